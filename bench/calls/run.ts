// CPU of the phone engine for N simultaneous G.722 + SRTP calls on loopback, against the CPU that
// baresip spends on the same calls in the same run, as a ratio.
//   npm run build && npx tsx bench/calls/run.ts [--counts 1,4,16] [--runs 3] [--warmup 20] [--seconds 10] [--no-main]
//
// Both ends send and receive 50 packets/s per call through a real Kamailio. The engine plays only
// its active call and holds the others, so each call has an engine of its own; all of them run in
// one Node process of their own (engine-child.ts), fed a 440 Hz tone every 20 ms the way the page's
// capture feeds the main process. A run counts only when every call received its 50 frames/s while
// measured. Each run starts fresh peers and a fresh engine process, lets it warm up (the JIT
// compiler needs a while at 50 packets a second; a main process that has carried a call is past
// that), then measures both processes' CPU over the same window. min / median / max of the runs.
//
// baresip is started by the interop harness and then restarted with three configuration changes:
// the null ALSA player busy-polls (one core per call whatever the call does, which says nothing of
// baresip's media work), so it plays into an aubridge device instead; its limit of 4 calls is
// lifted; and nothing is recorded to disk.
//
// A last row measures calls in the built main process with its page (see main-process.ts).
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { KamailioPeer } from '../../test/peers/kamailio/kamailio';
import { benchBaresip } from './far-end';
import { measureMainProcess } from './main-process';
import { minMedMax, procCpuMs } from './run-stats';

const args = process.argv.slice(2);
const option = (name: string, fallback: string): string =>
  args.includes(name) ? (args[args.indexOf(name) + 1] ?? fallback) : fallback;
const seconds = Number(option('--seconds', '10')) || 10;
const warmup = Number(option('--warmup', '20')) || 0;
const runs = Math.max(1, Number(option('--runs', '3')) || 3);
const counts = option('--counts', '1,4,16')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Voluntary context switches of all threads of a process: each one is a wake-up after a sleep. */
export function procWakeups(pid: number): number {
  let sum = 0;
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    const m = /voluntary_ctxt_switches:\s+(\d+)/.exec(
      readFileSync(`/proc/${pid}/task/${tid}/status`, 'utf8'),
    );
    sum += m ? Number(m[1]) : 0;
  }
  return sum;
}

interface ChildMessage {
  type: 'connected' | 'count' | 'failed';
  received?: number[];
  text?: string;
}

/** The engine process; resolves once all its calls are connected. */
async function startEngine(
  kam: KamailioPeer,
  calls: number,
): Promise<{
  child: ChildProcess;
  count(): Promise<number[]>;
  stop(): Promise<void>;
}> {
  const script = fileURLToPath(new URL('./engine-child.ts', import.meta.url));
  // BENCH_NODE_FLAGS: extra Node flags for the engine process, e.g. --perf-basic-prof to profile it.
  const flags = (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean);
  const child = fork(script, [], {
    execArgv: ['--import', 'tsx', ...flags],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  if (flags.length > 0) console.log(`Engine-Prozess ${child.pid}`);
  const next = (type: ChildMessage['type']): Promise<ChildMessage> =>
    new Promise((resolve, reject) => {
      const on = (m: ChildMessage): void => {
        if (m.type === 'failed') reject(new Error(`Engine: ${m.text}`));
        else if (m.type === type) resolve(m);
        else return;
        child.off('message', on);
      };
      child.on('message', on);
    });
  const connected = next('connected');
  child.send({ registrarPort: kam.port, calls });
  await connected;
  return {
    child,
    async count() {
      const reply = next('count');
      child.send({ type: 'count' });
      return (await reply).received ?? [];
    },
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.send({ type: 'stop' });
        setTimeout(() => child.kill(), 5000).unref();
      }),
  };
}

interface Reading {
  engineMs: number;
  baresipMs: number;
  framesPerCall: number;
  engineWakeups: number;
  baresipWakeups: number;
}

async function measure(kam: KamailioPeer, n: number): Promise<Reading> {
  const far = await benchBaresip(kam);
  try {
    const engine = await startEngine(kam, n);
    try {
      await sleep(warmup * 1000);
      const pid = engine.child.pid as number;
      const before = await engine.count();
      const ours = procCpuMs(pid);
      const theirs = procCpuMs(far.pid as number);
      const ourWakes = procWakeups(pid);
      const theirWakes = procWakeups(far.pid as number);
      await sleep(seconds * 1000);
      const engineMs = (procCpuMs(pid) - ours) / seconds;
      const baresipMs = (procCpuMs(far.pid as number) - theirs) / seconds;
      const engineWakeups = (procWakeups(pid) - ourWakes) / seconds;
      const baresipWakeups = (procWakeups(far.pid as number) - theirWakes) / seconds;
      const rates = (await engine.count()).map((r, i) => (r - before[i]) / seconds);
      if (rates.some((r) => r < 45))
        throw new Error(`zu wenig Audio bei ${n} Gesprächen: ${rates.join(', ')} Frames/s`);
      return { engineMs, baresipMs, framesPerCall: Math.min(...rates), engineWakeups, baresipWakeups };
    } finally {
      await engine.stop();
    }
  } finally {
    await far.dispose();
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

const kam = await KamailioPeer.start();
try {
  console.log(
    `${runs} Läufe je Zeile, je ${warmup} s Anlauf und ${seconds} s Messung; Werte min / median / max`,
  );
  console.log(
    [
      'Gespräche'.padEnd(10),
      'Engine ms/s je Gespräch'.padEnd(28),
      'baresip ms/s je Gespräch'.padEnd(28),
      'Engine/baresip'.padEnd(22),
      'Frames/s'.padEnd(10),
      'Aufwachen/s Engine · baresip (Median)',
    ].join(''),
  );
  for (const n of counts) {
    const readings: Reading[] = [];
    for (let r = 0; r < runs; r++) readings.push(await measure(kam, n));
    console.log(
      [
        String(n).padEnd(10),
        minMedMax(readings.map((x) => x.engineMs / n)).padEnd(28),
        minMedMax(readings.map((x) => x.baresipMs / n)).padEnd(28),
        minMedMax(
          readings.map((x) => x.engineMs / Math.max(x.baresipMs, 0.1)),
          2,
        ).padEnd(22),
        Math.min(...readings.map((x) => x.framesPerCall))
          .toFixed(1)
          .padEnd(10),
        `${median(readings.map((x) => x.engineWakeups)).toFixed(0)} · ${median(readings.map((x) => x.baresipWakeups)).toFixed(0)}`,
      ].join(''),
    );
  }
  if (!args.includes('--no-main')) {
    const far = await benchBaresip(kam);
    try {
      const m = await measureMainProcess(kam, () => far.pid as number, procCpuMs, { seconds, warmup, runs });
      console.log(
        `\nHauptprozess (dist/main/index.mjs mit Seite in Chromium), 1 Gespräch, ${runs} Gespräche nacheinander:` +
          `\n  Hauptprozess ${minMedMax(m.mainMs)} ms CPU/s (ohne Gespräch ${m.idleMs.toFixed(1)})` +
          `\n  baresip      ${minMedMax(m.farMs)} ms CPU/s` +
          `\n  Verhältnis   ${minMedMax(m.ratios, 2)}` +
          `\n  ${Math.min(...m.framesPerSecond).toFixed(1)} Frames/s zur Seite (mindestens)`,
      );
    } finally {
      await far.dispose();
    }
  }
} finally {
  await kam.dispose();
}
