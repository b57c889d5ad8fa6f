// The main thread of a screen that stands still, with its swarm orbs and without them: the agent
// test sheet open beside the agent's page, no call, in the built app in the browser host against
// the stand-in. Without them means the same screen with the swarm renderer's load refused and the
// dots and orbs not rendered (display none), so no frame loop of theirs runs. Each run measures both
// in fresh windows one after the other (one renderer at a time, as the trace adds up all main
// threads of that name).
// Budget: the screen with the orbs at most 1.5× the main thread of the screen without them (median
// of the runs' ratios). A screen at rest runs a stray timer now and then, which alone moves a
// fraction of a millisecond per second by several times; below 1 ms/s the reference counts as 1.
// min / median / max over the runs.
//   npm run build && npx tsx bench/orb/idle-cpu.ts [--seconds 8] [--runs 3] [--profile] [--detail]
import type { Page } from 'playwright-core';
import { startTestSheetApp } from '../agents/test-sheet-app';
import { minMedMax } from '../calls/run-stats';
import { measurePageCpu } from '../page-cpu';

const args = process.argv.slice(2);
const seconds = Number(args[args.indexOf('--seconds') + 1]) || 8;
const runs = Math.max(3, Number(args[args.indexOf('--runs') + 1]) || 3);
const BUDGET = 1.5;
const FLOOR_MS_PER_S = 1;

const { browser, openSheet, newContext, stop } = await startTestSheetApp('orb-leerlauf-bench');

const HIDE_ORBS = `document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style');
  style.textContent = '.sw-dot, .zq-swarm { display: none !important; }';
  document.head.append(style);
});`;

async function idle(withOrbs: boolean): Promise<Record<string, number>> {
  const context = await newContext();
  if (!withOrbs) {
    await context.route(/\/assets\/renderer-[^/]*\.js$/, (route) => route.abort());
    await context.addInitScript(HIDE_ORBS);
  }
  const page: Page = await context.newPage();
  try {
    await openSheet(page);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // the live dots with their states, and the WebGL orbs (a dot inside an orb's frame is a dot)
    const [dots, orbs] = (await page.evaluate(`[
      [...document.querySelectorAll('.sw-dot.is-live')].map((d) => d.getAttribute('data-state') ?? 'idle'),
      document.querySelectorAll('.zq-swarm > canvas').length,
    ]`)) as [string[], number];
    if (withOrbs && dots.length + orbs === 0) throw new Error('Auf dem Bildschirm läuft kein Orb.');
    if (!withOrbs && dots.length + orbs > 0) throw new Error('Die Orbs laufen trotz der Sperre.');
    const label = withOrbs ? `mit Orbs (${orbs} WebGL, Punkte ${dots.join(', ')})` : 'ohne Orbs';
    return await measurePageCpu(browser, page, label, {
      seconds,
      profile: withOrbs && args.includes('--profile'),
      detail: args.includes('--detail'),
    });
  } finally {
    await context.close();
  }
}

try {
  console.log(`Leerlauf des Testblatts, ${seconds} s je Messung, ${runs} Läufe`);
  const withRuns: Array<Record<string, number>> = [];
  const withoutRuns: Array<Record<string, number>> = [];
  for (let r = 0; r < runs; r++) {
    withRuns.push(await idle(true));
    withoutRuns.push(await idle(false));
  }
  const of = (list: Array<Record<string, number>>, key: string): number[] => list.map((x) => x[key]!);
  const ratio = (key: string) =>
    withRuns.map((w, i) => w[key]! / Math.max(withoutRuns[i]![key]!, FLOOR_MS_PER_S));
  const main = ratio('mainMsPerS');
  console.log(`\nmin / median / max über ${runs} Läufe (ms/s)`);
  console.log(
    `mit Orbs     Hauptthread ${minMedMax(of(withRuns, 'mainMsPerS'))} · TaskDuration ${minMedMax(of(withRuns, 'taskMsPerS'))} · Chromium gesamt ${minMedMax(of(withRuns, 'chromeMsPerS'))}`,
  );
  console.log(
    `ohne Orbs    Hauptthread ${minMedMax(of(withoutRuns, 'mainMsPerS'))} · TaskDuration ${minMedMax(of(withoutRuns, 'taskMsPerS'))} · Chromium gesamt ${minMedMax(of(withoutRuns, 'chromeMsPerS'))}`,
  );
  const median = [...main].sort((a, b) => a - b)[main.length >> 1]!;
  console.log(
    `mit − ohne   Hauptthread ${minMedMax(withRuns.map((w, i) => w.mainMsPerS! - withoutRuns[i]!.mainMsPerS!))} ms/s`,
  );
  console.log(
    `mit / ohne   Hauptthread ${minMedMax(main, 2)} · TaskDuration ${minMedMax(ratio('taskMsPerS'), 2)} ` +
      `(Bezug mindestens ${FLOOR_MS_PER_S} ms/s; Ziel ≤ ${BUDGET}: ${median <= BUDGET ? 'erreicht' : 'VERFEHLT'})`,
  );
  if (median > BUDGET) process.exitCode = 1;
} finally {
  await stop();
}
