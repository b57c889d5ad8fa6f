// The tab "Aufgaben" of a ticket: its tasks, open ones first, a one-line quick add, ticking off and
// reopening, and the full task sheet. A task made through the sheet is linked to the ticket only
// once the sheet has saved it, so a cancelled sheet leaves nothing behind.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { coreToast, userFacingMessage } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { taskKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import { SlotParts } from '../../../core/shell';
import {
  formatTaskDue,
  isDueOverdue,
  taskDueFromDay,
  tasksServiceOf,
  useTaskAssignees,
  type Task,
  type TasksService,
  isTaskClosed,
  TaskLists,
  TaskQuickAdd,
  TaskRowView,
  useQuickTaskAdd,
  useTaskToggle,
  sortTasksForDisplay,
} from '../../../records/tasks';
import './ticket-tabs.css';
import { TICKET_TASK_SHEET } from '../../../records/tickets';

/**
 * Upper bound of one read. The tab's lists and its open count are built from these rows, so they
 * cover at most 50 tasks.
 */
export const TICKET_TASKS_LIMIT = 50;
/**
 * Within 30 seconds a remount uses the cached tasks without a new read; an invalidation ends that
 * period early.
 */
export const TICKET_TASKS_FRESH_MS = 30_000;

/**
 * Starts with the general list key of the organization, so invalidating that prefix reaches the
 * ticket's tasks as well.
 */
export function ticketTasksKey(org: string | null, ticketId: string) {
  return [...taskKeys.lists(org), 'desktop-ticket', ticketId] as const;
}

/**
 * Builds the query options apart from the hook, so they can be used outside a component and with
 * anything that offers getTasks.
 */
export function ticketTasksQuery(
  service: Pick<TasksService, 'getTasks'>,
  org: string | null,
  ticketId: string,
  enabled = true,
) {
  return {
    queryKey: ticketTasksKey(org, ticketId),
    // The cast holds because enabled is false while org is null or empty, so the query does not
    // start by itself then. A null result becomes an empty array.
    queryFn: async (): Promise<Task[]> =>
      (await service.getTasks(org as string, { ticket_id: ticketId, limit: TICKET_TASKS_LIMIT })).data ?? [],
    enabled: enabled && Boolean(org),
    staleTime: TICKET_TASKS_FRESH_MS,
  };
}

/**
 * Components that call this for the same ticket share one cache entry, so the tab and a counter
 * elsewhere cannot drift apart.
 */
export function useTicketTasks(org: string | null, ticketId: string, enabled = true) {
  return useQuery(ticketTasksQuery(tasksServiceOf(useCore()), org, ticketId, enabled));
}

/** The ticket's open tasks (neither completed nor cancelled). */
export const openTaskCount = (tasks: readonly Pick<Task, 'status'>[] | undefined): number =>
  (tasks ?? []).filter((t) => !isTaskClosed(t.status)).length;

export interface TicketTasksTabProps {
  organizationId: string;
  ticketId: string;
  /**
   * Null for a ticket without a contact; new tasks then carry no contact either.
   */
  contactId: string | null;
}

/**
 * Null means closed, 'new' an empty sheet, and a task the sheet for editing it.
 */
type SheetState = null | 'new' | Task;

/**
 * Changes go through the service and show up by invalidating and reading again; the tab keeps no
 * copy of the tasks, just the state of the sheet.
 */
export function TicketTasksTab({
  organizationId: org,
  ticketId,
  contactId,
}: TicketTasksTabProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const query = useTicketTasks(org, ticketId);
  const assignees = useTaskAssignees(org);
  const [sheet, setSheet] = useState<SheetState>(null);

  const service = tasksServiceOf(core);
  // Invalidates the task queries as a whole, not just this ticket's, because a change made here
  // also concerns other task lists.
  const refresh = () => queryClient.invalidateQueries({ queryKey: taskKeys.all });
  // Sorting happens once before the split; filter keeps the order, so both lists come out sorted.
  const tasks = sortTasksForDisplay(query.data ?? []);
  const open = tasks.filter((t) => !isTaskClosed(t.status));
  const done = tasks.filter((t) => isTaskClosed(t.status));
  // The hook calls this with the title and the chosen day. Ticket and contact are set at creation,
  // so the quick add needs no later link, unlike the sheet. The signed-in user becomes creator and
  // assignee.
  const quick = useQuickTaskAdd(service, (title, day) => ({
    organization_id: org,
    ticket_id: ticketId,
    contact_id: contactId,
    title,
    status: 'todo',
    priority: 'medium',
    due_date: taskDueFromDay(day),
    assigned_to: userId,
    assigned_by: userId,
    created_by: userId,
  }));
  const { toggling, toggle } = useTaskToggle(service, org);

  // Called by the sheet once the task is stored. It closes the sheet, links a new task and then
  // refreshes the lists.
  const saved = async (taskId: string): Promise<void> => {
    // Tells a new task from an edited one. An edited task keeps its ticket link, so it gets no
    // extra update.
    const wasNew = sheet === 'new';
    setSheet(null);
    if (wasNew) {
      try {
        await service.updateTask(org, taskId, { ticket_id: ticketId });
      } catch (error) {
        // The task exists even though the link failed, so the error is reported and not thrown,
        // and the refresh below still runs.
        coreToast.error(
          userFacingMessage(error, {
            fallback: 'Die Aufgabe ist angelegt, aber nicht mit dem Ticket verknüpft.',
          }),
        );
      }
    }
    await refresh();
  };

  const row = (task: Task): ReactElement => {
    const closed = isTaskClosed(task.status);
    // A closed task is never overdue, however old its date.
    const overdue = !closed && isDueOverdue(task.due_date, core.clock.now());
    const due = task.due_date ? formatTaskDue(task.due_date) : '';
    // Own tasks show "Du", others the member's name. An id missing from the assignee list gives
    // null, and the part is left out.
    const assignee =
      task.assigned_to && task.assigned_to === userId
        ? 'Du'
        : task.assigned_to
          ? (assignees.byId.get(task.assigned_to)?.name ?? null)
          : null;
    // Parts without content drop out: an overdue task of the user with medium priority gives
    // "Überfällig · 01.03.2025" and "Du", while an undated, unassigned one of medium priority
    // gives an empty line.
    const line = [
      due ? (overdue ? `Überfällig · ${due}` : due) : null,
      task.priority === 'urgent' ? 'Dringend' : task.priority === 'high' ? 'Hoch' : null,
      assignee,
    ].filter((part): part is string => Boolean(part));
    return (
      <TaskRowView
        key={task.id}
        prefix="tkt"
        title={task.title ?? ''}
        status={task.status}
        closed={closed}
        overdue={overdue}
        line={line}
        toggling={toggling === task.id}
        onToggle={() => void toggle(task)}
        onOpen={() => setSheet(task)}
      />
    );
  };

  return (
    <div className="tkt-tasks">
      <div className="tkt-tasks__head">
        <span>
          Offene Aufgaben <span className="zq-mono">{open.length}</span>
        </span>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setSheet('new')}>
          <Icon name="plus" size={14} /> Mit Details
        </button>
      </div>
      <TaskQuickAdd prefix="tkt" placeholder="Neue Aufgabe zu diesem Ticket" quick={quick} />
      <TaskLists
        prefix="tkt"
        read={query}
        open={open}
        done={done}
        emptyText="Leg oben eine Aufgabe zu diesem Ticket an."
        row={row}
      />
      {sheet ? (
        <SlotParts
          slot={TICKET_TASK_SHEET}
          props={{
            organizationId: org,
            task: sheet === 'new' ? null : sheet,
            members: assignees.members,
            contactId,
            // Cancelling just clears the state; nothing was written for the ticket before, so
            // nothing has to be undone.
            onClose: () => setSheet(null),
            onSaved: (taskId) => void saved(taskId),
          }}
        />
      ) : null}
    </div>
  );
}
