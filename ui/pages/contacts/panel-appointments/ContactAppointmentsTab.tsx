// The tab "Termine": the contact's appointments with their filters, booking in the connected
// calendar, moving, cancelling and deleting. Times are Berlin time.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { EmptyState, ErrorState, LoadingState, SegmentedControl, Tag } from '../../../core/kit';
import { useCore } from '../../../core/runtime';
import { SwarmDot } from '../../../core/swarm';
import {
  CALENDAR_NOT_SYNCED,
  calendarEntriesServiceOf,
  contactAppointmentsServiceOf,
  CalendarChoiceRequiredError,
  invalidateCalendar,
  type BookingCalendar,
} from '../../../records/calendar';
import { formatBerlin } from '../../../core/format';
import { Confirm } from '../parts';
import { contactTimelineQueries } from '../panel-timeline';
import { BookAppointmentSheet, RescheduleAppointmentSheet, type BookingRequest } from './AppointmentSheets';
import {
  appointmentFilterOptions,
  appointmentStatusTag,
  bookingSourceLabel,
  calendarProviderLabel,
  defaultAppointmentStart,
  defaultBookingCalendarId,
  filterAppointments,
  formatAppointmentDuration,
  isUpcomingAppointment,
  type AppointmentFilter,
} from './contact-appointment-rules';
import { isCalendarEntryRow, type ContactAppointmentRow } from '../entry-appointments';

/**
 * For 30 seconds after loading, reopening the booking sheet uses the cached calendars; after that,
 * opening it loads them again.
 */
export const BOOKING_CALENDARS_STALE_MS = 30_000;
/**
 * Built in one place because the calendar query and the write in book must hit the same cache
 * entry. It holds no contact id, so the contacts of an organisation share one list.
 */
export const bookingCalendarsKey = (org: string) => ['contact-booking-calendars', org] as const;

/** The toast after a cancel or delete: the calendar's failure is named, the row change stands. */
export function syncOutcomeToast(
  action: 'storniert' | 'gelöscht',
  result: { calendarSynced: boolean; syncError?: string },
): { tone: 'success' | 'error'; text: string } {
  if (result.calendarSynced) return { tone: 'success', text: `Termin wurde ${action}` };
  // The text names the action first because the appointment itself was changed. An empty syncError
  // falls back to the unknown-error wording just as a missing one does.
  return {
    tone: 'error',
    text: `Termin ${action}, aber der Kalender-Abgleich ist fehlgeschlagen: ${result.syncError || 'unbekannter Fehler'}`,
  };
}

export interface ContactAppointmentsTabProps {
  organizationId: string;
  contactId: string;
  /**
   * Goes to the booking sheet as its default address; null means the contact has none to offer.
   */
  contactEmail: string | null;
}

/**
 * Keeps the whole row and not just its id: the dialog shows title and start, and confirmPending
 * has to tell a calendar entry from a booking.
 */
type Pending = { kind: 'cancel' | 'delete'; appointment: ContactAppointmentRow };

/**
 * The list mixes two kinds of rows, booked appointments and entries made in the calendar.
 * isCalendarEntryRow decides for each change which of the two services gets it, since an id is
 * valid only for its own kind. After a successful change the calendar's queries are invalidated,
 * which brings the list up to date; rows are not edited locally.
 */
export function ContactAppointmentsTab({
  organizationId,
  contactId,
  contactEmail,
}: ContactAppointmentsTabProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = contactAppointmentsServiceOf(core);
  const entries = calendarEntriesServiceOf(core);
  // The query comes from the timeline's definitions and is not declared here, so key and loading
  // stay the same for whoever uses it.
  const list = contactTimelineQueries.appointments(core, organizationId, contactId);
  const query = useQuery(list);
  const [filter, setFilter] = useState<AppointmentFilter>('all');
  const [booking, setBooking] = useState(false);
  // The row being moved; null means the sheet is closed. The pending action below works the same
  // way.
  const [moving, setMoving] = useState<ContactAppointmentRow | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  // True while a cancel or delete runs. It blocks a second confirmation and keeps the dialog from
  // being closed.
  const [busy, setBusy] = useState(false);
  // Loads nothing until the booking sheet is open. Up to then it has no data, which is why the
  // sheet gets an empty list as fallback together with a loading flag.
  const calendars = useQuery({
    queryKey: bookingCalendarsKey(organizationId),
    queryFn: (): Promise<BookingCalendar[]> => service.listBookingCalendars(organizationId),
    enabled: booking,
    staleTime: BOOKING_CALENDARS_STALE_MS,
  });

  // Taken from the core's clock so that tests can set it, and read once per render so that filter,
  // counts, tags and buttons agree on the same moment.
  const now = new Date(core.clock.now());
  const rows = query.data ?? [];
  const shown = filterAppointments(rows, filter, now);
  // the tab and the calendar show the same appointments
  const refresh = () => invalidateCalendar(queryClient, organizationId);

  // Handed to the booking sheet as its confirm callback. Success resolves; a failure shows a toast
  // and is thrown on, so the sheet learns that nothing was booked.
  const book = async (request: BookingRequest): Promise<void> => {
    try {
      // Both ids stand after the spread, so a field of the same name in the request cannot replace
      // them.
      await service.createWithCalendarSync({ ...request, organizationId, contactId });
      coreToast.success('Termin wurde gebucht');
      await refresh();
    } catch (error) {
      // The open sheet then asks for one of these calendars.
      if (error instanceof CalendarChoiceRequiredError)
        queryClient.setQueryData(bookingCalendarsKey(organizationId), error.calendars);
      coreToast.error(userFacingMessage(error, { fallback: 'Termin konnte nicht gebucht werden.' }));
      // Swallowing the error here would make a failed booking look like a success to the sheet.
      throw error;
    }
  };

  // Start and end come from the moving sheet. As in book, an error is shown and then thrown on.
  const move = async (
    appointment: ContactAppointmentRow,
    startTime: string,
    endTime: string,
  ): Promise<void> => {
    try {
      if (isCalendarEntryRow(appointment)) {
        const { calendarSynced } = await entries.updateEntry(organizationId, appointment.id, {
          startAt: startTime,
          endAt: endTime,
        });
        // The entry is saved even when the connected calendar did not follow, so this notice comes
        // in addition to the success toast and does not replace it.
        if (!calendarSynced) coreToast(CALENDAR_NOT_SYNCED);
      } else await service.rescheduleWithCalendarSync(appointment.id, startTime, endTime, organizationId);
      coreToast.success('Termin wurde verschoben');
      await refresh();
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Termin konnte nicht verschoben werden.' }));
      throw error;
    }
  };

  // Carries out the action the dialog asked about. If a call throws, the pending action stays set,
  // so the dialog remains open and the user can try again.
  const confirmPending = async (): Promise<void> => {
    if (!pending || busy) return;
    setBusy(true);
    // Held in a constant because the catch block needs it too, to pick the fallback text.
    const cancel = pending.kind === 'cancel';
    const { id } = pending.appointment;
    try {
      // Four cases by kind of row and action. Cancelling an entry is a plain status update, while
      // a booking has a call of its own for it. All four results carry calendarSynced, so one
      // toast rule serves them.
      const result = isCalendarEntryRow(pending.appointment)
        ? cancel
          ? await entries.updateEntry(organizationId, id, { status: 'cancelled' })
          : await entries.deleteEntry(organizationId, id)
        : cancel
          ? await service.cancelWithCalendarSync(id, organizationId)
          : await service.deleteWithCalendarSync(id, organizationId);
      const toast = syncOutcomeToast(cancel ? 'storniert' : 'gelöscht', result);
      if (toast.tone === 'success') coreToast.success(toast.text);
      else coreToast.error(toast.text);
      // Closes the dialog also when the calendar sync failed, because the appointment itself has
      // been changed by then.
      setPending(null);
      await refresh();
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, {
          fallback: cancel ? 'Termin konnte nicht storniert werden.' : 'Termin konnte nicht gelöscht werden.',
        }),
      );
    } finally {
      setBusy(false);
    }
  };

  // The order of the checks matters: while loading or after an error the list is empty too, and
  // testing its length first would claim that there are no appointments.
  const body = (): ReactElement => {
    if (query.isPending) return <LoadingState text="Termine laden …" />;
    if (query.isError) return <ErrorState error={query.error} onRetry={() => void query.refetch()} />;
    // With the filter "all" an empty list means there is nothing at all; with another filter there
    // may be rows it hides, so the text differs.
    if (shown.length === 0)
      return filter === 'all' ? (
        <EmptyState
          icon="kalender"
          title="Noch keine Termine"
          text="Termine, die du oder ein Agent bucht, erscheinen hier."
        />
      ) : (
        <EmptyState icon="kalender" title="Nichts in diesem Filter" />
      );
    // In each row's time line a missing duration is filtered out before joining, so 90 minutes
    // follow the date as "1 Std. 30 Min." and a null duration leaves no stray dot.
    return (
      <ul className="ct-appointments__list">
        {shown.map((a) => {
          // Judged by the Berlin day and not by the minute: an appointment at 07:00 today still
          // counts as upcoming in the evening, and so can still be moved or cancelled.
          const upcoming = isUpcomingAppointment(a.start_time, now);
          // A row stored as "booked" reads "Gebucht" while upcoming and "Abgeschlossen"
          // afterwards, without any change to the stored status.
          const tag = appointmentStatusTag(a.status, upcoming);
          // A cancelled row stays in the list but loses the buttons for moving and cancelling;
          // deleting is offered on every row.
          const cancelled = a.status === 'cancelled';
          return (
            <li
              key={a.id}
              className={cancelled ? 'ct-appointment ct-appointment--cancelled' : 'ct-appointment'}
            >
              <div className="ct-appointment__main">
                <span className="ct-appointment__title">
                  {a.title} <Tag tone={tag.tone}>{tag.label}</Tag>
                </span>
                <span className="ct-appointment__line">
                  {[
                    formatBerlin(a.start_time, 'weekdayDateTime'),
                    formatAppointmentDuration(a.duration_minutes),
                  ]
                    .filter(Boolean)
                    .join(' · ')}
                  {' · '}
                  {a.booking_source === 'agent' ? <SwarmDot size={12} /> : null}
                  {bookingSourceLabel(a.booking_source)}
                  {a.provider ? ` · ${calendarProviderLabel(a.provider)}` : null}
                </span>
                {a.description ? <span className="ct-appointment__text">{a.description}</span> : null}
              </div>
              <div className="ct-appointment__actions">
                {!cancelled && upcoming ? (
                  <>
                    <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setMoving(a)}>
                      Verschieben
                    </button>
                    <button
                      type="button"
                      className="zq-btn zq-btn--quiet"
                      onClick={() => setPending({ kind: 'cancel', appointment: a })}
                    >
                      Stornieren
                    </button>
                  </>
                ) : null}
                <button
                  type="button"
                  className="zq-btn zq-btn--icon"
                  title="Löschen"
                  aria-label={`${a.title} löschen`}
                  onClick={() => setPending({ kind: 'delete', appointment: a })}
                >
                  <Icon name="schliessen" size={12} />
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    );
  };

  // The sheets and the dialog are mounted only while their state is set, so the fields of a closed
  // sheet are discarded. The sheets get now as a function, so they can read the time at the click
  // and not that of the last render. The default calendar is picked from all rows, whatever the
  // filter shows.
  return (
    <div className="ct-appointments">
      <div className="ct-log__bar">
        <SegmentedControl
          label="Termine filtern"
          items={appointmentFilterOptions(rows, now).map((o) => [o.value, o.label] as const)}
          value={filter}
          onChange={setFilter}
        />
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setBooking(true)}>
          <Icon name="plus" size={14} />
          Termin buchen
        </button>
      </div>
      {body()}
      {booking ? (
        <BookAppointmentSheet
          defaultEmail={contactEmail}
          calendars={calendars.data ?? []}
          calendarsLoading={calendars.isPending}
          defaultCalendarId={defaultBookingCalendarId(calendars.data ?? [], rows)}
          defaultStart={defaultAppointmentStart(now)}
          now={() => core.clock.now()}
          onClose={() => setBooking(false)}
          onConfirm={book}
        />
      ) : null}
      {moving ? (
        <RescheduleAppointmentSheet
          appointment={moving}
          now={() => core.clock.now()}
          onClose={() => setMoving(null)}
          onConfirm={(start, end) => move(moving, start, end)}
        />
      ) : null}
      {pending ? (
        <Confirm
          title={pending.kind === 'cancel' ? 'Termin stornieren?' : 'Termin löschen?'}
          confirmLabel={pending.kind === 'cancel' ? 'Stornieren' : 'Löschen'}
          busy={busy}
          onConfirm={() => void confirmPending()}
          onClose={() => {
            // Closing is ignored during a run. Otherwise another row's dialog could be opened
            // meanwhile, and the finishing run would close that one.
            if (!busy) setPending(null);
          }}
        >
          <p>
            <strong>{pending.appointment.title}</strong> am{' '}
            {formatBerlin(pending.appointment.start_time, 'dateTime')}.
          </p>
          <p className="ct-hint">
            {pending.kind === 'cancel'
              ? 'Der Termin bleibt als storniert in der Liste, der Kalendereintrag wird entfernt.'
              : 'Der Termin verschwindet ganz, auch aus dem verbundenen Kalender.'}
          </p>
        </Confirm>
      ) : null}
    </div>
  );
}
