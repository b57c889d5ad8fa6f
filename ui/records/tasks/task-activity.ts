// The change log of tasks and the side effects of a saved task: the success moment, the log row
// (then the history marked stale) and the notice to a newly assigned member. recordTaskSave
// returns at once and never fails its caller.
import type { QueryClient } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createdRow } from '../../core/backend';
import { celebrate as coreCelebrate } from '../../core/celebrations';
import { serviceOf, type Core } from '../../core/runtime';
import { taskActivitiesKey } from './task-keys';

export interface TaskActivity {
  id: string;
  task_id: string;
  user_id: string | null;
  action: string;
  changes: Record<string, unknown> | null;
  created_at: string;
  user: { id: string; full_name: string | null; email: string | null; avatar_url: string | null } | null;
}

export interface TaskActivityInsert {
  task_id: string;
  user_id: string | null;
  action: string;
  changes: Record<string, unknown>;
}

const ACTIVITY_SELECT =
  '*, user:user_profiles!task_activities_user_id_fkey(id, full_name, email, avatar_url)';

export function createTaskActivityService(client: SupabaseClient) {
  async function getActivities(taskId: string): Promise<TaskActivity[]> {
    const { data, error } = await client
      .from('task_activities')
      .select(ACTIVITY_SELECT)
      .eq('task_id', taskId)
      .order('created_at', { ascending: false });
    if (error) throw error;
    return (data ?? []) as TaskActivity[];
  }

  async function createActivity(row: TaskActivityInsert): Promise<TaskActivity> {
    const { data, error } = await createdRow<TaskActivity>(client, 'task_activities', row, ACTIVITY_SELECT);
    if (error) throw error;
    return data;
  }

  // An unknown user goes as null, not as an empty text no id column takes; the server names the caller.
  const logTaskChange = (taskId: string, userId: string, action: string, changes: Record<string, unknown>) =>
    createActivity({ task_id: taskId, user_id: userId || null, action, changes });

  return { getActivities, createActivity, logTaskChange };
}

export type TaskActivityService = ReturnType<typeof createTaskActivityService>;

const makeTaskActivityService = (c: Core): TaskActivityService => createTaskActivityService(c.client);
export const taskActivityServiceOf = (core: Core): TaskActivityService =>
  serviceOf(core, makeTaskActivityService);

/** A `changes` value of the history as a record; anything else (older rows) as an empty one. */
export const activityChanges = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

export interface TaskSaveEvent {
  action: 'created' | 'updated' | string;
  changes: Record<string, unknown>;
  previousStatus?: string | null;
  taskId: string;
  title: string;
  userId?: string | null;
  organizationId: string;
  queryClient?: QueryClient;
  notifyAssignee?: string | null;
  dueDate?: string | null;
}

/** The notice to a newly assigned member, as the notifications service sends it. */
export interface TaskAssignedNotifier {
  notifyTaskAssigned(
    userId: string,
    organizationId: string,
    taskId: string,
    title: string,
    dueDate?: string | null,
  ): Promise<unknown>;
}

export interface TaskSaveDeps {
  activities: Pick<TaskActivityService, 'logTaskChange'>;
  notifications: TaskAssignedNotifier;
  celebrate?: (event: string, payload: { id: string; title: string }) => unknown;
}

export function recordTaskSave(deps: TaskSaveDeps, event: TaskSaveEvent): void {
  const celebrate = deps.celebrate ?? coreCelebrate;
  try {
    if (
      event.action === 'updated' &&
      event.changes.status === 'completed' &&
      event.previousStatus !== 'completed'
    )
      celebrate('task_done', { id: event.taskId, title: event.title });
  } catch {
    // a success moment never stands in the way of the save
  }
  void Promise.resolve()
    .then(() => deps.activities.logTaskChange(event.taskId, event.userId ?? '', event.action, event.changes))
    .then(() =>
      event.queryClient?.invalidateQueries({
        queryKey: taskActivitiesKey(event.organizationId, event.taskId),
      }),
    )
    .catch((error: unknown) => console.error('Aufgabe konnte nicht protokolliert werden:', error));
  if (event.notifyAssignee && event.notifyAssignee !== event.userId) {
    const assignee = event.notifyAssignee;
    void Promise.resolve()
      .then(() =>
        deps.notifications.notifyTaskAssigned(
          assignee,
          event.organizationId,
          event.taskId,
          event.title,
          event.dueDate ?? undefined,
        ),
      )
      .catch((error: unknown) => console.error('Zuweisung konnte nicht gemeldet werden:', error));
  }
}
