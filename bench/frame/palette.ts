// Main-thread time per keystroke of the command field in headless Chromium: typing a ten-character
// name with 5 000 phone-book contacts in the desktop store, beside the same typing with an empty
// phone book in the same run (Chromium's task time). Budget: one frame (16 ms) per keystroke.
//   npx tsx bench/frame/palette.ts [--runs 3] [--no-build]
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { typingTaskMsPerKey } from '../page-server';

const here = resolve(import.meta.dirname);
const out = resolve(here, '../results/frame');
const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 3;
const NAME = 'Clara Wolf';
const BUDGET_MS = 16;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Bundles the page beside this script into the results folder. The relative base keeps asset URLs
 * independent of the port, and the returned folder is the same one that --no-build reuses, so that
 * flag needs an earlier build.
 */
async function buildPage(): Promise<string> {
  const dir = join(out, 'page');
  await build({
    root: here,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  });
  return dir;
}

async function sendFile(dir: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const file = path === '/' ? 'index.html' : path;
  try {
    const body = await readFile(join(dir, file));
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404);
    res.end();
  }
}

/** Main-thread milliseconds per typed character. */
async function perKeystroke(browser: Browser, url: string): Promise<number> {
  // A page opened straight from the browser gets its own context, so no store or cache carries
  // over from the previous measurement.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.waitForFunction('window.__paletteReady === true');
  const field = page.getByRole('combobox');
  await field.focus();
  const perKey = await typingTaskMsPerKey(page, NAME);
  // Dropped characters would make the typing look cheaper than it is, so a field that doesn't hold
  // the whole name aborts the run.
  if ((await field.inputValue()) !== NAME) throw new Error('Das Befehlsfeld hat die Eingabe nicht erhalten');
  await page.close();
  return perKey;
}

/**
 * Sorts a copy, so the printed list keeps the order of the runs. Three values give index 1, the
 * middle; four give index 2, the upper of the two middle ones.
 */
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const dir = args.includes('--no-build') ? join(out, 'page') : await buildPage();
const server = createServer((req, res) => void sendFile(dir, req, res));
// Port 0 lets the system choose a free port, which is why the base URL can be built only after
// listening has begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const empty: number[] = [];
  const full: number[] = [];
  // Empty and full alternate, so a slow phase of the machine touches both series.
  for (let i = 0; i < runs; i++) {
    empty.push(await perKeystroke(browser, `${base}?contacts=0`));
    full.push(await perKeystroke(browser, `${base}?contacts=5000`));
  }
  const e = median(empty);
  const f = median(full);
  const list = (v: number[]) => v.map((x) => x.toFixed(2)).join(', ');
  console.log(`leeres Telefonbuch:     ${e.toFixed(2)} ms je Tastendruck (${list(empty)})`);
  console.log(`5 000 Kontakte:         ${f.toFixed(2)} ms je Tastendruck (${list(full)})`);
  console.log(
    `Verhältnis:             ${(f / e).toFixed(2)}; Budget ${BUDGET_MS} ms: ${f <= BUDGET_MS ? 'eingehalten' : 'überschritten'}`,
  );
  // Setting exitCode instead of calling process.exit lets the finally block still close the
  // browser and the server. Only the full phone book is held to the budget; the ratio is just
  // printed.
  if (f > BUDGET_MS) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
