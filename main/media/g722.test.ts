/*
 * Runs the G.722 encoder and decoder against each other on synthetic 16 kHz signals. It checks
 * output sizes, that splitting a stream over several calls changes nothing, and that tones survive
 * the round trip with enough signal-to-noise ratio.
 */
import { describe, expect, it } from 'vitest';
import { G722Decoder, G722Encoder } from './g722';

function sine(n: number, freq: number, amp: number): Int16Array {
  return Int16Array.from({ length: n }, (_, i) =>
    Math.round(amp * Math.sin((2 * Math.PI * freq * i) / 16000)),
  );
}

/**
 * Ratio in dB of signal to error, with out read `delay` samples later than ref. Samples before
 * `from` are skipped so that the codec's adaptation at the start does not count; the loop stops
 * `delay` short of the end to keep out[i + delay] in range. A perfect match divides by 0 and gives
 * Infinity, which passes a lower bound.
 */
function snrDb(ref: Int16Array, out: Int16Array, delay: number, from: number): number {
  let sig = 0;
  let err = 0;
  for (let i = from; i < ref.length - delay; i++) {
    sig += ref[i] * ref[i];
    err += (out[i + delay] - ref[i]) ** 2;
  }
  return 10 * Math.log10(sig / err);
}

describe('G.722', () => {
  it('makes one octet per sample pair and two samples per octet', () => {
    expect(new G722Encoder().encode(new Int16Array(320)).length).toBe(160);
    expect(new G722Encoder().encode(new Int16Array(321)).length).toBe(160);
    expect(new G722Decoder().decode(new Uint8Array(160)).length).toBe(320);
  });

  it('keeps its state across calls of different even sizes', () => {
    const input = sine(3200, 523, 12000);
    const whole = new G722Encoder().encode(input);
    const enc = new G722Encoder();
    const parts: number[] = [];
    // Every boundary is even because the encoder drops an odd last sample, which would shift the
    // pairs of all later calls.
    for (const [a, b] of [
      [0, 2],
      [2, 322],
      [322, 1000],
      [1000, 3200],
    ]) {
      parts.push(...enc.encode(input.subarray(a, b)));
    }
    expect(parts).toEqual(Array.from(whole));
    const dec1 = new G722Decoder().decode(whole);
    const dec2 = new G722Decoder();
    // The decoder can be split after any octet, hence the odd 7.
    const split = [...dec2.decode(whole.subarray(0, 7)), ...dec2.decode(whole.subarray(7))];
    expect(split).toEqual(Array.from(dec1));
    // the same into buffers of the caller, at an offset
    const enc3 = new G722Encoder();
    const octets = new Uint8Array(2 + whole.length);
    expect(enc3.encodeInto(input.subarray(0, 1000), octets, 2)).toBe(500);
    enc3.encodeInto(input.subarray(1000), octets, 502);
    expect(Array.from(octets.subarray(2))).toEqual(Array.from(whole));
    const dec3 = new G722Decoder();
    const pcm = new Int16Array(3 + dec1.length);
    expect(dec3.decodeInto(whole.subarray(0, 9), pcm, 3)).toBe(18);
    // The first 9 octets filled 18 samples from offset 3, so the next free one is 21.
    dec3.decodeInto(whole.subarray(9), pcm, 21);
    expect(Array.from(pcm.subarray(3))).toEqual(Array.from(dec1));
  });

  it('codes loud input without wrapping around', () => {
    // A wrap in the 16-bit arithmetic would show as huge errors in a near full-scale tone.
    const loud = sine(8000, 300, 32000);
    const out = new G722Decoder().decode(new G722Encoder().encode(loud));
    expect(snrDb(loud, out, 22, 1000)).toBeGreaterThan(25);
  });

  it('clips samples outside 16 bits like full-scale ones', () => {
    // Three samples above the range alternate with four below it, so both clipping limits are hit.
    const wild = Array.from({ length: 640 }, (_, i) => (i % 7 < 3 ? 50000 : -70000));
    const clipped = wild.map((v) => Math.max(-32768, Math.min(32767, v)));
    expect(Array.from(new G722Encoder().encode(wild))).toEqual(Array.from(new G722Encoder().encode(clipped)));
  });

  it('reproduces a tone in either band with the codec delay of 22 samples', () => {
    for (const f of [400, 1500, 5000]) {
      const input = sine(8000, f, 10000);
      const out = new G722Decoder().decode(new G722Encoder().encode(input));
      // 5000 Hz falls in the upper band, which gets only 2 of the 8 bits, so a lower ratio is
      // accepted there.
      expect(snrDb(input, out, 22, 1000)).toBeGreaterThan(f < 4000 ? 25 : 12);
    }
  });

  it('decodes silence from a fresh encoder as silence', () => {
    const out = new G722Decoder().decode(new G722Encoder().encode(new Int16Array(640)));
    // The quantiser has no zero output level, so silence may come back as tiny values and not as
    // exact zeros.
    expect(Math.max(...Array.from(out, Math.abs))).toBeLessThan(8);
  });
});
