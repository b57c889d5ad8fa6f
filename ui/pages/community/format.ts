// German texts of the community screens and the small list rules they share. Pure functions: none
// throws, bad input gives the fallback named with each.
import { dayGreeting, berlinParts } from '../../core/format';
import { ICON_NAMES, type IconName } from '../../core/icons';
import type {
  CatalogCourse,
  CommunityChallenge,
  CommunityComment,
  CommunityEvent,
  CommunityPostKind,
  CourseDetail,
  CourseLesson,
  QuizResult,
} from './records';

/**
 * Starts with Sunday, since the weekday number from berlinParts is used directly as the index.
 */
const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;
const MONTHS = [
  'Jan.',
  'Feb.',
  'März',
  'Apr.',
  'Mai',
  'Juni',
  'Juli',
  'Aug.',
  'Sept.',
  'Okt.',
  'Nov.',
  'Dez.',
] as const;

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Common entry for the date texts: missing, empty and unparsable values all become null. The Date
 * constructor does not throw on bad text but yields an invalid date, whose time is NaN.
 */
function validDate(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Berlin time, whatever zone the device is set to.
 */
const clock = (d: Date): string => {
  const p = berlinParts(d);
  return `${two(p.hour)}:${two(p.minute)}`;
};
/**
 * Without leading zeros; monthIndex counts from 0, so February is 1 and gives '2.'.
 */
const dayMonth = (d: Date): string => {
  const p = berlinParts(d);
  return `${p.day}.${p.monthIndex + 1}.`;
};

export function formatEventStart(value: string | null | undefined): string {
  const d = validDate(value);
  return d ? `${WEEKDAYS[berlinParts(d).weekday]} ${dayMonth(d)} · ${clock(d)}` : '';
}

/**
 * The end shows its time only, even when it falls on another day than the start.
 */
export function formatTimeRange(start: string | null | undefined, end?: string | null): string {
  const s = validDate(start);
  if (!s) return '';
  const e = validDate(end);
  return e ? `${clock(s)}–${clock(e)}` : clock(s);
}

export function eventDateParts(value: string | null | undefined): {
  day: string;
  month: string;
  weekday: string;
} {
  const d = validDate(value);
  if (!d) return { day: '–', month: '', weekday: '' };
  const p = berlinParts(d);
  return { day: String(p.day), month: MONTHS[p.monthIndex], weekday: WEEKDAYS[p.weekday] };
}

export function formatCommunityDate(value: string | null | undefined): string {
  const d = validDate(value);
  if (!d) return '';
  const p = berlinParts(d);
  return `${p.day}. ${MONTHS[p.monthIndex]} ${p.year}`;
}

export function formatMinutes(minutes: number | null | undefined): string {
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) return '';
  // Rounded before the comparison with 60, so 59.6 becomes a full hour. 75 then gives 1 hour and a
  // remainder of 15.
  const n = Math.round(minutes);
  if (n < 60) return `${n} Min.`;
  const h = Math.floor(n / 60);
  const m = n % 60;
  return m === 0 ? `${h} Std.` : `${h} Std. ${m} Min.`;
}

/**
 * Sets a dot wherever the digits left to the end are a multiple of three, but not before the first
 * digit: 1234567 becomes '1.234.567'. Expects whole numbers, as the pattern would group decimal
 * places too; groupDigits rounds first.
 */
const grouped = (n: number): string =>
  `${n < 0 ? '-' : ''}${String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

/** Whole number with a dot every three digits. */
export function groupDigits(value: number): string {
  // NaN and infinite values count as 0.
  return grouped(Number.isFinite(value) ? Math.round(value) : 0);
}

export function formatXp(value: number): string {
  return `${groupDigits(value)} XP`;
}

export function formatStreakDays(days: number): string {
  return days === 1 ? '1 Tag' : `${days} Tage`;
}

export function formatQuizScore(result: Pick<QuizResult, 'correct' | 'total' | 'score'>): string {
  return `${result.correct} von ${result.total} richtig · ${Math.round(result.score)} %`;
}

export function commentCountLabel(count: number): string {
  // The negated comparison catches NaN along with zero and negative counts.
  if (!(count > 0)) return 'Kommentieren';
  return count === 1 ? '1 Kommentar' : `${count} Kommentare`;
}

export function percentOf(value: number, total: number): number {
  // Written as a negation so that a NaN total ends here as well, before the division.
  if (!(total > 0) || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round((value / total) * 100)));
}

/**
 * Without a capacity there is no limit. 'full' is set exactly when no seat is free, and
 * overbooking counts as no seat free.
 */
export function eventSeatsText(event: Pick<CommunityEvent, 'capacity' | 'registered' | 'waitlist'>): {
  text: string;
  full: boolean;
} {
  if (event.capacity === null || event.capacity === undefined) return { text: 'Freie Plätze', full: false };
  const free = Math.max(0, event.capacity - event.registered);
  if (free === 0)
    return {
      text: event.waitlist > 0 ? `Ausgebucht · ${event.waitlist} auf Warteliste` : 'Ausgebucht · Warteliste',
      full: true,
    };
  return { text: free === 1 ? '1 Platz frei' : `${free} Plätze frei`, full: false };
}

/** The line under the level bar. */
export function levelLine(stats: { nextLevelXp: number | null; xp: number; level: number }): string {
  if (stats.nextLevelXp === null) return 'Höchstes Level erreicht.';
  // With 420 XP, a threshold of 500 and level 3 the line reads 'Noch 80 XP bis Level 4'. XP beyond
  // the threshold shows 0 and not a negative rest.
  return `Noch ${Math.max(0, stats.nextLevelXp - stats.xp)} XP bis Level ${stats.level + 1}`;
}

/** A website as shown: without scheme, a leading www label and one trailing slash. */
export function websiteLabel(address: string): string {
  return address
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/\/$/, '');
}

// ---------- people and texts ----------

export function memberDisplayName(profile: { displayName?: string | null } | null | undefined): string {
  const name = profile?.displayName?.trim();
  return name ? name : 'Mitglied';
}

export function levelLabel(profile: { level: number } | null | undefined): string | null {
  return profile ? `Level ${profile.level}` : null;
}

export function firstWordOf(name: string | null | undefined): string {
  // Trimmed first, since splitting a text with leading blanks would give an empty first word.
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

export const greetingForHour = (now: Date): string => dayGreeting(now);

/** Counted in characters (code points): an emoji is never cut in half. */
export function shortenText(value: string | null | undefined, limit = 240): string {
  const flat = (value ?? '').replace(/\s+/g, ' ').trim();
  // no more units than the limit: no more characters either
  if (flat.length <= limit) return flat;
  // Splits by code points, whereas length and slice of a string count UTF-16 units.
  const chars = Array.from(flat);
  if (chars.length <= limit) return flat;
  let cut = chars.slice(0, limit);
  const blank = cut.lastIndexOf(' ');
  // Goes back to the last blank only if that keeps more than 60 percent of the limit. With a limit
  // of 10, a blank at index 7 is used and one at index 3 is not, which would lose too much text.
  // Without a blank the index is -1 and the hard cut stays.
  if (blank > limit * 0.6) cut = cut.slice(0, blank);
  // The blank and the ellipsis come on top of the limit. trimEnd prevents a double blank when the
  // hard cut ends on one.
  return `${cut.join('').trimEnd()} …`;
}

/**
 * CRLF is turned into plain line breaks first; otherwise two of them would never stand side by
 * side and no paragraph would be found. Single breaks remain inside a paragraph.
 */
export function splitParagraphs(value: string | null | undefined): string[] {
  return (value ?? '')
    .replace(/\r\n/g, '\n')
    .split(/\n{2,}/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function fileNameFromUrl(link: string): string {
  const last = (link.split('?')[0] ?? '').split('/').pop() ?? '';
  let name: string;
  try {
    // Throws on a malformed escape; the raw segment is used then.
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  return name || 'Datei';
}

export function eventIcsFileName(title: string): string {
  // The order matters: NFD splits 'ü' into 'u' and a mark, which is then removed. 'ß' has no such
  // split form and is replaced by hand, before the next step would turn it into a hyphen.
  const base = title
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .toLowerCase();
  return `${base || 'termin'}.ics`;
}

// ---------- lists and records ----------

export function challengePercent(challenge: CommunityChallenge): number {
  // A completed challenge counts as full whatever progress it holds.
  return challenge.completed ? 100 : percentOf(challenge.progress, challenge.goalCount);
}

export function isChallengeClaimable(challenge: CommunityChallenge): boolean {
  return !challenge.completed && challenge.progress >= challenge.goalCount;
}

export function coursesInProgress(courses: readonly CatalogCourse[], limit = 2): CatalogCourse[] {
  // Needs lessonCount above zero, which the filter below ensures before any share is computed.
  const share = (c: CatalogCourse): number => c.completedCount / c.lessonCount;
  return courses
    .filter((c) => c.lessonCount > 0 && c.completedCount > 0 && c.completedCount < c.lessonCount)
    .map((course, index) => ({ course, index }))
    .sort((a, b) => share(b.course) - share(a.course) || a.index - b.index)
    .slice(0, limit)
    .map(({ course }) => course);
}

export function nextCourseToStart(courses: readonly CatalogCourse[]): CatalogCourse | null {
  const fresh = courses.filter((c) => c.lessonCount > 0 && c.completedCount === 0);
  // The first featured course wins over an earlier ordinary one; without any fresh course the
  // result is null.
  return fresh.find((c) => c.isFeatured) ?? fresh[0] ?? null;
}

export function nextLessonOf(
  course: Pick<CourseDetail, 'modules' | 'completedLessonIds'>,
): CourseLesson | null {
  const lessons = course.modules.flatMap((m) => m.lessons);
  const done = new Set(course.completedLessonIds);
  // When all lessons are done it returns to the first one; a course without lessons gives null.
  return lessons.find((l) => !done.has(l.id)) ?? lessons[0] ?? null;
}

/**
 * Takes the accepted answer out of the tree so that it can be shown apart. Only top-level comments
 * and their direct replies are searched; if the id is absent or not found, the same list comes
 * back.
 */
export function splitAcceptedAnswer(
  comments: readonly CommunityComment[],
  acceptedId: string | null | undefined,
): { accepted: CommunityComment | null; rest: readonly CommunityComment[] } {
  if (!acceptedId) return { accepted: null, rest: comments };
  for (const [index, comment] of comments.entries()) {
    // An accepted top-level comment takes its replies along.
    if (comment.id === acceptedId) return { accepted: comment, rest: comments.filter((_, i) => i !== index) };
    const reply = comment.replies.find((r) => r.id === acceptedId);
    if (reply) {
      // The parent is copied without the reply, so the tree passed in stays unchanged.
      const parent = { ...comment, replies: comment.replies.filter((r) => r !== reply) };
      return { accepted: reply, rest: comments.map((c, i) => (i === index ? parent : c)) };
    }
  }
  return { accepted: null, rest: comments };
}

/**
 * 'alle' and 'offen' are no post kinds and are handled separately in feedFilterQuery; the other
 * values are passed on as the kind.
 */
export type FeedFilter = 'alle' | 'frage' | 'offen' | 'zeigen' | 'vorlage' | 'erfolg';

export const FEED_FILTERS: readonly (readonly [FeedFilter, string])[] = Object.freeze([
  ['alle', 'Alle'],
  ['frage', 'Fragen'],
  ['offen', 'Offene Fragen'],
  ['zeigen', 'Zeig her'],
  ['vorlage', 'Vorlagen'],
  ['erfolg', 'Erfolge'],
] as const);

export function feedFilterQuery(filter: FeedFilter): {
  kind: CommunityPostKind | null;
  openQuestions: boolean;
} {
  if (filter === 'alle') return { kind: null, openQuestions: false };
  // The kind may stay null, as the feed service adds 'frage' itself for open questions.
  if (filter === 'offen') return { kind: null, openQuestions: true };
  return { kind: filter, openQuestions: false };
}

export function industryOptions(industries: readonly string[]): string[] {
  return [...industries];
}

export const MAX_PROFILE_SKILLS = 12;

export function addProfileSkill(skills: readonly string[], typed: string): string[] {
  // Blanks are collapsed before the cut, so the 40 characters count the cleaned text, and the
  // duplicate check compares the shortened form.
  const candidate = typed.trim().replace(/\s+/g, ' ').slice(0, 40);
  const lower = candidate.toLowerCase();
  // Blank input, a full list and a duplicate in any letter case add nothing; the caller still gets
  // a new array.
  if (
    candidate === '' ||
    skills.length >= MAX_PROFILE_SKILLS ||
    skills.some((s) => s.toLowerCase() === lower)
  )
    return [...skills];
  return [...skills, candidate];
}

/** The certificate's icon when the icon set has it, else the check mark. */
export function certificateIconName(icon: string | null | undefined): IconName {
  // The cast holds because the name was just found in the icon set.
  return icon && (ICON_NAMES as readonly string[]).includes(icon) ? (icon as IconName) : 'erledigt';
}
