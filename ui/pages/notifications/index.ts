export { notificationsArea } from './area';
export { NotificationBell } from './NotificationBell';
export {
  notificationIcon,
  notificationTime,
  targetForNotification,
  type NotificationTarget,
} from './notification-rules';
export { notificationsQuery, unreadNotificationsQuery } from './notifications.queries';
