// The live organisation room shared by the page and the dock: cached messages that keep older pages
// across refreshes, realtime inserts and deletes, presence heartbeats and who else is online.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { getPlatformConfig, isPageHidden, onVisibilityChange } from '../../core/config';
import { UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { teamChatKeys } from '../../core/queries';
import { removeRealtimeChannel } from '../../core/realtime';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import {
  HEARTBEAT_INTERVAL_MS,
  isRecentlyOnline,
  mergeOlderTeamChatMessages,
  mergeTeamChatMessages,
  sendPresenceHeartbeat,
  withoutTeamChatMessage,
  createTeamChatService,
  type TeamChatContext,
  type TeamChatMessage,
  type TeamChatPage,
  type TeamChatService,
  type TeamMessageSource,
  type TeamPresenceEntry,
} from './teamchat.service';
import { NO_TEAM_CHAT } from './thread';

/**
 * Five minutes: the organisation list counts as fresh for 300,000 ms, so a second component that
 * mounts within that time takes the cached list without a new request.
 */
const CONTEXTS_STALE_MS = 5 * 60_000;
/**
 * Realtime events carry the normal traffic. This slower read every two minutes picks up what they
 * did not deliver, including the sender names that live messages lack.
 */
export const MESSAGES_REFRESH_MS = 120_000;
export const PRESENCE_REFRESH_MS = 60_000;

/**
 * Declared once at module level so that every call hands serviceOf the same function, not a new
 * closure each time.
 */
const makeTeamChatService = (core: Core): TeamChatService => createTeamChatService(core.client);
export const teamChatServiceOf = (core: Core): TeamChatService => serviceOf(core, makeTeamChatService);

export { NO_TEAM_CHAT };

/**
 * The user id is part of the key, so the list of one account is not shown to the next one that
 * signs in. Without a user the query stays disabled.
 */
export function teamChatContextsQuery(service: TeamChatService, userId: string | null, enabled = true) {
  return {
    queryKey: teamChatKeys.contexts(userId),
    queryFn: () => service.getContexts(),
    enabled: enabled && userId !== null,
    staleTime: CONTEXTS_STALE_MS,
  };
}

/**
 * The preferred organisation wins if it is in the list, otherwise the first entry is taken. With
 * [A, B], a preference for B gives B, while null or an unknown C gives A. Only a missing or empty
 * list gives null.
 */
export function pickTeamChatContext(
  contexts: readonly TeamChatContext[] | undefined,
  preferredOrganizationId: string | null | undefined,
): TeamChatContext | null {
  if (!contexts || contexts.length === 0) return null;
  return contexts.find((c) => c.organizationId === preferredOrganizationId) ?? contexts[0];
}

export function useTeamChatContexts(enabled = true) {
  const core = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  return useQuery(teamChatContextsQuery(teamChatServiceOf(core), userId, enabled));
}

/**
 * One shared object, so the messages array keeps its identity between renders while a room has no
 * data yet.
 */
const emptyPage: TeamChatPage = { messages: [], hasMore: false };

/**
 * Changes a room only if it is already cached. For an uncached room the updater returns undefined,
 * which leaves the cache as it is. A live message that arrives before the first read therefore
 * cannot create a page that looks complete with one entry.
 */
function patchRoom(
  queryClient: QueryClient,
  organizationId: string,
  roomId: string | null,
  patch: (page: TeamChatPage) => TeamChatPage,
): void {
  queryClient.setQueryData<TeamChatPage>(teamChatKeys.messages(organizationId, roomId), (page) =>
    page ? patch(page) : page,
  );
}

export interface TeamChatRoom {
  contexts: ReturnType<typeof useTeamChatContexts>;
  context: TeamChatContext | null;
  organizationId: string | null;
  roomId: string | null;
  userId: string | null;
  /**
   * Oldest first: loadOlder takes the first element as the boundary for the next older page.
   */
  messages: TeamChatMessage[];
  hasMore: boolean;
  isLoading: boolean;
  isError: boolean;
  refetch: () => Promise<void>;
  isRefetching: boolean;
  loadOlder: () => Promise<void>;
  loadingOlder: boolean;
  online: TeamPresenceEntry[];
}

export function useTeamChatRoom(
  preferredOrganizationId: string | null | undefined,
  options: { enabled?: boolean; roomId?: string | null } = {},
): TeamChatRoom {
  const enabled = options.enabled ?? true;
  const roomId = options.roomId ?? null;
  const core = useCore();
  const queryClient = useQueryClient();
  const service = teamChatServiceOf(core);
  const userId = useCurrentAuth().user?.id ?? null;
  const contexts = useTeamChatContexts(enabled);
  const context = pickTeamChatContext(contexts.data, preferredOrganizationId);
  const organizationId = context?.organizationId ?? null;
  // Gates the two room queries and both effects below. It turns true only when the contexts have
  // loaded and yielded an organisation.
  const active = enabled && organizationId !== null;

  const messagesKey = teamChatKeys.messages(organizationId, roomId);
  // A room opened again reads anew (never stale): names and who is online are those of now, not of
  // the last visit minutes ago.
  const messages = useQuery({
    queryKey: messagesKey,
    // The cached page is looked up after the await, so older pages or live messages that landed
    // while the request was running still take part in the merge. Reading it before the request
    // would lose them.
    queryFn: async () => {
      const fresh = await service.listMessages(organizationId as string, { roomId });
      return mergeOlderTeamChatMessages(queryClient.getQueryData<TeamChatPage>(messagesKey), fresh);
    },
    enabled: active,
    staleTime: 0,
    refetchInterval: MESSAGES_REFRESH_MS,
    refetchOnWindowFocus: true,
  });

  const presenceKey = teamChatKeys.presence(organizationId);
  const presence = useQuery({
    queryKey: presenceKey,
    // The clock is read inside the function, so each refresh measures who is online against its
    // own moment and not against the time of the render.
    queryFn: () => service.listPresence(organizationId as string, core.clock.now()),
    enabled: active,
    staleTime: 0,
    refetchInterval: PRESENCE_REFRESH_MS,
  });

  // Holds one realtime channel per organisation and room. A change of any dependency runs the
  // cleanup first and then subscribes anew, so callbacks do not go on writing to the previous
  // room.
  useEffect(() => {
    if (!active || organizationId === null) return;
    const presenceOf = teamChatKeys.presence(organizationId);
    // A live message carries no sender name: it shows "Teammitglied" until the room's next read.
    const arrived = (message: TeamChatMessage): void => {
      patchRoom(queryClient, organizationId, roomId, (page) => ({
        ...page,
        messages: mergeTeamChatMessages(page.messages, [message]),
      }));
      // whoever just wrote is here: the list of who is online learns it without waiting
      const present = queryClient.getQueryData<TeamPresenceEntry[]>(presenceOf) ?? [];
      // Own messages are skipped, as the user is not listed among the others online. A missing
      // list counts as nobody present, so another sender's message triggers a read; a sender
      // already in the list costs no request.
      if (message.senderId !== userId && !present.some((p) => p.userId === message.senderId))
        void queryClient.invalidateQueries({ queryKey: presenceOf, exact: true });
    };
    // The deletion handler returns the same page object when the id is not cached, so a deletion
    // outside the loaded pages does not replace the messages array.
    const channel = service.subscribe(
      organizationId,
      arrived,
      (id) =>
        patchRoom(queryClient, organizationId, roomId, (page) =>
          page.messages.some((m) => m.id === id)
            ? { ...page, messages: withoutTeamChatMessage(page.messages, id) }
            : page,
        ),
      {
        room: roomId,
        // what was written while the channel was away comes with the next read of the room
        onRejoin: () =>
          void queryClient.invalidateQueries({ queryKey: teamChatKeys.messages(organizationId, roomId) }),
      },
    );
    return () => removeRealtimeChannel(core.client, channel);
  }, [active, organizationId, roomId, service, queryClient, core.client, userId]);

  // Reports this user as present for as long as the room is active: once at the start, then on the
  // interval, and again whenever the page comes back into view.
  useEffect(() => {
    if (!active || organizationId === null || userId === null) return;
    const config = getPlatformConfig();
    const beat = (): void => {
      // The timer keeps running on a hidden page but sends nothing, so the user drops out of the
      // online list once the last beat is too old.
      if (isPageHidden()) return;
      sendPresenceHeartbeat(
        service,
        organizationId,
        userId,
        `vantiro-${config.platform}`,
        config.appVersion ?? '',
        core.clock.now(),
      ).catch((error: unknown) => logger.warn('[team-chat] Lebenszeichen fehlgeschlagen:', error));
    };
    beat();
    const timer = core.clock.setInterval(beat, HEARTBEAT_INTERVAL_MS);
    // Without this a returning user would stay offline for the others until the next tick. The
    // extra calls stay cheap because sendPresenceHeartbeat drops beats that follow too closely on
    // the last one sent.
    const stop = onVisibilityChange((hidden) => {
      if (!hidden) beat();
    });
    return () => {
      core.clock.clearInterval(timer);
      stop();
    };
  }, [active, organizationId, userId, service, core.clock]);

  const [loadingOlder, setLoadingOlder] = useState(false);
  // State changes become visible only with the next render, so two scroll events in a row could
  // both pass a check on loadingOlder. The ref changes at once and lets only the first through.
  const loadingRef = useRef(false);
  const page = messages.data ?? emptyPage;
  const loadOlder = useCallback(async () => {
    if (organizationId === null || loadingRef.current) return;
    // Read from the cache and not from the render's page, so the boundary is the current oldest
    // message and the callback need not change with every new message.
    const current = queryClient.getQueryData<TeamChatPage>(teamChatKeys.messages(organizationId, roomId));
    if (!current || current.messages.length === 0 || !current.hasMore) return;
    loadingRef.current = true;
    setLoadingOlder(true);
    try {
      const older = await service.listMessages(organizationId, {
        roomId,
        before: current.messages[0].createdAt,
      });
      // The patch works on what is cached when the answer arrives, so live messages received
      // meanwhile survive. hasMore comes from the older page because it now describes what lies
      // before the new first message.
      patchRoom(queryClient, organizationId, roomId, (cached) => ({
        messages: mergeTeamChatMessages(older.messages, cached.messages),
        hasMore: older.hasMore,
      }));
    } finally {
      // Runs after a failure as well, so the next call can try again. The error itself still
      // reaches the caller.
      loadingRef.current = false;
      setLoadingOlder(false);
    }
  }, [organizationId, roomId, queryClient, service]);

  const refetch = useCallback(async () => {
    // A failed query does not reject here, since refetch resolves with the error state by default.
    // Callers see the failure in isError.
    await Promise.all([contexts.refetch(), messages.refetch(), presence.refetch()]);
  }, [contexts, messages, presence]);

  // Filtered again on every render: an entry fetched a while ago may have left the online window
  // since, without any new read.
  const now = core.clock.now();
  const online = (presence.data ?? []).filter(
    (p) => p.userId !== userId && isRecentlyOnline(p.lastSeen, now),
  );

  // Message loading counts only once an organisation is known, so a user without one does not wait
  // forever. Presence is left out of isLoading, isError and isRefetching: its failure does not put
  // the room in an error state.
  return {
    contexts,
    context,
    organizationId,
    roomId,
    userId,
    messages: page.messages,
    hasMore: page.hasMore,
    isLoading: contexts.isLoading || (organizationId !== null && messages.isLoading),
    isError: contexts.isError || messages.isError,
    refetch,
    isRefetching: contexts.isRefetching || messages.isRefetching,
    loadOlder,
    loadingOlder,
    online,
  };
}

/** Sends into a room; the message lands in that room's cache at once. */
export function usePostTeamChatMessage(
  organizationId: string | null,
  source: TeamMessageSource = 'desktop',
  roomId: string | null = null,
) {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  return useCallback(
    async (text: string, id?: string): Promise<TeamChatMessage> => {
      // Refused before any request is made, with a message meant for the user.
      if (organizationId === null || userId === null) throw new UserFacingError(NO_TEAM_CHAT);
      const message = await teamChatServiceOf(core).sendMessage(
        organizationId,
        userId,
        text,
        source,
        roomId,
        id,
      );
      // The stored message decides which room's cache is written; the requested room is used only
      // if the answer names none.
      const target = message.roomId ?? roomId;
      // Unlike patchRoom, this creates the entry when the room is not cached yet: a page holding
      // just the sent message, with hasMore false until a read says otherwise.
      queryClient.setQueryData<TeamChatPage>(
        teamChatKeys.messages(message.organizationId, target),
        (page) => ({
          messages: mergeTeamChatMessages(page?.messages ?? [], [message]),
          hasMore: page?.hasMore ?? false,
        }),
      );
      return message;
    },
    [organizationId, userId, source, roomId, core, queryClient],
  );
}

export function useRemoveTeamChatMessage(organizationId: string | null, roomId: string | null = null) {
  const core = useCore();
  const queryClient = useQueryClient();
  return useCallback(
    async (messageId: string): Promise<void> => {
      // The deletion must succeed before the cache is touched. If the service refuses it, the
      // error goes to the caller and the message stays visible.
      await teamChatServiceOf(core).deleteMessage(messageId);
      if (organizationId !== null) {
        patchRoom(queryClient, organizationId, roomId, (page) => ({
          ...page,
          messages: withoutTeamChatMessage(page.messages, messageId),
        }));
      }
    },
    [organizationId, roomId, core, queryClient],
  );
}

/** The newest message of each organisation, for the list of several team chats. */
export function useTeamChatPreview(organizationId: string) {
  const core = useCore();
  return useQuery({
    queryKey: teamChatKeys.preview(organizationId),
    // An organisation without messages gives null, because a query function must not resolve to
    // undefined.
    queryFn: async () =>
      (await teamChatServiceOf(core).listMessages(organizationId, { limit: 1 })).messages[0] ?? null,
  });
}

export const useOnlineNames = (online: readonly TeamPresenceEntry[]) =>
  useMemo(() => online.map((p) => p.name ?? 'Teammitglied'), [online]);
