import {
  focusManager,
  keepPreviousData,
  MutationCache,
  QueryCache,
  QueryClient,
  useQuery,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { CACHE_TIMES, coreEnv } from '../config';
import { captureErrorOnce, setErrorReportOrganization, setErrorReportUser } from '../errors';
import { logger } from '../logger';
import { organizationCache } from '../auth/organization-cache';
import { reconcileImpersonation } from '../auth/impersonation';
import { isOrganizationPermissionError, isOrganizationSessionMismatch } from '../organisation/errors';
import { ORGANIZATIONS_KEY } from './keys';
import { smartReplyCache } from './smart-reply-cache';
import { onVisibilityChange } from './storage';

export { platformStorage, isPageHidden, onVisibilityChange } from './storage';
export { smartReplyCache } from './smart-reply-cache';

// Focus refetches follow the platform's notion of a visible window.
focusManager.setEventListener((handleFocus) => onVisibilityChange((hidden) => handleFocus(!hidden)));

export const queryClient: QueryClient = new QueryClient({
  queryCache: new QueryCache({
    onError: (error, query) => {
      if (isOrganizationPermissionError(error) && query.queryKey[0] !== ORGANIZATIONS_KEY) {
        void queryClient
          .refetchQueries({ queryKey: [ORGANIZATIONS_KEY], type: 'active' }, { cancelRefetch: false })
          .catch(() => {});
      }
      if (coreEnv.PROD && !isOrganizationSessionMismatch(error)) {
        captureErrorOnce(error, { component: 'query-cache', queryKey: JSON.stringify(query.queryKey) });
      }
    },
  }),
  mutationCache: new MutationCache({
    onError: (error, _variables, _context, mutation) => {
      if (!coreEnv.PROD) return;
      const key = mutation.options.mutationKey;
      captureErrorOnce(error, { component: 'mutation-cache', mutationKey: key ? JSON.stringify(key) : null });
    },
  }),
  defaultOptions: {
    queries: {
      staleTime: CACHE_TIMES.STALE_TIME,
      gcTime: CACHE_TIMES.GC_TIME,
      retry: 1,
      refetchOnWindowFocus: true,
      refetchOnMount: true,
      refetchOnReconnect: true,
      structuralSharing: true,
      networkMode: 'online',
    },
    mutations: { retry: 0, networkMode: 'online' },
  },
});

/** Keeps the previous key's result visible while a new page, filter or search loads. */
export const KEEP_PREVIOUS_DATA = Object.freeze({ placeholderData: keepPreviousData });

export function useCachedQuery<TData = unknown, TError = Error, TKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TData, TError, TData, TKey>,
): UseQueryResult<TData, TError> {
  return useQuery(options, queryClient);
}

export interface ResetSessionOptions {
  nextUserId?: string | null;
  endImpersonation?: boolean;
}

/** Drops every piece of per-user state of this window. */
export async function resetSessionState(options: ResetSessionOptions = {}): Promise<void> {
  try {
    await queryClient.cancelQueries();
  } catch (error) {
    logger.warn('[auth] Queries konnten nicht abgebrochen werden:', error);
  }
  queryClient.getQueryCache().clear();
  queryClient.getMutationCache().clear();
  try {
    organizationCache.clear();
  } catch (error) {
    logger.warn('[auth] Organisations-Cache konnte nicht geleert werden:', error);
  }
  if (options.endImpersonation !== false) await reconcileImpersonation(options.nextUserId ?? null);
  smartReplyCache.clear();
  setErrorReportUser(null);
  setErrorReportOrganization(null);
}
