// The notification record: the in-app notifications of a user, which the help desk and the tasks
// send and the bell and the notifications page show.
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
