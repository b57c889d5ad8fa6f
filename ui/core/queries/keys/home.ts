/*
 * Builds the keys for the dashboard and the daily overview. In the dashboard keys a fixed word
 * precedes the id, which keeps organisation and user ids apart in the same position.
 */
import { id, type Id } from './shared';

export const HOME_QUERY_KEYS = {
  DASHBOARD: 'dashboard',
} as const;

export const dashboardKeys = Object.freeze({
  all: [HOME_QUERY_KEYS.DASHBOARD] as const,
  statistics: (org: Id) => [HOME_QUERY_KEYS.DASHBOARD, 'statistics', id(org)] as const,
  preferences: (user: Id) => [HOME_QUERY_KEYS.DASHBOARD, 'preferences', id(user)] as const,
  dailyCallStats: (org: Id, days: number) =>
    [HOME_QUERY_KEYS.DASHBOARD, 'daily-call-stats', id(org), days] as const,
});

export const MY_DAY_QUERY_KEYS = {
  DAILY_BRIEFING: 'daily-briefing',
  CARAVAN_TODAY: 'caravan-today',
} as const;

export const myDayKeys = Object.freeze({
  briefing: (org: Id, user: Id) => [MY_DAY_QUERY_KEYS.DAILY_BRIEFING, id(org), id(user)] as const,
  // The number of days is part of the key, so each span is cached separately.
  inspections: (org: Id, days: number) =>
    [MY_DAY_QUERY_KEYS.CARAVAN_TODAY, 'inspections', id(org), days] as const,
});
