// The row controls every task view shares: completion toggle, cell popovers, the due popover with
// its month calendar, the row menu, the empty state, the three-state checkbox and the status dot.
import { useState, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { TASK_PRIORITY_LABELS, TASK_STATUS_LABELS } from '../../../core/config';
import { EmptyState } from '../../../core/kit';
import { ActionIcon } from '../../../core/icons';
import { MenuItem, MenuSeparator, PopoverMenu, SubMenu } from '../../../core/menu';
import { useClock } from '../../../core/runtime';
import { MONTH_NAMES } from '../../../records/calendar';
import { parseDateValue, berlinDate, berlinParts, berlinDateTimeFormat } from '../../../core/format';
import { type Task, type TaskListRow, dueDayKey, dueFromDay, isDueOverdue } from '../../../records/tasks';
import { dueKeyOf, dueShortcuts, relativeDueLabel } from '../task-screen-state';
import { ownValue } from '../../../../common/records';

/** The core's "now" (the fake clock in tests), else the wall clock. */
export function useNow(): () => number {
  // Returns a function so that callers read the time when they need it, not when the component
  // first rendered. It is a new function on each render, so it would be unstable as an effect
  // dependency.
  const clock = useClock();
  return () => clock.now();
}

/**
 * Keeps an event from bubbling to the row or other element around the control. The narrow
 * parameter type lets it serve for mouse and key events alike.
 */
const stop = (event: { stopPropagation: () => void }): void => event.stopPropagation();

export const STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  todo: 'var(--text-muted)',
  in_progress: 'var(--accent)',
  completed: 'var(--success)',
  cancelled: 'var(--critical)',
});
/**
 * `PriorityCell` indexes this directly: an unknown priority yields undefined, which sets no inline
 * colour, and the text inherits its own.
 */
export const PRIORITY_COLORS: Readonly<Record<string, string>> = Object.freeze({
  low: 'var(--text-muted)',
  medium: 'var(--text)',
  high: 'var(--warning)',
  urgent: 'var(--critical)',
});

export const statusLabel = (status: string | null | undefined): string =>
  ownValue(TASK_STATUS_LABELS, status || 'todo') ?? status ?? '';
/**
 * Works like `statusLabel`, with 'medium' as the priority that a missing or empty value stands
 * for.
 */
export const priorityLabel = (priority: string | null | undefined): string =>
  ownValue(TASK_PRIORITY_LABELS, priority || 'medium') ?? priority ?? '';

/**
 * The dot is hidden from assistive technology and carries its meaning by colour alone, so the
 * status has to be written out beside it, as the status cell and menu do.
 */
export function StatusDot({
  status,
  size = 'sm',
}: {
  status: string | null | undefined;
  size?: 'sm' | 'md';
}): ReactElement {
  return (
    <span
      className={`tk-dot tk-dot--${size}`}
      aria-hidden="true"
      style={{ background: ownValue(STATUS_COLORS, status || 'todo') ?? STATUS_COLORS.todo }}
    />
  );
}

export interface TriStateCheckboxProps {
  checked: boolean;
  /**
   * Wins over `checked` in what is shown and announced, but has no influence on the value a click
   * reports.
   */
  mixed?: boolean;
  label: string;
  /**
   * Receives the opposite of `checked`. From a mixed state with `checked` false, a click therefore
   * reports true.
   */
  onChange: (next: boolean) => void;
  className?: string;
}

/**
 * A button with the checkbox role, controlled by its caller: the mark changes after the caller
 * passes a new `checked`. The button brings focus and keyboard activation with it.
 */
export function TriStateCheckbox({
  checked,
  mixed,
  label,
  onChange,
  className,
}: TriStateCheckboxProps): ReactElement {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={mixed ? 'mixed' : checked}
      aria-label={label}
      className={['tk-check', checked ? 'is-on' : '', mixed ? 'is-mixed' : '', className ?? '']
        .join(' ')
        .trim()}
      onClick={(event) => {
        // The control may sit inside a clickable row, so the click must end here or it would
        // trigger the row as well.
        event.stopPropagation();
        onChange(!checked);
      }}
      onKeyDown={stop}
    >
      <span aria-hidden="true">{mixed ? '–' : checked ? '✓' : ''}</span>
    </button>
  );
}

/**
 * Reports the click and leaves the change to the caller; `toggledStatus` below gives the matching
 * update.
 */
export function CompleteToggle({
  task,
  onToggle,
}: {
  task: Pick<Task, 'title' | 'status'>;
  onToggle: () => void;
}): ReactElement {
  // A cancelled task counts as not done here, so the button offers to complete it, in line with
  // what `toggledStatus` returns.
  const done = task.status === 'completed';
  return (
    <button
      type="button"
      className={`tk-complete${done ? ' is-done' : ''}`}
      aria-pressed={done}
      aria-label={done ? `„${task.title}“ wieder öffnen` : `„${task.title}“ erledigen`}
      title={done ? 'Wieder öffnen' : 'Erledigen'}
      data-celebrate-anchor=""
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
      onKeyDown={stop}
    >
      <span aria-hidden="true">✓</span>
    </button>
  );
}

/** The change a completion toggle asks for: a cancelled task becomes completed, too. */
export const toggledStatus = (task: Pick<Task, 'status'>): Partial<Task> => ({
  status: task.status === 'completed' ? 'todo' : 'completed',
});

export interface CellPopoverProps {
  label: string;
  trigger: ReactNode;
  triggerClassName?: string;
  wide?: boolean;
  /**
   * Gets the function that closes the popover. Choosing an entry does not close it by itself, so
   * the content has to call this.
   */
  children: (close: () => void) => ReactNode;
}

/**
 * Ties a table cell to `PopoverMenu`, which supplies the open state, the toggle and the ref for
 * its trigger button. `label` names both the popover and the button, so it should include the
 * current value, as the cells below do.
 */
export function CellPopover({
  label,
  trigger,
  triggerClassName,
  wide,
  children,
}: CellPopoverProps): ReactElement {
  return (
    <PopoverMenu
      label={label}
      className={wide ? 'tk-cellmenu tk-cellmenu--wide' : 'tk-cellmenu'}
      trigger={({ toggle, ref, open }) => (
        <button
          type="button"
          ref={ref}
          className={`tk-cell ${triggerClassName ?? ''}`.trim()}
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={(event: MouseEvent) => {
            // Stopped before toggling, so that a click on the cell opens the popover without also
            // counting as a click on what surrounds it.
            event.stopPropagation();
            toggle();
          }}
        >
          {trigger}
        </button>
      )}
    >
      {(close) => children(close)}
    </PopoverMenu>
  );
}

// ---------- month calendar ----------

export interface MonthCell {
  date: Date;
  day: number;
  /**
   * The day as a key. The calendar compares it with the selected day and hands it to `onSelect`,
   * and React uses it to tell the 42 cells apart.
   */
  key: string;
  isCurrentMonth: boolean;
  /**
   * Set for days inside the shown month; today is not marked when it appears as a leading or
   * trailing day of a neighbouring month.
   */
  isToday: boolean;
}

/**
 * Starts with Monday and heads the grid's columns, so it has to agree with the offset computed in
 * `monthGrid`.
 */
export const WEEKDAY_LABELS = Object.freeze(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);

/**
 * Returns 42 cells, six full weeks, whatever the month. That is enough for the longest case, 6
 * leading days plus 31, and keeps the grid the same height while browsing.
 */
export function monthGrid(month: Date, today: Date | number): MonthCell[] {
  const { year: y, monthIndex: m } = berlinParts(month);
  // Turns a weekday counted from Sunday as 0 into the number of cells before the 1st in a week
  // starting on Monday: Monday (1 + 6) % 7 = 0, Wednesday 2, Sunday 6.
  const offset = (berlinParts(berlinDate(y, m, 1)).weekday + 6) % 7;
  // Day 0 of the following month is the last day of this one. For February 2024, month index 1,
  // this asks for day 0 of March and gets 29. December works too, as index 12 rolls into the next
  // year.
  const length = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const todayKey = dueDayKey(new Date(today));
  return Array.from({ length: 42 }, (_, i) => {
    // Day number relative to the shown month. With an offset of 2, cell 0 gives -1 and cell 2
    // gives 1. Numbers below 1 or above the month's length rely on `berlinDate` carrying them into
    // the neighbouring month, and the displayed day is read back from that date.
    const n = i - offset + 1;
    const date = berlinDate(y, m, n);
    const key = dueDayKey(date);
    const inside = n >= 1 && n <= length;
    return {
      date,
      day: berlinParts(date).day,
      key,
      isCurrentMonth: inside,
      isToday: inside && key === todayKey,
    };
  });
}

/**
 * Goes to the 1st of the target month, so moving on from 31 January cannot skip February. An index
 * of -1 or 12 relies on `berlinDate` carrying over the year. With 0 it simply moves a date to the
 * start of its month.
 */
export const shiftMonth = (date: Date, n: number): Date => {
  const p = berlinParts(date);
  return berlinDate(p.year, p.monthIndex + n, 1);
};
/**
 * Reads the month in Berlin time like the grid does, so title and cells agree in whatever time
 * zone the browser runs.
 */
export const monthTitle = (date: Date): string => {
  const p = berlinParts(date);
  return `${MONTH_NAMES[p.monthIndex]} ${p.year}`;
};
/**
 * Built once and shared by the day cells. It gives screen readers the weekday and month, which the
 * bare number in a cell leaves out.
 */
const DAY_LABEL = berlinDateTimeFormat({ weekday: 'long', day: 'numeric', month: 'long' });

export function MiniCalendar({
  selected,
  onSelect,
}: {
  selected?: string | null;
  /**
   * Receives the day key of the cell, not a due value; `DueDatePopover` converts it with
   * `dueFromDay`.
   */
  onSelect: (day: string) => void;
}): ReactElement {
  const now = useNow();
  // Opens on the month of the selected day, or on the current month when nothing is selected or
  // the value cannot be parsed. Without the NaN check an invalid date would reach the month
  // arithmetic.
  const start =
    selected && !Number.isNaN(parseDateValue(selected).getTime())
      ? parseDateValue(selected)
      : new Date(now());
  // The starting month is taken on the first render alone. Later changes of `selected` move the
  // highlight but leave the month the user has browsed to.
  const [month, setMonth] = useState(() => shiftMonth(start, 0));
  const selectedKey = dueKeyOf(selected);
  return (
    <div className="tk-minical">
      <div className="tk-minical__head">
        <button
          type="button"
          className="zq-btn zq-btn--ghost"
          aria-label="Vorheriger Monat"
          onClick={() => setMonth(shiftMonth(month, -1))}
        >
          ‹
        </button>
        <span className="tk-minical__title">{monthTitle(month)}</span>
        <button
          type="button"
          className="zq-btn zq-btn--ghost"
          aria-label="Nächster Monat"
          onClick={() => setMonth(shiftMonth(month, 1))}
        >
          ›
        </button>
      </div>
      <div className="tk-minical__grid">
        {WEEKDAY_LABELS.map((d) => (
          <span key={d} className="tk-minical__wd" aria-hidden="true">
            {d}
          </span>
        ))}
        {monthGrid(month, now()).map((cell) => (
          <button
            key={cell.key}
            type="button"
            className={[
              'tk-minical__day',
              cell.isCurrentMonth ? '' : 'is-out',
              cell.isToday ? 'is-today' : '',
              cell.key === selectedKey ? 'is-selected' : '',
            ].join(' ')}
            aria-label={DAY_LABEL.format(cell.date)}
            aria-pressed={cell.key === selectedKey}
            onClick={() => onSelect(cell.key)}
          >
            {cell.day}
          </button>
        ))}
      </div>
    </div>
  );
}

// ---------- due popover ----------

export function DueDatePopover({
  dueDate,
  isClosed,
  onChange,
}: {
  dueDate: string | null | undefined;
  isClosed: boolean;
  onChange: (due: string | null) => void;
}): ReactElement {
  const now = useNow();
  const label = relativeDueLabel(dueDate, now());
  // Closed tasks are never flagged as overdue, however old their date is.
  const overdue = !isClosed && isDueOverdue(dueDate, now());
  const current = dueKeyOf(dueDate);
  // Closes the popover in any case, but reports a change just when the day differs. Both sides are
  // compared as day keys, so choosing the day a task is already due on leaves its stored value
  // untouched, even if the time would differ.
  const pick = (close: () => void, value: string | null): void => {
    close();
    if (dueKeyOf(value) !== current) onChange(value);
  };
  // The popover's body stops clicks and keys as well. React passes events up the component tree,
  // even out of a portal, so they could otherwise reach the row this control sits in.
  return (
    <PopoverMenu
      label="Fälligkeit"
      role="dialog"
      align="end"
      className="tk-duepop"
      trigger={({ toggle, ref, open }) => (
        <button
          type="button"
          ref={ref}
          className={['tk-cell', 'tk-due', overdue ? 'is-overdue' : '', dueDate ? '' : 'is-empty'].join(' ')}
          aria-label={dueDate ? `Fällig ${label}, ändern` : 'Fälligkeit setzen'}
          aria-expanded={open}
          onClick={(event) => {
            event.stopPropagation();
            toggle();
          }}
        >
          {label}
        </button>
      )}
    >
      {(close) => (
        <div className="tk-duepop__body" onClick={stop} onKeyDown={stop}>
          <div className="tk-duepop__shortcuts">
            {dueShortcuts(now()).map((s) => (
              <button
                key={s.key}
                type="button"
                className="tk-duepop__shortcut"
                onClick={() => pick(close, s.dueDate)}
              >
                <span>{s.label}</span>
                {dueKeyOf(s.dueDate) === current ? <span aria-hidden="true">✓</span> : null}
              </button>
            ))}
          </div>
          <MiniCalendar selected={dueDate} onSelect={(day) => pick(close, dueFromDay(day))} />
          <p className="tk-duepop__foot">Fällig bis Ende des Tages</p>
        </div>
      )}
    </PopoverMenu>
  );
}

// ---------- row menu ----------

export interface TaskActionsMenuProps {
  task: TaskListRow;
  onUpdate: (changes: Partial<Task>) => void;
  onDuplicate: () => void;
  onDelete: () => void;
  /**
   * Without it the edit entry and its separator are left out, and `editLabel` has no effect.
   */
  onEdit?: () => void;
  editLabel?: string;
}

/**
 * Combines edit, postpone, duplicate and delete for one task. It changes nothing itself: the
 * entries call back to the caller, and no confirmation is asked here before `onDelete`.
 */
export function TaskActionsMenu({
  task,
  onUpdate,
  onDuplicate,
  onDelete,
  onEdit,
  editLabel = 'Bearbeiten',
}: TaskActionsMenuProps): ReactElement {
  const now = useNow();
  const current = dueKeyOf(task.due_date);
  return (
    <PopoverMenu
      label="Weitere Aktionen"
      align="end"
      trigger={({ toggle, ref, open }) => (
        <button
          type="button"
          ref={ref}
          className="zq-btn zq-btn--ghost tk-more"
          aria-label="Weitere Aktionen"
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={(event) => {
            event.stopPropagation();
            toggle();
          }}
        >
          <ActionIcon name="mehr" size={16} />
        </button>
      )}
    >
      {(close) => {
        // Wraps an action into a handler that closes the menu first, so that a dialog opened by
        // the action does not start beneath or beside an open menu.
        const act = (fn: () => void) => () => {
          close();
          fn();
        };
        return (
          <>
            {onEdit ? (
              <>
                <MenuItem onSelect={act(onEdit)}>{editLabel}</MenuItem>
                <MenuSeparator />
              </>
            ) : null}
            <SubMenu label="Verschieben">
              {dueShortcuts(now()).map((s) => {
                // A shortcut that leads to the day the task is already due on is ticked and
                // disabled, as choosing it would change nothing. Days are compared, not times.
                const same = dueKeyOf(s.dueDate) === current;
                return (
                  <MenuItem
                    key={s.key}
                    current={same}
                    disabled={same}
                    onSelect={act(() => onUpdate({ due_date: s.dueDate }))}
                  >
                    {s.label}
                  </MenuItem>
                );
              })}
            </SubMenu>
            <MenuItem onSelect={act(onDuplicate)}>Duplizieren</MenuItem>
            <MenuSeparator />
            <MenuItem danger onSelect={act(onDelete)}>
              Löschen
            </MenuItem>
          </>
        );
      }}
    </PopoverMenu>
  );
}

export function TaskEmptyState({
  filtered,
  onReset,
}: {
  filtered: boolean;
  onReset?: () => void;
}): ReactElement {
  // Tells an empty search result from an empty task list. The reset button appears if the caller
  // passed `onReset`.
  if (filtered)
    return (
      <EmptyState
        icon="suche"
        title="Keine Ergebnisse"
        text="Für die aktuelle Filterauswahl wurden keine Aufgaben gefunden."
        action={
          onReset ? (
            <button type="button" className="zq-btn" onClick={onReset}>
              Filter zurücksetzen
            </button>
          ) : undefined
        }
      />
    );
  // Reached with no filter in play, so `onReset` is not used here.
  return (
    <EmptyState
      icon="erledigt"
      title="Noch keine Aufgaben"
      text="Erstelle deine erste Aufgabe, um loszulegen."
    />
  );
}

/** Priority and status menus of a cell, shared by the list rows and the preview. */
export function PriorityMenuItems({
  value,
  onPick,
}: {
  value: string | null | undefined;
  onPick: (p: string) => void;
}): ReactElement {
  // A missing or empty priority marks 'medium', matching `priorityLabel`; an unknown one marks
  // nothing. The entries do not close the menu they sit in, so `onPick` has to do that.
  return (
    <>
      {(['low', 'medium', 'high', 'urgent'] as const).map((p) => (
        <MenuItem
          key={p}
          strong={(value || 'medium') === p}
          current={(value || 'medium') === p}
          onSelect={() => onPick(p)}
        >
          <span style={{ color: PRIORITY_COLORS[p] }}>{priorityLabel(p)}</span>
        </MenuItem>
      ))}
    </>
  );
}

export function StatusMenuItems({
  value,
  onPick,
}: {
  value: string | null | undefined;
  onPick: (s: string) => void;
}): ReactElement {
  return (
    <>
      {(['todo', 'in_progress', 'completed', 'cancelled'] as const).map((s) => (
        <MenuItem
          key={s}
          strong={(value || 'todo') === s}
          current={(value || 'todo') === s}
          onSelect={() => onPick(s)}
        >
          <StatusDot status={s} size="md" /> {statusLabel(s)}
        </MenuItem>
      ))}
    </>
  );
}

export function AssigneeMenuItems({
  value,
  members,
  onPick,
}: {
  value: string | null | undefined;
  members: readonly { id: string; name: string }[];
  /**
   * Null means that the assignment is removed; an id comes from the `members` passed in.
   */
  onPick: (id: string | null) => void;
}): ReactElement {
  // An id that is missing from `members` would leave no entry marked, not even the first.
  // `AssigneeCell` avoids this by passing null in that case.
  return (
    <>
      <MenuItem strong={!value} current={!value} onSelect={() => onPick(null)}>
        Nicht zugewiesen
      </MenuItem>
      <MenuSeparator />
      {members.map((m) => (
        <MenuItem key={m.id} strong={value === m.id} current={value === m.id} onSelect={() => onPick(m.id)}>
          {m.name}
        </MenuItem>
      ))}
    </>
  );
}

/** The priority, status and assignee cells the list rows and the preview share. */
export function PriorityCell({
  value,
  onPick,
}: {
  value: string | null | undefined;
  onPick: (priority: string) => void;
}): ReactElement {
  // Unlike the due popover, this reports a pick even if the value is already set, so `onPick` may
  // be called with the current priority.
  return (
    <CellPopover
      label={`Priorität: ${priorityLabel(value)}`}
      trigger={<span style={{ color: PRIORITY_COLORS[value || 'medium'] }}>{priorityLabel(value)}</span>}
    >
      {(close) => (
        <PriorityMenuItems
          value={value}
          onPick={(priority) => {
            // The popover closes before the change goes out; `PriorityMenuItems` has no access to
            // `close`, so this wrapper joins the two.
            close();
            onPick(priority);
          }}
        />
      )}
    </CellPopover>
  );
}

export function StatusCell({
  value,
  onPick,
  caret = false,
}: {
  value: string | null | undefined;
  onPick: (status: string) => void;
  /**
   * Adds a small arrow that hints at the menu. It is decorative and hidden from screen readers,
   * since the trigger already announces a menu.
   */
  caret?: boolean;
}): ReactElement {
  return (
    <CellPopover
      label={`Status: ${statusLabel(value)}`}
      trigger={
        <>
          <StatusDot status={value} /> {statusLabel(value)} {caret ? <span aria-hidden="true">▾</span> : null}
        </>
      }
    >
      {(close) => (
        <StatusMenuItems
          value={value}
          onPick={(status) => {
            close();
            onPick(status);
          }}
        />
      )}
    </CellPopover>
  );
}

export function AssigneeCell({
  value,
  members,
  onPick,
  emptyLabel,
}: {
  value: string | null | undefined;
  members: readonly { id: string; name: string }[];
  onPick: (id: string | null) => void;
  /** what shows without an assignee (also for one who is not in the list) */
  emptyLabel: ReactNode;
}): ReactElement {
  // An id that is not among the members gives undefined, as does a missing one. The cell then
  // shows `emptyLabel`, its label invites an assignment, and the menu marks "Nicht zugewiesen".
  // The task's own value is not changed by this.
  const member = value ? members.find((m) => m.id === value) : undefined;
  return (
    <CellPopover
      wide
      label={member ? `Zugewiesen an ${member.name}` : 'Zuweisen'}
      trigger={member ? <span>{member.name}</span> : emptyLabel}
    >
      {(close) => (
        <AssigneeMenuItems
          value={member ? value : null}
          members={members}
          onPick={(id) => {
            // Closes first, then passes on the id, or null when the assignment is removed.
            close();
            onPick(id);
          }}
        />
      )}
    </CellPopover>
  );
}
