/*
 * Checks the contact import from the raw bytes of a file to accepted contacts, and the CSV files
 * the import writes itself. Small encoders and archive builders produce the input in memory, the
 * fixtures supply address book exports, and LibreOffice and ExcelJS write real workbooks. The
 * pipeline helper chains reading, header mapping, candidate building and phone validation, so one
 * call shows what happens to each row. Later groups pin the limits on columns, cells, rows and
 * unpacked size, including that oversized input is refused early. The LibreOffice groups need its
 * program installed and convert their sources before reading them.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants as zlibConstants, deflateRawSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { calcConvert, calcSheets, soffice } from '../../../../test/peers/calc';
import { UserFacingError } from '../../../core/errors';
import { toCsv } from '../../../core/export';
import { contactExportHeaders, contactExportRows } from '../display';
import {
  autoMapImportHeaders,
  buildImportCandidates,
  checkImportFile,
  countMappedColumns,
  decodeCsvBytes,
  FILE_TEXTS,
  importReportCsv,
  importTemplateCsv,
  MAX_IMPORT_CELLS,
  MAX_IMPORT_COLUMNS,
  MAX_IMPORT_FILE_BYTES,
  MAX_WORKBOOK_UNPACKED_BYTES,
  parseCsvRows,
  parseCsvRowsInSteps,
  readImportFile,
  readXlsxRows,
  saveImportCsv,
  unguardCell,
  uniqueHeaders,
  validateImportPhones,
  workbookSize,
  workbookUnpackedBytes,
  xlsxCellText,
} from '../../../records/contacts';
import { patient } from '../../../../test/patience';
import { wideSheet, zipArchive } from '../../../../test/workbook-archive';

/**
 * The fixtures are read as UTF-8 text. A test that needs another encoding passes the text through
 * windows1252 or utf16 below, so one fixture can serve several encodings.
 */
const fixture = (name: string): string => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

// ---------- encodings as the programs write them ----------

function windows1252(text: string): Uint8Array {
  // For the German letters the code point equals the windows-1252 byte: ä is U+00E4 and byte E4.
  return Uint8Array.from(
    [...text].map((ch) => {
      const code = ch.charCodeAt(0);
      // Without this check Uint8Array would keep only the low byte and change the text silently:
      // the Turkish ı, U+0131, would arrive as 31, the digit 1.
      if (code > 0xff) throw new Error(`not in the fixture's range: ${ch}`);
      return code;
    }),
  );
}
/**
 * Works on 16-bit code units, so a character outside the basic plane becomes two units, as UTF-16
 * requires. ü, U+00FC, is written FC 00 in little endian and 00 FC in big endian. The mark is FF
 * FE or FE FF respectively.
 */
function utf16(text: string, order: 'le' | 'be', mark: boolean): Uint8Array {
  const out: number[] = mark ? (order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]) : [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (order === 'le') out.push(c & 0xff, c >> 8);
    else out.push(c >> 8, c & 0xff);
  }
  return Uint8Array.from(out);
}
const utf8 = (text: string, bom = false): Uint8Array =>
  new TextEncoder().encode((bom ? '\uFEFF' : '') + text);

/**
 * Offers the parts of a browser File that reading uses. Text is encoded as UTF-8 without a mark.
 */
const file = (name: string, bytes: Uint8Array | string) => {
  const data = typeof bytes === 'string' ? utf8(bytes) : bytes;
  // size is the length in bytes, not characters. The slice cuts out exactly the view's own bytes,
  // because a Uint8Array may cover only part of a larger buffer and data.buffer alone would then
  // hand over its neighbours too.
  return {
    name,
    size: data.length,
    arrayBuffer: () =>
      Promise.resolve(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer),
  };
};

const ORG = '11111111-1111-1111-1111-111111111111';

/**
 * Runs the import steps in their order and reduces the result to row numbers and values that
 * compare easily. Phone validation gets just the candidates that building let through, so refusals
 * and warnings are gathered from both steps. The sort is stable: within one row, entries from
 * building come before those from phone validation.
 */
async function pipeline(name: string, bytes: Uint8Array) {
  const sheet = await readImportFile(file(name, bytes));
  // readImportFile answers null for a file without data rows. Throwing here makes such a fixture
  // fail with a plain message.
  if (!sheet) throw new Error('no sheet');
  const mapping = autoMapImportHeaders(sheet.headers);
  // The row numbers are passed along because blank records are dropped from the rows: after a gap
  // the second data row may be number 4, which its index would not tell.
  const built = buildImportCandidates(
    sheet.headers,
    sheet.rows.map((r) => r.values),
    mapping,
    ORG,
    {
      rowNumbers: sheet.rows.map((r) => r.rowNumber),
    },
  );
  const phones = validateImportPhones(built.candidates);
  return {
    sheet,
    mapping,
    accepted: phones.candidates.map((c) => [c.sourceRowNumber, c.contact]),
    rejected: [...built.rejected, ...phones.rejected]
      .map((r) => [r.sourceRowNumber, r.reason])
      .sort((a, b) => Number(a[0]) - Number(b[0])),
    warnings: [...built.warnings, ...phones.warnings]
      .map((w) => [w.rowNumber, w.kind, w.value])
      .sort((a, b) => Number(a[0]) - Number(b[0])),
  };
}

describe('file check', () => {
  // The extension decides regardless of case, and .xls is refused even with the type text/csv,
  // while a name without an extension passes on that type. A megabyte is 1,048,576 bytes:
  // 11,010,048 bytes read as 10,5 and 12,345,678 as 11,8. One byte over the limit still rounds to
  // 10, so that message names the same size twice.
  it.each<[string, string, number, string | null]>([
    ['KONTAKTE.XLS', '', 10, FILE_TEXTS.xls],
    ['kontakte.xls', 'text/csv', 10, FILE_TEXTS.xls],
    ['kontakte.txt', '', 10, null],
    ['kontakte.XLSX', '', 10, null],
    ['export', 'text/csv', 10, null],
    ['bild.png', 'image/png', 10, FILE_TEXTS.type],
    ['k.csv', '', MAX_IMPORT_FILE_BYTES, null],
    [
      'k.csv',
      '',
      MAX_IMPORT_FILE_BYTES + 1,
      'Die Datei ist 10 MB groß, erlaubt sind höchstens 10 MB. Teil sie bitte in mehrere Dateien auf.',
    ],
    [
      'k.csv',
      '',
      12_345_678,
      'Die Datei ist 11,8 MB groß, erlaubt sind höchstens 10 MB. Teil sie bitte in mehrere Dateien auf.',
    ],
    [
      'k.csv',
      '',
      11_010_048,
      'Die Datei ist 10,5 MB groß, erlaubt sind höchstens 10 MB. Teil sie bitte in mehrere Dateien auf.',
    ],
  ])('%s (%s, %d bytes)', (name, type, size, message) =>
    expect(checkImportFile({ name, type, size })).toBe(message),
  );
});

describe('decoding and CSV rows', () => {
  // The umlauts tell the encodings apart: ü is one byte in windows-1252, two in UTF-8 and another
  // pair in UTF-16. The tab and the CR LF also have to survive decoding.
  const text = 'Name\tOrt\r\nMüller\tKöln\r\n';
  it.each<[string, Uint8Array]>([
    ['UTF-8', utf8(text)],
    ['UTF-8 with mark', utf8(text, true)],
    ['windows-1252', windows1252(text)],
    ['UTF-16LE with mark', utf16(text, 'le', true)],
    ['UTF-16LE without mark', utf16(text, 'le', false)],
    ['UTF-16BE with mark', utf16(text, 'be', true)],
    ['UTF-16BE without mark', utf16(text, 'be', false)],
  ])('%s', (_name, bytes) => {
    // The comparison is with the text without a mark, so a byte order mark left at the front would
    // fail here and would otherwise become part of the first header.
    expect(decodeCsvBytes(bytes)).toBe(text);
    expect(parseCsvRows(decodeCsvBytes(bytes))).toEqual([
      { values: ['Name', 'Ort'], rowNumber: 1 },
      { values: ['Müller', 'Köln'], rowNumber: 2 },
    ]);
  });

  // without a mark, a first character whose low byte looks like one is still text
  it.each([
    ['þ', 'le'],
    ['ÿ', 'le'],
    ['／', 'be'],
    ['＋', 'be'],
  ] as const)('UTF-16 without mark beginning with %s (%s) keeps it', (first, order) => {
    // Without a mark þ and ÿ begin the little endian bytes with FE 00 and FF 00, and the two
    // full-width signs begin the big endian bytes with FF 0F and FF 0B. Each shares its first byte
    // with a mark, so both bytes have to match before anything is removed.
    const content = `${first}Name\tOrt\r\nMüller\tKöln\r\n`;
    expect(decodeCsvBytes(utf16(content, order, false))).toBe(content);
  });

  it('reads invalid UTF-8 as windows-1252', () => {
    // E4 announces a three-byte UTF-8 sequence, but F6 cannot continue one, so the bytes are no
    // valid UTF-8. Read one by one they are ä, ö and ü.
    expect(decodeCsvBytes(Uint8Array.from([0xe4, 0xf6, 0xfc]))).toBe('äöü');
  });

  // The first case has two semicolons and one comma in its first line, and the comma stays inside
  // the company name. Text without a delimiter is a single column, and its spaces do not split it.
  it.each<[string, string[][]]>([
    [
      'Müller;Bau, Holz GmbH;Ulm\nA;B;C',
      [
        ['Müller', 'Bau, Holz GmbH', 'Ulm'],
        ['A', 'B', 'C'],
      ],
    ],
    [
      'a,b,c\n1,2,3',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'a|b\n1|2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['nur eine Spalte\nzweite Zeile', [['nur eine Spalte'], ['zweite Zeile']]],
  ])('delimiter of %j', (csv, rows) => expect(parseCsvRows(csv).map((r) => r.values)).toEqual(rows));

  it('drops blank records but counts them, trims and unguards cells', () => {
    // Records 2 and 3 are blank, the third holding just spaces and a delimiter, so the next one
    // kept is number 4. The quote goes from '=1+1 and from '- but stays on 'Hallo, where it is
    // part of the text.
    expect(parseCsvRows("A;B\r\n\r\n ;  \r\n x ;'=1+1\r\n'Hallo;'-\r\n")).toEqual([
      { values: ['A', 'B'], rowNumber: 1 },
      { values: ['x', '=1+1'], rowNumber: 4 },
      { values: ["'Hallo", '-'], rowNumber: 5 },
    ]);
  });

  // The quote is removed only where it stands before a character that can start a formula. A quote
  // before a letter is content, and a formula without a quote passes unchanged.
  it.each<[string, string]>([
    ["'=SUMME(A1)", '=SUMME(A1)'],
    ["'+49", '+49'],
    ["'@x", '@x'],
    ["'\tx", '\tx'],
    ["'abc", "'abc"],
    ['=1', '=1'],
  ])('unguard %j', (cell, out) => expect(unguardCell(cell)).toBe(out));

  it('makes headers unique ignoring case and names empty ones', () => {
    // The fourth header finds "telefon (2)" taken, as case does not count, and moves on to (3).
    // The empty header is named after its position, 3. The byte order mark goes, and runs of
    // spaces shrink to one.
    expect(
      uniqueHeaders(['Telefon', 'telefon', '', 'Telefon', '\uFEFFE-Mail', '  Weitere   Vornamen ']),
    ).toEqual(['Telefon', 'telefon (2)', 'Spalte 3', 'Telefon (3)', 'E-Mail', 'Weitere Vornamen']);
  });

  // A name that stands in the file has priority over a generated one. In the second case the
  // second Telefon skips (2), because the third column already bears it, and becomes (3). In the
  // last case the repeated "A (2)" gets a suffix of its own and ends as "A (2) (2)".
  it.each([
    [
      ['Telefon', 'Telefon (2)', 'Telefon'],
      ['Telefon', 'Telefon (2)', 'Telefon (3)'],
    ],
    [
      ['Telefon', 'Telefon', 'telefon (2)'],
      ['Telefon', 'Telefon (3)', 'telefon (2)'],
    ],
    [
      ['A', 'A', 'A (2)', 'A (2)'],
      ['A', 'A (3)', 'A (2)', 'A (2) (2)'],
    ],
  ])('never gives two columns one name: %j', (input, expected) => {
    const out = uniqueHeaders(input);
    expect(out).toEqual(expected);
    // The header mapping is an object keyed by header, so two columns with one name would share a
    // single entry. The lower-case set also catches names that differ in case alone.
    expect(new Set(out.map((h) => h.toLowerCase())).size).toBe(out.length);
  });
});

describe('reading in pieces', () => {
  // A timer gives the event loop a real turn between pieces, which an already resolved promise
  // would not do.
  const nextTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  // quotes, line breaks inside quotes, blank records, guards and a last line without its break
  const dirty = [
    'Name;Notiz;Telefon',
    '"Müller; Anna";"Zeile 1',
    'Zeile 2 ""zitiert""";030 1234567',
    '',
    "   Groß  ;'=SUMME(A1);  ",
    ';;',
    'Ende;"letzte',
    '',
    'Zeile";0171',
  ].join('\r\n');

  // The third value is the piece size. With size 1 an edge falls between every two characters,
  // thus also between CR and LF, between the two halves of a doubled quote and inside a quoted
  // line break, where the parser must carry its state over.
  it.each([
    ['Outlook', fixture('outlook-de.csv'), 61],
    ['Google', fixture('google.csv'), 53],
    ['Excel', fixture('excel-de.csv'), 89],
    ['Werkstatt', fixture('werkstatt.csv'), 47],
    ['quotes and breaks across pieces', dirty, 23],
    ['pieces of one character', dirty, 1],
  ])('%s: the same rows as one pass', async (_name, text, size) => {
    let pauses = 0;
    // The comma expression counts the pause and then returns the promise to wait for.
    const rows = await parseCsvRowsInSteps(text, () => (pauses++, nextTick()), size);
    expect(rows).toEqual(parseCsvRows(text));
    // More than one pause proves that the text really was split. Otherwise the comparison above
    // could pass with a single piece.
    expect(pauses).toBeGreaterThan(1);
  });

  it('reads a file in pieces when asked to pause, with the rows of one pass', async () => {
    const note = 'Notiz '.repeat(10);
    // About 84 characters a record make roughly five million in total, enough for several pieces
    // yet below the file size limit. The 60,000 records also exceed the 50,000 rows that are kept,
    // so stopping early is compared as well.
    const text = `Name;E-Mail;Notiz\r\n${Array.from({ length: 60_000 }, (_, i) => `"N ${i}";n${i}@x.de;${note}`).join('\r\n')}`;
    let pauses = 0;
    const sheet = await readImportFile(file('a.csv', text), undefined, () => (pauses++, nextTick()));
    // The same file read without a pause function is the measure: headers, rows, numbers and the
    // truncated flag all have to agree.
    expect(sheet).toEqual(await readImportFile(file('a.csv', text)));
    expect(sheet?.truncated).toBe(true);
    expect(pauses).toBeGreaterThan(1);
  });
});

describe('real-world files', () => {
  it('Outlook (German) CSV in windows-1252', async () => {
    const r = await pipeline('Outlook.CSV', windows1252(fixture('outlook-de.csv')));
    // The last header cell is empty and gets its name from its position, so it is still a column
    // of its own.
    expect(r.sheet.headers.at(-1)).toBe('Spalte 18');
    // toEqual compares the whole object, so a column mapped in addition fails the test just like
    // one that is missing.
    expect(r.mapping).toEqual({
      Vorname: 'first_name',
      Nachname: 'last_name',
      Firma: 'company',
      Position: 'job_title',
      'Straße geschäftlich': 'street',
      'Ort geschäftlich': 'city',
      'Postleitzahl geschäftlich': 'postal_code',
      'Telefon geschäftlich': 'phone',
      Mobiltelefon: 'mobile',
      'E-Mail-Adresse': 'email',
      Kategorien: 'tags',
      Webseite: 'website',
    });
    // Only row 2 comes through. Its numbers are in international form, its umlauts are intact
    // after windows-1252, and its categories have become a list of tags.
    expect(r.accepted).toEqual([
      [
        2,
        {
          organization_id: ORG,
          first_name: 'Jürgen',
          last_name: 'Müller',
          company: 'Bäckerei Müller',
          job_title: 'Inhaber',
          street: 'Hauptstraße 1',
          city: 'Köln',
          postal_code: '50667',
          phone: '+492211234567',
          mobile: '+491711234567',
          email: 'juergen@baeckerei-mueller.de',
          tags: ['Kunden', 'VIP'],
          website: 'www.baeckerei-mueller.de',
        },
      ],
    ]);
    // Anna's private number is in a column no field takes; her Exchange address is no e-mail
    expect(r.rejected).toEqual([
      [3, 'Keine E-Mail-Adresse und keine Telefonnummer'],
      [5, 'Keine E-Mail-Adresse und keine Telefonnummer'],
    ]);
    // the line break inside the first record's notes makes it one record of two lines
    expect(r.warnings).toEqual([
      [3, 'invalid_email', '/o=ExchangeLabs/ou=Exchange/cn=Recipients/cn=aschmidt'],
    ]);
  });

  // One table in the three forms in which Excel saves text. The expectations are shared, so
  // neither the encoding nor the change from semicolon to tab may alter a value.
  it.each<[string, Uint8Array]>([
    ['windows-1252 with semicolons', windows1252(fixture('excel-de.csv'))],
    ['CSV UTF-8 with mark', utf8(fixture('excel-de.csv'), true)],
    ['Unicode text (UTF-16LE, tabs)', utf16(fixture('excel-de.csv').replace(/;/g, '\t'), 'le', true)],
  ])('Excel (German): %s', async (_name, bytes) => {
    const r = await pipeline('kontakte.csv', bytes);
    expect(r.mapping).toEqual({
      Vorname: 'first_name',
      Nachname: 'last_name',
      Firma: 'company',
      'E-Mail': 'email',
      Telefon: 'phone',
      PLZ: 'postal_code',
      Ort: 'city',
      Land: 'country',
      Status: 'lifecycle_stage',
      Kilometerstand: 'vehicle_mileage',
    });
    // Row 2 is accepted without its phone number: 4,91701E+11 is a number Excel has rounded, and
    // the missing digits cannot be recovered. 1067 and 8001 get their leading zero back, but 1010
    // in row 4 stays as it is and raises no warning, so four digits alone are no reason to pad.
    expect(
      r.accepted.map(([row, c]) => [
        row,
        (c as Record<string, unknown>).postal_code,
        (c as Record<string, unknown>).phone,
      ]),
    ).toEqual([
      [2, '01067', undefined],
      [4, '1010', '+49301234567'],
      [7, '08001', '+491717654321'],
    ]);
    expect(r.rejected).toEqual([[6, 'Ungültige Telefonnummer in: Telefon']]);
    // Row 6 is refused and still keeps its three warnings, since refusals and warnings are
    // separate lists. Each warning carries the value as it stood in the file, before padding.
    expect(r.warnings).toEqual([
      [2, 'postal_code_padded', '1067'],
      [2, 'invalid_phone', '4,91701E+11'],
      [6, 'invalid_email', 'n/a'],
      [6, 'unknown_status', 'VIP'],
      [6, 'postal_code_padded', '4103'],
      [7, 'postal_code_padded', '8001'],
    ]);
  });

  it('Google Contacts (older shape): the values, never their labels', async () => {
    const r = await pipeline('contacts.csv', utf8(fixture('google.csv')));
    // The exact comparison also proves that no type or label column was mapped next to the value
    // columns.
    expect(r.mapping).toEqual({
      Name: 'full_name',
      'Given Name': 'first_name',
      'Family Name': 'last_name',
      'Organization 1 - Name': 'company',
      'Organization 1 - Title': 'job_title',
      'E-mail 1 - Value': 'email',
      'Phone 1 - Value': 'phone',
      'Group Membership': 'tags',
    });
    expect(r.rejected).toEqual([]);
    // Row 3 has neither phone nor tags and is accepted on its e-mail address alone.
    expect(
      r.accepted.map(([row, c]) => [
        row,
        ...['email', 'phone', 'tags'].map((k) => (c as Record<string, unknown>)[k]),
      ]),
    ).toEqual([
      [2, 'jana@beispiel.de', '+491701112223', ['Kunden']],
      [3, 'tom@test.de', undefined, undefined],
    ]);
  });

  // the current exports of the address books, with their whole header rows
  it.each<[string, string, Uint8Array, Record<string, string>]>([
    [
      'Google Contacts',
      'contacts.csv',
      utf8(fixture('google-contacts.csv')),
      {
        'First Name': 'first_name',
        'Last Name': 'last_name',
        'Organization Name': 'company',
        'Organization Title': 'job_title',
        Labels: 'tags',
        'E-mail 1 - Value': 'email',
        'Phone 1 - Value': 'phone',
        'Address 1 - Street': 'street',
        'Address 1 - City': 'city',
        'Address 1 - Region': 'state',
        'Address 1 - Postal Code': 'postal_code',
        'Address 1 - Country': 'country',
        'Website 1 - Value': 'website',
      },
    ],
    [
      'Outlook (English)',
      'contacts.CSV',
      windows1252(fixture('outlook-en.csv')),
      {
        'First Name': 'first_name',
        'Last Name': 'last_name',
        Company: 'company',
        'Job Title': 'job_title',
        'Business Street': 'street',
        'Business City': 'city',
        'Business State': 'state',
        'Business Postal Code': 'postal_code',
        'Business Country/Region': 'country',
        'Business Phone': 'phone',
        'Mobile Phone': 'mobile',
        Categories: 'tags',
        'E-mail Address': 'email',
        Mileage: 'vehicle_mileage',
        'Web Page': 'website',
      },
    ],
    [
      'Outlook (German)',
      'Kontakte.CSV',
      windows1252(fixture('outlook-de-export.csv')),
      {
        Vorname: 'first_name',
        Nachname: 'last_name',
        Firma: 'company',
        Position: 'job_title',
        'Straße geschäftlich': 'street',
        'Ort geschäftlich': 'city',
        'Region geschäftlich': 'state',
        'Postleitzahl geschäftlich': 'postal_code',
        'Land/Region geschäftlich': 'country',
        'Telefon geschäftlich': 'phone',
        Mobiltelefon: 'mobile',
        'E-Mail-Adresse': 'email',
        Kategorien: 'tags',
        Webseite: 'website',
      },
    ],
    [
      'Thunderbird',
      'adressbuch.csv',
      utf8(fixture('thunderbird.csv')),
      {
        'First Name': 'first_name',
        'Last Name': 'last_name',
        'Display Name': 'full_name',
        'Primary Email': 'email',
        'Work Phone': 'phone',
        'Mobile Number': 'mobile',
        'Work Address': 'street',
        'Work City': 'city',
        'Work State': 'state',
        'Work ZipCode': 'postal_code',
        'Work Country': 'country',
        'Job Title': 'job_title',
        Organization: 'company',
        'Web Page 1': 'website',
      },
    ],
    [
      'Excel list (English)',
      'list.csv',
      utf8(fixture('excel-en.csv'), true),
      {
        'First Name': 'first_name',
        'Last Name': 'last_name',
        Company: 'company',
        'Email Address': 'email',
        'Phone Number': 'phone',
        'Mobile Number': 'mobile',
        'Street Address': 'street',
        City: 'city',
        'ZIP/Postal Code': 'postal_code',
        'State/Province': 'state',
        Country: 'country',
      },
    ],
  ])('%s: maps its value columns', async (_name, fileName, bytes, expected) => {
    const r = await pipeline(fileName, bytes);
    // The header rows are complete, so this pins both sides: which columns find a field and,
    // through the exact comparison, that the rest find none.
    expect(r.mapping).toEqual(expected);
  });

  it('Google Contacts: every row comes in with its first e-mail, its number, address and labels', async () => {
    const r = await pipeline('contacts.csv', utf8(fixture('google-contacts.csv')));
    expect(r.rejected).toEqual([]);
    // Empty cells leave no value in the contact, which is why Tom has just a name and an address.
    // The postal code 04109 is text and keeps its zero.
    expect(r.accepted).toEqual([
      [
        2,
        {
          organization_id: ORG,
          first_name: 'Jana',
          last_name: 'Beispiel',
          company: 'Beispiel AG',
          job_title: 'CEO',
          tags: ['Kunden'],
          email: 'jana@beispiel.de',
          phone: '+491701112223',
          street: 'Hauptstraße 5',
          city: 'Berlin',
          state: 'Berlin',
          postal_code: '10115',
          country: 'DE',
          website: 'https://beispiel.de',
        },
      ],
      [3, { organization_id: ORG, first_name: 'Tom', last_name: 'Test', email: 'tom@test.de' }],
      [
        4,
        {
          organization_id: ORG,
          first_name: 'Ömer',
          last_name: 'Yılmaz',
          tags: ['starred'],
          phone: '+491712223334',
          street: 'Am Markt 3a',
          city: 'Leipzig',
          postal_code: '04109',
        },
      ],
    ]);
    // The cell holds two addresses joined by " ::: ". The contact takes the first, and the warning
    // keeps the whole cell so that the second is not lost unseen.
    expect(r.warnings).toEqual([[2, 'several_values', 'jana@beispiel.de ::: j.beispiel@privat.de']]);
  });

  it('workshop export with vehicles', async () => {
    const r = await pipeline('werkstatt.csv', windows1252(fixture('werkstatt.csv')));
    expect(r.mapping).toEqual({
      Briefname1: 'last_name',
      Vorname: 'first_name',
      Kennzeichen: 'vehicle_license_plate',
      Fahrgestellnummer: 'vehicle_vin',
      Herstellerschlüssel: 'vehicle_make',
      Fahrzeugmodell: 'vehicle_model',
      Erstzulassung: 'vehicle_year',
      Kilometerstand: 'vehicle_mileage',
      Telefon: 'phone',
    });
    // Rows 2 and 3 share a last name and stay two contacts, as nothing in this chain merges rows.
    // In row 2 "Herr Dr. Brand" is reduced to "Brand", which the warning below reports with the
    // original text.
    expect(r.accepted.map(([row, c]) => [row, (c as Record<string, unknown>).last_name])).toEqual([
      [2, 'Brand'],
      [3, 'Brand'],
      [4, 'Koch'],
    ]);
    expect(r.warnings).toEqual([[2, 'title_removed', 'Herr Dr. Brand']]);
  });

  it('the template reads back with every column mapped', async () => {
    // The template is encoded with a mark, the form in which saveImportCsv hands files over.
    const sheet = await readImportFile(file('kontakte_vorlage.csv', utf8(importTemplateCsv(), true)));
    expect(sheet?.headers).toHaveLength(22);
    // The mapping has one key per mapped header, so 22 keys for 22 headers mean that none was left
    // out.
    expect(Object.keys(autoMapImportHeaders(sheet?.headers ?? []))).toHaveLength(22);
    expect(importTemplateCsv().endsWith('\r\n')).toBe(true);
    // Two lines, each ended by CR LF, split into three parts, the last one empty.
    expect(importTemplateCsv().split('\r\n')).toHaveLength(3);
  });
});

describe("the product's own export", () => {
  it('reads back with every stage: only segments and creation date stay unmapped', async () => {
    // One contact per stage, written with the export's own headers and rows. A change to a label
    // in the export that the import does not know shows up here.
    const text = toCsv(
      contactExportHeaders(),
      contactExportRows([
        {
          first_name: 'A',
          email: 'a@x.de',
          lifecycle_stage: 'lead',
          tags: ['VIP'],
          created_at: '2025-01-01T10:00:00Z',
        },
        { first_name: 'B', email: 'b@x.de', lifecycle_stage: 'marketing_qualified_lead' },
        { first_name: 'C', email: 'c@x.de', lifecycle_stage: 'sales_qualified_lead' },
        { first_name: 'D', email: 'd@x.de', lifecycle_stage: 'evangelist' },
        { first_name: 'E', email: 'e@x.de', lifecycle_stage: 'customer' },
      ]),
    );
    const r = await pipeline('kontakte_export.csv', utf8(text));
    // The headers without a field are listed by name, so a new export column has to be mapped or
    // added to this list.
    expect(r.sheet.headers.filter((h) => r.mapping[h] === undefined)).toEqual(['Segmente', 'Erstellt am']);
    // The stages come back as the stored keys the export started from, in the same order. The
    // empty warning list below confirms that none was taken for an unknown status.
    expect(r.accepted.map(([, c]) => (c as Record<string, unknown>).lifecycle_stage)).toEqual([
      'lead',
      'marketing_qualified_lead',
      'sales_qualified_lead',
      'evangelist',
      'customer',
    ]);
    expect(r.warnings).toEqual([]);
  });
});

describe('a workbook written by LibreOffice', () => {
  // Created while the tests are collected, so the directory exists before the first one runs. It
  // holds the converted file and the LibreOffice profile, and afterAll removes both.
  const dir = mkdtempSync(join(tmpdir(), 'import-lo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it(
    "reads postal code, date, number, formula result and the sheet's row numbers",
    { timeout: patient(120_000) },
    async () => {
      // A profile of its own keeps this run apart from a LibreOffice that is already open, since
      // one profile serves one instance. spawnSync blocks the thread, so the process has its own
      // limit, set shorter than the test's: a process that hangs is then ended and reported by the
      // status check.
      const result = spawnSync(
        soffice(),
        [
          '--headless',
          `-env:UserInstallation=${pathToFileURL(join(dir, 'profile')).href}`,
          '--convert-to',
          'xlsx',
          '--outdir',
          dir,
          join(__dirname, 'fixtures', 'libreoffice.fods'),
        ],
        { encoding: 'utf8', timeout: patient(110_000) },
      );
      expect(result.status).toBe(0);
      const sheet = await readImportFile(
        file('libreoffice.xlsx', new Uint8Array(readFileSync(join(dir, 'libreoffice.xlsx')))),
      );
      expect(sheet?.headers).toEqual(['Vorname', 'Telefon', 'telefon (2)', 'PLZ', 'Erstzulassung', 'Summe']);
      // Max has an empty cell between filled ones and keeps it as an empty string, while the empty
      // cells after Eva are dropped. Row 3 is missing and Eva remains number 4. The formula
      // appears as its result, 5.
      expect(sheet?.rows).toEqual([
        { values: ['Max', '491701234567', '', '01067', '05.01.2020', '5'], rowNumber: 2 },
        { values: ['Eva'], rowNumber: 4 },
      ]);
    },
  );
});

describe('a workbook of several sheets written by LibreOffice', () => {
  const dir = mkdtempSync(join(tmpdir(), 'import-lo-sheets-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A function and not a value, because the files exist only once beforeAll has run.
  const made = (name: string) => new Uint8Array(readFileSync(join(dir, name)));
  let shown = new Map<string, string[][]>();
  // The .xlsx has to be converted before calcSheets can read it back. The result is what Calc
  // itself makes of each sheet, an independent measure for the reader.
  beforeAll(() => {
    const source = join(__dirname, 'fixtures', 'libreoffice-sheets.fods');
    calcConvert(source, 'xlsx', dir, dir);
    calcConvert(source, 'ods', dir, dir);
    calcConvert(join(__dirname, 'fixtures', 'libreoffice-cover.fods'), 'xlsx', dir, dir);
    shown = calcSheets(join(dir, 'libreoffice-sheets.xlsx'), dir);
  }, patient(240_000));

  /** A sheet's rows as Calc saves them, without the empty cells at a row's end and without empty rows. */
  const asCalcShows = (sheet: string): string[][] =>
    (shown.get(sheet) ?? [])
      .map((row) => {
        // Works on a copy, because pop would otherwise shorten the rows in the map that later
        // calls read again.
        const cells = [...row];
        while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
        return cells;
      })
      .filter((row) => row.length > 0);

  it('takes the first sheet with a header row and data after a cover, and offers every such sheet', async () => {
    const sheet = await readImportFile(file('libreoffice-sheets.xlsx', made('libreoffice-sheets.xlsx')));
    expect(sheet?.sheetName).toBe('Kunden');
    expect(sheet?.headers).toEqual(['Vorname', 'Nachname', 'E-Mail', 'Telefon']);
    // The cover is absent from the list because it lacks a header row with data. The sheet opened
    // is also the first one offered.
    expect(sheet?.sheets?.map((s) => s.sheetName)).toEqual(['Kunden', 'Lieferanten']);
    expect(sheet?.sheets?.[1]).toMatchObject({ headers: ['Firma', 'Telefon', 'Mobil'], truncated: false });
  });

  // Here the cover has several rows and so counts as a sheet with data. Position alone would open
  // it, so the number of headers that find a field has to decide.
  it('opens the sheet whose header row maps best, past a cover of several rows and a note', async () => {
    const sheet = await readImportFile(file('libreoffice-cover.xlsx', made('libreoffice-cover.xlsx')));
    expect(sheet?.sheetName).toBe('Kundenliste');
    expect(sheet?.headers).toEqual(['Firma', 'Vorname', 'Nachname', 'E-Mail', 'Telefon']);
    // All five headers map, which no other sheet of this workbook can match: the cover has one
    // header and the notes have two.
    expect(countMappedColumns(autoMapImportHeaders(sheet?.headers ?? []))).toBe(5);
    expect(sheet?.rows.map((r) => r.rowNumber)).toEqual([2, 3, 4]);
    // every sheet with rows stays there to choose, in the workbook's order
    expect(sheet?.sheets?.map((s) => [s.sheetName, s.headers])).toEqual([
      ['Deckblatt', ['Kundenliste Vertrieb 2026']],
      ['Notizen', ['Wer', 'Was']],
      ['Kundenliste', ['Firma', 'Vorname', 'Nachname', 'E-Mail', 'Telefon']],
    ]);
  });

  it('reads every sheet as LibreOffice shows it: a cell covered by a merge is empty', async () => {
    const sheet = await readImportFile(file('libreoffice-sheets.xlsx', made('libreoffice-sheets.xlsx')));
    // Header and rows are compared in one array, and the sheet name is the message, so a failure
    // says which sheet differs.
    for (const read of sheet?.sheets ?? []) {
      const name = read.sheetName ?? '';
      expect([read.headers, ...read.rows.map((r) => r.values)], name).toEqual(asCalcShows(name));
    }
    // ExcelJS gives a cell covered by a merge the value of the merge's first cell. Taken over as
    // it is, the name would appear twice, in first and last name. These two checks also keep the
    // test from passing when no sheets were returned.
    expect(sheet?.rows[0].values.slice(0, 2)).toEqual(['Zoë Çelik', '']);
    expect(sheet?.rows.map((r) => r.values[3] ?? '')).toEqual(['030 1234567', '040 7654321', '']);
  });

  it('refuses the OpenDocument file and says how to save it as .xlsx or .csv', () => {
    const ods = made('libreoffice-sheets.ods');
    // The check needs just name, type and size, so the refusal comes before any content is read.
    const message = checkImportFile({
      name: 'libreoffice-sheets.ods',
      type: 'application/vnd.oasis.opendocument.spreadsheet',
      size: ods.length,
    });
    expect(message).toBe(FILE_TEXTS.type);
    for (const part of ['.csv oder .xlsx', 'LibreOffice', 'Excel', 'Speichern unter'])
      expect(message).toContain(part);
  });
});

describe('hostile files', () => {
  it('header only, nothing, binary bytes and one huge line', async () => {
    // A header alone is not a sheet to import, so it gives null, exactly as an empty file does.
    expect(await readImportFile(file('a.csv', 'Name;E-Mail\r\n'))).toBeNull();
    expect(await readImportFile(file('a.csv', ''))).toBeNull();
    // 7919 is odd, so each run of 256 bytes contains every byte value once, in a fixed order. The
    // 3,000 bytes thus cover all values and are the same on each run.
    const binary = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256);
    // windows-1252 takes every byte: no failure, just a sheet of noise or none
    const noise = await readImportFile(file('a.csv', binary));
    expect((noise?.rows ?? []).every((r) => r.values.every((v) => typeof v === 'string'))).toBe(true);
    // A single cell of three million characters has to arrive whole: there is no limit on the
    // length of a cell below the file size.
    const long = `Name;Notiz\r\nA;${'x'.repeat(3_000_000)}\r\n`;
    const sheet = await readImportFile(file('a.csv', long));
    expect(sheet?.rows[0].values[1]).toHaveLength(3_000_000);
  });

  it('keeps 50 000 data rows and marks more as truncated', async () => {
    const rows = (n: number) =>
      `Name;E-Mail\n${Array.from({ length: n }, (_, i) => `N${i};n${i}@x.de`).join('\n')}`;
    // Exactly 50,000 data rows are complete. With one more, 50,000 are kept and the flag is set.
    // The last kept row is then number 50,001, because the header is row 1.
    const full = await readImportFile(file('a.csv', rows(50_000)));
    expect([full?.rows.length, full?.truncated]).toEqual([50_000, false]);
    const more = await readImportFile(file('a.csv', rows(50_001)));
    expect([more?.rows.length, more?.truncated, more?.rows.at(-1)?.rowNumber]).toEqual([
      50_000,
      true,
      50_001,
    ]);
  });

  it.each([
    ['at once', undefined],
    ['in pieces', () => new Promise<void>((resolve) => setTimeout(resolve, 0))],
  ])('a row of as many columns as a spreadsheet has is read, one more is refused (%s)', async (_n, pause) => {
    // "Name;E-Mail" already makes two columns, so columns - 2 further semicolons bring the line to
    // the wanted width.
    const csv = (columns: number) =>
      `Name;E-Mail${';'.repeat(columns - 2)}\r\nA;a@a.de${';'.repeat(columns - 2)}\r\n`;
    const sheet = await readImportFile(file('a.csv', csv(MAX_IMPORT_COLUMNS)), undefined, pause);
    // 16,384 is column XFD, the last one an .xlsx sheet has. The literal pins the constant to that
    // number.
    expect(sheet?.headers).toHaveLength(16_384);
    expect(sheet?.rows[0].values.slice(0, 2)).toEqual(['A', 'a@a.de']);
    // The promise is kept and checked twice, for its class and for its text, while the file is
    // read once.
    const wide = readImportFile(file('a.csv', csv(MAX_IMPORT_COLUMNS + 1)), undefined, pause);
    await expect(wide).rejects.toBeInstanceOf(UserFacingError);
    await expect(wide).rejects.toThrow(
      'Die Datei ist zu groß: erlaubt sind höchstens 16.384 Spalten. Speichere bitte nur die Spalten der Liste in einer neuen Datei.',
    );
  });

  it('a 10 MB line of five million columns is refused with the limit', async () => {
    // Five million times two characters plus CR LF and b are 10,000,003 bytes. The file size check
    // lets that pass, so the column limit has to stop it, both in one pass and in pieces.
    const line = `${'a;'.repeat(5_000_000)}\r\nb`;
    expect(line.length).toBeLessThanOrEqual(MAX_IMPORT_FILE_BYTES);
    await expect(readImportFile(file('a.csv', line))).rejects.toThrow(FILE_TEXTS.tooManyColumns);
    await expect(readImportFile(file('a.csv', line), undefined, () => Promise.resolve())).rejects.toThrow(
      FILE_TEXTS.tooManyColumns,
    );
  });

  it('two million filled cells are read, one more is refused; rows past the kept ones do not count', async () => {
    // 1 000 lines of 2 000 filled cells, the header among them
    const line = Array.from({ length: 2_000 }, (_, i) => `c${i}`).join(';');
    // 1,000 lines of 2,000 cells are exactly 2,000,000, the header included. The single x appended
    // further down makes 2,000,001 and is refused.
    const full = Array.from({ length: 1_000 }, () => line);
    const sheet = await readImportFile(file('a.csv', full.join('\n')));
    expect([sheet?.headers.length, sheet?.rows.length]).toEqual([2_000, 999]);
    expect(MAX_IMPORT_CELLS).toBe(2_000_000);
    const more = readImportFile(file('a.csv', `${full.join('\n')}\nx`));
    await expect(more).rejects.toThrow(
      'Die Datei ist zu groß: erlaubt sind höchstens 2.000.000 gefüllte Zellen. Teil sie bitte in mehrere Dateien auf.',
    );
    // empty cells cost nothing: 2 000 cells of which one is filled, on every line
    const sparse = Array.from({ length: 1_001 }, (_, i) => `z${i}${';'.repeat(1_999)}`).join('\n');
    // These lines span 2,002,000 cells, of which 1,001 are filled. Counting by width would refuse
    // the file.
    expect((await readImportFile(file('a.csv', sparse)))?.rows).toHaveLength(1_000);
    // 60 000 lines of 39 cells are 2,34 million; reading stops after the 50 001st data row
    const long = Array.from({ length: 60_000 }, (_, i) => `${i}${';x'.repeat(38)}`).join('\n');
    // Up to the point where reading stops there are 50,002 lines with the header, thus 1,950,078
    // cells and still below the limit.
    const cut = await readImportFile(file('a.csv', long));
    expect([cut?.rows.length, cut?.truncated]).toEqual([50_000, true]);
  });

  it('a damaged and a non-workbook .xlsx fail to read', async () => {
    // The name chooses the reader: CSV text in an .xlsx file fails and is not tried as CSV
    // instead.
    await expect(readImportFile(file('a.xlsx', 'Name;E-Mail\r\nA;a@a.de'))).rejects.toThrow();
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('A').addRow(['x']);
    const bytes = new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
    // A zip archive has its directory at the end, so the first half alone has lost it.
    await expect(readImportFile(file('b.xlsx', bytes.slice(0, bytes.length / 2)))).rejects.toThrow();
  });
});

/** Real deflate data of n MiB of zeros in a few hundred bytes per MiB: one flushed block repeated. */
function zerosDeflated(mib: number): Uint8Array {
  // A full flush ends the block on a byte boundary, forgets the earlier data and does not mark the
  // stream as finished. That is why copies of the block can follow one another and still form one
  // valid stream.
  const block = deflateRawSync(Buffer.alloc(1024 * 1024), { finishFlush: zlibConstants.Z_FULL_FLUSH });
  // The empty stream at the end supplies the final block. The large output is never held in memory
  // here, only the repeated compressed block.
  return new Uint8Array(Buffer.concat([...Array<Buffer>(mib).fill(block), deflateRawSync(Buffer.alloc(0))]));
}

/** The end record of an archive: where it sits, its entry count and where its directory begins. */
function endRecord(archive: Uint8Array): { at: number; count: number; directoryAt: number } {
  const b = Buffer.from(archive);
  // Searches from the back for the signature of the end record, because the same bytes could also
  // occur in the data before it.
  const at = b.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  // Positions fixed by the zip format: the total number of entries is at +10 and the directory's
  // offset at +16.
  return { at, count: b.readUInt16LE(at + 10), directoryAt: b.readUInt32LE(at + 16) };
}

/**
 * `real` behind a small decoy archive whose directory lies at the offset `real`'s end record names,
 * so that offsets read from the start of the file find the decoy's 4-byte entries, while offsets
 * read from the start of `real` find the real ones.
 */
function behindDecoy(real: Uint8Array): Uint8Array {
  const { count, directoryAt } = endRecord(real);
  // A directory entry is 46 bytes plus its name, and the name x makes it 47. The decoy thus ends
  // exactly after its own directory, and the real archive starts there.
  const decoy = Buffer.alloc(directoryAt + count * 47);
  // One local header at offset 0: stored and original size are 4 at +18 and +22, the name length
  // is 1 at +26, and the name sits at +30. The four data bytes stay zero from alloc.
  decoy.writeUInt32LE(0x04034b50, 0);
  decoy.writeUInt32LE(4, 18);
  decoy.writeUInt32LE(4, 22);
  decoy.writeUInt16LE(1, 26);
  decoy.write('x', 30);
  // As many entries as the real directory has, so the count in the end record fits both. The
  // offset of the local header is left at zero, which points each entry at the one header written
  // above.
  for (let k = 0; k < count; k++) {
    const at = directoryAt + k * 47;
    decoy.writeUInt32LE(0x02014b50, at);
    decoy.writeUInt32LE(4, at + 20);
    decoy.writeUInt32LE(4, at + 24);
    decoy.writeUInt16LE(1, at + 28);
    decoy.write('x', at + 46);
  }
  return new Uint8Array(Buffer.concat([decoy, Buffer.from(real)]));
}

describe('workbook archives that unpack to far more than their size', () => {
  // The size the directory declares for a large entry: 5 KB, whatever the data really unpacks to.
  const LIE = 5 * 1024;

  it('counts what the entries really unpack to, whatever the directory declares, plain and zip64', async () => {
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('A').addRow(['x']);
    const real = new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
    // A small workbook is mostly compressed XML, so its unpacked size exceeds the archive's
    // length.
    expect(await workbookUnpackedBytes(real)).toBeGreaterThan(real.length);
    // The expected total is 3 MiB from a.xml plus the 7 stored bytes of c.txt, 3,145,735 in all.
    // b.xml unpacks to nothing. Adding up declared sizes would give only 5,127.
    const entries = [
      { name: 'a.xml', data: zerosDeflated(3), size: LIE },
      { name: 'b.xml', data: new Uint8Array([3, 0]), size: 0 },
      { name: 'c.txt', data: new Uint8Array(7), size: 7, stored: true },
    ];
    expect(await workbookUnpackedBytes(zipArchive(entries))).toBe(3 * 1024 * 1024 + 7);
    expect(await workbookUnpackedBytes(zipArchive(entries, true))).toBe(3 * 1024 * 1024 + 7);
    expect(await workbookUnpackedBytes(new TextEncoder().encode('Name;E-Mail\r\nA;a@a.de'))).toBeNull();
    // The low bits of FF name a block type that deflate reserves, so unpacking fails at once. The
    // answer is null, as for data that is no archive, and not an exception.
    const broken = zipArchive([{ name: 'a.xml', data: new Uint8Array([0xff, 0xff, 0xff]), size: 3 }]);
    expect(await workbookUnpackedBytes(broken)).toBeNull();
  });

  it('a sheet that declares 5 KB and unpacks to 300 MiB is refused with the German text', async () => {
    const bomb = zipArchive([
      { name: '[Content_Types].xml', data: new Uint8Array([3, 0]), size: 0 },
      { name: 'xl/worksheets/sheet1.xml', data: zerosDeflated(300), size: LIE },
    ]);
    // The file passes the size check on its length alone, so the refusal below must come from
    // counting the unpacked bytes.
    expect(bomb.length).toBeLessThan(MAX_IMPORT_FILE_BYTES);
    expect(await workbookUnpackedBytes(bomb)).toBeGreaterThan(MAX_WORKBOOK_UNPACKED_BYTES);
    await expect(readImportFile(file('bombe.xlsx', bomb))).rejects.toThrow(FILE_TEXTS.unreadable);
  });

  it('a bomb behind a decoy archive is refused before anything is unpacked', async () => {
    const bomb = zipArchive([
      { name: '[Content_Types].xml', data: new Uint8Array([3, 0]), size: 0 },
      { name: 'xl/worksheets/sheet1.xml', data: zerosDeflated(300), size: LIE },
    ]);
    const decoyed = behindDecoy(bomb);
    expect(decoyed.length).toBeLessThan(MAX_IMPORT_FILE_BYTES);
    // every inflating stream of the window is counted
    let inflating = 0;
    // The original class is kept before the global is replaced, because the subclass extends it
    // and still does the real work.
    const Real = globalThis.DecompressionStream;
    vi.stubGlobal(
      'DecompressionStream',
      class extends Real {
        constructor(format: CompressionFormat) {
          super(format);
          inflating += 1;
        }
      },
    );
    try {
      expect(await workbookUnpackedBytes(bomb)).toBeGreaterThan(MAX_WORKBOOK_UNPACKED_BYTES);
      // The plain archive has to start at least one stream, which proves that the counter works.
      // Without that, an unchanged count for the second archive would mean nothing.
      const seen = inflating;
      expect(seen).toBeGreaterThan(0);
      expect(await workbookUnpackedBytes(decoyed)).toBeNull();
      await expect(readImportFile(file('bombe.xlsx', decoyed))).rejects.toThrow(FILE_TEXTS.unreadable);
      // Checked after both the count and the full read, so neither of the two may have begun to
      // unpack.
      expect(inflating).toBe(seen);
    } finally {
      // Runs after a failed expectation too, so the tests that follow get the real class back.
      vi.unstubAllGlobals();
    }
  });

  it.each<[string, (archive: Uint8Array) => Uint8Array]>([
    ['data before the archive', behindDecoy],
    [
      'a directory that lists more entries than its end record counts',
      (archive) => {
        // Buffer.from copies the bytes, so the archive passed in stays intact. The counts at +8
        // and +10 both become 1 while the directory still lists two entries.
        const b = Buffer.from(archive);
        const { at } = endRecord(archive);
        b.writeUInt16LE(1, at + 8);
        b.writeUInt16LE(1, at + 10);
        return new Uint8Array(b);
      },
    ],
    [
      'a directory that ends before the end record',
      (archive) => {
        const b = Buffer.from(archive);
        const { at } = endRecord(archive);
        // The directory size at +12 shrinks by one entry: 46 bytes plus the 7 of the name big.bin,
        // 53 in all. With the counts set to 1 as well, the record is consistent in itself and
        // describes a directory with a.txt alone, but a gap remains before the end record.
        b.writeUInt32LE(b.readUInt32LE(at + 12) - 46 - 'big.bin'.length, at + 12);
        b.writeUInt16LE(1, at + 8);
        b.writeUInt16LE(1, at + 10);
        return new Uint8Array(b);
      },
    ],
  ])('refuses an archive whose end record does not sit where its directory ends: %s', async (_case, bend) => {
    const archive = zipArchive([
      { name: 'a.txt', data: new Uint8Array(7), size: 7, stored: true },
      { name: 'big.bin', data: zerosDeflated(2), size: LIE },
    ]);
    // First the unchanged archive is counted in full, 2,097,159 bytes, so the null below is due to
    // the change and not to the entries.
    expect(await workbookUnpackedBytes(archive)).toBe(2 * 1024 * 1024 + 7);
    expect(await workbookUnpackedBytes(bend(archive))).toBeNull();
  });

  it('reads a zip64 end record, and refuses one a second locator in the comment would redirect', async () => {
    const archive = zipArchive(
      [
        { name: 'a.txt', data: new Uint8Array(7), size: 7, stored: true },
        { name: 'big.bin', data: zerosDeflated(2), size: LIE },
      ],
      true,
    );
    expect(await workbookUnpackedBytes(archive)).toBe(2 * 1024 * 1024 + 7);
    // 20 bytes is the length of a zip64 locator, and the number written at its start is that
    // record's signature.
    const comment = Buffer.alloc(20);
    comment.writeUInt32LE(0x07064b50, 0);
    const commented = Buffer.concat([Buffer.from(archive), comment]);
    // The last two bytes of the end record hold the comment's length. They must say 20, or the
    // archive would be refused for its length and the locator would never be put to the test.
    commented.writeUInt16LE(comment.length, archive.length - 2);
    expect(await workbookUnpackedBytes(new Uint8Array(commented))).toBeNull();
  });

  it('an 8 MB file that unpacks to 8 GiB is counted only just past the limit, then refused', async () => {
    // 8,192 blocks of 1 MiB are 8 GiB, far too much to unpack in a test. The test can finish only
    // because counting stops early.
    const bomb = zipArchive([{ name: 'xl/worksheets/sheet1.xml', data: zerosDeflated(8192), size: LIE }]);
    expect(bomb.length).toBeLessThan(MAX_IMPORT_FILE_BYTES);
    const limit = 16 * 1024 * 1024;
    // A null answer becomes 0 and fails the next check. The result has to lie between 16 and 24
    // MiB: the count may overshoot by the chunk in progress, but not run on.
    const counted = (await workbookUnpackedBytes(bomb, limit)) ?? 0;
    expect(counted).toBeGreaterThan(limit);
    expect(counted).toBeLessThan(limit + 8 * 1024 * 1024);
    await expect(readImportFile(file('bombe.xlsx', bomb))).rejects.toThrow(FILE_TEXTS.unreadable);
  });

  it("a sheet whose directory lies within the limit is refused in German, not in the reader's words", async () => {
    const lying = zipArchive([
      { name: '[Content_Types].xml', data: new Uint8Array([3, 0]), size: 0 },
      { name: 'xl/worksheets/sheet1.xml', data: zerosDeflated(3), size: LIE },
    ]);
    // 3 MiB is within the limit, so the size check lets the archive pass, and the failure comes
    // from reading the workbook itself. It must still reach the user as the same German text.
    expect(await workbookUnpackedBytes(lying)).toBe(3 * 1024 * 1024);
    const reading = readImportFile(file('gelogen.xlsx', lying));
    await expect(reading).rejects.toBeInstanceOf(UserFacingError);
    await expect(reading).rejects.toThrow(FILE_TEXTS.unreadable);
  });
});

describe('workbooks too large to read', () => {
  it('counts the cells and the furthest column of every sheet as the reader will build them', async () => {
    const workbook = new ExcelJS.Workbook();
    const a = workbook.addWorksheet('A');
    // The null leaves C1 without a value. Sheet A has three cells here, one in row 2 and one at
    // XFD3, and sheet B has three, which makes the eight counted below.
    a.addRow(['Name', 'E-Mail', null, 'Notiz']);
    a.addRow(['x']);
    a.getCell('XFD3').value = 'ganz rechts';
    // A style without a value is still written to the file, so the reader builds a cell for it.
    a.getCell('C4').style = { font: { bold: true } };
    workbook.addWorksheet('B').addRow([1, 2, 3]);
    const bytes = new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
    // what the reader holds once loaded: eight cells with a value and the styled empty C4
    const loaded = new ExcelJS.Workbook();
    await loaded.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    let valued = 0;
    loaded.eachSheet((sheet) => sheet.eachRow((row) => row.eachCell(() => void valued++)));
    // eachCell skips empty cells and thus finds eight. Row 4 reaches column 3 all the same,
    // through the styled C4.
    expect([valued, loaded.worksheets[0].getRow(4).cellCount]).toEqual([8, 3]);
    // Nine cells are the eight with values plus C4. The furthest column comes from XFD3.
    expect(await workbookSize(bytes)).toMatchObject({ cells: 9, columns: 16_384 });
    // The header is four wide, its own width and not that of row 3. The gap at C1 gets the name of
    // its position.
    expect((await readImportFile(file('a.xlsx', bytes)))?.headers).toEqual([
      'Name',
      'E-Mail',
      'Spalte 3',
      'Notiz',
    ]);
  });

  it('a sheet of more than two million cells is refused before the reader builds one of them', async () => {
    // 2,001 times 1,000 are 2,001,000 cells, just above the limit of 2,000,000, in a file that
    // still passes the size check.
    const big = wideSheet(2_001, 1_000);
    expect(big.length).toBeLessThan(MAX_IMPORT_FILE_BYTES);
    expect((await workbookSize(big))?.cells).toBeGreaterThan(MAX_IMPORT_CELLS);
    const reading = readImportFile(file('gross.xlsx', big));
    await expect(reading).rejects.toBeInstanceOf(UserFacingError);
    await expect(reading).rejects.toThrow(FILE_TEXTS.tooManyCells);
  });

  it('a cell right of the last column a spreadsheet has is refused', async () => {
    // XFE is 24 × 676 + 6 × 26 + 5 = 16,385, one past XFD. The row adds one cell to the two
    // already there, hence three.
    const wide = wideSheet(1, 2, '<row><c r="XFE2"><v>1</v></c></row>');
    expect(await workbookSize(wide)).toMatchObject({ cells: 3, columns: 16_385 });
    await expect(readImportFile(file('breit.xlsx', wide))).rejects.toThrow(FILE_TEXTS.tooManyColumns);
  });

  it('reading makes no cell for the width of the widest row', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('A');
    sheet.addRow(['Name', 'E-Mail']);
    sheet.addRow(['Anna', 'anna@a.de']);
    sheet.getCell('XFD3').value = 'x';
    const loaded = new ExcelJS.Workbook();
    await loaded.xlsx.load((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
    // Each row is as long as its own last filled cell. Asking ExcelJS for a cell creates it, so
    // the cell counts checked below also prove that reading did not widen the two short rows.
    const rows = readXlsxRows(loaded.worksheets[0], 10);
    expect(rows.map((r) => r.values.length)).toEqual([2, 2, 16_384]);
    // 50 000 such rows would otherwise hold 16 384 cells each
    expect([1, 2].map((n) => loaded.worksheets[0].getRow(n).cellCount)).toEqual([2, 2]);
  });
});

describe('workbooks', () => {
  async function workbookBytes(): Promise<Uint8Array> {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('Kunden');
    // Telefon and telefon differ in case alone, so the second is expected as "telefon (2)".
    sheet.addRow(['Vorname', 'Telefon', 'telefon', 'PLZ', 'Erstzulassung', 'Summe', 'Web', 'Notiz']);
    const row = sheet.addRow([
      'Max',
      491701234567,
      '',
      1067,
      new Date(Date.UTC(2020, 0, 5)),
      null,
      null,
      null,
    ]);
    // The cell holds the number 1067, and the format shows it as 01067. The 1010 added further
    // down has no such format and stays at four digits.
    row.getCell(4).numFmt = '00000';
    // ExcelJS does not calculate formulas; the stored result is what has to be read.
    row.getCell(6).value = { formula: 'A1&"x"', result: 'Maxx' };
    row.getCell(7).value = { text: 'beispiel.de', hyperlink: 'https://beispiel.de' };
    // The runs are joined first and unguarded afterwards: the quote stands at the start of the
    // whole text, which ends up as "=fett und normal".
    row.getCell(8).value = { richText: [{ text: "'=fett " }, { text: 'und normal' }] };
    // An empty row 3, so that Eva must keep the number 4.
    sheet.addRow([]);
    sheet.addRow(['Eva', '', '', 1010]);
    // A cell that is touched but has no value: row 5 must not appear among the rows read.
    sheet.getCell('L5').value = null;
    sheet.columns = sheet.columns.concat([{ header: '', key: 'extra' }]);
    workbook.addWorksheet('Zweites').addRow(['nicht lesen']);
    return new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
  }

  it('reads the first worksheet with the texts its cells show and its own row numbers', async () => {
    const sheet = await readImportFile(file('Kunden.XLSX', await workbookBytes()));
    // Only the first eight headers are compared, because the workbook gets an additional column
    // without a title.
    expect(sheet?.headers.slice(0, 8)).toEqual([
      'Vorname',
      'Telefon',
      'telefon (2)',
      'PLZ',
      'Erstzulassung',
      'Summe',
      'Web',
      'Notiz',
    ]);
    expect(sheet?.rows).toEqual([
      {
        values: ['Max', '491701234567', '', '01067', '05.01.2020', 'Maxx', 'beispiel.de', '=fett und normal'],
        rowNumber: 2,
      },
      { values: ['Eva', '', '', '1010'], rowNumber: 4 },
    ]);
  });

  // 23:30 UTC must stay on 5 January, which local time in Germany would turn into the 6th. A
  // quoted 0 followed by 0000 shows 1067 as 01067, like the plain 00000. Negative numbers are not
  // padded, an invalid date gives an empty text, and a failed formula gives its error code.
  it.each<[unknown, string | undefined, string]>([
    [null, undefined, ''],
    [new Date(Date.UTC(2020, 0, 5, 23, 30)), undefined, '05.01.2020'],
    [new Date(Number.NaN), undefined, ''],
    [1067, '00000', '01067'],
    [1067, '[$-407]"0"0000', '01067'],
    [1067, '0', '1067'],
    [-5, '00000', '-5'],
    [{ formula: 'A1/0', result: { error: '#DIV/0!' } }, undefined, '#DIV/0!'],
  ])('cell %j with format %j', (value, numFmt, text) =>
    expect(xlsxCellText({ value: value as never, numFmt: numFmt as string, text: String(value ?? '') })).toBe(
      text,
    ),
  );
});

describe('report file and saving', () => {
  it('sorts by row, refusals first, quotes only where needed and guards formulas', () => {
    // The rows come in as 5, 3, 7, 5, and the refusal for row 5 stands last, so both the order by
    // number and refusals before hints within a row are put to the test.
    const csv = importReportCsv(
      [
        { rowNumber: 5, kind: 'hint', reason: 'Hinweis B', sourceValues: ['=1+1', '-'] },
        { rowNumber: 3, kind: 'hint', reason: 'Hinweis A', sourceValues: ['a;b', 'sagt "hi"'] },
        { rowNumber: 7, kind: 'hint', reason: 'Zeile\r\numbrochen', sourceValues: ['=HYPERLINK("x")', '@a'] },
        { rowNumber: 5, kind: 'rejected', reason: 'Kein Name und keine Firma', sourceValues: ['x'] },
      ],
      ['Name', 'Notiz'],
    );
    expect(csv.split('\r\n')).toEqual([
      'Zeile;Art;Grund;Name;Notiz',
      '3;Hinweis;Hinweis A;"a;b";"sagt ""hi"""',
      '5;Abgelehnt;Kein Name und keine Firma;x',
      "5;Hinweis;Hinweis B;'=1+1;-",
      '7;Hinweis;"Zeile',
      `umbrochen";"'=HYPERLINK(""x"")";'@a`,
      // every line ends with CR LF, the last one too
      '',
    ]);
    // Without entries the header line is still written, with its line end.
    expect(importReportCsv([], ['Name'])).toBe('Zeile;Art;Grund;Name\r\n');
  });

  // The success text names the file as it was really saved, with the (2), not as it was requested.
  // Cancelling shows no message at all, and a rejected promise shows the general German text in
  // place of its own "boom".
  it.each<[unknown, string | null, string | null]>([
    [
      { status: 'saved', name: 'kontakte_vorlage (2).csv' },
      'Vorlage gespeichert: kontakte_vorlage (2).csv',
      null,
    ],
    [{ status: 'error', message: 'Kein Platz' }, null, 'Kein Platz'],
    [{ status: 'canceled' }, null, null],
    [new Error('boom'), null, 'Die Datei konnte nicht gespeichert werden.'],
  ])('bridge answer %j', async (answer, success, error) => {
    const seen: { success: string[]; error: string[]; content: string[] } = {
      success: [],
      error: [],
      content: [],
    };
    await saveImportCsv(
      {
        saveTextFile: (request) => {
          seen.content.push(request.content);
          // An Error in the table stands for a call that fails altogether, in contrast to an
          // answer with the status error.
          return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
        },
        toast: { success: (t) => seen.success.push(t), error: (t) => seen.error.push(t) },
      },
      'kontakte_vorlage.csv',
      'a;b\r\n',
      'Vorlage gespeichert',
    );
    // The content goes out once, with a byte order mark in front by which spreadsheet programs
    // recognise UTF-8. This holds for each answer, since the request is made before the answer is
    // known.
    expect(seen.content).toEqual(['\uFEFFa;b\r\n']);
    expect(seen.success).toEqual(success ? [success] : []);
    expect(seen.error).toEqual(error ? [error] : []);
  });
});
