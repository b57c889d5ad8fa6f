// The merge rules: default choices, the values a choice gives, the options of a conflict, the bulk
// and per-source choices, and the undo errors read from the server's answer.
import { describe, expect, it } from 'vitest';
import {
  MERGE_MAIN_FIELDS,
  MERGE_MORE_FIELDS,
  MERGE_UNDO_TEXTS,
  MergeUndoError,
  bulkMergeFieldSources,
  chooseFieldSource,
  fallbackFieldSelections,
  hasMergeValue,
  initialMergeSelections,
  mergeUndoReason,
  mergeValueOptions,
  mergedFieldValue,
  sameMergeValue,
  type MergeMember,
} from './merge';

/**
 * `fields` is spread after `id`, so an `id` among the fields would replace the first argument.
 */
const c = (id: string, fields: Record<string, unknown> = {}): MergeMember => ({ id, ...fields });

describe('values', () => {
  // `false` and 0 have to count as filled: a stored "no" to a consent is an answer, and treating
  // it as blank would let another member's value take its place.
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['  ', false],
    [[], false],
    [false, true],
    [0, true],
    ['x', true],
    [['a'], true],
    [{}, true],
  ])('hasMergeValue(%j) is %s', (value, expected) => {
    expect(hasMergeValue(value)).toBe(expected);
  });

  // Two blanks of different kinds are equal, but a blank never equals a filled value, hence
  // `false` against null is unequal. Filled values are compared by their JSON text, so 0 and
  // `false` differ, and so do lists with the same items in another order.
  it.each([
    [null, '', true],
    [undefined, [], true],
    [false, null, false],
    [0, false, false],
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b'], ['b', 'a'], false],
    ['Köln', 'Köln', true],
  ])('sameMergeValue(%j, %j) is %s', (a, b, expected) => {
    expect(sameMergeValue(a, b)).toBe(expected);
  });
});

describe('default choices', () => {
  // Contacts stand in merge order with the target `t` first. In the stage rows `customer` (6)
  // beats `opportunity` (5) and `lead` (2), and `vip`, which is not in the rank table, gets -0.5
  // and loses even to `other` (0). Equal ranks keep the earlier member, because a later one must
  // rank strictly higher.
  it.each([
    [
      'the first block wins',
      'do_not_call',
      [c('t', { do_not_call: false }), c('a'), c('b', { do_not_call: true })],
      'b',
    ],
    [
      'the first withdrawal wins',
      'sms_opt_in',
      [c('t', { sms_opt_in: true }), c('a', { sms_opt_in: false })],
      'a',
    ],
    ['no block: the first with a value', 'do_not_call', [c('t'), c('a', { do_not_call: false })], 'a'],
    [
      'the furthest stage',
      'lifecycle_stage',
      [
        c('t', { lifecycle_stage: 'lead' }),
        c('a', { lifecycle_stage: 'customer' }),
        c('b', { lifecycle_stage: 'opportunity' }),
      ],
      'a',
    ],
    [
      'an unknown stage below all',
      'lifecycle_stage',
      [c('t', { lifecycle_stage: 'vip' }), c('a', { lifecycle_stage: 'other' })],
      'a',
    ],
    [
      'equal stages: the first',
      'lifecycle_stage',
      [c('t'), c('a', { lifecycle_stage: 'lead' }), c('b', { lifecycle_stage: 'lead' })],
      'a',
    ],
    ['the first filled value', 'city', [c('t', { city: '' }), c('a', { city: 'Bonn' })], 'a'],
    ['nothing filled: the target', 'city', [c('t'), c('a')], 't'],
  ])('%s', (_label, field, contacts, expected) => {
    // With `allowCombine` false the consent and stage rules are reached; true would go straight to
    // the plain rule.
    expect(chooseFieldSource(field, contacts, false)).toBe(expected);
  });

  it('combines differing notes and tags, not equal ones, and sets up every custom key', () => {
    // `farbe` differs between t and s1, so it combines. `km` is 10 in both members that have it
    // and goes to the first, t. `baujahr` is filled in s2 alone and so names s2.
    const target = c('t', { notes: 'eins', tags: ['a'], custom_fields: { farbe: 'rot', km: 10 } });
    const sources = [
      c('s1', { notes: 'zwei', tags: ['a'], custom_fields: { farbe: 'blau' } }),
      c('s2', { notes: null, tags: ['a'], custom_fields: { baujahr: 2019, km: 10 } }),
    ];
    const sel = initialMergeSelections(target, sources, [MERGE_MAIN_FIELDS, MERGE_MORE_FIELDS]);
    // The null notes of s2 are left out before comparing; "eins" and "zwei" remain and differ.
    expect(sel.fields.notes).toBe('combine');
    expect(sel.fields.tags).toBe('t');
    // No member has a first name, so the choice falls back to the first contact, the target.
    expect(sel.fields.first_name).toBe('t');
    // Holds only while no key stands in both field groups, since a repeated key would fill the
    // same entry twice.
    expect(Object.keys(sel.fields)).toHaveLength(MERGE_MAIN_FIELDS.length + MERGE_MORE_FIELDS.length);
    expect(sel.customFields).toEqual({ baujahr: 's2', farbe: 'combine', km: 't' });
  });
});

describe('merged values and options', () => {
  // s2 repeats the notes of t and has null tags and a blank city, so combining has a duplicate to
  // drop and a blank to pass over.
  const contacts = [
    c('t', { notes: 'eins', tags: ['a', 'b'], city: 'Bonn' }),
    c('s1', { notes: 'zwei', tags: ['b', 'c'], city: 'Köln' }),
    c('s2', { notes: 'eins', tags: null, city: '' }),
  ];
  it.each([
    ['combine joins distinct texts by an empty line', 'combine', 'notes', 'eins\n\nzwei'],
    ['combine unites lists in order', 'combine', 'tags', ['a', 'b', 'c']],
    ['an id takes that value', 's1', 'city', 'Köln'],
    ['an unknown id takes the first contact', 'x', 'city', 'Bonn'],
  ])('%s', (_label, choice, field, expected) => {
    expect(mergedFieldValue(choice, field, contacts)).toEqual(expected);
  });

  it('groups equal values in order of first appearance', () => {
    // The contact that brings a value first becomes the option's `source`; later contacts with an
    // equal value join its `contactIds`.
    expect(
      mergeValueOptions([
        { contactId: 't', value: 'Bonn' },
        { contactId: 's1', value: 'Köln' },
        { contactId: 's2', value: 'Bonn' },
      ]),
    ).toEqual([
      { source: 't', value: 'Bonn', contactIds: ['t', 's2'] },
      { source: 's1', value: 'Köln', contactIds: ['s1'] },
    ]);
  });
});

describe('bulk and per-source choices', () => {
  // A permissive value makes no entry: in the second case `do_not_call: false` and `sms_opt_in:
  // true` are left out, and only the stage is chosen. In the third, a is the first member with a
  // block and b the first with each withdrawal.
  it.each([
    ['no stage, no consents: nothing', [c('t'), c('a')], {}],
    [
      'the furthest stage only',
      [
        c('t', { lifecycle_stage: 'lead', do_not_call: false }),
        c('a', { lifecycle_stage: 'customer', sms_opt_in: true }),
      ],
      { lifecycle_stage: 'a' },
    ],
    [
      'a block and withdrawals of any member',
      [
        c('t', { do_not_call: false, email_opt_in: true }),
        c('a', { do_not_call: true }),
        c('b', { email_opt_in: false, whatsapp_opt_in: false }),
      ],
      { do_not_call: 'a', email_opt_in: 'b', whatsapp_opt_in: 'b' },
    ],
  ])('bulkMergeFieldSources: %s', (_label, contacts, expected) => {
    expect(bulkMergeFieldSources(contacts)).toEqual(expected);
  });

  it('maps choices for one source: combine stays, this source is secondary, any other id primary', () => {
    // A per-source call knows two sides, so for s2 the city chosen from s1 reads as "primary",
    // just like the email chosen from the target.
    const sel = {
      fields: { notes: 'combine', city: 's1', email: 't', phone: 's2' },
      customFields: { farbe: 's2' },
    };
    expect(fallbackFieldSelections(sel, 's2')).toEqual({
      notes: 'combine',
      city: 'primary',
      email: 'primary',
      phone: 'secondary',
      custom_fields: { farbe: 'secondary' },
    });
    // Without custom choices the `custom_fields` key is absent, not an empty object.
    expect(fallbackFieldSelections({ fields: {}, customFields: {} }, 's1')).toEqual({});
  });
});

describe('undo errors', () => {
  // The missing-schema check comes before the text markers. A marker may stand in the message,
  // even with words after it, or in `details`, as in the `P0001` row. `merge_batch_not_found`
  // matches no marker and ends as "unknown".
  it.each([
    [{ code: 'PGRST202', message: 'not found' }, 'unavailable'],
    [{ code: '42P01', message: 'relation missing' }, 'unavailable'],
    [{ code: '22023', message: 'merge_undo_expired: zu alt' }, 'expired'],
    [{ code: 'P0001', message: 'failed', details: 'merge_already_undone' }, 'already_undone'],
    [{ code: '22023', message: 'merge_undo_conflict' }, 'conflict'],
    [{ code: 'P0002', message: 'merge_batch_not_found' }, 'unknown'],
    [new Error('Netzwerk'), 'unknown'],
  ] as const)('%j reads as %s', (error, reason) => {
    expect(mergeUndoReason(error)).toBe(reason);
    const e = new MergeUndoError(reason);
    // The message is the German text for the reason, so it can be shown as it is.
    expect([e.name, e.message]).toEqual(['MergeUndoError', MERGE_UNDO_TEXTS[reason]]);
  });
});
