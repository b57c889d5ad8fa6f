/*
 * Runs the save, dirty, switch and shortcut rules over tables of cases, each row with its input
 * and the expected answer. Small node factories build the definitions, and `flow` chains them with
 * edges. Validation results and problem texts come mostly from the real model functions, so a
 * change in the catalogue or in validation can change what these cases see. The fixtures are
 * shared between the cases, which vary them by spreading into new objects instead of changing
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  findUnsupportedParts,
  listValidationProblems,
  validateWorkflow,
  type WorkflowDefinition,
} from '../model';
import {
  SAVE_TEXTS,
  SWITCH_TOOLTIPS,
  checkBeforeSave,
  isSaveShortcut,
  isWorkflowDirty,
  switchOnRefusal,
  switchState,
} from './save-rules';
import { definitionKey } from './graph-state';

const trigger = (type = 'contact_created') => ({
  id: 't',
  type: 'trigger',
  position: { x: 0, y: 0 },
  data: { label: 'Kontakt erstellt', triggerType: type, config: {} },
});
/**
 * An empty `tagName` is how the cases produce a missing setting; `MISSING` is built that way.
 */
const tag = (tagName: string) => ({
  id: 'a',
  type: 'action',
  position: { x: 0, y: 180 },
  data: { label: 'Tag hinzufügen', actionType: 'add_tag', config: { tagName } },
});
/**
 * Its settings are filled in, so what the cases use it for is the action type, which
 * `findUnsupportedParts` is expected to report.
 */
const sms = {
  id: 's',
  type: 'action',
  position: { x: 0, y: 360 },
  data: {
    label: 'SMS senden',
    actionType: 'send_sms',
    config: { to: '{{contact.phone}}', message: 'Hallo' },
  },
};
/**
 * `slice(1)` shifts the index by one, so `nodes[i]` is the node before `n`. Trigger and tag give
 * one edge, e0, from t to a; a single node or none gives no edges.
 */
const flow = (...nodes: WorkflowDefinition['nodes']): WorkflowDefinition => ({
  nodes,
  edges: nodes.slice(1).map((n, i) => ({ id: `e${i}`, source: nodes[i]?.id ?? '', target: n.id })),
});

const VALID = flow(trigger(), tag('VIP'));
const MISSING = flow(trigger(), tag(''));

/**
 * `extra` is spread last and wins. The messages are worked out from the definition's own
 * validation beforehand, so a case that overrides `validation` does not change
 * `validationMessages`.
 */
function input(
  definition: WorkflowDefinition | null,
  extra: Partial<Parameters<typeof checkBeforeSave>[0]> = {},
) {
  const validation = validateWorkflow(definition);
  return {
    name: 'Begrüßung',
    definition,
    isActive: false,
    isLegacyFormat: false,
    validation,
    validationMessages: listValidationProblems(definition, validation),
    ...extra,
  };
}

describe('checkBeforeSave', () => {
  // Needed while the table is built, before any case runs, so it is computed in the describe body.
  const problem = listValidationProblems(MISSING, validateWorkflow(MISSING))[0] ?? '';
  // Several rows would fail more than one check and so pin the order: the legacy row also has a
  // blank name, yet expects the legacy text. The row with a part that cannot run borrows the
  // validation of `VALID`, so that it gets past the validity check and reaches the check for
  // parts.
  it.each([
    [
      'legacy and empty',
      input(flow(), { isLegacyFormat: true, name: '' }),
      SAVE_TEXTS.legacyEmpty,
      undefined,
    ],
    ['a blank name', input(VALID, { name: '   ' }), SAVE_TEXTS.nameMissing, undefined],
    ['no nodes', input(flow()), SAVE_TEXTS.empty, undefined],
    ['no trigger', input(flow(tag('VIP'))), SAVE_TEXTS.noTrigger, undefined],
    [
      'on with a missing setting',
      input(MISSING, { isActive: true }),
      SAVE_TEXTS.activeInvalid + problem,
      true,
    ],
    [
      'on with a part that cannot run yet',
      input(flow(trigger(), tag('VIP'), sms), {
        isActive: true,
        validation: { ...validateWorkflow(VALID) },
      }),
      'Der Workflow ist an. SMS senden wird noch nicht ausgeführt. Entferne den Teil oder schalte den Workflow zuerst aus.',
      undefined,
    ],
    [
      'a trigger type outside the catalogue',
      input(flow(trigger('ausgedacht'), tag('VIP'))),
      'Der Auslöser „ausgedacht“ ist noch nicht verfügbar. Wähle einen anderen Auslöser.',
      undefined,
    ],
  ])('refuses %s', (_name, given, message, highlight) => {
    // With an empty problem the row for the missing setting would expect the bare prefix and prove
    // nothing about the appended text.
    expect(problem).not.toBe('');
    const check = checkBeforeSave(given);
    // `highlight` is left out of the expected object unless the row sets it, so a refusal that
    // highlights without need fails the comparison.
    expect(check).toEqual({ ok: false, message, ...(highlight ? { highlight } : {}) });
  });

  it('saves a workflow that is off with missing settings and parts that cannot run, as a stored copy', () => {
    const definition = flow(trigger(), tag(''), sms);
    // Secures the premise: the definition really holds a part that cannot run, so the successful
    // save below means something.
    expect(findUnsupportedParts(definition).length).toBeGreaterThan(0);
    const check = checkBeforeSave(input(definition));
    expect(check).toEqual({ ok: true, triggerType: 'contact_created', actions: definition });
    // `toEqual` above compares by value; this line asks for a separate object. The `if` narrows
    // the union type and hides no failure, as the comparison above has already required `ok:
    // true`.
    if (check.ok) expect(check.actions).not.toBe(definition);
    // A name of 10,000 characters passes, so this check sets no upper length.
    expect(checkBeforeSave(input(VALID, { name: 'x'.repeat(10_000) })).ok).toBe(true);
  });
});

describe('dirty rule', () => {
  // Stands for a stored workflow without changes; each row patches just the fields it is about.
  const base = {
    name: 'A',
    description: '',
    savedName: 'A',
    savedDescription: '',
    definition: VALID,
    savedDefinition: VALID,
  };
  it.each([
    [
      'a new workflow with only a name typed',
      { savedName: null, savedDescription: null, savedDefinition: null, name: 'X', definition: flow() },
      false,
    ],
    [
      'a new workflow with one node',
      { savedName: null, savedDescription: null, savedDefinition: null, definition: flow(trigger()) },
      true,
    ],
    ['an unchanged saved one', {}, false],
    ['a renamed one', { name: 'B' }, true],
    ['a changed description', { description: 'neu' }, true],
    [
      'a selected node only',
      { definition: { ...VALID, nodes: VALID.nodes.map((n) => ({ ...n, selected: true })) } },
      false,
    ],
    [
      'a moved node',
      { definition: { ...VALID, nodes: [trigger(), { ...tag('VIP'), position: { x: 5, y: 180 } }] } },
      true,
    ],
    ['no definition yet', { definition: null }, false],
  ])('%s', (_name, patch, dirty) => {
    expect(isWorkflowDirty({ ...base, ...patch })).toBe(dirty);
    // the same answer with the stored side's key kept by the caller
    const input = { ...base, ...patch };
    // Without a stored definition the key stays undefined, and the rule never reads it in that
    // case.
    const savedKey = input.savedDefinition ? definitionKey(input.savedDefinition) : undefined;
    expect(isWorkflowDirty({ ...input, savedKey })).toBe(dirty);
  });
});

describe('switching', () => {
  it('refuses with the first problem and focus, or the blocking parts, else lets it go', () => {
    const missing = validateWorkflow(MISSING);
    const problems = listValidationProblems(MISSING, missing);
    // Pins that the first problem is the one named and that the caller is told to move the focus.
    expect(switchOnRefusal(missing, problems, [])).toEqual({
      message: SAVE_TEXTS.switchBlocked + problems[0],
      focus: true,
    });
    const parts = findUnsupportedParts(flow(trigger(), sms));
    // The valid result of another definition is passed on purpose, so that the parts alone decide
    // the refusal.
    expect(switchOnRefusal(validateWorkflow(VALID), [], parts)).toEqual({
      message: 'Einschalten geht noch nicht: SMS senden wird noch nicht ausgeführt.',
      focus: false,
    });
    expect(switchOnRefusal(validateWorkflow(VALID), [], [])).toBeNull();
  });

  const off = {
    isActive: false,
    switching: false,
    saving: false,
    isLegacy: false,
    blocking: false,
    valid: true,
    dirty: false,
  };
  // Two rows pin the order of the tooltips: blocking parts win over missing settings, and missing
  // settings win over unsaved changes.
  it.each([
    ['off, clean and valid', off, { disabled: false, tooltip: null }],
    ['while switching', { ...off, switching: true }, { disabled: true, tooltip: null }],
    ['while saving', { ...off, saving: true }, { disabled: true, tooltip: null }],
    ['legacy', { ...off, isLegacy: true }, { disabled: true, tooltip: null }],
    [
      'off with blocking parts',
      { ...off, blocking: true, valid: false },
      { disabled: true, tooltip: SWITCH_TOOLTIPS.blocked },
    ],
    [
      'on with blocking parts',
      { ...off, isActive: true, blocking: true },
      { disabled: false, tooltip: null },
    ],
    [
      'off and missing settings: clickable',
      { ...off, valid: false, dirty: true },
      { disabled: false, tooltip: SWITCH_TOOLTIPS.invalid },
    ],
    ['off and dirty', { ...off, dirty: true }, { disabled: false, tooltip: SWITCH_TOOLTIPS.dirty }],
  ])('switch %s', (_name, given, expected) => {
    expect(switchState(given)).toEqual(expected);
  });

  // The capital S without Shift is what a browser reports with Caps Lock on, and it still has to
  // save.
  it.each([
    [{ key: 's', ctrlKey: true }, true],
    [{ key: 'S', metaKey: true }, true],
    [{ key: 's', ctrlKey: true, shiftKey: true }, false],
    [{ key: 's', ctrlKey: true, altKey: true }, false],
    [{ key: 's' }, false],
  ])('save shortcut %j', (event, expected) => {
    expect(isSaveShortcut(event)).toBe(expected);
  });
});
