// What the connected calendars exchange with the entries: events as the gateway answers them, an
// event to write, the window of a read, and what the entries need of the calendar service.
import type { BookingCalendar, SyncedProvider } from './connected-calendars';

export interface EventTime {
  dateTime?: string | null;
  timeZone?: string | null;
  date?: string | null;
}

export interface ExternalEvent {
  id?: string | null;
  summary?: string | null;
  subject?: string | null;
  description?: string | null;
  location?: string | { displayName?: string | null } | null;
  start?: EventTime | null;
  end?: EventTime | null;
  status?: string | null;
  isAllDay?: boolean | null;
  isCancelled?: boolean | null;
  htmlLink?: string | null;
  webLink?: string | null;
}

export interface EventPayload {
  summary: string;
  description?: string;
  location?: string;
  start: { dateTime: string; timeZone: string };
  end: { dateTime: string; timeZone: string };
}

export interface EventWindow {
  calendarId: string;
  timeMin: string;
  timeMax: string;
  maxResults: number;
}

/** What the entries need of the connected calendars (the calendar service fulfils it). */
export interface EntryCalendars {
  listBookingCalendars(organizationId: string): Promise<BookingCalendar[]>;
  getEvents(
    organizationId: string,
    provider: SyncedProvider,
    window: EventWindow,
    agentId?: string | null,
    connectionId?: string | null,
  ): Promise<{ items: ExternalEvent[] }>;
  createEvent(
    organizationId: string,
    provider: SyncedProvider,
    event: EventPayload,
    calendarId: string,
    target: { integrationId: string },
  ): Promise<unknown>;
  updateEvent(
    organizationId: string,
    provider: SyncedProvider,
    eventId: string,
    event: EventPayload,
    calendarId: string,
    target: { integrationId: string },
  ): Promise<unknown>;
  deleteEvent(
    organizationId: string,
    provider: SyncedProvider,
    eventId: string,
    calendarId: string,
    target: { integrationId: string },
  ): Promise<unknown>;
}
