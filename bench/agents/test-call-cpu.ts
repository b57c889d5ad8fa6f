// The agent test sheet's main-thread and audio-thread time per second during a running voice test
// call on the fake media room, beside the same page idle (the sheet open, no call) in the same run.
// The built app in the browser host, signed in against the stand-in, Chromium with a 1 kHz WAV as
// the microphone; the worker in the room speaks a 440 Hz tone, and while the call runs a scripted
// conversation adds a transcribed line every second and a tool and a latency every fourth, as a
// lively test call does. The fake room's oscillators and listening taps exist only while a call
// is up, so the audio threads' figure of the call includes them.
// min / median / max over the runs.
//   npm run build && npx tsx bench/agents/test-call-cpu.ts [--seconds 8] [--runs 3] [--profile] [--detail]
import type { Page } from 'playwright-core';
import { minMedMax } from '../calls/run-stats';
import { measurePageCpu } from '../page-cpu';
import { startTestSheetApp } from './test-sheet-app';

const args = process.argv.slice(2);
const seconds = Number(args[args.indexOf('--seconds') + 1]) || 8;
const runs = Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 3);

const { browser, owner, openSheet, newContext, stop } = await startTestSheetApp('testanruf-bench');

const measure = (page: Page, label: string): Promise<Record<string, number>> =>
  measurePageCpu(browser, page, label, {
    seconds,
    profile: args.includes('--profile') && label !== 'Leerlauf',
    detail: args.includes('--detail'),
  });

/** In the page: a conversation in the call's room until stopped, one event a second. */
const startConversation = (page: Page, userId: string): Promise<unknown> =>
  // A script text: the page runs it as written, without the helpers a compiled function brings.
  page.evaluate(`(() => {
    const server = window.__zqMediaRoom.server;
    const room = server.connects.at(-1).room;
    const tester = ${JSON.stringify(`test-user-${userId}`)};
    const message = (event, payload) =>
      JSON.stringify({ type: 'agent.test', event, id: 1, at: Date.now(), payload });
    const send = (event, payload) => server.sendData(room, message(event, payload), 'agent.test', 'agent-worker');
    let n = 0;
    const timer = setInterval(() => {
      n += 1;
      const fromUser = n % 2 === 1;
      void server.sendTextStream(room, {
        id: 's' + n,
        topic: 'lk.transcription',
        from: fromUser ? tester : 'agent-worker',
        attributes: { 'lk.segment_id': 'seg' + n, 'lk.transcription_final': 'true' },
        chunks: [fromUser ? 'Ich hätte gern einen Termin ' : 'Gern, ', 'am ' + n + '. Januar.'],
      });
      if (n % 4 === 0) {
        send('turn_latency', { ms: 1100 + n });
        send('tool_started', { callId: 'c' + n, name: 'check_available_appointment_slots' });
        send('tool_finished', { callId: 'c' + n, status: 'done', durationMs: 300 });
      }
    }, 1000);
    window.__benchStop = () => clearInterval(timer);
  })()`);

try {
  const context = await newContext();
  const page = await context.newPage();
  const sheet = await openSheet(page);

  console.log(`Messung über ${seconds} s je Phase, ${runs} Läufe`);
  const idleRuns: Array<Record<string, number>> = [];
  const callRuns: Array<Record<string, number>> = [];
  for (let r = 0; r < runs; r++) {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    idleRuns.push(await measure(page, 'Leerlauf'));
    await sheet.getByRole('button', { name: r === 0 ? 'Testanruf starten' : 'Neuer Testanruf' }).click();
    await sheet.locator('.zq-atest-status').getByText('Verbunden').waitFor({ timeout: 20_000 });
    await startConversation(page, owner.id);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const call = await measure(page, 'Testanruf');
    const lines = await sheet.locator('.zq-atest-line').count();
    await page.evaluate('window.__benchStop()');
    // The call really ran: the worker heard the microphone and the timeline grew.
    const heard = (await page.evaluate('window.__zqMediaRoom.server.microphone()?.level ?? 0')) as number;
    if (heard <= 0.01 || lines < seconds / 2)
      throw new Error(`Der Testanruf lief nicht wie geplant (Pegel ${heard}, ${lines} Zeilen)`);
    callRuns.push(call);
    await sheet.getByRole('button', { name: 'Auflegen' }).click();
    await sheet.getByText('Zusammenfassung', { exact: true }).waitFor();
  }

  const of = (list: Array<Record<string, number>>, key: string): number[] => list.map((x) => x[key]!);
  const ratio = (key: string) => callRuns.map((c, i) => c[key]! / Math.max(idleRuns[i]![key]!, 0.1));
  console.log(`\nmin / median / max über ${runs} Läufe (ms/s)`);
  console.log(
    `Leerlauf (Blatt offen)   Hauptthread ${minMedMax(of(idleRuns, 'mainMsPerS'))} · TaskDuration ${minMedMax(of(idleRuns, 'taskMsPerS'))} · Audio-Threads ${minMedMax(of(idleRuns, 'audioMsPerS'))}`,
  );
  console.log(
    `Testanruf                Hauptthread ${minMedMax(of(callRuns, 'mainMsPerS'))} · TaskDuration ${minMedMax(of(callRuns, 'taskMsPerS'))} · Audio-Threads ${minMedMax(of(callRuns, 'audioMsPerS'))}`,
  );
  console.log(
    `Testanruf / Leerlauf     Hauptthread ${minMedMax(ratio('mainMsPerS'), 2)} · TaskDuration ${minMedMax(ratio('taskMsPerS'), 2)}`,
  );
  console.log(
    `Chromium gesamt          Leerlauf ${minMedMax(of(idleRuns, 'chromeMsPerS'))} · Testanruf ${minMedMax(of(callRuns, 'chromeMsPerS'))}`,
  );
} finally {
  await stop();
}
