export const NOTIFICATION_QUERY_KEYS = {
  NOTIFICATIONS: 'notifications',
} as const;
