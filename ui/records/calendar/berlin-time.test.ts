// Berlin wall-clock rules, including both daylight-saving change days, and the same results when the
// computer runs in another zone.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  addMinutesInBerlin,
  berlinAddDays,
  berlinDate,
  berlinFieldToInstant,
  berlinFieldValue,
  berlinIsoDate,
  berlinLocalToIso,
  berlinOffsetMinutes,
  berlinParts,
  berlinStartOfDay,
  berlinWallClock,
  formatBerlin,
} from '../../core/format';
import { MACHINE_ZONES, useProcessZone } from '../../../test/zones';
import { isValidAppointmentDuration, mondayFirstWeekday, WEEKDAYS } from './calendar-rules';

/**
 * Each row holds date, time and expected text, with null for refused input. On 31 March 02:30 does
 * not exist and keeps the winter offset; on 27 October 02:30 happens twice and the second pass,
 * +01:00, is taken. The day is checked only against 31, so 31 February passes through unchanged.
 * The rows also serve as input for the child processes at the end.
 */
const LOCAL_TO_ISO: [string, string, string | null][] = [
  ['2024-01-15', '9:05', '2024-01-15T09:05:00+01:00'],
  ['2024-07-01', '10:00', '2024-07-01T10:00:00+02:00'],
  ['2024-03-31', '01:30', '2024-03-31T01:30:00+01:00'],
  ['2024-03-31', '02:30', '2024-03-31T02:30:00+01:00'],
  ['2024-03-31', '03:30', '2024-03-31T03:30:00+02:00'],
  ['2024-10-27', '01:30', '2024-10-27T01:30:00+02:00'],
  ['2024-10-27', '02:30', '2024-10-27T02:30:00+01:00'],
  ['2024-10-27', '03:30', '2024-10-27T03:30:00+01:00'],
  ['2024-12-31', '23:59', '2024-12-31T23:59:00+01:00'],
  ['2024-02-31', '10:00', '2024-02-31T10:00:00+01:00'],
  ['2024-13-01', '10:00', null],
  ['2024-00-01', '10:00', null],
  ['2024-01-32', '10:00', null],
  ['2024-01-15', '24:00', null],
  ['2024-01-15', '10:60', null],
  ['2024-01-15', '7:5', null],
  ['2024-1-05', '10:00', null],
  ['2024-01-15T10:00', '10:00', null],
  ['2024-01-15', '', null],
];

/**
 * Seconds of the start are dropped: 09:05:42 plus 30 minutes gives 09:35:00. The offset is the one
 * in force at the end, so 01:30+01:00 on 31 March plus 60 minutes is 01:30 UTC, written as
 * 03:30+02:00.
 */
const ADD_MINUTES: [string, number, string | null][] = [
  ['2024-01-15T09:05:42+01:00', 30, '2024-01-15T09:35:00+01:00'],
  // the sum lies in the first pass of the repeated hour, still summer time
  ['2024-10-27T01:30:00+02:00', 60, '2024-10-27T02:30:00+02:00'],
  ['2024-10-27T01:30:00+02:00', 120, '2024-10-27T02:30:00+01:00'],
  ['2024-03-31T01:30:00+01:00', 60, '2024-03-31T03:30:00+02:00'],
  ['2024-07-01T23:45:00+02:00', 30, '2024-07-02T00:15:00+02:00'],
  ['kein Datum', 30, null],
];

/**
 * The child script further down builds an object with the same keys and the same inputs. A change
 * here needs the same change there, or the comparison fails.
 */
function zoneResults() {
  return {
    localToIso: LOCAL_TO_ISO.map(([d, t]) => berlinLocalToIso(d, t)),
    addMinutes: ADD_MINUTES.map(([s, m]) => addMinutesInBerlin(s, m)),
    wall: berlinWallClock(Date.UTC(2024, 9, 26, 23, 0)),
    isoDate: berlinIsoDate('2024-06-30T22:30:00Z'),
    formatted: formatBerlin('2024-01-15T08:05:00Z', 'weekdayDateTime'),
  };
}

describe('berlinLocalToIso', () => {
  it.each(LOCAL_TO_ISO)('%s %s → %s', (date, time, expected) => {
    expect(berlinLocalToIso(date, time)).toBe(expected);
  });

  it('names the instant of the skipped spring hour one hour later on the summer clock', () => {
    // 02:30+01:00 is 01:30 UTC, half an hour after the clocks went forward, so reading it back
    // shows 03:30.
    const iso = berlinLocalToIso('2024-03-31', '02:30')!;
    expect(berlinWallClock(new Date(iso))).toEqual({ isoDate: '2024-03-31', time: '03:30' });
  });

  it('works for another zone given by name', () => {
    expect(berlinLocalToIso('2024-07-01', '10:00', 'America/New_York')).toBe('2024-07-01T10:00:00-04:00');
    expect(berlinLocalToIso('2024-07-01', '10:00', 'UTC')).toBe('2024-07-01T10:00:00+00:00');
  });
});

describe('addMinutesInBerlin', () => {
  it.each(ADD_MINUTES)('%s + %i → %s', (start, minutes, expected) => {
    expect(addMinutesInBerlin(start, minutes)).toBe(expected);
  });

  it('keeps the instant: the end minus the start is the duration across both changes', () => {
    // The starts lie on whole minutes on purpose: as seconds are dropped, any others would make
    // the difference fall short of the duration. From 01:45+01:00, 15 minutes end exactly at the
    // spring change.
    for (const start of ['2024-10-27T01:30:00+02:00', '2024-03-31T01:45:00+01:00']) {
      for (const minutes of [15, 60, 90, 720]) {
        const end = addMinutesInBerlin(start, minutes)!;
        expect(Date.parse(end) - Date.parse(start)).toBe(minutes * 60_000);
      }
    }
  });

  it('takes a date value and milliseconds', () => {
    const ms = Date.UTC(2024, 0, 15, 8, 0);
    expect(addMinutesInBerlin(ms, 15)).toBe('2024-01-15T09:15:00+01:00');
    expect(addMinutesInBerlin(new Date(ms), 15)).toBe('2024-01-15T09:15:00+01:00');
    expect(addMinutesInBerlin(new Date(NaN), 15)).toBeNull();
  });
});

describe('wall clock, offset and date', () => {
  // The last two rows sit on either side of the autumn change at 01:00 UTC. One second moves the
  // clock from 02:59 back to 02:00 and the offset from 120 to 60 minutes; the wall clock carries
  // no seconds.
  it.each([
    [Date.UTC(2024, 0, 15, 23, 30), { isoDate: '2024-01-16', time: '00:30' }, 60],
    [Date.UTC(2024, 6, 1, 22, 0), { isoDate: '2024-07-02', time: '00:00' }, 120],
    [Date.UTC(2024, 9, 27, 0, 59, 59), { isoDate: '2024-10-27', time: '02:59' }, 120],
    [Date.UTC(2024, 9, 27, 1, 0), { isoDate: '2024-10-27', time: '02:00' }, 60],
  ])('%i', (instant, wall, offset) => {
    expect(berlinWallClock(instant)).toEqual(wall);
    expect(berlinOffsetMinutes(instant)).toBe(offset);
  });

  it('refuses an invalid instant', () => {
    // An invalid date throws here, while addMinutesInBerlin answers null and formatBerlin an empty
    // text for the same kind of input.
    expect(() => berlinWallClock(new Date('x'))).toThrow();
  });

  it('gives the Berlin calendar date', () => {
    expect(berlinIsoDate('2024-06-30T22:30:00Z')).toBe('2024-07-01');
    expect(berlinIsoDate(new Date(Date.UTC(2024, 0, 1, 12)))).toBe('2024-01-01');
  });
});

describe('formatBerlin', () => {
  const jan = '2024-01-15T08:05:00Z';
  // An unknown preset does not throw but falls back to a date without leading zeros, 15.1.2024.
  // Also pinned down is that 'monthShort' has no full stop while 'dayMonthShort' writes "15. Jan.
  // 2024".
  it.each([
    ['date', jan, '15.01.2024'],
    ['time', jan, '09:05'],
    ['dateTime', jan, '15.01.2024, 09:05'],
    ['weekdayDateTime', jan, 'Mo., 15.01.2024, 09:05'],
    ['dayMonthShort', jan, '15. Jan. 2024'],
    ['dayMonthShort', '2024-03-15T09:00:00Z', '15. März 2024'],
    ['dayMonthShort', '2024-09-15T09:00:00Z', '15. Sept. 2024'],
    ['monthShort', jan, 'Jan'],
    ['monthShort', '2024-03-15T09:00:00Z', 'Mär'],
    ['monthShort', '2024-06-15T09:00:00Z', 'Jun'],
    ['day', jan, '15'],
    ['unbekannt', jan, '15.1.2024'],
    // 23:30 UTC is already the next day in Berlin
    ['date', '2024-01-15T23:30:00Z', '16.01.2024'],
  ])('%s of %s → %s', (preset, value, expected) => {
    expect(formatBerlin(value, preset)).toBe(expected);
  });

  it('defaults to date and time', () => {
    expect(formatBerlin(jan)).toBe('15.01.2024, 09:05');
  });

  // The number 0 counts as no value here, so the first instant of 1970 is not formatted when given
  // as milliseconds.
  it.each([null, undefined, '', 0, 'kein Datum', new Date(NaN)])('gives the empty text for %s', (value) => {
    expect(formatBerlin(value)).toBe('');
  });
});

describe('appointment length and weekdays', () => {
  // Whole minutes from 15 to 720, both ends included. A numeric string is refused, not converted.
  it.each([
    [15, true],
    [720, true],
    [60, true],
    [14, false],
    [721, false],
    [30.5, false],
    ['30', false],
    [NaN, false],
    [null, false],
  ])('%s → %s', (minutes, valid) => {
    expect(isValidAppointmentDuration(minutes)).toBe(valid);
  });

  it('numbers Monday 0 and converts the platform weekday', () => {
    expect(WEEKDAYS.map((w) => `${w.value}${w.shortLabel}`).join(' ')).toBe('0Mo 1Di 2Mi 3Do 4Fr 5Sa 6So');
    expect(WEEKDAYS[6].label).toBe('Sonntag');
    // The platform counts from Sunday as 0, the calendar from Monday as 0: Sunday 0 becomes 6,
    // Monday 1 becomes 0 and Saturday 6 becomes 5.
    expect([0, 1, 6].map(mondayFirstWeekday)).toEqual([6, 0, 5]);
  });
});

// The block is repeated for each machine zone with the same expected values, so a result that
// leans on the computer's local time shows up as a failure.
describe.each(MACHINE_ZONES)('Berlin calendar fields with the machine zone %s', (zone) => {
  useProcessZone(zone);
  const iso = (d: Date) => d.toISOString();

  // The fields are year, month index from 0, day, hour, minute, second and weekday. The weekday
  // here counts from Sunday as 0, unlike WEEKDAYS: Thursday 6 March 2025 gives 4 and Sunday 27
  // October 2024 gives 0.
  it.each([
    ['a winter evening', Date.UTC(2025, 2, 5, 23, 30, 15), [2025, 2, 6, 0, 30, 15, 4]],
    ['the last second of summer time', Date.UTC(2024, 9, 27, 0, 59, 59), [2024, 9, 27, 2, 59, 59, 0]],
    ['the first second of winter time', Date.UTC(2024, 9, 27, 1, 0, 0), [2024, 9, 27, 2, 0, 0, 0]],
    ['the first second of summer time', Date.UTC(2024, 2, 31, 1, 0, 0), [2024, 2, 31, 3, 0, 0, 0]],
  ])(
    'reads the Berlin fields of %s',
    (_what, instant, [year, monthIndex, day, hour, minute, second, weekday]) => {
      expect(berlinParts(instant)).toEqual({ year, monthIndex, day, hour, minute, second, weekday });
    },
  );

  // Days outside the month roll over: 30 February 2025 at 09:00 becomes 2 March, 08:00 UTC. Day 0
  // of March is 28 February, whose Berlin midnight is 23:00 UTC on the 27th.
  it.each([
    ['a summer afternoon', [2024, 6, 1, 14, 30], '2024-07-01T12:30:00.000Z'],
    ['the skipped spring hour, an hour later', [2024, 2, 31, 2, 30], '2024-03-31T01:30:00.000Z'],
    ['the repeated autumn hour, its second pass', [2024, 9, 27, 2, 30], '2024-10-27T01:30:00.000Z'],
    ['the hour before the autumn change', [2024, 9, 27, 1, 30], '2024-10-26T23:30:00.000Z'],
    ['a day beyond the month, carried over', [2025, 1, 30, 9, 0], '2025-03-02T08:00:00.000Z'],
    ['the day before the first', [2025, 2, 0], '2025-02-27T23:00:00.000Z'],
  ])('puts %s on the Berlin clock', (_what, fields, expected) => {
    // Defaults apply only to undefined, so the short row [2025, 2, 0] keeps its day 0 and gets
    // midnight for the time.
    const [y, m, d = 1, h = 0, min = 0] = fields;
    expect(iso(berlinDate(y, m, d, h, min))).toBe(expected);
  });

  it('steps whole Berlin days over both changes and finds the Berlin midnight', () => {
    // A step keeps the Berlin clock time, not a multiple of 24 hours. From 30 to 31 March 10:15
    // stays 10:15 though only 23 hours pass; the two days back over the autumn change span 49
    // hours. Milliseconds survive.
    expect(iso(berlinAddDays(Date.parse('2024-03-30T09:15:30.250Z'), 1))).toBe('2024-03-31T08:15:30.250Z');
    expect(iso(berlinAddDays(Date.parse('2024-10-28T09:15:00Z'), -2))).toBe('2024-10-26T08:15:00.000Z');
    // 22:30 UTC is 23:30 in Berlin, still the day of the change, and that day began in summer time
    // at 22:00 UTC. An hour later the next day has begun, with its midnight at 23:00 UTC.
    expect(iso(berlinStartOfDay(Date.parse('2024-10-27T22:30:00Z')))).toBe('2024-10-26T22:00:00.000Z');
    expect(iso(berlinStartOfDay(Date.parse('2024-10-27T23:30:00Z')))).toBe('2024-10-27T23:00:00.000Z');
  });

  // Seconds are optional and outer blanks are ignored. Unlike berlinLocalToIso, the field reader
  // refuses a day its month does not have, such as 31 April.
  it.each([
    ['2026-03-29T08:00', Date.parse('2026-03-29T06:00:00Z')],
    ['2026-01-10T08:00:30', Date.parse('2026-01-10T07:00:30Z')],
    [' 2026-01-10T08:00 ', Date.parse('2026-01-10T07:00:00Z')],
    ['2026-04-31T08:00', null],
    ['2026-13-01T08:00', null],
    ['2026-01-10T24:00', null],
    ['2026-01-10', null],
    ['', null],
  ])('reads the date-and-time field %j as Berlin time', (value, expected) => {
    expect(berlinFieldToInstant(value)).toBe(expected);
  });

  it('writes a date-and-time field in Berlin time and nothing for no time', () => {
    expect(berlinFieldValue(Date.parse('2026-03-28T23:30:00Z'))).toBe('2026-03-29T00:30');
    expect(berlinFieldValue(new Date('x'))).toBe('');
  });
});

describe('under another zone of the computer', () => {
  it('gives the same texts in America/New_York and Asia/Tokyo', () => {
    const here = zoneResults();
    // Checks this process against the table first, so the later comparison cannot pass on two
    // equally wrong results.
    expect(here.localToIso).toEqual(LOCAL_TO_ISO.map((c) => c[2]));
    const moduleUrl = new URL('../../core/format/berlin-time.ts', import.meta.url).href;
    // The child imports the module by its absolute URL, because an inline script has no useful
    // folder of its own for relative paths. The cases travel as JSON in an environment variable,
    // which avoids quoting them inside the script.
    const script = `
      import * as t from ${JSON.stringify(moduleUrl)};
      const input = JSON.parse(process.env.CASES);
      console.log(JSON.stringify({
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        localToIso: input.localToIso.map(([d, tm]) => t.berlinLocalToIso(d, tm)),
        addMinutes: input.addMinutes.map(([s, m]) => t.addMinutesInBerlin(s, m)),
        wall: t.berlinWallClock(Date.UTC(2024, 9, 26, 23, 0)),
        isoDate: t.berlinIsoDate('2024-06-30T22:30:00Z'),
        formatted: t.formatBerlin('2024-01-15T08:05:00Z', 'weekdayDateTime'),
      }));`;
    const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
    // The zone goes into the environment before the child starts, so the date functions run under
    // it from the first call on.
    for (const zone of ['America/New_York', 'Asia/Tokyo']) {
      const run = spawnSync(tsx, ['--input-type=module', '-e', script], {
        encoding: 'utf8',
        env: {
          ...process.env,
          TZ: zone,
          CASES: JSON.stringify({ localToIso: LOCAL_TO_ISO, addMinutes: ADD_MINUTES }),
        },
      });
      // The second argument puts the child's error output into the failure message. A child that
      // could not start has the status null and fails here, before its output is parsed.
      expect(run.status, run.stderr).toBe(0);
      const { zone: seen, ...there } = JSON.parse(run.stdout) as { zone: string };
      // Without this check a child that ignored TZ would run in the parent's zone, and the
      // equality below would prove nothing.
      expect(seen).toBe(zone);
      expect(there).toEqual(here);
    }
  });
});
