/*
 * Pins how raw cells of a contact import turn into contacts, vehicles, refusals and warnings,
 * using tables of input and expected output. The first groups call the parsers for single values
 * directly. The later ones feed whole rows through `buildImportCandidates`, whose candidates may
 * then pass the phone check as a second step or have it done during the build. One group holds
 * these two routes to the same result, and the last turns refusals and warnings into report
 * entries. Several functions write into the objects they are given, so the tests build fresh input
 * or copy it where the original is needed again.
 */
import { describe, expect, it } from 'vitest';
import {
  IMPORT_WARNING_TEXTS,
  buildImportCandidates,
  completeNamesFromFullName,
  extractEmailAddress,
  importReportEntries,
  padGermanPostalCode,
  parseCustomFieldValue,
  parseFullName,
  parseImportDate,
  parseImportNumber,
  parseLifecycleStage,
  parseMileage,
  parseVehicleYear,
  selectFieldOptions,
  splitImportTags,
  stripNameTitles,
  validateImportPhones,
  validateImportPhonesInPlace,
} from './values';
import { autoMapImportHeaders } from './fields';

const ORG = '11111111-1111-1111-1111-111111111111';

describe('names', () => {
  // "Ma Li" keeps its first word because "ma" counts as a title only when written with a dot,
  // while "Dipl.-Ing." matches once its dots and hyphen are removed. A text made up entirely of
  // titles comes back whole, so a name never ends up empty. Inner spaces survive in "Anna   Berg"
  // since a text that begins with no title is only trimmed, not split and rejoined.
  it.each<[string, string, string[]]>([
    ['Herr Dr. Jan Probe', 'Jan Probe', ['Herr', 'Dr.']],
    ['Dipl.-Ing. Eva Kunz', 'Eva Kunz', ['Dipl.-Ing.']],
    ['Hr. Tom', 'Tom', ['Hr.']],
    ['Ma Li', 'Ma Li', []],
    ['Dr.', 'Dr.', []],
    ['Herr', 'Herr', []],
    ['  Anna   Berg ', 'Anna   Berg', []],
  ])('strip %j', (text, value, titles) => expect(stripNameTitles(text)).toEqual({ value, titles }));

  // With a comma, each half is stripped of titles separately and the two lists are joined, so
  // "Frau Probe, Dr. Jana" counts 2. Without one, the first word is the first name and everything
  // after it the last name, which keeps "Maria von Berg" together.
  it.each<[string, string, string, number]>([
    ['Herr Dr. Jan Probe', 'Jan', 'Probe', 2],
    ['Probe, Jan', 'Jan', 'Probe', 0],
    ['Frau Probe, Dr. Jana', 'Jana', 'Probe', 2],
    ['Müller-Lüdenscheidt, Hans Peter', 'Hans Peter', 'Müller-Lüdenscheidt', 0],
    ['Anna Maria von Berg', 'Anna', 'Maria von Berg', 0],
    ['Solo', 'Solo', '', 0],
  ])('full name %j', (text, first, last, titles) => {
    const split = parseFullName(text);
    expect([split.first_name, split.last_name, split.titles.length]).toEqual([first, last, titles]);
  });

  // A known first name is cut off the full name only when the full name begins with it; otherwise
  // the whole text becomes the last name, as with Jan and "Eva Probe". The other way round is
  // stricter: a known last name that the full name does not end with leaves the first name unset,
  // as with "Ina Muster".
  it.each<[Record<string, string>, string, Record<string, string>]>([
    [{ first_name: 'Tom' }, 'Tom Beispiel', { first_name: 'Tom', last_name: 'Beispiel' }],
    [{ first_name: 'Jan' }, 'Eva Probe', { first_name: 'Jan', last_name: 'Eva Probe' }],
    [{ last_name: 'Beispiel' }, 'Ina Beispiel', { first_name: 'Ina', last_name: 'Beispiel' }],
    [{ last_name: 'Beispiel' }, 'Ina Muster', { last_name: 'Beispiel' }],
    [{ first_name: 'A', last_name: 'B' }, 'C D', { first_name: 'A', last_name: 'B' }],
    [{}, 'Herr Dr. Tom Beispiel', { first_name: 'Tom', last_name: 'Beispiel' }],
  ])('complete %j from %j', (contact, full, expected) => {
    // The function writes the missing parts into the object it gets, so it works on a copy and the
    // table's row stays as written.
    const c: Record<string, unknown> = { ...contact };
    completeNamesFromFullName(c, full);
    expect(c).toEqual(expected);
  });
});

describe('single values', () => {
  // The domain needs a dot that is neither its first nor its last character. For "a@.de" the
  // search starts two places after the @, at index 3, and finds none. A second @ fails the pattern
  // before that. Letter case is kept as typed.
  it.each<[unknown, string | null]>([
    ['  Max.Muster@Example.COM ', 'Max.Muster@Example.COM'],
    ['Max Muster <max@example.com>', 'max@example.com'],
    ['"mailto:max@example.com?subject=Hallo"', 'max@example.com'],
    ['max@example.com;,.', 'max@example.com'],
    ["'anna@beispiel.de'", 'anna@beispiel.de'],
    ['-', null],
    ['n/a', null],
    ['/o=Exchange/ou=Admin/cn=Recipients/cn=mmuster', null],
    ['a@b', null],
    ['a@.de', null],
    ['a@@b.de', null],
    [42, null],
  ])('e-mail %j → %j', (value, expected) => expect(extractEmailAddress(value)).toBe(expected));

  // The text is looked up as a whole after lowercasing and removing spaces, underscores, dots,
  // hyphens and slashes. That is why "Marketing_Qualified_Lead" matches, while "Bestandskunde"
  // does not match through the "kunde" inside it.
  it.each<[string, string | null]>([
    ['Kundin', 'customer'],
    ['Interessentin', 'lead'],
    ['MQL', 'marketing_qualified_lead'],
    ['Marketing Qualified Lead', 'marketing_qualified_lead'],
    ['Marketing_Qualified_Lead', 'marketing_qualified_lead'],
    ['Fürsprecherin', 'evangelist'],
    ['VIP', null],
    ['Bestandskunde', null],
    // the long names of the product's own export read back as their stages
    ['Marketing-qualifizierter Lead', 'marketing_qualified_lead'],
    ['Vertrieb-qualifizierter Lead', 'sales_qualified_lead'],
    ['Markenbotschafter', 'evangelist'],
    ['Marketing-qualifiziert', null],
    ['  ', null],
  ])('stage %j → %j', (text, stage) => expect(parseLifecycleStage(text)).toBe(stage));

  // Duplicates are dropped at their later occurrence, so the order is that of first appearance.
  it.each<[string, string[]]>([
    ['Newsletter; VIP | Newsletter', ['Newsletter', 'VIP']],
    ['VIP; Newsletter|VIP', ['VIP', 'Newsletter']],
    [' , ;', []],
    // Google's labels: every contact is in myContacts, system labels carry a star
    ['* myContacts ::: Kunden ::: * starred', ['Kunden', 'starred']],
  ])('tags %j', (text, tags) => expect(splitImportTags(text)).toEqual(tags));

  // Exactly four digits are padded, and an absent or empty country counts as German. The country
  // is compared without dots, spaces around it or case, so "D." passes as "d". Austrian codes have
  // four digits too, hence the null for "AT".
  it.each<[string, unknown, string | null]>([
    ['1067', '', '01067'],
    ['1067', undefined, '01067'],
    ['1067', 'Deutschland', '01067'],
    ['1067', 'D.', '01067'],
    ['1067', ' de ', '01067'],
    ['1010', 'AT', null],
    ['1067', 'Österreich', null],
    ['10115', '', null],
    ['106', '', null],
  ])('postal code %s in %j', (code, country, padded) =>
    expect(padGermanPostalCode(code, country)).toBe(padded),
  );

  // A year must not touch another digit on either side: in "12019" the 2019 follows a 1, so
  // nothing is read. Numeric input has to be an integer from 1900 to 2100.
  it.each<[unknown, number | null]>([
    ['05.01.2020', 2020],
    ['EZ 2019', 2019],
    ['12019', null],
    ['1899', null],
    [2021, 2021],
    [2021.5, null],
    [1800, null],
  ])('year %j → %j', (value, year) => expect(parseVehicleYear(value)).toBe(year));

  // A separator followed by exactly three digits and then another separator or the end is a
  // thousands mark and is removed. "1.234,5" thus becomes "1234,5", and the part before the
  // remaining comma gives 1234. Fractions are cut off, not rounded.
  it.each<[unknown, number | null]>([
    ['50.000 km', 50000],
    ['1.234,5', 1234],
    ['123.456,7', 123456],
    ['12,5', 12],
    ["12'345 KM", 12345],
    ['n. b.', null],
    [-3, null],
    [1234.9, 1234],
  ])('mileage %j → %j', (value, mileage) => expect(parseMileage(value)).toBe(mileage));

  // A single dot is ambiguous: with one to three digits before it and exactly three after, it
  // marks thousands, so "1.234" is 1234 but "1.25" and "1.2345" are decimals. When both marks
  // occur, the later one is the decimal mark. "1.234,5,6" becomes "1234.5,6", which the final
  // pattern refuses.
  it.each<[string, number | null]>([
    ['1.234', 1234],
    ['1.5', 1.5],
    ['1.25', 1.25],
    ['1.2345', 1.2345],
    ['1,5', 1.5],
    ['1.234,56 €', 1234.56],
    ['1,234.56', 1234.56],
    ['1.234.567', 1234567],
    ['1,234,567', 1234567],
    ['-1.234', -1234],
    ['12 %', 12],
    ['1.234,5,6', null],
    // a separator at the end leaves a whole number
    ['12,', 12],
    ['5.', 5],
    ['1.234,', 1234],
    ['abc', null],
    ['', null],
  ])('number %j → %j', (text, n) => expect(parseImportNumber(text)).toBe(n));

  // Two-digit years above 50 belong to the 1900s, the rest to the 2000s, so 51 gives 1951 and 50
  // gives 2050. The day is checked against the month's real length, which admits 29 February in
  // 2024 but not 31. A time may follow an ISO date, but not a German one.
  it.each<[string, string | null]>([
    ['5.1.24', '2024-01-05'],
    ['5.1.20', '2020-01-05'],
    ['1.1.51', '1951-01-01'],
    ['1.1.50', '2050-01-01'],
    ['31.02.2024', null],
    ['29.02.2024', '2024-02-29'],
    ['2024-3-7', '2024-03-07'],
    ['2024-03-07T10:00:00Z', '2024-03-07'],
    ['0050-01-01', null],
    ['13.13.2024', null],
    ['5.1.2024 10:00', null],
  ])('date %j → %j', (text, date) => expect(parseImportDate(text)).toBe(date));

  // Select options match by value or label regardless of case, and the result is the option's
  // value, not the typed text: "GOLD" gives "Gold". A select without usable options, an unknown
  // type and a missing definition accept the trimmed text as it is.
  it.each<[string, { field_type: string; field_options?: unknown } | undefined, unknown]>([
    ['Ja', { field_type: 'boolean' }, { ok: true, value: true }],
    ['✓', { field_type: 'boolean' }, { ok: true, value: true }],
    ['-', { field_type: 'boolean' }, { ok: true, value: false }],
    ['vielleicht', { field_type: 'boolean' }, { ok: false }],
    ['1.234', { field_type: 'number' }, { ok: true, value: 1234 }],
    ['viel', { field_type: 'number' }, { ok: false }],
    ['31.02.2020', { field_type: 'date' }, { ok: false }],
    [
      'gold',
      { field_type: 'select', field_options: { options: ['Silber', { value: 'gold', label: 'Gold' }] } },
      { ok: true, value: 'gold' },
    ],
    [
      'GOLD',
      { field_type: 'select', field_options: { options: [{ label: 'Gold' }] } },
      { ok: true, value: 'Gold' },
    ],
    ['Bronze', { field_type: 'select', field_options: { options: ['Silber'] } }, { ok: false }],
    ['frei', { field_type: 'select', field_options: {} }, { ok: true, value: 'frei' }],
    ['  Text ', undefined, { ok: true, value: 'Text' }],
    ['x', { field_type: 'farbe' }, { ok: true, value: 'x' }],
  ])('custom %j as %j', (text, definition, result) =>
    expect(parseCustomFieldValue(text, definition)).toEqual(result),
  );

  it('reads select options of both shapes and skips the unusable', () => {
    // A missing value is taken from the label and a missing label from the value. `{ value: 1 }`
    // has no string in either place and is skipped, like null and the empty string.
    expect(
      selectFieldOptions({ options: ['A', { value: 'b' }, { label: 'C' }, { value: 1 }, null, ''] }),
    ).toEqual([
      { value: 'A', label: 'A' },
      { value: 'b', label: 'b' },
      { value: 'C', label: 'C' },
    ]);
    expect(selectFieldOptions({ options: 'A' })).toEqual([]);
  });
});

describe('rows to candidates', () => {
  const headers = [
    'Vorname',
    'Nachname',
    'Name',
    'E-Mail',
    'Telefon',
    'Handy',
    'Firma',
    'PLZ',
    'Land',
    'Status',
    'Tags',
    'Kennzeichen',
    'Marke',
    'Modell',
    'EZ',
    'km',
    'Treue',
  ];
  const mapping = {
    Vorname: 'first_name',
    Nachname: 'last_name',
    Name: 'full_name',
    'E-Mail': 'email',
    Telefon: 'phone',
    Handy: 'mobile',
    Firma: 'company',
    PLZ: 'postal_code',
    Land: 'country',
    Status: 'lifecycle_stage',
    Tags: 'tags',
    Kennzeichen: 'vehicle_license_plate',
    Marke: 'vehicle_make',
    Modell: 'vehicle_model',
    EZ: 'vehicle_year',
    km: 'vehicle_mileage',
    Treue: 'custom:treue',
  };
  // Cells are given by header name and laid out in header order. Columns not named become empty
  // strings, which the build skips without a warning.
  const row = (cells: Record<string, string>): string[] => headers.map((h) => cells[h] ?? '');

  it('builds contacts and vehicles, refuses the two kinds of rows and collects the warnings in order', () => {
    const rows = [
      row({
        Name: 'Herr Dr. Jan Probe',
        'E-Mail': 'jan@probe.de',
        PLZ: '1067',
        Status: 'VIP',
        Tags: 'A;B;A',
        Treue: 'ja',
      }),
      row({
        Firma: 'Bau GmbH',
        Telefon: '030 1234567',
        Kennzeichen: 'B-AB 1234',
        EZ: '05.01.2020',
        km: '50.000 km',
      }),
      row({ Vorname: 'Ina', 'E-Mail': '-' }),
      row({ Telefon: '0171 1234567' }),
      row({ Vorname: 'Ola', Handy: '0170 1234567', Marke: 'BMW', EZ: '12019', Treue: 'vielleicht' }),
    ];
    // The numbers leave out 4, so the third row is reported as 5. Counting by position would have
    // given 4.
    const result = buildImportCandidates(headers, rows, mapping, ORG, {
      rowNumbers: [2, 3, 5, 6, 7],
      customFields: { treue: { field_type: 'boolean' } },
    });
    // Without `checkPhones` the numbers stay as typed. The unknown status "VIP" leaves no stage in
    // the contact, just a warning.
    expect(result.candidates.map((c) => [c.sourceRowNumber, c.contact])).toEqual([
      [
        2,
        {
          organization_id: ORG,
          first_name: 'Jan',
          last_name: 'Probe',
          email: 'jan@probe.de',
          postal_code: '01067',
          tags: ['A', 'B'],
          custom_fields: { treue: true },
        },
      ],
      [3, { organization_id: ORG, company: 'Bau GmbH', phone: '030 1234567' }],
      [7, { organization_id: ORG, first_name: 'Ola', mobile: '0170 1234567' }],
    ]);
    expect(result.candidates[1].vehicle).toEqual({
      organization_id: ORG,
      license_plate: 'B-AB 1234',
      year: 2020,
      mileage: 50000,
    });
    // a make without a model, plate or VIN is no vehicle
    expect(result.candidates[2].vehicle).toBeNull();
    // The name is checked before reachability. Row 6 has a phone number but neither name nor
    // company, and row 5 has a name while its "-" is no e-mail address.
    expect(result.rejected.map((r) => [r.sourceRowNumber, r.reason])).toEqual([
      [5, 'Keine E-Mail-Adresse und keine Telefonnummer'],
      [6, 'Kein Name und keine Firma'],
    ]);
    // Within a row, warnings from cells come in column order; those for the full name and the
    // postal code follow, because both are settled after the last cell. That puts "VIP" before the
    // title although the name column stands further left. A refused row such as 5 keeps its
    // warnings here; `importReportEntries` drops them later.
    expect(result.warnings.map((w) => [w.rowNumber, w.kind, w.value])).toEqual([
      [2, 'unknown_status', 'VIP'],
      [2, 'title_removed', 'Herr Dr. Jan Probe'],
      [2, 'postal_code_padded', '1067'],
      [5, 'invalid_email', '-'],
      [7, 'invalid_vehicle_value', '12019'],
      [7, 'invalid_custom_value', 'vielleicht'],
    ]);
  });

  // These names exist on every ordinary object through its prototype, so a plain lookup in the
  // mapping would find something inherited instead of undefined. The column has to count as
  // unmapped.
  it.each(['constructor', 'toString', '__proto__'])('reads a file with an unmapped column %s', (name) => {
    const headers = ['Vorname', name, 'E-Mail'];
    const rows = [['Tom', 'abc', 'tom@x.de']];
    for (const mapping of [{ Vorname: 'first_name', 'E-Mail': 'email' }, autoMapImportHeaders(headers)]) {
      const result = buildImportCandidates(headers, rows, mapping, ORG);
      expect(result.candidates.map((c) => c.contact)).toEqual([
        { organization_id: ORG, first_name: 'Tom', email: 'tom@x.de' },
      ]);
    }
  });

  // The default number is the position plus 2. The second row is shorter than the headers; its
  // absent mail cell reads as empty, which leaves "B GmbH" unreachable and refused as row 3.
  it('numbers rows from 2 without given row numbers and keeps missing cells empty', () => {
    const result = buildImportCandidates(
      ['Firma', 'Mail'],
      [['A GmbH', 'a@a.de'], ['B GmbH']],
      { Firma: 'company', Mail: 'email' },
      ORG,
    );
    expect(result.candidates.map((c) => c.sourceRowNumber)).toEqual([2]);
    expect(result.rejected.map((c) => c.sourceRowNumber)).toEqual([3]);
  });
});

describe('phone check', () => {
  const candidate = (contact: Record<string, unknown>, row = 2) => ({
    contact: { organization_id: ORG, ...contact },
    vehicle: null,
    sourceRowNumber: row,
    sourceValues: [],
  });

  it('writes valid numbers in international form, refuses a row left unreachable, warns otherwise', () => {
    // Row 3 has nothing left once "folgt" is dropped and is refused, while row 4 still has an
    // e-mail address and gets a warning. The blank phone in row 6 is left out silently, since a
    // blank is not an unreadable number.
    const result = validateImportPhones([
      candidate({ first_name: 'A', phone: '+49 (30) 1234567', mobile: '(0171) 1234567' }, 2),
      candidate({ company: 'B', mobile: 'folgt' }, 3),
      candidate({ company: 'C', mobile: 'folgt', email: 'c@c.de' }, 4),
      candidate({ first_name: 'D', phone: '12', mobile: '-' }, 5),
      candidate({ first_name: 'E', phone: '  ', email: 'e@e.de' }, 6),
    ]);
    expect(result.candidates.map((c) => c.contact)).toEqual([
      { organization_id: ORG, first_name: 'A', phone: '+49301234567', mobile: '+491711234567' },
      { organization_id: ORG, company: 'C', email: 'c@c.de' },
      { organization_id: ORG, first_name: 'E', email: 'e@e.de' },
    ]);
    expect(result.rejected.map((r) => [r.sourceRowNumber, r.reason])).toEqual([
      [3, 'Ungültige Telefonnummer in: Mobiltelefon'],
      [5, 'Ungültige Telefonnummer in: Telefon, Mobiltelefon'],
    ]);
    // Rows 3 and 5 add no warnings of their own: their refusal reason already names the fields.
    expect(result.warnings).toEqual([{ rowNumber: 4, kind: 'invalid_phone', value: 'folgt' }]);
  });

  it('in place gives what the copying check gives, keeps the accepted objects and leaves a left-out field out', () => {
    // A function rather than a constant, because the check in place writes into its candidates and
    // each run needs fresh ones. In the third row the dropped phone sits between other fields, so
    // a changed key order would show.
    const rows = () => [
      candidate({ first_name: 'A', phone: '+49 (30) 1234567', mobile: '(0171) 1234567' }, 2),
      candidate({ company: 'B', mobile: 'folgt' }, 3),
      candidate({ company: 'C', phone: 'folgt', email: 'c@c.de', city: 'Köln' }, 4),
      candidate({ first_name: 'D', phone: '12', mobile: '-' }, 5),
      candidate({ first_name: 'E', phone: '  ', email: 'e@e.de' }, 6),
    ];
    const input = rows();
    // A deep snapshot, since the contacts are nested and a shallow copy would share them with the
    // input.
    const kept = structuredClone(input);
    const copied = validateImportPhones(input);
    // the copying check leaves its input as it was
    expect(input).toEqual(kept);
    const own = rows();
    const inPlace = validateImportPhonesInPlace(own);
    expect(inPlace).toEqual(copied);
    expect(inPlace.candidates[0]).toBe(own[0]);
    expect(inPlace.candidates[0].contact).toBe(own[0].contact);
    // the key order of a record with a field left out is the source's, without that field
    expect(Object.keys(inPlace.candidates[1].contact)).toEqual([
      'organization_id',
      'company',
      'email',
      'city',
    ]);
  });
});

describe('phone check while the rows are built', () => {
  const headers = ['Vorname', 'Firma', 'Mail', 'Tel', 'Handy', 'Ort', 'Tel2'];
  const rows = [
    ['Herr Anna', '', '', '030 1234567', '-', 'Köln', ''],
    ['', 'B GmbH', '', 'folgt', '', 'Bonn', ''],
    ['', '', 'c@c.de', '030 1234568', '0171 1234567', '', ''],
    ['Dora', '', 'd@d.de', 'folgt', '0049 171 7654321', 'Ulm', ''],
    ['Emil', '', '', '', '', 'Kiel', ''],
    ['Frau Fe', '', '', '12', '-', '', '030 7654321'],
    ['', '', 'n/a', '030 1234569', '', '', ''],
  ];
  // Sorts a copy by whichever row number the entries carry. The check after the build appends its
  // refusals and warnings behind those of the build, whereas the check during the build mixes them
  // in row by row. The sort is stable, so the order within a row is still compared.
  const byRow = <T extends { sourceRowNumber?: number; rowNumber?: number }>(list: readonly T[]): T[] =>
    [...list].sort(
      (a, b) => (a.sourceRowNumber ?? a.rowNumber ?? 0) - (b.sourceRowNumber ?? b.rowNumber ?? 0),
    );
  // The reference result: build with the numbers as typed, then run the phone check. Checking in
  // place is allowed because nothing else holds the candidates just built.
  const twoSteps = (mapping: Record<string, string>) => {
    const built = buildImportCandidates(headers, rows, mapping, ORG);
    const phones = validateImportPhonesInPlace(built.candidates);
    return {
      candidates: phones.candidates,
      rejected: byRow([...built.rejected, ...phones.rejected]),
      warnings: byRow([...built.warnings, ...phones.warnings]),
    };
  };

  // The mapping decides the route. With at most one column per number field, the check happens as
  // the cells are read. With two landline columns the last filled one counts, so "12" in "Tel"
  // gives way to "030 7654321" in "Tel2"; a verdict at the first cell would be too early, and the
  // check runs after the build instead.
  it.each<[string, Record<string, string>]>([
    [
      'one column per number',
      { Vorname: 'first_name', Firma: 'company', Mail: 'email', Tel: 'phone', Handy: 'mobile', Ort: 'city' },
    ],
    [
      'two columns for the landline',
      {
        Vorname: 'first_name',
        Firma: 'company',
        Mail: 'email',
        Tel: 'phone',
        Handy: 'mobile',
        Ort: 'city',
        Tel2: 'phone',
      },
    ],
    ['no number columns', { Vorname: 'first_name', Firma: 'company', Mail: 'email', Ort: 'city' }],
  ])(
    '%s: the same rows, refusals (numbers as typed) and warnings as the check after the build',
    (_, mapping) => {
      const expected = twoSteps(mapping);
      const checked = buildImportCandidates(headers, rows, mapping, ORG, { checkPhones: true });
      expect(checked.candidates).toEqual(expected.candidates);
      // A row refused for its name or reach after numbers were read is built a second time without
      // the check, so that it reports them as typed. Its warnings from the first pass are cut off
      // beforehand, or they would appear twice here.
      expect(byRow(checked.rejected)).toEqual(expected.rejected);
      expect(byRow(checked.warnings)).toEqual(expected.warnings);
      // the field order decides which number a merge of repeated rows keeps
      const keys = (list: readonly { contact: object }[]) => list.map((c) => Object.keys(c.contact));
      // `toEqual` ignores the order of keys, so the order is compared separately.
      expect(keys(checked.candidates)).toEqual(keys(expected.candidates));
      expect(keys(byRow(checked.rejected))).toEqual(keys(expected.rejected));
    },
  );
});

describe('report entries', () => {
  it('lists refusals, then the hints of kept rows with their value, then the extra hints', () => {
    const values = new Map([
      [2, ['a']],
      [3, ['b']],
    ]);
    // Row 3 is refused and also has a warning. The warning must vanish, since hints are for rows
    // that were kept.
    const entries = importReportEntries(
      [{ sourceRowNumber: 3, reason: 'Kein Name und keine Firma', sourceValues: ['b'] }],
      [
        { rowNumber: 3, kind: 'invalid_email', value: '-' },
        { rowNumber: 2, kind: 'invalid_phone', value: 'folgt' },
      ],
      values,
      [{ rowNumber: 2, reason: 'Fahrzeug nicht gespeichert' }],
    );
    // A refusal brings its own source values, while hints look theirs up by row number in the map.
    expect(entries).toEqual([
      { rowNumber: 3, kind: 'rejected', reason: 'Kein Name und keine Firma', sourceValues: ['b'] },
      {
        rowNumber: 2,
        kind: 'hint',
        reason: `${IMPORT_WARNING_TEXTS.invalid_phone} (Wert: „folgt“)`,
        sourceValues: ['a'],
      },
      { rowNumber: 2, kind: 'hint', reason: 'Fahrzeug nicht gespeichert', sourceValues: ['a'] },
    ]);
  });
});
