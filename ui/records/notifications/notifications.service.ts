// A user's in-app notices in the hosted service: reading what is visible now, creating them for
// colleagues through the server function, the typed notices of the other areas, and marking and deleting.
import { berlinParts } from '../../core/format';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows, type RowOf } from '../../core/backend';
import { callService } from '../../core/errors';
import { logger } from '../../core/logger';
import {
  createRealtimeChannel,
  subscribeChannel,
  toRealtimeChange,
  withRetry,
  type RealtimeChange,
  type RejoinOptions,
} from '../../core/realtime';
import { serviceOf, type Core } from '../../core/runtime';

const SERVICE = 'notificationsService';
const TABLE = 'notifications';
export const NOTIFICATION_NOT_FOUND = 'Die Mitteilung wurde nicht gefunden.';

/** A row of `notifications`. */
export type Notification = RowOf<'notifications', { metadata: Record<string, unknown> }>;

/**
 * What a caller says about a notice; recipient and organisation are passed separately. Optional
 * fields left out are sent as null, and metadata as an empty object.
 */
export interface NotificationDraft {
  type: string;
  title: string;
  message?: string | null;
  related_entity_type?: string | null;
  related_entity_id?: string | null;
  action_url?: string | null;
  metadata?: Record<string, unknown>;
}

/**
 * Without a limit 50 notices are read. The offset counts from 0 in the newest-first order.
 */
export interface NotificationListOptions {
  unreadOnly?: boolean;
  limit?: number;
  offset?: number;
}

/**
 * count is the number of all matching notices, so it can be larger than data, which holds one
 * page.
 */
export interface NotificationList {
  data: Notification[];
  count: number;
}

/** Network failures are tried twice more, after 500 ms and 1 s. */
export const NOTIFICATION_READ_RETRY = Object.freeze({
  maxRetries: 2,
  initialDelay: 500,
  maxDelay: 2000,
  exponentialBackoff: true,
});

/** Day, month and year without leading zeros (5.3.2026); the given text when it is no date. */
export function shortGermanDate(value: string | Date): string {
  // A plain date is rearranged from its digits without making a Date, since JavaScript reads such
  // text as midnight UTC and the day could then depend on a time zone. Number('05') drops the
  // leading zero.
  if (typeof value === 'string') {
    const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
    if (plain) return `${Number(plain[3])}.${Number(plain[2])}.${Number(plain[1])}`;
  }
  const date = value instanceof Date ? value : new Date(value);
  // Text that cannot be parsed gives a Date whose time is NaN; the caller gets its own text back
  // instead of an exception.
  if (Number.isNaN(date.getTime())) return String(value);
  const p = berlinParts(date);
  return `${p.day}.${p.monthIndex + 1}.${p.year}`;
}

const quoted = (text: string): string => `"${text}"`;

/**
 * The clock is a dependency because it decides which notices count as due and which time is
 * written as read_at; a test can set both through it.
 */
export interface NotificationsServiceDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  /** waits between read retries; real timers by default */
  sleep?: (ms: number) => Promise<void>;
}

export function createNotificationsService(deps: NotificationsServiceDeps) {
  const { client, clock } = deps;
  // Gives every call its service and method name for error reporting. The client returns errors as
  // values, so each operation must throw its error or the call would pass as a success.
  const run = <T>(method: string, operation: () => Promise<T>): Promise<T> =>
    callService(SERVICE, method, operation);
  // The retry sits inside run, so callService sees only the last failure and not each attempt.
  // Only the list and the unread count use it: a write whose answer was lost may already have
  // happened, and repeating createNotification could send the notice twice.
  const read = <T>(method: string, operation: () => Promise<T>): Promise<T> =>
    run(method, () => withRetry(operation, NOTIFICATION_READ_RETRY, deps.sleep));
  const nowIso = () => new Date(clock.now()).toISOString();
  // A filter for or(), where the comma means "or": no scheduled time, or one that has been
  // reached. It is joined to the other filters by "and". As a function it takes the time anew for
  // each request, repeated attempts included.
  const visibleNow = () => `scheduled_for.is.null,scheduled_for.lte.${nowIso()}`;

  function getNotifications(
    userId: string,
    options: NotificationListOptions = {},
  ): Promise<NotificationList> {
    const limit = options.limit ?? 50;
    return read('getNotifications', async () => {
      // Building the query sends nothing; the request goes out at the await below. That is why
      // filters and paging can still be added step by step.
      let query = client
        .from(TABLE)
        .select('*', { count: 'exact' })
        .eq('user_id', userId)
        .or(visibleNow())
        .order('created_at', { ascending: false });
      if (options.unreadOnly) query = query.eq('is_read', false);
      // range() includes both ends, hence the minus 1: offset 50 with limit 50 asks for rows 50 to
      // 99. The test is against undefined, so an offset of 0 also takes this way.
      query =
        options.offset !== undefined
          ? query.range(options.offset, options.offset + limit - 1)
          : query.limit(limit);
      const { data, error, count } = await query;
      if (error) throw error;
      return { data: (data ?? []) as Notification[], count: count ?? 0 };
    });
  }

  // Uses the same visibility rule as getNotifications, so the number agrees with its unreadOnly
  // count. With head set, only the count is answered and no rows are transferred.
  function getUnreadCount(userId: string): Promise<number> {
    return read('getUnreadCount', async () => {
      const { count, error } = await client
        .from(TABLE)
        .select('id', { count: 'exact', head: true })
        .eq('user_id', userId)
        .eq('is_read', false)
        .or(visibleNow());
      if (error) throw error;
      return count ?? 0;
    });
  }

  function createNotification(
    userId: string,
    organizationId: string,
    draft: NotificationDraft,
  ): Promise<Notification> {
    return run('createNotification', async () => {
      // The arguments are matched by name, so these keys must equal the parameter names of the
      // database function. If it refuses the caller, its error code is passed on through the throw
      // below.
      const { data, error } = await client.rpc('create_notification', {
        p_user_id: userId,
        p_organization_id: organizationId,
        p_type: draft.type,
        p_title: draft.title,
        p_message: draft.message ?? null,
        p_related_entity_type: draft.related_entity_type ?? null,
        p_related_entity_id: draft.related_entity_id ?? null,
        p_action_url: draft.action_url ?? null,
        p_metadata: draft.metadata ?? {},
      });
      if (error) throw error;
      // Accepts both forms of answer, a single row or a list with the row in it.
      return (Array.isArray(data) ? data[0] : data) as Notification;
    });
  }

  function markAsRead(id: string): Promise<Notification> {
    return run('markAsRead', async () => {
      // The update is handed over unsent, together with the message for the case that no row was
      // changed. It filters by id alone, so marking a read notice again sets a newer read_at.
      const { data, error } = await changedRow<Notification>(
        client.from(TABLE).update({ is_read: true, read_at: nowIso() }).eq('id', id),
        NOTIFICATION_NOT_FOUND,
        '*',
      );
      if (error) throw error;
      return data;
    });
  }

  function markAllAsRead(userId: string): Promise<void> {
    return run('markAllAsRead', async () => {
      // Limiting it to unread notices keeps the read_at of those read earlier. Having nothing to
      // mark is a success here, unlike in markAsRead.
      const { error } = await client
        .from(TABLE)
        .update({ is_read: true, read_at: nowIso() })
        .eq('user_id', userId)
        .eq('is_read', false)
        // a notice held back for later stays unread until it is shown
        .or(visibleNow());
      if (error) throw error;
    });
  }

  function deleteNotification(id: string): Promise<void> {
    return run('deleteNotification', async () => {
      // Deleting an id that matches no row, or a row of another user, would otherwise look like a
      // success; changedRows reports it with this message.
      const { error } = await changedRows(client.from(TABLE).delete().eq('id', id), NOTIFICATION_NOT_FOUND);
      if (error) throw error;
    });
  }

  function deleteAllRead(userId: string): Promise<void> {
    return run('deleteAllRead', async () => {
      // only what the user can see now: a notice held back for later is never deleted unseen
      const { error } = await client
        .from(TABLE)
        .delete()
        .eq('user_id', userId)
        .eq('is_read', true)
        .or(visibleNow());
      if (error) throw error;
    });
  }

  // Tells whether such a notice was created within the last hours, so that a caller can avoid
  // sending it twice. Read and held-back notices count too, since neither is filtered out. A
  // notice 30 hours old is missed with the default of 24 and found with 48.
  function checkNotificationExists(
    userId: string,
    type: string,
    relatedId: string,
    hours = 24,
  ): Promise<boolean> {
    return run('checkNotificationExists', async () => {
      const since = new Date(clock.now() - hours * 3_600_000).toISOString();
      const { count, error } = await client
        .from(TABLE)
        .select('id', { count: 'exact', head: true })
        .eq('user_id', userId)
        .eq('type', type)
        .eq('related_entity_id', relatedId)
        .gte('created_at', since);
      if (error) throw error;
      return (count ?? 0) > 0;
    });
  }

  // Follows the changes to one user's notices. The caller owns the returned channel and has to
  // unsubscribe it. An id of another user raises no error here; the row rules simply deliver
  // nothing.
  function subscribe(
    userId: string,
    callback: (change: RealtimeChange<Notification>) => void,
    options: RejoinOptions = {},
  ): RealtimeChannel {
    // self: false concerns broadcast messages only. Row changes the user makes, such as marking a
    // notice read, still arrive.
    const channel = createRealtimeChannel(client, `notifications:${userId}`, {
      config: { broadcast: { self: false } },
    });
    // The handler is attached before subscribeChannel is called, as the client does not accept
    // handlers for row changes on a channel that is already subscribed.
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table: TABLE, filter: `user_id=eq.${userId}` },
      (payload) => {
        // An exception in the callback is logged and ends here, so it does not travel into the
        // realtime client. A payload that toRealtimeChange gives no change for is skipped.
        try {
          const change = toRealtimeChange<Notification>(payload as Parameters<typeof toRealtimeChange>[0]);
          if (change) callback(change);
        } catch (error) {
          logger.error('[Notifications] Fehler im Subscription-Callback:', error);
        }
      },
    );
    return subscribeChannel(channel, {
      ...options,
      // Placed after the spread, so it takes the place of an onStatus passed in options. Here a
      // status is only logged, and others than these four pass silently.
      onStatus: (status) => {
        if (status === 'SUBSCRIBED') logger.info(`[Notifications] WebSocket verbunden für User ${userId}`);
        else if (status === 'CHANNEL_ERROR')
          logger.warn(
            `[Notifications] WebSocket Fehler für User ${userId}. Bitte prüfe, ob Realtime für die notifications-Tabelle aktiviert ist.`,
          );
        else if (status === 'TIMED_OUT') logger.warn(`[Notifications] WebSocket Timeout für User ${userId}`);
        else if (status === 'CLOSED') logger.info(`[Notifications] WebSocket geschlossen für User ${userId}`);
      },
    });
  }

  const notify = createNotification;

  return {
    getNotifications,
    getUnreadCount,
    createNotification,
    markAsRead,
    markAllAsRead,
    deleteNotification,
    deleteAllRead,
    checkNotificationExists,
    subscribe,

    // Like the other typed notices it only fills in a draft, so it resolves to the created row and
    // fails just as createNotification does. The type string is also what checkNotificationExists
    // compares, so changing it would hide older notices from that check.
    notifyTicketAssigned: (
      userId: string,
      orgId: string,
      ticketId: string,
      number: string | number,
      title: string,
    ) =>
      notify(userId, orgId, {
        type: 'ticket_assigned',
        title: 'Neues Ticket zugewiesen',
        message: `Ticket ${number}: ${title}`,
        related_entity_type: 'ticket',
        related_entity_id: ticketId,
        action_url: `/tickets/${ticketId}`,
        metadata: { ticket_number: number },
      }),

    // Both statuses go into the text as given, for example 'Ticket 7: Offen → Gelöst', so pass the
    // words the user should read.
    notifyTicketStatusChanged: (
      userId: string,
      orgId: string,
      ticketId: string,
      number: string | number,
      oldStatus: string,
      newStatus: string,
    ) =>
      notify(userId, orgId, {
        type: 'ticket_status_changed',
        title: 'Ticket-Status geändert',
        message: `Ticket ${number}: ${oldStatus} → ${newStatus}`,
        related_entity_type: 'ticket',
        related_entity_id: ticketId,
        action_url: `/tickets/${ticketId}`,
        metadata: { ticket_number: number, old_status: oldStatus, new_status: newStatus },
      }),

    // commenter is printed at the start of the sentence and therefore has to be a readable name,
    // not an id.
    notifyTicketComment: (
      userId: string,
      orgId: string,
      ticketId: string,
      number: string | number,
      commenter: string,
    ) =>
      notify(userId, orgId, {
        type: 'ticket_comment',
        title: 'Neuer Kommentar',
        message: `${commenter} hat einen Kommentar zu Ticket ${number} hinzugefügt`,
        related_entity_type: 'ticket',
        related_entity_id: ticketId,
        action_url: `/tickets/${ticketId}`,
        metadata: { ticket_number: number, commenter },
      }),

    // Gives no metadata, so an empty object is stored.
    notifyDealAssigned: (userId: string, orgId: string, dealId: string, title: string) =>
      notify(userId, orgId, {
        type: 'deal_assigned',
        title: 'Neuer Deal zugewiesen',
        message: `Deal: ${title}`,
        related_entity_type: 'deal',
        related_entity_id: dealId,
        action_url: `/deals/${dealId}`,
      }),

    // Without a due date the message is the title alone and due_date is null. With 2026-03-05 it
    // reads 'Angebot senden (Fällig: 5.3.2026)'.
    notifyTaskAssigned: (
      userId: string,
      orgId: string,
      taskId: string,
      title: string,
      dueDate?: string | null,
    ) =>
      notify(userId, orgId, {
        type: 'task_assigned',
        title: 'Neue Aufgabe zugewiesen',
        message: dueDate ? `${title} (Fällig: ${shortGermanDate(dueDate)})` : title,
        related_entity_type: 'task',
        related_entity_id: taskId,
        action_url: `/tasks?task=${taskId}`,
        metadata: { due_date: dueDate ?? null },
      }),

    // Links to the task list and not to the single task, which can still be found through
    // related_entity_id. For 2026-12-01 the text ends in 'war fällig am 1.12.2026'.
    notifyTaskOverdue: (userId: string, orgId: string, taskId: string, title: string, dueDate: string) =>
      notify(userId, orgId, {
        type: 'task_overdue',
        title: 'Aufgabe überfällig',
        message: `${quoted(title)} war fällig am ${shortGermanDate(dueDate)}`,
        related_entity_type: 'task',
        related_entity_id: taskId,
        action_url: '/tasks',
        metadata: { due_date: dueDate, task_title: title },
      }),

    // The text says "heute" without looking at dueDate, which goes only into metadata. Calling it
    // on the right day is up to the caller.
    notifyTaskReminder: (userId: string, orgId: string, taskId: string, title: string, dueDate: string) =>
      notify(userId, orgId, {
        type: 'task_reminder',
        title: 'Aufgabe heute fällig',
        message: `${quoted(title)} ist heute fällig`,
        related_entity_type: 'task',
        related_entity_id: taskId,
        action_url: '/tasks',
        metadata: { due_date: dueDate, task_title: title },
      }),

    // The number of days is worked out by the caller and put into the text unchanged. The related
    // record is the conversation, not a single mail.
    notifyEmailFollowUp: (
      userId: string,
      orgId: string,
      conversationId: string,
      subject: string,
      daysSinceSent: number,
    ) =>
      notify(userId, orgId, {
        type: 'email_follow_up_reminder',
        title: 'Follow-up erforderlich',
        message: `Keine Antwort auf ${quoted(subject)} seit ${daysSinceSent} Tagen`,
        related_entity_type: 'conversation',
        related_entity_id: conversationId,
        action_url: `/emails?conversation=${conversationId}`,
        metadata: { subject, days_since_sent: daysSinceSent },
      }),

    // sourceType decides the link. For 'email' the id goes into the conversation parameter, so it
    // must be a conversation's id; for 'ticket' it is the ticket's.
    notifyAutoTaskSuggestion: (
      userId: string,
      orgId: string,
      sourceType: 'email' | 'ticket',
      sourceId: string,
      suggestedTitle: string,
    ) =>
      notify(userId, orgId, {
        type: 'auto_task_suggestion',
        title: 'Aufgaben-Vorschlag erkannt',
        message: `AI hat eine Aufgabe erkannt: ${quoted(suggestedTitle)}`,
        related_entity_type: sourceType,
        related_entity_id: sourceId,
        action_url: sourceType === 'email' ? `/emails?conversation=${sourceId}` : `/tickets/${sourceId}`,
        metadata: { source_type: sourceType, suggested_title: suggestedTitle },
      }),
  };
}

/**
 * Taken from the factory, so a method added to the returned object belongs to the type without a
 * second declaration.
 */
export type NotificationsService = ReturnType<typeof createNotificationsService>;

// Made once per core: the maker itself is the key.
const makeNotificationsService = (c: Core): ReturnType<typeof createNotificationsService> =>
  createNotificationsService({ client: c.client, clock: c.clock });

/** The one notifications service of a core. */
export function notificationsServiceOf(core: Core): NotificationsService {
  return serviceOf(core, makeNotificationsService);
}
