import {
  focusManager,
  keepPreviousData,
  MutationCache,
  QueryCache,
  QueryClient,
  useQuery,
  type Query,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { CACHE_TIMES, coreEnv, onVisibilityChange } from '../config';
import { captureErrorOnce } from '../reporting';
import { isOrganizationPermissionError, isOrganizationSessionMismatch } from '../backend/errors';
import type { ServiceStatus } from '../backend/service-status';
import { isNetworkError } from '../errors';
import { ORGANIZATIONS_KEY } from './keys';

export { smartReplyCache } from './smart-reply-cache';

const RETRIES = 1;

/**
 * A new cache for one core, with the failure rules every query and mutation of the UI shares.
 * With the core's view of the service: while it is away, a query that has data keeps trying
 * instead of failing (its screen keeps the last data), and once it answers again every shown
 * query that failed or is waiting for its next try loads at once.
 */
export function createQueryClient(service?: Pick<ServiceStatus, 'state' | 'onBack'>): QueryClient {
  const client: QueryClient = new QueryClient({
    queryCache: new QueryCache({
      onError: (error, query) => onQueryError(client, error, query),
    }),
    mutationCache: new MutationCache({
      onError: (error, _variables, _context, mutation) => {
        if (!coreEnv.PROD) return;
        const key = mutation.options.mutationKey;
        captureErrorOnce(error, {
          component: 'mutation-cache',
          mutationKey: key ? JSON.stringify(key) : null,
        });
      },
    }),
    defaultOptions: {
      queries: {
        staleTime: CACHE_TIMES.STALE_TIME,
        gcTime: CACHE_TIMES.GC_TIME,
        retry: RETRIES,
        refetchOnWindowFocus: true,
        refetchOnMount: true,
        refetchOnReconnect: true,
        structuralSharing: true,
        networkMode: 'online',
      },
      mutations: { retry: 0, networkMode: 'online' },
    },
  });
  if (service) keepDataWhileAway(client, service);
  return client;
}

function keepDataWhileAway(client: QueryClient, service: Pick<ServiceStatus, 'state' | 'onBack'>): void {
  const defaulted = client.defaultQueryOptions.bind(client);
  const cache = client.getQueryCache();
  // a query's own retry rule stays its own; the shared one learns whether the service is away
  client.defaultQueryOptions = ((options: Parameters<typeof defaulted>[0]) => {
    const merged = defaulted(options);
    if (merged === options || merged.retry !== RETRIES) return merged;
    const hash = merged.queryHash;
    merged.retry = (failures: number, error: unknown) =>
      failures < RETRIES ||
      (service.state() === 'unreachable' &&
        isNetworkError(error) &&
        cache.get(hash)?.state.data !== undefined);
    return merged;
  }) as typeof client.defaultQueryOptions;
  service.onBack(() => {
    void client
      .refetchQueries({
        type: 'active',
        predicate: (query) => query.state.status === 'error' || query.state.fetchFailureCount > 0,
      })
      .catch(() => {});
  });
}

function onQueryError(client: QueryClient, error: Error, query: Query<unknown, unknown, unknown>): void {
  // A refusal for the organisation elsewhere may mean the membership changed: the list reloads.
  if (isOrganizationPermissionError(error) && query.queryKey[0] !== ORGANIZATIONS_KEY) {
    void client
      .refetchQueries({ queryKey: [ORGANIZATIONS_KEY], type: 'active' }, { cancelRefetch: false })
      .catch(() => {});
  }
  if (coreEnv.PROD && !isOrganizationSessionMismatch(error)) {
    captureErrorOnce(error, { component: 'query-cache', queryKey: JSON.stringify(query.queryKey) });
  }
}

/** Focus refetches follow the platform's notion of a visible window; returns the release. */
export function followPlatformVisibility(): () => void {
  focusManager.setEventListener((handleFocus) => onVisibilityChange((hidden) => handleFocus(!hidden)));
  return () => focusManager.setEventListener(() => undefined);
}

/** Keeps the previous key's result visible while a new page, filter or search loads. */
export const KEEP_PREVIOUS_DATA = Object.freeze({ placeholderData: keepPreviousData });

/** A screen's subscription to one query of the window's cache (the core's, through its provider). */
export function useCachedQuery<TData = unknown, TError = Error, TKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TData, TError, TData, TKey>,
): UseQueryResult<TData, TError> {
  return useQuery(options);
}
