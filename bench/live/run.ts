// Main-thread time of the Live page in headless Chromium: 30 running calls, each receiving a
// transcript line every 500 ms, against the same page with the calls but no new lines, in the same
// run (Chromium's performance metrics, task time per second of wall time). With --shots also a
// still of the page in both themes under bench/results/live/.
//   npx tsx bench/live/run.ts [--seconds 10] [--runs 3] [--shots]
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildBenchPage, serveBenchPage } from '../page-server';

const here = resolve(import.meta.dirname);
const out = resolve(here, '../results/live');
const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const seconds = option('--seconds', 10);
const runs = option('--runs', 3);

async function taskTimePerSecond(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.waitForFunction('window.__liveReady === true');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<number> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  // Past the first lines and the first renders.
  await page.waitForTimeout(2000);
  const before = await read();
  const t0 = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const used = (await read()) - before;
  const wall = (Date.now() - t0) / 1000;
  await page.close();
  return (used * 1000) / wall;
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

const dir = args.includes('--no-build') ? join(out, 'page') : await buildBenchPage(here, join(out, 'page'));
const server = await serveBenchPage(dir);
const base = server.url;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  if (args.includes('--shots')) {
    await mkdir(out, { recursive: true });
    for (const theme of ['dark', 'light']) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(base);
      await page.evaluate(`document.documentElement.dataset.surface = '${theme}'`);
      await page.waitForFunction('window.__liveReady === true');
      await page.screenshot({ path: join(out, `live-${theme}.png`) });
      await page.close();
    }
  }
  const quiet: number[] = [];
  const busy: number[] = [];
  for (let i = 0; i < runs; i++) {
    quiet.push(await taskTimePerSecond(browser, base));
    busy.push(await taskTimePerSecond(browser, `${base}?lines=1`));
  }
  const q = median(quiet);
  const b = median(busy);
  console.log(
    `ohne neue Zeilen:        ${q.toFixed(1)} ms Hauptthread je Sekunde (${quiet.map((v) => v.toFixed(1)).join(', ')})`,
  );
  console.log(
    `30 × Zeile alle 500 ms:  ${b.toFixed(1)} ms Hauptthread je Sekunde (${busy.map((v) => v.toFixed(1)).join(', ')})`,
  );
  console.log(`Verhältnis:              ${(b / q).toFixed(2)}; Mehrkosten ${(b - q).toFixed(1)} ms/s`);
} finally {
  await browser.close();
  server.close();
}
