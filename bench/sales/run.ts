// Main-thread time of the sales phone tab during a call in the fake media room: 50 data messages a
// second (transcript interim and final segments, some suggestions) against the same tab in a call
// without messages, in the same run (Chromium's performance metrics, task time per second of wall
// time). Target: at most a quarter of each second.
//   npx tsx bench/sales/run.ts [--seconds 60] [--runs 3]
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildBenchPage, serveBenchPage } from '../page-server';

const here = resolve(import.meta.dirname);
const out = resolve(here, '../results/sales');
const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const seconds = option('--seconds', 60);
const runs = option('--runs', 3);

async function taskTimePerSecond(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.waitForFunction('window.__salesReady === true', undefined, { timeout: 20000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<number> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.waitForTimeout(1000);
  const before = await read();
  const t0 = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const used = (await read()) - before;
  const wall = (Date.now() - t0) / 1000;
  await page.close();
  return (used * 1000) / wall;
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

// the fake media room is part of this page's build only
process.env.VITE_MEDIA_ROOM = 'fake';
const dir = args.includes('--no-build') ? join(out, 'page') : await buildBenchPage(here, join(out, 'page'));
const server = await serveBenchPage(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: [
    '--no-first-run',
    '--disable-background-networking',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ],
});
try {
  const idle: number[] = [];
  const busy: number[] = [];
  for (let i = 0; i < runs; i++) {
    idle.push(await taskTimePerSecond(browser, server.url));
    busy.push(await taskTimePerSecond(browser, `${server.url}?messages=50`));
  }
  const q = median(idle);
  const b = median(busy);
  console.log(
    `Anruf ohne Nachrichten:  ${q.toFixed(1)} ms Hauptthread je Sekunde (${idle.map((v) => v.toFixed(1)).join(', ')})`,
  );
  console.log(
    `50 Nachrichten je s:     ${b.toFixed(1)} ms Hauptthread je Sekunde (${busy.map((v) => v.toFixed(1)).join(', ')})`,
  );
  console.log(
    `Verhältnis:              ${(b / q).toFixed(2)}; Ziel höchstens 250 ms je Sekunde: ${b <= 250 ? 'erreicht' : 'verfehlt'}`,
  );
} finally {
  await browser.close();
  server.close();
}
