// The optimistic task mutations on a real query client against the stand-in, and recordTaskSave
// with its log row, assignee notice and success moment as the stand-in's tables show them.
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotificationsService } from '../notifications';
import { createTaskActivityService, recordTaskSave } from './task-activity';
import { taskKeys } from '../../core/queries';
import { contactTasksKey, taskActivitiesKey, taskForListKey, taskPageKey, tasksListKey } from './task-keys';
import type { Task, TaskInsert, TaskPage } from './task-record';
import { createTaskMutationOptions, updateTaskMutationOptions, type TaskMutationDeps } from './tasks.queries';
import { freshTaskServices, seedTasks, startTasksFixture, taskRow, type TasksFixture } from './testing';

/**
 * Started once and shared by the tests below without being emptied between them. That is why they
 * look rows up by the ids they seeded and don't count whole tables.
 */
let f: TasksFixture;
beforeAll(async () => {
  f = await startTasksFixture();
});
afterAll(async () => {
  // If `startTasksFixture` fails, `f` stays unset; the `?.` keeps the teardown from adding an
  // error of its own that would hide the first one.
  await f?.svc.stop();
});

let qc: QueryClient;
beforeEach(() => {
  // A new client per test keeps cached lists from leaking between tests. Nothing observes these
  // queries, so an invalidation sets `isInvalidated` without a refetch, and the flag is still
  // there to assert on.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
});

/**
 * Runs a mutation through the client's mutation cache as `useMutation` would, but without React:
 * `onMutate`, then `mutationFn`, then `onSuccess` or `onError`. The promise settles after those
 * callbacks have finished, so a rollback is complete once the rejection has been awaited.
 */
const run = async <V>(options: { mutationFn?: unknown }, vars: V) =>
  qc
    .getMutationCache()
    .build(qc, options as never)
    .execute(vars as never) as Promise<Task>;

describe('useCreateTask', () => {
  it('shows the provisional task first, one more counted, only in counted lists; a refusal takes it away', async () => {
    const [existing] = await seedTasks(f.svc, f.orgA, [{ title: 'Vorhanden' }]);
    const page: TaskPage = { data: [existing as never], count: 7 };
    const pageKey = taskPageKey(f.orgA, false, 200);
    const plainKey = taskKeys.dueSoon(f.orgA);
    const otherOrgKey = taskPageKey(f.orgB, false, 200);
    qc.setQueryData(pageKey, page);
    // A bare array has no count to raise, so this list stands for those the optimistic insert must
    // leave alone.
    qc.setQueryData(plainKey, [existing]);
    qc.setQueryData(otherOrgKey, { data: [], count: 0 });

    let release!: () => void;
    // Both creates wait at this gate. Otherwise the server's answer could arrive before the
    // provisional state has been looked at.
    const gate = new Promise<void>((r) => (release = r));
    const { tasks } = freshTaskServices(f.memberA.client, f.clock);
    const deps: TaskMutationDeps = {
      tasks: { ...tasks, createTask: async (row) => (await gate, tasks.createTask(row)) },
      queryClient: qc,
      clock: f.clock,
    };
    // organisation B's id in the row: the server refuses it
    const row: TaskInsert = { organization_id: f.orgA, title: 'Neu', status: 'todo' };
    // The row's `organization_id` also chooses which cached lists change, so this create touches
    // the lists of organisation B and the next one those of A. The rollback of one can therefore
    // be checked while the other succeeds.
    const refused = run(createTaskMutationOptions(deps), { ...row, organization_id: f.orgB });
    const accepted = run(createTaskMutationOptions(deps), row);
    // `onMutate` runs asynchronously, hence the wait; the count goes from 7 to 8 while the server
    // has not been asked yet.
    await vi.waitFor(() => expect(qc.getQueryData<TaskPage>(pageKey)?.count).toBe(8));
    const pending = qc.getQueryData<TaskPage>(pageKey) as TaskPage;
    expect(pending.data[0]).toMatchObject({ id: `temp-${f.clock.now()}`, title: 'Neu' });
    expect(qc.getQueryData(plainKey)).toEqual([existing]);
    expect(qc.getQueryData<TaskPage>(otherOrgKey)?.count).toBe(1);
    release();
    await expect(refused).rejects.toBeTruthy();
    // The count went from 0 to 1 with the provisional row and is back at 0 with no rows, as it was
    // before the mutation.
    expect(qc.getQueryData(otherOrgKey)).toEqual({ data: [], count: 0 });
    const created = await accepted;
    expect(await taskRow(f.svc, created.id)).toMatchObject({ title: 'Neu', created_by: f.memberA.id });
    // With nothing observing the page, the reload itself does not happen here; the flag shows that
    // it would.
    expect(qc.getQueryState(pageKey)?.isInvalidated).toBe(true);
  });
});

describe('useUpdateTask', () => {
  it('patches the detail and every list row at once and restores all of them on a refusal', async () => {
    // The task belongs to organisation B but is cached under A's keys below. The optimistic patch
    // therefore finds it, while the server has no such task in A and refuses the update.
    const [foreign] = await seedTasks(f.svc, f.orgB, [{ title: 'Fremd', priority: 'low' }]);
    const detailKey = taskKeys.detail(f.orgA, foreign.id);
    const pageKey = taskPageKey(f.orgA, false, 200);
    const allKey = taskPageKey(f.orgA, true, 200);
    // A second row with the same content and another id shows that the patch goes by id: the
    // priorities become urgent and low, not urgent twice.
    const other = { ...foreign, id: 'andere' };
    qc.setQueryData(detailKey, foreign);
    qc.setQueryData(pageKey, { data: [foreign, other], count: 2 });
    qc.setQueryData(allKey, { data: [other], count: 1 });
    const before = [qc.getQueryData(detailKey), qc.getQueryData(pageKey), qc.getQueryData(allKey)];

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { tasks } = freshTaskServices(f.memberA.client, f.clock);
    const deps: TaskMutationDeps = {
      tasks: { ...tasks, updateTask: async (...a) => (await gate, tasks.updateTask(...a)) },
      queryClient: qc,
      clock: f.clock,
    };
    const update = run(updateTaskMutationOptions(deps), {
      organizationId: f.orgA,
      id: foreign.id,
      updates: { priority: 'urgent' },
    });
    await vi.waitFor(() => expect(qc.getQueryData<Task>(detailKey)?.priority).toBe('urgent'));
    expect(qc.getQueryData<TaskPage>(pageKey)?.data.map((t) => t.priority)).toEqual(['urgent', 'low']);
    // `toBe` asks for the same object: a list without the patched task must not be rebuilt, or its
    // readers would render again for nothing.
    expect(qc.getQueryData(allKey)).toBe(before[2]);
    release();
    await expect(update).rejects.toBeTruthy();
    expect([qc.getQueryData(detailKey), qc.getQueryData(pageKey), qc.getQueryData(allKey)]).toEqual(before);
    expect((await taskRow(f.svc, foreign.id))?.priority).toBe('low');
  });
});

describe('recordTaskSave', () => {
  // Read with the admin client, so an empty answer means that no row was written and not that the
  // user may not see it.
  const activitiesOf = async (taskId: string) => {
    const { data, error } = await f.svc.admin().from('task_activities').select('*').eq('task_id', taskId);
    if (error) throw error;
    return data as { action: string; user_id: string; changes: unknown }[];
  };
  const noticesOf = async (taskId: string) => {
    const { data, error } = await f.svc
      .admin()
      .from('notifications')
      .select('*')
      .eq('related_entity_id', taskId);
    if (error) throw error;
    return data as { user_id: string; type: string; action_url: string; message: string }[];
  };
  // Log rows and notices are written with the user's own client, so the server's access rules
  // apply to them. `celebrate` is replaced by a recorder; `taskSaveDepsOf` does not pass one.
  const depsFor = (user: TasksFixture['memberA']) => {
    const celebrated: unknown[] = [];
    return {
      celebrated,
      deps: {
        activities: createTaskActivityService(user.client),
        notifications: createNotificationsService({ client: user.client, clock: f.clock }),
        celebrate: (event: string, payload: unknown) => celebrated.push([event, payload]),
      },
    };
  };

  // Celebrating takes an update whose changes set the status to completed and a previous status
  // other than completed. Each of the last three rows misses one of these conditions.
  it.each([
    ['a completion from another status celebrates', 'updated', 'todo', { status: 'completed' }, true],
    ['a completed task completed again does not', 'updated', 'completed', { status: 'completed' }, false],
    ['a new completed task does not', 'created', null, { status: 'completed' }, false],
    ['another change does not', 'updated', 'todo', { priority: 'high' }, false],
  ])('%s and writes one log row', async (_name, action, previousStatus, changes, celebrates) => {
    const [task] = await seedTasks(f.svc, f.orgA, [{ title: 'Protokoll' }]);
    const { deps, celebrated } = depsFor(f.memberA);
    const historyKey = taskActivitiesKey(f.orgA, task.id);
    // The history must already be in the cache, because an invalidation marks existing entries and
    // creates none.
    qc.setQueryData(historyKey, []);
    recordTaskSave(deps, {
      action,
      changes,
      previousStatus,
      taskId: task.id,
      title: 'Protokoll',
      userId: f.memberA.id,
      organizationId: f.orgA,
      queryClient: qc,
    });
    // Checked without waiting: the success moment happens during the call and does not depend on
    // the log row being stored.
    expect(celebrated).toEqual(celebrates ? [['task_done', { id: task.id, title: 'Protokoll' }]] : []);
    // `recordTaskSave` gives the test nothing to await, so the history turning stale serves as the
    // signal that the log row is written.
    await vi.waitFor(() => expect(qc.getQueryState(historyKey)?.isInvalidated).toBe(true));
    expect(await activitiesOf(task.id)).toEqual([
      expect.objectContaining({ action, user_id: f.memberA.id, changes }),
    ]);
  });

  it('logs a save of an unknown user under the caller', async () => {
    const [task] = await seedTasks(f.svc, f.orgA, [{ title: 'Ohne Nutzer' }]);
    const { deps } = depsFor(f.memberA);
    // Both `userId` and `queryClient` are left out. With no cache entry to watch, the test polls
    // the table itself.
    recordTaskSave(deps, {
      action: 'updated',
      changes: { title: 'x' },
      taskId: task.id,
      title: 'x',
      organizationId: f.orgA,
    });
    await vi.waitFor(async () =>
      expect(await activitiesOf(task.id)).toEqual([expect.objectContaining({ user_id: f.memberA.id })]),
    );
  });

  it('notifies only a different assignee, with the link to the task', async () => {
    const [mine, theirs] = await seedTasks(f.svc, f.orgA, [{ title: 'Selbst' }, { title: 'Für Lea' }]);
    const { deps } = depsFor(f.memberA);
    const errors = vi.spyOn(console, 'error');
    const base = { action: 'created', changes: {}, userId: f.memberA.id, organizationId: f.orgA };
    // Assignee and saving user are the same person here, so no notice may follow; in the next call
    // they differ.
    recordTaskSave(deps, { ...base, taskId: mine.id, title: 'Selbst', notifyAssignee: f.memberA.id });
    recordTaskSave(deps, { ...base, taskId: theirs.id, title: 'Für Lea', notifyAssignee: f.managerA.id });
    await vi.waitFor(async () => expect(await noticesOf(theirs.id)).toHaveLength(1));
    // An absent notice cannot be waited for. Waiting for this task's log row gives its save time
    // to run before the empty result is asserted.
    await vi.waitFor(async () => expect(await activitiesOf(mine.id)).toHaveLength(1));
    expect(await noticesOf(theirs.id)).toEqual([
      expect.objectContaining({
        user_id: f.managerA.id,
        type: 'task_assigned',
        action_url: `/tasks?task=${theirs.id}`,
        message: 'Für Lea',
      }),
    ]);
    expect(await noticesOf(mine.id)).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('never throws: a refused log row and notice only reach the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The signed-in member belongs to organisation A, so the server refuses both the log row and
    // the notice for this task of B.
    const [foreign] = await seedTasks(f.svc, f.orgB, [{ title: 'Fremd' }]);
    const { deps } = depsFor(f.memberA);
    expect(() =>
      recordTaskSave(deps, {
        action: 'updated',
        changes: { title: 'x' },
        taskId: foreign.id,
        title: 'Fremd',
        userId: f.memberA.id,
        organizationId: f.orgB,
        notifyAssignee: f.ownerB.id,
      }),
    ).not.toThrow();
    // Keeps the messages ending in a colon, as the two expected ones do, so unrelated console
    // output does not upset the count. They are sorted below because the two writes fail
    // independently and in no fixed order.
    const ours = () => errors.mock.calls.map((c) => String(c[0])).filter((text) => text.endsWith(':'));
    await vi.waitFor(() => expect(ours()).toHaveLength(2));
    expect(ours().sort()).toEqual([
      'Aufgabe konnte nicht protokolliert werden:',
      'Zuweisung konnte nicht gemeldet werden:',
    ]);
    expect(await activitiesOf(foreign.id)).toEqual([]);
    errors.mockRestore();
  });
});

describe('key families', () => {
  it('marking an organisation’s task lists stale reaches pages, lists and histories, not single tasks', async () => {
    const lists = [
      taskPageKey(f.orgA, false, 200),
      tasksListKey(f.orgA, { status: 'todo' }),
      taskActivitiesKey(f.orgA, 't1'),
      contactTasksKey(f.orgA, 'c1'),
    ];
    const singles = [
      taskKeys.detail(f.orgA, 't1'),
      taskForListKey(f.orgA, 't1'),
      taskPageKey(f.orgB, false, 200),
    ];
    for (const key of [...lists, ...singles]) qc.setQueryData(key, { data: [], count: 0 });
    // Matches by key prefix, so a key belongs to this family when it starts with `taskKeys.lists`
    // of the same organisation. The page of organisation B has the same shape and still stays
    // fresh.
    await qc.invalidateQueries({ queryKey: taskKeys.lists(f.orgA) });
    expect(lists.map((key) => qc.getQueryState(key)?.isInvalidated)).toEqual([true, true, true, true]);
    expect(singles.map((key) => qc.getQueryState(key)?.isInvalidated)).toEqual([false, false, false]);
  });
});
