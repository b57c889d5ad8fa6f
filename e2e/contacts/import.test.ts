// A spreadsheet of customers imported through the wizard: chosen with the picker, mapped with one
// column changed by hand, previewed with one match skipped, sent, and undone and restored.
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
import { chooseImportFile, insertContacts, openImportWizard, toast } from './helpers';

/**
 * A new temporary folder for each run, so the search by file name prefix further down can't pick
 * up a report from an earlier one.
 */
const downloads = join(mkdtempSync(join(tmpdir(), 'import-e2e-')), 'Downloads');
// The browser host saves files here; set before any app starts.
process.env.XDG_DOWNLOAD_DIR = downloads;
// mkdtempSync creates just the outer folder; Downloads inside it has to be made separately.
mkdirSync(downloads, { recursive: true });

const suite = signedInSuite();

const EXCEL_CSV = readFileSync(
  join(__dirname, '../../ui/pages/contacts/import/fixtures/excel-de.csv'),
  'utf8',
);

describe('contact import', () => {
  it('maps, previews, skips a match, imports with consent, and undoes and restores', async () => {
    const owner = await createTestUser({ name: 'Olga Owner' });
    // Max is already a contact: his row is a match
    await insertContacts(owner.organizationId, [
      {
        first_name: 'Max',
        last_name: 'Mustermann',
        email: 'max@example.com',
        created_at: '2025-01-01T10:00:00Z',
      },
    ]);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    const wizard = await openImportWizard(page);
    // The fixture is read as UTF-8 and sent as Latin-1, one byte per character, so an ö goes out
    // as a single byte that is not valid UTF-8. The name Jörg Schön in the report below shows that
    // it was decoded properly.
    await chooseImportFile(page, wizard, {
      name: 'kunden.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(EXCEL_CSV, 'latin1'),
    });
    const table = wizard.getByRole('table', { name: 'Spaltenzuordnung' });
    // Indexes start at 0: row 1 is the first line below the table's header, and its cell 1 shows a
    // sample value from the file.
    await expect.poll(() => table.getByRole('row').nth(1).getByRole('cell').nth(1).innerText()).toBe('Max');

    // the note column by hand into a new custom field
    await wizard.getByLabel('Zuordnung für Notiz').selectOption('__new_custom_field__');
    await wizard.getByLabel('Name des neuen Felds für „Notiz“').fill('Bemerkung');
    await wizard.getByRole('button', { name: 'Feld anlegen' }).click();
    await toast(page, 'Individuelles Feld „Bemerkung“ erstellt');
    await expect.poll(() => wizard.getByLabel('Zuordnung für Notiz').inputValue()).toBe('custom:bemerkung');

    await wizard.getByLabel('Neues Segment').fill('Messe 2025');
    await wizard.getByRole('button', { name: 'Segment hinzufügen' }).click();
    // Without exact, Playwright matches labels by substring, and other labels that contain the
    // word could match too.
    await wizard.getByLabel('Status', { exact: true }).selectOption('customer');
    await wizard
      .getByLabel('Ja, für alle Adressen belegbar (Datum und Quelle „Import“ werden gespeichert)')
      .check();
    await shootBothThemes(page, 'contacts', 'import-mapping');
    await wizard.getByRole('button', { name: 'Vorschau' }).click();

    await wizard.getByRole('heading', { name: 'Vorschau: 2 neu · 1 Duplikat · 1 abgelehnt' }).waitFor();
    // Row numbers count the header as row 1, so row 2 is the first data row, the Max who is
    // already stored. Skipping him turns the one duplicate into 0 merged and 1 skipped.
    await wizard
      .getByRole('group', { name: 'Was passiert mit Zeile 2?' })
      .getByRole('button', { name: 'Überspringen' })
      .click();
    await wizard.getByText('0 werden ergänzt · 1 übersprungen').waitFor();
    await shootBothThemes(page, 'contacts', 'import-preview');
    await wizard.getByRole('button', { name: 'Import starten' }).click();

    await wizard.getByRole('heading', { name: 'Import abgeschlossen' }).waitFor({ timeout: 30000 });
    await wizard.getByText('2 neu, 0 ergänzt, 1 übersprungen').waitFor();
    await shootBothThemes(page, 'contacts', 'import-result');

    await wizard.getByRole('button', { name: 'Liste speichern' }).click();
    // The toast confirms that the file is written before the folder is read.
    await toast(page, /Bericht gespeichert: kontakte_import_bericht_/);
    const [report] = readdirSync(downloads).filter((f) => f.startsWith('kontakte_import_bericht_'));
    // Node keeps a leading byte-order mark as one character when it decodes UTF-8. slice(1) takes
    // it off, otherwise the first line would not equal the expected header.
    const lines = readFileSync(join(downloads, report), 'utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe(
      'Zeile;Art;Grund;Vorname;Nachname;Firma;E-Mail;Telefon;PLZ;Ort;Land;Status;Kilometerstand;Geburtstag;Notiz',
    );
    // The rejected row comes back with its cells as they were typed, such as n/a and D., behind
    // its row number and the reason. The phone cell "folgt" is what got it refused.
    expect(lines).toContain(
      '6;Abgelehnt;Ungültige Telefonnummer in: Telefon;Jörg;Schön;;n/a;folgt;4103;Leipzig;D.;VIP;;;',
    );

    const { data } = await adminClient()
      .from('contacts')
      .select(
        'first_name, tags, lifecycle_stage, email_opt_in, email_opt_in_source, email_opt_in_at, deleted_at',
      )
      .eq('organization_id', owner.organizationId)
      .order('first_name');
    const rows = (data ?? []) as {
      first_name: string;
      tags: string[] | null;
      lifecycle_stage: string;
      email_opt_in: boolean | null;
      email_opt_in_source: string | null;
      email_opt_in_at: string | null;
    }[];
    // Sorted by first name, so the order is fixed. Max appears once, which means the skipped match
    // made no second contact, and the rejected Jörg is absent.
    expect(rows.map((r) => r.first_name)).toEqual(['Erika', 'Lena', 'Max']);
    // Max was inserted directly and skipped by the import, so he carries neither its segments nor
    // its consent.
    for (const row of rows.filter((r) => r.first_name !== 'Max')) {
      // The order of the segments counts: the one chosen in the wizard comes first, then the
      // import's own, built from date, time and a suffix, as in import-2025-01-31-101500-a1b2.
      expect(row.tags?.[0]).toBe('Messe 2025');
      expect(row.tags?.[1]).toMatch(/^import-\d{4}-\d{2}-\d{2}-\d{6}-[a-z0-9]+$/);
      // Status and consent were set once in the mapping step and have to arrive on each imported
      // contact, together with the source and a time.
      expect([row.lifecycle_stage, row.email_opt_in, row.email_opt_in_source]).toEqual([
        'customer',
        true,
        'import',
      ]);
      expect(row.email_opt_in_at).not.toBeNull();
    }

    await wizard.getByRole('button', { name: 'Import rückgängig machen' }).click();
    // The confirmation is looked up on the whole page, not inside the wizard.
    await page.getByRole('button', { name: 'Kontakte entfernen' }).click();
    // Two are removed, the ones this import created; the skipped match does not count.
    await toast(page, '2 importierte Kontakte entfernt.');
    // The restore is also needed for the end of this test, where both segments are expected with a
    // count of 2.
    await wizard.getByRole('button', { name: 'Wiederherstellen' }).click();
    await toast(page, '2 Kontakte wiederhergestellt.');

    await wizard.getByRole('button', { name: 'Weiteren Import starten' }).click();
    await wizard
      .getByRole('region', { name: 'Letzte Importe' })
      .getByText(/2 neue Kontakte · kunden\.csv/)
      .waitFor();

    // closed: the list offers the chosen segment and the import's own one, each with its count
    await page.keyboard.press('Escape');
    // The segment button lies on the page behind the wizard, so the wizard has to be gone before
    // it is clicked.
    await wizard.waitFor({ state: 'detached' });
    await contentArea(page)
      .getByRole('button', { name: /^Segment:/ })
      .click();
    const menu = page.getByRole('menu', { name: 'Segment' });
    // Name and count of an entry may sit on separate lines, so runs of white space shrink to one
    // blank. "Messe 2025 2" is the segment "Messe 2025" with 2 contacts.
    await expect
      .poll(async () =>
        (await menu.getByRole('menuitem').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
      )
      .toEqual([
        'Alle Segmente ✓',
        expect.stringMatching(/^import-\d{4}-\d{2}-\d{2}-\d{6}-[a-z0-9]+ 2$/),
        'Messe 2025 2',
      ]);
  });

  it('refuses an old Excel file, a file over 10 MB and a header-only file; a mapping without name or reach keeps "Vorschau" closed', async () => {
    const owner = await createTestUser({ name: 'Rita Refus' });
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    const wizard = await openImportWizard(page);
    const pick = async (name: string, buffer: Buffer) => {
      // The listener is set up before the click. Awaited afterwards, the event could already have
      // passed and the wait would run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await wizard.getByRole('button', { name: /CSV- oder Excel-Datei wählen/ }).click();
      await (await chooser).setFiles({ name, mimeType: '', buffer });
    };
    // Each entry holds the file name, its content and the expected message. The .xls is plain
    // text, so its name alone marks it as old Excel, and the large file is 10 485 761 bytes, one
    // over the limit, which the message still rounds to 10 MB.
    const refusals: [string, Buffer, string][] = [
      [
        'alt.xls',
        Buffer.from('egal'),
        'Das alte Excel-Format .xls kann nicht gelesen werden. Bitte speichere die Datei in Excel als .xlsx oder CSV.',
      ],
      [
        'gross.csv',
        Buffer.alloc(10 * 1024 * 1024 + 1, 0x41),
        'Die Datei ist 10 MB groß, erlaubt sind höchstens 10 MB. Teil sie bitte in mehrere Dateien auf.',
      ],
      [
        'kopf.csv',
        Buffer.from('Vorname;E-Mail\r\n'),
        'Die CSV-Datei ist leer oder enthält nur die Kopfzeile.',
      ],
    ];
    // All refusals run in the same open wizard, so each one also shows that the refusal before it
    // left the file button usable.
    for (const [name, buffer, text] of refusals) {
      await pick(name, buffer);
      await toast(page, text);
      // still on the upload step
      await wizard.getByRole('button', { name: /CSV- oder Excel-Datei wählen/ }).waitFor();
      expect(await wizard.getByRole('table', { name: 'Spaltenzuordnung' }).count()).toBe(0);
    }

    // neither a name nor a way to reach the person is mapped
    await pick('ohne.csv', Buffer.from('Ort;Notiz\r\nKöln;hallo\r\n'));
    await wizard.getByRole('table', { name: 'Spaltenzuordnung' }).waitFor();
    await wizard.getByText('Bitte ordne mindestens Vorname, Nachname oder Firma zu.').waitFor();
    // With the consent question answered, the mapping is what remains to keep the preview button
    // disabled.
    await wizard.getByLabel('Nein oder unklar: ohne E-Mail-Einwilligung anlegen').check();
    expect(await wizard.getByRole('button', { name: 'Vorschau' }).isDisabled()).toBe(true);
    // Notes mapped as first name satisfy the name rule, so the message moves on to the next one: a
    // way to reach the person.
    await wizard.getByLabel('Zuordnung für Notiz').selectOption('first_name');
    await wizard
      .getByText(
        'Ordne mindestens E-Mail, Telefon oder Mobil zu. Ohne eine davon würde jede Zeile abgelehnt.',
      )
      .waitFor();
    expect(await wizard.getByRole('button', { name: 'Vorschau' }).isDisabled()).toBe(true);

    // thousands of columns: the mapping draws the lines in view and stays usable
    await wizard.getByRole('button', { name: 'Andere Datei' }).click();
    // The numbering starts at 3 because Vorname and E-Mail are columns 1 and 2. The last index,
    // 2999, becomes "Spalte 3002".
    const wide = Array.from({ length: 3000 }, (_, i) => `Spalte ${i + 3}`);
    await pick(
      'breit.csv',
      Buffer.from(
        `Vorname;E-Mail;${wide.join(';')}\r\nAnna;anna@a.de;${wide.map((_, i) => i).join(';')}\r\n`,
      ),
    );
    // A file this wide gets its mapping as a list, whereas the narrow files above got a table of
    // the same name.
    const list = wizard.getByRole('list', { name: 'Spaltenzuordnung' });
    await list.waitFor();
    expect(await list.getAttribute('data-virtual')).toBe('true');
    // There are 3002 columns, so fewer than 100 select boxes means that just a part of them is
    // drawn.
    expect(await list.getByRole('combobox').count()).toBeLessThan(100);
    // The last column has no element until the list is scrolled to its end, so the wait below
    // would fail without this.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await wizard.getByLabel('Zuordnung für Spalte 3002').waitFor();
    await shootBothThemes(page, 'contacts', 'import-mapping-wide');
  });
});
