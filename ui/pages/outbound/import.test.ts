// Import files of a campaign: reading CSV and workbooks with their limits and refusals, the column
// suggestion, the build with its counts, repeats, the call-block state and the notes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calcConvert } from '../../../test/peers/calc';
import { patient } from '../../../test/patience';
import { wideSheet } from '../../../test/workbook-archive';
import {
  IMPORT_MAX_BYTES,
  IMPORT_TEXTS,
  assignColumn,
  buildImportContacts,
  chooseImportSheet,
  dedupeImportContacts,
  importFileState,
  importNotes,
  importNumbers,
  numbersFingerprint,
  parseImportCsv,
  readImportFile,
  suggestColumnMapping,
  summarizeImport,
  type ImportCheck,
  type ImportTarget,
  type ParsedImportFile,
} from './import';

/**
 * Builds an object with just the file members the reader is given here. The size can be stated
 * apart from the bytes, so the size limit is tested without allocating 10 MB.
 */
const fileOf = (name: string, bytes: Uint8Array | string, type = '', size?: number) => {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return {
    name,
    type,
    size: size ?? data.byteLength,
    // A Uint8Array may be a view into a larger buffer, as Node's file reads can be. Slicing by
    // offset and length hands over exactly its own bytes; data.buffer alone could include foreign
    // ones.
    arrayBuffer: async () =>
      data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer,
  };
};

/**
 * Produces real .xlsx bytes in memory with one sheet, so the reader goes through its full
 * unpacking path. The first row passed in serves as the header.
 */
async function workbook(rows: unknown[][]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Kontakte');
  for (const row of rows) ws.addRow(row);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/**
 * One header plus n data rows, so n is the count the row limit is measured against. The running
 * number starts at +49301000000 and keeps the phone numbers distinct.
 */
const csvRows = (n: number) =>
  ['Telefon;Name', ...Array.from({ length: n }, (_, i) => `+4930${String(1_000_000 + i)};N${i}`)].join('\n');

describe('reading files', () => {
  it('reads a CSV with a byte-order mark and semicolons and maps the German headers', async () => {
    const parsed = await readImportFile(
      fileOf('liste.csv', '\uFEFFTelefon;Vorname;Nachname\n030 1234567;Jörg;Müller\n'),
    );
    expect(parsed).toEqual({
      headers: ['Telefon', 'Vorname', 'Nachname'],
      rows: [['030 1234567', 'Jörg', 'Müller']],
    });
    expect(suggestColumnMapping(parsed.headers)).toEqual({
      Telefon: 'phone',
      Vorname: 'first_name',
      Nachname: 'last_name',
    });
  });

  it('keeps the umlauts of a file Excel saved as Windows-1252', async () => {
    // TextEncoder writes UTF-8 only, so the ü is set by hand as its single Windows-1252 byte. That
    // byte is not valid UTF-8 at this place, which forces the reader to use the other encoding; a
    // plain UTF-8 decode would show a replacement character.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('Telefon;Nachname\n030 1234567;M'),
      0xfc,
      ...new TextEncoder().encode('ller\n'),
    ]);
    const parsed = await readImportFile(fileOf('ansi.csv', bytes));
    expect(parsed.rows[0][1]).toBe('Müller');
  });

  // The pair sits on both sides of the limit and shows that the header does not count: 10,000 data
  // rows make 10,001 lines and still pass. The message writes the numbers with German thousands
  // dots.
  it.each([
    ['exactly 10 000 rows', 10_000, null],
    [
      '10 001 rows',
      10_001,
      'Die Datei hat 10.001 Zeilen. Eine Kampagne nimmt höchstens 10.000 Kontakte auf; teile die Datei bitte auf.',
    ],
  ])('%s', async (_name, n, message) => {
    const read = readImportFile(fileOf('gross.csv', csvRows(n)));
    // Given a string, toThrow checks that the error message contains it. A null message marks the
    // case that must succeed.
    if (message) await expect(read).rejects.toThrow(message);
    else expect((await read).rows).toHaveLength(n);
  });

  // Both size cases hold the same tiny CSV and differ by one stated byte, so the limit itself is
  // allowed. In the header-only case the blank line and the row of bare semicolons do not count as
  // data. The wide row has 16,384 separators and so 16,385 columns, one too many; 2,001 times
  // 1,000 cells is 2,001,000, just above two million.
  it.each([
    ['a size of exactly 10 MB is read', fileOf('a.csv', 'Tel\n030 1234567\n', '', IMPORT_MAX_BYTES), null],
    [
      'one byte more is too large',
      fileOf('a.csv', 'Tel\n030 1234567\n', '', IMPORT_MAX_BYTES + 1),
      IMPORT_TEXTS.tooLarge,
    ],
    ['another type', fileOf('bild.png', 'x', 'image/png'), IMPORT_TEXTS.type],
    ['an empty CSV', fileOf('leer.csv', ''), IMPORT_TEXTS.emptyCsv],
    ['a header only', fileOf('kopf.csv', 'Telefon;Name\n\n;;\n'), IMPORT_TEXTS.emptyCsv],
    [
      'an old .xls',
      fileOf('alt.xls', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3, 4])),
      IMPORT_TEXTS.unreadable,
    ],
    ['a damaged workbook', fileOf('kaputt.xlsx', 'PK not really'), IMPORT_TEXTS.unreadable],
    [
      'a row of more columns than a spreadsheet has',
      fileOf('breit.csv', `Tel${';'.repeat(16_384)}\n030 1234567`),
      'Die Datei ist zu groß: erlaubt sind höchstens 16.384 Spalten. Speichere bitte nur die Spalten der Liste in einer neuen Datei.',
    ],
    [
      'a workbook of more than two million cells',
      fileOf('gross.xlsx', wideSheet(2_001, 1_000)),
      'Die Datei ist zu groß: erlaubt sind höchstens 2.000.000 gefüllte Zellen. Teil sie bitte in mehrere Dateien auf.',
    ],
  ])('%s', async (_name, file, message) => {
    const read = readImportFile(file);
    if (message) await expect(read).rejects.toThrow(message);
    else await expect(read).resolves.toMatchObject({ headers: ['Tel'] });
  });

  it('reads the first worksheet with the texts its cells show, and refuses a header alone', async () => {
    // Covers the cell kinds that ExcelJS stores as objects: a link must give its visible text and
    // not its address, a formula its stored result, and rich text its joined pieces. "=Wichtig" is
    // plain text that merely looks like a formula and must survive unchanged. The last row is
    // shorter than the header on purpose.
    const bytes = await workbook([
      ['Handy', 'Vorname', 'Geburtstag', 'Web'],
      [
        '0171 2345678',
        '=Wichtig',
        new Date(Date.UTC(2020, 4, 1)),
        { text: 'beispiel.de', hyperlink: 'https://beispiel.de' },
      ],
      [
        { formula: '"030"&"1234567"', result: '0301234567' },
        { richText: [{ text: 'An' }, { text: 'na' }] },
        null,
        '',
      ],
      [12345, 'Zahl'],
    ]);
    const parsed = await readImportFile(fileOf('liste.xlsx', bytes));
    expect(parsed.headers).toEqual(['Handy', 'Vorname', 'Geburtstag', 'Web']);
    expect(parsed.rows[0][0]).toBe('0171 2345678');
    expect(parsed.rows[0][1]).toBe('=Wichtig');
    // Checks just the year, so the test does not fix the date format in which the cell is read.
    expect(parsed.rows[0][2]).toMatch(/2020/);
    expect(parsed.rows[0][3]).toBe('beispiel.de');
    expect(parsed.rows[1].slice(0, 2)).toEqual(['0301234567', 'Anna']);
    const built = buildImportContacts(parsed.headers, parsed.rows, suggestColumnMapping(parsed.headers));
    // Two contacts come from three data rows: the text cell keeps its leading 0 and becomes
    // +49171..., while the numeric 12345 yields no contact.
    expect(built.contacts.map((c) => c.phone)).toEqual(['+491712345678', '+49301234567']);
    expect(built.contacts[0]).toMatchObject({
      first_name: '=Wichtig',
      custom_fields: { website: 'beispiel.de' },
    });
    // a number column loses its leading 0 and reads as an invalid row
    expect(built.invalidRowNumbers).toEqual([4]);

    const headerOnly = await workbook([['Telefon', 'Name']]);
    await expect(readImportFile(fileOf('kopf.xlsx', headerOnly))).rejects.toThrow(IMPORT_TEXTS.emptyWorkbook);
  });
});

describe('a workbook of several sheets written by LibreOffice', () => {
  // Created while the tests are being collected, before beforeAll runs, because both the hook and
  // the helper below use the path. afterAll removes it with the converted files in it.
  const dir = mkdtempSync(join(tmpdir(), 'outbound-lo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Call this inside a test only: the files do not exist until beforeAll has finished.
  const made = (name: string) => new Uint8Array(readFileSync(join(dir, name)));
  // The conversions run once and are shared by the tests of this block, which only read the
  // results. The second argument is the hook's timeout in milliseconds; the default would be short
  // for three runs of an external program.
  beforeAll(() => {
    const source = join(__dirname, '..', 'contacts', 'import', 'fixtures', 'libreoffice-sheets.fods');
    calcConvert(source, 'xlsx', dir, dir);
    calcConvert(source, 'ods', dir, dir);
    // join resolves the ".." against the file name, so this points to a sibling fixture in the
    // same folder as source.
    calcConvert(join(source, '..', 'libreoffice-cover.fods'), 'xlsx', dir, dir);
  }, patient(240_000));

  it('opens the sheet whose header row maps best, past a cover of several rows, and keeps the others', async () => {
    // The chosen sheet is the last of three, so position does not decide here. The headers and
    // rows of the result belong to that sheet, while sheets still lists all of them in workbook
    // order.
    const parsed = await readImportFile(fileOf('liste.xlsx', made('libreoffice-cover.xlsx')));
    expect(parsed.sheetName).toBe('Kundenliste');
    expect(parsed.sheets?.map((s) => s.sheetName)).toEqual(['Deckblatt', 'Notizen', 'Kundenliste']);
    const mapping = suggestColumnMapping(parsed.headers);
    expect(buildImportContacts(parsed.headers, parsed.rows, mapping).contacts.map((c) => c.phone)).toEqual([
      '+49305550101',
      '+49405550202',
      '+491715550303',
    ]);
    // A sheet asked for by name is opened even when its header row maps to nothing useful; here
    // the cover's title line becomes the single header.
    expect(chooseImportSheet(parsed, 'Deckblatt')?.headers).toEqual(['Kundenliste Vertrieb 2026']);
  });

  it('takes the first sheet with data after the cover and offers the other; Telefon and Mobil both stay', async () => {
    const parsed = await readImportFile(fileOf('liste.xlsx', made('libreoffice-sheets.xlsx')));
    expect(parsed.sheetName).toBe('Kunden');
    expect(parsed.headers).toEqual(['Vorname', 'Nachname', 'E-Mail', 'Telefon']);
    // the merged name cell is read once, as LibreOffice shows it
    expect(parsed.rows[0].slice(0, 2)).toEqual(['Zoë Çelik', '']);
    // This list has two entries and no cover, unlike the file above, where the cover sheet stays
    // selectable.
    expect(parsed.sheets?.map((s) => s.sheetName)).toEqual(['Kunden', 'Lieferanten']);
    const suppliers = chooseImportSheet(parsed, 'Lieferanten');
    expect(suppliers?.headers).toEqual(['Firma', 'Telefon', 'Mobil']);
    // toBe compares identity: the result of a choice carries the same sheets array along, so
    // another sheet can be chosen from it without reading the file again.
    expect(suppliers?.sheets).toBe(parsed.sheets);
    const mapping = suggestColumnMapping(suppliers?.headers ?? []);
    expect(buildImportContacts(suppliers?.headers ?? [], suppliers?.rows ?? [], mapping).contacts).toEqual([
      { phone: '+49301112223', mobile: '+491714445556', company: 'Reifen Nord GmbH', custom_fields: {} },
      { phone: '+491727778889', company: 'Lack & Co', custom_fields: {} },
    ]);
  });

  it('refuses the OpenDocument file and says how to save it as .xlsx or .csv', async () => {
    const ods = made('libreoffice-sheets.ods');
    const read = readImportFile(fileOf('liste.ods', ods, 'application/vnd.oasis.opendocument.spreadsheet'));
    await expect(read).rejects.toThrow(IMPORT_TEXTS.type);
    // Checks the parts a reader needs to help themselves, namely the accepted formats, the two
    // programs and the menu entry, and leaves the rest of the wording free to change.
    for (const part of [
      'Bitte wähle eine CSV- oder Excel-Datei aus',
      'LibreOffice',
      'Excel',
      'Speichern unter',
    ])
      expect(IMPORT_TEXTS.type).toContain(part);
  });
});

describe('mapping and building', () => {
  it('keeps both of two phone columns: the landline is called, the mobile kept beside it or called without it', () => {
    const headers = ['Handy', 'Tel', 'Webseite', 'Notiz'];
    const mapping = suggestColumnMapping(headers);
    expect(mapping).toEqual({ Handy: 'mobile', Tel: 'phone', Webseite: 'website', Notiz: 'ignore' });
    // The rows go through the possible pairs. Both valid: Tel is called and Handy kept as mobile.
    // Tel empty: Handy moves up to phone and no mobile remains. Handy unreadable: Tel stays alone.
    // Tel unreadable: Handy moves up again. The note text "x" appears nowhere, because its column
    // is ignored.
    const built = buildImportContacts(
      headers,
      [
        ['0171 1111111', '030 2222222', 'a.de', 'x'],
        ['0171 3333333', '', '', ''],
        ['kaputt', '030 4444444', '', ''],
        ['0171 5555555', 'kaputt', '', ''],
      ],
      mapping,
    );
    expect(built.contacts).toEqual([
      { phone: '+49302222222', mobile: '+491711111111', custom_fields: { website: 'a.de' } },
      { phone: '+491713333333', custom_fields: {} },
      { phone: '+49304444444', custom_fields: {} },
      { phone: '+491715555555', custom_fields: {} },
    ]);
    // A row is invalid only if no usable number is left, so none is here. Rows 4 and 5 each lost
    // one unreadable number and are reported apart; the empty cell in row 3 is not a loss.
    expect(built.invalidRowNumbers).toEqual([]);
    expect(built.droppedNumberRowNumbers).toEqual([4, 5]);
    const summary = summarizeImport({ headers, rows: [['kaputt', '030 4444444']] }, mapping, new Set());
    expect(importNotes(summary)).toEqual(['1 weitere Nummer ungültig, wird nicht gespeichert (Zeile 2)']);
  });

  // A phone column is needed for calling, so with two mobile headers the first one takes that
  // place. With Tel, Telefon and Handy, the first landline header wins, the second is ignored, and
  // the mobile still gets its own field. The order of Telefon and Mobil in the file makes no
  // difference.
  it.each<[string, string[], Record<string, string>]>([
    ['Telefon and Mobil', ['Telefon', 'Mobil'], { Telefon: 'phone', Mobil: 'mobile' }],
    ['Mobil before Telefon', ['Mobil', 'Telefon'], { Mobil: 'mobile', Telefon: 'phone' }],
    ['two mobile columns', ['Handy', 'Mobil'], { Handy: 'phone', Mobil: 'mobile' }],
    ['a third number', ['Tel', 'Telefon', 'Handy'], { Tel: 'phone', Telefon: 'ignore', Handy: 'mobile' }],
    ['two e-mail columns', ['E-Mail', 'Mail', 'Tel'], { 'E-Mail': 'email', Mail: 'ignore', Tel: 'phone' }],
  ])('suggests each field for one column only: %s', (_case, headers, mapping) =>
    expect(suggestColumnMapping(headers)).toEqual(mapping),
  );

  // Each case starts from Telefon as phone, Mobil as mobile and Firma as company. Taking a field
  // that is in use swaps the two columns: giving phone to Firma hands company to Telefon, so no
  // field is filled twice or lost. Ignoring Mobil changes that column alone.
  it.each<[string, string, ImportTarget, Record<string, ImportTarget>]>([
    [
      'the mobile becomes the number to call',
      'Mobil',
      'phone',
      { Telefon: 'mobile', Mobil: 'phone', Firma: 'company' },
    ],
    [
      'a field taken from another column',
      'Firma',
      'phone',
      { Telefon: 'company', Mobil: 'mobile', Firma: 'phone' },
    ],
    ['ignoring a column', 'Mobil', 'ignore', { Telefon: 'phone', Mobil: 'ignore', Firma: 'company' }],
  ])('never lets two columns fill one field: %s', (_case, header, target, expected) =>
    expect(assignColumn({ Telefon: 'phone', Mobil: 'mobile', Firma: 'company' }, header, target)).toEqual(
      expected,
    ),
  );

  it('names a repeated header apart, so each column keeps its own field', async () => {
    // The mapping is keyed by header text, so two equal headers would share one entry and one
    // column would vanish. The suffix keeps the keys distinct, and the second phone column then
    // becomes the mobile.
    const parsed = await readImportFile(fileOf('liste.csv', 'Telefon;Telefon\n030 1234567;0171 7654321\n'));
    expect(parsed.headers).toEqual(['Telefon', 'Telefon (2)']);
    const built = buildImportContacts(parsed.headers, parsed.rows, suggestColumnMapping(parsed.headers));
    expect(built.contacts).toEqual([{ phone: '+49301234567', mobile: '+491717654321', custom_fields: {} }]);
  });

  it('numbers rows from the header and lists the first ten of twelve invalid ones', () => {
    // With the header as row 1, the valid numbers are rows 2 and 3, "abc" is row 4, the empty cell
    // row 5, and the eleven "12" are rows 6 to 16. That makes 1 + 11 = 12 invalid numbers; the
    // empty cell counts as missing instead.
    const rows = [
      ['030 1234567'],
      ['030 7654321'],
      ['abc'],
      [''],
      ...Array.from({ length: 11 }, () => ['12']),
    ];
    const built = buildImportContacts(['Telefon'], rows, { Telefon: 'phone' });
    expect(built.invalidRowNumbers[0]).toBe(4);
    expect(built.invalidPhoneCount).toBe(12);
    expect(built.missingPhoneCount).toBe(1);
    const summary = summarizeImport({ headers: ['Telefon'], rows }, { Telefon: 'phone' }, new Set());
    // The list skips row 5, which has its own note, and stops after ten entries at row 14. The
    // ellipsis stands for rows 15 and 16.
    expect(importNotes(summary)).toEqual([
      '12 Nummern ungültig, werden nicht übernommen (Zeile 4, 6, 7, 8, 9, 10, 11, 12, 13, 14 …)',
      '1 Zeile ohne Nummer',
    ]);
  });

  it('keeps one of two spellings of a number and says so', () => {
    const contacts = buildImportContacts(['Tel'], [['030 1234567'], ['+49 30 1234567'], ['0171 1234567']], {
      Tel: 'phone',
    }).contacts;
    // buildImportContacts keeps repeats; removing them is this separate step. It can compare plain
    // strings because both spellings have already become +49301234567.
    const { unique, duplicateCount } = dedupeImportContacts(contacts);
    expect(unique.map((c) => c.phone)).toEqual(['+49301234567', '+491711234567']);
    expect(duplicateCount).toBe(1);
  });
});

describe('state and call blocks', () => {
  // Three rows with one repeat, so the cases below work with two distinct numbers.
  const parsed: ParsedImportFile = {
    headers: ['Telefon'],
    rows: [['030 1234567'], ['030 1234567'], ['0171 1234567']],
  };
  // Without overrides this describes a file that is ready, so each case changes only what it
  // tests. The spread replaces blocked as a whole, which is why the cases write out all three of
  // its fields. A set of null means there is no result yet; an empty set means the check found no
  // block.
  const check = (over: Partial<ImportCheck>): ImportCheck => ({
    fileName: 'liste.csv',
    reading: false,
    parsed,
    mapping: { Telefon: 'phone' },
    blocked: { loading: false, failed: false, set: new Set() },
    ...over,
  });
  // Builds the summary from the same check it passes on, so the two cannot disagree. Without a
  // parsed file there is nothing to sum up, and the state function gets null.
  const stateOf = (c: ImportCheck) =>
    importFileState(c, c.parsed ? summarizeImport(c.parsed, c.mapping, c.blocked.set) : null);

  // The reading case still holds a parsed file, yet busy wins, so rows of an earlier file are not
  // offered while a new one is read. A failed block check gives an invalid state and not an
  // unfiltered list. In the last case both distinct numbers are blocked, which leaves nobody to
  // call.
  it.each([
    ['reading', check({ reading: true }), { state: 'busy' }],
    ['no file', check({ parsed: null, fileName: null }), { state: 'empty' }],
    [
      'no phone column',
      check({ mapping: { Telefon: 'ignore' } }),
      { state: 'invalid', message: IMPORT_TEXTS.noPhoneColumn },
    ],
    ['check loading', check({ blocked: { loading: true, failed: false, set: null } }), { state: 'busy' }],
    [
      'check failed',
      check({ blocked: { loading: false, failed: true, set: null } }),
      { state: 'invalid', message: IMPORT_TEXTS.checkFailed },
    ],
    [
      'all blocked',
      check({ blocked: { loading: false, failed: false, set: new Set(['+49301234567', '+491711234567']) } }),
      { state: 'invalid', message: IMPORT_TEXTS.noneReady },
    ],
  ])('%s', (_name, c, expected) => {
    expect(stateOf(c)).toEqual(expected);
  });

  it('drops blocked numbers from the ready rows and counts them', () => {
    const c = check({ blocked: { loading: false, failed: false, set: new Set(['+49301234567']) } });
    const summary = summarizeImport(parsed, c.mapping, c.blocked.set);
    // Three rows become two numbers after removing the repeat, and one of these is blocked, so a
    // single contact remains. The notes report the two losses separately, repeats first.
    expect(stateOf(c)).toEqual({
      state: 'ready',
      fileName: 'liste.csv',
      contacts: [{ phone: '+491711234567', custom_fields: {} }],
    });
    expect(importNotes(summary)).toEqual([
      '1 Nummer steht mehrfach in der Datei, sie wird nur einmal angerufen',
      '1 Nummer gehört zu Kontakten mit Anrufsperre und wird übersprungen',
    ]);
  });

  it('leaves out a row whose second number belongs to a contact with a call block', () => {
    const file: ParsedImportFile = {
      headers: ['Telefon', 'Mobil'],
      rows: [
        ['030 1234567', '0171 1234567'],
        ['030 7654321', ''],
      ],
    };
    const mapping = suggestColumnMapping(file.headers);
    const summary = summarizeImport(file, mapping, new Set(['+491711234567']));
    // The number to call in the first row is not blocked, only its mobile is. The whole contact is
    // left out, not just the second number, and counts once.
    expect(summary.ready.map((c) => c.phone)).toEqual(['+49307654321']);
    expect(summary.blockedCount).toBe(1);
    // Phone and mobile are listed contact by contact, so a block lookup can cover both numbers.
    // unique is filled even while the set is null, which lets the numbers be collected before any
    // block result exists.
    expect(importNumbers(summarizeImport(file, mapping, null).unique)).toEqual([
      '+49301234567',
      '+491711234567',
      '+49307654321',
    ]);
  });

  it('fingerprints the numbers by count and FNV-1a, sensitive to order and content', () => {
    // With no numbers the hash keeps its starting value, written in base 36 after the count and a
    // colon.
    expect(numbersFingerprint([])).toBe(`0:${(2166136261).toString(36)}`);
    // FNV-1a of "a," worked by hand: (((2166136261 ^ 97) * 16777619) ^ 44) * 16777619, 32 bits
    let h = Math.imul(2166136261 ^ 97, 16777619) >>> 0;
    // 44 is the character code of the comma that closes each number. Math.imul keeps the product
    // in 32 bits, where an ordinary multiplication would lose low digits, and the unsigned shift
    // prevents a minus sign in the base 36 text.
    h = Math.imul(h ^ 44, 16777619) >>> 0;
    expect(numbersFingerprint(['a'])).toBe(`1:${h.toString(36)}`);
    expect(numbersFingerprint(['+49301', '+49302'])).not.toBe(numbersFingerprint(['+49302', '+49301']));
    // Joined without a separator, "+4930" and "1" would read the same as "+49301"; the count and
    // the commas tell them apart.
    expect(numbersFingerprint(['+4930', '1'])).not.toBe(numbersFingerprint(['+49301']));
  });

  it('parses a comma file as well', () => {
    // The parser receives text alone, so it has to find the separator itself. The comma inside the
    // quotes belongs to the name and must not start a third column.
    expect(parseImportCsv('phone,first name\n"030 1234567","Anna, Maria"\n').rows).toEqual([
      ['030 1234567', 'Anna, Maria'],
    ]);
  });
});
