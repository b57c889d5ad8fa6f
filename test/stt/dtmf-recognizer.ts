// A recogniser module of our own with the five functions the speech worker calls on sherpa-onnx.
// It insists on the worker's exact recogniser configuration, decodes the in-band DTMF id that frames
// each fixture recording, and answers the phrase that the model folder's tokens file gives that id.
// Lines of the tokens file: "<digits><TAB><phrase>". Phrases starting with "@" are behaviours:
// "@hang" never finishes decoding, "@crash" kills the worker process, "@fail" throws.
// Bundled to CommonJS by the tests and handed to the worker as its `addon` path.

import { readFileSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';

interface Recognizer {
  phrases: Map<string, string>;
}
interface Stream {
  samples: Float32Array | null;
  text: string | null;
}

const FAILED = 'Failed to create offline recognizer';

function same(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return a === b;
  const ka = Object.keys(a).sort();
  const kb = Object.keys(b).sort();
  return (
    ka.length === kb.length &&
    ka.every(
      (k, i) => k === kb[i] && same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    )
  );
}

export async function createOfflineRecognizerAsync(config: unknown): Promise<Recognizer> {
  const c = config as {
    modelConfig?: {
      transducer?: Record<string, string>;
      tokens?: string;
      numThreads?: number;
      provider?: string;
    };
  };
  const model = c?.modelConfig;
  const t = model?.transducer;
  const tokens = model?.tokens;
  if (!t || typeof tokens !== 'string') throw new Error(FAILED);
  const folder = dirname(tokens);
  const expected = {
    featConfig: { sampleRate: 16000, featureDim: 80 },
    modelConfig: {
      transducer: {
        encoder: `${folder}/encoder.int8.onnx`,
        decoder: `${folder}/decoder.int8.onnx`,
        joiner: `${folder}/joiner.int8.onnx`,
      },
      tokens: `${folder}/tokens.txt`,
      numThreads: model.numThreads,
      provider: 'cpu',
      debug: 0,
      modelType: 'nemo_transducer',
    },
    decodingMethod: 'greedy_search',
  };
  const threads = model.numThreads;
  if (!same(config, expected) || !Number.isInteger(threads) || (threads as number) < 1)
    throw new Error(FAILED);
  for (const path of [t.encoder, t.decoder, t.joiner, tokens]) {
    if (!statSync(path, { throwIfNoEntry: false })?.isFile()) throw new Error(FAILED);
  }
  if (basename(tokens) !== 'tokens.txt') throw new Error(FAILED);
  const phrases = new Map<string, string>();
  for (const line of readFileSync(tokens, 'utf8').split('\n')) {
    const tab = line.indexOf('\t');
    if (tab > 0) phrases.set(line.slice(0, tab), line.slice(tab + 1));
  }
  return { phrases };
}

export function createOfflineStream(recognizer: Recognizer): Stream {
  if (!(recognizer?.phrases instanceof Map)) throw new Error('kein Erkenner');
  return { samples: null, text: null };
}

export function acceptWaveformOffline(stream: Stream, wave: { samples: unknown; sampleRate: unknown }): void {
  if (!(wave.samples instanceof Float32Array) || wave.sampleRate !== 16000)
    throw new Error('falsches Audioformat');
  stream.samples = wave.samples;
}

const ROWS = [697, 770, 852, 941];
const COLS = [1209, 1336, 1477, 1633];
const KEYS = ['123A', '456B', '789C', '*0#D'];
const BLOCK = 320;

function power(x: Float32Array, from: number, hz: number): number {
  const c = 2 * Math.cos((2 * Math.PI * hz) / 16000);
  let s1 = 0;
  let s2 = 0;
  for (let i = from; i < from + BLOCK; i++) {
    const s = x[i] + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return (2 * (s1 * s1 + s2 * s2 - c * s1 * s2)) / BLOCK;
}

function strongest(
  x: Float32Array,
  from: number,
  freqs: number[],
): { index: number; energy: number; clear: boolean } {
  const p = freqs.map((hz) => power(x, from, hz));
  const sorted = [...p].sort((a, b) => b - a);
  const index = p.indexOf(sorted[0]);
  return { index, energy: sorted[0], clear: sorted[0] > 4 * sorted[1] };
}

/** The DTMF keys in the samples: a key counts when it holds for at least two 20 ms blocks. */
export function dtmfKeys(x: Float32Array): string {
  let out = '';
  let last = '';
  let run = 0;
  for (let from = 0; from + BLOCK <= x.length; from += BLOCK) {
    let energy = 0;
    for (let i = from; i < from + BLOCK; i++) energy += x[i] * x[i];
    let key = '';
    if (energy / BLOCK > 1e-4) {
      const row = strongest(x, from, ROWS);
      const col = strongest(x, from, COLS);
      if (row.clear && col.clear && row.energy + col.energy >= 0.5 * energy) key = KEYS[row.index][col.index];
    }
    if (key && key === last) {
      run++;
      if (run === 2) out += key;
    } else {
      run = key ? 1 : 0;
    }
    last = key;
  }
  return out;
}

export async function decodeOfflineStreamAsync(recognizer: Recognizer, stream: Stream): Promise<void> {
  if (!stream.samples) throw new Error('keine Abtastwerte');
  const keys = dtmfKeys(stream.samples);
  const framed = /^\*(\d+)#\*(\d+)#$/.exec(keys);
  const phrase = framed && framed[1] === framed[2] ? recognizer.phrases.get(framed[1]) : undefined;
  if (phrase === '@hang') return new Promise(() => {});
  if (phrase === '@crash') process.kill(process.pid, 'SIGKILL');
  if (phrase === '@fail') throw new Error('Dekodierfehler');
  stream.text = phrase ?? `?${keys}`;
}

export function getOfflineStreamResultAsJson(stream: Stream): string {
  return JSON.stringify({ text: stream.text ?? '', tokens: [], timestamps: [] });
}
