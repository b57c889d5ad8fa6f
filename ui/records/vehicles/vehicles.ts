// The contacts' vehicles: the row, the types and inspections, and the rules for a due service.
import type { RowOf, WithOptionalColumns } from '../../core/backend';
import { type InspectionKind } from '../../core/enums';
import { calendarDateKey, berlinDate } from '../../core/format';

// The inspection kinds are vocabulary that My day names too; they live in the core.

/** A row of `vehicles`; an older server has no gas and leak test columns. */
export type Vehicle = WithOptionalColumns<
  RowOf<'vehicles', { custom_fields: Record<string, unknown> }>,
  'gas_inspection_date' | 'leak_test_date'
>;

export type VehicleType = 'car' | 'truck' | 'motorcycle' | 'caravan' | 'motorhome' | 'trailer' | 'other';

export const VEHICLE_TYPE_LABELS: Readonly<Record<VehicleType, string>> = Object.freeze({
  car: 'Pkw',
  truck: 'Lkw',
  motorcycle: 'Motorrad',
  caravan: 'Wohnwagen',
  motorhome: 'Wohnmobil',
  trailer: 'Anhänger',
  other: 'Sonstiges',
});

export const CARAVAN_VEHICLE_TYPES = Object.freeze(['caravan', 'motorhome'] as const);

export function isCaravanType(type: string | null | undefined): boolean {
  return type === 'caravan' || type === 'motorhome';
}

export const INSPECTION_DATE_COLUMNS: Readonly<
  Record<InspectionKind, 'tuev_date' | 'gas_inspection_date' | 'leak_test_date'>
> = Object.freeze({ hu: 'tuev_date', gas: 'gas_inspection_date', leak: 'leak_test_date' });

type InspectionFields = Pick<
  Partial<Vehicle>,
  'vehicle_type' | 'tuev_date' | 'gas_inspection_date' | 'leak_test_date'
>;

/** The first ten characters (YYYY-MM-DD) of the kind's column, or null. */
export function inspectionDate(vehicle: InspectionFields, kind: InspectionKind): string | null {
  const value = vehicle[INSPECTION_DATE_COLUMNS[kind]];
  return typeof value === 'string' && value !== '' ? value.slice(0, 10) : null;
}

/** HU on every vehicle; gas and leak only on caravans and motorhomes. */
export function applicableInspectionDate(vehicle: InspectionFields, kind: InspectionKind): string | null {
  if (kind !== 'hu' && !isCaravanType(vehicle.vehicle_type)) return null;
  return inspectionDate(vehicle, kind);
}

/** One or-filter: each kind's date on or before the date (gas and leak only for caravan types). */
export function inspectionDueFilter(kinds: readonly InspectionKind[], date: string): string {
  return kinds
    .map((kind) =>
      kind === 'hu'
        ? `tuev_date.lte.${date}`
        : `and(vehicle_type.in.(${CARAVAN_VEHICLE_TYPES.join(',')}),${INSPECTION_DATE_COLUMNS[kind]}.lte.${date})`,
    )
    .join(',');
}

type ServiceFields = Pick<Partial<Vehicle>, 'next_service_date' | 'next_service_mileage' | 'current_mileage'>;

/** The kilometre rule of a due service. */
export function mileageDue(vehicle: ServiceFields): boolean {
  const next = vehicle.next_service_mileage;
  const current = vehicle.current_mileage;
  return (
    typeof next === 'number' && typeof current === 'number' && next !== 0 && current !== 0 && current >= next
  );
}

/** The next service date is today or past, or the kilometres are reached. */
export function isServiceDue(vehicle: ServiceFields, now: Date | number): boolean {
  const next = vehicle.next_service_date ? vehicle.next_service_date.slice(0, 10) : '';
  return (next !== '' && next <= calendarDateKey(now)) || mileageDue(vehicle);
}

export const DEFAULT_SERVICE_INTERVAL_MONTHS = 12;
export const DEFAULT_SERVICE_INTERVAL_KM = 15_000;

/** The day `months` calendar months after a YYYY-MM-DD day, the month's last day where it is shorter. */
export function addMonthsToDay(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const last = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate();
  return calendarDateKey(berlinDate(y, m - 1 + months, Math.min(d, last)));
}

/** The next service after one on `day` at `km`, with the vehicle's intervals or the defaults. */
export function nextService(
  vehicle: Pick<Partial<Vehicle>, 'service_interval_months' | 'service_interval_mileage'>,
  day: string,
  km: number,
): { next_service_date: string; next_service_mileage: number } {
  const months = vehicle.service_interval_months || DEFAULT_SERVICE_INTERVAL_MONTHS;
  const interval = vehicle.service_interval_mileage || DEFAULT_SERVICE_INTERVAL_KM;
  return { next_service_date: addMonthsToDay(day, months), next_service_mileage: km + interval };
}
