// An in-memory SipPlatform: sockets and streams the test drives by hand, DNS from a table.
import { createDesktopSipPlatform } from '../../main/net/platform';
import type {
  ConnectOptions,
  NetAddress,
  PlatformStream,
  PlatformUdpSocket,
  SipPlatform,
  SrvRecord,
  StreamKind,
} from '../../main/net/platform';

export interface Sent {
  data: Buffer;
  to: NetAddress;
  from: number;
}

export class FakeUdpSocket implements PlatformUdpSocket {
  port = 0;
  closed = false;
  private messageHandlers: Array<(d: Uint8Array, f: NetAddress) => void> = [];
  private errorHandlers: Array<(e: Error) => void> = [];

  constructor(private readonly platform: FakePlatform) {}

  /**
   * A fixed port is refused with EADDRINUSE if the test listed it in `takenPorts` or another open
   * socket holds it; closing that socket frees the port again. Port 0 takes the next number from
   * the platform's counter, first 52000, then 52001.
   */
  async bind(port: number): Promise<number> {
    if (port !== 0 && (this.platform.takenPorts.has(port) || this.platform.boundPorts().includes(port))) {
      throw Object.assign(new Error(`bind EADDRINUSE 0.0.0.0:${port}`), { code: 'EADDRINUSE' });
    }
    this.port = port || this.platform.nextEphemeral++;
    return this.port;
  }

  /**
   * The data is copied, so a sender that reuses its buffer cannot alter what was recorded. Sending
   * after close is dropped silently.
   */
  send(data: Uint8Array, port: number, host: string): void {
    if (this.closed) return;
    this.platform.onUdpSend({ data: Buffer.from(data), to: { host, port }, from: this.port });
  }

  onMessage(h: (d: Uint8Array, f: NetAddress) => void): void {
    this.messageHandlers.push(h);
  }

  onError(h: (e: Error) => void): void {
    this.errorHandlers.push(h);
  }

  /**
   * Handlers run synchronously in the order they were added, so their direct effects are visible
   * as soon as this returns.
   */
  deliver(data: string | Uint8Array, from: NetAddress): void {
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    for (const h of this.messageHandlers) h(bytes, from);
  }

  close(): void {
    this.closed = true;
  }
}

export class FakeStream implements PlatformStream {
  local: NetAddress = { host: '0.0.0.0', port: 51000 };
  destroyed = false;
  written: Buffer[] = [];
  private dataHandlers: Array<(d: Uint8Array) => void> = [];
  private errorHandlers: Array<(e: Error) => void> = [];
  private closeHandlers: Array<() => void> = [];

  constructor(
    readonly kind: StreamKind,
    readonly remote: NetAddress,
    readonly options: ConnectOptions,
    private readonly platform: FakePlatform,
  ) {}

  write(data: Uint8Array): void {
    if (this.destroyed) return;
    this.written.push(Buffer.from(data));
    // The hook receives its own copy, so changing it leaves `written` as it was.
    this.platform.onStreamWrite(this, Buffer.from(data));
  }

  onData(h: (d: Uint8Array) => void): void {
    this.dataHandlers.push(h);
  }

  onError(h: (e: Error) => void): void {
    this.errorHandlers.push(h);
  }

  onClose(h: () => void): void {
    this.closeHandlers.push(h);
  }

  push(data: string | Uint8Array): void {
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    for (const h of this.dataHandlers) h(bytes);
  }

  /** The far end closes the connection. */
  remoteClose(): void {
    // Set before the handlers run, so a close handler that calls destroy() returns at once instead
    // of running the handlers a second time.
    this.destroyed = true;
    for (const h of this.closeHandlers) h();
  }

  /**
   * Only reports the error: the stream stays open and keeps counting as the current one until
   * remoteClose() or destroy() is called.
   */
  fail(err: Error): void {
    for (const h of this.errorHandlers) h(err);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const h of this.closeHandlers) h();
  }
}

export class FakePlatform implements SipPlatform {
  /**
   * Taken from the desktop platform rather than faked, so code under test computes with the real
   * crypto functions.
   */
  readonly crypto = createDesktopSipPlatform().crypto;
  localAddress = '192.0.2.50';
  nextEphemeral = 52000;
  takenPorts = new Set<number>();
  sockets: FakeUdpSocket[] = [];
  streams: FakeStream[] = [];
  srv = new Map<string, SrvRecord[]>();
  hosts = new Map<string, string[]>();
  /**
   * While this is set, each connect() rejects with it and no stream is recorded.
   */
  connectError: Error | undefined;
  udpSent: Sent[] = [];
  /**
   * Called synchronously from within send(), after the datagram is stored in `udpSent`, so a test
   * can answer right from the hook.
   */
  onUdp: ((s: Sent) => void) | undefined;
  onStream: ((stream: FakeStream, data: Buffer) => void) | undefined;

  udpSocket(): PlatformUdpSocket {
    const s = new FakeUdpSocket(this);
    this.sockets.push(s);
    return s;
  }

  boundPorts(): number[] {
    // A port of 0 means the socket has not been bound yet.
    return this.sockets.filter((s) => !s.closed && s.port !== 0).map((s) => s.port);
  }

  /** The open socket bound most recently. */
  get socket(): FakeUdpSocket {
    // The list is in order of creation, so of two open sockets the one from the later udpSocket()
    // call wins.
    const open = this.sockets.filter((s) => !s.closed && s.port !== 0);
    const s = open[open.length - 1];
    if (!s) throw new Error('kein offener UDP-Socket');
    return s;
  }

  get stream(): FakeStream {
    const open = this.streams.filter((s) => !s.destroyed);
    const s = open[open.length - 1];
    if (!s) throw new Error('kein offener Stream');
    return s;
  }

  onUdpSend(s: Sent): void {
    this.udpSent.push(s);
    this.onUdp?.(s);
  }

  onStreamWrite(stream: FakeStream, data: Buffer): void {
    this.onStream?.(stream, data);
  }

  async connect(kind: StreamKind, address: NetAddress, options: ConnectOptions): Promise<PlatformStream> {
    if (this.connectError) throw this.connectError;
    const s = new FakeStream(kind, address, options, this);
    // Replaces the default port 51000 and draws on the same counter as the UDP sockets, so a
    // stream and an ephemeral socket never share a number.
    s.local = { host: '0.0.0.0', port: this.nextEphemeral++ };
    this.streams.push(s);
    return s;
  }

  async localAddressFor(): Promise<string> {
    return this.localAddress;
  }

  async resolveSrv(name: string): Promise<SrvRecord[]> {
    const r = this.srv.get(name);
    // A name that is absent and one with an empty list fail alike. Names must match the table's
    // spelling exactly, as nothing folds case here.
    if (!r || r.length === 0) throw new Error(`queryNotFound ${name}`);
    return r;
  }

  async lookup(host: string): Promise<string> {
    const a = this.hosts.get(host);
    if (!a || a.length === 0) throw new Error(`getaddrinfo ENOTFOUND ${host}`);
    return a[0];
  }

  async lookupAll(host: string): Promise<string[]> {
    const a = this.hosts.get(host);
    if (!a || a.length === 0) throw new Error(`queryA ENOTFOUND ${host}`);
    return a;
  }
}
