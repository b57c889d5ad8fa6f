// The rules every task screen shares: due days, sort options and comparator, the completion stamp,
// undo patches and their toast texts, and which task is a callback.
import { TASK_PRIORITY_LABELS, TASK_STATUS_LABELS } from '../../core/config';
import {
  dueValueFromDay,
  isOverdueDate,
  isSameLocalDay,
  localDayKey,
  parseDateValue,
  berlinParts,
} from '../../core/format';
import type { Task, TaskContactRef } from './task-record';

// ---------- due days (one routine each, under the names the task and calendar parts use) ----------

export const dueDayKey = localDayKey;
export const dueFromDay = dueValueFromDay;
export const taskDueFromDay = (day: string | null | undefined): string | null =>
  day ? dueValueFromDay(day) : null;
export const isDueOverdue = isOverdueDate;
export const isSameDay = isSameLocalDay;

// ---------- sorting ----------

export type TaskSortField = 'due_date' | 'priority' | 'created_at' | 'title' | 'status';
export interface TaskSort {
  field: TaskSortField;
  direction: 'asc' | 'desc';
}

export const TASK_SORT_OPTIONS = Object.freeze([
  { key: 'due', label: 'Fälligkeit', sort: { field: 'due_date', direction: 'asc' } },
  { key: 'priority', label: 'Priorität', sort: { field: 'priority', direction: 'desc' } },
  { key: 'newest', label: 'Zuletzt angelegt', sort: { field: 'created_at', direction: 'desc' } },
  { key: 'title', label: 'Titel A–Z', sort: { field: 'title', direction: 'asc' } },
] as const satisfies ReadonlyArray<{ key: string; label: string; sort: TaskSort }>);

export type TaskSortKey = (typeof TASK_SORT_OPTIONS)[number]['key'];
export const TASK_SORT_KEYS: readonly TaskSortKey[] = Object.freeze(TASK_SORT_OPTIONS.map((o) => o.key));

export const TASK_PRIORITY_RANK: Readonly<Record<string, number>> = Object.freeze({
  urgent: 4,
  high: 3,
  medium: 2,
  low: 1,
});
export const priorityRank = (priority: string | null | undefined): number =>
  (priority && Object.prototype.hasOwnProperty.call(TASK_PRIORITY_RANK, priority)
    ? TASK_PRIORITY_RANK[priority]
    : 0) ?? 0;

export const isTaskClosed = (status: string | null | undefined): boolean =>
  status === 'completed' || status === 'cancelled';

const CALLBACK = /^\s*rückruf(?![a-z0-9_])/i;

/** A callback task: the title starts with the whole word "Rückruf" (any case, blanks before). */
export const isCallbackTask = (task: Pick<Task, 'title'> | null | undefined): boolean =>
  CALLBACK.test(task?.title ?? '');

export function taskSortFor(key: string | null | undefined): TaskSort {
  const option = TASK_SORT_OPTIONS.find((o) => o.key === key) ?? TASK_SORT_OPTIONS[0];
  return { ...option.sort };
}

type Sortable = Partial<Pick<Task, 'due_date' | 'priority' | 'created_at' | 'title' | 'status'>>;

const millis = (value: string | null | undefined, none: number): number => {
  if (!value) return none;
  const t = parseDateValue(value).getTime();
  return Number.isNaN(t) ? none : t;
};

function sortValue(task: Sortable, field: string): number | string | null {
  switch (field) {
    case 'due_date':
      return millis(task.due_date, Number.POSITIVE_INFINITY);
    case 'priority':
      return priorityRank(task.priority);
    case 'created_at':
      return millis(task.created_at, 0);
    case 'title':
      return (task.title ?? '').toLowerCase();
    case 'status':
      return task.status ?? '';
    default:
      return null;
  }
}

/** −1, 0 or 1; equal values give 0 so a stable sort keeps the service's order. */
export function compareTasks(a: Sortable, b: Sortable, sort: TaskSort): number {
  const x = sortValue(a, sort.field);
  const y = sortValue(b, sort.field);
  if (x === null || y === null || x === y) return 0;
  const less = x < y ? -1 : 1;
  return sort.direction === 'desc' ? -less : less;
}

// ---------- patches ----------

/** Stamps `completed_at` when the patch changes the status and brings no stamp of its own. */
export function withCompletionStamp<P extends Partial<Task>>(
  previous: Partial<Pick<Task, 'status'>> | null | undefined,
  patch: P,
  now: number | Date,
): P {
  const copy = { ...patch };
  if ('status' in patch && patch.status !== previous?.status && !('completed_at' in patch)) {
    (copy as Partial<Task>).completed_at = patch.status === 'completed' ? new Date(now).toISOString() : null;
  }
  return copy;
}

/** The task's current values of exactly the patch's keys: writing it back undoes the patch. */
export function revertPatchFor(
  task: Partial<Task> | null | undefined,
  patch: Partial<Task>,
): Partial<Task> | null {
  if (!task) return null;
  const out: Record<string, unknown> = {};
  const current = task as Record<string, unknown>;
  for (const key of Object.keys(patch)) out[key] = current[key] ?? null;
  return out as Partial<Task>;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const labelOf = (labels: Record<string, string>, value: string): string =>
  Object.prototype.hasOwnProperty.call(labels, value) ? labels[value] : value;

/** The undo toast's text: the first field of the patch in this order decides. */
export function taskChangeLabel(title: string | null | undefined, patch: Partial<Task>): string {
  const name = title && title.trim() ? `„${title}“` : 'Aufgabe';
  const has = (key: keyof Task) => Object.prototype.hasOwnProperty.call(patch, key);
  if (has('status')) {
    if (patch.status === 'completed') return `${name} erledigt`;
    return `${name}: ${labelOf(TASK_STATUS_LABELS, patch.status ?? 'todo')}`;
  }
  if (has('due_date')) {
    if (!patch.due_date) return `Fälligkeit von ${name} entfernt`;
    const key = dueDayKey(patch.due_date);
    const m = DAY_KEY.exec(key);
    return `${name} verschoben auf ${m ? `${m[3]}.${m[2]}.` : key}`;
  }
  if (has('assigned_to')) return `${name} neu zugewiesen`;
  if (has('title')) {
    const next = patch.title && patch.title.trim() ? `„${patch.title}“` : 'Aufgabe';
    return `Aufgabe in ${next} umbenannt`;
  }
  if (has('priority'))
    return `${name}: Priorität ${labelOf(TASK_PRIORITY_LABELS, patch.priority ?? 'medium')}`;
  if (has('description')) return `Beschreibung von ${name} geändert`;
  return `${name} geändert`;
}

// ---------- names ----------

/** First and last name, else the company, else the e-mail; none when nothing is set. */
export function taskContactName(
  contact: Partial<Pick<TaskContactRef, 'first_name' | 'last_name' | 'company' | 'email'>> | null | undefined,
): string | null {
  if (!contact) return null;
  const name = [contact.first_name, contact.last_name]
    .map((p) => (p ?? '').trim())
    .filter(Boolean)
    .join(' ')
    .trim();
  return name || contact.company?.trim() || contact.email?.trim() || null;
}

// The names other parts use for the same rules.
export const withCompletedAt = withCompletionStamp;
export const taskPatchSnapshot = revertPatchFor;
export const taskUndoLabel = taskChangeLabel;
export const contactShortName = taskContactName;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** dd.mm.yyyy, with HH:MM unless the time is 23:59 or 00:00 (a due day without a time). */
export function formatTaskDue(dueDate: string | null | undefined): string {
  if (!dueDate) return '';
  const due = new Date(dueDate);
  if (Number.isNaN(due.getTime())) return '';
  const p = berlinParts(due);
  const date = `${pad2(p.day)}.${pad2(p.monthIndex + 1)}.${p.year}`;
  const time = `${pad2(p.hour)}:${pad2(p.minute)}`;
  return time === '23:59' || time === '00:00' ? date : `${date} ${time}`;
}
