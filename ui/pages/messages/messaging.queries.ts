// The cached SMS and WhatsApp queries, the one send operation of the screens, the realtime refresh
// while the Messages page is open, the read state and the unread count of the sidebar badge.
import type { QueryClient } from '@tanstack/react-query';
import { useQuery } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useCurrentOrganization } from '../../core/organisation';
import { messagingKeys, ticketKeys, type MessagingChannelFilter } from '../../core/queries';
import { subscribeRealtime } from '../../core/realtime';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import { markConversationFirstResponse } from '../../records/tickets';
import {
  messagingServiceOf,
  messagingSetupQuery,
  type MessagingService,
  SETUP_STALE_MS,
  TEMPLATES_STALE_MS,
  useMessagingSetup,
  useWhatsappTemplates,
  whatsappTemplatesQuery,
} from '../../records/conversations';
import type {
  MessagingConversation,
  SendMessageRequest,
  SendMessageResult,
} from '../../records/conversations';
import type { MessageReadState } from '../../core/lists';
import { createReadStateStore, isConversationUnread, type ReadStateStore } from './read-state';

export {
  messagingSetupQuery,
  SETUP_STALE_MS,
  TEMPLATES_STALE_MS,
  useMessagingSetup,
  useWhatsappTemplates,
  whatsappTemplatesQuery,
};
export const CONVERSATIONS_STALE_MS = 15_000;
export const THREAD_STALE_MS = 5_000;
export const UNREAD_POLL_MS = 120_000;

const known = (id: string | null | undefined): id is string => typeof id === 'string' && id !== '';

export function messagingConversationsQuery(
  service: MessagingService,
  organizationId: string | null,
  channelFilter: MessagingChannelFilter = 'all',
) {
  return {
    queryKey: messagingKeys.conversations(organizationId, channelFilter),
    queryFn: () => service.listConversations(organizationId as string, channelFilter),
    enabled: known(organizationId),
    staleTime: CONVERSATIONS_STALE_MS,
  };
}

export function messagingMessagesQuery(service: MessagingService, conversationId: string | null) {
  return {
    queryKey: messagingKeys.messages(conversationId),
    queryFn: () => service.listMessages(conversationId as string),
    enabled: known(conversationId),
    staleTime: THREAD_STALE_MS,
  };
}

export function useMessagingConversations(channelFilter: MessagingChannelFilter = 'all') {
  const core = useCore();
  return useQuery(
    messagingConversationsQuery(
      messagingServiceOf(core),
      useCurrentOrganization().organizationId,
      channelFilter,
    ),
  );
}

export function useMessagingMessages(conversationId: string | null) {
  return useQuery(messagingMessagesQuery(messagingServiceOf(useCore()), conversationId));
}

/**
 * Sends, then marks stale every conversation list and the thread of the answer's (else the
 * request's) conversation, after success and after failure alike. A delivered answer on a
 * ticket's conversation is that ticket's first response.
 */
export async function sendMessageAction(
  deps: {
    service: Pick<MessagingService, 'send'>;
    queryClient: QueryClient;
  } & Pick<Core, 'client' | 'clock'>,
  organizationId: string,
  request: SendMessageRequest,
): Promise<SendMessageResult> {
  let result: SendMessageResult | undefined;
  try {
    result = await deps.service.send(organizationId, request);
    if (result.status !== 'failed') {
      const answered = await markConversationFirstResponse(deps, organizationId, result.conversation_id);
      for (const ticketId of answered)
        void deps.queryClient.invalidateQueries({ queryKey: ticketKeys.detail(organizationId, ticketId) });
      if (answered.length > 0)
        void deps.queryClient.invalidateQueries({ queryKey: ticketKeys.lists(organizationId) });
    }
    return result;
  } finally {
    const conversationId =
      result?.conversation_id ?? ('conversation_id' in request ? request.conversation_id : undefined);
    const refreshes = [deps.queryClient.invalidateQueries({ queryKey: messagingKeys.conversationLists() })];
    if (conversationId)
      refreshes.push(
        deps.queryClient.invalidateQueries({ queryKey: messagingKeys.messages(conversationId) }),
      );
    await Promise.all(refreshes);
  }
}

/** `sendMessageAction` for the current organisation. */
export function useSendMessageAction(): (request: SendMessageRequest) => Promise<SendMessageResult> {
  const core = useCore();
  const { organizationId } = useCurrentOrganization();
  return useCallback(
    (request: SendMessageRequest) => {
      if (!organizationId) return Promise.reject(new Error('Keine Organisation ausgewählt.'));
      return sendMessageAction(
        {
          service: messagingServiceOf(core),
          queryClient: core.queryClient,
          client: core.client,
          clock: core.clock,
        },
        organizationId,
        request,
      );
    },
    [core, organizationId],
  );
}

/** One channel for the organisation's messages; each change refreshes its lists and that thread. */
export function watchMessagingRealtime(
  deps: { client: Pick<SupabaseClient, 'channel' | 'removeChannel'>; queryClient: QueryClient },
  organizationId: string | null,
): () => void {
  if (!known(organizationId)) return () => {};
  const refreshLists = () =>
    void deps.queryClient.invalidateQueries({
      queryKey: messagingKeys.organizationConversations(organizationId),
    });
  return subscribeRealtime(
    deps.client,
    `messaging-${organizationId}`,
    (channel) =>
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'messages', filter: `organization_id=eq.${organizationId}` },
        (payload: { new?: unknown; old?: unknown }) => {
          const row = (payload.new && Object.keys(payload.new).length > 0 ? payload.new : payload.old) as
            { conversation_id?: unknown } | undefined;
          refreshLists();
          if (typeof row?.conversation_id === 'string')
            void deps.queryClient.invalidateQueries({
              queryKey: messagingKeys.messages(row.conversation_id),
            });
        },
      ),
    // What arrived before the channel joined (or while it was reconnecting) sent no event: read again.
    {
      onStatus: (status) => {
        if (status === 'SUBSCRIBED') refreshLists();
      },
    },
  );
}

/** The Messages page's watcher, for the current organisation. */
export function useMessagingRealtime(): void {
  const core = useCore();
  const { organizationId } = useCurrentOrganization();
  useEffect(
    () => watchMessagingRealtime({ client: core.client, queryClient: core.queryClient }, organizationId),
    [core, organizationId],
  );
}

const browserStorage = (): Storage | null => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
};

/** The read state of this computer, one store per core. */
const makeReadStateStore = (core: Core): ReadStateStore =>
  createReadStateStore(browserStorage, () => core.clock.now());

export const readStateStoreOf = (core: Core): ReadStateStore => serviceOf(core, makeReadStateStore);

/** The organisation's read state; redrawn whenever it changes. */
export function useMessageReadState(organizationId: string | null): MessageReadState | null {
  const store = readStateStoreOf(useCore());
  const get = useCallback(
    () => (known(organizationId) ? store.get(organizationId) : null),
    [store, organizationId],
  );
  return useSyncExternalStore(store.subscribe, get, get);
}

export function markConversationSeen(
  core: Core,
  organizationId: string,
  conversation: Pick<MessagingConversation, 'id' | 'last_inbound_at'>,
): void {
  readStateStoreOf(core).markSeen(organizationId, conversation);
}

/** How many conversations are unread here, whatever their status; 0 when off or without an organisation. */
export function useUnreadMessagesCount(enabled: boolean): number {
  return useUnreadMessagesCountOf(useCurrentOrganization().organizationId, enabled);
}

/** The badge's count for a given organisation (the sidebar passes the current one). */
export function useUnreadMessagesCountOf(organizationId: string | null, enabled: boolean): number {
  const core = useCore();
  const on = enabled && known(organizationId);
  const state = useMessageReadState(on ? organizationId : null);
  const list = useQuery({
    ...messagingConversationsQuery(messagingServiceOf(core), organizationId, 'all'),
    enabled: on,
    refetchInterval: UNREAD_POLL_MS,
    retry: false,
  });
  return on ? countUnread(list.data ?? [], state) : 0;
}

/** The sidebar's name for the badge count. */
export const unreadMessagesCount = useUnreadMessagesCount;

export const countUnread = (
  conversations: readonly Pick<MessagingConversation, 'id' | 'last_inbound_at'>[],
  state: MessageReadState | null,
): number => conversations.filter((c) => isConversationUnread(c, state)).length;
