// What the deals benchmarks read from Chromium around one keystroke: the main thread's task time
// (wall time, swells when the machine is busy) and its CPU time, both in milliseconds so far.
import type { Page } from 'playwright-core';

export interface MainThreadTimes {
  task: number;
  cpu: number;
}

/** A reader of the page's main-thread times; both come from one call so that reading costs the same. */
export async function mainThreadTimes(page: Page): Promise<() => Promise<MainThreadTimes>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const of = (name: string): number => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return { task: of('TaskDuration'), cpu: of('ThreadTime') };
  };
}

export const median = (v: readonly number[]): number =>
  [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
export const ms = (n: number): string => `${n.toFixed(1)} ms`;

/** Budget: one frame of main-thread time per keystroke above the reference page at 5 000 deals. */
export const FRAME_MS = 16;

export const budgetLine = (within: boolean): string =>
  within
    ? `Budget eingehalten: ≤ ${FRAME_MS} ms je Tastendruck bei 5 000 Deals`
    : `Budget überschritten: > ${FRAME_MS} ms je Tastendruck bei 5 000 Deals`;
