// The projects service with the real supabase-js against the stand-in: scoping, progress over more
// than 1000 tasks and over hundreds of projects, archived projects, the delete rule, and the
// search and assignment of tasks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../../../local-service/testing';
import { clientWith, seedTasks, startTasksFixture, taskRow, type TasksFixture } from './testing';
import type { Project } from './project-model';
import {
  PROJECT_NAME_EMPTY,
  PROJECT_NAME_REQUIRED,
  PROJECT_NOT_DELETED,
  PROJECT_NOT_UPDATED,
  PROJECT_TASK_NOT_FOUND,
  createProjectsService,
} from './projects.service';

/**
 * Runs the projects service as different signed-in users against one backend that is started once
 * and shared by all tests here. Rows are seeded and checked through the admin client, while the
 * calls under test go through a user's own client, so the backend's access rules take part in the
 * results. Rows outlive the test that made them; tests that expect exact lists therefore clear
 * organisation A first. Where the number of requests matters, a client that records paths replaces
 * the user's.
 */
let f: TasksFixture;
beforeAll(async () => {
  f = await startTasksFixture();
});
afterAll(async () => {
  // If the start in beforeAll failed, f is still undefined here; the optional call keeps a second
  // error from covering the first.
  await f?.svc.stop();
});

const serviceOf = (user: SignedInUser) => createProjectsService({ client: user.client, clock: f.clock });
/**
 * Defaults come before the spread and organization_id after it, so a row can override its name or
 * date but not its organisation. Row i gets minute i of the first of January 2024, and minutes
 * above 59 roll over: row 90 gets 01:30.
 */
const seedProjects = async (org: string, rows: Partial<Project>[], createdBy?: string) => {
  const { data, error } = await f.svc
    .admin()
    .from('projects')
    .insert(
      rows.map((r, i) => ({
        name: `Projekt ${i}`,
        archived_at: null,
        created_by: createdBy ?? null,
        updated_at: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(),
        ...r,
        organization_id: org,
      })),
    )
    .select();
  if (error) throw error;
  return data as Project[];
};
/**
 * Tasks need their own delete: removing a project leaves its tasks behind with project_id null,
 * and searchAssignableTasks would find them in a later test.
 */
const clearProjects = async (org: string) => {
  await f.svc.admin().from('tasks').delete().eq('organization_id', org);
  await f.svc.admin().from('projects').delete().eq('organization_id', org);
};

describe('scoping', () => {
  it('a user of A never reads, changes, deletes or fills B’s projects', async () => {
    const [foreign] = await seedProjects(f.orgB, [{ name: 'Fremd' }]);
    const [task] = await seedTasks(f.svc, f.orgA, [{ title: 'Meine' }]);
    const projects = serviceOf(f.ownerA);
    // Reads of a foreign organisation come back empty instead of failing; the writes below reject.
    expect(await projects.getProjects(f.orgB)).toEqual([]);
    expect(await projects.getProject(f.orgB, foreign.id)).toBeNull();
    expect(await projects.getProjectOptions(f.orgB)).toEqual([]);
    await expect(projects.updateProject(f.orgB, foreign.id, { name: 'Meins' })).rejects.toThrow(
      PROJECT_NOT_UPDATED,
    );
    // Same foreign id, now with the user's own organisation: the organisation filter matches no
    // row, so the outcome is the same message.
    await expect(projects.updateProject(f.orgA, foreign.id, { name: 'Meins' })).rejects.toThrow(
      PROJECT_NOT_UPDATED,
    );
    await expect(projects.deleteProject(f.orgB, foreign.id)).rejects.toThrow(PROJECT_NOT_DELETED);
    // 42501 is the Postgres code for insufficient privilege. An insert has no filter that could
    // match nothing, so the refusal arrives as a backend error.
    await expect(projects.createProject(f.orgB, { name: 'Eingeschleust' })).rejects.toMatchObject({
      code: '42501',
    });
    // The task is the user's own and only the project is foreign, so the refusal must come from
    // the backend; the service filters the task alone.
    await expect(projects.assignTask(f.orgA, task.id, foreign.id)).rejects.toBeTruthy();
    const { data } = await f.svc.admin().from('projects').select('name').eq('organization_id', f.orgB);
    expect(data).toEqual([{ name: 'Fremd' }]);
    expect((await taskRow(f.svc, task.id))?.project_id).toBeNull();
  });
});

describe('getProjects', () => {
  it('computes progress over more than 1000 tasks and leaves archived projects out', async () => {
    await clearProjects(f.orgA);
    const [big, small, archived] = await seedProjects(f.orgA, [
      { name: 'Groß', updated_at: '2025-01-02T00:00:00Z' },
      { name: 'Klein', updated_at: '2025-01-03T00:00:00Z' },
      { name: 'Archiv', archived_at: '2025-01-01T00:00:00Z' },
    ]);
    // 550 of 1100 tasks are completed, which gives 50 percent. A read cut off at 1000 rows would
    // give a total of 1000 and 55 percent.
    await seedTasks(f.svc, f.orgA, [
      ...Array.from({ length: 1100 }, (_, i) => ({
        project_id: big.id,
        status: i < 550 ? 'completed' : 'todo',
      })),
      { project_id: small.id, status: 'cancelled' },
      { project_id: archived.id },
    ]);
    const list = await serviceOf(f.memberA).getProjects(f.orgA);
    // Klein comes first because it was updated a day later. Its one task is cancelled and does not
    // count, hence a total of 0 and 0 percent.
    expect(list.map((p) => [p.name, p.progress])).toEqual([
      ['Klein', { total: 0, done: 0, open: 0, overdue: 0, percent: 0 }],
      ['Groß', { total: 1100, done: 550, open: 550, overdue: 0, percent: 50 }],
    ]);
    const all = await serviceOf(f.memberA).getProjects(f.orgA, { includeArchived: true });
    expect(all.map((p) => p.name).sort()).toEqual(['Archiv', 'Groß', 'Klein']);
  });

  // With 100 ids per block, 450 projects take five task reads: four full ones and one of 50.
  it('loads the progress of 450 projects, and sends no task read without projects', async () => {
    await clearProjects(f.orgA);
    const rows = await seedProjects(
      f.orgA,
      Array.from({ length: 450 }, (_, i) => ({ name: `P${i}` })),
    );
    await seedTasks(
      f.svc,
      f.orgA,
      rows.map((p) => ({ project_id: p.id, status: 'completed' })),
    );
    const list = await serviceOf(f.memberA).getProjects(f.orgA);
    expect(list).toHaveLength(450);
    expect(list.every((p) => p.progress.percent === 100 && p.progress.total === 1)).toBe(true);

    await clearProjects(f.orgA);
    const paths: string[] = [];
    // The comma expression records the path and then returns null.
    const client = clientWith(f.svc, f.memberA, (_m, url) => (paths.push(url.pathname), null));
    expect(await createProjectsService({ client, clock: f.clock }).getProjects(f.orgA)).toEqual([]);
    expect(paths).toEqual(['/rest/v1/projects']);
  });
});

describe('writes', () => {
  it('refuses a blank name before any request; an update of the status alone skips the name', async () => {
    const paths: string[] = [];
    const client = clientWith(f.svc, f.memberA, (_m, url) => (paths.push(url.pathname), null));
    const projects = createProjectsService({ client, clock: f.clock });
    await expect(projects.createProject(f.orgA, { name: '   ' })).rejects.toThrow(PROJECT_NAME_REQUIRED);
    // Checked before the first valid call, so the empty list proves the blank name was refused
    // without a request.
    expect(paths).toEqual([]);
    // Covers the field clean-up: the name is trimmed and the blank description becomes null.
    // created_by is filled in by the backend, as the service sends no user id.
    const created = await projects.createProject(f.orgA, { name: ' Umbau ', description: ' ', id: 'x' });
    expect(created).toMatchObject({ name: 'Umbau', description: null, created_by: f.memberA.id });
    await expect(projects.updateProject(f.orgA, created.id, { name: ' ' })).rejects.toThrow(
      PROJECT_NAME_EMPTY,
    );
    expect(await projects.updateProject(f.orgA, created.id, { status: 'on_hold' })).toMatchObject({
      name: 'Umbau',
      status: 'on_hold',
    });
  });

  it('only the creator or a manager deletes; the tasks stay without project', async () => {
    // Two seed calls, because createdBy applies to a whole call; the arrays are joined in the
    // order the destructuring expects.
    const [byOwner, byMember] = await seedProjects(f.orgA, [{ name: 'Von Inhaberin' }], f.ownerA.id).then(
      async (a) => [...a, ...(await seedProjects(f.orgA, [{ name: 'Vom Team' }], f.memberA.id))],
    );
    const [task] = await seedTasks(f.svc, f.orgA, [{ title: 'Im Projekt', project_id: byOwner.id }]);
    await expect(serviceOf(f.memberA).deleteProject(f.orgA, byOwner.id)).rejects.toThrow(PROJECT_NOT_DELETED);
    await serviceOf(f.memberA).deleteProject(f.orgA, byMember.id);
    await serviceOf(f.managerA).deleteProject(f.orgA, byOwner.id);
    expect(await serviceOf(f.ownerA).getProject(f.orgA, byOwner.id)).toBeNull();
    expect(await taskRow(f.svc, task.id)).toMatchObject({ title: 'Im Projekt', project_id: null });
  });

  it('searches open tasks without project, cleaned of filter signs, and assigns them', async () => {
    await clearProjects(f.orgA);
    const [project] = await seedProjects(f.orgA, [{ name: 'Ziel' }]);
    const [ab, other, done] = await seedTasks(f.svc, f.orgA, [
      { title: 'Angebot a b prüfen', status: null },
      { title: 'Etwas anderes' },
      { title: 'a b erledigt', status: 'completed' },
    ]);
    const projects = serviceOf(f.memberA);
    // The comma becomes a space, so ' a,b ' searches for 'a b'. The completed task contains that
    // text too and is left out by its status; the one with status null counts as open.
    expect((await projects.searchAssignableTasks(f.orgA, ' a,b ')).map((t) => t.id)).toEqual([ab.id]);
    // Six filter signs turn into spaces and are trimmed to an empty text, so no title condition
    // applies and both open tasks return.
    expect((await projects.searchAssignableTasks(f.orgA, '%_,()\\')).map((t) => t.id).sort()).toEqual(
      [ab.id, other.id].sort(),
    );
    await projects.assignTask(f.orgA, ab.id, project.id);
    expect((await projects.getProjectTasks(f.orgA, project.id)).map((t) => t.title)).toEqual([
      'Angebot a b prüfen',
    ]);
    expect((await projects.searchAssignableTasks(f.orgA, 'a b')).map((t) => t.id)).toEqual([]);
    // A valid id that no task has: the update changes no row, and that becomes the not-found
    // message.
    await expect(projects.assignTask(f.orgA, '00000000-0000-4000-8000-000000000000', null)).rejects.toThrow(
      PROJECT_TASK_NOT_FOUND,
    );
    expect(done.status).toBe('completed');
  });
});
