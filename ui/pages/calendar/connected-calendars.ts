// Connected calendars as the calendar reads and writes them: the connection usable for bookings and
// entries, its label, and the calendar inside it that takes new events. Pure.

export const SYNCED_PROVIDERS = Object.freeze(['google-calendar', 'outlook-calendar'] as const);
export type SyncedProvider = (typeof SYNCED_PROVIDERS)[number];

export const PROVIDER_SHORT_LABELS: Readonly<Record<SyncedProvider, string>> = Object.freeze({
  'google-calendar': 'Google',
  'outlook-calendar': 'Outlook',
});

/** A connected calendar usable for writing entries and booking appointments. */
export interface BookingCalendar {
  /** the connection's id (a row of integrations) */
  id: string;
  provider: SyncedProvider;
  agentId: string | null;
  agentName: string | null;
  settings: Record<string, unknown>;
}

export function isSyncedProvider(provider: unknown): provider is SyncedProvider {
  return typeof provider === 'string' && (SYNCED_PROVIDERS as readonly string[]).includes(provider);
}

export function calendarLabel(calendar: Pick<BookingCalendar, 'provider' | 'agentName' | 'agentId'>): string {
  const short = PROVIDER_SHORT_LABELS[calendar.provider] ?? calendar.provider;
  return calendar.agentId && calendar.agentName ? `${short} · ${calendar.agentName}` : short;
}

export function bookingCalendarId(settings: unknown): string {
  const stored =
    typeof settings === 'object' && settings !== null && !Array.isArray(settings)
      ? (settings as Record<string, unknown>).booking_calendar_id
      : undefined;
  return typeof stored === 'string' && stored.trim() ? stored.trim() : 'primary';
}
