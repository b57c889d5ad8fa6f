// Weekly opening hours of an organisation or of one AI phone agent (table business_hours).
import { berlinDate, berlinParts } from '../../core/format';
import type { SupabaseClient } from '@supabase/supabase-js';
import { realClock } from '../../../common/clock';
import { callRpcIfAvailable } from '../../core/enums';
import { logger } from '../../core/logger';
import { readBusinessHours, type BusinessHoursDay } from '../../core/organisation';
import { mondayFirstWeekday } from './calendar-rules';

/** What a caller hands over for one weekday. */
export interface BusinessHoursInput {
  dayOfWeek: number;
  isOpen: boolean;
  openTime?: string | null;
  closeTime?: string | null;
}

export interface BusinessHoursFields {
  isOpen: boolean;
  openTime: string;
  closeTime: string;
}

export interface BusinessHoursService {
  /** The organisation-wide week (agent_id null), or the agent's week, ordered by weekday. */
  getBusinessHours(organizationId: string, agentId?: string | null): Promise<BusinessHoursDay[]>;
  upsertBusinessHours(
    organizationId: string,
    dayOfWeek: number,
    hours: BusinessHoursFields,
    agentId?: string | null,
  ): Promise<BusinessHoursDay>;
  upsertMultipleBusinessHours(
    organizationId: string,
    days: readonly BusinessHoursInput[],
    agentId?: string | null,
  ): Promise<BusinessHoursDay[]>;
  deleteBusinessHours(organizationId: string, dayOfWeek: number): Promise<void>;
  initializeDefaultBusinessHours(
    organizationId: string,
    agentId?: string | null,
  ): Promise<BusinessHoursDay[]>;
  isOpenAt(rows: readonly BusinessHoursDay[], moment: Date): boolean;
  getNextOpeningTime(rows: readonly BusinessHoursDay[], from?: Date): Date | null;
}

// One row per weekday and week: the organisation's week (agent null) and each agent's week apart.
const WEEK_KEY = 'organization_id,agent_id,day_of_week';

export const DEFAULT_BUSINESS_WEEK: readonly BusinessHoursInput[] = Object.freeze(
  [0, 1, 2, 3, 4, 5, 6].map((dayOfWeek) => ({
    dayOfWeek,
    isOpen: dayOfWeek < 5,
    openTime: '09:00',
    closeTime: '17:00',
  })),
);

const hhmm = (d: Date): string => {
  const p = berlinParts(d);
  return `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
};

/** Open at the moment on the Berlin clock, as the hours were typed; times compared as HH:MM texts. */
export function isOpenAt(rows: readonly BusinessHoursDay[], moment: Date): boolean {
  const row = rows.find((r) => r.day_of_week === mondayFirstWeekday(berlinParts(moment).weekday));
  if (!row?.is_open) return false;
  const time = hhmm(moment);
  return row.open_time <= time && time < row.close_time;
}

/** The next opening within the seven days from `from` (today's opening only when still ahead). */
export function getNextOpeningTime(rows: readonly BusinessHoursDay[], from: Date): Date | null {
  const sorted = [...rows].sort((a, b) => a.day_of_week - b.day_of_week);
  const start = berlinParts(from);
  const today = mondayFirstWeekday(start.weekday);
  for (let offset = 0; offset < 7; offset++) {
    const row = sorted.find((r) => r.day_of_week === (today + offset) % 7);
    if (!row?.is_open) continue;
    const [hour, minute] = row.open_time.split(':').map(Number);
    const candidate = berlinDate(start.year, start.monthIndex, start.day + offset, hour, minute);
    if (offset === 0 && candidate.getTime() <= from.getTime()) continue;
    return candidate;
  }
  return null;
}

/** The rows of a write, or its error thrown. */
async function written(request: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown[]> {
  const { data, error } = await request;
  if (error) throw error;
  return (data ?? []) as unknown[];
}

export function createBusinessHoursService(
  client: SupabaseClient,
  now: () => number = () => realClock.now(),
): BusinessHoursService {
  /**
   * An agent's week replaced whole in one transaction, so that a failed write keeps the old week;
   * a service without that function gets the two plain steps, a deletion and an insertion.
   */
  async function replaceAgentWeek(
    organizationId: string,
    agentId: string,
    rows: readonly Record<string, unknown>[],
  ): Promise<BusinessHoursDay[]> {
    const answer = await callRpcIfAvailable(client, 'replace_agent_business_hours', {
      p_organization_id: organizationId,
      p_agent_id: agentId,
      p_days: rows,
    });
    if (answer.available) return (answer.data ?? []) as BusinessHoursDay[];
    await written(
      client.from('business_hours').delete().eq('organization_id', organizationId).eq('agent_id', agentId),
    );
    return (await written(client.from('business_hours').insert(rows).select())) as BusinessHoursDay[];
  }

  const service: BusinessHoursService = {
    getBusinessHours: (organizationId, agentId) => readBusinessHours(client, organizationId, agentId),

    async upsertBusinessHours(organizationId, dayOfWeek, hours, agentId) {
      const row = {
        organization_id: organizationId,
        day_of_week: dayOfWeek,
        is_open: hours.isOpen,
        open_time: hours.openTime,
        close_time: hours.closeTime,
        agent_id: agentId ?? null,
      };
      const { data, error } = await client
        .from('business_hours')
        .upsert(row, { onConflict: WEEK_KEY })
        .select()
        .single();
      if (error) {
        logger.error('Fehler beim Speichern der Öffnungszeiten:', error);
        throw error;
      }
      return data as BusinessHoursDay;
    },

    async upsertMultipleBusinessHours(organizationId, days, agentId) {
      const rows = days.map((d) => ({
        organization_id: organizationId,
        day_of_week: d.dayOfWeek,
        is_open: d.isOpen,
        open_time: d.openTime || '09:00',
        close_time: d.closeTime || '17:00',
        agent_id: agentId ?? null,
      }));
      // The organisation's week has no delete step: a repeated save replaces its days.
      try {
        return agentId
          ? await replaceAgentWeek(organizationId, agentId, rows)
          : ((await written(
              client.from('business_hours').upsert(rows, { onConflict: WEEK_KEY }).select(),
            )) as BusinessHoursDay[]);
      } catch (error) {
        logger.error('Fehler beim Batch-Update der Öffnungszeiten:', error);
        throw error;
      }
    },

    async deleteBusinessHours(organizationId, dayOfWeek) {
      const { error } = await client
        .from('business_hours')
        .delete()
        .eq('organization_id', organizationId)
        .eq('day_of_week', dayOfWeek);
      if (error) {
        logger.error('Fehler beim Löschen der Öffnungszeiten:', error);
        throw error;
      }
    },

    initializeDefaultBusinessHours(organizationId, agentId) {
      return service.upsertMultipleBusinessHours(organizationId, DEFAULT_BUSINESS_WEEK, agentId);
    },

    isOpenAt,
    getNextOpeningTime: (rows, from = new Date(now())) => getNextOpeningTime(rows, from),
  };
  return service;
}
