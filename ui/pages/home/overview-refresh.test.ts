// @vitest-environment jsdom
// The overview's interval refreshes on a real query client whose timers run on the fake clock:
// each runs at its own interval while the window is shown, none while the document is hidden, and
// they go on once it is shown again (the core ties the query cache's focus to the visibility).
import {
  QueryClient,
  QueryObserver,
  focusManager,
  timeoutManager,
  type QueryKey,
} from '@tanstack/react-query';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import type { Core } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { agentCallOutcomesQuery } from '../../records/calls';
import { dailyCallStatsQuery, dashboardStatisticsQuery } from './dashboard-statistics';
import { goLiveQuery } from './go-live';

let clock: FakeClock;
let cache: QueryClient;
let hidden = false;
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
/**
 * The focus manager is shared across the library, so the core's visibility handling also reaches
 * `cache`, which the core didn't create.
 */
const core: Core = createTestCore(NOWHERE);

function setHidden(next: boolean): void {
  // The flag must change before the event, because listeners read `document.hidden` while handling
  // it.
  hidden = next;
  document.dispatchEvent(new Event('visibilitychange'));
}
afterAll(() => core.dispose());

// The arrow functions look up `clock` at each call, so one installation serves the new clock of
// every test.
timeoutManager.setTimeoutProvider({
  setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
  clearTimeout: (id: unknown) => clock.clearTimeout(id),
  setInterval: (fn: () => void, ms: number) => clock.setInterval(fn, ms),
  clearInterval: (id: unknown) => clock.clearInterval(id),
} as never);

beforeEach(() => {
  clock = new FakeClock(Date.parse('2025-11-03T09:30:00+01:00'));
  cache = new QueryClient();
  setHidden(false);
});
afterEach(() => {
  cache.clear();
});

interface Refreshing {
  queryKey: QueryKey;
  refetchInterval?: unknown;
  refetchIntervalInBackground?: boolean;
}

/**
 * Builders paired with the expected interval in milliseconds, written out here so that a changed
 * interval in a query fails the test.
 */
const REFRESHES: [string, () => Refreshing, number][] = [
  ['statistics', () => dashboardStatisticsQuery(core, 'org-a'), 120_000],
  ['daily series', () => dailyCallStatsQuery(core, 'org-a'), 300_000],
  ['outcomes', () => agentCallOutcomesQuery(core, 'org-a', 'today'), 120_000],
  ['go-live status', () => goLiveQuery(core, 'org-a', true), 30_000],
];

async function pass(ms: number): Promise<void> {
  await clock.advanceAsync(ms, 1000);
  await flush();
}

describe('overview refreshes', () => {
  it.each(REFRESHES)(
    '%s: at its interval while shown, paused while hidden',
    async (_name, build, interval) => {
      let reads = 0;
      const options = build();
      const observer = new QueryObserver(cache, {
        ...options,
        // Placed after the spread to replace the real read while keeping the interval options. The
        // infinite stale time rules out a refetch on regained focus, so later reads come from the
        // interval alone.
        queryFn: () => Promise.resolve(++reads),
        staleTime: Infinity,
      } as never);
      const stop = observer.subscribe(() => {});
      try {
        await flush();
        expect(reads).toBe(1);
        await pass(interval);
        expect(reads).toBe(2);
        // Stopping one second short shows the interval isn't shorter; for 120,000 ms that is
        // 119,000, then 1,000.
        await pass(interval - 1000);
        expect(reads).toBe(2);
        await pass(1000);
        expect(reads).toBe(3);

        setHidden(true);
        expect(focusManager.isFocused()).toBe(false);
        // Three full intervals would have added three reads if the pause failed.
        await pass(interval * 3);
        expect(reads).toBe(3);

        setHidden(false);
        await pass(interval);
        expect(reads).toBe(4);
      } finally {
        // Unsubscribing in `finally` ends the interval even when an expectation throws.
        stop();
      }
    },
  );

  it('the go-live status stays off while its card is not in the window, and without an organisation', () => {
    expect(goLiveQuery(core, 'org-a', false).enabled).toBe(false);
    expect(goLiveQuery(core, null, true).enabled).toBe(false);
    expect(dashboardStatisticsQuery(core, null).enabled).toBe(false);
    expect(dailyCallStatsQuery(core, undefined).enabled).toBe(false);
    expect(agentCallOutcomesQuery(core, null, 'today').enabled).toBe(false);
  });
});
