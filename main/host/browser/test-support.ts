// Shared set-up of the browser-host tests: a small built UI with the real bridge client.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The policy the test page carries in its meta tag, as the built UI does. */
export const TEST_PAGE_POLICY = "default-src 'self'; connect-src 'self'";

export const TEST_PAGE = `<!doctype html><html lang="de"><head><meta charset="UTF-8">
<meta http-equiv="Content-Security-Policy" content="${TEST_PAGE_POLICY}"><title>Test</title>
<script type="module" src="./page.js"></script></head><body><div id="root"></div></body></html>`;

/** A dist folder with ui/index.html, ui/page.js and bridge/client.js built from the sources. */
export async function makeDist(): Promise<string> {
  const dist = mkdtempSync(join(tmpdir(), 'host-dist-'));
  mkdirSync(join(dist, 'ui'), { recursive: true });
  mkdirSync(join(dist, 'bridge'), { recursive: true });
  writeFileSync(join(dist, 'ui', 'index.html'), TEST_PAGE);
  // The module records whether the bridge existed before it ran.
  writeFileSync(
    join(dist, 'ui', 'page.js'),
    'window.bridgeBeforeModule = typeof window.softphone === "object";\n',
  );
  await build({
    entryPoints: [join(import.meta.dirname, '..', '..', '..', 'bridge', 'browser-client.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    outfile: join(dist, 'bridge', 'client.js'),
    logLevel: 'silent',
  });
  return dist;
}

export function tempFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}
