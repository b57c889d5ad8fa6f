// 250 contacts: loading more, Shift ranges, segments added, removed and replaced, bulk delete, the
// trash for the owner, and what a manager and a member may do (the stand-in refuses a member's
// soft delete even when the page is bypassed).
import { describe, expect, it } from 'vitest';
import { insertSeedContacts, seedContacts } from '../../local-service/seed-contacts';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  startSignedInApp,
  userClient,
} from '../signed-in';
import { listRows, memberOf, openContacts, toast } from './helpers';

const suite = signedInSuite();

/**
 * Asks for the count alone, as head returns no rows, and matches contacts whose tags include this
 * one among others. There is no filter on deleted_at, so contacts in the trash count too.
 */
async function tagged(organizationId: string, tag: string): Promise<number> {
  const { count, error } = await adminClient()
    .from('contacts')
    .select('id', { count: 'exact', head: true })
    .eq('organization_id', organizationId)
    .contains('tags', [tag]);
  if (error) throw new Error(error.message);
  return count ?? 0;
}

describe('many contacts', () => {
  it('loads more, selects ranges, edits segments, deletes and restores from the trash', async () => {
    const owner = await createTestUser({ name: 'Olga Owner' });
    const ids = await insertSeedContacts(adminClient(), owner.organizationId, seedContacts(250));
    expect(ids).toHaveLength(250);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContacts(page);
    const content = contentArea(page);

    // The button's name holds the number loaded so far, so the second click can't happen before
    // the first hundred more have arrived. After 250 of 250 the button goes away.
    await content.getByRole('button', { name: 'Weitere laden (100 von 250)' }).click();
    await content.getByRole('button', { name: 'Weitere laden (200 von 250)' }).click();
    await expect.poll(() => content.getByRole('button', { name: /^Weitere laden/ }).count()).toBe(0);

    // Back to the top: the load-more button scrolled the virtual list to its end.
    await content.getByRole('list', { name: 'Kontakte' }).evaluate((el) => {
      el.scrollTop = 0;
    });
    // The index counts the rows that are currently drawn, starting at 0. It equals the position in
    // the list only while the list is scrolled to its top.
    const box = (i: number) => listRows(page).nth(i).getByRole('checkbox');
    await box(2).click();
    // The range includes both ends: rows 2, 3, 4, 5 and 6 make five.
    await box(6).click({ modifiers: ['Shift'] });
    const bar = content.getByRole('toolbar', { name: 'Gewählte Kontakte bearbeiten' });
    await bar.getByText('5 ausgewählt').waitFor();
    await bar.getByRole('button', { name: 'Alle 250 wählen' }).waitFor();
    // A plain click on a row inside the range takes out only that row.
    await box(4).click();
    await bar.getByText('4 ausgewählt').waitFor();
    // The second click puts the row back, from 4 to 5, so the whole range is selected for the
    // segment edit.
    await box(4).click();
    await bar.getByText('5 ausgewählt').waitFor();

    await bar.getByRole('button', { name: 'Segmente' }).click();
    const sheet = page.getByRole('dialog', { name: 'Segmente bearbeiten' });
    await sheet.getByLabel('Neues Segment').fill('Kampagne');
    await page.keyboard.press('Enter');
    await sheet.getByRole('checkbox', { name: /Kampagne/ }).waitFor();
    await shootBothThemes(page, 'contacts', 'bulk-tags');
    // The number on the button counts the chosen segments, here one, and not the five contacts.
    await sheet.getByRole('button', { name: 'Anwenden (1)' }).click();
    await toast(page, 'Tags bei 5 Kontakten hinzugefügt');
    await expect.poll(() => tagged(owner.organizationId, 'Kampagne')).toBe(5);

    // A plain click toggles its row, so this relies on the last action having emptied the
    // selection. The same five rows are chosen again, which the drop from 5 to 0 below confirms.
    await box(2).click();
    await box(6).click({ modifiers: ['Shift'] });
    await bar.getByRole('button', { name: 'Segmente' }).click();
    await sheet.getByRole('group', { name: 'Aktion' }).getByRole('button', { name: 'Entfernen' }).click();
    await sheet.getByRole('checkbox', { name: /Kampagne/ }).click();
    await sheet.getByRole('button', { name: 'Anwenden (1)' }).click();
    await expect.poll(() => tagged(owner.organizationId, 'Kampagne')).toBe(0);

    await box(2).click();
    await box(6).click({ modifiers: ['Shift'] });
    await bar.getByRole('button', { name: 'Segmente' }).click();
    // Replacing discards the segments a contact had before, unlike the adding and removing above.
    await sheet.getByRole('group', { name: 'Aktion' }).getByRole('button', { name: 'Ersetzen' }).click();
    await sheet.getByLabel('Neues Segment').fill('Nur noch das');
    await sheet.getByRole('button', { name: 'Segment hinzufügen' }).click();
    await sheet.getByRole('button', { name: 'Anwenden (1)' }).click();
    await expect.poll(() => tagged(owner.organizationId, 'Nur noch das')).toBe(5);
    const replaced = await adminClient()
      .from('contacts')
      .select('tags')
      .eq('organization_id', owner.organizationId)
      .contains('tags', ['Nur noch das']);
    // The arrays are compared whole, so a segment left over from the seed data would fail here,
    // where the count above would not notice it.
    expect((replaced.data as { tags: string[] }[]).map((r) => r.tags)).toEqual(
      Array(5).fill(['Nur noch das']),
    );

    await box(2).click();
    await box(6).click({ modifiers: ['Shift'] });
    await bar.getByRole('button', { name: 'Löschen' }).click();
    await page
      .getByRole('dialog', { name: '5 Kontakte löschen?' })
      .getByRole('button', { name: '5 Kontakte löschen' })
      .click();
    await toast(page, '5 Kontakte gelöscht');
    // Deleting sets deleted_at and keeps the row: 250 minus 5 leaves 245 without a deletion time.
    const live = await adminClient()
      .from('contacts')
      .select('id', { count: 'exact', head: true })
      .eq('organization_id', owner.organizationId)
      .is('deleted_at', null);
    expect(live.count).toBe(245);

    await content.getByRole('button', { name: 'Papierkorb' }).click();
    const trash = page.getByRole('dialog', { name: 'Papierkorb' });
    const trashRows = trash.getByRole('list', { name: 'Gelöschte Kontakte' }).getByRole('listitem');
    await expect.poll(() => trashRows.count()).toBe(5);
    // The time left may read 30 or 31 days, and both are accepted.
    await trash
      .getByText(/noch 3[01] Tage/)
      .first()
      .waitFor();
    await shootBothThemes(page, 'contacts', 'trash');
    await trashRows.first().getByRole('button', { name: 'Wiederherstellen' }).click();
    await toast(page, /ist wiederhergestellt\./);
    await expect.poll(() => trashRows.count()).toBe(4);
    // This button asks first, and the click after it answers the confirmation that has the same
    // name. Playwright's strict mode needs that second lookup to match a single button.
    await trashRows.first().getByRole('button', { name: 'Endgültig löschen' }).click();
    await page.getByRole('button', { name: 'Endgültig löschen' }).click();
    await toast(page, /ist endgültig gelöscht\./);
    const all = await adminClient()
      .from('contacts')
      .select('id', { count: 'exact', head: true })
      .eq('organization_id', owner.organizationId);
    // Counted with the trash this time: 246 live contacts after the restore and 3 still deleted
    // make 249. The one missing row was removed for good.
    expect(all.count).toBe(249);
  });

  it('offers the trash to the owner only, deleting to the manager, neither to a member', async () => {
    const owner = await createTestUser({ name: 'Olga Owner' });
    const manager = await memberOf(owner, 'manager', 'Mara Manager');
    const member = await memberOf(owner, 'member', 'Mick Member');
    // insertSeedContacts returns ids, so target is an id, used at the end for the direct attempt
    // at a delete.
    const [target] = await insertSeedContacts(adminClient(), owner.organizationId, seedContacts(3));

    for (const [user, canDelete] of [
      [manager, true],
      [member, false],
    ] as const) {
      const app = startSignedInApp();
      try {
        await app.automation();
        const page = await openMain(suite.browser(), app);
        await signIn(page, user);
        await openContacts(page);
        const content = contentArea(page);
        await listRows(page).first().getByRole('checkbox').click();
        const bar = content.getByRole('toolbar', { name: 'Gewählte Kontakte bearbeiten' });
        // The toolbar has to be there before its buttons are counted, otherwise the member's
        // expected 0 would hold for a toolbar not yet drawn.
        await bar.getByText('1 ausgewählt').waitFor();
        expect(await bar.getByRole('button', { name: 'Löschen' }).count()).toBe(canDelete ? 1 : 0);
        // Neither role is the owner, so the trash must be absent for both, even for the manager
        // who may delete.
        expect(await content.getByRole('button', { name: 'Papierkorb' }).count()).toBe(0);
        await page.context().close();
      } finally {
        await app.stop();
      }
    }

    // Hiding a button is no protection by itself, so the member now sends the soft delete straight
    // to the service.
    const client = userClient();
    const signedIn = await client.auth.signInWithPassword({ email: member.email, password: member.password });
    expect(signedIn.error).toBeNull();
    // The select makes the update return the rows it changed. That matters because a refusal can
    // come as an error or as a success that touched no row, and the check accepts both.
    const attempt = await client
      .from('contacts')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', target)
      .select('id');
    expect(attempt.error !== null || (attempt.data ?? []).length === 0).toBe(true);
    // Read back through the admin client, so the result does not depend on what the member is
    // allowed to see.
    const row = await adminClient().from('contacts').select('deleted_at').eq('id', target).single();
    expect((row.data as { deleted_at: string | null }).deleted_at).toBeNull();
  });
});
