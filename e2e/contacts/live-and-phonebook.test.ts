// Changes of a second user reach the list and the open panel without a reload; the old local phone
// book moves into the organisation once, and a second start has nothing left to move.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newUserData } from '../app';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  signIn,
  signedInSuite,
  startSignedInApp,
  userClient,
} from '../signed-in';
import { insertContacts, listRows, memberOf, openContacts, toast } from './helpers';

const suite = signedInSuite();

describe('contacts kept fresh', () => {
  it('shows a contact added and an edit made by a second user', async () => {
    const owner = await createTestUser({ name: 'Olga Owner' });
    const colleague = await memberOf(owner, 'manager', 'Mara Manager');
    // The id is kept for the update further down, which changes this same contact while its panel
    // is open.
    const [open] = await insertContacts(owner.organizationId, [
      { first_name: 'Karla', last_name: 'Kern', phone: '+4930111222' },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContacts(page);
    const content = contentArea(page);
    await listRows(page)
      .getByRole('button', { name: /Karla Kern/ })
      .click();
    await content.getByRole('heading', { name: 'Karla Kern' }).waitFor();

    // A client of its own with the colleague's password login, so the writes are made as a real
    // user of the organisation and apart from the page's session.
    const other = userClient();
    expect(
      (await other.auth.signInWithPassword({ email: colleague.email, password: colleague.password })).error,
    ).toBeNull();
    const added = await other.from('contacts').insert({
      organization_id: owner.organizationId,
      first_name: 'Neu',
      last_name: 'Zugang',
      email: 'neu@zugang.de',
    });
    expect(added.error).toBeNull();
    // Nothing on the page is clicked or reloaded here; the new row has up to 40 seconds to turn up
    // by itself.
    await listRows(page).getByText('Neu Zugang').waitFor({ timeout: 40000 });

    const edited = await other.from('contacts').update({ last_name: 'Kernig' }).eq('id', open.id);
    expect(edited.error).toBeNull();
    // Names match by substring, so "Karla Kern" would also fit the new heading. Waiting for the
    // longer "Karla Kernig" is what proves the change.
    await content.getByRole('heading', { name: 'Karla Kernig' }).waitFor({ timeout: 40000 });
  });
});

describe('phone-book move', () => {
  it('moves the local entries with progress, then has nothing to do on the next start', async () => {
    const owner = await createTestUser({ name: 'Olga Owner' });
    // The same number as entry p2 below, written internationally: 030 123456 becomes +4930123456.
    // That entry must be recognised as already there.
    const [known] = await insertContacts(owner.organizationId, [
      { first_name: 'Bekannt', last_name: 'Schon', phone: '+4930123456' },
    ]);
    const userData = newUserData();
    const storeFile = join(userData, 'softphone.json');
    // The file is read and written back with just its contacts replaced, so the other settings
    // newUserData put there survive.
    const store = JSON.parse(readFileSync(storeFile, 'utf8')) as Record<string, unknown>;
    store.contacts = [
      { id: 'p1', name: 'Anna Maria Albers', number: '+49 171 2345678', company: 'Albers Bau' },
      { id: 'p2', name: '', number: '030 123456' },
      { id: 'p3', name: 'Otto', number: '+49 40 555666' },
    ];
    writeFileSync(storeFile, JSON.stringify(store), { mode: 0o600 });

    // Both rounds start on the same user data, so the second one sees what the first left behind.
    for (const round of [1, 2]) {
      const app = startSignedInApp(userData);
      try {
        await app.automation();
        const page = await openMain(suite.browser(), app);
        // The second start may keep the session of the first.
        const form = page.getByRole('form', { name: 'Anmelden' });
        // Whichever appears first ends the wait, the signed-in page or the login form. The check
        // after it then signs in only if the form is there.
        await Promise.race([contentArea(page).waitFor({ timeout: 20000 }), form.waitFor({ timeout: 20000 })]);
        if (await form.isVisible()) await signIn(page, owner);
        await openContacts(page);
        const content = contentArea(page);
        if (round === 1) {
          const banner = content.getByRole('note');
          await banner.getByText('3 Einträge').waitFor();
          await banner.getByRole('button', { name: 'In Kontakte übernehmen' }).click();
          // Three entries split into Anna and Otto, who are new, and the unnamed one, whose number
          // is known.
          await toast(page, 'Telefonbuch: 2 übernommen, 1 gab es schon');
          await expect.poll(() => content.getByRole('note').count()).toBe(0);
        } else {
          // The wait for a row shows that the list has loaded. Without it, the count of 0 could be
          // taken before a banner had a chance to appear.
          await listRows(page).first().waitFor();
          expect(await content.getByRole('note').count()).toBe(0);
        }
        await page.context().close();
      } finally {
        // Runs even when a step fails, so no app is left running on the shared user data.
        await app.stop();
      }
    }

    const { data } = await adminClient()
      .from('contacts')
      .select('id, first_name, last_name, company, phone, lead_source')
      .eq('organization_id', owner.organizationId)
      .order('created_at');
    const rows = data as Record<string, string | null>[];
    // The contact from the start plus the two that were moved. A second move in round 2 would
    // raise the number.
    expect(rows).toHaveLength(3);
    // The last word becomes the last name and the words before it the first name. A single word
    // such as Otto is a first name, with the last name left null.
    expect(rows.find((r) => r.last_name === 'Albers')).toMatchObject({
      first_name: 'Anna Maria',
      company: 'Albers Bau',
      lead_source: 'desktop_phonebook',
    });
    expect(rows.find((r) => r.first_name === 'Otto')?.last_name).toBeNull();
    expect(rows.some((r) => r.id === known.id)).toBe(true);
    const after = JSON.parse(readFileSync(storeFile, 'utf8')) as { contacts?: unknown[] };
    // Either a missing key or an empty list counts as moved out.
    expect(after.contacts ?? []).toEqual([]);
  });
});
