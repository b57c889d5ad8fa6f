// The speech worker's side of the protocol: load the recogniser module, build the recogniser,
// decode each utterance as it arrives. Runs in its own process (stt-worker.ts wires the ports).

import { createRequire } from 'node:module';
import { isRecord } from '../../common/records';
import type { ModelPaths } from './model';
import { SAMPLE_RATE } from './pcm';

/**
 * Arrives as an unchecked message: sttWorker turns addon into a string and casts the rest, so the
 * sender has to supply complete model paths and a thread count. An empty provider means the
 * processor.
 */
export interface LoadRequest {
  type: 'load';
  addon: string;
  model: ModelPaths;
  threads: number;
  provider: string;
}

/**
 * Both directions share this union: load and transcribe come in, the other four go out. A
 * transcribe is answered by one result or one error with its id; the sender needs that id because
 * answers may come back in a different order than the requests.
 */
export type SttWorkerMessage =
  | LoadRequest
  | { type: 'loaded'; ms: number; provider: string }
  | { type: 'load-error'; message: string }
  | { type: 'transcribe'; id: number; samples: Float32Array }
  | { type: 'result'; id: number; text: string; ms: number }
  | { type: 'error'; id: number; message: string };

/** The functions of the sherpa-onnx native module that the worker uses. */
export interface RecognizerModule {
  createOfflineRecognizerAsync(config: RecognizerConfig): Promise<unknown>;
  createOfflineStream(recognizer: unknown): unknown;
  acceptWaveformOffline(stream: unknown, wave: { samples: Float32Array; sampleRate: number }): void;
  decodeOfflineStreamAsync(recognizer: unknown, stream: unknown): Promise<unknown>;
  getOfflineStreamResultAsJson(stream: unknown): string;
}

export interface RecognizerConfig {
  featConfig: { sampleRate: number; featureDim: number };
  modelConfig: {
    transducer: { encoder: string; decoder: string; joiner: string };
    tokens: string;
    numThreads: number;
    provider: string;
    debug: number;
    modelType: string;
  };
  decodingMethod: string;
}

export function recognizerConfig(model: ModelPaths, threads: number, provider: string): RecognizerConfig {
  return {
    featConfig: { sampleRate: SAMPLE_RATE, featureDim: 80 },
    modelConfig: {
      transducer: { encoder: model.encoder, decoder: model.decoder, joiner: model.joiner },
      tokens: model.tokens,
      numThreads: threads,
      provider,
      debug: 0,
      modelType: 'nemo_transducer',
    },
    decodingMethod: 'greedy_search',
  };
}

/** Another execution provider when asked and it works, else the processor. */
export async function loadRecognizer(
  module: RecognizerModule,
  request: Pick<LoadRequest, 'model' | 'threads' | 'provider'>,
): Promise<{ recognizer: unknown; provider: string }> {
  const provider = request.provider || 'cpu';
  if (provider !== 'cpu') {
    try {
      return {
        recognizer: await module.createOfflineRecognizerAsync(
          recognizerConfig(request.model, request.threads, provider),
        ),
        provider,
      };
    } catch {
      // falls back to the processor below
    }
  }
  // Reached when the processor was asked for or the other provider failed; the returned provider
  // tells the caller which one is in use. A failure here is not caught but rejects to sttWorker,
  // which sends load-error.
  return {
    recognizer: await module.createOfflineRecognizerAsync(
      recognizerConfig(request.model, request.threads, 'cpu'),
    ),
    provider: 'cpu',
  };
}

/**
 * Gives an empty string for anything that is neither an Error nor a string, so that the callers'
 * || can put in their own text.
 */
const errorText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : '';

const requireModule = (path: string): RecognizerModule =>
  createRequire(import.meta.url)(path) as RecognizerModule;

/**
 * Takes plain number arrays as well as typed ones. Anything else throws, which the transcribe
 * branch turns into an error answer for that one utterance.
 */
function samplesOf(value: unknown): Float32Array {
  if (value instanceof Float32Array) return value;
  if (Array.isArray(value)) return Float32Array.from(value as number[]);
  throw new Error('Keine Abtastwerte');
}

/** Handles one message after another as they arrive; several decodes may run at the same time. */
export function sttWorker(
  send: (message: SttWorkerMessage) => void,
  load: (path: string) => RecognizerModule = requireModule,
): (message: unknown) => Promise<void> {
  let module: RecognizerModule | null = null;
  let recognizer: unknown = null;
  return async (message) => {
    if (!isRecord(message)) return;
    if (message.type === 'load') {
      const started = performance.now();
      try {
        const loaded = load(String(message.addon));
        const made = await loadRecognizer(loaded, message as unknown as LoadRequest);
        // Both are set only once the recogniser exists, with no await between them: a failed load
        // leaves an earlier pair in use, and a transcribe never sees one without the other.
        module = loaded;
        recognizer = made.recognizer;
        send({ type: 'loaded', ms: Math.round(performance.now() - started), provider: made.provider });
      } catch (err) {
        send({ type: 'load-error', message: errorText(err) || 'Modell nicht ladbar' });
      }
    } else if (message.type === 'transcribe') {
      const id = Number(message.id);
      // An utterance that arrives while the first load is still under way is refused, not queued.
      if (!module || recognizer === null) {
        send({ type: 'error', id, message: 'Modell nicht geladen' });
        return;
      }
      const started = performance.now();
      try {
        // Each utterance gets its own stream while the recogniser is shared; this keeps the
        // samples apart when another message is handled during the await below.
        const stream = module.createOfflineStream(recognizer);
        module.acceptWaveformOffline(stream, {
          samples: samplesOf(message.samples),
          sampleRate: SAMPLE_RATE,
        });
        await module.decodeOfflineStreamAsync(recognizer, stream);
        const result: unknown = JSON.parse(module.getOfflineStreamResultAsJson(stream));
        // Missing or non-string text still yields a result, with empty text, not an error.
        const text = isRecord(result) && typeof result.text === 'string' ? result.text.trim() : '';
        send({ type: 'result', id, text, ms: Math.round(performance.now() - started) });
      } catch (err) {
        send({ type: 'error', id, message: errorText(err) || 'Erkennung fehlgeschlagen' });
      }
    }
  };
}
