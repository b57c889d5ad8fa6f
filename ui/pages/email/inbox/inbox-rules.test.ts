// @vitest-environment jsdom
// The inbox's pure rules on tables of cases: questions and AI filters, triage, labels and folders,
// mailbox badges, presence lines, the remembered reply and the inbox-zero watch.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import type { EmailConversationSummary } from '../email-list';
import {
  applyAiSearchFilters,
  conversationDisplayName,
  describeAiSearchFilters,
  isNaturalLanguageQuery,
  isNewInboundEmail,
  matchesKeyword,
  parseAiSearchFilters,
} from './inbox-search';
import {
  customFolders,
  folderLabel,
  labelNameError,
  nextLabelColor,
  type EmailFolder,
} from './labels-folders';
import { mailboxBadges, mailboxDisplayLabel, mailboxFilterOptions } from './mailbox-badges';
import { emailPresenceText, presencePeersOf } from './presence';
import { forgetReplyBoxState, initialReplyBox, replyBoxHasText, saveReplyBoxState } from './reply-box-state';
import {
  activeMemberOptions,
  applyTriageFilters,
  cleanupProposal,
  isImportantConversation,
  triageCategories,
  triageCounts,
} from './triage';
import { contactNameFromSender, inboxZeroWatch, tabCountText } from './views';
import { shownLinkTickets } from './LinkTicketSheet';
import { flattenPages } from './inbox.queries';

/**
 * A neutral open, read, unassigned conversation. The overrides are spread last, so each case names
 * just the fields it is about.
 */
function row(over: Partial<EmailConversationSummary> = {}): EmailConversationSummary {
  return {
    id: 'c1',
    organization_id: 'o',
    channel_id: 'ch',
    contact_id: null,
    ticket_id: null,
    subject: '',
    status: 'open',
    priority: null,
    is_starred: false,
    is_snoozed: false,
    marked_as_spam: false,
    trashed_at: null,
    last_message_at: null,
    created_at: null,
    updated_at: null,
    channel: null,
    assigned_to: null,
    labels: [],
    aiAnalysis: null,
    latest_message: null,
    snippet: '',
    unread_count: 0,
    is_read: true,
    has_attachments: false,
    ...over,
  };
}
/**
 * A null priority becomes a null priority object, not an object holding null, so the cases cover
 * an analysis that has no priority at all.
 */
const ai = (priority: string | null, category: string | null = null) => ({
  aiAnalysis: {
    priority: priority === null ? null : { priority },
    category,
    sentiment: null,
    summary: null,
  },
});

describe('natural questions', () => {
  // The question word must stand whole: "zeige" counts but "zeigen" does not, while a colon may
  // end it, as in "wo:ist". Case and outer blanks make no difference, and a text as short as
  // "zeige abc" stays an ordinary search.
  it.each([
    ['Zeige alle ungelesenen Rechnungen', true],
    ['  zeige heute ungelesene  ', true],
    ['WER hat mir gestern geschrieben', true],
    ['zeigen alle Rechnungen', false],
    ['zeige abc', false], // nine characters
    ['Rechnung Müller Januar', false],
    ['wo:ist die mail', true],
  ])('%j → %s', (text, natural) => expect(isNaturalLanguageQuery(text)).toBe(natural));
});

describe('reading the assistant answer', () => {
  // The answer is of unknown shape, so the cases mix wrong types, alternative field names and
  // lists in place of single texts. Unknown values are dropped, and null results when no filter is
  // left. The keyword limit applies after trimming: 60 characters between blanks pass, 61 are
  // refused. A category wins over a keyword when both are given.
  it.each<[string, unknown, unknown]>([
    ['not an object', 'Rechnung', null],
    ['a list', [{ status: 'offen' }], null],
    ['no usable field', { status: 'irgendwas', keyword: '...' }, null],
    [
      'status, date and category',
      { status: 'offen', dateRange: 'letzte 7 Tage', category: 'Rechnung' },
      { status: ['open'], dateRange: 'week', keyword: 'Rechnung' },
    ],
    ['date under date_range, any case', { date_range: 'HEUTE' }, { dateRange: 'today' }],
    ['30 tage', { date: 'letzte 30  Tage' }, { dateRange: 'month' }],
    [
      'lists where texts belong',
      { status: ['Erledigt', 'archiviert', 'ungelesen'], attachments: ['Anhang'] },
      { status: ['resolved', 'closed'], unreadOnly: true, hasAttachments: true },
    ],
    ['status words whole only', { status: 'offener Posten' }, null],
    ['starred words', { status: 'wichtig' }, { starredOnly: true }],
    ['attachment flag', { has_attachments: true }, { hasAttachments: true }],
    ['keyword too long', { keyword: 'x'.repeat(61) }, null],
    ['keyword 60', { keyword: ` ${'y'.repeat(60)} ` }, { keyword: 'y'.repeat(60) }],
    ['category before keyword', { category: 'Angebot', keyword: 'Rechnung' }, { keyword: 'Angebot' }],
    [
      'filter syntax stays text',
      { keyword: 'subject.ilike.%x%,id.eq.1' },
      { keyword: 'subject.ilike.%x%,id.eq.1' },
    ],
  ])('%s', (_name, answer, expected) => expect(parseAiSearchFilters(answer)).toEqual(expected));
});

describe('keywords and stems', () => {
  // Endings are forgiven for longer words in both directions, so "Rechnungen" finds "Rechnung" and
  // "Angebot" finds "Angebote". Short keywords must match as they are, or "Abos" would find "Abo".
  it.each([
    ['Ihre Rechnung Nr. 4', 'Rechnungen', true],
    ['RECHNUNG', 'rechnung', true],
    ['Angebote', 'Angebot', true],
    ['Abo', 'Abos', false], // four letters: only itself
    ['Ab', 'Abo', false],
    ['Abo läuft aus', 'Abo', true],
  ])('%j with %j → %s', (text, keyword, hit) => expect(matchesKeyword(text, keyword)).toBe(hit));
});

describe('applying and describing filters', () => {
  // 2026-03-12 10:00 in Berlin
  const now = new Date(2026, 2, 12, 10, 0).getTime();
  // Builds a local time some days before the 12th and turns it into an ISO text: at(3) is 9 March,
  // 9:00 local.
  const at = (days: number, hour = 9) => new Date(2026, 2, 12 - days, hour, 0).toISOString();
  // The ages are 0, 8 and 3 days, with none for the last row. Row b is thus outside the week but
  // inside the month, and row d drops out of any date range.
  const rows = [
    row({ id: 'a', subject: 'Rechnung März', last_message_at: at(0), is_read: false }),
    row({ id: 'b', subject: 'Rechnungen alt', last_message_at: at(8) }),
    row({ id: 'c', subject: 'Termin', last_message_at: at(3), status: 'closed', has_attachments: true }),
    row({ id: 'd', subject: 'Hallo', last_message_at: null, is_starred: true, snippet: 'die rechnung' }),
  ];
  // Row d carries the keyword only in its snippet, so it proves that the snippet is searched too.
  // In the last case b fails on the week, c on the status and d on its missing date, which leaves
  // a. The ids are compared in order, so filtering must not re-sort.
  it.each<[string, Parameters<typeof applyAiSearchFilters>[1], string[]]>([
    ['today from local midnight', { dateRange: 'today' }, ['a']],
    ['week', { dateRange: 'week' }, ['a', 'c']],
    ['month keeps order', { dateRange: 'month' }, ['a', 'b', 'c']],
    ['keyword over subject and snippet', { keyword: 'Rechnungen' }, ['a', 'b', 'd']],
    ['status', { status: ['closed'] }, ['c']],
    ['unread', { unreadOnly: true }, ['a']],
    ['starred', { starredOnly: true }, ['d']],
    ['attachments', { hasAttachments: true }, ['c']],
    ['open of the week with keyword', { status: ['open'], dateRange: 'week', keyword: 'Rechnung' }, ['a']],
  ])('%s', (_name, filters, ids) =>
    expect(applyAiSearchFilters(rows, filters, now).map((r) => r.id)).toEqual(ids),
  );

  // The expected texts fix the order of the parts, joined by a middle dot. Open and pending have
  // no wording of their own, so a filter on pending alone reads as an empty text.
  it.each<[Parameters<typeof describeAiSearchFilters>[0], string]>([
    [{ keyword: 'Rechnung', dateRange: 'week' }, '„Rechnung“ · letzte 7 Tage'],
    [
      { dateRange: 'today', unreadOnly: true, starredOnly: true, hasAttachments: true },
      'heute · ungelesen · wichtig · mit Anhang',
    ],
    [{ status: ['open', 'closed'], dateRange: 'month' }, 'letzte 30 Tage · archiviert'],
    [{ status: ['pending'] }, ''],
    [null, ''],
  ])('%j reads %j', (filters, text) => expect(describeAiSearchFilters(filters)).toBe(text));
});

describe('display name and new mail', () => {
  const fmt = (a: string) => a.replace(/<.*>/, '').trim() || a;
  // The cases go from the contact's name to the other party of the latest message, then the
  // contact's address and at last a fixed text. For outgoing mail the other party is the
  // recipient, otherwise the list would show the user's own address.
  it.each<[Partial<EmailConversationSummary>, string]>([
    [{ contact: { first_name: 'Anna', last_name: ' ' } }, 'Anna'],
    [
      {
        latest_message: {
          direction: 'outbound',
          to_address: 'Kai <k@x.de>',
          from_address: 'me@x.de',
        } as never,
      },
      'Kai',
    ],
    [{ latest_message: { direction: 'inbound', from_address: 'b@x.de' } as never }, 'b@x.de'],
    [{ contact: { email: 'c@x.de' } }, 'c@x.de'],
    [{}, 'Unbekannt'],
  ])('%j → %s', (over, name) => expect(conversationDisplayName(row(over), fmt)).toBe(name));

  // The watcher uses this rule to decide what it announces. A call duration of 0 still marks a
  // call, so the field's presence counts and not its truth value. Metadata that is not an object
  // is ignored and does not disqualify the mail.
  it.each<[string, unknown, boolean]>([
    ['inbound mail', { direction: 'inbound', from_address: 'a@b.de' }, true],
    ['outgoing', { direction: 'outbound', from_address: 'a@b.de' }, false],
    ['call transcript', { direction: 'inbound', from_address: 'a@b.de', call_transcript: 'x' }, false],
    ['call duration', { direction: 'inbound', from_address: 'a@b.de', call_duration_seconds: 0 }, false],
    [
      'voice metadata',
      { direction: 'inbound', from_address: 'a@b.de', metadata: { type: 'voice_transcript' } },
      false,
    ],
    ['chat', { direction: 'inbound', from_address: 'a@b.de', metadata: { session_type: 'chat' } }, false],
    [
      'backfilled',
      { direction: 'inbound', from_address: 'a@b.de', metadata: { mail_backfill: 'true' } },
      false,
    ],
    ['metadata not an object', { direction: 'inbound', from_address: 'a@b.de', metadata: 'x' }, true],
    ['phone number sender', { direction: 'inbound', from_address: '+4930' }, false],
  ])('%s → %s', (_n, r, yes) => expect(isNewInboundEmail(r)).toBe(yes));
});

describe('triage', () => {
  // The priority may be German or English and may carry blanks. A star outweighs even a low
  // priority.
  it.each<[string, Partial<EmailConversationSummary>, boolean]>([
    ['Hoch with blanks', ai(' Hoch '), true],
    ['urgent', ai('urgent'), true],
    ['medium', ai('medium'), false],
    ['starred always', { ...ai('low'), is_starred: true }, true],
    ['no analysis', {}, false],
  ])('%s → %s', (_n, over, important) => expect(isImportantConversation(row(over))).toBe(important));

  // The assignee comes once as an object with an id and once as a plain id text, so the filters
  // have to read both forms. Row d has a blank category, which must count as none.
  const rows = [
    row({ id: 'a', ...ai('high', 'Invoice'), assigned_to: { id: 'me' } }),
    row({ id: 'b', ...ai('low', 'invoice'), assigned_to: 'other' as never }),
    row({ id: 'c', ...ai(null, 'newsletter') }),
    row({ id: 'd', ...ai(null, '  ') }),
  ];
  it('counts and categories', () => {
    // Only a has a high priority; the low one and the two without a priority fall under other, so
    // the two tabs add up to all.
    expect(triageCounts(rows)).toEqual({ all: 4, important: 1, other: 3 });
    // "Invoice" and "invoice" are merged into one category of 2. A category without a German label
    // shows its own name, and the blank one of row d does not appear.
    expect(triageCategories(rows)).toEqual([
      { category: 'invoice', label: 'Rechnung', count: 2 },
      { category: 'newsletter', label: 'newsletter', count: 1 },
    ]);
  });
  it('a category named like a property every object has shows itself', () => {
    // A plain object inherits properties with these names, so a label lookup that does not check
    // for own properties would return a function or an object in place of a text.
    const odd = [row({ id: 'e', ...ai(null, 'Constructor') }), row({ id: 'f', ...ai(null, '__proto__') })];
    expect(triageCategories(odd)).toEqual([
      { category: '__proto__', label: '__proto__', count: 1 },
      { category: 'constructor', label: 'constructor', count: 1 },
    ]);
  });
  // Tab, category and assignment must all hold. With no known user, "mine" gives an empty list,
  // not the unassigned conversations.
  it.each<[Parameters<typeof applyTriageFilters>[1], string | null, string[]]>([
    [{ tab: 'important', category: null, assignment: 'all' }, 'me', ['a']],
    [{ tab: 'other', category: 'invoice', assignment: 'all' }, 'me', ['b']],
    [{ tab: 'all', category: null, assignment: 'mine' }, 'me', ['a']],
    [{ tab: 'all', category: null, assignment: 'mine' }, null, []],
    [{ tab: 'all', category: null, assignment: 'unassigned' }, 'me', ['c', 'd']],
  ])('%j for %s', (filters, user, ids) =>
    expect(applyTriageFilters(rows, filters, user).map((r) => r.id)).toEqual(ids),
  );

  it('member options: active, once, sorted, names from e-mail', () => {
    // The user may come as a list or as a single object, and a missing full name falls back to the
    // e-mail address. The second u2 entry has no user data and must not replace Zoe. The invited
    // member and the blank id are dropped. The order follows the alphabet: by character code "ä"
    // would come after "Z".
    expect(
      activeMemberOptions([
        { status: 'active', user: [{ id: 'u2', full_name: 'Zoe' }] },
        { status: 'active', user_id: 'u1', user: { email: 'ärger@x.de' } },
        { status: 'invited', user_id: 'u3' },
        { status: 'active', user_id: 'u2' },
        { status: 'active', user_id: ' ' },
      ]),
    ).toEqual([
      { id: 'u1', full_name: 'ärger@x.de', avatar_url: null },
      { id: 'u2', full_name: 'Zoe', avatar_url: null },
    ]);
  });

  it('clean-up proposal: category word or negative sentiment, selected only, lists only', () => {
    // Entry x matches the word but was not selected, and the last entry is no object; neither may
    // reach the proposal.
    const answer = [
      { id: 'a', category: 'Newsletter' },
      { id: 'b', category: 'invoice', sentiment: 'negative' },
      { id: 'x', category: 'newsletter' },
      'junk',
    ];
    const selected = new Set(['a', 'b']);
    // The search word is trimmed and may be part of the category, so " News " finds "Newsletter".
    // The German "negativ" likewise finds the sentiment "negative" of b.
    expect(cleanupProposal(answer, selected, ' News ')).toEqual(['a']);
    expect(cleanupProposal(answer, selected, 'negativ')).toEqual(['b']);
    // An answer that is not a list gives an empty proposal instead of an error.
    expect(cleanupProposal({ a: 1 }, selected, 'news')).toEqual([]);
  });
});

describe('labels and folders', () => {
  // The stored name ends in a blank, so the duplicate check has to trim both sides.
  const labels = [{ id: 'l1', name: 'Rechnung ' }];
  // The second value is the id of the label being edited. It is left out of the duplicate check,
  // so a label can change just the case of its own name. Length is measured after trimming: 40
  // characters between blanks pass, 41 do not.
  it.each<[string, string | undefined, string | null]>([
    ['   ', undefined, 'Gib einen Namen ein.'],
    ['x'.repeat(41), undefined, 'Höchstens 40 Zeichen.'],
    [` ${'x'.repeat(40)} `, undefined, null],
    ['rechnung', undefined, 'Ein Label mit diesem Namen gibt es schon.'],
    ['RECHNUNG', 'l1', null],
  ])('%j (own %s)', (name, own, error) => expect(labelNameError(name, labels, own)).toBe(error));

  it('colours go round the palette', () => {
    expect(nextLabelColor(8)).toBe('#3B82F6');
    expect(nextLabelColor(3)).toBe('#EF4444');
  });

  // A leading INBOX is dropped when a folder follows it, but stays when it is the whole path.
  // Empty parts from doubled or trailing delimiters vanish. Without a delimiter the path cannot be
  // split and is shown as it is.
  it.each<[string, string | null, string]>([
    ['INBOX/Kunden/Nord', '/', 'Kunden › Nord'],
    ['INBOX.Archiv.Alt', '.', 'Archiv › Alt'],
    ['INBOX', '/', 'INBOX'],
    ['Kunden//Nord/', '/', 'Kunden › Nord'],
    ['Kunden/Nord', null, 'Kunden/Nord'],
  ])('%s with %s reads %s', (path, delimiter, text) => expect(folderLabel({ path, delimiter })).toBe(text));

  it('only synchronised custom folders, of one mailbox, by path', () => {
    // The id doubles as the path, so the expected ids also show the order by path.
    const f = (id: string, over: Partial<EmailFolder>): EmailFolder => ({
      id,
      emailAccountId: 'a',
      channelId: 'ch1',
      path: id,
      delimiter: '/',
      role: 'custom',
      syncEnabled: true,
      ...over,
    });
    const folders = [
      f('Ösen', {}),
      f('Bau', {}),
      f('Sent', { role: 'sent' }),
      f('Off', { syncEnabled: false }),
      f('Zweit', { channelId: 'ch2' }),
    ];
    // "Ösen" belongs between "Bau" and "Zweit"; ordering by character code would put it last. Sent
    // is skipped for its role and Off because it is not synchronised.
    expect(customFolders(folders).map((x) => x.id)).toEqual(['Bau', 'Ösen', 'Zweit']);
    expect(customFolders(folders, 'ch2').map((x) => x.id)).toEqual(['Zweit']);
  });
});

describe('mailbox badges', () => {
  it('same initials become letter and digit, sorted by address', () => {
    // Both addresses would give IN. The invoice mailbox is passed first, yet info sorts before it
    // and keeps IN, so the badges do not depend on the order of the input.
    const b = mailboxBadges([
      { id: 'inv', email_address: 'invoice@firma.de' },
      { id: 'inf', email_address: 'info@firma.de' },
    ]);
    expect([b.get('inf')?.short, b.get('inv')?.short]).toEqual(['IN', 'I2']);
  });
  // The initials come from the words of the name, where a dot separates words too and "Ö" becomes
  // "O". A name without usable letters falls back to the address, and a question mark is left when
  // that has none either.
  it.each([
    [{ id: 'x', name: 'Ökologie Team', email_address: 'oeko@x.de' }, 'OT'],
    [{ id: 'x', name: 'vertrieb.nord', email_address: 'v@x.de' }, 'VN'],
    [{ id: 'x', name: '日本', email_address: 'kontakt@x.de' }, 'KO'],
    [{ id: 'x', name: '日本', email_address: '日本@x.de' }, '?'],
  ])('%j → %s', (channel, short) => expect(mailboxBadges([channel]).get('x')?.short).toBe(short));
  it('seven mailboxes: the seventh is blue again', () => {
    // The addresses m0 to m6 already sort in this order, so c6 really is the seventh to receive a
    // colour.
    const channels = Array.from({ length: 7 }, (_, i) => ({ id: `c${i}`, email_address: `m${i}@x.de` }));
    expect(mailboxBadges(channels).get('c6')?.tone).toBe('blau');
  });
  // A name that equals the address apart from case is not shown twice, and blanks around the
  // address are removed. With neither a name nor an address a general word remains.
  it.each([
    [{ id: 'x', name: 'Support', email_address: ' s@x.de ' }, 'Support (s@x.de)'],
    [{ id: 'x', name: 'S@X.de', email_address: 's@x.de' }, 's@x.de'],
    [{ id: 'x', name: ' ', email_address: null }, 'Postfach'],
  ])('label of %j', (channel, label) => expect(mailboxDisplayLabel(channel)).toBe(label));

  it('offers every mailbox with its unread count, and all of them with the plain sum', () => {
    const channels = [
      { id: 'a', name: 'Vertrieb', email_address: 'vertrieb@x.de' },
      { id: 'b', email_address: 'info@x.de' },
      { id: 'c', email_address: null },
    ];
    const unread: Record<string, number> = { a: 1200, b: 300, c: 0 };
    // The count function is asked with null for all mailboxes together. The sum of 1200 and 300
    // appears as 1500, without the 999+ limit of the tab counts.
    const options = mailboxFilterOptions(channels, mailboxBadges(channels), (channel) =>
      channel === null ? 1500 : (unread[channel] ?? 0),
    );
    expect(options.map(({ value, label, hint }) => [value, label, hint])).toEqual([
      ['all', 'Alle Postfächer', '1500'],
      ['a', 'Vertrieb (vertrieb@x.de)', '1200'],
      ['b', 'info@x.de', '300'],
      ['c', 'Postfach', undefined],
    ]);
    expect(options[1].color).toBe(`var(--em-tone-${mailboxBadges(channels).get('a')?.tone})`);
    // A count of zero gives no hint at all, here for the entry covering all mailboxes and the
    // three single ones.
    const quiet = mailboxFilterOptions(channels, mailboxBadges(channels), () => 0);
    expect(quiet.map((o) => o.hint)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('presence', () => {
  it('merges a user over windows, skips self and entries without id, names blanks', () => {
    // Each outer key holds a list of entries, and one user can appear under several keys. For u2
    // the first name is kept, while composing in one window is enough to mark the whole person as
    // composing.
    const peers = presencePeersOf(
      {
        k1: [{ user_id: 'u2', name: 'Ben', composing: false }],
        k2: [
          { user_id: 'u2', name: 'Ben B.', composing: true },
          { user_id: 'me', name: 'Ich' },
        ],
        k3: [{ name: 'ohne id' }, { user_id: '', name: 'leer' }, { user_id: 'u3', name: '  ' }],
      },
      'me',
    );
    expect(peers).toEqual([
      { userId: 'u2', name: 'Ben', composing: true },
      { userId: 'u3', name: 'Jemand aus deinem Team', composing: false },
    ]);
  });
  const p = (name: string, composing = false) => ({ userId: name, name, composing });
  // Someone writing takes precedence: with Ben composing among three, the text names Ben alone and
  // leaves out those who only look. The verb follows the number of names, and an empty list gives
  // null, not an empty text.
  it.each([
    [[], null],
    [[p('Ada')], { text: 'Ada sieht sich das gerade an', composing: false }],
    [[p('Ada'), p('Ben')], { text: 'Ada und Ben sehen sich das gerade an', composing: false }],
    [[p('Ada'), p('Ben', true), p('Cem')], { text: 'Ben schreibt gerade eine Antwort', composing: true }],
    [
      [p('Ada', true), p('Ben', true), p('Cem', true)],
      { text: 'Ada, Ben und Cem schreiben gerade eine Antwort', composing: true },
    ],
  ])('%j', (peers, text) => expect(emailPresenceText(peers)).toEqual(text));
});

describe('remembered reply', () => {
  const message = {
    direction: 'inbound',
    from_address: 'kunde@x.de',
    to_address: 'team@me.de',
    cc_address: 'c@x.de',
  };
  it('starts computed, keeps edits, refills an emptied To, keeps an empty Cc', () => {
    // The remembered state outlives a single call and is found by its key, so the test clears it
    // before it starts and again at the end.
    forgetReplyBoxState('k');
    // A fresh box answers the sender and leaves Cc empty, although the message has a Cc address.
    expect(initialReplyBox('k', message, ['team@me.de'])).toMatchObject({
      to: 'kunde@x.de',
      cc: '',
      quote: true,
    });
    expect(replyBoxHasText('k')).toBe(false);
    // A blank To is filled in again with the sender, since a reply needs a recipient. The empty Cc
    // is kept even in replyAll mode, or an address the user removed would come back.
    saveReplyBoxState('k', { mode: 'replyAll', html: '<p>Hallo</p>', to: ' ', cc: '' });
    const again = initialReplyBox('k', message, ['team@me.de']);
    expect(again).toMatchObject({ to: 'kunde@x.de', cc: '', mode: 'replyAll', html: '<p>Hallo</p>' });
    expect(replyBoxHasText('k')).toBe(true);
    // Markup around a blank does not count as text, so such a draft is treated as empty.
    saveReplyBoxState('k', { html: '<p> </p>' });
    expect(replyBoxHasText('k')).toBe(false);
    forgetReplyBoxState('k');
    expect(initialReplyBox('k', message, ['team@me.de']).html).toBe('');
  });
});

describe('page helpers', () => {
  // The limit lies above 999, which is still written out, and zero shows no number at all.
  it.each([
    [0, ''],
    [7, '7'],
    [999, '999'],
    [1500, '999+'],
  ])('tab count %d → %j', (n, text) => expect(tabCountText(n)).toBe(text));

  // The first word becomes the first name and the rest the last name. When the name is empty or is
  // itself an address, the part before the @ serves as the first name.
  it.each([
    ['Anna Maria Beispiel', 'anna@x.de', { first: 'Anna', last: 'Maria Beispiel' }],
    ['anna@x.de', 'anna@x.de', { first: 'anna', last: '' }],
    ['', 'kai@x.de', { first: 'kai', last: '' }],
  ])('contact from %j', (name, address, expected) =>
    expect(contactNameFromSender(name, address)).toEqual(expected),
  );

  // Pins the edge of the window: exactly 20 000 ms after arm() still counts, one millisecond more
  // does not.
  it.each([
    [19_999, [3]],
    [20_000, [3]],
    [20_001, []],
  ])('an inbox emptied %i ms after closing a conversation celebrates %j', (after, fired) => {
    const clock = new FakeClock();
    const seen: number[] = [];
    const watch = inboxZeroWatch(clock, (n) => seen.push(n));
    watch.arm();
    clock.advance(after);
    watch.update(true, 3);
    expect(seen).toEqual(fired);
  });

  it('inbox zero fires only within 20 s after closing, once', () => {
    const clock = new FakeClock();
    const fired: number[] = [];
    const watch = inboxZeroWatch(clock, (n) => fired.push(n));
    // Not armed yet, so an inbox that is empty when the page opens does not celebrate.
    watch.update(true, 2); // empty from the start
    watch.arm();
    clock.advance(19_000);
    watch.update(false, 2);
    watch.update(true, 2);
    // Repeats the empty state to show that the call before it used up the arming.
    watch.update(true, 2);
    watch.arm();
    // The second arming happens at 19 000 ms on the clock, and its window is measured from there;
    // 20 001 ms later it has passed, so the count of 1 is never reported.
    clock.advance(20_001);
    watch.update(true, 1);
    expect(fired).toEqual([2]);
  });
});

describe('tickets offered for linking', () => {
  const t = (id: string, title: string, first = 'Anna') =>
    ({
      id,
      ticket_number: `T-${id}`,
      title,
      status: 'open',
      priority: 'medium',
      contact: { first_name: first, last_name: 'Albers' },
    }) as never;
  const recent = [t('1', 'Drucker defekt'), t('2', 'Rechnung falsch', 'Bernd'), t('3', 'Rechnung fehlt')];
  // Null stands for no server result, and the recent tickets are then filtered by title, contact
  // name or ticket number. In the last case the server hits 3 and 9 come first, then the recent
  // match 2 is added, while 3 is not repeated.
  it.each<[string, string[] | null, string[]]>([
    ['', null, ['1', '2', '3']],
    ['rechnung', null, ['2', '3']],
    ['bernd', null, ['2']],
    ['T-1', null, ['1']],
    ['rechnung', ['3', '9'], ['3', '9', '2']],
  ])('%j with server hits %j', (text, server, ids) =>
    expect(
      shownLinkTickets(text, recent, server ? server.map((id) => t(id, 'Rechnung')) : null).map((r) => r.id),
    ).toEqual(ids),
  );
});

describe('loaded pages', () => {
  it('shows a conversation that moved to the next page once, at its first place', () => {
    const page = (ids: string[]) => ({
      conversations: ids.map((id) => row({ id })),
      nextCursor: null,
      source: 'rpc' as const,
    });
    // Here c ends the first page and also opens the second. It must appear once, and an empty last
    // page adds nothing.
    expect(flattenPages([page(['a', 'b', 'c']), page(['c', 'd']), page([])]).map((r) => r.id)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    // Before the first page has loaded there is no list of pages, and the result is an empty list.
    expect(flattenPages(undefined)).toEqual([]);
  });
});
