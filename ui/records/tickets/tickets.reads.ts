// The read half of the tickets service: lists by view, filter and due time with exact counts, the
// counts per view, the statistics, one ticket, the history, the conversations of a ticket and the
// realtime channel. Where the hosted service keeps no SLA columns the window ranks the tickets.
import { isMissingColumn, isMissingRpc } from '../../core/backend';
import { DATABASE_ENUMS } from '../../core/enums';
import { throwServiceError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { countRankedInViews, endOfDay } from './ticket-sla-due';
import {
  applyTicketFilters,
  asTicketQuery,
  needsClientSla,
  normalizeViewCounts,
  SERVICE,
  sumTicketStats,
  ticketListSelect,
  ticketSlaColumns,
  VIEW_NAMES,
  type BackendError,
  type FilterContext,
  type TicketQuery,
  type TicketReadDeps,
} from './tickets.read-base';
import { createTicketDetailReads } from './tickets.detail';
import { createSlaRanking } from './tickets.sla-ranking';
import {
  TICKET_PAGE_SIZE,
  type TicketListFilters,
  type TicketListPage,
  type TicketListRow,
  type TicketStats,
  type TicketViewCounts,
} from './tickets.types';

/**
 * The reads are closures over one client and clock, so they call one another directly. The ranking
 * helpers and the detail reads get the same deps, and with them the same SLA context.
 */
export function createTicketReads(deps: TicketReadDeps) {
  const { client, clock } = deps;
  const tickets = () => client.from('tickets');
  const { loadTicketSlaRows, openSlaSnapshot, forgetSlaSnapshots, rankInWindow } = createSlaRanking(deps);
  const detail = createTicketDetailReads(deps);

  // The range is inclusive at both ends, hence the minus one: offset 50 with limit 25 asks for
  // rows 50 to 74. An offset without a limit takes TICKET_PAGE_SIZE, while a read with neither
  // sets no bound of its own.
  function pageRange(q: TicketQuery, filters: TicketListFilters): TicketQuery {
    const offset = filters.offset ?? 0;
    if (offset > 0) return q.range(offset, offset + (filters.limit ?? TICKET_PAGE_SIZE) - 1);
    if (filters.limit) return q.limit(filters.limit);
    return q;
  }

  // withSla must match the columns the server has, because it decides the selected columns, the
  // filter context and whether the due order is sent. Without the columns a due order would fail
  // the whole request, so it is left out here.
  function listRead(orgId: string, filters: TicketListFilters, withSla: boolean, now: Date, dueBefore: Date) {
    let q = applyTicketFilters(
      asTicketQuery(
        tickets().select(ticketListSelect(withSla), { count: 'exact' }).eq('organization_id', orgId),
      ),
      filters,
      { withSla, now, dueBefore },
    );
    if (withSla && filters.sort === 'due') {
      q = q.order('sla_next_due_at', { ascending: true, nullsFirst: false });
    }
    // Creation time breaks ties between equal due times and is the only order of the other lists.
    // Tickets with no next due come last in a due sort, newest first among themselves.
    q = q.order('created_at', { ascending: false });
    return pageRange(q, filters);
  }

  // PostgREST answers an offset beyond the last row with PGRST103 instead of an empty page. One
  // row is read from offset 0 to learn the exact count, and the caller gets no rows with that
  // count. Offset 0 also makes paged false in the inner call, so this cannot call itself again.
  async function outOfRangePage(orgId: string, filters: TicketListFilters): Promise<TicketListPage> {
    const first = await getTickets(orgId, { ...filters, offset: 0, limit: 1 });
    return { data: [], count: first.count };
  }

  // Tries the server's due columns first unless they are known to be missing. After a
  // missing-column error it either ranks in the window, if the filters depend on SLA, or repeats
  // the plain read without those columns.
  async function getTickets(
    organizationId: string,
    filters: TicketListFilters = {},
  ): Promise<TicketListPage> {
    const orgId = requireOrganizationId(organizationId, 'tickets.getTickets');
    // The moment and the end of its day are fixed once, so a fallback after a failed first attempt
    // judges due today by the same times.
    const now = new Date(clock.now());
    const dueBefore = endOfDay(now);
    const paged = (filters.offset ?? 0) !== 0;
    try {
      if (ticketSlaColumns.get() !== 'missing') {
        const { data, error, count } = await listRead(orgId, filters, true, now, dueBefore);
        if (!error) {
          ticketSlaColumns.markPresent();
          return { data: (data ?? []) as unknown as TicketListRow[], count: count ?? 0 };
        }
        if (error.code === 'PGRST103' && paged) return await outOfRangePage(orgId, filters);
        // Only a missing column may lead on to the fallback. Any other failure is a real one and
        // goes to the catch. Marking the columns missing spares later reads the attempt that is
        // bound to fail.
        if (!isMissingColumn(error)) throw error;
        ticketSlaColumns.markMissing();
      }
      // The await matters: without it a rejection would leave this try and never reach
      // throwServiceError.
      if (needsClientSla(filters)) return await getTicketsWithClientSla(orgId, filters, now, dueBefore);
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

  // Ranks first and loads the full rows only for the page. With offset 5 and limit 5 the ranking
  // is asked for up to 10 places, and places 5 to 9, counted from zero, are loaded.
  async function getTicketsWithClientSla(
    organizationId: string,
    filters: TicketListFilters,
    now: Date,
    dueBefore: Date,
  ): Promise<TicketListPage> {
    const offset = filters.offset ?? 0;
    const end = offset + (filters.limit ?? TICKET_PAGE_SIZE);
    const { ranks, count } = await rankInWindow(organizationId, filters, now, dueBefore, end);
    const page = ranks.slice(offset, end);
    // An offset past the last rank still reports the count and saves a request with an empty id
    // list.
    if (page.length === 0) return { data: [], count };
    const ids = page.map((r) => r.id);
    const { data, error } = await tickets()
      .select(ticketListSelect(false))
      .eq('organization_id', organizationId)
      .in('id', ids);
    if (error) throw error;
    // An id filter promises no order, so the rows are put back into the order of the ranks. A
    // ticket deleted between ranking and loading is dropped, which can leave the page shorter than
    // its limit.
    const byId = new Map(((data ?? []) as unknown as TicketListRow[]).map((row) => [row.id, row]));
    const rows = ids.map((id) => byId.get(id)).filter((row): row is TicketListRow => row !== undefined);
    return { data: rows, count };
  }

  // Counts one view exactly, whichever method is used. A HEAD answer has no body and so carries no
  // error code. With head false a GET for one row is sent instead, whose error can be told apart,
  // and the exact count still covers all matches despite the limit.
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
    const { count, error, status } = head ? await q : await q.limit(1);
    if (error) {
      // Code and status are copied onto a real Error because getTicketViewCounts decides by them
      // whether to fall back to ranking.
      const e = error as BackendError;
      throw Object.assign(new Error(e.message || 'Ticket-Ansicht konnte nicht gezählt werden'), {
        code: e.code,
        details: e.details,
        status,
      });
    }
    return count ?? 0;
  }

  // Asks the database function first, then a complete ranked load, then single counts. A failed
  // count is logged and answered with null, so null means unknown and not zero.
  async function getTicketViewCounts(
    organizationId: string,
    userId: string | null,
    now: Date | number = clock.now(),
  ): Promise<TicketViewCounts | null> {
    const orgId = requireOrganizationId(organizationId, 'tickets.getTicketViewCounts');
    const at = new Date(now);
    const dueBefore = endOfDay(at);
    const { data, error } = await client.rpc('get_ticket_view_counts', {
      p_organization_id: orgId,
      p_due_before: dueBefore.toISOString(),
    });
    if (!error) return normalizeViewCounts(data);
    if (!isMissingRpc(error)) {
      logger.warn('Ticket-Ansichten (RPC) konnten nicht gezählt werden:', error);
      return null;
    }
    // without the columns the open tickets are ranked anyway; a load that holds all of them counts
    // every view, so the head counts are only asked for beside a cut-off one
    const early = ticketSlaColumns.get() === 'missing' ? openSlaSnapshot(orgId) : null;
    // This handler only marks a rejection as handled. The await below still receives it and ends
    // in the catch.
    early?.catch(() => {});
    try {
      // The counts use the load's own now and dueBefore, since a shared load may have begun
      // earlier than this call.
      const whole = early ? await early : null;
      if (whole?.complete) {
        return countRankedInViews(
          whole.ranked,
          { now: whole.now, dueBefore: whole.dueBefore, userId },
          VIEW_NAMES,
        );
      }
      const base: FilterContext = { withSla: false, now: at, dueBefore };
      const [all_open, mine, unassigned] = await Promise.all(
        (['all_open', 'mine', 'unassigned'] as const).map((v) => countView(orgId, v, userId, base, true)),
      );
      let due_today: number | null = null;
      let violated: number | null = null;
      if (ticketSlaColumns.get() !== 'missing') {
        const withSla: FilterContext = { ...base, withSla: true };
        try {
          // Both values are assigned together, so if either count fails both stay null and are
          // taken from the ranking below.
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
        // A load already started above is reused even when it is cut off, so no second one is
        // needed for these two views.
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
    // A missing function, or an answer that is not an array, leads on to counting by single
    // requests. Any other error has already returned null.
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
      // The slices below rely on this order: the total, then one count per status, then one per
      // priority.
      const [total, ...rest] = await Promise.all([
        headCount(),
        ...statuses.map((s) => headCount('status', s)),
        ...priorities.map((p) => headCount('priority', p)),
      ]);
      // Values with a count of zero get no key. What the known values do not cover becomes
      // unknown: a total of 10 with counts of 5 and 3 leaves 2.
      const fill = (values: readonly string[], counts: number[]) => {
        const map: Record<string, number> = {};
        values.forEach((v, i) => {
          if ((counts[i] ?? 0) > 0) map[v] = counts[i] ?? 0;
        });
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

  // rankInWindow and forgetSlaSnapshots are handed out for the service that joins reads and
  // writes, which keeps both off its public face.
  return {
    getTickets,
    loadTicketSlaRows,
    getTicketsWithClientSla,
    getTicketViewCounts,
    getTicketStats,
    ...detail,
    rankInWindow,
    forgetSlaSnapshots,
  };
}

export type TicketReads = ReturnType<typeof createTicketReads>;
