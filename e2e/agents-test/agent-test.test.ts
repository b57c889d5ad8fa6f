// Trying an agent from its editor, signed in against the stand-in: the voice test call in the fake
// media room with a 1 kHz WAV as the microphone, and the text test through the AI gateway.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeToneWav } from '../../test/peers/audio';
import { CHROMIUM, launchBrowserWithMicrophone, type RunningApp } from '../app';
import { openWithMicrophone } from '../sip-peers';
import { insertAgents } from '../agents/helpers';
import {
  adminClient,
  contentArea,
  createTestUser,
  service,
  shootBothThemes,
  signIn,
  startSignedInApp,
  type TestUser,
} from '../signed-in';

/**
 * One browser with the WAV as its microphone serves most tests in this file, while the app is
 * started anew for each test. The test of a refused microphone launches its own browser.
 */
let browser: Browser;
let scratch: string;

beforeAll(async () => {
  // The order is fixed: the folder must exist before the WAV is written, and the WAV before the
  // browser is launched with its path.
  scratch = mkdtempSync(join(tmpdir(), 'zq-agent-test-'));
  const mic = join(scratch, 'mic.wav');
  // The 1000 here is the frequency the voice test expects the agent's side to hear, so the two
  // values have to be changed together.
  writeToneWav(mic, 1000, 48000, 4);
  browser = await launchBrowserWithMicrophone(mic);
});
afterAll(async () => {
  // The optional call covers a launch that failed, in which case browser was never assigned. The
  // folder with the microphone file is removed after the browser has been closed.
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A page of the app in a context that was given no microphone permission. */
async function openWithoutMicrophone(from: Browser, app: RunningApp): Promise<Page> {
  // Locale and time zone are fixed so that texts and times don't depend on the machine running the
  // test. No permission is granted, which leaves the decision on the microphone to the browser.
  const context = await from.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  const page = await context.newPage();
  await page.goto(await app.windowAddress());
  // The app marks its main element when it is ready; returning earlier would let the sign-in start
  // on a page that can't react yet.
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Signs in and walks through the main navigation to the named agent. Without opened it creates a
 * page in the shared browser with microphone; the refused-microphone test passes a page from its
 * own browser instead.
 */
async function openEditor(app: RunningApp, user: TestUser, agentName: string, opened?: Page): Promise<Page> {
  const page = opened ?? (await openWithMicrophone(browser, app));
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Agenten' })
    .click();
  await contentArea(page).getByText(agentName).first().click();
  return page;
}

/** Runs a function body with the fake media room's server in the page. */
const fake = <T>(page: Page, body: string): Promise<T> =>
  page.evaluate(`(async (server) => { ${body} })(window.__zqMediaRoom.server)`) as Promise<T>;

/**
 * Calls a control function of the backend with the service key and returns its JSON as it comes.
 * The HTTP status isn't checked, so callers cast the result and their own assertions have to
 * notice a failed call. The second parameter selects another function, such as the one that
 * scripts AI answers.
 */
async function control(body: Record<string, unknown>, name = 'browser-calls-control'): Promise<unknown> {
  const { url, serviceKey } = service();
  const response = await fetch(`${url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      Authorization: `Bearer ${serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** A telemetry message as a JavaScript string literal for the page. */
const telemetry = (event: string, payload: unknown) =>
  JSON.stringify(JSON.stringify({ type: 'agent.test', event, id: 1, at: Date.now(), payload }));

/**
 * One measurement of a tone in the page. The media room returns null instead when there is nothing
 * to measure, as after muting, so polls on the level fall back to 0.
 */
interface Reading {
  frequency: number;
  level: number;
}

/**
 * The part of the control function's state that the tests read. Requests and rooms aren't limited
 * to the current test, which is why the lookups below filter by room name, organisation or user.
 */
interface ControlState {
  requests: { name: string; body: Record<string, unknown>; keepalive: boolean }[];
  rooms: { roomName: string; userId: string; ended: boolean; draft?: unknown }[];
}

/** Lets the page's test calls meet the given worker. */
async function scriptWorker(page: Page): Promise<void> {
  // The media room object is placed on the window by the page itself, so it may not exist right
  // after opening. The script must also be set before a test call starts, or no worker would be in
  // the room.
  await page.waitForFunction(() => !!(window as unknown as { __zqMediaRoom?: unknown }).__zqMediaRoom);
  await page.evaluate(() =>
    (window as unknown as { __zqMediaRoom: { script(p: string, x: unknown[]): void } }).__zqMediaRoom.script(
      'agent-test-',
      [{ identity: 'agent-worker', name: 'Lea', kind: 4, frequency: 440, level: 0.3 }],
    ),
  );
}

describe('agent test sheet', () => {
  // One app a test: the session lives in the main process's vault.
  let app: RunningApp;
  // The start isn't awaited itself; awaiting automation() holds the test back until the app can be
  // driven.
  beforeEach(async () => {
    app = startSignedInApp();
    await app.automation();
  });
  afterEach(async () => {
    // The optional call keeps this clean-up from adding a second error when the app failed to
    // start.
    await app?.stop();
  });

  it('voice test: timeline, what the agent knows, the tone both ways, mute, hang-up and summary', async () => {
    const owner = await createTestUser({ organizationName: 'Albers Bau GmbH' });
    const [agent] = await insertAgents(owner.organizationId, [{ name: 'Lea Empfang', language: 'de' }]);
    const page = await openEditor(app, owner, 'Lea Empfang');
    // Places a worker that sends a 440 Hz tone in rooms whose names start with "agent-test-". That
    // frequency is clearly apart from the 1000 Hz microphone, so the two directions can't be
    // confused.
    await scriptWorker(page);
    await contentArea(page).getByRole('button', { name: 'Agent testen' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Agent testen' });
    // No draft was created for this agent, so the sheet announces that the published state is
    // being tested.
    await sheet.getByText('Keine unveröffentlichten Änderungen – du testest den Live-Stand.').waitFor();
    await shootBothThemes(page, 'agents-test', 'sheet-idle');
    await sheet.getByRole('button', { name: 'Testanruf starten' }).click();
    await sheet.getByRole('status').getByText('Verbunden').waitFor();
    const room = await fake<string>(page, 'return server.connects[0].room;');
    // The room name consists of a fixed prefix, the agent's id and eight hexadecimal digits. The
    // prefix must agree with the one scriptWorker uses, and the random part keeps repeated calls
    // apart.
    expect(room).toMatch(new RegExp(`^agent-test-${agent!.id}-[0-9a-f]{8}$`));
    // The name is inserted into code that runs in the page, so it is turned into a quoted
    // JavaScript string first.
    const r = JSON.stringify(room);

    // Plays the worker's first message after joining. The panel on what the agent knows is filled
    // from this payload, which is why the same time text is expected on screen.
    await fake(
      page,
      `server.sendData(${r}, ${telemetry('session_info', {
        agentName: 'Lea',
        currentTime: 'Sonntag, 27. Dezember, 13:05',
        anrede: 'du',
        capabilities: { calendar: true, tickets: true },
        usesDraft: false,
      })}, 'agent.test', 'agent-worker');`,
    );
    await sheet.getByText('Was der Agent weiß').waitFor();
    await sheet.getByText('Sonntag, 27. Dezember, 13:05').waitFor();
    await sheet.getByText('„Ich hätte gern morgen Vormittag einen Termin.“').waitFor();

    // The worker hears the WAV's tone; the meter lights.
    await expect
      .poll(async () => (await fake<Reading | null>(page, 'return server.microphone();'))?.level ?? 0, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0.01);
    // Read again after the poll has seen a level above 0.01, so a value is present and the
    // frequency is that of a real tone. The tolerance accepts results between 970 and 1030 Hz.
    const heard = await fake<Reading>(page, 'return server.microphone();');
    expect(Math.abs(heard.frequency - 1000)).toBeLessThan(30);
    await expect
      .poll(() => sheet.locator('.zq-atest-bar--on').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // The page plays the worker's 440 Hz tone, measured after the element's volume.
    await expect
      .poll(
        async () => (await fake<Reading | null>(page, "return server.heard('agent-worker');"))?.level ?? 0,
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThan(0.01);
    // The same check for the other direction: results between 410 and 470 Hz pass, which excludes
    // the tester's own 1000 Hz tone being played back.
    const played = await fake<Reading>(page, "return server.heard('agent-worker');");
    expect(Math.abs(played.frequency - 440)).toBeLessThan(30);

    // Transcription: dimmed while not final, then final; a tool; the latency.
    const tester = JSON.stringify(`test-user-${owner.id}`);
    // The stream comes from the tester's identity, which places it on the user's side. It arrives
    // in two pieces that have to be joined, and without the final attribute the line counts as
    // provisional.
    await fake(
      page,
      `await server.sendTextStream(${r}, { id: 's1', topic: 'lk.transcription', from: ${tester}, attributes: { 'lk.segment_id': 'u1' }, chunks: ['Ich hätte gern ', 'einen Termin.'] });`,
    );
    const userLine = sheet.locator('.zq-atest-line--user');
    await userLine.getByText('Ich hätte gern einen Termin.').waitFor();
    expect(await userLine.getAttribute('data-final')).toBe('false');
    // A new stream with the same segment id has to update the existing line. If it added a second
    // one, the locator userLine would match two elements and the attribute read below would fail.
    await fake(
      page,
      `await server.sendTextStream(${r}, { id: 's2', topic: 'lk.transcription', from: ${tester}, attributes: { 'lk.segment_id': 'u1', 'lk.transcription_final': 'true' }, chunks: ['Ich hätte gern einen Termin.'] });`,
    );
    await expect.poll(() => userLine.getAttribute('data-final')).toBe('true');
    // The latency is sent before the agent's sentence and shown with it later: 1234 ms appears as
    // "1,2 s" beside the name Lea.
    await fake(
      page,
      `server.sendData(${r}, ${telemetry('turn_latency', { ms: 1234 })}, 'agent.test', 'agent-worker');`,
    );
    // The callId "c1" links this start to the finish message further down, so one entry changes
    // from "läuft" to "erledigt".
    await fake(
      page,
      `server.sendData(${r}, ${telemetry('tool_started', { callId: 'c1', name: 'check_available_appointment_slots' })}, 'agent.test', 'agent-worker');`,
    );
    await sheet.getByText('check_available_appointment_slots · läuft').waitFor();
    await fake(
      page,
      `await server.sendTextStream(${r}, { id: 's3', topic: 'lk.transcription', from: 'agent-worker', attributes: { 'lk.segment_id': 'a1' }, chunks: ['Gern, morgen um zehn?'] });`,
    );
    await sheet.locator('.zq-atest-line--agent').getByText('Gern, morgen um zehn?').waitFor();
    await sheet.getByText('Lea · 1,2 s').waitFor();
    // The duration of 420 ms isn't checked in the timeline but in the summary after the call,
    // where it is rounded to "0,4 s".
    await fake(
      page,
      `server.sendData(${r}, ${telemetry('tool_finished', { callId: 'c1', status: 'done', durationMs: 420, result: '3 freie Termine' })}, 'agent.test', 'agent-worker');`,
    );
    await sheet.getByText('check_available_appointment_slots · erledigt').waitFor();
    await shootBothThemes(page, 'agents-test', 'call-running');

    // Mute: the tone no longer reaches the worker, the meter goes dark.
    await sheet.getByRole('button', { name: 'Mikrofon an' }).click();
    await sheet.getByRole('button', { name: 'Stumm' }).waitFor();
    // A null reading means that no microphone tone arrives at all, which is stronger than a low
    // level. It is read once, after the button already shows "Stumm".
    expect(await fake(page, 'return server.microphone();')).toBeNull();
    // The meter is polled because its bars follow the level with a delay and may still be lit just
    // after muting.
    await expect.poll(() => sheet.locator('.zq-atest-bar--on').count()).toBe(0);

    await sheet.getByRole('button', { name: 'Auflegen' }).click();
    await sheet.getByText('Zusammenfassung', { exact: true }).waitFor();
    for (const label of ['Ø Antwort', 'P90', 'Antworten', 'Ausgeführte Aktionen'])
      await sheet.getByText(label, { exact: true }).first().waitFor();
    // The summary shows a readable title for the action, whereas the running timeline showed the
    // technical name check_available_appointment_slots.
    await sheet.getByText('Freie Termine prüfen · erledigt · 0,4 s').waitFor();
    // The page keeps its own records of test calls. The room must appear there as well as in the
    // server's state, which is checked next.
    const records = await page.evaluate(() =>
      (window as unknown as { __zqTestCalls: { records(): { roomName: string }[] } }).__zqTestCalls.records(),
    );
    expect(records.map((x) => x.roomName)).toContain(room);
    const state = (await control({ action: 'state' })) as ControlState;
    // The summary on screen isn't enough: hanging up also has to end the room on the server. A
    // room that was never recorded gives undefined and fails here too.
    expect(state.rooms.find((x) => x.roomName === room)?.ended).toBe(true);
    await shootBothThemes(page, 'agents-test', 'call-ended');

    // A new call; the worker leaves.
    await sheet.getByRole('button', { name: 'Neuer Testanruf' }).click();
    await sheet.getByRole('status').getByText('Verbunden').waitFor();
    // The page has connected twice by now, so the room is taken from the end of the list; index 0
    // would still name the first call.
    const second = await fake<string>(page, 'return server.connects.at(-1).room;');
    await fake(page, `server.leaveRoom(${JSON.stringify(second)}, 'agent-worker');`);
    await sheet.getByText('Der Agent hat aufgelegt.').waitFor();
  });

  it('voice test of the draft: blocked playback, busy sheet, the draft pill, a reconnect, a failed end retried, the server without drafts', async () => {
    const owner = await createTestUser({ organizationName: 'Carstens Dach OHG' });
    const [agent] = await insertAgents(owner.organizationId, [{ name: 'Mia Auftrag', company: 'Carstens' }]);
    // The draft differs from the published agent in the company, "Carstens Dach" against
    // "Carstens", so the value the server receives shows which version was used. It must be stored
    // before the editor opens.
    const draft = await adminClient()
      .from('agent_drafts')
      .insert({ agent_id: agent!.id, user_id: owner.id, patch: { company: 'Carstens Dach' } });
    expect(draft.error).toBeNull();
    const page = await openEditor(app, owner, 'Mia Auftrag');
    await scriptWorker(page);
    await contentArea(page).getByRole('button', { name: 'Agent testen' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Agent testen' });
    await sheet.getByText('Getestet wird dein Entwurf.', { exact: false }).waitFor();
    // This browser plays nothing until a click allows it.
    await fake(page, 'server.playbackBlocked = true;');
    // Playback was blocked just before this click. The call still connects, and the sheet then
    // offers a button, because only a user action can release the sound.
    await sheet.getByRole('button', { name: 'Testanruf starten' }).click();
    const status = sheet.locator('.zq-atest-status');
    await status.getByText('Verbunden').waitFor();
    await sheet.getByRole('button', { name: 'Ton aktivieren' }).click();
    await expect.poll(() => sheet.getByRole('button', { name: 'Ton aktivieren' }).count()).toBe(0);
    // Busy: Escape leaves the sheet open, and a look at the chat does not end the call.
    await page.keyboard.press('Escape');
    // Two ways of leaving the call by accident, after Escape: switching to the chat and back. The
    // status must still read "Verbunden" afterwards.
    await sheet.getByRole('tab', { name: 'Chat' }).click();
    await sheet.getByRole('tab', { name: 'Anruf' }).click();
    await status.getByText('Verbunden').waitFor();
    const room = await fake<string>(page, 'return server.connects.at(-1).room;');
    const r = JSON.stringify(room);
    // Looks up the room of this call in the server's state. Its draft shows what was sent with the
    // start, independent of the later message in which the worker reports usesDraft.
    const started = ((await control({ action: 'state' })) as ControlState).rooms.find(
      (x) => x.roomName === room,
    );
    expect(started?.draft).toMatchObject({ company: 'Carstens Dach' });

    // The worker runs the draft: the pill says so, and no draft notice shows.
    await fake(
      page,
      `server.sendData(${r}, ${telemetry('session_info', {
        agentName: 'Mia',
        currentTime: 'Montag, 28. Dezember, 09:30',
        anrede: 'sie',
        capabilities: { calendar: true },
        usesDraft: true,
      })}, 'agent.test', 'agent-worker');`,
    );
    // The pill follows the worker's own report. With usesDraft set to true no notice may be shown,
    // which the count of zero below confirms.
    await sheet.getByText('Testanruf · Entwurf').waitFor();
    // The value "sie" for anrede leads to this text about the formal address.
    await sheet.getByText('Siezt den Anrufer').waitFor();
    expect(await sheet.locator('.zq-atest-notice').count()).toBe(0);

    // The connection drops for a moment and comes back.
    await fake(page, `server.reconnecting(${r});`);
    await status.getByText('Verbindung wird wiederhergestellt …').waitFor();
    // Joining isn't repeated here: the same room is reported as connected again, and the duration
    // check that follows expects the clock to have kept running.
    await fake(page, `server.reconnected(${r});`);
    await status.getByText('Verbunden').waitFor();
    // The duration counts on from the join.
    await expect
      .poll(() => sheet.getByLabel('Gesprächsdauer').innerText(), { timeout: 5_000 })
      .toMatch(/^00:0[1-9]$/);

    // The end function fails once: the line shows it, and hanging up again ends the same room.
    await control({ action: 'set', failEnds: 1 });
    // failEnds was set to 1, so this first attempt to end the call is refused and the next one
    // goes through.
    await sheet.getByRole('button', { name: 'Auflegen' }).click();
    await status.getByText('Anrufende nicht bestätigt. Bitte erneut auflegen.').waitFor();
    // As long as the end isn't confirmed there must be no summary; otherwise the user would take a
    // call for ended that may still be running.
    expect(await sheet.getByText('Zusammenfassung', { exact: true }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'Auflegen' }).click();
    await sheet.getByText('Zusammenfassung', { exact: true }).waitFor();
    const ended = (await control({ action: 'state' })) as ControlState;
    const ends = ended.requests.filter((x) => x.name === 'end-browser-call' && x.body.roomName === room);
    // Exactly two end requests for this room: the refused one and the repeated one. The filter by
    // room name leaves out the requests of other calls.
    expect(ends).toHaveLength(2);
    expect(ended.rooms.find((x) => x.roomName === room)?.ended).toBe(true);

    // A server that does not know drafts yet runs the published agent and says so.
    await control({ action: 'set', draftApplied: false });
    // The setting lives in the backend and not in the app that afterEach stops. The finally block
    // restores it even when an expectation fails, so later tests start with drafts supported.
    try {
      await sheet.getByRole('button', { name: 'Neuer Testanruf' }).click();
      await status.getByText('Verbunden').waitFor();
      await sheet
        .getByText(
          'Der Server kennt Entwürfe noch nicht: Dieser Testanruf nutzt die veröffentlichte Fassung.',
        )
        .waitFor();
      await sheet.getByRole('button', { name: 'Auflegen' }).click();
      await sheet.getByText('Zusammenfassung', { exact: true }).waitFor();
    } finally {
      await control({ action: 'set', draftApplied: true });
    }
  });

  it('a refused microphone: the shared text, and no start request', async () => {
    const owner = await createTestUser({ organizationName: 'Dreyer Elektro GmbH' });
    await insertAgents(owner.organizationId, [{ name: 'Ole Auskunft' }]);
    // Without the flag that answers every permission prompt, a headless browser refuses the microphone.
    const refusing = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--lang=de-DE', '--use-fake-device-for-media-stream'],
    });
    try {
      // The page comes from the refusing browser, in a context without permission. The shared
      // browser would grant the microphone and the error could not appear.
      const page = await openEditor(app, owner, 'Ole Auskunft', await openWithoutMicrophone(refusing, app));
      await contentArea(page).getByRole('button', { name: 'Agent testen' }).first().click();
      const sheet = page.getByRole('dialog', { name: 'Agent testen' });
      await sheet.getByRole('button', { name: 'Testanruf starten' }).click();
      await sheet
        .getByText(
          'Dein Browser blockiert das Mikrofon. Erlaube den Zugriff über das Schloss-Symbol in der Adressleiste und versuch es noch einmal.',
        )
        .first()
        .waitFor();
      // Read only after the error text is visible, so the start attempt has already ended when its
      // requests are counted.
      const state = (await control({ action: 'state' })) as ControlState;
      // The microphone is needed before the server is involved: a refusal must leave no
      // agent-test-call for this organisation. The filter keeps starts from other tests out of the
      // count.
      expect(
        state.requests.filter(
          (x) => x.name === 'agent-test-call' && x.body.organizationId === owner.organizationId,
        ),
      ).toHaveLength(0);
    } finally {
      // This browser belongs to the test alone, so afterAll doesn't close it; the finally block
      // does so on failure as well.
      await refusing.close();
    }
  });

  it('the real client: its chunk loads, and a refused address ends the start with nothing left behind', async () => {
    const owner = await createTestUser({ organizationName: 'Engel Sanitär GmbH' });
    await insertAgents(owner.organizationId, [{ name: 'Ole Auskunft' }]);
    const page = await openEditor(app, owner, 'Ole Auskunft');
    // Collects errors from two sources, uncaught page errors and the relayed promise rejections
    // below. The list must still be empty at the end.
    const rejections: string[] = [];
    page.on('pageerror', (e) => rejections.push(e.message));
    // Rejections are reported inside the page and have to reach the test process. The listener
    // writes them to the console with a fixed prefix, and the console handler below picks out just
    // those lines.
    await page.evaluate(() =>
      window.addEventListener('unhandledrejection', (e) =>
        console.error(`unhandled: ${String((e as PromiseRejectionEvent).reason)}`),
      ),
    );
    page.on('console', (m) => {
      if (m.text().startsWith('unhandled:')) rejections.push(m.text());
    });
    await page.waitForFunction(() => !!(window as unknown as { __zqMediaRoom?: unknown }).__zqMediaRoom);
    // The switch to the real client has to come before the call is started, since the start
    // decides which client opens the connection.
    await page.evaluate(() =>
      (
        window as unknown as { __zqMediaRoom: { useRealClient(on: boolean): void } }
      ).__zqMediaRoom.useRealClient(true),
    );
    // Nothing listens on port 9 of the loopback address.
    await control({ action: 'set', mediaRoomUrl: 'ws://127.0.0.1:9' });
    try {
      await contentArea(page).getByRole('button', { name: 'Agent testen' }).first().click();
      const sheet = page.getByRole('dialog', { name: 'Agent testen' });
      // The request to the backend succeeds and creates a room; it is the media connection
      // afterwards that fails. That is why the checks below expect one start and one ended room.
      await sheet.getByRole('button', { name: 'Testanruf starten' }).click();
      // A refused connection is a failure to reach the server, with the shared text for it.
      await sheet
        .getByRole('alert')
        .getByText('Keine Verbindung zum Server. Prüf deine Internetverbindung und versuch es noch einmal.')
        .waitFor({ timeout: 30_000 });
    } finally {
      // Restores the address in the backend, where it would otherwise remain and make the calls of
      // later tests fail.
      await control({ action: 'set', mediaRoomUrl: 'wss://stand-in.media-room.invalid' });
    }
    const state = (await control({ action: 'state' })) as ControlState;
    const start = state.requests.filter(
      (x) => x.name === 'agent-test-call' && x.body.organizationId === owner.organizationId,
    );
    // Exactly one start request: the failed connection must not lead to a silent second attempt
    // that would create another room.
    expect(start).toHaveLength(1);
    // The room the start made is ended on the server again.
    const made = state.rooms.filter((x) => x.userId === owner.id);
    expect(made).toHaveLength(1);
    // The non-null assertion rests on the length check just before. ended shows that the failed
    // start cleaned up its room on the server.
    expect(made[0]!.ended).toBe(true);
    expect(rejections).toEqual([]);
  });

  it('a call from a real phone: the card names the number and loads it into the phone', async () => {
    const owner = await createTestUser({ organizationName: 'Fuchs Garten KG' });
    // The number stored for the agent is what the card offers. It is kept as +4940111222 and
    // displayed as "+49 40 111222".
    await insertAgents(owner.organizationId, [{ name: 'Pia Pforte', forwarding_number: ['+4940111222'] }]);
    const page = await openEditor(app, owner, 'Pia Pforte');
    await contentArea(page).getByRole('button', { name: 'Agent testen' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Agent testen' });
    await sheet.getByRole('heading', { name: 'Über dein Telefon anrufen' }).waitFor();
    await sheet
      .getByText(
        /^Ruf Pia Pforte unter \+49 40 111222 an, wie ein Kunde\. Der Agent antwortet mit der veröffentlichten Fassung\.$/,
      )
      .waitFor();
    // Loading the number closes the sheet and fills the phone's input, but the test places no
    // call.
    await sheet.getByRole('button', { name: 'Nummer ins Telefon laden' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Only the digits after the country code are compared, so the check doesn't depend on how the
    // phone field writes the prefix.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Rufnummer' }).inputValue())
      .toContain('40111222');
  });

  it('text test: greeting, a simulated action with its time, the summary, a 404 and a new start', async () => {
    const owner = await createTestUser({ organizationName: 'Berger Küchen KG' });
    // The greeting contains the placeholder {{ name }}, which has to be replaced with the agent's
    // name before it is shown: "Hallo, hier ist Tom Termin."
    await insertAgents(owner.organizationId, [
      { name: 'Tom Termin', welcome_message: 'Hallo, hier ist {{ name }}.' },
    ]);
    // The answer is scripted before the first message is sent. Its second line, "[Aktion: Termin
    // buchen]", must not appear as plain text but as a simulated action.
    await control(
      { action: 'script', feature: 'other', answer: { text: 'Gern!\n[Aktion: Termin buchen]' } },
      'ai-gateway-control',
    );
    const page = await openEditor(app, owner, 'Tom Termin');
    await contentArea(page).getByRole('button', { name: 'Agent testen' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Agent testen' });
    await sheet.getByRole('tab', { name: 'Chat' }).click();
    const chat = sheet.getByRole('log', { name: 'Text-Test' });
    await chat.getByText('Hallo, hier ist Tom Termin.').waitFor();
    await sheet.getByLabel('Nachricht an den Agenten').fill('Ich brauche einen Termin.');
    await sheet.getByRole('button', { name: 'Senden' }).click();
    await chat.getByText('Aktion (simuliert): Termin buchen').waitFor();
    // The time differs from run to run, so only its form is fixed: a decimal comma and one digit
    // after it, as in "Antwort nach 0,3 s".
    await chat.getByText(/^Antwort nach \d+,\d s$/).waitFor();
    await sheet.getByRole('button', { name: 'Auswerten' }).click();
    await sheet.getByText('Angekündigte Aktionen').waitFor();
    await sheet.getByText('Termin buchen · simuliert').waitFor();
    await shootBothThemes(page, 'agents-test', 'text-test');

    // From here on the gateway answers with 404, which the sheet has to explain as a text test
    // that isn't set up, not as a general failure.
    await control({ action: 'script', feature: 'other', answer: { status: 404 } }, 'ai-gateway-control');
    await sheet.getByLabel('Nachricht an den Agenten').fill('Und am Freitag?');
    await sheet.getByRole('button', { name: 'Senden' }).click();
    await sheet
      .getByRole('alert')
      .getByText('Der Text-Test ist auf diesem Server noch nicht eingerichtet.')
      .waitFor();
    await sheet.getByRole('button', { name: 'Neu', exact: true }).click();
    // Starting over removes both questions and the answers and leaves a single message, which the
    // next line identifies as the greeting.
    await expect.poll(() => chat.locator('.zq-atest-msg').count()).toBe(1);
    await chat.getByText('Hallo, hier ist Tom Termin.').waitFor();
  });
});
