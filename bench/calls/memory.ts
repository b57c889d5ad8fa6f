// Memory of the phone engine over many G.722 + SRTP calls one after the other, on loopback through
// a real Kamailio to baresip:
//   npx tsx bench/calls/memory.ts [--calls 1000] [--every 50] [--audio-ms 200] [--snapshots 100,200]
//
// The engine runs in a Node process of its own (memory-child.ts, bundled by esbuild as the main
// process is, so without the name helpers tsx adds to every function, and run with --expose-gc)
// and reports its heap and the memory of its array buffers (outside the heap) after a full
// collection every --every calls. What a call may keep for a while after its end (the line
// answers late requests of its dialog for 32 s, the engine lists it for 1.5 s) is part of the
// figures, so they rise during the first half minute of calls and must stay level after that.
// The last line gives the growth per call over the second half of the calls, by least squares.
// --snapshots writes heap snapshots at those call numbers (into a temporary folder) for comparing
// what the calls left behind, e.g. in Chromium's memory tools.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { KamailioPeer } from '../../test/peers/kamailio/kamailio';
import { benchBaresip } from './far-end';
import type { MemoryReport, MemoryStart } from './memory-child';

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string =>
  args.includes(name) ? (args[args.indexOf(name) + 1] ?? fallback) : fallback;
const calls = Math.max(2, Number(option('--calls', '1000')) || 1000);
const every = Math.max(1, Number(option('--every', '50')) || 50);
const audioMs = Math.max(0, Number(option('--audio-ms', '200')) || 0);
const snapshots = option('--snapshots', '')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);

interface Reading {
  calls: number;
  bytes: number;
  buffers: number;
  failed: number;
}

/** Bytes per call by least squares over (calls, bytes). */
function slopePerCall(points: Array<{ calls: number; bytes: number }>): number {
  const n = points.length;
  if (n < 2) return 0;
  const mx = points.reduce((s, p) => s + p.calls, 0) / n;
  const my = points.reduce((s, p) => s + p.bytes, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of points) {
    num += (p.calls - mx) * (p.bytes - my);
    den += (p.calls - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2);

/** The engine side as one bundle, with the main process's build settings. */
async function bundleChild(dir: string): Promise<string> {
  const outfile = join(dir, 'memory-child.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('./memory-child.ts', import.meta.url))],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}

async function runEngine(kam: KamailioPeer): Promise<Reading[]> {
  const dir = mkdtempSync(join(tmpdir(), 'engine-memory-'));
  const child = fork(await bundleChild(dir), [], {
    execArgv: ['--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const readings: Reading[] = [];
  const snapshotDir = snapshots.length > 0 ? mkdtempSync(join(tmpdir(), 'engine-heap-')) : '';
  const start = Date.now();
  try {
    await new Promise<void>((resolve, reject) => {
      child.on('message', (m: MemoryReport) => {
        if (m.type === 'heap') {
          readings.push(m);
          const s = ((Date.now() - start) / 1000).toFixed(0);
          console.log(
            `${String(m.calls).padStart(6)}  ${mb(m.bytes).padStart(8)} MB  ${mb(m.buffers).padStart(8)} MB  ${s.padStart(5)} s  ${m.failed}`,
          );
        } else if (m.type === 'snapshot') {
          console.log(`        Heap-Abzug nach ${m.calls} Gesprächen: ${m.file}`);
        } else if (m.type === 'failed') {
          reject(new Error(`Engine: ${m.text}`));
        } else {
          resolve();
        }
      });
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`Engine endet mit ${code}`))));
      const message: MemoryStart = { registrarPort: kam.port, calls, every, audioMs, snapshots, snapshotDir };
      child.send(message);
    });
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
  return readings;
}

const kam = await KamailioPeer.start();
try {
  const far = await benchBaresip(kam);
  try {
    console.log(`${calls} Gespräche nacheinander, je ${audioMs} ms Audio; nach voller Bereinigung`);
    console.log(' Gespr.      Heap    Puffer    Zeit  fehlgeschlagen');
    const readings = await runEngine(kam);
    const half = readings.filter((r) => r.calls > calls / 2);
    const kb = (points: Array<{ calls: number; bytes: number }>): string =>
      (slopePerCall(points) / 1024).toFixed(2);
    const first = readings[0];
    const last = readings[readings.length - 1];
    console.log(
      `\nHeap ${mb(first.bytes)} MB nach ${first.calls}, ${mb(last.bytes)} MB nach ${last.calls} Gesprächen;` +
        ` Zuwachs je Gespräch in der zweiten Hälfte: Heap ${kb(half)} kB,` +
        ` Puffer ${kb(half.map((r) => ({ calls: r.calls, bytes: r.buffers })))} kB` +
        ` (${last.failed} fehlgeschlagen)`,
    );
  } finally {
    await far.dispose();
  }
} finally {
  await kam.dispose();
}
