// The wall clock of a named zone read both ways, instant to clock and clock to instant: the same
// answers for the business-minute arithmetic, the Berlin dates of the screens and connected calendars.
import { describe, expect, it } from 'vitest';
import { isKnownTimeZone, wallClockToInstant, zoneOffset } from '../../../common/business-time';
import { MACHINE_ZONES, useProcessZone } from '../../../test/zones';
import { berlinDate, berlinLocalToIso, berlinOffsetMinutes } from './berlin-time';

// [zone, date, clock, the instant as UTC]: ordinary days, both Berlin change days with the skipped
// and the repeated hour, zones west and east, a quarter-hour zone, a zone that skipped a whole day
const WALL_TO_INSTANT: [string, string, string, string][] = [
  ['Europe/Berlin', '2025-01-15', '09:05', '2025-01-15T08:05:00.000Z'],
  ['Europe/Berlin', '2025-07-01', '10:00', '2025-07-01T08:00:00.000Z'],
  ['Europe/Berlin', '2025-03-30', '01:30', '2025-03-30T00:30:00.000Z'],
  ['Europe/Berlin', '2025-03-30', '02:30', '2025-03-30T01:30:00.000Z'],
  ['Europe/Berlin', '2025-03-30', '03:00', '2025-03-30T01:00:00.000Z'],
  ['Europe/Berlin', '2025-10-26', '01:30', '2025-10-25T23:30:00.000Z'],
  ['Europe/Berlin', '2025-10-26', '02:30', '2025-10-26T01:30:00.000Z'],
  ['Europe/Berlin', '2025-10-26', '03:00', '2025-10-26T02:00:00.000Z'],
  ['Europe/Berlin', '2025-12-31', '23:59', '2025-12-31T22:59:00.000Z'],
  // west of UTC the two passes land the other way: the skipped hour an hour early, the repeated one first
  ['America/New_York', '2025-03-09', '02:30', '2025-03-09T06:30:00.000Z'],
  ['America/New_York', '2025-11-02', '01:30', '2025-11-02T05:30:00.000Z'],
  ['Asia/Kathmandu', '2025-01-15', '12:00', '2025-01-15T06:15:00.000Z'],
  ['Australia/Lord_Howe', '2025-04-06', '01:45', '2025-04-05T15:15:00.000Z'],
  ['Pacific/Apia', '2011-12-29', '12:00', '2011-12-29T22:00:00.000Z'],
  ['Pacific/Apia', '2011-12-31', '12:00', '2011-12-30T22:00:00.000Z'],
];

// [zone, instant, minutes ahead of UTC]
const OFFSETS: [string, string, number][] = [
  ['Europe/Berlin', '2025-01-15T12:00:00.000Z', 60],
  ['Europe/Berlin', '2025-03-30T00:59:59.999Z', 60],
  ['Europe/Berlin', '2025-03-30T01:00:00.000Z', 120],
  ['Europe/Berlin', '2025-10-26T00:59:59.999Z', 120],
  ['Europe/Berlin', '2025-10-26T01:00:00.000Z', 60],
  ['America/Los_Angeles', '2025-01-15T12:00:00.000Z', -480],
  ['Asia/Kathmandu', '2025-01-15T12:00:00.000Z', 345],
  ['Australia/Lord_Howe', '2025-01-15T12:00:00.000Z', 660],
  ['Australia/Lord_Howe', '2025-07-15T12:00:00.000Z', 630],
  ['UTC', '2025-07-15T12:00:00.000Z', 0],
];

const instantOf = (zone: string, date: string, clock: string) => {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = clock.split(':').map(Number);
  return {
    business: wallClockToInstant({ year, month, day }, hour * 60 + minute, zone).toISOString(),
    screens: berlinDate(year, month - 1, day, hour, minute, 0, 0, zone).toISOString(),
    iso: new Date(berlinLocalToIso(date, clock, zone) ?? NaN).toISOString(),
  };
};

describe.each(MACHINE_ZONES)('with the machine zone %s', (machine) => {
  useProcessZone(machine);

  it.each(WALL_TO_INSTANT)('%s %s %s is %s', (zone, date, clock, instant) => {
    expect(instantOf(zone, date, clock)).toEqual({ business: instant, screens: instant, iso: instant });
  });

  it.each(OFFSETS)('%s at %s runs %d minutes ahead', (zone, at, minutes) => {
    const t = Date.parse(at);
    expect({ business: zoneOffset(t, zone) / 60_000, screens: berlinOffsetMinutes(t, zone) }).toEqual({
      business: minutes,
      screens: minutes,
    });
  });
});

describe('a zone offset with seconds', () => {
  // Berlin's mean solar time before 1893 ran 53:28 ahead of UTC: the screens count it whole minutes,
  // the same whatever second the instant falls on
  it.each(['1890-06-01T12:00:00.000Z', '1890-06-01T12:00:40.000Z'])('at %s', (at) => {
    const t = Date.parse(at);
    expect(zoneOffset(t, 'Europe/Berlin')).toBe(3_208_000);
    expect(berlinOffsetMinutes(t)).toBe(53);
  });
});

describe('zone names', () => {
  it.each<[unknown, boolean]>([
    ['Europe/Berlin', true],
    ['America/Argentina/Buenos_Aires', true],
    ['europe/berlin', true],
    ['Etc/GMT+5', true],
    ['Europe/Atlantis', false],
    ['W. Europe Standard Time', false],
    ['', false],
    ['   ', false],
    [null, false],
    [42, false],
  ])('%j is known: %s', (zone, known) => {
    expect(isKnownTimeZone(zone)).toBe(known);
  });
});
