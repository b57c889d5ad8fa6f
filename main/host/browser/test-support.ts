// Shared set-up of the browser-host tests: a small built UI with the real bridge client, and frames read back.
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

/** The code of the first close frame among a server's (unmasked) frames: 0 for one without, null for none. */
export function closeCode(frames: Buffer): number | null {
  for (let at = 0; at + 2 <= frames.length;) {
    const op = frames[at] & 0x0f;
    let n = frames[at + 1] & 0x7f;
    let head = 2;
    if (n === 126) {
      n = frames.readUInt16BE(at + 2);
      head = 4;
    }
    if (op === 0x8) return n >= 2 ? frames.readUInt16BE(at + head) : 0;
    at += head + n;
  }
  return null;
}
