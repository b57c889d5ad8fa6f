// Where one search keystroke's main-thread time goes on the deals page (DealsScreen signed in
// against the stand-in, as in screen.ts, built unminified so that functions keep their names): a
// Chromium trace of the keystroke until the narrowed columns are painted, summed by event as self
// time, and the page's functions with the ones they call (V8 sampling profiler). Prints the largest
// items; --events also the main thread's slices in order (style, layout, paint of each frame),
// --all every named function. A tool to look with, no budget: the profiler and the trace add their
// own time.
//   npx tsx bench/deals/trace.ts [--n 5000] [--runs 3] [--events] [--all] [--warm]
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startTestService } from '../../local-service/testing';
import { load } from '../contacts/engines';
import { serveBenchPage, twoFrames } from '../page-server';
import { ms } from './keystroke';
import { KEY, narrowed, newPage, openDeals, seed } from './screen-page';

const args = process.argv.slice(2);
const arg = (name: string, dflt: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : dflt;
};
const n = arg('--n', 5000);
const runs = arg('--runs', 3);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    beginData?: Record<string, unknown>;
    elementCount?: number;
    data?: Record<string, unknown>;
  };
}
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self time per event name on the page's main thread, in ms. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  const main = events.find((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  const slices = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  const add = (name: string, d: number): void => void self.set(name, (self.get(name) ?? 0) + d / 1000);
  for (const e of slices) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) add(parent.name, -(e.dur ?? 0));
    add(e.name, e.dur ?? 0);
    stack.push({ end: e.ts + (e.dur ?? 0), name: e.name });
  }
  return self;
}

/** The slices --events prints. */
const SHOWN = new Set([
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'PrePaint',
  'FunctionCall',
  'EventDispatch',
  'Commit',
  'Layerize',
  'FireAnimationFrame',
  'RunMicrotasks',
  'TimerFire',
  'FireIdleCallback',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
]);

/** The main thread's larger slices in order, with what Chromium notes about them. */
function printEvents(events: TraceEvent[]): void {
  const main = events.find((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  const slices = events
    .filter(
      (e) =>
        main &&
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        SHOWN.has(e.name) &&
        ((e.dur ?? 0) > 300 || e.name === 'EventDispatch'),
    )
    .sort((a, b) => a.ts - b.ts);
  const t0 = slices[0]?.ts ?? 0;
  for (const e of slices)
    console.log(
      `  ${ms((e.ts - t0) / 1000).padStart(9)} ${ms((e.dur ?? 0) / 1000).padStart(9)} ${e.name} ` +
        JSON.stringify(e.args?.beginData ?? e.args?.data ?? e.args ?? {}).slice(0, 200),
    );
}

console.log(`Last zu Beginn ${load()}`);
const svc = await startTestService();
const email = await seed(svc, n);
// unminified, so that the functions keep their names
const dir = resolve(import.meta.dirname, '../results/deals-trace/page');
await build({
  root: resolve(import.meta.dirname, 'screen'),
  base: './',
  logLevel: 'error',
  plugins: [react()],
  build: { outDir: dir, emptyOutDir: true, target: 'es2022', minify: false },
});
const server = await serveBenchPage(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const events = new Map<string, number>();
  const fns = new Map<string, number>();
  for (let r = 0; r < runs; r++) {
    const page = await newPage(browser);
    await openDeals(page, server.url, svc, email, n);
    if (args.includes('--warm')) {
      // the same key typed and taken back first, so that the traced one runs warm code
      await page.keyboard.type(KEY);
      await page.waitForFunction(narrowed(n), undefined, { timeout: 60_000 });
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(1500);
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'],
    });
    await page.keyboard.type(KEY);
    await page.waitForFunction(narrowed(n), undefined, { timeout: 60_000 });
    await page.evaluate(twoFrames);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    if (args.includes('--events')) printEvents(trace.traceEvents);
    for (const [k, v] of selfTimes(trace.traceEvents)) events.set(k, (events.get(k) ?? 0) + v / runs);
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const parent = new Map<number, number>();
    for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
    profile.samples.forEach((id, i) => {
      // inclusive: each function on the sample's stack once
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const f = byId.get(at)?.callFrame;
        if (!f || !f.url) continue;
        seen.add(`${f.functionName || '(anonym)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber}`);
      }
      for (const key of seen) fns.set(key, (fns.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000 / runs);
    });
    await page.close();
  }
  const top = (m: Map<string, number>, k: number): string =>
    [...m]
      .filter(([, v]) => v > 0.05)
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([name, v]) => `  ${ms(v).padStart(9)}  ${name}`)
      .join('\n');
  console.log(`${n} Deals, ein Tastendruck, Mittel aus ${runs} Läufen`);
  console.log(
    `Hauptthread nach Ereignis (Eigenzeit), zusammen ${ms([...events.values()].reduce((s, v) => s + v, 0))}:`,
  );
  console.log(top(events, 25));
  console.log('JavaScript nach Funktion (mit den aufgerufenen):');
  console.log(top(fns, 30));
  if (args.includes('--all')) console.log(top(fns, 1000));
  console.log(`Last am Ende ${load()}`);
} finally {
  await browser.close();
  server.close();
  await svc.stop();
}
