// Changes and deletes of many tickets at once, in blocks through the server function or one by
// one where it is missing, and the ids a filter selects for them.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { fetchAllPages, isMissingColumn, isMissingRpc } from '../../core/backend';
import { throwServiceError } from '../../core/errors';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import { endOfDay } from './ticket-sla-due';
import {
  applyTicketFilters,
  distinctIds,
  asTicketQuery,
  needsClientSla,
  ticketSlaColumns,
} from './tickets.read-base';
import type { TicketReads } from './tickets.reads';
import {
  TICKET_DELETE_BLOCK,
  TICKET_FALLBACK_PARALLEL,
  TICKET_ID_LIMIT,
  TICKET_RPC_BLOCK,
  type BulkTicketChanges,
  type BulkTicketDeleteResult,
  type BulkTicketUpdateResult,
  type Progress,
  type Ticket,
  type TicketChanges,
  type TicketIdSelection,
  type TicketListFilters,
} from './tickets.types';

/**
 * Works through a list of ticket ids in portions, one portion after another, or turns a filter
 * into such a list. The three functions come from one factory, which is handed the client, the
 * clock and the ticket reads. Update and delete drop repeated ids, report progress after a portion
 * and return counts together with the failed ids, so a partial result stays visible. The id
 * selection consults and updates ticketSlaColumns, whose finding outlives a single call.
 */
const SERVICE = 'ticketsService';

/**
 * The size must be above zero, or the loop would not advance. Five items at size 2 give blocks of
 * 2, 2 and 1; no items give no blocks.
 */
function blocks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export interface TicketBulkDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  reads: TicketReads;
  /** the change of one ticket, for servers without the bulk function */
  updateTicket: (
    organizationId: string,
    ticketId: string,
    changes: TicketChanges,
    userId?: string | null,
  ) => Promise<Ticket>;
}

export function createTicketBulkWrites({ client, clock, reads, updateTicket }: TicketBulkDeps) {
  const tickets = () => client.from('tickets');

  async function bulkUpdateTickets(
    organizationId: string,
    ticketIds: readonly string[],
    changes: BulkTicketChanges,
    userId?: string | null,
    onProgress?: Progress,
  ): Promise<BulkTicketUpdateResult> {
    const ids = distinctIds(ticketIds);
    const total = ids.length;
    // An empty selection ends here, before the organisation is checked and without a request.
    if (total === 0) return { total: 0, updated: 0, failedIds: [], mode: 'rpc' };
    const orgId = requireOrganizationId(organizationId, 'tickets.bulkUpdateTickets');
    let updated = 0;
    const failedIds: string[] = [];
    let useFallback = false;
    for (let start = 0; start < total; start += TICKET_RPC_BLOCK) {
      const block = ids.slice(start, start + TICKET_RPC_BLOCK);
      // An omitted status or priority travels as null. For the assignee null is a value of its
      // own, so p_set_assigned_to carries whether the key was given at all.
      const { data, error } = await client.rpc('bulk_update_tickets', {
        p_organization_id: orgId,
        p_ticket_ids: block,
        p_status: changes.status ?? null,
        p_priority: changes.priority ?? null,
        p_assigned_to: changes.assigned_to ?? null,
        p_set_assigned_to: 'assigned_to' in changes,
      });
      if (error) {
        // The fallback is open to the first block alone: no earlier block has changed anything, so
        // the whole list can be redone one by one.
        if (start === 0 && isMissingRpc(error)) {
          useFallback = true;
          break;
        }
        // From the second block on an error is collected instead of thrown, so the counts of
        // earlier blocks still reach the caller.
        if (start === 0) throwServiceError(SERVICE, 'bulkUpdateTickets', error);
        logger.warn(`Massenänderung: Block ab ${start} fehlgeschlagen`, error);
        failedIds.push(...block);
      } else {
        // The reported count is capped at the block size, and anything but a finite number adds 0.
        // For a block of 50, an answer of 60 adds 50.
        updated += Math.min(typeof data === 'number' && Number.isFinite(data) ? data : 0, block.length);
      }
      onProgress?.(Math.min(start + block.length, total), total);
    }
    if (!useFallback) return { total, updated, failedIds, mode: 'rpc' };

    const single: TicketChanges = {};
    if (changes.status) single.status = changes.status;
    if (changes.priority) single.priority = changes.priority;
    // Goes by the presence of the key, not its value, so a given null clears the assignee while a
    // missing key leaves it alone.
    if ('assigned_to' in changes) single.assigned_to = changes.assigned_to ?? null;
    for (let start = 0; start < total; start += TICKET_FALLBACK_PARALLEL) {
      const group = ids.slice(start, start + TICKET_FALLBACK_PARALLEL);
      // One rejected ticket does not stop the others of its group. The results keep the order of
      // the group, which makes group[i] the id that failed.
      const settled = await Promise.allSettled(group.map((id) => updateTicket(orgId, id, single, userId)));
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
      const { data, error } = await tickets()
        .delete()
        .eq('organization_id', orgId)
        .in('id', block)
        .select('id');
      if (error) {
        firstError ??= error;
        failedIds.push(...block);
      } else {
        // The delete answers with the rows it removed. An id absent from that answer, such as one
        // of another organisation, counts as failed although no error came.
        const gone = new Set(((data ?? []) as { id: string }[]).map((r) => r.id));
        deleted += gone.size;
        failedIds.push(...block.filter((id) => !gone.has(id)));
      }
      done += block.length;
      onProgress?.(done, total);
    }
    // Throws the first error when nothing at all was deleted; after at least one deletion the
    // errors show up as failedIds.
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
    // A copy keeps the caller's filters untouched. Limit, offset and sort go, because the
    // selection spans the pages and sets its own order.
    const rest: TicketListFilters = { ...filters };
    delete rest.limit;
    delete rest.offset;
    delete rest.sort;
    // The id as second sort key settles equal creation times, so rows keep their place between
    // pages. One row beyond the limit is requested: at a limit of 500, a 501st id sets truncated.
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
      if (ticketSlaColumns.get() !== 'missing') {
        try {
          found = (await readIds(true)).map((r) => r.id);
          ticketSlaColumns.markPresent();
        } catch (error) {
          if (!isMissingColumn(error)) throw error;
          ticketSlaColumns.markMissing();
        }
      }
      // Null means that no read has succeeded yet. An empty list is truthy, so a filter that
      // matches nothing is not read again.
      if (!found) {
        // Without the SLA columns a view that depends on them is ranked by the ticket reads; other
        // filters repeat the plain query with withSla off.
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
    return { ids: found.slice(0, limit), truncated: found.length > limit };
  }

  return { bulkUpdateTickets, bulkDeleteTickets, getTicketIds };
}
