/*
 * Runs workflow validation on small hand-built graphs and pins the exact German texts, their order
 * and the counts in the summary message. The first suite looks at the whole result of
 * validateWorkflow; the following ones call its building blocks directly: loop guards, settings of
 * one step, contact rules, placeholder texts and the problem list. The last suite validates with a
 * cache and requires the same answer as without one. That cache is the only state carried from one
 * validation to the next, and each of those tests creates its own.
 */
import { describe, expect, it } from 'vitest';
import type { WorkflowDefinition, WorkflowEdge, WorkflowNode } from './types';
import {
  AI_CALL_LOOP_ERROR,
  CONTACT_REQUIRED_ACTIONS,
  CONTACT_REQUIRED_CONDITIONS,
  MISSING_LINKED_CONTACT_ERROR,
  SCHEDULE_CONTACT_ERROR,
  SCHEDULE_CONTACT_WARNING,
  SELF_TRIGGER_LOOP_ERROR,
  checkNodeConfig,
  contactCreatedBefore,
  createValidationCache,
  findAiCallLoopSteps,
  findSelfTriggerSteps,
  listValidationProblems,
  missingContactLead,
  placeholderTextsOf,
  triggerTypeOf,
  validateWorkflow,
} from './validation';

/**
 * Written in lower case on purpose: a later test passes the upper-case form and expects it to
 * match.
 */
const ID = '0c6f7a8e-1b2c-4d3e-8f9a-0b1c2d3e4f5a';

/**
 * The label repeats the id, so an expected text with a label leads straight back to its node.
 */
function T(id: string, triggerType: string, config: Record<string, unknown> = {}): WorkflowNode {
  return { id, type: 'trigger', position: { x: 0, y: 0 }, data: { label: id, triggerType, config } };
}
/**
 * The label can be given apart from the id because the problem list is also tested with an empty
 * one.
 */
function A(
  id: string,
  actionType: string,
  config: Record<string, unknown> = {},
  label: string = id,
): WorkflowNode {
  return { id, type: 'action', position: { x: 0, y: 0 }, data: { label, actionType, config } };
}
function C(id: string, conditionType: string, config: Record<string, unknown> = {}): WorkflowNode {
  return { id, type: 'condition', position: { x: 0, y: 0 }, data: { label: id, conditionType, config } };
}
/**
 * The handle names the branch an edge leaves a condition by, 'true' or 'false'; other steps leave
 * it null. Two edges between the same steps would get the same id.
 */
function E(source: string, target: string, sourceHandle: string | null = null): WorkflowEdge {
  return { id: `${source}-${target}`, source, target, sourceHandle, type: 'smoothstep', animated: true };
}
const D = (nodes: WorkflowNode[], edges: WorkflowEdge[]): WorkflowDefinition => ({ nodes, edges });
/**
 * Comparing two Maps says nothing about the order of their entries; as a list of pairs, the order
 * in which nodes were reported counts too.
 */
const entries = (map: Map<string, string[]>) => [...map];

/**
 * A complete note step: the empty title is no error, as the "Bereit" test shows.
 */
const note = (id = 'a', content = 'Notiz') => A(id, 'add_note', { title: '', content });

describe('validateWorkflow: the whole workflow', () => {
  it.each([
    ['no definition', null],
    ['no nodes', D([], [])],
    ['no nodes but edges', D([], [E('a', 'b')])],
  ])('is empty with %s', (_name, definition) => {
    // Emptiness is decided by the nodes alone. The edge from "a" to "b" leads nowhere, yet it adds
    // no dangling-edge text.
    expect(validateWorkflow(definition)).toEqual({
      isValid: false,
      type: 'empty',
      message: 'Workflow ist leer',
      nodeErrors: new Map(),
      workflowErrors: ['Der Workflow ist leer.'],
      nodeWarnings: new Map(),
    });
  });

  it('is ready when everything is in place', () => {
    const result = validateWorkflow(D([T('t', 'contact_created'), note()], [E('t', 'a')]));
    expect(result).toMatchObject({ isValid: true, type: 'success', message: 'Bereit' });
    // The sizes are added so that a single stray error, warning or workflow text makes the sum
    // differ from 0.
    expect(result.nodeErrors.size + result.nodeWarnings.size + result.workflowErrors.length).toBe(0);
  });

  // A missing trigger or a missing action is named in the message instead of being counted.
  // Otherwise the problems are counted, with the singular for one; the edges to "gone" and from
  // "ghost" make two.
  it.each([
    [
      'a trigger and only conditions',
      D([T('t', 'manual'), C('c', 'random_split', { percent: 50 })], [E('t', 'c')]),
      'Keine Aktionen',
    ],
    ['actions but no trigger', D([note()], []), 'Auslöser fehlt'],
    ['one unconnected action', D([T('t', 'contact_created'), note()], []), '1 Problem'],
    [
      'two dangling edges',
      D([T('t', 'contact_created'), note()], [E('t', 'a'), E('a', 'gone'), E('ghost', 'a')]),
      '2 Probleme',
    ],
  ])('%s: %s', (_name, definition, message) => {
    const result = validateWorkflow(definition);
    expect(result.isValid).toBe(false);
    expect(result.type).toBe('error');
    expect(result.message).toBe(message);
  });

  it('repeats the dangling-edge text per edge and counts a node with three errors once', () => {
    const d = D(
      [T('t', 'contact_created'), A('a', 'add_tag', { tagName: '' }), T('t2', 'manual')],
      [E('a', 'gone'), E('ghost', 'a'), E('a', 'a')],
    );
    const result = validateWorkflow(d);
    expect(result.workflowErrors).toEqual([
      'Eine Verbindung zeigt auf einen gelöschten Schritt.',
      'Eine Verbindung zeigt auf einen gelöschten Schritt.',
    ]);
    // "t2" comes before "a" although it is the last node, because the rule about extra triggers is
    // applied first. It is not also called unconnected.
    expect(entries(result.nodeErrors)).toEqual([
      ['t2', ['Nur ein Auslöser pro Workflow.']],
      [
        'a',
        [
          'Liegt in einer Schleife. Schleifen sind nicht erlaubt.',
          'Gib den Namen des Tags ein.',
          'Ist nicht mit dem Auslöser verbunden.',
        ],
      ],
    ]);
    // Two dangling edges plus two faulty nodes make 4; the three errors of "a" do not raise the
    // count.
    expect(result.message).toBe('4 Probleme');
  });

  it('refuses steps that share an id, naming each later one by its position, also without settings checks', () => {
    // a stored definition may carry them; the canvas keeps one card per id
    const d = D(
      [T('t', 'contact_created'), note('a'), note('b'), note('a', 'zweite'), note('b'), note('a')],
      [E('t', 'a'), E('t', 'b')],
    );
    // Positions start at 1 and include the trigger: the ids t, a, b, a, b, a repeat at 4, 5 and 6.
    // The first holder of an id is not reported. This is a rule about the graph, so switching the
    // settings checks off must not silence it.
    for (const options of [{}, { checkConfig: false }]) {
      const result = validateWorkflow(d, options);
      expect(result.isValid).toBe(false);
      expect(result.workflowErrors).toEqual([
        'Schritt 4 hat keine eindeutige ID.',
        'Schritt 5 hat keine eindeutige ID.',
        'Schritt 6 hat keine eindeutige ID.',
      ]);
      expect(result.message).toBe('3 Probleme');
    }
    // The counter-check: with distinct ids the same kind of workflow is valid.
    expect(validateWorkflow(D([T('t', 'contact_created'), note('a')], [E('t', 'a')])).isValid).toBe(true);
  });

  it('counts warnings of a valid workflow', () => {
    const d = D(
      [
        T('t', 'deal_won'),
        A('a', 'send_notification', { title: 'Hallo {{contact.first_name}}', recipient: 'admins' }),
        A('b', 'add_tag', { tagName: 'VIP', title: '{{contact.company}}' }),
      ],
      [E('t', 'a'), E('a', 'b')],
    );
    // The tag step both needs a contact and mentions one in its title, yet it gives one warning,
    // not two. With one from the notification the sum is 2.
    const result = validateWorkflow(d);
    expect(result).toMatchObject({ isValid: true, type: 'warning', message: '2 Hinweise' });
    const one = validateWorkflow(
      D([T('t', 'deal_won'), A('b', 'add_tag', { tagName: 'VIP' })], [E('t', 'b')]),
    );
    expect(one.message).toBe('1 Hinweis');
  });

  it('counts the warnings of all nodes: 3 Hinweise, still valid', () => {
    const d = D(
      [
        T('t', 'ticket_created'),
        A('a', 'add_tag', { tagName: 'VIP' }),
        C('c', 'contact_has_tag', { value: 'VIP' }),
        A('b', 'add_to_list', { listId: 'l' }),
      ],
      [E('t', 'a'), E('a', 'c'), E('c', 'b', 'true')],
    );
    // Each of the three steps depends on a contact that a ticket may lack, the condition included,
    // so each adds one warning. Warnings alone leave the workflow valid.
    const result = validateWorkflow(d);
    expect(result.message).toBe('3 Hinweise');
    expect(result.isValid).toBe(true);
  });

  it('skips settings checks on request, keeping the graph rules and loop guards', () => {
    const d = D(
      [
        T('t', 'contact_updated'),
        A('a', 'update_contact', { fields: { notes: 'x' } }),
        A('b', 'add_tag', { tagName: '' }),
      ],
      [E('t', 'a'), E('t', 'b')],
    );
    const result = validateWorkflow(d, { checkConfig: false });
    // Only the restart guard speaks up. The empty tag name of "b" belongs to the settings checks
    // and is left out.
    expect(entries(result.nodeErrors)).toEqual([['a', [SELF_TRIGGER_LOOP_ERROR]]]);
    expect(result.nodeWarnings.size).toBe(0);
    // With settings checks this step would have an error for the empty name and a warning about
    // the deal's contact; without them the result is "success", not "warning".
    const ok = validateWorkflow(D([T('t', 'deal_won'), A('b', 'add_tag', { tagName: '' })], [E('t', 'b')]), {
      checkConfig: false,
    });
    expect(ok.type).toBe('success');
  });

  it('orders the errors of a node: extra trigger, cycle, loops, settings, reachability', () => {
    const d = D(
      [T('t', 'contact_updated'), A('call', 'ai_agent_call', { agentId: '', phoneNumber: '' })],
      [E('t', 'call'), E('call', 'call')],
    );
    // The step is linked to the trigger as well as to itself, so the reachability text is absent
    // here. The test with three errors on one node shows that it comes last.
    expect(validateWorkflow(d).nodeErrors.get('call')).toEqual([
      'Liegt in einer Schleife. Schleifen sind nicht erlaubt.',
      AI_CALL_LOOP_ERROR,
      'Wähle einen Agenten.',
      'Wähle, welche Nummer angerufen wird.',
    ]);
  });
});

describe('loop guards', () => {
  // Builds trigger to update step, with one optional step in between. The edge leaving that step
  // uses the 'true' branch, which is what a condition needs.
  const watching = (watchFields: unknown[], fields: Record<string, string>, between?: WorkflowNode) =>
    D(
      [
        T('t', 'contact_updated', { watchFields }),
        ...(between ? [between] : []),
        A('u', 'update_contact', { fields }),
      ],
      between ? [E('t', between.id), E(between.id, 'u', 'true')] : [E('t', 'u')],
    );

  // An update directly under the trigger is cleared only if the watch list names at least one
  // usable field and none of them is updated. With no list, a list of blanks or no known updated
  // fields, nothing proves the update harmless, so "u" is reported.
  it.each([
    ['a watch list that names none of the updated fields', ['lifecycle_stage'], { lead_status: 'new' }, []],
    ['no watch list', [], { lead_status: 'new' }, ['u']],
    ['a watched field that is updated', ['lead_status'], { lead_status: 'new' }, ['u']],
    ['no updated fields', ['lead_status'], {}, ['u']],
    ['a watch list of blanks counts as none', ['', 7], { lead_status: 'new' }, ['u']],
    // The watch "custom_fields" stands for every custom field, "street" for the whole address.
    [
      'custom fields watched, a custom field updated',
      ['custom_fields'],
      { 'custom_fields.geburtstag': '1.1.' },
      ['u'],
    ],
    ['the address watched, the city updated', ['street'], { city: 'Ulm' }, ['u']],
    ['the address watched, the postal code updated', ['street'], { postal_code: '89073' }, ['u']],
    ['the address watched, the country updated', ['street'], { country: 'DE' }, ['u']],
    ['custom fields watched, the city updated', ['custom_fields'], { city: 'Ulm' }, []],
    ['the address watched, a custom field updated', ['street'], { 'custom_fields.strasse': 'x' }, []],
  ])('%s', (_name, watch, fields, reported) => {
    expect(findSelfTriggerSteps(watching(watch, fields))).toEqual(reported);
  });

  it('reports a self-restarting custom-field update through validation', () => {
    const result = validateWorkflow(
      watching(['custom_fields'], { 'custom_fields.geburtstag': '{{now.date}}' }),
    );
    // The list holds the loop error alone, so the placeholder in the custom field is accepted and
    // does not add a second text.
    expect(result.nodeErrors.get('u')).toEqual([SELF_TRIGGER_LOOP_ERROR]);
    expect(result.isValid).toBe(false);
  });

  it('clears an update step behind a condition', () => {
    // The update would count as restarting without the condition between, since nothing is watched
    // in particular. A condition can end the repetition, so the walk does not go past it.
    expect(
      findSelfTriggerSteps(
        watching([], { notes: 'x' }, C('c', 'field_is_empty', { field: 'contact.notes' })),
      ),
    ).toEqual([]);
  });

  it('walks on through actions and finds steps in order, only under contact_updated', () => {
    const d = D(
      [
        T('t', 'contact_updated'),
        note('n'),
        A('u1', 'update_contact', {}),
        A('u2', 'update_contact', { fields: 'x' }),
      ],
      [E('t', 'n'), E('n', 'u1'), E('t', 'u2'), E('n', 'missing')],
    );
    // The walk goes level by level: "n" and "u2" hang on the trigger, "u1" comes one step later,
    // hence u2 before u1 against the node order. The edge to "missing" is skipped, and update
    // steps without usable fields are reported.
    expect(findSelfTriggerSteps(d)).toEqual(['u2', 'u1']);
    // slice(1) removes the old trigger, so only the trigger type differs from the case above.
    expect(findSelfTriggerSteps({ ...d, nodes: [T('t', 'contact_created'), ...d.nodes.slice(1)] })).toEqual(
      [],
    );
    expect(findSelfTriggerSteps(null)).toEqual([]);
  });

  it('finds agent calls behind conditions under contact_updated, in node order', () => {
    const d = D(
      [
        A('late', 'ai_agent_call'),
        T('t', 'contact_updated'),
        C('c', 'random_split'),
        A('call', 'ai_agent_call'),
        A('off', 'ai_agent_call'),
      ],
      [E('t', 'c'), E('c', 'call', 'true'), E('c', 'late', 'false')],
    );
    // Conditions do not clear an agent call, unlike an update step. "late" leads because it is the
    // first node, although its edge is the last, and "off" is left out because nothing leads to
    // it.
    expect(findAiCallLoopSteps(d)).toEqual(['late', 'call']);
    expect(validateWorkflow(d).nodeErrors.get('call')).toContain(AI_CALL_LOOP_ERROR);
    expect(
      findAiCallLoopSteps({ ...d, nodes: d.nodes.map((n) => (n.id === 't' ? T('t', 'manual') : n)) }),
    ).toEqual([]);
  });
});

describe('checkNodeConfig', () => {
  // Chains the steps in the order given: the first hangs on the trigger, each later one on the
  // step before it.
  const definitionWith = (trigger: WorkflowNode, ...steps: WorkflowNode[]) =>
    D(
      [trigger, ...steps],
      steps.map((step, i) => E(i === 0 ? trigger.id : steps[i - 1].id, step.id)),
    );

  it('stops after the settings checks for a trigger or without a trigger type', () => {
    // The title holds a placeholder that some triggers do not know. Without a trigger type there
    // is nothing to compare it with, so only the settings error remains.
    const step = A('a', 'add_tag', { tagName: '', title: '{{message.body}}' });
    expect(checkNodeConfig(step, null, null)).toEqual({
      errors: ['Gib den Namen des Tags ein.'],
      warnings: [],
    });
    // A trigger gets its settings checked and nothing more; 0 days lies below the range of 1 to
    // 365.
    expect(checkNodeConfig(T('t', 'deal_stale', { days: 0 }), 'deal_stale', null).errors).toEqual([
      'Ohne Änderung seit (Tagen): Erlaubt sind 1 bis 365.',
    ]);
  });

  it('reports an unknown placeholder once, trimmed, and accepts record fields under any trigger', () => {
    // The same placeholder is written with and without inner spaces and must count as one. The
    // deal field is accepted although this trigger brings no deal.
    const step = note('a', '{{ message.body }} und {{message.body}} für {{deal.title}} am {{now.date}}');
    expect(
      checkNodeConfig(step, 'contact_created', definitionWith(T('t', 'contact_created'), step)).errors,
    ).toEqual(['„{{message.body}}“ kennt dieser Auslöser nicht. Nutze „Feld einfügen“.']);
  });

  it('reports an unknown condition field', () => {
    // The field of a condition is stored bare, without braces, and gets its own text that points
    // to the list. No definition is needed for this check.
    const step = C('c', 'field_equals', { field: 'message.body', value: 'x' });
    expect(checkNodeConfig(step, 'contact_created', null).errors).toEqual([
      'Das Feld „message.body“ gibt es bei diesem Auslöser nicht. Wähle ein Feld aus der Liste.',
    ]);
  });

  it('looks at placeholders only where the trigger has a variable list', () => {
    // The sales trigger has no list of variables, so any name passes. "scheduled" has one, and the
    // same text is refused there.
    const step = A('a', 'send_team_message', { message: '{{anything.at.all}}' });
    expect(checkNodeConfig(step, 'sales_call_finished', null).errors).toEqual([]);
    expect(checkNodeConfig(step, 'scheduled', null).errors).toEqual([
      '„{{anything.at.all}}“ kennt dieser Auslöser nicht. Nutze „Feld einfügen“.',
    ]);
  });

  it('reports a missing linked contact once, also in a condition field', () => {
    // The missing id is given in upper case, the text holds it in lower case: the comparison must
    // ignore case. Two fields of one contact still give one error.
    const upper = ID.toUpperCase();
    const step = note('a', `{{contacts.${ID}.email}} {{contacts.${ID}.phone}}`);
    expect(checkNodeConfig(step, 'manual', null, { missingContactIds: [upper] }).errors).toEqual([
      MISSING_LINKED_CONTACT_ERROR,
    ]);
    const field = C('c', 'field_is_empty', { field: `contacts.${ID}.email` });
    expect(checkNodeConfig(field, 'manual', null, { missingContactIds: [ID] }).errors).toEqual([
      MISSING_LINKED_CONTACT_ERROR,
    ]);
    // The counter-check: the linked contact is reported only when its id is in the missing list.
    expect(checkNodeConfig(step, 'manual', null, { missingContactIds: ['other'] }).errors).toEqual([]);
  });

  // Each row gives trigger type, step, expected errors and expected warnings. If the contact may
  // be absent, a step that needs it is warned that it fails, and one that only mentions it that
  // details are missing. A schedule brings no contact, so there a needed contact is an error and a
  // mentioned one a warning. A linked contact does not replace the contact of the run.
  it.each([
    [
      'send_sms under deal_won',
      'deal_won',
      A('s', 'send_sms', { message: 'x' }),
      [],
      ['Hat der Deal keinen Kontakt, schlägt dieser Schritt fehl.'],
    ],
    [
      'a notification using the contact under ticket_created',
      'ticket_created',
      A('s', 'send_notification', { title: '{{contact.first_name}}' }),
      [],
      ['Hat das Ticket keinen Kontakt, fehlen die Kontaktangaben in diesem Schritt.'],
    ],
    [
      'add_tag under scheduled',
      'scheduled',
      A('s', 'add_tag', { tagName: 'VIP' }),
      [SCHEDULE_CONTACT_ERROR],
      [],
    ],
    [
      'an e-mail to the contact under scheduled',
      'scheduled',
      A('s', 'send_email', { subject: 'x', to: '{{contact.email}}' }),
      [],
      [SCHEDULE_CONTACT_WARNING],
    ],
    [
      'a tag condition under manual',
      'manual',
      C('s', 'contact_has_tag', { value: 'VIP' }),
      [],
      ['Startest du den Workflow ohne Kontakt, geht es hier immer über „Nein“ weiter.'],
    ],
    [
      'a contact field condition under form_submitted',
      'form_submitted',
      C('s', 'field_equals', { field: 'contact.city', value: 'Ulm' }),
      [],
      ['Passt das Formular zu keinem Kontakt, gilt das Kontaktfeld als leer.'],
    ],
    [
      'an AI question about the contact under call_completed',
      'call_completed',
      C('s', 'ai_decision', { question: 'Ist {{contact.first_name}} verärgert?' }),
      [],
      ['Ist der Anrufer kein Kontakt, fehlen die Kontaktangaben in diesem Schritt.'],
    ],
    [
      'a linked contact is not the run contact',
      'deal_won',
      note('s', `{{contacts.${ID}.email}}`),
      [],
      ['Hat der Deal keinen Kontakt, schlägt dieser Schritt fehl.'],
    ],
    ['add_tag under a contact trigger', 'contact_created', A('s', 'add_tag', { tagName: 'VIP' }), [], []],
    // An appointment is made with the contact: it needs one like the other contact steps.
    [
      'an appointment under deal_won',
      'deal_won',
      A('s', 'create_appointment', { title: 'Beratung', inDays: 1, time: '10:00' }),
      [],
      ['Hat der Deal keinen Kontakt, schlägt dieser Schritt fehl.'],
    ],
    [
      'an appointment under scheduled',
      'scheduled',
      A('s', 'create_appointment', { title: 'Beratung', inDays: 1, time: '10:00' }),
      [SCHEDULE_CONTACT_ERROR],
      [],
    ],
  ])('%s', (_name, triggerType, step, errors, warnings) => {
    // The definition is passed along because a contact step earlier on the path would lift the
    // contact rules; here there is none.
    const definition = definitionWith(T('t', triggerType), step);
    expect(checkNodeConfig(step, triggerType, definition)).toEqual({ errors, warnings });
  });

  it('clears the contact rules behind a "Kontakt finden oder anlegen" step anywhere before', () => {
    const find = A('find', 'create_contact', { email: '{{form_data.email}}' });
    const sms = A('s', 'send_sms', { message: 'x' });
    const notify = A('n', 'send_notification', { title: '{{contact.first_name}}' });
    // Two branches leave the trigger: t, find, x, s and t, n. The contact step lies two steps
    // before "s", so distance does not matter, while "n" runs without it and keeps its warning.
    const d = D(
      [T('t', 'deal_won'), find, note('x'), sms, notify],
      [E('t', 'find'), E('find', 'x'), E('x', 's'), E('t', 'n')],
    );
    expect(checkNodeConfig(sms, 'deal_won', d).warnings).toEqual([]);
    expect(checkNodeConfig(notify, 'deal_won', d).warnings).toEqual([
      'Hat der Deal keinen Kontakt, fehlen die Kontaktangaben in diesem Schritt.',
    ]);
    // A step without warnings has no entry in the map at all, not an empty list.
    expect(validateWorkflow(d).nodeWarnings.has('s')).toBe(false);
    expect(contactCreatedBefore(d, 's')).toBe(true);
    // A contact step does not count as standing before itself.
    expect(contactCreatedBefore(d, 'find')).toBe(false);
    expect(contactCreatedBefore(null, 's')).toBe(false);
  });

  it('clears them behind each of several contact steps, as each step on its own sees it', () => {
    const steps = [
      T('t', 'deal_won'),
      A('f1', 'create_contact', { email: 'a@b.de' }),
      A('f2', 'create_contact', { email: 'c@d.de' }),
      A('f3', 'create_contact', { email: 'e@f.de' }),
      A('s1', 'send_sms', { message: 'x' }),
      A('s2', 'send_sms', { message: 'x' }),
      A('s3', 'send_sms', { message: 'x' }),
      A('s4', 'send_sms', { message: 'x' }),
    ];
    // Three paths carry a contact step: f1 to s1, f2 to s2, and f1 over f3 to s4. "s3" hangs
    // directly on the trigger and is the only one left without.
    const d = D(steps, [
      E('t', 'f1'),
      E('f1', 's1'),
      E('t', 'f2'),
      E('f2', 's2'),
      E('t', 's3'),
      E('f1', 'f3'),
      E('f3', 's4'),
    ]);
    const result = validateWorkflow(d);
    const shown = steps.map((step) => result.nodeWarnings.get(step.id) ?? []);
    // The validation of the whole workflow must agree, step by step, with checking each step
    // alone. An answer worked out for only the first contact step would differ for "s2".
    expect(shown).toEqual(steps.map((step) => checkNodeConfig(step, 'deal_won', d).warnings));
    expect(steps.filter((_, i) => shown[i].length > 0).map((step) => step.id)).toEqual(['s3']);
  });
});

describe('contact rules', () => {
  it('names the steps that need a contact', () => {
    // Order and content are both pinned, so an action that newly needs a contact has to be added
    // here as well.
    expect(CONTACT_REQUIRED_ACTIONS).toEqual([
      'add_tag',
      'remove_tag',
      'add_to_list',
      'remove_from_list',
      'add_note',
      'update_contact',
      'ai_agent_call',
      'send_sms',
      'send_whatsapp',
      'add_to_call_campaign',
      'create_appointment',
    ]);
    expect(CONTACT_REQUIRED_CONDITIONS).toEqual(['contact_has_tag', 'record_exists']);
  });

  // The lead is only the first half of a sentence; the warnings add a comma and the consequence,
  // as in "Hat der Deal keinen Kontakt, schlägt dieser Schritt fehl." Triggers of one family share
  // a lead, and a contact trigger or null gets the general one.
  it.each([
    ['deal_stage_changed', 'Hat der Deal keinen Kontakt'],
    ['ticket_reopened', 'Hat das Ticket keinen Kontakt'],
    ['task_overdue', 'Hat die Aufgabe keinen Kontakt'],
    ['appointment_reminder', 'Hat der Termin keinen Kontakt'],
    ['message_received', 'Gehört die Nachricht zu keinem Kontakt'],
    ['email_received', 'Gehört die Nachricht zu keinem Kontakt'],
    ['call_completed', 'Ist der Anrufer kein Kontakt'],
    ['form_submitted', 'Passt das Formular zu keinem Kontakt'],
    ['webhook_received', 'Passen die Webhook-Daten zu keinem Kontakt'],
    ['date_reached', 'Hat der Datensatz keinen Kontakt'],
    ['manual', 'Startest du den Workflow ohne Kontakt'],
    ['contact_created', 'Fehlt der Kontakt'],
    [null, 'Fehlt der Kontakt'],
  ])('missingContactLead(%s)', (type, lead) => {
    expect(missingContactLead(type)).toBe(lead);
  });
});

describe('placeholderTextsOf', () => {
  it('reads the placeholder fields, the action text keys, update maps and WhatsApp variables', () => {
    // Lists are read one level deep: "M1" counts, the nested list and the number 3 do not. Objects
    // are followed further, so "O2" is found under b.c. The "type" member is no text key and is
    // left out.
    expect(
      placeholderTextsOf(
        A('a', 'send_notification', {
          title: 'T',
          message: ['M1', ['nested'], 3],
          to: { a: 'O1', b: { c: 'O2' } },
          type: 'ignored',
        }),
      ),
    ).toEqual(['T', 'M1', 'O1', 'O2']);
    expect(
      placeholderTextsOf(A('u', 'update_contact', { fields: { city: '{{form_data.ort}}', notes: 'n' } })),
    ).toEqual(['{{form_data.ort}}', 'n']);
    expect(
      placeholderTextsOf(
        A('w', 'send_whatsapp', { message: 'm', variables: { name: '{{contact.first_name}}' } }),
      ),
    ).toEqual(['m', '{{contact.first_name}}']);
    // The title is read for actions but not for conditions; of this step only the question is
    // taken.
    expect(placeholderTextsOf(C('c', 'ai_decision', { question: 'Q', title: 'not scanned' }))).toEqual(['Q']);
    expect(placeholderTextsOf(T('t', 'manual', { title: 'x' }))).toEqual([]);
    // A node without any data gives an empty list instead of an error.
    expect(placeholderTextsOf({ id: 'x', type: 'action' })).toEqual([]);
  });
});

describe('listValidationProblems and triggerTypeOf', () => {
  it('lists workflow errors, then one line per step, "Schritt" for a step without label', () => {
    const d = D(
      [
        T('t', 'manual'),
        A('a', 'add_tag', { tagName: '' }, 'Markieren'),
        A('b', 'add_tag', { tagName: '' }, ''),
      ],
      [E('t', 'a'), E('t', 'b'), E('x', 'y')],
    );
    // The edge from "x" to "y" misses both ends but counts as one dangling edge, so its text
    // appears once.
    const result = validateWorkflow(d);
    expect(listValidationProblems(d, result)).toEqual([
      'Eine Verbindung zeigt auf einen gelöschten Schritt.',
      'Markieren: Gib den Namen des Tags ein.',
      'Schritt: Gib den Namen des Tags ein.',
    ]);
    // Node errors may outlive their definition: with null no label can be looked up, so "Schritt"
    // stands in. Several errors of one step are joined by a space on one line.
    expect(listValidationProblems(null, { ...result, nodeErrors: new Map([['gone', ['X', 'Y']]]) })).toEqual([
      'Eine Verbindung zeigt auf einen gelöschten Schritt.',
      'Schritt: X Y',
    ]);
  });

  it('reads the type of the first trigger', () => {
    // The first trigger counts, not the first node: the note before it is skipped and "t2" is
    // ignored.
    expect(triggerTypeOf(D([note(), T('t', 'manual'), T('t2', 'deal_won')], []))).toBe('manual');
    // The cast lets a number in as the trigger type, which stored data might hold; it reads as
    // null.
    expect(
      triggerTypeOf(
        D([{ ...T('t', 'manual'), data: { label: 't', config: {}, triggerType: 5 } as never }], []),
      ),
    ).toBeNull();
    expect(triggerTypeOf(null)).toBeNull();
  });
});

describe('validateWorkflow with kept results', () => {
  // the same step objects in every definition: only what the steps depend on changes
  const tag = A('tag', 'add_tag', { tagName: 'VIP' });
  // This step depends on everything a kept result must watch: the trigger type, a contact step
  // before it and whether the linked contact still exists.
  const mail = A('mail', 'send_email', {
    to: '{{contact.email}}',
    subject: `Hallo {{contact.first_name}} {{contacts.${ID}.email}}`,
  });
  const scheduled = T('t', 'scheduled', { frequency: 'daily', time: '08:00' });
  const created = T('t', 'contact_created');
  const dealMoved = T('t', 'deal_stage_changed');
  const find = A('find', 'create_contact', { email: 'a@b.de' });
  // After slice(1), index i points at the node before the current one, so each step hangs on its
  // predecessor. The edges are new objects on every call.
  const chain = (...nodes: WorkflowNode[]): WorkflowDefinition => ({
    nodes,
    edges: nodes.slice(1).map((node, i) => E(nodes[i].id, node.id)),
  });
  // Each case holds a name, a definition and the missing contact ids. The order matters because
  // they run through one cache: the fifth returns to the third's state after the linked contact
  // was gone, so an answer kept from the fourth would be wrong.
  const cases: [string, WorkflowDefinition, string[]][] = [
    ['a schedule without a contact', chain(scheduled, tag, mail), []],
    ['another trigger type', chain(dealMoved, tag, mail), []],
    ['a contact made before the steps', chain(scheduled, find, tag, mail), []],
    ['a linked contact gone', chain(scheduled, find, tag, mail), [ID]],
    ['the linked contact back', chain(scheduled, find, tag, mail), []],
    ['a step with new settings', chain(created, { ...tag, data: { ...tag.data, config: {} } }, mail), []],
    ['a step removed', chain(scheduled, mail), [ID]],
  ];

  it('answers every change as a fresh validation does', () => {
    // One cache serves the whole loop; a new one per case would leave nothing stale to find.
    const cache = createValidationCache();
    for (const [, definition, missingContactIds] of cases) {
      const kept = validateWorkflow(definition, { missingContactIds, cache });
      expect(kept).toEqual(validateWorkflow(definition, { missingContactIds }));
    }
    // each case reads differently from the one before: a stale answer would show
    const outcomes = cases.map(([, d, m]) => {
      const result = validateWorkflow(d, { missingContactIds: m });
      // Maps are spread into lists first, since JSON.stringify writes a Map as an empty object and
      // every outcome would look the same.
      return JSON.stringify([[...result.nodeErrors], [...result.nodeWarnings]]);
    });
    for (let i = 1; i < outcomes.length; i++) expect(outcomes[i], cases[i][0]).not.toBe(outcomes[i - 1]);
  });

  it('answers steps that change around the same connection objects as a fresh validation does', () => {
    // one list of connections for every case: what the graph rules read from the steps still changes
    const edges = [E('t', 'find'), E('find', 'mail'), E('mail', 'loop'), E('loop', 'mail')];
    // Closes a circle with "mail" through the last two connections, so the graph rules have a
    // finding that depends on which steps exist.
    const loop = A('loop', 'add_tag', { tagName: 'VIP' });
    // Ids and connections mostly stay while the nodes change. In the second case "find" keeps its
    // id but takes the settings of the tag step, so no contact is made. With the id "t2" the first
    // connection loses its source; without "mail" three connections dangle.
    const around: [string, WorkflowNode[]][] = [
      ['a contact made first', [scheduled, find, mail, loop]],
      ['no step makes the contact', [scheduled, { ...find, data: { ...tag.data } }, mail, loop]],
      ['the contact made again', [scheduled, find, mail, loop]],
      ['another trigger id', [{ ...scheduled, id: 't2' }, find, mail, loop]],
      ['a step gone', [scheduled, find, loop]],
    ];
    const cache = createValidationCache();
    const outcomes = around.map(([name, nodes]) => {
      const kept = validateWorkflow(D(nodes, edges), { cache });
      // The fresh run gets a copy of the list, so it shares neither the cache nor the list object
      // with the kept one.
      expect(kept, name).toEqual(validateWorkflow(D(nodes, [...edges])));
      // Workflow errors are part of the outcome here because the last two cases show up in them as
      // dangling connections.
      return JSON.stringify([[...kept.nodeErrors], [...kept.nodeWarnings], kept.workflowErrors]);
    });
    for (let i = 1; i < outcomes.length; i++) expect(outcomes[i], around[i][0]).not.toBe(outcomes[i - 1]);
  });

  it('hands out lists that a caller may change without touching later results', () => {
    const cache = createValidationCache();
    const definition = chain(scheduled, tag, mail);
    const first = validateWorkflow(definition, { cache });
    // Both pushes reach real lists: under a schedule the tag step has an error and the mail step a
    // warning.
    first.nodeErrors.get('tag')?.push('fremd');
    first.nodeWarnings.get('mail')?.push('fremd');
    // If the cache handed out its own lists, "fremd" would turn up in the second result and differ
    // from the fresh one.
    expect(validateWorkflow(definition, { cache })).toEqual(validateWorkflow(definition));
  });
});
