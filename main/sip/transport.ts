// One SIP transport per line (UDP, TCP or TLS), stream framing with size limits, the SIP trace,
// and server resolution (SRV, then A).
import { Emitter } from '../net/emitter';
import { defaultSipPort, parseHostPort, parseSipMessage, serializeSipMessage } from './message';
import type { SipMessage } from './message';
import { isIpAddress, sipPlatform } from '../net/platform';
import type { NetAddress, PlatformStream, PlatformUdpSocket, SrvRecord } from '../net/platform';

export type TransportKind = 'udp' | 'tcp' | 'tls';

/**
 * Counts the bytes before the blank line; the body has its own limit.
 */
export const MAX_SIP_HEADER_BYTES = 65536;
export const MAX_SIP_BODY_BYTES = 1048576;

export type SipTraceSink = (
  direction: 'in' | 'out',
  transport: TransportKind,
  peer: string,
  message: string,
) => void;

/**
 * Shared by every transport in the process, so one sink sees the traffic of all lines.
 */
let traceSink: SipTraceSink | undefined;

export function setSipTrace(sink?: SipTraceSink): void {
  traceSink = sink;
}

function trace(direction: 'in' | 'out', kind: TransportKind, peer: NetAddress, bytes: Uint8Array): void {
  // Without a sink the function returns before it formats the peer or decodes the bytes.
  const sink = traceSink;
  if (!sink) return;
  try {
    sink(direction, kind, `${peer.host}:${peer.port}`, Buffer.from(bytes).toString('utf8'));
  } catch {
    // tracing must never disturb signalling
  }
}

export interface TransportOptions {
  verifyTls: boolean;
  servername?: string;
}

export interface TransportEvents {
  message: [SipMessage, NetAddress];
  error: [Error];
  closed: [];
}

const CRLFCRLF = Buffer.from('\r\n\r\n');
/**
 * Matches the long or the compact header name at the start of any header line, in any case. The
 * first match decides.
 */
const LENGTH_LINE = /^(?:content-length|l)[ \t]*:[ \t]*(\d+)/im;

export class SipTransport extends Emitter<TransportEvents> {
  local: NetAddress = { host: '0.0.0.0', port: 0 };
  private udp: PlatformUdpSocket | undefined;
  private stream: PlatformStream | undefined;
  private server: NetAddress | undefined;
  private buf: Buffer = Buffer.alloc(0);
  private closed = false;
  /**
   * Set when framing fails. Unlike `closed` it leaves isClosed false, so the owner still calls
   * close() after the error event.
   */
  private aborted = false;

  constructor(
    readonly kind: TransportKind,
    readonly opts: TransportOptions,
  ) {
    super();
  }

  get viaTransport(): string {
    return this.kind.toUpperCase();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * close() may be called while an await is pending. Whatever was opened meanwhile is therefore
   * disposed of after the await instead of being stored, or it would outlive the transport. The
   * preferred port matters for UDP only.
   */
  async open(server: NetAddress, preferredPort = 0): Promise<void> {
    const platform = sipPlatform();
    const localHost = await platform.localAddressFor(server);
    this.server = server;
    if (this.kind === 'udp') {
      let sock = platform.udpSocket();
      let port: number;
      try {
        port = await sock.bind(preferredPort);
      } catch (err) {
        sock.close();
        // With port 0 there is nothing else to fall back to, so the error goes to the caller.
        if (preferredPort === 0) throw err;
        sock = platform.udpSocket();
        try {
          port = await sock.bind(0);
        } catch (err2) {
          sock.close();
          throw err2;
        }
      }
      if (this.closed) {
        sock.close();
        return;
      }
      this.udp = sock;
      sock.onMessage((data, from) => this.receive(data, from));
      sock.onError((err) => this.emit('error', err));
      this.local = { host: localHost, port };
      return;
    }
    const stream = await platform.connect(this.kind, server, {
      servername: this.opts.servername,
      verifyTls: this.opts.verifyTls,
    });
    if (this.closed) {
      stream.destroy();
      return;
    }
    this.stream = stream;
    const l = stream.local;
    // A stream that reports the wildcard address cannot supply a usable Via or Contact host, so
    // the address determined for this server takes its place.
    this.local = { host: l.host === '0.0.0.0' ? localHost : l.host, port: l.port };
    stream.onData((chunk) => this.onStream(chunk));
    stream.onError((err) => {
      if (!this.closed && !this.aborted) this.emit('error', err);
    });
    stream.onClose(() => {
      if (!this.closed && !this.aborted) this.emit('closed');
    });
  }

  /** Sets the address written into Via and Contact after a network change (UDP keeps its socket). */
  setLocalHost(host: string): void {
    this.local = { host, port: this.local.port };
  }

  send(message: SipMessage | Uint8Array, dest: NetAddress): void {
    if (this.closed) return;
    const bytes = message instanceof Uint8Array ? message : serializeSipMessage(message);
    if (this.udp) {
      trace('out', this.kind, dest, bytes);
      this.udp.send(bytes, dest.port, dest.host);
    } else if (this.stream && !this.stream.destroyed) {
      // A stream reaches only the server it is connected to, so the trace names that peer and not
      // `dest`.
      trace('out', this.kind, this.server ?? dest, bytes);
      this.stream.write(bytes);
    }
  }

  close(): void {
    if (this.closed) return;
    // Set before the stream is destroyed, so that a close event caused by destroy() is not
    // reported as a lost connection.
    this.closed = true;
    this.udp?.close();
    this.udp = undefined;
    this.stream?.destroy();
    this.stream = undefined;
    this.buf = Buffer.alloc(0);
  }

  private receive(data: Uint8Array, from: NetAddress): void {
    if (this.closed) return;
    // Keep-alives such as CRLFCRLF end here, before the trace and the parser.
    if (data.length <= 4 && /^\s*$/.test(Buffer.from(data).toString('latin1'))) return;
    trace('in', this.kind, from, data);
    const msg = parseSipMessage(data);
    if (msg) this.emit('message', msg, from);
  }

  /**
   * Collects chunks and emits every complete message in them; an incomplete rest stays in `buf`
   * for the next chunk. A blank line at offset 50 with a length of 6 makes a frame of 50 + 4 + 6 =
   * 60 bytes.
   */
  private onStream(chunk: Uint8Array): void {
    if (this.closed || this.aborted) return;
    this.buf = this.buf.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.buf, chunk]);
    const source = this.server ?? { host: '0.0.0.0', port: 0 };
    for (;;) {
      let start = 0;
      // CRLFs between messages must go first, or the search below would find a terminator at
      // offset 0.
      while (this.buf.length - start >= 2 && this.buf[start] === 13 && this.buf[start + 1] === 10) start += 2;
      if (start > 0) this.buf = this.buf.subarray(start);
      const end = this.buf.indexOf(CRLFCRLF);
      if (end < 0) {
        if (this.buf.length > MAX_SIP_HEADER_BYTES) this.abort('SIP-Kopf zu groß');
        return;
      }
      // A single large chunk can bring its terminator along, so the size is checked here as well
      // as in the branch without one.
      if (end > MAX_SIP_HEADER_BYTES) {
        this.abort('SIP-Kopf zu groß');
        return;
      }
      const head = this.buf.subarray(0, end).toString('latin1');
      const m = LENGTH_LINE.exec(head);
      const bodyLength = m ? Number(m[1]) : 0;
      // Checked on the announced length, before waiting for the body, so an oversized message is
      // never collected.
      if (bodyLength > MAX_SIP_BODY_BYTES) {
        this.abort('SIP-Nachricht zu groß');
        return;
      }
      const total = end + 4 + bodyLength;
      if (this.buf.length < total) return;
      // Copied, because a subarray would share its memory with the receive buffer.
      const frame = Buffer.from(this.buf.subarray(0, total));
      // The buffer moves on before listeners run: a listener may call close(), which empties the
      // buffer, and an assignment afterwards would bring the old bytes back.
      this.buf = this.buf.subarray(total);
      this.receive(frame, source);
      if (this.closed || this.aborted) return;
    }
  }

  private abort(text: string): void {
    this.buf = Buffer.alloc(0);
    // The close that follows is our own doing; it must not be reported as a second loss.
    this.aborted = true;
    this.stream?.destroy();
    this.emit('error', new Error(text));
  }
}

function srvName(host: string, transport: TransportKind): string {
  if (transport === 'tls') return `_sips._tcp.${host}`;
  if (transport === 'tcp') return `_sip._tcp.${host}`;
  return `_sip._udp.${host}`;
}

/**
 * Lowest priority first, then highest weight. It sorts a copy, and records equal in both keep
 * their order.
 */
function sortSrv(records: SrvRecord[]): SrvRecord[] {
  return [...records].sort((a, b) => a.priority - b.priority || b.weight - a.weight);
}

/**
 * Only the first sorted record is tried; if its look-up fails, the host's own address and the
 * default port are used. An explicit port skips SRV altogether.
 */
export async function resolveSipServer(target: string, transport: TransportKind): Promise<NetAddress> {
  const platform = sipPlatform();
  const { host, port } = parseHostPort(target);
  if (host === '') throw new Error('Kein Server angegeben');
  if (isIpAddress(host)) return { host, port: port ?? defaultSipPort(transport) };
  if (port === undefined) {
    try {
      const records = sortSrv(await platform.resolveSrv(srvName(host, transport)));
      if (records.length > 0) {
        const address = isIpAddress(records[0].name)
          ? records[0].name
          : await platform.lookup(records[0].name);
        return { host: address, port: records[0].port };
      }
    } catch {
      // SRV missing or unusable: fall back to the host's address
    }
  }
  const address = await platform.lookup(host);
  return { host: address, port: port ?? defaultSipPort(transport) };
}

/**
 * Look-up failures are swallowed one by one, so a name that does not resolve leaves the addresses
 * of the others intact. An empty list means nothing was found.
 */
export async function resolveAllHosts(target: string, transport: TransportKind): Promise<string[]> {
  const platform = sipPlatform();
  const { host, port } = parseHostPort(target);
  if (host === '') return [];
  if (isIpAddress(host)) return [host];
  const names = [host];
  if (port === undefined) {
    try {
      for (const r of await platform.resolveSrv(srvName(host, transport))) names.push(r.name);
    } catch {
      // no SRV records: only the host itself
    }
  }
  const out: string[] = [];
  for (const name of names) {
    try {
      const list = isIpAddress(name)
        ? [name]
        : platform.lookupAll
          ? await platform.lookupAll(name)
          : [await platform.lookup(name)];
      for (const a of list) if (!out.includes(a)) out.push(a);
    } catch {
      // a failed look-up contributes nothing
    }
  }
  return out;
}

/** FNV-1a of the line id mapped into 40000..49999: a stable local port per line. */
export function preferredPort(lineId: string): number {
  let hash = 2166136261;
  for (const ch of lineId) {
    hash ^= ch.charCodeAt(0);
    // The shift makes the product unsigned again; a negative hash would give a negative remainder
    // and a port below 40000.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return 40000 + (hash % 10000);
}
