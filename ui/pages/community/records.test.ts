// How rows become records: the coercion rules per record, embedded rows in their three shapes,
// fallbacks of unknown values, and the comment tree.
import { describe, expect, it } from 'vitest';
import {
  threadComments,
  toAssistantMessage,
  toCertificate,
  toCertificateDetails,
  toConversation,
  toCourse,
  toEarnedCertificate,
  toEvent,
  toLeaderboardEntry,
  toMemberSearchHit,
  toModules,
  toNotification,
  toPost,
  toProfile,
  toProfileSummary,
  toQuizResult,
  toStats,
} from './records';

// The table holds functions rather than values, so each conversion runs inside its own test and a
// throw is reported under that row's name.
describe('numbers written as text', () => {
  // certificate, quiz, event and member records take them; posts, courses and messages do not
  it.each([
    ['event capacity', () => toEvent({ capacity: '30' }).capacity, 30],
    ['event xp', () => toEvent({ xp_reward: '15' }).xpReward, 15],
    ['certificate xp', () => toCertificate({ xp_reward: '40' }).xpReward, 40],
    ['quiz score', () => toQuizResult({ score: '75' }).score, 75],
    ['member level', () => toMemberSearchHit({ level: '4' }).level, 4],
    ['certificate score', () => toCertificateDetails({ score: '88.5' })?.score, 88.5],
    ['leaderboard xp', () => toLeaderboardEntry({ total_xp: '120' }, 0).xp, 120],
    ['course duration', () => toCourse({ duration_minutes: '30' }).durationMinutes, null],
    ['course duration as number', () => toCourse({ duration_minutes: 30 }).durationMinutes, 30],
    ['post like count', () => toPost({ like_count: [{ count: '3' }] }).likeCount, 0],
    ['profile summary level', () => toProfileSummary({ id: 'u', level: '5' })?.level, 1],
    ['unread of a conversation', () => toConversation({ user_a: 'me', user_a_unread: '2' }, 'me').unread, 0],
    ['lesson sort order', () => toModules([{ sort_order: '2', course_lessons: [] }])[0].sortOrder, 0],
    ['capacity of another type', () => toEvent({ capacity: 'viele' }).capacity, null],
    ['infinite capacity', () => toEvent({ capacity: Infinity }).capacity, null],
  ])('%s', (_name, read, expected) => {
    // Compared with `toBe`, so a number left as text would fail: '30' has to arrive as 30.
    expect(read()).toBe(expected);
  });
});

describe('embedded rows', () => {
  // The display name is only blanks and the avatar an empty text, so this one row exercises both
  // fallbacks.
  const author = { id: 'u1', username: 'anna', display_name: '  ', avatar_url: '', level: 3 };
  // A join can deliver a list or a single object. From a list the first row is taken, here u1 and
  // not u2; an empty list, a row without id and a plain text all mean that there is no author.
  it.each([
    ['a list', [author, { id: 'u2' }], 'u1'],
    ['an object', author, 'u1'],
    ['an empty list', [], null],
    ['a row without id', { username: 'x' }, null],
    ['a text', 'u1', null],
  ])('as %s', (_name, value, id) => {
    expect(toPost({ author: value }).author?.id ?? null).toBe(id);
  });

  it('an empty display name shows the user name, an empty avatar is none', () => {
    // The blank name is trimmed to nothing, so 'anna' is taken from `username`; the level 3 is
    // kept as sent.
    expect(toProfileSummary(author)).toEqual({
      id: 'u1',
      username: 'anna',
      displayName: 'anna',
      avatarUrl: null,
      level: 3,
    });
    // The actor follows the same name and avatar rules but carries no level, which the exact
    // comparison pins.
    expect(toNotification({ actor: [author] }).actor).toEqual({
      id: 'u1',
      username: 'anna',
      displayName: 'anna',
      avatarUrl: null,
    });
  });
});

describe('rows with missing or odd fields', () => {
  it('map to the defaults without failing', () => {
    // An absent answer, a value of the wrong type, an empty list and an empty row must all give
    // the same defaults, so a caller needs no check before converting.
    for (const row of [null, undefined, 42, 'x', [], {}]) {
      expect(toPost(row)).toMatchObject({
        id: '',
        kind: 'diskussion',
        mediaUrls: [],
        likedByMe: false,
        author: null,
      });
      expect(toEvent(row)).toMatchObject({
        kind: 'webinar',
        format: 'online',
        myStatus: null,
        capacity: null,
      });
      expect(toCourse(row)).toMatchObject({ format: 'kurs', difficulty: 'einsteiger', creator: null });
      // The full comparison shows that a missing answer reads as a failed quiz with no points.
      expect(toQuizResult(row)).toEqual({ score: 0, passed: false, total: 0, correct: 0, results: [] });
    }
    // These two answer null instead of a record of defaults, because 'no data' has to be told
    // apart from a member with zero points or an empty profile.
    expect(toStats([])).toBeNull();
    expect(toProfile([])).toBeNull();
  });

  // Most fields fall back to a member of their own list. The registration status has no neutral
  // word and becomes null, so 'abgesagt' reads as not registered. The known kind 'abzeichen' is
  // included to show that the certificate rule doesn't flatten everything to 'zertifikat'.
  it.each([
    ['post kind', () => toPost({ kind: 'umfrage' }).kind, 'diskussion'],
    ['notification type', () => toNotification({ type: 'geburtstag' }).type, 'kommentar'],
    ['certificate kind', () => toCertificate({ kind: 'urkunde' }).kind, 'zertifikat'],
    ['badge kind', () => toCertificate({ kind: 'abzeichen' }).kind, 'abzeichen'],
    ['certificate icon', () => toCertificate({ icon: '' }).icon, 'erledigt'],
    ['event format', () => toEvent({ format: 'mond' }).format, 'online'],
    ['registration status', () => toEvent({ my_status: 'abgesagt' }).myStatus, null],
    ['chat role', () => toAssistantMessage({ role: 'system' }).role, 'user'],
  ])('an unknown %s falls back', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('flags are true only when exactly true; open_to_connect is open in a hit and closed in a profile', () => {
    // The text 'true' is not the boolean, so the post isn't pinned.
    expect(toPost({ is_pinned: 'true' }).isPinned).toBe(false);
    // A missing field means open here, and an explicit false closes it; the full profile below
    // reads the same gap as closed.
    expect(toMemberSearchHit({}).openToConnect).toBe(true);
    expect(toMemberSearchHit({ open_to_connect: false }).openToConnect).toBe(false);
    expect(toProfile({ id: 'u' })?.openToConnect).toBe(false);
    // Two rules in one line: the single row may arrive inside a list, and a missing `is_public`
    // counts as public.
    expect(toCertificateDetails([{ title: 'T' }])?.isPublic).toBe(true);
    // Entries that are no text are dropped and the others move up, so the result can be shorter
    // than the input.
    expect(toPost({ media_urls: ['a', 3, null, 'b'] }).mediaUrls).toEqual(['a', 'b']);
    // The list holds a row or it doesn't; what stands in the row plays no part.
    expect(toPost({ my_like: [{ user_id: 'u' }] }).likedByMe).toBe(true);
    expect(toPost({ my_like: [] }).likedByMe).toBe(false);
  });

  it('an earned certificate without definition is dropped; with one it is kept', () => {
    // Without its definition an earned certificate would have no title or kind to show, so null
    // and an empty list both drop it.
    expect(toEarnedCertificate({ id: 'e', certificate: null })).toBeNull();
    expect(toEarnedCertificate({ id: 'e', certificate: [] })).toBeNull();
    // The definition comes as a list of one, and `revoked` is derived from the presence of a time
    // in `revoked_at`.
    expect(
      toEarnedCertificate({ id: 'e', revoked_at: '2026-01-01', certificate: [{ id: 'c' }] }),
    ).toMatchObject({
      revoked: true,
      certificate: { id: 'c', kind: 'zertifikat' },
    });
  });

  it('a conversation shows the other side and the own counter', () => {
    // Each side has its own counter and its own embedded profile; the two counters differ so that
    // mixing them up would show.
    const row = {
      user_a: 'a',
      user_b: 'b',
      user_a_unread: 1,
      user_b_unread: 4,
      profile_a: { id: 'a', username: 'ana' },
      profile_b: { id: 'b', username: 'bo' },
    };
    // User a sees partner b with a's counter 1; for b the sides are swapped and the counter is 4.
    expect(toConversation(row, 'a')).toMatchObject({ isUserA: true, unread: 1, partner: { id: 'b' } });
    expect(toConversation(row, 'b')).toMatchObject({ isUserA: false, unread: 4, partner: { id: 'a' } });
  });

  it('modules and lessons are sorted by sort order, equal orders in the server’s order', () => {
    // m1a and m1b share order 1 and must stay in this order. m1b has no lessons field at all,
    // which must not fail.
    const modules = toModules([
      { id: 'm2', sort_order: 2, course_lessons: [] },
      {
        id: 'm1a',
        sort_order: 1,
        course_lessons: [
          { id: 'l2', sort_order: 2 },
          { id: 'l1', sort_order: 1 },
        ],
      },
      { id: 'm1b', sort_order: 1 },
    ]);
    expect(modules.map((m) => m.id)).toEqual(['m1a', 'm1b', 'm2']);
    // Lessons are sorted within their module, independently of the modules.
    expect(modules[0].lessons.map((l) => l.id)).toEqual(['l1', 'l2']);
  });
});

describe('comment threads', () => {
  // Builds a raw comment row; `parent` is the id of the answered comment, or null for a root.
  const c = (id: string, parent: string | null) => ({ id, post_id: 'p', parent_id: parent, content: id });
  // The expected object maps each root's id to the ids of its direct replies. In the third case c
  // is therefore not listed: it hangs under b, one level deeper.
  it.each([
    ['roots in their order', [c('a', null), c('b', null)], { a: [], b: [] }],
    ['a reply under its parent', [c('a', null), c('b', 'a')], { a: ['b'] }],
    ['a reply to a reply nested under that reply', [c('a', null), c('b', 'a'), c('c', 'b')], { a: ['b'] }],
    ['a deleted parent makes a root', [c('a', 'gone'), c('b', null)], { a: [], b: [] }],
    ['itself as parent makes a root', [c('a', 'a')], { a: [] }],
  ])('%s', (_name, rows, roots) => {
    const tree = threadComments(rows);
    expect(Object.fromEntries(tree.map((r) => [r.id, r.replies.map((x) => x.id)]))).toEqual(roots);
  });

  it('keeps deeper replies under the reply they answer', () => {
    // d answers a but comes after c, so a's replies have to be b and d in the order they arrived.
    const [root] = threadComments([c('a', null), c('b', 'a'), c('c', 'b'), c('d', 'a')]);
    expect(root.replies.map((r) => r.id)).toEqual(['b', 'd']);
    // c stays attached to b and isn't lifted to the root's list.
    expect(root.replies[0].replies.map((r) => r.id)).toEqual(['c']);
  });
});
