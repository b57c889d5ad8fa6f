import { filters, id, type Filters, type Id } from './shared';

export const TASK_QUERY_KEYS = {
  TASKS: 'tasks',
  TASK: 'task',
} as const;

// Project tasks and the due-soon list live under the task lists, so one invalidation covers them.
export const taskLists = (org: Id) => ['tasks', id(org)] as const;
export const taskKeys = Object.freeze({
  all: ['tasks'] as const,
  lists: taskLists,
  list: (org: Id, f?: Filters) => [...taskLists(org), filters(f)] as const,
  dueSoon: (org: Id, extra?: unknown) => [...taskLists(org), 'due-soon', extra] as const,
  details: ['task'] as const,
  detail: (org: Id, record: Id) => ['task', id(org), id(record)] as const,
  attachments: (org: Id, record: Id) => ['task', id(org), id(record), 'attachments'] as const,
});
