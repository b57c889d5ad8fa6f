// Labels and defaults of the contact's appointments tab. Every date here is a Berlin date.
import type { Tone } from '../../../core/kit';
import { berlinIsoDate, berlinWallClock } from '../../../core/format';
import type { BookingCalendar } from '../../../records/calendar';

/**
 * Keys are the raw source values stored with an appointment. A value missing here is still shown,
 * because lookup hands unknown keys back unchanged.
 */
export const BOOKING_SOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  agent: 'KI-Agent',
  manual: 'Manuell',
  web: 'Webformular',
  api: 'API',
  // an entry of the organisation's own calendar
  calendar: 'Kalender',
});

export const CALENDAR_PROVIDER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'google-calendar': 'Google Kalender',
  'outlook-calendar': 'Outlook',
});

/**
 * Object.hasOwn keeps inherited names out: a key such as "constructor" would otherwise find a
 * function on the prototype instead of a label. Unknown keys come back as they are, and null or
 * undefined becomes an empty string.
 */
const lookup = (table: Readonly<Record<string, string>>, key: string | null | undefined): string =>
  key && Object.hasOwn(table, key) ? table[key] : (key ?? '');

export const bookingSourceLabel = (source: string | null | undefined): string =>
  lookup(BOOKING_SOURCE_LABELS, source);
export const calendarProviderLabel = (provider: string | null | undefined): string =>
  lookup(CALENDAR_PROVIDER_LABELS, provider);

/** Upcoming by the Berlin calendar date: an appointment earlier today still counts. */
export function isUpcomingAppointment(startTime: string | null | undefined, now: Date): boolean {
  // A missing or unparsable start counts as not upcoming, so such an appointment falls under the
  // "past" filter unless it is cancelled.
  if (!startTime || Number.isNaN(Date.parse(startTime))) return false;
  // Both sides are date strings without a time, compared as text. With now at 15:00 in Berlin, a
  // 09:00 start on the same day gives two equal strings and stays upcoming until the date changes.
  return berlinIsoDate(startTime) >= berlinIsoDate(now);
}

export interface StatusTag {
  label: string;
  tone: Tone;
}

/**
 * The upcoming flag only matters for "booked", which reads as finished once its day is over. The
 * other statuses keep one label, and an unknown status is shown raw in a neutral tone.
 */
export function appointmentStatusTag(status: string, upcoming: boolean): StatusTag {
  switch (status) {
    case 'booked':
      return upcoming ? { label: 'Gebucht', tone: 'accent' } : { label: 'Abgeschlossen', tone: 'success' };
    case 'rescheduled':
      return { label: 'Verschoben', tone: 'warning' };
    case 'cancelled':
      return { label: 'Storniert', tone: 'critical' };
    case 'completed':
      return { label: 'Abgeschlossen', tone: 'success' };
    default:
      return { label: status, tone: 'neutral' };
  }
}

export function formatAppointmentDuration(minutes: number | null | undefined): string | null {
  // Null tells the caller there is no duration to show; this covers zero, negative, NaN and
  // infinite values as well as missing ones.
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) return null;
  if (minutes < 60) return `${minutes} Min.`;
  // 45 gives "45 Min.", 60 gives "1 Std." and 90 gives "1 Std. 30 Min.".
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} Std.` : `${hours} Std. ${rest} Min.`;
}

export function bookingCalendarLabel(
  calendar: Pick<BookingCalendar, 'agentId' | 'agentName' | 'provider'>,
): string {
  // The || also replaces a name of blanks only, which trim turns into an empty string. Without an
  // agent id the calendar belongs to the organisation.
  const owner = calendar.agentName?.trim() || (calendar.agentId ? 'Agent ohne Namen' : 'Organisation');
  return `${owner} · ${calendarProviderLabel(calendar.provider)}`;
}

interface AppointmentCalendarRef {
  integration_id: string | null;
  created_at: string | null;
}

/** The organisation's own calendar, else the calendar of the contact's latest booking, else none. */
export function defaultBookingCalendarId(
  calendars: readonly Pick<BookingCalendar, 'id' | 'agentId'>[],
  appointments: readonly AppointmentCalendarRef[],
): string | null {
  const own = calendars.find((c) => !c.agentId);
  if (own) return own.id;
  // Bookings in a calendar that is not offered are skipped, so the returned id can be selected
  // from the given list.
  const ids = new Set(calendars.map((c) => c.id));
  let latest: string | null = null;
  let latestMs = -Infinity;
  for (const a of appointments) {
    if (!a.integration_id || !ids.has(a.integration_id)) continue;
    const ms = Date.parse(a.created_at ?? '');
    // A booking without a readable creation date ranks below dated ones but still takes part.
    const at = Number.isNaN(ms) ? -Infinity : ms;
    // The null check lets a first undated booking win, since -Infinity > -Infinity is false. On
    // equal times the earlier entry in the list stays.
    if (latest === null || at > latestMs) {
      latest = a.integration_id;
      latestMs = at;
    }
  }
  return latest;
}

/** The Berlin date and hour one hour from now, minutes set to 00. */
export function defaultAppointmentStart(now: Date): { date: string; time: string } {
  // The hour is added before the minutes are cut: 14:40 becomes 15:40 and then 15:00, so the start
  // is between one minute and one hour ahead. At 23:30 the date moves on to the next day with
  // 00:00.
  const wall = berlinWallClock(now.getTime() + 3_600_000);
  return { date: wall.isoDate, time: `${wall.time.slice(0, 2)}:00` };
}

export type AppointmentFilter = 'all' | 'upcoming' | 'past' | 'cancelled';

interface FilterableAppointment {
  status: string;
  start_time: string | null;
}

/**
 * Undated appointments sort as infinitely old. Two of them subtract to NaN, which sort treats as
 * equal, so they keep their given order.
 */
const startMs = (a: FilterableAppointment): number => {
  const ms = a.start_time ? Date.parse(a.start_time) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
};

/** The tab's filter entries; a count of 0 is left out. */
export function appointmentFilterOptions(
  appointments: readonly FilterableAppointment[],
  now: Date,
): { value: AppointmentFilter; label: string }[] {
  // Uses the same condition as the "upcoming" branch of filterAppointments; change both together,
  // or the number in the label will not match the list.
  const upcoming = appointments.filter(
    (a) => a.status !== 'cancelled' && isUpcomingAppointment(a.start_time, now),
  ).length;
  const counted = (label: string, n: number) => (n > 0 ? `${label} ${n}` : label);
  return [
    { value: 'all', label: counted('Alle', appointments.length) },
    { value: 'upcoming', label: counted('Anstehend', upcoming) },
    { value: 'past', label: 'Vergangen' },
    { value: 'cancelled', label: 'Storniert' },
  ];
}

/** Upcoming earliest first; past, cancelled and all latest first. */
export function filterAppointments<T extends FilterableAppointment>(
  appointments: readonly T[],
  filter: AppointmentFilter,
  now: Date,
): T[] {
  // Puts undated appointments at the end of the list.
  const latestFirst = (a: T, b: T) => startMs(b) - startMs(a);
  switch (filter) {
    case 'upcoming':
      return appointments
        .filter((a) => a.status !== 'cancelled' && isUpcomingAppointment(a.start_time, now))
        .sort((a, b) => startMs(a) - startMs(b));
    case 'past':
      return appointments
        .filter((a) => a.status !== 'cancelled' && !isUpcomingAppointment(a.start_time, now))
        .sort(latestFirst);
    case 'cancelled':
      return appointments.filter((a) => a.status === 'cancelled').sort(latestFirst);
    default:
      // Array.sort works in place, so the list is copied first; the other branches already sort
      // the new array that filter returns.
      return [...appointments].sort(latestFirst);
  }
}
