// SLA rules of a ticket in business time: targets, the resolved schedule and one ticket's status.
// Pure (no client, no React, no runtime): the window's SLA service and the local stand-in, which keeps
// a ticket's due columns current, both compute with it.
import {
  addBusinessMinutes,
  businessMinutesBetween,
  isKnownTimeZone,
  prepareBusinessCalendar,
  withPausedIntervals,
  type PausedInterval,
  type PreparedBusinessCalendar,
  type WorkingHoursEntry,
} from './business-time';
import { holidayPredicate } from './holidays';

export type { PausedInterval, WorkingHoursEntry } from './business-time';

export const SLA_PRIORITIES = Object.freeze(['urgent', 'high', 'medium', 'low'] as const);
export type SlaPriority = (typeof SLA_PRIORITIES)[number];

export type SlaTargets = Record<SlaPriority, number>;

export const DEFAULT_SLA_TARGETS: Readonly<{
  firstResponse: Readonly<SlaTargets>;
  resolution: Readonly<SlaTargets>;
}> = Object.freeze({
  firstResponse: Object.freeze({ urgent: 30, high: 120, medium: 480, low: 1440 }),
  resolution: Object.freeze({ urgent: 240, high: 1440, medium: 4320, low: 10080 }),
});

export interface SLAConfig {
  firstResponse: SlaTargets;
  resolution: SlaTargets;
  businessHours?: WorkingHoursEntry[];
  timezone?: string;
  holidayRegion?: string | null;
  pauseStatuses?: string[];
}

export interface SLASchedule {
  workingHours: readonly WorkingHoursEntry[];
  timeZone: string;
  holidayRegion: string | null;
  pauseStatuses: readonly string[];
}

export const SLA_DEFAULT_TIME_ZONE = 'Europe/Berlin';

export const DEFAULT_WORKING_HOURS: readonly WorkingHoursEntry[] = Object.freeze(
  [0, 1, 2, 3, 4].map((day) => Object.freeze({ day, open: '09:00', close: '17:00' })),
);

export const DEFAULT_SLA_SCHEDULE: SLASchedule = Object.freeze({
  workingHours: DEFAULT_WORKING_HOURS,
  timeZone: SLA_DEFAULT_TIME_ZONE,
  holidayRegion: null,
  pauseStatuses: Object.freeze(['waiting_customer']),
});

export interface SLAStatus {
  firstResponseDueAt: Date;
  firstResponseSLA: number;
  firstResponseViolated: boolean;
  firstResponseTimeMinutes: number | null;
  firstResponseWarning: boolean;
  resolutionDueAt: Date;
  resolutionSLA: number;
  resolutionViolated: boolean;
  resolutionTimeMinutes: number | null;
  resolutionWarning: boolean;
  paused: boolean;
  anySLAViolated: boolean;
  anySLAWarning: boolean;
}

/** A row of `business_hours` as far as the schedule reads it. */
export interface BusinessHoursRowLike {
  day_of_week: unknown;
  is_open: unknown;
  open_time: unknown;
  close_time: unknown;
}

/** The ticket fields the calculator reads; all optional, times as ISO texts. */
export interface SlaTicket {
  created_at?: string | null;
  first_response_at?: string | null;
  resolved_at?: string | null;
  closed_at?: string | null;
  priority?: string | null;
  status?: string | null;
  snoozed_until?: string | null;
  sla_first_response_due_at?: string | null;
  sla_due_at?: string | null;
}

export interface SlaStatusOptions {
  now: Date | number;
  schedule?: SLASchedule | null;
  pausedIntervals?: readonly PausedInterval[] | null;
  /**
   * Only the due instants, violations and pause: warnings stay false and measured times null. A list
   * ranks thousands of tickets by their deadlines, and the warnings cost as much again.
   */
  deadlinesOnly?: boolean;
}

const SOLVED = new Set(['resolved', 'closed']);

/** Resolved and closed tickets have no running target. */
export const isSolvedStatus = (status: unknown): boolean => SOLVED.has(status as string);
const WARNING_SHARE = 0.2;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A time value as milliseconds, NaN when absent or invalid. */
export function instantOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  return NaN;
}

/** A target in minutes: a number or numeric text, finite and above 0; else null. */
function positiveMinutes(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function normalizeSlaPriority(priority: unknown): SlaPriority {
  return (SLA_PRIORITIES as readonly unknown[]).includes(priority) ? (priority as SlaPriority) : 'medium';
}

function targetsOf(value: unknown, defaults: Readonly<SlaTargets>): SlaTargets {
  const source = isPlainObject(value) ? value : {};
  const out = {} as SlaTargets;
  for (const p of SLA_PRIORITIES) out[p] = positiveMinutes(source[p]) ?? defaults[p];
  return out;
}

function isWorkingHoursEntry(value: unknown): value is WorkingHoursEntry {
  if (!isPlainObject(value)) return false;
  const { day, open, close } = value;
  return (
    typeof day === 'number' &&
    Number.isInteger(day) &&
    day >= 0 &&
    day <= 6 &&
    typeof open === 'string' &&
    typeof close === 'string'
  );
}

/** The stored settings in a well-formed shape; anything unusable falls back to the defaults. */
export function normalizeSlaConfig(value: unknown): SLAConfig {
  const source = isPlainObject(value) ? value : {};
  const config: SLAConfig = {
    firstResponse: targetsOf(source.firstResponse, DEFAULT_SLA_TARGETS.firstResponse),
    resolution: targetsOf(source.resolution, DEFAULT_SLA_TARGETS.resolution),
  };
  if (Array.isArray(source.businessHours)) {
    config.businessHours = source.businessHours
      .filter(isWorkingHoursEntry)
      .map((e) => ({ day: e.day, open: e.open, close: e.close }));
  }
  if (typeof source.timezone === 'string' && source.timezone !== '') config.timezone = source.timezone;
  if (typeof source.holidayRegion === 'string' || source.holidayRegion === null)
    config.holidayRegion = source.holidayRegion;
  if (Array.isArray(source.pauseStatuses))
    config.pauseStatuses = source.pauseStatuses.filter((s): s is string => typeof s === 'string');
  return config;
}

export function defaultSlaConfig(): SLAConfig {
  return {
    firstResponse: { ...DEFAULT_SLA_TARGETS.firstResponse },
    resolution: { ...DEFAULT_SLA_TARGETS.resolution },
  };
}

/** Working hours, zone, region and pause statuses from the settings and, optionally, the opening hours. */
export function resolveSlaSchedule(
  config: SLAConfig,
  rows?: readonly BusinessHoursRowLike[] | null,
): SLASchedule {
  let workingHours: readonly WorkingHoursEntry[] = DEFAULT_WORKING_HOURS;
  if (Array.isArray(config.businessHours) && config.businessHours.length > 0) {
    workingHours = config.businessHours;
  } else if (Array.isArray(rows)) {
    const open = rows
      .filter((r) => r.is_open === true)
      .map((r) => ({
        day: Number(r.day_of_week),
        open: String(r.open_time ?? ''),
        close: String(r.close_time ?? ''),
      }));
    if (open.length > 0) workingHours = open;
  }
  return {
    workingHours,
    timeZone: isKnownTimeZone(config.timezone) ? config.timezone : SLA_DEFAULT_TIME_ZONE,
    holidayRegion: typeof config.holidayRegion === 'string' ? config.holidayRegion : null,
    pauseStatuses: Array.isArray(config.pauseStatuses) ? [...config.pauseStatuses] : ['waiting_customer'],
  };
}

/** A schedule handed in from outside is used only as far as it is well-formed. */
function usableSchedule(schedule: SLASchedule | null | undefined): SLASchedule {
  if (!isPlainObject(schedule)) return DEFAULT_SLA_SCHEDULE;
  return {
    workingHours: Array.isArray(schedule.workingHours) ? schedule.workingHours : [],
    timeZone: isKnownTimeZone(schedule.timeZone) ? schedule.timeZone : SLA_DEFAULT_TIME_ZONE,
    holidayRegion: typeof schedule.holidayRegion === 'string' ? schedule.holidayRegion : null,
    pauseStatuses: Array.isArray(schedule.pauseStatuses) ? schedule.pauseStatuses : [],
  };
}

function configTarget(config: unknown, kind: 'firstResponse' | 'resolution', priority: SlaPriority): number {
  const targets = isPlainObject(config) ? config[kind] : undefined;
  return (
    positiveMinutes(isPlainObject(targets) ? targets[priority] : undefined) ??
    DEFAULT_SLA_TARGETS[kind][priority]
  );
}

// Prepared calendars by schedule content: a list ranks thousands of tickets on one schedule, and the
// prepared calendar keeps the days it has worked out. Entries are compared by the fields the
// calendar reads, so a schedule changed in place is prepared anew.
interface BaseCalendarEntry {
  timeZone: string;
  holidayRegion: string | null;
  hours: unknown[];
  calendar: PreparedBusinessCalendar;
}

const baseCalendars: BaseCalendarEntry[] = [];
const BASE_CALENDAR_LIMIT = 8;

// the calendar reads only these three fields of an entry
function hoursFields(hours: readonly WorkingHoursEntry[]): unknown[] {
  const out: unknown[] = [];
  for (const e of hours) {
    const entry: Record<string, unknown> = isPlainObject(e) ? e : {};
    out.push(entry.day, entry.open, entry.close);
  }
  return out;
}

function sameHours(hours: readonly WorkingHoursEntry[], fields: readonly unknown[]): boolean {
  if (fields.length !== hours.length * 3) return false;
  for (let i = 0; i < hours.length; i++) {
    const e = hours[i];
    const entry: Record<string, unknown> = isPlainObject(e) ? e : {};
    if (fields[i * 3] !== entry.day || fields[i * 3 + 1] !== entry.open || fields[i * 3 + 2] !== entry.close)
      return false;
  }
  return true;
}

function baseCalendarOf(schedule: SLASchedule): PreparedBusinessCalendar {
  for (const entry of baseCalendars) {
    if (
      entry.timeZone === schedule.timeZone &&
      entry.holidayRegion === schedule.holidayRegion &&
      sameHours(schedule.workingHours, entry.hours)
    )
      return entry.calendar;
  }
  const calendar = prepareBusinessCalendar({
    workingHours: schedule.workingHours,
    timeZone: schedule.timeZone,
    holidays: holidayPredicate(schedule.holidayRegion),
  });
  if (baseCalendars.length >= BASE_CALENDAR_LIMIT) baseCalendars.pop();
  baseCalendars.unshift({
    timeZone: schedule.timeZone,
    holidayRegion: schedule.holidayRegion,
    hours: hoursFields(schedule.workingHours),
    calendar,
  });
  return calendar;
}

const after = (a: number, b: number): boolean => Number.isFinite(a) && Number.isFinite(b) && a > b;

/** Due instants, violations, warnings and measured times of one ticket; never throws. */
export function calculateSLAStatus(
  ticket: SlaTicket | null | undefined,
  config: SLAConfig | null | undefined,
  options: SlaStatusOptions,
): SLAStatus {
  const t: SlaTicket = isPlainObject(ticket) ? ticket : {};
  const now = instantOf(options.now);
  const schedule = usableSchedule(options.schedule);
  const createdAt = instantOf(t.created_at);
  const created = Number.isFinite(createdAt) ? createdAt : now;

  const priority = normalizeSlaPriority(t.priority);
  const firstResponseSLA = configTarget(config, 'firstResponse', priority);
  const resolutionSLA = configTarget(config, 'resolution', priority);

  const base = baseCalendarOf(schedule);

  const solved = isSolvedStatus(t.status);
  let end = NaN;
  if (solved) {
    end = instantOf(t.resolved_at);
    if (!Number.isFinite(end)) end = instantOf(t.closed_at);
  }
  const hasEnd = Number.isFinite(end);
  const snoozed = after(instantOf(t.snoozed_until), now);
  const paused = !solved && (schedule.pauseStatuses.includes(t.status ?? '') || snoozed);

  // The first-response clock never pauses.
  const storedFirstDue = instantOf(t.sla_first_response_due_at);
  const firstDue = Number.isFinite(storedFirstDue)
    ? storedFirstDue
    : addBusinessMinutes(created, firstResponseSLA, base).getTime();
  let firstResponseViolated: boolean;
  let firstResponseWarning = false;
  let firstResponseTimeMinutes: number | null = null;
  const measure = options.deadlinesOnly !== true;
  const firstResponse = instantOf(t.first_response_at);
  if (Number.isFinite(firstResponse)) {
    if (measure) firstResponseTimeMinutes = businessMinutesBetween(created, firstResponse, base);
    firstResponseViolated = after(firstResponse, firstDue);
  } else {
    const judged = hasEnd ? end : now;
    firstResponseViolated = after(judged, firstDue);
    // an unreachable due is neither late nor nearly late
    if (measure && !firstResponseViolated && !solved && Number.isFinite(firstDue))
      firstResponseWarning =
        businessMinutesBetween(judged, firstDue, base) < WARNING_SHARE * firstResponseSLA;
  }

  const closeRunningAt = solved && hasEnd ? end : now;
  const pauses: PausedInterval[] = [];
  let firstRunningStart = NaN;
  for (const p of Array.isArray(options.pausedIntervals) ? options.pausedIntervals : []) {
    if (!isPlainObject(p)) continue;
    const start = instantOf(p.start);
    const running = p.end === null || p.end === undefined;
    if (running && Number.isFinite(start) && !(firstRunningStart <= start)) firstRunningStart = start;
    pauses.push({ start: new Date(start), end: new Date(running ? closeRunningAt : instantOf(p.end)) });
  }
  // the base calendar has no pauses of its own
  const pauseCalendar = pauses.length === 0 ? base : withPausedIntervals(base, pauses);

  // A stored due is not moved by pauses.
  const storedDue = instantOf(t.sla_due_at);
  const hasStoredDue = Number.isFinite(storedDue);
  const resolutionDue = hasStoredDue
    ? storedDue
    : addBusinessMinutes(created, resolutionSLA, pauseCalendar).getTime();
  let resolutionViolated: boolean;
  let resolutionWarning = false;
  let resolutionTimeMinutes: number | null = null;
  if (solved && hasEnd) {
    if (measure) resolutionTimeMinutes = businessMinutesBetween(created, end, pauseCalendar);
    resolutionViolated = after(end, resolutionDue);
  } else {
    // with a stored due the clock stood still since the running pause began
    const judged = hasStoredDue && paused && Number.isFinite(firstRunningStart) ? firstRunningStart : now;
    resolutionViolated = after(judged, resolutionDue);
    if (measure && !resolutionViolated && !paused && Number.isFinite(resolutionDue))
      resolutionWarning =
        businessMinutesBetween(judged, resolutionDue, pauseCalendar) < WARNING_SHARE * resolutionSLA;
  }

  return {
    firstResponseDueAt: new Date(firstDue),
    firstResponseSLA,
    firstResponseViolated,
    firstResponseTimeMinutes,
    firstResponseWarning,
    resolutionDueAt: new Date(resolutionDue),
    resolutionSLA,
    resolutionViolated,
    resolutionTimeMinutes,
    resolutionWarning,
    paused,
    anySLAViolated: firstResponseViolated || resolutionViolated,
    anySLAWarning: firstResponseWarning || resolutionWarning,
  };
}

/** An activity as far as the pause rules read it. */
export interface ActivityLike {
  activity_type?: unknown;
  created_at?: unknown;
  metadata?: unknown;
}

/** The stretches a ticket spent in a status that stops the resolution clock. */
export function statusPauseIntervals(
  activities: readonly ActivityLike[] | null | undefined,
  pauseStatuses: readonly string[] | null | undefined,
  currentStatus: string | null | undefined,
): PausedInterval[] {
  const stops = Array.isArray(pauseStatuses) ? pauseStatuses : [];
  if (stops.length === 0) return [];
  const changes: { at: number; to: string | null }[] = [];
  for (const a of Array.isArray(activities) ? activities : []) {
    if (
      !isPlainObject(a) ||
      a.activity_type !== 'status_changed' ||
      a.created_at === undefined ||
      a.created_at === null
    )
      continue;
    const at = instantOf(a.created_at);
    if (!Number.isFinite(at)) continue;
    const meta = a.metadata;
    const to = isPlainObject(meta) && typeof meta.new_value === 'string' ? meta.new_value : null;
    changes.push({ at, to });
  }
  changes.sort((x, y) => x.at - y.at);
  const out: PausedInterval[] = [];
  let open: number | null = null;
  for (const c of changes) {
    const stopping = c.to !== null && stops.includes(c.to);
    if (stopping && open === null) open = c.at;
    else if (!stopping && open !== null) {
      out.push({ start: new Date(open), end: new Date(c.at) });
      open = null;
    }
  }
  if (open !== null && stops.includes(currentStatus ?? '')) out.push({ start: new Date(open), end: null });
  return out;
}

/** "45 Min.", "1 Std. 30 Min.", "1 Tag 1 Std.", "3 Tage"; "-" when not a number. */
export function formatMinutes(minutes: number): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return '-';
  if (minutes < 60) return `${Math.round(minutes)} Min.`;
  const hours = Math.floor(minutes / 60);
  const rest = Math.round(minutes - hours * 60);
  if (hours < 24) return rest === 0 ? `${hours} Std.` : `${hours} Std. ${rest} Min.`;
  const days = Math.floor(hours / 24);
  const h = hours % 24;
  const dayWord = days === 1 ? 'Tag' : 'Tage';
  return h === 0 ? `${days} ${dayWord}` : `${days} ${dayWord} ${h} Std.`;
}
