// The vehicles tab's form values, what they are saved as, how dates and due inspections show,
// and the reminder tasks' texts and due times.
import type { InspectionKind } from '../../core/enums';
import { addLocalDays, berlinDate, berlinIsoDate, berlinParts, formatBerlin } from '../../core/format';
import { VEHICLE_TYPE_LABELS, isCaravanType, type Vehicle, type VehicleType } from '../../records/vehicles';

/**
 * The pairs follow the key order of the label table. The freeze covers the list, which is shared
 * by whoever imports it.
 */
export const VEHICLE_TYPES: readonly (readonly [VehicleType, string])[] = Object.freeze(
  (Object.keys(VEHICLE_TYPE_LABELS) as VehicleType[]).map((key) => [key, VEHICLE_TYPE_LABELS[key]] as const),
);

/**
 * Looks only at the table's own keys. With the in operator, an imported type text such as
 * "constructor" would count as known, because objects inherit that name.
 */
const isVehicleType = (value: unknown): value is VehicleType =>
  typeof value === 'string' && Object.hasOwn(VEHICLE_TYPE_LABELS, value);

/** The type's label; a type text of another source (an import) shows as stored. */
export const vehicleTypeLabel = (type: string | null | undefined): string =>
  isVehicleType(type) ? VEHICLE_TYPE_LABELS[type] : (type ?? '');

/**
 * The fields are texts, numbers and dates included, so half-typed input can be held as it is. An
 * empty text stands for no value; vehicleFormToPayload does the conversion on saving.
 */
export interface VehicleForm {
  vehicle_type: string;
  make: string;
  model: string;
  year: string;
  license_plate: string;
  vin: string;
  color: string;
  current_mileage: string;
  next_service_date: string;
  tuev_date: string;
  gas_inspection_date: string;
  leak_test_date: string;
  notes: string;
}

export type VehiclePayload = Pick<
  Vehicle,
  | 'vehicle_type'
  | 'make'
  | 'model'
  | 'year'
  | 'license_plate'
  | 'vin'
  | 'color'
  | 'current_mileage'
  | 'next_service_date'
  | 'tuev_date'
  | 'notes'
> & { gas_inspection_date: string | null; leak_test_date: string | null };

export function emptyVehicleForm(): VehicleForm {
  // Builds a new object per call, so a caller can change or spread its form without touching
  // another.
  return {
    vehicle_type: 'car',
    make: '',
    model: '',
    year: '',
    license_plate: '',
    vin: '',
    color: '',
    current_mileage: '',
    next_service_date: '',
    tuev_date: '',
    gas_inspection_date: '',
    leak_test_date: '',
    notes: '',
  };
}

/**
 * Texts pass unchanged and finite numbers are written out; null, undefined, NaN and other values
 * become an empty text, so a form field never shows "null" or "NaN".
 */
const str = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
/**
 * Cuts a stored time stamp to its date: "2025-05-29T00:00:00" gives "2025-05-29". It is a plain
 * text cut without any time zone conversion.
 */
const day = (value: unknown): string => str(value).slice(0, 10);

export function vehicleToForm(vehicle: Partial<Vehicle>): VehicleForm {
  // A known type stays, another non-empty text becomes other, and a missing or empty one becomes
  // car. An unknown type is therefore saved as other once the form is saved.
  const type = vehicle.vehicle_type;
  return {
    vehicle_type: isVehicleType(type) ? type : type ? 'other' : 'car',
    make: str(vehicle.make),
    model: str(vehicle.model),
    year: str(vehicle.year),
    license_plate: str(vehicle.license_plate),
    vin: str(vehicle.vin),
    color: str(vehicle.color),
    current_mileage: str(vehicle.current_mileage),
    next_service_date: day(vehicle.next_service_date),
    tuev_date: day(vehicle.tuev_date),
    gas_inspection_date: day(vehicle.gas_inspection_date),
    leak_test_date: day(vehicle.leak_test_date),
    notes: str(vehicle.notes),
  };
}

/** The whole number of the text's digits ("12.500 km" is 12500); none without digits. */
function digitsNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const digits = text.replace(/\D/g, '');
  // Number of an empty text is 0, so text without digits has to be caught here or it would be
  // saved as the year 0.
  return digits === '' ? null : Number(digits);
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export function vehicleFormToPayload(form: VehicleForm): VehiclePayload {
  // The form's type is a free text, so it is checked again here and not only when a vehicle is
  // loaded.
  const type: VehicleType = isVehicleType(form.vehicle_type) ? form.vehicle_type : 'other';
  // Gas and leak dates are saved only for caravan types. Changing a caravan to a car therefore
  // drops both dates on saving, even though the form still holds them.
  const caravan = isCaravanType(type);
  // Make and model stay texts and may be empty, while the optional texts turn into null when
  // blank. Plate and VIN are trimmed before they are upper-cased.
  return {
    vehicle_type: type,
    make: form.make.trim(),
    model: form.model.trim(),
    year: digitsNumber(form.year),
    current_mileage: digitsNumber(form.current_mileage),
    license_plate: orNull(form.license_plate)?.toUpperCase() ?? null,
    vin: orNull(form.vin)?.toUpperCase() ?? null,
    color: orNull(form.color),
    notes: orNull(form.notes),
    next_service_date: form.next_service_date === '' ? null : form.next_service_date,
    tuev_date: form.tuev_date === '' ? null : form.tuev_date,
    gas_inspection_date: caravan && form.gas_inspection_date !== '' ? form.gas_inspection_date : null,
    leak_test_date: caravan && form.leak_test_date !== '' ? form.leak_test_date : null,
  };
}

/** The Berlin calendar day of a YYYY-MM-DD text at the given hour, or null. */
function localDay(date: string | null | undefined, hour: number): Date | null {
  // The pattern is tied to the start only, so a full time stamp is accepted and its time part
  // ignored.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? '');
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const value = berlinDate(y, m - 1, d, hour);
  const p = berlinParts(value);
  // Reads the day back in Berlin time: 2025-02-30 has no day of its own, so the month and day no
  // longer match and the result is null instead of a different date.
  return p.monthIndex === m - 1 && p.day === d ? value : null;
}

const germanDay = (date: Date): string => formatBerlin(date, 'date');

export function formatVehicleDate(date: string | null | undefined): string | null {
  const value = localDay(date, 12);
  return value ? germanDay(value) : null;
}

export const INSPECTION_SOON_DAYS = 60;

/** "critical" once the day's noon has passed, "warning" within 60 calendar days, else none. */
export function inspectionTone(date: string | null | undefined, now: number): 'critical' | 'warning' | null {
  const value = localDay(date, 12);
  if (!value) return null;
  const at = value.getTime();
  // Noon itself is not yet overdue; the day turns critical only once now is later than 12:00.
  if (at < now) return 'critical';
  // Calendar days, so a clock change within the window does not shift its end by an hour.
  return at <= addLocalDays(now, INSPECTION_SOON_DAYS).getTime() ? 'warning' : null;
}

// ---------- reminder tasks ----------

export const REMINDER_LEAD_DAYS = 28;
export const REMINDER_HOUR = 9;

/**
 * The marker need not equal the kind: leak uses "dicht". It becomes part of the text from
 * reminderMarker, so changing one changes the markers of the same vehicle and date. The name opens
 * the result sentences.
 */
export const INSPECTION_REMINDERS: Readonly<
  Record<
    InspectionKind,
    { marker: string; title: string; description: (date: string) => string; name: string }
  >
> = Object.freeze({
  hu: {
    marker: 'hu',
    title: 'HU/TÜV fällig',
    description: (date: string) => `Hauptuntersuchung bis ${date}. Kunden für einen Termin anrufen.`,
    name: 'HU-Erinnerung',
  },
  gas: {
    marker: 'gas',
    title: 'Gasprüfung fällig',
    description: (date: string) => `Gasprüfung (G 607) fällig am ${date}. Kunden für einen Termin anrufen.`,
    name: 'Gasprüfungs-Erinnerung',
  },
  leak: {
    marker: 'dicht',
    title: 'Dichtigkeitsprüfung fällig',
    description: (date: string) => `Dichtigkeitsprüfung fällig am ${date}. Kunden für einen Termin anrufen.`,
    name: 'Dichtigkeits-Erinnerung',
  },
});

export function reminderMarker(kind: InspectionKind, vehicleId: string, date: string): string {
  // Ties a reminder to kind, vehicle and day, for example "[dicht:v1:2025-09-20]". A changed
  // inspection date gives a different marker, a changed time part does not.
  return `[${INSPECTION_REMINDERS[kind].marker}:${vehicleId}:${date.slice(0, 10)}]`;
}

/** 28 days before the day, but not before today, at 09:00 Berlin time; null for no date. */
export function reminderDueDate(date: string | null | undefined, now: number): Date | null {
  const day = localDay(date, REMINDER_HOUR);
  if (!day) return null;
  const due = addLocalDays(day, -REMINDER_LEAD_DAYS);
  const today = berlinParts(now);
  const todayAt = berlinDate(today.year, today.monthIndex, today.day, REMINDER_HOUR);
  // Compares calendar days, whose ISO texts sort in date order, and not times. A reminder due
  // today keeps 09:00 even in the afternoon, and one that would lie in the past moves to today at
  // 09:00, which may already be over.
  return berlinIsoDate(due) < berlinIsoDate(now) ? todayAt : due;
}

export function vehicleReminderLabel(
  vehicle: Pick<Partial<Vehicle>, 'license_plate' | 'make' | 'model'>,
): string {
  // Blank parts are dropped before joining, so a missing make or model leaves no stray space.
  const name = [str(vehicle.make).trim(), str(vehicle.model).trim()].filter(Boolean).join(' ');
  const parts = [str(vehicle.license_plate).trim(), name].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : 'Fahrzeug';
}

export type ReminderOutcomeKind = 'created' | 'updated' | 'reassigned' | 'unchanged' | 'skipped';

export interface ReminderOutcome {
  kind: InspectionKind;
  outcome: ReminderOutcomeKind;
  task?: { id: string; due_date: string | null };
  error?: unknown;
}

export function reminderResultText(
  kind: InspectionKind,
  outcome: ReminderOutcomeKind,
  due: string | null | undefined,
): string | null {
  const name = INSPECTION_REMINDERS[kind].name;
  // Comes before the date check because this sentence names no date and must also appear when the
  // task has none.
  if (outcome === 'reassigned') return `${name} zum neuen Besitzer übertragen.`;
  const date = due ? new Date(due) : null;
  // A missing or unreadable due time gives no sentence, since the texts below would have no day to
  // name.
  if (!date || Number.isNaN(date.getTime())) return null;
  if (outcome === 'created') return `${name} angelegt, fällig am ${germanDay(date)}.`;
  if (outcome === 'updated') return `${name} auf den ${germanDay(date)} verschoben.`;
  // Reached by unchanged and skipped, which are not reported.
  return null;
}

/**
 * Joins the sentences in the order of the outcomes. Null means there is nothing to tell, so a
 * caller can tell that apart from a text.
 */
export function reminderSummary(outcomes: readonly ReminderOutcome[]): string | null {
  const texts = outcomes
    .map((o) => reminderResultText(o.kind, o.outcome, o.task?.due_date))
    .filter((t): t is string => t !== null);
  return texts.length > 0 ? texts.join(' ') : null;
}

export { germanDay as formatGermanDay };
