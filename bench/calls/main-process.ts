// Calls in the built main process itself (browser host, automation mode), with its page open in
// Chromium and the fake microphone feeding the page's capture: the engine plus the bridge's audio
// both ways. The engine holds every other call, so one call is all a main process carries. The
// first call warms the process up; then several calls one after another are measured.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Softphone } from '../../bridge/softphone';
import type { SipAccountInput } from '../../common/records';
import type { KamailioPeer } from '../../test/peers/kamailio/kamailio';
import { CHROMIUM, newUserData, startApp } from '../../e2e/app';
import { writeToneWav } from '../../test/peers/audio';
import { benchLine } from './line';

// The page's own audio engine counts the frames it plays; the bench adds no listener of its own,
// which would have the host send every frame twice.
type Win = Window & { softphone: Softphone; __zqAudio?: { stats: { played: number } } };

export interface MainProcessReading {
  /** One value per measured call. */
  mainMs: number[];
  farMs: number[];
  ratios: number[];
  framesPerSecond: number[];
  idleMs: number;
}

export async function measureMainProcess(
  kam: KamailioPeer,
  farPid: () => number,
  cpuMs: (pid: number) => number,
  o: { seconds: number; warmup: number; runs: number },
): Promise<MainProcessReading> {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-calls-'));
  const mic = join(scratch, 'mic.wav');
  writeToneWav(mic, 440);
  const userData = newUserData();
  const app = startApp(userData);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${mic}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const { windows } = await app.automation();
    const pid = app.child.pid as number;
    const context = await browser.newContext();
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    await page.goto(windows.main as string);
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20_000 });
    const line: SipAccountInput = { ...benchLine('bench', kam.port), password: 'alice-secret' };
    await page.evaluate(async (input) => {
      const w = window as unknown as Win;
      await w.softphone.saveAccount(input);
    }, line);
    const state = (): Promise<{ registered: boolean; connected: boolean }> =>
      page.evaluate(async () => {
        const s = await (window as unknown as Win).softphone.getState();
        return {
          registered: !!s?.statuses.some((x) => x.state === 'registered'),
          connected: !!s?.calls.some((c) => c.state === 'connected'),
        };
      });
    const wait = async (what: 'registered' | 'connected'): Promise<void> => {
      const deadline = Date.now() + 20_000;
      while (!(await state())[what]) {
        if (Date.now() > deadline) throw new Error(`Hauptprozess: Zeitüberschreitung (${what})`);
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    await wait('registered');
    const idle0 = cpuMs(pid);
    await new Promise((r) => setTimeout(r, 2000));
    const idleMs = (cpuMs(pid) - idle0) / 2;
    const played = (): Promise<number> =>
      page.evaluate(() => (window as unknown as Win).__zqAudio?.stats.played ?? 0);
    const reading: MainProcessReading = { mainMs: [], farMs: [], ratios: [], framesPerSecond: [], idleMs };
    for (let run = 0; run <= o.runs; run++) {
      const id = await page.evaluate(() => (window as unknown as Win).softphone.call('carol'));
      await wait('connected');
      // the first call is the warm-up of the process; the later ones only settle
      await new Promise((r) => setTimeout(r, run === 0 ? o.warmup * 1000 : 2000));
      if (run > 0) {
        const frames0 = await played();
        const main0 = cpuMs(pid);
        const far0 = cpuMs(farPid());
        await new Promise((r) => setTimeout(r, o.seconds * 1000));
        const mainMs = (cpuMs(pid) - main0) / o.seconds;
        const farMs = (cpuMs(farPid()) - far0) / o.seconds;
        reading.mainMs.push(mainMs);
        reading.farMs.push(farMs);
        reading.ratios.push(mainMs / Math.max(farMs, 0.1));
        reading.framesPerSecond.push(((await played()) - frames0) / o.seconds);
      }
      await page.evaluate((callId) => (window as unknown as Win).softphone.hangup(callId), id);
      const deadline = Date.now() + 10_000;
      while ((await state()).connected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      await new Promise((r) => setTimeout(r, 2000));
    }
    return reading;
  } finally {
    await browser.close();
    await app.stop();
    rmSync(userData, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}
