// The reads of one ticket: the ticket, its history (also of many tickets at once), an open ticket of
// the same subject, its conversations with their messages, and the realtime channel of the tickets.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { TIMEOUTS } from '../../core/config';
import { throwServiceError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { createRealtimeChannel, subscribeChannel, type RejoinOptions } from '../../core/realtime';
import { distinctIds, SERVICE, slices, sortByCreatedAt, type TicketReadDeps } from './tickets.read-base';
import {
  TICKET_ID_SLICE,
  TICKET_METADATA_SEARCH_LIMIT,
  type TicketActivityRow,
  type TicketConversationBundle,
  type TicketDetail,
} from './tickets.types';

/**
 * Reads what surrounds a single ticket and hands it on in the shape of the detail view, with
 * related rows embedded by the select strings. Reads that a caller depends on throw, while side
 * sources of the conversation bundle log a warning and leave a gap. That bundle is built in steps:
 * the ticket row gives the organisation and the closing time, three sources give conversation ids,
 * and these drive the reads of conversations and messages. Long id lists are cut into slices to
 * bound the size of one request. The select constants are typed as plain strings, hence the casts
 * on the results. Where two foreign keys lead to user_profiles, the select names the key to
 * follow.
 */
const DETAIL_SELECT: string =
  '*, contact:contacts(id, first_name, last_name, email, phone, mobile, company), ' +
  'assigned_to:user_profiles!tickets_assigned_to_fkey(id, full_name, email, avatar_url), ' +
  'department:departments(id, name, color, description), ' +
  'conversation:conversations!tickets_conversation_id_fkey(id, subject, status, channel:channels(id, name, channel_type)), ' +
  'vehicle:vehicles(id, make, model, year, license_plate, vin), ' +
  'deal:deals(id, title, amount, stage), ' +
  'created_by:user_profiles!tickets_created_by_fkey(id, full_name, email)';

const ACTIVITY_SELECT: string =
  '*, created_by:user_profiles!ticket_activities_created_by_fkey(id, full_name, avatar_url), ' +
  'related_message:messages!ticket_activities_related_message_id_fkey(id, body, call_transcript, call_duration_seconds, direction, from_address, to_address), ' +
  'related_conversation:conversations!ticket_activities_related_conversation_id_fkey(id, subject)';

const CONVERSATION_SELECT: string =
  '*, channel:channels(id, name, channel_type, email_address, phone_number), ' +
  'contact:contacts(id, first_name, last_name, email, phone, company), ' +
  'assigned_to:user_profiles!conversations_assigned_to_fkey(id, full_name, avatar_url)';

const MESSAGE_SELECT: string =
  '*, sent_by:user_profiles!messages_sent_by_fkey(id, full_name, email, avatar_url)';

export function createTicketDetailReads(deps: Pick<TicketReadDeps, 'client' | 'clock'>) {
  const { client, clock } = deps;
  const tickets = () => client.from('tickets');

  // single() reports an error when no row matches, so an unknown ticket, or one of another
  // organisation, throws instead of returning null.
  async function getTicket(organizationId: string, ticketId: string): Promise<TicketDetail> {
    const { data, error } = await tickets()
      .select(DETAIL_SELECT)
      .eq('organization_id', organizationId)
      .eq('id', ticketId)
      .single();
    if (error) throwServiceError(SERVICE, 'getTicket', error);
    return data as unknown as TicketDetail;
  }

  async function getTicketActivities(organizationId: string, ticketId: string): Promise<TicketActivityRow[]> {
    const { data, error } = await client
      .from('ticket_activities')
      .select(ACTIVITY_SELECT)
      .eq('organization_id', organizationId)
      .eq('ticket_id', ticketId)
      .order('created_at', { ascending: true });
    if (error) throwServiceError(SERVICE, 'getTicketActivities', error);
    return (data ?? []) as unknown as TicketActivityRow[];
  }

  // Returns the entries of all the tickets in one list ordered by time, not grouped by ticket. If
  // one slice fails the whole call fails, so a caller does not mistake a partial history for a
  // full one.
  async function getTicketActivitiesByTicketIds(
    organizationId: string,
    ticketIds: readonly string[],
  ): Promise<TicketActivityRow[]> {
    const ids = distinctIds(ticketIds);
    if (ids.length === 0) return [];
    const parts = slices(ids, TICKET_ID_SLICE);
    const results: TicketActivityRow[][] = [];
    try {
      // Up to three slices are read at the same time, and the next wave waits for the previous
      // one: seven slices run as 3, 3 and 1.
      for (let i = 0; i < parts.length; i += 3) {
        const wave = await Promise.all(
          parts.slice(i, i + 3).map(async (slice) => {
            const { data, error } = await client
              .from('ticket_activities')
              .select(ACTIVITY_SELECT)
              .eq('organization_id', organizationId)
              .in('ticket_id', slice)
              .order('created_at', { ascending: true });
            // Thrown as it is, because the outer catch adds the service context once for the whole
            // call.
            if (error) throw error;
            return (data ?? []) as unknown as TicketActivityRow[];
          }),
        );
        results.push(...wave);
      }
    } catch (error) {
      throwServiceError(SERVICE, 'getTicketActivitiesByTicketIds', error);
    }
    // The database sorts within one slice; joining the slices breaks that order, so the list is
    // sorted again.
    return sortByCreatedAt(results.flat());
  }

  // The subject is compared exactly as given, so the caller must pass it normalised in the same
  // way as the stored value. Without a subject or a contact there is nothing to match and the
  // answer is null. Of several tickets that are not closed, the newest is returned.
  async function findTicketByNormalizedSubject(organizationId: string, subject: string, contactId: string) {
    if (!subject || !contactId) return null;
    const { data, error } = await tickets()
      .select('id, title, status, conversation_id')
      .eq('organization_id', organizationId)
      .eq('contact_id', contactId)
      .neq('status', 'closed')
      .eq('metadata->>normalized_subject', subject)
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) throwServiceError(SERVICE, 'findTicketByNormalizedSubject', error);
    const row = (data ?? [])[0] as
      { id: string; title: string; status: string; conversation_id: string | null } | undefined;
    return row ?? null;
  }

  /** The search of conversations naming the ticket in their metadata, given up after 3 s. */
  async function metadataConversationIds(orgId: string, ticketId: string): Promise<string[]> {
    // The search starts right here, before the timer is set, and runs as a promise of its own so
    // that it can be raced.
    const search = (async () => {
      const { data, error } = await client
        .from('conversations')
        .select('id')
        .eq('organization_id', orgId)
        .not('metadata', 'is', null)
        .eq('metadata->>ticket_id', ticketId)
        .limit(TICKET_METADATA_SEARCH_LIMIT);
      if (error) throw error;
      return ((data ?? []) as { id: string }[]).map((r) => r.id);
    })();
    let timer: unknown;
    const timeout = new Promise<'timeout'>((resolve) => {
      // The timer comes from the injected clock, so a test can trigger the limit by advancing that
      // clock.
      timer = clock.setTimeout(() => resolve('timeout'), TIMEOUTS.METADATA_SEARCH_TIMEOUT);
    });
    try {
      const winner = await Promise.race([search, timeout]);
      if (winner === 'timeout') {
        logger.warn('Metadata-Suche hat zu lange gedauert (3s), überspringe...');
        // Losing the race does not abort the request; whatever it still delivers, rows or an
        // error, is dropped.
        search.catch(() => {});
        return [];
      }
      return winner;
    } catch (error) {
      logger.warn('Metadata-Suche fehlgeschlagen:', error);
      // A failed search ends like a slow one, with an empty list, so the conversations from the
      // other two sources are still loaded.
      return [];
    } finally {
      // Runs on every way out, so a search that wins does not leave its timer pending.
      clock.clearTimeout(timer);
    }
  }

  // Takes no organisation from the caller: the ticket row names it, and which tickets can be found
  // depends on what the client may read. A failing conversation read throws, whereas a failing
  // message read is reported through messagesError.
  async function getTicketConversations(ticketId: string): Promise<TicketConversationBundle> {
    const { data: ticket, error } = await tickets()
      .select('conversation_id, organization_id, status, closed_at')
      .eq('id', ticketId)
      .maybeSingle();
    // A failed query carries its cause in the message; a ticket that is simply not visible gets
    // the bare text below, as maybeSingle() gives null for no row.
    if (error) throw new Error(`Ticket nicht gefunden: ${error.message}`);
    if (!ticket) throw new Error('Ticket nicht gefunden');
    const t = ticket as {
      conversation_id: string | null;
      organization_id: string;
      status: string;
      closed_at: string | null;
    };
    // A set, because the same conversation may be the ticket's own, appear in its history and name
    // it in the metadata, yet should be loaded once.
    const ids = new Set<string>();
    if (t.conversation_id) ids.add(t.conversation_id);
    const history = await client
      .from('ticket_activities')
      .select('related_conversation_id')
      .eq('ticket_id', ticketId)
      .not('related_conversation_id', 'is', null);
    if (history.error) logger.warn('Verknüpfte Konversationen aus dem Verlauf nicht geladen:', history.error);
    for (const row of (history.data ?? []) as { related_conversation_id: string | null }[]) {
      if (row.related_conversation_id) ids.add(row.related_conversation_id);
    }
    for (const id of await metadataConversationIds(t.organization_id, ticketId)) ids.add(id);
    if (ids.size === 0) return { conversations: [], messages: [], messagesError: false };

    // Every read below is limited to the ticket's organisation.
    const orgId = requireOrganizationId(t.organization_id, 'tickets.getTicketConversations');
    const parts = slices([...ids], TICKET_ID_SLICE);
    const conversations: Record<string, unknown>[] = [];
    for (const slice of parts) {
      const { data, error: e } = await client
        .from('conversations')
        .select(CONVERSATION_SELECT)
        .eq('organization_id', orgId)
        .in('id', slice);
      if (e) throw new Error(`Fehler beim Laden der Conversations: ${e.message}`);
      conversations.push(...((data ?? []) as unknown as Record<string, unknown>[]));
    }
    const messages: Record<string, unknown>[] = [];
    let messagesError = false;
    // The cut needs both the closed status and a closing time, so a reopened ticket that still has
    // closed_at shows all its messages. With a close at 12:00:00, a message created at exactly
    // 12:00:00 is kept and a later one is left out.
    const cutAt = t.status === 'closed' && t.closed_at ? t.closed_at : null;
    for (const slice of parts) {
      let q = client
        .from('messages')
        .select(MESSAGE_SELECT)
        .eq('organization_id', orgId)
        .in('conversation_id', slice);
      if (cutAt) q = q.lte('created_at', cutAt);
      const { data, error: e } = await q.order('created_at', { ascending: true });
      if (e) {
        logger.warn('Messages konnten nicht geladen werden, aber Conversations sind verfügbar', e);
        messagesError = true;
        // Goes on with the next slice, so messagesError may be true while messages holds the rows
        // of the slices that worked.
        continue;
      }
      messages.push(...((data ?? []) as unknown as Record<string, unknown>[]));
    }
    return { conversations, messages, messagesError };
  }

  // The handler is attached before the channel is subscribed, since postgres_changes bindings are
  // sent along with the join. The filter restricts the events to one organisation, and the
  // returned channel is the caller's to remove.
  function subscribe(
    organizationId: string,
    onChange: (payload: unknown) => void,
    options: RejoinOptions = {},
  ): RealtimeChannel {
    return subscribeChannel(
      createRealtimeChannel(client, `tickets:${organizationId}`).on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'tickets', filter: `organization_id=eq.${organizationId}` },
        (payload) => onChange(payload),
      ),
      options,
    );
  }

  return {
    getTicket,
    getTicketActivities,
    getTicketActivitiesByTicketIds,
    findTicketByNormalizedSubject,
    getTicketConversations,
    subscribe,
  };
}
