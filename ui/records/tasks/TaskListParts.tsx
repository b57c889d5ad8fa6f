// The task lists a ticket and a contact show beside their record: a one-line quick add, the open
// tasks or an empty state, and the closed ones behind a link. Each tab keeps its own writes and
// rows; `prefix` picks the tab's class names ("tkt" here, "ct" in the contact panel).
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useDraftRowId } from '../../core/backend';
import { coreToast, userFacingMessage } from '../../core/errors';
import { EmptyState, ErrorState, LoadingState } from '../../core/kit';
import { taskKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import type { TaskInsert } from './task-record';
import type { TasksService } from './tasks.service';

/**
 * Just the two writes the hooks use, so a caller can hand in any object that has them.
 */
type TaskWrites = Pick<TasksService, 'createTask' | 'updateTask'>;
/**
 * The least a toggle needs to know, so differently shaped task rows fit as long as they have an
 * `id`.
 */
interface ToggledTask {
  id: string;
  title?: string | null;
  status?: string | null;
}

/** The quick add's state and its one creation at a time; a failure keeps what was typed. */
export function useQuickTaskAdd(tasks: TaskWrites, build: (title: string, day: string) => TaskInsert) {
  const queryClient = useQueryClient();
  const [title, setTitle] = useState('');
  const [day, setDay] = useState('');
  const [creating, setCreating] = useState(false);
  // the task being typed: adding it again after a failure is the same task
  const [taskId, renewTaskId] = useDraftRowId();
  // A ref holds between two Enter presses inside one frame, before `creating` has been drawn.
  const guard = useRef(false);
  // Saves first and clears the fields only afterwards. A blank title or a creation already under
  // way returns silently.
  const submit = async (): Promise<void> => {
    const trimmed = title.trim();
    if (!trimmed || guard.current) return;
    guard.current = true;
    setCreating(true);
    try {
      // `id` follows the spread, so the draft's id wins over one set by `build`.
      await tasks.createTask({ ...build(trimmed, day), id: taskId });
      // Runs only after the save succeeded. On a failure the line is skipped, and the next attempt
      // sends the same id.
      renewTaskId();
      setTitle('');
      setDay('');
      coreToast.success('Aufgabe angelegt');
      // Awaited, so `creating` stays true until the active task queries have refetched.
      await queryClient.invalidateQueries({ queryKey: taskKeys.all });
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Die Aufgabe konnte nicht angelegt werden.' }));
    } finally {
      // In `finally`, because a guard left set after an error would block every later submit.
      guard.current = false;
      setCreating(false);
    }
  };
  return { title, setTitle, day, setDay, creating, submit };
}

/** Ticking a task off and reopening it, one task at a time; a cancelled one stays as it is. */
export function useTaskToggle(tasks: TaskWrites, org: string, onCompleted?: (task: ToggledTask) => void) {
  const { clock } = useCore();
  const queryClient = useQueryClient();
  // Holds the id of the task being written, not a flag, so a list can mark just that row as busy.
  const [toggling, setToggling] = useState<string | null>(null);
  const guard = useRef(false);
  const toggle = async (task: ToggledTask): Promise<void> => {
    // The guard covers all rows: ticking a second task while the first is still being written does
    // nothing.
    if (guard.current || task.status === 'cancelled') return;
    guard.current = true;
    setToggling(task.id);
    const name = task.title ?? '';
    try {
      if (task.status === 'completed') {
        await tasks.updateTask(org, task.id, { status: 'todo', completed_at: null });
        coreToast.success(`„${name}“ wieder geöffnet`);
      } else {
        await tasks.updateTask(org, task.id, {
          status: 'completed',
          completed_at: new Date(clock.now()).toISOString(),
        });
        coreToast.success(`„${name}“ erledigt`);
        // Called only on completing, never on reopening, after the write succeeded and before the
        // lists are refetched.
        onCompleted?.(task);
      }
      await queryClient.invalidateQueries({ queryKey: taskKeys.all });
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Die Aufgabe konnte nicht gespeichert werden.' }));
    } finally {
      guard.current = false;
      setToggling(null);
    }
  };
  return { toggling, toggle };
}

export interface TaskQuickAddProps {
  prefix: string;
  placeholder: string;
  quick: ReturnType<typeof useQuickTaskAdd>;
}

/**
 * Draws the form only; its state lives in `useQuickTaskAdd`, which the parent calls and passes in
 * as `quick`. The disabled submit button also stops Enter from submitting a blank title.
 */
export function TaskQuickAdd({ prefix, placeholder, quick }: TaskQuickAddProps): ReactElement {
  return (
    <form
      className={`${prefix}-tasks__quick`}
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        // The promise can be dropped because `submit` reports a failed save in a toast.
        void quick.submit();
      }}
    >
      <input
        className={`${prefix}-input`}
        aria-label="Titel der neuen Aufgabe"
        placeholder={placeholder}
        maxLength={300}
        value={quick.title}
        onChange={(event) => quick.setTitle(event.target.value)}
      />
      <input
        className={`${prefix}-input`}
        type="date"
        lang="de"
        aria-label="Fällig am"
        value={quick.day}
        onChange={(event) => quick.setDay(event.target.value)}
      />
      <button
        type="submit"
        className="zq-btn zq-btn--primary"
        disabled={quick.creating || !quick.title.trim()}
      >
        {quick.creating ? 'Legt an …' : 'Anlegen'}
      </button>
    </form>
  );
}

/**
 * The caller splits the tasks into `open` and `done` beforehand. `row` is handed straight to `map`
 * for both lists, so the element it returns must carry its own `key`.
 */
export interface TaskListsProps<T> {
  prefix: string;
  read: { isPending: boolean; isError: boolean; error: unknown; refetch: () => unknown };
  open: readonly T[];
  done: readonly T[];
  emptyText: string;
  row: (task: T) => ReactNode;
}

export function TaskLists<T>({ prefix, read, open, done, emptyText, row }: TaskListsProps<T>): ReactElement {
  // Declared before the early returns, as React needs the same hooks on every render. The choice
  // therefore also survives a passing loading or error state.
  const [showDone, setShowDone] = useState(false);
  if (read.isPending) return <LoadingState text="Aufgaben laden …" />;
  // An error replaces the lists even when rows from an earlier read are still at hand.
  if (read.isError) return <ErrorState error={read.error} onRetry={() => void read.refetch()} />;
  return (
    <>
      {open.length === 0 ? (
        <EmptyState icon="erledigt" title="Keine offenen Aufgaben" text={emptyText} />
      ) : (
        <ul className={`${prefix}-tasks__list`} aria-label="Offene Aufgaben">
          {open.map(row)}
        </ul>
      )}
      {done.length > 0 ? (
        <>
          <button type="button" className="zq-link-btn" onClick={() => setShowDone((v) => !v)}>
            {showDone ? 'Erledigte ausblenden' : `Erledigte anzeigen (${done.length})`}
          </button>
          {showDone ? (
            <ul className={`${prefix}-tasks__list`} aria-label="Erledigte Aufgaben">
              {done.map(row)}
            </ul>
          ) : null}
        </>
      ) : null}
    </>
  );
}

/**
 * `status` drives the checkbox while `closed` drives only the styling, so a cancelled task can
 * look done without being ticked. `overdue` shows only when `line` has entries, since its class
 * sits on that line.
 */
export interface TaskRowViewProps {
  prefix: string;
  title: string;
  status: string | null | undefined;
  closed: boolean;
  overdue: boolean;
  line: readonly string[];
  toggling: boolean;
  onToggle: () => void;
  /** with it the body opens the task */
  onOpen?: () => void;
}

/**
 * The checkbox and the body are separate controls, so opening a task never toggles it. With prefix
 * "tkt" a closed row gets the classes "tkt-task tkt-task--done", and a `line` of "a" and "b" reads
 * "a · b".
 */
export function TaskRowView(p: TaskRowViewProps): ReactElement {
  // Built once and placed either in a button or, without `onOpen`, in a plain span, so rows that
  // cannot be opened offer no dead control.
  const body = (
    <>
      <span className={`${p.prefix}-task__title`}>{p.title}</span>
      {p.line.length > 0 ? (
        <span className={`${p.prefix}-task__line${p.overdue ? ` ${p.prefix}-task__line--overdue` : ''}`}>
          {p.line.join(' · ')}
        </span>
      ) : null}
    </>
  );
  return (
    <li className={`${p.prefix}-task${p.closed ? ` ${p.prefix}-task--done` : ''}`}>
      <input
        type="checkbox"
        checked={p.status === 'completed'}
        aria-label={p.status === 'completed' ? `„${p.title}“ wieder öffnen` : `„${p.title}“ erledigen`}
        disabled={p.status === 'cancelled' || p.toggling}
        onChange={p.onToggle}
      />
      {p.onOpen ? (
        <button type="button" className={`${p.prefix}-task__body`} title="Aufgabe öffnen" onClick={p.onOpen}>
          {body}
        </button>
      ) : (
        <span className={`${p.prefix}-task__main`}>{body}</span>
      )}
    </li>
  );
}
