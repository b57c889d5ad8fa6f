// The contact list in Chromium: a harness page with the real ContactListPane, VirtualRows and the
// search field over 50 000 cached rows, beside the same page with 100 rows in the same run.
// Budgets (each against its reference of this run, figures min / median / max over --runs runs,
// the verdict on the median):
// - a keystroke in the search field until the debounced query fires: ≤ 16.7 ms of main-thread work
//   and ≤ 1.5× the 100-row page;
// - scrolling through the rows: 95th-percentile frame time ≤ 16.7 ms and ≤ 1.2× the 100-row page,
//   measured in a second browser without the display's frame clock (see UNCAPPED_FRAME_FLAGS: a
//   capped interval cannot fall below the clock's period); printed beside the same scroll over an
//   empty scroller, and beside the capped intervals of the first browser;
// - "Alle … wählen" and a Shift range over all rows: ≤ 100 ms each;
// - the first screen at 50 000 rows: ≤ 1.5× that at 5 000;
// - the segment menu's search over 2 000 tags: ≤ 16.7 ms per keystroke.
// Printed for information: one "Weitere laden" at 1 000 and 5 000 loaded rows.
//   npx tsx bench/contacts/list.ts [--runs 3]
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import {
  emptyScrollReference,
  launchBenchBrowser,
  measureScroll,
  UNCAPPED_FRAME_FLAGS,
  type ScrollRun,
} from '../scroll-frames';
import { FRAME, median, serveFolder } from './page-measure';

const here = resolve(import.meta.dirname, 'list-page');
const out = resolve(import.meta.dirname, '../results/contacts-list');

// Passed as text: the page must not see helpers that the TypeScript loader adds to functions.
const TYPE_KEYS = `async (text) => {
  const input = document.querySelector('input[aria-label="Kontakte suchen"]');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const costs = [];
  let value = '';
  for (const ch of text) {
    value += ch;
    const start = performance.now();
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); });
    costs.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 30));
  }
  const waited = performance.now();
  while (window.__fired === 0 && performance.now() - waited < 3000) await new Promise((r) => setTimeout(r, 10));
  return { costs, fired: window.__fired };
}`;

const LIST = '[role="list"][aria-label="Kontakte"]';
const args = process.argv.slice(2);
/**
 * At least one run, since the spreads below need a sample: `--runs 0` still runs once.
 */
const runs = args.includes('--runs') ? Math.max(1, Number(args[args.indexOf('--runs') + 1])) : 3;

/**
 * The bulk bar's buttons are looked up only after one box is ticked and a frame has passed. Only
 * the click on "Alle …" and the work up to the next message task are timed. The selection is
 * emptied at the end because the Shift range is measured on the same page.
 */
const SELECT_ALL = `async () => {
  const boxes = () => [...document.querySelectorAll('[role="checkbox"]')];
  boxes()[0].click();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const all = [...document.querySelectorAll('.ct-bulk button')].find((b) => b.textContent.startsWith('Alle'));
  const start = performance.now();
  all.click();
  await new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); });
  const cost = performance.now() - start;
  [...document.querySelectorAll('.ct-bulk button')].find((b) => b.textContent === 'Auswahl leeren').click();
  return cost;
}`;

/**
 * The first row is clicked as the anchor, then the list is scrolled to its end so that the
 * virtualised last rows exist in the DOM. Two frames are waited for before the last checkbox is
 * picked; picked earlier, it could still belong to the top of the list. The Shift click is a
 * dispatched event because `click()` cannot carry a modifier key.
 */
const SHIFT_RANGE = `async () => {
  const list = document.querySelector('[role="list"][aria-label="Kontakte"]');
  list.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  document.querySelectorAll('[role="checkbox"]')[0].click();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  list.scrollTop = list.scrollHeight;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
  const boxes = [...document.querySelectorAll('[role="checkbox"]')];
  const last = boxes[boxes.length - 1];
  const start = performance.now();
  last.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: true }));
  await new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); });
  const cost = performance.now() - start;
  return { cost, selected: document.querySelector('.ct-bulk__count')?.textContent };
}`;

/**
 * The value goes through the prototype's setter because React tracks the value set on the input
 * itself and would ignore an input event that seems to change nothing. The message channel
 * resolves in a task after the event's synchronous work, without the minimum delay a timer may
 * add. The 30 ms pause between keys lies outside the measured time.
 */
const MENU_SEARCH = `async () => {
  document.querySelector('.zq-menuselect__trigger').click();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const input = document.querySelector('.zq-menuselect__search');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const costs = [];
  let value = '';
  for (const ch of '1999') {
    value += ch;
    const start = performance.now();
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); });
    costs.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 30));
  }
  return { costs, shown: document.querySelectorAll('.zq-menuselect__row').length };
}`;

/**
 * Each call gives a fresh page, with its own query cache, selection and `__fired` counter, so no
 * sample inherits state from an earlier one. The caller has to close it.
 */
async function open(browser: Browser, base: string, query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 }, deviceScaleFactor: 1 });
  await page.goto(base + query);
  await page.waitForFunction('window.__ready === true', undefined, { timeout: 60000 });
  return page;
}

const verdict = (ok: boolean): string => (ok ? 'ok' : 'ÜBER BUDGET');
const load = (): string =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
/**
 * Sorts a copy: the sample arrays must keep their run order, because the ratios below pair them by
 * index.
 */
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
/**
 * Minimum, median and maximum, for example `1.00 / 2.00 / 3.00` for the samples 3, 1, 2. An empty
 * array would fail at `toFixed`.
 */
const spread = (v: number[], digits = 2): string =>
  `${sorted(v)[0].toFixed(digits)} / ${median(v).toFixed(digits)} / ${sorted(v)[v.length - 1].toFixed(digits)}`;

// Has to finish before the folder is served. The output lies outside the Vite root, where Vite
// empties a folder only when told to.
await build({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: out, emptyOutDir: true, target: 'es2022' },
});
const { server, base } = await serveFolder(out);
const browser = await launchBenchBrowser();
/**
 * Launch flags hold for a whole browser, so uncapped frames need a second one beside the first.
 */
const uncapped = await launchBenchBrowser(UNCAPPED_FRAME_FLAGS);
const lines: string[] = [`Last zu Beginn ${load()}, ${runs} Läufe`];

/** The worst of six keystrokes typed into the search field of a page with `rows` rows. */
async function keystroke(rows: number): Promise<number> {
  const page = await open(browser, base, `?rows=${rows}`);
  try {
    const typed = (await page.evaluate(`(${TYPE_KEYS})('müller')`)) as { costs: number[]; fired: number };
    // Without a fired query the keystrokes never reached the search, and their costs would look
    // cheap for the wrong reason.
    if (typed.fired === 0) throw new Error('Die entprellte Suche hat nicht ausgelöst');
    return Math.max(...typed.costs);
  } finally {
    await page.close();
  }
}

async function scroll(on: Browser, rows: number): Promise<ScrollRun> {
  const page = await open(on, base, `?rows=${rows}`);
  try {
    return await measureScroll(page, LIST);
  } finally {
    await page.close();
  }
}

try {
  // Keyed by row count. Index i holds the sample of run i in each array, which is what lets the
  // ratios compare figures of the same run.
  const keys: Record<number, number[]> = { 100: [], 50_000: [] };
  const free: Record<number, ScrollRun[]> = { 100: [], 50_000: [] };
  const capped: Record<number, ScrollRun[]> = { 100: [], 50_000: [] };
  const empty: ScrollRun[] = [];
  const first: Record<number, number[]> = { 5_000: [], 50_000: [] };
  const menu: number[] = [];
  const selectAll: number[] = [];
  const shiftRange: number[] = [];
  let selected = '';
  for (let run = 0; run < runs; run++) {
    // Both sizes are measured within each run, so a slow change in machine load touches the two
    // sides of a ratio alike.
    for (const rows of [100, 50_000]) {
      keys[rows].push(await keystroke(rows));
      free[rows].push(await scroll(uncapped, rows));
      capped[rows].push(await scroll(browser, rows));
    }
    empty.push(await emptyScrollReference(uncapped));
    const page = await open(browser, base, '?rows=50000');
    // Runs before the Shift range, which relies on the selection having been emptied again.
    selectAll.push((await page.evaluate(`(${SELECT_ALL})()`)) as number);
    const range = (await page.evaluate(`(${SHIFT_RANGE})()`)) as { cost: number; selected: string };
    shiftRange.push(range.cost);
    // Only the last run's count text is kept; the report shows it as evidence that the range
    // covered the rows.
    selected = range.selected;
    await page.close();
    for (const rows of [5_000, 50_000]) {
      const samples: number[] = [];
      for (let i = 0; i < 3; i++) {
        const p = await open(browser, base, `?rows=${rows}`);
        samples.push((await p.evaluate('window.__firstScreen')) as number);
        await p.close();
      }
      // One figure per run, the median of three fresh pages: 40, 90 and 42 ms give 42, so a single
      // slow load does not decide the run.
      first[rows].push(median(samples));
    }
    const m = await open(browser, base, '?rows=100&tags=2000');
    const search = (await m.evaluate(`(${MENU_SEARCH})()`)) as { costs: number[]; shown: number };
    // The labels run from "Segment 0 Kunden" to "Segment 1999 Kunden", so typing 1999 must leave
    // exactly one row. Another count means the search did not filter, and its timing would be
    // meaningless.
    if (search.shown !== 1) throw new Error(`Segmentsuche: ${search.shown} Treffer statt 1`);
    menu.push(Math.max(...search.costs));
    await m.close();
  }

  // The divisor is at least 1 ms, so tiny reference times do not inflate the ratio: 1.2 ms against
  // 0.4 ms counts as 1.2, not 3.
  const keyRatio = keys[50_000].map((k, i) => k / Math.max(keys[100][i], 1));
  lines.push(
    `Tastendruck (teuerster von 6), ms min / median / max: 100 Zeilen ${spread(keys[100])}, 50 000 Zeilen ${spread(keys[50_000])}; ` +
      `Verhältnis ${spread(keyRatio)} (≤ ${FRAME} ms und ≤ 1,5×: ${verdict(median(keys[50_000]) <= FRAME && median(keyRatio) <= 1.5)})`,
  );
  const p95Of = (r: ScrollRun[]) => r.map((x) => x.p95);
  // Divides run by run and takes the median of the ratios later, which is not the same as dividing
  // the two medians.
  const scrollRatio = free[50_000].map((s, i) => s.p95 / free[100][i].p95);
  lines.push(
    `Scrollen ohne Bildtakt, p95 je Bild in ms: 100 Zeilen ${spread(p95Of(free[100]))}, 50 000 Zeilen ${spread(p95Of(free[50_000]))}, ` +
      `leerer Scroller ${spread(p95Of(empty))}; Verhältnis 50 000 / 100 ${spread(scrollRatio)} ` +
      `(≤ ${FRAME} ms und ≤ 1,2×: ${verdict(median(p95Of(free[50_000])) <= FRAME && median(scrollRatio) <= 1.2)})`,
  );
  // Carries no verdict: main-thread work and capped intervals only help to read the scroll figures
  // above.
  lines.push(
    `  Hauptthread je Bild in ms: 100 Zeilen ${spread(free[100].map((x) => x.workMs))}, 50 000 Zeilen ${spread(free[50_000].map((x) => x.workMs))}, ` +
      `leerer Scroller ${spread(empty.map((x) => x.workMs))}; im Bildtakt p95: 100 Zeilen ${spread(p95Of(capped[100]))}, 50 000 Zeilen ${spread(p95Of(capped[50_000]))}`,
  );
  lines.push(
    `"Alle wählen" bei 50 000 Zeilen: ${spread(selectAll, 1)} ms (≤ 100 ms: ${verdict(median(selectAll) <= 100)}); ` +
      `Umschalt-Bereich: ${spread(shiftRange, 1)} ms, ${selected} (≤ 100 ms: ${verdict(median(shiftRange) <= 100)})`,
  );
  // The first screen is judged by this ratio alone; it has no limit in milliseconds.
  const firstRatio = first[50_000].map((f, i) => f / first[5_000][i]);
  lines.push(
    `Erster Bildschirm in ms: 5 000 Zeilen ${spread(first[5_000], 1)}, 50 000 Zeilen ${spread(first[50_000], 1)}; ` +
      `Verhältnis ${spread(firstRatio)} (≤ 1,5×: ${verdict(median(firstRatio) <= 1.5)})`,
  );
  lines.push(
    `Segmentsuche über 2 000 Segmente, teuerster Tastendruck in ms: ${spread(menu)} (≤ ${FRAME} ms: ${verdict(median(menu) <= FRAME)})`,
  );

  for (const rows of [1_000, 5_000]) {
    const page = await open(browser, base, `?rows=${rows}`);
    // The argument must match the rows the page was opened with, as the page seeds its next answer
    // from it. One sample per size, outside the runs and without a budget.
    const ms = (await page.evaluate(`window.__loadMore(${rows})`)) as number;
    lines.push(`Zur Information: "Weitere laden" bei ${rows} geladenen Zeilen: ${ms.toFixed(1)} ms`);
    await page.close();
  }
} finally {
  await browser.close();
  await uncapped.close();
  server.close();
}
lines.push(`Last am Ende ${load()}`);
// Printed only once everything has succeeded; an error thrown above closes the browsers and the
// server but leaves no partial report.
console.log(lines.join('\n'));
