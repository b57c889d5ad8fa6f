// Dial links from the command line and the operating system (tel:, callto:, sip:, own scheme).

export const DIAL_SCHEMES = ['tel', 'callto', 'sip', 'vantiro-softphone'] as const;
export const OWN_SCHEME = 'vantiro-softphone';

const LINK = /^(tel|callto|sip):(?:\/\/)?(.+)$/is;

// common/ is compiled without DOM and Node typings; both runtimes give the WHATWG URL.
interface UrlGlobal {
  URL: new (input: string) => { search: string };
}
const { URL } = globalThis as unknown as UrlGlobal;

/** The number or SIP address a dial link asks for, or undefined. */
export function parseDialUrl(url: string): string | undefined {
  try {
    if (url.toLowerCase().startsWith(`${OWN_SCHEME}:`)) return queryNumber(new URL(url).search);
    const match = LINK.exec(url.trim());
    if (!match) return undefined;
    const scheme = match[1].toLowerCase();
    const rest = decodeURIComponent(match[2]).split(/[;?]/, 1)[0];
    if (scheme === 'sip') return rest;
    const digits = rest.replace(/[^0-9+*#]/g, '');
    return digits || undefined;
  } catch {
    return undefined;
  }
}

/** The `number` parameter, percent-decoded only: form decoding would turn the "+" of +49 into a blank. */
function queryNumber(search: string): string | undefined {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (decodeURIComponent(name) === 'number') return decodeURIComponent(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return undefined;
}

export function isDialArgument(arg: string): boolean {
  const lower = arg.toLowerCase();
  return DIAL_SCHEMES.some((scheme) => lower.startsWith(`${scheme}:`));
}

/** The first dial link among the arguments, parsed. */
export function dialFromArguments(args: readonly string[]): string | undefined {
  const link = args.find((arg) => typeof arg === 'string' && isDialArgument(arg));
  return link === undefined ? undefined : parseDialUrl(link);
}
