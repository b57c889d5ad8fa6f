// The task query keys beyond the shared families: all live under ["tasks", org] so that one
// invalidation of an organisation's lists refreshes them; the single task lives under "task".
import { taskKeys } from '../../core/queries';
import type { TaskListFilters } from './task-record';

type Org = string | null | undefined;

export const taskActivitiesKey = (org: Org, taskId: string | null | undefined) =>
  [...taskKeys.lists(org), 'desktop-activities', taskId ?? null] as const;
export const taskPageKey = (org: Org, includeCompleted: boolean, pageSize: number) =>
  [...taskKeys.lists(org), { view: 'desktop-tasks', includeCompleted, pageSize }] as const;
export const tasksListKey = (org: Org, filters?: TaskListFilters) =>
  taskKeys.list(org, filters as Record<string, unknown> | undefined);
export const taskForListKey = (org: Org, taskId: string | null | undefined) =>
  [...taskKeys.detail(org, taskId), 'list-form'] as const;
export const contactTasksKey = (org: Org, contactId: string | null | undefined) =>
  [...taskKeys.lists(org), 'desktop-contact-tasks', contactId ?? null] as const;
