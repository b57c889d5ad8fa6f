// G.711 A-law (PCMA) and µ-law (PCMU) companding through precomputed tables.

export function saturate16(v: number): number {
  return v > 32767 ? 32767 : v < -32768 ? -32768 : v;
}

export function roundSaturate16(v: number): number {
  if (v >= 32767) return 32767;
  if (v <= -32768) return -32768;
  return Math.round(v);
}

const ALAW_SEG_END = [31, 63, 127, 255, 511, 1023, 2047, 4095];
const ULAW_SEG_END = [63, 127, 255, 511, 1023, 2047, 4095, 8191];

function segmentOf(v: number, ends: readonly number[]): number {
  for (let i = 0; i < ends.length; i++) if (v <= ends[i]) return i;
  return 8;
}

/** Classic reference A-law encoder on 13 bits. */
export function linearToAlaw(sample: number): number {
  let v = sample >> 3;
  let mask: number;
  if (v >= 0) {
    mask = 0xd5;
  } else {
    mask = 0x55;
    v = -v - 1;
  }
  const seg = segmentOf(v, ALAW_SEG_END);
  if (seg >= 8) return 0x7f ^ mask;
  const mantissa = (seg < 2 ? v >> 1 : v >> seg) & 15;
  return ((seg << 4) | mantissa) ^ mask;
}

export function alawToLinear(octet: number): number {
  const a = (octet ^ 0x55) & 0xff;
  let t = (a & 0x0f) << 4;
  const seg = (a & 0x70) >> 4;
  if (seg === 0) t += 8;
  else if (seg === 1) t += 0x108;
  else t = (t + 0x108) << (seg - 1);
  return a & 0x80 ? t : -t;
}

/** Classic reference µ-law encoder on 14 bits. */
export function linearToUlaw(sample: number): number {
  let v = sample >> 2;
  let mask: number;
  if (v >= 0) {
    mask = 0xff;
  } else {
    mask = 0x7f;
    v = -v;
  }
  if (v > 8159) v = 8159;
  v += 33;
  const seg = segmentOf(v, ULAW_SEG_END);
  if (seg >= 8) return 0x7f ^ mask;
  return ((seg << 4) | ((v >> (seg + 1)) & 15)) ^ mask;
}

export function ulawToLinear(octet: number): number {
  const u = ~octet & 0xff;
  const t = (((u & 0x0f) << 3) + 132) << ((u & 0x70) >> 4);
  return u & 0x80 ? 132 - t : t - 132;
}

function buildEncodeTable(fn: (s: number) => number): Uint8Array {
  const table = new Uint8Array(65536);
  for (let i = 0; i < 65536; i++) table[i] = fn(i - 32768);
  return table;
}

function buildDecodeTable(fn: (o: number) => number): Int16Array {
  const table = new Int16Array(256);
  for (let i = 0; i < 256; i++) table[i] = fn(i);
  return table;
}

// The encode tables are built on the first call, not when the main process loads this module:
// 2 × 65 536 encoder runs were a part of every start, also of those that never make a call.
let alawEncode: Uint8Array | null = null;
let ulawEncode: Uint8Array | null = null;
const ALAW_DECODE = buildDecodeTable(alawToLinear);
const ULAW_DECODE = buildDecodeTable(ulawToLinear);

/** Any codec name other than PCMA selects µ-law. */
export function encodeG711(codec: string, samples: ArrayLike<number>): Uint8Array {
  const table =
    codec === 'PCMA'
      ? (alawEncode ??= buildEncodeTable(linearToAlaw))
      : (ulawEncode ??= buildEncodeTable(linearToUlaw));
  const out = new Uint8Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i];
    // Clip rather than wrap values outside 16 bits; NaN counts as 0.
    out[i] = table[v >= 32767 ? 65535 : v <= -32768 ? 0 : v === v ? (v + 32768) | 0 : 32768];
  }
  return out;
}

export function decodeG711(codec: string, octets: ArrayLike<number>): Int16Array {
  const table = codec === 'PCMA' ? ALAW_DECODE : ULAW_DECODE;
  const out = new Int16Array(octets.length);
  for (let i = 0; i < octets.length; i++) out[i] = table[octets[i] & 0xff];
  return out;
}
