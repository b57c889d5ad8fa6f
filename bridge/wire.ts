// Message format of the browser host's WebSocket bridge. JSON, with typed arrays carried as Base64
// so that they arrive as the same typed array they were sent as; audio frames, 50 a second each
// way, go as binary messages instead: a 4-byte head naming the channel, then the 16-bit samples.

export type PageMessage =
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; args: unknown[] }
  /** Window facts only the page can see (focus, visibility, size), reported on change. */
  | { t: 'window'; focused: boolean; hidden: boolean; loaded: boolean }
  /** Whether the page itself wants the frames of a binary channel (it may have an audio link). */
  | { t: 'listen'; channel: string; on: boolean };

export type HostMessage =
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; message: string }
  | { t: 'push'; channel: string; args: unknown[] }
  /**
   * First message on a connection: the one-time secret that opens the page's next connection, and
   * one that opens the page's audio link (a second socket that carries only audio frames).
   */
  | { t: 'session'; secret: string; audio?: string };

const TAG = '__softphone_bin';
const VIEWS = {
  Int16Array,
  Uint8Array,
  Int32Array,
  Float32Array,
  Uint16Array,
  Int8Array,
  Uint32Array,
  Float64Array,
} as const;
type ViewName = keyof typeof VIEWS;

function toBase64(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes).toString('base64');
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  if (typeof Buffer !== 'undefined') {
    const b = Buffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function encodeMessage(message: PageMessage | HostMessage): string {
  return JSON.stringify(message, (_key, value: unknown) => {
    if (value instanceof ArrayBuffer) {
      return { [TAG]: 'ArrayBuffer', d: toBase64(new Uint8Array(value)) };
    }
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      const name = value.constructor.name as ViewName;
      if (!(name in VIEWS)) return value;
      return {
        [TAG]: name,
        d: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)),
      };
    }
    return value;
  });
}

function revive(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const tagged = value as Record<string, unknown>;
  const name = tagged[TAG];
  if (typeof name !== 'string' || typeof tagged.d !== 'string') return value;
  const bytes = fromBase64(tagged.d);
  if (name === 'ArrayBuffer') return bytes.slice().buffer;
  if (!Object.prototype.hasOwnProperty.call(VIEWS, name)) return value;
  const View = VIEWS[name as ViewName];
  if (bytes.byteLength % View.BYTES_PER_ELEMENT !== 0) return value;
  // Copy into a fresh, aligned buffer before viewing it with a wider element type.
  return new View(bytes.slice().buffer);
}

/** Parses a message; anything malformed gives null. */
export function decodeMessage(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text, revive);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** The query parameter of a window's address that carries its bridge token. */
export const TOKEN_PARAM = 'sp';
/** Empty page the browser starts its app window on; the window's address follows over the pipe. */
export const BLANK_PATH = '/__softphone/blank';
/** Path of the bridge WebSocket on the host's port. */
export const BRIDGE_PATH = '/__softphone/bridge';
/** Path of the automation WebSocket (automation mode only) on the host's port. */
export const AUTOMATION_PATH = '/__softphone/automation';
/** Path of the bridge client script the host puts in front of the page's own scripts. */
export const CLIENT_PATH = '/__softphone/client.js';

/** The message text of a failed invoke, in the same form Electron's ipcRenderer gives it. */
export function invokeErrorMessage(channel: string, error: unknown): string {
  const inner =
    error instanceof Error
      ? `${error.name && error.name !== 'Error' ? error.name : 'Error'}: ${error.message}`
      : `Error: ${String(error)}`;
  return `Error invoking remote method '${channel}': ${inner}`;
}

/**
 * Largest WebSocket frame the host takes from a page. Every message but an export fits one frame:
 * the largest is a vault value of 65,536 characters, which JSON escaping can grow to 384 KiB
 * (audio frames are 1 to 13 KB); 1 MiB leaves more than twice that.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * Largest message in parts: an export at its limit of 64 MiB of UTF-8 text, doubled because JSON
 * escapes every quote and line break of a CSV with one more byte, plus 1 MiB for name and envelope.
 */
export const MAX_MESSAGE_BYTES = 2 * 64 * 1024 * 1024 + 1024 * 1024;

/** Marks of a message sent in parts: more to come, and the last part. */
const PART = '+';
const LAST = '$';

/**
 * The frames that carry a message: the text itself when it fits one frame, else parts of at most
 * `maxFrame` bytes of UTF-8, cut between whole characters; null when the message is too large.
 */
export function framesOf(
  text: string,
  maxFrame = MAX_FRAME_BYTES,
  maxMessage = MAX_MESSAGE_BYTES,
): string[] | null {
  if (text.length * 3 <= maxFrame) return [text];
  const room = maxFrame - 1;
  const parts: string[] = [];
  let start = 0;
  let bytes = 0;
  let total = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let size = unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
    let width = 1;
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) [size, width] = [4, 2];
    }
    if (bytes + size > room) {
      parts.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    total += size;
    i += width - 1;
  }
  if (total > maxMessage) return null;
  if (total <= maxFrame) return [text];
  parts.push(text.slice(start));
  return parts.map((part, n) => (n === parts.length - 1 ? LAST : PART) + part);
}

/** Puts a message sent in parts together again; refuses one that grows past the limit. */
export class PartJoiner {
  private parts: string[] = [];
  private bytes = 0;

  constructor(private readonly maxMessage = MAX_MESSAGE_BYTES) {}

  /** The whole text once the last part is in, null before; throws a RangeError past the limit. */
  take(frame: string, frameBytes: number): string | null {
    const mark = frame[0];
    if (mark !== PART && mark !== LAST) {
      this.parts = [];
      this.bytes = 0;
      return frame;
    }
    this.bytes += frameBytes;
    if (this.bytes > this.maxMessage) {
      this.parts = [];
      this.bytes = 0;
      throw new RangeError('Nachricht zu groß');
    }
    this.parts.push(frame.slice(1));
    if (mark === PART) return null;
    const text = this.parts.join('');
    this.parts = [];
    this.bytes = 0;
    return text;
  }
}

/** The channels whose one argument, an Int16Array, travels as a binary message; index = head byte. */
export const BINARY_CHANNELS = ['', 'audio:capture', 'audio:play'] as const;
export const AUDIO_HEAD_BYTES = 4;
/** Query parameter of a bridge socket that carries only audio frames (the page's audio link). */
export const AUDIO_LINK_PARAM = 'audio';

/** The binary message for an audio frame on `channel`, or undefined for any other channel or value. */
export function encodeAudioFrame(channel: string, frame: unknown): ArrayBuffer | undefined {
  const kind = BINARY_CHANNELS.indexOf(channel as (typeof BINARY_CHANNELS)[number]);
  if (kind < 1 || !(frame instanceof Int16Array)) return undefined;
  const out = new ArrayBuffer(AUDIO_HEAD_BYTES + frame.byteLength);
  new Uint8Array(out)[0] = kind;
  new Int16Array(out, AUDIO_HEAD_BYTES).set(frame);
  return out;
}

/**
 * The channel and frame of a binary message. The frame is a view of the message's own memory when
 * that is aligned for 16-bit samples (no copy), else a copy; anything malformed gives null.
 */
export function decodeAudioFrame(
  data: ArrayBuffer | Uint8Array,
): { channel: string; frame: Int16Array } | null {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.length < AUDIO_HEAD_BYTES || (bytes.length - AUDIO_HEAD_BYTES) % 2 !== 0) return null;
  const channel = BINARY_CHANNELS[bytes[0]];
  if (!channel || bytes[1] !== 0 || bytes[2] !== 0 || bytes[3] !== 0) return null;
  const offset = bytes.byteOffset + AUDIO_HEAD_BYTES;
  const samples = (bytes.length - AUDIO_HEAD_BYTES) / 2;
  const frame =
    offset % 2 === 0
      ? new Int16Array(bytes.buffer, offset, samples)
      : // a Buffer's slice is a view, not a copy: copy through a new Uint8Array
        new Int16Array(new Uint8Array(bytes.subarray(AUDIO_HEAD_BYTES)).buffer);
  return { channel, frame };
}
