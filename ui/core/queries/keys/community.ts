// The community's keys: every one begins with "community", per-user keys hold the user id, so
// ["community"] refreshes all of them and nothing of an organisation is in any.
import { id, type Id } from './shared';

export const COMMUNITY_QUERY_KEYS = Object.freeze({
  stats: (userId: Id) => ['community', 'stats', id(userId)] as const,
  catalog: (userId: Id) => ['community', 'catalog', id(userId)] as const,
  quiz: (lessonId: Id) => ['community', 'quiz', id(lessonId)] as const,
  certificates: ['community', 'certificates'] as const,
  earned: (userId: Id) => ['community', 'earned', id(userId)] as const,
  member: (username: string) => ['community', 'member', username] as const,
  memberStats: (userId: Id) => ['community', 'member-stats', id(userId)] as const,
  members: (filters: unknown) => ['community', 'members', filters] as const,
  suggested: ['community', 'suggested'] as const,
  notifications: (userId: Id) => ['community', 'notifications', id(userId)] as const,
  leaderboard: (period: string) => ['community', 'leaderboard', period] as const,
  challenges: ['community', 'challenges'] as const,
  invite: (userId: Id) => ['community', 'invite', id(userId)] as const,
  events: (scope: string) => ['community', 'events', scope] as const,
  event: (eventId: Id) => ['community', 'event', id(eventId)] as const,
  conversations: (userId: Id) => ['community', 'conversations', id(userId)] as const,
  conversation: (conversationId: Id, userId?: Id) =>
    ['community', 'conversation', id(conversationId), id(userId)] as const,
  messages: (conversationId: Id) => ['community', 'messages', id(conversationId)] as const,
  quorvel: (userId: Id) => ['community', 'quorvel', id(userId)] as const,
  dmMinLevel: ['community', 'dm-min-level'] as const,
});

/** Keys outside the table: a member's profile by id and the post categories. */
export const communityMemberIdKey = (userId: Id) => ['community', 'member-id', id(userId)] as const;
export const COMMUNITY_CATEGORIES_KEY = ['community', 'categories'] as const;
/** Prefixes of the community screen's own keys that mutations refresh as well. */
export const COMMUNITY_COURSE_PREFIX = ['community', 'course'] as const;
export const COMMUNITY_PROFILE_PREFIX = ['community', 'profile'] as const;
export const COMMUNITY_ROOT = ['community'] as const;
