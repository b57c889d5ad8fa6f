// Likely duplicates on the contacts page: the hint and its snooze, the review with its ratings and
// "Kein Duplikat", the merge sheet with undo, the bulk merge, and what a member may not do.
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
import { contactRow, insertContacts, memberOf, openContacts, toast, toasts } from './helpers';

/**
 * Drives the contacts page in a browser on seeded contacts and compares what it shows with the
 * rows in the database. Each test seeds a fresh organisation before it opens the page, so the
 * groups exist by the time the list loads. From there the path runs from the hint to the review
 * dialog and on to the merge sheet or the bulk confirmation. Browser and app come from the shared
 * suite, while the contacts belong to the owner created inside the test. Later checks address the
 * inserted rows by index, so the order of the seed matters.
 */
const suite = signedInSuite();

/**
 * Counts k minutes from 08:00 UTC, so minute(3) is 2025-01-01T08:03:00.000Z. Distinct times give
 * the seeded entries a fixed age order.
 */
const minute = (k: number) => new Date(Date.parse('2025-01-01T08:00:00Z') + k * 60_000).toISOString();

/** Five groups: e-mail in two cases, one number in two forms (three entries), a firm-only entry, a switchboard, and two equal entries with a call block. */
async function seedDuplicates(owner: TestUser) {
  // Tests pick entries by position: 0 and 1 are Müller, 2 to 4 Berg, 5 and 6 Dahl, 7 and 8 the
  // switchboard, 9 and 10 Roth. Inserting an entry in the middle shifts these indexes and the
  // expected counts.
  const rows = await insertContacts(owner.organizationId, [
    { first_name: 'Jürgen', last_name: 'Müller', email: 'juergen@mueller.de', created_at: minute(1) },
    { first_name: 'Juergen', last_name: 'Mueller', email: 'JUERGEN@Mueller.de', created_at: minute(2) },
    { first_name: 'Anna', last_name: 'Berg', phone: '0171 1234567', city: 'Bonn', created_at: minute(3) },
    {
      first_name: 'A.',
      last_name: 'Berg',
      phone: '+49 171 1234567',
      email: 'a.berg@x.de',
      do_not_call: true,
      created_at: minute(4),
    },
    { first_name: 'Anne', last_name: 'Berg', mobile: '0171 1234567', city: 'Köln', created_at: minute(5) },
    { first_name: 'Kai', last_name: 'Dahl', phone: '030 5550100', created_at: minute(6) },
    { company: 'Dahl', phone: '030 5550100', created_at: minute(7) },
    { first_name: 'Eva', last_name: 'Adler', phone: '040 1234500', created_at: minute(8) },
    { first_name: 'Tom', last_name: 'Zander', phone: '040 1234500', created_at: minute(9) },
    {
      first_name: 'Lena',
      last_name: 'Roth',
      email: 'lena@roth.de',
      do_not_call: false,
      created_at: minute(10),
    },
    {
      first_name: 'Lena',
      last_name: 'Roth',
      email: 'lena@roth.de',
      do_not_call: true,
      created_at: minute(11),
    },
  ]);
  // The vehicle hangs on A. Berg, so a merge into another Berg entry has a dependent record to
  // move and an undo has one to bring back.
  const { error } = await adminClient().from('vehicles').insert({
    organization_id: owner.organizationId,
    contact_id: rows[3].id,
    make: 'Hymer',
    model: 'B-Klasse',
  });
  // The client reports a failed insert in its result instead of throwing, so the seed has to stop
  // the test itself.
  if (error) throw new Error(error.message);
  return rows;
}

const hint = (page: Page) => contentArea(page).locator('.ct-dup-hint');
const review = (page: Page) => page.getByRole('dialog', { name: 'Mögliche Duplikate' });
/**
 * The text filter matches any part of the card, so one name of a group is enough: "Anna Berg" and
 * "Anne Berg" both find the card of the three Berg entries.
 */
const groupCard = (page: Page, text: string) => review(page).locator('.ct-dup-group', { hasText: text });

async function signedInOwner() {
  const owner = await createTestUser({ name: 'Olga Owner' });
  const rows = await seedDuplicates(owner);
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, owner);
  await openContacts(page);
  return { owner, rows, page };
}

describe('duplicate finder', () => {
  it('shows the hint with counts and names, hides it for later, and brings it back for a new group', async () => {
    const { owner, page } = await signedInOwner();
    await hint(page).getByText('5 mögliche Duplikate').waitFor({ timeout: 20000 });
    // 11 contacts are 2 + 3 + 2 + 2 + 2 over the five groups. Three count as sure because Dahl is
    // rated only probable and Adler/Zander needs checking, which leaves Müller, Berg and Roth.
    await hint(page).getByText('11 Kontakte, 3 sicher, z. B. Anna Berg, Jürgen Müller').waitFor();
    await shootBothThemes(page, 'contacts', 'duplicate-hint');
    await hint(page).getByRole('button', { name: 'Später' }).click();
    await expect.poll(() => hint(page).count()).toBe(0);

    // The new pair is written by a colleague through his own login, not by the owner's page. That
    // page is neither reloaded nor clicked, so it has to pick up the change by itself.
    const colleague = await memberOf(owner, 'member', 'Max Kollege');
    const client = userClient();
    const signedIn = await client.auth.signInWithPassword({
      email: colleague.email,
      password: colleague.password,
    });
    expect(signedIn.error).toBeNull();
    // The two addresses differ only in case, which makes them a sixth group beside the five
    // snoozed ones.
    const created = await client.from('contacts').insert([
      { organization_id: owner.organizationId, first_name: 'Uwe', last_name: 'Neu', email: 'uwe@neu.de' },
      { organization_id: owner.organizationId, first_name: 'Uwe', last_name: 'Neu', email: 'UWE@neu.de' },
    ]);
    expect(created.error).toBeNull();
    await hint(page).getByText('6 mögliche Duplikate').waitFor({ timeout: 20000 });
  });

  it('rates the groups and marks one as "Kein Duplikat" for the whole team, with undo', async () => {
    const { page } = await signedInOwner();
    await hint(page).getByRole('button', { name: 'Prüfen' }).click();
    const sheet = review(page);
    // Unambiguous is stricter than sure: three groups are sure, but the Berg entries disagree, for
    // example on Bonn and Köln, so only Müller and Roth remain.
    await sheet.getByText('2 Gruppen sind eindeutig: gleiche Daten, nichts widerspricht sich.').waitFor();
    await groupCard(page, 'Jürgen Müller').getByText('Sicher doppelt').waitFor();
    await groupCard(page, 'Jürgen Müller').getByText('Gleiche E-Mail juergen@mueller.de').waitFor();
    await groupCard(page, 'Kai Dahl').getByText('Wahrscheinlich doppelt').waitFor();
    await groupCard(page, 'Anna Berg').getByText('Gleiche Nummer +49 171 1234567').waitFor();
    // The card is looked up again at each use, so this locator still works after the list has been
    // redrawn.
    const board = groupCard(page, 'Eva Adler');
    await board.getByText('Bitte prüfen').waitFor();
    await board
      .getByText('Verschiedene Namen, vielleicht eine gemeinsame Adresse oder Nummer (z. B. Zentrale).')
      .waitFor();
    await sheet.getByText('„Kein Duplikat“ gilt für dein ganzes Team.', { exact: false }).waitFor();
    await shootBothThemes(page, 'contacts', 'duplicate-review');

    await board.getByRole('button', { name: 'Kein Duplikat' }).click();
    await toast(page, 'Als „Kein Duplikat“ markiert, fürs ganze Team');
    // Polls because the card leaves the review only some time after the click.
    await expect.poll(() => groupCard(page, 'Eva Adler').count()).toBe(0);
    await toasts(page).getByRole('button', { name: 'Rückgängig' }).first().click();
    await groupCard(page, 'Eva Adler').waitFor({ timeout: 15000 });
  });

  it('merges in the sheet with another target and one source left out, opens the target and undoes it', async () => {
    const { owner, rows, page } = await signedInOwner();
    await hint(page).getByRole('button', { name: 'Prüfen' }).click();
    await groupCard(page, 'Anne Berg').getByRole('button', { name: 'Zusammenführen …' }).click();
    const sheet = page.getByRole('dialog', { name: 'Kontakte zusammenführen' });
    await sheet.getByText('Aus 3 Einträgen wird einer.', { exact: false }).waitFor();
    // Checks the preselection before changing it, so the next click is a real switch of target. A.
    // Berg is the second oldest of the three, so age alone does not pick the target.
    await sheet.getByRole('radio', { name: 'A. Berg', exact: true, checked: true }).waitFor();
    await sheet.getByRole('radio', { name: 'Anne Berg', exact: true }).click();
    await sheet.getByRole('radio', { name: 'Anne Berg', exact: true, checked: true }).waitFor();
    await sheet.getByRole('button', { name: 'Nur bestimmte?' }).click();
    await sheet.getByText('Diese Einträge kommen dazu:').waitFor();
    // With Anne Berg as target, Anna and A. Berg are the sources. Leaving Anna out takes the count
    // from 3 to 2.
    await sheet.getByRole('checkbox', { name: 'Anna Berg mit zusammenführen' }).uncheck();
    await sheet.getByText('Aus 2 Einträgen wird einer.', { exact: false }).waitFor();
    await sheet.getByText('So sieht „Anne Berg“ danach aus').first().waitFor({ timeout: 15000 });
    // The option label joins the value with the entry it comes from, here the first name "Anne" of
    // the target itself.
    await sheet.getByRole('combobox', { name: 'Vorname wählen' }).selectOption({ label: 'Anne (Anne Berg)' });
    // A. Berg is the only Berg entry with an e-mail, so the merged contact has something to take
    // from it.
    await sheet.getByText('von A. Berg').first().waitFor();
    await sheet.getByRole('button', { name: /Weitere Angaben/ }).click();
    await sheet.getByText('Eine Sperre bleibt immer erhalten.').waitFor();
    await shootBothThemes(page, 'contacts', 'merge-sheet');
    await sheet.getByRole('button', { name: 'Zusammenführen', exact: true }).click();

    await toast(page, 'Kontakte zusammengeführt');
    const bar = contentArea(page).locator('.ct-dup-undo');
    await bar.getByText('Kontakte zusammengeführt').waitFor();
    await shootBothThemes(page, 'contacts', 'undo-bar');
    await contentArea(page).getByRole('heading', { name: 'Anne Berg' }).first().waitFor();
    await contentArea(page)
      .getByRole('tab', { name: /Fahrzeuge/ })
      .click();
    await contentArea(page).getByText('B-Klasse', { exact: false }).first().waitFor();
    // A merged source keeps its row and points to the target: A. Berg (3) now names Anne Berg (4).
    // Anna (2) was unticked and must stay untouched.
    expect((await contactRow(rows[3].id))?.merged_into_contact_id).toBe(rows[4].id);
    expect((await contactRow(rows[2].id))?.merged_into_contact_id).toBeNull();

    await bar.getByRole('button', { name: 'Rückgängig' }).click();
    await toast(page, 'Zusammenführen rückgängig gemacht');
    await expect.poll(async () => (await contactRow(rows[3].id))?.merged_into_contact_id ?? null).toBeNull();
    const { data } = await adminClient()
      .from('vehicles')
      .select('contact_id')
      .eq('organization_id', owner.organizationId);
    // Compares the whole result, so the organisation must have exactly one vehicle, back on A.
    // Berg, with no copy left on the target.
    expect(data).toEqual([{ contact_id: rows[3].id }]);
  });

  it('merges all unambiguous groups at once and one undo restores them all', async () => {
    const { rows, page } = await signedInOwner();
    await hint(page).getByRole('button', { name: 'Prüfen' }).click();
    await review(page).getByRole('button', { name: 'Alle 2 zusammenführen' }).click();
    const confirm = page.getByRole('dialog', { name: '2 eindeutige Gruppen zusammenführen?' });
    await confirm.getByText('Jürgen Müller 2 → 1').waitFor();
    await shootBothThemes(page, 'contacts', 'bulk-confirm');
    await confirm.getByRole('button', { name: 'Zusammenführen' }).click();
    await toast(page, '2 Gruppen zusammengeführt');
    // Entry 9 started with do_not_call false and its twin 10 with true. The surviving entry must
    // take over true, because a block outlives the merge.
    const lena = await contactRow(rows[9].id);
    expect(lena?.do_not_call).toBe(true);
    expect((await contactRow(rows[1].id))?.merged_into_contact_id).toBe(rows[0].id);

    await contentArea(page).locator('.ct-dup-undo').getByRole('button', { name: 'Rückgängig' }).click();
    await toast(page, 'Zusammenführen rückgängig gemacht');
    // Entries 1 and 10 are the sources of the two groups, so one click has to release both.
    for (const i of [1, 10]) expect((await contactRow(rows[i].id))?.merged_into_contact_id).toBeNull();
    // Undo also has to restore field values on the target, not just detach the source: the block
    // taken over from entry 10 goes back to false.
    expect((await contactRow(rows[9].id))?.do_not_call).toBe(false);
  });

  it('offers a member no merge and says who may', async () => {
    const owner = await createTestUser({ name: 'Olga Owner' });
    await seedDuplicates(owner);
    const member = await memberOf(owner, 'member', 'Mia Mitglied');
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, member);
    await openContacts(page);
    await hint(page).getByRole('button', { name: 'Prüfen' }).click();
    const sheet = review(page);
    await sheet.getByText('Zusammenführen dürfen Inhaber, Admins und Manager.', { exact: false }).waitFor();
    // count() reads the page at once without waiting. The text awaited before it proves the review
    // is drawn, otherwise zero could just mean an empty dialog.
    expect(await sheet.getByRole('button', { name: /Zusammenführen/ }).count()).toBe(0);
    // One button for each of the five groups: a member may still rule out duplicates although
    // merging is closed to him.
    expect(await sheet.getByRole('button', { name: 'Kein Duplikat' }).count()).toBe(5);
  });
});
