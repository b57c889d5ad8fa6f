// Requests too large for a datagram on a UDP line go over TCP to the same target (RFC 3261
// 18.1.1): one connection per target, opened when first needed. What is sent while it connects
// waits; when the connection cannot be made, the waiting requests go back to UDP with their Via
// rewritten, and that target is reached over UDP until the line's transport changes.
import { getHeader, serializeSipMessage } from './message';
import type { SipMessage } from './message';
import type { NetAddress } from '../net/platform';
import type { SipClientTransaction, TransactionRegistry, TransactionTransport } from './transaction';
import { SipTransport } from './transport';

/** Largest request sent as a datagram while the path MTU is unknown. */
export const UDP_REQUEST_LIMIT = 1300;

const VIA_TRANSPORT = /^(\s*SIP\s*\/\s*2\.0\s*\/\s*)([A-Za-z]+)/i;

/** The transport named in the request's first Via, upper-cased ("" without one). */
export function topViaTransport(msg: SipMessage): string {
  return VIA_TRANSPORT.exec(getHeader(msg, 'Via') ?? '')?.[2].toUpperCase() ?? '';
}

/** Writes another transport into the request's first Via; sent-by and parameters stay. */
export function setTopViaTransport(msg: SipMessage, transport: 'UDP' | 'TCP'): void {
  const at = msg.headers.findIndex((h) => h.name === 'Via');
  if (at < 0) return;
  const h = msg.headers[at];
  msg.headers[at] = { name: h.name, value: h.value.replace(VIA_TRANSPORT, `$1${transport}`) };
}

function keyOf(a: NetAddress): string {
  return `${a.host}:${a.port}`;
}

/** One TCP connection to one target, as a transport of client transactions. */
export class StreamLink implements TransactionTransport {
  readonly kind = 'tcp' as const;
  readonly transport = new SipTransport('tcp', { verifyTls: false });
  private open = false;
  /** Sent while connecting; `fallback` sends it another way when the connection fails. */
  private waiting: Array<{ data: Uint8Array; fallback?: () => void }> = [];

  constructor(readonly target: NetAddress) {}

  get isOpen(): boolean {
    return this.open;
  }

  send(data: SipMessage | Uint8Array, _dest?: NetAddress, fallback?: () => void): void {
    const bytes = data instanceof Uint8Array ? data : serializeSipMessage(data);
    if (this.open) this.transport.send(bytes, this.target);
    else if (!this.transport.isClosed) this.waiting.push({ data: bytes, fallback });
  }

  /** Connected: what waited goes out in order. */
  opened(): void {
    this.open = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) this.transport.send(w.data, this.target);
  }

  /** Closes the connection; the fallbacks of what still waited run. */
  close(): void {
    this.open = false;
    this.transport.close();
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.fallback?.();
  }
}

export interface StreamLinkHost {
  /** The line's own transport (links are only made when it is UDP). */
  lineTransport(): SipTransport | undefined;
  transactions: TransactionRegistry;
  onMessage(msg: SipMessage, source: NetAddress, link: StreamLink): void;
}

/** The TCP connections of one UDP line for its large requests. */
export class StreamLinks {
  private readonly links = new Map<string, StreamLink>();
  /** Targets whose TCP connection failed: they get UDP until the line's transport changes. */
  private readonly refused = new Set<string>();

  constructor(private readonly host: StreamLinkHost) {}

  /**
   * The transport a request to `dest` goes over: TCP when it is too large for a datagram, or when
   * its Via already says TCP (a CANCEL or ACK copied from a request that went that way); the Via
   * is rewritten to match.
   */
  transportFor(request: SipMessage, dest: NetAddress): TransactionTransport | undefined {
    const udp = this.host.lineTransport();
    if (!udp || udp.kind !== 'udp') return udp;
    const viaTcp = topViaTransport(request) === 'TCP';
    if (!viaTcp && serializeSipMessage(request).length <= UDP_REQUEST_LIMIT) return udp;
    if (this.refused.has(keyOf(dest))) {
      setTopViaTransport(request, 'UDP');
      return udp;
    }
    setTopViaTransport(request, 'TCP');
    return this.linkTo(dest);
  }

  /** Sends a request outside any transaction (the ACK of a 2xx) the same way. */
  sendStateless(request: SipMessage, dest: NetAddress): void {
    const t = this.transportFor(request, dest);
    if (t instanceof StreamLink) {
      t.send(serializeSipMessage(request), dest, () => {
        setTopViaTransport(request, 'UDP');
        this.host.lineTransport()?.send(request, dest);
      });
    } else {
      t?.send(request, dest);
    }
  }

  /** Closes every connection and forgets the refused targets (the line's transport changed). */
  closeAll(): void {
    for (const link of [...this.links.values()]) link.close();
    this.links.clear();
    this.refused.clear();
  }

  private linkTo(dest: NetAddress): StreamLink {
    const key = keyOf(dest);
    const known = this.links.get(key);
    if (known) return known;
    const link = new StreamLink(dest);
    this.links.set(key, link);
    const t = link.transport;
    t.on('message', (msg, src) => this.host.onMessage(msg, src, link));
    const gone = (): void => {
      if (this.links.get(key) === link) this.links.delete(key);
      link.close();
    };
    t.on('error', gone);
    t.on('closed', gone);
    t.open(dest).then(
      () => {
        if (t.isClosed) return;
        link.opened();
      },
      () => {
        if (this.links.get(key) !== link) return;
        this.refused.add(key);
        this.links.delete(key);
        this.fallBack(link);
      },
    );
    return link;
  }

  /** The connection failed: transactions waiting on it and stateless requests go over UDP. */
  private fallBack(link: StreamLink): void {
    const udp = this.host.lineTransport();
    const moving: SipClientTransaction[] = [];
    for (const tx of this.host.transactions.values()) if (tx.transport === link) moving.push(tx);
    link.close();
    for (const tx of moving) {
      setTopViaTransport(tx.request, 'UDP');
      if (udp) tx.moveTo(udp);
    }
  }
}
