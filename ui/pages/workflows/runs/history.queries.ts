// The cached reads of the run history: pages of 25 runs per workflow and filter, refreshed while
// the list is shown, and the names of the contacts the loaded runs were for.
import {
  infiniteQueryOptions,
  keepPreviousData,
  queryOptions,
  useInfiniteQuery,
  useQuery,
  type InfiniteData,
} from '@tanstack/react-query';
import { useMemo } from 'react';
import { QUERY_KEYS } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import {
  workflowsServiceOf,
  type ExecutionPage,
  type WorkflowExecution,
  type WorkflowsService,
} from '../workflows.service';
import {
  CONTACT_NAMES_STALE_MS,
  HISTORY_FILTER_STATUS,
  HISTORY_PAGE_SIZE,
  HISTORY_REFRESH_MS,
  HISTORY_STALE_MS,
  runContactId,
} from './run-format';
import { type HistoryFilter } from '../list-rules';

/**
 * Both keys begin with QUERY_KEYS.WORKFLOWS, so invalidating that prefix also reaches the history
 * and the names.
 */
export const EXECUTION_KEYS = {
  history: (workflowId: string | null, filter: HistoryFilter) =>
    [QUERY_KEYS.WORKFLOWS, 'executions', workflowId, filter] as const,
  // The ids are part of the key in the order given, so callers must pass them sorted or the same
  // set is cached twice.
  contactNames: (ids: readonly string[]) => [QUERY_KEYS.WORKFLOWS, 'execution-contacts', ...ids] as const,
};

type HistoryService = Pick<WorkflowsService, 'getWorkflowExecutionHistory'>;

/** The offset of the next page, or undefined when the last page was the end. */
export function nextHistoryOffset(lastPage: ExecutionPage, offset: number): number | undefined {
  const next = offset + lastPage.data.length;
  // Both conditions are needed. With 26 runs the first page is full and 25 < 26, so the next
  // offset is 25; the second page holds one row and ends the list. With exactly 25 runs the page
  // is full but 25 < 25 fails, which saves an empty request.
  return lastPage.data.length === HISTORY_PAGE_SIZE && next < lastPage.count ? next : undefined;
}

/** Every loaded row once, in page order; a run that slid onto the next page keeps its first place. */
export function flattenExecutions(pages: readonly ExecutionPage[] | undefined): WorkflowExecution[] {
  const seen = new Set<string>();
  const out: WorkflowExecution[] = [];
  for (const page of pages ?? [])
    for (const row of page.data)
      if (!seen.has(row.id)) {
        seen.add(row.id);
        out.push(row);
      }
  return out;
}

export interface HistoryQueryOptions {
  enabled?: boolean;
  pollMs?: number;
}

/**
 * Builds the options without a hook, so an observer can use them as well. A refresh reloads the
 * pages loaded so far, not just the first, and pauses while the window is in the background.
 */
export function workflowExecutionsQuery(
  service: HistoryService,
  workflowId: string | null,
  filter: HistoryFilter,
  { enabled = true, pollMs }: HistoryQueryOptions = {},
) {
  const status = HISTORY_FILTER_STATUS[filter];
  return infiniteQueryOptions({
    queryKey: EXECUTION_KEYS.history(workflowId, filter),
    // The cast relies on enabled below, which is false without a workflow id and so prevents
    // automatic fetches. A filter without a status sends no status at all.
    queryFn: ({ pageParam }) =>
      service.getWorkflowExecutionHistory(workflowId as string, {
        ...(status ? { status } : {}),
        limit: HISTORY_PAGE_SIZE,
        offset: pageParam,
      }),
    initialPageParam: 0,
    // The third argument is the offset the last page was requested with.
    getNextPageParam: (lastPage: ExecutionPage, _all: unknown, offset: number) =>
      nextHistoryOffset(lastPage, offset),
    enabled: enabled && Boolean(workflowId),
    staleTime: HISTORY_STALE_MS,
    refetchInterval: pollMs ?? HISTORY_REFRESH_MS,
    refetchIntervalInBackground: false,
  });
}

/**
 * While the names for a changed id list load, the previous map stays in place, so names already
 * shown do not vanish. An id for which no row comes back has no entry.
 */
export function executionContactNamesQuery(
  service: Pick<WorkflowsService, 'getExecutionContactNames'>,
  ids: readonly string[],
) {
  return queryOptions({
    queryKey: EXECUTION_KEYS.contactNames(ids),
    queryFn: async () =>
      new Map((await service.getExecutionContactNames(ids)).map((row) => [row.id, row.name])),
    enabled: ids.length > 0,
    staleTime: CONTACT_NAMES_STALE_MS,
    placeholderData: keepPreviousData,
  });
}

/** The distinct contact ids of the loaded runs, sorted, so the key does not depend on order. */
export function executionContactIds(rows: readonly WorkflowExecution[]): string[] {
  const ids = new Set<string>();
  for (const row of rows) {
    const id = runContactId(row);
    if (id) ids.add(id);
  }
  return [...ids].sort();
}

/**
 * The total is the count of the first page, not the number of loaded rows; both are empty or zero
 * before the first answer.
 */
export function historyOf(data: InfiniteData<ExecutionPage, number> | undefined) {
  return { executions: flattenExecutions(data?.pages), total: data?.pages[0]?.count ?? 0 };
}

export function useWorkflowExecutionsQuery(
  workflowId: string | null,
  filter: HistoryFilter,
  options: HistoryQueryOptions = {},
) {
  const service = workflowsServiceOf(useCore());
  const query = useInfiniteQuery(workflowExecutionsQuery(service, workflowId, filter, options));
  const { executions, total } = useMemo(() => historyOf(query.data), [query.data]);
  return { ...query, executions, total };
}

/**
 * rows should keep its identity between renders, otherwise the ids are collected again each time.
 */
export function useExecutionContactNames(rows: readonly WorkflowExecution[]): Map<string, string> {
  const service = workflowsServiceOf(useCore());
  const ids = useMemo(() => executionContactIds(rows), [rows]);
  const query = useQuery(executionContactNamesQuery(service, ids));
  return query.data ?? EMPTY_NAMES;
}

/**
 * One shared map, so the result keeps its identity while no names are loaded. Callers must not
 * write to it.
 */
const EMPTY_NAMES = new Map<string, string>();
