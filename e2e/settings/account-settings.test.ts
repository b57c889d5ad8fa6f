// The account settings of a signed-in user in Chromium through the browser host, against the run's
// stand-in: name and password, two-factor set-up with remembered devices, mobile sign-in by QR code,
// availability, visible modules, notices and usage analytics, with screenshots in both themes.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mobileLoginService, parseQr } from '../../ui/pages/settings/mobile-login';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  totpNow,
  userClient,
  type TestUser,
} from '../signed-in';
import { openContacts, toast } from '../contacts/helpers';

/**
 * Tests reach the browser and the app through calls on this object at run time, so nothing is
 * asked of it while the file is still loading.
 */
const suite = signedInSuite();
const SHOTS = 'settings';

/** Reads a QR code shown on the page as a phone camera would: a picture of it, decoded by zbarimg. */
async function readQr(image: Locator): Promise<string> {
  // A directory of its own for each call keeps two reads from picking up each other's picture. The
  // `finally` below removes it even when decoding throws.
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-qr-'));
  try {
    const file = join(dir, 'qr.png');
    await image.screenshot({ path: file });
    // `--raw` leaves off the symbology prefix, so the output is the payload alone, and `-q` drops
    // the statistics. The status is null when the program cannot be started, which fails the check
    // below as a non-zero status does.
    const read = spawnSync('zbarimg', ['--raw', '-q', file], { encoding: 'utf8' });
    if (read.status !== 0) throw new Error(`zbarimg konnte den Code nicht lesen: ${read.stderr}`);
    // zbarimg ends its output with a newline. Left in place, it would end up in the parsed values
    // and break the exact comparisons made with them.
    return read.stdout.trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Both locators are rebuilt from the page on each call and resolve only when used, so they still
 * hold after a reload or a new sign-in.
 */
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });
const toasts = (page: Page) => page.getByRole('list', { name: 'Hinweise' });

/**
 * Needs a signed-in page, since it starts from the sidebar. The returned locator covers the whole
 * content area and is resolved again on each use, so it also sees cards that are drawn later.
 */
async function openSettings(page: Page, tab: string): Promise<Locator> {
  await sidebar(page).getByRole('button', { name: 'Einstellungen', exact: true }).click();
  const main = contentArea(page);
  await main.getByRole('tab', { name: tab }).click();
  return main;
}

/** Signs out from the account page, back to the sign-in card (the session lives in the main process). */
async function signOut(page: Page, user: TestUser): Promise<void> {
  // The title carries the user's e-mail address, so this step also fails when someone else is
  // signed in.
  await page.getByTitle(`Angemeldet als ${user.email}`).click();
  await contentArea(page).getByRole('button', { name: 'Abmelden' }).click();
  // Waiting for the form keeps a following sign-in from typing into a page that is still leaving
  // the old session.
  await page.getByRole('form', { name: 'Anmelden' }).waitFor();
}

/**
 * Opens a page and signs the user in through the form. `clock` has to be asked for here, at
 * opening, by a test that later moves the page's time forward. The caller closes the page's
 * context.
 */
async function signedInPage(user: TestUser, options: { clock?: boolean } = {}): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app(), options);
  await signIn(page, user);
  return page;
}

/**
 * Picks a card by the heading inside it. Heading names match as substrings and ignore case, so a
 * title must fit one card only; with two hits Playwright's strict mode rejects the next action.
 */
const card = (main: Locator, title: string) =>
  main.locator('section.zq-card').filter({ has: main.page().getByRole('heading', { name: title }) });

describe('profile', () => {
  it('stores a new name and signs in with a changed password', async () => {
    const user = await createTestUser({ name: 'Erika Muster' });
    const page = await signedInPage(user);
    const main = await openSettings(page, 'Profil');
    const personal = card(main, 'Persönliche Angaben');
    await personal.getByLabel('Name').fill('Erika Neu');
    await personal.getByRole('button', { name: 'Speichern' }).click();
    // The message marks the end of the save. Reading the row before it could still find the old
    // name.
    await toasts(page).getByText('Profil gespeichert.').waitFor();
    // Reads the stored row with the admin client, so a form that merely keeps the typed name does
    // not pass.
    const profile = await adminClient().from('user_profiles').select('full_name').eq('id', user.id).single();
    expect(profile.data?.full_name).toBe('Erika Neu');
    expect(await personal.getByLabel('Name').inputValue()).toBe('Erika Neu');

    const password = card(main, 'Passwort');
    await password.getByLabel('Aktuelles Passwort').fill(user.password);
    // "Kurz-12" has seven characters, one below the minimum of eight. The repeat field gets the
    // same text, so a mismatch cannot be the cause of the alert. `exact` is needed because the
    // label "Neues Passwort wiederholen" contains this one.
    await password.getByLabel('Neues Passwort', { exact: true }).fill('Kurz-12');
    await password.getByLabel('Neues Passwort wiederholen').fill('Kurz-12');
    await password.getByRole('button', { name: 'Passwort ändern' }).click();
    expect(await password.getByRole('alert').innerText()).toBe(
      'Das neue Passwort braucht mindestens 8 Zeichen.',
    );
    // Only the two new-password fields are filled again. The current password has to survive the
    // rejected attempt for this second try to succeed.
    await password.getByLabel('Neues Passwort', { exact: true }).fill('Neu-Sicher-456!');
    await password.getByLabel('Neues Passwort wiederholen').fill('Neu-Sicher-456!');
    await password.getByRole('button', { name: 'Passwort ändern' }).click();
    await toasts(page).getByText('Passwort geändert.').waitFor();

    await page.getByTitle(`Angemeldet als ${user.email}`).click();
    await contentArea(page).getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('form', { name: 'Anmelden' }).waitFor();
    // The spread swaps the password and keeps the rest of the user. Getting in with it shows that
    // the account itself changed, beyond the success message.
    await signIn(page, { ...user, password: 'Neu-Sicher-456!' });
    await page.context().close();
  });
});

/**
 * Signs in with the code of a given 30 s window: the stand-in accepts one window either side of now
 * and each window's code only once, so a test spends the windows -1, 0 and +1 in turn.
 */
async function signInWithCode(page: Page, user: TestUser, code: string, remember: boolean): Promise<void> {
  const signInCard = page.getByRole('form', { name: 'Anmelden' });
  await signInCard.getByLabel('E-Mail').fill(user.email);
  await signInCard.getByLabel('Passwort').fill(user.password);
  await signInCard.getByRole('button', { name: 'Anmelden', exact: true }).click();
  const form = page.getByRole('form', { name: 'Zweiter Faktor' });
  // This wait doubles as a check that a code is asked at all: if the device were still remembered,
  // the form would not come and the call would time out.
  await form.waitFor({ timeout: 20000 });
  await form.getByLabel('Code').fill(code);
  if (remember) await form.getByLabel('Dieses Gerät 30 Tage merken').check();
  await form.getByRole('button', { name: 'Bestätigen' }).click();
  // The content area appears once the code is accepted, so a rejected code fails here instead of
  // in a later step.
  await contentArea(page).waitFor({ timeout: 20000 });
}

describe('two-factor sign-in', () => {
  const twoFactorOf = (main: Locator) => card(main, 'Zwei-Faktor-Anmeldung');

  it('sets up the factor from its QR code, remembers and revokes this device, and switches it off', async () => {
    const user = await createTestUser();
    const page = await signedInPage(user);
    let main = await openSettings(page, 'Profil');
    await twoFactorOf(main).getByRole('button', { name: 'Einrichten' }).click();
    const image = twoFactorOf(main).getByAltText('QR-Code für die Authenticator-App');
    // The picture has to be on the page before it is scrolled to and photographed; the same image
    // is decoded a few lines on.
    await image.waitFor();
    await image.scrollIntoViewIfNeeded();
    await shootBothThemes(page, SHOTS, 'profile-two-factor-setup');
    const uri = await readQr(image);
    // The QR payload is a URI with the shared secret as a query parameter. The secret is the input
    // for the codes in the rest of this test.
    const secret = new URL(uri).searchParams.get('secret') as string;
    // The secret printed for typing by hand must equal the scanned one, or the two ways of setting
    // up would yield different codes.
    expect(await twoFactorOf(main).locator('code').innerText()).toBe(secret);
    // Set-up spends window -1, which leaves 0 and +1 for the two sign-ins. Offsets count from the
    // time of each call, so a slow run stays free of repeats: calls at seconds 100, 125 and 155
    // use windows 2, 4 and 6.
    await twoFactorOf(main).getByLabel('Code aus der Authenticator-App').fill(totpNow(secret, -1));
    await twoFactorOf(main).getByRole('button', { name: 'Einrichtung abschließen' }).click();
    await toasts(page).getByText('Die Zwei-Faktor-Anmeldung ist eingeschaltet.').waitFor();
    await twoFactorOf(main).getByText('Eingeschaltet.').waitFor();
    await shootBothThemes(page, SHOTS, 'profile-two-factor-on');
    await signOut(page, user);

    // The next sign-in asks the code; remembered, the card lists this computer.
    await signInWithCode(page, user, totpNow(secret, 0), true);
    main = await openSettings(page, 'Profil');
    const devices = card(main, 'Gemerkte Geräte');
    await devices.getByText('Vantiro Desktop · dieses Gerät').waitFor();
    await devices.scrollIntoViewIfNeeded();
    await shootBothThemes(page, SHOTS, 'trusted-devices');
    // Revoking does not end the running session, so the effect shows only after the sign-out below
    // and a new sign-in.
    await devices.getByRole('button', { name: 'Widerrufen' }).click();
    await toasts(page).getByText('Gerät widerrufen.').waitFor();
    // The empty-list text shows that this computer was the one remembered entry and that the card
    // refreshed without being reopened.
    await devices.getByText('Kein Gerät gemerkt.').waitFor();
    await signOut(page, user);

    // Revoked: the next sign-in asks the code again.
    await signInWithCode(page, user, totpNow(secret, 1), false);
    main = await openSettings(page, 'Profil');
    await twoFactorOf(main).getByRole('button', { name: 'Ausschalten' }).click();
    // The first click only raises this question; the factor goes with the confirming button that
    // follows.
    await twoFactorOf(main).getByText('Wirklich ausschalten?').waitFor();
    await twoFactorOf(main).getByRole('button', { name: 'Ja, ausschalten' }).click();
    await toasts(page).getByText('Die Zwei-Faktor-Anmeldung ist ausgeschaltet.').waitFor();
    await twoFactorOf(main).getByText('Ausgeschaltet.').waitFor();
    // Asks the auth service for the user's factors, so a card that merely shows "Ausgeschaltet."
    // is not enough.
    const factors = await adminClient().auth.admin.mfa.listFactors({ userId: user.id });
    expect(factors.data?.factors ?? []).toEqual([]);
    await page.context().close();
  });

  it('on a remembered device asks the code before it offers "Ausschalten"', async () => {
    const user = await createTestUser();
    // Enrolled and this computer remembered by the user's own client, at the second level.
    const client = userClient();
    // This client holds a session separate from the page's, so the preparation leaves the browser
    // signed out.
    await client.auth.signInWithPassword({ email: user.email, password: user.password });
    const enrolled = await client.auth.mfa.enroll({ factorType: 'totp' });
    const secret = enrolled.data!.totp.secret;
    // A verified challenge lifts this client's session to the second level, which has to come
    // before the device is remembered. It spends window -1, so the page can use window 0 later.
    const verified = await client.auth.mfa.challengeAndVerify({
      factorId: enrolled.data!.id,
      code: totpNow(secret, -1),
    });
    expect(verified.error).toBeNull();
    // The same token goes to two places: to the server through the call below and into the page's
    // local storage. Both are needed for the sign-in to recognise this computer.
    const token = randomBytes(32).toString('hex');
    const remembered = await client.rpc('remember_mfa_device', {
      p_token: token,
      p_label: 'Vantiro Desktop',
    });
    expect(remembered.error).toBeNull();

    // Local storage belongs to an origin, so the page must be open before the token is written,
    // and the token must be there before the sign-in. The key contains the user's id, which ties
    // the entry to this account.
    const page = await openMain(suite.browser(), suite.app());
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [`vantiro-mfa-device:${user.id}`, token],
    );
    await signIn(page, { ...user, totpSecret: secret }, { secondFactor: false });
    const main = await openSettings(page, 'Profil');
    await twoFactorOf(main)
      .getByText(/Du bist auf einem gemerkten Gerät ohne Code angemeldet/)
      .waitFor();
    // `count()` does not wait, so the hint text is awaited first; otherwise a card not yet drawn
    // would also give zero. The name matches as a substring without regard to case, so "Ja,
    // ausschalten" is ruled out too.
    expect(await twoFactorOf(main).getByRole('button', { name: 'Ausschalten' }).count()).toBe(0);
    await twoFactorOf(main).getByLabel('Code aus der Authenticator-App').fill(totpNow(secret, 0));
    await twoFactorOf(main).getByRole('button', { name: 'Code bestätigen' }).click();
    await toasts(page).getByText('Code bestätigt.').waitFor();
    // No second sign-in is needed: confirming the code lifts the running session, and the click
    // waits until the button is offered.
    await twoFactorOf(main).getByRole('button', { name: 'Ausschalten' }).click();
    await twoFactorOf(main).getByRole('button', { name: 'Ja, ausschalten' }).click();
    await toasts(page).getByText('Die Zwei-Faktor-Anmeldung ist ausgeschaltet.').waitFor();
    const factors = await adminClient().auth.admin.mfa.listFactors({ userId: user.id });
    expect(factors.data?.factors ?? []).toEqual([]);
    await page.context().close();
  });
});

describe('mobile sign-in', () => {
  it('shows a code that signs a phone in, hides it without a usable code, and runs out on the clock', async () => {
    const user = await createTestUser();
    // The page's clock is put under test control here because the last part of the test jumps
    // ahead in time.
    const page = await signedInPage(user, { clock: true });
    const main = await openSettings(page, 'Profil');
    const mobile = card(main, 'Mobil-App verbinden');
    await mobile.getByRole('button', { name: 'QR-Code anzeigen' }).click();
    const image = mobile.getByAltText('QR-Code zur Anmeldung in der Mobil-App');
    await image.waitFor();
    await mobile.scrollIntoViewIfNeeded();
    await shootBothThemes(page, SHOTS, 'mobile-code');
    const code = parseQr(await readQr(image));
    // 43 characters of the URL-safe base64 alphabet is what 32 bytes take without padding: 256
    // bits at 6 bits each, rounded up. A code that could not be parsed fails here as well, which
    // is what lets the cast below stand.
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const phone = userClient();
    await mobileLoginService(phone).redeem(code as string, 'Testtelefon');
    // The phone's client has never seen the password. Asking the server who it is shows that the
    // code alone led to the same account.
    expect((await phone.auth.getUser()).data.user?.id).toBe(user.id);

    // A hidden code is withdrawn: the phone cannot use it any more.
    await mobile.getByRole('button', { name: 'Code verbergen' }).click();
    await mobile.getByRole('button', { name: 'QR-Code anzeigen' }).click();
    await image.waitFor();
    // This code is read but not redeemed while shown, so its later rejection comes from the
    // withdrawal and not from having been used.
    const second = parseQr(await readQr(image));
    // The card is back at its button at once; the withdrawal follows on its own way.
    const withdrawn = page.waitForResponse(
      (r) =>
        r.url().includes('/functions/v1/mobile-login-code') &&
        r.request().postData()?.includes('"cancel"') === true,
    );
    // The wait for the cancel response is set up before this click, since an answer that came
    // sooner would be missed. It filters on the request body, so another call to the same address
    // does not satisfy it.
    await mobile.getByRole('button', { name: 'Code verbergen' }).click();
    await mobile.getByRole('button', { name: 'QR-Code anzeigen' }).waitFor();
    // Redeeming before the server has answered would race the withdrawal and could still succeed.
    await withdrawn;
    // The error code is compared, so a failure of another kind, such as a lost connection, does
    // not count as a withdrawn code.
    await expect(
      mobileLoginService(userClient()).redeem(second as string, 'Testtelefon'),
    ).rejects.toMatchObject({
      code: 'invalid_code',
    });

    await mobile.getByRole('button', { name: 'QR-Code anzeigen' }).click();
    await image.waitFor();
    // Moves the page 121 seconds ahead at once and fires the timers due by then. Only the page's
    // time changes; the server's clock stays where it is.
    await page.clock.fastForward(121_000);
    // The button's return signals that the code has run out, so the count that follows looks at a
    // settled card.
    await mobile.getByRole('button', { name: 'QR-Code anzeigen' }).waitFor();
    expect(await image.count()).toBe(0);
    await page.context().close();
  });
});

describe('availability, modules, notices and usage analytics', () => {
  it('sets the status from the title bar dot and shows it in the profile card', async () => {
    const user = await createTestUser();
    const page = await signedInPage(user);
    // Collects the status writes, which reach the REST interface as POST requests. The listener is
    // in place before the first change, so the total at the end covers both menus.
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/user_availability_status') && r.method() === 'POST')
        writes.push(r.url());
    });
    const bar = page.locator('header.frame-titlebar');
    // Searching within the title bar matters because the profile card has a button with the same
    // name.
    await bar.getByRole('button', { name: 'Dein Status: Verfügbar' }).click();
    const menu = page.getByRole('menu', { name: 'Status wählen' });
    await menu.getByText('Dein Status im Team').waitFor();
    await shootBothThemes(page, SHOTS, 'availability-menu');
    await menu.getByRole('menuitem', { name: 'Abwesend' }).click();
    await toasts(page).getByText('Status auf "abwesend" gesetzt').waitFor();
    await bar.getByRole('button', { name: 'Dein Status: Abwesend' }).waitFor();
    const rows = await adminClient().from('user_availability_status').select('status').eq('user_id', user.id);
    // The whole result is compared, so a second row for the same user would fail as well as a
    // wrong status.
    expect(rows.data).toEqual([{ status: 'away' }]);

    const main = await openSettings(page, 'Profil');
    const personal = card(main, 'Persönliche Angaben');
    await personal.getByRole('button', { name: 'Dein Status: Abwesend' }).click();
    await page
      .getByRole('menu', { name: 'Status wählen' })
      .getByRole('menuitem', { name: /Abwesend/ })
      .click();
    // The shown status sent nothing: the next change is the second write.
    await personal.getByRole('button', { name: 'Dein Status: Abwesend' }).click();
    await page.getByRole('menu', { name: 'Status wählen' }).getByRole('menuitem', { name: 'Krank' }).click();
    await personal.getByRole('button', { name: 'Dein Status: Krank' }).waitFor();
    // Three choices were made: "Abwesend", "Abwesend" again and "Krank". Two writes mean that the
    // repeated one was dropped before it reached the network.
    expect(writes).toHaveLength(2);
    await page.context().close();
  });

  it('hides a deselected module and stores all modules as none again', async () => {
    const user = await createTestUser();
    const page = await signedInPage(user);
    const main = await openSettings(page, 'Module');
    // The entry must be there at the start, or its absence after saving would prove nothing.
    await sidebar(page).getByRole('button', { name: 'Tickets', exact: true }).waitFor();
    await main.getByRole('switch', { name: 'Tickets' }).click();
    await main.getByRole('button', { name: 'Speichern' }).click();
    await toasts(page).getByText('Module gespeichert.').waitFor();
    await expect
      .poll(() => sidebar(page).getByRole('button', { name: 'Tickets', exact: true }).count())
      .toBe(0);
    await shootBothThemes(page, SHOTS, 'modules');
    await main.getByRole('button', { name: 'Alle Module anzeigen' }).click();
    await main.getByRole('button', { name: 'Speichern' }).click();
    // The message from the first save may still be on the page, so it cannot mark the end of this
    // one. The row is polled instead until it holds null, which is how "all modules" is stored, as
    // opposed to a list naming each.
    await expect
      .poll(async () => {
        const r = await adminClient()
          .from('user_profiles')
          .select('visible_modules')
          .eq('id', user.id)
          .single();
        return r.data;
      })
      .toEqual({ visible_modules: null });
    await sidebar(page).getByRole('button', { name: 'Tickets', exact: true }).waitFor();
    await page.context().close();
  });

  it('hides the announce row with the agent calls and keeps the lookup in the stored record', async () => {
    const user = await createTestUser();
    const page = await signedInPage(user);
    const main = await openSettings(page, 'Benachrichtigungen & Töne');
    await main.getByRole('switch', { name: 'Bei neuen Anrufen melden' }).waitFor();
    await shootBothThemes(page, SHOTS, 'notifications-sounds');
    await main.getByRole('switch', { name: 'Agenten-Anrufe anzeigen' }).click();
    await expect.poll(() => main.getByRole('switch', { name: 'Bei neuen Anrufen melden' }).count()).toBe(0);
    // Reads the settings from the running app and not from the page, so the switch must have
    // reached the stored record.
    const stored = (await automationCall(suite.app(), 'store.settings')) as {
      vantiro: Record<string, unknown>;
    };
    // Only these two keys are compared. With the agent calls off, `lookup` has to stay true,
    // although the announce row has vanished from the page.
    expect(stored.vantiro).toMatchObject({ lookup: true, liveCalls: false });
    await page.context().close();
  });

  it('switches usage analytics off in the stand-in, tells the main process and records nothing more', async () => {
    const user = await createTestUser();
    const page = await openMain(suite.browser(), suite.app());
    const sent: string[] = [];
    // The event fires only for sockets opened after the listener is set, hence the reload below,
    // which makes the page connect again. Binary frames are skipped, as the later search works on
    // text.
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => typeof f.payload === 'string' && sent.push(f.payload)),
    );
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor();
    await signIn(page, user);
    // The contact list counts a new contact for the organisation.
    const events = async () =>
      (
        await adminClient()
          .from('analytics_events')
          .select('properties')
          .eq('organization_id', user.organizationId)
      ).data ?? [];
    // Goes to the contacts first, because its second use starts from the settings. The closing
    // message shows that the contact was created before the caller looks at the events.
    const newContact = async (lastName: string) => {
      await openContacts(page);
      await contentArea(page).getByRole('button', { name: 'Neuer Kontakt' }).first().click();
      const form = page.getByRole('form', { name: 'Neuer Kontakt' });
      await form.getByLabel('Vorname').fill('Anna');
      await form.getByLabel('Nachname').fill(lastName);
      // The two contacts get different numbers, so the second is not a repeat of the first by
      // telephone.
      await form.getByLabel('Telefon').fill(lastName === 'Vorher' ? '0171 1234567' : '0171 7654321');
      await form.getByRole('button', { name: 'Kontakt anlegen' }).click();
      await toast(page, `Anna ${lastName} angelegt`);
    };
    // With consent a new contact is counted.
    await newContact('Vorher');
    // The event is recorded apart from the contact, so it may arrive after the message; polling
    // allows for that.
    await expect.poll(async () => (await events()).length).toBe(1);

    const main = await openSettings(page, 'Profil');
    const analytics = card(main, 'Nutzungsanalyse');
    const toggle = analytics.getByRole('switch', { name: 'Nutzungsanalyse erlauben' });
    // The switch must show consent before it is clicked. A click on one still loading its state
    // could not be relied on to mean "off".
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    await toasts(page)
      .getByText('Nutzungsanalyse ist aus. Deine bisherigen Nutzungsdaten löschen wir.')
      .waitFor();
    const stored = await adminClient()
      .from('user_privacy_preferences')
      .select('usage_analytics_enabled')
      .eq('user_id', user.id)
      .single();
    expect(stored.data).toEqual({ usage_analytics_enabled: false });
    // The frame to the main process can leave after the row is stored, so the collected frames are
    // polled. Both words must occur in the same frame.
    await expect.poll(() => sent.some((m) => m.includes('usage:consent') && m.includes('false'))).toBe(true);

    await newContact('Nachher');
    // A recording would be a request of its own after the contact's; none may be left in flight.
    await page.waitForLoadState('networkidle');
    const contacts = await adminClient()
      .from('contacts')
      .select('last_name')
      .eq('organization_id', user.organizationId);
    // Both contacts must exist, otherwise the missing second event could simply mean that creating
    // "Nachher" had failed. Sorting makes the check independent of the row order.
    expect((contacts.data ?? []).map((c) => c.last_name).sort()).toEqual(['Nachher', 'Vorher']);
    // The one expected entry comes from "Vorher". Had "Nachher" been counted too, the list would
    // hold "contact_created" twice.
    expect((await events()).map((e) => (e.properties as { feature?: string }).feature)).toEqual([
      'contact_created',
    ]);
    await page.context().close();
  });
});
