// Connected calendars as the calendar reads and writes them: the connection usable for bookings and
// entries, its label, the calendar inside it that takes new events, and the choice for a booking.
import { UserFacingError } from '../../core/errors';
import { ownValue } from '../../../common/records';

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
  const short = ownValue(PROVIDER_SHORT_LABELS, calendar.provider) ?? calendar.provider;
  return calendar.agentId && calendar.agentName ? `${short} · ${calendar.agentName}` : short;
}

export function bookingCalendarId(settings: unknown): string {
  const stored =
    typeof settings === 'object' && settings !== null && !Array.isArray(settings)
      ? (settings as Record<string, unknown>).booking_calendar_id
      : undefined;
  return typeof stored === 'string' && stored.trim() ? stored.trim() : 'primary';
}

/** Several agents have a calendar and none is the organisation's: the user picks one. */
export class CalendarChoiceRequiredError extends UserFacingError {
  readonly calendars: BookingCalendar[];
  constructor(calendars: BookingCalendar[]) {
    super(
      'Mehrere Agenten haben einen Kalender verbunden. Bitte wähle, in welchem Kalender der Termin gebucht wird.',
    );
    this.name = 'CalendarChoiceRequiredError';
    this.calendars = calendars;
  }
}

export interface SyncOutcome {
  ok: boolean;
  error?: string;
}

/**
 * The calendar a new booking goes into: the chosen one, else the organisation's (the oldest of
 * several), else the only one, else the one that booked the contact's latest appointment.
 * `lastUsedConnection` is only asked when the earlier rules leave a choice.
 */
export async function chooseBookingCalendar(
  list: readonly BookingCalendar[],
  chosenId: string | null | undefined,
  lastUsedConnection: () => Promise<string | null>,
): Promise<BookingCalendar> {
  if (list.length === 0) {
    throw new UserFacingError(
      'Es ist kein Kalender verbunden. Bitte verbinde zuerst Google oder Outlook unter Agenten → Kalender.',
    );
  }
  if (chosenId) {
    const chosen = list.find((c) => c.id === chosenId);
    if (!chosen) throw new UserFacingError('Der gewählte Kalender ist nicht mehr verbunden.');
    return chosen;
  }
  const organisationWide = list.find((c) => !c.agentId);
  if (organisationWide) return organisationWide;
  if (list.length === 1) return list[0];
  let last: string | null = null;
  try {
    last = await lastUsedConnection();
  } catch {
    // a failed look-up counts as no earlier booking
    last = null;
  }
  const again = list.find((c) => c.id === last);
  if (again) return again;
  throw new CalendarChoiceRequiredError([...list]);
}

/** Both times readable and the end not before the start; refused before anything is written. */
export function checkEventTimes(startAt: string | undefined, endAt: string | undefined): void {
  if (startAt === undefined || endAt === undefined) return;
  const start = Date.parse(startAt);
  const end = Date.parse(endAt);
  if (Number.isNaN(start) || Number.isNaN(end)) {
    throw new UserFacingError('Bitte gib ein gültiges Datum und eine Uhrzeit an.');
  }
  if (end < start) throw new UserFacingError('Das Ende liegt vor dem Beginn.');
}

/** The created event's id as the calendars answer it: `id`, `eventId` or `event_id`. */
export function eventIdOf(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as Record<string, unknown>;
  for (const value of [r.id, r.eventId, r.event_id]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}
