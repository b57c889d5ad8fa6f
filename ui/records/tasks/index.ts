// Tasks and the projects that hold them, as every area uses them: the rows and their rules, the
// task and project services, their query hooks and keys, the change log of a task, the task form's
// rules and the attachment limits.
export {
  type TaskStatus,
  type TaskPriority,
  type Task,
  type TaskInsert,
  type TaskListRow,
  type TaskByContactRow,
  type TaskDueRow,
  type TaskStats,
  type TaskAttachment,
  type TaskPageRequest,
  OPEN_TASK_STATUSES,
} from './task-record';
export {
  dueDayKey,
  dueFromDay,
  taskDueFromDay,
  isDueOverdue,
  isSameDay,
  type TaskSort,
  TASK_SORT_OPTIONS,
  type TaskSortKey,
  TASK_SORT_KEYS,
  isTaskClosed,
  isCallbackTask,
  taskSortFor,
  compareTasks,
  withCompletionStamp,
  revertPatchFor,
  taskChangeLabel,
  taskContactName,
  contactShortName,
  formatTaskDue,
} from './task-rules';
export {
  TASK_ATTACHMENT_MAX_BYTES,
  attachmentKind,
  isPreviewableImage,
  formatFileSize,
  ATTACHMENT_ACCEPT,
  ATTACHMENT_HINT,
  validateAttachmentFile,
} from './attachments';
export { tasksListKey } from './task-keys';
export { type TaskActivity, type TaskSaveDeps, taskActivityServiceOf, recordTaskSave } from './task-activity';
export {
  createTasksService,
  type TasksService,
  taskStatsOfRecord,
  tasksServiceOf,
  taskAttachmentsOf,
} from './tasks.service';
export {
  readTaskPages,
  useTasks,
  useTaskPageQuery,
  useTaskActivitiesQuery,
  useTaskForListQuery,
  useContactTasksQuery,
  useTaskAssignees,
  useCreateTask,
  useUpdateTask,
} from './tasks.queries';
export {
  TASK_PAGE_SIZE,
  TASK_TITLE_MAX,
  TASK_SAVE_FAILED,
  TASK_FORM_PRIORITIES,
  TASK_FORM_STATUSES,
  type TaskFormPreset,
  type TaskFormValues,
  initialTaskFormValues,
  validateTaskForm,
  type TaskAssignee,
  formatTaskDay,
  formatTaskDateTime,
} from './task-form';
export {
  type Project,
  type ProjectProgress,
  type ProjectSummary,
  type ProjectOption,
  EMPTY_PROJECT_PROGRESS,
  type ProjectInput,
  PROJECT_STATUSES,
  projectStatusLabel,
  isOpenProjectStatus,
  PROJECT_HEALTH_LABELS,
  PROJECT_HEALTH_TONES,
  PROJECT_COLORS,
  DEFAULT_PROJECT_COLOR,
  normalizeProjectColor,
  sameProjectColor,
  projectColor,
  computeProjectProgress,
  parseLocalDay,
  daysUntilDue,
  projectHealth,
  compareProjects,
} from './project-model';
export { type ProjectTask, projectsServiceOf } from './projects.service';
export {
  useProjectsQuery,
  useProjectOptionsQuery,
  useProjectDetailQuery,
  useProjectTasksQuery,
  invalidateProjectViews,
  useCreateProject,
  useUpdateProject,
  useDeleteProject,
  useAssignTaskToProject,
} from './projects.queries';
// Tasks as shown beside a ticket or a contact: their order and the list parts.
export { sortTasksForDisplay, type DisplayTask } from './task-display';
export {
  TaskLists,
  TaskQuickAdd,
  TaskRowView,
  useQuickTaskAdd,
  useTaskToggle,
  type TaskListsProps,
  type TaskQuickAddProps,
  type TaskRowViewProps,
} from './TaskListParts';
export { taskSaveDepsOf } from './task-save';
