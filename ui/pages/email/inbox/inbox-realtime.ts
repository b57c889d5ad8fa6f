// Keeps the e-mail page fresh from the organisation's realtime changes. A sync that inserts
// hundreds of mails must not refetch the list per row: events wait for 750 ms of quiet, but never
// longer than 3 s, and then refresh once; newly arrived mail is counted for one announcement.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import type { Clock, TimerHandle } from '../../../../common/clock';
import { QUERY_KEYS } from '../../../core/queries';
import { RealtimeStatusTracker, subscribeRealtime } from '../../../core/realtime';
import { isNewInboundEmail } from './inbox-search';

export const REALTIME_QUIET_MS = 750;
export const REALTIME_MAX_WAIT_MS = 3000;

/**
 * Narrowed to the methods used here, so a test can pass small fakes and a fake clock.
 */
export interface EmailRealtimeDeps {
  client: Pick<SupabaseClient, 'channel' | 'removeChannel'>;
  queryClient: Pick<QueryClient, 'invalidateQueries'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

interface ChangePayload {
  eventType?: string;
  new?: Record<string, unknown> | null;
  old?: Record<string, unknown> | null;
}

/** Opens "emails:<organisation>"; returns the end. onLive reports whether the channel is subscribed. */
export function watchEmailRealtime(
  deps: EmailRealtimeDeps,
  organizationId: string,
  onNewMail: (count: number) => void,
  onLive: (live: boolean) => void = () => {},
): () => void {
  const { client, queryClient, clock } = deps;
  // Checked by the callbacks below, so a late timer, event or status after the end changes
  // nothing.
  let disposed = false;
  // Both timers are null when no batch is waiting. The quiet timer restarts with each event; the
  // cap is set by the first event of a batch and then left alone.
  let quiet: TimerHandle | null = null;
  let cap: TimerHandle | null = null;
  let pendingCount = 0;
  const pendingConversations = new Set<string>();

  const refreshList = (): void => {
    if (disposed) return;
    void queryClient.invalidateQueries({ queryKey: [QUERY_KEYS.EMAIL_CONVERSATIONS, organizationId] });
  };
  // Whichever timer fires first ends the batch and cancels the other, otherwise the same batch
  // would refresh twice.
  const flush = (): void => {
    if (quiet !== null) clock.clearTimeout(quiet);
    if (cap !== null) clock.clearTimeout(cap);
    quiet = cap = null;
    if (disposed) return;
    if (pendingCount > 0) {
      const count = pendingCount;
      // Reset before the callback runs, so mail counted during the callback belongs to the next
      // batch.
      pendingCount = 0;
      onNewMail(count);
    }
    refreshList();
    for (const id of pendingConversations)
      void queryClient.invalidateQueries({ queryKey: [QUERY_KEYS.EMAIL_MESSAGES, organizationId, id] });
    pendingConversations.clear();
  };
  const schedule = (): void => {
    if (disposed) return;
    if (quiet !== null) clock.clearTimeout(quiet);
    quiet = clock.setTimeout(flush, REALTIME_QUIET_MS);
    // Must not be restarted: with events at 0, 500 and 1000 ms the cap stays due at 3000, which
    // bounds the wait under a steady stream.
    if (cap === null) cap = clock.setTimeout(flush, REALTIME_MAX_WAIT_MS);
  };
  // Updates, deletions and outgoing mail leave the count alone but still schedule a refresh, as
  // they change what the page shows.
  const onMessage = (payload: ChangePayload): void => {
    if (payload.eventType === 'INSERT' && isNewInboundEmail(payload.new)) pendingCount += 1;
    const fromNew = payload.new?.conversation_id;
    // A missing or empty id in the new row falls back to the old row, which is how a deletion
    // still names its thread.
    const id = typeof fromNew === 'string' && fromNew ? fromNew : payload.old?.conversation_id;
    if (typeof id === 'string' && id) pendingConversations.add(id);
    schedule();
  };

  // The tracker gets refreshList itself, so a refresh after a reconnect skips the batching delay
  // and announces no mail.
  const tracker = new RealtimeStatusTracker(refreshList, (status) => {
    if (!disposed) onLive(status === 'SUBSCRIBED');
  });
  const watch = tracker.watch();
  const filter = `organization_id=eq.${organizationId}`;
  const unsubscribe = subscribeRealtime(
    client,
    `emails:${organizationId}`,
    (channel: RealtimeChannel) =>
      channel
        .on('postgres_changes', { event: '*', schema: 'public', table: 'messages', filter }, onMessage)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'conversations', filter }, schedule),
    { onStatus: (status) => watch.onStatus(status) },
  );
  return () => {
    if (disposed) return;
    // Set before unsubscribing, so a status reported while the channel closes no longer reaches
    // onLive. A second call returns early and releases nothing twice.
    disposed = true;
    if (quiet !== null) clock.clearTimeout(quiet);
    if (cap !== null) clock.clearTimeout(cap);
    watch.dispose();
    unsubscribe();
  };
}
