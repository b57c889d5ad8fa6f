// The calendar's own entries for a contact, read as rows of the contact's appointments: the tab and
// the history show every entry linked to the contact beside the booked appointments, and the tab
// changes such a row through the calendar's entries, never through the bookings.
import type { CalendarEntry, ContactAppointment, ContactAppointmentStatus } from '../../records/calendar';

/** The booking source of a row that is one of the calendar's own entries. */
export const CALENDAR_ENTRY_SOURCE = 'calendar';

export type ContactAppointmentRow = ContactAppointment & { calendar_entry?: true };

const ENTRY_STATUS: Readonly<Record<string, ContactAppointmentStatus>> = Object.freeze({
  done: 'completed',
  cancelled: 'cancelled',
});

export function entryAsAppointment(entry: CalendarEntry): ContactAppointmentRow {
  const start = Date.parse(entry.start_at);
  const end = Date.parse(entry.end_at);
  const status: ContactAppointmentStatus =
    entry.status && Object.hasOwn(ENTRY_STATUS, entry.status) ? ENTRY_STATUS[entry.status] : 'booked';
  const changed = entry.updated_at ?? entry.created_at ?? null;
  return {
    id: entry.id,
    organization_id: entry.organization_id,
    contact_id: entry.contact_id,
    title: entry.title,
    description: entry.description,
    start_time: entry.start_at,
    end_time: entry.end_at,
    duration_minutes: Number.isNaN(start) || Number.isNaN(end) ? null : Math.round((end - start) / 60_000),
    status,
    booking_source: CALENDAR_ENTRY_SOURCE,
    event_id: entry.external_event_id,
    integration_id: entry.integration_id,
    provider: entry.provider,
    attendee_name: null,
    attendee_email: null,
    cancelled_at: status === 'cancelled' ? changed : null,
    metadata: null,
    created_at: entry.created_at ?? '',
    updated_at: entry.updated_at ?? '',
    calendar_entry: true,
  };
}

export const isCalendarEntryRow = (row: ContactAppointmentRow): boolean => row.calendar_entry === true;
