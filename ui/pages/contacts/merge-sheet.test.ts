// The merge sheet's rules: who stays and goes in, and the preview's rows.
import { describe, expect, it } from 'vitest';
import { PROTOTYPE_NAMES } from '../../../common/test-hostile-texts';
import {
  initialMergeSelections,
  MERGE_MAIN_FIELDS,
  MERGE_MORE_FIELDS,
  type MergeMember,
} from '../../records/contacts';
import {
  buildMergeRows,
  chooseMergeTarget,
  mergeValueLabel,
  mergeChoiceKey,
  rowNeedsReview,
  selectedOption,
  startMergeChoice,
  toggleMergeSource,
} from './merge-sheet';

/**
 * Numbering starts at 1, so ids(3) gives c1, c2 and c3 in that order.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `c${i + 1}`);

describe('target and sources', () => {
  it('starts a group of 12 with its proposed target and 10 sources; an eleventh is not added', () => {
    const start = startMergeChoice(ids(12), 'c3');
    expect(start.targetId).toBe('c3');
    // Without c3 eleven others remain, c1 to c12 in group order, and the limit of ten cuts off the
    // last of them, c12.
    expect(start.sourceIds).toEqual(['c1', 'c2', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'c10', 'c11']);
    // toBe compares identity: a refused toggle hands back the very choice it was given, not an
    // equal copy.
    expect(toggleMergeSource(start, 'c12')).toBe(start);
    const fewer = toggleMergeSource(start, 'c5');
    // Unticking c5 leaves nine sources, so there is room again for the c12 that was refused above.
    expect(toggleMergeSource(fewer, 'c12').sourceIds).toContain('c12');
  });

  it('keeps the last source ticked', () => {
    // A merge needs at least one source, so unticking the only one must return the same object
    // unchanged.
    const one = { targetId: 'c1', sourceIds: ['c2'] };
    expect(toggleMergeSource(one, 'c2')).toBe(one);
  });

  it.each([
    ['a source swaps places with the target', 'c3', { targetId: 'c3', sourceIds: ['c2', 'c1'] }],
    [
      'an unselected contact replaces the target, which leaves',
      'c4',
      { targetId: 'c4', sourceIds: ['c2', 'c3'] },
    ],
    ['the target itself changes nothing', 'c1', { targetId: 'c1', sourceIds: ['c2', 'c3'] }],
  ])('%s', (_label, id, expected) => {
    // In the first row c3 is taken out of the sources and the old target c1 goes to the end, hence
    // c2, c1. In the second row c4 was no source, so the sources stay as they are and c1 drops
    // out.
    expect(chooseMergeTarget({ targetId: 'c1', sourceIds: ['c2', 'c3'] }, id)).toEqual(expected);
  });

  it('gives a new pair key for a new target or new sources, so the choices are rebuilt', () => {
    const a = { targetId: 'c1', sourceIds: ['c2', 'c3'] };
    // The three keys are "c1>c2,c3", "c2>c3,c1" and "c1>c2". The set has three entries only if
    // none of them coincide.
    const keys = new Set([a, chooseMergeTarget(a, 'c2'), toggleMergeSource(a, 'c3')].map(mergeChoiceKey));
    expect(keys.size).toBe(3);
    const members: MergeMember[] = [{ id: 'c1', city: 'Bonn' }, { id: 'c2', city: 'Köln' }, { id: 'c3' }];
    // The first argument is the target. c1 and c2 both hold a city, so the starting choice follows
    // whichever of them is the target. Choices kept from the earlier pair would still point at c1.
    const before = initialMergeSelections(members[0], members.slice(1), [MERGE_MORE_FIELDS]);
    const after = initialMergeSelections(members[1], [members[0], members[2]], [MERGE_MORE_FIELDS]);
    expect([before.fields.city, after.fields.city]).toEqual(['c1', 'c2']);
  });
});

describe('preview rows', () => {
  const names = (id: string) => ({ t: 'Anna Berg', s1: 'A. Berg', s2: 'Berg GmbH' })[id] ?? 'Kontakt';
  const ctx = { memberName: (id: string) => (id === 'u1' ? 'Lea Leitung' : 'Unbekanntes Teammitglied') };
  // The target comes first, as buildMergeRows expects. The fields cover different cases:
  // first_name has two holders that agree and one that differs, phone is missing on the target,
  // both consent flags disagree, notes can be combined, and the custom field z exists on s2 alone.
  const members: MergeMember[] = [
    {
      id: 't',
      first_name: 'Anna',
      phone: null,
      do_not_call: false,
      sms_opt_in: true,
      notes: 'eins',
      lifecycle_stage: 'lead',
      assigned_to: 'u1',
      custom_fields: { farbe: 'rot' },
    },
    {
      id: 's1',
      first_name: 'A.',
      phone: '01711234567',
      do_not_call: true,
      notes: 'zwei',
      lifecycle_stage: 'customer',
    },
    { id: 's2', first_name: 'Anna', sms_opt_in: false, custom_fields: { farbe: 'blau', z: 1 } },
  ];
  const selections = initialMergeSelections(members[0], members.slice(1), [
    MERGE_MAIN_FIELDS,
    MERGE_MORE_FIELDS,
  ]);
  // Built once while the suite is collected and shared by the cases below, which only read the
  // rows. A case that changed a row would affect the ones after it.
  const rows = buildMergeRows(members, selections, MERGE_MAIN_FIELDS, MERGE_MORE_FIELDS, names, ctx);
  const row = (key: string) => [...rows.main, ...rows.more].find((r) => r.key === key);

  it('offers a conflict with captions, and a value only a source holds with its origin', () => {
    // t and s2 both hold "Anna", so they share one option and its caption names both. Three
    // contacts give two options.
    expect(row('first_name')?.options?.map((o) => `${o.label} (${o.caption})`)).toEqual([
      'Anna (Anna Berg, Berg GmbH)',
      'A. (A. Berg)',
    ]);
    // The target's phone is null and only s1 has one, so there is nothing to choose. The row shows
    // the number in international form and names the contact it comes from.
    expect(row('phone')).toMatchObject({ options: null, value: '+49 171 1234567', fromName: 'A. Berg' });
    // The target is a lead and s1 a customer. The starting choice takes the customer stage
    // although the target has a stage of its own.
    expect(row('lifecycle_stage')).toMatchObject({ value: 'Kunde' });
    expect(row('assigned_to')).toMatchObject({ value: 'Lea Leitung', options: null });
  });

  it('locks a block and a withdrawal without options', () => {
    // t holds false and s1 true, which would otherwise be a conflict. One blocked member is enough
    // to fix the answer, so no options are offered.
    expect(row('do_not_call')).toMatchObject({
      options: null,
      value: 'Ja',
      hint: 'Eine Sperre bleibt immer erhalten.',
    });
    // The false on s2 outweighs the target's true, and s1, which has no value here, plays no part.
    expect(row('sms_opt_in')).toMatchObject({
      options: null,
      value: 'Nein',
      hint: 'Eine Abmeldung bleibt immer erhalten.',
    });
  });

  it('starts differing notes as "Alles behalten" and hides empty rows', () => {
    const notes = row('notes');
    expect(notes?.value).toBe('Alles behalten');
    // The combining option is appended after the options for single values, so it is looked up
    // from the end.
    expect(notes?.options?.at(-1)).toMatchObject({ label: 'Alles behalten', caption: 'zusammengefasst' });
    // The row does have options, but the combined choice loses neither note, so nobody has to
    // decide.
    expect(notes && rowNeedsReview(notes)).toBe(false);
    expect(row('website')).toBeUndefined();
    // Rows for custom fields carry the custom flag. "farbe" is there because two values differ,
    // "z" because one source holds it.
    expect(rows.more.filter((r) => r.custom).map((r) => r.key)).toEqual(['farbe', 'z']);
  });

  it('needs review where a choice has no option, with "Bitte wählen" then', () => {
    const first = row('first_name')!;
    expect(rowNeedsReview(first)).toBe(true);
    expect(selectedOption(first)?.source).toBe('t');
    // An id that appears in no option's matches yields null instead of falling back to the first
    // option.
    expect(selectedOption({ ...first, selected: 'nobody' })).toBeNull();
  });

  it('shows "Nichts zu entscheiden" territory when no field disagrees', () => {
    const same: MergeMember[] = [
      { id: 't', first_name: 'Jo', city: null },
      { id: 's1', first_name: 'Jo', city: 'Bonn' },
    ];
    const sel = initialMergeSelections(same[0], [same[1]], [MERGE_MAIN_FIELDS, MERGE_MORE_FIELDS]);
    const r = buildMergeRows(same, sel, MERGE_MAIN_FIELDS, MERGE_MORE_FIELDS, names, ctx);
    expect([...r.main, ...r.more].filter(rowNeedsReview)).toEqual([]);
    // Two equal names make no conflict, and a city on one side only is taken over without asking,
    // with its origin shown.
    expect(r.more.find((x) => x.key === 'city')).toMatchObject({ value: 'Bonn', fromName: 'A. Berg' });
  });
});

describe('a stage named like what every object inherits', () => {
  it.each(PROTOTYPE_NAMES)('%j is shown as it came', (stage) => {
    // No label exists under such a name, so the stage itself must come back. A plain property
    // lookup would find the inherited member instead.
    expect(mergeValueLabel('lifecycle_stage', stage, { memberName: () => '' })).toBe(stage);
  });
});

describe('custom fields named like what every object inherits or like the id', () => {
  it.each(['constructor', 'toString', '__proto__', 'id'])(
    "a field %j that only one contact holds keeps that contact's value, with nothing to decide",
    (key) => {
      // JSON.parse creates "__proto__" as an ordinary own property, which a literal written as {
      // __proto__: "rot" } would not.
      const custom = JSON.parse(`{${JSON.stringify(key)}: "rot"}`) as Record<string, unknown>;
      const members: MergeMember[] = [
        { id: 't', custom_fields: {} },
        { id: 's1', custom_fields: custom },
      ];
      const selections = initialMergeSelections(members[0], members.slice(1), [MERGE_MAIN_FIELDS]);
      // Object.hasOwn is needed here: "constructor" in selections.customFields would be true for
      // an ordinary object even if no choice had been stored.
      expect(Object.hasOwn(selections.customFields, key)).toBe(true);
      // Both lists of standard fields are empty, so every row in the result comes from a custom
      // field.
      const rows = buildMergeRows(members, selections, [], [], () => 'Kontakt', { memberName: () => '' });
      const row = rows.more.find((r) => r.key === key);
      expect(row).toMatchObject({ selected: 's1', value: 'rot', options: null });
    },
  );
});
