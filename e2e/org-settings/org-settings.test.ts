// The organisation tab and the data lifecycle in Chromium through the browser host, signed in
// against the run's stand-in: firm data, SLA rules, retention, the processing agreement, the export
// hand-off and both deletions, with screenshots in both themes.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createSessionHandoffService } from '../../ui/core/web-app/handoff';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  E2E_APP_URL,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  userClient,
  type TestUser,
} from '../signed-in';

/**
 * Callers ask for suite.browser() and suite.app() inside running tests, not while the module
 * loads.
 */
const suite = signedInSuite();
const SHOTS = 'org-settings';

/**
 * The German labels are how the tests find their targets, so a renamed label in the interface has
 * to be changed here too.
 */
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });
const toasts = (page: Page) => page.getByRole('list', { name: 'Hinweise' });
/**
 * The heading locator starts from the page, not from main, because Playwright evaluates `has`
 * inside each section. One that began at main would look for main within the card and match
 * nothing. The exact name keeps a title from matching a longer heading that contains it.
 */
const card = (main: Locator, title: string) =>
  main
    .locator('section.zq-card')
    .filter({ has: main.page().getByRole('heading', { name: title, exact: true }) });

/**
 * Goes through the sidebar, so the user must already be signed in. The returned locator is lazy:
 * it is resolved anew at each use and keeps working after the content changes.
 */
async function openTab(page: Page, tab: string): Promise<Locator> {
  await sidebar(page).getByRole('button', { name: 'Einstellungen', exact: true }).click();
  const main = contentArea(page);
  await main.getByRole('tab', { name: tab }).click();
  return main;
}

/**
 * Each call opens its own page through openMain, and the tests close that page's context when they
 * finish.
 */
async function signedInPage(user: TestUser): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  return page;
}

/**
 * A new user arrives with an organisation of their own, so that one is deleted before the
 * membership in `org` is added. The returned user carries `org` as organizationId in place of the
 * deleted one; id, email and password stay as created.
 */
async function addMember(org: string, role: string, name = 'Mia Mitglied'): Promise<TestUser> {
  const user = await createTestUser({ name });
  const admin = adminClient();
  // the member's own sign-up organisation goes; they belong to the tested one only
  await admin.from('organizations').delete().eq('id', user.organizationId);
  const { error } = await admin
    .from('organization_users')
    .insert({ organization_id: org, user_id: user.id, role, status: 'active' });
  // The Supabase client resolves with an error instead of rejecting. Without this throw a failed
  // insert would show up later as a missing element on the page.
  if (error) throw error;
  return { ...user, organizationId: org };
}

describe('the organisation tab', () => {
  it('lets an owner keep firm data, SLA rules, retention and the agreement', async () => {
    const owner = await createTestUser({ organizationName: 'Autohaus Sonne' });
    const admin = adminClient();
    // Opening hours that the SLA card is not asked to change. They are compared again after
    // saving, to show that the save keeps them.
    const hours = [{ day: 1, open: '07:30', close: '16:00' }];
    await admin
      .from('organizations')
      .update({
        website: 'https://sonne.example',
        sla_config: { businessHours: hours, timezone: 'Europe/Berlin' },
      })
      .eq('id', owner.organizationId);
    // Nine in the morning UTC is the same calendar day in Berlin, so the date expected in the
    // notice does not hinge on which of the two zones formats it.
    await admin.from('organization_scheduled_deletions').insert({
      organization_id: owner.organizationId,
      delete_after: '2027-03-01T09:00:00Z',
      reason: 'vertragsende',
    });
    const page = await signedInPage(owner);
    const main = await openTab(page, 'Organisation');

    // firm data: a cleared website is stored as null
    const firm = card(main, 'Firmendaten');
    await firm.getByText('Inhaber', { exact: true }).waitFor();
    await firm.getByLabel('Name').fill('Autohaus Sonne GmbH');
    // The seed stored a website, so the null read back below comes from clearing this field and
    // not from a value that was never set.
    await firm.getByLabel('Website').fill('');
    await firm.getByLabel('Branche').fill('Kfz-Handel');
    await firm.getByLabel('Größe').selectOption('small');
    await firm.getByRole('button', { name: 'Speichern' }).click();
    // The toast marks the end of the save. Reading the row before it could still return the old
    // values.
    await toasts(page).getByText('Organisation gespeichert.').waitFor();
    const stored = await admin
      .from('organizations')
      .select('name, website, industry, size')
      .eq('id', owner.organizationId)
      .single();
    expect(stored.data).toEqual({
      name: 'Autohaus Sonne GmbH',
      website: null,
      industry: 'Kfz-Handel',
      size: 'small',
    });

    // SLA rules
    const sla = card(main, 'Antwortzeiten (SLA)');
    const urgent = sla.getByRole('spinbutton', { name: 'Dringend: erste Reaktion in Minuten' });
    // 90 minutes are shown as one hour and 30 minutes. This value is not saved; it becomes the
    // last valid entry that the next step falls back to.
    await urgent.fill('90');
    await sla.getByText('1 Std. 30 Min.').waitFor();
    expect(await sla.getByRole('button', { name: 'Speichern' }).isEnabled()).toBe(true);
    // Zero lies below the minimum of 1. Filling leaves the focus in the field, so the blur is
    // needed to end the edit; after that the field shows 90 again.
    await urgent.fill('0');
    await urgent.blur();
    await toasts(page)
      .getByText('Bitte gib eine ganze Zahl ab 1 Minute ein. Der vorherige Wert bleibt.')
      .waitFor();
    expect(await urgent.inputValue()).toBe('90');
    // Resetting replaces the unsaved 90, and the stored value for urgent is then 30.
    await sla.getByRole('button', { name: 'Standardwerte' }).click();
    await sla.getByRole('button', { name: 'Speichern' }).click();
    await toasts(page).getByText('SLA-Regeln gespeichert.').waitFor();
    const config = await admin
      .from('organizations')
      .select('sla_config')
      .eq('id', owner.organizationId)
      .single();
    // toMatchObject ignores further keys of the stored config, but an array has to match in full,
    // so a lost or added opening hour fails here.
    expect(config.data?.sla_config).toMatchObject({ businessHours: hours, firstResponse: { urgent: 30 } });

    // retention: the notice of the scheduled deletion, the warning before a shorter period
    const retention = card(main, 'Löschfristen');
    await retention
      .getByText('Dein Vertrag ist beendet. Am 01.03.2027 löschen wir alle Daten deines Unternehmens.')
      .waitFor();
    await retention.getByText('Exportiere vorher, was du behalten möchtest.').waitFor();
    // Choosing a period brings up the warning before anything is saved. Both screenshots are
    // therefore taken ahead of the click on Speichern.
    await retention.getByLabel('Gesprächs- und Ticketinhalte löschen nach').selectOption('6');
    await retention.getByText(/seit mehr als 6 Monaten abgeschlossen sind/).waitFor();
    await shootBothThemes(page, SHOTS, 'owner-sla');
    await retention.scrollIntoViewIfNeeded();
    await shootBothThemes(page, SHOTS, 'owner-retention');
    await retention.getByRole('button', { name: 'Speichern' }).click();
    await toasts(page)
      .getByText('Gesprächs- und Ticketinhalte werden jetzt nach 6 Monaten gelöscht.')
      .waitFor();
    const months = await admin
      .from('organization_data_retention')
      .select('content_retention_months')
      .eq('organization_id', owner.organizationId)
      .single();
    // The option is picked as the text '6', while the column must hold the number 6.
    expect(months.data?.content_retention_months).toBe(6);

    // the processing agreement
    const avv = card(main, 'Auftragsverarbeitung (AVV)');
    await avv.getByRole('checkbox').check();
    await avv.getByRole('button', { name: 'AVV abschließen' }).click();
    await avv.getByText('Abgeschlossen').waitFor();
    // Version and day are left open because they depend on the agreement and on when the test
    // runs. With no end anchor, more text may follow the date.
    await avv.getByText(/^Version .+, am \d\d\.\d\d\.\d{4}/).waitFor();
    // This click comes before the export on purpose: the list of opened addresses is checked by
    // position, terms first and hand-off second.
    await avv.getByRole('link', { name: 'AGB' }).click();

    // the export runs in the web app, opened signed in
    await retention.getByRole('button', { name: 'Im Browser exportieren' }).click();
    // Declared outside the poll so that the last list read is still at hand for the checks below.
    let opened: string[] = [];
    await expect
      .poll(async () => {
        opened = (await automationCall(suite.app(), 'shell.opened')) as string[];
        return opened.length;
      })
      .toBe(2);
    expect(opened[0]).toBe('https://vantiro.de/agb');
    // the code goes to the build's web app only
    expect(opened[1].startsWith(`${E2E_APP_URL}/handoff#code=`)).toBe(true);
    // The code sits in the fragment, which browsers do not send to the server. slice(1) drops the
    // leading '#', so '#code=abc' becomes 'code=abc' and can be parsed as parameters.
    const code = new URLSearchParams(new URL(opened[1]).hash.slice(1)).get('code');
    expect(code).toBeTruthy();
    const browserClient = userClient();
    // Redeems in a separate client, as the browser would. The user id read afterwards shows that
    // this client now holds the owner's session, and `next` leads to the retention section.
    const redeemed = await createSessionHandoffService(browserClient).redeem(code as string);
    expect(redeemed).toMatchObject({ next: '/einstellungen?tab=organisation#loeschfristen' });
    expect((await browserClient.auth.getUser()).data.user?.id).toBe(owner.id);
    await page.context().close();
  });

  it('shows a member the firm data read-only and none of the admin cards', async () => {
    const owner = await createTestUser({ organizationName: 'Werkstatt Mond' });
    const member = await addMember(owner.organizationId, 'member');
    const page = await signedInPage(member);
    const main = await openTab(page, 'Organisation');
    const firm = card(main, 'Firmendaten');
    // This wait has to come first: isDisabled and count look at the page as it is, and a count of
    // 0 would also hold for a tab that has not rendered yet.
    await firm.getByText('Die Organisation bearbeiten Inhaber und Admins.').waitFor();
    expect(await firm.getByLabel('Name').isDisabled()).toBe(true);
    expect(await firm.getByLabel('Größe').isDisabled()).toBe(true);
    expect(await main.getByRole('heading', { name: 'Antwortzeiten (SLA)' }).count()).toBe(0);
    await shootBothThemes(page, SHOTS, 'member');
    await page.context().close();
  });

  it('shows an admin the admin cards but no deletion card', async () => {
    const owner = await createTestUser({ organizationName: 'Werkstatt Stern' });
    // Here `admin` is a signed-in user with the admin role, not the database client that bears
    // this name in other tests.
    const admin = await addMember(owner.organizationId, 'admin', 'Ada Admin');
    const adminPage = await signedInPage(admin);
    const adminMain = await openTab(adminPage, 'Organisation');
    // allInnerTexts does not wait for elements, so a card reserved for admins is awaited before
    // the titles are read.
    await card(adminMain, 'Löschfristen').getByLabel('Gesprächs- und Ticketinhalte löschen nach').waitFor();
    const titles = await adminMain.locator('section.zq-card h2').allInnerTexts();
    // Compares names and order. The missing title 'Organisation löschen' is the point of the test,
    // and a new card must be entered here at its position.
    expect(titles).toEqual([
      'Firmendaten',
      'Antwortzeiten (SLA)',
      'Auftragsverarbeitung (AVV)',
      'Löschfristen',
      'KI-Auswertung von E-Mails',
      'Mithören von Gesprächen',
      'Zugang für den Support',
      'Datenschutz im Team',
      'Quorvels Gedächtnis',
    ]);
    await adminPage.context().close();
  });
});

describe('deleting', () => {
  it('removes a new owner’s organisation with everything and signs out', async () => {
    const owner = await createTestUser({ organizationName: 'Abriss KG' });
    const admin = adminClient();
    // Gives the contacts table a row to lose; without it the empty result checked later would
    // prove nothing.
    await admin.from('contacts').insert({ organization_id: owner.organizationId, first_name: 'Weg' });
    const page = await signedInPage(owner);
    const main = await openTab(page, 'Organisation');
    await card(main, 'Organisation löschen').getByRole('button', { name: 'Organisation löschen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Organisation und alle Daten löschen' });
    await sheet.getByText('alle', { exact: true }).waitFor();
    await shootBothThemes(page, SHOTS, 'delete-check');
    await sheet.getByRole('button', { name: 'Weiter zur Löschung' }).click();
    const word = sheet.getByLabel('Gib DELETE ein, um zu bestätigen');
    // Typed key by key in lower case to show that the field turns 'delete' into 'DELETE'.
    await word.pressSequentially('delete');
    expect(await word.inputValue()).toBe('DELETE');
    await shootBothThemes(page, SHOTS, 'delete-confirm');
    await sheet.getByRole('button', { name: 'Endgültig löschen' }).click();
    await page.getByRole('form', { name: 'Anmelden' }).waitFor({ timeout: 20000 });
    await toasts(page).getByText('Die Organisation und alle Daten sind gelöscht.').waitFor();
    for (const table of ['organizations', 'contacts', 'organization_users'] as const) {
      // The organisation's own row is found by its id, rows of the other tables by their reference
      // to it.
      const column = table === 'organizations' ? 'id' : 'organization_id';
      const { data } = await admin.from(table).select('*').eq(column, owner.organizationId);
      // A failed query yields null data and fails here too, so an error cannot pass for an empty
      // table. The second argument names the table in the failure message.
      expect(data, table).toEqual([]);
    }

    // The account outlives its organisation: the same credentials still work, and the tab shows
    // its empty state.
    await signIn(page, owner);
    const again = await openTab(page, 'Organisation');
    await again.getByText('Keine Organisation').waitFor();
    await page.context().close();
  });

  it('stops a sole owner with a member and deletes the account once alone', async () => {
    const owner = await createTestUser({ organizationName: 'Solo GmbH' });
    const member = await addMember(owner.organizationId, 'member');
    const page = await signedInPage(owner);
    const main = await openTab(page, 'Profil');
    await card(main, 'Konto löschen').getByRole('button', { name: 'Konto löschen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Konto endgültig löschen?' });
    await sheet.getByRole('textbox', { name: 'Bestätigung' }).fill('DELETE');
    await sheet.getByRole('button', { name: 'Konto löschen' }).click();
    await sheet.getByText(/Du bist einziger Inhaber von „Solo GmbH“ mit weiteren Mitgliedern/).waitFor();
    await shootBothThemes(page, SHOTS, 'account-blocked');

    const admin = adminClient();
    // Removes just the membership, leaving the member's account alone. The sheet stays open, so
    // the next click repeats the deletion with the word already entered and now goes through.
    await admin
      .from('organization_users')
      .delete()
      .eq('user_id', member.id)
      .eq('organization_id', owner.organizationId);
    await sheet.getByRole('button', { name: 'Konto löschen' }).click();
    await page.getByRole('form', { name: 'Anmelden' }).waitFor({ timeout: 20000 });
    await toasts(page).getByText('Dein Konto wurde gelöscht.').waitFor();
    // Tries the old credentials in a separate client. The refusal arrives as a returned error,
    // which is why it is compared with null and not caught.
    const signInAgain = await userClient().auth.signInWithPassword({
      email: owner.email,
      password: owner.password,
    });
    expect(signInAgain.error).not.toBeNull();
    await page.context().close();
  });
});
