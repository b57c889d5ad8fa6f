// @vitest-environment jsdom
// The community hooks: the heartbeat on a fake clock, which keys each mutation refreshes, the
// assistant refreshing after failures, and (against the stand-in) the realtime hooks' channels,
// the thread's read marking and the sidebar's unread count.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { startTestService, type TestService } from '../../../local-service/testing';
import { AuthProvider, useCurrentAuth, type AuthUser } from '../../core/auth';
import { CoreProvider, type Core } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import {
  HEARTBEAT_MS,
  communityServicesOf,
  useAcademyCatalogQuery,
  useAcceptAnswerMutation,
  useCertificateDefinitionsQuery,
  useChallengesQuery,
  useCommunityEventQuery,
  useCommunityEventsQuery,
  useCommunityStatsQuery,
  useDmMinLevelQuery,
  useEarnedCertificatesQuery,
  useLeaderboardQuery,
  useLessonQuizQuery,
  useMemberProfileByIdQuery,
  useMemberProfileQuery,
  useMemberSearchQuery,
  useMemberStatsQuery,
  useMyInviteQuery,
  usePostCategoriesQuery,
  useSuggestedMembersQuery,
  useClaimChallengeMutation,
  useCommunityActivityHeartbeat,
  useCommunityAssistantChat,
  useCommunityNotificationsQuery,
  useCommunityUnreadCount,
  useCreatePostMutation,
  useDmConversationThread,
  useDmConversationsQuery,
  useEventRegistrationMutation,
  useFollowMutation,
  useLessonCompletionMutation,
  useMarkNotificationsReadMutation,
  useOpenConversationMutation,
  useSetCertificatePublicMutation,
  useSubmitQuizMutation,
  useUpdateMyProfileMutation,
} from './community.queries';
import { closeMembers, communityMember, type TestMember } from './testing';
import { patient } from '../../../test/patience';

const user = (id: string): AuthUser => ({
  id,
  email: `${id}@example.de`,
  name: id,
  role: 'user',
  email_confirmed_at: null,
});

/**
 * Builds a new component type on each call, so call it once per render of a tree. Called inside a
 * render, it would make React unmount and rebuild everything below it.
 */
function wrapperFor(core: Core) {
  return ({ children }: { children: ReactNode }) => (
    <CoreProvider core={core}>
      <AuthProvider>{children}</AuthProvider>
    </CoreProvider>
  );
}

/** Renders a hook beside the auth context and signs in `who` (no request: the user is only set). */
async function renderSignedIn<P, R>(core: Core, who: string, hook: (props: P) => R, initialProps: P) {
  // The auth context is read in the same component as the hook under test. A test can therefore
  // switch the user through `result.current.auth.updateUser` and see the hook react to the very
  // context it reads.
  const view = renderHook((props: P) => ({ auth: useCurrentAuth(), value: hook(props) }), {
    wrapper: wrapperFor(core),
    initialProps,
  });
  // The provider's own start has to settle first, so the user is put in only once loading is over.
  await waitFor(() => expect(view.result.current.auth.isLoading).toBe(false));
  // `act` flushes the render and its effects, so when this helper returns the hook has already run
  // with the user. The heartbeat test relies on that and counts a touch without waiting.
  act(() => view.result.current.auth.updateUser(user(who)));
  return view;
}

// Unmounts whatever a test left rendered, such as the two trees of the failed quiz test, which
// does not unmount them itself.
afterEach(cleanup);

describe('activity heartbeat', () => {
  it('touches at once and every 600 s, and stops on disable, user change and unmount', async () => {
    // Time moves only through `advance`. The same clock goes into the core, and the hook sets its
    // interval on the core's clock, so no real waiting is involved.
    const clock = new FakeClock();
    const core = createTestCore(NOWHERE, {}, { clock });
    // The spy reaches the hook because a core has one set of services, and the hook gets the same
    // object. It must be in place before the render, since the effect touches as soon as the user
    // is set.
    const touch = vi.spyOn(communityServicesOf(core).members, 'touchActivity').mockResolvedValue();
    // `true as boolean` widens the props type; with the literal type `true`, the later
    // `rerender(false)` would not compile.
    const view = await renderSignedIn(
      core,
      'anna',
      (enabled: boolean) => useCommunityActivityHeartbeat(enabled),
      true as boolean,
    );
    expect(touch).toHaveBeenCalledTimes(1);
    // Both sides of the boundary are checked: 599,999 ms after the first touch there is still one,
    // and the next millisecond brings the second.
    act(() => clock.advance(HEARTBEAT_MS - 1));
    expect(touch).toHaveBeenCalledTimes(1);
    act(() => clock.advance(1));
    expect(touch).toHaveBeenCalledTimes(2);
    // Another 1,200,000 ms holds two beats, so the count goes from 2 to 4.
    act(() => clock.advance(2 * HEARTBEAT_MS));
    expect(touch).toHaveBeenCalledTimes(4);

    // Disabling runs the effect's cleanup, which clears the interval. Three full periods then
    // leave the count at 4.
    view.rerender(false);
    act(() => clock.advance(3 * HEARTBEAT_MS));
    expect(touch).toHaveBeenCalledTimes(4);
    // Enabling again starts afresh with an immediate touch instead of waiting out the rest of an
    // earlier period.
    view.rerender(true);
    expect(touch).toHaveBeenCalledTimes(5);

    // The user id is a dependency of the effect, so a new user clears the old timer, touches at
    // once (6) and starts a new timer. Had the old timer survived, the next period would end at 8
    // instead of 7.
    act(() => view.result.current.auth.updateUser(user('bert')));
    expect(touch).toHaveBeenCalledTimes(6);
    act(() => clock.advance(HEARTBEAT_MS));
    // one timer for the new user, none left of the old one
    expect(touch).toHaveBeenCalledTimes(7);

    // Unmount first, then dispose: the hook still clears its interval on a core that is in use,
    // and five more periods add nothing.
    view.unmount();
    act(() => clock.advance(5 * HEARTBEAT_MS));
    expect(touch).toHaveBeenCalledTimes(7);
    await core.dispose();
  });

  it('ignores a failing touch and keeps the beat', async () => {
    const clock = new FakeClock();
    const core = createTestCore(NOWHERE, {}, { clock });
    // Every touch rejects here. The hook has to swallow the rejection itself, as nobody awaits the
    // call and Vitest reports unhandled rejections as errors. The second touch after one period
    // shows that the timer outlives a failure.
    const touch = vi
      .spyOn(communityServicesOf(core).members, 'touchActivity')
      .mockRejectedValue(new Error('offline'));
    const view = await renderSignedIn(core, 'anna', () => useCommunityActivityHeartbeat(true), undefined);
    act(() => clock.advance(HEARTBEAT_MS));
    expect(touch).toHaveBeenCalledTimes(2);
    view.unmount();
    await core.dispose();
  });
});

describe('query hooks', () => {
  type Services = ReturnType<typeof communityServicesOf>;
  // In order: label, hook, a picker for the service method it should call, the expected arguments,
  // the full query key and the stale time in milliseconds. The method is picked as a function
  // value, so the test can find its owner and name by identity.
  type Case = [string, () => unknown, (s: Services) => unknown, unknown[], unknown[], number];
  // the cache's default: five minutes
  const DEFAULT_STALE = 300_000;
  // The arguments pin limits that the hooks add themselves: the search calls with limit 60 while
  // its key holds only the filters, and the leaderboard asks for 25. Rows with DEFAULT_STALE
  // belong to hooks that pass no stale time, so they also pin what `useCachedQuery` fills in.
  // Per-user rows end their key with 'anna'.
  const cases: Case[] = [
    [
      'stats',
      () => useCommunityStatsQuery(),
      (s) => s.members.myStats,
      [],
      ['community', 'stats', 'anna'],
      60_000,
    ],
    [
      'member',
      () => useMemberProfileQuery('bo'),
      (s) => s.members.getProfileByUsername,
      ['bo'],
      ['community', 'member', 'bo'],
      DEFAULT_STALE,
    ],
    [
      'member by id',
      () => useMemberProfileByIdQuery('u2'),
      (s) => s.members.getProfileById,
      ['u2'],
      ['community', 'member-id', 'u2'],
      DEFAULT_STALE,
    ],
    [
      'member stats',
      () => useMemberStatsQuery('u2'),
      (s) => s.members.memberStats,
      ['u2'],
      ['community', 'member-stats', 'u2'],
      DEFAULT_STALE,
    ],
    [
      'search',
      () => useMemberSearchQuery({ query: 'sip' }),
      (s) => s.members.searchMembers,
      [{ query: 'sip', limit: 60 }],
      ['community', 'members', { query: 'sip' }],
      30_000,
    ],
    [
      'suggested',
      () => useSuggestedMembersQuery(),
      (s) => s.members.suggestedMembers,
      [6],
      ['community', 'suggested'],
      300_000,
    ],
    [
      'notifications',
      () => useCommunityNotificationsQuery(),
      (s) => s.members.listNotifications,
      [60],
      ['community', 'notifications', 'anna'],
      30_000,
    ],
    [
      'leaderboard',
      () => useLeaderboardQuery('week'),
      (s) => s.members.leaderboard,
      ['week', 25],
      ['community', 'leaderboard', 'week'],
      120_000,
    ],
    [
      'challenges',
      () => useChallengesQuery(),
      (s) => s.members.currentChallenges,
      [],
      ['community', 'challenges'],
      60_000,
    ],
    [
      'invite',
      () => useMyInviteQuery(),
      (s) => s.members.myInvite,
      [],
      ['community', 'invite', 'anna'],
      600_000,
    ],
    [
      'catalog',
      () => useAcademyCatalogQuery(),
      (s) => s.academy.listCatalog,
      ['anna'],
      ['community', 'catalog', 'anna'],
      120_000,
    ],
    [
      'quiz',
      () => useLessonQuizQuery('l1'),
      (s) => s.academy.getQuiz,
      ['l1'],
      ['community', 'quiz', 'l1'],
      600_000,
    ],
    [
      'certificates',
      () => useCertificateDefinitionsQuery(),
      (s) => s.academy.listCertificates,
      [],
      ['community', 'certificates'],
      600_000,
    ],
    [
      'earned',
      () => useEarnedCertificatesQuery('u2'),
      (s) => s.academy.listEarned,
      ['u2'],
      ['community', 'earned', 'u2'],
      DEFAULT_STALE,
    ],
    [
      'categories',
      () => usePostCategoriesQuery(),
      (s) => s.feed.listCategories,
      [],
      ['community', 'categories'],
      600_000,
    ],
    [
      'events',
      () => useCommunityEventsQuery(),
      (s) => s.events.listEvents,
      ['upcoming', 60],
      ['community', 'events', 'upcoming'],
      60_000,
    ],
    [
      'event',
      () => useCommunityEventQuery('e1'),
      (s) => s.events.getEvent,
      ['e1'],
      ['community', 'event', 'e1'],
      DEFAULT_STALE,
    ],
    [
      'dm min level',
      () => useDmMinLevelQuery(),
      (s) => s.messages.dmMinLevel,
      [],
      ['community', 'dm-min-level'],
      600_000,
    ],
    [
      'conversations',
      () => useDmConversationsQuery(),
      (s) => s.messages.listConversations,
      ['anna'],
      ['community', 'conversations', 'anna'],
      DEFAULT_STALE,
    ],
  ];

  it.each(cases)('%s: key, call and stale time', async (_name, hook, method, args, key, staleTime) => {
    const core = createTestCore(NOWHERE, {}, { clock: new FakeClock() });
    const services = communityServicesOf(core);
    // Finds the service object that holds the given function, compared by identity.
    // `Object.values` sees own enumerable properties only, so this works as long as the services
    // carry their methods as such.
    const owner = (m: unknown) =>
      Object.values(services).find((svc) => Object.values(svc).includes(m as never))!;
    // The original function has to be read before the spy replaces it, because both owner and name
    // are looked up by that value. For 'stats', the target is `members.myStats`, the owner is
    // `members` and the name is 'myStats'.
    const target = method(services);
    const name = Object.entries(owner(target)).find(([, v]) => v === target)![0];
    // One empty array serves as the answer for all rows. The notification and conversation hooks
    // filter and sum over their data, which works on an empty list.
    const call = vi
      .spyOn(owner(target) as unknown as Record<string, () => Promise<unknown>>, name)
      .mockResolvedValue([]);
    // These two hooks also subscribe in an effect once a user is set. The stubs keep that out of
    // the test but still return channel objects, because the cleanup on unmount hands them to
    // `removeRealtimeChannel`.
    vi.spyOn(services.members, 'subscribeNotifications').mockReturnValue(core.client.channel('n'));
    vi.spyOn(services.messages, 'subscribeConversations').mockReturnValue(core.client.channel('c'));
    const view = await renderSignedIn(core, 'anna', hook, undefined);
    await waitFor(() => expect(call).toHaveBeenCalled());
    expect(call).toHaveBeenLastCalledWith(...args);
    // `exact` demands the whole key. Without it a prefix would match too, and a per-user key could
    // not be told from one with further parts.
    const query = core.queryClient.getQueryCache().find({ queryKey: key, exact: true });
    expect(query).toBeDefined();
    // The cast is needed because the type of a cached query's options does not list `staleTime`,
    // although the value is there at run time.
    expect((query!.options as { staleTime?: number }).staleTime).toBe(staleTime);
    view.unmount();
    await core.dispose();
  });

  it('per-user and parameter hooks wait for a user or a parameter; disabled ones do not run', async () => {
    const core = createTestCore(NOWHERE, {}, { clock: new FakeClock() });
    const services = communityServicesOf(core);
    const stats = vi.spyOn(services.members, 'myStats').mockResolvedValue(null);
    const profile = vi.spyOn(services.members, 'getProfileByUsername').mockResolvedValue(null);
    const events = vi.spyOn(services.events, 'listEvents').mockResolvedValue([]);
    // Nobody is signed in here, so the stats hook has no user id. The profile hook gets an empty
    // name, and the events hook is switched off by its flag although it needs no user. Each of the
    // three conditions is thus tested by one hook.
    const view = renderHook(
      () => [useCommunityStatsQuery(), useMemberProfileQuery(''), useCommunityEventsQuery('past', false)],
      { wrapper: wrapperFor(core) },
    );
    // Gives effects and pending promises a turn. Without it the negative checks could pass merely
    // because nothing had had the chance to run.
    await act(async () => undefined);
    expect(stats).not.toHaveBeenCalled();
    expect(profile).not.toHaveBeenCalled();
    expect(events).not.toHaveBeenCalled();
    view.unmount();
    await core.dispose();
  });
});

describe('mutations refresh their keys together', () => {
  // `input: never` lets hooks with different input types share one table; the call below casts the
  // input to match. The last element lists the expected keys in the order in which they are
  // refreshed.
  type Case = [string, () => { mutateAsync: (input: never) => Promise<unknown> }, unknown, string[][]];
  // The prefixes of `refreshAcademyQueries` in its own order. They carry no user or lesson id, so
  // they match the entries of every user and course.
  const academy = [
    ['community', 'course'],
    ['community', 'catalog'],
    ['community', 'stats'],
    ['community', 'earned'],
    ['community', 'profile'],
  ];
  // A row with just ['community'] expects everything under the root to be refreshed by a single
  // call. The notifications row passes `undefined` as input, which the hook turns into an empty
  // list of ids, and it expects keys narrowed to the signed-in user.
  const cases: Case[] = [
    ['updateMyProfile', () => useUpdateMyProfileMutation(), { bio: 'x' }, [['community']]],
    [
      'follow',
      () => useFollowMutation(),
      { targetId: 't', follow: true },
      [
        ['community', 'members'],
        ['community', 'member-stats'],
        ['community', 'suggested'],
        ['community', 'stats'],
      ],
    ],
    [
      'markNotificationsRead',
      () => useMarkNotificationsReadMutation(),
      undefined,
      [
        ['community', 'notifications', 'anna'],
        ['community', 'stats', 'anna'],
      ],
    ],
    ['claimChallenge', () => useClaimChallengeMutation(), 'c1', [['community']]],
    ['submitQuiz (passed)', () => useSubmitQuizMutation('l1'), [0, 1], academy],
    ['lessonCompletion', () => useLessonCompletionMutation(), { lessonId: 'l1', done: true }, academy],
    [
      'lessonCompletion (undone)',
      () => useLessonCompletionMutation(),
      { lessonId: 'l1', done: false },
      academy,
    ],
    [
      'setCertificatePublic',
      () => useSetCertificatePublicMutation(),
      { id: 'e1', isPublic: false },
      [['community', 'earned']],
    ],
    ['createPost', () => useCreatePostMutation(), { content: 'Hallo' }, [['community']]],
    ['acceptAnswer', () => useAcceptAnswerMutation('p1'), 'k1', [['community']]],
    [
      'eventRegistration',
      () => useEventRegistrationMutation(),
      { eventId: 'e1', register: true },
      [
        ['community', 'events'],
        ['community', 'event'],
      ],
    ],
    ['openConversation', () => useOpenConversationMutation(), 'other', [['community', 'conversations']]],
  ];

  it.each(cases)('%s', async (_name, hook, input, keys) => {
    const core = createTestCore(NOWHERE, {}, { clock: new FakeClock() });
    const services = communityServicesOf(core);
    // All writes are stubbed for every row, so one setup serves the whole table and no row depends
    // on a server.
    vi.spyOn(services.members, 'updateMyProfile').mockResolvedValue();
    vi.spyOn(services.members, 'setFollow').mockResolvedValue();
    vi.spyOn(services.members, 'markNotificationsRead').mockResolvedValue(2);
    vi.spyOn(services.members, 'claimChallenge').mockResolvedValue(true);
    // `passed: true` matters: the quiz hook refreshes only after a passed quiz, and the row
    // expects the full academy list.
    vi.spyOn(services.academy, 'submitQuiz').mockResolvedValue({
      score: 100,
      passed: true,
      total: 2,
      correct: 2,
      results: [],
    });
    vi.spyOn(services.academy, 'completeLesson').mockResolvedValue();
    vi.spyOn(services.academy, 'uncompleteLesson').mockResolvedValue();
    vi.spyOn(services.academy, 'setCertificatePublic').mockResolvedValue();
    const create = vi.spyOn(services.feed, 'createPost').mockResolvedValue('p9');
    vi.spyOn(services.feed, 'acceptAnswer').mockResolvedValue();
    vi.spyOn(services.events, 'register').mockResolvedValue('warteliste');
    vi.spyOn(services.messages, 'openConversation').mockResolvedValue('k9');
    // The spy only records; the real invalidation still runs. It is set before the render, so a
    // stray refresh during sign-in would show up in the list as well.
    const invalidated = vi.spyOn(core.queryClient, 'invalidateQueries');
    const view = await renderSignedIn(core, 'anna', hook, undefined);
    await act(() => view.result.current.value.mutateAsync(input as never));
    // Compares the complete list, so a missing key, an extra one or a different order each fail
    // the row.
    expect(invalidated.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(keys);
    // The caller passes only the content. The author id has to come from the hook, taken from the
    // signed-in user.
    if (_name === 'createPost') expect(create).toHaveBeenCalledWith({ content: 'Hallo', authorId: 'anna' });
    view.unmount();
    await core.dispose();
  });

  it('a failed quiz refreshes nothing; an unregistration answers null', async () => {
    const core = createTestCore(NOWHERE, {}, { clock: new FakeClock() });
    const services = communityServicesOf(core);
    vi.spyOn(services.academy, 'submitQuiz').mockResolvedValue({
      score: 50,
      passed: false,
      total: 2,
      correct: 1,
      results: [],
    });
    const unregister = vi.spyOn(services.events, 'unregister').mockResolvedValue();
    const invalidated = vi.spyOn(core.queryClient, 'invalidateQueries');
    const quiz = await renderSignedIn(core, 'anna', () => useSubmitQuizMutation('l1'), undefined);
    await act(() => quiz.result.current.value.mutateAsync([0, 0]));
    // This has to be checked before the event hook is used, because an unregistration refreshes
    // its keys through the same spied client.
    expect(invalidated).not.toHaveBeenCalled();
    // A second tree on the same core has its own AuthProvider, so the user is signed in there
    // again.
    const events = await renderSignedIn(core, 'anna', () => useEventRegistrationMutation(), undefined);
    // Starts with a value other than null, so the null checked below can only come from the
    // mutation's answer.
    let answer: unknown = 'unset';
    await act(async () => {
      answer = await events.result.current.value.mutateAsync({ eventId: 'e1', register: false });
    });
    expect(answer).toBeNull();
    expect(unregister).toHaveBeenCalledWith('e1', 'anna');
    await core.dispose();
  });

  it('asking the assistant refreshes the history after a failure too', async () => {
    const core = createTestCore(NOWHERE, {}, { clock: new FakeClock() });
    const services = communityServicesOf(core);
    const history = vi.spyOn(services.messages, 'listQuorvel').mockResolvedValue([]);
    // The question itself fails. The first history call comes from the sign-in, so a second one
    // can only be the refresh that follows the failure.
    vi.spyOn(services.messages, 'askQuorvel').mockRejectedValue(new Error('Limit erreicht'));
    const view = await renderSignedIn(core, 'anna', () => useCommunityAssistantChat(true), undefined);
    await waitFor(() => expect(history).toHaveBeenCalledTimes(1));
    await act(async () => {
      // `mutateAsync` rejects along with the service call. The rejection is caught here, or it
      // would fail the test before the history is checked.
      await view.result.current.value.ask.mutateAsync('Frage').catch(() => undefined);
    });
    await waitFor(() => expect(history).toHaveBeenCalledTimes(2));
    expect(history).toHaveBeenLastCalledWith('anna');
    view.unmount();
    await core.dispose();
  });
});

describe('realtime hooks against the stand-in', () => {
  let svc: TestService;
  let core: Core;
  let me: TestMember;
  let other: TestMember;

  // The order matters: the service must run before members can be created on it and before the
  // core can point at it. The core signs in to the same account as `me`, so the hooks act as that
  // member, while `me.messages` can check the server's view independently.
  beforeAll(async () => {
    svc = await startTestService();
    me = await communityMember(svc, 'ich@example.de', 'Ich', { level: 3 });
    other = await communityMember(svc, 'du@example.de', 'Du', { level: 3 });
    core = createTestCore(svc);
    const { error } = await core.client.auth.signInWithPassword({
      email: 'ich@example.de',
      password: 'geheim-123',
    });
    // A failed sign-in is returned, not thrown. Throwing here stops the block at its cause instead
    // of letting each test run into a timeout.
    if (error) throw error;
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, with `core` or `svc` still unset. The
    // service stops last, since the core and the members are its clients.
    await core?.dispose();
    await closeMembers();
    await svc?.stop();
  });

  // Unlike `renderSignedIn`, this sets no user by hand: the provider takes it from the client's
  // real session. Tests that need the user have to wait until it has arrived.
  const render = <P, R>(hook: (props: P) => R, initialProps: P) =>
    renderHook((props: P) => ({ auth: useCurrentAuth(), value: hook(props) }), {
      wrapper: wrapperFor(core),
      initialProps,
    });

  // Cuts each topic at its first '#', so 'realtime:community-dm:7#2' counts as
  // 'realtime:community-dm:7' and the expectations need not know the suffix.
  const channels = () => core.client.getChannels().map((c) => c.topic.replace(/#.*/, ''));

  it('the thread marks read at once and on every incoming message, and removes its channel', async () => {
    const id = await other.messages.openConversation(other.id, me.id);
    // Sent before the hook is mounted, so there is an unread message that only the marking on
    // mount can clear.
    await other.messages.sendMessage(id, other.id, 'Vorher');
    const markRead = vi.spyOn(communityServicesOf(core).messages, 'markRead');
    const view = render(
      (conversationId: string | null) => useDmConversationThread(conversationId),
      id as string | null,
    );
    // The conversation query needs a user id, so its data also shows that the session has reached
    // the auth context.
    await waitFor(() => expect(view.result.current.value.conversation.data).toMatchObject({ id }), {
      timeout: patient(10_000),
    });
    // Exactly one marking, even though the user may arrive after the first render: the thread's
    // effect depends on the conversation id and not on the user.
    await waitFor(() => expect(markRead).toHaveBeenCalledTimes(1));
    await waitFor(async () =>
      expect(await me.messages.getConversation(id, me.id)).toMatchObject({ unread: 0 }),
    );
    expect(channels()).toEqual([`realtime:community-dm:${id}`]);
    // The next message must not be sent before the channel has joined, since its arrival is what
    // should trigger the second marking.
    await waitFor(() => expect(core.client.getChannels()[0].state).toBe('joined'), {
      timeout: patient(10_000),
    });

    // This message travels the whole path: the channel announces it, the hook marks it read (2)
    // and loads the messages again. The one after it brings the count to 3, so the marking is not
    // a one-time effect.
    await other.messages.sendMessage(id, other.id, 'Neu');
    await waitFor(() => expect(markRead).toHaveBeenCalledTimes(2), { timeout: patient(10_000) });
    await waitFor(() =>
      expect(view.result.current.value.messages.data?.map((m) => m.content)).toEqual(['Vorher', 'Neu']),
    );
    await other.messages.sendMessage(id, other.id, 'Noch eins');
    await waitFor(() => expect(markRead).toHaveBeenCalledTimes(3), { timeout: patient(10_000) });

    // The member's own message shows up through the refresh that follows a successful send. The
    // number of markings is no longer checked from here on.
    await act(() => view.result.current.value.send.mutateAsync('Antwort'));
    await waitFor(() => expect(view.result.current.value.messages.data?.at(-1)?.content).toBe('Antwort'));
    // Without a conversation the effect's cleanup removes the channel and no new one is opened, so
    // the list becomes empty while the hook is still mounted.
    view.rerender(null);
    await waitFor(() => expect(channels()).toEqual([]));
    // The core is shared with the tests that follow, and `cleanup` only unmounts trees, so the spy
    // has to be taken off by hand.
    markRead.mockRestore();
    view.unmount();
  });

  it('notifications and conversations subscribe while enabled and give the unread count', async () => {
    const view = render((enabled: boolean) => useCommunityUnreadCount(enabled), true as boolean);
    await waitFor(() => expect(view.result.current.auth.user?.id).toBe(me.id), { timeout: patient(10_000) });
    // Sorted, so the order in which the two hooks subscribe does not matter. 'community-dm-list'
    // comes before 'community-notifications' because 'd' sorts before 'n'.
    await waitFor(() =>
      expect(channels().sort()).toEqual([
        'realtime:community-dm-list',
        `realtime:community-notifications:${me.id}`,
      ]),
    );
    // Both channels must have joined before something happens on the other side, or the change
    // could pass unannounced.
    for (const channel of core.client.getChannels())
      await waitFor(() => expect(channel.state).toBe('joined'), { timeout: patient(10_000) });
    // Only the difference counts, as the accounts are shared. Starting from 0, the follow makes it
    // 1 through a notification, and the message makes it 2 through the conversation's unread
    // counter.
    const before = view.result.current.value;
    await other.members.setFollow(other.id, me.id, true);
    await waitFor(() => expect(view.result.current.value).toBe(before + 1), { timeout: patient(10_000) });
    const id = await other.messages.openConversation(other.id, me.id);
    await other.messages.sendMessage(id, other.id, 'Ungelesen');
    await waitFor(() => expect(view.result.current.value).toBe(before + 2), { timeout: patient(10_000) });

    view.rerender(false);
    // Checked without waiting: the hook returns 0 as soon as it is disabled, even though the
    // cached lists still hold unread entries. Only the removal of the channels takes time.
    expect(view.result.current.value).toBe(0);
    await waitFor(() => expect(channels()).toEqual([]));
    view.unmount();
  });

  it('each list hook removes its channel on unmount', async () => {
    const hooks: (() => unknown)[] = [
      () => useCommunityNotificationsQuery(true),
      () => useDmConversationsQuery(true),
    ];
    // One hook after the other, because they share a client. The channel list has to be empty
    // again before the next hook's single channel can be counted.
    for (const hook of hooks) {
      const view = render(hook, undefined);
      await waitFor(() => expect(channels()).toHaveLength(1), { timeout: patient(10_000) });
      view.unmount();
      await waitFor(() => expect(channels()).toEqual([]));
    }
  });
});
