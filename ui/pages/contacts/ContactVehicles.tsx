// The contact's vehicles with their inspection dates, the form to add or edit one, and the
// reminder tasks a saved vehicle gets for its HU (and, for caravans, gas and leak tests).
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { coreToast, userFacingMessage } from '../../core/errors';
import { formatCount } from '../../core/format';
import { ActionIcon, Icon } from '../../core/icons';
import { EmptyState, ErrorState, LoadingState, Tag } from '../../core/kit';
import { contactKeys, taskKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import { syncInspectionReminders } from './inspection-reminders';
import { Confirm, SelectField, TextAreaField, TextField } from './parts';
import {
  VEHICLE_TYPES,
  emptyVehicleForm,
  formatVehicleDate,
  inspectionTone,
  reminderSummary,
  vehicleFormToPayload,
  vehicleToForm,
  type VehicleForm,
  vehicleTypeLabel,
} from './vehicle-form';
import { isCaravanType, type Vehicle, type VehicleType, vehiclesServiceOf } from '../../records/vehicles';

/**
 * Leaves out missing or blank parts, so no stray space remains: make " VW " with model null gives
 * "VW". With both missing the result is "", and the callers put in their own word for it.
 */
const vehicleName = (v: Pick<Vehicle, 'make' | 'model'>): string =>
  [v.make, v.model]
    .map((p) => (p ?? '').trim())
    .filter(Boolean)
    .join(' ');

/**
 * The one place where the cache key of a contact's vehicles is built. The query and refresh have
 * to use the same key, otherwise a saved vehicle would not show up in the list.
 */
export function contactVehiclesKey(org: string, contactId: string) {
  return contactKeys.section(org, contactId, 'vehicles');
}

/**
 * Shows the list and owns every write. The form sheet hands its draft to save, the confirmation
 * calls remove, and both then mark the query stale so that the list is loaded again; the rows are
 * not patched by hand.
 */
export function ContactVehicles({
  organizationId,
  contactId,
}: {
  organizationId: string;
  contactId: string;
}): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  // Passed on to the reminder sync; null when there is no signed-in user.
  const userId = useCurrentAuth().user?.id ?? null;
  const service = vehiclesServiceOf(core);
  const key = contactVehiclesKey(organizationId, contactId);
  const list = useQuery({
    queryKey: key,
    queryFn: () => service.getVehiclesByContact(contactId, organizationId),
  });
  // Three states in one: null means no sheet, 'new' an empty form, and a vehicle the form filled
  // with its values.
  const [editing, setEditing] = useState<Vehicle | 'new' | null>(null);
  const [removing, setRemoving] = useState<Vehicle | null>(null);
  const [busy, setBusy] = useState(false);
  // Shared by save and remove, so only one write runs at a time. The ref blocks a second click at
  // once, while the busy state beside it locks the buttons from the next render on.
  const busyRef = useRef(false);
  // Read once per render, so all the dates on show are judged against the same moment.
  const now = core.clock.now();

  const refresh = (): void => void queryClient.invalidateQueries({ queryKey: key });

  // Saves first and deals with the reminders afterwards. Closing the sheet is part of the success
  // path, so after an error it stays mounted and keeps everything that was typed.
  const save = async (form: VehicleForm): Promise<void> => {
    if (busyRef.current) return;
    // Checked on the trimmed values, so a make of only spaces counts as missing. It runs before
    // the lock is taken, so nothing has to be released on this way out.
    if (form.make.trim() === '' || form.model.trim() === '') {
      coreToast.error('Gib Marke und Modell an.');
      return;
    }
    // Held for the whole run: the branch between update and create and the texts after the await
    // all follow the vehicle the save began with, even though editing is set to null on the way.
    const existing = editing !== 'new' ? editing : null;
    busyRef.current = true;
    setBusy(true);
    try {
      // Inside the try, so an error thrown while the form is converted also ends in a toast and
      // releases the lock.
      const payload = vehicleFormToPayload(form);
      // An update names the vehicle by its id and sends only the form's values. A new vehicle also
      // needs the organisation and the contact it belongs to.
      const saved = existing
        ? await service.updateVehicle(existing.id, payload, organizationId)
        : await service.createVehicle({ organization_id: organizationId, contact_id: contactId, ...payload });
      coreToast.success(existing ? 'Fahrzeug gespeichert' : 'Fahrzeug angelegt');
      setEditing(null);
      refresh();
      // Runs on its own after the save: the sheet closes and the lock is released without waiting
      // for the tasks. It needs the id of the stored vehicle, so it is skipped when the answer has
      // none. If it is rejected, no error toast follows, because the vehicle is already saved by
      // then.
      if (saved?.id)
        void syncInspectionReminders(
          { client: core.client, clock: core.clock },
          organizationId,
          saved,
          userId,
        ).then(
          (outcomes) => {
            // An empty summary gives no second toast. The task queries are marked stale in either
            // case, so task lists elsewhere pick up what the sync did.
            const text = reminderSummary(outcomes);
            if (text) coreToast.success(text);
            void queryClient.invalidateQueries({ queryKey: taskKeys.all });
          },
          () => {},
        );
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, {
          fallback: existing
            ? 'Das Fahrzeug konnte nicht gespeichert werden.'
            : 'Das Fahrzeug konnte nicht angelegt werden.',
        }),
      );
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const remove = async (): Promise<void> => {
    // removing is the vehicle in the open confirmation. This run keeps its own reference, so the
    // toast can still name it although the state is cleared right after.
    if (!removing || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await service.deleteVehicle(removing.id, organizationId);
      coreToast.success(`${vehicleName(removing) || 'Fahrzeug'} entfernt`);
      setRemoving(null);
      refresh();
    } catch (error) {
      // The confirmation stays open after a failure, because removing is cleared only on success.
      coreToast.error(userFacingMessage(error, { fallback: 'Das Fahrzeug konnte nicht entfernt werden.' }));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const vehicles = list.data ?? [];
  // One date line with its warning. A missing date shows a dash, no tone means no tag, the tone
  // 'critical' reads "überfällig" and any other tone "bald". The tone comes from inspectionTone,
  // so the limits for both are set there and not here.
  const dateFact = (label: string, date: string | null | undefined): ReactElement => {
    const tone = inspectionTone(date, now);
    return (
      <div className="ct-vehicle__fact">
        <dt>{label}</dt>
        <dd>
          {formatVehicleDate(date) ?? '–'}
          {tone ? <Tag tone={tone}>{tone === 'critical' ? 'überfällig' : 'bald'}</Tag> : null}
        </dd>
      </div>
    );
  };

  // The order of the tests matters. While loading and after a failed first load, vehicles is the
  // empty fallback, so testing for an empty list first would claim that the contact has no
  // vehicles.
  let body: ReactElement;
  if (list.isPending) body = <LoadingState text="Fahrzeuge werden geladen …" />;
  else if (list.isError) body = <ErrorState error={list.error} onRetry={() => void list.refetch()} />;
  else if (vehicles.length === 0)
    body = (
      <EmptyState
        icon="ort"
        title="Keine Fahrzeuge"
        text="Leg das erste Fahrzeug dieses Kontakts an, mit Kennzeichen und HU-Termin."
      />
    );
  else
    body = (
      <ul className="ct-vehicles">
        {vehicles.map((v) => {
          // May be empty, so the title and the label of the remove button each fall back to
          // "Fahrzeug". The line below the title skips empty parts together with their dots: year
          // 2019 without a colour gives the type and "2019", with no dot at the end.
          const name = vehicleName(v);
          const typeLabel = vehicleTypeLabel(v.vehicle_type);
          return (
            <li key={v.id} className="ct-vehicle">
              <div className="ct-vehicle__head">
                <div className="ct-vehicle__titles">
                  <strong className="ct-vehicle__title">{name || 'Fahrzeug'}</strong>
                  <span className="ct-hint">
                    {[typeLabel, v.year ? String(v.year) : '', v.color ?? ''].filter(Boolean).join(' · ')}
                  </span>
                  {v.license_plate ? (
                    <span className="zq-mono ct-vehicle__plate">{v.license_plate}</span>
                  ) : null}
                </div>
                <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setEditing(v)}>
                  Bearbeiten
                </button>
                <button
                  type="button"
                  className="zq-btn zq-btn--icon"
                  aria-label={`${name || 'Fahrzeug'} entfernen`}
                  title="Entfernen"
                  onClick={() => setRemoving(v)}
                >
                  <ActionIcon name="papierkorb" size={14} />
                </button>
              </div>
              <dl className="ct-vehicle__facts">
                {dateFact('HU/TÜV', v.tuev_date)}
                {dateFact('Service', v.next_service_date)}
                {isCaravanType(v.vehicle_type) ? dateFact('Gasprüfung', v.gas_inspection_date) : null}
                {isCaravanType(v.vehicle_type) ? dateFact('Dichtigkeit', v.leak_test_date) : null}
                <div className="ct-vehicle__fact">
                  <dt>Kilometer</dt>
                  <dd>{typeof v.current_mileage === 'number' ? formatCount(v.current_mileage) : '–'}</dd>
                </div>
                {v.vin ? (
                  <div className="ct-vehicle__fact">
                    <dt>FIN</dt>
                    <dd className="zq-mono">{v.vin}</dd>
                  </div>
                ) : null}
              </dl>
              {v.notes ? <p className="ct-hint">{v.notes}</p> : null}
            </li>
          );
        })}
      </ul>
    );

  // The sheet is mounted only while editing is set, so each opening starts with a fresh draft. Gas
  // and leak test dates are listed for caravan types alone, the same split the form makes.
  return (
    <section className="ct-section" aria-label="Fahrzeuge">
      <header className="ct-section__head">
        <h3 className="ct-section__title">
          Fahrzeuge <span className="zq-mono">{vehicles.length}</span>
        </h3>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setEditing('new')}>
          <Icon name="plus" size={14} />
          Fahrzeug
        </button>
      </header>
      {body}
      {editing ? (
        <VehicleFormSheet
          vehicle={editing === 'new' ? null : editing}
          busy={busy}
          onSave={(form) => void save(form)}
          onClose={() => setEditing(null)}
        />
      ) : null}
      {removing ? (
        <Confirm
          title="Fahrzeug entfernen?"
          confirmLabel="Entfernen"
          busy={busy}
          onConfirm={() => void remove()}
          onClose={() => setRemoving(null)}
        >
          <strong>{vehicleName(removing) || 'Das Fahrzeug'}</strong>
          {removing.license_plate ? ` (${removing.license_plate})` : ''} verschwindet beim Kontakt. Ein Admin
          kann es in der Web-App wiederherstellen.
        </Confirm>
      ) : null}
    </section>
  );
}

/**
 * Keeps the draft and nothing else: it neither saves nor closes itself after a submit. The parent
 * does both through onSave and by unmounting it.
 */
export function VehicleFormSheet({
  vehicle,
  busy,
  onSave,
  onClose,
}: {
  /**
   * null means a new vehicle; it decides the titles and the starting values.
   */
  vehicle: Vehicle | null;
  busy: boolean;
  onSave: (form: VehicleForm) => void;
  onClose: () => void;
}): ReactElement {
  // The initialiser runs once, at mounting. If the list is loaded again while the sheet is open,
  // the typed values are not overwritten.
  const [form, setForm] = useState<VehicleForm>(() =>
    vehicle ? vehicleToForm(vehicle) : emptyVehicleForm(),
  );
  const makeRef = useRef<HTMLInputElement | null>(null);
  // The empty dependency list moves the focus to the make once, after the first drawing. Run on
  // every render, it would pull the cursor back there with each key typed in another field.
  useEffect(() => {
    makeRef.current?.focus();
  }, []);
  // Follows the type chosen in the draft, not the saved one, so the two extra dates and the hint
  // change as soon as the type does. Hiding a date field does not clear it: the value stays in the
  // draft and is there again when the type is switched back.
  const caravan = isCaravanType(form.vehicle_type as VehicleType);
  // Makes the change handler for one field: set('year') returns a function that writes the typed
  // text to year and copies the rest. Values stay text here, so a year is "2019" until
  // vehicleFormToPayload converts the draft at saving. The updater form keeps earlier changes that
  // are not drawn yet.
  const set =
    (field: keyof VehicleForm) =>
    (event: { target: { value: string } }): void =>
      setForm((f) => ({ ...f, [field]: event.target.value }));
  // preventDefault stops the browser from sending the form and loading the page anew. Pressing
  // Enter in a field also ends up here, hence the busy check besides the locked button.
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    if (!busy) onSave(form);
  };
  // The save button uses the same trimmed test of make and model as save in the parent, because
  // the browser's own required check accepts a single space. If one of the two rules changes, the
  // other has to follow.
  return (
    <Sheet title={vehicle ? 'Fahrzeug bearbeiten' : 'Neues Fahrzeug'} busy={busy} onClose={onClose}>
      <form
        className="ct-form"
        onSubmit={submit}
        aria-label={vehicle ? 'Fahrzeug bearbeiten' : 'Neues Fahrzeug'}
      >
        <SelectField
          label="Art"
          options={VEHICLE_TYPES}
          value={form.vehicle_type}
          onChange={set('vehicle_type')}
        />
        <TextField label="Marke" inputRef={makeRef} required value={form.make} onChange={set('make')} />
        <TextField label="Modell" required value={form.model} onChange={set('model')} />
        <TextField
          label="Kennzeichen"
          className="ct-field--mono"
          placeholder="B-AB 1234"
          value={form.license_plate}
          onChange={set('license_plate')}
        />
        <TextField
          label="Baujahr"
          inputMode="numeric"
          maxLength={4}
          value={form.year}
          onChange={set('year')}
        />
        <TextField
          label="HU/TÜV fällig"
          type="date"
          lang="de"
          value={form.tuev_date}
          onChange={set('tuev_date')}
        />
        {caravan ? (
          <>
            <TextField
              label="Gasprüfung fällig"
              type="date"
              lang="de"
              value={form.gas_inspection_date}
              onChange={set('gas_inspection_date')}
            />
            <TextField
              label="Dichtigkeitsprüfung fällig"
              type="date"
              lang="de"
              value={form.leak_test_date}
              onChange={set('leak_test_date')}
            />
          </>
        ) : null}
        <TextField
          label="Nächster Service"
          type="date"
          lang="de"
          value={form.next_service_date}
          onChange={set('next_service_date')}
        />
        <TextField
          label="Kilometerstand"
          inputMode="numeric"
          value={form.current_mileage}
          onChange={set('current_mileage')}
        />
        <TextField label="Farbe" value={form.color} onChange={set('color')} />
        <TextField label="FIN" maxLength={17} value={form.vin} onChange={set('vin')} />
        <TextAreaField label="Notizen" rows={3} value={form.notes} onChange={set('notes')} />
        <p className="ct-hint">
          {caravan
            ? 'Zu HU, Gas- und Dichtigkeitsprüfung legt Vantiro je eine Erinnerung als Aufgabe an (4 Wochen vorher).'
            : 'Mit HU-Termin legt Vantiro eine Erinnerung als Aufgabe an.'}
        </p>
        <div className="ct-sheet__buttons">
          <button type="button" className="zq-btn zq-btn--quiet" disabled={busy} onClick={onClose}>
            Abbrechen
          </button>
          <button
            type="submit"
            className="zq-btn zq-btn--primary"
            disabled={busy || form.make.trim() === '' || form.model.trim() === ''}
          >
            {busy ? 'Speichert …' : 'Speichern'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
