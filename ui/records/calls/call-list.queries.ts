// The agent call list's cached queries: the list and its numbers and the outcomes per agent, kept
// while a new key loads and refreshed every two minutes while the window is in front.
import { useQuery } from '@tanstack/react-query';
import { AGENT_CALL_OUTCOME_KEYS, CALL_LIST_QUERY_KEYS, KEEP_PREVIOUS_DATA } from '../../core/queries';
import { useCore, type Core } from '../../core/runtime';
import { fetchAgentCallOutcomes } from './agent-call-outcomes';
import {
  CALL_LIST_REFRESH_MS,
  fetchCallListPage,
  fetchCallListStats,
  type CallListDeps,
  type CallListFilters,
  type CallListLoadOptions,
  type ListAgent,
} from './call-list';

export const callListDeps = (core: Core): CallListDeps => ({ client: core.client, clock: core.clock });

/** The agents in the list's key: none without a search, else "id:name" joined with "|". */
export function agentsKey(search: string, agents: readonly ListAgent[]): string {
  // With agents 1 Anna and 2 Ben, a search for "an" gives "1:Anna|2:Ben". A search of blanks gives
  // '', so a change in the agents does not load an unsearched list again.
  return search.trim() === '' ? '' : agents.map((agent) => `${agent.id}:${agent.name}`).join('|');
}

const refreshing = {
  ...KEEP_PREVIOUS_DATA,
  refetchInterval: CALL_LIST_REFRESH_MS,
  refetchIntervalInBackground: false,
} as const;

export function callListPageQuery(
  core: Core,
  organizationId: string | null | undefined,
  filters: CallListFilters,
  agents: readonly ListAgent[],
  options: Pick<CallListLoadOptions, 'withoutCount'> = {},
) {
  // Undefined and false become the same key part, so both share one cache entry. The key and the
  // request use this one value, which keeps an uncounted page from being shown as a counted one.
  const uncounted = options.withoutCount === true;
  return {
    queryKey: CALL_LIST_QUERY_KEYS.page(
      organizationId,
      { ...filters },
      agentsKey(filters.search, agents),
      uncounted,
    ),
    // The cast holds because enabled is false while the id is null, undefined or empty. A manual
    // refetch ignores enabled, so callers must not trigger one without an organisation.
    queryFn: () =>
      fetchCallListPage(callListDeps(core), organizationId as string, filters, agents, {
        withoutCount: uncounted,
      }),
    enabled: !!organizationId,
    ...refreshing,
  };
}

export function callListStatsQuery(core: Core, organizationId: string | null | undefined, period: string) {
  return {
    queryKey: CALL_LIST_QUERY_KEYS.stats(organizationId, period),
    queryFn: () => fetchCallListStats(callListDeps(core), organizationId as string, period),
    enabled: !!organizationId,
    ...refreshing,
  };
}

export function agentCallOutcomesQuery(
  core: Core,
  organizationId: string | null | undefined,
  period: string,
  enabled = true,
) {
  return {
    queryKey: AGENT_CALL_OUTCOME_KEYS.one(organizationId, period),
    // The caller's enabled flag is not part of the key: a component that passes false starts no
    // load, yet still sees what another one has cached for the same organisation and period.
    queryFn: () => fetchAgentCallOutcomes(callListDeps(core), organizationId as string, period),
    enabled: !!organizationId && enabled,
    ...refreshing,
  };
}

export function useAgentCallOutcomes(
  organizationId: string | null | undefined,
  period: string,
  enabled = true,
) {
  return useQuery(agentCallOutcomesQuery(useCore(), organizationId, period, enabled));
}
