// The ticket queries on a real query client whose timers run on the fake clock: the day in the
// view-count key, the two retries of failed counts, the previous page kept while a filter loads,
// and the task display rules.
import { QueryClient, QueryObserver, timeoutManager } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import { isTaskClosed, sortTasksForDisplay } from '../tasks';
import type { TicketListFilters, TicketListPage, TicketStats, TicketViewCounts } from './tickets.service';
import {
  TICKET_STATS_FAILED,
  TICKET_VIEWS_FAILED,
  ticketListQuery,
  ticketStatsQuery,
  ticketViewCountsQuery,
  type TicketQueryDeps,
} from './tickets.queries';

/**
 * Each test gets its own clock and client from beforeEach. They are module variables because the
 * timer provider below is set once and has to reach the clock of whichever test is running.
 */
let clock: FakeClock;
let cache: QueryClient;

// The query client's timers follow the current test's fake clock (set once: each test file has its
// own module state).
timeoutManager.setTimeoutProvider({
  // The arrows look `clock` up when a timer is set, not when the provider is registered. Passing
  // the methods of one clock directly would tie later tests to a clock nobody advances.
  setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
  clearTimeout: (id: unknown) => clock.clearTimeout(id),
  setInterval: (fn: () => void, ms: number) => clock.setInterval(fn, ms),
  clearInterval: (id: unknown) => clock.clearInterval(id),
} as never);

beforeEach(() => {
  // 23:59 local time (the tests run in Europe/Berlin)
  clock = new FakeClock(Date.parse('2026-03-04T23:59:00+01:00'));
  // A new client for each test: several tests use the same keys for 'org-a', and a kept entry
  // could answer a fetch that the test wants to see counted.
  cache = new QueryClient();
});
afterEach(() => {
  // Clearing happens before the next beforeEach replaces `clock`, so timers of the dropped queries
  // are cancelled on the clock that set them.
  cache.clear();
});

const counts: TicketViewCounts = { all_open: 4, mine: 1, unassigned: 2, due_today: 1, violated: 0 };

/**
 * Reads that a test does not override reject with 'nicht erwartet', so a query that calls the
 * wrong service method fails instead of passing unnoticed.
 */
function deps(overrides: Partial<TicketQueryDeps['service']>): TicketQueryDeps {
  const refuse = () => Promise.reject(new Error('nicht erwartet'));
  return {
    clock,
    service: {
      getTickets: refuse,
      getTicket: refuse,
      getTicketStats: refuse,
      getTicketViewCounts: refuse,
      ...overrides,
    } as TicketQueryDeps['service'],
  };
}

describe('ticketViewCountsQuery', () => {
  it('keys the counts by the local day: 23:59 and 00:01 are two entries, the second read anew', async () => {
    const calls: number[] = [];
    const d = deps({ getTicketViewCounts: async (_o, _u, now) => (calls.push(Number(now)), counts) });
    const late = ticketViewCountsQuery(d, 'org-a', 'u1');
    await cache.fetchQuery(late);
    // 120 s after 23:59 is 00:01 on 5 March. The options in `late` keep the key they were built
    // with; only a new call of the builder sees the new day.
    clock.advance(120_000);
    const early = ticketViewCountsQuery(d, 'org-a', 'u1');
    expect(late.queryKey).toEqual(['tickets', 'org-a', 'views', 'u1', '2026-03-04']);
    expect(early.queryKey).toEqual(['tickets', 'org-a', 'views', 'u1', '2026-03-05']);
    await cache.fetchQuery(early);
    // This repeat finds the entry of 5 March still fresh and is answered from the cache, which is
    // why two calls are expected for three fetches.
    await cache.fetchQuery(early);
    expect(calls).toHaveLength(2);
    expect(ticketViewCountsQuery(d, null, null)).toMatchObject({ enabled: false });
  });
});

describe('failed counts', () => {
  // The builders are functions of the deps because `clock` has no value yet when this table is
  // evaluated.
  const failing: [string, (d: TicketQueryDeps) => object, string][] = [
    ['statistics', (d) => ticketStatsQuery(d, 'org-a'), TICKET_STATS_FAILED],
    ['view counts', (d) => ticketViewCountsQuery(d, 'org-a', 'u1'), TICKET_VIEWS_FAILED],
  ];
  it.each(failing)(
    '%s: null retries after 1 s and 2 s, then shows the error',
    async (_name, build, message) => {
      let calls = 0;
      // The read resolves with null and does not reject. Only the throw in `counted` turns that
      // into a failure; without it the query would succeed with null and `calls` would stay at 1.
      const nothing = async () => {
        calls += 1;
        return null;
      };
      const d = deps({ getTicketStats: nothing, getTicketViewCounts: nothing });
      const observer = new QueryObserver(cache, build(d) as never);
      // Subscribing starts the first fetch; an observer without a subscriber would not load by
      // itself.
      const stop = observer.subscribe(() => {});
      await flush();
      expect(calls).toBe(1);
      // The first wait is 1000 * 2 ** 0 = 1000 ms, so at 999 ms there is still one call and the
      // next millisecond brings the second.
      await clock.advanceAsync(999, 333);
      expect(calls).toBe(1);
      await clock.advanceAsync(1, 1);
      expect(calls).toBe(2);
      // The second wait is 1000 * 2 ** 1 = 2000 ms, checked again on both sides of its last
      // millisecond.
      await clock.advanceAsync(1999, 1999);
      expect(calls).toBe(2);
      await clock.advanceAsync(1, 1);
      expect(calls).toBe(3);
      // Ten seconds exceed even the 8 s cap of the delay, so a third retry would have shown up by
      // now.
      await clock.advanceAsync(10_000, 1000);
      expect(calls).toBe(3);
      expect(observer.getCurrentResult()).toMatchObject({ status: 'error', error: { message } });
      stop();
    },
  );

  it('caches counts that came', async () => {
    const stats: TicketStats = { total: 1, open: 1, byStatus: { open: 1 }, byPriority: { low: 1 } };
    const d = deps({ getTicketStats: async () => stats });
    expect(await cache.fetchQuery(ticketStatsQuery(d, 'org-a'))).toEqual(stats);
    // The key is written out here instead of taken from the builder, so a changed key shape fails
    // the test.
    expect(cache.getQueryData(['tickets', 'org-a', 'stats'])).toEqual(stats);
  });
});

describe('ticketListQuery', () => {
  it('keeps the previous page on screen while another filter loads', async () => {
    // Holds the resolve function of each request under its status, 'alle' when there is none, so
    // the test decides when a page arrives.
    const pending = new Map<string, (page: TicketListPage) => void>();
    const d = deps({
      getTickets: (_org: string, filters: TicketListFilters = {}) =>
        new Promise<TicketListPage>((resolve) => pending.set(filters.status ?? 'alle', resolve)),
    });
    const observer = new QueryObserver(cache, ticketListQuery(d, 'org-a', {}) as never);
    const stop = observer.subscribe(() => {});
    // The flush lets the request register its resolver first. Without it the optional call below
    // could find nothing in the map and do nothing.
    await flush();
    const first = { data: [], count: 7 } as TicketListPage;
    pending.get('alle')?.(first);
    await flush();
    // The new filter means a new key with no data yet. The observer therefore shows the page with
    // count 7 as placeholder until the 'open' request is resolved with count 3.
    observer.setOptions(ticketListQuery(d, 'org-a', { status: 'open' }) as never);
    await flush();
    expect(observer.getCurrentResult()).toMatchObject({
      data: first,
      isPlaceholderData: true,
      isFetching: true,
    });
    const second = { data: [], count: 3 } as TicketListPage;
    pending.get('open')?.(second);
    await flush();
    expect(observer.getCurrentResult()).toMatchObject({ data: second, isPlaceholderData: false });
    expect(ticketListQuery(d, 'org-a', { status: 'open' }).queryKey).toEqual([
      'tickets',
      'org-a',
      { status: 'open' },
    ]);
    stop();
  });
});

describe('task display rules', () => {
  it('shows open tasks by due date, undated last, then closed ones newest first, input unchanged', () => {
    const tasks = [
      { id: 'closed yesterday', status: 'completed', completed_at: '2026-03-03T10:00:00Z' },
      { id: 'due tomorrow', status: 'todo', due_date: '2026-03-05' },
      { id: 'no due date', status: 'in_progress' },
      { id: 'closed today', status: 'cancelled', completed_at: null, created_at: '2026-03-04T09:00:00Z' },
      { id: 'due today', status: 'todo', due_date: '2026-03-04' },
      { id: 'no due date 2', status: 'todo' },
      { id: 'closed without times', status: 'completed' },
    ];
    // A deep copy taken before the call, so that sorting in place or changing a task would show in
    // the later comparison.
    const copy = structuredClone(tasks);
    // 'closed today' has no completion time, so its place before 'closed yesterday' rests on
    // created_at. The two undated tasks keep their input order although their statuses differ.
    expect(sortTasksForDisplay(tasks).map((t) => t.id)).toEqual([
      'due today',
      'due tomorrow',
      'no due date',
      'no due date 2',
      'closed today',
      'closed yesterday',
      'closed without times',
    ]);
    expect(tasks).toEqual(copy);
    // A missing status counts as not closed.
    expect(['completed', 'cancelled', 'todo', null].map((status) => isTaskClosed(status))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
