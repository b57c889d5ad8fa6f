// The task service, the only writer of `tasks`, and the attachment service for a task's files.
// Every failure of tasksService is logged under [tasksService.method] and thrown unchanged; the
// attachment service throws directly. Neither holds state between calls.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows, createdRow, fetchAllPages } from '../../core/backend';
import { asRecord, callRpcIfAvailable, toNumber, toNumberRecord } from '../../core/enums';
import { UserFacingError, throwServiceError } from '../../core/errors';
import { logger } from '../../core/logger';
import { serviceOf, type Core } from '../../core/runtime';
import {
  TASK_ATTACHMENT_BUCKET,
  attachmentMimeType,
  attachmentStoragePath,
  sanitizeAttachmentName,
  validateAttachment,
} from './attachments';
import {
  ATTACHMENT_NOT_REMOVED_MESSAGE,
  DEFAULT_TASK_PAGE_SIZE,
  MAX_TASK_PAGE_SIZE,
  OPEN_TASK_STATUSES,
  TASK_ATTACHMENT_CACHE_CONTROL,
  TASK_ATTACHMENT_URL_SECONDS,
  TASK_DELETE_MISSING_IDS_MESSAGE,
  TASK_NOT_CHANGED_MESSAGE,
  TASK_NOT_DELETED_MESSAGE,
  TASK_OFFSET_DEFAULT_LIMIT,
  type MyTaskRow,
  type Task,
  type TaskAttachment,
  type TaskByContactRow,
  type TaskByDealRow,
  type TaskDetail,
  type TaskDueRow,
  type TaskInsert,
  type TaskListFilters,
  type TaskListRow,
  type TaskPage,
  type TaskPageRequest,
  type TaskPatch,
  type TaskStats,
} from './task-record';
import { addLocalDays, endOfLocalDay, startOfLocalDay } from '../../core/format';
import { isDueOverdue, isTaskClosed, priorityRank } from './task-rules';

/**
 * Builds two sets of functions over a Supabase client: one for task rows, one for the files
 * attached to them. Each task read makes its select string, filters and order into one query;
 * single-row changes go through update, which stamps updated_at. Reads, updates and deletes of
 * tasks filter on organization_id. Day limits come from the injected clock through the local-day
 * helpers. Deleting a task needs both sets: paths are collected first, the row is deleted, then
 * the files go. tasksServiceOf and taskAttachmentsOf hand out the instances for a core.
 */
export const TASKS_SERVICE = 'tasksService';

export const TASK_LIST_SELECT =
  '*, contact:contacts(id, first_name, last_name, company, email), deal:deals(id, title)';
/**
 * Three foreign keys lead from tasks to user_profiles, so each embed names its constraint after
 * the exclamation mark; without it PostgREST cannot tell which relation is meant and refuses the
 * query. The alias before the colon is the key the profile appears under.
 */
export const TASK_DETAIL_SELECT =
  '*, assigned_to:user_profiles!tasks_assigned_to_fkey(id, full_name, email, avatar_url, phone), ' +
  'assigned_by:user_profiles!tasks_assigned_by_fkey(id, full_name, email), ' +
  'created_by:user_profiles!tasks_created_by_fkey(id, full_name, email), ' +
  'contact:contacts(id, first_name, last_name, email, phone, company), ' +
  'deal:deals(id, title, stage, amount, contact:contacts(id, first_name, last_name))';
const BY_CONTACT_SELECT =
  '*, assigned_to:user_profiles!tasks_assigned_to_fkey(id, full_name, avatar_url), deal:deals(id, title, stage)';
const BY_DEAL_SELECT =
  '*, assigned_to:user_profiles!tasks_assigned_to_fkey(id, full_name, avatar_url), ' +
  'contact:contacts(id, first_name, last_name, email)';
const DUE_SELECT =
  '*, assigned_to:user_profiles!tasks_assigned_to_fkey(id, full_name, email, avatar_url), ' +
  'contact:contacts(id, first_name, last_name, email), deal:deals(id, title, stage)';
const MY_SELECT =
  '*, assigned_by:user_profiles!tasks_assigned_by_fkey(id, full_name), ' +
  'contact:contacts(id, first_name, last_name, email), deal:deals(id, title, stage)';
/**
 * The columns statsOfTaskRows counts by. StatsRow picks the same three, so the two must change
 * together.
 */
const STATS_COLUMNS = 'status, priority, due_date';
/** Status null or not closed: PostgREST's `not.in` drops rows without status, so both are named. */
const NOT_CLOSED = 'status.is.null,status.not.in.(completed,cancelled)';

export interface TasksServiceDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}

export interface ContactTaskOptions {
  status?: string | null;
  limit?: number | null;
}
export interface DueTaskOptions {
  assigned_to?: string | null;
  limit?: number | null;
  startAfterToday?: boolean;
}

type StatsRow = Pick<Task, 'status' | 'priority' | 'due_date'>;

/**
 * A string is parsed and written again in UTC form, so a plain date like 2025-03-01 becomes
 * 2025-03-01T00:00:00.000Z. An unparseable value throws a RangeError.
 */
const iso = (value: string | Date): string => (value instanceof Date ? value : new Date(value)).toISOString();
/**
 * Zero, negative numbers, NaN, null and undefined all count as not given, so a limit of 0 means no
 * limit rather than no rows.
 */
const given = (n: number | null | undefined): n is number => typeof n === 'number' && n > 0;

/** The statistics as the service's get_task_stats answers them. */
export function taskStatsOfRecord(answer: Record<string, unknown>): TaskStats {
  return {
    total: toNumber(answer.total),
    byStatus: toNumberRecord(answer.by_status),
    byPriority: toNumberRecord(answer.by_priority),
    overdue: toNumber(answer.overdue),
    dueToday: toNumber(answer.due_today),
  };
}

/** The statistics of a scan of status, priority and due date (the server function counts alike). */
export function statsOfTaskRows(rows: readonly StatsRow[], now: number): TaskStats {
  // Both limits come from the same now, and the day is half open: a due time equal to dayStart
  // counts, one equal to dayEnd does not.
  const dayStart = startOfLocalDay(now).getTime();
  const dayEnd = endOfLocalDay(now).getTime();
  const byStatus: Record<string, number> = {};
  const byPriority: Record<string, number> = {};
  let overdue = 0;
  let dueToday = 0;
  for (const row of rows) {
    const s = row.status || 'unknown';
    const p = row.priority || 'medium';
    byStatus[s] = (byStatus[s] ?? 0) + 1;
    byPriority[p] = (byPriority[p] ?? 0) + 1;
    // Closed tasks and tasks without a due date are still in total, byStatus and byPriority; they
    // are only kept out of the two due counts.
    if (isTaskClosed(row.status) || !row.due_date) continue;
    if (isDueOverdue(row.due_date, now)) overdue++;
    // An unreadable date parses to NaN, for which both comparisons are false, so such a row is not
    // counted as due today.
    const due = Date.parse(row.due_date);
    if (due >= dayStart && due < dayEnd) dueToday++;
  }
  return { total: rows.length, byStatus, byPriority, overdue, dueToday };
}

/**
 * rows and bucket are functions, so each request starts from a fresh builder and no filter carries
 * over from an earlier one.
 */
export function createTaskAttachments({ client }: Pick<TasksServiceDeps, 'client'>) {
  const rows = () => client.from('task_attachments');
  const bucket = () => client.storage.from(TASK_ATTACHMENT_BUCKET);

  async function list(taskId: string): Promise<TaskAttachment[]> {
    const { data, error } = await rows()
      .select('*')
      .eq('task_id', taskId)
      .order('created_at', { ascending: true });
    if (error) throw error;
    return (data ?? []) as TaskAttachment[];
  }

  async function upload(organizationId: string, taskId: string, file: File): Promise<TaskAttachment> {
    // Checked before the first request, so a refused file leaves neither an object nor a row. The
    // refusal text becomes the message of a UserFacingError.
    const refusal = validateAttachment({ name: file.name, size: file.size });
    if (refusal) throw new UserFacingError(refusal);
    // An unknown type is undefined for the storage call but is written as null in the row's
    // mime_type.
    const contentType = attachmentMimeType(file.name) ?? undefined;
    const path = attachmentStoragePath(organizationId, taskId, file.name);
    // The object is stored before its row, so a row is only written once its file exists. With
    // upsert false, an object already at this path makes the upload fail instead of being
    // overwritten.
    const stored = await bucket().upload(path, file, {
      cacheControl: TASK_ATTACHMENT_CACHE_CONTROL,
      upsert: false,
      contentType,
    });
    if (stored.error) throw stored.error;
    // storage_path must be exactly the path used for the upload, because remove, signedUrl and
    // removeFiles find the object through it. The shown name is sanitized separately from the
    // path.
    const { data, error } = await rows()
      .insert({
        organization_id: organizationId,
        task_id: taskId,
        storage_path: path,
        file_name: sanitizeAttachmentName(file.name),
        mime_type: contentType ?? null,
        size_bytes: file.size,
      })
      .select('*')
      .single();
    if (error) {
      // No row points at the object: take it away again, whatever that answers.
      await bucket()
        .remove([path])
        .catch(() => undefined);
      // The insert's error is the one callers see; a failing clean-up does not replace it.
      throw error;
    }
    return data as TaskAttachment;
  }

  // The object goes first. If storage reports an error, the row stays and still holds the path, so
  // the removal can be tried again.
  async function remove(attachment: Pick<TaskAttachment, 'id' | 'storage_path'>): Promise<void> {
    const removed = await bucket().remove([attachment.storage_path]);
    if (removed.error) throw removed.error;
    const { error } = await changedRows(
      rows().delete().eq('id', attachment.id),
      ATTACHMENT_NOT_REMOVED_MESSAGE,
    );
    if (error) throw error;
  }

  // The link expires after TASK_ATTACHMENT_URL_SECONDS. With downloadName the browser saves the
  // file under that name; without it, or with an empty one, no download option is sent.
  async function signedUrl(storagePath: string, downloadName?: string): Promise<string> {
    const { data, error } = await bucket().createSignedUrl(
      storagePath,
      TASK_ATTACHMENT_URL_SECONDS,
      downloadName ? { download: downloadName } : undefined,
    );
    if (error) throw error;
    return data.signedUrl;
  }

  // Null and empty paths are dropped, so the result can be passed straight to removeFiles.
  async function storagePaths(taskId: string): Promise<string[]> {
    const { data, error } = await rows().select('storage_path').eq('task_id', taskId);
    if (error) throw error;
    return ((data ?? []) as { storage_path: string | null }[])
      .map((r) => r.storage_path ?? '')
      .filter((p) => p !== '');
  }

  // Clean-up that does not fail its caller: an error in the storage answer and a thrown one are
  // both logged and swallowed. An empty list sends no request.
  async function removeFiles(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    try {
      const { error } = await bucket().remove([...paths]);
      if (error) logger.error('[taskAttachments.removeFiles]', error);
    } catch (error) {
      logger.error('[taskAttachments.removeFiles]', error);
    }
  }

  return { list, upload, remove, signedUrl, storagePaths, removeFiles };
}

export type TaskAttachmentsService = ReturnType<typeof createTaskAttachments>;

/**
 * The attachment service can be passed in to share an instance; otherwise one is made over the
 * same client.
 */
export function createTasksService(
  { client, clock }: TasksServiceDeps,
  attachments: TaskAttachmentsService = createTaskAttachments({ client }),
) {
  const tasks = () => client.from('tasks');
  const nowIso = () => new Date(clock.now()).toISOString();
  // Typed as never, which fits every return type, so a method can write return fail(...) without
  // widening its own result.
  const fail = (method: string, error: unknown, metadata?: Record<string, unknown>): never =>
    throwServiceError(TASKS_SERVICE, method, error, metadata ? { metadata } : {});

  async function getTasks(organizationId: string, filters: TaskListFilters = {}) {
    let q = tasks().select('*').eq('organization_id', organizationId);
    // Null, undefined and empty values are skipped, so they mean no filter and not a search for
    // rows lacking the value.
    for (const key of ['status', 'priority', 'assigned_to', 'contact_id', 'deal_id', 'ticket_id'] as const) {
      const value = filters[key];
      if (value) q = q.eq(key, value);
    }
    // An empty ticket_ids list also means no filter; it does not produce an empty result.
    if (filters.ticket_ids && filters.ticket_ids.length > 0) q = q.in('ticket_id', [...filters.ticket_ids]);
    // The bound is inclusive. A comparison with null is not true in SQL, so this filter also
    // leaves out tasks without a due date.
    if (filters.due_before) q = q.lte('due_date', iso(filters.due_before));
    q = q
      .order('due_date', { ascending: true, nullsFirst: false })
      .order('priority', { ascending: false })
      .order('created_at', { ascending: false });
    if (given(filters.limit)) q = q.limit(filters.limit);
    // range takes inclusive ends: offset 20 with limit 10 asks for rows 20 to 29. An offset
    // without a limit needs a page size, hence the default.
    if (given(filters.offset)) {
      const size = given(filters.limit) ? filters.limit : TASK_OFFSET_DEFAULT_LIMIT;
      q = q.range(filters.offset, filters.offset + size - 1);
    }
    const { data, error } = await q;
    if (error) return fail('getTasks', error);
    return { data: (data ?? []) as Task[], count: 0 };
  }

  async function getTaskPage(organizationId: string, request: TaskPageRequest = {}): Promise<TaskPage> {
    // Out-of-range requests are clamped, not refused: offset -5 becomes 0, 2.9 becomes 2, and a
    // pageSize of 0 becomes 1. The upper bound is MAX_TASK_PAGE_SIZE.
    const offset = Math.max(0, Math.floor(request.offset ?? 0));
    const size = Math.min(
      MAX_TASK_PAGE_SIZE,
      Math.max(1, Math.floor(request.pageSize ?? DEFAULT_TASK_PAGE_SIZE)),
    );
    // count exact makes the server return the number of all matching rows, not just those of this
    // page.
    let q = tasks().select(TASK_LIST_SELECT, { count: 'exact' }).eq('organization_id', organizationId);
    if (!request.includeCompleted) q = q.or(NOT_CLOSED);
    // The final order by id breaks ties. Without it, tasks equal in the other three columns could
    // change places between requests and show up on two pages or none.
    const { data, error, count } = await q
      .order('due_date', { ascending: true, nullsFirst: false })
      .order('priority', { ascending: false })
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(offset, offset + size - 1);
    if (error) return fail('getTaskPage', error);
    return { data: (data ?? []) as unknown as TaskListRow[], count: count ?? 0 };
  }

  // Reads one row in the same shape as getTaskPage. maybeSingle answers null for a task that is
  // not found, where getTask's single reports an error.
  async function getTaskForList(organizationId: string, taskId: string): Promise<TaskListRow | null> {
    const { data, error } = await tasks()
      .select(TASK_LIST_SELECT)
      .eq('organization_id', organizationId)
      .eq('id', taskId)
      .maybeSingle();
    if (error) return fail('getTaskForList', error);
    return (data ?? null) as unknown as TaskListRow | null;
  }

  // No matching row is an error here, so callers never get null; it goes through fail like a
  // failed request.
  async function getTask(organizationId: string, taskId: string): Promise<TaskDetail> {
    const { data, error } = await tasks()
      .select(TASK_DETAIL_SELECT)
      .eq('organization_id', organizationId)
      .eq('id', taskId)
      .single();
    if (error) return fail('getTask', error);
    return data as unknown as TaskDetail;
  }

  async function createTask(row: TaskInsert): Promise<Task> {
    const { data, error } = await createdRow<Task>(client, 'tasks', row);
    if (error) return fail('createTask', error);
    return data;
  }

  // The common path of the single-row changes; method only sets the name a failure is logged
  // under. updated_at comes after the spread, so a value in the patch cannot override it.
  async function update(method: string, organizationId: string, taskId: string, patch: TaskPatch) {
    const { data, error } = await changedRow<Task>(
      tasks()
        .update({ ...patch, updated_at: nowIso() })
        .eq('organization_id', organizationId)
        .eq('id', taskId),
      TASK_NOT_CHANGED_MESSAGE,
      '*',
    );
    if (error) return fail(method, error);
    return data;
  }

  const updateTask = (organizationId: string, taskId: string, patch: TaskPatch) =>
    update('updateTask', organizationId, taskId, patch);

  async function deleteTask(organizationId: string, taskId: string): Promise<void> {
    const metadata = { organizationId, taskId };
    // Checked before any query is built; the failure takes the same logged route as a server
    // error, with both ids as metadata.
    if (!organizationId || !taskId)
      return fail('deleteTask', new Error(TASK_DELETE_MISSING_IDS_MESSAGE), metadata);
    // Read before the row goes: the server removes the attachment rows with it.
    const paths = await attachments.storagePaths(taskId).catch(() => [] as string[]);
    // If reading the paths failed, the list is empty and the task is still deleted, with its files
    // left in storage.
    const { error } = await changedRows(
      tasks().delete().eq('organization_id', organizationId).eq('id', taskId),
      TASK_NOT_DELETED_MESSAGE,
    );
    if (error) return fail('deleteTask', error, metadata);
    // Runs only after the row is gone: a failed delete returns above, so a task that stays keeps
    // its files.
    if (paths.length > 0) await attachments.removeFiles(paths).catch(() => undefined);
  }

  const completeTask = (organizationId: string, taskId: string) => {
    const now = nowIso();
    return update('completeTask', organizationId, taskId, { status: 'completed', completed_at: now });
  };

  // Only the exact status completed adds completed_at; other statuses leave that column out of the
  // patch.
  const updateStatus = (organizationId: string, taskId: string, status: string) =>
    update(
      'updateStatus',
      organizationId,
      taskId,
      status === 'completed' ? { status, completed_at: nowIso() } : { status },
    );

  // Goes through updateTask, so a failure is logged under that name; assignTask and setDueDate do
  // the same.
  const updatePriority = (organizationId: string, taskId: string, priority: string) =>
    updateTask(organizationId, taskId, { priority });

  // A null userId clears the assignment. assigned_by is only written when an assigner is given, so
  // otherwise the stored one stays.
  const assignTask = (organizationId: string, taskId: string, userId: string | null, assignerId?: string) =>
    updateTask(
      organizationId,
      taskId,
      assignerId ? { assigned_to: userId, assigned_by: assignerId } : { assigned_to: userId },
    );

  const setDueDate = (
    organizationId: string,
    taskId: string,
    date: string | Date,
    reminderMinutes?: number,
  ) => {
    // The reminder is counted back from the due time: due 10:00Z with 30 minutes gives 09:30Z. 0
    // sets it to the due time itself, while leaving the argument out keeps reminder_at unchanged.
    const due = new Date(date);
    const patch: TaskPatch = { due_date: due.toISOString() };
    if (typeof reminderMinutes === 'number')
      patch.reminder_at = new Date(due.getTime() - reminderMinutes * 60_000).toISOString();
    return updateTask(organizationId, taskId, patch);
  };

  // Common query for the contact and deal lists. T is only a cast, so the caller must pass a
  // select string that really yields that row type. Without options.status, closed tasks are
  // included.
  async function linked<T>(
    method: string,
    select: string,
    organizationId: string,
    column: 'contact_id' | 'deal_id',
    id: string,
    options: ContactTaskOptions,
  ): Promise<T[]> {
    let q = tasks().select(select).eq('organization_id', organizationId).eq(column, id);
    if (options.status) q = q.eq('status', options.status);
    q = q.order('due_date', { ascending: true, nullsFirst: false });
    if (given(options.limit)) q = q.limit(options.limit);
    const { data, error } = await q;
    if (error) return fail(method, error);
    return (data ?? []) as unknown as T[];
  }

  const getTasksByContact = (organizationId: string, contactId: string, options: ContactTaskOptions = {}) =>
    linked<TaskByContactRow>(
      'getTasksByContact',
      BY_CONTACT_SELECT,
      organizationId,
      'contact_id',
      contactId,
      options,
    );
  const getTasksByDeal = (organizationId: string, dealId: string, options: ContactTaskOptions = {}) =>
    linked<TaskByDealRow>('getTasksByDeal', BY_DEAL_SELECT, organizationId, 'deal_id', dealId, options);

  // Unfinished base query to which callers add due limits and order. A null status does not match
  // in(), so such tasks are missing here although getTaskPage shows them.
  function openTasks(organizationId: string, options: DueTaskOptions) {
    let q = tasks()
      .select(DUE_SELECT)
      .eq('organization_id', organizationId)
      .in('status', [...OPEN_TASK_STATUSES]);
    if (options.assigned_to) q = q.eq('assigned_to', options.assigned_to);
    return q;
  }

  async function getUpcomingTasks(organizationId: string, days = 7, options: DueTaskOptions = {}) {
    const now = clock.now();
    // startAfterToday begins where getTodayTasks ends: that one uses less than the end of day,
    // this one greater or equal, so no task lands in both lists.
    const from = options.startAfterToday ? endOfLocalDay(now) : new Date(now);
    // the same clock time `days` days on, also over a change of daylight saving time
    const to = addLocalDays(now, days);
    let q = openTasks(organizationId, options)
      .gte('due_date', from.toISOString())
      .lte('due_date', to.toISOString())
      .order('due_date', { ascending: true });
    if (given(options.limit)) q = q.limit(options.limit);
    const { data, error } = await q;
    if (error) return fail('getUpcomingTasks', error);
    return (data ?? []) as unknown as TaskDueRow[];
  }

  // The limit is the start of the local day, not the current time: a task due at 09:00 today is
  // not in this list at 15:00.
  async function getOverdueTasks(organizationId: string, options: DueTaskOptions = {}) {
    let q = openTasks(organizationId, options)
      .lt('due_date', startOfLocalDay(clock.now()).toISOString())
      .order('due_date', { ascending: true });
    if (given(options.limit)) q = q.limit(options.limit);
    const { data, error } = await q;
    if (error) return fail('getOverdueTasks', error);
    return (data ?? []) as unknown as TaskDueRow[];
  }

  async function getTodayTasks(organizationId: string, options: Pick<DueTaskOptions, 'assigned_to'> = {}) {
    const now = clock.now();
    // No limit is offered, because the final order by priority is made after loading; a limit on
    // the server would cut by the text order.
    const { data, error } = await openTasks(organizationId, options)
      .gte('due_date', startOfLocalDay(now).toISOString())
      .lt('due_date', endOfLocalDay(now).toISOString())
      .order('priority', { ascending: false })
      .order('due_date', { ascending: true });
    if (error) return fail('getTodayTasks', error);
    // the column is text: the server's descending order puts "medium" before "high"; the rank
    // decides, a stable sort keeps the due times within a rank
    const rank = (task: TaskDueRow) => priorityRank(task.priority ?? 'medium');
    // A task without priority ranks as medium, and b minus a puts the higher rank first.
    return ((data ?? []) as unknown as TaskDueRow[]).sort((a, b) => rank(b) - rank(a));
  }

  // Filters by assignee but not by open status, so completed and cancelled tasks are included
  // unless options.status is set.
  async function getMyTasks(organizationId: string, userId: string, options: ContactTaskOptions = {}) {
    let q = tasks().select(MY_SELECT).eq('organization_id', organizationId).eq('assigned_to', userId);
    if (options.status) q = q.eq('status', options.status);
    q = q.order('due_date', { ascending: true, nullsFirst: false }).order('priority', { ascending: false });
    if (given(options.limit)) q = q.limit(options.limit);
    const { data, error } = await q;
    if (error) return fail('getMyTasks', error);
    return (data ?? []) as unknown as MyTaskRow[];
  }

  async function getTaskStats(organizationId: string, assigneeId?: string | null): Promise<TaskStats> {
    // Read once, so the server function and the fallback scan use the same day even if midnight
    // passes between them.
    const now = clock.now();
    try {
      const rpc = await callRpcIfAvailable(client, 'get_task_stats', {
        p_organization_id: organizationId,
        p_assigned_to: assigneeId ?? null,
        p_day_start: startOfLocalDay(now).toISOString(),
        p_day_end: endOfLocalDay(now).toISOString(),
      });
      // An unavailable function and an answer that is not a record both lead to the scan below.
      const answer = rpc.available ? asRecord(rpc.data) : null;
      if (answer) return taskStatsOfRecord(answer);
      // Each page builds its own query, and the order by id keeps pages from overlapping or
      // skipping rows, which would falsify the counts.
      const rows = await fetchAllPages<StatsRow>((from, to) => {
        let q = tasks().select(STATS_COLUMNS).eq('organization_id', organizationId);
        if (assigneeId) q = q.eq('assigned_to', assigneeId);
        return q.order('id', { ascending: true }).range(from, to);
      });
      return statsOfTaskRows(rows, now);
    } catch (error) {
      return fail('getTaskStats', error);
    }
  }

  /** There is no live feed of tasks; the handle only keeps callers' code uniform. */
  const subscribe = (_organizationId: string, _callback: () => void) => ({ unsubscribe: () => undefined });

  return {
    getTasks,
    getTaskPage,
    getTaskForList,
    getTask,
    createTask,
    updateTask,
    deleteTask,
    completeTask,
    updateStatus,
    updatePriority,
    assignTask,
    setDueDate,
    getTasksByContact,
    getTasksByDeal,
    getUpcomingTasks,
    getOverdueTasks,
    getTodayTasks,
    getMyTasks,
    getTaskStats,
    subscribe,
  };
}

export type TasksService = ReturnType<typeof createTasksService>;

// Made once per core: the makers themselves are the keys.
const makeTaskAttachments = (c: Core): TaskAttachmentsService => createTaskAttachments({ client: c.client });
/**
 * Gets the attachment service through serviceOf with the same maker as taskAttachmentsOf, so both
 * share one instance per core. The makers must stay module constants: an inline function would be
 * a new key on each call.
 */
const makeTasksService = (c: Core): TasksService =>
  createTasksService({ client: c.client, clock: c.clock }, serviceOf(c, makeTaskAttachments));

export const tasksServiceOf = (core: Core): TasksService => serviceOf(core, makeTasksService);
export const taskAttachmentsOf = (core: Core): TaskAttachmentsService => serviceOf(core, makeTaskAttachments);
