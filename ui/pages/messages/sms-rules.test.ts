/*
 * Checks the shared SMS text helpers (part counting, sender names, template placeholders) and then
 * the display and reply rules of the inbox, from time texts to the list filter. Time-dependent
 * rules get the fixed NOW as an argument, and most message times are derived from it, so the
 * results do not move with the clock. Calendar texts still depend on the zone the tests run in.
 * The contact and conversation factories give empty defaults, so a row shows just the fields that
 * matter to it.
 */
import { describe, expect, it } from 'vitest';
import { PROTOTYPE_NAMES } from '../../../common/test-hostile-texts';
import type { MessagingContact, MessagingConversation } from '../../records/conversations/messaging-types';
import {
  GSM7_BASIC_CHARS,
  GSM7_EXTENSION_CHARS,
  countSmsSegments,
  fillTemplatePlaceholders,
  isSmsTooLong,
  templatePlaceholders,
  validateSmsSenderName,
} from '../../../common/sms-text';
import {
  conversationContactName,
  conversationPhone,
  filterConversationList,
  formatListTime,
  formatMessageDay,
  formatReplyWindow,
  lastMessagePreview,
  messageSourceLabel,
  messageStatusLabel,
  optOutNotice,
  replyBlockedReason,
  replyWindowLabel,
  replyWindowMinutesLeft,
  withDaySeparators,
} from './sms-rules';

// Thursday, 20 March 2025, 18:00 in Berlin (the tests run in that zone)
const NOW = Date.parse('2025-03-20T18:00:00+01:00');
/**
 * Returns UTC text: ago(H) is 2025-03-20T16:00:00.000Z, one hour before NOW.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const H = 3_600_000;

describe('SMS parts', () => {
  it('has the GSM 03.38 tables, each character once', () => {
    // Spreading counts whole characters. The Set in the next check would be smaller than 127 if
    // one were listed twice.
    expect([...GSM7_BASIC_CHARS]).toHaveLength(127);
    expect(new Set(GSM7_BASIC_CHARS).size).toBe(127);
    expect(GSM7_BASIC_CHARS).toContain('\n');
    expect(GSM7_BASIC_CHARS).toContain('\r');
    // The two tables must not overlap, because an extension character costs two units and a basic
    // one costs one.
    expect([...GSM7_EXTENSION_CHARS].every((c) => !GSM7_BASIC_CHARS.includes(c))).toBe(true);
    for (const c of GSM7_EXTENSION_CHARS) expect(countSmsSegments(c).units).toBe(2);
  });

  // Columns are text, encoding, units, parts and units per part. A single GSM-7 message holds 160
  // units, but once split each part holds 153, so 161 units need two parts. One character outside
  // the GSM tables, here "á", moves the whole text to UCS-2 with limits of 70 and 67, while "à"
  // stays within GSM-7.
  it.each([
    ['', 'GSM-7', 0, 0, 160],
    ['a'.repeat(160), 'GSM-7', 160, 1, 160],
    ['a'.repeat(161), 'GSM-7', 161, 2, 153],
    ['a'.repeat(170), 'GSM-7', 170, 2, 153],
    ['€', 'GSM-7', 2, 1, 160],
    ['äöüßà', 'GSM-7', 5, 1, 160],
    ['á' + 'a'.repeat(69), 'UCS-2', 70, 1, 70],
    ['á' + 'a'.repeat(70), 'UCS-2', 71, 2, 67],
    // an emoji is one character but two UTF-16 units
    ['😀', 'UCS-2', 2, 1, 70],
  ])('%j', (text, encoding, units, segments, perSegment) => {
    expect(countSmsSegments(text)).toEqual({ encoding, units, segments, perSegment });
  });

  it('refuses more than ten parts', () => {
    // Ten parts of 153 units make exactly 1530; one more character needs an eleventh.
    expect(countSmsSegments('a'.repeat(1530)).segments).toBe(10);
    expect(isSmsTooLong('a'.repeat(1530))).toBe(false);
    expect(isSmsTooLong('a'.repeat(1531))).toBe(true);
  });
});

describe('sender name', () => {
  // The rows walk through the separate failures. A value that is not a string gets the message for
  // a missing name, "M & M Bau" has a valid length and fails on its characters, and "1234" fails
  // for having no letter.
  it.each([
    [42, 'Bitte gib einen Absendernamen ein.'],
    ['Bäckerei Nord', 'Der Absendername braucht 3 bis 11 Zeichen.'],
    ['ab', 'Der Absendername braucht 3 bis 11 Zeichen.'],
    ['M & M Bau', 'Erlaubt sind nur Buchstaben ohne Sonderzeichen, Ziffern und Leerzeichen.'],
    ['1234', 'Der Absendername braucht mindestens einen Buchstaben.'],
  ])('%j fails: %s', (value, message) => {
    expect(validateSmsSenderName(value)).toEqual({ ok: false, message });
  });

  // Outer blanks go, inner runs shrink to one, and umlauts and ß are written out, so the saved
  // name can be longer than the typed one: "Süß" has three characters, "Suess" five.
  it.each([
    ['  Auto   Haus ', 'Auto Haus'],
    ['Süß', 'Suess'],
    ['Öl 24', 'Oel 24'],
  ])('%j → %j', (value, normalised) => {
    expect(validateSmsSenderName(value)).toEqual({ ok: true, value: normalised });
  });
});

describe('WhatsApp reply window', () => {
  // The window lasts 24 hours and is already shut at exactly 24. Thirty seconds earlier it is
  // open, but zero whole minutes remain, so the label says closed while the flag stays true. For
  // an inbound message 55 minutes ago, 1440 - 55 = 1385 minutes are left, which is 23 hours and 5
  // minutes. A missing or unreadable time counts as shut.
  it.each([
    [ago(24 * H), false, 0, 'Antwortfenster zu: nur Vorlagen'],
    [ago(24 * H - 30_000), true, 0, 'Antwortfenster geschlossen'],
    [ago(55 * 60_000), true, 23 * 60 + 5, 'Antwortfenster noch 23 Std. 5 Min.'],
    [ago(23 * H + 10 * 60_000), true, 50, 'Antwortfenster noch 50 Min.'],
    [null, false, 0, 'Antwortfenster zu: nur Vorlagen'],
    ['kein Datum', false, 0, 'Antwortfenster zu: nur Vorlagen'],
  ])('last inbound %s', (at, open, minutes, label) => {
    expect(replyWindowMinutesLeft(at, NOW)).toBe(minutes);
    expect(replyWindowLabel('whatsapp', at, NOW)).toEqual({ open, label });
    // SMS has no reply window: it stays open with an empty label for every row, even without an
    // inbound time.
    expect(replyWindowLabel('sms', at, NOW)).toEqual({ open: true, label: '' });
  });

  it('formats the time left', () => {
    expect([
      formatReplyWindow(0),
      formatReplyWindow(-3),
      formatReplyWindow(60),
      formatReplyWindow(59),
    ]).toEqual(['geschlossen', 'geschlossen', 'noch 1 Std. 0 Min.', 'noch 59 Min.']);
  });
});

describe('template placeholders', () => {
  it('finds each once in order; three digits are none; a missing value is written back tight', () => {
    // Blanks inside the braces are allowed and {{1}} counts once despite appearing twice. {{123}}
    // is left as ordinary text, and "07" keeps its leading zero as its key.
    const body = 'Hallo {{ 1 }}, Termin {{2}} – {{1}} {{123}} {{07}}';
    expect(templatePlaceholders(body)).toEqual(['1', '2', '07']);
    // A placeholder without a value returns as {{2}} with no inner blanks. A key that is present
    // with empty text counts as a value, so {{07}} disappears and the blank before it remains.
    expect(fillTemplatePlaceholders(body, { 1: 'Anna', '07': '' })).toBe(
      'Hallo Anna, Termin {{2}} – Anna {{123}} ',
    );
  });
});

describe('time texts', () => {
  // Columns are time, day heading and list text. Calendar days decide, not elapsed hours: 23:59 on
  // the 19th is less than a day before NOW and still reads "Gestern". The list shows a clock time
  // for today and a date otherwise, and the heading adds the year only when it is not the current
  // one. Missing or unreadable times give empty text.
  it.each([
    ['2025-03-20T07:05:00+01:00', 'Heute', '07:05'],
    ['2025-03-19T23:59:00+01:00', 'Gestern', '19.03.'],
    ['2025-03-04T10:00:00+01:00', 'Dienstag, 4. März', '04.03.'],
    ['2024-12-20T10:00:00+01:00', 'Freitag, 20. Dezember 2024', '20.12.'],
    ['', '', ''],
    ['Unsinn', '', ''],
  ])('%s', (time, day, list) => {
    expect(formatMessageDay(time, NOW)).toBe(day);
    expect(formatListTime(time, NOW)).toBe(list);
  });

  // Message b falls on the same day as a and gets no new heading; c has no time and stays in
  // place. Message d at 00:10 is still the 19th in UTC, so its heading proves that the local day
  // is used.
  it('separates days and gives a message without a time no separator', () => {
    const items = withDaySeparators(
      [
        { id: 'a', created_at: '2025-03-19T09:00:00+01:00' },
        { id: 'b', created_at: '2025-03-19T23:00:00+01:00' },
        { id: 'c', created_at: null },
        { id: 'd', created_at: '2025-03-20T00:10:00+01:00' },
      ],
      NOW,
    );
    expect(items.map((i) => (i.type === 'day' ? `${i.key}:${i.label}` : i.key))).toEqual([
      'day-2025-03-19:Gestern',
      'a',
      'b',
      'c',
      'day-2025-03-20:Heute',
      'd',
    ]);
  });
});

/**
 * Every optional field starts as null, so no name, number, consent or opt-out exists unless the
 * patch adds it.
 */
const contact = (patch: Partial<MessagingContact> = {}): MessagingContact => ({
  id: 'k1',
  first_name: null,
  last_name: null,
  mobile: null,
  phone: null,
  sms_opt_in: null,
  whatsapp_opt_in: null,
  sms_opt_out_at: null,
  whatsapp_opt_out_at: null,
  ...patch,
});

/**
 * The default is an open SMS conversation without contact, messages or inbound time; its contact
 * name is therefore "Unbekannt" and its preview empty.
 */
const conversation = (patch: Partial<MessagingConversation> = {}): MessagingConversation => ({
  id: 'c1',
  status: 'open',
  last_message_at: null,
  last_inbound_at: null,
  metadata: {},
  ticket_id: null,
  channel: { id: 'ch', channel_type: 'sms' },
  contact: null,
  last_message: null,
  has_draft: false,
  ...patch,
});

describe('naming and labels', () => {
  // The rows fix the order of fallbacks: contact name, phone in the metadata, mobile, phone, then
  // "Unbekannt". A metadata phone that is not a string, such as 17, is skipped in favour of the
  // mobile number.
  it.each([
    [{ contact: contact({ first_name: 'Anna', last_name: 'Adler ' }) }, 'Anna Adler', null],
    [{ metadata: { phone: '+4930' }, contact: contact({ mobile: '+49171' }) }, '+4930', '+4930'],
    [{ metadata: { phone: 17 }, contact: contact({ mobile: '+49171', phone: '+4930' }) }, '+49171', '+49171'],
    [{ contact: contact({ phone: '+4930' }) }, '+4930', '+4930'],
    [{}, 'Unbekannt', null],
  ])('%j', (patch, name, phone) => {
    const c = conversation(patch);
    expect(conversationContactName(c)).toBe(name);
    // Only the "Anna Adler" row skips the phone check. The empty row is still checked, because its
    // patch has no contact, and must give null.
    if (phone !== null || !('contact' in patch && patch.contact.first_name))
      expect(conversationPhone(c)).toBe(phone);
  });

  it('previews the last message', () => {
    const last = (direction: 'inbound' | 'outbound') => ({
      body: ' Bis\n\nmorgen ',
      direction,
      created_at: ago(0),
      is_draft: false as const,
    });
    // Runs of whitespace collapse to one blank but the ends are not trimmed, so the body's leading
    // blank and the one after "Du:" both remain.
    expect(lastMessagePreview(conversation({ last_message: last('outbound') }))).toBe('Du:  Bis morgen ');
    expect(lastMessagePreview(conversation({ last_message: last('inbound') }))).toBe(' Bis morgen ');
    expect(lastMessagePreview(conversation())).toBe('');
  });

  // A draft is named as such whatever its status, and inbound messages get no label. An outbound
  // message without a status reads as being sent, while an unlisted one such as "toString" gives
  // empty text, not the inherited function.
  it.each([
    [{ is_draft: true, direction: 'outbound', status: 'sent' }, 'Entwurf'],
    [{ is_draft: false, direction: 'inbound', status: 'read' }, ''],
    [{ is_draft: false, direction: 'outbound', status: null }, 'wird gesendet'],
    [{ is_draft: false, direction: 'outbound', status: 'failed' }, 'nicht zugestellt'],
    [{ is_draft: false, direction: 'outbound', status: 'toString' }, ''],
  ] as const)('status label of %j', (message, label) => {
    expect(messageStatusLabel(message as never)).toBe(label);
  });

  // An agent name is added only if it is text, so 3 leaves plain "KI". The auto_reply flag
  // separates the absence note from other system messages, and "inbox" needs no label and gives
  // null.
  it.each([
    [{ source: 'ai', agent_name: 'Lisa' }, 'KI · Lisa'],
    [{ source: 'ai', agent_name: 3 }, 'KI'],
    [{ source: 'agent' }, 'Telefonagent'],
    [{ source: 'workflow' }, 'Workflow'],
    [{ source: 'system', auto_reply: true }, 'Abwesenheitsnotiz'],
    [{ source: 'system' }, 'automatisch'],
    [{ source: 'ticket' }, 'aus Ticket'],
    [{ source: 'inbox' }, null],
  ])('source label of %j', (metadata, label) => {
    expect(messageSourceLabel({ metadata })).toBe(label);
  });
});

describe('reply blocking', () => {
  const active = { id: 's', status: 'active', ai_mode: 'off' as const, ai_agent_id: null, auto_reply: null };
  // Missing set-up, a missing channel and an inactive one all give the same reason. An opt-out
  // blocks only its own channel, so an SMS opt-out leaves WhatsApp usable, and an opt-in set to
  // true lifts the block although the opt-out time is still there.
  it.each([
    [null, 'sms', null, 'SMS ist gerade nicht aktiv. Schau unter Einstellungen nach.'],
    [
      { sms: { ...active, status: 'inactive' } },
      'sms',
      null,
      'SMS ist gerade nicht aktiv. Schau unter Einstellungen nach.',
    ],
    [{ sms: active }, 'whatsapp', null, 'WhatsApp ist gerade nicht aktiv. Schau unter Einstellungen nach.'],
    [{ sms: active }, 'sms', contact({ sms_opt_out_at: ago(H) }), 'Der Kontakt hat SMS abbestellt.'],
    [{ sms: active }, 'sms', contact({ sms_opt_out_at: ago(H), sms_opt_in: true }), null],
    [
      { whatsapp: active },
      'whatsapp',
      contact({ whatsapp_opt_out_at: ago(H) }),
      'Der Kontakt hat WhatsApp-Nachrichten abbestellt.',
    ],
    [{ whatsapp: active }, 'whatsapp', contact({ sms_opt_out_at: ago(H) }), null],
  ])('%j on %s', (setup, type, c, reason) => {
    const conv = conversation({
      channel: { id: 'x', channel_type: type },
      contact: c,
      last_inbound_at: ago(48 * H),
    });
    expect(replyBlockedReason(setup, conv)).toBe(reason);
  });

  it('has no opt-out notice without a contact', () => {
    expect(optOutNotice(conversation(), 'sms')).toBeNull();
  });
});

describe('conversation list filter', () => {
  // Conversations without a seen time of their own are measured against the baseline ten hours
  // ago; only "read" has one, an hour ago.
  const seen = { baseline: ago(10 * H), seen: { read: ago(H) } };
  // Only "done" is unread, with a message two hours old and no seen time. The message of "closed"
  // is older than the baseline, that of "read" came before its seen time, and "open" has no
  // inbound message.
  const list = [
    conversation({ id: 'open', contact: contact({ first_name: 'Anna', mobile: '+49 171 2345678' }) }),
    conversation({
      id: 'done',
      status: 'resolved',
      last_inbound_at: ago(2 * H),
      last_message: {
        body: 'Danke für die Rechnung',
        direction: 'inbound',
        created_at: ago(2 * H),
        is_draft: false,
      },
    }),
    conversation({ id: 'closed', status: 'closed', last_inbound_at: ago(30 * H) }),
    conversation({ id: 'read', last_inbound_at: ago(2 * H), metadata: { phone: '+4930 555' } }),
  ];
  const ids = (filter: Parameters<typeof filterConversationList>[1]) =>
    filterConversationList(list, filter).map((c) => c.id);

  // Filtering by "resolved" also keeps closed conversations, and without a read state nothing
  // counts as unread. Search ignores case, covers the last message, and matches numbers without
  // their blanks, so "30555" finds "+4930 555". In the last row the selected conversation stays
  // listed although neither the status nor the search matches it.
  it.each([
    [{}, ['open', 'done', 'closed', 'read']],
    [{ status: 'open' }, ['open', 'read']],
    [{ status: 'resolved' }, ['done', 'closed']],
    [{ status: 'unread', seen }, ['done']],
    [{ status: 'unread', seen: null }, []],
    [{ search: ' 171 234' }, ['open']],
    [{ search: 'ANNA' }, ['open']],
    [{ search: 'rechnung' }, ['done']],
    [{ search: '30555' }, ['read']],
    [{ status: 'resolved', search: 'anna', selectedId: 'read' }, ['read']],
  ] as const)('%j', (filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });
});

describe('a channel named like what every object inherits', () => {
  // Passing no set-up forces the inactive-channel reason, which contains the channel name. An
  // inherited property taken as a label would put a function's source text into that sentence.
  it.each(PROTOTYPE_NAMES)('%j is named as it came', (channel_type) => {
    expect(
      replyBlockedReason(null, { contact: null, channel: { channel_type } } as unknown as Parameters<
        typeof replyBlockedReason
      >[1]),
    ).toBe(`${channel_type} ist gerade nicht aktiv. Schau unter Einstellungen nach.`);
  });
});
