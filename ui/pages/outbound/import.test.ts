// Import files of a campaign: reading CSV and workbooks with their limits and refusals, the column
// suggestion, the build with its counts, repeats, the call-block state and the notes.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import {
  IMPORT_MAX_BYTES,
  IMPORT_TEXTS,
  buildImportContacts,
  dedupeImportContacts,
  importFileState,
  importNotes,
  numbersFingerprint,
  parseImportCsv,
  readImportFile,
  suggestColumnMapping,
  summarizeImport,
  type ImportCheck,
  type ParsedImportFile,
} from './import';

const fileOf = (name: string, bytes: Uint8Array | string, type = '', size?: number) => {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  return {
    name,
    type,
    size: size ?? data.byteLength,
    arrayBuffer: async () =>
      data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer,
  };
};

async function workbook(rows: unknown[][]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Kontakte');
  for (const row of rows) ws.addRow(row);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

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
    const bytes = new Uint8Array([
      ...new TextEncoder().encode('Telefon;Nachname\n030 1234567;M'),
      0xfc,
      ...new TextEncoder().encode('ller\n'),
    ]);
    const parsed = await readImportFile(fileOf('ansi.csv', bytes));
    expect(parsed.rows[0][1]).toBe('Müller');
  });

  it.each([
    ['exactly 10 000 rows', 10_000, null],
    [
      '10 001 rows',
      10_001,
      'Die Datei hat 10.001 Zeilen. Eine Kampagne nimmt höchstens 10.000 Kontakte auf; teile die Datei bitte auf.',
    ],
  ])('%s', async (_name, n, message) => {
    const read = readImportFile(fileOf('gross.csv', csvRows(n)));
    if (message) await expect(read).rejects.toThrow(message);
    else expect((await read).rows).toHaveLength(n);
  });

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
  ])('%s', async (_name, file, message) => {
    const read = readImportFile(file);
    if (message) await expect(read).rejects.toThrow(message);
    else await expect(read).resolves.toMatchObject({ headers: ['Tel'] });
  });

  it('reads the first worksheet with the texts its cells show, and refuses a header alone', async () => {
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
    expect(parsed.rows[0][2]).toMatch(/2020/);
    expect(parsed.rows[0][3]).toBe('beispiel.de');
    expect(parsed.rows[1].slice(0, 2)).toEqual(['0301234567', 'Anna']);
    const built = buildImportContacts(parsed.headers, parsed.rows, suggestColumnMapping(parsed.headers));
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

describe('mapping and building', () => {
  it('lets the later of two phone columns win when it has a value, and keeps the website', () => {
    const headers = ['Handy', 'Tel', 'Webseite', 'Notiz'];
    const mapping = suggestColumnMapping(headers);
    expect(mapping).toEqual({ Handy: 'phone', Tel: 'phone', Webseite: 'website', Notiz: 'ignore' });
    const built = buildImportContacts(
      headers,
      [
        ['0171 1111111', '030 2222222', 'a.de', 'x'],
        ['0171 3333333', '', '', ''],
      ],
      mapping,
    );
    expect(built.contacts).toEqual([
      { phone: '+49302222222', custom_fields: { website: 'a.de' } },
      { phone: '+491713333333', custom_fields: {} },
    ]);
  });

  it('numbers rows from the header and lists the first ten of twelve invalid ones', () => {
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
    expect(importNotes(summary)).toEqual([
      '12 Nummern ungültig, werden nicht übernommen (Zeile 4, 6, 7, 8, 9, 10, 11, 12, 13, 14 …)',
      '1 Zeile ohne Nummer',
    ]);
  });

  it('keeps one of two spellings of a number and says so', () => {
    const contacts = buildImportContacts(['Tel'], [['030 1234567'], ['+49 30 1234567'], ['0171 1234567']], {
      Tel: 'phone',
    }).contacts;
    const { unique, duplicateCount } = dedupeImportContacts(contacts);
    expect(unique.map((c) => c.phone)).toEqual(['+49301234567', '+491711234567']);
    expect(duplicateCount).toBe(1);
  });
});

describe('state and call blocks', () => {
  const parsed: ParsedImportFile = {
    headers: ['Telefon'],
    rows: [['030 1234567'], ['030 1234567'], ['0171 1234567']],
  };
  const check = (over: Partial<ImportCheck>): ImportCheck => ({
    fileName: 'liste.csv',
    reading: false,
    parsed,
    mapping: { Telefon: 'phone' },
    blocked: { loading: false, failed: false, set: new Set() },
    ...over,
  });
  const stateOf = (c: ImportCheck) =>
    importFileState(c, c.parsed ? summarizeImport(c.parsed, c.mapping, c.blocked.set) : null);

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

  it('fingerprints the numbers by count and FNV-1a, sensitive to order and content', () => {
    expect(numbersFingerprint([])).toBe(`0:${(2166136261).toString(36)}`);
    // FNV-1a of "a," worked by hand: (((2166136261 ^ 97) * 16777619) ^ 44) * 16777619, 32 bits
    let h = Math.imul(2166136261 ^ 97, 16777619) >>> 0;
    h = Math.imul(h ^ 44, 16777619) >>> 0;
    expect(numbersFingerprint(['a'])).toBe(`1:${h.toString(36)}`);
    expect(numbersFingerprint(['+49301', '+49302'])).not.toBe(numbersFingerprint(['+49302', '+49301']));
    expect(numbersFingerprint(['+4930', '1'])).not.toBe(numbersFingerprint(['+49301']));
  });

  it('parses a comma file as well', () => {
    expect(parseImportCsv('phone,first name\n"030 1234567","Anna, Maria"\n').rows).toEqual([
      ['030 1234567', 'Anna, Maria'],
    ]);
  });
});
