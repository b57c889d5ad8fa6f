// A brute-force reference for business minutes: it walks real UTC minutes, reads Berlin's wall clock
// through @date-fns/tz and takes holidays from a table of published Easter dates, so it shares no
// code with the arithmetic it checks. Used by the property test and the SLA benchmark.
import { TZDate } from '@date-fns/tz';

const ZONE = 'Europe/Berlin';
const MINUTE = 60_000;
const MAX_DAYS = 3700;

// Easter Sunday 1990–2050 as published (month-day).
export const EASTER: Record<number, string> = {
  1990: '04-15', 1991: '03-31', 1992: '04-19', 1993: '04-11', 1994: '04-03', 1995: '04-16', 1996: '04-07',
  1997: '03-30', 1998: '04-12', 1999: '04-04', 2000: '04-23', 2001: '04-15', 2002: '03-31', 2003: '04-20',
  2004: '04-11', 2005: '03-27', 2006: '04-16', 2007: '04-08', 2008: '03-23', 2009: '04-12', 2010: '04-04',
  2011: '04-24', 2012: '04-08', 2013: '03-31', 2014: '04-20', 2015: '04-05', 2016: '03-27', 2017: '04-16',
  2018: '04-01', 2019: '04-21', 2020: '04-12', 2021: '04-04', 2022: '04-17', 2023: '04-09', 2024: '03-31',
  2025: '04-20', 2026: '04-05', 2027: '03-28', 2028: '04-16', 2029: '04-01', 2030: '04-21', 2031: '04-13',
  2032: '03-28', 2033: '04-17', 2034: '04-09', 2035: '03-25', 2036: '04-13', 2037: '04-05', 2038: '04-25',
  2039: '04-10', 2040: '04-01', 2041: '04-21', 2042: '04-06', 2043: '03-29', 2044: '04-17', 2045: '04-09',
  2046: '03-25', 2047: '04-14', 2048: '04-05', 2049: '04-18', 2050: '04-10',
}; // prettier-ignore

// Per state: fixed days "MM-DD", Easter offsets "E+n", "BBT" (Buß- und Bettag); "@year" = from that year.
export const STATE_DAYS: Record<string, string[]> = {
  BW: ['01-06', 'E+60', '11-01'],
  BY: ['01-06', 'E+60', '11-01'],
  BE: ['03-08'],
  BB: ['10-31'],
  HB: ['10-31@2018'],
  HH: ['10-31@2018'],
  HE: ['E+60'],
  MV: ['03-08@2023', '10-31'],
  NI: ['10-31@2018'],
  NW: ['E+60', '11-01'],
  RP: ['E+60', '11-01'],
  SL: ['E+60', '08-15', '11-01'],
  SN: ['10-31', 'BBT'],
  ST: ['01-06', '10-31'],
  SH: ['10-31@2018'],
  TH: ['09-20@2019', '10-31'],
};
const NATIONWIDE = ['01-01', 'E-2', 'E+1', '05-01', 'E+39', 'E+50', '10-03', '12-25', '12-26'];

const utcKey = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

export function referenceHolidays(year: number, region: string | null): Set<string> {
  const code = region === null ? null : region.toUpperCase();
  if (code === 'NONE') return new Set();
  const easter = Date.parse(`${year}-${EASTER[year]}T00:00:00Z`);
  if (!Number.isFinite(easter)) throw new Error(`no Easter date for ${year}`);
  const out = new Set<string>();
  for (const spec of [...NATIONWIDE, ...((code && STATE_DAYS[code]) || [])]) {
    const [day, since] = spec.split('@');
    if (since && year < Number(since)) continue;
    if (day === 'BBT') {
      for (let d = 16; d <= 22; d++)
        if (new Date(Date.UTC(year, 10, d)).getUTCDay() === 3) out.add(utcKey(Date.UTC(year, 10, d)));
    } else if (day.startsWith('E')) out.add(utcKey(easter + Number(day.slice(1)) * 86_400_000));
    else out.add(`${year}-${day}`);
  }
  return out;
}

/** What the reference needs of a case: open minutes per weekday, the region and the pauses. */
export interface ReferenceCase {
  /** valid segments per weekday (0 = Monday) in minutes of the day, [open, close) with close ≤ 1440 */
  segments: [number, number][][];
  region: string | null;
  pauses: { start: Date; end: Date | null }[];
}

interface Wall {
  dateKey: string;
  dayIndex: number;
  weekday: number;
  minuteOfDay: number;
}

export class Reference {
  private readonly open: Uint8Array[];
  private readonly alwaysOpen: boolean;
  private readonly holidays = new Map<number, Set<string>>();
  private readonly hours = new Map<number, { key: string; day: number; weekday: number; hour: number }>();
  private readonly pauses: { start: number; end: number }[];

  constructor(private readonly c: ReferenceCase) {
    this.alwaysOpen = c.segments.every((s) => s.length === 0);
    this.open = c.segments.map((list) => {
      const day = new Uint8Array(1440);
      for (const [a, b] of list) day.fill(1, a, b);
      return day;
    });
    this.pauses = c.pauses.map((p) => ({
      start: p.start.getTime(),
      end: p.end ? p.end.getTime() : Infinity,
    }));
  }

  /** Berlin's wall clock at a UTC minute; Berlin's offset only changes at full UTC hours. */
  wall(t: number): Wall {
    const hourStart = Math.floor(t / 3_600_000) * 3_600_000;
    let h = this.hours.get(hourStart);
    if (!h) {
      const d = new TZDate(hourStart, ZONE);
      if (d.getMinutes() !== 0) throw new Error('reference assumes whole-hour offsets');
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      h = {
        key,
        day: Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000,
        weekday: (d.getDay() + 6) % 7,
        hour: d.getHours(),
      };
      this.hours.set(hourStart, h);
    }
    return {
      dateKey: h.key,
      dayIndex: h.day,
      weekday: h.weekday,
      minuteOfDay: h.hour * 60 + (t - hourStart) / MINUTE,
    };
  }

  private holiday(key: string): boolean {
    if (this.alwaysOpen) return false;
    const year = Number(key.slice(0, 4));
    let set = this.holidays.get(year);
    if (!set) this.holidays.set(year, (set = referenceHolidays(year, this.c.region)));
    return set.has(key);
  }

  paused(t: number): boolean {
    return this.pauses.some((p) => t >= p.start && t < p.end);
  }

  /** Whether the minute [t, t + 1 min) is business time. */
  business(t: number): boolean {
    const w = this.wall(t);
    if (!this.alwaysOpen && (this.holiday(w.dateKey) || !this.open[w.weekday][w.minuteOfDay])) return false;
    return !this.paused(t);
  }

  add(start: number, minutes: number): number {
    if (minutes <= 0) return start;
    const firstDay = this.wall(start).dayIndex;
    const runningFrom = Math.min(...this.pauses.filter((p) => p.end === Infinity).map((p) => p.start));
    let count = 0;
    for (let t = start; ; t += MINUTE) {
      if (t >= runningFrom) return NaN;
      if (this.wall(t).dayIndex - firstDay >= MAX_DAYS) return NaN;
      if (this.business(t) && ++count === minutes) return t + MINUTE;
    }
  }

  between(start: number, end: number): number {
    let count = 0;
    for (let t = start; t < end; t += MINUTE) if (this.business(t)) count++;
    return count;
  }
}
