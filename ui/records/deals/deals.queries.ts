// Cached deal and stage queries and the three optimistic deal mutations. Each is an options
// builder over explicit dependencies (tests run them on a real query client) and a hook that takes
// them from the core. A failed mutation puts back exactly the cached lists and detail it changed.
import {
  useMutation,
  useQuery,
  type MutationOptions,
  type QueryClient,
  type QueryKey,
  type UseQueryOptions,
} from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useMemo } from 'react';
import type { Clock } from '../../../common/clock';
import { trackFeatureUsage } from '../../core/analytics';
import { coreToast } from '../../core/errors';
import { logger } from '../../core/logger';
import {
  optimisticWriteOptions,
  patchItem,
  patchRowChange,
  prependProvisional,
  restoreSnapshot,
  updateCountedLists,
  type QuerySnapshot,
  type RowUpdate,
} from '../../core/lists';
import { KEEP_PREVIOUS_DATA, dealKeys } from '../../core/queries';
import { useCore, type Core } from '../../core/runtime';
import {
  defaultStageRows,
  stageLabelOf,
  toBoardStages,
  type BoardStage,
  type Deal,
  type DealDetail,
  type DealInput,
  type DealPatch,
  type PipelineStageRow,
} from './deal-pipeline';
import { dealStagesServiceOf, type DealStagesService } from './deal-stages.service';
import {
  dealsServiceOf,
  type DealFilters,
  type DealList,
  type DealStats,
  type DealsService,
} from './deals.service';

/**
 * The hooks accept a missing organisation so that they can be called before one is known. The
 * query builders then switch their query off with `enabled`.
 */
type Org = string | null | undefined;

export interface DealQueryDeps {
  deals: DealsService;
  stages: DealStagesService;
}

export interface DealMutationDeps {
  deals: DealsService;
  queryClient: QueryClient;
  /**
   * Only `now` is required, so a test can pass any object with that one method.
   */
  clock: Pick<Clock, 'now'>;
  /** Where feature usage is recorded; without it nothing is recorded. */
  client?: SupabaseClient;
}

const queryDepsOf = (core: Core): DealQueryDeps => ({
  deals: dealsServiceOf(core),
  stages: dealStagesServiceOf(core),
});

const mutationDepsOf = (core: Core): DealMutationDeps => ({
  deals: dealsServiceOf(core),
  queryClient: core.queryClient,
  clock: core.clock,
  client: core.client,
});

/**
 * Stale times are in milliseconds: 5 * 60_000 is 300 000. Until that age is reached, a newly
 * mounted screen takes the cached result without a refetch, unless a mutation invalidated it.
 */
const FIVE_MINUTES = 5 * 60_000;
const TEN_MINUTES = 10 * 60_000;

// ---------- queries ----------

/** dealsListQuery: the organisation's deals; the previous result stays while a new key loads. */
export function dealsListQueryOptions({ deals }: DealQueryDeps, org: Org, filters?: DealFilters) {
  return {
    queryKey: dealKeys.list(org, filters as Record<string, unknown> | undefined),
    // The cast holds because `enabled` is false for null, undefined and an empty organisation, so
    // mounting the query does not call the service without one. Keep the two in step when either
    // changes.
    queryFn: () => deals.getDeals(org as string, filters),
    enabled: !!org,
    staleTime: FIVE_MINUTES,
    ...KEEP_PREVIOUS_DATA,
  } satisfies UseQueryOptions<DealList, Error, DealList, QueryKey>;
}

/** dealDetailQuery */
export function dealDetailQueryOptions({ deals }: DealQueryDeps, org: Org, id: string | null | undefined) {
  return {
    queryKey: dealKeys.detail(org, id),
    // Both casts rest on `enabled`, which needs the organisation and the id. A screen with no deal
    // selected can therefore pass null as the id and simply gets no data.
    queryFn: () => deals.getDeal(org as string, id as string),
    enabled: !!org && !!id,
    staleTime: FIVE_MINUTES,
  } satisfies UseQueryOptions<DealDetail, Error, DealDetail, QueryKey>;
}

/** dealStatsQuery */
export function dealStatsQueryOptions({ deals }: DealQueryDeps, org: Org) {
  return {
    queryKey: dealKeys.stats(org),
    queryFn: () => deals.getDealStats(org as string),
    enabled: !!org,
    staleTime: TEN_MINUTES,
  } satisfies UseQueryOptions<DealStats, Error, DealStats, QueryKey>;
}

/** pipelineStagesQuery: the stored stage rows (the cache's default stale time). */
export function pipelineStagesQueryOptions({ stages }: DealQueryDeps, org: Org) {
  return {
    queryKey: dealKeys.pipelineStages(org),
    queryFn: () => stages.getStages(org as string),
    enabled: !!org,
  } satisfies UseQueryOptions<PipelineStageRow[], Error, PipelineStageRow[], QueryKey>;
}

export function useDealsListQuery(org: Org, filters?: DealFilters) {
  return useQuery(dealsListQueryOptions(queryDepsOf(useCore()), org, filters));
}

export function useDealDetailQuery(org: Org, id: string | null | undefined) {
  return useQuery(dealDetailQueryOptions(queryDepsOf(useCore()), org, id));
}

export function useDealStatsQuery(org: Org) {
  return useQuery(dealStatsQueryOptions(queryDepsOf(useCore()), org));
}

export function usePipelineStagesQuery(org: Org) {
  return useQuery(pipelineStagesQueryOptions(queryDepsOf(useCore()), org));
}

/**
 * Converted once when the module loads, so each fallback hands out the same array and memoised
 * consumers see no change. It is shared by all callers. The freeze covers the array itself, not
 * the stage objects in it.
 */
const BUILT_IN_STAGES: readonly BoardStage[] = Object.freeze(toBoardStages(defaultStageRows()));

/** The stages the screens use: the stored rows, or the six built-in ones while none are stored. */
export function pipelineStagesOf(
  rows: readonly PipelineStageRow[] | null | undefined,
): readonly BoardStage[] {
  // An empty array counts as nothing stored: both `[]` and undefined give the built-in stages,
  // while a single stored row replaces them all.
  return rows && rows.length > 0 ? toBoardStages(rows) : BUILT_IN_STAGES;
}

export interface PipelineStageList {
  stages: readonly BoardStage[];
  /**
   * Looks the key up in the `stages` of this same object, so labels and columns cannot come from
   * different versions of the list.
   */
  labelOf(key: string | null | undefined): string;
  loading: boolean;
}

/** pipelineStageList: the organisation's stages (built-in while loading and without organisation). */
export function usePipelineStageList(org: Org): PipelineStageList {
  const query = usePipelineStagesQuery(org);
  const rows = query.data;
  // Without an organisation this is false whatever the disabled query reports, so a screen does
  // not wait for a load that will not start. If the load fails, `rows` stays undefined and the
  // built-in stages remain in use.
  const loading = !!org && query.isLoading;
  // The memo keeps the object and its `labelOf` identical between renders until the rows or the
  // loading flag change, so both can be used as effect or memo dependencies.
  return useMemo(() => {
    const stages = pipelineStagesOf(rows);
    return { stages, labelOf: (key) => stageLabelOf(stages, key), loading };
  }, [rows, loading]);
}

// ---------- mutations ----------

/** useCreateDeal: a provisional row in front of every counted list until the lists reload. */
export function createDealMutationOptions(
  deps: DealMutationDeps,
): MutationOptions<Deal, Error, DealInput, QuerySnapshot> {
  const { deals, queryClient, clock, client } = deps;
  return optimisticWriteOptions(queryClient, {
    write: (row) => deals.createDeal(row),
    retry: false,
    // The key comes from the row's own organisation, so the lists of other organisations in the
    // cache are not touched. The returned snapshot is what a failure is rolled back from.
    change: (row) => prependProvisional(queryClient, dealKeys.lists(row.organization_id), row, clock),
    // A new deal changes the lists and the figures, so both are invalidated, in parallel.
    // `invalidateQueries` resolves once the active queries have refetched, so the toast appears
    // when the stored row has had the chance to replace the provisional one.
    settle: async (_deal, row) => {
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: dealKeys.lists(row.organization_id) }),
        queryClient.invalidateQueries({ queryKey: dealKeys.stats(row.organization_id) }),
      ]);
      coreToast.success('Deal erfolgreich erstellt');
      // Recorded after the reload and not awaited, so the usage call does not hold up the end of
      // the mutation.
      if (client) trackFeatureUsage(client, 'deal_created', row.organization_id);
    },
    failure: { text: 'Der Deal konnte nicht angelegt werden.', context: '[useCreateDeal]' },
  });
}

export type DealUpdateInput = RowUpdate<DealPatch>;

/** useUpdateDeal: the changes merged into the cached deal and its list rows at once. */
export function updateDealMutationOptions(
  deps: DealMutationDeps,
): MutationOptions<Deal, Error, DealUpdateInput, QuerySnapshot> {
  const { deals, queryClient, clock } = deps;
  return optimisticWriteOptions(queryClient, {
    // The organisation goes along with the id because the service looks the deal up by both; an id
    // from another organisation is rejected instead of updated.
    write: ({ organizationId, id, updates }) => deals.updateDeal(organizationId, id, updates),
    retry: false,
    change: patchRowChange(queryClient, clock, (organizationId, id) => ({
      detail: dealKeys.detail(organizationId, id),
      lists: dealKeys.lists(organizationId),
    })),
    // An edit can alter the detail, list rows, stage membership and figures together, so the
    // invalidation reaches beyond the one deal. The toast waits for the active queries to refetch.
    settle: async (_deal, { organizationId, id }) => {
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: dealKeys.detail(organizationId, id) }),
        queryClient.invalidateQueries({ queryKey: dealKeys.all }),
      ]);
      coreToast.success('Deal erfolgreich aktualisiert');
    },
    failure: { text: 'Der Deal konnte nicht gespeichert werden.', context: '[useUpdateDeal]' },
  });
}

export interface DealStageChangeInput {
  organizationId: string;
  dealId: string;
  newStage: string;
  /** given (null included): written with the stage */
  probability?: number | null;
}

/**
 * The texts come from the caller, so each screen can word the same stage change in its own way.
 */
export interface DealStageChangeTexts {
  success: string;
  error: string;
}

/** useChangeDealStage: only the list rows move at once; detail and statistics follow the reload. */
export function changeDealStageMutationOptions(
  deps: DealMutationDeps,
  texts: DealStageChangeTexts,
): MutationOptions<Deal, Error, DealStageChangeInput, QuerySnapshot> {
  const { deals, queryClient } = deps;
  // Spelled out as plain mutation options, so the snapshot, rollback, logging and toasts that the
  // other two mutations hand to `optimisticWriteOptions` are all handled in the callbacks below.
  return {
    // The undefined fourth argument is the reason for the close, which this mutation does not
    // collect. The probability is tested against undefined, not for truthiness: 0 and null are
    // both sent to be stored, while an omitted one leaves the stored value alone.
    mutationFn: ({ organizationId, dealId, newStage, probability }) =>
      deals.updateDealStage(
        organizationId,
        dealId,
        newStage,
        undefined,
        probability !== undefined ? { probability } : undefined,
      ),
    retry: false,
    // Runs before `mutationFn`, and the snapshot it returns is handed to `onError` as the third
    // argument. Without that return there would be nothing to roll back to.
    onMutate: async ({ organizationId, dealId, newStage, probability }) => {
      const patch: Partial<Deal> = { stage: newStage };
      // The key is added only when a value was given. Moving to `closed_won` alone patches `{
      // stage: 'closed_won' }` and the cached probability stays; with 100 it patches both fields,
      // matching what `mutationFn` writes.
      if (probability !== undefined) patch.probability = probability;
      return updateCountedLists(queryClient, dealKeys.lists(organizationId), patchItem(dealId, patch));
    },
    // Runs before `onSettled`, so here the success text appears before the reload, unlike in the
    // other two mutations.
    onSuccess: () => {
      coreToast.success(texts.success);
    },
    onError: (error, _input, snapshot) => {
      // The snapshot is undefined when `onMutate` itself threw, and then there is nothing to put
      // back.
      if (snapshot) restoreSnapshot(queryClient, snapshot);
      logger.error('[useChangeDealStage]', error);
      coreToast.error(texts.error);
    },
    // Runs after success and after failure, so a rolled-back list is also checked against the
    // server. Returning the promise keeps the mutation pending until the active queries have
    // refetched.
    onSettled: () => queryClient.invalidateQueries({ queryKey: dealKeys.all }),
  };
}

export function useCreateDeal() {
  return useMutation(createDealMutationOptions(mutationDepsOf(useCore())));
}

export function useUpdateDeal() {
  return useMutation(updateDealMutationOptions(mutationDepsOf(useCore())));
}

/**
 * The texts are a hook argument rather than part of the mutation input, so they apply to each
 * change made through this hook.
 */
export function useChangeDealStage(texts: DealStageChangeTexts) {
  return useMutation(changeDealStageMutationOptions(mutationDepsOf(useCore()), texts));
}
