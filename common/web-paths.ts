// Which paths of the web app may be opened: the desktop hands only such paths to the browser, and
// the service keeps only such a path for a signed-in handoff, so that no link leads off the web app.

const SAFE_PATH = /^\/(?!\/)[A-Za-z0-9\-._~/?=&%#]*$/;

/** A path that starts with one "/" and holds only letters, digits and - . _ ~ / ? = & % #. */
export function isSafeWebPath(path: string): boolean {
  return SAFE_PATH.test(path);
}
