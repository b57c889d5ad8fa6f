// The contact list in Chromium: a harness page with the real ContactListPane, VirtualRows and the
// search field over 50 000 cached rows, beside the same page with 100 rows in the same run.
// Budgets (each against its reference of this run):
// - a keystroke in the search field until the debounced query fires: ≤ 16.7 ms of main-thread work
//   and ≤ 1.5× the 100-row page;
// - scrolling through the rows: 95th-percentile frame time ≤ 16.7 ms and ≤ 1.2× the 100-row page;
// - "Alle … wählen" and a Shift range over all rows: ≤ 100 ms each;
// - the first screen at 50 000 rows: ≤ 1.5× that at 5 000;
// - the segment menu's search over 2 000 tags: ≤ 16.7 ms per keystroke.
// Printed for information: one "Weitere laden" at 1 000 and 5 000 loaded rows.
//   npx tsx bench/contacts/list.ts
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { FRAME, median, p95, scrollScript, serveFolder } from './page-measure';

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

const SCROLL = scrollScript('[role="list"][aria-label="Kontakte"]');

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

async function open(browser: Browser, base: string, query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 }, deviceScaleFactor: 1 });
  await page.goto(base + query);
  await page.waitForFunction('window.__ready === true', undefined, { timeout: 60000 });
  return page;
}

const verdict = (ok: boolean): string => (ok ? 'ok' : 'ÜBER BUDGET');

await build({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: out, emptyOutDir: true, target: 'es2022' },
});
const { server, base } = await serveFolder(out);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
const lines: string[] = [];
try {
  const keys: Record<number, number> = {};
  const scroll: Record<number, number> = {};
  for (const rows of [100, 50_000]) {
    const page = await open(browser, base, `?rows=${rows}`);
    const typed = (await page.evaluate(`(${TYPE_KEYS})('müller')`)) as { costs: number[]; fired: number };
    if (typed.fired === 0) throw new Error('Die entprellte Suche hat nicht ausgelöst');
    keys[rows] = Math.max(...typed.costs);
    await page.reload();
    await page.waitForFunction('window.__ready === true');
    scroll[rows] = p95((await page.evaluate(`(${SCROLL})(240)`)) as number[]);
    if (rows === 50_000) {
      const all = (await page.evaluate(`(${SELECT_ALL})()`)) as number;
      const range = (await page.evaluate(`(${SHIFT_RANGE})()`)) as { cost: number; selected: string };
      lines.push(`"Alle wählen" bei 50 000 Zeilen: ${all.toFixed(1)} ms (≤ 100 ms: ${verdict(all <= 100)})`);
      lines.push(
        `Umschalt-Bereich über 50 000 Zeilen: ${range.cost.toFixed(1)} ms, ${range.selected} (≤ 100 ms: ${verdict(range.cost <= 100)})`,
      );
    }
    await page.close();
  }
  lines.push(
    `Tastendruck (teuerster von 6): 100 Zeilen ${keys[100].toFixed(2)} ms, 50 000 Zeilen ${keys[50_000].toFixed(2)} ms ` +
      `(≤ ${FRAME} ms und ≤ 1,5×: ${verdict(keys[50_000] <= FRAME && keys[50_000] <= 1.5 * Math.max(keys[100], 1))})`,
  );
  lines.push(
    `Scrollen p95: 100 Zeilen ${scroll[100].toFixed(2)} ms, 50 000 Zeilen ${scroll[50_000].toFixed(2)} ms ` +
      `(≤ ${FRAME} ms und ≤ 1,2×: ${verdict(scroll[50_000] <= FRAME && scroll[50_000] <= 1.2 * scroll[100])})`,
  );

  const first: Record<number, number> = {};
  for (const rows of [5_000, 50_000]) {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const page = await open(browser, base, `?rows=${rows}`);
      samples.push((await page.evaluate('window.__firstScreen')) as number);
      await page.close();
    }
    first[rows] = median(samples);
  }
  lines.push(
    `Erster Bildschirm: 5 000 Zeilen ${first[5_000].toFixed(1)} ms, 50 000 Zeilen ${first[50_000].toFixed(1)} ms ` +
      `(≤ 1,5×: ${verdict(first[50_000] <= 1.5 * first[5_000])})`,
  );

  const menu = await open(browser, base, '?rows=100&tags=2000');
  const search = (await menu.evaluate(`(${MENU_SEARCH})()`)) as { costs: number[]; shown: number };
  const worst = Math.max(...search.costs);
  lines.push(
    `Segmentsuche über 2 000 Segmente: teuerster Tastendruck ${worst.toFixed(2)} ms, ${search.shown} Treffer ` +
      `(≤ ${FRAME} ms: ${verdict(worst <= FRAME)})`,
  );
  await menu.close();

  for (const rows of [1_000, 5_000]) {
    const page = await open(browser, base, `?rows=${rows}`);
    const ms = (await page.evaluate(`window.__loadMore(${rows})`)) as number;
    lines.push(`Zur Information: "Weitere laden" bei ${rows} geladenen Zeilen: ${ms.toFixed(1)} ms`);
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
}
console.log(lines.join('\n'));
