// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  backendDialHits,
  foldForSearch,
  isDialText,
  isNameQuery,
  isSipAddress,
  localDialHits,
  longestWord,
  matchesAllTokens,
} from './dial-search';

// These cases pin down how one dial field is read: as something to dial, as a SIP address, or as a
// name to look up.
describe('what the dial text is', () => {
  // Each row gives the text, then the expected results of isDialText, isSipAddress and
  // isNameQuery. A row may be false for all three: 'b' is neither number nor address, and one
  // character is below the two a name query needs.
  it.each([
    ['030 / 12-34 (5)', true, false, false],
    ['+49.30.1234', true, false, false],
    ['sip:alice@example.net', false, true, false],
    ['SIPS:bob', false, true, false],
    ['bob@example.net', false, true, false],
    ['b', false, false, false],
    ['Bä', false, false, true],
    ['Meier 12', false, false, true],
    // one character outside the basic plane is still a single letter
    ['𝔄', false, false, false],
    ['😀', false, false, false],
    ['𝔄b', false, false, true],
  ])('%s: dial text %s, SIP address %s, name query %s', (text, dial, sip, name) => {
    expect(isDialText(text)).toBe(dial);
    expect(isSipAddress(text)).toBe(sip);
    expect(isNameQuery(text)).toBe(name);
  });

  it('folds umlauts and accents and picks the first of the longest words', () => {
    expect(foldForSearch('Bäckerei Größe Café')).toBe('baeckerei groesse cafe');
    expect(matchesAllTokens(['Bäckerei Nord', undefined, ''], ['baeckerei', 'nord'])).toBe(true);
    // The umlaut is folded to ae, so the entry becomes "baeckerei nord" and a query typed with a
    // plain a is not contained in it.
    expect(matchesAllTokens(['Bäckerei Nord'], ['backerei'])).toBe(false);
    // Both cde and fgh have three letters, and the earlier one has to win.
    expect(longestWord('  ab cde fgh  ')).toBe('cde');
    // counted in characters: the two-letter word wins over the one astral character before it
    expect(longestWord('😀 ab')).toBe('ab');
  });
});

describe('dial hits', () => {
  // Entry p3 has an empty number. It must be skipped without using up a place, so five hits run
  // from p0 to p5 and p6 is left out.
  const book = Array.from({ length: 7 }, (_, i) => ({
    id: `p${i}`,
    name: `Müller ${i}`,
    number: i === 3 ? '' : `030${i}`,
  }));

  it('lists phone-book entries with a number that match every word, in phone-book order', () => {
    const hits = localDialHits(book, 'mueller', 5);
    expect(hits.map((h) => h.key)).toEqual(['l-p0', 'l-p1', 'l-p2', 'l-p4', 'l-p5']);
    expect(localDialHits(book, 'müller 4', 5).map((h) => h.number)).toEqual(['0304']);
    expect(localDialHits(book, '   ', 5)).toEqual([]);
  });

  it('adds organisation numbers once, phone before mobile, and stops at the places left', () => {
    // Contact c1 carries one line in two spellings, so it yields one hit. Contact c3 matches berg
    // but has no number and yields none.
    const contacts = [
      { id: 'c1', name: 'Eva Berg', company: 'Nord GmbH', phone: '+49 30 1111', mobile: '0301111' },
      { id: 'c2', name: 'Max Berg', phone: '0302222', mobile: '+491702222' },
      { id: 'c3', name: 'Berg Ina', email: 'ina@nord.example' },
    ];
    const hits = backendDialHits(contacts, 'berg', [], 5);
    expect(hits.map((h) => [h.key, h.label ?? ''])).toEqual([
      ['p-c1-tel', ''],
      ['p-c2-tel', ''],
      ['p-c2-Mobil', 'Mobil'],
    ]);
    // A number already listed as 030 2222 suppresses c2's phone despite the different spacing,
    // while its mobile still appears.
    const listed = [{ key: 'l-x', name: 'x', number: '030 2222', source: 'lokal' as const }];
    expect(backendDialHits(contacts, 'berg', listed, 5).map((h) => h.key)).toEqual([
      'p-c1-tel',
      'p-c2-Mobil',
    ]);
    expect(backendDialHits(contacts, 'berg', [], 1)).toHaveLength(1);
    // The two words may come from different fields: berg is in c1's name and nord in its company.
    expect(backendDialHits(contacts, 'berg nord', [], 5).map((h) => h.key)).toEqual(['p-c1-tel']);
    expect(backendDialHits(contacts, 'berg', [], 0)).toEqual([]);
  });
});
