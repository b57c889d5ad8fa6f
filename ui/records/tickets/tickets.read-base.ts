// What the reads of tickets build on: the window-wide memory of the SLA columns, the select lists,
// the filters of a list read, which reads one ranked load answers, and the counts read back.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { ilikeAnyFilter } from '../../core/backend';
import { logger } from '../../core/logger';
import type { SlaContext } from './sla.service';
import type { RankedSlaRow } from './ticket-sla-due';
import {
  NIL_UUID,
  TICKET_SLA_ROW_LIMIT,
  type TicketListFilters,
  type TicketSlaColumnsState,
  type TicketStats,
  type TicketViewCounts,
} from './tickets.types';

export const SERVICE = 'ticketsService';

// ---------- the window-wide memory of the SLA columns ----------

let slaColumns: TicketSlaColumnsState = 'unknown';

/** Whether the hosted service keeps the SLA columns; "missing" holds until the window reloads. */
export const ticketSlaColumns = Object.freeze({
  get: (): TicketSlaColumnsState => slaColumns,
  markPresent(): void {
    if (slaColumns !== 'missing') slaColumns = 'present';
  },
  markMissing(): void {
    slaColumns = 'missing';
  },
  /** Only for tests: a new window. */
  resetForTests(): void {
    slaColumns = 'unknown';
  },
});

// ---------- shapes ----------

const SLA_COLUMNS: string = 'sla_due_at, sla_first_response_due_at, sla_next_due_at, snoozed_until';

const LIST_BASE: string =
  'id, ticket_number, title, status, priority, created_at, updated_at, first_response_at, resolved_at, ' +
  'closed_at, sla_violated, contact_id, department_id, conversation_id, vehicle_id, auto_matched, ' +
  'snooze_meta:metadata->snooze, snooze_history:metadata->snooze_history, ' +
  'contact:contacts(id, first_name, last_name, email, phone, company), ' +
  'assigned_to:user_profiles!tickets_assigned_to_fkey(id, full_name, email, avatar_url), ' +
  'department:departments(id, name, color), ' +
  'conversation:conversations!tickets_conversation_id_fkey(id, subject, status), ' +
  'vehicle:vehicles(id, make, model, license_plate), ' +
  'created_by:user_profiles!tickets_created_by_fkey(id, full_name)';

export const ticketListSelect = (withSla: boolean): string =>
  withSla ? `${LIST_BASE}, ${SLA_COLUMNS}` : LIST_BASE;

export const SLA_ROW_SELECT: string =
  'id, status, priority, created_at, first_response_at, resolved_at, closed_at, assigned_to, sla_violated, ' +
  'snooze_meta:metadata->snooze, snooze_history:metadata->snooze_history';

// ---------- filters ----------

export interface TicketQueryAnswer {
  data: unknown;
  error: BackendError | null;
  count: number | null;
  status: number;
}

/**
 * A ticket read as the filters and pages use it. The typed builder of the client is too deep to be
 * filtered through one generic function, so reads enter here through `asTicketQuery`.
 */
export interface TicketQuery extends PromiseLike<TicketQueryAnswer> {
  eq(column: string, value: unknown): TicketQuery;
  neq(column: string, value: unknown): TicketQuery;
  is(column: string, value: null | boolean): TicketQuery;
  not(column: string, operator: string, value: unknown): TicketQuery;
  or(filters: string): TicketQuery;
  gte(column: string, value: unknown): TicketQuery;
  lte(column: string, value: unknown): TicketQuery;
  in(column: string, values: readonly unknown[]): TicketQuery;
  order(column: string, options?: { ascending?: boolean; nullsFirst?: boolean }): TicketQuery;
  range(from: number, to: number): TicketQuery;
  limit(n: number): TicketQuery;
  stripNulls(): TicketQuery;
}

export const asTicketQuery = (builder: unknown): TicketQuery => builder as TicketQuery;

export interface FilterContext {
  withSla: boolean;
  now: Date;
  dueBefore: Date;
}

export function applyTicketFilters(
  query: TicketQuery,
  filters: TicketListFilters,
  ctx: FilterContext,
): TicketQuery {
  let q = query;
  if (filters.status) q = q.eq('status', filters.status);
  if (filters.priority) q = q.eq('priority', filters.priority);
  if (filters.assigned_to) q = q.eq('assigned_to', filters.assigned_to);
  if (filters.unassigned === true) q = q.is('assigned_to', null);
  if (filters.contact_id) q = q.eq('contact_id', filters.contact_id);
  if (filters.department_id === 'none') q = q.is('department_id', null);
  else if (filters.department_id) q = q.eq('department_id', filters.department_id);
  if (filters.search) q = q.or(ilikeAnyFilter(['title', 'ticket_number'], filters.search));
  if (filters.view) {
    q = q.not('status', 'in', '(resolved,closed)');
    switch (filters.view) {
      case 'mine':
        q = q.eq('assigned_to', filters.current_user_id || NIL_UUID);
        break;
      case 'unassigned':
        q = q.is('assigned_to', null);
        break;
      case 'violated':
        if (ctx.withSla) q = q.is('sla_violated', true);
        break;
      case 'due_today':
        if (ctx.withSla) {
          q = q
            .not('sla_violated', 'is', true)
            .gte('sla_next_due_at', ctx.now.toISOString())
            .lte('sla_next_due_at', ctx.dueBefore.toISOString());
        }
        break;
    }
  }
  return q;
}

const SNAPSHOT_VIEWS: ReadonlySet<string> = new Set([
  'all_open',
  'mine',
  'unassigned',
  'violated',
  'due_today',
]);
const SNAPSHOT_KEYS: ReadonlySet<string> = new Set(['view', 'limit', 'offset', 'sort', 'current_user_id']);

/** Reads that only cut the open tickets by view, which one ranked load of them can answer. */
export function rankableFromSnapshot(filters: TicketListFilters): boolean {
  if (!filters.view || !SNAPSHOT_VIEWS.has(filters.view)) return false;
  // any other filter set (as applyTicketFilters reads it) narrows the read on the server
  return Object.entries(filters).every(
    ([key, value]) =>
      SNAPSHOT_KEYS.has(key) || value === undefined || value === null || value === '' || value === false,
  );
}

export const SLA_SNAPSHOT_SHARE_MS = 750;

// one row beyond the limit tells a cut-off list from one that is exactly that long
export const SLA_PROBE_ROWS = TICKET_SLA_ROW_LIMIT + 1;

export function warnSlaRowsCut(): void {
  logger.warn(`Ticket-Fristen: mehr als ${TICKET_SLA_ROW_LIMIT} Tickets, Sortierung nur über die neuesten.`);
}

export interface OpenSlaSnapshot {
  now: Date;
  dueBefore: Date;
  ranked: RankedSlaRow[];
  /** false when the load stopped at the row limit */
  complete: boolean;
}

export function needsClientSla(filters: TicketListFilters): boolean {
  return filters.sort === 'due' || filters.view === 'due_today' || filters.view === 'violated';
}

// ---------- helpers ----------

export interface BackendError {
  code?: string;
  message?: string;
  details?: string;
  hint?: string;
}

/** Ids without empty values and duplicates, the first occurrence kept. */
export function distinctIds(ids: readonly (string | null | undefined)[]): string[] {
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id.trim() !== ''))];
}

export function slices<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** A count that is a finite number above 0, else 0; texts of numbers count. */
function countOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

export const VIEW_NAMES = ['all_open', 'mine', 'unassigned', 'due_today', 'violated'] as const;

export function normalizeViewCounts(reply: unknown): TicketViewCounts {
  const first: unknown = Array.isArray(reply) ? reply[0] : reply;
  const record = typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : {};
  return Object.fromEntries(
    VIEW_NAMES.map((name) => [name, countOf(record[name])]),
  ) as unknown as TicketViewCounts;
}

export function sumTicketStats(rows: readonly unknown[]): TicketStats {
  const stats: TicketStats = { total: 0, open: 0, byStatus: {}, byPriority: {} };
  for (const raw of rows) {
    const row = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const n = countOf(row.ticket_count);
    if (n === 0) continue;
    stats.total += n;
    const status = typeof row.status === 'string' && row.status ? row.status : 'unknown';
    const priority = typeof row.priority === 'string' && row.priority ? row.priority : 'unknown';
    stats.byStatus[status] = (stats.byStatus[status] ?? 0) + n;
    stats.byPriority[priority] = (stats.byPriority[priority] ?? 0) + n;
  }
  stats.open = (stats.byStatus.open ?? 0) + (stats.byStatus.in_progress ?? 0);
  return stats;
}

export function sortByCreatedAt<T extends { created_at?: unknown }>(rows: T[]): T[] {
  const time = (r: T) => {
    const t = Date.parse(String(r.created_at));
    return Number.isNaN(t) ? 0 : t;
  };
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => time(a.row) - time(b.row) || a.i - b.i)
    .map((e) => e.row);
}

export interface TicketReadDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  sla: { getSLAContext(organizationId: string): Promise<SlaContext> };
}
