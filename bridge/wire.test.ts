import { describe, expect, it } from 'vitest';
import { MAX_EXPORT_SIZE } from '../main/text-file';
import { TOO_LARGE, createSocketTransport, type SocketLike } from './transport';
import { MAX_FRAME_BYTES, MAX_MESSAGE_BYTES, PartJoiner, encodeMessage, framesOf } from './wire';

const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

function socket(): SocketLike & { frames: string[] } {
  const frames: string[] = [];
  return {
    frames,
    readyState: 1,
    send: (data) => void frames.push(data),
    close: () => undefined,
    addEventListener: () => undefined,
  };
}

describe('bridge frames', () => {
  it('cuts a long message between whole characters into frames that the joiner puts together', () => {
    // One-, two-, three- and four-byte characters, so that cuts fall next to each of them.
    const text = 'a;ä€😀"\n'.repeat(5000);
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
    expect(new PartJoiner().take('{"t":"send"}', 12)).toBe('{"t":"send"}');
  });

  it('refuses a message past the limit on both sides', () => {
    const text = 'x'.repeat(5000);
    expect(framesOf(text, 100, 4999)).toBeNull();
    const frames = framesOf(text, 100, 5000) as string[];
    const joiner = new PartJoiner(4000);
    expect(() => frames.forEach((f) => joiner.take(f, bytes(f)))).toThrow(RangeError);
  });

  it('lets the largest export through and keeps every other message in one frame', () => {
    const envelope = encodeMessage({
      t: 'invoke',
      id: Number.MAX_SAFE_INTEGER,
      channel: 'file:save-text',
      args: [{ kind: 'csv', suggestedName: '"'.repeat(1000), content: '' }],
    });
    // A CSV of the largest size, every character of which JSON writes as two bytes.
    expect(2 * MAX_EXPORT_SIZE + bytes(envelope)).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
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
    void transport.invoke('echo', 'ü'.repeat(3000)).catch(() => undefined);
    expect(s.frames.length).toBeGreaterThan(5);
    const joiner = new PartJoiner();
    const whole = s.frames.map((f) => joiner.take(f, bytes(f))).at(-1) as string;
    expect(JSON.parse(whole)).toMatchObject({ t: 'invoke', channel: 'echo', args: ['ü'.repeat(3000)] });
    s.frames.length = 0;
    await expect(transport.invoke('echo', 'x'.repeat(30_000))).rejects.toThrow(TOO_LARGE);
    expect(s.frames).toEqual([]);
  });
});
