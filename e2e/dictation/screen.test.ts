// The dictation screen signed in against the stand-in, with dictation running on the X11 stand-in:
// the switch follows the main process, a setting changed on the screen is used by the next
// dictation, the dictionary and the history are worked, and the tabs are shot in both themes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DictationStatus } from '../../common/bridge';
import { automationCall } from '../app';
import { configuredUi, contentArea, createTestUser, service, shootBothThemes, signIn } from '../signed-in';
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
 * SPOKEN belongs to the audio fixture, RAW is the recogniser's phrase for it, and CLEAN is what
 * must be typed with clean-up on: the filler "Ähm" and the corrected "Montag" go, and the spoken
 * "punkt" becomes a full stop.
 */
const SPOKEN = 'Ähm, wir treffen uns am Montag, nein, am Dienstag.';
const RAW = 'Ähm, wir treffen uns am Montag, nein, am Dienstag punkt';
const CLEAN = 'Wir treffen uns am Dienstag.';
const WAIT = { timeout: WAIT_MS, interval: 100 };
const SHOTS = 'dictation';

let desk: Desk;
let speech: Fixture;
let overlayBrowser: Browser;
let run: Running;
let page: Page;

/**
 * A function rather than a constant, because `page` is replaced when the app is started a second
 * time.
 */
const content = () => contentArea(page);
/**
 * Asks the running app instead of reading the screen, so a test can check that the two agree.
 */
const status = async () => (await automationCall(run.app, 'dictation.status')) as DictationStatus;
const tab = (name: string) => content().getByRole('tab', { name }).click();

/** The app on the desk, signed in as a new user, with the dictation section open. */
async function openScreen(withoutModel: boolean): Promise<void> {
  // Overwrites the shared `run` and `page`. An earlier run must be stopped before this, since
  // nothing would hold on to it afterwards. The desk and the overlay browser are used again.
  run = await startDictationApp(desk, {
    processes: 'chromium=notepad.exe',
    browser: overlayBrowser,
    phrases: { '41': RAW },
    session: lentSession(service().url, service().anonKey),
    env: { SOFTPHONE_UI_DIR: configuredUi() },
    withoutModel,
  });
  page = run.main;
  await page.setViewportSize({ width: 1280, height: 1400 });
  const openSection = () =>
    page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Diktieren' })
      .click();
  // Each start signs in as a newly created user.
  await signIn(page, await createTestUser({ organizationName: 'Diktat Bildschirm GmbH' }));
  await openSection();
  await content().getByRole('heading', { name: 'Sprechen statt tippen.' }).waitFor();
  await content().getByRole('switch', { name: 'Diktieren' }).waitFor();
}

beforeAll(async () => {
  // The order matters: the desk provides the speech fixture, its file feeds the browser's
  // microphone, and the app gets that browser for its overlay.
  desk = await openDesk();
  speech = desk.speech('41', SPOKEN);
  overlayBrowser = await microphoneBrowser(speech.file);
  await openScreen(false);
}, 180_000);

afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed halfway. The app stops
  // before the browser and the desk it uses.
  await run?.stop();
  await overlayBrowser?.close();
  await desk?.close();
});

async function dictate(): Promise<string> {
  // Emptied first, so that any text found below comes from this dictation.
  await desk.notes.fill('textarea', '');
  await desk.focus(desk.notes, 'Notizen');
  await holdToDictate(desk, run, speech);
  // Typing ends some time after the key is let go, so the result is polled for and not read at
  // once.
  await expect.poll(() => desk.notes.inputValue('textarea'), WAIT).not.toBe('');
  return desk.notes.inputValue('textarea');
}

describe('dictation screen', () => {
  it('the next dictation follows the clean-up switch of the screen', async () => {
    // A dictated text ends with a space, so that the next one can follow directly.
    expect(await dictate()).toBe(`${CLEAN} `);
    await content().getByRole('switch', { name: 'Feinschliff' }).click();
    // The next dictation must not start before the switch shows its new state, or it could still
    // run with the old setting.
    await expect
      .poll(() => content().getByRole('switch', { name: 'Feinschliff' }).getAttribute('aria-checked'), WAIT)
      .toBe('false');
    // With clean-up off the filler word stays. The check looks for that word alone and leaves the
    // rest of the text open.
    expect(await dictate()).toContain('Ähm');
    // Switched back on because the last test of this group expects the cleaned text again.
    await content().getByRole('switch', { name: 'Feinschliff' }).click();
    await expect
      .poll(() => content().getByRole('switch', { name: 'Feinschliff' }).getAttribute('aria-checked'), WAIT)
      .toBe('true');
    await shootBothThemes(page, SHOTS, 'settings-with-model');
  });

  it('adds an open window to talk mode through the picker', async () => {
    await content().getByRole('switch', { name: 'Einfach reinsprechen, ohne Kürzel' }).click();
    const talk = content().getByRole('region', { name: 'Sprechmodus' });
    await talk.getByRole('button', { name: 'Programm hinzufügen' }).click();
    await talk.getByRole('heading', { name: 'Gerade geöffnet' }).waitFor();
    const row = talk.getByRole('button', { name: /Notizen/ });
    await row.waitFor({ timeout: WAIT_MS });
    // Read before the click, as it is compared with the stored label and used to find the chip
    // afterwards.
    const label = (await row.locator('.dict-app__label').textContent()) ?? '';
    await row.click();
    const saved = async () =>
      ((await automationCall(run.app, 'store.settings')) as { dictation?: Record<string, unknown> })
        .dictation;
    // Programs are stored by process name. The desk's Chromium windows count as notepad.exe
    // through the `processes` setting of the start.
    await expect.poll(async () => (await saved())?.talkApps, WAIT).toContain('notepad.exe');
    expect((await saved())?.appLabels).toEqual({ 'notepad.exe': label });
    // The picked program is a chosen chip of its own now.
    await talk.getByRole('button', { name: label, exact: true, pressed: true }).waitFor();
    // Talk mode is turned off again, and the stored value awaited, so that the later tests dictate
    // with the key alone.
    await content().getByRole('switch', { name: 'Einfach reinsprechen, ohne Kürzel' }).click();
    await expect.poll(async () => (await saved())?.talkEnabled, WAIT).toBe(false);
  });

  it('adds a dictionary term and a snippet', async () => {
    await tab('Mein Wörterbuch');
    await content().getByRole('textbox', { name: 'Begriff' }).fill('Vantiro');
    await content().getByRole('textbox', { name: 'Fehlerkennungen' }).fill('Fantiro, Wantiro');
    // Both forms have a button "Hinzufügen", so the search is limited to the region; Playwright
    // refuses to click when a locator matches two elements.
    await content()
      .getByRole('region', { name: 'Begriffe' })
      .getByRole('button', { name: 'Hinzufügen' })
      .click();
    await content().getByText('statt Fantiro, Wantiro').waitFor();
    await content().getByRole('textbox', { name: 'Auslöser' }).fill('unsere Adresse');
    await content().getByRole('textbox', { name: 'Text' }).fill('Hauptstraße 1, 10115 Berlin');
    await content()
      .getByRole('region', { name: 'Snippets' })
      .getByRole('button', { name: 'Hinzufügen' })
      .click();
    await content().getByText('Hauptstraße 1, 10115 Berlin').waitFor();
    await shootBothThemes(page, SHOTS, 'dictionary');
  });

  it('searches, copies, deletes and clears the history', async () => {
    await tab('Verlauf');
    const rows = content().locator('.dict-history__row');
    const search = content().getByRole('searchbox', { name: 'Verlauf durchsuchen' });
    // The two rows are the two dictations of the first test, so this test depends on it having
    // run, with no other dictation in between.
    await expect.poll(() => rows.count(), WAIT).toBe(2);
    await shootBothThemes(page, SHOTS, 'history');
    await search.fill('kein treffer');
    await expect.poll(() => rows.count(), WAIT).toBe(0);
    // Both rows must match, although the first was typed without "Ähm": the search also covers
    // what was heard, and it ignores case.
    await search.fill('ähm');
    await expect.poll(() => rows.count(), WAIT).toBe(2);
    // The filter is cleared, so the row counts below are those of the whole history.
    await search.fill('');
    // Without the grant the browser could refuse the page access to the clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await rows.first().getByRole('button', { name: 'Kopieren' }).click();
    await page.getByText('Kopiert', { exact: true }).waitFor();
    await rows.first().getByRole('button', { name: 'Löschen' }).click();
    // Checked in the app first and then on the screen, so a row that merely vanishes from the list
    // does not pass.
    await expect.poll(async () => (await run.history()).length, WAIT).toBe(1);
    await expect.poll(() => rows.count(), WAIT).toBe(1);
    await content().getByRole('button', { name: 'Verlauf löschen' }).click();
    await expect.poll(async () => (await run.history()).length, WAIT).toBe(0);
    await expect.poll(() => rows.count(), WAIT).toBe(0);
    // Clearing the history takes the totals back to zero too, not just the rows.
    expect((await run.stats()).total.dictations).toBe(0);
  });

  it('switches dictation off and on, and the status follows from the main process', async () => {
    const state = content().getByRole('region', { name: 'Status' });
    await expect.poll(() => state.getByText('Bereit', { exact: true }).count(), WAIT).toBe(1);
    await expect.poll(() => state.getByText('Strg + Win 2×').count(), WAIT).toBe(1);
    // Each click is followed by two checks, the app's own status and then the text on the screen,
    // before the next click.
    await state.getByRole('switch', { name: 'Diktieren' }).click();
    await expect.poll(async () => (await status()).enabled, WAIT).toBe(false);
    await expect.poll(() => state.getByText('Ausgeschaltet').count(), WAIT).toBe(1);
    await state.getByRole('switch', { name: 'Diktieren' }).click();
    await expect.poll(async () => (await status()).enabled, WAIT).toBe(true);
    await expect.poll(() => state.getByText('Bereit', { exact: true }).count(), WAIT).toBe(1);
    // The restarted session records in its new overlay window and types again.
    await run.reopenOverlay();
    expect(await dictate()).toBe(`${CLEAN} `);
    // The restart must not leave a message in the status.
    expect((await status()).message).toBeUndefined();
  });
});

describe('dictation screen without the speech model', () => {
  // Runs after the tests of the group above. It stops their app before starting one without the
  // model; the outer clean-up then stops this second one.
  beforeAll(async () => {
    await run.stop();
    await openScreen(true);
  }, 180_000);

  it('shows the set-up callout and the model card of a build without a download address', async () => {
    // The callout and the model card carry the same region name, hence two.
    const callouts = content().getByRole('region', { name: 'Spracherkennung' });
    await expect.poll(() => callouts.count(), WAIT).toBe(2);
    await content().getByText('Die Spracherkennung ist noch nicht eingerichtet').waitFor();
    await content().getByText('Noch nicht eingerichtet', { exact: true }).waitFor();
    // Comes after the waits for both texts, so a count of zero means that the button is missing
    // and not that the screen is still loading.
    await expect.poll(() => content().getByRole('button', { name: 'Einrichten' }).count(), WAIT).toBe(0);
    // Checking again must leave the state at `missing`, as no model has been put in place.
    await content().getByRole('button', { name: 'Erneut prüfen' }).click();
    await expect.poll(async () => (await status()).local?.state, WAIT).toBe('missing');
    await shootBothThemes(page, SHOTS, 'settings-without-model');
  });
});
