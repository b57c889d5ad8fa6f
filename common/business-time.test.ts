// Business-minute arithmetic: hand-checked cases, clock changes, pauses and malformed schedules.
// Instants of the cases are built with @date-fns/tz, independently of the module under test.
import { TZDate } from '@date-fns/tz';
import { describe, expect, it } from 'vitest';
import { PROCESS_ZONES, useProcessZone, wallTime } from '../test/zones';
import {
  ALWAYS_OPEN_HOURS,
  addBusinessMinutes,
  businessMinutesBetween,
  parseClockTime,
  prepareBusinessCalendar,
  SLA_MAX_DAYS,
  withPausedIntervals,
  wallClockToInstant,
  workingIntervalsOfDay,
  zoneOffset,
  type BusinessCalendar,
  type WorkingHoursEntry,
} from './business-time';
import { holidayPredicate } from './holidays';

/**
 * The weekday entries count from Monday as 0, so 0 to 4 are Monday to Friday. Each such day holds
 * 480 business minutes, the unit behind the larger counts: 10,080 minutes are 21 working days.
 */
const ZONE = 'Europe/Berlin';
const WEEKDAYS_9_TO_5: WorkingHoursEntry[] = [0, 1, 2, 3, 4].map((day) => ({
  day,
  open: '09:00',
  close: '17:00',
}));

const berlin = (text: string): number => wallTime(text, ZONE);

/**
 * Builds a plain, unprepared calendar, so each operation called with it prepares it again and
 * starts with an empty day memo. Region null leaves only the holidays that hold nationwide.
 */
function calendar(region: string | null, hours: WorkingHoursEntry[] = WEEKDAYS_9_TO_5): BusinessCalendar {
  return { workingHours: hours, timeZone: ZONE, holidays: holidayPredicate(region) };
}

// start (Berlin), minutes, region, expected end (Berlin)
const HAND_CHECKED: [string, number, string | null, string, string][] = [
  ['2025-03-28 16:00', 120, null, '2025-03-31 10:00', 'spring change costs nothing'],
  ['2025-10-24 16:00', 120, null, '2025-10-27 10:00', 'autumn change'],
  ['2025-03-31 09:00', 480, null, '2025-03-31 17:00', 'exact fill ends the same day'],
  ['2025-12-31 16:00', 120, null, '2026-01-02 10:00', 'year boundary, Neujahr'],
  ['2025-12-24 16:00', 120, null, '2025-12-29 10:00', '24 December works, 25/26 do not'],
  ['2025-04-17 16:00', 120, null, '2025-04-22 10:00', 'Karfreitag, Ostermontag'],
  ['2025-06-18 16:00', 120, 'BY', '2025-06-20 10:00', 'Fronleichnam in BY'],
  ['2025-06-18 16:00', 120, 'by', '2025-06-20 10:00', 'region in lower case'],
  ['2025-06-18 16:00', 120, null, '2025-06-19 10:00', 'Fronleichnam is not nationwide'],
  ['2025-06-18 16:00', 120, 'NONE', '2025-06-19 10:00', 'NONE'],
  ['2025-11-18 16:00', 120, 'SN', '2025-11-20 10:00', 'Buß- und Bettag in SN'],
  ['2025-11-18 16:00', 120, 'BY', '2025-11-19 10:00', 'Buß- und Bettag only in SN'],
  ['2017-10-30 16:00', 120, 'NI', '2017-10-31 10:00', 'Reformationstag in NI only from 2018'],
  ['2017-10-30 16:00', 120, 'SN', '2017-11-01 10:00', 'Reformationstag in SN'],
  ['2024-03-07 16:00', 120, 'BE', '2024-03-11 10:00', 'Frauentag in BE'],
  ['2024-03-07 16:00', 120, 'HH', '2024-03-08 10:00', 'no Frauentag in HH'],
  ['2023-03-07 16:00', 120, 'MV', '2023-03-09 10:00', 'Frauentag in MV from 2023'],
  ['2022-03-07 16:00', 120, 'MV', '2022-03-08 10:00', 'not yet in 2022'],
  ['2024-09-19 16:00', 120, 'TH', '2024-09-23 10:00', 'Weltkindertag'],
  ['2026-01-05 16:00', 120, 'BW', '2026-01-07 10:00', 'Heilige Drei Könige'],
  ['2025-08-14 16:00', 120, 'SL', '2025-08-18 10:00', 'Mariä Himmelfahrt'],
  ['2024-10-31 16:00', 120, 'NW', '2024-11-04 10:00', 'Allerheiligen in NW'],
  ['2024-10-30 16:00', 120, 'BB', '2024-11-01 10:00', 'Reformationstag in BB'],
  ['2024-12-27 16:00', 4320, null, '2025-01-10 16:00', '6 January is not nationwide'],
  ['2025-03-28 16:00', 10080, 'BY', '2025-04-30 16:00', 'clock change and Easter inside'],
];

// The module takes wall clocks only from Intl with an explicit zone, so the same expectations must
// hold whatever zone the process runs in.
describe.each(PROCESS_ZONES)('with the process time zone %s', (processZone) => {
  useProcessZone(processZone);

  // The first row, traced: Friday 16:00 to 17:00 uses 60 of the 120 minutes, the weekend has no
  // entries, and the other 60 run from Monday 09:00 to 10:00. The fifth column only feeds the
  // title.
  it.each(HAND_CHECKED)('%s plus %i minutes in %s ends %s (%s)', (start, minutes, region, expected) => {
    const cal = calendar(region);
    const end = addBusinessMinutes(berlin(start), minutes, cal);
    expect(end.getTime()).toBe(berlin(expected));
    // Measuring back must return the exact count. This holds because the entries here do not
    // overlap; with overlapping ones the two operations need not be inverse.
    expect(businessMinutesBetween(berlin(start), end, cal)).toBe(minutes);
  });

  // Literal UTC texts pin the offset itself: 10:00 is 08:00Z on 31 March (two hours ahead) but
  // 09:00Z on 27 October (one hour ahead).
  it('gives the UTC instants of the clock-change cases', () => {
    expect(addBusinessMinutes(berlin('2025-03-28 16:00'), 120, calendar(null)).toISOString()).toBe(
      '2025-03-31T08:00:00.000Z',
    );
    expect(addBusinessMinutes(berlin('2025-10-24 16:00'), 120, calendar(null)).toISOString()).toBe(
      '2025-10-27T09:00:00.000Z',
    );
    expect(addBusinessMinutes(berlin('2025-03-28 16:00'), 10080, calendar('BY')).toISOString()).toBe(
      '2025-04-30T14:00:00.000Z',
    );
  });

  // In spring 01:00–04:00 loses the skipped hour, in autumn it gains the repeated one. In the
  // third row 02:30 maps forward to 01:30Z while 03:00 is 01:00Z, so the end lies before the start
  // and the entry is dropped. In autumn 02:30 is the second occurrence, 01:30Z, half an hour
  // before 03:00 at 02:00Z.
  it.each([
    ['01:00', '04:00', '2025-03-30', 120],
    ['01:00', '04:00', '2025-10-26', 240],
    ['02:30', '03:00', '2025-03-30', 0],
    ['02:30', '03:00', '2025-10-26', 30],
  ])('a Sunday entry %s–%s gives on %s %i business minutes', (open, close, day, expected) => {
    const cal: BusinessCalendar = { workingHours: [{ day: 6, open, close }], timeZone: ZONE };
    const [y, m, d] = day.split('-').map(Number);
    const midnight = berlin(`${day} 00:00`);
    // A change day lasts 23 or 25 hours, so the next midnight is built from the date rather than
    // by adding 24 hours.
    const next = new TZDate(y, m - 1, d + 1, 0, 0, ZONE).getTime();
    expect(businessMinutesBetween(midnight, next, cal)).toBe(expected);
  });

  it('counts real minutes when always open across both changes', () => {
    // An empty schedule falls back to 00:00–24:00 on all seven days. Its close of 1440 is the next
    // local midnight, so a day is as long as the zone makes it: 24 + 23 hours give 2820 minutes,
    // 24 + 25 give 2940.
    const open: BusinessCalendar = { workingHours: [], timeZone: ZONE };
    expect(addBusinessMinutes(berlin('2025-03-29 23:00'), 180, open).toISOString()).toBe(
      '2025-03-30T01:00:00.000Z',
    );
    expect(businessMinutesBetween(berlin('2025-03-29 00:00'), berlin('2025-03-31 00:00'), open)).toBe(2820);
    expect(businessMinutesBetween(berlin('2025-10-25 00:00'), berlin('2025-10-27 00:00'), open)).toBe(2940);
  });

  it('maps wall times at the changes: the skipped hour forward, the repeated hour to its second occurrence', () => {
    const spring = { year: 2025, month: 3, day: 30 };
    const autumn = { year: 2025, month: 10, day: 26 };
    // Minute 150 is 02:30, which the clock skips. The offset at 02:30Z is two hours, giving the
    // guess 00:30Z; the offset there is one hour, so the result is 02:30 minus one hour.
    expect(wallClockToInstant(spring, 150, ZONE).toISOString()).toBe('2025-03-30T01:30:00.000Z'); // 03:30 CEST
    // 01:30 exists, but shows why the second lookup is needed: the change happens at 01:00Z, so
    // the offset at 01:30Z is already two hours. Using it alone would give 23:30Z, an hour early.
    expect(wallClockToInstant(spring, 90, ZONE).toISOString()).toBe('2025-03-30T00:30:00.000Z');
    expect(wallClockToInstant(autumn, 150, ZONE).toISOString()).toBe('2025-10-26T01:30:00.000Z'); // 02:30 CET
    // The mirror case: the first lookup finds one hour, the guess 00:30Z still has two, and only
    // the second lookup leads to 23:30Z on the day before.
    expect(wallClockToInstant(autumn, 90, ZONE).toISOString()).toBe('2025-10-25T23:30:00.000Z'); // 01:30 CEST
    expect(wallClockToInstant(spring, 1440, ZONE).toISOString()).toBe('2025-03-30T22:00:00.000Z');
    expect(wallClockToInstant({ year: 2025, month: 7, day: 1 }, 600, 'America/New_York').toISOString()).toBe(
      '2025-07-01T14:00:00.000Z',
    );
  });
});

describe('clock texts', () => {
  // The colon must stand at index 1 or 2, which rules out "900" and "123:00". A missing digit
  // reads as NaN and fails the range comparison, so "9:5" is null rather than 9:05. Hour 24 is
  // accepted because a close of 24:00 means the next midnight.
  it.each([
    ['09:00', 540],
    ['9:05', 545],
    [' 17:30 ', 1050],
    ['09:00:00', 540],
    ['24:00', 1440],
    ['00:00', 0],
    ['', null],
    ['25:00', null],
    ['12:60', null],
    ['9:5', null],
    ['900', null],
    ['abc', null],
    ['123:00', null],
  ])('%j is %j', (text, minutes) => {
    expect(parseClockTime(text)).toBe(minutes);
  });

  it('rejects what is not a text', () => {
    expect(parseClockTime(undefined)).toBeNull();
    expect(parseClockTime(900)).toBeNull();
  });
});

describe('zone offsets', () => {
  it('reads the offset of the zone, not of the machine', () => {
    expect(zoneOffset(Date.UTC(2025, 0, 15, 12), ZONE)).toBe(3_600_000);
    expect(zoneOffset(Date.UTC(2025, 6, 15, 12), ZONE)).toBe(7_200_000);
    expect(zoneOffset(Date.UTC(2025, 0, 15, 12), 'America/Los_Angeles')).toBe(-8 * 3_600_000);
    expect(zoneOffset(Date.UTC(2025, 0, 15, 12), 'Asia/Kathmandu')).toBe(5.75 * 3_600_000);
    // cut to whole seconds
    expect(zoneOffset(Date.UTC(2025, 0, 15, 12) + 999, ZONE)).toBe(3_600_000);
  });
});

describe('working intervals of one day', () => {
  const date = { year: 2025, month: 3, day: 4 }; // a Tuesday
  // Goes through workingIntervalsOfDay, which has no always-open fallback: a list without usable
  // entries yields no intervals here, while the two minute operations would treat it as open
  // around the clock.
  const spans = (hours: WorkingHoursEntry[], region: string | null = null) =>
    workingIntervalsOfDay(date, {
      workingHours: hours,
      timeZone: ZONE,
      holidays: holidayPredicate(region),
    }).map((s) => [s.start.toISOString(), s.end.toISOString()]);

  it('sorts split shifts and keeps only the weekday of the date itself', () => {
    expect(
      spans([
        { day: 1, open: '14:00', close: '18:00' },
        { day: 1, open: '08:00', close: '12:00' },
        { day: 2, open: '08:00', close: '12:00' },
      ]),
    ).toEqual([
      ['2025-03-04T07:00:00.000Z', '2025-03-04T11:00:00.000Z'],
      ['2025-03-04T13:00:00.000Z', '2025-03-04T17:00:00.000Z'],
    ]);
  });

  // The comparison is made on parsed minutes, and an equal open and close counts as running to
  // midnight too. So 10:00–10:00 lasts 14 hours instead of none.
  it('runs a close at or before the open to midnight and carries nothing into the next day', () => {
    expect(spans([{ day: 1, open: '22:00', close: '06:00' }])).toEqual([
      ['2025-03-04T21:00:00.000Z', '2025-03-04T23:00:00.000Z'],
    ]);
    expect(spans([{ day: 1, open: '10:00', close: '10:00' }])).toEqual([
      ['2025-03-04T09:00:00.000Z', '2025-03-04T23:00:00.000Z'],
    ]);
    // Wednesday after a Tuesday night shift: nothing
    const wednesday = workingIntervalsOfDay(
      { year: 2025, month: 3, day: 5 },
      { workingHours: [{ day: 1, open: '22:00', close: '06:00' }], timeZone: ZONE },
    );
    expect(wednesday).toEqual([]);
  });

  // 24:00–24:00 is first extended to 1440 like any close at or before its open, then dropped
  // because start and end are the same instant. The other entries fail parsing.
  it('skips invalid entries, an empty 24:00–24:00 entry and holidays', () => {
    expect(
      spans([
        { day: 1, open: '24:00', close: '24:00' },
        { day: 1, open: '25:00', close: '26:00' },
        { day: 1, open: '', close: '12:00' },
        { day: 1, open: '9:5', close: '12:00' },
      ]),
    ).toEqual([]);
    // 18 April 2025 is a Friday with a valid entry, so the empty result can only come from the
    // holiday test.
    const goodFriday = workingIntervalsOfDay(
      { year: 2025, month: 4, day: 18 },
      { workingHours: WEEKDAYS_9_TO_5, timeZone: ZONE, holidays: holidayPredicate(null) },
    );
    expect(goodFriday).toEqual([]);
  });

  it('accepts a set of date keys as holidays', () => {
    // Keys are compared as zero-padded "YYYY-MM-DD" text, so a set holding "2025-3-4" would not
    // match this day.
    const set = new Set(['2025-03-04']);
    expect(
      workingIntervalsOfDay(date, { workingHours: WEEKDAYS_9_TO_5, timeZone: ZONE, holidays: set }),
    ).toEqual([]);
  });
});

describe('schedules without usable hours count as always open', () => {
  // From 22:00, 180 minutes cross midnight into 25 December, so the case would notice a fallback
  // that still asked for holidays.
  const start = berlin('2025-12-24 22:00'); // Christmas eve, a holiday follows
  it.each([
    ['no entries', []],
    ['only invalid entries', [{ day: 2, open: '25:00', close: '9:5' }]],
    ['days outside 0 to 6', [{ day: 7, open: '09:00', close: '17:00' }]],
  ])('%s: real minutes, no holidays', (_name, hours) => {
    const cal: BusinessCalendar = {
      workingHours: hours as WorkingHoursEntry[],
      timeZone: ZONE,
      // Declares every day a holiday. Were this test kept in the fallback, the walk would find no
      // open day and answer an invalid Date.
      holidays: () => true,
    };
    expect(addBusinessMinutes(start, 180, cal).getTime()).toBe(start + 180 * 60_000);
  });

  it('keeps the pauses of an always-open calendar', () => {
    const cal: BusinessCalendar = {
      workingHours: ALWAYS_OPEN_HOURS,
      timeZone: ZONE,
      pausedIntervals: [{ start: new Date(start), end: new Date(start + 3_600_000) }],
    };
    // The day is clipped to 22:00–24:00 and the pause takes the first hour. The remaining piece,
    // 23:00–24:00, is filled exactly, so the result is midnight.
    expect(addBusinessMinutes(start, 60, cal).getTime()).toBe(start + 2 * 3_600_000);
  });
});

describe('pauses', () => {
  const nine = berlin('2025-03-04 09:00');
  const pause = (from: string, to: string | null) => ({
    start: new Date(berlin(from)),
    end: to === null ? null : new Date(berlin(to)),
  });

  it('skips a pause inside the day in both directions', () => {
    const cal = { ...calendar(null), pausedIntervals: [pause('2025-03-04 10:00', '2025-03-04 11:00')] };
    expect(addBusinessMinutes(nine, 120, cal).getTime()).toBe(berlin('2025-03-04 12:00'));
    expect(businessMinutesBetween(nine, berlin('2025-03-04 12:00'), cal)).toBe(120);
  });

  it('ends at a piece end that the count exactly fills, before the pause', () => {
    const cal = { ...calendar(null), pausedIntervals: [pause('2025-03-04 10:00', '2025-03-04 11:00')] };
    // A piece as long as the remaining time already ends the walk. With a strict comparison the
    // result would jump over the pause to 11:00.
    expect(addBusinessMinutes(nine, 60, cal).getTime()).toBe(berlin('2025-03-04 10:00'));
  });

  it('treats a pause without end as never ending: no result within the walk', () => {
    // A null end becomes Infinity, so no piece is left after 10:00 on any later day. Adding runs
    // through its day limit without a result, while measuring still returns the 60 minutes before
    // the pause.
    const cal = { ...calendar(null), pausedIntervals: [pause('2025-03-04 10:00', null)] };
    expect(Number.isNaN(addBusinessMinutes(nine, 120, cal).getTime())).toBe(true);
    expect(businessMinutesBetween(nine, berlin('2025-03-10 12:00'), cal)).toBe(60);
  });

  it('merges overlapping pauses and drops invalid ones', () => {
    const cal = {
      ...calendar(null),
      pausedIntervals: [
        pause('2025-03-04 10:30', '2025-03-04 12:00'),
        pause('2025-03-04 10:00', '2025-03-04 11:00'),
        { start: new Date(NaN), end: new Date(berlin('2025-03-04 16:00')) },
        pause('2025-03-04 14:00', '2025-03-04 13:00'),
      ],
    };
    // The valid pauses cover 10:00–12:00 together, leaving 480 − 120 = 360. They are sorted by
    // start before the walk; taken in the given order, 10:00–10:30 would count as open and the sum
    // would be 390.
    expect(businessMinutesBetween(nine, berlin('2025-03-04 17:00'), cal)).toBe(360);
  });
});

describe('a calendar prepared once', () => {
  // overlapping entries on Tuesday: each counts on its own, and the later end is the first one's
  const hours: WorkingHoursEntry[] = [
    ...WEEKDAYS_9_TO_5,
    { day: 1, open: '08:00', close: '18:00' },
    { day: 1, open: '09:30', close: '10:00' },
  ];
  // A function, so that each reference begins with an empty day memo and cannot profit from
  // earlier answers.
  const fresh = (): BusinessCalendar => calendar('BY', hours);
  const start = berlin('2025-03-03 16:00');

  it('answers like a fresh calendar for every operation, whatever it worked out before', () => {
    const prepared = prepareBusinessCalendar(fresh());
    const pauses = [
      { start: new Date(berlin('2025-03-05 10:00')), end: new Date(berlin('2025-03-06 12:00')) },
    ];
    // The copy shares the day memo with the original. That works because stored intervals are
    // those before pauses, which are cut out later on each walk.
    const paused = withPausedIntervals(prepared, pauses);
    const pausedFresh: BusinessCalendar = { ...fresh(), pausedIntervals: pauses };
    // The counts end on the first day, inside the overlapping Tuesday and far beyond it. Even
    // 10,080.5 minutes are a whole number of milliseconds, so the unpaused calendar may still pass
    // whole days; the paused one goes piece by piece.
    for (const minutes of [30, 61, 600, 1085, 4320, 10_080.5]) {
      for (const [cal, reference] of [
        [prepared, fresh()],
        [paused, pausedFresh],
      ] as const) {
        const due = addBusinessMinutes(start, minutes, cal).getTime();
        expect(due).toBe(addBusinessMinutes(start, minutes, reference).getTime());
        // Compared with the reference, not with minutes, because of the overlaps. For 1085 the due
        // time is Tuesday 16:05, yet measuring up to it gives 60 + 485 + 425 + 30 = 1000.
        expect(businessMinutesBetween(start, due, cal)).toBe(businessMinutesBetween(start, due, reference));
      }
    }
  });

  it('counts a day whose intervals reach past the end only up to the end', () => {
    // The whole-day shortcut needs the latest end of a day, not the end of its last pair.
    // Tuesday's last pair ends at 10:00 but its latest end is 18:00, so a measurement up to 12:00
    // must clip each interval instead of adding all 1110 minutes.
    const prepared = prepareBusinessCalendar(fresh());
    expect(businessMinutesBetween(berlin('2025-03-03 07:00'), berlin('2025-03-05 07:00'), prepared)).toBe(
      480 + (480 + 600 + 30),
    );
    // 09:00–12:00, 08:00–12:00 and 09:30–10:00 on Tuesday
    expect(businessMinutesBetween(berlin('2025-03-04 07:00'), berlin('2025-03-04 12:00'), prepared)).toBe(
      180 + 240 + 30,
    );
  });
});

describe('limits and degenerate input', () => {
  const cal = calendar(null);
  const start = berlin('2025-03-04 10:00');

  // The count is checked before the walk, so Infinity gives the start back and not an invalid
  // Date, unlike a finite count too large for the walk.
  it('answers the start for a count that is not finite or not positive', () => {
    for (const m of [0, -5, NaN, Infinity, -Infinity])
      expect(addBusinessMinutes(start, m, cal).getTime()).toBe(start);
  });

  it('answers an invalid instant for an invalid start', () => {
    expect(Number.isNaN(addBusinessMinutes(new Date(NaN), 10, cal).getTime())).toBe(true);
  });

  it('does not round: fractions of minutes add and measure', () => {
    expect(addBusinessMinutes(start, 1.5, cal).getTime()).toBe(start + 90_000);
    expect(businessMinutesBetween(start, start + 90_000, cal)).toBe(1.5);
  });

  // Whole numbers within the Date range are used directly; the rest go through a Date, which cuts
  // fractions and turns values out of range into NaN. toBe treats NaN as equal to NaN, so the
  // invalid cases compare too.
  it.each([
    ['a fraction of a millisecond', start + 0.75],
    ['minus zero', -0],
    ['one millisecond beyond it', 8.64e15 + 1],
    ['far beyond it', 1e20],
    ['infinity', Infinity],
  ])('reads a number instant (%s) as a Date of it would', (_, instant) => {
    const asDate = new Date(instant);
    expect(addBusinessMinutes(instant, 30, cal).getTime()).toBe(
      addBusinessMinutes(asDate, 30, cal).getTime(),
    );
    expect(businessMinutesBetween(instant, start + 86_400_000, cal)).toBe(
      businessMinutesBetween(asDate, start + 86_400_000, cal),
    );
    expect(businessMinutesBetween(start - 86_400_000, instant, cal)).toBe(
      businessMinutesBetween(start - 86_400_000, asDate, cal),
    );
  });

  it('answers 0 between when the end is not after the start or an instant is invalid', () => {
    expect(businessMinutesBetween(start, start - 60_000, cal)).toBe(0);
    expect(businessMinutesBetween(start, start, cal)).toBe(0);
    expect(businessMinutesBetween(NaN, start, cal)).toBe(0);
  });

  it('stops the walk after SLA_MAX_DAYS', () => {
    // one open hour a week: about 528 hours fit into 3,700 days
    const sparse: BusinessCalendar = {
      workingHours: [{ day: 2, open: '10:00', close: '11:00' }],
      timeZone: ZONE,
    };
    // 500 open hours need about 500 weeks, or 3,500 days, and fit; 600 would need about 4,200 days
    // and do not.
    expect(Number.isFinite(addBusinessMinutes(start, 500 * 60, sparse).getTime())).toBe(true);
    expect(Number.isNaN(addBusinessMinutes(start, 600 * 60, sparse).getTime())).toBe(true);
    expect(Number.isNaN(addBusinessMinutes(start, 1e9, cal).getTime())).toBe(true);
    // Lies 30 days past the limit. Without the limit at least 532 Wednesdays would count, 31,920
    // minutes, which is above the upper bound of about 31,774 checked below.
    const far = start + (SLA_MAX_DAYS + 30) * 86_400_000;
    const counted = businessMinutesBetween(start, far, sparse);
    expect(counted).toBeGreaterThan(520 * 60);
    expect(counted).toBeLessThanOrEqual((SLA_MAX_DAYS / 7 + 1) * 60);
  });
});
