// Dictation through the built app on the X11 stand-in (the desk of the end-to-end tests): the time
// from releasing Ctrl+Win to the text in the window against the recogniser's own time in the same
// run; and the main process's CPU per second during hands-free dictation (50 frames a second over
// the bridge) against the same process idle.
// Run: npm run build && npx tsx bench/dictation/dictation-e2e.bench.ts
import { readFileSync } from 'node:fs';
import {
  handsFreeKey,
  holdToDictate,
  lentSession,
  microphoneBrowser,
  openDesk,
  sleep,
  startDictationApp,
  waitUntil,
} from '../../e2e/dictation/harness';

const RUNS = 5;
const CPU_SECONDS = 10;
const TEXT = 'Wir treffen uns am Dienstag. ';

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** User and system CPU of one process in milliseconds (clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function cpuPerSecond(pid: number): Promise<number> {
  const before = cpuMs(pid);
  await sleep(CPU_SECONDS * 1000);
  return (cpuMs(pid) - before) / CPU_SECONDS;
}

const desk = await openDesk();
const speech = desk.speech('31', 'Ähm, wir treffen uns am Montag, nein, am Dienstag.');
const browser = await microphoneBrowser(speech.file);
const run = await startDictationApp(desk, {
  processes: 'chromium=notepad.exe',
  browser,
  phrases: { '31': 'Ähm, wir treffen uns am Montag, nein, am Dienstag punkt' },
  session: lentSession('http://127.0.0.1:9', 'bench-anon-key'),
});
try {
  const released: number[] = [];
  const recognised: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await desk.notes.fill('textarea', '');
    await desk.focus(desk.notes, 'Notizen');
    await holdToDictate(desk, run, speech);
    const t = performance.now();
    await waitUntil('Text im Fenster', async () => (await desk.notes.inputValue('textarea')) === TEXT).catch(
      async () => {
        const value = await desk.notes.inputValue('textarea');
        throw new Error(
          `Diktat ${i + 1}: im Fenster ${JSON.stringify(value)}, Overlay: ${(await run.shown()).join(' | ')}`,
        );
      },
    );
    released.push(performance.now() - t);
    recognised.push((await run.status()).local?.lastMs ?? NaN);
    await sleep(500);
  }
  const toText = median(released);
  const own = median(recognised);
  console.log(
    `Loslassen bis Text im Fenster: ${toText.toFixed(0)} ms; Erkenner selbst: ${own.toFixed(0)} ms; ` +
      `Verhältnis ${(toText / own).toFixed(1)}× (Median aus ${RUNS})`,
  );

  const pid = run.app.child.pid as number;
  const idle = await cpuPerSecond(pid);
  await desk.notes.fill('textarea', '');
  await desk.focus(desk.notes, 'Notizen');
  await handsFreeKey(desk);
  await waitUntil('Dauerdiktat läuft', async () => (await run.status()).session === true);
  await sleep(1000);
  const streaming = await cpuPerSecond(pid);
  await handsFreeKey(desk);
  console.log(
    `Hauptprozess im Dauerdiktat: ${streaming.toFixed(1)} ms CPU/s; untätig: ${idle.toFixed(1)} ms CPU/s; ` +
      `Verhältnis ${(streaming / Math.max(idle, 0.1)).toFixed(1)}×`,
  );
} finally {
  await run.stop();
  await browser.close();
  await desk.close();
}
