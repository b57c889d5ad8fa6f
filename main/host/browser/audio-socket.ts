// The server end of a page's audio link: a WebSocket that carries binary frames only, 50 a second
// in each direction during a call. Through the ws library every frame passed a writable stream on
// the way in and a queued sender that writes header and payload apart on the way out, which cost
// the main process about as much as the call's audio work; this end parses each read in place and
// sends each frame with one write. It speaks plain RFC 6455 without extensions, which every
// browser accepts: binary messages (also fragmented), ping, pong and close.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const KEY = /^[+/0-9A-Za-z]{22}==$/;

const OP_CONTINUATION = 0x0;
const OP_TEXT = 0x1;
const OP_BINARY = 0x2;
const OP_CLOSE = 0x8;
const OP_PING = 0x9;

/** Close codes of the protocol used here. */
const CLOSE_PROTOCOL_ERROR = 1002;
const CLOSE_POLICY = 1008;
const CLOSE_TOO_BIG = 1009;

/**
 * Pieces of one message this end takes: a browser sends a call frame whole, and every piece held
 * costs a buffer of its own however small its payload.
 */
export const MAX_FRAGMENTS = 256;
/** Empty pieces of one message that are not its last: they carry nothing and cost as much. */
export const MAX_EMPTY_FRAGMENTS = 4;

/**
 * Frames the page has not read yet, in bytes, beyond which new frames are dropped: audio that
 * waits longer than this (about 2 s of call audio) is of no use to anyone, and a page that stopped
 * reading must not grow the main process's memory.
 */
export const MAX_BACKLOG_BYTES = 64 * 1024;

/** Waits this long for the page's answer to a close before the connection is cut. */
const CLOSE_WAIT_MS = 2000;

/**
 * Answers the upgrade request on `socket` and returns the open link, or refuses with 400 and
 * returns null when the request is no WebSocket handshake this end speaks.
 */
export function acceptAudioSocket(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  maxPayload: number,
): AudioSocket | null {
  const key = req.headers['sec-websocket-key'];
  const upgrade = req.headers.upgrade;
  if (
    req.method !== 'GET' ||
    typeof upgrade !== 'string' ||
    upgrade.toLowerCase() !== 'websocket' ||
    req.headers['sec-websocket-version'] !== '13' ||
    typeof key !== 'string' ||
    !KEY.test(key)
  ) {
    socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    socket.destroy();
    return null;
  }
  const accept = createHash('sha1')
    .update(key + ACCEPT_GUID)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  return new AudioSocket(socket, head, maxPayload);
}

/** Header bytes of an unmasked frame with this payload length. */
function headerLength(length: number): number {
  return length <= 125 ? 2 : length <= 0xffff ? 4 : 10;
}

function writeHeader(out: Buffer, opcode: number, length: number): number {
  out[0] = 0x80 | opcode;
  if (length <= 125) {
    out[1] = length;
    return 2;
  }
  if (length <= 0xffff) {
    out[1] = 126;
    out.writeUInt16BE(length, 2);
    return 4;
  }
  out[1] = 127;
  out.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
  out.writeUInt32BE(length >>> 0, 6);
  return 10;
}

/** One frame from the server (never masked). */
function serverFrame(opcode: number, payload: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(headerLength(payload.length) + payload.length);
  out.set(payload, writeHeader(out, opcode, payload.length));
  return out;
}

export class AudioSocket {
  private pending: Buffer | null = null;
  /** Payloads of a fragmented message so far. */
  private fragments: Buffer[] = [];
  private fragmentBytes = 0;
  private fragmentsBinary = false;
  private emptyFragments = 0;
  private closeSent = false;
  private ended = false;
  private messageHandler: (data: Buffer) => void = () => undefined;
  private readonly closeHandlers: (() => void)[] = [];

  constructor(
    private readonly socket: Duplex,
    head: Buffer,
    private readonly maxPayload: number,
  ) {
    if (socket instanceof Socket) {
      // the server's idle timeout is for requests, and a frame must not wait for the next one
      socket.setTimeout(0);
      socket.setNoDelay(true);
    }
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.gone());
    // The server's sockets stay half open after the page's end: this end follows it.
    socket.on('end', () => {
      socket.end();
      this.gone();
    });
    if (head.length) queueMicrotask(() => this.read(head));
  }

  /** Whether frames may still be sent. */
  get open(): boolean {
    return !this.closeSent && !this.ended && this.socket.writable;
  }

  /**
   * Memory this end holds for the connection: the buffers behind unread input and the fragments of
   * a message so far (a view keeps its whole buffer alive), and output the page has not taken yet.
   */
  get retainedBytes(): number {
    const stores = new Set<ArrayBufferLike>();
    for (const part of this.pending ? [this.pending, ...this.fragments] : this.fragments)
      stores.add(part.buffer);
    let bytes = this.socket.writableLength;
    for (const store of stores) bytes += store.byteLength;
    return bytes;
  }

  onMessage(handler: (data: Buffer) => void): void {
    this.messageHandler = handler;
  }

  onClose(handler: () => void): void {
    this.closeHandlers.push(handler);
  }

  /** Sends one binary message, or drops it while the page is far behind in reading. */
  send(payload: Uint8Array): boolean {
    return this.write(OP_BINARY, payload);
  }

  /** Writes a frame unless the page is far behind in reading: then it is dropped. */
  private write(opcode: number, payload: Uint8Array): boolean {
    if (!this.open || this.socket.writableLength > MAX_BACKLOG_BYTES) return false;
    this.socket.write(serverFrame(opcode, payload));
    return true;
  }

  /** Says goodbye with a close frame; the connection ends once the page answers, or soon after. */
  close(code: number, reason = ''): void {
    if (this.closeSent || this.ended) return;
    this.closeSent = true;
    const text = Buffer.from(reason, 'utf8').subarray(0, 123);
    const body = Buffer.allocUnsafe(2 + text.length);
    body.writeUInt16BE(code, 0);
    text.copy(body, 2);
    this.socket.write(serverFrame(OP_CLOSE, body));
    this.endSoon();
  }

  /** Ends the connection after a close frame; a page that does not answer is cut off. */
  private endSoon(): void {
    this.socket.end();
    setTimeout(() => this.socket.destroy(), CLOSE_WAIT_MS).unref();
  }

  /** Cuts the connection without a close frame. */
  terminate(): void {
    this.socket.destroy();
  }

  private gone(): void {
    if (this.ended) return;
    this.ended = true;
    this.pending = null;
    this.dropFragments();
    for (const handler of this.closeHandlers) handler();
  }

  private read(chunk: Buffer): void {
    if (this.ended) return;
    let data = chunk;
    if (this.pending) {
      data = Buffer.concat([this.pending, chunk]);
      this.pending = null;
    }
    let at = 0;
    while (!this.ended) {
      const used = this.frame(data, at);
      if (used === 0) break;
      at += used;
    }
    if (!this.ended && at < data.length) this.pending = data.subarray(at);
  }

  /** Handles the frame at `at`; returns the bytes it took, or 0 while it is not complete yet. */
  private frame(data: Buffer, at: number): number {
    const available = data.length - at;
    if (available < 2) return 0;
    const b0 = data[at];
    const b1 = data[at + 1];
    const fin = (b0 & 0x80) !== 0;
    const opcode = b0 & 0x0f;
    let length = b1 & 0x7f;
    let offset = 2;
    // Extensions were not agreed, and a page's frames are always masked.
    if ((b0 & 0x70) !== 0 || (b1 & 0x80) === 0) return this.fail(CLOSE_PROTOCOL_ERROR);
    if (opcode >= 0x8 && (!fin || length > 125)) return this.fail(CLOSE_PROTOCOL_ERROR);
    if (length === 126) {
      if (available < 4) return 0;
      length = data.readUInt16BE(at + 2);
      offset = 4;
    } else if (length === 127) {
      if (available < 10) return 0;
      const high = data.readUInt32BE(at + 2);
      length = high * 2 ** 32 + data.readUInt32BE(at + 6);
      offset = 10;
    }
    if (
      length > this.maxPayload ||
      (opcode === OP_CONTINUATION && this.fragmentBytes + length > this.maxPayload)
    )
      return this.fail(CLOSE_TOO_BIG);
    const start = at + offset + 4;
    if (data.length - start < length) return 0;
    const payload = data.subarray(start, start + length);
    // The chunk is this reader's own: the payload is unmasked where it lies.
    const mask = at + offset;
    for (let i = 0; i < length; i++) payload[i] ^= data[mask + (i & 3)];
    this.handle(opcode, fin, payload);
    return offset + 4 + length;
  }

  private handle(opcode: number, fin: boolean, payload: Buffer): void {
    switch (opcode) {
      case OP_BINARY:
      case OP_TEXT:
        if (this.fragments.length) {
          this.fail(CLOSE_PROTOCOL_ERROR);
          return;
        }
        if (!fin) {
          // a text message is read to its end like any other and then left aside
          this.fragmentsBinary = opcode === OP_BINARY;
          this.keepFragment(payload);
        } else if (opcode === OP_BINARY) this.messageHandler(payload);
        return;
      case OP_CONTINUATION: {
        if (!this.fragments.length) {
          this.fail(CLOSE_PROTOCOL_ERROR);
          return;
        }
        if (!fin) {
          this.keepFragment(payload);
          return;
        }
        const whole = Buffer.concat([...this.fragments, payload], this.fragmentBytes + payload.length);
        const binary = this.fragmentsBinary;
        this.dropFragments();
        if (binary) this.messageHandler(whole);
        return;
      }
      case OP_CLOSE: {
        if (!this.closeSent) {
          // answered with the page's own code, as the protocol asks
          this.closeSent = true;
          const code = payload.length >= 2 ? payload.subarray(0, 2) : Buffer.alloc(0);
          this.socket.write(serverFrame(OP_CLOSE, code));
        }
        this.endSoon();
        this.gone();
        return;
      }
      case OP_PING:
        // a page that pings without taking the answers gets none, as with audio
        this.write(0xa, payload);
        return;
      case 0xa:
        return;
      default:
        this.fail(CLOSE_PROTOCOL_ERROR);
    }
  }

  /**
   * Holds a piece of a message that is not its last, copied: the payload is a view into the whole
   * read it came in. The first piece may be empty like the later ones.
   */
  private keepFragment(payload: Buffer): void {
    if (payload.length === 0 && ++this.emptyFragments > MAX_EMPTY_FRAGMENTS) {
      this.fail(CLOSE_POLICY);
      return;
    }
    if (this.fragments.length >= MAX_FRAGMENTS) {
      this.fail(CLOSE_TOO_BIG);
      return;
    }
    const copy = Buffer.allocUnsafeSlow(payload.length);
    payload.copy(copy);
    this.fragments.push(copy);
    this.fragmentBytes += payload.length;
  }

  private dropFragments(): void {
    this.fragments = [];
    this.fragmentBytes = 0;
    this.emptyFragments = 0;
  }

  private fail(code: number): number {
    this.close(code);
    this.gone();
    return 0;
  }
}
