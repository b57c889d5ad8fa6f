// Business-minute arithmetic against the brute-force reference in test/business-minutes-reference.ts
// on seeded random schedules, regions, pauses and starts.
import { TZDate } from '@date-fns/tz';
import { describe, expect, it } from 'vitest';
import {
  addBusinessMinutes,
  businessMinutesBetween,
  type PausedInterval,
  type WorkingHoursEntry,
} from './business-time';
import { EASTER, Reference, STATE_DAYS, type ReferenceCase } from '../test/business-minutes-reference';
import { mulberry32 } from '../test/media/signals';
import { holidayPredicate } from './holidays';

const ZONE = 'Europe/Berlin';
const MINUTE = 60_000;

// ---------- seeded random input ----------

interface Case extends ReferenceCase {
  /**
   * The same opening times as `segments`, but as clock texts for the code under test, with some
   * invalid rows mixed in.
   */
  entries: WorkingHoursEntry[];
  pauses: PausedInterval[];
  start: number;
  minutes: number;
}

const REGIONS = [...Object.keys(STATE_DAYS), 'NONE', null, 'by', 'sn', 'th', 'XX', 'Bayern'];
/**
 * Minute of the day as text: 545 gives "09:05" and 1440 gives "24:00".
 */
const clock = (m: number): string =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** A boundary minute outside 02:00–03:00, where the mapping rule of the changes decides. */
function boundary(rnd: () => number, lo: number, hi: number): number | null {
  // Draws again when a minute falls in the excluded hour; the cap keeps a range lying wholly
  // inside it from looping forever.
  for (let tries = 0; tries < 20; tries++) {
    const m = lo + Math.floor(rnd() * (hi - lo + 1));
    if (m < 120 || m >= 180) return m;
  }
  return null;
}

/**
 * Builds one week in two forms from the same draws: minute pairs per weekday for the reference,
 * text rows for the code under test.
 */
function randomSchedule(rnd: () => number): Pick<Case, 'segments' | 'entries'> {
  const segments: [number, number][][] = [];
  const entries: WorkingHoursEntry[] = [];
  for (let day = 0; day < 7; day++) {
    const list: [number, number][] = [];
    if (rnd() > 0.25) {
      const count = 1 + Math.floor(rnd() * 3);
      let cursor = 0;
      for (let i = 0; i < count && cursor < 1430; i++) {
        const open = boundary(rnd, cursor, Math.min(1439, cursor + 600));
        if (open === null) break;
        // Only the last stretch of a day may be forced to midnight, since nothing could follow it.
        const close =
          i === count - 1 && rnd() < 0.25 ? 1440 : boundary(rnd, open + 1, Math.min(1440, open + 600));
        if (close === null) break;
        list.push([open, close]);
        // Leaves at least one closed minute between stretches, so they never touch or overlap:
        // after a close at 720 the next open is 721 or later.
        cursor = close + 1;
      }
    }
    for (const [open, close] of list) {
      // a stretch to midnight is written as "24:00" or as a close at or before the open
      let closeText = clock(close);
      // For an open of 540 the choices are "24:00", "00:00", "09:00" and an earlier time such as
      // "04:30"; all stand for 1440.
      if (close === 1440)
        closeText = ['24:00', '00:00', clock(open), clock(Math.floor(rnd() * open))][Math.floor(rnd() * 4)];
      entries.push({ day, open: clock(open), close: closeText });
    }
    segments.push(list);
    // Invalid rows go into the entries only. The reference never sees them, so any effect they
    // have shows up as a difference.
    if (rnd() < 0.15) {
      const bad = [
        { day, open: '25:00', close: '26:00' },
        { day, open: '', close: '10:00' },
        { day, open: '9:5', close: '12:00' },
        { day: day + 7, open: '09:00', close: '17:00' },
        { day: -1, open: '09:00', close: '17:00' },
      ];
      entries.push(bad[Math.floor(rnd() * bad.length)]);
    }
  }
  // shuffle: entry order must not matter
  for (let i = entries.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [entries[i], entries[j]] = [entries[j], entries[i]];
  }
  return { segments, entries };
}

/**
 * Counts down from 31. In a shorter month Date.UTC rolls the surplus days into the next month, and
 * the month check skips them.
 */
function lastSunday(year: number, month: number): number {
  for (let d = 31; ; d--) {
    const t = Date.UTC(year, month - 1, d);
    if (new Date(t).getUTCMonth() === month - 1 && new Date(t).getUTCDay() === 0) return d;
  }
}

function randomStart(rnd: () => number): number {
  const year = 2016 + Math.floor(rnd() * 17);
  const pick = rnd();
  let month: number;
  let day: number;
  if (pick < 0.3) {
    month = rnd() < 0.5 ? 3 : 10;
    // From three days before the Sunday of the clock change to one day after it.
    day = lastSunday(year, month) - 3 + Math.floor(rnd() * 5);
  } else if (pick < 0.5) {
    const [m, d] = EASTER[year].split('-').map(Number);
    month = m;
    // The day may come out as zero or negative and then rolls back a month: 1 April minus 4
    // becomes 28 March.
    day = d - 4 + Math.floor(rnd() * 7);
  } else if (pick < 0.7) {
    month = 12;
    day = 20 + Math.floor(rnd() * 12);
  } else {
    month = 1 + Math.floor(rnd() * 12);
    day = 1 + Math.floor(rnd() * 28);
  }
  const local = new TZDate(year, month - 1, day, 0, 0, ZONE).getTime();
  // Adds elapsed time, not clock time: on the spring change day, 120 minutes after midnight is
  // 03:00.
  return local + Math.floor(rnd() * 1440) * MINUTE;
}

function randomCase(rnd: () => number): Case {
  const { segments, entries } = randomSchedule(rnd);
  const region = REGIONS[Math.floor(rnd() * REGIONS.length)];
  const start = randomStart(rnd);
  const pauses: PausedInterval[] = [];
  const pauseCount = rnd() < 0.5 ? 0 : 1 + Math.floor(rnd() * 3);
  for (let i = 0; i < pauseCount; i++) {
    // Pauses begin between two days before the start and 30 days after it, so some already cover
    // the start, and they may overlap one another.
    const from = start + Math.floor((rnd() * 32 - 2) * 1440) * MINUTE;
    const running = rnd() < 0.15;
    const length = (1 + Math.floor(rnd() * 5 * 1440)) * MINUTE;
    pauses.push({ start: new Date(from), end: running ? null : new Date(from + length) });
  }
  const r = rnd();
  // Zero gets its own share of 5 percent; the rest splits into counts below 1000 and counts up to
  // 20,000.
  const minutes = r < 0.05 ? 0 : r < 0.5 ? Math.floor(rnd() * 1000) : Math.floor(rnd() * 20_001);
  return { segments, entries, region, pauses, start, minutes };
}

// ---------- the properties ----------

describe('against the minute-by-minute reference', () => {
  // The fixed seed makes failures repeatable. The tests below go on drawing from this same
  // generator, so running one alone or reordering them changes their later draws, though not the
  // cases.
  const rnd = mulberry32(0x5eed_2025);
  const cases = Array.from({ length: 400 }, () => randomCase(rnd));

  const calendarOf = (c: Case) => ({
    workingHours: c.entries,
    timeZone: ZONE,
    holidays: holidayPredicate(c.region),
    pausedIntervals: c.pauses,
  });

  it('agrees with the reference for every case, and measuring back gives the count', () => {
    let valid = 0;
    for (const c of cases) {
      const ref = new Reference(c);
      const cal = calendarOf(c);
      const got = addBusinessMinutes(c.start, c.minutes, cal).getTime();
      const want = ref.add(c.start, c.minutes);
      const label = JSON.stringify({ ...c, start: new Date(c.start).toISOString() });
      // NaN means no such instant exists. Both sides must agree on that, and there is nothing to
      // measure back from.
      if (Number.isNaN(want)) {
        expect(Number.isNaN(got), label).toBe(true);
        continue;
      }
      valid++;
      expect(got, label).toBe(want);
      expect(businessMinutesBetween(c.start, got, cal), label).toBe(c.minutes);
      // the result is a business minute's end: never inside a holiday, a pause or closed time
      if (c.minutes > 0) expect(ref.business(got - MINUTE), label).toBe(true);
    }
    // most cases must produce a result, or the comparison says little
    expect(valid).toBeGreaterThan(cases.length * 0.6);
    // the minute-by-minute reference is slow by design (seconds on an idle machine)
  }, 120_000);

  it('grows with the count', () => {
    for (const c of cases.slice(0, 150)) {
      const cal = calendarOf(c);
      const more = c.minutes + 1 + Math.floor(rnd() * 500);
      const a = addBusinessMinutes(c.start, c.minutes, cal).getTime();
      const b = addBusinessMinutes(c.start, more, cal).getTime();
      // The larger count may have no result where the smaller has one. The other way round is not
      // skipped: a NaN in `a` fails the comparison.
      if (Number.isNaN(b)) continue;
      expect(a).toBeLessThan(b);
    }
  });

  it('measures the business minutes between arbitrary instants like the reference', () => {
    for (const c of cases.slice(0, 200)) {
      const ref = new Reference(c);
      // Unlike a computed result, this end can fall in closed time, on a holiday or inside a
      // pause.
      const end = c.start + Math.floor(rnd() * 20 * 1440) * MINUTE;
      expect(businessMinutesBetween(c.start, end, calendarOf(c))).toBe(ref.between(c.start, end));
    }
  });
});
