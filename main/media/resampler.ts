// 16 kHz <-> 8 kHz for the narrowband codecs, on one 32-tap windowed-sinc low-pass.
import { roundSaturate16 } from './g711';

function buildTaps(): Float64Array {
  const taps = new Float64Array(32);
  // The cutoff as a fraction of the 16 kHz rate, 0.225, whichever direction is converted.
  const fc = 3600 / 16000;
  let sum = 0;
  for (let n = 0; n < 32; n++) {
    // Centred between taps 15 and 16, so i runs from -15.5 to 15.5 and the division below never
    // meets zero.
    const i = n - 15.5;
    const ideal = Math.sin(2 * Math.PI * fc * i) / (Math.PI * i);
    const w = 0.54 - 0.46 * Math.cos((2 * Math.PI * n) / 31);
    taps[n] = ideal * w;
    sum += taps[n];
  }
  for (let n = 0; n < 32; n++) taps[n] /= sum;
  return taps;
}

export const RESAMPLER_TAPS: Float64Array = buildTaps();

export class Resampler16to8 {
  private readonly ring = new Float64Array(32);
  private pos = 0;

  process(input: ArrayLike<number>): Int16Array {
    const out = new Int16Array(input.length >> 1);
    const ring = this.ring;
    const taps = RESAMPLER_TAPS;
    let o = 0;
    for (let n = 0; n < input.length; n++) {
      ring[this.pos] = input[n];
      this.pos = (this.pos + 1) & 31;
      // Pairs are counted from the start of each call, so pass an even number of samples to keep
      // the decimation in step across calls.
      if (n & 1) {
        // pos now points at the oldest sample: oldest pairs with the last tap.
        let acc = 0;
        let p = this.pos;
        for (let k = 31; k >= 0; k--) {
          acc += taps[k] * ring[p];
          p = (p + 1) & 31;
        }
        out[o++] = roundSaturate16(acc);
      }
    }
    return out;
  }
}

export class Resampler8to16 {
  // history[0] is the newest sample.
  private readonly history = new Float64Array(16);

  process(input: ArrayLike<number>): Int16Array {
    const out = new Int16Array(input.length * 2);
    const h = this.history;
    const taps = RESAMPLER_TAPS;
    let o = 0;
    for (let n = 0; n < input.length; n++) {
      // Moves the history one place towards older and drops the sixteenth sample, freeing index 0.
      h.copyWithin(1, 0, 15);
      h[0] = input[n];
      let even = 0;
      let odd = 0;
      for (let l = 0; l < 16; l++) {
        even += taps[2 * l] * h[l];
        odd += taps[2 * l + 1] * h[l];
      }
      // Each half of the taps sums to 0.5, so doubling restores the level: a constant 1000 gives
      // 500 before it and 1000 after.
      out[o++] = roundSaturate16(2 * even);
      out[o++] = roundSaturate16(2 * odd);
    }
    return out;
  }
}
