// Bundles the main process and the preload script. Node built-ins and installed packages stay external.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

// The digests of the native files an installed build ships, built into the program.
const { buildNativeChecksums } = await tsImport('../main/dictation/native.ts', import.meta.url);

// `--dist <folder>` builds into another folder beside dist/ (a test build with its own settings).
const distAt = process.argv.indexOf('--dist');
const dist = distAt >= 0 ? process.argv[distAt + 1] : 'dist';
if (!dist) throw new Error('--dist braucht einen Ordner');

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  packages: 'external',
  logLevel: 'warning',
};
// The speech model's download address and digests come from the team's own distribution of the model;
// without all of them the build has no download address (files placed in the folder still work).
const env = process.env;
const speechModel = {
  url: env.VANTIRO_MODEL_URL ?? '',
  sha256: {
    'encoder.int8.onnx': env.VANTIRO_MODEL_SHA256_ENCODER ?? '',
    'decoder.int8.onnx': env.VANTIRO_MODEL_SHA256_DECODER ?? '',
    'joiner.int8.onnx': env.VANTIRO_MODEL_SHA256_JOINER ?? '',
    'tokens.txt': env.VANTIRO_MODEL_SHA256_TOKENS ?? '',
  },
};
const define = {
  __SPEECH_MODEL_BUILD__: JSON.stringify(speechModel),
  __NATIVE_CHECKSUMS__: JSON.stringify(buildNativeChecksums()),
};
await build({
  ...common,
  define,
  entryPoints: ['main/index.ts'],
  outfile: `${dist}/main/index.mjs`,
  format: 'esm',
});
// The speech worker runs as its own process ("Vantiro Spracherkennung").
await build({
  ...common,
  define,
  entryPoints: ['main/stt/stt-worker.ts'],
  outfile: `${dist}/main/stt-worker.mjs`,
  format: 'esm',
});
if (existsSync('bridge/preload.ts')) {
  // Electron's sandboxed preload must be CommonJS with only `electron` external.
  await build({
    ...common,
    packages: undefined,
    external: ['electron'],
    entryPoints: ['bridge/preload.ts'],
    outfile: `${dist}/bridge/preload.cjs`,
    format: 'cjs',
  });
}
if (existsSync('bridge/browser-client.ts')) {
  // The browser host serves this in front of the page: a classic script, so it runs before the module.
  await build({
    ...common,
    packages: undefined,
    platform: 'browser',
    target: 'es2022',
    entryPoints: ['bridge/browser-client.ts'],
    outfile: `${dist}/bridge/client.js`,
    format: 'iife',
  });
}
