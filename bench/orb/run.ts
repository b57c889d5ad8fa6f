// Frame cost of the swarm orb in headless Chromium (SwiftShader): median and 95th percentile of
// requestAnimationFrame intervals for an empty page and the orb at both quality levels, measured in
// one run. With --shots also writes still figures (both qualities, dark and light) and the
// no-WebGL fallback to bench/results/orb/.
//   npx tsx bench/orb/run.ts [--shots] [--seconds 6]
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const here = resolve(import.meta.dirname);
/**
 * The folder sits outside the Vite root `here`; the figures go directly into it and the built page
 * into its subfolder `page`.
 */
const out = resolve(here, '../results/orb');
const args = process.argv.slice(2);
const withShots = args.includes('--shots');
/**
 * Without --seconds, indexOf gives -1 and the first argument is read instead; a flag such as
 * --shots becomes NaN there, and NaN or 0 falls back to 6.
 */
const seconds = Number(args[args.indexOf('--seconds') + 1]) || 6;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
};

async function buildPage(): Promise<string> {
  // A subfolder of its own, because the build empties its target: figures saved beside it in `out`
  // survive a rebuild. The explicit emptyOutDir is needed since Vite does not by default empty a
  // folder outside its root.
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
  try {
    const body = await readFile(join(dir, path === '/' ? 'index.html' : path));
    // The type comes from the requested path, not the file read, so "/" has no extension and
    // relies on the text/html fallback. The query string is already gone, as only the pathname is
    // used.
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/html' });
    res.end(body);
  } catch {
    // A failed read, whether of an absent file or a folder, ends as 404 rather than as an
    // unhandled rejection of the voided promise.
    res.writeHead(404);
    res.end();
  }
}

async function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => void sendFile(dir, req, res));
  // Port 0 lets the system pick a free port. It is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/**
 * WebGL is fixed by flags at process start, so the fallback figure needs a browser of its own.
 * With `webgl` true, rendering goes through ANGLE to the SwiftShader software renderer, which
 * needs no GPU.
 */
async function launch(webgl: boolean): Promise<Browser> {
  const flags = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (webgl)
    flags.push(
      '--use-gl=angle',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
    );
  else flags.push('--disable-webgl', '--disable-3d-apis');
  return chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: flags });
}

// Passed as text: the page must not see helpers that the TypeScript loader adds to functions.
const FRAME_TIMES = `(duration) => new Promise((done) => {
  const times = [];
  let last = 0;
  const start = performance.now();
  const tick = (now) => {
    if (last) times.push(now - last);
    last = now;
    if (now - start < duration) requestAnimationFrame(tick);
    else done(times);
  };
  requestAnimationFrame(tick);
})`;

/**
 * Settles with the first frame at or past `ms`. The first callback only sets the starting point,
 * so n callbacks give n - 1 intervals.
 */
async function frameTimes(page: Page, ms: number): Promise<number[]> {
  return (await page.evaluate(`(${FRAME_TIMES})(${ms})`)) as number[];
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  // Picks an existing value without interpolation: of 360 values, q = 0.95 takes index 342, and of
  // 4 values, q = 0.5 takes index 2, the upper middle one. The min keeps q = 1 inside the list;
  // the list must not be empty.
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

async function measure(browser: Browser, base: string): Promise<void> {
  // The empty page has to stay first, because its median becomes the divisor for the rows after
  // it.
  const cases: Array<[string, string]> = [
    ['leere Seite', '?view=empty'],
    ['Orb std 260 px', '?view=run&quality=std&size=260&state=speaking'],
    ['Orb pro 260 px', '?view=run&quality=pro&size=260&state=speaking'],
  ];
  const rows: string[] = [];
  let emptyMedian = 0;
  for (const [name, query] of cases) {
    const page = await browser.newPage({ viewport: { width: 600, height: 400 }, deviceScaleFactor: 1 });
    await page.goto(base + query);
    // Either sign of readiness will do: the flag set by the page, or a canvas already present
    // inside the swarm element.
    await page.waitForFunction("window.__orbReady === true || !!document.querySelector('.zq-swarm canvas')");
    await page.waitForTimeout(3500); // past the pro fall-back watch's first 3 s
    const times = await frameTimes(page, seconds * 1000);
    const median = quantile(times, 0.5);
    const p95 = quantile(times, 0.95);
    // Zero means not yet set, so the first case fills it and its own ratio is 1.00. With 16.70 ms
    // there, a later median of 33.40 ms prints as 2.00.
    if (!emptyMedian) emptyMedian = median;
    rows.push(
      `${name.padEnd(16)} Frames ${String(times.length).padStart(4)}  Median ${median.toFixed(2)} ms  ` +
        `p95 ${p95.toFixed(2)} ms  Median/leer ${(median / emptyMedian).toFixed(2)}`,
    );
    // Closed before the next case opens, so that two animations never share the processor during a
    // measurement.
    await page.close();
  }
  console.log(rows.join('\n'));
}

async function shots(base: string): Promise<void> {
  await mkdir(out, { recursive: true });
  const gl = await launch(true);
  // Each pair gives one file: 'pro' with light true becomes figures-pro-light.png, 'std' with
  // false figures-std.png.
  for (const [quality, light] of [
    ['std', false],
    ['pro', false],
    ['std', true],
    ['pro', true],
  ] as const) {
    const page = await gl.newPage({ viewport: { width: 1150, height: 480 }, deviceScaleFactor: 1 });
    await page.goto(`${base}?view=shots&quality=${quality}&light=${light ? 1 : 0}`);
    await page.waitForFunction('window.__orbReady === true');
    const info = await page.evaluate('window.__orbInfo');
    const file = join(out, `figures-${quality}${light ? '-light' : ''}.png`);
    await page.screenshot({ path: file, fullPage: true });
    // The page's info is taken to be a list; its first entry is logged beside the file name as a
    // sample.
    console.log(file, JSON.stringify((info as unknown[])[0]));
    await page.close();
  }
  // One picture of five states, each requested with the same starting state and the same `tr`
  // value, 0.7. It covers the viewport only, unlike the full-page figures above.
  const morph = await gl.newPage({ viewport: { width: 1150, height: 480 }, deviceScaleFactor: 1 });
  await morph.goto(
    `${base}?view=shots&quality=std&from=idle&tr=0.7&states=speaking,thinking,executing,error,muted`,
  );
  await morph.waitForFunction('window.__orbReady === true');
  await morph.screenshot({ path: join(out, 'morph-from-idle.png') });
  await morph.close();
  const party = await gl.newPage({ viewport: { width: 1100, height: 700 }, deviceScaleFactor: 1 });
  await party.goto(`${base}?view=celebrate`);
  await party.waitForFunction('window.__orbReady === true');
  const partyFile = join(out, 'celebration-deal-won.png');
  await party.screenshot({ path: partyFile });
  console.log(partyFile);
  await party.close();
  await gl.close();
  const plain = await launch(false);
  // Scale factor 2 doubles the pixels, so the file is 2300 by 1080 for a viewport of 1150 by 540.
  const page = await plain.newPage({ viewport: { width: 1150, height: 540 }, deviceScaleFactor: 2 });
  await page.goto(`${base}?view=fallback`);
  await page.waitForFunction('window.__orbReady === true');
  await page.waitForTimeout(800);
  const file = join(out, 'fallback-no-webgl.png');
  await page.screenshot({ path: file });
  // The count of live dots in the log shows whether the fallback drew anything, without opening
  // the picture.
  console.log(file, await page.evaluate("document.querySelectorAll('.sw-dot.is-live').length"), 'live dots');
  await plain.close();
}

/**
 * With --no-build the page from an earlier run is served as it stands, so source changes since
 * then do not show.
 */
const dir = args.includes('--no-build') ? join(out, 'page') : await buildPage();
const server = await serve(dir);
try {
  // Figures come first and their browsers are closed again by the time the measuring browser
  // starts, which keeps their load out of the frame times.
  if (withShots) await shots(server.url);
  const browser = await launch(true);
  try {
    await measure(browser, server.url);
  } finally {
    await browser.close();
  }
} finally {
  // A listening server would keep the Node process alive, so it is closed even when a figure or
  // measurement throws.
  server.close();
}
