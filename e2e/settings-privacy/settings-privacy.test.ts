// Who may look and what the AI may do, in Chromium through the browser host against the run's
// stand-in: team privacy, the support's access with grants and sessions, caller privacy, the privacy
// package, the AI consent offline and online, the organisation's AI switches and Quorvel's memory.
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningApp } from '../app';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  openMain,
  service,
  shootBothThemes,
  signIn,
  signedInSuite,
  startSignedInApp,
  userClient,
  type TestUser,
} from '../signed-in';

const suite = signedInSuite();
const SHOTS = 'settings-privacy';

/**
 * Both locators go by role and German accessible name. Renaming a label in the page breaks them
 * here and nowhere else in these tests.
 */
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });
const toasts = (page: Page) => page.getByRole('list', { name: 'Hinweise' });
/**
 * The heading inside `has` is built from the page and not from `main`, because Playwright looks
 * for it within each section; a locator starting at `main` would find nothing there. The exact
 * title keeps a card whose longer title contains this one from matching too.
 */
const card = (main: Locator, title: string) =>
  main
    .locator('section.zq-card')
    .filter({ has: main.page().getByRole('heading', { name: title, exact: true }) });

/**
 * Returns the whole content area, not the tab's panel. Cards taken from it are looked up anew at
 * each use, so they still work after a test switches to another tab and back.
 */
async function openTab(page: Page, tab: string): Promise<Locator> {
  await sidebar(page).getByRole('button', { name: 'Einstellungen', exact: true }).click();
  const main = contentArea(page);
  await main.getByRole('tab', { name: tab }).click();
  return main;
}

// The session lives in the app's main process, so every further user of a test gets an app of its own.
const moreApps: RunningApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its apps to the loop, so the next test starts with
  // none and no app is stopped twice.
  for (const app of moreApps.splice(0)) await app.stop();
});
/**
 * Whether this test has already given the suite's own app to a user. Only `signedInPage` sets it,
 * so a test that opens `suite.app()` itself must not also call `signedInPage`, or the second user
 * would land in the same app.
 */
let firstUsed = false;
beforeEach(() => {
  firstUsed = false;
});

/**
 * Opens the main window with the user signed in. The first call in a test takes the suite's app,
 * each later one starts another: with an owner and then an admin, the owner gets the suite's app
 * and the admin an extra one, and both pages stay usable side by side.
 */
async function signedInPage(user: TestUser): Promise<Page> {
  let app = suite.app();
  if (firstUsed) {
    app = startSignedInApp();
    // Listed before the wait below, so that `afterEach` stops the app even when it never becomes
    // ready.
    moreApps.push(app);
    await app.automation();
  }
  firstUsed = true;
  const page = await openMain(suite.browser(), app);
  await signIn(page, user);
  return page;
}

/**
 * Makes a new user and moves them into an existing organisation with the given role, as an active
 * member, without going through an invitation in the page.
 */
async function addMember(org: string, role: string, name: string): Promise<TestUser> {
  const user = await createTestUser({ name });
  const admin = adminClient();
  // A test user comes with an organisation of their own. It is removed before the membership is
  // added, so that the user does not end up belonging to two.
  await admin.from('organizations').delete().eq('id', user.organizationId);
  const { error } = await admin
    .from('organization_users')
    .insert({ organization_id: org, user_id: user.id, role, status: 'active' });
  // The client reports a failed insert in its result and does not throw, so the error is thrown
  // here; otherwise a test would go on with a user who has no organisation.
  if (error) throw error;
  // The id from the creation points to the deleted organisation, so the returned user carries the
  // one they joined.
  return { ...user, organizationId: org };
}

/**
 * Reads the row afresh on each call, past the page, so it shows what was really stored and can be
 * polled. If no row matches, `data` is null and reading a column from it throws.
 */
const orgRow = async (org: string) =>
  (await adminClient().from('organizations').select('*').eq('id', org).single()).data as Record<
    string,
    unknown
  >;

/**
 * Makes a support operator: a user whose e-mail address is entered in `system_admins`, then signed
 * in through a client of their own. The result is the bearer token that `supportCall` sends.
 */
async function operatorToken(): Promise<string> {
  const operator = await createTestUser({ name: 'Betrieb' });
  const { error } = await adminClient().from('system_admins').insert({ email: operator.email });
  if (error) throw error;
  const client = userClient();
  const { data } = await client.auth.signInWithPassword({
    email: operator.email,
    password: operator.password,
  });
  return data.session?.access_token as string;
}

/**
 * Starts or ends a support session by calling the edge function directly, as the support's own
 * tool is not part of these tests. `fetch` does not reject on an HTTP error, so the status is
 * returned beside the body and a refusal such as 403 can be checked like any other answer.
 */
async function supportCall(token: string, action: 'start' | 'end', body: Record<string, unknown>) {
  const res = await fetch(`${service().url}/functions/v1/admin-impersonate-user?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('privacy on the organisation tab', () => {
  it('an owner switches team privacy; an admin inside a support session sees tags', async () => {
    const owner = await createTestUser({ organizationName: 'Praxis Linde' });
    const page = await signedInPage(owner);
    const main = await openTab(page, 'Organisation');
    const team = card(main, 'Datenschutz im Team');
    // Each entry holds the switch's label, the column it writes and the message it shows. All
    // three are off in a new organisation, so one click each must store true. Waiting for message
    // and row before the next round keeps the three writes apart.
    for (const [label, column, text] of [
      [
        'Alle Mitglieder dürfen Aufnahmen hören',
        'recordings_all_members',
        'Alle Mitglieder hören jetzt Aufnahmen.',
      ],
      ['Auswertungen je Person', 'per_person_analytics_enabled', 'Auswertungen je Person sind an.'],
      [
        'Zwei-Faktor-Anmeldung für alle Mitglieder',
        'require_member_mfa',
        'Die Zwei-Faktor-Anmeldung ist jetzt Pflicht.',
      ],
    ] as const) {
      await team.getByRole('switch', { name: label }).click();
      await toasts(page).getByText(text).waitFor();
      await expect.poll(async () => (await orgRow(owner.organizationId))[column]).toBe(true);
    }
    await shootBothThemes(page, SHOTS, 'organisation-owner');

    const admin = await addMember(owner.organizationId, 'admin', 'Ada Admin');
    const adminPage = await signedInPage(admin);
    await adminPage.evaluate(() =>
      sessionStorage.setItem(
        'vantiro_impersonation_context',
        JSON.stringify({
          version: 2,
          sessionId: 'x',
          target: {},
          authStorageKey: 'vantiro.impersonation.auth.x',
        }),
      ),
    );
    const adminMain = await openTab(adminPage, 'Organisation');
    const adminTeam = card(adminMain, 'Datenschutz im Team');
    await adminTeam.getByText('Das ändern Inhaber und Admins.').waitFor();
    // the tags follow once the organisation's row is read
    await expect.poll(() => adminTeam.getByText('An', { exact: true }).count()).toBe(3);
    // Checked only after the three tags are there: while the card is still loading, a count of
    // zero switches would pass without proving anything.
    expect(await adminTeam.getByRole('switch').count()).toBe(0);
    await adminTeam.scrollIntoViewIfNeeded();
    await shootBothThemes(adminPage, SHOTS, 'organisation-admin-support-session');
    await adminPage.evaluate(() => sessionStorage.removeItem('vantiro_impersonation_context'));
  });

  it('an owner grants, sees the session, revokes and shuts the support out', async () => {
    const owner = await createTestUser({ organizationName: 'Kanzlei Ahorn' });
    const token = await operatorToken();
    const page = await signedInPage(owner);
    const main = await openTab(page, 'Organisation');
    const support = card(main, 'Zugang für den Support');
    await support.getByLabel('Dauer der Freigabe').waitFor();
    expect(await support.getByLabel('Dauer der Freigabe').inputValue()).toBe('24');
    await support.getByLabel('Dauer der Freigabe').selectOption('2');
    await support.getByLabel('Der Support darf auch Änderungen vornehmen').check();
    // A note of blanks only must be stored as null, which the grant's row below confirms.
    await support.getByLabel('Notiz für den Support').fill('    ');
    await support.getByRole('button', { name: 'Freigeben' }).click();
    await toasts(page).getByText('Freigabe erteilt.').waitFor();
    await support.getByText(/Freigabe aktiv bis .*, mit Änderungen/).waitFor();
    // Comparing with a list of one row also proves that the single click made exactly one grant.
    const grants = await adminClient()
      .from('support_access_grants')
      .select('note, allow_write')
      .eq('organization_id', owner.organizationId);
    expect(grants.data).toEqual([{ note: null, allow_write: true }]);

    // Write access is asked for and the grant allows it, so the session is not read-only. The next
    // test asks for the same under a grant without changes and gets a read-only one.
    const started = await supportCall(token, 'start', {
      organizationId: owner.organizationId,
      reason: 'Ticket 7',
      readOnly: false,
    });
    expect(started.body).toMatchObject({ access_basis: 'freigabe', read_only: false });
    // The session is ended before the list is opened, since the entry expected below reads
    // "Beendet".
    expect((await supportCall(token, 'end', { sessionId: started.body.session_id })).body).toEqual({
      ended: true,
    });

    // The session was started and ended outside the page. Leaving the tab and coming back opens it
    // afresh before the list is read.
    await main.getByRole('tab', { name: 'Profil' }).click();
    await main.getByRole('tab', { name: 'Organisation' }).click();
    await support.getByText('Letzte Zugriffe des Supports').click();
    await support.getByText('Deine Freigabe, mit Änderungen · Beendet · Ticket 7').waitFor();
    await shootBothThemes(page, SHOTS, 'support-grant-and-sessions');

    await support.getByRole('button', { name: 'Freigabe widerrufen' }).click();
    await toasts(page).getByText('Freigabe widerrufen.').waitFor();
    await support.getByRole('button', { name: 'Freigeben' }).waitFor();

    // With the mode `nie` the owner can no longer issue a grant at all, so the button that came
    // back after the revocation has to disappear.
    await support.getByLabel('Support darf meinen Account ansehen').selectOption('nie');
    await toasts(page).getByText('Support-Zugang gespeichert.').waitFor();
    await expect.poll(() => support.getByRole('button', { name: 'Freigeben' }).count()).toBe(0);
    expect((await orgRow(owner.organizationId)).support_access_mode).toBe('nie');
    // The same token started a session earlier in this test, so the 403 comes from what the owner
    // has changed since, not from the operator's rights.
    expect(
      (await supportCall(token, 'start', { organizationId: owner.organizationId, reason: 'x' })).status,
    ).toBe(403);

    // An admin of the same organisation sees the card but can't change the mode, and the list of
    // past sessions is left out for them.
    const admin = await addMember(owner.organizationId, 'admin', 'Ada Admin');
    const adminMain = await openTab(await signedInPage(admin), 'Organisation');
    const adminSupport = card(adminMain, 'Zugang für den Support');
    await adminSupport.getByText('Den Support-Zugang ändert nur der Inhaber.').waitFor();
    expect(await adminSupport.getByLabel('Support darf meinen Account ansehen').isDisabled()).toBe(true);
    expect(await adminSupport.getByText('Letzte Zugriffe des Supports').count()).toBe(0);
  });

  it('the support looks into the owner’s account: cards as tags, the grant and the running session, writes refused', async () => {
    const owner = await createTestUser({ organizationName: 'Steuerbüro Kiefer' });
    const ownerClient = userClient();
    await ownerClient.auth.signInWithPassword({ email: owner.email, password: owner.password });
    // The grant is made through the owner's own signed-in client, because the page in this test
    // belongs to the support and not to the owner.
    const granted = await ownerClient.rpc('grant_support_access', {
      p_organization_id: owner.organizationId,
      p_hours: 2,
      p_allow_write: false,
      p_note: 'Rechnungsexport prüfen',
    });
    expect(granted.error).toBeNull();
    // `readOnly: false` is only a wish: the grant was given with `p_allow_write: false`, so the
    // session must come back with `read_only: true`.
    const started = await supportCall(await operatorToken(), 'start', {
      organizationId: owner.organizationId,
      reason: 'Ticket 12',
      readOnly: false,
    });
    expect(started.body).toMatchObject({ access_basis: 'freigabe', read_only: true });
    const session = started.body.session as Record<string, unknown>;

    // the support's window: its own auth session of the owner and the support-session context. The
    // context comes into the page only as the reload starts it: the first load, still settling its
    // signed-out state, would end a support session it found beside no signed-in user.
    const page = await openMain(suite.browser(), suite.app());
    // An init script runs before the page's own code on every later load, so it needs the flag to
    // act just once. The reload below finds `armed`, removes it and writes the context; any load
    // after that leaves the storage as the page has it. Key and context are passed as arguments
    // because the function runs in the browser and can't see this test's variables.
    await page.addInitScript(
      ([key, context]) => {
        if (sessionStorage.getItem('e2e-support-window') !== 'armed') return;
        sessionStorage.removeItem('e2e-support-window');
        sessionStorage.setItem(key, context);
      },
      [
        'vantiro_impersonation_context',
        JSON.stringify({
          version: 2,
          sessionId: started.body.session_id,
          target: { userId: owner.id, organizationId: owner.organizationId },
          authStorageKey: `vantiro.impersonation.auth.${String(started.body.session_id)}`,
        }),
      ] as const,
    );
    // The owner's auth session goes through the app's bridge into its storage. It is awaited
    // before the flag is set and the page reloaded, so the new load finds the signed-in user and
    // the support context together.
    await page.evaluate(async (value) => {
      const bridge = (
        globalThis as { softphone?: { authStorage: { setItem(k: string, v: string): Promise<unknown> } } }
      ).softphone;
      await bridge?.authStorage.setItem('vantiro-softphone-auth', value);
      sessionStorage.setItem('e2e-support-window', 'armed');
    }, JSON.stringify(session));
    await page.reload();
    await contentArea(page).waitFor({ timeout: 20000 });
    const main = await openTab(page, 'Organisation');

    const team = card(main, 'Datenschutz im Team');
    await team.getByText('Das ändern Inhaber und Admins.').waitFor();
    // Nobody switched anything in this organisation, so all three tags read "Aus"; in the first
    // test they read "An" after the owner's clicks.
    await expect.poll(() => team.getByText('Aus', { exact: true }).count()).toBe(3);
    expect(await team.getByRole('switch').count()).toBe(0);

    const support = card(main, 'Zugang für den Support');
    await support.getByText(/Freigabe aktiv bis .*, nur ansehen · Rechnungsexport prüfen/).waitFor();
    expect(await support.getByLabel('Support darf meinen Account ansehen').isDisabled()).toBe(true);
    expect(await support.getByRole('button', { name: 'Freigabe widerrufen' }).count()).toBe(0);
    await support.getByText('Den Support-Zugang ändert nur der Inhaber.').waitFor();
    // the owner's session list is there inside the session too, with the running one
    await support.getByText('Letzte Zugriffe des Supports').click();
    // A running session has no state between access and reason. An ended one reads "· Beendet ·"
    // there, as in the test before, and would not match this text.
    await support.getByText('Deine Freigabe, nur ansehen · Ticket 12').waitFor();
    await support.scrollIntoViewIfNeeded();
    await shootBothThemes(page, SHOTS, 'support-session-read-only');

    // a write the screen still offers is refused by the stand-in, and nothing changes
    const firm = card(main, 'Firmendaten');
    await firm.getByLabel('Name').fill('Umbenannt vom Support');
    await firm.getByRole('button', { name: 'Speichern' }).click();
    await toasts(page)
      .getByText(/Nur ansehen: In dieser Support-Sitzung sind Änderungen gesperrt/)
      .waitFor();
    // The message alone would not prove the refusal, so the stored name is compared with the one
    // given at creation.
    expect((await orgRow(owner.organizationId)).name).toBe('Steuerbüro Kiefer');

    // the caller privacy and the owner's own AI decision are shown, not offered
    const privacy = await openTab(page, 'Datenschutz');
    const callers = card(privacy, 'Anrufer und Telefonagent');
    await callers.getByText('Das ändert nur der Inhaber.').waitFor();
    expect(await callers.getByRole('switch').count()).toBe(0);
    const ai = card(privacy, 'KI-Funktionen');
    await ai.getByText('An', { exact: true }).waitFor();
    expect(await ai.getByRole('switch').count()).toBe(0);
  });

  it('e-mail analysis by an admin, listening by the owner; an admin sees listening as a tag', async () => {
    const owner = await createTestUser({ organizationName: 'Autohaus Birke' });
    const admin = await addMember(owner.organizationId, 'admin', 'Ada Admin');
    const adminPage = await signedInPage(admin);
    const adminMain = await openTab(adminPage, 'Organisation');
    const mail = card(adminMain, 'KI-Auswertung von E-Mails');
    await mail.getByRole('switch', { name: 'E-Mails automatisch mit KI auswerten' }).click();
    await toasts(adminPage).getByText('E-Mails werden ab jetzt mit KI ausgewertet.').waitFor();
    // Read once and not polled, so the page may show its message only after the row has been
    // written.
    expect((await orgRow(owner.organizationId)).email_ai_analysis_enabled).toBe(true);
    const listenAsAdmin = card(adminMain, 'Mithören von Gesprächen');
    await listenAsAdmin.getByText('Das ändert nur der Inhaber.').waitFor();
    expect(await listenAsAdmin.getByRole('switch').count()).toBe(0);
    await listenAsAdmin.getByText('Aus', { exact: true }).waitFor();

    const page = await signedInPage(owner);
    const listen = card(await openTab(page, 'Organisation'), 'Mithören von Gesprächen');
    await listen.getByRole('switch', { name: 'Mithören und Flüstern erlauben' }).click();
    await toasts(page).getByText('Mithören und Flüstern sind erlaubt.').waitFor();
    expect((await orgRow(owner.organizationId)).live_call_listen_enabled).toBe(true);
  });

  it('lists and deletes Quorvel’s memory by the server’s rules', async () => {
    const owner = await createTestUser({ organizationName: 'Bäckerei Eiche' });
    const admin = await addMember(owner.organizationId, 'admin', 'Ada Admin');
    // Five entries: two shared ones without a user and three personal ones of the admin. The
    // counts and deletions below depend on this split.
    const memory = [
      {
        organization_id: owner.organizationId,
        kind: 'profile',
        scope: 'organization',
        user_id: null,
        content: 'Backstube ab 4 Uhr',
        source: 'company_data',
        agent_name: 'Mia',
      },
      {
        organization_id: owner.organizationId,
        kind: 'change',
        scope: 'organization',
        user_id: null,
        content: 'Begrüßung gekürzt',
        source: 'quorvel',
        agent_name: null,
      },
      ...['Kurz antworten', 'Mit Wochentag', 'Ohne <b>Emojis</b>'].map((content) => ({
        organization_id: owner.organizationId,
        user_id: admin.id,
        scope: 'personal',
        kind: 'preference',
        content,
        // one bulk insert sends every column for every row
        source: 'user',
        agent_name: null,
      })),
    ];
    const { error } = await adminClient().from('quorvel_memory').insert(memory);
    if (error) throw error;
    const page = await signedInPage(admin);
    const main = await openTab(page, 'Organisation');
    const section = main.locator('#quorvel-gedaechtnis');
    const mine = section.getByRole('group', { name: 'Nur für dich' });
    const shared = section.getByRole('group', { name: 'Für dein Unternehmen' });
    await shared.getByText('Betrieb · Mia · ').waitFor();
    await shared.getByText(/aus den Firmendaten/).waitFor();
    // The tags must appear as plain characters. If the page rendered the content as markup, the
    // visible text would be "Ohne Emojis" and this wait would time out.
    await mine.getByText('Ohne <b>Emojis</b>').waitFor();
    expect(await mine.getByText(/^Deine Vorliebe/).count()).toBe(3);

    await shared.getByRole('button', { name: 'Eintrag löschen: Begrüßung gekürzt' }).click();
    await toasts(page)
      .getByText('Eintrag gelöscht. Quorvel nutzt ihn ab deinem nächsten Gespräch nicht mehr.')
      .waitFor();
    await expect.poll(() => shared.getByText('Begrüßung gekürzt').count()).toBe(0);

    await mine.getByRole('button', { name: 'Meine Einträge löschen' }).click();
    await mine
      .getByText(
        'Quorvel vergisst alle 3 persönlichen Einträge endgültig. Einträge deines Unternehmens bleiben.',
      )
      .waitFor();
    // While the personal entries wait for confirmation, the button for the whole memory stays in
    // view, so the picture shows both.
    await section.getByRole('button', { name: 'Alles löschen' }).waitFor({ state: 'visible' });
    await shootBothThemes(page, SHOTS, 'memory-confirm');
    await mine.getByRole('button', { name: 'Endgültig löschen' }).click();
    await toasts(page).getByText('3 persönliche Einträge gelöscht.').waitFor();

    // One of the five entries is still left here: one shared entry and three personal ones are
    // already gone. The name also matches "Ja, alles löschen", as Playwright compares part of the
    // name and ignores case, so this button has to be looked up before the confirmation opens.
    await section.getByRole('button', { name: 'Alles löschen' }).click();
    await section.getByRole('button', { name: 'Ja, alles löschen' }).click();
    await toasts(page).getByText('Quorvels Gedächtnis ist leer.').waitFor();
    await section.getByText('Quorvel hat sich noch nichts gemerkt.').waitFor();
  });
});

describe('the Datenschutz tab', () => {
  it('caller privacy by the owner only, and the privacy package with copy and template link', async () => {
    const owner = await createTestUser({ organizationName: 'Praxis Muster' });
    const page = await signedInPage(owner);
    // Without these permissions the browser could refuse the clipboard read below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const main = await openTab(page, 'Datenschutz');
    const callers = card(main, 'Anrufer und Telefonagent');
    await callers.getByRole('switch', { name: 'Modus für sensible Daten' }).click();
    await toasts(page).getByText('Gespeichert. Gilt ab dem nächsten Anruf.').waitFor();
    expect((await orgRow(owner.organizationId)).sensitive_data_mode).toBe(true);

    const pack = card(main, 'Datenschutz-Paket');
    await pack.getByLabel('Anschrift').fill('Hauptstraße 1, 12345 Musterstadt');
    await pack.getByLabel('E-Mail für Datenschutzanfragen').fill('ds@praxis.example');
    await pack.getByText('Text für Anrufer (Art. 13)').click();
    const block = pack.locator('pre[data-block="anrufer"]');
    // The text is put together from the organisation's name and the address just typed. Waiting
    // for both in one line makes sure that the block is up to date before its content is kept for
    // the comparison.
    await block.getByText(/Praxis Muster, Hauptstraße 1, 12345 Musterstadt/).waitFor();
    const shown = await block.textContent();
    expect(shown).toContain('(Anliegen)');
    // Goes up to the block's parent so that the copy button pressed is the one beside this text.
    await block.locator('..').getByRole('button', { name: 'Kopieren' }).click();
    await toasts(page).getByText('Kopiert.').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    await shootBothThemes(page, SHOTS, 'datenschutz-package');

    await pack.getByRole('button', { name: 'DSFA-Vorlage im Browser laden' }).click();
    // Opened addresses are recorded by the app, so the list is polled until the link turns up.
    // Only the end of the path is compared, which keeps the check independent of the host.
    await expect
      .poll(async () => (await automationCall(suite.app(), 'shell.opened')) as string[])
      .toContainEqual(expect.stringMatching(/\/downloads\/dsfa-vorlage-ki-telefonagent\.md$/));

    const admin = await addMember(owner.organizationId, 'admin', 'Ada Admin');
    const adminMain = await openTab(await signedInPage(admin), 'Datenschutz');
    await card(adminMain, 'Anrufer und Telefonagent').getByText('Das ändert nur der Inhaber.').waitFor();
  });

  it('keeps the AI choice offline and sends it once the stand-in is back', async () => {
    const owner = await createTestUser({ organizationName: 'Werkstatt Ulme' });
    const page = await signedInPage(owner);
    const main = await openTab(page, 'Datenschutz');
    const ai = card(main, 'KI-Funktionen');
    // Sorted by time of decision, oldest first. Each choice adds a row instead of changing the
    // last, so the list is the history: one `false` after the first click, then `false` and `true`
    // at the end.
    const consentRows = async () =>
      (await adminClient().from('ai_consents').select('granted').eq('user_id', owner.id).order('decided_at'))
        .data ?? [];
    await ai.getByRole('switch', { name: 'KI-Funktionen' }).click();
    await toasts(page).getByText('KI-Funktionen sind aus.').waitFor();
    expect(await consentRows()).toEqual([{ granted: false }]);

    await page.route('**/rest/v1/ai_consents**', (route) => route.abort());
    await ai.getByRole('switch', { name: 'KI-Funktionen' }).click();
    await toasts(page)
      .getByText('Deine Wahl ist gespeichert und wird übertragen, sobald du online bist.')
      .waitFor();
    // The reload happens while the table is still blocked, so the choice has to survive in the app
    // and not just in the open page. Only then is the block lifted.
    await page.reload();
    await page.unroute('**/rest/v1/ai_consents**');
    const again = card(await openTab(page, 'Datenschutz'), 'KI-Funktionen');
    await expect
      .poll(() => again.getByRole('switch', { name: 'KI-Funktionen' }).getAttribute('aria-checked'))
      .toBe('true');
    // Nothing is clicked after the reload, so the second row can only come from the kept choice.
    // The exact list also proves that it was sent once and not twice.
    await expect.poll(async () => (await consentRows()).map((r) => r.granted)).toEqual([false, true]);
  });
});
