/*
 * Checks the pure functions behind the team chat with fixed times and no backend. Messages built
 * by one helper go through the thread layout and the cache merges, and raw rows through the
 * mapping that reads the sender. The remaining cases cover the online window, the presence line
 * and the clean-up of invited addresses. The current time is passed in as an argument, so the
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  isRecentlyOnline,
  mergeOlderTeamChatMessages,
  mergeTeamChatMessages,
  toTeamChatMessage,
  type TeamChatMessage,
} from './teamchat.service';
import { normalizeInviteEmail, onlineLine, teamChatItems } from './thread';

/**
 * The content repeats the id, so a test can tell which copy of a message survived a merge by
 * giving one copy another text.
 */
const msg = (
  id: string,
  senderId: string,
  createdAt: string,
  senderName: string | null = 'Kai',
): TeamChatMessage => ({
  id,
  organizationId: 'o',
  roomId: null,
  senderId,
  senderName,
  senderAvatarUrl: null,
  content: id,
  source: 'desktop',
  createdAt,
});

describe('teamChatItems', () => {
  // Message b follows a by 4 minutes and continues the run; c follows b by 6 and names the sender
  // again. The gap is measured from the previous message, not from the start of the run.
  it('names the sender once per run within 5 minutes of one day; own messages never', () => {
    const items = teamChatItems(
      [
        msg('a', 'u2', '2026-03-10T09:00:00+01:00'),
        msg('b', 'u2', '2026-03-10T09:04:00+01:00'),
        msg('c', 'u2', '2026-03-10T09:10:00+01:00'),
        msg('d', 'me', '2026-03-10T09:11:00+01:00'),
        msg('e', 'u2', '2026-03-10T23:59:00+01:00'),
        msg('f', 'u2', '2026-03-11T00:01:00+01:00'),
      ],
      'me',
      Date.parse('2026-03-11T12:00:00+01:00'),
    );
    // Message f comes 2 minutes after e from the same sender, yet shows the name because a new day
    // separator stands between them. Message d is an own one and stays unnamed although the sender
    // changes.
    expect(
      items.map((i) => (i.kind === 'day' ? `${i.key} ${i.label}` : `${i.key} ${i.own} ${i.showSender}`)),
    ).toEqual([
      'day-2026-03-10 Gestern',
      'a false true',
      'b false false',
      'c false true',
      'd true false',
      'e false true',
      'day-2026-03-11 Heute',
      'f false true',
    ]);
  });
});

describe('cache merges', () => {
  it('keeps a cached sender name when the live copy has none, sorted by time then id', () => {
    const cached = [
      msg('b', 'u2', '2026-03-10T09:00:00Z', 'Kai Kunde'),
      msg('a', 'u2', '2026-03-10T09:05:00Z'),
    ];
    // The live copy of b replaces the text but has no name, so the cached 'Kai Kunde' stays. Then
    // b and c share 09:00 and are ordered by id, while a at 09:05 moves to the end.
    const merged = mergeTeamChatMessages(cached, [
      { ...msg('b', 'u2', '2026-03-10T09:00:00Z', null), content: 'neu' },
      msg('c', 'u3', '2026-03-10T09:00:00Z'),
    ]);
    expect(merged.map((m) => [m.id, m.senderName, m.content])).toEqual([
      ['b', 'Kai Kunde', 'neu'],
      ['c', 'Kai', 'c'],
      ['a', 'Kai', 'a'],
    ]);
  });

  // The refreshed page starts at n2, so o1, o2 and n1 come from the cache and n2 appears once.
  // hasMore stays false because the cache had already reached the beginning.
  it('keeps older pages in front of a refreshed newest page', () => {
    const older = [msg('o1', 'u', '2026-03-01T08:00:00Z'), msg('o2', 'u', '2026-03-01T08:01:00Z')];
    const page = [msg('n1', 'u', '2026-03-01T09:00:00Z'), msg('n2', 'u', '2026-03-01T09:01:00Z')];
    const cached = { messages: [...older, ...page], hasMore: false };
    const fresh = { messages: [page[1], msg('n3', 'u', '2026-03-01T09:02:00Z')], hasMore: true };
    const merged = mergeOlderTeamChatMessages(cached, fresh);
    expect(merged.messages.map((m) => m.id)).toEqual(['o1', 'o2', 'n1', 'n2', 'n3']);
    expect(merged.hasMore).toBe(false);
    expect(mergeOlderTeamChatMessages(cached, { messages: page, hasMore: false })).toEqual({
      messages: page,
      hasMore: false,
    });
    // With nothing cached the same object comes back, not a copy.
    expect(mergeOlderTeamChatMessages(undefined, fresh)).toBe(fresh);
  });

  it.each([
    [{ sender: [{ full_name: '  Kai ' }] }, 'Kai'],
    [{ sender: { full_name: '' } }, null],
    [{ sender: null }, null],
    [{ sender: [] }, null],
  ])('reads the sender embed %j', (extra, name) => {
    const row = {
      id: 'x',
      organization_id: 'o',
      sender_id: 'u',
      content: 'hi',
      source: 'mobile',
      created_at: 't',
    };
    expect(toTeamChatMessage({ ...row, ...extra }).senderName).toBe(name);
  });
});

describe('presence texts', () => {
  const now = Date.parse('2026-06-01T10:00:00Z');
  // The first two rows stand on either side of the limit: 09:58:00 is exactly 120,000 ms before
  // now, 09:57:59 is 121,000.
  it.each([
    ['2026-06-01T09:58:00Z', true],
    ['2026-06-01T09:57:59Z', false],
    ['gestern', false],
    [null, false],
  ])('%j online: %s', (lastSeen, online) => {
    expect(isRecentlyOnline(lastSeen, now)).toBe(online);
  });

  // A single person without a name gets a neutral phrase; from two on only the number is shown,
  // whether or not names are known.
  it.each([
    [[], 'dock', 'Niemand sonst online'],
    [[], 'page', 'Gerade niemand sonst online'],
    [[{ name: 'Lea' }], 'page', 'Lea ist online'],
    [[{ name: null }], 'dock', 'Eine Person ist online'],
    [[{ name: 'Lea' }, { name: null }], 'page', '2 online'],
  ] as const)('%j in the %s', (people, variant, text) => {
    const online = people.map((p, i) => ({ userId: `u${i}`, name: p.name, lastSeen: '', app: '' }));
    expect(onlineLine(online, variant).text).toBe(text);
  });

  it('lists the names for the tooltip', () => {
    const online = [
      { userId: 'a', name: 'Lea', lastSeen: '', app: '' },
      { userId: 'b', name: null, lastSeen: '', app: '' },
    ];
    expect(onlineLine(online, 'page').names).toBe('Lea, Teammitglied');
  });
});

describe('normalizeInviteEmail', () => {
  // The long address has 245 + 12 = 257 characters and fails the limit of 254, although its form
  // is valid.
  it.each([
    ['  Neu@Example.DE ', 'neu@example.de'],
    ['neu @example.de', null],
    ['neu@example', null],
    [`${'a'.repeat(245)}@beispiel.de`, null],
    ['', null],
  ])('%j → %j', (input, email) => {
    expect(normalizeInviteEmail(input)).toBe(email);
  });
});
