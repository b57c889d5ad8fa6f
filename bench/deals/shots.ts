// Pictures of the deals page with deals, dark and light, as opened and after a search keystroke,
// to compare a change of the board by eye: bench/results/deals-shots/<label>-<surface>-<state>.png.
//   npx tsx bench/deals/shots.ts <label> [--n 300]
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startTestService } from '../../local-service/testing';
import { buildBenchPage, serveBenchPage, twoFrames } from '../page-server';
import { KEY, narrowed, newPage, openDeals, seed } from './screen-page';

const args = process.argv.slice(2);
const label = args[0] ?? 'board';
const at = args.indexOf('--n');
const n = at >= 0 ? Number(args[at + 1]) : 300;
const out = resolve(import.meta.dirname, '../results/deals-shots');
mkdirSync(out, { recursive: true });
const svc = await startTestService();
const email = await seed(svc, n);
const dir = await buildBenchPage(
  resolve(import.meta.dirname, 'screen'),
  resolve(import.meta.dirname, '../results/deals-shots/page'),
);
const server = await serveBenchPage(dir);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  for (const surface of ['dark', 'light']) {
    const page = await newPage(browser);
    await openDeals(page, server.url, svc, email, n);
    await page.evaluate(`document.documentElement.dataset.surface = '${surface}'`);
    await page.screenshot({ path: `${out}/${label}-${surface}-offen.png` });
    await page.keyboard.type(KEY);
    await page.waitForFunction(narrowed(n), undefined, { timeout: 60_000 });
    await page.evaluate(twoFrames);
    await page.screenshot({ path: `${out}/${label}-${surface}-gesucht.png` });
    // to the right end of the board, where the columns out of view were when the key came
    await page.evaluate(`document.querySelector('.dl-body').scrollLeft = 10000`);
    await page.evaluate(twoFrames);
    await page.screenshot({ path: `${out}/${label}-${surface}-rechts.png` });
    await page.close();
  }
  console.log(`Bilder in ${out}`);
} finally {
  await browser.close();
  server.close();
  await svc.stop();
}
