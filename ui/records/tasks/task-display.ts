// How tasks are shown beside a ticket or a contact: open before closed, and their order.
import { isTaskClosed } from './task-rules';

export interface DisplayTask {
  status?: string | null;
  due_date?: string | null;
  completed_at?: string | null;
  created_at?: string | null;
}

const time = (value: string | null | undefined): number | null => {
  if (!value) return null;
  const t = Date.parse(value);
  return Number.isNaN(t) ? null : t;
};

function compareTasks(a: DisplayTask, b: DisplayTask): number {
  const closedA = isTaskClosed(a.status);
  const closedB = isTaskClosed(b.status);
  if (closedA !== closedB) return closedA ? 1 : -1;
  if (closedA) {
    const ta = time(a.completed_at) ?? time(a.created_at) ?? 0;
    const tb = time(b.completed_at) ?? time(b.created_at) ?? 0;
    return tb - ta;
  }
  const da = time(a.due_date);
  const db = time(b.due_date);
  if (da !== null && db !== null) return da - db;
  if (da !== null) return -1;
  if (db !== null) return 1;
  return 0;
}

/** Open tasks by due date (without one last), then closed ones newest first; a new list, stable. */
export function sortTasksForDisplay<T extends DisplayTask>(tasks: readonly T[]): T[] {
  return [...tasks].sort(compareTasks);
}
