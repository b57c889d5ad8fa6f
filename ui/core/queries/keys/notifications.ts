export const NOTIFICATION_QUERY_KEYS = {
  NOTIFICATIONS: 'notifications',
} as const;

/** A user's notices: the list under the user, the bell's count one level below it. */
export const notificationKeys = {
  all: () => [NOTIFICATION_QUERY_KEYS.NOTIFICATIONS] as const,
  list: (userId: string | null | undefined) => [NOTIFICATION_QUERY_KEYS.NOTIFICATIONS, userId] as const,
  unreadCount: (userId: string | null | undefined) =>
    [NOTIFICATION_QUERY_KEYS.NOTIFICATIONS, userId, 'unread-count'] as const,
};
