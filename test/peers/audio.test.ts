// The tone measure decides whether audio "arrived"; it must tell a tone from noise and from another tone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { measureTone, parseWav, writeToneWav } from './audio';

/**
 * Sums sines and uniform noise from a fixed seed, so each run measures the same samples. The sum
 * has to stay within ±32767, because Int16Array wraps larger values instead of clipping them.
 */
function signal(n: number, rate: number, parts: Array<[hz: number, amp: number]>, noise = 0): Int16Array {
  let seed = 7;
  const rnd = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  return Int16Array.from({ length: n }, (_, i) => {
    let v = noise * rnd();
    for (const [hz, amp] of parts) v += amp * Math.sin((2 * Math.PI * hz * i) / rate);
    return Math.round(v);
  });
}

describe('tone measure', () => {
  // Expected level is amplitude/√2: 8000 gives 5657. Uniform noise of ±4900 has an RMS of 4900/√3,
  // about 2829, which matches the 2828 of a 4000 tone, so the share lies near 0.5. For two tones
  // the share is 2000²/(2000² + 6000²) = 0.1.
  it.each([
    ['pure 440 Hz at 16 kHz', signal(8000, 16000, [[440, 8000]]), 16000, 440, 440, [0.98, 1], 5657],
    ['pure 1 kHz at 8 kHz', signal(4000, 8000, [[1000, 3000]]), 8000, 1000, 1000, [0.98, 1], 2121],
    ['another tone only', signal(8000, 16000, [[1000, 8000]]), 16000, 440, 1000, [0, 0.01], 0],
    [
      'tone in equal-power noise',
      signal(16000, 16000, [[440, 4000]], 4900),
      16000,
      440,
      440,
      [0.35, 0.65],
      2828,
    ],
    [
      'two tones, the weaker asked',
      signal(8000, 16000, [
        [440, 2000],
        [1000, 6000],
      ]),
      16000,
      440,
      1000,
      [0.07, 0.13],
      1414,
    ],
  ] as const)('%s', (_name, samples, rate, hz, peak, [lo, hi], rmsAt) => {
    const r = measureTone(samples, rate, hz);
    expect(r.peakHz).toBe(peak);
    expect(r.share).toBeGreaterThanOrEqual(lo);
    expect(r.share).toBeLessThanOrEqual(hi);
    // The fixed 20 leaves room where the expected level is 0 and five percent of it would allow
    // nothing.
    expect(r.rmsAt).toBeGreaterThanOrEqual(rmsAt * 0.95 - 20);
    expect(r.rmsAt).toBeLessThanOrEqual(rmsAt * 1.05 + 20);
  });

  it('refuses a stretch too short to measure', () => {
    // The minimum is a tenth of a second, 1600 samples at this rate.
    expect(() => measureTone(new Int16Array(100), 16000, 440)).toThrow(/zu wenig Audio/);
  });

  it('reads back the WAV file it writes, tone intact', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tone-wav-'));
    try {
      const path = join(dir, 't.wav');
      writeToneWav(path, 440, 48000, 1, 10000);
      const { samples, rate } = parseWav(readFileSync(path));
      expect([rate, samples.length]).toEqual([48000, 48000]);
      expect(measureTone(samples, rate, 440)).toMatchObject({ peakHz: 440 });
      // Sample 900 falls on 8.25 periods of 440 Hz, a crest, so the full amplitude appears
      // exactly.
      expect(Math.max(...samples)).toBe(10000);
      expect(() => parseWav(Buffer.from('RIFF....WAVX'))).toThrow(/keine WAV-Datei/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
