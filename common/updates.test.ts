/*
 * Runs compareAppVersions over a table of pairs: parts compare as numbers, so 10 beats 9, while
 * '1.2' or 'v1.2.3' gives 0 because it is no version, whatever it is compared with.
 */
import { describe, expect, it } from 'vitest';
import { compareAppVersions } from './updates';

describe('compareAppVersions', () => {
  it.each([
    ['0.10.20', '0.9.99', 1],
    ['0.9.99', '0.10.20', -1],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.2.3-rc.1', '1.2.4', -1],
    ['1.2.3+build.7', '1.2.2', 1],
    ['1.2', '1.2.0', 0],
    ['v1.2.3', '9.9.9', 0],
    ['1.2.3.4', '9.9.9', 0],
    [' 2.0.0 ', '1.99.99', 1],
    ['1234567.0.0', '1.0.0', 0],
    ['', '1.0.0', 0],
    ['3.0.0', '3.0.0', 0],
  ])('%j against %j is %i', (a, b, expected) => {
    expect(compareAppVersions(a, b)).toBe(expected);
  });
});
