// Members against the stand-in: profiles and their privacy, the directory, follows, statistics,
// leaderboard, challenges, invitations, notifications and the activity signal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing';
import { LINKEDIN_MESSAGE } from './members';
import { closeMembers, communityAdmin, communityMember, type TestMember } from './testing';

/**
 * One service and three members serve the whole run and their data carries over, so later tests
 * build on earlier ones: the leaderboard expects the XP that the challenge test earned.
 */
let svc: TestService;
let paula: TestMember;
let quentin: TestMember;
let rosa: TestMember;

beforeAll(async () => {
  svc = await startTestService();
  paula = await communityMember(svc, 'Paula.Profil@example.de', 'Paula Profil');
  quentin = await communityMember(svc, 'quentin@example.de', 'Quentin');
  rosa = await communityMember(svc, 'rosa@example.de', 'Rosa');
});

// Members are closed before the service they talk to. The optional call covers a service that
// failed to start and left svc unset.
afterAll(async () => {
  await closeMembers();
  await svc?.stop();
});

/**
 * Returns the body of the earliest recorded request for that function, or undefined if there was
 * none. Tests that care about a later call empty the request list first.
 */
const rpcBody = (member: TestMember, name: string): unknown => {
  const request = member.requests.find((r) => r.url.includes(`/rpc/${name}`));
  return request ? JSON.parse(request.body) : undefined;
};

describe('profiles', () => {
  it('a profile hidden from the directory is not found by others, always by its owner', async () => {
    await paula.members.updateMyProfile(paula.id, {
      headline: '  Gründerin  ',
      showInDirectory: false,
      skills: ['SIP', 'SIP'],
    });
    // While the profile is hidden, lookup by id, lookup by name and statistics all answer null to
    // another member, just as they would if nobody were there.
    expect(await quentin.members.getProfileById(paula.id)).toBeNull();
    expect(await quentin.members.getProfileByUsername(paula.username)).toBeNull();
    expect(await quentin.members.memberStats(paula.id)).toBeNull();
    const own = await paula.members.getProfileByUsername(paula.username.toUpperCase());
    expect(own).toMatchObject({
      id: paula.id,
      headline: 'Gründerin',
      showInDirectory: false,
      skills: ['SIP'],
      level: 1,
    });
    // The name was passed in capitals, yet the request has to carry it in the member's own
    // spelling.
    expect(rpcBody(paula, 'get_profile')).toEqual({ _username: paula.username });
    expect((await quentin.members.searchMembers({ query: 'Paula' })).map((h) => h.id)).toEqual([]);

    await paula.members.confirmVisibility({ showInDirectory: true, openToConnect: true });
    const shown = await quentin.members.getProfileById(paula.id);
    expect(shown).toMatchObject({ showInDirectory: true, openToConnect: true });
    expect(shown?.visibilityConfirmedAt).not.toBeNull();
  });

  it('a member changes only the form’s columns of their own row; a bad LinkedIn link sends nothing', async () => {
    // Goes past the members service straight to the table, to show that the database itself
    // refuses the column. 42501 is PostgreSQL's code for insufficient privilege.
    const xp = await quentin.client
      .schema('community')
      .from('profiles')
      .update({ xp: 9999 })
      .eq('id', quentin.id);
    expect(xp.error?.code).toBe('42501');
    await expect(quentin.members.updateMyProfile(paula.id, { bio: 'Übernommen?' })).rejects.toThrow(
      'Dein Profil wurde nicht gefunden oder du darfst es nicht ändern.',
    );
    expect((await quentin.members.getProfileById(paula.id))?.bio).toBe('');
    // Even a plain select on the table is refused, although the same field was just readable
    // through getProfileById.
    const full = await quentin.client.schema('community').from('profiles').select('bio').eq('id', paula.id);
    expect(full.error?.code).toBe('42501');

    // Emptied so that the length check below counts just the next two calls: the one with the bad
    // link and the one with no changes, neither of which may send a request.
    quentin.requests.length = 0;
    await expect(
      quentin.members.updateMyProfile(quentin.id, { bio: 'Neu', linkedinUrl: 'https://xing.com/profile/q' }),
    ).rejects.toThrow(LINKEDIN_MESSAGE);
    await quentin.members.updateMyProfile(quentin.id, {});
    expect(quentin.requests).toHaveLength(0);
    // Plain http is raised to https and a missing scheme is added. The bio is still empty
    // afterwards, which shows that the refused update stored none of its fields.
    await quentin.members.updateMyProfile(quentin.id, {
      websiteUrl: 'HTTP://quentin.example.org',
      linkedinUrl: 'de.linkedin.com/in/quentin',
    });
    expect(await quentin.members.getProfileById(quentin.id)).toMatchObject({
      bio: '',
      websiteUrl: 'https://quentin.example.org',
      linkedinUrl: 'https://de.linkedin.com/in/quentin',
    });
  });

  it('the directory lists shown profiles with is_following; empty filters are sent as null', async () => {
    await rosa.members.updateMyProfile(rosa.id, { branche: 'Handwerk', region: 'Musterstadt' });
    await quentin.members.updateMyProfile(quentin.id, { branche: 'Handwerk' });
    // Following twice must succeed and still leave a single row.
    await quentin.members.setFollow(quentin.id, rosa.id, true);
    await quentin.members.setFollow(quentin.id, rosa.id, true);
    const follows = await communityAdmin(svc)
      .from('follows')
      .select('followee_id')
      .eq('follower_id', quentin.id);
    expect(follows.data).toEqual([{ followee_id: rosa.id }]);

    quentin.requests.length = 0;
    // The query of blanks is sent as null, like the filters left out, and the limit of 30 and
    // offset of 0 are filled in without being asked for.
    const hits = await quentin.members.searchMembers({ query: '  ', branche: 'Handwerk' });
    expect(rpcBody(quentin, 'search_members')).toEqual({
      _query: null,
      _branche: 'Handwerk',
      _region: null,
      _skill: null,
      _limit: 30,
      _offset: 0,
    });
    // Compares without regard to order and tolerates further members in the list.
    expect(hits.map((h) => [h.displayName, h.isFollowing, h.followers])).toEqual(
      expect.arrayContaining([
        ['Rosa', true, 1],
        ['Quentin', false, 0],
      ]),
    );
    expect(await quentin.members.memberStats(rosa.id)).toMatchObject({ followers: 1, isFollowing: true });
    // Both members were given the branch "Handwerk" above, and that shared value is what the
    // reason names.
    const suggested = await rosa.members.suggestedMembers();
    expect(suggested.find((s) => s.id === quentin.id)?.reason).toBe('Gleiche Branche: Handwerk');
    await quentin.members.setFollow(quentin.id, rosa.id, false);
    expect(await quentin.members.memberStats(rosa.id)).toMatchObject({ followers: 0, isFollowing: false });
  });
});

describe('notifications and activity', () => {
  it('marks the given notifications or all, only the caller’s, and counts the unread', async () => {
    // Three follows give Paula two notifications and Quentin one; the counts below rest on that.
    await quentin.members.setFollow(quentin.id, paula.id, true);
    await rosa.members.setFollow(rosa.id, paula.id, true);
    await rosa.members.setFollow(rosa.id, quentin.id, true);
    const list = await paula.members.listNotifications();
    expect(list.map((n) => n.type)).toEqual(['folgt', 'folgt']);
    // Rosa followed after Quentin, so the newest notification comes first.
    expect(list[0].actor).toMatchObject({ id: rosa.id, displayName: 'Rosa' });
    expect(await paula.members.unreadNotificationCount()).toBe(2);
    // Rosa passes the id of a notification that belongs to Paula: no error, but nothing is marked.
    expect(await rosa.members.markNotificationsRead([list[0].id])).toBe(0);
    expect(await paula.members.markNotificationsRead([list[0].id])).toBe(1);
    expect(await paula.members.unreadNotificationCount()).toBe(1);
    // An empty list stands for all. One of the two was already read, so one is left to mark.
    expect(await paula.members.markNotificationsRead([])).toBe(1);
    // Finds Paula's first marking call, the one with an id; Rosa's attempt was recorded on her own
    // client.
    expect(rpcBody(paula, 'mark_notifications_read')).toEqual({ _ids: [list[0].id] });
    expect(await quentin.members.unreadNotificationCount()).toBe(1);
    expect((await quentin.members.myStats())?.unreadNotifications).toBe(1);
    // another member's notifications are not readable, not even by their ids
    const foreign = await quentin.client
      .schema('community')
      .from('notifications')
      .select('id')
      .in('id', [list[0].id, list[1].id]);
    // Foreign rows come back as an empty result rather than as an error.
    expect(foreign.data).toEqual([]);
    expect((await quentin.members.listNotifications()).map((n) => n.id)).not.toContain(list[1].id);
  });

  it('touching activity sets the last active time and starts a streak', async () => {
    const before = Date.now();
    await rosa.members.touchActivity();
    // A second touch right after the first must not raise the streak, which is expected to be 1.
    await rosa.members.touchActivity();
    const profile = await rosa.members.getProfileById(rosa.id);
    // between the touch and now, however long the two took
    const touched = Date.parse(profile!.lastActiveAt!);
    // Allows the stored time to lie up to one second before the test's own clock reading.
    expect(touched).toBeGreaterThanOrEqual(before - 1000);
    expect(touched).toBeLessThanOrEqual(Date.now());
    expect((await rosa.members.myStats())?.streakDays).toBe(1);
  });
});

describe('leaderboard, challenges and invitations', () => {
  it('a reached challenge is completed only once claimed; two parallel claims give one true and one XP award', async () => {
    // The window runs from an hour ago to an hour ahead, so the challenge is current while the
    // test runs.
    const challenge = await communityAdmin(svc)
      .from('challenges')
      .insert({
        title: 'Ein Beitrag',
        goal_action: 'post_created',
        goal_count: 1,
        xp_reward: 30,
        starts_at: new Date(Date.now() - 3600_000).toISOString(),
        ends_at: new Date(Date.now() + 3600_000).toISOString(),
      })
      .select('id')
      .single();
    const id = challenge.data!.id as string;
    // Nothing has been posted yet, so the goal is not reached and the claim gives false.
    expect(await rosa.members.claimChallenge(id)).toBe(false);
    await rosa.feed.createPost({ authorId: rosa.id, content: 'Mein Beitrag' });
    expect((await rosa.members.currentChallenges()).find((c) => c.id === id)).toMatchObject({
      progress: 1,
      completed: false,
      goalCount: 1,
      participants: 1,
    });
    const claims = await Promise.all([rosa.members.claimChallenge(id), rosa.members.claimChallenge(id)]);
    // Either claim may win, so the answers are sorted before comparing; false sorts before true.
    expect(claims.sort()).toEqual([false, true]);
    // completed means collected: only the claim turns it on
    expect((await rosa.members.currentChallenges()).find((c) => c.id === id)?.completed).toBe(true);
    const awards = await communityAdmin(svc)
      .from('xp_ledger')
      .select('xp')
      .eq('user_id', rosa.id)
      .eq('action', 'challenge_claimed');
    // A single row of 30 shows that the losing claim paid nothing.
    expect(awards.data).toEqual([{ xp: 30 }]);
  });

  it('the leaderboard ranks by XP of the period; an unknown period is refused', async () => {
    const board = await quentin.members.leaderboard('all');
    // The 40 include the 30 from the claimed challenge in the test before.
    expect(board[0]).toMatchObject({ rank: 1, userId: rosa.id, xp: 40 });
    // All XP so far was earned during this run, so the week ranks the same members in the same
    // order as the whole time.
    expect((await quentin.members.leaderboard('week')).map((e) => e.userId)).toEqual(
      board.map((e) => e.userId),
    );
    // An award of 500 dated years back puts Quentin first over the whole time but must leave the
    // month to Rosa.
    await communityAdmin(svc)
      .from('xp_ledger')
      .insert({ user_id: quentin.id, action: 'invite', xp: 500, created_at: '2020-01-01T00:00:00Z' });
    expect((await quentin.members.leaderboard('all'))[0].userId).toBe(quentin.id);
    expect((await quentin.members.leaderboard('month'))[0].userId).toBe(rosa.id);
    // The cast gets the unknown period past the type check so that it reaches the service. 22023
    // is PostgreSQL's code for an invalid parameter value.
    await expect(quentin.members.leaderboard('jahr' as 'all')).rejects.toMatchObject({ code: '22023' });
  });

  it('an invite code works once per new member and never for its owner', async () => {
    const invite = await paula.members.myInvite();
    expect(invite.code).toMatch(/^[0-9A-F]{8}$/);
    // Asking again must return the same code instead of creating another.
    expect(await paula.members.myInvite()).toEqual(invite);
    expect(await paula.members.redeemInvite(invite.code)).toBe(false);
    expect(await quentin.members.redeemInvite('NICHTDA')).toBe(false);
    // Letter case does not matter when redeeming. The same member's second attempt gives false,
    // and the count below stays at 1.
    expect(await quentin.members.redeemInvite(invite.code.toLowerCase())).toBe(true);
    expect(await quentin.members.redeemInvite(invite.code)).toBe(false);
    expect(await paula.members.myInvite()).toMatchObject({ invited: 1 });
    const notes = await paula.members.listNotifications();
    expect(notes[0]).toMatchObject({ type: 'einladung', actor: { id: quentin.id } });
  });
});
