// G.722 encode/decode speed against ffmpeg on the same 60 s input, with both outputs compared
// byte for byte. The runs alternate (ffmpeg, ours, ffmpeg, ours …) so that a busy machine slows
// both alike; each round gives one speed ratio, and min/median/max of the rounds are printed.
// Run: npx tsx bench/media/g722.bench.ts [--rounds 15]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { G722Decoder, G722Encoder } from '../../main/media/g722';
import { decodeG711, encodeG711 } from '../../main/media/g711';
import { syntheticSpeech } from '../../test/media/signals';
import { minMedMax } from '../calls/run-stats';

const SECONDS = 60;
const args = process.argv.slice(2);
const rounds = Number(args[args.indexOf('--rounds') + 1]) || 15;
const input = syntheticSpeech(16000 * SECONDS, 1);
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

const inPath = join(dir, 'in.s16');
const g722Path = join(dir, 'in.g722');
const ffG722 = join(dir, 'ff.g722');
const ffPcm = join(dir, 'ff.s16');
writeFileSync(inPath, Buffer.from(input.buffer));
const ffEncArgs = [
  '-f',
  's16le',
  '-ar',
  '16000',
  '-ac',
  '1',
  '-i',
  inPath,
  '-c:a',
  'g722',
  '-f',
  'g722',
  ffG722,
];
const ffDecArgs = ['-f', 'g722', '-i', g722Path, '-f', 's16le', '-ar', '16000', '-ac', '1', ffPcm];

let octets = new Uint8Array(0);
let pcm = new Int16Array(0);
const encodeOurs = (): void => {
  const enc = new G722Encoder();
  const out = new Uint8Array(input.length / 2);
  for (let o = 0; o < input.length; o += 320) enc.encodeInto(input.subarray(o, o + 320), out, o / 2);
  octets = out;
};
const decodeOurs = (): void => {
  const dec = new G722Decoder();
  const out = new Int16Array(octets.length * 2);
  for (let o = 0; o < octets.length; o += 160) dec.decodeInto(octets.subarray(o, o + 160), out, o * 2);
  pcm = out;
};

encodeOurs();
writeFileSync(g722Path, octets);
const times = { ffEnc: [] as number[], enc: [] as number[], ffDec: [] as number[], dec: [] as number[] };
for (let r = 0; r < rounds + 1; r++) {
  const ffEnc = ffmpeg(ffEncArgs);
  const enc = cpu(encodeOurs);
  const ffDec = ffmpeg(ffDecArgs);
  const dec = cpu(decodeOurs);
  if (r === 0) continue; // the first round warms the JIT up
  times.ffEnc.push(ffEnc);
  times.enc.push(enc);
  times.ffDec.push(ffDec);
  times.dec.push(dec);
}
const sameEncode = Buffer.from(octets).equals(readFileSync(ffG722));
const samePcm = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength).equals(readFileSync(ffPcm));
const alawMs = Math.min(
  ...Array.from({ length: 7 }, () =>
    cpu(() => {
      for (let o = 0; o < input.length; o += 320)
        decodeG711('PCMA', encodeG711('PCMA', input.subarray(o, o + 320)));
    }),
  ),
);

const ratios = (ff: number[], ours: number[]): number[] => ff.map((f, i) => f / ours[i]);
console.log(
  `G.722, ${SECONDS} s speech-like input at 16 kHz, CPU time in ms, ${rounds} alternating rounds (min / median / max)`,
);
console.log(`ffmpeg encode             ${minMedMax(times.ffEnc)}`);
console.log(`ours encode               ${minMedMax(times.enc)}`);
console.log(
  `  speed vs ffmpeg         ${minMedMax(ratios(times.ffEnc, times.enc), 2)}   byte-exact: ${sameEncode ? 'ja' : 'NEIN'}`,
);
console.log(`ffmpeg decode             ${minMedMax(times.ffDec)}`);
console.log(`ours decode               ${minMedMax(times.dec)}`);
console.log(
  `  speed vs ffmpeg         ${minMedMax(ratios(times.ffDec, times.dec), 2)}   byte-exact: ${samePcm ? 'ja' : 'NEIN'}`,
);
console.log(`ours G.711 A-law enc+dec  ${alawMs.toFixed(1)} (best of 7)`);
rmSync(dir, { recursive: true, force: true });
if (!sameEncode || !samePcm) process.exitCode = 1;
