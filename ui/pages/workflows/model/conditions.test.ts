/*
 * Compares the condition catalogue with tables written out by hand, then runs the comparison
 * blocks through the dry run to see that they decide as their names say. The tables drive the
 * parameterised tests, and their row order is itself checked against the catalogue. Further tests
 * cover availability, fixed operators, field visibility and number limits. The last group leaves
 * conditions behind and applies structural rules to the trigger, action and condition catalogues
 * together, so a new block of any kind is checked as soon as it is listed.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_CATALOG } from './actions';
import { blockConfigKeys, isFieldVisible } from './blocks';
import {
  CONDITION_CATALOG,
  conditionUnavailableReason,
  fieldComparisonBlock,
  findConditionBlock,
  fixedConditionOperator,
  isConditionAvailable,
} from './conditions';
import { FakeClock } from '../../../../common/fake-clock';
import { evaluateCondition } from './dry-run';
import { BLOCK_WEEKDAY_OPTIONS } from './options';
import { checkFields } from './settings-checks';
import { TRIGGER_CATALOG } from './triggers';
import type { BlockField, BlockOption } from './types';

/**
 * A fixed instant keeps the decisions independent of the day the tests run. 07:30 UTC is 09:30 in
 * Berlin on that date, a Wednesday, which agrees with the now member of the context used below.
 */
const NOW = new FakeClock(Date.parse('2026-10-14T07:30:00Z')).now();

/**
 * Turns [value, label] pairs into options in the given order, so the tables below stay compact.
 */
const o = (...list: [string, string][]): BlockOption[] => list.map(([value, label]) => ({ value, label }));
/**
 * Builds the expected field as a plain object without calling the helper from the blocks module,
 * so a mistake in that helper cannot hide in both sides of a comparison.
 */
const F = (
  key: string,
  label: string,
  type: BlockField['type'],
  extra: Partial<BlockField> = {},
): BlockField => ({
  key,
  label,
  type,
  ...extra,
});

/**
 * An undefined value means the block has no value member at all, as with the two empty checks; ''
 * and 0 are real starting values.
 */
type Comparison = [
  nodeType: string,
  label: string,
  description: string,
  icon: string,
  operator: string,
  value: string | number | undefined,
  keywords: string[],
];

// Written out by hand from the two condition tables.
const COMPARISONS: Comparison[] = [
  [
    'field_equals',
    'Feld ist gleich',
    'Prüft, ob ein Feld einen bestimmten Wert hat',
    'Equal',
    'equals',
    '',
    ['gleich', 'ist'],
  ],
  [
    'field_not_equals',
    'Feld ist nicht gleich',
    'Prüft, ob ein Feld einen anderen Wert hat',
    'EqualNot',
    'not_equals',
    '',
    ['ungleich', 'nicht'],
  ],
  [
    'field_contains',
    'Feld enthält',
    'Prüft, ob ein Feld einen bestimmten Text enthält',
    'Search',
    'contains',
    '',
    ['enthält', 'wort'],
  ],
  [
    'field_not_contains',
    'Feld enthält nicht',
    'Prüft, ob ein Feld einen Text nicht enthält',
    'SearchX',
    'not_contains',
    '',
    ['ohne'],
  ],
  [
    'field_is_empty',
    'Feld ist leer',
    'Prüft, ob ein Feld leer ist',
    'CircleDashed',
    'is_empty',
    undefined,
    ['fehlt', 'leer'],
  ],
  [
    'field_is_not_empty',
    'Feld ist ausgefüllt',
    'Prüft, ob ein Feld einen Wert hat',
    'CircleDot',
    'is_not_empty',
    undefined,
    ['vorhanden', 'gefüllt'],
  ],
  [
    'field_greater_than',
    'Feld ist größer als',
    'Prüft, ob eine Zahl größer als ein Wert ist',
    'ChevronUp',
    'greater_than',
    0,
    ['mehr', 'über', 'betrag'],
  ],
  [
    'field_less_than',
    'Feld ist kleiner als',
    'Prüft, ob eine Zahl kleiner als ein Wert ist',
    'ChevronDown',
    'less_than',
    0,
    ['weniger', 'unter'],
  ],
  [
    'field_in_list',
    'Feld ist einer von',
    'Prüft, ob ein Feld einen von mehreren Werten hat (mit Komma getrennt)',
    'ListFilter',
    'in_list',
    '',
    ['oder', 'liste', 'mehrere'],
  ],
];

/**
 * An undefined fields entry stands for a block without a field list, which differs from an empty
 * list.
 */
type Other = [
  nodeType: string,
  label: string,
  category: string,
  icon: string,
  description: string,
  keywords: string[],
  defaults: Record<string, unknown>,
  fields: BlockField[] | undefined,
];

/**
 * Row order matters here, because the first test expects these blocks in exactly this sequence
 * after the comparisons. A block added to the catalogue needs a row at the matching position.
 */
const OTHERS: Other[] = [
  [
    'contact_has_tag',
    'Kontakt hat Tag',
    'Kontakte',
    'Tag',
    'Prüft, ob ein Kontakt einen bestimmten Tag hat',
    ['schlagwort', 'label'],
    { field: 'tags', operator: 'contains', value: '' },
    undefined,
  ],
  [
    'deal_stage_is',
    'Deal-Phase ist',
    'Deals',
    'Layers',
    'Prüft, ob der Deal in einer bestimmten Phase ist',
    ['pipeline', 'stage'],
    { field: 'stage', operator: 'equals', value: '' },
    undefined,
  ],
  [
    'date_check',
    'Datum prüfen',
    'Zeit',
    'CalendarSearch',
    'Prüft ein Datum: liegt es in der Vergangenheit, in den nächsten Tagen oder länger zurück?',
    ['fällig', 'vergangen', 'älter als', 'innerhalb'],
    { field: '', operator: 'date', mode: 'past', days: 7 },
    [
      F('field', 'Datum', 'context_field', { required: true }),
      F('mode', 'Prüfung', 'select', {
        required: true,
        options: o(
          ['past', 'liegt in der Vergangenheit'],
          ['future', 'liegt in der Zukunft'],
          ['within_days', 'ist in den nächsten … Tagen'],
          ['older_than_days', 'ist länger her als … Tage'],
          ['today', 'ist heute'],
        ),
      }),
      F('days', 'Tage', 'number', {
        min: 0,
        max: 3650,
        showIf: { key: 'mode', equals: ['within_days', 'older_than_days'] },
      }),
    ],
  ],
  [
    'time_window',
    'Uhrzeit / Geschäftszeiten',
    'Zeit',
    'Clock',
    'Prüft, ob gerade Geschäftszeit ist oder ob es ein bestimmter Wochentag und Zeitraum ist',
    ['öffnungszeiten', 'feierabend', 'wochenende', 'nachts'],
    {
      operator: 'time',
      mode: 'business_hours',
      weekdays: ['mon', 'tue', 'wed', 'thu', 'fri'],
      from: '08:00',
      to: '18:00',
      timezone: 'Europe/Berlin',
    },
    [
      F('mode', 'Was prüfen', 'select', {
        required: true,
        options: o(['business_hours', 'Innerhalb der Geschäftszeiten'], ['custom', 'Eigener Zeitraum']),
      }),
      F('weekdays', 'Tage', 'weekdays', {
        options: [...BLOCK_WEEKDAY_OPTIONS],
        showIf: { key: 'mode', equals: 'custom' },
      }),
      F('from', 'Von', 'time', { showIf: { key: 'mode', equals: 'custom' } }),
      F('to', 'Bis', 'time', { showIf: { key: 'mode', equals: 'custom' } }),
    ],
  ],
  [
    'record_exists',
    'Kontakt hat offene …',
    'Kontakte',
    'FolderSearch',
    'Prüft, ob der Kontakt einen offenen Deal, ein offenes Ticket, eine offene Aufgabe oder einen kommenden Termin hat',
    ['bestandskunde', 'doppelt', 'schon vorhanden'],
    { operator: 'exists', entity: 'deal' },
    [
      F('entity', 'Was', 'select', {
        required: true,
        options: o(
          ['deal', 'Offenen Deal'],
          ['ticket', 'Offenes Ticket'],
          ['task', 'Offene Aufgabe'],
          ['appointment', 'Kommenden Termin'],
        ),
      }),
    ],
  ],
  [
    'ai_decision',
    'KI entscheidet',
    'KI',
    'BrainCircuit',
    'Die KI beantwortet eine Ja/Nein-Frage zu den Daten (z. B. „Ist der Kunde verärgert?“)',
    ['stimmung', 'dringend', 'verärgert', 'intelligent'],
    { operator: 'ai', question: '' },
    [
      F('question', 'Ja/Nein-Frage', 'textarea', {
        required: true,
        placeholders: true,
        placeholder:
          'Ist der Kunde in dieser Nachricht verärgert oder droht er zu kündigen? {{message.body}}',
      }),
    ],
  ],
  [
    'random_split',
    'Zufällig aufteilen (A/B)',
    'Ablauf',
    'Split',
    'Teilt die Durchläufe zufällig auf, z. B. um zwei Texte zu vergleichen',
    ['ab test', 'test', 'aufteilen', 'stichprobe'],
    { operator: 'random', percent: 50 },
    [F('percent', 'Anteil für „Ja“ (%)', 'number', { required: true, min: 1, max: 99 })],
  ],
];

describe('condition catalogue', () => {
  it('lists the nine comparisons first, then the seven others', () => {
    // Array equality is position-sensitive, so a moved, missing or additional condition fails here
    // even if its own row still passes.
    expect(CONDITION_CATALOG.map((block) => block.nodeType)).toEqual([
      ...COMPARISONS.map((row) => row[0]),
      ...OTHERS.map((row) => row[0]),
    ]);
  });

  it.each(COMPARISONS)(
    '%s is a field comparison',
    (nodeType, label, description, icon, operator, value, keywords) => {
      const block = findConditionBlock(nodeType)!;
      expect([
        block.type,
        block.label,
        block.category,
        block.icon,
        block.description,
        block.keywords,
      ]).toEqual(['condition', label, 'Vergleich', icon, description, keywords]);
      expect(block.fieldComparison).toBe(true);
      // A comparison carries the fieldComparison flag in place of a field list. As a result
      // missingRequiredFields reports nothing for it, and blockConfigKeys returns just the keys of
      // its defaults.
      expect(block.fields).toBeUndefined();
      expect(block.defaultConfig.operator).toBe(operator);
      expect(block.defaultConfig.field).toBe('');
      // Tells an absent member from one set to undefined, which the check on the next line cannot
      // do because both read as undefined.
      expect(Object.hasOwn(block.defaultConfig, 'value')).toBe(value !== undefined);
      expect(block.defaultConfig.value).toBe(value);
    },
  );

  // [nodeType, the value typed into a new block (none for the empty checks), a field that matches, one that does not]
  const DECISIONS: [string, string | undefined, unknown, unknown][] = [
    ['field_equals', 'lead', 'lead', 'kunde'],
    ['field_not_equals', 'lead', 'kunde', 'lead'],
    ['field_contains', 'gmbh', 'Muster GmbH', 'Muster AG'],
    ['field_not_contains', 'gmbh', 'Muster AG', 'Muster GmbH'],
    ['field_is_empty', undefined, '', 'Berlin'],
    ['field_is_not_empty', undefined, 'Berlin', ''],
    ['field_greater_than', '10', '12', '8'],
    ['field_less_than', '10', '8', '12'],
    ['field_in_list', 'lead, kunde', 'Kunde', 'partner'],
  ];

  it('names every comparison once in the decisions below', () => {
    // Sorting both sides ignores order but still catches a missing or doubled row. map returns new
    // arrays, so sort does not rearrange the tables themselves.
    expect(DECISIONS.map((row) => row[0]).sort()).toEqual(COMPARISONS.map((row) => row[0]).sort());
  });

  it.each(DECISIONS)('a new %s block decides as its name says', (nodeType, typed, matching, other) => {
    const block = findConditionBlock(nodeType)!;
    // The spread order matters: the defaults come first, then field and the typed value replace
    // their blank entries. For the empty checks no value key is added, so the block is evaluated
    // in the shape it has when new.
    const config = { ...block.defaultConfig, field: 'x', ...(typed === undefined ? {} : { value: typed }) };
    const node = {
      id: 'c',
      type: 'condition',
      data: { label: block.label, conditionType: nodeType, config },
    };
    // The configured field 'x' refers to the last member, so each call changes just the value
    // being decided on while the rest of the context stays the same.
    const context = (x: unknown) => ({
      organization_id: 'o',
      now: { date: '2026-10-14', time: '09:30', weekday: 'Mittwoch' },
      organization: { name: 'Muster' },
      workflow: { name: 'Test' },
      x,
    });
    // The rows also fix how values are compared. Typed '10' against '8' must be false for
    // greater_than, although '8' sorts after '10' as text, so the comparison is numeric. 'lead,
    // kunde' must match 'Kunde', so the list is split at commas, the blank is dropped and case is
    // ignored.
    expect(evaluateCondition(node, context(matching), NOW).result).toBe(true);
    expect(evaluateCondition(node, context(other), NOW).result).toBe(false);
  });

  it.each(OTHERS)('%s', (nodeType, label, category, icon, description, keywords, defaults, fields) => {
    const block = findConditionBlock(nodeType)!;
    expect([block.type, block.label, block.category, block.icon, block.description, block.keywords]).toEqual([
      'condition',
      label,
      category,
      icon,
      description,
      keywords,
    ]);
    // toEqual disregards the order of object keys, so this row does not fix the order in which the
    // defaults are listed.
    expect(block.defaultConfig).toEqual(defaults);
    // Fields are compared as a list, so their order counts, as do their options, limits and
    // visibility rules.
    expect(block.fields).toEqual(fields);
    expect(block.fieldComparison).toBeUndefined();
  });

  it('makes any comparison through its constructor', () => {
    const block = fieldComparisonBlock('x_cmp', 'X', 'Prüft X', 'Equal', 'equals', 'a', ['x']);
    // The constructor puts the given operator and value next to a blank field, and the category
    // comes from the constructor itself since no argument supplies it.
    expect(block.defaultConfig).toEqual({ field: '', operator: 'equals', value: 'a' });
    expect(block.category).toBe('Vergleich');
  });

  it('has no unavailable condition', () => {
    expect(CONDITION_CATALOG.every((block) => isConditionAvailable(block.nodeType))).toBe(true);
    // A type outside the catalogue gets a reason text and not null. Since null is what a block
    // without a reason gives, an unknown type cannot pass for an available one.
    expect(conditionUnavailableReason('age_check')).toBe('Diese Bedingung wird nicht unterstützt.');
    expect(isConditionAvailable(undefined)).toBe(false);
  });

  it.each([
    ['contact_has_tag', 'contains'],
    ['deal_stage_is', 'equals'],
    ['random_split', 'random'],
    ['date_check', 'date'],
    ['field_in_list', 'in_list'],
    ['age_check', undefined],
    ['constructor', undefined],
  ])('fixedConditionOperator(%s) = %s', (type, operator) => {
    // The 'constructor' row guards the lookup against inherited names: indexing a plain object
    // with that text would return a function from Object.prototype and not undefined.
    expect(fixedConditionOperator(type)).toBe(operator);
  });

  it('starts empty checks without a value and number checks at 0', () => {
    expect(findConditionBlock('field_is_empty')!.defaultConfig).toEqual({ field: '', operator: 'is_empty' });
    expect(findConditionBlock('field_greater_than')!.defaultConfig.value).toBe(0);
  });

  it.each([
    ['date_check', { mode: 'today' }, ['field', 'mode']],
    ['date_check', { mode: 'within_days' }, ['field', 'mode', 'days']],
    ['time_window', { mode: 'business_hours' }, ['mode']],
    ['time_window', { mode: 'custom' }, ['mode', 'weekdays', 'from', 'to']],
  ])('%s with %j shows %j', (type, config, keys) => {
    const fields = findConditionBlock(type)!.fields!;
    // Only the mode is passed, without the defaults, so visibility follows from that one member.
    // With 'today' the days field is hidden because its rule lists just 'within_days' and
    // 'older_than_days'.
    expect(fields.filter((field) => isFieldVisible(field, config)).map((field) => field.key)).toEqual(keys);
  });

  it.each([
    [0, ['Anteil für „Ja“ (%): Erlaubt sind 1 bis 99.']],
    [100, ['Anteil für „Ja“ (%): Erlaubt sind 1 bis 99.']],
    [1, []],
    [99, []],
  ])('random_split with %d percent', (percent, errors) => {
    // Both limits are inclusive: 1 and 99 pass, while 0 and 100 lie one step outside. A percent of
    // 0 gets the range message and not a "fehlt" one, because 0 counts as a filled value.
    expect(checkFields(findConditionBlock('random_split')!.fields, { percent })).toEqual(errors);
  });
});

describe('every catalogue', () => {
  const blocks = [...TRIGGER_CATALOG, ...ACTION_CATALOG, ...CONDITION_CATALOG];

  // The type and nodeType are put in front of the block merely to fill the two placeholders of the
  // test title; the test body uses the block alone.
  it.each(blocks.map((block) => [block.type, block.nodeType, block] as const))(
    '%s %s is well-formed',
    (_t, _n, block) => {
      const keys = blockConfigKeys(block);
      for (const key of Object.keys(block.defaultConfig)) expect(keys).toContain(key);
      for (const field of block.fields ?? []) {
        // A rule can only look at a member the block's settings may hold.
        if (field.showIf) expect(keys, field.key).toContain(field.showIf.key);
        // These three field types offer a choice, so a list of options must exist and hold at
        // least one entry. A missing list fails too, since undefined is not greater than 0.
        if (field.type === 'select' || field.type === 'multiselect' || field.type === 'weekdays') {
          expect(field.options?.length, field.key).toBeGreaterThan(0);
        }
        // Equal limits are rejected as well, because such a field would accept a single value.
        // Fields with just one limit are left alone.
        if (field.min !== undefined && field.max !== undefined) expect(field.min).toBeLessThan(field.max);
        // A field's visible default is one of its options.
        const value = block.defaultConfig[field.key];
        // A hidden select is passed over because its default may belong to another field with the
        // same key. Defaults that are not text are not compared with the options either.
        if (
          field.type === 'select' &&
          typeof value === 'string' &&
          isFieldVisible(field, block.defaultConfig)
        ) {
          expect(
            field.options!.map((option) => option.value),
            field.key,
          ).toContain(value);
        }
      }
      // Fields that share a key exclude each other.
      const byKey = new Map<string, BlockField[]>();
      // Groups the fields by key and keeps their order within each group.
      for (const field of block.fields ?? []) byKey.set(field.key, [...(byKey.get(field.key) ?? []), field]);
      for (const [key, shared] of byKey) {
        // A field without a rule is always visible, so it would appear beside any other field with
        // its key and both would edit the same member. Each field in a shared group therefore
        // needs a rule.
        if (shared.length > 1)
          expect(
            shared.every((field) => field.showIf),
            key,
          ).toBe(true);
      }
    },
  );

  it('has unique types within each kind', () => {
    for (const list of [TRIGGER_CATALOG, ACTION_CATALOG, CONDITION_CATALOG]) {
      const types = list.map((block) => block.nodeType);
      // The set drops repeats, so a smaller size reveals a duplicate. In a lookup built like
      // catalogueLookup, a later entry replaces an earlier one with the same nodeType, and the
      // earlier block could no longer be found. The same name may still occur in two different
      // kinds.
      expect(new Set(types).size).toBe(types.length);
    }
  });
});
