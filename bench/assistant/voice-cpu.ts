// Quorvel's voice tab: the page's main-thread time per second of a running conversation (the orb
// with its level readers, the room audio meter on every frame, the transcript growing), beside the
// same panel with the orb drawn alone and no conversation, in the same run. The built app in the
// browser host, signed in against the stand-in, Chromium with a 1 kHz WAV as the microphone; the
// scripted assistant of the fake media room alternates a 660 Hz tone with listening every 2 s and
// adds a transcribed line each time. React commits are counted through the developer-tools hook
// that React calls on every commit, and animation frames by a frame counter, in every phase; a
// last phase lets the assistant speak without pause and without any other event, so every commit
// there would come from the levels.
// min / median / max over the runs.
//   npm run build && npx tsx bench/assistant/voice-cpu.ts [--seconds 8] [--runs 3] [--profile] [--detail]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { registerBrowserCallFunctions } from '../../local-service/browser-calls';
import { startTestService } from '../../local-service/testing';
import { minMedMax } from '../calls/run-stats';
import { signInPage, startCallBenchApp } from '../call-page';
import { measurePageCpu } from '../page-cpu';

const args = process.argv.slice(2);
const seconds = Number(args[args.indexOf('--seconds') + 1]) || 8;
const runs = Math.max(1, Number(args[args.indexOf('--runs') + 1]) || 3);
const QUORVEL = 'agent-quorvel';

const scratch = mkdtempSync(join(tmpdir(), 'quorvel-voice-bench-'));
const svc = await startTestService();
registerBrowserCallFunctions(svc);
const email = 'inhaberin@quorvel-bench.de';
const password = 'geheim-123';
await svc.signIn(email, password, { name: 'Erika Muster', organization_name: 'Quorvel Bench GmbH' });

const { browser, app } = await startCallBenchApp(svc, scratch);

/** Before the page's scripts: React's developer-tools hook counts commits, a loop counts frames. */
const COUNTERS = `(() => {
  const counts = { commits: 0, frames: 0 };
  window.__benchCounts = counts;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { counts.commits += 1; },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
  };
  const frame = () => { counts.frames += 1; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;

const counts = (page: Page): Promise<{ commits: number; frames: number }> =>
  page.evaluate('({ ...window.__benchCounts })') as Promise<{ commits: number; frames: number }>;

/** Runs a function body with the fake media server and the newest assistant room. */
const inRoom = (page: Page, body: string): Promise<unknown> =>
  page.evaluate(`(async (server) => {
    const room = server.connects.filter((c) => c.room.startsWith('quorvel-')).at(-1).room;
    ${body}
  })(window.__zqMediaRoom.server)`);

const speak = (page: Page, on: boolean): Promise<unknown> =>
  inRoom(
    page,
    `server.setAttributes(room, '${QUORVEL}', { 'lk.agent.state': ${on ? "'speaking'" : "'listening'"} });
     server.setTone(room, '${QUORVEL}', ${on ? 660 : 0}, 0.3);`,
  );

/** The conversation until stopped: speaking and listening take turns every 2 s, each with a line. */
const startTalk = (page: Page): Promise<unknown> =>
  inRoom(
    page,
    `let n = 0;
     const timer = setInterval(() => {
       n += 1;
       const speaking = n % 2 === 1;
       server.setAttributes(room, '${QUORVEL}', { 'lk.agent.state': speaking ? 'speaking' : 'listening' });
       server.setTone(room, '${QUORVEL}', speaking ? 660 : 0, 0.3);
       void server.sendTextStream(room, {
         id: 's' + n,
         topic: 'lk.transcription',
         from: '${QUORVEL}',
         attributes: { 'lk.segment_id': 'seg' + n },
         chunks: ['Ich lege ', 'die Aufgabe ' + n + ' an.'],
       });
     }, 2000);
     window.__benchStop = () => clearInterval(timer);`,
  );

interface Phase {
  cpu: Record<string, number>;
  commitsPerS: number;
  framesPerS: number;
}

async function phase(page: Page, label: string): Promise<Phase> {
  const before = await counts(page);
  const t0 = Date.now();
  const cpu = await measurePageCpu(browser, page, label, {
    seconds,
    profile: args.includes('--profile') && label !== 'Orb allein',
    detail: args.includes('--detail'),
  });
  const after = await counts(page);
  const wall = (Date.now() - t0) / 1000;
  const result = {
    cpu,
    commitsPerS: (after.commits - before.commits) / wall,
    framesPerS: (after.frames - before.frames) / wall,
  };
  console.log(
    `${''.padEnd(12)} React-Commits ${result.commitsPerS.toFixed(2)} je s · Bilder ${result.framesPerS.toFixed(1)} je s`,
  );
  return result;
}

try {
  await app.automation();
  const context = await browser.newContext({ locale: 'de-DE', viewport: { width: 1280, height: 860 } });
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  await page.addInitScript(COUNTERS);
  await signInPage(page, app, email, password);
  await page.waitForFunction(() => !!(window as unknown as { __zqMediaRoom?: unknown }).__zqMediaRoom);
  await page.evaluate(
    (identity) =>
      (
        window as unknown as { __zqMediaRoom: { script(p: string, x: unknown[]): void } }
      ).__zqMediaRoom.script('quorvel-', [
        { identity, name: 'Quorvel', kind: 4, frequency: 0, attributes: { 'lk.agent.state': 'listening' } },
      ]),
    QUORVEL,
  );
  if ((await counts(page)).commits === 0) throw new Error('React meldet keine Commits an den Zähler');

  const panel = page.getByRole('complementary', { name: 'Quorvel' });
  await page.keyboard.press('Control+J');
  await panel.getByRole('tab', { name: 'Sprechen' }).click();
  const state = (text: string) => panel.getByText(`Quorvel · ${text}`, { exact: true });

  console.log(`Messung über ${seconds} s je Phase, ${runs} Läufe`);
  const alone: Phase[] = [];
  const talk: Phase[] = [];
  const steady: Phase[] = [];
  for (let r = 0; r < runs; r++) {
    await state('Bereit').waitFor({ timeout: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    alone.push(await phase(page, 'Orb allein'));

    await panel.getByRole('button', { name: 'Gespräch starten' }).click();
    await state('verbindet …').waitFor({ timeout: 20_000 });
    await speak(page, true);
    await state('spricht').waitFor();
    await speak(page, false);
    await state('hört zu').waitFor();
    await startTalk(page);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const running = await phase(page, 'Gespräch');
    await page.evaluate('window.__benchStop()');
    const lines = await panel.getByRole('list', { name: 'Gesprächsverlauf' }).getByRole('listitem').count();
    if (lines < seconds / 2 - 1) throw new Error(`Das Gespräch lief nicht wie geplant (${lines} Zeilen)`);
    talk.push(running);

    // speaking without pause and nothing else: the levels change on every frame, React sees none of it
    await speak(page, true);
    await state('spricht').waitFor();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const levelsOnly = await phase(page, 'Pegel allein');
    const level = (await page.evaluate(
      `window.__zqMediaRoom.server.heard('${QUORVEL}')?.level ?? 0`,
    )) as number;
    if (level <= 0.05) throw new Error(`Quorvel war nicht zu hören (Pegel ${level})`);
    steady.push(levelsOnly);

    await panel.getByRole('button', { name: 'Beenden' }).click();
    await panel.getByRole('button', { name: 'Gespräch starten' }).waitFor({ timeout: 20_000 });
  }

  const main = (list: Phase[]) => list.map((p) => p.cpu.mainMsPerS!);
  const task = (list: Phase[]) => list.map((p) => p.cpu.taskMsPerS!);
  const ratio = (list: Phase[], key: string) =>
    list.map((p, i) => p.cpu[key]! / Math.max(alone[i]!.cpu[key]!, 0.1));
  console.log(`\nmin / median / max über ${runs} Läufe (ms/s)`);
  for (const [label, list] of [
    ['Orb allein (kein Gespräch)', alone],
    ['Gespräch', talk],
    ['Pegel allein (spricht)', steady],
  ] as const)
    console.log(
      `${label.padEnd(28)} Hauptthread ${minMedMax(main(list))} · TaskDuration ${minMedMax(task(list))} · React-Commits/s ${minMedMax(
        list.map((p) => p.commitsPerS),
        2,
      )} · Bilder/s ${minMedMax(list.map((p) => p.framesPerS))}`,
    );
  console.log(
    `Gespräch / Orb allein        Hauptthread ${minMedMax(ratio(talk, 'mainMsPerS'), 2)} · TaskDuration ${minMedMax(ratio(talk, 'taskMsPerS'), 2)}`,
  );
  console.log(
    `Commits je Bild (Pegel allein) ${minMedMax(
      steady.map((p) => p.commitsPerS / Math.max(p.framesPerS, 1)),
      3,
    )}`,
  );
} finally {
  await browser.close();
  await app.stop();
  await svc.stop();
  rmSync(scratch, { recursive: true, force: true });
}
