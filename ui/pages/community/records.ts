// The community's records and how rows become them. A row with a missing field or a field of
// another type never fails: every field has its rule and default. Numbers written as text count
// only where the server is known to send them so (certificates, quizzes, events, members).
import { isRecord as isRow } from '../../../common/records';
import { filledText as optText, text } from '../../core/backend';
import type { IconName } from '../../core/icons';

/**
 * The values are `unknown`, so a field can't be used until one of the rules below has turned it
 * into a type.
 */
type Row = Record<string, unknown>;

/**
 * Anything that is no row becomes an empty one, so the converters need no null check and each
 * field simply takes its default.
 */
const rowOf = (value: unknown): Row => (isRow(value) ? value : {});

/** The number rule; `numericText` lets a number written as text count. */
export function num(value: unknown, fallback = 0, numericText = false): number {
  // NaN and the infinities are numbers to `typeof` but are refused here and lead to the fallback.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // The blank test is needed because `Number('')` and `Number('  ')` are 0, which would turn an
  // empty field into a real value.
  if (numericText && typeof value === 'string' && value.trim() !== '') {
    // `Number` takes the whole text or nothing: '88.5' gives 88.5, 'viele' gives NaN and so the
    // fallback.
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return fallback;
}

/** Null for a field that is null, absent or no number by the rule in force. */
export function optNum(value: unknown, numericText = false): number | null {
  if (value === null || value === undefined) return null;
  // NaN serves as the mark for 'no number'. `num` lets through finite values only, so NaN can come
  // from this fallback alone, and a real 0 is kept apart from null.
  const n = num(value, Number.NaN, numericText);
  return Number.isNaN(n) ? null : n;
}

/**
 * Closed by default: a missing field, null, 1 or the text 'true' all give false.
 */
export const flag = (value: unknown): boolean => value === true;
/**
 * Open by default: only an exact false closes it, so a missing field or null gives true.
 */
export const openFlag = (value: unknown): boolean => value !== false;
/**
 * Drops entries of other types instead of converting them: ['a', 3, null, 'b'] gives ['a', 'b'].
 */
export const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** An embedded row: the first element of a list (null when empty), the object itself, else null. */
export function embedded(value: unknown): Row | null {
  // Only the first element is looked at. If it is no row the result is null, even when a later
  // element would be one.
  if (Array.isArray(value)) return isRow(value[0]) ? value[0] : null;
  return isRow(value) ? value : null;
}

/** The `count` of an embedded count list; only real numbers count. */
export const embeddedCount = (value: unknown): number =>
  Array.isArray(value) && isRow(value[0]) ? num(value[0].count) : 0;

/**
 * Narrows free text to one of the allowed words; the comparison is exact, so another spelling or
 * case gives the fallback.
 */
export function choice<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

/** `display_name` trimmed, or the user name when that is empty. */
export const displayNameOf = (row: Row): string => text(row.display_name).trim() || text(row.username);

/** One row or a list of one row, as RPCs answer. */
export const singleRow = (value: unknown): Row | null => embedded(value);

// ---------- label tables and limits ----------

export const COMMUNITY_POST_KINDS = ['diskussion', 'frage', 'zeigen', 'vorlage', 'erfolg'] as const;
/**
 * Derived from the list, so a word added there also extends this type, and the label table stops
 * compiling until it has an entry for it.
 */
export type CommunityPostKind = (typeof COMMUNITY_POST_KINDS)[number];
export const COMMUNITY_POST_KIND_LABELS: Readonly<Record<CommunityPostKind, string>> = Object.freeze({
  diskussion: 'Diskussion',
  frage: 'Frage',
  zeigen: 'Zeig her',
  vorlage: 'Vorlage',
  erfolg: 'Erfolg',
});

/**
 * The list is used at run time by `choice`, the type below at compile time; both come from this
 * one place.
 */
export const COURSE_FORMATS = ['lehrvideo', 'kurs', 'lernpfad', 'workshop_aufzeichnung'] as const;
export type CourseFormat = (typeof COURSE_FORMATS)[number];
export const COURSE_FORMAT_LABELS: Readonly<Record<CourseFormat, string>> = Object.freeze({
  lehrvideo: 'Lehrvideo',
  kurs: 'Kurs',
  lernpfad: 'Lernpfad',
  workshop_aufzeichnung: 'Workshop-Aufzeichnung',
});

/**
 * Course rows with another word fall back to 'einsteiger', whereas certificate details give null
 * for it.
 */
export const COURSE_DIFFICULTIES = ['einsteiger', 'fortgeschritten', 'profi'] as const;
export type CourseDifficulty = (typeof COURSE_DIFFICULTIES)[number];

/**
 * `certificateKind` doesn't read this list, so a kind added here would still be read as
 * 'zertifikat' until that function names it too.
 */
export const CERTIFICATE_KINDS = ['abzeichen', 'zertifikat', 'pro_zertifikat'] as const;
export type CertificateKind = (typeof CERTIFICATE_KINDS)[number];
export const CERTIFICATE_KIND_LABELS: Readonly<Record<CertificateKind, string>> = Object.freeze({
  abzeichen: 'Abzeichen',
  zertifikat: 'Vantiro-Zertifikat',
  pro_zertifikat: 'Vantiro-Pro-Zertifikat',
});

export const EVENT_KINDS = ['webinar', 'workshop', 'sprechstunde', 'meetup', 'live_lernen'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];
export const EVENT_KIND_LABELS: Readonly<Record<EventKind, string>> = Object.freeze({
  webinar: 'Webinar',
  workshop: 'Workshop',
  sprechstunde: 'Sprechstunde',
  meetup: 'Meetup',
  live_lernen: 'Live lernen',
});

export const EVENT_FORMATS = ['online', 'vor_ort', 'hybrid'] as const;
export type EventFormat = (typeof EVENT_FORMATS)[number];
export const EVENT_FORMAT_LABELS: Readonly<Record<EventFormat, string>> = Object.freeze({
  online: 'Online',
  vor_ort: 'Vor Ort',
  hybrid: 'Vor Ort und online',
});

/**
 * There is no word for 'not registered'; that state is null in `CommunityEvent.myStatus`.
 */
export const EVENT_REGISTRATION_STATUSES = ['angemeldet', 'warteliste'] as const;
export type EventRegistrationStatus = (typeof EVENT_REGISTRATION_STATUSES)[number];

/**
 * Keyed by plain text because `goalAction` is taken over as sent, so an action outside this table
 * finds no label.
 */
export const CHALLENGE_GOAL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  post_created: 'Beiträge',
  comment_created: 'Antworten',
  lesson_completed: 'Lektionen',
  answer_accepted: 'hilfreichste Antworten',
  event_attended: 'Live-Events',
  quiz_passed: 'bestandene Quiz',
  xp: 'XP',
});

/**
 * A profile stores the text itself, not a key. Renaming an entry would make profiles saved with
 * the former wording count as having an own industry.
 */
export const COMMUNITY_INDUSTRIES = Object.freeze([
  'Handwerk',
  'Arztpraxis & Gesundheit',
  'Immobilien',
  'Kanzlei & Beratung',
  'Agentur & Marketing',
  'Handel & E-Commerce',
  'Gastronomie & Hotel',
  'Autohaus & Werkstatt',
  'IT & Software',
  'Bildung',
  'Verein & Verwaltung',
  'Sonstiges',
] as const);

/**
 * A type missing from this list is read as 'kommentar' by `toNotification`.
 */
export const COMMUNITY_NOTIFICATION_TYPES = [
  'kommentar',
  'antwort',
  'erwaehnung',
  'folgt',
  'antwort_akzeptiert',
  'zertifikat',
  'abzeichen',
  'event_platz',
  'event_erinnerung',
  'challenge',
  'level',
  'einladung',
] as const;
export type CommunityNotificationType = (typeof COMMUNITY_NOTIFICATION_TYPES)[number];
/**
 * The record type demands an icon for each notification type, and `toNotification` lets through
 * listed types only, so a lookup with its result finds an entry.
 */
export const NOTIFICATION_TYPE_ICONS: Readonly<Record<CommunityNotificationType, IconName>> = Object.freeze({
  kommentar: 'nachricht',
  antwort: 'nachricht',
  erwaehnung: 'kontakt',
  folgt: 'kontakte',
  antwort_akzeptiert: 'erledigt',
  zertifikat: 'dokument',
  abzeichen: 'erledigt',
  event_platz: 'kalender',
  event_erinnerung: 'kalender',
  challenge: 'blitz',
  level: 'statistik',
  einladung: 'kampagne',
});

/** Characters after trimming. */
export const COMMENT_MAX = 5000;
export const DM_MESSAGE_MAX = 4000;
export const ASSISTANT_QUESTION_MAX = 2000;
export const POST_CONTENT_MAX = 20000;
export const POST_TITLE_MAX = 200;

// ---------- records ----------

export interface CommunityProfileSummary {
  /**
   * Not empty when built by `toProfileSummary`, which gives null for a row without an id.
   */
  id: string;
  username: string;
  displayName: string;
  avatarUrl: string | null;
  /**
   * A real number is required here; '5' as text gives the default 1, unlike in search hits and
   * profiles.
   */
  level: number;
}

/** An embedded profile (author, creator, partner); missing or without id gives null. */
export function toProfileSummary(value: unknown): CommunityProfileSummary | null {
  const row = embedded(value);
  // A joined profile without an id can't be linked to or compared, so it is treated as absent
  // rather than shown with empty fields.
  if (!row || text(row.id) === '') return null;
  return {
    id: text(row.id),
    username: text(row.username),
    displayName: displayNameOf(row),
    avatarUrl: optText(row.avatar_url),
    level: num(row.level, 1),
  };
}

export interface CommunityCategoryRef {
  id: string;
  name: string;
  slug: string;
}

export interface CommunityPost {
  id: string;
  kind: CommunityPostKind;
  /**
   * Null while no comment is marked as accepted.
   */
  acceptedCommentId: string | null;
  title: string;
  content: string;
  mediaUrls: string[];
  isPinned: boolean;
  createdAt: string;
  author: CommunityProfileSummary | null;
  category: CommunityCategoryRef | null;
  /**
   * Read from an embedded list such as [{ count: 3 }], which gives 3; a missing list or a count
   * written as text gives 0.
   */
  likeCount: number;
  commentCount: number;
  likedByMe: boolean;
}

/**
 * Presence is all that counts. An empty list, null and a missing field mean no; for a list with an
 * entry its content isn't examined.
 */
const holdsRow = (value: unknown): boolean => (Array.isArray(value) ? value.length > 0 : isRow(value));

/**
 * A value that is no row still gives a post, with an empty id, so callers that need a real one
 * must test the id.
 */
export function toPost(value: unknown): CommunityPost {
  const row = rowOf(value);
  // Unlike the author, a category is kept even without an id.
  const category = embedded(row.category);
  return {
    id: text(row.id),
    kind: choice(row.kind, COMMUNITY_POST_KINDS, 'diskussion'),
    acceptedCommentId: optText(row.accepted_comment_id),
    title: text(row.title),
    content: text(row.content),
    mediaUrls: textList(row.media_urls),
    isPinned: flag(row.is_pinned),
    createdAt: text(row.created_at),
    author: toProfileSummary(row.author),
    category: category
      ? { id: text(category.id), name: text(category.name), slug: text(category.slug) }
      : null,
    likeCount: embeddedCount(row.like_count),
    commentCount: embeddedCount(row.comment_count),
    likedByMe: holdsRow(row.my_like),
  };
}

export interface CommunityComment {
  id: string;
  postId: string;
  parentId: string | null;
  content: string;
  createdAt: string;
  author: CommunityProfileSummary | null;
  likeCount: number;
  likedByMe: boolean;
  /**
   * `toComment` leaves this empty; `threadComments` fills it by pushing into the same objects.
   */
  replies: CommunityComment[];
}

export function toComment(value: unknown): CommunityComment {
  const row = rowOf(value);
  return {
    id: text(row.id),
    postId: text(row.post_id),
    parentId: optText(row.parent_id),
    content: text(row.content),
    createdAt: text(row.created_at),
    author: toProfileSummary(row.author),
    likeCount: embeddedCount(row.like_count),
    likedByMe: holdsRow(row.my_like),
    replies: [],
  };
}

/**
 * The comments as a tree, in the order they came: a comment whose parent is another comment of the
 * list goes under it; one without parent, with a parent outside the list or with itself as parent
 * is a root.
 */
export function threadComments(rows: readonly unknown[]): CommunityComment[] {
  // Everything is converted before anything is placed, so a reply that comes ahead of its parent
  // in the list still finds it.
  const comments = rows.map(toComment);
  // Should an id occur twice, the later comment takes the entry and receives the replies.
  const byId = new Map(comments.map((c) => [c.id, c]));
  const roots: CommunityComment[] = [];
  // Keeps the order of arrival at each level. With a, then b answering a, then c answering b, the
  // roots are [a], a's replies [b] and b's replies [c].
  for (const comment of comments) {
    // Undefined both for no parent and for a parent outside the list, such as a deleted one;
    // either way the comment stays visible as a root.
    const parent = comment.parentId !== null ? byId.get(comment.parentId) : undefined;
    // Without the second test a comment naming itself as parent would end up in its own replies
    // and disappear from the result.
    if (parent && parent !== comment) parent.replies.push(comment);
    else roots.push(comment);
  }
  return roots;
}

export interface CommunityCategory {
  id: string;
  name: string;
  slug: string;
  /**
   * True only when the row says exactly true; a missing field means unrestricted.
   */
  restricted: boolean;
}

export function toCategory(value: unknown): CommunityCategory {
  const row = rowOf(value);
  return { id: text(row.id), name: text(row.name), slug: text(row.slug), restricted: flag(row.restricted) };
}

export interface FeedCursor {
  createdAt: string;
  id: string;
}

export interface FeedPage {
  posts: CommunityPost[];
  nextCursor: FeedCursor | null;
}

export interface CommunityCourse {
  id: string;
  title: string;
  description: string;
  coverUrl: string | null;
  publishedAt: string | null;
  creator: CommunityProfileSummary | null;
  format: CourseFormat;
  /**
   * Null means unknown and is kept apart from 0. The text '30' gives null here, while
   * `toCertificateDetails` would read it as 30.
   */
  durationMinutes: number | null;
  difficulty: CourseDifficulty;
  topic: string;
  isFeatured: boolean;
}

/**
 * Fills the course's own fields only; modules, counts and completed lessons of the extended types
 * have to be added by the caller.
 */
export function toCourse(value: unknown): CommunityCourse {
  const row = rowOf(value);
  return {
    id: text(row.id),
    title: text(row.title),
    description: text(row.description),
    coverUrl: optText(row.cover_url),
    publishedAt: optText(row.published_at),
    creator: toProfileSummary(row.creator),
    format: choice(row.format, COURSE_FORMATS, 'kurs'),
    durationMinutes: optNum(row.duration_minutes),
    difficulty: choice(row.difficulty, COURSE_DIFFICULTIES, 'einsteiger'),
    topic: text(row.topic),
    isFeatured: flag(row.is_featured),
  };
}

export interface CourseLesson {
  id: string;
  moduleId: string;
  title: string;
  content: string;
  videoUrl: string | null;
  attachmentUrls: string[];
  /**
   * A missing or non-numeric order is 0, which sorts ahead of the positive ones.
   */
  sortOrder: number;
}

export interface CourseModule {
  id: string;
  title: string;
  sortOrder: number;
  lessons: CourseLesson[];
}

/**
 * Adds what `toCourse` doesn't read; `toModules` gives the modules in sorted form.
 */
export interface CourseDetail extends CommunityCourse {
  modules: CourseModule[];
  completedLessonIds: string[];
}

/**
 * Ascending; equal orders give 0, and since `Array.prototype.sort` is stable they keep their
 * places.
 */
const bySortOrder = (a: { sortOrder: number }, b: { sortOrder: number }): number => a.sortOrder - b.sortOrder;
/**
 * Drops elements that are no rows, so the converters behind it see real rows. `threadComments` has
 * a parameter of the same name that hides this function inside it.
 */
const rows = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRow) : []);

export function toLesson(value: unknown): CourseLesson {
  const row = rowOf(value);
  return {
    id: text(row.id),
    moduleId: text(row.module_id),
    title: text(row.title),
    content: text(row.content),
    videoUrl: optText(row.video_url),
    attachmentUrls: textList(row.attachment_urls),
    sortOrder: num(row.sort_order),
  };
}

/** Modules and their lessons sorted by sort order; equal orders keep the server's order. */
export function toModules(value: unknown): CourseModule[] {
  // `filter` and `map` create new arrays, so the in-place sorts leave the server's answer
  // untouched. Orders 2, 1, 1 for m2, m1a, m1b give m1a, m1b, m2. A module without a lessons field
  // gets an empty list.
  return rows(value)
    .map((row) => ({
      id: text(row.id),
      title: text(row.title),
      sortOrder: num(row.sort_order),
      lessons: rows(row.course_lessons).map(toLesson).sort(bySortOrder),
    }))
    .sort(bySortOrder);
}

export interface CatalogCourse extends CommunityCourse {
  lessonCount: number;
  completedCount: number;
  certificate: { id: string; title: string; kind: CertificateKind } | null;
}

/** The lesson ids of a course row with `course_modules(course_lessons(id))` embedded. */
export function lessonIdsOf(value: unknown): string[] {
  // Flattens all modules into one list in the order sent, without sorting. Lessons without an id
  // are dropped so that they don't count, and a row without modules gives an empty list.
  return rows(rowOf(value).course_modules).flatMap((m) =>
    rows(m.course_lessons)
      .map((l) => text(l.id))
      .filter((id) => id !== ''),
  );
}

export interface QuizQuestion {
  id: string;
  question: string;
  options: string[];
}

export function toQuizQuestion(value: unknown): QuizQuestion {
  const row = rowOf(value);
  return { id: text(row.id), question: text(row.question), options: textList(row.options) };
}

export interface QuizQuestionResult {
  questionId: string;
  correct: boolean;
  /**
   * Absent, not undefined or null, when the server sends no solution; 0 is a valid position, so
   * test for absence rather than truthiness.
   */
  correctIndex?: number;
  explanation?: string;
}

export interface QuizResult {
  score: number;
  passed: boolean;
  total: number;
  correct: number;
  results: QuizQuestionResult[];
}

/**
 * `passed` is taken from the server and not worked out from the score; a missing answer reads as
 * not passed with 0 of 0.
 */
export function toQuizResult(value: unknown): QuizResult {
  const row = rowOf(value);
  return {
    score: num(row.score, 0, true),
    passed: flag(row.passed),
    total: num(row.total, 0, true),
    correct: num(row.correct, 0, true),
    results: rows(row.results).map((r) => {
      const result: QuizQuestionResult = { questionId: text(r.question_id), correct: flag(r.correct) };
      // Both 2 and '2' give 2; a missing or unreadable index gives null.
      const index = optNum(r.correct_index, true);
      // Compared with null because a plain truth test would lose index 0, the first option.
      if (index !== null) result.correctIndex = index;
      // An empty explanation is still text and is kept; any other type leaves the property out.
      if (typeof r.explanation === 'string') result.explanation = r.explanation;
      return result;
    }),
  };
}

export interface CommunityCertificate {
  id: string;
  slug: string;
  kind: CertificateKind;
  title: string;
  description: string;
  criteria: string;
  /**
   * Plain text, not checked against the known icon names; an empty or missing one becomes
   * 'erledigt'.
   */
  icon: string;
  courseId: string | null;
  eventId: string | null;
  xpReward: number;
}

/**
 * Two kinds are named, and everything else becomes 'zertifikat', including that word itself, a
 * missing field or 'urkunde'.
 */
export const certificateKind = (value: unknown): CertificateKind =>
  value === 'abzeichen' || value === 'pro_zertifikat' ? value : 'zertifikat';

export function toCertificate(value: unknown): CommunityCertificate {
  const row = rowOf(value);
  return {
    id: text(row.id),
    slug: text(row.slug),
    kind: certificateKind(row.kind),
    title: text(row.title),
    description: text(row.description),
    criteria: text(row.criteria),
    icon: text(row.icon) || 'erledigt',
    courseId: optText(row.course_id),
    eventId: optText(row.event_id),
    xpReward: num(row.xp_reward, 0, true),
  };
}

export interface EarnedCertificate {
  id: string;
  certificate: CommunityCertificate;
  issuedAt: string;
  expiresAt: string | null;
  /**
   * Worked out from `revoked_at`: anything but null, undefined or an empty text counts as revoked,
   * without comparing the time with the clock.
   */
  revoked: boolean;
  verificationCode: string;
  holderName: string;
  /**
   * A missing field means not public here, while `CertificateDetails` reads the same gap as
   * public.
   */
  isPublic: boolean;
  showScore: boolean;
}

/** Null for a row whose definition is missing: such rows are left out of every list. */
export function toEarnedCertificate(value: unknown): EarnedCertificate | null {
  const row = rowOf(value);
  // The joined definition may come as a list of one or as an object; `embedded` settles that
  // before `toCertificate` reads it.
  const definition = embedded(row.certificate);
  // Callers have to filter out the nulls. Converting anyway would give a certificate with empty id
  // and title, since `toCertificate` itself never refuses a row.
  if (!definition) return null;
  return {
    id: text(row.id),
    certificate: toCertificate(definition),
    issuedAt: text(row.issued_at),
    expiresAt: optText(row.expires_at),
    revoked: row.revoked_at !== null && row.revoked_at !== undefined && row.revoked_at !== '',
    verificationCode: text(row.verification_code),
    holderName: text(row.holder_name),
    isPublic: flag(row.is_public),
    showScore: flag(row.show_score),
  };
}

export interface CertificateDetails {
  holderName: string;
  title: string;
  kind: CertificateKind;
  description: string;
  issuedAt: string;
  expiresAt: string | null;
  /**
   * Sent as a ready boolean in this row, unlike `EarnedCertificate`, where it is derived from a
   * time.
   */
  revoked: boolean;
  courseTitle: string | null;
  eventTitle: string | null;
  verificationCode: string;
  /**
   * Null for a missing or unknown word; no default is assumed, so a certificate doesn't claim a
   * level that wasn't sent.
   */
  difficulty: CourseDifficulty | null;
  durationMinutes: number | null;
  lessons: number | null;
  score: number | null;
  isPublic: boolean;
}

export function toCertificateDetails(value: unknown): CertificateDetails | null {
  // Accepts the row itself or a list holding it. An empty list gives null, while a row with
  // missing fields still gives details made of defaults.
  const row = singleRow(value);
  if (!row) return null;
  return {
    holderName: text(row.holder_name),
    title: text(row.title),
    kind: certificateKind(row.kind),
    description: text(row.description),
    issuedAt: text(row.issued_at),
    expiresAt: optText(row.expires_at),
    revoked: flag(row.revoked),
    courseTitle: optText(row.course_title),
    eventTitle: optText(row.event_title),
    verificationCode: text(row.verification_code),
    difficulty: (COURSE_DIFFICULTIES as readonly unknown[]).includes(row.difficulty)
      ? (row.difficulty as CourseDifficulty)
      : null,
    durationMinutes: optNum(row.duration_minutes, true),
    lessons: optNum(row.lessons, true),
    score: optNum(row.score, true),
    isPublic: openFlag(row.is_public),
  };
}

export interface CommunityEvent {
  id: string;
  title: string;
  description: string;
  location: string;
  startsAt: string;
  endsAt: string | null;
  kind: EventKind;
  format: EventFormat;
  /**
   * Null when no usable number was sent, which is different from 0; '30' gives 30, and 'viele' or
   * Infinity give null.
   */
  capacity: number | null;
  coverUrl: string | null;
  hostName: string;
  courseId: string | null;
  isPublic: boolean;
  xpReward: number;
  createdBy: string;
  registered: number;
  waitlist: number;
  /**
   * Null covers both a missing status and one outside the two known words.
   */
  myStatus: EventRegistrationStatus | null;
  myAttended: boolean;
  hasRecording: boolean;
  /**
   * Not read from the event row: it is null unless the caller passes it in `links`, and the same
   * goes for `recordingUrl`.
   */
  meetingUrl: string | null;
  recordingUrl: string | null;
}

/**
 * The second argument defaults to an empty object, so a plain list of events can be converted
 * without links. Don't hand this function straight to `map`, which would pass the index as
 * `links`.
 */
export function toEvent(
  value: unknown,
  links: { meetingUrl?: string | null; recordingUrl?: string | null } = {},
): CommunityEvent {
  const row = rowOf(value);
  return {
    id: text(row.id),
    title: text(row.title),
    description: text(row.description),
    location: text(row.location),
    startsAt: text(row.starts_at),
    endsAt: optText(row.ends_at),
    kind: choice(row.kind, EVENT_KINDS, 'webinar'),
    format: choice(row.format, EVENT_FORMATS, 'online'),
    capacity: optNum(row.capacity, true),
    coverUrl: optText(row.cover_url),
    hostName: text(row.host_name),
    courseId: optText(row.course_id),
    isPublic: flag(row.is_public),
    xpReward: num(row.xp_reward, 0, true),
    createdBy: text(row.created_by),
    registered: num(row.registered, 0, true),
    waitlist: num(row.waitlist, 0, true),
    myStatus: (EVENT_REGISTRATION_STATUSES as readonly unknown[]).includes(row.my_status)
      ? (row.my_status as EventRegistrationStatus)
      : null,
    myAttended: flag(row.my_attended),
    hasRecording: flag(row.has_recording),
    meetingUrl: links.meetingUrl ?? null,
    recordingUrl: links.recordingUrl ?? null,
  };
}

export interface DmConversation {
  id: string;
  /**
   * The other side of the conversation as seen by the given user; null if its profile is missing
   * or has no id.
   */
  partner: CommunityProfileSummary | null;
  lastMessageAt: string | null;
  lastMessagePreview: string;
  /**
   * The given user's own counter, taken from the column of their side; a number written as text
   * gives 0.
   */
  unread: number;
  isUserA: boolean;
}

export function toConversation(value: unknown, userId: string): DmConversation {
  const row = rowOf(value);
  // Decides which columns are 'mine'. Any user other than `user_a` is treated as side b, so
  // `userId` must be one of the two. For user 'b' in a row with `user_a` 'a', the partner is
  // `profile_a` and the counter `user_b_unread`.
  const isUserA = text(row.user_a) === userId;
  return {
    id: text(row.id),
    partner: toProfileSummary(isUserA ? row.profile_b : row.profile_a),
    lastMessageAt: optText(row.last_message_at),
    lastMessagePreview: text(row.last_message_text),
    unread: num(isUserA ? row.user_a_unread : row.user_b_unread),
    isUserA,
  };
}

export interface DmMessage {
  id: string;
  conversationId: string;
  senderId: string;
  content: string;
  createdAt: string;
}

export function toDmMessage(value: unknown): DmMessage {
  const row = rowOf(value);
  return {
    id: text(row.id),
    conversationId: text(row.conversation_id),
    senderId: text(row.sender_id),
    content: text(row.content),
    createdAt: text(row.created_at),
  };
}

export interface AssistantChatMessage {
  id: string;
  /**
   * Only the exact word 'assistant' gives that role; 'system' or a missing role is read as 'user'.
   */
  role: 'assistant' | 'user';
  content: string;
  createdAt: string;
}

export function toAssistantMessage(value: unknown): AssistantChatMessage {
  const row = rowOf(value);
  return {
    id: text(row.id),
    role: row.role === 'assistant' ? 'assistant' : 'user',
    content: text(row.content),
    createdAt: text(row.created_at),
  };
}

export interface CommunityProfile {
  id: string;
  username: string;
  displayName: string;
  avatarUrl: string | null;
  bio: string;
  headline: string;
  company: string;
  branche: string;
  region: string;
  skills: string[];
  helpOffer: string;
  lookingFor: string;
  /**
   * Null for an empty address; `profileFormValues` turns it back into an empty text for the input
   * field.
   */
  websiteUrl: string | null;
  linkedinUrl: string | null;
  /**
   * Needs an exact true, so a profile row without the field is closed, while a search hit without
   * it is open.
   */
  openToConnect: boolean;
  showInDirectory: boolean;
  level: number;
  xp: number;
  lastActiveAt: string | null;
  createdAt: string;
  isBot: boolean;
  visibilityConfirmedAt: string | null;
}

export function toProfile(value: unknown): CommunityProfile | null {
  // Only the absence of a row gives null. Unlike `toProfileSummary`, a row without an id is
  // accepted and has an empty `id`.
  const row = singleRow(value);
  if (!row) return null;
  return {
    id: text(row.id),
    username: text(row.username),
    displayName: displayNameOf(row),
    avatarUrl: optText(row.avatar_url),
    bio: text(row.bio),
    headline: text(row.headline),
    company: text(row.company),
    branche: text(row.branche),
    region: text(row.region),
    skills: textList(row.skills),
    helpOffer: text(row.help_offer),
    lookingFor: text(row.looking_for),
    websiteUrl: optText(row.website_url),
    linkedinUrl: optText(row.linkedin_url),
    openToConnect: flag(row.open_to_connect),
    showInDirectory: flag(row.show_in_directory),
    level: num(row.level, 1, true),
    xp: num(row.xp, 0, true),
    lastActiveAt: optText(row.last_active_at),
    createdAt: text(row.created_at),
    isBot: flag(row.is_bot),
    visibilityConfirmedAt: optText(row.visibility_confirmed_at),
  };
}

export interface MemberSearchHit {
  id: string;
  username: string;
  displayName: string;
  avatarUrl: string | null;
  headline: string;
  company: string;
  branche: string;
  region: string;
  skills: string[];
  level: number;
  xp: number;
  /**
   * True unless the row holds an exact false.
   */
  openToConnect: boolean;
  lastActiveAt: string | null;
  certificates: number;
  followers: number;
  isFollowing: boolean;
}

/**
 * Gives a hit for any value, never null; an entry that is no row has an empty id and name.
 */
export function toMemberSearchHit(value: unknown): MemberSearchHit {
  const row = rowOf(value);
  return {
    id: text(row.id),
    username: text(row.username),
    displayName: displayNameOf(row),
    avatarUrl: optText(row.avatar_url),
    headline: text(row.headline),
    company: text(row.company),
    branche: text(row.branche),
    region: text(row.region),
    skills: textList(row.skills),
    level: num(row.level, 1, true),
    xp: num(row.xp, 0, true),
    // a hit without the field counts as open, unlike the full profile
    openToConnect: openFlag(row.open_to_connect),
    lastActiveAt: optText(row.last_active_at),
    certificates: num(row.certificates, 0, true),
    followers: num(row.followers, 0, true),
    isFollowing: flag(row.is_following),
  };
}

export interface SuggestedMember {
  id: string;
  username: string;
  displayName: string;
  avatarUrl: string | null;
  headline: string;
  branche: string;
  region: string;
  level: number;
  /**
   * Taken over as the server sends it; empty when there is none.
   */
  reason: string;
}

export function toSuggestedMember(value: unknown): SuggestedMember {
  const row = rowOf(value);
  return {
    id: text(row.id),
    username: text(row.username),
    displayName: displayNameOf(row),
    avatarUrl: optText(row.avatar_url),
    headline: text(row.headline),
    branche: text(row.branche),
    region: text(row.region),
    level: num(row.level, 1, true),
    reason: text(row.reason),
  };
}

export interface CommunityStats {
  xp: number;
  level: number;
  levelTitle: string;
  levelMinXp: number;
  /**
   * Null when the server names no next threshold, so a progress display has to handle a missing
   * upper end.
   */
  nextLevelXp: number | null;
  streakDays: number;
  monthXp: number;
  /**
   * Null means no rank; it isn't turned into 0, which would look like a place.
   */
  monthRank: number | null;
  certificates: number;
  badges: number;
  lessonsCompleted: number;
  acceptedAnswers: number;
  followers: number;
  following: number;
  invited: number;
  unreadNotifications: number;
}

export function toStats(value: unknown): CommunityStats | null {
  // Expects the bare row: a list of one row gives null here, in contrast to `toProfile`.
  if (!isRow(value)) return null;
  // The counters share one rule: missing is 0 and '12' counts as 12. The level doesn't use it
  // because its default is 1.
  const n = (v: unknown): number => num(v, 0, true);
  return {
    xp: n(value.xp),
    level: num(value.level, 1, true),
    levelTitle: text(value.level_title),
    levelMinXp: n(value.level_min_xp),
    nextLevelXp: optNum(value.next_level_xp, true),
    streakDays: n(value.streak_days),
    monthXp: n(value.month_xp),
    monthRank: optNum(value.month_rank, true),
    certificates: n(value.certificates),
    badges: n(value.badges),
    lessonsCompleted: n(value.lessons_completed),
    acceptedAnswers: n(value.accepted_answers),
    followers: n(value.followers),
    following: n(value.following),
    invited: n(value.invited),
    unreadNotifications: n(value.unread_notifications),
  };
}

export interface MemberStats {
  followers: number;
  following: number;
  isFollowing: boolean;
  acceptedAnswers: number;
  lessonsCompleted: number;
  streakDays: number;
}

export function toMemberStats(value: unknown): MemberStats | null {
  // As with `toStats`, null tells 'no answer' apart from a member whose counters are all 0.
  if (!isRow(value)) return null;
  return {
    followers: num(value.followers, 0, true),
    following: num(value.following, 0, true),
    isFollowing: flag(value.is_following),
    acceptedAnswers: num(value.accepted_answers, 0, true),
    lessonsCompleted: num(value.lessons_completed, 0, true),
    streakDays: num(value.streak_days, 0, true),
  };
}

export interface CommunityNotificationActor {
  id: string;
  username: string;
  displayName: string;
  avatarUrl: string | null;
}

export interface CommunityNotification {
  id: string;
  /**
   * One of the listed types in all cases; an unknown one has become 'kommentar' and the word the
   * server sent is lost.
   */
  type: CommunityNotificationType;
  title: string;
  body: string;
  /**
   * Null when the row holds no read time.
   */
  readAt: string | null;
  createdAt: string;
  postId: string | null;
  commentId: string | null;
  eventId: string | null;
  certificateId: string | null;
  actor: CommunityNotificationActor | null;
}

export function toNotification(value: unknown): CommunityNotification {
  const row = rowOf(value);
  // The actor isn't built with `toProfileSummary` because it carries no level, but the same rule
  // holds: without an id it is null.
  const actor = embedded(row.actor);
  return {
    id: text(row.id),
    type: choice(row.type, COMMUNITY_NOTIFICATION_TYPES, 'kommentar'),
    title: text(row.title),
    body: text(row.body),
    readAt: optText(row.read_at),
    createdAt: text(row.created_at),
    postId: optText(row.post_id),
    commentId: optText(row.comment_id),
    eventId: optText(row.event_id),
    certificateId: optText(row.certificate_id),
    actor:
      actor && text(actor.id) !== ''
        ? {
            id: text(actor.id),
            username: text(actor.username),
            displayName: displayNameOf(actor),
            avatarUrl: optText(actor.avatar_url),
          }
        : null,
  };
}

export interface LeaderboardEntry {
  /**
   * The place in the list, not a field of the row: index 0 gives rank 1. Members with equal points
   * therefore get different ranks.
   */
  rank: number;
  userId: string;
  username: string;
  displayName: string;
  avatarUrl: string | null;
  level: number;
  xp: number;
}

/**
 * The index must count from the top of the whole ranking, so rows have to be passed in ranking
 * order; a further page needs its offset added.
 */
export function toLeaderboardEntry(value: unknown, index: number): LeaderboardEntry {
  const row = rowOf(value);
  return {
    rank: index + 1,
    userId: text(row.user_id),
    username: text(row.username),
    displayName: displayNameOf(row),
    avatarUrl: optText(row.avatar_url),
    level: num(row.level, 1, true),
    xp: num(row.total_xp, 0, true),
  };
}

export interface CommunityChallenge {
  id: string;
  title: string;
  description: string;
  goalAction: string;
  /**
   * A missing goal reads as 1, but a 0 that was actually sent stays 0.
   */
  goalCount: number;
  xpReward: number;
  startsAt: string;
  endsAt: string;
  progress: number;
  /**
   * Taken from the row and not derived from `progress` reaching `goalCount`, so the two can
   * disagree.
   */
  completed: boolean;
  participants: number;
}

export function toChallenge(value: unknown): CommunityChallenge {
  const row = rowOf(value);
  return {
    id: text(row.id),
    title: text(row.title),
    description: text(row.description),
    goalAction: text(row.goal_action),
    goalCount: num(row.goal_count, 1, true),
    xpReward: num(row.xp_reward, 0, true),
    startsAt: text(row.starts_at),
    endsAt: text(row.ends_at),
    progress: num(row.progress, 0, true),
    completed: flag(row.completed),
    participants: num(row.participants, 0, true),
  };
}

export interface InviteInfo {
  code: string;
  invited: number;
}

export function toInviteInfo(value: unknown): InviteInfo {
  // With no row the empty object gives an empty code and 0 invited, so a caller should test the
  // code before building a link from it.
  const row = singleRow(value) ?? {};
  return { code: text(row.code), invited: num(row.invited, 0, true) };
}

/** The rows of an answer that should be a list; anything else is an empty list. */
export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
