// Appointment types and their categories in a vehicle and caravan dealer's words. Pure.
import type { RowOf } from '../../core/backend';
import { isRecord as isPlainObject } from '../../../common/records';

/** A row of `appointment_types`. */
export type AppointmentType = RowOf<'appointment_types', { metadata: Record<string, unknown> | null }>;

/**
 * The tuple feeds both the compile-time union and the run-time check in isAppointmentCategory, so
 * the two cannot drift apart. A category added here makes the compiler demand a label for it as
 * well; keywords are optional, as 'sonstiges' shows.
 */
export const APPOINTMENT_CATEGORIES = Object.freeze([
  'uebergabe',
  'ruecknahme',
  'werkstatt',
  'probefahrt',
  'beratung',
  'sonstiges',
] as const);
export type AppointmentCategory = (typeof APPOINTMENT_CATEGORIES)[number];

export const APPOINTMENT_CATEGORY_LABELS: Readonly<Record<AppointmentCategory, string>> = Object.freeze({
  uebergabe: 'Übergabe',
  ruecknahme: 'Rücknahme',
  werkstatt: 'Werkstatt',
  probefahrt: 'Probefahrt',
  beratung: 'Beratung',
  sonstiges: 'Sonstiges',
});

/** Tried in this order: returns before handovers, both before the workshop words ("Rückgabe nach Service"). */
export const APPOINTMENT_CATEGORY_KEYWORDS: readonly (readonly [AppointmentCategory, readonly string[]])[] =
  Object.freeze([
    ['ruecknahme', ['rueckgabe', 'ruecknahme', 'rueckbringung']],
    ['uebergabe', ['uebergabe', 'abholung', 'auslieferung']],
    [
      'werkstatt',
      [
        'werkstatt',
        'service',
        'inspektion',
        'gaspruefung',
        'dichtigkeit',
        'reparatur',
        'wartung',
        'hu/au',
        'tuev',
      ],
    ],
    ['probefahrt', ['probefahrt', 'besichtigung']],
    ['beratung', ['beratung']],
  ]);

export type TypeForMatching = Pick<
  AppointmentType,
  'name' | 'color' | 'duration_minutes' | 'metadata' | 'is_active'
>;

export interface BookingValidation {
  valid: boolean;
  error?: string;
}

export function isAppointmentCategory(value: unknown): value is AppointmentCategory {
  return typeof value === 'string' && (APPOINTMENT_CATEGORIES as readonly string[]).includes(value);
}

/**
 * Accepts whatever the metadata column holds. Null, a non-object, a missing category and a word
 * outside the list all come back as null, which lets callers go on to the next source with ??.
 */
export function appointmentCategoryOf(metadata: unknown): AppointmentCategory | null {
  if (!isPlainObject(metadata)) return null;
  const stored = metadata.category;
  return isAppointmentCategory(stored) ? stored : null;
}

/**
 * Lower-casing comes first so that capital umlauts are replaced too: "TÜV" becomes "tüv" and then
 * "tuev". The keyword lists are written in this folded form and would not match otherwise.
 */
export function foldUmlauts(text: string): string {
  return text.toLowerCase().replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue').replace(/ß/g, 'ss');
}

export function guessAppointmentCategory(name: string | null | undefined): AppointmentCategory | null {
  if (!name) return null;
  const folded = foldUmlauts(name);
  // Words match anywhere in the folded name and the first category with a hit ends the search, so
  // reordering the list changes results. "Gasprüfung Wohnwagen" folds to "gaspruefung wohnwagen"
  // and gives 'werkstatt'.
  for (const [category, words] of APPOINTMENT_CATEGORY_KEYWORDS) {
    if (words.some((w) => folded.includes(w))) return category;
  }
  return null;
}

/**
 * Building the index and looking a name up must share this key. It ignores case and outer blanks
 * but does not fold umlauts, so "Übergabe" and "Uebergabe" remain two entries.
 */
const indexKey = (name: string | null | undefined): string => (name ?? '').trim().toLowerCase();

/** Name → type; among types of one name the first with a stored category wins, else the first. */
export function indexAppointmentTypesByName<T extends Pick<AppointmentType, 'name' | 'metadata'>>(
  types: readonly T[],
): Map<string, T> {
  const index = new Map<string, T>();
  for (const type of types) {
    const key = indexKey(type.name);
    if (!key) continue;
    const kept = index.get(key);
    if (!kept || (!appointmentCategoryOf(kept.metadata) && appointmentCategoryOf(type.metadata))) {
      index.set(key, type);
    }
  }
  return index;
}

export function findAppointmentTypeByName<T>(
  name: string | null | undefined,
  index: ReadonlyMap<string, T>,
): T | null {
  const key = indexKey(name);
  if (!key) return null;
  return index.get(key) ?? null;
}

/**
 * A stored category beats the guess from the name, and 'sonstiges' catches the rest. A type named
 * "Werkstatt" stored as 'beratung' resolves to 'beratung'. A stored 'sonstiges' also counts as an
 * answer and stops the guess.
 */
export function resolveAppointmentCategory(
  name: string | null | undefined,
  index: ReadonlyMap<string, Pick<AppointmentType, 'metadata'>> = new Map(),
): AppointmentCategory {
  const stored = appointmentCategoryOf(findAppointmentTypeByName(name, index)?.metadata);
  return stored ?? guessAppointmentCategory(name) ?? 'sonstiges';
}

/** A null or missing value in the patch deletes its key; keys the patch does not name stay. */
export function mergeAppointmentMetadata(
  stored: unknown,
  patch: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  // Works on a shallow copy, so the caller's stored object keeps its keys even when the patch
  // deletes some. Anything that is not a plain object counts as empty.
  const merged: Record<string, unknown> = isPlainObject(stored) ? { ...stored } : {};
  for (const [key, value] of Object.entries(patch)) {
    if (value === null || value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/** The booking bounds of a type; one missing or null bounds nothing. */
export type BookingRules = {
  [K in 'min_advance_booking_hours' | 'max_advance_booking_days']?: AppointmentType[K] | null;
};

/**
 * Both bounds are inclusive and count elapsed time, not calendar days. With a minimum of 2 hours,
 * 7,200,000 ms ahead passes and 7,199,999 ms is refused. A bound of 0 is skipped like null.
 */
export function validateBooking(type: BookingRules, start: Date, now: number): BookingValidation {
  const ahead = start.getTime() - now;
  const hours = type.min_advance_booking_hours;
  if (hours && ahead < hours * 3_600_000) {
    return { valid: false, error: `Termine müssen mindestens ${hours} Stunden im Voraus gebucht werden.` };
  }
  const days = type.max_advance_booking_days;
  if (days && ahead > days * 86_400_000) {
    return { valid: false, error: `Termine können maximal ${days} Tage im Voraus gebucht werden.` };
  }
  return { valid: true };
}
