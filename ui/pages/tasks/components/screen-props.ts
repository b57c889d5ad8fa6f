// What the Tasks screen takes from its page and gives its preview pane.
import type { ReactNode } from 'react';
import type { Task, TaskListRow } from '../../../records/tasks';
import type { TaskScreenState } from '../task-screen-state';
import type { TaskMember } from './TaskListView';

export interface TaskDepartment {
  id: string;
  name?: string | null;
  color?: string | null;
}

/**
 * Update and delete pass the row itself, so the pane needs no lookup by id; changes holds only the
 * fields to alter.
 */
export interface TaskPreviewProps {
  task: TaskListRow | null;
  members: readonly TaskMember[];
  departments: readonly TaskDepartment[];
  onUpdate: (task: TaskListRow, changes: Partial<Task>) => void;
  onDelete: (task: TaskListRow) => void;
  onClose: () => void;
}

export interface TaskScreenViewProps {
  tasks: readonly TaskListRow[];
  totalCount: number;
  loading: boolean;
  fetching: boolean;
  error: unknown;
  onRetry: () => void;
  hasMore: boolean;
  loadingMore: boolean;
  onLoadMore: () => void;
  userId: string | null;
  members: readonly TaskMember[];
  departments: readonly TaskDepartment[];
  state: TaskScreenState;
  /**
   * Takes only the changed top-level parts, such as { view }. Filters are nested, so the hook
   * sends that object whole, with the old values spread in.
   */
  onStateChange: (part: Partial<TaskScreenState>) => void;
  savedViews?: ReactNode;
  /**
   * The deep link's target. The hook opens it in the preview or the form once loading is over and
   * the width is known, then calls onFocusHandled.
   */
  focusTask: TaskListRow | null;
  onFocusHandled: () => void;
  busyId: string | null;
  bulkBusy: boolean;
  onUpdate: (task: TaskListRow, patch: Partial<Task>) => void;
  onBulkUpdate: (ids: string[], patch: Partial<Task>) => void;
  /**
   * One callback serves single and bulk deletion; label is the finished message text.
   */
  onDelete: (ids: string[], label: string) => void;
  onDuplicate: (task: TaskListRow) => void;
  onCreateQuick: (title: string, due: string | null) => Promise<unknown>;
  onMoveDue: (task: TaskListRow, day: string) => void;
  /**
   * null asks for the form of a new task.
   */
  onEdit: (task: TaskListRow | null) => void;
  /**
   * While true, the row keys are unbound.
   */
  dialogOpen: boolean;
  /** the preview pane for the previewed task (drawn by the page's preview component) */
  renderPreview?: (props: TaskPreviewProps) => ReactNode;
}
