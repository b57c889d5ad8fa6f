/*
 * Pins the digit table and code table as inverses over 0-15, and checks that both lookup functions
 * return undefined outside that set.
 */
import { describe, expect, it } from 'vitest';
import { DTMF_EVENT_CODES, DTMF_EVENT_DIGITS, dtmfEventCode, dtmfEventDigit } from './dtmf';

describe('DTMF event codes', () => {
  it('map 0-9, *, #, A-D to 0-15 and back', () => {
    expect([...'0123456789*#ABCD'].map((c) => DTMF_EVENT_CODES[c])).toEqual([...Array(16).keys()]);
    expect([...Array(16).keys()].map((i) => DTMF_EVENT_DIGITS[i]).join('')).toBe('0123456789*#ABCD');
  });

  // 'a' has no code because the keys are upper case.
  it.each(['x', 'a', 'E', '', '10', 'toString', 'constructor'])('has no code for %j', (c) => {
    expect(dtmfEventCode(c)).toBeUndefined();
  });

  it.each([16, 17, 255, -1, 1.5])('has no character for event %d', (code) => {
    expect(dtmfEventDigit(code)).toBeUndefined();
  });
});
