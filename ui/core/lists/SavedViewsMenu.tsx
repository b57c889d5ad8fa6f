// The saved-views menu of a list: the user's views of one scope and organisation, kept in the
// page's local storage. It marks the view that matches the current query, saves the current query
// under a name and deletes views; choosing one hands it to the page, which parses its query.
import { useState, type FormEvent, type ReactElement } from 'react';
import { ActionIcon } from '../icons';
import { deleteSavedView, findSavedView, loadSavedViews, saveView, type SavedView } from './saved-views';
import { MenuItem, MenuLabel, MenuSeparator, PopoverMenu } from '../menu';
import { useClock } from '../runtime';

export interface SavedViewsMenuProps {
  scope: string;
  userId: string | null | undefined;
  organizationId: string | null | undefined;
  /** the list's current canonical query */
  query: string;
  /**
   * Gets the whole stored view, and is called before the menu closes.
   */
  onApply: (view: SavedView) => void;
}

/**
 * Applied as the input's `maxLength`, which counts UTF-16 units, so an emoji can use up two or
 * more of the 60.
 */
export const VIEW_NAME_MAX = 60;

export function SavedViewsMenu({
  scope,
  userId,
  organizationId,
  query,
  onApply,
}: SavedViewsMenuProps): ReactElement {
  const clock = useClock();
  const [views, setViews] = useState<SavedView[]>([]);
  const [name, setName] = useState('');
  // Computed on each render instead of being stored, so the trigger's text and the marked entry
  // follow both a changed query and a changed list.
  const current = findSavedView(views, query);
  // Reads the storage again, so views that were saved or deleted elsewhere since the last read
  // appear.
  const reload = (): void => setViews(loadSavedViews(scope, organizationId, userId));
  // Runs on the button and on Enter in the field. Without `preventDefault` the browser would
  // submit the form and load the page anew, so that comes before the check for a blank name.
  const save = (event: FormEvent): void => {
    event.preventDefault();
    if (name.trim() === '') return;
    // `saveView` returns the list that is shown from now on, so no extra reload is needed. The
    // time comes from the runtime's clock instead of the system's, so a replaced clock also
    // decides the time passed on here.
    setViews(saveView(scope, organizationId, userId, name, query, undefined, new Date(clock.now())));
    setName('');
  };
  return (
    <PopoverMenu
      label="Gespeicherte Ansichten"
      align="start"
      className="zq-views"
      onOpenChange={(open) => {
        // Opening refreshes the list; closing drops a half-typed name, so the field is empty at
        // the next opening.
        if (open) reload();
        else setName('');
      }}
      trigger={({ open, toggle, ref }) => (
        <button
          ref={ref}
          type="button"
          className="zq-btn zq-btn--quiet zq-views__trigger"
          aria-haspopup="menu"
          aria-expanded={open}
          onClick={() => {
            // Read before toggling: React batches the state updates of one click, so the menu does
            // not first appear with the older list.
            reload();
            toggle();
          }}
        >
          <span className="zq-views__text">{current ? current.name : 'Ansichten'}</span>
          <ActionIcon name="pfeil-unten" size={14} />
        </button>
      )}
    >
      {(close) => (
        <>
          <MenuLabel>Gespeicherte Ansichten</MenuLabel>
          {views.length === 0 ? (
            <div className="zq-views__none">Noch keine gespeicherten Ansichten</div>
          ) : null}
          {views.map((view) => (
            <div key={view.id} className="zq-views__row">
              <MenuItem
                current={view.id === current?.id}
                onSelect={() => {
                  // The view is handed over first, then the menu closes, which also clears the
                  // name field.
                  onApply(view);
                  close();
                }}
              >
                {view.name}
              </MenuItem>
              <button
                type="button"
                className="zq-btn zq-btn--icon zq-views__delete"
                aria-label={`Ansicht „${view.name}“ löschen`}
                title="Ansicht löschen"
                onClick={() => setViews(deleteSavedView(scope, organizationId, userId, view.id))}
              >
                <ActionIcon name="papierkorb" size={14} />
              </button>
            </div>
          ))}
          <MenuSeparator />
          <form className="zq-views__save" onSubmit={save}>
            <input
              type="text"
              value={name}
              maxLength={VIEW_NAME_MAX}
              aria-label="Name der Ansicht"
              placeholder="Aktuelle Ansicht speichern …"
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => event.stopPropagation()}
            />
            <button type="submit" className="zq-btn zq-btn--primary" disabled={name.trim() === ''}>
              Speichern
            </button>
          </form>
        </>
      )}
    </PopoverMenu>
  );
}
