// The task row as the whole system reads and writes it, the joined shapes of the service's reads
// and the service's constants.
import type { RowOf } from '../../core/backend';

/**
 * Task widens this with string, so the type checker accepts any text in a row's status. Code that
 * branches on a stored status therefore needs a case for unknown values and for null.
 */
export type TaskStatus = 'todo' | 'in_progress' | 'completed' | 'cancelled';
export type TaskPriority = 'low' | 'medium' | 'high' | 'urgent';

/** A row of `tasks`. Status and priority may hold values outside their four (older writers). */
export type Task = RowOf<
  'tasks',
  { status: TaskStatus | string | null; priority: TaskPriority | string | null }
>;

/**
 * Only the organisation and the title are required; every other column may be left out.
 */
export type TaskInsert = Partial<Omit<Task, 'organization_id' | 'title'>> &
  Pick<Task, 'organization_id' | 'title'>;
/**
 * The row's id, organisation and creation time cannot be patched. completed_at stays allowed
 * because withCompletionStamp in task-rules writes it.
 */
export type TaskPatch = Partial<Omit<Task, 'id' | 'organization_id' | 'created_at'>>;

/**
 * taskContactName reads the name, company and e-mail fields in that order of preference.
 */
export interface TaskContactRef {
  id: string;
  first_name: string | null;
  last_name: string | null;
  company: string | null;
  email: string | null;
}

/**
 * Adds the two joined records but leaves assigned_to, assigned_by and created_by as the plain
 * column values, unlike TaskDetail.
 */
export type TaskListRow = Task & {
  contact: TaskContactRef | null;
  deal: { id: string; title: string | null } | null;
};

interface Profile {
  id: string;
  full_name: string | null;
  email: string | null;
}

/**
 * The three people columns are omitted before they are added again as objects. Without the Omit
 * the intersection would join the column's own type with the object type, and no real profile
 * would fit it.
 */
export type TaskDetail = Omit<Task, 'assigned_to' | 'assigned_by' | 'created_by'> & {
  assigned_to: (Profile & { avatar_url: string | null; phone: string | null }) | null;
  assigned_by: Profile | null;
  created_by: Profile | null;
  contact: (TaskContactRef & { phone: string | null }) | null;
  deal: {
    id: string;
    title: string | null;
    stage: string | null;
    amount: number | null;
    contact: { id: string; first_name: string | null; last_name: string | null } | null;
  } | null;
};

type Avatar = { id: string; full_name: string | null; avatar_url: string | null };
type ContactShort = { id: string; first_name: string | null; last_name: string | null; email: string | null };
type DealShort = { id: string; title: string | null; stage: string | null };

/**
 * Only the assignee is joined here; assigned_by and created_by keep their column values.
 */
export type TaskByContactRow = Omit<Task, 'assigned_to'> & {
  assigned_to: Avatar | null;
  deal: DealShort | null;
};
export type TaskByDealRow = Omit<Task, 'assigned_to'> & {
  assigned_to: Avatar | null;
  contact: ContactShort | null;
};
/**
 * The assignee also carries an e-mail, and both contact and deal are joined.
 */
export type TaskDueRow = Omit<Task, 'assigned_to'> & {
  assigned_to: (Avatar & { email: string | null }) | null;
  contact: ContactShort | null;
  deal: DealShort | null;
};
/**
 * The other way round from the rows above: assigned_by becomes a person, while assigned_to keeps
 * its column value.
 */
export type MyTaskRow = Omit<Task, 'assigned_by'> & {
  assigned_by: { id: string; full_name: string | null } | null;
  contact: ContactShort | null;
  deal: DealShort | null;
};

export interface TaskPage {
  data: TaskListRow[];
  count: number;
}

/**
 * The two count tables are keyed by plain strings, since a stored status or priority may lie
 * outside the known four.
 */
export interface TaskStats {
  total: number;
  byStatus: Record<string, number>;
  byPriority: Record<string, number>;
  overdue: number;
  dueToday: number;
}

/** A row of `task_attachments`. */
export type TaskAttachment = RowOf<'task_attachments'>;

/**
 * tasksListKey hands this object to the query key, so lists read with different filters can be
 * cached apart.
 */
export interface TaskListFilters {
  status?: string | null;
  priority?: string | null;
  assigned_to?: string | null;
  contact_id?: string | null;
  deal_id?: string | null;
  ticket_id?: string | null;
  ticket_ids?: readonly string[] | null;
  /** due on or before this moment */
  due_before?: string | Date | null;
  limit?: number | null;
  offset?: number | null;
}

export interface TaskPageRequest {
  offset?: number;
  pageSize?: number;
  includeCompleted?: boolean;
}

export const DEFAULT_TASK_PAGE_SIZE = 200;
export const MAX_TASK_PAGE_SIZE = 1000;
export const TASK_ATTACHMENT_URL_SECONDS = 300;
export const TASK_ATTACHMENT_CACHE_CONTROL = '3600';
/** Rows of a read with an offset but no limit. */
export const TASK_OFFSET_DEFAULT_LIMIT = 10;

/**
 * isTaskClosed in task-rules names the same two statuses itself, so a new closed status has to be
 * added in both places.
 */
export const CLOSED_TASK_STATUSES: readonly TaskStatus[] = Object.freeze(['completed', 'cancelled']);
export const OPEN_TASK_STATUSES: readonly TaskStatus[] = Object.freeze(['todo', 'in_progress']);

export const TASK_DELETE_MISSING_IDS_MESSAGE =
  'Aufgabe konnte nicht gelöscht werden: Organisation oder Aufgabe fehlt.';
/**
 * One text for two causes: a row that is missing and one the user may not delete.
 */
export const TASK_NOT_DELETED_MESSAGE = 'Die Aufgabe wurde nicht gefunden oder du darfst sie nicht löschen.';
export const TASK_NOT_CHANGED_MESSAGE = 'Die Aufgabe wurde nicht gefunden oder du darfst sie nicht ändern.';
export const ATTACHMENT_NOT_REMOVED_MESSAGE =
  'Der Anhang wurde nicht gefunden oder du darfst ihn nicht löschen.';
