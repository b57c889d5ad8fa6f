// The tab "Aufgaben": the contact's open and done tasks, ticking them off, a quick task and the
// one-click callback on the next German business day; the part the tasks area places into the
// contact panel.
import { useQueryClient } from '@tanstack/react-query';
import { Suspense, lazy, useRef, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { useDraftRowId } from '../../../core/backend';
import { celebrate } from '../../../core/celebrations';
import { coreToast, userFacingMessage } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { taskKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import {
  formatTaskDue,
  isDueOverdue,
  taskDueFromDay,
  tasksServiceOf,
  useContactTasksQuery,
  type TaskByContactRow,
  isTaskClosed,
  TaskLists,
  TaskQuickAdd,
  TaskRowView,
  sortTasksForDisplay,
  useQuickTaskAdd,
  useTaskToggle,
} from '../../../records/tasks';
import { callbackSlotLabel, callbackTaskFor, nextCallbackSlot } from './contact-callbacks';
import { type ContactTasksTabProps } from '../../../records/contacts';

// The core's confirmation sheet is its own chunk, loaded on first use.
const ConfirmSheet = lazy(() => import('../../../core/sheet/ConfirmSheet'));

/**
 * Reads the contact's tasks, splits them into open and done and hands both to the shared lists.
 * The callback button creates the task at once or, when doNotCall is set, goes through the
 * confirmation sheet first; both routes end in createCallback.
 */
export function ContactTasksTab({ organizationId, contact, doNotCall }: ContactTasksTabProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const query = useContactTasksQuery(organizationId, contact.id);
  const [confirmCallback, setConfirmCallback] = useState(false);
  const [callbackBusy, setCallbackBusy] = useState(false);
  // the call-back being asked for: asking again after a failure is the same task
  const [callbackId, renewCallbackId] = useDraftRowId();
  // Refs hold across two clicks inside one frame, before the state has been drawn.
  const callbackGuard = useRef(false);

  // Slots, labels and the overdue check all take their time from the core's clock, so they agree
  // with each other.
  const now = () => new Date(core.clock.now());
  // Invalidation matches by key prefix, so other task queries under the same root key become stale
  // too, not just this contact's.
  const refresh = () => queryClient.invalidateQueries({ queryKey: taskKeys.all });
  // Until data arrives the list is empty; sorting before the split below gives open and done the
  // same order.
  const tasks = sortTasksForDisplay(query.data ?? []);
  const open = tasks.filter((t) => !isTaskClosed(t.status));
  const done = tasks.filter((t) => isTaskClosed(t.status));
  // Worked out anew at each render and only for display; the click computes its own slot.
  const slotLabel = callbackSlotLabel(nextCallbackSlot(now()), now());

  // Titles are cut at 300 characters; with nobody signed in, assignee and creator are null.
  const quick = useQuickTaskAdd(tasksServiceOf(core), (title, day) => ({
    organization_id: organizationId,
    contact_id: contact.id,
    title: title.slice(0, 300),
    status: 'todo',
    priority: 'medium',
    due_date: taskDueFromDay(day),
    assigned_to: userId,
    created_by: userId,
  }));
  // ticking is compared with each task's id in row, so only the row being changed shows as busy.
  const { toggling: ticking, toggle: tick } = useTaskToggle(tasksServiceOf(core), organizationId, (task) =>
    celebrate('task_done', { id: task.id, title: task.title ?? '' }),
  );

  // The guard is taken before the first await and released in finally, so a second click cannot
  // start another creation, while a failed one leaves the button usable.
  const createCallback = async (): Promise<void> => {
    if (callbackGuard.current) return;
    callbackGuard.current = true;
    setCallbackBusy(true);
    try {
      // One moment serves both the task and the message: a click at 23:59 answered after midnight
      // still names the slot relative to the day of the click.
      const at = now();
      const task = await tasksServiceOf(core).createTask({
        ...callbackTaskFor(organizationId, contact, userId, at),
        id: callbackId,
      });
      // Renewed only after the creation succeeded; the next callback is a different task and needs
      // its own id, while a failure skips this line and keeps the old one.
      renewCallbackId();
      // Prefers the due date of the task that came back, so the message names what was stored; the
      // computed slot is the fallback.
      const dueAt = task.due_date ? new Date(task.due_date) : nextCallbackSlot(at);
      coreToast.success(`Rückruf ${callbackSlotLabel(dueAt, at)} angelegt`);
      // Awaited, so the button stays disabled until the refetch has settled.
      await refresh();
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Der Rückruf konnte nicht angelegt werden.' }));
    } finally {
      // Runs after a failure as well: the sheet closes and the error appears as a toast.
      callbackGuard.current = false;
      setCallbackBusy(false);
      setConfirmCallback(false);
    }
  };

  // Passed to TaskLists, which uses it for open and done tasks alike. A closed task is never
  // marked overdue, whatever its due date.
  const row = (task: TaskByContactRow): ReactElement => {
    const closed = isTaskClosed(task.status);
    const overdue = !closed && isDueOverdue(task.due_date, core.clock.now());
    const dueText = formatTaskDue(task.due_date);
    // Empty parts drop out. An overdue task due 16.03.2026 with high priority and no deal gives
    // "Überfällig · 16.03.2026" and "Hoch"; priorities other than urgent and high add nothing.
    const line = [
      dueText ? (overdue ? `Überfällig · ${dueText}` : dueText) : null,
      task.priority === 'urgent' ? 'Dringend' : task.priority === 'high' ? 'Hoch' : null,
      task.deal?.title ? `Deal: ${task.deal.title}` : null,
    ].filter((part): part is string => Boolean(part));
    return (
      <TaskRowView
        key={task.id}
        prefix="ct"
        title={task.title ?? ''}
        status={task.status}
        closed={closed}
        overdue={overdue}
        line={line}
        toggling={ticking === task.id}
        onToggle={() => void tick(task)}
      />
    );
  };

  // With the calling block set, the button only opens the sheet and nothing is created until it is
  // confirmed. The sheet is mounted only while asked for, which is also what triggers loading its
  // chunk.
  return (
    <div className="ct-tasks">
      <div className="ct-tasks__head">
        <span className="ct-tasks__count">
          Offene Aufgaben <span className="zq-mono">{open.length}</span>
        </span>
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          disabled={callbackBusy}
          onClick={() => (doNotCall ? setConfirmCallback(true) : void createCallback())}
        >
          <Icon name="anruf" size={14} />
          Rückruf {slotLabel}
        </button>
      </div>
      <TaskQuickAdd prefix="ct" placeholder="Neue Aufgabe für diesen Kontakt" quick={quick} />
      <TaskLists
        prefix="ct"
        read={query}
        open={open}
        done={done}
        emptyText="Leg einen Rückruf oder eine neue Aufgabe an."
        row={row}
      />
      {confirmCallback ? (
        <Suspense fallback={null}>
          <ConfirmSheet
            title="Kontakt hat eine Nicht-anrufen-Sperre"
            confirmLabel="Rückruf trotzdem anlegen"
            busy={callbackBusy}
            onConfirm={() => void createCallback()}
            onClose={() => setConfirmCallback(false)}
          >
            Dieser Kontakt möchte nicht angerufen werden. Leg einen Rückruf nur an, wenn der Kontakt selbst
            darum gebeten hat.
          </ConfirmSheet>
        </Suspense>
      ) : null}
    </div>
  );
}
