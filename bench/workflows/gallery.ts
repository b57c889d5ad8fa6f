// Main-thread time per keystroke of the template gallery's search in headless Chromium: typing a
// ten-character query with every template listed, beside the same typing into a search field with
// the gallery closed in the same run (Chromium's task time). Budget: one frame (16 ms) per keystroke.
//   npx tsx bench/workflows/gallery.ts [--runs 3] [--no-build]
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildBenchPage, serveBenchPage, typingTaskMsPerKey } from '../page-server';

const here = resolve(import.meta.dirname, 'gallery');
const out = resolve(import.meta.dirname, '../results/workflows-gallery');
const args = process.argv.slice(2);
const at = args.indexOf('--runs');
const runs = at >= 0 ? Number(args[at + 1]) : 3;
const QUERY = 'rückruf an';
const BUDGET_MS = 16;

async function perKeystroke(browser: Browser, url: string, open: boolean): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(url);
  await page.waitForFunction('window.__galleryReady === true');
  if (open && (await page.locator('.wf-tcard').count()) < 20)
    throw new Error('Die Galerie zeigt nicht alle Vorlagen');
  const field = page.getByLabel('Vorlagen durchsuchen');
  await field.focus();
  const perKey = await typingTaskMsPerKey(page, QUERY);
  if ((await field.inputValue()) !== QUERY) throw new Error('Das Suchfeld hat die Eingabe nicht erhalten');
  await page.close();
  return perKey;
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const dir = args.includes('--no-build') ? join(out, 'page') : await buildBenchPage(here, join(out, 'page'));
const server = await serveBenchPage(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const closed: number[] = [];
  const open: number[] = [];
  for (let i = 0; i < runs; i++) {
    closed.push(await perKeystroke(browser, `${server.url}?gallery=0`, false));
    open.push(await perKeystroke(browser, `${server.url}?gallery=1`, true));
  }
  const c = median(closed);
  const o = median(open);
  console.log(`Galerie zu:            ${c.toFixed(2)} ms je Tastendruck`);
  console.log(
    `Galerie offen (alle):  ${o.toFixed(2)} ms je Tastendruck (${(o / c).toFixed(1)}× gegenüber zu)`,
  );
  console.log(
    `${o <= BUDGET_MS ? 'eingehalten' : 'ÜBERSCHRITTEN'}: höchstens ${BUDGET_MS} ms je Tastendruck`,
  );
} finally {
  await browser.close();
  server.close();
}
