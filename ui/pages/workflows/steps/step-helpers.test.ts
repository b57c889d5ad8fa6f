/*
 * Checks the step helpers against one small workflow: t leads to v, v leads to m, and x stands
 * alone. The fixtures at the top are shared by several suites, so a test that needs a change
 * builds a new object with spread instead of altering them. Object identity matters as well,
 * because the caching test tells reuse from recomputation by it. Field lists for the comparison
 * tests come from `variablesOfferedForStep`, so a break there can also show up in the later
 * suites.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_CALL_LOOP_ERROR,
  DEFAULT_DEAL_STAGE_OPTIONS,
  allVariables,
  type WorkflowEdge,
  type WorkflowNode,
  type WorkflowVariable,
} from '../model';
import {
  NO_FIELDS_TEXT,
  NO_NUMBER_FIELDS_TEXT,
  addRecipient,
  checkStep,
  comparisonFieldPatch,
  fieldComparisonModel,
  recipientList,
  removeRecipient,
  toggleListValue,
  upstreamNodes,
  offeredVariablesAgain,
  variablesOfferedForStep,
} from './step-helpers';

/**
 * `data` is spread last, so a test can replace the empty default config or the label. The label
 * defaults to the id.
 */
const node = (id: string, type: string, data: Record<string, unknown>): WorkflowNode => ({
  id,
  type,
  position: { x: 0, y: 0 },
  data: { label: id, config: {}, ...data },
});
const edge = (source: string, target: string): WorkflowEdge => ({
  id: `${source}-${target}`,
  source,
  target,
});

const trigger = node('t', 'trigger', { triggerType: 'contact_created' });
/**
 * Its output name 'Rabatt' is what gives later steps an entry in the group "Variablen"; the suites
 * below rely on that to see whether v counts as an earlier step.
 */
const vars = node('v', 'action', {
  actionType: 'set_variable',
  config: { outputName: 'Rabatt', value: '5' },
});
const mail = node('m', 'action', { actionType: 'send_email', config: {} });
/**
 * Has no edge at all, so it should neither feed other steps nor receive their variables.
 */
const loose = node('x', 'action', { actionType: 'add_tag', config: { tagName: 'VIP' } });
const nodes = [trigger, vars, mail, loose];
const edges = [edge('t', 'v'), edge('v', 'm')];

describe('upstreamNodes', () => {
  // Separates an absent edge list from an empty one: undefined means the connections are unknown
  // and yields all other nodes, [] means nothing is connected. In the cycle row the added edge m
  // to t lets the walk from m go through v and t back to m, so m counts as its own predecessor.
  it.each([
    ['no edge list: every other node', undefined, 'm', ['t', 'v', 'x']],
    ['an empty edge list: none', [], 'm', []],
    ['along the edges, in node order', edges, 'm', ['t', 'v']],
    ['a step nothing leads to', edges, 'x', []],
    ['a cycle back to itself includes it', [edge('m', 't'), ...edges], 'm', ['t', 'v', 'm']],
  ] as const)('%s', (_name, list, id, expected) => {
    // The walk from m meets v before t, yet ['t', 'v'] is expected: the result follows the node
    // list. The cast is needed because `as const` makes the table's edge lists readonly.
    expect(upstreamNodes(nodes, list as WorkflowEdge[] | undefined, id).map((n) => n.id)).toEqual(expected);
  });
});

describe('variablesOfferedForStep', () => {
  const keys = (list: WorkflowVariable[]) => list.map((v) => v.key);

  // Undefined means the caller doesn't know the trigger, null means there is none. The second must
  // not offer contact fields, so the two can't be merged into one check.
  it('offers every variable when the trigger type is absent, not when it is null', () => {
    expect(keys(variablesOfferedForStep(undefined, 'm', nodes, edges, null))).toEqual(keys(allVariables()));
    expect(variablesOfferedForStep(null, 'm', nodes, edges, null).some((v) => v.group === 'Kontakt')).toBe(
      false,
    );
  });

  it('puts variables of earlier steps first and leaves out those of unconnected steps', () => {
    const offered = variablesOfferedForStep('contact_created', 'm', nodes, edges, null);
    expect(offered[0].group).toBe('Variablen');
    expect(keys(offered)).toContain('contact.first_name');
    // Nothing leads to x, so the variable set by v is missing, while contact fields remain because
    // they come from the trigger type and not from the graph.
    const unconnected = variablesOfferedForStep('contact_created', 'x', nodes, edges, null);
    expect(unconnected.some((v) => v.group === 'Variablen')).toBe(false);
    expect(keys(unconnected)).toContain('contact.first_name');
  });
});

describe('offeredVariablesAgain', () => {
  // A new object for m itself. The walk from m doesn't reach m, so this edit must leave the
  // earlier answer reusable.
  const typed = { ...mail, data: { ...mail.data, config: { subject: 'Hallo' } } };
  const renamedVars = { ...vars, data: { ...vars.data, config: { outputName: 'Preis', value: '5' } } };
  const stages = [{ value: 's1', label: 'Neu' }];
  // The last column says whether the very same answer object must come back. Copying `loose`
  // changes its identity but it isn't upstream of m, so reuse is expected. Dropping the first edge
  // (t to v) shrinks the steps before m from [t, v] to [v], so a new answer is due.
  it.each([
    ['the step itself typed into', 'contact_created', [trigger, vars, typed, loose], edges, null, true],
    [
      'an unconnected step changed',
      'contact_created',
      [trigger, vars, mail, { ...loose }],
      edges,
      null,
      true,
    ],
    ['an earlier step changed', 'contact_created', [trigger, renamedVars, mail, loose], edges, null, false],
    ['another trigger type', 'deal_created', nodes, edges, null, false],
    ['other stages', 'contact_created', nodes, edges, stages, false],
    ['a connection dropped', 'contact_created', nodes, edges.slice(1), null, false],
  ] as const)('after %s answers as variablesOfferedForStep', (_name, type, list, links, dealStages, kept) => {
    const first = offeredVariablesAgain(null, 'contact_created', 'm', nodes, edges, null);
    const next = offeredVariablesAgain(first, type, 'm', list, links, dealStages);
    // Reuse alone would prove little: the answer must also equal a fresh calculation for the new
    // input, which catches a stale result being returned.
    expect(next.variables).toEqual(variablesOfferedForStep(type, 'm', list, links, dealStages));
    expect(next === first).toBe(kept);
  });

  // Compares content and not identity, because the answer for an unknown trigger is worked out
  // anew on each call.
  it('offers every variable again for an absent trigger type', () => {
    const first = offeredVariablesAgain(null, undefined, 'm', nodes, edges, null);
    expect(offeredVariablesAgain(first, undefined, 'm', nodes, edges, null).variables).toEqual(
      allVariables(),
    );
  });
});

describe('checkStep', () => {
  const call = node('c', 'action', {
    actionType: 'ai_agent_call',
    config: { agentId: 'a1', phoneNumber: '{{contact.phone}}' },
  });
  const updated = node('t', 'trigger', { triggerType: 'contact_updated' });

  it('puts the loop error first and only once under "Kontakt aktualisiert"', () => {
    // Runs once without a graph and once with one, since the model's own check gets different
    // input in each case. Either way the error must lead the list and appear exactly once.
    for (const graph of [undefined, { nodes: [updated, call], edges: [edge('t', 'c')] }]) {
      const { errors } = checkStep(call, 'contact_updated', graph?.nodes, graph?.edges);
      expect(errors[0]).toBe(AI_CALL_LOOP_ERROR);
      expect(errors.filter((e) => e === AI_CALL_LOOP_ERROR)).toHaveLength(1);
    }
  });

  it('does not add it under another trigger', () => {
    expect(checkStep(call, 'contact_created').errors).not.toContain(AI_CALL_LOOP_ERROR);
  });

  // Asserts that some error exists without fixing its wording, so message texts can change freely.
  it('reports a missing required setting', () => {
    expect(
      checkStep(node('a', 'action', { actionType: 'add_tag', config: {} }), 'contact_created').errors,
    ).not.toHaveLength(0);
  });
});

describe('fieldComparisonModel', () => {
  // No edges are given, so no step counts as earlier and the list holds just what the trigger type
  // provides.
  const contactFields = variablesOfferedForStep('contact_created', 't', [trigger], [], null);
  const stages = DEFAULT_DEAL_STAGE_OPTIONS;

  // Covers the three outcomes: fields exist but none is a number, a field is already stored so no
  // text is shown, and no fields exist at all.
  it.each([
    ['field_greater_than', 'manual', {}, NO_NUMBER_FIELDS_TEXT],
    ['field_greater_than', 'manual', { field: 'webhook.total' }, undefined],
    ['field_equals', 'unknown', {}, NO_FIELDS_TEXT],
  ])('%s on %s with %j gives the empty text %s', (type, triggerType, config, text) => {
    // Number fields are filtered out by hand, so the "no number" rows don't depend on what the
    // manual trigger happens to offer.
    const offered =
      triggerType === 'unknown'
        ? []
        : variablesOfferedForStep(triggerType, 'c', [], [], null).filter((v) => v.kind !== 'number');
    expect(fieldComparisonModel(type, config, offered, stages).emptyFieldsText).toBe(text);
  });

  // The text 'a, b,,c' has a space after the first comma and a blank entry between the last two;
  // both must disappear before labelling.
  it('splits list values and quotes each label', () => {
    const model = fieldComparisonModel(
      'field_in_list',
      { field: 'contact.city', value: 'a, b,,c' },
      contactFields,
      stages,
    );
    expect(model.listValues).toEqual(['a', 'b', 'c']);
    expect(model.valueLabel).toBe('„a“, „b“, „c“');
    expect(model.checkLabel).toBe('ist einer von');
  });

  // The value is stored as a number, so this also covers the way through text and back: 12500.5
  // becomes '12500.5', then '12.500,5'.
  it('writes numbers in German notation and offers only number fields', () => {
    const model = fieldComparisonModel(
      'field_greater_than',
      { field: 'contact.lead_score', value: 12500.5 },
      contactFields,
      stages,
    );
    expect(model.valueLabel).toBe('12.500,5');
    expect(model.useNumber).toBe(true);
    expect(model.offeredFields.every((v) => v.kind === 'number')).toBe(true);
  });

  // The label is only required to differ from the quoted raw value, which shows that the choice's
  // own label was looked up.
  it('offers the choices of a choice field and labels its value', () => {
    const model = fieldComparisonModel(
      'field_equals',
      { field: 'contact.lifecycle_stage', value: 'customer' },
      contactFields,
      stages,
    );
    expect(model.valueOptions?.map((o) => o.value)).toContain('customer');
    expect(model.valueLabel).not.toBe('„customer“');
    expect(model.fieldLabel).toBe('Kundenstatus des Kontakts');
  });

  // Stale means a stored text operator that differs from the block's default. The number 7 is
  // ignored because it isn't text, and 'equals' is the default, so neither row reports anything.
  it.each([
    [{ operator: 'not_equals' }, true, 'not_equals', 'equals'],
    [{ operator: 'equals' }, false, undefined, undefined],
    [{ operator: 7 }, false, undefined, undefined],
    [{}, false, undefined, undefined],
  ])('operator %j: stale %s', (config, stale, staleOperator, expected) => {
    const model = fieldComparisonModel('field_equals', { field: '', ...config }, contactFields, stages);
    expect([model.hasStaleOperator, model.staleOperator, model.expectedOperator]).toEqual([
      stale,
      staleOperator,
      expected,
    ]);
  });

  // The config still holds 'x', left over from another check; it must not show up in the label.
  it('is valueless for the empty checks and shows no value then', () => {
    const model = fieldComparisonModel(
      'field_is_empty',
      { field: 'contact.email', value: 'x' },
      contactFields,
      stages,
    );
    expect([model.valueless, model.valueLabel, model.checkLabel]).toEqual([true, '', 'ist leer']);
  });
});

describe('comparisonFieldPatch', () => {
  const fields = variablesOfferedForStep('contact_created', 't', [trigger], [], null);
  const model = fieldComparisonModel(
    'field_equals',
    { field: 'contact.lifecycle_stage', value: 'customer' },
    fields,
    null,
  );

  // The model holds 'customer'. Priority has choices without that value, so it is cleared; city
  // has no choices, so any text may stay. `extra` is the part of the patch beyond the field key.
  it.each([
    ['a choice field without that value clears it', 'contact.priority', { value: '' }],
    ['a text field keeps it', 'contact.city', {}],
    ['a choice field with that value keeps it', 'contact.lifecycle_stage', {}],
  ])('%s', (_name, key, extra) => {
    expect(comparisonFieldPatch(model, key, fields, null)).toEqual({ field: key, ...extra });
  });

  // Same target field as the clearing case above, but a list is kept because its text may hold
  // several entries.
  it('never clears a list value', () => {
    const list = fieldComparisonModel('field_in_list', { field: 'contact.city', value: 'x' }, fields, null);
    expect(comparisonFieldPatch(list, 'contact.priority', fields, null)).toEqual({
      field: 'contact.priority',
    });
  });
});

describe('list values and recipients', () => {
  it.each([
    [['a', 'b'], 'b', 'a'],
    [['a'], 'c', 'a, c'],
    [[], 'x', 'x'],
  ])('toggleListValue(%j, %s)', (values, value, expected) => {
    expect(toggleListValue(values, value)).toBe(expected);
  });

  // The 3 among the addresses is dropped, and a plain text in place of the list counts as no
  // recipients. Adding a known address still returns a patch, while blank input returns null.
  it('keeps the fixed recipients as a list and as a text', () => {
    const config = { fixedRecipients: ['a@x.de', 3, 'b@x.de'] };
    expect(recipientList(config)).toEqual(['a@x.de', 'b@x.de']);
    expect(recipientList({ fixedRecipients: 'a@x.de' })).toEqual([]);
    expect(addRecipient(config, '  c@x.de ')).toEqual({
      fixedRecipients: ['a@x.de', 'b@x.de', 'c@x.de'],
      to: 'a@x.de,b@x.de,c@x.de',
    });
    expect(addRecipient(config, 'a@x.de')).toEqual({
      fixedRecipients: ['a@x.de', 'b@x.de'],
      to: 'a@x.de,b@x.de',
    });
    expect(addRecipient(config, '   ')).toBeNull();
    expect(removeRecipient(config, 'a@x.de')).toEqual({ fixedRecipients: ['b@x.de'], to: 'b@x.de' });
  });
});
