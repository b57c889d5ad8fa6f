/*
 * Checks the pure text rules with fixed inputs: which digits count as a phone number, how labels
 * are cut, and when talk hints appear.
 */
import { describe, expect, it } from 'vitest';
import { extractPhoneNumber, shortLabel, talkHints } from './controller-text';

describe('extractPhoneNumber', () => {
  // "+49 (0) 30" loses its bracketed zero only because of the plus. A date is skipped and the
  // search goes on; 16 digits are one too many, and the last text has 311 characters, over the
  // limit of 300.
  it.each([
    ['+49 (0) 30 123456-7', '+49301234567'],
    ['Tel. 030/123 45 67', '0301234567'],
    ['Büro: 0049 30 123-4567, Fax folgt', '0049301234567'],
    ['12.03.2024', null],
    ['am 12.03.2024 oder 0171 2345678', '01712345678'],
    ['1234', null],
    ['Zimmer 12345', '12345'],
    ['ABC12345', null],
    ['1234567890123456', null],
    ['', null],
    [`0301234567 ${'x'.repeat(300)}`, null],
  ])('%s → %s', (text, number) => {
    expect(extractPhoneNumber(text)).toBe(number);
  });
});

describe('menu texts', () => {
  it('shortens long labels to 90 characters and folds white space', () => {
    expect(shortLabel('  Eins\n\n zwei  ')).toBe('Eins zwei');
    // 89 letters and the ellipsis make 90.
    const long = shortLabel('a'.repeat(95));
    expect(long).toHaveLength(90);
    expect(long.endsWith('…')).toBe(true);
    expect(shortLabel('b'.repeat(90))).toBe('b'.repeat(90));
  });

  it('builds the talk hints only from own phrases, filling in the built-in ones', () => {
    expect(talkHints({ send: [], insert: [], discard: [] })).toBeUndefined();
    expect(talkHints({ send: ['schick los'], insert: [], discard: [] })).toBe(
      '„schick los“ · „und einfügen“ · „alles löschen“',
    );
  });
});
