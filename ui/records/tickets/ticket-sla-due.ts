// What a ticket's SLA means on screen: the next deadline, its state and sentence, the paused
// stretches (clock-stopping statuses and snoozes), the snooze history, the list views and the due order.
import { berlinDate, berlinParts, berlinDateTimeFormat } from '../../core/format';
import {
  isTicketSnoozed,
  nextSlaDue,
  record as asRecord,
  ticketSlaOfRow,
  ticketSnoozedUntil,
  validTime,
  type SlaKind,
  type SlaRowInput,
  type TicketSlaInput,
} from '../../../common/ticket-sla-row';
import { isTicketSolved } from '../../core/celebrations';
import { instantOf, type SLAConfig, type SLASchedule, type SLAStatus } from '../../../common/sla';

export const SLA_KIND_LABELS: Readonly<Record<SlaKind, string>> = Object.freeze({
  first_response: 'Erstreaktion',
  resolution: 'Lösung',
});

export const TICKET_VIEWS = Object.freeze([
  'all_open',
  'mine',
  'unassigned',
  'violated',
  'due_today',
] as const);
export type TicketView = (typeof TICKET_VIEWS)[number];

export type SlaStateName = 'none' | 'paused' | 'violated' | 'warning' | 'running';

export interface TicketSlaState {
  state: SlaStateName;
  kind: SlaKind | null;
  dueAt: Date | null;
  remainingMs: number | null;
  label: string;
  description: string;
  snoozedUntil: Date | null;
}

/** The same Berlin calendar day at 23:59:59.999. */
export function endOfDay(instant: Date | number): Date {
  const ms = instant instanceof Date ? instant.getTime() : instant;
  if (!Number.isFinite(ms)) return new Date(Number.NaN);
  const d = berlinParts(ms);
  return berlinDate(d.year, d.monthIndex, d.day, 23, 59, 59, 999);
}

/** "12 Min", "1 Std 30 Min", "2 T 3 Std"; negative values carry the minus sign U+2212. */
export function formatSlaDuration(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  const sign = ms < 0 ? '\u2212' : '';
  const minutes = Math.floor(Math.abs(ms) / 60_000);
  if (minutes < 60) return `${sign}${minutes} Min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) {
    const m = minutes % 60;
    return m === 0 ? `${sign}${hours} Std` : `${sign}${hours} Std ${m} Min`;
  }
  const days = Math.floor(hours / 24);
  const h = hours % 24;
  return h === 0 ? `${sign}${days} T` : `${sign}${days} T ${h} Std`;
}

const DUE_TEXT = berlinDateTimeFormat({
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** "05.03., 14:30" in Berlin time. */
export function formatDueTime(instant: Date): string {
  return DUE_TEXT.format(instant);
}

/** State, label and tooltip sentence of a ticket's SLA at now. */
export function ticketSlaState(
  input: TicketSlaInput | null | undefined,
  status: SLAStatus | null | undefined,
  now: Date | number,
): TicketSlaState {
  const ticket: TicketSlaInput = asRecord(input) ? (input as TicketSlaInput) : {};
  const nowMs = instantOf(now);
  const snoozedUntil = isTicketSnoozed(ticket, nowMs) ? ticketSnoozedUntil(ticket) : null;
  const quiet = (state: SlaStateName, label: string, description: string): TicketSlaState => ({
    state,
    kind: null,
    dueAt: null,
    remainingMs: null,
    label,
    description,
    snoozedUntil,
  });
  if (isTicketSolved(ticket.status)) return quiet('none', '—', 'Erledigt, keine Frist');
  const due = nextSlaDue(status, ticket);
  if (!due) {
    if (!status) return quiet('none', '—', 'SLA wird geladen');
    const why = snoozedUntil ? `Snooze bis ${formatDueTime(snoozedUntil)}` : 'Wartet auf Kunde';
    return quiet('paused', 'Pausiert', `SLA pausiert: ${why}`);
  }
  const remainingMs = due.dueAt.getTime() - nowMs;
  const overdue = remainingMs < 0;
  const flagged = ticket.sla_violated === true;
  const warned = due.kind === 'first_response' ? status?.firstResponseWarning : status?.resolutionWarning;
  const state: SlaStateName = overdue || flagged ? 'violated' : warned ? 'warning' : 'running';
  const label = formatSlaDuration(remainingMs);
  const kindLabel = SLA_KIND_LABELS[due.kind];
  const dueText = formatDueTime(due.dueAt);
  let description = overdue
    ? `Frist ${kindLabel} seit ${formatSlaDuration(-remainingMs)} überschritten (fällig ${dueText})`
    : `${kindLabel} fällig in ${label} (${dueText})`;
  if (flagged) description += ', SLA bereits verletzt';
  return { state, kind: due.kind, dueAt: due.dueAt, remainingMs, label, description, snoozedUntil };
}

// ---------- views, due order and ranking ----------

export interface SlaRank {
  id: string;
  nextDue: Date | null;
  violated: boolean;
}

export interface TicketSlaRow extends SlaRowInput {
  id: string;
  assigned_to?: string | null;
}

export interface ViewContext {
  now: number;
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
  if (isTicketSolved(row.status)) return false;
  switch (view) {
    case 'all_open':
      return true;
    case 'mine':
      return !!ctx.userId && row.assigned_to === ctx.userId;
    case 'unassigned':
      return !row.assigned_to;
    case 'violated':
      return rank.violated;
    case 'due_today': {
      if (rank.violated || !rank.nextDue) return false;
      const due = rank.nextDue.getTime();
      return due >= ctx.now && due <= ctx.dueBefore;
    }
    default:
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
  const ca = validTime(a.created_at) ?? -Infinity;
  const cb = validTime(b.created_at) ?? -Infinity;
  return ca === cb ? 0 : ca > cb ? -1 : 1;
}

export interface RankOptions {
  config: SLAConfig | null | undefined;
  schedule: SLASchedule;
  now: Date | number;
  dueBefore?: Date | number | null;
  userId?: string | null;
  view?: string | null;
  sort?: string | null;
}

/** A row with its SLA computed once, ready to be cut into views and sorted. */
export interface RankedSlaRow extends SlaRank {
  row: TicketSlaRow;
  /** the row's creation instant, -Infinity when it has none: the due order's last key */
  created: number;
}

/** Every row's SLA at now, computed once; malformed rows are left out. */
export function rankSlaRows(
  rows: readonly TicketSlaRow[],
  options: Pick<RankOptions, 'config' | 'schedule' | 'now'>,
): RankedSlaRow[] {
  const now = instantOf(options.now);
  const ranked: RankedSlaRow[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!asRecord(row)) continue;
    const { status, nextDue: due } = ticketSlaOfRow(row, options.config, options.schedule, now);
    const violated = !isTicketSolved(row.status) && (row.sla_violated === true || status.anySLAViolated);
    const created = validTime(row.created_at) ?? -Infinity;
    ranked.push({ id: row.id, nextDue: due ? due.dueAt : null, violated, row, created });
  }
  return ranked;
}

const viewContext = (options: Pick<RankOptions, 'now' | 'dueBefore' | 'userId'>): ViewContext => ({
  now: instantOf(options.now),
  dueBefore: instantOf(options.dueBefore ?? NaN),
  userId: options.userId ?? null,
});

/** How many ranked rows each view holds. */
export function countRankedInViews<V extends string>(
  ranked: readonly RankedSlaRow[],
  options: Pick<RankOptions, 'now' | 'dueBefore' | 'userId'>,
  views: readonly V[],
): Record<V, number> {
  const ctx = viewContext(options);
  const counts = {} as Record<V, number>;
  for (const view of views) {
    let n = 0;
    for (const r of ranked) if (ticketInView(view, r.row, r, ctx)) n++;
    counts[view] = n;
  }
  return counts;
}

/** How many rows each view holds, every row's SLA computed once for all views. */
export function countTicketsInViews<V extends string>(
  rows: readonly TicketSlaRow[],
  options: Omit<RankOptions, 'view' | 'sort'>,
  views: readonly V[],
): Record<V, number> {
  return countRankedInViews(rankSlaRows(rows, options), options, views);
}

interface DueKeyed {
  r: RankedSlaRow;
  due: number | null;
  created: number;
  /** the position in the load: equal keys keep it */
  at: number;
}

// compareByDue's order, with each row's times read once instead of on every comparison
function byDue(a: DueKeyed, b: DueKeyed): number {
  if (a.due !== null && b.due !== null) {
    if (a.due !== b.due) return a.due - b.due;
  } else if (a.due !== null) return -1;
  else if (b.due !== null) return 1;
  if (a.created !== b.created) return a.created > b.created ? -1 : 1;
  return a.at - b.at;
}

/** The first `take` of `items` in the order of `cmp` (a total order), without sorting them all. */
function firstInOrder<T>(items: readonly T[], take: number, cmp: (a: T, b: T) => number): T[] {
  if (take >= items.length) return [...items].sort(cmp);
  if (take <= 0) return [];
  // a heap of the best so far, the worst of them on top
  const heap: T[] = [];
  const down = (from: number) => {
    let i = from;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let worst = i;
      if (l < heap.length && cmp(heap[l]!, heap[worst]!) > 0) worst = l;
      if (r < heap.length && cmp(heap[r]!, heap[worst]!) > 0) worst = r;
      if (worst === i) return;
      [heap[i], heap[worst]] = [heap[worst]!, heap[i]!];
      i = worst;
    }
  };
  for (const item of items) {
    if (heap.length < take) {
      heap.push(item);
      let i = heap.length - 1;
      while (i > 0) {
        const up = (i - 1) >> 1;
        if (cmp(heap[i]!, heap[up]!) <= 0) break;
        [heap[i], heap[up]] = [heap[up]!, heap[i]!];
        i = up;
      }
    } else if (cmp(item, heap[0]!) < 0) {
      heap[0] = item;
      down(0);
    }
  }
  return heap.sort(cmp);
}

export interface RankedPick {
  /** the first rows of the view in its order, as many as were asked for */
  ranks: SlaRank[];
  /** how many rows the whole view holds */
  count: number;
}

/**
 * The ranked rows of one view (all rows without one), in due order when asked; only the first
 * `take` are picked, the count is the whole view's.
 */
export function pickRankedView(
  ranked: readonly RankedSlaRow[],
  options: Omit<RankOptions, 'config' | 'schedule'>,
  take = Infinity,
): RankedPick {
  let kept: readonly RankedSlaRow[] = ranked;
  if (options.view) {
    const ctx = viewContext(options);
    kept = ranked.filter((r) => ticketInView(options.view as string, r.row, r, ctx));
  }
  let first: RankedSlaRow[];
  if (options.sort === 'due') {
    const keyed = kept.map((r, at): DueKeyed => ({
      r,
      due: r.nextDue ? r.nextDue.getTime() : null,
      created: r.created,
      at,
    }));
    first = firstInOrder(keyed, take, byDue).map((k) => k.r);
  } else {
    first = kept.slice(0, take);
  }
  return { ranks: first.map(({ id, nextDue, violated }) => ({ id, nextDue, violated })), count: kept.length };
}

/** Ranks rows by their SLA in the window, for when the hosted service cannot; never throws. */
export function rankTicketsBySla(rows: readonly TicketSlaRow[], options: RankOptions): SlaRank[] {
  return pickRankedView(rankSlaRows(rows, options), options).ranks;
}
