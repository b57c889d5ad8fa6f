// The vehicles of an import file against the organisation's vehicles: matched by VIN, else by
// plate; another contact's vehicle is left alone, the same contact's is filled in, anything
// else is created.
import type { SupabaseClient } from '@supabase/supabase-js';
import { requireOrganizationId } from '../../../core/organisation';
import type { Vehicle } from '../../../records/vehicles';
import { NO_ORGANIZATION } from './matching';
import type { ImportVehicleData } from '../../../records/contacts';
import { trimmedTextOrNull as text } from '../../../core/backend';

/**
 * Has to name the same columns as ExistingVehicle, since the loaded rows are taken as that type
 * without a check.
 */
export const IMPORT_VEHICLE_COLUMNS =
  'id, contact_id, license_plate, vin, make, model, year, color, vehicle_type, current_mileage';
export const MISSING_VEHICLE_TEXT = 'Unbekannt';
export const EXISTING_VEHICLES_PAGE = 1000;
export const EXISTING_VEHICLES_MAX = 50_000;

export type ExistingVehicle = Pick<
  Vehicle,
  | 'id'
  | 'contact_id'
  | 'license_plate'
  | 'vin'
  | 'make'
  | 'model'
  | 'year'
  | 'color'
  | 'vehicle_type'
  | 'current_mileage'
>;

export type VehicleImportRow = Omit<ExistingVehicle, 'id'> & { organization_id: string };

export interface VehicleImportOutcome {
  id?: string;
  outcome: 'created' | 'updated' | 'skipped';
  message?: string;
}

/**
 * The parameter `text` hides the imported helper of that name here. Null means "no key", so blank
 * values never match each other.
 */
const key = (text: unknown, strip: RegExp): string | null => {
  if (typeof text !== 'string') return null;
  const k = text.toUpperCase().replace(strip, '');
  return k === '' ? null : k;
};
/**
 * "m-ab 12.3" and "M:AB 123" both become "MAB123"; a value made of separators alone gives null.
 */
export const vehiclePlateKey = (text: unknown): string | null => key(text, /[\s\-:.]/g);
export const vehicleVinKey = (text: unknown): string | null => key(text, /[\s\-.]/g);

export async function loadExistingVehicles(
  client: SupabaseClient,
  organizationId: string | null | undefined,
): Promise<ExistingVehicle[]> {
  if (!organizationId) throw new Error(NO_ORGANIZATION);
  const org = requireOrganizationId(organizationId, 'contactImport.vehicles');
  const rows: ExistingVehicle[] = [];
  for (let from = 0; from < EXISTING_VEHICLES_MAX; from += EXISTING_VEHICLES_PAGE) {
    // The second sort by id gives rows with equal `created_at` a fixed order. Without it a row
    // could appear on two pages or on none. Oldest first also decides which vehicle wins a shared
    // key in makeVehicleImporter.
    const { data, error } = await client
      .from('vehicles')
      .select(IMPORT_VEHICLE_COLUMNS)
      .eq('organization_id', org)
      .is('deleted_at', null)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, from + EXISTING_VEHICLES_PAGE - 1);
    if (error) throw error;
    const page: ExistingVehicle[] = data ?? [];
    rows.push(...page);
    // A short page is taken as the last one, so the server must allow the full page size per
    // request or loading would end too early. Exactly 2000 vehicles cost a third, empty request.
    if (page.length < EXISTING_VEHICLES_PAGE) break;
  }
  return rows.slice(0, EXISTING_VEHICLES_MAX);
}

/**
 * Cuts decimals, so 12.9 becomes 12; numbers that arrive as text give null.
 */
const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/**
 * Make and model get a placeholder when blank, while the other fields become null. `type` takes
 * precedence over `vehicle_type`.
 */
export function importVehicleRow(
  organizationId: string,
  contactId: string,
  data: ImportVehicleData & { vehicle_type?: string },
): VehicleImportRow {
  return {
    organization_id: organizationId,
    contact_id: contactId,
    make: text(data.make) ?? MISSING_VEHICLE_TEXT,
    model: text(data.model) ?? MISSING_VEHICLE_TEXT,
    year: whole(data.year),
    vin: text(data.vin),
    license_plate: text(data.license_plate),
    color: text(data.color),
    vehicle_type: text(data.type) ?? text(data.vehicle_type),
    current_mileage: whole(data.mileage),
  };
}

/**
 * Keeps the placeholder from counting as information, so "Unbekannt" never ends up in a patch.
 */
const real = (value: unknown): boolean => text(value) !== null && text(value) !== MISSING_VEHICLE_TEXT;
const empty = (value: unknown): boolean => value === null || value === undefined || value === '';

/**
 * Fills gaps and leaves existing values alone; only the mileage may replace one. Returns null when
 * there is nothing to write, which the importer reports as skipped.
 */
export function vehicleFillPatch(
  existing: ExistingVehicle,
  incoming: VehicleImportRow,
): Partial<ExistingVehicle> | null {
  const patch: Partial<Record<keyof ExistingVehicle, unknown>> = {};
  for (const field of ['make', 'model'] as const)
    if ((empty(existing[field]) || existing[field] === MISSING_VEHICLE_TEXT) && real(incoming[field]))
      patch[field] = incoming[field];
  for (const field of ['year', 'vin', 'license_plate', 'color', 'vehicle_type'] as const)
    if (empty(existing[field]) && !empty(incoming[field])) patch[field] = incoming[field];
  const mileage = incoming.current_mileage;
  // The mileage can only rise: 80000 stays when the file says 75000. A missing value counts as -1,
  // so that an incoming 0 is still stored.
  if (typeof mileage === 'number' && mileage > (existing.current_mileage ?? -1))
    patch.current_mileage = mileage;
  return Object.keys(patch).length > 0 ? (patch as Partial<ExistingVehicle>) : null;
}

export interface VehicleImporterDeps {
  organizationId: string;
  existing: readonly ExistingVehicle[];
  createVehicle: (row: VehicleImportRow) => Promise<ExistingVehicle>;
  updateVehicle: (id: string, patch: Partial<ExistingVehicle>) => Promise<unknown>;
}

export type VehicleImporter = (contactId: string, data: ImportVehicleData) => Promise<VehicleImportOutcome>;

/**
 * Both lookup maps live as long as the returned function and grow with each call, so a vehicle
 * listed twice in the file is found the second time. Calls must be awaited one after another: two
 * at once could both miss the same VIN and create it twice.
 */
export function makeVehicleImporter(deps: VehicleImporterDeps): VehicleImporter {
  const byVin = new Map<string, ExistingVehicle>();
  const byPlate = new Map<string, ExistingVehicle>();
  const index = (vehicle: ExistingVehicle): void => {
    const v = vehicleVinKey(vehicle.vin);
    const p = vehiclePlateKey(vehicle.license_plate);
    // The first vehicle with a key keeps it, and later ones do not replace it.
    if (v && !byVin.has(v)) byVin.set(v, vehicle);
    if (p && !byPlate.has(p)) byPlate.set(p, vehicle);
  };
  for (const vehicle of deps.existing) index(vehicle);
  return async (contactId, data) => {
    const row = importVehicleRow(deps.organizationId, contactId, data);
    const vin = vehicleVinKey(row.vin);
    const plate = vehiclePlateKey(row.license_plate);
    // The VIN decides first. The plate is tried when there is no VIN or when the VIN is unknown.
    const found = (vin ? byVin.get(vin) : undefined) ?? (plate ? byPlate.get(plate) : undefined);
    if (found && found.contact_id !== contactId) {
      const name = row.license_plate ?? row.vin;
      return {
        id: found.id,
        outcome: 'skipped',
        message: `${name ? `Fahrzeug ${name}` : 'Das Fahrzeug'} gehört schon zu einem anderen Kontakt und wurde nicht übernommen`,
      };
    }
    if (found) {
      const patch = vehicleFillPatch(found, row);
      if (!patch) return { id: found.id, outcome: 'skipped' };
      await deps.updateVehicle(found.id, patch);
      // Follows the successful update, so a failed write leaves the local copy as it was. It
      // changes the object from `deps.existing` itself, which later rows compare against.
      Object.assign(found, patch);
      // Indexed again because the patch may have added a VIN or plate by which the vehicle could
      // not be found before.
      index(found);
      return { id: found.id, outcome: 'updated' };
    }
    const created = await deps.createVehicle(row);
    // The file's row lies underneath, so columns that the reply leaves out still count in later
    // matches, while returned values win.
    index({ ...row, ...created });
    return { id: created.id, outcome: 'created' };
  };
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const message = typeof e.message === 'string' ? e.message.toLowerCase() : '';
  // 23505 is PostgreSQL's code for a unique violation; the wording covers errors that arrive
  // without it.
  return e.code === '23505' || message.includes('duplicate key') || message.includes('unique');
}

export function vehicleImportErrorText(error: unknown): string {
  if (isUniqueViolation(error))
    return 'Fahrzeug nicht angelegt: Die FIN gibt es in deiner Organisation schon';
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== ''
    ? `Fahrzeug nicht gespeichert: ${message}`
    : 'Fahrzeug nicht gespeichert';
}

/**
 * Second names for the same functions, so a changed signature affects the importers of both names.
 */
export {
  loadExistingVehicles as loadOrganizationVehicles,
  importVehicleRow as vehicleImportRecord,
  vehicleFillPatch as vehiclePatch,
  makeVehicleImporter as vehicleUpserter,
  vehicleImportErrorText as vehicleErrorText,
};
