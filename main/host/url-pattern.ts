// URL filters of the host's web-request hooks, checked by the rules Electron parses them with
// (Chromium's extension match patterns). Electron refuses a bad filter with "Invalid url pattern";
// the browser host applies no filter at all, so it checks the same way to fail just as early.

const STANDARD_SCHEMES = new Set([
  'http',
  'https',
  'ws',
  'wss',
  'ftp',
  'file',
  'filesystem',
  'chrome',
  'chrome-extension',
  'chrome-untrusted',
  'devtools',
]);

/** Electron's reason for refusing the pattern, or undefined when it parses. */
export function urlPatternProblem(pattern: string): string | undefined {
  if (pattern === '<all_urls>') return undefined;
  let schemeEnd = pattern.indexOf('://');
  const standardSeparator = schemeEnd >= 0;
  if (schemeEnd < 0) schemeEnd = pattern.indexOf(':');
  if (schemeEnd < 0) return 'Missing scheme separator.';
  const scheme = pattern.slice(0, schemeEnd).toLowerCase();
  if (scheme !== '*' && !/^[a-z][a-z0-9+.-]*$/.test(scheme)) return 'Invalid scheme.';
  const standard = scheme === '*' || STANDARD_SCHEMES.has(scheme);
  if (standard !== standardSeparator) return 'Wrong scheme type.';
  const hostStart = schemeEnd + (standard ? 3 : 1);
  if (hostStart >= pattern.length) return 'Empty host.';
  if (!standard || scheme === 'file') return undefined;
  const hostEnd = pattern.indexOf('/', hostStart);
  if (hostEnd === hostStart) return 'Empty host.';
  if (hostEnd < 0) return 'Empty path.';
  const hostAndPort = pattern.slice(hostStart, hostEnd);
  let host = hostAndPort;
  let port: string | undefined;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return 'Invalid host.';
    host = hostAndPort.slice(0, close + 1);
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return 'Invalid host.';
      port = rest.slice(1);
    }
  } else {
    const colon = hostAndPort.indexOf(':');
    if (colon >= 0) {
      host = hostAndPort.slice(0, colon);
      port = hostAndPort.slice(colon + 1);
    }
  }
  if (port !== undefined && port !== '*' && !(/^\d{1,5}$/.test(port) && Number(port) <= 65535))
    return 'Invalid port.';
  // The first label may be "*" (any subdomain); a "*" anywhere else in the host is refused.
  const labels = host.split('.');
  if (labels[0] === '*') labels.shift();
  const rest = labels.join('.');
  if (host.trim() === '' || (labels.length === 1 && labels[0] === '' && host !== '*')) return 'Empty host.';
  if (rest.includes('*')) return 'Invalid host wildcard.';
  if (rest !== '' && !/^(\[[0-9a-f:.]+\]|[a-z0-9_-]+(\.[a-z0-9_-]+)*\.?)$/i.test(rest))
    return 'Invalid host.';
  return undefined;
}

/** Throws Electron's error for the first filter it would refuse. */
export function assertUrlPatterns(patterns: readonly string[]): void {
  for (const pattern of patterns) {
    const problem = urlPatternProblem(pattern);
    if (problem) throw new TypeError(`Invalid url pattern ${pattern}: ${problem}`);
  }
}
