// The sheet for a new or edited own calendar entry, optionally written into a connected calendar.
import { useState, type FormEvent, type ReactElement } from 'react';
import { useDraftRowId } from '../../core/backend';
import { FormField, Switch } from '../../core/kit';
import { Sheet } from '../../core/sheet';
import { useProjectOptionsQuery } from '../../records/tasks';
import { ContactPicker } from '../tasks';
import { validateEntryForm, type CalendarItem, type EntryForm } from './calendar-model';
import {
  calendarLabel,
  useCreateCalendarEntry,
  useUpdateCalendarEntry,
  type BookingCalendar,
} from '../../records/calendar';
import { assigneeChoices, projectChoices } from './entry-form-choices';

/**
 * One sheet serves two cases, and item decides which: null creates an entry, anything else updates
 * the entry with that id. Title, button text and the calendar switch follow from it.
 */
export interface EntryFormSheetProps {
  organizationId: string;
  item: CalendarItem | null;
  /**
   * Read on the first render only. To show another entry the sheet has to be mounted anew, since a
   * changed prop does not reach the form state.
   */
  initial: EntryForm;
  members: readonly { id: string; name: string }[];
  userId: string | null;
  /**
   * An empty list hides the switch for new entries. When editing, the list only serves to name the
   * calendar the entry is linked to.
   */
  calendars: readonly BookingCalendar[];
  showProjects: boolean;
  onClose: () => void;
  /**
   * Called after a successful save and before onClose; cancelling calls onClose alone.
   */
  onSaved?: () => void;
}

/**
 * Shown when a failure brings no message of its own.
 */
const SAVE_FAILED = 'Der Termin konnte nicht gespeichert werden.';

/**
 * Inputs write into one form object, and submit checks that object as a whole before one of the
 * two mutations runs. What the user typed stays in the state until the sheet is unmounted, so a
 * refused or failed save loses nothing.
 */
export function EntryFormSheet(props: EntryFormSheetProps): ReactElement {
  const { organizationId, item, members, userId, calendars, showProjects, onClose, onSaved } = props;
  const [form, setForm] = useState<EntryForm>(props.initial);
  // Holds the sentence of a refused check as well as that of a failed save. It also takes part in
  // marking a blank title, which is why an untouched form shows no mark.
  const [error, setError] = useState<string | null>(null);
  const create = useCreateCalendarEntry();
  // one entry per sheet: saving it again after a failure is the same create
  const [entryId] = useDraftRowId();
  const update = useUpdateCalendarEntry();
  // True while either mutation runs. It blocks a second submit, disables both buttons and is
  // passed to the sheet.
  const busy = create.isPending || update.isPending;
  const projects = useProjectOptionsQuery(organizationId, showProjects);
  // Builds on the latest state rather than the one of this render, so two changes in quick
  // succession do not undo each other. The type parameter ties the value to its key: allDay takes
  // a boolean, not a string.
  const set = <K extends keyof EntryForm>(key: K, value: EntryForm[K]): void =>
    setForm((f) => ({ ...f, [key]: value }));

  // Undefined also when the entry's calendar is not in the list. The hint about carried-over
  // changes is then left out, as there is no name to show.
  const linked = item?.integrationId ? calendars.find((c) => c.id === item.integrationId) : undefined;
  // The choice of a calendar exists only on creation; the update call below passes no calendar id.
  const offerSync = !item && calendars.length > 0;

  const submit = async (event: FormEvent): Promise<void> => {
    // Without this the browser would send the form itself and load the page anew.
    event.preventDefault();
    if (busy) return;
    // From here on only the checked values are used, never the raw form. A refusal shows its
    // sentence and ends before anything is sent.
    const checked = validateEntryForm(form);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    // Removes the sentence of an earlier attempt, so it does not stand beside a running save.
    setError(null);
    try {
      if (item) {
        await update.mutateAsync({ organizationId, entryId: item.id, updates: checked.input });
      } else {
        await create.mutateAsync({
          organizationId,
          input: checked.input,
          syncIntegrationId: checked.syncIntegrationId,
          id: entryId,
        });
      }
      // Reached only when the awaited mutation has succeeded. After a failure neither callback
      // runs and the sheet stays open for another try.
      onSaved?.();
      onClose();
    } catch (failure) {
      // An Error with a text shows that text; an empty message or a thrown value of another kind
      // gives the general sentence.
      setError(failure instanceof Error && failure.message ? failure.message : SAVE_FAILED);
    }
  };

  // Turning it on with exactly one calendar and no earlier choice selects that calendar. With two,
  // the id stays empty and the user has to choose. Turning it off keeps the id, so the choice is
  // still there when it is turned on again.
  const turnSync = (on: boolean): void =>
    setForm((f) => ({
      ...f,
      syncEnabled: on,
      syncIntegrationId:
        on && calendars.length === 1 && !f.syncIntegrationId ? calendars[0].id : f.syncIntegrationId,
    }));

  // noValidate keeps the browser's own messages away, so validateEntryForm decides and its
  // sentences appear. "Bis" stores an empty end day when it equals the start: with the 27th in
  // both, moving the start to the 28th moves "Bis" along, while a stored 29th stays. The empty
  // calendar option appears only with several calendars, since a single one is already selected.
  // The alert element stays mounted even when empty, so that screen readers notice its text
  // changing.
  return (
    <Sheet title={item ? 'Termin bearbeiten' : 'Neuer Termin'} wide busy={busy} onClose={onClose}>
      <form className="cal-form" noValidate onSubmit={(e) => void submit(e)}>
        <FormField label="Titel">
          {(id) => (
            <input
              id={id}
              autoFocus
              maxLength={200}
              placeholder="z. B. Vor-Ort-Termin bei Kunde"
              value={form.title}
              aria-invalid={error !== null && !form.title.trim() ? true : undefined}
              onChange={(e) => set('title', e.target.value)}
            />
          )}
        </FormField>
        <div className="cal-form__grid">
          <FormField label={form.allDay ? 'Von' : 'Datum'}>
            {(id) => (
              <input
                id={id}
                type="date"
                lang="de"
                required
                value={form.date}
                onChange={(e) => set('date', e.target.value)}
              />
            )}
          </FormField>
          {form.allDay ? (
            <FormField label="Bis">
              {(id) => (
                <input
                  id={id}
                  type="date"
                  lang="de"
                  min={form.date}
                  value={form.endDate || form.date}
                  onChange={(e) => set('endDate', e.target.value === form.date ? '' : e.target.value)}
                />
              )}
            </FormField>
          ) : (
            <div className="cal-form__times">
              <FormField label="Beginn">
                {(id) => (
                  <input
                    id={id}
                    type="time"
                    lang="de"
                    step={300}
                    required
                    value={form.startTime}
                    onChange={(e) => set('startTime', e.target.value)}
                  />
                )}
              </FormField>
              <FormField label="Ende">
                {(id) => (
                  <input
                    id={id}
                    type="time"
                    lang="de"
                    step={300}
                    required
                    value={form.endTime}
                    onChange={(e) => set('endTime', e.target.value)}
                  />
                )}
              </FormField>
            </div>
          )}
        </div>
        <div className="cal-form__switch">
          <Switch label="Ganztägig" on={form.allDay} onChange={(on) => set('allDay', on)} />
          <span>Ganztägig</span>
        </div>
        <FormField label="Ort">
          {(id) => (
            <input
              id={id}
              maxLength={500}
              placeholder="Adresse, Raum oder Link"
              value={form.location}
              onChange={(e) => set('location', e.target.value)}
            />
          )}
        </FormField>
        <FormField label="Beschreibung">
          {(id) => (
            <textarea
              id={id}
              rows={3}
              maxLength={10_000}
              placeholder="Notizen zum Termin"
              value={form.description}
              onChange={(e) => set('description', e.target.value)}
            />
          )}
        </FormField>
        <div className="cal-form__grid">
          <FormField label="Für">
            {(id) => (
              <select id={id} value={form.assignedTo} onChange={(e) => set('assignedTo', e.target.value)}>
                {assigneeChoices(members, userId).map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            )}
          </FormField>
          {showProjects ? (
            <FormField label="Projekt">
              {(id) => (
                <select id={id} value={form.projectId} onChange={(e) => set('projectId', e.target.value)}>
                  {projectChoices(projects.data ?? [], item).map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              )}
            </FormField>
          ) : null}
        </div>
        <div className="zq-field">
          <span className="zq-field__label">Kontakt</span>
          <ContactPicker
            organizationId={organizationId}
            value={form.contactId}
            fallbackName={item?.contactName ?? null}
            onChange={(contactId) => set('contactId', contactId)}
          />
        </div>
        {offerSync ? (
          <div className="cal-form__sync">
            <div className="cal-form__switch">
              <Switch
                label="Auch im verbundenen Kalender eintragen"
                on={form.syncEnabled}
                onChange={turnSync}
              />
              <span>Auch im verbundenen Kalender eintragen</span>
            </div>
            {form.syncEnabled ? (
              <FormField label="Kalender wählen">
                {(id) => (
                  <select
                    id={id}
                    value={form.syncIntegrationId}
                    onChange={(e) => set('syncIntegrationId', e.target.value)}
                  >
                    {calendars.length > 1 ? <option value="">Kalender wählen …</option> : null}
                    {calendars.map((c) => (
                      <option key={c.id} value={c.id}>
                        {calendarLabel(c)}
                      </option>
                    ))}
                  </select>
                )}
              </FormField>
            ) : null}
          </div>
        ) : null}
        {linked ? (
          <p className="cal-form__hint">Änderungen werden auch in {calendarLabel(linked)} übernommen.</p>
        ) : null}
        <div className="cal-form__error" role="alert">
          {error}
        </div>
        <div className="cal-form__buttons">
          <button type="button" className="zq-btn zq-btn--quiet" disabled={busy} onClick={onClose}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={busy}>
            {busy ? 'Speichert …' : item ? 'Speichern' : 'Termin anlegen'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}

/**
 * The same component as the named export, for callers that need a default one, as React.lazy does.
 */
export default EntryFormSheet;
