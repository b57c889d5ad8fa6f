// G.722 encode/decode speed against ffmpeg on the same 60 s input.
// Run: npx tsx bench/media/g722.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { G722Decoder, G722Encoder } from '../../main/media/g722';
import { decodeG711, encodeG711 } from '../../main/media/g711';
import { syntheticSpeech } from '../../test/media/signals';

const SECONDS = 60;
const input = syntheticSpeech(16000 * SECONDS, 1);
const dir = mkdtempSync(join(tmpdir(), 'bench-g722-'));

/** CPU time (user + system) in ms, best of several runs: comparable with ffmpeg's -benchmark. */
function best(runs: number, fn: () => void): number {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = process.cpuUsage();
    fn();
    const d = process.cpuUsage(t);
    min = Math.min(min, (d.user + d.system) / 1000);
  }
  return min;
}

/** ffmpeg's CPU time (user + system) in ms as its -benchmark reports it, best of several runs. */
function ffmpegBest(runs: number, args: string[]): number {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const r = execFileSync(
      'sh',
      ['-c', `ffmpeg -hide_banner -nostats -benchmark -y ${args.join(' ')} 2>&1`],
      {
        encoding: 'utf8',
      },
    );
    const m = /utime=([\d.]+)s stime=([\d.]+)s/.exec(r);
    if (!m) throw new Error(`ffmpeg -benchmark gab nichts aus: ${r}`);
    min = Math.min(min, (Number(m[1]) + Number(m[2])) * 1000);
  }
  return min;
}

try {
  execFileSync('sh', ['-c', 'command -v ffmpeg'], { stdio: 'ignore' });
} catch {
  console.error('ffmpeg fehlt: bitte das Debian-Paket "ffmpeg" installieren');
  process.exit(1);
}

const inPath = join(dir, 'in.s16');
const g722Path = join(dir, 'in.g722');
writeFileSync(inPath, Buffer.from(input.buffer));

let octets = new Uint8Array(0);
const encMs = best(7, () => {
  const enc = new G722Encoder();
  const out = new Uint8Array(input.length / 2);
  for (let o = 0; o < input.length; o += 320) out.set(enc.encode(input.subarray(o, o + 320)), o / 2);
  octets = out;
});
writeFileSync(g722Path, octets);
const decMs = best(7, () => {
  const dec = new G722Decoder();
  for (let o = 0; o < octets.length; o += 160) dec.decode(octets.subarray(o, o + 160));
});
const alawMs = best(7, () => {
  for (let o = 0; o < input.length; o += 320)
    decodeG711('PCMA', encodeG711('PCMA', input.subarray(o, o + 320)));
});

const ffEncMs = ffmpegBest(7, [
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
  join(dir, 'ff.g722'),
]);
const ffDecMs = ffmpegBest(7, [
  '-f',
  'g722',
  '-i',
  g722Path,
  '-f',
  's16le',
  '-ar',
  '16000',
  '-ac',
  '1',
  join(dir, 'ff.s16'),
]);

const row = (name: string, ms: number, ref?: number) =>
  console.log(
    `${name.padEnd(28)} ${ms.toFixed(1).padStart(8)} ms  realtime x${((SECONDS * 1000) / ms).toFixed(0).padStart(6)}` +
      (ref ? `  speed vs ffmpeg ${(ref / ms).toFixed(2)}` : ''),
  );
console.log(`G.722, ${SECONDS} s speech-like input at 16 kHz (CPU time, best of 7)`);
row('ffmpeg encode (CPU)', ffEncMs);
row('ours encode', encMs, ffEncMs);
row('ffmpeg decode (CPU)', ffDecMs);
row('ours decode', decMs, ffDecMs);
row('ours G.711 A-law enc+dec', alawMs);
rmSync(dir, { recursive: true, force: true });
