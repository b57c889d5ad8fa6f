import { describe, expect, it } from 'vitest';
import { createSocketTransport, type SocketLike } from './transport';
import { decodeAudioFrame, encodeAudioFrame } from './wire';

const CH = { audioCapture: 'audio:capture', audioPlay: 'audio:play' };

describe('audio frames as binary messages', () => {
  it('carry the samples exactly, viewing the message without a copy when it is aligned', () => {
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
    const shifted = decodeAudioFrame(big.subarray(1));
    expect(Array.from(shifted!.frame)).toEqual(Array.from(frame));
    // the same for a Node buffer, whose slice would only be another view
    const pooled = Buffer.from(big).subarray(1);
    expect(Array.from(decodeAudioFrame(pooled)!.frame)).toEqual(Array.from(frame));
  });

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
    socket.receive(Uint8Array.of(7, 0, 0, 0).buffer);
    expect(heard).toEqual([[5, 6]]);
  });
});
