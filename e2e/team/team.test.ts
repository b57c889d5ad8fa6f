// The team page signed in against the stand-in: the owner invites, copies and renews a link, the
// invitee accepts through supabase-js, roles change, ownership is asked for and a member removed;
// departments and the statistics; a manager sees only the departments.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  userClient,
  type TestUser,
} from '../signed-in';

/**
 * Each test seeds its own organisation through the admin client, drives the page in the browser
 * and, for changes that reach the database, reads the rows back. `openTeam` does sign-in, page
 * clock, clipboard access and navigation in that order, and most tests work inside the content
 * area from there. The browser and the app come from the suite and are shared. Some lookups go by
 * e-mail address or department name alone and end in `single()`, so those values must occur once
 * in the whole table.
 */
const suite = signedInSuite();
const admin = adminClient();

/**
 * Writes an active membership directly, without an invitation. supabase-js returns errors instead
 * of throwing them, so the rethrow makes a failed seed stop here and not later as a timeout on a
 * missing name.
 */
async function addMember(user: TestUser, organizationId: string, role: string): Promise<void> {
  const { error } = await admin
    .from('organization_users')
    .insert({ organization_id: organizationId, user_id: user.id, role, status: 'active' });
  if (error) throw error;
}

async function gotoTeam(page: Page): Promise<void> {
  // `exact` is needed because names match as substrings by default, and "Team" would then also
  // find the "Team-Chat" button of the same navigation.
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Team', exact: true })
    .click();
}

/** Reloads the window (the page starts again on its start section) and opens the team page. */
async function reloadTeam(page: Page): Promise<void> {
  await page.reload();
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
  await gotoTeam(page);
}

/** With `now` the page clock runs from that instant once signed in (a past one keeps tokens valid). */
async function openTeam(user: TestUser, now?: string): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app(), { clock: now !== undefined });
  await signIn(page, user);
  // The time moves after sign-in but before the team page opens, so the page works out its periods
  // from the moved date.
  if (now !== undefined) await page.clock.setSystemTime(new Date(now));
  // The `clipboard` helper reads through the page's own clipboard API, which the browser refuses
  // without this permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await gotoTeam(page);
  // The subtitle names the organisation, so this wait also proves that the right one is open. A
  // user who joined a second organisation must be passed in with that organisation's name, or the
  // wait times out.
  await contentArea(page)
    .getByText(`Mitglieder, Rollen und Abteilungen von ${user.organizationName}.`)
    .waitFor({
      timeout: 20000,
    });
  return page;
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Needs exactly one invitation for the address. With none, `data` is null and reading the token
 * throws, so call it once the invitation is stored.
 */
const tokenOf = async (email: string) =>
  (
    (await admin.from('organization_invitations').select('invitation_token').eq('email', email).single())
      .data as {
      invitation_token: string;
    }
  ).invitation_token;

describe('members, invitations and roles as owner', () => {
  // The steps build on each other: the renewed token is the one accepted, the accepted invitee is
  // the one removed, and Tim's cancelled promotion must fall back to the role set just before.
  it('invites, copies and renews the link, lists the accepted invitee, changes roles and removes', async () => {
    const owner = await createTestUser({ name: 'Olga Owner' });
    const tim = await createTestUser({ name: 'Tim Team' });
    await addMember(tim, owner.organizationId, 'member');
    const page = await openTeam(owner);
    const main = contentArea(page);
    await main.getByText('Tim Team').waitFor();

    await main.getByRole('button', { name: 'Einladen' }).click();
    const sheet = page.getByRole('dialog');
    // The spaces and capitals test the clean-up of the input. Text locators ignore case, so the
    // wait for the listed address says little about capitals; `tokenOf` adds the check on the
    // stored row by its lowercase address.
    await sheet.getByLabel('E-Mail-Adresse').fill('  NEU@example.de ');
    await sheet.getByLabel('Rolle').selectOption({ label: 'Manager' });
    await sheet.getByRole('button', { name: 'Einladung senden' }).click();
    await main.getByText('neu@example.de').waitFor({ timeout: 10000 });
    await main.getByText(/^Eingeladen als Manager · gültig bis \d\d\.\d\d\.\d{4}$/).waitFor();
    await shootBothThemes(page, 'team', 'members-owner');

    const first = await tokenOf('neu@example.de');
    await main.getByRole('button', { name: 'Link kopieren' }).click();
    // Polled because the copy finishes some time after the click. The `$` makes the token the end
    // of the link, so nothing may follow it.
    await expect.poll(() => clipboard(page)).toMatch(new RegExp(`/register\\?invitation=${first}$`));
    await main.getByRole('button', { name: 'Neuer Link' }).click();
    // Waiting for a different token in the table comes first, otherwise `second` could still hold
    // the old one. The clipboard must then change too, which shows that renewing also copies.
    await expect.poll(() => tokenOf('neu@example.de')).not.toBe(first);
    const second = await tokenOf('neu@example.de');
    await expect.poll(() => clipboard(page)).toMatch(new RegExp(`invitation=${second}$`));
    // A client that has not signed in asks for the replaced token and gets null: renewing a link
    // ends the old one.
    const old = await userClient().rpc('get_invitation_by_token', { p_token: first });
    expect(old.data).toBeNull();

    // the invitee signs up and accepts through supabase-js
    const invitee = userClient();
    // `email_confirm` marks the address as confirmed, so the password sign-in below works without
    // a confirmation mail.
    const signUp = await admin.auth.admin.createUser({
      email: 'neu@example.de',
      password: 'Sicher-123!',
      email_confirm: true,
      user_metadata: { name: 'Nora Neu' },
    });
    expect(signUp.error).toBeNull();
    await invitee.auth.signInWithPassword({ email: 'neu@example.de', password: 'Sicher-123!' });
    const accepted = await invitee.rpc('accept_invitation_and_add_user', {
      p_invitation_token: second,
      p_user_id: signUp.data.user?.id,
    });
    expect(accepted.data).toMatchObject({ success: true });
    // The acceptance happened outside the page, so the page is loaded again. `main` is a locator
    // that is resolved anew at each use and therefore survives the reload.
    await reloadTeam(page);
    await main.getByText('Nora Neu').waitFor({ timeout: 20000 });
    expect(await main.getByText(/Offene Einladungen/).count()).toBe(0);

    await main.getByRole('combobox', { name: 'Rolle von Tim Team' }).selectOption('manager');
    await page.getByText('Rolle von Tim Team ist jetzt Manager.').waitFor();
    // Unlike the change to manager, choosing owner opens a question first. After "Abbrechen" the
    // field has to show "manager" again, so a select that kept the unconfirmed choice would fail;
    // the second round confirms.
    await main.getByRole('combobox', { name: 'Rolle von Tim Team' }).selectOption('owner');
    await page.getByRole('dialog').getByText('Inhaberschaft übertragen?').waitFor();
    await shootBothThemes(page, 'team', 'ownership-question');
    await page.getByRole('dialog').getByRole('button', { name: 'Abbrechen' }).click();
    expect(await main.getByRole('combobox', { name: 'Rolle von Tim Team' }).inputValue()).toBe('manager');
    await main.getByRole('combobox', { name: 'Rolle von Tim Team' }).selectOption('owner');
    await page.getByRole('dialog').getByRole('button', { name: 'Zum Inhaber machen' }).click();
    await page.getByText('Rolle von Tim Team ist jetzt Inhaber.').waitFor();
    const roles = await admin
      .from('organization_users')
      .select('user_id, role')
      .eq('organization_id', owner.organizationId)
      .in('user_id', [owner.id, tim.id]);
    // Both rows must say owner, which the set reduces to one entry. Had the promotion demoted
    // Olga, the set would hold two roles: ownership is added, not handed over.
    expect(new Set((roles.data ?? []).map((r) => r.role))).toEqual(new Set(['owner']));

    await main.getByRole('button', { name: 'Nora Neu entfernen' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Entfernen' }).click();
    await page.getByText('Nora Neu ist nicht mehr im Team.').waitFor();
    // Removal keeps the membership row and changes its status. The lookup has no organisation
    // filter, so `single()` also expects Nora to have this one membership and no other.
    const nora = await admin
      .from('organization_users')
      .select('status')
      .eq('user_id', signUp.data.user?.id as string)
      .single();
    expect(nora.data).toEqual({ status: 'removed' });
    // Reuses the session from before the removal, so the membership rows have to be withheld
    // without a new sign-in.
    const seen = await invitee
      .from('organization_users')
      .select('id')
      .eq('organization_id', owner.organizationId);
    expect(seen.data ?? []).toEqual([]);
    expect(
      (await invitee.from('tickets').select('id').eq('organization_id', owner.organizationId)).data ?? [],
    ).toEqual([]);
  });
});

describe('as admin and as manager', () => {
  // Ada and Max each come with an organisation of their own from `createTestUser`. The returned
  // copies carry the owner's organisation name instead, because `openTeam` waits for a subtitle
  // with that name.
  async function team() {
    const owner = await createTestUser({ name: 'Olga Owner' });
    const ada = await createTestUser({ name: 'Ada Admin' });
    const max = await createTestUser({ name: 'Max Müller' });
    await addMember(ada, owner.organizationId, 'admin');
    await addMember(max, owner.organizationId, 'manager');
    await admin.from('organization_invitations').insert({
      organization_id: owner.organizationId,
      email: 'bald@example.de',
      role: 'member',
      invited_by: owner.id,
    });
    await admin
      .from('departments')
      .insert({ organization_id: owner.organizationId, name: 'Service', created_by: owner.id });
    // the newest membership is the one the app opens
    return {
      ada: { ...ada, organizationName: owner.organizationName },
      max: { ...max, organizationName: owner.organizationName },
    };
  }

  it('shows an admin no controls on the owner and the own row, the hint, and finds in capitals', async () => {
    const { ada } = await team();
    const page = await openTeam(ada);
    const main = contentArea(page);
    // `count()` answers at once without waiting, so the zero counts below mean something only
    // after the member list is shown.
    await main.getByText('Max Müller').waitFor();
    expect(await main.getByRole('combobox', { name: 'Rolle von Olga Owner' }).count()).toBe(0);
    expect(await main.getByRole('button', { name: 'Olga Owner entfernen' }).count()).toBe(0);
    expect(await main.getByRole('combobox', { name: 'Rolle von Ada Admin' }).count()).toBe(0);
    expect(await main.getByRole('button', { name: 'Ada Admin entfernen' }).count()).toBe(0);
    // The counterpart to the zeros above: Ada does get a role field for Max, so the controls are
    // missing per row and not altogether.
    await main.getByRole('combobox', { name: 'Rolle von Max Müller' }).waitFor();
    await main.getByText('Admins und den Inhaber ändert oder entfernt nur der Inhaber.').waitFor();
    await shootBothThemes(page, 'team', 'members-admin');
    // The capital Ü checks that the search ignores case for umlauts as well. Olga disappearing
    // proves that the filter ran, and Max must still be there afterwards.
    await main.getByRole('searchbox', { name: 'Mitglied suchen' }).fill('MÜLLER');
    await expect.poll(() => main.getByText('Olga Owner').count()).toBe(0);
    await main.getByText('Max Müller').waitFor();
  });

  it('gives a manager asking for the statistics only the departments, without edit controls', async () => {
    const { max } = await team();
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, max);
    await gotoTeam(page);
    const m = contentArea(page);
    await m.getByRole('heading', { name: 'Service' }).waitFor({ timeout: 20000 });
    // Comparing the whole list of tabs also rules out the members and statistics tabs.
    expect(await m.getByRole('tab').allTextContents()).toEqual(['Abteilungen']);
    await m
      .getByText(
        'Mitglieder einladen, Rollen ändern und die Statistik sehen Inhaber und Admins deiner Organisation.',
      )
      .waitFor();
    for (const name of ['Neu', 'Bearbeiten', 'Löschen', 'Hinzufügen'])
      expect(await m.getByRole('button', { name, exact: true }).count()).toBe(0);
    await shootBothThemes(page, 'team', 'departments-manager');
  });
});

// Mid-month, so that tickets overdue by a week still fall in the current month.
const MID_DECEMBER = '2026-12-15T12:00:00+01:00';

describe('departments and statistics as owner', () => {
  it('creates, edits and fills a department, deletes it, and shows the figures with and without persons', async () => {
    const owner = await createTestUser({ name: 'Olga Owner' });
    const people: TestUser[] = [];
    for (const name of ['Anna Albers', 'Bert Berg', 'Cora Conrad']) {
      const u = await createTestUser({ name });
      await addMember(u, owner.organizationId, 'member');
      people.push(u);
    }
    // A second department has to exist beforehand, so that the page has one to show after
    // "Werkstatt" is deleted at the end.
    await admin
      .from('departments')
      .insert({ organization_id: owner.organizationId, name: 'Annahme', created_by: owner.id });
    const page = await openTeam(owner, MID_DECEMBER);
    const main = contentArea(page);
    await main.getByRole('tab', { name: 'Abteilungen' }).click();
    await main.getByRole('button', { name: /Neu/ }).click();
    await page.getByPlaceholder('z. B. Vertrieb').fill('Werkstatt');
    await shootBothThemes(page, 'team', 'department-editor');
    await page.getByRole('button', { name: 'Anlegen' }).click();
    await page.getByText('Abteilung erfolgreich erstellt').waitFor();
    // No colour was chosen in the editor, so this is the default it stores.
    const made = await admin.from('departments').select('color').eq('name', 'Werkstatt').single();
    expect(made.data).toEqual({ color: '#3B82F6' });

    // No department is picked here: the new one must already be selected for the edit, the
    // additions and the deletion to reach it. The "Annahme" heading after the deletion confirms
    // that "Werkstatt" was the one deleted.
    await main.getByRole('button', { name: 'Bearbeiten' }).click();
    await page.getByPlaceholder('Wofür ist die Abteilung zuständig?').fill('Reparaturen');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Abteilung erfolgreich aktualisiert').waitFor();

    await main.getByRole('button', { name: /Hinzufügen/ }).click();
    const group = main.getByRole('group', { name: 'Teammitglieder zum Hinzufügen' });
    for (const p of people) await group.getByText(p.name).click();
    await shootBothThemes(page, 'team', 'department-add');
    await main.getByRole('button', { name: '3 hinzufügen' }).click();
    await page.getByText('3 Mitglied(er) erfolgreich hinzugefügt').waitFor();
    await main.getByRole('button', { name: 'Bert Berg aus der Abteilung nehmen' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Entfernen' }).click();
    await page.getByText('Mitglied erfolgreich entfernt').waitFor();
    await shootBothThemes(page, 'team', 'department-detail');
    await main.getByRole('button', { name: 'Löschen', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    await page.getByText('Abteilung erfolgreich gelöscht').waitFor();
    await main.getByRole('heading', { name: 'Annahme' }).waitFor();

    // overdue (older than 7 days) yet inside the default period, the month of the page clock
    const old = Date.parse(MID_DECEMBER) - 10 * 86_400_000;
    // Ten days before the page clock is 5 December, 12:00 in the same offset. The tickets T-200 to
    // T-210 follow one minute apart up to 12:10, so their order by age is fixed. All belong to
    // Anna, the person looked for in the table later.
    for (let i = 0; i < 11; i++)
      await admin.from('tickets').insert({
        organization_id: owner.organizationId,
        title: `Altlast ${i}`,
        ticket_number: `T-${200 + i}`,
        created_at: new Date(old + i * 60_000).toISOString(),
        assigned_to: people[0].id,
      });
    await main.getByRole('tab', { name: 'Statistik' }).click();
    // Eleven overdue tickets against a list of ten leave "und 1 weitere"; with ten tickets this
    // line would have nothing to count.
    await main.getByText('und 1 weitere').waitFor({ timeout: 20000 });
    expect(await main.getByText(/^T-2\d\d Altlast/).count()).toBe(10);
    await main.getByText(/Einschalten: Web-App → Einstellungen → Organisation\./).waitFor();
    await shootBothThemes(page, 'team', 'stats-team-only');

    // Switched on in the database, behind the page's back, so the reload is what brings the
    // setting in. The reload also leaves the statistics tab, which is why it is opened again.
    await admin
      .from('organizations')
      .update({ per_person_analytics_enabled: true })
      .eq('id', owner.organizationId);
    await reloadTeam(page);
    await main.getByRole('tab', { name: 'Statistik' }).click();
    await main.getByRole('table').waitFor({ timeout: 20000 });
    await main.getByRole('table').getByText('Anna Albers').waitFor();
    await shootBothThemes(page, 'team', 'stats-per-person');

    // T-200 is the oldest of the eleven, so finding it among the ten shown means the newest one
    // was cut off. The click must lead to the tickets section.
    await main.getByText('T-200 Altlast 0').click();
    await expect.poll(() => main.getAttribute('data-section')).toBe('tickets');
  });
});
