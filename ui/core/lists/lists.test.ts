// @vitest-environment jsdom
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureCore, type Notifier } from '../config';
import { FakeClock } from '../../../common/fake-clock';
import { flushTasks, runClock } from '../backend/testing';
import {
  createOptimisticUndo,
  deleteSavedView,
  findSavedView,
  loadSavedViews,
  normalizeViewQuery,
  patchCachedDetail,
  patchCachedItem,
  patchDetailAndLists,
  patchItem,
  prependItem,
  prependProvisional,
  provisionalRow,
  readChoiceParam,
  readFlagParam,
  readListParam,
  removeCachedItem,
  restoreSnapshot,
  saveView,
  startVisibleInterval,
  updateCountedLists,
  writeParams,
} from './index';

/**
 * Every call builds a new object, so a check with `toBe` needs a value the test kept in a
 * variable, while `toEqual` can compare against a fresh `item(1)`, that is `{ id: 1, name: 'n1'
 * }`.
 */
const item = (id: number, name = `n${id}`) => ({ id, name });

describe('cached list rewrites', () => {
  let client: QueryClient;
  beforeEach(() => {
    // The tests below reuse short keys such as `['k', 1]`; a client of its own for each test keeps
    // one test's lists out of the next.
    client = new QueryClient();
  });

  it('removes from paged results and lowers every page count', () => {
    // The stored key has a third part that the removal below does not pass, so the call has to
    // find the list by the start of its key.
    client.setQueryData(['contacts', 'o1', { page: 'all' }], {
      pages: [
        { data: [item(1), item(2)], count: 50 },
        { data: [item(3)], count: 50 },
      ],
    });
    removeCachedItem(client, ['contacts', 'o1'], 3);
    // Row 3 stood on the second page only, yet both counts go from 50 to 49: each page repeats the
    // total of the whole list, and the pages must go on agreeing. The emptied page stays in place.
    expect(client.getQueryData(['contacts', 'o1', { page: 'all' }])).toEqual({
      pages: [
        { data: [item(1), item(2)], count: 49 },
        { data: [], count: 49 },
      ],
    });
  });

  it('keeps every value the same object when no list holds the id', () => {
    const plain = [item(1)];
    const counted = { data: [item(2)], count: 1 };
    const paged = { pages: [{ data: [item(3)], count: 1 }] };
    client.setQueryData(['k', 1], plain);
    client.setQueryData(['k', 2], counted);
    client.setQueryData(['k', 3], paged);
    // A string is no list of any shape. It lies under the same key prefix, so both rewrites meet
    // it and have to pass over it without throwing.
    client.setQueryData(['k', 4], 'other');
    patchCachedItem(client, ['k'], 99, { name: 'x' });
    removeCachedItem(client, ['k'], 99);
    // `toBe` compares identity, not content: a reader that compares references sees no change when
    // the id was in none of the lists.
    expect(client.getQueryData(['k', 1])).toBe(plain);
    expect(client.getQueryData(['k', 2])).toBe(counted);
    expect(client.getQueryData(['k', 3])).toBe(paged);
  });

  it('patches plain and counted lists and never lowers a count below 0', () => {
    client.setQueryData(['k', 1], [item(1), item(2)]);
    // The count is already 0 although a row is there. Lowering it for the removed row would give
    // -1; the expected result further down stays at 0.
    client.setQueryData(['k', 2], { data: [item(1)], count: 0 });
    patchCachedItem(client, ['k'], 1, { name: 'neu' });
    expect(client.getQueryData(['k', 1])).toEqual([item(1, 'neu'), item(2)]);
    removeCachedItem(client, ['k'], 1);
    expect(client.getQueryData(['k', 2])).toEqual({ data: [], count: 0 });
  });

  it('snapshots, rewrites counted lists and restores them', async () => {
    const original = { data: [item(1)], count: 1 };
    client.setQueryData(['k', 1], original);
    // A plain array under the same prefix: `patchCachedItem` rewrites such lists,
    // `updateCountedLists` has to leave them alone.
    client.setQueryData(['k', 2], ['plain']);
    // `prependItem(...)` returns a function from old list to new list, which is applied to each
    // counted list found. The snapshot holds the values from before that, so the restore below can
    // bring them back.
    const snapshot = await updateCountedLists(client, ['k'], prependItem(item(2)));
    expect(client.getQueryData(['k', 1])).toEqual({ data: [item(2), item(1)], count: 2 });
    expect(client.getQueryData(['k', 2])).toEqual(['plain']);
    const same = { data: [item(1)], count: 1 };
    // The updater is called directly here, without a cache in between, so the identity check
    // concerns the updater itself: id 5 is not in the list and the same object comes back.
    expect(patchItem(5, { name: 'x' })(same)).toBe(same);
    restoreSnapshot(client, snapshot);
    expect(client.getQueryData(['k', 1])).toEqual(original);
  });

  it('patches a cached detail, and nothing when nothing is cached', async () => {
    client.setQueryData(['contact', 'o1', 'c1'], { id: 'c1', name: 'a' });
    const snapshot = await patchCachedDetail(client, ['contact', 'o1', 'c1'], { name: 'b' });
    expect(client.getQueryData(['contact', 'o1', 'c1'])).toEqual({ id: 'c1', name: 'b' });
    // A snapshot is a list of pairs of key and earlier value, the shape `restoreSnapshot` takes.
    expect(snapshot).toEqual([[['contact', 'o1', 'c1'], { id: 'c1', name: 'a' }]]);
    // Nothing is cached for `c2`, so the snapshot is empty and no entry is created. Otherwise the
    // bare `{ name: 'b' }` would stand in the cache as if it were a whole contact.
    expect(await patchCachedDetail(client, ['contact', 'o1', 'c2'], { name: 'b' })).toEqual([]);
    expect(client.getQueryData(['contact', 'o1', 'c2'])).toBeUndefined();
  });

  it('puts a provisional row first in every counted list, stamped from one clock read, and restores them', async () => {
    // Months count from 0 in `Date.UTC`, so 4 is May and the stamps expected below read `05`.
    const clock = new FakeClock(Date.UTC(2024, 4, 6, 8, 30));
    const first = { data: [item(1)], count: 7 };
    client.setQueryData(['deals', 'o1', 'list', { stage: 'a' }], first);
    client.setQueryData(['deals', 'o1', 'list', { stage: 'b' }], { data: [], count: 0 });
    // This entry and the next lie just outside the prefix `['deals', 'o1', 'list']`: one is a
    // detail of the same organisation, the other a list of another one. Both must come through
    // unchanged.
    client.setQueryData(['deals', 'o1', 'detail', 'd1'], { id: 'd1' });
    client.setQueryData(['deals', 'o2', 'list', {}], { data: [], count: 0 });
    const row = { title: 'Neu', organization_id: 'o1' };
    const snapshot = await prependProvisional(client, ['deals', 'o1', 'list'], row, clock);
    // The clock does not move during the test, so the id can be worked out from `clock.now()`
    // afterwards. The id and both stamps must name the same instant.
    const provisional = {
      ...row,
      id: `temp-${clock.now()}`,
      created_at: '2024-05-06T08:30:00.000Z',
      updated_at: '2024-05-06T08:30:00.000Z',
    };
    expect(provisionalRow(row, clock)).toEqual(provisional);
    expect(client.getQueryData(['deals', 'o1', 'list', { stage: 'a' }])).toEqual({
      data: [provisional, item(1)],
      count: 8,
    });
    expect(client.getQueryData(['deals', 'o1', 'list', { stage: 'b' }])).toEqual({
      data: [provisional],
      count: 1,
    });
    expect(client.getQueryData(['deals', 'o1', 'detail', 'd1'])).toEqual({ id: 'd1' });
    expect(client.getQueryData(['deals', 'o2', 'list', {}])).toEqual({ data: [], count: 0 });
    restoreSnapshot(client, snapshot);
    expect(client.getQueryData(['deals', 'o1', 'list', { stage: 'a' }])).toEqual(first);
  });

  it('patches the detail and the list rows of one id, the detail snapshot first, and restores both', async () => {
    const detail = { id: 'd1', title: 'Alt', value: 5 };
    const list = {
      data: [
        { id: 'd1', title: 'Alt' },
        { id: 'd2', title: 'Anders' },
      ],
      count: 2,
    };
    client.setQueryData(['deals', 'o1', 'detail', 'd1'], detail);
    // The detail's key is also the start of this key. The patch has to match the detail exactly,
    // or it would be applied to this array of activities too.
    client.setQueryData(['deals', 'o1', 'detail', 'd1', 'activities'], ['a']);
    client.setQueryData(['deals', 'o1', 'list', {}], list);
    const keys = { detail: ['deals', 'o1', 'detail', 'd1'], lists: ['deals', 'o1', 'list'] };
    const snapshot = await patchDetailAndLists(client, keys, 'd1', { title: 'Neu' });
    // The patch is merged into the detail: `value` is not part of it and stays 5.
    expect(client.getQueryData(keys.detail)).toEqual({ id: 'd1', title: 'Neu', value: 5 });
    expect(client.getQueryData(['deals', 'o1', 'detail', 'd1', 'activities'])).toEqual(['a']);
    expect(client.getQueryData(['deals', 'o1', 'list', {}])).toEqual({
      data: [
        { id: 'd1', title: 'Neu' },
        { id: 'd2', title: 'Anders' },
      ],
      count: 2,
    });
    // The order is part of the contract: the detail's pair comes first, then those of the lists.
    // The activities were not touched and so do not appear.
    expect(snapshot.map(([key]) => key)).toEqual([keys.detail, ['deals', 'o1', 'list', {}]]);
    restoreSnapshot(client, snapshot);
    expect(client.getQueryData(keys.detail)).toEqual(detail);
    expect(client.getQueryData(['deals', 'o1', 'list', {}])).toEqual(list);
  });
});

describe('address parameters and saved views', () => {
  // The storage outlives a single test, and several tests save under the same list, organisation
  // and user; views left over would change the lengths checked below.
  beforeEach(() => localStorage.clear());

  it('reads and writes parameters', () => {
    const params = new URLSearchParams('status=open&tags=a, b,,a&flag=true&x=1');
    // From `a, b,,a` the parts are trimmed, the empty one is dropped and the second `a` is left
    // out, in the order of first appearance.
    expect(readListParam(params, 'tags')).toEqual(['a', 'b']);
    expect(readListParam(params, 'none')).toEqual([]);
    expect(readFlagParam(params, 'flag')).toBe(true);
    // A flag counts as set for `1` as well as for `true`; another text such as `open` reads as
    // false.
    expect([readFlagParam(params, 'x'), readFlagParam(params, 'status')]).toEqual([true, false]);
    expect(readChoiceParam(params, 'status', ['open', 'closed'], 'closed')).toBe('open');
    // The value of `x` is `1`, which is not among the choices, so the fallback is returned.
    expect(readChoiceParam(params, 'x', ['open'], 'open')).toBe('open');
    // The last argument holds the defaults. `status` equals its default and leaves the address, as
    // do the empty list, the false flag and the blank `q`. `x` is not named and stays; `true` is
    // written as `1`, and a list is joined by commas, encoded as `%2C`.
    const next = writeParams(
      params,
      { status: 'open', tags: [], flag: false, q: '  ', on: true, n: 3, list: ['a', 'b'] },
      { status: 'open' },
    );
    expect(next.toString()).toBe('x=1&on=1&n=3&list=a%2Cb');
    // The given parameters are not changed; the result is a new object.
    expect(params.get('status')).toBe('open');
  });

  it('normalises view queries without page and finds a view from another page', () => {
    expect(normalizeViewQuery('status=open&page=3&a=1')).toBe('a=1&status=open');
    const views = saveView('contacts', 'o1', 'u1', 'Offene', 'status=open&page=1');
    // The view was saved from page 1 and is looked up from page 3 with its parameters in another
    // order; both normalise to `status=open`.
    expect(findSavedView(views, 'page=3&status=open')?.name).toBe('Offene');
    expect(findSavedView(views, 'status=closed')).toBeNull();
  });

  it('replaces a view of the same name ignoring case, cuts long names and keeps 20', () => {
    const now = new Date('2026-12-21T10:00:00Z');
    saveView('contacts', 'o1', 'u1', 'offene', 'a=1', localStorage, now);
    // The name is trimmed and then compared without case, so ` Offene ` replaces `offene`. The
    // later spelling and query win.
    let views = saveView('contacts', 'o1', 'u1', ' Offene ', 'a=2', localStorage, now);
    expect(views).toHaveLength(1);
    expect(views[0]).toMatchObject({ name: 'Offene', query: 'a=2', createdAt: now.toISOString() });
    // The id is the time in milliseconds in base 36, a dash and six further characters; the fixed
    // `now` makes the first part predictable.
    expect(views[0].id).toMatch(new RegExp(`^${now.getTime().toString(36)}-[a-z0-9]{6}$`));
    views = saveView('contacts', 'o1', 'u1', 'x'.repeat(70), 'b=1');
    expect(views[0].name).toHaveLength(60);
    // whole characters are counted: a name of emoji keeps 60 of them, none cut in half
    views = saveView('contacts', 'o1', 'u1', '📞'.repeat(70), 'b=2');
    // This emoji takes two units of a JavaScript string, so cutting at a length of 60 would keep
    // only 30 of them.
    expect(views[0].name).toBe('📞'.repeat(60));
    // Three views are stored already; with 25 more there would be 28, and the limit leaves 20.
    for (let i = 0; i < 25; i++) views = saveView('contacts', 'o1', 'u1', `v${i}`, `i=${i}`);
    expect(views).toHaveLength(20);
    expect(loadSavedViews('contacts', 'o1', 'u1')).toEqual(views);
    expect(loadSavedViews('contacts', 'o1', 'u2')).toEqual([]);
    // Without an organisation nothing is saved, and the answer is an empty list rather than an
    // error.
    expect(saveView('contacts', null, 'u1', 'a', 'b')).toEqual([]);
    expect(deleteSavedView('contacts', 'o1', 'u1', views[0].id)).toHaveLength(19);
  });

  it('skips invalid stored entries and survives broken storage', () => {
    localStorage.setItem(
      'vantiro.crm.savedViews.v1.deals.o1.u1',
      JSON.stringify([
        { id: 1, name: 'x', query: '' },
        { id: 'a', name: 'b', query: '' },
      ]),
    );
    // The first entry is dropped because its id is a number. The second is accepted without a
    // `createdAt`, so entries lacking it still load.
    expect(loadSavedViews('deals', 'o1', 'u1')).toEqual([{ id: 'a', name: 'b', query: '' }]);
    localStorage.setItem('vantiro.crm.savedViews.v1.deals.o1.u1', '{kaputt');
    expect(loadSavedViews('deals', 'o1', 'u1')).toEqual([]);
  });
});

/**
 * Installs a notifier that records the undo actions instead of drawing them, so a test can press
 * undo by calling `actions[0].run()`. The setting is shared by the whole core, which is why
 * `afterEach` takes it out again.
 */
function actionNotifier() {
  const actions: Array<{ label: string; run: () => void; duration?: number }> = [];
  const notify: Notifier = {
    show: vi.fn((_tone, _text, o: { id: string }) => o.id),
    dismiss: vi.fn(),
    showAction: (label, action, options) => {
      actions.push({ label, run: action.onAction, duration: options.duration });
      // The first toast gets the id `a1`, which the test of a failing commit expects to see
      // dismissed.
      return `a${actions.length}`;
    },
  };
  configureCore({ notify });
  return { notify, actions };
}

describe('optimistic changes with undo', () => {
  let client: QueryClient;
  let clock: FakeClock;
  const key = ['contacts', 'o1'];
  const list = { data: [item(1), item(2)], count: 2 };
  beforeEach(() => {
    client = new QueryClient();
    clock = new FakeClock(0);
    // The same `list` object is stored for each test and compared against later, so the rewrites
    // have to build new lists and never change this one in place.
    client.setQueryData(key, list);
  });
  afterEach(() => {
    configureCore({ notify: undefined });
    vi.restoreAllMocks();
  });

  // Builds the options for removing row 1 with fresh mocks on each call, so call counts do not
  // carry over. Tests add a `mode` or replace `revert` by spreading the result.
  const removal = (commit: () => Promise<string>) => ({
    label: 'Kontakt gelöscht',
    queryKeys: [key],
    apply: (c: QueryClient) => removeCachedItem(c, key, 1),
    commit,
    onUndone: vi.fn(),
    onCommitted: vi.fn(),
    revert: vi.fn(async () => {}),
  });

  it('deferred: undo within 5 s sends nothing and restores the list', async () => {
    const { actions } = actionNotifier();
    const undo = createOptimisticUndo(client, clock);
    const options = { ...removal(vi.fn(async () => 'ok')), mode: 'deferred' as const };
    await undo.run(options);
    // The row is gone from the list although the commit has not been sent: deferring holds back
    // the write, not the change on screen.
    expect(client.getQueryData(key)).toEqual({ data: [item(2)], count: 1 });
    expect(actions[0]).toMatchObject({ label: 'Kontakt gelöscht', duration: 5000 });
    await runClock(clock, 4000);
    actions[0].run();
    // A second press must do nothing: `onUndone` is expected once.
    actions[0].run();
    // The clock now stands at 14 s, well past the 5 s limit, so a timer left running after the
    // undo would have committed by now.
    await runClock(clock, 10_000);
    expect(options.commit).not.toHaveBeenCalled();
    expect(client.getQueryData(key)).toEqual(list);
    expect(options.onUndone).toHaveBeenCalledTimes(1);
  });

  it('deferred: commits when the time is up, or at once when the screen goes away', async () => {
    actionNotifier();
    const undo = createOptimisticUndo(client, clock);
    const first = { ...removal(vi.fn(async () => 'one')), mode: 'deferred' as const };
    await undo.run(first);
    await runClock(clock, 5000);
    expect(first.commit).toHaveBeenCalledTimes(1);
    expect(first.onCommitted).toHaveBeenCalledWith('one');
    const second = { ...removal(vi.fn(async () => 'two')), mode: 'deferred' as const };
    await undo.run(second);
    await runClock(clock, 2000);
    // Only 2 of the 5 seconds have passed; `flush` sends the waiting commit at once. No timer may
    // remain afterwards, or the same change would be committed again.
    undo.flush();
    await flushTasks();
    expect(second.commit).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);
  });

  it('immediate: a failing commit restores the list, shows the message and dismisses the undo toast', async () => {
    const { notify } = actionNotifier();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const undo = createOptimisticUndo(client, clock);
    // No `mode` is given, so the commit starts at once. `run` itself resolves although the commit
    // rejects; the failure reaches the user through the notifier.
    await undo.run(removal(async () => Promise.reject(new Error('boom'))));
    expect(client.getQueryData(key)).toEqual(list);
    expect(notify.dismiss).toHaveBeenCalledWith('a1');
    expect(notify.show).toHaveBeenCalledWith(
      'error',
      'Die Änderung konnte nicht gespeichert werden.',
      expect.anything(),
    );
  });

  it('immediate: undo reverts once the commit has finished, then reports undone', async () => {
    const { actions } = actionNotifier();
    const undo = createOptimisticUndo(client, clock);
    let finish: (v: string) => void = () => {};
    // The executor hands out its `resolve`, so the test decides when the commit ends.
    const options = removal(() => new Promise<string>((r) => (finish = r)));
    // Not awaited here: `run` waits for a commit that is still open, and the test would hang.
    const running = undo.run(options);
    await flushTasks();
    actions[0].run();
    // Undo brings the list back immediately, while the write is still under way. `revert` has to
    // wait, since it is given the value the commit returns.
    expect(client.getQueryData(key)).toEqual(list);
    expect(options.revert).not.toHaveBeenCalled();
    finish('saved');
    await running;
    await flushTasks();
    expect(options.revert).toHaveBeenCalledWith('saved');
    expect(options.onUndone).toHaveBeenCalledTimes(1);
    expect(options.onCommitted).not.toHaveBeenCalled();
  });

  it('immediate: a failing revert shows its own message and skips onUndone', async () => {
    const { actions, notify } = actionNotifier();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const undo = createOptimisticUndo(client, clock);
    const options = {
      ...removal(async () => 'saved'),
      revert: vi.fn(async () => Promise.reject(new Error('nein'))),
    };
    await undo.run(options);
    // The commit is already finished at this point, so the press leads straight to `revert`, which
    // rejects.
    actions[0].run();
    await flushTasks();
    expect(options.onUndone).not.toHaveBeenCalled();
    expect(notify.show).toHaveBeenCalledWith('error', 'Rückgängig ist fehlgeschlagen.', expect.anything());
  });
});

describe('visible interval', () => {
  // Sets the property on the document itself; `configurable` allows it to be defined again on the
  // next call. The event has to be sent by hand, since changing the property does not raise it.
  const setHidden = (hidden: boolean) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('never calls while hidden and calls once at once when visible again', async () => {
    const clock = new FakeClock(0);
    const callback = vi.fn();
    setHidden(true);
    const stop = startVisibleInterval(callback, 30_000, clock);
    // Four intervals pass while hidden. They are not saved up: the return to view brings one call,
    // not four.
    await runClock(clock, 120_000);
    expect(callback).not.toHaveBeenCalled();
    setHidden(false);
    // No clock time has passed since the page was shown, so this call comes from the visibility
    // event itself.
    expect(callback).toHaveBeenCalledTimes(1);
    await runClock(clock, 30_000);
    expect(callback).toHaveBeenCalledTimes(2);
    stop();
    expect(clock.pending).toBe(0);
    // Hiding and showing once more checks that `stop` also ended the reaction to visibility, not
    // just the timer.
    setHidden(true);
    setHidden(false);
    expect(callback).toHaveBeenCalledTimes(2);
  });
});
