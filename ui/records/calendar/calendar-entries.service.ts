// The organisation's own calendar entries and the one merged read of a range: entries, contact
// appointments, due tasks and events of connected calendars. Entries written into a connected calendar
// keep the event in step: a new entry writes the event first; later changes save the row first and
// report a calendar failure as calendarSynced false.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRow, createdRow, createOutcomeUnknown, newRowId, type RowOf } from '../../core/backend';
import { throwServiceError, UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import {
  appointmentToItem,
  dedupeExternalItems,
  dueTaskToItem,
  entryToItem,
  externalEventToItem,
  sortCalendarItems,
  type CalendarItem,
  type EmbeddedContact,
  type EmbeddedProject,
  type EntryInput,
} from './calendar-items';
import { BERLIN_TIME_ZONE } from '../../core/format';
import type { EntryCalendars, EventPayload } from './calendar-events';
import {
  bookingCalendarId,
  calendarLabel,
  checkEventTimes,
  eventIdOf,
  isSyncedProvider,
  type BookingCalendar,
} from './connected-calendars';

/**
 * The cap holds for each connected calendar separately; getExternal passes it as maxResults with
 * every getEvents call, so three calendars may bring up to 750 events into one range.
 */
export const EXTERNAL_EVENTS_PER_CALENDAR = 250;
/**
 * Each list query stops at this many rows, so its sort order decides which rows survive: the range
 * reads keep the earliest ones, getEntriesByContact the latest.
 */
const ROW_LIMIT = 1000;
// an appointment type lasts at most a day; longer open-ended rows are found by their duration
const OPEN_END_LOOKBACK_MINUTES = 24 * 60;
const SERVICE = 'calendarEntriesService';
const ENTRY_NOT_CHANGED = 'Der Termin wurde nicht gefunden oder du darfst ihn nicht ändern.';
const ENTRY_NOT_DELETED = 'Der Termin wurde nicht gefunden oder du darfst ihn nicht löschen.';

/** A row of `calendar_entries`, with the contact and project a read embeds. */
export type CalendarEntry = RowOf<'calendar_entries'> & {
  /**
   * An embed may arrive as one object or as an array; entryToItem takes the first element of an
   * array, and code that reads these fields directly has to handle both forms.
   */
  contact?: EmbeddedContact | EmbeddedContact[] | null;
  project?: EmbeddedProject | EmbeddedProject[] | null;
};

/**
 * The items are the frozen list from sortCalendarItems, so copy it before changing it. There is
 * one warning per connected calendar whose read failed. The calendars are empty when external
 * events were not asked for or the listing failed.
 */
export interface CalendarRange {
  items: readonly CalendarItem[];
  warnings: string[];
  calendars: BookingCalendar[];
}

/**
 * A field left undefined keeps its column, while null clears it where the type allows null. Colour
 * and status can be set here but are not part of EntryInput.
 */
export type EntryUpdates = Partial<EntryInput> & { color?: string | null; status?: string };

/**
 * entryToItem needs these embeds for the contact name, project name and project colour. The writes
 * ask for them too, so a saved entry comes back in the same form as a read one.
 */
const EMBEDS = '*, contact:contacts(id, first_name, last_name, company), project:projects(id, name, color)';
/**
 * The fields whose change concerns the linked event. Status is among them because cancelling
 * removes the event; colour, contact, project and assignee never reach it. A field added to
 * entryEventPayload must be added here too, or changing it alone would not update the event.
 */
const SYNCED_FIELDS = ['title', 'description', 'location', 'startAt', 'endAt', 'status'] as const;

/**
 * Blank text becomes null: "  " trims to an empty string, which the || turns into null.
 */
const trimmedOrNull = (value: string | null | undefined): string | null => value?.trim() || null;

/** Only the fields present in the input are written. */
export function entryRowPatch(input: EntryUpdates): Record<string, unknown> {
  const patch: Record<string, unknown> = {};
  // The title is trimmed but not turned into null, so the callers have to refuse a blank one
  // before they build the patch.
  if (input.title !== undefined) patch.title = input.title.trim();
  // Undefined is the only value that skips a column. A description of "" passes this test and is
  // written as null, which clears the stored text.
  if (input.description !== undefined) patch.description = trimmedOrNull(input.description);
  if (input.location !== undefined) patch.location = trimmedOrNull(input.location);
  if (input.startAt !== undefined) patch.start_at = input.startAt;
  if (input.endAt !== undefined) patch.end_at = input.endAt;
  if (input.allDay !== undefined) patch.all_day = input.allDay;
  if (input.color !== undefined) patch.color = input.color;
  if (input.contactId !== undefined) patch.contact_id = input.contactId;
  if (input.projectId !== undefined) patch.project_id = input.projectId;
  if (input.assignedTo !== undefined) patch.assigned_to = input.assignedTo;
  if (input.status !== undefined) patch.status = input.status;
  return patch;
}

/** The event as a connected calendar gets it; all-day entries already run 00:00 to 23:59. */
export function entryEventPayload(entry: {
  title: string;
  description?: string | null;
  location?: string | null;
  startAt: string;
  endAt: string;
}): EventPayload {
  const payload: EventPayload = {
    summary: entry.title.trim(),
    start: { dateTime: entry.startAt, timeZone: BERLIN_TIME_ZONE },
    end: { dateTime: entry.endAt, timeZone: BERLIN_TIME_ZONE },
  };
  const description = entry.description?.trim();
  const location = entry.location?.trim();
  // Blank text leaves the key out of the payload, where both fields are optional.
  if (description) payload.description = description;
  if (location) payload.location = location;
  return payload;
}

/**
 * Keeps the calendar id the event was really written to, so that the stored row and a later
 * clean-up address that same calendar.
 */
type EventLink = { calendar: BookingCalendar; calendarId: string; eventId: string };

/** The entries read alone or with the appointments, due tasks and connected calendars of a range. */
function calendarEntryReads(client: SupabaseClient, calendars: EntryCalendars) {
  // Gives null when no row matches, which includes an id that belongs to another organisation; a
  // query error throws instead.
  async function getEntry(organizationId: string, entryId: string): Promise<CalendarEntry | null> {
    const { data, error } = await client
      .from('calendar_entries')
      .select(EMBEDS)
      .eq('organization_id', organizationId)
      .eq('id', entryId)
      .maybeSingle();
    if (error) throwServiceError(SERVICE, 'getEntry', error);
    return (data as CalendarEntry | null) ?? null;
  }

  async function getEntries(
    organizationId: string,
    from: Date,
    to: Date,
    options: { projectId?: string | null } = {},
  ): Promise<CalendarItem[]> {
    // An overlap test, not a containment test: for a range from 1 March 00:00 to 2 March 00:00, an
    // entry from 28 February 23:00 to 1 March 01:00 is found. One that ends exactly at the start
    // of the range is still included, one that starts exactly at its end is not.
    let query = client
      .from('calendar_entries')
      .select(EMBEDS)
      .eq('organization_id', organizationId)
      .lt('start_at', to.toISOString())
      .gte('end_at', from.toISOString());
    if (options.projectId) query = query.eq('project_id', options.projectId);
    const { data, error } = await query.order('start_at', { ascending: true }).limit(ROW_LIMIT);
    if (error) throwServiceError(SERVICE, 'getEntries', error);
    // entryToItem gives null for a row whose start or end is missing or unreadable; such rows are
    // dropped here.
    return ((data ?? []) as CalendarEntry[]).map(entryToItem).filter((i): i is CalendarItem => i !== null);
  }

  /** The organisation's entries with the contact, latest start first, at most the row limit. */
  async function getEntriesByContact(organizationId: string, contactId: string): Promise<CalendarEntry[]> {
    // Returns the rows themselves rather than calendar items, and without embeds, since the caller
    // already knows the contact.
    const { data, error } = await client
      .from('calendar_entries')
      .select('*')
      .eq('organization_id', organizationId)
      .eq('contact_id', contactId)
      .order('start_at', { ascending: false })
      .limit(ROW_LIMIT);
    if (error) throwServiceError(SERVICE, 'getEntriesByContact', error);
    return (data ?? []) as CalendarEntry[];
  }

  async function getAppointments(organizationId: string, from: Date, to: Date): Promise<CalendarItem[]> {
    // Bookings from outside the program may carry only a duration; their end is worked out here, so
    // the query takes every open-ended row that may still run at `from` and the items are cut after.
    const fromText = from.toISOString();
    // With a range from 10 March 00:00, this is 9 March 00:00. An open-ended row from 9 March
    // 08:00 lasting 30 minutes is therefore fetched, gets its end at 08:30 and is cut by the
    // filter after the query.
    const openSince = new Date(from.getTime() - OPEN_END_LOOKBACK_MINUTES * 60_000).toISOString();
    // The or has three arms: rows whose stored end reaches the range, open-ended rows from the
    // last day before it, and open-ended rows longer than 1440 minutes whatever their start. The
    // last arm finds a 2880-minute row from 8 March 12:00, which runs until 10 March 12:00.
    const { data, error } = await client
      .from('contact_appointments')
      .select(
        'id, title, description, start_time, end_time, duration_minutes, status, booking_source, contact_id, event_id, integration_id, attendee_name, attendee_email, contact:contacts(id, first_name, last_name, company)',
      )
      .eq('organization_id', organizationId)
      .lt('start_time', to.toISOString())
      .or(
        `end_time.gte.${fromText},and(end_time.is.null,start_time.gte.${openSince}),and(end_time.is.null,duration_minutes.gt.${OPEN_END_LOOKBACK_MINUTES})`,
      )
      .order('start_time', { ascending: true })
      .limit(ROW_LIMIT);
    if (error) throwServiceError(SERVICE, 'getAppointments', error);
    // appointmentToItem fills a missing end from the duration, or with 30 minutes when there is no
    // usable one. Only then can the end be compared with the start of the range, and an end
    // exactly on it still counts, as in the query.
    return ((data ?? []) as Parameters<typeof appointmentToItem>[0][])
      .map(appointmentToItem)
      .filter((i): i is CalendarItem => i !== null && i.end.getTime() >= from.getTime());
  }

  async function getDueTasks(organizationId: string, from: Date, to: Date): Promise<CalendarItem[]> {
    // A due date equal to the range's end belongs to the next range, so adjoining ranges never
    // show a task twice. The null arm on status is needed because in SQL a comparison with null is
    // not true, and neq alone would drop tasks without a status.
    const { data, error } = await client
      .from('tasks')
      .select(
        'id, title, due_date, status, priority, contact_id, project_id, assigned_to, contact:contacts(id, first_name, last_name, company), project:projects(id, name, color)',
      )
      .eq('organization_id', organizationId)
      .gte('due_date', from.toISOString())
      .lt('due_date', to.toISOString())
      .or('status.is.null,status.neq.cancelled')
      .order('due_date', { ascending: true })
      .limit(ROW_LIMIT);
    if (error) throwServiceError(SERVICE, 'getDueTasks', error);
    return ((data ?? []) as Parameters<typeof dueTaskToItem>[0][])
      .map(dueTaskToItem)
      .filter((i): i is CalendarItem => i !== null);
  }

  async function getExternal(
    organizationId: string,
    from: Date,
    to: Date,
    list: readonly BookingCalendar[],
  ): Promise<{ items: CalendarItem[]; warnings: string[] }> {
    const answers = await Promise.allSettled(
      // each call inside a promise: one calendar that throws at once must not stop the others
      list.map(async (calendar) =>
        calendars.getEvents(
          organizationId,
          calendar.provider,
          {
            calendarId: bookingCalendarId(calendar.settings),
            timeMin: from.toISOString(),
            timeMax: to.toISOString(),
            maxResults: EXTERNAL_EVENTS_PER_CALENDAR,
          },
          calendar.agentId,
          calendar.id,
        ),
      ),
    );
    const items: CalendarItem[] = [];
    const warnings: string[] = [];
    answers.forEach((answer, index) => {
      // allSettled keeps the order of its input, so the index leads back to the calendar that was
      // asked.
      const calendar = list[index];
      const label = calendarLabel(calendar);
      if (answer.status === 'rejected') {
        // A failed calendar costs only its own events: the user gets this warning and the other
        // calendars' items stay.
        warnings.push(`${label} ist gerade nicht erreichbar.`);
        return;
      }
      for (const event of answer.value.items ?? []) {
        // Events without an id or a readable start give null and are skipped without a warning.
        const item = externalEventToItem(event, { integrationId: calendar.id, label });
        if (item) items.push(item);
      }
    });
    return { items, warnings };
  }

  async function getRange(
    organizationId: string,
    from: Date,
    to: Date,
    options: { includeTasks?: boolean; includeExternal?: boolean } = {},
  ): Promise<CalendarRange> {
    const { includeTasks = true, includeExternal = true } = options;
    let list: BookingCalendar[] = [];
    if (includeExternal) {
      try {
        // Awaited before the other reads because getExternal needs the list to know which
        // calendars to ask.
        list = await calendars.listBookingCalendars(organizationId);
      } catch {
        // without the listing the range shows the own sources only
        list = [];
      }
    }
    // An error in one of the own sources rejects the whole range, while connected calendars that
    // fail only add warnings through getExternal.
    const [entries, appointments, tasks, external] = await Promise.all([
      getEntries(organizationId, from, to),
      getAppointments(organizationId, from, to),
      includeTasks ? getDueTasks(organizationId, from, to) : Promise.resolve([]),
      list.length > 0
        ? getExternal(organizationId, from, to, list)
        : Promise.resolve({ items: [], warnings: [] }),
    ]);
    // Removing doubles needs all sources in one list: an entry linked with event "ev1" pushes out
    // the external item "ev1". Sorting comes last because it freezes its result and remembers the
    // item times for later steps.
    const items = sortCalendarItems(
      dedupeExternalItems([...entries, ...appointments, ...tasks, ...external.items]),
    );
    return { items, warnings: external.warnings, calendars: list };
  }
  return { getEntry, getEntries, getEntriesByContact, getAppointments, getDueTasks, getExternal, getRange };
}

/** The writes, each carried over to the connected calendar the entry is linked with. */
function calendarEntryWrites(client: SupabaseClient, calendars: EntryCalendars) {
  // The calendar event made for an entry until the entry is stored: a repeat makes no second one.
  const pendingLinks = new Map<string, EventLink>();
  async function createEntry(
    organizationId: string,
    input: EntryInput,
    options: { syncIntegrationId?: string | null; id?: string } = {},
  ): Promise<CalendarEntry> {
    // This check and the next run before the calendar is called, so refused input leaves no event
    // behind.
    if (!input.title?.trim()) throw new UserFacingError('Bitte gib dem Termin einen Titel.');
    checkEventTimes(input.startAt, input.endAt);
    // A caller that wants to repeat a failed create must pass the same id again; with a new id the
    // pending link is not found and a second event would be made.
    const id = options.id || newRowId();
    let link: EventLink | null = pendingLinks.get(id) ?? null;
    if (!link && options.syncIntegrationId) {
      const list = await calendars.listBookingCalendars(organizationId);
      const calendar = list.find((c) => c.id === options.syncIntegrationId);
      if (!calendar) throw new UserFacingError('Der gewählte Kalender ist nicht mehr verbunden.');
      const calendarId = bookingCalendarId(calendar.settings);
      const reply = await calendars.createEvent(
        organizationId,
        calendar.provider,
        entryEventPayload(input),
        calendarId,
        {
          integrationId: calendar.id,
        },
      );
      // Without an event id there is nothing to link the row with, so the create stops before the
      // row is written.
      const eventId = eventIdOf(reply);
      if (!eventId) {
        throw new UserFacingError(
          'Der Termin wurde im Kalender angelegt, aber ohne Rückmeldung. Bitte prüf den Kalender.',
        );
      }
      link = { calendar, calendarId, eventId };
      // Remembered before the insert, because the insert's answer may get lost and the repeat then
      // has to find the event.
      pendingLinks.set(id, link);
    }
    // The keys after the spread win over the patch, so the id, organisation, title and times are
    // set whatever entryRowPatch left out.
    const row: Record<string, unknown> = {
      ...entryRowPatch(input),
      id,
      organization_id: organizationId,
      title: input.title.trim(),
      start_at: input.startAt,
      end_at: input.endAt,
    };
    if (link) {
      row.integration_id = link.calendar.id;
      row.provider = link.calendar.provider;
      row.external_event_id = link.eventId;
      row.external_calendar_id = link.calendarId;
    }
    const { data, error } = await createdRow<CalendarEntry>(client, 'calendar_entries', row, EMBEDS);
    if (error) {
      // a lost answer may have stored the entry with its event: a repeat takes both as they are
      if (link && !createOutcomeUnknown(error)) {
        // The link is forgotten before the event is deleted, so a repeat makes a new event instead
        // of pointing at a removed one.
        pendingLinks.delete(id);
        try {
          await calendars.deleteEvent(organizationId, link.calendar.provider, link.eventId, link.calendarId, {
            integrationId: link.calendar.id,
          });
        } catch (cleanup) {
          // Only logged, so that the caller gets the insert's error and not the one from the
          // clean-up.
          logger.warn('[CalendarEntries] Verwaistes Kalender-Ereignis nicht gelöscht:', cleanup);
        }
      }
      throwServiceError(SERVICE, 'createEntry', error);
    }
    pendingLinks.delete(id);
    return data;
  }

  async function updateEntry(
    organizationId: string,
    entryId: string,
    updates: EntryUpdates,
  ): Promise<{ entry: CalendarEntry; calendarSynced: boolean }> {
    // An absent title passes, since it leaves the stored one alone; only a title that is present
    // and blank is refused.
    if (updates.title !== undefined && !updates.title.trim()) {
      throw new UserFacingError('Der Titel darf nicht leer sein.');
    }
    checkEventTimes(updates.startAt, updates.endAt);
    const { data, error } = await changedRow<CalendarEntry>(
      client
        .from('calendar_entries')
        .update(entryRowPatch(updates))
        .eq('organization_id', organizationId)
        .eq('id', entryId),
      ENTRY_NOT_CHANGED,
      EMBEDS,
    );
    if (error) throwServiceError(SERVICE, 'updateEntry', error);
    const entry = data;
    // Tests whether a field is present, not whether its value differs: saving the same title again
    // also sends the event, and so does a description set to null.
    const touchesEvent = SYNCED_FIELDS.some((field) => updates[field] !== undefined);
    if (
      !touchesEvent ||
      !entry.external_event_id ||
      !entry.integration_id ||
      !isSyncedProvider(entry.provider)
    ) {
      // True here means that no calendar call failed, not that one was made; unlinked entries and
      // changes such as a new colour end here.
      return { entry, calendarSynced: true };
    }
    const target = { integrationId: entry.integration_id };
    const calendarId = entry.external_calendar_id || 'primary';
    try {
      // Looks at the saved status rather than the update. If a cancelled entry still carries its
      // link, the next save of a synced field tries the delete again.
      if (entry.status === 'cancelled') {
        await calendars.deleteEvent(
          organizationId,
          entry.provider,
          entry.external_event_id,
          calendarId,
          target,
        );
        // the entry itself is saved; a lost unlink only leaves the event mark until the next save
        await changedRow(
          client
            .from('calendar_entries')
            .update({
              external_event_id: null,
              external_calendar_id: null,
              integration_id: null,
              provider: null,
            })
            .eq('organization_id', organizationId)
            .eq('id', entryId),
          ENTRY_NOT_CHANGED,
        );
      } else {
        // Built from the saved row, so a change of the title alone still sends a complete event
        // with both times.
        await calendars.updateEvent(
          organizationId,
          entry.provider,
          entry.external_event_id,
          entryEventPayload({
            title: entry.title,
            description: entry.description,
            location: entry.location,
            startAt: entry.start_at,
            endAt: entry.end_at,
          }),
          calendarId,
          target,
        );
      }
      return { entry, calendarSynced: true };
    } catch (failure) {
      // The row is already saved at this point, so a calendar failure is reported in the result
      // and not thrown, which would look like a failed save.
      logger.warn('[CalendarEntries] Kalender-Abgleich fehlgeschlagen:', failure);
      return { entry, calendarSynced: false };
    }
  }

  async function deleteEntry(organizationId: string, entryId: string): Promise<{ calendarSynced: boolean }> {
    // The delete returns the link columns of the removed row; afterwards they could no longer be
    // read, and the event could not be found.
    const { data: row, error } = await changedRow<
      Pick<CalendarEntry, 'external_event_id' | 'external_calendar_id' | 'integration_id' | 'provider'>
    >(
      client.from('calendar_entries').delete().eq('organization_id', organizationId).eq('id', entryId),
      ENTRY_NOT_DELETED,
      'id, external_event_id, external_calendar_id, integration_id, provider',
    );
    if (error) throwServiceError(SERVICE, 'deleteEntry', error);
    if (!row.external_event_id || !row.integration_id || !isSyncedProvider(row.provider)) {
      return { calendarSynced: true };
    }
    try {
      await calendars.deleteEvent(
        organizationId,
        row.provider,
        row.external_event_id,
        row.external_calendar_id || 'primary',
        { integrationId: row.integration_id },
      );
      return { calendarSynced: true };
    } catch (failure) {
      // The row stays deleted even though its event remains in the calendar; the false result lets
      // the caller tell the user.
      logger.warn('[CalendarEntries] Kalender-Ereignis nicht gelöscht:', failure);
      return { calendarSynced: false };
    }
  }

  return {
    createEntry,
    updateEntry,
    deleteEntry,
  };
}

/**
 * Each call creates its own map of pending links, so a repeated create has to go through the same
 * service object. The methods are closures that do not use this, so they can be spread together
 * here and passed on singly.
 */
export function createCalendarEntriesService(client: SupabaseClient, calendars: EntryCalendars) {
  return { ...calendarEntryReads(client, calendars), ...calendarEntryWrites(client, calendars) };
}

export type CalendarEntriesService = ReturnType<typeof createCalendarEntriesService>;
