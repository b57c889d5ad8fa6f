// One test worker's browser in a process of its own, kept for all the worker's files: a file connects
// to it instead of starting Chromium anew (its contexts go when it closes or its worker ends). Writes
// the address to the file named by its argument, anew whenever Chromium had to be started again, and
// ends on SIGTERM or when the run that started it closes its input.
import { renameSync, writeFileSync } from 'node:fs';
import type { BrowserServer } from 'playwright-core';
import { launchBrowserServer } from './app';

const [addressFile] = process.argv.slice(2);
if (!addressFile) throw new Error('Aufruf: browser-process.ts <Adressdatei>');

let server: BrowserServer | undefined;
let stopping = false;

async function start(): Promise<void> {
  server = await launchBrowserServer();
  // a Chromium that went away is started again, so that the worker's next files find one
  server.on('close', () => {
    if (!stopping) void start();
  });
  writeFileSync(`${addressFile}.new`, server.wsEndpoint());
  renameSync(`${addressFile}.new`, addressFile);
}

const stop = () => {
  if (stopping) return;
  stopping = true;
  void (server?.close() ?? Promise.resolve()).finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
await start();
process.stdout.write('bereit\n');
