// The task form's values, their start from a task or a preset, the check and the fields a save
// sends; the member list and the date and name formats the task screens share.
import { TASK_PRIORITY_LABELS, TASK_STATUS_LABELS } from '../../core/config';
import { parseDateValue, berlinDateTimeFormat, germanCollator } from '../../core/format';
import type { Task, TaskPatch } from './task-record';
import { dueDayKey, taskDueFromDay } from './task-rules';

export const TASK_PAGE_SIZE = 200;
export const TASK_TITLE_MAX = 300;
/**
 * validateTaskForm returns this text as its error, and the tests compare against the constant, so
 * the wording can change here alone.
 */
export const TASK_TITLE_REQUIRED = 'Gib der Aufgabe einen Titel.';
export const TASK_SAVE_FAILED = 'Die Aufgabe konnte nicht gespeichert werden.';

/**
 * Pairs of stored value and label, from lowest to highest. The const assertion keeps the literal
 * values, so a label missing from the table's type would not compile.
 */
export const TASK_FORM_PRIORITIES = Object.freeze(
  (['low', 'medium', 'high', 'urgent'] as const).map((v) => [v, TASK_PRIORITY_LABELS[v]] as const),
);
export const TASK_FORM_STATUSES = Object.freeze(
  (['todo', 'in_progress', 'completed', 'cancelled'] as const).map(
    (v) => [v, TASK_STATUS_LABELS[v]] as const,
  ),
);

/**
 * Only due, contactId and projectId reach the form values; initialTaskFormValues does not read the
 * deal and ticket entries.
 */
export interface TaskFormPreset {
  due?: Date | string | null;
  contactId?: string | null;
  projectId?: string | null;
  dealId?: string | null;
  dealTitle?: string | null;
  ticketId?: string | null;
  ticketTitle?: string | null;
}

/**
 * Inputs hold an empty string for "nothing chosen", while contactId uses null. validateTaskForm
 * turns both into null before a save.
 */
export interface TaskFormValues {
  title: string;
  description: string;
  status: string;
  priority: string;
  due: string;
  reminder: string;
  assignee: string;
  contactId: string | null;
  departmentId: string;
  projectId: string;
}

export function initialTaskFormValues(
  task: Task | null | undefined,
  preset: TaskFormPreset = {},
  userId?: string | null,
): TaskFormValues {
  // With a task, preset and userId are ignored, so an unassigned task stays unassigned instead of
  // going to the signed-in user. Status and priority use || so that an empty string also falls
  // back to the default.
  if (task) {
    return {
      title: task.title ?? '',
      description: task.description ?? '',
      status: task.status || 'todo',
      priority: task.priority || 'medium',
      due: dueDayKey(task.due_date),
      reminder: (task.reminder_at ?? '').split('T')[0],
      assignee: task.assigned_to ?? '',
      contactId: task.contact_id ?? null,
      departmentId: task.department_id ?? '',
      projectId: task.project_id ?? '',
    };
  }
  // The preset day may be a Date or a string; dueDayKey brings both to the day string that
  // validateTaskForm later converts back.
  return {
    title: '',
    description: '',
    status: 'todo',
    priority: 'medium',
    due: preset.due ? dueDayKey(preset.due) : '',
    reminder: '',
    assignee: userId ?? '',
    contactId: preset.contactId ?? null,
    departmentId: '',
    projectId: preset.projectId ?? '',
  };
}

/**
 * Anchored at both ends, so 2025-01-05 matches but 2025-01-05T08:00 does not.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Every patch field is optional, but a save from the form must carry a title.
 */
export type TaskFormFields = TaskPatch & { title: string };
/**
 * Callers tell the two results apart with a test such as 'fields' in result.
 */
export type TaskFormCheck = { error: string } | { fields: TaskFormFields };

/** The form's fields as a save sends them, or the one refusal (an empty title). */
export function validateTaskForm(values: TaskFormValues, task?: Task | null): TaskFormCheck {
  // Trimmed before the check, so a title of blanks is refused and a saved one has no outer blanks.
  const title = values.title.trim();
  if (!title) return { error: TASK_TITLE_REQUIRED };
  const reminder = values.reminder.trim();
  // Empty inputs become null rather than an empty string, so clearing a field in the form clears
  // its column. A reminder that is not a full day is also sent as null.
  const fields: TaskFormFields = {
    title,
    description: values.description.trim() || null,
    status: values.status,
    priority: values.priority,
    due_date: taskDueFromDay(values.due),
    reminder_at: DAY.test(reminder) ? reminder : null,
    assigned_to: values.assignee || null,
    contact_id: values.contactId ?? null,
    department_id: values.departmentId || null,
  };
  const project = values.projectId || null;
  // For a saved task the project is sent only when it differs: p1 to p1 leaves the key out, p1 to
  // an empty choice sends null. A new task sends it only when one is chosen. Both sides are
  // brought to null first, otherwise an empty string would count as a change against null.
  if (task ? project !== (task.project_id ?? null) : project !== null) fields.project_id = project;
  // a task with a department is shown in the department's colour
  if (fields.department_id) fields.color = null;
  return { fields };
}

// ---------- members ----------

export interface TaskAssignee {
  id: string;
  name: string;
}

/**
 * The joined user is typed unknown, so taskAssigneeList checks its shape at run time.
 */
interface MemberRow {
  user_id?: string | null;
  user?: unknown;
}

/** The organisation's members as assignees: only rows with a user id, sorted by name. */
export function taskAssigneeList(rows: readonly MemberRow[] | null | undefined): {
  members: TaskAssignee[];
  byId: Map<string, TaskAssignee>;
} {
  const members: TaskAssignee[] = [];
  for (const row of rows ?? []) {
    // The user id becomes the assignee value a save sends, so a row without one could not be
    // assigned.
    if (!row.user_id) continue;
    // typeof null is "object", so null needs its own test. The empty object lets both names below
    // fall through to an empty string.
    const user = (typeof row.user === 'object' && row.user !== null ? row.user : {}) as {
      full_name?: unknown;
      email?: unknown;
    };
    const full = typeof user.full_name === 'string' ? user.full_name.trim() : '';
    const email = typeof user.email === 'string' ? user.email.trim() : '';
    // A blank full name is already trimmed to an empty string, so || moves on to the e-mail and
    // then to the fixed word.
    members.push({ id: row.user_id, name: full || email || 'Teammitglied' });
  }
  members.sort((a, b) => germanCollator.compare(a.name, b.name));
  // The map shares its objects with the sorted list. If a user id occurs twice, the list keeps
  // both entries and the map the later one in name order.
  return { members, byId: new Map(members.map((m) => [m.id, m])) };
}

// ---------- formats ----------

const DAY_FORMAT = berlinDateTimeFormat({
  weekday: 'short',
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
});
const DATE_TIME_FORMAT = berlinDateTimeFormat({
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * Empty values are sorted out before parsing and unreadable ones after it, so both formats receive
 * only a valid date. The number 0 is not treated as empty.
 */
const usable = (value: Date | string | number | null | undefined): Date | null => {
  if (value === null || value === undefined || value === '') return null;
  const date = parseDateValue(value);
  return Number.isNaN(date.getTime()) ? null : date;
};

/** "Mo., 6.1.2025"; "—" for an empty or unusable value. */
export function formatTaskDay(value: Date | string | number | null | undefined): string {
  const date = usable(value);
  return date ? DAY_FORMAT.format(date) : '—';
}

/** "6.1.2025, 14:05"; "—" for an empty or unusable value. */
export function formatTaskDateTime(value: Date | string | number | null | undefined): string {
  const date = usable(value);
  return date ? DATE_TIME_FORMAT.format(date) : '—';
}
