// A task's change history as German lines: who did what, with details per changed field.
import { TASK_PRIORITY_LABELS, TASK_STATUS_LABELS } from '../../core/config';
import { parseDateValue, berlinDateTimeFormat } from '../../core/format';
import { type TaskActivity } from '../../records/tasks';
import { ownValue } from '../../../common/records';

/**
 * Turns one stored activity into a readable history entry. taskHistoryEntry reduces the changes to
 * labelled fields, has describeTaskChange word each one, picks kind and headline by an ordered
 * chain of rules, and then resolves the actor. The tables of labels and action texts feed these
 * steps; no state is kept between calls, and member names come from the caller's lookup.
 */
export type TaskHistoryKind = 'created' | 'done' | 'status' | 'assigned' | 'due' | 'edit';

export interface TaskHistoryEntry {
  id: string;
  who: string;
  what: string;
  details: string[];
  kind: TaskHistoryKind;
  at: string;
}

/**
 * Headlines by stored action. The rules in taskHistoryEntry also borrow entries for plain updates,
 * so the completed text can appear for an updated action.
 */
export const TASK_ACTION_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  created: 'hat die Aufgabe angelegt',
  updated: 'hat die Aufgabe geändert',
  deleted: 'hat die Aufgabe gelöscht',
  status_changed: 'hat den Status geändert',
  priority_changed: 'hat die Priorität geändert',
  assigned: 'hat die Aufgabe zugewiesen',
  completed: 'hat die Aufgabe erledigt',
});

/**
 * Doubles as the list of fields the history may show: a changed field without a label is dropped.
 * A new field needs a label here and a case in describeTaskChange, whose default gives an empty
 * line that is filtered out.
 */
export const TASK_FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  title: 'Titel',
  description: 'Beschreibung',
  status: 'Status',
  priority: 'Priorität',
  due_date: 'Fällig',
  reminder_at: 'Erinnerung',
  assigned_to: 'Zuständig',
  contact_id: 'Kontakt',
  deal_id: 'Deal',
});

/**
 * A field named here stays out of the details and out of the count of changed fields, even if it
 * has a label.
 */
export const HISTORY_IGNORED_FIELDS: ReadonlySet<string> = new Set([
  'organization_id',
  'created_by',
  'updated_at',
  'created_at',
  'completed_at',
  'id',
  'assigned_by',
  'color',
  'ticket_id',
  'department_id',
]);

/**
 * Own keys only, so a field called toString does not pass as a known one.
 */
const has = (record: Record<string, string>, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';
const GERMAN_DATE = berlinDateTimeFormat({ day: 'numeric', month: 'numeric', year: 'numeric' });

/**
 * Text that does not parse as a date is shown unchanged, so nonsense stays nonsense instead of
 * making the formatter throw.
 */
function germanDate(value: unknown): string {
  const text = String(value);
  const date = parseDateValue(text);
  return Number.isNaN(date.getTime()) ? text : GERMAN_DATE.format(date);
}

/**
 * Words one changed field, or gives an empty string when there is nothing to show. An empty status
 * or priority reads as Zu erledigen or Mittel, while most other fields say that the value was
 * removed.
 */
export function describeTaskChange(
  field: string,
  value: unknown,
  memberName: (id: string) => string | null | undefined = () => null,
  currentUserId?: string | null,
): string {
  const label = ownValue(TASK_FIELD_LABELS, field) ?? field;
  const line = (text: string) => `${label}: ${text}`;
  const empty = isEmpty(value);
  switch (field) {
    case 'status':
      return line(
        empty
          ? 'Zu erledigen'
          : has(TASK_STATUS_LABELS, String(value))
            ? TASK_STATUS_LABELS[String(value) as 'todo']
            : String(value),
      );
    case 'priority':
      return line(
        empty
          ? 'Mittel'
          : has(TASK_PRIORITY_LABELS, String(value))
            ? TASK_PRIORITY_LABELS[String(value) as 'low']
            : String(value),
      );
    case 'due_date':
      return empty ? 'Fälligkeit entfernt' : line(germanDate(value));
    case 'reminder_at':
      return empty ? 'Erinnerung entfernt' : line(germanDate(value));
    case 'assigned_to':
      if (empty) return 'Zuständig: niemand';
      // Checked before the lookup, so the current user reads du even when memberName knows their
      // name.
      if (currentUserId && value === currentUserId) return 'Zuständig: du';
      return line(memberName(String(value)) ?? 'Teammitglied');
    case 'contact_id':
      return empty ? 'Kontakt entfernt' : 'Kontakt verknüpft';
    case 'deal_id':
      return empty ? 'Deal entfernt' : 'Deal verknüpft';
    case 'description':
      return empty ? 'Beschreibung entfernt' : 'Beschreibung geändert';
    case 'title': {
      if (empty) return '';
      const text = String(value);
      // Keeps 79 characters and adds a blank and an ellipsis, so a cut title has at most 81.
      const cut = text.length > 80 ? `${text.slice(0, 79).trimEnd()} …` : text;
      return line(`„${cut}“`);
    }
    default:
      return '';
  }
}

export function taskHistoryEntry(
  activity: TaskActivity,
  memberName: (id: string) => string | null | undefined,
  currentUserId: string | null | undefined,
): TaskHistoryEntry {
  const raw = activity.changes;
  // A string, an array or null becomes an empty object, so a malformed activity still gets a
  // headline, just without details.
  const changes =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const keys = Object.keys(changes).filter(
    (k) => has(TASK_FIELD_LABELS, k) && !HISTORY_IGNORED_FIELDS.has(k),
  );
  const created = activity.action === 'created';
  let details = keys
    .filter(
      (k) =>
        !created ||
        !(
          isEmpty(changes[k]) ||
          k === 'title' ||
          (k === 'status' && changes[k] === 'todo') ||
          (k === 'priority' && changes[k] === 'medium')
        ),
    )
    .map((k) => describeTaskChange(k, changes[k], memberName, currentUserId))
    .filter(Boolean);

  let kind: TaskHistoryKind;
  let what: string;
  if (created) {
    kind = 'created';
    what = TASK_ACTION_TEXTS.created;
  } else if (activity.action === 'completed' || (changes.status === 'completed' && keys.length <= 2)) {
    // The rule counts labelled fields only, so completed_at beside the status does not matter.
    // Status plus a due date still reads as done; with three labelled fields an updated action
    // falls through to edit.
    kind = 'done';
    what = TASK_ACTION_TEXTS.completed;
  } else if ('status' in changes && keys.length === 1) {
    kind = 'status';
    what = changes.status === 'todo' ? 'hat die Aufgabe wieder geöffnet' : TASK_ACTION_TEXTS.status_changed;
  } else if (keys.length === 1 && keys[0] === 'assigned_to') {
    kind = 'assigned';
    what = isEmpty(changes.assigned_to) ? 'hat die Zuweisung entfernt' : TASK_ACTION_TEXTS.assigned;
  } else if (keys.length === 1 && keys[0] === 'due_date') {
    kind = 'due';
    what = isEmpty(changes.due_date) ? 'hat die Fälligkeit entfernt' : 'hat die Aufgabe verschoben';
  } else {
    kind = 'edit';
    // An action without its own text, such as archived, takes the text for updated.
    what = ownValue(TASK_ACTION_TEXTS, activity.action) ?? TASK_ACTION_TEXTS.updated;
  }
  // These headlines already tell the status. In progress keeps its detail line, because the
  // general status headline names no value.
  if (kind === 'done' || (kind === 'status' && changes.status === 'todo'))
    details = details.filter((d) => !d.startsWith('Status:'));

  const user = activity.user;
  // Uses || so that a name of blanks, empty after trimming, falls through to the email.
  const who =
    user?.full_name?.trim() ||
    user?.email?.trim() ||
    (currentUserId && activity.user_id === currentUserId ? 'Du' : null) ||
    (activity.user_id ? memberName(activity.user_id) : null) ||
    'System';
  return { id: activity.id, who, what, details, kind, at: activity.created_at };
}
