// Mailboxes in real Chromium through the browser host, signed in as an owner on the page that hosts
// the mailbox sheet: an IMAP/SMTP mailbox added by its provider preset, a Gmail mailbox signed in at
// the stand-in's provider page from the address the host recorded for openExternal, the row's
// sub-sheets, pause, reconnect and removal; and afterwards a search for every typed mailbox
// password in a full dump of the database, the log files, the console and the page's storage.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_REFUSED } from '../../local-service/email-mailboxes';
import { launchBrowser, type RunningApp } from '../app';
import { memberOf } from '../contacts/helpers';
import {
  adminClient,
  automationCall,
  createTestUser,
  shootBothThemes,
  signIn,
  type TestUser,
} from '../signed-in';
import { completeProviderSignIn, mailServer, openHarness, seedMailbox, startMailboxApp } from './mailboxes';

/**
 * Twenty seconds, in the shape that both Playwright's waitFor and Vitest's expect.poll accept.
 */
const WAIT = { timeout: 20000 };
/** every mailbox password typed into a form in this file */
const typedPasswords = new Set<string>();
/** what the searches of the last journey read: console lines, storage contents, log files */
const consoleLines: string[][] = [];
/**
 * Filled by afterEach and read by the last test, which therefore depends on the tests before it
 * having run in this file's order.
 */
const storageDumps: string[] = [];
const logFolders: string[] = [];

let browser: Browser;
let app: RunningApp | undefined;
let page: Page | undefined;

// One browser serves the whole file; openAs gives each test that needs them an app and a page of
// its own.
beforeAll(async () => {
  browser = await launchBrowser();
});

// The order matters: storage and query cache can only be read while the page is open, so the dump
// comes before the context is closed. This also runs after a failed test, so nothing stays open
// for the next one.
afterEach(async () => {
  if (page) {
    storageDumps.push(
      await page.evaluate(() =>
        JSON.stringify({
          local: { ...localStorage },
          session: { ...sessionStorage },
          queries: (window as unknown as { queryCacheText: () => string }).queryCacheText(),
        }),
      ),
    );
    await page.context().close();
  }
  if (app) {
    // Only the folder is remembered here; the last test reads the files, after the app has been
    // stopped.
    logFolders.push(join(app.userData, 'logs'));
    await app.stop();
  }
  // Without the reset, the hook would evaluate a closed page and stop a stopped app after the last
  // test, which opens neither.
  page = undefined;
  app = undefined;
});

afterAll(async () => {
  // The browser is undefined if launching failed; the optional call keeps that first error from
  // being joined by a second one.
  await browser?.close();
});

/**
 * Starts an app, opens the harness page and signs the user in. App and page go into the file's
 * variables as soon as they exist, before the steps that can still fail, so that afterEach can
 * close them even when the sign-in throws.
 */
async function openAs(user: TestUser): Promise<Page> {
  app = startMailboxApp();
  await app.automation();
  const opened = await openHarness(browser, app);
  page = opened.page;
  // The array itself is kept, not a copy, so lines appended to it later in the test are part of
  // the final search too.
  consoleLines.push(opened.console);
  await signIn(page, user);
  return page;
}

/**
 * Asks the host for the addresses it was told to open. The list covers the current app's whole run
 * and doesn't empty on reading, so a second sign-in in the same test makes it two long. Needs
 * openAs first, since `app` is undefined before.
 */
const opened = async (): Promise<string[]> =>
  (await automationCall(app as RunningApp, 'shell.opened')) as string[];
/**
 * The harness page's own list, in which a toast stays after it has vanished from the screen; an
 * assertion can't come too late for a short-lived one.
 */
const toasts = (p: Page) => p.getByRole('list', { name: 'Meldungen' });
const sheet = (p: Page, title: string | RegExp) => p.getByRole('dialog', { name: title });
/**
 * Playwright matches a name given as a string by substring, so the address is enough to find the
 * row; the random part in each address keeps rows of different mailboxes apart.
 */
const row = (p: Page, address: string): Locator =>
  p.getByRole('list', { name: 'Postfächer' }).getByRole('listitem', { name: address });

/**
 * Reads what the database holds for one organisation through the admin client, independent of what
 * the page displays.
 */
async function mailboxesOf(organizationId: string) {
  const admin = adminClient();
  const accounts = await admin
    .from('email_accounts')
    .select('id, email_address, channel_id, status')
    .eq('organization_id', organizationId);
  const channels = await admin
    .from('channels')
    .select('id')
    .eq('organization_id', organizationId)
    .eq('channel_type', 'email');
  // Supabase returns query errors instead of throwing them; without this line a failed query would
  // hand null data to the assertions.
  if (accounts.error || channels.error) throw accounts.error ?? channels.error;
  return { accounts: accounts.data, channels: channels.data };
}

/**
 * Counts by address over all organisations, unlike mailboxesOf, so a row left behind under another
 * organisation would show up as well.
 */
async function rowsFor(address: string): Promise<{ accounts: number; channels: number }> {
  const admin = adminClient();
  const count = async (table: string) => {
    // With `head: true` the answer carries only the exact count and no rows.
    const r = await admin
      .from(table)
      .select('*', { count: 'exact', head: true })
      .eq('email_address', address);
    if (r.error) throw r.error;
    return r.count ?? 0;
  };
  return { accounts: await count('email_accounts'), channels: await count('channels') };
}

/** Adds a GMX mailbox through the form: the preset follows the address; a refused password first. */
async function addGmxMailbox(p: Page, owner: TestUser, address: string, password: string): Promise<void> {
  // The add sheet has to be open already; both callers open it first, one from the empty list and
  // one from the page's button.
  const form = sheet(p, 'Postfach hinzufügen');
  await form.getByRole('button', { name: /Anderes Postfach per IMAP\/SMTP/ }).click();
  await form.getByLabel('E-Mail-Adresse').fill(address);
  // Nobody has picked a provider at this point: the value can only come from the gmx.de ending of
  // the address.
  expect(await form.getByLabel('Anbieter').inputValue()).toBe('gmx');
  await form.getByRole('button', { name: 'Server und Benutzername anpassen' }).click();
  expect(await form.getByLabel('IMAP-Server').inputValue()).toBe('imap.gmx.net');
  expect(await form.getByLabel('SMTP-Server').inputValue()).toBe('mail.gmx.net');
  // Two fields share the label, so they are read together in page order: 993 belongs to IMAP, 587
  // to SMTP.
  expect(
    await form.getByLabel('Port').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
  ).toEqual(['993', '587']);

  const wrong = `Falsch ${crypto.randomUUID().slice(0, 6)}`;
  // Registered before it is typed, so the final search covers this password even if a later step
  // of the test fails.
  typedPasswords.add(wrong);
  // Exact, because getByLabel otherwise accepts any label that contains the word.
  await form.getByLabel('Passwort', { exact: true }).fill(wrong);
  await form.getByRole('button', { name: 'Verbinden' }).click();
  // Compared with the constant the local service exports, so the page has to show the service's
  // own wording.
  await expect.poll(() => form.getByRole('alert').textContent(), WAIT).toBe(LOGIN_REFUSED);
  // Checked after the refusal is on screen, when the attempt is over: neither an account nor a
  // channel may exist for the address.
  expect(await rowsFor(address)).toEqual({ accounts: 0, channels: 0 });
  // the refused password stays in the field for correcting, never in the page's text
  expect(await p.locator('body').innerText()).not.toContain(wrong);

  typedPasswords.add(password);
  // Filling replaces the refused password that is still in the field. Address, provider and
  // servers stay as they are, so only the password differs from the failed attempt.
  await form.getByLabel('Passwort', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Verbinden' }).click();
  await toasts(p).getByText(`success: ${address} ist verbunden`).waitFor(WAIT);
}

describe('mailboxes', () => {
  it('adds an IMAP/SMTP mailbox from the empty sheet: the preset follows the address, a refused password creates nothing', async () => {
    const owner = await createTestUser();
    const address = `service-${crypto.randomUUID().slice(0, 6)}@gmx.de`;
    const password = `Richtig ${crypto.randomUUID().slice(0, 8)}`;
    await mailServer({ action: 'accept_login', address, password });
    const p = await openAs(owner);

    await p.getByRole('button', { name: 'Postfächer' }).click();
    await sheet(p, 'Postfächer').getByText('Noch kein Postfach').waitFor(WAIT);
    await sheet(p, 'Postfächer').getByRole('button', { name: 'Postfach hinzufügen' }).click();
    const add = sheet(p, 'Postfach hinzufügen');
    await add.getByRole('button', { name: 'Mit Google anmelden' }).waitFor(WAIT);
    await shootBothThemes(p, 'email', 'mailbox-add-view');
    await add.getByRole('button', { name: /Anderes Postfach per IMAP\/SMTP/ }).click();
    await add.getByLabel('E-Mail-Adresse').fill(address);
    await add.getByText(/POP3\/IMAP/).waitFor(WAIT);
    await shootBothThemes(p, 'email', 'mailbox-form-gmx-hint');
    // The sheet can hold more than one button of this name; the last in page order is pressed. The
    // form is then opened afresh, so addGmxMailbox doesn't start from the address typed for the
    // screenshot.
    await add.getByRole('button', { name: 'Abbrechen' }).last().click();
    await sheet(p, 'Postfächer').getByRole('button', { name: 'Postfach hinzufügen' }).click();

    await addGmxMailbox(p, owner, address, password);
    const listed = row(p, address);
    await listed.waitFor(WAIT);
    // Counting doesn't wait, unlike waitFor, which is why the row is awaited first.
    expect(await listed.getByText('Aktiv', { exact: true }).count()).toBe(1);
    // The pattern fits a day, month and time such as "03.07., 14:05", so a first fetch must
    // already have been recorded for the new mailbox.
    expect(await listed.innerText()).toMatch(/zuletzt abgerufen \d\d\.\d\d\., \d\d:\d\d/);
    const { accounts } = await mailboxesOf(owner.organizationId);
    // On arrays toMatchObject also compares the length: the refused and the accepted attempt
    // together must have left exactly one account.
    expect(accounts).toMatchObject([{ email_address: address, status: 'active' }]);

    // the form left behind keeps no password: a new one starts empty
    await sheet(p, 'Postfächer').getByRole('button', { name: 'Postfach hinzufügen' }).click();
    await add.getByRole('button', { name: /Anderes Postfach per IMAP\/SMTP/ }).click();
    expect(await add.getByLabel('Passwort', { exact: true }).inputValue()).toBe('');
  });

  it('signs a Gmail mailbox in at the provider page the host was asked to open; a cancelled attempt stays silent', async () => {
    const owner = await createTestUser();
    const address = `team-${crypto.randomUUID().slice(0, 6)}@gmail.com`;
    const p = await openAs(owner);
    await p.getByRole('button', { name: 'Postfach hinzufügen' }).click();
    const add = sheet(p, 'Postfach hinzufügen');
    await add.getByRole('button', { name: /Anderes Postfach per IMAP\/SMTP/ }).click();
    await add.getByLabel('E-Mail-Adresse').fill(address);
    // a Google address needs no password and no servers
    expect(await add.getByLabel('Passwort', { exact: true }).count()).toBe(0);
    // The provider choice belongs to the password form; it is gone once the address is recognised
    // as Google's.
    expect(await add.getByLabel('Anbieter').count()).toBe(0);
    await add.getByRole('button', { name: 'Jetzt mit Google anmelden' }).click();
    // Pressing the button without choosing who may see the mails has to stop in the form. The two
    // lines after this one show that it went no further: no address reached the host and no toast
    // appeared.
    await add.getByRole('alert').getByText('Wähle zuerst, wer die Mails sehen soll.').waitFor(WAIT);
    expect(await opened()).toEqual([]);
    expect(await toasts(p).getByRole('listitem').count()).toBe(0);

    await add.getByRole('radio', { name: /Team-Postfach/ }).check();
    await add.getByRole('button', { name: 'Jetzt mit Google anmelden' }).click();
    await add
      .getByRole('status')
      .getByText(/Google-Anmeldung ist in deinem Browser geöffnet/)
      .waitFor(WAIT);
    // The host records the address asynchronously after the click, so its list is polled until the
    // entry is there.
    await expect.poll(opened, WAIT).toHaveLength(1);
    const [signInPage] = await opened();
    expect(signInPage).toMatch(/^https:\/\/accounts\.stand-in\.invalid\/signin\?connection=conn_/);
    // Plays the user's part in the external browser: the helper finishes the sign-in for this
    // address at the page the host was asked to open, while the harness page goes on waiting by
    // itself.
    await completeProviderSignIn(address, signInPage as string);
    await toasts(p).getByText(`success: ${address} ist verbunden`).waitFor(WAIT);
    const listed = row(p, address);
    await listed.waitFor(WAIT);
    expect(await listed.innerText()).toContain('Google-Anmeldung');
    expect(await listed.innerText()).toContain('Google-Anmeldung · Team ·');
    // no password to change for a mailbox signed in at the provider
    expect(await listed.getByRole('button', { name: 'Passwort' }).count()).toBe(0);
    const { accounts } = await mailboxesOf(owner.organizationId);
    expect(accounts).toMatchObject([{ email_address: address, status: 'active' }]);
    // Asked for separately because mailboxesOf doesn't select the visibility. It must be the value
    // of the radio button checked before the sign-in, which shows that the choice survived the way
    // through the provider.
    const visibility = await adminClient()
      .from('email_accounts')
      .select('visibility')
      .eq('email_address', address);
    expect(visibility.data).toEqual([{ visibility: 'team' }]);

    // The success toast of the first sign-in stays in the list, so silence is proved by comparing
    // the whole list before and after, not by expecting it to be empty.
    const before = await toasts(p).getByRole('listitem').allInnerTexts();
    await sheet(p, 'Postfächer').getByRole('button', { name: 'Postfach hinzufügen' }).click();
    await add.getByRole('radio', { name: /Persönlich/ }).check();
    await add.getByRole('button', { name: 'Mit Google anmelden' }).click();
    const notice = add.getByRole('status');
    await notice.getByText(/Google-Anmeldung ist in deinem Browser geöffnet/).waitFor(WAIT);
    // Two, since the first sign-in of this test is still in the host's list; the cancelled attempt
    // did get as far as opening the provider page.
    expect(await opened()).toHaveLength(2);
    await notice.getByRole('button', { name: 'Abbrechen' }).click();
    // the attempt has ended once its notice is gone; a toast of it would stand in the list by then
    await notice.waitFor({ state: 'detached', ...WAIT });
    await add.getByRole('button', { name: 'Mit Google anmelden' }).waitFor(WAIT);
    expect(await toasts(p).getByRole('listitem').allInnerTexts()).toEqual(before);
    // Still the one mailbox from the first half: the cancelled attempt stored nothing.
    expect((await mailboxesOf(owner.organizationId)).accounts).toHaveLength(1);
  });

  it('shows a member no responsibility button', async () => {
    const owner = await createTestUser();
    const member = await memberOf(owner, 'member', 'Mia Mitglied');
    const address = `info-${crypto.randomUUID().slice(0, 6)}@gmx.de`;
    await seedMailbox(owner, { email_address: address, provider: 'gmx', smtp_host: 'mail.gmx.net' });
    const p = await openAs(member);
    await p.getByRole('button', { name: 'Postfächer' }).click();
    const listed = row(p, address);
    await listed.waitFor(WAIT);
    // Another button of the same row is awaited first. Otherwise a count of 0 could merely mean
    // that the row's buttons hadn't been rendered yet.
    await listed.getByRole('button', { name: 'Signatur' }).waitFor(WAIT);
    expect(await listed.getByRole('button', { name: 'Zuständig' }).count()).toBe(0);
  });

  it('manages the mailboxes of the list: responsibility, signature, password, pause, reconnect and removal', async () => {
    const owner = await createTestUser();
    const colleague = await memberOf(owner, 'member', 'Max Kollege');
    const admin = adminClient();
    const gmx = `support-${crypto.randomUUID().slice(0, 6)}@gmx.de`;
    const gmxPassword = `Alt ${crypto.randomUUID().slice(0, 8)}`;
    const gmail = `vertrieb-${crypto.randomUUID().slice(0, 6)}@gmail.com`;
    await mailServer({ action: 'accept_login', address: gmx, password: gmxPassword });
    // Has to be in the profile before the signature steps: it is the personal signature the probe
    // falls back to while the mailbox has none of its own, recognised later by the name in its
    // text.
    const profile = await admin
      .from('user_profiles')
      .update({ email_signature_html: '<p>Erika Muster<br>Persönlich</p>', use_email_signature: true })
      .eq('id', owner.id);
    if (profile.error) throw profile.error;
    // Starts with an expired sign-in so that the row offers to reconnect. Its id and channel id
    // are kept to check later that this very account was renewed and that its channel went with
    // it.
    const google = await seedMailbox(owner, {
      email_address: gmail,
      provider: 'gmail',
      composio_account_id: 'ca_alt',
      imap_host: null,
      smtp_host: null,
      status: 'auth_required',
      last_sync_error: 'Die Anmeldung beim Anbieter ist abgelaufen.',
    });
    // the other states of the badge, for the list's screenshot
    await seedMailbox(owner, {
      email_address: `pause-${crypto.randomUUID().slice(0, 6)}@web.de`,
      status: 'inactive',
    });
    await seedMailbox(owner, {
      email_address: `stoerung-${crypto.randomUUID().slice(0, 6)}@web.de`,
      status: 'error',
      last_sync_error: 'Zeitüberschreitung beim Abruf',
    });
    await seedMailbox(owner, {
      email_address: `warnung-${crypto.randomUUID().slice(0, 6)}@web.de`,
      status: 'active',
      last_sync_at: new Date().toISOString(),
      last_sync_error: 'Ein Ordner konnte nicht gelesen werden',
    });

    const p = await openAs(owner);
    await p.getByRole('button', { name: 'Postfach hinzufügen' }).click();
    await addGmxMailbox(p, owner, gmx, gmxPassword);
    const mailbox = row(p, gmx);
    await mailbox.waitFor(WAIT);
    // Several rows may carry the same label, and Playwright refuses to wait for a locator that
    // matches more than one element; `first` settles for one of them.
    for (const label of ['Aktiv', 'Pausiert', 'Anmeldung prüfen', 'Abruf gestört'])
      await sheet(p, 'Postfächer').getByText(label, { exact: true }).first().waitFor(WAIT);
    expect(await row(p, gmail).getByRole('button', { name: 'Neu verbinden' }).count()).toBe(1);
    // the buttons of a row, in their order
    expect(await mailbox.getByRole('button').allInnerTexts()).toEqual([
      'Abrufen',
      'Zuständig',
      'Signatur',
      'Passwort',
      'Pausieren',
      'Entfernen',
    ]);
    await shootBothThemes(p, 'email', 'mailbox-list');

    // responsibility: nobody means no deadline; a colleague gets 4 hours first
    await mailbox.getByRole('button', { name: 'Zuständig' }).click();
    const duty = sheet(p, `Zuständig für ${gmx}`);
    // Nobody is responsible yet, so there is no one a deadline could apply to and the field is
    // locked.
    expect(await duty.getByLabel('Antwort spätestens nach').isDisabled()).toBe(true);
    await duty.getByLabel('Wer kümmert sich um das Postfach?').selectOption({ label: 'Max Kollege' });
    expect(await duty.getByLabel('Antwort spätestens nach').isDisabled()).toBe(false);
    // The value is in minutes: 240 / 60 = 4, which the row later words as 4 hours while the
    // database keeps 240.
    expect(await duty.getByLabel('Antwort spätestens nach').inputValue()).toBe('240');
    await shootBothThemes(p, 'email', 'mailbox-responsibility');
    await duty.getByRole('button', { name: 'Speichern' }).click();
    await toasts(p).getByText('success: Zuständigkeit gespeichert').waitFor(WAIT);
    await mailbox.getByText(/Zuständig: Max Kollege · Antwort in 4 Stunden/).waitFor(WAIT);
    // Confirms the stored values and also fetches the channel id that the signature probe needs
    // next.
    const saved = await admin
      .from('email_accounts')
      .select('id, channel_id, responsible_user_id, response_deadline_minutes')
      .eq('email_address', gmx)
      .single();
    expect(saved.data).toMatchObject({ responsible_user_id: colleague.id, response_deadline_minutes: 240 });
    const gmxRow = saved.data as { id: string; channel_id: string };

    // signature: the mailbox's own one first, then an empty text hands over to the personal one
    await p.getByLabel('Absender-Kanal').fill(gmxRow.channel_id);
    // The new GMX mailbox has no signature of its own, so the one from the user's profile applies.
    await expect.poll(() => p.getByLabel('Signaturquelle').textContent(), WAIT).toBe('personal');
    await mailbox.getByRole('button', { name: 'Signatur' }).click();
    const signature = sheet(p, `Signatur für ${gmx}`);
    await signature.getByLabel('Signatur', { exact: true }).fill('Team Support\nBeispiel GmbH');
    await signature.getByRole('button', { name: 'Speichern' }).click();
    await toasts(p).getByText('success: Signatur gespeichert').waitFor(WAIT);
    // The probe sits on the same page and isn't reloaded: the source has to change by itself after
    // saving, from 'personal' to 'mailbox'.
    await expect.poll(() => p.getByLabel('Signaturquelle').textContent(), WAIT).toBe('mailbox');
    expect(await p.getByLabel('Signaturtext').textContent()).toContain('Team Support');
    await mailbox.getByRole('button', { name: 'Signatur' }).click();
    // Opened a second time to see that the stored signature returns as the typed text, line break
    // included, and not as markup.
    expect(await signature.getByLabel('Signatur', { exact: true }).inputValue()).toBe(
      'Team Support\nBeispiel GmbH',
    );
    await shootBothThemes(p, 'email', 'mailbox-signature');
    // Emptying the field is how a mailbox gives up its own signature; the probe then has to fall
    // back to 'personal' with the profile's text.
    await signature.getByLabel('Signatur', { exact: true }).fill('');
    await signature.getByRole('button', { name: 'Speichern' }).click();
    await expect.poll(() => p.getByLabel('Signaturquelle').textContent(), WAIT).toBe('personal');
    expect(await p.getByLabel('Signaturtext').textContent()).toContain('Erika Muster');
    expect(await mailbox.getByRole('button', { name: 'Signatur' }).getAttribute('title')).toBe(
      'Persönliche Signatur',
    );

    // password: the mail server now wants a new one; a wrong one keeps the sheet open
    const newPassword = `Neu ${crypto.randomUUID().slice(0, 8)}`;
    const wrong = `Vertippt ${crypto.randomUUID().slice(0, 8)}`;
    // `add` returns the set, so both can be registered in one chain, again before either is typed.
    typedPasswords.add(newPassword).add(wrong);
    await mailServer({ action: 'accept_login', address: gmx, password: newPassword });
    await mailbox.getByRole('button', { name: 'Passwort' }).click();
    const change = sheet(p, `Passwort für ${gmx}`);
    await change.getByLabel('Neues Passwort').fill(wrong);
    await shootBothThemes(p, 'email', 'mailbox-password');
    await change.getByRole('button', { name: 'Prüfen und speichern' }).click();
    // The alert inside the sheet also shows that it is still open, so the next line can correct
    // the password in the same field.
    await change.getByRole('alert').getByText(LOGIN_REFUSED).waitFor(WAIT);
    await change.getByLabel('Neues Passwort').fill(newPassword);
    await change.getByRole('button', { name: 'Prüfen und speichern' }).click();
    await toasts(p).getByText('success: Passwort gespeichert').waitFor(WAIT);
    // Saving is followed by a fetch, which reports separately; waiting for both toasts makes sure
    // that it has finished before the sheet is counted.
    await toasts(p).getByText('success: Postfach abgerufen').waitFor(WAIT);
    expect(await change.count()).toBe(0);

    // pause and resume
    await mailbox.getByRole('button', { name: 'Pausieren' }).click();
    // Searched within this row only, because the paused mailbox seeded for the screenshot shows
    // the same badge.
    await mailbox.getByText('Pausiert', { exact: true }).waitFor(WAIT);
    await mailbox.getByRole('button', { name: 'Fortsetzen' }).click();
    // The button's name changes with the state, so its return shows that the row has left the
    // paused state; the badge is checked on top.
    await mailbox.getByRole('button', { name: 'Pausieren' }).waitFor(WAIT);
    await mailbox.getByText('Aktiv', { exact: true }).waitFor(WAIT);

    // reconnect the Gmail mailbox whose sign-in ran out, at the provider page
    const expired = row(p, gmail);
    await expired.getByRole('button', { name: 'Neu verbinden' }).click();
    // One entry, because this test has its own app and adding the GMX mailbox opened no provider
    // page.
    await expect.poll(opened, WAIT).toHaveLength(1);
    const [signInPage] = await opened();
    await completeProviderSignIn(gmail, signInPage as string);
    await toasts(p).getByText(`success: ${gmail} ist verbunden`).waitFor(WAIT);
    await expired.getByText('Aktiv', { exact: true }).waitFor(WAIT);
    // Looked up by the id of the seeded row: reconnecting must renew that account, not create a
    // second one for the same address.
    const renewed = await admin.from('email_accounts').select('status').eq('id', google.id).single();
    expect(renewed.data).toEqual({ status: 'active' });

    // removal while the hub cannot revoke the access: the toast sends the user to the Google account
    await mailServer({ action: 'hub_disconnect_answer', answer: 'fail' });
    try {
      await expired.getByRole('button', { name: 'Entfernen' }).click();
      const confirm = sheet(p, 'Postfach entfernen?');
      await confirm.getByRole('button', { name: 'Postfach entfernen' }).click();
      // The toast has the error tone although the mailbox is removed: only revoking the access
      // failed. The row and the channel are therefore checked for having gone all the same.
      await toasts(p)
        .getByText(
          'error: Postfach entfernt. Den Zugriff entziehst du bitte selbst in deinem Google-Konto (myaccount.google.com → Sicherheit).',
        )
        .waitFor(WAIT);
    } finally {
      await mailServer({ action: 'hub_disconnect_answer', answer: 'revoked' });
    }
    await expired.waitFor({ state: 'detached', ...WAIT });
    const gone = await admin.from('channels').select('id').eq('id', google.channel_id);
    // Removing the mailbox has to take its channel along, even though the provider's access could
    // not be revoked.
    expect(gone.data).toEqual([]);
  });

  it('leaves no typed mailbox password in the database, the logs, the console, the page storage or the query cache', async () => {
    // Six come from the tests above: a refused and an accepted one from each of the two
    // addGmxMailbox calls, plus the new and the mistyped one from the password change. Run alone,
    // this test fails here instead of passing a search for nothing.
    expect(typedPasswords.size).toBeGreaterThanOrEqual(6);
    const { tables } = (await mailServer({ action: 'dump_database' })) as { tables: Record<string, string> };
    // the stand-in's mail servers hold their accounts' passwords: they are the provider, not the product
    const { 'private.mail_server_logins': servers, ...product } = tables;
    // the search reads what the dump holds: the mail servers' own store does have the accepted ones
    expect([...typedPasswords].some((p) => servers?.includes(p))).toBe(true);
    // Proves that credentials were stored at all and are part of the dump; with an empty table,
    // finding no password in it would say nothing.
    expect(product['public.email_credentials']?.length ?? 0).toBeGreaterThan(0);
    // Reads both log files of each app that was started. Either name may be absent in a folder, so
    // missing files are skipped, and the next check demands that some log text was found.
    const logs = logFolders.flatMap((dir) =>
      ['softphone.log', 'softphone.log.1']
        .map((name) => join(dir, name))
        .filter((file) => existsSync(file))
        .map((file) => readFileSync(file, 'utf8')),
    );
    expect(logs.join('').length).toBeGreaterThan(0);
    expect(storageDumps.length).toBeGreaterThan(0);
    // Each place is reduced to one text under a readable name, database tables included, so the
    // same search runs over all of them.
    const places: Record<string, string> = {
      ...product,
      logs: logs.join('\n'),
      console: consoleLines.flat().join('\n'),
      'storage and query cache': storageDumps.join('\n'),
    };
    const found: string[] = [];
    for (const password of typedPasswords) {
      // A password could also be stored encoded: "Alt 1" would appear as 416c742031 in hex, the
      // way Postgres prints binary columns, or as QWx0IDE= in base64.
      const forms = [
        password,
        Buffer.from(password).toString('hex'),
        Buffer.from(password).toString('base64'),
      ];
      for (const [place, content] of Object.entries(places))
        if (forms.some((f) => content.includes(f))) found.push(`${place}: ${password}`);
    }
    // Hits are collected rather than asserted one by one, so a failure lists all the places
    // concerned at once.
    expect(found).toEqual([]);
  });
});
