// The deals service: the only writer of `deals`. Every backend error is logged under
// [dealsService.method] and thrown on. It holds nothing between calls; which server functions the
// hosted service lacks is the core's page-wide memory.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows, createdRow, fetchAllPages, isMissingColumn } from '../../core/backend';
import { asRecord, callRpcIfAvailable, countBy, toNumber, toNumberRecord } from '../../core/enums';
import { UserFacingError, throwServiceError } from '../../core/errors';
import { requireOrganizationId } from '../../core/organisation';
import { serviceOf, type Core } from '../../core/runtime';
import type { Deal, DealDetail, DealInput, DealPatch, DealWithContact } from './deal-pipeline';
import { isRecurringDealActive, localTodayIso, monthlyAmountOf } from './deal-values';

/**
 * Builds, from a client and a clock, the functions that read, change and total the deals of an
 * organisation. Each one passes the organisation id through org before it sends a request, and
 * hands backend errors to fail. Deleting merely stamps deleted_at, so the list, the detail, the
 * rows of a contact and the counted figures all filter on that column being null. Figures come
 * from a database function where there is one, otherwise from paging through the rows and adding
 * them up in statsOfRows. Callers with a core get their instance through dealsServiceOf.
 */
export const DEALS_SERVICE = 'dealsService';
/** The board reads at most this many deals, the newest. */
export const DEALS_MAX_ROWS = 20_000;
/**
 * Step of both the full list and the statistics scan; the 20,000 rows of DEALS_MAX_ROWS are 20
 * such pages.
 */
export const DEALS_PAGE_SIZE = 1000;
/** A page of the paged read without a limit. */
export const DEALS_DEFAULT_LIMIT = 10;

export const DEAL_LIST_SELECT = '*, contact:contacts(id, first_name, last_name, company, email)';
/**
 * Two foreign keys lead from deals to user_profiles, so each embed names its constraint; without
 * that hint PostgREST cannot choose the relation and refuses the request. The aliases take the
 * names of the id columns, unlike ASSIGNEE_EMBED, which puts the profile under assigned_to_user.
 */
export const DEAL_DETAIL_SELECT =
  '*, contact:contacts(id, first_name, last_name, email, company, phone, mobile), ' +
  'assigned_to:user_profiles!deals_assigned_to_fkey(id, full_name, email, avatar_url), ' +
  'created_by:user_profiles!deals_created_by_fkey(id, full_name)';
const STATS_COLUMNS = 'stage, amount, monthly_amount, contract_months, actual_close_date';
/**
 * Enough for the counts, the revenue and the pipeline value, which read nothing but stage and
 * amount.
 */
const STATS_COLUMNS_WITHOUT_MONTHLY = 'stage, amount';
const ASSIGNEE_EMBED = (fkey: string) =>
  `*, assigned_to_user:user_profiles!${fkey}(id, full_name, avatar_url)`;

/**
 * An update that matches no row is no error to the database, whether the id does not exist or a
 * row policy hides it, so the sentence has to name both cases.
 */
export const DEAL_NOT_DELETED_MESSAGE = 'Der Deal wurde nicht gefunden oder du darfst ihn nicht löschen.';
export const DEAL_NOT_CHANGED_MESSAGE = 'Der Deal wurde nicht gefunden oder du darfst ihn nicht ändern.';
export const DEAL_NOT_RESTORED_MESSAGE = 'Der Deal konnte nicht wiederhergestellt werden.';

/**
 * An empty stage or assigned_to filters nothing, just like null; when both are set, a deal must
 * match both. Limit and offset also decide which of the two reads getDeals takes.
 */
export interface DealFilters {
  stage?: string | null;
  assigned_to?: string | null;
  /** 0 counts as not given */
  limit?: number | null;
  /** 0 counts as not given */
  offset?: number | null;
}

/**
 * In the full read count is simply the length of data and so stops at DEALS_MAX_ROWS. In the paged
 * read it is the server's total: 45 matching deals with limit 10 give 10 rows and count 45.
 */
export interface DealList {
  data: DealWithContact[];
  count: number;
}

export interface DealStats {
  total: number;
  won: number;
  lost: number;
  byStage: Record<string, number>;
  totalRevenue: number;
  pipelineValue: number;
  pipelineMonthly: number;
  monthlyRecurring: number;
}

/** A row of `tasks` or `tickets` linked to a deal, with its assignee's profile. */
export type DealLinkedRow = Record<string, unknown> & {
  id: string;
  assigned_to_user: { id: string; full_name: string | null; avatar_url: string | null } | null;
};

export interface DealsServiceDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}

/**
 * The monthly columns are optional because the second scan of getDealStats does not select them.
 */
type StatsRow = Pick<Deal, 'stage' | 'amount' | 'actual_close_date'> &
  Partial<Pick<Deal, 'monthly_amount' | 'contract_months'>>;

/**
 * Zero being absent means that { offset: 0 } alone leads to the full read, while { offset: 0,
 * limit: 5 } reads one page of five.
 */
const given = (n: number | null | undefined): n is number => typeof n === 'number' && n !== 0;

/** The figures as the service's get_deal_stats answers them. */
export function dealStatsOfRecord(record: Record<string, unknown>): DealStats {
  return {
    total: toNumber(record.total),
    won: toNumber(record.won),
    lost: toNumber(record.lost),
    byStage: toNumberRecord(record.by_stage),
    totalRevenue: toNumber(record.total_revenue),
    pipelineValue: toNumber(record.pipeline_value),
    pipelineMonthly: toNumber(record.pipeline_monthly),
    monthlyRecurring: toNumber(record.monthly_recurring),
  };
}

export function createDealsService({ client, clock }: DealsServiceDeps) {
  const deals = () => client.from('deals');
  const nowIso = () => new Date(clock.now()).toISOString();
  // Typed never, so that "return fail(...)" fits a function of any result type and data counts as
  // present after the error check.
  const fail = (method: string, error: unknown): never => throwServiceError(DEALS_SERVICE, method, error);
  // Called outside the try blocks, so whatever the check throws reaches the caller without passing
  // through fail.
  const org = (value: string, method: string) => requireOrganizationId(value, `dealsService.${method}`);

  // Builds a new query on each call, because a query builder collects its filters in place and
  // stands for one request, while the full read needs one per page. The exact count is asked for
  // on request, as the database must then count all matches.
  function listQuery(organizationId: string, filters: DealFilters, count: boolean) {
    let q = deals()
      .select(DEAL_LIST_SELECT, count ? { count: 'exact' } : undefined)
      .eq('organization_id', organizationId)
      .is('deleted_at', null);
    if (filters.stage) q = q.eq('stage', filters.stage);
    if (filters.assigned_to) q = q.eq('assigned_to', filters.assigned_to);
    // The id breaks ties: deals with the same created_at have no fixed order otherwise, and a row
    // could show up on two pages or on none.
    return q.order('created_at', { ascending: false }).order('id', { ascending: true });
  }

  /** All deals (the newest DEALS_MAX_ROWS) page by page, or one page with the server's count. */
  async function getDeals(organizationId: string, filters: DealFilters = {}): Promise<DealList> {
    const o = org(organizationId, 'getDeals');
    try {
      if (!given(filters.limit) && !given(filters.offset)) {
        const rows = await fetchAllPages<DealWithContact>(
          (from, to) => listQuery(o, filters, false).range(from, to),
          { pageSize: DEALS_PAGE_SIZE, maxRows: DEALS_MAX_ROWS },
        );
        return { data: rows, count: rows.length };
      }
      let q = listQuery(o, filters, true);
      if (given(filters.offset)) {
        // An offset without a limit still needs an end: offset 20 alone reads rows 20 to 29.
        const size = given(filters.limit) ? filters.limit : DEALS_DEFAULT_LIMIT;
        // Both ends of range are inclusive, hence the minus one: offset 40 with limit 20 asks for
        // 40 to 59.
        q = q.range(filters.offset, filters.offset + size - 1);
      } else if (given(filters.limit)) q = q.limit(filters.limit);
      const { data, error, count } = await q;
      // Thrown so that it meets the errors of the full read in the one catch below and is reported
      // once.
      if (error) throw error;
      return { data: (data ?? []) as DealWithContact[], count: count ?? 0 };
    } catch (error) {
      return fail('getDeals', error);
    }
  }

  // With single(), no matching row is an error, so an unknown, deleted or foreign deal rejects
  // instead of returning null.
  async function getDeal(organizationId: string, id: string): Promise<DealDetail> {
    const o = org(organizationId, 'getDeal');
    const { data, error } = await deals()
      .select(DEAL_DETAIL_SELECT)
      .eq('organization_id', o)
      .eq('id', id)
      .is('deleted_at', null)
      .single();
    if (error) return fail('getDeal', error);
    return data as unknown as DealDetail;
  }

  // The organisation id travels inside the row, so it is checked there and the row is sent as
  // given.
  async function createDeal(row: DealInput): Promise<Deal> {
    org(row.organization_id, 'createDeal');
    const { data, error } = await createdRow<Deal>(client, 'deals', row);
    if (error) return fail('createDeal', error);
    return data;
  }

  // The time stamp stands after the spread, so it wins over an updated_at that came in with the
  // changes.
  async function updateDeal(organizationId: string, id: string, changes: DealPatch): Promise<Deal> {
    const o = org(organizationId, 'updateDeal');
    const { data, error } = await changedRow<Deal>(
      deals()
        .update({ ...changes, updated_at: nowIso() })
        .eq('organization_id', o)
        .eq('id', id),
      DEAL_NOT_CHANGED_MESSAGE,
      '*',
    );
    if (error) return fail('updateDeal', error);
    return data;
  }

  // The filter on deleted_at keeps the first deletion time: deleting again matches no row. Unlike
  // restoreDeal, this leaves updated_at alone.
  async function deleteDeal(organizationId: string, id: string): Promise<void> {
    const o = org(organizationId, 'deleteDeal');
    const { error } = await changedRows(
      deals().update({ deleted_at: nowIso() }).eq('organization_id', o).eq('id', id).is('deleted_at', null),
      DEAL_NOT_DELETED_MESSAGE,
    );
    // A sentence meant for the user goes out as it is; everything else goes through fail.
    if (error instanceof UserFacingError) throw error;
    if (error) return fail('deleteDeal', error);
  }

  async function restoreDeal(organizationId: string, id: string): Promise<void> {
    const o = org(organizationId, 'restoreDeal');
    const { error } = await changedRows(
      deals()
        .update({ deleted_at: null, updated_at: nowIso() })
        .eq('organization_id', o)
        .eq('id', id)
        .not('deleted_at', 'is', null),
      DEAL_NOT_RESTORED_MESSAGE,
    );
    if (error instanceof UserFacingError) throw error;
    if (error) return fail('restoreDeal', error);
  }

  /**
   * A deal into another stage. Into a closed stage the close is stamped and a given reason kept;
   * into an open stage close date and reasons stay as they were.
   */
  async function updateDealStage(
    organizationId: string,
    id: string,
    newStage: string,
    reason?: string | null,
    options?: { probability?: number | null },
  ): Promise<Deal> {
    const o = org(organizationId, 'updateDealStage');
    const now = nowIso();
    const changes: Record<string, unknown> = { stage: newStage, updated_at: now };
    // Undefined leaves the stored probability alone, whereas null and 0 are written.
    if (options && options.probability !== undefined) changes.probability = options.probability;
    // A reason of blanks counts as none and cannot overwrite a stored one.
    const why = typeof reason === 'string' ? reason.trim() : '';
    if (newStage === 'closed_won' || newStage === 'closed_lost') {
      changes.actual_close_date = now;
      // Just the column of the new outcome is written: closed_lost with " Budget " stores "Budget"
      // in lost_reason and leaves won_reason as it was.
      if (why !== '') changes[newStage === 'closed_won' ? 'won_reason' : 'lost_reason'] = why;
    }
    const { data, error } = await changedRow<Deal>(
      deals().update(changes).eq('organization_id', o).eq('id', id),
      DEAL_NOT_CHANGED_MESSAGE,
      '*',
    );
    if (error) return fail('updateDealStage', error);
    return data;
  }

  // Calls its function directly, with no fallback as in getDealStats, and returns the answer
  // unparsed. The missing filter is sent as null because JSON would drop an undefined argument,
  // and PostgREST picks a function by the argument names it receives.
  async function calculatePipelineValue(
    organizationId: string,
    stageFilter?: string | null,
  ): Promise<unknown> {
    const o = org(organizationId, 'calculatePipelineValue');
    const { data, error } = await client.rpc('calculate_pipeline_value', {
      org_uuid: o,
      stage_filter: stageFilter ?? null,
    });
    if (error) return fail('calculatePipelineValue', error);
    return data;
  }

  // The sums do not depend on order, but the paging does; the unique id keeps a row from being
  // counted twice or skipped.
  async function scanStatsRows(organizationId: string, columns: string): Promise<StatsRow[]> {
    return fetchAllPages<StatsRow>(
      (from, to) =>
        deals()
          .select(columns)
          .eq('organization_id', organizationId)
          .is('deleted_at', null)
          .order('id', { ascending: true })
          .range(from, to) as unknown as PromiseLike<{ data: StatsRow[] | null; error: unknown }>,
      { pageSize: DEALS_PAGE_SIZE },
    );
  }

  /** The figures from the server function, else counted here from the rows. */
  async function getDealStats(organizationId: string): Promise<DealStats> {
    const o = org(organizationId, 'getDealStats');
    try {
      const answer = await callRpcIfAvailable(client, 'get_deal_stats', { p_organization_id: o });
      // An answer that is not a record is treated like a missing function and leads to the scan.
      const record = answer.available ? asRecord(answer.data) : null;
      if (record) return dealStatsOfRecord(record);
      let rows: StatsRow[];
      try {
        rows = await scanStatsRows(o, STATS_COLUMNS);
      } catch (error) {
        // Only a missing column earns a second scan, which starts again from the first row; other
        // errors go on to the outer catch.
        if (!isMissingColumn(error)) throw error;
        rows = await scanStatsRows(o, STATS_COLUMNS_WITHOUT_MONTHLY);
      }
      return statsOfRows(rows, localTodayIso(clock));
    } catch (error) {
      return fail('getDealStats', error);
    }
  }

  // The table name also yields the constraint for the embed, such as tasks_assigned_to_fkey, and
  // method carries the caller's name so that errors appear under it.
  async function linkedRows(
    table: 'tasks' | 'tickets',
    method: string,
    organizationId: string,
    dealId: string,
  ) {
    const o = org(organizationId, method);
    const { data, error } = await client
      .from(table)
      .select(ASSIGNEE_EMBED(`${table}_assigned_to_fkey`))
      .eq('organization_id', o)
      .eq('deal_id', dealId)
      .order('created_at', { ascending: false });
    if (error) return fail(method, error);
    return (data ?? []) as unknown as DealLinkedRow[];
  }

  const getDealTasks = (organizationId: string, dealId: string) =>
    linkedRows('tasks', 'getDealTasks', organizationId, dealId);
  const getDealTickets = (organizationId: string, dealId: string) =>
    linkedRows('tickets', 'getDealTickets', organizationId, dealId);

  async function getDealsByContact(organizationId: string, contactId: string): Promise<Deal[]> {
    const o = org(organizationId, 'getDealsByContact');
    const { data, error } = await deals()
      .select('*')
      .eq('organization_id', o)
      .eq('contact_id', contactId)
      .is('deleted_at', null)
      .order('created_at', { ascending: false });
    if (error) return fail('getDealsByContact', error);
    return (data ?? []) as Deal[];
  }

  return {
    getDeals,
    getDeal,
    createDeal,
    updateDeal,
    deleteDeal,
    restoreDeal,
    updateDealStage,
    calculatePipelineValue,
    getDealStats,
    getDealTasks,
    getDealTickets,
    getDealsByContact,
  };
}

export type DealsService = ReturnType<typeof createDealsService>;

/** The figures of a list of live deals, as the server function counts them. */
export function statsOfRows(rows: readonly StatsRow[], today: string): DealStats {
  const amount = (row: StatsRow): number => toNumber(row.amount);
  let won = 0;
  let lost = 0;
  let totalRevenue = 0;
  let pipelineValue = 0;
  let pipelineMonthly = 0;
  let monthlyRecurring = 0;
  // Each row falls into one of three branches. A won deal of 1000, a lost one of 500 and a
  // proposal of 300 give total 3, totalRevenue 1000 and pipelineValue 300; the lost 500 enters no
  // sum.
  for (const row of rows) {
    if (row.stage === 'closed_won') {
      won++;
      totalRevenue += amount(row);
      // The full amount counts as revenue either way; the monthly part counts while the deal is
      // active on the given day.
      if (isRecurringDealActive(row, today)) monthlyRecurring += monthlyAmountOf(row);
    } else if (row.stage === 'closed_lost') lost++;
    else {
      // Any stage other than the two closed ones is open, including an empty one, which byStage
      // files under "unknown".
      pipelineValue += amount(row);
      pipelineMonthly += monthlyAmountOf(row);
    }
  }
  return {
    total: rows.length,
    won,
    lost,
    byStage: countBy(rows, (row) => row.stage || 'unknown'),
    totalRevenue,
    pipelineValue,
    pipelineMonthly,
    monthlyRecurring,
  };
}

// Made once per core: the maker itself is the key.
const makeDealsService = (c: Core): ReturnType<typeof createDealsService> =>
  createDealsService({ client: c.client, clock: c.clock });

/** The deals service of a core. */
export function dealsServiceOf(core: Core): DealsService {
  // The maker has to stay one module-level function: an arrow written here would be a new key, and
  // so a new service, on each call.
  return serviceOf(core, makeDealsService);
}
