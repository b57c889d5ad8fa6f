// The whole Tasks screen: toolbar, quick views, status tabs, active filters, bulk bar, the view
// area with its footer and the preview beside the list. It keeps only what is local to the screen
// (selection, keyboard row, preview, width); tasks, state and every change belong to the page.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { TASK_PRIORITY_LABELS, TASK_STATUS_LABELS } from '../../../core/config';
import { ActionIcon, Icon, isIconName, type ActionIconName } from '../../../core/icons';
import { ErrorState, LoadingState } from '../../../core/kit';
import { MenuItem, MenuLabel, MenuSeparator, PopoverMenu } from '../../../core/menu';
import { openShortcutsDialog } from '../../../core/shell';
import { type Task, type TaskListRow, taskSortFor, TASK_SORT_OPTIONS } from '../../../records/tasks';
import {
  activeStatusTab,
  dueShortcuts,
  filterAndSortTasks,
  hasActiveTaskFilters,
  needsClosedTasks,
  quickViewCounts,
  statusTabChoice,
  statusTabs,
  taskDisplayColor,
  tasksInBucketOrder,
  TASK_GROUP_BY_KEYS,
  TASK_GROUP_BY_LABELS,
  TASK_PRIORITIES,
  TASK_QUICK_VIEWS,
  TASK_QUICK_VIEW_LABELS,
  TASK_STATUSES,
  TASK_VIEW_OPTIONS,
  TASK_VIEW_TYPES,
  type TaskFilters,
  type TaskScreenState,
} from '../task-screen-state';
import { StatusDot, toggledStatus, TriStateCheckbox, useNow } from './controls';
import { bindTaskRowKeys, bindTaskScreenShortcuts } from './screen-keys';
import { TaskListView, type TaskMember } from './TaskListView';
import { TaskBoardView, TaskCalendarView, TaskGroupedView } from './TaskBoards';

export const PREVIEW_MIN_WIDTH = 1000;
export const TASK_SPLIT_KEY = 'vantiro.desktop.tasks.split';

export interface TaskDepartment {
  id: string;
  name?: string | null;
  color?: string | null;
}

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
  onStateChange: (part: Partial<TaskScreenState>) => void;
  savedViews?: ReactNode;
  focusTask: TaskListRow | null;
  onFocusHandled: () => void;
  busyId: string | null;
  bulkBusy: boolean;
  onUpdate: (task: TaskListRow, patch: Partial<Task>) => void;
  onBulkUpdate: (ids: string[], patch: Partial<Task>) => void;
  onDelete: (ids: string[], label: string) => void;
  onDuplicate: (task: TaskListRow) => void;
  onCreateQuick: (title: string, due: string | null) => Promise<unknown>;
  onMoveDue: (task: TaskListRow, day: string) => void;
  onEdit: (task: TaskListRow | null) => void;
  dialogOpen: boolean;
  /** the preview pane for the previewed task (drawn by the page's preview component) */
  renderPreview?: (props: TaskPreviewProps) => ReactNode;
}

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

const sameFilters = (a: TaskFilters, b: TaskFilters): boolean => JSON.stringify(a) === JSON.stringify(b);

function ViewIcon({ name }: { name: string }): ReactElement {
  return isIconName(name) ? (
    <Icon name={name} size={16} />
  ) : (
    <ActionIcon name={name as ActionIconName} size={16} />
  );
}

export function TaskScreenView(props: TaskScreenViewProps): ReactElement {
  const { tasks, state, onStateChange, userId } = props;
  const now = useNow();
  const [selection, setSelection] = useState<string[]>([]);
  const [anchor, setAnchor] = useState<string | null>(null);
  const [previewId, setPreviewId] = useState<string | null>(null);
  const [active, setActive] = useState<number | null>(null);
  const [wide, setWide] = useState(true);
  // A deep link waits for the first width: before it, the split may show where it will not.
  const [measured, setMeasured] = useState(() => typeof ResizeObserver === 'undefined');
  const [splitPref, setSplitPref] = useState<boolean | null>(() => readSplit());
  const rootRef = useRef<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);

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
  const rows = useMemo(
    () => (state.view === 'list' ? tasksInBucketOrder(visible, now()) : []),
    [visible, state.view], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const colorOf = useCallback(
    (task: TaskListRow) => taskDisplayColor(task, props.departments),
    [props.departments],
  );
  const split = wide && splitPref !== false && state.view === 'list';
  const selectionSet = useMemo(() => new Set(selection), [selection]);

  // Width: through size-change notifications of the screen.
  useEffect(() => {
    const el = rootRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const width = entries[0]?.contentRect.width ?? el.getBoundingClientRect().width;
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
  useEffect(() => {
    const prev = filterSig.current;
    if (!sameFilters(prev.filters, state.filters) || prev.quick !== state.quick || prev.done !== state.done)
      clearSelection();
    filterSig.current = { filters: state.filters, quick: state.quick, done: state.done };
  }, [state.filters, state.quick, state.done, clearSelection]);
  useEffect(() => setActive(null), [state.filters, state.quick, state.done, state.view, state.sort]);
  useEffect(() => {
    if (active !== null && active >= rows.length) setActive(rows.length > 0 ? rows.length - 1 : null);
  }, [rows.length, active]);

  const activeTask = active !== null ? (rows[active] ?? null) : null;
  useEffect(() => {
    if (split && activeTask) setPreviewId(activeTask.id);
  }, [split, activeTask]);
  useEffect(() => {
    if (!activeTask) return;
    const el = rootRef.current?.querySelector(`[data-task-id="${CSS.escape(activeTask.id)}"]`);
    el?.scrollIntoView?.({ block: 'nearest' });
  }, [activeTask]);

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
  const selectAll = useCallback(() => {
    setSelection((current) => (current.length === visible.length ? [] : visible.map((t) => t.id)));
  }, [visible]);

  const open = (task: TaskListRow): void => {
    if (split) setPreviewId(task.id);
    else props.onEdit(task);
  };
  const deleteOne = (task: TaskListRow): void => {
    if (previewId === task.id) setPreviewId(null);
    props.onDelete([task.id], `„${task.title}“ gelöscht`);
  };
  const bulk = (patch: Partial<Task>): void => {
    props.onBulkUpdate([...selection], patch);
    clearSelection();
  };
  const bulkDelete = (): void => {
    const ids = [...selection];
    clearSelection();
    props.onDelete(ids, `${ids.length} Aufgabe(n) gelöscht`);
  };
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
  live.current = { rows, active, visible, props, open, deleteOne, selectAll, select, selectionSet };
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
        if (t) live.current.select(t.id, !live.current.selectionSet.has(t.id), false);
      },
      toggleComplete: (i) => {
        const t = live.current.rows[i];
        if (t) live.current.props.onUpdate(t, toggledStatus(t));
      },
    });
  }, [props.dialogOpen]);
  useEffect(
    () =>
      bindTaskScreenShortcuts(window, {
        newTask: () => live.current.props.onEdit(null),
        editActive: () => {
          const { rows: r, active: a } = live.current;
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
  useEffect(() => {
    if (!focusTask || loading || !measured) return;
    if (split && visible.some((t) => t.id === focusTask.id)) setPreviewId(focusTask.id);
    else props.onEdit(focusTask);
    onFocusHandled();
  }, [focusTask, loading, measured]); // eslint-disable-line react-hooks/exhaustive-deps

  if (props.loading && tasks.length === 0) return <LoadingState text="Lade Aufgaben …" />;

  const setFilters = (part: Partial<TaskFilters>): void =>
    onStateChange({ filters: { ...state.filters, ...part } });
  const toggleIn = (list: string[], value: string): string[] =>
    list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
  const badge =
    state.filters.status.length +
    state.filters.priority.length +
    state.filters.assignedTo.length +
    (state.done ? 1 : 0);
  const sortOption = TASK_SORT_OPTIONS.find((o) => o.key === state.sort) ?? TASK_SORT_OPTIONS[0];
  const viewOption = TASK_VIEW_OPTIONS.find((o) => o.key === state.view) ?? TASK_VIEW_OPTIONS[0];
  const memberName = (id: string): string => props.members.find((m) => m.id === id)?.name ?? id;
  const filtered = hasActiveTaskFilters(state.filters, state.quick, state.done) || props.totalCount > 0;
  const previewTask = previewId ? (visible.find((t) => t.id === previewId) ?? null) : null;
  const noDateCount = visible.filter((t) => !t.due_date).length;
  const showChips =
    state.filters.status.length > 0 ||
    state.filters.priority.length > 0 ||
    state.filters.assignedTo.length > 0 ||
    state.filters.search !== '' ||
    state.done;

  let body: ReactElement;
  if (props.error && tasks.length === 0) body = <ErrorState error={props.error} onRetry={props.onRetry} />;
  else if (state.view === 'kanban')
    body = (
      <TaskBoardView
        tasks={visible}
        busyId={props.busyId}
        colorOf={colorOf}
        onOpen={(t) => props.onEdit(t)}
        onMove={(t, status) => props.onUpdate(t, { status })}
        onUpdate={props.onUpdate}
        onDelete={deleteOne}
        onDuplicate={props.onDuplicate}
      />
    );
  else if (state.view === 'calendar')
    body = (
      <TaskCalendarView
        tasks={visible}
        busyId={props.busyId}
        colorOf={colorOf}
        noDateCount={noDateCount}
        onOpenId={(id) => {
          const t = visible.find((x) => x.id === id);
          if (t) props.onEdit(t);
        }}
        onMove={props.onMoveDue}
        onShowNoDate={() => onStateChange({ view: 'list', quick: 'no_date' })}
      />
    );
  else if (state.view === 'grouped')
    body = (
      <TaskGroupedView
        tasks={visible}
        members={props.members}
        colorOf={colorOf}
        group={state.group}
        onOpen={(t) => props.onEdit(t)}
        onUpdate={props.onUpdate}
        onDelete={deleteOne}
        onDuplicate={props.onDuplicate}
      />
    );
  else
    body = (
      <TaskListView
        tasks={visible}
        members={props.members}
        colorOf={colorOf}
        selection={selectionSet}
        onSelect={select}
        onSelectAll={selectAll}
        onOpen={open}
        onUpdate={props.onUpdate}
        onDelete={deleteOne}
        onDuplicate={props.onDuplicate}
        onCreate={props.onCreateQuick}
        activeId={activeTask?.id ?? null}
        previewId={split ? previewId : null}
        filtered={filtered}
        onResetFilters={fullReset}
      />
    );

  const loaded = tasks.length;
  const footer = (
    <div className="tk-footer">
      <span>
        {visible.length === loaded
          ? `${visible.length} Aufgaben`
          : `${visible.length} von ${loaded} Aufgaben`}
      </span>
      {props.hasMore || loaded < props.totalCount ? (
        <>
          <span aria-hidden="true"> · </span>
          <span>{`${loaded} von ${props.totalCount} Aufgaben geladen`}</span>
        </>
      ) : null}
      {props.hasMore ? (
        <button
          type="button"
          className="zq-btn zq-btn--ghost"
          disabled={props.loadingMore}
          onClick={props.onLoadMore}
        >
          {props.loadingMore ? 'Lade …' : 'Weitere laden'}
        </button>
      ) : null}
    </div>
  );

  return (
    <div className="tk-screen" ref={rootRef}>
      <h1 className="tk-screen__title">Aufgaben</h1>
      <div className="tk-toolbar">
        <div className="tk-stats" aria-label="Aufgaben in Zahlen">
          <span>
            Offen <strong>{counts.all}</strong>
          </span>
          <span>
            Heute <strong>{counts.due_today}</strong>
          </span>
          <span className={counts.overdue > 0 ? 'is-critical' : ''}>
            Überfällig <strong>{counts.overdue}</strong>
          </span>
        </div>
        <div className="tk-search">
          {props.fetching && !props.loadingMore ? (
            <span className="tk-search__busy" role="status" aria-label="Aufgaben werden aktualisiert" />
          ) : (
            <Icon name="suche" size={16} aria-hidden="true" />
          )}
          <input
            ref={searchRef}
            type="search"
            className="zq-input"
            placeholder="Aufgaben, Kontakte, Deals suchen …"
            aria-label="Aufgaben durchsuchen"
            value={state.filters.search}
            onChange={(e) => setFilters({ search: e.target.value })}
            onKeyDown={(e) => {
              if (e.key === 'Escape') e.currentTarget.blur();
            }}
          />
          {state.filters.search ? (
            <button
              type="button"
              className="zq-btn zq-btn--ghost"
              aria-label="Suche leeren"
              onClick={() => setFilters({ search: '' })}
            >
              <Icon name="schliessen" size={14} />
            </button>
          ) : null}
        </div>
        <div className="tk-toolbar__end">
          {props.savedViews}
          <PopoverMenu
            label="Filter"
            role="dialog"
            align="end"
            className="tk-filterpop"
            trigger={({ toggle, ref, open: isOpen }) => (
              <button type="button" ref={ref} className="zq-btn" aria-expanded={isOpen} onClick={toggle}>
                <ActionIcon name="filter" size={16} /> Filter
                {badge > 0 ? <span className="tk-badge">{badge}</span> : null}
              </button>
            )}
          >
            {() => (
              <div className="tk-filterpop__body">
                <div className="tk-filterpop__head">
                  <strong>Filter</strong>
                  {badge > 0 ? (
                    <button
                      type="button"
                      className="zq-btn zq-btn--ghost"
                      onClick={() => {
                        onStateChange({
                          done: false,
                          filters: { ...state.filters, status: [], priority: [], assignedTo: [] },
                        });
                      }}
                    >
                      Zurücksetzen
                    </button>
                  ) : null}
                </div>
                <label className="tk-filterpop__done">
                  <TriStateCheckbox
                    label="Erledigte Aufgaben anzeigen"
                    checked={state.done}
                    onChange={(done) => {
                      onStateChange({ done });
                      clearSelection();
                    }}
                  />
                  <span aria-hidden="true">Erledigte Aufgaben anzeigen</span>
                </label>
                <FilterSection title="Status">
                  {(['todo', 'in_progress', 'cancelled'] as const).map((s) => (
                    <ToggleChip
                      key={s}
                      on={state.filters.status.includes(s)}
                      onClick={() => setFilters({ status: toggleIn(state.filters.status, s) })}
                    >
                      {TASK_STATUS_LABELS[s]}
                    </ToggleChip>
                  ))}
                </FilterSection>
                <FilterSection title="Priorität">
                  {TASK_PRIORITIES.map((p) => (
                    <ToggleChip
                      key={p}
                      on={state.filters.priority.includes(p)}
                      onClick={() => setFilters({ priority: toggleIn(state.filters.priority, p) })}
                    >
                      {TASK_PRIORITY_LABELS[p]}
                    </ToggleChip>
                  ))}
                </FilterSection>
                <FilterSection title="Zugewiesen an">
                  {props.members.length === 0 ? (
                    <span className="tk-faint">Keine Teammitglieder.</span>
                  ) : null}
                  {props.members.map((m) => (
                    <ToggleChip
                      key={m.id}
                      on={state.filters.assignedTo.includes(m.id)}
                      onClick={() => setFilters({ assignedTo: toggleIn(state.filters.assignedTo, m.id) })}
                    >
                      {m.name}
                    </ToggleChip>
                  ))}
                </FilterSection>
              </div>
            )}
          </PopoverMenu>
          {state.view !== 'calendar' ? (
            <PopoverMenu
              label="Sortieren nach"
              align="end"
              trigger={({ toggle, ref, open: isOpen }) => (
                <button
                  type="button"
                  ref={ref}
                  className="zq-btn"
                  aria-label={`Sortieren: ${sortOption.label}`}
                  aria-expanded={isOpen}
                  onClick={toggle}
                >
                  <ActionIcon name="sortieren" size={16} /> {sortOption.label}
                </button>
              )}
            >
              {(close) => (
                <>
                  <MenuLabel>Sortieren nach</MenuLabel>
                  {TASK_SORT_OPTIONS.map((o) => (
                    <MenuItem
                      key={o.key}
                      current={o.key === state.sort}
                      onSelect={() => {
                        close();
                        onStateChange({ sort: o.key });
                      }}
                    >
                      {o.label}
                    </MenuItem>
                  ))}
                </>
              )}
            </PopoverMenu>
          ) : null}
          <PopoverMenu
            label="Ansicht"
            align="end"
            trigger={({ toggle, ref, open: isOpen }) => (
              <button
                type="button"
                ref={ref}
                className="zq-btn"
                aria-label={`Ansicht: ${viewOption.label}`}
                aria-expanded={isOpen}
                onClick={toggle}
              >
                <ViewIcon name={viewOption.icon} /> {viewOption.label}
              </button>
            )}
          >
            {(close) => (
              <>
                <MenuLabel>Ansicht</MenuLabel>
                {TASK_VIEW_OPTIONS.map((o, i) => (
                  <MenuItem
                    key={o.key}
                    current={o.key === state.view}
                    shortcut={String(i + 1)}
                    onSelect={() => {
                      close();
                      onStateChange({ view: o.key });
                    }}
                  >
                    {o.label}
                  </MenuItem>
                ))}
              </>
            )}
          </PopoverMenu>
          {wide && state.view === 'list' ? (
            <button
              type="button"
              className={`zq-btn${split ? ' is-pressed' : ''}`}
              aria-pressed={split}
              title={split ? 'Vorschau ausblenden' : 'Vorschau neben der Liste zeigen'}
              onClick={() => {
                const next = !split;
                setSplitPref(next);
                writeSplit(next);
                if (!next) setPreviewId(null);
              }}
            >
              <ActionIcon name="vorschau" size={16} /> Vorschau
            </button>
          ) : null}
          <button
            type="button"
            className="zq-btn zq-btn--ghost"
            aria-label="Tastenkürzel anzeigen"
            title="Tastenkürzel anzeigen"
            onClick={openShortcutsDialog}
          >
            <ActionIcon name="tastatur" size={16} />
          </button>
          <button type="button" className="zq-btn zq-btn--primary" onClick={() => props.onEdit(null)}>
            Neue Aufgabe
          </button>
        </div>
      </div>

      <div className="tk-bar">
        <div className="tk-quick" role="group" aria-label="Ansichten">
          {TASK_QUICK_VIEWS.filter((q) => q !== 'all').map((q) => (
            <button
              key={q}
              type="button"
              className={[
                'tk-quick__chip',
                state.quick === q ? 'is-on' : '',
                q === 'overdue' && state.quick !== q && counts.overdue > 0 ? 'is-critical' : '',
              ].join(' ')}
              aria-pressed={state.quick === q}
              aria-label={`${TASK_QUICK_VIEW_LABELS[q]}: ${counts[q]}`}
              onClick={() => {
                onStateChange({ quick: state.quick === q ? 'all' : q });
                clearSelection();
              }}
            >
              {TASK_QUICK_VIEW_LABELS[q]} <span className="tk-quick__count">{counts[q]}</span>
            </button>
          ))}
        </div>
        {state.view === 'grouped' ? (
          <div className="tk-groupby" role="group" aria-label="Gruppieren nach">
            {TASK_GROUP_BY_KEYS.map((g) => (
              <button
                key={g}
                type="button"
                className={`zq-btn${state.group === g ? ' is-pressed' : ''}`}
                aria-pressed={state.group === g}
                onClick={() => onStateChange({ group: g })}
              >
                {TASK_GROUP_BY_LABELS[g]}
              </button>
            ))}
          </div>
        ) : null}
      </div>

      {state.view !== 'kanban' ? (
        <div className="tk-tabs" role="group" aria-label="Status">
          {tabs.map((tab) => (
            <button
              key={tab.key}
              type="button"
              className={`tk-tab${activeTab === tab.key ? ' is-on' : ''}`}
              aria-pressed={activeTab === tab.key}
              onClick={() => {
                onStateChange(statusTabChoice(tab.key, state.filters));
                clearSelection();
              }}
            >
              {tab.key !== 'all' ? <StatusDot status={tab.key} /> : null} {tab.label}
              {tab.count !== null ? <span className="tk-tab__count">{tab.count}</span> : null}
            </button>
          ))}
        </div>
      ) : null}

      {showChips ? (
        <div className="tk-active">
          <span>Aktive Filter:</span>
          {state.filters.search ? (
            <FilterChip
              label={`Suche: „${state.filters.search}“`}
              remove="Suchfilter entfernen"
              onRemove={() => setFilters({ search: '' })}
            />
          ) : null}
          {state.filters.status.map((s) => (
            <FilterChip
              key={`s-${s}`}
              label={(TASK_STATUS_LABELS as Record<string, string>)[s] ?? s}
              remove="Statusfilter entfernen"
              onRemove={() => setFilters({ status: state.filters.status.filter((x) => x !== s) })}
            />
          ))}
          {state.filters.priority.map((p) => (
            <FilterChip
              key={`p-${p}`}
              label={(TASK_PRIORITY_LABELS as Record<string, string>)[p] ?? p}
              remove="Prioritätsfilter entfernen"
              onRemove={() => setFilters({ priority: state.filters.priority.filter((x) => x !== p) })}
            />
          ))}
          {state.filters.assignedTo.map((a) => (
            <FilterChip
              key={`a-${a}`}
              label={memberName(a)}
              remove="Filter für zuständige Person entfernen"
              onRemove={() => setFilters({ assignedTo: state.filters.assignedTo.filter((x) => x !== a) })}
            />
          ))}
          {state.done ? (
            <FilterChip
              label="Inkl. Erledigte"
              remove="Filter für erledigte Aufgaben entfernen"
              onRemove={() => onStateChange({ done: false })}
            />
          ) : null}
          <button
            type="button"
            className="zq-btn zq-btn--ghost"
            onClick={() =>
              onStateChange({
                done: false,
                filters: { ...state.filters, search: '', status: [], priority: [], assignedTo: [] },
              })
            }
          >
            Alle löschen
          </button>
        </div>
      ) : null}

      {selection.length > 0 ? (
        <BulkBar
          count={selection.length}
          busy={props.bulkBusy}
          members={props.members}
          now={now()}
          onPatch={bulk}
          onDelete={bulkDelete}
          onClear={clearSelection}
        />
      ) : null}

      <div className={`tk-body${split ? ' is-split' : ''}`}>
        <div className="tk-viewarea">
          {body}
          {footer}
        </div>
        {split ? (
          <aside className="tk-preview" aria-label="Vorschau">
            {props.renderPreview?.({
              task: previewTask,
              members: props.members,
              departments: props.departments,
              onUpdate: props.onUpdate,
              onDelete: deleteOne,
              onClose: () => setPreviewId(null),
            })}
          </aside>
        ) : null}
      </div>
    </div>
  );
}

function FilterSection({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section className="tk-filterpop__section">
      <h4>{title}</h4>
      <div className="tk-filterpop__chips">{children}</div>
    </section>
  );
}

function ToggleChip({
  on,
  onClick,
  children,
}: {
  on: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <button type="button" className={`tk-toggle${on ? ' is-on' : ''}`} aria-pressed={on} onClick={onClick}>
      {children}
    </button>
  );
}

function FilterChip({
  label,
  remove,
  onRemove,
}: {
  label: string;
  remove: string;
  onRemove: () => void;
}): ReactElement {
  return (
    <span className="tk-fchip">
      {label}
      <button type="button" aria-label={remove} onClick={onRemove}>
        ×
      </button>
    </span>
  );
}

function BulkBar({
  count,
  busy,
  members,
  now,
  onPatch,
  onDelete,
  onClear,
}: {
  count: number;
  busy: boolean;
  members: readonly TaskMember[];
  now: number;
  onPatch: (patch: Partial<Task>) => void;
  onDelete: () => void;
  onClear: () => void;
}): ReactElement {
  const menu = (
    label: string,
    head: string | null,
    items: ReadonlyArray<{ key: string; label: string; patch: Partial<Task> } | 'sep'>,
  ) => (
    <PopoverMenu
      label={label}
      trigger={({ toggle, ref, open }) => (
        <button
          type="button"
          ref={ref}
          className="zq-btn"
          disabled={busy}
          aria-expanded={open}
          onClick={toggle}
        >
          {label}
        </button>
      )}
    >
      {(close) => (
        <>
          {head ? <MenuLabel>{head}</MenuLabel> : null}
          {items.map((item, i) =>
            item === 'sep' ? (
              <MenuSeparator key={`sep-${i}`} />
            ) : (
              <MenuItem
                key={item.key}
                onSelect={() => {
                  close();
                  onPatch(item.patch);
                }}
              >
                {item.label}
              </MenuItem>
            ),
          )}
        </>
      )}
    </PopoverMenu>
  );
  return (
    <div className="tk-bulk" role="toolbar" aria-label="Gewählte Aufgaben bearbeiten">
      <span className="tk-bulk__count">{count} ausgewählt</span>
      <button
        type="button"
        className="zq-btn zq-btn--primary"
        disabled={busy}
        onClick={() => onPatch({ status: 'completed' })}
      >
        Erledigen
      </button>
      {menu(
        'Verschieben',
        'Fällig',
        dueShortcuts(now).map((s) => ({ key: s.key, label: s.label, patch: { due_date: s.dueDate } })),
      )}
      {menu(
        'Status ändern',
        'Status setzen',
        TASK_STATUSES.map((s) => ({ key: s, label: TASK_STATUS_LABELS[s], patch: { status: s } })),
      )}
      {menu(
        'Priorität setzen',
        null,
        TASK_PRIORITIES.map((p) => ({ key: p, label: TASK_PRIORITY_LABELS[p], patch: { priority: p } })),
      )}
      {menu('Zuweisen', 'Zuweisen an', [
        { key: 'none', label: 'Nicht zugewiesen', patch: { assigned_to: null } },
        'sep',
        ...members.map((m) => ({ key: m.id, label: m.name, patch: { assigned_to: m.id } })),
      ])}
      <button type="button" className="zq-btn zq-btn--danger" disabled={busy} onClick={onDelete}>
        Löschen
      </button>
      <button type="button" className="zq-btn zq-btn--ghost" disabled={busy} onClick={onClear}>
        Auswahl aufheben
      </button>
    </div>
  );
}
