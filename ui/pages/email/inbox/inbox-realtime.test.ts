// The batching of the e-mail page's realtime events on the fake clock, against a scripted channel.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { watchEmailRealtime } from './inbox-realtime';

type Handler = (payload: unknown) => void;

/**
 * Stands in for both clients of watchEmailRealtime. Handlers are kept by table name, so a test can
 * push a payload straight into the one registered for messages or conversations, and the recorded
 * query keys show which refreshes followed.
 */
function fakeRealtime() {
  const handlers = new Map<string, Handler>();
  let status: ((s: string) => void) | null = null;
  const names: string[] = [];
  let removed = 0;
  const channel = {
    // Returns the same channel because the watcher chains a second on() call to the first.
    on(_kind: string, filter: { table: string }, fn: Handler) {
      handlers.set(filter.table, fn);
      return channel;
    },
    subscribe(cb: (s: string) => void) {
      status = cb;
      return channel;
    },
  };
  const client = {
    channel: (name: string) => {
      names.push(name);
      return channel;
    },
    removeChannel: () => {
      removed += 1;
      return Promise.resolve('ok');
    },
  };
  const invalidated: unknown[][] = [];
  const queryClient = {
    invalidateQueries: (f: { queryKey: unknown[] }) => {
      invalidated.push(f.queryKey);
      return Promise.resolve();
    },
  };
  return {
    client: client as never,
    queryClient: queryClient as never,
    // Before a handler is registered this does nothing, so a missing subscription shows up as a
    // failed expectation and not as a thrown error.
    message: (p: unknown) => handlers.get('messages')?.(p),
    conversation: (p: unknown) => handlers.get('conversations')?.(p),
    status: (s: string) => status?.(s),
    invalidated,
    names,
    removed: () => removed,
  };
}

const inbound = (conversation_id: string) => ({
  eventType: 'INSERT',
  new: { direction: 'inbound', from_address: 'a@b.de', conversation_id },
});
/**
 * A list key holds two parts, the query name and the organisation, while a message key has the
 * conversation id as a third. The length therefore tells list refreshes from thread refreshes.
 */
const listRefreshes = (keys: unknown[][]) => keys.filter((k) => k.length === 2).length;

describe('e-mail realtime batching', () => {
  it('ten inserts within a second give one announcement of 10 and one refresh', () => {
    const clock = new FakeClock();
    const rt = fakeRealtime();
    const calls: number[] = [];
    watchEmailRealtime({ ...rt, clock }, 'org1', (n) => calls.push(n));
    expect(rt.names[0]).toMatch(/^emails:org1/);
    // Events fall at 0, 90 and so on up to 810 ms, each less than 750 ms after the last, so the
    // quiet timer keeps moving and ends up due at 1560. The clock stops at 1650, before the 3000
    // ms cap. The ids alternate between c0 and c1, so both threads must be refreshed.
    for (let i = 0; i < 10; i++) {
      rt.message(inbound(`c${i % 2}`));
      clock.advance(90);
    }
    clock.advance(750);
    expect(calls).toEqual([10]);
    expect(listRefreshes(rt.invalidated)).toBe(1);
    expect(rt.invalidated).toContainEqual(['email-messages', 'org1', 'c0']);
    expect(rt.invalidated).toContainEqual(['email-messages', 'org1', 'c1']);
  });

  it('a steady stream refreshes every 3 s', () => {
    const clock = new FakeClock();
    const rt = fakeRealtime();
    watchEmailRealtime({ ...rt, clock }, 'org1', () => {});
    // With an event each 500 ms the quiet timer never runs out, and the cap alone triggers the
    // refreshes at 3000, 6000 and 9000 ms. The event at 3000 comes after the first flush and
    // starts the next cap.
    for (let t = 0; t < 9000; t += 500) {
      rt.conversation({ eventType: 'UPDATE', new: {} });
      clock.advance(500);
    }
    expect(listRefreshes(rt.invalidated)).toBe(3);
  });

  it.each<[string, unknown]>([
    [
      'outgoing',
      { eventType: 'INSERT', new: { direction: 'outbound', from_address: 'a@b.de', conversation_id: 'c' } },
    ],
    [
      'transcript',
      {
        eventType: 'INSERT',
        new: { direction: 'inbound', from_address: 'a@b.de', call_transcript: 't', conversation_id: 'c' },
      },
    ],
    [
      'backfilled',
      {
        eventType: 'INSERT',
        new: {
          direction: 'inbound',
          from_address: 'a@b.de',
          metadata: { mail_backfill: 'true' },
          conversation_id: 'c',
        },
      },
    ],
    [
      'an update of inbound mail',
      { eventType: 'UPDATE', new: { direction: 'inbound', from_address: 'a@b.de', conversation_id: 'c' } },
    ],
    ['a deletion, by the old row', { eventType: 'DELETE', new: {}, old: { conversation_id: 'c' } }],
  ])('%s refreshes without counting', (_name, payload) => {
    const clock = new FakeClock();
    const rt = fakeRealtime();
    const calls: number[] = [];
    watchEmailRealtime({ ...rt, clock }, 'org1', (n) => calls.push(n));
    rt.message(payload);
    clock.advance(750);
    expect(calls).toEqual([]);
    // The exact order matters here: flush refreshes the list before the threads. The deletion
    // finds its thread id in the old row, since its new row is empty.
    expect(rt.invalidated).toEqual([
      ['email-conversations', 'org1'],
      ['email-messages', 'org1', 'c'],
    ]);
  });

  it('reports live, refreshes after a re-subscription, and releases everything when left', () => {
    const clock = new FakeClock();
    const rt = fakeRealtime();
    const live: boolean[] = [];
    const stop = watchEmailRealtime(
      { ...rt, clock },
      'org1',
      () => {},
      (l) => live.push(l),
    );
    rt.status('SUBSCRIBED');
    rt.status('CHANNEL_ERROR');
    rt.status('SUBSCRIBED');
    expect(live).toEqual([false, true, false, true]);
    // The first SUBSCRIBED causes no refresh; the one after the channel error does, because
    // changes may have been missed in between.
    expect(listRefreshes(rt.invalidated)).toBe(1);
    // Leaves a batch waiting with both timers running, so that stop() has something to cancel.
    rt.message(inbound('c'));
    stop();
    expect(clock.pending).toBe(0);
    expect(rt.removed()).toBe(1);
    // Goes past both the 750 ms and the 3000 ms limit, so a surviving timer would have added a
    // second list refresh.
    clock.advance(5000);
    expect(listRefreshes(rt.invalidated)).toBe(1);
  });
});
