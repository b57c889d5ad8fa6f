/*
 * Drives the ticket watches through hand-made channels and a fake clock and checks which queries
 * they invalidate, and when. A test fires a change or a channel state, advances the clock and
 * reads the keys recorded by a spy on a real QueryClient. The channels still pass through the
 * app's own subscribe code, so rejoining after a loss is exercised too. Stopping a watch is
 * checked as well: timers that are still pending must not fire and channels must be removed once.
 */
import { QueryClient } from '@tanstack/react-query';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import { subscribeChannel, type RejoinOptions } from '../../core/realtime';
import { watchTicketChanges, watchTicketThreadChanges, type TicketWatchDeps } from './live';

/** A client whose channels are driven by hand: `fire(table)` delivers a change, `status` a state. */
function fakeRealtime() {
  // Keeps every channel in the order it was opened, removed ones included, so a test can count
  // them and look at them after a stop. Each entry is the same object the channel carries, which
  // is how removal finds it.
  const channels: {
    name: string;
    table?: string;
    onChange?: () => void;
    onStatus?: (s: string) => void;
    removed: boolean;
  }[] = [];
  const client = {
    channel(name: string) {
      const entry: (typeof channels)[number] = { name, removed: false };
      channels.push(entry);
      const channel = {
        // Returns the channel for chaining, as the real client does. One handler is kept per
        // channel, and its table is the name tests look the channel up by.
        on(_kind: string, filter: { table: string }, cb: () => void) {
          entry.table = filter.table;
          entry.onChange = cb;
          return channel;
        },
        // The status callback is only stored: a channel reports no state until a test passes one
        // in.
        subscribe(cb?: (s: string) => void) {
          entry.onStatus = cb;
          return channel;
        },
        entry,
      };
      return channel as unknown as RealtimeChannel;
    },
    // Marks the entry and sends no status, so a removed channel does not look like a lost one.
    removeChannel(channel: RealtimeChannel) {
      (channel as unknown as { entry: (typeof channels)[number] }).entry.removed = true;
      return Promise.resolve('ok' as const);
    },
  };
  // Builds the tickets channel on the fake client but hands it to the real subscribeChannel, so
  // the rejoin option behaves as it does in the app.
  const service = {
    subscribe: (org: string, onChange: () => void, options?: RejoinOptions) =>
      subscribeChannel(
        client.channel(`tickets:${org}`).on('postgres_changes', { table: 'tickets' } as never, onChange),
        options,
      ),
  };
  // Finds the first channel listening to the table. The watch must have been started before, or
  // there is no entry and the test fails at this point.
  const of = (table: string) => channels.find((c) => c.table === table)!;
  return { client, service, channels, of, fire: (table: string) => of(table).onChange?.() };
}

function setup() {
  const clock = new FakeClock();
  const queryClient = new QueryClient();
  // The spy still calls through, so queries in the cache are really marked as invalidated.
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  const rt = fakeRealtime();
  const deps = { client: rt.client, service: rt.service, queryClient, clock } as unknown as TicketWatchDeps;
  // The keys in call order since the last mockClear. A call that selects by function has no key
  // and shows up as 'predicate'.
  const keysAt = () => invalidate.mock.calls.map(([f]) => (f && 'queryKey' in f ? f.queryKey : 'predicate'));
  return { clock, queryClient, invalidate, rt, deps, keysAt };
}

describe('watchTicketChanges', () => {
  it('three changes within one second give one invalidation one second after the first', () => {
    const { clock, rt, deps, keysAt, invalidate } = setup();
    const stop = watchTicketChanges(deps, 'org-a');
    expect(rt.channels[0].name).toMatch(/^tickets:org-a/);
    rt.fire('tickets');
    // The changes come at 0, 400 and 900 ms. The later two do not push the flush back: nothing has
    // happened at 900, and the last 100 ms complete the second counted from the first change.
    clock.advance(400);
    rt.fire('tickets');
    clock.advance(500);
    rt.fire('tickets');
    expect(invalidate).not.toHaveBeenCalled();
    clock.advance(100);
    expect(keysAt()).toEqual([
      ['tickets', 'org-a'],
      ['team_ticket_stats', 'org-a'],
      ['ticket', 'org-a'],
    ]);
    rt.fire('tickets');
    clock.advance(1000);
    // Two flushes of three keys each: the change after the first flush opened a new slot.
    expect(invalidate).toHaveBeenCalledTimes(6);
    stop();
  });

  it('stopping cancels a pending flush and removes the channel; no organisation opens nothing', () => {
    const { clock, rt, deps, invalidate } = setup();
    const stop = watchTicketChanges(deps, 'org-a');
    rt.fire('tickets');
    stop();
    clock.advance(5000);
    expect(invalidate).not.toHaveBeenCalled();
    expect(rt.channels[0].removed).toBe(true);
    // Without an organisation the stop function is still returned and can be called; the count of
    // one channel is the one opened above.
    watchTicketChanges(deps, null)();
    expect(rt.channels).toHaveLength(1);
  });
});

describe('watchTicketThreadChanges', () => {
  it('flushes messages and activities in their own 800 ms slots', async () => {
    const { clock, rt, deps, queryClient, keysAt, invalidate } = setup();
    const threadFn = vi.fn(async () => 'thread');
    const otherThreadFn = vi.fn(async () => 'other org');
    // Real cache entries are needed because the predicate is tested against cached queries. The
    // thread of org-b is there to show that another organisation's thread stays untouched.
    await queryClient.fetchQuery({ queryKey: ['ticket', 'org-a', 't-1', 'thread'], queryFn: threadFn });
    await queryClient.fetchQuery({ queryKey: ['ticket', 'org-b', 't-2', 'thread'], queryFn: otherThreadFn });
    const stop = watchTicketThreadChanges(deps, 'org-a');
    // The part after '#' is cut off, so only the channel's own name is compared.
    expect(rt.channels.map((c) => c.name.split('#')[0])).toEqual([
      'tickets:org-a',
      'desktop-ticket-messages:org-a',
      'desktop-ticket-activities:org-a',
    ]);
    rt.fire('messages');
    rt.fire('messages');
    clock.advance(799);
    expect(invalidate).not.toHaveBeenCalled();
    clock.advance(1);
    expect(keysAt()).toEqual([
      'predicate',
      ['desktop-ticket-contact-events', 'org-a'],
      ['desktop-ticket-contact-conversations', 'org-a'],
    ]);
    await flush();
    expect(queryClient.getQueryState(['ticket', 'org-a', 't-1', 'thread'])?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(['ticket', 'org-b', 't-2', 'thread'])?.isInvalidated).toBe(false);
    // Forgets the calls of the message flush, so the next check lists only what the activity
    // change caused.
    invalidate.mockClear();
    rt.fire('ticket_activities');
    clock.advance(800);
    expect(keysAt()).toEqual([
      ['ticket', 'org-a'],
      ['desktop-ticket-contact-events', 'org-a'],
    ]);
    stop();
    expect(rt.channels.every((c) => c.removed)).toBe(true);
  });

  it('reads lists and threads again when a lost channel is back, in the same slots', () => {
    const { clock, rt, deps, keysAt, invalidate } = setup();
    const stop = watchTicketThreadChanges(deps, 'org-a');
    const tables = ['tickets', 'messages', 'ticket_activities'];
    // the first join of each channel reads nothing again
    for (const table of tables) rt.of(table).onStatus?.('SUBSCRIBED');
    clock.advance(5000);
    expect(invalidate).not.toHaveBeenCalled();
    for (const table of ['tickets', 'messages']) {
      // A loss followed by a join counts as coming back. The activities channel is left connected,
      // so no second set of its keys appears below.
      rt.of(table).onStatus?.('CLOSED');
      rt.of(table).onStatus?.('SUBSCRIBED');
    }
    clock.advance(1000);
    // The message slot ends at 800 ms and the ticket slot at 1000, so the thread keys come first
    // although the tickets channel was back earlier.
    expect(keysAt()).toEqual([
      'predicate',
      ['desktop-ticket-contact-events', 'org-a'],
      ['desktop-ticket-contact-conversations', 'org-a'],
      ['tickets', 'org-a'],
      ['team_ticket_stats', 'org-a'],
      ['ticket', 'org-a'],
    ]);
    stop();
  });

  it('gives the activities channel up after CHANNEL_ERROR and does not close it twice', async () => {
    const { rt, deps } = setup();
    const remove = vi.spyOn(rt.client, 'removeChannel');
    const stop = watchTicketThreadChanges(deps, 'org-a');
    const activities = rt.of('ticket_activities');
    activities.onStatus?.('CHANNEL_ERROR');
    // The second error arrives before the channel is closed and must not queue another close.
    // Removal waits for a microtask, which is why the entry is still open on the next line.
    activities.onStatus?.('CHANNEL_ERROR');
    expect(activities.removed).toBe(false);
    await flush();
    expect(activities.removed).toBe(true);
    expect(remove).toHaveBeenCalledTimes(1);
    // Only the activities channel is given up on an error; the messages channel stays open until
    // the stop.
    rt.of('messages').onStatus?.('CHANNEL_ERROR');
    await flush();
    expect(rt.of('messages').removed).toBe(false);
    stop();
    // One removal after the error plus the tickets and messages channels at the stop; closing
    // activities again would make it four.
    expect(remove).toHaveBeenCalledTimes(3);
  });
});
