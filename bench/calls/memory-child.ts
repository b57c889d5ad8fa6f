// The engine side of bench/calls/memory.ts, bundled as the main process is and run in a process of
// its own with --expose-gc: one engine on one line places calls to carol one after the other, each
// with a moment of audio, and after every few calls reports its heap and the memory of its array
// buffers as they stand after a full collection. With a list of call numbers it also writes a heap
// snapshot at each of them, to compare what stays behind.
import { writeHeapSnapshot } from 'node:v8';
import { join } from 'node:path';
import { tuneJitForMedia } from '../../main/jit';
import { createDesktopSipPlatform, setSipPlatform } from '../../main/net/platform';
import { PhoneEngine } from '../../main/sip/phone-engine';
import { benchLine } from './line';

export interface MemoryStart {
  registrarPort: number;
  calls: number;
  every: number;
  audioMs: number;
  snapshots: number[];
  snapshotDir: string;
}

export type MemoryReport =
  | { type: 'heap'; calls: number; bytes: number; buffers: number; failed: number }
  | { type: 'snapshot'; calls: number; file: string }
  | { type: 'done' }
  | { type: 'failed'; text: string };

const send = (message: MemoryReport): void => {
  process.send?.(message);
};

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function until(test: () => boolean, ms = 20_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) return false;
    await sleep(10);
  }
  return true;
}

function afterGc(): { bytes: number; buffers: number } {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('ohne --expose-gc gestartet');
  gc();
  gc();
  const m = process.memoryUsage();
  return { bytes: m.heapUsed, buffers: m.arrayBuffers };
}

async function main(start: MemoryStart): Promise<void> {
  tuneJitForMedia();
  setSipPlatform(createDesktopSipPlatform());
  const engine = new PhoneEngine(() => 'alice-secret');
  // only the state of the call under way, so that the bench itself keeps nothing per call
  let current = '';
  let state = '';
  engine.on('call', (c) => {
    if (c.id === current) state = c.state;
  });
  const tone = Int16Array.from({ length: 320 }, (_, i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)),
  );
  const feeder = setInterval(() => engine.feedAudio(tone), 20);
  await engine.applyAccounts([benchLine('bench-memory', start.registrarPort)]);
  if (!(await until(() => engine.statuses()[0]?.state === 'registered'))) {
    send({ type: 'failed', text: 'Leitung nicht registriert' });
    return;
  }
  let failed = 0;
  for (let n = 1; n <= start.calls; n++) {
    state = '';
    current = engine.call('carol');
    await until(() => state === 'connected' || state === 'ended');
    if (state === 'connected') await sleep(start.audioMs);
    else failed++;
    engine.hangup(current);
    if (!(await until(() => state === 'ended'))) failed++;
    if (n % start.every === 0) send({ type: 'heap', calls: n, ...afterGc(), failed });
    if (start.snapshots.includes(n)) {
      afterGc();
      send({
        type: 'snapshot',
        calls: n,
        file: writeHeapSnapshot(join(start.snapshotDir, `engine-${n}.heapsnapshot`)),
      });
    }
  }
  clearInterval(feeder);
  await engine.shutdown();
  send({ type: 'done' });
}

process.once('message', (m: MemoryStart) => {
  main(m).catch((err: unknown) => send({ type: 'failed', text: String(err) }));
});
