/*
 * Checks the callback dates from the ground up: Easter Sunday fixes the movable holidays, these
 * decide what a business day is, and that decides the next slot, its label and the task built from
 * it. Expected moments are written as local wall time and compared as timestamps, day keys or ISO
 * strings, so the results depend on the process time zone. The last block covers how a stored due
 * date is shown.
 */
import { describe, expect, it } from 'vitest';
import {
  callbackSlotLabel,
  callbackTaskFor,
  easterSunday,
  germanPublicHolidays,
  isGermanBusinessDay,
  nextCallbackSlot,
} from './contact-callbacks';
import { formatTaskDue } from '../../../records/tasks';

// Runs with TZ=Europe/Berlin: "local" below is Berlin wall time.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Uses the local getters because toISOString would shift the day: midnight on 5 April 2026 in
 * Berlin is 22:00 UTC on 4 April.
 */
const key = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

describe('easterSunday', () => {
  // Includes both ends of the possible range, 22 March (2285) and 25 April (2038), where an Easter
  // calculation is most likely to slip.
  it.each([
    [1961, '1961-04-02'],
    [2000, '2000-04-23'],
    [2008, '2008-03-23'],
    [2011, '2011-04-24'],
    [2019, '2019-04-21'],
    [2024, '2024-03-31'],
    [2025, '2025-04-20'],
    [2026, '2026-04-05'],
    [2038, '2038-04-25'],
    [2285, '2285-03-22'],
  ])('%i is %s', (year, expected) => {
    expect(key(easterSunday(year))).toBe(expected);
  });
});

describe('germanPublicHolidays', () => {
  it('gives the nine nationwide days, without regional ones such as Corpus Christi', () => {
    // The order is checked too. Easter 2026 is 5 April, so the movable days are 3 April (-2), 6
    // April (+1), 14 May (+39) and 25 May (+50); Corpus Christi would be +60.
    expect(germanPublicHolidays(2026)).toEqual([
      '2026-01-01',
      '2026-04-03',
      '2026-04-06',
      '2026-05-01',
      '2026-05-14',
      '2026-05-25',
      '2026-10-03',
      '2026-12-25',
      '2026-12-26',
    ]);
    expect(germanPublicHolidays(2026)).not.toContain('2026-06-04');
  });

  // 3 October 2025 is a Friday, so only the holiday rule can make it false, and 23:30 shows that
  // the time of day does not matter.
  it.each([
    ['Karfreitag', local(2026, 4, 3), false],
    ['a Saturday', local(2026, 4, 4), false],
    ['a Sunday', local(2026, 4, 5), false],
    ['the Tuesday after Easter', local(2026, 4, 7), true],
    ['Fronleichnam (regional only)', local(2026, 6, 4), true],
    ['Reformationstag on a Friday (regional only)', local(2025, 10, 31), true],
    ['3 October late in the evening', local(2025, 10, 3, 23, 30), false],
  ])('%s: business day %s', (_label, day, expected) => {
    expect(isGermanBusinessDay(day)).toBe(expected);
  });
});

describe('nextCallbackSlot and callbackSlotLabel', () => {
  // Each row gives now, the expected slot and its label. From Thursday 2 April the search passes
  // Good Friday, the weekend and Easter Monday and lands on Tuesday the 7th; from 24 December it
  // passes two holidays and a weekend to reach the 29th. "morgen" goes by calendar day: Monday
  // 23:59 is only nine hours before its slot.
  it.each([
    ['Thursday before Good Friday', local(2026, 4, 2, 15, 30), local(2026, 4, 7, 9), 'Di 07.04. 9:00'],
    ['Friday', local(2026, 3, 13, 11), local(2026, 3, 16, 9), 'Mo 16.03. 9:00'],
    ['a Monday', local(2026, 3, 16, 23, 59), local(2026, 3, 17, 9), 'morgen 9:00'],
    ['24 December on a Wednesday', local(2025, 12, 24, 10), local(2025, 12, 29, 9), 'Mo 29.12. 9:00'],
    [
      'Friday before the spring clock change',
      local(2026, 3, 27, 18),
      local(2026, 3, 30, 9),
      'Mo 30.03. 9:00',
    ],
    ['Saturday of the spring clock change', local(2026, 3, 28, 12), local(2026, 3, 30, 9), 'Mo 30.03. 9:00'],
    [
      'Friday before the autumn clock change',
      local(2026, 10, 23, 8),
      local(2026, 10, 26, 9),
      'Mo 26.10. 9:00',
    ],
    ['Sunday of the autumn clock change', local(2026, 10, 25, 1, 30), local(2026, 10, 26, 9), 'morgen 9:00'],
    ['New Year’s Eve', local(2026, 12, 31, 16), local(2027, 1, 4, 9), 'Mo 04.01. 9:00'],
  ])('%s', (_label, now, due, label) => {
    const slot = nextCallbackSlot(now);
    // Compared as numbers, since toBe on two Date objects tests identity.
    expect(slot.getTime()).toBe(due.getTime());
    expect(callbackSlotLabel(slot, now)).toBe(label);
  });

  // 9:00 is 08:00 UTC on 27 March but 07:00 UTC on 30 March, after the change. Adding whole
  // 24-hour steps in milliseconds would land on 10:00 local time.
  it('keeps the wall time across a clock change (winter to summer offset)', () => {
    const slot = nextCallbackSlot(local(2026, 3, 27, 18));
    expect(slot.toISOString()).toBe('2026-03-30T07:00:00.000Z');
    expect(nextCallbackSlot(local(2026, 3, 26, 18)).toISOString()).toBe('2026-03-27T08:00:00.000Z');
  });

  // The second argument replaces the default hour of 9. In the label the hour has no leading zero,
  // hence 8:05.
  it('takes another hour and shows minutes with two digits', () => {
    const slot = nextCallbackSlot(local(2026, 3, 16, 8), 14);
    expect(slot.getTime()).toBe(local(2026, 3, 17, 14).getTime());
    expect(callbackSlotLabel(local(2026, 3, 19, 8, 5), local(2026, 3, 16))).toBe('Do 19.03. 8:05');
  });
});

describe('callbackTaskFor', () => {
  // A Friday, so the due date is Monday at 9:00, as the ISO string that the task carries.
  const now = local(2026, 3, 13, 11);
  const due = local(2026, 3, 16, 9).toISOString();

  // Numbers are trimmed, and a phone of blanks counts as missing, so the mobile steps in; with
  // neither, the description is null rather than an unfinished sentence.
  it.each([
    ['phone first', { phone: ' 030 1234 ', mobile: '0170 1' }, 'Zurückrufen unter 030 1234.'],
    ['mobile without phone', { phone: ' ', mobile: '0170 1' }, 'Zurückrufen unter 0170 1.'],
    ['neither', { phone: null, mobile: null }, null],
  ])('describes the number: %s', (_label, numbers, description) => {
    const task = callbackTaskFor(
      'org-a',
      { id: 'k1', first_name: 'Eva', last_name: 'Berg', ...numbers },
      'u1',
      now,
    );
    // The reminder falls on the same moment as the due date.
    expect(task).toEqual({
      organization_id: 'org-a',
      contact_id: 'k1',
      title: 'Rückruf: Eva Berg',
      description,
      status: 'todo',
      priority: 'medium',
      due_date: due,
      reminder_at: due,
      assigned_to: 'u1',
      created_by: 'u1',
    });
  });

  // This contact has no name fields and no numbers at all, so the company must fill the title.
  it('names a firm and leaves the user empty when nobody is signed in', () => {
    const task = callbackTaskFor('org-a', { id: 'k2', company: 'Autohaus Nord' }, null, now);
    expect(task).toMatchObject({ title: 'Rückruf: Autohaus Nord', assigned_to: null, created_by: null });
  });
});

// 23:59 and 0:00 both count as a day without a time and show the date alone. Other times are
// appended with a two-digit hour, 09:05, unlike the slot label. null and text that is no date give
// an empty string.
describe('formatTaskDue', () => {
  it.each([
    [local(2026, 3, 16, 23, 59).toISOString(), '16.03.2026'],
    [local(2026, 3, 16, 0, 0).toISOString(), '16.03.2026'],
    [local(2026, 3, 16, 14, 30).toISOString(), '16.03.2026 14:30'],
    [local(2026, 3, 16, 9, 5).toISOString(), '16.03.2026 09:05'],
    [null, ''],
    ['kein Datum', ''],
  ])('%j shows %j', (due, expected) => {
    expect(formatTaskDue(due)).toBe(expected);
  });
});
