/*
 * Checks the G.711 code in two layers. Fixed samples pin the per-sample formulas, then all 65536
 * samples and all 256 octets are run through the table-based functions and compared with those
 * formulas. Further cases cover re-encoding, monotonic order, clipping and rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  alawToLinear,
  decodeG711,
  encodeG711,
  linearToAlaw,
  linearToUlaw,
  roundSaturate16,
  saturate16,
  ulawToLinear,
} from './g711';

describe('G.711 companding', () => {
  // A-law has no zero level: 0 gives segment 0 and mantissa 0, so the code is just the mask 0xd5,
  // which decodes to 8.
  it.each([
    [0, 0xd5, 8],
    [1, 0xd5, 8],
    [-1, 0x55, -8],
    [32767, 0xaa, 32256],
    [-32768, 0x2a, -32256],
  ])('A-law of %i is %i and decodes to %i', (sample, code, decoded) => {
    expect(linearToAlaw(sample)).toBe(code);
    expect(alawToLinear(code)).toBe(decoded);
  });

  // For -1, the shift by 2 leaves -1, the magnitude 1 plus the bias 33 is 34, and (34 >> 1) & 15
  // is 1, so the code is 1 ^ 0x7f = 0x7e.
  it.each([
    [0, 0xff, 0],
    [-1, 0x7e, -8],
    [32767, 0x80, 32124],
    [-32768, 0x00, -32124],
  ])('µ-law of %i is %i and decodes to %i', (sample, code, decoded) => {
    expect(linearToUlaw(sample)).toBe(code);
    expect(ulawToLinear(code)).toBe(decoded);
  });

  // The title in the first column is also passed as the codec name, so the third row exercises the
  // µ-law fallback.
  it.each([
    ['PCMA', linearToAlaw, alawToLinear],
    ['PCMU', linearToUlaw, ulawToLinear],
    ['anything else is µ-law', linearToUlaw, ulawToLinear],
  ] as const)('%s tables agree with the formulas for every value', (codec, enc, dec) => {
    const all = Int16Array.from({ length: 65536 }, (_, i) => i - 32768);
    const octets = encodeG711(codec, all);
    for (let i = 0; i < all.length; i++) if (octets[i] !== enc(all[i])) throw new Error(`sample ${all[i]}`);
    const codes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(Array.from(decodeG711(codec, codes))).toEqual(Array.from(codes, dec));
  });

  it.each([
    ['PCMA', alawToLinear],
    ['PCMU', ulawToLinear],
  ] as const)(
    '%s re-encodes each decoded level to a code of the same level and is monotonic',
    (codec, dec) => {
      const codes = Uint8Array.from({ length: 256 }, (_, i) => i);
      const levels = decodeG711(codec, codes);
      // Levels are compared, not codes, because µ-law 0x7f and 0xff both decode to 0 and only 0xff
      // comes back.
      expect(Array.from(decodeG711(codec, encodeG711(codec, levels)))).toEqual(Array.from(levels));
      const all = Int16Array.from({ length: 65536 }, (_, i) => i - 32768);
      const back = decodeG711(codec, encodeG711(codec, all));
      // Equal neighbours are allowed, since many samples share one code.
      for (let i = 1; i < back.length; i++)
        if (back[i] < back[i - 1]) throw new Error(`not monotonic at ${all[i]}`);
      expect(new Set(Array.from(levels)).size).toBe(new Set(Array.from(codes, dec)).size);
    },
  );

  it('clips samples outside 16 bits instead of wrapping them', () => {
    // 40000 would index entry 72768 of a 65536-entry table if it were not clipped; NaN is looked
    // up as sample 0, and 100.7 loses its fraction.
    const odd = [40000, -40000, Number.NaN, 100.7];
    expect(Array.from(encodeG711('PCMA', odd))).toEqual([
      linearToAlaw(32767),
      linearToAlaw(-32768),
      linearToAlaw(0),
      linearToAlaw(100),
    ]);
    expect(Array.from(encodeG711('PCMU', odd))).toEqual([
      linearToUlaw(32767),
      linearToUlaw(-32768),
      linearToUlaw(0),
      linearToUlaw(100),
    ]);
  });

  it('saturates and rounds', () => {
    expect([40000, -40000, 12.4].map(saturate16)).toEqual([32767, -32768, 12.4]);
    expect([40000.2, -40000.7, 12.4, -12.6, 32766.9].map(roundSaturate16)).toEqual([
      32767, -32768, 12, -13, 32767,
    ]);
  });
});
