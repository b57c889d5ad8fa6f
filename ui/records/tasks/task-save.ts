// The deps of recordTaskSave from a core: the change log and the notices of the notifications area.
import type { Core } from '../../core/runtime';
import { notificationsServiceOf } from '../notifications';
import { taskActivityServiceOf, type TaskSaveDeps } from './task-activity';

export const taskSaveDepsOf = (core: Core): TaskSaveDeps => ({
  activities: taskActivityServiceOf(core),
  notifications: notificationsServiceOf(core),
});
