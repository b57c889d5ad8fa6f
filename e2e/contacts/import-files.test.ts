// Files as other programs write them, through the import wizard: a workshop's workbook dropped on
// the drop zone with its vehicles, and a Google Contacts export mapped by its value columns.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminClient, createTestUser, openMain, shootBothThemes, signIn, signedInSuite } from '../signed-in';
import { chooseImportFile, insertContacts, openImportWizard, toast } from './helpers';

/**
 * Sends two files through the import wizard and compares the stored contacts and vehicles with
 * what the files contain. One workbook is built in memory and dropped on the page, the other file
 * is a fixture chosen through the file picker. Both then pass through mapping, preview and import,
 * and the results are read back with the admin client. The download folder is set up before the
 * suite, because the saved report is later read from there. Its parent is a new temporary folder
 * for each run, so reports of earlier runs cannot be mistaken for the current one.
 */
const downloads = join(mkdtempSync(join(tmpdir(), 'import-files-e2e-')), 'Downloads');
// The browser host saves files here; set before any app starts.
process.env.XDG_DOWNLOAD_DIR = downloads;
// mkdtempSync creates only the parent folder, so "Downloads" itself still has to be made.
mkdirSync(downloads, { recursive: true });

const suite = signedInSuite();

/** Drops the file on the wizard's drop zone as the desktop does: enter, over, drop. */
async function dropFile(page: Page, zone: Locator, name: string, type: string, bytes: Buffer): Promise<void> {
  // A DataTransfer exists only in the browser, so it is built there and kept as a handle.
  // Arguments to the page must be serialisable, which is why the bytes travel as base64.
  const dataTransfer = await page.evaluateHandle(
    ({ b64, name, type }) => {
      // atob gives a string with one character per byte, and the mapping turns each back into its
      // number. Reading it as text would damage the workbook.
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([data], name, { type }));
      return transfer;
    },
    { b64: bytes.toString('base64'), name, type },
  );
  // The three events share the same transfer object and run in the order of a real drag.
  for (const event of ['dragenter', 'dragover', 'drop']) await zone.dispatchEvent(event, { dataTransfer });
}

/** A workshop's export: postal codes as numbers, first registrations as dates, a plate in two spellings. */
async function workshopWorkbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Kunden');
  // Date.UTC counts months from 0, so firstRegistration(2020, 1) is 5 January 2020. On the fifth,
  // a time zone shift cannot push the date into the previous year.
  const firstRegistration = (year: number, month: number) => new Date(Date.UTC(year, month - 1, 5));
  // The two Brand rows differ only in the plate, "DD-AB 1234" and "DDAB1234", so they describe one
  // customer with one car. As numbers, the postal codes have lost their leading zero: 1067 and
  // 4103.
  for (const row of [
    [
      'Briefname1',
      'Vorname',
      'PLZ',
      'Ort',
      'Telefon',
      'Kennzeichen',
      'Herstellerschlüssel',
      'Fahrzeugmodell',
      'Erstzulassung',
    ],
    [
      'Brand',
      'Felix',
      1067,
      'Dresden',
      '0351 5550001',
      'DD-AB 1234',
      'BMW',
      '320d',
      firstRegistration(2020, 1),
    ],
    [
      'Brand',
      'Felix',
      1067,
      'Dresden',
      '0351 5550001',
      'DDAB1234',
      'BMW',
      '320d',
      firstRegistration(2020, 1),
    ],
    ['Koch', 'Sara', 4103, 'Leipzig', '0341 5550002', 'L-XY 99', 'VW', 'Golf', firstRegistration(2018, 6)],
  ])
    sheet.addRow(row);
  // The caller encodes the bytes with toString('base64'), which needs a Node Buffer.
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('files of other programs', () => {
  it('takes a dropped workbook with padded postal codes, years from dates, one vehicle from two spellings and a vehicle of another contact skipped', async () => {
    const owner = await createTestUser({ name: 'Wera Werkstatt' });
    // The plate L-XY 99 is already on another customer's car.
    const [other] = await insertContacts(owner.organizationId, [
      { first_name: 'Otto', last_name: 'Anders', phone: '+493415559999' },
    ]);
    // Otto's car has the plate from Sara Koch's row, but his phone number differs from hers. The
    // clash is therefore about the vehicle alone, and Sara still counts as a new contact.
    const { error } = await adminClient().from('vehicles').insert({
      organization_id: owner.organizationId,
      contact_id: other.id,
      license_plate: 'L-XY 99',
      make: 'VW',
      model: 'Polo',
    });
    expect(error).toBeNull();

    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    const wizard = await openImportWizard(page);
    await dropFile(
      page,
      wizard.locator('button.ci-drop'),
      'werkstatt.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      await workshopWorkbook(),
    );
    await wizard.getByRole('table', { name: 'Spaltenzuordnung' }).waitFor();
    // Nobody has set this mapping: the wizard has to recognise the column from its header. Polled
    // because the value may follow shortly after the table appears.
    await expect
      .poll(() => wizard.getByLabel('Zuordnung für Kennzeichen').inputValue())
      .toBe('vehicle_license_plate');
    await wizard.getByLabel('Nein oder unklar: ohne E-Mail-Einwilligung anlegen').check();
    await wizard.getByRole('button', { name: 'Vorschau' }).click();
    // Three data rows give two new contacts, Felix and Sara. The second Brand row is the
    // duplicate.
    await wizard.getByRole('heading', { name: /^Vorschau: 2 neu · 1 Duplikat/ }).waitFor();
    await wizard.getByRole('button', { name: 'Import starten' }).click();
    await wizard.getByRole('heading', { name: 'Import abgeschlossen' }).waitFor({ timeout: 30000 });
    // The second spelling finds the car the first row created; the car of another contact stays his.
    await wizard.getByText('Fahrzeuge: 1 angelegt · 2 schon vorhanden').waitFor();

    const { data: contacts } = await adminClient()
      .from('contacts')
      .select('id, first_name, postal_code, city')
      .eq('organization_id', owner.organizationId)
      .order('first_name');
    // Keyed by first name, since the ids are created during the import and are needed for the
    // vehicle check below.
    const byName = new Map((contacts ?? []).map((c) => [c.first_name as string, c]));
    // German postal codes have five digits, so 1067 becomes "01067" and 4103 becomes "04103",
    // stored as text.
    expect([byName.get('Felix')?.postal_code, byName.get('Sara')?.postal_code]).toEqual(['01067', '04103']);
    const { data: vehicles } = await adminClient()
      .from('vehicles')
      .select('contact_id, license_plate, make, year')
      .eq('organization_id', owner.organizationId)
      .order('license_plate');
    // Felix's car keeps the spelling of the first row and takes only the year from the date.
    // Otto's car still belongs to him, and its year stays null although Sara's row says 2018.
    expect(vehicles).toEqual([
      { contact_id: byName.get('Felix')?.id, license_plate: 'DD-AB 1234', make: 'BMW', year: 2020 },
      { contact_id: other.id, license_plate: 'L-XY 99', make: 'VW', year: null },
    ]);

    // The skipped car is named with its reason in the saved list.
    await wizard.getByRole('button', { name: 'Liste speichern' }).click();
    await toast(page, /Bericht gespeichert: kontakte_import_bericht_/);
    // The folder is read only after the toast has reported the file as saved; earlier it might not
    // be there yet.
    const [report] = readdirSync(downloads).filter((f) => f.startsWith('kontakte_import_bericht_'));
    expect(readFileSync(join(downloads, report), 'utf8')).toContain(
      'Fahrzeug L-XY 99 gehört schon zu einem anderen Kontakt und wurde nicht übernommen',
    );
  });

  it('maps a Google Contacts export by its value columns and names the contact columns no field takes', async () => {
    const owner = await createTestUser({ name: 'Gerd Google' });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    const wizard = await openImportWizard(page);
    await chooseImportFile(page, wizard, {
      name: 'contacts.csv',
      mimeType: 'text/csv',
      buffer: readFileSync(join(__dirname, '../../ui/pages/contacts/import/fixtures/google-contacts.csv')),
    });
    // Reads the field currently chosen for a column, looked up by its header in the file.
    const mapped = (header: string) => wizard.getByLabel(`Zuordnung für ${header}`).inputValue();
    // The label column holds only a description, so it must be ignored while the value column next
    // to it is mapped. "Phonetic First Name" must not be taken for the first name either.
    await expect
      .poll(async () => [
        await mapped('Phonetic First Name'),
        await mapped('E-mail 1 - Label'),
        await mapped('E-mail 1 - Value'),
        await mapped('Phone 1 - Value'),
        await mapped('Address 1 - Street'),
      ])
      .toEqual(['ignore', 'ignore', 'email', 'phone', 'street']);
    // The first e-mail, phone and street columns are mapped already. These three hold contact data
    // too and would be lost silently without the warning.
    await wizard
      .getByText(
        'Spalten mit Kontaktdaten sind keinem Feld zugeordnet: „E-mail 2 - Value“ (E-Mail-Adressen), „Phone 2 - Value“ (Telefonnummern), „Address 1 - Formatted“ (Adressen). Ordne sie zu, sonst werden sie nicht übernommen.',
      )
      .waitFor();
    await wizard.getByLabel('Nein oder unklar: ohne E-Mail-Einwilligung anlegen').check();
    // The warning has to be in view, or the screenshots would miss it.
    await wizard.getByText(/^Spalten mit Kontaktdaten sind keinem Feld zugeordnet/).scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'contacts', 'import-google-mapping');
    await wizard.getByLabel('Zuordnung für Phone 2 - Value').scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'contacts', 'import-google-rows');

    // the second number goes to the mobile field; its hint leaves with the choice
    await wizard.getByLabel('Zuordnung für Phone 2 - Value').selectOption('mobile');
    // The hint must go once the column has a field, and polling allows for the redraw.
    await expect.poll(() => wizard.getByText(/Sieht nach Telefonnummern aus/).count()).toBe(0);
    await wizard.getByRole('button', { name: 'Vorschau' }).click();
    await wizard.getByRole('heading', { name: /^Vorschau: 3 neu/ }).waitFor();
    await wizard.getByRole('button', { name: 'Import starten' }).click();
    await wizard.getByRole('heading', { name: 'Import abgeschlossen' }).waitFor({ timeout: 30000 });
    const { data } = await adminClient()
      .from('contacts')
      .select('first_name, last_name, email, phone, mobile, city, tags')
      .eq('organization_id', owner.organizationId);
    // Sorted here with German rules, which place Ö with O: Jana, Ömer, Tom. A plain comparison by
    // character code would put Ömer last.
    const byName = (data ?? []).sort((a, b) =>
      String(a.first_name).localeCompare(String(b.first_name), 'de'),
    );
    // The mobile numbers come from "Phone 2 - Value", mapped by hand above, and numbers are stored
    // in the +49 form. Empty cells must end up as null. arrayContaining allows further tags beside
    // the named one, and for Tom only the type is fixed.
    expect(byName).toEqual([
      {
        first_name: 'Jana',
        last_name: 'Beispiel',
        email: 'jana@beispiel.de',
        phone: '+491701112223',
        mobile: '+493012345678',
        city: 'Berlin',
        tags: expect.arrayContaining(['Kunden']),
      },
      {
        first_name: 'Ömer',
        last_name: 'Yılmaz',
        email: null,
        phone: '+491712223334',
        mobile: '+49309876543',
        city: 'Leipzig',
        tags: expect.arrayContaining(['starred']),
      },
      {
        first_name: 'Tom',
        last_name: 'Test',
        email: 'tom@test.de',
        phone: null,
        mobile: null,
        city: null,
        tags: expect.any(Array),
      },
    ]);
  });
});
