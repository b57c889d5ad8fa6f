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
