// The project mutations on a real query client against the stand-in: the views they refresh, in
// order, their toasts, and their promises rejecting after a refusal.
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureCore, type NotifyTone } from '../../core/config';
import { seedTasks, startTasksFixture, taskRow, type TasksFixture } from './testing';
import {
  assignTaskToProjectMutationOptions,
  createProjectMutationOptions,
  deleteProjectMutationOptions,
  invalidateProjectViews,
} from './projects.queries';
import { PROJECT_NOT_DELETED, PROJECT_TASK_NOT_FOUND, createProjectsService } from './projects.service';

/**
 * The fixture is started once and shared by all tests, while the query client is replaced before
 * each one.
 */
let f: TasksFixture;
let qc: QueryClient;
const toasts: { tone: NotifyTone; text: string }[] = [];

beforeAll(async () => {
  f = await startTasksFixture();
  // The notify hook records each toast in the array above and hands back the id it was given.
  configureCore({
    notify: { show: (tone, text, o) => (toasts.push({ tone, text }), o.id), dismiss: () => {} },
  });
});
afterAll(async () => {
  configureCore({ notify: undefined });
  // If the fixture failed to start, f is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await f?.svc.stop();
});
beforeEach(() => {
  // A fresh client drops cached mutations and also the spies earlier tests put on the old one,
  // which are not restored by hand.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Emptied in place, because the notify hook keeps pushing into this same array.
  toasts.length = 0;
});

/**
 * Runs a mutation without rendering a component: the options are built into the client's mutation
 * cache and executed, so their callbacks run as they would under a hook. The returned promise
 * rejects when the mutation fails, which the refusal tests rely on.
 */
const run = <V, R>(options: object, vars: V) =>
  qc
    .getMutationCache()
    .build(qc, options as never)
    .execute(vars as never) as Promise<R>;
/**
 * The service acts with the given user's client, so the outcome depends on that user. Call it
 * inside a test, since it picks up the client of the moment.
 */
const depsOf = (user: TasksFixture['memberA']) => ({
  projects: createProjectsService({ client: user.client, clock: f.clock }),
  queryClient: qc,
});
/**
 * Install the spy before the action and call the returned function afterwards. The spy still
 * passes calls through, so the real invalidation happens as well.
 */
const invalidated = () => {
  const spy = vi.spyOn(qc, 'invalidateQueries');
  return () => spy.mock.calls.map(([filters]) => (filters as { queryKey: unknown[] }).queryKey);
};

describe('invalidateProjectViews', () => {
  it('refreshes lists and options, details, the project’s tasks, the task lists and the calendar, in order', async () => {
    const keys = invalidated();
    await invalidateProjectViews(qc, 'o1', 'p1');
    // Without a project id the key for one project's tasks is left out, so this call adds four
    // keys where the first added five.
    await invalidateProjectViews(qc, 'o1');
    expect(keys()).toEqual([
      ['projects', 'o1'],
      ['project', 'o1'],
      ['tasks', 'o1', 'project', 'p1'],
      ['tasks', 'o1'],
      ['calendar', 'o1'],
      ['projects', 'o1'],
      ['project', 'o1'],
      ['tasks', 'o1'],
      ['calendar', 'o1'],
    ]);
  });
});

describe('mutations', () => {
  it('a created project refreshes the views and says so', async () => {
    const keys = invalidated();
    const created = await run<unknown, { id: string }>(createProjectMutationOptions(depsOf(f.memberA)), {
      organizationId: f.orgA,
      input: { name: 'Werkstattumbau' },
    });
    // The id exists only after the insert, so this key proves that the refresh uses the project
    // the service returned.
    expect(keys()).toContainEqual(['tasks', f.orgA, 'project', created.id]);
    expect(toasts).toEqual([{ tone: 'success', text: 'Projekt angelegt' }]);
  });

  it('a refused delete shows the refusal and still rejects; nothing is refreshed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The row is inserted through the admin client with the owner as its creator, so that the
    // member's delete below meets a project someone else created.
    const { data, error } = await f.svc
      .admin()
      .from('projects')
      .insert({ organization_id: f.orgA, name: 'Fremd angelegt', created_by: f.ownerA.id })
      .select('id')
      .single();
    // A failed setup must stop the test here, or the refusal below could have the wrong cause.
    if (error) throw error;
    const keys = invalidated();
    await expect(
      run(deleteProjectMutationOptions(depsOf(f.memberA)), { organizationId: f.orgA, projectId: data.id }),
    ).rejects.toThrow(PROJECT_NOT_DELETED);
    expect(toasts).toEqual([{ tone: 'error', text: PROJECT_NOT_DELETED }]);
    expect(keys()).toEqual([]);
    errors.mockRestore();
  });

  it('moving a task between projects refreshes both; a failed move shows its refusal', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const projects = createProjectsService({ client: f.memberA.client, clock: f.clock });
    const from = await projects.createProject(f.orgA, { name: 'Alt' });
    const to = await projects.createProject(f.orgA, { name: 'Neu' });
    const [task] = await seedTasks(f.svc, f.orgA, [{ title: 'Umzug', project_id: from.id }]);
    const keys = invalidated();
    // The caller has to name the project the task leaves; its list is refreshed from that value.
    await run(assignTaskToProjectMutationOptions(depsOf(f.memberA)), {
      organizationId: f.orgA,
      taskId: task.id,
      projectId: to.id,
      previousProjectId: from.id,
    });
    expect((await taskRow(f.svc, task.id))?.project_id).toBe(to.id);
    // The general task list key is filtered out by its third part. What remains is the target
    // project first, then the one left behind.
    expect(keys().filter((k) => k[2] === 'project')).toEqual([
      ['tasks', f.orgA, 'project', to.id],
      ['tasks', f.orgA, 'project', from.id],
    ]);
    // This task belongs to the other organisation, while the move names the member's own, so it is
    // reported as not found.
    const [foreign] = await seedTasks(f.svc, f.orgB, [{ title: 'Fremd' }]);
    await expect(
      run(assignTaskToProjectMutationOptions(depsOf(f.memberA)), {
        organizationId: f.orgA,
        taskId: foreign.id,
        projectId: to.id,
        previousProjectId: null,
      }),
    ).rejects.toThrow(PROJECT_TASK_NOT_FOUND);
    // Only the last toast is checked, because the successful move earlier in this test shares the
    // same list.
    expect(toasts.at(-1)).toEqual({ tone: 'error', text: PROJECT_TASK_NOT_FOUND });
    errors.mockRestore();
  });
});
