// The work on one ticket: claiming it, snoozing it, linking a conversation and marking the first
// response.
import { berlinDateTimeFormat } from '../../core/format';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import type { TicketHistory } from './tickets.history';
import { changedRows, isMissingColumn } from '../../core/backend';
import { throwServiceError, UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { markFirstResponse as markRecordedFirstResponse, TICKET_NOT_CHANGED } from './first-response';
import { appendSnoozeHistory, type SnoozeRecord } from '../../../common/ticket-sla-row';
import { type TicketClaimResult, type TicketSnoozeResult } from './tickets.types';

const SERVICE = 'ticketsService';
const LINK_REFUSED = 'Verknüpfung nicht möglich: Eintrag nicht gefunden';

const SNOOZE_FORMAT = berlinDateTimeFormat({
  weekday: 'short',
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** "Mo., 05.03., 14:30" in Berlin time. */
export function formatSnoozeUntil(until: Date): string {
  return SNOOZE_FORMAT.format(until);
}

/**
 * Null, arrays and primitives become an empty object, so `in` and `delete` work on whatever the
 * JSON column held. The copy is shallow: removing a top-level key leaves the value that was read
 * untouched, but nested objects are still shared.
 */
function plainObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

export function createTicketWork(
  { client, clock }: { client: SupabaseClient; clock: Pick<Clock, 'now'> },
  { addActivity, addActivityBestEffort }: TicketHistory,
) {
  const tickets = () => client.from('tickets');
  const iso = () => new Date(clock.now()).toISOString();

  // Claims by comparing and setting in one statement: the update carries the assignee the caller
  // last saw as a condition. When two users claim a free ticket with `expected` null, the first
  // update changes the row and the second no longer matches it. Reading first and writing
  // afterwards would let both win.
  async function claimTicket(
    organizationId: string,
    ticketId: string,
    userId: string,
    expected: string | null,
  ): Promise<TicketClaimResult> {
    let q = tickets()
      .update({ assigned_to: userId, assigned_at: iso() })
      .eq('organization_id', organizationId)
      .eq('id', ticketId);
    // SQL equality with null matches no row, so an unassigned ticket needs `is`. An empty
    // `expected` also takes that branch.
    q = expected ? q.eq('assigned_to', expected) : q.is('assigned_to', null);
    // no row: someone else holds it now (or it is gone), which the answer below tells
    const { data, error } = await changedRows(q, TICKET_NOT_CHANGED);
    // A `UserFacingError` here says that no row was changed, which is an ordinary outcome of a
    // race; it falls through to the lookup of the holder. Other errors are thrown.
    if (error && !(error instanceof UserFacingError)) throwServiceError(SERVICE, 'claimTicket', error);
    if (data?.length === 1) {
      await addActivityBestEffort(ticketId, organizationId, {
        activity_type: 'assigned',
        title: 'Ticket übernommen',
        description: 'Ticket wurde übernommen',
        metadata: { old_value: expected, new_value: userId },
        created_by: userId,
      });
      return { claimed: true };
    }
    // Read after the lost update, so it tells who holds the ticket at this moment, which may
    // differ from the holder that beat the claim.
    const { data: holder } = await tickets()
      .select('assigned_to, assignee:user_profiles!tickets_assigned_to_fkey(full_name, email)')
      .eq('organization_id', organizationId)
      .eq('id', ticketId)
      .maybeSingle();
    const h = holder as {
      assigned_to: string | null;
      assignee: { full_name: string | null; email: string | null } | null;
    } | null;
    // The names are joined with `||` so that an empty full name also falls back to the e-mail,
    // whereas the id uses `??` to replace just a missing value.
    return {
      claimed: false,
      assignedToId: h?.assigned_to ?? null,
      assignedToName: h?.assignee?.full_name || h?.assignee?.email || null,
    };
  }

  // Sets a snooze, or ends it when `until` is null. It reads the metadata, tries the
  // `snoozed_until` column, and on a server without that column keeps the snooze in the metadata
  // instead. The history entry comes last, once the snooze is stored.
  async function snoozeTicket(
    organizationId: string,
    ticketId: string,
    until: Date | string | null,
    userId?: string | null,
  ): Promise<TicketSnoozeResult> {
    const orgId = requireOrganizationId(organizationId, 'tickets.snoozeTicket');
    // The metadata is needed before any write, because both modes may have to write the whole JSON
    // back without its old `snooze` key.
    const { data: stored, error: readError } = await tickets()
      .select('metadata')
      .eq('organization_id', orgId)
      .eq('id', ticketId)
      .maybeSingle();
    if (readError) throwServiceError(SERVICE, 'snoozeTicket', readError);
    // A ticket the caller cannot see would take the update silently and change nothing.
    if (!stored) {
      throwServiceError(
        SERVICE,
        'snoozeTicket',
        Object.assign(new Error('Ticket nicht gefunden'), { code: 'PGRST116' }),
      );
    }
    const meta = plainObject((stored as { metadata?: unknown }).metadata);
    // Both values have to be taken before the `delete` below: the flag decides whether the column
    // mode rewrites the metadata, and the old record feeds the history in the fallback.
    const hadSnooze = 'snooze' in meta;
    const previous = meta.snooze;
    delete meta.snooze;
    // An unparsable date throws a RangeError here, before anything is written.
    const untilIso = until === null ? null : new Date(until).toISOString();
    const columnUpdate: Record<string, unknown> = { snoozed_until: untilIso };
    // The metadata goes along only when an old snooze has to leave it. Otherwise the update spares
    // the JSON, so keys another writer changed since the read are not overwritten.
    if (hadSnooze) columnUpdate.metadata = meta;
    let mode: TicketSnoozeResult['mode'] = 'column';
    const { error } = await changedRows(
      tickets().update(columnUpdate).eq('organization_id', orgId).eq('id', ticketId),
      TICKET_NOT_CHANGED,
    );
    if (error) {
      // Just a missing column leads to the fallback; a ticket that was not changed, or any other
      // failure, ends the call.
      if (!isMissingColumn(error)) throwServiceError(SERVICE, 'snoozeTicket', error);
      mode = 'metadata';
      // One instant serves as the end of the previous interval and the start of the new snooze, so
      // the two meet without gap or overlap.
      const now = clock.now();
      // A ticket without an earlier snooze passes an empty record and gains no interval. Snoozed
      // at T and again ten minutes later, it gains one from T to T + 10 min, whatever end had been
      // planned.
      const history = appendSnoozeHistory(meta.snooze_history, plainObject(previous) as SnoozeRecord, now);
      const next: Record<string, unknown> = { ...meta };
      if (history.length) next.snooze_history = history;
      // `meta` has already lost its `snooze` key, so ending a snooze needs no branch of its own:
      // the key is simply not put back.
      if (untilIso) next.snooze = { until: untilIso, at: new Date(now).toISOString(), by: userId ?? null };
      const { error: e } = await changedRows(
        tickets().update({ metadata: next }).eq('organization_id', orgId).eq('id', ticketId),
        TICKET_NOT_CHANGED,
      );
      if (e) throwServiceError(SERVICE, 'snoozeTicket', e);
    }
    // The snooze is stored by now. A failed entry is logged and reported through this flag, since
    // throwing would tell the user that the snooze had failed.
    let activityLogged = true;
    try {
      await addActivity(
        ticketId,
        orgId,
        untilIso
          ? {
              activity_type: 'internal_update',
              title: 'Snooze gesetzt',
              description: `Pausiert bis ${formatSnoozeUntil(new Date(untilIso))}`,
              metadata: { kind: 'snoozed', snoozed_until: untilIso },
              is_customer_visible: false,
              created_by: userId ?? null,
            }
          : {
              activity_type: 'internal_update',
              title: 'Snooze beendet',
              description: 'Snooze beendet',
              metadata: { kind: 'unsnoozed', snoozed_until: null },
              is_customer_visible: false,
              created_by: userId ?? null,
            },
      );
    } catch (e) {
      logger.warn('Snooze gespeichert, Verlaufseintrag fehlgeschlagen:', e);
      activityLogged = false;
    }
    return { mode, activityLogged };
  }

  // Links both sides, the ticket first and then the conversation, and resolves with the history
  // entry written at the end.
  async function linkConversation(
    ticketId: string,
    organizationId: string,
    conversationId: string,
    userId?: string | null,
  ) {
    // Updates one row of either table within the organisation and turns an update that changed
    // nothing into a thrown refusal.
    const one = async (table: string, id: string, values: Record<string, unknown>) => {
      const { error } = await changedRows(
        client.from(table).update(values).eq('organization_id', organizationId).eq('id', id),
        LINK_REFUSED,
      );
      // A row the caller may not see changes nothing: that is a refusal, not a link.
      if (error instanceof UserFacingError)
        throwServiceError(
          SERVICE,
          'linkConversation',
          Object.assign(new Error(LINK_REFUSED), { code: 'PGRST116' }),
        );
      if (error) throwServiceError(SERVICE, 'linkConversation', error);
    };
    // the conversation is checked first: a foreign one must not leave the ticket half linked
    const { data: found, error: findError } = await client
      .from('conversations')
      .select('id')
      .eq('organization_id', organizationId)
      .eq('id', conversationId);
    if (findError) throwServiceError(SERVICE, 'linkConversation', findError);
    // A conversation of another organisation comes back as an empty list, not as an error, so the
    // length has to be checked.
    if ((found ?? []).length === 0) {
      throwServiceError(
        SERVICE,
        'linkConversation',
        Object.assign(new Error(LINK_REFUSED), { code: 'PGRST116' }),
      );
    }
    await one('tickets', ticketId, { conversation_id: conversationId });
    await one('conversations', conversationId, { ticket_id: ticketId });
    return addActivity(ticketId, organizationId, {
      activity_type: 'conversation_linked',
      title: 'Konversation verknüpft',
      description: 'Eine Konversation wurde mit diesem Ticket verknüpft',
      related_conversation_id: conversationId,
      created_by: userId ?? null,
    });
  }

  // The default instant is taken from the injected clock at each call, not when the services are
  // created.
  const markFirstResponse = (
    organizationId: string,
    ticketId: string,
    at: Date | string = new Date(clock.now()),
  ) => markRecordedFirstResponse(client, organizationId, ticketId, at);

  return { claimTicket, snoozeTicket, linkConversation, markFirstResponse };
}
