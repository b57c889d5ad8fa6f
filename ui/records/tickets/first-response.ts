// A ticket's first response: set once, by whichever answer reaches the customer first. Every place
// that answers on a conversation (the ticket's composers, the e-mail page, the messages page) goes
// through here, so the SLA clock stops wherever the answer was written.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRows } from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';

export const TICKET_NOT_CHANGED = 'Das Ticket wurde nicht gefunden oder du darfst es nicht ändern.';

/** True when this call set `first_response_at`; a ticket that has one already stays as it is. */
export async function markFirstResponse(
  client: SupabaseClient,
  organizationId: string,
  ticketId: string,
  at: Date | string,
): Promise<boolean> {
  // conditional on an empty value: of two racing answers only one writes
  const { data, error } = await changedRows(
    client
      .from('tickets')
      .update({ first_response_at: new Date(at).toISOString() })
      .eq('organization_id', organizationId)
      .eq('id', ticketId)
      .is('first_response_at', null),
    TICKET_NOT_CHANGED,
  );
  // no row: the first answer is recorded already
  if (error instanceof UserFacingError) return false;
  if (error) {
    logger.warn('first_response_at konnte nicht gesetzt werden:', error);
    return false;
  }
  return data.length > 0;
}

/**
 * An answer went out on this conversation: every ticket of the organisation linked to it (the
 * conversation names its ticket, or a ticket names the conversation) that has no first response
 * gets one now. Answers the ids of the tickets it was set on; a failed look-up is logged and
 * answers none, so the sent answer never fails on this bookkeeping.
 */
export async function markConversationFirstResponse(
  deps: { client: SupabaseClient; clock: Pick<Clock, 'now'> },
  organizationId: string,
  conversationId: string,
): Promise<string[]> {
  const { client, clock } = deps;
  try {
    const [conversation, naming] = await Promise.all([
      client
        .from('conversations')
        .select('ticket_id')
        .eq('organization_id', organizationId)
        .eq('id', conversationId)
        .maybeSingle(),
      client
        .from('tickets')
        .select('id')
        .eq('organization_id', organizationId)
        .eq('conversation_id', conversationId)
        .is('first_response_at', null),
    ]);
    if (conversation.error) throw conversation.error;
    if (naming.error) throw naming.error;
    const ids = new Set(((naming.data ?? []) as { id: string }[]).map((t) => t.id));
    const named = (conversation.data as { ticket_id?: unknown } | null)?.ticket_id;
    if (typeof named === 'string') ids.add(named);
    const at = new Date(clock.now());
    const recorded: string[] = [];
    for (const id of ids) if (await markFirstResponse(client, organizationId, id, at)) recorded.push(id);
    return recorded;
  } catch (error) {
    logger.warn('Erstreaktion nicht gespeichert:', error);
    return [];
  }
}
