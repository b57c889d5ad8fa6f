// ITU-T G.722 at 64 kbit/s: QMF split into two 8 kHz sub-bands, 6-bit ADPCM in the
// lower band and 2-bit ADPCM in the upper band. Tables as in the standard.

// QMF coefficients h[0..11]: 3, -11, 12, 32, -210, 951, 3876, -805, 362, -156, 53, -11 (unrolled below).

// Lower-band decision levels (leading 0, 30 levels, padded).
const Q6 = Int32Array.of(
  0,
  35,
  72,
  110,
  150,
  190,
  233,
  276,
  323,
  370,
  422,
  473,
  530,
  587,
  650,
  714,
  786,
  858,
  940,
  1023,
  1121,
  1219,
  1339,
  1458,
  1612,
  1765,
  1980,
  2195,
  2557,
  2919,
  0,
  0,
);
const ILN = Int32Array.of(
  0,
  63,
  62,
  31,
  30,
  29,
  28,
  27,
  26,
  25,
  24,
  23,
  22,
  21,
  20,
  19,
  18,
  17,
  16,
  15,
  14,
  13,
  12,
  11,
  10,
  9,
  8,
  7,
  6,
  5,
  4,
  0,
);
const ILP = Int32Array.of(
  0,
  61,
  60,
  59,
  58,
  57,
  56,
  55,
  54,
  53,
  52,
  51,
  50,
  49,
  48,
  47,
  46,
  45,
  44,
  43,
  42,
  41,
  40,
  39,
  38,
  37,
  36,
  35,
  34,
  33,
  32,
  0,
);
const WL = Int32Array.of(-60, -30, 58, 172, 334, 538, 1198, 3042);
const RL42 = Int32Array.of(0, 7, 6, 5, 4, 3, 2, 1, 7, 6, 5, 4, 3, 2, 1, 0);
const ILB = Int32Array.of(
  2048,
  2093,
  2139,
  2186,
  2233,
  2282,
  2332,
  2383,
  2435,
  2489,
  2543,
  2599,
  2656,
  2714,
  2774,
  2834,
  2896,
  2960,
  3025,
  3091,
  3158,
  3228,
  3298,
  3371,
  3444,
  3520,
  3597,
  3676,
  3756,
  3838,
  3922,
  4008,
);
const QM4 = Int32Array.of(
  0,
  -20456,
  -12896,
  -8968,
  -6288,
  -4240,
  -2584,
  -1200,
  20456,
  12896,
  8968,
  6288,
  4240,
  2584,
  1200,
  0,
);
const QM6 = Int32Array.of(
  -136,
  -136,
  -136,
  -136,
  -24808,
  -21904,
  -19008,
  -16704,
  -14984,
  -13512,
  -12280,
  -11192,
  -10232,
  -9360,
  -8576,
  -7856,
  -7192,
  -6576,
  -6000,
  -5456,
  -4944,
  -4464,
  -4008,
  -3576,
  -3168,
  -2776,
  -2400,
  -2032,
  -1688,
  -1360,
  -1040,
  -728,
  24808,
  21904,
  19008,
  16704,
  14984,
  13512,
  12280,
  11192,
  10232,
  9360,
  8576,
  7856,
  7192,
  6576,
  6000,
  5456,
  4944,
  4464,
  4008,
  3576,
  3168,
  2776,
  2400,
  2032,
  1688,
  1360,
  1040,
  728,
  432,
  136,
  -432,
  -136,
);
const IHN = Int32Array.of(0, 1, 0);
const IHP = Int32Array.of(0, 3, 2);
const WH = Int32Array.of(0, -214, 798);
const RH2 = Int32Array.of(2, 1, 2, 1);
const QM2 = Int32Array.of(-7408, -1616, 7408, 1616);

function sat(v: number): number {
  return v > 32767 ? 32767 : v < -32768 ? -32768 : v;
}

// State of one band in an Int32Array: the estimates, the delayed signals and differences, the
// pole and zero coefficients, and the two scale factors (see G722Band for their meaning).
const S = 0;
const SP = 1;
const SZ = 2;
const R1 = 3;
const R2 = 4;
const A1 = 5;
const A2 = 6;
const P1 = 7;
const P2 = 8;
const D1 = 9; // d1..d6 at 9..14
const B1 = 15; // b1..b6 at 15..20
const NB = 21;
const DET = 22;
const STATE = 23;

/** Linear scale factor from the logarithmic one (block 3L/3H). */
function scaleFactor(nb: number, base: number): number {
  const idx = (nb >> 6) & 31;
  const shift = base - (nb >> 11);
  const v = shift < 0 ? ILB[idx] << -shift : ILB[idx] >> shift;
  return v << 2;
}

// The scale factor of every logarithmic value a band can reach, computed once. It depends only on
// nb >> 6, so the tables are indexed by that: small enough to stay in the cache between frames.
const DET_LOW = Int32Array.from({ length: (18432 >> 6) + 1 }, (_, i) => scaleFactor(i << 6, 8));
const DET_HIGH = Int32Array.from({ length: (22528 >> 6) + 1 }, (_, i) => scaleFactor(i << 6, 10));
// Per 6-bit lower-band code: its 4-bit inverse quantiser step and its scale-factor adaptation.
const LOW_Q4 = Int32Array.from({ length: 64 }, (_, c) => QM4[c >> 2]);
const LOW_WL = Int32Array.from({ length: 64 }, (_, c) => WL[RL42[c >> 2]]);
const HIGH_WH = Int32Array.from({ length: 4 }, (_, c) => WH[RH2[c]]);
// The 6-bit code of decision interval i (1..30): ILP[i] for a difference at or above 0, ILN[i] at 32 + i.
const LOW_CODES = Int32Array.from({ length: 64 }, (_, i) => (i < 32 ? ILP[i] : ILN[i - 32]));
// The 2-bit code of the upper band: IHP[m], and IHN[m] at 4 + m.
const HIGH_CODES = Int32Array.of(IHP[0], IHP[1], IHP[2], 0, IHN[0], IHN[1], IHN[2], 0);
// Decision levels 1..29 at their indices, and two more that keep the table rising at 30 and 31.
const LEVELS = Int32Array.from({ length: 32 }, (_, i) => (i === 0 ? 0 : i < 30 ? Q6[i] : 0x7fff));

/** State of one sub-band ADPCM coder, in its reset state. */
export class G722Band {
  readonly state = new Int32Array(STATE);

  constructor(det: number) {
    this.state[DET] = det;
  }

  /** Signal estimate. */
  get s(): number {
    return this.state[S];
  }

  /** Linear scale factor. */
  get det(): number {
    return this.state[DET];
  }

  /** Logarithmic scale factor. */
  get nb(): number {
    return this.state[NB];
  }
}

// Delay line of the QMF kept in a larger buffer so that shifting happens rarely.
const QMF_BUF = 24 + 2 * 512;

/** What encoder and decoder share: both bands and the QMF delay line. */
class Coder {
  readonly low = new G722Band(32);
  readonly high = new G722Band(8);
  protected readonly x = new Int32Array(QMF_BUF);
  protected pos = 24; // x[pos-24 .. pos-1] is the current delay line, oldest first

  /**
   * Codes `n` sample pairs (samples given) or decodes `n` octets (octets given). The two bands'
   * states live in local variables for the whole run: the adaptation of both (blocks 3 and 4 of
   * the standard) is the same for either direction, and written once here for each band.
   */
  protected run(
    n: number,
    samples: ArrayLike<number> | null,
    octets: ArrayLike<number> | null,
    codesOut: Uint8Array | null,
    codesAt: number,
    pcmOut: Int16Array | null,
    pcmAt = 0,
  ): void {
    const encoding = samples !== null;
    const x = this.x;
    let pos = this.pos;
    const L = this.low.state;
    const H = this.high.state;
    let ls = L[S],
      lsp = L[SP],
      lsz = L[SZ],
      lr1 = L[R1],
      lr2 = L[R2],
      la1 = L[A1],
      la2 = L[A2];
    let lp1 = L[P1],
      lp2 = L[P2],
      lnb = L[NB],
      ldet = L[DET];
    let ld1 = L[D1],
      ld2 = L[D1 + 1],
      ld3 = L[D1 + 2],
      ld4 = L[D1 + 3],
      ld5 = L[D1 + 4],
      ld6 = L[D1 + 5];
    let lb1 = L[B1],
      lb2 = L[B1 + 1],
      lb3 = L[B1 + 2],
      lb4 = L[B1 + 3],
      lb5 = L[B1 + 4],
      lb6 = L[B1 + 5];
    let hs = H[S],
      hsp = H[SP],
      hsz = H[SZ],
      hr1 = H[R1],
      hr2 = H[R2],
      ha1 = H[A1],
      ha2 = H[A2];
    let hp1 = H[P1],
      hp2 = H[P2],
      hnb = H[NB],
      hdet = H[DET];
    let hd1 = H[D1],
      hd2 = H[D1 + 1],
      hd3 = H[D1 + 2],
      hd4 = H[D1 + 3],
      hd5 = H[D1 + 4],
      hd6 = H[D1 + 5];
    let hb1 = H[B1],
      hb2 = H[B1 + 1],
      hb3 = H[B1 + 2],
      hb4 = H[B1 + 3],
      hb5 = H[B1 + 4],
      hb6 = H[B1 + 5];
    let o = pcmAt;
    for (let j = 0; j < n; j++) {
      if (pos + 2 > QMF_BUF) {
        x.copyWithin(0, pos - 22, pos);
        pos = 22;
      }
      let ilow = 0;
      let ihigh = 0;
      if (encoding) {
        // Transmit QMF: the delay line takes the pair. Samples outside 16 bits (from a careless
        // caller) are clipped, not wrapped.
        x[pos++] = sat(samples[2 * j]);
        x[pos++] = sat(samples[2 * j + 1]);
      } else {
        const code = (octets as ArrayLike<number>)[j] & 0xff;
        ilow = code & 0x3f;
        ihigh = code >> 6;
        let rlow = ls + (Math.imul(ldet, QM6[ilow]) >> 15);
        if (rlow > 16383) rlow = 16383;
        else if (rlow < -16384) rlow = -16384;
        let rhigh = hs + (Math.imul(hdet, QM2[ihigh]) >> 15);
        if (rhigh > 16383) rhigh = 16383;
        else if (rhigh < -16384) rhigh = -16384;
        // Receive QMF: the delay line takes the sum and the difference of the bands.
        x[pos++] = rlow + rhigh;
        x[pos++] = rlow - rhigh;
      }
      // The QMF of either direction, written out here rather than called: a call per tap sum
      // would keep the compiler from holding the bands' state in registers across it.
      // Σ x[2i] × h[i], the even-indexed taps against the coefficients
      const b = pos - 24;
      const even =
        Math.imul(x[b], 3) +
        Math.imul(x[b + 2], -11) +
        Math.imul(x[b + 4], 12) +
        Math.imul(x[b + 6], 32) +
        Math.imul(x[b + 8], -210) +
        Math.imul(x[b + 10], 951) +
        Math.imul(x[b + 12], 3876) +
        Math.imul(x[b + 14], -805) +
        Math.imul(x[b + 16], 362) +
        Math.imul(x[b + 18], -156) +
        Math.imul(x[b + 20], 53) +
        Math.imul(x[b + 22], -11);
      // Σ x[2i + 1] × h[11 − i], the odd-indexed taps against the mirrored coefficients
      const odd =
        Math.imul(x[b + 1], -11) +
        Math.imul(x[b + 3], 53) +
        Math.imul(x[b + 5], -156) +
        Math.imul(x[b + 7], 362) +
        Math.imul(x[b + 9], -805) +
        Math.imul(x[b + 11], 3876) +
        Math.imul(x[b + 13], 951) +
        Math.imul(x[b + 15], -210) +
        Math.imul(x[b + 17], 32) +
        Math.imul(x[b + 19], 12) +
        Math.imul(x[b + 21], -11) +
        Math.imul(x[b + 23], 3);
      if (encoding) {
        // Lower band: the first of levels 1..29 above the magnitude (else 30). The levels rise,
        // so count those at or below it by halving steps, without branches the signal would
        // mispredict; the two levels past 29 only keep the steps inside the table.
        const el = sat(((odd + even) >> 14) - ls);
        const wd = el ^ (el >> 31); // el, or -(el + 1) when negative
        let below = 0;
        below += 16 & ~((wd - (Math.imul(LEVELS[below + 16], ldet) >> 12)) >> 31);
        below += 8 & ~((wd - (Math.imul(LEVELS[below + 8], ldet) >> 12)) >> 31);
        below += 4 & ~((wd - (Math.imul(LEVELS[below + 4], ldet) >> 12)) >> 31);
        below += 2 & ~((wd - (Math.imul(LEVELS[below + 2], ldet) >> 12)) >> 31);
        below += 1 & ~((wd - (Math.imul(LEVELS[below + 1], ldet) >> 12)) >> 31);
        const over = below - 29;
        below = 29 + (over & (over >> 31));
        ilow = LOW_CODES[(below + 1) | ((el >> 31) & 32)];
        // Upper band: two magnitudes, by the scaled level 564.
        const eh = sat(((odd - even) >> 14) - hs);
        const wdh = eh ^ (eh >> 31);
        const mih = 1 + (~((wdh - (Math.imul(564, hdet) >> 12)) >> 31) & 1);
        ihigh = HIGH_CODES[mih | ((eh >> 31) & 4)];
        (codesOut as Uint8Array)[codesAt + j] = (ihigh << 6) | ilow;
      } else {
        const pcm = pcmOut as Int16Array;
        pcm[o++] = sat(odd >> 11);
        pcm[o++] = sat(even >> 11);
      }

      // Every value below stays within 16 bits, so "same sign" is a test of the xor's sign bit;
      // the sign choices follow the signal and are made without branches. A zero coefficient
      // becomes ±128 + floor(255 b / 256), which never leaves 16 bits, and |a1| stays within
      // 27648, so the standard's saturation of those does nothing and is left out. |dq| stays
      // below 10240, so 2 × d needs none either.
      {
        // Lower band, with the 4-bit form of its code.
        const dq = Math.imul(ldet, LOW_Q4[ilow]) >> 15;
        let nb = (Math.imul(lnb, 127) >> 7) + LOW_WL[ilow];
        if (nb < 0) nb = 0;
        else if (nb > 18432) nb = 18432;
        lnb = nb;
        ldet = DET_LOW[nb >> 6];
        const r0 = sat(ls + dq);
        const p0 = sat(lsz + dq);
        const other1 = (p0 ^ lp1) >> 31; // -1 when p0 and p1 differ in sign, else 0
        const other2 = (p0 ^ lp2) >> 31;
        let w = sat(la1 << 2);
        w = (w ^ ~other1) - ~other1; // negated when p0 and p1 have the same sign
        if (w > 32767) w = 32767;
        let a2 = (128 ^ other2) - other2 + (w >> 7) + (Math.imul(la2, 32512) >> 15);
        if (a2 > 12288) a2 = 12288;
        else if (a2 < -12288) a2 = -12288;
        let a1 = (192 ^ other1) - other1 + (Math.imul(la1, 32640) >> 15);
        const lim = 15360 - a2;
        if (a1 > lim) a1 = lim;
        else if (a1 < -lim) a1 = -lim | 0;
        const g = ((dq | -dq) >> 31) & 128; // 128, or 0 when dq is 0
        let v = (ld6 ^ dq) >> 31;
        lb6 = (g ^ v) - v + (Math.imul(lb6, 32640) >> 15);
        v = (ld5 ^ dq) >> 31;
        lb5 = (g ^ v) - v + (Math.imul(lb5, 32640) >> 15);
        v = (ld4 ^ dq) >> 31;
        lb4 = (g ^ v) - v + (Math.imul(lb4, 32640) >> 15);
        v = (ld3 ^ dq) >> 31;
        lb3 = (g ^ v) - v + (Math.imul(lb3, 32640) >> 15);
        v = (ld2 ^ dq) >> 31;
        lb2 = (g ^ v) - v + (Math.imul(lb2, 32640) >> 15);
        v = (ld1 ^ dq) >> 31;
        lb1 = (g ^ v) - v + (Math.imul(lb1, 32640) >> 15);
        ld6 = ld5;
        ld5 = ld4;
        ld4 = ld3;
        ld3 = ld2;
        ld2 = ld1;
        ld1 = dq;
        lr2 = lr1;
        lr1 = r0;
        lp2 = lp1;
        lp1 = p0;
        la1 = a1;
        la2 = a2;
        lsp = sat((Math.imul(a1, sat(r0 << 1)) >> 15) + (Math.imul(a2, sat(lr2 << 1)) >> 15));
        lsz = sat(
          (Math.imul(lb6, ld6 << 1) >> 15) +
            (Math.imul(lb5, ld5 << 1) >> 15) +
            (Math.imul(lb4, ld4 << 1) >> 15) +
            (Math.imul(lb3, ld3 << 1) >> 15) +
            (Math.imul(lb2, ld2 << 1) >> 15) +
            (Math.imul(lb1, ld1 << 1) >> 15),
        );
        ls = sat(lsp + lsz);
      }
      {
        // Upper band.
        const dq = Math.imul(hdet, QM2[ihigh]) >> 15;
        let nb = (Math.imul(hnb, 127) >> 7) + HIGH_WH[ihigh];
        if (nb < 0) nb = 0;
        else if (nb > 22528) nb = 22528;
        hnb = nb;
        hdet = DET_HIGH[nb >> 6];
        const r0 = sat(hs + dq);
        const p0 = sat(hsz + dq);
        const other1 = (p0 ^ hp1) >> 31;
        const other2 = (p0 ^ hp2) >> 31;
        let w = sat(ha1 << 2);
        w = (w ^ ~other1) - ~other1;
        if (w > 32767) w = 32767;
        let a2 = (128 ^ other2) - other2 + (w >> 7) + (Math.imul(ha2, 32512) >> 15);
        if (a2 > 12288) a2 = 12288;
        else if (a2 < -12288) a2 = -12288;
        let a1 = (192 ^ other1) - other1 + (Math.imul(ha1, 32640) >> 15);
        const lim = 15360 - a2;
        if (a1 > lim) a1 = lim;
        else if (a1 < -lim) a1 = -lim | 0;
        const g = ((dq | -dq) >> 31) & 128;
        let v = (hd6 ^ dq) >> 31;
        hb6 = (g ^ v) - v + (Math.imul(hb6, 32640) >> 15);
        v = (hd5 ^ dq) >> 31;
        hb5 = (g ^ v) - v + (Math.imul(hb5, 32640) >> 15);
        v = (hd4 ^ dq) >> 31;
        hb4 = (g ^ v) - v + (Math.imul(hb4, 32640) >> 15);
        v = (hd3 ^ dq) >> 31;
        hb3 = (g ^ v) - v + (Math.imul(hb3, 32640) >> 15);
        v = (hd2 ^ dq) >> 31;
        hb2 = (g ^ v) - v + (Math.imul(hb2, 32640) >> 15);
        v = (hd1 ^ dq) >> 31;
        hb1 = (g ^ v) - v + (Math.imul(hb1, 32640) >> 15);
        hd6 = hd5;
        hd5 = hd4;
        hd4 = hd3;
        hd3 = hd2;
        hd2 = hd1;
        hd1 = dq;
        hr2 = hr1;
        hr1 = r0;
        hp2 = hp1;
        hp1 = p0;
        ha1 = a1;
        ha2 = a2;
        hsp = sat((Math.imul(a1, sat(r0 << 1)) >> 15) + (Math.imul(a2, sat(hr2 << 1)) >> 15));
        hsz = sat(
          (Math.imul(hb6, hd6 << 1) >> 15) +
            (Math.imul(hb5, hd5 << 1) >> 15) +
            (Math.imul(hb4, hd4 << 1) >> 15) +
            (Math.imul(hb3, hd3 << 1) >> 15) +
            (Math.imul(hb2, hd2 << 1) >> 15) +
            (Math.imul(hb1, hd1 << 1) >> 15),
        );
        hs = sat(hsp + hsz);
      }
    }
    this.pos = pos;
    L[S] = ls;
    L[SP] = lsp;
    L[SZ] = lsz;
    L[R1] = lr1;
    L[R2] = lr2;
    L[A1] = la1;
    L[A2] = la2;
    L[P1] = lp1;
    L[P2] = lp2;
    L[NB] = lnb;
    L[DET] = ldet;
    L[D1] = ld1;
    L[D1 + 1] = ld2;
    L[D1 + 2] = ld3;
    L[D1 + 3] = ld4;
    L[D1 + 4] = ld5;
    L[D1 + 5] = ld6;
    L[B1] = lb1;
    L[B1 + 1] = lb2;
    L[B1 + 2] = lb3;
    L[B1 + 3] = lb4;
    L[B1 + 4] = lb5;
    L[B1 + 5] = lb6;
    H[S] = hs;
    H[SP] = hsp;
    H[SZ] = hsz;
    H[R1] = hr1;
    H[R2] = hr2;
    H[A1] = ha1;
    H[A2] = ha2;
    H[P1] = hp1;
    H[P2] = hp2;
    H[NB] = hnb;
    H[DET] = hdet;
    H[D1] = hd1;
    H[D1 + 1] = hd2;
    H[D1 + 2] = hd3;
    H[D1 + 3] = hd4;
    H[D1 + 4] = hd5;
    H[D1 + 5] = hd6;
    H[B1] = hb1;
    H[B1 + 1] = hb2;
    H[B1 + 2] = hb3;
    H[B1 + 3] = hb4;
    H[B1 + 4] = hb5;
    H[B1 + 5] = hb6;
  }
}

export class G722Encoder extends Coder {
  /** 16 kHz samples → one octet per pair; an odd last sample is ignored. */
  encode(samples: ArrayLike<number>): Uint8Array {
    const out = new Uint8Array(samples.length >> 1);
    this.encodeInto(samples, out, 0);
    return out;
  }

  /** Like `encode`, writing the octets into `out` from `offset`; gives their number. */
  encodeInto(samples: ArrayLike<number>, out: Uint8Array, offset: number): number {
    const n = samples.length >> 1;
    this.run(n, samples, null, out, offset, null);
    return n;
  }
}

export class G722Decoder extends Coder {
  /** Octets → two 16 kHz samples each. */
  decode(octets: ArrayLike<number>): Int16Array {
    const out = new Int16Array(octets.length * 2);
    this.run(octets.length, null, octets, null, 0, out, 0);
    return out;
  }

  /** Like `decode`, writing the samples into `out` from `offset`; gives their number. */
  decodeInto(octets: ArrayLike<number>, out: Int16Array, offset: number): number {
    this.run(octets.length, null, octets, null, 0, out, offset);
    return octets.length * 2;
  }
}
