// The calendar tab's cached reads (the agent's connection, its week, its appointment types) and the
// four writes of opening hours and appointment types, each with its toast.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { coreToast } from '../../../core/errors';
import { logger } from '../../../core/logger';
import { agentCalendarIntegrationKey, appointmentTypesKeys, businessHoursKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import {
  appointmentTypesServiceOf,
  businessHoursServiceOf,
  calendarServiceOf,
  type AppointmentType,
  type AppointmentTypeChanges,
  type BusinessHoursInput,
  type NewAppointmentType,
} from '../../../records/calendar';

/**
 * Wraps the calendar services in React Query hooks, so components share cached reads and writes
 * mark them stale. The reads put their ids into both the cache key and the request, and stay idle
 * until the ids they check are filled. A successful write invalidates keys instead of editing
 * cached data, and mounted reads under those keys then load again. Failed writes end in the
 * handler built by failed.
 */
export function useAgentCalendarIntegration(organizationId: string, agentId: string) {
  const core = useCore();
  return useQuery({
    queryKey: agentCalendarIntegrationKey(organizationId, agentId),
    queryFn: () => calendarServiceOf(core).getAgentIntegration(organizationId, agentId),
    enabled: Boolean(organizationId && agentId),
  });
}

/**
 * Waits for the organisation only. The false and the agent id must be the same in key and request,
 * or an entry would hold a different list than its key says.
 */
export function useAppointmentTypes(organizationId: string, agentId: string) {
  const core = useCore();
  return useQuery({
    queryKey: appointmentTypesKeys.list(organizationId, false, agentId),
    queryFn: () => appointmentTypesServiceOf(core).getAppointmentTypes(organizationId, false, agentId),
    enabled: Boolean(organizationId),
  });
}

/**
 * The data of this query drives the effect in OpeningHoursStep that fills the editable week.
 */
export function useBusinessHours(organizationId: string, agentId: string) {
  const core = useCore();
  return useQuery({
    queryKey: businessHoursKeys.week(organizationId, agentId),
    queryFn: () => businessHoursServiceOf(core).getBusinessHours(organizationId, agentId),
    enabled: Boolean(organizationId),
  });
}

/**
 * Builds an onError handler: the error itself goes to the log, while the user sees only the fixed
 * text. The mutation still ends in its error state, so callers can react to it as well.
 */
function failed(log: string, toast: string) {
  return (error: unknown) => {
    logger.error(log, error);
    coreToast.error(toast);
  };
}

/**
 * Takes no organisation id, because the returned row names the organisation whose lists have to be
 * reloaded.
 */
export function useCreateAppointmentType() {
  const core = useCore();
  const queries = useQueryClient();
  return useMutation({
    mutationFn: (row: NewAppointmentType) => appointmentTypesServiceOf(core).createAppointmentType(row),
    onSuccess: (row: AppointmentType) => {
      // The promise is not returned, so the mutation counts as finished before the lists have been
      // loaded again.
      void queries.invalidateQueries({ queryKey: appointmentTypesKeys.org(row.organization_id) });
      coreToast.success('Terminart erstellt');
    },
    onError: failed('Fehler beim Erstellen der Terminart:', 'Fehler beim Erstellen der Terminart'),
  });
}

export function useUpdateAppointmentType() {
  const core = useCore();
  const queries = useQueryClient();
  return useMutation({
    mutationFn: (input: {
      id: string;
      changes: AppointmentTypeChanges;
      /**
       * Handed over as an option of its own beside changes, and undefined when the caller leaves
       * it out.
       */
      metadataPatch?: Record<string, unknown>;
    }) =>
      appointmentTypesServiceOf(core).updateAppointmentType(input.id, input.changes, {
        metadataPatch: input.metadataPatch,
      }),
    onSuccess: (row: AppointmentType) => {
      void queries.invalidateQueries({ queryKey: appointmentTypesKeys.org(row.organization_id) });
      // One type may also be cached under its own key, so the list key is not the only one to
      // invalidate.
      void queries.invalidateQueries({ queryKey: appointmentTypesKeys.type(row.id) });
      coreToast.success('Terminart aktualisiert');
    },
    onError: failed('Fehler beim Aktualisieren der Terminart:', 'Fehler beim Aktualisieren der Terminart'),
  });
}

/**
 * Needs the organisation from the caller, since the reply to a delete is not used, unlike the row
 * that create and update get back.
 */
export function useDeleteAppointmentType(organizationId: string) {
  const core = useCore();
  const queries = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => appointmentTypesServiceOf(core).deleteAppointmentType(id),
    onSuccess: () => {
      void queries.invalidateQueries({ queryKey: appointmentTypesKeys.org(organizationId) });
      coreToast.success('Terminart gelöscht');
    },
    onError: failed('Fehler beim Löschen der Terminart:', 'Fehler beim Löschen der Terminart'),
  });
}

/**
 * Sends all days in one call, so the week gives one pending state and one toast, not one per day.
 */
export function useSaveBusinessHours(organizationId: string, agentId: string) {
  const core = useCore();
  const queries = useQueryClient();
  return useMutation({
    mutationFn: (week: readonly BusinessHoursInput[]) =>
      businessHoursServiceOf(core).upsertMultipleBusinessHours(organizationId, week, agentId),
    onSuccess: () => {
      void queries.invalidateQueries({ queryKey: businessHoursKeys.org(organizationId) });
      coreToast.success('Öffnungszeiten gespeichert');
    },
    onError: failed('Fehler beim Speichern der Öffnungszeiten:', 'Fehler beim Speichern der Öffnungszeiten'),
  });
}
