import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError } from './errors';

/** The CORS answer but for the origin, which only the app's own pages are told (see `isAppOrigin`). */
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, content-profile, accept-profile, prefer, range, range-unit, x-client-info, x-application-name, x-retry-count, x-upsert, cache-control, x-supabase-api-version',
  'access-control-expose-headers':
    'content-range, content-location, preference-applied, x-supabase-api-version',
  'access-control-max-age': '600',
};

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a page of this origin is one of the app's: served from this machine (the browser host on
 * 127.0.0.1 at whatever port it took, the development server, the end-to-end pages), the desktop
 * window's own files, or an address the service was told (the web app the build names). Pages of
 * other sites, and opaque origins ("null"), are not.
 */
export function isAppOrigin(origin: string, named: ReadonlySet<string>): boolean {
  if (origin === 'file://' || named.has(origin)) return true;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  return (
    u.origin === origin &&
    (u.protocol === 'http:' || u.protocol === 'https:') &&
    LOOPBACK_HOSTS.has(u.hostname)
  );
}

/** The origins of a list of addresses; what is no address names none. */
export function originsOf(addresses: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const a of addresses) {
    try {
      const origin = new URL(a.trim()).origin;
      // an address without one (a file, a script) has the opaque origin "null"
      if (origin !== 'null') out.add(origin);
    } catch {
      // not an address: no page has it as its origin
    }
  }
  return out;
}

/** The gateway's answer to a request that carries neither an `apikey` nor a bearer token. */
export const NO_API_KEY = {
  message: 'No API key found in request',
  hint: 'No `apikey` request header or url param was found.',
};

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(
  `^\\s*(${TOKEN}/${TOKEN})((?:\\s*;\\s*${TOKEN}=(?:${TOKEN}|"[^"\\\\,]*"))*)\\s*;?\\s*$`,
);
const PARAMETER = new RegExp(`;\\s*(${TOKEN})=(${TOKEN}|"[^"\\\\,]*")`, 'g');

/**
 * A Content-Type value as one media type in lower case ("text/plain") with its parameters (names
 * in lower case, values unquoted), or null when the value is missing or not one well-formed type:
 * a comma, a second type or a stray character make it none.
 */
export function parseMediaType(
  value: string | undefined,
): { type: string; params: Map<string, string> } | null {
  const m = MEDIA_TYPE.exec(value ?? '');
  if (!m) return null;
  const params = new Map<string, string>();
  for (const [, name, raw] of m[2].matchAll(PARAMETER))
    params.set(name.toLowerCase(), raw.startsWith('"') ? raw.slice(1, -1) : raw);
  return { type: m[1].toLowerCase(), params };
}

/** Whether a request body says it is JSON, the only way the service reads one. */
export const saysJson = (contentType: string | undefined): boolean =>
  parseMediaType(contentType)?.type === 'application/json';

export const isLoopback = (address: string | undefined): boolean =>
  address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** How many bytes the character starting with `lead` has, as the database counts it. */
const utf8Length = (lead: number): number =>
  (lead & 0xe0) === 0xc0 ? 2 : (lead & 0xf0) === 0xe0 ? 3 : (lead & 0xf8) === 0xf0 ? 4 : 1;

/** Where the first byte sequence starts that is no UTF-8 (stray, overlong, surrogate, cut off). */
function firstInvalidUtf8(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    if (b < 0x80) {
      i += 1;
      continue;
    }
    const n = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    if (n === 0 || i + n > bytes.length) return i;
    // the second byte's range rules out overlong forms, surrogates and code points past U+10FFFF
    const second = bytes[i + 1];
    const low = b === 0xe0 ? 0xa0 : b === 0xf0 ? 0x90 : 0x80;
    const high = b === 0xed ? 0x9f : b === 0xf4 ? 0x8f : 0xbf;
    if (second < low || second > high) return i;
    for (let k = 2; k < n; k++) if ((bytes[i + k] & 0xc0) !== 0x80) return i;
    i += n;
  }
  return -1;
}

/**
 * A body as text, refused as the database refuses such bytes (22021) when it is no valid UTF-8:
 * replacing them would store something the sender never wrote.
 */
export function utf8Body(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    const at = Math.max(firstInvalidUtf8(bytes), 0);
    const shown = Array.from(bytes.subarray(at, Math.min(at + utf8Length(bytes[at]), bytes.length)))
      .map((b) => `0x${b.toString(16).padStart(2, '0')}`)
      .join(' ');
    throw new ApiError(400, '22021', `invalid byte sequence for encoding "UTF8": ${shown}`);
  }
}

/** The deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 512;

/**
 * Whether JSON text nests arrays and objects deeper than `max`, counted over its brackets outside
 * strings: checked before parsing, so that nothing builds (or later re-serialises) such a value.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

export function headerMap(req: IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
}
