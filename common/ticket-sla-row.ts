// A ticket row's SLA in business time: its snooze data, the paused stretches (clock-stopping statuses
// and snoozes), the next due deadline and the due instants as the window computes them. Pure: the
// window ranks with it, and the local stand-in keeps a ticket's due columns current with it.
import type { PausedInterval } from './business-time';
import {
  calculateSLAStatus,
  instantOf,
  isSolvedStatus,
  statusPauseIntervals,
  type ActivityLike,
  type SLAConfig,
  type SLASchedule,
  type SLAStatus,
} from './sla';

export type SlaKind = 'first_response' | 'resolution';

export interface SnoozeRecord {
  until?: unknown;
  at?: unknown;
  by?: unknown;
}

export interface SnoozeHistoryEntry {
  start: string;
  end: string;
}

/** The snooze fields of a ticket row: the column, the slim reads' copy, or the metadata. */
export interface SnoozeFields {
  snoozed_until?: string | null;
  snooze_meta?: unknown;
  snooze_history?: unknown;
  metadata?: unknown;
}

export interface TicketSlaInput extends SnoozeFields {
  status?: string | null;
  first_response_at?: string | null;
  sla_violated?: boolean | null;
}

export interface SlaDue {
  kind: SlaKind;
  dueAt: Date;
}

export function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export const validTime = (value: unknown): number | null => {
  const t = instantOf(value);
  return Number.isFinite(t) ? t : null;
};

function currentSnoozeRecord(ticket: SnoozeFields): Record<string, unknown> | null {
  return record(ticket.snooze_meta) ?? record(record(ticket.metadata)?.snooze);
}

/** Until when the ticket is snoozed: the column, else the slim reads' snooze, else the metadata's. */
export function ticketSnoozedUntil(ticket: SnoozeFields | null | undefined): Date | null {
  if (!ticket) return null;
  const sources = [
    ticket.snoozed_until,
    record(ticket.snooze_meta)?.until,
    record(record(ticket.metadata)?.snooze)?.until,
  ];
  for (const value of sources) {
    const t = validTime(value);
    if (t !== null) return new Date(t);
  }
  return null;
}

export function isTicketSnoozed(ticket: SnoozeFields | null | undefined, now: Date | number): boolean {
  const until = ticketSnoozedUntil(ticket);
  return until !== null && until.getTime() > instantOf(now);
}

/** The deadline that comes next: the earlier of both; the first response wins a tie. */
export function nextSlaDue(
  status: SLAStatus | null | undefined,
  ticket: TicketSlaInput | null | undefined,
): SlaDue | null {
  if (!status || !ticket || isSolvedStatus(ticket.status)) return null;
  const candidates: SlaDue[] = [];
  const first = status.firstResponseDueAt;
  // an unreachable (invalid) due is no deadline
  if (
    validTime(ticket.first_response_at) === null &&
    first instanceof Date &&
    Number.isFinite(first.getTime())
  )
    candidates.push({ kind: 'first_response', dueAt: first });
  const resolution = status.resolutionDueAt;
  if (!status.paused && resolution instanceof Date && Number.isFinite(resolution.getTime()))
    candidates.push({ kind: 'resolution', dueAt: resolution });
  let best: SlaDue | null = null;
  for (const c of candidates) if (!best || c.dueAt.getTime() < best.dueAt.getTime()) best = c;
  return best;
}

// ---------- snoozes ----------

type SnoozeKind = 'snoozed' | 'unsnoozed';

function snoozeKind(activity: unknown): SnoozeKind | null {
  const a = record(activity);
  if (!a) return null;
  if (a.activity_type === 'snoozed' || a.activity_type === 'unsnoozed') return a.activity_type;
  if (a.activity_type === 'internal_update') {
    const kind = record(a.metadata)?.kind;
    if (kind === 'snoozed' || kind === 'unsnoozed') return kind;
  }
  return null;
}

function snoozeIntervalsFromActivities(activities: readonly ActivityLike[], now: number): PausedInterval[] {
  const events: { kind: SnoozeKind; at: number; until: number | null }[] = [];
  for (const a of activities) {
    const kind = snoozeKind(a);
    if (!kind) continue;
    const at = validTime(a.created_at);
    if (at === null) continue;
    events.push({ kind, at, until: validTime(record(a.metadata)?.snoozed_until) });
  }
  events.sort((x, y) => x.at - y.at);
  const out: PausedInterval[] = [];
  let open: { start: number; until: number } | null = null;
  for (const e of events) {
    if (open) {
      const end = Math.min(open.until, e.at);
      if (end > open.start) out.push({ start: new Date(open.start), end: new Date(end) });
      open = null;
    }
    if (e.kind === 'snoozed' && e.until !== null && e.until > e.at) open = { start: e.at, until: e.until };
  }
  if (open) {
    out.push({ start: new Date(open.start), end: open.until > now ? null : new Date(open.until) });
  }
  return out;
}

/** Past snoozes as {start, end} times; anything malformed is left out. */
export function parseSnoozeHistory(value: unknown): { start: Date; end: Date }[] {
  if (!Array.isArray(value)) return [];
  const out: { start: Date; end: Date }[] = [];
  for (const item of value) {
    const entry = record(item) ?? {};
    const start = validTime(entry.start);
    const end = validTime(entry.end);
    if (start !== null && end !== null && end > start)
      out.push({ start: new Date(start), end: new Date(end) });
  }
  return out;
}

function storedSnoozeHistory(ticket: SnoozeFields): unknown {
  return ticket.snooze_history ?? record(ticket.metadata)?.snooze_history;
}

function snoozeIntervalsFromStoredData(ticket: SnoozeFields, now: number): PausedInterval[] {
  const out: PausedInterval[] = parseSnoozeHistory(storedSnoozeHistory(ticket));
  const current = currentSnoozeRecord(ticket);
  const at = validTime(current?.at);
  const until = validTime(current?.until);
  if (at !== null && until !== null && until > at)
    out.push({ start: new Date(at), end: until > now ? null : new Date(until) });
  return out;
}

export interface PausedIntervalOptions {
  activities?: readonly ActivityLike[] | null;
  pauseStatuses: readonly string[];
  now: Date | number;
}

/** Clock-stopping statuses followed by snoozes; unsorted (the arithmetic sorts them). */
export function ticketPausedIntervals(
  ticket: TicketSlaInput | null | undefined,
  options: PausedIntervalOptions,
): PausedInterval[] {
  const t = record(ticket) ? (ticket as TicketSlaInput) : {};
  const activities = Array.isArray(options.activities) ? options.activities : [];
  const now = instantOf(options.now);
  const byStatus = statusPauseIntervals(activities, options.pauseStatuses, t.status);
  const bySnooze = activities.some((a) => snoozeKind(a) !== null)
    ? snoozeIntervalsFromActivities(activities, now)
    : snoozeIntervalsFromStoredData(t, now);
  return [...byStatus, ...bySnooze];
}

export const SNOOZE_HISTORY_LIMIT = 20;

/** The history with the ending snooze appended (if it lasted), the newest 20 kept, as ISO texts. */
export function appendSnoozeHistory(
  history: unknown,
  current: SnoozeRecord | null | undefined,
  now: Date | number,
): SnoozeHistoryEntry[] {
  const entries = parseSnoozeHistory(history);
  const at = validTime(current?.at);
  const until = validTime(current?.until);
  if (at !== null && until !== null) {
    const end = Math.min(until, instantOf(now));
    if (end > at) entries.push({ start: new Date(at), end: new Date(end) });
  }
  return entries
    .slice(-SNOOZE_HISTORY_LIMIT)
    .map((e) => ({ start: e.start.toISOString(), end: e.end.toISOString() }));
}

/** The row fields the window's SLA reads. */
export interface SlaRowInput extends TicketSlaInput {
  created_at?: string | null;
  resolved_at?: string | null;
  closed_at?: string | null;
  priority?: string | null;
}

export interface RowSla {
  status: SLAStatus;
  nextDue: SlaDue | null;
}

/**
 * A row's SLA as the window computes it when it ranks: the snooze data and snooze pauses from the
 * row itself, no activities, and stored due columns left out (the window computes its own). Only
 * the dues and violations are worked out; warnings stay false and measured times null.
 */
export function ticketSlaOfRow(
  row: SlaRowInput,
  config: SLAConfig | null | undefined,
  schedule: SLASchedule,
  now: Date | number,
): RowSla {
  const at = instantOf(now);
  const pauseStatuses = Array.isArray(schedule?.pauseStatuses) ? schedule.pauseStatuses : [];
  const snoozedUntil = ticketSnoozedUntil(row);
  const status = calculateSLAStatus(
    {
      created_at: row.created_at,
      first_response_at: row.first_response_at,
      resolved_at: row.resolved_at,
      closed_at: row.closed_at,
      priority: row.priority,
      status: row.status,
      snoozed_until: snoozedUntil ? snoozedUntil.toISOString() : null,
    },
    config,
    {
      now: at,
      schedule,
      pausedIntervals: ticketPausedIntervals(row, { pauseStatuses, now: at }),
      deadlinesOnly: true,
    },
  );
  return { status, nextDue: nextSlaDue(status, row) };
}
