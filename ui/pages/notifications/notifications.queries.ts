// The notices' cached queries (the page's list and the bell's count) and the page's four writes with
// their changes to every cached list under "notifications". The bell's count lives under the same
// root but is a number: the list rewrites leave it alone and the refresh afterwards corrects it.
import { useMutation, useQuery, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { Clock } from '../../../common/clock';
import { coreToast } from '../../core/errors';
import {
  patchCachedItem,
  removeCachedItem,
  restoreSnapshot,
  updateCountedLists,
  type CountedList,
} from '../../core/lists';
import { notificationKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import {
  notificationsServiceOf,
  type Notification,
  type NotificationList,
  type NotificationListOptions,
  type NotificationsService,
} from '../../records/notifications';

export const NOTIFICATIONS_STALE_MS = 30_000;
export const UNREAD_COUNT_POLL_MS = 60_000;

export const MARK_READ_FAILED = 'Konnte nicht als gelesen markiert werden.';
export const DELETE_FAILED = 'Die Mitteilung konnte nicht gelöscht werden.';
export const DELETE_READ_FAILED =
  'Die gelesenen Benachrichtigungen konnten nicht gelöscht werden. Versuch es bitte noch einmal.';

type User = string | null | undefined;

export function notificationsQuery(
  service: NotificationsService,
  userId: User,
  options: NotificationListOptions = {},
) {
  return {
    queryKey: notificationKeys.list(userId),
    queryFn: () => service.getNotifications(userId as string, options),
    enabled: !!userId,
    staleTime: NOTIFICATIONS_STALE_MS,
    refetchOnMount: 'always' as const,
    // the service already tries network failures again
    retry: false,
  };
}

export function unreadNotificationsQuery(service: NotificationsService, userId: User) {
  return {
    queryKey: notificationKeys.unreadCount(userId),
    queryFn: () => service.getUnreadCount(userId as string),
    enabled: !!userId,
    staleTime: NOTIFICATIONS_STALE_MS,
    refetchOnMount: 'always' as const,
    retry: false,
    refetchInterval: UNREAD_COUNT_POLL_MS,
    refetchIntervalInBackground: false,
  };
}

export function useNotifications(userId: User) {
  const core = useCore();
  return useQuery(notificationsQuery(notificationsServiceOf(core), userId));
}

export function useUnreadNotificationsCount(userId: User) {
  const core = useCore();
  return useQuery(unreadNotificationsQuery(notificationsServiceOf(core), userId));
}

export interface NotificationMutationDeps {
  service: NotificationsService;
  queryClient: QueryClient;
  clock: Pick<Clock, 'now'>;
}

const ROOT = notificationKeys.all();

function refreshAll(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: ROOT });
}

// After a failure the refresh is not awaited: offline it would wait for the network to return.
function refreshLater(queryClient: QueryClient): void {
  void refreshAll(queryClient).catch(() => undefined);
}

/**
 * The page's writes. Each returns once the request and its refresh are through and throws a failure
 * after its toast, so the caller may stop (a row click does not navigate after a failed mark).
 */
export function notificationMutations({ service, queryClient, clock }: NotificationMutationDeps) {
  return {
    async markRead(id: string): Promise<void> {
      patchCachedItem(queryClient, ROOT, id, { is_read: true, read_at: new Date(clock.now()).toISOString() });
      try {
        await service.markAsRead(id);
      } catch (error) {
        // the row stays shown as read until the next refresh
        coreToast.error(MARK_READ_FAILED);
        throw error;
      }
      await refreshAll(queryClient);
    },

    async markAllRead(userId: string): Promise<void> {
      try {
        await service.markAllAsRead(userId);
      } catch (error) {
        coreToast.error(MARK_READ_FAILED);
        throw error;
      }
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: notificationKeys.list(userId), exact: true }),
        queryClient.invalidateQueries({ queryKey: notificationKeys.unreadCount(userId), exact: true }),
      ]);
    },

    async remove(id: string): Promise<void> {
      removeCachedItem(queryClient, ROOT, id);
      try {
        await service.deleteNotification(id);
      } catch (error) {
        coreToast.error(DELETE_FAILED);
        refreshLater(queryClient);
        throw error;
      }
      await refreshAll(queryClient);
    },

    async removeAllRead(userId: string): Promise<void> {
      const snapshot = await updateCountedLists(queryClient, ROOT, (list: CountedList) => {
        const unread = (list.data as unknown as Notification[]).filter((n) => !n.is_read);
        return { ...list, data: unread, count: Math.max(0, list.count - (list.data.length - unread.length)) };
      });
      try {
        await service.deleteAllRead(userId);
      } catch (error) {
        restoreSnapshot(queryClient, snapshot);
        coreToast.error(DELETE_READ_FAILED);
        refreshLater(queryClient);
        throw error;
      }
      await refreshAll(queryClient);
    },
  };
}

export type NotificationMutations = ReturnType<typeof notificationMutations>;

/** The four writes as mutations of the window's cache, each with its busy flag. */
export function useNotificationMutations() {
  const core = useCore();
  const ops = useMemo(
    () =>
      notificationMutations({
        service: notificationsServiceOf(core),
        queryClient: core.queryClient,
        clock: core.clock,
      }),
    [core],
  );
  // 'always': offline the write must fail with its toast, not wait unseen for the network
  const markRead = useMutation({ mutationFn: ops.markRead, networkMode: 'always' });
  const markAllRead = useMutation({ mutationFn: ops.markAllRead, networkMode: 'always' });
  const remove = useMutation({ mutationFn: ops.remove, networkMode: 'always' });
  const removeAllRead = useMutation({ mutationFn: ops.removeAllRead, networkMode: 'always' });
  return { markRead, markAllRead, remove, removeAllRead };
}

export type { NotificationList };
