// The write half of the tickets service: creation with number and contact match, changes with
// their stamps, history and notice, deletes and the open tasks per ticket; the history, the bulk
// writes and the work on one ticket (claiming, snoozing, links) come from their own modules.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import {
  changedRow,
  changedRows,
  createdRow,
  fetchAllPages,
  isMissingColumn,
  isMissingRpc,
  newRowId,
  quoteFilterValue,
  escapeLikePattern,
} from '../../core/backend';
import { TICKET_PRIORITY_LABELS, TICKET_STATUS_LABELS } from '../../core/config';
import { throwServiceError } from '../../core/errors';
import { logger } from '../../core/logger';
import { TICKET_NOT_CHANGED } from './first-response';
import { distinctIds } from './tickets.read-base';
import type { TicketReads } from './tickets.reads';
import {
  AI_CATEGORY_MIN_CONFIDENCE,
  type ContactMatch,
  type Ticket,
  type TicketActivityInput,
  type TicketChanges,
  type TicketCreateInput,
  type TicketCreateOptions,
} from './tickets.types';
import { createTicketBulkWrites } from './tickets.bulk';
import { createTicketHistory, type TicketHistory } from './tickets.history';
import { createTicketWork } from './tickets.work';
import { isTicketSolved } from '../../core/celebrations';

const SERVICE = 'ticketsService';
/**
 * Handed to changedRows by deleteTicket. The text covers both a ticket that does not exist and one
 * the user may not delete, so the two are not told apart for the user.
 */
export const TICKET_NOT_DELETED = 'Das Ticket wurde nicht gefunden oder du darfst es nicht löschen.';

/**
 * The answer is a proposal: createTicket takes category and priority from it only when confidence
 * lies above AI_CATEGORY_MIN_CONFIDENCE. A rejected promise is logged there and does not stop the
 * creation.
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
 * updateTicket awaits the promise but ignores what it resolves to, and a rejection ends as a
 * warning in the log. Implementations therefore cannot undo or block an assignment.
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
 * What the write half needs from outside. clock.now() feeds both the time stamps and the fallback
 * ticket number, so it has to return something that new Date() accepts.
 */
export interface TicketWriteDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  reads: TicketReads;
  ai: TicketCategorizer;
  notifications: TicketNotifier;
}

/**
 * A value without a label is shown as it is, so a history text can be built for a status or
 * priority the tables do not list.
 */
const label = (labels: Readonly<Record<string, string>>, value: unknown): string =>
  labels[String(value)] ?? String(value);

/**
 * Drops spaces, hyphens, brackets, commas and dots but keeps a leading plus: "(0170) 123-45.67"
 * becomes "01701234567". The equality search on phone and mobile uses this form.
 */
const PHONE_NOISE = /[\s\-(),.]/g;
const digitsOf = (text: unknown): string => (typeof text === 'string' ? text.replace(/\D/g, '') : '');

/** New tickets: the number, the contact matched from the hints and the AI's category. */
function ticketCreation({ client, clock, ai }: TicketWriteDeps, { addActivityBestEffort }: TicketHistory) {
  // The number drawn for a create until it is stored: a repeat of the same create takes no second one.
  const drawnNumbers = new Map<string, string>();

  // A returned error and an empty result both come out as null. To the contact search a failed
  // lookup is thus the same as no hit, and it goes on to the next hint.
  async function firstId(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<string | null> {
    const { data, error } = await query;
    if (error || !Array.isArray(data)) return null;
    const row = data[0] as { id?: string } | undefined;
    return row?.id ?? null;
  }

  // Tries email, phone, company and licence plate in that order and stops at the first hit;
  // criteria records which hint decided. If email and company point to different contacts, the
  // email wins. Contacts marked as deleted are left out in each branch.
  async function findMatchingContact(
    organizationId: string,
    hints: {
      email?: string | null;
      phone?: string | null;
      company?: string | null;
      license_plate?: string | null;
    },
  ): Promise<ContactMatch | null> {
    // A function rather than a shared query, because the Supabase builder collects filters as it
    // is chained. Each lookup has to start from a new one, or the email filter would still apply
    // to the phone search.
    const contacts = () =>
      client.from('contacts').select('id').eq('organization_id', organizationId).is('deleted_at', null);
    if (hints.email) {
      // Without % around the value ilike compares the whole address and only ignores case. The
      // company search further down adds the % signs and so also accepts a part of the name.
      const id = await firstId(contacts().ilike('email', escapeLikePattern(hints.email)).limit(1));
      if (id) return { contactId: id, criteria: 'email' };
    }
    if (hints.phone) {
      const cleaned = hints.phone.replace(PHONE_NOISE, '');
      if (cleaned) {
        const quoted = quoteFilterValue(cleaned);
        const id = await firstId(contacts().or(`phone.eq.${quoted},mobile.eq.${quoted}`).limit(1));
        if (id) return { contactId: id, criteria: 'phone' };
        const digits = digitsOf(cleaned);
        // A hint such as "+" survives the cleaning but has no digits. It must stop here, since
        // every string contains the empty string and any stored number would match.
        if (digits) {
          const { data, error } = await client
            .from('contacts')
            .select('id, phone, mobile')
            .eq('organization_id', organizationId)
            .is('deleted_at', null)
            .limit(100);
          if (!error) {
            // Compares digits only and accepts containment in either direction, so country codes
            // and separators may differ: the hint "+49 170 1234567" gives 491701234567, which
            // contains 1701234567 from a stored "170/1234567". An empty stored number is excluded
            // because it would be contained in every hint.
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
      if (vehicle?.contact_id) {
        // The vehicle row only supplies a contact id. Looking that contact up again applies the
        // organization and deleted_at filters, so a vehicle whose owner was deleted gives no
        // match.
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
    let contactId = input.contact_id ?? null;
    let autoMatched = false;
    let criteria: ContactMatch['criteria'] | null = null;
    // A contact given by the caller is kept and no search runs; auto_matched then stays false and
    // match_criteria null.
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
    // A confident answer replaces category and priority even when the input carried its own. A
    // weak answer or an error leaves the input's values, with "medium" as the default priority.
    // Without a user or a title the categorizer is not asked.
    if (options.autoCategorize && userId && input.title) {
      try {
        const result = await ai.categorizeTicket(
          input.title,
          input.description ?? '',
          organizationId,
          userId,
        );
        if (result.confidence > AI_CATEGORY_MIN_CONFIDENCE) {
          category = result.category;
          priority = result.priority;
          aiCategorized = true;
        }
      } catch (error) {
        logger.error('Fehler bei AI-Kategorisierung:', error);
      }
    }
    // The id is fixed before the insert because it is the key in drawnNumbers. A repeat finds its
    // number again only if the caller passes the same input.id; without one, each call gets a new
    // id.
    const id = input.id || newRowId();
    let ticketNumber = drawnNumbers.get(id);
    if (ticketNumber === undefined) {
      const { data: number, error: numberError } = await client.rpc('generate_ticket_number', {
        org_id: organizationId,
      });
      if (numberError) throwServiceError(SERVICE, 'createTicket', numberError);
      // An error from the function ends the creation before a row is written. An answer that is
      // not a non-empty string falls back to the clock: with now() at 1700000000000 the number is
      // TKT-1700000000000.
      ticketNumber = typeof number === 'string' && number !== '' ? number : `TKT-${clock.now()}`;
      drawnNumbers.set(id, ticketNumber);
    }
    const { data, error } = await createdRow<Ticket>(client, 'tickets', {
      id,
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
    });
    if (error) throwServiceError(SERVICE, 'createTicket', error);
    // Reached only once the row is stored. If the insert fails, the entry stays, and the next
    // attempt with this id reuses the number.
    drawnNumbers.delete(id);
    const ticket = data;
    const notes: string[] = [];
    if (autoMatched) notes.push(`Kontakt automatisch zugeordnet (über ${criteria})`);
    if (aiCategorized) notes.push(`AI-kategorisiert: ${category}, Priorität: ${priority}`);
    // Written after the insert because the entry needs the id of the stored ticket. With both
    // notes the description reads "Neues Ticket erstellt. Kontakt automatisch zugeordnet (über
    // email). AI-kategorisiert: …".
    await addActivityBestEffort(ticket.id, organizationId, {
      activity_type: 'ticket_created',
      title: 'Ticket erstellt',
      description: notes.length ? `Neues Ticket erstellt. ${notes.join('. ')}` : 'Neues Ticket erstellt',
      created_by: userId,
    });
    return ticket;
  }

  return { findMatchingContact, createTicket };
}

/** Changes of one ticket with their stamps, history entries and the assignee's notice. */
function ticketChanges(
  { client, clock, notifications }: TicketWriteDeps,
  { addActivityBestEffort }: TicketHistory,
) {
  const tickets = () => client.from('tickets');
  const iso = () => new Date(clock.now()).toISOString();

  // Lets the database raise the count and writes it from here only when the function or a column
  // is missing. That fallback uses stored, the count the caller read earlier: null becomes 1, 2
  // becomes 3. Returned errors are logged and not thrown, since the ticket's own change is already
  // stored by then.
  async function incrementReopenedCount(organizationId: string, ticketId: string, stored: number | null) {
    const { error } = await client.rpc('increment_ticket_reopened_count', { p_ticket_id: ticketId });
    if (!error) return;
    if (!isMissingRpc(error) && !isMissingColumn(error)) {
      logger.warn('reopened_count konnte nicht erhöht werden:', error);
      return;
    }
    const { error: e } = await changedRows(
      tickets()
        .update({ reopened_count: (stored ?? 0) + 1 })
        .eq('organization_id', organizationId)
        .eq('id', ticketId),
      TICKET_NOT_CHANGED,
    );
    if (e) logger.warn('reopened_count konnte nicht erhöht werden:', e);
  }

  /**
   * Reopens a solved ticket on the server, where whether it still is solved and the count are
   * decided in one statement: of colleagues reopening it at once, one reopens and counts. Answers
   * whether this call reopened it, or null where the server lacks the function (the old way then).
   */
  async function reopenOnServer(ticketId: string, status: string): Promise<boolean | null> {
    const { data, error } = await client.rpc('reopen_ticket', { p_ticket_id: ticketId, p_status: status });
    // Anything other than true means this call did not reopen the ticket. False must stay distinct
    // from null, because updateTicket takes over stamps and count itself only on null.
    if (!error) return data === true;
    if (isMissingRpc(error)) return null;
    throwServiceError(SERVICE, 'updateTicket', error);
  }

  // Reads the stored row, settles a possible reopening, writes the change and then adds history
  // and notice. The old row has to be read before the write: every later comparison and each
  // old_value in the history depends on it. An error in reading, reopening or writing throws
  // before any history entry is made.
  async function updateTicket(
    organizationId: string,
    ticketId: string,
    changes: TicketChanges,
    userId?: string | null,
  ): Promise<Ticket> {
    const now = iso();
    const update: Record<string, unknown> = { ...changes };
    // Resolving clears closed_at, while closing leaves resolved_at as it was, so a ticket that is
    // resolved and then closed keeps both stamps.
    if (changes.status === 'resolved') Object.assign(update, { resolved_at: now, closed_at: null });
    if (changes.status === 'closed') update.closed_at = now;
    const { data: stored, error: readError } = await tickets()
      .select('*')
      .eq('organization_id', organizationId)
      .eq('id', ticketId)
      .single();
    if (readError) throwServiceError(SERVICE, 'updateTicket', readError);
    const old = stored as Ticket;
    const reopen =
      changes.status !== undefined && !isTicketSolved(changes.status) && isTicketSolved(old.status);
    // Runs before the general update, which would otherwise already have overwritten the solved
    // status the server function checks. For a reopening, true means this call did it, false that
    // a colleague was first, and null that the client does the work; the ?? below turns only null
    // into true.
    const decided = reopen ? await reopenOnServer(ticketId, changes.status as string) : null;
    // a colleague who reopened it first has cleared the stamps and counted
    const reopened = decided ?? reopen;
    if (reopen && decided === null) Object.assign(update, { resolved_at: null, closed_at: null });
    // A key missing from changes means the assignee is not touched, while an explicit null removes
    // it; hence the check with "in". Sending the current assignee again is no change and leaves
    // assigned_at alone.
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
    const entry = (input: TicketActivityInput) =>
      addActivityBestEffort(ticketId, org, { ...input, created_by: userId ?? null });

    // Sending the stored status again writes no entry. The reopened mark is set only for the call
    // that did the reopening; a colleague who came second still gets a plain status entry.
    if (changes.status !== undefined && changes.status !== old.status) {
      await entry({
        activity_type: 'status_changed',
        title: 'Status geändert',
        description: `Status von „${label(TICKET_STATUS_LABELS, old.status)}“ zu „${label(TICKET_STATUS_LABELS, changes.status)}“ geändert`,
        metadata: {
          old_value: old.status,
          new_value: changes.status,
          ...(reopened ? { reopened: true } : {}),
        },
      });
    }
    // Placed after the update so that a failed write raises no count. Where the server function
    // answered, counting is left to it and this step is skipped.
    if (reopen && decided === null)
      await incrementReopenedCount(organizationId, ticketId, old.reopened_count);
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
      // Someone who assigns a ticket to themselves gets no notice. Without a userId the assignee
      // is always notified. The ticket is already stored here, so a failed notice is only logged.
      if (to && to !== userId) {
        try {
          await notifications.notifyTicketAssigned(to, org, ticketId, row.ticket_number ?? '', row.title);
        } catch (e) {
          logger.warn('Fehler beim Erstellen der Benachrichtigung:', e);
        }
      }
    }
    if ('department_id' in changes && (changes.department_id ?? null) !== (old.department_id ?? null)) {
      const to = changes.department_id ?? null;
      let name = '';
      // The name is needed only for the history text. If it cannot be loaded, the entry uses the
      // general sentence and department_name is null, while the ids in the metadata still show the
      // change.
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

  return { incrementReopenedCount, updateTicket };
}

/**
 * Builds one history object and hands it to creation, changes and ticket work, so they write their
 * entries through the same functions. The bulk module receives updateTicket itself and can apply
 * the single-ticket rules from there.
 */
export function createTicketWrites(deps: TicketWriteDeps) {
  const { client, clock, reads } = deps;
  const tickets = () => client.from('tickets');
  const history = createTicketHistory(client);
  const { findMatchingContact, createTicket } = ticketCreation(deps, history);
  const { incrementReopenedCount, updateTicket } = ticketChanges(deps, history);
  const { bulkUpdateTickets, bulkDeleteTickets, getTicketIds } = createTicketBulkWrites({
    client,
    clock,
    reads,
    updateTicket,
  });
  const { claimTicket, snoozeTicket, linkConversation, markFirstResponse } = createTicketWork(deps, history);
  const { addActivity, addActivityBestEffort, addComment } = history;

  // Counts tasks that are neither completed nor cancelled. Tickets without such tasks have no key
  // in the result, so callers must read a missing key as 0. An empty id list returns an empty
  // object without a query.
  async function getOpenTaskCounts(organizationId: string, ticketIds: readonly string[]) {
    const ids = distinctIds(ticketIds);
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
      // Three rows for tickets a, a and b give { a: 2, b: 1 }.
      for (const row of rows) counts[row.ticket_id] = (counts[row.ticket_id] ?? 0) + 1;
    } catch (error) {
      throwServiceError(SERVICE, 'getOpenTaskCounts', error);
    }
    return counts;
  }

  async function deleteTicket(organizationId: string, ticketId: string): Promise<void> {
    const { error } = await changedRows(
      tickets().delete().eq('organization_id', organizationId).eq('id', ticketId),
      TICKET_NOT_DELETED,
    );
    // Thrown as changedRows returned it, without the throwServiceError wrapping used in
    // updateTicket.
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
 * Derived from the returned object, so a method added there or given a new signature changes this
 * type by itself.
 */
export type TicketWrites = ReturnType<typeof createTicketWrites>;
