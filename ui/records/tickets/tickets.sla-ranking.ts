// The open tickets ranked by their SLA in the window, where the hosted service keeps no SLA columns:
// page by page, once for the reads that start together, and the rows of one view picked from them.
import { FETCH_PAGE_SIZE, fetchAllPages } from '../../core/backend';
import type { SlaContext } from './sla.service';
import { endOfDay, pickRankedView, rankSlaRows, type RankedPick, type RankedSlaRow } from './ticket-sla-due';
import {
  applyTicketFilters,
  asTicketQuery,
  rankableFromSnapshot,
  SLA_PROBE_ROWS,
  SLA_ROW_SELECT,
  SLA_SNAPSHOT_SHARE_MS,
  warnSlaRowsCut,
  type OpenSlaSnapshot,
  type TicketReadDeps,
} from './tickets.read-base';
import { TICKET_SLA_ROW_LIMIT, type TicketListFilters, type TicketSlaRow } from './tickets.types';

export function createSlaRanking(deps: TicketReadDeps) {
  const { client, clock, sla } = deps;
  const tickets = () => client.from('tickets');

  /** The rows whose SLA the window ranks: the newest TICKET_SLA_ROW_LIMIT. */
  async function loadTicketSlaRows(
    organizationId: string,
    filters: TicketListFilters,
    now: Date,
    dueBefore: Date,
  ): Promise<TicketSlaRow[]> {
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
    const total = Math.min(typeof first.count === 'number' ? first.count : SLA_PROBE_ROWS, SLA_PROBE_ROWS);
    const page = slaRowsPage(organizationId, filters, start, endOfDay(start));
    const rest: { size: number; answer: Promise<{ data: TicketSlaRow[] | null; error: unknown }> }[] = [];
    if (firstRows.length === FETCH_PAGE_SIZE) {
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
      ctx ??= await context;
      now ??= new Date(clock.now());
      const kept = rows.slice(0, Math.max(0, TICKET_SLA_ROW_LIMIT - seen));
      seen += rows.length;
      for (const r of rankSlaRows(kept, { config: ctx.config, schedule: ctx.schedule, now })) ranked.push(r);
    };
    // the first page is ranked only once the next one has answered: ranked at once, its arithmetic
    // would hold back the sending of the later pages, which waits on the session in a later task
    let pending: TicketSlaRow[] | null = firstRows;
    for (const { size, answer } of rest) {
      const { data, error } = await answer;
      if (error) throw error;
      if (pending) await rank(pending);
      pending = null;
      const rows = data ?? [];
      await rank(rows);
      if (rows.length < size) break;
    }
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
    if (running && at - running.startedAt <= SLA_SNAPSHOT_SHARE_MS) return running.promise;
    const promise = (async (): Promise<OpenSlaSnapshot> => {
      const { ranked, cut, now } = await rankOpenTickets(organizationId, new Date(at));
      return { now, dueBefore: endOfDay(now), ranked, complete: !cut };
    })();
    const entry = { startedAt: at, promise };
    snapshots.set(organizationId, entry);
    promise.catch(() => {
      if (snapshots.get(organizationId) === entry) snapshots.delete(organizationId);
    });
    return promise;
  }

  /** Drops the running loads, so that a read after one's own write loads anew. */
  function forgetSlaSnapshots(): void {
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
    return pickRankedView(rankSlaRows(rows, options), options, take);
  }

  return { loadTicketSlaRows, openSlaSnapshot, forgetSlaSnapshots, rankInWindow };
}
