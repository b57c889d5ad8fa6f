/*
 * Checks the rules of the contact import on plain objects, with no service or network behind them.
 * Phone keys and in-file repetitions come first, because the preview builds on them; the preview
 * then feeds the samples, the review of matches and the send plan, where choices are keyed by a
 * row's position in the accepted list. One preview is built once and shared by the tests of its
 * block, so they must not change it. The vehicle importer and the stepwise preparation get small
 * stubs that record what they were asked to do.
 */
import { describe, expect, it } from 'vitest';
import {
  buildImportPreview,
  buildMatchReview,
  chooseAllMatches,
  countMatchChoices,
  countReasons,
  existingContactLookupKeys,
  importPhoneKey,
  importPreviewSamples,
  importPreviewTitle,
  mergeDuplicateRow,
  planFileDuplicates,
  planImportSend,
  prepareImport,
  type ExistingImportContact,
} from './matching';
import { autoMapImportHeaders, IMPORT_WARNING_TEXTS, type ImportCandidate } from '../../../records/contacts';
import {
  importVehicleRow,
  makeVehicleImporter,
  vehicleFillPatch,
  vehiclePlateKey,
  type ExistingVehicle,
} from './vehicle-import';

const ORG = 'org';
/**
 * Row numbers count as the file does, with the header as row 1, so the samples below start at 2.
 */
const row = (n: number, contact: Record<string, unknown>): ImportCandidate => ({
  contact: { organization_id: ORG, ...contact },
  vehicle: null,
  sourceRowNumber: n,
  sourceValues: [],
});
/**
 * Everything is null unless a test sets it, so a match can come only from the fields named in the
 * test.
 */
const existing = (id: string, c: Partial<ExistingImportContact>): ExistingImportContact => ({
  id,
  email: null,
  phone: null,
  mobile: null,
  first_name: null,
  last_name: null,
  company: null,
  created_at: '2025-01-01',
  ...c,
});

describe('phone keys', () => {
  // The key is the number in digits with the country code and without a plus: "0171 1234567" drops
  // its leading zero and gets 49 in front, "0049 171 1234567" drops the two zeros, and both end as
  // 491711234567. Texts that are too short give null, so that they cannot match one another.
  it.each<[string, string | null]>([
    ['0171 1234567', '491711234567'],
    ['+49 171 1234567', '491711234567'],
    ['0049 171 1234567', '491711234567'],
    ['"030 1234567"', '49301234567'],
    ['12345', null],
    ['0123', null],
    ['', null],
  ])('%j → %j', (text, key) => expect(importPhoneKey(text)).toBe(key));
});

describe('in-file repetitions', () => {
  it.each<[string, Record<string, unknown>[], (number | null)[]]>([
    ['e-mail in other case', [{ email: 'A@x.de' }, { email: 'a@X.de' }], [null, 0]],
    [
      'same number and names',
      [
        { first_name: 'Anna', mobile: '0171 1234567' },
        { first_name: 'Anna', mobile: '+49 171 1234567' },
      ],
      [null, 0],
    ],
    [
      'names contradict',
      [
        { first_name: 'Anna', mobile: '0171 1234567' },
        { first_name: 'Anne', mobile: '0171 1234567' },
      ],
      [null, null],
    ],
    [
      'one name missing',
      [{ first_name: 'Anna', mobile: '0171 1234567' }, { mobile: '0171 1234567' }],
      [null, 0],
    ],
    [
      'two different e-mails',
      [
        { email: 'a@x.de', phone: '030 1234567' },
        { email: 'b@x.de', phone: '030 1234567' },
      ],
      [null, null],
    ],
    [
      'a third row matching only the second stays unique',
      [
        { email: 'a@x.de', phone: '030 1111111' },
        { phone: '030 1111111', mobile: '0171 2222222' },
        { mobile: '0171 2222222', email: 'c@x.de' },
      ],
      [null, 0, null],
    ],
    ['short numbers never match', [{ phone: '12345' }, { phone: '12345' }], [null, null]],
  ])('%s', (_name, contacts, duplicateOf) =>
    expect(planFileDuplicates(contacts).duplicateOf).toEqual(duplicateOf),
  );
});

describe('preview, review and send plan', () => {
  // Positions 0 to 4 stand for rows 2 to 6, and the choices further down use the positions. Row 4
  // repeats row 2 in other case, row 5 repeats row 3, and its mobile is row 3's phone in another
  // spelling.
  const accepted = [
    row(2, { first_name: 'Alt', email: 'alt@x.de', tags: ['A'] }),
    row(3, { first_name: 'Neu', email: 'neu@x.de', phone: '+49301234567', notes: 'A' }),
    row(4, { first_name: 'Alt', email: 'ALT@x.de', city: 'Köln' }),
    row(5, { first_name: 'Neu', email: 'neu@x.de', mobile: '030 1234567', notes: 'B', tags: ['X'] }),
    row(6, { company: 'Firma', phone: '+49891234567' }),
  ];
  const rejected = [row(7, {}), row(8, {})].map((r, i) => ({
    ...r,
    reason: i === 0 ? 'Kein Name und keine Firma' : 'Keine E-Mail-Adresse und keine Telefonnummer',
  }));
  // Both have the same address and the younger one is listed first, so picking the first hit
  // instead of the oldest contact would show up.
  const known = [
    existing('late', { email: 'alt@x.de', first_name: 'Spät', created_at: '2025-02-01' }),
    existing('early', { email: 'alt@x.de', first_name: 'Früh', created_at: '2025-01-01' }),
  ];
  // One warning is for an accepted row and one for a rejected row; the warning count of 1 below
  // rests on this.
  const preview = buildImportPreview(accepted, rejected, known, [
    { rowNumber: 3, kind: 'invalid_phone', value: 'x' },
    { rowNumber: 7, kind: 'invalid_email', value: '-' },
  ]);

  it('counts statuses, keeps the oldest match and counts only warnings of accepted rows', () => {
    // New are rows 3 and 6, existing is row 2, repeated are rows 4 and 5. Row 4 would match the
    // existing contact too, but it counts once, as a repetition. Row 6 is also the one with
    // nothing but a company.
    expect([
      preview.newCount,
      preview.existingCount,
      preview.fileDuplicateCount,
      preview.companyOnlyCount,
    ]).toEqual([2, 1, 2, 1]);
    expect(preview.rows[0].existing?.id).toBe('early');
    expect(preview.rows[2]).toMatchObject({ status: 'file_duplicate', firstRowNumber: 2 });
    expect(preview.warningCount).toBe(1);
    // The title adds both kinds of duplicate, 1 existing and 2 in the file; the next check covers
    // the singular.
    expect(importPreviewTitle(preview)).toBe('2 neu · 3 Duplikate · 2 abgelehnt');
    expect(importPreviewTitle({ ...preview, existingCount: 1, fileDuplicateCount: 0 })).toBe(
      '2 neu · 1 Duplikat · 2 abgelehnt',
    );
  });

  it('samples rows in row order with their details', () => {
    expect(
      importPreviewSamples(preview, accepted, rejected).map((s) => [s.rowNumber, s.status, s.detail]),
    ).toEqual([
      [2, 'existing', 'Schon vorhanden: Früh'],
      [3, 'new', 'Wird neu angelegt'],
      [4, 'file_duplicate', 'Doppelt in der Datei, gleiche Person wie Zeile 2'],
      [5, 'file_duplicate', 'Doppelt in der Datei, gleiche Person wie Zeile 3'],
      [6, 'new', 'Wird neu angelegt'],
      [7, 'rejected', 'Kein Name und keine Firma'],
      [8, 'rejected', 'Keine E-Mail-Adresse und keine Telefonnummer'],
    ]);
  });

  it('samples only the first rows, in row order also when the rows come unordered', () => {
    const order = (samples: { rowNumber: number }[]) => samples.map((s) => s.rowNumber);
    expect(order(importPreviewSamples(preview, accepted, rejected, 3))).toEqual([2, 3, 4]);
    expect(order(importPreviewSamples(preview, accepted, [...rejected].reverse(), 7))).toEqual([
      2, 3, 4, 5, 6, 7, 8,
    ]);
    // With the rows reversed, cutting off the first two before sorting would give rows 6 and 5.
    // The result 2 and 3 requires the choice to go by row number.
    const late = { ...preview, rows: [...preview.rows].reverse() };
    expect(order(importPreviewSamples(late, accepted, rejected, 2))).toEqual([2, 3]);
  });

  it('orders reasons by count, then by German collation', () => {
    // "b" leads with two hits, the rest tie. Comparing by character code would put "Ä" behind "z";
    // German collation places it next to "a".
    expect(countReasons(['b', 'Ä', 'a', 'b', 'z'])).toEqual([
      { reason: 'b', count: 2 },
      { reason: 'a', count: 1 },
      { reason: 'Ä', count: 1 },
      { reason: 'z', count: 1 },
    ]);
  });

  it('reviews matches and counts the choices', () => {
    const matches = buildMatchReview(preview, accepted);
    // A counterpart from the database has an id and one from the file has a row number, so the
    // fallback shows which of the two was linked.
    expect(matches.map((m) => [m.rowNumber, m.kind, m.counterpart.id ?? m.counterpart.rowNumber])).toEqual([
      [2, 'existing', 'early'],
      [4, 'file', 2],
      [5, 'file', 3],
    ]);
    // Key 0 is the position of row 2, the existing contact. The two repetitions without a choice
    // count as "update".
    expect(countMatchChoices(matches, { 0: 'skip' })).toEqual({
      update: 2,
      skip: 1,
      existingUpdate: 0,
      existingSkip: 1,
    });
    expect(chooseAllMatches(matches, 'skip')).toEqual({ 0: 'skip', 2: 'skip', 3: 'skip' });
  });

  // What is sent are rows 2, 3 and 6, and the actions stand in that order; a new row is sent too,
  // with the action "skip". In the second case row 2 is left out and row 4 goes with it despite
  // its own "update", because there is no first row left to merge into. That leaves two actions,
  // one merge (row 5) and one skipped repetition.
  it.each<[string, Record<number, 'update' | 'skip'>, unknown]>([
    [
      'all updated',
      {},
      { actions: ['update', 'skip', 'skip'], skippedExisting: 0, merged: 2, skippedDup: 0 },
    ],
    [
      'the existing row skipped takes its repetition along',
      { 0: 'skip', 2: 'update' },
      { actions: ['skip', 'skip'], skippedExisting: 1, merged: 1, skippedDup: 1 },
    ],
    [
      'a repetition set to skip is not merged',
      { 3: 'skip' },
      { actions: ['update', 'skip', 'skip'], skippedExisting: 0, merged: 1, skippedDup: 1 },
    ],
  ])('send plan: %s', (_name, choices, expected) => {
    const plan = planImportSend(
      preview,
      accepted.map((a) => a.contact),
      choices,
    );
    expect({
      actions: plan.actions,
      skippedExisting: plan.skippedExisting,
      merged: plan.mergedFileDuplicates,
      skippedDup: plan.skippedFileDuplicates,
    }).toEqual(expected);
  });

  it('merges a repetition into the first row without overwriting', () => {
    const plan = planImportSend(
      preview,
      accepted.map((a) => a.contact),
      {},
    );
    // Position 3 is row 5, a repetition, and it leads to the place of row 3, into which it was
    // merged. The lookup thus works for merged rows as well.
    const neu = plan.contacts[plan.sendPositionOfAccepted.get(3) as number];
    // the mobile equals the first row's phone: not copied; notes appended; tags united
    expect(neu).toEqual({
      organization_id: ORG,
      first_name: 'Neu',
      email: 'neu@x.de',
      phone: '+49301234567',
      notes: 'A\n\nB',
      tags: ['X'],
    });
    expect(plan.contacts[0]).toMatchObject({ city: 'Köln', tags: ['A'] });
  });

  // The first row wins wherever it has a value, the organisation included; blank texts count as
  // empty. Notes are added unless they say the same once trimmed, tags are united, and custom
  // fields are filled key by key, so x stays 1 and y is added. A number the first row already has
  // in either field is not copied to the other, whatever its spelling.
  it.each<[Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [{ notes: 'A' }, { notes: ' A ' }, { notes: 'A' }],
    [{ notes: '' }, { notes: ' B ' }, { notes: 'B' }],
    [{ tags: ['a'] }, { tags: ['b', 'a'] }, { tags: ['a', 'b'] }],
    [{ custom_fields: { x: 1 } }, { custom_fields: { x: 2, y: 3 } }, { custom_fields: { x: 1, y: 3 } }],
    [{ city: 'A' }, { city: 'B', street: '  ' }, { city: 'A' }],
    [{ mobile: '0171 1234567' }, { phone: '+491711234567' }, { mobile: '0171 1234567' }],
    [
      { phone: '+49301234567' },
      { phone: '+49301111111', mobile: '0171 2222222' },
      { phone: '+49301234567', mobile: '0171 2222222' },
    ],
  ])('merge %j with %j', (base, incoming, out) =>
    expect(
      mergeDuplicateRow({ organization_id: ORG, ...base }, { organization_id: 'other', ...incoming }),
    ).toEqual({
      organization_id: ORG,
      ...out,
    }),
  );
});

describe('vehicle rules', () => {
  // Make and model start as "Unbekannt", which the rules treat as a gap and not as a value.
  const car = (v: Partial<ExistingVehicle>): ExistingVehicle => ({
    id: 'v1',
    contact_id: 'c1',
    license_plate: null,
    vin: null,
    make: 'Unbekannt',
    model: 'Unbekannt',
    year: null,
    color: null,
    vehicle_type: null,
    current_mileage: null,
    ...v,
  });

  // Case, blanks and punctuation do not matter. A plate with nothing but punctuation gives null,
  // so two vehicles without a real plate are not taken for the same one.
  it.each<[string | null, string | null]>([
    ['B-AB 1234', 'BAB1234'],
    ['b ab:1234.', 'BAB1234'],
    [' - ', null],
  ])('plate key %j', (plate, key) => expect(vehiclePlateKey(plate)).toBe(key));

  it('fills gaps, replaces "Unbekannt" and only raises the mileage', () => {
    // Covers the clean-up of a row: the blank model becomes "Unbekannt", and the year 2019.7 is
    // cut to 2019, where rounding would give 2020.
    const incoming = importVehicleRow(ORG, 'c1', {
      make: 'Audi',
      model: ' ',
      mileage: 900,
      year: 2019.7,
      type: 'car',
    });
    expect(incoming).toMatchObject({
      make: 'Audi',
      model: 'Unbekannt',
      year: 2019,
      vehicle_type: 'car',
      current_mileage: 900,
    });
    // The mileage is missing because 900 is below the stored 1000, and the model because
    // "Unbekannt" would replace "Unbekannt".
    expect(vehicleFillPatch(car({ current_mileage: 1000 }), incoming)).toEqual({
      make: 'Audi',
      year: 2019,
      vehicle_type: 'car',
    });
    // Null and not an empty patch when there is nothing to change, so that the caller can tell
    // that no write is needed.
    expect(
      vehicleFillPatch(
        car({ make: 'BMW', model: 'X', year: 2019, vehicle_type: 'car', current_mileage: 1000 }),
        incoming,
      ),
    ).toBeNull();
  });

  it('creates once per VIN or plate, fills the same contact, skips another contact', async () => {
    const created: unknown[] = [];
    const updated: unknown[] = [];
    const importer = makeVehicleImporter({
      organizationId: ORG,
      existing: [car({ id: 'theirs', contact_id: 'other', vin: 'WVW1' })],
      // Numbers the ids by the order of creation, so a second creation by mistake would show as
      // new2.
      createVehicle: (r) => {
        created.push(r);
        return Promise.resolve({ ...car({}), ...r, id: `new${created.length}` });
      },
      updateVehicle: (id, patch) => {
        updated.push([id, patch]);
        return Promise.resolve();
      },
    });
    expect(await importer('c1', { license_plate: 'B-AB 1234', mileage: 10 })).toEqual({
      id: 'new1',
      outcome: 'created',
    });
    // The importer has to remember what it created itself: this vehicle is not in the list it was
    // given, and "BAB1234" finds it by the same plate key as "B-AB 1234".
    expect(
      await importer('c1', { license_plate: 'BAB1234', make: 'BMW', model: '320d', mileage: 20 }),
    ).toEqual({ id: 'new1', outcome: 'updated' });
    expect(await importer('c1', { license_plate: 'BAB1234', mileage: 5 })).toEqual({
      id: 'new1',
      outcome: 'skipped',
    });
    // Found by VIN although the plate is unknown: "wvw-1" and "WVW1" are the same once case and
    // hyphen are gone. The message names the plate if the row has one, otherwise the VIN, as the
    // next check shows.
    expect(await importer('c1', { vin: 'wvw-1', license_plate: 'M-X 1' })).toEqual({
      id: 'theirs',
      outcome: 'skipped',
      message: 'Fahrzeug M-X 1 gehört schon zu einem anderen Kontakt und wurde nicht übernommen',
    });
    expect((await importer('c2', { vin: 'WVW1' })).message).toBe(
      'Fahrzeug WVW1 gehört schon zu einem anderen Kontakt und wurde nicht übernommen',
    );
    // Five calls lead to one creation and one update; the skipped ones wrote nothing.
    expect(created).toHaveLength(1);
    expect(updated).toEqual([['new1', { make: 'BMW', model: '320d', current_mileage: 20 }]]);
  });
});

describe('prepareImport in steps', () => {
  it('pauses for the page while it builds the preview too, and gives the preview of one pass', async () => {
    const headers = ['Vorname', 'Nachname', 'E-Mail', 'Telefon'];
    // every third row repeats the e-mail of the row before, one row already exists
    const rows = Array.from({ length: 9 }, (_, i) => ({
      rowNumber: i + 2,
      values: ['Anna', `Muster${i}`, `kunde${i % 3 === 2 ? i - 1 : i}@example.de`, `030 12345${i}0`],
    }));
    const known = [existing('k1', { email: 'kunde0@example.de', first_name: 'Anna', last_name: 'Muster0' })];
    // Turns true when the contacts are looked up. Each pause notes the value at that moment, which
    // separates pauses while reading the rows from pauses while building the preview.
    let looked = false;
    const pauses: boolean[] = [];
    const { prepared } = await prepareImport({
      sheet: { headers, rows, truncated: false },
      mapping: autoMapImportHeaders(headers),
      organizationId: ORG,
      customFieldDefs: [],
      findExisting: () => {
        looked = true;
        return Promise.resolve(known);
      },
      yieldToPage: () => {
        pauses.push(looked);
        return Promise.resolve();
      },
      chunkSize: 2,
    });
    // five pauses for the rows' candidates, then pauses within the preview's plan and rows
    expect(pauses.filter((after) => !after)).toHaveLength(5);
    // A lower bound, so the preview may divide its work differently as long as it keeps pausing.
    // The five pauses before the lookup are exact: nine rows in steps of two.
    expect(pauses.filter((after) => after).length).toBeGreaterThanOrEqual(4);
    expect(prepared.preview).toEqual(
      buildImportPreview(prepared.accepted, prepared.rejected, known, prepared.warnings),
    );
    // Rows 4, 7 and 10 repeat the address of the row before them and kunde0 is known, which leaves
    // five of nine as new.
    expect([
      prepared.preview.newCount,
      prepared.preview.existingCount,
      prepared.preview.fileDuplicateCount,
    ]).toEqual([5, 1, 3]);
  });

  it('matches spellings of one number, asks for the keys of its rows and counts warnings of kept rows only', async () => {
    const headers = ['Vorname', 'Nachname', 'E-Mail', 'Telefon', 'Handy', 'PLZ'];
    const rows = [
      ['Anna', 'Muster', '', '030 1234567', '-', '1067'],
      ['Anna', '', 'anna@example.de', '+49 (30) 1234567', '', ''],
      // no name: refused, its postal-code warning is not counted
      ['', '', 'leer@example.de', '', '', '1234'],
      ['Berta', 'Muster', '', '0049 30 1234567', '0171 7654321', '2000'],
      ['Berta', '', ' Carl@Example.de ', 'folgt', '(0171) 7654321', ''],
      ['Dora', 'Alt', '', '', '0160 1112223', '3000'],
    ].map((values, i) => ({ rowNumber: i + 2, values }));
    // Has a mobile number and no address, so it can be found just by the number in Dora's row. Its
    // missing last name does not contradict "Alt".
    const known = [existing('k1', { mobile: '+491601112223', first_name: 'Dora', created_at: '2024-01-01' })];
    let asked: [string[], string[]] = [[], []];
    const { prepared } = await prepareImport({
      sheet: { headers, rows, truncated: false },
      mapping: autoMapImportHeaders(headers),
      organizationId: ORG,
      customFieldDefs: [],
      findExisting: (emails, phones) => {
        asked = [emails, phones];
        return Promise.resolve(known);
      },
      chunkSize: 2,
    });
    const { emails, phones } = existingContactLookupKeys(prepared.accepted);
    // The keys collected during the steps must equal those computed from the finished rows; a
    // difference would mean contacts that are matched against but were not asked for.
    expect(asked).toEqual([emails, phones]);
    expect(asked).toEqual([
      ['anna@example.de', 'carl@example.de'],
      ['+49301234567', '+491717654321', '+491601112223'],
    ]);
    const afresh = buildImportPreview(prepared.accepted, prepared.rejected, known, prepared.warnings);
    expect(prepared.preview).toEqual(afresh);
    // row 3 repeats row 2 by number (the names agree), row 6 row 5 by mobile; Berta's names contradict Anna's
    expect(prepared.preview.rows.map((r) => [r.status, r.firstRowNumber ?? r.existing?.id ?? null])).toEqual([
      ['new', null],
      ['file_duplicate', 2],
      ['new', null],
      ['file_duplicate', 5],
      ['existing', 'k1'],
    ]);
    // The kept rows have three postal codes with four digits and two phone texts that are no
    // number, "-" and "folgt".
    expect(prepared.preview.warningReasons.map((r) => r.count)).toEqual([3, 2]);
    expect(prepared.preview.warningCount).toBe(5);
    // the reasons are the texts of the kept rows' warnings, counted
    const kept = new Set(prepared.accepted.map((a) => a.sourceRowNumber));
    const texts = prepared.warnings
      .filter((w) => kept.has(w.rowNumber))
      .map((w) => IMPORT_WARNING_TEXTS[w.kind]);
    expect(prepared.preview.warningReasons).toEqual(countReasons(texts));
  });
});
