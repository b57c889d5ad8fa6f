/*
 * Checks how headers are recognised and mapped, and the checks a finished mapping must pass. The
 * cases go from the text of one header, through the automatic mapping of whole header rows, to the
 * messages for a mapping. The header rows follow the exports of common address books and a
 * workshop program, and each expected object also shows by omission which columns must stay
 * unmapped. The functions are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  IMPORT_FIELDS,
  MAPPING_PROBLEMS,
  autoMapImportHeaders,
  countMappedColumns,
  duplicateMappingLines,
  duplicateMappingTargets,
  importMappingProblem,
  mappingTargetLabel,
  normalizeImportHeader,
} from './fields';

// The last case matters to the mapping: a header without letters or digits becomes empty and is
// then left out altogether.
describe('header normalisation', () => {
  it.each([
    ['E-Mail-Adresse', 'emailadresse'],
    ['Straße', 'strasse'],
    ['  Größe (cm) ', 'groessecm'],
    ['#--', ''],
  ])('%s → %s', (header, normalized) => expect(normalizeImportHeader(header)).toBe(normalized));
});

// In the first case "Name" is taken as the full name at first and turned into the last name
// afterwards, because "Vorname" is mapped and no other column holds surnames. In the workshop
// export "Briefname1" already is the last name, so "Name" stays the full name. "PLZ/Ort" becomes
// "plzort", which is no whole name of a field but begins with "plz".
describe('automatic mapping', () => {
  it.each<[string, string[], Record<string, string>]>([
    [
      'German mixed headers',
      ['Vorname', 'Name', 'E-Mail-Adresse', 'Tel. privat', 'Handy-Nr.', 'PLZ/Ort'],
      {
        Vorname: 'first_name',
        Name: 'last_name',
        'E-Mail-Adresse': 'email',
        'Tel. privat': 'phone',
        'Handy-Nr.': 'mobile',
        'PLZ/Ort': 'postal_code',
      },
    ],
    ['a second telephone stays unmapped', ['Telefon 1', 'Telefon 2'], { 'Telefon 1': 'phone' }],
    [
      'fax, mailing lists and city parts are no targets',
      ['Telefax', 'Mailing-Liste', 'Ortsteil', 'Ort'],
      { Ort: 'city' },
    ],
    ['a single Name column is the full name', ['Name', 'E-Mail'], { Name: 'full_name', 'E-Mail': 'email' }],
    [
      'Name beside Nachname stays the full name',
      ['Nachname', 'Name'],
      { Nachname: 'last_name', Name: 'full_name' },
    ],
    ['the agent instruction is never chosen', ['KI-Anweisung', 'notes', 'Notizen'], {}],
    ['Handy privat is the mobile', ['Handy privat'], { 'Handy privat': 'mobile' }],
    [
      'workshop export',
      [
        'Briefname1',
        'Vorname',
        'Name',
        'Kennzeichen',
        'Fahrgestellnummer',
        'Herstellerschlüssel',
        'Erstzulassung',
        'Kilometerstand',
      ],
      {
        Briefname1: 'last_name',
        Vorname: 'first_name',
        Name: 'full_name',
        Kennzeichen: 'vehicle_license_plate',
        Fahrgestellnummer: 'vehicle_vin',
        Herstellerschlüssel: 'vehicle_make',
        Erstzulassung: 'vehicle_year',
        Kilometerstand: 'vehicle_mileage',
      },
    ],
    [
      'a label, type, spoken or shown form is never the value',
      [
        'Given Name',
        'Phonetic First Name',
        'E-mail 1 - Label',
        'E-mail 1 - Value',
        'Phone 1 - Label',
        'Phone 1 - Value',
        'E-Mail-Typ',
        'E-Mail: Angezeigter Name',
        'Given Name Yomi',
      ],
      { 'Given Name': 'first_name', 'E-mail 1 - Value': 'email', 'Phone 1 - Value': 'phone' },
    ],
    ['whole names still win', ['Typ', 'Labels'], { Typ: 'vehicle_type', Labels: 'tags' }],
    [
      'older Google shape: the family name is the last name',
      ['Name', 'Given Name', 'Family Name', 'Group Membership'],
      {
        Name: 'full_name',
        'Given Name': 'first_name',
        'Family Name': 'last_name',
        'Group Membership': 'tags',
      },
    ],
    [
      'the work column wins over an earlier home column, in either word order',
      [
        'Privat Telefon',
        'Geschäftlich Telefon',
        'Home Address',
        'Work Address',
        'Ort privat',
        'Geschäftlich Ort',
      ],
      { 'Geschäftlich Telefon': 'phone', 'Work Address': 'street', 'Geschäftlich Ort': 'city' },
    ],
    [
      'a later entry of the same kind never takes the field',
      ['Business Phone 2', 'Home Phone', 'E-mail 2 Address', 'Other E-mail'],
      { 'Home Phone': 'phone', 'Other E-mail': 'email' },
    ],
    [
      'Thunderbird (German)',
      [
        'Vorname',
        'Nachname',
        'Anzeigename',
        'Primäre E-Mail-Adresse',
        'Sekundäre E-Mail-Adresse',
        'Tel. dienstlich',
        'Tel. privat',
        'Fax-Nummer',
        'Mobil-Tel.-Nr.',
        'Privat: Adresse',
        'Privat: Ort',
        'Privat: PLZ',
        'Dienstlich: Adresse',
        'Dienstlich: Ort',
        'Dienstlich: PLZ',
        'Dienstlich: Land',
        'Arbeitstitel',
        'Organisation',
        'Webseite 1',
        'Notizen',
      ],
      {
        Vorname: 'first_name',
        Nachname: 'last_name',
        Anzeigename: 'full_name',
        'Primäre E-Mail-Adresse': 'email',
        'Tel. dienstlich': 'phone',
        'Mobil-Tel.-Nr.': 'mobile',
        'Dienstlich: Adresse': 'street',
        'Dienstlich: Ort': 'city',
        'Dienstlich: PLZ': 'postal_code',
        'Dienstlich: Land': 'country',
        Arbeitstitel: 'job_title',
        Organisation: 'company',
        'Webseite 1': 'website',
      },
    ],
  ])('%s', (_name, headers, expected) => expect(autoMapImportHeaders(headers)).toEqual(expected));

  // Guards the downloadable columns: a template header that its own field does not recognise, or
  // that another field takes first, breaks the import of a filled template.
  it('maps every template column back to its field', () => {
    const templated = IMPORT_FIELDS.filter((f) => f.template);
    // The fixed number makes a template column added or lost by accident show up. Change it
    // together with the field list.
    expect(templated).toHaveLength(22);
    // All headers are mapped in one go, so the columns also compete with each other as they would
    // in a real file.
    const mapping = autoMapImportHeaders(templated.map((f) => f.template?.header ?? ''));
    expect(templated.map((f) => mapping[f.template?.header ?? ''])).toEqual(templated.map((f) => f.key));
  });
});

// Column names come from the file: names that a plain object already knows are still just columns.
describe('columns named like object built-ins', () => {
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('%s stays unmapped', (name) => {
    const mapping = autoMapImportHeaders(['Vorname', name, 'E-Mail']);
    // Compares the entries and not the object, since a key like "__proto__" in an object literal
    // would set the prototype and not appear as a column.
    expect(Object.entries(mapping)).toEqual([
      ['Vorname', 'first_name'],
      ['E-Mail', 'email'],
    ]);
  });
});

describe('mapping checks', () => {
  // The order of the checks is part of the expectation. The empty mapping breaks two rules, yet
  // only the missing name is reported. A company alone satisfies the name rule, and two ignored
  // columns are no duplicate.
  it.each<[Record<string, string>, string | null]>([
    [{}, MAPPING_PROBLEMS.noName],
    [{ A: 'company' }, MAPPING_PROBLEMS.noReachability],
    [{ A: 'first_name', B: 'email', C: 'email' }, MAPPING_PROBLEMS.duplicate],
    [{ A: 'full_name', B: 'mobile', C: 'ignore', D: 'ignore' }, null],
  ])('%j → %s', (mapping, problem) => expect(importMappingProblem(mapping)).toBe(problem));

  it('names the doubled targets with their headers and counts mapped columns', () => {
    // A to D form two interleaved pairs, one on a built-in field and one on a custom field. E and
    // F stand for the two ways a column can be without a target.
    const mapping = { A: 'phone', B: 'custom:groesse', C: 'phone', D: 'custom:groesse', E: 'ignore', F: '' };
    expect(duplicateMappingTargets(mapping)).toEqual([
      { field: 'phone', headers: ['A', 'C'] },
      { field: 'custom:groesse', headers: ['B', 'D'] },
    ]);
    // The label of a custom field comes from the definitions passed in, that of "phone" from the
    // field list.
    expect(duplicateMappingLines(mapping, [{ field_key: 'groesse', field_label: 'Größe' }])).toEqual([
      'Telefon: „A“, „C“',
      'Größe: „B“, „D“',
    ]);
    // Columns are counted, not fields: A to D count although they reach only two targets.
    expect(countMappedColumns(mapping)).toBe(4);
    // Without a definition the raw target is shown, so a removed custom field does not leave an
    // empty label.
    expect(mappingTargetLabel('custom:unbekannt')).toBe('custom:unbekannt');
  });
});
