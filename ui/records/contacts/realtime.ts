// Realtime watchers of contacts and deals: database changes refresh the cached queries, at most
// once a second; while the channel is not subscribed the watcher polls every 30 seconds, only
// while the window is visible. Everything a watcher starts ends with it.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { Clock } from '../../../common/clock';
import { startVisibleInterval } from '../../core/lists';
import { dealKeys, ticketKeys } from '../../core/queries';
import { RealtimeStatusTracker, fallbackInterval, subscribeRealtime } from '../../core/realtime';
import { useCore } from '../../core/runtime';
import { invalidateContactQueries } from './contacts.queries';
import { contactSectionKeys } from './labels';

export const REALTIME_COALESCE_MS = 1000;
export const REALTIME_POLL_MS = 30_000;

export interface RealtimeWatchDeps {
  client: Pick<SupabaseClient, 'channel' | 'removeChannel'>;
  queryClient: QueryClient;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
}

interface Listener {
  table: string;
  filter: string;
}

/** One channel with its listeners, the coalesced refresh, the catch-up and the polling fallback. */
function watchTables(
  deps: RealtimeWatchDeps,
  name: string,
  listeners: readonly Listener[],
  refresh: () => void,
): () => void {
  const { client, clock } = deps;
  let disposed = false;
  let timer: unknown = null;
  let stopPolling: (() => void) | null = null;
  const run = (): void => {
    if (!disposed) refresh();
  };
  const coalesced = (): void => {
    if (disposed || timer !== null) return;
    timer = clock.setTimeout(() => {
      timer = null;
      run();
    }, REALTIME_COALESCE_MS);
  };
  const onStatusChange = (status: string | null): void => {
    if (disposed) return;
    const interval = fallbackInterval(status, REALTIME_POLL_MS);
    if (interval === null) {
      stopPolling?.();
      stopPolling = null;
    } else if (!stopPolling) stopPolling = startVisibleInterval(run, interval, clock);
  };
  const tracker = new RealtimeStatusTracker(run, onStatusChange);
  const watch = tracker.watch();
  const unsubscribe = subscribeRealtime(
    client,
    name,
    (channel: RealtimeChannel) => {
      for (const { table, filter } of listeners)
        channel.on('postgres_changes', { event: '*', schema: 'public', table, filter }, coalesced);
      return channel;
    },
    { onStatus: (status) => watch.onStatus(status) },
  );
  return () => {
    if (disposed) return;
    disposed = true;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    stopPolling?.();
    stopPolling = null;
    watch.dispose();
    unsubscribe();
  };
}

/** watchContactsRealtime: keeps the contact list, or one contact's panel, fresh; returns the end. */
export function watchContactsRealtime(
  deps: RealtimeWatchDeps,
  org: string | null | undefined,
  contactId?: string | null,
): () => void {
  if (!org) return () => {};
  const listeners: Listener[] = [{ table: 'contacts', filter: `organization_id=eq.${org}` }];
  if (contactId)
    listeners.push(
      { table: 'conversations', filter: `contact_id=eq.${contactId}` },
      { table: 'tickets', filter: `contact_id=eq.${contactId}` },
    );
  return watchTables(deps, `desktop-contacts:${org}:${contactId || 'liste'}`, listeners, () => {
    void invalidateContactQueries(deps.queryClient, org, { contactIds: contactId ? [contactId] : [] });
    if (contactId) {
      void deps.queryClient.invalidateQueries({ queryKey: contactSectionKeys.forContact(org, contactId) });
      void deps.queryClient.invalidateQueries({ queryKey: ticketKeys.lists(org) });
    }
  });
}

/** watchDealsRealtime: keeps the deal queries, and the page's own extra keys, fresh. */
export function watchDealsRealtime(
  deps: RealtimeWatchDeps,
  org: string | null | undefined,
  extraKeys: readonly QueryKey[] = [],
): () => void {
  if (!org) return () => {};
  return watchTables(
    deps,
    `desktop-deals:${org}`,
    [{ table: 'deals', filter: `organization_id=eq.${org}` }],
    () => {
      void deps.queryClient.invalidateQueries({ queryKey: dealKeys.all });
      void deps.queryClient.invalidateQueries({ queryKey: dealKeys.details });
      for (const key of extraKeys) void deps.queryClient.invalidateQueries({ queryKey: key });
    },
  );
}

/** The contact list's or one contact's watcher while the screen shows it. */
export function useContactsRealtime(org: string | null | undefined, contactId?: string | null): void {
  const core = useCore();
  useEffect(
    () =>
      watchContactsRealtime(
        { client: core.client, queryClient: core.queryClient, clock: core.clock },
        org,
        contactId,
      ),
    [core, org, contactId],
  );
}

/** The deals pages' watcher; `extraKeys` are compared by their content. */
export function useDealsRealtime(org: string | null | undefined, extraKeys: readonly QueryKey[] = []): void {
  const core = useCore();
  const extra = JSON.stringify(extraKeys);
  useEffect(
    () =>
      watchDealsRealtime(
        { client: core.client, queryClient: core.queryClient, clock: core.clock },
        org,
        JSON.parse(extra) as QueryKey[],
      ),
    [core, org, extra],
  );
}
