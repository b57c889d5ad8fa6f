// RFC 4733 telephone-event codes 0-15.
export const DTMF_EVENT_DIGITS = '0123456789*#ABCD';

export const DTMF_EVENT_CODES: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries([...DTMF_EVENT_DIGITS].map((c, i) => [c, i])),
);

export function dtmfEventCode(char: string): number | undefined {
  // Only own keys count, so inherited names such as 'toString' give undefined instead of a
  // function.
  return Object.prototype.hasOwnProperty.call(DTMF_EVENT_CODES, char) ? DTMF_EVENT_CODES[char] : undefined;
}

export function dtmfEventDigit(code: number): string | undefined {
  // The integer test also turns away 1.5 and NaN before the string is indexed.
  return Number.isInteger(code) && code >= 0 && code < 16 ? DTMF_EVENT_DIGITS[code] : undefined;
}
