// Calendar days on the Berlin clock, on machines in Berlin and abroad.
import { describe, expect, it } from 'vitest';
import { MACHINE_ZONES, useProcessZone, wallTime } from '../../../test/zones';
import {
  addLocalDays,
  calendarDateKey,
  callListTimeRange,
  dueValueFromDay,
  endOfLocalDay,
  isOverdueDate,
  localDayKey,
  parseDateValue,
  startOfDay,
} from './dates';

/**
 * `wallTime` is given two-digit fields, so month 2 of `berlin` (March) has to become "03".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** A Berlin wall time (month 0-based as for dates), whatever zone the machine runs in. */
const berlin = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(wallTime(`${y}-${two(m + 1)}-${two(d)} ${two(h)}:${two(min)}`) + s * 1000 + ms);

// The expected values are the same in each zone; a result that followed the machine's own clock
// would fail in at least one zone that differs from Berlin.
describe.each(MACHINE_ZONES)('with the machine zone %s', (zone) => {
  useProcessZone(zone);

  describe('calendarDateKey', () => {
    // The offset decides the day: 22:30 UTC on 31 July is 00:30 on 1 August in Berlin, and 00:30
    // on 6 March is still 23:30 UTC on the 5th. "2025-02-30" would carry over to 2 March; its day
    // 2 no longer matches 30, so the key is empty.
    it.each<[string, Date | string | number | null | undefined, string]>([
      ['a Berlin evening', berlin(2025, 2, 5, 23, 59), '2025-03-05'],
      ['just after Berlin midnight, still the previous day in UTC', berlin(2025, 2, 6, 0, 30), '2025-03-06'],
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
      // 00:10 is still at +01:00 (23:10 UTC on the 29th) and 23:50 already at +02:00 (21:50 UTC on
      // the 30th), so the two lie on different UTC days.
      const early = berlin(2025, 2, 30, 0, 10);
      const late = berlin(2025, 2, 30, 23, 50);
      expect(calendarDateKey(early)).toBe(calendarDateKey(late));
      expect(calendarDateKey(early)).toBe('2025-03-30');
    });
  });

  describe('startOfDay', () => {
    // Noon on 30 March is only 11 hours after midnight, and 23:59 on 26 October is 24 hours 59
    // minutes after it, so taking the clock time off the instant would miss the start.
    it.each([
      ['an ordinary day', berlin(2025, 4, 14, 16, 45, 12, 7), berlin(2025, 4, 14)],
      ['the 23-hour day of the change to summer time', berlin(2025, 2, 30, 12), berlin(2025, 2, 30)],
      ['the 25-hour day of the change back', berlin(2025, 9, 26, 23, 59), berlin(2025, 9, 26)],
    ])('%s', (_, date, start) => {
      expect(startOfDay(date).getTime()).toBe(start.getTime());
    });

    it('returns a new date and leaves the given one alone', () => {
      const given = berlin(2025, 4, 14, 16, 45);
      const result = startOfDay(given);
      // A caller may change the result without touching its own date, hence the check on identity
      // as well as on the value.
      expect(result).not.toBe(given);
      expect(given.getTime()).toBe(berlin(2025, 4, 14, 16, 45).getTime());
    });

    // `new Date('2025-03-30')` would mean midnight UTC, which is 01:00 in Berlin; the expected
    // instant is an hour earlier.
    it('takes a date-only text as that Berlin day, and an unreadable text as an invalid date', () => {
      expect(startOfDay('2025-03-30').getTime()).toBe(berlin(2025, 2, 30).getTime());
      expect(parseDateValue('2025-03-30').getTime()).toBe(berlin(2025, 2, 30).getTime());
      expect(Number.isNaN(startOfDay('kaputt').getTime())).toBe(true);
    });
  });

  describe('due days and day steps', () => {
    it.each(['2025-01-15', '2025-03-30', '2025-07-01', '2025-10-26', '2025-12-31'])(
      'stores the due day %s as 23:59 Berlin time and reads the same day back',
      (day) => {
        const stored = dueValueFromDay(day)!;
        // The UTC text differs with the season: 22:59Z for 15 January, 21:59Z for 1 July.
        expect(stored).toBe(new Date(wallTime(`${day} 23:59`)).toISOString());
        expect(localDayKey(stored)).toBe(day);
      },
    );

    // The due time is compared with the start of the reference's day, not with the reference
    // itself. At 23:58 on the 5th that start is midnight of the 5th, before the due time; at 00:01
    // on the 6th it is midnight of the 6th, one minute after it.
    it('is overdue only once the Berlin day is over', () => {
      const due = dueValueFromDay('2025-03-05');
      expect(isOverdueDate(due, berlin(2025, 2, 5, 23, 58))).toBe(false);
      expect(isOverdueDate(due, berlin(2025, 2, 6, 0, 1))).toBe(true);
    });

    // The clock time stays and the elapsed time gives way: the step into summer time spans 23
    // hours, the two days back span 49.
    it.each([
      ['into summer time', berlin(2025, 2, 29, 10, 15, 30), 1, berlin(2025, 2, 30, 10, 15, 30)],
      ['back into winter time', berlin(2025, 9, 27, 10, 15), -2, berlin(2025, 9, 25, 10, 15)],
    ])('steps days %s at the same Berlin clock time', (_, from, days, to) => {
      expect(addLocalDays(from, days).getTime()).toBe(to.getTime());
    });

    // Adding 24 hours to the midnight of 26 October would stop at 23:00 of the same day.
    it('ends the 25-hour day at the next Berlin midnight', () => {
      expect(endOfLocalDay(berlin(2025, 9, 26, 12)).getTime()).toBe(berlin(2025, 9, 27).getTime());
    });

    it('takes "last month" as the whole previous Berlin month', () => {
      // 00:30 on 1 April in Berlin is 22:30 UTC on 31 March, so a month read in UTC would give
      // February. The upper bound is the last millisecond of March, inclusive, unlike the
      // exclusive end from `endOfLocalDay`.
      const range = callListTimeRange('last-month', berlin(2025, 3, 1, 0, 30));
      expect([range.from?.getTime(), range.to?.getTime()]).toEqual([
        berlin(2025, 2, 1).getTime(),
        berlin(2025, 2, 31, 23, 59, 59, 999).getTime(),
      ]);
    });
  });
});
