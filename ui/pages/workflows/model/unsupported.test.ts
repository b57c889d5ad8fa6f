/*
 * Checks how trigger, action and condition types turn into labels and into reasons why a step
 * cannot be used. The small suites cover the label and reason functions alone; the last one passes
 * whole definitions, legacy action lists and broken values to findUnsupportedParts and compares
 * the complete list of parts, order included. The node and D helpers build definitions without
 * edges, since the search looks at nodes only.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGING_COMING_SOON_REASON } from './actions';
import type { WorkflowDefinition, WorkflowNode } from './types';
import {
  LEGACY_ACTION_ALIASES,
  OPERATOR_LABELS,
  actionLabel,
  conditionLabel,
  findUnsupportedParts,
  isTriggerAvailable,
  joinPartLabels,
  triggerLabel,
  triggerUnavailableReason,
} from './unsupported';

/**
 * The given data is spread last and cast, so a test can replace the empty label and settings or
 * store a type that is no text.
 */
const node = (id: string, type: string, data: Record<string, unknown>): WorkflowNode => ({
  id,
  type,
  position: { x: 0, y: 0 },
  data: { label: '', config: {}, ...data } as WorkflowNode['data'],
});
const D = (...nodes: WorkflowNode[]): WorkflowDefinition => ({ nodes, edges: [] });

describe('triggerUnavailableReason', () => {
  it.each([
    ['', 'Kein Auslöser gewählt.'],
    [undefined, 'Kein Auslöser gewählt.'],
    ['wait', 'Dieser Auslöser wird nicht unterstützt.'],
    ['scheduled', null],
    ['sales_call_finished', null],
  ])('%j → %j', (type, reason) => {
    expect(triggerUnavailableReason(type)).toBe(reason);
    // The yes/no answer is tied to the reason: a trigger is available exactly when its reason is
    // null.
    expect(isTriggerAvailable(type)).toBe(reason === null);
  });
});

describe('labels', () => {
  it.each([
    [triggerLabel, 'manual', 'Manuell'],
    [triggerLabel, 'odd', 'odd'],
    [triggerLabel, undefined, 'Auslöser'],
    [actionLabel, 'send_sms', 'SMS senden'],
    [actionLabel, 'odd', 'odd'],
    [actionLabel, '', 'Aktion'],
    [conditionLabel, 'random_split', 'Zufällig aufteilen (A/B)'],
    [conditionLabel, null, 'Bedingung'],
  ])('%o(%j) = %j', (fn, type, label) => {
    expect(fn(type)).toBe(label);
  });

  it('names the stored operators', () => {
    // The full table is compared, so an operator added to or dropped from OPERATOR_LABELS has to
    // be changed here too.
    expect(OPERATOR_LABELS).toEqual({
      equals: 'Ist gleich',
      not_equals: 'Ist nicht gleich',
      contains: 'Enthält',
      not_contains: 'Enthält nicht',
      greater_than: 'Größer als',
      less_than: 'Kleiner als',
      is_empty: 'Ist leer',
      is_not_empty: 'Ist nicht leer',
      in_list: 'Ist einer von',
      date: 'Datum',
      time: 'Uhrzeit',
      exists: 'Vorhanden',
      ai: 'KI-Frage',
      random: 'Zufall',
    });
    expect(LEGACY_ACTION_ALIASES).toEqual({ wait: 'delay' });
  });
});

describe('findUnsupportedParts', () => {
  // Takes unknown so that a number can be passed as the stored type.
  const trigger = (type: unknown) => node('t', 'trigger', { triggerType: type });

  it('finds nothing in a definition of available parts', () => {
    expect(
      findUnsupportedParts(D(trigger('scheduled'), node('a', 'action', { actionType: 'send_email' }))),
    ).toEqual([]);
  });

  it('names each unavailable step, and each label once when joined', () => {
    const parts = findUnsupportedParts(
      D(
        trigger('manual'),
        node('a', 'action', { actionType: 'send_sms' }),
        node('b', 'action', { actionType: 'send_sms' }),
      ),
    );
    // Both steps are listed although they share label and reason, because each part carries its
    // own node id; only joining merges them.
    expect(parts).toEqual([
      { nodeId: 'a', kind: 'action', label: 'SMS senden', reason: MESSAGING_COMING_SOON_REASON },
      { nodeId: 'b', kind: 'action', label: 'SMS senden', reason: MESSAGING_COMING_SOON_REASON },
    ]);
    expect(joinPartLabels(parts)).toBe('SMS senden');
    // The labels arrive as SMS, SMS, Manuell, SMS. The joined text keeps the first place of each,
    // so the repeat after "Manuell" adds nothing.
    expect(
      joinPartLabels([...parts, { nodeId: null, kind: 'trigger', label: 'Manuell', reason: 'x' }, parts[0]]),
    ).toBe('SMS senden, Manuell');
  });

  it('reports a stored operator that differs from the fixed one, under the node label', () => {
    // Only "c" and "g" hold a non-empty operator that differs from the fixed one. "d" stores none,
    // "e" an empty text and "f" the fixed operator itself, so these three stay unreported.
    const parts = findUnsupportedParts(
      D(
        trigger('manual'),
        node('c', 'condition', {
          conditionType: 'field_equals',
          label: 'Ist Kunde?',
          config: { operator: 'not_equals' },
        }),
        node('d', 'condition', { conditionType: 'field_equals', config: {} }),
        node('e', 'condition', { conditionType: 'field_equals', config: { operator: '' } }),
        node('f', 'condition', { conditionType: 'field_equals', config: { operator: 'equals' } }),
        node('g', 'condition', { conditionType: 'random_split', config: { operator: 'weird' } }),
      ),
    );
    // "c" appears under its own label. "g" has an empty one and falls back to the catalogue label,
    // and its unknown operator "weird" is quoted as stored.
    expect(parts).toEqual([
      {
        nodeId: 'c',
        kind: 'condition',
        label: 'Ist Kunde?',
        reason:
          'Die Prüfung „Ist nicht gleich“ wird nicht ausgewertet, geprüft wird „Ist gleich“. Setz sie im Schritt zurück und nutze für das Gegenteil den Nein-Zweig.',
      },
      {
        nodeId: 'g',
        kind: 'condition',
        label: 'Zufällig aufteilen (A/B)',
        reason:
          'Die Prüfung „weird“ wird nicht ausgewertet, geprüft wird „Zufall“. Setz sie im Schritt zurück und nutze für das Gegenteil den Nein-Zweig.',
      },
    ]);
  });

  it('names unknown types by themselves', () => {
    // An action or trigger is named by its raw type, a condition by its node label first. The
    // "note" node is of none of the three kinds and is passed over without a part.
    expect(
      findUnsupportedParts(
        D(
          trigger('odd_trigger'),
          node('a', 'action', { actionType: 'fax_senden' }),
          node('c', 'condition', { conditionType: 'age_check', label: 'Alt?' }),
          node('n', 'note', {}),
        ),
      ),
    ).toEqual([
      {
        nodeId: 't',
        kind: 'trigger',
        label: 'odd_trigger',
        reason: 'Dieser Auslöser wird nicht unterstützt.',
      },
      { nodeId: 'a', kind: 'action', label: 'fax_senden', reason: 'Diese Aktion wird nicht unterstützt.' },
      { nodeId: 'c', kind: 'condition', label: 'Alt?', reason: 'Diese Bedingung wird nicht unterstützt.' },
    ]);
  });

  it('reads types that are no texts as missing', () => {
    // A number counts as no type at all, so the label falls back to the general word. The trigger
    // then reads "nothing chosen", while the action gets the same reason as an unknown one.
    expect(findUnsupportedParts(D(trigger(5), node('a', 'action', { actionType: 7 })))).toEqual([
      { nodeId: 't', kind: 'trigger', label: 'Auslöser', reason: 'Kein Auslöser gewählt.' },
      { nodeId: 'a', kind: 'action', label: 'Aktion', reason: 'Diese Aktion wird nicht unterstützt.' },
    ]);
  });

  it('reports the row trigger only when no trigger node exists and a type is given', () => {
    // These steps hold no trigger node, so the type passed as the second argument is the only
    // trigger there is.
    const steps = D(node('a', 'action', { actionType: 'send_email' }));
    expect(findUnsupportedParts(steps, 'odd')).toEqual([
      { nodeId: null, kind: 'trigger', label: 'odd', reason: 'Dieser Auslöser wird nicht unterstützt.' },
    ]);
    // Without a second argument the lack of a trigger is not reported here.
    expect(findUnsupportedParts(steps)).toEqual([]);
    expect(findUnsupportedParts(steps, 'manual')).toEqual([]);
    // A trigger node in the definition outranks the second argument: "odd" is not even looked at.
    expect(findUnsupportedParts(D(trigger('manual')), 'odd')).toEqual([]);
  });

  it('reads legacy lists: "wait" is delay, unknown types and odd items are passed over', () => {
    // Only "send_sms" is left to report: "wait" becomes the available "delay", "fax_senden" has no
    // catalogue entry, and the last three items carry no type in text form.
    const legacy = [
      { type: 'wait', duration: 2 },
      { type: 'send_sms' },
      { type: 'fax_senden' },
      null,
      'text',
      { type: 3 },
    ];
    expect(findUnsupportedParts(legacy, 'manual')).toEqual([
      { nodeId: null, kind: 'action', label: 'SMS senden', reason: MESSAGING_COMING_SOON_REASON },
    ]);
    // The row trigger comes first in the result, before the parts found in the list.
    expect(findUnsupportedParts(legacy, 'odd')[0]).toEqual({
      nodeId: null,
      kind: 'trigger',
      label: 'odd',
      reason: 'Dieser Auslöser wird nicht unterstützt.',
    });
    // A value that is neither a definition nor a list gives no parts instead of an error.
    expect(findUnsupportedParts(null)).toEqual([]);
    expect(findUnsupportedParts({ nodes: 'x', edges: [] })).toEqual([]);
  });
});
