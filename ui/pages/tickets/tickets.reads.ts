// The read half of the tickets service: lists by view, filter and due time with exact counts, the
// counts per view, the statistics, one ticket, the history, the conversations of a ticket and the
// realtime channel. Where the hosted service keeps no SLA columns the window ranks the tickets.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import {
  FETCH_PAGE_SIZE,
  fetchAllPages,
  ilikeAnyFilter,
  isMissingColumn,
  isMissingRpc,
} from '../../core/backend';
import { TIMEOUTS } from '../../core/config';
import { DATABASE_ENUMS } from '../../core/enums';
import { throwServiceError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { createRealtimeChannel } from '../../core/realtime';
import type { SlaContext } from '../../records/tickets';
import {
  countRankedInViews,
  endOfDay,
  pickRankedView,
  rankSlaRows,
  type RankedPick,
  type RankedSlaRow,
} from './ticket-sla-due';
import {
  NIL_UUID,
  TICKET_ID_SLICE,
  TICKET_METADATA_SEARCH_LIMIT,
  TICKET_PAGE_SIZE,
  TICKET_SLA_ROW_LIMIT,
  type TicketActivityRow,
  type TicketConversationBundle,
  type TicketDetail,
  type TicketListFilters,
  type TicketListPage,
  type TicketListRow,
  type TicketSlaColumnsState,
  type TicketSlaRow,
  type TicketStats,
  type TicketViewCounts,
} from './tickets.types';

/**
 * Failures leave this module in different ways. The list, single-ticket and activity reads pass
 * them to throwServiceError under this name; the view counts and the statistics log a warning and
 * return null; getTicketConversations throws plain errors with a German text. Callers have to
 * treat null as "not known", which is different from a count of 0.
 */
const SERVICE = 'ticketsService';

// ---------- the window-wide memory of the SLA columns ----------

let slaColumns: TicketSlaColumnsState = 'unknown';

/** Whether the hosted service keeps the SLA columns; "missing" holds until the window reloads. */
export const ticketSlaColumns = Object.freeze({
  get: (): TicketSlaColumnsState => slaColumns,
  markPresent(): void {
    // A read that started earlier can succeed after another one has found the columns missing. The
    // check keeps such a late answer from undoing "missing".
    if (slaColumns !== 'missing') slaColumns = 'present';
  },
  markMissing(): void {
    // This overrides "present" too. From then on getTickets skips its first attempt, and
    // getTicketViewCounts starts ranking the open tickets before it asks for head counts.
    slaColumns = 'missing';
  },
  /** Only for tests: a new window. */
  resetForTests(): void {
    slaColumns = 'unknown';
  },
});

// ---------- shapes ----------

const SLA_COLUMNS: string = 'sla_due_at, sla_first_response_due_at, sla_next_due_at, snoozed_until';

/**
 * The annotation as string keeps the client from deriving a row type from the text, so callers
 * cast the rows themselves. Tickets point to user_profiles through both assigned_to and
 * created_by, so each embed has to name its foreign key. Only two keys are taken out of metadata
 * instead of the whole object.
 */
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

/**
 * A single unknown column makes the service refuse the entire read, so the SLA columns are only
 * named when the caller is ready to handle that refusal.
 */
export const ticketListSelect = (withSla: boolean): string =>
  withSla ? `${LIST_BASE}, ${SLA_COLUMNS}` : LIST_BASE;

/**
 * Just the fields the ranking needs. Here assigned_to is the plain user id, whereas the list
 * select puts the embedded profile under the same name.
 */
const SLA_ROW_SELECT: string =
  'id, status, priority, created_at, first_response_at, resolved_at, closed_at, assigned_to, sla_violated, ' +
  'snooze_meta:metadata->snooze, snooze_history:metadata->snooze_history';

/**
 * The star returns whichever ticket columns exist, so the detail read works with or without the
 * SLA columns and needs no second attempt.
 */
const DETAIL_SELECT: string =
  '*, contact:contacts(id, first_name, last_name, email, phone, mobile, company), ' +
  'assigned_to:user_profiles!tickets_assigned_to_fkey(id, full_name, email, avatar_url), ' +
  'department:departments(id, name, color, description), ' +
  'conversation:conversations!tickets_conversation_id_fkey(id, subject, status, channel:channels(id, name, channel_type)), ' +
  'vehicle:vehicles(id, make, model, year, license_plate, vin), ' +
  'deal:deals(id, title, amount, stage), ' +
  'created_by:user_profiles!tickets_created_by_fkey(id, full_name, email)';

const ACTIVITY_SELECT: string =
  '*, created_by:user_profiles!ticket_activities_created_by_fkey(id, full_name, avatar_url), ' +
  'related_message:messages!ticket_activities_related_message_id_fkey(id, body, call_transcript, call_duration_seconds, direction, from_address, to_address), ' +
  'related_conversation:conversations!ticket_activities_related_conversation_id_fkey(id, subject)';

const CONVERSATION_SELECT: string =
  '*, channel:channels(id, name, channel_type, email_address, phone_number), ' +
  'contact:contacts(id, first_name, last_name, email, phone, company), ' +
  'assigned_to:user_profiles!conversations_assigned_to_fkey(id, full_name, avatar_url)';

const MESSAGE_SELECT: string =
  '*, sent_by:user_profiles!messages_sent_by_fkey(id, full_name, email, avatar_url)';

// ---------- filters ----------

export interface TicketQueryAnswer {
  data: unknown;
  error: BackendError | null;
  /**
   * Null unless the select asked for a count, so readers fall back to 0 or to an upper bound.
   */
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

/**
 * This is only a cast: nothing is checked at run time, so a method the real builder lacks would
 * fail when it is called.
 */
export const asTicketQuery = (builder: unknown): TicketQuery => builder as TicketQuery;

export interface FilterContext {
  /**
   * When false, "violated" and "due_today" add no condition of their own and return all open
   * tickets that pass the other filters. The caller then has to narrow them by ranking.
   */
  withSla: boolean;
  now: Date;
  dueBefore: Date;
}

/**
 * The conditions add up, so a row must meet all of them. Empty strings, null and undefined set no
 * condition. Contradicting filters are not resolved: assigned_to together with unassigned matches
 * nothing.
 */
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
  // The text "none" asks for tickets without a department. It has to be tested first, because the
  // next branch would compare it with department ids.
  if (filters.department_id === 'none') q = q.is('department_id', null);
  else if (filters.department_id) q = q.eq('department_id', filters.department_id);
  // The or group covers title and number between themselves and is still combined with the other
  // conditions by "and".
  if (filters.search) q = q.or(ilikeAnyFilter(['title', 'ticket_number'], filters.search));
  if (filters.view) {
    // Every view, even one the switch doesn't know, leaves out resolved and closed tickets. A
    // status filter of "closed" combined with a view therefore finds nothing.
    q = q.not('status', 'in', '(resolved,closed)');
    switch (filters.view) {
      case 'mine':
        // Without a user id the condition stays in place with NIL_UUID, so "mine" doesn't widen
        // into all open tickets.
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
          // Negating "is true" keeps rows where the flag is false or null; a plain "not equal"
          // would lose the nulls. Both time bounds are inclusive: at 14:00 a ticket due at 14:00
          // is included, while one due at 13:59 is not.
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
/**
 * These keys need no further server condition: the ranked rows can be cut by view and user, sorted
 * and paged in memory.
 */
const SNAPSHOT_KEYS: ReadonlySet<string> = new Set(['view', 'limit', 'offset', 'sort', 'current_user_id']);

/** Reads that only cut the open tickets by view, which one ranked load of them can answer. */
export function rankableFromSnapshot(filters: TicketListFilters): boolean {
  // For example, view "mine" with an empty search and unassigned set to false can use the shared
  // load, while "mine" with a priority cannot, since the loaded rows were not narrowed by it.
  if (!filters.view || !SNAPSHOT_VIEWS.has(filters.view)) return false;
  // any other filter set (as applyTicketFilters reads it) narrows the read on the server
  return Object.entries(filters).every(
    ([key, value]) =>
      SNAPSHOT_KEYS.has(key) || value === undefined || value === null || value === '' || value === false,
  );
}

export const SLA_SNAPSHOT_SHARE_MS = 750;

// one row beyond the limit tells a cut-off list from one that is exactly that long
const SLA_PROBE_ROWS = TICKET_SLA_ROW_LIMIT + 1;

function warnSlaRowsCut(): void {
  logger.warn(`Ticket-Fristen: mehr als ${TICKET_SLA_ROW_LIMIT} Tickets, Sortierung nur über die neuesten.`);
}

interface OpenSlaSnapshot {
  /**
   * The instant of the ranking travels with the ranks. Views have to be cut with these two values,
   * because a later clock reading could disagree with the ranks already worked out.
   */
  now: Date;
  dueBefore: Date;
  ranked: RankedSlaRow[];
  /** false when the load stopped at the row limit */
  complete: boolean;
}

/**
 * Asked only once the columns are known to be missing. These three cases depend on SLA values;
 * other lists can still be sorted and paged by the service.
 */
export function needsClientSla(filters: TicketListFilters): boolean {
  return filters.sort === 'due' || filters.view === 'due_today' || filters.view === 'violated';
}

// ---------- helpers ----------

interface BackendError {
  code?: string;
  message?: string;
  details?: string;
  hint?: string;
}

/** Ids without empty values and duplicates, the first occurrence kept. */
export function distinctIds(ids: readonly (string | null | undefined)[]): string[] {
  // Blank ids are dropped, but kept ones are not trimmed, so "a" and " a" count as two ids.
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id.trim() !== ''))];
}

/**
 * Five items with a size of 2 give slices of 2, 2 and 1; no items give no slices. The size must be
 * above 0, or the loop would never advance.
 */
function slices<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** A count that is a finite number above 0, else 0; texts of numbers count. */
function countOf(value: unknown): number {
  // The text "7" becomes 7, "abc" becomes NaN and ends as 0, and so do negative numbers, null and
  // blank text.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

const VIEW_NAMES = ['all_open', 'mine', 'unassigned', 'due_today', 'violated'] as const;

/**
 * Accepts either a bare record or a list whose first entry is the record. A name missing from the
 * reply counts 0, and a reply that is no object gives 0 for every view.
 */
export function normalizeViewCounts(reply: unknown): TicketViewCounts {
  const first: unknown = Array.isArray(reply) ? reply[0] : reply;
  const record = typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : {};
  return Object.fromEntries(
    VIEW_NAMES.map((name) => [name, countOf(record[name])]),
  ) as unknown as TicketViewCounts;
}

/**
 * Each row carries the count of one status and priority pair. Rows of open/high 2, open/low 3 and
 * closed/high 1 give a total of 6, byStatus open 5 and closed 1, byPriority high 3 and low 3, and
 * open 5.
 */
export function sumTicketStats(rows: readonly unknown[]): TicketStats {
  const stats: TicketStats = { total: 0, open: 0, byStatus: {}, byPriority: {} };
  for (const raw of rows) {
    const row = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const n = countOf(row.ticket_count);
    // Skipping zero rows keeps labels without tickets out of both maps, as the counted fallback in
    // getTicketStats does too.
    if (n === 0) continue;
    stats.total += n;
    const status = typeof row.status === 'string' && row.status ? row.status : 'unknown';
    const priority = typeof row.priority === 'string' && row.priority ? row.priority : 'unknown';
    stats.byStatus[status] = (stats.byStatus[status] ?? 0) + n;
    stats.byPriority[priority] = (stats.byPriority[priority] ?? 0) + n;
  }
  // The "open" figure covers in_progress as well, so it can be higher than byStatus.open.
  stats.open = (stats.byStatus.open ?? 0) + (stats.byStatus.in_progress ?? 0);
  return stats;
}

/**
 * Unreadable times count as 0 and so come before ordinary dates. The original index breaks ties,
 * so rows with equal times keep their order, and the given array itself is left unsorted.
 */
function sortByCreatedAt<T extends { created_at?: unknown }>(rows: T[]): T[] {
  const time = (r: T) => {
    const t = Date.parse(String(r.created_at));
    return Number.isNaN(t) ? 0 : t;
  };
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => time(a.row) - time(b.row) || a.i - b.i)
    .map((e) => e.row);
}

// ---------- the service ----------

export interface TicketReadDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  sla: { getSLAContext(organizationId: string): Promise<SlaContext> };
}

/**
 * The returned functions share this closure, above all the snapshots map, while slaColumns is
 * shared by the whole window. List reads try the service's SLA columns first and turn to
 * rankInWindow only when those are missing. The view counts try the database function first, then
 * head counts or the ranked snapshot.
 */
export function createTicketReads(deps: TicketReadDeps) {
  const { client, clock, sla } = deps;
  const tickets = () => client.from('tickets');

  function pageRange(q: TicketQuery, filters: TicketListFilters): TicketQuery {
    const offset = filters.offset ?? 0;
    // range includes both ends: offset 50 with limit 25 asks for rows 50 to 74. The default page
    // size applies only with an offset; without offset and limit no range is set at all.
    if (offset > 0) return q.range(offset, offset + (filters.limit ?? TICKET_PAGE_SIZE) - 1);
    if (filters.limit) return q.limit(filters.limit);
    return q;
  }

  function listRead(orgId: string, filters: TicketListFilters, withSla: boolean, now: Date, dueBefore: Date) {
    let q = applyTicketFilters(
      asTicketQuery(
        tickets().select(ticketListSelect(withSla), { count: 'exact' }).eq('organization_id', orgId),
      ),
      filters,
      { withSla, now, dueBefore },
    );
    if (withSla && filters.sort === 'due') {
      // Tickets without a next deadline go to the end. The order by created_at added below then
      // only decides between equal deadlines.
      q = q.order('sla_next_due_at', { ascending: true, nullsFirst: false });
    }
    q = q.order('created_at', { ascending: false });
    return pageRange(q, filters);
  }

  async function outOfRangePage(orgId: string, filters: TicketListFilters): Promise<TicketListPage> {
    // A page beyond the end is refused without usable rows, so a one-row read from the start
    // fetches the count. Its offset of 0 means paged is false there, so this cannot call itself
    // again.
    const first = await getTickets(orgId, { ...filters, offset: 0, limit: 1 });
    return { data: [], count: first.count };
  }

  async function getTickets(
    organizationId: string,
    filters: TicketListFilters = {},
  ): Promise<TicketListPage> {
    // This stands before the try, so an error raised for the id is not wrapped by
    // throwServiceError.
    const orgId = requireOrganizationId(organizationId, 'tickets.getTickets');
    // The instant is read once, so the first attempt and the fallback after a missing column work
    // with the same "now" and the same end of day.
    const now = new Date(clock.now());
    const dueBefore = endOfDay(now);
    const paged = (filters.offset ?? 0) !== 0;
    try {
      // "unknown" is treated like "present": the first read simply tries the columns and learns
      // from the answer.
      if (slaColumns !== 'missing') {
        const { data, error, count } = await listRead(orgId, filters, true, now, dueBefore);
        if (!error) {
          ticketSlaColumns.markPresent();
          return { data: (data ?? []) as unknown as TicketListRow[], count: count ?? 0 };
        }
        if (error.code === 'PGRST103' && paged) return await outOfRangePage(orgId, filters);
        // Only a missing column leads on to the fallback. Any other failure is thrown, so a
        // passing disturbance can't mark the columns as missing for the rest of the window's life.
        if (!isMissingColumn(error)) throw error;
        ticketSlaColumns.markMissing();
      }
      if (needsClientSla(filters)) return await getTicketsWithClientSla(orgId, filters, now, dueBefore);
      // Lists that don't depend on deadlines are still filtered, sorted and counted by the
      // service, just without the SLA columns in the rows.
      const { data, error, count } = await listRead(orgId, filters, false, now, dueBefore);
      if (error) {
        if (error.code === 'PGRST103' && paged) return await outOfRangePage(orgId, filters);
        throw error;
      }
      return { data: (data ?? []) as unknown as TicketListRow[], count: count ?? 0 };
    } catch (error) {
      throwServiceError(SERVICE, 'getTickets', error);
    }
  }

  /** The rows whose SLA the window ranks: the newest TICKET_SLA_ROW_LIMIT. */
  async function loadTicketSlaRows(
    organizationId: string,
    filters: TicketListFilters,
    now: Date,
    dueBefore: Date,
  ): Promise<TicketSlaRow[]> {
    // Asking for one row more than the limit shows whether anything was left out. The pages come
    // newest first, so the slice below drops the oldest row.
    const rows = await fetchAllPages<TicketSlaRow>(slaRowsPage(organizationId, filters, now, dueBefore), {
      maxRows: SLA_PROBE_ROWS,
    });
    if (rows.length <= TICKET_SLA_ROW_LIMIT) return rows;
    warnSlaRowsCut();
    return rows.slice(0, TICKET_SLA_ROW_LIMIT);
  }

  function slaRowsPage(
    organizationId: string,
    filters: TicketListFilters,
    now: Date,
    dueBefore: Date,
    counted = false,
  ) {
    // Each page needs a query of its own, hence the function. The id as second order keeps tickets
    // with equal created_at in a fixed place; without it a row could appear on two pages or on
    // none.
    return (from: number, to: number) =>
      applyTicketFilters(
        asTicketQuery(
          tickets()
            .select(SLA_ROW_SELECT, counted ? { count: 'exact' } : {})
            .eq('organization_id', organizationId),
        ),
        filters,
        { withSla: false, now, dueBefore },
      )
        .order('created_at', { ascending: false })
        .order('id', { ascending: true })
        .range(from, to)
        // only ranked, never shown: an absent field reads as null, and most of these are null
        .stripNulls() as unknown as PromiseLike<{
        data: TicketSlaRow[] | null;
        error: unknown;
        count?: number | null;
      }>;
  }

  /**
   * The open tickets ranked page by page. The first page brings the count; the others are asked
   * for together, and each page is ranked as soon as it has answered, so the window's arithmetic
   * runs while the service still reads the later ones. All pages are ranked at one instant.
   */
  async function rankOpenTickets(organizationId: string, start: Date) {
    const filters: TicketListFilters = { view: 'all_open' };
    // the first page is asked for before the settings: the later pages wait for its count, while
    // the settings are needed only when the ranking begins
    const firstAnswer = Promise.resolve(
      slaRowsPage(organizationId, filters, start, endOfDay(start), true)(0, FETCH_PAGE_SIZE - 1),
    );
    const context = sla.getSLAContext(organizationId);
    context.catch(() => {}); // awaited below; a failed first page must not leave it unheard
    const first = await firstAnswer;
    if (first.error) throw first.error;
    const firstRows = first.data ?? [];
    // Without a count the upper bound is assumed, and a short page ends the list later. The cap
    // includes the one probe row, so a list longer than the limit can be recognised.
    const total = Math.min(typeof first.count === 'number' ? first.count : SLA_PROBE_ROWS, SLA_PROBE_ROWS);
    const page = slaRowsPage(organizationId, filters, start, endOfDay(start));
    const rest: { size: number; answer: Promise<{ data: TicketSlaRow[] | null; error: unknown }> }[] = [];
    if (firstRows.length === FETCH_PAGE_SIZE) {
      // If the page size were 1000 and the total 2500, this would ask for rows 1000 to 1999 and
      // 2000 to 2499 at the same time. The size is remembered so that a short answer can be
      // noticed.
      for (let from = FETCH_PAGE_SIZE; from < total; from += FETCH_PAGE_SIZE) {
        const size = Math.min(FETCH_PAGE_SIZE, total - from);
        const answer = Promise.resolve(page(from, from + size - 1));
        answer.catch(() => {}); // awaited in turn below, or left when an earlier page ends the list
        rest.push({ size, answer });
      }
    }
    const ranked: RankedSlaRow[] = [];
    let seen = 0;
    let ctx: SlaContext | null = null;
    let now: Date | null = null;
    const rank = async (rows: TicketSlaRow[]) => {
      // Settings and instant are set by the first ranked page and reused for the others, so no two
      // pages are measured against different times.
      ctx ??= await context;
      now ??= new Date(clock.now());
      // seen counts the rows received, kept only those within the limit. With a limit of 10 and 8
      // seen, a page of 3 keeps 2 and raises seen to 11, which marks the load as cut.
      const kept = rows.slice(0, Math.max(0, TICKET_SLA_ROW_LIMIT - seen));
      seen += rows.length;
      for (const r of rankSlaRows(kept, { config: ctx.config, schedule: ctx.schedule, now })) ranked.push(r);
    };
    // the first page is ranked only once the next one has answered: ranked at once, its arithmetic
    // would hold back the sending of the later pages, which waits on the session in a later task
    let pending: TicketSlaRow[] | null = firstRows;
    // The pages load side by side but are taken in list order. That keeps the newest tickets
    // first, so the limit cuts off the oldest.
    for (const { size, answer } of rest) {
      const { data, error } = await answer;
      if (error) throw error;
      if (pending) await rank(pending);
      pending = null;
      const rows = data ?? [];
      await rank(rows);
      // A page shorter than asked for means the list has ended, for instance because tickets were
      // closed after the count. Later answers are left unread.
      if (rows.length < size) break;
    }
    // With no further pages the first one is still waiting and is ranked here, even when it is
    // empty.
    if (pending) await rank(pending);
    const cut = seen > TICKET_SLA_ROW_LIMIT;
    if (cut) warnSlaRowsCut();
    return { ranked, cut, now: now ?? new Date(clock.now()) };
  }

  // The open tickets ranked once for reads that start together: on opening the page the list, the
  // snoozed scan and the view counts all need them. A read joins a load that began at most
  // SLA_SNAPSHOT_SHARE_MS before; that stays below the 1 s flush of the realtime watch, so a refresh
  // after a change never joins a load that started before the change.
  const snapshots = new Map<string, { startedAt: number; promise: Promise<OpenSlaSnapshot> }>();

  function openSlaSnapshot(organizationId: string): Promise<OpenSlaSnapshot> {
    const at = clock.now();
    const running = snapshots.get(organizationId);
    // The age counts from the start of the load, not from its end. A load begun at 10000 ms is
    // joined at 10750 and no longer at 10751, whether or not it has finished by then.
    if (running && at - running.startedAt <= SLA_SNAPSHOT_SHARE_MS) return running.promise;
    const promise = (async (): Promise<OpenSlaSnapshot> => {
      const { ranked, cut, now } = await rankOpenTickets(organizationId, new Date(at));
      return { now, dueBefore: endOfDay(now), ranked, complete: !cut };
    })();
    const entry = { startedAt: at, promise };
    snapshots.set(organizationId, entry);
    // A failed load is removed so that the next read tries again at once. The comparison with
    // entry keeps a late failure from deleting a newer load of the same organisation. Readers
    // holding the promise still receive the error.
    promise.catch(() => {
      if (snapshots.get(organizationId) === entry) snapshots.delete(organizationId);
    });
    return promise;
  }

  /** Drops the running loads, so that a read after one's own write loads anew. */
  function forgetSlaSnapshots(): void {
    // Nothing is cancelled: reads that already hold a promise still get its older result, and only
    // later ones start a new load.
    snapshots.clear();
  }

  /** The rows of a view ranked in the window: the first `take` of them and the count of all. */
  async function rankInWindow(
    organizationId: string,
    filters: TicketListFilters,
    now: Date,
    dueBefore: Date,
    take = Infinity,
  ): Promise<RankedPick> {
    if (rankableFromSnapshot(filters)) {
      const snap = await openSlaSnapshot(organizationId);
      // a cut-off load holds only the newest open tickets: a narrower view then reads its own rows
      if (snap.complete || filters.view === 'all_open') {
        // The snapshot's own instant is used in place of the caller's now, which may differ from
        // it by a moment.
        return pickRankedView(
          snap.ranked,
          {
            now: snap.now,
            dueBefore: snap.dueBefore,
            userId: filters.current_user_id ?? null,
            view: filters.view ?? null,
            sort: filters.sort ?? 'created',
          },
          take,
        );
      }
    }
    // Settings and rows don't depend on each other and are fetched together. The rows are already
    // narrowed by the server-side filters, so "mine" fills the row limit with the user's own
    // tickets only.
    const [ctx, rows] = await Promise.all([
      sla.getSLAContext(organizationId),
      loadTicketSlaRows(organizationId, filters, now, dueBefore),
    ]);
    const options = {
      config: ctx.config,
      schedule: ctx.schedule,
      now,
      dueBefore,
      userId: filters.current_user_id ?? null,
      view: filters.view ?? null,
      sort: filters.sort ?? 'created',
    };
    // The view is applied again here because the rows were read without SLA conditions; "violated"
    // and "due_today" are first decided at this point.
    return pickRankedView(rankSlaRows(rows, options), options, take);
  }

  async function getTicketsWithClientSla(
    organizationId: string,
    filters: TicketListFilters,
    now: Date,
    dueBefore: Date,
  ): Promise<TicketListPage> {
    const offset = filters.offset ?? 0;
    // Offset 50 with limit 25 ranks up to position 75 and then cuts out 50 to 75, the end
    // excluded. The count still covers the whole view.
    const end = offset + (filters.limit ?? TICKET_PAGE_SIZE);
    const { ranks, count } = await rankInWindow(organizationId, filters, now, dueBefore, end);
    const page = ranks.slice(offset, end);
    if (page.length === 0) return { data: [], count };
    const ids = page.map((r) => r.id);
    // The ranking rows lack the fields for display, so the page's tickets are read a second time
    // by id.
    const { data, error } = await tickets()
      .select(ticketListSelect(false))
      .eq('organization_id', organizationId)
      .in('id', ids);
    if (error) throw error;
    const byId = new Map(((data ?? []) as unknown as TicketListRow[]).map((row) => [row.id, row]));
    // The second read doesn't return the rows in ranked order, so they are put back in the order
    // of ids. A ticket that vanished between the two reads is left out, which can make the page
    // shorter than asked for.
    const rows = ids.map((id) => byId.get(id)).filter((row): row is TicketListRow => row !== undefined);
    return { data: rows, count };
  }

  async function countView(
    orgId: string,
    view: string,
    userId: string | null,
    ctx: FilterContext,
    head: boolean,
  ) {
    const q = applyTicketFilters(
      tickets().select('id', { count: 'exact', head }).eq('organization_id', orgId) as unknown as TicketQuery,
      { view, current_user_id: userId },
      ctx,
    );
    // A head request brings the count without a body, and so also without the error code in a
    // body. Callers that have to recognise a missing column pass head as false and fetch one row;
    // the exact count is not affected by that limit.
    const { count, error, status } = head ? await q : await q.limit(1);
    if (error) {
      const e = error as BackendError;
      // The plain error object becomes a real Error that keeps code and status, since
      // getTicketViewCounts decides by these two how to go on.
      throw Object.assign(new Error(e.message || 'Ticket-Ansicht konnte nicht gezählt werden'), {
        code: e.code,
        details: e.details,
        status,
      });
    }
    return count ?? 0;
  }

  async function getTicketViewCounts(
    organizationId: string,
    userId: string | null,
    now: Date | number = clock.now(),
  ): Promise<TicketViewCounts | null> {
    const orgId = requireOrganizationId(organizationId, 'tickets.getTicketViewCounts');
    const at = new Date(now);
    const dueBefore = endOfDay(at);
    // The database function gets no user id from here; userId matters only in the fallbacks below.
    const { data, error } = await client.rpc('get_ticket_view_counts', {
      p_organization_id: orgId,
      p_due_before: dueBefore.toISOString(),
    });
    if (!error) return normalizeViewCounts(data);
    // Only a missing function opens the way to counting by other means. Other failures give null
    // straight away, without further requests.
    if (!isMissingRpc(error)) {
      logger.warn('Ticket-Ansichten (RPC) konnten nicht gezählt werden:', error);
      return null;
    }
    // without the columns the open tickets are ranked anyway; a load that holds all of them counts
    // every view, so the head counts are only asked for beside a cut-off one
    const early = slaColumns === 'missing' ? openSlaSnapshot(orgId) : null;
    early?.catch(() => {});
    try {
      const whole = early ? await early : null;
      if (whole?.complete) {
        return countRankedInViews(
          whole.ranked,
          { now: whole.now, dueBefore: whole.dueBefore, userId },
          VIEW_NAMES,
        );
      }
      const base: FilterContext = { withSla: false, now: at, dueBefore };
      // These three views need no SLA columns, so they can be counted by head requests whatever
      // the state of the columns.
      const [all_open, mine, unassigned] = await Promise.all(
        (['all_open', 'mine', 'unassigned'] as const).map((v) => countView(orgId, v, userId, base, true)),
      );
      let due_today: number | null = null;
      let violated: number | null = null;
      if (slaColumns !== 'missing') {
        const withSla: FilterContext = { ...base, withSla: true };
        try {
          [due_today, violated] = await Promise.all(
            (['due_today', 'violated'] as const).map((v) => countView(orgId, v, userId, withSla, false)),
          );
          ticketSlaColumns.markPresent();
        } catch (e) {
          const err = e as { code?: string; status?: number };
          if (isMissingColumn(err)) ticketSlaColumns.markMissing();
          else if (!(err.code === undefined && err.status === 400)) throw e;
        }
      }
      if (due_today === null || violated === null) {
        // A cut-off early load is reused instead of starting another. In that case these two
        // numbers cover only the newest open tickets it holds, while the other three are exact.
        const snap = await (early ?? openSlaSnapshot(orgId));
        const counted = countRankedInViews(
          snap.ranked,
          { now: snap.now, dueBefore: snap.dueBefore, userId },
          ['due_today', 'violated'] as const,
        );
        due_today = counted.due_today;
        violated = counted.violated;
      }
      return { all_open, mine, unassigned, due_today, violated };
    } catch (e) {
      logger.warn('Ticket-Ansichten konnten nicht gezählt werden:', e);
      return null;
    }
  }

  async function getTicketStats(organizationId: string): Promise<TicketStats | null> {
    const { data, error } = await client.rpc('get_ticket_stats', { p_organization_id: organizationId });
    if (error && !isMissingRpc(error)) {
      logger.warn('Ticket-Statistik (RPC) fehlgeschlagen:', error);
      return null;
    }
    // A missing function, or an answer that is not a list, falls through to counting label by
    // label.
    if (!error && Array.isArray(data)) return sumTicketStats(data);
    try {
      const headCount = async (column?: string, value?: string) => {
        let q = tickets().select('id', { count: 'exact', head: true }).eq('organization_id', organizationId);
        if (column) q = q.eq(column, value);
        const { count, error: e } = await q;
        if (e) throw e;
        return count ?? 0;
      };
      const statuses = DATABASE_ENUMS.public.Enums.ticket_status;
      const priorities = DATABASE_ENUMS.public.Enums.ticket_priority;
      // The positions matter: the total comes first, then one count per status, then one per
      // priority. The slices below rely on this order.
      const [total, ...rest] = await Promise.all([
        headCount(),
        ...statuses.map((s) => headCount('status', s)),
        ...priorities.map((p) => headCount('priority', p)),
      ]);
      const fill = (values: readonly string[], counts: number[]) => {
        const map: Record<string, number> = {};
        values.forEach((v, i) => {
          if ((counts[i] ?? 0) > 0) map[v] = counts[i] ?? 0;
        });
        // Whatever the known labels don't cover is shown as unknown: a total of 10 with counts of
        // 4, 3 and 2 leaves 1. The counts are separate requests and may disagree while tickets
        // change, so a negative rest is ignored.
        const unknown = (total ?? 0) - counts.reduce((a, b) => a + b, 0);
        if (unknown > 0) map.unknown = unknown;
        return map;
      };
      const byStatus = fill(statuses, rest.slice(0, statuses.length));
      const byPriority = fill(priorities, rest.slice(statuses.length));
      return {
        total: total ?? 0,
        open: (byStatus.open ?? 0) + (byStatus.in_progress ?? 0),
        byStatus,
        byPriority,
      };
    } catch (e) {
      logger.warn('Ticket-Statistik konnte nicht gezählt werden:', e);
      return null;
    }
  }

  async function getTicket(organizationId: string, ticketId: string): Promise<TicketDetail> {
    // single reports an error when no row matches, so an id from another organisation ends in
    // throwServiceError just like one that doesn't exist.
    const { data, error } = await tickets()
      .select(DETAIL_SELECT)
      .eq('organization_id', organizationId)
      .eq('id', ticketId)
      .single();
    if (error) throwServiceError(SERVICE, 'getTicket', error);
    return data as unknown as TicketDetail;
  }

  async function getTicketActivities(organizationId: string, ticketId: string): Promise<TicketActivityRow[]> {
    const { data, error } = await client
      .from('ticket_activities')
      .select(ACTIVITY_SELECT)
      .eq('organization_id', organizationId)
      .eq('ticket_id', ticketId)
      .order('created_at', { ascending: true });
    if (error) throwServiceError(SERVICE, 'getTicketActivities', error);
    return (data ?? []) as unknown as TicketActivityRow[];
  }

  async function getTicketActivitiesByTicketIds(
    organizationId: string,
    ticketIds: readonly string[],
  ): Promise<TicketActivityRow[]> {
    const ids = distinctIds(ticketIds);
    if (ids.length === 0) return [];
    // The ids travel in the request's address, so long lists are split to keep each request short.
    const parts = slices(ids, TICKET_ID_SLICE);
    const results: TicketActivityRow[][] = [];
    try {
      // At most three slices are in flight at once: seven slices run as waves of 3, 3 and 1. One
      // failed slice fails the whole call, so no partial history is returned.
      for (let i = 0; i < parts.length; i += 3) {
        const wave = await Promise.all(
          parts.slice(i, i + 3).map(async (slice) => {
            const { data, error } = await client
              .from('ticket_activities')
              .select(ACTIVITY_SELECT)
              .eq('organization_id', organizationId)
              .in('ticket_id', slice)
              .order('created_at', { ascending: true });
            if (error) throw error;
            return (data ?? []) as unknown as TicketActivityRow[];
          }),
        );
        results.push(...wave);
      }
    } catch (error) {
      throwServiceError(SERVICE, 'getTicketActivitiesByTicketIds', error);
    }
    // Each slice is sorted by the service, but one slice's activities may overlap in time with
    // those of another, so the joined list needs sorting again.
    return sortByCreatedAt(results.flat());
  }

  async function findTicketByNormalizedSubject(organizationId: string, subject: string, contactId: string) {
    if (!subject || !contactId) return null;
    // Only closed tickets are left out, so a resolved one can still be found. Among several
    // matches the newest wins.
    const { data, error } = await tickets()
      .select('id, title, status, conversation_id')
      .eq('organization_id', organizationId)
      .eq('contact_id', contactId)
      .neq('status', 'closed')
      .eq('metadata->>normalized_subject', subject)
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) throwServiceError(SERVICE, 'findTicketByNormalizedSubject', error);
    const row = (data ?? [])[0] as
      { id: string; title: string; status: string; conversation_id: string | null } | undefined;
    return row ?? null;
  }

  /** The search of conversations naming the ticket in their metadata, given up after 3 s. */
  async function metadataConversationIds(orgId: string, ticketId: string): Promise<string[]> {
    const search = (async () => {
      const { data, error } = await client
        .from('conversations')
        .select('id')
        .eq('organization_id', orgId)
        .not('metadata', 'is', null)
        .eq('metadata->>ticket_id', ticketId)
        .limit(TICKET_METADATA_SEARCH_LIMIT);
      if (error) throw error;
      return ((data ?? []) as { id: string }[]).map((r) => r.id);
    })();
    let timer: unknown;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = clock.setTimeout(() => resolve('timeout'), TIMEOUTS.METADATA_SEARCH_TIMEOUT);
    });
    try {
      const winner = await Promise.race([search, timeout]);
      if (winner === 'timeout') {
        logger.warn('Metadata-Suche hat zu lange gedauert (3s), überspringe...');
        // The search is not cancelled and may still fail later; this empty handler keeps that
        // failure from being reported as unhandled.
        search.catch(() => {});
        return [];
      }
      return winner;
    } catch (error) {
      // A failed search counts as no matches, so the conversations found by other means can still
      // be shown.
      logger.warn('Metadata-Suche fehlgeschlagen:', error);
      return [];
    } finally {
      // Runs on every outcome, so a search that answers in time leaves no timer behind.
      clock.clearTimeout(timer);
    }
  }

  async function getTicketConversations(ticketId: string): Promise<TicketConversationBundle> {
    // No organisation is passed in; the one stored on the ticket is used for the later reads.
    // maybeSingle returns null without an error when nothing matches, hence the two separate
    // checks.
    const { data: ticket, error } = await tickets()
      .select('conversation_id, organization_id, status, closed_at')
      .eq('id', ticketId)
      .maybeSingle();
    if (error) throw new Error(`Ticket nicht gefunden: ${error.message}`);
    if (!ticket) throw new Error('Ticket nicht gefunden');
    const t = ticket as {
      conversation_id: string | null;
      organization_id: string;
      status: string;
      closed_at: string | null;
    };
    // Conversation ids come from the ticket itself, its history and the metadata search. The set
    // removes those named by more than one of them.
    const ids = new Set<string>();
    if (t.conversation_id) ids.add(t.conversation_id);
    const history = await client
      .from('ticket_activities')
      .select('related_conversation_id')
      .eq('ticket_id', ticketId)
      .not('related_conversation_id', 'is', null);
    // Links from the history are an addition: if they can't be read, loading goes on with the
    // other two sources.
    if (history.error) logger.warn('Verknüpfte Konversationen aus dem Verlauf nicht geladen:', history.error);
    for (const row of (history.data ?? []) as { related_conversation_id: string | null }[]) {
      if (row.related_conversation_id) ids.add(row.related_conversation_id);
    }
    for (const id of await metadataConversationIds(t.organization_id, ticketId)) ids.add(id);
    if (ids.size === 0) return { conversations: [], messages: [], messagesError: false };

    // Every read below is limited to the ticket's organisation.
    const orgId = requireOrganizationId(t.organization_id, 'tickets.getTicketConversations');
    const parts = slices([...ids], TICKET_ID_SLICE);
    const conversations: Record<string, unknown>[] = [];
    for (const slice of parts) {
      const { data, error: e } = await client
        .from('conversations')
        .select(CONVERSATION_SELECT)
        .eq('organization_id', orgId)
        .in('id', slice);
      // Without its conversations the bundle is of no use, so a failure here ends the call, unlike
      // one while loading messages.
      if (e) throw new Error(`Fehler beim Laden der Conversations: ${e.message}`);
      conversations.push(...((data ?? []) as unknown as Record<string, unknown>[]));
    }
    const messages: Record<string, unknown>[] = [];
    let messagesError = false;
    // A closed ticket shows messages only up to and including its closing time, so later ones in
    // the same conversation stay out. Without a closed_at nothing is cut.
    const cutAt = t.status === 'closed' && t.closed_at ? t.closed_at : null;
    for (const slice of parts) {
      let q = client
        .from('messages')
        .select(MESSAGE_SELECT)
        .eq('organization_id', orgId)
        .in('conversation_id', slice);
      if (cutAt) q = q.lte('created_at', cutAt);
      const { data, error: e } = await q.order('created_at', { ascending: true });
      if (e) {
        logger.warn('Messages konnten nicht geladen werden, aber Conversations sind verfügbar', e);
        // The slice that failed is skipped and the others are still read. The flag tells the
        // caller that the messages may be incomplete.
        messagesError = true;
        continue;
      }
      messages.push(...((data ?? []) as unknown as Record<string, unknown>[]));
    }
    return { conversations, messages, messagesError };
  }

  // The listener gets inserts, updates and deletes. The channel is returned already subscribing,
  // and it is up to the caller to remove it when it is no longer needed.
  function subscribe(organizationId: string, onChange: (payload: unknown) => void): RealtimeChannel {
    return createRealtimeChannel(client, `tickets:${organizationId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'tickets', filter: `organization_id=eq.${organizationId}` },
        (payload) => onChange(payload),
      )
      .subscribe();
  }

  return {
    getTickets,
    loadTicketSlaRows,
    getTicketsWithClientSla,
    getTicketViewCounts,
    getTicketStats,
    getTicket,
    getTicketActivities,
    getTicketActivitiesByTicketIds,
    findTicketByNormalizedSubject,
    getTicketConversations,
    subscribe,
    rankInWindow,
    forgetSlaSnapshots,
  };
}

export type TicketReads = ReturnType<typeof createTicketReads>;
