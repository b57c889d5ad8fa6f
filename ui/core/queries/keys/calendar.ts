import { filters, id, type Filters, type Id } from './shared';

export const CALENDAR_QUERY_KEYS = {
  GOOGLE_CALENDAR: 'google-calendar-integration',
  CALENDAR_INTEGRATION: 'calendar-integration',
  CALENDAR_EVENTS: 'calendar-events',
} as const;

export const calendarKeys = Object.freeze({
  all: ['calendar'] as const,
  org: (org: Id) => ['calendar', id(org)] as const,
  range: (org: Id, from: unknown, to: unknown, f?: Filters) =>
    ['calendar', id(org), from, to, filters(f)] as const,
  entry: (org: Id, record: Id) => ['calendar', id(org), 'entry', id(record)] as const,
});
