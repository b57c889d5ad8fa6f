// The projects service: the client side of `projects`, with the progress of each listed project
// from its tasks. Every backend error is logged under [projectsService.method] and thrown on.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows, fetchAllPages } from '../../core/backend';
import { UserFacingError, throwServiceError } from '../../core/errors';
import { serviceOf, type Core } from '../../core/runtime';
import type { Task } from './task-record';
import {
  EMPTY_PROJECT_PROGRESS,
  pickProjectFields,
  progressByProject,
  type AssignableTask,
  type Project,
  type ProjectOption,
  type ProjectSummary,
  type ProgressTask,
} from './project-model';

/**
 * Reads and writes projects and their tasks through the Supabase client it is given. Reads and
 * changes filter by organisation, and a create sets it; who may see or change a row is decided by
 * the backend. A change that hits no row therefore becomes a message for the user, while other
 * backend errors go through fail. Listing takes two steps: the project rows first, then their
 * tasks in blocks, from which the progress is computed. projectsServiceOf supplies the service for
 * a core.
 */
export const PROJECTS_SERVICE = 'projectsService';
/**
 * The part after ! names the foreign key to follow, which keeps the embed unambiguous if two
 * tables are linked by several keys. The word before the colon is the property name in the result.
 */
export const PROJECT_SELECT =
  '*, owner:user_profiles!projects_owner_id_fkey(id, full_name, avatar_url), ' +
  'contact:contacts(id, first_name, last_name, company), deal:deals(id, title)';
const PROJECT_TASK_SELECT =
  '*, contact:contacts(id, first_name, last_name, company), ' +
  'assignee:user_profiles!tasks_assigned_to_fkey(id, full_name, avatar_url)';
/**
 * Caps the project list and also the tasks of a single project in getProjectTasks.
 */
export const PROJECT_LIST_LIMIT = 1000;
export const PROJECT_OPTIONS_LIMIT = 500;
/**
 * Ids per task read: one filter over all listed ids would put about 39 characters per id into the
 * request line, which servers refuse from roughly 420 projects on (431, request header too large).
 */
export const PROJECT_ID_BLOCK = 100;

export const PROJECT_NAME_REQUIRED = 'Bitte gib dem Projekt einen Namen.';
export const PROJECT_NAME_EMPTY = 'Der Projektname darf nicht leer sein.';
export const PROJECT_NOT_UPDATED = 'Das Projekt wurde nicht gefunden oder du darfst es nicht ändern.';
export const PROJECT_NOT_DELETED =
  'Projekte löschen dürfen nur, wer es angelegt hat, und Inhaber, Admins oder Manager.';
export const PROJECT_TASK_NOT_FOUND = 'Die Aufgabe wurde nicht gefunden.';

/**
 * contact and assignee are null when the task has none.
 */
export type ProjectTask = Task & {
  contact: { id: string; first_name: string | null; last_name: string | null; company: string | null } | null;
  assignee: { id: string; full_name: string | null; avatar_url: string | null } | null;
};

/**
 * Only now() is needed, for the progress and for updated_at, so a test can pass a fixed clock.
 */
export interface ProjectsServiceDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}

/** The search text of assignable tasks without the filter's own signs; "" means no condition. */
export const cleanTaskSearch = (text: string): string =>
  text
    .trim()
    .replace(/[%_,()\\]/g, ' ')
    .trim();

/**
 * Cuts a list into runs of at most size: 450 items with size 100 give four runs of 100 and one of
 * 50. size must be above zero, or the loop would not advance.
 */
const blocks = <T>(items: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
};

export function createProjectsService({ client, clock }: ProjectsServiceDeps) {
  const projects = () => client.from('projects');
  // The return type never lets callers write return fail(...) in functions of any result type, and
  // TypeScript treats the error as handled afterwards.
  const fail = (method: string, error: unknown): never => throwServiceError(PROJECTS_SERVICE, method, error);

  async function getProjects(
    organizationId: string,
    options: { includeArchived?: boolean } = {},
  ): Promise<ProjectSummary[]> {
    let q = projects().select(PROJECT_SELECT).eq('organization_id', organizationId);
    // SQL needs IS NULL here; an equality test with null matches no row.
    if (!options.includeArchived) q = q.is('archived_at', null);
    // With more projects than the limit, those updated longest ago drop out.
    const { data, error } = await q.order('updated_at', { ascending: false }).limit(PROJECT_LIST_LIMIT);
    if (error) return fail('getProjects', error);
    const rows = (data ?? []) as unknown as Project[];
    // Without projects there is nothing to count, so no task read is sent.
    if (rows.length === 0) return [];
    try {
      // The blocks load in parallel, and one failure rejects the whole list instead of showing
      // partial progress. Ordering by id keeps the pages stable: without a fixed order a task
      // could appear on two pages or on none.
      const parts = await Promise.all(
        blocks(
          rows.map((p) => p.id),
          PROJECT_ID_BLOCK,
        ).map((ids) =>
          fetchAllPages<ProgressTask>((from, to) =>
            client
              .from('tasks')
              .select('project_id, status, due_date')
              .eq('organization_id', organizationId)
              .in('project_id', ids)
              .order('id', { ascending: true })
              .range(from, to),
          ),
        ),
      );
      const progress = progressByProject(parts.flat(), clock.now());
      // A project without an entry gets its own copy of the empty progress, so changing one row's
      // object cannot affect another's.
      return rows.map((p) => ({ ...p, progress: progress.get(p.id) ?? { ...EMPTY_PROJECT_PROGRESS } }));
    } catch (err) {
      return fail('getProjects', err);
    }
  }

  async function getProject(organizationId: string, projectId: string): Promise<Project | null> {
    // maybeSingle gives null without an error when no row matches, so a missing project and one
    // hidden from the user look alike. Archived projects are found here too.
    const { data, error } = await projects()
      .select(PROJECT_SELECT)
      .eq('organization_id', organizationId)
      .eq('id', projectId)
      .maybeSingle();
    if (error) return fail('getProject', error);
    return (data ?? null) as unknown as Project | null;
  }

  async function getProjectOptions(organizationId: string): Promise<ProjectOption[]> {
    const { data, error } = await projects()
      .select('id, name, color, status')
      .eq('organization_id', organizationId)
      .is('archived_at', null)
      .order('name', { ascending: true })
      .limit(PROJECT_OPTIONS_LIMIT);
    if (error) return fail('getProjectOptions', error);
    return (data ?? []) as ProjectOption[];
  }

  async function createProject(organizationId: string, input: Record<string, unknown>): Promise<Project> {
    const fields = pickProjectFields(input);
    // Tested after pickProjectFields, which trims: '   ' arrives as '' and is refused before any
    // request.
    if (typeof fields.name !== 'string' || fields.name === '')
      throw new UserFacingError(PROJECT_NAME_REQUIRED);
    // organization_id comes after the spread, so the input cannot choose another organisation.
    const { data, error } = await projects()
      .insert({ ...fields, organization_id: organizationId })
      .select('*')
      .single();
    if (error) return fail('createProject', error);
    return data as Project;
  }

  async function updateProject(
    organizationId: string,
    projectId: string,
    updates: Record<string, unknown>,
  ): Promise<Project> {
    const fields = pickProjectFields(updates);
    // Only a name that was passed is tested. An update of { status: 'on_hold' } has no name key
    // and leaves the stored name alone.
    if ('name' in fields && (typeof fields.name !== 'string' || fields.name === ''))
      throw new UserFacingError(PROJECT_NAME_EMPTY);
    const { data, error } = await changedRow<Project>(
      projects().update(fields).eq('organization_id', organizationId).eq('id', projectId),
      PROJECT_NOT_UPDATED,
      '*',
    );
    // No matching row gives a UserFacingError, which is rethrown as it is. This must come before
    // the next line, which would send it through fail like a backend fault.
    if (error instanceof UserFacingError) throw error;
    if (error) return fail('updateProject', error);
    return data;
  }

  async function deleteProject(organizationId: string, projectId: string): Promise<void> {
    // A delete that the access rules forbid removes no row and raises no database error;
    // changedRows turns that into the message.
    const { error } = await changedRows(
      projects().delete().eq('organization_id', organizationId).eq('id', projectId),
      PROJECT_NOT_DELETED,
    );
    if (error instanceof UserFacingError) throw error;
    if (error) return fail('deleteProject', error);
  }

  async function getProjectTasks(organizationId: string, projectId: string): Promise<ProjectTask[]> {
    // nullsFirst: false puts tasks without a due date after the dated ones of the same status.
    const { data, error } = await client
      .from('tasks')
      .select(PROJECT_TASK_SELECT)
      .eq('organization_id', organizationId)
      .eq('project_id', projectId)
      .order('status', { ascending: true })
      .order('due_date', { ascending: true, nullsFirst: false })
      .limit(PROJECT_LIST_LIMIT);
    if (error) return fail('getProjectTasks', error);
    return (data ?? []) as unknown as ProjectTask[];
  }

  async function searchAssignableTasks(organizationId: string, text: string): Promise<AssignableTask[]> {
    // The null test is needed because in SQL NULL NOT IN (...) is not true, so tasks without a
    // status would be lost. The or group combines with the other filters by AND.
    let q = client
      .from('tasks')
      .select('id, title, due_date, status')
      .eq('organization_id', organizationId)
      .is('project_id', null)
      .or('status.is.null,status.not.in.(completed,cancelled)');
    const search = cleanTaskSearch(text);
    // ' a,b ' becomes the pattern '%a b%', matched anywhere in the title regardless of case. An
    // empty search skips this and yields the 20 newest open tasks.
    if (search) q = q.ilike('title', `%${search}%`);
    const { data, error } = await q.order('created_at', { ascending: false }).limit(20);
    if (error) return fail('searchAssignableTasks', error);
    return (data ?? []) as AssignableTask[];
  }

  async function assignTask(organizationId: string, taskId: string, projectId: string | null): Promise<void> {
    // A null projectId detaches the task. The filters cover only the task; whether the project may
    // be used is left to the backend.
    const { error } = await changedRows(
      client
        .from('tasks')
        .update({ project_id: projectId, updated_at: new Date(clock.now()).toISOString() })
        .eq('organization_id', organizationId)
        .eq('id', taskId),
      PROJECT_TASK_NOT_FOUND,
    );
    if (error instanceof UserFacingError) throw error;
    if (error) return fail('assignTask', error);
  }

  // The functions work on closed-over variables and not on this, so they can be destructured or
  // passed on alone.
  return {
    getProjects,
    getProject,
    getProjectOptions,
    createProject,
    updateProject,
    deleteProject,
    getProjectTasks,
    searchAssignableTasks,
    assignTask,
  };
}

export type ProjectsService = ReturnType<typeof createProjectsService>;

/**
 * Defined once at module level, so serviceOf receives the same function on each call.
 */
const makeProjectsService = (c: Core): ProjectsService =>
  createProjectsService({ client: c.client, clock: c.clock });
export const projectsServiceOf = (core: Core): ProjectsService => serviceOf(core, makeProjectsService);
