// Push-to-talk dictation the whole way on Linux: the main process runs the dictation service on the
// X11 stand-in (automation build, SOFTPHONE_X11_INPUT=1) with the stand-in recogniser and a model
// folder of the manifest's sizes; the overlay page runs in Chromium with its fake microphone playing
// German speech by espeak-ng framed by its id; xdotool presses the keys under Xvfb and openbox, and
// the text lands in a headful Chromium window with a text area.

import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Softphone } from '../../bridge/softphone';
import type { DictationStatsSummary, DictationStatus } from '../../common/bridge';
import type { CallInfo } from '../../common/phone-types';
import type { SipAccountInput } from '../../common/records';
import type { DictationHistoryEntry } from '../../main/dictation/types';
import { BaresipPeer } from '../../test/peers/baresip/baresip';
import { KamailioPeer, freePortPair } from '../../test/peers/kamailio/kamailio';
import { HANDSFREE_DEBOUNCE_MS } from '../../main/dictation/controller';
import { SPEECH_MODEL, modelDir } from '../../main/stt/model';
import { startXSession, type XSession } from '../../main/dictation/x11-xvfb';
import { buildWorker, dtmfFrame, espeakSpeech, wavOf } from '../../test/stt/fixtures';
import { CHROMIUM, automationCall, newUserData, startApp, type RunningApp } from '../app';
import { adminClient, createTestUser, service, userClient, type TestUser } from '../signed-in';

const SPOKEN = 'Ähm, wir treffen uns am Montag, nein, am Dienstag.';
const RAW = 'Ähm, wir treffen uns am Montag, nein, am Dienstag punkt';
const TEXT = 'Wir treffen uns am Dienstag.';
const WAIT = { timeout: 20_000, interval: 100 };

let out: string;
let x: XSession;
let fixtureSeconds: number;
let recognizer: string;
let wav: string;
let targets: Browser;
let notes: Page;
let other: Page;
let overlayBrowser: Browser;

/** What the user does, through xdotool on the test's display. */
const user = (...args: string[]) =>
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: x.display } }).toString('utf8');
const clipboard = () =>
  execFileSync('xclip', ['-selection', 'clipboard', '-out'], {
    env: { ...process.env, DISPLAY: x.display },
  }).toString('utf8');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Brings the window of that title to the front; with `click`, also clicks into its text area, as
 * a user does: Chromium under Xvfb takes keys from XTest only after a real click into the page.
 */
async function focus(page: Page, title: string, click = true): Promise<void> {
  await expect
    .poll(() => {
      try {
        execFileSync('wmctrl', ['-a', title], { env: { ...process.env, DISPLAY: x.display } });
        return user('getactivewindow', 'getwindowname').startsWith(title);
      } catch {
        return false;
      }
    }, WAIT)
    .toBe(true);
  if (click) {
    const at = await page.evaluate(() => {
      const box = document.querySelector('textarea')!.getBoundingClientRect();
      const top = window.screenY + window.outerHeight - window.innerHeight;
      return [Math.round(window.screenX + box.right - 8), Math.round(top + box.bottom - 8)];
    });
    user('mousemove', String(at[0]), String(at[1]), 'click', '1');
  }
  await page.focus('textarea');
  await expect.poll(() => page.evaluate(() => document.hasFocus()), WAIT).toBe(true);
}

const TAIL_MS = 2500;

/** Speech framed by its id, with a long silence after it for the microphone's start on a busy machine. */
function speechFixture(id: string, text: string): { wav: Buffer; seconds: number } {
  const silence = (ms: number) => new Int16Array(16 * ms);
  return wavOf([
    silence(700),
    ...dtmfFrame(id),
    silence(150),
    espeakSpeech(text),
    silence(150),
    ...dtmfFrame(id),
    silence(TAIL_MS),
  ]);
}

/**
 * Holds Ctrl+Win while the fixture plays: the fake microphone starts the file anew for each
 * recording; the release comes in the silence after the speech, which leaves the microphone up to
 * a second to open.
 */
async function holdToDictate(whileHeld?: () => Promise<void>): Promise<void> {
  user('keydown', 'ctrl', 'keydown', 'super');
  const started = Date.now();
  await whileHeld?.();
  await sleep(Math.max(0, fixtureSeconds * 1000 - TAIL_MS + 1200 - (Date.now() - started)));
  user('keyup', 'super', 'keyup', 'ctrl');
}

/** Ctrl+Win+H as a person presses it: the dictation keys first, then H. */
async function handsFreeKey(): Promise<void> {
  user('keydown', 'ctrl', 'keydown', 'super');
  await sleep(100);
  user('keydown', 'h');
  await sleep(200);
  user('keyup', 'h', 'keyup', 'super', 'keyup', 'ctrl');
  await sleep(HANDSFREE_DEBOUNCE_MS + 100);
}

/** A model folder with the manifest's four files at their sizes; the tokens file holds the phrases. */
function installModel(userData: string, phrases: Record<string, string>): void {
  const dir = modelDir(userData);
  mkdirSync(dir, { recursive: true });
  for (const file of SPEECH_MODEL.files) {
    const path = join(dir, file.name);
    if (file.name === 'tokens.txt') {
      const table = Buffer.from(
        Object.entries(phrases)
          .map(([id, phrase]) => `${id}\t${phrase}\n`)
          .join(''),
      );
      writeFileSync(path, Buffer.concat([table, Buffer.alloc(file.bytes - table.length, 0x0a)]));
    } else {
      writeFileSync(path, '');
      truncateSync(path, file.bytes);
    }
  }
}

/** A lent session of the right shape; plain dictation asks nothing of the service with it. */
function lentSession() {
  const { url, anonKey } = service();
  return {
    supabaseUrl: url,
    anonKey,
    accessToken: `e2e.${randomUUID()}.token`,
    expiresAt: Math.floor(Date.now() / 1000) + 3600,
    userId: randomUUID(),
  };
}

interface Running {
  app: RunningApp;
  overlay: Page;
  main: Page;
  /** Every text the overlay has shown, in order. */
  shown(): Promise<string[]>;
  status(): Promise<DictationStatus>;
  stop(): Promise<void>;
}

async function openOverlay(app: RunningApp, browser: Browser): Promise<Page> {
  const page = await (await browser.newContext({ locale: 'de-DE' })).newPage();
  await page.goto(await app.windowAddress('overlay'));
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownTexts: string[] }).shownTexts = seen;
    const note = () => {
      // The first line: a pill's text or a card's heading (the key hint and the body follow).
      const text =
        (document.querySelector('.dov-root') as HTMLElement | null)?.innerText.trim().split('\n')[0] ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return page;
}

async function startDictationApp(
  processes: string,
  browser: Browser,
  phrases: Record<string, string>,
  session: Record<string, unknown> = lentSession(),
): Promise<Running> {
  const userData = newUserData({ settings: { setup: { done: true }, dictation: { enabled: true } } });
  installModel(userData, phrases);
  const app = startApp(userData, [], {
    DISPLAY: x.display,
    SOFTPHONE_X11_INPUT: '1',
    SOFTPHONE_X11_PROCESSES: processes,
    SOFTPHONE_STT_RECOGNIZER: recognizer,
  });
  await app.automation();
  const main = await (await browser.newContext({ locale: 'de-DE' })).newPage();
  await main.goto(await app.windowAddress('main'));
  // The page lends its own session (none here) once it is up; the test's comes after that.
  await main.locator('main[data-ready="true"]').first().waitFor({ timeout: 15_000 });
  await sleep(1000);
  expect(await automationCall(app, 'broker.set', [session])).toBe(true);
  const overlay = await openOverlay(app, browser);
  const status = async () => (await automationCall(app, 'dictation.status')) as DictationStatus;
  await vi.waitFor(async () => expect((await status()).engine).toBe('ready'), WAIT);
  return {
    app,
    overlay,
    main,
    status,
    shown: () => overlay.evaluate(() => [...(window as unknown as { shownTexts: string[] }).shownTexts]),
    async stop() {
      await main.context().close();
      await overlay.context().close();
      await app.stop();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

const softphone = (page: Page) => ({
  history: () =>
    page.evaluate(
      () => (window as unknown as { softphone: Softphone }).softphone.dictation.history('') as unknown,
    ) as Promise<DictationHistoryEntry[]>,
  stats: () =>
    page.evaluate(
      () => (window as unknown as { softphone: Softphone }).softphone.dictation.stats() as unknown,
    ) as Promise<DictationStatsSummary>,
});

/** A headless Chromium whose fake microphone plays the file, for the overlay and main pages. */
function microphoneBrowser(file: string): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--lang=de-DE',
      '--disable-quic',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${file}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'dictation-e2e-'));
  recognizer = (await buildWorker(out)).recognizer;
  const fixture = speechFixture('31', SPOKEN);
  fixtureSeconds = fixture.seconds;
  wav = join(out, 'mic.wav');
  writeFileSync(wav, fixture.wav);
  x = await startXSession();
  targets = await chromium.launch({
    executablePath: CHROMIUM,
    headless: false,
    env: { ...process.env, DISPLAY: x.display },
  });
  notes = await targets.newPage();
  await notes.setContent('<title>Notizen</title><textarea rows="6" cols="40"></textarea>');
  other = await (await targets.newContext()).newPage();
  await other.setContent('<title>Zweites Fenster</title><textarea></textarea>');
  overlayBrowser = await microphoneBrowser(wav);
}, 120_000);

afterAll(async () => {
  await overlayBrowser?.close();
  await targets?.close();
  await x?.stop();
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('push-to-talk dictation on the X11 stand-in', () => {
  let run: Running;
  beforeAll(async () => {
    run = await startDictationApp('chromium=notepad.exe', overlayBrowser, { '31': RAW });
  }, 90_000);
  afterAll(async () => {
    await run?.stop();
  });

  it('types the cleaned text where the caret is and keeps raw and clean text in the history', async () => {
    await notes.fill('textarea', '');
    await focus(notes, 'Notizen');
    await holdToDictate();
    await expect.poll(() => notes.inputValue('textarea'), WAIT).toBe(`${TEXT} `);
    const shown = await run.shown();
    expect(shown).toContain('Diktat');
    expect(shown).toContain('Wird geschrieben …');
    expect(shown.indexOf('Wird geschrieben …')).toBeGreaterThan(shown.indexOf('Diktat'));
    const [last] = await softphone(run.main).history();
    expect(last).toMatchObject({ raw: RAW, text: TEXT, app: expect.any(String) as unknown });
    expect((await softphone(run.main).stats()).today).toEqual({ words: 5, dictations: 1 });
  });

  it('puts the text on the clipboard when the focus moved before the release', async () => {
    await notes.fill('textarea', '');
    await other.fill('textarea', '');
    await focus(notes, 'Notizen');
    await holdToDictate(async () => {
      await sleep(1000);
      await focus(other, 'Zweites Fenster', false);
    });
    await expect.poll(() => clipboard(), WAIT).toBe(TEXT);
    await expect
      .poll(() => run.shown(), WAIT)
      .toContain('Fenster gewechselt: Text liegt in der Zwischenablage – mit Strg+V einfügen');
    expect(await notes.inputValue('textarea')).toBe('');
    expect(await other.inputValue('textarea')).toBe('');
  });

  it('pastes the last dictation again on a double tap', async () => {
    await notes.fill('textarea', '');
    await focus(notes, 'Notizen');
    for (const pause of [120, 0]) {
      user('keydown', 'ctrl', 'keydown', 'super');
      await sleep(60);
      user('keyup', 'super', 'keyup', 'ctrl');
      await sleep(pause);
    }
    await expect.poll(() => notes.inputValue('textarea'), WAIT).toBe(TEXT);
    await expect.poll(() => run.shown(), WAIT).toContain('Letztes Diktat eingefügt');
  });

  it('delivers each utterance of hands-free dictation, then ends on the key', async () => {
    await notes.fill('textarea', '');
    await focus(notes, 'Notizen');
    await handsFreeKey();
    await expect.poll(async () => (await run.status()).session, WAIT).toBe(true);
    expect(await run.shown()).toContain('Dauerdiktat');
    await expect
      .poll(() => notes.inputValue('textarea'), { timeout: fixtureSeconds * 3000 + 10_000, interval: 200 })
      .toBe(`${TEXT} ${TEXT} `);
    await handsFreeKey();
    await expect.poll(async () => (await run.status()).session, WAIT).toBe(false);
  });

  it('does nothing on the keys once the session is gone', async () => {
    expect(await automationCall(run.app, 'broker.set', [null])).toBe(false);
    await expect.poll(async () => (await run.status()).engine, WAIT).toBe('off');
    await notes.fill('textarea', '');
    await focus(notes, 'Notizen');
    const before = (await run.shown()).length;
    await holdToDictate();
    await sleep(1500);
    expect(await notes.inputValue('textarea')).toBe('');
    expect((await run.shown()).slice(before)).toEqual([]);
  });
});

describe('voice commands in a chat program', () => {
  const SENT_RAW = 'Ähm, wir treffen uns am Dienstag und abschicken';
  let browser: Browser;
  let run: Running;
  beforeAll(async () => {
    const file = join(out, 'send.wav');
    writeFileSync(file, speechFixture('32', 'Ähm, wir treffen uns am Dienstag und abschicken.').wav);
    browser = await microphoneBrowser(file);
    run = await startDictationApp('chromium=slack.exe', browser, { '32': SENT_RAW });
  }, 90_000);
  afterAll(async () => {
    await run?.stop();
    await browser?.close();
  });

  it('"… und abschicken" inserts the text and presses Enter after it', async () => {
    await notes.fill('textarea', '');
    await notes.evaluate(() => {
      const keys: string[] = [];
      (window as unknown as { keys: string[] }).keys = keys;
      document.querySelector('textarea')!.addEventListener('keydown', (e) => {
        if (e.key === 'Enter')
          keys.push(`Enter after ${JSON.stringify((e.target as HTMLTextAreaElement).value)}`);
      });
    });
    await focus(notes, 'Notizen');
    await holdToDictate();
    await expect
      .poll(() => notes.evaluate(() => (window as unknown as { keys: string[] }).keys), WAIT)
      .toHaveLength(1);
    const [last] = await softphone(run.main).history();
    expect(last).toMatchObject({ raw: SENT_RAW, text: 'Wir treffen uns am Dienstag' });
    expect(last.app).toMatch(/^slack/);
    // The text with its trailing space is in before the Enter, and nothing of the command is.
    expect(await notes.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual([
      'Enter after "Wir treffen uns am Dienstag "',
    ]);
  });
});

describe('a message to the team chat', () => {
  const CHAT_RAW = 'Nachricht ans Team: ich bin in zehn Minuten da';
  let browser: Browser;
  let run: Running;
  let member: TestUser;
  beforeAll(async () => {
    const file = join(out, 'chat.wav');
    writeFileSync(file, speechFixture('33', 'Nachricht ans Team: Ich bin in zehn Minuten da.').wav);
    browser = await microphoneBrowser(file);
    member = await createTestUser();
    const signedIn = await userClient().auth.signInWithPassword({
      email: member.email,
      password: member.password,
    });
    if (signedIn.error || !signedIn.data.session) throw signedIn.error ?? new Error('keine Sitzung');
    const { url, anonKey } = service();
    run = await startDictationApp(
      'chromium=notepad.exe',
      browser,
      { '33': CHAT_RAW },
      {
        supabaseUrl: url,
        anonKey,
        accessToken: signedIn.data.session.access_token,
        expiresAt: signedIn.data.session.expires_at,
        userId: member.id,
        organizationId: member.organizationId,
      },
    );
  }, 90_000);
  afterAll(async () => {
    await run?.stop();
    await browser?.close();
  });

  it('asks in the overlay, and "Senden" writes the message from the desktop', async () => {
    await notes.fill('textarea', '');
    await focus(notes, 'Notizen');
    await holdToDictate();
    const card = run.overlay.getByRole('alertdialog', { name: 'Nachricht an das Team senden?' });
    await card.waitFor({ timeout: WAIT.timeout });
    await expect.poll(() => card.textContent(), WAIT).toContain('Ich bin in zehn Minuten da');
    await card.getByRole('button', { name: 'Senden' }).click();
    await expect.poll(() => run.shown(), WAIT).toContain(`An das Team gesendet (${member.organizationName})`);
    const rows = await adminClient()
      .from('team_messages')
      .select('content, source, sender_id')
      .eq('organization_id', member.organizationId);
    expect(rows.error).toBeNull();
    expect(rows.data).toEqual([
      { content: 'Ich bin in zehn Minuten da', source: 'desktop', sender_id: member.id },
    ]);
    expect(await notes.inputValue('textarea')).toBe('');
  });
});

describe('phone gestures on the dictation keys', () => {
  let kam: KamailioPeer;
  let far: BaresipPeer;
  let run: Running;
  const calls = async () =>
    ((await automationCall(run.app, 'phone.calls')) as CallInfo[]).filter((c) => c.state !== 'ended');
  beforeAll(async () => {
    kam = await KamailioPeer.start();
    far = await BaresipPeer.start({
      user: 'carol',
      password: 'carol-secret',
      registrarPort: kam.port,
      sipPort: await freePortPair(),
      ctrlPort: await freePortPair(),
      rtpBase: 30000 + Math.floor(Math.random() * 300) * 20,
      toneHz: 1000,
      codecs: 'G722/16000/1',
      autoAnswer: false,
    });
    run = await startDictationApp('chromium=notepad.exe', overlayBrowser, { '31': RAW });
    const line: SipAccountInput = {
      id: '',
      label: 'Testleitung',
      displayName: 'Alice',
      username: 'alice',
      domain: 'kamailio.test',
      proxy: `127.0.0.1:${kam.port}`,
      transport: 'udp',
      encryption: 'off',
      verifyTls: false,
      registerExpires: 600,
      codecs: ['G722'],
      enabled: true,
      password: 'alice-secret',
    };
    await run.main.evaluate(
      (input) => (window as unknown as { softphone: Softphone }).softphone.saveAccount(input),
      line,
    );
    await vi.waitFor(
      () => expect(kam.saved('alice').length + kam.saved('carol').length).toBeGreaterThan(1),
      WAIT,
    );
  }, 120_000);
  afterAll(async () => {
    await run?.stop();
    await far?.dispose();
    await kam?.dispose();
  });

  it('answers a ringing call with a short press, and the mute key mutes and unmutes it', async () => {
    await far.command('dial', 'sip:alice@kamailio.test');
    await expect.poll(async () => (await calls()).map((c) => c.state), WAIT).toEqual(['incoming']);
    user('keydown', 'ctrl', 'keydown', 'super');
    await sleep(120);
    user('keyup', 'super', 'keyup', 'ctrl');
    await far.waitFor('CALL_ESTABLISHED', 15_000);
    await expect
      .poll(async () => (await calls()).map((c) => [c.state, c.muted]), WAIT)
      .toEqual([['connected', false]]);
    // The press answered the ring and recorded nothing.
    expect(await run.shown()).not.toContain('Wird geschrieben …');
    user('key', 'alt+shift+m');
    await expect.poll(async () => (await calls()).map((c) => c.muted), WAIT).toEqual([true]);
    user('key', 'alt+shift+m');
    await expect.poll(async () => (await calls()).map((c) => c.muted), WAIT).toEqual([false]);
    const [call] = await calls();
    await automationCall(run.app, 'phone.hangup', [call.id]);
    await far.waitFor('CALL_CLOSED', 10_000);
  });
});
