// Bundles the main process and the preload script. Node built-ins and installed packages stay external.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

// The digests of the native files an installed build ships, built into the program.
const { buildNativeChecksums } = await tsImport('../main/dictation/native.ts', import.meta.url);

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  packages: 'external',
  logLevel: 'warning',
};
await build({
  ...common,
  entryPoints: ['main/index.ts'],
  outfile: 'dist/main/index.mjs',
  format: 'esm',
  define: { __NATIVE_CHECKSUMS__: JSON.stringify(buildNativeChecksums()) },
});
if (existsSync('bridge/preload.ts')) {
  // Electron's sandboxed preload must be CommonJS with only `electron` external.
  await build({
    ...common,
    packages: undefined,
    external: ['electron'],
    entryPoints: ['bridge/preload.ts'],
    outfile: 'dist/bridge/preload.cjs',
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
    outfile: 'dist/bridge/client.js',
    format: 'iife',
  });
}
