// Reads an address a user gave, and only on the public internet: the name is resolved, every address
// it resolves to is checked as bytes, the connection goes to the address that was checked, each
// redirect is checked again, and the answer is capped in size and time.
import { lookup } from 'node:dns/promises';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import type { Clock } from '../common/clock';
import { realClock } from '../common/clock';

export type AddressRefusal =
  'invalid_url' | 'protocol' | 'credentials' | 'blocked_host' | 'blocked_ip' | 'dns_empty';

/** Why a read did not happen: the address was refused, or the site failed to answer within the caps. */
export type FetchFailure = AddressRefusal | 'timeout' | 'too_large' | 'redirects' | 'unreachable';

export class PublicFetchError extends Error {
  constructor(readonly reason: FetchFailure) {
    super(reason);
    this.name = 'PublicFetchError';
  }
}

export type Resolver = (host: string) => Promise<string[]>;

export const systemResolver: Resolver = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((r) => r.address);

export interface PublicFetchOptions {
  resolve?: Resolver;
  /** host:port pairs that may be read although they are local (a test's own site) */
  allowedHosts?: ReadonlySet<string>;
  maxBytes?: number;
  timeoutMs?: number;
  maxRedirects?: number;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export const DEFAULT_MAX_BYTES = 2 * 1024 * 1024;
export const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_MAX_REDIRECTS = 5;

function ipv4Bytes(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || parts.some((p) => !/^\d{1,3}$/.test(p) || Number(p) > 255)) return null;
  return parts.map(Number);
}

function ipv6Bytes(text: string): number[] | null {
  let head = text;
  let tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (text.slice(lastColon + 1).includes('.')) {
    // a dotted IPv4 tail stands for the last two groups
    const v4 = ipv4Bytes(text.slice(lastColon + 1));
    if (!v4) return null;
    tail = v4;
    head = text.slice(0, lastColon + 1);
    if (!head.endsWith('::')) head = head.slice(0, -1);
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const groups = (h: string): string[] => (h === '' ? [] : h.split(':'));
  const left = groups(halves[0]);
  const right = halves.length === 2 ? groups(halves[1]) : [];
  const wanted = 8 - tail.length / 2;
  const fill = halves.length === 2 ? wanted - left.length - right.length : 0;
  if (fill < 0 || (halves.length === 1 && left.length !== wanted)) return null;
  const all = [...left, ...Array<string>(fill).fill('0'), ...right];
  if (all.some((g) => !/^[0-9a-f]{1,4}$/i.test(g))) return null;
  return [...all.flatMap((g) => [parseInt(g, 16) >> 8, parseInt(g, 16) & 255]), ...tail];
}

/** The address's bytes (4 or 16), or null when the text is no IP address. Brackets and a zone are dropped. */
export function addressBytes(text: string): number[] | null {
  const t = text.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (isIP(t) === 4) return ipv4Bytes(t);
  if (isIP(t) === 6) return ipv6Bytes(t);
  return null;
}

type Block = [prefix: number[], bits: number];

// Addresses no public site has: this network, private, carrier-grade NAT, loopback, link-local,
// protocol assignments, documentation, the 6to4 relay anycast, benchmarking, multicast, reserved
// and broadcast.
const V4_BLOCKS: Block[] = [
  [[0], 8],
  [[10], 8],
  [[100, 64], 10],
  [[127], 8],
  [[169, 254], 16],
  [[172, 16], 12],
  [[192, 0, 0], 24],
  [[192, 0, 2], 24],
  [[192, 88, 99], 24],
  [[192, 168], 16],
  [[198, 18], 15],
  [[198, 51, 100], 24],
  [[203, 0, 113], 24],
  [[224], 4],
  [[240], 4],
];

// Unspecified, loopback, discard-only, Teredo (a tunnel to whatever IPv4 address it encodes),
// documentation, unique-local, link-local, site-local, multicast.
const V6_BLOCKS: Block[] = [
  [[], 128],
  [[...Array<number>(15).fill(0), 1], 128],
  [[0x01, 0x00, 0, 0, 0, 0, 0, 0], 64],
  [[0x20, 0x01, 0x00, 0x00], 32],
  [[0x20, 0x01, 0x0d, 0xb8], 32],
  [[0xfc], 7],
  [[0xfe, 0x80], 10],
  [[0xfe, 0xc0], 10],
  [[0xff], 8],
  [[0x00, 0x64, 0xff, 0x9b, 0x00, 0x01], 48],
];

// Forms that carry an IPv4 address, and where: mapped, translated, compatible, NAT64, 6to4.
const V6_EMBEDDING: [prefix: number[], bits: number, at: number][] = [
  [[...Array<number>(10).fill(0), 0xff, 0xff], 96, 12],
  [[...Array<number>(8).fill(0), 0xff, 0xff, 0, 0], 96, 12],
  [[], 96, 12],
  [[0x00, 0x64, 0xff, 0x9b], 96, 12],
  [[0x20, 0x02], 16, 2],
];

function inBlock(bytes: number[], [prefix, bits]: Block): boolean {
  for (let i = 0; i < bits; i += 8) {
    const mask = bits - i >= 8 ? 0xff : (0xff << (8 - (bits - i))) & 0xff;
    if (((bytes[i / 8] ?? 0) & mask) !== ((prefix[i / 8] ?? 0) & mask)) return false;
  }
  return true;
}

/** True for an address that is not on the public internet (an IPv4 address inside IPv6 counts as itself). */
export function isInternalBytes(bytes: readonly number[]): boolean {
  const b = [...bytes];
  if (b.length === 4) return V4_BLOCKS.some((block) => inBlock(b, block));
  if (b.length !== 16) return true;
  if (V6_BLOCKS.some((block) => inBlock(b, block))) return true;
  for (const [prefix, bits, at] of V6_EMBEDDING)
    if (inBlock(b, [prefix, bits]) && isInternalBytes(b.slice(at, at + 4))) return true;
  return false;
}

/** True for a text that is an internal address, or no address at all. */
export function isInternalAddress(text: string): boolean {
  const bytes = addressBytes(text);
  return bytes === null || isInternalBytes(bytes);
}

const INTERNAL_NAME = /(^|\.)(localhost|local|internal|intranet|lan|home|corp|localdomain)\.?$/i;

export interface CheckedTarget {
  url: URL;
  /** the address the connection goes to */
  address: string;
  family: 4 | 6;
}

/** Parses and checks an address; throws a PublicFetchError with the refusal. */
export async function checkTarget(raw: string | URL, opts: PublicFetchOptions = {}): Promise<CheckedTarget> {
  const text = typeof raw === 'string' ? raw.trim() : raw.href;
  if (!text || /\s/.test(text)) throw new PublicFetchError('invalid_url');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PublicFetchError('invalid_url');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PublicFetchError('protocol');
  if (url.username || url.password) throw new PublicFetchError('credentials');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (!host) throw new PublicFetchError('invalid_url');
  const allowed = opts.allowedHosts?.has(url.host) === true;
  const literal = addressBytes(host);
  if (literal) {
    if (!allowed && isInternalBytes(literal)) throw new PublicFetchError('blocked_ip');
    return { url, address: host, family: literal.length === 4 ? 4 : 6 };
  }
  if (!allowed && (INTERNAL_NAME.test(host) || !host.includes('.')))
    throw new PublicFetchError('blocked_host');
  let addresses: string[];
  try {
    addresses = await (opts.resolve ?? systemResolver)(host);
  } catch {
    throw new PublicFetchError('dns_empty');
  }
  if (addresses.length === 0) throw new PublicFetchError('dns_empty');
  const parsed = addresses.map((a) => ({ a, bytes: addressBytes(a) }));
  if (!allowed && parsed.some((p) => p.bytes === null || isInternalBytes(p.bytes)))
    throw new PublicFetchError('blocked_ip');
  const first = parsed.find((p) => p.bytes !== null);
  if (!first) throw new PublicFetchError('dns_empty');
  return { url, address: first.a, family: first.bytes?.length === 4 ? 4 : 6 };
}

export interface PublicResponse {
  /** the address answered last, after redirects */
  url: URL;
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** One request to the checked address; the name stays the Host and the TLS server name. */
function requestOnce(
  target: CheckedTarget,
  maxBytes: number,
  signal: { abort?: (e: Error) => void },
): Promise<PublicResponse> {
  const pinned: LookupFunction = (_host, options, callback) => {
    if (options.all) callback(null, [{ address: target.address, family: target.family }]);
    else callback(null, target.address, target.family);
  };
  const send = target.url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      {
        protocol: target.url.protocol,
        hostname: target.url.hostname.replace(/^\[|\]$/g, ''),
        port: target.url.port || undefined,
        path: `${target.url.pathname}${target.url.search}`,
        method: 'GET',
        headers: { host: target.url.host, accept: 'text/html,*/*;q=0.5', 'user-agent': 'VantiroCrawler/1.0' },
        lookup: pinned,
        agent: false,
      },
      (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          res.destroy();
          reject(new PublicFetchError('too_large'));
          return;
        }
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            res.destroy();
            reject(new PublicFetchError('too_large'));
          } else chunks.push(chunk);
        });
        res.on('end', () =>
          resolve({
            url: target.url,
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', () => reject(new PublicFetchError('unreachable')));
      },
    );
    signal.abort = (e) => {
      req.destroy(e);
      reject(e);
    };
    req.on('error', (e) => reject(e instanceof PublicFetchError ? e : new PublicFetchError('unreachable')));
    req.end();
  });
}

/** GET of a user's address on the public internet, following checked redirects. */
export async function publicFetch(raw: string | URL, opts: PublicFetchOptions = {}): Promise<PublicResponse> {
  const clock = opts.clock ?? realClock;
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const signal: { abort?: (e: Error) => void } = {};
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    signal.abort?.(new PublicFetchError('timeout'));
  }, opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    let next: string | URL = raw;
    for (let hop = 0; hop <= (opts.maxRedirects ?? DEFAULT_MAX_REDIRECTS); hop += 1) {
      const target = await checkTarget(next, opts);
      if (timedOut) throw new PublicFetchError('timeout');
      const response = await requestOnce(target, maxBytes, signal);
      const location = response.headers.location;
      if (!REDIRECTS.has(response.status) || typeof location !== 'string') return response;
      try {
        next = new URL(location, target.url);
      } catch {
        throw new PublicFetchError('invalid_url');
      }
    }
    throw new PublicFetchError('redirects');
  } finally {
    clock.clearTimeout(timer);
  }
}
