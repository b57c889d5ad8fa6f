// Sending from a ticket by SMS and WhatsApp against the stand-in's messaging functions.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerMessagingFunctions, type MessagingFunctions } from '../../../local-service/messaging';
import { createMessagingService } from '../../records/conversations';
import { startMessagingFixture, type MessagingFixture } from '../messages/testing';
import { createNotificationsService } from '../../records/notifications';
import { seedTickets } from '../../records/tickets/test-services';
import { sendTicketMessage, stripMessageTags } from './ticket-messaging';
import { createTicketsService } from '../../records/tickets/tickets.service';

let f: MessagingFixture;
/**
 * Kept apart from the fixture so that a test can make delivery to a single number fail.
 */
let stand: MessagingFunctions;

beforeAll(async () => {
  f = await startMessagingFixture();
  // Has to follow the fixture, whose service it registers the messaging functions on, and to
  // precede the first send.
  stand = registerMessagingFunctions(f.svc);
  const admin = f.svc.admin();
  // Both of A's channels are set to active before any test sends through them. The client returns
  // database errors instead of throwing them, so the check below is what stops the suite when this
  // setup fails.
  const { error } = await admin
    .from('channels')
    .update({ status: 'active' })
    .in('id', [f.channels.A.sms, f.channels.A.whatsapp]);
  if (error) throw error;
});

afterAll(async () => {
  await f?.svc.stop();
});

/**
 * Builds the two services that sendTicketMessage takes, on member A's client by default, so the
 * writes run with that member's rights and not the admin's. Categorising answers null and the
 * notification sleep returns at once, which keeps AI calls and waiting out of these tests.
 */
const deps = (client = f.memberA.client) => ({
  messaging: createMessagingService(client, f.clock),
  tickets: createTicketsService({
    client,
    clock: f.clock,
    ai: { categorizeTicket: async () => null } as never,
    notifications: createNotificationsService({ client, clock: f.clock, sleep: async () => {} }),
  }),
});

/**
 * Reads the stored ticket and its history through the admin client, so a test sees what was really
 * written, whatever the sending member may read.
 */
async function ticketState(id: string) {
  const admin = f.svc.admin();
  const { data: ticket } = await admin
    .from('tickets')
    .select('conversation_id, first_response_at')
    .eq('id', id)
    .single();
  // Ordered by creation time, because the tests compare the entries by position.
  const { data: activities } = await admin
    .from('ticket_activities')
    .select('activity_type, title, description, related_message_id, related_conversation_id')
    .eq('ticket_id', id)
    .order('created_at');
  // A null answer for the history becomes an empty list, so tests can map and slice it directly.
  return {
    ticket: ticket as { conversation_id: string | null; first_response_at: string | null },
    activities: activities ?? [],
  };
}

describe('sendTicketMessage', () => {
  // Both ticketConversationId and firstResponseAt are null, so all three bookkeeping steps run:
  // link, first response, history entry.
  it('links the new conversation and stamps the first response once on a fresh ticket', async () => {
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Reifen', contact_id: f.contactA }]);
    const warnings: string[] = [];
    const result = await sendTicketMessage(deps(), {
      organizationId: f.orgA,
      ticketId: t.id,
      contactId: f.contactA,
      channel: 'sms',
      body: 'Ihr <b>Reifen</b> ist da &amp; wartet.',
      ticketConversationId: null,
      firstResponseAt: null,
      userId: f.memberA.id,
      onWarning: (text) => warnings.push(text),
    });
    // An empty list proves that no bookkeeping step failed; such failures do not reject the send
    // and would otherwise go unnoticed here.
    expect(warnings).toEqual([]);
    expect(result.status).not.toBe('failed');
    expect(result.firstResponseRecorded).toBe(true);
    const { ticket, activities } = await ticketState(t.id);
    expect(ticket.conversation_id).toBe(result.conversation_id);
    expect(ticket.first_response_at).not.toBeNull();
    // The order follows the code: linking writes its own entry before message_sent is added.
    // Stamping the first response leaves no entry.
    expect(activities.map((a) => a.activity_type)).toEqual(['conversation_linked', 'message_sent']);
    expect(activities[1]).toMatchObject({
      title: 'SMS gesendet',
      description: 'Nachricht per SMS gesendet',
      related_message_id: result.message_id,
      related_conversation_id: result.conversation_id,
    });
    const { data: message } = await f.svc
      .admin()
      .from('messages')
      .select('body, metadata')
      .eq('id', result.message_id)
      .single();
    // The tags are gone while &amp; is stored as typed, since stripping removes markup but does
    // not decode entities.
    expect(message).toMatchObject({
      body: 'Ihr Reifen ist da &amp; wartet.',
      metadata: { source: 'ticket', ticket_id: t.id },
    });
  });

  // The second request carries the conversation and the response time that the first one produced,
  // so both conditional steps are skipped.
  it('adds only the entry on a ticket that has a conversation and a first response', async () => {
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Zweite', contact_id: f.contactA }]);
    const first = await sendTicketMessage(deps(), {
      organizationId: f.orgA,
      ticketId: t.id,
      contactId: f.contactA,
      channel: 'sms',
      body: 'Erste',
      ticketConversationId: null,
      firstResponseAt: null,
      userId: f.memberA.id,
    });
    // Taken between the two sends, so the second one can be measured as a difference.
    const before = await ticketState(t.id);
    const second = await sendTicketMessage(deps(), {
      organizationId: f.orgA,
      ticketId: t.id,
      contactId: f.contactA,
      channel: 'sms',
      body: 'Zweite',
      ticketConversationId: first.conversation_id,
      firstResponseAt: before.ticket.first_response_at,
      userId: f.memberA.id,
    });
    expect(second.firstResponseRecorded).toBe(false);
    const after = await ticketState(t.id);
    // Equality of the whole record shows that neither the link nor the time of the first response
    // was written again.
    expect(after.ticket).toEqual(before.ticket);
    // Cuts off the entries that existed before, leaving just what the second send added.
    expect(after.activities.slice(before.activities.length).map((a) => a.activity_type)).toEqual([
      'message_sent',
    ]);
  });

  // A failed delivery is not a refused send: the call resolves with status "failed", and the link
  // and the history entry are still written.
  it('records a message reported as not delivered and hands the status on', async () => {
    const { data: c } = await f.svc
      .admin()
      .from('contacts')
      .insert({ organization_id: f.orgA, first_name: 'Fritz', mobile: '+49 170 0000999' })
      .select('id')
      .single();
    const contactId = (c as { id: string }).id;
    // Given without the blanks of the stored number; both have to mean the same recipient for the
    // failure to apply.
    stand.failDeliveryTo('+491700000999');
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Fehlgeschlagen', contact_id: contactId }]);
    const result = await sendTicketMessage(deps(), {
      organizationId: f.orgA,
      ticketId: t.id,
      contactId,
      channel: 'sms',
      body: 'Hallo',
      ticketConversationId: null,
      firstResponseAt: null,
      userId: f.memberA.id,
    });
    expect(result.status).toBe('failed');
    const { ticket, activities } = await ticketState(t.id);
    expect(ticket.conversation_id).toBe(result.conversation_id);
    expect(activities.map((a) => a.activity_type)).toContain('message_sent');
  });

  // Here send itself rejects. It is awaited outside any try block and before the bookkeeping, so
  // the error reaches the caller and the ticket stays untouched.
  it('records nothing when the send itself is refused', async () => {
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Fenster zu', contact_id: f.contactA }]);
    await expect(
      sendTicketMessage(deps(), {
        organizationId: f.orgA,
        ticketId: t.id,
        contactId: f.contactA,
        channel: 'whatsapp',
        body: 'Freitext ohne offenes Fenster',
        ticketConversationId: null,
        firstResponseAt: null,
        userId: f.memberA.id,
      }),
    ).rejects.toThrow('Das Antwortfenster ist zu');
    const { ticket, activities } = await ticketState(t.id);
    // Both fields are still null, which shows that neither the link nor the first-response step
    // ran.
    expect(ticket).toEqual({ conversation_id: null, first_response_at: null });
    expect(activities).toEqual([]);
  });

  it('reports a failed bookkeeping step as a warning and still answers the send', async () => {
    // The ticket belongs to organisation B, while the request below names organisation A and A's
    // contact.
    const [t] = await seedTickets(f.svc, f.orgB, [{ title: 'Fremd' }]);
    const warn = vi.fn();
    // A's member sends to A's contact but names B's ticket: the link and the entry are refused
    const result = await sendTicketMessage(deps(), {
      organizationId: f.orgA,
      ticketId: t.id,
      contactId: f.contactA,
      channel: 'sms',
      body: 'Hallo',
      ticketConversationId: null,
      firstResponseAt: null,
      userId: f.memberA.id,
      onWarning: warn,
    });
    // The message went out, so the caller gets its id although the bookkeeping failed.
    expect(result.message_id).toBeTruthy();
    // Two warnings for three steps: marking the first response does not throw for this ticket, so
    // it adds none.
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      'Unterhaltung nicht mit dem Ticket verknüpft:',
      'Aktivität „gesendet“ nicht gespeichert:',
    ]);
    // Read as admin, so the empty list means that nothing was stored, not that it was hidden.
    expect((await ticketState(t.id)).activities).toEqual([]);
  });
});

describe('stripMessageTags', () => {
  // The last case shows the limit of the pattern: in "3 < 4 und 5 > 2" everything from "<" to ">"
  // counts as a tag, which leaves "3", two blanks and "2".
  it.each([
    ['<b>fett</b> und <i>kursiv</i>', 'fett und kursiv'],
    ['  a &lt; b &amp; c  ', 'a &lt; b &amp; c'],
    ['<p>\n Zeile </p>', 'Zeile'],
    ['3 < 4 und 5 > 2', '3  2'],
  ])('%j → %j', (text, expected) => expect(stripMessageTags(text)).toBe(expected));
});
