// The community's cached queries and mutations, the realtime refresh of notifications and direct
// messages, and the activity heartbeat. Per-user hooks run only while a user is signed in.
import { useMutation, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useCurrentAuth } from '../../core/auth';
import {
  COMMUNITY_CATEGORIES_KEY,
  COMMUNITY_COURSE_PREFIX,
  COMMUNITY_PROFILE_PREFIX,
  COMMUNITY_QUERY_KEYS as KEYS,
  COMMUNITY_ROOT,
  KEEP_PREVIOUS_DATA,
  communityMemberIdKey,
  useCachedQuery,
} from '../../core/queries';
import { removeRealtimeChannel } from '../../core/realtime';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import { createAcademyService } from './academy.service';
import { getBackendClient } from './client';
import { createCommunityEventsService, type EventScope } from './events.service';
import { createCommunityFeedService } from './feed.service';
import type { CommunityProfileUpdate } from './members';
import {
  createCommunityMembersService,
  type LeaderboardPeriod,
  type MemberSearchQuery,
} from './members.service';
import { createDirectMessagesService } from './messages.service';
import type { CommunityPostKind, EventRegistrationStatus, QuizResult } from './records';

/**
 * All five services share one client. `serviceOf` keeps the result per core, so the object stays
 * the same between renders and effects can list `services` as a dependency without subscribing
 * again each time.
 */
function makeServices(core: Core) {
  const client = getBackendClient(core);
  return {
    feed: createCommunityFeedService(client),
    academy: createAcademyService(client),
    events: createCommunityEventsService(client),
    messages: createDirectMessagesService(client),
    members: createCommunityMembersService(client),
  };
}

/**
 * Derived from the factory, so a service added there appears in the type without a second edit.
 */
export type CommunityServices = ReturnType<typeof makeServices>;

/** The community services of a core (one set per core). */
export const communityServicesOf = (core: Core): CommunityServices => serviceOf(core, makeServices);

/**
 * 600,000 ms are ten minutes.
 */
export const HEARTBEAT_MS = 600_000;

/** The signed-in user's id, or null. */
export function useCurrentCommunityUserId(): string | null {
  return useCurrentAuth().user?.id ?? null;
}

/**
 * Common ground of the hooks below. The returned object is new on every render, while `core` and
 * `services` inside it are stable, so effects must depend on the single values and not on the
 * whole.
 */
function useCommunity() {
  const core = useCore();
  return { core, services: communityServicesOf(core), userId: useCurrentCommunityUserId() };
}

/**
 * Narrows the id to a string and throws when it is null or empty. It is called inside the query
 * and mutation functions, so the error becomes a rejected request and not a failed render.
 * Mutations have no `enabled` switch, which makes this their check for a signed-in user.
 */
function mine(userId: string | null): string {
  if (!userId) throw new Error('Nicht angemeldet.');
  return userId;
}

/** Refreshes every listed key prefix at once; settles when all have. */
function refresh(queryClient: QueryClient, keys: readonly QueryKey[]): Promise<void> {
  // Keys match by prefix: ['community', 'stats'] also covers ['community', 'stats', 'anna'].
  // Matching entries become stale, and those in use are fetched again. All calls start together,
  // and the list of results is dropped for a plain void.
  return Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey }))).then(
    () => undefined,
  );
}

/** After lessons, quizzes or awards: course, catalogue, stats, earned certificates and profile. */
export function refreshAcademyQueries(queryClient: QueryClient): Promise<void> {
  // No key names a user, course or lesson, so whichever of these entries are in the cache become
  // stale, including the stats and certificates held for other members.
  return refresh(queryClient, [
    COMMUNITY_COURSE_PREFIX,
    ['community', 'catalog'],
    ['community', 'stats'],
    ['community', 'earned'],
    COMMUNITY_PROFILE_PREFIX,
  ]);
}

// ---------- queries ----------

export function useCommunityStatsQuery(enabled = true) {
  const { services, userId } = useCommunity();
  // The request takes no user id, yet the key carries one. After a change of account the new user
  // gets an entry of their own instead of the previous user's cached figures.
  return useCachedQuery({
    queryKey: KEYS.stats(userId),
    queryFn: () => services.members.myStats(),
    enabled: enabled && userId !== null,
    staleTime: 60_000,
  });
}

export function useMemberProfileQuery(username: string | null | undefined) {
  const { services } = useCommunity();
  // The `?? ''` only satisfies the types of key and call. With a null, undefined or empty name,
  // `enabled` is false and the query does not start by itself.
  return useCachedQuery({
    queryKey: KEYS.member(username ?? ''),
    queryFn: () => services.members.getProfileByUsername(username ?? ''),
    enabled: !!username,
  });
}

export function useMemberProfileByIdQuery(userId: string | null | undefined) {
  const { services } = useCommunity();
  // Keyed apart from the lookup by name, so one member can sit in the cache twice, for example
  // under ['community', 'member', 'bo'] and ['community', 'member-id', 'u2']. A refresh has to
  // cover both, as one of the whole root does.
  return useCachedQuery({
    queryKey: communityMemberIdKey(userId),
    queryFn: () => services.members.getProfileById(userId ?? ''),
    enabled: !!userId,
  });
}

export function useMemberStatsQuery(userId: string | null | undefined) {
  const { services } = useCommunity();
  // Takes the id of whichever member is looked at, not the signed-in one. A follow refreshes this
  // through its prefix, for all members at once.
  return useCachedQuery({
    queryKey: KEYS.memberStats(userId),
    queryFn: () => services.members.memberStats(userId ?? ''),
    enabled: !!userId,
  });
}

export function useMemberSearchQuery(filters: Omit<MemberSearchQuery, 'limit'>, enabled = true) {
  const { services } = useCommunity();
  // Keys are compared by content, so a new filter object with the same values on each render finds
  // the same entry. The limit is fixed at 60 and left out of the key; were it to vary, it would
  // have to be part of it.
  return useCachedQuery({
    queryKey: KEYS.members(filters),
    queryFn: () => services.members.searchMembers({ ...filters, limit: 60 }),
    enabled,
    staleTime: 30_000,
    // the directory keeps its cards while a refined search loads
    ...KEEP_PREVIOUS_DATA,
  });
}

export function useSuggestedMembersQuery(enabled = true) {
  const { services } = useCommunity();
  // The number 6 is fixed and not part of the key, so all callers share one entry. A variable
  // number would need its own place in the key.
  return useCachedQuery({
    queryKey: KEYS.suggested,
    queryFn: () => services.members.suggestedMembers(6),
    enabled,
    staleTime: 300_000,
  });
}

/** The 60 newest notifications, their unread number, refreshed by the member's realtime channel. */
export function useCommunityNotificationsQuery(enabled = true) {
  const { core, services, userId } = useCommunity();
  const queryClient = useQueryClient();
  // One condition drives both the query and the channel, so there is no subscription without a
  // running query.
  const active = enabled && userId !== null;
  const query = useCachedQuery({
    queryKey: KEYS.notifications(userId),
    queryFn: () => services.members.listNotifications(60),
    enabled: active,
    staleTime: 30_000,
  });
  useEffect(() => {
    // The null check repeats part of `active`, because TypeScript does not carry the narrowing
    // over from that variable.
    if (!active || userId === null) return;
    // An incoming notification refreshes the stats as well as the list. The same function runs
    // after a rejoin, because whatever came while the channel was away was not announced.
    const reload = () => void refresh(queryClient, [KEYS.notifications(userId), KEYS.stats(userId)]);
    const channel = services.members.subscribeNotifications(userId, reload, { onRejoin: reload });
    // Runs on unmount, when disabled and when the user changes. The old member's channel is gone
    // before the new one is opened.
    return () => removeRealtimeChannel(core.client, channel);
  }, [active, userId, services, queryClient, core]);
  // Counts only what was loaded, so the number stops at 60, and it is 0 until the first data
  // arrive. Three entries of which two have a null `readAt` give 2.
  const unread = (query.data ?? []).filter((n) => n.readAt === null).length;
  return { ...query, unread };
}

export function useLeaderboardQuery(period: LeaderboardPeriod = 'month', enabled = true) {
  const { services } = useCommunity();
  // The period is part of the key, so week and month are cached side by side and switching back
  // within two minutes needs no new request. The 25 places are fixed and therefore not in the key.
  return useCachedQuery({
    queryKey: KEYS.leaderboard(period),
    queryFn: () => services.members.leaderboard(period, 25),
    enabled,
    staleTime: 120_000,
  });
}

export function useChallengesQuery(enabled = true) {
  const { services } = useCommunity();
  // A claimed challenge shows up before the minute is over, because claiming refreshes everything
  // under the community root.
  return useCachedQuery({
    queryKey: KEYS.challenges,
    queryFn: () => services.members.currentChallenges(),
    enabled,
    staleTime: 60_000,
  });
}

export function useMyInviteQuery(enabled = true) {
  const { services, userId } = useCommunity();
  // Keyed by user although the request takes no id, so the invite of one account is not shown to
  // the next one signed in on the same cache.
  return useCachedQuery({
    queryKey: KEYS.invite(userId),
    queryFn: () => services.members.myInvite(),
    enabled: enabled && userId !== null,
    staleTime: 600_000,
  });
}

export function useAcademyCatalogQuery(enabled = true) {
  const { services, userId } = useCommunity();
  return useCachedQuery({
    queryKey: KEYS.catalog(userId),
    // While the query is held back without a user, `mine` has nothing to reject; it turns the
    // nullable id into the string the service expects.
    queryFn: () => services.academy.listCatalog(mine(userId)),
    enabled: enabled && userId !== null,
    staleTime: 120_000,
  });
}

export function useLessonQuizQuery(lessonId: string | null | undefined) {
  const { services } = useCommunity();
  // Submitting answers does not touch this key: the refresh after a passed quiz covers course,
  // catalogue, stats, earned certificates and profile. The questions stay cached for their ten
  // minutes.
  return useCachedQuery({
    queryKey: KEYS.quiz(lessonId),
    queryFn: () => services.academy.getQuiz(lessonId ?? ''),
    enabled: !!lessonId,
    staleTime: 600_000,
  });
}

export function useCertificateDefinitionsQuery(enabled = true) {
  const { services } = useCommunity();
  // The definitions have a key apart from the earned certificates, so awarding or publishing one
  // does not load them again.
  return useCachedQuery({
    queryKey: KEYS.certificates,
    queryFn: () => services.academy.listCertificates(),
    enabled,
    staleTime: 600_000,
  });
}

export function useEarnedCertificatesQuery(userId: string | null | undefined) {
  const { services } = useCommunity();
  // The id belongs to the member whose certificates are shown, who need not be the signed-in user.
  // It stays without a request until an id is given.
  return useCachedQuery({
    queryKey: KEYS.earned(userId),
    queryFn: () => services.academy.listEarned(userId ?? ''),
    enabled: !!userId,
  });
}

export function usePostCategoriesQuery(enabled = true) {
  const { services } = useCommunity();
  // Held for ten minutes, but a new post or a profile update makes it stale earlier, as both
  // refresh the community root.
  return useCachedQuery({
    queryKey: COMMUNITY_CATEGORIES_KEY,
    queryFn: () => services.feed.listCategories(),
    enabled,
    staleTime: 600_000,
  });
}

export function useCommunityEventsQuery(scope: EventScope = 'upcoming', enabled = true) {
  const { services } = useCommunity();
  // Each scope has its own entry. A registration refreshes all of them through the shared prefix
  // ['community', 'events'].
  return useCachedQuery({
    queryKey: KEYS.events(scope),
    queryFn: () => services.events.listEvents(scope, 60),
    enabled,
    staleTime: 60_000,
  });
}

export function useCommunityEventQuery(eventId: string | null | undefined) {
  const { services } = useCommunity();
  // Its key starts with ['community', 'event'], which is no prefix of ['community', 'events',
  // 'upcoming'], since prefixes are compared element by element. That is why a registration has to
  // name both.
  return useCachedQuery({
    queryKey: KEYS.event(eventId),
    queryFn: () => services.events.getEvent(eventId ?? ''),
    enabled: !!eventId,
  });
}

export function useDmMinLevelQuery(enabled = true) {
  const { services } = useCommunity();
  return useCachedQuery({
    queryKey: KEYS.dmMinLevel,
    queryFn: () => services.messages.dmMinLevel(),
    enabled,
    staleTime: 600_000,
  });
}

/** The member's conversations with the sum of their unread counters, refreshed by realtime. */
export function useDmConversationsQuery(enabled = true) {
  const { core, services, userId } = useCommunity();
  const queryClient = useQueryClient();
  const active = enabled && userId !== null;
  const query = useCachedQuery({
    queryKey: KEYS.conversations(userId),
    queryFn: () => services.messages.listConversations(mine(userId)),
    enabled: active,
  });
  useEffect(() => {
    // As with the notifications, the second check narrows the user id for the code below.
    if (!active || userId === null) return;
    const reload = () => void queryClient.invalidateQueries({ queryKey: KEYS.conversations(userId) });
    // The subscription itself takes no user id. The effect still depends on it, so a change of
    // account renews the channel and lets `reload` refresh the new user's key.
    const channel = services.messages.subscribeConversations(reload, { onRejoin: reload });
    return () => removeRealtimeChannel(core.client, channel);
  }, [active, userId, services, queryClient, core]);
  // Sums the counters of all loaded conversations: 2, 0 and 3 give 5. Before the first data the
  // sum is 0.
  const unread = (query.data ?? []).reduce((sum, c) => sum + c.unread, 0);
  return { ...query, unread };
}

/** The sidebar badge: unread notifications of the 60 newest plus unread direct messages. */
export function useCommunityUnreadCount(enabled = true): number {
  // Both hooks must be called before the early return, since React needs the same hooks in the
  // same order on every render. With `enabled` false they neither fetch nor subscribe.
  const notifications = useCommunityNotificationsQuery(enabled);
  const conversations = useDmConversationsQuery(enabled);
  // Data from an earlier enabled phase can still be in the cache and would otherwise keep
  // counting.
  if (!enabled) return 0;
  // Makes any number fit for a badge: NaN and infinite values become 0, -1 becomes 0, and 2.7
  // becomes 2. Each part is cleaned before the addition, so a negative one cannot lower the other.
  const whole = (n: number): number => (Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0);
  return whole(notifications.unread) + whole(conversations.unread);
}

// ---------- mutations ----------

function useCommunityMutation<I, R>(
  run: (input: I) => Promise<R>,
  after: (result: R) => Promise<void> | void,
) {
  // The promise of `after` is returned, so the mutation stays pending until the refresh has
  // settled, and `mutateAsync` resolves only then. When `run` fails, `after` is not called and the
  // cache stays as it is.
  return useMutation({ mutationFn: run, onSuccess: (result: R) => after(result) });
}

export function useUpdateMyProfileMutation() {
  const { services, userId } = useCommunity();
  const queryClient = useQueryClient();
  // Refreshes everything under the community root, which includes entries that have nothing to do
  // with the profile. Those not in use are only marked stale and load when next shown.
  return useCommunityMutation(
    (input: CommunityProfileUpdate) => services.members.updateMyProfile(mine(userId), input),
    () => refresh(queryClient, [COMMUNITY_ROOT]),
  );
}

export function useFollowMutation() {
  const { services, userId } = useCommunity();
  const queryClient = useQueryClient();
  // Following and unfollowing share one path and the same refresh. The stats prefix names no user,
  // so it covers the signed-in user's figures whatever the id.
  return useCommunityMutation(
    (input: { targetId: string; follow: boolean }) =>
      services.members.setFollow(mine(userId), input.targetId, input.follow),
    () =>
      refresh(queryClient, [
        ['community', 'members'],
        ['community', 'member-stats'],
        KEYS.suggested,
        ['community', 'stats'],
      ]),
  );
}

export function useMarkNotificationsReadMutation() {
  const { services, userId } = useCommunity();
  const queryClient = useQueryClient();
  // Without ids an empty list goes to the service. The refresh is narrowed to the signed-in user's
  // list and stats.
  return useCommunityMutation(
    (ids?: readonly string[]) => services.members.markNotificationsRead(ids ?? []),
    () => refresh(queryClient, [KEYS.notifications(userId), KEYS.stats(userId)]),
  );
}

export function useClaimChallengeMutation() {
  const { services } = useCommunity();
  const queryClient = useQueryClient();
  // The service's answer is not looked at: the refresh follows every call that did not fail,
  // whatever it returned.
  return useCommunityMutation(
    (challengeId: string) => services.members.claimChallenge(challengeId),
    () => refresh(queryClient, [COMMUNITY_ROOT]),
  );
}

export function useSubmitQuizMutation(lessonId: string) {
  const { services } = useCommunity();
  const queryClient = useQueryClient();
  // The lesson is fixed when the hook is called, the answers come with each submission. A result
  // with `passed: false` is still a successful mutation, but it returns undefined here and
  // refreshes nothing.
  return useCommunityMutation(
    (answers: readonly number[]) => services.academy.submitQuiz(lessonId, answers),
    (result: QuizResult) => (result.passed ? refreshAcademyQueries(queryClient) : undefined),
  );
}

export function useLessonCompletionMutation() {
  const { services, userId } = useCommunity();
  const queryClient = useQueryClient();
  // Taking a completion back refreshes the same keys as setting it, since both change the progress
  // shown in those entries.
  return useCommunityMutation(
    (input: { lessonId: string; done: boolean }) =>
      input.done
        ? services.academy.completeLesson(mine(userId), input.lessonId)
        : services.academy.uncompleteLesson(mine(userId), input.lessonId),
    () => refreshAcademyQueries(queryClient),
  );
}

export function useSetCertificatePublicMutation() {
  const { services } = useCommunity();
  const queryClient = useQueryClient();
  return useCommunityMutation(
    (input: { id: string; isPublic: boolean }) =>
      services.academy.setCertificatePublic(input.id, input.isPublic),
    () => refresh(queryClient, [['community', 'earned']]),
  );
}

/**
 * Carries no author: the mutation below adds the signed-in user. The optional fields may be left
 * out or null, and both reach the feed service unchanged.
 */
export interface NewPost {
  categoryId?: string | null;
  title?: string | null;
  content: string;
  kind?: CommunityPostKind | null;
}

export function useCreatePostMutation() {
  const { services, userId } = useCommunity();
  const queryClient = useQueryClient();
  // `authorId` comes after the spread, so it wins even if the object passed in happens to carry
  // one of its own.
  return useCommunityMutation(
    (input: NewPost) => services.feed.createPost({ ...input, authorId: mine(userId) }),
    () => refresh(queryClient, [COMMUNITY_ROOT]),
  );
}

export function useAcceptAnswerMutation(postId: string) {
  const { services } = useCommunity();
  const queryClient = useQueryClient();
  // The post is fixed by the hook and the comment comes with each call. Null is allowed and handed
  // on as it is.
  return useCommunityMutation(
    (commentId: string | null) => services.feed.acceptAnswer(postId, commentId),
    () => refresh(queryClient, [COMMUNITY_ROOT]),
  );
}

export function useEventRegistrationMutation() {
  const { services, userId } = useCommunity();
  const queryClient = useQueryClient();
  return useCommunityMutation(
    async (input: { eventId: string; register: boolean }): Promise<EventRegistrationStatus | null> => {
      // The mutation's result is the status the service reports for a registration, which need not
      // be a confirmed place.
      if (input.register) return services.events.register(input.eventId, mine(userId));
      // Awaited before the null is returned, so a failed unregistration rejects and refreshes
      // nothing. Callers can tell the two directions apart: a status after registering, null after
      // leaving.
      await services.events.unregister(input.eventId, mine(userId));
      return null;
    },
    () =>
      refresh(queryClient, [
        ['community', 'events'],
        ['community', 'event'],
      ]),
  );
}

export function useOpenConversationMutation() {
  const { services, userId } = useCommunity();
  const queryClient = useQueryClient();
  // The service's answer passes through as the mutation's result, so the caller can go on to the
  // opened conversation. By then the refreshed list has settled.
  return useCommunityMutation(
    (otherId: string) => services.messages.openConversation(mine(userId), otherId),
    () => refresh(queryClient, [['community', 'conversations']]),
  );
}

// ---------- combined hooks ----------

/** One conversation: the row, its messages and sending; read at once and on every new message. */
export function useDmConversationThread(conversationId: string | null | undefined) {
  const { core, services, userId } = useCommunity();
  const queryClient = useQueryClient();
  // `||` and not `??`, so an empty string becomes null as well. The checks below can then compare
  // with null alone.
  const id = conversationId || null;
  // Keyed by conversation and user, because the row holds values that belong to one side, such as
  // the unread counter. It waits for both ids, while the messages below need only the
  // conversation's.
  const conversation = useCachedQuery({
    queryKey: KEYS.conversation(id, userId),
    queryFn: () => services.messages.getConversation(id ?? '', mine(userId)),
    enabled: id !== null && userId !== null,
  });
  const messages = useCachedQuery({
    queryKey: KEYS.messages(id),
    queryFn: () => services.messages.listMessages(id ?? ''),
    enabled: id !== null,
    // messages that came while the thread was not shown had no channel to announce them
    refetchOnMount: 'always',
  });
  const send = useCommunityMutation(
    (text: string) => {
      // The hook may be used with no conversation chosen, so this is checked when sending. The
      // throw ends as a failed mutation, and nothing is refreshed.
      if (id === null) throw new Error('Keine Unterhaltung gewählt.');
      return services.messages.sendMessage(id, mine(userId), text);
    },
    () => refresh(queryClient, [KEYS.messages(id), ['community', 'conversations']]),
  );
  useEffect(() => {
    // Without a conversation there is neither a marking nor a channel. The user id is no
    // dependency of this effect, so a sign-in that completes late does not mark twice.
    if (id === null) return;
    const { messages: dm } = services;
    // The conversation list is refreshed only once the marking has gone through; a parallel
    // refresh could still bring the old unread counter. A failed marking is swallowed and leaves
    // the list alone.
    dm.markRead(id).then(
      () => queryClient.invalidateQueries({ queryKey: ['community', 'conversations'] }),
      () => undefined,
    );
    // Loading the message and marking it read run side by side, and neither waits for the other.
    // The conversation list is not refreshed here; `useDmConversationsQuery` has a channel of its
    // own for that.
    const arrived = () => {
      void queryClient.invalidateQueries({ queryKey: KEYS.messages(id) });
      dm.markRead(id).catch(() => undefined);
    };
    // what came while the channel was away is read (and marked read) once it is back
    const channel = dm.subscribeConversation(id, arrived, { onRejoin: arrived });
    // When the conversation changes, the old channel is removed before the effect subscribes to
    // the new one, so a mounted thread holds at most one.
    return () => removeRealtimeChannel(core.client, channel);
  }, [id, services, queryClient, core]);
  return { conversation, messages, send };
}

/** The assistant chat: history, asking (the history is read again however it ends) and clearing. */
export function useCommunityAssistantChat(enabled = true) {
  const { services, userId } = useCommunity();
  const queryClient = useQueryClient();
  const history = useCachedQuery({
    queryKey: KEYS.quorvel(userId),
    queryFn: () => services.messages.listQuorvel(mine(userId)),
    enabled: enabled && userId !== null,
  });
  // Uses `useMutation` directly, because `useCommunityMutation` reacts to success only and this
  // refresh has to follow a failure too.
  const ask = useMutation({
    mutationFn: (question: string) => services.messages.askQuorvel(question),
    // a question the server stored before failing is listed all the same
    onSettled: () => queryClient.invalidateQueries({ queryKey: KEYS.quorvel(userId) }),
  });
  // Clearing refreshes the history only when it succeeded. The user is checked at the time of the
  // call, so the hook can be rendered while signed out.
  const clear = useCommunityMutation(
    () => services.messages.clearQuorvel(mine(userId)),
    () => queryClient.invalidateQueries({ queryKey: KEYS.quorvel(userId) }),
  );
  return { history, ask, clear };
}

/** While enabled and signed in: touches the member's activity at once and every 600 s. */
export function useCommunityActivityHeartbeat(enabled = true): void {
  const { core, services, userId } = useCommunity();
  useEffect(() => {
    // Every change of `enabled` or of the user runs the effect again, so a beat belongs to exactly
    // one signed-in user.
    if (!enabled || userId === null) return;
    const touch = (): void => {
      // Nobody awaits the touch, so a rejection has to end here; otherwise it would go unhandled.
      // A missed touch is not repeated, and the next beat comes at its usual time.
      services.members.touchActivity().catch(() => undefined);
    };
    // The interval fires for the first time only after a full period, so the immediate touch has
    // to be made separately.
    touch();
    // Runs on the core's clock and not on the global timer, which lets a test advance the time by
    // hand.
    const timer = core.clock.setInterval(touch, HEARTBEAT_MS);
    // Without this, each change of user or `enabled` would leave another timer behind, and the
    // touches would multiply.
    return () => core.clock.clearInterval(timer);
  }, [enabled, userId, services, core]);
}
