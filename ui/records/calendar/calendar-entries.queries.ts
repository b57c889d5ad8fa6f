// Cached calendar reads and the three entry mutations. Option builders over explicit dependencies
// (tests run them on a real query client); hooks take them from the core.
import { useMutation, useQuery, type QueryClient } from '@tanstack/react-query';
import { coreToast, toastError } from '../../core/errors';
import { calendarKeys, contactKeys, KEEP_PREVIOUS_DATA, projectKeys } from '../../core/queries';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import { entryCalendarsOf } from './calendar.service';
import type { EntryInput } from './calendar-items';
import { calendarServiceOf } from './services';
import {
  createCalendarEntriesService,
  type CalendarEntriesService,
  type EntryUpdates,
} from './calendar-entries.service';
import {
  createContactAppointmentsService,
  type ContactAppointmentsService,
} from './contact-appointments.service';

/**
 * Builds the query options for calendar ranges and single entries and the mutation options for
 * creating, updating and deleting entries, then wraps them in hooks that take the service and
 * query client from the core. A read stays disabled until its ids are known. A successful mutation
 * first awaits invalidateCalendar and then shows its toast, so observed data has been refetched by
 * the time the message appears. A failed one skips the refresh and shows an error toast. Updates
 * and deletions also return calendarSynced, which decides what the user is told.
 */
type Org = string | null | undefined;

/**
 * Within this minute a cached range is reused on mount and on window focus without a new request;
 * an invalidation overrides it.
 */
export const CALENDAR_RANGE_FRESH_MS = 60_000;
export const CALENDAR_NOT_SYNCED = 'Gespeichert. Der verbundene Kalender konnte nicht angeglichen werden.';

/**
 * A module constant, so serviceOf is handed the same factory function on each call.
 */
const makeCalendarEntries = (c: Core): CalendarEntriesService =>
  createCalendarEntriesService(c.client, entryCalendarsOf(calendarServiceOf(c)));
const makeContactAppointments = (c: Core): ContactAppointmentsService =>
  createContactAppointmentsService(c.client, calendarServiceOf(c), c.clock);

export const calendarEntriesServiceOf = (core: Core): CalendarEntriesService =>
  serviceOf(core, makeCalendarEntries);

export const contactAppointmentsServiceOf = (core: Core): ContactAppointmentsService =>
  serviceOf(core, makeContactAppointments);

/**
 * These flags go into the cache key as well as to the service, so a range read without tasks does
 * not overwrite the one read with them.
 */
export interface RangeOptions {
  includeTasks?: boolean;
  includeExternal?: boolean;
}

/**
 * The bounds enter the key as ISO texts, so two Date objects for the same instant share one cache
 * entry. Callers need bounds that stay the same between renders: one taken from the current
 * millisecond would give a new key, and a new request, each time. An invalid Date throws in
 * toISOString.
 */
export function calendarRangeQuery(
  service: Pick<CalendarEntriesService, 'getRange'>,
  org: Org,
  from: Date,
  to: Date,
  options: RangeOptions = {},
) {
  return {
    queryKey: calendarKeys.range(
      org,
      from.toISOString(),
      to.toISOString(),
      options as Record<string, unknown>,
    ),
    // The cast relies on enabled below, which stops automatic fetches while there is no
    // organisation; an explicit refetch() is not stopped by it.
    queryFn: () => service.getRange(org as string, from, to, options),
    enabled: Boolean(org),
    staleTime: CALENDAR_RANGE_FRESH_MS,
    refetchOnWindowFocus: true,
    ...KEEP_PREVIOUS_DATA,
  };
}

export function calendarEntryQuery(
  service: Pick<CalendarEntriesService, 'getEntry'>,
  org: Org,
  entryId: string | null | undefined,
) {
  return {
    queryKey: calendarKeys.entry(org, entryId),
    // Both casts rely on enabled, which needs the organisation and the entry id.
    queryFn: () => service.getEntry(org as string, entryId as string),
    enabled: Boolean(org && entryId),
  };
}

/** Every range and entry of the organisation (the projects' upcoming entries too) and the project lists. */
/** A contact's appointments in the contact panel: its bookings and the entries made for it. */
const isContactAppointments =
  (org: string) =>
  ({ queryKey }: { queryKey: readonly unknown[] }): boolean => {
    // The null contact only serves to build a key whose first two parts can be compared. Index 2
    // is left unchecked, so the appointments of all the organisation's contacts match.
    const [head, owner] = contactKeys.forContact(org, null);
    return queryKey[0] === head && queryKey[1] === owner && queryKey[3] === 'appointments';
  };

/**
 * The three invalidations run side by side. Observed queries are refetched before this resolves;
 * the others are only marked stale and load on their next use. A refetch that fails does not
 * reject here, so a saved change is not reported as failed because of it.
 */
export async function invalidateCalendar(queryClient: QueryClient, org: string): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: calendarKeys.org(org) }),
    queryClient.invalidateQueries({ queryKey: projectKeys.lists(org) }),
    queryClient.invalidateQueries({ predicate: isContactAppointments(org) }),
  ]);
}

/** The row change is saved; the linked event could not follow. */
export function warnCalendarNotSynced(): void {
  // The plain call, without a variant such as success, shows the info tone.
  coreToast(CALENDAR_NOT_SYNCED);
}

export interface EntryMutationDeps {
  service: Pick<CalendarEntriesService, 'createEntry' | 'updateEntry' | 'deleteEntry'>;
  queryClient: QueryClient;
}

export function createEntryMutationOptions({ service, queryClient }: EntryMutationDeps) {
  return {
    // A missing integration id becomes null, while a missing or empty id is left out of the
    // options object entirely.
    mutationFn: (v: {
      organizationId: string;
      input: EntryInput;
      syncIntegrationId?: string | null;
      /** the form's id: the same entry saved again is stored once */
      id?: string;
    }) =>
      service.createEntry(v.organizationId, v.input, {
        syncIntegrationId: v.syncIntegrationId ?? null,
        ...(v.id ? { id: v.id } : {}),
      }),
    // A creation returns no calendarSynced, so the text follows from the requested integration id
    // alone.
    onSuccess: async (_row: unknown, v: { organizationId: string; syncIntegrationId?: string | null }) => {
      await invalidateCalendar(queryClient, v.organizationId);
      coreToast.success(
        v.syncIntegrationId ? 'Termin angelegt und im Kalender eingetragen' : 'Termin angelegt',
      );
    },
    // Shows the message of a UserFacingError as it is and this fallback for other errors. The
    // mutation still rejects for its caller.
    onError: (error: unknown) => {
      toastError(error, 'Der Termin konnte nicht angelegt werden.', { context: '[useCreateCalendarEntry]' });
    },
  };
}

export function updateEntryMutationOptions({ service, queryClient }: EntryMutationDeps) {
  return {
    mutationFn: (v: { organizationId: string; entryId: string; updates: EntryUpdates }) =>
      service.updateEntry(v.organizationId, v.entryId, v.updates),
    // A fully synced update shows no toast; only an event that did not follow is reported.
    onSuccess: async (result: { calendarSynced: boolean }, v: { organizationId: string }) => {
      await invalidateCalendar(queryClient, v.organizationId);
      if (!result.calendarSynced) warnCalendarNotSynced();
    },
    onError: (error: unknown) => {
      toastError(error, 'Der Termin konnte nicht gespeichert werden.', {
        context: '[useUpdateCalendarEntry]',
      });
    },
  };
}

export function deleteEntryMutationOptions({ service, queryClient }: EntryMutationDeps) {
  return {
    mutationFn: (v: { organizationId: string; entryId: string }) =>
      service.deleteEntry(v.organizationId, v.entryId),
    // Exactly one toast appears either way, and in both cases the row is already gone.
    onSuccess: async (result: { calendarSynced: boolean }, v: { organizationId: string }) => {
      await invalidateCalendar(queryClient, v.organizationId);
      if (result.calendarSynced) coreToast.success('Termin gelöscht');
      else warnCalendarNotSynced();
    },
    onError: (error: unknown) => {
      toastError(error, 'Der Termin konnte nicht gelöscht werden.', { context: '[useDeleteCalendarEntry]' });
    },
  };
}

/**
 * The fresh default object on each render is harmless, because query keys are compared by content.
 */
export function useCalendarRange(org: Org, from: Date, to: Date, options: RangeOptions = {}) {
  const core = useCore();
  return useQuery(calendarRangeQuery(calendarEntriesServiceOf(core), org, from, to, options));
}

export function useCalendarEntry(org: Org, entryId: string | null | undefined) {
  const core = useCore();
  return useQuery(calendarEntryQuery(calendarEntriesServiceOf(core), org, entryId));
}

/**
 * Calls useCore, so it falls under the rules of hooks and belongs in the render path, as in the
 * three hooks below.
 */
const useEntryDeps = (): EntryMutationDeps => {
  const core = useCore();
  return { service: calendarEntriesServiceOf(core), queryClient: core.queryClient };
};

export const useCreateCalendarEntry = () => useMutation(createEntryMutationOptions(useEntryDeps()));
export const useUpdateCalendarEntry = () => useMutation(updateEntryMutationOptions(useEntryDeps()));
export const useDeleteCalendarEntry = () => useMutation(deleteEntryMutationOptions(useEntryDeps()));
