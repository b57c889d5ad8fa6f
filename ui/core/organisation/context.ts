/*
 * Reads the signed-in user's memberships through one cached query, resolves them together with the
 * stored organisation id to the current organisation, and hands that to the components with the
 * means to switch or reload. The stored id lives in organizationCache outside React: a switch
 * writes it, the hook re-renders through its subscription, and an effect writes the resolved id
 * back. A switch keeps the membership list and resets the other queries, so data that belongs to
 * an organisation must be queried under a key other than the list's.
 */
import { useQuery, type Query, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { useCurrentAuth } from '../auth/context';
import { organizationCache } from '../auth/organization-cache';
import { setErrorReportOrganization } from '../reporting';
import { ORGANIZATIONS_KEY, organizationsKey } from '../queries/keys';
import { serviceOf, useCore, type Core } from '../runtime';
import { OrganizationLoadError } from './errors';
import { createAppBootstrap, resolveCurrentOrganization } from './bootstrap';
import type { Membership, Organization } from './services';

export interface OrganizationContext {
  organizationId: string | null;
  organization: Organization | null;
  organizationRole: string | null;
  allOrganizations: Membership[];
  loading: boolean;
  error: Error | null;
  switchOrganization: (organizationId: string) => Promise<void>;
  refreshOrganization: () => Promise<void>;
  hasMultipleOrganizations: boolean;
}

/**
 * Compares just the first key part, so the membership lists of all user ids are spared by both
 * cancel and reset.
 */
const outsideOrganizationList = (query: Query): boolean => query.queryKey[0] !== ORGANIZATIONS_KEY;

/**
 * Moves the window to another organisation: running queries are cancelled before the new id is
 * stored, so no answer of the old organisation lands in the cache afterwards; then every query
 * except the organisation list is reset and refetched for the new organisation.
 */
export async function switchToOrganization(
  queryClient: QueryClient,
  memberships: Membership[],
  currentId: string | null,
  organizationId: string,
): Promise<void> {
  const target = memberships.find((m) => m.organization_id === organizationId);
  // An id without a membership, or the one already current, ends here without touching cache or
  // queries.
  if (!target || organizationId === currentId) return;
  const cancel = queryClient.cancelQueries({ predicate: outsideOrganizationList });
  organizationCache.set(organizationId);
  // The reset waits until the cancelled queries have settled, so it does not race with their
  // ending.
  await cancel;
  await queryClient.resetQueries({ predicate: outsideOrganizationList });
}

/**
 * The count is 0 at the first failure, so a transient error gets two retries, three attempts in
 * all; other errors surface at once.
 */
export function organizationListRetry(failureCount: number, error: unknown): boolean {
  return error instanceof OrganizationLoadError && error.transient && failureCount < 2;
}

/**
 * Attempts 0, 1 and 2 give 1000, 2000 and 4000 ms; from there the cap holds.
 */
export const organizationListRetryDelay = (attempt: number): number => Math.min(1000 * 2 ** attempt, 4000);

/** The start-up answers of a core (one per core). */
export const appBootstrapOf = (core: Core) => serviceOf(core, createAppBootstrap);

export function useCurrentOrganization(): OrganizationContext {
  const core = useCore();
  const { queryClient } = core;
  const bootstrap = appBootstrapOf(core);
  const { user } = useCurrentAuth();
  const userId = user?.id ?? null;
  const stored = useSyncExternalStore(organizationCache.subscribe, organizationCache.get, () => null);

  const list = useQuery<Membership[], Error>({
    queryKey: organizationsKey(userId),
    queryFn: () =>
      bootstrap.takeBootstrapPart(userId as string, 'organizations', () =>
        bootstrap.organizationLoader.load(userId as string),
      ),
    enabled: !!userId,
    staleTime: 300_000,
    retry: organizationListRetry,
    retryDelay: organizationListRetryDelay,
  });

  const memberships = useMemo(() => (userId ? (list.data ?? null) : null), [userId, list.data]);
  const resolved = useMemo(
    () => (memberships ? resolveCurrentOrganization(memberships, stored) : null),
    [memberships, stored],
  );
  const current = resolved?.currentOrg ?? null;

  // Before the list arrives nothing is written. Afterwards a stale stored id is replaced by the
  // resolved one; with no current organisation the stored id stays and the error reports lose
  // theirs.
  useEffect(() => {
    if (!memberships) return;
    if (current) organizationCache.set(current.organization_id);
    setErrorReportOrganization(
      current ? { id: current.organization.id, name: current.organization.name } : null,
    );
  }, [memberships, current]);

  const currentId = current?.organization_id ?? null;
  const switchOrganization = useCallback(
    (organizationId: string) =>
      switchToOrganization(queryClient, memberships ?? [], currentId, organizationId),
    [queryClient, memberships, currentId],
  );
  const refreshOrganization = useCallback(async () => {
    if (!userId) return;
    await queryClient.refetchQueries({ queryKey: organizationsKey(userId), exact: true });
  }, [queryClient, userId]);

  if (!userId) {
    return {
      organizationId: null,
      organization: null,
      organizationRole: null,
      allOrganizations: [],
      loading: false,
      error: null,
      switchOrganization,
      refreshOrganization,
      hasMultipleOrganizations: false,
    };
  }
  const arrived = memberships !== null;
  const rawError = list.error as unknown;
  // An error counts only while there is no list: a failed refetch leaves the loaded memberships in
  // use.
  const error =
    !arrived && rawError ? (rawError instanceof Error ? rawError : new Error(String(rawError))) : null;
  // Until the list arrives the stored id is given out, so dependent queries can start early;
  // afterwards the resolved id replaces it.
  return {
    organizationId: arrived ? currentId : stored,
    organization: current?.organization ?? null,
    organizationRole: current?.role ?? null,
    allOrganizations: memberships ?? [],
    loading: !arrived && !error,
    error,
    switchOrganization,
    refreshOrganization,
    hasMultipleOrganizations: (memberships?.length ?? 0) > 1,
  };
}
