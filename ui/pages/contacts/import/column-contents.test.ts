/*
 * Checks how import columns are classified as phone, e-mail or address data and how columns that
 * no field takes are reported. Small tables written in place go through `columnContentKinds`; its
 * result is handed, with a mapping from header to target, to `unmappedDataColumns` and
 * `unmappedFilledColumns`. The kinds are matched to headers by position, so the same headers array
 * has to be used in each step. Later tests read CSV fixtures from disk and map their headers with
 * `autoMapImportHeaders` instead of by hand. The German notes are compared as whole strings, so a
 * changed wording has to be changed here too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  columnContentKinds,
  unmappedColumnsNote,
  unmappedDataColumns,
  unmappedFilledColumns,
  unmappedFilledNote,
  type ContactDataKind,
} from './column-contents';
import { autoMapImportHeaders, parseCsvRows } from '../../../records/contacts';

/**
 * Each cell becomes a row of its own under one header, so the first entry of the result is the
 * verdict on the cells together. The default header must not contain "fax", or phone cells would
 * give null.
 */
const kindOf = (cells: string[], header = 'Spalte'): ContactDataKind | null =>
  columnContentKinds(
    [header],
    cells.map((c) => [c]),
  )[0];

describe('what a column holds', () => {
  // A kind needs more than half of the filled cells. With one number in five cells, 1 * 2 > 5 is
  // false and the column gets null. Dates give null because the cell check rules them out before
  // it tries phone numbers.
  it.each<[string, string[], ContactDataKind | null]>([
    ['German numbers in several spellings', ['030 1234567', '+49 (221) 1234567', '0171/1234567'], 'phone'],
    ['e-mails, one a Google list', ['a@beispiel.de', 'b@beispiel.de ::: c@beispiel.de'], 'email'],
    ['streets with their numbers', ['Hauptstraße 1', 'Am Markt 3a', 'Lindenweg 7-9'], 'address'],
    ['English streets', ['12 Harbour Road', '5 Main St.'], 'address'],
    ['a written-out address', ['Hauptstraße 5\n10115 Berlin\nDE'], 'address'],
    ['dates of birth', ['05.01.1980', '1975-03-12'], null],
    ['postal codes and customer numbers', ['50667', '100234', '4711'], null],
    ['shown names with an address inside', ['Jürgen Müller (juergen@baeckerei-mueller.de)'], null],
    [
      'notes that mention a number',
      ['Bitte 0171 1234567 anrufen', 'Kundin seit 2019', 'Liefert montags'],
      null,
    ],
    ['a number in one of five cells', ['030 1234567', 'ja', 'nein', 'ja', 'ja'], null],
    ['labels', ['* Work', 'Mobile', 'Home'], null],
  ])('%s', (_case, cells, kind) => expect(kindOf(cells)).toBe(kind));

  it('takes no fax column for a phone', () => {
    // The cell is the same in both checks, so only the header can turn the phone verdict into
    // null.
    expect(kindOf(['+49 40 5550100'], 'Business Fax')).toBeNull();
    expect(kindOf(['+49 40 5550100'], 'Home Phone')).toBe('phone');
  });

  it('lists only columns no field takes, until the user maps them', () => {
    const headers = ['Name', 'Telefon', 'Telefon (2)', 'Bemerkung'];
    // One data row is enough for a verdict: the single filled cell is judged and 1 * 2 > 1 holds.
    const kinds = columnContentKinds(headers, [['Anna', '030 1234567', '030 7654321', 'ruft zurück']]);
    expect(unmappedDataColumns(headers, kinds, { Name: 'full_name', Telefon: 'phone' })).toEqual([
      { header: 'Telefon (2)', kind: 'phone' },
    ]);
    // Choosing 'ignore' counts as no target, so the column stays listed even after the user has
    // set it.
    expect(
      unmappedDataColumns(headers, kinds, { Name: 'full_name', Telefon: 'phone', 'Telefon (2)': 'ignore' }),
    ).toEqual([{ header: 'Telefon (2)', kind: 'phone' }]);
    expect(
      unmappedDataColumns(headers, kinds, { Name: 'full_name', Telefon: 'phone', 'Telefon (2)': 'mobile' }),
    ).toEqual([]);
  });

  // Both names are inherited by every plain object, so a bare `mapping[name]` would find a
  // function and take the column for mapped. The lookup has to tell own entries from inherited
  // ones.
  it.each(['constructor', 'toString'])('counts a column named %s as unmapped', (name) => {
    const headers = ['Name', name];
    const rows = [['Anna', '030 1234567']];
    const kinds = columnContentKinds(headers, rows);
    expect(unmappedDataColumns(headers, kinds, { Name: 'full_name' })).toEqual([
      { header: name, kind: 'phone' },
    ]);
    // The same header with a plain text cell has the kind null and so takes the other path, which
    // needs the same care in its lookup.
    const notes = [['Anna', 'ruft zurück']];
    expect(
      unmappedFilledColumns(headers, notes, columnContentKinds(headers, notes), { Name: 'full_name' }),
    ).toEqual([name]);
  });

  it('names the columns in the note', () => {
    expect(unmappedColumnsNote([{ header: 'Home Phone', kind: 'phone' }])).toBe(
      'Eine Spalte mit Kontaktdaten ist keinem Feld zugeordnet: „Home Phone“ (Telefonnummern). Ordne sie zu, sonst wird sie nicht übernommen.',
    );
    // Two entries switch to the plural sentence, and the list keeps the order of the array passed
    // in.
    expect(
      unmappedColumnsNote([
        { header: 'E-mail 2 - Value', kind: 'email' },
        { header: 'Home Street', kind: 'address' },
      ]),
    ).toBe(
      'Spalten mit Kontaktdaten sind keinem Feld zugeordnet: „E-mail 2 - Value“ (E-Mail-Adressen), „Home Street“ (Adressen). Ordne sie zu, sonst werden sie nicht übernommen.',
    );
  });
});

describe('the exports leave no contact data behind without a word', () => {
  it.each<[string, [string, ContactDataKind][]]>([
    [
      'google-contacts.csv',
      [
        ['E-mail 2 - Value', 'email'],
        ['Phone 2 - Value', 'phone'],
        ['Address 1 - Formatted', 'address'],
      ],
    ],
    [
      'outlook-en.csv',
      [
        ['Home Street', 'address'],
        ['Home Phone', 'phone'],
      ],
    ],
    [
      'outlook-de-export.csv',
      [
        ['Straße privat', 'address'],
        ['Telefon privat', 'phone'],
      ],
    ],
    [
      'thunderbird.csv',
      [
        ['Secondary Email', 'email'],
        ['Home Phone', 'phone'],
        ['Home Address', 'address'],
      ],
    ],
  ])('%s', (name, expected) => {
    // The first parsed row gives the headers and the rest is data; the parser's other row details
    // are dropped.
    const [headers, ...rows] = parseCsvRows(readFileSync(join(__dirname, 'fixtures', name), 'utf8')).map(
      (row) => row.values,
    );
    const kinds = columnContentKinds(headers, rows);
    // `toEqual` compares order and length, so an additional contact column in a fixture fails the
    // test just as a lost one does.
    expect(
      unmappedDataColumns(headers, kinds, autoMapImportHeaders(headers)).map((c) => [c.header, c.kind]),
    ).toEqual(expected);
  });
});

describe('every column with content that is not imported is named', () => {
  it('names notes and birthdays beside the contact data, and no empty column', () => {
    const headers = ['Name', 'E-Mail', 'Notes', 'Birthday', 'Leer', 'Privat'];
    // "Privat" is filled in one of two rows, yet it is a phone column: empty cells are not judged,
    // so it is one of one. "Leer" is blank in both rows and must appear in neither list.
    const rows = [
      ['Anna', 'anna@beispiel.de', '', '', '', '030 1234567'],
      ['Ben', 'ben@beispiel.de', 'ruft zurück', '05.01.1980', '', ''],
    ];
    const kinds = columnContentKinds(headers, rows);
    const mapping = autoMapImportHeaders(headers);
    expect(unmappedFilledColumns(headers, rows, kinds, mapping)).toEqual(['Notes', 'Birthday']);
    expect(unmappedDataColumns(headers, kinds, mapping).map((c) => c.header)).toEqual(['Privat']);
    // A custom field is a real target and takes "Notes" off the list, while 'ignore' leaves
    // "Birthday" on it.
    expect(
      unmappedFilledColumns(headers, rows, kinds, {
        ...mapping,
        Notes: 'custom:notizen',
        Birthday: 'ignore',
      }),
    ).toEqual(['Birthday']);
  });

  it.each<[string[], string]>([
    [
      ['Birthday'],
      'Die Spalte „Birthday“ hat Inhalt, ist aber keinem Feld zugeordnet. Ordne sie einem Feld zu oder übernimm sie als individuelles Feld, sonst wird sie nicht übernommen.',
    ],
    [
      ['Notes', 'Birthday'],
      'Diese Spalten haben Inhalt, sind aber keinem Feld zugeordnet: „Notes“, „Birthday“. Ordne sie Feldern zu oder übernimm sie als individuelle Felder, sonst werden sie nicht übernommen.',
    ],
  ])('the note for %j', (headers, text) => expect(unmappedFilledNote(headers)).toBe(text));

  // The lists hold names that must appear among the reported columns; a fixture may have others as
  // well.
  it.each<[string, string[]]>([
    ['excel-de.csv', ['Geburtstag', 'Notiz']],
    ['excel-en.csv', ['Notes']],
    ['google-contacts.csv', ['Notes']],
    ['outlook-de-export.csv', ['Notizen']],
    ['outlook-de.csv', ['Notizen']],
    ['outlook-en.csv', ['Notes']],
    ['thunderbird.csv', ['Notes']],
  ])('%s: each filled column is mapped or named, the notes and birthdays among the named', (name, named) => {
    const [headers, ...rows] = parseCsvRows(readFileSync(join(__dirname, 'fixtures', name), 'utf8')).map(
      (row) => row.values,
    );
    const kinds = columnContentKinds(headers, rows);
    const mapping = autoMapImportHeaders(headers);
    const others = unmappedFilledColumns(headers, rows, kinds, mapping);
    const data = unmappedDataColumns(headers, kinds, mapping).map((c) => c.header);
    // Worked out here from the raw cells, without the functions under test. A row shorter than the
    // header counts as blank in its last columns.
    const filled = headers.filter((_h, i) => rows.some((r) => (r[i] ?? '').trim() !== ''));
    const mapped = headers.filter((h) => (mapping[h] ?? 'ignore') !== 'ignore');
    // The second argument of `expect` puts the header into the failure message, which the loop
    // would otherwise hide.
    for (const header of filled) expect([...mapped, ...data, ...others], header).toContain(header);
    for (const header of named) expect(others).toContain(header);
    // none is named twice, none without content
    expect(others.filter((h) => data.includes(h) || mapped.includes(h) || !filled.includes(h))).toEqual([]);
  });
});
