// Stored data of any shape: keys that look like object machinery, deep nesting, long and odd texts.
import { afterEach, describe, expect, it } from 'vitest';
import { fillPlaceholders } from '../../../../common/workflow-placeholders';
import { applyStepOutput, dryRunWorkflow, evaluateCondition } from './dry-run';
import { autoLayout, findCycleNodes, remapNodeIds } from './graph';
import { jsonCopy, jsonText } from '../../../../common/json-text';
import { collectLinkedContactIds } from './linked-contacts';
import { addFieldValue, normalizeFieldValues, removeFieldValue, renameFieldValue } from './options';
import {
  extractPlaceholders,
  renderPlaceholderLabels,
  renderPlaceholderPreview,
  unknownPlaceholders,
} from './placeholders';
import { checkBlockConfig } from './settings-checks';
import { shortenText, summarizeNodeSettings } from './settings-lines';
import { outlineSummary, outlineWorkflow } from './summaries';
import { readTestValue, sampleTriggerContext, writeTestValue, type TestRunContext } from './test-run-context';
import type { WorkflowDefinition, WorkflowNode } from './types';
import { placeholderTextsOf, validateWorkflow } from './validation';
import { toVariableName } from './variables';

/**
 * Months count from zero, so this is 14 October 2026, 09:30 local time. A fixed clock keeps the
 * future-date cases at the end independent of the day the tests run.
 */
const NOW = new Date(2026, 9, 14, 9, 30).getTime();
/**
 * JSON.parse creates "__proto__" as an own member, whereas an object literal with that key would
 * set the prototype. Each call returns a fresh object, so no test sees changes made by another.
 */
const hostile = () =>
  JSON.parse('{"__proto__": {"polluted": "ja"}, "constructor": "c", "prototype": "p"}') as Record<
    string,
    unknown
  >;
/**
 * Fails when a copy assigned "__proto__" with a plain write, because that swaps the prototype
 * instead of adding an entry.
 */
const isPlain = (value: object) => Object.getPrototypeOf(value) === Object.prototype;
/**
 * Borrowed from Object.prototype, so the answer does not depend on a member of the tested value
 * that happens to be called hasOwnProperty.
 */
const own = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

// Runs after each test in the file, so a leak is reported at the test that caused it and not in
// some later one.
afterEach(() => {
  // Nothing may ever reach the prototype every object shares.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  // Also catches a key that exists with the value undefined, which the read above cannot tell from
  // a missing one.
  expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
});

/**
 * The id is fixed to "t", so a definition can hold one such trigger, and edges refer to it by that
 * id.
 */
const T = (triggerType: string): WorkflowNode => ({
  id: 't',
  type: 'trigger',
  position: { x: 0, y: 0 },
  data: { label: 'Start', triggerType, config: {} },
});
/**
 * config is unknown and cast, which lets tests pass settings that the type would reject.
 */
const A = (id: string, actionType: string, config: unknown): WorkflowNode => ({
  id,
  type: 'action',
  position: { x: 0, y: 0 },
  data: { label: id, actionType, config: config as Record<string, unknown> },
});

describe('keys from stored data are data', () => {
  it('keeps them as entries of an update map', () => {
    const map = normalizeFieldValues(hostile());
    expect(isPlain(map)).toBe(true);
    expect(Object.keys(map)).toEqual(['__proto__', 'constructor', 'prototype']);
    expect(own(map, '__proto__')).toBe(true);
    expect(map.constructor).toBe('c');

    // An empty map already inherits "__proto__", so a check with "in" would call the key taken.
    // Null is the answer for keys that really exist, as the next two lines show.
    const added = addFieldValue({}, 'contact', '__proto__')!;
    expect(isPlain(added) && own(added, '__proto__')).toBe(true);
    expect(addFieldValue(map, 'contact', '__proto__')).toBeNull();
    expect(addFieldValue(map, 'contact', 'constructor')).toBeNull();

    const renamed = renameFieldValue({ a: '1' }, 'a', '__proto__')!;
    expect(isPlain(renamed) && own(renamed, '__proto__')).toBe(true);
    // Renaming onto an existing key gives null; carrying it out would lose the value stored under
    // "prototype".
    expect(renameFieldValue(map, 'constructor', 'prototype')).toBeNull();

    const removed = removeFieldValue(map, '__proto__');
    expect(Object.keys(removed)).toEqual(['constructor', 'prototype']);
    expect(isPlain(removed)).toBe(true);
  });

  it('keeps them as members of configs and copies', () => {
    const data = { label: 'x', actionType: 'update_contact', config: { fields: hostile() } };
    const definition = {
      nodes: [{ ...T('manual') }, { id: 'a', type: 'action', position: { x: 0, y: 0 }, data }],
      edges: [],
    };
    // The ids are mapped to themselves, so any difference in the result comes from the copying.
    const copy = remapNodeIds(definition as unknown as WorkflowDefinition, (id) => id);
    const fields = (copy.nodes[1].data.config as { fields: object }).fields;
    expect(isPlain(fields) && own(fields, '__proto__')).toBe(true);
    expect(jsonCopy(hostile())).toEqual(hostile());
    expect(summarizeNodeSettings('action', data)).toEqual({
      text: 'Ändert: __proto__, constructor, prototype',
    });
    // The odd keys cause no complaint of their own, and they do not stand in for the missing title
    // either.
    expect(checkBlockConfig(A('s', 'create_task', hostile()))).toEqual(['Gib einen Titel ein.']);
    expect(
      checkBlockConfig({ id: 's', type: 'trigger', data: { triggerType: 'scheduled', config: hostile() } }),
    ).toEqual(['Uhrzeit fehlt']);
  });

  it('reads context paths through own members only', () => {
    const context = {
      ...sampleTriggerContext('webhook_received', NOW),
      webhook: hostile(),
    } as TestRunContext;
    // Here "__proto__" is an own member of the parsed data, so the path leads to its stored value.
    expect(fillPlaceholders('{{webhook.__proto__.polluted}}', context)).toBe('ja');
    // toString and hasOwnProperty are inherited, count as unknown, and leave their placeholders in
    // the text.
    expect(fillPlaceholders('{{webhook.toString}} {{contact.hasOwnProperty}}', context)).toBe(
      '{{webhook.toString}} {{contact.hasOwnProperty}}',
    );
    const empty = evaluateCondition(
      {
        id: 'c',
        type: 'condition',
        data: { conditionType: 'field_is_empty', config: { field: 'contact.constructor' } },
      },
      context,
      NOW,
    );
    // A plain property read would find the inherited Object function and call the field filled.
    expect(empty.result).toBe(true);
  });

  it('writes test values and variables as own entries', () => {
    const context = sampleTriggerContext('manual', NOW);
    const written = writeTestValue(context, 'trigger', '__proto__', 'x');
    // The "trigger" scope writes to the top level of the context, so the new entry sits on written
    // itself.
    expect(isPlain(written) && own(written, '__proto__')).toBe(true);
    expect(readTestValue(written, 'trigger', '__proto__')).toBe('x');
    const contact = writeTestValue(context, 'contact', 'constructor', 'y').contact!;
    expect(isPlain(contact) && contact.constructor).toBe('y');

    // The second step receives the context returned by the first, so the final check also shows
    // that earlier variables survive. "constructor" is kept as a name, while "__proto__" loses its
    // underscores and becomes "proto".
    let next = applyStepOutput(A('v', 'set_variable', { outputName: 'constructor', value: 'v1' }), context);
    next = applyStepOutput(A('w', 'set_variable', { outputName: '__proto__', value: 'v2' }), next);
    expect(next.vars).toEqual({ constructor: 'v1', proto: 'v2' });
    expect(isPlain(next.vars!)).toBe(true);
  });
});

/** Objects and lists in turn, or objects only: texts below a list in a list are not placeholder texts. */
function deep(levels: number, leaf: unknown, { objectsOnly = false } = {}): unknown {
  // Builds from the inside out in a loop, so the helper itself cannot overflow the stack. Even
  // rounds wrap in an object and odd ones in a list: deep(2, 'x') gives [{ a: 'x' }].
  let value = leaf;
  for (let i = 0; i < levels; i++) value = objectsOnly || i % 2 === 0 ? { a: value } : [value];
  return value;
}

describe('deep nesting', () => {
  const LEVELS = 20_000;

  it('writes JSON text where JSON.stringify overflows', () => {
    const value = deep(LEVELS, 'x');
    // Confirms the premise: if the engine coped with this depth, the checks below would prove
    // nothing.
    expect(() => JSON.stringify(value)).toThrow(RangeError);
    const text = jsonText(value)!;
    // The last round has index 19,999, which is odd, so the outermost wrapper is a list.
    expect(text.startsWith('[{"a":[')).toBe(true);
    // An object level takes 6 characters and a list level 2, so 20,000 levels and "x" in quotes
    // make 80,003, well above the bound of 60,000.
    expect(text.length).toBeGreaterThan(LEVELS * 3);
    const looped: Record<string, unknown> = { name: 'x' };
    looped.self = looped;
    // A reference back to an enclosing object becomes null, where JSON.stringify would throw.
    expect(jsonText(looped)).toBe('{"name":"x","self":null}');
    // Same rules as JSON.stringify: undefined members are dropped, but list items become null so
    // that positions hold.
    expect(jsonText({ a: undefined, b: [undefined, () => 1], c: new Date(0) })).toBe(
      '{"b":[null,null],"c":"1970-01-01T00:00:00.000Z"}',
    );
  });

  it('lets every reader of settings and steps pass', () => {
    const nested = deep(LEVELS, '{{message.body}}', { objectsOnly: true });
    const definition: WorkflowDefinition = {
      nodes: [
        T('contact_created'),
        A('a', 'send_team_message', { message: 'x', title: nested, body: nested }),
        A('u', 'update_contact', { fields: { notes: nested } }),
      ],
      edges: [
        { id: 'e1', source: 't', target: 'a' },
        { id: 'e2', source: 'a', target: 'u' },
      ],
    };
    expect(placeholderTextsOf(definition.nodes[1])).toEqual(['x', '{{message.body}}', '{{message.body}}']);
    const result = validateWorkflow(definition);
    // The unknown placeholder stands in both title and body, yet it is reported once.
    expect(result.nodeErrors.get('a')).toEqual([
      '„{{message.body}}“ kennt dieser Auslöser nicht. Nutze „Feld einfügen“.',
    ]);
    expect(collectLinkedContactIds(definition)).toEqual([]);
    expect(normalizeFieldValues({ notes: nested }).notes.length).toBeGreaterThan(LEVELS);
    const copy = remapNodeIds(definition, (id) => id);
    // Compared as text, because a recursive comparison of the two objects could itself overflow at
    // this depth.
    expect(jsonText(copy.nodes[1].data)).toBe(jsonText(definition.nodes[1].data));
    const run = dryRunWorkflow(definition, sampleTriggerContext('contact_created', NOW), NOW);
    expect(run.ok).toBe(true);
    const context = { ...sampleTriggerContext('manual', NOW), vars: { deep: nested } } as TestRunContext;
    expect(fillPlaceholders('{{vars.deep}}', context).length).toBeGreaterThan(LEVELS);
    expect(readTestValue(context, 'trigger', 'vars').length).toBeGreaterThan(LEVELS);
  });

  it('walks a chain of thousands of steps', () => {
    const count = 20_000;
    const nodes = [
      T('manual'),
      ...Array.from({ length: count }, (_, i) => A(`s${i}`, 'send_team_message', { message: 'm' })),
    ];
    // slice(1) shifts the index by one, so nodes[i] is the predecessor of node: the first edge
    // runs from "t" to "s0".
    const edges = nodes.slice(1).map((node, i) => ({ id: `e${i}`, source: nodes[i].id, target: node.id }));
    const definition: WorkflowDefinition = { nodes, edges };
    expect(validateWorkflow(definition).type).toBe('success');
    expect(outlineWorkflow(definition)).toHaveLength(count + 1);
    // Of 20,001 nodes, 19,997 are summed up as further ones, which leaves four outside that
    // number.
    expect(outlineSummary(definition)).toMatch(/ und 19997 weitere$/);
    // The last node has index 20,000 and each row is 180 high, so its y is 3,600,000, in a single
    // column.
    expect(autoLayout(definition).nodes[count].position).toEqual({ x: 0, y: count * 180 });
    expect(findCycleNodes(definition).size).toBe(0);
    expect(dryRunWorkflow(definition, sampleTriggerContext('manual', NOW), NOW).steps).toHaveLength(
      count + 1,
    );
  });
});

describe('definitions of any shape at the top', () => {
  it.each([
    null,
    undefined,
    [],
    'text',
    5,
    {},
    { nodes: 'x', edges: {} },
    { nodes: [null, 7, 'x'], edges: [null, 3] },
  ])('%j is read without an exception', (value) => {
    const definition = value as unknown as WorkflowDefinition;
    const context = sampleTriggerContext('manual', NOW);
    expect(() => {
      validateWorkflow(definition);
      // Run again without the config checks, since that option takes another way through the
      // validation.
      validateWorkflow(definition, { checkConfig: false });
      outlineWorkflow(definition);
      outlineSummary(definition);
      autoLayout(definition);
      remapNodeIds(definition);
      findCycleNodes(definition);
      collectLinkedContactIds(definition);
      dryRunWorkflow(definition, context, NOW);
    }).not.toThrow();
    // Not throwing is not enough: a definition without usable steps must not be reported as a
    // successful run.
    expect(dryRunWorkflow(definition, context, NOW).ok).toBe(false);
  });
});

describe('odd and long texts', () => {
  // Each row holds the text, the keys found in it and the text as shown. None of the keys is
  // known, so the shown text equals the input, control characters included.
  it.each([
    ['{{a', [], '{{a'],
    ['{{{a}}}', ['a'], '{{{a}}}'],
    ['{ {a} }', [], '{ {a} }'],
    ['{{}}', [''], '{{}}'],
    ['{{контакт.имя}}', ['контакт.имя'], '{{контакт.имя}}'],
    ['{{\u0000}} \u0007', ['\u0000'], '{{\u0000}} \u0007'],
  ])('%j', (text, keys, shown) => {
    expect(extractPlaceholders(text)).toEqual(keys);
    expect(renderPlaceholderLabels(text)).toBe(shown);
    expect(renderPlaceholderPreview(text)).toBe(shown);
  });

  it('stays linear on long texts without closing braces', () => {
    // 300,000 characters with openings and no end. A search that rescans the rest from each
    // opening would take quadratic time and run into the test timeout.
    const open = '{{a'.repeat(100_000);
    expect(extractPlaceholders(open)).toEqual([]);
    expect(unknownPlaceholders('{{'.repeat(200_000), 'manual')).toEqual([]);
    // The unclosed openings before it must not swallow the one complete placeholder at the end.
    expect(renderPlaceholderLabels(`${open}{{contact.first_name}}`).endsWith('‹Vorname›')).toBe(true);
    // Each umlaut becomes two letters and the name is cut at 40 characters, hence 20 pairs.
    expect(toVariableName('ä'.repeat(100_000))).toBe('ae'.repeat(20));
  });

  it('cuts a card line of a very long text', () => {
    const line = summarizeNodeSettings('action', {
      actionType: 'send_team_message',
      config: { message: `${'Zeile '.repeat(50_000)}{{contact.first_name}}` },
    });
    // The message has over 300,000 characters; the card line is held to 80, the same limit that
    // shortenText applies.
    expect(line!.text).toHaveLength(80);
    expect(shortenText('x'.repeat(1_000_000))).toHaveLength(80);
  });

  // Tabs, repeated spaces and surrounding whitespace must still yield the five cron parts, so no
  // complaint is expected.
  it.each(['0\t8 * * 1-5', '0  8  *  *  1-5', ' 0 8 * * 1-5\n'])('reads the cron text %j', (cron) => {
    expect(
      checkBlockConfig({
        id: 't',
        type: 'trigger',
        data: { triggerType: 'scheduled', config: { frequency: 'cron', cronExpression: cron } },
      }),
    ).toEqual([]);
  });

  // Both readable dates are 30 November 2026, after NOW, so one flag can stand for "was
  // understood" and for the expected result.
  it.each([
    ['30.11.2026 10:00', true],
    ['2026-11-30', true],
    ['11/2026', false],
    ['', false],
  ])('reads the date %j in a date check', (date, readable) => {
    const context = { ...sampleTriggerContext('manual', NOW), when: date } as TestRunContext;
    const answer = evaluateCondition(
      {
        id: 'c',
        type: 'condition',
        data: { conditionType: 'date_check', config: { field: 'when', mode: 'future' } },
      },
      context,
      NOW,
    );
    // An unreadable date answers false with a note, which distinguishes it from a date that was
    // read and lies in the past.
    expect(answer.note === undefined).toBe(readable);
    expect(answer.result).toBe(readable);
  });
});
