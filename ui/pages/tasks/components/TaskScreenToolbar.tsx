// The Tasks screen's toolbar: figures, search, the filter, sort and view menus, the preview switch,
// the shortcut overview and a new task.
import type { ReactElement, ReactNode } from 'react';
import { TASK_PRIORITY_LABELS, TASK_STATUS_LABELS } from '../../../core/config';
import { ActionIcon, Icon, isIconName, type ActionIconName } from '../../../core/icons';
import { MenuItem, MenuLabel, PopoverMenu } from '../../../core/menu';
import { openShortcutsDialog } from '../../../core/shell';
import { TASK_SORT_OPTIONS } from '../../../records/tasks';
import { TASK_PRIORITIES, TASK_VIEW_OPTIONS } from '../task-screen-state';
import { TriStateCheckbox } from './controls';
import type { TaskScreenViewProps } from './screen-props';
import type { TaskScreen } from './use-task-screen';

/**
 * Both toolbar components take this same pair: `screen` is what the `useTaskScreen` hook returned
 * for the current render, `props` is what the page passed in. State changes leave through either
 * one, so neither component keeps a copy of its own.
 */
interface ToolbarProps {
  screen: TaskScreen;
  props: TaskScreenViewProps;
}

/**
 * View options carry an icon name that may belong to either of two icon sets, and `isIconName`
 * decides which component draws it. The cast in the other branch switches off type checking, so a
 * new view option needs an icon name that exists in one of the two sets.
 */
function ViewIcon({ name }: { name: string }): ReactElement {
  return isIconName(name) ? (
    <Icon name={name} size={16} />
  ) : (
    <ActionIcon name={name as ActionIconName} size={16} />
  );
}

/** The count of filters the menu sets (search and quick view are elsewhere). */
const filterBadge = (state: TaskScreenViewProps['state']): number =>
  state.filters.status.length +
  state.filters.priority.length +
  state.filters.assignedTo.length +
  (state.done ? 1 : 0);

const toggleIn = (list: string[], value: string): string[] =>
  list.includes(value) ? list.filter((v) => v !== value) : [...list, value];

/**
 * The body ignores the popover's close callback, so picking a chip does not itself close the menu
 * and several filters can be set in a row. Each chip works out the next list from the rendered
 * state and sends just the one list it belongs to.
 */
function TaskFilterMenu({ screen, props }: ToolbarProps): ReactElement {
  const { state, onStateChange } = props;
  const { setFilters, clearSelection } = screen;
  // Drives both the number on the trigger and the reset button, which are hidden at 0. Two
  // statuses, one assignee and the done switch give 2 + 0 + 1 + 1 = 4.
  const badge = filterBadge(state);
  return (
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
                  // Clears exactly what the badge counts. The spread carries the search text over,
                  // since `filters` is handed on as a whole object, and sending `done` in the same
                  // call makes the reset one change instead of two.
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
                // A click on the visible text arrives here too, because the surrounding label
                // forwards it to the checkbox button. The text is hidden from screen readers, as
                // the checkbox already carries the same words as its label.
                onStateChange({ done });
                // Switching finished tasks on or off changes which tasks the screen lists, so the
                // selection made against the former list is emptied with it.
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
            {props.members.length === 0 ? <span className="tk-faint">Keine Teammitglieder.</span> : null}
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
  );
}

/**
 * Which controls appear depends on the state: the calendar view has no sort menu, and the preview
 * switch needs both a wide screen and the list view. The busy mark replaces the search icon while
 * fetching, but not while a further page is being loaded.
 */
export function TaskToolbar({ screen, props }: ToolbarProps): ReactElement {
  const { state, onStateChange } = props;
  // `searchRef` is attached to the search input below, which gives the hook access to that
  // element. The hook also owns `split`, so the preview button merely shows its value and asks for
  // the toggle.
  const { counts, searchRef, setFilters, wide, split, toggleSplit } = screen;
  // An unknown sort key falls back to the first option so that the button still has a label. The
  // menu compares with `state.sort` itself, so in that case no entry is marked as current. The
  // option list must not be empty.
  const sortOption = TASK_SORT_OPTIONS.find((o) => o.key === state.sort) ?? TASK_SORT_OPTIONS[0];
  // Same fallback for the view, which here supplies the icon as well as the label. The digit shown
  // beside each menu entry is its position in this list plus one, so reordering the options
  // changes the digits.
  const viewOption = TASK_VIEW_OPTIONS.find((o) => o.key === state.view) ?? TASK_VIEW_OPTIONS[0];
  return (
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
            // Takes the focus out of the field so that following keys no longer go into it. The
            // handler itself leaves the search text alone; emptying it is the job of the button
            // beside the field.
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
        <TaskFilterMenu screen={screen} props={props} />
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
                      // The menu is closed before the change is reported, so it is not left open
                      // over the newly sorted tasks. Picking the current entry again is reported
                      // as well.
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
                    // Sends the view key by itself. The toolbar reacts on the next render:
                    // choosing 'calendar' removes the sort menu, and leaving 'list' removes the
                    // preview switch.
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
            onClick={toggleSplit}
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
  );
}

/**
 * Lays out one group of the filter menu. The children need not be chips: the assignee group passes
 * a short notice here when there are no members.
 */
function FilterSection({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section className="tk-filterpop__section">
      <h4>{title}</h4>
      <div className="tk-filterpop__chips">{children}</div>
    </section>
  );
}

/**
 * Holds no state of its own. The caller derives `on` from the filter lists and changes them in
 * `onClick`, so a chip lights up once the new state has come back through the props.
 */
function ToggleChip({
  on,
  onClick,
  children,
}: {
  on: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactElement {
  // `aria-pressed` tells assistive technology what the extra class shows by colour, so the two
  // must follow the same flag.
  return (
    <button type="button" className={`tk-toggle${on ? ' is-on' : ''}`} aria-pressed={on} onClick={onClick}>
      {children}
    </button>
  );
}
