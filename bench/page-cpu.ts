// CPU time of a page in Chromium, per thread, from Chromium's own trace (top-level tasks per
// thread) and the DevTools performance metrics (TaskDuration of the page). Shared by the call
// benchmarks, which measure a page during a call beside a reference in the same run.
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  ph: string;
  name: string;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Busy milliseconds per second of each named thread, counting only outermost complete events. */
export function threadLoad(trace: TraceEvent[], wallMs: number): Map<string, number> {
  const names = new Map<number, string>();
  for (const e of trace)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(e.tid, e.args.name);
  const byThread = new Map<number, TraceEvent[]>();
  for (const e of trace) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const list = byThread.get(e.tid) ?? [];
    list.push(e);
    byThread.set(e.tid, list);
  }
  const load = new Map<string, number>();
  for (const [tid, events] of byThread) {
    events.sort((a, b) => a.ts - b.ts);
    let end = -Infinity;
    let busy = 0;
    for (const e of events) {
      if (e.ts >= end) {
        busy += e.dur ?? 0;
        end = e.ts + (e.dur ?? 0);
      }
    }
    const name = names.get(tid) ?? `tid ${tid}`;
    load.set(name, (load.get(name) ?? 0) + busy / 1000 / (wallMs / 1000));
  }
  return load;
}

export interface PageCpuOptions {
  seconds: number;
  /** A 3 s CPU profile of the page after the measurement, its heaviest functions printed. */
  profile?: boolean;
  /** The main thread's heaviest kinds of trace event. */
  detail?: boolean;
}

/**
 * Measures a page for the given seconds: ms per second of its main thread, its audio threads and
 * its workers (Chromium's trace), its TaskDuration, and the CPU of all Chromium processes.
 */
export async function measurePageCpu(
  browser: Browser,
  page: Page,
  label: string,
  options: PageCpuOptions,
): Promise<Record<string, number>> {
  const { seconds } = options;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (): Promise<number> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>;
    };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  // CPU of every Chromium process (renderer, audio service, network, GPU), in ms.
  const system = await browser.newBrowserCDPSession();
  const chromeCpu = async (): Promise<number> => {
    const { processInfo } = (await system.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ cpuTime: number }>;
    };
    return processInfo.reduce((sum, p) => sum + p.cpuTime * 1000, 0);
  };
  await browser.startTracing(page, { categories: ['toplevel', 'audio', 'webaudio', 'devtools.timeline'] });
  const t0 = Date.now();
  const task0 = await metric();
  const chrome0 = await chromeCpu();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const chromeMs = await chromeCpu();
  const task1 = await metric();
  const wall = Date.now() - t0;
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const load = threadLoad(trace.traceEvents, wall);
  const main = load.get('CrRendererMain') ?? 0;
  let audio = 0;
  let worker = 0;
  for (const [name, ms] of load) {
    if (/audio|worklet|realtime/i.test(name)) audio += ms;
    if (/DedicatedWorker/i.test(name)) worker += ms;
  }
  const result = {
    chromeMsPerS: (chromeMs - chrome0) / (wall / 1000),
    taskMsPerS: ((task1 - task0) * 1000) / (wall / 1000),
    mainMsPerS: main,
    audioMsPerS: audio,
    workerMsPerS: worker,
  };
  console.log(
    `${label.padEnd(12)} TaskDuration ${result.taskMsPerS.toFixed(1)} ms/s · Hauptthread ${main.toFixed(1)} ms/s · Audio-Threads ${audio.toFixed(1)} ms/s · Worker ${worker.toFixed(1)} ms/s · Chromium gesamt ${result.chromeMsPerS.toFixed(1)} ms/s`,
  );
  const audioThreads = [...load].filter(([n]) => /audio|worklet|realtime/i.test(n));
  if (audioThreads.length > 0)
    console.log(`${''.padEnd(12)} ${audioThreads.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(' · ')}`);
  if (options.profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await new Promise((r) => setTimeout(r, 3000));
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
        samples: number[];
        timeDeltas: number[];
      };
    };
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const byName = new Map<string, number>();
    for (const n of profile.nodes) {
      const key = `${n.callFrame.functionName || '(anonym)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0) / 1000);
    }
    for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 14))
      console.log(`${''.padEnd(12)} ${name} ${(ms / 3).toFixed(1)} ms/s`);
  }
  if (options.detail) {
    const main = [
      ...new Set(
        trace.traceEvents.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain').map((e) => e.tid),
      ),
    ];
    const totals = new Map<string, number>();
    for (const e of trace.traceEvents)
      if (e.ph === 'X' && main.includes(e.tid))
        totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 12);
    for (const [name, ms] of top)
      console.log(`${''.padEnd(12)} ${name} ${(ms / (wall / 1000)).toFixed(1)} ms/s`);
  }
  await cdp.detach();
  await system.detach();
  return result;
}
