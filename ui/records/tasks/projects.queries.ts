// Cached project queries, the invalidation of every view that shows projects, and the four project
// mutations. None changes the cache before the server answers; a failure shows its toast and the
// mutation's promise still rejects.
import { useMutation, useQuery, type MutationOptions, type QueryClient } from '@tanstack/react-query';
import { coreToast, toastError } from '../../core/errors';
import { KEEP_PREVIOUS_DATA, calendarKeys, projectKeys, taskKeys } from '../../core/queries';
import { useCore, type Core } from '../../core/runtime';
import type { Project, ProjectInput } from './project-model';
import { projectsServiceOf, type ProjectsService } from './projects.service';

/**
 * Builds React Query options for reading and changing projects and wraps them in hooks. The
 * builders take the service as a parameter and work without React, while the hooks get it from the
 * current core. Rows flow from the service into the cache under organisation-scoped keys; after a
 * successful mutation invalidateProjectViews marks the affected entries stale and mounted views
 * refetch. The organisation in a key and the one in its request must stay the same value, or rows
 * of one organisation would sit under the key of another.
 */
type Org = string | null | undefined;
/**
 * React Query counts staleTime in milliseconds, so 60 * SECOND is 60000, one minute.
 */
const SECOND = 1000;

export interface ProjectQueryOptions {
  includeArchived?: boolean;
}

export function projectsQueryOptions(projects: ProjectsService, org: Org, options: ProjectQueryOptions = {}) {
  return {
    queryKey: projectKeys.list(org, options as Record<string, unknown>),
    // The cast rests on enabled, which is false for a null, undefined or empty org. A manual
    // refetch ignores enabled, so call it only once org is set.
    queryFn: () => projects.getProjects(org as string, options),
    enabled: !!org,
    staleTime: 60 * SECOND,
    ...KEEP_PREVIOUS_DATA,
  };
}

export function projectOptionsQueryOptions(projects: ProjectsService, org: Org, enabled = true) {
  return {
    queryKey: projectKeys.options(org),
    queryFn: () => projects.getProjectOptions(org as string),
    enabled: !!org && enabled,
    staleTime: 300 * SECOND,
  };
}

export function projectDetailQueryOptions(
  projects: ProjectsService,
  org: Org,
  id: string | null | undefined,
) {
  return {
    queryKey: projectKeys.detail(org, id),
    // Both casts rest on enabled; while the org or the id is missing the query stays idle instead
    // of asking for an undefined project.
    queryFn: () => projects.getProject(org as string, id as string),
    enabled: !!org && !!id,
    staleTime: 60 * SECOND,
  };
}

export function projectTasksQueryOptions(projects: ProjectsService, org: Org, id: string | null | undefined) {
  return {
    queryKey: projectKeys.tasks(org, id),
    queryFn: () => projects.getProjectTasks(org as string, id as string),
    enabled: !!org && !!id,
    staleTime: 30 * SECOND,
  };
}

/**
 * Calls useCore, so this and the hooks built on it belong at the top level of a component or hook,
 * not inside a condition.
 */
const useProjectsService = (): ProjectsService => projectsServiceOf(useCore());
export const useProjectsQuery = (org: Org, options?: ProjectQueryOptions) =>
  useQuery(projectsQueryOptions(useProjectsService(), org, options));
/** The project choices; `enabled` false while the projects module is hidden. */
export const useProjectOptionsQuery = (org: Org, enabled = true) =>
  useQuery(projectOptionsQueryOptions(useProjectsService(), org, enabled));
export const useProjectDetailQuery = (org: Org, id: string | null | undefined) =>
  useQuery(projectDetailQueryOptions(useProjectsService(), org, id));
export const useProjectTasksQuery = (org: Org, id: string | null | undefined) =>
  useQuery(projectTasksQueryOptions(useProjectsService(), org, id));

/** Lists and options, every project detail, the project's tasks, the task lists, the calendar. */
export async function invalidateProjectViews(
  queryClient: QueryClient,
  org: string,
  projectId?: string | null,
) {
  // Keys match by prefix, element by element: ['project', 'o1'] covers longer keys starting with
  // those two elements, but none starting with 'projects'.
  const keys: (readonly unknown[])[] = [projectKeys.lists(org), ['project', org]];
  if (projectId) keys.push(projectKeys.tasks(org, projectId));
  keys.push(taskKeys.lists(org), calendarKeys.org(org));
  // Waits for the refetch of mounted queries before taking the next key. A failed refetch does not
  // reject here, because invalidateQueries swallows it unless throwOnError is set, so a saved
  // change is not reported as failed.
  for (const queryKey of keys) await queryClient.invalidateQueries({ queryKey });
}

export interface ProjectMutationDeps {
  projects: ProjectsService;
  queryClient: QueryClient;
}

const failWith = (fallback: string, context: string) => (error: Error) => {
  toastError(error, fallback, { context });
};

export function createProjectMutationOptions({
  projects,
  queryClient,
}: ProjectMutationDeps): MutationOptions<Project, Error, { organizationId: string; input: ProjectInput }> {
  // The explicit retry: false holds even if the query client sets a retry default; a create whose
  // answer got lost is not sent a second time.
  return {
    mutationFn: ({ organizationId, input }) => projects.createProject(organizationId, input),
    retry: false,
    onSuccess: async (project, { organizationId }) => {
      // The new id is known only from the server's answer. Awaiting first puts the toast after the
      // refetch.
      await invalidateProjectViews(queryClient, organizationId, project.id);
      coreToast.success('Projekt angelegt');
    },
    onError: failWith('Das Projekt konnte nicht angelegt werden.', '[useCreateProject]'),
  };
}

export function updateProjectMutationOptions({
  projects,
  queryClient,
}: ProjectMutationDeps): MutationOptions<
  Project,
  Error,
  { organizationId: string; projectId: string; updates: ProjectInput }
> {
  return {
    mutationFn: ({ organizationId, projectId, updates }) =>
      projects.updateProject(organizationId, projectId, updates),
    retry: false,
    // Returning the promise keeps the mutation pending until the refetches are done.
    onSuccess: (_p, { organizationId, projectId }) =>
      invalidateProjectViews(queryClient, organizationId, projectId),
    onError: failWith('Das Projekt konnte nicht gespeichert werden.', '[useUpdateProject]'),
  };
}

export function deleteProjectMutationOptions({
  projects,
  queryClient,
}: ProjectMutationDeps): MutationOptions<void, Error, { organizationId: string; projectId: string }> {
  return {
    mutationFn: ({ organizationId, projectId }) => projects.deleteProject(organizationId, projectId),
    retry: false,
    onSuccess: async (_v, { organizationId, projectId }) => {
      // A detail view still mounted refetches the deleted id and gets null from getProject, not an
      // error.
      await invalidateProjectViews(queryClient, organizationId, projectId);
      coreToast.success('Projekt gelöscht. Aufgaben und Termine bleiben erhalten.');
    },
    onError: failWith('Das Projekt konnte nicht gelöscht werden.', '[useDeleteProject]'),
  };
}

export interface AssignTaskToProjectInput {
  organizationId: string;
  taskId: string;
  projectId: string | null;
  /**
   * Not sent to the server; it only tells onSuccess which project lost the task.
   */
  previousProjectId: string | null;
}

export function assignTaskToProjectMutationOptions({
  projects,
  queryClient,
}: ProjectMutationDeps): MutationOptions<void, Error, AssignTaskToProjectInput> {
  return {
    mutationFn: ({ organizationId, taskId, projectId }) =>
      projects.assignTask(organizationId, taskId, projectId),
    retry: false,
    onSuccess: async (_v, { organizationId, projectId, previousProjectId }) => {
      await invalidateProjectViews(queryClient, organizationId, projectId);
      // A move from project 1 to project 2 changes two task lists, and the first call refreshed
      // only that of project 2. On a detach projectId is null, so this call alone reaches the old
      // project's tasks.
      if (previousProjectId) await invalidateProjectViews(queryClient, organizationId, previousProjectId);
    },
    onError: failWith('Die Aufgabe konnte nicht zugeordnet werden.', '[useAssignTaskToProject]'),
  };
}

const depsOf = (core: Core): ProjectMutationDeps => ({
  projects: projectsServiceOf(core),
  queryClient: core.queryClient,
});
export const useCreateProject = () => useMutation(createProjectMutationOptions(depsOf(useCore())));
export const useUpdateProject = () => useMutation(updateProjectMutationOptions(depsOf(useCore())));
export const useDeleteProject = () => useMutation(deleteProjectMutationOptions(depsOf(useCore())));
export const useAssignTaskToProject = () =>
  useMutation(assignTaskToProjectMutationOptions(depsOf(useCore())));
