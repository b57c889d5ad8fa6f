// The side panel of one calendar item: what it is, the own entry's actions and the ways to its source.
import type { ReactElement } from 'react';
import { ActionIcon } from '../../core/icons';
import { Facts, Tag } from '../../core/kit';
import {
  ORIGIN_LABELS,
  isEditableItem,
  itemColor,
  itemTimeLabel,
  type CalendarItem,
  type CalendarItemStatus,
} from './calendar-model';
import { PRIORITY_LABELS, isHttpsLink, longDayLabel } from './calendar-screen-rules';
import { ownValue } from '../../../common/records';

/**
 * The panel keeps no state and writes nothing itself. Each button only calls one of these
 * callbacks, so the caller does the saving, deleting and navigating, and passes the changed item
 * back in. A click on "Löschen" calls onDelete at once, so a question beforehand has to come from
 * the caller.
 */
export interface EntryDetailPanelProps {
  item: CalendarItem;
  /**
   * May return undefined for an id it does not know. The "Für" row is then left out, and the bare
   * id is not shown.
   */
  memberName: (id: string) => string | undefined;
  /**
   * Disables the buttons for editing, status and deleting. Closing and the ways to the task,
   * contact, project or link stay usable meanwhile.
   */
  busy: boolean;
  tasksShown: boolean;
  /**
   * False does not hide the project. Its name then appears as plain text instead of a button, as
   * it also does when the item has a project name but no projectId.
   */
  projectsShown: boolean;
  onClose: () => void;
  onEdit: () => void;
  /**
   * Gets the status to move to, not a toggle: a planned entry can go to 'done' or 'cancelled', and
   * from either of these the one way offered is back to 'planned'.
   */
  onStatus: (status: CalendarItemStatus) => void;
  onDelete: () => void;
  /**
   * Called with item.id, because a task's calendar item is opened by its own id. The contact and
   * project callbacks get the separate contactId and projectId of the item.
   */
  onOpenTask: (id: string) => void;
  onOpenContact: (id: string) => void;
  onOpenProject: (id: string) => void;
  onOpenLink: (url: string) => void;
}

export function EntryDetailPanel(props: EntryDetailPanelProps): ReactElement {
  const { item, busy } = props;
  // Held in a const so that the isHttpsLink check still counts inside the click handler.
  // TypeScript drops a check on a property such as item.contactId inside a callback, which is why
  // those handlers cast to string.
  const link = item.htmlLink;
  // Name and mail joined as "name · mail", or the mail alone when the name is missing. Without a
  // mail there is no row, even if a name is set. A mail equal to contactName is skipped too, since
  // the "Kontakt" row already shows it.
  const attendee =
    item.attendeeEmail && item.attendeeEmail !== item.contactName
      ? [item.attendeeName, item.attendeeEmail].filter(Boolean).join(' · ')
      : null;
  const assignee = item.assignedTo ? props.memberName(item.assignedTo) : undefined;
  // Facts gets a falsy entry in place of each row whose value is missing, so the list needs no
  // filtering here. The title's `|| undefined` matters because React would write
  // data-cancelled="false" for a plain false, and a selector on the bare attribute would then
  // match open entries too. An unknown priority falls back to its raw value.
  return (
    <aside className="cal-panel" aria-label="Termin">
      <div className="cal-panel__top">
        <span className="cal-panel__origin">
          <span className="cal-chip__dot" style={{ ['--cal-color' as string]: itemColor(item) }} />
          {ORIGIN_LABELS[item.origin]}
        </span>
        <button
          type="button"
          className="zq-btn zq-btn--icon"
          aria-label="Schließen"
          title="Schließen"
          onClick={props.onClose}
        >
          <ActionIcon name="einklappen" size={16} />
        </button>
      </div>
      <h2 className="cal-panel__title" data-cancelled={item.status === 'cancelled' || undefined}>
        {item.title}
      </h2>
      <p className="cal-panel__when">
        {longDayLabel(item.start)} · {item.kind === 'task' && item.allDay ? 'fällig' : itemTimeLabel(item)}
      </p>
      {item.status !== 'planned' ? (
        <div className="cal-panel__tags">
          {item.status === 'cancelled' ? (
            <Tag tone="critical">Abgesagt</Tag>
          ) : (
            <Tag tone="success">Erledigt</Tag>
          )}
        </div>
      ) : null}
      <div className="cal-panel__actions">
        {isEditableItem(item) ? (
          <>
            <button type="button" className="zq-btn" disabled={busy} onClick={props.onEdit}>
              Bearbeiten
            </button>
            {item.status === 'planned' ? (
              <>
                <button
                  type="button"
                  className="zq-btn"
                  disabled={busy}
                  onClick={() => props.onStatus('done')}
                >
                  Erledigt
                </button>
                <button
                  type="button"
                  className="zq-btn"
                  disabled={busy}
                  onClick={() => props.onStatus('cancelled')}
                >
                  Absagen
                </button>
              </>
            ) : (
              <button
                type="button"
                className="zq-btn"
                disabled={busy}
                onClick={() => props.onStatus('planned')}
              >
                Wieder offen
              </button>
            )}
            <button type="button" className="zq-btn zq-btn--quiet" disabled={busy} onClick={props.onDelete}>
              Löschen
            </button>
          </>
        ) : null}
        {item.kind === 'task' && props.tasksShown ? (
          <button type="button" className="zq-btn" onClick={() => props.onOpenTask(item.id)}>
            Zur Aufgabe
          </button>
        ) : null}
        {item.kind === 'appointment' && item.contactId ? (
          <button
            type="button"
            className="zq-btn"
            onClick={() => props.onOpenContact(item.contactId as string)}
          >
            Beim Kontakt verwalten
          </button>
        ) : null}
        {isHttpsLink(link) ? (
          <button type="button" className="zq-btn" onClick={() => props.onOpenLink(link)}>
            Im Original öffnen
          </button>
        ) : null}
      </div>
      <Facts
        items={[
          item.contactName && [
            'Kontakt',
            item.contactId ? (
              <button
                type="button"
                className="zq-link-btn"
                onClick={() => props.onOpenContact(item.contactId as string)}
              >
                {item.contactName}
              </button>
            ) : (
              item.contactName
            ),
          ],
          attendee && ['Teilnehmer', attendee],
          item.projectName && [
            'Projekt',
            props.projectsShown && item.projectId ? (
              <button
                type="button"
                className="zq-link-btn"
                onClick={() => props.onOpenProject(item.projectId as string)}
              >
                {item.projectName}
              </button>
            ) : (
              item.projectName
            ),
          ],
          item.location && ['Ort', item.location],
          assignee && ['Für', assignee],
          item.calendarLabel && ['Kalender', item.calendarLabel],
          item.kind === 'task' &&
            item.priority && ['Priorität', ownValue(PRIORITY_LABELS, item.priority) ?? item.priority],
        ]}
      />
      {item.description ? (
        <section className="cal-panel__section">
          <h3>Beschreibung</h3>
          <p className="cal-panel__description">{item.description}</p>
        </section>
      ) : null}
      {item.kind === 'appointment' ? (
        <p className="cal-panel__hint">Buchungen am Kontakt verschiebst oder stornierst du beim Kontakt.</p>
      ) : null}
      {item.kind === 'external' ? (
        <p className="cal-panel__hint">
          Termin aus dem verbundenen Kalender. Ändern kannst du ihn im Original.
        </p>
      ) : null}
    </aside>
  );
}
