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
export function parseClockTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})/.exec(text.trim());
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 24 || minutes > 59) return null;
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
  if (!m) throw new RangeError(`Unerwartete Uhrzeit-Ausgabe für ${zone}: ${text}`);
  return {
    year: Number(m[3]),
    month: Number(m[1]),
    day: Number(m[2]),
    hour: Number(m[4]) % 24,
    minute: Number(m[5]),
    second: Number(m[6]),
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

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD" of a calendar date. */
export function dateKey(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** 0 = Monday … 6 = Sunday; 1 January 1970 was a Thursday. */
function weekdayOfDayNumber(dayNumber: number): number {
  return (((dayNumber + 3) % 7) + 7) % 7;
}

/** The calendar date on which instant t falls in the zone. */
export function calendarDateInZone(t: number, zone: string): CalendarDate {
  const w = wallClock(t, zone);
  return { year: w.year, month: w.month, day: w.day };
}

function dayNumberInZone(t: number, zone: string): number {
  return dayNumberOf(calendarDateInZone(t, zone));
}

function instantOfWall(dayNumber: number, minuteOfDay: number, zone: string): number {
  const reader = readerOf(zone);
  const key = dayNumber * 2048 + minuteOfDay;
  const known = reader.instants.get(key);
  if (known !== undefined) return known;
  const u = dayNumber * DAY + minuteOfDay * MINUTE;
  const o1 = zoneOffset(u, zone);
  const candidate = u - o1;
  const o2 = zoneOffset(candidate, zone);
  const result = o2 !== o1 ? u - o2 : candidate;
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

interface PreparedCalendar {
  zone: string;
  entriesByDay: ParsedEntry[][];
  isHoliday: (key: string) => boolean;
  pauses: Span[];
}

const noHolidays = (): boolean => false;

function holidayTestOf(holidays: HolidayTest | null | undefined): (key: string) => boolean {
  if (!holidays) return noHolidays;
  if (typeof holidays === 'function') return holidays;
  return (key) => holidays.has(key);
}

function toTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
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
function prepare(calendar: BusinessCalendar): PreparedCalendar {
  let entries = parsedEntries(calendar.workingHours);
  let isHoliday = holidayTestOf(calendar.holidays);
  if (entries.length === 0) {
    entries = parsedEntries(ALWAYS_OPEN_HOURS);
    isHoliday = noHolidays;
  }
  const entriesByDay: ParsedEntry[][] = [[], [], [], [], [], [], []];
  for (const e of entries) entriesByDay[e.day].push(e);
  return {
    zone: calendar.timeZone,
    entriesByDay,
    isHoliday,
    pauses: normalisedPauses(calendar.pausedIntervals),
  };
}

function intervalsOfDayNumber(dayNumber: number, cal: PreparedCalendar): Span[] {
  if (cal.isHoliday(dateKey(calendarDateOf(dayNumber)))) return [];
  const out: Span[] = [];
  for (const e of cal.entriesByDay[weekdayOfDayNumber(dayNumber)]) {
    // hours after midnight are not carried into the next day
    const close = e.close <= e.open ? 1440 : e.close;
    const start = instantOfWall(dayNumber, e.open, cal.zone);
    const end = instantOfWall(dayNumber, close, cal.zone);
    if (end > start) out.push({ start, end });
  }
  return out.length > 1 ? out.sort((a, b) => a.start - b.start) : out;
}

/** The working stretches of one calendar date as [start, end) instants, sorted by start. */
export function workingIntervalsOfDay(
  date: CalendarDate,
  calendar: BusinessCalendar,
): { start: Date; end: Date }[] {
  const cal: PreparedCalendar = {
    zone: calendar.timeZone,
    entriesByDay: [[], [], [], [], [], [], []],
    isHoliday: holidayTestOf(calendar.holidays),
    pauses: [],
  };
  for (const e of parsedEntries(calendar.workingHours)) cal.entriesByDay[e.day].push(e);
  return intervalsOfDayNumber(dayNumberOf(date), cal).map((s) => ({
    start: new Date(s.start),
    end: new Date(s.end),
  }));
}

/** Calls visit for each piece of [from, to) left after the pauses, in time order; stops when it answers true. */
function eachPiece(
  from: number,
  to: number,
  pauses: Span[],
  visit: (p: number, q: number) => boolean,
): boolean {
  let cursor = from;
  for (const pause of pauses) {
    if (pause.start >= to) break;
    if (pause.end <= cursor) continue;
    if (pause.start > cursor && visit(cursor, pause.start)) return true;
    cursor = Math.max(cursor, pause.end);
    if (cursor >= to) return false;
  }
  return cursor < to && visit(cursor, to);
}

// ---------- the two operations ----------

/** start plus the business minutes of the calendar; an invalid Date when none is found within SLA_MAX_DAYS. */
export function addBusinessMinutes(start: Date | number, minutes: number, calendar: BusinessCalendar): Date {
  const from = toTime(start);
  if (!Number.isFinite(from)) return new Date(NaN);
  if (!Number.isFinite(minutes) || minutes <= 0) return new Date(from);
  const cal = prepare(calendar);
  let remaining = minutes * MINUTE;
  let result = NaN;
  let dayNumber = dayNumberInZone(from, cal.zone);
  for (let i = 0; i < SLA_MAX_DAYS; i++, dayNumber++) {
    for (const { start: a, end: b } of intervalsOfDayNumber(dayNumber, cal)) {
      const lo = Math.max(a, from);
      if (lo >= b) continue;
      const found = eachPiece(lo, b, cal.pauses, (p, q) => {
        if (q - p >= remaining) {
          result = p + remaining;
          return true;
        }
        remaining -= q - p;
        return false;
      });
      if (found) return new Date(result);
    }
  }
  return new Date(NaN);
}

/** Business minutes between two instants (not rounded); 0 when either is invalid or end is not after start. */
export function businessMinutesBetween(
  start: Date | number,
  end: Date | number,
  calendar: BusinessCalendar,
): number {
  const from = toTime(start);
  const to = toTime(end);
  if (!Number.isFinite(from) || !Number.isFinite(to) || !(to > from)) return 0;
  const cal = prepare(calendar);
  let total = 0;
  let dayNumber = dayNumberInZone(from, cal.zone);
  for (let i = 0; i < SLA_MAX_DAYS; i++, dayNumber++) {
    if (instantOfWall(dayNumber, 0, cal.zone) >= to) break;
    for (const { start: a, end: b } of intervalsOfDayNumber(dayNumber, cal)) {
      const lo = Math.max(a, from);
      const hi = Math.min(b, to);
      if (hi <= lo) continue;
      eachPiece(lo, hi, cal.pauses, (p, q) => {
        total += q - p;
        return false;
      });
    }
  }
  return total / MINUTE;
}
