// The cached reads of the my-day page: the briefing of one user in one organisation and the vehicle
// inspections of the coming days.
import type { QueryKey, UseQueryOptions } from '@tanstack/react-query';
import { myDayKeys } from '../../core/queries';
import type { Core } from '../../core/runtime';
import { vehiclesServiceOf, type VehicleInspectionDue } from '../../records/vehicles';
import { meinTagServiceOf, type DailyBriefing } from './mein-tag.service';

/**
 * Within this minute a newly mounted view reuses the cached briefing; the five-minute refetch
 * interval runs independently of it.
 */
export const BRIEFING_STALE_MS = 60_000;
export const BRIEFING_REFETCH_MS = 300_000;
export const INSPECTIONS_STALE_MS = 300_000;
export const INSPECTIONS_DAYS = 7;

/**
 * Accepts missing ids so that the key can be built before user and organisation are known.
 */
export const dailyBriefingKey = (
  organizationId: string | null | undefined,
  userId: string | null | undefined,
) => myDayKeys.briefing(organizationId, userId);

export function dailyBriefingQuery(
  core: Core,
  organizationId: string | null | undefined,
  userId: string | null | undefined,
) {
  return {
    queryKey: dailyBriefingKey(organizationId, userId),
    // The casts rely on enabled below, which holds back automatic fetching until both ids are
    // non-empty.
    queryFn: () => meinTagServiceOf(core).getDailyBriefing(organizationId as string, userId as string),
    enabled: !!organizationId && !!userId,
    staleTime: BRIEFING_STALE_MS,
    refetchInterval: BRIEFING_REFETCH_MS,
  } satisfies UseQueryOptions<DailyBriefing, Error, DailyBriefing, QueryKey>;
}

export function inspectionsDueQuery(
  core: Core,
  organizationId: string | null | undefined,
  days: number = INSPECTIONS_DAYS,
) {
  // The number of days is part of the key, so different ranges are cached separately. No interval
  // is set here: after five minutes the data is merely stale and waits for a trigger such as a new
  // mount.
  return {
    queryKey: myDayKeys.inspections(organizationId, days),
    queryFn: () => vehiclesServiceOf(core).getVehiclesWithDueInspections(organizationId as string, days),
    enabled: !!organizationId,
    staleTime: INSPECTIONS_STALE_MS,
  } satisfies UseQueryOptions<VehicleInspectionDue[], Error, VehicleInspectionDue[], QueryKey>;
}
