// Scroll figures of the browser benchmarks that a frame interval alone cannot tell apart: the same
// scroll run over an empty scroller in the same browser (what the display's frame clock gives when a
// page does nothing), and the main-thread work a scroll frame costs.
import { chromium, type Browser, type Page } from 'playwright-core';
import { p95, scrollScript } from './contacts/page-measure';
import { taskDurationReader } from './page-server';

/**
 * The 95th-percentile interval, to the microsecond. Chromium hands out frame times in steps of
 * 0.1 ms, and their differences carry float error (16.700000000001), which must not count as over
 * a 16.7 ms budget.
 */
export const frameP95 = (intervals: number[]): number => Math.round(p95(intervals) * 1000) / 1000;

/**
 * Chromium flags that lift the display's frame clock. A capped interval cannot fall below the clock's
 * period (16.67 ms, with jitter even an empty page measures 16.8 at the 95th percentile), so it cannot
 * tell a page that makes its frames in time from one that barely does; without the clock each
 * interval is the time the frame itself took.
 */
export const UNCAPPED_FRAME_FLAGS = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];

/** The benches' Chromium, and with `UNCAPPED_FRAME_FLAGS` the same without the frame clock. */
export const launchBenchBrowser = (extra: readonly string[] = []): Promise<Browser> =>
  chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', ...extra],
  });

export interface ScrollRun {
  /** 95th-percentile frame interval in ms */
  p95: number;
  /** intervals longer than one and a half frames: frames the page did not draw in time */
  late: number;
  /** main-thread milliseconds per frame (Chromium's TaskDuration over the run) */
  workMs: number;
}

/** Scrolls the element matching `selector` in `page` for `frames` frames (see scrollScript). */
export async function measureScroll(page: Page, selector: string, frames = 240): Promise<ScrollRun> {
  const task = await taskDurationReader(page);
  const before = await task();
  const intervals = (await page.evaluate(`(${scrollScript(selector)})(${frames})`)) as number[];
  const work = ((await task()) - before) * 1000;
  return {
    p95: frameP95(intervals),
    late: intervals.filter((t) => t > 25).length,
    workMs: work / Math.max(intervals.length, 1),
  };
}

/** The same scroll over an empty scroller of `height` px content, in a page of its own. */
export async function emptyScrollReference(browser: Browser, height = 400_000): Promise<ScrollRun> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 }, deviceScaleFactor: 1 });
  try {
    await page.setContent(
      `<div id="leer" style="height:700px;overflow:auto"><div style="height:${height}px"></div></div>`,
    );
    return await measureScroll(page, '#leer');
  } finally {
    await page.close();
  }
}
