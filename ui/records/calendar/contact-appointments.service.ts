// Appointments booked with a contact, kept in step with the connected calendar. A booking writes the
// event first and removes it again when the row is refused; a move changes the calendar first and
// moves it back when the row is refused; cancelling and deleting change the row first and report a
// calendar failure beside the saved change.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows, type Database, type RowOf } from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { addMinutesInBerlin, BERLIN_TIME_ZONE } from '../../core/format';
import {
  bookingCalendarId,
  checkEventTimes,
  chooseBookingCalendar,
  eventIdOf,
  isSyncedProvider,
  type BookingCalendar,
  type SyncOutcome,
} from './connected-calendars';
import type { CalendarService, EventTarget } from './calendar.service';

export type ContactAppointmentStatus = Database['public']['Enums']['contact_appointment_status'];

/** A row of `contact_appointments`. */
export type ContactAppointment = RowOf<'contact_appointments', { metadata: Record<string, unknown> | null }>;

/**
 * Input for createWithCalendarSync, which writes the calendar event and the row from the same
 * values. The optional texts may be null or left out; both end up as undefined on the event and as
 * null where the row stores them.
 */
export interface NewBooking {
  organizationId: string;
  contactId: string;
  /** the connection the user picked, after a CalendarChoiceRequiredError or up front */
  integrationId?: string | null;
  title: string;
  description?: string | null;
  location?: string | null;
  /** ISO texts with the Berlin offset */
  startTime: string;
  endTime: string;
  attendeeEmail?: string | null;
}

/** Where an appointment's event lives: the calendar inside the connection and the connection, if known. */
export interface AppointmentEventTarget {
  /**
   * Falls back to 'primary' when neither the row's metadata nor the connection's settings can be
   * used.
   */
  calendarId: string;
  target: EventTarget;
}

/**
 * Only these four calls are needed here, so any object that offers them will do; the full calendar
 * service is not required.
 */
export type AppointmentCalendars = Pick<
  CalendarService,
  'listBookingCalendars' | 'createEvent' | 'updateEvent' | 'deleteEvent'
>;

const TABLE = 'contact_appointments';
/**
 * Page length used when getByOrganization gets an offset without a limit. With neither of them,
 * that query sets no bound of its own.
 */
const PAGE_SIZE = 50;
const NOT_FOUND = 'Der Termin wurde nicht gefunden.';
const NOT_CHANGED = 'Der Termin wurde nicht gefunden oder du darfst ihn nicht ändern.';
const NOT_DELETED = 'Der Termin wurde nicht gefunden oder du darfst ihn nicht löschen.';
const UNKNOWN_SYNC_ERROR = 'Unbekannter Fehler beim Kalender-Sync';

/**
 * Works on instants, so offsets in the texts are respected: 10:00+02:00 to 10:45+02:00 is
 * 2,700,000 ms and gives 45. An unreadable text would give NaN, which is why both callers run
 * checkEventTimes first.
 */
const minutesBetween = (start: string, end: string) =>
  Math.round((Date.parse(end) - Date.parse(start)) / 60_000);

/**
 * Metadata is free-form JSON, so its shape is tested before it is read. Null, an array, a non-text
 * id and a blank id all count as "nothing stored"; ' abc ' comes back as 'abc'.
 */
function storedCalendarId(metadata: unknown): string | null {
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) return null;
  const id = (metadata as Record<string, unknown>).calendar_id;
  return typeof id === 'string' && id.trim() ? id.trim() : null;
}

/**
 * Rethrows the same error object, so callers can still read its code or class. The never return
 * type tells the compiler that code after `if (error) failed(...)` runs only without an error.
 */
function failed(context: string, error: unknown): never {
  logger.error(context, error);
  throw error;
}

/**
 * Takes the message of an Error or a thrown text. Anything else, or an empty message, becomes the
 * fixed text, so a failed outcome carries a non-empty reason.
 */
function outcomeOf(failure: unknown): SyncOutcome {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return { ok: false, error: message || UNKNOWN_SYNC_ERROR };
}

/** The appointment rows themselves, read and written without the calendar. */
function appointmentRows(client: SupabaseClient, clock: Pick<Clock, 'now'>) {
  // Read from the injected clock at each call, so the upcoming and past queries and the
  // cancellation time follow the same source of time. The text is in UTC.
  const nowIso = () => new Date(clock.now()).toISOString();

  async function getByContact(contactId: string, organizationId?: string): Promise<ContactAppointment[]> {
    let query = client.from(TABLE).select('*').eq('contact_id', contactId);
    if (organizationId) query = query.eq('organization_id', organizationId);
    const { data, error } = await query.order('start_time', { ascending: false });
    if (error) failed('Fehler beim Laden der Termine des Kontakts:', error);
    return (data ?? []) as ContactAppointment[];
  }

  async function getByOrganization(
    organizationId: string,
    options: { status?: ContactAppointmentStatus; limit?: number; offset?: number } = {},
  ): Promise<ContactAppointment[]> {
    let query = client
      .from(TABLE)
      .select('*')
      .eq('organization_id', organizationId)
      .order('start_time', { ascending: false });
    if (options.status) query = query.eq('status', options.status);
    if (options.offset !== undefined) {
      // range() includes both ends, hence the -1: offset 50 with limit 20 asks for rows 50 to 69,
      // and offset 0 without a limit for rows 0 to 49.
      query = query.range(options.offset, options.offset + (options.limit ?? PAGE_SIZE) - 1);
    } else if (options.limit !== undefined) {
      query = query.limit(options.limit);
    }
    const { data, error } = await query;
    if (error) failed('Fehler beim Laden der Termine:', error);
    return (data ?? []) as ContactAppointment[];
  }

  // Returns null for a missing row and raises on other errors. With an organization given, a row
  // of another organization counts as missing too. The calendar-synced operations below turn that
  // null into the NOT_FOUND message.
  async function getById(id: string, organizationId?: string): Promise<ContactAppointment | null> {
    let query = client.from(TABLE).select('*').eq('id', id);
    if (organizationId) query = query.eq('organization_id', organizationId);
    const { data, error } = await query.single();
    if (error) {
      // no matching row is an answer, not a failure
      if (error.code === 'PGRST116') return null;
      failed('Fehler beim Laden des Termins:', error);
    }
    return data as ContactAppointment;
  }

  // Inserts the row alone and creates no calendar event; createWithCalendarSync does its own
  // insert because it has to remove the event when the insert fails.
  async function create(row: Partial<ContactAppointment>): Promise<ContactAppointment> {
    const { data, error } = await client.from(TABLE).insert(row).select('*').single();
    if (error) failed('Fehler beim Anlegen des Termins:', error);
    return data as ContactAppointment;
  }

  async function update(id: string, patch: Partial<ContactAppointment>): Promise<ContactAppointment> {
    const { data, error } = await changedRow<ContactAppointment>(
      client.from(TABLE).update(patch).eq('id', id),
      NOT_CHANGED,
      '*',
    );
    if (error) failed('Fehler beim Aktualisieren des Termins:', error);
    return data as ContactAppointment;
  }

  // Keeps the row and marks it. From then on getUpcomingByContact leaves it out, while
  // getPastByContact still lists it once its start has passed.
  async function cancel(id: string, organizationId?: string): Promise<ContactAppointment> {
    let query = client.from(TABLE).update({ status: 'cancelled', cancelled_at: nowIso() }).eq('id', id);
    if (organizationId) query = query.eq('organization_id', organizationId);
    const { data, error } = await changedRow<ContactAppointment>(query, NOT_CHANGED, '*');
    if (error) failed('Fehler beim Absagen des Termins:', error);
    return data as ContactAppointment;
  }

  async function remove(id: string, organizationId?: string): Promise<void> {
    let query = client.from(TABLE).delete().eq('id', id);
    if (organizationId) query = query.eq('organization_id', organizationId);
    const { error } = await changedRows(query, NOT_DELETED);
    if (error) failed('Fehler beim Löschen des Termins:', error);
  }

  // An appointment counts as upcoming up to and including its start: at 10:00 sharp a 10:00 start
  // is still listed here, a moment later it moves to getPastByContact, even while the meeting is
  // running. The soonest comes first.
  async function getUpcomingByContact(contactId: string, limit = 10): Promise<ContactAppointment[]> {
    const { data, error } = await client
      .from(TABLE)
      .select('*')
      .eq('contact_id', contactId)
      .gte('start_time', nowIso())
      .neq('status', 'cancelled')
      .order('start_time', { ascending: true })
      .limit(limit);
    if (error) failed('Fehler beim Laden der kommenden Termine:', error);
    return (data ?? []) as ContactAppointment[];
  }

  // The strict "before now" complements the "from now on" of getUpcomingByContact, so for one
  // moment no appointment is in both lists. Newest first, cancelled ones included.
  async function getPastByContact(contactId: string, limit = 20): Promise<ContactAppointment[]> {
    const { data, error } = await client
      .from(TABLE)
      .select('*')
      .eq('contact_id', contactId)
      .lt('start_time', nowIso())
      .order('start_time', { ascending: false })
      .limit(limit);
    if (error) failed('Fehler beim Laden der vergangenen Termine:', error);
    return (data ?? []) as ContactAppointment[];
  }
  return {
    getByContact,
    getByOrganization,
    getById,
    create,
    update,
    cancel,
    remove,
    getUpcomingByContact,
    getPastByContact,
  };
}

/** Where an appointment's calendar event lives, and its moves and deletions there, which never raise. */
function appointmentEvents(client: SupabaseClient, calendars: AppointmentCalendars) {
  /** The connection of the contact's most recently created appointment. */
  async function lastUsedConnection(organizationId: string, contactId: string): Promise<string | null> {
    // Looks at the single newest row only. If that row has no connection the answer is null, even
    // when an older one has one. An error is raised here without logging.
    const { data, error } = await client
      .from(TABLE)
      .select('integration_id')
      .eq('organization_id', organizationId)
      .eq('contact_id', contactId)
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) throw error;
    return ((data ?? [])[0]?.integration_id as string | null | undefined) ?? null;
  }

  // For rows that name no connection. A failed listing yields null instead of an error, so the
  // calendar request can still be tried with the provider alone.
  async function fallbackConnection(row: ContactAppointment): Promise<BookingCalendar | null> {
    let list: BookingCalendar[];
    try {
      list = await calendars.listBookingCalendars(row.organization_id);
    } catch {
      // without the listing there is no fallback; the request names the provider alone
      return null;
    }
    // A synced provider on the row narrows the list to its own connections; otherwise the whole
    // list is considered.
    const candidates = isSyncedProvider(row.provider)
      ? list.filter((c) => c.provider === row.provider)
      : list;
    // The first connection without an agentId wins. If all of them have one, a connection is taken
    // only when it is the sole candidate: one such connection is used, two give null because the
    // choice would be a guess.
    return candidates.find((c) => !c.agentId) ?? (candidates.length === 1 ? candidates[0] : null);
  }

  // Finds the event from what the row remembers, then from the connection's current settings, then
  // from the defaults. The calendar id stored at booking comes first because the connection's
  // settings may have changed since, and the event stays where it was written.
  async function resolveEventTarget(row: ContactAppointment): Promise<AppointmentEventTarget> {
    const stored = storedCalendarId(row.metadata);
    if (row.integration_id) {
      const target = { integrationId: row.integration_id };
      if (stored) return { calendarId: stored, target };
      const { data, error } = await client
        .from('integrations')
        .select('settings')
        .eq('id', row.integration_id)
        .eq('organization_id', row.organization_id)
        .maybeSingle();
      // A failed or empty settings lookup is not raised; the connection is still known, so only
      // the calendar id falls back to 'primary'.
      return { calendarId: error || !data ? 'primary' : bookingCalendarId(data.settings), target };
    }
    const fallback = await fallbackConnection(row);
    // The two parts are settled separately: a stored calendar id is kept even if the connection
    // has to come from the fallback. Without a fallback the target is empty and names no
    // connection.
    return {
      calendarId: stored ?? (fallback ? bookingCalendarId(fallback.settings) : 'primary'),
      target: fallback ? { integrationId: fallback.id } : {},
    };
  }

  /** A calendar step never raises: guards first, then the call on the event's resolved location. */
  async function eventStep(
    row: ContactAppointment,
    warning: string,
    call: (eventId: string, at: AppointmentEventTarget) => Promise<unknown>,
  ): Promise<SyncOutcome> {
    // A row without an event, without an organization or with a provider that is not synced has
    // nothing to do in the calendar, which counts as success. The `row.provider!` in the callbacks
    // below relies on this guard.
    if (!row.event_id || !row.organization_id || !isSyncedProvider(row.provider)) return { ok: true };
    try {
      // Resolving the location happens inside the try as well, so an error there becomes an
      // outcome just like a refused calendar call.
      await call(row.event_id, await resolveEventTarget(row));
      return { ok: true };
    } catch (failure) {
      logger.warn(warning, failure);
      return outcomeOf(failure);
    }
  }

  // Touches the calendar only. Callers change the row themselves and must pass a copy that still
  // holds event_id, provider and connection.
  const deleteAppointmentEvent = (row: ContactAppointment) =>
    eventStep(row, '[Appointments] Kalender-Event konnte nicht gelöscht werden:', (eventId, at) =>
      calendars.deleteEvent(row.organization_id, row.provider!, eventId, at.calendarId, at.target),
    );

  // Sends only start and end. Rescheduling uses it twice: for the new times, and for the old ones
  // when the row is refused.
  const moveAppointmentEvent = (row: ContactAppointment, startTime: string, endTime: string) =>
    eventStep(row, '[Appointments] Kalender-Event konnte nicht verschoben werden:', (eventId, at) =>
      calendars.updateEvent(
        row.organization_id,
        row.provider!,
        eventId,
        {
          start: { dateTime: startTime, timeZone: BERLIN_TIME_ZONE },
          end: { dateTime: endTime, timeZone: BERLIN_TIME_ZONE },
        },
        at.calendarId,
        at.target,
      ),
    );
  return { lastUsedConnection, resolveEventTarget, deleteAppointmentEvent, moveAppointmentEvent };
}

type AppointmentRows = ReturnType<typeof appointmentRows>;
type AppointmentEvents = ReturnType<typeof appointmentEvents>;

/** Bookings, moves, cancellations and deletions carried out on the row and its calendar event together. */
function appointmentBookings(
  client: SupabaseClient,
  calendars: AppointmentCalendars,
  { getById, cancel, remove }: AppointmentRows,
  { lastUsedConnection, moveAppointmentEvent, deleteAppointmentEvent }: AppointmentEvents,
) {
  // Order matters: check the times, choose the calendar, create the event, then insert the row
  // with the event's id. An error before createEvent leaves nothing behind; a refused insert
  // triggers the removal of the new event.
  async function createWithCalendarSync(booking: NewBooking): Promise<ContactAppointment> {
    // refused here, an unreadable time would leave an event behind after the row is refused
    checkEventTimes(booking.startTime, booking.endTime);
    const { organizationId, contactId } = booking;
    // The last used connection is handed over as a function, so its query runs only if the choice
    // calls for it.
    const calendar = await chooseBookingCalendar(
      await calendars.listBookingCalendars(organizationId),
      booking.integrationId,
      () => lastUsedConnection(organizationId, contactId),
    );
    // The same calendar id and target serve the creation, the clean-up and the row's metadata, so
    // later moves and deletions address the calendar that was written to.
    const calendarId = bookingCalendarId(calendar.settings);
    const target = { integrationId: calendar.id };
    const event: Record<string, unknown> = {
      summary: booking.title,
      description: booking.description ?? undefined,
      location: booking.location ?? undefined,
      start: { dateTime: booking.startTime, timeZone: BERLIN_TIME_ZONE },
      end: { dateTime: booking.endTime, timeZone: BERLIN_TIME_ZONE },
    };
    if (booking.attendeeEmail) event.attendees = [{ email: booking.attendeeEmail }];
    const reply = await calendars.createEvent(organizationId, calendar.provider, event, calendarId, target);
    const eventId = eventIdOf(reply);
    // Stops before the insert: a row without an event id would be passed over by eventStep, and
    // its later moves and deletions would never reach the calendar.
    if (!eventId) {
      throw new UserFacingError(
        'Kalender-Event wurde erstellt, aber es konnte keine Event-ID extrahiert werden.',
      );
    }
    const { data, error } = await client
      .from(TABLE)
      .insert({
        organization_id: organizationId,
        contact_id: contactId,
        event_id: eventId,
        integration_id: calendar.id,
        provider: calendar.provider,
        title: booking.title,
        description: booking.description ?? null,
        start_time: booking.startTime,
        end_time: booking.endTime,
        duration_minutes: minutesBetween(booking.startTime, booking.endTime),
        attendee_email: booking.attendeeEmail ?? null,
        status: 'booked',
        booking_source: 'manual',
        metadata: { calendar_id: calendarId },
      })
      .select('*')
      .single();
    if (error) {
      try {
        await calendars.deleteEvent(organizationId, calendar.provider, eventId, calendarId, target);
      } catch (cleanup) {
        // Logged and not raised, so the caller gets the insert error that caused the clean-up and
        // not the clean-up's own.
        logger.warn('[Appointments] Verwaistes Kalender-Event konnte nicht gelöscht werden:', cleanup);
      }
      failed('Fehler beim Anlegen des Termins:', error);
    }
    return data as ContactAppointment;
  }

  async function rescheduleWithCalendarSync(
    id: string,
    startTime: string,
    endTime: string,
    organizationId: string,
  ): Promise<{ appointment: ContactAppointment; calendarSynced: true }> {
    // Checked before anything is read or changed, because the calendar moves first and bad times
    // would otherwise reach it.
    checkEventTimes(startTime, endTime);
    const row = await getById(id, organizationId);
    if (!row) throw new UserFacingError(NOT_FOUND);
    // For a row with no synced event this succeeds without a call, and only the row is changed.
    const moved = await moveAppointmentEvent(row, startTime, endTime);
    if (!moved.ok) {
      throw new UserFacingError(
        `Der Kalender konnte nicht aktualisiert werden (${moved.error || 'unbekannter Fehler'}). Der Termin bleibt unverändert.`,
      );
    }
    // The row is written only once the calendar has accepted the move. Start, end and duration
    // change together, so the stored length keeps matching the times.
    const { data: updated, error } = await changedRow<ContactAppointment>(
      client
        .from(TABLE)
        .update({
          start_time: startTime,
          end_time: endTime,
          duration_minutes: minutesBetween(startTime, endTime),
          status: 'rescheduled',
        })
        .eq('id', id)
        .eq('organization_id', row.organization_id),
      NOT_CHANGED,
      '*',
    );
    if (error) {
      // Moving back needs both old times. Its outcome is not looked at: moveAppointmentEvent logs
      // a failure itself and does not raise, so the row's error still reaches the caller below.
      if (row.start_time && row.end_time) {
        // the stored times come back in UTC; the calendar gets Berlin times like every other write
        await moveAppointmentEvent(
          row,
          addMinutesInBerlin(row.start_time, 0) ?? row.start_time,
          addMinutesInBerlin(row.end_time, 0) ?? row.end_time,
        );
      }
      // A message meant for the user is passed on without an error log; other errors are logged
      // first.
      if (error instanceof UserFacingError) throw error;
      failed('Fehler beim Verschieben des Termins:', error);
    }
    // The literal true holds because a failed calendar move has already thrown above.
    return { appointment: updated, calendarSynced: true };
  }

  async function cancelWithCalendarSync(
    id: string,
    organizationId: string,
  ): Promise<{ appointment: ContactAppointment; calendarSynced: boolean; syncError?: string }> {
    const row = await getById(id, organizationId);
    if (!row) throw new UserFacingError(NOT_FOUND);
    // A refused cancellation throws here, before the calendar is touched, so the event stays with
    // its unchanged appointment.
    const appointment = await cancel(id, row.organization_id);
    const outcome = await deleteAppointmentEvent(row);
    // calendarSynced false means the appointment is cancelled but its event could not be deleted;
    // syncError then gives the reason and is otherwise undefined.
    return { appointment, calendarSynced: outcome.ok, syncError: outcome.error };
  }

  async function deleteWithCalendarSync(
    id: string,
    organizationId: string,
  ): Promise<{ calendarSynced: boolean; syncError?: string }> {
    // Read before the deletion, because the event's id, provider and connection are known only
    // from this row and are needed after it is gone.
    const row = await getById(id, organizationId);
    if (!row) throw new UserFacingError(NOT_FOUND);
    await remove(id, row.organization_id);
    // a cancelled appointment's event was removed with the cancellation
    const outcome: SyncOutcome =
      row.status === 'cancelled' ? { ok: true } : await deleteAppointmentEvent(row);
    return { calendarSynced: outcome.ok, syncError: outcome.error };
  }

  return {
    createWithCalendarSync,
    rescheduleWithCalendarSync,
    cancelWithCalendarSync,
    deleteWithCalendarSync,
  };
}

/**
 * Joins the three groups over one client. Plain create, update, cancel and delete touch only the
 * row, deleteAppointmentEvent and moveAppointmentEvent only the calendar; the WithCalendarSync
 * operations keep both in step and are the ones to use for appointments with an event.
 */
export function createContactAppointmentsService(
  client: SupabaseClient,
  calendars: AppointmentCalendars,
  clock: Pick<Clock, 'now'>,
) {
  const rows = appointmentRows(client, clock);
  const events = appointmentEvents(client, calendars);
  const bookings = appointmentBookings(client, calendars, rows, events);
  return {
    getByContact: rows.getByContact,
    getByOrganization: rows.getByOrganization,
    getById: rows.getById,
    create: rows.create,
    update: rows.update,
    cancel: rows.cancel,
    delete: rows.remove,
    getUpcomingByContact: rows.getUpcomingByContact,
    getPastByContact: rows.getPastByContact,
    // Wrapped so the method is called on `calendars` and keeps its `this`.
    listBookingCalendars: (organizationId: string) => calendars.listBookingCalendars(organizationId),
    resolveEventTarget: events.resolveEventTarget,
    deleteAppointmentEvent: events.deleteAppointmentEvent,
    moveAppointmentEvent: events.moveAppointmentEvent,
    createWithCalendarSync: bookings.createWithCalendarSync,
    rescheduleWithCalendarSync: bookings.rescheduleWithCalendarSync,
    cancelWithCalendarSync: bookings.cancelWithCalendarSync,
    deleteWithCalendarSync: bookings.deleteWithCalendarSync,
  };
}

/**
 * Derived from the factory, so a method added to or removed from the returned object changes this
 * type too.
 */
export type ContactAppointmentsService = ReturnType<typeof createContactAppointmentsService>;
