// The field, option, saving, submission, sharing and export rules of web forms, as tables of cases.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { RowAgrees } from '../../core/backend';
import {
  filterSubmissions,
  schemaFields,
  submissionContactName,
  submissionCsvFileName,
  submissionCsvRows,
  submissionEntries,
  submissionValueText,
  type FormField,
  type FormSubmission,
} from '../../records/forms';
import {
  blankFormField,
  buildFormPayload,
  countFormsByStatus,
  countSubmissionsByForm,
  fieldNameSlug,
  fieldWidthColumns,
  formEmbedCode,
  formFieldOptions,
  htmlInputType,
  isHexColor,
  isTextInputFieldType,
  moveFormField,
  normalizeFormField,
  optionsFromText,
  optionsToText,
  publicFormUrl,
  settingsButtonColor,
  uniqueFieldNames,
  validateFormTitle,
} from './form-fields';
import { parseFormsParam } from './param';

/**
 * Overlays a blank field with the given props, so a case states only what matters to it. Cases
 * without a name rely on the blank one counting as a new field.
 */
const field = (props: Partial<FormField>): FormField => ({ ...blankFormField(), ...props });
const names = (fields: { name: string }[]) => fields.map((f) => f.name);

// The slug spells out umlauts and ß (ü to ue, ß to ss), drops other accents (é to e), and turns a
// run of other characters into one underscore with none left at the ends. So "Straße & Nr."
// becomes strasse_nr, and a label of signs alone leaves nothing.
describe('field names', () => {
  it.each([
    ['Vorname', 'vorname'],
    ['E-Mail Adresse', 'e_mail_adresse'],
    ['Straße & Nr.', 'strasse_nr'],
    ['Café', 'cafe'],
    ['  Über  uns!! ', 'ueber_uns'],
    ['Größe (cm)', 'groesse_cm'],
    ['?!', ''],
    [undefined, ''],
  ])('fieldNameSlug(%j) is %j', (label, slug) => {
    expect(fieldNameSlug(label)).toBe(slug);
  });

  // Names already stored take precedence over generated ones, wherever they stand in the list, so
  // a new field cannot take the name of an existing one. In the last case the first plz keeps its
  // name; the second would become plz_2, but the third field holds that, so it becomes plz_3.
  it.each<[string, Partial<FormField>[], string[]]>([
    [
      'new fields are named from their labels',
      [{ label: 'Vorname' }, { label: 'E-Mail Adresse' }, { label: 'Straße & Nr.' }, { label: 'Café' }],
      ['vorname', 'e_mail_adresse', 'strasse_nr', 'cafe'],
    ],
    [
      'a label of only signs, or none, gives feld, then feld_2',
      [{ label: '?!' }, { label: '' }],
      ['feld', 'feld_2'],
    ],
    ['two new Vorname fields', [{ label: 'Vorname' }, { label: 'Vorname' }], ['vorname', 'vorname_2']],
    [
      'a later field named vorname keeps it; the new one before it becomes vorname_2',
      [{ label: 'Vorname' }, { name: 'vorname', label: 'Rufname' }],
      ['vorname_2', 'vorname'],
    ],
    ['a renamed label keeps its name', [{ name: 'e_mail', label: 'Ihre Adresse' }], ['e_mail']],
    [
      'of two equal names the earlier keeps it; the duplicate is numbered from its trimmed name',
      [
        { name: ' plz ', label: 'PLZ' },
        { name: 'plz', label: 'Postleitzahl' },
        { name: 'plz_2', label: 'X' },
      ],
      ['plz', 'plz_3', 'plz_2'],
    ],
  ])('%s', (_case, fields, expected) => {
    const input = fields.map(field);
    const out = uniqueFieldNames(input);
    expect(names(out)).toEqual(expected);
    // Only names may change; the labels have to come back exactly as they went in.
    expect(out.map((f) => f.label)).toEqual(input.map((f) => f.label));
  });
});

describe('reading stored fields', () => {
  // A value of the wrong type counts as missing: the text 'true' is no boolean and gives false,
  // and the text 'a' is no list and gives no options. Keys without a default, such as rows and
  // extra, are carried through.
  it('fills what a stored field lacks and keeps what it carries', () => {
    expect(
      normalizeFormField({ label: 'Alter', required: 'true', options: 'a', rows: 6, extra: { x: 1 } }),
    ).toEqual({
      name: '',
      label: 'Alter',
      type: 'text',
      width: '100',
      required: false,
      placeholder: '',
      description: '',
      options: [],
      rows: 6,
      extra: { x: 1 },
    });
    // A type that is text but not a known one is kept, not replaced by 'text'.
    expect(normalizeFormField({ type: 'rating', width: '66', required: true }).type).toBe('rating');
    expect(normalizeFormField({ name: 7, label: null }).name).toBe('');
  });

  // Anything without a list under `fields` gives no fields instead of an error. In the last case
  // null, 'b', 3 and the empty list are dropped, so 2 of 6 entries remain.
  it.each<[string, unknown, number]>([
    ['no object', 'fields', 0],
    ['a list', [{ name: 'a' }], 0],
    ['fields not a list', { fields: { name: 'a' } }, 0],
    ['fields of mixed entries', { fields: [{ name: 'a' }, null, 'b', 3, [], { name: 'c' }] }, 2],
  ])('schemaFields of %s', (_case, schema, count) => {
    expect(schemaFields(schema)).toHaveLength(count);
  });

  // A plain text serves as label and value at once. An object needs a label; if its value is
  // missing or not text, the label takes its place, as with X and 3. Entries without a label are
  // dropped.
  it('reads options of every shape and drops the rest', () => {
    expect(
      formFieldOptions([
        'Herr',
        { label: 'Frau', value: 'frau' },
        { label: 'Divers' },
        { label: 'X', value: 3 },
        5,
        null,
        { value: 'v' },
      ]),
    ).toEqual([
      { label: 'Herr', value: 'Herr' },
      { label: 'Frau', value: 'frau' },
      { label: 'Divers', value: 'Divers' },
      { label: 'X', value: 'X' },
    ]);
    expect(formFieldOptions('Herr')).toEqual([]);
  });

  it('knows the types, input types and widths', () => {
    // The five types that count as text inputs come first, with both spellings of the telephone
    // type; textarea is not one of them.
    expect(
      ['text', 'email', 'number', 'tel', 'phone', 'textarea', 'select', 'checkbox', 'x'].map(
        isTextInputFieldType,
      ),
    ).toEqual([true, true, true, true, true, false, false, false, false]);
    expect(['phone', 'tel', 'email'].map(htmlInputType)).toEqual(['tel', 'tel', 'email']);
    // Widths are percentages stored as text and mapped to twelve columns: 50 gives 6, 33 gives 4,
    // 25 gives 3. An unknown width such as 66, or none, takes the full 12.
    expect(['100', '50', '33', '25', '66', undefined].map(fieldWidthColumns)).toEqual([12, 6, 4, 3, 12, 12]);
  });
});

describe('options text', () => {
  // This slug differs from the one for field names: each character outside its set becomes an
  // underscore of its own, also at the ends. "Frau Dr." gives frau_dr_, with one underscore for
  // the blank and one for the dot, and Ä gives a bare underscore instead of ae.
  it('makes one option per non-blank line with the value slug that neither folds nor merges', () => {
    expect(optionsFromText('Herr\n\n  \nFrau Dr.\r\nÄrztin')).toEqual([
      { label: 'Herr', value: 'herr' },
      { label: 'Frau Dr.', value: 'frau_dr_' },
      { label: 'Ärztin', value: '_rztin' },
    ]);
    // The way back writes labels only. A value that differs from its label's slug is not in the
    // text, so reading the text again derives it anew.
    expect(optionsToText([{ label: 'A', value: 'a' }, 'B', 4])).toBe('A\nB');
  });
});

describe('moving a field', () => {
  // The entry is taken out first and then inserted at the target index of the shortened list:
  // moving 0 to 2 leaves b, c and puts a behind them. An index outside the list, such as 3 or -1,
  // leaves the order as it was.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
    [-1, 1, ['a', 'b', 'c']],
  ])('from %i to %i', (from, to, expected) => {
    const list = ['a', 'b', 'c'];
    const moved = moveFormField(list, from, to);
    expect(moved).toEqual(expected);
    // A new array comes back even when nothing moves, and the one passed in stays unchanged, so it
    // can be used with React state, which compares by reference.
    expect(moved).not.toBe(list);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});

describe('saving', () => {
  // Three or six hex digits after the sign are accepted, in either case and with blanks around
  // them; four digits are not.
  it.each([
    ['#abc', true],
    [' #A1B2C3 ', true],
    ['#abcd', false],
    ['red', false],
    ['#12345g', false],
    [undefined, false],
  ])('isHexColor(%j) is %s', (color, valid) => {
    expect(isHexColor(color)).toBe(valid);
  });

  it('checks the title and reads the stored colour', () => {
    // The check returns the message to show, or null when the title is fine. A title of only
    // blanks counts as missing.
    expect(validateFormTitle('  ')).toBe('Bitte gib einen Titel ein');
    expect(validateFormTitle('Kontakt')).toBeNull();
    // Settings that are null or a list, or a colour that is not text, give null instead of an
    // error.
    expect([{ buttonColor: '#fff' }, { buttonColor: 5 }, null, ['#fff']].map(settingsButtonColor)).toEqual([
      '#fff',
      null,
      null,
      null,
    ]);
  });

  it('builds the payload with unique names, texts as typed, no styling and no status', () => {
    const payload = buildFormPayload(
      ' Kontakt ',
      '',
      [field({ label: 'Vorname' }), field({ label: 'Vorname' })],
      '#abc',
    );
    // `toEqual` accepts no further keys with a value, so a status in the payload would fail here.
    // The title keeps its blanks: the title check trims, the payload does not.
    expect(payload).toEqual({
      title: ' Kontakt ',
      description: '',
      schema: {
        fields: [
          expect.objectContaining({ name: 'vorname' }),
          expect.objectContaining({ name: 'vorname_2' }),
        ],
      },
      settings: { buttonColor: '#abc' },
    });
  });
});

/**
 * A submission with neither joined form nor contact, belonging to f1 unless a case says otherwise.
 * Its time is 09:05:42 in Berlin, which the CSV case relies on.
 */
const sub = (props: Partial<FormSubmission>): FormSubmission => ({
  id: 's',
  form_id: 'f1',
  organization_id: 'o',
  data: {},
  contact_id: null,
  ticket_id: null,
  created_at: '2024-01-15T08:05:42Z',
  ...props,
});

describe('submissions', () => {
  // The second field has a blank label, so its entry has to fall back to the key. The third is no
  // object and must be skipped.
  const schema = { fields: [{ name: 'firma', label: 'Firma' }, { name: 'menge', label: '' }, 'kaputt'] };
  // The search word sits in a different place in each row: title, last name, e-mail, company,
  // submitted value. The last row has it nowhere. Rows 2 and 3 belong to f2, the others to f1 by
  // default.
  const list = [
    sub({ id: '1', form: { id: 'f1', title: 'Anfrage Bäckerei' } }),
    sub({
      id: '2',
      form_id: 'f2',
      contact: { id: 'c', first_name: 'Bernd', last_name: 'Bäcker', email: null },
    }),
    sub({
      id: '3',
      form_id: 'f2',
      contact: { id: 'c', first_name: 'X', last_name: null, email: 'info@baeckerei-mai.de' },
    }),
    sub({
      id: '4',
      contact: { id: 'c', first_name: null, last_name: null, email: null, company: 'Bäckerei Mai' },
    }),
    sub({ id: '5', data: { wunsch: 'Brot von der Bäckerei', menge: 4711 } }),
    sub({ id: '6', data: { a: 'nichts' } }),
  ];
  const ids = (rows: FormSubmission[]) => rows.map((r) => r.id);

  // The query is trimmed and compared without regard to case, but umlauts are not folded: '
  // BÄCKEREI ' finds rows 1, 4 and 5, yet not the e-mail in row 3 with its ae. 'bernd bäcker'
  // matches because first and last name are searched as one text. In the last case 'bäcker' alone
  // would also hit f1 rows, and the form filter leaves row 2.
  it.each<[string, { formId: string; query: string }, string[]]>([
    ['all with a blank query', { formId: 'all', query: '  ' }, ['1', '2', '3', '4', '5', '6']],
    ['a form', { formId: 'f2', query: '' }, ['2', '3']],
    [
      'a query over titles, names, companies and values',
      { formId: 'all', query: ' BÄCKEREI ' },
      ['1', '4', '5'],
    ],
    ['a name with its blank', { formId: 'all', query: 'bernd bäcker' }, ['2']],
    ['an e-mail', { formId: 'all', query: 'baeckerei' }, ['3']],
    ['a submitted number by its text', { formId: 'all', query: '4711' }, ['5']],
    ['form and query together', { formId: 'f2', query: 'bäcker' }, ['2']],
  ])('filter: %s', (_case, filter, expected) => {
    expect(ids(filterSubmissions(list, filter))).toEqual(expected);
  });

  it('keeps the list itself for "all" with a blank query', () => {
    expect(filterSubmissions(list, { formId: 'all', query: '' })).toEqual(list);
  });

  // Texts stay as they are, markup included, and numbers, booleans and null become their plain
  // text. Objects and lists are written as JSON indented by two.
  it('labels entries from the joined form’s fields, else by key, and writes values as text or JSON', () => {
    const s = sub({
      form: { id: 'f1', title: 'T', schema },
      data: { firma: '<b>ACME</b>', menge: 3, extras: { a: [1] }, ja: true, leer: null },
    });
    expect(submissionEntries(s)).toEqual([
      { key: 'firma', label: 'Firma', value: '<b>ACME</b>' },
      { key: 'menge', label: 'menge', value: '3' },
      { key: 'extras', label: 'extras', value: '{\n  "a": [\n    1\n  ]\n}' },
      { key: 'ja', label: 'ja', value: 'true' },
      { key: 'leer', label: 'leer', value: 'null' },
    ]);
    // Entries need keys, so submitted data that is a list yields none.
    expect(submissionEntries(sub({ data: ['x'] }))).toEqual([]);
    expect(submissionValueText([1, 2])).toBe('[\n  1,\n  2\n]');
  });

  // Missing parts leave no stray blank: a first name alone gives 'X', and a submission without a
  // contact gives an empty text.
  it('names the contact by the present parts', () => {
    expect(submissionContactName(list[1])).toBe('Bernd Bäcker');
    expect(submissionContactName(list[2])).toBe('X');
    expect(submissionContactName(list[0])).toBe('');
  });

  it('counts forms by status and submissions by form', () => {
    // Each known status has a key, even at 0. The counts can add up to less than the list: of
    // these four forms, three are counted.
    expect(
      countFormsByStatus([
        { status: 'published' },
        { status: null },
        { status: 'draft' },
        { status: 'x' as never },
      ]),
    ).toEqual({
      draft: 2,
      published: 1,
      archived: 0,
    });
    // Rows 1, 4, 5 and 6 take f1 from the helper, which makes 4; rows 2 and 3 make 2 for f2.
    expect(Object.fromEntries(countSubmissionsByForm(list))).toEqual({ f1: 4, f2: 2 });
  });
});

describe('sharing', () => {
  it('builds the public address with one slash and the one-line embed code', () => {
    // The base ends in two slashes here, and both have to go before the path is added.
    expect(publicFormUrl('https://app.vantiro.de//', 'abc')).toBe('https://app.vantiro.de/forms/public/abc');
    expect(formEmbedCode('https://app.vantiro.de/forms/public/abc')).toBe(
      '<iframe src="https://app.vantiro.de/forms/public/abc" width="100%" height="600" frameborder="0"></iframe>',
    );
  });
});

describe('CSV of submissions', () => {
  it('writes local time, the form or "Unbekannt", the contact or empty columns, and label: value pairs', () => {
    // The second submission has no form and no contact, so it gets "Unbekannt" and five empty
    // columns, which keeps the data in the eighth column. 22:00 UTC on 1 July is midnight in
    // Berlin's summer time, so its date moves to 2 July. Day and month have no leading zero here,
    // unlike in the list on the page.
    const rows = submissionCsvRows([
      sub({
        form: { id: 'f1', title: 'Kontakt', schema: { fields: [{ name: 'nachricht', label: 'Nachricht' }] } },
        contact: {
          id: 'c',
          first_name: 'Jörg',
          last_name: 'Müller',
          email: 'j@m.de',
          phone: '+49 30 1',
          company: 'Müller & Söhne',
        },
        data: { nachricht: 'Hallo', anzahl: 2 },
      }),
      sub({ created_at: '2024-07-01T22:00:00Z', data: {} }),
    ]);
    expect(rows).toEqual([
      [
        '15.1.2024, 09:05:42',
        'Kontakt',
        'Jörg',
        'Müller',
        'j@m.de',
        '+49 30 1',
        'Müller & Söhne',
        'Nachricht: Hallo; anzahl: 2',
      ],
      ['2.7.2024, 00:00:00', 'Unbekannt', '', '', '', '', '', ''],
    ]);
    // toLocaleString uses the time zone of the running process, so this line holds only when the
    // tests run in a zone that matches Berlin time.
    expect(rows[0][0]).toBe(new Date('2024-01-15T08:05:42Z').toLocaleString('de-DE'));
  });

  it('names the file by the local day', () => {
    // 23:30 UTC on 4 March is 00:30 on 5 March in Berlin, so a name built from the UTC day would
    // be one day behind.
    expect(submissionCsvFileName(new Date('2024-03-04T23:30:00Z'))).toBe('formular-kontakte-2024-03-05.csv');
  });
});

describe('page parameter', () => {
  // Only exact forms are recognised, and ids are lowered to small letters. A trailing slash, an id
  // one digit short or no parameter falls back to the forms tab instead of failing.
  it.each([
    ['new:', { builder: 'new' }],
    ['3F2504E0-4F89-11D3-9A0C-0305E82C3301', { builder: '3f2504e0-4f89-11d3-9a0c-0305e82c3301' }],
    ['einreichungen', { tab: 'submissions' }],
    ['einreichungen/', { tab: 'forms' }],
    ['3f2504e0-4f89-11d3-9a0c-0305e82c330', { tab: 'forms' }],
    ['', { tab: 'forms' }],
    [undefined, { tab: 'forms' }],
  ])('%j', (param, expected) => {
    expect(parseFormsParam(param)).toEqual(expected);
  });
});

describe('the submission row', () => {
  // checked by the type check: a row written by hand again that drifts from its table fails it
  it('has the columns of form_submissions, and its joined form and contact besides', () => {
    // Compares types only and does nothing at run time. The joined form and contact are left out
    // first because they are not columns of the table.
    expectTypeOf<
      RowAgrees<Omit<FormSubmission, 'form' | 'contact'>, 'form_submissions'>
    >().toEqualTypeOf<true>();
  });
});
