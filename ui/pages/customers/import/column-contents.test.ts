/*
 * Checks that imported columns are recognised by their cells and that contact data no field takes
 * is reported. The first block feeds single columns to columnContentKinds, then passes kinds and a
 * header mapping to unmappedDataColumns and words the result with unmappedColumnsNote. The second
 * block runs the same chain on CSV fixtures: parse, classify, map the headers automatically,
 * compare the leftovers. Headers and kinds belong together by position, so both must come from the
 * same header row.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  columnContentKinds,
  unmappedColumnsNote,
  unmappedDataColumns,
  type ContactDataKind,
} from './column-contents';
import { autoMapImportHeaders, parseCsvRows } from '../../../records/contacts';

/**
 * Turns each cell into a row of its own, so the result has one column and index 0 is its kind.
 */
const kindOf = (cells: string[], header = 'Spalte'): ContactDataKind | null =>
  columnContentKinds(
    [header],
    cells.map((c) => [c]),
  )[0];

describe('what a column holds', () => {
  // The null cases guard against digits alone counting as a phone number: dates, postal codes and
  // customer numbers stay unclassified. One number among five cells, a share of 20 %, is too
  // little as well.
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

  // The cell is the same in both checks, so the header alone rules the fax column out.
  it('takes no fax column for a phone', () => {
    expect(kindOf(['+49 40 5550100'], 'Business Fax')).toBeNull();
    expect(kindOf(['+49 40 5550100'], 'Home Phone')).toBe('phone');
  });

  it('lists only columns no field takes, until the user maps them', () => {
    const headers = ['Name', 'Telefon', 'Telefon (2)', 'Bemerkung'];
    const kinds = columnContentKinds(headers, [['Anna', '030 1234567', '030 7654321', 'ruft zurück']]);
    expect(unmappedDataColumns(headers, kinds, { Name: 'full_name', Telefon: 'phone' })).toEqual([
      { header: 'Telefon (2)', kind: 'phone' },
    ]);
    // Mapping a column to "ignore" does not silence the report; a real field such as mobile does,
    // as the next check shows.
    expect(
      unmappedDataColumns(headers, kinds, { Name: 'full_name', Telefon: 'phone', 'Telefon (2)': 'ignore' }),
    ).toEqual([{ header: 'Telefon (2)', kind: 'phone' }]);
    expect(
      unmappedDataColumns(headers, kinds, { Name: 'full_name', Telefon: 'phone', 'Telefon (2)': 'mobile' }),
    ).toEqual([]);
  });

  it('names the columns in the note', () => {
    expect(unmappedColumnsNote([{ header: 'Home Phone', kind: 'phone' }])).toBe(
      'Eine Spalte mit Kontaktdaten ist keinem Feld zugeordnet: „Home Phone“ (Telefonnummern). Ordne sie zu, sonst wird sie nicht übernommen.',
    );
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
    const [headers, ...rows] = parseCsvRows(readFileSync(join(__dirname, 'fixtures', name), 'utf8')).map(
      (row) => row.values,
    );
    const kinds = columnContentKinds(headers, rows);
    // toEqual compares the whole list in order, so an additional leftover contact column in a
    // fixture fails the case too.
    expect(
      unmappedDataColumns(headers, kinds, autoMapImportHeaders(headers)).map((c) => [c.header, c.kind]),
    ).toEqual(expected);
  });
});
