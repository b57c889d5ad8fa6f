// The duplicate finder's rules over the seeded set of the contacts benchmark (50 000 contacts,
// every 20th sharing an e-mail and every 25th a number with an earlier one), cut to 2 000 groups:
// - assessing and ordering the 2 000 open groups (the finder's view): budget 50 ms, and printed
//   beside the grouping of all 50 000 contacts measured in the same run as the reference;
// - in Chromium, a harness page with the real DuplicateFinder: opening the review sheet with
//   2 000 groups costs at most 10x the main-thread time of the sheet with 20 groups, and
//   scrolling its group list (VirtualRows) keeps the 95th-percentile frame time within 16.7 ms.
//   npx tsx bench/contacts/duplicates.ts
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { seededCandidates, seededGroups } from './duplicate-set';
import { FRAME, median, p95, scrollScript, serveFolder } from './page-measure';
import { finderView } from '../../ui/pages/contacts/finder';

const N = 50_000;
const GROUPS = 2_000;
const BUDGET_MS = 50;

const contacts = seededCandidates(N);

const time = <T>(run: () => T): [T, number] => {
  const t = performance.now();
  const value = run();
  return [value, performance.now() - t];
};
const best = <T>(runs: number, run: () => T): [T, number] => {
  let result = time(run);
  for (let i = 1; i < runs; i++) {
    const next = time(run);
    if (next[1] < result[1]) result = next;
  }
  return result;
};

const [all, groupingMs] = best(5, () => seededGroups(contacts));
const groups = all.slice(0, GROUPS);
if (groups.length < GROUPS) throw new Error(`Nur ${groups.length} Gruppen im Satz`);
const [view, viewMs] = best(10, () => finderView(groups, []));

console.log(`grouping of ${N} contacts (reference): ${groupingMs.toFixed(1)} ms, ${all.length} groups`);
console.log(
  `assessing and ordering ${GROUPS} groups: ${viewMs.toFixed(1)} ms (budget ${BUDGET_MS} ms, ${(viewMs / groupingMs).toFixed(2)}× the grouping); ${view.unambiguous.length} unambiguous`,
);
let over = viewMs > BUDGET_MS;

// ---------- the review sheet in Chromium ----------

// rAF intervals of a 60 Hz display are 16.67 ms plus timer jitter: a p95 of one interval is no dropped frame.
const JITTER = 0.1;
const here = resolve(import.meta.dirname, 'duplicates-page');
const out = resolve(import.meta.dirname, '../results/contacts-duplicates');
// Passed as text: the page must not see helpers that the TypeScript loader adds to functions.
const OPEN = `async () => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Prüfen');
  const start = performance.now();
  button.click();
  await new Promise((r) => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); });
  const cost = performance.now() - start;
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return { cost, groups: document.querySelectorAll('.ct-dup-group').length };
}`;
const SCROLL = scrollScript('.ct-dup-groups');

await build({
  root: here,
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: out, emptyOutDir: true, target: 'es2022' },
});
const { server, base } = await serveFolder(out);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const opened: Record<number, number> = {};
  let scroll = 0;
  for (const groups of [20, GROUPS]) {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const page = await browser.newPage({ viewport: { width: 1000, height: 800 }, deviceScaleFactor: 1 });
      await page.goto(`${base}?groups=${groups}`);
      await page.waitForFunction('window.__ready === true', undefined, { timeout: 60000 });
      const result = (await page.evaluate(`(${OPEN})()`)) as { cost: number; groups: number };
      if (result.groups === 0) throw new Error('Die Prüfansicht zeigt keine Gruppen');
      samples.push(result.cost);
      if (groups === GROUPS && i === 0) scroll = p95((await page.evaluate(`(${SCROLL})(240)`)) as number[]);
      await page.close();
    }
    opened[groups] = median(samples);
  }
  const ratio = opened[GROUPS] / Math.max(opened[20], 1);
  console.log(
    `opening the review: 20 groups ${opened[20].toFixed(1)} ms, ${GROUPS} groups ${opened[GROUPS].toFixed(1)} ms (${ratio.toFixed(2)}×, budget 10×)`,
  );
  console.log(
    `scrolling ${GROUPS} groups: p95 frame ${scroll.toFixed(3)} ms (budget ${FRAME} ms + ${JITTER} ms jitter)`,
  );
  over ||= ratio > 10 || scroll > FRAME + JITTER;
} finally {
  await browser.close();
  server.close();
}
if (over) {
  console.error('over budget');
  process.exitCode = 1;
}
