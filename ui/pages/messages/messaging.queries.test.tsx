// @vitest-environment jsdom
// The unread badge against the stand-in: the same cache entry as the inbox's "all" list, the read
// state created on first use (older conversations count as read), marking seen, and switched off.
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { messagingKeys } from '../../core/queries';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import {
  CONVERSATIONS_STALE_MS,
  markConversationSeen,
  messagingConversationsQuery,
  messagingMessagesQuery,
  messagingSetupQuery,
  readStateStoreOf,
  UNREAD_POLL_MS,
  useUnreadMessagesCountOf,
  watchMessagingRealtime,
  whatsappTemplatesQuery,
} from './messaging.queries';
import { createMessagingService } from '../../records/conversations/messaging.service';
import { READ_STATE_PREFIX } from './read-state';
import { NOW, seedConversation, startMessagingFixture, type MessagingFixture } from './testing';

/**
 * Both are shared by the whole file, and seeded conversations are not removed between tests. Later
 * tests therefore compare with a count taken beforehand or use a lower bound.
 */
let f: MessagingFixture;
let core: Core;

/**
 * Reads `core` when it renders, by which time `beforeAll` has assigned it.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <CoreProvider core={core}>{children}</CoreProvider>
);
/**
 * A time relative to the fake clock: positive offsets lie after the moment the read state is
 * created, negative ones before it.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

beforeAll(async () => {
  f = await startMessagingFixture();
  // The clock stands at NOW, which makes the baseline written by the read state predictable.
  core = createTestCore(f.svc, {}, { clock: new FakeClock(NOW) });
  const { error } = await core.client.auth.signInWithPassword({
    email: f.ownerA.email,
    password: 'geheim-123',
  });
  if (error) throw error;
});

afterAll(async () => {
  // The optional chaining lets the cleanup run when the setup failed before assigning either
  // variable. Channels are closed first, while the service still answers.
  await core?.client.removeAllChannels();
  await f?.svc.stop();
});

describe('cached queries', () => {
  it('use the keys, freshness and retries of the inbox', () => {
    const s = createMessagingService(core.client);
    expect(messagingSetupQuery(s, f.orgA)).toMatchObject({
      queryKey: ['messaging', 'setup', f.orgA],
      staleTime: 60_000,
      retry: 1,
      enabled: true,
    });
    expect(whatsappTemplatesQuery(s, f.orgA, false)).toMatchObject({ enabled: false, retry: false });
    // Without an organisation the query still has a key, but it is disabled, so its function does
    // not run with a null id.
    expect(messagingConversationsQuery(s, null)).toMatchObject({
      queryKey: ['messaging', 'conversations', null, 'all'],
      enabled: false,
      staleTime: CONVERSATIONS_STALE_MS,
    });
    expect(messagingMessagesQuery(s, 'c1')).toMatchObject({
      queryKey: ['messaging', 'messages', 'c1'],
      staleTime: 5000,
    });
  });
});

describe('unread badge', () => {
  it('counts conversations with inbound messages after the first use, until they are seen', async () => {
    // Its last inbound message is an hour older than the baseline, so it counts as read from the
    // start.
    const older = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.sms,
      last_inbound_at: at(-3_600_000),
      last_message_at: at(-3_600_000),
    });
    // The one conversation that should count: its inbound message comes a minute after the
    // baseline. The status "resolved" shows that the badge does not filter by status.
    const newer = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.whatsapp,
      status: 'resolved',
      last_inbound_at: at(60_000),
      last_message_at: at(60_000),
    });
    // Has a recent message but no inbound one, so it must not count even though its last message
    // is newer than the baseline.
    await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.sms,
      last_message_at: at(1),
    });
    // Belongs to the other organisation and would raise the count to 2 if the list were not
    // limited to one.
    await seedConversation(f.svc, {
      organization_id: f.orgB,
      channel_id: f.channels.B.sms,
      last_inbound_at: at(60_000),
    });

    // The switch is a prop, so the same mounted hook can be turned off at the end of the test.
    const { result, rerender } = renderHook(({ on }) => useUnreadMessagesCountOf(f.orgA, on), {
      wrapper,
      initialProps: { on: true },
    });
    await waitFor(() => expect(result.current).toBe(1));
    // the inbox's "all" list is the same cache entry
    expect(core.queryClient.getQueryData(messagingKeys.conversations(f.orgA, 'all'))).toHaveLength(3);
    // First use has to write the baseline to local storage under the organisation's own key;
    // otherwise a reload would start a new one and count unread conversations as read.
    const stored = JSON.parse(localStorage.getItem(`${READ_STATE_PREFIX}${f.orgA}`) ?? '{}') as {
      baseline?: string;
    };
    expect(stored.baseline).toBe(new Date(NOW).toISOString());

    act(() => markConversationSeen(core, f.orgA, { id: newer, last_inbound_at: at(60_000) }));
    expect(result.current).toBe(0);
    // Marking a conversation that was read already must leave the count at 0.
    act(() => markConversationSeen(core, f.orgA, { id: older, last_inbound_at: at(-3_600_000) }));
    expect(result.current).toBe(0);

    // The list stays cached, so the 0 has to come from the switch and not from missing data. As
    // the count is already 0 at this point, this mainly checks that switching off leaves it there.
    rerender({ on: false });
    expect(result.current).toBe(0);
  });

  it('is 0 without an organisation', () => {
    const { result } = renderHook(() => useUnreadMessagesCountOf(null, true), { wrapper });
    expect(result.current).toBe(0);
  });
});

describe('read state and watchers with a real query client', () => {
  /** A second computer's view: its own core (own read-state store) on an empty local storage. */
  async function freshCore(): Promise<Core> {
    // Runs before the new core is created, so its store finds no earlier baseline or seen entries.
    // Conversations seen in a previous test can therefore be unread again.
    localStorage.clear();
    const next = createTestCore(f.svc, {}, { clock: new FakeClock(NOW) });
    const { error } = await next.client.auth.signInWithPassword({
      email: f.ownerA.email,
      password: 'geheim-123',
    });
    if (error) throw error;
    return next;
  }
  // Five minutes after NOW lies behind the baseline, so the conversation is unread in a fresh
  // core.
  const unreadIn = async (organizationId: string, channel: string) =>
    seedConversation(f.svc, {
      organization_id: organizationId,
      channel_id: channel,
      last_inbound_at: at(5 * 60_000),
      last_message_at: at(5 * 60_000),
    });

  it('lowers the badge by one in every subscriber when a conversation is seen', async () => {
    const own = await freshCore();
    const wrap = ({ children }: { children: ReactNode }) => (
      <CoreProvider core={own}>{children}</CoreProvider>
    );
    const first = await unreadIn(f.orgA, f.channels.A.sms);
    await unreadIn(f.orgA, f.channels.A.whatsapp);
    // Counts the renders of each hook, to show that both subscribers are redrawn and not just the
    // one nearest to the change.
    const renders = { sidebar: 0, other: 0 };
    const sidebar = renderHook(
      () => {
        renders.sidebar += 1;
        return useUnreadMessagesCountOf(f.orgA, true);
      },
      { wrapper: wrap },
    );
    const other = renderHook(
      () => {
        renders.other += 1;
        return useUnreadMessagesCountOf(f.orgA, true);
      },
      { wrapper: wrap },
    );
    // A lower bound, because conversations from the earlier test are in the same organisation and
    // count as well.
    await waitFor(() => expect(sidebar.result.current).toBeGreaterThanOrEqual(2));
    const before = sidebar.result.current;
    expect(other.result.current).toBe(before);
    // A copy, since `renders` itself goes on changing with each render.
    const drawn = { ...renders };

    // The change goes through the store and not through either hook, so the update can reach them
    // only by their subscription. `act` flushes the renders before the counts are compared.
    act(() => markConversationSeen(own, f.orgA, { id: first, last_inbound_at: at(5 * 60_000) }));
    expect([sidebar.result.current, other.result.current]).toEqual([before - 1, before - 1]);
    expect(renders.sidebar).toBeGreaterThan(drawn.sidebar);
    expect(renders.other).toBeGreaterThan(drawn.other);
    sidebar.unmount();
    other.unmount();
    await own.client.removeAllChannels();
  });

  it('keeps the read state in memory when local storage throws', async () => {
    const own = await freshCore();
    const wrap = ({ children }: { children: ReactNode }) => (
      <CoreProvider core={own}>{children}</CoreProvider>
    );
    const conversation = await unreadIn(f.orgA, f.channels.A.sms);
    // Throws as a browser does that denies access to storage.
    const refuse = () => {
      throw new DOMException('gesperrt', 'SecurityError');
    };
    // Local storage inherits its methods from `Storage.prototype`, so the spies there catch calls
    // made through it. They are set after `freshCore`, which itself needs storage to be cleared.
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
    try {
      const { result, unmount } = renderHook(() => useUnreadMessagesCountOf(f.orgA, true), {
        wrapper: wrap,
      });
      await waitFor(() => expect(result.current).toBeGreaterThanOrEqual(1));
      const before = result.current;
      act(() => markConversationSeen(own, f.orgA, { id: conversation, last_inbound_at: at(5 * 60_000) }));
      expect(result.current).toBe(before - 1);
      // The store still knows the seen time although no write succeeded, so it comes from memory.
      expect(readStateStoreOf(own).get(f.orgA).seen[conversation]).toBe(at(5 * 60_000));
      // Shows that saving was attempted and its error did not reach the caller; without this the
      // test would also pass if nothing were ever written.
      expect(setItem).toHaveBeenCalled();
      unmount();
    } finally {
      getItem.mockRestore();
      setItem.mockRestore();
    }
    // Has to follow the restoring of the spies, as reading would throw before. The null confirms
    // that the state was held in memory alone.
    expect(localStorage.getItem(`${READ_STATE_PREFIX}${f.orgA}`)).toBeNull();
    await own.client.removeAllChannels();
  });

  it('leaves no channel and no polling interval once the page and the badge are gone', async () => {
    const own = await freshCore();
    const wrap = ({ children }: { children: ReactNode }) => (
      <CoreProvider core={own}>{children}</CoreProvider>
    );
    // Maps each interval id to its delay, so the badge's polling can be told from other timers;
    // `cleared` collects the ids that were stopped.
    const started = new Map<unknown, number>();
    const cleared = new Set<unknown>();
    const realSet = globalThis.setInterval;
    const realClear = globalThis.clearInterval;
    // The spies record and then call the real functions, so polling and `waitFor` keep working.
    // They have to be in place before the badge renders, or its interval would go unrecorded.
    const setSpy = vi.spyOn(globalThis, 'setInterval').mockImplementation(((
      run: () => void,
      delay?: number,
    ) => {
      const id = realSet(run, delay);
      started.set(id, delay ?? 0);
      return id;
    }) as typeof setInterval);
    const clearSpy = vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id?: number) => {
      cleared.add(id);
      realClear(id);
    }) as typeof clearInterval);
    try {
      const stop = watchMessagingRealtime({ client: own.client, queryClient: own.queryClient }, f.orgA);
      const badge = renderHook(() => useUnreadMessagesCountOf(f.orgA, true), { wrapper: wrap });
      // Waits for the list to load, so that the badge is fully running before its timers and
      // channels are inspected.
      await waitFor(() =>
        expect(own.queryClient.getQueryState(messagingKeys.conversations(f.orgA, 'all'))?.status).toBe(
          'success',
        ),
      );
      const topics = () => own.client.getChannels().map((c) => c.topic);
      expect(topics().some((t) => t.includes(`messaging-${f.orgA}`))).toBe(true);
      const polls = [...started].filter(([, delay]) => delay === UNREAD_POLL_MS).map(([id]) => id);
      // Without this check the last comparison would pass on an empty list, even if the badge had
      // never polled.
      expect(polls).not.toHaveLength(0);

      badge.unmount();
      stop();
      // Removing a channel is asynchronous, so its topic may remain for a moment after `stop`
      // returns.
      await waitFor(() => expect(topics().some((t) => t.includes('messaging-'))).toBe(false));
      // Every interval with the badge's delay must have been cleared, including those replaced
      // while it was mounted.
      expect(polls.filter((id) => !cleared.has(id))).toEqual([]);
    } finally {
      // In `finally`, so a failed assertion does not leave the timer functions patched for
      // whatever runs next.
      setSpy.mockRestore();
      clearSpy.mockRestore();
    }
    await own.client.removeAllChannels();
  });
});
