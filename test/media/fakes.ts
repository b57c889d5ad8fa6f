// Deterministic doubles for media tests: a clock moved by hand and an in-memory UDP network.
import { FakeClock } from '../../common/fake-clock';
import {
  createDesktopSipPlatform,
  type NetAddress,
  type PlatformUdpSocket,
  type SipPlatform,
} from '../../main/net/platform';

/** The shared fake clock, started at the time the media tests were written against. */
export class ManualClock extends FakeClock {
  constructor(start = 1_750_000_000_000) {
    super(start);
  }
}

export interface Datagram {
  data: Uint8Array;
  from: NetAddress;
  to: NetAddress;
}

/** Sockets on one host address; datagrams are recorded and delivered when the test says so. */
export class FakeNet {
  /**
   * Keyed by bound port. A socket enters on a successful bind and leaves on close, so one that was
   * never bound can't be reached through deliver.
   */
  readonly sockets = new Map<number, FakeSocket>();
  /**
   * In order of the send calls. Recording is all that send does: to make a datagram arrive, the
   * test passes it to deliver itself.
   */
  readonly sent: Datagram[] = [];
  /**
   * Ports that bind refuses as if something else on the host held them.
   */
  readonly taken = new Set<number>();
  /** 6-byte random draws (randomInt) come from here while set. */
  drawIndex: ((attempt: number) => number) | undefined;
  /**
   * While set, each 4-byte draw returns this same array instead of random bytes.
   */
  ssrcBytes: Uint8Array | undefined;
  /**
   * Every port asked for, refused ones included, because bind records before it checks.
   */
  binds: number[] = [];
  /**
   * Number of 6-byte draws answered by drawIndex so far; the first call sees attempt 0.
   */
  private draws = 0;

  constructor(readonly host = '127.0.0.1') {}

  platform(): SipPlatform {
    const real = createDesktopSipPlatform();
    return {
      ...real,
      crypto: {
        ...real.crypto,
        randomBytes: (n: number) => {
          if (n === 6 && this.drawIndex) {
            const v = this.drawIndex(this.draws++);
            // The value goes big-endian into the last two bytes, so 300 becomes 0, 0, 0, 0, 1, 44.
            // Bits above the 16th are lost.
            return Uint8Array.of(0, 0, 0, 0, (v >> 8) & 0xff, v & 0xff);
          }
          if (n === 4 && this.ssrcBytes) return this.ssrcBytes;
          return real.crypto.randomBytes(n);
        },
      },
      udpSocket: () => new FakeSocket(this),
    };
  }

  /** Delivers a datagram to the socket bound to `to.port`. */
  deliver(data: Uint8Array, from: NetAddress, toPort: number): void {
    // Without a socket on that port the datagram vanishes silently, as with real UDP.
    this.sockets.get(toPort)?.receive(data, from);
  }

  sentTo(port: number): Datagram[] {
    return this.sent.filter((d) => d.to.port === port);
  }
}

export class FakeSocket implements PlatformUdpSocket {
  port = 0;
  closed = false;
  private readonly handlers: Array<(d: Uint8Array, f: NetAddress) => void> = [];
  readonly errorHandlers: Array<(e: Error) => void> = [];

  constructor(private readonly net: FakeNet) {}

  async bind(port: number): Promise<number> {
    this.net.binds.push(port);
    // The method is async, so this reaches the caller as a rejected promise. Port 0 gets no
    // special treatment here: it is stored and returned as 0.
    if (this.net.taken.has(port) || this.net.sockets.has(port)) throw new Error(`bind EADDRINUSE ${port}`);
    this.port = port;
    this.net.sockets.set(port, this);
    return port;
  }

  send(data: Uint8Array, port: number, host: string): void {
    if (this.closed) return;
    // The bytes are copied, so a sender that reuses its buffer can't change the record afterwards.
    this.net.sent.push({
      data: Uint8Array.from(data),
      from: { host: this.net.host, port: this.port },
      to: { host, port },
    });
  }

  onMessage(handler: (d: Uint8Array, f: NetAddress) => void): void {
    this.handlers.push(handler);
  }

  onError(handler: (e: Error) => void): void {
    this.errorHandlers.push(handler);
  }

  receive(data: Uint8Array, from: NetAddress): void {
    if (this.closed) return;
    for (const h of this.handlers) h(data, from);
  }

  close(): void {
    this.closed = true;
    // Removes the entry only if it is this socket's own. A second close must not unregister
    // another socket that has since bound the same port.
    if (this.net.sockets.get(this.port) === this) this.net.sockets.delete(this.port);
  }
}

/** A plain RTP packet. */
export function rtpPacket(o: {
  pt: number;
  seq: number;
  ts: number;
  ssrc: number;
  payload: Uint8Array;
  marker?: boolean;
}): Uint8Array {
  const p = new Uint8Array(12 + o.payload.length);
  const v = new DataView(p.buffer);
  // Version 2 with no padding, extension or CSRC entries, which fixes the header at 12 bytes.
  p[0] = 0x80;
  // pt has to stay below 128, or it would spill into the marker bit.
  p[1] = (o.marker ? 0x80 : 0) | o.pt;
  // Callers may count past 16 bits: 65536 is written as 0.
  v.setUint16(2, o.seq & 0xffff);
  v.setUint32(4, o.ts >>> 0);
  v.setUint32(8, o.ssrc >>> 0);
  p.set(o.payload, 12);
  return p;
}

export interface ParsedRtp {
  marker: boolean;
  pt: number;
  seq: number;
  ts: number;
  ssrc: number;
  payload: Uint8Array;
}

export function parseRtp(p: Uint8Array): ParsedRtp {
  // The offset matters because p may be a view into a larger buffer. The payload below is a view
  // too, not a copy, and starts at byte 12 whatever the header flags say.
  const v = new DataView(p.buffer, p.byteOffset, p.byteLength);
  return {
    marker: (p[1] & 0x80) !== 0,
    pt: p[1] & 0x7f,
    seq: v.getUint16(2),
    ts: v.getUint32(4),
    ssrc: v.getUint32(8),
    payload: p.subarray(12),
  };
}
