// The page's main-thread and audio-thread time per second during a running call, beside the same
// page idle, in one run: the built app in the browser host, Chromium with a WAV microphone,
// Kamailio and baresip on loopback. Times come from Chromium's own trace (top-level tasks per
// thread) and from the DevTools performance metrics (TaskDuration of the page).
//   npm run build && npx tsx bench/phone/call-cpu.ts [--seconds 8]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM, newUserData, startApp, until } from '../../e2e/app';
import { BaresipPeer } from '../../test/peers/baresip/baresip';
import { KamailioPeer, freePortPair } from '../../test/peers/kamailio/kamailio';
import { writeToneWav } from '../../test/peers/audio';

const args = process.argv.slice(2);
const seconds = Number(args[args.indexOf('--seconds') + 1]) || 8;

interface TraceEvent {
  ph: string;
  name: string;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Busy milliseconds per second of each named thread, counting only outermost complete events. */
function threadLoad(trace: TraceEvent[], wallMs: number): Map<string, number> {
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

async function measure(browser: Browser, page: Page, label: string): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (): Promise<number> => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>;
    };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await browser.startTracing(page, { categories: ['toplevel', 'audio', 'webaudio', 'devtools.timeline'] });
  const t0 = Date.now();
  const task0 = await metric();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const task1 = await metric();
  const wall = Date.now() - t0;
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const load = threadLoad(trace.traceEvents, wall);
  const main = load.get('CrRendererMain') ?? 0;
  let audio = 0;
  for (const [name, ms] of load) if (/audio|worklet|realtime/i.test(name)) audio += ms;
  const result = {
    taskMsPerS: ((task1 - task0) * 1000) / (wall / 1000),
    mainMsPerS: main,
    audioMsPerS: audio,
  };
  console.log(
    `${label.padEnd(12)} TaskDuration ${result.taskMsPerS.toFixed(1)} ms/s · Hauptthread ${main.toFixed(1)} ms/s · Audio-Threads ${audio.toFixed(1)} ms/s`,
  );
  const audioThreads = [...load].filter(([n]) => /audio|worklet|realtime/i.test(n));
  if (audioThreads.length > 0)
    console.log(`${''.padEnd(12)} ${audioThreads.map(([n, v]) => `${n} ${v.toFixed(1)}`).join(' · ')}`);
  if (args.includes('--profile') && label !== 'Leerlauf') {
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
  if (args.includes('--detail')) {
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
  return result;
}

const kam = await KamailioPeer.start();
const carol = await BaresipPeer.start({
  user: 'carol',
  password: 'carol-secret',
  registrarPort: kam.port,
  sipPort: await freePortPair(),
  ctrlPort: await freePortPair(),
  rtpBase: 30000 + Math.floor(Math.random() * 300) * 20,
  toneHz: 1000,
});
const dir = mkdtempSync(join(tmpdir(), 'phone-bench-'));
writeToneWav(join(dir, 'mic.wav'), 440, 48000, 4, 9000);
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: [
    '--lang=de-DE',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${join(dir, 'mic.wav')}`,
    '--autoplay-policy=no-user-gesture-required',
  ],
});
const app = startApp(newUserData());
try {
  await until('carol registriert', () => kam.saved('carol').length > 0);
  const page = await browser.newPage({ locale: 'de-DE', viewport: { width: 1280, height: 860 } });
  await page.goto((await app.automation()).windows.main as string);
  await page.locator('main[data-ready="true"]').first().waitFor();
  await page.getByRole('button', { name: 'Telefon öffnen' }).first().click();
  await page
    .getByRole('region', { name: 'Telefonleitung verbinden' })
    .getByRole('button', { name: 'Verbinden' })
    .click();
  const form = page.getByRole('dialog', { name: 'Telefonleitung verbinden' });
  await form.getByRole('button', { name: /Anderer Anbieter/ }).click();
  await form.getByLabel('Benutzername').fill('alice');
  await form.getByLabel('Passwort', { exact: true }).fill('alice-secret');
  await form.getByLabel('Server (Domain bzw. Registrar)').fill('kamailio.test');
  await form.getByText('Erweitert').click();
  await form.getByLabel('Outbound-Proxy (optional)').fill(`127.0.0.1:${kam.port}`);
  await form.getByRole('button', { name: 'Verbinden', exact: true }).click();
  await page.getByRole('button', { name: 'Später testen' }).click();

  console.log(`Messung über ${seconds} s je Zustand`);
  const idle = await measure(browser, page, 'Leerlauf');
  const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(1)}×` : '–');
  // Once with the echo-cancel loopback (the default), once with the direct route.
  for (const echo of [true, false]) {
    await page.evaluate(
      (on) =>
        (
          window as unknown as { softphone: { saveSettings(p: unknown): Promise<unknown> } }
        ).softphone.saveSettings({
          audio: { echoCancellation: on },
        }),
      echo,
    );
    carol.events.length = 0;
    if ((await page.getByRole('complementary', { name: 'Telefon' }).count()) === 0)
      await page.getByRole('button', { name: 'Telefon öffnen' }).first().click();
    const field = page.getByRole('textbox', { name: 'Rufnummer' });
    await field.fill('sip:carol@kamailio.test');
    await field.press('Enter');
    await carol.waitFor('CALL_ESTABLISHED', 15000);
    await new Promise((r) => setTimeout(r, 1500));
    const talking = await measure(browser, page, echo ? 'Gespräch' : 'ohne Schleife');
    console.log(
      `${''.padEnd(12)} gegenüber Leerlauf: TaskDuration ${ratio(talking.taskMsPerS, idle.taskMsPerS)}, Hauptthread ${ratio(talking.mainMsPerS, idle.mainMsPerS)}`,
    );
    await page.getByRole('region', { name: 'Gespräch' }).getByRole('button', { name: 'Auflegen' }).click();
    await carol.waitFor('CALL_CLOSED', 10000);
    await new Promise((r) => setTimeout(r, 2500));
  }
} finally {
  await browser.close();
  await app.stop();
  await carol.dispose();
  await kam.dispose();
}
