// The task lists a ticket and a contact show beside their record: a one-line quick add, the open
// tasks or an empty state, and the closed ones behind a link. Each tab keeps its own writes and
// rows; `prefix` picks the tab's class names ("tkt" here, "ct" in the contact panel).
import { useState, type ReactElement, type ReactNode } from 'react';
import { EmptyState, ErrorState, LoadingState } from '../../core/kit';

/**
 * The caller owns both inputs: each keystroke goes out through onTitle or onDay and comes back as
 * title or day, so emptying the form after a successful create is the caller's job.
 */
export interface TaskQuickAddProps {
  prefix: string;
  placeholder: string;
  title: string;
  /**
   * Value of a date input, so YYYY-MM-DD, or an empty string while no day is chosen.
   */
  day: string;
  creating: boolean;
  onTitle: (title: string) => void;
  onDay: (day: string) => void;
  onSubmit: () => void;
}

/**
 * While a create runs or the title is blank the submit button is disabled, which also stops the
 * Enter key from submitting. The trim serves that test alone; onTitle receives the text as typed,
 * spaces included.
 */
export function TaskQuickAdd(p: TaskQuickAddProps): ReactElement {
  return (
    <form
      className={`${p.prefix}-tasks__quick`}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        p.onSubmit();
      }}
    >
      <input
        className={`${p.prefix}-input`}
        aria-label="Titel der neuen Aufgabe"
        placeholder={p.placeholder}
        maxLength={300}
        value={p.title}
        onChange={(event) => p.onTitle(event.target.value)}
      />
      <input
        className={`${p.prefix}-input`}
        type="date"
        aria-label="Fällig am"
        value={p.day}
        onChange={(event) => p.onDay(event.target.value)}
      />
      <button type="submit" className="zq-btn zq-btn--primary" disabled={p.creating || !p.title.trim()}>
        {p.creating ? 'Legt an …' : 'Anlegen'}
      </button>
    </form>
  );
}

export interface TaskListsProps<T> {
  prefix: string;
  read: { isPending: boolean; isError: boolean; error: unknown; refetch: () => unknown };
  open: readonly T[];
  done: readonly T[];
  emptyText: string;
  /**
   * Handed straight to map, so the element it returns must carry its own key.
   */
  row: (task: T) => ReactNode;
}

/**
 * The read state decides first: pending, then error, and the lists count after both have passed.
 * An empty open list still leaves the link to the closed tasks in place.
 */
export function TaskLists<T>({ prefix, read, open, done, emptyText, row }: TaskListsProps<T>): ReactElement {
  // Declared above the early returns because hooks must run on every render; an unfolded list
  // therefore survives a passing loading or error state.
  const [showDone, setShowDone] = useState(false);
  if (read.isPending) return <LoadingState text="Aufgaben laden …" />;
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

export interface TaskRowViewProps {
  prefix: string;
  title: string;
  /**
   * Drives the checkbox, while closed drives the row's styling. A cancelled task can thus look
   * done yet keep an unticked, locked box.
   */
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
 * The checkbox is controlled: a click calls onToggle, and the tick moves once the caller passes a
 * new status. The entries of line are joined, so ['Heute', 'Anna'] reads "Heute · Anna"; with no
 * entries the line is left out and overdue has no visible effect.
 */
export function TaskRowView(p: TaskRowViewProps): ReactElement {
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
