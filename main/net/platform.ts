// The engine's only door to sockets, DNS and cryptography. The engine fetches the installed
// adapter at the moment of use, so tests can swap in a double and the logic stays host-agnostic.
import * as crypto from 'node:crypto';
import * as dgram from 'node:dgram';
import * as dns from 'node:dns';
import * as dnsPromises from 'node:dns/promises';
import * as net from 'node:net';
import * as tls from 'node:tls';
import { HmacSha1 } from './hmac-sha1';
import type { KeyedMac } from './hmac-sha1';

/** A transport address: an IP address text and a port. */
export interface NetAddress {
  host: string;
  port: number;
}

export type HashAlgorithm = 'md5' | 'sha256';

/** AES-128 with its key set up once, over whole 16-byte blocks (ECB). */
export interface BlockCipher {
  encrypt(blocks: Uint8Array): Uint8Array;
}

export type { KeyedMac } from './hmac-sha1';

export interface PlatformCrypto {
  randomBytes(n: number): Uint8Array;
  /** Lower-case hex digest of the text's UTF-8 bytes. */
  hash(algorithm: HashAlgorithm, text: string): string;
  /** AES-128-CTR; the same call encrypts and decrypts. */
  aes128ctr(key: Uint8Array, counter: Uint8Array, data: Uint8Array): Uint8Array;
  /** HMAC-SHA1 over the parts joined in order (full 20 bytes). */
  hmacSha1(key: Uint8Array, parts: readonly Uint8Array[]): Uint8Array;
  /** AES-128 in ECB for one key: SRTP builds its counter-mode keystream from counter blocks with it. */
  aes128ecb(key: Uint8Array): BlockCipher;
  /** HMAC-SHA1 for one key, its pads prepared once: one per SRTP direction instead of one per packet. */
  hmacSha1Keyed(key: Uint8Array): KeyedMac;
}

export interface PlatformUdpSocket {
  bind(port: number): Promise<number>;
  send(data: Uint8Array, port: number, host: string): void;
  onMessage(handler: (data: Uint8Array, from: NetAddress) => void): void;
  onError(handler: (error: Error) => void): void;
  close(): void;
}

export interface PlatformStream {
  readonly local: NetAddress;
  readonly destroyed: boolean;
  write(data: Uint8Array): void;
  onData(handler: (data: Uint8Array) => void): void;
  onError(handler: (error: Error) => void): void;
  onClose(handler: () => void): void;
  destroy(): void;
}

export interface ConnectOptions {
  /** TLS server name as configured for the line. */
  servername?: string;
  verifyTls: boolean;
}

export type StreamKind = 'tcp' | 'tls';

export interface SrvRecord {
  name: string;
  port: number;
  priority: number;
  weight: number;
}

export interface SipPlatform {
  crypto: PlatformCrypto;
  /** `media`: packets whose single losses need no report (RTP, RTCP); see SEND_CHECK_MS. */
  udpSocket(options?: { media?: boolean }): PlatformUdpSocket;
  connect(kind: StreamKind, address: NetAddress, options: ConnectOptions): Promise<PlatformStream>;
  localAddressFor(address: NetAddress): Promise<string>;
  resolveSrv(name: string): Promise<SrvRecord[]>;
  lookup(host: string): Promise<string>;
  lookupAll?(host: string): Promise<string[]>;
}

let installed: SipPlatform | undefined;

export function setSipPlatform(platform: SipPlatform): void {
  installed = platform;
}

/** The installed adapter; falls back to the desktop one so a forgotten install still works. */
export function sipPlatform(): SipPlatform {
  if (!installed) installed = createDesktopSipPlatform();
  return installed;
}

// ---------------------------------------------------------------------------------------------
// Engine helpers

/** Uniform whole number in [min, max], both included. */
export function randomInt(min: number, max: number): number {
  const lo = Math.ceil(Math.min(min, max));
  const hi = Math.floor(Math.max(min, max));
  const span = hi - lo + 1;
  if (span <= 1) return lo;
  // 48 random bits with rejection sampling: no modulo bias for any span below 2^48.
  const limit = 2 ** 48;
  const cutoff = limit - (limit % span);
  for (;;) {
    const b = sipPlatform().crypto.randomBytes(6);
    let v = 0;
    for (let i = 0; i < 6; i++) v = v * 256 + b[i];
    if (v < cutoff) return lo + (v % span);
  }
}

export function randomHex(byteCount = 8): string {
  return toHex(sipPlatform().crypto.randomBytes(byteCount));
}

export function randomUuid(): string {
  const b = Uint8Array.from(sipPlatform().crypto.randomBytes(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = toHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  return constantTimeEqualAt(a, 0, b, 0, a.length);
}

/** `n` bytes of a from `aAt` against `n` bytes of b from `bAt`, in a time independent of the contents. */
export function constantTimeEqualAt(
  a: Uint8Array,
  aAt: number,
  b: Uint8Array,
  bAt: number,
  n: number,
): boolean {
  if (aAt < 0 || bAt < 0 || aAt + n > a.length || bAt + n > b.length) return false;
  let diff = 0;
  for (let i = 0; i < n; i++) diff |= a[aAt + i] ^ b[bAt + i];
  return diff === 0;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIpv4Address(text: string): boolean {
  return IPV4.test(text);
}

/** IPv4 or IPv6 literal (no brackets); host names give false. */
export function isIpAddress(text: string): boolean {
  if (typeof text !== 'string' || text.length === 0 || text.length > 64) return false;
  if (isIpv4Address(text)) return true;
  return isIpv6Address(text);
}

export function isIpv6Address(text: string): boolean {
  if (!text.includes(':')) return false;
  let s = text;
  const zone = s.indexOf('%');
  if (zone >= 0) {
    if (zone === s.length - 1) return false;
    s = s.slice(0, zone);
  }
  const lastColon = s.lastIndexOf(':');
  const tail = s.slice(lastColon + 1);
  if (tail.includes('.')) {
    if (!isIpv4Address(tail)) return false;
    s = s.slice(0, lastColon + 1) + '0:0';
  }
  const halves = s.split('::');
  if (halves.length > 2) return false;
  const hex = /^[0-9a-fA-F]{1,4}$/;
  const parts = (h: string): string[] | null => {
    if (h === '') return [];
    const p = h.split(':');
    return p.every((x) => hex.test(x)) ? p : null;
  };
  if (halves.length === 2) {
    const a = parts(halves[0]);
    const b = parts(halves[1]);
    if (!a || !b) return false;
    return a.length + b.length < 8;
  }
  const all = parts(s);
  return all !== null && all.length === 8;
}

const HEX_BYTES = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

// Joined, not added up: a string built with += stays a chain of one small piece per byte, and the
// tags, branches and keys made here are kept with every dialog for its whole life.
export function toHex(bytes: Uint8Array): string {
  const parts = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) parts[i] = HEX_BYTES[bytes[i]];
  return parts.join('');
}

// ---------------------------------------------------------------------------------------------
// Desktop implementation on Node

export interface DesktopPlatformOptions {
  /** DNS servers ("127.0.0.1:5353") instead of the system's; used by tests. */
  dnsServers?: string[];
  /** Extra trusted CA certificates (PEM) for TLS verification, besides the system store. */
  tlsCa?: string | Buffer | Array<string | Buffer>;
  /** Time-out for connection set-up; 10 s unless a test needs less. */
  connectTimeoutMs?: number;
}

export const CONNECT_TIMEOUT_TEXT = 'Zeitüberschreitung beim Verbindungsaufbau';

export function createDesktopSipPlatform(options: DesktopPlatformOptions = {}): SipPlatform {
  const resolver = new dnsPromises.Resolver();
  if (options.dnsServers && options.dnsServers.length > 0) resolver.setServers(options.dnsServers);
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  const extraCa =
    options.tlsCa === undefined ? undefined : ([] as Array<string | Buffer>).concat(options.tlsCa);

  const platformCrypto: PlatformCrypto = {
    randomBytes: (n) => crypto.randomBytes(n),
    hash: (algorithm, text) => crypto.createHash(algorithm).update(text, 'utf8').digest('hex'),
    aes128ctr: (key, counter, data) => {
      const c = crypto.createCipheriv('aes-128-ctr', key, counter);
      return Buffer.concat([c.update(data), c.final()]);
    },
    hmacSha1: (key, parts) => {
      const h = crypto.createHmac('sha1', key);
      for (const p of parts) h.update(p);
      return h.digest();
    },
    aes128ecb: (key) => {
      const cipher = crypto.createCipheriv('aes-128-ecb', key, null);
      cipher.setAutoPadding(false);
      return { encrypt: (blocks) => cipher.update(blocks) };
    },
    hmacSha1Keyed: (key) => new HmacSha1(key),
  };

  const lookupV4 = async (host: string): Promise<string[]> => {
    if (options.dnsServers && options.dnsServers.length > 0) return resolver.resolve4(host);
    const all = await dnsPromises.lookup(host, { family: 4, all: true });
    return all.map((a) => a.address);
  };

  return {
    crypto: platformCrypto,
    udpSocket: (options) => new DesktopUdpSocket(options?.media === true),
    connect: (kind, address, opts) => connectStream(kind, address, opts, connectTimeoutMs, extraCa),
    localAddressFor,
    resolveSrv: async (name) => {
      const records = await resolver.resolveSrv(name);
      if (records.length === 0) throw new Error(`Keine SRV-Einträge für ${name}`);
      return records.map((r) => ({ name: r.name, port: r.port, priority: r.priority, weight: r.weight }));
    },
    lookup: async (host) => {
      try {
        const v4 = await lookupV4(host);
        if (v4.length > 0) return v4[0];
      } catch {
        // fall through to any family
      }
      if (options.dnsServers && options.dnsServers.length > 0) {
        const v6 = await resolver.resolve6(host);
        if (v6.length === 0) throw new Error(`Keine Adresse für ${host}`);
        return v6[0];
      }
      const any = await dnsPromises.lookup(host);
      return any.address;
    },
    lookupAll: async (host) => {
      const v4 = await lookupV4(host);
      if (v4.length === 0) throw new Error(`Keine IPv4-Adresse für ${host}`);
      return v4;
    },
  };
}

/** The engine sends to IP addresses only: they need no lookup, so the send goes out at once. */
function literalLookup(
  host: string,
  options: dns.LookupOptions,
  callback: (err: Error | null, address: string, family: number) => void,
): void {
  if (net.isIPv4(host)) callback(null, host, 4);
  else
    dns.lookup(host, options, (err, address, family) => callback(err, address as string, family as number));
}

/** Longest stretch of sends on a media socket whose errors go unchecked. */
export const SEND_CHECK_MS = 200;

class DesktopUdpSocket implements PlatformUdpSocket {
  private readonly socket = dgram.createSocket({ type: 'udp4', lookup: literalLookup });
  private closed = false;
  private lastChecked = -Infinity;
  // Without a completion Node drops send errors without a word. Signalling checks every send; on a
  // media socket, where one completion per packet is a good part of a call's CPU and a single lost
  // packet is no news, a send is checked at least every SEND_CHECK_MS, so a lasting failure still shows.
  private readonly sent = (err: Error | null): void => {
    if (err) this.socket.emit('error', err);
  };

  constructor(private readonly media: boolean) {
    // Without a listener an error event would throw; handlers added via onError see them too.
    this.socket.on('error', () => undefined);
  }

  bind(port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const onError = (err: Error): void => reject(err);
      this.socket.once('error', onError);
      try {
        this.socket.bind(port, () => {
          this.socket.removeListener('error', onError);
          resolve(this.socket.address().port);
        });
      } catch (err) {
        this.socket.removeListener('error', onError);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  send(data: Uint8Array, port: number, host: string): void {
    if (this.closed) return;
    try {
      if (this.media) {
        const now = performance.now();
        if (now - this.lastChecked < SEND_CHECK_MS) {
          this.socket.send(data, port, host);
          return;
        }
        this.lastChecked = now;
      }
      this.socket.send(data, port, host, this.sent);
    } catch (err) {
      queueMicrotask(() => this.socket.emit('error', err instanceof Error ? err : new Error(String(err))));
    }
  }

  onMessage(handler: (data: Uint8Array, from: NetAddress) => void): void {
    this.socket.on('message', (msg, rinfo) => handler(msg, { host: rinfo.address, port: rinfo.port }));
  }

  onError(handler: (error: Error) => void): void {
    this.socket.on('error', handler);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.socket.close();
    } catch {
      // closing an unbound or failed socket is harmless
    }
  }
}

class DesktopStream implements PlatformStream {
  constructor(private readonly socket: net.Socket) {
    socket.on('error', () => undefined);
  }

  get local(): NetAddress {
    let host = this.socket.localAddress ?? '0.0.0.0';
    if (host.toLowerCase().startsWith('::ffff:')) host = host.slice(7);
    return { host: host || '0.0.0.0', port: this.socket.localPort ?? 0 };
  }

  get destroyed(): boolean {
    return this.socket.destroyed;
  }

  write(data: Uint8Array): void {
    if (!this.socket.destroyed) this.socket.write(data);
  }

  onData(handler: (data: Uint8Array) => void): void {
    this.socket.on('data', handler);
  }

  onError(handler: (error: Error) => void): void {
    this.socket.on('error', handler);
  }

  onClose(handler: () => void): void {
    this.socket.on('close', () => handler());
  }

  destroy(): void {
    this.socket.destroy();
  }
}

function connectStream(
  kind: StreamKind,
  address: NetAddress,
  opts: ConnectOptions,
  timeoutMs: number,
  extraCa: Array<string | Buffer> | undefined,
): Promise<PlatformStream> {
  return new Promise((resolve, reject) => {
    let socket: net.Socket;
    const readyEvent = kind === 'tls' ? 'secureConnect' : 'connect';
    if (kind === 'tls') {
      const sni = opts.servername && !isIpAddress(opts.servername) ? opts.servername : undefined;
      const tlsOptions: tls.ConnectionOptions = {
        host: address.host,
        port: address.port,
        rejectUnauthorized: opts.verifyTls,
        servername: sni,
      };
      // The certificate is checked against the configured name, else against the address.
      if (opts.verifyTls && extraCa) tlsOptions.ca = [...tls.rootCertificates, ...extraCa];
      if (opts.verifyTls && opts.servername && !sni) {
        const expected = opts.servername;
        tlsOptions.checkServerIdentity = (_host, cert) => tls.checkServerIdentity(expected, cert);
      }
      socket = tls.connect(tlsOptions);
    } else {
      socket = net.connect({ host: address.host, port: address.port });
    }
    let settled = false;
    const fail = (err: Error): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      reject(err);
    };
    socket.setTimeout(timeoutMs, () => fail(new Error(CONNECT_TIMEOUT_TEXT)));
    socket.once('error', fail);
    socket.once(readyEvent, () => {
      if (settled) return;
      settled = true;
      socket.removeListener('error', fail);
      socket.setTimeout(0);
      socket.setKeepAlive(true, 20_000);
      socket.setNoDelay(true);
      resolve(new DesktopStream(socket));
    });
  });
}

function localAddressFor(address: NetAddress): Promise<string> {
  return new Promise((resolve) => {
    let socket: dgram.Socket;
    try {
      socket = dgram.createSocket(isIpv6Address(address.host) ? 'udp6' : 'udp4');
    } catch {
      resolve('127.0.0.1');
      return;
    }
    const done = (value: string): void => {
      try {
        socket.close();
      } catch {
        // already closed
      }
      resolve(value);
    };
    socket.on('error', () => done('127.0.0.1'));
    try {
      socket.connect(address.port || 9, address.host, () => {
        try {
          let local = socket.address().address;
          if (local.toLowerCase().startsWith('::ffff:')) local = local.slice(7);
          // An unspecified address means the host found no route; it is useless in Via and Contact.
          done(local === '0.0.0.0' || local === '::' ? '127.0.0.1' : local);
        } catch {
          done('127.0.0.1');
        }
      });
    } catch {
      done('127.0.0.1');
    }
  });
}
