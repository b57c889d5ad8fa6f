// What a ticket's SLA means on screen: the next deadline, its state and sentence, the paused
// stretches (clock-stopping statuses and snoozes), the snooze history, the list views and the due order.
import type { PausedInterval } from '../../../common/business-time';
import { isTicketSolved } from '../../core/celebrations';
import {
  calculateSLAStatus,
  instantOf,
  statusPauseIntervals,
  type ActivityLike,
  type SLAConfig,
  type SLASchedule,
  type SLAStatus,
} from './sla';

export { isTicketSolved };

export type SlaKind = 'first_response' | 'resolution';

export const SLA_KIND_LABELS: Readonly<Record<SlaKind, string>> = Object.freeze({
  first_response: 'Erstreaktion',
  resolution: 'Lösung',
});

/**
 * The single source of the view names: TicketView is derived from it. ticketInView has a case for
 * each, so a new name needs a case there or its list stays empty.
 */
export const TICKET_VIEWS = Object.freeze([
  'all_open',
  'mine',
  'unassigned',
  'violated',
  'due_today',
] as const);
export type TicketView = (typeof TICKET_VIEWS)[number];

/**
 * A snooze as it lies in stored JSON. The fields are unknown because nothing vouches for their
 * form; times pass through validTime before use.
 */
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
  /**
   * Takes precedence over metadata.snooze wherever both are present.
   */
  snooze_meta?: unknown;
  snooze_history?: unknown;
  metadata?: unknown;
}

export interface TicketSlaInput extends SnoozeFields {
  status?: string | null;
  first_response_at?: string | null;
  sla_violated?: boolean | null;
}

/**
 * "none" covers solved tickets and a status that has not loaded yet; "paused" means no deadline is
 * running at the moment.
 */
export type SlaStateName = 'none' | 'paused' | 'violated' | 'warning' | 'running';

/**
 * kind, dueAt and remainingMs belong together: all three are null for "none" and "paused", and all
 * three are set for the other states.
 */
export interface TicketSlaState {
  state: SlaStateName;
  kind: SlaKind | null;
  dueAt: Date | null;
  /**
   * Negative once the deadline has passed.
   */
  remainingMs: number | null;
  label: string;
  description: string;
  /**
   * Set only while the snooze lies ahead; one that has run out gives null.
   */
  snoozedUntil: Date | null;
}

export interface SlaDue {
  kind: SlaKind;
  dueAt: Date;
}

/**
 * Narrows unknown data to a plain object. Null and arrays need their own tests, since typeof calls
 * both "object".
 */
function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Turns an unusable time into null. Callers must compare with null and not test for truth, because
 * 0 is a valid instant.
 */
const validTime = (value: unknown): number | null => {
  const t = instantOf(value);
  return Number.isFinite(t) ? t : null;
};

/** The same local calendar day at 23:59:59.999. */
export function endOfDay(instant: Date | number): Date {
  // Works on a copy, as setHours changes the date in place and would otherwise alter the caller's.
  const d = new Date(instant instanceof Date ? instant.getTime() : instant);
  d.setHours(23, 59, 59, 999);
  return d;
}

/**
 * Picks one whole record, so that "at" and "until" always describe the same snooze and are never
 * mixed from two sources.
 */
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
  // An unreadable value does not end the search; the next source is tried. A time in the past is
  // still returned, so whether the snooze is active has to be asked of isTicketSnoozed.
  for (const value of sources) {
    const t = validTime(value);
    if (t !== null) return new Date(t);
  }
  return null;
}

export function isTicketSnoozed(ticket: SnoozeFields | null | undefined, now: Date | number): boolean {
  const until = ticketSnoozedUntil(ticket);
  // Strictly later: a snooze that ends exactly now is over.
  return until !== null && until.getTime() > instantOf(now);
}

/** "12 Min", "1 Std 30 Min", "2 T 3 Std"; negative values carry the minus sign U+2212. */
export function formatSlaDuration(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  const sign = ms < 0 ? '\u2212' : '';
  // Whole minutes are cut, not rounded, and on the absolute value: 119 seconds give "1 Min", and
  // minus 90 seconds give 1 with the sign in front. Flooring the negative number itself would give
  // 2.
  const minutes = Math.floor(Math.abs(ms) / 60_000);
  if (minutes < 60) return `${sign}${minutes} Min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    // 5,400,000 ms are 90 minutes: 1 hour and 90 % 60 = 30 minutes. A zero remainder is left out.
    const m = minutes % 60;
    return m === 0 ? `${sign}${hours} Std` : `${sign}${hours} Std ${m} Min`;
  }
  // From a full day on the minutes are dropped: 51 hours and 20 minutes read "2 T 3 Std".
  const days = Math.floor(hours / 24);
  const h = hours % 24;
  return h === 0 ? `${sign}${days} T` : `${sign}${days} T ${h} Std`;
}

/**
 * Built once and reused, since creating a formatter costs far more than using it and lists format
 * many rows.
 */
const DUE_TEXT = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** "05.03., 14:30" in the window's local time. */
export function formatDueTime(instant: Date): string {
  return DUE_TEXT.format(instant);
}

/** The deadline that comes next: the earlier of both; the first response wins a tie. */
export function nextSlaDue(
  status: SLAStatus | null | undefined,
  ticket: TicketSlaInput | null | undefined,
): SlaDue | null {
  if (!status || !ticket || isTicketSolved(ticket.status)) return null;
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
  // A pause stops only the resolution deadline. An outstanding first response stays a candidate,
  // so a paused ticket can still have a next due.
  if (!status.paused && resolution instanceof Date && Number.isFinite(resolution.getTime()))
    candidates.push({ kind: 'resolution', dueAt: resolution });
  let best: SlaDue | null = null;
  // The strict comparison keeps the earlier entry on equal times, and the first response was
  // pushed first; reversing the pushes would reverse the tie.
  for (const c of candidates) if (!best || c.dueAt.getTime() < best.dueAt.getTime()) best = c;
  return best;
}

/** State, label and tooltip sentence of a ticket's SLA at now. */
export function ticketSlaState(
  input: TicketSlaInput | null | undefined,
  status: SLAStatus | null | undefined,
  now: Date | number,
): TicketSlaState {
  // Anything but an object is treated as a ticket without fields, so the reads below cannot fail
  // on null.
  const ticket: TicketSlaInput = record(input) ? (input as TicketSlaInput) : {};
  const nowMs = instantOf(now);
  const snoozedUntil = isTicketSnoozed(ticket, nowMs) ? ticketSnoozedUntil(ticket) : null;
  // Shared form of the states without a deadline. It still carries snoozedUntil, so an active
  // snooze is not lost.
  const quiet = (state: SlaStateName, label: string, description: string): TicketSlaState => ({
    state,
    kind: null,
    dueAt: null,
    remainingMs: null,
    label,
    description,
    snoozedUntil,
  });
  // Has to come before the due lookup: nextSlaDue also answers null for a solved ticket, which
  // would then read as paused or loading.
  if (isTicketSolved(ticket.status)) return quiet('none', '—', 'Erledigt, keine Frist');
  const due = nextSlaDue(status, ticket);
  // With no due left, a missing status means the SLA is still loading; a present one is shown as
  // paused, with an active snooze named ahead of waiting for the customer.
  if (!due) {
    if (!status) return quiet('none', '—', 'SLA wird geladen');
    const why = snoozedUntil ? `Snooze bis ${formatDueTime(snoozedUntil)}` : 'Wartet auf Kunde';
    return quiet('paused', 'Pausiert', `SLA pausiert: ${why}`);
  }
  const remainingMs = due.dueAt.getTime() - nowMs;
  // At exactly 0 the deadline is due but not yet overdue.
  const overdue = remainingMs < 0;
  // A stored violation outlasts the deadline that caused it, so a ticket can be "violated" while
  // its next deadline still has time left.
  const flagged = ticket.sla_violated === true;
  // Takes the warning that belongs to the chosen deadline; the other deadline's warning is left
  // out.
  const warned = due.kind === 'first_response' ? status?.firstResponseWarning : status?.resolutionWarning;
  const state: SlaStateName = overdue || flagged ? 'violated' : warned ? 'warning' : 'running';
  const label = formatSlaDuration(remainingMs);
  const kindLabel = SLA_KIND_LABELS[due.kind];
  const dueText = formatDueTime(due.dueAt);
  // The sentence negates the time so that no minus sign appears: at minus 5,400,000 ms the label
  // reads "−1 Std 30 Min", the sentence "seit 1 Std 30 Min".
  let description = overdue
    ? `Frist ${kindLabel} seit ${formatSlaDuration(-remainingMs)} überschritten (fällig ${dueText})`
    : `${kindLabel} fällig in ${label} (${dueText})`;
  if (flagged) description += ', SLA bereits verletzt';
  return { state, kind: due.kind, dueAt: due.dueAt, remainingMs, label, description, snoozedUntil };
}

// ---------- snoozes ----------

type SnoozeKind = 'snoozed' | 'unsnoozed';

/**
 * Recognises two forms of entry: the activity type itself, or an internal_update whose metadata
 * names the kind. Everything else gives null.
 */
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

/**
 * Rebuilds the snoozed stretches from the history. At most one snooze is open at a time, and the
 * next event of either kind closes it. Snoozed at 10:00 until 12:00 and ended at 11:00 gives 10:00
 * to 11:00; without the second event it runs to 12:00.
 */
function snoozeIntervalsFromActivities(activities: readonly ActivityLike[], now: number): PausedInterval[] {
  const events: { kind: SnoozeKind; at: number; until: number | null }[] = [];
  for (const a of activities) {
    const kind = snoozeKind(a);
    if (!kind) continue;
    const at = validTime(a.created_at);
    // An event without a readable time cannot be put in order, so it is skipped.
    if (at === null) continue;
    events.push({ kind, at, until: validTime(record(a.metadata)?.snoozed_until) });
  }
  // The loop pairs neighbours and so depends on ascending times, whatever order the activities
  // arrive in.
  events.sort((x, y) => x.at - y.at);
  const out: PausedInterval[] = [];
  let open: { start: number; until: number } | null = null;
  for (const e of events) {
    if (open) {
      // Whichever comes first ends the stretch: the planned end, or the next event if the snooze
      // was cut short or replaced.
      const end = Math.min(open.until, e.at);
      if (end > open.start) out.push({ start: new Date(open.start), end: new Date(end) });
      open = null;
    }
    // A snooze without a readable end, or with one not after its start, opens nothing, though it
    // has already closed the one before it.
    if (e.kind === 'snoozed' && e.until !== null && e.until > e.at) open = { start: e.at, until: e.until };
  }
  if (open) {
    // A null end marks a stretch that is still running. One that ended at or before now keeps its
    // planned end.
    out.push({ start: new Date(open.start), end: open.until > now ? null : new Date(open.until) });
  }
  return out;
}

/** Past snoozes as {start, end} times; anything malformed is left out. */
export function parseSnoozeHistory(value: unknown): { start: Date; end: Date }[] {
  if (!Array.isArray(value)) return [];
  const out: { start: Date; end: Date }[] = [];
  for (const item of value) {
    // An entry that is not an object is read as an empty one, so it drops out at the time checks
    // below.
    const entry = record(item) ?? {};
    const start = validTime(entry.start);
    const end = validTime(entry.end);
    // Empty and reversed stretches are dropped as well, so later arithmetic can rely on end lying
    // after start.
    if (start !== null && end !== null && end > start)
      out.push({ start: new Date(start), end: new Date(end) });
  }
  return out;
}

function storedSnoozeHistory(ticket: SnoozeFields): unknown {
  // Falls back only on null or undefined; an empty list in the column counts as an answer.
  return ticket.snooze_history ?? record(ticket.metadata)?.snooze_history;
}

/**
 * Counterpart of snoozeIntervalsFromActivities for rows without snooze entries: the finished
 * snoozes from the stored history, then the current one, which again gets a null end while it runs
 * past now.
 */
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
  /**
   * Optional: without activities the snoozes are taken from the fields stored on the ticket.
   */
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
  // One snooze entry is enough to rely on the activities alone. The sources are never merged,
  // because the same snooze can stand in both and would appear twice.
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
    // A snooze ended early counts only up to now: from 10:00 until 12:00, ended at 11:00, it is
    // stored as 10:00 to 11:00. One that ran out by itself keeps its planned end.
    const end = Math.min(until, instantOf(now));
    if (end > at) entries.push({ start: new Date(at), end: new Date(end) });
  }
  // The limit cuts from the front: with 21 entries the first goes. Nothing is sorted here, so
  // "newest" relies on the stored order with the ending snooze added last.
  return entries
    .slice(-SNOOZE_HISTORY_LIMIT)
    .map((e) => ({ start: e.start.toISOString(), end: e.end.toISOString() }));
}

// ---------- views, due order and ranking ----------

export interface SlaRank {
  id: string;
  nextDue: Date | null;
  violated: boolean;
}

export interface TicketSlaRow extends TicketSlaInput {
  id: string;
  created_at?: string | null;
  resolved_at?: string | null;
  closed_at?: string | null;
  priority?: string | null;
  assigned_to?: string | null;
}

export interface ViewContext {
  now: number;
  /**
   * Last instant that still counts as due today, itself included. NaN makes the comparison fail,
   * which leaves that view empty.
   */
  dueBefore: number;
  userId: string | null;
}

/** Whether one ranked row belongs to a list view; solved tickets are in none. */
export function ticketInView(
  view: string,
  row: { status?: string | null; assigned_to?: string | null },
  rank: Pick<SlaRank, 'nextDue' | 'violated'>,
  ctx: ViewContext,
): boolean {
  // Checked before the switch, so no view has to exclude solved tickets itself.
  if (isTicketSolved(row.status)) return false;
  switch (view) {
    case 'all_open':
      return true;
    case 'mine':
      // The user id is tested first, because without a user null === null would make each
      // unassigned ticket "mine".
      return !!ctx.userId && row.assigned_to === ctx.userId;
    case 'unassigned':
      return !row.assigned_to;
    case 'violated':
      return rank.violated;
    case 'due_today': {
      // Violated tickets have a view of their own and are kept out of this one, even if their next
      // deadline falls today.
      if (rank.violated || !rank.nextDue) return false;
      const due = rank.nextDue.getTime();
      return due >= ctx.now && due <= ctx.dueBefore;
    }
    default:
      // An unknown view name matches no row, so the list comes out empty rather than unfiltered.
      return false;
  }
}

/** Earlier next due first, rows with a due before rows without, then the newer ticket first. */
export function compareByDue(
  a: { nextDue: Date | null; created_at?: string | null },
  b: { nextDue: Date | null; created_at?: string | null },
): number {
  if (a.nextDue && b.nextDue) {
    const d = a.nextDue.getTime() - b.nextDue.getTime();
    if (d !== 0) return d;
  } else if (a.nextDue) return -1;
  else if (b.nextDue) return 1;
  // A missing or unreadable creation time counts as oldest and goes last among rows with equal
  // dues.
  const ca = validTime(a.created_at) ?? -Infinity;
  const cb = validTime(b.created_at) ?? -Infinity;
  // Compared rather than subtracted: two missing times would give -Infinity minus -Infinity, which
  // is NaN and no valid sort result.
  return ca === cb ? 0 : ca > cb ? -1 : 1;
}

export interface RankOptions {
  config: SLAConfig | null | undefined;
  schedule: SLASchedule;
  now: Date | number;
  /**
   * Needed for the due_today view; if it is left out, no row passes there.
   */
  dueBefore?: Date | number | null;
  userId?: string | null;
  view?: string | null;
  sort?: string | null;
}

/** Ranks rows by their SLA in the window, for when the hosted service cannot; never throws. */
export function rankTicketsBySla(rows: readonly TicketSlaRow[], options: RankOptions): SlaRank[] {
  const now = instantOf(options.now);
  const pauseStatuses = Array.isArray(options.schedule?.pauseStatuses) ? options.schedule.pauseStatuses : [];
  // The source row travels along because filtering and sorting need its status, assignee and
  // creation time; the last step drops it again.
  const ranked: (SlaRank & { row: TicketSlaRow })[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    // Entries that are not objects are skipped, so the result can be shorter than the input.
    if (!record(row)) continue;
    // Resolved from all three sources first, so the calculation sees one end time wherever the
    // snooze is stored. No activities are passed on below, so the snoozed stretches come from the
    // row's stored fields.
    const snoozedUntil = ticketSnoozedUntil(row);
    // stored due columns are left out: the window computes its own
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
      options.config,
      {
        now,
        schedule: options.schedule,
        pausedIntervals: ticketPausedIntervals(row, { pauseStatuses, now }),
      },
    );
    const due = nextSlaDue(status, row);
    // Either source is enough: the stored flag, or a violation in the status just computed. Solved
    // tickets are never reported as violated.
    const violated = !isTicketSolved(row.status) && (row.sla_violated === true || status.anySLAViolated);
    ranked.push({ id: row.id, nextDue: due ? due.dueAt : null, violated, row });
  }
  let kept = ranked;
  // Without a view all ranked rows stay, solved ones included, since the exclusion happens in
  // ticketInView.
  if (options.view) {
    const ctx: ViewContext = {
      now,
      dueBefore: instantOf(options.dueBefore ?? NaN),
      userId: options.userId ?? null,
    };
    kept = ranked.filter((r) => ticketInView(options.view as string, r.row, r, ctx));
  }
  if (options.sort === 'due') {
    // Sorts a copy, because without a view kept is the same array as ranked. Any sort value other
    // than "due" leaves the rows in the order they came.
    kept = [...kept].sort((a, b) =>
      compareByDue(
        { nextDue: a.nextDue, created_at: a.row.created_at },
        { nextDue: b.nextDue, created_at: b.row.created_at },
      ),
    );
  }
  return kept.map(({ id, nextDue, violated }) => ({ id, nextDue, violated }));
}
