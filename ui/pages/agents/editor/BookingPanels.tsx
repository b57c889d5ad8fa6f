// The assignment step of the two booking providers: Calendly's event type, and eTermin's calendar
// with an optional service. Each panel loads its options again when the connection changes.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { coreToast } from '../../../core/errors';
import { useCore } from '../../../core/runtime';
import { calendarServiceOf } from '../../../records/calendar';
import { FormRow } from '../../../core/kit';
import type { Integration } from '../../../core/integrations';
import { isRecord } from '../../../../common/records';
import {
  ETERMIN_DEFAULT_DURATION_MINUTES,
  calendlyEventTypes,
  calendlyPatch,
  eterminOptions,
  eterminPatch,
  keepChoice,
  storedEterminChoice,
  withMinutes,
  type CalendlyEventType,
  type EterminChoice,
} from './calendar-tab';
import { LoadErrorRetry, saveCalendarSettingsPatch } from './calendar-parts';

/**
 * The parent learns of a change through onSaved, which the panels call after a successful save and
 * not after a failed one. The integration supplies both the id used for loading the options and
 * the settings that give the first choice.
 */
export interface BookingPanelProps {
  organizationId: string;
  agentId: string;
  integration: Integration;
  onSaved: () => void;
  disabled?: boolean;
}

/** An answer that arrives after this counter moved on is dropped. */
const dropPending = (counter: { current: number }) => void counter.current++;

/**
 * The options exist only in the ready state, so the compiler makes a panel check the state before
 * it reads them.
 */
type Load<T> = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; options: T };

/** Loads the connection's booking options on opening and on request; stale answers are dropped. */
function useBookingOptions<T>(
  { organizationId, agentId, integration }: BookingPanelProps,
  provider: string,
  read: (reply: unknown) => T,
  onLoaded: (options: T) => void,
): { load: Load<T>; reload: () => void } {
  const core = useCore();
  // Starts as loading because the first render happens before the effect sends the request.
  const [load, setLoad] = useState<Load<T>>({ state: 'loading' });
  // Number of the newest request. It is a ref because changing it must not cause a render, and
  // pending callbacks have to see the current value rather than the one from their own render.
  const generation = useRef(0);
  // The panels pass a new onLoaded function on every render. As a dependency of reload it would
  // give reload a new identity each time, and the effect would load again after every render.
  // Through the ref, reload stays stable and still calls the newest functions.
  const latest = useRef({ read, onLoaded });
  latest.current = { read, onLoaded };
  const reload = useCallback(() => {
    // Each request remembers its own number. If the first one is 1 and a retry becomes 2, the late
    // answer to 1 finds 2 in the counter and is ignored, whichever arrives first.
    const mine = ++generation.current;
    setLoad({ state: 'loading' });
    calendarServiceOf(core)
      .getBookingOptions(organizationId, provider, agentId, integration.id)
      .then(
        (reply) => {
          // Checked before anything is read, so a stale answer can change neither the choice nor
          // the load state.
          if (mine !== generation.current) return;
          const options = latest.current.read(reply);
          // Lets the panel fit its choice to the new options before they become visible, so the
          // select doesn't appear with a value that isn't in its list.
          latest.current.onLoaded(options);
          setLoad({ state: 'ready', options });
        },
        () => {
          // A late failure is ignored as well; otherwise it could replace options that a newer
          // request has already loaded.
          if (mine === generation.current) setLoad({ state: 'failed' });
        },
      );
  }, [core, organizationId, provider, agentId, integration.id]);
  // reload changes only with the core, the organisation, the provider, the agent or the
  // connection's id, so these are what trigger a new load. A new integration object with the same
  // id doesn't.
  useEffect(() => {
    reload();
    // Runs before the next load and on unmount. Moving the counter on makes a pending answer
    // stale, so it no longer sets state.
    return () => dropPending(generation);
  }, [reload]);
  return { load, reload };
}

/**
 * While a save is running the button is locked and its label changes, which also keeps a double
 * click from sending two patches.
 */
function SaveButton({ enabled, saving, onSave }: { enabled: boolean; saving: boolean; onSave: () => void }) {
  return (
    <div className="zq-cal-actions">
      <button type="button" className="zq-btn zq-btn--primary" disabled={!enabled || saving} onClick={onSave}>
        {saving ? 'Wird gespeichert …' : 'Speichern'}
      </button>
    </div>
  );
}

export function CalendlyEventTypePanel(props: BookingPanelProps): ReactElement {
  const core = useCore();
  // The settings are stored data of unknown shape, so the record is checked here and the string
  // type in the next line. Anything else starts as '', meaning nothing chosen.
  const stored = isRecord(props.integration.settings) ? props.integration.settings.event_type_uri : null;
  // Used for the first render only. Later corrections come from the callback that runs when the
  // options are loaded.
  const [choice, setChoice] = useState(typeof stored === 'string' ? stored : '');
  const [saving, setSaving] = useState(false);
  // The updater form matters: the answer arrives later, and the choice captured when the request
  // started may be out of date by then. Only the URIs are handed to keepChoice, since the choice
  // is a URI.
  const { load, reload } = useBookingOptions<CalendlyEventType[]>(
    props,
    'calendly',
    calendlyEventTypes,
    (types) =>
      setChoice((current) =>
        keepChoice(
          current,
          types.map((t) => t.uri),
        ),
      ),
  );

  // Gets the list from the ready state as an argument, so it can't run before the options are
  // there.
  const save = async (types: readonly CalendlyEventType[]) => {
    // The patch is built from the whole event type, not just its URI, so the choice has to be
    // found in the loaded list. If it isn't there, nothing is sent.
    const chosen = types.find((t) => t.uri === choice);
    if (!chosen) return;
    setSaving(true);
    // The outcome comes back as a value, and only a true one leads to the toast and onSaved. The
    // button is released in either case, so a failed save can be repeated.
    const ok = await saveCalendarSettingsPatch(
      calendarServiceOf(core),
      props.organizationId,
      props.integration,
      calendlyPatch(chosen),
    );
    setSaving(false);
    if (ok) {
      coreToast.success('Terminart gespeichert');
      props.onSaved();
    }
  };

  // The first block shows exactly one of four views: loading, failed, empty or the select. The
  // save button depends on the ready state alone, so it also appears beside an empty list, where
  // an empty choice keeps it disabled.
  return (
    <div className="zq-cal-step">
      {load.state === 'loading' ? (
        <p className="zq-cal-muted">Terminarten werden geladen …</p>
      ) : load.state === 'failed' ? (
        <LoadErrorRetry
          message="Die Terminarten von Calendly konnten nicht geladen werden."
          onRetry={reload}
        />
      ) : load.options.length === 0 ? (
        <p className="zq-cal-muted">
          In Calendly gibt es keine aktive Terminart. Leg dort eine an und lade die Liste neu.
        </p>
      ) : (
        <FormRow id="zq-calendly-type" label="Terminart bei Calendly">
          <select
            id="zq-calendly-type"
            className="zq-input"
            value={choice}
            disabled={props.disabled}
            onChange={(e) => setChoice(e.target.value)}
          >
            {load.options.map((t) => (
              <option key={t.uri} value={t.uri}>
                {withMinutes(t.name, t.duration_minutes)}
              </option>
            ))}
          </select>
        </FormRow>
      )}
      <p className="zq-studio-row__hint">Calendly bucht nur mit E-Mail-Adresse. Der Agent fragt danach.</p>
      {load.state === 'ready' ? (
        <SaveButton
          enabled={choice !== '' && !props.disabled}
          saving={saving}
          onSave={() => void save(load.options)}
        />
      ) : null}
    </div>
  );
}

interface EterminLists {
  calendars: EterminChoice[];
  services: EterminChoice[];
}

export function EterminBookingPanel(props: BookingPanelProps): ReactElement {
  const core = useCore();
  // Passed as a function so that the stored settings are read on the first render only, not on
  // each one.
  const [choice, setChoice] = useState(() => storedEterminChoice(props.integration.settings));
  const [saving, setSaving] = useState(false);
  // The two ids are treated differently. The calendar is required and goes through keepChoice,
  // while the service is optional and falls back to '' when it is gone. A stored service 's7' that
  // eTermin no longer lists therefore becomes 'Keine Dienstleistung', not some other service.
  const { load, reload } = useBookingOptions<EterminLists>(props, 'etermin', eterminOptions, (lists) =>
    setChoice((current) => ({
      calendarId: keepChoice(
        current.calendarId,
        lists.calendars.map((c) => c.id),
      ),
      serviceId: lists.services.some((s) => s.id === current.serviceId) ? current.serviceId : '',
    })),
  );

  const save = async (lists: EterminLists) => {
    // Without a matching calendar there is nothing to book into, so the save ends here and sends
    // nothing.
    const calendar = lists.calendars.find((c) => c.id === choice.calendarId);
    if (!calendar) return;
    // Null is a valid result and stands for a booking without a service. It goes to eterminPatch
    // in place of a service, so saving also works when none is chosen.
    const service = lists.services.find((s) => s.id === choice.serviceId) ?? null;
    setSaving(true);
    const ok = await saveCalendarSettingsPatch(
      calendarServiceOf(core),
      props.organizationId,
      props.integration,
      eterminPatch(calendar, service),
    );
    // Released before the result is looked at, so the button works again after a failure too.
    setSaving(false);
    if (ok) {
      coreToast.success('eTermin-Einstellungen gespeichert');
      props.onSaved();
    }
  };

  // Both selects write into one choice object and copy it first, so changing the calendar keeps
  // the service and the other way round. The hint and the button appear together once the options
  // are ready, and the button needs a calendar but no service.
  return (
    <div className="zq-cal-step">
      {load.state === 'loading' ? (
        <p className="zq-cal-muted">Kalender und Dienstleistungen werden geladen …</p>
      ) : load.state === 'failed' ? (
        <LoadErrorRetry
          message="Kalender und Dienstleistungen von eTermin konnten nicht geladen werden."
          onRetry={reload}
        />
      ) : load.options.calendars.length === 0 ? (
        <p className="zq-cal-muted">In eTermin gibt es noch keinen Kalender.</p>
      ) : (
        <>
          <FormRow id="zq-etermin-calendar" label="Kalender bei eTermin">
            <select
              id="zq-etermin-calendar"
              className="zq-input"
              value={choice.calendarId}
              disabled={props.disabled}
              onChange={(e) => setChoice({ ...choice, calendarId: e.target.value })}
            >
              {load.options.calendars.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </FormRow>
          <FormRow id="zq-etermin-service" label="Dienstleistung (optional)">
            <select
              id="zq-etermin-service"
              className="zq-input"
              value={choice.serviceId}
              disabled={props.disabled}
              onChange={(e) => setChoice({ ...choice, serviceId: e.target.value })}
            >
              <option value="">Keine Dienstleistung</option>
              {load.options.services.map((s) => (
                <option key={s.id} value={s.id}>
                  {withMinutes(s.name, s.duration_minutes)}
                </option>
              ))}
            </select>
          </FormRow>
        </>
      )}
      {load.state === 'ready' ? (
        <>
          <p className="zq-studio-row__hint">
            Ohne Dienstleistung bucht der Agent Termine mit {ETERMIN_DEFAULT_DURATION_MINUTES} Minuten.
          </p>
          <SaveButton
            enabled={choice.calendarId !== '' && !props.disabled}
            saving={saving}
            onSave={() => void save(load.options)}
          />
        </>
      ) : null}
    </div>
  );
}
