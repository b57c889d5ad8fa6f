// @vitest-environment jsdom
// Switching the organisation: the overview's figures of the first one must not show for the
// second at any render, not even while the second one's figures are still loading. Offline: a
// refresh keeps the figures, a first load shows the failure.
import { onlineManager } from '@tanstack/react-query';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import { logger } from '../../core/logger';
import { CoreProvider, NOW_CLOCK_MS } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { agentCallOutcomesQuery, emptyOutcomeCounts, type AgentCallOutcomes } from '../../records/calls';
import {
  dailyCallStatsQuery,
  dashboardStatisticsQuery,
  keepWithinOrganisation,
  type DashboardStatistics,
} from './dashboard-statistics';
import { useOverviewData, type OverviewData, type OverviewFeatures } from './use-overview-data';

/**
 * Month index 10 is November, so this is 3 November 2025, 09:30 in local time. The newest daily
 * row in seedA carries that same date and counts as today.
 */
const NOW = new Date(2025, 10, 3, 9, 30).getTime();
const clock = new FakeClock(NOW);
/**
 * The tests of this file share one core and so one query cache: what one test seeds is still there
 * for the next. Cleanup unmounts the probes after each test, and the core itself is disposed once
 * at the end.
 */
const core = createTestCore(NOWHERE, {}, { clock });
afterAll(() => core.dispose());
afterEach(cleanup);

/**
 * Kept outside the probes so each render hands the hook the same object; the clock test compares
 * members by identity and should see nothing change but the time.
 */
const FEATURES: OverviewFeatures = { agents: true, tasks: true, tickets: true, emails: true, deals: true };

/**
 * The figures are picked to be recognised again: 7 calls today is what the probes read, and the
 * contacts total 12 must turn up as a glance value for org-a. Neither "12" nor "4", the number of
 * open tickets, may turn up for org-b.
 */
const statisticsOfA: DashboardStatistics = {
  stats: {
    callsToday: 7,
    callsYesterday: 3,
    callsThisMonth: 40,
    callsLastMonth: 30,
    averageDuration: '1:05',
    dropRate: 0,
    totalCalls: 70,
    peakHourToday: { hour: 9, count: 4 },
    peakHourSharePercent: 57,
    successfulCallsRatePercent: 80,
    callsThisMonthTotal: 40,
  },
  extended: {
    contacts: { total: 12, byLifecycle: {}, byLeadStatus: {} },
    deals: null,
    tasks: null,
    tickets: { total: 5, open: 4, byStatus: {}, byPriority: {} },
    emails: null,
    vehicles: null,
    forms: null,
  } as DashboardStatistics['extended'],
};

/**
 * The counts add up to the total, 3 + 2 = 5, so the probe reads 5 both from the total and from the
 * summed counts.
 */
const outcomesOfA: AgentCallOutcomes = {
  agents: [
    {
      agentId: 'agent-a',
      total: 5,
      counts: { ...emptyOutcomeCounts(), appointment: 3, transferred: 2 },
      avgDurationSeconds: 60,
    },
  ],
  source: 'server',
  partial: false,
} as AgentCallOutcomes;

/**
 * One render's figures, boiled down to sums so that 0 means nothing is shown.
 */
interface Seen {
  org: string;
  today: number;
  daily: number;
  outcomes: number;
  todayOutcomes: number;
  glanceValues: string[];
}

/**
 * Writes the answers straight into the cache under the keys the query factories build, so the hook
 * finds org-a's data without a request. It has to run before the probe is rendered.
 */
function seedA(): void {
  const cache = core.queryClient;
  cache.setQueryData(dashboardStatisticsQuery(core, 'org-a').queryKey, statisticsOfA);
  cache.setQueryData(dailyCallStatsQuery(core, 'org-a').queryKey, [
    { date: '2025-11-03', total: 7, successful: 5 },
    { date: '2025-11-02', total: 3, successful: 2 },
  ]);
  // The same answer goes under both periods, so a figure read from either one comes to 5.
  for (const period of ['today', 'month'])
    cache.setQueryData(agentCallOutcomesQuery(core, 'org-a', period).queryKey, outcomesOfA);
}

describe('switching the organisation', () => {
  it('shows nothing of the first organisation at any render of the second', async () => {
    // The spies keep the log output quiet; the finally block gives the real logger back even when
    // an assertion throws.
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    try {
      seedA();
      const seen: Seen[] = [];
      function Probe({ org }: { org: string }): ReactElement | null {
        const { data } = useOverviewData(org, 'user-1', FEATURES);
        // Recorded while rendering, not in an effect, so a short-lived render that is replaced at
        // once is caught too. Missing today outcomes count as 0.
        seen.push({
          org,
          today: data.calls.today,
          daily: data.daily.reduce((sum, d) => sum + d.total, 0),
          outcomes: data.outcomes.total,
          todayOutcomes: Object.values(data.todayOutcomes ?? {}).reduce((a, b) => a + b, 0),
          glanceValues: data.glance.map((t) => t.value),
        });
        return null;
      }
      const view = render(
        <CoreProvider core={core}>
          <Probe org="org-a" />
        </CoreProvider>,
      );
      await act(() => flush());
      // Proves that org-a's figures really were shown (daily is 7 + 3 = 10); without this the
      // zeros of org-b would prove nothing.
      expect(seen.at(-1)).toMatchObject({ org: 'org-a', today: 7, daily: 10, outcomes: 5, todayOutcomes: 5 });
      expect(seen.at(-1)?.glanceValues).toContain('12');

      // Same component at the same place in the tree, so React keeps the probe mounted and the
      // hook's query observers live on. That is the case in which data of the previous key could
      // be carried over; a fresh mount would not test it.
      view.rerender(
        <CoreProvider core={core}>
          <Probe org="org-b" />
        </CoreProvider>,
      );
      await act(() => flush());
      const ofB = seen.filter((s) => s.org === 'org-b');
      // With no render of org-b the loop below would pass without checking anything.
      expect(ofB.length).toBeGreaterThan(0);
      for (const s of ofB) {
        expect(s).toMatchObject({ today: 0, daily: 0, outcomes: 0, todayOutcomes: 0 });
        expect(s.glanceValues).not.toContain('12');
        expect(s.glanceValues).not.toContain('4');
      }
    } finally {
      error.mockRestore();
      warn.mockRestore();
    }
  });
});

describe('the 30-s clock', () => {
  it('moves the time and keeps every other member, so the cards are not drawn again', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    try {
      seedA();
      const seen: OverviewData[] = [];
      function Probe(): ReactElement | null {
        seen.push(useOverviewData('org-a', 'user-1', FEATURES).data);
        return null;
      }
      render(
        <CoreProvider core={core}>
          <Probe />
        </CoreProvider>,
      );
      await act(() => flush());
      // Taken after the loads have settled, so the clock is what changes between the two
      // snapshots.
      const before = seen.at(-1) as OverviewData;
      await act(async () => {
        clock.advance(NOW_CLOCK_MS);
        await flush();
      });
      const after = seen.at(-1) as OverviewData;
      expect(after.now).toBe(before.now + NOW_CLOCK_MS);
      // toBe compares identity: an equal but newly built array or object would fail, as it would
      // also make a memoised card draw again. The second argument names the member in the failure
      // message.
      for (const member of [
        'calls',
        'daily',
        'trend',
        'outcomes',
        'todayOutcomes',
        'live',
        'recent',
        'agents',
        'glance',
      ] as const)
        expect(after[member], member).toBe(before[member]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('offline', () => {
  interface Shown {
    today: number;
    loading: boolean;
    error: boolean;
  }
  // Returns the array that later renders go on filling, so callers read its last entry after the
  // flush.
  function watch(org: string): Shown[] {
    const shown: Shown[] = [];
    function Probe(): ReactElement | null {
      // a user of its own: the other tests' preference reads go on without an answer
      const { data } = useOverviewData(org, `user-${org}`, FEATURES);
      shown.push({ today: data.calls.today, loading: data.loading, error: data.error });
      return null;
    }
    render(
      <CoreProvider core={core}>
        <Probe />
      </CoreProvider>,
    );
    return shown;
  }

  // onlineManager is global to the module; left offline, it would pause the queries of later
  // tests.
  afterEach(() => onlineManager.setOnline(true));

  // org-offline is never seeded, so its first load has nothing to fall back on: 0 calls and the
  // error flag. org-a has its seeded 7, which must stay without the flag.
  it.each([
    ['a first load shows the failure, not a loading state or zeros as figures', 'org-offline', 0, true],
    ['a refresh keeps the earlier figures without the failure', 'org-a', 7, false],
  ])('%s', async (_name, org, today, error) => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    try {
      if (org === 'org-a') {
        seedA();
        // Marks the seeded entry stale so that mounting asks for a refresh whatever its stale
        // time. No probe is mounted yet, so this starts no request of its own.
        await core.queryClient.invalidateQueries({ queryKey: dashboardStatisticsQuery(core, org).queryKey });
      }
      onlineManager.setOnline(false);
      const shown = watch(org);
      await act(() => flush());
      // A paused fetch has neither failed nor is it running, and a first load in that state still
      // counts as pending in the query library. The hook must therefore report the failure itself
      // instead of loading forever.
      expect(core.queryClient.getQueryState(dashboardStatisticsQuery(core, org).queryKey)?.fetchStatus).toBe(
        'paused',
      );
      expect(shown.at(-1)).toEqual({ today, loading: false, error });
    } finally {
      warn.mockRestore();
    }
  });
});

describe('keepWithinOrganisation', () => {
  const key = (...parts: unknown[]) => ({ queryKey: parts });
  // The organisation sits at index 1 in one key and at index 2 in the other, and both must be
  // recognised. Undefined means there is no placeholder, so the new query starts empty.
  it.each([
    ['another range of the same organisation', 'org-a', key('agent-call-outcomes', 'org-a', 'week'), 'kept'],
    ['the same key refreshed', 'org-a', key('dashboard', 'daily-call-stats', 'org-a', 90), 'kept'],
    ['another organisation', 'org-b', key('agent-call-outcomes', 'org-a', 'today'), undefined],
    ['no organisation', null, key('agent-call-outcomes', 'org-a', 'today'), undefined],
    ['no previous query', 'org-a', undefined, undefined],
  ])('%s', (_name, org, previousQuery, expected) => {
    // The inner function takes the previous data and the previous query, the arguments TanStack
    // Query passes to a placeholderData function.
    expect(keepWithinOrganisation(org)('kept', previousQuery)).toBe(expected);
  });
});
