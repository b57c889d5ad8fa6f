/*
 * Builds the keys for calendar entries, the agents' calendar connections, appointment types and
 * business hours. Each of these has its own root, so refreshing calendarKeys.all leaves the other
 * three untouched.
 */
import { filters, id, type Filters, type Id } from './shared';

export const CALENDAR_QUERY_KEYS = {
  GOOGLE_CALENDAR: 'google-calendar-integration',
  CALENDAR_INTEGRATION: 'calendar-integration',
  CALENDAR_EVENTS: 'calendar-events',
  AGENT_CALENDAR_INTEGRATION: 'agent-calendar-integration',
  APPOINTMENT_TYPES: 'appointment-types',
  BUSINESS_HOURS: 'business-hours',
} as const;

export const calendarKeys = Object.freeze({
  all: ['calendar'] as const,
  org: (org: Id) => ['calendar', id(org)] as const,
  range: (org: Id, from: unknown, to: unknown, f?: Filters) =>
    ['calendar', id(org), from, to, filters(f)] as const,
  // The word 'entry' stands where a range has its start, so records and ranges stay apart under
  // org(org).
  entry: (org: Id, record: Id) => ['calendar', id(org), 'entry', id(record)] as const,
});

/** An agent's one calendar connection; the assistant marks it stale after connecting a calendar. */
export const agentCalendarIntegrationKey = (org: Id, agent: Id) =>
  [CALENDAR_QUERY_KEYS.AGENT_CALENDAR_INTEGRATION, id(org), id(agent)] as const;

/** Appointment types; ["appointment-types", org] covers the lists of every agent of the organisation. */
export const appointmentTypesKeys = Object.freeze({
  org: (org: Id) => [CALENDAR_QUERY_KEYS.APPOINTMENT_TYPES, id(org)] as const,
  // The flag comes before the agent, so a prefix can select one organisation's lists by flag, but
  // not by agent alone.
  list: (org: Id, includeInactive: boolean, agent: Id) =>
    [CALENDAR_QUERY_KEYS.APPOINTMENT_TYPES, id(org), includeInactive, id(agent)] as const,
  // Holds the type's id where the others hold the organisation's, so org(org) does not cover it.
  type: (typeId: Id) => [CALENDAR_QUERY_KEYS.APPOINTMENT_TYPES, id(typeId)] as const,
});

export const businessHoursKeys = Object.freeze({
  org: (org: Id) => [CALENDAR_QUERY_KEYS.BUSINESS_HOURS, id(org)] as const,
  week: (org: Id, agent: Id) => [CALENDAR_QUERY_KEYS.BUSINESS_HOURS, id(org), id(agent)] as const,
});
