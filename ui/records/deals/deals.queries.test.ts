// The deal queries and the three optimistic mutations on a real query client with the real services
// against the stand-in: which cached lists the provisional row and the patches reach, exact
// rollbacks, the keys refreshed afterwards, the stage list's built-in fallback, and a second
// user's change reaching the deals watcher as one coalesced refresh.
import { MutationObserver, QueryClient, type QueryKey } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { analyticsService } from '../../core/analytics';
import { configureCore, type NotifyTone } from '../../core/config';
import { dealKeys } from '../../core/queries';
import { watchDealsRealtime } from '../contacts';
import { DEFAULT_DEAL_STAGES } from './deal-stages';
import { stageLabelOf, type Deal } from './deal-pipeline';
import {
  changeDealStageMutationOptions,
  createDealMutationOptions,
  dealDetailQueryOptions,
  dealStatsQueryOptions,
  dealsListQueryOptions,
  pipelineStagesOf,
  pipelineStagesQueryOptions,
  updateDealMutationOptions,
  type DealMutationDeps,
  type DealQueryDeps,
} from './deals.queries';
import type { DealsService } from './deals.service';
import {
  freshServices,
  minute,
  seedDeals,
  seedStages,
  startDealsFixture,
  type DealsFixture,
} from './testing';
import { patient } from '../../../test/patience';

/**
 * Started once for the whole run, so database writes carry over from test to test. Tests that
 * insert a deal delete it at their end, because others rely on the two seeded deals.
 */
let f: DealsFixture;
/**
 * In seeding order: index 0 is "Alt", index 1 is "Neu". The array keeps the values read at
 * seeding, so after a test has written to the database a row here can differ from the stored one.
 */
let rows: Deal[];
let cache: QueryClient;
const toasts: { tone: NotifyTone; text: string }[] = [];

beforeAll(async () => {
  f = await startDealsFixture();
  // Different creation minutes make the newest-first order certain: the list query has to answer
  // "Neu" before "Alt".
  rows = await seedDeals(f.svc, f.orgA, [
    { title: 'Alt', stage: 'proposal', probability: 40, created_at: minute(1) },
    { title: 'Neu', stage: 'qualification', created_at: minute(2) },
  ]);
  // Toasts land in an array instead of on a screen. The comma expression pushes first and then
  // returns the id it was given.
  configureCore({
    notify: { show: (tone, text, o) => (toasts.push({ tone, text }), o.id), dismiss: () => {} },
  });
});

afterAll(async () => {
  configureCore({ notify: undefined });
  // Optional chaining because a failed start leaves `f` unset, and the teardown would otherwise
  // hide the first error behind its own.
  await f?.svc.stop();
});

beforeEach(() => {
  // A new client per test keeps cached entries from leaking. Without retries a failing query
  // rejects at once instead of waiting through repeated attempts.
  cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Emptied in place, since the notify sink set up in `beforeAll` keeps pushing to this same
  // array.
  toasts.length = 0;
});

afterEach(() => {
  cache.clear();
  vi.restoreAllMocks();
});

/**
 * The default user is evaluated at each call, so `f` is only read once the fixture is running.
 */
const queryDeps = (user = f.ownerA): DealQueryDeps => freshServices(user.client, f.clock);
/**
 * Real services with single methods replaced: the overrides are spread last and win. `cache` is
 * read at call time, so call this inside a test to get that test's client.
 */
const deps = (overrides?: Partial<DealsService>): DealMutationDeps => ({
  deals: { ...freshServices(f.ownerA.client, f.clock).deals, ...overrides },
  queryClient: cache,
  clock: f.clock,
});

/**
 * Seeds a list in the counted form `{ data, count }` and hands back its key for later lookups. A
 * freshly set entry is not invalidated, so a true flag afterwards comes from the mutation or the
 * watcher.
 */
const counted = (key: QueryKey, data: object[]) => {
  cache.setQueryData(key, { data, count: data.length });
  return key;
};
const listOf = (key: QueryKey) => cache.getQueryData(key) as { data: Partial<Deal>[]; count: number };
/**
 * Also false for a key that was never cached, so an expected false only means something when the
 * entry was seeded first. Seeded entries have no observer, hence nothing refetches them and the
 * flag stays set.
 */
const invalidated = (key: QueryKey) => cache.getQueryState(key)?.isInvalidated === true;

/**
 * Holds a service call back until `open` runs, so the optimistic state can be examined before the
 * server answers. The promise executor runs synchronously, so `open` is already the resolver when
 * the function returns.
 */
function gate() {
  let open: () => void = () => {};
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open };
}

/** The cache as plain data, to compare before and after a rollback. */
const everything = () =>
  cache
    .getQueryCache()
    .getAll()
    .map((q) => [q.queryKey, q.state.data] as const);

describe('queries', () => {
  it('load through the services under the deal keys, and wait for an organisation', async () => {
    const d = queryDeps();
    const list = await cache.fetchQuery(dealsListQueryOptions(d, f.orgA));
    expect(list.data.map((r) => r.title)).toEqual(['Neu', 'Alt']);
    // `toBe` checks identity: the cache holds the very object the fetch returned, under the key
    // for a list without filters.
    expect(cache.getQueryData(dealKeys.list(f.orgA, undefined))).toBe(list);
    const detail = await cache.fetchQuery(dealDetailQueryOptions(d, f.orgA, rows[0].id));
    expect(detail).toMatchObject({ id: rows[0].id, title: 'Alt' });
    expect((await cache.fetchQuery(dealStatsQueryOptions(d, f.orgA))).total).toBe(2);
    expect(await cache.fetchQuery(pipelineStagesQueryOptions(d, f.orgA))).toEqual([]);
    // Nothing is fetched here, only the options are compared. The keys show the prefixes: lists
    // and statistics start with "deals", a single deal with "deal", so invalidating one prefix
    // does not reach the other.
    expect(
      [
        dealsListQueryOptions(d, null),
        dealDetailQueryOptions(d, f.orgA, null),
        dealStatsQueryOptions(d, undefined),
        pipelineStagesQueryOptions(d, null),
      ].map((o) => [o.enabled, o.queryKey]),
    ).toEqual([
      [false, ['deals', null, {}]],
      [false, ['deal', f.orgA, null]],
      [false, ['deals', 'stats', null]],
      [false, ['deal-pipeline-stages', null]],
    ]);
  });

  it('give the built-in six stages while none are stored, else the stored ones in order', async () => {
    const builtIn = pipelineStagesOf(undefined);
    expect(builtIn.map((s) => s.key)).toEqual(DEFAULT_DEAL_STAGES.map((s) => s.key));
    // The same array comes back for `undefined` and for an empty list, so the fallback keeps a
    // stable reference.
    expect(pipelineStagesOf([])).toBe(builtIn);
    // Stages go to the second organisation, so the first one still has none stored.
    const org = f.orgB;
    // Inserted against their display order, so "frueh" coming first proves the sorting rather than
    // the insertion order.
    await seedStages(f.svc, org, [
      { stage_key: 'spaet', label: 'Spät', display_order: 2 },
      { stage_key: 'frueh', label: 'Früh', display_order: 1 },
    ]);
    const stored = await cache.fetchQuery(pipelineStagesQueryOptions(queryDeps(f.ownerB), org));
    const stages = pipelineStagesOf(stored);
    expect(stages.map((s) => s.key)).toEqual(['frueh', 'spaet']);
    expect(stageLabelOf(stages, 'spaet')).toBe('Spät');
    expect(stageLabelOf(stages, null)).toBe('Ohne Phase');
  });
});

describe('useCreateDeal', () => {
  it('puts the provisional row only in front of the organisation’s counted lists, then refreshes lists and statistics', async () => {
    const g = gate();
    const real = freshServices(f.ownerA.client, f.clock).deals;
    const d = {
      ...deps({
        createDeal: async (row) => {
          await g.closed;
          return real.createDeal(row);
        },
      }),
      client: f.ownerA.client,
    };
    const all = counted(dealKeys.list(f.orgA, {}), [{ id: rows[1].id }, { id: rows[0].id }]);
    // This list filters on a stage the new deal doesn't have. The provisional row is expected here
    // too: the filter is not evaluated, and the later refresh corrects the list.
    const won = counted(dealKeys.list(f.orgA, { stage: 'closed_won' }), []);
    const foreign = counted(dealKeys.list(f.orgB, {}), [{ id: 'b1' }]);
    const stats = dealKeys.stats(f.orgA);
    cache.setQueryData(stats, { total: 2 });
    const detail = dealKeys.detail(f.orgA, rows[0].id);
    cache.setQueryData(detail, { ...rows[0] });
    // Sits under the organisation's "deals" prefix but holds a bare array without a count, so the
    // provisional row must leave it alone.
    const plain = ['deals', f.orgA, 'picker'];
    cache.setQueryData(plain, [{ id: 'x' }]);

    const done = new MutationObserver(cache, createDealMutationOptions(d)).mutate({
      organization_id: f.orgA,
      title: 'Flottenangebot',
      amount: 1250,
    });
    // Both the provisional id and the stamps come from the fake clock, which stands still during
    // this test, so they can be computed after the call.
    const temp = `temp-${f.clock.now()}`;
    const stamp = new Date(f.clock.now()).toISOString();
    // The cache patch happens asynchronously after `mutate`, so the test waits for it: two seeded
    // rows plus the provisional one make 3.
    await vi.waitFor(() => expect(listOf(all).count).toBe(3));
    expect(listOf(all).data[0]).toEqual({
      organization_id: f.orgA,
      title: 'Flottenangebot',
      amount: 1250,
      id: temp,
      created_at: stamp,
      updated_at: stamp,
    });
    expect(listOf(won)).toMatchObject({ count: 1, data: [{ id: temp }] });
    expect(listOf(foreign)).toEqual({ data: [{ id: 'b1' }], count: 1 });
    expect(cache.getQueryData(plain)).toEqual([{ id: 'x' }]);
    // Statistics are not predicted: the total stays 2 while the list already counts 3, until the
    // refresh after success.
    expect(cache.getQueryData(stats)).toEqual({ total: 2 });

    g.open();
    await done;
    expect([all, won, stats].map(invalidated)).toEqual([true, true, true]);
    // Creating a deal refreshes its own organisation's lists only, and no existing deal's detail.
    expect([foreign, detail].map(invalidated)).toEqual([false, false]);
    expect(toasts).toEqual([{ tone: 'success', text: 'Deal erfolgreich erstellt' }]);
    // The usage event is written apart from the mutation, so `done` alone does not guarantee that
    // it is stored.
    await analyticsService(f.ownerA.client).whenIdle();
    const { data: usage } = await f.svc
      .admin()
      .from('analytics_events')
      .select('organization_id, properties');
    expect(usage).toEqual([{ organization_id: f.orgA, properties: { feature: 'deal_created' } }]);
    await f.svc.admin().from('deals').delete().eq('title', 'Flottenangebot');
  });

  it('takes the provisional row back on failure and shows the German fallback', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    counted(dealKeys.list(f.orgA, {}), [{ id: rows[0].id }]);
    counted(dealKeys.list(f.orgA, { stage: 'proposal' }), []);
    const before = everything();
    const observer = new MutationObserver(cache, createDealMutationOptions(deps()));
    // A title of blanks gets past the client and breaks a check constraint in the database; 23514
    // is PostgreSQL's code for that.
    await expect(observer.mutate({ organization_id: f.orgA, title: '   ' })).rejects.toMatchObject({
      code: '23514',
    });
    // Compares keys and data of the whole cache, so a leftover provisional row or a count that is
    // off by one would show. Invalidation flags are not part of it.
    expect(everything()).toEqual(before);
    expect(toasts.map((t) => t.tone)).toEqual(['error']);
  });
});

describe('useUpdateDeal', () => {
  it('merges the change into the detail and every list row at once and restores both on failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const detail = dealKeys.detail(f.orgA, rows[0].id);
    cache.setQueryData(detail, { ...rows[0] });
    const first = counted(dealKeys.list(f.orgA, {}), [{ id: rows[1].id, title: 'Neu' }, { ...rows[0] }]);
    const staged = counted(dealKeys.list(f.orgA, { stage: 'proposal' }), [{ ...rows[0] }]);
    const before = everything();
    const g = gate();
    const real = freshServices(f.ownerA.client, f.clock).deals;
    const d = deps({
      updateDeal: async (...args) => {
        await g.closed;
        return real.updateDeal(...args);
      },
    });
    // Moved before the mutation and not again until `stamp` is read, so the expected `updated_at`
    // is exactly the moment of the change.
    f.clock.advance(1000);
    // A probability of 101 is one above the range. The optimistic merge takes it unchecked, so the
    // cache shows 101 until the database refuses it and the rollback restores the old row.
    const done = new MutationObserver(cache, updateDealMutationOptions(d)).mutate({
      organizationId: f.orgA,
      id: rows[0].id,
      updates: { title: 'Geändert', probability: 101 },
    });
    const stamp = new Date(f.clock.now()).toISOString();
    await vi.waitFor(() => expect((cache.getQueryData(detail) as Deal).title).toBe('Geändert'));
    expect(cache.getQueryData(detail)).toMatchObject({ probability: 101, updated_at: stamp });
    expect(listOf(first).data.map((r) => r.title)).toEqual(['Neu', 'Geändert']);
    expect(listOf(staged).data[0]).toMatchObject({ title: 'Geändert', updated_at: stamp });
    g.open();
    await expect(done).rejects.toMatchObject({ code: '23514' });
    expect(everything()).toEqual(before);
    expect(toasts.map((t) => t.tone)).toEqual(['error']);
  });

  it('refreshes the deal and every deal list and the statistics after success', async () => {
    const detail = dealKeys.detail(f.orgA, rows[1].id);
    const other = dealKeys.detail(f.orgA, rows[0].id);
    cache.setQueryData(detail, { ...rows[1] });
    cache.setQueryData(other, { ...rows[0] });
    const list = counted(dealKeys.list(f.orgA, {}), [{ ...rows[1] }]);
    // Unlike creation, an update also marks the other organisation's lists as stale, as the
    // expectation below shows.
    const foreignList = counted(dealKeys.list(f.orgB, {}), []);
    cache.setQueryData(dealKeys.stats(f.orgA), { total: 2 });
    await new MutationObserver(cache, updateDealMutationOptions(deps())).mutate({
      organizationId: f.orgA,
      id: rows[1].id,
      updates: { description: 'Rückruf am Montag' },
    });
    expect([detail, list, foreignList, dealKeys.stats(f.orgA)].map(invalidated)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(invalidated(other)).toBe(false);
    expect(toasts).toEqual([{ tone: 'success', text: 'Deal erfolgreich aktualisiert' }]);
  });
});

describe('useChangeDealStage', () => {
  // The stage change takes its toast texts from the caller, whereas creating and updating bring
  // their own.
  const texts = { success: 'Phase geändert', error: 'Die Phase konnte nicht geändert werden.' };

  it('moves only the list rows, puts them back on failure and refreshes the deal lists either way', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const detail = dealKeys.detail(f.orgA, rows[0].id);
    cache.setQueryData(detail, { ...rows[0] });
    const stats = dealKeys.stats(f.orgA);
    cache.setQueryData(stats, { total: 2 });
    const list = counted(dealKeys.list(f.orgA, {}), [{ ...rows[0] }, { ...rows[1] }]);
    const before = everything();
    const g = gate();
    const d = deps({
      // Fails without reaching the server, so the stored deal keeps its stage for the next test.
      updateDealStage: async () => {
        await g.closed;
        throw new Error('Netz weg');
      },
    });
    const done = new MutationObserver(cache, changeDealStageMutationOptions(d, texts)).mutate({
      organizationId: f.orgA,
      dealId: rows[0].id,
      newStage: 'closed_won',
      probability: 100,
    });
    await vi.waitFor(() =>
      expect(listOf(list).data[0]).toMatchObject({ stage: 'closed_won', probability: 100 }),
    );
    expect(listOf(list).data[1]).toEqual(rows[1]);
    // The detail keeps the old stage even while the list row already shows the new one.
    expect(cache.getQueryData(detail)).toEqual(rows[0]);
    expect(cache.getQueryData(stats)).toEqual({ total: 2 });
    g.open();
    await expect(done).rejects.toThrow('Netz weg');
    // The data is back to its old state although the entries are now flagged for refresh: rollback
    // and refresh are checked separately.
    expect(everything()).toEqual(before);
    expect(toasts).toEqual([{ tone: 'error', text: texts.error }]);
    expect([list, stats].map(invalidated)).toEqual([true, true]);
    expect(invalidated(detail)).toBe(false);
  });

  it('writes the stage, keeps an unmentioned probability, and shows the caller’s success text', async () => {
    const list = counted(dealKeys.list(f.orgA, {}), [{ ...rows[0] }]);
    await new MutationObserver(cache, changeDealStageMutationOptions(deps(), texts)).mutate({
      organizationId: f.orgA,
      dealId: rows[0].id,
      newStage: 'negotiation',
    });
    // Without a probability in the call, the 40 from seeding must survive in the cached row and,
    // below, in the database, rather than being cleared.
    expect(listOf(list).data[0]).toMatchObject({ stage: 'negotiation', probability: 40 });
    expect(invalidated(list)).toBe(true);
    const { data } = await f.svc
      .admin()
      .from('deals')
      .select('stage, probability')
      .eq('id', rows[0].id)
      .single();
    expect(data).toEqual({ stage: 'negotiation', probability: 40 });
    expect(toasts).toEqual([{ tone: 'success', text: texts.success }]);
  });
});

describe('realtime', () => {
  it('turns a second user’s changes into one refresh of the deal queries within a second', async () => {
    // A clock of its own, so `pending` counts the watcher's timers and nothing else.
    const clock = new FakeClock();
    const list = counted(dealKeys.list(f.orgA, {}), []);
    const detail = dealKeys.detail(f.orgA, rows[1].id);
    cache.setQueryData(detail, { ...rows[1] });
    // The spy still calls through, so the entries really become invalidated while the calls are
    // recorded.
    const calls = vi.spyOn(cache, 'invalidateQueries');
    // the test's own view of the feed, to know when both changes have arrived
    const seen: unknown[] = [];
    let probeStatus = '';
    const probe = f.ownerA.client
      .channel(`probe-deals-${f.orgA}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'deals', filter: `organization_id=eq.${f.orgA}` },
        (p) => seen.push(p),
      )
      .subscribe((s) => (probeStatus = s));
    const stop = watchDealsRealtime({ client: f.ownerA.client, queryClient: cache, clock }, f.orgA);
    // subscribed: the polling timer is gone
    await vi.waitFor(() => expect(clock.pending === 0 && probeStatus === 'SUBSCRIBED').toBe(true), {
      timeout: patient(10_000),
    });
    const first = await f.memberA.client.from('deals').update({ title: 'Von Tim' }).eq('id', rows[1].id);
    expect(first.error).toBeNull();
    const second = await f.memberA.client
      .from('deals')
      .insert({ organization_id: f.orgA, title: 'Noch einer' });
    expect(second.error).toBeNull();
    await vi.waitFor(() => expect(seen).toHaveLength(2), { timeout: patient(10_000) });
    // Two changes have arrived but just one timer waits: the second change joined the refresh
    // already planned.
    expect(clock.pending).toBe(1);
    // The refresh is due after 1000 ms: nothing at 999, both calls with the one millisecond that
    // follows.
    clock.advance(999);
    expect(calls).not.toHaveBeenCalled();
    clock.advance(1);
    // One refresh means two calls, because list and detail keys have different prefixes.
    expect(calls.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([dealKeys.all, dealKeys.details]);
    expect([list, detail].map(invalidated)).toEqual([true, true]);
    stop();
    expect(clock.pending).toBe(0);
    // `stop` ends only the watcher, so the probe's channel has to be removed separately. The
    // deletion below comes after both and triggers no further refresh.
    await f.ownerA.client.removeChannel(probe);
    await f.svc.admin().from('deals').delete().eq('title', 'Noch einer');
  });
});
