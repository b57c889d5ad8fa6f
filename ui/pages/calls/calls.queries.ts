// The calls area's cached queries: the agent call list and its numbers (kept while a new key loads,
// refreshed every two minutes while the window is in front), the outcomes per agent, one call's
// detail with its extras, and a recording's state and addresses.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import {
  AGENT_CALL_OUTCOME_KEYS,
  CALL_LIST_QUERY_KEYS,
  KEEP_PREVIOUS_DATA,
  RECORDING_QUERY_KEYS,
  callDetailKey,
} from '../../core/queries';
import { useCore, type Core } from '../../core/runtime';
import { messagesServiceOf } from '../messages';
import { fetchAgentCallOutcomes } from './agent-call-outcomes';
import { loadCallExtras, NO_EXTRAS, type CallExtras } from './call-detail';
import type { CallListRow } from './call-history';
import {
  CALL_LIST_REFRESH_MS,
  fetchCallListPage,
  fetchCallListStats,
  type CallListDeps,
  type CallListFilters,
  type ListAgent,
} from './call-list';
import { createCallRecordingService, type CallRecordingService } from './call-recordings';
import { countCallerTurns, parseTranscript } from './call-transcript';

export const RECORDING_PENDING_POLL_MS = 5000;
export const DOWNLOAD_URL_REFRESH_MS = 3_000_000;

export const callListDeps = (core: Core): CallListDeps => ({ client: core.client, clock: core.clock });

export const recordingServiceOf = (core: Core): CallRecordingService =>
  createCallRecordingService(callListDeps(core));

/** The agents in the list's key: none without a search, else "id:name" joined with "|". */
export function agentsKey(search: string, agents: readonly ListAgent[]): string {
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
) {
  return {
    queryKey: CALL_LIST_QUERY_KEYS.page(organizationId, { ...filters }, agentsKey(filters.search, agents)),
    queryFn: () => fetchCallListPage(callListDeps(core), organizationId as string, filters, agents),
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

export function callDetailQuery(
  core: Core,
  organizationId: string | null | undefined,
  messageId: string | null | undefined,
) {
  return {
    queryKey: callDetailKey(organizationId, messageId),
    queryFn: () => messagesServiceOf(core).getCallMessageById(messageId as string, organizationId as string),
    enabled: !!organizationId && !!messageId,
  };
}

/**
 * Outcome and markers of the shown row, kept with the row's id: a result of an earlier row,
 * organisation or caller-turn count is dropped.
 */
export function useCallExtras(
  organizationId: string | null | undefined,
  row: CallListRow | null,
  callerTurns: number | null,
): CallExtras {
  const core = useCore();
  const [kept, setKept] = useState<{ rowId: string; extras: CallExtras } | null>(null);
  useEffect(() => {
    if (!organizationId || !row) return;
    let current = true;
    void loadCallExtras(callListDeps(core), organizationId, row, callerTurns).then((extras) => {
      if (current) setKept({ rowId: row.id, extras });
    });
    return () => {
      current = false;
    };
  }, [core, organizationId, row, callerTurns]);
  return kept && row && kept.rowId === row.id ? kept.extras : NO_EXTRAS;
}

/** One call's row, transcript turns and extras. */
export function useCallDetailData(
  messageId: string | null | undefined,
  organizationId: string | null | undefined,
) {
  const core = useCore();
  const call = useQuery(callDetailQuery(core, organizationId, messageId));
  const row = (call.data ?? null) as CallListRow | null;
  const turns = useMemo(() => parseTranscript(row?.call_transcript ?? null), [row]);
  const callerTurns = row ? countCallerTurns(turns) : null;
  const extras = useCallExtras(organizationId, row, callerTurns);
  return { call, row, turns, extras };
}

export type CallDetailData = ReturnType<typeof useCallDetailData>;

export function recordingStateQuery(core: Core, sessionUsageId: string | null | undefined) {
  return {
    queryKey: RECORDING_QUERY_KEYS.state(sessionUsageId),
    queryFn: () => recordingServiceOf(core).getByUsageId(sessionUsageId as string),
    enabled: !!sessionUsageId,
    refetchInterval: (query: { state: { data?: { status?: string } | null } }) =>
      query.state.data?.status === 'pending' ? RECORDING_PENDING_POLL_MS : false,
  };
}

/** The play address: never stale, gone once no player uses it, not retried. */
export function playUrlQuery(core: Core, storagePath: string | null, enabled: boolean) {
  return {
    queryKey: RECORDING_QUERY_KEYS.playUrl(storagePath ?? ''),
    queryFn: () => recordingServiceOf(core).createSignedUrl(storagePath as string),
    enabled: enabled && !!storagePath,
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
  };
}

/** The download address: renewed every 50 minutes, gone once no player uses it, not retried. */
export function downloadUrlQuery(
  core: Core,
  storagePath: string | null,
  fileName: string | null,
  enabled: boolean,
) {
  return {
    queryKey: RECORDING_QUERY_KEYS.downloadUrl(storagePath ?? '', fileName),
    queryFn: () => recordingServiceOf(core).createDownloadUrl(storagePath as string, fileName),
    enabled: enabled && !!storagePath,
    refetchInterval: DOWNLOAD_URL_REFRESH_MS,
    gcTime: 0,
    retry: false,
  };
}
