// The conversations tab's rows: each exchange once, logged calls not repeated by their conversation
// or by the softphone, numbers matched in their comparable form, and the order.
import { describe, expect, it } from 'vitest';
import {
  buildTicketConversationRows,
  formatCallLength,
  type ConversationRowInputs,
} from './conversation-rows';

/**
 * The fixed point all times are measured from, in milliseconds, so iso(-60_000) is one minute
 * earlier.
 */
const T0 = Date.parse('2025-03-20T10:00:00Z');
const iso = (offsetMs: number) => new Date(T0 + offsetMs).toISOString();

/**
 * The blanks around the subject are deliberate: the expected title is the trimmed "Bremse".
 */
const mail = { id: 'conv-mail', subject: ' Bremse ', channel: { name: 'Service', channel_type: 'email' } };
/**
 * Every source is empty unless a test names it, so a row in the result can only come from what
 * that test passed in.
 */
const inputs = (over: Partial<ConversationRowInputs>): ConversationRowInputs => ({
  ticketConversations: [],
  ticketMessages: [],
  ticketActivities: [],
  contactConversations: [],
  history: [],
  contactNumbers: [],
  ...over,
});
/**
 * The number is in international form while the tests store the contact's in national form, so the
 * default call already depends on the comparison of numbers.
 */
const call = (id: string, startedAt: number, over: Record<string, unknown> = {}) => ({
  id,
  number: '+49 170 1234567',
  startedAt,
  direction: 'in' as const,
  missed: false,
  durationSec: 65,
  ...over,
});
/**
 * The creation time is a separate argument from the metadata, which lets a test give a call a
 * start that differs from when it was logged.
 */
const logged = (id: string, meta: Record<string, unknown>, created = iso(0)) => ({
  id,
  activity_type: 'call_logged',
  title: 'Rückruf',
  created_at: created,
  metadata: meta,
});
/**
 * Shows times as offsets from T0. A row without time keeps its 0 instead of turning into a huge
 * negative number, so 0 can mean either "at T0" or "no time".
 */
const view = (rows: ReturnType<typeof buildTicketConversationRows>) =>
  rows.map((r) => [r.key, r.title, r.subtitle, r.at === 0 ? 0 : r.at - T0, r.linked, r.failed]);

describe('formatCallLength', () => {
  // 125 is 2 × 60 + 5. 59.6 must be rounded before it is split into minutes, or it would read
  // "0:60"; a negative length counts as zero.
  it.each([
    [125, '2:05 min'],
    [0, '0:00 min'],
    [59.6, '1:00 min'],
    [-3, '0:00 min'],
  ])('%s s → %s', (seconds, text) => expect(formatCallLength(seconds)).toBe(text));
});

describe('buildTicketConversationRows', () => {
  it("lists a linked conversation once with the ticket tag, also when it is the customer's", () => {
    // The same conversation comes in three times, twice from the ticket and once from the contact,
    // and must give one row with the ticket tag.
    const rows = buildTicketConversationRows(
      inputs({
        ticketConversations: [mail, mail],
        ticketMessages: [
          { conversation_id: 'conv-mail', created_at: iso(1000) },
          { conversation_id: 'conv-mail', created_at: iso(5000) },
        ],
        contactConversations: [
          { ...mail, created_at: iso(-9000) },
          { id: 'conv-wa', subject: null, channel: { channel_type: 'whatsapp' }, last_message_at: iso(3000) },
          { id: 'conv-x', subject: '', channel: null, created_at: iso(2000) },
        ],
      }),
    );
    // The first row takes the time of its newest message, 5000, not the contact copy's creation at
    // -9000. Without a subject the channel's label serves as title, and without a channel the
    // general word does.
    expect(view(rows)).toEqual([
      ['c:conv-mail', 'Bremse', 'E-Mail · Service', 5000, true, false],
      ['c:conv-wa', 'WhatsApp', 'WhatsApp', 3000, false, false],
      ['c:conv-x', 'Gespräch', 'Gespräch', 2000, false, false],
    ]);
    expect(rows[0]!.channel).toBe('email');
    expect(rows[2]!.channel).toBe('other');
  });

  it('puts a linked conversation without any time last, showing time 0', () => {
    const rows = buildTicketConversationRows(
      inputs({
        ticketConversations: [{ id: 'lonely', channel: { channel_type: 'sms' } }],
        contactConversations: [{ id: 'other', channel: { channel_type: 'sms' }, created_at: iso(0) }],
      }),
    );
    // Both rows show 0 here, the first for a real time at T0 and the second for none, so only
    // their order tells them apart.
    expect(view(rows).map((r) => [r[0], r[3]])).toEqual([
      ['c:other', 0],
      ['c:lonely', 0],
    ]);
    // Settles what the view cannot: the raw time is 0, not T0.
    expect(rows[1]!.at).toBe(0);
  });

  it('leaves out a logged call whose conversation is listed and describes the others', () => {
    // a1 names the listed conversation and must vanish. a2 takes its start from the metadata, not
    // from the later creation time. a3 is marked as missed and its length of 0 is not shown. a4
    // has metadata that is not an object and still gets a row. The note is the newest entry, yet
    // it is no call.
    const rows = buildTicketConversationRows(
      inputs({
        ticketConversations: [
          { id: 'conv-phone', channel: { channel_type: 'phone' }, last_message_at: iso(0) },
        ],
        ticketActivities: [
          logged('a1', { conversation_id: 'conv-phone' }),
          logged('a2', {
            source: 'desktop_softphone',
            number: '0301234',
            duration_seconds: 125,
            started_at: iso(-60_000),
          }),
          logged('a3', { status: 'missed', duration_seconds: 0 }, iso(-120_000)),
          logged('a4', 'kein Objekt' as never, iso(-180_000)),
          { id: 'n1', activity_type: 'note_added', created_at: iso(10_000) },
        ],
      }),
    );
    expect(view(rows)).toEqual([
      ['c:conv-phone', 'Anruf', 'Anruf', 0, true, false],
      ['a:a2', 'Rückruf', 'Softphone · 0301234 · 2:05 min', -60_000, true, false],
      ['a:a3', 'Rückruf', 'Anruf', -120_000, true, true],
      ['a:a4', 'Rückruf', 'Anruf', -180_000, true, false],
    ]);
    expect(rows[1]!.number).toBe('0301234');
  });

  // The last column says whether the call is expected. The null beside the stored number checks
  // that a missing number does not disturb the match.
  it.each([
    ['the international form against the national one', '+49 170 1234567', '0170 1234567', true],
    ['a leading 00 against the national form', '0049 170 1234567', '01701234567', true],
    ['another number', '+49 170 7654321', '0170 1234567', false],
  ])('matches softphone calls by comparable number: %s', (_, dialled, stored, shown) => {
    const rows = buildTicketConversationRows(
      inputs({ history: [call('h1', T0, { number: dialled })], contactNumbers: [null, stored] }),
    );
    expect(rows.map((r) => r.key)).toEqual(shown ? ['l:h1'] : []);
  });

  it('gives a customer without numbers no softphone rows', () => {
    // An empty dialled number and a blank stored one must not count as equal, or every call
    // without a number would land on such a customer.
    const rows = buildTicketConversationRows(
      inputs({ history: [call('h1', T0, { number: '' })], contactNumbers: [' ', null] }),
    );
    expect(rows).toEqual([]);
  });

  it('does not repeat a softphone call that started in the same second as a logged call', () => {
    // Same second means the whole second: 400 ms after the logged start is a repeat, 1000 ms after
    // is a call of its own. The logged call carries no number, so the start alone is enough to
    // match.
    const rows = buildTicketConversationRows(
      inputs({
        ticketActivities: [logged('a1', { started_at: iso(0) })],
        history: [call('same', T0 + 400), call('next', T0 + 1000)],
        contactNumbers: ['0170 1234567'],
      }),
    );
    expect(rows.map((r) => r.key)).toEqual(['l:next', 'a:a1']);
  });

  it('titles and describes softphone calls: missed, failed with reason, outgoing', () => {
    // The two failed calls keep the default length of 65 seconds, and the expected subtitles show
    // the failure instead of it. The last call has length 0 and no failure, so only the source
    // remains.
    const rows = buildTicketConversationRows(
      inputs({
        history: [
          call('missed', T0 - 1000, { missed: true, durationSec: 0 }),
          call('failed', T0 - 2000, { direction: 'out', failed: true, endReason: 'Besetzt' }),
          call('failed-bare', T0 - 3000, { direction: 'out', failed: true }),
          call('out', T0 - 4000, { direction: 'out', durationSec: 0 }),
        ],
        contactNumbers: ['01701234567'],
      }),
    );
    expect(view(rows)).toEqual([
      ['l:missed', 'Verpasster Anruf', 'Softphone', -1000, false, true],
      ['l:failed', 'Ausgehender Anruf', 'Softphone · Fehlgeschlagen: Besetzt', -2000, false, true],
      ['l:failed-bare', 'Ausgehender Anruf', 'Softphone · Fehlgeschlagen', -3000, false, true],
      ['l:out', 'Ausgehender Anruf', 'Softphone', -4000, false, false],
    ]);
  });

  it("puts the ticket's rows first at equal times", () => {
    // The contact's conversation and the logged call share one time, and the ticket's own row must
    // win. The softphone call starts five seconds later, so it is no repeat and leads the list by
    // time alone.
    const rows = buildTicketConversationRows(
      inputs({
        contactConversations: [{ id: 'theirs', channel: null, last_message_at: iso(0) }],
        ticketActivities: [logged('mine', { started_at: iso(0) })],
        history: [call('local', T0 + 5000)],
        contactNumbers: ['01701234567'],
      }),
    );
    expect(rows.map((r) => r.key)).toEqual(['l:local', 'a:mine', 'c:theirs']);
  });
});
