// The bars under the Tasks toolbar: quick views with grouping, status tabs, the active filters,
// and the bulk bar for the chosen tasks.
import type { ReactElement } from 'react';
import { TASK_PRIORITY_LABELS, TASK_STATUS_LABELS } from '../../../core/config';
import { MenuItem, MenuLabel, MenuSeparator, PopoverMenu } from '../../../core/menu';
import type { Task } from '../../../records/tasks';
import {
  dueShortcuts,
  statusTabChoice,
  TASK_GROUP_BY_KEYS,
  TASK_GROUP_BY_LABELS,
  TASK_PRIORITIES,
  TASK_QUICK_VIEWS,
  TASK_QUICK_VIEW_LABELS,
  TASK_STATUSES,
} from '../task-screen-state';
import { StatusDot } from './controls';
import type { TaskMember } from './TaskListView';
import type { TaskScreenViewProps } from './screen-props';
import type { TaskScreen } from './use-task-screen';
import { ownValue } from '../../../../common/records';

/**
 * What the bars share: `screen` holds values and actions worked out for the current list, `props`
 * the page's state and the callback that changes it. The bars keep no state themselves.
 */
interface BarProps {
  screen: TaskScreen;
  props: TaskScreenViewProps;
}

/**
 * One chip per quick view with its count, plus the grouping buttons while the list is grouped.
 * "all" gets no chip, because it is simply the state with no chip pressed.
 */
export function TaskQuickBar({ screen, props }: BarProps): ReactElement {
  const { state, onStateChange } = props;
  // The counts also drive the warning look: the overdue chip turns critical only if its count is
  // above 0 and it is not the active view.
  const { counts, clearSelection } = screen;
  return (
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
              // A chip works as a toggle. With "overdue" active, pressing it again returns to
              // "all", while pressing another chip switches straight to that one.
              onStateChange({ quick: state.quick === q ? 'all' : q });
              // The chosen tasks belong to the view being left; clearing them keeps the bulk bar
              // from acting on tasks the new view may not show.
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
  );
}

/**
 * Status tabs as a group of toggle buttons. Which one is active comes from the screen and is not
 * stored here, so the tabs follow the filters.
 */
export function TaskStatusTabs({ screen, props }: BarProps): ReactElement {
  const { state, onStateChange } = props;
  // A tab whose count is null shows no number, while 0 is shown as a number.
  const { tabs, activeTab, clearSelection } = screen;
  return (
    <div className="tk-tabs" role="group" aria-label="Status">
      {tabs.map((tab) => (
        <button
          key={tab.key}
          type="button"
          className={`tk-tab${activeTab === tab.key ? ' is-on' : ''}`}
          aria-pressed={activeTab === tab.key}
          onClick={() => {
            // The tab key and the current filters together give the state change, so the tab does
            // not write the status filter by hand.
            onStateChange(statusTabChoice(tab.key, state.filters));
            clearSelection();
          }}
        >
          {tab.key !== 'all' ? <StatusDot status={tab.key} /> : null} {tab.label}
          {tab.count !== null ? <span className="tk-tab__count">{tab.count}</span> : null}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows each active filter as a chip that removes just itself, followed by a button that clears
 * them all. It does not check whether a filter is set; showing the bar only when needed is up to
 * the caller.
 */
export function TaskActiveFilters({ screen, props }: BarProps): ReactElement {
  const { state, onStateChange } = props;
  // Takes only the filter keys to change. "Alle löschen" goes through onStateChange instead,
  // because it also resets `done`, which lies outside the filters; it spreads the existing filters
  // first so that other keys survive.
  const { setFilters } = screen;
  // Falls back to the id, so a filter for someone who is not among the members still gets a chip
  // and can be removed. Unknown status and priority values are likewise shown as they are.
  const memberName = (id: string): string => props.members.find((m) => m.id === id)?.name ?? id;
  return (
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
          label={ownValue(TASK_STATUS_LABELS, s) ?? s}
          remove="Statusfilter entfernen"
          onRemove={() => setFilters({ status: state.filters.status.filter((x) => x !== s) })}
        />
      ))}
      {state.filters.priority.map((p) => (
        <FilterChip
          key={`p-${p}`}
          label={ownValue(TASK_PRIORITY_LABELS, p) ?? p}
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
  );
}

function FilterChip({
  label,
  remove,
  onRemove,
}: {
  label: string;
  /**
   * The accessible name of the × button, which has no other readable text.
   */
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

/**
 * Actions for the chosen tasks. Each choice is reported as a patch with a single field, and
 * applying it to the tasks is left to the caller; the bar knows only how many there are.
 */
export function BulkBar({
  count,
  busy,
  members,
  now,
  onPatch,
  onDelete,
  onClear,
}: {
  count: number;
  /**
   * Disables the buttons and the menu triggers while a change is running, including the one that
   * clears the selection.
   */
  busy: boolean;
  members: readonly TaskMember[];
  /**
   * The reference time for the due date shortcuts. It is passed in rather than read from the
   * clock, so the same value always gives the same entries.
   */
  now: number;
  /**
   * Receives for example `{ status: 'completed' }` from the finish button or `{ assigned_to: null
   * }` from "Nicht zugewiesen".
   */
  onPatch: (patch: Partial<Task>) => void;
  onDelete: () => void;
  onClear: () => void;
}): ReactElement {
  // Builds one dropdown of the bar. The four menus differ only in their entries: each entry
  // carries the patch it stands for, so one handler serves all of them. A head of null leaves out
  // the heading, and 'sep' stands for a dividing line.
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
                  // Closes the menu before the patch goes out, since the caller may respond by
                  // setting `busy` or removing the bar.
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
