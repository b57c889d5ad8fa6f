// The kanban board by status, the month calendar by due day and the grouped cards. All three draw
// what the screen gives them and report drops and choices; the browser's own drag and drop moves.
import { useMemo, useRef, useState, type DragEvent, type KeyboardEvent, type ReactElement } from 'react';
import { TASK_PRIORITY_LABELS, TASK_STATUS_LABELS } from '../../../core/config';
import { ActionIcon, Icon } from '../../../core/icons';
import { markdownOneLine } from '../../../core/summary';
import { parseDateValue, berlinDateTimeFormat, germanCollator } from '../../../core/format';
import {
  type Task,
  type TaskListRow,
  dueDayKey,
  isDueOverdue,
  isTaskClosed,
  taskContactName,
} from '../../../records/tasks';
import { bucketTasksByDue, TASK_STATUSES, type TaskGroupBy } from '../task-screen-state';
import {
  CompleteToggle,
  monthGrid,
  monthTitle,
  PRIORITY_COLORS,
  priorityLabel,
  shiftMonth,
  StatusDot,
  TaskActionsMenu,
  toggledStatus,
  useNow,
  WEEKDAY_LABELS,
} from './controls';
import type { TaskMember } from './TaskListView';
import { ownValue } from '../../../../common/records';

/**
 * A day with five tasks shows three and a "+2 weitere" button; a day with exactly three shows no
 * button.
 */
export const MAX_TASKS_PER_DAY = 3;

/**
 * Sorts rows into board columns, keeping their order within each. Every row lands in exactly one
 * column, so no task disappears from the board because of its status.
 */
export function tasksByStatus(rows: readonly TaskListRow[]): Record<string, TaskListRow[]> {
  // Each known status gets its array up front. The board indexes the result directly and needs an
  // empty array, not undefined, for a column without tasks.
  const out: Record<string, TaskListRow[]> = Object.fromEntries(TASK_STATUSES.map((s) => [s, []]));
  for (const task of rows) {
    const status =
      task.status && (TASK_STATUSES as readonly string[]).includes(task.status) ? task.status : 'todo';
    out[status].push(task);
  }
  return out;
}

/**
 * Only days that have tasks get an entry, so readers must supply their own empty list for the
 * others. Within a day the rows keep their input order.
 */
export function tasksByDueDay(rows: readonly TaskListRow[]): Map<string, TaskListRow[]> {
  const out = new Map<string, TaskListRow[]>();
  for (const task of rows) {
    // Undated rows and values that do not parse are dropped before a key is made, so no broken day
    // enters the map.
    if (!task.due_date || Number.isNaN(parseDateValue(task.due_date).getTime())) continue;
    const key = dueDayKey(task.due_date);
    const list = out.get(key);
    if (list) list.push(task);
    else out.set(key, [task]);
  }
  return out;
}

const CARD_DATE = berlinDateTimeFormat({ day: '2-digit', month: 'short' });
/**
 * No date gives an empty text and an unreadable one a dash. The NaN check comes first because an
 * Intl date formatter throws a RangeError on an invalid Date.
 */
export const formatCardDate = (due: string | null | undefined): string => {
  if (!due) return '';
  const d = parseDateValue(due);
  return Number.isNaN(d.getTime()) ? '–' : CARD_DATE.format(d);
};
/**
 * The grouped cards show the year as well, unlike the board cards with their day and short month.
 */
const SHORT_DATE = berlinDateTimeFormat({ day: 'numeric', month: 'numeric', year: 'numeric' });

/**
 * Mixes the colour into the surface colour: 15 means 15 percent colour and 85 percent surface.
 * Without a colour no inline style is set, so the stylesheet's background stays in force.
 */
const tint = (color: string | null, percent: number) =>
  color ? { background: `color-mix(in srgb, ${color} ${percent}%, var(--surface))` } : undefined;

/**
 * Lets a focused card open with Enter. The target check ignores keys that bubble up from a button
 * inside the card, where Enter must trigger that button and not open the task.
 */
const onEnter = (fn: () => void) => (event: KeyboardEvent) => {
  if (event.target === event.currentTarget && event.key === 'Enter') {
    event.preventDefault();
    fn();
  }
};

/**
 * What the board and the grouped cards both need to draw a card and to run its toggle and menu.
 */
interface CardHandlers {
  colorOf: (task: TaskListRow) => string | null;
  /**
   * Receives only the fields that change, not a whole task.
   */
  onUpdate: (task: TaskListRow, changes: Partial<Task>) => void;
  onDelete: (task: TaskListRow) => void;
  onDuplicate: (task: TaskListRow) => void;
}

// ---------- kanban ----------

export interface TaskBoardViewProps extends CardHandlers {
  tasks: readonly TaskListRow[];
  /**
   * The card with this id is drawn in the same style as one being dragged.
   */
  busyId: string | null;
  onOpen: (task: TaskListRow) => void;
  /**
   * Called when a card is dropped on a column whose status differs from its own. The board does
   * not move the card itself; it changes column once the tasks prop does.
   */
  onMove: (task: TaskListRow, status: string) => void;
}

/**
 * Draws one column per status. A drag runs from onDragStart on a card, through onDragOver and
 * onDrop on a column, to end(), which resets all drag state.
 */
export function TaskBoardView({
  tasks,
  busyId,
  colorOf,
  onOpen,
  onMove,
  onUpdate,
  onDelete,
  onDuplicate,
}: TaskBoardViewProps): ReactElement {
  const now = useNow();
  const columns = useMemo(() => tasksByStatus(tasks), [tasks]);
  // The ref and dragId hold the same id for different readers. Event handlers need the value at
  // once, without waiting for a render; the state redraws the card and the "Hier ablegen" hint.
  const dragged = useRef<string | null>(null);
  const [dragId, setDragId] = useState<string | null>(null);
  const [over, setOver] = useState<string | null>(null);
  // Runs after a drop and again on dragend; the second run changes nothing. The dragend call is
  // needed because a drag that is cancelled or released elsewhere never reaches onDrop.
  const end = (): void => {
    dragged.current = null;
    setDragId(null);
    setOver(null);
  };
  return (
    <ul className="tk-board" aria-label="Aufgaben nach Status">
      {TASK_STATUSES.map((status) => {
        const cards = columns[status];
        const label = TASK_STATUS_LABELS[status];
        return (
          <li
            key={status}
            aria-label={label}
            className={`tk-col${over === status ? ' is-over' : ''}`}
            onDragOver={(e) => {
              // Only drags that began on a card of this board are accepted. For a file or text
              // from elsewhere the default is left alone, so the column is no drop target.
              if (!dragged.current) return;
              // Browsers refuse a drop unless dragover is cancelled.
              e.preventDefault();
              e.dataTransfer.dropEffect = 'move';
              setOver(status);
            }}
            onDragLeave={(e) => {
              // dragleave also bubbles up from the cards inside. Without this check the highlight
              // would flicker while the pointer crosses them.
              if (e.target === e.currentTarget) setOver(null);
            }}
            onDrop={(e) => {
              if (!dragged.current) return;
              e.preventDefault();
              // The id must be read before end() runs, because end() clears the ref that serves as
              // fallback.
              const id = e.dataTransfer.getData('text/plain') || dragged.current;
              end();
              const task = tasks.find((t) => t.id === id);
              if (task && (task.status || 'todo') !== status) onMove(task, status);
            }}
          >
            <div className="tk-col__head">
              <StatusDot status={status} size="md" />
              <h3>{label}</h3>
              <span className="tk-col__count">{cards.length}</span>
            </div>
            <div className="tk-col__cards">
              {cards.length === 0 ? (
                <p className="tk-faint tk-col__empty">{dragId ? 'Hier ablegen' : 'Keine Aufgaben'}</p>
              ) : null}
              {cards.map((task) => {
                const closed = isTaskClosed(task.status);
                // A closed task is never marked overdue. The time is read on each render, so the
                // mark can change without new tasks.
                const overdue = !!task.due_date && !closed && isDueOverdue(task.due_date, now());
                const contact = taskContactName(task.contact);
                return (
                  <div
                    key={task.id}
                    role="button"
                    tabIndex={0}
                    draggable
                    data-task-id={task.id}
                    className={[
                      'tk-card',
                      overdue ? 'edge-overdue' : `edge-${task.priority || 'low'}`,
                      closed ? 'is-closed' : '',
                      dragId === task.id || busyId === task.id ? 'is-dragging' : '',
                    ].join(' ')}
                    style={tint(colorOf(task), 15)}
                    onClick={() => onOpen(task)}
                    onKeyDown={onEnter(() => onOpen(task))}
                    onDragStart={(e: DragEvent) => {
                      // The id travels with the drag itself, and onDrop looks there first.
                      e.dataTransfer.setData('text/plain', task.id);
                      e.dataTransfer.effectAllowed = 'move';
                      dragged.current = task.id;
                      setDragId(task.id);
                    }}
                    onDragEnd={end}
                  >
                    <div className="tk-card__top">
                      <CompleteToggle task={task} onToggle={() => onUpdate(task, toggledStatus(task))} />
                      <h4 className={task.status === 'completed' ? 'is-struck' : ''}>{task.title}</h4>
                      <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
                        <TaskActionsMenu
                          task={task}
                          onUpdate={(c) => onUpdate(task, c)}
                          onDuplicate={() => onDuplicate(task)}
                          onDelete={() => onDelete(task)}
                        />
                      </span>
                    </div>
                    {task.due_date || contact ? (
                      <div className="tk-card__meta">
                        {task.due_date ? (
                          <span className={overdue ? 'is-overdue' : ''}>
                            <Icon name="kalender" size={12} /> {formatCardDate(task.due_date)}
                          </span>
                        ) : null}
                        {contact ? (
                          <span>
                            <ActionIcon name="person" size={12} /> {contact}
                          </span>
                        ) : null}
                      </div>
                    ) : null}
                  </div>
                );
              })}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

// ---------- month calendar ----------

export interface TaskCalendarViewProps {
  /**
   * Tasks without a usable due date get no place in the grid; noDateCount and onShowNoDate are how
   * the user learns of them and reaches them.
   */
  tasks: readonly TaskListRow[];
  busyId: string | null;
  colorOf: (task: TaskListRow) => string | null;
  noDateCount: number;
  onOpenId: (id: string) => void;
  /**
   * The day is the key of the target cell, in the form that tasksByDueDay uses, such as
   * '2024-10-27'.
   */
  onMove: (task: TaskListRow, day: string) => void;
  onShowNoDate: () => void;
}

const DAY_LABEL = berlinDateTimeFormat({ weekday: 'long', day: 'numeric', month: 'long' });

/**
 * Shows one month as six rows of seven days. Tasks are looked up by day key, and dropping one on
 * another day reports that day through onMove.
 */
export function TaskCalendarView({
  tasks,
  busyId,
  colorOf,
  noDateCount,
  onOpenId,
  onMove,
  onShowNoDate,
}: TaskCalendarViewProps): ReactElement {
  const now = useNow();
  // The initialiser runs only on mount. After that the month changes only through the three
  // buttons, even if the real month rolls over meanwhile.
  const [month, setMonth] = useState(() => shiftMonth(new Date(now()), 0));
  // Holds one day key, so opening a day closes the one that was open before.
  const [expanded, setExpanded] = useState<string | null>(null);
  const dragged = useRef<string | null>(null);
  const [dragId, setDragId] = useState<string | null>(null);
  const [over, setOver] = useState<string | null>(null);
  const byDay = useMemo(() => tasksByDueDay(tasks), [tasks]);
  // Flat list of days that the grid cuts into weeks: week 2 takes the cells with index 14 to 20.
  const cells = monthGrid(month, now());
  // Bound to both drop and dragend, so an abandoned drag leaves no highlight behind.
  const end = (): void => {
    dragged.current = null;
    setDragId(null);
    setOver(null);
  };
  const title = monthTitle(month);
  return (
    <div className="tk-cal">
      <div className="tk-cal__head">
        <h3>
          <Icon name="kalender" size={16} /> {title}
        </h3>
        {noDateCount > 0 ? (
          <button type="button" className="zq-link-btn" onClick={onShowNoDate}>
            {noDateCount === 1 ? '1 Aufgabe' : `${noDateCount} Aufgaben`} ohne Fälligkeit
          </button>
        ) : null}
        <span className="tk-cal__nav">
          <button type="button" className="zq-btn" onClick={() => setMonth(shiftMonth(new Date(now()), 0))}>
            Heute
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--ghost"
            aria-label="Vorheriger Monat"
            onClick={() => setMonth(shiftMonth(month, -1))}
          >
            ‹
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--ghost"
            aria-label="Nächster Monat"
            onClick={() => setMonth(shiftMonth(month, 1))}
          >
            ›
          </button>
        </span>
      </div>
      <div className="tk-cal__grid" role="grid" aria-label={title}>
        <div role="row" className="tk-cal__row tk-cal__row--head">
          {WEEKDAY_LABELS.map((d) => (
            <span key={d} role="columnheader">
              {d}
            </span>
          ))}
        </div>
        {Array.from({ length: 6 }, (_, week) => (
          <div role="row" className="tk-cal__row" key={week}>
            {cells.slice(week * 7, week * 7 + 7).map((cell) => {
              // Days of the neighbouring months are drawn without tasks, even where the map has
              // some for them.
              const dayTasks = cell.isCurrentMonth ? (byDay.get(cell.key) ?? []) : [];
              // One open task is enough to mark the day; a past day with only closed tasks stays
              // unmarked. The cell's date is judged here, not each task's own due time.
              const overdue =
                cell.isCurrentMonth &&
                isDueOverdue(cell.date, now()) &&
                dayTasks.some((t) => !isTaskClosed(t.status));
              const open = expanded === cell.key;
              // The cap applies only to what is drawn; the overdue mark and the "weitere" count
              // use the full list.
              const shown = open ? dayTasks : dayTasks.slice(0, MAX_TASKS_PER_DAY);
              return (
                <div
                  key={cell.key}
                  role="gridcell"
                  aria-label={DAY_LABEL.format(cell.date)}
                  data-day={cell.isCurrentMonth ? cell.key : undefined}
                  className={[
                    'tk-cal__cell',
                    cell.isCurrentMonth ? '' : 'is-out',
                    cell.isToday ? 'is-today' : '',
                    overdue ? 'is-overdue' : '',
                    over === cell.key ? 'is-over' : '',
                  ].join(' ')}
                  onDragOver={(e) => {
                    // Days outside the month take no drops. Unlike on the board, the source of the
                    // drag is not checked here; onDrop sorts that out by looking up the id.
                    if (!cell.isCurrentMonth) return;
                    e.preventDefault();
                    e.dataTransfer.dropEffect = 'move';
                    setOver(cell.key);
                  }}
                  onDragLeave={(e) => {
                    // The mark is removed only if it is still this cell's own, so a neighbour that
                    // has already taken it keeps it.
                    if (e.target === e.currentTarget) setOver((k) => (k === cell.key ? null : k));
                  }}
                  onDrop={(e) => {
                    if (!cell.isCurrentMonth) return;
                    e.preventDefault();
                    // As on the board, this has to precede end(), which empties the ref.
                    const id = e.dataTransfer.getData('text/plain') || dragged.current;
                    end();
                    // Dragged text that is not the id of a listed task finds nothing here, and the
                    // drop has no effect.
                    const task = tasks.find((t) => t.id === id);
                    // A drop on the task's own day is ignored. Comparing by reference works
                    // because byDay holds the very same row objects as tasks.
                    if (task && !(byDay.get(cell.key) ?? []).includes(task)) onMove(task, cell.key);
                  }}
                >
                  {cell.isCurrentMonth ? <span className="tk-cal__day">{cell.day}</span> : null}
                  {shown.map((task) => {
                    const closed = isTaskClosed(task.status);
                    const color = colorOf(task);
                    // Filtering out the null keeps a task without priority from ending in a
                    // dangling separator.
                    const tip = [task.title, task.priority ? priorityLabel(task.priority) : null]
                      .filter(Boolean)
                      .join(' · ');
                    return (
                      <button
                        key={task.id}
                        type="button"
                        draggable={!closed}
                        className={[
                          'tk-event',
                          closed ? 'is-done' : '',
                          dragId === task.id || busyId === task.id ? 'is-dragging' : '',
                        ].join(' ')}
                        style={tint(color, 21)}
                        title={closed ? tip : `${tip} · zum Verschieben auf einen anderen Tag ziehen`}
                        onClick={() => onOpenId(task.id)}
                        onDragStart={(e) => {
                          // Closed tasks cannot be moved to another day; the button is also not
                          // draggable and its tooltip omits the hint.
                          if (closed) return;
                          e.dataTransfer.setData('text/plain', task.id);
                          e.dataTransfer.effectAllowed = 'move';
                          dragged.current = task.id;
                          setDragId(task.id);
                        }}
                        onDragEnd={end}
                      >
                        <span
                          className="tk-event__dot"
                          style={{ background: color ?? PRIORITY_COLORS[task.priority || 'medium'] }}
                        />
                        <span className="tk-event__title">{task.title}</span>
                      </button>
                    );
                  })}
                  {dayTasks.length > MAX_TASKS_PER_DAY ? (
                    <button
                      type="button"
                      className="zq-link-btn tk-cal__more"
                      onClick={() => setExpanded(open ? null : cell.key)}
                    >
                      {open ? 'weniger' : `+${dayTasks.length - MAX_TASKS_PER_DAY} weitere`}
                    </button>
                  ) : null}
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}

// ---------- grouped ----------

export const PRIORITY_GROUP_ORDER = Object.freeze(['Dringend', 'Hoch', 'Mittel', 'Niedrig']);
/**
 * Serves as the heading and as the marker by which the sort recognises the section that goes last.
 */
export const UNASSIGNED_GROUP = 'Nicht zugewiesen';

export interface TaskSection {
  /**
   * Used as the heading and as the React key, so it must be unique within one result.
   */
  key: string;
  tasks: TaskListRow[];
}

/**
 * Splits the tasks into titled sections by due date, priority or assigned person. Only groups that
 * occur are returned for priority and person, and rows keep their order within a section.
 */
export function groupTaskSections(
  tasks: readonly TaskListRow[],
  group: TaskGroupBy,
  members: readonly TaskMember[],
  now?: number | Date,
): TaskSection[] {
  // The date case keeps the buckets in the order they arrive; it is the only one that uses now.
  if (group === 'date') return bucketTasksByDue(tasks, now).map((b) => ({ key: b.key, tasks: b.tasks }));
  const map = new Map<string, TaskListRow[]>();
  for (const task of tasks) {
    let key: string;
    // A missing priority is read as medium, and a value without a label falls back to that same
    // label. Persons are found by id but grouped by name, so members with equal names share a
    // section; an id that matches no member gives "Unbekannt".
    if (group === 'priority')
      key = ownValue(TASK_PRIORITY_LABELS, task.priority || 'medium') ?? TASK_PRIORITY_LABELS.medium;
    else if (!task.assigned_to) key = UNASSIGNED_GROUP;
    else key = members.find((m) => m.id === task.assigned_to)?.name ?? 'Unbekannt';
    const list = map.get(key);
    if (list) list.push(task);
    else map.set(key, [task]);
  }
  const sections = [...map.entries()].map(([key, list]) => ({ key, tasks: list }));
  // A label absent from PRIORITY_GROUP_ORDER would get index -1 and sort to the front, so the
  // labels and that list must stay in step.
  if (group === 'priority')
    return sections.sort((a, b) => PRIORITY_GROUP_ORDER.indexOf(a.key) - PRIORITY_GROUP_ORDER.indexOf(b.key));
  // The unassigned section goes last whichever side of the comparison it is on. Map keys are
  // unique, so both sides can never be that section at once. "Unbekannt" has no special place and
  // sorts like a name.
  return sections.sort((a, b) => {
    if (a.key === UNASSIGNED_GROUP) return 1;
    if (b.key === UNASSIGNED_GROUP) return -1;
    return germanCollator.compare(a.key, b.key);
  });
}

export interface TaskGroupedViewProps extends CardHandlers {
  tasks: readonly TaskListRow[];
  members: readonly TaskMember[];
  group: TaskGroupBy;
  onOpen: (task: TaskListRow) => void;
}

/**
 * Draws the sections as cards without drag and drop; changes go through the toggle and the menu
 * only.
 */
export function TaskGroupedView({
  tasks,
  members,
  group,
  colorOf,
  onOpen,
  onUpdate,
  onDelete,
  onDuplicate,
}: TaskGroupedViewProps): ReactElement {
  const now = useNow();
  // The time is left out of the dependencies, so date sections are formed anew only when tasks,
  // grouping or members change. The hook stands before the early return for an empty list because
  // hooks must run in the same order on every render.
  const sections = useMemo(() => groupTaskSections(tasks, group, members, now()), [tasks, group, members]); // eslint-disable-line react-hooks/exhaustive-deps
  if (tasks.length === 0) return <p className="tk-faint tk-grouped__empty">Keine Aufgaben gefunden</p>;
  return (
    <div className="tk-grouped">
      {sections.map((section) => (
        <section key={section.key} className="tk-grouped__section">
          <h3>
            {group === 'date' ? (
              <Icon name="kalender" size={14} />
            ) : (
              <ActionIcon name={group === 'priority' ? 'flagge' : 'person'} size={14} />
            )}{' '}
            {section.key} <span className="tk-col__count">{section.tasks.length}</span>
          </h3>
          <div className="tk-grouped__cards">
            {section.tasks.map((task) => {
              const closed = isTaskClosed(task.status);
              // Read on each render, so the mark can turn on while the card still sits in the
              // section computed earlier.
              const overdue = !!task.due_date && !closed && isDueOverdue(task.due_date, now());
              const contact = taskContactName(task.contact);
              // Stays an invalid Date if the value does not parse; the card then shows a dash
              // instead of passing it to the formatter.
              const due = task.due_date ? parseDateValue(task.due_date) : null;
              return (
                <div
                  key={task.id}
                  role="button"
                  tabIndex={0}
                  data-task-id={task.id}
                  className={['tk-card', closed ? 'is-closed' : '', overdue ? 'is-overdue' : ''].join(' ')}
                  style={tint(colorOf(task), 15)}
                  onClick={() => onOpen(task)}
                  onKeyDown={onEnter(() => onOpen(task))}
                >
                  <div className="tk-card__top">
                    <CompleteToggle task={task} onToggle={() => onUpdate(task, toggledStatus(task))} />
                    <h4 className={closed ? 'is-struck' : ''}>{task.title}</h4>
                    <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
                      <TaskActionsMenu
                        task={task}
                        onUpdate={(c) => onUpdate(task, c)}
                        onDuplicate={() => onDuplicate(task)}
                        onDelete={() => onDelete(task)}
                      />
                    </span>
                  </div>
                  {task.description ? (
                    <p className="tk-card__desc">{markdownOneLine(task.description)}</p>
                  ) : null}
                  <div className="tk-card__meta">
                    {due ? (
                      <span className={overdue ? 'is-overdue' : ''}>
                        <Icon name="kalender" size={12} />{' '}
                        {Number.isNaN(due.getTime()) ? '–' : SHORT_DATE.format(due)}
                      </span>
                    ) : null}
                    {contact ? (
                      <span>
                        <ActionIcon name="person" size={12} /> {contact}
                      </span>
                    ) : null}
                    {group !== 'priority' ? (
                      <span className="tk-ptag" style={{ color: PRIORITY_COLORS[task.priority || 'medium'] }}>
                        {priorityLabel(task.priority)}
                      </span>
                    ) : null}
                  </div>
                </div>
              );
            })}
          </div>
        </section>
      ))}
    </div>
  );
}
