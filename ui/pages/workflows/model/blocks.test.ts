/*
 * Pins down which settings fields are shown, which values count as empty, which required fields
 * are reported and which keys a block's settings may hold. Small hand-made fields test single
 * rules, and real catalogue blocks then show the rules working together. The operations build on
 * one another: a field is reported only when it is required, visible and empty. The last group
 * checks that a block's defaults can be edited after reading without the catalogue noticing.
 */
import { describe, expect, it } from 'vitest';
import { findActionBlock } from './actions';
import { blockConfigKeys, defineBlock, isEmptyValue, isFieldVisible, missingRequiredFields } from './blocks';
import { findConditionBlock } from './conditions';
import { findTriggerBlock } from './triggers';
import type { BlockField } from './types';

const modeField: BlockField = {
  key: 'days',
  label: 'Tage',
  type: 'number',
  showIf: { key: 'mode', equals: ['within_days', 'older_than_days'] },
};
/**
 * The expected value is the text '5' while a number field stores 5, so the rows using this field
 * show that numbers are compared through their text form.
 */
const numberMatch: BlockField = { key: 'x', label: 'X', type: 'text', showIf: { key: 'count', equals: '5' } };
/**
 * A rule on the empty text also covers a key nobody has set, because undefined and null both turn
 * into '' before the comparison.
 */
const emptyMatch: BlockField = { key: 'x', label: 'X', type: 'text', showIf: { key: 'filter', equals: '' } };

describe('isFieldVisible', () => {
  it.each([
    ['no rule', { key: 'a', label: 'A', type: 'text' } as BlockField, {}, true],
    ['first of a list', modeField, { mode: 'within_days' }, true],
    ['second of a list', modeField, { mode: 'older_than_days' }, true],
    ['not in the list', modeField, { mode: 'past' }, false],
    ['missing value, list of texts', modeField, {}, false],
    ['"5" matches the number 5', numberMatch, { count: 5 }, true],
    ['"5" matches the text "5"', numberMatch, { count: '5' }, true],
    ['"5" does not match 6', numberMatch, { count: 6 }, false],
    ['empty text matches a missing key', emptyMatch, {}, true],
    ['empty text matches null', emptyMatch, { filter: null }, true],
    ['empty text does not match "a"', emptyMatch, { filter: 'a' }, false],
    ['a list never equals a text', numberMatch, { count: ['5'] }, false],
    ['config that is not an object', emptyMatch, 'oops', true],
  ])('%s', (_name, field, config, visible) => {
    expect(isFieldVisible(field, config)).toBe(visible);
  });

  it('shows exactly the connection field of the chosen capability', () => {
    const block = findActionBlock('integration_action')!;
    // Several connection fields write to the same key, integrationId, and differ in capability;
    // the chosen operation decides which of them is shown.
    const connections = block.fields!.filter((field) => field.key === 'integrationId');
    const visible = (operation: string): (string | undefined)[] =>
      connections.filter((field) => isFieldVisible(field, { operation })).map((field) => field.capability);
    expect(visible('crm.createNote')).toEqual(['crm']);
    expect(visible('crm.createContact')).toEqual(['crm']);
    expect(visible('notify.sendMessage')).toEqual(['notify']);
    expect(visible('calendar.createEvent')).toEqual(['calendar']);
    // One message is expected although several fields share the key: hidden fields are dropped
    // before their value is looked at.
    expect(missingRequiredFields(block.fields, { operation: 'crm.createNote', text: 'Notiz' })).toEqual([
      'Verbindung fehlt',
    ]);
  });
});

describe('isEmptyValue', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   \t', true],
    [[], true],
    [{}, true],
    [0, false],
    [false, false],
    ['0', false],
    [[''], false],
    [{ a: undefined }, false],
    [Number.NaN, false],
  ])('%j → %s', (value, empty) => {
    // Only the container itself is measured: [''] has length 1 and { a: undefined } has one key,
    // so both are filled. NaN is neither text, list nor object and falls through to filled.
    expect(isEmptyValue(value)).toBe(empty);
  });
});

describe('missingRequiredFields', () => {
  const fields: BlockField[] = [
    { key: 'title', label: 'Titel', type: 'text', required: true },
    { key: 'count', label: 'Anzahl', type: 'number', required: true },
    { key: 'note', label: 'Notiz', type: 'text' },
    { key: 'hidden', label: 'Versteckt', type: 'text', required: true, showIf: { key: 'mode', equals: 'x' } },
    { key: 'url', label: 'Adresse', type: 'webhook_url', required: true },
  ];

  it.each([
    ['all empty, in field order', {}, ['Titel fehlt', 'Anzahl fehlt']],
    ['0 is filled, blanks are not', { title: '  ', count: 0 }, ['Titel fehlt']],
    ['a hidden field is never missing', { title: 'a', count: 1 }, []],
    ['a shown field can be', { title: 'a', count: 1, mode: 'x' }, ['Versteckt fehlt']],
    ['an absent config counts as {}', undefined, ['Titel fehlt', 'Anzahl fehlt']],
  ])('%s', (_name, config, expected) => {
    // For { title: '  ', count: 0 } the title trims to '' and is reported, 0 counts as filled, the
    // hidden field needs mode 'x', and the webhook_url field is skipped despite being required.
    expect(missingRequiredFields(fields, config)).toEqual(expected);
  });

  it('has nothing to say without fields', () => {
    expect(missingRequiredFields(undefined, {})).toEqual([]);
    expect(missingRequiredFields([], {})).toEqual([]);
  });

  it('never names the address of a webhook trigger', () => {
    const block = findTriggerBlock('webhook_received')!;
    expect(missingRequiredFields(block.fields, {})).toEqual([]);
    expect(missingRequiredFields(block.fields, { matchContactBy: 'email', emailPath: '' })).toEqual([]);
  });
});

describe('blockConfigKeys', () => {
  it('lists the defaults first, then new field keys, each once at its default position', () => {
    const block = defineBlock({
      type: 'action',
      nodeType: 'x',
      label: 'X',
      description: '',
      icon: 'Zap',
      category: 'Ablauf',
      keywords: [],
      defaultConfig: { b: 1, a: 2 },
      fields: [
        { key: 'c', label: 'C', type: 'text' },
        { key: 'a', label: 'A', type: 'text' },
        { key: 'c', label: 'C2', type: 'text' },
      ],
    });
    // The defaults give b and a, the field a is already listed, the first c is appended and the
    // second c is skipped.
    expect(blockConfigKeys(block)).toEqual(['b', 'a', 'c']);
  });

  it('gives the keys of real blocks', () => {
    expect(blockConfigKeys(findConditionBlock('date_check')!)).toEqual(['field', 'operator', 'mode', 'days']);
    expect(blockConfigKeys(findTriggerBlock('webhook_received')!)).toEqual([
      'matchContactBy',
      'emailPath',
      'phonePath',
      'url',
    ]);
  });
});

describe('defaults of a block', () => {
  it('are a fresh deep copy on every read', () => {
    const block = findActionBlock('ai_classify')!;
    const first = block.defaultConfig;
    // Pushing into the nested list is the real test of depth: with a shallow copy, 'Neu' would
    // show up in the next read.
    (first.categories as string[]).push('Neu');
    first.outputName = 'geändert';
    expect(block.defaultConfig).toEqual({
      text: '{{message.body}}',
      categories: ['Anfrage', 'Reklamation', 'Termin', 'Sonstiges'],
      outputName: 'kategorie',
    });
    // Two reads give two objects, so edits must be kept on one copy; writing to
    // block.defaultConfig.x directly is lost.
    expect(block.defaultConfig).not.toBe(block.defaultConfig);
  });

  it('cannot be changed through the catalogue entry itself', () => {
    const block = findTriggerBlock('scheduled')!;
    // The defaultConfig getter does not prevent this, since an accessor only has to be
    // non-configurable for its object to count as frozen.
    expect(Object.isFrozen(block)).toBe(true);
    expect(Object.isFrozen(block.fields)).toBe(true);
    expect(Object.isFrozen(block.fields![0].options)).toBe(true);
  });
});
