/*
 * Checks the model manifest, the tests for a complete or begun model folder, the removal of old
 * models, the address rules and the size helpers. The folder tests work on real files in a
 * temporary directory that is created before and deleted after each test, so they share no state.
 * Small made-up file lists replace the real model where only names and sizes matter.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_MODEL_URL,
  formatMegabytes,
  freeDiskBytes,
  modelBaseUrl,
  modelComplete,
  modelDir,
  modelFilePaths,
  modelStarted,
  removeOldModels,
  SPEECH_MODEL,
  totalModelBytes,
  type ModelFile,
} from './model';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'speech-model-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Sizes of a few bytes keep the folder tests quick; they pass this list in place of the default
 * manifest.
 */
const FILES: ModelFile[] = [
  { name: 'a.onnx', bytes: 10, sha256: '' },
  { name: 'b.txt', bytes: 3, sha256: '' },
];

// These values are written out a second time on purpose of comparison: a changed file name, size
// or model id in the manifest fails here.
describe('speech model manifest', () => {
  it('holds the four files of 702,280,871 bytes in the model folder', () => {
    expect(SPEECH_MODEL.id).toBe('nemotron-unified-asr-0.6b-de-q8rr');
    expect(SPEECH_MODEL.files.map((f) => f.name)).toEqual([
      'encoder.int8.onnx',
      'decoder.int8.onnx',
      'joiner.int8.onnx',
      'tokens.txt',
    ]);
    expect(totalModelBytes(SPEECH_MODEL.files)).toBe(702_280_871);
    expect(modelDir('/u')).toBe(join('/u', 'models', 'nemotron-unified-asr-0.6b-de-q8rr'));
    expect(modelFilePaths('/m')).toEqual({
      encoder: join('/m', 'encoder.int8.onnx'),
      decoder: join('/m', 'decoder.int8.onnx'),
      joiner: join('/m', 'joiner.int8.onnx'),
      tokens: join('/m', 'tokens.txt'),
    });
  });

  // Holds only where the constant filled in by the build is absent. The module looks at it through
  // typeof, so the undeclared name raises no ReferenceError here.
  it('has no download address and no digests without the build settings', () => {
    expect(DEFAULT_MODEL_URL).toBe('');
    expect(modelBaseUrl()).toBeNull();
    expect(SPEECH_MODEL.files.every((f) => f.sha256 === '')).toBe(true);
  });
});

describe('model folder', () => {
  // A 9-byte a.onnx counts for neither result, since a finished file must match its size exactly.
  // A full folder is complete and therefore no longer started.
  it.each([
    ['nothing there', {}, false, false],
    ['one file complete', { 'a.onnx': 10 }, false, true],
    ['a file of the wrong size only', { 'a.onnx': 9 }, false, false],
    ['an empty partial file', { 'a.onnx.part': 0 }, false, false],
    ['a partial file with bytes', { 'a.onnx.part': 4 }, false, true],
    ['everything complete', { 'a.onnx': 10, 'b.txt': 3 }, true, false],
  ])('%s: complete %s, started %s', (_name, present, complete, started) => {
    for (const [name, size] of Object.entries(present)) {
      writeFileSync(join(root, name), '');
      // Extends the empty file to the wanted length with zero bytes. The content does not matter,
      // because only sizes are compared.
      truncateSync(join(root, name), size);
    }
    expect(modelComplete(root, FILES)).toBe(complete);
    expect(modelStarted(root, FILES)).toBe(started);
  });

  it('removes other model folders and leaves plain files and the current model', () => {
    const models = join(root, 'models');
    // The inner folder makes each model folder non-empty, so removal has to be recursive to
    // succeed.
    for (const name of ['alt-1', 'alt-2', SPEECH_MODEL.id])
      mkdirSync(join(models, name, 'sub'), { recursive: true });
    writeFileSync(join(models, 'notiz.txt'), 'x');
    // Sorted because the order of directory entries is not part of what is promised.
    expect(removeOldModels(root).sort()).toEqual(['alt-1', 'alt-2']);
    expect(existsSync(join(models, 'notiz.txt'))).toBe(true);
    expect(existsSync(join(models, SPEECH_MODEL.id, 'sub'))).toBe(true);
    expect(removeOldModels(root)).toEqual([]);
    expect(removeOldModels(join(root, 'fehlt'))).toEqual([]);
  });
});

describe('modelBaseUrl', () => {
  // Parsing lower-cases scheme and host, and a missing final slash is added. A password without a
  // user name is enough for a refusal, and text that does not parse gives null instead of an
  // exception.
  it.each([
    ['https://cdn.example.org/models/x', 'https://cdn.example.org/models/x/'],
    ['https://cdn.example.org/models/x/', 'https://cdn.example.org/models/x/'],
    ['HTTPS://CDN.example.org/a', 'https://cdn.example.org/a/'],
    ['http://cdn.example.org/models/', null],
    ['https://user@cdn.example.org/', null],
    ['https://:geheim@cdn.example.org/', null],
    ['ftp://cdn.example.org/', null],
    ['kein url', null],
    ['', null],
  ])('%j → %j', (address, base) => {
    expect(modelBaseUrl(address)).toBe(base);
  });
});

describe('sizes', () => {
  // Units are 1024 × 1024 bytes, rounded up: 471,465,288 bytes are about 449.6 and show as 450,
  // and a single byte shows as 1. German grouping writes 5120 with a dot.
  it.each([
    [471_465_288, '450 MB'],
    [1, '1 MB'],
    [0, '0 MB'],
    [5 * 1024 ** 3, '5.120 MB'],
  ])('formatMegabytes(%i) = %j', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });

  it('asks the volume for free space, and answers null when it cannot', () => {
    expect(freeDiskBytes(root)).toBeGreaterThan(0);
    expect(freeDiskBytes(join(root, 'fehlt', 'auch'))).toBeNull();
  });
});
