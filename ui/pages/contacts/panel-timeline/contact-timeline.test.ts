/*
 * Checks how a contact's raw records become one history and one conversation list. Small builders
 * supply complete records with fixed times, and each test changes just the fields it is about.
 * Most cases go through buildContactTimeline and compare keys, titles and texts newest first; the
 * text, duration and time helpers are also tested alone. Times are fixed and now is passed in, so
 * the results don't depend on the day of the run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildContactTimeline,
  buildConversationList,
  cleanMessageText,
  formatCallMinutes,
  timestampMs,
  type TimelineActivity,
  type TimelineAppointment,
  type TimelineConversation,
  type TimelineMessage,
  type TimelineSources,
} from './contact-timeline';

/**
 * Later than every creation time used in these tests, so an entry that falls back to it sorts
 * first.
 */
const NOW = new Date('2026-03-10T12:00:00Z');

/**
 * Differs from the phone conversation in session type, subject and channel. Tests use the pair to
 * show that the same message is read differently depending on its conversation.
 */
const chat: TimelineConversation = {
  id: 'c-chat',
  subject: 'Frage zur Rechnung',
  metadata: { session_type: 'chat' },
  created_at: '2026-03-01T08:00:00Z',
  channel: { id: 'ch1', name: 'Webchat' },
};
const phone: TimelineConversation = {
  id: 'c-phone',
  subject: null,
  metadata: { session_type: 'voice' },
  created_at: '2026-03-01T08:00:00Z',
};

/**
 * Belongs to the phone conversation unless patched, so a test has to pass that conversation too,
 * or the message is left out of the timeline.
 */
function message(id: string, patch: Partial<TimelineMessage>): TimelineMessage {
  return {
    id,
    conversation_id: 'c-phone',
    direction: 'inbound',
    body: 'Hallo',
    created_at: '2026-03-05T10:00:00Z',
    ...patch,
  };
}

/**
 * The default is a note without description or metadata, so whatever a test expects in those
 * places comes from its own patch.
 */
function activity(id: string, patch: Partial<TimelineActivity>): TimelineActivity {
  return {
    id,
    activity_type: 'note',
    title: 'Notiz',
    description: null,
    metadata: null,
    created_at: '2026-03-04T10:00:00Z',
    ...patch,
  };
}

/**
 * The update time equals the creation time, which stands for an appointment that was never
 * changed. The case of a move without a later update relies on this.
 */
function appointment(id: string, patch: Partial<TimelineAppointment>): TimelineAppointment {
  return {
    id,
    title: 'Beratung',
    start_time: '2026-03-20T09:30:00+01:00',
    duration_minutes: 45,
    status: 'booked',
    booking_source: 'manual',
    created_at: '2026-03-02T10:00:00Z',
    updated_at: '2026-03-02T10:00:00Z',
    cancelled_at: null,
    ...patch,
  };
}

/**
 * Tickets, agent names and the cutoff are absent unless patched in; without a cutoff no entry is
 * held back for its age.
 */
function timeline(patch: Partial<TimelineSources>) {
  return buildContactTimeline({
    activities: [],
    conversations: [],
    messages: [],
    appointments: [],
    now: NOW,
    ...patch,
  });
}

describe('cleanMessageText', () => {
  it.each([
    [null, ''],
    ['   ', ''],
    ['Kunde: "Hallo"', 'Hallo'],
    ['AGENT:   Guten Tag', 'Guten Tag'],
    ['customer:Hi', 'Hi'],
    [`"'"Hallo"'"`, 'Hallo'],
    ['"', '"'],
    ['[{"text":"Erste"},{"text":"Zweite"}]', 'Erste\nZweite'],
    ['["eins", "", {"content":"zwei"}, {"message":"drei"}, {"x":1}]', 'eins\nzwei\ndrei\n{"x":1}'],
    ['[kein json', '[kein json'],
    ['[kein json]', 'kein json'],
    ['<b>fett</b>', '<b>fett</b>'],
  ])('%j gives %j', (input, expected) => {
    // A speaker prefix goes in any letter case and nested quotes are peeled off, but a lone quote
    // stays. A JSON array becomes one line per element: blanks are dropped, and an object without
    // a known text field stays as JSON. Brackets around something that isn't JSON are removed only
    // as a pair. Markup passes through unchanged.
    expect(cleanMessageText(input)).toBe(expected);
  });
});

describe('formatCallMinutes', () => {
  it.each([
    [75, '1:15 Min'],
    [5, '0:05 Min'],
    [600, '10:00 Min'],
    [0, null],
    [-3, null],
    [null, null],
  ])('%j seconds give %j', (seconds, expected) => {
    // Seconds are padded to two digits and minutes are not: 75 gives 1:15 and 5 gives 0:05. Zero,
    // negative and missing durations give null, so callers can leave the part out.
    expect(formatCallMinutes(seconds)).toBe(expected);
  });
});

describe('buildContactTimeline', () => {
  it('drops every entry older than the oldest loaded message while more remain, and shows them after', () => {
    // 250 messages one minute apart; the first page holds the newest 200.
    const all = Array.from({ length: 250 }, (_, i) =>
      message(`m${i}`, {
        created_at: new Date(Date.parse('2026-03-09T00:00:00Z') - i * 60_000).toISOString(),
      }),
    );
    // The last loaded message, m199, lies 199 minutes before midnight and so at 20:41 on 8 March.
    // The activity and the ticket from January are far older than that.
    const loaded = all.slice(0, 200);
    const oldActivity = activity('old', { created_at: '2026-01-01T00:00:00Z' });
    const oldTicket = {
      id: 't1',
      ticket_number: 7,
      title: 'Alt',
      status: 'open',
      created_at: '2026-01-02T00:00:00Z',
    };
    // The cutoff is the time of the oldest loaded message. Showing older entries now would leave a
    // gap between them and the loaded messages, which the next page would later fill from the
    // middle.
    const first = timeline({
      activities: [oldActivity],
      conversations: [phone],
      messages: loaded,
      tickets: [oldTicket],
      messagesCutoff: loaded[199].created_at,
    });
    expect(first).toHaveLength(200);
    expect(first.some((i) => i.key === 'activity-old' || i.key === 'ticket-t1')).toBe(false);
    // The message exactly at the cutoff is kept; only entries strictly older are dropped.
    expect(first.at(-1)?.key).toBe('message-m199');

    // All messages are loaded and no cutoff is given, so the 250 messages are joined by the ticket
    // and the activity, 252 in all.
    const after = timeline({
      activities: [oldActivity],
      conversations: [phone],
      messages: all,
      tickets: [oldTicket],
    });
    expect(after).toHaveLength(252);
    // Newest first also holds across sources: the ticket of 2 January comes before the activity of
    // 1 January.
    expect(after.slice(-2).map((i) => i.key)).toEqual(['ticket-t1', 'activity-old']);
  });

  it.each([
    ['without a duration', { sipCallInitiatedBy: 'user-1' }, 0, []],
    ['with a duration', { sipCallInitiatedBy: 'user-1' }, 90, ['call']],
  ])('a softphone record %s', (_label, metadata, seconds, kinds) => {
    const items = timeline({
      conversations: [phone],
      messages: [message('s1', { metadata, call_duration_seconds: seconds })],
    });
    // A duration of zero drops the record altogether; it doesn't turn into a plain message
    // instead.
    expect(items.map((i) => i.kind)).toEqual(kinds);
  });

  it('reads an agent call message with its summary, number and agent', () => {
    const [item] = timeline({
      conversations: [phone],
      agentNames: new Map([['a1', 'Mia']]),
      messages: [
        message('call', {
          call_duration_seconds: 75,
          from_address: ' +49301234 ',
          metadata: { agent_id: 'a1', agent_name: 'alt' },
          summary: JSON.stringify({ title: 'Reifenwechsel', anliegen: 'Termin für Winterreifen' }),
        }),
      ],
    });
    // The name from agentNames wins over the one stored in the metadata, and the number loses its
    // surrounding blanks. The duration appears twice: formatted in the meta line and as raw
    // seconds in call, where the log formats it itself.
    expect(item).toMatchObject({
      key: 'message-call',
      kind: 'call',
      title: 'Reifenwechsel',
      meta: '1:15 Min · von +49301234 · Agent: Mia',
      byAgent: true,
      target: { type: 'call', id: 'call' },
      call: { direction: 'inbound', duration: 75, agentName: 'Mia', number: '+49301234' },
    });
    // Only a part is compared, because the summary's wording around the value isn't what this test
    // is about.
    expect(item.text).toContain('Termin für Winterreifen');
  });

  it('a call body that is JSON gives no transcript text, a plain body its cleaned text', () => {
    const items = timeline({
      conversations: [phone],
      messages: [
        message('j', {
          call_duration_seconds: 30,
          body: '[{"role":"agent"}]',
          created_at: '2026-03-05T10:00:00Z',
        }),
        message('p', { call_duration_seconds: 30, body: 'User: Hallo', created_at: '2026-03-05T09:00:00Z' }),
      ],
    });
    // The first body parses as JSON and gives no text. The second loses its speaker prefix. The
    // order follows the two times, 10:00 before 09:00.
    expect(items.map((i) => i.text)).toEqual([null, 'Hallo']);
  });

  it.each([
    ['a subject in a chat is a chat', chat, 'chat', 'Nachricht vom Kunden', { type: 'chat', id: 'c-chat' }],
    ['a subject elsewhere is an e-mail', phone, 'email', 'Angebot', { type: 'email', id: 'c-phone' }],
  ])('%s', (_label, conversation, kind, title, target) => {
    const items = timeline({
      conversations: [conversation],
      messages: [
        message('m', { conversation_id: conversation.id, subject: 'Angebot', from_address: 'a@b.de' }),
      ],
    });
    // Both cases send the same message with a subject; only the conversation differs. In a chat
    // the subject is ignored for the title, and the target is the conversation in both cases. The
    // entry is looked up by key, so other entries don't matter.
    expect(items.find((i) => i.key === 'message-m')).toMatchObject({ kind, title, target });
  });

  it('leaves out messages of conversations that were not loaded and without a conversation', () => {
    const items = timeline({
      conversations: [phone],
      messages: [message('x', { conversation_id: 'other' }), message('y', { conversation_id: null })],
    });
    // The message x names a conversation that isn't in the list, and y names none; both are
    // dropped without an error.
    expect(items).toEqual([]);
  });

  it('reads the AI call entry with agent and instruction, deletable; system entries are not', () => {
    const items = timeline({
      activities: [
        activity('ai', {
          activity_type: 'call',
          title: 'KI-Anruf initiiert',
          metadata: { callType: 'ai', agentName: 'Mia', instructions: '  Termin bestätigen ' },
          created_at: '2026-03-06T10:00:00Z',
        }),
        activity('sys', {
          activity_type: 'contact_updated',
          title: 'contact updated',
          description: 'Lifecycle Stage: lead → customer',
          created_at: '2026-03-05T10:00:00Z',
        }),
        activity('dash', {
          activity_type: 'status_changed',
          title: 'Status changed',
          description: 'lifecycle stage: sales-qualified-lead → unbekannt; Lead Status: neu',
          created_at: '2026-03-04T10:00:00Z',
        }),
      ],
    });
    // Known stage names are translated regardless of the letter case of their label, while an
    // unknown value such as unbekannt stays as written. The instruction is trimmed and prefixed.
    // Only the call entry carries a deletable id, so the log shows no delete button on the two
    // system entries.
    expect(items.map((i) => [i.title, i.meta, i.text, i.deletableActivityId, i.byAgent])).toEqual([
      ['KI-Anruf initiiert', 'Agent: Mia', 'KI-Anweisung: Termin bestätigen', 'ai', true],
      ['Kontakt aktualisiert', null, 'Kundenstatus: Interessent → Kunde', null, false],
      [
        'Status geändert',
        null,
        'Kundenstatus: Vertrieb-qualifizierter Lead → unbekannt; Lead-Status: neu',
        null,
        false,
      ],
    ]);
  });

  it('labels e-mail, team call and note activities', () => {
    const items = timeline({
      activities: [
        activity('e', {
          activity_type: 'email',
          title: 'email',
          metadata: { email_subject: 'Ihre Anfrage', from: 'kunde@x.de' },
          created_at: '2026-03-06T10:00:00Z',
        }),
        activity('c', {
          activity_type: 'call',
          title: 'Call',
          duration_seconds: 125,
          metadata: { teamMemberName: 'Jan' },
          description: 'kurz besprochen',
          created_at: '2026-03-05T10:00:00Z',
        }),
        activity('n', {
          activity_type: 'meeting',
          title: null,
          creator: { full_name: '  ', email: 'chef@x.de' },
          created_at: '2026-03-04T10:00:00Z',
        }),
      ],
    });
    // A title that merely repeats the type gives way to something better: the subject for the
    // e-mail, and the German label with 125 seconds as 2:05 for the call. The meeting has no title
    // and gets its label. Its creator's name is blank, so the e-mail address stands in.
    expect(items.map((i) => [i.kind, i.title, i.meta, i.text])).toEqual([
      ['email', 'Ihre Anfrage', 'Von kunde@x.de', null],
      ['call', 'Anruf (2:05 Min)', 'Mitarbeiter: Jan', 'kurz besprochen'],
      ['note', 'Meeting', 'chef@x.de', null],
    ]);
  });

  it.each([
    [
      'booked and cancelled',
      { status: 'cancelled', cancelled_at: '2026-03-08T10:00:00Z' },
      ['cancelled', 'booked'],
    ],
    [
      'moved then cancelled',
      { status: 'cancelled', updated_at: '2026-03-07T10:00:00Z', cancelled_at: '2026-03-08T10:00:00Z' },
      ['cancelled', 'booked'],
    ],
    ['moved', { status: 'rescheduled', updated_at: '2026-03-07T10:00:00Z' }, ['rescheduled', 'booked']],
    ['moved without a later update', { status: 'rescheduled' }, ['booked']],
  ])('an appointment %s', (_label, patch, suffixes) => {
    const items = timeline({ appointments: [appointment('a', patch)] });
    // One appointment can give two entries, each with its own time and key suffix. A cancelled one
    // shows no separate move even when it was updated in between. A move needs an update time
    // later than the creation; with equal times only the booking remains.
    expect(items.map((i) => i.key)).toEqual(suffixes.map((s) => `appointment-a-${s}`));
    // The meta line describes the appointment itself and not the event, so it is the same in every
    // case: 09:30 is the start in Berlin time.
    expect(items[0].meta).toBe('20.03.2026 · um 09:30 · 45 Min.');
  });

  it('titles an agent booking and marks it as agent work', () => {
    const [item] = timeline({
      appointments: [appointment('a', { booking_source: 'agent', duration_minutes: 0 })],
    });
    // A duration of 0 leaves the minutes out of the meta line instead of printing zero.
    expect(item).toMatchObject({
      title: 'Termin vom KI-Agenten gebucht',
      byAgent: true,
      meta: '20.03.2026 · um 09:30',
    });
  });

  it('gives tickets once with their history, skipping creation rows and foreign tickets', () => {
    const ticket = {
      id: 't1',
      ticket_number: 42,
      title: 'Bremse',
      status: 'waiting_customer',
      created_at: '2026-03-01T00:00:00Z',
    };
    // The same ticket is passed twice to show that it is listed once. Of the history rows, h0
    // would repeat the creation entry and h2 belongs to a ticket that isn't in the list, so h1
    // alone remains.
    const items = timeline({
      tickets: [ticket, ticket],
      ticketActivities: [
        {
          id: 'h0',
          ticket_id: 't1',
          activity_type: 'ticket_created',
          title: 'x',
          description: null,
          created_at: '2026-03-01T00:00:00Z',
        },
        {
          id: 'h1',
          ticket_id: 't1',
          activity_type: 'comment',
          title: ' ',
          description: ' Rückfrage ',
          created_at: '2026-03-02T00:00:00Z',
          creator: { full_name: 'Eva' },
        },
        {
          id: 'h2',
          ticket_id: 'tX',
          activity_type: 'comment',
          title: 'fremd',
          description: null,
          created_at: '2026-03-03T00:00:00Z',
        },
      ],
    });
    // The blank title of h1 is replaced by a general one and its description is trimmed. Its
    // number comes from the ticket, found through ticket_id. The status is shown as a label, not
    // as the stored value.
    expect(items.map((i) => [i.key, i.title, i.meta, i.text])).toEqual([
      ['ticket-activity-h1', 'Ticket geändert', '#42 · Eva', 'Rückfrage'],
      ['ticket-t1', 'Ticket angelegt: Bremse', '#42 · Wartet auf Kunde', null],
    ]);
  });

  it('keeps the order of the sources for the same time and uses now for a missing time', () => {
    const items = timeline({
      activities: [
        activity('a', { created_at: '2026-03-04T10:00:00Z' }),
        activity('b', { created_at: null }),
      ],
      appointments: [appointment('p', { created_at: '2026-03-04T10:00:00Z' })],
    });
    // The missing time becomes now and puts b on top. The activity and the booking share one time,
    // so the order of the sources decides and activities come first. The given time strings are
    // passed on unchanged.
    expect(items.map((i) => [i.key, i.timestamp])).toEqual([
      ['activity-b', NOW.toISOString()],
      ['activity-a', '2026-03-04T10:00:00Z'],
      ['appointment-p-booked', '2026-03-04T10:00:00Z'],
    ]);
  });
});

describe('buildConversationList', () => {
  it('lists chats by their latest message and calls of other conversations, newest first', () => {
    const items = buildConversationList(
      [
        chat,
        phone,
        { ...chat, id: 'c-empty', subject: ' ', created_at: '2026-02-01T00:00:00Z', channel: null },
      ],
      [
        message('m1', {
          conversation_id: 'c-chat',
          body: 'Kunde: "Alt"',
          created_at: '2026-03-02T00:00:00Z',
        }),
        message('m2', {
          conversation_id: 'c-chat',
          body: 'Kunde: "Neu"',
          created_at: '2026-03-03T00:00:00Z',
        }),
        message('m3', {
          conversation_id: 'c-chat',
          call_duration_seconds: 40,
          created_at: '2026-03-09T00:00:00Z',
        }),
        message('m4', {
          conversation_id: 'c-phone',
          direction: 'outbound',
          call_duration_seconds: 61,
          created_at: '2026-03-04T00:00:00Z',
        }),
      ],
      NOW,
    );
    // The chat takes its time and preview from m2, the later of its two text messages. The call m3
    // is newer but counts neither as the chat's latest message nor as a call of its own, because
    // it lies in a chat. The chat without messages falls back to its creation time, and its blank
    // subject to a general title.
    expect(items.map((i) => [i.key, i.timestamp, i.title, i.meta, i.preview])).toEqual([
      ['call-m4', '2026-03-04T00:00:00Z', 'Ausgehender Anruf', 'Ausgehend · 1:01 Min', null],
      ['chat-c-chat', '2026-03-03T00:00:00Z', 'Frage zur Rechnung', 'Webchat', 'Neu'],
      ['chat-c-empty', '2026-02-01T00:00:00Z', 'Chat', null, null],
    ]);
  });

  it('prefers last_message_at of a chat', () => {
    const [item] = buildConversationList([{ ...chat, last_message_at: '2026-03-09T00:00:00Z' }], [], NOW);
    // Without this field the chat would carry its creation time of 1 March, as no messages are
    // passed.
    expect(item.timestamp).toBe('2026-03-09T00:00:00Z');
  });
});

describe('timestampMs', () => {
  // The hand-read server forms must give exactly what Date.parse gives; the rest goes to Date.parse.
  it.each([
    '2026-03-10T12:00:00.000Z',
    '2026-03-10T12:00:00Z',
    '2026-03-10T12:00:00.1Z',
    '2026-03-10T12:00:00.12Z',
    '2026-03-10T12:00:00.123456+00:00',
    '2026-03-10T12:00:00.987654321+02:00',
    '2026-03-29T01:30:00-05:30',
    '2024-02-29T23:59:59.999+14:00',
    '2026-02-31T00:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '2000-03-01T00:00:00Z',
    '2026-03-10T24:00:00Z',
    '2026-03-10 12:00:00+00',
    '2026-03-10',
    '0050-01-01T00:00:00Z',
  ])('%s', (iso) => {
    // The expected value is computed from the same text, so odd dates need no hand-written number.
    // Every text listed must have a time, since one without would give NaN here and 0 from the
    // function.
    expect(timestampMs(iso)).toBe(Date.parse(iso));
  });

  it.each(['', 'gestern', '2026-13-01T00:00:00Z'])('%j has no time and counts as 0', (text) => {
    // Zero instead of NaN keeps comparisons usable: sorting by NaN has no defined order.
    expect(timestampMs(text)).toBe(0);
  });

  it('reads every digit of the server forms itself, without handing them to Date.parse', () => {
    // a time every 7 minutes and 13 seconds across three days covers all digits of each field
    const times = Array.from({ length: 600 }, (_, i) =>
      new Date(Date.UTC(2026, 2, 9) + i * 433_000 + (i % 1000)).toISOString(),
    );
    // Turns an ending such as .000Z into .000456+00:00, the form with microseconds. The extra
    // digits lie below a millisecond, so the same expected values hold for both forms.
    const serverForm = times.map((iso) => iso.replace('Z', '456+00:00'));
    // Must be computed before the spy is set, or these calls would count as calls made by the
    // function.
    const expected = times.map((iso) => Date.parse(iso));
    // The spy still calls the real function, so a fallback to it would give correct times; only
    // the call check at the end reveals it.
    const parse = vi.spyOn(Date, 'parse');
    try {
      expect(times.map(timestampMs)).toEqual(expected);
      expect(serverForm.map(timestampMs)).toEqual(expected);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // Date is shared by the whole test file, so the real function has to come back even when an
      // expectation above fails.
      parse.mockRestore();
    }
  });
});
