// A mail about a ticket against the stand-in: joining the ticket's conversation on the same
// mailbox, tying a new conversation to the ticket, the first response set once, the history
// entry, and a refused link that never fails a sent mail.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNotificationsService } from '../../../records/notifications';
import { createTicketsService, createAiService } from '../../../records/tickets';
import { findTicketConversation, sendTicketEmail, type TicketMailDeps } from './compose-ticket';
import type { SendEmailInput } from '../email-send.service';
import { seedConversations, startEmailFixture, type EmailFixture } from '../testing';

/**
 * One fixture serves all tests in this file. Each test creates its own ticket, so the links and
 * history of one do not show up in another.
 */
let f: EmailFixture;

beforeAll(async () => {
  f = await startEmailFixture();
});

afterAll(async () => {
  // The optional call matters when startEmailFixture has failed: afterAll still runs, and f is
  // then undefined.
  await f?.svc.stop();
});

/**
 * Inserts a ticket for organisation A and returns its id. The given values are spread last, so a
 * test can override the title or set conversation_id and first_response_at from the start.
 */
async function ticket(values: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await f.svc
    .admin()
    .from('tickets')
    .insert({ organization_id: f.orgA, title: 'Drucker', ...values })
    .select('id')
    .single();
  // The client reports a failed insert in its result and does not throw. Throwing here stops the
  // test at its setup instead of at a later, misleading check.
  if (error) throw error;
  return (data as { id: string }).id;
}

/** Stands in for the sending function: a new conversation unless one is given, and the message. */
function deps(): TicketMailDeps & { sends: SendEmailInput[] } {
  // The ticket services run as the signed-in owner, while the test data is written and read back
  // through the admin client.
  const client = f.ownerA.client;
  const tickets = createTicketsService({
    client,
    clock: f.clock,
    ai: createAiService({ client, backend: { url: f.svc.url } }),
    notifications: createNotificationsService({ client, clock: f.clock, sleep: async () => {} }),
  });
  // Each input is kept as it was passed, so a test can check what sendTicketEmail asked for and
  // not just what ended up in the tables.
  const sends: SendEmailInput[] = [];
  return {
    sends,
    client,
    // Returns the conversation id in the result, as sendTicketEmail relies on it to learn which
    // conversation a first mail opened.
    sendEmail: async (org, input) => {
      sends.push(input);
      // The seeding runs only when no conversation_id was given, so a mail that joins a
      // conversation adds a message and no second conversation.
      const conversation =
        input.conversation_id ??
        (await seedConversations(f.svc, org, input.channel_id, [{ subject: input.subject ?? '' }]))[0];
      const { data, error } = await f.svc
        .admin()
        .from('messages')
        .insert({
          organization_id: org,
          conversation_id: conversation,
          direction: 'outbound',
          body: input.body,
        })
        .select('id')
        .single();
      if (error) throw error;
      return {
        id: (data as { id: string }).id,
        organization_id: org,
        conversation_id: conversation,
        status: 'sent',
      };
    },
    // Kept as plain properties of the object, so a test can spy on one or replace it and
    // sendTicketEmail will call the replacement.
    linkConversation: (...a) => tickets.linkConversation(...a),
    markFirstResponse: (o, t) => tickets.markFirstResponse(o, t),
    addActivityBestEffort: (...a) => tickets.addActivityBestEffort(...a),
  };
}

/**
 * Leaves out conversationId and firstResponseAt on purpose of the default path: undefined makes
 * sendTicketEmail read both from the ticket row.
 */
const params = (ticketId: string, channelId: string) => ({
  organizationId: f.orgA,
  ticketId,
  channelId,
  fromAddress: 'team@alpha.de',
  to: 'kunde@example.de',
  subject: 'Ihr Drucker',
  text: 'Hallo',
  html: '<p>Hallo</p>',
  userId: f.ownerA.id,
  idempotencyKey: 'k1',
});

const read = async (table: string, id: string, columns: string) =>
  (await f.svc.admin().from(table).select(columns).eq('id', id).single()).data as unknown as Record<
    string,
    unknown
  >;

describe('ticket mail', () => {
  it('links the new conversation of a first mail, sets the first response once and records the mail', async () => {
    const id = await ticket();
    const d = deps();
    const first = await sendTicketEmail(d, params(id, f.teamA));
    // The key itself must be missing; a conversation_id present with the value undefined would
    // fail this check.
    expect(d.sends[0]).not.toHaveProperty('conversation_id');
    expect(first.firstResponseRecorded).toBe(true);
    const row = await read('tickets', id, 'conversation_id, first_response_at');
    // The link is checked from both sides: here the ticket points to the conversation, and below
    // the conversation points back to the ticket.
    expect(row.conversation_id).toBe(first.conversationId);
    expect(row.first_response_at).not.toBeNull();
    expect((await read('conversations', first.conversationId, 'ticket_id')).ticket_id).toBe(id);

    // the second mail joins that conversation and leaves the first response as it was
    const second = await sendTicketEmail(d, params(id, f.teamA));
    // The same params work again because the first mail has stored its conversation on the ticket,
    // where the second one finds it.
    expect(d.sends[1].conversation_id).toBe(first.conversationId);
    expect(second).toMatchObject({ conversationId: first.conversationId, firstResponseRecorded: false });
    // Comparing the stored times shows that the second mail did not write the field again, even
    // with a later value.
    expect((await read('tickets', id, 'first_response_at')).first_response_at).toBe(row.first_response_at);

    const { data: activities } = await f.svc
      .admin()
      .from('ticket_activities')
      .select('activity_type, title, description, related_message_id, related_conversation_id')
      .eq('ticket_id', id)
      .order('created_at');
    // Two mails give three entries. The first opens a conversation, so linking adds one entry
    // before its message_sent; the second joins that conversation and adds just its own.
    expect(activities?.map((a) => a.activity_type)).toEqual([
      'conversation_linked',
      'message_sent',
      'message_sent',
    ]);
    expect(activities?.[1]).toMatchObject({
      title: 'E-Mail gesendet',
      description: 'E-Mail an kunde@example.de gesendet: Ihr Drucker',
      related_message_id: first.messageId,
      related_conversation_id: first.conversationId,
    });
  });

  it('on another mailbox only points the new conversation to a ticket that has one elsewhere', async () => {
    // This conversation is on the team mailbox, while the mail below goes out from the private
    // one. That difference is what the test is about.
    const [elsewhere] = await seedConversations(f.svc, f.orgA, f.teamA, [{ subject: 'Alt' }]);
    // The first response is already set, so this send also skips markFirstResponse.
    const id = await ticket({ conversation_id: elsewhere, first_response_at: '2025-03-01T10:00:00Z' });
    const d = deps();
    const link = vi.spyOn(d, 'linkConversation');
    // The lookup is limited to the sending mailbox, so it does not return the ticket's
    // conversation on the other one and the mail opens a new conversation.
    const sent = await sendTicketEmail(d, params(id, f.privateA));
    expect(sent.conversationId).not.toBe(elsewhere);
    // linkConversation is for tickets without a conversation. Here only the new conversation's
    // ticket_id is written, and the next checks confirm that the ticket keeps its old one.
    expect(link).not.toHaveBeenCalled();
    expect((await read('conversations', sent.conversationId, 'ticket_id')).ticket_id).toBe(id);
    expect((await read('tickets', id, 'conversation_id')).conversation_id).toBe(elsewhere);
    // Asked for the team mailbox, the same lookup does find the old conversation, which shows that
    // the mailbox decides the outcome.
    expect(await findTicketConversation(f.ownerA.client, f.orgA, id, f.teamA, elsewhere)).toBe(elsewhere);
  });

  it('a refused link or first response never fails the sent mail', async () => {
    const id = await ticket();
    const d = deps();
    // Replacing the functions on the deps object makes both follow-up steps reject after the mail
    // has been sent.
    d.linkConversation = async () => Promise.reject(new Error('verweigert'));
    d.markFirstResponse = async () => Promise.reject(new Error('verweigert'));
    // The explicit nulls say that the ticket has neither value, so the ticket row is not read and
    // both rejecting steps are reached.
    const sent = await sendTicketEmail(d, {
      ...params(id, f.teamA),
      conversationId: null,
      firstResponseAt: null,
    });
    expect(sent).toMatchObject({ firstResponseRecorded: false });
    expect(sent.messageId).toBeTruthy();
  });
});
