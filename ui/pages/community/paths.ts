// How a community view is addressed: as the navigation parameter of the section `community` and as
// an address on the community web site.
import { communitySites, type CommunitySites } from './client';
import { COMMUNITY_POST_KINDS, type CommunityNotificationType, type CommunityPostKind } from './records';

/**
 * 'lernen' is the default tab: it is left out of written paths and stands in for an unknown tab
 * when parsing.
 */
export type AcademyTab = 'lernen' | 'zertifikate' | 'abzeichen';

/**
 * Told apart by `view`, which decides what other fields exist. The feed's `kind` must be given,
 * with null for no filter, while the academy's `tab` and the conversation id may be missing.
 */
export type CommunityView =
  | { view: 'start' }
  | { view: 'feed'; kind: CommunityPostKind | null }
  | { view: 'post'; postId: string }
  | { view: 'akademie'; tab?: AcademyTab }
  | { view: 'course'; courseId: string }
  | { view: 'lesson'; courseId: string; lessonId: string }
  | { view: 'events' }
  | { view: 'event'; eventId: string }
  | { view: 'mitglieder' }
  | { view: 'member'; username: string }
  | { view: 'nachrichten'; conversationId?: string }
  | { view: 'quorvel' }
  | { view: 'bestenliste' }
  | { view: 'mitteilungen' }
  | { view: 'profil' };

/**
 * Unlike `encodeURI` this also escapes '/', '?', '#' and '&', so an inserted id can't add a
 * segment or start a query.
 */
const enc = encodeURIComponent;

/**
 * Inverse of `parseCommunityPath`: a changed path here needs the matching case there. The switch
 * has no default, so under strict null checks a new view without a case is a compile error.
 */
export function communityPathOfView(view: CommunityView): string {
  switch (view.view) {
    case 'start':
      return '/start';
    case 'feed':
      return view.kind ? `/feed?art=${enc(view.kind)}` : '/feed';
    case 'post':
      return `/beitrag/${enc(view.postId)}`;
    case 'akademie':
      // A missing tab and 'lernen' both give the plain '/akademie'; 'abzeichen' gives
      // '/akademie?tab=abzeichen'.
      return view.tab && view.tab !== 'lernen' ? `/akademie?tab=${enc(view.tab)}` : '/akademie';
    case 'course':
      return `/kurse/${enc(view.courseId)}`;
    case 'lesson':
      return `/kurse/${enc(view.courseId)}/lektion/${enc(view.lessonId)}`;
    case 'events':
      return '/events';
    case 'event':
      return `/events/${enc(view.eventId)}`;
    case 'mitglieder':
      return '/mitglieder';
    case 'member':
      return `/profil/${enc(view.username)}`;
    case 'nachrichten':
      // An empty conversation id counts as none and leads to the list.
      return view.conversationId ? `/nachrichten/${enc(view.conversationId)}` : '/nachrichten';
    case 'quorvel':
      // The written segment differs from the view's name; the parser accepts both words, and
      // '/leaderboard' below works the same way.
      return '/vantiro-ai';
    case 'bestenliste':
      return '/leaderboard';
    case 'mitteilungen':
      return '/mitteilungen';
    case 'profil':
      // Without a name this is the own profile; with a further segment the same word addresses
      // another member.
      return '/profil';
  }
}

/**
 * `decodeURIComponent` throws on a malformed escape such as the '%' in '100%'. The raw segment is
 * kept then, so one bad character doesn't make the whole path fail.
 */
function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Gives the first value of that name, already decoded, or null when the parameter is absent.
 */
function queryParam(query: string, name: string): string | null {
  try {
    return new URLSearchParams(query).get(name);
  } catch {
    return null;
  }
}

/** The view of a community path or community-site address, or null for anything else. */
export function parseCommunityPath(
  input: string | null | undefined,
  sites: CommunitySites = communitySites(),
): CommunityView | null {
  // Tested before trimming: '' gives null, but a text of blanks goes on, ends up without segments
  // and gives start.
  if (!input) return null;
  let textValue = input.trim();
  // Must come before the scheme is replaced below; afterwards the own site's host would stand as
  // the first segment and match no view. If the host name goes on after the prefix, the remainder
  // becomes an unknown first segment and the result is null.
  if (textValue.startsWith(sites.site)) textValue = textValue.slice(sites.site.length);
  // another host keeps its name as the first segment, which no view has
  textValue = textValue.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '/');
  // The whole word is compared, with or without a following slash, so '/communityx' is not
  // shortened. '/community' alone leaves an empty text, which is start.
  if (textValue === '/community' || textValue.startsWith('/community/'))
    textValue = textValue.slice('/community'.length);
  // The query ends at a second '?': '/feed?art=zeigen?art=frage' gives the path '/feed' and the
  // query 'art=zeigen'.
  const [path, query = ''] = textValue.split('?');
  // Splitting comes before decoding, so '%2F' inside an id stays part of it: '/beitrag/p%201%2F2'
  // gives 'beitrag' and 'p 1/2'. Dropping empty segments makes doubled and trailing slashes
  // harmless.
  const segments = path
    .split('/')
    .filter((s) => s !== '')
    .map(decoded);
  // Later segments are ignored, so '/events/e1/x' opens event e1.
  const [first, second, third, fourth] = segments;
  switch (first) {
    case undefined:
    case 'start':
      return { view: 'start' };
    case 'feed': {
      // A kind outside the list, such as 'umfrage', is treated like a missing one and shows the
      // unfiltered feed.
      const kind = queryParam(query, 'art');
      return {
        view: 'feed',
        kind: (COMMUNITY_POST_KINDS as readonly (string | null)[]).includes(kind)
          ? (kind as CommunityPostKind)
          : null,
      };
    }
    case 'beitrag':
      return second !== undefined ? { view: 'post', postId: second } : { view: 'feed', kind: null };
    case 'akademie': {
      const tab = queryParam(query, 'tab');
      return { view: 'akademie', tab: tab === 'zertifikate' || tab === 'abzeichen' ? tab : 'lernen' };
    }
    case 'kurse':
      // 'neu' is reserved after 'kurse' and is not read as a course id; it opens the academy.
      if (second === undefined || second === 'neu') return { view: 'akademie' };
      // Both the word and the id are needed: '/kurse/42/lektion' falls through to course 42.
      if (third === 'lektion' && fourth !== undefined)
        return { view: 'lesson', courseId: second, lessonId: fourth };
      return { view: 'course', courseId: second };
    case 'events':
      return second !== undefined ? { view: 'event', eventId: second } : { view: 'events' };
    case 'mitglieder':
      return { view: 'mitglieder' };
    case 'profil':
      return second !== undefined ? { view: 'member', username: second } : { view: 'profil' };
    case 'nachrichten':
      return second !== undefined ? { view: 'nachrichten', conversationId: second } : { view: 'nachrichten' };
    case 'vantiro-ai':
    case 'quorvel':
      return { view: 'quorvel' };
    case 'leaderboard':
    case 'bestenliste':
      return { view: 'bestenliste' };
    case 'mitteilungen':
      return { view: 'mitteilungen' };
    // A short form accepted on reading; `communityPathOfView` writes the tab as a query instead.
    case 'zertifikate':
      return { view: 'akademie', tab: 'zertifikate' };
    default:
      return null;
  }
}

/** The view the community screen opens for its navigation parameter: start for anything unknown. */
export function communityViewFromPath(
  input: string | null | undefined,
  sites: CommunitySites = communitySites(),
): CommunityView {
  return parseCommunityPath(input, sites) ?? { view: 'start' };
}

/**
 * Each key is also the name of a view without a required id, which the default branch of
 * `communitySectionOfView` relies on.
 */
export type CommunitySectionKey =
  | 'start'
  | 'feed'
  | 'akademie'
  | 'events'
  | 'mitglieder'
  | 'bestenliste'
  | 'nachrichten'
  | 'quorvel'
  | 'mitteilungen'
  | 'profil';

/** The community area a view belongs to. */
export function communitySectionOfView(view: CommunityView): CommunitySectionKey {
  switch (view.view) {
    case 'post':
      return 'feed';
    case 'course':
    case 'lesson':
      return 'akademie';
    case 'event':
      return 'events';
    case 'member':
      return 'mitglieder';
    default:
      // After the cases above, the type is narrowed to views whose name is a section key. A new
      // detail view without a case makes this line fail to compile.
      return view.view;
  }
}

/** The view's full address on the community web site. */
export function communityWebUrl(view: CommunityView, sites: CommunitySites = communitySites()): string {
  // The path starts with a slash, so `sites.site` has to come without a trailing one.
  return `${sites.site}${communityPathOfView(view)}`;
}

/** The registration link a member shares to invite someone. */
export function communityInviteUrl(code: string, sites: CommunitySites = communitySites()): string {
  return `${sites.site}/registrieren?einladung=${enc(code)}`;
}

export interface NotificationTarget {
  /**
   * Any text is allowed, so a type unknown to the app still reaches the last rule instead of being
   * refused by the compiler.
   */
  type: CommunityNotificationType | string;
  postId?: string | null;
  eventId?: string | null;
  actorUsername?: string | null;
}

/** Where a notification leads, by the first rule that applies. */
export function communityViewOfNotification(n: NotificationTarget): CommunityView {
  // The linked object outranks the type: a 'kommentar' with both a post and an event opens the
  // post. Empty ids count as missing.
  if (n.postId) return { view: 'post', postId: n.postId };
  if (n.eventId) return { view: 'event', eventId: n.eventId };
  // Without a user name there is no profile to open, and both types drop through to the
  // notification list.
  if ((n.type === 'folgt' || n.type === 'einladung') && n.actorUsername)
    return { view: 'member', username: n.actorUsername };
  if (n.type === 'zertifikat') return { view: 'akademie', tab: 'zertifikate' };
  if (n.type === 'abzeichen') return { view: 'akademie', tab: 'abzeichen' };
  if (n.type === 'challenge' || n.type === 'level') return { view: 'start' };
  return { view: 'mitteilungen' };
}
