/*
 * Checks the bridge's wire format and the page transport built on it, all in memory. Text goes
 * through framesOf and comes back through PartJoiner, while audio samples go through
 * encodeAudioFrame and decodeAudioFrame. The transport tests hand createSocketTransport a fake
 * socket that records what is sent, then decode those records with the same functions the other
 * end would use. Limits are tested with small numbers passed in as arguments, and the real
 * constants only against the largest realistic messages.
 */
import { describe, expect, it } from 'vitest';
import { MAX_EXPORT_SIZE } from '../main/text-file';
import { TOO_LARGE, createSocketTransport, type SocketLike } from './transport';
import {
  MAX_FRAME_BYTES,
  MAX_MESSAGE_BYTES,
  PartJoiner,
  decodeAudioFrame,
  encodeAudioFrame,
  encodeMessage,
  framesOf,
} from './wire';

/**
 * Frame limits count UTF-8 bytes, not string length: 'ä' has length 1 but takes 2 bytes.
 */
const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

/**
 * A socket that only records. readyState 1 is OPEN in the WebSocket standard, and listeners are
 * dropped, so no reply ever reaches the transport through it.
 */
function socket(): SocketLike & { frames: string[] } {
  const frames: string[] = [];
  return {
    frames,
    readyState: 1,
    send: (data) => void frames.push(data as string),
    close: () => undefined,
    addEventListener: () => undefined,
  };
}

describe('bridge frames', () => {
  it('cuts a long message between whole characters into frames that the joiner puts together', () => {
    // One-, two-, three- and four-byte characters, so that cuts fall next to each of them.
    const text = 'a;ä€😀"\n'.repeat(5000);
    // The text is 5000 times 13 bytes. One byte of each frame goes to the part mark, so a limit of
    // 64 leaves 63 for text, which is no multiple of 13, and the cuts wander through the pattern.
    for (const maxFrame of [64, 101, 1000]) {
      const frames = framesOf(text, maxFrame) as string[];
      expect(frames.length).toBeGreaterThan(1);
      expect(frames.every((f) => bytes(f) <= maxFrame)).toBe(true);
      // No frame holds half a surrogate pair, which would arrive as a replacement character.
      expect(frames.every((f) => Buffer.from(f, 'utf8').toString('utf8') === f)).toBe(true);
      const joiner = new PartJoiner();
      const out = frames.map((f) => joiner.take(f, bytes(f)));
      expect(out.slice(0, -1).every((o) => o === null)).toBe(true);
      expect(out.at(-1) === text).toBe(true);
    }
    // Short messages go as they are, and a whole message is no part.
    expect(framesOf('{"t":"send"}')).toEqual(['{"t":"send"}']);
    // A JSON object starts with '{', which is neither part mark, so the joiner returns it at once.
    expect(new PartJoiner().take('{"t":"send"}', 12)).toBe('{"t":"send"}');
  });

  it('refuses a message past the limit on both sides', () => {
    const text = 'x'.repeat(5000);
    // The limit itself is allowed: 5000 bytes fail against 4999 and pass against 5000.
    expect(framesOf(text, 100, 4999)).toBeNull();
    const frames = framesOf(text, 100, 5000) as string[];
    const joiner = new PartJoiner(4000);
    // Each full frame is 99 characters plus the mark. Forty of them make exactly 4000 bytes, which
    // still passes, and the 41st throws.
    expect(() => frames.forEach((f) => joiner.take(f, bytes(f)))).toThrow(RangeError);
  });

  it('lets the largest export through and keeps every other message in one frame', () => {
    // The envelope is measured with empty content and a worst-case id and name, so the content's
    // share can be added as a number instead of building a huge string.
    const envelope = encodeMessage({
      t: 'invoke',
      id: Number.MAX_SAFE_INTEGER,
      channel: 'file:save-text',
      args: [{ kind: 'csv', suggestedName: '"'.repeat(1000), content: '' }],
    });
    // A CSV of the largest size, every character of which JSON writes as two bytes.
    expect(2 * MAX_EXPORT_SIZE + bytes(envelope)).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
    // JSON writes U+0001 as six characters, so the value grows to 393,216 bytes. That is too long
    // for the quick length check in framesOf, so this also covers the path that counts bytes and
    // still returns one frame.
    const vault = encodeMessage({
      t: 'invoke',
      id: 1,
      channel: 'vault:set',
      args: ['vantiro-softphone-auth' + 'x'.repeat(64), '\u0001'.repeat(65_536)],
    });
    const audio = encodeMessage({ t: 'send', channel: 'audio:capture', args: [new Int16Array(4800)] });
    for (const text of [vault, audio]) expect(framesOf(text)).toEqual([text]);
    expect(bytes(vault)).toBeLessThan(MAX_FRAME_BYTES / 2);
  });

  it('sends a long request in parts and refuses one past the limit without sending anything', async () => {
    const s = socket();
    const transport = createSocketTransport(s, { maxFrame: 1000, maxMessage: 20_000 });
    // The frames are read right after this call without an await, so invoke has to send them
    // synchronously. The catch keeps a later rejection from becoming an unhandled one.
    void transport.invoke('echo', 'ü'.repeat(3000)).catch(() => undefined);
    expect(s.frames.length).toBeGreaterThan(5);
    const joiner = new PartJoiner();
    const whole = s.frames.map((f) => joiner.take(f, bytes(f))).at(-1) as string;
    expect(JSON.parse(whole)).toMatchObject({ t: 'invoke', channel: 'echo', args: ['ü'.repeat(3000)] });
    // Emptied in place, because send keeps pushing to this same array.
    s.frames.length = 0;
    await expect(transport.invoke('echo', 'x'.repeat(30_000))).rejects.toThrow(TOO_LARGE);
    expect(s.frames).toEqual([]);
  });
});

const CH = { audioCapture: 'audio:capture', audioPlay: 'audio:play' };

describe('audio frames as binary messages', () => {
  it('carry the samples exactly, viewing the message without a copy when it is aligned', () => {
    // Steps of 997 wrapped at 65,536 give samples of both signs across the 16-bit range, starting
    // at -32768, so a swapped or lost byte would show.
    const frame = Int16Array.from({ length: 320 }, (_, i) => ((i * 997) % 65536) - 32768);
    const message = encodeAudioFrame(CH.audioCapture, frame);
    expect(message?.byteLength).toBe(4 + 640);
    const decoded = decodeAudioFrame(message!);
    expect(decoded?.channel).toBe(CH.audioCapture);
    expect(Array.from(decoded!.frame)).toEqual(Array.from(frame));
    expect(decoded!.frame.buffer).toBe(message);
    // at an odd offset inside a larger buffer (as a network buffer may hold it): copied, still exact
    const big = new Uint8Array(1 + 4 + 640);
    big.set(new Uint8Array(message!), 1);
    // The samples now start at byte 1 + 4 = 5, where an Int16Array view cannot begin.
    const shifted = decodeAudioFrame(big.subarray(1));
    expect(Array.from(shifted!.frame)).toEqual(Array.from(frame));
    // the same for a Node buffer, whose slice would only be another view
    const pooled = Buffer.from(big).subarray(1);
    expect(Array.from(decodeAudioFrame(pooled)!.frame)).toEqual(Array.from(frame));
  });

  // Each row breaks one rule of the format. Channel 0 is refused because index 0 of the channel
  // table is an empty name.
  it.each<[string, Uint8Array]>([
    ['too short', Uint8Array.of(1, 0, 0)],
    ['an odd number of sample bytes', Uint8Array.of(1, 0, 0, 0, 7)],
    ['an unknown channel', Uint8Array.of(9, 0, 0, 0, 1, 2)],
    ['channel 0', Uint8Array.of(0, 0, 0, 0, 1, 2)],
    ['a non-zero head', Uint8Array.of(1, 0, 1, 0, 1, 2)],
  ])('refuse %s', (_n, bytes) => {
    expect(decodeAudioFrame(bytes)).toBeNull();
  });

  it('are made only for an Int16Array on an audio channel', () => {
    expect(encodeAudioFrame('event', new Int16Array(2))).toBeUndefined();
    expect(encodeAudioFrame(CH.audioCapture, [1, 2])).toBeUndefined();
    expect(encodeAudioFrame(CH.audioCapture, new Float32Array(2))).toBeUndefined();
  });
});

describe('the page transport', () => {
  function fakeSocket(): SocketLike & {
    sent: Array<string | ArrayBuffer>;
    receive(data: unknown): void;
  } {
    const listeners = new Map<string, Array<(event?: { data: unknown }) => void>>();
    return {
      readyState: 1,
      sent: [],
      send(data) {
        // Uses `this`, so the transport must call send as a method of the socket.
        this.sent.push(data);
      },
      close() {},
      addEventListener(type: string, listener: (event?: { data: unknown }) => void) {
        listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      },
      receive(data: unknown) {
        for (const l of listeners.get('message') ?? []) l({ data });
      },
    } as SocketLike & { sent: Array<string | ArrayBuffer>; receive(data: unknown): void };
  }

  it('sends captured frames as binary and hands received binary frames to the audio listeners', () => {
    const socket = fakeSocket();
    const transport = createSocketTransport(socket);
    // Browsers deliver binary messages as Blobs by default, which decodeAudioFrame cannot read.
    expect(socket.binaryType).toBe('arraybuffer');
    const frame = new Int16Array([1, -1, 300]);
    transport.send(CH.audioCapture, frame);
    transport.send('note', 1);
    expect(socket.sent[0]).toBeInstanceOf(ArrayBuffer);
    expect(Array.from(decodeAudioFrame(socket.sent[0] as ArrayBuffer)!.frame)).toEqual([1, -1, 300]);
    expect(typeof socket.sent[1]).toBe('string');
    const heard: number[][] = [];
    transport.on(CH.audioPlay, (f) => heard.push(Array.from(f as Int16Array)));
    socket.receive(encodeAudioFrame(CH.audioPlay, new Int16Array([5, 6])));
    // Long enough for a head, but 7 names no channel, so the listener must not hear it.
    socket.receive(Uint8Array.of(7, 0, 0, 0).buffer);
    expect(heard).toEqual([[5, 6]]);
  });
});
