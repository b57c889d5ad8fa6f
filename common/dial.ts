// Dial links from the command line and the operating system (tel:, callto:, sip:, own scheme).
import { hasControlCharacter } from './records';

export const DIAL_SCHEMES = ['tel', 'callto', 'sip', 'vantiro-softphone'] as const;
export const OWN_SCHEME = 'vantiro-softphone';

const LINK = /^(tel|callto|sip):(?:\/\/)?(.+)$/is;
// A percent-encoded C0 control, DEL, or C1 control (UTF-8 C2 80 to C2 9F).
const ENCODED_CONTROL = /%(?:[01][0-9a-f]|7f|c2%[89][0-9a-f])/i;

// common/ is compiled without DOM and Node typings; both runtimes give the WHATWG URL.
interface UrlGlobal {
  URL: new (input: string) => { search: string };
}
const { URL } = globalThis as unknown as UrlGlobal;

/** What a dial link asks for: a number, nothing, or a refusal because it carries control characters. */
export interface DialLink {
  number?: string;
  /** Set when the link (raw or decoded) held a line break, NUL or another control character. */
  hostile?: true;
}

/** The number or SIP address a dial link asks for, or undefined. */
export function parseDialUrl(url: string): string | undefined {
  return readDialUrl(url).number;
}

export function readDialUrl(url: string): DialLink {
  // Checked on the link as a whole, before any cutting or filtering: a tel: link with a line
  // break after its digits is refused, not cleaned up.
  if (hasControlCharacter(url) || ENCODED_CONTROL.test(url)) return { hostile: true };
  const number = numberOf(url);
  return number === undefined ? {} : { number };
}

function numberOf(url: string): string | undefined {
  try {
    if (url.toLowerCase().startsWith(`${OWN_SCHEME}:`)) return queryNumber(new URL(url).search);
    const match = LINK.exec(url.trim());
    if (!match) return undefined;
    const scheme = match[1].toLowerCase();
    // Cut before decoding: an encoded ";" or "?" is part of the address, not its end.
    const rest = decodeURIComponent(match[2].split(/[;?]/, 1)[0]);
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

/** The first dial link among the arguments, read; undefined when there is none. */
export function dialLinkFromArguments(args: readonly string[]): DialLink | undefined {
  const link = args.find((arg) => typeof arg === 'string' && isDialArgument(arg));
  return link === undefined ? undefined : readDialUrl(link);
}

/** The first dial link among the arguments, parsed. */
export function dialFromArguments(args: readonly string[]): string | undefined {
  return dialLinkFromArguments(args)?.number;
}
