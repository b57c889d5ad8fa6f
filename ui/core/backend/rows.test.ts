/*
 * Runs every row reader over the same table of values, so that their differences on blank, empty
 * and non-text input show side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  filledText,
  filledTextOrUndefined,
  nonBlankText,
  nonBlankTextOrUndefined,
  text,
  textOrNull,
  textOrUndefined,
  trimmedText,
  trimmedTextOrNull,
} from './rows';

/**
 * The key order is part of the test: `Object.values` returns the readers in this order, and each
 * case lists its results by position.
 */
const readers = {
  text,
  trimmedText,
  textOrNull,
  textOrUndefined,
  filledText,
  filledTextOrUndefined,
  nonBlankText,
  nonBlankTextOrUndefined,
  trimmedTextOrNull,
};

// One row per value; the columns in the order of `readers`.
const cases: [unknown, ...unknown[]][] = [
  ['Ada', 'Ada', 'Ada', 'Ada', 'Ada', 'Ada', 'Ada', 'Ada', 'Ada', 'Ada'],
  ['  Ada ', '  Ada ', 'Ada', '  Ada ', '  Ada ', '  Ada ', '  Ada ', '  Ada ', '  Ada ', 'Ada'],
  ['', '', '', '', '', null, undefined, null, undefined, null],
  ['  \n', '  \n', '', '  \n', '  \n', '  \n', '  \n', null, undefined, null],
  [null, '', '', null, undefined, null, undefined, null, undefined, null],
  [undefined, '', '', null, undefined, null, undefined, null, undefined, null],
  [42, '', '', null, undefined, null, undefined, null, undefined, null],
  [false, '', '', null, undefined, null, undefined, null, undefined, null],
  [['Ada'], '', '', null, undefined, null, undefined, null, undefined, null],
  [{ toString: () => 'Ada' }, '', '', null, undefined, null, undefined, null, undefined, null],
];

describe('the row readers', () => {
  it.each(cases)('read %o', (value, ...expected) => {
    // Null and undefined count as different here, which is what separates the `OrNull` readers
    // from the `OrUndefined` ones.
    expect(Object.values(readers).map((read) => read(value))).toEqual(expected);
  });
});
