// Main-thread time of the deals board in headless Chromium (each column's cards drawn as far as the
// window reaches): the first render and one search keystroke with 5 000 and
// with 20 000 deals, each beside the same page without deals in the same run (Chromium's performance
// metrics, TaskDuration). The keystroke counts until the narrowed board is painted, the narrowing
// included. Budget: one frame (16 ms) above the empty page per keystroke at 5 000 deals;
// 20 000 is printed only. TaskDuration is wall time and swells when the machine is busy, so the
// keystroke's CPU time on the main thread (ThreadTime) is printed beside it. This page draws the
// board alone; bench/deals/screen.ts times the same keystroke on the whole deals page.
//   npx tsx bench/deals/board.ts [--runs 3] [--no-build]
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { median } from '../contacts/page-measure';
import { buildBenchPage, mainThreadTimes, serveBenchPage } from '../page-server';
import { FRAME_MS, budgetLine, ms } from './keystroke';

const here = resolve(import.meta.dirname, 'board');
const out = resolve(import.meta.dirname, '../results/deals-board');
const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 3;

/**
 * Task time of the first render and of one keystroke (until the narrowed board is painted), and the
 * keystroke's CPU time on the main thread.
 */
async function measure(browser: Browser, url: string): Promise<{ first: number; key: number; cpu: number }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const timesMs = await mainThreadTimes(page);
  await page.goto(url);
  await page.waitForFunction('window.__boardReady === true');
  const first = (await timesMs()).task;
  await page.locator('input[type="search"]').focus();
  const before = await timesMs();
  await page.keyboard.type('9');
  await page.waitForFunction("window.__shownSearch === '9'");
  const after = await timesMs();
  await page.close();
  return { first, key: after.task - before.task, cpu: after.cpu - before.cpu };
}

const dir = args.includes('--no-build') ? join(out, 'page') : await buildBenchPage(here, join(out, 'page'));
const server = await serveBenchPage(dir);
const base = server.url;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const sizes = [0, 5000, 20000];
  type Runs = { first: number[]; key: number[]; cpu: number[] };
  const results = new Map<number, Runs>(sizes.map((s) => [s, { first: [], key: [], cpu: [] }]));
  for (let i = 0; i < runs; i++)
    for (const size of sizes) {
      const r = await measure(browser, `${base}?n=${size}`);
      results.get(size)?.first.push(r.first);
      results.get(size)?.key.push(r.key);
      results.get(size)?.cpu.push(r.cpu);
    }
  const empty = results.get(0) as Runs;
  const e = { first: median(empty.first), key: median(empty.key) };
  console.log(`${runs} Läufe je Größe; Median, in Klammern das Minimum`);
  console.log(
    `leere Seite:   erster Aufbau ${ms(e.first)}, Tastendruck ${ms(e.key)} (${ms(Math.min(...empty.key))})`,
  );
  let within = true;
  for (const size of [5000, 20000]) {
    const r = results.get(size) as Runs;
    const first = median(r.first);
    const key = median(r.key);
    const extra = key - e.key;
    // each run's keystroke beside the empty page's of the same run
    const fastest = Math.min(...r.key.map((k, i) => k - empty.key[i]));
    console.log(
      `${String(size).padStart(6)} Deals: erster Aufbau ${ms(first)} (${(first / e.first).toFixed(1)}×), ` +
        `Tastendruck ${ms(key)} (+${ms(extra)} gegenüber leer; Minimum +${ms(fastest)})`,
    );
    const cpuExtra = r.cpu.map((c, i) => c - empty.cpu[i]);
    console.log(
      `${' '.repeat(14)}CPU-Zeit des Hauptthreads +${ms(median(cpuExtra))} gegenüber leer ` +
        `(Minimum +${ms(Math.min(...cpuExtra))}; leere Seite ${ms(median(empty.cpu))})`,
    );
    if (size === 5000 && extra > FRAME_MS) within = false;
  }
  console.log(budgetLine(within));
} finally {
  await browser.close();
  server.close();
}
