// The rules of the agent's calendar tab: provider tiles, the texts of head and steps, the stored
// settings read back into the form, the patches the booking panels write, the opening-hours week
// and the appointment-type form. Pure.
import type { BusinessHoursDay } from '../../../core/organisation';
import {
  appointmentCategoryOf,
  CALENDAR_PROVIDERS,
  type AppointmentCategory,
  type AppointmentType,
} from '../../../records/calendar';
import { isRecord } from '../../../../common/records';
import { filledText as text } from '../../../core/backend';

/**
 * Turns loosely typed settings, provider replies and stored rows into the fixed shapes the
 * calendar tab works with, and turns choices back into settings patches. The readers take unknown
 * values, check their shape and answer with a default instead of throwing. A patch holds only its
 * provider's keys, so saveCalendarSettingsPatch can merge it over what is stored. The week
 * functions share one layout, seven entries with Monday at index 0, which the opening-hours table
 * indexes directly.
 */
export interface CalendarProviderTile {
  key: string;
  name: string;
  hint: string;
}

/**
 * A provider without an entry here gets no tile, even when CALENDAR_PROVIDERS lists it.
 */
const TILE_TEXTS: Readonly<Record<string, Omit<CalendarProviderTile, 'key'>>> = {
  'google-calendar': { name: 'Google Calendar', hint: 'Termine im Google-Kalender' },
  'outlook-calendar': { name: 'Microsoft Outlook', hint: 'Termine im Outlook-Kalender' },
  calendly: { name: 'Calendly', hint: 'Buchung über eine Calendly-Terminart' },
  etermin: { name: 'eTermin', hint: 'Buchung über eTermin mit API-Schlüsseln' },
};

/**
 * The order is that of CALENDAR_PROVIDERS, not of the texts above. The filter runs first, so the
 * spread always finds an entry. Freezing covers the list, not the tile objects in it.
 */
export const CALENDAR_PROVIDER_TILES: readonly CalendarProviderTile[] = Object.freeze(
  CALENDAR_PROVIDERS.filter((key) => Object.hasOwn(TILE_TEXTS, key)).map((key) => ({
    key,
    ...TILE_TEXTS[key],
  })),
);

/**
 * Written by eterminPatch when no service is chosen or the service has no usable duration.
 */
export const ETERMIN_DEFAULT_DURATION_MINUTES = 30;

export const providerName = (provider: string): string =>
  CALENDAR_PROVIDER_TILES.find((t) => t.key === provider)?.name ?? provider;

/** Calendly and eTermin bring their own free times and event types. */
export const isBookingProvider = (provider: string | null | undefined): boolean =>
  provider === 'calendly' || provider === 'etermin';

/** The booking calendar stored for Google and Outlook: the newer key, the older one, else "primary". */
export function storedBookingCalendar(settings: unknown): string {
  const s = isRecord(settings) ? settings : {};
  // Each ?? moves on only when text finds nothing usable. With booking_calendar_id 7 and
  // calendar_id 'alt@x' the result is 'alt@x', because the number is not taken as an id.
  return text(s.booking_calendar_id) ?? text(s.calendar_id) ?? 'primary';
}

export function storedAvailabilityCalendars(settings: unknown): string[] {
  const list = isRecord(settings) ? settings.availability_calendar_ids : undefined;
  // Anything but a list means no calendars, and entries that are not texts are left out without an
  // error.
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Only exactly 1 takes the singular, so 0 reads as '0 Tage'.
 */
export const unitCount = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** "{n} Tag/Tage geöffnet", or null when no weekday row is stored. */
export function openDaysText(rows: readonly Pick<BusinessHoursDay, 'is_open'>[]): string | null {
  if (rows.length === 0) return null;
  return `${unitCount(rows.filter((r) => r.is_open).length, 'Tag', 'Tage')} geöffnet`;
}

export const appointmentTypesText = (n: number): string => unitCount(n, 'Terminart', 'Terminarten');

export interface AssignmentStep {
  title: string;
  description: string;
  status: string;
  isDone: boolean;
}

/**
 * Calendly and eTermin are judged by their stored settings alone. Every other provider goes by the
 * booking argument, since naming the chosen calendar needs the list of calendars too.
 */
export function assignmentStep(
  provider: string,
  settings: unknown,
  booking: { chosen: string; calendars: readonly { id: string; summary: string }[] },
): AssignmentStep {
  const s = isRecord(settings) ? settings : {};
  if (provider === 'calendly') {
    // Name and uri are read apart: the name fills the status, the uri decides isDone. A stored
    // name without a uri therefore shows its text while the step stays open.
    const name = text(s.event_type_name);
    return {
      title: 'Terminart',
      description: 'Welche Calendly-Terminart der Agent bucht.',
      status: name ? `Terminart: ${name}` : 'Noch nicht gewählt',
      isDone: text(s.event_type_uri) !== null,
    };
  }
  if (provider === 'etermin') {
    const name = text(s.calendar_name);
    return {
      title: 'Kalender und Dienstleistung',
      description: 'In welchem eTermin-Kalender der Agent bucht und für welche Dienstleistung.',
      status: name ? `Kalender: ${name}` : 'Noch nicht gewählt',
      isDone: text(s.calendar_id) !== null,
    };
  }
  // The chosen id may not be in the list, for example while the list is empty. The status then
  // reads as not chosen, but isDone looks only at whether the id is filled.
  const chosen = booking.calendars.find((c) => c.id === booking.chosen);
  return {
    title: 'Kalender-Zuordnung',
    description: 'Wo neue Termine landen und welche Kalender belegte Zeiten liefern.',
    status: chosen ? `Buchung: ${chosen.summary}` : 'Noch nicht gewählt',
    isDone: booking.chosen !== '',
  };
}

// ---------- booking panels ----------

export interface CalendlyEventType {
  uri: string;
  name: string;
  /**
   * Null when the reply held no finite number; withMinutes then shows the name alone.
   */
  duration_minutes: number | null;
  scheduling_url: string | null;
}

/**
 * Numeric texts are not converted, so '30' gives null, as do NaN and the infinities.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The active event types with a `uri`. */
export function calendlyEventTypes(reply: unknown): CalendlyEventType[] {
  // A reply of another shape counts as an empty list. Only an explicit active false removes a
  // type. The casts to string further down rest on the filter having let through only entries with
  // a filled uri.
  const list = isRecord(reply) && Array.isArray(reply.event_types) ? reply.event_types : [];
  return list
    .filter(isRecord)
    .filter((t) => t.active !== false && text(t.uri) !== null)
    .map((t) => ({
      uri: t.uri as string,
      name: typeof t.name === 'string' ? t.name : (t.uri as string),
      duration_minutes: num(t.duration_minutes),
      scheduling_url: text(t.scheduling_url),
    }));
}

/** The current choice when still offered, else the first offered, else none. */
export function keepChoice(current: string, offered: readonly string[]): string {
  // An empty offer has no first entry, and the empty text then stands for no choice.
  return offered.includes(current) ? current : (offered[0] ?? '');
}

/**
 * Stores the name beside the uri, so assignmentStep can show it from the settings without asking
 * the provider. A null duration is written too and replaces an older number in the merge.
 */
export const calendlyPatch = (t: CalendlyEventType): Record<string, unknown> => ({
  event_type_uri: t.uri,
  event_type_name: t.name,
  duration_minutes: t.duration_minutes,
  scheduling_url: t.scheduling_url,
});

export interface EterminChoice {
  /**
   * Text even when the reply held a number, so it can be compared directly with the ids from
   * storedEterminChoice.
   */
  id: string;
  name: string;
  duration_minutes: number | null;
}

/** All calendars and the services not switched off; ids as texts. */
export function eterminOptions(reply: unknown): { calendars: EterminChoice[]; services: EterminChoice[] } {
  const r = isRecord(reply) ? reply : {};
  // Reads calendars and services alike. The id 101 becomes '101' and also serves as the name when
  // the reply has none.
  const read = (list: unknown): EterminChoice[] =>
    (Array.isArray(list) ? list : []).filter(isRecord).map((x) => ({
      id: String(x.id),
      name: typeof x.name === 'string' ? x.name : String(x.id),
      duration_minutes: num(x.duration_minutes),
    }));
  // Services are filtered on the raw entries, because read does not carry the enabled flag over.
  // Entries that are not records pass this filter and are then dropped by read.
  return {
    calendars: read(r.calendars),
    services: read(
      Array.isArray(r.services) ? r.services.filter((s) => !isRecord(s) || s.enabled !== false) : [],
    ),
  };
}

/** The stored eTermin choice read as texts; no service is the empty text. */
export function storedEterminChoice(settings: unknown): { calendarId: string; serviceId: string } {
  const s = isRecord(settings) ? settings : {};
  // Only texts and numbers are converted; a plain String(null) would produce 'null' and look like
  // a real id.
  const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return { calendarId: asText(s.calendar_id), serviceId: asText(s.service_id) };
}

/**
 * A null service is a valid choice. Its id and name are written as null instead of being left out,
 * because a merge would otherwise keep the earlier service.
 */
export function eterminPatch(
  calendar: EterminChoice,
  service: EterminChoice | null,
): Record<string, unknown> {
  return {
    calendar_id: calendar.id,
    calendar_name: calendar.name,
    service_id: service ? service.id : null,
    service_name: service ? service.name : null,
    duration_minutes: service?.duration_minutes || ETERMIN_DEFAULT_DURATION_MINUTES,
  };
}

/**
 * Null and 0 both leave the minutes out.
 */
export const withMinutes = (name: string, minutes: number | null): string =>
  minutes ? `${name} · ${minutes} Min.` : name;

// ---------- opening hours ----------

export interface WeekdayHours {
  /**
   * Counts from Monday as 0 to Sunday as 6, unlike Date.getDay, which starts at Sunday. It equals
   * the entry's index in the weeks built below.
   */
  dayOfWeek: number;
  isOpen: boolean;
  /**
   * HH:MM text that is filled on closed days too, so opening a day has times to show.
   */
  openTime: string;
  closeTime: string;
}

/**
 * Entry i lies i times 30 minutes after midnight: for 19, half rounded down is 9 and the odd index
 * adds '30', giving 09:30. The last entry, 47, is 23:30.
 */
export const HALF_HOUR_TIMES: readonly string[] = Object.freeze(
  Array.from(
    { length: 48 },
    (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 === 0 ? '00' : '30'}`,
  ),
);

const DAYS = [0, 1, 2, 3, 4, 5, 6];

/**
 * Builds new objects on every call, so a caller can keep the week as state without sharing days
 * with another.
 */
export const closedWeek = (): WeekdayHours[] =>
  DAYS.map((dayOfWeek) => ({ dayOfWeek, isOpen: false, openTime: '09:00', closeTime: '17:00' }));

/**
 * Days 0 to 4 are open; Saturday and Sunday carry the same times but stay closed.
 */
export const defaultWorkWeek = (): WeekdayHours[] =>
  DAYS.map((dayOfWeek) => ({ dayOfWeek, isOpen: dayOfWeek < 5, openTime: '09:00', closeTime: '17:00' }));

/**
 * Keeps the first five characters, so '14:30:00' becomes '14:30', the form the time options use.
 * An empty text or another type gives the fallback.
 */
const hhmm = (v: unknown, fallback: string): string =>
  typeof v === 'string' && v !== '' ? v.slice(0, 5) : fallback;

/** Seven rows from the stored ones; a day without a row is closed 09:00 to 17:00. */
export function weekFromRows(
  rows: readonly Pick<BusinessHoursDay, 'day_of_week' | 'is_open' | 'open_time' | 'close_time'>[],
): WeekdayHours[] {
  // Starting from the closed week fixes length and order whatever rows come in. A row whose day is
  // outside 0 to 6 is never looked up, and of two rows for one day the first counts.
  return closedWeek().map((day) => {
    const row = rows.find((r) => r.day_of_week === day.dayOfWeek);
    if (!row) return day;
    return {
      dayOfWeek: day.dayOfWeek,
      isOpen: row.is_open,
      openTime: hhmm(row.open_time, '09:00'),
      closeTime: hhmm(row.close_time, '17:00'),
    };
  });
}

// ---------- appointment types ----------

export interface AppointmentTypeFields {
  name: string;
  description: string;
  location: string;
  duration_minutes: number;
  color: string;
  buffer_before_minutes: number;
  buffer_after_minutes: number;
}

/**
 * Frozen because every form reads the same object.
 */
export const APPOINTMENT_TYPE_DEFAULTS: Readonly<AppointmentTypeFields> = Object.freeze({
  name: '',
  description: '',
  location: '',
  duration_minutes: 60,
  color: '#009FE3',
  buffer_before_minutes: 0,
  buffer_after_minutes: 0,
});

export interface AppointmentTypeForm {
  /**
   * Null marks a form for a type that has not been stored yet.
   */
  id: string | null;
  fields: AppointmentTypeFields;
  category: AppointmentCategory | null;
}

/**
 * Copies the defaults, since a form that wrote to the shared frozen object would fail.
 */
export const newAppointmentTypeForm = (): AppointmentTypeForm => ({
  id: null,
  fields: { ...APPOINTMENT_TYPE_DEFAULTS },
  category: null,
});

/** A stored type in the form: every empty, zero or missing field takes its default. */
export function appointmentTypeForm(type: AppointmentType): AppointmentTypeForm {
  // The || below replaces 0 as well as empty and missing values: a stored duration of 0 shows as
  // 60. For the buffers this changes nothing, as their default is 0.
  const d = APPOINTMENT_TYPE_DEFAULTS;
  return {
    id: type.id,
    fields: {
      name: type.name || d.name,
      description: type.description || d.description,
      location: type.location || d.location,
      duration_minutes: type.duration_minutes || d.duration_minutes,
      color: type.color || d.color,
      buffer_before_minutes: type.buffer_before_minutes || d.buffer_before_minutes,
      buffer_after_minutes: type.buffer_after_minutes || d.buffer_after_minutes,
    },
    category: appointmentCategoryOf(type.metadata) ?? null,
  };
}

/** The typed duration as a whole number; empty, not a number or 0 gives 60. */
export function durationFromInput(input: string): number {
  // parseInt reads the leading whole number, so '12.7' gives 12 and '45 Min' gives 45. Input
  // without leading digits gives NaN, which the next line turns into the default.
  const n = Number.parseInt(input, 10);
  return Number.isFinite(n) && n !== 0 ? n : APPOINTMENT_TYPE_DEFAULTS.duration_minutes;
}

/** "{n} Min." then location and description where set, each after a middle dot. */
export const appointmentTypeLine = (
  type: Pick<AppointmentType, 'duration_minutes' | 'location' | 'description'>,
) => [`${type.duration_minutes} Min.`, type.location, type.description].filter(Boolean).join(' · ');
