// Recordings and a model folder for the stand-in recogniser: German speech from espeak-ng framed by
// its DTMF id (before and after), 16 kHz mono; and a worker bundle like the build's.

import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { requireBinary } from '../media/binaries';
import type { ModelFile } from '../../main/stt/model';
import { PcmBuffer } from '../../main/stt/pcm';

const RATE = 16000;
const DTMF: Record<string, [number, number]> = {
  '1': [697, 1209], '2': [697, 1336], '3': [697, 1477], '4': [770, 1209], '5': [770, 1336], '6': [770, 1477],
  '7': [852, 1209], '8': [852, 1336], '9': [852, 1477], '*': [941, 1209], '0': [941, 1336], '#': [941, 1477],
}; // prettier-ignore

const silence = (ms: number): Int16Array => new Int16Array((RATE * ms) / 1000);

function tone(key: string, ms: number): Int16Array {
  const [low, high] = DTMF[key];
  const out = new Int16Array((RATE * ms) / 1000);
  for (let i = 0; i < out.length; i++) {
    out[i] = Math.round(
      6000 * (Math.sin((2 * Math.PI * low * i) / RATE) + Math.sin((2 * Math.PI * high * i) / RATE)),
    );
  }
  return out;
}

/** "*{id}#" as 100 ms tones with 60 ms gaps. */
export function dtmfFrame(id: string): Int16Array[] {
  return [...`*${id}#`].flatMap((key) => [tone(key, 100), silence(60)]);
}

/** Frames of 320 samples (the overlay's 20 ms), a trailing part frame kept. */
export function toFrames(parts: Int16Array[]): Int16Array[] {
  const all = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  const frames: Int16Array[] = [];
  for (let i = 0; i < all.length; i += 320) frames.push(all.slice(i, i + 320));
  return frames;
}

export function wavOf(parts: Int16Array[]): { wav: Buffer; seconds: number } {
  const pcm = new PcmBuffer();
  for (const frame of toFrames(parts)) pcm.push(frame);
  return { wav: pcm.toWav(), seconds: pcm.seconds };
}

/** A recording of only the id, framed twice: the stand-in answers its phrase. */
export function idRecording(id: string, leadMs = 500): { wav: Buffer; seconds: number } {
  return wavOf([silence(leadMs), ...dtmfFrame(id), silence(200), ...dtmfFrame(id), silence(leadMs)]);
}

/** German speech of espeak-ng at 16 kHz mono 16-bit (resampled by ffmpeg). */
export function espeakSpeech(text: string): Int16Array {
  const espeak = requireBinary('espeak-ng', 'espeak-ng');
  const ffmpeg = requireBinary('ffmpeg', 'ffmpeg');
  const wav = execFileSync(espeak, ['-v', 'de', '-s', '150', '--stdout', text], { maxBuffer: 64 << 20 });
  const raw = execFileSync(
    ffmpeg,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      'pipe:0',
      '-ac',
      '1',
      '-ar',
      String(RATE),
      '-f',
      's16le',
      'pipe:1',
    ],
    { input: wav, maxBuffer: 64 << 20 },
  );
  return new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2).slice();
}

/** Speech framed by its id: silence, id, speech, id, silence (900 ms unless told). */
export function speechFixture(
  id: string,
  text: string,
  tailMs = 900,
): { wav: Buffer; seconds: number; frames: Int16Array[] } {
  const parts = [
    silence(700),
    ...dtmfFrame(id),
    silence(150),
    espeakSpeech(text),
    silence(150),
    ...dtmfFrame(id),
    silence(tailMs),
  ];
  return { ...wavOf(parts), frames: toFrames(parts) };
}

/** A model folder for the stand-in: three small model files and the id → phrase table. */
export function fixtureModel(dir: string, phrases: Record<string, string>): ModelFile[] {
  mkdirSync(dir, { recursive: true });
  const files: [string, Buffer][] = [
    ['encoder.int8.onnx', Buffer.alloc(4096, 1)],
    ['decoder.int8.onnx', Buffer.alloc(1024, 2)],
    ['joiner.int8.onnx', Buffer.alloc(512, 3)],
    [
      'tokens.txt',
      Buffer.from(
        Object.entries(phrases)
          .map(([id, p]) => `${id}\t${p}\n`)
          .join(''),
      ),
    ],
  ];
  for (const [name, bytes] of files) writeFileSync(join(dir, name), bytes);
  return files.map(([name, bytes]) => ({ name, bytes: bytes.length, sha256: '' }));
}

/** The worker entry bundled as the build bundles it, and the stand-in recogniser as CommonJS. */
export async function buildWorker(outDir: string): Promise<{ worker: string; recognizer: string }> {
  const worker = join(outDir, 'stt-worker.mjs');
  const recognizer = join(outDir, 'dtmf-recognizer.cjs');
  const common = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning' } as const;
  await build({
    ...common,
    entryPoints: ['main/stt/stt-worker.ts'],
    outfile: worker,
    format: 'esm',
    packages: 'external',
  });
  await build({
    ...common,
    entryPoints: ['test/stt/dtmf-recognizer.ts'],
    outfile: recognizer,
    format: 'cjs',
  });
  return { worker, recognizer };
}
