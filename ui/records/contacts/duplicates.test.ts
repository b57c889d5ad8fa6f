// The duplicate rules: the import's match of one contact, the organisation-wide grouping, the
// review's name comparison and assessment, group identity and the device marks.
import { describe, expect, it } from 'vitest';
import type { DuplicateCandidate } from './contact';
import {
  ContactMatchIndex,
  assessDuplicateGroup,
  compareContactNames,
  duplicateGroupKey,
  duplicateMatchLabel,
  duplicateSignature,
  groupDuplicates,
  isDuplicateHintSnoozed,
  isSameContact,
  loadDeviceDismissals,
  namesSimilar,
  orderDuplicateGroups,
  saveDeviceDismissals,
  snoozeDuplicateHint,
  suggestedMergeTarget,
  type DuplicateGroup,
  type MarkStorage,
} from './duplicates';
import { localDuplicateMatches, readDuplicateCandidates } from './duplicates.service';
import { batchPhoneKey } from './import.service';

/**
 * The default id is built from the names, so two people with equal names need an explicit id to
 * count as different contacts. All share one creation date, so tests about age have to set their
 * own.
 */
const person = (
  first: string | null,
  last: string | null,
  extra: Partial<DuplicateCandidate> = {},
): DuplicateCandidate => ({
  id: extra.id ?? `${first}-${last}`,
  first_name: first,
  last_name: last,
  email: null,
  phone: null,
  mobile: null,
  company: null,
  lifecycle_stage: null,
  created_at: '2025-01-01T00:00:00Z',
  updated_at: '2025-01-01T00:00:00Z',
  ...extra,
});

// Two present e-mails decide alone, whatever the numbers say. Only if one is missing does a shared
// number count, and then the names must not contradict each other; a missing first name does not
// contradict.
describe('the import’s match rule', () => {
  it.each([
    [
      'the same e-mail, whatever the names',
      { first_name: 'Anna', email: 'A@x.de' },
      { first_name: 'Zoe', email: ' a@x.de ' },
      true,
    ],
    [
      'different e-mails, the same number',
      { email: 'a@x.de', phone: '0171 1' + '234567' },
      { email: 'b@x.de', phone: '+491711234567' },
      false,
    ],
    [
      'a shared number, one e-mail missing, names agree',
      { first_name: 'Anna', phone: '030 123456' },
      { first_name: 'anna ', email: 'a@x.de', mobile: '+4930123456' },
      true,
    ],
    [
      'a shared number, different first names',
      { first_name: 'Anna', phone: '030 123456' },
      { first_name: 'Berta', phone: '030 123456' },
      false,
    ],
    [
      'a shared number, one first name missing',
      { last_name: 'Meier', phone: '030 123456' },
      { first_name: 'Berta', last_name: 'meier', phone: '030 123456' },
      true,
    ],
    [
      'no shared key',
      { first_name: 'Anna', phone: '030 123456' },
      { first_name: 'Anna', phone: '030 654321' },
      false,
    ],
  ])('%s', (_name, a, b, same) => {
    // Each row is checked twice, by direct comparison and through the index, so the two ways of
    // applying the rule cannot drift apart.
    expect(isSameContact(a, b, batchPhoneKey)).toBe(same);
    const index = new ContactMatchIndex<object>(batchPhoneKey);
    index.add(b);
    // Compares by identity: the index has to return the very object that was added. Without a
    // match find gives undefined, which is not b.
    expect(index.find(a) === b).toBe(same);
  });

  it('keeps the first contact per e-mail and tries every contact under a number', () => {
    const index = new ContactMatchIndex<{ id: string; first_name?: string; email?: string; phone?: string }>(
      batchPhoneKey,
    );
    const first = { id: '1', email: 'a@x.de' };
    const berta = { id: '2', first_name: 'Berta', phone: '030 123456' };
    const anna = { id: '3', first_name: 'Anna', phone: '030 123456' };
    // The contact with id 4 has the e-mail of the first in different case and is added later, so
    // it must not displace it. Berta goes in before Anna under the same number.
    for (const c of [first, { id: '4', email: 'A@x.de' }, berta, anna]) index.add(c);
    expect(index.find({ email: 'a@x.de' })?.id).toBe('1');
    // The lookup meets Berta first, whose name disagrees, and has to go on to Anna. Carl agrees
    // with neither and gets nothing.
    expect(index.find({ first_name: 'Anna', phone: '+4930123456' })?.id).toBe('3');
    expect(index.find({ first_name: 'Carl', phone: '+4930123456' })).toBeUndefined();
  });

  // The expected answers come from calling find and then add, and findOrAdd has to reproduce them.
  // The literal list below keeps the comparison from passing with two equally empty results.
  it('finds or adds in one step as find and then add would', () => {
    type Person = { id: string; first_name?: string; email?: string; phone?: string; mobile?: string };
    // Order matters here. Contact 6 matches 2 by number and name, so it is not added and its
    // mobile ending in 222222 stays unknown. Contact 7 then enters under that mobile, and 8, also
    // a Berta, finds only Dora there and counts as new. The two Emils have neither e-mail nor
    // number, so their equal names link nothing.
    const people: Person[] = [
      { id: '1', first_name: 'Anna', phone: '030 123456', mobile: '0171 111111' },
      { id: '2', first_name: 'Berta', phone: '030 123456' },
      { id: '3', first_name: 'Anna', mobile: '030 123456' },
      { id: '3b', first_name: 'Anna', mobile: '0171 111111' },
      { id: '4', email: 'a@x.de', mobile: '0171 333333' },
      { id: '5', email: 'A@x.de ', first_name: 'Carl' },
      { id: '6', first_name: 'Berta', phone: '+49 30 123456', mobile: '0171 222222' },
      { id: '7', first_name: 'Dora', mobile: '0171 222222' },
      { id: '8', first_name: 'Berta', mobile: '0171 222222' },
      { id: '9', first_name: 'Emil' },
      { id: '10', first_name: 'Emil' },
    ];
    const stepwise = new ContactMatchIndex<Person>(batchPhoneKey);
    const expected = people.map((p) => {
      const hit = stepwise.find(p);
      // Only contacts without a match enter the index, so later ones are compared with the first
      // of their kind and not with its duplicates.
      if (!hit) stepwise.add(p);
      return hit?.id ?? null;
    });
    // each kind of answer occurs: a match by number, by e-mail, and none
    expect(expected).toEqual([null, null, '1', '1', null, '4', '2', null, null, null, null]);
    const combined = new ContactMatchIndex<Person>(batchPhoneKey);
    expect(people.map((p) => combined.findOrAdd(p)?.id ?? null)).toEqual(expected);
    // both indexes answer every later question alike
    for (const p of [...people, { id: 'x', first_name: 'Dora', phone: '0171 222222' }])
      expect(combined.find(p)?.id).toBe(stepwise.find(p)?.id);
  });
});

describe('organisation-wide groups', () => {
  // a, b and c share an e-mail, and d shares only a number with b, yet all four form one group. By
  // creation date the order is b, c, a, d. The address of e occurs once and makes no group.
  it('links transitively, keeps members oldest first and drops single matches', () => {
    const a = person('A', 'X', { id: 'a', email: 'x@y.de', created_at: '2025-01-03' });
    const b = person('B', 'X', { id: 'b', email: 'X@y.de', phone: '030 123456', created_at: '2025-01-01' });
    const c = person('C', 'X', { id: 'c', email: 'x@y.de', created_at: '2025-01-02' });
    const d = person('D', 'X', { id: 'd', mobile: '+4930123456', created_at: '2025-01-04' });
    const e = person('E', 'X', { id: 'e', email: 'alone@y.de' });
    const groups = groupDuplicates([a, b, c, d, e], localDuplicateMatches([a, b, c, d, e]));
    expect(groups).toHaveLength(1);
    expect(groups[0].contacts.map((x) => x.id)).toEqual(['b', 'c', 'a', 'd']);
    expect(groups[0].matches).toEqual([
      { matchType: 'email', matchValue: 'x@y.de' },
      { matchType: 'phone', matchValue: '+4930123456' },
    ]);
    // The group's own match fields repeat the first entry of its matches.
    expect(groups[0]).toMatchObject({ matchType: 'email', matchValue: 'x@y.de' });
  });

  it.each([
    ['no object', [1, 2]],
    ['contacts missing', { matches: [] }],
    ['matches not a list', { contacts: [], matches: {} }],
  ])('reads an answer with %s as no answer', (_name, answer) => {
    // Null is different from an answer with empty lists: it sends findDuplicateGroups to the
    // client-side scan, while empty lists would be accepted as the result.
    expect(readDuplicateCandidates(answer)).toBeNull();
  });

  // Of the contacts only a survives: the second has a numeric id and b has no created_at. The
  // match still lists b, since ids in a match are checked for being text and not for belonging to
  // a kept contact.
  it('keeps only well-formed contacts and matches of the answer', () => {
    const read = readDuplicateCandidates({
      contacts: [{ id: 'a', created_at: 'x' }, { id: 7, created_at: 'x' }, { id: 'b' }],
      matches: [
        { match_type: 'email', match_value: 'v', contact_ids: ['a', 3, 'b'] },
        { match_type: 'fax', match_value: 'v', contact_ids: ['a'] },
        { match_type: 'phone', match_value: 5, contact_ids: ['a'] },
      ],
    });
    expect(read?.contacts.map((c) => c.id)).toEqual(['a']);
    expect(read?.matches).toEqual([{ matchType: 'email', matchValue: 'v', contactIds: ['a', 'b'] }]);
  });
});

describe('review', () => {
  // The rows separate the five results. An equal surname is not enough when the first names
  // differ, an initial counts as similar, and "ö" and "oe" count as the same spelling. A company
  // name is compared with the other entry's personal name as well as with its company.
  it.each([
    ['Hans Meier / Hans Maier', person('Hans', 'Meier'), person('Hans', 'Maier'), 'aehnlich'],
    ['Anna Schmidt / Peter Schmidt', person('Anna', 'Schmidt'), person('Peter', 'Schmidt'), 'verschieden'],
    ['Jörg Müller / Joerg Mueller', person('Jörg', 'Müller'), person('Joerg', 'Mueller'), 'gleich'],
    ['Anna Schmidt / A. Schmidt', person('Anna', 'Schmidt'), person('A.', 'Schmidt'), 'aehnlich'],
    [
      'a company in the other’s name',
      person('Max', 'Bau', { company: null }),
      person(null, null, { company: 'Max Bau' }),
      'firma',
    ],
    [
      'both companies equal without names',
      person(null, null, { company: 'Muster GmbH' }),
      person(null, null, { company: 'muster gmbh' }),
      'firma',
    ],
    ['a missing name', person('Anna', 'Schmidt'), person(null, null), 'fehlt'],
  ])('%s compare %s', (_name, a, b, result) => {
    expect(compareContactNames(a, b)).toBe(result);
  });

  // The pairs mark the limits. One changed letter passes at five letters (meier, maier) but not at
  // four (otto, otta). A beginning of three letters passes (mai), one of two does not (ma). An
  // empty name is similar to anything.
  it.each([
    ['', 'x', true],
    ['meier', 'maier', true],
    ['mai', 'maier', true],
    ['ma', 'maier', false],
    ['otto', 'otta', false],
    ['schmidt', 'schmitt', true],
    ['schmidt', 'schmid', true],
    ['anna', 'peter', false],
  ])('namesSimilar(%s, %s) = %s', (x, y, similar) => {
    expect(namesSimilar(x, y)).toBe(similar);
  });

  // Builds a group directly, without the grouping step, so a test can combine names and kinds of
  // match freely. The first kind becomes the group's main match.
  const group = (contacts: DuplicateCandidate[], types: ('email' | 'phone')[]): DuplicateGroup => ({
    matchType: types[0],
    matchValue: 'v',
    matches: types.map((t) => ({ matchType: t, matchValue: 'v' })),
    contacts,
  });

  // The two company rows differ only in the kinds of match: e-mail plus phone gives "sicher",
  // e-mail alone gives "wahrscheinlich". Different names end in "pruefen" despite the shared
  // number, as a switchboard number can belong to many people.
  it.each([
    [
      'similar names',
      [person('Hans', 'Meier'), person('Hans', 'Maier')],
      ['email'],
      'sicher',
      'Ähnlicher Name und gleiche Kontaktdaten.',
    ],
    [
      'equal names',
      [person('Hans', 'Meier'), person('Hans', 'Meier', { id: 'x' })],
      ['phone'],
      'sicher',
      'Gleicher Name und gleiche Kontaktdaten.',
    ],
    [
      'different names',
      [person('Anna', 'Schmidt'), person('Peter', 'Schmidt')],
      ['phone'],
      'pruefen',
      'Verschiedene Namen, vielleicht eine gemeinsame Adresse oder Nummer (z. B. Zentrale).',
    ],
    [
      'a company, e-mail and phone',
      [person('Max', 'Bau'), person(null, null, { company: 'Max Bau' })],
      ['email', 'phone'],
      'sicher',
      'Ein Eintrag trägt den Firmennamen, die Kontaktdaten sind gleich.',
    ],
    [
      'a company, e-mail only',
      [person('Max', 'Bau'), person(null, null, { company: 'Max Bau' })],
      ['email'],
      'wahrscheinlich',
      'Ein Eintrag trägt den Firmennamen, die Kontaktdaten sind gleich.',
    ],
    [
      'a missing name',
      [person('Anna', 'Schmidt'), person(null, null)],
      ['phone'],
      'wahrscheinlich',
      'Bei einem Eintrag fehlt der Name, die Kontaktdaten sind gleich.',
    ],
  ] as const)('assesses %s', (_name, contacts, types, confidence, reason) => {
    // The table is declared as const, which makes its lists readonly; the spreads produce the
    // mutable arrays that group expects.
    expect(assessDuplicateGroup(group([...contacts], [...types]))).toMatchObject({ confidence, reason });
  });

  it('is unambiguous only when sure and without conflicting data; suggests the most complete, oldest first', () => {
    // a and b hold the same number in different spelling, which is not a conflict. b is newer but
    // also has an e-mail, so completeness outranks age in the suggestion.
    const a = person('Hans', 'Meier', { id: 'a', phone: '+49 30 1', created_at: '2025-01-02' });
    const b = person('Hans', 'Meier', {
      id: 'b',
      phone: '+49301',
      email: 'h@m.de',
      created_at: '2025-01-03',
    });
    expect(assessDuplicateGroup(group([a, b], ['phone']))).toMatchObject({
      unambiguous: true,
      suggestedTargetId: 'b',
    });
    // c has a different number from a, so the group is no longer unambiguous although the names
    // are equal. Both are equally complete, and c is suggested because it is one day older.
    const c = person('Hans', 'Meier', { id: 'c', phone: '+49302', created_at: '2025-01-01' });
    expect(assessDuplicateGroup(group([a, c], ['phone'])).unambiguous).toBe(false);
    expect(suggestedMergeTarget([a, c])?.id).toBe('c');
  });

  // Confidence outranks size: check has three members but different names, so it comes after sure
  // with two. Between the two certain groups the larger one leads.
  it('orders open groups by confidence, then size, and leaves marked ones out', () => {
    const sure = group(
      [person('Hans', 'Meier', { id: 's1' }), person('Hans', 'Maier', { id: 's2' })],
      ['email'],
    );
    const check = group(
      [
        person('Anna', 'X', { id: 'p1' }),
        person('Peter', 'X', { id: 'p2' }),
        person('Zoe', 'X', { id: 'p3' }),
      ],
      ['phone'],
    );
    const big = group(
      [
        person('Hans', 'Meier', { id: 'b1' }),
        person('Hans', 'Meier', { id: 'b2' }),
        person('Hans', 'Meier', { id: 'b3' }),
      ],
      ['email'],
    );
    expect(orderDuplicateGroups([check, sure, big]).map(duplicateGroupKey)).toEqual([
      'b1|b2|b3',
      's1|s2',
      'p1|p2|p3',
    ]);
    // A mark is the group's key, its member ids joined by "|". A group with other members would
    // have another key and so would not be covered by this mark.
    expect(orderDuplicateGroups([check, sure, big], ['s1|s2']).map(duplicateGroupKey)).toEqual([
      'b1|b2|b3',
      'p1|p2|p3',
    ]);
    // The groups go in as sure, check and come out the other way round, so the signature does not
    // depend on the order of the list.
    expect(duplicateSignature([sure, check])).toBe('p1|p2|p3;s1|s2');
  });

  // The number is stored compactly and spaced for display only in the label; the e-mail is shown
  // unchanged.
  it('labels matches', () => {
    expect(duplicateMatchLabel({ matchType: 'email', matchValue: 'a@b.de' })).toBe('Gleiche E-Mail a@b.de');
    expect(duplicateMatchLabel({ matchType: 'phone', matchValue: '+49301234567' })).toBe(
      'Gleiche Nummer +49 30 1234567',
    );
  });
});

describe('device marks and snooze', () => {
  // Exposes its map so that tests can inspect the exact stored text and plant malformed entries.
  // Like browser storage, it answers null for an unknown key.
  const memory = (): MarkStorage & { data: Map<string, string> } => {
    const data = new Map<string, string>();
    return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
  };
  // Fails on reading and writing, as browser storage can when it is blocked or full.
  const broken: MarkStorage = {
    getItem: () => {
      throw new Error('kaputt');
    },
    setItem: () => {
      throw new Error('voll');
    },
  };

  // Reading tolerates what writing would not produce: from ["x", 3, null] only "x" remains, and
  // text that is not JSON gives an empty list, as does a missing organisation.
  it('stores distinct keys per organisation and drops non-text entries on reading', () => {
    const s = memory();
    saveDeviceDismissals('o1', ['a|b', 'a|b', 'c|d'], s);
    expect(s.data.get('vantiro:duplicates:ignored:o1')).toBe('["a|b","c|d"]');
    s.data.set('vantiro:duplicates:ignored:o2', '["x", 3, null]');
    expect(loadDeviceDismissals('o2', s)).toEqual(['x']);
    expect(loadDeviceDismissals(null, s)).toEqual([]);
    s.data.set('vantiro:duplicates:ignored:o3', '{kaputt');
    expect(loadDeviceDismissals('o3', s)).toEqual([]);
  });

  it('hides the hint for a week and shows it again when the groups change', () => {
    const s = memory();
    // The time is passed in as a number, so the week can be tested without waiting or replacing
    // the system clock.
    const now = Date.parse('2025-03-20T10:00:00Z');
    snoozeDuplicateHint('o1', 'a|b', now, s);
    // Six days later the hint is still hidden; at exactly seven days, 7 × 86,400,000 ms, it is
    // back, so the end of the period is not included.
    expect(isDuplicateHintSnoozed('o1', 'a|b', now + 6 * 86_400_000, s)).toBe(true);
    expect(isDuplicateHintSnoozed('o1', 'a|b', now + 7 * 86_400_000, s)).toBe(false);
    // One millisecond later, well inside the week, another signature already brings the hint back.
    // The same holds for another organisation, as a snooze belongs to one organisation and one set
    // of groups.
    expect(isDuplicateHintSnoozed('o1', 'a|b;c|d', now + 1, s)).toBe(false);
    expect(isDuplicateHintSnoozed('o2', 'a|b', now + 1, s)).toBe(false);
  });

  // Marks and snoozes are a convenience, so a failing storage must not break the page. The cost is
  // that nothing is remembered: no group counts as marked, and the hint is shown.
  it('reads a failing storage as empty and ignores its writes', () => {
    expect(() => saveDeviceDismissals('o1', ['a'], broken)).not.toThrow();
    expect(() => snoozeDuplicateHint('o1', 'a', 0, broken)).not.toThrow();
    expect(loadDeviceDismissals('o1', broken)).toEqual([]);
    expect(isDuplicateHintSnoozed('o1', 'a', 0, broken)).toBe(false);
  });
});
