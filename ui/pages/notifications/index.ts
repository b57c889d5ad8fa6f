export { notificationsArea } from './area';
export {
  createNotificationsService,
  notificationsServiceOf,
  shortGermanDate,
  type Notification,
  type NotificationDraft,
  type NotificationList,
  type NotificationListOptions,
  type NotificationsService,
} from './notifications.service';
export { NotificationBell } from './NotificationBell';
export {
  notificationIcon,
  notificationTime,
  targetForNotification,
  type NotificationTarget,
} from './notification-rules';
export { notificationsQuery, unreadNotificationsQuery } from './notifications.queries';
