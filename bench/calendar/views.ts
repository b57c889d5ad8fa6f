// Main-thread time of the calendar's month and week views in headless Chromium with 3 000 items in
// the range: the first render and one origin switched off and on again (each until the next frame is
// drawn), each beside the same page without items in the same run (Chromium's performance metrics,
// TaskDuration).
// Budget: each toggle within two frame budgets (33 ms) above the empty page (the median of the runs'
// differences in task time, printed with their min and max); the first render is printed. Beside it
// the same difference in main-thread CPU time, which a busy machine swells less than the task time.
// The items stand on the Berlin clock whatever zone the machine runs in (the due tasks in the week's
// all-day row, about 140 a day).
// Beside the week stands its reference without React: the same blocks written and moved straight in
// the DOM (what the browser alone needs for them), to tell the views' own cost from the page's.
// Beside it, from the click to the next paint, as the page itself sees it: the Event Timing entry of
// each click (its duration to the next frame presented, which the browser rounds to 8 ms and reports
// from 16 ms on, and its own processing, processingStart to processingEnd).
// --phases adds the split of the week toggle from a Chromium trace (script, style, layout, pre-paint,
// paint, layerize, the wait for the compositor's commit, hit tests, GC; medians, with the trace's own
// overhead), to tell which phase a change moves where the totals only say that it moved.
//   npx tsx bench/calendar/views.ts [--runs 5] [--items 3000] [--view month|week] [--no-build] [--phases]
import { join, resolve } from 'node:path';
import { chromium, errors, type Browser } from 'playwright-core';
import { buildBenchPage, mainThreadTimes, serveBenchPage, type MainThreadTimes } from '../page-server';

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
const only = args.includes('--view') ? args[args.indexOf('--view') + 1] : null;
const views = (['month', 'week'] as const).filter((v) => only === null || v === only);

interface Figures {
  first: number;
  /** the origin switched off */
  toggle: number;
  /** and on again */
  back: number;
  /** the main thread's CPU time of the two, which a busy machine swells less than the task time */
  cpu: { toggle: number; back: number };
  /** the clicks' Event Timing, switching off and on again; null when under the browser's 16 ms */
  paint: (ClickTiming | null)[];
}

interface ClickTiming {
  /** from the click to the next paint */
  duration: number;
  /** the click's handlers, React's work in them included */
  processing: number;
}

// The page's Event Timing entries of clicks, collected from its start.
const CLICK_TIMING = `window.__clicks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries())
    if (e.name === 'click')
      window.__clicks.push({ duration: e.duration, processing: e.processingEnd - e.processingStart });
}).observe({ type: 'event', durationThreshold: 16, buffered: true });`;
// how long a click's entry is waited for after its frame, before it counts as under 16 ms
const CLICK_ENTRY_WAIT_MS = 500;

async function measure(browser: Browser, url: string): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.addInitScript(CLICK_TIMING);
  const times = await mainThreadTimes(page);
  await page.goto(url);
  await page.waitForFunction('window.__viewReady === true');
  const first = (await times()).task;
  // a pointer click at the button's place: the browser's own input path, without the locator's
  // scans of the page, which grow with the page and are no work of the calendar
  const box = await page.locator('#toggle').boundingBox();
  if (!box) throw new Error('Der Schalter ist nicht zu sehen.');
  const click = async (count: number): Promise<MainThreadTimes> => {
    const before = await times();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(`window.__toggled === ${count}`);
    const after = await times();
    return { task: after.task - before.task, cpu: after.cpu - before.cpu };
  };
  // the click's entry, read after its task time, so that waiting for it is no part of that
  const timed = async (count: number): Promise<[MainThreadTimes, ClickTiming | null]> => {
    const before = await page.evaluate<number>('window.__clicks.length');
    const ms = await click(count);
    const arrived = await page
      .waitForFunction(`window.__clicks.length > ${before}`, null, { timeout: CLICK_ENTRY_WAIT_MS })
      .then(() => true)
      .catch((e: unknown) => {
        if (e instanceof errors.TimeoutError) return false;
        throw e;
      });
    return [ms, arrived ? await page.evaluate<ClickTiming>(`window.__clicks[${before}]`) : null];
  };
  const [toggle, paintOff] = await timed(1);
  const [back, paintOn] = await timed(2);
  await page.close();
  return {
    first,
    toggle: toggle.task,
    back: back.task,
    cpu: { toggle: toggle.cpu, back: back.cpu },
    paint: [paintOff, paintOn],
  };
}

// outermost trace events of each phase on the renderer's main thread
const PHASES: Record<string, string> = {
  RunTask: 'Aufgaben gesamt',
  FunctionCall: 'Skript',
  UpdateLayoutTree: 'Stil',
  Layout: 'Layout',
  PrePaint: 'Pre-Paint',
  Paint: 'Paint',
  Layerize: 'Layerize',
  // the main thread waits while the compositor takes over the frame's layers and paint
  Commit: 'Commit',
  HitTest: 'Hit-Test',
  MajorGC: 'GC',
  MinorGC: 'GC',
  'V8.GC_MC_INCREMENTAL': 'GC',
};

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The phases of switching the origin off (the first map) and on again (the second). */
async function phasesOfToggle(browser: Browser, url: string): Promise<Map<string, number>[]> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(url);
  await page.waitForFunction('window.__viewReady === true');
  const box = await page.locator('#toggle').boundingBox();
  if (!box) throw new Error('Der Schalter ist nicht zu sehen.');
  const maps: Map<string, number>[] = [];
  for (const count of [1, 2]) {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'],
    });
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(`window.__toggled === ${count}`);
    maps.push(
      phaseSums(JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }),
    );
  }
  await page.close();
  return maps;
}

function phaseSums(trace: { traceEvents: TraceEvent[] }): Map<string, number> {
  const main = trace.traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const sums = new Map<string, number>(Object.values(PHASES).map((p) => [p, 0]));
  const openUntil = new Map<string, number>();
  const events = trace.traceEvents
    .filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && PHASES[e.name])
    .sort((a, b) => a.ts - b.ts);
  for (const e of events) {
    const phase = PHASES[e.name];
    if ((openUntil.get(phase) ?? 0) > e.ts) continue; // nested in one already counted
    openUntil.set(phase, e.ts + (e.dur ?? 0));
    sums.set(phase, (sums.get(phase) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return sums;
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const spread = (v: number[]): string =>
  `${[Math.min(...v), median(v), Math.max(...v)].map((n) => n.toFixed(1)).join(' / ')} ms`;
/** Click timings of the runs: durations and processing, and how many stayed under 16 ms. */
function clickSpread(timings: (ClickTiming | null)[]): string {
  const seen = timings.filter((t): t is ClickTiming => t !== null);
  const under = timings.length - seen.length;
  if (seen.length === 0) return `unter 16 ms in allen ${timings.length}`;
  return (
    `${spread(seen.map((t) => t.duration))} (Verarbeitung ${spread(seen.map((t) => t.processing))})` +
    (under > 0 ? `, ${under}× unter 16 ms` : '')
  );
}

const dir = args.includes('--no-build') ? join(out, 'page') : await buildBenchPage(here, join(out, 'page'));
const server = await serveBenchPage(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
let overBudget = false;
try {
  for (const view of views) {
    const series = () => ({
      first: [] as number[],
      toggle: [] as number[],
      back: [] as number[],
      cpuToggle: [] as number[],
      cpuBack: [] as number[],
      paintOff: [] as (ClickTiming | null)[],
      paintOn: [] as (ClickTiming | null)[],
    });
    const add = (to: ReturnType<typeof series>, f: Figures) => {
      to.first.push(f.first);
      to.toggle.push(f.toggle);
      to.back.push(f.back);
      to.cpuToggle.push(f.cpu.toggle);
      to.cpuBack.push(f.cpu.back);
      to.paintOff.push(f.paint[0]);
      to.paintOn.push(f.paint[1]);
    };
    const full = series();
    const empty = series();
    const bare = series();
    for (let i = 0; i < runs; i++) {
      add(full, await measure(browser, `${server.url}?view=${view}&n=${ITEMS}`));
      add(empty, await measure(browser, `${server.url}?view=${view}&n=0`));
      if (view === 'week') add(bare, await measure(browser, `${server.url}?view=bare&n=${ITEMS}`));
    }
    // each run's full page beside the empty one measured right after it
    const over = (key: 'toggle' | 'back' | 'cpuToggle' | 'cpuBack') =>
      full[key].map((ms, i) => ms - empty[key][i]);
    const ok = median(over('toggle')) <= TOGGLE_BUDGET_MS && median(over('back')) <= TOGGLE_BUDGET_MS;
    overBudget ||= !ok;
    console.log(
      `${view === 'month' ? 'Monat' : 'Woche'}, ${ITEMS} Einträge (min / Median / max aus ${runs})`,
    );
    console.log(`  erste Darstellung: ${spread(full.first)}  leer: ${spread(empty.first)}`);
    console.log(`  Herkunft umschalten: ${spread(full.toggle)}  leer: ${spread(empty.toggle)}`);
    console.log(`  und wieder einschalten: ${spread(full.back)}  leer: ${spread(empty.back)}`);
    console.log(
      `  über der leeren Seite je Lauf: umschalten ${spread(over('toggle'))}, wieder einschalten ${spread(over('back'))}`,
    );
    console.log(
      `  dasselbe als CPU-Zeit des Hauptthreads: umschalten ${spread(over('cpuToggle'))}, wieder einschalten ${spread(over('cpuBack'))}`,
    );
    console.log('  vom Klick bis zum nächsten Bild (Event Timing, auf 8 ms gerundet):');
    console.log(`    umschalten ${clickSpread(full.paintOff)}; leer: ${clickSpread(empty.paintOff)}`);
    console.log(`    wieder einschalten ${clickSpread(full.paintOn)}; leer: ${clickSpread(empty.paintOn)}`);
    if (view === 'week') {
      console.log(`  ohne React, dieselben Blöcke direkt im DOM: erste Darstellung ${spread(bare.first)}`);
      console.log(
        `    Herkunft umschalten: ${spread(bare.toggle)}, wieder einschalten: ${spread(bare.back)}`,
      );
    }
    console.log(
      `  ${ok ? 'im Budget' : 'ÜBER BUDGET'} (Aus- und Einschalten je ≤ ${TOGGLE_BUDGET_MS.toFixed(1)} ms über der leeren Seite)`,
    );
  }
  if (args.includes('--phases')) {
    for (const target of ['week', 'bare']) {
      const seen = [new Map<string, number[]>(), new Map<string, number[]>()];
      for (let i = 0; i < runs; i++) {
        const maps = await phasesOfToggle(browser, `${server.url}?view=${target}&n=${ITEMS}`);
        maps.forEach((sums, at) => {
          for (const [phase, ms] of sums) seen[at].set(phase, [...(seen[at].get(phase) ?? []), ms]);
        });
      }
      const name = target === 'week' ? 'Woche' : 'ohne React';
      seen.forEach((phases, at) => {
        console.log(
          `${at === 0 ? 'Umschalten' : 'Wieder einschalten'} ${name} nach Phasen (Median, mit Trace):`,
        );
        console.log(
          `  ${[...phases].map(([phase, v]) => `${phase} ${median(v).toFixed(1)}`).join(' · ')} ms`,
        );
      });
    }
  }
  if (overBudget) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
