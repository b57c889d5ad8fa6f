/*
 * Builds project keys on the prefix ['projects', org], which covers lists and options together. A
 * single project has its own root, and a project's tasks hang under the task lists, so refreshing
 * those reaches them.
 */
import { filters, id, type Filters, type Id } from './shared';
import { taskLists } from './tasks';

const projectLists = (org: Id) => ['projects', id(org)] as const;
export const projectKeys = Object.freeze({
  all: ['projects'] as const,
  lists: projectLists,
  list: (org: Id, f?: Filters) => [...projectLists(org), filters(f)] as const,
  options: (org: Id) => [...projectLists(org), 'options'] as const,
  detail: (org: Id, record: Id) => ['project', id(org), id(record)] as const,
  tasks: (org: Id, projectId: Id) => [...taskLists(org), 'project', id(projectId)] as const,
});
