import { describe, expect, it } from 'vitest';
import { calendarDateKey, startOfDay } from './dates';

// Tests run under TZ=Europe/Berlin.
describe('calendarDateKey', () => {
  it.each<[string, Date | string | number | null | undefined, string]>([
    ['a local evening', new Date(2025, 2, 5, 23, 59), '2025-03-05'],
    ['just after local midnight, still the previous day in UTC', new Date(2025, 2, 6, 0, 30), '2025-03-06'],
    ['an ISO time in UTC late in the evening', '2025-07-31T22:30:00Z', '2025-08-01'],
    ['epoch milliseconds', Date.UTC(2025, 0, 1, 12), '2025-01-01'],
    ['a date-only text as written', '2025-10-26', '2025-10-26'],
    ['a date-only text that is no day', '2025-02-30', ''],
    ['an empty text', '', ''],
    ['blanks', '   ', ''],
    ['an unparsable text', 'gestern', ''],
    ['an invalid date', new Date(Number.NaN), ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('%s', (_, value, key) => {
    expect(calendarDateKey(value)).toBe(key);
  });

  it('gives two times of one day the same key, across the change to summer time', () => {
    const early = new Date(2025, 2, 30, 0, 10);
    const late = new Date(2025, 2, 30, 23, 50);
    expect(calendarDateKey(early)).toBe(calendarDateKey(late));
    expect(calendarDateKey(early)).toBe('2025-03-30');
  });
});

describe('startOfDay', () => {
  it.each([
    ['an ordinary day', new Date(2025, 4, 14, 16, 45, 12, 7), new Date(2025, 4, 14)],
    ['the 23-hour day of the change to summer time', new Date(2025, 2, 30, 12), new Date(2025, 2, 30)],
    ['the 25-hour day of the change back', new Date(2025, 9, 26, 23, 59), new Date(2025, 9, 26)],
  ])('%s', (_, date, start) => {
    expect(startOfDay(date).getTime()).toBe(start.getTime());
  });

  it('returns a new date and leaves the given one alone', () => {
    const given = new Date(2025, 4, 14, 16, 45);
    const result = startOfDay(given);
    expect(result).not.toBe(given);
    expect(given.getHours()).toBe(16);
  });

  it('takes a date-only text as that local day, and an unreadable text as an invalid date', () => {
    expect(startOfDay('2025-03-30').getTime()).toBe(new Date(2025, 2, 30).getTime());
    expect(Number.isNaN(startOfDay('kaputt').getTime())).toBe(true);
  });
});
