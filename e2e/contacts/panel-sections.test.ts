// The CSV export into the Downloads folder, the privacy section (restriction and erasure), the AI
// instruction's autosave and cancel, and vehicles with their reminder tasks.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
} from '../signed-in';
import { contactRow, insertContacts, listRows, openContacts, toast } from './helpers';
import { readDelimited } from '../../test/peers/calc';

/**
 * One folder serves all tests of this run, and it starts empty, so the search for the export's
 * prefix finds the file saved by this run.
 */
const downloads = join(mkdtempSync(join(tmpdir(), 'contacts-e2e-')), 'Downloads');
// The browser host saves exports here; set before any app starts.
process.env.XDG_DOWNLOAD_DIR = downloads;
mkdirSync(downloads, { recursive: true });

const suite = signedInSuite();

/**
 * The name serves twice, as a pattern for the row's button and as the heading to wait for, so it
 * should hold no characters with a special meaning in a regular expression. On return the
 * contact's panel is open.
 */
async function openFirst(page: Parameters<typeof openContacts>[0], name: string): Promise<void> {
  await openContacts(page);
  await listRows(page)
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
  await contentArea(page).getByRole('heading', { name }).waitFor();
}

describe('contact panel sections', () => {
  it('exports the list as CSV with the byte-order mark, semicolons, CR LF and guarded numbers', async () => {
    const owner = await createTestUser();
    // Anna has no lifecycle stage and two segments, Bernd a stage and no segments. Between them
    // they cover the default status, the translated one and a cell that needs quotes.
    await insertContacts(owner.organizationId, [
      {
        first_name: 'Anna',
        last_name: 'Albers',
        phone: '+4930123456',
        tags: ['a', 'b'],
        lifecycle_stage: null,
      },
      { first_name: 'Bernd', last_name: 'Berg', email: 'b@berg.de', lifecycle_stage: 'customer' },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openContacts(page);
    // Both contacts must be listed before the export starts, as the message below expects exactly
    // 2 lines.
    await expect.poll(() => listRows(page).count()).toBe(2);
    await contentArea(page).getByRole('button', { name: 'CSV' }).click();
    await toast(page, /^2 Zeilen gespeichert: kontakte_export_\d{4}-\d{2}-\d{2}\.csv$/);
    const [file] = readdirSync(downloads).filter((f) => f.startsWith('kontakte_export_'));
    const text = readFileSync(join(downloads, file), 'utf8');
    // Node leaves the mark in the decoded text, so it can be checked here and is then cut off by
    // slice(1). Left in, it would stick to the first header cell.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const lines = readDelimited(text.slice(1), ';');
    expect(lines[0]).toEqual([
      'Vorname',
      'Nachname',
      'E-Mail',
      'Telefon',
      'Mobil',
      'Unternehmen',
      'Position',
      'Straße',
      'PLZ',
      'Stadt',
      'Land',
      'Status',
      'Segmente',
      'Erstellt am',
    ]);
    // the segments' comma quotes Anna's line: read as a spreadsheet reads it
    const anna = lines.find((l) => l[0] === 'Anna') ?? [];
    // A spreadsheet may take a cell that starts with a plus sign for a formula. The apostrophe in
    // front makes it text.
    expect(anna[3]).toBe("'+4930123456");
    // Column 11 is the status and 12 the segments, counted from 0 in the header above. The stage
    // stored as null is exported as "Interessent".
    expect(anna[11]).toBe('Interessent');
    expect(anna[12]).toBe('a, b');
    expect(lines.find((l) => l[0] === 'Bernd')?.[11]).toBe('Kunde');
  });

  it('restricts with a reason, lifts, refuses a wrong word and erases with the right one', async () => {
    const owner = await createTestUser();
    const [row] = await insertContacts(owner.organizationId, [
      { first_name: 'Petra', last_name: 'Privat', email: 'petra@privat.de' },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openFirst(page, 'Petra Privat');
    const content = contentArea(page);
    const privacy = content.getByRole('region', { name: 'Datenschutz' });

    // Switching on does not act at once but opens a dialog that asks for the reason.
    await privacy.getByRole('switch', { name: 'Verarbeitung eingeschränkt' }).click();
    const ask = page.getByRole('dialog', { name: 'Verarbeitung einschränken?' });
    await ask.getByLabel('Grund der Einschränkung').fill('Richtigkeit bestritten');
    await ask.getByRole('button', { name: 'Einschränken' }).click();
    await privacy.getByText(/^Seit \d{2}\.\d{2}\.\d{4} · Richtigkeit bestritten\./).waitFor();
    // Erasing is blocked while the restriction stands, which is why it is lifted further down
    // before the erasure is tried.
    expect(await privacy.getByRole('button', { name: 'Mit allen Gesprächsdaten löschen' }).isDisabled()).toBe(
      true,
    );
    expect((await contactRow(row.id))?.processing_restricted_reason).toBe('Richtigkeit bestritten');
    await privacy.scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'contacts', 'privacy-restricted');

    await privacy.getByRole('switch', { name: 'Verarbeitung eingeschränkt' }).click();
    // Switching off needs no dialog. The stored time going back to null shows that the restriction
    // is lifted in the database and not just on screen.
    await expect.poll(async () => (await contactRow(row.id))?.processing_restricted_at).toBeNull();

    await privacy.getByRole('button', { name: 'Mit allen Gesprächsdaten löschen' }).click();
    const erase = page.getByRole('dialog', { name: 'Kontakt mit allen Gesprächsdaten löschen?' });
    // A wrong word first: it must bring the hint and leave the contact in place. The toast is
    // awaited before the row is read, so the refusal has already happened by then.
    await erase.getByLabel('Bestätigung').fill('vvipzehf');
    await erase.getByRole('button', { name: 'Endgültig löschen' }).click();
    await toast(page, 'Bitte tippe LOESCHEN zur Bestätigung.');
    expect(await contactRow(row.id)).not.toBeNull();
    // The blanks around the word are deliberate input: the confirmation has to accept it with
    // white space at both ends.
    await erase.getByLabel('Bestätigung').fill(' LOESCHEN ');
    await erase.getByRole('button', { name: 'Endgültig löschen' }).click();
    await toast(page, 'Petra Privat und alle Gesprächsdaten gelöscht');
    await expect.poll(() => contactRow(row.id)).toBeNull();
    // With its contact gone, the panel has to fall back to the empty state and not keep showing
    // the erased person.
    await content.getByText('Kein Kontakt gewählt').waitFor();
  });

  it('autosaves the AI instruction and restores the earlier text on cancel', async () => {
    const owner = await createTestUser();
    // The AI instruction is stored in the notes column, which is what the polls below read.
    const [row] = await insertContacts(owner.organizationId, [
      { first_name: 'Karl', last_name: 'Kunde', phone: '+4930999000', notes: 'Mit Sie ansprechen.' },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openFirst(page, 'Karl Kunde');
    const content = contentArea(page);
    await content.getByRole('tab', { name: 'KI-Anweisung' }).click();
    const section = content.getByRole('region', { name: 'KI-Anweisung' });
    await section.getByRole('button', { name: 'Bearbeiten', exact: true }).click();
    await section.getByRole('textbox', { name: 'KI-Anweisung' }).fill('Nur vormittags anrufen.');
    // No save button is pressed; the text has to reach the database by itself within 15 seconds.
    await expect
      .poll(async () => (await contactRow(row.id))?.notes, { timeout: 15000 })
      .toBe('Nur vormittags anrufen.');
    // The new text is already stored by now, so cancelling can't just drop the draft. It has to
    // write the earlier text back, which the next poll confirms.
    await section.getByRole('button', { name: 'Abbrechen' }).click();
    await expect
      .poll(async () => (await contactRow(row.id))?.notes, { timeout: 15000 })
      .toBe('Mit Sie ansprechen.');
    await section.getByRole('button', { name: 'Mit Sie ansprechen.' }).waitFor();
  });

  it('keeps vehicles with reminder tasks and moves the reminder with the HU date', async () => {
    const owner = await createTestUser();
    const [row] = await insertContacts(owner.organizationId, [
      { first_name: 'Frida', last_name: 'Fahrer', phone: '+4930777000' },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openFirst(page, 'Frida Fahrer');
    const content = contentArea(page);
    await content.getByRole('tab', { name: /Fahrzeuge/ }).click();
    await content.getByText('Keine Fahrzeuge').waitFor();

    // Built from the local date parts, since toISOString would give the UTC day, which can differ
    // around midnight. setDate carries over month ends: January 31 plus 1 becomes February 1.
    const day = (offset: number): string => {
      const d = new Date();
      d.setDate(d.getDate() + offset);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // The keys of fields are the visible labels of the form. The kind of vehicle is chosen before
    // the other fields are filled, and the wait for the toast means the vehicle is saved on
    // return.
    const addVehicle = async (fields: Record<string, string>, type?: string): Promise<void> => {
      await content.getByRole('button', { name: 'Fahrzeug', exact: true }).click();
      const form = page.getByRole('form', { name: 'Neues Fahrzeug' });
      if (type) await form.getByLabel('Art').selectOption(type);
      for (const [label, value] of Object.entries(fields))
        await form.getByLabel(label, { exact: true }).fill(value);
      await form.getByRole('button', { name: 'Speichern' }).click();
      await toast(page, 'Fahrzeug angelegt');
    };
    // The plate is typed in lower case on purpose; it must be stored as B-XY 42, which is checked
    // further down.
    await addVehicle({ Marke: 'VW', Modell: 'Golf', Kennzeichen: 'b-xy 42', 'HU/TÜV fällig': day(90) });
    await toast(page, /HU-Erinnerung angelegt, fällig am \d{2}\.\d{2}\.\d{4}\./);
    // Three dates on one vehicle: 3 days ago, in 20 days and in 120 days. This gives an overdue
    // inspection, one that is near and one further off.
    await addVehicle(
      {
        Marke: 'Hymer',
        Modell: 'B-Klasse',
        'HU/TÜV fällig': day(-3),
        'Gasprüfung fällig': day(20),
        'Dichtigkeitsprüfung fällig': day(120),
      },
      'motorhome',
    );
    await toast(page, /Gasprüfungs-Erinnerung angelegt/);
    const tasks = async () => {
      const { data, error } = await adminClient()
        .from('tasks')
        .select('description, due_date, contact_id')
        .eq('organization_id', owner.organizationId);
      if (error) throw new Error(error.message);
      return data as { description: string; due_date: string; contact_id: string }[];
    };
    // One reminder for the Golf and three for the motorhome, whose overdue inspection gets a task
    // as well.
    await expect.poll(async () => (await tasks()).length).toBe(4);
    // The kind of a reminder is recognised by a marker inside the task's description.
    for (const marker of ['[hu:', '[gas:', '[dicht:'])
      expect((await tasks()).some((t) => t.description.includes(marker))).toBe(true);
    expect((await tasks()).every((t) => t.contact_id === row.id)).toBe(true);
    const { data: golf } = await adminClient()
      .from('vehicles')
      .select('license_plate')
      .eq('contact_id', row.id)
      .eq('make', 'VW')
      .single();
    expect((golf as { license_plate: string }).license_plate).toBe('B-XY 42');
    // The date 3 days back accounts for the overdue label, and the one in 20 days is the nearest
    // still to come.
    await content.getByText('überfällig').first().waitFor();
    await content.getByText('bald').first().waitFor();
    await shootBothThemes(page, 'contacts', 'vehicles');

    await content
      .getByRole('listitem')
      .filter({ hasText: 'VW Golf' })
      .getByRole('button', { name: 'Bearbeiten' })
      .click();
    const edit = page.getByRole('form', { name: 'Fahrzeug bearbeiten' });
    // Moves the Golf's date from 90 to 120 days ahead. The reminder has to follow it.
    await edit.getByLabel('HU/TÜV fällig').fill(day(120));
    await edit.getByRole('button', { name: 'Speichern' }).click();
    await toast(page, /HU-Erinnerung auf den \d{2}\.\d{2}\.\d{4} verschoben\./);
    // The motorhome's leak test is also due in 120 days, so the tasks are narrowed to the HU
    // marker first. The motorhome's own HU date lies 3 days back, which leaves the Golf's reminder
    // as the one that can match.
    const hu = (await tasks()).filter((t) => t.description.includes('[hu:'));
    expect(hu.some((t) => t.description.includes(day(120)))).toBe(true);
  });
});
