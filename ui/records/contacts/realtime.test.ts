// The realtime watchers against the stand-in's realtime, timers on the fake clock: coalescing,
// the polling fallback while the channel is down and only while visible, organisation scoping,
// and nothing left running after the end.
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { configureCore } from '../../core/config';
import { contactKeys } from '../../core/queries';
import { REALTIME_POLL_MS, watchContactsRealtime, watchDealsRealtime } from './realtime';
import { startContactsFixture, type ContactsFixture } from './testing';
import { patient } from '../../../test/patience';

/**
 * Runs the watchers against a real QueryClient and a fake clock, so that refreshes are counted
 * through a spy and the waits of 1 and 30 seconds take no real time. The fixture and the fake
 * window visibility are shared by all tests, which is why visibility is reset after each one. The
 * first group covers a client whose channel never subscribes, where polling has to carry the
 * refreshes. The second writes real rows as other users and waits for them to come back through
 * the feed before it moves the clock.
 */
let f: ContactsFixture;

function fakeVisibility() {
  let hidden = false;
  const listeners = new Set<(hidden: boolean) => void>();
  return {
    isHidden: () => hidden,
    subscribe(callback: (hidden: boolean) => void) {
      listeners.add(callback);
      // The `void` drops the boolean of `delete`, so the unsubscribe function returns nothing.
      return () => void listeners.delete(callback);
    },
    set(next: boolean) {
      // Stored before the callbacks run, so that a listener asking `isHidden()` during the
      // notification gets the new state.
      hidden = next;
      // Loops over a copy, because a callback may unsubscribe itself or add a listener while it is
      // being notified.
      for (const l of [...listeners]) l(next);
    },
    get listeners() {
      return listeners.size;
    },
  };
}

const visibility = fakeVisibility();

beforeAll(async () => {
  f = await startContactsFixture();
  configureCore({ visibility });
});

afterAll(async () => {
  configureCore({ visibility: undefined });
  // `f` is still undefined when starting the fixture failed; the `?.` keeps this hook from adding
  // a second error.
  await f?.svc.stop();
});

afterEach(() => {
  // A test that fails while the window is hidden would otherwise leave polling switched off for
  // the tests after it.
  visibility.set(false);
  vi.restoreAllMocks();
});

/**
 * The spy has no replacement implementation, so calls are counted and still reach the cache; the
 * `isInvalidated` checks below depend on that.
 */
function counting(cache: QueryClient) {
  return vi.spyOn(cache, 'invalidateQueries');
}

/** A plain channel of the same client that counts the changes of one table: the test's own view of the feed. */
function probe(client: SupabaseClient, table: string, org: string) {
  const seen: unknown[] = [];
  let status = '';
  // The random part keeps a probe's topic apart from the other channels of the same client, the
  // watcher's included.
  const channel: RealtimeChannel = client
    .channel(`probe-${table}-${Math.random()}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter: `organization_id=eq.${org}` },
      (p) => seen.push(p),
    )
    .subscribe((s) => (status = s));
  // `subscribed` is a function because the status changes after the probe is returned; `seen` is
  // the one array that keeps filling.
  return { seen, subscribed: () => status === 'SUBSCRIBED', stop: () => client.removeChannel(channel) };
}

describe('with the channel down', () => {
  it('polls every 30 s only while visible, once on becoming visible, and leaves nothing behind', async () => {
    const clock = new FakeClock();
    const cache = new QueryClient();
    const calls = counting(cache);
    const nowhere = createClient('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const stop = watchContactsRealtime({ client: nowhere, queryClient: cache, clock }, f.orgA);
    // Nothing is awaited since the watch call, so the polling timer must have been set during that
    // call, before any channel status could arrive.
    clock.advance(REALTIME_POLL_MS);
    // Without a contact id one refresh is a single `invalidateQueries` call, so the call count
    // equals the number of refreshes.
    expect(calls).toHaveBeenCalledTimes(1);
    clock.advance(REALTIME_POLL_MS);
    expect(calls).toHaveBeenCalledTimes(2);
    visibility.set(true);
    // Three periods, 90 seconds, pass while hidden and the count stays at 2.
    clock.advance(3 * REALTIME_POLL_MS);
    expect(calls).toHaveBeenCalledTimes(2);
    visibility.set(false);
    // The clock has not moved: this refresh comes straight from the visibility change, and it is
    // one call, not three for the missed periods.
    expect(calls).toHaveBeenCalledTimes(3);
    clock.advance(REALTIME_POLL_MS);
    expect(calls).toHaveBeenCalledTimes(4);
    stop();
    expect(clock.pending).toBe(0);
    expect(visibility.listeners).toBe(0);
    // Read without awaiting, so the channel has to be off the client's list by the time `stop()`
    // returns.
    expect(nowhere.getChannels()).toHaveLength(0);
    clock.advance(5 * REALTIME_POLL_MS);
    expect(calls).toHaveBeenCalledTimes(4);
    await nowhere.removeAllChannels();
  });

  it('does nothing without an organisation', () => {
    const clock = new FakeClock();
    const cache = new QueryClient();
    const stop = watchDealsRealtime({ client: f.ownerA.client, queryClient: cache, clock }, null);
    expect(clock.pending).toBe(0);
    // Holds only while no other test has left a channel open on this shared client.
    expect(f.ownerA.client.getChannels()).toHaveLength(0);
    stop();
  });
});

describe('with the channel subscribed', () => {
  it('coalesces fifty changes of another user into one refresh; another organisation’s never arrive', async () => {
    const clock = new FakeClock();
    const cache = new QueryClient();
    const list = contactKeys.list(f.orgA, {});
    // The entry must exist beforehand: `getQueryState` further down has nothing to report for a
    // key the cache does not hold.
    cache.setQueryData(list, { data: [], count: 0 });
    const calls = counting(cache);
    const client = f.ownerA.client;
    const contacts = probe(client, 'contacts', f.orgA);
    const vehicles = probe(client, 'vehicles', f.orgA);
    const stop = watchContactsRealtime({ client, queryClient: cache, clock }, f.orgA);
    // subscribed: the polling timer is gone
    await vi.waitFor(
      () => expect(clock.pending === 0 && contacts.subscribed() && vehicles.subscribed()).toBe(true),
      {
        timeout: patient(10_000),
      },
    );

    // B's change, then a change the watcher does not listen to: once that arrived, B's would have too
    const b = await f.ownerB.client.from('contacts').insert({ organization_id: f.orgB, first_name: 'Fremd' });
    // A failed insert would also cause no refresh, and the check for silence would then pass
    // without proving anything.
    expect(b.error).toBeNull();
    const v = await f.memberA.client
      .from('vehicles')
      .insert({ organization_id: f.orgA, make: 'VW', model: 'Up' });
    expect(v.error).toBeNull();
    await vi.waitFor(() => expect(vehicles.seen).toHaveLength(1), { timeout: patient(10_000) });
    // No pending timer means that no refresh is even scheduled, which is more than the spy alone
    // could show.
    expect(clock.pending).toBe(0);
    expect(calls).not.toHaveBeenCalled();

    // One insert statement, but the feed reports each row by itself, so the probe waits for 50
    // events.
    const many = await f.memberA.client
      .from('contacts')
      .insert(Array.from({ length: 50 }, (_, k) => ({ organization_id: f.orgA, first_name: `Neu ${k}` })));
    expect(many.error).toBeNull();
    await vi.waitFor(() => expect(contacts.seen).toHaveLength(50), { timeout: patient(10_000) });
    // The first event sets the timer and the other 49 return early because it is already set.
    expect(clock.pending).toBe(1);
    clock.advance(999);
    expect(calls).not.toHaveBeenCalled();
    clock.advance(1);
    expect(calls).toHaveBeenCalledTimes(1);
    expect(cache.getQueryState(list)?.isInvalidated).toBe(true);

    stop();
    expect(clock.pending).toBe(0);
    // The probes are still open on this client, so the check looks for the watcher's own topic
    // instead of an empty list.
    expect(
      client
        .getChannels()
        .map((c) => c.topic)
        .some((t) => t.includes('desktop-contacts')),
    ).toBe(false);
    await contacts.stop();
    await vehicles.stop();
  });

  it('refreshes one contact’s panel keys and the ticket lists on changes of its tickets', async () => {
    const clock = new FakeClock();
    const cache = new QueryClient();
    const { data: contact } = await f.memberA.client
      .from('contacts')
      .insert({ organization_id: f.orgA, first_name: 'Panel' })
      .select()
      .single();
    const section = contactKeys.section(f.orgA, contact!.id, 'vehicles');
    // Has to fall under the prefix `ticketKeys.lists` gives for this organisation, since
    // invalidation matches keys by their beginning.
    const tickets = ['tickets', f.orgA, {}];
    cache.setQueryData(section, []);
    cache.setQueryData(tickets, []);
    const stop = watchContactsRealtime(
      { client: f.ownerA.client, queryClient: cache, clock },
      f.orgA,
      contact!.id,
    );
    // Polling runs until the channel is subscribed, so zero pending timers is the sign that the
    // ticket can now be inserted.
    await vi.waitFor(() => expect(clock.pending).toBe(0), { timeout: patient(10_000) });
    const t = await f.memberA.client
      .from('tickets')
      .insert({ organization_id: f.orgA, title: 'Rückruf', contact_id: contact!.id });
    expect(t.error).toBeNull();
    // The one timer is the coalescing delay started by the ticket event; the conversations and
    // tickets listeners exist only because a contact id was passed.
    await vi.waitFor(() => expect(clock.pending).toBe(1), { timeout: patient(10_000) });
    clock.advance(1000);
    expect(cache.getQueryState(section)?.isInvalidated).toBe(true);
    expect(cache.getQueryState(tickets)?.isInvalidated).toBe(true);
    stop();
    expect(clock.pending).toBe(0);
  });
});
