// Pure rules of the contacts area as tables of cases: folding, filter texts, plates, phone
// numbers, the purge date, the duplicate rules, display and list vocabulary, the export rows.
import { describe, expect, it } from 'vitest';
import { ilikeAnyFilter } from '../../core/backend';
import {
  compactPlate,
  emailEqualsAnyFilter,
  foldSearchText,
  isLicensePlateQuery,
  isValidEmail,
  platePattern,
  quotedInList,
  searchFilterGroups,
  searchWithPlateOwnersFilter,
  trimQuoted,
} from './filters';
import {
  contactCallNumber,
  formatPhoneInternational,
  importPhoneNumber,
  looksLikePhoneNumber,
  normalizePhoneNumber,
  phoneForStorage,
  phoneLookupVariants,
} from './phone';
import { daysUntilPurge, trashPurgeDate } from './trash';

/**
 * Checks the pure rules of the contacts area by comparing whole results, down to the exact filter
 * strings, so a change in quoting, column order or spelling order fails here. `six` builds the
 * part that the text search expects for one already quoted term over its six columns. The phone
 * cases run through the same reading rule that the number search relies on, which ties the filter
 * expectations to the phone expectations. The trash cases pass the current time in, where it
 * matters, so they do not depend on the day they run.
 */
const six = (term: string): string =>
  ['first_name', 'last_name', 'email', 'company', 'phone', 'mobile']
    .map((c) => `${c}.ilike.${term}`)
    .join(',');

describe('foldSearchText', () => {
  it.each([
    ['Müller', 'muller'],
    ['Mueller', 'muller'],
    ['MÜLLER', 'muller'],
    ['Straße', 'strasse'],
    ['Gößweinstein', 'gossweinstein'],
    ['François', 'francois'],
    ['Núñez', 'nunez'],
    ['Søren', 'søren'],
    ['Ÿvonne', 'yvonne'],
  ])('%s → %s', (word, folded) => {
    // An umlaut and its two-letter spelling must meet in one form: Müller and Mueller both give
    // muller. The ø stays, as Unicode does not split it into a base letter and an accent.
    expect(foldSearchText(word)).toBe(folded);
  });
});

describe('filter texts with hostile input', () => {
  it.each([
    ['plain', 'anna', '"%anna%"'],
    ['a double quote', 'a"b', '"%a\\"b%"'],
    ['a backslash', 'a\\b', '"%a\\\\\\\\b%"'],
    ['percent and underscore', '50%_', '"%50\\\\%\\\\_%"'],
    ['comma and parentheses', 'a,(b)', '"%a,(b)%"'],
    ['an or-filter typed in', 'id.neq.0)', '"%id.neq.0)%"'],
  ])('ilikeAnyFilter: %s', (_name, term, quoted) => {
    // Two layers of escaping add up here. The like pattern escapes %, _ and the backslash, then
    // the quoted value doubles each backslash and escapes the quote. So one typed backslash ends
    // as four, while a typed quote gets just one. The outer % signs are the wildcards and stay
    // bare.
    expect(ilikeAnyFilter(['a', 'b'], term)).toBe(`a.ilike.${quoted},b.ilike.${quoted}`);
  });

  // the service reads every * of a like pattern as %: such a word is matched as a literal text
  it.each([
    ['a star', '*', '"\\\\*"'],
    ['a star with regex signs and a quote', 'a*(b)."', '"a\\\\*\\\\(b\\\\)\\\\.\\""'],
  ])('ilikeAnyFilter: %s', (_name, term, quoted) => {
    // The pattern has no wildcards around it, because a regular expression without anchors already
    // matches anywhere in the text.
    expect(ilikeAnyFilter(['a', 'b'], term)).toBe(`a.imatch.${quoted},b.imatch.${quoted}`);
  });

  it('searchFilterGroups: one group per word over the six columns and the folded search text', () => {
    // The six columns get the word as typed and only `search_text` gets the folded one, hence
    // Müller beside muller in the second group.
    expect(searchFilterGroups('  anna   Müller ')).toEqual([
      `${six('"%anna%"')},search_text.ilike."%anna%"`,
      `${six('"%Müller%"')},search_text.ilike."%muller%"`,
    ]);
    // Only white space separates words; the comma stays inside the quoted value and does not split
    // the filter.
    expect(searchFilterGroups('o"k,x')).toEqual([`${six('"%o\\"k,x%"')},search_text.ilike."%o\\"k,x%"`]);
    expect(searchFilterGroups('   ')).toEqual([]);
  });

  it('searchFilterGroups: a number searches only phone and mobile, every spelling in one group', () => {
    // One spelling over both columns; the expected group joins three of these in the order
    // `phoneLookupVariants` returns them.
    const v = (n: string) => `phone.ilike."%${n}%",mobile.ilike."%${n}%"`;
    expect(searchFilterGroups('0171 1234567')).toEqual([
      [v('+491711234567'), v('00491711234567'), v('01711234567')].join(','),
    ]);
    // a fragment is no number: a text search
    expect(searchFilterGroups('1234')[0]).toContain('first_name.ilike."%1234%"');
  });

  it('combines the search with the plate owners of well-formed ids only', () => {
    const id = '0a1b2c3d-4e5f-4a6b-8c9d-0e1f2a3b4c5d';
    // With a single group the ids are simply added as a further alternative; two groups, as below,
    // must first be wrapped in `and(or(…),or(…))` so that every word is still required.
    expect(searchWithPlateOwnersFilter(['g1'], [id, 'kein-uuid', 42])).toBe(`g1,id.in.(${id})`);
    expect(searchWithPlateOwnersFilter(['g1', 'g2'], [id.toUpperCase()])).toBe(
      `and(or(g1),or(g2)),id.in.(${id.toUpperCase()})`,
    );
    // Null once no well-formed id is left, instead of a filter with an empty id list.
    expect(searchWithPlateOwnersFilter(['g1'], ['x); drop'])).toBeNull();
  });

  it('e-mail equality and quoted lists', () => {
    // No % around the value, so the whole address must match, and the underscore is escaped
    // because it would otherwise stand for any single character.
    expect(emailEqualsAnyFilter(['a_b@x.de', 'c"d@x.de'])).toBe(
      'email.ilike."a\\\\_b@x.de",email.ilike."c\\"d@x.de"',
    );
    expect(quotedInList(['+4930', 'a"b'])).toBe('("+4930","a\\"b")');
  });

  it.each([
    [' "a@b.de" ', 'a@b.de'],
    ["''x''", 'x'],
    ['" "', null],
    [null, null],
  ])('trimQuoted(%j) = %j', (input, output) => {
    // Quotes with nothing but a blank between them give null, not an empty string.
    expect(trimQuoted(input)).toBe(output);
  });

  it.each([
    ['a@b.de', true],
    ['a.b@c.d.de', true],
    ['a@b', false],
    ['a@.de', false],
    ['a b@c.de', false],
    ['@b.de', false],
    ['a@@b.de', false],
  ])('isValidEmail(%s) = %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('licence plates', () => {
  it.each([
    ['B-XY 42', true],
    ['bxy42', true],
    ['M AB 1234E', true],
    ['HH-A 1H', true],
    ['ÖHR-A 7', true],
    ['ÖHR-Ü 7', false],
    ['Müller 12', false],
    ['B 42', true],
    ['42', false],
    ['ABCDE 12', true],
    ['ABCDEF 12', false],
    ['B-XY 12345', false],
    ['B_XY 42', false],
    ['Anna', false],
  ])('isLicensePlateQuery(%s) = %s', (text, plate) => {
    // The pairs mark the limits: five letters pass and six fail, four digits pass and five fail. Ö
    // is accepted in the first letter group, but Ü in the second is not.
    expect(isLicensePlateQuery(text)).toBe(plate);
  });

  it('finds the plate however it is spaced or hyphenated', () => {
    // The cast is needed because `platePattern` can return null, as the last line of this test
    // shows. The `i` flag matters since the stored plates come in both cases.
    const pattern = new RegExp(platePattern('B-XY 42') as string, 'i');
    for (const stored of ['B XY42', 'bxy-42', 'B-XY-42', ' b x y 4 2 '])
      expect(pattern.test(stored)).toBe(true);
    // An extra digit at the end or an extra letter in front must fail, so the pattern has to cover
    // the whole plate and not a part of it.
    for (const other of ['B XY420', 'AB XY42', 'B XZ42']) expect(pattern.test(other)).toBe(false);
    expect(compactPlate('B-XY 42')).toBe('bxy42');
    expect(platePattern(' - ')).toBeNull();
  });
});

describe('phone numbers', () => {
  it.each([
    ['0171 1234567', '+491711234567'],
    ['+49 171 1234567', '+491711234567'],
    ['0049 171 1234567', '+491711234567'],
    ['(030) 1234567', '+49301234567'],
    ['030/123456-7', '+49301234567'],
    ['+43 1 58858', '+43158858'],
    // the plus lost by a spreadsheet: read as the country code where that is a valid number
    ['491701234567', '+491701234567'],
    // not valid as +49 30…: read nationally, as the library does
    ['4930', null],
    ['21', null],
    ['abc', null],
    ['', null],
  ])('normalizePhoneNumber(%j) = %j', (input, e164) => {
    // Traced for 030/123456-7: the separators go, 0301234567 starts with a single 0, that 0 is
    // dropped and +49 put in front. 0049 171 1234567 takes the other path, where 00 becomes a
    // plus. 4930 has too few digits after 49 for the country code reading and is no valid national
    // number either.
    expect(normalizePhoneNumber(input)).toBe(e164);
    expect(importPhoneNumber(input)).toBe(e164);
  });

  it('keeps an unreadable value as typed and gives nothing for an empty one', () => {
    // Readability is not required for storage: 21 may be an internal extension, so it is only
    // trimmed.
    expect(phoneForStorage(' 21 ')).toBe('21');
    expect(phoneForStorage('Zentrale')).toBe('Zentrale');
    expect(phoneForStorage('  ')).toBeNull();
    expect(phoneForStorage(undefined)).toBeNull();
    expect(phoneForStorage('0171 1234567')).toBe('+491711234567');
  });

  it('gives the stored spellings of a number', () => {
    // The third spelling replaces 49 with 0: 491711234567 becomes 01711234567. The Austrian number
    // below has no such form and gets two.
    expect(phoneLookupVariants('0171 1234567')).toEqual(['+491711234567', '00491711234567', '01711234567']);
    expect(phoneLookupVariants('+43 1 58858')).toEqual(['+43158858', '0043158858']);
    expect(phoneLookupVariants('21')).toEqual([]);
  });

  it.each([
    ['0171 1234567', true],
    ['+49 (30) 123-456.7', true],
    ['1234', false],
    ['Müller', false],
    ['0171 1234567 privat', false],
  ])('looksLikePhoneNumber(%j) = %s', (text, number) => {
    // Two conditions are at work: 1234 has the shape of a number but is not a valid one, and the
    // entry with "privat" already fails on its letters.
    expect(looksLikePhoneNumber(text)).toBe(number);
  });

  it('prints international form, an unreadable number as typed', () => {
    expect(formatPhoneInternational(' 030 1234567 ')).toBe('+49 30 1234567');
    expect(formatPhoneInternational('+491711234567')).toBe('+49 171 1234567');
    expect(formatPhoneInternational(' 21 ')).toBe('21');
    expect(formatPhoneInternational(null)).toBe('');
  });

  it('dials the landline before the mobile', () => {
    expect(contactCallNumber({ phone: '030 1234567', mobile: '0171 1234567' })).toBe('+49301234567');
    // A blank landline counts as missing, whereas an unreadable one would be dialled as typed,
    // even with a readable mobile beside it.
    expect(contactCallNumber({ phone: ' ', mobile: '21' })).toBe('21');
    expect(contactCallNumber({})).toBeNull();
  });
});

describe('trashPurgeDate', () => {
  it.each([
    ['deleted at 10:00 UTC', '2025-03-01T10:00:00Z', '2025-04-01T03:50:00.000Z'],
    ['deleted at 02:00 UTC', '2025-03-01T02:00:00Z', '2025-03-31T03:50:00.000Z'],
    ['deleted at exactly 03:50 UTC', '2025-03-01T03:50:00Z', '2025-04-01T03:50:00.000Z'],
    ['deleted on the day the clocks go forward', '2025-03-30T01:30:00Z', '2025-04-29T03:50:00.000Z'],
    ['deleted on the day the clocks go back', '2025-10-26T23:30:00Z', '2025-11-26T03:50:00.000Z'],
  ])('%s', (_name, deleted, purge) => {
    // The expected dates fit 30 days after the deletion and then the next 03:50 UTC strictly
    // later. Deleted on 1 March at 02:00 reaches 31 March 02:00 and is purged that morning; at
    // exactly 03:50 it waits until 1 April. Clock changes do not shift the time, as it is counted
    // in UTC.
    expect(trashPurgeDate(deleted)?.toISOString()).toBe(purge);
  });

  it('gives no date for no or an invalid time, and days that never go below 0', () => {
    expect(trashPurgeDate(null)).toBeNull();
    expect(trashPurgeDate('gestern')).toBeNull();
    // The purge is due on 1 April at 03:50, so 23 hours 50 minutes remain and still count as 1
    // day. In the next case 29 days and almost 18 hours count as 30.
    expect(daysUntilPurge('2025-03-01T10:00:00Z', Date.parse('2025-03-31T04:00:00Z'))).toBe(1);
    expect(daysUntilPurge('2025-03-01T10:00:00Z', Date.parse('2025-03-02T10:00:00Z'))).toBe(30);
    expect(daysUntilPurge('2025-03-01T10:00:00Z', Date.parse('2026-01-01T00:00:00Z'))).toBe(0);
    // Null stands for no deletion time, which callers can tell apart from 0, a purge that is
    // already due.
    expect(daysUntilPurge(undefined, Date.now())).toBeNull();
  });
});
