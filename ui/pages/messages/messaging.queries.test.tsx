// @vitest-environment jsdom
// The unread badge against the stand-in: the same cache entry as the inbox's "all" list, the read
// state created on first use (older conversations count as read), marking seen, and switched off.
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  useUnreadMessagesCountOf,
  whatsappTemplatesQuery,
} from './messaging.queries';
import { createMessagingService } from './messaging.service';
import { READ_STATE_PREFIX } from './read-state';
import { NOW, seedConversation, startMessagingFixture, type MessagingFixture } from './testing';

let f: MessagingFixture;
let core: Core;

const wrapper = ({ children }: { children: ReactNode }) => (
  <CoreProvider core={core}>{children}</CoreProvider>
);
const at = (ms: number) => new Date(NOW + ms).toISOString();

beforeAll(async () => {
  f = await startMessagingFixture();
  core = createTestCore(f.svc, {}, { clock: new FakeClock(NOW) });
  const { error } = await core.client.auth.signInWithPassword({
    email: f.ownerA.email,
    password: 'geheim-123',
  });
  if (error) throw error;
});

afterAll(async () => {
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
    const older = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.sms,
      last_inbound_at: at(-3_600_000),
      last_message_at: at(-3_600_000),
    });
    const newer = await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.whatsapp,
      status: 'resolved',
      last_inbound_at: at(60_000),
      last_message_at: at(60_000),
    });
    await seedConversation(f.svc, {
      organization_id: f.orgA,
      channel_id: f.channels.A.sms,
      last_message_at: at(1),
    });
    await seedConversation(f.svc, {
      organization_id: f.orgB,
      channel_id: f.channels.B.sms,
      last_inbound_at: at(60_000),
    });

    const { result, rerender } = renderHook(({ on }) => useUnreadMessagesCountOf(f.orgA, on), {
      wrapper,
      initialProps: { on: true },
    });
    await waitFor(() => expect(result.current).toBe(1));
    // the inbox's "all" list is the same cache entry
    expect(core.queryClient.getQueryData(messagingKeys.conversations(f.orgA, 'all'))).toHaveLength(3);
    const stored = JSON.parse(localStorage.getItem(`${READ_STATE_PREFIX}${f.orgA}`) ?? '{}') as {
      baseline?: string;
    };
    expect(stored.baseline).toBe(new Date(NOW).toISOString());

    act(() => markConversationSeen(core, f.orgA, { id: newer, last_inbound_at: at(60_000) }));
    expect(result.current).toBe(0);
    act(() => markConversationSeen(core, f.orgA, { id: older, last_inbound_at: at(-3_600_000) }));
    expect(result.current).toBe(0);

    rerender({ on: false });
    expect(result.current).toBe(0);
  });

  it('is 0 without an organisation', () => {
    const { result } = renderHook(() => useUnreadMessagesCountOf(null, true), { wrapper });
    expect(result.current).toBe(0);
  });
});
