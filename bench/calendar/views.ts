// Main-thread time of the calendar's month and week views in headless Chromium with 3 000 items in
// the range: the first render and one origin toggle (until the next frame is drawn), each beside the
// same page without items in the same run (Chromium's performance metrics, TaskDuration).
// Budget: a toggle within two frame budgets (33 ms) above the empty page; the first render is printed.
// Beside the week stands its reference without React: the same blocks written and moved straight in
// the DOM (what the browser alone needs for them), to tell the views' own cost from the page's.
//   npx tsx bench/calendar/views.ts [--runs 5] [--items 3000] [--no-build]
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildBenchPage, serveBenchPage } from '../page-server';

const here = resolve(import.meta.dirname, 'views');
const out = resolve(import.meta.dirname, '../results/calendar-views');
const args = process.argv.slice(2);
const arg = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const runs = arg('--runs', 5);
const ITEMS = arg('--items', 3000);
const TOGGLE_BUDGET_MS = (2 * 1000) / 60;

async function measure(browser: Browser, url: string): Promise<{ first: number; toggle: number }> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskMs = async (): Promise<number> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  await page.goto(url);
  await page.waitForFunction('window.__viewReady === true');
  const first = await taskMs();
  // a pointer click at the button's place: the browser's own input path, without the locator's
  // scans of the page, which grow with the page and are no work of the calendar
  const box = await page.locator('#toggle').boundingBox();
  if (!box) throw new Error('Der Schalter ist nicht zu sehen.');
  const before = await taskMs();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction('window.__toggled === 1');
  const toggle = (await taskMs()) - before;
  await page.close();
  return { first, toggle };
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const spread = (v: number[]): string =>
  `${[Math.min(...v), median(v), Math.max(...v)].map((n) => n.toFixed(1)).join(' / ')} ms`;

const dir = args.includes('--no-build') ? join(out, 'page') : await buildBenchPage(here, join(out, 'page'));
const server = await serveBenchPage(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
let over = false;
try {
  for (const view of ['month', 'week'] as const) {
    const full = { first: [] as number[], toggle: [] as number[] };
    const empty = { first: [] as number[], toggle: [] as number[] };
    const bare = { first: [] as number[], toggle: [] as number[] };
    for (let i = 0; i < runs; i++) {
      const a = await measure(browser, `${server.url}?view=${view}&n=${ITEMS}`);
      const b = await measure(browser, `${server.url}?view=${view}&n=0`);
      full.first.push(a.first);
      full.toggle.push(a.toggle);
      empty.first.push(b.first);
      empty.toggle.push(b.toggle);
      if (view === 'week') {
        const c = await measure(browser, `${server.url}?view=bare&n=${ITEMS}`);
        bare.first.push(c.first);
        bare.toggle.push(c.toggle);
      }
    }
    const toggleAbove = median(full.toggle) - median(empty.toggle);
    const ok = toggleAbove <= TOGGLE_BUDGET_MS;
    over ||= !ok;
    console.log(
      `${view === 'month' ? 'Monat' : 'Woche'}, ${ITEMS} Einträge (min / Median / max aus ${runs})`,
    );
    console.log(`  erste Darstellung: ${spread(full.first)}  leer: ${spread(empty.first)}`);
    console.log(`  Herkunft umschalten: ${spread(full.toggle)}  leer: ${spread(empty.toggle)}`);
    if (view === 'week') {
      console.log(`  ohne React, dieselben Blöcke direkt im DOM: erste Darstellung ${spread(bare.first)}`);
      console.log(`    Herkunft umschalten: ${spread(bare.toggle)}`);
    }
    console.log(
      `  ${ok ? 'im Budget' : 'ÜBER BUDGET'} (Umschalten ≤ ${TOGGLE_BUDGET_MS.toFixed(1)} ms über der leeren Seite)`,
    );
  }
  if (over) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
