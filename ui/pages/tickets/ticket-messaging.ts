// Sending one SMS or WhatsApp message from a ticket, with the ticket's bookkeeping: the
// conversation link, the first response and the history entry. Only the send itself can fail it.
import { logger } from '../../core/logger';
import {
  MESSAGING_CHANNEL_LABELS,
  type MessagingChannelType,
  type MessagingService,
  type SendMessageResult,
} from '../../records/conversations';
import type { TicketsService } from '../../records/tickets';

export interface TicketMessageRequest {
  organizationId: string;
  ticketId: string;
  contactId: string;
  channel: MessagingChannelType;
  /**
   * Used only without a template; when both are given, the template is sent and this text is
   * dropped.
   */
  body?: string;
  template?: { id: string; variables?: Record<string, string> };
  /**
   * The ticket's conversation as the caller knows it. A value skips the linking step; null,
   * undefined or an empty text triggers it.
   */
  ticketConversationId: string | null | undefined;
  /**
   * Works the same way for the first-response step: any value means it is already recorded.
   */
  firstResponseAt: string | null | undefined;
  userId: string | null | undefined;
  /**
   * Receives each failed bookkeeping step; without it the failure goes to the logger.
   */
  onWarning?: (text: string, error: unknown) => void;
}

export interface TicketMessageResult extends SendMessageResult {
  /**
   * True only if this very send recorded the first response; false when it was skipped, failed or
   * reported as not recorded.
   */
  firstResponseRecorded: boolean;
}

export interface TicketMessagingDeps {
  messaging: Pick<MessagingService, 'send'>;
  tickets: Pick<TicketsService, 'linkConversation' | 'markFirstResponse' | 'addActivity'>;
}

/** Tags ("<" up to the next ">") removed, then trimmed; entities stay as written. */
export function stripMessageTags(text: string): string {
  // A "<" with no ">" after it stays in the text, because the pattern needs both ends.
  return text.replace(/<[^>]*>/g, '').trim();
}

/**
 * Sends first, then does the bookkeeping in up to three steps, each with its own try block, so
 * that one failure neither stops the next step nor makes a message that has gone out look unsent.
 * A caller that saw a rejection here might send it twice.
 */
export async function sendTicketMessage(
  { messaging, tickets }: TicketMessagingDeps,
  request: TicketMessageRequest,
): Promise<TicketMessageResult> {
  const { organizationId, ticketId, channel, template } = request;
  // Not caught on purpose: a refused send has to reject before anything is written to the ticket.
  // The reply supplies the conversation and message ids used below.
  const reply = await messaging.send(organizationId, {
    channel,
    contact_id: request.contactId,
    source: 'ticket',
    ticket_id: ticketId,
    ...(template
      ? { template: { id: template.id, variables: template.variables ?? {} } }
      : { body: stripMessageTags(request.body ?? '') }),
  });
  const warn =
    request.onWarning ?? ((text: string, error: unknown) => logger.warn(`[ticket-messaging] ${text}`, error));
  if (!request.ticketConversationId) {
    try {
      await tickets.linkConversation(ticketId, organizationId, reply.conversation_id, request.userId);
    } catch (error) {
      warn('Unterhaltung nicht mit dem Ticket verknüpft:', error);
    }
  }
  // Stays false if the step is skipped or throws, so the result never claims a stamp that was not
  // confirmed.
  let firstResponseRecorded = false;
  if (!request.firstResponseAt) {
    try {
      firstResponseRecorded = await tickets.markFirstResponse(organizationId, ticketId);
    } catch (error) {
      warn('Erstreaktion konnte nicht gespeichert werden:', error);
    }
  }
  const label = MESSAGING_CHANNEL_LABELS[channel];
  // Runs for every accepted send, even one whose reply has the status "failed".
  try {
    await tickets.addActivity(ticketId, organizationId, {
      activity_type: 'message_sent',
      title: `${label} gesendet`,
      description: template ? `Vorlage per ${label} gesendet` : `Nachricht per ${label} gesendet`,
      related_message_id: reply.message_id,
      related_conversation_id: reply.conversation_id,
      created_by: request.userId ?? null,
    });
  } catch (error) {
    warn('Aktivität „gesendet“ nicht gespeichert:', error);
  }
  return { ...reply, firstResponseRecorded };
}
