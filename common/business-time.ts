// Business-minute arithmetic over a weekly schedule of wall-clock hours in a named time zone.
// Pure: used by the window's SLA calculator and by the local stand-in alike. The machine's own time
// zone is never read; every wall clock comes from Intl.DateTimeFormat with an explicit zone.

/** One opening stretch of a weekday: day 0 = Monday … 6 = Sunday, open/close as "H:MM" or "HH:MM". */
export interface WorkingHoursEntry {
  day: number;
  open: string;
  close: string;
}

/** A stretch during which the clock stands still; end null while it is still running. */
export interface PausedInterval {
  start: Date;
  end: Date | null;
}

export type HolidayTest = ReadonlySet<string> | ((dateKey: string) => boolean);

export interface BusinessCalendar {
  workingHours: readonly WorkingHoursEntry[];
  timeZone: string;
  holidays?: HolidayTest | null;
  pausedIntervals?: readonly PausedInterval[] | null;
}

/** A calendar date, independent of any zone. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export const SLA_MAX_DAYS = 3700;

export const ALWAYS_OPEN_HOURS: readonly WorkingHoursEntry[] = Object.freeze(
  [0, 1, 2, 3, 4, 5, 6].map((day) => Object.freeze({ day, open: '00:00', close: '24:00' })),
);

const MINUTE = 60_000;
const DAY = 86_400_000;

/** Minutes since midnight of a clock text, or null. "24:00" is 1440; seconds and the rest are ignored. */
function digitAt(text: string, i: number): number {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
}

export function parseClockTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  // one or two hour digits, a colon, two minute digits; anything after is ignored
  const colon = t.charCodeAt(1) === 58 ? 1 : t.charCodeAt(2) === 58 ? 2 : -1;
  if (colon < 0) return null;
  const hours = colon === 1 ? digitAt(t, 0) : digitAt(t, 0) * 10 + digitAt(t, 1);
  const minutes = digitAt(t, colon + 1) * 10 + digitAt(t, colon + 2);
  if (!(hours <= 24) || !(minutes <= 59)) return null;
  return hours * 60 + minutes;
}

// ---------- wall clock of a zone ----------

interface ZoneReader {
  format: Intl.DateTimeFormat;
  /** wallClockToInstant results by day number and minute: the list recomputes every row on each refresh */
  instants: Map<number, number>;
}

const readers = new Map<string, ZoneReader>();
const unknownZones = new Set<string>();
const INSTANT_MEMO_LIMIT = 100_000;

function readerOf(zone: string): ZoneReader {
  let reader = readers.get(zone);
  if (!reader) {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    reader = { format, instants: new Map() };
    readers.set(zone, reader);
  }
  return reader;
}

/** Whether the platform's time-zone database knows the zone name. */
export function isKnownTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.trim() === '') return false;
  if (readers.has(zone)) return true;
  if (unknownZones.has(zone)) return false;
  try {
    readerOf(zone);
    return true;
  } catch {
    unknownZones.add(zone);
    return false;
  }
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// "3/30/2025, 03:30:00" – format() is several times faster than formatToParts().
const WALL_PATTERN = /^(\d+)\/(\d+)\/(\d+),? (\d+):(\d+):(\d+)/;

function wallClock(t: number, zone: string): WallClock {
  const text = readerOf(zone).format.format(t);
  const m = WALL_PATTERN.exec(text);
  if (!m) return wallClockFromParts(t, zone);
  return {
    year: Number(m[3]),
    month: Number(m[1]),
    day: Number(m[2]),
    hour: Number(m[4]) % 24,
    minute: Number(m[5]),
    second: Number(m[6]),
  };
}

/** The slower, layout-free reading, should a platform write the en-US date differently. */
function wallClockFromParts(t: number, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of readerOf(zone).format.formatToParts(t))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

/** The zone's offset at instant t in ms: its wall clock read as UTC minus t cut to whole seconds. */
export function zoneOffset(t: number, zone: string): number {
  const w = wallClock(t, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(t / 1000) * 1000;
}

// ---------- calendar dates as day numbers (days since 1970-01-01) ----------

function dayNumberOf(date: CalendarDate): number {
  return Math.floor(Date.UTC(date.year, date.month - 1, date.day) / DAY);
}

function calendarDateOf(dayNumber: number): CalendarDate {
  const d = new Date(dayNumber * DAY);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

// Date keys by day number: every walk asks the holiday test once per day.
const dateKeys = new Map<number, string>();

function dateKeyOfDayNumber(dayNumber: number): string {
  let key = dateKeys.get(dayNumber);
  if (key === undefined) {
    key = dateKey(calendarDateOf(dayNumber));
    if (dateKeys.size >= INSTANT_MEMO_LIMIT) dateKeys.clear();
    dateKeys.set(dayNumber, key);
  }
  return key;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD" of a calendar date. */
export function dateKey(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** 0 = Monday … 6 = Sunday; 1 January 1970 was a Thursday. */
function weekdayOfDayNumber(dayNumber: number): number {
  return (((dayNumber + 3) % 7) + 7) % 7;
}

/** The zone's calendar date of t: the day whose local midnight lies at or before t and the next one after. */
function dayNumberInZone(t: number, zone: string): number {
  let d = Math.floor(t / DAY);
  // offsets stay below a day, so this moves at most one day; the loops only guard odd zones
  while (t < instantOfWall(d, 0, zone)) d--;
  while (t >= instantOfWall(d + 1, 0, zone)) d++;
  return d;
}

/**
 * The instant at which the zone's clock shows a wall time, given as that time read as UTC. Two passes:
 * the offset is looked up again at the instant the first guess implies, since on a change day the guess
 * can lie on the other side of the change. offsetAt answers the zone's offset in ms; a caller with its
 * own memo of offsets passes it.
 */
export function wallTimeToInstant(
  wallAsUtc: number,
  zone: string,
  offsetAt: (t: number, zone: string) => number = zoneOffset,
): number {
  return wallAsUtc - offsetAt(wallAsUtc - offsetAt(wallAsUtc, zone), zone);
}

function instantOfWall(dayNumber: number, minuteOfDay: number, zone: string): number {
  const reader = readerOf(zone);
  const key = dayNumber * 2048 + minuteOfDay;
  const known = reader.instants.get(key);
  if (known !== undefined) return known;
  const result = wallTimeToInstant(dayNumber * DAY + minuteOfDay * MINUTE, zone);
  if (reader.instants.size >= INSTANT_MEMO_LIMIT) reader.instants.clear();
  reader.instants.set(key, result);
  return result;
}

/**
 * The instant at which the zone's clock shows the date and minute of day (1440 = next midnight).
 * A wall time skipped by a spring change maps forward; one repeated in autumn maps to its second occurrence.
 */
export function wallClockToInstant(date: CalendarDate, minuteOfDay: number, zone: string): Date {
  return new Date(instantOfWall(dayNumberOf(date), minuteOfDay, zone));
}

// ---------- working intervals ----------

interface Span {
  start: number;
  end: number;
}

interface ParsedEntry {
  day: number;
  open: number;
  close: number;
}

/** A day's working intervals as flat start/end pairs, their summed length and their latest end in ms. */
interface DayIntervals {
  flat: number[];
  total: number;
  latest: number;
}

interface PreparedCalendar {
  readonly prepared: true;
  zone: string;
  entriesByDay: ParsedEntry[][];
  isHoliday: (key: string) => boolean;
  pauses: Span[];
  /** the days already worked out; shared with the copies that only change the pauses */
  days: Map<number, DayIntervals>;
}

/** A calendar read once, for callers that run several operations on the same schedule. */
export type PreparedBusinessCalendar = Readonly<PreparedCalendar>;

const noHolidays = (): boolean => false;

function holidayTestOf(holidays: HolidayTest | null | undefined): (key: string) => boolean {
  if (!holidays) return noHolidays;
  if (typeof holidays === 'function') return holidays;
  return (key) => holidays.has(key);
}

// the largest distance from 1970 a Date holds, in ms
const MAX_TIME = 8.64e15;

function toTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  // whole instants in range are what a Date would answer, without building one (-0 reads as 0)
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= MAX_TIME) return value || 0;
  if (typeof value === 'string' || typeof value === 'number') return new Date(value).getTime();
  return NaN;
}

function parsedEntries(hours: readonly WorkingHoursEntry[]): ParsedEntry[] {
  const out: ParsedEntry[] = [];
  for (const entry of Array.isArray(hours) ? hours : []) {
    if (!entry || typeof entry !== 'object') continue;
    const open = parseClockTime(entry.open);
    const close = parseClockTime(entry.close);
    if (open === null || close === null || !Number.isInteger(entry.day)) continue;
    if (entry.day < 0 || entry.day > 6) continue;
    out.push({ day: entry.day, open, close });
  }
  return out;
}

function normalisedPauses(pauses: readonly PausedInterval[] | null | undefined): Span[] {
  const out: Span[] = [];
  for (const p of Array.isArray(pauses) ? pauses : []) {
    if (!p || typeof p !== 'object') continue;
    const start = toTime(p.start);
    const end = p.end === null || p.end === undefined ? Infinity : toTime(p.end);
    if (!Number.isFinite(start) || !(end > start)) continue;
    out.push({ start, end });
  }
  return out.sort((a, b) => a.start - b.start);
}

/** A calendar without one usable entry counts as always open, without holidays, pauses kept. */
export function prepareBusinessCalendar(calendar: BusinessCalendar): PreparedBusinessCalendar {
  let entries = parsedEntries(calendar.workingHours);
  let isHoliday = holidayTestOf(calendar.holidays);
  if (entries.length === 0) {
    entries = parsedEntries(ALWAYS_OPEN_HOURS);
    isHoliday = noHolidays;
  }
  const entriesByDay: ParsedEntry[][] = [[], [], [], [], [], [], []];
  for (const e of entries) entriesByDay[e.day].push(e);
  return {
    prepared: true,
    zone: calendar.timeZone,
    entriesByDay,
    isHoliday,
    pauses: normalisedPauses(calendar.pausedIntervals),
    days: new Map(),
  };
}

/** The same prepared calendar with other paused intervals. */
export function withPausedIntervals(
  calendar: PreparedBusinessCalendar,
  pausedIntervals: readonly PausedInterval[] | null | undefined,
): PreparedBusinessCalendar {
  return { ...calendar, pauses: normalisedPauses(pausedIntervals) };
}

function isPrepared(
  calendar: BusinessCalendar | PreparedBusinessCalendar,
): calendar is PreparedBusinessCalendar {
  return (calendar as Partial<PreparedCalendar>).prepared === true;
}

function prepare(calendar: BusinessCalendar | PreparedBusinessCalendar): PreparedBusinessCalendar {
  return isPrepared(calendar) ? calendar : prepareBusinessCalendar(calendar);
}

/** The working intervals of a day as flat start/end pairs into out, sorted by start. */
function intervalsOfDayNumber(dayNumber: number, cal: PreparedBusinessCalendar, out: number[]): number[] {
  out.length = 0;
  const entries = cal.entriesByDay[weekdayOfDayNumber(dayNumber)];
  if (entries.length === 0 || cal.isHoliday(dateKeyOfDayNumber(dayNumber))) return out;
  for (const e of entries) {
    // hours after midnight are not carried into the next day
    const close = e.close <= e.open ? 1440 : e.close;
    const start = instantOfWall(dayNumber, e.open, cal.zone);
    const end = instantOfWall(dayNumber, close, cal.zone);
    if (!(end > start)) continue;
    // insertion by start: a day has only a few entries
    let k = out.length;
    out.push(start, end);
    while (k > 0 && out[k - 2] > start) {
      out[k] = out[k - 2];
      out[k + 1] = out[k - 1];
      k -= 2;
    }
    out[k] = start;
    out[k + 1] = end;
  }
  return out;
}

const DAY_MEMO_LIMIT = 20_000;

/** A day's intervals, worked out once per calendar: every ticket of a list walks the same days. */
function dayIntervals(dayNumber: number, cal: PreparedBusinessCalendar): DayIntervals {
  let day = cal.days.get(dayNumber);
  if (day === undefined) {
    const flat = intervalsOfDayNumber(dayNumber, cal, []);
    let total = 0;
    let latest = -Infinity;
    for (let k = 0; k < flat.length; k += 2) {
      total += flat[k + 1] - flat[k];
      latest = Math.max(latest, flat[k + 1]);
    }
    day = { flat, total, latest };
    if (cal.days.size >= DAY_MEMO_LIMIT) cal.days.clear();
    cal.days.set(dayNumber, day);
  }
  return day;
}

/** The working stretches of one calendar date as [start, end) instants, sorted by start. */
export function workingIntervalsOfDay(
  date: CalendarDate,
  calendar: BusinessCalendar,
): { start: Date; end: Date }[] {
  const cal: PreparedCalendar = {
    prepared: true,
    zone: calendar.timeZone,
    entriesByDay: [[], [], [], [], [], [], []],
    isHoliday: holidayTestOf(calendar.holidays),
    pauses: [],
    days: new Map(),
  };
  for (const e of parsedEntries(calendar.workingHours)) cal.entriesByDay[e.day].push(e);
  const { flat } = dayIntervals(dayNumberOf(date), cal);
  const out: { start: Date; end: Date }[] = [];
  for (let k = 0; k < flat.length; k += 2) out.push({ start: new Date(flat[k]), end: new Date(flat[k + 1]) });
  return out;
}

/** The pieces of [from, to) left after the pauses, in time order, as flat start/end pairs into out. */
function piecesAfterPauses(from: number, to: number, pauses: readonly Span[], out: number[]): number[] {
  out.length = 0;
  let cursor = from;
  for (const pause of pauses) {
    if (pause.start >= to) break;
    if (pause.end <= cursor) continue;
    if (pause.start > cursor) out.push(cursor, pause.start);
    cursor = Math.max(cursor, pause.end);
    if (cursor >= to) return out;
  }
  if (cursor < to) out.push(cursor, to);
  return out;
}

// scratch list for the pieces of an interval: both operations are synchronous and do not nest
const pieces: number[] = [];

// ---------- the two operations ----------

/** start plus the business minutes of the calendar; an invalid Date when none is found within SLA_MAX_DAYS. */
export function addBusinessMinutes(
  start: Date | number,
  minutes: number,
  calendar: BusinessCalendar | PreparedBusinessCalendar,
): Date {
  const from = toTime(start);
  if (!Number.isFinite(from)) return new Date(NaN);
  if (!Number.isFinite(minutes) || minutes <= 0) return new Date(from);
  const cal = prepare(calendar);
  let remaining = minutes * MINUTE;
  // whole days are passed only where the sums stay exact, as in the walk piece by piece
  const unpaused = cal.pauses.length === 0;
  const wholeDays = unpaused && Number.isInteger(remaining) && Number.isInteger(from);
  let dayNumber = dayNumberInZone(from, cal.zone);
  for (let i = 0; i < SLA_MAX_DAYS; i++, dayNumber++) {
    const day = dayIntervals(dayNumber, cal);
    // after the first day every interval starts after from: a day that cannot hold the rest is passed whole
    if (wholeDays && i > 0 && day.total < remaining) {
      remaining -= day.total;
      continue;
    }
    const flat = day.flat;
    for (let j = 0; j < flat.length; j += 2) {
      const b = flat[j + 1];
      const lo = Math.max(flat[j], from);
      if (lo >= b) continue;
      if (unpaused) {
        // a remaining time that exactly fills a piece ends at that piece's end
        if (b - lo >= remaining) return new Date(lo + remaining);
        remaining -= b - lo;
        continue;
      }
      piecesAfterPauses(lo, b, cal.pauses, pieces);
      for (let k = 0; k < pieces.length; k += 2) {
        const length = pieces[k + 1] - pieces[k];
        if (length >= remaining) return new Date(pieces[k] + remaining);
        remaining -= length;
      }
    }
  }
  return new Date(NaN);
}

/** Business minutes between two instants (not rounded); 0 when either is invalid or end is not after start. */
export function businessMinutesBetween(
  start: Date | number,
  end: Date | number,
  calendar: BusinessCalendar | PreparedBusinessCalendar,
): number {
  const from = toTime(start);
  const to = toTime(end);
  if (!Number.isFinite(from) || !Number.isFinite(to) || !(to > from)) return 0;
  const cal = prepare(calendar);
  const unpaused = cal.pauses.length === 0;
  const wholeDays = unpaused && Number.isInteger(from) && Number.isInteger(to);
  let total = 0;
  let dayNumber = dayNumberInZone(from, cal.zone);
  for (let i = 0; i < SLA_MAX_DAYS; i++, dayNumber++) {
    if (instantOfWall(dayNumber, 0, cal.zone) >= to) break;
    const day = dayIntervals(dayNumber, cal);
    const { flat } = day;
    const n = flat.length;
    if (n === 0) continue;
    // a day whose intervals all lie inside [from, to) counts whole
    if (wholeDays && flat[0] >= from && day.latest <= to) {
      total += day.total;
      continue;
    }
    for (let j = 0; j < n; j += 2) {
      const lo = Math.max(flat[j], from);
      const hi = Math.min(flat[j + 1], to);
      if (hi <= lo) continue;
      if (unpaused) {
        total += hi - lo;
        continue;
      }
      piecesAfterPauses(lo, hi, cal.pauses, pieces);
      for (let k = 0; k < pieces.length; k += 2) total += pieces[k + 1] - pieces[k];
    }
  }
  return total / MINUTE;
}
