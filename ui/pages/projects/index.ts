// The projects area's door: the project model, service, queries and mutations for the task form,
// the Tasks page and the calendar.
export { projectsArea } from './area';
export * from './project-model';
export {
  PROJECT_NOT_DELETED,
  PROJECT_NOT_UPDATED,
  PROJECT_NAME_EMPTY,
  PROJECT_NAME_REQUIRED,
  PROJECT_TASK_NOT_FOUND,
  cleanTaskSearch,
  createProjectsService,
  projectsServiceOf,
  type ProjectTask,
  type ProjectsService,
} from './projects.service';
export * from './projects.queries';
