// The server rows of the two e-mail reads mapped leniently: missing or wrongly typed columns,
// negative waits and duplicates never reach the page as NaN or twice.
import { describe, expect, it } from 'vitest';
import { localDaysBefore, teamEmailsFromRows, unansweredFromRows } from './mein-tag.service';

/**
 * Noon in Berlin, passed into the mappers as the current time so that waits do not depend on the
 * real clock.
 */
const NOW = Date.parse('2025-03-20T11:00:00Z');

describe('team mail rows', () => {
  // A time 600,000 ms ahead would be a wait of -10 minutes and is raised to 0. Unreadable and
  // missing times also give 0, so a 0 does not prove that the mail has just come in.
  it.each([
    ['a wait of 90.4 minutes', { inbound_at: new Date(NOW - 90.4 * 60_000).toISOString() }, 90],
    ['an inbound time in the future', { inbound_at: new Date(NOW + 600_000).toISOString() }, 0],
    ['an unreadable inbound time', { inbound_at: 'gestern' }, 0],
    ['no inbound time', { inbound_at: null }, 0],
  ])('%s waits %i minutes', (_label, row, minutes) => {
    const [mail] = teamEmailsFromRows([{ conversation_id: 'c1', ...row }], NOW);
    expect(mail?.waitingMinutes).toBe(minutes);
  });

  it('drops rows without an id and shows a conversation once; wrong types become empty values', () => {
    const rows = teamEmailsFromRows(
      [
        { conversation_id: 'c1', subject: 42, mailbox_name: null, responsible_name: ['x'] },
        { conversation_id: 'c1', subject: 'Doppelt' },
        { subject: 'ohne Id' },
        null,
        'kaputt',
      ],
      NOW,
    );
    // The first row with an id wins, so 'Doppelt' does not replace the emptied subject. Wrongly
    // typed text becomes '' for the subject but null for responsibleName, which may be absent.
    expect(rows).toEqual([
      {
        id: 'c1',
        subject: '',
        mailboxName: '',
        responsibleUserId: null,
        responsibleName: null,
        inboundAt: '',
        waitingMinutes: 0,
      },
    ]);
    expect(teamEmailsFromRows({ not: 'a list' }, NOW)).toEqual([]);
  });
});

describe('unanswered mail rows', () => {
  // 3.9 days count as 3, so the value is cut down rather than rounded to the nearest day. The
  // message dated one day ahead would give -1 and is raised to 0.
  it('counts whole days since the last message, never below 0, each conversation once', () => {
    const rows = unansweredFromRows(
      [
        { id: 'a', subject: 'Alt', last_message_at: new Date(NOW - 3.9 * 86_400_000).toISOString() },
        { id: 'a', subject: 'Alt doppelt', last_message_at: null },
        { id: 'b', subject: null, last_message_at: 'nie' },
        { id: 'c', last_message_at: new Date(NOW + 86_400_000).toISOString() },
      ],
      NOW,
    );
    expect(rows.map(({ id, subject, daysSince }) => ({ id, subject, daysSince }))).toEqual([
      { id: 'a', subject: 'Alt', daysSince: 3 },
      { id: 'b', subject: '', daysSince: 0 },
      { id: 'c', subject: '', daysSince: 0 },
    ]);
  });
});

describe('the cutoff of unanswered mail', () => {
  // In the winter case both moments are 12:00 in Berlin but 73 hours apart; subtracting a flat 72
  // hours would give 11:00 UTC, which is 13:00 local time on 25 October. In the summer case the
  // gap is 71 hours.
  it.each([
    ['an ordinary week', '2025-03-20T11:00:00Z', '2025-03-17T11:00:00.000Z'],
    // Berlin moved to summer time on 30 March: three local days back keep 12:00 local time.
    ['across the change to summer time', '2025-04-01T10:00:00Z', '2025-03-29T11:00:00.000Z'],
    ['across the change to winter time', '2025-10-28T11:00:00Z', '2025-10-25T10:00:00.000Z'],
  ])('%s: the same clock time three local days back', (_label, now, cutoff) => {
    expect(localDaysBefore(Date.parse(now), 3).toISOString()).toBe(cutoff);
  });
});
