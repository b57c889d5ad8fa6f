// The tab "Kalender": the agent's one connected calendar (sign-in in the system browser or eTermin
// keys), where bookings land and which calendars block times, its opening hours and appointment
// types. Everything here is written to the backend at once, never to the agent's draft.
import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { coreToast, isUserFacingError, userFacingMessage } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { useCore } from '../../../core/runtime';
import { Sheet } from '../../../core/sheet';
import { getAppUrl } from '../../../core/web-app';
import { calendarServiceOf, type CalendarListEntry } from '../../../records/calendar';
import {
  FormRow,
  StudioChip,
  StudioHero,
  StudioNotice,
  StudioStepper,
  StudioTile,
  type StudioStep,
  type StudioStepRequest,
} from '../../../core/kit';
import {
  composioService,
  connectIntegrationBySlug,
  isConnectAbort,
  type Integration,
} from '../../../core/integrations';
import { AppointmentTypesStep } from './AppointmentTypesStep';
import { OpeningHoursStep } from './OpeningHoursStep';
import { CalendlyEventTypePanel, EterminBookingPanel } from './BookingPanels';
import {
  CALENDAR_PROVIDER_TILES,
  appointmentTypesText,
  assignmentStep,
  isBookingProvider,
  openDaysText,
  providerName,
  storedAvailabilityCalendars,
  storedBookingCalendar,
  type CalendarProviderTile,
} from './calendar-tab';
import { useAgentCalendarIntegration, useAppointmentTypes, useBusinessHours } from './calendar-queries';
import { saveCalendarSettingsPatch, LoadErrorRetry } from './calendar-parts';
import './calendar.css';

/**
 * Passed on from calendar-parts, so importers can also get both from this module.
 */
export { LoadErrorRetry, saveCalendarSettingsPatch };

export interface CalendarTabProps {
  agentId: string;
  organizationId: string;
  /**
   * Asks the stepper for a certain step; null and undefined both mean no request.
   */
  request?: StudioStepRequest | null;
  /**
   * Read-only mode, handed to the tiles, the disconnect button and the content of every step.
   * Leaving it out means editable.
   */
  disabled?: boolean;
}

/**
 * Takes the place of the list when loading fails, so a booking calendar can still be chosen. If
 * the user picks it, 'primary' is the id that gets saved.
 */
const MAIN_CALENDAR: CalendarListEntry = { id: 'primary', summary: 'Hauptkalender', primary: true };

/**
 * Connects eTermin with two API keys in place of a browser sign-in. The keys live only in this
 * component's state and are gone once the sheet is unmounted; after a failure the sheet stays open
 * with the input intact, so the user can correct it and try again.
 */
export function EterminKeysSheet({
  organizationId,
  agentId,
  onConnected,
  onClose,
}: {
  organizationId: string;
  agentId: string;
  /**
   * Called before `onClose`, and only after the keys were accepted; the tab uses it to fetch the
   * new connection.
   */
  onConnected: () => void;
  onClose: () => void;
}): ReactElement {
  const core = useCore();
  const [publicKey, setPublicKey] = useState('');
  const [privateKey, setPrivateKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blanks alone do not count as a key: 'abc' with '  ' is not ready. Because `busy` is part of
  // it, the submit button and `submit` are both blocked while a request runs.
  const ready = publicKey.trim() !== '' && privateKey.trim() !== '' && !busy;

  const submit = async () => {
    // Checked here as well as on the button, because the form's submit event leads here whatever
    // set it off.
    if (!ready) return;
    setBusy(true);
    // Removes the message of the previous try, so it does not stand next to a running request.
    setError(null);
    try {
      await composioService(core).connectApiKey(organizationId, 'etermin', agentId, {
        publicKey,
        privateKey,
      });
      coreToast.success('eTermin verbunden');
      onConnected();
      onClose();
    } catch (e) {
      // Only errors marked as meant for users show their own text; anything else gets the general
      // sentence, so technical details stay out of the sheet.
      setError(
        isUserFacingError(e)
          ? e.message
          : 'eTermin konnte gerade nicht verbunden werden. Versuch es gleich noch einmal.',
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <Sheet title="eTermin verbinden" onClose={onClose} busy={busy}>
      <form
        className="zq-cal-keys"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
      >
        <p className="zq-studio-row__hint">
          Die Schlüssel findest du in eTermin unter Einstellungen → Integration → API.
        </p>
        <FormRow id="zq-etermin-public" label="Öffentlicher API-Schlüssel">
          <input
            id="zq-etermin-public"
            className="zq-input"
            type="text"
            autoComplete="off"
            spellCheck={false}
            value={publicKey}
            onChange={(e) => setPublicKey(e.target.value)}
          />
        </FormRow>
        <FormRow id="zq-etermin-private" label="Privater API-Schlüssel">
          <input
            id="zq-etermin-private"
            className="zq-input"
            type="password"
            autoComplete="new-password"
            spellCheck={false}
            value={privateKey}
            onChange={(e) => setPrivateKey(e.target.value)}
          />
        </FormRow>
        {error ? (
          <p className="zq-cal-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="zq-cal-actions">
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose} disabled={busy}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={!ready}>
            {busy ? 'Wird verbunden …' : 'Verbinden'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}

/** Google and Outlook: where new appointments go and which calendars block time slots. */
function CalendarAssignment({
  calendars,
  loading,
  booking,
  availability,
  saving,
  disabled,
  onBooking,
  onAvailability,
  onReload,
  onSave,
}: {
  /**
   * An empty list means that the service answered without calendars. A failed load arrives as one
   * entry, the main calendar.
   */
  calendars: readonly CalendarListEntry[];
  loading: boolean;
  /**
   * May be an id that `calendars` does not hold, or '' for no choice. Then no radio is checked,
   * but the value stays and is saved unless the user picks another.
   */
  booking: string;
  /**
   * May also hold ids that are not in `calendars`. They have no checkbox but still count in the
   * legend.
   */
  availability: readonly string[];
  saving: boolean;
  disabled?: boolean;
  onBooking: (id: string) => void;
  /**
   * Receives the complete new selection, not just the calendar that was ticked.
   */
  onAvailability: (ids: string[]) => void;
  onReload: () => void;
  onSave: () => void;
}): ReactElement {
  // Comes before the empty check, because the list is still empty while it is loaded for the first
  // time.
  if (loading) return <p className="zq-cal-muted">Kalender werden geladen …</p>;
  if (calendars.length === 0)
    return (
      <div className="zq-cal-card">
        <span>Keine Kalender gefunden.</span>
        <button type="button" className="zq-btn" onClick={onReload}>
          Laden
        </button>
      </div>
    );
  const label = (c: CalendarListEntry) => (
    <>
      <span>{c.summary}</span>
      {c.primary ? <span className="zq-cal-tag">Primär</span> : null}
    </>
  );
  // Ticking adds one id and unticking removes only that id, so ids without a checkbox survive.
  // With ['a', 'x'] and x not listed, ticking b gives ['a', 'x', 'b'] and the legend shows 3;
  // unticking a then leaves ['x', 'b'].
  return (
    <div className="zq-cal-step">
      <fieldset className="zq-cal-choices">
        <legend className="zq-studio-row__label">Buchungskalender</legend>
        <span className="zq-studio-row__hint">Hier trägt der Agent neue Termine ein.</span>
        {calendars.map((c) => (
          <label key={c.id} className="zq-cal-choice">
            <input
              type="radio"
              name="zq-booking-calendar"
              checked={booking === c.id}
              disabled={disabled}
              onChange={() => onBooking(c.id)}
            />
            {label(c)}
          </label>
        ))}
      </fieldset>
      <fieldset className="zq-cal-choices">
        <legend className="zq-studio-row__label">
          Verfügbarkeitskalender{availability.length > 0 ? ` (${availability.length} gewählt)` : ''}
        </legend>
        <span className="zq-studio-row__hint">
          Bestehende Termine in diesen Kalendern blockieren Zeitfenster.
        </span>
        {calendars.map((c) => (
          <label key={c.id} className="zq-cal-choice">
            <input
              type="checkbox"
              checked={availability.includes(c.id)}
              disabled={disabled}
              onChange={(e) =>
                onAvailability(
                  e.target.checked ? [...availability, c.id] : availability.filter((id) => id !== c.id),
                )
              }
            />
            {label(c)}
          </label>
        ))}
      </fieldset>
      <div className="zq-cal-actions">
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={saving || disabled}
          onClick={onSave}
        >
          {saving ? 'Wird gespeichert …' : 'Speichern'}
        </button>
      </div>
    </div>
  );
}

/** A connection under way: in the browser or still being prepared, and its cancel. */
function ConnectNotice({
  browserOpen,
  attempt,
}: {
  browserOpen: boolean;
  /**
   * The ref is passed and not its controller, so the button aborts whichever attempt is current at
   * the moment of the click. With no attempt left the click does nothing.
   */
  attempt: RefObject<AbortController | null>;
}): ReactElement {
  return (
    <StudioNotice tone="info">
      <div className="zq-cal-notice">
        <span>
          {browserOpen
            ? 'Die Anmeldung ist in deinem Browser geöffnet. Melde dich dort an, danach erscheint die Verbindung hier automatisch.'
            : 'Verbindung wird vorbereitet …'}
        </span>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => attempt.current?.abort()}>
          Abbrechen
        </button>
      </div>
    </StudioNotice>
  );
}

/** The connected calendar and its disconnect button. */
function ConnectedCard({
  name,
  disconnecting,
  disabled,
  disconnect,
}: {
  name: string;
  disconnecting: boolean;
  disabled: boolean | undefined;
  /**
   * Has to deal with its own errors, because the button discards the promise.
   */
  disconnect: () => Promise<void>;
}): ReactElement {
  return (
    <div className="zq-cal-card zq-cal-card--connected">
      <Icon name="erledigt" size={18} />
      <div className="zq-cal-card__text">
        <strong>{name}</strong>
        <span className="zq-cal-muted">Verbunden und aktiv</span>
      </div>
      <button
        type="button"
        className="zq-btn"
        disabled={disconnecting || disabled}
        onClick={() => void disconnect()}
      >
        {disconnecting ? 'Wird getrennt …' : 'Trennen'}
      </button>
    </div>
  );
}

/**
 * The connection row decides what is shown: it selects the provider, fills the assignment choices
 * and starts loading the calendar list. Actions do not patch that row locally; they call a service
 * and refetch it, and the changed row then updates the tab. Three refs keep late answers of
 * sign-ins, list loads and saves from touching state that has moved on.
 */
export function CalendarTab({ agentId, organizationId, request, disabled }: CalendarTabProps): ReactElement {
  const core = useCore();
  const service = calendarServiceOf(core);
  const connection = useAgentCalendarIntegration(organizationId, agentId);
  const hours = useBusinessHours(organizationId, agentId);
  const types = useAppointmentTypes(organizationId, agentId);
  // Null while loading as well as when nothing is connected; the loading case is sorted out by the
  // early return further down.
  const integration = connection.data ?? null;
  const provider = integration?.provider ?? null;
  const name = provider ? providerName(provider) : '';
  // The two providers whose calendars are picked from a list. Calendly and eTermin have panels of
  // their own.
  const plainCalendar = provider === 'google-calendar' || provider === 'outlook-calendar';

  const [calendars, setCalendars] = useState<CalendarListEntry[]>([]);
  const [listLoading, setListLoading] = useState(false);
  // This and the availability below are the unsaved choice. They are filled from the stored
  // settings and reach the backend only through `saveAssignment`.
  const [booking, setBooking] = useState('');
  const [availability, setAvailability] = useState<string[]>([]);
  const [savingAssignment, setSavingAssignment] = useState(false);
  const [disconnecting, setDisconnecting] = useState(false);
  const [connecting, setConnecting] = useState(false);
  const [browserOpen, setBrowserOpen] = useState(false);
  const [eterminOpen, setEterminOpen] = useState(false);
  // The controller of the running sign-in, or null. It also serves as the attempt's identity:
  // callbacks compare it with their own controller to see whether they are still current.
  const attempt = useRef<AbortController | null>(null);
  // Number of the latest list load. Raising it makes every load still under way outdated.
  const listGeneration = useRef(0);
  // False after unmounting, so asynchronous work that ends later leaves state and most toasts
  // alone.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not only by `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same refs; without it the flag would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      // Leaving the tab ends a running sign-in, so it cannot finish unseen in the background.
      attempt.current?.abort();
      attempt.current = null;
    };
  }, []);

  const loadList = async (row: Integration) => {
    // Suppose load 1 is slow and load 2 starts: the counter is then 2, so the late answer of load
    // 1 fails the comparison below and is dropped, whichever answer comes first.
    const generation = ++listGeneration.current;
    setListLoading(true);
    let list: CalendarListEntry[];
    try {
      list = await service.getCalendarList(organizationId, row.provider, agentId);
    } catch {
      // A failed list is no error for the user: the main calendar is offered, and a stored booking
      // id stays in `booking` even though it is not listed.
      list = [MAIN_CALENDAR];
    }
    // An outdated load must not switch off the loading state either, since that now belongs to the
    // newer one.
    if (!alive.current || generation !== listGeneration.current) return;
    setCalendars(list);
    setListLoading(false);
  };

  useEffect(() => {
    if (
      !integration ||
      !(integration.provider === 'google-calendar' || integration.provider === 'outlook-calendar')
    ) {
      // With no connection, or one without a calendar list, a load from the former connection may
      // still be running. Its answer is made outdated here, and because it will then no longer end
      // the loading state, that is done on the next line.
      listGeneration.current++;
      setListLoading(false);
      return;
    }
    // Both choices are reset from the stored settings whenever the row object changes, which
    // discards edits not yet saved.
    setBooking(storedBookingCalendar(integration.settings));
    setAvailability(storedAvailabilityCalendars(integration.settings));
    void loadList(integration);
    // a new row object is a changed connection; the list follows it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [integration]);

  const connect = async (tile: CalendarProviderTile) => {
    // eTermin has no browser sign-in, so no attempt is created; the sheet takes over.
    if (tile.key === 'etermin') {
      setEterminOpen(true);
      return;
    }
    const controller = new AbortController();
    // An earlier attempt has to be aborted before its controller is replaced, because afterwards
    // nothing here could reach it any more.
    attempt.current?.abort();
    attempt.current = controller;
    setConnecting(true);
    // Starts with the notice that the connection is being prepared; `openExternal` switches it to
    // the browser text.
    setBrowserOpen(false);
    try {
      await connectIntegrationBySlug(composioService(core), organizationId, tile.key, {
        agentId,
        signal: controller.signal,
        callbackBaseUrl: getAppUrl(),
        // Only the current attempt of a mounted tab may change the notice. The address is handed
        // on in any case, and without a configured opener the call just returns undefined.
        openExternal: (url) => {
          if (attempt.current === controller && alive.current) setBrowserOpen(true);
          return core.config.openExternal?.(url);
        },
      });
      // The call may still succeed after the user has cancelled, so the signal is checked here
      // too. The refetch brings in the new row, which in turn loads its calendar list.
      if (!controller.signal.aborted && alive.current) {
        coreToast.success(`${tile.name} verbunden`);
        void connection.refetch();
      }
    } catch (error) {
      // Silent when the user cancelled, when the error itself reports an abort and when the tab is
      // gone. Any other failure, such as a refused sign-in, is shown.
      if (!controller.signal.aborted && !isConnectAbort(error) && alive.current)
        coreToast.error(
          userFacingMessage(error, { fallback: `${tile.name} konnte nicht verbunden werden.` }),
        );
    } finally {
      // Clears the ref only if it still holds this attempt, so the controller of a newer one
      // remains reachable for "Abbrechen".
      if (attempt.current === controller) attempt.current = null;
      if (alive.current) {
        setConnecting(false);
        setBrowserOpen(false);
      }
    }
  };

  // Clears the local choices only after the service has succeeded; on failure the connection and
  // the choices stay as they were.
  const disconnect = async () => {
    if (!provider) return;
    setDisconnecting(true);
    try {
      const result = await service.disconnectIntegration(organizationId, provider, agentId);
      // Raised before clearing, so a list load still under way cannot fill the calendars again.
      listGeneration.current++;
      setCalendars([]);
      setBooking('');
      setAvailability([]);
      // Only an explicit false means that the provider still grants access, and then the user is
      // told to withdraw it there. The calendar is disconnected here in both cases, and a result
      // without this field counts as complete.
      if (result?.providerRevoked === false)
        coreToast.error(
          'Kalender in Vantiro getrennt. Den Zugriff beim Anbieter entziehst du bitte direkt in deinem Konto dort.',
        );
      else coreToast.success('Kalender getrennt');
      void connection.refetch();
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Der Kalender konnte nicht getrennt werden.' }));
    } finally {
      if (alive.current) setDisconnecting(false);
    }
  };

  const saveAssignment = async () => {
    if (!integration) return;
    setSavingAssignment(true);
    // The patch names just the two assignment keys. The failure text goes along with it, so this
    // method only has to handle success.
    const ok = await saveCalendarSettingsPatch(
      service,
      organizationId,
      integration,
      { booking_calendar_id: booking, availability_calendar_ids: availability },
      'Die Kalender-Einstellungen konnten nicht gespeichert werden.',
    );
    // The save itself is finished by now; only the follow-up in the tab is dropped when it was
    // left.
    if (!alive.current) return;
    setSavingAssignment(false);
    if (ok) {
      coreToast.success('Kalender-Einstellungen gespeichert');
      void connection.refetch();
    }
  };

  // Has to stay below all hooks, since React needs the same hooks on every render. It also keeps
  // the tab from claiming that nothing is connected before the answer is there.
  if (connection.isLoading) return <p className="zq-cal-muted">Kalender wird geladen …</p>;

  const rows = hours.data ?? [];
  // Empty when no hours are set; the step and the chip at the top then each use a text of their
  // own.
  const daysText = openDaysText(rows);
  const typeCount = (types.data ?? []).length;

  // Used both for a first connection and for switching. All tiles are locked during a sign-in, so
  // a second one cannot be started beside it.
  const tiles = (list: readonly CalendarProviderTile[]) => (
    <div className="zq-cal-tiles">
      {list.map((tile) => (
        <StudioTile
          key={tile.key}
          title={tile.name}
          hint={tile.hint}
          icon="kalender"
          on={false}
          label={`${tile.name} verbinden`}
          disabled={connecting || disabled}
          onClick={() => void connect(tile)}
        />
      ))}
    </div>
  );

  // Built once for both branches below, because a sign-in can run with or without an existing
  // connection.
  const connectNotice = connecting ? <ConnectNotice browserOpen={browserOpen} attempt={attempt} /> : null;

  // The connected provider is filtered out of the tiles, so switching offers only the others.
  const connectionContent = integration ? (
    <div className="zq-cal-step">
      <ConnectedCard name={name} disconnecting={disconnecting} disabled={disabled} disconnect={disconnect} />
      {connectNotice}
      <div className="zq-studio-row__label">Anderen Kalender verbinden</div>
      <span className="zq-studio-row__hint">
        Ein Agent nutzt genau einen Kalender. Beim Verbinden wird der bisherige getrennt.
      </span>
      {tiles(CALENDAR_PROVIDER_TILES.filter((t) => t.key !== provider))}
    </div>
  ) : (
    <div className="zq-cal-step">
      {connectNotice}
      {tiles(CALENDAR_PROVIDER_TILES)}
    </div>
  );

  // The connection step is there from the start, since the steps for hours and appointment types
  // work without a calendar. Only the assignment needs a connected provider and is added below.
  const steps: StudioStep[] = [
    {
      key: 'verbindung',
      title: 'Verbindung',
      icon: 'verbindung',
      description: 'Verbinde den Kalender, in dem dein Agent Termine prüft und einträgt.',
      status: integration ? `${name} verbunden` : 'Nicht verbunden',
      needsAttention: !integration,
      isDone: Boolean(integration),
      content: connectionContent,
    },
  ];
  if (integration && provider) {
    // Gets the unsaved booking choice and the loaded list besides the stored settings, so the
    // step's state can follow a selection before it is saved. Its result is spread into the step
    // and supplies the fields not set here, such as the title.
    const assignment = assignmentStep(provider, integration.settings, { chosen: booking, calendars });
    steps.push({
      key: 'zuordnung',
      icon: 'kalender',
      ...assignment,
      content:
        provider === 'calendly' ? (
          <CalendlyEventTypePanel
            organizationId={organizationId}
            agentId={agentId}
            integration={integration}
            disabled={disabled}
            onSaved={() => void connection.refetch()}
          />
        ) : provider === 'etermin' ? (
          <EterminBookingPanel
            organizationId={organizationId}
            agentId={agentId}
            integration={integration}
            disabled={disabled}
            onSaved={() => void connection.refetch()}
          />
        ) : plainCalendar ? (
          <CalendarAssignment
            calendars={calendars}
            loading={listLoading}
            booking={booking}
            availability={availability}
            saving={savingAssignment}
            disabled={disabled}
            onBooking={setBooking}
            onAvailability={setAvailability}
            onReload={() => void loadList(integration)}
            onSave={() => void saveAssignment()}
          />
        ) : null,
    });
  }
  // Added last so that these two steps follow the assignment when there is one. Both count as done
  // from the first stored entry on.
  steps.push(
    {
      key: 'oeffnungszeiten',
      title: 'Öffnungszeiten',
      icon: 'zeit',
      description: 'Termine können nur innerhalb dieser Zeiten gebucht werden.',
      status: daysText ?? 'Nicht festgelegt',
      isDone: rows.length > 0,
      content: (
        <OpeningHoursStep
          organizationId={organizationId}
          agentId={agentId}
          bookingProviderName={isBookingProvider(provider) ? name : null}
          disabled={disabled}
        />
      ),
    },
    {
      key: 'terminarten',
      title: 'Terminarten',
      icon: 'kalender',
      description: 'Welche Termine dein Agent vergeben kann, mit Dauer und Ort.',
      status: typeCount > 0 ? appointmentTypesText(typeCount) : 'Noch keine',
      isDone: typeCount > 0,
      content: <AppointmentTypesStep organizationId={organizationId} agentId={agentId} disabled={disabled} />,
    },
  );

  // The key sheet sits beside the stepper and is mounted only while open, so each opening starts
  // with empty fields.
  return (
    <div className="zq-cal">
      <StudioHero
        eyebrow="Kalender"
        title={integration ? `${name} verbunden` : 'Noch kein Kalender verbunden'}
        description="Verbinde einen externen Kalender und lege Öffnungszeiten und Terminarten für diesen Agenten fest."
        chips={
          <>
            <StudioChip icon="verbindung" attention={!integration}>
              {integration ? name : 'Nicht verbunden'}
            </StudioChip>
            <StudioChip icon="zeit">{daysText ?? 'Keine Öffnungszeiten'}</StudioChip>
            <StudioChip icon="kalender">{appointmentTypesText(typeCount)}</StudioChip>
          </>
        }
      />
      <StudioStepper
        label="Schritte: Kalender"
        progressLabel="erledigt"
        steps={steps}
        request={request ?? undefined}
      />
      {eterminOpen ? (
        <EterminKeysSheet
          organizationId={organizationId}
          agentId={agentId}
          onConnected={() => void connection.refetch()}
          onClose={() => setEterminOpen(false)}
        />
      ) : null}
    </div>
  );
}
