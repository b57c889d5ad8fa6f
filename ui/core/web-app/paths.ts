// Which web-app paths may reach the browser, and which of them open signed in.

/** The areas of the web app that open with a one-time handoff code. */
export const HANDOFF_PATHS: readonly string[] = Object.freeze([
  '/einstellungen',
  '/workflows',
  '/forms',
  '/vertrieb',
  '/lead-sourcing',
  '/vehicles',
]);

/** Where the web app receives a handoff code (in the fragment, never sent to a server). */
export const HANDOFF_LANDING_PATH = '/handoff';

/** Web-app paths of the account area. */
export const WEB_ACCOUNT_PATHS = Object.freeze({ dataExport: '/profil#meine-daten' });

export { isSafeWebPath } from '../../../common/web-paths';

export function isHandoffPath(path: string): boolean {
  const cut = path.search(/[?#]/);
  const bare = cut < 0 ? path : path.slice(0, cut);
  return HANDOFF_PATHS.some((entry) => bare === entry || bare.startsWith(`${entry}/`));
}

/** The host of an address as the URL parser writes it, without the dots that may end a name. */
function hostOf(address: string | null | undefined): string | null {
  try {
    const host = new URL(address ?? '').hostname.toLowerCase().replace(/\.+$/, '');
    // an IPv4-mapped IPv6 address names the IPv4 host it carries
    const v6 = ipv6Of(host);
    const mapped = v6 && mappedIpv4(v6);
    return mapped ? mapped.join('.') : host;
  } catch {
    return null;
  }
}

/** The four numbers of an IPv4 host ("127.0.0.1", the parser's form of any IPv4 spelling), or null. */
function ipv4Of(host: string): number[] | null {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return parts ? parts.slice(1).map(Number) : null;
}

/** The eight 16-bit groups of a bracketed IPv6 host as the URL parser writes it, or null. */
function ipv6Of(host: string): number[] | null {
  const inner = /^\[([0-9a-f:]+)\]$/.exec(host)?.[1];
  if (!inner) return null;
  const [head, tail, ...more] = inner.split('::');
  if (more.length > 0) return null;
  const groups = (text: string | undefined) => (text ? text.split(':').map((g) => parseInt(g, 16)) : []);
  const front = groups(head);
  const back = groups(tail);
  const gap = 8 - front.length - back.length;
  if (tail === undefined ? gap !== 0 : gap < 0) return null;
  return [...front, ...Array<number>(gap).fill(0), ...back];
}

/** The IPv4 host an IPv4-mapped IPv6 address (`[::ffff:7f00:1]` once parsed) carries, or null. */
function mappedIpv4(groups: readonly number[]): number[] | null {
  if (groups.slice(0, 5).some((g) => g !== 0) || groups[5] !== 0xffff) return null;
  return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255];
}

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = ipv4Of(host);
  // 0.0.0.0 and "::" are how a service bound to every interface names this machine
  if (v4) return v4[0] === 127 || v4[0] === 0;
  const v6 = ipv6Of(host);
  return !!v6 && v6.slice(0, 7).every((g) => g === 0) && v6[7] <= 1;
}

/**
 * Names no public service answers under: mDNS, the home-network and private-use names, and what
 * routers give their devices. (The reserved test and documentation names stand for public ones.)
 */
const LOCAL_NAME_ENDINGS: readonly string[] = Object.freeze([
  'local',
  'lan',
  'internal',
  'home.arpa',
  'localdomain',
  'home',
  'corp',
  'intranet',
  'private',
  'fritz.box',
  'speedport.ip',
]);

/** IPv4 ranges that do not reach the internet: private, shared, link-local, special and reserved. */
function isLocalIpv4([a, b, c]: readonly number[]): boolean {
  return (
    a === 10 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 0 && (c === 0 || c === 2)) ||
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) ||
    (a === 198 && b === 51 && c === 100) ||
    (a === 203 && b === 0 && c === 113) ||
    a >= 224
  );
}

/** IPv6 unique-local, link-local, old site-local, documentation and discard-only ranges. */
function isLocalIpv6(groups: readonly number[]): boolean {
  const [first, second] = groups;
  return (
    (first & 0xfe00) === 0xfc00 ||
    (first & 0xffc0) === 0xfe80 ||
    (first & 0xffc0) === 0xfec0 ||
    (first === 0x2001 && second === 0x0db8) ||
    (first === 0x0100 && groups.slice(1, 4).every((g) => g === 0))
  );
}

/** This machine or the local network: special-use names and ranges, and bare names. */
function isLocalNetworkHost(host: string): boolean {
  if (isLoopbackHost(host)) return true;
  const v4 = ipv4Of(host);
  if (v4) return isLocalIpv4(v4);
  const v6 = ipv6Of(host);
  if (v6) return isLocalIpv6(v6);
  if (host.startsWith('[')) return true; // an address this reading does not know: not public for sure
  if (!host.includes('.')) return true;
  return LOCAL_NAME_ENDINGS.some((ending) => host === ending || host.endsWith(`.${ending}`));
}

/**
 * Whether a session of the service may be handed to the web app at `appUrl`. A service on this
 * machine or in the local network has its web app on the same host (any loopback name counts as
 * this machine); a web app elsewhere belongs to another service and could not redeem the code.
 */
export function mayHandOffSession(appUrl: string, serviceUrl: string | null | undefined): boolean {
  const service = hostOf(serviceUrl);
  if (service === null || !isLocalNetworkHost(service)) return true;
  const app = hostOf(appUrl);
  if (app === null) return false;
  return isLoopbackHost(service) ? isLoopbackHost(app) : app === service;
}
