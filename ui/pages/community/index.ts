export { communityArea } from './area';
export { communityParamCodec, type CommunityParam } from './param';
export {
  COMMUNITY_SECTIONS,
  searchCommunitySections,
  type CommunityHit,
  type CommunitySection,
} from './sections';
export {
  CommunityBackendError,
  DEFAULT_COMMUNITY_SITES,
  communitySchemaClient,
  communitySites,
  getBackendClient,
  throwIfBackendError,
  type CommunitySites,
} from './client';
export * from './records';
export {
  COURSE_MEDIA_BUCKET,
  COURSE_MEDIA_URL_SECONDS,
  FEED_PAGE_SIZE,
  PINNED_POSTS_MAX,
  courseMediaPath,
  type FeedQuery,
  type LikeTarget,
} from './feed.service';
export {
  QUIZ_PASS_PERCENT,
  certificateDocumentUrl,
  certificateShareUrl,
  certificateVerifyUrl,
} from './academy.service';
export { buildEventIcs, isEventJoinable } from './events';
export type { EventScope } from './events.service';
export { CommunityAssistantLimitError, DEFAULT_DM_MIN_LEVEL } from './messages.service';
export {
  LINKEDIN_MESSAGE,
  isRecentlyActive,
  levelProgressPercent,
  profileUpdatePayload,
  type CommunityProfileUpdate,
} from './members';
export type { LeaderboardPeriod, MemberSearchQuery } from './members.service';
export {
  communityInviteUrl,
  communityPathOfView,
  communitySectionOfView,
  communityViewFromPath,
  communityViewOfNotification,
  communityWebUrl,
  parseCommunityPath,
  type AcademyTab,
  type CommunitySectionKey,
  type CommunityView,
  type NotificationTarget,
} from './paths';
export * from './community.queries';
