// The cached task queries and the two optimistic task mutations. Each is an options builder over
// explicit dependencies (tests run them on a real query client) and a hook taking them from the
// core. A failed mutation puts back exactly the cached detail and lists it changed.
import {
  useMutation,
  useQuery,
  type MutationOptions,
  type QueryClient,
  type UseQueryOptions,
} from '@tanstack/react-query';
import type { Clock } from '../../../common/clock';
import { coreToast, toastError } from '../../core/errors';
import {
  isoNow,
  patchDetailAndLists,
  prependProvisional,
  restoreSnapshot,
  type QuerySnapshot,
} from '../../core/lists';
import { useOrganizationMembers } from '../../core/organisation';
import { KEEP_PREVIOUS_DATA, taskKeys } from '../../core/queries';
import { useMemo } from 'react';
import { useCore, type Core } from '../../core/runtime';
import { taskAssigneeList } from './task-form';
import { taskActivityServiceOf, type TaskActivity, type TaskActivityService } from './task-activity';
import { contactTasksKey, taskActivitiesKey, taskForListKey, taskPageKey, tasksListKey } from './task-keys';
import type {
  Task,
  TaskByContactRow,
  TaskInsert,
  TaskListFilters,
  TaskListRow,
  TaskPage,
  TaskPatch,
} from './task-record';
import { tasksServiceOf, type TasksService } from './tasks.service';
import { MAX_TASK_PAGE_SIZE } from './task-record';

/**
 * Empty while no organisation is known. The builders then set `enabled` to false, which is what
 * the `org as string` casts in their query functions rely on.
 */
type Org = string | null | undefined;

export interface TaskQueryDeps {
  tasks: TasksService;
  activities: Pick<TaskActivityService, 'getActivities'>;
}

export interface TaskMutationDeps {
  tasks: Pick<TasksService, 'createTask' | 'updateTask'>;
  queryClient: QueryClient;
  clock: Pick<Clock, 'now'>;
}

/**
 * The hooks build this object anew on each render. That causes no refetch, since a query is
 * identified by its key and not by its functions.
 */
const queryDepsOf = (core: Core): TaskQueryDeps => ({
  tasks: tasksServiceOf(core),
  activities: taskActivityServiceOf(core),
});
const mutationDepsOf = (core: Core): TaskMutationDeps => ({
  tasks: tasksServiceOf(core),
  queryClient: core.queryClient,
  clock: core.clock,
});

const SECOND = 1000;
/**
 * The limit is not an argument of `contactTasksKey`, so it has to stay one constant: reads with
 * different limits would share a cache entry.
 */
export const TASK_CONTACT_LIMIT = 50;

// ---------- queries ----------

export function tasksQueryOptions({ tasks }: TaskQueryDeps, org: Org, filters: TaskListFilters = {}) {
  // The filters are part of the key, so each combination is cached on its own. Leaving them out
  // gives the same key as passing an empty object.
  return {
    queryKey: tasksListKey(org, filters),
    queryFn: () => tasks.getTasks(org as string, filters),
    enabled: !!org,
    staleTime: 120 * SECOND,
    ...KEEP_PREVIOUS_DATA,
  } satisfies UseQueryOptions<
    { data: Task[]; count: number },
    Error,
    { data: Task[]; count: number },
    readonly unknown[]
  >;
}

/**
 * The first `pageSize` rows as pages of at most MAX_TASK_PAGE_SIZE (one read cannot ask for more),
 * joined in order; the count is the last page's exact count.
 */
export async function readTaskPages(
  tasks: Pick<TasksService, 'getTaskPage'>,
  org: string,
  includeCompleted: boolean,
  pageSize: number,
): Promise<TaskPage> {
  const rows: TaskListRow[] = [];
  let count = 0;
  // With a maximum of 1000, a `pageSize` of 2500 reads 1000 rows at offset 0, 1000 at 1000 and 500
  // at 2000. The reads run one after another because each decides whether the next is needed. A
  // `pageSize` of 0 reads nothing and returns a count of 0.
  for (let offset = 0; offset < pageSize; offset += MAX_TASK_PAGE_SIZE) {
    const size = Math.min(MAX_TASK_PAGE_SIZE, pageSize - offset);
    const page = await tasks.getTaskPage(org, { offset, pageSize: size, includeCompleted });
    rows.push(...page.data);
    count = page.count;
    // A short page means that no rows are left. The comparison with the count covers totals that
    // fill their pages exactly: with 2000 rows and a `pageSize` of 3000 it stops after the second
    // page and saves an empty third read.
    if (page.data.length < size || rows.length >= count) break;
  }
  return { data: rows, count };
}

/** The desktop page: polled every 120 s while the window is visible; the last page stays meanwhile. */
export function taskPageQueryOptions(
  { tasks }: TaskQueryDeps,
  org: Org,
  includeCompleted: boolean,
  pageSize: number,
) {
  // Polling ignores `staleTime`; the 30 seconds matter when a component mounts or the window
  // regains focus, where younger data is used without a new read.
  return {
    queryKey: taskPageKey(org, includeCompleted, pageSize),
    // All pages sit under one key, so each poll reads them again from the first row and replaces
    // the joined result as a whole.
    queryFn: () => readTaskPages(tasks, org as string, includeCompleted, pageSize),
    enabled: !!org,
    staleTime: 30 * SECOND,
    refetchInterval: 120 * SECOND,
    refetchIntervalInBackground: false,
    ...KEEP_PREVIOUS_DATA,
  } satisfies UseQueryOptions<TaskPage, Error, TaskPage, readonly unknown[]>;
}

export function taskActivitiesQueryOptions(
  { activities }: TaskQueryDeps,
  org: Org,
  taskId: string | null | undefined,
) {
  // The organisation goes into the key and into `enabled` but not into the read, which asks by
  // task id alone.
  return {
    queryKey: taskActivitiesKey(org, taskId),
    queryFn: () => activities.getActivities(taskId as string),
    enabled: !!org && !!taskId,
    staleTime: 15 * SECOND,
  } satisfies UseQueryOptions<TaskActivity[], Error, TaskActivity[], readonly unknown[]>;
}

export function taskForListQueryOptions(
  { tasks }: TaskQueryDeps,
  org: Org,
  taskId: string | null | undefined,
  enabled = true,
) {
  // The `enabled` argument lets a caller hold the read back although both ids are known. A task
  // that is not found is cached as null, because the query library does not accept undefined as
  // data.
  return {
    queryKey: taskForListKey(org, taskId),
    queryFn: () => tasks.getTaskForList(org as string, taskId as string),
    enabled: !!org && !!taskId && enabled,
    staleTime: 30 * SECOND,
  } satisfies UseQueryOptions<TaskListRow | null, Error, TaskListRow | null, readonly unknown[]>;
}

/** The tasks of one contact for its detail panel. */
export function contactTasksQueryOptions(
  { tasks }: TaskQueryDeps,
  org: Org,
  contactId: string | null | undefined,
) {
  return {
    queryKey: contactTasksKey(org, contactId),
    queryFn: () => tasks.getTasksByContact(org as string, contactId as string, { limit: TASK_CONTACT_LIMIT }),
    enabled: !!org && !!contactId,
    staleTime: 30 * SECOND,
  } satisfies UseQueryOptions<TaskByContactRow[], Error, TaskByContactRow[], readonly unknown[]>;
}

export const useTasks = (org: Org, filters?: TaskListFilters) =>
  useQuery(tasksQueryOptions(queryDepsOf(useCore()), org, filters));
export const useTaskPageQuery = (org: Org, includeCompleted: boolean, pageSize: number) =>
  useQuery(taskPageQueryOptions(queryDepsOf(useCore()), org, includeCompleted, pageSize));
export const useTaskActivitiesQuery = (org: Org, taskId: string | null | undefined) =>
  useQuery(taskActivitiesQueryOptions(queryDepsOf(useCore()), org, taskId));
export const useTaskForListQuery = (org: Org, taskId: string | null | undefined, enabled = true) =>
  useQuery(taskForListQueryOptions(queryDepsOf(useCore()), org, taskId, enabled));
export const useContactTasksQuery = (org: Org, contactId: string | null | undefined) =>
  useQuery(contactTasksQueryOptions(queryDepsOf(useCore()), org, contactId));

/** The organisation's members as task assignees (members, byId), from the cached member list. */
export function useTaskAssignees(org: Org) {
  const rows = useOrganizationMembers(org).data;
  // The memo keeps the same result object while the cached rows are unchanged, so components
  // depending on it don't recompute. Until the members are loaded, `rows` is undefined and is
  // passed on as such.
  return useMemo(() => taskAssigneeList(rows), [rows]);
}

// ---------- mutations ----------

/** useCreateTask: a provisional "temp-…" task first in every counted list until the lists reload. */
export function createTaskMutationOptions(
  deps: TaskMutationDeps,
): MutationOptions<Task, Error, TaskInsert, QuerySnapshot> {
  const { tasks, queryClient, clock } = deps;
  return {
    mutationFn: (row) => tasks.createTask(row),
    retry: false,
    // The snapshot returned here is what `onError` receives as its third argument; without it a
    // refusal could not be undone.
    onMutate: (row) => prependProvisional(queryClient, taskKeys.lists(row.organization_id), row, clock),
    onSuccess: async (_task, row) => {
      // Awaited so that the mutation stays pending until the lists on screen are reloaded. The
      // success message then appears when the stored task has replaced the provisional one.
      await queryClient.invalidateQueries({ queryKey: taskKeys.lists(row.organization_id) });
      coreToast.success('Aufgabe erfolgreich erstellt');
    },
    onError: (error, _row, snapshot) => {
      // The snapshot is undefined when `onMutate` itself failed, and then there is nothing to put
      // back.
      if (snapshot) restoreSnapshot(queryClient, snapshot);
      toastError(error, 'Die Aufgabe konnte nicht angelegt werden.', { context: '[useCreateTask]' });
    },
  };
}

export interface TaskUpdateInput {
  organizationId: string;
  id: string;
  updates: TaskPatch;
}

export function updateTaskMutationOptions(
  deps: TaskMutationDeps,
): MutationOptions<Task, Error, TaskUpdateInput, QuerySnapshot> {
  const { tasks, queryClient, clock } = deps;
  return {
    mutationFn: ({ organizationId, id, updates }) => tasks.updateTask(organizationId, id, updates),
    retry: false,
    // The `updated_at` added here goes into the cache alone; `mutationFn` sends the bare
    // `updates`. The reload after success replaces this local time with the stored one.
    onMutate: ({ organizationId, id, updates }) =>
      patchDetailAndLists(
        queryClient,
        { detail: taskKeys.detail(organizationId, id), lists: taskKeys.lists(organizationId) },
        id,
        { ...updates, updated_at: isoNow(clock) },
      ),
    onSuccess: async (_task, { organizationId, id }) => {
      // Updating needs more than the list family that suffices for a create, since a task's detail
      // is not under `taskKeys.lists`. The detail is reloaded first, then whatever lies under
      // `taskKeys.all`.
      await queryClient.invalidateQueries({ queryKey: taskKeys.detail(organizationId, id) });
      await queryClient.invalidateQueries({ queryKey: taskKeys.all });
      coreToast.success('Aufgabe erfolgreich aktualisiert');
    },
    onError: (error, _input, snapshot) => {
      // the detail's snapshot comes first in the list, then the lists'
      if (snapshot) restoreSnapshot(queryClient, snapshot);
      toastError(error, 'Die Aufgabe konnte nicht gespeichert werden.', { context: '[useUpdateTask]' });
    },
  };
}

export const useCreateTask = () => useMutation(createTaskMutationOptions(mutationDepsOf(useCore())));
export const useUpdateTask = () => useMutation(updateTaskMutationOptions(mutationDepsOf(useCore())));
