// Assignment help: the service's recommendation of whom to give a ticket, the team's load, the
// assignment itself and who looked after a contact before. Each method answers empty on failure.
import type { SupabaseClient } from '@supabase/supabase-js';
import { logger } from '../../core/logger';
import type { Tone } from '../../core/kit';
import { serviceOf, type Core } from '../../core/runtime';
import { type TicketsService, ticketsServiceOf } from '../../records/tickets';
import { text } from '../../core/backend';

export type AssignmentConfidence = 'high' | 'medium' | 'low';

export interface AssignmentSuggestion {
  suggestedUserId: string;
  userName: string;
  openTickets: number;
  reason: string;
  /**
   * Not delivered by the database function but derived from the wording of `reason`.
   */
  confidence: AssignmentConfidence;
}

export interface WorkloadMember {
  userId: string;
  fullName: string;
  email: string;
  openTickets: number;
  urgentTickets: number;
}

export interface ContactAssigneeCount {
  userId: string;
  userName: string;
  ticketCount: number;
}

/**
 * Keyed by the full union, so a new confidence level does not compile until it has a label and a
 * tone.
 */
export const CONFIDENCE_LABELS: Readonly<Record<AssignmentConfidence, { label: string; tone: Tone }>> =
  Object.freeze({
    high: { label: 'Hohe Übereinstimmung', tone: 'success' },
    medium: { label: 'Gute Übereinstimmung', tone: 'accent' },
    low: { label: 'Vorschlag', tone: 'neutral' },
  });

/**
 * Reads the level from German phrases in the reason, so a change to that wording changes the level
 * without any error. The stronger phrase is tested first: "Hat diesen Kontakt bereits betreut,
 * auch in der Abteilung" contains both and gives high, while "Leitet die Abteilung „Werkstatt“."
 * gives medium and any other text low.
 */
export function confidenceOf(reason: string): AssignmentConfidence {
  if (reason.includes('bereits betreut')) return 'high';
  if (reason.includes('Abteilung')) return 'medium';
  return 'low';
}

type Row = Record<string, unknown>;
/**
 * Numbers pass unchanged; a missing value, NaN, Infinity or a numeric string such as "3" becomes
 * 0.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface AssignmentServiceDeps {
  client: SupabaseClient;
  /**
   * Only the one method used here is asked for, so a test can pass a small object instead of the
   * whole tickets service.
   */
  tickets: Pick<TicketsService, 'updateTicket'>;
}

export function createAssignmentService({ client, tickets }: AssignmentServiceDeps) {
  return {
    async suggestAssignment(ticketId: string, organizationId: string): Promise<AssignmentSuggestion | null> {
      try {
        const { data, error } = await client.rpc('suggest_ticket_assignment', {
          p_ticket_id: ticketId,
          p_organization_id: organizationId,
        });
        // Supabase reports a failed call in `error` without throwing; the `catch` below covers
        // what is thrown.
        if (error) {
          logger.error('Fehler bei suggest_ticket_assignment', error);
          return null;
        }
        // The function is expected to return a list, of which only the first row is used. An empty
        // list, a single object or a row without a string user id ends in null, meaning no
        // suggestion.
        const first = (Array.isArray(data) ? data[0] : null) as Row | null | undefined;
        if (!first || typeof first.suggested_user_id !== 'string') return null;
        const reason = text(first.reason);
        return {
          suggestedUserId: first.suggested_user_id,
          userName: text(first.user_name),
          openTickets: count(first.open_tickets),
          reason,
          confidence: confidenceOf(reason),
        };
      } catch (error) {
        logger.error('Fehler bei Ticket-Zuweisung-Vorschlag', error);
        return null;
      }
    },

    async getTeamWorkload(organizationId: string): Promise<WorkloadMember[]> {
      try {
        const { data, error } = await client
          .from('ticket_workload')
          .select('*')
          .eq('organization_id', organizationId)
          .order('open_tickets', { ascending: true });
        // Thrown so that a reported error and a raised one share the same log line and the same
        // empty result.
        if (error) throw error;
        // The map keeps the ascending order of the query, so the member with the fewest open
        // tickets comes first. Rows without a usable user id are dropped, as nobody could be
        // assigned through them.
        return ((data ?? []) as Row[])
          .map((r) => ({
            userId: text(r.user_id),
            fullName: text(r.full_name) || 'Unbekannt',
            email: text(r.email),
            openTickets: count(r.open_tickets),
            urgentTickets: count(r.urgent_tickets),
          }))
          .filter((m) => m.userId !== '');
      } catch (error) {
        logger.error('Fehler beim Laden der Team-Auslastung', error);
        return [];
      }
    },

    async assignTicket(ticketId: string, userId: string, organizationId: string, changedBy: string | null) {
      try {
        // The write goes through the tickets service, with `changedBy` handed on as the one who
        // made the change. Its result is not looked at: not throwing counts as success.
        await tickets.updateTicket(organizationId, ticketId, { assigned_to: userId }, changedBy);
        return true;
      } catch (error) {
        logger.error('Fehler beim Zuweisen des Tickets', error);
        return false;
      }
    },

    async getContactHistory(contactId: string, organizationId: string): Promise<ContactAssigneeCount[]> {
      try {
        // Loads one row per assigned ticket of the contact, whatever its status, and joins the
        // assignee's profile through the named foreign key. The counting happens here and not in
        // the database.
        const { data, error } = await client
          .from('tickets')
          .select('assigned_to, assigned_user:user_profiles!tickets_assigned_to_fkey(full_name)')
          .eq('contact_id', contactId)
          .eq('organization_id', organizationId)
          .not('assigned_to', 'is', null);
        if (error) throw error;
        // Keyed by assignee, so each person has one entry however many tickets they had. Assignees
        // a, b, b give a with 1 and b with 2, and the sort then puts b first.
        const counts = new Map<string, ContactAssigneeCount>();
        for (const r of (data ?? []) as Row[]) {
          const id = text(r.assigned_to);
          if (!id) continue;
          const seen = counts.get(id);
          if (seen) seen.ticketCount += 1;
          else {
            // The joined profile can be null, in which case the person is still counted, under a
            // placeholder name. The name comes from the first row seen for that id.
            const profile = r.assigned_user as Row | null;
            counts.set(id, { userId: id, userName: text(profile?.full_name) || 'Unbekannt', ticketCount: 1 });
          }
        }
        // The sort is stable, so people with equal counts stay in the order in which the query
        // returned them.
        return [...counts.values()].sort((a, b) => b.ticketCount - a.ticketCount);
      } catch (error) {
        logger.error('Fehler beim Laden der Kontakt-Historie', error);
        return [];
      }
    },
  };
}

export type AssignmentService = ReturnType<typeof createAssignmentService>;

/**
 * Kept at module level, so `serviceOf` receives the same function reference on each call.
 */
const makeAssignmentService = (core: Core): AssignmentService =>
  createAssignmentService({ client: core.client, tickets: ticketsServiceOf(core) });

/** The assignment service of a core, made once. */
export function assignmentServiceOf(core: Core): AssignmentService {
  return serviceOf(core, makeAssignmentService);
}
