// The whole Tasks screen: toolbar, quick views, status tabs, active filters, bulk bar, the view
// area with its footer and the preview beside the list. It keeps only what is local to the screen
// (selection, keyboard row, preview, width); tasks, state and every change belong to the page.
import type { ReactElement } from 'react';
import { ErrorState, LoadingState } from '../../../core/kit';
import { hasActiveTaskFilters } from '../task-screen-state';
import type { TaskScreenViewProps } from './screen-props';
import { TaskActiveFilters, BulkBar, TaskQuickBar, TaskStatusTabs } from './TaskScreenBars';
import { TaskToolbar } from './TaskScreenToolbar';
import { TaskListView } from './TaskListView';
import { TaskBoardView, TaskCalendarView, TaskGroupedView } from './TaskBoards';
import { useTaskScreen } from './use-task-screen';

/**
 * The page's props go through the hook once, and the result is shared by toolbar, bars and views,
 * so all of them work on the same selection and the same `visible` list.
 */
export function TaskScreenView(props: TaskScreenViewProps): ReactElement {
  const { tasks, state, onStateChange } = props;
  // Must stay above the early return below: React needs the same hooks to run on each render.
  const screen = useTaskScreen(props);
  const { now, selection, previewId, setPreviewId, split, rootRef, visible, colorOf, selectionSet } = screen;
  const { activeTask, clearSelection, select, selectAll, open, deleteOne, bulk, bulkDelete, fullReset } =
    screen;

  // Replaces the whole screen just while there is nothing to show. A reload with tasks already
  // present keeps them on display.
  if (props.loading && tasks.length === 0) return <LoadingState text="Lade Aufgaben …" />;

  // Decides which empty state the list shows. A total above 0 counts as filtered too: with 50
  // tasks on record and none visible, "no results" fits and "no tasks yet" would not.
  const filtered = hasActiveTaskFilters(state.filters, state.quick, state.done) || props.totalCount > 0;
  // Looked up among the visible tasks, so a previewed task that a filter hides becomes null here
  // and the preview is rendered without a task.
  const previewTask = previewId ? (visible.find((t) => t.id === previewId) ?? null) : null;
  const noDateCount = visible.filter((t) => !t.due_date).length;
  // Unlike the toolbar's badge this also reacts to the search text. A quick view alone does not
  // bring up the row of active filters.
  const showChips =
    state.filters.status.length > 0 ||
    state.filters.priority.length > 0 ||
    state.filters.assignedTo.length > 0 ||
    state.filters.search !== '' ||
    state.done;

  // The order matters: an error takes over the view area just when no task is loaded, otherwise
  // the tasks stay. The list is the last branch and so also catches a view key that matches none
  // of the others.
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
          // The calendar hands back an id instead of a task. An id that is no longer among the
          // visible tasks is ignored.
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

  // Two figures can differ from this one. With 120 in total, 50 loaded and 12 visible, the footer
  // reads "12 von 50 Aufgaben" and then "50 von 120 Aufgaben geladen". With nothing hidden and
  // nothing left to load, a single count remains.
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
      <TaskToolbar screen={screen} props={props} />

      <TaskQuickBar screen={screen} props={props} />

      {state.view !== 'kanban' ? <TaskStatusTabs screen={screen} props={props} /> : null}

      {showChips ? <TaskActiveFilters screen={screen} props={props} /> : null}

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
              // Clears the previewed id and leaves `split` alone. `renderPreview` is optional, so
              // without it the aside stays empty.
              onClose: () => setPreviewId(null),
            })}
          </aside>
        ) : null}
      </div>
    </div>
  );
}
