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

/** State of one sub-band ADPCM coder. */
export class G722Band {
  s = 0;
  sp = 0;
  sz = 0;
  r1 = 0;
  r2 = 0;
  a1 = 0;
  a2 = 0;
  p1 = 0;
  p2 = 0;
  // quantised differences d1..d6 and zero coefficients b1..b6 (unrolled for speed)
  d1 = 0;
  d2 = 0;
  d3 = 0;
  d4 = 0;
  d5 = 0;
  d6 = 0;
  b1 = 0;
  b2 = 0;
  b3 = 0;
  b4 = 0;
  b5 = 0;
  b6 = 0;
  nb = 0;
  det: number;

  constructor(det: number) {
    this.det = det;
  }

  /** Adaptive predictor update (block 4). */
  update(dq: number): void {
    const r0 = sat(this.s + dq);
    const p0 = sat(this.sz + dq);
    const sg0 = p0 >> 15;
    const sg1 = this.p1 >> 15;
    const sg2 = this.p2 >> 15;

    let w = sat(this.a1 << 2);
    if (sg0 === sg1) w = -w | 0; // `| 0` keeps -0 out, which would push V8 off integer math
    if (w > 32767) w = 32767;
    let a2n = (sg0 === sg2 ? 128 : -128) + (w >> 7) + (Math.imul(this.a2, 32512) >> 15);
    if (a2n > 12288) a2n = 12288;
    else if (a2n < -12288) a2n = -12288;

    let a1n = sat((sg0 === sg1 ? 192 : -192) + (Math.imul(this.a1, 32640) >> 15));
    const lim = sat(15360 - a2n);
    if (a1n > lim) a1n = lim;
    else if (a1n < -lim) a1n = -lim | 0;

    // Zero coefficients: b_i' from d_i (before the shift) and dq; then the delay line moves.
    const g = dq === 0 ? 0 : 128;
    const ng = dq === 0 ? 0 : -128;
    const sgd = dq >> 15;
    const b6 = sat((this.d6 >> 15 === sgd ? g : ng) + (Math.imul(this.b6, 32640) >> 15));
    const b5 = sat((this.d5 >> 15 === sgd ? g : ng) + (Math.imul(this.b5, 32640) >> 15));
    const b4 = sat((this.d4 >> 15 === sgd ? g : ng) + (Math.imul(this.b4, 32640) >> 15));
    const b3 = sat((this.d3 >> 15 === sgd ? g : ng) + (Math.imul(this.b3, 32640) >> 15));
    const b2 = sat((this.d2 >> 15 === sgd ? g : ng) + (Math.imul(this.b2, 32640) >> 15));
    const b1 = sat((this.d1 >> 15 === sgd ? g : ng) + (Math.imul(this.b1, 32640) >> 15));
    const d6 = this.d5;
    const d5 = this.d4;
    const d4 = this.d3;
    const d3 = this.d2;
    const d2 = this.d1;
    const d1 = dq;
    this.d6 = d6;
    this.d5 = d5;
    this.d4 = d4;
    this.d3 = d3;
    this.d2 = d2;
    this.d1 = d1;
    this.b6 = b6;
    this.b5 = b5;
    this.b4 = b4;
    this.b3 = b3;
    this.b2 = b2;
    this.b1 = b1;
    this.r2 = this.r1;
    this.r1 = r0;
    this.p2 = this.p1;
    this.p1 = p0;
    this.a1 = a1n;
    this.a2 = a2n;

    const sp = sat((Math.imul(a1n, sat(r0 << 1)) >> 15) + (Math.imul(a2n, sat(this.r2 << 1)) >> 15));
    // |dq| stays below 10240 (largest scale factor times largest inverse-quantiser step), so
    // 2 × d never needs the 16-bit saturation the standard writes there.
    const sz = sat(
      (Math.imul(b6, d6 << 1) >> 15) +
        (Math.imul(b5, d5 << 1) >> 15) +
        (Math.imul(b4, d4 << 1) >> 15) +
        (Math.imul(b3, d3 << 1) >> 15) +
        (Math.imul(b2, d2 << 1) >> 15) +
        (Math.imul(b1, d1 << 1) >> 15),
    );
    this.sp = sp;
    this.sz = sz;
    this.s = sat(sp + sz);
  }
}

function scaleFactor(nb: number, base: number): number {
  const idx = (nb >> 6) & 31;
  const shift = base - (nb >> 11);
  const v = shift < 0 ? ILB[idx] << -shift : ILB[idx] >> shift;
  return v << 2;
}

function adaptLow(band: G722Band, code: number): void {
  const code4 = code >> 2;
  const dq = Math.imul(band.det, QM4[code4]) >> 15;
  let nb = (Math.imul(band.nb, 127) >> 7) + WL[RL42[code4]];
  if (nb < 0) nb = 0;
  else if (nb > 18432) nb = 18432;
  band.nb = nb;
  band.det = scaleFactor(nb, 8);
  band.update(dq);
}

function adaptHigh(band: G722Band, code: number, dq: number): void {
  let nb = (Math.imul(band.nb, 127) >> 7) + WH[RH2[code]];
  if (nb < 0) nb = 0;
  else if (nb > 22528) nb = 22528;
  band.nb = nb;
  band.det = scaleFactor(nb, 10);
  band.update(dq);
}

/** Σ x[2i] × h[i]: the even-indexed taps of the delay line against the coefficients. */
function qmfEven(x: Int32Array, o: number): number {
  return (
    Math.imul(x[o], 3) +
    Math.imul(x[o + 2], -11) +
    Math.imul(x[o + 4], 12) +
    Math.imul(x[o + 6], 32) +
    Math.imul(x[o + 8], -210) +
    Math.imul(x[o + 10], 951) +
    Math.imul(x[o + 12], 3876) +
    Math.imul(x[o + 14], -805) +
    Math.imul(x[o + 16], 362) +
    Math.imul(x[o + 18], -156) +
    Math.imul(x[o + 20], 53) +
    Math.imul(x[o + 22], -11)
  );
}

/** Σ x[2i + 1] × h[11 − i]: the odd-indexed taps against the mirrored coefficients. */
function qmfOdd(x: Int32Array, o: number): number {
  return (
    Math.imul(x[o + 1], -11) +
    Math.imul(x[o + 3], 53) +
    Math.imul(x[o + 5], -156) +
    Math.imul(x[o + 7], 362) +
    Math.imul(x[o + 9], -805) +
    Math.imul(x[o + 11], 3876) +
    Math.imul(x[o + 13], 951) +
    Math.imul(x[o + 15], -210) +
    Math.imul(x[o + 17], 32) +
    Math.imul(x[o + 19], 12) +
    Math.imul(x[o + 21], -11) +
    Math.imul(x[o + 23], 3)
  );
}

// Delay line of the QMF kept in a larger buffer so that shifting happens rarely.
const QMF_BUF = 24 + 2 * 512;

class Qmf {
  readonly x = new Int32Array(QMF_BUF);
  pos = 24; // x[pos-24 .. pos-1] is the current delay line, oldest first

  push(a: number, b: number): number {
    if (this.pos + 2 > QMF_BUF) {
      this.x.copyWithin(0, this.pos - 22, this.pos);
      this.pos = 22;
    }
    this.x[this.pos++] = a;
    this.x[this.pos++] = b;
    return this.pos - 24;
  }
}

export class G722Encoder {
  readonly low = new G722Band(32);
  readonly high = new G722Band(8);
  private readonly qmf = new Qmf();

  /** 16 kHz samples → one octet per pair; an odd last sample is ignored. */
  encode(samples: ArrayLike<number>): Uint8Array {
    const n = samples.length >> 1;
    const out = new Uint8Array(n);
    const qmf = this.qmf;
    const x = qmf.x;
    const low = this.low;
    const high = this.high;
    for (let j = 0; j < n; j++) {
      // Samples outside 16 bits (from a careless caller) are clipped, not wrapped.
      const base = qmf.push(sat(samples[2 * j]), sat(samples[2 * j + 1]));
      const sumOdd = qmfEven(x, base);
      const sumEven = qmfOdd(x, base);
      const xlow = (sumEven + sumOdd) >> 14;
      const xhigh = (sumEven - sumOdd) >> 14;

      // Lower band
      const el = sat(xlow - low.s);
      const wd = el >= 0 ? el : ~el; // -(el + 1)
      // First of levels 1..29 above the magnitude (else 30); the levels rise, so bisect.
      const det = low.det;
      let lo = 1;
      let hi = 30;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (wd < Math.imul(Q6[mid], det) >> 12) hi = mid;
        else lo = mid + 1;
      }
      const i = lo;
      const ilow = el < 0 ? ILN[i] : ILP[i];
      adaptLow(low, ilow);

      // Upper band
      const eh = sat(xhigh - high.s);
      const wdh = eh >= 0 ? eh : ~eh;
      const mih = wdh >= Math.imul(564, high.det) >> 12 ? 2 : 1;
      const ihigh = eh < 0 ? IHN[mih] : IHP[mih];
      adaptHigh(high, ihigh, Math.imul(high.det, QM2[ihigh]) >> 15);

      out[j] = (ihigh << 6) | ilow;
    }
    return out;
  }
}

export class G722Decoder {
  readonly low = new G722Band(32);
  readonly high = new G722Band(8);
  private readonly qmf = new Qmf();

  /** Octets → two 16 kHz samples each. */
  decode(octets: ArrayLike<number>): Int16Array {
    const out = new Int16Array(octets.length * 2);
    const qmf = this.qmf;
    const x = qmf.x;
    const low = this.low;
    const high = this.high;
    let o = 0;
    for (let j = 0; j < octets.length; j++) {
      const code = octets[j] & 0xff;
      const ilow = code & 0x3f;
      const ihigh = code >> 6;

      let rlow = low.s + (Math.imul(low.det, QM6[ilow]) >> 15);
      if (rlow > 16383) rlow = 16383;
      else if (rlow < -16384) rlow = -16384;
      adaptLow(low, ilow);

      const dhigh = Math.imul(high.det, QM2[ihigh]) >> 15;
      let rhigh = dhigh + high.s;
      if (rhigh > 16383) rhigh = 16383;
      else if (rhigh < -16384) rhigh = -16384;
      adaptHigh(high, ihigh, dhigh);

      const base = qmf.push(rlow + rhigh, rlow - rhigh);
      const out2 = qmfEven(x, base);
      const out1 = qmfOdd(x, base);
      out[o++] = sat(out1 >> 11);
      out[o++] = sat(out2 >> 11);
    }
    return out;
  }
}
