// QR code (ISO/IEC 18004) in byte mode, error correction level M, versions 1 to 10: enough for
// otpauth enrolment URIs. Output is an SVG of dark modules.

/** [ec codewords per block, blocks of group 1, data per block 1, blocks of group 2, data per block 2] at level M */
const BLOCKS: [number, number, number, number, number][] = [
  [10, 1, 16, 0, 0],
  [16, 1, 28, 0, 0],
  [26, 1, 44, 0, 0],
  [18, 2, 32, 0, 0],
  [24, 2, 43, 0, 0],
  [16, 4, 27, 0, 0],
  [18, 4, 31, 0, 0],
  [22, 2, 38, 2, 39],
  [22, 3, 36, 2, 37],
  [26, 4, 43, 1, 44],
];

const ALIGN: number[][] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i += 1) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i += 1) EXP[i] = EXP[i - 255];
}

function gfMul(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]];
}

function rsRemainder(data: number[], degree: number): number[] {
  // generator polynomial (x - a^0)(x - a^1)...(x - a^(degree-1)), highest coefficient dropped
  let gen = [1];
  for (let i = 0; i < degree; i += 1) {
    const next = new Array<number>(gen.length + 1).fill(0);
    for (let j = 0; j < gen.length; j += 1) {
      next[j] ^= gen[j];
      next[j + 1] ^= gfMul(gen[j], EXP[i]);
    }
    gen = next;
  }
  const rem = new Array<number>(degree).fill(0);
  for (const byte of data) {
    const factor = byte ^ rem[0];
    rem.shift();
    rem.push(0);
    for (let j = 0; j < degree; j += 1) rem[j] ^= gfMul(gen[j + 1], factor);
  }
  return rem;
}

function codewords(text: string): { version: number; words: number[] } {
  const bytes = Buffer.from(text, 'utf8');
  for (let v = 1; v <= 10; v += 1) {
    const [ec, b1, d1, b2, d2] = BLOCKS[v - 1];
    const capacity = b1 * d1 + b2 * d2;
    const countBits = v < 10 ? 8 : 16;
    if (4 + countBits + bytes.length * 8 > capacity * 8) continue;
    const bits: number[] = [];
    const put = (value: number, len: number): void => {
      for (let i = len - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1);
    };
    put(0b0100, 4);
    put(bytes.length, countBits);
    for (const b of bytes) put(b, 8);
    put(0, Math.min(4, capacity * 8 - bits.length));
    while (bits.length % 8) bits.push(0);
    const data: number[] = [];
    for (let i = 0; i < bits.length; i += 8) data.push(parseInt(bits.slice(i, i + 8).join(''), 2));
    for (let pad = 0; data.length < capacity; pad += 1) data.push(pad % 2 === 0 ? 0xec : 0x11);
    const blocks: number[][] = [];
    let off = 0;
    for (let i = 0; i < b1 + b2; i += 1) {
      const len = i < b1 ? d1 : d2;
      blocks.push(data.slice(off, off + len));
      off += len;
    }
    const ecBlocks = blocks.map((b) => rsRemainder(b, ec));
    const words: number[] = [];
    for (let i = 0; i < Math.max(d1, d2); i += 1) for (const b of blocks) if (i < b.length) words.push(b[i]);
    for (let i = 0; i < ec; i += 1) for (const b of ecBlocks) words.push(b[i]);
    return { version: v, words };
  }
  throw new Error('text too long for a QR code up to version 10');
}

function bchFormat(mask: number): number {
  const data = (0b00 << 3) | mask; // level M
  let rem = data << 10;
  for (let i = 14; i >= 10; i -= 1) if ((rem >>> i) & 1) rem ^= 0x537 << (i - 10);
  return ((data << 10) | rem) ^ 0x5412;
}

function bchVersion(version: number): number {
  let rem = version << 12;
  for (let i = 17; i >= 12; i -= 1) if ((rem >>> i) & 1) rem ^= 0x1f25 << (i - 12);
  return (version << 12) | rem;
}

const MASKS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/** The module matrix (true = dark) for a text; the mask is chosen by the penalty rules unless given. */
export function qrMatrix(text: string, onlyMask?: number): boolean[][] {
  const { version, words } = codewords(text);
  const size = 17 + 4 * version;
  const grid: boolean[][] = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const fixed: boolean[][] = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const set = (r: number, c: number, dark: boolean): void => {
    if (r < 0 || c < 0 || r >= size || c >= size) return;
    grid[r][c] = dark;
    fixed[r][c] = true;
  };
  for (const [fr, fc] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ]) {
    for (let r = -1; r <= 7; r += 1)
      for (let c = -1; c <= 7; c += 1) {
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        set(fr + r, fc + c, ring !== 2 && ring <= 3);
      }
  }
  for (let i = 8; i < size - 8; i += 1) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  const centres = ALIGN[version - 1];
  for (const r of centres)
    for (const c of centres) {
      if ((r === 6 && c === 6) || (r === 6 && c === size - 7) || (r === size - 7 && c === 6)) continue;
      for (let dr = -2; dr <= 2; dr += 1)
        for (let dc = -2; dc <= 2; dc += 1) set(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
    }
  // format areas (written after masking) and the dark module
  for (let i = 0; i < 9; i += 1) {
    if (!fixed[8][i]) set(8, i, false);
    if (!fixed[i][8]) set(i, 8, false);
  }
  for (let i = 0; i < 8; i += 1) {
    set(8, size - 1 - i, false);
    set(size - 1 - i, 8, false);
  }
  set(size - 8, 8, true);
  if (version >= 7) {
    const bits = bchVersion(version);
    for (let i = 0; i < 18; i += 1) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = Math.floor(i / 3);
      const b = (i % 3) + size - 11;
      set(a, b, dark);
      set(b, a, dark);
    }
  }
  // data in two-column strips, zigzag from the bottom right
  const bits: number[] = [];
  for (const w of words) for (let i = 7; i >= 0; i -= 1) bits.push((w >>> i) & 1);
  let k = 0;
  let upward = true;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let n = 0; n < size; n += 1) {
      const r = upward ? size - 1 - n : n;
      for (const c of [right, right - 1]) {
        if (fixed[r][c]) continue;
        grid[r][c] = k < bits.length ? bits[k] === 1 : false;
        k += 1;
      }
    }
    upward = !upward;
  }
  let best: boolean[][] | null = null;
  let bestScore = Infinity;
  for (let m = 0; m < 8; m += 1) {
    if (onlyMask !== undefined && m !== onlyMask) continue;
    const g = grid.map((row, r) => row.map((dark, c) => (fixed[r][c] ? dark : dark !== MASKS[m](r, c))));
    const f = bchFormat(m);
    const bit = (i: number): boolean => ((f >>> i) & 1) === 1;
    for (let i = 0; i <= 5; i += 1) g[i][8] = bit(i);
    g[7][8] = bit(6);
    g[8][8] = bit(7);
    g[8][7] = bit(8);
    for (let i = 9; i < 15; i += 1) g[8][14 - i] = bit(i);
    for (let i = 0; i < 8; i += 1) g[8][size - 1 - i] = bit(i);
    for (let i = 8; i < 15; i += 1) g[size - 15 + i][8] = bit(i);
    const score = penalty(g);
    if (score < bestScore) {
      bestScore = score;
      best = g;
    }
  }
  return best ?? grid;
}

function penalty(g: boolean[][]): number {
  const n = g.length;
  let score = 0;
  for (let pass = 0; pass < 2; pass += 1) {
    for (let i = 0; i < n; i += 1) {
      let run = 1;
      for (let j = 1; j <= n; j += 1) {
        const cur = j < n ? (pass ? g[j][i] : g[i][j]) : null;
        const prev = pass ? g[j - 1][i] : g[i][j - 1];
        if (cur === prev) run += 1;
        else {
          if (run >= 5) score += run - 2;
          run = 1;
        }
      }
    }
  }
  for (let r = 0; r < n - 1; r += 1)
    for (let c = 0; c < n - 1; c += 1) {
      const v = g[r][c];
      if (v === g[r + 1][c] && v === g[r][c + 1] && v === g[r + 1][c + 1]) score += 3;
    }
  const pattern = [true, false, true, true, true, false, true];
  for (let r = 0; r < n; r += 1)
    for (let c = 0; c + 10 < n; c += 1) {
      // rows, then columns (the matrix read transposed)
      for (const vertical of [false, true]) {
        const at = (i: number): boolean => (vertical ? g[c + i][r] : g[r][c + i]);
        const core = pattern.every((p, i) => at(i) === p);
        if (!core) continue;
        const after = [7, 8, 9, 10].every((i) => !at(i));
        const before = c >= 4 && [1, 2, 3, 4].every((i) => !(vertical ? g[c - i][r] : g[r][c - i]));
        if (after || before) score += 40;
      }
    }
  let dark = 0;
  for (const row of g) for (const v of row) if (v) dark += 1;
  const pct = (dark * 100) / (n * n);
  score += Math.floor(Math.abs(pct - 50) / 5) * 10;
  return score;
}

/** An SVG image of the QR code for a text, with a quiet zone of four modules. */
export function qrSvg(text: string, moduleSize = 4): string {
  const m = qrMatrix(text);
  const quiet = 4;
  const dim = (m.length + 2 * quiet) * moduleSize;
  let path = '';
  m.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark)
        path += `M${(c + quiet) * moduleSize},${(r + quiet) * moduleSize}h${moduleSize}v${moduleSize}h-${moduleSize}z`;
    }),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${dim}" height="${dim}" viewBox="0 0 ${dim} ${dim}" shape-rendering="crispEdges"><rect width="${dim}" height="${dim}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`;
}
