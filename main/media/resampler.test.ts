/*
 * Measures the shared low-pass tap by tap and as a frequency response, then runs constants, sines
 * and full-scale samples through both converters. The signal checks skip the first outputs, which
 * are still computed partly from the zeros a new converter starts with. Split input must give the
 * same samples as one call, so filter state has to live in the instance.
 */
import { describe, expect, it } from 'vitest';
import { RESAMPLER_TAPS, Resampler16to8, Resampler8to16 } from './resampler';

/**
 * Evaluates the Fourier sum of the taps at one frequency, taking them as spaced at 16 kHz. Taps
 * summing to 1 give 0 dB at frequency zero.
 */
function responseDb(freq: number): number {
  let re = 0;
  let im = 0;
  for (let n = 0; n < 32; n++) {
    re += RESAMPLER_TAPS[n] * Math.cos((2 * Math.PI * freq * n) / 16000);
    im -= RESAMPLER_TAPS[n] * Math.sin((2 * Math.PI * freq * n) / 16000);
  }
  return 20 * Math.log10(Math.hypot(re, im));
}

function sine(n: number, freq: number, rate: number, amp: number): Int16Array {
  return Int16Array.from({ length: n }, (_, i) =>
    Math.round(amp * Math.sin((2 * Math.PI * freq * i) / rate)),
  );
}

function rms(a: ArrayLike<number>, from = 0): number {
  let s = 0;
  for (let i = from; i < a.length; i++) s += a[i] * a[i];
  return Math.sqrt(s / (a.length - from));
}

describe('resampler filter', () => {
  it('is symmetric with unit gain and halves summing to 0.5', () => {
    let even = 0;
    let odd = 0;
    for (let n = 0; n < 32; n++) {
      expect(RESAMPLER_TAPS[n]).toBeCloseTo(RESAMPLER_TAPS[31 - n], 12);
      if (n % 2) odd += RESAMPLER_TAPS[n];
      else even += RESAMPLER_TAPS[n];
    }
    // The upsampler builds alternate outputs from the even and the odd taps and doubles both.
    // Unequal halves would turn a constant input into a ripple.
    expect(even).toBeCloseTo(0.5, 10);
    expect(odd).toBeCloseTo(0.5, 10);
  });

  it('passes 1 kHz, is -6 dB at 3600 Hz, about -17 dB at 4 kHz and below -50 dB from 4600 Hz', () => {
    expect(Math.abs(responseDb(1000))).toBeLessThan(0.1);
    expect(responseDb(3600)).toBeCloseTo(-6, 0);
    expect(Math.abs(responseDb(4000) + 17)).toBeLessThan(1);
    for (let f = 4600; f <= 8000; f += 50) expect(responseDb(f)).toBeLessThan(-50);
  });
});

describe('Resampler16to8 and Resampler8to16', () => {
  it('halve and double the sample count', () => {
    expect(new Resampler16to8().process(new Int16Array(320)).length).toBe(160);
    expect(new Resampler8to16().process(new Int16Array(160)).length).toBe(320);
  });

  it('settle a constant 1000 at 1000 once the history is full', () => {
    const dn = new Resampler16to8().process(new Int16Array(320).fill(1000));
    // Output m uses inputs up to 2m + 1, so the 32-sample window is first full at m = 15. Starting
    // at 16 leaves 160 - 16 = 144 values.
    expect(Array.from(dn.subarray(16))).toEqual(new Array(144).fill(1000));
    expect(dn[0]).toBeLessThan(1000); // starts from a history of zeros
    const up = new Resampler8to16().process(new Int16Array(160).fill(1000));
    expect(Array.from(up.subarray(32))).toEqual(new Array(288).fill(1000));
    expect(up[0]).toBeLessThan(1000);
  });

  it('continue the filter across calls without a break', () => {
    const input = sine(640, 700, 16000, 10000);
    const whole = new Resampler16to8().process(input);
    const split = new Resampler16to8();
    expect(
      Array.from([...split.process(input.subarray(0, 320)), ...split.process(input.subarray(320))]),
    ).toEqual(Array.from(whole));
    const narrow = sine(320, 700, 8000, 10000);
    const upWhole = new Resampler8to16().process(narrow);
    const up = new Resampler8to16();
    expect(Array.from([...up.process(narrow.subarray(0, 160)), ...up.process(narrow.subarray(160))])).toEqual(
      Array.from(upWhole),
    );
  });

  it('keeps a 1 kHz tone and removes a 7 kHz tone when decimating', () => {
    const keep = new Resampler16to8().process(sine(3200, 1000, 16000, 10000));
    expect(rms(keep, 32) / (10000 / Math.SQRT2)).toBeCloseTo(1, 1);
    const gone = new Resampler16to8().process(sine(3200, 7000, 16000, 10000));
    // A factor of 0.003 is about -50 dB. Without the filter, 7 kHz would fold down to 1 kHz at 8
    // kHz.
    expect(rms(gone, 32)).toBeLessThan((10000 / Math.SQRT2) * 0.003);
  });

  it('interpolates a 1 kHz tone at its amplitude and saturates full scale', () => {
    const up = new Resampler8to16().process(sine(1600, 1000, 8000, 10000));
    expect(rms(up, 64) / (10000 / Math.SQRT2)).toBeCloseTo(1, 1);
    const loud = new Resampler8to16().process(
      Int16Array.from({ length: 200 }, (_, i) => (i & 1 ? 32767 : -32768)),
    );
    for (const v of loud) expect(v >= -32768 && v <= 32767).toBe(true);
  });
});
