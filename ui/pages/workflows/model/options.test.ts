/*
 * Checks the option lists, the catalogue of updatable fields and the pure functions that edit a
 * map of field values. The lists are compared as value and label pairs in display order, and four
 * of them also against the database enums. The functions are run over tables of cases covering
 * blank, missing, duplicate and wrongly typed input. Several tests look at more than the result:
 * that the input stays unchanged, that key order is kept, or that a fresh array is returned
 * instead of a shared constant.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_ENUMS } from '../../../core/enums';
import {
  BLOCK_APPOINTMENT_STATUS_OPTIONS,
  BLOCK_CALL_OUTCOME_OPTIONS,
  BLOCK_CHANNEL_OPTIONS,
  BLOCK_DELAY_UNIT_OPTIONS,
  BLOCK_LEAD_STATUS_OPTIONS,
  BLOCK_LIFECYCLE_STAGE_OPTIONS,
  BLOCK_PRIORITY_OPTIONS,
  BLOCK_TASK_STATUS_OPTIONS,
  BLOCK_TICKET_STATUS_OPTIONS,
  BLOCK_TIMEZONE_OPTIONS,
  BLOCK_WEEKDAY_OPTIONS,
  BLOCK_YES_NO_OPTIONS,
  DEFAULT_DEAL_STAGE_OPTIONS,
  NEW_CUSTOM_FIELD_OPTION,
  UPDATE_FIELD_CATALOG,
  VALUE_INPUT_HINTS,
  addFieldValue,
  customFieldKey,
  dealStageOptionsFromPipeline,
  findUpdateField,
  isPickedValueKind,
  normalizeFieldValues,
  removeFieldValue,
  renameFieldValue,
  updateFieldLabel,
  withoutClosedStages,
} from './options';
import type { BlockOption } from './types';

/**
 * Reduces options to value and label, so a failed comparison shows plain text pairs and any
 * further member of an option is left out of the check.
 */
const pairs = (list: readonly BlockOption[]): string[][] =>
  list.map((option) => [option.value, option.label]);

describe('option lists', () => {
  // The first entry of each row serves only as the test's title. Where a list begins with an empty
  // value, as for channels and call outcomes, that entry is the "all" or "any" choice and belongs
  // in first place.
  it.each([
    [
      'weekdays',
      BLOCK_WEEKDAY_OPTIONS,
      [
        ['mon', 'Mo'],
        ['tue', 'Di'],
        ['wed', 'Mi'],
        ['thu', 'Do'],
        ['fri', 'Fr'],
        ['sat', 'Sa'],
        ['sun', 'So'],
      ],
    ],
    [
      'priorities',
      BLOCK_PRIORITY_OPTIONS,
      [
        ['low', 'Niedrig'],
        ['medium', 'Mittel'],
        ['high', 'Hoch'],
        ['urgent', 'Dringend'],
      ],
    ],
    [
      'ticket statuses',
      BLOCK_TICKET_STATUS_OPTIONS,
      [
        ['open', 'Offen'],
        ['in_progress', 'In Bearbeitung'],
        ['waiting_customer', 'Wartet auf Kunde'],
        ['waiting_internal', 'Wartet intern'],
        ['resolved', 'Gelöst'],
        ['closed', 'Geschlossen'],
      ],
    ],
    [
      'task statuses',
      BLOCK_TASK_STATUS_OPTIONS,
      [
        ['todo', 'Offen'],
        ['in_progress', 'In Arbeit'],
        ['completed', 'Erledigt'],
        ['cancelled', 'Abgebrochen'],
      ],
    ],
    [
      'appointment statuses',
      BLOCK_APPOINTMENT_STATUS_OPTIONS,
      [
        ['booked', 'Gebucht'],
        ['rescheduled', 'Verschoben'],
        ['completed', 'Stattgefunden'],
        ['cancelled', 'Abgesagt'],
      ],
    ],
    [
      'lifecycle stages',
      BLOCK_LIFECYCLE_STAGE_OPTIONS,
      [
        ['subscriber', 'Abonnent'],
        ['lead', 'Interessent'],
        ['marketing_qualified_lead', 'Marketing-qualifiziert'],
        ['sales_qualified_lead', 'Vertrieb-qualifiziert'],
        ['opportunity', 'Verkaufschance'],
        ['customer', 'Kunde'],
        ['evangelist', 'Markenbotschafter'],
        ['other', 'Sonstiges'],
      ],
    ],
    [
      'lead statuses',
      BLOCK_LEAD_STATUS_OPTIONS,
      [
        ['new', 'Neu'],
        ['contacted', 'Kontaktiert'],
        ['qualified', 'Qualifiziert'],
        ['unqualified', 'Nicht qualifiziert'],
        ['nurturing', 'In Pflege'],
        ['converted', 'Umgewandelt'],
        ['lost', 'Verloren'],
      ],
    ],
    [
      'channels',
      BLOCK_CHANNEL_OPTIONS,
      [
        ['', 'Alle Kanäle'],
        ['sms', 'SMS'],
        ['whatsapp', 'WhatsApp'],
        ['email', 'E-Mail'],
        ['web', 'Website-Chat'],
        ['chatbot', 'Chatbot'],
        ['instagram', 'Instagram'],
        ['facebook_messenger', 'Facebook Messenger'],
        ['linkedin', 'LinkedIn'],
      ],
    ],
    [
      'call outcomes',
      BLOCK_CALL_OUTCOME_OPTIONS,
      [
        ['', 'Jedes Ergebnis'],
        ['appointment', 'Termin vereinbart'],
        ['ticket', 'Anliegen aufgenommen'],
        ['transferred', 'Weitergeleitet'],
        ['info', 'Auskunft gegeben'],
        ['abandoned', 'Aufgelegt / abgebrochen'],
      ],
    ],
    [
      'delay units',
      BLOCK_DELAY_UNIT_OPTIONS,
      [
        ['minutes', 'Minuten'],
        ['hours', 'Stunden'],
        ['days', 'Tage'],
        ['weeks', 'Wochen'],
      ],
    ],
    [
      'time zones',
      BLOCK_TIMEZONE_OPTIONS,
      [
        ['Europe/Berlin', 'Deutschland (Berlin)'],
        ['Europe/Vienna', 'Österreich (Wien)'],
        ['Europe/Zurich', 'Schweiz (Zürich)'],
        ['UTC', 'UTC'],
      ],
    ],
    [
      'yes and no',
      BLOCK_YES_NO_OPTIONS,
      [
        ['true', 'Ja'],
        ['false', 'Nein'],
      ],
    ],
    [
      'built-in deal stages',
      DEFAULT_DEAL_STAGE_OPTIONS,
      [
        ['qualification', 'Qualifizierung'],
        ['needs_analysis', 'Bedarfsanalyse'],
        ['proposal', 'Angebot'],
        ['negotiation', 'Verhandlung'],
        ['closed_won', 'Gewonnen'],
        ['closed_lost', 'Verloren'],
      ],
    ],
  ])('%s', (_name, list, expected) => {
    // Array comparison depends on order, so moving an option fails as surely as changing its text.
    expect(pairs(list)).toEqual(expected);
  });

  // These values must match what the database accepts, so an enum changed on one side only shows
  // up here. Labels play no part in this comparison.
  it.each([
    ['ticket_priority', BLOCK_PRIORITY_OPTIONS],
    ['ticket_status', BLOCK_TICKET_STATUS_OPTIONS],
    ['contact_lifecycle_stage', BLOCK_LIFECYCLE_STAGE_OPTIONS],
    ['lead_status', BLOCK_LEAD_STATUS_OPTIONS],
  ] as const)('values of %s are those of the backend enum', (name, list) => {
    // Order counts as well. It matters beyond display, because a newly added choice field starts
    // at the first option of its list.
    expect(list.map((option) => option.value)).toEqual([...DATABASE_ENUMS.public.Enums[name]]);
  });
});

describe('dealStageOptionsFromPipeline', () => {
  // The first case shows that keys are trimmed before duplicates are found: "  besichtigung " with
  // order 2 and "besichtigung" with order 1 are one stage, and the row with order 1 supplies the
  // label. In the second, d (-1) comes first, then a (missing, so 0) before c (0) because equal
  // orders keep their input sequence, then b (1). A blank label, or one that is not a text such as
  // 3, gives way to the key.
  it.each([
    [
      'one option from two rows of the same key, with the label of the earlier order',
      [
        { stage_key: '  besichtigung ', display_order: 2 },
        { stage_key: 'besichtigung', label: 'Besichtigung', display_order: 1 },
      ],
      [['besichtigung', 'Besichtigung']],
    ],
    [
      'stable by order, a missing order counting 0, labels trimmed, blank labels fall back',
      [
        { stage_key: 'b', label: ' B ', display_order: 1 },
        { stage_key: 'a', label: '   ' },
        { stage_key: 'c', label: 'C', display_order: 0 },
        { stage_key: 'd', label: 'D', display_order: -1 },
      ],
      [
        ['d', 'D'],
        ['a', 'a'],
        ['c', 'C'],
        ['b', 'B'],
      ],
    ],
    [
      'keys that are not texts or blank are skipped',
      [{ stage_key: 7 }, { stage_key: '  ' }, { stage_key: null }, { stage_key: 'x', label: 3 }],
      [['x', 'x']],
    ],
  ])('%s', (_name, rows, expected) => {
    expect(pairs(dealStageOptionsFromPipeline(rows))).toEqual(expected);
  });

  // Rows that leave no usable key count the same as no rows, so the caller still has stages to
  // offer.
  it.each([
    ['no rows', []],
    ['only blank keys', [{ stage_key: ' ' }, { stage_key: '' }]],
    ['not a list', null],
  ])('%s give the built-in stages', (_name, rows) => {
    // The cast lets null past the parameter type, standing for data that does not have the
    // declared shape.
    const stages = dealStageOptionsFromPipeline(rows as never);
    expect(stages).toEqual(DEFAULT_DEAL_STAGE_OPTIONS);
    // Equal content but another array: a caller that changes the result must not reach the shared
    // constant.
    expect(stages).not.toBe(DEFAULT_DEAL_STAGE_OPTIONS);
  });

  // Sorting an array in place would reorder the caller's rows, so the function has to sort
  // something other than its argument. The rows start in the opposite of their display order to
  // make such a change visible.
  it('leaves its rows in their order', () => {
    const rows = [
      { stage_key: 'b', display_order: 2 },
      { stage_key: 'a', display_order: 1 },
    ];
    dealStageOptionsFromPipeline(rows);
    expect(rows.map((row) => row.stage_key)).toEqual(['b', 'a']);
  });
});

describe('withoutClosedStages', () => {
  it('drops won and lost', () => {
    // The four open stages remain in their original order.
    expect(withoutClosedStages(DEFAULT_DEAL_STAGE_OPTIONS).map((option) => option.value)).toEqual([
      'qualification',
      'needs_analysis',
      'proposal',
      'negotiation',
    ]);
  });

  // A pipeline made up of closed stages alone would otherwise leave an empty list with nothing to
  // pick.
  it('gives all back when nothing else is left', () => {
    const closed = [
      { value: 'closed_won', label: 'Gewonnen' },
      { value: 'closed_lost', label: 'Verloren' },
    ];
    const result = withoutClosedStages(closed);
    expect(result).toEqual(closed);
    // Even when nothing is dropped the result is a new array, so callers can treat both outcomes
    // alike.
    expect(result).not.toBe(closed);
  });
});

describe('update fields', () => {
  // Flattens a field to one comparable line. A missing "required" reads as false, so the catalogue
  // need not spell it out; options are left to a separate test.
  const row = (field: {
    key: string;
    label: string;
    kind: string;
    required?: boolean;
    options?: unknown;
  }) => [field.key, field.label, field.kind, field.required === true];

  it('lists the contact fields in their order', () => {
    expect(UPDATE_FIELD_CATALOG.contact.map(row)).toEqual([
      ['first_name', 'Vorname', 'text', false],
      ['last_name', 'Nachname', 'text', false],
      ['company', 'Firma', 'text', false],
      ['email', 'E-Mail', 'email', false],
      ['phone', 'Telefon', 'phone', false],
      ['mobile', 'Mobilnummer', 'phone', false],
      ['street', 'Straße', 'text', false],
      ['postal_code', 'PLZ', 'text', false],
      ['city', 'Ort', 'text', false],
      ['state', 'Bundesland', 'text', false],
      ['country', 'Land', 'text', false],
      ['job_title', 'Position', 'text', false],
      ['website', 'Website', 'url', false],
      ['lifecycle_stage', 'Kundenstatus', 'choice', false],
      ['lead_status', 'Lead-Status', 'choice', false],
      ['lead_score', 'Lead-Punkte', 'integer', false],
      ['priority', 'Priorität', 'choice', false],
      ['assigned_to', 'Zuständig', 'member', false],
      ['notes', 'Notizen', 'text', false],
      ['sms_opt_in', 'SMS-Einwilligung', 'boolean', false],
      ['whatsapp_opt_in', 'WhatsApp-Einwilligung', 'boolean', false],
      ['email_opt_in', 'E-Mail-Einwilligung', 'boolean', false],
      ['do_not_call', 'Nicht anrufen', 'boolean', false],
    ]);
  });

  // Title and stage are the two required deal fields; the contact catalogue has none.
  it('lists the deal fields in their order', () => {
    expect(UPDATE_FIELD_CATALOG.deal.map(row)).toEqual([
      ['title', 'Titel', 'text', true],
      ['amount', 'Betrag (€)', 'number', false],
      ['stage', 'Phase', 'deal_stage', true],
      ['probability', 'Wahrscheinlichkeit (%)', 'percent', false],
      ['expected_close_date', 'Erwarteter Abschluss', 'date', false],
      ['assigned_to', 'Zuständig', 'member', false],
      ['description', 'Beschreibung', 'text', false],
      ['won_reason', 'Grund für Gewinn', 'text', false],
      ['lost_reason', 'Grund für Verlust', 'text', false],
    ]);
  });

  it('gives every choice field its options', () => {
    const options = (key: string) => findUpdateField('contact', key)!.options;
    // Identity, not equality: the field must share the exported list, so that a change to the list
    // reaches the field as well.
    expect(options('lifecycle_stage')).toBe(BLOCK_LIFECYCLE_STAGE_OPTIONS);
    expect(options('lead_status')).toBe(BLOCK_LEAD_STATUS_OPTIONS);
    expect(options('priority')).toBe(BLOCK_PRIORITY_OPTIONS);
    for (const field of [...UPDATE_FIELD_CATALOG.contact, ...UPDATE_FIELD_CATALOG.deal]) {
      // Holds in both directions: a choice without options fails, and so does any other kind that
      // carries them. Boolean, member and deal stage fields are picked too, but their choices do
      // not come from the field. The key is passed as the message, to name the field that broke
      // the rule.
      expect(field.kind === 'choice', field.key).toBe(field.options !== undefined);
    }
  });

  // A missing entity counts as contact, while an unknown one such as "ticket" finds nothing.
  // Custom fields exist for contacts only, and the part after the prefix must be 1 to 64
  // characters long: 64 pass, 65 and none do not. "Straße" fails on its ß, and "city " shows that
  // keys are not trimmed. "constructor" makes sure that a name inherited from Object.prototype is
  // not taken for a field.
  it.each([
    ['contact', 'city', { key: 'city', label: 'Ort', kind: 'text' }],
    [undefined, 'city', { key: 'city', label: 'Ort', kind: 'text' }],
    ['deal', 'stage', { key: 'stage', label: 'Phase', kind: 'deal_stage', required: true }],
    [
      'contact',
      'custom_fields.geburtstag',
      { key: 'custom_fields.geburtstag', label: 'Eigenes Feld: geburtstag', kind: 'text' },
    ],
    [
      'contact',
      'custom_fields.Kunden-Nr_2',
      { key: 'custom_fields.Kunden-Nr_2', label: 'Eigenes Feld: Kunden-Nr_2', kind: 'text' },
    ],
    ['deal', 'custom_fields.geburtstag', undefined],
    ['contact', `custom_fields.${'a'.repeat(64)}`, expect.objectContaining({ kind: 'text' })],
    ['contact', `custom_fields.${'a'.repeat(65)}`, undefined],
    ['contact', 'custom_fields.', undefined],
    ['contact', 'custom_fields.Straße', undefined],
    ['contact', 'city ', undefined],
    ['ticket', 'city', undefined],
    ['contact', 'constructor', undefined],
  ])('findUpdateField(%s, %s)', (entity, key, expected) => {
    expect(findUpdateField(entity, key)).toEqual(expected);
  });

  it('labels a field, or names the key', () => {
    expect(updateFieldLabel('deal', 'amount')).toBe('Betrag (€)');
    // An unknown key is shown as it stands, so a label is never empty for a stored field that the
    // catalogue lacks.
    expect(updateFieldLabel('deal', 'unknown')).toBe('unknown');
    expect(updateFieldLabel('contact', 'custom_fields.plz')).toBe('Eigenes Feld: plz');
  });

  // Characters outside the permitted set are removed, not replaced: "Größe" loses ö and ß and
  // becomes "Gre", and "Kunden Nr." loses the space and the dot. The name is then cut to 64
  // characters, the longest that findUpdateField accepts. An empty name leaves the bare prefix,
  // which findUpdateField rejects, so the result still needs checking before use.
  it.each([
    ['Kunden Nr.', 'custom_fields.KundenNr'],
    ['Geburts-Tag_1', 'custom_fields.Geburts-Tag_1'],
    ['Größe', 'custom_fields.Gre'],
    ['x'.repeat(70), `custom_fields.${'x'.repeat(64)}`],
    ['', 'custom_fields.'],
  ])('customFieldKey(%j) = %j', (name, key) => {
    expect(customFieldKey(name)).toBe(key);
  });

  // The two lists together name every kind used in the catalogues, so a new kind should be added
  // to one of them.
  it('knows which kinds are picked from a list', () => {
    expect(['choice', 'boolean', 'member', 'deal_stage'].every(isPickedValueKind)).toBe(true);
    expect(
      ['text', 'email', 'phone', 'url', 'integer', 'number', 'percent', 'date'].some(isPickedValueKind),
    ).toBe(false);
  });

  it('gives input hints to the typed kinds', () => {
    // toMatchObject ignores further members, which leaves room for the email hint tested by
    // pattern below.
    expect(VALUE_INPUT_HINTS).toMatchObject({
      date: 'TT.MM.JJJJ oder Feld einfügen',
      number: 'z. B. 1500',
      integer: 'z. B. 10',
      percent: '0 bis 100',
      phone: '+49 …',
      url: 'https://…',
    });
    expect(VALUE_INPUT_HINTS.email).toMatch(/^[a-z.]+@example\.(com|org|net)$/);
    // Closes the gap left by the partial match: an extra hint, or one for a picked kind or plain
    // text, fails here.
    expect(Object.keys(VALUE_INPUT_HINTS).sort()).toEqual(
      ['date', 'email', 'integer', 'number', 'percent', 'phone', 'url'].sort(),
    );
  });
});

describe('update map operations', () => {
  // Field values are held as texts, so 5 becomes "5", true becomes "true" and null becomes an
  // empty text. Anything that is not a plain record gives an empty map instead of an error; a list
  // must be caught explicitly, since its indexes would otherwise turn into field keys.
  it.each([
    [
      'numbers and null to texts',
      { lead_score: 5, notes: null, city: 'Ulm' },
      { lead_score: '5', notes: '', city: 'Ulm' },
    ],
    ['booleans to texts', { sms_opt_in: true }, { sms_opt_in: 'true' }],
    ['a list gives the empty map', ['a'], {}],
    ['a text gives the empty map', 'city', {}],
    ['null gives the empty map', null, {}],
  ])('normalizeFieldValues: %s', (_name, value, expected) => {
    expect(normalizeFieldValues(value)).toEqual(expected);
  });

  // toEqual ignores the order of object keys, so the order is checked on its own. The names are
  // deliberately not alphabetical, which would expose a sort.
  it('keeps the order of the members', () => {
    expect(Object.keys(normalizeFieldValues({ z: 1, a: 2, m: 3 }))).toEqual(['z', 'a', 'm']);
  });

  // The entry for a new custom field takes the first free name: with feld and feld_2 present it
  // becomes feld_3, and in an empty map plain feld. Starting values depend on the kind. A boolean
  // begins at "true" and a choice at its first option, whereas a deal stage, a member or a text
  // begins empty.
  it.each([
    [
      'the custom entry after feld and feld_2',
      { 'custom_fields.feld': '', 'custom_fields.feld_2': 'x' },
      'contact',
      NEW_CUSTOM_FIELD_OPTION,
      { 'custom_fields.feld': '', 'custom_fields.feld_2': 'x', 'custom_fields.feld_3': '' },
    ],
    [
      'the custom entry into an empty map',
      {},
      'contact',
      NEW_CUSTOM_FIELD_OPTION,
      { 'custom_fields.feld': '' },
    ],
    [
      'a boolean starts as "true"',
      { city: 'Ulm' },
      'contact',
      'do_not_call',
      { city: 'Ulm', do_not_call: 'true' },
    ],
    [
      'a choice starts at its first option',
      {},
      'contact',
      'lifecycle_stage',
      { lifecycle_stage: 'subscriber' },
    ],
    ['a deal stage starts empty', {}, 'deal', 'stage', { stage: '' }],
    ['a member starts empty', {}, 'contact', 'assigned_to', { assigned_to: '' }],
    ['a text starts empty', {}, 'contact', 'city', { city: '' }],
  ])('addFieldValue: %s', (_name, map, entity, key, expected) => {
    // A shallow copy is enough as a snapshot because the values are texts.
    const before = { ...map };
    const result = addFieldValue(map, entity, key);
    expect(result).toEqual(expected);
    // The new key has to come last, which the equality check above would not notice.
    expect(Object.keys(result!)).toEqual(Object.keys(expected));
    expect(map).toEqual(before);
  });

  // Null tells the caller that nothing changed, and the existing value "Ulm" is not reset to a
  // starting value.
  it('adds nothing for a key already present', () => {
    expect(addFieldValue({ city: 'Ulm' }, 'contact', 'city')).toBeNull();
  });

  it('renames in place, keeping the value', () => {
    const map = { a: '1', city: 'Ulm', z: '3' };
    const result = renameFieldValue(map, 'city', 'custom_fields.ort');
    // Compared as entries because position matters: deleting the old key and adding the new one
    // would move the entry behind z.
    expect(Object.entries(result!)).toEqual([
      ['a', '1'],
      ['custom_fields.ort', 'Ulm'],
      ['z', '3'],
    ]);
    expect(map).toEqual({ a: '1', city: 'Ulm', z: '3' });
  });

  // Each case would lose or invent data if carried out. Renaming city to the taken key a would
  // merge two entries and drop one value, and a missing key has no value to carry over. Null again
  // means that there is nothing to store.
  it.each([
    ['the same key', 'city', 'city'],
    ['a taken key', 'city', 'a'],
    ['a key that is not there', 'missing', 'new'],
  ])('renames nothing to %s', (_name, from, to) => {
    expect(renameFieldValue({ a: '1', city: 'Ulm' }, from, to)).toBeNull();
  });

  it('removes a key and leaves the input alone', () => {
    const map = { a: '1', b: '2' };
    expect(removeFieldValue(map, 'a')).toEqual({ b: '2' });
    // Unlike adding and renaming, removing a missing key gives an equal map and not null, so the
    // result can be used without a null check.
    expect(removeFieldValue(map, 'missing')).toEqual({ a: '1', b: '2' });
    // Checked after both calls, so neither the successful removal nor the one without effect may
    // touch the input.
    expect(map).toEqual({ a: '1', b: '2' });
  });
});
