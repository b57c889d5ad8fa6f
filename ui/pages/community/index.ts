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
export {
  ASSISTANT_QUESTION_MAX,
  CERTIFICATE_KIND_LABELS,
  CHALLENGE_GOAL_LABELS,
  COMMENT_MAX,
  COMMUNITY_INDUSTRIES,
  COMMUNITY_NOTIFICATION_TYPES,
  COMMUNITY_POST_KINDS,
  COMMUNITY_POST_KIND_LABELS,
  COURSE_FORMAT_LABELS,
  DM_MESSAGE_MAX,
  EVENT_FORMAT_LABELS,
  EVENT_KIND_LABELS,
  NOTIFICATION_TYPE_ICONS,
  POST_CONTENT_MAX,
  POST_TITLE_MAX,
  threadComments,
  type AssistantChatMessage,
  type CatalogCourse,
  type CertificateDetails,
  type CertificateKind,
  type CommunityCategory,
  type CommunityCertificate,
  type CommunityChallenge,
  type CommunityComment,
  type CommunityCourse,
  type CommunityEvent,
  type CommunityNotification,
  type CommunityNotificationType,
  type CommunityPost,
  type CommunityPostKind,
  type CommunityProfile,
  type CommunityProfileSummary,
  type CommunityStats,
  type CourseDetail,
  type CourseDifficulty,
  type CourseFormat,
  type CourseLesson,
  type CourseModule,
  type DmConversation,
  type DmMessage,
  type EarnedCertificate,
  type EventFormat,
  type EventKind,
  type EventRegistrationStatus,
  type FeedCursor,
  type FeedPage,
  type InviteInfo,
  type LeaderboardEntry,
  type MemberSearchHit,
  type MemberStats,
  type QuizQuestion,
  type QuizResult,
  type SuggestedMember,
} from './records';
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
export { formatEventStart, formatStreakDays } from './format';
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
export {
  useCommunityEventsQuery,
  useCommunityNotificationsQuery,
  useCommunityStatsQuery,
} from './community.queries';
