/*
 * Checks the level meter in two layers: the pure conversions from samples to a level and on to lit
 * segments, then the sampling loop around them. The loop runs on a fake clock and a fake audio
 * context that hands out prepared sample windows, so each tick and each published level is
 * predictable. Counters in the fake context show that stopping also releases the audio resources.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import {
  levelFromSamples,
  meterSegments,
  microphoneLevel,
  roundLevel,
  type LevelAudioContext,
} from './level-meter';

const filled = (n: number, f: (i: number) => number) => Uint8Array.from({ length: n }, (_, i) => f(i));

describe('levelFromSamples', () => {
  // The floor case has 64 of 512 samples one step off 128, an rms of about 0.0028, which is under
  // the 0.004 threshold. The full-scale square lands near 0 dB, above the −6 dB top of the span,
  // and is clamped to 1.
  it.each([
    ['empty', new Uint8Array(0), 0],
    ['silence', filled(512, () => 128), 0],
    ['below the floor', filled(512, (i) => (i % 8 ? 128 : 129)), 0],
    ['full-scale square', filled(512, (i) => (i % 2 ? 0 : 255)), 1],
  ])('%s', (_name, samples, level) => expect(levelFromSamples(samples)).toBeCloseTo(level, 2));

  it('maps −28 dB to the middle of the span', () => {
    // rms 10^(-28/20) ≈ 0.0398: a square wave of that amplitude
    const amp = Math.round(128 * 10 ** (-28 / 20));
    // The amplitude rounds to 5, an rms of 5/128 or about −28.2 dB, so the level is 21.8 / 44 ≈
    // 0.496. The bounds leave room for that rounding to whole sample steps.
    const level = levelFromSamples(filled(512, (i) => (i % 2 ? 128 + amp : 128 - amp)));
    expect(level).toBeGreaterThan(0.45);
    expect(level).toBeLessThan(0.55);
  });

  it('rounds to steps of 0.05 and lights segments', () => {
    // 0.512 is 10.24 steps of 0.05, rounded to 10, hence 0.5; 1.7 is clamped to 1 before rounding.
    expect(roundLevel(0.512)).toBeCloseTo(0.5, 10);
    expect(roundLevel(1.7)).toBe(1);
    expect([meterSegments(0.5, 10), meterSegments(-1, 10), meterSegments(2, 8)]).toEqual([5, 0, 8]);
  });
});

describe('microphoneLevel', () => {
  // Each read by the meter takes the next window from the list. The counters start at 0 and are
  // returned with the context so that a test can check setup and teardown.
  function fakeContext(windows: number[][]) {
    const calls = { closed: 0, disconnected: 0, fftSize: 0, smoothing: 0 };
    const context: LevelAudioContext = {
      createMediaStreamSource: () => ({
        connect: () => undefined,
        disconnect: () => void calls.disconnected++,
      }),
      createAnalyser: () => {
        const analyser = {
          set fftSize(n: number) {
            calls.fftSize = n;
          },
          set smoothingTimeConstant(n: number) {
            calls.smoothing = n;
          },
          getByteTimeDomainData(into: Uint8Array) {
            // Silence is written first, so an empty window, or a list that has run out, reads as
            // level 0 instead of leaving the previous samples in the buffer.
            into.fill(128);
            const next = windows.shift();
            if (next) into.set(next);
          },
        };
        return analyser as unknown as ReturnType<LevelAudioContext['createAnalyser']>;
      },
      close: async () => void calls.closed++,
    };
    return { context, calls };
  }

  it('samples every 66 ms, publishes only changes, and ends at 0', () => {
    const clock = new FakeClock(0);
    const square = Array.from({ length: 512 }, (_, i) => (i % 2 ? 0 : 255));
    const { context, calls } = fakeContext([square, square, []]);
    const levels: number[] = [];
    const stop = microphoneLevel({} as MediaStreamTrack, (l) => levels.push(l), {
      clock,
      createContext: () => context,
      createStream: () => ({}) as MediaStream,
    });
    expect([calls.fftSize, calls.smoothing]).toEqual([512, 0.6]);
    clock.advance(65);
    expect(levels).toEqual([]);
    // The ticks fall at 66, 132 and 198 ms. Two equal square windows publish 1 once, then the
    // empty window publishes 0.
    clock.advance(1 + 66 + 66);
    expect(levels).toEqual([1, 0]);
    stop();
    // The stop publishes its own 0 although the last level was already 0, which is why the final
    // list ends in two zeros.
    expect(levels.at(-1)).toBe(0);
    expect(calls).toMatchObject({ closed: 1, disconnected: 1 });
    clock.advance(1000);
    expect(levels).toEqual([1, 0, 0]);
  });

  it('reduced motion samples every 250 ms; no track gives 0; a failing context gives up', () => {
    const clock = new FakeClock(0);
    const { context } = fakeContext([Array.from({ length: 512 }, (_, i) => (i % 2 ? 0 : 255))]);
    const levels: number[] = [];
    microphoneLevel({} as MediaStreamTrack, (l) => levels.push(l), {
      clock,
      reducedMotion: true,
      createContext: () => context,
      createStream: () => ({}) as MediaStream,
    });
    clock.advance(249);
    expect(levels).toEqual([]);
    clock.advance(1);
    expect(levels).toEqual([1]);
    const none: number[] = [];
    // Without a track a single 0 is published at once and no timer starts.
    microphoneLevel(null, (l) => none.push(l), { clock, createContext: () => context });
    expect(none).toEqual([0]);
    const failed: number[] = [];
    const stop = microphoneLevel({} as MediaStreamTrack, (l) => failed.push(l), {
      clock,
      createContext: () => {
        throw new Error('no audio');
      },
    });
    // After a failed context even the returned stop publishes nothing, so the caller's level stays
    // as it was.
    stop();
    expect(failed).toEqual([]);
  });
});
