// The one service over `vehicles`: tolerant of a slow backend on the pages' reads and of servers
// without the two caravan inspection columns. Unlike the contacts service it tries the full
// request every time.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows, fetchAllPages, isMissingColumn, type Tables } from '../../core/backend';
import {
  asRecord,
  callRpcIfAvailable,
  countBy,
  toNumber,
  toNumberRecord,
  VEHICLE_INSPECTION_KINDS,
  type InspectionKind,
} from '../../core/enums';
import { calendarDateKey, startOfDay, addLocalDays } from '../../core/format';
import { logger } from '../../core/logger';
import { requireOrganizationId } from '../../core/organisation';
import {
  createRealtimeChannel,
  subscribeChannel,
  toRealtimeChange,
  type RealtimeChange,
  type RejoinOptions,
} from '../../core/realtime';
import { serviceOf, type Core } from '../../core/runtime';
import { chunk } from '../contacts';
import {
  CARAVAN_VEHICLE_TYPES,
  applicableInspectionDate,
  inspectionDueFilter,
  isServiceDue,
  mileageDue,
  nextService,
  type Vehicle,
} from './vehicles';

/**
 * Upper bound on rows for the unpaged vehicle list and for the vehicles read to find campaign
 * owners.
 */
export const VEHICLE_LIST_MAX_ROWS = 20_000;
/**
 * How many ids go into one `in` filter. The filter travels in the request's URL, so long lists are
 * split: 450 ids become 200, 200 and 50.
 */
export const VEHICLE_ID_BLOCK = 200;
export const VEHICLE_NOT_CHANGED = 'Das Fahrzeug wurde nicht gefunden oder du darfst es nicht ändern.';
export const VEHICLE_NOT_DELETED = 'Das Fahrzeug wurde nicht gefunden oder du darfst es nicht löschen.';
export const VEHICLE_NOT_RESTORED =
  'Das Fahrzeug wurde nicht gefunden, ist nicht gelöscht oder du darfst es nicht wiederherstellen.';
/**
 * How many days ahead `getVehicleStats` looks when it counts inspections itself.
 */
export const INSPECTION_STATS_DAYS = 30;
/**
 * Applied after sorting by date, so the earliest inspections survive the cut.
 */
export const DUE_INSPECTIONS_MAX = 200;
/**
 * Limits the vehicles read, whereas the maximum above limits the entries returned. The two differ
 * because one vehicle can give several entries.
 */
export const DUE_INSPECTIONS_SCAN_MAX = 5000;

export type VehicleContact = Pick<ContactRow, 'id' | 'first_name' | 'last_name' | 'company'> &
  Partial<Pick<ContactRow, 'email' | 'phone'>>;
type ContactRow = Tables<'contacts'>['Row'];

export type VehicleWithContact = Vehicle & { contact: VehicleContact | null };

/**
 * Without `limit` and `offset` the list is read page by page up to the row cap. With either one, a
 * single request is made.
 */
export interface VehicleListFilters {
  withContact?: boolean;
  contact_id?: string;
  vehicle_type?: string;
  limit?: number;
  offset?: number;
  service_due?: boolean;
}

/**
 * The two forms are told apart by the presence of the `allCaravanOwners` key, not by its value.
 */
export type VehicleCampaignCriteria =
  { allCaravanOwners: true } | { kinds: readonly string[]; withinDays: number };

export interface VehicleStats {
  total: number;
  byType: Record<string, number>;
  serviceDue: number;
  avgMileage: number;
  inspectionsDue: number;
}

/**
 * One entry per vehicle and kind of inspection, so the same vehicle can appear several times with
 * different dates.
 */
export interface VehicleInspectionDue {
  vehicle: Pick<Vehicle, 'id' | 'make' | 'model' | 'license_plate' | 'vehicle_type'>;
  contact: { id: string; name: string } | null;
  kind: InspectionKind;
  date: string;
}

const LIST_CONTACT = 'contact:contacts(id, first_name, last_name, company, email)';
const DUE_CONTACT = 'contact:contacts(id, first_name, last_name, email, phone, company)';
const DETAIL_SELECT =
  '*, contact:contacts(id, first_name, last_name, email, phone, mobile, company, street, city, postal_code), created_by:user_profiles!vehicles_created_by_fkey(id, full_name, email, avatar_url)';
/**
 * The columns a server may lack. The list serves both to recognise such a failure and to strip the
 * row for the second attempt, so the two stay in step.
 */
const CARAVAN_KEYS = ['gas_inspection_date', 'leak_test_date'] as const;

/** A read the pages show as "no vehicles" rather than an error. */
function isTimeout(error: unknown): boolean {
  // The thrown value can be anything, including null, so the message is read defensively and
  // checked to be a string.
  const message = (error as { message?: unknown } | null)?.message;
  return (
    typeof message === 'string' && (message.includes('timeout') || message.includes('zu lange gedauert'))
  );
}

/**
 * All three conditions are needed. A different missing column must surface as an error, and if the
 * row holds neither caravan key, a retry would send the same row and fail again.
 */
function missingCaravanColumn(error: unknown, row: Record<string, unknown>): boolean {
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return (
    isMissingColumn(error) &&
    CARAVAN_KEYS.some((key) => message.includes(key)) &&
    CARAVAN_KEYS.some((key) => key in row)
  );
}

function withoutCaravanKeys(row: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy, so the caller's row keeps its dates.
  const copy = { ...row };
  for (const key of CARAVAN_KEYS) delete copy[key];
  return copy;
}

/**
 * Joins the trimmed name parts, then falls back to the company, then to a fixed text. A contact
 * without names and with company '  Autohaus Zwei  ' becomes 'Autohaus Zwei', and one with blank
 * fields only becomes 'Ohne Namen'.
 */
function contactName(contact: Partial<VehicleContact> | null): string {
  const name = [contact?.first_name, contact?.last_name]
    .map((v) => (v ?? '').trim())
    .filter(Boolean)
    .join(' ');
  return name || (contact?.company ?? '').trim() || 'Ohne Namen';
}

/** The statistics as the service's get_vehicle_stats answers them. */
export function vehicleStatsOfRecord(record: Record<string, unknown>): VehicleStats {
  // If the record has no `inspections_due`, the figure made here is not final: `getVehicleStats`
  // puts its own count over it.
  return {
    total: toNumber(record.total),
    byType: toNumberRecord(record.by_type),
    serviceDue: toNumber(record.service_due),
    avgMileage: toNumber(record.avg_mileage),
    inspectionsDue: toNumber(record.inspections_due),
  };
}

/**
 * The members are functions rather than values, because a service may live for days: each call
 * reads the clock again, so "today" moves on with it.
 */
interface VehicleContext {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  vehicles: () => ReturnType<SupabaseClient['from']>;
  nowIso: () => string;
  today: () => string;
  dateInDays: (days: number) => string;
}

/** What the reads, writes and inspection counts share: the client, the clock and its days. */
function vehicleContext(client: SupabaseClient, clock: Pick<Clock, 'now'>): VehicleContext {
  // Gives a new request each time. Paging and second attempts depend on that, since each needs a
  // request of its own.
  const vehicles = () => client.from('vehicles');
  const nowIso = (): string => new Date(clock.now()).toISOString();
  const today = (): string => calendarDateKey(clock.now());
  const dateInDays = (days: number): string => {
    // Counts whole calendar days from the start of today and returns a key that can be compared as
    // text. With the clock at 2025-03-20, 10 days give '2025-03-30'.
    return calendarDateKey(addLocalDays(startOfDay(clock.now()), days));
  };
  return { client, clock, vehicles, nowIso, today, dateInDays };
}

/** The reads of single vehicles and lists, tolerant of a slow backend, and the live changes. */
function createVehicleReads(ctx: VehicleContext) {
  const { client, clock, vehicles, dateInDays } = ctx;

  async function getVehicles(organizationId: string, filters: VehicleListFilters = {}): Promise<Vehicle[]> {
    const select = filters.withContact ? `*, ${LIST_CONTACT}` : '*';
    // A function, because the paged read below needs a separate request for each page.
    const base = () => {
      let request = vehicles()
        .select(select as '*')
        .eq('organization_id', organizationId)
        .is('deleted_at', null);
      if (filters.contact_id) request = request.eq('contact_id', filters.contact_id);
      if (filters.vehicle_type) request = request.eq('vehicle_type', filters.vehicle_type);
      return request.order('created_at', { ascending: false });
    };
    let rows: Vehicle[];
    try {
      if (filters.limit === undefined && filters.offset === undefined) {
        // `created_at` need not be unique, so `id` settles ties. Without a fixed order a vehicle
        // could appear on two pages or on none.
        rows = await fetchAllPages<Vehicle>((from, to) => base().order('id').range(from, to), {
          maxRows: VEHICLE_LIST_MAX_ROWS,
        });
      } else {
        // `range` includes both ends, hence the -1: offset 1 with limit 1 asks for rows 1 to 1. An
        // offset without a limit takes 10 rows. In the other branch the limit is certain to be
        // set, since one of the two is.
        const request =
          filters.offset !== undefined
            ? base().range(filters.offset, filters.offset + (filters.limit ?? 10) - 1)
            : base().limit(filters.limit as number);
        const { data, error } = await request;
        // Thrown into the catch below, so a single request and the paged read treat failures
        // alike.
        if (error) throw error;
        rows = (data ?? []) as unknown as Vehicle[];
      }
    } catch (error) {
      // The caller gets an empty list and cannot tell it from an organisation without vehicles.
      // Other errors are logged and passed on.
      if (isTimeout(error)) return [];
      logger.error('Vehicles Service Error:', error);
      throw error;
    }
    // Checked on the rows already read, so `limit` and `offset` count the vehicles before this
    // filter.
    return filters.service_due ? rows.filter((v) => isServiceDue(v, clock.now())) : rows;
  }

  async function getVehicleCountsForContacts(
    organizationId: string,
    contactIds: readonly string[],
  ): Promise<Record<string, number>> {
    // Contacts without a vehicle get no key, so callers have to read a missing entry as zero.
    const counts: Record<string, number> = {};
    // Removing duplicates is needed for correct numbers, not just for speed: an id falling into
    // two blocks would have its vehicles counted twice.
    for (const block of chunk([...new Set(contactIds)], VEHICLE_ID_BLOCK)) {
      const rows = await fetchAllPages<{ contact_id: string | null }>((from, to) =>
        vehicles()
          .select('contact_id')
          .eq('organization_id', organizationId)
          .is('deleted_at', null)
          .in('contact_id', block)
          .order('id')
          .range(from, to),
      );
      for (const row of rows) if (row.contact_id) counts[row.contact_id] = (counts[row.contact_id] ?? 0) + 1;
    }
    return counts;
  }

  // Fails when the vehicle does not exist or is deleted, because `single()` demands exactly one
  // row. `recordService` relies on this to stop before it writes.
  async function getVehicle(id: string): Promise<VehicleWithContact> {
    const { data, error } = await vehicles()
      .select(DETAIL_SELECT)
      .eq('id', id)
      .is('deleted_at', null)
      .single();
    if (error) throw error;
    return data as unknown as VehicleWithContact;
  }

  async function getVehiclesByContact(contactId: string, organizationId?: string): Promise<Vehicle[]> {
    let request = vehicles().select('*').eq('contact_id', contactId).is('deleted_at', null);
    if (organizationId) request = request.eq('organization_id', organizationId);
    const { data, error } = await request.order('created_at', { ascending: false });
    if (error) {
      // Same rule as in `getVehicles`: a slow backend shows as an empty list.
      if (isTimeout(error)) return [];
      throw error;
    }
    return (data ?? []) as Vehicle[];
  }

  async function getVehiclesDueForService(
    organizationId: string,
    options: { contact_id?: string; days_ahead?: number } = {},
  ): Promise<VehicleWithContact[]> {
    // Reads the organisation's vehicles without a date condition, because a vehicle can also be
    // due by mileage, with no date at all. The choice is made below in memory.
    const { data, error } = await vehicles()
      .select(`*, ${DUE_CONTACT}`)
      .eq('organization_id', organizationId)
      .is('deleted_at', null)
      .order('next_service_date', { ascending: true, nullsFirst: false });
    if (error) {
      if (isTimeout(error)) return [];
      throw error;
    }
    // Without `days_ahead` the limit is today.
    const until = dateInDays(options.days_ahead || 0);
    // A vehicle qualifies by date or by mileage. The date is cut to its first ten characters so
    // that a full timestamp also compares as a day, and the limit day itself counts as due.
    return ((data ?? []) as unknown as VehicleWithContact[]).filter(
      (v) =>
        (!options.contact_id || v.contact_id === options.contact_id) &&
        ((!!v.next_service_date && v.next_service_date.slice(0, 10) <= until) || mileageDue(v)),
    );
  }

  // Shared by the lookups that return several vehicles with their contact. The caller builds the
  // request around the given select text. Each error is thrown here, timeouts included, unlike in
  // the lists above.
  async function withDueContact(
    build: (select: string) => PromiseLike<{ data: unknown; error: unknown }>,
  ): Promise<VehicleWithContact[]> {
    const { data, error } = await build(`*, ${DUE_CONTACT}`);
    if (error) throw error;
    return (data ?? []) as VehicleWithContact[];
  }

  const getVehiclesByType = (organizationId: string, type: string) =>
    withDueContact((select) =>
      vehicles()
        .select(select)
        .eq('organization_id', organizationId)
        .is('deleted_at', null)
        .eq('vehicle_type', type)
        .order('created_at', { ascending: false }),
    );

  async function findByVIN(organizationId: string, vin: string): Promise<VehicleWithContact | null> {
    const { data, error } = await vehicles()
      .select(`*, ${DUE_CONTACT}`)
      .eq('organization_id', organizationId)
      .is('deleted_at', null)
      .eq('vin', vin)
      .single();
    // none, or more than one: no answer
    if (error) {
      // This code stands for any row count other than one, so a VIN shared by two vehicles also
      // gives null instead of an arbitrary pick. Other failures are thrown and never pass for "not
      // found".
      if (error.code === 'PGRST116') return null;
      throw error;
    }
    return data as unknown as VehicleWithContact;
  }

  // Compares the whole plate without regard to case, so 'k-ab 12' finds 'K-AB 12'. The result is a
  // list, since nothing here limits it to one vehicle.
  const findByLicensePlate = (organizationId: string, plate: string) =>
    withDueContact((select) =>
      vehicles()
        .select(select)
        .eq('organization_id', organizationId)
        .is('deleted_at', null)
        .ilike('license_plate', plate),
    );

  // Returns the channel to the caller, who has to remove it when the view goes away. Soft deletes
  // arrive as updates, because they only set `deleted_at`.
  function subscribe(
    organizationId: string,
    onChange: (change: RealtimeChange<Vehicle>) => void,
    options: RejoinOptions = {},
  ): RealtimeChannel {
    // The listener is attached before the channel is subscribed, as the client library requires
    // for database changes.
    return subscribeChannel(
      createRealtimeChannel(client, `vehicles:${organizationId}`).on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'vehicles', filter: `organization_id=eq.${organizationId}` },
        (payload) => {
          const change = toRealtimeChange<Vehicle>(payload);
          // Payloads that do not convert to a change are dropped, so the callback never sees an
          // empty value.
          if (change) onChange(change);
        },
      ),
      options,
    );
  }

  return {
    getVehicles,
    getVehicleCountsForContacts,
    getVehicle,
    getVehiclesByContact,
    getVehiclesDueForService,
    getVehiclesByType,
    findByVIN,
    findByLicensePlate,
    subscribe,
  };
}

/** The writes, with the caravan columns left out on a server without them. */
function createVehicleWrites(ctx: VehicleContext, getVehicle: VehicleReads['getVehicle']) {
  const { vehicles, nowIso } = ctx;

  // Tries the full row first and repeats at most once, without the caravan fields. `write` may run
  // twice and must therefore build its request inside the function. The caller learns of left-out
  // fields only by their absence from the returned vehicle.
  async function writeWithColumnFallback(
    row: Record<string, unknown>,
    write: (row: Record<string, unknown>) => PromiseLike<{ data: unknown; error: unknown }>,
  ): Promise<Vehicle> {
    let answer = await write(row);
    // Any other failure skips the second attempt and is thrown unchanged, as is a failure of the
    // second attempt itself.
    if (answer.error && missingCaravanColumn(answer.error, row))
      answer = await write(withoutCaravanKeys(row));
    if (answer.error) throw answer.error;
    return answer.data as Vehicle;
  }

  function createVehicle(row: Partial<Vehicle> & { organization_id: string }): Promise<Vehicle> {
    return writeWithColumnFallback(row, (r) => vehicles().insert(r).select().single());
  }

  function updateVehicle(id: string, patch: Partial<Vehicle>, organizationId?: string): Promise<Vehicle> {
    // The stamp comes after the patch and so wins over an `updated_at` inside it. It also keeps
    // the second attempt from being empty: a patch of `leak_test_date` alone still has
    // `updated_at` to write.
    return writeWithColumnFallback({ ...patch, updated_at: nowIso() }, (r) => {
      let request = vehicles().update(r).eq('id', id);
      if (organizationId) request = request.eq('organization_id', organizationId);
      return changedRow(request, VEHICLE_NOT_CHANGED, '*');
    });
  }

  // The row stays in the table. It vanishes from the reads because they ask for `deleted_at` to be
  // null, which any new query over vehicles has to do as well.
  async function deleteVehicle(id: string, organizationId?: string): Promise<void> {
    let request = vehicles().update({ deleted_at: nowIso() }).eq('id', id);
    if (organizationId) request = request.eq('organization_id', organizationId);
    // The message is for the case that no row matched, which the database itself reports as
    // success.
    const { error } = await changedRows(request, VEHICLE_NOT_DELETED);
    if (error) throw error;
  }

  async function restoreVehicle(id: string, organizationId?: string): Promise<void> {
    // Asks for a deleted row, so restoring a vehicle that is not deleted ends in the error message
    // rather than in a mere new `updated_at`.
    let request = vehicles()
      .update({ deleted_at: null, updated_at: nowIso() })
      .eq('id', id)
      .not('deleted_at', 'is', null);
    if (organizationId) request = request.eq('organization_id', organizationId);
    const { error } = await changedRows(request, VEHICLE_NOT_RESTORED);
    if (error) throw error;
  }

  // Returns how many vehicles really changed. The blocks are separate requests, not one
  // transaction: if the second fails, the first stays changed. The call can be repeated, because
  // vehicles already in the wanted state are passed over.
  async function setVehiclesDeleted(
    organizationId: string,
    ids: readonly string[],
    deleted: boolean,
  ): Promise<number> {
    // Throws on a missing or blank organisation before any request is made.
    const org = requireOrganizationId(organizationId, 'vehicles.setVehiclesDeleted');
    let changed = 0;
    for (const block of chunk([...new Set(ids)], VEHICLE_ID_BLOCK)) {
      // Taken once per block, so `deleted_at` and `updated_at` of a deleted vehicle carry the same
      // instant.
      const stamp = nowIso();
      let request = vehicles()
        .update({ deleted_at: deleted ? stamp : null, updated_at: stamp })
        .eq('organization_id', org)
        .in('id', block);
      // Matches only vehicles in the opposite state. This keeps the original deletion time on a
      // second call and makes the count honest: 450 the first time, 0 the next.
      request = deleted ? request.is('deleted_at', null) : request.not('deleted_at', 'is', null);
      // An update returns no rows unless they are selected, and the count is taken from them.
      const { data, error } = await request.select('id');
      if (error) throw error;
      changed += (data ?? []).length;
    }
    return changed;
  }

  const updateMileage = (id: string, km: number) => updateVehicle(id, { current_mileage: km });

  async function recordService(
    id: string,
    date: Date | string,
    km: number,
    notes?: string,
  ): Promise<Vehicle> {
    // Read first, because the next service depends on the vehicle's own intervals.
    const vehicle = await getVehicle(id);
    const day = calendarDateKey(date);
    // With the default intervals, a service on 2025-01-15 at 80000 km sets the next one to
    // 2026-01-15 or 95000 km. Notes are sent only when given, so an omitted note leaves the stored
    // text alone.
    return updateVehicle(id, {
      last_service_date: day,
      last_service_mileage: km,
      ...nextService(vehicle, day, km),
      current_mileage: km,
      ...(notes ? { notes } : {}),
    });
  }

  // Sends the intervals alone. The next date and mileage are worked out from them when
  // `recordService` is next called.
  const updateServiceInterval = (id: string, months: number, km: number) =>
    updateVehicle(id, { service_interval_months: months, service_interval_mileage: km });

  // Writes the column as a whole, so the caller has to pass the fields to be kept along with the
  // changed ones.
  const updateCustomFields = (id: string, customFields: Record<string, unknown>) =>
    updateVehicle(id, { custom_fields: customFields });

  return {
    createVehicle,
    updateVehicle,
    deleteVehicle,
    restoreVehicle,
    setVehiclesDeleted,
    updateMileage,
    recordService,
    updateServiceInterval,
    updateCustomFields,
  };
}

/** The statistics and the due inspections, with and without the caravan columns. */
function createVehicleInspections(ctx: VehicleContext) {
  const { client, vehicles, today, dateInDays } = ctx;

  // Counts vehicles, not inspections: one with three due dates counts once. `limit(1)` keeps the
  // body small, while the exact count still covers all matching rows.
  async function countVehiclesWithInspectionsDue(organizationId: string, date: string): Promise<number> {
    // not a head request: its failure has no body, so a missing column could not be told apart
    const count = (kinds: readonly InspectionKind[]) =>
      vehicles()
        .select('id', { count: 'exact' })
        .limit(1)
        .eq('organization_id', organizationId)
        .is('deleted_at', null)
        .or(inspectionDueFilter(kinds, date));
    let answer = await count(VEHICLE_INSPECTION_KINDS);
    // The `or` filter names the caravan columns, so a server without them refuses the whole
    // request. The second attempt asks for HU alone, the one kind that needs neither.
    if (answer.error && isMissingColumn(answer.error)) answer = await count(['hu']);
    if (answer.error) throw answer.error;
    return answer.count ?? 0;
  }

  // Prefers the database function and adds up the rows itself when the function is absent or its
  // answer is not a record. Both ways must give the same shape, and a new figure has to be added
  // to both.
  async function getVehicleStats(organizationId: string): Promise<VehicleStats> {
    const day = today();
    const limit = dateInDays(INSPECTION_STATS_DAYS);
    const answer = await callRpcIfAvailable(client, 'get_vehicle_stats', {
      p_organization_id: organizationId,
      p_today: day,
    });
    const record = answer.available ? asRecord(answer.data) : null;
    if (record)
      return {
        ...vehicleStatsOfRecord(record),
        // an older function does not count the inspections
        ...('inspections_due' in record
          ? {}
          : { inspectionsDue: await countVehiclesWithInspectionsDue(organizationId, limit) }),
      };
    type Row = Pick<
      Vehicle,
      | 'vehicle_type'
      | 'current_mileage'
      | 'next_service_date'
      | 'tuev_date'
      | 'gas_inspection_date'
      | 'leak_test_date'
    >;
    // The column list is a parameter so that the same paged read can run again without the caravan
    // columns. Ordering by `id` keeps the pages free of gaps and repeats.
    const read = (columns: string) =>
      fetchAllPages<Row>(
        (from, to) =>
          vehicles()
            .select(columns)
            .eq('organization_id', organizationId)
            .is('deleted_at', null)
            .order('id')
            .range(from, to) as unknown as PromiseLike<{ data: Row[] | null; error: unknown }>,
      );
    let rows: Row[];
    try {
      rows = await read(
        'vehicle_type, current_mileage, next_service_date, tuev_date, gas_inspection_date, leak_test_date',
      );
    } catch (error) {
      // Only a missing column justifies the shorter read. The rows then lack the two caravan
      // dates, and their inspections count by HU alone.
      if (!isMissingColumn(error)) throw error;
      rows = await read('vehicle_type, current_mileage, next_service_date, tuev_date');
    }
    // Vehicles with a null or empty type are gathered under 'other', so the counts by type still
    // add up to the total.
    const byType = countBy(rows, (row) => row.vehicle_type || 'other');
    let serviceDue = 0;
    let inspectionsDue = 0;
    let mileageSum = 0;
    let mileageCount = 0;
    for (const row of rows) {
      // Goes by the date alone, up to and including today. The service mileage is not among the
      // columns read.
      if (row.next_service_date && row.next_service_date.slice(0, 10) <= day) serviceDue += 1;
      // `some` counts a vehicle once however many inspections are due. An absent date becomes
      // '9999', which sorts after a day such as '2025-04-19' and so never counts as due.
      if (VEHICLE_INSPECTION_KINDS.some((kind) => (applicableInspectionDate(row, kind) ?? '9999') <= limit))
        inspectionsDue += 1;
      // Vehicles without a mileage are left out of the average instead of pulling it down: 1000,
      // null and 2000 give 1500. If none has one, the result below is 0, which avoids a division
      // by zero.
      if (typeof row.current_mileage === 'number') {
        mileageSum += row.current_mileage;
        mileageCount += 1;
      }
    }
    return {
      total: rows.length,
      byType,
      serviceDue,
      avgMileage: mileageCount === 0 ? 0 : Math.round(mileageSum / mileageCount),
      inspectionsDue,
    };
  }

  async function getVehiclesWithDueInspections(
    organizationId: string,
    days: number,
  ): Promise<VehicleInspectionDue[]> {
    const org = requireOrganizationId(organizationId, 'vehicles.getVehiclesWithDueInspections');
    // Part days are cut off and negative values become 0, meaning today: 10.9 gives 10 and -5
    // gives 0. The limit has no lower end, so overdue inspections are included.
    const limit = dateInDays(Math.max(0, Math.floor(days)));
    type Row = Pick<
      Vehicle,
      | 'id'
      | 'make'
      | 'model'
      | 'license_plate'
      | 'vehicle_type'
      | 'tuev_date'
      | 'gas_inspection_date'
      | 'leak_test_date'
    > & {
      /**
       * The joined contact may arrive as one object or as a list, so both are accepted and reduced
       * to one owner below.
       */
      contact: VehicleContact | VehicleContact[] | null;
    };
    const contact = 'contact:contacts(id, first_name, last_name, company)';
    // Columns and kinds are passed together because both name the caravan columns. Shortening just
    // one of them would make the second attempt fail like the first.
    const read = (columns: string, kinds: readonly InspectionKind[]) =>
      fetchAllPages<Row>(
        (from, to) =>
          vehicles()
            .select(`${columns}, ${contact}`)
            .eq('organization_id', org)
            .is('deleted_at', null)
            .or(inspectionDueFilter(kinds, limit))
            .order('id')
            .range(from, to) as unknown as PromiseLike<{ data: Row[] | null; error: unknown }>,
        { maxRows: DUE_INSPECTIONS_SCAN_MAX },
      );
    let rows: Row[];
    try {
      rows = await read(
        'id, make, model, license_plate, vehicle_type, tuev_date, gas_inspection_date, leak_test_date',
        VEHICLE_INSPECTION_KINDS,
      );
    } catch (error) {
      // A server without the caravan columns still delivers its HU dates. All other failures go to
      // the caller.
      if (!isMissingColumn(error)) throw error;
      rows = await read('id, make, model, license_plate, vehicle_type, tuev_date', ['hu']);
    }
    const due: VehicleInspectionDue[] = [];
    for (const row of rows) {
      const owner = Array.isArray(row.contact) ? (row.contact[0] ?? null) : row.contact;
      // The database returns a vehicle as soon as one of its dates is due, so each kind is checked
      // again here. With a limit of 2025-03-25, a motorhome with gas on the 21st and leak test on
      // the 30th gives one entry, not two.
      for (const kind of VEHICLE_INSPECTION_KINDS) {
        const date = applicableInspectionDate(row, kind);
        // The date is null when there is none for this kind or the kind does not apply to the
        // vehicle's type.
        if (date === null || date > limit) continue;
        due.push({
          vehicle: {
            id: row.id,
            make: row.make,
            model: row.model,
            license_plate: row.license_plate,
            vehicle_type: row.vehicle_type,
          },
          contact: owner ? { id: owner.id, name: contactName(owner) } : null,
          kind,
          date,
        });
      }
    }
    // Date keys sort correctly as text, most overdue first. The id settles equal dates, so the
    // order is the same on each call. Several kinds of one vehicle on one day compare as equal and
    // stay in the order in which they were pushed.
    due.sort((x, y) =>
      x.date < y.date
        ? -1
        : x.date > y.date
          ? 1
          : x.vehicle.id < y.vehicle.id
            ? -1
            : x.vehicle.id > y.vehicle.id
              ? 1
              : 0,
    );
    // Cut only after sorting, otherwise the entries kept would depend on the order of the ids.
    return due.slice(0, DUE_INSPECTIONS_MAX);
  }

  async function getContactIdsForVehicleCampaign(
    organizationId: string,
    criteria: VehicleCampaignCriteria,
  ): Promise<string[]> {
    const org = requireOrganizationId(organizationId, 'vehicles.getContactIdsForVehicleCampaign');
    // Refers to `base` before its declaration, which works because the function runs only after
    // `base` has been set. Each page calls `base()` anew and then applies the filter.
    const read = (filter: (request: ReturnType<typeof base>) => ReturnType<typeof base>) =>
      fetchAllPages<{ contact_id: string | null }>((from, to) => filter(base()).order('id').range(from, to), {
        maxRows: VEHICLE_LIST_MAX_ROWS,
      });
    const base = () => vehicles().select('contact_id').eq('organization_id', org).is('deleted_at', null);
    let rows: { contact_id: string | null }[];
    if ('allCaravanOwners' in criteria) {
      rows = await read((r) => r.in('vehicle_type', [...CARAVAN_VEHICLE_TYPES]));
    } else {
      // Keeps the kinds this code knows and drops the rest, so ['leak', 'fax'] searches for leak
      // tests alone.
      const kinds = VEHICLE_INSPECTION_KINDS.filter((kind) => criteria.kinds.includes(kind));
      // Ends here without a request: a choice with no known kind selects nobody, never the whole
      // customer base.
      if (kinds.length === 0) return [];
      const limit = dateInDays(Math.max(0, Math.floor(criteria.withinDays)));
      try {
        rows = await read((r) => r.or(inspectionDueFilter(kinds, limit)));
      } catch (error) {
        if (!isMissingColumn(error)) throw error;
        // Without the caravan columns only HU can be searched. If it was not asked for, the answer
        // is empty, because owners found by HU would get a campaign for the wrong inspection.
        if (!kinds.includes('hu')) return [];
        rows = await read((r) => r.or(inspectionDueFilter(['hu'], limit)));
      }
    }
    // Vehicles without an owner are skipped, and an owner of several matching vehicles appears
    // once, so nobody is addressed twice.
    return [...new Set(rows.map((r) => r.contact_id).filter((id): id is string => !!id))];
  }

  return {
    countVehiclesWithInspectionsDue,
    getVehicleStats,
    getVehiclesWithDueInspections,
    getContactIdsForVehicleCampaign,
  };
}

/**
 * Derived from the function, so the `getVehicle` handed to the writes follows any change to the
 * read by itself.
 */
type VehicleReads = ReturnType<typeof createVehicleReads>;

/**
 * Builds the service from three groups of functions over one shared context. The client decides
 * whose rights apply, and the clock decides what "today" is, which lets tests fix the date.
 */
export function createVehiclesService({
  client,
  clock,
}: {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}) {
  const ctx = vehicleContext(client, clock);
  const reads = createVehicleReads(ctx);
  // The writes receive `getVehicle` because `recordService` has to read a vehicle's intervals
  // before it updates.
  const writes = createVehicleWrites(ctx, reads.getVehicle);
  const inspections = createVehicleInspections(ctx);
  // The methods are listed by hand, so a function added to one of the groups stays internal until
  // it is named here too.
  return {
    getVehicles: reads.getVehicles,
    getVehicleCountsForContacts: reads.getVehicleCountsForContacts,
    getVehicle: reads.getVehicle,
    createVehicle: writes.createVehicle,
    updateVehicle: writes.updateVehicle,
    deleteVehicle: writes.deleteVehicle,
    setVehiclesDeleted: writes.setVehiclesDeleted,
    restoreVehicle: writes.restoreVehicle,
    getVehiclesByContact: reads.getVehiclesByContact,
    updateMileage: writes.updateMileage,
    recordService: writes.recordService,
    updateServiceInterval: writes.updateServiceInterval,
    // Fills in the service's clock, so callers judge a vehicle by the same time as the lists do.
    isServiceDue: (vehicle: Vehicle) => isServiceDue(vehicle, clock.now()),
    getVehiclesDueForService: reads.getVehiclesDueForService,
    getVehiclesByType: reads.getVehiclesByType,
    findByVIN: reads.findByVIN,
    findByLicensePlate: reads.findByLicensePlate,
    getVehicleStats: inspections.getVehicleStats,
    countVehiclesWithInspectionsDue: inspections.countVehiclesWithInspectionsDue,
    getVehiclesWithDueInspections: inspections.getVehiclesWithDueInspections,
    getContactIdsForVehicleCampaign: inspections.getContactIdsForVehicleCampaign,
    updateCustomFields: writes.updateCustomFields,
    subscribe: reads.subscribe,
  };
}

/**
 * Taken from the returned object, so the type cannot drift away from the methods.
 */
export type VehiclesService = ReturnType<typeof createVehiclesService>;

/**
 * Defined once at module level, so `serviceOf` receives the same function on each call rather than
 * a new one.
 */
const makeVehiclesService = (core: Core): VehiclesService =>
  createVehiclesService({ client: core.client, clock: core.clock });
export const vehiclesServiceOf = (core: Core): VehiclesService => serviceOf(core, makeVehiclesService);
