// What the contacts benchmarks in Chromium share: a static server for a built harness page, the
// scroll run that records frame intervals, and the statistics over them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

export const FRAME = 16.7;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves the files of `dir` on 127.0.0.1; answers the server and its base address. */
export async function serveFolder(dir: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const asked = new URL(req.url ?? '/', 'http://x').pathname;
    const path = asked === '/' ? '/index.html' : asked;
    readFile(join(dir, path)).then(
      (body) => {
        res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

export const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
export const p95 = (v: number[]): number => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))];
};

/**
 * A page function (as text: the page must not see helpers that the TypeScript loader adds) that
 * scrolls the element matching `selector` by 240 px a frame and answers the frame intervals.
 */
export const scrollScript = (selector: string): string => `async (frames) => {
  const list = document.querySelector(${JSON.stringify(selector)});
  const times = [];
  let last = 0;
  await new Promise((done) => {
    let n = 0;
    const tick = (now) => {
      if (last) times.push(now - last);
      last = now;
      list.scrollTop = list.scrollTop + 240 >= list.scrollHeight - list.clientHeight ? 0 : list.scrollTop + 240;
      if (++n < frames) requestAnimationFrame(tick); else done();
    };
    requestAnimationFrame(tick);
  });
  return times;
}`;
