/*
 * Compares the phone functions with libphonenumber's own parsing and validity answers, mostly over
 * texts built in loops. One test runs the validity check over the numbering plans of all the
 * library's countries, another runs the normaliser over generated German spellings. Both collect
 * the texts that disagree and expect none, then check that valid and invalid cases are both
 * plentiful. A small fixed table pins readings by hand, and the last tests count computations to
 * check the per-text memo.
 */
import {
  getCountries,
  getCountryCallingCode,
  getExampleNumber,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/max';
import examples from 'libphonenumber-js/mobile/examples';
import { describe, expect, it } from 'vitest';
import { isValidParsedNumber, memoisedPerText, normalizePhoneNumber } from './phone';

describe('isValidParsedNumber', () => {
  it('agrees with the library on every country, its example numbers and their near misses', () => {
    const texts: string[] = [];
    for (const country of getCountries()) {
      const cc = getCountryCallingCode(country);
      // A country without an example number still gets the fixed digit strings below.
      const example = getExampleNumber(country, examples)?.nationalNumber;
      if (example) {
        const n = String(example);
        // the number, one digit short, one too many, each leading digit swapped
        texts.push(`+${cc}${n}`, `+${cc}${n.slice(0, -1)}`, `+${cc}${n}7`);
        // One of the ten swaps gives the example number back; the others move it into different
        // leading ranges.
        for (let d = 0; d <= 9; d++) texts.push(`+${cc}${d}${n.slice(1)}`);
      }
      for (const digits of ['1234567', '30123456', '1701234567', '800123456', '9001234567'])
        texts.push(`+${cc}${digits}`);
    }
    // national spellings read with a default region, as the import does
    for (const text of [
      '030 1234567',
      '0171 1234567',
      '0800 1234567',
      '0900 1234567',
      '030 12',
      '089/123456789012',
    ])
      texts.push(text);
    let valid = 0;
    const disagree: string[] = [];
    for (const text of texts) {
      const parsed = parsePhoneNumberFromString(text, 'DE');
      // A text the library cannot parse has no parsed number to hand to the function under test.
      if (!parsed) continue;
      const expected = parsed.isValid();
      if (expected) valid++;
      if (isValidParsedNumber(parsed) !== expected) disagree.push(text);
    }
    expect(disagree).toEqual([]);
    // both answers occur often, so an answer that never changes would fail above
    expect(valid).toBeGreaterThan(200);
    expect(texts.length - valid).toBeGreaterThan(200);
  });

  // `491701234567` shows that a country code is recognised without plus or zeros. In the national
  // rows the leading 0 gives way to +49, and text without a valid number reads as null.
  it.each([
    ['030 1234567', '+49301234567'],
    ['+49 (30) 1234567', '+49301234567'],
    ['0049 30 1234567', '+49301234567'],
    ['491701234567', '+491701234567'],
    ['0171 1234567', '+491711234567'],
    ['030 12', null],
    ['folgt', null],
  ])('reads %s as %s', (text, expected) => {
    expect(normalizePhoneNumber(text)).toBe(expected);
  });
});

describe('normalizePhoneNumber on German spellings', () => {
  /** The library's own answer: parsed with the region given, valid by its `isValid`. */
  const library = (text: string, region?: 'DE'): string | null => {
    const parsed = parsePhoneNumberFromString(text, region);
    return parsed?.isValid() ? parsed.number : null;
  };

  it('gives what the library gives for national and international spellings of every length', () => {
    // A fixed seed makes every run build the same cases, so a disagreement can be repeated.
    let seed = 7;
    const digit = (n: number): number => {
      // The mask keeps the seed non-negative, so the remainder lies between 0 and n - 1. From seed
      // 7 the first step gives 1282168116, and `digit(10)` answers 6.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const cases: [string, string | null][] = [];
    for (let length = 2; length <= 16; length++)
      for (let k = 0; k < 60; k++) {
        // The first digit cycles through 1 to 9 and is never 0, because the spellings below add
        // the national 0 themselves.
        let d = String(1 + (k % 9));
        while (d.length < length) d += String(digit(10));
        // The cut lies between 1 and length - 1, so neither `area` nor `rest` is empty.
        const cut = 1 + digit(Math.max(1, length - 1));
        const [area, rest] = [d.slice(0, cut), d.slice(cut)];
        for (const national of [
          `0${d}`,
          `0${area} ${rest}`,
          `(0${area}) ${rest}`,
          `0${area}/${rest}`,
          `0${area}-${rest}`,
        ])
          cases.push([national, library(national, 'DE')]);
        // The three spellings carry the same digits, so they share the library's answer for the
        // compact `+49` form.
        for (const international of [`+49${d}`, `+49 (${area}) ${rest}`, `0049 ${area} ${rest}`])
          cases.push([international, library(`+49${d}`)]);
        // spellings the library reads in its own way: a national prefix after +49, a tab, a letter
        cases.push(
          [`+49 (0) ${area} ${rest}`, library(`+490${d}`)],
          [`0${area}\t${rest}`, library(`0${area}\t${rest}`, 'DE')],
          [`0${area} ${rest} a`, library(`0${area} ${rest} a`, 'DE')],
        );
      }
    const disagree = cases.filter(([text, expected]) => normalizePhoneNumber(text) !== expected);
    expect(disagree).toEqual([]);
    const valid = cases.filter(([, expected]) => expected !== null).length;
    // The loops build 15 lengths × 60 numbers × 11 spellings = 9900 cases; the two floors keep
    // either answer from being rare.
    expect(valid).toBeGreaterThan(2000);
    expect(cases.length - valid).toBeGreaterThan(2000);
  });
});

describe('memoisedPerText', () => {
  it('computes each text once and answers what was computed, null and undefined included', () => {
    const seen: string[] = [];
    const answers: Record<string, string | null | undefined> = { a: 'A', n: null, u: undefined };
    const read = memoisedPerText((text: string) => {
      seen.push(text);
      return answers[text];
    });
    // The second round must be answered from memory. A memo that took a stored null or undefined
    // for "not computed yet" would put `n` or `u` into `seen` twice.
    for (let round = 0; round < 2; round++) {
      expect(read('a')).toBe('A');
      expect(read('n')).toBeNull();
      expect(read('u')).toBeUndefined();
    }
    expect(seen).toEqual(['a', 'n', 'u']);
  });

  it('knows the second text named for a value without computing it', () => {
    const seen: string[] = [];
    const read = memoisedPerText(
      (text: string) => {
        seen.push(text);
        return text.trim();
      },
      (value) => value,
    );
    expect(read(' x ')).toBe('x');
    expect(read('x')).toBe('x');
    expect(seen).toEqual([' x ']);
  });
});
