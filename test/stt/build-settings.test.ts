// The download address and digests reach the program only as build settings, all or nothing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import type * as ModelModule from '../../main/stt/model';

const dir = mkdtempSync(join(tmpdir(), 'model-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function builtModel(settings: unknown, name: string): Promise<typeof ModelModule> {
  const result = await build({
    entryPoints: ['main/stt/model.ts'],
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    define: { __SPEECH_MODEL_BUILD__: JSON.stringify(settings) },
  });
  const file = join(dir, `${name}.mjs`);
  writeFileSync(file, result.outputFiles[0].text);
  return import(pathToFileURL(file).href);
}

const FOUR = (digest: (i: number) => string) =>
  Object.fromEntries(
    ['encoder.int8.onnx', 'decoder.int8.onnx', 'joiner.int8.onnx', 'tokens.txt'].map((n, i) => [
      n,
      digest(i),
    ]),
  );

describe('speech model build settings', () => {
  it.each([
    ['address and four digests', FOUR((i) => 'abcd'[i].repeat(64)), 'https://dl.example.org/m/'],
    ['a digest missing', { 'encoder.int8.onnx': 'a'.repeat(64) }, null],
    ['a digest that is no SHA-256', FOUR((i) => (i === 2 ? 'xyz' : 'a'.repeat(64))), null],
    ['upper-case digests', FOUR(() => 'A'.repeat(64)), null],
  ])('%s', async (name, sha256, base) => {
    const model = await builtModel({ url: 'https://dl.example.org/m', sha256 }, name.replace(/\W/g, '-'));
    expect(model.modelBaseUrl()).toBe(base);
    if (base) expect(model.SPEECH_MODEL.files.map((f) => f.sha256[0]).join('')).toBe('abcd');
  });
});
