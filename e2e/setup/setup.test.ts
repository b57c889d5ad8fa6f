// The first-run set-up wizard in Chromium through the browser host, plain softphone build, fresh
// user-data folders: the choice, a line against a real Kamailio, skipping and resuming, the line
// welcome of an older store, and on "win32" the speech model and a first dictation scripted on the
// routed bridge socket. Screenshots of every screen in both themes go to .tmp/shots/setup/.
import * as dgram from 'node:dgram';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Softphone } from '../../bridge/softphone';
import type { SetupState } from '../../common/records';
import { KamailioPeer, freePortPair, requireKamailio } from '../../test/peers/kamailio/kamailio';
import {
  ROOT,
  automationCall as automation,
  launchBrowser,
  newUserData,
  startApp,
  type RunningApp,
} from '../app';
import {
  dictationStatus,
  local,
  scriptBridge,
  type ScriptOptions,
  type ScriptedBridge,
} from './scripted-bridge';

const SHOTS = join(ROOT, '.tmp', 'shots', 'setup');
/**
 * The heading of the wizard's first step. It is used both to wait for the wizard and, with a count
 * of 0, to show that it stayed away.
 */
const CHOOSE = 'Wofür möchtest du Vantiro nutzen?';

/**
 * Shared by all tests: beforeAll fills these four and afterAll releases them.
 */
let browser: Browser;
let kam: KamailioPeer;
let silent: dgram.Socket;
let silentPort = 0;
/**
 * Apps are only added here and stopped together in afterAll, so the app of an earlier test keeps
 * running while later tests run.
 */
const running: RunningApp[] = [];
/**
 * Uncaught errors of all pages opened with open(). Nothing empties the list, so after one error
 * the check fails for the following tests too; the first failing test is the one to look at.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  requireKamailio();
  mkdirSync(SHOTS, { recursive: true });
  kam = await KamailioPeer.start();
  // A registrar that never answers: the line stays "connecting" for as long as a screenshot takes.
  silentPort = await freePortPair();
  // The socket has no message handler, so a registration sent to it gets no reply. It must still
  // be bound: a closed UDP port can be reported back as unreachable, which would end the attempt
  // early.
  silent = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => silent.bind(silentPort, '127.0.0.1', resolve));
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll failed halfway: browser, silent or kam may then be
// undefined in spite of their types. The apps stop first, while the registrar they are signed in
// to is still there.
afterAll(async () => {
  for (const app of running) await app.stop();
  await browser?.close();
  silent?.close();
  await kam?.dispose();
});

afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/**
 * The default is evaluated on each call, so every start() without an argument gets a fresh data
 * folder of its own.
 */
function start(userData = newUserData({ fresh: true })): RunningApp {
  const app = startApp(userData);
  running.push(app);
  return app;
}

interface Opened {
  page: Page;
  bridge?: ScriptedBridge;
}

/**
 * Opens the app in a new browser context, so two pages of one app share the main process and its
 * store but no browser storage. The result has a bridge exactly when a script was given.
 */
async function open(app: RunningApp, script?: ScriptOptions): Promise<Opened> {
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1280, height: 860 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  // Attached before the navigation, so that errors thrown while the page loads are caught as well.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // Routing affects only sockets opened after it is set up, so this has to come before goto;
  // otherwise the first snapshot would arrive with its platform and dictation status unchanged.
  const bridge = script ? await scriptBridge(page, script) : undefined;
  await page.goto(await app.windowAddress());
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 15000 });
  return { page, bridge };
}

const main = (page: Page): Locator => page.getByRole('main', { name: 'Inhalt' });
const heading = (page: Page, name: string | RegExp): Locator =>
  main(page).getByRole('heading', { level: 1, name });
/** The home page greets by the time of day. */
const HOME = /^(Guten Morgen|Hallo|Guten Abend)/;
/**
 * Exact names are needed because the labels overlap: "Später" would otherwise also match "Später
 * testen" and "Später einrichten".
 */
const button = (scope: Page | Locator, name: string): Locator =>
  scope.getByRole('button', { name, exact: true });

/**
 * The predicate runs inside the page, where variables of the test do not exist, so the key is
 * passed as an argument.
 */
async function section(page: Page, key: string): Promise<void> {
  await page.waitForFunction((k) => document.querySelector('main')?.getAttribute('data-section') === k, key);
}

/** The screen in both themes. */
async function shoot(page: Page, name: string): Promise<void> {
  // Light comes last and the setting is stored by the app, so the app stays in the light theme
  // after each call.
  for (const theme of ['dark', 'light'] as const) {
    await page.evaluate(
      (t) => (window as unknown as { softphone: Softphone }).softphone.saveSettings({ theme: t }),
      theme,
    );
    // Compares two booleans, so only "light" needs an exact attribute value. For "dark" the right
    // side is false, and a missing attribute or any value other than "light" satisfies it.
    await page.waitForFunction(
      (t) => (document.documentElement.getAttribute('data-surface') === 'light') === (t === 'light'),
      theme,
    );
    await page.screenshot({ path: join(SHOTS, `${name}-${theme}.png`) });
  }
}

/**
 * Reads the main process's store, not the page, so it shows what would survive a reload. The
 * result is undefined as long as no set-up state was stored.
 */
async function storedSetup(app: RunningApp): Promise<SetupState | undefined> {
  return ((await automation(app, 'store.settings')) as { setup?: SetupState }).setup;
}

/** Fills the line form of the open sheet for the Kamailio user alice and connects. */
async function connectLine(
  page: Page,
  dialogName: string,
  password: string,
  proxy: string,
  submit = 'Verbinden',
): Promise<void> {
  // Every lookup below stays within the named dialog, so the same helper serves both the new line
  // and the edit sheet.
  const dialog = page.getByRole('dialog', { name: dialogName });
  await dialog.getByLabel('Benutzername').fill('alice');
  await dialog.getByLabel('Passwort', { exact: true }).fill(password);
  await dialog.getByLabel('Server (Domain bzw. Registrar)').fill('kamailio.test');
  const advanced = dialog.locator('details.zq-line-form__advanced');
  // A click toggles the section, so it is clicked only when closed; clicking an open one would
  // hide the transport and proxy fields needed next.
  if (!(await advanced.evaluate((d) => (d as HTMLDetailsElement).open)))
    await dialog.getByText('Erweitert').click();
  await button(dialog, 'UDP').click();
  // The server field only names the SIP domain. The proxy decides where the packets go, which lets
  // a test choose between Kamailio and the silent port.
  await dialog.getByLabel('Outbound-Proxy (optional)').fill(proxy);
  await button(dialog, submit).click();
}

describe('set-up wizard in the browser host', () => {
  it('asks what the app is for; dictation needs Windows', async () => {
    const app = start();
    const other = await open(app);
    await heading(other.page, CHOOSE).waitFor();
    expect(await main(other.page).getByText('Willkommen').count()).toBe(1);
    for (const [name, note] of [
      ['Diktieren', 'Nur unter Windows'],
      ['Beides', 'Diktieren nur unter Windows'],
    ]) {
      // The exact name matches although the card's text also contains the note: the note is
      // attached as a description through aria-describedby and is not part of the name.
      const card = button(main(other.page), name);
      expect(await card.isDisabled()).toBe(true);
      expect(await card.getAttribute('aria-describedby')).toBeTruthy();
      expect(await card.innerText()).toContain(note);
    }
    expect(await button(main(other.page), 'Telefonieren').isEnabled()).toBe(true);
    await shoot(other.page, 'choose-other');
    await other.page.context().close();

    // The same app again: the first page made no choice, so the wizard still starts with the
    // question. Only the rewritten snapshot differs. 1,260,000,000 bytes are 1.26 GB, shown
    // rounded as "1,3 GB".
    const windows = await open(app, {
      platform: 'win32',
      dictation: dictationStatus({ local: local({ totalBytes: 1_260_000_000 }) }),
    });
    await heading(windows.page, CHOOSE).waitFor();
    for (const name of ['Diktieren', 'Beides']) {
      const card = button(main(windows.page), name);
      expect(await card.isEnabled()).toBe(true);
      expect(await card.innerText()).toContain('Lädt einmalig rund 1,3 GB');
    }
    await shoot(windows.page, 'choose-windows');
    await windows.page.context().close();
  });

  it('sets up a line with "Telefonieren" against Kamailio and ends in the calls section', async () => {
    const app = start();
    const { page } = await open(app);
    await button(main(page), 'Telefonieren').click();
    await main(page).getByText('Schritt 1 von 1').waitFor();
    await heading(page, 'Leitung verbinden.').waitFor();
    await button(main(page), 'Anderer Anbieter').click();
    await connectLine(page, 'Telefonleitung verbinden', 'alice-secret', `127.0.0.1:${kam.port}`);
    await page.getByRole('dialog', { name: 'Leitung verbunden' }).waitFor({ timeout: 20000 });
    await button(page, 'Später testen').click();
    await heading(page, 'Deine Leitung ist verbunden.').waitFor();
    expect(await main(page).getByRole('region', { name: 'Verbunden', exact: true }).innerText()).toContain(
      'verbunden',
    );
    await shoot(page, 'phone-connected');

    await button(main(page), 'Fertig').click();
    await section(page, 'calls');
    // Polled because the page may change section before the store has the final state.
    await expect
      .poll(() => storedSetup(app))
      .toEqual({ choice: 'phone', step: 'phone', done: true, skipped: false });
    // After a reload the finished wizard must stay away, and the app starts on the home section,
    // not on the calls section it was left in.
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor();
    await section(page, 'home');
    await heading(page, HOME).waitFor();
    // count() does not wait, so it comes after the home heading is visible; on a page still being
    // drawn, 0 would prove nothing.
    expect(await heading(page, CHOOSE).count()).toBe(0);
    await page.context().close();
  });

  it('a line that is still connecting waits; a wrong password gets its explanation and the form', async () => {
    const app = start();
    const { page } = await open(app);
    await button(main(page), 'Telefonieren').click();
    await button(main(page), 'Anderer Anbieter').click();
    await connectLine(page, 'Telefonleitung verbinden', 'alice-secret', `127.0.0.1:${silentPort}`);
    // Leaves the sheet while the registration is still open, which is what puts the wizard into
    // its waiting state.
    await button(page, 'Im Hintergrund weiter verbinden').click();
    const lines = main(page).getByRole('region', { name: 'Deine Leitung' });
    await lines.getByText('verbinde …').waitFor();
    await main(page)
      .getByText(/Vantiro meldet sich gerade bei deinem Anbieter an/)
      .waitFor();
    expect(await main(page).getByRole('region', { name: 'Weitere Leitung' }).count()).toBe(1);
    await shoot(page, 'phone-connecting');

    // A line left without a label is named by its user name.
    await button(lines, 'alice bearbeiten').click();
    // Edits the same line: the proxy moves from the silent port to Kamailio, so the wrong password
    // now gets a real rejection.
    await connectLine(
      page,
      'Leitung bearbeiten',
      'falsch',
      `127.0.0.1:${kam.port}`,
      'Speichern und verbinden',
    );
    await button(page, 'Später').waitFor({ timeout: 20000 });
    await button(page, 'Später').click();
    const problem = main(page).getByRole('alert');
    await problem.getByText('Benutzer oder Passwort stimmt nicht.').waitFor();
    expect(await lines.getByText('gestört').count()).toBe(1);
    await shoot(page, 'phone-broken');

    await button(problem, 'Passwort neu eingeben').click();
    const sheet = page.getByRole('dialog', { name: 'Leitung bearbeiten' });
    await sheet.waitFor();
    // Polled since the focus may reach the field only after the sheet is visible.
    await expect
      .poll(() => sheet.getByLabel('Passwort', { exact: true }).evaluate((e) => e === document.activeElement))
      .toBe(true);
    await page.context().close();
  });

  it('skipping leaves a card on the home section that resumes the wizard or hides it for good', async () => {
    const app = start();
    const { page } = await open(app);
    await button(main(page), 'Überspringen').click();
    await page.getByText('Alles klar. Die Einrichtung findest du jederzeit auf der Übersicht.').waitFor();
    // A locator is looked up anew on each use, so this one still works after the wizard has
    // replaced the home section and the card has been drawn again.
    const card = main(page).getByRole('region', { name: 'Einrichtung abschließen' });
    await card.waitFor();
    expect(await card.innerText()).toContain('Sag uns, wofür du Vantiro nutzen willst.');
    await heading(page, HOME).waitFor();
    await shoot(page, 'resume-card');

    await button(card, 'Fortsetzen').click();
    await heading(page, CHOOSE).waitFor();
    await button(main(page), 'Telefonieren').click();
    await button(main(page), 'Später einrichten').click();
    // The card's text follows the stored progress: before a choice it asks what the app is for,
    // now it names the chosen path.
    await card.getByText('Telefonieren: noch ein, zwei Schritte, dann bist du startklar.').waitFor();
    await button(card, 'Fortsetzen').click();
    // Back at the stored step.
    await heading(page, 'Leitung verbinden.').waitFor();
    expect(await main(page).getByText('Schritt 1 von 1').count()).toBe(1);

    await button(main(page), 'Später einrichten').click();
    await button(card, 'Ausblenden').click();
    await card.waitFor({ state: 'detached' });
    // Hiding the card stores the set-up as done, not as skipped; that is why the card is still
    // absent after the reload below.
    await expect.poll(() => storedSetup(app)).toMatchObject({ done: true, skipped: false });
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor();
    await heading(page, HOME).waitFor();
    expect(await card.count()).toBe(0);
    await page.context().close();
  });

  it('a store from before the wizard without a line gets the line welcome', async () => {
    // Settings without a set-up entry, as opposed to the fresh folder of the other tests.
    const app = start(newUserData({ settings: { theme: 'dark' } }));
    const { page } = await open(app);
    await main(page)
      .getByRole('heading', { name: /Telefon, CRM und Diktieren in/ })
      .waitFor();
    expect(await heading(page, CHOOSE).count()).toBe(0);
    // Showing the line welcome must not write a set-up state by itself.
    expect(await storedSetup(app)).toBeUndefined();
    await page.context().close();
  });

  it('"Beides" on Windows: the line, the model download, and a first dictation', async () => {
    const app = start();
    // The three listed requests are answered by the test and do not reach the main process. An
    // answer changes no state, so the download moves only when the test publishes a status.
    const { page, bridge } = await open(app, {
      platform: 'win32',
      dictation: dictationStatus({ local: local() }),
      answer: ['dictation:local-download', 'dictation:local-cancel', 'dictation:local-refresh'],
    });
    const script = bridge as ScriptedBridge;
    // Each publish replaces the whole dictation status and is kept for later snapshots; nothing is
    // merged with the one before.
    const downloading = (progress: number) =>
      script.publish(dictationStatus({ local: local({ state: 'downloading', progress }) }));

    await button(main(page), 'Beides').click();
    await main(page).getByText('Schritt 1 von 3').waitFor();
    // Choosing "Beides" starts the download already during the line step. Comparing the whole list
    // also shows that it was requested just once.
    await expect.poll(() => script.answered).toEqual(['dictation:local-download']);
    downloading(0.12);
    const mini = main(page).getByRole('status').filter({ hasText: 'Spracherkennung' });
    await mini.getByText('Spracherkennung lädt im Hintergrund').waitFor();
    await shoot(page, 'phone-both');
    await button(main(page), 'Ohne Telefon weiter').click();

    await heading(page, 'Spracherkennung laden.').waitFor();
    expect(await main(page).getByText('Schritt 2 von 3').count()).toBe(1);
    // A build without a download address.
    script.publish(dictationStatus({ local: local({ canDownload: false }) }));
    await main(page).getByRole('heading', { name: 'Download nicht eingerichtet' }).waitFor();
    await shoot(page, 'model-not-set-up');
    await button(main(page), 'Erneut prüfen').click();
    await expect.poll(() => script.answered.at(-1)).toBe('dictation:local-refresh');

    // The download in steps of one percent a second: an estimate once 2 s of samples exist.
    downloading(0.01);
    await main(page).getByText('Restzeit wird berechnet …').waitFor();
    // With the 0.01 above this makes five samples over about 4 s, past the 2 s the estimate needs.
    // At one percent a second the remaining 95 % take about 95 s; the pattern below leaves the
    // number open because real timing varies.
    for (const progress of [0.02, 0.03, 0.04, 0.05]) {
      await page.waitForTimeout(1000);
      downloading(progress);
    }
    await main(page).getByText('5 % · 50 MB von 1 GB').waitFor();
    await main(page)
      .getByText(/^noch etwa \d+ Min\.$/)
      .waitFor();
    const bar = main(page).getByRole('progressbar', { name: 'Spracherkennung wird geladen' });
    // The bar reports whole percent: a progress of 0.05 becomes 5.
    expect(await bar.getAttribute('aria-valuenow')).toBe('5');
    await shoot(page, 'model-downloading');

    await button(main(page), 'Anhalten').click();
    await expect.poll(() => script.answered.at(-1)).toBe('dictation:local-cancel');
    // The answered cancel request alone changes nothing on the page; this status, no longer
    // downloading and with a message, is what makes it show the interruption.
    script.publish(
      dictationStatus({ local: local({ message: 'Download angehalten. „Einrichten“ setzt ihn fort.' }) }),
    );
    await main(page).getByRole('heading', { name: 'Download unterbrochen' }).waitFor();
    // The request made at the choice is already in the list, so the checks below compare with this
    // count and not with zero.
    const downloads = script.answered.filter((c) => c === 'dictation:local-download').length;
    await shoot(page, 'model-interrupted');
    // An interrupted download is not restarted by itself.
    expect(script.answered.filter((c) => c === 'dictation:local-download').length).toBe(downloads);
    await button(main(page), 'Fortsetzen').click();
    await expect
      .poll(() => script.answered.filter((c) => c === 'dictation:local-download').length)
      .toBe(downloads + 1);
    downloading(0.99);
    script.publish(dictationStatus({ local: local({ state: 'idle' }) }));
    // Waited for but not clicked: the try step has to appear once the download is over, without
    // another action.
    await button(main(page), 'Weiter').waitFor();

    await heading(page, 'Probier es aus.').waitFor();
    expect(await main(page).getByText('Schritt 3 von 3').count()).toBe(1);
    const field = main(page).getByRole('textbox', { name: 'Testfeld fürs Diktieren' });
    // The focus is a precondition for the dictation below, whose text goes to whichever element
    // has it.
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    // hasText matches parts of a text, so "Strg + Win + H" would count too; exactly one match
    // means that second shortcut is not shown yet.
    expect(await main(page).locator('kbd', { hasText: 'Strg + Win' }).count()).toBe(1);
    const ready = local({ state: 'ready' });
    script.publish(
      dictationStatus({
        engine: 'error',
        local: ready,
        message: { text: 'Das Mikrofon ließ sich nicht öffnen.', error: true, at: Date.now() },
      }),
    );
    await main(page).getByText('Das Mikrofon ließ sich nicht öffnen.').waitFor();
    // A status without the message and the engine error must clear the microphone notice and bring
    // the hint back.
    script.publish(dictationStatus({ local: ready }));
    await main(page)
      .getByText(/Halte die Tasten gedrückt, solange du sprichst/)
      .waitFor();
    await shoot(page, 'try-before');

    // A dictation: recording, processing, the text typed into the field, idle.
    script.publish(dictationStatus({ local: ready, state: 'recording' }));
    await main(page).getByText('Diktat läuft').waitFor();
    script.publish(dictationStatus({ local: ready, state: 'processing' }));
    await main(page).getByText('Wird geschrieben …').waitFor();
    // insertText sends only an input event and no key presses, so the text arrives in one piece,
    // as from a dictation and not from typing.
    await page.keyboard.insertText('Hallo, das ist mein erstes Diktat.');
    script.publish(dictationStatus({ local: ready, state: 'idle' }));
    await heading(page, 'Das war’s schon.').waitFor();
    expect(await field.inputValue()).toBe('Hallo, das ist mein erstes Diktat.');
    expect(await main(page).getByText('Erkannt').count()).toBe(1);
    expect(await main(page).locator('kbd', { hasText: 'Strg + Win + H' }).count()).toBe(1);
    await shoot(page, 'try-after');

    // With both parts chosen the wizard ends in the dictation section, while the phone path ends
    // in the calls section.
    await button(main(page), 'Fertig').click();
    await section(page, 'dictation');
    // Going on without a phone skipped one step only, so the set-up counts as done and skipped
    // stays false.
    await expect
      .poll(() => storedSetup(app))
      .toEqual({ choice: 'both', step: 'try', done: true, skipped: false });
    await page.context().close();
  });
});
