// The Tasks screen's own state: the visible rows, selection, keyboard row, preview and width, the
// keyboard and the deep link; tasks, state and every change belong to the page.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type Task, type TaskListRow, taskSortFor } from '../../../records/tasks';
import {
  activeStatusTab,
  filterAndSortTasks,
  needsClosedTasks,
  quickViewCounts,
  statusTabs,
  taskDisplayColor,
  tasksInBucketOrder,
  TASK_VIEW_TYPES,
  type TaskFilters,
} from '../task-screen-state';
import { toggledStatus, useNow } from './controls';
import { bindTaskRowKeys, bindTaskScreenShortcuts } from './screen-keys';
import type { TaskScreenViewProps } from './screen-props';

/**
 * Compared with the content width of the screen's root element, not of the window.
 */
export const PREVIEW_MIN_WIDTH = 1000;
export const TASK_SPLIT_KEY = 'vantiro.desktop.tasks.split';

/**
 * Three outcomes: on, off, or null when nothing usable is stored. null still shows the split,
 * because the hook tests for !== false. Reading can throw where the browser blocks storage, which
 * counts as no preference.
 */
function readSplit(): boolean | null {
  try {
    const value = window.localStorage.getItem(TASK_SPLIT_KEY);
    return value === 'on' ? true : value === 'off' ? false : null;
  } catch {
    return null;
  }
}
function writeSplit(on: boolean): void {
  try {
    window.localStorage.setItem(TASK_SPLIT_KEY, on ? 'on' : 'off');
  } catch {
    // the preference simply is not kept
  }
}

/**
 * Compares by content, so a new filters object with equal values counts as unchanged. Key order
 * matters to JSON.stringify, so reordered keys would count as a change.
 */
const sameFilters = (a: TaskFilters, b: TaskFilters): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * Data runs one way: the page's tasks are filtered into visible, grouped into rows for the list
 * view, and the active index picks activeTask from rows, which in turn drives the preview and
 * scrolling. Changes to tasks or to the shared state leave through the props callbacks; only
 * selection, cursor, preview and split live here.
 */
export function useTaskScreen(props: TaskScreenViewProps) {
  const { tasks, state, onStateChange, userId } = props;
  const now = useNow();
  const [selection, setSelection] = useState<string[]>([]);
  // Id of the row last passed to select, the fixed end of the next range selection.
  const [anchor, setAnchor] = useState<string | null>(null);
  const [previewId, setPreviewId] = useState<string | null>(null);
  const [active, setActive] = useState<number | null>(null);
  const [wide, setWide] = useState(true);
  // A deep link waits for the first width: before it, the split may show where it will not.
  const [measured, setMeasured] = useState(() => typeof ResizeObserver === 'undefined');
  const [splitPref, setSplitPref] = useState<boolean | null>(() => readSplit());
  const rootRef = useRef<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);

  // The clock is read inside but is no dependency: time-based results refresh when tasks, state or
  // user change, not as time passes.
  const visible = useMemo(
    () =>
      filterAndSortTasks(
        tasks,
        {
          filters: state.filters,
          quick: state.quick,
          showCompleted: state.done,
          kanban: state.view === 'kanban',
          currentUserId: userId,
          sort: taskSortFor(state.sort),
        },
        now(),
      ),
    [tasks, state, userId], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const counts = useMemo(() => quickViewCounts(tasks, userId, now()), [tasks, userId]); // eslint-disable-line react-hooks/exhaustive-deps
  const tabs = useMemo(() => statusTabs(tasks, counts, needsClosedTasks(state)), [tasks, counts, state]);
  const activeTab = activeStatusTab(state.filters, state.done);
  // Outside the list view this is empty, so the row cursor has nothing to move over there.
  const rows = useMemo(
    () => (state.view === 'list' ? tasksInBucketOrder(visible, now()) : []),
    [visible, state.view], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const colorOf = useCallback(
    (task: TaskListRow) => taskDisplayColor(task, props.departments),
    [props.departments],
  );
  // The split needs enough width, no stored "off" and the list view; the preference alone does not
  // show it.
  const split = wide && splitPref !== false && state.view === 'list';
  const selectionSet = useMemo(() => new Set(selection), [selection]);

  // Width: through size-change notifications of the screen.
  useEffect(() => {
    // The effect runs again when the first load ends or starts over, to observe whichever element
    // the ref holds then.
    const el = rootRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const width = entries[0]?.contentRect.width ?? el.getBoundingClientRect().width;
      // Set before measured, so the deep-link effect cannot see measured as true together with the
      // initially assumed width. A width of 1000 still counts as wide, 999 does not.
      setWide(width >= PREVIEW_MIN_WIDTH);
      setMeasured(true);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [props.loading && tasks.length === 0]); // eslint-disable-line react-hooks/exhaustive-deps

  const clearSelection = useCallback(() => {
    setSelection([]);
    setAnchor(null);
  }, []);

  // Selection goes with every filter, quick view or done change; the row cursor also with view and sort.
  const filterSig = useRef({ filters: state.filters, quick: state.quick, done: state.done });
  // Runs whenever the filters object changes identity, then compares contents with the previous
  // values, so equal filters in a new object keep the selection. On mount both sides match and
  // nothing is cleared.
  useEffect(() => {
    const prev = filterSig.current;
    if (!sameFilters(prev.filters, state.filters) || prev.quick !== state.quick || prev.done !== state.done)
      clearSelection();
    filterSig.current = { filters: state.filters, quick: state.quick, done: state.done };
  }, [state.filters, state.quick, state.done, clearSelection]);
  // The cursor is a position, not a task id; after refiltering or sorting, the same index could
  // point to another task.
  useEffect(() => setActive(null), [state.filters, state.quick, state.done, state.view, state.sort]);
  // Pulls the cursor back when rows shrink: index 4 with 3 rows left becomes 2, and with none left
  // null.
  useEffect(() => {
    if (active !== null && active >= rows.length) setActive(rows.length > 0 ? rows.length - 1 : null);
  }, [rows.length, active]);

  // The fallback covers the render in which the list has already shrunk but the effect above has
  // not yet corrected the index.
  const activeTask = active !== null ? (rows[active] ?? null) : null;
  useEffect(() => {
    if (split && activeTask) setPreviewId(activeTask.id);
  }, [split, activeTask]);
  useEffect(() => {
    if (!activeTask) return;
    // The id goes into a selector string, so it is escaped; a quote in it would otherwise break
    // the query. The optional call allows for environments such as jsdom that lack scrollIntoView.
    const el = rootRef.current?.querySelector(`[data-task-id="${CSS.escape(activeTask.id)}"]`);
    el?.scrollIntoView?.({ block: 'nearest' });
  }, [activeTask]);

  // A range only adds and ignores on. With rows a, b, c, d, anchor b and id d, slice(1, 4) gives
  // b, c, d, and those not yet selected are appended. If either end is missing from rows, only the
  // given id is added. The anchor then moves to id, so the next range starts there.
  const select = useCallback(
    (id: string, on: boolean, range: boolean) => {
      setSelection((current) => {
        if (range && anchor) {
          const order = rows.map((r) => r.id);
          const a = order.indexOf(anchor);
          const b = order.indexOf(id);
          const add = a >= 0 && b >= 0 ? order.slice(Math.min(a, b), Math.max(a, b) + 1) : [id];
          return [...current, ...add.filter((x) => !current.includes(x))];
        }
        if (on) return current.includes(id) ? current : [...current, id];
        return current.filter((x) => x !== id);
      });
      setAnchor(id);
    },
    [anchor, rows],
  );
  // Works on visible rather than rows, so it also selects in views where rows is empty. When the
  // selected count equals the visible count, the call clears instead.
  const selectAll = useCallback(() => {
    setSelection((current) => (current.length === visible.length ? [] : visible.map((t) => t.id)));
  }, [visible]);

  // Enter on the keyboard does not come through here: it goes straight to onEdit, since in the
  // split the cursor has already put its task into the preview.
  const open = (task: TaskListRow): void => {
    if (split) setPreviewId(task.id);
    else props.onEdit(task);
  };
  // Closes the preview first if it shows this task, so the pane does not hold on to a deleted row.
  const deleteOne = (task: TaskListRow): void => {
    if (previewId === task.id) setPreviewId(null);
    props.onDelete([task.id], `„${task.title}“ gelöscht`);
  };
  const bulk = (patch: Partial<Task>): void => {
    props.onBulkUpdate([...selection], patch);
    clearSelection();
  };
  // The ids are copied before the selection is cleared, and the message counts that same copy.
  const bulkDelete = (): void => {
    const ids = [...selection];
    clearSelection();
    props.onDelete(ids, `${ids.length} Aufgabe(n) gelöscht`);
  };
  // Leaves view and sort as they are; the filters are replaced as a whole.
  const fullReset = (): void =>
    onStateChange({
      quick: 'all',
      done: false,
      filters: {
        search: '',
        status: [],
        priority: [],
        assignedTo: [],
        contactId: null,
        dealId: null,
        dueDateFrom: null,
        dueDateTo: null,
      },
    });

  // The keyboard: refs so the listeners bound once always see the current screen.
  const live = useRef({ rows, active, visible, props, open, deleteOne, selectAll, select, selectionSet });
  // Renewed on every render, because useRef uses its argument only the first time. Without this
  // line the shortcuts would keep acting on the rows and props of the first render.
  live.current = { rows, active, visible, props, open, deleteOne, selectAll, select, selectionSet };
  // The returned remover is the effect's cleanup, so opening a dialog unbinds the row keys and
  // closing it binds them again.
  useEffect(() => {
    if (props.dialogOpen) return;
    return bindTaskRowKeys(window, {
      rowCount: () => live.current.rows.length,
      active: () => live.current.active,
      setActive,
      focusSearch: () => searchRef.current?.focus(),
      open: (i) => {
        const t = live.current.rows[i];
        if (t) live.current.props.onEdit(t);
      },
      toggleSelect: (i) => {
        const t = live.current.rows[i];
        // Passes the opposite of the current membership and no range, so the key toggles exactly
        // one row and makes it the new anchor.
        if (t) live.current.select(t.id, !live.current.selectionSet.has(t.id), false);
      },
      toggleComplete: (i) => {
        const t = live.current.rows[i];
        if (t) live.current.props.onUpdate(t, toggledStatus(t));
      },
    });
  }, [props.dialogOpen]);
  // Bound once for the life of the screen; during dialogs it relies on the check for dialog roles
  // in the document, not on dialogOpen.
  useEffect(
    () =>
      bindTaskScreenShortcuts(window, {
        newTask: () => live.current.props.onEdit(null),
        editActive: () => {
          const { rows: r, active: a } = live.current;
          // Without a cursor t stays undefined and nothing opens, though the key has already been
          // consumed.
          const t = a !== null ? r[a] : undefined;
          if (t) live.current.props.onEdit(t);
        },
        deleteActive: () => {
          const { rows: r, active: a } = live.current;
          const t = a !== null ? r[a] : undefined;
          if (t) live.current.deleteOne(t);
        },
        selectAll: () => live.current.selectAll(),
        setView: (i) => live.current.props.onStateChange({ view: TASK_VIEW_TYPES[i] }),
      }),
    [],
  );

  // Deep link: preview when the split shows it and the task is visible, else the form sheet.
  const { focusTask, onFocusHandled, loading } = props;
  // Reacts only to focusTask, loading and measured, so later changes of the filters or the split
  // do not open the task again. A task hidden by the current filters goes to the form, and both
  // routes report the link as handled.
  useEffect(() => {
    if (!focusTask || loading || !measured) return;
    if (split && visible.some((t) => t.id === focusTask.id)) setPreviewId(focusTask.id);
    else props.onEdit(focusTask);
    onFocusHandled();
  }, [focusTask, loading, measured]); // eslint-disable-line react-hooks/exhaustive-deps

  const setFilters = (part: Partial<TaskFilters>): void =>
    onStateChange({ filters: { ...state.filters, ...part } });
  // Flips what is on screen, not the stored preference, so with no preference yet a shown split
  // turns to off. Closing also drops the preview id, so reopening does not bring back the old
  // task.
  const toggleSplit = (): void => {
    const next = !split;
    setSplitPref(next);
    writeSplit(next);
    if (!next) setPreviewId(null);
  };

  return {
    now,
    selection,
    previewId,
    setPreviewId,
    wide,
    split,
    toggleSplit,
    rootRef,
    searchRef,
    visible,
    counts,
    tabs,
    activeTab,
    colorOf,
    selectionSet,
    activeTask,
    clearSelection,
    select,
    selectAll,
    open,
    deleteOne,
    bulk,
    bulkDelete,
    fullReset,
    setFilters,
  };
}

/** The screen's own state and handlers, as its toolbar and bars read them. */
export type TaskScreen = ReturnType<typeof useTaskScreen>;
