// The weekly opening hours an organisation keeps (table business_hours): its own week and each AI
// phone agent's. The SLA clock of the tickets, the calendar and the agents' editor all read them.
import type { RowOf, WithOptionalColumns } from '../backend/row-types';
import type { SupabaseClient } from '@supabase/supabase-js';
import { logger } from '../logger';

/** One weekday of one week: day_of_week 0 = Monday … 6 = Sunday; times as "HH:MM" texts. */
export type BusinessHoursDay = WithOptionalColumns<RowOf<'business_hours'>, 'created_at' | 'updated_at'>;

/** The organisation-wide week (agent_id null), or the agent's week, ordered by weekday. */
export async function readBusinessHours(
  client: SupabaseClient,
  organizationId: string,
  agentId?: string | null,
): Promise<BusinessHoursDay[]> {
  let query = client.from('business_hours').select('*').eq('organization_id', organizationId);
  query = agentId ? query.eq('agent_id', agentId) : query.is('agent_id', null);
  const { data, error } = await query.order('day_of_week', { ascending: true });
  if (error) {
    logger.error('Fehler beim Laden der Öffnungszeiten:', error);
    throw error;
  }
  return (data ?? []) as BusinessHoursDay[];
}
