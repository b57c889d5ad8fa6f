// Base64 of a 10 MB upload in slices of 8192 bytes (the knowledge base's upload) against the
// browser's own encoding of the same bytes (a FileReader data URL) in the same run, in headless
// Chromium; with the page's longest main-thread task during each. Budget: within 3×.
//   npx tsx bench/agents/base64.bench.ts [--runs 7]
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildBenchPage, serveBenchPage } from '../page-server';

const here = resolve(import.meta.dirname, 'base64');
const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 7;
const BUDGET = 3;

type Result = { ms: number; longestTaskMs: number; length: number };
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const dir = await buildBenchPage(here, resolve(import.meta.dirname, '../results/agents/base64'));
const { url, close } = await serveBenchPage(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction('window.__ready === true', undefined, { timeout: 60_000 });
  if (!(await page.evaluate('window.__same()'))) throw new Error('Die beiden Kodierungen unterscheiden sich');
  const slices: Result[] = [];
  const platform: Result[] = [];
  for (let i = 0; i < runs; i++) {
    platform.push((await page.evaluate(`window.__run('platform')`)) as Result);
    slices.push((await page.evaluate(`window.__run('slices')`)) as Result);
  }
  const s = median(slices.map((r) => r.ms));
  const p = median(platform.map((r) => r.ms));
  const ratio = s / p;
  const longestSlices = Math.max(...slices.map((r) => r.longestTaskMs));
  const longestPlatform = Math.max(...platform.map((r) => r.longestTaskMs));
  console.log(
    `Base64 in Scheiben ${s.toFixed(1)} ms, Data-URL des Browsers ${p.toFixed(1)} ms, Verhältnis ${ratio.toFixed(2)} (Budget ${BUDGET})`,
  );
  console.log(
    `längste Aufgabe der Seite: Scheiben ${longestSlices.toFixed(0)} ms, Data-URL ${longestPlatform.toFixed(0)} ms`,
  );
  console.log(ratio <= BUDGET ? 'OK' : 'ÜBER BUDGET');
  process.exitCode = ratio <= BUDGET ? 0 : 1;
} finally {
  await browser.close();
  close();
}
