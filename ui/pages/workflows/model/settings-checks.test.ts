/*
 * Pins the messages a workflow block shows when its settings are incomplete or out of range. The
 * tests climb from small helpers (numbers, required-field texts, cron expressions, schedule
 * frequency) to checkFields, which judges a list of field definitions, and then to
 * checkBlockConfig, which takes a whole node and finds its block by kind and type. Small builders
 * wrap a config in such a node. Most expectations compare the full list of messages, so an
 * additional message or a different order fails as well. The last group covers the lookups that
 * link a node to its block and to the field it compares.
 */
import { describe, expect, it } from 'vitest';
import {
  CRON_ERROR,
  checkBlockConfig,
  checkFields,
  conditionFieldKey,
  findBlockForNode,
  isFieldComparison,
  isNumeric,
  isValidCron,
  requiredFieldMessage,
  scheduleFrequency,
} from './settings-checks';
import type { BlockField } from './types';

/**
 * The block type is stored under a member that depends on the node kind, and any kind other than
 * trigger or action uses conditionType. The config is typed unknown so that tests can pass null or
 * a plain text.
 */
const node = (type: string, blockType: string, config: unknown) => {
  const member = type === 'trigger' ? 'triggerType' : type === 'action' ? 'actionType' : 'conditionType';
  return { id: 'n', type, position: { x: 0, y: 0 }, data: { label: 'n', [member]: blockType, config } };
};
const trigger = (type: string, config: unknown) => node('trigger', type, config);
const action = (type: string, config: unknown) => node('action', type, config);
const condition = (type: string, config: unknown) => node('condition', type, config);

describe('isNumeric', () => {
  // Several rows differ from what a bare Number() would suggest: it turns blank texts into 0 and
  // true into 1, yet neither counts as numeric here. "12,5" is refused because the decimal comma
  // is not converted.
  it.each([
    [12.5, true],
    [0, true],
    ['12.5', true],
    [' 7 ', true],
    ['12,5', false],
    ['', false],
    ['  ', false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['Infinity', false],
    [true, false],
    [null, false],
  ])('%j → %s', (value, result) => {
    expect(isNumeric(value)).toBe(result);
  });
});

describe('requiredFieldMessage', () => {
  // Four field types have a sentence of their own, and of these only string_list repeats the
  // label. The others fall back to the label followed by "fehlt". The const assertion keeps the
  // type names literal, so they fit the field type.
  it.each([
    ['field_values', 'Felder', 'Wähle mindestens ein Feld, das geändert wird.'],
    ['string_list', 'Kategorien', 'Kategorien: Gib mindestens einen Eintrag ein.'],
    ['weekdays', 'Tage', 'Wähle mindestens einen Tag.'],
    ['integration', 'Verbindung', 'Wähle die Verbindung.'],
    ['text', 'Titel', 'Titel fehlt'],
    ['member', 'Person', 'Person fehlt'],
  ] as const)('%s', (type, label, text) => {
    expect(requiredFieldMessage({ key: 'k', label, type })).toBe(text);
  });
});

describe('checkFields', () => {
  // A small form with a field for each rule. No config below sets "mode", so the required field
  // "hidden" stays invisible and must never be reported as missing. "count" has two bounds, "low"
  // and "high" one each, because the wording differs between those cases.
  const fields: BlockField[] = [
    { key: 'name', label: 'Name', type: 'text', required: true },
    { key: 'hidden', label: 'Versteckt', type: 'text', required: true, showIf: { key: 'mode', equals: 'x' } },
    { key: 'count', label: 'Anzahl', type: 'number', min: 1, max: 10 },
    { key: 'low', label: 'Ab', type: 'number', min: 1 },
    { key: 'high', label: 'Bis', type: 'number', max: 5 },
    { key: 'at', label: 'Uhrzeit', type: 'time' },
    { key: 'outputName', label: 'Speichern als', type: 'text' },
  ];

  // Most configs carry name "a" so that the required name adds no message of its own. Bounds are
  // inclusive and apply to numeric texts too: " 10 " passes for 1 to 10, while 11 fails. An empty
  // optional number is accepted, but a number in a time field is not, so 930 fails where "9:30"
  // passes.
  it.each([
    ['blanks in a required text', { name: '   ' }, ['Name fehlt']],
    ['a required field hidden by its rule', { name: 'a' }, []],
    ['not a number', { name: 'a', count: 'abc' }, ['Anzahl: Gib eine Zahl ein.']],
    ['a comma is no decimal point here', { name: 'a', count: '2,5' }, ['Anzahl: Gib eine Zahl ein.']],
    ['out of both bounds', { name: 'a', count: 11 }, ['Anzahl: Erlaubt sind 1 bis 10.']],
    ['a numeric text in bounds', { name: 'a', count: ' 10 ' }, []],
    ['below a lone lower bound', { name: 'a', low: 0 }, ['Ab: Mindestens 1.']],
    ['above a lone upper bound', { name: 'a', high: 5.5 }, ['Bis: Höchstens 5.']],
    ['an empty number is no error', { name: 'a', count: '' }, []],
    ['9:30 is a time', { name: 'a', at: '9:30' }, []],
    ['24:00 is none', { name: 'a', at: '24:00' }, ['Uhrzeit: Gib eine Uhrzeit wie 09:30 ein.']],
    ['9:5 is none', { name: 'a', at: '9:5' }, ['Uhrzeit: Gib eine Uhrzeit wie 09:30 ein.']],
    ['"09:30 Uhr" is none', { name: 'a', at: '09:30 Uhr' }, ['Uhrzeit: Gib eine Uhrzeit wie 09:30 ein.']],
    ['a number is no time', { name: 'a', at: 930 }, ['Uhrzeit: Gib eine Uhrzeit wie 09:30 ein.']],
    [
      'a variable name without letters',
      { name: 'a', outputName: '%%' },
      ['Speichern als: Nutze Buchstaben oder Zahlen.'],
    ],
    ['a variable name with letters', { name: 'a', outputName: 'Größe' }, []],
    [
      'several problems in field order',
      { count: 0, at: 'x', outputName: '!' },
      [
        'Name fehlt',
        'Anzahl: Erlaubt sind 1 bis 10.',
        'Uhrzeit: Gib eine Uhrzeit wie 09:30 ein.',
        'Speichern als: Nutze Buchstaben oder Zahlen.',
      ],
    ],
  ])('%s', (_name, config, errors) => {
    expect(checkFields(fields, config)).toEqual(errors);
  });

  it('tests two visible fields of one key once, under the first', () => {
    const twins: BlockField[] = [
      { key: 'v', label: 'Erstes', type: 'text', required: true },
      { key: 'v', label: 'Zweites', type: 'number', required: true },
    ];
    // Both fields are required and empty, so testing each of them would also give "Zweites fehlt".
    // One key holds one value, and therefore it is reported once.
    expect(checkFields(twins, {})).toEqual(['Erstes fehlt']);
  });

  it('has nothing to say without fields', () => {
    expect(checkFields(undefined, {})).toEqual([]);
    expect(checkFields([], { a: 1 })).toEqual([]);
  });

  // The 0 to 3650 limit counts only while the mode is within_days. A leftover value of 4000 under
  // "today" belongs to a field that is not in use and must not block the user.
  it('judges the days of a date check by its mode', () => {
    const check = (config: unknown) => checkBlockConfig(condition('date_check', config));
    expect(check({ field: 'task.due_date', mode: 'within_days', days: 4000 })).toEqual([
      'Tage: Erlaubt sind 0 bis 3650.',
    ]);
    expect(check({ field: 'task.due_date', mode: 'today', days: 4000 })).toEqual([]);
  });
});

describe('isValidCron', () => {
  // The accepted forms include lists, ranges, steps, a start with a step (5/10), "?" and names in
  // either case. Weekdays run from 0 to 7, a range may start and end on the same value, and tabs
  // or repeated spaces separate fields like a single space.
  it.each([
    '0 8 * * 1-5',
    '*/15 * * * *',
    '0 9 1,15 * mon-fri',
    '0 0 * JAN sun',
    '5/10 * * * 7',
    '  0\t8   * *  MON ',
    '? ? ? ? ?',
    '0-59/5 0-23 1-31 1-12 0-7',
    '0 8 * dec-dec sat',
  ])('accepts %j', (text) => {
    expect(isValidCron(text)).toBe(true);
  });

  // Exactly five fields are needed, each within its range: minute 60, hour 24, day 0, month 13 and
  // weekday 8 all fail. So do a step of 0, a falling range such as 5-1, an empty list part as in
  // ",1", and a weekday name in the month field.
  it.each([
    '0 8 * *',
    '0 8 * * * *',
    '60 * * * *',
    '0 24 * * *',
    '0 0 0 * *',
    '0 0 * 13 *',
    '0 0 * * 8',
    '0 8 * * 1-',
    '*/0 * * * *',
    '0 8 * * 5-1',
    '1//2 * * * *',
    '0 8 ,1 * *',
    '0 8 * * mon-sun-x',
    '0 8 * * funday',
    '0 8 * jan-mon *',
    '-1 * * * *',
    '1.5 * * * *',
    '',
  ])('refuses %j', (text) => {
    expect(isValidCron(text)).toBe(false);
  });

  it('refuses what is not a text', () => {
    expect(isValidCron(5)).toBe(false);
    expect(isValidCron(null)).toBe(false);
  });
});

describe('scheduleFrequency', () => {
  // A known frequency is taken as it is. Otherwise a non-blank cron expression decides for "cron",
  // which is why the unknown "yearly" still ends there, and everything else, even a null config,
  // falls back to "daily".
  it.each([
    [{ frequency: 'weekly' }, 'weekly'],
    [{ frequency: 'yearly', cronExpression: '0 8 * * 1-5' }, 'cron'],
    [{ cronExpression: '0 8 * * 1-5' }, 'cron'],
    [{ cronExpression: '   ' }, 'daily'],
    [{}, 'daily'],
    [null, 'daily'],
  ])('%j → %s', (config, frequency) => {
    expect(scheduleFrequency(config)).toBe(frequency);
  });
});

describe('checkBlockConfig: triggers', () => {
  // The frequency decides which fields are checked, so a config holding only an expression is
  // judged as cron, and one holding only an empty time as daily, where the time is required. An
  // empty expression gives just the missing message, without CRON_ERROR on top.
  it.each([
    [
      'a cron expression without frequency is checked as cron',
      { cronExpression: '0 8 * * 1-5', timezone: 'UTC' },
      [],
    ],
    ['an invalid expression', { frequency: 'cron', cronExpression: '0 8 * *' }, [CRON_ERROR]],
    [
      'an empty expression is missing, not invalid',
      { frequency: 'cron', cronExpression: '' },
      ['Cron-Ausdruck fehlt'],
    ],
    [
      'weekly without days',
      { frequency: 'weekly', time: '08:00', weekdays: [] },
      ['Wähle mindestens einen Tag.'],
    ],
    [
      'hourly beyond a day',
      { frequency: 'hourly', intervalHours: 25 },
      ['Alle … Stunden: Erlaubt sind 1 bis 24.'],
    ],
    ['an old config is read as daily', { time: '' }, ['Uhrzeit fehlt']],
  ])('scheduled: %s', (_name, config, errors) => {
    expect(checkBlockConfig(trigger('scheduled', config))).toEqual(errors);
  });

  it('checks other triggers by their fields', () => {
    expect(checkBlockConfig(trigger('deal_stale', { days: 0 }))).toEqual([
      'Ohne Änderung seit (Tagen): Erlaubt sind 1 bis 365.',
    ]);
    expect(checkBlockConfig(trigger('webhook_received', {}))).toEqual([]);
    // An unknown block type has no fields to judge it by, so even the days value that failed above
    // passes.
    expect(checkBlockConfig(trigger('unknown', { days: 0 }))).toEqual([]);
  });
});

describe('checkBlockConfig: actions', () => {
  // Rows with two messages also fix their order: block-specific sentences come before the general
  // field ones, as in "Gib eine Überschrift oder einen Text ein." before "An wen fehlt". For
  // create_task, dueInDays may be blank or a whole number from 0 to 365, so "3.5", "-1" and "366"
  // fail; create_deal ignores that member. A title of 7 counts as missing because it is not a
  // text.
  it.each([
    ['create_task', { title: 'a', dueInDays: '' }, []],
    ['create_task', { title: 'a', dueInDays: '3' }, []],
    ['create_task', { title: 'a', dueInDays: 365 }, []],
    [
      'create_task',
      { title: 'a', dueInDays: '3.5' },
      ['Fällig in … Tagen: Gib eine ganze Zahl von 0 bis 365 ein.'],
    ],
    [
      'create_task',
      { title: 'a', dueInDays: '-1' },
      ['Fällig in … Tagen: Gib eine ganze Zahl von 0 bis 365 ein.'],
    ],
    [
      'create_task',
      { title: 'a', dueInDays: '366' },
      ['Fällig in … Tagen: Gib eine ganze Zahl von 0 bis 365 ein.'],
    ],
    [
      'create_task',
      { title: ' ', dueInDays: 'x' },
      ['Gib einen Titel ein.', 'Fällig in … Tagen: Gib eine ganze Zahl von 0 bis 365 ein.'],
    ],
    ['create_ticket', { title: 7 }, ['Gib einen Titel ein.']],
    ['create_deal', { title: 'Deal', dueInDays: 'x' }, []],
    ['add_tag', { tagName: ' ' }, ['Gib den Namen des Tags ein.']],
    ['send_sms', {}, ['Schreib den Text der SMS.']],
    ['send_whatsapp', { templateId: '', message: ' ' }, ['Wähle eine Vorlage oder schreib einen Text.']],
    ['send_whatsapp', { templateId: 'tpl' }, []],
    ['ai_agent_call', { phoneNumber: '' }, ['Wähle einen Agenten.', 'Wähle, welche Nummer angerufen wird.']],
    ['ai_agent_call', { agentId: 'a', phoneNumber: '{{contact.phone}}' }, []],
    [
      'send_email',
      { recipientMode: 'fixed', fixedRecipients: [' '], to: '' },
      ['Gib mindestens einen Empfänger an.'],
    ],
    ['send_email', { recipientMode: 'fixed', fixedRecipients: [' '], to: '{{contact.email}}' }, []],
    ['send_email', { fixedRecipients: ['a@example.com'] }, []],
    ['send_email', { recipientMode: 'dynamic', to: 'a@example.com' }, ['Gib mindestens einen Empfänger an.']],
    ['send_email', { recipientMode: 'dynamic', dynamicRecipientPrompt: 'Der Chef' }, []],
    ['send_notification', { recipient: 'user', title: 'Neuer Lead' }, ['Person fehlt']],
    ['send_notification', { title: 'Neuer Lead' }, []],
    ['send_notification', { recipient: '' }, ['Gib eine Überschrift oder einen Text ein.', 'An wen fehlt']],
    ['send_notification', { message: 'Hallo' }, []],
    ['webhook', { url: 'http://example.com' }, ['Gib eine URL ein, die mit https:// beginnt.']],
    ['webhook', { url: 'https://' }, ['Gib eine URL ein, die mit https:// beginnt.']],
    ['webhook', { url: 'HTTPS://hooks.example.com/x' }, []],
    ['webhook', { url: 'https://a b' }, ['Gib eine URL ein, die mit https:// beginnt.']],
    [
      'webhook',
      { url: 'https://x.example', saveAs: '!!' },
      ['Antwort speichern als: Nutze Buchstaben oder Zahlen.'],
    ],
    ['delay', { duration: '0' }, ['Die Dauer muss mindestens 1 sein.']],
    ['delay', { duration: 'abc', unit: 'hours' }, ['Die Dauer muss mindestens 1 sein.']],
    ['delay', { duration: 400 }, ['Dauer: Erlaubt sind 1 bis 365.']],
    ['delay', { duration: 2 }, []],
    [
      'create_contact',
      { email: '', phone: ' ' },
      ['Gib eine E-Mail-Adresse oder Telefonnummer an, über die der Kontakt gefunden wird.'],
    ],
    ['create_contact', { phone: '{{form_data.telefon}}' }, []],
    ['update_ticket', { status: '', priority: '', assigneeId: '' }, ['Wähle mindestens eine Änderung.']],
    ['update_ticket', { departmentId: 'd1' }, []],
    ['update_task', { status: 'completed' }, []],
    ['update_contact', { fields: {} }, ['Wähle mindestens ein Feld, das geändert wird.']],
    [
      'ai_classify',
      { text: 'x', categories: [], outputName: 'k' },
      ['Kategorien: Gib mindestens einen Eintrag ein.'],
    ],
    ['integration_action', { operation: 'crm.createContact' }, ['Wähle die Verbindung.']],
    ['wait_until', { mode: 'time', time: '9:00', weekdays: [] }, []],
    [
      'create_appointment',
      { title: 'T', inDays: 1, time: '10:00', durationMinutes: 4 },
      ['Dauer (Minuten): Erlaubt sind 5 bis 600.'],
    ],
    ['stop_workflow', {}, []],
    ['unknown', { anything: 1 }, []],
  ])('%s with %j', (type, config, errors) => {
    // Some outcomes hang on a second member. In fixed mode a blank recipient list is made good by
    // "to", whereas dynamic mode ignores "to" and needs the prompt. An absent notification
    // recipient passes, but an empty one is reported. A delay of 0 gets the minimum sentence and
    // 400 the range sentence, never both.
    expect(checkBlockConfig(action(type, config))).toEqual(errors);
  });
});

describe('checkBlockConfig: conditions', () => {
  // The tag may sit in "value" or in "tag", and "value" wins unless it is null or absent: an empty
  // text there is reported even though "tag" holds VIP. The number 0 is a real comparison value
  // and not a blank. Greater and less need a numeric value, so "12,5" fails, while the two
  // emptiness checks need only the field.
  it.each([
    ['contact_has_tag', { value: '', tag: 'VIP' }, ['Gib den Tag ein, auf den geprüft wird.']],
    ['contact_has_tag', { tag: 'VIP' }, []],
    ['contact_has_tag', { value: null, tag: 'VIP' }, []],
    ['contact_has_tag', { value: 'VIP' }, []],
    ['deal_stage_is', { stage: 'proposal' }, []],
    ['deal_stage_is', { value: ' ' }, ['Wähle die Phase, auf die geprüft wird.']],
    [
      'field_greater_than',
      { field: 'deal.amount', value: '12,5' },
      ['Gib eine Zahl als Vergleichswert ein.'],
    ],
    ['field_greater_than', { field: 'deal.amount', value: 0 }, []],
    [
      'field_less_than',
      { field: '', value: 'x' },
      ['Wähle das Feld, das geprüft wird.', 'Gib eine Zahl als Vergleichswert ein.'],
    ],
    ['field_equals', { field: 'contact.city', value: 0 }, []],
    ['field_equals', { field: 'contact.city', value: ' ' }, ['Gib den Vergleichswert ein.']],
    ['field_in_list', { field: 'contact.city' }, ['Gib die Werte ein, mit Komma getrennt.']],
    ['field_is_empty', { field: 'contact.city' }, []],
    ['field_is_not_empty', { field: ' ' }, ['Wähle das Feld, das geprüft wird.']],
    ['random_split', { percent: 0 }, ['Anteil für „Ja“ (%): Erlaubt sind 1 bis 99.']],
    ['ai_decision', { question: '' }, ['Ja/Nein-Frage fehlt']],
    ['unknown', {}, []],
  ])('%s with %j', (type, config, errors) => {
    expect(checkBlockConfig(condition(type, config))).toEqual(errors);
  });

  it('reads a missing or odd config as empty and never throws', () => {
    // The text "oops" is treated like an empty config, so both required settings are reported.
    // Where no block can be determined, as with missing data, a null node or the kind "note", the
    // list is empty instead.
    expect(checkBlockConfig(condition('field_equals', 'oops'))).toEqual([
      'Wähle das Feld, das geprüft wird.',
      'Gib den Vergleichswert ein.',
    ]);
    expect(checkBlockConfig({ id: 'x', type: 'action' })).toEqual([]);
    expect(checkBlockConfig(null)).toEqual([]);
    expect(checkBlockConfig({ id: 'x', type: 'note', data: { actionType: 'add_tag' } })).toEqual([]);
  });
});

describe('block lookups of a node', () => {
  it('finds the block of the node kind only', () => {
    expect(findBlockForNode(action('add_tag', {}))?.label).toBe('Tag hinzufügen');
    // The name contact_created exists as a trigger, but the kind takes part in the lookup, so an
    // action node carrying it finds nothing.
    expect(findBlockForNode(node('action', 'contact_created', {}))).toBeUndefined();
    expect(findBlockForNode(trigger('contact_created', {}))?.type).toBe('trigger');
  });

  it('knows the nine field comparisons', () => {
    // The function is handed directly to every and some, which also pass the index and the array.
    // A second parameter added to isFieldComparison would receive those values.
    expect(
      [
        'field_equals',
        'field_not_equals',
        'field_contains',
        'field_not_contains',
        'field_is_empty',
        'field_is_not_empty',
        'field_greater_than',
        'field_less_than',
        'field_in_list',
      ].every(isFieldComparison),
    ).toBe(true);
    // date_check reads a field as well but is not one of the comparisons, and undefined must give
    // false instead of throwing.
    expect(['date_check', 'contact_has_tag', 'x', undefined].some(isFieldComparison)).toBe(false);
  });

  // The key comes back trimmed, for the field comparisons and also for date_check. Conditions that
  // compare no field, other node kinds and keys that are not texts give the empty text, even if
  // the config happens to hold a "field" member.
  it.each([
    [condition('field_equals', { field: ' contact.city ' }), 'contact.city'],
    [condition('date_check', { field: 'task.due_date' }), 'task.due_date'],
    [condition('contact_has_tag', { field: 'tags' }), ''],
    [action('add_tag', { field: 'x' }), ''],
    [condition('field_equals', { field: 5 }), ''],
  ])('conditionFieldKey %#', (subject, key) => {
    expect(conditionFieldKey(subject)).toBe(key);
  });
});
