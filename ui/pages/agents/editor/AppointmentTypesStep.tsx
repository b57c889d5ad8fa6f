// The appointment types the agent may hand out: the list, the form sheet with its category and the
// confirmed deletion. Each write refreshes the organisation's type lists.
import { useState, type ReactElement } from 'react';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { ConfirmDialog, Sheet } from '../../../core/sheet';
import {
  APPOINTMENT_CATEGORIES,
  APPOINTMENT_CATEGORY_LABELS,
  appointmentCategoryOf,
  isAppointmentCategory,
  type AppointmentType,
} from '../../../records/calendar';
import { FormRow } from '../../../core/kit';
import {
  appointmentTypeForm,
  appointmentTypeLine,
  durationFromInput,
  newAppointmentTypeForm,
  type AppointmentTypeForm,
} from './calendar-tab';
import {
  useAppointmentTypes,
  useCreateAppointmentType,
  useDeleteAppointmentType,
  useUpdateAppointmentType,
} from './calendar-queries';

/**
 * The disabled flag blocks the add, edit and delete buttons of the list. It isn't passed on to a
 * sheet or dialog that is already open.
 */
export interface AppointmentTypesStepProps {
  organizationId: string;
  agentId: string;
  disabled?: boolean;
}

/** The form being edited; the duration as typed until saving. */
type Editing = AppointmentTypeForm & { durationText: string };

/**
 * Keeps the duration as text so the field can be empty or half typed without being forced into a
 * number on each key press. A stored 30 starts as '30', and save turns the text back into a
 * number.
 */
const editingOf = (form: AppointmentTypeForm): Editing => ({
  ...form,
  durationText: String(form.fields.duration_minutes),
});

/**
 * Holds no state of its own. Each input hands a complete new Editing object to onChange, and the
 * parent passes it back in, so the parent always has the current draft when onSave fires.
 */
function AppointmentTypeSheet({
  editing,
  busy,
  onChange,
  onSave,
  onClose,
}: {
  editing: Editing;
  /**
   * True while a create or update is running. It locks both buttons, so a second click can't send
   * the same form twice.
   */
  busy: boolean;
  onChange: (next: Editing) => void;
  onSave: () => void;
  onClose: () => void;
}): ReactElement {
  // Replaces one entry of fields in a copy and leaves the rest of the draft alone. The type
  // parameter ties the value to its key, so a wrong type for a field doesn't compile. The duration
  // and the category lie outside fields and call onChange directly.
  const field = <K extends keyof Editing['fields']>(key: K, value: Editing['fields'][K]) =>
    onChange({ ...editing, fields: { ...editing.fields, [key]: value } });
  // The colour picker and the text box beside it edit the same value, and the text isn't checked
  // here, so a word like 'blau' goes on to the save call. The category select shows null as the
  // empty option and turns any value that is no known category back into null. Saving is blocked
  // for an empty name only, not for one made of spaces.
  return (
    <Sheet title={editing.id ? 'Terminart bearbeiten' : 'Neue Terminart'} onClose={onClose} busy={busy}>
      <div className="zq-cal-form">
        <FormRow id="zq-type-name" label="Name">
          <input
            id="zq-type-name"
            className="zq-input"
            placeholder="z.B. Beratungsgespräch"
            value={editing.fields.name}
            onChange={(e) => field('name', e.target.value)}
          />
        </FormRow>
        <FormRow id="zq-type-description" label="Beschreibung">
          <textarea
            id="zq-type-description"
            className="zq-input"
            rows={2}
            placeholder="Optionale Beschreibung"
            value={editing.fields.description}
            onChange={(e) => field('description', e.target.value)}
          />
        </FormRow>
        <FormRow id="zq-type-duration" label="Dauer (Minuten)">
          <input
            id="zq-type-duration"
            className="zq-input"
            type="number"
            value={editing.durationText}
            onChange={(e) => onChange({ ...editing, durationText: e.target.value })}
          />
        </FormRow>
        <FormRow id="zq-type-color" label="Farbe">
          <span className="zq-cal-color">
            <input
              type="color"
              aria-label="Farbe wählen"
              value={editing.fields.color}
              onChange={(e) => field('color', e.target.value)}
            />
            <input
              id="zq-type-color"
              className="zq-input"
              value={editing.fields.color}
              onChange={(e) => field('color', e.target.value)}
            />
          </span>
        </FormRow>
        <FormRow id="zq-type-location" label="Ort">
          <input
            id="zq-type-location"
            className="zq-input"
            placeholder="z.B. Online, Büro, Telefon"
            value={editing.fields.location}
            onChange={(e) => field('location', e.target.value)}
          />
        </FormRow>
        <FormRow
          id="zq-type-category"
          label="Art (Caravan)"
          hint="Ordnet gebuchte Termine im Bereich „Heute“ als Übergabe, Rücknahme oder Werkstatt ein."
        >
          <select
            id="zq-type-category"
            className="zq-input"
            value={editing.category ?? ''}
            onChange={(e) =>
              onChange({
                ...editing,
                category: isAppointmentCategory(e.target.value) ? e.target.value : null,
              })
            }
          >
            <option value="">Automatisch (nach Name)</option>
            {APPOINTMENT_CATEGORIES.map((c) => (
              <option key={c} value={c}>
                {APPOINTMENT_CATEGORY_LABELS[c]}
              </option>
            ))}
          </select>
        </FormRow>
        <div className="zq-cal-actions">
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose} disabled={busy}>
            Abbrechen
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={editing.fields.name === '' || busy}
            onClick={onSave}
          >
            Speichern
          </button>
        </div>
      </div>
    </Sheet>
  );
}

/**
 * Owns the draft and the pending deletion and passes both down. The sheet and the dialog exist
 * only while their state is set, so closing either one means setting it to null.
 */
export function AppointmentTypesStep({
  organizationId,
  agentId,
  disabled,
}: AppointmentTypesStepProps): ReactElement {
  const types = useAppointmentTypes(organizationId, agentId);
  const create = useCreateAppointmentType();
  const update = useUpdateAppointmentType();
  // Takes the organisation here because a delete call passes just the id. The create call carries
  // the organisation in its own data.
  const remove = useDeleteAppointmentType(organizationId);
  // The whole draft, for a new type as well as an existing one; only its id tells them apart. Null
  // means the sheet is closed.
  const [editing, setEditing] = useState<Editing | null>(null);
  // Keeps the whole type rather than the id, because the dialog shows its name and the deletion
  // needs its id.
  const [confirming, setConfirming] = useState<AppointmentType | null>(null);
  // Deletion isn't part of this, since its dialog is already closed when the request starts.
  const busy = create.isPending || update.isPending;

  // Catches its own failures, which is why the click handler can drop the promise with void. The
  // sheet closes on success only; after an error the draft is still in state and can be corrected
  // and sent again.
  const save = async (form: Editing) => {
    // The duration comes after the spread so that it replaces the old number in fields, which
    // isn't updated while the user types. Swapping the two would save the previous duration.
    const fields = { ...form.fields, duration_minutes: durationFromInput(form.durationText) };
    try {
      if (form.id) {
        // The category travels apart from the plain fields because it belongs to the metadata.
        // Null is sent on purpose when 'Automatisch' is selected: leaving the key out would not
        // tell the update that an earlier category was taken away.
        await update.mutateAsync({
          id: form.id,
          changes: fields,
          metadataPatch: { category: form.category ?? null },
        });
      } else {
        // The two ids follow the spread, so nothing in fields can replace them. Without a category
        // the metadata key is left out altogether, as a new type has no earlier value to clear.
        await create.mutateAsync({
          ...fields,
          organization_id: organizationId,
          agent_id: agentId,
          ...(form.category ? { metadata: { category: form.category } } : {}),
        });
      }
      // Reached only once the awaited write has succeeded; a rejected one jumps to the catch and
      // leaves the sheet open.
      setEditing(null);
    } catch {
      coreToast.error('Fehler beim Speichern der Terminart');
    }
  };

  // Gets the type as an argument from the dialog's handler, so clearing the state first doesn't
  // lose it.
  const confirmDelete = async (type: AppointmentType) => {
    // Closes the dialog before the request, so the deletion can't be confirmed a second time while
    // it runs. A failure is therefore reported by toast, not in the dialog.
    setConfirming(null);
    try {
      await remove.mutateAsync(type.id);
    } catch {
      coreToast.error('Die Terminart konnte nicht gelöscht werden.');
    }
  };

  // The data is undefined until the first load has finished, and the empty list lets the code
  // below read length and map without a check.
  const list = types.data ?? [];
  return (
    <div className="zq-cal-step">
      <div className="zq-cal-actions zq-cal-actions--start">
        <button
          type="button"
          className="zq-btn"
          disabled={disabled}
          onClick={() => setEditing(editingOf(newAppointmentTypeForm()))}
        >
          <Icon name="plus" size={14} /> Terminart hinzufügen
        </button>
      </div>
      {list.length === 0 ? (
        <p className="zq-cal-muted">Noch keine Terminarten angelegt.</p>
      ) : (
        <ul className="zq-cal-types" aria-label="Terminarten">
          {list.map((type) => {
            // Decides only whether the tag is drawn. A type without a category in its metadata
            // appears with its name alone, even if the name suggests one.
            const category = appointmentCategoryOf(type.metadata);
            // The button labels include the type's name, so that a screen reader, and the tests,
            // can tell the rows apart. Edit copies the type into a fresh draft, so typing in the
            // sheet doesn't change the row before it is saved.
            return (
              <li key={type.id} className="zq-cal-type">
                <span className="zq-cal-type__dot" style={{ background: type.color }} aria-hidden="true" />
                <span className="zq-cal-type__text">
                  <strong>
                    {type.name}
                    {category ? (
                      <span className="zq-cal-tag">{APPOINTMENT_CATEGORY_LABELS[category]}</span>
                    ) : null}
                  </strong>
                  <span className="zq-cal-muted">{appointmentTypeLine(type)}</span>
                </span>
                <button
                  type="button"
                  className="zq-btn zq-btn--quiet"
                  aria-label={`${type.name} bearbeiten`}
                  disabled={disabled}
                  onClick={() => setEditing(editingOf(appointmentTypeForm(type)))}
                >
                  Bearbeiten
                </button>
                <button
                  type="button"
                  className="zq-btn zq-btn--quiet"
                  aria-label={`${type.name} löschen`}
                  disabled={disabled}
                  onClick={() => setConfirming(type)}
                >
                  Löschen
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {editing ? (
        <AppointmentTypeSheet
          editing={editing}
          busy={busy}
          onChange={setEditing}
          onSave={() => void save(editing)}
          onClose={() => setEditing(null)}
        />
      ) : null}
      {confirming ? (
        <ConfirmDialog
          title={`Terminart „${confirming.name}“ löschen?`}
          text="Der Agent kann diese Terminart danach nicht mehr vergeben."
          confirm="Löschen"
          danger
          onConfirm={() => void confirmDelete(confirming)}
          onClose={() => setConfirming(null)}
        />
      ) : null}
    </div>
  );
}
