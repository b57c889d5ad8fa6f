// The cached ticket writes of the ticket screens: a provisional row while a ticket is created,
// changes merged into the cached detail and lists at once, and comments. Each is an options
// builder over explicit dependencies (tests run them on a real query client) and a hook.
import { useMutation, type MutationOptions, type QueryClient } from '@tanstack/react-query';
import type { Clock } from '../../../common/clock';
import { coreToast, toastError } from '../../core/errors';
import {
  patchCachedDetail,
  patchItem,
  prependItem,
  restoreSnapshot,
  updateCountedLists,
  type QuerySnapshot,
} from '../../core/lists';
import { ticketKeys } from '../../core/queries';
import { useCore, type Core } from '../../core/runtime';
import {
  ticketsServiceOf,
  type Ticket,
  type TicketChanges,
  type TicketCreateInput,
  type TicketCreateOptions,
  type TicketsService,
} from './tickets.service';

/**
 * The builders below take these instead of calling hooks, so they also work outside React. Create
 * and update share one course: onMutate changes the cache and returns a snapshot, the service call
 * follows, then onSuccess invalidates the queries or onError puts the snapshot back.
 */
export interface TicketWriteMutationDeps {
  service: Pick<TicketsService, 'createTicket' | 'updateTicket' | 'addComment'>;
  queryClient: QueryClient;
  clock: Pick<Clock, 'now'>;
}

const depsOf = (core: Core): TicketWriteMutationDeps => ({
  service: ticketsServiceOf(core),
  queryClient: core.queryClient,
  clock: core.clock,
});

export interface CreateTicketInput {
  organizationId: string;
  ticket: TicketCreateInput;
  createdBy: string | null;
  options?: TicketCreateOptions;
}

/** The provisional row shown in the lists until they reload. */
export function provisionalTicket(
  organizationId: string,
  ticket: TicketCreateInput,
  now: number,
): Ticket & { provisional: true } {
  // A single clock reading feeds the id, the number and both timestamps. With now = 0 the row is
  // "temp-0", created and updated at 1970-01-01T00:00:00.000Z. A now that isn't a valid time makes
  // toISOString throw.
  const stamp = new Date(now).toISOString();
  return {
    id: `temp-${now}`,
    organization_id: organizationId,
    ticket_number: `TKT-temp-${now}`,
    status: 'open',
    priority: ticket.priority ?? 'medium',
    title: ticket.title,
    description: ticket.description ?? null,
    category: ticket.category ?? null,
    contact_id: ticket.contact_id ?? null,
    conversation_id: ticket.conversation_id ?? null,
    assigned_to: ticket.assigned_to ?? null,
    department_id: ticket.department_id ?? null,
    deal_id: ticket.deal_id ?? null,
    tags: ticket.tags ?? null,
    vehicle_id: null,
    created_at: stamp,
    updated_at: stamp,
    created_by: null,
    resolved_at: null,
    closed_at: null,
    assigned_at: null,
    first_response_at: null,
    actual_time_hours: null,
    estimated_time_hours: null,
    match_criteria: null,
    metadata: null as unknown as Record<string, unknown>,
    ai_summary: null,
    ai_summary_updated_at: null,
    auto_matched: false,
    reopened_count: 0,
    escalated: false,
    sla_violated: false,
    provisional: true,
  };
}

/**
 * Drops null and undefined but keeps '', 0, false and empty arrays: { title: 'Neu', description:
 * null, phone: undefined } becomes { title: 'Neu' }. It is used for creating only; in an update a
 * null is passed on to the service.
 */
const given = <T extends object>(row: T): Partial<T> =>
  Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined && v !== null)) as Partial<T>;

export function createTicketMutationOptions(
  deps: TicketWriteMutationDeps,
): MutationOptions<Ticket, Error, CreateTicketInput, QuerySnapshot> {
  const { service, queryClient, clock } = deps;
  return {
    mutationFn: ({ organizationId, ticket, createdBy, options }) =>
      service.createTicket(organizationId, given(ticket) as TicketCreateInput, createdBy, options),
    retry: false,
    // The provisional row is built from the unfiltered input, where ?? treats null and undefined
    // alike. What this returns is handed to onError as its snapshot.
    onMutate: ({ organizationId, ticket }) =>
      updateCountedLists(
        queryClient,
        ticketKeys.lists(organizationId),
        prependItem(provisionalTicket(organizationId, ticket, clock.now())),
      ),
    onSuccess: async (created, { organizationId }) => {
      // Awaited, so the mutation stays pending and the success toast waits until the lists on
      // screen have refetched and the server's row can take the provisional one's place.
      await queryClient.invalidateQueries({ queryKey: ticketKeys.lists(organizationId) });
      coreToast.success(
        created?.ticket_number
          ? `Ticket ${created.ticket_number} erfolgreich erstellt`
          : 'Ticket erfolgreich erstellt',
      );
    },
    onError: (error, _input, snapshot) => {
      // The snapshot is undefined when onMutate itself failed, in which case there is nothing to
      // put back.
      if (snapshot) restoreSnapshot(queryClient, snapshot);
      toastError(error, 'Das Ticket konnte nicht angelegt werden.', { context: '[useCreateTicket]' });
    },
  };
}

export interface UpdateTicketInput {
  organizationId: string;
  id: string;
  updates: TicketChanges;
  updatedBy?: string | null;
}

/**
 * Unlike creating, this touches two kinds of cache entry, the ticket's detail and the
 * organisation's lists, and both have to be rolled back together.
 */
export function updateTicketMutationOptions(
  deps: TicketWriteMutationDeps,
): MutationOptions<Ticket, Error, UpdateTicketInput, QuerySnapshot> {
  const { service, queryClient, clock } = deps;
  return {
    mutationFn: ({ organizationId, id, updates, updatedBy }) =>
      service.updateTicket(organizationId, id, updates, updatedBy ?? null),
    retry: false,
    onMutate: async ({ organizationId, id, updates }) => {
      // updated_at comes after the spread, so the clock's time wins over one in updates. The stamp
      // goes to the cache alone; the service receives updates as given.
      const patch = { ...updates, updated_at: new Date(clock.now()).toISOString() };
      const detail = await patchCachedDetail(queryClient, ticketKeys.detail(organizationId, id), patch);
      const lists = await updateCountedLists(
        queryClient,
        ticketKeys.lists(organizationId),
        patchItem(id, patch),
      );
      // Both snapshots are joined into one, so a single restoreSnapshot call in onError undoes the
      // detail and the lists.
      return [...detail, ...lists];
    },
    onSuccess: async (_ticket, { organizationId, id }) => {
      // Success invalidates under the wider ticketKeys.all, whereas a failure below stays with
      // this organisation's lists and the detail.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: ticketKeys.detail(organizationId, id) }),
        queryClient.invalidateQueries({ queryKey: ticketKeys.all }),
      ]);
      coreToast.success('Ticket erfolgreich aktualisiert');
    },
    onError: async (error, { organizationId, id }, snapshot) => {
      // The order matters: the old values return at once, the toast doesn't wait for the network,
      // and the invalidation comes last because writing cached data clears a query's invalidated
      // mark. The refetch then replaces the snapshot, which may have aged meanwhile, with the
      // server's state.
      if (snapshot) restoreSnapshot(queryClient, snapshot);
      toastError(error, 'Das Ticket konnte nicht gespeichert werden.', { context: '[useUpdateTicket]' });
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: ticketKeys.detail(organizationId, id) }),
        queryClient.invalidateQueries({ queryKey: ticketKeys.lists(organizationId) }),
      ]);
    },
  };
}

export interface AddTicketCommentInput {
  /** the id the composer chose; sending the same note again keeps it */
  id?: string;
  ticketId: string;
  organizationId: string;
  content: string;
  userId?: string | null;
  isInternal?: boolean;
}

/**
 * There is no onMutate here: a comment isn't shown ahead of the server's answer, so a failure has
 * no cache change to undo and just raises the toast.
 */
export function addTicketCommentMutationOptions(
  deps: TicketWriteMutationDeps,
): MutationOptions<unknown, Error, AddTicketCommentInput> {
  const { service, queryClient } = deps;
  return {
    // A missing isInternal means false, and a null userId is turned into undefined for the
    // service. The optional id goes last and is passed through unchanged, which lets a repeated
    // send carry the same one.
    mutationFn: ({ id, ticketId, organizationId, content, isInternal, userId }) =>
      service.addComment(ticketId, organizationId, content, isInternal ?? false, userId ?? undefined, id),
    retry: false,
    onSuccess: async (_activity, { organizationId, ticketId }) => {
      // Just the ticket's detail is refreshed; the cached lists stay as they are.
      await queryClient.invalidateQueries({ queryKey: ticketKeys.detail(organizationId, ticketId) });
      coreToast.success('Kommentar erfolgreich hinzugefügt');
    },
    onError: (error) => {
      toastError(error, 'Der Kommentar konnte nicht gespeichert werden.', {
        context: '[useAddTicketComment]',
      });
    },
  };
}

/**
 * useCore is itself a hook, so this must be called while a component renders. The organisation
 * comes with each mutate call rather than from here, so one instance can write for different
 * organisations.
 */
export function useCreateTicket() {
  return useMutation(createTicketMutationOptions(depsOf(useCore())));
}

export function useUpdateTicket() {
  return useMutation(updateTicketMutationOptions(depsOf(useCore())));
}

export function useAddTicketComment() {
  return useMutation(addTicketCommentMutationOptions(depsOf(useCore())));
}
