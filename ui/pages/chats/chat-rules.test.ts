/*
 * Pins down the rules the chat viewer relies on, from reading a message body to threads, read
 * state, paging and CSV rows, without rendering anything. Messages come from the chat factory, and
 * the read state tests pass in a small storage object instead of the browser's. The current time
 * is handed over as an argument, so results don't depend on the day of the run. Bodies are covered
 * twice, once as bubbles and once as list previews, so a changed parsing rule can fail in both
 * places.
 */
import { describe, expect, it } from 'vitest';
import type { MessageReadState } from '../../core/lists';
import type { ChatMessage } from '../../records/conversations';
import {
  CHAT_READ_STATE_PREFIX,
  canLoadOlderChats,
  chatChannel,
  chatExportFileName,
  chatExportRows,
  chatPeriodRange,
  chatReadState,
  chatSenderName,
  chatThreadsFromMessages,
  isChatThreadUnread,
  markChatThreadSeen,
  nextChatLimit,
  splitChatBody,
  unwrapChatText,
  visibleChatThreads,
  type ChatThread,
} from './chat-rules';

/**
 * Offers just the two calls the read state needs and answers null for a missing key, as browser
 * storage does. The map is handed out too, so a test can look at what was written.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
}

/**
 * Shared by the whole module, so ids stay unique, but their numbers depend on which tests ran
 * before. Expectations shouldn't name one.
 */
let n = 0;
/**
 * Overrides are spread last and replace whole fields: a test that passes its own conversation must
 * give it complete, since nothing is merged into the default one.
 */
function chat(over: Partial<ChatMessage> & { conversation_id: string }): ChatMessage {
  n += 1;
  return {
    id: `m${n}`,
    created_at: '2025-01-31T13:05:09.000Z',
    from_address: null,
    to_address: null,
    direction: 'inbound',
    status: 'delivered',
    body: 'Hallo',
    summary: null,
    metadata: {},
    organization_id: 'org',
    conversation: { id: over.conversation_id, metadata: {}, subject: null, contact: null },
    ...over,
  };
}

describe('unwrapChatText', () => {
  // A leading role word goes in any case, with or without a space after it. Lists are read with
  // double or single quotes, one line per entry: objects give their text, content or message, the
  // number 7 becomes "7", while null, empty strings and other objects drop out. Brackets without
  // quoted entries stay ordinary text.
  it.each([
    ['  Hallo  ', 'Hallo'],
    ['USER: Hallo', 'Hallo'],
    ['kunde:   Guten Morgen', 'Guten Morgen'],
    ['Customer:Hi', 'Hi'],
    ['AGENT:', ''],
    ['["Erste Zeile", "Zweite Zeile"]', 'Erste Zeile\nZweite Zeile'],
    ['[{"text":"A"},{"content":" B "},{"message":"C"},{"other":1},null,"",7]', 'A\nB\nC\n7'],
    ['[{"role":"user"},{"x":2}]', ''],
    [String.raw`['Er sagt \'Hallo\'', "Pfad C:\\temp"]`, "Er sagt 'Hallo'\nPfad C:\\temp"],
    ['[keine Anführungszeichen]', '[keine Anführungszeichen]'],
    ['<b>fett</b>', '<b>fett</b>'],
  ])('%j → %j', (input, expected) => {
    expect(unwrapChatText(input)).toBe(expected);
  });

  it('reads anything that is not text as empty', () => {
    // An object counts as text only inside a list. Handed over directly, the same shape gives an
    // empty string.
    expect(unwrapChatText(null)).toBe('');
    expect(unwrapChatText({ text: 'x' })).toBe('');
  });
});

describe('splitChatBody', () => {
  it('cuts a transcript into bubbles by role, visitor roles inbound in any case', () => {
    // The message itself is outbound here, yet the USER part comes out inbound: role words beat
    // the direction. Keys are the message id plus the position.
    expect(splitChatBody('m', 'USER: Hallo AGENT: Guten Tag', false)).toEqual([
      { key: 'm-0', text: 'Hallo', inbound: true },
      { key: 'm-1', text: 'Guten Tag', inbound: false },
    ]);
    const mixed = splitChatBody('m', ' kunde: eins\nzwei\nAgent: drei customer: vier user: fünf', true);
    expect(mixed.map((b) => [b.text, b.inbound])).toEqual([
      ['eins\nzwei', true],
      ['drei', false],
      ['vier', true],
      ['fünf', true],
    ]);
  });

  it('keeps a bracketed part with role words inside as one segment', () => {
    // The inner "user:" must not start a bubble. A cut there would tear the list apart and leave
    // two halves that can't be read as one.
    const body = 'USER: ["Ich bin user: Max", "zweite"] AGENT: Danke';
    expect(splitChatBody('m', body, true)).toEqual([
      { key: 'm-0', text: 'Ich bin user: Max\nzweite', inbound: true },
      { key: 'm-1', text: 'Danke', inbound: false },
    ]);
  });

  it('falls back to one bubble with the own direction, or none', () => {
    // Without role words the key is the bare message id and the direction is the one passed in.
    expect(splitChatBody('m', '["a","b"]', false)).toEqual([{ key: 'm', text: 'a\nb', inbound: false }]);
    expect(splitChatBody('m', 'Nur Text', true)).toEqual([{ key: 'm', text: 'Nur Text', inbound: true }]);
    // A role without text, an empty body and a list without readable entries give no bubble at
    // all, so the thread never shows an empty one.
    expect(splitChatBody('m', 'USER:   ', true)).toEqual([]);
    expect(splitChatBody('m', '', true)).toEqual([]);
    expect(splitChatBody('m', null, true)).toEqual([]);
    expect(splitChatBody('m', '[{"a":1}]', true)).toEqual([]);
  });

  it('handles a very long body without failing', () => {
    // About 100,000 characters in two parts. Comparing the lengths shows that nothing is cut off
    // or lost on the way.
    const long = `USER: ${'a'.repeat(50_000)} AGENT: ${'b'.repeat(50_000)}`;
    const bubbles = splitChatBody('m', long, true);
    expect(bubbles.map((b) => b.text.length)).toEqual([50_000, 50_000]);
  });
});

describe('chatChannel', () => {
  // One mention of WhatsApp, in the channel type or in a metadata field and in any case, is
  // enough. Everything else is web, including missing metadata and a value that is no string.
  it.each([
    [{}, 'whatsapp', 'whatsapp'],
    [{ source: 'WhatsApp-Cloud' }, null, 'whatsapp'],
    [{ provider: 'twilio_WHATSAPP' }, undefined, 'whatsapp'],
    [{ channel: 'widget' }, 'chat', 'web'],
    [null, null, 'web'],
    [{ platform: 42 }, null, 'web'],
  ])('%j %j → %s', (metadata, type, expected) => {
    expect(chatChannel(metadata, type)).toBe(expected);
  });
});

describe('chatThreadsFromMessages', () => {
  it('takes the newest message of each conversation with its preview rules', () => {
    // Newest first, as the grouping expects: the second c1 message must be ignored, and the one
    // with an empty conversation id must not form a thread.
    const messages = [
      chat({
        conversation_id: 'c1',
        body: 'USER: Wann habt ihr offen?  AGENT: **Montag** bis Freitag',
        conversation: {
          id: 'c1',
          metadata: { channel: 'whatsapp' },
          subject: 'Anfrage',
          contact: { id: 'k1', first_name: 'Eva', last_name: 'Roth', email: null },
        },
      }),
      chat({ conversation_id: 'c1', body: 'ältere' }),
      chat({ conversation_id: 'c2', body: 'Kunde:   Hallo\n  da', direction: 'outbound' }),
      chat({
        conversation_id: 'c3',
        body: '',
        summary: '## Anliegen\n- Termin',
        conversation: { id: 'c3', metadata: null, subject: '  Rückruf  ', contact: null },
      }),
      chat({ conversation_id: '', body: 'ohne Gespräch' }),
    ];
    const threads = chatThreadsFromMessages(messages);
    // c1 ends with an agent part, so its preview starts with "Antwort: ", loses the bold signs and
    // counts as outbound although the message is inbound. c2 is the reverse, an outbound message
    // with a customer's text. c3 has no body, so the summary fills the preview and the trimmed
    // subject the name.
    expect(threads).toEqual([
      {
        conversationId: 'c1',
        contactId: 'k1',
        name: 'Eva Roth',
        preview: 'Antwort: Montag bis Freitag',
        at: messages[0].created_at,
        inbound: false,
        channel: 'whatsapp',
      },
      expect.objectContaining({
        conversationId: 'c2',
        name: 'Website-Besucher',
        preview: 'Hallo da',
        inbound: true,
      }),
      expect.objectContaining({
        conversationId: 'c3',
        name: 'Rückruf',
        preview: 'Anliegen · Termin',
        inbound: true,
      }),
    ]);
  });

  it('cuts long previews to 140 characters', () => {
    const [thread] = chatThreadsFromMessages([chat({ conversation_id: 'c', body: 'x'.repeat(500) })]);
    // The ellipsis is included in the 140, so 139 characters of the text remain.
    expect(thread.preview).toHaveLength(140);
    expect(thread.preview.endsWith('…')).toBe(true);
  });
});

describe('read state of the chats', () => {
  // Written at 10:00 UTC on 31 January. The baselines and seen entries in the tests below are
  // placed before, at or after that moment.
  const thread = (over: Partial<ChatThread> = {}): ChatThread => ({
    conversationId: 'c',
    contactId: null,
    name: 'x',
    preview: '',
    at: '2025-01-31T10:00:00.000Z',
    inbound: true,
    channel: 'web',
    ...over,
  });

  it('starts from now on a first start, so nothing is unread, and stores it', () => {
    const storage = memoryStorage();
    const now = Date.parse('2025-01-31T12:00:00.000Z');
    const state = chatReadState('org-a', now, storage);
    // The baseline is the moment of the first start, 12:00, so the thread from 10:00 is read and
    // one from 12:00:01 is unread.
    expect(state).toEqual({ baseline: '2025-01-31T12:00:00.000Z', seen: {} });
    expect(JSON.parse(storage.items.get(`${CHAT_READ_STATE_PREFIX}org-a`) ?? 'null')).toEqual(state);
    expect(isChatThreadUnread(thread(), state)).toBe(false);
    expect(isChatThreadUnread(thread({ at: '2025-01-31T12:00:01.000Z' }), state)).toBe(true);
  });

  it('keeps a stored state, drops entries that are no text, replaces garbage', () => {
    const kept = memoryStorage({
      [`${CHAT_READ_STATE_PREFIX}o`]: JSON.stringify({
        baseline: '2025-01-01T00:00:00.000Z',
        seen: { a: 'x', b: 3 },
      }),
    });
    // Passing 0 as the current time shows where a baseline comes from: here the stored one
    // survives, while the unreadable JSON below falls back to 1970.
    expect(chatReadState('o', 0, kept)).toEqual({ baseline: '2025-01-01T00:00:00.000Z', seen: { a: 'x' } });
    const broken = memoryStorage({ [`${CHAT_READ_STATE_PREFIX}o`]: '{kaputt' });
    expect(chatReadState('o', 0, broken).baseline).toBe(new Date(0).toISOString());
    // Storage that throws on reading and on writing. The caller must still get a usable state,
    // just one that isn't kept.
    const failing = {
      getItem: () => {
        throw new Error('blockiert');
      },
      setItem: () => {
        throw new Error('voll');
      },
    };
    expect(chatReadState('o', 0, failing).seen).toEqual({});
  });

  // Unread needs an inbound newest bubble with a time strictly later than the seen entry. The same
  // time counts as read, otherwise a chat would be unread again right after it was marked.
  it.each([
    ['outbound newest bubble', { inbound: false }, null, false],
    ['no time', { at: null }, null, false],
    ['after the seen entry', {}, '2025-01-31T09:00:00.000Z', true],
    ['at the seen entry', {}, '2025-01-31T10:00:00.000Z', false],
  ])('%s', (_name, over, seen, unread) => {
    const state: MessageReadState = { baseline: '2025-01-01T00:00:00.000Z', seen: seen ? { c: seen } : {} };
    expect(isChatThreadUnread(thread(over), state)).toBe(unread);
  });

  it('is never unread without a state; marking seen clears it', () => {
    expect(isChatThreadUnread(thread(), null)).toBe(false);
    const state = { baseline: '2025-01-01T00:00:00.000Z', seen: {} };
    const marked = markChatThreadSeen(state, thread());
    expect(isChatThreadUnread(thread(), marked)).toBe(false);
    // Marking touches only the entry of this one chat. Moving the baseline would mark other chats
    // as read too.
    expect(marked.baseline).toBe(state.baseline);
  });

  it('keeps the selected thread under "ungelesen" and searches name and preview in any case', () => {
    // Both threads are from 31 January: the seen entry of 1 February covers one, while the other
    // has only the older baseline and stays unread.
    const state = { baseline: '2025-01-01T00:00:00.000Z', seen: { read: '2025-02-01T00:00:00.000Z' } };
    const threads = [
      thread({ conversationId: 'unread', name: 'Anna Berg' }),
      thread({ conversationId: 'read', name: 'Jörg Klein', preview: 'Rechnung' }),
    ];
    const ids = (filter: 'alle' | 'ungelesen', search: string, selectedId: string | null) =>
      visibleChatThreads(threads, { filter, search, state, selectedId }).map((t) => t.conversationId);
    expect(ids('ungelesen', '', null)).toEqual(['unread']);
    expect(ids('ungelesen', '', 'read')).toEqual(['unread', 'read']);
    // The search text is trimmed and case is ignored for umlauts as well, so "  JÖRG " finds "Jörg
    // Klein".
    expect(ids('alle', '  JÖRG ', null)).toEqual(['read']);
    expect(ids('alle', 'rechnung', null)).toEqual(['read']);
  });
});

describe('paging, periods and names', () => {
  // A full page is needed, 200 of 200, and the limit must still be below 1000. A search or the
  // unread filter blocks the offer even when the page is full.
  it.each([
    [{ lastCount: 200, limit: 200, search: '', filter: 'alle' as const }, true],
    [{ lastCount: 150, limit: 200, search: '', filter: 'alle' as const }, false],
    [{ lastCount: 1000, limit: 1000, search: '', filter: 'alle' as const }, false],
    [{ lastCount: 400, limit: 400, search: 'x', filter: 'alle' as const }, false],
    [{ lastCount: 400, limit: 400, search: '', filter: 'ungelesen' as const }, false],
  ])('older chats %j → %s', (facts, offered) => {
    expect(canLoadOlderChats(facts)).toBe(offered);
  });

  it('raises the limit by 200 up to 1000', () => {
    // 900 would become 1100 and is held at 1000. Since map also passes index and array,
    // nextChatLimit must not give a second parameter a meaning.
    expect([200, 800, 900, 1000].map(nextChatLimit)).toEqual([400, 1000, 1000, 1000]);
  });

  it('turns a period into local bounds', () => {
    // Month 2 is March. The expected bounds are built from local time as well, so the test holds
    // in any time zone. Last month runs to the last millisecond of 28 February.
    const now = new Date(2025, 2, 15, 14, 0).getTime();
    expect(chatPeriodRange('all', now)).toEqual({ dateFrom: undefined, dateTo: undefined });
    expect(chatPeriodRange('today', now).dateFrom).toBe(new Date(2025, 2, 15).toISOString());
    expect(chatPeriodRange('last-month', now)).toEqual({
      dateFrom: new Date(2025, 1, 1).toISOString(),
      dateTo: new Date(2025, 1, 28, 23, 59, 59, 999).toISOString(),
    });
  });

  it('names the sender from a profile or the first of a list', () => {
    expect(chatSenderName({ sent_by: { full_name: ' Lea ' } })).toBe('Lea');
    expect(chatSenderName({ sent_by: [{ full_name: 'Tom' }] })).toBe('Tom');
    // A blank name has to be null, not an empty string, so that the thread pane's ?? falls back to
    // the agent's name.
    expect(chatSenderName({ sent_by: { full_name: '  ' } })).toBeNull();
    expect(chatSenderName({})).toBeNull();
  });
});

describe('CSV export', () => {
  it('writes one row per conversation in order of first appearance', () => {
    const messages = [
      chat({
        conversation_id: 'c1',
        created_at: '2025-01-31T13:05:09.000Z',
        direction: 'outbound',
        status: 'sent',
      }),
      chat({ conversation_id: 'c2', from_address: '+4917012', status: null }),
      chat({ conversation_id: 'c1', direction: 'inbound', status: 'delivered' }),
      chat({ conversation_id: 'c1', direction: 'inbound', status: 'sent' }),
      chat({ conversation_id: 'c3', created_at: 'kaputt' }),
    ];
    const rows = chatExportRows(messages, [{ conversationId: 'c1', name: 'Jürgen Weiß' }]);
    // c1 has three messages: directions are listed one by one, but sent, delivered, sent shrinks
    // to two statuses. Its time is that of the first message met, 13:05:09 UTC, shown as 14:05:09
    // in Berlin. c2 isn't among the named threads and shows its sender address, c3 has neither and
    // an unreadable date, which leaves that cell empty.
    expect(rows).toEqual([
      ['31.1.2025, 14:05:09', 'Jürgen Weiß', '3', 'outbound, inbound, inbound', 'sent, delivered'],
      ['31.1.2025, 14:05:09', '+4917012', '1', 'inbound', ''],
      ['', 'Unbekannt', '1', 'inbound', 'delivered'],
    ]);
  });

  // The period becomes part of the name, except for "all", which adds nothing.
  it.each([
    ['all', 'chatliste_2025-01-05.csv'],
    ['week', 'chatliste_week_2025-01-05.csv'],
    ['last-month', 'chatliste_last-month_2025-01-05.csv'],
  ])('file name for %s', (period, name) => {
    // 23:30 local time: west of Greenwich the UTC date would already be the 6th, so the name has
    // to follow the local day there.
    expect(chatExportFileName(period, new Date(2025, 0, 5, 23, 30).getTime())).toBe(name);
  });
});
