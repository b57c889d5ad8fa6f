// The desk of the dictation end-to-end tests and benchmarks: a private X server with openbox and a
// headful Chromium with two windows of a text area each (the programs dictated into), the stand-in
// recogniser, spoken fixtures, and the built main process running dictation on the X11 stand-in
// (SOFTPHONE_X11_INPUT=1) with a model folder of the manifest's sizes. The overlay and main pages
// run in a headless Chromium whose fake microphone plays a fixture; xdotool is the user.

import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Softphone } from '../../bridge/softphone';
import type { DictationSession, DictationStatsSummary, DictationStatus } from '../../common/bridge';
import { HANDSFREE_DEBOUNCE_MS } from '../../main/dictation/controller-types';
import type { DictationHistoryEntry } from '../../main/dictation/types';
import { FLUSH_DELAY_MS, LOG_FILE_NAME } from '../../main/log';
import { startXSession, type XSession } from '../../main/dictation/x11-xvfb';
import { SPEECH_MODEL, modelDir } from '../../main/stt/model';
import { buildWorker, speechFixture } from '../../test/stt/fixtures';
import { CHROMIUM, automationCall, newUserData, startApp, type RunningApp } from '../app';

export const WAIT_MS = 20_000;
/** Silence after the speech of a fixture: room for a microphone that opens late on a busy machine. */
const TAIL_MS = 2500;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls an async probe until it answers something truthy. */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Zeitüberschreitung: ${what}`);
    await sleep(50);
  }
}

export interface Fixture {
  file: string;
  seconds: number;
}

export interface Desk {
  display: string;
  recognizer: string;
  notes: Page;
  other: Page;
  /** What the user does, through xdotool on the desk's display. */
  user(...args: string[]): string;
  clipboard(): string;
  /** Brings the window of that title to the front; with `click`, clicks into its text area. */
  focus(page: Page, title: string, click?: boolean): Promise<void>;
  /** Speech framed by its id, written as a WAV file of the desk. */
  speech(id: string, text: string): Fixture;
  close(): Promise<void>;
}

export async function openDesk(): Promise<Desk> {
  const out = mkdtempSync(join(tmpdir(), 'dictation-desk-'));
  const { recognizer } = await buildWorker(out);
  const x: XSession = await startXSession();
  const env = { ...process.env, DISPLAY: x.display };
  const targets = await chromium.launch({ executablePath: CHROMIUM, headless: false, env });
  const notes = await targets.newPage();
  await notes.setContent('<title>Notizen</title><textarea rows="6" cols="40"></textarea>');
  const other = await (await targets.newContext()).newPage();
  await other.setContent('<title>Zweites Fenster</title><textarea></textarea>');
  const user = (...args: string[]) => execFileSync('xdotool', args, { env }).toString('utf8');
  return {
    display: x.display,
    recognizer,
    notes,
    other,
    user,
    clipboard: () => execFileSync('xclip', ['-selection', 'clipboard', '-out'], { env }).toString('utf8'),
    async focus(page, title, click = true) {
      await waitUntil(`${title} vorn`, () => {
        try {
          execFileSync('wmctrl', ['-a', title], { env });
          return user('getactivewindow', 'getwindowname').startsWith(title);
        } catch {
          return false;
        }
      });
      // Chromium under Xvfb takes keys from XTest only after a real click into the page.
      if (click) {
        const at = await page.evaluate(() => {
          const box = document.querySelector('textarea')!.getBoundingClientRect();
          const top = window.screenY + window.outerHeight - window.innerHeight;
          return [Math.round(window.screenX + box.right - 8), Math.round(top + box.bottom - 8)];
        });
        user('mousemove', String(at[0]), String(at[1]), 'click', '1');
      }
      await page.focus('textarea');
      await waitUntil('Fokus im Textfeld', () => page.evaluate(() => document.hasFocus()));
    },
    speech(id, text) {
      const { wav, seconds } = speechFixture(id, text, TAIL_MS);
      const file = join(out, `speech-${id}.wav`);
      writeFileSync(file, wav);
      return { file, seconds };
    },
    async close() {
      await targets.close();
      await x.stop();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/**
 * Holds Ctrl+Win while the fixture plays: the fake microphone starts the file anew for each
 * recording, so the hold is measured from the moment the overlay's microphone opened (late on a
 * busy machine, most of all for the first recording), and the release comes in the silence after
 * the speech. Without `run` no recording is expected and the hold is measured from the press.
 */
export async function holdToDictate(
  desk: Desk,
  run: Pick<Running, 'microphoneOpenings'> | null,
  fixture: Fixture,
  whileHeld?: () => Promise<void>,
): Promise<void> {
  const before = run ? await run.microphoneOpenings() : 0;
  desk.user('keydown', 'ctrl', 'keydown', 'super');
  try {
    const held = whileHeld?.();
    if (run) await waitUntil('Mikrofon offen', async () => (await run.microphoneOpenings()) > before);
    const opened = Date.now();
    await held;
    await sleep(Math.max(0, fixture.seconds * 1000 - TAIL_MS + 1200 - (Date.now() - opened)));
  } finally {
    // A key left down would turn every later test's press into a different gesture.
    desk.user('keyup', 'super', 'keyup', 'ctrl');
  }
}

/**
 * Waits until the page's text area holds `expected`; when it does not, the error names what the
 * overlay showed and the app's last lines, which tell a lost recording from a lost delivery.
 */
export async function expectTyped(run: Running, page: Page, expected: string): Promise<void> {
  let value = '';
  try {
    await waitUntil('Text im Textfeld', async () => {
      value = await page.inputValue('textarea');
      return value === expected;
    });
  } catch {
    const shown = await run.shown().catch(() => ['(Overlay nicht lesbar)']);
    await sleep(FLUSH_DELAY_MS + 200);
    const log = join(run.app.userData, 'logs', LOG_FILE_NAME);
    const lines = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-15).join('\n') : '';
    throw new Error(
      `Im Textfeld steht ${JSON.stringify(value)} statt ${JSON.stringify(expected)}.\n` +
        `Overlay: ${JSON.stringify(shown)}\nApp:\n${lines}`,
    );
  }
}

/** Ctrl+Win+H as a person presses it: the dictation keys first, then H. */
export async function handsFreeKey(desk: Desk): Promise<void> {
  desk.user('keydown', 'ctrl', 'keydown', 'super');
  await sleep(100);
  desk.user('keydown', 'h');
  await sleep(200);
  desk.user('keyup', 'h', 'keyup', 'super', 'keyup', 'ctrl');
  await sleep(HANDSFREE_DEBOUNCE_MS + 100);
}

/** A headless Chromium whose fake microphone plays the file, for the overlay and main pages. */
export function microphoneBrowser(file: string): Promise<Browser> {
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

/** The manifest's four files at their sizes in the folder; the tokens file holds the phrases. */
export function writeModelFiles(dir: string, phrases: Record<string, string>): void {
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
export function lentSession(supabaseUrl: string, anonKey: string): DictationSession {
  return {
    supabaseUrl,
    anonKey,
    accessToken: `e2e.${randomUUID()}.token`,
    expiresAt: Math.floor(Date.now() / 1000) + 3600,
    userId: randomUUID(),
  };
}

export interface Running {
  app: RunningApp;
  overlay: Page;
  main: Page;
  /**
   * Opens the overlay window the main process made after dictation was switched off and on: the
   * browser host only hands out its address, where Electron would load the page by itself. In
   * another microphone browser the new window hears that browser's fixture.
   */
  reopenOverlay(browser?: Browser): Promise<void>;
  /** Every text the overlay has shown, in order (a pill's text or a card's heading). */
  shown(): Promise<string[]>;
  /** How many microphone streams the current overlay page has opened. */
  microphoneOpenings(): Promise<number>;
  status(): Promise<DictationStatus>;
  history(): Promise<DictationHistoryEntry[]>;
  stats(): Promise<DictationStatsSummary>;
  stop(): Promise<void>;
}

/** Keeps every first line the overlay shows: a pill's text or a card's heading. */
const RECORD_SHOWN = `{
  const seen = [];
  window.shownTexts = seen;
  new MutationObserver(() => {
    const text = (document.querySelector('.dov-root')?.innerText ?? '').trim().split('\\n')[0];
    if (text && seen.at(-1) !== text) seen.push(text);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}`;

/** Counts the microphone streams the page was handed. */
const COUNT_OPENINGS = `{
  window.microphoneOpenings = 0;
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    window.microphoneOpenings += 1;
    return stream;
  };
}`;

async function openOverlay(app: RunningApp, browser: Browser): Promise<Page> {
  const context = await browser.newContext({ locale: 'de-DE' });
  await context.addInitScript(COUNT_OPENINGS);
  const page = await context.newPage();
  await page.goto(await app.windowAddress('overlay'));
  // Plain script text: a bundler's helpers in a function's source do not exist in the page.
  await page.evaluate(RECORD_SHOWN);
  return page;
}

export interface DictationAppOptions {
  /** X process names mapped to Windows program names, "chromium=slack.exe". */
  processes: string;
  browser: Browser;
  phrases: Record<string, string>;
  session: DictationSession;
  /** Without the model folder the first dictation has to have it downloaded. */
  withoutModel?: boolean;
  /** Another build of the main process (`scripts/build-main.mjs --dist`) and what it is started with. */
  main?: string;
  env?: NodeJS.ProcessEnv;
}

/** The built app with dictation on the desk's display, signed in through the broker, overlay open. */
export async function startDictationApp(desk: Desk, options: DictationAppOptions): Promise<Running> {
  const userData = newUserData({ settings: { setup: { done: true }, dictation: { enabled: true } } });
  if (!options.withoutModel) writeModelFiles(modelDir(userData), options.phrases);
  const app = startApp(
    userData,
    [],
    {
      ...options.env,
      DISPLAY: desk.display,
      SOFTPHONE_X11_INPUT: '1',
      SOFTPHONE_X11_PROCESSES: options.processes,
      SOFTPHONE_STT_RECOGNIZER: desk.recognizer,
    },
    options.main,
  );
  await app.automation();
  const main = await (await options.browser.newContext({ locale: 'de-DE' })).newPage();
  await main.goto(await app.windowAddress('main'));
  // The page lends its own session (none here) once it is up; the test's comes after that.
  await main.locator('main[data-ready="true"]').first().waitFor({ timeout: 15_000 });
  await sleep(1000);
  if ((await automationCall(app, 'broker.set', [options.session])) !== true)
    throw new Error('Der Hauptprozess nimmt die Sitzung nicht an');
  const overlay = await openOverlay(app, options.browser);
  const status = async () => (await automationCall(app, 'dictation.status')) as DictationStatus;
  await waitUntil('Diktieren bereit', async () => (await status()).engine === 'ready');
  const running: Running = {
    app,
    overlay,
    main,
    async reopenOverlay(browser = options.browser) {
      const old = running.overlay;
      running.overlay = await openOverlay(app, browser);
      await old.context().close();
    },
    status,
    shown: () =>
      running.overlay.evaluate(() => [...(window as unknown as { shownTexts: string[] }).shownTexts]),
    microphoneOpenings: () =>
      running.overlay.evaluate(
        () => (window as unknown as { microphoneOpenings: number }).microphoneOpenings,
      ),
    history: () =>
      main.evaluate(
        () => (window as unknown as { softphone: Softphone }).softphone.dictation.history('') as unknown,
      ) as Promise<DictationHistoryEntry[]>,
    stats: () =>
      main.evaluate(
        () => (window as unknown as { softphone: Softphone }).softphone.dictation.stats() as unknown,
      ) as Promise<DictationStatsSummary>,
    async stop() {
      await main.context().close();
      await running.overlay.context().close();
      await app.stop();
      rmSync(userData, { recursive: true, force: true });
    },
  };
  return running;
}
