// The X11 stand-in under a private Xvfb with openbox: the real hook module sees keys and clicks
// that xdotool sends as the user, and dictated text lands in real Chromium windows. These run on
// real time, like the other tests against real programs.

import { execFileSync, spawn } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../common/clock';
import { TextInserter } from './delivery';
import { HotkeyManager } from './hotkeys';
import { defaultDictationSettings } from '../../common/dictation';
import { openInputLayer, X11_PROCESS_MAP, X11_SWITCH, type InputLayer } from './windows-input-layer';
import type { WindowInfo } from './windows-input-types';
import { x11Clipboard } from './x11';
import { startXSession, type XSession } from './x11-xvfb';
import { patient } from '../../test/patience';

const CHROMIUM = '/usr/bin/chromium';
const WAIT = { timeout: patient(8000), interval: 50 };

let session: XSession;
let browser: Browser;
let notes: Page;
let other: Page;
let layer: InputLayer;
/**
 * Read while the module loads, before beforeAll points DISPLAY at the private server; undefined
 * here means the variable was not set at all, which afterAll handles separately.
 */
const displayBefore = process.env.DISPLAY;

/** What the user does, through xdotool. */
const user = (...args: string[]) => execFileSync('xdotool', args, { env: process.env });

/**
 * Matches by prefix because Chromium appends its own name to the page title: "Notizen" is listed
 * as "Notizen - Chromium". A failing expect only makes waitFor ask again, so a window that is not
 * managed yet is waited for.
 */
const windowNamed = async (title: string): Promise<WindowInfo> => {
  let found: WindowInfo | undefined;
  await vi.waitFor(async () => {
    found = (await layer.windows.list()).find((w) => w.title.startsWith(title));
    expect(found).toBeDefined();
  }, WAIT);
  return found!;
};

/** Brings the window to the front and puts the caret into its text area. */
async function focusTextArea(page: Page, title: string): Promise<void> {
  // The window has to be in front before the caret is set. The page learns of its focus later than
  // the window manager does, so hasFocus is polled; keys sent earlier could miss the text area.
  expect(await layer.windows.activate(await windowNamed(title))).toBe(true);
  await page.focus('textarea');
  await vi.waitFor(async () => expect(await page.evaluate(() => document.hasFocus())).toBe(true), WAIT);
}

/** Another program copies a picture (xclip keeps serving it in the background). */
const copyImage = (png: Buffer) =>
  new Promise<void>((resolve, reject) => {
    // Without an env option the child inherits process.env, so it reaches the private server only
    // after beforeAll has set DISPLAY.
    const child = spawn('xclip', ['-selection', 'clipboard', '-target', 'image/png', '-in'], {
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.on('error', reject);
    child.on('exit', () => resolve());
    child.stdin.end(png);
  });

/**
 * Asks the clipboard's owner for the names of the formats it offers, one per line, without
 * fetching the content.
 */
const selectionTargets = () =>
  execFileSync('xclip', ['-selection', 'clipboard', '-out', '-target', 'TARGETS'], { env: process.env })
    .toString('utf8')
    .split('\n');

beforeAll(async () => {
  session = await startXSession();
  // Has to come before the browser and the input layer: Chromium gets a copy of the environment as
  // it is now, and the layer's Xlib connection and helper programs take the server from DISPLAY.
  process.env.DISPLAY = session.display;
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: false, env: { ...process.env } });
  notes = await browser.newPage();
  await notes.setContent('<title>Notizen</title><textarea rows="6" cols="40"></textarea>');
  // A page in its own context gets a window of its own rather than a tab, so the window list has
  // two entries to switch between.
  other = await (await browser.newContext()).newPage();
  await other.setContent('<title>Zweites Fenster</title><textarea></textarea>');
  const opened = openInputLayer({
    native: { packaged: false, resourcesPath: '', checksums: null, onProblem: () => {} },
    automation: true,
    env: { [X11_SWITCH]: '1', [X11_PROCESS_MAP]: 'chromium=slack.exe' },
    hostClipboard: { readText: () => '', writeText: () => {} },
    clock: realClock,
  });
  // A failed opening comes back as a value, so it is turned into an exception here to stop the
  // suite before any test uses an unset layer.
  if (!opened.ok) throw new Error(opened.error);
  layer = opened.layer;
});

// The empty snapshot leaves the selection without owner, which needs the layer's X connection, so
// it precedes layer.close(). The optional calls cover a beforeAll that failed halfway.
afterAll(async () => {
  await layer?.api.restoreClipboard([]); // the last xclip lets go of the clipboard and ends
  layer?.close();
  await browser?.close();
  await session?.stop();
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // DISPLAY is deleted instead.
  if (displayBefore === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = displayBefore;
});

describe('X11 stand-in: hot keys through the real hook', () => {
  it('holding ctrl+super reports dictate down once and up on release, a right click in between the menu', async () => {
    const reports: string[] = [];
    const manager = new HotkeyManager({
      hook: layer.hook,
      // The browser host has no global shortcuts: every binding goes to the hook.
      shortcuts: { register: () => false, unregister: () => {} },
      mask: () => layer.mask(),
      modifierDown: (name) => layer.api.modifierDown(name),
      mouseHook: layer.mouseHook,
      now: () => Date.now(),
      onHotkey: (name, phase) => reports.push(`${name} ${phase}`),
    });
    try {
      const problems = manager.apply(defaultDictationSettings().hotkeys);
      // The number depends on the default hotkeys, so changing those defaults can change it.
      expect(problems).toHaveLength(3);
      await focusTextArea(notes, 'Notizen');
      // Clicks land inside the window: the right button opens its context menu, Escape closes it.
      user('mousemove', '--window', String((await windowNamed('Notizen')).handle), '60', '60');
      // A keydown without keyup leaves the keys held on the server after xdotool has exited, so
      // the following calls act while both are down.
      user('keydown', 'ctrl', 'keydown', 'super');
      await vi.waitFor(() => expect(reports).toEqual(['dictate down']), WAIT);
      // Asks the server's key map directly, independent of the hook's events; "windows" is the key
      // xdotool calls super.
      expect(layer.api.modifierDown('ctrl') && layer.api.modifierDown('windows')).toBe(true);
      user('keydown', 'super'); // the key repeats while held
      user('click', '3');
      // Comparing the whole list also proves that the repeated super key did not report a second
      // "dictate down".
      await vi.waitFor(() => expect(reports).toEqual(['dictate down', 'dictate_menu down']), WAIT);
      user('keyup', 'super', 'keyup', 'ctrl');
      await vi.waitFor(
        () => expect(reports).toEqual(['dictate down', 'dictate_menu down', 'dictate up']),
        WAIT,
      );
      expect(layer.api.anyModifierDown()).toBe(false);
      // Held like a person holds them: the hook's events arrive after the keys went down.
      user('keydown', 'ctrl', 'keydown', 'super', 'keydown', 'h');
      // slice(3) skips the three reports of the first round. ctrl+super is complete before h goes
      // down, so dictate comes first; the release runs in reverse and ends handsfree before
      // dictate.
      await vi.waitFor(() => expect(reports.slice(3)).toEqual(['dictate down', 'handsfree down']), WAIT);
      user('keyup', 'h', 'keyup', 'super', 'keyup', 'ctrl');
      await vi.waitFor(
        () =>
          expect(reports.slice(3)).toEqual(['dictate down', 'handsfree down', 'handsfree up', 'dictate up']),
        WAIT,
      );
      // The same right click that opened the dictation menu above counts as a plain mouse press
      // now that no modifier is held.
      user('click', '3');
      await vi.waitFor(() => expect(reports.at(-1)).toBe('mouse_press down'), WAIT);
      user('key', 'Escape');
    } finally {
      // The hook belongs to the layer shared with the tests below, so this manager must stop
      // reacting even when an expectation failed.
      manager.stop();
    }
  });
});

describe('X11 stand-in: delivery into a real window', () => {
  it('names the window in front with the mapped process', async () => {
    await focusTextArea(notes, 'Notizen');
    expect(await layer.api.foreground()).toEqual({ process: 'slack.exe', title: 'Notizen - Chromium' });
    const ref = await layer.api.foregroundRef();
    expect(ref?.own).toBe(false);
    // The reference is the window id in hex without prefix, while the list gives a number:
    // 31457283 becomes "1e00003". The two ids come from different programs, xdotool and wmctrl.
    expect(ref?.id).toBe(Number((await windowNamed('Notizen')).handle).toString(16));
  });

  it('pastes Grüße and a second line, then puts the earlier clipboard text back', async () => {
    await notes.fill('textarea', '');
    await x11Clipboard.writeText('Vorher');
    await focusTextArea(notes, 'Notizen');
    const inserter = new TextInserter(layer.api, layer.clipboard, realClock);
    await inserter.insertText('Grüße\nZeile 2');
    await vi.waitFor(async () => expect(await notes.inputValue('textarea')).toBe('Grüße\nZeile 2'), WAIT);
    // Polled because the earlier text may return only after insertText has resolved.
    await vi.waitFor(async () => expect(await x11Clipboard.readText()).toBe('Vorher'), WAIT);
  });

  it('types instead when the clipboard holds an image, and the image stays', async () => {
    await notes.fill('textarea', '');
    // Only the offered target matters: image/png is no text form, so snapshotClipboard answers
    // "foreign" and there is nothing the layer could put back after a paste.
    await copyImage(Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'));
    await focusTextArea(notes, 'Notizen');
    const inserter = new TextInserter(layer.api, layer.clipboard, realClock);
    // Covers each path of typeText: "Gr" goes through xdotool, ü (keysym 0xfc), ß (0xdf) and ✓
    // (0x1002713) are bound to spare keycodes in one keymap change, and the line break is sent as
    // Return.
    await inserter.insertText('Grüße ✓\nZeile 2');
    await vi.waitFor(async () => expect(await notes.inputValue('textarea')).toBe('Grüße ✓\nZeile 2'), WAIT);
    expect(selectionTargets()).toContain('image/png');
  });

  it('reads the selected text and restores the clipboard; nothing selected answers null', async () => {
    await notes.fill('textarea', 'Die Auswahl hier');
    await x11Clipboard.writeText('Vorher');
    await focusTextArea(notes, 'Notizen');
    // The end is exclusive: 4 is the "A" and 16 the length of the text, which selects "Auswahl
    // hier".
    await notes.evaluate(() => document.querySelector('textarea')!.setSelectionRange(4, 16));
    const inserter = new TextInserter(layer.api, layer.clipboard, realClock);
    expect(await inserter.readSelection()).toBe('Auswahl hier');
    expect(await x11Clipboard.readText()).toBe('Vorher');
    await notes.evaluate(() => document.querySelector('textarea')!.setSelectionRange(0, 0));
    // The counter grows with every change of the clipboard's owner, so an equal value afterwards
    // shows that an empty selection caused neither a copy nor a restore.
    const changes = layer.api.clipboardSequence();
    expect(await inserter.readSelection()).toBeNull();
    expect(layer.api.clipboardSequence()).toBe(changes);
  });

  it('brings the other of two windows to the front and back', async () => {
    await focusTextArea(notes, 'Notizen');
    const second = await windowNamed('Zweites Fenster');
    expect(second.process).toBe('slack.exe');
    // activate answers true only once the window is seen in front, so the title can be read right
    // after it without polling.
    expect(await layer.windows.activate(second)).toBe(true);
    expect((await layer.api.foreground()).title).toBe('Zweites Fenster - Chromium');
    expect(await layer.windows.activate(await windowNamed('Notizen'))).toBe(true);
    expect((await layer.api.foreground()).title).toBe('Notizen - Chromium');
  });
});
