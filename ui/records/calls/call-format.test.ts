/*
 * Pins the German texts the call screens show for times, relative days, durations, names and
 * summaries. The day-based cases pass their own `now`, so results do not depend on when the tests
 * run. Most tables pair an input with the exact text, and missing or invalid input is expected to
 * give an empty text, a dash or null instead of an error. The cases gather around midnight, the
 * clock changes and rounding, where counting elapsed hours would give a different answer.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeDay } from '../../core/format';
import {
  contactFullName,
  formatCallDateTime,
  formatDurationClock,
  formatHourMinute,
  summaryAsLines,
  summaryPreview,
} from './index';

// Tests run under TZ=Europe/Berlin; local dates are built with the Date constructor.
const at = (y: number, m: number, d: number, h = 12, min = 0): Date => new Date(y, m - 1, d, h, min);

// The UTC text is shown in Berlin winter time, one hour ahead: 22:59 becomes 23:59.
describe('formatHourMinute', () => {
  it.each([
    [at(2025, 3, 5, 7, 4), '07:04'],
    [at(2025, 3, 5, 0, 0), '00:00'],
    ['2025-03-05T22:59:00Z', '23:59'],
    ['kein Datum', ''],
    [null, ''],
  ])('%j → %j', (value, text) => {
    expect(formatHourMinute(value)).toBe(text);
  });
});

describe('formatRelativeDay', () => {
  // Five minutes past midnight, so a call six minutes old already belongs to yesterday: calendar
  // days count, not hours.
  const now = at(2025, 3, 12, 0, 5);
  it.each([
    ['earlier today', at(2025, 3, 12, 0, 1), now, '00:01'],
    ['later today', at(2025, 3, 12, 22, 0), now, '22:00'],
    ['tomorrow counts as today or later', at(2025, 3, 13, 9, 0), now, '09:00'],
    ['yesterday 23:59 shortly after midnight', at(2025, 3, 11, 23, 59), now, 'gestern'],
    ['two days back', at(2025, 3, 10, 8, 0), now, 'Mo'],
    ['six days back', at(2025, 3, 6, 8, 0), now, 'Do'],
    ['seven days back, without leading zeros', at(2025, 3, 5, 8, 0), now, '5.3.'],
    ['a year back', at(2024, 12, 24, 8, 0), now, '24.12.'],
    // Sunday 30 March 2025 has 23 hours, Sunday 26 October 25.
    ['yesterday across the change to summer time', at(2025, 3, 30, 0, 30), at(2025, 3, 31, 0, 10), 'gestern'],
    ['yesterday across the change back', at(2025, 10, 26, 23, 30), at(2025, 10, 27, 23, 50), 'gestern'],
    ['a week across the change to summer time', at(2025, 3, 27, 10), at(2025, 4, 3, 9), '27.3.'],
    ['six days across the change back', at(2025, 10, 22, 1), at(2025, 10, 28, 23), 'Mi'],
    ['an invalid value', 'nie', now, ''],
    ['an invalid now', at(2025, 3, 12), 'nie', ''],
  ])('%s', (_, value, when, text) => {
    expect(formatRelativeDay(value, when)).toBe(text);
  });
});

// Tomorrow is minus one day, which matches neither the 0 nor the 1 case and gets the full date.
// The ISO text crosses midnight in Berlin, so weekday, day and year all move to 1 January 2025.
describe('formatCallDateTime', () => {
  const now = at(2025, 3, 12, 9, 0);
  it.each([
    ['today', at(2025, 3, 12, 8, 3), 'Heute, 08:03'],
    ['yesterday', at(2025, 3, 11, 23, 59), 'Gestern, 23:59'],
    ['tomorrow takes the weekday form, not "Heute"', at(2025, 3, 13, 10, 0), 'Do, 13.3.2025, 10:00'],
    ['two days back', at(2025, 3, 10, 17, 45), 'Mo, 10.3.2025, 17:45'],
    ['an ISO text', '2024-12-31T23:30:00Z', 'Mi, 1.1.2025, 00:30'],
    ['nothing', undefined, ''],
  ])('%s', (_, value, text) => {
    expect(formatCallDateTime(value, now)).toBe(text);
  });

  it('counts the day of the change to summer time as one day', () => {
    // The two moments are 23.5 hours apart, yet their midnights are one day apart.
    expect(formatCallDateTime(at(2025, 3, 29, 23, 0), at(2025, 3, 30, 23, 30))).toBe('Gestern, 23:00');
  });
});

// Seconds are rounded before they are split: 3599.5 becomes 3600 and carries into the hour, where
// splitting first could show 60 seconds. The sign is checked before rounding, or -0.2 would pass
// as 0:00.
describe('formatDurationClock', () => {
  it.each<[number | null | undefined, string]>([
    [0, '0:00'],
    [5, '0:05'],
    [59.4, '0:59'],
    [59.6, '1:00'],
    [754, '12:34'],
    [3599.4, '59:59'],
    [3599.5, '1:00:00'],
    [3600, '1:00:00'],
    [36_061, '10:01:01'],
    [-1, '–'],
    [-0.2, '–'],
    [Number.NaN, '–'],
    [Number.POSITIVE_INFINITY, '–'],
    [null, '–'],
    [undefined, '–'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatDurationClock(seconds)).toBe(text);
  });
});

// Blank parts are trimmed away before joining, so no stray space remains; nothing left gives null.
describe('contactFullName', () => {
  it.each([
    [{ first_name: 'Anna', last_name: 'Müller' }, 'Anna Müller'],
    [{ first_name: ' Anna ', last_name: '' }, 'Anna'],
    [{ first_name: null, last_name: 'Müller' }, 'Müller'],
    [{ first_name: '  ', last_name: null }, null],
    [{}, null],
    [null, null],
  ])('%j → %j', (contact, name) => {
    expect(contactFullName(contact)).toBe(name);
  });
});

describe('summaryAsLines', () => {
  // A text section stays on one line with its label, while a list gets a heading line and one
  // bullet per item.
  it('gives the title, the sections and their items as the call screens show them', () => {
    expect(summaryAsLines({ title: 'Rückruf', anliegen: 'Termin', next_steps: ['Di'] })).toEqual([
      { bullet: false, text: 'Rückruf' },
      { bullet: false, text: 'Anliegen: Termin' },
      { bullet: false, text: 'Nächste Schritte:' },
      { bullet: true, text: 'Di' },
    ]);
    expect(summaryAsLines(null)).toEqual([]);
  });
});

describe('summaryPreview', () => {
  it('takes the "Anliegen" section of a structured summary first', () => {
    // Details stands first in the object, so taking the first section would fail here.
    const summary = { Details: 'Kunde ruft wegen Auftrag 4711 an', Anliegen: 'Termin verschieben' };
    expect(summaryPreview(summary, 'Vorschau')).toBe('Termin verschieben');
  });

  it.each([
    ['no summary', null],
    ['an empty text', ''],
  ])('falls back for %s', (_, summary) => {
    // Called with and without a fallback, because the default is null and not an empty text.
    expect(summaryPreview(summary, 'Transkript …')).toBe('Transkript …');
    expect(summaryPreview(summary)).toBeNull();
  });
});
