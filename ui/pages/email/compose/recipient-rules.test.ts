// The address field's rules: chips from text, the key table row by row, the problem line and the
// ranking of contact suggestions.
import { describe, expect, it } from 'vitest';
import {
  addChip,
  chipsToText,
  commitRecipientInput,
  cyclicIndex,
  parseChips,
  rankRecipientSuggestions,
  recipientKeyAction,
  recipientProblem,
  removeChip,
  type RecipientSuggestion,
} from './recipient-rules';

/**
 * Checks the address rules as plain functions, without rendering or a service. Most cases are
 * table rows of input and expected result, and the key table is tested by laying each row's
 * differences over one base state. The helper here builds a suggestion whose id equals its
 * address, which is enough for rows that only compare which suggestion was picked.
 */
const s = (email: string): RecipientSuggestion => ({ contactId: email, name: null, email, company: null });
const two = [s('a@x.de'), s('b@x.de')];

describe('chips from text', () => {
  it('parses names and addresses, lower-cases and drops repeats', () => {
    expect(parseChips('  ')).toEqual([]);
    // The semicolon separates like the comma. Both spellings of Anna's address are equal in lower
    // case, so the second is dropped and the name from the first stays.
    expect(parseChips('"Anna A." <Anna@X.de>, anna@x.de; bob@y.de')).toEqual([
      { email: 'anna@x.de', name: 'Anna A.' },
      { email: 'bob@y.de', name: null },
    ]);
    // The text form carries addresses only: the name Anna does not survive the way back.
    expect(chipsToText(parseChips('Anna <anna@x.de>, bob@y.de'))).toBe('anna@x.de, bob@y.de');
  });

  it('adds, keeps the first name and removes', () => {
    const one = addChip([], { email: ' Anna@X.de ', name: ' Anna ' });
    expect(one).toEqual([{ email: 'anna@x.de', name: 'Anna' }]);
    // A chip that already has a name keeps it; "Andere" is ignored.
    expect(addChip(one, { email: 'anna@x.de', name: 'Andere' })).toEqual(one);
    const nameless = addChip([], { email: 'bob@y.de' });
    expect(addChip(nameless, { email: 'BOB@y.de' })).toEqual(nameless);
    // A chip without a name takes the first one offered, and its place in the list stays the same.
    expect(addChip(nameless, { email: 'bob@y.de', name: 'Bob' })).toEqual([
      { email: 'bob@y.de', name: 'Bob' },
    ]);
    // An invalid address is skipped without an error; the caller sees the unchanged chips.
    expect(addChip(one, { email: 'kaputt' })).toEqual(one);
    // Removal trims and lower-cases its argument as well, so a differently written address still
    // finds its chip.
    expect(removeChip(one, ' ANNA@x.de')).toEqual([]);
  });

  it.each([
    ['', [], '', []],
    ['a@x.de, kaputt, b@x.de', ['a@x.de', 'b@x.de'], 'kaputt', ['kaputt']],
    ['a@x.de\tB@x.de\nA@X.DE;c@x.de', ['a@x.de', 'b@x.de', 'c@x.de'], '', []],
    ['eins, zwei\r\nb@x.de', ['b@x.de'], 'eins, zwei', ['eins', 'zwei']],
  ])('commit %j', (text, emails, rest, invalid) => {
    // Starts without chips, so the result shows the text alone. The rows cover tab, line feed and
    // CRLF as separators, and "eins, zwei" shows that several invalid entries return to the box
    // joined by a comma.
    const result = commitRecipientInput([], text);
    expect(result.chips.map((c) => c.email)).toEqual(emails);
    expect(result.rest).toBe(rest);
    expect(result.invalid).toEqual(invalid);
  });
});

describe('recipientKeyAction', () => {
  // An open list of two suggestions with nothing highlighted and an empty box. A row names only
  // what differs, so "Enter" with highlighted 1 and input "b" still has the list open.
  const base = { input: '', open: true, highlighted: -1, suggestions: two, chipCount: 0 };
  it.each([
    ['ArrowDown', {}, { action: 'highlight', index: 0, preventDefault: true }],
    ['ArrowDown', { highlighted: 1 }, { action: 'highlight', index: 0, preventDefault: true }],
    ['ArrowUp', {}, { action: 'highlight', index: 1, preventDefault: true }],
    ['ArrowUp', { open: false }, { action: 'none', preventDefault: false }],
    ['ArrowDown', { suggestions: [] }, { action: 'none', preventDefault: false }],
    ['Enter', { highlighted: 1, input: 'b' }, { action: 'pick', suggestion: two[1], preventDefault: true }],
    ['Enter', { input: 'kaputt' }, { action: 'commit', preventDefault: true }],
    ['Enter', { highlighted: 0, open: false, input: 'x' }, { action: 'commit', preventDefault: true }],
    ['Enter', { input: '  ' }, { action: 'none', preventDefault: false }],
    ['Tab', { highlighted: 0 }, { action: 'pick', suggestion: two[0], preventDefault: true }],
    ['Tab', { input: ' Anna@X.de ' }, { action: 'commit', preventDefault: true }],
    ['Tab', { input: 'ann' }, { action: 'none', preventDefault: false }],
    [',', { input: 'ann' }, { action: 'commit', preventDefault: true }],
    [';', { input: 'ann' }, { action: 'commit', preventDefault: true }],
    [',', { input: ' ' }, { action: 'none', preventDefault: true }],
    ['Backspace', { chipCount: 2 }, { action: 'remove-last', preventDefault: true }],
    ['Backspace', { chipCount: 0 }, { action: 'none', preventDefault: false }],
    ['Backspace', { chipCount: 2, input: ' ' }, { action: 'none', preventDefault: false }],
    ['Escape', {}, { action: 'close', preventDefault: true }],
    ['Escape', { open: false }, { action: 'none', preventDefault: false }],
    ['a', { input: 'x' }, { action: 'none', preventDefault: false }],
  ])('%s %j', (key, over, expected) => {
    // toEqual compares the whole answer, so a wrong preventDefault fails a row even when the
    // action is right. The row with highlighted 0 and a closed list checks that a leftover
    // highlight is not picked: Enter commits the text instead.
    expect(recipientKeyAction(key, { ...base, ...over })).toEqual(expected);
  });

  it.each([
    [-1, 0, 1, -1],
    [-1, 3, 1, 0],
    [-1, 3, -1, 2],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
  ])('cyclicIndex(%i, %i, %i) = %i', (current, count, step, expected) => {
    // A current of -1 means nothing is highlighted: going down enters at 0, going up at the last
    // of three, 2. From 2 a step down wraps to 0, from 0 a step up wraps to 2, and an empty list
    // stays at -1.
    expect(cyclicIndex(current, count, step)).toBe(expected);
  });
});

describe('recipientProblem', () => {
  it.each([
    ['', true, 'Gib mindestens einen Empfänger an.'],
    ['', false, null],
    ['a@x.de', true, null],
    ['a@x.de, kaputt, auch falsch', false, 'Ungültige Adresse: kaputt, auch falsch'],
  ])('%j required %s', (text, required, problem) => {
    // Emptiness counts as a problem only when a recipient is required, whereas an invalid entry is
    // reported in an optional field as well.
    expect(recipientProblem(text, required)).toBe(problem);
  });
});

describe('rankRecipientSuggestions', () => {
  it('puts word and prefix matches first, then contained ones, ordered in German', () => {
    const contacts = [
      { id: '1', first_name: 'Zora', last_name: null, email: 'zora@mueller.de', company: null },
      { id: '2', first_name: 'Otto', last_name: 'Kern', email: 'otto@kern.de', company: 'Müller GmbH' },
      { id: '3', first_name: 'Ärne', last_name: '', email: 'aerne@x.de', company: 'Mühle' },
      { id: '4', first_name: null, last_name: null, email: 'info@mueller.de', company: null },
    ];
    // company prefixes first, "Ärne" before "Otto" in German order; the rest by name or address
    expect(rankRecipientSuggestions(contacts, ' MÜ ', []).map((x) => x.contactId)).toEqual([
      '3',
      '2',
      '4',
      '1',
    ]);
    // Nothing starts with "ller", but it is contained in the addresses of 4 and 1 and in the
    // company of 2. These three share a score and are ordered by name or address; Ärne matches
    // nowhere and comes last.
    const ranked = rankRecipientSuggestions(contacts, 'ller', []);
    expect(ranked.map((x) => x.contactId)).toEqual(['4', '2', '1', '3']);
  });

  it('company prefix ranks before an e-mail that merely contains the text', () => {
    const contacts = [
      { id: 'mail', first_name: 'Anna', last_name: null, email: 'xkernx@a.de', company: null },
      { id: 'firma', first_name: 'Bernd', last_name: null, email: 'bernd@b.de', company: 'Kernbau' },
    ];
    // "Kernbau" starts with the query, while "xkernx" only contains it. By name alone Anna would
    // come before Bernd, so this order can come only from the score.
    expect(rankRecipientSuggestions(contacts, 'kern', []).map((x) => x.contactId)).toEqual(['firma', 'mail']);
  });

  it('never suggests contacts without a valid address, already chosen ones or repeats, and keeps max', () => {
    // Contacts 1 and 2 have no usable address, 3 equals a chosen chip once lower-cased, and 5
    // equals 4 after trimming. That leaves eleven, number 4 and the ten generated ones, for eight
    // places.
    const contacts = [
      { id: '1', first_name: 'Ohne', email: null },
      { id: '2', first_name: 'Kaputt', email: 'kaputt' },
      { id: '3', first_name: 'Gewählt', email: 'Chosen@X.de' },
      { id: '4', first_name: 'Doppelt', email: 'd@x.de' },
      { id: '5', first_name: 'Doppelt2', email: ' D@X.DE ' },
      ...Array.from({ length: 10 }, (_, i) => ({ id: `n${i}`, first_name: `Name${i}`, email: `n${i}@x.de` })),
    ];
    // Every remaining address has the domain x.de, whose first part starts with "x", so all score
    // the same and the names decide: "Doppelt" comes before "Name0".
    const ranked = rankRecipientSuggestions(contacts, 'x', [{ email: 'chosen@x.de', name: null }]);
    expect(ranked).toHaveLength(8);
    expect(ranked.map((r) => r.contactId)).not.toContain('1');
    expect(ranked.map((r) => r.contactId)).not.toContain('2');
    expect(ranked.map((r) => r.contactId)).not.toContain('3');
    expect(ranked.map((r) => r.contactId)).not.toContain('5');
    // The contact has neither a last_name nor a company field; the missing fields lead to a name
    // without a trailing space and to a null company.
    expect(ranked[0]).toEqual({ contactId: '4', name: 'Doppelt', email: 'd@x.de', company: null });
  });
});
