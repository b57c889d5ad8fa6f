// The community's path grammar: views and paths agree, the parser's edge cases, notification
// targets, the community areas of views, and the web and invite addresses.
import { describe, expect, it } from 'vitest';
import {
  communityInviteUrl,
  communityPathOfView,
  communitySectionOfView,
  communityViewFromPath,
  communityViewOfNotification,
  communityWebUrl,
  parseCommunityPath,
  type CommunityView,
} from './paths';
import { COMMUNITY_SECTIONS } from './sections';

/**
 * These addresses are passed wherever a function takes `sites`, so the default `communitySites()`
 * is not evaluated and the expected texts can be written out in full.
 */
const sites = {
  site: 'http://127.0.0.1:4001',
  certificates: 'http://127.0.0.1:4002/zertifikat',
  linkedin: 'http://x',
};
/**
 * Typed to take null and undefined as well, because the parser accepts a missing navigation
 * parameter.
 */
const parse = (text: string | null | undefined) => parseCommunityPath(text, sites);

/**
 * Views that survive the trip to a path and back unchanged. The ids hold a space, a slash, a
 * question mark and a hash on purpose: 'p 1/2' must travel as 'p%201%2F2' and still be one
 * segment. The academy without a tab is left out because it comes back with tab 'lernen'.
 */
const VIEWS: CommunityView[] = [
  { view: 'start' },
  { view: 'feed', kind: 'frage' },
  { view: 'post', postId: 'p 1/2' },
  { view: 'akademie', tab: 'lernen' },
  { view: 'akademie', tab: 'zertifikate' },
  { view: 'akademie', tab: 'abzeichen' },
  { view: 'course', courseId: 'c1' },
  { view: 'lesson', courseId: 'c1', lessonId: 'l?#' },
  { view: 'events' },
  { view: 'event', eventId: 'e1' },
  { view: 'mitglieder' },
  { view: 'member', username: 'anna maria' },
  { view: 'nachrichten' },
  { view: 'nachrichten', conversationId: 'k1' },
  { view: 'quorvel' },
  { view: 'bestenliste' },
  { view: 'mitteilungen' },
  { view: 'profil' },
];

describe('paths of views', () => {
  it.each(VIEWS.map((v) => [communityPathOfView(v), v] as const))(
    '%s parses back to its view',
    (path, view) => {
      // The same path has to give the same view in three spellings: bare, behind the site's
      // address, and behind the '/community' prefix.
      expect(parse(path)).toEqual(view);
      expect(parse(`${sites.site}${path}`)).toEqual(view);
      expect(parse(`/community${path}`)).toEqual(view);
    },
  );

  it('feed without kind parses with kind null and the academy without tab with tab lernen', () => {
    // A missing `art` parameter and kind null are the same state, so this direction loses nothing.
    expect(parse(communityPathOfView({ view: 'feed', kind: null }))).toEqual({ view: 'feed', kind: null });
    expect(communityPathOfView({ view: 'akademie' })).toBe('/akademie');
    // The tab is filled in while parsing, so a view without a tab and one with 'lernen' share the
    // path '/akademie'.
    expect(parse('/akademie')).toEqual({ view: 'akademie', tab: 'lernen' });
  });

  it('encodes every inserted value as a URI component', () => {
    expect(communityPathOfView({ view: 'member', username: 'anna maria' })).toBe('/profil/anna%20maria');
    // An unencoded slash in 'a/b' would add a segment and shift the lesson id; an unencoded '?' in
    // 'c?d' would cut the path off there.
    expect(communityPathOfView({ view: 'lesson', courseId: 'a/b', lessonId: 'c?d' })).toBe(
      '/kurse/a%2Fb/lektion/c%3Fd',
    );
    expect(communityPathOfView({ view: 'akademie', tab: 'zertifikate' })).toBe('/akademie?tab=zertifikate');
  });

  it('gives the paths of the community areas', () => {
    for (const area of COMMUNITY_SECTIONS) {
      // A path the parser doesn't know would open start, so this check fails for any area other
      // than start whose path has no case in the parser.
      expect(communitySectionOfView(communityViewFromPath(area.path, sites))).toBe(area.section);
    }
  });
});

describe('parsing', () => {
  // Three groups of edge cases: input without a view (null), input that falls back to a broader
  // view, and spellings that are tidied first. An empty text gives null while blanks give start,
  // because emptiness is tested before trimming. '/profil/100%' holds a broken escape and keeps
  // its raw text.
  it.each<[string | null | undefined, CommunityView | null]>([
    ['', null],
    [null, null],
    ['   ', { view: 'start' }],
    ['/', { view: 'start' }],
    ['/community', { view: 'start' }],
    ['/communityx', null],
    ['/community/kurse/neu', { view: 'akademie' }],
    ['/kurse', { view: 'akademie' }],
    ['/kurse/42/lektion', { view: 'course', courseId: '42' }],
    ['/kurse/42/lektion/7', { view: 'lesson', courseId: '42', lessonId: '7' }],
    ['/feed?art=umfrage', { view: 'feed', kind: null }],
    ['/feed?art=zeigen?art=frage', { view: 'feed', kind: 'zeigen' }],
    ['/beitrag', { view: 'feed', kind: null }],
    ['/akademie?tab=unbekannt', { view: 'akademie', tab: 'lernen' }],
    ['/zertifikate', { view: 'akademie', tab: 'zertifikate' }],
    ['/quorvel', { view: 'quorvel' }],
    ['/bestenliste', { view: 'bestenliste' }],
    ['//events//e1/', { view: 'event', eventId: 'e1' }],
    ['/profil/anna%20maria', { view: 'member', username: 'anna maria' }],
    ['/profil/100%', { view: 'member', username: '100%' }],
    ['/unbekannt', null],
    ['https://andere.example/feed', null],
    ['HTTPS://andere.example/start', null],
    [`${sites.site}.evil.example/feed`, null],
    [`  ${sites.site}/community/events  `, { view: 'events' }],
  ])('%j gives %j', (text, view) => {
    expect(parse(text)).toEqual(view);
  });

  it('the screen opens start for what gives no view', () => {
    // Null from the parser turns into start here, so the screen has a view to show even for a
    // missing parameter.
    expect(communityViewFromPath('/unbekannt', sites)).toEqual({ view: 'start' });
    expect(communityViewFromPath(undefined, sites)).toEqual({ view: 'start' });
    expect(communityViewFromPath('/events/e9', sites)).toEqual({ view: 'event', eventId: 'e9' });
  });
});

describe('areas, addresses and notifications', () => {
  // Detail views have no navigation entry of their own and count towards the area that lists them.
  it.each<[CommunityView, string]>([
    [{ view: 'post', postId: 'p' }, 'feed'],
    [{ view: 'course', courseId: 'c' }, 'akademie'],
    [{ view: 'lesson', courseId: 'c', lessonId: 'l' }, 'akademie'],
    [{ view: 'event', eventId: 'e' }, 'events'],
    [{ view: 'member', username: 'u' }, 'mitglieder'],
    [{ view: 'quorvel' }, 'quorvel'],
    [{ view: 'nachrichten', conversationId: 'k' }, 'nachrichten'],
  ])('%j belongs to %s', (view, section) => {
    expect(communitySectionOfView(view)).toBe(section);
  });

  it('builds web and invite addresses on the community site', () => {
    expect(communityWebUrl({ view: 'event', eventId: 'e 1' }, sites)).toBe(
      'http://127.0.0.1:4001/events/e%201',
    );
    // The '&' in the code has to become '%26', otherwise the parameter would end after 'AB'.
    expect(communityInviteUrl('AB&C D', sites)).toBe(
      'http://127.0.0.1:4001/registrieren?einladung=AB%26C%20D',
    );
  });

  // The first row carries both a post and an event and expects the post, which pins the order of
  // the rules. 'folgt' without a user name has no profile to open and lands on the notification
  // list, as does a type without a rule.
  it.each<[Parameters<typeof communityViewOfNotification>[0], CommunityView]>([
    [
      { type: 'kommentar', postId: 'p', eventId: 'e' },
      { view: 'post', postId: 'p' },
    ],
    [
      { type: 'event_platz', eventId: 'e' },
      { view: 'event', eventId: 'e' },
    ],
    [
      { type: 'folgt', actorUsername: 'anna' },
      { view: 'member', username: 'anna' },
    ],
    [
      { type: 'einladung', actorUsername: 'bo' },
      { view: 'member', username: 'bo' },
    ],
    [{ type: 'folgt', actorUsername: null }, { view: 'mitteilungen' }],
    [{ type: 'zertifikat' }, { view: 'akademie', tab: 'zertifikate' }],
    [{ type: 'abzeichen' }, { view: 'akademie', tab: 'abzeichen' }],
    [{ type: 'challenge' }, { view: 'start' }],
    [{ type: 'level' }, { view: 'start' }],
    [{ type: 'erwaehnung' }, { view: 'mitteilungen' }],
  ])('notification %j opens %j', (notification, view) => {
    expect(communityViewOfNotification(notification)).toEqual(view);
  });
});
