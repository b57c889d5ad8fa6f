// Picks an open task of the organisation to put into a project: the first page of open tasks (the
// same cached page the Tasks screen starts with), searched by folded title and customer name.
import { useState, type ReactElement } from 'react';
import { EmptyState, ErrorState, LoadingState } from '../../core/kit';
import { Sheet } from '../../core/sheet';
import {
  formatTaskDay,
  TASK_PAGE_SIZE,
  useTaskPageQuery,
  type TaskListRow,
  useProjectOptionsQuery,
} from '../../records/tasks';
import { assignableTasks, previousProjectLine, projectContactName } from './projects-screen-rules';

export interface AssignTaskSheetProps {
  organizationId: string;
  projectId: string;
  /** the task whose assignment runs, if any */
  busyTaskId?: string | null;
  /**
   * Gets the complete row. The sheet only reports the choice: it neither writes nor closes itself,
   * so the owner does both and sets busyTaskId meanwhile.
   */
  onPick: (task: TaskListRow) => void;
  onClose: () => void;
}

export function AssignTaskSheet({
  organizationId,
  projectId,
  busyTaskId,
  onPick,
  onClose,
}: AssignTaskSheetProps): ReactElement {
  const [search, setSearch] = useState('');
  const page = useTaskPageQuery(organizationId, false, TASK_PAGE_SIZE);
  // The sheet does not wait for the project names. Until they arrive, or if they fail to load, the
  // list is empty and the tasks are shown all the same.
  const options = useProjectOptionsQuery(organizationId).data ?? [];
  // Filtering happens in memory over the loaded page, so typing sends no request. It also removes
  // tasks that are already in this project. An empty result covers both "nothing open" and
  // "nothing matches", hence the single empty state below.
  const shown = assignableTasks(page.data?.data ?? [], projectId, search);
  return (
    <Sheet title="Aufgabe zuordnen" wide onClose={onClose}>
      <input
        type="search"
        className="pj-search"
        autoFocus
        value={search}
        placeholder="Offene Aufgaben durchsuchen"
        aria-label="Aufgaben durchsuchen"
        onChange={(e) => setSearch(e.target.value)}
      />
      {page.isPending ? (
        <LoadingState />
      ) : page.error ? (
        <ErrorState error={page.error} onRetry={() => void page.refetch()} />
      ) : shown.length === 0 ? (
        <EmptyState title="Keine passende Aufgabe" text="Es gibt keine weitere offene Aufgabe, die passt." />
      ) : (
        <ul className="pj-assign">
          {shown.map((task) => {
            // Up to three parts, in the fixed order due date, customer, previous project. Missing
            // ones are removed before joining, so no stray separator appears: a task with only a
            // customer shows just that name. With no part left, the line is not rendered.
            const line = [
              task.due_date ? formatTaskDay(task.due_date) : null,
              projectContactName(task.contact),
              previousProjectLine(task.project_id, options),
            ].filter(Boolean);
            return (
              <li key={task.id}>
                <button
                  type="button"
                  className="pj-assign__row"
                  disabled={busyTaskId === task.id}
                  onClick={() => onPick(task)}
                >
                  <span>{task.title}</span>
                  {line.length > 0 ? <span className="pj-task__meta">{line.join(' · ')}</span> : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </Sheet>
  );
}
