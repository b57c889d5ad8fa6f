/*
 * Checks the variable catalogue against itself, against the trigger catalogue and against fixed
 * German texts. The first suites treat both catalogues as data and loop over them, so a new set or
 * trigger is tested as soon as it is listed. Later suites build small action nodes and follow them
 * through the step functions, then pin down stage replacement, lookup, grouping, display texts and
 * name cleaning. Tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  BLOCK_APPOINTMENT_STATUS_OPTIONS,
  BLOCK_LIFECYCLE_STAGE_OPTIONS,
  BLOCK_PRIORITY_OPTIONS,
  BLOCK_TASK_STATUS_OPTIONS,
  BLOCK_TICKET_STATUS_OPTIONS,
  DEFAULT_DEAL_STAGE_OPTIONS,
} from './options';
import { TRIGGER_CATALOG } from './triggers';
import type { WorkflowNode } from './types';
import * as variableModule from './variables';
import {
  APPOINTMENT_EVENT_VARIABLES,
  APPOINTMENT_RECORD_VARIABLES,
  ASSIGNEE_VARIABLES,
  CONTACT_OPTIONAL_TRIGGERS,
  CONTACT_VARIABLES,
  DEAL_EVENT_VARIABLES,
  DEAL_RECORD_VARIABLES,
  DEAL_STAGE_VARIABLE_KEYS,
  GENERAL_VARIABLES,
  MESSAGE_VARIABLES,
  RECORD_FIELD_VARIABLES,
  TAG_VARIABLES,
  TASK_EVENT_VARIABLES,
  TASK_RECORD_VARIABLES,
  TICKET_EVENT_VARIABLES,
  TICKET_RECORD_VARIABLES,
  TICKET_STATUS_CHANGE_VARIABLES,
  VARIABLE_CATALOG,
  VEHICLE_VARIABLES,
  allVariables,
  contactIsOptional,
  describeVariable,
  findVariable,
  groupVariables,
  stepOutputVariables,
  toVariableName,
  triggerCanHaveContact,
  triggerVariables,
  variableValueLabel,
  variablesForStep,
  variablesOfTrigger,
  withDealStages,
  type WorkflowVariable,
} from './variables';

/**
 * Accepts lower-case letters and dots before the at sign, and one of the three example domains
 * reserved for documentation, so a matching sample cannot be a real mailbox.
 */
const EMAIL = /^[a-z.]+@example\.(com|org|net)$/;
const WEB = /^https:\/\/(www\.)?example\.(com|org|net)\/?$/;

/**
 * At most one dot and no digits: "tag" and "deal.expected_close_date" match, while a key with two
 * dots does not.
 */
const SET_KEY = /^[a-z_]+(\.[a-z_]+)?$/;
// a day, a day with its time, or the month of an inspection
const GERMAN_DATE = /^(\d{2}\.\d{2}\.\d{4}( \d{2}:\d{2})?|\d{2}\/\d{4})$/;

describe('variable sets', () => {
  // Each case is titled with the group of its first variable. The optional chaining lets an empty
  // set get as far as its own test instead of throwing while the cases are collected.
  it.each(VARIABLE_CATALOG.map((set) => [set[0]?.group, set] as const))(
    '%s: keys, labels, kinds and examples the picker can show',
    (group, set) => {
      // The loop below would pass on an empty set without checking anything, so the length is
      // tested first.
      expect(set.length).toBeGreaterThan(0);
      for (const variable of set) {
        const { key, label, kind, example } = variable;
        // A set belongs to one group as a whole; the second argument of expect names the key in
        // the failure message.
        expect(variable.group, key).toBe(group);
        expect(key).toMatch(SET_KEY);
        expect(label.trim(), key).toBe(label);
        expect(label, key).not.toBe('');
        expect(['text', 'number', 'date', 'choice'], key).toContain(kind);
        expect(example.trim(), key).not.toBe('');
        // Whole numbers or a decimal comma, without a thousands separator: "12000" and "0,5"
        // match, "12.000" does not.
        if (kind === 'number') expect(example, key).toMatch(/^-?\d+(,\d+)?$/);
        if (kind === 'date') expect(example, key).toMatch(GERMAN_DATE);
        // Catches keys whose last word is "email", such as "contact.email" and "assignee.email",
        // without tying the rule to certain sets.
        if (/(^|[._])email$/.test(key)) expect(example, key).toMatch(EMAIL);
        if (key.endsWith('website')) expect(example, key).toMatch(WEB);
        // a placeholder of the key reads as the variable's name
        expect(describeVariable(key), key).toContain(label);
      }
      // Two equal labels in one set could not be told apart in the picker. A Set drops repeats, so
      // a smaller size reveals them.
      const labels = set.map((variable) => variable.label);
      expect(new Set(labels).size, group).toBe(labels.length);
    },
  );

  it('has the names, kinds and examples the editor shows for its main fields', () => {
    // The non-null assertion makes a removed or renamed key fail with a type error at the next
    // line instead of comparing undefined.
    const shown = (key: string) => {
      const variable = findVariable(key)!;
      return [variable.group, variable.label, variable.kind, variable.example];
    };
    expect(shown('contact.first_name')).toEqual(['Kontakt', 'Vorname', 'text', 'Jan']);
    expect(shown('contact.lifecycle_stage')).toEqual(['Kontakt', 'Kundenstatus', 'choice', 'lead']);
    expect(shown('now.date')).toEqual(['Allgemein', 'Heutiges Datum', 'date', '14.10.2026']);
    expect(shown('organization.name')).toEqual([
      'Allgemein',
      'Name deines Unternehmens',
      'text',
      'Autohaus Beispiel',
    ]);
    expect(shown('tag')).toEqual(['Tag', 'Betroffener Tag', 'text', 'VIP']);
    // The address is held to the pattern only, so another sample at a reserved domain still
    // passes.
    expect(findVariable('contact.email')!.example).toMatch(EMAIL);
  });

  // Pairs each key with the option list it must carry. Flat event keys and dotted record keys both
  // appear, because each has its own row in the catalogue and could drift apart.
  it.each([
    ['contact.lifecycle_stage', BLOCK_LIFECYCLE_STAGE_OPTIONS],
    ['contact.priority', BLOCK_PRIORITY_OPTIONS],
    ['deal_stage', DEFAULT_DEAL_STAGE_OPTIONS],
    ['new_stage', DEFAULT_DEAL_STAGE_OPTIONS],
    ['old_stage', DEFAULT_DEAL_STAGE_OPTIONS],
    ['deal.stage', DEFAULT_DEAL_STAGE_OPTIONS],
    ['ticket_priority', BLOCK_PRIORITY_OPTIONS],
    ['ticket.status', BLOCK_TICKET_STATUS_OPTIONS],
    ['ticket.priority', BLOCK_PRIORITY_OPTIONS],
    ['new_status', BLOCK_TICKET_STATUS_OPTIONS],
    ['old_status', BLOCK_TICKET_STATUS_OPTIONS],
    ['task_priority', BLOCK_PRIORITY_OPTIONS],
    ['task.status', BLOCK_TASK_STATUS_OPTIONS],
    ['task.priority', BLOCK_PRIORITY_OPTIONS],
    ['appointment.status', BLOCK_APPOINTMENT_STATUS_OPTIONS],
    ['new_lifecycle_stage', BLOCK_LIFECYCLE_STAGE_OPTIONS],
    ['old_lifecycle_stage', BLOCK_LIFECYCLE_STAGE_OPTIONS],
  ])('%s offers its list', (key, options) => {
    expect(findVariable(key)!.options).toEqual(options);
  });

  it('offers channels and outcomes without their "any" entry, and the two directions', () => {
    // Reduces the options to their stored values; labels are left out of the comparison.
    const values = (key: string) => findVariable(key)!.options!.map((option) => option.value);
    expect(values('message.channel')).toEqual([
      'sms',
      'whatsapp',
      'email',
      'web',
      'chatbot',
      'instagram',
      'facebook_messenger',
      'linkedin',
    ]);
    // The comparison is exact, so a leftover "any" entry would fail as one value too many.
    expect(values('call.outcome')).toEqual(['appointment', 'ticket', 'transferred', 'info', 'abandoned']);
    expect(findVariable('call.direction')!.options).toEqual([
      { value: 'inbound', label: 'Eingehend' },
      { value: 'outbound', label: 'Ausgehend' },
    ]);
  });

  // The example of a choice is a stored value such as "proposal", not its label, which is why it
  // is looked up among the option values. For other kinds the options property has to be absent.
  it('gives every choice variable options that hold its example, and no other variable options', () => {
    for (const variable of VARIABLE_CATALOG.flat()) {
      if (variable.kind === 'choice') {
        expect(
          variable.options!.map((option) => option.value),
          variable.key,
        ).toContain(variable.example);
      } else expect(variable.options, variable.key).toBeUndefined();
    }
  });

  it('has unique keys and holds every exported set once, the contact first and the general last', () => {
    // Lookups by key return a single variable, so a second one with the same key could never be
    // found.
    const keys = VARIABLE_CATALOG.flat().map((variable) => variable.key);
    expect(new Set(keys).size).toBe(keys.length);
    // Reads the module's own exports, so a newly exported set that was not added to
    // VARIABLE_CATALOG fails here. RECORD_FIELD_VARIABLES is left out because it joins sets that
    // are already counted.
    const exported = Object.entries(variableModule)
      .filter(([name]) => name.endsWith('_VARIABLES') && name !== 'RECORD_FIELD_VARIABLES')
      .map(([, set]) => set);
    // Turning the catalogue into a Set hides a set listed twice, so the sizes are compared before
    // the contents.
    expect(new Set(VARIABLE_CATALOG).size).toBe(VARIABLE_CATALOG.length);
    expect(new Set(VARIABLE_CATALOG)).toEqual(new Set(exported));
    // Identity is checked here, not equal content: the catalogue has to hold the exported set
    // itself.
    expect(VARIABLE_CATALOG[0]).toBe(CONTACT_VARIABLES);
    expect(VARIABLE_CATALOG.at(-1)).toBe(GENERAL_VARIABLES);
  });

  it('names the record fields and the stage keys', () => {
    expect(RECORD_FIELD_VARIABLES).toEqual([
      ...CONTACT_VARIABLES,
      ...DEAL_RECORD_VARIABLES,
      ...TICKET_RECORD_VARIABLES,
      ...TASK_RECORD_VARIABLES,
      ...APPOINTMENT_RECORD_VARIABLES,
    ]);
    expect(DEAL_STAGE_VARIABLE_KEYS).toEqual(['deal_stage', 'new_stage', 'old_stage', 'deal.stage']);
  });
});

/**
 * Passes null through, so a trigger without a list stays distinct from one with an empty list.
 */
const keysOf = (list: readonly WorkflowVariable[] | null) => list?.map((variable) => variable.key) ?? null;
/**
 * Joins the keys in argument order, which lets an expectation state the order of the picker;
 * without arguments it gives [].
 */
const setKeys = (...sets: (readonly WorkflowVariable[])[]) => sets.flat().map((variable) => variable.key);

describe('triggerVariables', () => {
  const C = CONTACT_VARIABLES;
  const A = ASSIGNEE_VARIABLES;
  // the record a trigger of the category is about, and what its creation adds
  const RECORDS: Record<
    string,
    { record: readonly WorkflowVariable[]; created: readonly WorkflowVariable[] }
  > = {
    Deals: { record: DEAL_RECORD_VARIABLES, created: DEAL_EVENT_VARIABLES },
    Tickets: { record: TICKET_RECORD_VARIABLES, created: TICKET_EVENT_VARIABLES },
    Aufgaben: { record: TASK_RECORD_VARIABLES, created: TASK_EVENT_VARIABLES },
    Termine: { record: APPOINTMENT_RECORD_VARIABLES, created: APPOINTMENT_EVENT_VARIABLES },
  };

  // The sales call is taken out because triggerVariables returns null for it, and the assertions
  // below need a list.
  it.each(
    TRIGGER_CATALOG.filter((block) => block.nodeType !== 'sales_call_finished').map(
      (block) => [block.nodeType, block] as const,
    ),
  )('%s: the contact, its record and who is responsible for it', (type, block) => {
    const keys = keysOf(triggerVariables(type))!;
    // Sets offered together must not overlap, since triggerVariables joins them without removing
    // repeats.
    expect(new Set(keys).size).toBe(keys.length);
    // True only if the whole set is there. A false result means that at least one key is missing,
    // not that all of them are.
    const has = (set: readonly WorkflowVariable[]) => set.every((variable) => keys.includes(variable.key));
    expect(has(C)).toBe(type !== 'scheduled');
    // Undefined for categories without an entry in RECORDS. The check for foreign records is then
    // skipped, which date_reached needs: it offers deal and task fields side by side.
    const own = RECORDS[block.category];
    for (const [category, sets] of Object.entries(RECORDS)) {
      if (category === block.category) {
        expect(has(sets.record)).toBe(true);
        // The flat event keys belong to creation alone: deal_created offers "deal_title", while
        // deal_won must not hold the full set.
        expect(has(sets.created)).toBe(type.endsWith('_created'));
      } else if (own) expect(has(sets.record), category).toBe(false);
    }
    // Appointments have a record but no responsible person, so their category is missing from this
    // list.
    const responsible =
      ['Deals', 'Tickets', 'Aufgaben'].includes(block.category) || type === 'contact_assigned';
    expect(has(A)).toBe(responsible);
  });

  // The test above checks membership only; these cases also fix the order in which the sets follow
  // one another.
  it.each([
    ['contact_tag_added', [TAG_VARIABLES, C]],
    ['ticket_status_changed', [TICKET_STATUS_CHANGE_VARIABLES, TICKET_RECORD_VARIABLES, C, A]],
    ['email_received', [MESSAGE_VARIABLES, C]],
    ['date_reached', [VEHICLE_VARIABLES, DEAL_RECORD_VARIABLES, TASK_RECORD_VARIABLES, C]],
    ['scheduled', []],
  ])('%s offers its sets in the order of the picker', (type, sets) => {
    // For "scheduled" both sides are [], which would fail if the function returned null.
    expect(keysOf(triggerVariables(type))).toEqual(setKeys(...sets));
  });

  it('has a list for every catalogue trigger but the sales call', () => {
    for (const block of TRIGGER_CATALOG) {
      // Comparing two booleans tests both directions: null for the sales call, and a list for each
      // other catalogue trigger.
      expect(triggerVariables(block.nodeType) === null, block.nodeType).toBe(
        block.nodeType === 'sales_call_finished',
      );
    }
    expect(triggerVariables('unknown')).toBeNull();
    expect(triggerVariables(undefined)).toBeNull();
    // Every plain object inherits a "constructor" property, so a lookup in an object literal would
    // find something here.
    expect(triggerVariables('constructor')).toBeNull();
  });

  it('adds the general variables for the picker', () => {
    expect(keysOf(variablesOfTrigger('scheduled'))).toEqual(setKeys(GENERAL_VARIABLES));
    // Without a list of its own a trigger gets no general variables either, unlike "scheduled",
    // whose empty list is extended.
    expect(variablesOfTrigger('sales_call_finished')).toEqual([]);
    expect(keysOf(variablesOfTrigger('contact_created'))).toEqual(
      setKeys(CONTACT_VARIABLES, GENERAL_VARIABLES),
    );
  });
});

describe('contact of a run', () => {
  it('lets a run come without a contact for every trigger but the contact ones, the sales call and the schedule', () => {
    const types = TRIGGER_CATALOG.map((block) => block.nodeType);
    expect(new Set(CONTACT_OPTIONAL_TRIGGERS).size).toBe(CONTACT_OPTIONAL_TRIGGERS.length);
    // An entry that matches no catalogue trigger, for instance a misspelled one, would remain in
    // this filtered list.
    expect(CONTACT_OPTIONAL_TRIGGERS.filter((type) => !types.includes(type))).toEqual([]);
    const contactTriggers = TRIGGER_CATALOG.filter((block) => block.category === 'Kontakte').map(
      (block) => block.nodeType,
    );
    // Both sides are sorted because only membership counts, not the order of the catalogue. A new
    // trigger outside the contact category must be put on the optional list or be named here.
    expect(types.filter((type) => !CONTACT_OPTIONAL_TRIGGERS.includes(type)).sort()).toEqual(
      [...contactTriggers, 'sales_call_finished', 'scheduled'].sort(),
    );
  });

  // Undefined and unknown types give false, then true: they are treated as bringing a contact,
  // just like the contact triggers.
  it.each([
    ['deal_won', true, true],
    ['manual', true, true],
    ['contact_created', false, true],
    ['contact_tag_added', false, true],
    ['sales_call_finished', false, true],
    ['scheduled', false, false],
    [undefined, false, true],
    ['unknown', false, true],
  ])('%s: optional %s, can have one %s', (type, optional, canHave) => {
    expect(contactIsOptional(type)).toBe(optional);
    expect(triggerCanHaveContact(type)).toBe(canHave);
  });
});

/**
 * Builds the smallest node that satisfies WorkflowNode. The id doubles as label, and the position
 * plays no part in these tests.
 */
function action(id: string, actionType: string, config: Record<string, unknown>): WorkflowNode {
  return { id, type: 'action', position: { x: 0, y: 0 }, data: { label: id, actionType, config } };
}

describe('variables of earlier steps', () => {
  // The rows cover cleaned names, a number turned into text, a placeholder kept unresolved, and
  // names that yield nothing. In the ai_extract row 7 is no string and "%%" cleans to an empty
  // name, so two of the four entries remain. send_email yields nothing even with an outputName.
  it.each([
    ['ai_generate', { outputName: 'Zusammenfassung KI' }, [['vars.zusammenfassung_ki', 'Text der KI']]],
    ['ai_classify', { outputName: 'kategorie' }, [['vars.kategorie', 'Kategorie']]],
    [
      'set_variable',
      { outputName: 'gruss', value: 'Hallo {{contact.first_name}}' },
      [['vars.gruss', 'Hallo {{contact.first_name}}']],
    ],
    ['set_variable', { outputName: 'zahl', value: 12 }, [['vars.zahl', '12']]],
    ['webhook', { saveAs: 'Shop Antwort' }, [['vars.shop_antwort', 'Antwort']]],
    [
      'ai_extract',
      { fieldNames: ['Wunsch-Termin', 7, '%%', 'anliegen'] },
      [
        ['vars.wunsch_termin', 'Ausgelesene Angabe'],
        ['vars.anliegen', 'Ausgelesene Angabe'],
      ],
    ],
    ['ai_generate', { outputName: '%%' }, []],
    ['ai_generate', {}, []],
    ['send_email', { outputName: 'x' }, []],
  ])('%s with %j', (type, config, expected) => {
    const variables = stepOutputVariables([action('a', type, config)]);
    expect(variables.map((variable) => [variable.key, variable.example])).toEqual(expected);
    for (const variable of variables) {
      // Cutting five characters removes "vars.", so the label has to show the cleaned name and not
      // the one typed by the user.
      expect(variable).toMatchObject({
        group: 'Variablen',
        kind: 'text',
        label: `Variable: ${variable.key.slice(5)}`,
      });
    }
  });

  it.each([
    ['create_contact', CONTACT_VARIABLES],
    ['create_deal', DEAL_RECORD_VARIABLES],
    ['create_ticket', TICKET_RECORD_VARIABLES],
    ['create_task', TASK_RECORD_VARIABLES],
    ['create_appointment', APPOINTMENT_RECORD_VARIABLES],
  ])('%s adds the fields of its record', (type, set) => {
    // An empty config is enough, because the fields depend on the action type alone.
    expect(stepOutputVariables([action('a', type, {})])).toEqual([...set]);
  });

  // "X" is lowered to "x", so both steps produce "vars.x" and the second is dropped together with
  // its example.
  it('keeps the first variable of a name', () => {
    const variables = stepOutputVariables([
      action('a', 'set_variable', { outputName: 'x', value: 'erster' }),
      action('b', 'set_variable', { outputName: 'X', value: 'zweiter' }),
    ]);
    expect(variables.map((variable) => [variable.key, variable.example])).toEqual([['vars.x', 'erster']]);
  });

  it('passes over nodes that are no actions or have no usable data', () => {
    // In order: a node of another type, missing data, data that is text, a config that is text,
    // and null. The condition carries an outputName to show that the node type decides, not the
    // config.
    const nodes = [
      { id: 'c', type: 'condition', data: { conditionType: 'ai_generate', config: { outputName: 'x' } } },
      { id: 'd', type: 'action' },
      { id: 'e', type: 'action', data: 'text' },
      { id: 'f', type: 'action', data: { actionType: 'ai_generate', config: 'oops' } },
      null,
    ];
    expect(stepOutputVariables(nodes)).toEqual([]);
  });
});

describe('variablesForStep', () => {
  // The schedule brings no contact fields, so those in the result can only come from
  // create_contact. That step is first in the list, yet its fields end up last.
  it('puts the step variables first, then the trigger, then created records', () => {
    const earlier = [
      action('a', 'create_contact', { email: 'x' }),
      action('b', 'ai_generate', { outputName: 'Zusammenfassung KI' }),
    ];
    const keys = keysOf(variablesForStep('scheduled', earlier));
    expect(keys).toEqual([
      'vars.zusammenfassung_ki',
      ...setKeys(GENERAL_VARIABLES),
      ...setKeys(CONTACT_VARIABLES),
    ]);
  });

  // Both sources offer the same contact keys here; the trigger's copies stay and keep their place
  // before the general variables.
  it('drops record fields the trigger already offers', () => {
    const keys = keysOf(variablesForStep('contact_created', [action('a', 'create_contact', {})]))!;
    expect(keys).toEqual(setKeys(CONTACT_VARIABLES, GENERAL_VARIABLES));
  });

  it('gives the organisation stages to created deals too', () => {
    // The catalogue example "proposal" is not among these stages, so the example has to move to
    // the first stage given.
    const stages = [{ value: 'besichtigung', label: 'Besichtigung' }];
    const list = variablesForStep('manual', [action('a', 'create_deal', {})], { dealStages: stages });
    const stage = list.find((variable) => variable.key === 'deal.stage')!;
    expect(stage.options).toEqual(stages);
    expect(stage.example).toBe('besichtigung');
  });
});

describe('allVariables', () => {
  it('lists every group but Kontakt in catalogue order, then the contact fields', () => {
    const keys = keysOf(allVariables())!;
    // The lifecycle change variables also belong to the group Kontakt. The filter removes them,
    // and only the contact fields are appended again, hence the last check.
    const others = VARIABLE_CATALOG.flat().filter((variable) => variable.group !== 'Kontakt');
    expect(keys).toEqual([...others.map((variable) => variable.key), ...setKeys(CONTACT_VARIABLES)]);
    expect(keys).not.toContain('new_lifecycle_stage');
  });
});

describe('withDealStages', () => {
  // "proposal" is also the catalogue example of "deal.stage", here with a different label;
  // "erstkontakt" is unknown to the examples and stands first, so it serves as the fallback.
  const stages = [
    { value: 'erstkontakt', label: 'Erstkontakt' },
    { value: 'proposal', label: 'Angebot verschickt' },
  ];

  // An empty list and a missing one mean the same: the default stages stay.
  it('keeps the variables when no stages are given', () => {
    expect(withDealStages(DEAL_RECORD_VARIABLES, [])).toEqual([...DEAL_RECORD_VARIABLES]);
    expect(withDealStages(DEAL_RECORD_VARIABLES, undefined)).toEqual([...DEAL_RECORD_VARIABLES]);
  });

  it('replaces the options and keeps an example that is a stage', () => {
    const result = withDealStages([...DEAL_EVENT_VARIABLES, ...DEAL_RECORD_VARIABLES], stages);
    const byKey = new Map(result.map((variable) => [variable.key, variable]));
    // "proposal" is one of the new stages and survives, whereas "qualification" of "deal_stage" is
    // not and becomes "erstkontakt".
    expect(byKey.get('deal.stage')).toMatchObject({ options: stages, example: 'proposal' });
    expect(byKey.get('deal_stage')).toMatchObject({ options: stages, example: 'erstkontakt' });
    // Variables that hold no stage come back as the same object, while the stage list is copied so
    // that the result does not share the caller's array.
    expect(byKey.get('deal.title')).toBe(DEAL_RECORD_VARIABLES[0]);
    expect(byKey.get('deal.stage')!.options).not.toBe(stages);
  });
});

describe('findVariable and groups', () => {
  it.each([
    ['contact.first_name', 'Vorname'],
    ['deal.stage', 'Deal: Phase'],
    ['tag', 'Betroffener Tag'],
  ])('finds %s', (key, label) => {
    expect(findVariable(key)?.label).toBe(label);
  });

  // "vars.x" has a valid form but belongs to a step and not to the catalogue; "toString" would
  // turn up in a lookup on a plain object.
  it.each([[''], [undefined], ['vars.x'], ['contact.'], ['toString']])('finds nothing for %j', (key) => {
    expect(findVariable(key)).toBeUndefined();
  });

  it('groups in the order of the first member', () => {
    // One general variable stands on each side of the contact fields, so the result shows that a
    // group is continued and not opened twice.
    const list = [
      ...GENERAL_VARIABLES.slice(0, 1),
      ...CONTACT_VARIABLES.slice(0, 2),
      ...GENERAL_VARIABLES.slice(1, 2),
    ];
    expect(groupVariables(list).map((group) => [group.group, group.fields.map((v) => v.key)])).toEqual([
      ['Allgemein', ['now.date', 'now.time']],
      ['Kontakt', ['contact.first_name', 'contact.last_name']],
    ]);
  });
});

describe('describeVariable', () => {
  // The rows run through the fallbacks: catalogue label, contact suffix, linked contact, the three
  // prefixes, and last the key itself.
  it.each([
    ['contact.first_name', 'Vorname des Kontakts'],
    ['new_lifecycle_stage', 'Neuer Kundenstatus des Kontakts'],
    ['tag', 'Betroffener Tag'],
    ['deal.amount', 'Deal: Betrag (€)'],
    ['vars.kategorie', 'Variable: kategorie'],
    ['form_data.plz', 'Formularfeld: plz'],
    ['webhook.customer.email', 'Webhook-Feld: customer.email'],
    ['contacts.0c6f7a8e-1b2c-4d3e-8f9a-0b1c2d3e4f5a.email', 'Kontakt: E-Mail'],
    ['something.else', 'something.else'],
    ['', ''],
  ])('%s → %s', (key, text) => {
    expect(describeVariable(key)).toBe(text);
  });
});

describe('variableValueLabel', () => {
  // In the third row the given stages replace the default ones, so "proposal" no longer has a
  // label and is shown as stored.
  it.each([
    ['deal.stage', 'proposal', undefined, 'Angebot'],
    ['deal.stage', 'besichtigung', [{ value: 'besichtigung', label: 'Besichtigung' }], 'Besichtigung'],
    ['deal.stage', 'proposal', [{ value: 'besichtigung', label: 'Besichtigung' }], 'proposal'],
    ['ticket.status', 'resolved', undefined, 'Gelöst'],
    ['contact.city', 'Ulm', undefined, 'Ulm'],
    ['unknown', 5, undefined, '5'],
    ['deal.stage', null, undefined, ''],
  ])('%s = %j', (key, value, stages, label) => {
    expect(variableValueLabel(key, value, stages)).toBe(label);
  });
});

describe('toVariableName', () => {
  // Inner underscores stay, outer ones go. The row with 39 letters shows that the cut at 40 comes
  // after the trimming, so a name may end in "_".
  it.each([
    ['Wunsch-Termin', 'wunsch_termin'],
    ['Größe', 'groesse'],
    ['  Ärger!! ', 'aerger'],
    ['%%', ''],
    ['ÖL & Übung', 'oel_uebung'],
    ['__a__b__', 'a__b'],
    ['a'.repeat(39) + ' b', 'a'.repeat(39) + '_'],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['Straße 1', 'strasse_1'],
    ['', ''],
    [42, ''],
  ])('%j → %j', (name, result) => {
    expect(toVariableName(name)).toBe(result);
  });

  // With a run this long, a pattern that restarts at each underscore would take quadratic time.
  // The second case ends in "!", which becomes one more underscore, so nothing is left.
  it('stays linear on long runs of underscores', () => {
    const name = `a${'_'.repeat(200_000)}b`;
    expect(toVariableName(name)).toBe(`a${'_'.repeat(39)}`);
    expect(toVariableName('_'.repeat(200_000) + '!')).toBe('');
  });
});
