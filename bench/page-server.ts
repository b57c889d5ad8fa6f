// Browser benchmarks' test pages: a page folder built with Vite and served on a free local port.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
};

/** Builds the page whose index.html stands in `root` into `outDir`. */
export async function buildBenchPage(root: string, outDir: string): Promise<string> {
  await build({
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

async function sendFile(dir: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const file = path === '/' ? 'index.html' : path;
  try {
    const body = await readFile(join(dir, file));
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404);
    res.end();
  }
}

/** Serves a built page folder; the address ends with "/". */
export async function serveBenchPage(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => void sendFile(dir, req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

export interface MainThreadTimes {
  task: number;
  cpu: number;
}

/**
 * A reader of the page's main-thread times so far, in milliseconds: task time (TaskDuration, wall
 * time, swells when the machine is busy) and CPU time (ThreadTime), read in one call so that reading
 * costs the same whichever is used.
 */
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

/** A page expression that settles once two frames have been drawn after it. */
export const twoFrames = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))';

/** A reader of the page's main-thread time so far (Chromium's TaskDuration, in seconds). */
export async function taskDurationReader(page: Page): Promise<() => Promise<number>> {
  const read = await mainThreadTimes(page);
  return async () => (await read()).task / 1000;
}

/** Main-thread milliseconds per character typed into the focused field, a frame drawn after each. */
export async function typingTaskMsPerKey(page: Page, text: string): Promise<number> {
  const read = await taskDurationReader(page);
  const before = await read();
  for (const ch of text) {
    await page.keyboard.type(ch);
    // the frame after the keystroke is drawn before the next one
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  return (((await read()) - before) * 1000) / text.length;
}
