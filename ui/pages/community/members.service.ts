// Members: profiles and their editing, the directory, follows, statistics, the leaderboard,
// weekly challenges, invitations, the community's own notifications and the activity signal.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { changedRows } from '../../core/backend';
import { createRealtimeChannel, subscribeChannel, type RejoinOptions } from '../../core/realtime';
import { communitySchemaClient, isDuplicate, throwIfBackendError } from './client';
import { profileUpdatePayload, type CommunityProfileUpdate } from './members';
import {
  listOf,
  num,
  toChallenge,
  toInviteInfo,
  toLeaderboardEntry,
  toMemberSearchHit,
  toMemberStats,
  toNotification,
  toProfile,
  toStats,
  toSuggestedMember,
  type CommunityChallenge,
  type CommunityNotification,
  type CommunityProfile,
  type CommunityStats,
  type InviteInfo,
  type LeaderboardEntry,
  type MemberSearchHit,
  type MemberStats,
  type SuggestedMember,
} from './records';

export const COMMUNITY_PROFILE_NOT_CHANGED =
  'Dein Profil wurde nicht gefunden oder du darfst es nicht ändern.';

export interface MemberSearchQuery {
  query?: string;
  branche?: string | null;
  region?: string | null;
  skill?: string | null;
  limit?: number;
  offset?: number;
}

export type LeaderboardPeriod = 'week' | 'month' | 'all';

/**
 * The embedded profile is reached through the named foreign key notifications_actor_id_fkey and
 * renamed to actor, so it is the profile of the member who caused the notification, whichever
 * other links to profiles the table has.
 */
const NOTIFICATION_COLUMNS =
  'id, type, title, body, read_at, created_at, post_id, comment_id, event_id, certificate_id, ' +
  'actor:profiles!notifications_actor_id_fkey(id, username, display_name, avatar_url)';

/**
 * Turns a blank search field into null, so the database function gets one form of "no filter": '
 * Bau ' becomes 'Bau', while '   ', '' and undefined become null.
 */
const orNull = (value: string | null | undefined): string | null => {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * The methods share nothing but the client. Table access goes through db() and database functions
 * through call(), so both work on the community schema and report errors the same way.
 */
export function createCommunityMembersService(client: SupabaseClient) {
  const db = () => communitySchemaClient(client);

  // supabase-js hands back a failed request as an error value instead of rejecting, so the check
  // has to come before data is used; without it a failure would look like an empty result.
  const call = async (name: string, args?: Record<string, unknown>): Promise<unknown> => {
    const { data, error } = await db().rpc(name, args);
    throwIfBackendError(error);
    return data;
  };

  return {
    getProfileById: async (userId: string): Promise<CommunityProfile | null> =>
      toProfile(await call('get_profile', { _user_id: userId })),

    // The name is lowercased before the lookup, so 'Xena' and 'xena' ask for the same profile;
    // get_profile is told by the argument name whether it gets an id or a username.
    getProfileByUsername: async (username: string): Promise<CommunityProfile | null> =>
      toProfile(await call('get_profile', { _username: username.toLowerCase() })),

    async confirmVisibility(choice: { showInDirectory: boolean; openToConnect: boolean }): Promise<void> {
      await call('confirm_visibility', {
        _show_in_directory: choice.showInDirectory,
        _open_to_connect: choice.openToConnect,
      });
    },

    // The form is turned into a partial row first, so a LinkedIn address on another domain throws
    // here before any request. Only fields present in the form end up in the row; the others keep
    // their stored value.
    async updateMyProfile(userId: string, form: CommunityProfileUpdate): Promise<void> {
      const change = profileUpdatePayload(form);
      // A form without usable fields gives an empty object, and then no request is sent at all.
      if (Object.keys(change).length === 0) return;
      const { error } = await changedRows(
        db().from('profiles').update(change).eq('id', userId),
        COMMUNITY_PROFILE_NOT_CHANGED,
      );
      throwIfBackendError(error);
    },

    // Paging is by offset: with the default limit of 30 the second page starts at offset 30. Blank
    // filters go out as null through orNull.
    searchMembers: async (query: MemberSearchQuery = {}): Promise<MemberSearchHit[]> =>
      listOf(
        await call('search_members', {
          _query: orNull(query.query),
          _branche: orNull(query.branche),
          _region: orNull(query.region),
          _skill: orNull(query.skill),
          _limit: query.limit ?? 30,
          _offset: query.offset ?? 0,
        }),
      ).map(toMemberSearchHit),

    suggestedMembers: async (limit = 6): Promise<SuggestedMember[]> =>
      listOf(await call('suggested_members', { _limit: limit })).map(toSuggestedMember),

    myStats: async (): Promise<CommunityStats | null> => toStats(await call('my_stats')),

    memberStats: async (userId: string): Promise<MemberStats | null> =>
      toMemberStats(await call('member_stats', { _user_id: userId })),

    // Both directions can be repeated without an error: following twice ends in the same row, and
    // deleting a follow that does not exist matches no row and succeeds.
    async setFollow(followerId: string, followeeId: string, follow: boolean): Promise<void> {
      if (follow) {
        const { error } = await db()
          .from('follows')
          .insert({ follower_id: followerId, followee_id: followeeId });
        // A duplicate means the follow is already stored, which is the wanted end state, so it
        // counts as success. Other errors are still thrown.
        if (!isDuplicate(error)) throwIfBackendError(error);
        return;
      }
      const { error } = await db()
        .from('follows')
        .delete()
        .eq('follower_id', followerId)
        .eq('followee_id', followeeId);
      throwIfBackendError(error);
    },

    // The query names no member, so whose notifications come back is decided by the database's
    // access rules and not here. The newest come first, so the limit cuts off the oldest.
    async listNotifications(limit = 50): Promise<CommunityNotification[]> {
      const { data, error } = await db()
        .from('notifications')
        .select(NOTIFICATION_COLUMNS)
        .order('created_at', { ascending: false })
        .limit(limit);
      throwIfBackendError(error);
      return listOf(data).map(toNotification);
    },

    // With head set, the request transfers no rows, only the exact count of those whose read_at is
    // null; a missing count is read as 0.
    async unreadNotificationCount(): Promise<number> {
      const { count, error } = await db()
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .is('read_at', null);
      throwIfBackendError(error);
      return count ?? 0;
    },

    /** The given notifications, or all of the member's with an empty list. */
    markNotificationsRead: async (ids: readonly string[]): Promise<number> =>
      num(await call('mark_notifications_read', { _ids: ids.length > 0 ? ids : null }), 0, true),

    /** New notifications of the member; the caller removes the channel. */
    subscribeNotifications(userId: string, onNew: () => void, options: RejoinOptions = {}): RealtimeChannel {
      // The filter limits the events to inserts for this user id, and onNew gets no row, so a
      // caller that wants the content has to load it. Marking as read is an update and does not
      // trigger it.
      return subscribeChannel(
        createRealtimeChannel(client, `community-notifications:${userId}`).on(
          'postgres_changes',
          { event: 'INSERT', schema: 'community', table: 'notifications', filter: `user_id=eq.${userId}` },
          () => onNew(),
        ),
        options,
      );
    },

    leaderboard: async (period: LeaderboardPeriod = 'month', limit = 20): Promise<LeaderboardEntry[]> =>
      listOf(await call('get_leaderboard', { _period: period, _limit: limit })).map(toLeaderboardEntry),

    currentChallenges: async (): Promise<CommunityChallenge[]> =>
      listOf(await call('current_challenges')).map(toChallenge),

    // Only a literal true counts as claimed; null or another value gives false, while a backend
    // error is thrown by call().
    claimChallenge: async (challengeId: string): Promise<boolean> =>
      (await call('claim_challenge', { _challenge_id: challengeId })) === true,

    myInvite: async (): Promise<InviteInfo> => toInviteInfo(await call('my_invite')),

    redeemInvite: async (code: string): Promise<boolean> =>
      (await call('redeem_invite', { _code: code })) === true,

    async touchActivity(): Promise<void> {
      await call('touch_activity');
    },
  };
}

export type CommunityMembersService = ReturnType<typeof createCommunityMembersService>;
