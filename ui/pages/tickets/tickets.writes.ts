// The write half of the tickets service: creation with number and contact match, changes with
// their stamps, history and notice, bulk changes and deletes, claiming, snoozing, links, the
// first-response mark and the open tasks per ticket.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import {
  changedRow,
  changedRows,
  fetchAllPages,
  isMissingColumn,
  isMissingRpc,
  quoteFilterValue,
  escapeLikePattern,
} from '../../core/backend';
import { TICKET_PRIORITY_LABELS, TICKET_STATUS_LABELS } from '../../core/config';
import { throwServiceError, UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { markFirstResponse as markRecordedFirstResponse, TICKET_NOT_CHANGED } from '../../records/tickets';
import { isTicketSolved } from '../../core/celebrations';
import { appendSnoozeHistory, type SnoozeRecord } from '../../../common/ticket-sla-row';
import { endOfDay } from './ticket-sla-due';
import {
  applyTicketFilters,
  distinctIds,
  asTicketQuery,
  needsClientSla,
  ticketSlaColumns,
  type TicketReads,
} from './tickets.reads';
import {
  AI_CATEGORY_MIN_CONFIDENCE,
  TICKET_DELETE_BLOCK,
  TICKET_FALLBACK_PARALLEL,
  TICKET_ID_LIMIT,
  TICKET_RPC_BLOCK,
  type BulkTicketChanges,
  type BulkTicketDeleteResult,
  type BulkTicketUpdateResult,
  type ContactMatch,
  type Progress,
  type Ticket,
  type TicketActivity,
  type TicketActivityInput,
  type TicketChanges,
  type TicketClaimResult,
  type TicketCreateInput,
  type TicketCreateOptions,
  type TicketIdSelection,
  type TicketListFilters,
  type TicketSnoozeResult,
} from './tickets.types';

const SERVICE = 'ticketsService';
export { TICKET_NOT_CHANGED };
export const TICKET_NOT_DELETED = 'Das Ticket wurde nicht gefunden oder du darfst es nicht löschen.';
/**
 * Used twice for each linked row: as the message handed to changedRows, and as the text of the
 * PGRST116 error that linkConversation raises in place of the resulting UserFacingError.
 */
const LINK_REFUSED = 'Verknüpfung nicht möglich: Eintrag nicht gefunden';

/**
 * createTicket takes the result over only when confidence is above AI_CATEGORY_MIN_CONFIDENCE. A
 * rejected promise is logged there and does not stop the ticket from being created.
 */
export interface TicketCategorizer {
  categorizeTicket(
    title: string,
    description: string,
    organizationId: string,
    userId: string,
  ): Promise<{ category: string; priority: string; confidence: number }>;
}

/**
 * updateTicket awaits this call but ignores its result, and a rejection is only logged because the
 * assignment is already stored by then.
 */
export interface TicketNotifier {
  notifyTicketAssigned(
    userId: string,
    orgId: string,
    ticketId: string,
    number: string | number,
    title: string,
  ): Promise<unknown>;
}

/**
 * The clock supplies the timestamps written here, so a fixed clock makes them predictable. From
 * reads, only rankInWindow is used, in the getTicketIds fallback.
 */
export interface TicketWriteDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  reads: TicketReads;
  ai: TicketCategorizer;
  notifications: TicketNotifier;
}

/**
 * A value without a label is shown as its raw text, so an unknown status still gives a readable
 * history entry instead of "undefined".
 */
const label = (labels: Readonly<Record<string, string>>, value: unknown): string =>
  labels[String(value)] ?? String(value);

const SNOOZE_FORMAT = new Intl.DateTimeFormat('de-DE', {
  weekday: 'short',
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** "Mo., 05.03., 14:30" in the window's local time. */
export function formatSnoozeUntil(until: Date): string {
  return SNOOZE_FORMAT.format(until);
}

/**
 * Strips whitespace, hyphens, brackets, commas and dots but keeps a plus sign: "+49 (170) 123-45"
 * becomes "+4917012345". digitsOf then removes the plus as well.
 */
const PHONE_NOISE = /[\s\-(),.]/g;
const digitsOf = (text: unknown): string => (typeof text === 'string' ? text.replace(/\D/g, '') : '');

/**
 * Returns a shallow copy, so a caller can delete or add top-level keys without touching the row it
 * read. Null, arrays and primitives become an empty object.
 */
function plainObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

/**
 * Splits in order, with a shorter last block: five items at size 2 give blocks of 2, 2 and 1. The
 * size must be positive, or the loop would not advance.
 */
function blocks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * The returned functions share only these dependencies through the closure. Each call of tickets()
 * starts a fresh query, so filters from one request cannot leak into another.
 */
export function createTicketWrites(deps: TicketWriteDeps) {
  const { client, clock, reads, ai, notifications } = deps;
  const tickets = () => client.from('tickets');
  const iso = () => new Date(clock.now()).toISOString();

  // ---------- history ----------

  async function addActivity(ticketId: string, organizationId: string, input: TicketActivityInput) {
    // The two visibility flags default in opposite directions: internal only on an explicit true,
    // customer visible unless explicitly false. They are not derived from each other, so an
    // internal entry that must stay hidden from the customer has to pass both, as addComment does.
    const { data, error } = await client
      .from('ticket_activities')
      .insert({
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
      })
      .select()
      .single();
    if (error) throwServiceError(SERVICE, 'addActivity', error);
    return data as TicketActivity;
  }

  // For entries that accompany a change already stored: a failed history insert is logged and
  // reported as false, so the caller does not see an error for a change that went through.
  async function addActivityBestEffort(ticketId: string, organizationId: string, input: TicketActivityInput) {
    try {
      await addActivity(ticketId, organizationId, input);
      return true;
    } catch (error) {
      logger.warn('Ticket-Aktivität konnte nicht protokolliert werden:', error);
      return false;
    }
  }

  // Goes through the throwing addActivity because the entry is the comment itself; swallowing the
  // error would lose the text without telling the user. An internal note is always written as not
  // customer visible.
  function addComment(
    ticketId: string,
    organizationId: string,
    text: string,
    internal = false,
    userId?: string,
  ) {
    return addActivity(ticketId, organizationId, {
      activity_type: internal ? 'note_added' : 'comment_added',
      title: internal ? 'Interne Notiz hinzugefügt' : 'Kommentar hinzugefügt',
      description: text,
      is_internal: internal,
      is_customer_visible: !internal,
      created_by: userId ?? null,
    });
  }

  // ---------- contact match ----------

  async function firstId(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<string | null> {
    // A failed query counts as no match. The contact search then moves on to its next criterion
    // instead of blocking ticket creation.
    const { data, error } = await query;
    if (error || !Array.isArray(data)) return null;
    const row = data[0] as { id?: string } | undefined;
    return row?.id ?? null;
  }

  // Tries the hints in a fixed order (email, phone, company, license plate) and returns at the
  // first hit, so a matching email wins even if the phone belongs to another contact. Returns null
  // when nothing matches.
  async function findMatchingContact(
    organizationId: string,
    hints: {
      email?: string | null;
      phone?: string | null;
      company?: string | null;
      license_plate?: string | null;
    },
  ): Promise<ContactMatch | null> {
    // Base query for the contact lookups: limited to the organization and without soft-deleted
    // contacts. It is a function because each lookup needs its own builder.
    const contacts = () =>
      client.from('contacts').select('id').eq('organization_id', organizationId).is('deleted_at', null);
    // No wildcards are added around the value, so this compares the whole address, ignoring case,
    // unlike the company search below.
    if (hints.email) {
      const id = await firstId(contacts().ilike('email', escapeLikePattern(hints.email)).limit(1));
      if (id) return { contactId: id, criteria: 'email' };
    }
    if (hints.phone) {
      const cleaned = hints.phone.replace(PHONE_NOISE, '');
      if (cleaned) {
        // The or() filter is passed as one string, so the value is quoted to keep special
        // characters from being read as filter syntax.
        const quoted = quoteFilterValue(cleaned);
        const id = await firstId(contacts().or(`phone.eq.${quoted},mobile.eq.${quoted}`).limit(1));
        if (id) return { contactId: id, criteria: 'phone' };
        // The exact comparison misses numbers stored with spaces or a different prefix. This
        // second pass compares digits only, on up to 100 contacts loaded here.
        const digits = digitsOf(cleaned);
        // Without digits the comparison must not run: every string contains the empty string, so
        // any contact with a number would match. The check for an empty stored number below guards
        // the other direction.
        if (digits) {
          const { data, error } = await client
            .from('contacts')
            .select('id, phone, mobile')
            .eq('organization_id', organizationId)
            .is('deleted_at', null)
            .limit(100);
          if (!error) {
            // Either number may contain the other: the digits "1701234567" match a stored "+49 170
            // 1234567", which reduces to "491701234567".
            const near = (other: string) =>
              other !== '' && (other.includes(digits) || digits.includes(other));
            const hit = ((data ?? []) as { id: string; phone: unknown; mobile: unknown }[]).find(
              (c) => near(digitsOf(c.phone)) || near(digitsOf(c.mobile)),
            );
            if (hit) return { contactId: hit.id, criteria: 'phone' };
          }
        }
      }
    }
    // A substring search, so "Muster" also finds "Muster GmbH". It comes after email and phone
    // because it is the looser criterion.
    if (hints.company) {
      const id = await firstId(
        contacts()
          .ilike('company', `%${escapeLikePattern(hints.company)}%`)
          .limit(1),
      );
      if (id) return { contactId: id, criteria: 'company' };
    }
    if (hints.license_plate) {
      const { data, error } = await client
        .from('vehicles')
        .select('id, contact_id')
        .eq('organization_id', organizationId)
        .ilike('license_plate', escapeLikePattern(hints.license_plate))
        .limit(1);
      const vehicle =
        !error && Array.isArray(data) ? (data[0] as { contact_id: string | null } | undefined) : undefined;
      // The vehicle only supplies a contact id. Looking it up again through contacts() makes sure
      // that the contact belongs to the organization and is not soft-deleted before it is put on
      // the ticket.
      if (vehicle?.contact_id) {
        const owner = await firstId(contacts().eq('id', vehicle.contact_id).limit(1));
        if (owner) return { contactId: owner, criteria: 'license_plate' };
      }
    }
    return null;
  }

  // ---------- creation ----------

  async function createTicket(
    organizationId: string,
    input: TicketCreateInput,
    userId: string | null,
    options: TicketCreateOptions = {},
  ): Promise<Ticket> {
    // A contact passed by the caller is kept and never overruled. Only a contact found by the
    // search sets autoMatched and criteria, which are stored on the ticket and mentioned in its
    // first history entry.
    let contactId = input.contact_id ?? null;
    let autoMatched = false;
    let criteria: ContactMatch['criteria'] | null = null;
    if (!contactId && (input.email || input.phone || input.company || input.license_plate)) {
      const match = await findMatchingContact(organizationId, input);
      if (match) {
        contactId = match.contactId;
        autoMatched = true;
        criteria = match.criteria;
      }
    }
    let category = input.category ?? null;
    let priority: string = input.priority ?? 'medium';
    let aiCategorized = false;
    // Runs only if the caller asked for it and both a user and a title are present. A failure
    // leaves category and priority as given, with "medium" as the default priority.
    if (options.autoCategorize && userId && input.title) {
      try {
        const result = await ai.categorizeTicket(
          input.title,
          input.description ?? '',
          organizationId,
          userId,
        );
        // The comparison is strict, so a confidence exactly at the threshold is ignored. Above it,
        // category and priority are replaced together, even where the caller supplied values.
        if (result.confidence > AI_CATEGORY_MIN_CONFIDENCE) {
          category = result.category;
          priority = result.priority;
          aiCategorized = true;
        }
      } catch (error) {
        logger.error('Fehler bei AI-Kategorisierung:', error);
      }
    }
    // The number comes from the database before the insert. If that call fails, creation stops
    // here and no ticket row exists yet.
    const { data: number, error: numberError } = await client.rpc('generate_ticket_number', {
      org_id: organizationId,
    });
    if (numberError) throwServiceError(SERVICE, 'createTicket', numberError);
    // Covers a call that succeeds without a usable string. With the clock at 1700000000000 the
    // number becomes "TKT-1700000000000".
    const ticketNumber = typeof number === 'string' && number !== '' ? number : `TKT-${clock.now()}`;
    const { data, error } = await tickets()
      .insert({
        organization_id: organizationId,
        ticket_number: ticketNumber,
        title: input.title,
        description: input.description ?? null,
        priority,
        category,
        contact_id: contactId,
        auto_matched: autoMatched,
        match_criteria: criteria,
        conversation_id: input.conversation_id ?? null,
        assigned_to: input.assigned_to ?? null,
        department_id: input.department_id ?? null,
        deal_id: input.deal_id ?? null,
        tags: input.tags ?? null,
        created_by: userId,
      })
      .select()
      .single();
    if (error) throwServiceError(SERVICE, 'createTicket', error);
    const ticket = data as Ticket;
    // The notes are joined into one sentence chain, for example "Neues Ticket erstellt. Kontakt
    // automatisch zugeordnet (über email)".
    const notes: string[] = [];
    if (autoMatched) notes.push(`Kontakt automatisch zugeordnet (über ${criteria})`);
    if (aiCategorized) notes.push(`AI-kategorisiert: ${category}, Priorität: ${priority}`);
    await addActivityBestEffort(ticket.id, organizationId, {
      activity_type: 'ticket_created',
      title: 'Ticket erstellt',
      description: notes.length ? `Neues Ticket erstellt. ${notes.join('. ')}` : 'Neues Ticket erstellt',
      created_by: userId,
    });
    return ticket;
  }

  // ---------- changes ----------

  async function incrementReopenedCount(organizationId: string, ticketId: string, stored: number | null) {
    // Prefers the database function and falls back to a plain update only if the function or a
    // column is missing. Errors returned by either way are logged and not thrown, because the
    // reopening itself is already saved.
    const { error } = await client.rpc('increment_ticket_reopened_count', { p_ticket_id: ticketId });
    if (!error) return;
    if (!isMissingRpc(error) && !isMissingColumn(error)) {
      logger.warn('reopened_count konnte nicht erhöht werden:', error);
      return;
    }
    // Writes the count read before the change plus one, with null counting as zero: null becomes
    // 1, and 2 becomes 3.
    const { error: e } = await changedRows(
      tickets()
        .update({ reopened_count: (stored ?? 0) + 1 })
        .eq('organization_id', organizationId)
        .eq('id', ticketId),
      TICKET_NOT_CHANGED,
    );
    if (e) logger.warn('reopened_count konnte nicht erhöht werden:', e);
  }

  async function updateTicket(
    organizationId: string,
    ticketId: string,
    changes: TicketChanges,
    userId?: string | null,
  ): Promise<Ticket> {
    // Taken once, so every timestamp set by this change is identical.
    const now = iso();
    // A copy, because the stamps below are added to it and the caller's object must stay as it
    // was.
    const update: Record<string, unknown> = { ...changes };
    // Resolving sets its own stamp and clears closed_at, while closing leaves an existing
    // resolved_at in place.
    if (changes.status === 'resolved') Object.assign(update, { resolved_at: now, closed_at: null });
    if (changes.status === 'closed') update.closed_at = now;
    // The old row has to be read before the update: the reopen check, the assignee comparison and
    // the old values in the history all depend on it. A ticket that is not found fails here,
    // before anything is written.
    const { data: stored, error: readError } = await tickets()
      .select('*')
      .eq('organization_id', organizationId)
      .eq('id', ticketId)
      .single();
    if (readError) throwServiceError(SERVICE, 'updateTicket', readError);
    const old = stored as Ticket;
    // Only a step from a solved status to an unsolved one counts as reopening. Moving between two
    // solved statuses does not, so it neither clears the stamps nor raises the count.
    const reopen =
      changes.status !== undefined && !isTicketSolved(changes.status) && isTicketSolved(old.status);
    if (reopen) Object.assign(update, { resolved_at: null, closed_at: null });
    // The "in" check separates a change that omits assigned_to from one that sets it to null to
    // unassign. Comparing with ?? null treats undefined and null alike, so unassigning an
    // unassigned ticket is no change and keeps assigned_at.
    const assigneeChanged =
      'assigned_to' in changes && (changes.assigned_to ?? null) !== (old.assigned_to ?? null);
    if (assigneeChanged) update.assigned_at = changes.assigned_to ? now : null;
    const { data, error } = await changedRow<Ticket>(
      tickets().update(update).eq('organization_id', organizationId).eq('id', ticketId),
      TICKET_NOT_CHANGED,
      '*',
    );
    if (error) throwServiceError(SERVICE, 'updateTicket', error);
    const row = data as Ticket;
    const org = row.organization_id;
    // All history entries of this change go through here, after the row is saved, and each is best
    // effort: one that fails does not prevent the next or fail the update.
    const entry = (input: TicketActivityInput) =>
      addActivityBestEffort(ticketId, org, { ...input, created_by: userId ?? null });

    if (changes.status !== undefined && changes.status !== old.status) {
      await entry({
        activity_type: 'status_changed',
        title: 'Status geändert',
        description: `Status von „${label(TICKET_STATUS_LABELS, old.status)}“ zu „${label(TICKET_STATUS_LABELS, changes.status)}“ geändert`,
        metadata: { old_value: old.status, new_value: changes.status, ...(reopen ? { reopened: true } : {}) },
      });
    }
    // Passes the count from the row read before the update, which the fallback in
    // incrementReopenedCount needs as its starting value.
    if (reopen) await incrementReopenedCount(organizationId, ticketId, old.reopened_count);
    if (changes.priority !== undefined && changes.priority !== old.priority) {
      await entry({
        activity_type: 'priority_changed',
        title: 'Priorität geändert',
        description: `Priorität von „${label(TICKET_PRIORITY_LABELS, old.priority)}“ zu „${label(TICKET_PRIORITY_LABELS, changes.priority)}“ geändert`,
        metadata: { old_value: old.priority, new_value: changes.priority },
      });
    }
    if (assigneeChanged) {
      const to = changes.assigned_to ?? null;
      await entry(
        to
          ? {
              activity_type: 'assigned',
              title: 'Ticket zugewiesen',
              description: 'Ticket wurde einem Mitarbeiter zugewiesen',
              metadata: { old_value: old.assigned_to, new_value: to },
            }
          : {
              activity_type: 'unassigned',
              title: 'Zuweisung entfernt',
              description: 'Zuweisung entfernt',
              metadata: { old_value: old.assigned_to, new_value: null },
            },
      );
      // Users who assign a ticket to themselves get no notification. A failing one is logged,
      // since the assignment is already stored.
      if (to && to !== userId) {
        try {
          await notifications.notifyTicketAssigned(to, org, ticketId, row.ticket_number ?? '', row.title);
        } catch (e) {
          logger.warn('Fehler beim Erstellen der Benachrichtigung:', e);
        }
      }
    }
    // Same rule as for the assignee: an omitted department is left alone, while null removes it.
    if ('department_id' in changes && (changes.department_id ?? null) !== (old.department_id ?? null)) {
      const to = changes.department_id ?? null;
      let name = '';
      // The name is needed only for the history text. If the lookup fails or finds nothing, the
      // entry uses the general sentence and stores null as department_name.
      if (to) {
        const { data: dep, error: depError } = await client
          .from('departments')
          .select('name')
          .eq('id', to)
          .maybeSingle();
        if (depError) logger.warn('Fehler beim Laden der Abteilung:', depError);
        name = (dep as { name?: string } | null)?.name ?? '';
      }
      await entry({
        activity_type: 'department_assigned',
        title: 'Abteilung zugewiesen',
        description: !to
          ? 'Abteilungszuweisung entfernt'
          : name
            ? `Ticket wurde der Abteilung "${name}" zugewiesen`
            : 'Ticket wurde einer Abteilung zugewiesen',
        metadata: {
          old_department_id: old.department_id,
          new_department_id: to,
          department_name: name || null,
        },
      });
    }
    return row;
  }

  // ---------- bulk ----------

  async function bulkUpdateTickets(
    organizationId: string,
    ticketIds: readonly string[],
    changes: BulkTicketChanges,
    userId?: string | null,
    onProgress?: Progress,
  ): Promise<BulkTicketUpdateResult> {
    // Duplicates are removed first, so total, the progress values and the failed ids refer to
    // distinct tickets. An empty list returns before the organization is checked and sends no
    // request.
    const ids = distinctIds(ticketIds);
    const total = ids.length;
    if (total === 0) return { total: 0, updated: 0, failedIds: [], mode: 'rpc' };
    const orgId = requireOrganizationId(organizationId, 'tickets.bulkUpdateTickets');
    let updated = 0;
    const failedIds: string[] = [];
    let useFallback = false;
    for (let start = 0; start < total; start += TICKET_RPC_BLOCK) {
      const block = ids.slice(start, start + TICKET_RPC_BLOCK);
      // p_assigned_to is null both when the assignee is to be removed and when it was not part of
      // the change. p_set_assigned_to tells the two apart, so it must always be sent along.
      const { data, error } = await client.rpc('bulk_update_tickets', {
        p_organization_id: orgId,
        p_ticket_ids: block,
        p_status: changes.status ?? null,
        p_priority: changes.priority ?? null,
        p_assigned_to: changes.assigned_to ?? null,
        p_set_assigned_to: 'assigned_to' in changes,
      });
      if (error) {
        // A missing function shows on the first block, before anything was changed, so the whole
        // selection can still switch to single updates without processing a ticket twice.
        if (start === 0 && isMissingRpc(error)) {
          useFallback = true;
          break;
        }
        // Any other error on the first block is thrown because nothing has been changed so far.
        // From the second block on, the failed ids are collected instead, so that the blocks
        // already done are still reported.
        if (start === 0) throwServiceError(SERVICE, 'bulkUpdateTickets', error);
        logger.warn(`Massenänderung: Block ab ${start} fehlgeschlagen`, error);
        failedIds.push(...block);
      } else {
        // The count is capped at the block size, and a result that is not a finite number counts
        // as 0. Tickets the function left out lower updated but do not appear in failedIds: a
        // block of 3 with a result of 2 adds 2 and names no id.
        updated += Math.min(typeof data === 'number' && Number.isFinite(data) ? data : 0, block.length);
      }
      onProgress?.(Math.min(start + block.length, total), total);
    }
    if (!useFallback) return { total, updated, failedIds, mode: 'rpc' };

    // Only values that are really set are copied. The assigned_to key is added only if the caller
    // passed it, because updateTicket takes the mere presence of that key as a change.
    const single: TicketChanges = {};
    if (changes.status) single.status = changes.status;
    if (changes.priority) single.priority = changes.priority;
    if ('assigned_to' in changes) single.assigned_to = changes.assigned_to ?? null;
    // Groups run one after another, with parallel calls only inside a group, which bounds the
    // number of simultaneous requests. Each ticket goes through updateTicket and so gets its own
    // history and notification.
    for (let start = 0; start < total; start += TICKET_FALLBACK_PARALLEL) {
      const group = ids.slice(start, start + TICKET_FALLBACK_PARALLEL);
      const settled = await Promise.allSettled(group.map((id) => updateTicket(orgId, id, single, userId)));
      // allSettled keeps the order of the group, so index i leads back to the id whose update was
      // rejected. One failure does not stop the others.
      settled.forEach((r, i) => {
        if (r.status === 'rejected') failedIds.push(group[i] as string);
      });
      onProgress?.(Math.min(start + group.length, total), total);
    }
    if (failedIds.length)
      logger.warn(`Massenänderung: ${failedIds.length} von ${total} Tickets nicht geändert`);
    return { total, updated: total - failedIds.length, failedIds, mode: 'fallback' };
  }

  async function bulkDeleteTickets(
    organizationId: string,
    ticketIds: readonly string[],
    onProgress?: Progress,
  ): Promise<BulkTicketDeleteResult> {
    const ids = distinctIds(ticketIds);
    const total = ids.length;
    if (total === 0) return { total: 0, deleted: 0, failedIds: [] };
    const orgId = requireOrganizationId(organizationId, 'tickets.bulkDeleteTickets');
    let deleted = 0;
    const failedIds: string[] = [];
    let firstError: unknown = null;
    let done = 0;
    for (const block of blocks(ids, TICKET_DELETE_BLOCK)) {
      // Returning the ids of the deleted rows is what reveals tickets that the delete passed over
      // without raising an error.
      const { data, error } = await tickets()
        .delete()
        .eq('organization_id', orgId)
        .in('id', block)
        .select('id');
      if (error) {
        // Keeps the first error for the check after the loop; later blocks are still attempted.
        firstError ??= error;
        failedIds.push(...block);
      } else {
        const gone = new Set(((data ?? []) as { id: string }[]).map((r) => r.id));
        deleted += gone.size;
        // An id that was not returned was not deleted. For a block a, b, c that returns a and c,
        // deleted rises by 2 and b goes to failedIds.
        failedIds.push(...block.filter((id) => !gone.has(id)));
      }
      done += block.length;
      onProgress?.(done, total);
    }
    // Throws only if nothing was deleted and at least one request failed. A partial success is
    // returned with its failed ids, and so is a run in which every row was passed over without an
    // error.
    if (deleted === 0 && firstError) throwServiceError(SERVICE, 'bulkDeleteTickets', firstError);
    if (failedIds.length) logger.warn(`Tickets löschen: ${failedIds.length} von ${total} nicht gelöscht`);
    return { total, deleted, failedIds };
  }

  async function getTicketIds(
    organizationId: string,
    filters: TicketListFilters = {},
    limit = TICKET_ID_LIMIT,
  ): Promise<TicketIdSelection> {
    const orgId = requireOrganizationId(organizationId, 'tickets.getTicketIds');
    const now = new Date(clock.now());
    const dueBefore = endOfDay(now);
    // The selection covers everything the filters match, not just the visible page, so paging and
    // sorting are removed from a copy and the caller's filters stay intact.
    const rest: TicketListFilters = { ...filters };
    delete rest.limit;
    delete rest.offset;
    delete rest.sort;
    // Reads one row more than the limit so that truncation can be detected. The second order by id
    // gives tickets with the same created_at a fixed place, without which rows could repeat or go
    // missing between pages.
    const readIds = (withSla: boolean) =>
      fetchAllPages<{ id: string }>(
        (from, to) =>
          applyTicketFilters(asTicketQuery(tickets().select('id').eq('organization_id', orgId)), rest, {
            withSla,
            now,
            dueBefore,
          })
            .order('created_at', { ascending: false })
            .order('id', { ascending: true })
            .range(from, to) as unknown as PromiseLike<{ data: { id: string }[] | null; error: unknown }>,
        { maxRows: limit + 1 },
      );
    let found: string[] | null = null;
    try {
      // ticketSlaColumns remembers across calls whether the SLA columns exist. Once they are
      // marked missing, the first attempt is skipped.
      if (ticketSlaColumns.get() !== 'missing') {
        try {
          found = (await readIds(true)).map((r) => r.id);
          ticketSlaColumns.markPresent();
        } catch (error) {
          // Only a missing column leads to the fallback. Any other error goes to the outer catch
          // and becomes a service error.
          if (!isMissingColumn(error)) throw error;
          ticketSlaColumns.markMissing();
        }
      }
      // Null means that nothing has been read yet. An empty array is truthy, so a successful read
      // without hits does not trigger a second one.
      if (!found) {
        // Without the columns, a view that depends on SLA data is worked out through
        // reads.rankInWindow. Other views need only the plain query without SLA columns.
        if (needsClientSla({ view: rest.view })) {
          const ranked = await reads.rankInWindow(orgId, { ...rest, sort: 'created' }, now, dueBefore);
          found = ranked.ranks.map((r) => r.id);
        } else {
          found = (await readIds(false)).map((r) => r.id);
        }
      }
    } catch (error) {
      throwServiceError(SERVICE, 'getTicketIds', error);
    }
    // With a limit of 2 and 3 rows found, two ids are returned and truncated is true. With exactly
    // 2 rows it is false.
    return { ids: found.slice(0, limit), truncated: found.length > limit };
  }

  // ---------- claim, snooze, links ----------

  async function claimTicket(
    organizationId: string,
    ticketId: string,
    userId: string,
    expected: string | null,
  ): Promise<TicketClaimResult> {
    // The expected holder is part of the update's own filter, so check and write happen in one
    // statement. If two users claim the same free ticket, only one update still finds it
    // unassigned.
    let q = tickets()
      .update({ assigned_to: userId, assigned_at: iso() })
      .eq('organization_id', organizationId)
      .eq('id', ticketId);
    // In SQL a comparison with null using "=" never matches, so the unassigned case needs is().
    q = expected ? q.eq('assigned_to', expected) : q.is('assigned_to', null);
    // no row: someone else holds it now (or it is gone), which the answer below tells
    const { data, error } = await changedRows(q, TICKET_NOT_CHANGED);
    // A UserFacingError from changedRows stands for "no row changed", which is an expected outcome
    // here and leads to the holder lookup. Other errors are real failures and are thrown.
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
    // Looks up who holds the ticket now so the user can be told. If the lookup yields nothing, the
    // answer is still claimed: false, with null for both id and name.
    const { data: holder } = await tickets()
      .select('assigned_to, assignee:user_profiles!tickets_assigned_to_fkey(full_name, email)')
      .eq('organization_id', organizationId)
      .eq('id', ticketId)
      .maybeSingle();
    const h = holder as {
      assigned_to: string | null;
      assignee: { full_name: string | null; email: string | null } | null;
    } | null;
    return {
      claimed: false,
      assignedToId: h?.assigned_to ?? null,
      assignedToName: h?.assignee?.full_name || h?.assignee?.email || null,
    };
  }

  async function snoozeTicket(
    organizationId: string,
    ticketId: string,
    until: Date | string | null,
    userId?: string | null,
  ): Promise<TicketSnoozeResult> {
    const orgId = requireOrganizationId(organizationId, 'tickets.snoozeTicket');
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
    // Works on a copy of the metadata, from which the old snooze is taken out. The other keys must
    // survive because both update paths write the column as a whole.
    const meta = plainObject((stored as { metadata?: unknown }).metadata);
    const hadSnooze = 'snooze' in meta;
    const previous = meta.snooze;
    delete meta.snooze;
    // An unparsable date makes toISOString throw a RangeError here, before anything is written.
    // Null ends the snooze.
    const untilIso = until === null ? null : new Date(until).toISOString();
    const columnUpdate: Record<string, unknown> = { snoozed_until: untilIso };
    // A snooze still kept in the metadata is removed in the same update, so that the column and an
    // older entry cannot contradict each other. Without one, metadata is not written at all.
    if (hadSnooze) columnUpdate.metadata = meta;
    let mode: TicketSnoozeResult['mode'] = 'column';
    const { error } = await changedRows(
      tickets().update(columnUpdate).eq('organization_id', orgId).eq('id', ticketId),
      TICKET_NOT_CHANGED,
    );
    if (error) {
      // If the column does not exist, the snooze is stored in metadata instead; any other error
      // ends the call. The mode in the result tells the caller which way was used.
      if (!isMissingColumn(error)) throwServiceError(SERVICE, 'snoozeTicket', error);
      mode = 'metadata';
      const now = clock.now();
      // The snooze being replaced is passed on to the history, since the metadata holds only one
      // current snooze. When there was none, plainObject turns undefined into an empty record.
      const history = appendSnoozeHistory(meta.snooze_history, plainObject(previous) as SnoozeRecord, now);
      const next: Record<string, unknown> = { ...meta };
      if (history.length) next.snooze_history = history;
      // When the snooze ends, no new entry is added, and because the old one was already deleted
      // from meta, the key disappears from the stored metadata.
      if (untilIso) next.snooze = { until: untilIso, at: new Date(now).toISOString(), by: userId ?? null };
      const { error: e } = await changedRows(
        tickets().update({ metadata: next }).eq('organization_id', orgId).eq('id', ticketId),
        TICKET_NOT_CHANGED,
      );
      if (e) throwServiceError(SERVICE, 'snoozeTicket', e);
    }
    // The snooze is saved at this point, so a failed history entry does not throw. The caller
    // learns of it through activityLogged.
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

  async function linkConversation(
    ticketId: string,
    organizationId: string,
    conversationId: string,
    userId?: string | null,
  ) {
    // Updates one side of the link within the organization. It turns "no row changed" into an
    // error with the code PGRST116, the same one used when the conversation is not found.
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
    if ((found ?? []).length === 0) {
      throwServiceError(
        SERVICE,
        'linkConversation',
        Object.assign(new Error(LINK_REFUSED), { code: 'PGRST116' }),
      );
    }
    // The link is stored on both rows, so that each side can find the other; changing one side
    // alone would make them disagree.
    await one('tickets', ticketId, { conversation_id: conversationId });
    await one('conversations', conversationId, { ticket_id: ticketId });
    // Uses the throwing addActivity, so a failed history entry rejects the call even though both
    // rows are already linked by then.
    return addActivity(ticketId, organizationId, {
      activity_type: 'conversation_linked',
      title: 'Konversation verknüpft',
      description: 'Eine Konversation wurde mit diesem Ticket verknüpft',
      related_conversation_id: conversationId,
      created_by: userId ?? null,
    });
  }

  // The default time is evaluated on each call, not once when the service is created.
  const markFirstResponse = (
    organizationId: string,
    ticketId: string,
    at: Date | string = new Date(clock.now()),
  ) => markRecordedFirstResponse(client, organizationId, ticketId, at);

  async function getOpenTaskCounts(organizationId: string, ticketIds: readonly string[]) {
    const ids = distinctIds(ticketIds);
    // Tickets without open tasks get no key, so callers must read a missing entry as zero.
    const counts: Record<string, number> = {};
    if (ids.length === 0) return counts;
    try {
      const rows = await fetchAllPages<{ ticket_id: string }>(
        (from, to) =>
          client
            .from('tasks')
            .select('ticket_id')
            .eq('organization_id', organizationId)
            .in('ticket_id', ids)
            .not('status', 'in', '(completed,cancelled)')
            .order('id', { ascending: true })
            .range(from, to) as unknown as PromiseLike<{
            data: { ticket_id: string }[] | null;
            error: unknown;
          }>,
      );
      // Counts one per task row: rows for A, A and B give 2 for A and 1 for B.
      for (const row of rows) counts[row.ticket_id] = (counts[row.ticket_id] ?? 0) + 1;
    } catch (error) {
      throwServiceError(SERVICE, 'getOpenTaskCounts', error);
    }
    return counts;
  }

  // The error from changedRows is thrown as it is instead of going through throwServiceError. If
  // no row was deleted, that covers both a ticket that does not exist and one the user may not
  // delete.
  async function deleteTicket(organizationId: string, ticketId: string): Promise<void> {
    const { error } = await changedRows(
      tickets().delete().eq('organization_id', organizationId).eq('id', ticketId),
      TICKET_NOT_DELETED,
    );
    if (error) throw error;
  }

  return {
    createTicket,
    findMatchingContact,
    updateTicket,
    incrementReopenedCount,
    bulkUpdateTickets,
    bulkDeleteTickets,
    getTicketIds,
    claimTicket,
    snoozeTicket,
    deleteTicket,
    addActivity,
    addActivityBestEffort,
    addComment,
    linkConversation,
    markFirstResponse,
    getOpenTaskCounts,
  };
}

/**
 * Derived from the factory, so the type follows whatever the object above returns and needs no
 * separate upkeep.
 */
export type TicketWrites = ReturnType<typeof createTicketWrites>;
