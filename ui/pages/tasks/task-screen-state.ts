// The Tasks screen's state record, its query text for saved views and the pure rules that turn the
// loaded page of tasks into what the screen shows. No React, no client; "now" is an argument.
import { realClock } from '../../../common/clock';
import { TASK_STATUS_LABELS } from '../../core/config';
import {
  normalizeViewQuery,
  readChoiceParam,
  readFlagParam,
  readListParam,
  writeParams,
} from '../../core/lists';
import type { ActionIconName, IconName } from '../../core/icons';
import {
  endOfLocalDay,
  parseDateValue,
  startOfLocalDay,
  berlinDate,
  berlinParts,
  berlinDateTimeFormat,
} from '../../core/format';
import {
  type Task,
  type TaskListRow,
  type TaskPriority,
  type TaskStatus,
  compareTasks,
  dueDayKey,
  dueFromDay,
  isDueOverdue,
  isSameDay,
  isTaskClosed,
  TASK_SORT_KEYS,
  withCompletionStamp,
  type TaskSort,
  type TaskSortKey,
} from '../../records/tasks';

/**
 * Source of both the type and the words accepted from the query text. A key added here also needs
 * an entry in TASK_VIEW_OPTIONS, which is a plain array, so the compiler won't report a missing
 * one.
 */
export const TASK_VIEW_TYPES = Object.freeze(['list', 'kanban', 'calendar', 'grouped'] as const);
export type TaskViewType = (typeof TASK_VIEW_TYPES)[number];
export const TASK_VIEW_OPTIONS: ReadonlyArray<{
  key: TaskViewType;
  label: string;
  icon: IconName | ActionIconName;
}> = Object.freeze([
  { key: 'list', label: 'Liste', icon: 'liste' },
  { key: 'kanban', label: 'Kanban', icon: 'spalten' },
  { key: 'calendar', label: 'Kalender', icon: 'kalender' },
  { key: 'grouped', label: 'Gruppiert', icon: 'gruppen' },
] as const);

export const TASK_GROUP_BY_KEYS = Object.freeze(['date', 'priority', 'assigned'] as const);
export type TaskGroupBy = (typeof TASK_GROUP_BY_KEYS)[number];
/**
 * Typed as a full record, so a new grouping key without a label here fails to compile.
 */
export const TASK_GROUP_BY_LABELS: Readonly<Record<TaskGroupBy, string>> = Object.freeze({
  date: 'Datum',
  priority: 'Priorität',
  assigned: 'Person',
});

/**
 * A key added here needs its own case in matchesQuickView; the default branch there returns true,
 * so the new view would match every task.
 */
export const TASK_QUICK_VIEWS = Object.freeze([
  'all',
  'assigned_to_me',
  'unassigned',
  'due_today',
  'overdue',
  'no_date',
] as const);
export type TaskQuickView = (typeof TASK_QUICK_VIEWS)[number];
export const TASK_QUICK_VIEW_LABELS: Readonly<Record<TaskQuickView, string>> = Object.freeze({
  all: 'Alle offenen',
  assigned_to_me: 'Mir zugewiesen',
  unassigned: 'Nicht zugewiesen',
  due_today: 'Heute fällig',
  overdue: 'Überfällig',
  no_date: 'Ohne Datum',
});

/**
 * 'all' isn't a status. It stands for an empty status filter, and statusTabs shows the tabs in
 * this order.
 */
export const STATUS_TAB_KEYS = Object.freeze([
  'all',
  'todo',
  'in_progress',
  'completed',
  'cancelled',
] as const);
export type StatusTabKey = (typeof STATUS_TAB_KEYS)[number];
export const TASK_STATUSES: readonly TaskStatus[] = Object.freeze([
  'todo',
  'in_progress',
  'completed',
  'cancelled',
]);
export const TASK_PRIORITIES: readonly TaskPriority[] = Object.freeze(['low', 'medium', 'high', 'urgent']);

/**
 * An empty string, an empty list or null means no restriction. The lists hold plain strings
 * because parseTaskViewQuery checks none of them against the known values.
 */
export interface TaskFilters {
  search: string;
  status: string[];
  priority: string[];
  assignedTo: string[];
  contactId: string | null;
  dealId: string | null;
  dueDateFrom: string | null;
  dueDateTo: string | null;
}

export interface TaskScreenState {
  view: TaskViewType;
  group: TaskGroupBy;
  quick: TaskQuickView;
  done: boolean;
  sort: TaskSortKey;
  filters: TaskFilters;
}

/**
 * A function, not a constant, so that each caller gets its own arrays and can't change another's
 * filters through them.
 */
export const emptyTaskFilters = (): TaskFilters => ({
  search: '',
  status: [],
  priority: [],
  assignedTo: [],
  contactId: null,
  dealId: null,
  dueDateFrom: null,
  dueDateTo: null,
});

/**
 * These values stand in three places: here, in TASK_VIEW_DEFAULTS and as the fallbacks in
 * parseTaskViewQuery. Change them together, or an empty query no longer gives the default screen.
 */
export const defaultTaskScreenState = (): TaskScreenState => ({
  view: 'list',
  group: 'date',
  quick: 'all',
  done: false,
  sort: 'due',
  filters: emptyTaskFilters(),
});

export const TASK_VIEW_DEFAULTS = Object.freeze({ view: 'list', group: 'date', quick: 'all', sort: 'due' });

// ---------- query form ----------

export function parseTaskViewQuery(query: string | null | undefined): TaskScreenState {
  // A missing query reads like an empty one: no parameter is found and each choice takes its
  // fallback.
  const text = query ?? '';
  const params = new URLSearchParams(text.startsWith('?') ? text.slice(1) : text);
  // An absent parameter gives null and a bare "contact=" gives "". filterAndSortTasks treats both
  // as no restriction.
  const nullable = (name: string): string | null => params.get(name);
  return {
    view: readChoiceParam(params, 'view', TASK_VIEW_TYPES, 'list'),
    group: readChoiceParam(params, 'group', TASK_GROUP_BY_KEYS, 'date'),
    quick: readChoiceParam(params, 'quick', TASK_QUICK_VIEWS, 'all'),
    done: readFlagParam(params, 'done'),
    sort: readChoiceParam(params, 'sort', TASK_SORT_KEYS, 'due'),
    filters: {
      search: params.get('q') ?? '',
      status: readListParam(params, 'status'),
      priority: readListParam(params, 'prio'),
      assignedTo: readListParam(params, 'assignee'),
      contactId: nullable('contact'),
      dealId: nullable('deal'),
      dueDateFrom: nullable('from'),
      dueDateTo: nullable('to'),
    },
  };
}

/**
 * The inverse of parseTaskViewQuery. The short names (q, prio, assignee, contact, deal, from, to)
 * must match the ones read there, or a saved view loses that filter when it is opened.
 */
export function toTaskViewQuery(state: TaskScreenState): string {
  const f = state.filters;
  const params = writeParams(
    new URLSearchParams(),
    {
      view: state.view,
      group: state.group,
      quick: state.quick,
      done: state.done,
      sort: state.sort,
      q: f.search,
      status: f.status,
      prio: f.priority,
      assignee: f.assignedTo,
      contact: f.contactId,
      deal: f.dealId,
      from: f.dueDateFrom,
      to: f.dueDateTo,
    },
    TASK_VIEW_DEFAULTS,
  );
  return normalizeViewQuery(params.toString());
}

// ---------- loading ----------

/** Closed tasks must be loaded for `done`, the kanban board, or a closed status in the filter. */
export function needsClosedTasks(state: Pick<TaskScreenState, 'done' | 'view' | 'filters'>): boolean {
  return (
    state.done ||
    state.view === 'kanban' ||
    state.filters.status.some((s) => s === 'completed' || s === 'cancelled')
  );
}

// ---------- visible tasks ----------

export interface TaskFilterInput {
  filters: TaskFilters;
  quick: TaskQuickView;
  showCompleted: boolean;
  /**
   * On the board closed tasks pass even when showCompleted is false; the other filters still
   * apply.
   */
  kanban: boolean;
  currentUserId: string | null | undefined;
  sort: TaskSort;
}

type Now = number | Date;
/**
 * Uses ?? so that a timestamp of 0 counts as a given time. The result is a new Date, so the
 * caller's own object isn't shared. Loops resolve it once and pass it on, so that all tasks are
 * judged at the same instant.
 */
const nowOf = (now: Now | undefined): Date => new Date(now ?? realClock.now());
const statusOf = (task: Pick<Task, 'status'>): string => task.status || 'todo';
const priorityOf = (task: Pick<Task, 'priority'>): string => task.priority || 'medium';

export function matchesQuickView(
  task: TaskListRow,
  quick: TaskQuickView,
  currentUserId: string | null | undefined,
  now?: Now,
): boolean {
  // The views overlap: an open task with neither person nor date matches 'all', 'unassigned' and
  // 'no_date', so their counts don't add up to the number of tasks.
  switch (quick) {
    case 'all':
      return true;
    case 'assigned_to_me':
      // The check on the user id comes first because without it a null user would equal the null
      // assignee of an unassigned task.
      return !!currentUserId && task.assigned_to === currentUserId;
    case 'unassigned':
      return !task.assigned_to;
    case 'due_today':
      return !!task.due_date && isSameDay(task.due_date, nowOf(now));
    case 'overdue':
      // The due date alone doesn't decide: a closed task is never listed as overdue, however old
      // its date.
      return isDueOverdue(task.due_date, nowOf(now)) && !isTaskClosed(task.status);
    case 'no_date':
      return !task.due_date;
    default:
      return true;
  }
}

/**
 * The needle must arrive trimmed and in lower case, since only the task's texts are lowered here.
 * First and last name are joined by a space, so "anna be" finds Anna Berger, which neither name
 * would match alone.
 */
function searchHit(task: TaskListRow, needle: string): boolean {
  const contact = task.contact;
  const name = contact ? `${contact.first_name ?? ''} ${contact.last_name ?? ''}` : '';
  return [
    task.title,
    task.description,
    contact ? name : null,
    contact?.company,
    contact?.email,
    task.deal?.title,
  ].some((text) => !!text && text.toLowerCase().includes(needle));
}

/**
 * Null stands for missing and unreadable alike. For a filter that means no bound on that side; for
 * a task it means no due date, so any active bound drops it.
 */
const dayBound = (value: string | null): number | null => {
  if (!value) return null;
  const t = parseDateValue(value).getTime();
  return Number.isNaN(t) ? null : t;
};

// A bare day as the latest due date takes in the whole day, up to its last millisecond.
const upperDayBound = (value: string | null): number | null => {
  // Only a bare day such as "2025-03-10" is widened to its end. A value with a time of day stays
  // an exact instant.
  if (!value || !/^\d{4}-\d{2}-\d{2}$/.test(value.trim())) return dayBound(value);
  const end = endOfLocalDay(value).getTime();
  // One millisecond is taken off because the range check keeps a task whose due time equals the
  // bound; midnight of the next day must stay outside.
  return Number.isNaN(end) ? null : end - 1;
};

export function filterAndSortTasks(
  tasks: readonly TaskListRow[],
  input: TaskFilterInput,
  now?: Now,
): TaskListRow[] {
  const { filters, quick } = input;
  const statusSet = new Set(filters.status);
  const prioritySet = new Set(filters.priority);
  const assigneeSet = new Set(filters.assignedTo);
  const needle = filters.search.trim().toLowerCase();
  const from = dayBound(filters.dueDateFrom);
  const to = upperDayBound(filters.dueDateTo);
  const at = nowOf(now);
  // filter makes a new array, so the in-place sort at the end leaves the caller's list as it was.
  // A task must pass all the tests.
  const kept = tasks.filter((task) => {
    // Closed tasks are hidden by default, but naming a closed status in the filter brings that
    // status back. With ['completed'] and showCompleted false, a completed task goes on to the
    // next tests and a cancelled one stops here.
    if (!input.kanban && !input.showCompleted && isTaskClosed(task.status) && !statusSet.has(statusOf(task)))
      return false;
    if (quick !== 'all' && !matchesQuickView(task, quick, input.currentUserId, at)) return false;
    if (needle && !searchHit(task, needle)) return false;
    if (statusSet.size > 0 && !statusSet.has(statusOf(task))) return false;
    if (prioritySet.size > 0 && !prioritySet.has(priorityOf(task))) return false;
    // Once a person is chosen, tasks without an assignee drop out too.
    if (assigneeSet.size > 0 && !(task.assigned_to && assigneeSet.has(task.assigned_to))) return false;
    if (filters.contactId && task.contact_id !== filters.contactId) return false;
    if (filters.dealId && task.deal_id !== filters.dealId) return false;
    if (from !== null || to !== null) {
      const due = dayBound(task.due_date);
      if (due === null) return false;
      if (from !== null && due < from) return false;
      if (to !== null && due > to) return false;
    }
    return true;
  });
  // Array.prototype.sort is stable: ties keep the loaded order.
  return kept.sort((a, b) => compareTasks(a, b, input.sort));
}

export type QuickViewCounts = Record<TaskQuickView, number>;

export function quickViewCounts(
  tasks: readonly TaskListRow[],
  currentUserId: string | null | undefined,
  now?: Now,
): QuickViewCounts {
  // Starts every view at 0, so that views without a match still have a number and the increment
  // below never meets undefined.
  const counts = Object.fromEntries(TASK_QUICK_VIEWS.map((q) => [q, 0])) as QuickViewCounts;
  const at = nowOf(now);
  for (const task of tasks) {
    // Closed tasks are left out of every view, which is why counts.all can serve as the number on
    // the "Offen" tab.
    if (isTaskClosed(task.status)) continue;
    for (const quick of TASK_QUICK_VIEWS)
      if (matchesQuickView(task, quick, currentUserId, at)) counts[quick] += 1;
  }
  return counts;
}

export interface StatusTab {
  key: StatusTabKey;
  label: string;
  count: number | null;
}

export function statusTabs(
  tasks: readonly TaskListRow[],
  counts: QuickViewCounts,
  closedLoaded: boolean,
): StatusTab[] {
  const byStatus = (status: string): number => tasks.filter((t) => statusOf(t) === status).length;
  return STATUS_TAB_KEYS.map((key) => {
    if (key === 'all') return { key, label: 'Offen', count: counts.all };
    const label = TASK_STATUS_LABELS[key];
    if (key === 'todo' || key === 'in_progress') return { key, label, count: byStatus(key) };
    // Null says "not known" where the closed tasks weren't loaded; a count of 0 would claim there
    // are none.
    return { key, label, count: closedLoaded ? byStatus(key) : null };
  });
}

export function activeStatusTab(filters: Pick<TaskFilters, 'status'>, done: boolean): StatusTabKey | null {
  // With done set, closed tasks are mixed in with the open ones and no single tab describes the
  // list.
  if (done) return null;
  if (filters.status.length === 0) return 'all';
  if (filters.status.length === 1) {
    const only = filters.status[0];
    return (STATUS_TAB_KEYS as readonly string[]).includes(only) && only !== 'all'
      ? (only as StatusTabKey)
      : null;
  }
  return null;
}

/** The state change of choosing a tab. */
export function statusTabChoice(
  key: StatusTabKey,
  filters: TaskFilters,
): Pick<TaskScreenState, 'filters' | 'done'> {
  // Replaces the whole status list and clears done, because activeStatusTab would otherwise not
  // show the tab as chosen. The other filters are kept.
  return { filters: { ...filters, status: key === 'all' ? [] : [key] }, done: false };
}

export function hasActiveTaskFilters(filters: TaskFilters, quick: TaskQuickView, done: boolean): boolean {
  return (
    filters.search !== '' ||
    filters.status.length > 0 ||
    filters.priority.length > 0 ||
    filters.assignedTo.length > 0 ||
    !!filters.contactId ||
    !!filters.dealId ||
    !!filters.dueDateFrom ||
    !!filters.dueDateTo ||
    quick !== 'all' ||
    done
  );
}

// ---------- date buckets ----------

export interface DueBucket {
  key: string;
  tasks: TaskListRow[];
  /**
   * A date only where the bucket points to one day: "Heute" and "Überfällig" carry today, "Morgen"
   * carries tomorrow, the others null.
   */
  defaultDueDate: string | null;
}

/**
 * Counts in calendar days, not in steps of 24 hours, because a day with a clock change has 23 or
 * 25. The time of day is dropped. It relies on berlinDate to carry over month ends: 31 January
 * plus 1 is passed on as day 32.
 */
const addDays = (day: Date, n: number): Date => {
  const p = berlinParts(day);
  return berlinDate(p.year, p.monthIndex, p.day + n);
};
/**
 * The formatted text is also the bucket's key, so the year in it keeps March of one year apart
 * from March of the next.
 */
const MONTH_YEAR = berlinDateTimeFormat({ month: 'long', year: 'numeric' });

export function bucketTasksByDue(tasks: readonly TaskListRow[], now?: Now): DueBucket[] {
  const at = nowOf(now);
  const today = startOfLocalDay(at);
  const tomorrow = addDays(today, 1);
  // An exclusive end. If today is the 10th, this is the start of the 17th, so "Nächste 7 Tage"
  // takes the 12th to the 16th and the 17th goes to its month.
  const weekEnd = addDays(today, 7).getTime();
  const todayKey = dueDayKey(today);
  const tomorrowKey = dueDayKey(tomorrow);
  const buckets = new Map<string, { rank: number; bucket: DueBucket }>();
  // Creates a bucket at its first task, so empty ones never appear. Rank and default date are
  // taken from that first call only, so each key must always be put with the same pair.
  const put = (key: string, rank: number, defaultDueDate: string | null, task: TaskListRow): void => {
    let entry = buckets.get(key);
    if (!entry) {
      entry = { rank, bucket: { key, tasks: [], defaultDueDate } };
      buckets.set(key, entry);
    }
    entry.bucket.tasks.push(task);
  };
  for (const task of tasks) {
    const due = task.due_date ? parseDateValue(task.due_date) : null;
    // The order of the tests decides: overdue is asked before the day, so a task due earlier today
    // goes to "Überfällig" if isDueOverdue says so. Infinity sorts the undated bucket last; no
    // second key may use it, because Infinity minus Infinity is NaN.
    if (!due || Number.isNaN(due.getTime())) put('Kein Datum', Number.POSITIVE_INFINITY, null, task);
    else if (isDueOverdue(task.due_date, at) && isTaskClosed(task.status)) put('Früher', 0.5, null, task);
    else if (isDueOverdue(task.due_date, at)) put('Überfällig', 0, dueFromDay(today), task);
    else if (dueDayKey(due) === todayKey) put('Heute', 1, dueFromDay(today), task);
    else if (dueDayKey(due) === tomorrowKey) put('Morgen', 2, dueFromDay(tomorrow), task);
    else if (due.getTime() < weekEnd) put('Nächste 7 Tage', 3, null, task);
    else {
      const month = berlinParts(due);
      // Ranks months across years and behind the fixed buckets: December 2025 gives 10 + 24300 +
      // 11 = 24321, January 2026 gives 10 + 24312 + 0 = 24322.
      put(MONTH_YEAR.format(due), 10 + 12 * month.year + month.monthIndex, null, task);
    }
  }
  // Only the buckets are sorted. Inside each one the tasks keep the order of the input, so sort
  // the list before calling.
  return [...buckets.values()].sort((a, b) => a.rank - b.rank).map((e) => e.bucket);
}

export function tasksInBucketOrder(tasks: readonly TaskListRow[], now?: Now): TaskListRow[] {
  return bucketTasksByDue(tasks, now).flatMap((b) => b.tasks);
}

// ---------- due labels and shortcuts ----------

const two = (n: number): string => String(n).padStart(2, '0');

export function relativeDueLabel(due: string | null | undefined, now?: Now): string {
  if (!due) return '–';
  const date = parseDateValue(due);
  if (Number.isNaN(date.getTime())) return '–';
  const at = nowOf(now);
  // Both ends are starts of days, but a clock change between them makes the gap 23 or 25 hours.
  // Rounding turns 23 / 24 = 0.96 back into 1.
  const days = Math.round((startOfLocalDay(date).getTime() - startOfLocalDay(at).getTime()) / 86_400_000);
  if (days === 0) return 'Heute';
  if (days === 1) return 'Morgen';
  if (days === -1) return 'Gestern';
  const p = berlinParts(date);
  const base = `${two(p.day)}.${two(p.monthIndex + 1)}.`;
  // The year is added only when it differs from the current one: "05.01." within the year,
  // "05.01.26" seen from 2025.
  return p.year === berlinParts(at).year ? base : `${base}${String(p.year).slice(-2)}`;
}

export interface DueShortcut {
  key: 'today' | 'tomorrow' | 'next_week' | 'none';
  label: string;
  dueDate: string | null;
}

export function nextMonday(day: Date | number): Date {
  const start = startOfLocalDay(day);
  // With Monday as 1, a Wednesday gives (8 - 3) % 7 = 5 days. A Monday gives 0, which || 7 turns
  // into a full week, so the result is never the day itself.
  const step = (8 - berlinParts(start).weekday) % 7 || 7;
  return addDays(start, step);
}

export function dueShortcuts(now?: Now): DueShortcut[] {
  const today = startOfLocalDay(nowOf(now));
  return [
    { key: 'today', label: 'Heute', dueDate: dueFromDay(today) },
    { key: 'tomorrow', label: 'Morgen', dueDate: dueFromDay(addDays(today, 1)) },
    { key: 'next_week', label: 'Nächste Woche (Mo)', dueDate: dueFromDay(nextMonday(today)) },
    { key: 'none', label: 'Ohne Datum', dueDate: null },
  ];
}

/** The day key of a due value, "" without one (the "Ohne Datum" shortcut's key). */
export const dueKeyOf = (value: string | null | undefined): string => (value ? dueDayKey(value) : '');

// ---------- bulk edit ----------

export interface BulkPatch {
  task: TaskListRow;
  /**
   * What withCompletionStamp returned for this task, not the raw patch, so it can differ from task
   * to task.
   */
  patch: Partial<Task>;
}

export function buildBulkPatches(
  tasks: readonly TaskListRow[],
  selectedIds: Iterable<string>,
  patch: Partial<Task>,
  now?: Now,
): BulkPatch[] {
  // Reads the iterable once and drops duplicates. Ids that aren't among the given tasks are
  // ignored.
  const selected = new Set(selectedIds);
  const at = nowOf(now);
  const out: BulkPatch[] = [];
  for (const task of tasks) {
    if (!selected.has(task.id)) continue;
    const current: Record<string, unknown> = task;
    // Null and undefined count as equal, so clearing a field that is already empty is no change.
    // One differing field is enough to send the whole patch; an empty patch yields nothing. Values
    // are compared with !==, so an array or object counts as changed unless it is the same one.
    const changes = Object.entries(patch).some(([key, value]) => (current[key] ?? null) !== (value ?? null));
    if (changes) out.push({ task, patch: withCompletionStamp(task, patch, at) });
  }
  return out;
}

// ---------- colours ----------

export function taskDisplayColor(
  task: Pick<Task, 'department_id' | 'color'>,
  departments: ReadonlyArray<{ id: string; color?: string | null }>,
): string | null {
  // The department takes precedence over the task's own colour. If it isn't in the list or has no
  // colour the result is null, without falling back to task.color.
  if (task.department_id) return departments.find((d) => d.id === task.department_id)?.color || null;
  return task.color || null;
}

// The names the page's description uses for the same pieces.
export type TaskViewState = TaskScreenState;
export const taskViewQuery = toTaskViewQuery;
export const TASK_VIEW_MODES = TASK_VIEW_TYPES;
export const bulkTaskPatches = buildBulkPatches;
