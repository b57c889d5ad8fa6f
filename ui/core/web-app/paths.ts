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

const SAFE_PATH = /^\/(?!\/)[A-Za-z0-9\-._~/?=&%#]*$/;

/** A path that starts with one "/" and holds only letters, digits and - . _ ~ / ? = & % #. */
export function isSafeWebPath(path: string): boolean {
  return SAFE_PATH.test(path);
}

export function isHandoffPath(path: string): boolean {
  const cut = path.search(/[?#]/);
  const bare = cut < 0 ? path : path.slice(0, cut);
  return HANDOFF_PATHS.some((entry) => bare === entry || bare.startsWith(`${entry}/`));
}

/** Whether the address names this machine. */
export function isLoopbackAddress(address: string | null | undefined): boolean {
  let host: string;
  try {
    host = new URL(address ?? '').hostname.toLowerCase();
  } catch {
    return false;
  }
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * Whether a session of the service may be handed to the web app at `appUrl`: a session of a service
 * on this machine never goes to a web app elsewhere, which would belong to another service.
 */
export function mayHandOffSession(appUrl: string, serviceUrl: string | null | undefined): boolean {
  return !isLoopbackAddress(serviceUrl) || isLoopbackAddress(appUrl);
}
