// Small rules of the community screens: badges, screen identities, level and place lines, the
// website label, the profile form's changed fields.
import { describe, expect, it } from 'vitest';
import { levelLine, websiteLabel } from './format';
import { communityScreenIdentity, communitySectionTarget, navEntryBadge } from './nav';
import { communitySectionOfView, communityViewFromPath, type CommunityView } from './paths';
import { changedProfileFields, isOwnIndustry, type ProfileFormValues } from './profile-form';
import { ownPlaceLine } from './screens/Leaderboard';
import { memberCountLine } from './screens/Members';
import type { LeaderboardEntry } from './records';

describe('side navigation', () => {
  // Zero gives no badge, and counts above 9 are cut to '9+'. The accessible name still carries the
  // exact number, so 12 reads as '12 ungelesen'.
  it.each([
    [0, null, 'Mitteilungen'],
    [1, '1', 'Mitteilungen (1 ungelesen)'],
    [9, '9', 'Mitteilungen (9 ungelesen)'],
    [12, '9+', 'Mitteilungen (12 ungelesen)'],
  ])('count %s shows %s', (count, badge, name) => {
    expect(navEntryBadge('Mitteilungen', count)).toEqual({ badge, name });
  });

  // Detail paths mark the section they belong to: a post marks the feed, a profile the members.
  // The English path is an alias, and unknown or empty paths fall back to the start.
  it.each([
    ['/bestenliste', 'bestenliste'],
    ['/leaderboard', 'bestenliste'],
    ['/beitrag/p1', 'feed'],
    ['/profil/bea', 'mitglieder'],
    ['/gibt-es-nicht', 'start'],
    ['', 'start'],
  ])('path %s marks %s', (path, section) => {
    expect(communitySectionOfView(communityViewFromPath(path))).toBe(section);
  });

  // The academy and the feed need a second field in their view, so a target built from the name
  // alone would be incomplete for them.
  it('opens the academy on its learning tab and every other entry by its name', () => {
    expect(communitySectionTarget('akademie')).toEqual({ view: 'akademie', tab: 'lernen' });
    expect(communitySectionTarget('feed')).toEqual({ view: 'feed', kind: null });
    expect(communitySectionTarget('mitteilungen')).toEqual({ view: 'mitteilungen' });
  });
});

describe('screen identities', () => {
  // Identities are compared with ===, so two separately built views match only if their identities
  // are equal as plain values.
  const same = (a: CommunityView, b: CommunityView) =>
    communityScreenIdentity(a) === communityScreenIdentity(b);
  // Views with one identity share a screen: list and detail of the feed or the events, or a course
  // and its lessons. Two members differ by username, so one profile's state can't carry over to
  // the next.
  it.each([
    [{ view: 'feed', kind: 'frage' }, { view: 'post', postId: 'p' }, true],
    [{ view: 'course', courseId: 'c' }, { view: 'lesson', courseId: 'c', lessonId: 'l' }, true],
    [{ view: 'events' }, { view: 'event', eventId: 'e' }, true],
    [{ view: 'member', username: 'a' }, { view: 'member', username: 'a' }, true],
    [{ view: 'member', username: 'a' }, { view: 'member', username: 'b' }, false],
    [{ view: 'feed', kind: null }, { view: 'mitglieder' }, false],
    [{ view: 'nachrichten' }, { view: 'quorvel' }, false],
  ] as [CommunityView, CommunityView, boolean][])('%o and %o: same %s', (a, b, expected) => {
    expect(same(a, b)).toBe(expected);
  });
});

describe('lines', () => {
  // The remainder is next level minus current XP: 500 - 420 = 80. At 520 the difference would be
  // -20 and is held at 0. A null threshold means there is no further level.
  it.each([
    [{ nextLevelXp: null, xp: 9000, level: 10 }, 'Höchstes Level erreicht.'],
    [{ nextLevelXp: 500, xp: 420, level: 3 }, 'Noch 80 XP bis Level 4'],
    [{ nextLevelXp: 500, xp: 520, level: 3 }, 'Noch 0 XP bis Level 4'],
  ])('level %o', (stats, expected) => {
    expect(levelLine(stats)).toBe(expected);
  });

  it.each([
    ['https://www.muster.de/', 'muster.de'],
    ['http://muster.de/shop//', 'muster.de/shop/'],
    ['HTTPS://WWW.Muster.de', 'Muster.de'],
    ['muster.de', 'muster.de'],
  ])('website %s shows %s', (address, expected) => {
    expect(websiteLabel(address)).toBe(expected);
  });

  // From 60 hits on, the line says that the list is cut off and asks for a narrower search; 59
  // still counts as complete.
  it.each([
    [1, '1 Mitglied'],
    [59, '59 Mitglieder'],
    [60, '60 Mitglieder (die ersten 60, grenz die Suche ein)'],
  ])('%s hits', (n, expected) => {
    expect(memberCountLine(n)).toBe(expected);
  });

  // The cast allows rows with nothing but a user id, which is enough to tell whether the viewer is
  // already listed.
  const rows = [{ userId: 'a' }, { userId: 'b' }] as LeaderboardEntry[];
  const stats = { monthRank: 31, monthXp: 1250 };
  // The line appears only for the month, with stats present and the viewer outside the rows.
  // Without a rank the place is left out, but the XP remain. Thousands take a German dot: 1250
  // becomes '1.250'.
  it.each([
    ['month, absent', 'month', 'me', stats, 'Du: Platz 31 · 1.250 XP diesen Monat'],
    ['month, no rank', 'month', 'me', { monthRank: null, monthXp: 0 }, 'Du: 0 XP diesen Monat'],
    ['month, among the rows', 'month', 'a', stats, null],
    ['week', 'week', 'me', stats, null],
    ['all', 'all', 'me', stats, null],
    ['without stats', 'month', 'me', null, null],
  ] as const)('own place: %s', (_name, period, user, s, expected) => {
    expect(ownPlaceLine(period, rows, user, s)).toBe(expected);
  });
});

describe('profile form', () => {
  const values: ProfileFormValues = {
    displayName: 'Ida',
    bio: '',
    headline: '',
    company: '',
    branche: '',
    region: '',
    skills: ['CRM'],
    helpOffer: '',
    lookingFor: '',
    websiteUrl: '',
    linkedinUrl: '',
    openToConnect: true,
    showInDirectory: true,
  };
  it('sends only what differs, comparing lists by value', () => {
    // The spread alone would share the old skills array, so a new array with the same content is
    // passed. Comparing by reference would report it as changed.
    expect(changedProfileFields(values, { ...values, skills: ['CRM'] })).toEqual({});
    expect(changedProfileFields(values, { ...values, openToConnect: false })).toEqual({
      openToConnect: false,
    });
    expect(changedProfileFields(values, { ...values, skills: ['CRM', 'KI'], region: 'Musterstadt' })).toEqual(
      {
        skills: ['CRM', 'KI'],
        region: 'Musterstadt',
      },
    );
  });

  // Blank means that no industry is chosen, which is not the same as one typed by hand. 'Handwerk'
  // belongs to the offered list, 'Hausverwaltung' doesn't.
  it.each([
    ['', false],
    ['Handwerk', false],
    ['Hausverwaltung', true],
  ])('industry %s is own: %s', (branche, expected) => {
    expect(isOwnIndustry(branche)).toBe(expected);
  });
});
