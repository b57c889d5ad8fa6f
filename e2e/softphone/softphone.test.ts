// The softphone without an account, end to end: the built app in the browser host, Chromium with a
// tone as its microphone, Kamailio as registrar and baresip as the far end, all on loopback. A line is
// set up, edited and deleted from the device tab; calls show on the home page and are called back
// from there; the theme survives a restart; a second start with a tel: link fills the dialer.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeToneWav } from '../../test/peers/audio';
import { BaresipPeer, requireBaresip } from '../../test/peers/baresip/baresip';
import { KamailioPeer, freePortPair, requireKamailio } from '../../test/peers/kamailio/kamailio';
import { CHROMIUM, MAIN, ROOT, newUserData, readAutomation, startApp, until, type RunningApp } from '../app';

/**
 * Screenshots land in a subfolder of this directory that is passed to shootBoth, with the theme
 * appended to the file name: 'home' and 'home-empty' give home/home-empty-dark.png and
 * home/home-empty-light.png.
 */
const SHOTS = join(ROOT, '.tmp', 'shots');
/**
 * Accepts any of the three greetings, so the check does not depend on the hour at which the suite
 * runs. The anchors and the escaped dot demand the whole heading.
 */
const HOME = /^(Guten Morgen|Hallo|Guten Abend)\.$/;
const CLOCK = /\d\d:\d\d/;

/**
 * Shared by the whole suite and filled in by beforeAll. The theme test replaces app and page when
 * it restarts the app, so read these variables at the time of use; a locator made earlier stays
 * bound to the closed page.
 */
let kam: KamailioPeer;
let bob: BaresipPeer;
let browser: Browser;
let app: RunningApp;
let page: Page;
/**
 * One profile directory for the whole run. The restart reuses it to find the saved theme and line,
 * the tel: start uses it to reach the running app, and readAutomation looks up the popup's address
 * with it.
 */
let userData = '';
let micDir = '';
/**
 * Collects uncaught exceptions from the pages openMain creates, before and after the restart. The
 * last test expects it to be empty. The popup page is created without openMain, so its errors do
 * not end up here.
 */
const pageErrors: string[] = [];

/**
 * Needs the launched browser. The page gets a context of its own, so closing that context, as the
 * theme test does before the restart, discards the page and its storage but leaves Chromium
 * running.
 */
async function openMain(a: RunningApp): Promise<Page> {
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1440, height: 900 },
    reducedMotion: 'reduce',
  });
  await context.grantPermissions(['microphone']);
  const p = await context.newPage();
  // Attached before goto, so that exceptions thrown while the page loads are recorded too.
  p.on('pageerror', (e) => pageErrors.push(e.message));
  await p.goto(await a.windowAddress());
  // The navigation alone does not show that the app is usable; callers may act as soon as this
  // returns because the main element has by then reported itself ready.
  await p.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
  return p;
}

/**
 * These helpers take the page as an argument because it changes with the restart. A locator is
 * resolved again at every use, so it also follows elements that are rendered anew.
 */
const main = (p: Page): Locator => p.getByRole('main', { name: 'Inhalt' });
const sidebar = (p: Page): Locator => p.getByRole('navigation', { name: 'Hauptnavigation' });
const lines = (p: Page): Locator => main(p).getByRole('region', { name: 'Telefonleitungen (SIP)' });
const recent = (p: Page): Locator => main(p).getByRole('region', { name: 'Letzte Anrufe' });
const phone = (p: Page): Locator => p.getByRole('complementary', { name: 'Telefon' });

/**
 * `label` is the button's visible text and `section` the value the main element carries
 * afterwards, for example 'Einstellungen' and 'settings'. Waiting for the attribute keeps the next
 * step from acting on the previous section.
 */
async function go(p: Page, label: string, section: string): Promise<void> {
  await sidebar(p).getByRole('button', { name: label, exact: true }).click();
  await p.waitForFunction((s) => document.querySelector('main')?.getAttribute('data-section') === s, section);
}

/** Saves the theme through the main window (`via`); `p` is the page that is to show it. */
async function setTheme(p: Page, theme: 'dark' | 'light', via: Page = p): Promise<void> {
  // Runs in `via`, while the wait below runs in `p`. When the two differ, as with the popup, the
  // wait also shows that the change has reached the other window.
  await via.evaluate(
    (t) =>
      (
        window as unknown as { softphone: { saveSettings(x: unknown): Promise<unknown> } }
      ).softphone.saveSettings({
        theme: t,
      }),
    theme,
  );
  // Compares two yes/no answers, so dark needs no attribute value of its own: with the attribute
  // absent and t = 'dark' both sides are false and the wait ends. For 'light' the attribute must
  // be exactly 'light'.
  await p.waitForFunction(
    (t) => (document.documentElement.getAttribute('data-surface') === 'light') === (t === 'light'),
    theme,
  );
}

/** A screenshot in both themes, back in the dark one afterwards. */
async function shootBoth(
  p: Page,
  folder: string,
  name: string,
  target?: Locator,
  via: Page = p,
): Promise<void> {
  mkdirSync(join(SHOTS, folder), { recursive: true });
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(p, theme, via);
    await p.waitForTimeout(150);
    const path = join(SHOTS, folder, `${name}-${theme}.png`);
    if (target) await target.screenshot({ path });
    else await p.screenshot({ path });
  }
  // The theme test takes the background it finds as its dark reference, so leaving the light theme
  // set here would break its comparison.
  await setTheme(p, 'dark', via);
}

/**
 * Can be called whether or not the panel is open: count() answers at once without waiting, and the
 * button is clicked only if the panel is absent.
 */
async function openPhonePanel(p: Page): Promise<void> {
  if (await phone(p).count()) return;
  await p.getByRole('navigation', { name: 'Telefon und Team-Chat' }).getByRole('button').first().click();
  await phone(p).waitFor();
}

/** Fills the line form of the open sheet for a line on the Kamailio. */
async function fillLine(p: Page, dialogName: string, user: string, password: string): Promise<void> {
  // Leaves the outcome to the caller: it returns after pressing 'Verbinden', without waiting for
  // success or failure, so that it also serves a line meant to fail.
  const dialog = p.getByRole('dialog', { name: dialogName });
  await dialog.getByRole('button', { name: /Anderer Anbieter/ }).click();
  await dialog.getByLabel('Benutzername').fill(user);
  // Without `exact`, label text matches as a substring, and an action on a locator that finds more
  // than one element fails.
  await dialog.getByLabel('Passwort', { exact: true }).fill(password);
  await dialog.getByLabel('Server (Domain bzw. Registrar)').fill('kamailio.test');
  await dialog.getByText('Erweitert').click();
  await dialog.getByRole('button', { name: 'UDP', exact: true }).click();
  // The server field holds just the SIP domain. The proxy supplies the loopback address and the
  // port Kamailio was given for this run.
  await dialog.getByLabel('Outbound-Proxy (optional)').fill(`127.0.0.1:${kam.port}`);
  await dialog.getByRole('button', { name: 'Verbinden', exact: true }).click();
}

// The order matters: bob needs Kamailio's port to register, Chromium takes the WAV's path as a
// launch flag, and the page can be opened only once the app and the browser are running.
beforeAll(async () => {
  requireKamailio();
  requireBaresip();
  kam = await KamailioPeer.start();
  // No autoAnswer is passed, and the tests wait for CALL_ESTABLISHED without sending 'accept'. The
  // RTP base is 30000 plus 0 to 299 steps of 20, so it lies between 30000 and 35980, which makes
  // overlapping ports unlikely when runs coincide.
  bob = await BaresipPeer.start({
    user: 'bob',
    password: 'bob-secret',
    registrarPort: kam.port,
    sipPort: await freePortPair(),
    ctrlPort: await freePortPair(),
    rtpBase: 30000 + Math.floor(Math.random() * 300) * 20,
    toneHz: 700,
  });
  // Calls to bob go through the registrar, which can route them only after it has stored his
  // registration.
  await until('bob registriert', () => kam.saved('bob').length > 0);
  micDir = mkdtempSync(join(tmpdir(), 'softphone-e2e-mic-'));
  const wav = join(micDir, 'mic.wav');
  writeToneWav(wav, 440, 48000, 4, 9000);
  // The flags answer the microphone prompt automatically, feed the WAV in as the captured sound
  // and let audio play without a user gesture.
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--lang=de-DE',
      '--disable-quic',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  userData = newUserData();
  app = startApp(userData);
  await app.automation();
  page = await openMain(app);
}, 120_000);

// The optional calls let the cleanup run even if beforeAll failed halfway and some of these were
// never assigned. Bob is shut down before the registrar he is registered with.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await bob?.dispose();
  await kam?.dispose();
  if (micDir) rmSync(micDir, { recursive: true, force: true });
});

// The tests build on one another and must run in this order: the first creates alice's line, the
// second moves it to TCP, the third creates the call history the fourth calls back from, and the
// last deletes the line again.
describe('the softphone without an account', () => {
  it('starts on its home page and sets up a line from the device tab that registers', async () => {
    await main(page).getByRole('heading', { level: 1, name: HOME }).waitFor();
    expect(await recent(page).innerText()).toContain('Noch keine Anrufe.');
    await shootBoth(page, 'home', 'home-empty');

    await go(page, 'Einstellungen', 'settings');
    await lines(page).getByText('Noch keine Telefonleitung').waitFor();
    await shootBoth(page, 'settings', 'device-no-line');
    await lines(page)
      .getByRole('button', { name: /Anderer Anbieter/ })
      .click();
    // The picked provider is the form's provider already.
    const dialog = page.getByRole('dialog', { name: 'Telefonleitung verbinden' });
    await dialog.getByText('Anderer Anbieter').first().waitFor();
    await dialog.getByLabel('Benutzername').fill('alice');
    await dialog.getByLabel('Passwort', { exact: true }).fill('alice-secret');
    await dialog.getByLabel('Server (Domain bzw. Registrar)').fill('kamailio.test');
    await dialog.getByText('Erweitert').click();
    // No transport is picked in this form, unlike in fillLine, so the 'UDP' expected in the row
    // below also checks the preset.
    await dialog.getByLabel('Outbound-Proxy (optional)').fill(`127.0.0.1:${kam.port}`);
    await dialog.getByRole('button', { name: 'Verbinden', exact: true }).click();
    await page.getByRole('dialog', { name: 'Leitung verbunden' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Später testen' }).click();
    // Without a label the line is named by its user name.
    await lines(page).getByText('alice@kamailio.test · UDP · Bereit').waitFor();
    // `exact` keeps the row's address, which also begins with 'alice', out of the count.
    expect(await lines(page).getByText('alice', { exact: true }).count()).toBe(1);
  });

  it('edits the line (label and transport) from its row; it registers again over TCP', async () => {
    // The row is found by its label, which is still the user name. After this edit it reads
    // 'Büro', so later tests look for the address instead.
    await lines(page)
      .getByRole('button', { name: /^alice/ })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Leitung bearbeiten' });
    await dialog.getByLabel('Bezeichnung in der App').fill('Büro');
    await dialog.getByText('Erweitert').click();
    await dialog.getByRole('button', { name: 'TCP', exact: true }).click();
    await dialog.getByRole('button', { name: 'Speichern und verbinden' }).click();
    await page.getByRole('dialog', { name: 'Gespeichert' }).waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Fertig' }).click();
    await lines(page).getByText('alice@kamailio.test · TCP · Bereit').waitFor({ timeout: 20000 });
    expect(await lines(page).getByText('Büro', { exact: true }).count()).toBe(1);
    // Checks the registrar's side as well as the row's text. `some` is needed because the earlier
    // registration over UDP was seen too.
    await until('REGISTER über TCP', () => kam.seen('REGISTER', 'alice').some((l) => l.includes(' tcp ')));
  });

  it('shows an outgoing and a missed call on the home page with time, direction and duration', async () => {
    await openPhonePanel(page);
    const field = phone(page).getByRole('textbox', { name: 'Rufnummer' });
    await field.fill('bob@kamailio.test');
    await field.press('Enter');
    await bob.waitFor('CALL_ESTABLISHED', 15000);
    const call = page.getByRole('region', { name: 'Gespräch' });
    await call.waitFor();
    // Keeps the call up for more than two seconds, so that its duration falls into the 00:02 to
    // 00:09 the history row is checked against below.
    await page.waitForTimeout(2200);
    await call.getByRole('button', { name: 'Auflegen' }).click();
    await bob.waitFor('CALL_CLOSED', 10000);

    bob.events.length = 0;
    await bob.command('dial', 'sip:alice@kamailio.test');
    await page.getByRole('region', { name: 'Eingehender Anruf' }).waitFor({ timeout: 15000 });
    // Bob gives up before anyone answers, which is what makes this call a missed one.
    await bob.command('hangup');
    await page
      .getByRole('region', { name: 'Eingehender Anruf' })
      .waitFor({ state: 'detached', timeout: 15000 });

    await go(page, 'Übersicht', 'home');
    // The ended call leaves the panel a moment later.
    await page.getByRole('region', { name: 'Gespräch' }).waitFor({ state: 'detached', timeout: 10000 });
    const rows = recent(page).getByRole('listitem');
    // allInnerTexts does not wait for rows to appear, so the count has to be settled first. The
    // newest call comes first, hence the missed one before the outgoing one.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(2);
    const [missed, outgoing] = await rows.allInnerTexts();
    // innerText puts line breaks between the parts of a row; collapsing whitespace allows one
    // pattern for the whole row. A missed call shows a dash in place of a duration and offers
    // 'Rückruf' rather than 'Anrufen'.
    expect(missed.replace(/\s+/g, ' ')).toMatch(/^bob@kamailio\.test Verpasst \d\d:\d\d — Rückruf$/);
    expect(outgoing.replace(/\s+/g, ' ')).toMatch(
      /^bob@kamailio\.test Ausgehend \d\d:\d\d 00:0[2-9] Anrufen$/,
    );
    expect(missed).toMatch(CLOCK);
    const tile = (label: string) => main(page).locator('.home-kpi', { hasText: label });
    // innerText returns text as rendered, including capitals applied by CSS, while hasText ignores
    // case. That is why the tile is looked up as 'Anrufe heute' and compared in capitals. The 2 is
    // the outgoing plus the missed call.
    expect((await tile('Anrufe heute').innerText()).replace(/\s+/g, ' ')).toBe('ANRUFE HEUTE 2');
    expect((await tile('Verpasst').innerText()).replace(/\s+/g, ' ')).toBe('VERPASST 1');
    expect((await tile('Leitungen').innerText()).replace(/\s+/g, ' ')).toBe('LEITUNGEN 1/1');
    await shootBoth(page, 'home', 'home-calls');
  });

  it('calls back from the home row: the SIP address reaches the far end again', async () => {
    // Empties the list so that the CALL_ESTABLISHED awaited below belongs to this call.
    bob.events.length = 0;
    await recent(page)
      .getByRole('listitem')
      .first()
      .getByRole('button', { name: /Rückruf/ })
      .click();
    // 'Rückruf' just puts the address into the dialer; the call starts with the 'Anrufen' button
    // below.
    await expect
      .poll(() => phone(page).getByRole('textbox', { name: 'Rufnummer' }).inputValue())
      .toBe('bob@kamailio.test');
    await phone(page).getByRole('button', { name: 'Anrufen', exact: true }).click();
    await bob.waitFor('CALL_ESTABLISHED', 15000);
    const call = page.getByRole('region', { name: 'Gespräch' });
    await call.waitFor();
    await shootBoth(page, 'phone', 'panel-call', phone(page));
    await call.getByRole('button', { name: 'Tastatur' }).click();
    await shootBoth(page, 'phone', 'panel-keypad', phone(page));
    // The same button closes the keypad again.
    await call.getByRole('button', { name: 'Tastatur' }).click();

    // The call popup, which the main process opens while the main window is away.
    await page.evaluate(() =>
      (window as unknown as { softphone: { windowControl(c: string): void } }).softphone.windowControl(
        'minimize',
      ),
    );
    // The popup's address is missing until the window exists, so this polls and then returns the
    // address.
    const address = await until('Anruffenster', () => readAutomation(userData)?.windows.popup, 15000);
    const popup = await browser.newContext({ locale: 'de-DE', viewport: { width: 360, height: 92 } });
    const popupPage = await popup.newPage();
    await popupPage.goto(address);
    await popupPage.getByRole('button', { name: 'Auflegen' }).waitFor({ timeout: 15000 });
    // The popup is the page photographed, but the theme is saved through the main window. No
    // target is given, so the whole popup page is captured.
    await shootBoth(popupPage, 'phone', 'popup-call', undefined, page);
    await popup.close();
    await page.evaluate(() =>
      (window as unknown as { softphone: { windowControl(c: string): void } }).softphone.windowControl(
        'show',
      ),
    );

    await call.getByRole('button', { name: 'Auflegen' }).click();
    await bob.waitFor('CALL_CLOSED', 10000);
    await call.waitFor({ state: 'detached', timeout: 10000 });
    // The dialer with recent numbers and the text field's delete button.
    await phone(page).getByRole('textbox', { name: 'Rufnummer' }).fill('0301234');
    await shootBoth(page, 'phone', 'panel-dialer', phone(page));
    // Leaves the field empty, so the number the next test finds there must have come from its
    // link.
    await phone(page).getByRole('textbox', { name: 'Rufnummer' }).fill('');
  });

  it("a second start with a tel: link fills the running window's dialer; the user places the call", async () => {
    // Started with the running app's profile directory, this process passes its link on and ends
    // with code 0 instead of staying open as a second app.
    const second = spawn(process.execPath, [MAIN, 'tel:+49 (30) 123-45'], {
      cwd: ROOT,
      env: { ...process.env, SOFTPHONE_E2E: '1', SOFTPHONE_USER_DATA: userData, TZ: 'Europe/Berlin' },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((done) => second.once('exit', (c) => done(c)));
    expect(code).toBe(0);
    const field = phone(page).getByRole('textbox', { name: 'Rufnummer' });
    // The link's spaces, brackets and hyphen are dropped: '+49 (30) 123-45' becomes '+493012345'.
    await expect.poll(() => field.inputValue(), { timeout: 15000 }).toBe('+493012345');
    // A link alone calls nobody: the registrar has seen no INVITE for the number.
    const invited = () =>
      kam.log.split('\n').some((l) => l.includes('SEEN INVITE') && l.includes('to=+493012345'));
    // Checked after the number has reached the field, so the link has already been handled. The
    // same function must turn true after the click below, which shows that it does recognise such
    // an INVITE.
    expect(invited()).toBe(false);
    await phone(page).getByRole('button', { name: 'Anrufen', exact: true }).click();
    await until('INVITE an +493012345 beim Registrar', invited, 20000);
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (
              window as unknown as { softphone: { getState(): Promise<{ history: { number: string }[] }> } }
            ).softphone
              .getState()
              .then((s) => s.history[0]?.number),
          ),
        { timeout: 15000 },
      )
      .toBe('+493012345');
  });

  it('the app window offers no browser menu, reload or zoom; text fields keep their menu', async () => {
    // The number field exists only while the panel is open, and the script below looks it up
    // without a null check.
    await openPhonePanel(page);
    const prevented = await page.evaluate(() => {
      // Returns whether a handler cancelled the event. That works because dispatchEvent runs the
      // handlers synchronously and the events are created cancelable; bubbling lets handlers
      // further up the tree see them.
      const fire = (target: EventTarget, event: Event): boolean => {
        target.dispatchEvent(event);
        return event.defaultPrevented;
      };
      const field = document.querySelector('input[aria-label="Rufnummer"]') as HTMLInputElement;
      const main = document.querySelector('main') as HTMLElement;
      const key = (init: KeyboardEventInit) =>
        new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      return {
        menu: fire(main, new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
        fieldMenu: fire(field, new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
        f5: fire(main, key({ key: 'F5' })),
        ctrlR: fire(field, key({ key: 'r', ctrlKey: true })),
        zoomKey: fire(main, key({ key: '+', ctrlKey: true })),
        zoomWheel: fire(main, new WheelEvent('wheel', { bubbles: true, cancelable: true, ctrlKey: true })),
        typing: fire(field, key({ key: 'r' })),
      };
    });
    // The text field keeps its context menu and plain typing, yet Ctrl+R is blocked even there:
    // 'r' passes without the modifier and is cancelled with it.
    expect(prevented).toEqual({
      menu: true,
      fieldMenu: false,
      f5: true,
      ctrlR: true,
      zoomKey: true,
      zoomWheel: true,
      typing: false,
    });
  });

  it('switches the theme from the device tab; the colours change and survive a restart', async () => {
    await go(page, 'Einstellungen', 'settings');
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const dark = await background();
    const appearance = main(page).getByRole('group', { name: 'Darstellung' });
    await appearance.getByRole('button', { name: 'Hell' }).click();
    // The click returns before the theme is applied; reading the colour straight away could still
    // give the dark one.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-surface') === 'light');
    expect(await background()).not.toBe(dark);
    expect(await appearance.getByRole('button', { name: 'Hell' }).getAttribute('aria-pressed')).toBe('true');

    await page.context().close();
    await app.stop();
    // Same profile directory, but openMain creates a new browser context without the old page's
    // storage, so the light theme must come from what the app itself saved.
    app = startApp(userData);
    await app.automation();
    page = await openMain(app);
    await page.waitForFunction(() => document.documentElement.getAttribute('data-surface') === 'light');
    await go(page, 'Einstellungen', 'settings');
    expect(
      await main(page)
        .getByRole('group', { name: 'Darstellung' })
        .getByRole('button', { name: 'Hell' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    await main(page)
      .getByRole('group', { name: 'Darstellung' })
      .getByRole('button', { name: 'Dunkel' })
      .click();
    // Dark is the absence of the attribute, so null is expected rather than 'dark'. This also
    // returns the app to dark for the last test.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-surface') === null);
  });

  it('shows two lines, one failing with its fix, and deletes both from the device tab', async () => {
    // After the restart the line is back from the profile, still on TCP, and has to register again
    // first.
    await lines(page).getByText('alice@kamailio.test · TCP · Bereit').waitFor({ timeout: 20000 });
    await lines(page).getByRole('button', { name: 'Leitung hinzufügen' }).click();
    await fillLine(page, 'Telefonleitung verbinden', 'carol', 'falsch');
    // Names match as case-insensitive substrings, so 'Leitung verbinden' also finds a dialog
    // titled 'Telefonleitung verbinden'.
    const failing = page.getByRole('dialog', { name: 'Leitung verbinden' }).getByRole('alert');
    await failing.getByText('Benutzer oder Passwort stimmt nicht').waitFor({ timeout: 20000 });
    // Closing the dialog keeps the failed line, which is then listed with a 'Beheben' button.
    await page.getByRole('button', { name: 'Später' }).click();
    const carol = lines(page).locator('.set-line', { hasText: 'carol@kamailio.test' });
    await carol.getByRole('button', { name: 'Beheben' }).waitFor();
    await shootBoth(page, 'settings', 'device-two-lines', lines(page));
    await go(page, 'Übersicht', 'home');
    await main(page).getByText('Fehler', { exact: true }).waitFor();
    await shootBoth(page, 'home', 'home-two-lines');

    await go(page, 'Einstellungen', 'settings');
    for (const user of ['carol', 'alice']) {
      // Matched by address because alice's row is now labelled 'Büro'.
      const row = lines(page).locator('.set-line', { hasText: `${user}@kamailio.test` });
      await row.getByRole('button').first().click();
      const dialog = page.getByRole('dialog', { name: 'Leitung bearbeiten' });
      await dialog.getByRole('button', { name: 'Leitung löschen' }).click();
      // Deleting takes two clicks: the first button leads to this confirming one.
      await dialog.getByRole('button', { name: 'Leitung wirklich löschen' }).click();
      // Waits until the row is gone before the next one is handled, so the following step works on
      // a settled list.
      await row.waitFor({ state: 'detached', timeout: 10000 });
    }
    await lines(page).getByText('Noch keine Telefonleitung').waitFor();
    expect(pageErrors).toEqual([]);
  });
});
