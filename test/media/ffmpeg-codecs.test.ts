// G.722 and G.711 against ffmpeg as the reference implementation.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { G722Decoder, G722Encoder } from '../../main/media/g722';
import { alawToLinear, decodeG711, encodeG711, ulawToLinear } from '../../main/media/g711';
import { requireBinary } from './binaries';
import { concat, syntheticSpeech, tone, whiteNoise } from './signals';

let ffmpeg = '';
let dir = '';

beforeAll(() => {
  // Throws when the binary is missing, so the tests fail with the package name instead of being
  // skipped.
  ffmpeg = requireBinary('ffmpeg', 'ffmpeg');
  dir = mkdtempSync(join(tmpdir(), 'media-ffmpeg-'));
});
afterAll(() => {
  // dir is still empty if the setup failed before creating it.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function run(args: string[]): void {
  // Throws on a non-zero exit code, which fails the calling test. The -y flag lets ffmpeg
  // overwrite files left by an earlier run.
  execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

function toBytes(samples: Int16Array): Buffer {
  const b = Buffer.alloc(samples.length * 2);
  // Written explicitly as little-endian, to match the s16le format given to ffmpeg.
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], i * 2);
  return b;
}

function fromBytes(b: Buffer): Int16Array {
  const out = new Int16Array(b.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = b.readInt16LE(i * 2);
  return out;
}

/**
 * Index of the first mismatch, or -1 when both are equal. If one is a prefix of the other, the
 * shorter length is returned: [1, 2] against [1, 2, 3] gives 2. A failing test thus reports one
 * position instead of two long arrays.
 */
function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

const second = 16000;
/**
 * The signals are functions, so each is computed inside its own test. Every length must be a
 * multiple of 320 samples, because the G.722 test cuts them into whole frames; the last one has
 * 8000 + 16000 + 8000 + 16000 = 48000 samples, or 150 frames.
 */
const signals: Array<[string, () => Int16Array]> = [
  [
    'tones',
    () =>
      tone(2 * second, [
        [440, 9000],
        [1850, 6000],
        [6300, 4000],
      ]),
  ],
  ['white noise at full scale', () => whiteNoise(2 * second, 7)],
  ['quiet noise', () => whiteNoise(second, 11, 40)],
  ['speech-like', () => syntheticSpeech(4 * second, 3)],
  [
    'full-scale alternation between silent stretches',
    () => {
      // The sign flips on every sample, which at 16 kHz is an 8 kHz square wave, the highest
      // frequency the rate can hold. Silence before and after makes the codec's adaptation jump
      // both ways.
      const alt = new Int16Array(second).map((_, i) => (i & 1 ? 32767 : -32768));
      return concat(
        new Int16Array(second / 2),
        alt,
        new Int16Array(second / 2),
        tone(second, [[7900, 32767]]),
      );
    },
  ],
];

describe('G.722 against ffmpeg', () => {
  it.each(signals)('encodes %s to the same octets and decodes them to the same samples', (name, make) => {
    const input = make();
    // The name becomes a file name: 'quiet noise' gives quiet_noise.
    const base = join(dir, name.replace(/\W+/g, '_'));
    writeFileSync(`${base}.s16`, toBytes(input));
    run([
      '-f',
      's16le',
      '-ar',
      '16000',
      '-ac',
      '1',
      '-i',
      `${base}.s16`,
      '-c:a',
      'g722',
      '-f',
      'g722',
      `${base}.g722`,
    ]);
    // ffmpeg decodes its own octets, and our decoder below gets the same ones, so an encoder
    // mismatch can't be mistaken for a decoder fault.
    run(['-f', 'g722', '-i', `${base}.g722`, '-f', 's16le', '-ar', '16000', '-ac', '1', `${base}.dec.s16`]);
    const refOctets = readFileSync(`${base}.g722`);
    const refSamples = fromBytes(readFileSync(`${base}.dec.s16`));

    // Our encoder in 20 ms frames as the RTP session uses it.
    const enc = new G722Encoder();
    // G.722 makes one octet from two samples: 32000 samples give 16000 octets.
    const octets = new Uint8Array(input.length / 2);
    // 320 samples give 160 octets, placed at o / 2. A single encoder serves all frames because its
    // adaptive state must run on across them; a new one per frame would drift from ffmpeg's
    // continuous stream.
    for (let o = 0; o < input.length; o += 320) octets.set(enc.encode(input.subarray(o, o + 320)), o / 2);
    expect(refOctets.length).toBe(octets.length);
    expect(firstDifference(octets, refOctets)).toBe(-1);

    const dec = new G722Decoder();
    const samples = new Int16Array(refOctets.length * 2);
    // The reverse step: 160 octets give 320 samples, placed at o * 2, again with one decoder for
    // the whole stream.
    for (let o = 0; o < refOctets.length; o += 160)
      samples.set(dec.decode(refOctets.subarray(o, o + 160)), o * 2);
    expect(refSamples.length).toBe(samples.length);
    expect(firstDifference(samples, refSamples)).toBe(-1);
  });
});

describe('G.711 against ffmpeg', () => {
  // ffmpeg's format name, our codec name, and the function that decodes a single code.
  const codecs = [
    ['alaw', 'PCMA', alawToLinear],
    ['mulaw', 'PCMU', ulawToLinear],
  ] as const;

  it.each(codecs)('decodes all 256 %s codes to the same samples', (format, codec) => {
    // Every possible octet once, so the comparison covers the complete decoding table.
    const codes = Uint8Array.from({ length: 256 }, (_, i) => i);
    writeFileSync(join(dir, `${format}.codes`), codes);
    run([
      '-f',
      format,
      '-ar',
      '8000',
      '-ac',
      '1',
      '-i',
      join(dir, `${format}.codes`),
      '-f',
      's16le',
      join(dir, `${format}.s16`),
    ]);
    const ref = fromBytes(readFileSync(join(dir, `${format}.s16`)));
    expect(Array.from(decodeG711(codec, codes))).toEqual(Array.from(ref));
  });

  // ffmpeg's encoder rounds differently at some segment boundaries than the classic
  // reference formula we follow, so a code may differ from ffmpeg's by one quantisation
  // step (the next level up or down), never by more.
  it.each(codecs)(
    'encodes every 16-bit sample to within one %s quantisation step of ffmpeg',
    (format, codec, decode) => {
      // Every value from -32768 to 32767 once, in rising order.
      const all = Int16Array.from({ length: 65536 }, (_, i) => i - 32768);
      writeFileSync(join(dir, 'all.s16'), toBytes(all));
      run([
        '-f',
        's16le',
        '-ar',
        '8000',
        '-ac',
        '1',
        '-i',
        join(dir, 'all.s16'),
        '-f',
        format,
        join(dir, `${format}.enc`),
      ]);
      const ref = readFileSync(join(dir, `${format}.enc`));
      const ours = encodeG711(codec, all);
      expect(ref.length).toBe(ours.length);
      // The distinct output levels in rising order. Codes that decode to the same value share one
      // level.
      const levels = [...new Set(Array.from({ length: 256 }, (_, i) => decode(i)))].sort((a, b) => a - b);
      const rank = new Map(levels.map((v, i) => [v, i]));
      let worst = 0;
      for (let i = 0; i < ours.length; i++) {
        // The distance is counted in levels, not in sample values, because G.711 steps widen with
        // amplitude: a neighbouring level may be a few units away near zero and hundreds near full
        // scale.
        const step = Math.abs(rank.get(decode(ours[i]))! - rank.get(decode(ref[i]))!);
        // Keeps the largest distance, so a failure shows how far off the worst sample is.
        if (step > worst) worst = step;
      }
      expect(worst).toBeLessThanOrEqual(1);
    },
  );
});
