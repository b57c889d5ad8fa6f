// Booking a new appointment and moving one, both in Berlin time whatever the computer's zone.
import { useState, type ReactElement } from 'react';
import { userFacingMessage } from '../../../core/errors';
import { Sheet } from '../../../core/sheet';
import type { ContactAppointment, NewBooking } from '../../../records/calendar';
import { berlinWallClock } from '../../../core/format';
import { type BookingCalendar } from '../../../records/calendar';
import { SelectField, TextAreaField, TextField } from '../parts';
import {
  DEFAULT_DURATION,
  DURATION_ALERT,
  appointmentTimes,
  durationFromField,
  isPastStart,
  sendStep,
} from './appointment-form';
import { bookingCalendarLabel } from './contact-appointment-rules';

/**
 * Date and time are the plain strings of the browser's inputs, empty when unset. Duration is in
 * minutes and may be NaN while its field is empty.
 */
export interface AppointmentWhenFieldsProps {
  date: string;
  time: string;
  duration: number;
  onDate: (date: string) => void;
  onTime: (time: string) => void;
  onDuration: (duration: number) => void;
  disabled?: boolean;
}

/**
 * Holds no state: each edit goes up through the callbacks and returns as props. A NaN duration is
 * shown as an empty field, so the user can clear the number and type a new one.
 */
export function AppointmentWhenFields(props: AppointmentWhenFieldsProps): ReactElement {
  const { date, time, duration, disabled } = props;
  // Accepts whole minutes from 15 to 720, both included, and matches the min and max of the field
  // below. 20 passes, while 10, 725 and NaN bring up the alert text. The two places must be
  // changed together.
  const durationOk = Number.isInteger(duration) && duration >= 15 && duration <= 720;
  return (
    <div className="ct-when">
      <div className="ct-when__fields">
        <TextField
          label="Datum"
          type="date"
          lang="de"
          required
          value={date}
          disabled={disabled}
          onChange={(e) => props.onDate(e.target.value)}
        />
        <TextField
          label="Uhrzeit"
          type="time"
          lang="de"
          step={300}
          required
          value={time}
          disabled={disabled}
          onChange={(e) => props.onTime(e.target.value)}
        />
        <TextField
          label="Dauer (Min.)"
          type="number"
          min={15}
          max={720}
          step={15}
          value={Number.isNaN(duration) ? '' : String(duration)}
          disabled={disabled}
          error={durationOk ? null : DURATION_ALERT}
          onChange={(e) => props.onDuration(durationFromField(e.target.value))}
        />
      </div>
      <p className="ct-hint">Zeiten in Berliner Zeit.</p>
    </div>
  );
}

/**
 * With confirm false it only warns; with confirm true a first click has been made and the text
 * asks for the second.
 */
export function PastAppointmentNotice({ confirm }: { confirm: boolean }): ReactElement {
  return (
    <p className="ct-note ct-note--warning" role="alert">
      {confirm
        ? 'Der Termin liegt in der Vergangenheit. Klick noch einmal, um ihn trotzdem einzutragen.'
        : 'Achtung: Der Termin liegt in der Vergangenheit.'}
    </p>
  );
}

/** The when-fields with their past-start click, which a change of date or time forgets. */
function useWhen(initial: { date: string; time: string; duration: number }, now: () => number) {
  // The initial values count for the first render alone. If the caller later passes another start,
  // the fields keep what they hold.
  const [date, setDate] = useState(initial.date);
  const [time, setTime] = useState(initial.time);
  const [duration, setDuration] = useState(initial.duration);
  // Remembers that the user has already clicked once on a start in the past.
  const [pastClicked, setPastClicked] = useState(false);
  // Worked out anew on each render and not stored, so the times cannot lag behind the fields. It
  // is null when the fields give no usable appointment, and callers must check for that.
  const times = appointmentTimes(date, time, duration);
  return {
    fields: {
      date,
      time,
      duration,
      // The confirmation belonged to the old date, so it is withdrawn; otherwise a newly chosen
      // past date would go through on the first click.
      onDate: (value: string) => {
        setDate(value);
        setPastClicked(false);
      },
      // Same rule as for the date. The duration has no such reset, because whether an appointment
      // is past depends on its start alone.
      onTime: (value: string) => {
        setTime(value);
        setPastClicked(false);
      },
      onDuration: setDuration,
    },
    times,
    past: times !== null && isPastStart(times.startTime, now()),
    pastClicked,
    /** true when the send may go on; a first click on a past start is only remembered */
    step: (): boolean => {
      // Nothing can be sent without valid times, and such a click is not remembered either.
      if (!times) return false;
      // Reads the clock again at the click, as the start may have passed since the last render.
      // For a start at 11:00 and a click at 12:00, the first click sets the flag and returns
      // false; the sheet then shows the notice, and the next click goes on.
      if (sendStep(times.startTime, now(), pastClicked) === 'confirm-past') {
        setPastClicked(true);
        return false;
      }
      return true;
    },
  };
}

/**
 * The sheet knows neither organisation nor contact, so the type leaves both for the caller to add.
 */
export type BookingRequest = Omit<NewBooking, 'organizationId' | 'contactId'>;

export interface BookAppointmentSheetProps {
  defaultEmail: string | null;
  calendars: readonly BookingCalendar[];
  calendarsLoading: boolean;
  defaultCalendarId: string | null;
  /**
   * Used to fill the fields when the sheet opens; later changes are not taken over.
   */
  defaultStart: { date: string; time: string };
  now: () => number;
  onClose: () => void;
  /**
   * Must reject when the booking fails. A resolved promise counts as success and closes the sheet.
   */
  onConfirm: (request: BookingRequest) => Promise<void>;
}

export function BookAppointmentSheet(props: BookAppointmentSheetProps): ReactElement {
  const { calendars, calendarsLoading, defaultCalendarId } = props;
  const when = useWhen({ ...props.defaultStart, duration: DEFAULT_DURATION }, props.now);
  const [title, setTitle] = useState('');
  // A contact without an email starts with an empty field. The user may also clear a prefilled
  // address, and then no attendee is sent.
  const [email, setEmail] = useState(props.defaultEmail ?? '');
  const [place, setPlace] = useState('');
  const [description, setDescription] = useState('');
  // Holds just what the user chose. The calendar in effect is calendarId below, worked out from
  // this and the current list.
  const [picked, setPicked] = useState('');
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // With one calendar or none there is nothing to choose, so the selection is neither shown nor
  // required.
  const several = calendars.length > 1;
  const ids = new Set(calendars.map((c) => c.id));
  // The user's choice comes first, then the default, each only while it is in the list. With
  // calendars a and b and a default c, the result is empty and the user has to pick. A choice that
  // drops out of a reloaded list falls back the same way.
  const calendarId = ids.has(picked)
    ? picked
    : defaultCalendarId && ids.has(defaultCalendarId)
      ? defaultCalendarId
      : '';
  // A title of spaces does not count. The calendar matters only when there are several.
  const sendable = title.trim() !== '' && when.times !== null && (!several || calendarId !== '');

  const send = async (): Promise<void> => {
    // step() has to come last because it has an effect: it remembers a click on a past start.
    // Asked earlier, it could record a click that another condition then turns down.
    if (!sendable || saving || !when.times || !when.step()) return;
    // Turns blank input into undefined, so an untouched field is not sent as an empty string.
    const optional = (value: string) => (value.trim() ? value.trim() : undefined);
    // Set before the await, so the buttons are disabled and the when-fields locked while the
    // booking runs.
    setSaving(true);
    // Clears the message of an earlier try, which would otherwise stand beside the new one.
    setProblem(null);
    try {
      // The texts go out trimmed. integrationId is left out entirely unless several calendars
      // exist, so in that case the receiver decides which calendar is used.
      await props.onConfirm({
        title: title.trim(),
        startTime: when.times.startTime,
        endTime: when.times.endTime,
        description: optional(description),
        attendeeEmail: optional(email),
        location: optional(place),
        ...(several ? { integrationId: calendarId } : {}),
      });
      props.onClose();
    } catch (failure) {
      // the sheet says why and keeps every field for another try
      setProblem(userFacingMessage(failure, { fallback: 'Termin konnte nicht gebucht werden.' }));
    } finally {
      // Runs after success and failure alike; after a failure it unlocks the sheet for the next
      // try.
      setSaving(false);
    }
  };

  return (
    <Sheet title="Neuen Termin buchen" wide busy={saving} onClose={props.onClose}>
      <form
        className="ct-sheet"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          // Sending through the form also lets the Enter key book. The promise can be dropped
          // because send catches a failed booking itself.
          event.preventDefault();
          void send();
        }}
      >
        <p className="ct-hint">
          Der Termin wird im verbundenen Kalender (Google/Outlook) erstellt und dem Kontakt zugeordnet.
        </p>
        <TextField
          label="Titel"
          autoFocus
          maxLength={200}
          placeholder="z. B. Beratungsgespräch"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
        {several || calendarsLoading ? (
          calendarsLoading ? (
            <p className="ct-hint">Kalender laden …</p>
          ) : (
            <SelectField
              label="Kalender"
              value={calendarId}
              onChange={(e) => setPicked(e.target.value)}
              options={[
                ['', 'Kalender wählen …'],
                ...calendars.map((c) => [c.id, bookingCalendarLabel(c)] as const),
              ]}
            />
          )
        ) : null}
        {several && !calendarsLoading ? (
          <p className="ct-hint">
            Mehrere Agenten haben einen Kalender verbunden. Wähl, in welchem der Termin gebucht wird.
          </p>
        ) : null}
        <AppointmentWhenFields {...when.fields} disabled={saving} />
        {when.past ? <PastAppointmentNotice confirm={when.pastClicked} /> : null}
        <TextField
          label="E-Mail des Teilnehmers (optional)"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <TextField
          label="Ort (optional)"
          maxLength={300}
          placeholder="Adresse oder Link"
          value={place}
          onChange={(e) => setPlace(e.target.value)}
        />
        <TextAreaField
          label="Beschreibung (optional)"
          rows={3}
          maxLength={2000}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
        {problem ? (
          <p className="ct-note ct-note--critical" role="alert">
            {problem}
          </p>
        ) : null}
        <div className="ct-sheet__buttons">
          <button type="button" className="zq-btn zq-btn--quiet" disabled={saving} onClick={props.onClose}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={!sendable || saving}>
            {saving ? 'Wird gebucht …' : when.past && when.pastClicked ? 'Trotzdem buchen' : 'Termin buchen'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}

export interface RescheduleAppointmentSheetProps {
  appointment: ContactAppointment;
  now: () => number;
  onClose: () => void;
  /**
   * Must reject on failure, like the booking sheet's callback, but the caller also has to tell the
   * user: this sheet shows no message of its own.
   */
  onConfirm: (startTime: string, endTime: string) => Promise<void>;
}

export function RescheduleAppointmentSheet({
  appointment,
  now,
  onClose,
  onConfirm,
}: RescheduleAppointmentSheetProps): ReactElement {
  // Turns the stored instant into the date and time on a Berlin clock, so 12:00 UTC on 10 March
  // fills in 13:00. Without a stored start both fields begin empty and the user must fill them.
  const wall = appointment.start_time ? berlinWallClock(Date.parse(appointment.start_time)) : null;
  // Keeps the appointment's length, so that moving it does not shorten or extend it; the default
  // stands in when none is stored.
  const when = useWhen(
    {
      date: wall?.isoDate ?? '',
      time: wall?.time ?? '',
      duration: appointment.duration_minutes ?? DEFAULT_DURATION,
    },
    now,
  );
  const [saving, setSaving] = useState(false);

  const send = async (): Promise<void> => {
    // The same order as when booking: step() is asked last, so a click is remembered only when the
    // send could otherwise go on.
    if (saving || !when.times || !when.step()) return;
    setSaving(true);
    try {
      // The end is sent along with the start because it follows from the duration field, which can
      // be changed here too. The sheet closes only after the caller's promise has resolved.
      await onConfirm(when.times.startTime, when.times.endTime);
      onClose();
    } catch {
      // The tab has shown the toast; the sheet stays for another try.
    } finally {
      // Also runs after a failure, which gives the buttons back and keeps the chosen times.
      setSaving(false);
    }
  };

  return (
    <Sheet title="Termin verschieben" busy={saving} onClose={onClose}>
      <form
        className="ct-sheet"
        onSubmit={(event) => {
          // Stops the browser's own submit and its page reload; a failed move is already caught in
          // send.
          event.preventDefault();
          void send();
        }}
      >
        <p className="ct-hint">
          <strong>{appointment.title}</strong> · der Kalendereintrag wird mit verschoben.
        </p>
        <AppointmentWhenFields {...when.fields} disabled={saving} />
        {when.past ? <PastAppointmentNotice confirm={when.pastClicked} /> : null}
        <div className="ct-sheet__buttons">
          <button type="button" className="zq-btn zq-btn--quiet" disabled={saving} onClick={onClose}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={!when.times || saving}>
            {saving
              ? 'Wird verschoben …'
              : when.past && when.pastClicked
                ? 'Trotzdem verschieben'
                : 'Verschieben'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
