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
