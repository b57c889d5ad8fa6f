// The mark picture as 32,768 points: "aspect|base64" of 4 bytes per point (x16 LE, y15 LE with the
// accent flag in the top bit). The product's artwork is not in the repository; a stand-in of the
// same form is drawn here from the brand mark's shapes (shield outline, accent bars to its right).
import { lcgRandom } from './palette';

export const POINT_COUNT = 32768;
export const POINT_CLOUD_ASPECT = 1.885;

interface Pt {
  x: number;
  y: number;
  flag: boolean;
}

// Picture space: x 0..1 left to right, y 0..1 top to bottom, the picture 1.885 times as wide as high.
// The shield stands in the middle, 90 % of the picture high.
const SHIELD_H = 0.9;
const SHIELD_W = (0.85 * SHIELD_H) / POINT_CLOUD_ASPECT;

function toPicture(u: number, v: number): [number, number] {
  return [0.5 + (u - 0.5) * SHIELD_W, 0.05 + v * SHIELD_H];
}

// Outline of the shield in its own box (u right, v down): pointed top, straight sides, rounded point.
function shieldOutline(): Array<[number, number]> {
  const right: Array<[number, number]> = [
    [0.5, 0],
    [0.96, 0.16],
    [0.96, 0.56],
  ];
  for (let i = 1; i <= 12; i++) {
    const k = i / 12;
    // quadratic from (0.96, 0.56) through (0.9, 0.88) to the lower point (0.5, 1)
    const u = (1 - k) ** 2 * 0.96 + 2 * (1 - k) * k * 0.9 + k * k * 0.5;
    const v = (1 - k) ** 2 * 0.56 + 2 * (1 - k) * k * 0.88 + k * k * 1;
    right.push([u, v]);
  }
  const left = right
    .slice(1, -1)
    .reverse()
    .map(([u, v]) => [1 - u, v] as [number, number]);
  return [...right, ...left, right[0]];
}

function inBar(u: number, v: number): boolean {
  // Three slanted bars inside the shield, each shorter than the one above.
  const bars = [
    { top: 0.26, left: 0.24, len: 0.52 },
    { top: 0.44, left: 0.28, len: 0.4 },
    { top: 0.62, left: 0.32, len: 0.28 },
  ];
  for (const b of bars) {
    if (v < b.top || v > b.top + 0.11) continue;
    const shift = (v - b.top) * 0.45;
    if (u >= b.left - shift && u <= b.left - shift + b.len) return true;
  }
  return false;
}

function samplePicture(): Pt[] {
  const rand = lcgRandom(1885);
  const pts: Pt[] = [];
  const outline = shieldOutline();
  const lengths = outline.slice(1).map(([u, v], i) => Math.hypot(u - outline[i][0], v - outline[i][1]));
  const total = lengths.reduce((a, b) => a + b, 0);
  const outlineCount = Math.round(POINT_COUNT * 0.55);
  for (let n = 0; n < outlineCount; n++) {
    let d = rand() * total;
    let i = 0;
    while (i < lengths.length - 1 && d > lengths[i]) d -= lengths[i++];
    const k = d / lengths[i];
    const u = outline[i][0] + (outline[i + 1][0] - outline[i][0]) * k + (rand() - 0.5) * 0.05;
    const v = outline[i][1] + (outline[i + 1][1] - outline[i][1]) * k + (rand() - 0.5) * 0.05;
    const [x, y] = toPicture(u, v);
    pts.push({ x, y, flag: false });
  }
  while (pts.length < POINT_COUNT) {
    const u = rand();
    const v = rand();
    if (!inBar(u, v)) continue;
    const [x, y] = toPicture(u, v);
    pts.push({ x, y, flag: true });
  }
  // Shuffled, so that any leading share of the points still shows the whole picture.
  for (let i = pts.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [pts[i], pts[j]] = [pts[j], pts[i]];
  }
  return pts;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const n =
      (B64.indexOf(clean[i]) << 18) |
      (B64.indexOf(clean[i + 1]) << 12) |
      ((i + 2 < clean.length ? B64.indexOf(clean[i + 2]) : 0) << 6) |
      (i + 3 < clean.length ? B64.indexOf(clean[i + 3]) : 0);
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

export function encodePointCloud(points: readonly Pt[], aspect: number): string {
  const bytes = new Uint8Array(points.length * 4);
  points.forEach((p, i) => {
    const x = Math.round(Math.min(1, Math.max(0, p.x)) * 65535);
    const y = Math.round(Math.min(1, Math.max(0, p.y)) * 32767) | (p.flag ? 0x8000 : 0);
    bytes[i * 4] = x & 255;
    bytes[i * 4 + 1] = x >> 8;
    bytes[i * 4 + 2] = y & 255;
    bytes[i * 4 + 3] = y >> 8;
  });
  return `${aspect.toFixed(4)}|${toBase64(bytes)}`;
}

let cloud: string | null = null;

/** The mark picture in its stored text form (made once). */
export function swarmPointCloud(): string {
  if (cloud === null) cloud = encodePointCloud(samplePicture(), POINT_CLOUD_ASPECT);
  return cloud;
}

/** Mark points (x, y, flag) for `count` particles; rounds after the first are jittered slightly. */
export function decodePointCloud(count: number, text: string = swarmPointCloud()): Float32Array {
  const bar = text.indexOf('|');
  const aspect = Number(text.slice(0, bar)) || POINT_CLOUD_ASPECT;
  const bytes = fromBase64(text.slice(bar + 1));
  const points = Math.floor(bytes.length / 4);
  const out = new Float32Array(count * 3);
  const jitter = lcgRandom(56);
  for (let n = 0; n < count; n++) {
    const i = (n % points) * 4;
    const x16 = bytes[i] | (bytes[i + 1] << 8);
    const yw = bytes[i + 2] | (bytes[i + 3] << 8);
    let x = (x16 / 65535 - 0.5) * 1.16;
    let y = (-((yw & 0x7fff) / 32767 - 0.5) * 1.16) / aspect;
    const jx = jitter();
    const jy = jitter();
    if (n >= points) {
      x += (jx - 0.5) * 0.0028;
      y += (jy - 0.5) * 0.0028;
    }
    out[n * 3] = x;
    out[n * 3 + 1] = y;
    out[n * 3 + 2] = yw & 0x8000 ? 1 : 0;
  }
  return out;
}
