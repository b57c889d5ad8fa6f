// A call placed by the page through the bridge of the browser host, with the built main process,
// a real Kamailio and a real baresip on loopback, and Chromium's fake microphone playing a tone.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { CallInfo } from '../../common/phone-types';
import type { SipAccountInput } from '../../common/records';
import type { Softphone } from '../../bridge/softphone';
import { BaresipPeer } from '../../test/peers/baresip/baresip';
import { KamailioPeer, freePortPair } from '../../test/peers/kamailio/kamailio';
import { createDesktopStore } from '../../ui/core/desktop/desktop-store';
import type { DesktopStore } from '../../ui/core/desktop/desktop-store';
import { CHROMIUM, newUserData, startApp, until } from '../app';
import type { RunningApp } from '../app';
import { joinFrames, measureTone, receivedRecording, writeToneWav } from '../../test/peers/audio';

/**
 * The two tones differ so that a measurement also tells the direction: 440 Hz is what the page
 * sends, 1000 Hz is what baresip sends back.
 */
const MIC_HZ = 440;
const FAR_HZ = 1000;

/**
 * Used to cast `window` inside `evaluate` callbacks. `softphone` belongs to the loaded page, while
 * `played` and `toStore` exist only after `beforeAll` has put them there.
 */
type Win = Window & {
  softphone: Softphone;
  played: Int16Array[];
  toStore: (event: unknown) => void;
};

let kam: KamailioPeer;
let far: BaresipPeer;
let app: RunningApp;
let browser: Browser;
let page: Page;
let store: DesktopStore;
/**
 * Shared by `mirrorStore`, which adds and removes listeners, and the exposed `toStore`, which
 * hands each event from the page to whatever is registered at that moment.
 */
const storeListeners = new Set<(event: unknown) => void>();
const scratch = mkdtempSync(join(tmpdir(), 'softphone-e2e-calls-'));

/** The real desktop store, fed by what the page receives on its `event` channel. */
function mirrorStore(p: Page): DesktopStore {
  // State is pulled by a call into the page, events are pushed through `storeListeners`. Both
  // paths therefore need the page to be loaded before the store attaches.
  return createDesktopStore({
    bridge: () => ({
      onEvent(listener) {
        storeListeners.add(listener);
        return () => storeListeners.delete(listener);
      },
      getState: () => p.evaluate(() => (window as unknown as Win).softphone.getState()),
      installUpdate: async () => null,
    }),
    // Throwing keeps an error reported by the store from passing unnoticed; the message and the
    // cause are joined into one text.
    onError: (message, error) => {
      throw new Error(`${message} ${String(error)}`);
    },
  });
}

/**
 * Every distinct state the store shows for each call, in order. The first `call` event arrives
 * before the bridge answers with the call's id, so calls are told apart only afterwards.
 */
function watchCalls(): { states: (id: string) => string[]; last: (id: string) => CallInfo | undefined } {
  // Filled only by store notifications that come after this line, so a test has to start watching
  // before it places or receives its call. Otherwise the early states are missing from the list.
  const seen = new Map<string, { states: string[]; last: CallInfo }>();
  store.subscribe(() => {
    for (const call of store.getState().calls) {
      // `last` is replaced on every notification, `states` grows only when the state changes. A
      // connected call that is muted and unmuted updates `last` twice but still adds 'connected'
      // once.
      const entry = seen.get(call.id) ?? { states: [], last: call };
      entry.last = call;
      if (entry.states.at(-1) !== call.state) entry.states.push(call.state);
      seen.set(call.id, entry);
    }
  });
  // An id not seen yet yields an empty list and undefined, so the polling conditions below can ask
  // for a call before its first event has arrived.
  return { states: (id) => seen.get(id)?.states ?? [], last: (id) => seen.get(id)?.last };
}

// The order follows the dependencies: Kamailio first, since baresip registers at its port, then
// the microphone file and the browser that is given its path, then the application, the page and
// finally the mirrored store.
beforeAll(async () => {
  kam = await KamailioPeer.start();
  // Offering G722 alone with SRTP fixes the codec and encryption that the tests expect. Without
  // auto-answer the tests decide when to accept, which leaves time to observe ringing. The RTP
  // base is a multiple of 20 above 30000: a random 0.5 gives 30000 + 150 * 20 = 33000, the highest
  // is 35980.
  far = await BaresipPeer.start({
    user: 'carol',
    password: 'carol-secret',
    registrarPort: kam.port,
    sipPort: await freePortPair(),
    ctrlPort: await freePortPair(),
    rtpBase: 30000 + Math.floor(Math.random() * 300) * 20,
    toneHz: FAR_HZ,
    codecs: 'G722/16000/1',
    srtp: true,
    autoAnswer: false,
  });
  // A call to carol needs her registration at Kamailio, so nothing goes on until the registrar has
  // it.
  await until('baresip registriert', () => kam.saved('carol').length > 0);

  const mic = join(scratch, 'mic-440.wav');
  writeToneWav(mic, MIC_HZ);
  // The fake device flags replace the microphone by the tone file and answer the permission prompt
  // without a click; the autoplay flag lets the page play audio without a user gesture.
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-quic',
      '--lang=de-DE',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${mic}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  app = startApp(newUserData());
  const { windows } = await app.automation();
  const context = await browser.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  await context.grantPermissions(['microphone']);
  page = await context.newPage();
  // Playwright keeps an exposed function across navigations, so it can be set before the page is
  // loaded. The event handlers registered further down have no such lifetime.
  await page.exposeFunction('toStore', (event: unknown) => {
    for (const l of storeListeners) l(event);
  });
  await page.goto(windows.main as string);
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20_000 });
  // These hooks live in the current document. A reload discards `played` and both subscriptions,
  // after which `toStore` is no longer called and the mirrored store gets no more events.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.played = [];
    w.softphone.onAudio((frame) => w.played.push(frame));
    w.softphone.onEvent((event) => w.toStore(event));
  });
  store = mirrorStore(page);
  store.attach();
  await until('Zustand des Hauptprozesses', () => store.getState().ready);
}, 120_000);

// Optional chaining covers a `beforeAll` that failed halfway and left some variables unset. The
// application stops before its SIP peers; after a full run this is the second `stop`, as the quit
// test has already called it.
afterAll(async () => {
  store?.dispose();
  await browser?.close();
  await app?.stop();
  await far?.dispose();
  await kam?.dispose();
  rmSync(scratch, { recursive: true, force: true });
});

describe('a call from the page through the browser host', () => {
  it('saves a line through the bridge and registers it', async () => {
    const line: SipAccountInput = {
      id: '',
      label: 'Testleitung',
      displayName: 'Alice',
      username: 'alice',
      domain: 'kamailio.test',
      proxy: `127.0.0.1:${kam.port}`,
      transport: 'udp',
      encryption: 'sdes',
      verifyTls: false,
      registerExpires: 600,
      codecs: ['G722'],
      enabled: true,
      password: 'alice-secret',
    };
    // The input travels as an argument because an `evaluate` callback runs in the page and cannot
    // see variables of the test. The empty id has to come back filled.
    const saved = await page.evaluate(
      (input) => (window as unknown as Win).softphone.saveAccount(input),
      line,
    );
    expect(saved.id).not.toBe('');
    // The password must not return to the page. That one is stored is visible only through the id
    // in `accountsWithPassword`.
    expect(saved).not.toHaveProperty('password');
    // Registration is checked from both ends: first the status the application reports, then the
    // contact that Kamailio has really saved.
    await until('Leitung registriert', () =>
      store.getState().statuses.some((s) => s.id === saved.id && s.state === 'registered'),
    );
    expect(store.getState().accounts.map((a) => a.id)).toEqual([saved.id]);
    expect(store.getState().accountsWithPassword).toEqual([saved.id]);
    await until('Registrierung bei Kamailio', () => kam.saved('alice').length > 0);
  });

  it('calls out: calling, ringing, connected, ended, audio both ways, one history entry', async () => {
    // Watching starts before the call so that 'calling' is recorded. The history length is taken
    // now because the entry is later recognised by growth beyond it.
    const watched = watchCalls();
    const historyBefore = store.getState().history.length;
    const id = await page.evaluate(() => (window as unknown as Win).softphone.call('carol'));

    await far.waitFor('CALL_INCOMING');
    // The call is accepted only once the store has shown 'ringing'; accepting earlier could let
    // that state slip by, and the exact sequence checked after the hang-up would fail.
    await until('klingelt', () => watched.last(id)?.state === 'ringing');
    far.events.length = 0;
    await far.command('accept');
    await far.waitFor('CALL_ESTABLISHED');
    await until('verbunden', () => watched.last(id)?.state === 'connected');
    expect(watched.last(id)).toMatchObject({
      direction: 'out',
      codec: 'G722',
      encrypted: true,
      muted: false,
    });
    // the page's own store sees the live call too: the rail shows its dot
    await page.locator('.frame-rail__dot--live').waitFor({ timeout: 5000 });

    // Let the page's audio engine run its capture for a while; the fake microphone plays 440 Hz.
    const from = await page.evaluate(() => (window as unknown as Win).played.length);
    // At 20 ms a frame, three seconds bring about 150 frames. The bound of 100 below leaves a
    // third of them as slack for a slow machine.
    await new Promise((r) => setTimeout(r, 3000));
    // Frames are turned into plain number arrays for the way from the page to the test process.
    const played = await page.evaluate(
      (start) => (window as unknown as Win).played.slice(start).map((f) => Array.from(f)),
      from,
    );
    expect(played.length).toBeGreaterThan(100);
    // 320 samples at 16000 Hz are 20 ms, which is why dropping 25 frames below skips exactly 500
    // ms.
    expect(played.every((f) => f.length === 320)).toBe(true);
    // skip the first half second (jitter buffer filling, codec start)
    const heard = measureTone(joinFrames(played.slice(25)), 16000, FAR_HZ);
    // The peak may lie between 980 and 1020 Hz. The bounds on `share` and `rmsAt` are needed as
    // well, since even a faint or noisy signal has a peak somewhere.
    expect(heard.peakHz).toBeGreaterThanOrEqual(FAR_HZ - 20);
    expect(heard.peakHz).toBeLessThanOrEqual(FAR_HZ + 20);
    expect(heard.share).toBeGreaterThan(0.8);
    expect(heard.rmsAt).toBeGreaterThan(1000);

    await page.evaluate((callId) => (window as unknown as Win).softphone.hangup(callId), id);
    await until('beendet', () => watched.last(id)?.state === 'ended');
    expect(watched.last(id)).toMatchObject({ endReason: 'Aufgelegt', endCode: 200 });
    // Equality with the whole list also rules out a skipped state and a return to an earlier one,
    // such as 'connected' showing up again after 'ended'.
    expect(watched.states(id)).toEqual(['calling', 'ringing', 'connected', 'ended']);
    await far.waitFor('CALL_CLOSED');

    // The history is polled separately, because its entry need not be there yet when the call is
    // shown as ended. The entry carries the id of the call.
    await until('Verlaufseintrag', () => store.getState().history.length > historyBefore);
    const entry = store.getState().history.find((h) => h.id === id);
    expect(entry).toMatchObject({ direction: 'out', number: 'carol@kamailio.test', missed: false });
    expect(entry).not.toHaveProperty('failed');
    // The call stayed connected for the three seconds of listening and more, so two whole seconds
    // hold even with rounding down.
    expect(entry?.durationSec).toBeGreaterThanOrEqual(2);
    // the ended call lingers briefly, then leaves the list; the history keeps it
    await until('Anruf aus der Liste', () => !store.getState().calls.some((c) => c.id === id), 5000);
    expect(store.getState().history.filter((h) => h.id === id)).toHaveLength(1);
    await page.locator('.frame-rail__dot--live').waitFor({ state: 'detached', timeout: 5000 });

    // What the page captured from the fake microphone is what baresip heard.
    // The recording starts with the call and the page's capture a moment later; Chromium's noise
    // suppression then takes a steady tone down over seconds, so each quarter second is measured
    // by itself, from half a second after the onset to half a second before the call ended.
    const rec = receivedRecording(far.dir);
    // A quarter second in samples: 4000 at a rate of 16000. A fifth of it, 800 samples or 50 ms,
    // is the step of the search for the onset.
    const quarter = rec.rate / 4;
    const level = (t: number): number =>
      measureTone(rec.samples.subarray(t, t + quarter), rec.rate, MIC_HZ).rms;
    let onset = 0;
    // Moves on until a quarter second reaches an RMS of 300 or the recording runs out. If no tone
    // comes, `onset` ends near the end, no window fits, and the minimum of four windows fails the
    // test.
    while (onset + quarter <= rec.samples.length && level(onset) < 300) onset += quarter / 5;
    const windows = [];
    const end = rec.samples.length - 2 * quarter;
    // Takes up to eight adjacent quarter seconds, two seconds in all. At a rate of 16000 with the
    // onset at 4000, the first window starts at 4000 + 8000 = 12000.
    for (let t = onset + 2 * quarter; t + quarter <= end && windows.length < 8; t += quarter)
      windows.push(measureTone(rec.samples.subarray(t, t + quarter), rec.rate, MIC_HZ));
    expect(windows.length).toBeGreaterThanOrEqual(4);
    // The minimum that every window must meet: a peak from 430 to 450 Hz and some level. The
    // stricter purity and level below may fail in one window.
    for (const w of windows) {
      expect(Math.abs(w.peakHz - MIC_HZ)).toBeLessThanOrEqual(10);
      expect(w.rmsAt).toBeGreaterThan(250);
    }
    // The tone is clean and at its level in all but one quarter second: on a machine loaded past its
    // cores a moment's stall of the capture or of the sending leaves a gap in one window, which breaks
    // its purity or takes its level down, not the path.
    const clean = windows.filter((w) => w.share > 0.9 && w.rmsAt > 500).length;
    // With eight windows seven must be clean, with the minimum of four three must be.
    expect(clean).toBeGreaterThanOrEqual(windows.length - 1);
  });

  it('mutes and holds from the page: silence at the far end, no playback while held', async () => {
    const watched = watchCalls();
    const id = await page.evaluate(() => (window as unknown as Win).softphone.call('carol'));
    await far.waitFor('CALL_INCOMING');
    // The record may still hold CALL_ESTABLISHED and CALL_CLOSED of the previous test's call.
    // Emptying it before the accept ties the later waits to this call.
    far.events.length = 0;
    await far.command('accept');
    await far.waitFor('CALL_ESTABLISHED');
    await until('verbunden', () => watched.last(id)?.state === 'connected');
    const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
    // The pair is passed `as const` so that it stays a tuple of string and boolean, which the
    // destructuring in the page callback relies on.
    const setMute = (on: boolean): Promise<void> =>
      page.evaluate(([callId, m]) => (window as unknown as Win).softphone.setMute(callId, m), [
        id,
        on,
      ] as const);
    const setHold = (on: boolean): Promise<void> =>
      page.evaluate(([callId, h]) => (window as unknown as Win).softphone.setHold(callId, h), [
        id,
        on,
      ] as const);
    // The array grows from the first call on and is not reset between tests, so only the
    // difference of two readings means anything.
    const played = (): Promise<number> => page.evaluate(() => (window as unknown as Win).played.length);

    // Each stretch of 1.5 seconds spans six quarter seconds. The pattern at the end asks for three
    // of tone and four of silence, which leaves room for windows that straddle a switch.
    await pause(1500);
    await setMute(true);
    await until('stumm', () => watched.last(id)?.muted === true);
    await pause(1500);
    await setMute(false);
    await until('wieder laut', () => watched.last(id)?.muted === false);
    await pause(1500);

    await setHold(true);
    await until('gehalten', () => watched.last(id)?.held === true);
    // Gives frames that were already on their way time to arrive; after that the count must stand
    // still for half a second.
    await pause(300);
    const whileHeld = await played();
    await pause(500);
    expect(await played()).toBe(whileHeld);
    await setHold(false);
    await until('fortgesetzt', () => watched.last(id)?.held === false);
    const resumed = await played();
    await pause(500);
    // Half a second holds 25 frames of 20 ms. Requiring more than 15 allows for a slow restart of
    // the audio after the hold.
    expect((await played()) - resumed).toBeGreaterThan(15);

    await page.evaluate((callId) => (window as unknown as Win).softphone.hangup(callId), id);
    await far.waitFor('CALL_CLOSED');
    // Quarter seconds of what baresip heard: T tone, S silence, x in between (a transition).
    const rec = receivedRecording(far.dir);
    const quarter = rec.rate / 4;
    // One letter per quarter second in order of time. 'SSTTTTTxSSSSSxTTTTT' loses its x and
    // becomes 'SSTTTTTSSSSSTTTTT', which matches. The pattern is open at the end, since what
    // follows the hold is not judged.
    let classes = '';
    for (let t = 0; t + quarter <= rec.samples.length; t += quarter) {
      const w = measureTone(rec.samples.subarray(t, t + quarter), rec.rate, MIC_HZ);
      if (w.rms < 50) classes += 'S';
      else if (Math.abs(w.peakHz - MIC_HZ) <= 10 && w.share > 0.9 && w.rmsAt > 300) classes += 'T';
      else classes += 'x';
    }
    // tone, then the muted stretch of silence, then tone again up to the hold
    expect(classes.replace(/x/g, '')).toMatch(/^S*T{3,}S{4,}T{3,}/);
  });

  it('ends a call to an unknown user with its German reason and a failed history entry', async () => {
    const watched = watchCalls();
    const id = await page.evaluate(() => (window as unknown as Win).softphone.call('niemand'));
    // No baresip event is awaited here: nobody is registered as 'niemand', so the call ends with
    // SIP 404 without reaching the far end.
    await until('beendet', () => watched.last(id)?.state === 'ended');
    expect(watched.last(id)).toMatchObject({ endReason: 'Rufnummer nicht vergeben', endCode: 404 });
    await until('Verlaufseintrag', () => store.getState().history.some((h) => h.id === id));
    expect(store.getState().history.find((h) => h.id === id)).toMatchObject({
      direction: 'out',
      number: 'niemand@kamailio.test',
      failed: true,
      durationSec: 0,
      endCode: 404,
    });
  });

  it('takes an incoming call answered from the page, which the far end hangs up', async () => {
    const watched = watchCalls();
    far.events.length = 0;
    await far.command('dial', 'sip:alice@kamailio.test');
    await until('klingelt', () => store.getState().calls.some((c) => c.state === 'incoming'), 10_000);
    // The far end started this call, so no bridge method returns its id. It is found by its state,
    // which earlier calls still lingering as 'ended' do not match.
    const id = (store.getState().calls.find((c) => c.state === 'incoming') as CallInfo).id;
    expect(watched.last(id)).toMatchObject({ direction: 'in', remoteNumber: 'carol' });
    await page.evaluate((callId) => (window as unknown as Win).softphone.answer(callId), id);
    await far.waitFor('CALL_ESTABLISHED');
    await until('verbunden', () => watched.last(id)?.state === 'connected');
    expect(watched.last(id)).toMatchObject({ codec: 'G722', encrypted: true });
    await far.command('hangup');
    await until('beendet', () => watched.last(id)?.state === 'ended');
    expect(watched.last(id)).toMatchObject({ endReason: 'Gegenstelle hat aufgelegt', endCode: 200 });
    // An incoming call goes straight from 'incoming' to 'connected'; 'calling' and 'ringing'
    // belong to outgoing ones.
    expect(watched.states(id)).toEqual(['incoming', 'connected', 'ended']);
    await until('Verlaufseintrag', () => store.getState().history.some((h) => h.id === id));
    expect(store.getState().history.find((h) => h.id === id)).toMatchObject({
      direction: 'in',
      number: 'carol@kamailio.test',
      missed: false,
    });
  });

  it('keeps an incoming call the far end gave up on as missed', async () => {
    const watched = watchCalls();
    far.events.length = 0;
    await far.command('dial', 'sip:alice@kamailio.test');
    await until('klingelt', () => store.getState().calls.some((c) => c.state === 'incoming'), 10_000);
    const id = (store.getState().calls.find((c) => c.state === 'incoming') as CallInfo).id;
    // Hanging up before the answer cancels the call, which SIP reports as 487. The entry counts as
    // missed, and like a successful call it has no `failed` property at all.
    await far.command('hangup');
    await until('beendet', () => watched.last(id)?.state === 'ended');
    expect(watched.last(id)).toMatchObject({ endReason: 'Verpasst', endCode: 487 });
    await until('Verlaufseintrag', () => store.getState().history.some((h) => h.id === id));
    const entry = store.getState().history.find((h) => h.id === id);
    expect(entry).toMatchObject({
      direction: 'in',
      number: 'carol@kamailio.test',
      missed: true,
      durationSec: 0,
    });
    expect(entry).not.toHaveProperty('failed');
  });

  it('gives a reloaded page the running call in its snapshot', async () => {
    const id = await page.evaluate(() => (window as unknown as Win).softphone.call('carol'));
    await far.waitFor('CALL_INCOMING');
    far.events.length = 0;
    await far.command('accept');
    await far.waitFor('CALL_ESTABLISHED');
    // The call has to outlive the document it was started from. No `watchCalls` is used here
    // because the reload cuts the mirrored store off, so the snapshot is read from the page
    // directly.
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20_000 });
    const snapshot = await page.evaluate(() => (window as unknown as Win).softphone.getState());
    expect(snapshot?.calls.find((c) => c.id === id)).toMatchObject({ state: 'connected', codec: 'G722' });
    await page.locator('.frame-rail__dot--live').waitFor({ timeout: 5000 });
    await page.evaluate((callId) => (window as unknown as Win).softphone.hangup(callId), id);
    await far.waitFor('CALL_CLOSED');
  });

  // Carries the id from the quit test to the one after it, so these two have to run together and
  // in this order.
  let quitCallId = '';

  it('hangs up a running call when the application quits', async () => {
    far.events.length = 0;
    quitCallId = await page.evaluate(() => (window as unknown as Win).softphone.call('carol'));
    await far.waitFor('CALL_INCOMING');
    await far.command('accept');
    await far.waitFor('CALL_ESTABLISHED');
    // The test itself does not hang up. Stopping must end with code 0, and the far end must still
    // learn that the call is over.
    expect(await app.stop()).toBe(0);
    await far.waitFor('CALL_CLOSED', 5000);
  });

  // The engine's shutdown hangs up the call after the first store flush; its entry must still land.
  it('keeps the history entry of the call that quitting hung up', () => {
    // The application has stopped by now, so the profile file is the only place left to look for
    // the entry.
    const stored = JSON.parse(readFileSync(join(app.userData, 'softphone.json'), 'utf8')) as {
      history?: Array<{ id: string; direction: string; number: string }>;
    };
    expect(stored.history?.length).toBeGreaterThan(0);
    expect(stored.history?.find((h) => h.id === quitCallId)).toMatchObject({
      direction: 'out',
      number: 'carol@kamailio.test',
    });
  });
});
