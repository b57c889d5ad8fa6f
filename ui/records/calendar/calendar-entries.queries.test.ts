// The calendar queries and entry mutations on a real query client: keys, what a change refreshes,
// and the toasts of each outcome, including the warning when the connected calendar did not follow.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureCore, type NotifyTone } from '../../core/config';
import { UserFacingError } from '../../core/errors';
import { calendarKeys, projectKeys } from '../../core/queries';
import {
  CALENDAR_NOT_SYNCED,
  calendarEntryQuery,
  calendarRangeQuery,
  createEntryMutationOptions,
  deleteEntryMutationOptions,
  invalidateCalendar,
  updateEntryMutationOptions,
  type EntryMutationDeps,
} from './calendar-entries.queries';

/**
 * Checks the calendar query and mutation options on a real query client: their cache keys, which
 * cached data a change marks stale, and which toast each outcome shows. Toasts land in one shared
 * array through a notify double set up once, while the query client is new for each test. deps()
 * supplies a service double whose outcome the test picks, and run() executes the built options
 * through the client's mutation cache, so onSuccess and onError run without a rendered component.
 */
const toasts: { tone: NotifyTone; text: string }[] = [];
let qc: QueryClient;

beforeAll(() => {
  // The comma expression records the toast first and then returns the id it was given.
  configureCore({
    notify: { show: (tone, text, o) => (toasts.push({ tone, text }), o.id), dismiss: () => {} },
  });
});
afterAll(() => {
  configureCore({ notify: undefined });
});
beforeEach(() => {
  // Without this, a failing query would be repeated with growing pauses before it settles.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Emptied in place, because the notify double keeps pushing into this same array.
  toasts.length = 0;
});

/**
 * The returned promise settles only after the awaited onSuccess or onError, so the lines after an
 * awaited run see the finished invalidation and the toast.
 */
const run = <V>(options: object, vars: V) =>
  qc
    .getMutationCache()
    .build(qc, options as never)
    .execute(vars as never);

/**
 * Without an argument each call succeeds and reports calendarSynced true. A truthy fail rejects
 * all three calls with that very value, so a test can compare the rejection by identity.
 */
function deps(outcome: { synced?: boolean; fail?: unknown } = {}): EntryMutationDeps {
  const answer = <T>(value: T) => (outcome.fail ? Promise.reject(outcome.fail) : Promise.resolve(value));
  return {
    queryClient: qc,
    service: {
      createEntry: vi.fn(() => answer({ id: 'e1' } as never)),
      updateEntry: vi.fn(() =>
        answer({ entry: { id: 'e1' } as never, calendarSynced: outcome.synced ?? true }),
      ),
      deleteEntry: vi.fn(() => answer({ calendarSynced: outcome.synced ?? true })),
    },
  };
}

describe('queries', () => {
  it('keys a range by organisation, ISO bounds and options, and waits for an organisation', () => {
    const from = new Date('2024-05-01T00:00:00Z');
    const to = new Date('2024-06-01T00:00:00Z');
    const q = calendarRangeQuery({ getRange: vi.fn() }, 'org-a', from, to, { includeTasks: false });
    expect(q.queryKey).toEqual(
      calendarKeys.range('org-a', from.toISOString(), to.toISOString(), { includeTasks: false }),
    );
    // Spelled out as literals as well, since the comparison above uses the same key builder as the
    // code and would follow a change in it.
    expect(q.queryKey.slice(0, 4)).toEqual(['calendar', 'org-a', from.toISOString(), to.toISOString()]);
    expect([q.staleTime, q.refetchOnWindowFocus, q.enabled]).toEqual([60_000, true, true]);
    // The query functions cast their ids to string, so this flag is what holds them back while an
    // id is null.
    expect(calendarRangeQuery({ getRange: vi.fn() }, null, from, to).enabled).toBe(false);
    expect(calendarEntryQuery({ getEntry: vi.fn() }, 'org-a', null).enabled).toBe(false);
    expect(calendarEntryQuery({ getEntry: vi.fn() }, 'org-a', 'e1').queryKey).toEqual(
      calendarKeys.entry('org-a', 'e1'),
    );
  });
});

describe('invalidateCalendar', () => {
  it("refetches the organisation's shown ranges, entries, project upcoming lists and project lists", async () => {
    const shown = {
      range: calendarKeys.range('org-a', '2024-05-01', '2024-06-01', { includeTasks: true }),
      entry: calendarKeys.entry('org-a', 'e1'),
      // the project page keeps its upcoming entries under the organisation's calendar prefix
      upcoming: [...calendarKeys.org('org-a'), 'project', 'p1', 'upcoming'],
      projects: projectKeys.list('org-a', { status: 'aktiv' }),
      projectDetail: projectKeys.detail('org-a', 'p1'),
      otherRange: calendarKeys.range('org-b', '2024-05-01', '2024-06-01'),
      otherProjects: projectKeys.list('org-b'),
    };
    const fetches: Record<string, number> = {};
    // invalidateQueries refetches only queries that are being observed, hence one subscription per
    // key. With an infinite staleTime, a second fetch can come only from the invalidation.
    const observers = Object.entries(shown).map(([name, queryKey]) => {
      const observer = new QueryObserver(qc, {
        queryKey,
        // Each fetch returns its running number, so the cached value is 1 after the first load and
        // 2 after one refetch.
        queryFn: () => {
          fetches[name] = (fetches[name] ?? 0) + 1;
          return fetches[name];
        },
        staleTime: Infinity,
      });
      return observer.subscribe(() => {});
    });
    // a first fetch still running would only be joined, not repeated
    await vi.waitFor(() =>
      expect(Object.values(shown).map((key) => qc.getQueryData(key))).toEqual(
        Object.values(shown).map(() => 1),
      ),
    );
    await invalidateCalendar(qc, 'org-a');
    // projectDetail stays at 1 because only the project lists are invalidated, and the org-b keys
    // stay at 1 because the invalidation is built for org-a.
    expect(fetches).toEqual({
      range: 2,
      entry: 2,
      upcoming: 2,
      projects: 2,
      projectDetail: 1,
      otherRange: 1,
      otherProjects: 1,
    });
    expect(qc.getQueryData(shown.range)).toBe(2);
    for (const unsubscribe of observers) unsubscribe();
  });
});

describe('mutations', () => {
  // setQueryData fills the cache without an observer, so an invalidation here only flags these
  // entries and fetches nothing.
  const seedCache = () => {
    const keys = {
      range: calendarKeys.range('org-a', 'a', 'b'),
      entry: calendarKeys.entry('org-a', 'e1'),
      projects: projectKeys.list('org-a'),
      other: calendarKeys.range('org-b', 'a', 'b'),
    };
    for (const key of Object.values(keys)) qc.setQueryData(key, []);
    return keys;
  };
  // Gives undefined for a key that is not cached, which fails an expected false as well as an
  // expected true.
  const invalidated = (key: readonly unknown[]) => qc.getQueryState(key)?.isInvalidated;

  it.each([
    ['with a calendar', 'cal-1', 'Termin angelegt und im Kalender eingetragen'],
    ['without a calendar', null, 'Termin angelegt'],
  ])('creates %s, refreshes the organisation and confirms', async (_name, syncIntegrationId, text) => {
    const keys = seedCache();
    await run(createEntryMutationOptions(deps()), { organizationId: 'org-a', input: {}, syncIntegrationId });
    expect([
      invalidated(keys.range),
      invalidated(keys.entry),
      invalidated(keys.projects),
      invalidated(keys.other),
    ]).toEqual([true, true, true, false]);
    expect(toasts).toEqual([{ tone: 'success', text }]);
  });

  // A synced update is silent, while a synced deletion is confirmed; an event that did not follow
  // gives the same info toast in both cases.
  it.each([
    ['update, synced', updateEntryMutationOptions, true, []],
    ['update, not synced', updateEntryMutationOptions, false, [{ tone: 'info', text: CALENDAR_NOT_SYNCED }]],
    ['delete, synced', deleteEntryMutationOptions, true, [{ tone: 'success', text: 'Termin gelöscht' }]],
    ['delete, not synced', deleteEntryMutationOptions, false, [{ tone: 'info', text: CALENDAR_NOT_SYNCED }]],
  ] as const)('%s', async (_name, options, synced, expected) => {
    await run(options(deps({ synced })), { organizationId: 'org-a', entryId: 'e1', updates: {} });
    expect(toasts).toEqual(expected);
  });

  // A plain Error has its message replaced by the fallback text of the mutation, whereas the text
  // of a UserFacingError reaches the user unchanged.
  it.each([
    [createEntryMutationOptions, new Error('kaputt'), 'Der Termin konnte nicht angelegt werden.'],
    [updateEntryMutationOptions, new Error('kaputt'), 'Der Termin konnte nicht gespeichert werden.'],
    [
      deleteEntryMutationOptions,
      new UserFacingError('Der gewählte Kalender ist nicht mehr verbunden.'),
      'Der gewählte Kalender ist nicht mehr verbunden.',
    ],
  ])('shows the German error and rejects (%#)', async (options, failure, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The toast does not swallow the failure: the caller still receives the same error object.
    await expect(
      run(options(deps({ fail: failure })), { organizationId: 'org-a', entryId: 'e1', input: {} }),
    ).rejects.toBe(failure);
    expect(toasts).toEqual([{ tone: 'error', text }]);
    error.mockRestore();
    warn.mockRestore();
  });
});
