// G.722 encode/decode speed against ffmpeg's codec time, with both outputs compared byte for byte.
// ffmpeg's figure is a process of its own (start-up, reading and writing files around the codec),
// so each round runs it on two inputs, the first 6 s and the whole 66 s of the same signal: the
// difference is its time for the last 60 s, start-up taken out. Ours codes those same 60 s in
// this process, its coder having coded the first 6 s before the clock starts. The runs alternate
// (ffmpeg short, ffmpeg long, ours) so that a busy machine slows both alike; each round gives one
// speed ratio, and min / median / max of the rounds are printed.
// Run: npx tsx bench/media/g722.bench.ts [--rounds 15]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { G722Decoder, G722Encoder } from '../../main/media/g722';
import { decodeG711, encodeG711 } from '../../main/media/g711';
import { syntheticSpeech } from '../../test/media/signals';
import { minMedMax } from '../calls/run-stats';

const RATE = 16000;
const SHORT_S = 6;
const LONG_S = 66;
const MEASURED_S = LONG_S - SHORT_S;
const args = process.argv.slice(2);
const rounds = Number(args[args.indexOf('--rounds') + 1]) || 15;
const input = syntheticSpeech(RATE * LONG_S, 1);
const split = RATE * SHORT_S; // samples before the measured part
const dir = mkdtempSync(join(tmpdir(), 'bench-g722-'));

/** CPU time (user + system) of one run in ms: comparable with ffmpeg's -benchmark. */
function cpu(fn: () => void): number {
  const t = process.cpuUsage();
  fn();
  const d = process.cpuUsage(t);
  return (d.user + d.system) / 1000;
}

/** ffmpeg's CPU time (user + system) in ms as its -benchmark reports it. */
function ffmpeg(args: string[]): number {
  const r = execFileSync('sh', ['-c', `ffmpeg -hide_banner -nostats -benchmark -y ${args.join(' ')} 2>&1`], {
    encoding: 'utf8',
  });
  const m = /utime=([\d.]+)s stime=([\d.]+)s/.exec(r);
  if (!m) throw new Error(`ffmpeg -benchmark gab nichts aus: ${r}`);
  return (Number(m[1]) + Number(m[2])) * 1000;
}

try {
  execFileSync('sh', ['-c', 'command -v ffmpeg'], { stdio: 'ignore' });
} catch {
  console.error('ffmpeg fehlt: bitte das Debian-Paket "ffmpeg" installieren');
  process.exit(1);
}

const path = (name: string): string => join(dir, name);
writeFileSync(path('short.s16'), Buffer.from(input.buffer, 0, split * 2));
writeFileSync(path('long.s16'), Buffer.from(input.buffer));
const ffEncArgs = (name: string): string[] =>
  ['-f', 's16le', '-ar', '16000', '-ac', '1', '-i', path(`${name}.s16`)].concat([
    '-c:a',
    'g722',
    '-f',
    'g722',
    path(`ff-${name}.g722`),
  ]);
const ffDecArgs = (name: string): string[] =>
  ['-f', 'g722', '-i', path(`${name}.g722`), '-f', 's16le', '-ar', '16000', '-ac', '1'].concat(
    path(`ff-${name}.s16`),
  );

const octets = new Uint8Array(input.length / 2);
const pcm = new Int16Array(input.length);
/** Our encoder over [from, to) samples of the input, continuing the coder given. */
const encodeRange = (enc: G722Encoder, from: number, to: number): void => {
  for (let o = from; o < to; o += 320) enc.encodeInto(input.subarray(o, o + 320), octets, o / 2);
};
const decodeRange = (dec: G722Decoder, from: number, to: number): void => {
  for (let o = from / 2; o < to / 2; o += 160) dec.decodeInto(octets.subarray(o, o + 160), pcm, o * 2);
};
/** The measured part only: the coder first codes the short prefix off the clock. */
const timedEncode = (): number => {
  const enc = new G722Encoder();
  encodeRange(enc, 0, split);
  return cpu(() => encodeRange(enc, split, input.length));
};
const timedDecode = (): number => {
  const dec = new G722Decoder();
  decodeRange(dec, 0, split);
  return cpu(() => decodeRange(dec, split, input.length));
};

timedEncode();
writeFileSync(path('short.g722'), octets.subarray(0, split / 2));
writeFileSync(path('long.g722'), octets);
const times = { ffEnc: [] as number[], enc: [] as number[], ffDec: [] as number[], dec: [] as number[] };
const start = { enc: [] as number[], dec: [] as number[] };
for (let r = 0; r < rounds + 1; r++) {
  const ffEncShort = ffmpeg(ffEncArgs('short'));
  const ffEncLong = ffmpeg(ffEncArgs('long'));
  const enc = timedEncode();
  const ffDecShort = ffmpeg(ffDecArgs('short'));
  const ffDecLong = ffmpeg(ffDecArgs('long'));
  const dec = timedDecode();
  if (r === 0) continue; // the first round warms the JIT up
  times.ffEnc.push(ffEncLong - ffEncShort);
  times.enc.push(enc);
  times.ffDec.push(ffDecLong - ffDecShort);
  times.dec.push(dec);
  // what the short run costs ffmpeg beyond its share of the codec: its start-up and the like
  start.enc.push(ffEncShort - ((ffEncLong - ffEncShort) * SHORT_S) / MEASURED_S);
  start.dec.push(ffDecShort - ((ffDecLong - ffDecShort) * SHORT_S) / MEASURED_S);
}
const sameEncode = Buffer.from(octets).equals(readFileSync(path('ff-long.g722')));
const samePcm = Buffer.from(pcm.buffer).equals(readFileSync(path('ff-long.s16')));
const alawMs = Math.min(
  ...Array.from({ length: 7 }, () =>
    cpu(() => {
      for (let o = split; o < input.length; o += 320)
        decodeG711('PCMA', encodeG711('PCMA', input.subarray(o, o + 320)));
    }),
  ),
);

const ratios = (ff: number[], ours: number[]): number[] => ff.map((f, i) => f / ours[i]);
console.log(
  `G.722, ${MEASURED_S} s speech-like input at 16 kHz, CPU time in ms, ${rounds} alternating rounds (min / median / max)`,
);
console.log(`ffmpeg encode, codec only    ${minMedMax(times.ffEnc)}   (${LONG_S} s minus ${SHORT_S} s)`);
console.log(`  its start-up and the rest  ${minMedMax(start.enc)}   (taken out)`);
console.log(`ours encode                  ${minMedMax(times.enc)}`);
console.log(
  `  speed vs ffmpeg            ${minMedMax(ratios(times.ffEnc, times.enc), 2)}   byte-exact: ${sameEncode ? 'ja' : 'NEIN'}`,
);
console.log(`ffmpeg decode, codec only    ${minMedMax(times.ffDec)}   (${LONG_S} s minus ${SHORT_S} s)`);
console.log(`  its start-up and the rest  ${minMedMax(start.dec)}   (taken out)`);
console.log(`ours decode                  ${minMedMax(times.dec)}`);
console.log(
  `  speed vs ffmpeg            ${minMedMax(ratios(times.ffDec, times.dec), 2)}   byte-exact: ${samePcm ? 'ja' : 'NEIN'}`,
);
console.log(`ours G.711 A-law enc+dec     ${alawMs.toFixed(1)} (best of 7)`);
rmSync(dir, { recursive: true, force: true });
if (!sameEncode || !samePcm) process.exitCode = 1;
