// A mail about a ticket: it joins the ticket's conversation on the same mailbox, else the new
// conversation is tied to the ticket; the first response and the history entry follow. None of
// these steps after the send fails a mail that has gone out.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRows } from '../../../core/backend';
import { logger } from '../../../core/logger';
import type { TicketActivityInput } from '../../../records/tickets';
import type { OutgoingAttachment, SendEmailInput, SentEmail } from '../email-send.service';

/**
 * What a ticket mail needs from outside. The client is used directly for reading the ticket,
 * finding a conversation and the small link update; the rest goes through the functions.
 */
export interface TicketMailDeps {
  client: SupabaseClient;
  sendEmail(organizationId: string, input: SendEmailInput): Promise<SentEmail>;
  linkConversation(
    ticketId: string,
    organizationId: string,
    conversationId: string,
    userId?: string | null,
  ): Promise<unknown>;
  /**
   * The answer is passed on to the caller as firstResponseRecorded.
   */
  markFirstResponse(organizationId: string, ticketId: string): Promise<boolean>;
  addActivityBestEffort(
    ticketId: string,
    organizationId: string,
    input: TicketActivityInput,
  ): Promise<boolean>;
}

export interface TicketMailParams {
  organizationId: string;
  ticketId: string;
  /** absent: unknown and read from the ticket; null: known to be none */
  conversationId?: string | null;
  /**
   * Has the same three states as conversationId: absent is read from the ticket, null leads to
   * markFirstResponse, and a time skips it.
   */
  firstResponseAt?: string | null;
  channelId: string;
  fromAddress: string;
  to: string;
  cc?: string;
  bcc?: string;
  subject: string;
  text: string;
  html: string;
  attachments?: readonly OutgoingAttachment[];
  userId: string;
  idempotencyKey: string;
}

/**
 * Finds the conversation a mail from this mailbox should join, or null to start a new one. If
 * several match, the one with the latest message wins.
 */
export async function findTicketConversation(
  client: SupabaseClient,
  organizationId: string,
  ticketId: string,
  channelId: string,
  ticketConversationId: string | null,
): Promise<string | null> {
  // Either side may hold the link. For ticket T with conversation C the filter reads
  // ticket_id.eq.T,id.eq.C and matches a row that meets one of the two; organisation and mailbox
  // must fit in both cases.
  const match = ticketConversationId
    ? `ticket_id.eq.${ticketId},id.eq.${ticketConversationId}`
    : `ticket_id.eq.${ticketId}`;
  // Descending order in Postgres puts nulls first, so nullsFirst is false to keep a conversation
  // without a message time from beating one that has it.
  const { data, error } = await client
    .from('conversations')
    .select('id')
    .eq('organization_id', organizationId)
    .eq('channel_id', channelId)
    .or(match)
    .order('last_message_at', { ascending: false, nullsFirst: false })
    .limit(1);
  // A failed lookup costs the threading but not the mail: null makes the caller send it as a new
  // conversation.
  if (error) {
    logger.warn('[ticket-email] Unterhaltung des Tickets nicht gefunden, sende als neue:', error);
    return null;
  }
  return ((data ?? []) as { id: string }[])[0]?.id ?? null;
}

/**
 * Settles the ticket's state first, then finds the conversation, sends, and does the linking and
 * recording last, because these need the ids that the send returns.
 */
export async function sendTicketEmail(
  deps: TicketMailDeps,
  p: TicketMailParams,
): Promise<{ messageId: string; conversationId: string; firstResponseRecorded: boolean }> {
  let ticketConversation = p.conversationId;
  let firstResponseAt = p.firstResponseAt;
  // One read fills both gaps. A value the caller did give, null included, is kept even when the
  // other one has to be read.
  if (ticketConversation === undefined || firstResponseAt === undefined) {
    const { data, error } = await deps.client
      .from('tickets')
      .select('conversation_id, first_response_at')
      .eq('id', p.ticketId)
      .eq('organization_id', p.organizationId)
      .maybeSingle();
    // Throwing is fine at this point, since nothing has been sent yet. After the send, errors from
    // linking and the first response are logged instead.
    if (error) throw error;
    // maybeSingle gives null when no ticket matches. The empty object then leaves both values
    // null, as for a ticket without a conversation or response.
    const row = (data ?? {}) as { conversation_id?: string | null; first_response_at?: string | null };
    if (ticketConversation === undefined) ticketConversation = row.conversation_id ?? null;
    if (firstResponseAt === undefined) firstResponseAt = row.first_response_at ?? null;
  }
  const joined = await findTicketConversation(
    deps.client,
    p.organizationId,
    p.ticketId,
    p.channelId,
    ticketConversation ?? null,
  );
  // Optional fields are left out when empty, so a cc of '' adds no cc_address key at all.
  const sent = await deps.sendEmail(p.organizationId, {
    channel_id: p.channelId,
    ...(joined ? { conversation_id: joined } : {}),
    to_address: p.to,
    ...(p.cc ? { cc_address: p.cc } : {}),
    ...(p.bcc ? { bcc_address: p.bcc } : {}),
    subject: p.subject,
    body: p.text,
    body_html: p.html,
    attachments: p.attachments,
    idempotency_key: p.idempotencyKey,
  });
  // Taken from the send's result, because a new conversation has no id before that.
  const conversationId = sent.conversation_id;
  // A joined conversation was found through the ticket, so there is nothing to link.
  if (!joined) {
    try {
      if (ticketConversation) {
        // the ticket keeps its conversation on the other mailbox; this one only points to it
        const { error } = await changedRows(
          deps.client
            .from('conversations')
            .update({ ticket_id: p.ticketId })
            .eq('id', conversationId)
            .eq('organization_id', p.organizationId),
          'Unterhaltung nicht gefunden',
        );
        // Thrown to the catch just below, so a failed update is logged in the same way as a failed
        // linkConversation.
        if (error) throw error;
      } else await deps.linkConversation(p.ticketId, p.organizationId, conversationId, p.userId);
    } catch (error) {
      logger.warn('[ticket-email] Unterhaltung nicht mit dem Ticket verknüpft:', error);
    }
  }
  let firstResponseRecorded = false;
  // Also tried for joined conversations, since a ticket can have a conversation and still lack a
  // first response.
  if (!firstResponseAt) {
    try {
      firstResponseRecorded = await deps.markFirstResponse(p.organizationId, p.ticketId);
    } catch (error) {
      logger.warn('[ticket-email] Erstreaktion nicht gespeichert:', error);
    }
  }
  // This call has no try around it, so addActivityBestEffort must report failure by its result. A
  // rejection here would make a mail that has gone out look failed.
  await deps.addActivityBestEffort(p.ticketId, p.organizationId, {
    activity_type: 'message_sent',
    title: 'E-Mail gesendet',
    description: `E-Mail an ${p.to} gesendet: ${p.subject}`,
    related_message_id: sent.id,
    related_conversation_id: conversationId,
    created_by: p.userId,
  });
  return { messageId: sent.id, conversationId, firstResponseRecorded };
}
