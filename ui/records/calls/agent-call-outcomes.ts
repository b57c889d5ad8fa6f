// The outcome counts per agent for a period: from the service's function, or, where the service
// lacks it, computed here from the newest 1000 calls of the period.
import { isMissingRpc } from '../../core/backend';
import { callListTimeRange } from '../../core/format';
import { fetchCallListPage, type CallListDeps } from './call-list';
import {
  callAgentId,
  emptyOutcomeCounts,
  summarizeOutcomesByAgent,
  type AgentCallOutcomes,
  type AgentOutcomeSummary,
} from './call-outcomes';
import { numberOrNull } from './row-values';

/**
 * The page size of the fallback, and so the most calls it can count for a period.
 */
export const BROWSER_OUTCOME_CALLS = 1000;

/**
 * The keys of the empty counts decide which columns are read, so other columns are ignored and a
 * missing count becomes 0. The average stays null instead, since 0 would read as a real duration.
 */
function summaryOf(row: Record<string, unknown>): AgentOutcomeSummary {
  const counts = emptyOutcomeCounts();
  for (const outcome of Object.keys(counts) as (keyof typeof counts)[])
    counts[outcome] = numberOrNull(row[outcome]) ?? 0;
  return {
    agentId: typeof row.agent_id === 'string' ? row.agent_id : null,
    total: numberOrNull(row.total) ?? 0,
    counts,
    avgDurationSeconds: numberOrNull(row.avg_duration_seconds),
  };
}

export async function fetchAgentCallOutcomes(
  deps: CallListDeps,
  organizationId: string,
  period: string,
): Promise<AgentCallOutcomes> {
  // An open end of the period has no date and goes to the function as null.
  const range = callListTimeRange(period, deps.clock.now());
  const { data, error } = await deps.client.rpc('get_agent_call_outcomes', {
    p_organization_id: organizationId,
    p_date_from: range.from?.toISOString() ?? null,
    p_date_to: range.to?.toISOString() ?? null,
  });
  // An answer that is no array counts as no agents, and entries that are no objects are skipped.
  if (!error) {
    const rows = (Array.isArray(data) ? data : []) as unknown[];
    return {
      agents: rows.flatMap((row) =>
        typeof row === 'object' && row !== null ? [summaryOf(row as Record<string, unknown>)] : [],
      ),
      source: 'server',
      partial: false,
    };
  }
  // Only a missing function leads to the fallback; other errors reach the caller.
  if (!isMissingRpc(error)) throw error;
  const page = await fetchCallListPage(
    deps,
    organizationId,
    {
      timeFilter: period,
      direction: 'all',
      search: '',
      page: 1,
      pageSize: BROWSER_OUTCOME_CALLS,
      outcome: 'all',
    },
    [],
    { withoutTranscript: true, skipRecordings: true },
  );
  // Calls without a derived outcome are left out, so the totals can be lower than the number of
  // loaded rows.
  const calls = page.rows.flatMap((row) =>
    row.derivedOutcome
      ? [
          {
            agentId: callAgentId(row),
            outcome: row.derivedOutcome,
            durationSeconds: row.call_duration_seconds,
          },
        ]
      : [],
  );
  // With 1500 calls in the period and 1000 loaded, partial is true; with 1000 of 1000 it is false.
  return {
    agents: summarizeOutcomesByAgent(calls),
    source: 'browser',
    partial: page.total > page.rows.length,
  };
}
