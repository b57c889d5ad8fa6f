// The dictation screen's voice commands used by voice on the X11 stand-in: an own phrase for
// "Abschicken" typed into its field sends the dictated text with Enter, and a program named
// through the naming form comes to the front on »Wechsel zu …«.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { automationCall } from '../app';
import { configuredUi, contentArea, createTestUser, service, signIn } from '../signed-in';
import {
  WAIT_MS,
  holdToDictate,
  lentSession,
  microphoneBrowser,
  openDesk,
  startDictationApp,
  type Desk,
  type Fixture,
  type Running,
} from './harness';

/**
 * What the recogniser returns for the two fixtures. The first ends in the phrase set on the
 * screen, "ab dafür", which is to be carried out instead of typed.
 */
const SEND_RAW = 'Wir sehen uns morgen ab dafür';
const SWITCH_RAW = 'Wechsel zu Notizblock';
const WAIT = { timeout: WAIT_MS, interval: 100 };

let desk: Desk;
/**
 * Two fixtures need two browsers, because a browser's fake microphone is tied to one file when it
 * is launched.
 */
let send: Fixture;
let sendBrowser: Browser;
let switchTo: Fixture;
let switchBrowser: Browser;
let run: Running;
let page: Page;

const content = () => contentArea(page);
/**
 * Reads the settings kept by the app, so a value that merely stands in a field does not count as
 * saved.
 */
const stored = async () =>
  ((await automationCall(run.app, 'store.settings')) as { dictation?: Record<string, unknown> }).dictation;

beforeAll(async () => {
  desk = await openDesk();
  send = desk.speech('42', 'Wir sehen uns morgen, ab dafür.');
  switchTo = desk.speech('43', 'Wechsel zu Notizblock.');
  sendBrowser = await microphoneBrowser(send.file);
  switchBrowser = await microphoneBrowser(switchTo.file);
  // Both phrases are known from the start, but the overlay opens in the browser of the first
  // fixture until the second test moves it.
  run = await startDictationApp(desk, {
    // a chat program: only there does a send phrase press Enter
    processes: 'chromium=slack.exe',
    browser: sendBrowser,
    phrases: { '42': SEND_RAW, '43': SWITCH_RAW },
    session: lentSession(service().url, service().anonKey),
    env: { SOFTPHONE_UI_DIR: configuredUi() },
  });
  page = run.main;
  await page.setViewportSize({ width: 1280, height: 1600 });
  await signIn(page, await createTestUser({ organizationName: 'Diktat Befehle GmbH' }));
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Diktieren' })
    .click();
  await content().getByRole('region', { name: 'Sprachbefehle' }).waitFor({ timeout: WAIT_MS });
}, 180_000);

afterAll(async () => {
  await run?.stop();
  await sendBrowser?.close();
  await switchBrowser?.close();
  await desk?.close();
});

describe('voice commands set on the screen', () => {
  it('an own phrase for "Abschicken" sends the dictated text with Enter', async () => {
    const commands = content().getByRole('region', { name: 'Sprachbefehle' });
    const field = commands.getByRole('textbox', { name: 'Abschicken', exact: true });
    // repeats, other case and too short pieces are dropped when the field is left
    await field.fill('ab dafür, AB DAFÜR, x');
    // Leaving the field is what saves it. Of the three pieces the second equals the first apart
    // from case and the third is a single letter, so one phrase remains.
    await field.press('Tab');
    await expect
      .poll(async () => (await stored())?.customCommands, WAIT)
      .toMatchObject({ send: ['ab dafür'] });
    // The field itself must show the tidied list too.
    await expect.poll(() => field.inputValue(), WAIT).toBe('ab dafür');

    await desk.notes.fill('textarea', '');
    // Keydown fires before the key takes effect, so each entry is the text as it stood just before
    // Enter, without the line break. The listener is in place before the dictation starts.
    await desk.notes.evaluate(() => {
      const keys: string[] = [];
      (window as unknown as { keys: string[] }).keys = keys;
      document.querySelector('textarea')!.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') keys.push((e.target as HTMLTextAreaElement).value);
      });
    });
    await desk.focus(desk.notes, 'Notizen');
    await holdToDictate(desk, run, send);
    // One entry means that Enter was pressed once, neither left out nor repeated.
    await expect
      .poll(() => desk.notes.evaluate(() => (window as unknown as { keys: string[] }).keys), WAIT)
      .toHaveLength(1);
    const [typed] = await desk.notes.evaluate(() => (window as unknown as { keys: string[] }).keys);
    // \S* allows punctuation directly after "morgen", and a single space must end the text: "Wir
    // sehen uns morgen. " passes.
    expect(typed).toMatch(/^Wir sehen uns morgen\S* $/);
    expect(typed).not.toMatch(/ab dafür/i);
  });

  it('a program named through the form comes to the front on »Wechsel zu …«', async () => {
    const commands = content().getByRole('region', { name: 'Sprachbefehle' });
    await commands.getByRole('button', { name: 'Programm hinzufügen' }).click();
    const row = commands.getByRole('button', { name: /Slack/ });
    await row.waitFor({ timeout: WAIT_MS });
    await row.click();
    // The label contains the program's name, so the pattern leaves that part open.
    const name = commands.getByRole('textbox', { name: /^Wie willst du .* nennen\?$/ });
    await name.fill('Notizblock');
    await commands.getByRole('button', { name: 'Speichern' }).click();
    await commands.getByText('„Wechsel zu Notizblock“').waitFor({ timeout: WAIT_MS });
    // The spoken name is stored together with the process it stands for, and it must be the only
    // entry.
    await expect
      .poll(async () => (await stored())?.voiceTargets, WAIT)
      .toEqual([{ name: 'Notizblock', process: 'slack.exe' }]);

    // The next dictation hears the second fixture: its overlay window opens in that browser.
    const state = content().getByRole('region', { name: 'Status' });
    // Switching off and on restarts dictation. Each state is awaited, so the second click cannot
    // overtake the first.
    await state.getByRole('switch', { name: 'Diktieren' }).click();
    await expect.poll(() => state.getByText('Ausgeschaltet').count(), WAIT).toBe(1);
    await state.getByRole('switch', { name: 'Diktieren' }).click();
    await expect.poll(() => state.getByText('Bereit', { exact: true }).count(), WAIT).toBe(1);
    await run.reopenOverlay(switchBrowser);

    // Starts from the other window; with the notes already in front, the check below would pass
    // without any switch.
    await desk.focus(desk.other, 'Zweites Fenster');
    await holdToDictate(desk, run, switchTo);
    await expect.poll(() => desk.user('getactivewindow', 'getwindowname').trim(), WAIT).toMatch(/^Notizen/);
    // The command must be carried out and not typed into the window that had the focus when it was
    // spoken.
    expect(await desk.other.inputValue('textarea')).toBe('');
  });
});
