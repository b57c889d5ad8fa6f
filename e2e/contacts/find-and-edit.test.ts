// Finding contacts by any spelling of a name, number or plate, filtering, sorting and a saved view
// after a reload; editing one in its panel: inline fields, consents and the stage.
import { describe, expect, it } from 'vitest';
import { adminClient, contentArea, createTestUser, openMain, signIn, signedInSuite } from '../signed-in';
import { contactRow, insertContacts, listRows, openContacts, toast } from './helpers';

/**
 * Checks the contacts list and the contact panel through the browser, with rows seeded straight
 * into the database. The first test narrows and reorders one fixed set of four contacts, and its
 * steps build on each other: a search or filter has to be cleared before the next one starts. It
 * ends by saving a view, reloading and applying that view again. The second test edits a single
 * contact and reads the row back after the steps that save, so the page and the stored data are
 * both covered.
 */
const suite = signedInSuite();

/**
 * Returns the titles in the order shown on screen. It reads the list once without waiting, so
 * callers poll it until the list has settled.
 */
const names = async (page: Parameters<typeof listRows>[0]): Promise<string[]> =>
  (await listRows(page).locator('.zq-item__title').allInnerTexts()).map((t) => t.trim());

describe('contacts page', () => {
  it('finds by umlaut spelling, number and plate; filters, sorts and reapplies a saved view', async () => {
    const owner = await createTestUser({ name: 'Olga Owner' });
    // A second organisation holds a contact with the same last name and number. If the list or the
    // search reached across organisations, "Fremd Müller" would turn up and break the exact
    // comparisons below.
    const other = await createTestUser();
    // The creation dates run from 4 January for Müller down to 1 January for Halter, an order that
    // differs from the one by name. This way a sort that does nothing cannot pass.
    const [mueller, , , halter] = await insertContacts(owner.organizationId, [
      {
        first_name: 'Jürgen',
        last_name: 'Müller',
        phone: '+491711234567',
        lifecycle_stage: 'customer',
        tags: ['Flotte'],
        created_at: '2025-01-04T10:00:00Z',
      },
      {
        first_name: 'Anna',
        last_name: 'Albers',
        email: 'anna@albers.de',
        lifecycle_stage: 'lead',
        tags: ['Flotte', 'VIP'],
        created_at: '2025-01-03T10:00:00Z',
      },
      {
        company: 'Zander Logistik',
        phone: '+4930555111',
        lifecycle_stage: 'lead',
        tags: ['VIP'],
        created_at: '2025-01-02T10:00:00Z',
      },
      {
        first_name: 'Vera',
        last_name: 'Halter',
        email: 'vera@halter.de',
        lifecycle_stage: 'opportunity',
        created_at: '2025-01-01T10:00:00Z',
      },
    ]);
    await insertContacts(other.organizationId, [
      { first_name: 'Fremd', last_name: 'Müller', phone: '+491711234567' },
    ]);
    // The plate is stored without separators and sits on the vehicle, not on the contact. The
    // search for "B-XY 42" therefore has to ignore spelling and go from the car to Vera Halter.
    const { error } = await adminClient().from('vehicles').insert({
      organization_id: owner.organizationId,
      contact_id: halter.id,
      make: 'VW',
      model: 'Bus',
      license_plate: 'BXY42',
    });
    expect(error).toBeNull();

    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContacts(page);
    const content = contentArea(page);
    // The list starts sorted by last name: Albers, Halter, Müller. The firm has no last name and
    // comes at the end.
    await expect
      .poll(() => names(page))
      .toEqual(['Anna Albers', 'Vera Halter', 'Jürgen Müller', 'Zander Logistik']);

    const search = content.getByRole('searchbox', { name: 'Kontakte suchen' });
    // "Mueller" has to match the stored "Müller", and "0171 1234567" the stored "+491711234567",
    // where the leading 0 stands for +49.
    for (const [typed, expected] of [
      ['Mueller', ['Jürgen Müller']],
      ['0171 1234567', ['Jürgen Müller']],
      ['B-XY 42', ['Vera Halter']],
    ] as const) {
      await search.fill(typed);
      // The message puts the typed text into a failure, since the three searches share this line.
      await expect.poll(() => names(page), { message: typed }).toEqual(expected);
    }
    await search.fill('');

    await content.getByRole('combobox', { name: 'Nach Status filtern' }).selectOption('lead');
    await expect.poll(() => names(page)).toEqual(['Anna Albers', 'Zander Logistik']);
    // Back to all contacts, because the sort checks below expect four rows.
    await content.getByRole('combobox', { name: 'Nach Status filtern' }).selectOption('');

    const all = ['Anna Albers', 'Vera Halter', 'Jürgen Müller', 'Zander Logistik'];
    // The button's name begins with "Sortieren:" and goes on with text that may change, so only
    // the start is matched. The menu is looked up on the whole page, outside the content area.
    const sortBy = async (label: string): Promise<void> => {
      await content.getByRole('button', { name: /^Sortieren:/ }).click();
      await page.getByRole('menu', { name: 'Sortieren' }).getByRole('menuitem', { name: label }).click();
    };
    // Empty names stay last in both directions; the firm has no last name.
    for (const [label, expected] of [
      ['Name Z–A', ['Jürgen Müller', 'Vera Halter', 'Anna Albers', 'Zander Logistik']],
      ['Neueste zuerst', ['Jürgen Müller', 'Anna Albers', 'Zander Logistik', 'Vera Halter']],
      ['Älteste zuerst', ['Vera Halter', 'Zander Logistik', 'Anna Albers', 'Jürgen Müller']],
      ['Name A–Z', all],
    ] as const) {
      await sortBy(label);
      await expect.poll(() => names(page), { message: label }).toEqual(expected);
    }
    await sortBy('Firma A–Z');
    // Zander Logistik is the only entry with a company, so only the first place is defined and the
    // other three are left open.
    await expect.poll(async () => (await names(page))[0]).toBe('Zander Logistik');
    await sortBy('Nach Status');
    // The stages run lead, opportunity, customer, not alphabetically. Albers and Zander are both
    // leads and may swap places, so the check skips these two and compares Halter and Müller.
    await expect.poll(async () => (await names(page)).slice(2)).toEqual(['Vera Halter', 'Jürgen Müller']);
    // The view saved below should carry the name order that its expected list relies on.
    await sortBy('Name A–Z');

    await content.getByRole('button', { name: /^Segment:/ }).click();
    const menu = page.getByRole('menu', { name: 'Segment' });
    // Name and count sit in separate parts of a menu item, so runs of whitespace are folded into
    // one space. Flotte counts Müller and Albers, VIP counts Albers and Zander.
    expect(
      (await menu.getByRole('menuitem').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
    ).toEqual(['Alle Segmente ✓', 'Flotte 2', 'VIP 2']);
    await menu.getByRole('menuitem', { name: /VIP/ }).click();
    await expect.poll(() => names(page)).toEqual(['Anna Albers', 'Zander Logistik']);

    await content.getByRole('button', { name: 'Ansichten' }).click();
    await page.getByLabel('Name der Ansicht').fill('VIP-Kunden');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.keyboard.press('Escape');

    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
    await openContacts(page);
    // Four rows prove that the reload dropped the segment filter. The two rows seen later can then
    // come only from the saved view.
    await expect.poll(() => listRows(page).count()).toBe(4);
    await content.getByRole('button', { name: 'Ansichten' }).click();
    await page.getByRole('menuitem', { name: 'VIP-Kunden' }).click();
    await expect.poll(() => names(page)).toEqual(['Anna Albers', 'Zander Logistik']);
    // The button that opened the views now carries the name of the active one.
    await content.getByRole('button', { name: 'VIP-Kunden' }).waitFor();
    expect(mueller.id).toBeTruthy();
  });

  it('edits fields in place, records a consent and changes the stage', async () => {
    const owner = await createTestUser({ name: 'Olga Owner' });
    const [row] = await insertContacts(owner.organizationId, [
      { first_name: 'Jürgen', last_name: 'Müller', phone: '+491711234567', email: 'j@mueller.de' },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContacts(page);
    const content = contentArea(page);
    await listRows(page)
      .first()
      .getByRole('button', { name: /Jürgen Müller/ })
      .click();
    await content.getByRole('heading', { name: 'Jürgen Müller' }).waitFor();

    await content.getByRole('button', { name: 'Vorname bearbeiten' }).click();
    await content.getByRole('textbox', { name: 'Vorname' }).fill('Jörg');
    await page.keyboard.press('Enter');
    await toast(page, 'Gespeichert');
    await expect.poll(async () => (await contactRow(row.id))?.first_name).toBe('Jörg');

    // Tab saves and moves on to the next field; Escape there only closes that editor.
    await content.getByRole('button', { name: 'Position bearbeiten' }).click();
    await content.getByRole('textbox', { name: 'Position' }).fill('Werkstattleiter');
    await page.keyboard.press('Tab');
    // The open phone editor proves that Tab moved on from the position field without another
    // click.
    await content.getByRole('textbox', { name: 'Telefon' }).waitFor();
    await expect.poll(async () => (await contactRow(row.id))?.job_title).toBe('Werkstattleiter');
    await page.keyboard.press('Escape');
    await expect.poll(() => content.getByRole('textbox', { name: 'Telefon' }).count()).toBe(0);
    await content.getByRole('heading', { name: 'Jörg Müller' }).waitFor();

    await content.getByRole('button', { name: 'E-Mail bearbeiten' }).click();
    await content.getByRole('textbox', { name: 'E-Mail' }).fill('j@mueller.d');
    await page.keyboard.press('Enter');
    // The one-letter ending ".d" is refused, so the editor shows the message instead of saving.
    // Escape then drops the input, and the row must still hold the old address.
    await content.getByText('Die E-Mail-Adresse sieht nicht vollständig aus.').waitFor();
    await page.keyboard.press('Escape');
    expect((await contactRow(row.id))?.email).toBe('j@mueller.de');

    await content.getByRole('switch', { name: 'Werbung per SMS' }).click();
    await expect
      .poll(async () => {
        // The three columns are read together, as a consent needs its source and time too. The
        // time is checked by type only, since its value is not predictable; a missing one would
        // give "object" or "undefined".
        const r = await contactRow(row.id);
        return [r?.sms_opt_in, r?.sms_opt_in_source, typeof r?.sms_opt_in_at];
      })
      .toEqual([true, 'manuell', 'string']);

    await content.getByRole('combobox', { name: 'Status des Kontakts' }).selectOption('customer');
    await expect.poll(async () => (await contactRow(row.id))?.lifecycle_stage).toBe('customer');
    // The row in the list has to follow the change made in the panel without a reload.
    await listRows(page).first().getByText('Kunde').waitFor();
  });
});
