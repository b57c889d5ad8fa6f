// The speech model's files: manifest, folder layout, complete/started tests, old folders, address.

import { existsSync, readdirSync, rmSync, statfsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface ModelFile {
  name: string;
  /** Exact size in bytes. */
  bytes: number;
  /** Expected SHA-256, 64 lower-case hexadecimal characters (empty when the build has none). */
  sha256: string;
}

export interface SpeechModel {
  id: string;
  files: readonly ModelFile[];
}

export interface ModelPaths {
  encoder: string;
  decoder: string;
  joiner: string;
  tokens: string;
}

interface ModelBuildSettings {
  url?: string;
  sha256?: Record<string, string>;
}

// Filled in by the build (scripts/build-main.mjs) from the team's own distribution of the model.
declare const __SPEECH_MODEL_BUILD__: ModelBuildSettings | undefined;
const BUILD: ModelBuildSettings =
  typeof __SPEECH_MODEL_BUILD__ === 'object' && __SPEECH_MODEL_BUILD__ !== null ? __SPEECH_MODEL_BUILD__ : {};

export const DIGEST = /^[0-9a-f]{64}$/;

const digest = (name: string): string => {
  const value = BUILD.sha256?.[name];
  return typeof value === 'string' && DIGEST.test(value) ? value : '';
};

const MODEL_FILES = [
  ['encoder.int8.onnx', 661_750_088],
  ['decoder.int8.onnx', 36_747_369],
  ['joiner.int8.onnx', 3_740_486],
  ['tokens.txt', 42_928],
] as const;

export const SPEECH_MODEL: SpeechModel = {
  id: 'nemotron-unified-asr-0.6b-de-q8rr',
  files: MODEL_FILES.map(([name, bytes]) => ({ name, bytes, sha256: digest(name) })),
};

/** The download address of this build; empty unless every file's digest came with it. */
export const DEFAULT_MODEL_URL =
  typeof BUILD.url === 'string' && SPEECH_MODEL.files.every((f) => f.sha256 !== '') ? BUILD.url : '';

export const totalModelBytes = (files: readonly ModelFile[]): number =>
  files.reduce((n, f) => n + f.bytes, 0);

export function modelDir(userData: string, model: SpeechModel = SPEECH_MODEL): string {
  return join(userData, 'models', model.id);
}

export function modelFilePaths(dir: string): ModelPaths {
  return {
    encoder: join(dir, 'encoder.int8.onnx'),
    decoder: join(dir, 'decoder.int8.onnx'),
    joiner: join(dir, 'joiner.int8.onnx'),
    tokens: join(dir, 'tokens.txt'),
  };
}

/** Size of a file, or -1 when it is missing or no plain file. */
export function fileSize(path: string): number {
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : -1;
  } catch {
    return -1;
  }
}

/** Every file there with exactly its size (digests are checked at download, not here). */
export function modelComplete(dir: string, files: readonly ModelFile[] = SPEECH_MODEL.files): boolean {
  return files.every((f) => fileSize(join(dir, f.name)) === f.bytes);
}

/** A download was begun: not complete, but a file of the right size or a non-empty partial file. */
export function modelStarted(dir: string, files: readonly ModelFile[] = SPEECH_MODEL.files): boolean {
  if (modelComplete(dir, files)) return false;
  return files.some(
    (f) => fileSize(join(dir, f.name)) === f.bytes || fileSize(join(dir, `${f.name}.part`)) > 0,
  );
}

/** Deletes the folders of other models; answers their names. */
export function removeOldModels(userData: string, keep: string = SPEECH_MODEL.id): string[] {
  const root = join(userData, 'models');
  if (!existsSync(root)) return [];
  const removed: string[] = [];
  let entries;
  try {
    entries = readdirSync(root, { withFileTypes: true });
  } catch {
    return [];
  }
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name === keep) continue;
    try {
      rmSync(join(root, entry.name), { recursive: true });
      removed.push(entry.name);
    } catch {
      // in use or protected: left for a later start
    }
  }
  return removed;
}

/** The download base address: https only, no user name or password, ending with "/". */
export function modelBaseUrl(address: string = DEFAULT_MODEL_URL): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  const href = url.href;
  return href.endsWith('/') ? href : `${href}/`;
}

/** Bytes available to the user on the folder's volume, or null when it cannot be asked. */
export function freeDiskBytes(dir: string): number | null {
  try {
    const st = statfsSync(dir);
    return st.bavail * st.bsize;
  } catch {
    return null;
  }
}

const GERMAN = new Intl.NumberFormat('de-DE', { useGrouping: true, maximumFractionDigits: 0 });

export function formatMegabytes(bytes: number): string {
  return `${GERMAN.format(Math.ceil(bytes / 1024 / 1024))} MB`;
}
