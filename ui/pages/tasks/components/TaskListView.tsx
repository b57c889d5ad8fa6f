// The list view: the visible tasks in date groups as one table, with controls in each row, an add
// row per group and a quick edit in place. Long lists draw only the rows in sight.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
} from 'react';
import { Icon } from '../../../core/icons';
import {
  type Task,
  type TaskListRow,
  dueDayKey,
  dueFromDay,
  isTaskClosed,
  taskContactName,
} from '../../../records/tasks';
import { bucketTasksByDue, type DueBucket } from '../task-screen-state';
import {
  AssigneeCell,
  PriorityCell,
  StatusCell,
  CompleteToggle,
  DueDatePopover,
  TaskActionsMenu,
  TaskEmptyState,
  TriStateCheckbox,
  priorityLabel,
  statusLabel,
  toggledStatus,
  useNow,
} from './controls';

export interface TaskMember {
  id: string;
  name: string;
}

/**
 * One line of the flattened list. The key serves as React key, as the virtualizer's item key and
 * for finding the active row, so it has to be unique across all three kinds.
 */
export type TaskListItem =
  | { kind: 'group'; key: string; bucket: DueBucket }
  | { kind: 'task'; key: string; task: TaskListRow }
  | { kind: 'new'; key: string; bucket: DueBucket };

/**
 * Flattens the groups into the order they are drawn in: heading, tasks, then the add row if it is
 * open for that group. A group „Heute“ with tasks a and b and addFor 'Heute' gives group-Heute, a,
 * b, new-Heute. If addFor names a group that is not in buckets, no add row appears.
 */
export function listItems(buckets: readonly DueBucket[], addFor: string | null): TaskListItem[] {
  const out: TaskListItem[] = [];
  for (const bucket of buckets) {
    out.push({ kind: 'group', key: `group-${bucket.key}`, bucket });
    // The bare task id is the key because the active row is looked up by comparing activeId with
    // it.
    for (const task of bucket.tasks) out.push({ kind: 'task', key: task.id, task });
    if (addFor === bucket.key) out.push({ kind: 'new', key: `new-${bucket.key}`, bucket });
  }
  return out;
}

/**
 * Heights in pixels that the virtualizer assumes for a row until it has measured the real element.
 */
export const TASK_ROW_ESTIMATE = 54;
export const TASK_HEAD_ESTIMATE = 37;
/**
 * Counts lines of the flattened list, not tasks: 78 tasks in two groups make 80 lines and switch
 * virtual drawing on.
 */
export const LIST_VIRTUALIZE_FROM = 80;
export const TASK_TITLE_MAX = 300;

/**
 * The list changes no task itself. Each write, selection and opening goes out through these
 * callbacks, and the result comes back as new props.
 */
export interface TaskListViewProps {
  tasks: readonly TaskListRow[];
  members: readonly TaskMember[];
  colorOf: (task: TaskListRow) => string | null;
  selection: ReadonlySet<string>;
  /**
   * With range set, the owner of the selection has to work out which rows lie between; the list
   * passes just the clicked id.
   */
  onSelect: (id: string, selected: boolean, range: boolean) => void;
  onSelectAll: () => void;
  onOpen: (task: TaskListRow) => void;
  onUpdate: (task: TaskListRow, changes: Partial<Task>) => void;
  onDelete: (task: TaskListRow) => void;
  onDuplicate: (task: TaskListRow) => void;
  /**
   * Has to reject when the creation fails: the add row empties its text on fulfilment and keeps it
   * on rejection.
   */
  onCreate: (title: string, dueDate: string | null) => Promise<unknown>;
  activeId: string | null;
  previewId: string | null;
  filtered: boolean;
  onResetFilters?: () => void;
}

/**
 * Holds the state that belongs to the list as a whole: which task is in quick edit, which group
 * has the add row open, and its text. The hooks all stand before the early return for an empty
 * list, as React needs them in the same order on each render.
 */
export function TaskListView(props: TaskListViewProps): ReactElement {
  const { tasks, selection, activeId } = props;
  const now = useNow();
  const [quickEditId, setQuickEditId] = useState<string | null>(null);
  const [addFor, setAddFor] = useState<string | null>(null);
  // Kept here and not in AddRow, so the text outlives an add row that is unmounted when it scrolls
  // out of a virtual list.
  const [addText, setAddText] = useState('');
  // The groups are built again when the tasks array changes, and the clock is read at that moment.
  // It is no dependency, so a redraw alone regroups nothing.
  const buckets = useMemo(() => bucketTasksByDue(tasks, now()), [tasks]); // eslint-disable-line react-hooks/exhaustive-deps
  const items = useMemo(() => listItems(buckets, addFor), [buckets, addFor]);
  const selecting = selection.size > 0;
  // The length check is needed because every is true for an empty array. Selected ids that are not
  // among the tasks count for neither flag; with two of three tasks selected the header checkbox
  // is mixed.
  const allSelected = tasks.length > 0 && tasks.every((t) => selection.has(t.id));
  const someSelected = !allSelected && tasks.some((t) => selection.has(t.id));

  // The way for all changes made in a row. It closes the quick edit if it belongs to the changed
  // task and leaves another task's editor open. It does not wait for the outcome of the write.
  const update = useCallback(
    (task: TaskListRow, changes: Partial<Task>) => {
      props.onUpdate(task, changes);
      setQuickEditId((id) => (id === task.id ? null : id));
    },
    [props],
  );

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtual = items.length >= LIST_VIRTUALIZE_FROM;
  // Stays at -1 if there is no active task or if it is not among the drawn groups; the scrolling
  // and the range below both check for that.
  const activeIndex = activeId ? items.findIndex((i) => i.key === activeId) : -1;
  const activeRef = useRef(activeIndex);
  activeRef.current = activeIndex;
  // The hook runs for short lists too, because hooks cannot be called conditionally. A count of 0
  // leaves it without work while the rows are drawn plainly.
  const virtualizer = useVirtualizer({
    count: virtual ? items.length : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (items[i]?.kind === 'task' ? TASK_ROW_ESTIMATE : TASK_HEAD_ESTIMATE),
    getItemKey: (i) => items[i]?.key ?? i,
    overscan: 8,
    // The active row stays drawn, so the keyboard can always find and focus it.
    rangeExtractor: (range: Range) => {
      // Adds the active index if it is outside the range. With rows 10 to 30 in range and row 3
      // active, the result is 3, 10, …, 30, sorted so that the elements stay in list order.
      const base = defaultRangeExtractor(range);
      const a = activeRef.current;
      return a >= 0 && !base.includes(a) ? [...base, a].sort((x, y) => x - y) : base;
    },
  });
  // Follows the index, not the id, so it also runs when lines are added above the active row: an
  // add row opened in an earlier group moves it from 5 to 6. The alignment 'auto' scrolls no
  // further than needed and leaves a row in sight where it is.
  useEffect(() => {
    if (virtual && activeIndex >= 0) virtualizer.scrollToIndex(activeIndex, { align: 'auto' });
  }, [activeIndex, virtual]); // eslint-disable-line react-hooks/exhaustive-deps

  if (tasks.length === 0) return <TaskEmptyState filtered={props.filtered} onReset={props.onResetFilters} />;

  // Shared by the virtual and the plain branch, so a line looks and behaves the same in both.
  const renderItem = (item: TaskListItem): ReactElement => {
    if (item.kind === 'group')
      return (
        <GroupHeading
          bucket={item.bucket}
          onAdd={() => {
            // The groups share one text, so a title begun in one group would otherwise show up in
            // the next. As addFor holds a single key, opening a second add row closes the first.
            setAddText('');
            setAddFor(item.bucket.key);
          }}
        />
      );
    if (item.kind === 'new')
      return (
        <AddRow
          bucket={item.bucket}
          text={addText}
          onText={setAddText}
          onClose={() => setAddFor(null)}
          onCreate={props.onCreate}
        />
      );
    // The id of the edited task is stored once for the whole list, so opening a quick edit
    // replaces the one open elsewhere.
    return (
      <TaskRow
        task={item.task}
        props={props}
        selecting={selecting}
        quickEdit={quickEditId === item.task.id}
        onQuickEdit={(open) => setQuickEditId(open ? item.task.id : null)}
        onUpdate={update}
      />
    );
  };

  // In the virtual branch the inner div has the height of the full list, which keeps the scrollbar
  // right, and the drawn rows are placed in it by translateY. measureElement reads data-index to
  // know which estimate to replace with the real height, so ref and attribute belong together.
  return (
    <div className={`tk-table${selecting ? ' is-selecting' : ''}`} role="table" aria-label="Aufgaben">
      <div className="tk-table__head" role="rowgroup">
        <div className="tk-row tk-row--head" role="row">
          <span role="columnheader" className="tk-col-check">
            <TriStateCheckbox
              label="Alle Aufgaben auswählen"
              checked={allSelected}
              mixed={someSelected}
              onChange={() => props.onSelectAll()}
              className="is-visible"
            />
          </span>
          <span role="columnheader" className="tk-col-title">
            Aufgabe
          </span>
          <span role="columnheader" className="tk-col-prio">
            Priorität
          </span>
          <span role="columnheader" className="tk-col-status">
            Status
          </span>
          <span role="columnheader" className="tk-col-due">
            Fällig
          </span>
          <span role="columnheader" className="tk-col-assignee">
            Zugewiesen
          </span>
          <span role="columnheader" className="tk-col-actions zq-visually-hidden">
            Aktionen
          </span>
        </div>
      </div>
      <div
        className="tk-table__body"
        role="rowgroup"
        ref={scrollRef}
        data-virtual={virtual ? 'true' : undefined}
      >
        {virtual ? (
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((row) => (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                className="tk-vrow"
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  transform: `translateY(${row.start}px)`,
                }}
              >
                {renderItem(items[row.index])}
              </div>
            ))}
          </div>
        ) : (
          items.map((item) => <div key={item.key}>{renderItem(item)}</div>)
        )}
      </div>
    </div>
  );
}

/**
 * The group's key is its visible name as well. Rewording „Überfällig“ would lose the critical mark
 * here, just as „Morgen“ is compared in AddRow.
 */
function GroupHeading({ bucket, onAdd }: { bucket: DueBucket; onAdd: () => void }): ReactElement {
  return (
    <div className="tk-group" role="row">
      <span role="rowheader" className="tk-group__cell">
        <h3 className={`tk-group__title${bucket.key === 'Überfällig' ? ' is-critical' : ''}`}>
          {bucket.key}
        </h3>
        <span className="tk-group__count">{bucket.tasks.length}</span>
        <button
          type="button"
          className="zq-btn zq-btn--ghost tk-group__add"
          aria-label={`Aufgabe in „${bucket.key}“ hinzufügen`}
          title="Aufgabe hinzufügen"
          onClick={onAdd}
        >
          <Icon name="plus" size={14} />
        </button>
      </span>
    </div>
  );
}

/**
 * The field for new tasks in one group. Enter locks the row and starts the creation; success
 * empties the text, failure leaves it, and in both cases the end of busy leads to the release of
 * the lock. The row stays open for the next title.
 */
function AddRow({
  bucket,
  text,
  onText,
  onClose,
  onCreate,
}: {
  bucket: DueBucket;
  text: string;
  onText: (text: string) => void;
  onClose: () => void;
  onCreate: (title: string, dueDate: string | null) => Promise<unknown>;
}): ReactElement {
  // A ref, not state: a second Enter in the same tick must already see the running save.
  const saving = useRef(false);
  // The ref blocks further saves, while this state announces the running one through aria-busy and
  // causes the redraw that triggers the release below.
  const [busy, setBusy] = useState(false);
  // Released only once the field shows the outcome: a key between the answer and that redraw still
  // reads the saved title from the field and would create the task a second time.
  useLayoutEffect(() => {
    if (!busy) saving.current = false;
  }, [busy]);
  // Used only if the group has a default due date; a group with one that is not „Morgen“ is
  // described as due today.
  const day = bucket.key === 'Morgen' ? 'morgen' : 'heute';
  const placeholder = bucket.defaultDueDate
    ? `Neue Aufgabe, fällig ${day} … (Enter speichert)`
    : 'Neue Aufgabe … (Enter speichert)';
  const keyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // Comes before the key is looked at, so that typing in the field does not reach key handlers
    // further out.
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      onText('');
      onClose();
      return;
    }
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // Read from the field itself and not from the text prop, so the title is what the user sees at
    // that moment.
    const title = event.currentTarget.value.trim();
    if (!title || saving.current) return;
    saving.current = true;
    setBusy(true);
    // The order counts: the text is emptied before busy ends, so the lock opens on an empty field.
    // The catch comes before finally so that a failed save does not end as an unhandled rejection.
    // No message is shown here; the caller has to report the failure.
    onCreate(title, bucket.defaultDueDate)
      .then(() => onText(''))
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return (
    <div className="tk-row tk-row--add" role="row">
      <span role="cell" className="tk-add">
        <input
          className="zq-input"
          autoFocus
          aria-label={`Neue Aufgabe in „${bucket.key}“`}
          maxLength={TASK_TITLE_MAX}
          placeholder={placeholder}
          value={text}
          aria-busy={busy || undefined}
          onChange={(e) => onText(e.target.value)}
          onKeyDown={keyDown}
          onBlur={(e) => {
            // Leaving a blank field closes the row, while typed text keeps it open. During a save
            // it also stays, so that the outcome can be shown in it.
            if (!e.currentTarget.value.trim() && !saving.current) onClose();
          }}
        />
      </span>
    </div>
  );
}

/**
 * One task as a table row. The whole row is clickable, so controls inside it have to keep their
 * clicks from reaching rowClick; the title button and the actions cell do that here.
 */
function TaskRow({
  task,
  props,
  selecting,
  quickEdit,
  onQuickEdit,
  onUpdate,
}: {
  task: TaskListRow;
  props: TaskListViewProps;
  selecting: boolean;
  quickEdit: boolean;
  onQuickEdit: (open: boolean) => void;
  onUpdate: (task: TaskListRow, changes: Partial<Task>) => void;
}): ReactElement {
  const selected = props.selection.has(task.id);
  const closed = isTaskClosed(task.status);
  const color = props.colorOf(task);
  const contact = taskContactName(task.contact);
  // Missing parts are dropped before joining: contact A and deal B give „A · B“, one of them alone
  // stands without the dot, and with neither the line is left out.
  const sub = [contact, task.deal?.title].filter(Boolean).join(' · ');
  const change = (changes: Partial<Task>): void => onUpdate(task, changes);
  // Ctrl or Cmd is tested first and so wins over Shift. Shift always sends true and therefore
  // extends a selection but never removes from it; with nothing selected there is no range to
  // extend and the click opens the task.
  const rowClick = (event: MouseEvent): void => {
    if (event.ctrlKey || event.metaKey) props.onSelect(task.id, !selected, false);
    else if (event.shiftKey && selecting) props.onSelect(task.id, true, true);
    else props.onOpen(task);
  };
  // For assistive technology the selected row is the active or previewed one. Membership in the
  // multiple selection is told by the checkbox instead.
  const marked = props.activeId === task.id || props.previewId === task.id;
  return (
    <div
      className={[
        'tk-row',
        selected ? 'is-selected' : '',
        props.activeId === task.id ? 'is-active' : '',
        props.previewId === task.id ? 'is-previewed' : '',
        closed ? 'is-closed' : '',
      ].join(' ')}
      role="row"
      data-task-id={task.id}
      aria-selected={marked}
      onClick={rowClick}
    >
      <span role="cell" className="tk-col-check">
        <TriStateCheckbox
          label={`„${task.title}“ auswählen`}
          checked={selected}
          onChange={(next) => props.onSelect(task.id, next, false)}
        />
      </span>
      {quickEdit ? (
        <span role="cell" className="tk-col-title tk-col-title--edit">
          <TaskQuickEdit task={task} onSave={change} onCancel={() => onQuickEdit(false)} />
        </span>
      ) : (
        <span role="cell" className="tk-col-title">
          <CompleteToggle task={task} onToggle={() => change(toggledStatus(task))} />
          <button
            type="button"
            className="tk-title"
            onClick={(event) => {
              // Without this the row's own click handler would run as well and open the task a
              // second time.
              event.stopPropagation();
              props.onOpen(task);
            }}
          >
            {color ? <span className="tk-chip" style={{ background: color }} aria-hidden="true" /> : null}
            <span className="tk-title__text">
              <span className={closed ? 'tk-title__main is-struck' : 'tk-title__main'}>{task.title}</span>
              {sub ? <span className="tk-title__sub">{sub}</span> : null}
            </span>
          </button>
        </span>
      )}
      <span role="cell" className="tk-col-prio">
        <PriorityCell value={task.priority} onPick={(priority) => change({ priority })} />
      </span>
      <span role="cell" className="tk-col-status">
        <StatusCell caret value={task.status} onPick={(status) => change({ status })} />
      </span>
      <span role="cell" className="tk-col-due">
        <DueDatePopover
          dueDate={task.due_date}
          isClosed={closed}
          onChange={(due_date) => change({ due_date })}
        />
      </span>
      <span role="cell" className="tk-col-assignee">
        <AssigneeCell
          value={task.assigned_to}
          members={props.members}
          emptyLabel={<span className="tk-faint">Zuweisen</span>}
          onPick={(assigned_to) => change({ assigned_to })}
        />
      </span>
      <span role="cell" className="tk-col-actions" onClick={(e) => e.stopPropagation()}>
        <TaskActionsMenu
          task={task}
          editLabel="Schnell bearbeiten"
          onEdit={() => onQuickEdit(true)}
          onUpdate={change}
          onDuplicate={() => props.onDuplicate(task)}
          onDelete={() => props.onDelete(task)}
        />
      </span>
    </div>
  );
}

/**
 * Edits a copy: the fields take their values from the task when the editor mounts, and nothing is
 * written before save. Later changes to the task do not reach fields that are already open.
 */
export function TaskQuickEdit({
  task,
  onSave,
  onCancel,
}: {
  task: TaskListRow;
  onSave: (changes: Partial<Task>) => void;
  onCancel: () => void;
}): ReactElement {
  const [title, setTitle] = useState(task.title);
  const [description, setDescription] = useState(task.description ?? '');
  // An empty string falls back too, which ?? would let through, so the select starts on one of its
  // options.
  const [status, setStatus] = useState(task.status || 'todo');
  const [priority, setPriority] = useState(task.priority || 'medium');
  // A date input shows no date as an empty string, so null is mapped to '' here and back to null
  // on saving.
  const storedDay = task.due_date ? dueDayKey(task.due_date) : '';
  const [day, setDay] = useState(storedDay);
  const save = (): void => {
    // Checked here besides the disabled button, because Ctrl+Enter calls save without going
    // through it.
    if (!title.trim()) return;
    // the stored due time stays unless another day was picked
    const dueDate = day === storedDay ? (task.due_date ?? null) : day ? dueFromDay(day) : null;
    // The due date has three outcomes: an unchanged day returns the stored value, an emptied field
    // gives null, and another day gives dueFromDay of it. The description is not trimmed, so only
    // a fully empty one becomes null. The list closes the editor in its update function, not here.
    onSave({
      title: title.trim(),
      description: description === '' ? null : description,
      status,
      priority,
      due_date: dueDate,
    });
  };
  return (
    <div
      className="tk-quickedit"
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        // Keys from all the fields bubble up to this wrapper and end here, so neither typing nor
        // Escape sets off anything outside the editor.
        e.stopPropagation();
        if (e.key === 'Escape') {
          e.preventDefault();
          onCancel();
        } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
          // A modifier is required because plain Enter has to remain a line break in the
          // description.
          e.preventDefault();
          save();
        }
      }}
    >
      <input
        className="zq-input"
        autoFocus
        aria-label="Titel"
        placeholder="Titel"
        maxLength={TASK_TITLE_MAX}
        value={title}
        onChange={(e) => setTitle(e.target.value)}
      />
      <textarea
        className="zq-input"
        rows={2}
        aria-label="Beschreibung"
        placeholder="Beschreibung"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
      />
      <div className="tk-quickedit__line">
        <select
          className="zq-input"
          aria-label="Status"
          value={status}
          onChange={(e) => setStatus(e.target.value)}
        >
          {(['todo', 'in_progress', 'completed', 'cancelled'] as const).map((s) => (
            <option key={s} value={s}>
              {statusLabel(s)}
            </option>
          ))}
        </select>
        <select
          className="zq-input"
          aria-label="Priorität"
          value={priority}
          onChange={(e) => setPriority(e.target.value)}
        >
          {(['low', 'medium', 'high', 'urgent'] as const).map((p) => (
            <option key={p} value={p}>
              {priorityLabel(p)}
            </option>
          ))}
        </select>
        <input
          className="zq-input"
          type="date"
          lang="de"
          aria-label="Fälligkeit"
          value={day}
          onChange={(e) => setDay(e.target.value)}
        />
        <button type="button" className="zq-btn zq-btn--primary" disabled={!title.trim()} onClick={save}>
          Speichern
        </button>
        <button type="button" className="zq-btn" onClick={onCancel}>
          Abbrechen
        </button>
      </div>
    </div>
  );
}
