// The list-style day of a time, on the Berlin clock: one table for every screen that shows it.
import { describe, expect, it } from 'vitest';
import { MACHINE_ZONES, useProcessZone, wallTime } from '../../../test/zones';
import { formatRelativeDay } from './dates';

/**
 * Turns a wall-clock text into UTC text, so the value reaches the function on another date than
 * the screen shows where the zone demands it: "2025-03-12 00:30" becomes 2025-03-11T23:30:00.000Z,
 * still the day before in UTC, yet it must count as today.
 */
const iso = (wall: string): string => new Date(wallTime(wall)).toISOString();
// Wednesday, 12 March 2025, 10:00 in Berlin
const NOW = wallTime('2025-03-12 10:00');

/**
 * Columns are case name, value, now and expected text; value and now are `unknown` so that null,
 * NaN and broken texts fit. Calendar days decide, not elapsed hours: 23:59 on the 11th is about
 * ten hours before NOW and already "gestern". Two to six days back give the weekday, seven or more
 * the date without a year, and today or later the clock time.
 */
const CASES: [string, unknown, unknown, string][] = [
  ['earlier today', iso('2025-03-12 08:05'), NOW, '08:05'],
  ['just after midnight', iso('2025-03-12 00:30'), NOW, '00:30'],
  ['later today', iso('2025-03-12 23:30'), NOW, '23:30'],
  ['tomorrow', iso('2025-03-13 09:00'), NOW, '09:00'],
  ['yesterday', iso('2025-03-11 23:59'), NOW, 'gestern'],
  ['two days back', iso('2025-03-10 00:01'), NOW, 'Mo'],
  ['six days back', iso('2025-03-06 12:00'), NOW, 'Do'],
  ['seven days back', iso('2025-03-05 12:00'), NOW, '5.3.'],
  ['a year back', iso('2024-12-24 12:00'), NOW, '24.12.'],
  ['yesterday across the spring change', iso('2025-03-30 12:00'), wallTime('2025-03-31 00:30'), 'gestern'],
  ['yesterday across the autumn change', iso('2025-10-26 12:00'), wallTime('2025-10-27 23:30'), 'gestern'],
  ['six days across the spring change', iso('2025-03-25 10:00'), wallTime('2025-03-31 09:00'), 'Di'],
  ['seven days across the spring change', iso('2025-03-24 10:00'), wallTime('2025-03-31 09:00'), '24.3.'],
  ['a text with an offset', '2025-03-11T23:30:00+01:00', NOW, 'gestern'],
  ['a date', new Date(wallTime('2025-03-11 08:00')), NOW, 'gestern'],
  ['epoch milliseconds', wallTime('2025-03-11 08:00'), NOW, 'gestern'],
  ['now as a date', iso('2025-03-12 08:05'), new Date(NOW), '08:05'],
  ['now as a text', iso('2025-03-11 08:05'), iso('2025-03-12 10:00'), 'gestern'],
  ['an empty text', '', NOW, ''],
  ['null', null, NOW, ''],
  ['undefined', undefined, NOW, ''],
  ['an invalid text', 'kaputt', NOW, ''],
  ['blanks', '   ', NOW, ''],
  ['not a number', Number.NaN, NOW, ''],
  ['an invalid now', iso('2025-03-11 08:00'), Number.NaN, ''],
  ['no now', iso('2025-03-11 08:00'), null, ''],
];

// The whole table runs again under each machine zone, so a result that leans on the process's
// local time fails here.
describe.each(MACHINE_ZONES)('with the machine zone %s', (zone) => {
  useProcessZone(zone);

  it.each(CASES)('%s', (_name, value, now, text) => {
    expect(formatRelativeDay(value, now)).toBe(text);
  });
});
