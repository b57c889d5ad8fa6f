// Runs with TZ=Europe/Berlin: local days differ from UTC days around midnight.
import { describe, expect, it } from 'vitest';
import { calendarDateKey, startOfDay } from './dates';

describe('calendarDateKey', () => {
  it.each([
    ['a date text is that day', '2025-03-05', '2025-03-05'],
    ['late UTC evening is the next Berlin day', '2025-03-05T23:30:00Z', '2025-03-06'],
    ['two times of one day give one key (a)', new Date(2025, 2, 30, 0, 5), '2025-03-30'],
    ['two times of one day give one key (b)', new Date(2025, 2, 30, 23, 55), '2025-03-30'],
    ['epoch milliseconds', Date.UTC(2024, 11, 31, 22, 59), '2024-12-31'],
    ['empty', '', ''],
    ['null', null, ''],
    ['an invalid text', 'morgen', ''],
    ['an impossible day', '2025-02-30', ''],
  ])('%s', (_name, value, key) => {
    expect(calendarDateKey(value)).toBe(key);
  });
});

describe('startOfDay', () => {
  it('is local midnight, also on the day the clocks go forward', () => {
    const start = startOfDay(new Date(2025, 2, 30, 15, 0));
    expect([start.getHours(), start.getMinutes(), start.getDate()]).toEqual([0, 0, 30]);
    expect(start.toISOString()).toBe('2025-03-29T23:00:00.000Z');
  });

  it('gives a new date and leaves the input alone', () => {
    const input = new Date(2025, 0, 15, 10, 0);
    const start = startOfDay(input);
    expect(start).not.toBe(input);
    expect(input.getHours()).toBe(10);
    expect(Number.isNaN(startOfDay('kaputt').getTime())).toBe(true);
  });
});
