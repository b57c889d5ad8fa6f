// The ticket summary: what the AI reads, the age text, and a stored summary reported only when the
// row really took it (an update the row rules refuse answers success without a row).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedTickets } from '../../../records/tickets/test-services';
import { formatSummaryAge, generateTicketSummary, ticketThreadCommunications } from './ticket-summary';
import type { TimelineEntry } from './timeline';
import { startTicketsFixture, type TicketsFixture } from '../../../records/tickets/testing';

/**
 * Noon UTC is 13:00 in Berlin on this date, far enough from midnight that the expected day is the
 * same in both zones.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('formatSummaryAge', () => {
  // The rows sit on the rounding edges: 20 seconds round to 0 minutes and 30 seconds to 1; 89
  // minutes are 1.48 hours and give 1, while 90 are 1.5 and give 2. A time one minute ahead counts
  // as just now, and three days switch to the date.
  it.each([
    [null, null],
    ['kaputt', null],
    [ago(20_000), 'gerade eben'],
    [ago(30_000), 'vor 1 Min.'],
    [ago(-60_000), 'gerade eben'],
    [ago(59 * 60_000), 'vor 59 Min.'],
    [ago(89 * 60_000), 'vor 1 Std.'],
    [ago(90 * 60_000), 'vor 2 Std.'],
    [ago(3 * 86_400_000), '07.03.26'],
  ])('%s → %s', (time, text) => {
    expect(formatSummaryAge(time, NOW)).toBe(text);
  });
});

describe('ticketThreadCommunications', () => {
  // Fills in the fields a case does not care about. The default text is not blank, so an entry is
  // dropped only when the case asks for it.
  const e = (part: Partial<TimelineEntry>): TimelineEntry => ({
    key: 'k',
    kind: 'message',
    at: '',
    title: '',
    text: 'x',
    ...part,
  });
  // The entries are given out of order on purpose. The event and the blank comment disappear, and
  // the WhatsApp message comes out as `email`, the type used for whatever is neither call, note
  // nor comment.
  it('drops events and blank texts, sorts by time and names the types', () => {
    const list = ticketThreadCommunications([
      e({
        kind: 'message',
        channel: 'whatsapp',
        at: '2026-03-10T10:02:00Z',
        direction: 'inbound',
        text: 'Hallo',
      }),
      e({ kind: 'note', source: 'call_summary', at: '2026-03-10T10:01:00Z', text: 'Zusammenfassung' }),
      e({ kind: 'event', at: '2026-03-10T10:00:00Z', text: 'Status' }),
      e({ kind: 'comment', at: '2026-03-10T10:03:00Z', text: '   ' }),
      e({ kind: 'call', channel: 'phone', at: '2026-03-10T10:04:00Z', text: 'Transkript' }),
    ]);
    expect(list.map((c) => [c.type, c.content])).toEqual([
      ['note', 'Zusammenfassung'],
      ['email', 'Hallo'],
      ['call', 'Transkript'],
    ]);
    // 10:02 UTC reads as 11:02, because Berlin is one hour ahead in early March, before summer
    // time starts.
    expect(list[1]).toMatchObject({ direction: 'inbound', date: '10.3.2026, 11:02:00' });
  });
});

describe('generateTicketSummary', () => {
  let f: TicketsFixture;
  beforeAll(async () => {
    f = await startTicketsFixture();
  });
  afterAll(async () => {
    await f?.svc.stop();
  });

  // Answers without `nextSteps`, so the first test also shows that a missing list becomes an empty
  // one.
  const ai = {
    summarizeTicket: vi.fn(async () => ({
      summary: 'Kunde wartet auf Rückruf.',
      keyPoints: ['Drucker'],
      sentiment: 'negative' as const,
    })),
  };
  const input = (ticketId: string, organizationId: string, userId: string) => ({
    ticketId,
    title: 'Drucker',
    description: null,
    communications: [],
    organizationId,
    userId,
  });

  it('stores the summary for a member and reports it saved', async () => {
    const [ticket] = await seedTickets(f.svc, f.orgA, [{ title: 'Drucker' }]);
    const result = await generateTicketSummary(
      { client: f.memberA.client, ai: ai as never, clock: f.clock },
      input(ticket.id, f.orgA, f.memberA.id),
    );
    expect(result).toMatchObject({
      summary: 'Kunde wartet auf Rückruf.',
      keyPoints: ['Drucker'],
      nextSteps: [],
      saved: true,
    });
    // The null description reaches the AI as an empty string, and without an earlier summary the
    // options hold only the length limit.
    expect(ai.summarizeTicket).toHaveBeenLastCalledWith('Drucker', '', [], ticket.id, f.orgA, f.memberA.id, {
      maxLength: 300,
    });
    // Reads the row through the admin client, independently of the member who wrote it.
    const { data } = await f.svc
      .admin()
      .from('tickets')
      .select('ai_summary, ai_summary_updated_at')
      .eq('id', ticket.id)
      .single();
    expect(data?.ai_summary).toBe('Kunde wartet auf Rückruf.');
    // Compares instants rather than text, since the database may write the same timestamp in
    // another format.
    expect(Date.parse(String(data?.ai_summary_updated_at))).toBe(Date.parse(result.generatedAt));
  });

  it('reports nothing stored when the row rules refuse the update, and the row keeps its value', async () => {
    const [ticket] = await seedTickets(f.svc, f.orgA, [{ title: 'Drucker', ai_summary: 'alt' }]);
    // The owner of another organisation asks for a summary of a ticket that is not theirs. The
    // text still comes back, but `saved` is false and the stored value stays "alt".
    const result = await generateTicketSummary(
      { client: f.ownerB.client, ai: ai as never, clock: f.clock },
      input(ticket.id, f.orgB, f.ownerB.id),
    );
    expect(result.summary).toBe('Kunde wartet auf Rückruf.');
    expect(result.saved).toBe(false);
    const { data } = await f.svc.admin().from('tickets').select('ai_summary').eq('id', ticket.id).single();
    expect(data?.ai_summary).toBe('alt');
  });
});
