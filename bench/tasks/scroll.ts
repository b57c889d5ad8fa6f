// Main-thread time of scrolling the task list in headless Chromium: the wheel moves through the whole
// list of 5 000 open tasks (virtual rows) one wheel notch (100 px) at a time, a frame drawn after each, and the
// main-thread time per second of scrolling (Chromium's performance metrics, TaskDuration) is set
// beside the same page without tasks, wheeled the same number of times in the same run.
// Budget: the list's main-thread time per wheel step, above the idle page's, within one frame
// (16.7 ms); the time per second is printed beside it.
//   npx tsx bench/tasks/scroll.ts [--runs 3] [--tasks 5000] [--no-build]
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildBenchPage, serveBenchPage } from '../page-server';

const here = resolve(import.meta.dirname, 'scroll');
const out = resolve(import.meta.dirname, '../results/tasks-scroll');
const args = process.argv.slice(2);
const arg = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const runs = arg('--runs', 3);
const TASKS = arg('--tasks', 5000);
const STEP = 100; // one wheel notch
const FRAME_MS = 1000 / 60;

interface Run {
  steps: number;
  seconds: number;
  taskMsPerSecond: number;
  taskMsPerStep: number;
  drawnRows: number;
}

async function measure(browser: Browser, url: string, steps: number | null): Promise<Run> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskMs = async (): Promise<number> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  await page.goto(url);
  await page.waitForFunction('window.__listReady === true');
  await page.mouse.move(640, 400);
  const total =
    steps ??
    Math.ceil(
      (await page.evaluate(() => {
        const el = document.querySelector('.tk-table__body');
        return el ? el.scrollHeight - el.clientHeight : 0;
      })) / STEP,
    );
  const before = await taskMs();
  const start = performance.now();
  let drawnRows = 0;
  for (let i = 0; i < total; i++) {
    await page.mouse.wheel(0, STEP);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    if (i % 25 === 0) drawnRows = Math.max(drawnRows, await page.locator('[data-task-id]').count());
  }
  const seconds = (performance.now() - start) / 1000;
  const spent = (await taskMs()) - before;
  await page.close();
  return {
    steps: total,
    seconds,
    taskMsPerSecond: spent / Math.max(seconds, 1e-3),
    taskMsPerStep: spent / Math.max(total, 1),
    drawnRows,
  };
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const dir = args.includes('--no-build') ? join(out, 'page') : await buildBenchPage(here, join(out, 'page'));
const server = await serveBenchPage(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const list: Run[] = [];
  const idle: Run[] = [];
  for (let i = 0; i < runs; i++) {
    const r = await measure(browser, `${server.url}?n=${TASKS}`, null);
    list.push(r);
    idle.push(await measure(browser, `${server.url}?n=0`, r.steps));
  }
  const listMs = median(list.map((r) => r.taskMsPerSecond));
  const idleMs = median(idle.map((r) => r.taskMsPerSecond));
  const listStep = median(list.map((r) => r.taskMsPerStep));
  const idleStep = median(idle.map((r) => r.taskMsPerStep));
  const rows = Math.max(...list.map((r) => r.drawnRows));
  console.log(`Aufgabenliste scrollen, ${TASKS} Aufgaben, ${list[0]?.steps ?? 0} Schritte à ${STEP} px`);
  console.log(`  Liste:      ${listMs.toFixed(1).padStart(7)} ms Hauptthread je Sekunde`);
  console.log(`  leere Seite:${idleMs.toFixed(1).padStart(7)} ms Hauptthread je Sekunde`);
  console.log(`  je Schritt: ${listStep.toFixed(2)} ms gegen ${idleStep.toFixed(2)} ms leer`);
  console.log(`  höchstens ${rows} Zeilen gleichzeitig gezeichnet`);
  const ok = listStep - idleStep <= FRAME_MS && rows < TASKS;
  console.log(
    `  ${ok ? 'im Budget' : 'ÜBER BUDGET'} (≤ ${FRAME_MS.toFixed(1)} ms je Schritt über der leeren Seite)`,
  );
  if (!ok) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
