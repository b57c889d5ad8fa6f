// The signed-in road of the calls page: the organisation, its agents, the loaded agent calls of the
// view with their numbers, the export's complete read, and the refresh after a new local call.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';
import { CALL_LIST_QUERY_KEYS } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { useCurrentOrganization, readTeamPrivacy } from '../../core/organisation';
import { useAgents } from '../../records/agents';
import type { AgentCallRequest, AgentCallSource } from './agent-calls';
import {
  callListDeps,
  callListPageQuery,
  callListStatsQuery,
  type CallListRow,
  type CallListFilters,
  type ListAgent,
} from '../../records/calls';
import { agentExportRow, fetchCallsForExport } from './call-export';
import { loadsAgentCalls } from './call-filters';
import type { AgentNames } from '../../records/calls';

/**
 * Both delays count from the moment the new call is noticed, so the second refresh comes 15
 * seconds after the first.
 */
export const NEW_CALL_REFRESH_DELAYS_MS = [5_000, 20_000] as const;
/**
 * One shared empty array keeps the identity of `rows` stable across renders while there is no
 * page.
 */
const NO_ROWS: readonly CallListRow[] = [];

/**
 * Entries without a string id are dropped; a missing name becomes '', so the agent still reaches
 * the list queries but is left out of `agentNames`.
 */
function listAgentsOf(data: unknown): ListAgent[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((agent: unknown) => {
    const record = agent as { id?: unknown; name?: unknown } | null;
    return record && typeof record.id === 'string'
      ? [{ id: record.id, name: typeof record.name === 'string' ? record.name : '' }]
      : [];
  });
}

export function useOrganisationAgentCalls({
  view,
  pageSize,
  newestLocalId,
}: AgentCallRequest): AgentCallSource {
  const core = useCore();
  const org = useCurrentOrganization();
  const organizationId = org.organizationId;
  const agentsQuery = useAgents(organizationId);
  const listAgents = useMemo(() => listAgentsOf(agentsQuery.data), [agentsQuery.data]);
  const agentNames = useMemo<AgentNames>(
    () => new Map(listAgents.filter((a) => a.name !== '').map((a) => [a.id, a.name])),
    [listAgents],
  );
  // Gates both queries: without an organisation, or in a view that loads no agent calls, neither
  // is fetched.
  const wanted = loadsAgentCalls(view.kind) && !!organizationId;
  // The page stays 1 and a longer list comes from a larger `pageSize`. Memoised because the
  // exporter depends on this object's identity.
  const filters = useMemo<CallListFilters>(
    () => ({
      timeFilter: view.period,
      direction: 'all',
      search: view.search,
      page: 1,
      pageSize,
      outcome: view.outcome,
    }),
    [view.period, view.search, view.outcome, pageSize],
  );
  const pageQuery = useQuery({
    ...callListPageQuery(core, organizationId, filters, listAgents),
    enabled: wanted,
  });
  const statsQuery = useQuery({
    ...callListStatsQuery(core, organizationId, view.period),
    enabled: wanted,
  });

  // A new call of this phone may have reached an agent: its call shows up on the service a little
  // later, so the lists are read again twice.
  const { queryClient } = core;
  // Holds the id seen at mount, so calls that were already there trigger no refresh.
  const opened = useRef<{ id: string | null } | null>({ id: newestLocalId });
  useEffect(() => {
    if (opened.current && opened.current.id === newestLocalId) return;
    // Once a different id has appeared the comparison is switched off, so even a return to the
    // first id schedules refreshes.
    opened.current = null;
    const timers = NEW_CALL_REFRESH_DELAYS_MS.map((delay) =>
      core.clock.setTimeout(() => {
        void queryClient.invalidateQueries({ queryKey: CALL_LIST_QUERY_KEYS.all });
      }, delay),
    );
    // Another new call or an unmount cancels timers still waiting; a newer call starts both delays
    // afresh.
    return () => timers.forEach((timer) => core.clock.clearTimeout(timer));
  }, [newestLocalId, core.clock, queryClient]);

  // A disabled query can still hand out cached data, so the page is dropped here when the view
  // does not want it.
  const page = wanted ? pageQuery.data : undefined;
  const rows = page?.rows ?? NO_ROWS;
  // No page counts as complete. With a total of 120 and 50 rows loaded this is false, and `more`
  // becomes true.
  const complete = !page || page.total <= rows.length;
  // Nothing is read until `load` is called; it uses the same filters and agents as the list on
  // screen.
  const exporter = useMemo(
    () =>
      organizationId
        ? {
            load: () => fetchCallsForExport(callListDeps(core), organizationId, filters, listAgents),
            row: (item: Parameters<typeof agentExportRow>[0]) => agentExportRow(item, agentNames),
          }
        : undefined,
    [core, organizationId, filters, listAgents, agentNames],
  );
  const privacy = readTeamPrivacy(org.organization);
  return {
    rows,
    complete,
    pending: (org.loading || (wanted && pageQuery.isPending)) && loadsAgentCalls(view.kind),
    ...(wanted && exporter ? { exporter } : {}),
    organization: org.loading
      ? { state: 'loading' }
      : organizationId
        ? {
            state: 'ready',
            id: organizationId,
            role: org.organizationRole,
            recordingsAllMembers: privacy.recordingsAllMembers,
          }
        : { state: 'none' },
    agentNames,
    stats: wanted && statsQuery.data ? statsQuery.data : null,
    failed: wanted && pageQuery.isError && !pageQuery.data,
    // Refetches the list page only, matching `failed`, which ignores errors of the numbers query.
    retry: () => void pageQuery.refetch(),
    outcomeFilterPartial: page?.outcomeFilterPartial === true,
    more: wanted && !!page && !complete,
    fetchingMore: pageQuery.isFetching,
  };
}
