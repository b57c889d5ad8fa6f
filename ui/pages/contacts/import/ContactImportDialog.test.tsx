// @vitest-environment jsdom
// The wizard's file and mapping steps as a user drives them: a refused file, a file read into the
// mapping table with samples, the rules that keep "Vorschau" disabled, and the new-field editor
// whose Escape stays inside the sheet. No backend: the services are replaced where asked.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { calcConvert } from '../../../../test/peers/calc';
import { patient } from '../../../../test/patience';
import { FakeClock } from '../../../../common/fake-clock';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import { contactsServiceOf } from '../../../records/contacts';
import { ContactImportDialog } from './ContactImportDialog';
import { brokenImportRecord, storeImportHistory } from './testing';

// Drives the mounted import dialog the way a user sees it, through labels, roles and visible
// texts, over a test core whose tag lookup is stubbed. A test mounts the wizard with `setup`,
// hands a file to the upload input, waits for the column mapping to appear and then asserts on
// selects, notes and buttons. The workbook tests read real xlsx files that are converted once
// beforehand. The tests on earlier imports share `localStorage` under the organisation `org-a`, so
// their records have to be written before the dialog is mounted and removed afterwards.
afterEach(cleanup);

/**
 * The clock is fixed so that times do not depend on the day of the run. The stub has to be in
 * place before `render`, because the dialog may ask for tags as soon as it mounts. `org-a` is also
 * the organisation under which the history tests store their records; changing it here alone would
 * hide those records from the dialog.
 */
function setup(role = 'owner') {
  const clock = new FakeClock(Date.parse('2026-03-02T10:00:00Z'));
  const core = createTestCore(NOWHERE, {}, { clock });
  vi.spyOn(contactsServiceOf(core), 'getContactTags').mockResolvedValue({
    tags: ['Messe'],
    tagCount: { Messe: 2 },
  });
  const onClose = vi.fn();
  render(
    <CoreProvider core={core}>
      <ContactImportDialog organizationId="org-a" role={role} onClose={onClose} />
    </CoreProvider>,
  );
  return { onClose };
}

/**
 * The async `act` lets the updates set off by the change event settle, but it does not wait for a
 * particular screen. Callers that expect a mapping therefore follow up with a `findBy` query.
 */
async function choose(name: string, text: string) {
  const input = screen.getByTestId('import-file');
  await act(async () => {
    fireEvent.change(input, { target: { files: [new File([text], name, { type: '' })] } });
  });
}

describe('the file and mapping steps', () => {
  it('refuses an old Excel file and stays on the upload step', async () => {
    setup();
    await choose('liste.xls', 'egal');
    // Staying on the upload step is proved from both sides: the choose button is still offered and
    // no mapping table exists.
    expect(screen.getByRole('button', { name: /CSV- oder Excel-Datei wählen/ })).toBeTruthy();
    expect(screen.queryByRole('table', { name: 'Spaltenzuordnung' })).toBeNull();
  });

  it('maps the columns, shows samples and keeps "Vorschau" closed until the rules are met', async () => {
    setup();
    // Anna's row leaves both telephone columns and the note empty, so their samples have to come
    // from Ben's row, while the first-name sample stays "Anna". The repeated header is deliberate
    // too: the second column becomes "Telefon (2)", and that name is what the later label queries
    // rely on.
    await choose('kunden.csv', 'Vorname;Telefon;Telefon;Notiz\nAnna;;;\nBen;030 1234567;030 7654321;Hallo\n');
    const table = await screen.findByRole('table', { name: 'Spaltenzuordnung' });
    // The first table row holds the headings, so `slice(1)` leaves one row per file column. Cell 1
    // of such a row is the sample.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows.map((r) => within(r).getAllByRole('cell')[1].textContent)).toEqual([
      'Anna',
      '030 1234567',
      '030 7654321',
      'Hallo',
    ]);
    // Two of the four columns are mapped on their own. The second telephone column and the note
    // start without a field, which is why the steps below can assign them by hand.
    expect(screen.getByText(/2 Zeilen · 4 Spalten · 2 Felder zugeordnet/)).toBeTruthy();
    const preview = screen.getByRole('button', { name: 'Vorschau' });
    // mapping fine, consent not answered
    expect((preview as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('Nein oder unklar: ohne E-Mail-Einwilligung anlegen'));
    expect((preview as HTMLButtonElement).disabled).toBe(false);

    // the second telephone column mapped to the same field marks both rows and closes the preview
    fireEvent.change(screen.getByLabelText('Zuordnung für Telefon (2)'), { target: { value: 'phone' } });
    // The message appears once per column in the conflict, hence two, and the summary line below
    // names the field followed by both columns that claim it.
    expect(
      screen.getAllByText('Doppelt zugeordnet: Ein anderes Feld oder „Ignorieren“ wählen.'),
    ).toHaveLength(2);
    expect(screen.getByText('Telefon: „Telefon“, „Telefon (2)“')).toBeTruthy();
    expect((preview as HTMLButtonElement).disabled).toBe(true);
    // Giving the second column its own field is enough to reopen the preview. The consent answer
    // from above survives the mapping change and is not asked again.
    fireEvent.change(screen.getByLabelText('Zuordnung für Telefon (2)'), { target: { value: 'mobile' } });
    expect((preview as HTMLButtonElement).disabled).toBe(false);

    // the agent instruction shows its hint as a warning
    fireEvent.change(screen.getByLabelText('Zuordnung für Notiz'), { target: { value: 'notes' } });
    expect(screen.getByText(/wird zur KI-Anweisung/).className).toContain('ct-note--warning');
  });

  it('a file of thousands of columns draws only the mapping lines in view', async () => {
    setup();
    // 5000 generated headers plus "Vorname" and "E-Mail" make the 5002 columns of the summary
    // asserted below.
    const extra = Array.from({ length: 5000 }, (_, i) => `Feld ${i + 1}`);
    await choose(
      'breit.csv',
      `Vorname;E-Mail;${extra.join(';')}\nAnna;anna@a.de;${extra.map((_, i) => `w${i}`).join(';')}\n`,
    );
    // A file this wide is drawn as a `list`, not as the `table` the narrow files get, so a query
    // for the table role would find nothing here.
    const list = await screen.findByRole('list', { name: 'Spaltenzuordnung' });
    expect(list.getAttribute('data-virtual')).toBe('true');
    const selects = within(list).queryAllByRole('combobox');
    // The bound is loose on purpose: it does not pin how many lines are drawn, only that it is far
    // from one select for each of the 5002 columns.
    expect(selects.length).toBeLessThan(100);
    expect(screen.getByText(/5002 Spalten · 2 Felder zugeordnet/)).toBeTruthy();
  });

  it('maps a Google Contacts export by its values and names the contact columns left over', async () => {
    setup();
    await choose('contacts.csv', readFileSync(join(__dirname, 'fixtures', 'google-contacts.csv'), 'utf8'));
    await screen.findByRole('table', { name: 'Spaltenzuordnung' });
    // Reads the select's internal value, not its German caption; a column without a field reads
    // `ignore`.
    const target = (header: string) =>
      (screen.getByLabelText(`Zuordnung für ${header}`) as HTMLSelectElement).value;
    // The label and value columns begin with the same words, yet only the value columns get a
    // field. A mapping that looked no further than "E-mail 1" or "Phone 1" would fail here.
    expect(
      [
        'Phonetic First Name',
        'E-mail 1 - Label',
        'E-mail 1 - Value',
        'Phone 1 - Label',
        'Phone 1 - Value',
      ].map(target),
    ).toEqual(['ignore', 'ignore', 'email', 'ignore', 'phone']);
    // `selector: 'p'` ties the match to the summary paragraph, apart from hints with similar words
    // elsewhere in the mapping step.
    const note = (text: string) => screen.getByText(text, { selector: 'p' });
    expect(
      note(
        'Spalten mit Kontaktdaten sind keinem Feld zugeordnet: „E-mail 2 - Value“ (E-Mail-Adressen), „Phone 2 - Value“ (Telefonnummern), „Address 1 - Formatted“ (Adressen). Ordne sie zu, sonst werden sie nicht übernommen.',
      ),
    ).toBeTruthy();
    // Goes from the labelled select up to its table row, so that a hint is looked for beside one
    // column and not in the whole table.
    const row = (header: string) =>
      screen.getByLabelText(`Zuordnung für ${header}`).closest('tr') as HTMLElement;
    expect(within(row('Phone 2 - Value')).getByText(/Sieht nach Telefonnummern aus/)).toBeTruthy();
    expect(within(row('Phone 1 - Label')).queryByText(/Sieht nach/)).toBeNull();

    fireEvent.change(screen.getByLabelText('Zuordnung für Phone 2 - Value'), { target: { value: 'mobile' } });
    expect(within(row('Phone 2 - Value')).queryByText(/Sieht nach/)).toBeNull();
    // Before the change, "Phone 2 - Value" stood between these two entries. The pattern needs them
    // side by side, so it matches only once the telephone column has left the note.
    expect(
      screen.getByText(/„E-mail 2 - Value“ \(E-Mail-Adressen\), „Address 1 - Formatted“ \(Adressen\)\./),
    ).toBeTruthy();
  });

  it('names every column with content it will not import and offers a custom field for it', async () => {
    setup();
    // "Notes" is filled for Anna only and "Birthday" for Ben only, so one value in any row counts
    // as content. "Leer" is blank in both rows and must neither be named nor get the button.
    await choose(
      'kunden.csv',
      'Vorname;E-Mail;Notes;Birthday;Leer\nAnna;anna@a.de;ruft zurück;;\nBen;ben@a.de;;05.01.1980;\n',
    );
    await screen.findByRole('table', { name: 'Spaltenzuordnung' });
    // the notes stay off the agent instruction until the user chooses it
    expect((screen.getByLabelText('Zuordnung für Notes') as HTMLSelectElement).value).toBe('ignore');
    const note =
      'Diese Spalten haben Inhalt, sind aber keinem Feld zugeordnet: „Notes“, „Birthday“. Ordne sie Feldern zu oder übernimm sie als individuelle Felder, sonst werden sie nicht übernommen.';
    expect(screen.getByText(note, { selector: 'p' })).toBeTruthy();
    const row = (header: string) =>
      screen.getByLabelText(`Zuordnung für ${header}`).closest('tr') as HTMLElement;
    expect(
      within(row('Leer')).queryByRole('button', { name: 'Als individuelles Feld übernehmen' }),
    ).toBeNull();
    fireEvent.click(
      within(row('Birthday')).getByRole('button', { name: 'Als individuelles Feld übernehmen' }),
    );
    // The editor opens with the column header as the suggested field name.
    expect((screen.getByLabelText('Name des neuen Felds für „Birthday“') as HTMLInputElement).value).toBe(
      'Birthday',
    );
    // With "Notes" mapped a single column is left, so the text switches to the singular.
    // "Birthday" is still named although its editor is open: an unsaved new field does not count
    // as a mapping.
    fireEvent.change(screen.getByLabelText('Zuordnung für Notes'), { target: { value: 'notes' } });
    expect(
      screen.getByText(
        'Die Spalte „Birthday“ hat Inhalt, ist aber keinem Feld zugeordnet. Ordne sie einem Feld zu oder übernimm sie als individuelles Feld, sonst wird sie nicht übernommen.',
        { selector: 'p' },
      ),
    ).toBeTruthy();
  });

  it('Escape in the new-field editor closes only the editor', async () => {
    const { onClose } = setup();
    await choose('kunden.csv', 'Firma;E-Mail;Größe\nA GmbH;a@a.de;180\n');
    await screen.findByRole('table', { name: 'Spaltenzuordnung' });
    // This option value is no contact field; choosing it opens the editor for a new custom field.
    fireEvent.change(screen.getByLabelText('Zuordnung für Größe'), {
      target: { value: '__new_custom_field__' },
    });
    const field = screen.getByLabelText('Name des neuen Felds für „Größe“');
    fireEvent.keyDown(field, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByLabelText('Name des neuen Felds für „Größe“')).toBeNull());
    // The key press must not reach the sheet, where it would close the whole wizard and lose the
    // mapping. Afterwards the column is back on `ignore`, not left on the option that opened the
    // editor.
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Zuordnung für Größe') as HTMLSelectElement).value).toBe('ignore');
  });
});

describe('a workbook of several sheets', () => {
  const dir = mkdtempSync(join(tmpdir(), 'import-dialog-sheets-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Both workbooks are converted once for the whole group and read from `dir` by the tests. The
  // second argument is the hook's own time limit, because the conversion may outlast the default
  // one.
  beforeAll(() => {
    calcConvert(join(__dirname, 'fixtures', 'libreoffice-sheets.fods'), 'xlsx', dir, dir);
    calcConvert(join(__dirname, 'fixtures', 'libreoffice-cover.fods'), 'xlsx', dir, dir);
  }, patient(240_000));
  // Looks the table up anew on each call, so it can be used again after another sheet was chosen.
  // Cell 0 holds the column header.
  const headers = () =>
    within(screen.getByRole('table', { name: 'Spaltenzuordnung' }))
      .getAllByRole('row')
      .slice(1)
      .map((r) => within(r).getAllByRole('cell')[0].textContent);

  it('opens the list behind a cover of several rows, and the cover stays there to choose', async () => {
    setup();
    // `choose` takes text, so the workbook's bytes are handed to the file input directly.
    const bytes = readFileSync(join(dir, 'libreoffice-cover.xlsx'));
    await act(async () => {
      fireEvent.change(screen.getByTestId('import-file'), {
        target: { files: [new File([new Uint8Array(bytes)], 'vertrieb.xlsx', { type: '' })] },
      });
    });
    await screen.findByRole('table', { name: 'Spaltenzuordnung' }, { timeout: patient(5000) });
    expect(headers()).toEqual(['Firma', 'Vorname', 'Nachname', 'E-Mail', 'Telefon']);
    expect((screen.getByLabelText('Zuordnung für Telefon') as HTMLSelectElement).value).toBe('phone');
    const choice = screen.getByLabelText('Tabelle') as HTMLSelectElement;
    // The list is the last of the three sheets, so taking the first one would fail here. The
    // options keep all three, with "Zeile" in the singular for a count of one.
    expect(choice.value).toBe('Kundenliste');
    expect([...choice.options].map((o) => o.textContent)).toEqual([
      'Deckblatt (2 Zeilen)',
      'Notizen (1 Zeile)',
      'Kundenliste (3 Zeilen)',
    ]);
    // Another sheet replaces the mapping at once, without a wait. The cover's single heading is
    // then treated as a column header.
    fireEvent.change(choice, { target: { value: 'Deckblatt' } });
    expect(headers()).toEqual(['Kundenliste Vertrieb 2026']);
  });

  it('opens the first sheet with data after the cover and lets the user take another', async () => {
    setup();
    const bytes = readFileSync(join(dir, 'libreoffice-sheets.xlsx'));
    const input = screen.getByTestId('import-file');
    await act(async () => {
      fireEvent.change(input, {
        target: { files: [new File([new Uint8Array(bytes)], 'kunden.xlsx', { type: '' })] },
      });
    });
    const table = await screen.findByRole('table', { name: 'Spaltenzuordnung' }, { timeout: patient(5000) });
    // Five rows are the heading plus one for each of the four columns, not the rows of the sheet.
    expect(within(table).getAllByRole('row')).toHaveLength(5);
    expect(headers()).toEqual(['Vorname', 'Nachname', 'E-Mail', 'Telefon']);
    const choice = screen.getByLabelText('Tabelle') as HTMLSelectElement;
    expect([...choice.options].map((o) => o.textContent)).toEqual([
      'Kunden (3 Zeilen)',
      'Lieferanten (2 Zeilen)',
    ]);
    fireEvent.change(choice, { target: { value: 'Lieferanten' } });
    expect(headers()).toEqual(['Firma', 'Telefon', 'Mobil']);
    // Switching sheets maps the new columns automatically; nobody assigned "Firma" by hand.
    expect((screen.getByLabelText('Zuordnung für Firma') as HTMLSelectElement).value).toBe('company');
    expect(screen.getByText(/2 Zeilen · 3 Spalten/)).toBeTruthy();
  });
});

describe('an import that broke off', () => {
  // `cleanup` only unmounts the dialog. Without this, stored records would show up in the next
  // test.
  afterEach(() => localStorage.clear());

  it('is named with its counts at the next start, with the way on from the file and the undo', async () => {
    storeImportHistory('org-a', [brokenImportRecord()]);
    setup('manager');
    const notice = screen.getByRole('region', { name: 'Abgebrochener Import' });
    expect(within(notice).getByText('Import abgebrochen: 1.200 von 4.000 übernommen')).toBeTruthy();
    expect(within(notice).getByText(/„kunden\.csv“/)).toBeTruthy();
    fireEvent.click(within(notice).getByRole('button', { name: 'Übernommenes rückgängig machen' }));
    // The record is unfinished, so its count is a lower bound and the title says "Mindestens". The
    // notice writes 1.200 with German grouping, whereas this title inserts the plain number.
    expect(await screen.findByText('Mindestens 1200 Kontakte entfernen?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    await screen.findByRole('region', { name: 'Abgebrochener Import' });

    // The region is queried afresh because the confirmation took the place of the sheet. The
    // `notice` found earlier belongs to elements that were removed.
    fireEvent.click(
      within(screen.getByRole('region', { name: 'Abgebrochener Import' })).getByRole('button', {
        name: 'Mit der Datei fortsetzen',
      }),
    );
    await choose('kunden.csv', 'Vorname;E-Mail\nAnna;anna@a.de\n');
    await screen.findByRole('table', { name: 'Spaltenzuordnung' });
    expect(screen.getByText(/Setzt den abgebrochenen Import vom .* fort/)).toBeTruthy();
  });

  it('offers members the way on from the file without the undo', () => {
    storeImportHistory('org-a', [brokenImportRecord()]);
    setup('member');
    const notice = screen.getByRole('region', { name: 'Abgebrochener Import' });
    expect(within(notice).getByRole('button', { name: 'Mit der Datei fortsetzen' })).toBeTruthy();
    expect(within(notice).queryByRole('button', { name: 'Übernommenes rückgängig machen' })).toBeNull();
  });

  it('is not named once it was finished or undone', () => {
    // Each record carries a different reason to stay silent: the first was finished, the second
    // was undone. Either one has to be enough on its own.
    storeImportHistory('org-a', [
      brokenImportRecord({ complete: true }),
      brokenImportRecord({ tag: 'import-2', undoneAt: '2026-03-02T09:00:00Z' }),
    ]);
    setup('manager');
    expect(screen.queryByRole('region', { name: 'Abgebrochener Import' })).toBeNull();
  });
});

describe('the list of recent imports', () => {
  it('offers the undo to managers and the hint to members', () => {
    // Written as raw JSON instead of through the helper, which also pins the storage key and the
    // record's shape. The first record is unfinished and the second already undone, so exactly one
    // undo button is expected below.
    localStorage.setItem(
      'vantiro.crm.importBatches.v1.org-a',
      JSON.stringify([
        {
          tag: 'import-1',
          createdAt: '2026-03-01T09:00:00Z',
          createdCount: 3,
          contactIds: [],
          fileName: 'a.csv',
          complete: false,
        },
        {
          tag: 'import-0',
          createdAt: '2026-02-01T09:00:00Z',
          createdCount: 1,
          contactIds: [],
          complete: true,
          undoneAt: '2026-02-02T09:00:00Z',
        },
      ]),
    );
    setup('manager');
    const list = screen.getByRole('region', { name: 'Letzte Importe' });
    expect(within(list).getByText(/3 neue Kontakte · a\.csv · nicht abgeschlossen/)).toBeTruthy();
    expect(within(list).getAllByRole('button', { name: 'Rückgängig machen' })).toHaveLength(1);
    expect(within(list).getByText('rückgängig gemacht')).toBeTruthy();
    // The manager's dialog has to go before the member's is mounted, or the region query would
    // find two. The stored records stay, so both roles see the same imports.
    cleanup();
    setup('member');
    const forMember = screen.getByRole('region', { name: 'Letzte Importe' });
    expect(within(forMember).queryByRole('button', { name: 'Rückgängig machen' })).toBeNull();
    expect(within(forMember).getByText('Rückgängig machen können Inhaber, Admins und Manager.')).toBeTruthy();
    localStorage.clear();
  });
});
