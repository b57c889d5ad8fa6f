// The recognition step of dictation: recording → local recogniser → clean-up → the user's
// dictionary and snippets. Problems never escape; they become a result with a German message.

import { existsSync } from 'node:fs';
import type { LocalSttStatus } from '../../common/bridge';
import { isRecord, shouldAutoDownloadModel, type SetupState } from '../../common/records';
import type { Logger } from '../log';
import { LocalSttError } from '../stt/errors';
import { modelStarted, type ModelFile } from '../stt/model';
import { cleanupDictation } from './cleanup';
import type { DictationSettings } from '../../common/dictation';
import { escapeRegExp } from './spoken';
import type { AppContext } from './targets';

export interface DictationJob {
  /** 16 kHz mono 16-bit WAV of a `PcmBuffer`. */
  wav: Uint8Array;
  seconds: number;
  target: AppContext;
}

export type RecognitionResult =
  | { ok: true; text: string; raw: string; audioSeconds: number }
  | { ok: false; status: number; code: string; message: string };

/** What the step needs of `LocalStt`. */
export interface RecognitionEngine {
  readonly status: LocalSttStatus;
  transcribe(wav: Uint8Array): Promise<{ text: string; ms: number }>;
  downloadModel(): Promise<string | null>;
  warm(): void;
}

export interface RecognitionDeps {
  stt: RecognitionEngine | null;
  settings: () => DictationSettings;
  log: Logger;
  /** Raises the toast that the speech recognition is being set up. */
  onModelRequested: () => void;
}

const GB = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

export function formatGigabytes(bytes: number): string {
  return `${GB.format(bytes / 1_000_000_000)} GB`;
}

/** The answer while the model is not there: wait for the download, start it, or point to the folder. */
export function modelMissing(
  stt: RecognitionEngine,
  message: string,
  onModelRequested: () => void,
): RecognitionResult {
  const status = stt.status;
  const size = formatGigabytes(status.totalBytes);
  if (status.state === 'downloading') {
    const percent = Math.round((status.progress ?? 0) * 100);
    return {
      ok: false,
      status: 503,
      code: 'local_model_downloading',
      message: `Die Spracherkennung wird noch eingerichtet (${percent} % von ${size}). Danach kannst du diktieren.`,
    };
  }
  if (status.canDownload) {
    void stt.downloadModel().then((problem) => {
      if (problem === null) stt.warm();
    });
    try {
      onModelRequested();
    } catch {
      // the toast is a courtesy
    }
    return {
      ok: false,
      status: 503,
      code: 'local_model_downloading',
      message: `Die Spracherkennung wird eingerichtet (einmalig ${size}). Danach kannst du diktieren.`,
    };
  }
  return { ok: false, status: 409, code: 'local_model_missing', message };
}

/** One recording through recognition, clean-up, dictionary and snippets. */
export async function processDictation(job: DictationJob, deps: RecognitionDeps): Promise<RecognitionResult> {
  const { stt } = deps;
  if (!stt) {
    return {
      ok: false,
      status: 409,
      code: 'local_unavailable',
      message: 'Die Spracherkennung gibt es in dieser Version nicht.',
    };
  }
  let raw: string;
  try {
    raw = (await stt.transcribe(job.wav)).text.trim();
  } catch (err) {
    const code = err instanceof LocalSttError ? err.code : 'failed';
    const message = err instanceof Error ? err.message : String(err);
    deps.log.warn(`Spracherkennung: ${code}`);
    if (code === 'model_missing') return modelMissing(stt, message, deps.onModelRequested);
    return { ok: false, status: code === 'failed' ? 500 : 409, code: `local_${code}`, message };
  }
  const settings = deps.settings();
  const cleaned = cleanupDictation(raw, {
    cleanup: settings.cleanup,
    removeFillers: settings.removeFillers,
    autoLists: settings.autoLists,
    category: job.target.category,
  });
  const text = cleaned ? applySnippets(applyDictionary(cleaned, settings.dictionary), settings.snippets) : '';
  return { ok: true, text, raw, audioSeconds: job.seconds };
}

// Whole words of any script: not next to a letter, a digit or "_".
const BEFORE = '(?<![\\p{L}\\p{M}\\p{N}_])';
const AFTER = '(?![\\p{L}\\p{M}\\p{N}_])';

/** Misheard variants replaced by the correct word; matched and inserted literally. */
export function applyDictionary(text: string, entries: readonly unknown[]): string {
  let out = text;
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.word !== 'string' || !Array.isArray(entry.replace)) continue;
    const word = entry.word.trim();
    if (!word) continue;
    for (const variant of entry.replace) {
      if (typeof variant !== 'string' || !variant.trim()) continue;
      out = out.replace(new RegExp(`${BEFORE}${escapeRegExp(variant.trim())}${AFTER}`, 'giu'), () => word);
    }
  }
  return out;
}

/** Spoken triggers replaced by their text; a dictation that is only a trigger becomes the text alone. */
export function applySnippets(text: string, snippets: readonly unknown[]): string {
  let out = text;
  for (const snippet of snippets) {
    if (!isRecord(snippet) || typeof snippet.trigger !== 'string' || typeof snippet.text !== 'string')
      continue;
    const words = snippet.trigger.trim().split(/\s+/).filter(Boolean);
    if (words.length === 0) continue;
    const phrase = `${BEFORE}${words.map(escapeRegExp).join('[\\s,]*')}${AFTER}[.!]?`;
    if (new RegExp(`^${phrase}$`, 'iu').test(out.trim())) return snippet.text;
    const replacement = snippet.text;
    out = out.replace(new RegExp(phrase, 'giu'), () => replacement);
  }
  return out;
}

export interface AutoDownloadSources {
  /** The stored settings as saved (members `setup` and `dictation`). */
  stored: () => { setup?: SetupState; dictation?: unknown };
  historyFile: string;
  modelDir: string;
  files?: readonly ModelFile[];
}

/** Whether the model may be downloaded without being asked (the first-run rule). */
export function autoDownloadRule(sources: AutoDownloadSources): () => boolean {
  return () => {
    const stored = sources.stored();
    return shouldAutoDownloadModel({
      setup: stored.setup,
      legacyDictationUsed: stored.dictation !== undefined || existsSync(sources.historyFile),
      partialDownload: modelStarted(sources.modelDir, sources.files),
    });
  };
}
