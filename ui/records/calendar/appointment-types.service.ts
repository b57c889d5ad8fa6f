// The table appointment_types: list, edit and order the types an organisation or an agent offers.
import type { SupabaseClient } from '@supabase/supabase-js';
import { realClock } from '../../../common/clock';
import { changedRow, changedRows } from '../../core/backend';
import { logger } from '../../core/logger';
import {
  mergeAppointmentMetadata,
  validateBooking,
  type AppointmentType,
  type BookingRules,
  type BookingValidation,
  type TypeForMatching,
} from './appointment-types';

/**
 * Builds a service object around one Supabase client, whose session decides which rows a call can
 * reach. Most methods send a query, pass an error to fail, which logs and rethrows it, and return
 * the row or rows. Two depart from this: the matching read throws without logging, and the
 * availability check turns errors into false. Methods reach each other through the service
 * constant and not through this, so they also work when taken off the object. Activation, the
 * defaults and the availability check build on the single-row methods that way.
 */
export type NewAppointmentType = Partial<
  Omit<AppointmentType, 'id' | 'created_by' | 'created_at' | 'updated_at'>
> &
  Pick<AppointmentType, 'organization_id' | 'name'>;
/**
 * Leaves out organization_id, so typed callers cannot move a type to another organisation, and
 * created_by, which is set once on creation.
 */
export type AppointmentTypeChanges = Partial<Omit<AppointmentType, 'id' | 'organization_id' | 'created_by'>>;

/**
 * One text for two cases, since a row that does not exist and a row the user may not change look
 * the same: the update matches nothing. Reordering uses it too.
 */
export const APPOINTMENT_TYPE_NOT_CHANGED =
  'Die Terminart wurde nicht gefunden oder du darfst sie nicht ändern.';
export const APPOINTMENT_TYPE_NOT_DELETED =
  'Die Terminart wurde nicht gefunden oder du darfst sie nicht löschen.';

/**
 * The freeze covers the list but not the objects in it. createDefaultAppointmentTypes spreads each
 * entry into a new object and so leaves these untouched.
 */
export const DEFAULT_APPOINTMENT_TYPES = Object.freeze([
  {
    display_order: 1,
    name: 'Beratungsgespräch',
    description: 'Persönliches Beratungsgespräch',
    duration_minutes: 30,
    color: '#009FE3',
  },
  {
    display_order: 2,
    name: 'Produktdemo',
    description: 'Live-Demonstration unserer Produkte',
    duration_minutes: 45,
    color: '#10b981',
  },
  {
    display_order: 3,
    name: 'Service-Termin',
    description: 'Wartungs- oder Servicetermin',
    duration_minutes: 60,
    color: '#f59e0b',
  },
]);

export interface AppointmentTypesService {
  getAppointmentTypes(
    organizationId: string,
    includeInactive?: boolean,
    agentId?: string | null,
  ): Promise<AppointmentType[]>;
  getAppointmentTypesForMatching(organizationId: string): Promise<TypeForMatching[]>;
  getAppointmentType(id: string): Promise<AppointmentType>;
  createAppointmentType(fields: NewAppointmentType): Promise<AppointmentType>;
  /**
   * metadata inside changes replaces the whole column, whereas metadataPatch changes single keys
   * and keeps the others.
   */
  updateAppointmentType(
    id: string,
    changes: AppointmentTypeChanges,
    options?: { metadataPatch?: Record<string, unknown> },
  ): Promise<AppointmentType>;
  deleteAppointmentType(id: string): Promise<void>;
  deactivateAppointmentType(id: string): Promise<AppointmentType>;
  activateAppointmentType(id: string): Promise<AppointmentType>;
  updateDisplayOrder(order: readonly { id: string; displayOrder: number }[]): Promise<void>;
  createDefaultAppointmentTypes(organizationId: string): Promise<AppointmentType[]>;
  isTimeSlotAvailable(typeId: string, start: Date): Promise<boolean>;
  validateBooking(type: BookingRules, start: Date): BookingValidation;
}

/**
 * Rethrows the same error object, so callers can still read its code. The return type never tells
 * TypeScript that nothing after a call runs, which is why the catch in
 * createDefaultAppointmentTypes needs no return.
 */
function fail(context: string, error: unknown): never {
  logger.error(context, error);
  throw error;
}

/**
 * Only validateBooking uses now, and it calls it afresh for each check. Tests pass a fixed time.
 */
export function createAppointmentTypesService(
  client: SupabaseClient,
  now: () => number = () => realClock.now(),
): AppointmentTypesService {
  // Starts a new query for each request, so filters from one call cannot carry over into the next.
  const table = () => client.from('appointment_types');

  const service: AppointmentTypesService = {
    async getAppointmentTypes(organizationId, includeInactive = false, agentId) {
      let query = table().select('*').eq('organization_id', organizationId);
      // Matching null needs is, because a comparison with = null is never true in SQL. An agentId
      // that is null, undefined or empty selects the organisation-wide types.
      query = agentId ? query.eq('agent_id', agentId) : query.is('agent_id', null);
      if (!includeInactive) query = query.eq('is_active', true);
      const { data, error } = await query
        .order('display_order', { ascending: true })
        .order('name', { ascending: true });
      if (error) fail('Fehler beim Laden der Terminarten:', error);
      return (data ?? []) as AppointmentType[];
    },

    async getAppointmentTypesForMatching(organizationId) {
      // Takes agents' types along with the organisation's. Active rows sort first, so when there
      // are more than 500 the limit drops inactive ones before active ones.
      const { data, error } = await table()
        .select('name, color, duration_minutes, metadata, is_active')
        .eq('organization_id', organizationId)
        .order('is_active', { ascending: false })
        .order('display_order', { ascending: true })
        .limit(500);
      if (error) throw error;
      return (data ?? []) as TypeForMatching[];
    },

    async getAppointmentType(id) {
      const { data, error } = await table().select('*').eq('id', id).single();
      if (error) fail('Fehler beim Laden der Terminart:', error);
      return data as AppointmentType;
    },

    async createAppointmentType(fields) {
      const { data: auth, error: authError } = await client.auth.getUser();
      if (authError) fail('Fehler beim Erstellen der Terminart:', authError);
      // created_by follows the spread, so the signed-in user wins over a value that slipped in
      // through fields.
      const { data, error } = await table()
        .insert({ ...fields, created_by: auth.user?.id ?? null })
        .select()
        .single();
      if (error) fail('Fehler beim Erstellen der Terminart:', error);
      return data as AppointmentType;
    },

    async updateAppointmentType(id, changes, options) {
      let write: Record<string, unknown> = { ...changes };
      // The column is written as a whole, so the stored value must be read and merged first.
      // Stored { category: 'werkstatt', farbe: 'rot' } with the patch { category: null } writes {
      // farbe: 'rot' }. The merged value also replaces any metadata given in changes.
      if (options?.metadataPatch) {
        const { data: stored, error } = await table().select('metadata').eq('id', id).single();
        if (error) fail('Fehler beim Aktualisieren der Terminart:', error);
        write = { ...write, metadata: mergeAppointmentMetadata(stored?.metadata, options.metadataPatch) };
      }
      const { data, error } = await changedRow(
        table().update(write).eq('id', id),
        APPOINTMENT_TYPE_NOT_CHANGED,
        '*',
      );
      if (error) fail('Fehler beim Aktualisieren der Terminart:', error);
      return data as AppointmentType;
    },

    async deleteAppointmentType(id) {
      // A delete that matches no row is no error to the database, so the message is handed to
      // changedRows to make it one.
      const { error } = await changedRows(table().delete().eq('id', id), APPOINTMENT_TYPE_NOT_DELETED);
      if (error) fail('Fehler beim Löschen der Terminart:', error);
    },

    deactivateAppointmentType: (id) => service.updateAppointmentType(id, { is_active: false }),
    activateAppointmentType: (id) => service.updateAppointmentType(id, { is_active: true }),

    async updateDisplayOrder(order) {
      // Sends one independent update per entry and looks at the results only when all have come
      // back. The error reported is the first in the order of the input, and updates that
      // succeeded stay in place.
      const results = await Promise.all(
        order.map(({ id, displayOrder }) =>
          changedRows(
            table().update({ display_order: displayOrder }).eq('id', id),
            APPOINTMENT_TYPE_NOT_CHANGED,
          ),
        ),
      );
      const failed = results.find((r) => r.error);
      if (failed?.error) fail('Fehler beim Aktualisieren der Reihenfolge:', failed.error);
    },

    async createDefaultAppointmentTypes(organizationId) {
      try {
        // The await keeps a rejection inside this try. Without it the promise would leave the
        // function and the catch would never log. createAppointmentType has logged its own line by
        // then, so a failure leaves two.
        return await Promise.all(
          DEFAULT_APPOINTMENT_TYPES.map((d) =>
            service.createAppointmentType({ ...d, organization_id: organizationId }),
          ),
        );
      } catch (error) {
        fail('Fehler beim Erstellen der Standard-Terminarten:', error);
      }
    },

    // The window a booking would occupy, buffers included, against the appointments not cancelled:
    // those in the agent's connected calendars for an agent's type, the organisation's for the others.
    async isTimeSlotAvailable(typeId, start) {
      let type: AppointmentType;
      try {
        type = await service.getAppointmentType(typeId);
      } catch (error) {
        logger.error('Fehler beim Prüfen der Verfügbarkeit:', error);
        return false;
      }
      // A 60-minute type with 15 minutes on both sides and a start at 11:10 gives 10:55 to 12:25.
      // Missing buffers count as 0.
      const from = new Date(start.getTime() - (type.buffer_before_minutes ?? 0) * 60_000);
      const to = new Date(
        start.getTime() + (type.duration_minutes + (type.buffer_after_minutes ?? 0)) * 60_000,
      );
      try {
        // Two spans overlap when each starts before the other ends. Both comparisons are strict,
        // so an appointment ending at 11:00 leaves a window from 11:00 free.
        let query = client
          .from('contact_appointments')
          .select('id')
          .eq('organization_id', type.organization_id)
          .neq('status', 'cancelled')
          .lt('start_time', to.toISOString())
          .gt('end_time', from.toISOString());
        if (type.agent_id) {
          const { data: connections, error } = await client
            .from('integrations')
            .select('id')
            .eq('organization_id', type.organization_id)
            .eq('agent_id', type.agent_id);
          if (error) throw error;
          const ids = (connections ?? []).map((c) => c.id as string);
          // With no connected calendar no appointment can count against the agent, so the answer
          // is known without the second query.
          if (ids.length === 0) return true;
          query = query.in('integration_id', ids);
        }
        // One overlapping row settles the answer, so no more are fetched.
        const { data, error } = await query.limit(1);
        if (error) throw error;
        return (data ?? []).length === 0;
      } catch (error) {
        // A failed query must not look like a free slot, so it answers false like a type that
        // cannot be loaded.
        logger.error('Fehler beim Prüfen der Verfügbarkeit:', error);
        return false;
      }
    },

    // The call inside goes to the imported function, not back to this property, and adds the
    // current time as third argument.
    validateBooking: (type, start) => validateBooking(type, start, now()),
  };
  return service;
}
