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

function hostOf(address: string | null | undefined): string | null {
  try {
    return ipv4OfMapped(new URL(address ?? '').hostname.toLowerCase());
  } catch {
    return null;
  }
}

/** An IPv4-mapped IPv6 address (`[::ffff:7f00:1]` once parsed) names the IPv4 host it carries. */
function ipv4OfMapped(host: string): string {
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(host);
  if (!mapped) return host;
  const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

function isLoopbackHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/** This machine or the local network: private and link-local ranges, mDNS names, bare names. */
function isLocalNetworkHost(host: string): boolean {
  if (isLoopbackHost(host) || host.endsWith('.local')) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  if (host.startsWith('[')) return /^\[(f[cd]|fe[89ab])/.test(host);
  return !host.includes('.');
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
