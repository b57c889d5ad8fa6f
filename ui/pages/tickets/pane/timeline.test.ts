/*
 * Pins how raw message, activity and conversation rows become one sorted ticket history, plus the
 * text helpers that feed it. The merge cases pass loosely typed rows, some of them broken, to
 * mergeTicketTimeline and compare key, kind, title and text, so a change in classification or
 * order shows up at once. Keys carry a prefix, m for messages and a for activities, followed by
 * the row's id, which makes dropped rows visible as gaps. The filter and count cases run on merged
 * entries, while the label and HTML cases call their helpers directly. The expected German wording
 * is part of the contract.
 */
import { describe, expect, it } from 'vitest';
import {
  countTimelineGroups,
  filterTimeline,
  localizeQuotedValues,
  mergeTicketTimeline,
  threadChannelOf,
  threadHtmlToText,
} from './timeline';

/**
 * The padded subject checks trimming and the fallback from message to conversation. The upper-case
 * EMAIL checks that channel types are matched without regard to case.
 */
const conversations = [
  { id: 'c-mail', subject: ' Drucker ', channel: { name: 'Support', channel_type: 'EMAIL' } },
  { id: 'c-phone', subject: null, channel: { name: 'Zentrale', channel_type: 'phone' } },
  { id: 'c-web', subject: null, channel: { name: 'Web', channel_type: 'webchat' } },
];
/**
 * Valid only for minutes 0 to 59. Padding keeps the string parseable, so T(1) is 10:01 and not a
 * malformed 10:1.
 */
const T = (minute: number) => `2026-03-10T10:${String(minute).padStart(2, '0')}:00Z`;

describe('mergeTicketTimeline', () => {
  // Message 4 is the draft, so m:4 must be missing from the result. Message 5 points to a
  // conversation that isn't in the list, yet it has to survive with the neutral channel.
  it('turns messages into messages and calls by their channel, drafts left out', () => {
    const entries = mergeTicketTimeline({
      conversations,
      messages: [
        {
          id: 1,
          conversation_id: 'c-mail',
          direction: 'inbound',
          body: '  ',
          body_html: '<p>Hallo</p><p>Welt</p>',
          from_address: ' kunde@x.de ',
          created_at: T(1),
        },
        {
          id: 2,
          conversation_id: 'c-mail',
          direction: 'outbound',
          body: 'Antwort',
          sent_by: { full_name: ' ', email: 'ich@x.de' },
          status: 'failed',
          created_at: T(2),
        },
        {
          id: 3,
          conversation_id: 'c-phone',
          direction: 'inbound',
          call_transcript: ' Guten Tag ',
          call_duration_seconds: 65,
          created_at: T(3),
        },
        { id: 4, conversation_id: 'c-mail', is_draft: true, body: 'Entwurf', created_at: T(4) },
        {
          id: 5,
          conversation_id: 'unbekannt',
          direction: 'x',
          body: 'Was?',
          subject: ' Frage ',
          created_at: T(5),
        },
        { id: 6, conversation_id: 'c-web', direction: 'inbound', body: 'Chat', created_at: T(6) },
      ],
    });
    // Message 1 has a blank body, so its text comes from the HTML: each closing p becomes a line
    // break and the last one is trimmed, which leaves "Hallo\nWelt". Message 3 hangs on a phone
    // conversation and so becomes a call whose text is the trimmed transcript.
    expect(entries.map((e) => [e.key, e.kind, e.title, e.text])).toEqual([
      ['m:1', 'message', 'E-Mail empfangen', 'Hallo\nWelt'],
      ['m:2', 'message', 'E-Mail gesendet', 'Antwort'],
      ['m:3', 'call', 'Eingehender Anruf', 'Guten Tag'],
      ['m:5', 'message', 'Nachricht empfangen', 'Was?'],
      ['m:6', 'message', 'Chat empfangen', 'Chat'],
    ]);
    // The message has no subject of its own, so the conversation's " Drucker " is used, trimmed.
    expect(entries[0]).toMatchObject({
      author: 'kunde@x.de',
      subject: 'Drucker',
      channelName: 'Support',
      failed: false,
    });
    // A full name of only spaces counts as missing, so the sender's email stands in as author.
    expect(entries[1]).toMatchObject({ author: 'ich@x.de', failed: true, direction: 'outbound' });
    expect(entries[2]).toMatchObject({ durationSeconds: 65, channel: 'phone' });
    // The unknown direction "x" falls back to inbound, and the message's own subject is used.
    expect(entries[3]).toMatchObject({ subject: 'Frage', channel: 'other', direction: 'inbound' });
  });

  // Three rows must vanish: a1 is linked to a message, a3 has a task type, and a4 carries a
  // task_action. Their near neighbours a2, without a linked message, and a5, without a
  // task_action, must stay.
  it('gives activities their kinds and titles and leaves out what the thread already shows', () => {
    const entries = mergeTicketTimeline({
      activities: [
        {
          id: 'a1',
          activity_type: 'message_sent',
          related_message_id: 'm',
          title: 'E-Mail gesendet',
          created_at: T(1),
        },
        { id: 'a2', activity_type: 'message_sent', title: 'Nachricht raus', created_at: T(2) },
        { id: 'a3', activity_type: 'task_created', title: 'Aufgabe', created_at: T(3) },
        { id: 'a4', activity_type: 'internal_update', metadata: { task_action: 'done' }, created_at: T(4) },
        {
          id: 'a5',
          activity_type: 'internal_update',
          title: 'Snooze bis morgen',
          metadata: [],
          created_at: T(5),
        },
        {
          id: 'a6',
          activity_type: 'comment_added',
          is_internal: true,
          description: ' **intern** ',
          created_at: T(6),
        },
        { id: 'a7', activity_type: 'comment_added', description: 'öffentlich', created_at: T(7) },
        {
          id: 'a8',
          activity_type: 'note_added',
          description: 'Notiz',
          created_by: { full_name: ' Ada ' },
          created_at: T(8),
        },
        { id: 'a9', activity_type: 'note_added', metadata: { source: 'call_summary' }, created_at: T(9) },
        {
          id: 'a10',
          activity_type: 'call_logged',
          title: ' Rückruf ',
          description: 'kurz',
          metadata: { direction: 'outbound', duration_seconds: 30 },
          created_at: T(10),
        },
        { id: 'a11', activity_type: 'call_logged', metadata: 'kaputt', created_at: T(11) },
        {
          id: 'a12',
          activity_type: 'status_changed',
          title: 'Status von "open" zu "resolved" geändert',
          description: 'Status von "open" zu "resolved" geändert',
          created_at: T(12),
        },
        { id: 'a13', activity_type: null, title: null, description: 'irgendwas', created_at: T(13) },
      ],
    });
    // a6 and a7 share one type and differ only in is_internal, which decides between note and
    // comment. In a12 title and description are equal once localized, so the text is emptied
    // rather than shown twice. a13 has no title, gets the general one and keeps its description.
    expect(entries.map((e) => [e.key, e.kind, e.title, e.text])).toEqual([
      ['a:a2', 'event', 'Nachricht raus', ''],
      ['a:a5', 'event', 'Snooze bis morgen', ''],
      ['a:a6', 'note', 'Interne Notiz', '**intern**'],
      ['a:a7', 'comment', 'Kommentar', 'öffentlich'],
      ['a:a8', 'note', 'Interne Notiz', 'Notiz'],
      ['a:a9', 'note', 'Anruf-Zusammenfassung', ''],
      ['a:a10', 'call', 'Rückruf', 'kurz'],
      ['a:a11', 'call', 'Anruf', ''],
      ['a:a12', 'event', 'Status von „Offen“ zu „Gelöst“ geändert', ''],
      ['a:a13', 'event', 'Ticket geändert', 'irgendwas'],
    ]);
    // The indexes count the surviving entries, not the input rows: after a1, a3 and a4 are gone,
    // index 4 is a8.
    expect(entries[4].author).toBe('Ada');
    expect(entries[5].source).toBe('call_summary');
    expect(entries[6]).toMatchObject({
      direction: 'outbound',
      durationSeconds: 30,
      activityType: 'call_logged',
    });
    // Metadata that is a plain string counts as empty. The direction key must then be absent
    // altogether, not present with undefined.
    expect(entries[7]).not.toHaveProperty('direction');
    // A null activity type ends up as the empty string.
    expect(entries[9].activityType).toBe('');
  });

  // The string among the messages must be skipped without an error.
  it('orders by time, messages before activities at equal times, entries without time last', () => {
    const entries = mergeTicketTimeline({
      conversations,
      activities: [
        { id: 'late', activity_type: 'x', title: 'ohne Zeit', created_at: 'kein Datum' },
        { id: 'same', activity_type: 'x', title: 'gleich', created_at: T(5) },
        { id: 'first', activity_type: 'x', title: 'früh', created_at: T(1) },
        { id: 'none', activity_type: 'x', title: 'leer' },
      ],
      messages: [{ id: 'same', conversation_id: 'c-mail', body: 'gleich', created_at: T(5) }, 'kein Objekt'],
    });
    // Both "same" rows are dated 10:05, and the message wins because messages are collected first.
    // "late" has an unreadable date and "none" has no date; both go to the end and keep their
    // input order.
    expect(entries.map((e) => e.key)).toEqual(['a:first', 'm:same', 'a:same', 'a:late', 'a:none']);
  });

  // No row has a time, so this also shows that undated entries are still counted and filtered.
  it('filters and counts by group', () => {
    const entries = mergeTicketTimeline({
      conversations,
      messages: [
        { id: 1, conversation_id: 'c-phone', body: 'x' },
        { id: 2, conversation_id: 'c-mail', body: 'y' },
      ],
      activities: [
        { id: 3, activity_type: 'note_added' },
        { id: 4, activity_type: 'priority_changed' },
      ],
    });
    // The message on the phone conversation is a call, yet it belongs to the messages group, which
    // gives 2. The three groups add up to the total of 4.
    expect(countTimelineGroups(entries)).toEqual({ all: 4, messages: 2, notes: 1, events: 1 });
    expect(filterTimeline(entries, 'notes').map((e) => e.key)).toEqual(['a:3']);
    expect(filterTimeline(entries, 'all')).toHaveLength(4);
  });
});

describe('threadHtmlToText', () => {
  // 1114112 is hexadecimal 110000, one past the highest Unicode code point, so both spellings stay
  // as written. The constructor rows guard against finding inherited object properties in the
  // table of names. In the last row the tab before the line break is removed, which leaves one
  // empty line between x and y.
  it.each([
    [null, ''],
    ['', ''],
    ['<p>Eins</p><p>Zwei</p>', 'Eins\nZwei'],
    ['a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    ['<HEAD><title>x</title></HEAD><style>p{}</style><script>alert(1)</script>Text', 'Text'],
    ['&#x41;&#65;&amp;&LT;&gt;&quot;&apos;&nbsp;x&copy;', 'AA&<>"\' x&copy;'],
    ['&#1114112;&#x110000;', '&#1114112;&#x110000;'],
    ['&constructor; &Constructor;', '&constructor; &Constructor;'],
    ['a   \n\n\n\n b', 'a\n\n b'],
    ['<div>x</div>\t\n<li>y</li><h2>z</h2><blockquote>q</blockquote>', 'x\n\ny\nz\nq'],
  ])('%j → %j', (html, expected) => {
    expect(threadHtmlToText(html)).toBe(expected);
  });
});

describe('labels', () => {
  // "Open" stays because only lower-case words are looked up, and "nicht_bekannt" stays because no
  // label exists for it. "constructor" would hit an inherited property if the lookup didn't ask
  // for own keys.
  it.each([
    ['Priorität von "low" zu "urgent"', 'Priorität von „Niedrig“ zu „Dringend“'],
    ['Wert "nicht_bekannt" und "Open"', 'Wert "nicht_bekannt" und "Open"'],
    [null, ''],
    ['"constructor"', '"constructor"'],
  ])('localizes %j', (input, expected) => {
    expect(localizeQuotedValues(input)).toBe(expected);
  });

  // Types without a channel of their own, a missing one included, must give "other" and not throw.
  it.each([
    ['Email', 'email'],
    ['chatbot', 'chat'],
    ['web', 'chat'],
    ['fax', 'other'],
    [undefined, 'other'],
  ])('channel %j is %s', (type, channel) => {
    expect(threadChannelOf(type)).toBe(channel);
  });
});
