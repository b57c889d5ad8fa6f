// The history of a ticket: its activities, comments and internal notes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createdRow } from '../../core/backend';
import { throwServiceError } from '../../core/errors';
import { logger } from '../../core/logger';
import { type TicketActivity, type TicketActivityInput } from './tickets.types';

/**
 * Writes entries into the history of a ticket through one insert, addActivity, on which the other
 * two functions build. One variant passes failures on, the other turns them into false, for
 * callers whose main work must not fail over a log entry. Comments and internal notes are ordinary
 * activities that differ in type, title and visibility.
 */
const SERVICE = 'ticketsService';

export function createTicketHistory(client: SupabaseClient) {
  // Omitted flags give an entry that is not internal and is visible to the customer. An id is sent
  // only when given; other omitted optional fields are stored as null.
  async function addActivity(ticketId: string, organizationId: string, input: TicketActivityInput) {
    const { data, error } = await createdRow<TicketActivity>(client, 'ticket_activities', {
      ...(input.id ? { id: input.id } : {}),
      ticket_id: ticketId,
      organization_id: organizationId,
      activity_type: input.activity_type,
      title: input.title,
      description: input.description ?? null,
      metadata: input.metadata ?? null,
      related_message_id: input.related_message_id ?? null,
      related_conversation_id: input.related_conversation_id ?? null,
      is_internal: input.is_internal === true,
      is_customer_visible: input.is_customer_visible !== false,
      created_by: input.created_by ?? null,
    });
    if (error) throwServiceError(SERVICE, 'addActivity', error);
    return data;
  }

  async function addActivityBestEffort(ticketId: string, organizationId: string, input: TicketActivityInput) {
    try {
      // The await is needed: without it a rejection would bypass the catch and true would be
      // returned too early.
      await addActivity(ticketId, organizationId, input);
      return true;
    } catch (error) {
      logger.warn('Ticket-Aktivität konnte nicht protokolliert werden:', error);
      return false;
    }
  }

  // The internal switch sets both flags as opposites, so a note is hidden from the customer and a
  // comment is shown. The text itself is stored as the description.
  function addComment(
    ticketId: string,
    organizationId: string,
    text: string,
    internal = false,
    userId?: string,
    id?: string,
  ) {
    return addActivity(ticketId, organizationId, {
      ...(id ? { id } : {}),
      activity_type: internal ? 'note_added' : 'comment_added',
      title: internal ? 'Interne Notiz hinzugefügt' : 'Kommentar hinzugefügt',
      description: text,
      is_internal: internal,
      is_customer_visible: !internal,
      created_by: userId ?? null,
    });
  }

  return { addActivity, addActivityBestEffort, addComment };
}

export type TicketHistory = ReturnType<typeof createTicketHistory>;
