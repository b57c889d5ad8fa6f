// Keeps the tickets page fresh through the organisation's realtime channels: ticket changes, new
// messages and new history entries each collect their burst into one invalidation.
import type { QueryClient } from '@tanstack/react-query';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { Clock } from '../../../common/clock';
import { TICKET_QUERY_KEYS, ticketKeys } from '../../core/queries';
import { subscribeRealtime } from '../../core/realtime';
import { useCore } from '../../core/runtime';
import { CONTACT_CONVERSATIONS_KEY, type TicketsService, ticketsServiceOf } from '../../records/tickets';

/**
 * Both spans run from the first change of a burst, so they are also the longest a change waits
 * before its queries are invalidated.
 */
export const TICKET_FLUSH_MS = 1000;
export const THREAD_FLUSH_MS = 800;
export const CONTACT_EVENTS_KEY = 'desktop-ticket-contact-events';

/**
 * Only the members in use are picked, so a hand-driven client, service or clock can take the place
 * of the real ones.
 */
export interface TicketWatchDeps {
  client: Pick<SupabaseClient, 'channel' | 'removeChannel'>;
  service: Pick<TicketsService, 'subscribe'>;
  queryClient: QueryClient;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** One flush `ms` after the first change; changes while it is pending add nothing. */
function flushSlot(clock: TicketWatchDeps['clock'], ms: number, flush: () => void) {
  // Null means no flush is scheduled.
  let pending: ReturnType<Clock['setTimeout']> | null = null;
  return {
    change(): void {
      // The running timer is kept rather than restarted. With a restart, a steady stream of
      // changes could put the flush off without end.
      if (pending !== null) return;
      pending = clock.setTimeout(() => {
        // Reset before flush runs, so a change that arrives during it opens a new slot instead of
        // being dropped.
        pending = null;
        flush();
      }, ms);
    },
    cancel(): void {
      if (pending !== null) clock.clearTimeout(pending);
      pending = null;
    },
  };
}

/**
 * Matches ['ticket', org, any ticket, 'thread']. A plain query key matches only as a prefix and
 * could not skip the ticket id in the middle.
 */
const threadOf = (org: string) => (query: { queryKey: readonly unknown[] }) => {
  const key = query.queryKey;
  return key[0] === 'ticket' && key[1] === org && key[3] === 'thread';
};

export function watchTicketChanges(deps: TicketWatchDeps, org: string | null | undefined): () => void {
  if (!org) return () => {};
  const slot = flushSlot(deps.clock, TICKET_FLUSH_MS, () => {
    const qc = deps.queryClient;
    void qc.invalidateQueries({ queryKey: ticketKeys.lists(org) });
    void qc.invalidateQueries({ queryKey: [TICKET_QUERY_KEYS.TEAM_TICKET_STATS, org] });
    // Being a prefix, this reaches every cached ticket query of the organisation, threads
    // included.
    void qc.invalidateQueries({ queryKey: ['ticket', org] });
  });
  // a channel back after it was lost reads the lists again: what changed meanwhile sent nothing
  const channel: RealtimeChannel = deps.service.subscribe(org, () => slot.change(), {
    onRejoin: () => slot.change(),
  });
  return () => {
    // Cancelled first, so no timer invalidates queries after the watch has ended.
    slot.cancel();
    void deps.client.removeChannel(channel);
  };
}

export function watchTicketThreadChanges(deps: TicketWatchDeps, org: string | null | undefined): () => void {
  if (!org) return () => {};
  // The ticket watch is part of this one; a screen that uses the thread watch must not start the
  // other as well, or the changes are handled twice.
  const stopTickets = watchTicketChanges(deps, org);
  const qc = deps.queryClient;
  const messages = flushSlot(deps.clock, THREAD_FLUSH_MS, () => {
    void qc.invalidateQueries({ predicate: threadOf(org) });
    void qc.invalidateQueries({ queryKey: [CONTACT_EVENTS_KEY, org] });
    void qc.invalidateQueries({ queryKey: [CONTACT_CONVERSATIONS_KEY, org] });
  });
  // A separate slot from messages, so neither delays the other. It invalidates everything under
  // the ticket prefix, where a message touches only the threads, but leaves the contact
  // conversations alone.
  const activities = flushSlot(deps.clock, THREAD_FLUSH_MS, () => {
    void qc.invalidateQueries({ queryKey: ['ticket', org] });
    void qc.invalidateQueries({ queryKey: [CONTACT_EVENTS_KEY, org] });
  });
  // Returns a function that attaches the handler to a channel it is given. The filter limits the
  // events to rows of this organisation, and '*' covers inserts, updates and deletes.
  const listen = (table: string, onChange: () => void) => (channel: RealtimeChannel) =>
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter: `organization_id=eq.${org}` },
      onChange,
    );
  const closeMessages = subscribeRealtime(
    deps.client,
    `desktop-ticket-messages:${org}`,
    listen('messages', () => messages.change()),
    { onRejoin: () => messages.change() },
  );
  // Turns false as soon as closing is decided, either by an error or by the stop, so
  // closeActivities runs only once.
  let activitiesOpen = true;
  const closeActivities = subscribeRealtime(
    deps.client,
    `desktop-ticket-activities:${org}`,
    listen('ticket_activities', () => activities.change()),
    {
      onRejoin: () => activities.change(),
      onStatus: (status) => {
        if (status !== 'CHANNEL_ERROR' || !activitiesOpen) return;
        // a broken channel is given up for good; the thread's 30 s refetch carries on
        activitiesOpen = false;
        // Deferred so that the channel is removed after its status callback has returned, not from
        // within it.
        queueMicrotask(closeActivities);
      },
    },
  );
  return () => {
    messages.cancel();
    activities.cancel();
    stopTickets();
    closeMessages();
    // If the error came just before the stop, the queued microtask does the closing and this
    // branch is skipped.
    if (activitiesOpen) {
      activitiesOpen = false;
      closeActivities();
    }
  };
}

/** Runs the watches of the tickets page while the calling screen is shown. */
export function useTicketThreadWatch(org: string | null | undefined): void {
  const core = useCore();
  const queryClient = useQueryClient();
  // The effect returns the stop function, so a change of organisation closes the old channels
  // before new ones open, and leaving the screen closes them too.
  useEffect(
    () =>
      watchTicketThreadChanges(
        { client: core.client, service: ticketsServiceOf(core), queryClient, clock: core.clock },
        org,
      ),
    [core, queryClient, org],
  );
}
