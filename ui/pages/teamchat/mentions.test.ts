/*
 * Checks the two halves of the mention code: the stored token "@[label](kind:id)" with its writer
 * and reader, and the composer's path from a typed "@" to that token. On that path
 * activeMentionQuery finds what is being typed, insertMention puts the chosen label into the text
 * and the mention list, and tokenizeMentions later swaps the labels still standing for tokens.
 * Label cleaning runs through both halves, because a label must read back exactly as it was
 * written. The helpers that rank hits, clean search text and build a task's subtitle are checked
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import { PROTOTYPE_NAMES } from '../../../common/test-hostile-texts';
import {
  activeMentionQuery,
  cleanMentionSearch,
  insertMention,
  mentionLabel,
  mentionToken,
  parseMentions,
  rankMentionItems,
  stripMentions,
  taskMentionSubtitle,
  tokenizeMentions,
  type MentionItem,
  type MentionRef,
} from './mentions';

describe('tokens', () => {
  it.each([
    ['contact', 'abc-123', 'Bäckerei [GmbH]', '@[Bäckerei GmbH](contact:abc-123)'],
    ['contact', 'abc 123', 'Bäckerei [GmbH]', '@Bäckerei GmbH'],
    ['evil', 'abc', 'Bäckerei', '@Bäckerei'],
    ['deal', 'd'.repeat(65), 'Großauftrag', '@Großauftrag'],
    ['task', 't1', '  [ ]  ', '@[Aufgabe](task:t1)'],
    ['member', 'u1', `${'a'.repeat(79)} b`, `@[${'a'.repeat(79)}](member:u1)`],
  ] as const)('%s %s %j → %s', (kind, id, label, token) => {
    expect(mentionToken(kind, id, label)).toBe(token);
  });

  it('keeps at most 80 characters and trims after cutting', () => {
    // The three blanks collapse to one first, so the cut at 80 falls right behind that blank, and
    // the second trim brings the result to 79.
    expect(mentionLabel(`${'x'.repeat(79)}   y`, 'member')).toBe('x'.repeat(79));
  });

  it('parses tokens between texts and strips them for previews', () => {
    const text = 'Bitte @[Vertrieb](member:u1) fragen';
    expect(parseMentions(text)).toEqual([
      { kind: 'text', text: 'Bitte ' },
      { kind: 'mention', type: 'member', id: 'u1', label: 'Vertrieb', raw: '@[Vertrieb](member:u1)' },
      { kind: 'text', text: ' fragen' },
    ]);
    expect(stripMentions(text)).toBe('Bitte @Vertrieb fragen');
    expect(parseMentions('ohne')).toEqual([{ kind: 'text', text: 'ohne' }]);
  });

  // An emoji is one character but two UTF-16 units: 79 letters and one emoji are 80 characters in
  // 81 units. Writer and reader must count the same way, or a label at the limit would be written
  // as a token that no longer parses.
  it.each([
    ['a plain label at the limit', 'a'.repeat(80)],
    ['an emoji at the end of the limit', `${'a'.repeat(79)}🚐`],
    ['emoji only, cut to the limit', '🚐'.repeat(90)],
    ['a symbol outside the basic plane', `𝔸${'b'.repeat(85)}`],
  ])('reads back the token it writes for %s', (_case, label) => {
    const token = mentionToken('contact', 'c1', label);
    const shown = mentionLabel(label, 'contact');
    expect(parseMentions(`Bitte ${token} anrufen`)).toEqual([
      { kind: 'text', text: 'Bitte ' },
      { kind: 'mention', type: 'contact', id: 'c1', label: shown, raw: token },
      { kind: 'text', text: ' anrufen' },
    ]);
  });

  // Each text breaks one part of the pattern: the kind, the characters of the id, a line break in
  // the label, a label of 81 characters, and something between "]" and "(".
  it.each([
    '@[x](evil:1)',
    '@[x](contact:../a)',
    '@[zwei\nZeilen](contact:a1)',
    `@[${'l'.repeat(81)}](contact:a1)`,
    '<b>@[x]</b>(contact:a1)',
  ])('leaves %j as plain text', (text) => {
    expect(parseMentions(text)).toEqual([{ kind: 'text', text }]);
  });
});

describe('activeMentionQuery', () => {
  // Puts the caret at the end of the text and answers null for no query, which keeps it apart from
  // the empty query right after a bare "@".
  const at = (text: string, mentions: MentionRef[] = [], dismissed: number | null = null) =>
    activeMentionQuery(text, text.length, mentions, dismissed)?.text ?? null;

  // Both limits are tried from either side: 40 characters pass and 41 do not, three blanks pass
  // and four do not. In "kai@firma" the letter before the "@" keeps an address from opening a
  // query.
  it.each([
    ['Hallo @Ku', 'Ku'],
    ['(@Ku', 'Ku'],
    ['„@Ku', 'Ku'],
    ['@', ''],
    ['mail an kai@firma', null],
    [`@${'a'.repeat(41)}`, null],
    [`@${'a'.repeat(40)}`, 'a'.repeat(40)],
    ['@a b c d', 'a b c d'],
    ['@a b c d e', null],
    ['@Ku  ', null],
    ['@ Ku', null],
    ['@[Ku', null],
    ['@Ku\nx', null],
  ])('%j → %j', (text, query) => {
    expect(at(text)).toBe(query);
  });

  it('ends once the inserted mention stands complete, and ignores a dismissed start', () => {
    const kai: MentionRef = { type: 'member', id: 'u1', label: 'Kai Kunde' };
    // The query "Kai Kunde" is as long as the label, so the mention counts as finished. "Kai Ku"
    // does not yet hold the whole label and stays a query.
    expect(at('Hi @Kai Kunde', [kai])).toBeNull();
    expect(at('Hi @Kai Ku', [kai])).toBe('Kai Ku');
    // The dismissed position is the index of the "@", here 3. A dismissal at 0 belongs to another
    // "@" and leaves this query open.
    expect(at('Hi @Ka', [], 3)).toBeNull();
    expect(at('Hi @Ka', [], 0)).toBe('Ka');
  });
});

describe('insertMention', () => {
  // The brackets show that the cleaned label goes into both the text and the mention list; the two
  // must agree for the mention to be found again later.
  const item = { type: 'member' as const, id: 'u1', label: 'Kai [Kunde]' };

  it.each([
    ['Hallo @Ka', 'Hallo @Kai Kunde ', 17],
    ['Hallo @Ka,', 'Hallo @Kai Kunde ,', 17],
  ])('%j → %j with the caret at %i', (text, expected, caret) => {
    const query = activeMentionQuery(text, 9, [])!;
    const next = insertMention(text, query, item, []);
    expect(next.text).toBe(expected);
    expect(next.caret).toBe(caret);
    expect(next.mentions).toEqual([{ type: 'member', id: 'u1', label: 'Kai Kunde' }]);
  });

  it('skips the blank it would add when one already follows, and keeps one entry per mention', () => {
    const text = 'Hallo @Ka nachher';
    const query = activeMentionQuery(text, 9, [])!;
    const known: MentionRef[] = [{ type: 'member', id: 'u1', label: 'Kai Kunde' }];
    const next = insertMention(text, query, item, known);
    expect(next.text).toBe('Hallo @Kai Kunde nachher');
    // The caret steps over the blank that was already there, so typing goes on at the same place
    // as when the blank is inserted.
    expect(next.caret).toBe('Hallo @Kai Kunde '.length);
    expect(next.mentions).toEqual(known);
  });
});

describe('tokenizeMentions', () => {
  const nord: MentionRef = { type: 'contact', id: 'c1', label: 'Nord' };
  const nordOst: MentionRef = { type: 'contact', id: 'c2', label: 'Nord Ost' };

  it.each([
    ['@Nord und @Nord Ost', [nord, nordOst], '@[Nord](contact:c1) und @[Nord Ost](contact:c2)'],
    ['@Nord Ost zuerst', [nord, nordOst], '@[Nord Ost](contact:c2) zuerst'],
    ['@Nordwind', [nord], '@Nordwind'],
    ['@Nord_1', [nord], '@Nord_1'],
    ['@Nord-Süd', [nord], '@Nord-Süd'],
    ['x@Nord', [nord], 'x@Nord'],
    ['@Nor', [nord], '@Nor'],
    ['@Nord, @Nord.', [nord], '@[Nord](contact:c1), @[Nord](contact:c1).'],
    ['kein at', [nord], 'kein at'],
  ] as const)('%j', (text, mentions, expected) => {
    expect(tokenizeMentions(text, [...mentions])).toBe(expected);
  });

  it('counts the length with tokens: 3990 visible characters and one mention go over 4000', () => {
    const kai: MentionRef = { type: 'member', id: 'f4c2a1b0-0000-4000-8000-000000000001', label: 'Kai' };
    const text = `${'x'.repeat(3985)} @Kai`;
    expect(text.length).toBe(3990);
    expect(tokenizeMentions(text, [kai]).length).toBeGreaterThan(4000);
  });
});

describe('search helpers', () => {
  const item = (type: MentionItem['type'], id: string): MentionItem => ({
    type,
    id,
    label: id,
    subtitle: null,
  });

  it('ranks by kind, stable within one, without repeats', () => {
    // The second c2 is dropped, while c2 stays ahead of c1 because it came first in the input.
    const ranked = rankMentionItems([
      item('deal', 'd1'),
      item('contact', 'c2'),
      item('member', 'm1'),
      item('contact', 'c1'),
      item('contact', 'c2'),
      item('task', 't1'),
    ]);
    expect(ranked.map((i) => i.id)).toEqual(['m1', 'c2', 'c1', 't1', 'd1']);
  });

  it.each([
    ['Rech*nung (alt)', 'Rech nung alt'],
    ['a,b:c_d%e\\f"g\'h', 'a b c d e f g h'],
    ['  viel   Platz ', 'viel Platz'],
    ['y'.repeat(150), 'y'.repeat(100)],
  ])('cleans %j', (query, cleaned) => {
    expect(cleanMentionSearch(query)).toBe(cleaned);
  });

  // A status without a German word is shown as it is, a missing part leaves no separator behind,
  // and with neither part the answer is null, not an empty text.
  it.each([
    ['open', '2026-04-03T10:00:00', 'Offen · fällig 3.4.'],
    ['done', null, 'Erledigt'],
    ['waiting', null, 'waiting'],
    [null, '2026-12-24T09:00:00', 'fällig 24.12.'],
    [null, null, null],
  ])('task subtitle of %j, %j', (status, due, subtitle) => {
    expect(taskMentionSubtitle(status, due)).toBe(subtitle);
  });
});

describe('a task status named like what every object inherits', () => {
  // A plain lookup in the table of status words would find inherited members under such names and
  // show them in place of the status.
  it.each(PROTOTYPE_NAMES)('%j is shown as it came', (status) => {
    expect(taskMentionSubtitle(status, null)).toBe(status);
  });
});
