// The cached forwarding counters of an agent and the two test controllers over them.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { forwardingStatusKey, lineStatusKey } from '../../../core/queries';
import { useCore, type Core } from '../../../core/runtime';
import {
  forwardingBaseline,
  hasForwardedCalls,
  hasNewForwardedCalls,
  lineStatusCounts,
  lineStatusVerdict,
  type AgentLineStatus,
  type ForwardedNumberStatus,
  type ForwardingBaseline,
  type LineStatusCounts,
  callForwardingStatusServiceOf,
} from '../../../records/agents';
import {
  createForwardingTest,
  FORWARDING_STATUS_STALE_MS,
  type ForwardingTestMachine,
  type ForwardingTestPhase,
} from './forwarding-test';

/** Fresh for 30 s; reloaded on a timer only by a running test. */
export function forwardingStatusQuery(core: Core, agentId: string | null | undefined) {
  return {
    queryKey: forwardingStatusKey(agentId),
    // The cast holds because `enabled` keeps the query from running without an agent, and the
    // tests below use this function only with an id.
    queryFn: () => callForwardingStatusServiceOf(core).getStatus(agentId as string),
    enabled: !!agentId,
    staleTime: FORWARDING_STATUS_STALE_MS,
  };
}

export function lineStatusQuery(core: Core, agentId: string | null | undefined) {
  return {
    queryKey: lineStatusKey(agentId),
    queryFn: () => callForwardingStatusServiceOf(core).getLineStatus(agentId as string),
    enabled: !!agentId,
    staleTime: FORWARDING_STATUS_STALE_MS,
  };
}

/**
 * Forces a read even when the cached counters are less than 30 s old, since a test has to see
 * calls as they come in. The result goes into the same cache entry, so the displayed rows follow
 * the test. `retry: false` hands a failure to the test at once instead of holding up the read with
 * repeats.
 */
const reload = <T>(
  queryClient: QueryClient,
  query: { queryKey: readonly unknown[]; queryFn: () => Promise<T> },
) => queryClient.fetchQuery({ ...query, staleTime: 0, retry: false });

/** The test of one agent and the phase it is in; a change of agent starts a new test at "idle". */
function useForwardingTest<B>(
  core: Core,
  agentId: string | null | undefined,
  make: (agentId: string) => ForwardingTestMachine<B>,
): { phase: ForwardingTestPhase; start: () => void; cancel: () => void } {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const machine = useMemo(() => (agentId ? make(agentId) : null), [core, agentId]);
  // Runs on unmount and whenever the machine is replaced, so a test of the previous agent doesn't
  // go on polling.
  useEffect(() => () => machine?.dispose(), [machine]);
  // React compares the snapshots by identity, so `state()` has to return the same object until
  // something changes. Without an agent there is no machine: the subscription does nothing and the
  // snapshot is null, which reads as "idle" below.
  const state = useSyncExternalStore(
    (listener) => machine?.subscribe(listener) ?? (() => undefined),
    () => machine?.state() ?? null,
  );
  return {
    phase: state?.phase ?? 'idle',
    start: () => machine?.start(),
    cancel: () => machine?.cancel(),
  };
}

export interface BusinessForwardingTest {
  rows: ForwardedNumberStatus[];
  statusByNumber: Map<string, ForwardedNumberStatus>;
  isLoading: boolean;
  isVerified: boolean;
  phase: ForwardingTestPhase;
  startTest: () => void;
  cancelTest: () => void;
}

/**
 * Joins two sources: the query for the rows on display and the test machine for the phase. Both
 * use the same cache key, so each poll of the test also updates the rows.
 */
export function useBusinessForwardingTest(agentId: string | null | undefined): BusinessForwardingTest {
  const core = useCore();
  const query = forwardingStatusQuery(core, agentId);
  const result = useQuery(query);
  // The callback is new on each render, but only the one from the render that creates the machine
  // is used. It may therefore depend on nothing but `core` and the id it is given; other values
  // would go stale.
  const test = useForwardingTest(core, agentId, (id) =>
    createForwardingTest<ForwardedNumberStatus[], ForwardingBaseline>({
      clock: core.clock,
      read: () => reload(core.queryClient, forwardingStatusQuery(core, id)),
      // Counters already loaded for display, kept as a fallback for the baseline when the first
      // read of a test fails.
      cached: () => core.queryClient.getQueryData(forwardingStatusKey(id)),
      emptyBaseline: {},
      baselineOf: (rows) => forwardingBaseline(rows ?? []),
      // Null means no decision yet, and the test goes on waiting.
      verdict: (baseline, rows) => (hasNewForwardedCalls(baseline, rows) ? 'success' : null),
    }),
  );
  // Memoised because `?? []` would make a new array on each render while there is no data, and the
  // map below would be rebuilt each time.
  const rows = useMemo(() => result.data ?? [], [result.data]);
  const statusByNumber = useMemo(() => new Map(rows.map((r) => [r.number, r])), [rows]);
  // The number counts as verified in two ways: calls forwarded at some time before, as shown by
  // the rows, or a test that has just succeeded.
  const { phase } = test;
  return {
    rows,
    statusByNumber,
    isLoading: result.isLoading,
    isVerified: hasForwardedCalls(rows) || phase === 'success',
    phase,
    startTest: test.start,
    cancelTest: test.cancel,
  };
}

export interface AgentLineTest {
  status: AgentLineStatus | null;
  isLoading: boolean;
  isForwardingDetected: boolean;
  phase: ForwardingTestPhase;
  startTest: () => void;
  cancelTest: () => void;
}

/**
 * Same structure as the business-number test, but over the counters of the agent's own line, where
 * a direct call is a result of its own.
 */
export function useAgentLineTest(agentId: string | null | undefined): AgentLineTest {
  const core = useCore();
  const result = useQuery(lineStatusQuery(core, agentId));
  const test = useForwardingTest(core, agentId, (id) =>
    createForwardingTest<AgentLineStatus | null, LineStatusCounts>({
      clock: core.clock,
      read: () => reload(core.queryClient, lineStatusQuery(core, id)),
      cached: () => core.queryClient.getQueryData(lineStatusKey(id)),
      emptyBaseline: { inbound: 0, forwarded: 0 },
      baselineOf: lineStatusCounts,
      // Only "forwarded" is renamed to the phase "success"; other verdicts pass unchanged, such as
      // "reached" for a direct call or null for waiting on.
      verdict: (baseline, status) => {
        const verdict = lineStatusVerdict(baseline, status);
        return verdict === 'forwarded' ? 'success' : verdict;
      },
    }),
  );
  // Turns "not loaded yet" into null as well, so callers tell it from "no status" by `isLoading`.
  const status = result.data ?? null;
  const { phase } = test;
  return {
    status,
    isLoading: result.isLoading,
    isForwardingDetected: (status?.forwardedCalls ?? 0) > 0 || phase === 'success',
    phase,
    startTest: test.start,
    cancelTest: test.cancel,
  };
}
