// The SLA service of an organisation: its settings, its schedule and the violation check.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRows, fetchAllPages } from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { readBusinessHours, type BusinessHoursDay } from '../../core/organisation';
import {
  calculateSLAStatus,
  defaultSlaConfig,
  formatMinutes,
  normalizeSlaConfig,
  resolveSlaSchedule,
  statusPauseIntervals,
  type SLAConfig,
  type SLASchedule,
} from '../../../common/sla';

/** Statuses whose tickets the violation check looks at. */
export const SLA_CHECK_STATUSES = Object.freeze([
  'open',
  'in_progress',
  'waiting_customer',
  'waiting_internal',
]);
/** Ids per update request: a long in-filter would exceed the request line of the hosted service. */
export const SLA_UPDATE_SLICE = 200;

export const SLA_SAVE_REFUSED_MESSAGE =
  'Die SLA-Einstellungen wurden nicht gespeichert. Dir fehlt dafür die Berechtigung.';

export interface SlaServiceDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
  /** the organisation's opening hours; read through the client when absent */
  businessHours?: { getBusinessHours(organizationId: string): Promise<BusinessHoursDay[]> };
}

export interface SlaContext {
  config: SLAConfig;
  schedule: SLASchedule;
}

function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Refused by the row rules: the hosted service answers such an update with success and no row. */
function saveRefusedError(): Error {
  return Object.assign(new UserFacingError(SLA_SAVE_REFUSED_MESSAGE), { code: '42501' });
}

export function createSlaService(deps: SlaServiceDeps) {
  const { client, clock } = deps;
  const businessHours = deps.businessHours ?? {
    getBusinessHours: (organizationId: string) => readBusinessHours(client, organizationId),
  };

  const readStored = (organizationId: string) =>
    client.from('organizations').select('sla_config').eq('id', organizationId).maybeSingle();

  const configOf = (data: unknown): SLAConfig => {
    const value = (data as { sla_config?: unknown } | null)?.sla_config;
    return isEmptyValue(value) ? defaultSlaConfig() : normalizeSlaConfig(value);
  };

  /** Never fails: the help desk works with the defaults when the read goes wrong. */
  async function getSLAConfig(organizationId: string): Promise<SLAConfig> {
    try {
      const { data, error } = await readStored(organizationId);
      if (error) {
        logger.warn('Fehler beim Laden der SLA-Config, verwende Defaults:', error);
        return defaultSlaConfig();
      }
      return configOf(data);
    } catch (error) {
      logger.error('Fehler beim Laden der SLA-Konfiguration:', error);
      return defaultSlaConfig();
    }
  }

  /** As `getSLAConfig`, but a failed read is thrown: an editor must not offer defaults in its place. */
  async function readSLAConfig(organizationId: string): Promise<SLAConfig> {
    const { data, error } = await readStored(organizationId);
    if (error) throw error;
    return configOf(data);
  }

  async function saveSLAConfig(organizationId: string, config: SLAConfig): Promise<void> {
    try {
      const { error } = await changedRows(
        client.from('organizations').update({ sla_config: config }).eq('id', organizationId),
        SLA_SAVE_REFUSED_MESSAGE,
      );
      if (error instanceof UserFacingError) throw saveRefusedError();
      if (error) throw error;
      logger.info('SLA-Konfiguration gespeichert für Organisation:', organizationId);
    } catch (error) {
      logger.error('Fehler beim Speichern der SLA-Konfiguration:', error);
      throw error;
    }
  }

  type HoursRead = Promise<BusinessHoursDay[]>;

  async function scheduleOf(config: SLAConfig, readHours: () => HoursRead): Promise<SLASchedule> {
    if (Array.isArray(config.businessHours) && config.businessHours.length > 0)
      return resolveSlaSchedule(config);
    try {
      return resolveSlaSchedule(config, await readHours());
    } catch (error) {
      logger.warn('Öffnungszeiten für SLA nicht geladen, verwende Mo-Fr 9-17 Uhr:', error);
      return resolveSlaSchedule(config);
    }
  }

  function getSLASchedule(organizationId: string, config: SLAConfig): Promise<SLASchedule> {
    return scheduleOf(config, () => businessHours.getBusinessHours(organizationId));
  }

  async function getSLAContext(organizationId: string): Promise<SlaContext> {
    // the opening hours are asked for beside the settings, not after them: a list that ranks in the
    // window waits for both; when the settings bring their own hours the answer is left unused
    const hours = businessHours.getBusinessHours(organizationId);
    hours.catch(() => {});
    const config = await getSLAConfig(organizationId);
    return { config, schedule: await scheduleOf(config, () => hours) };
  }

  /** Marks the organisation's late open tickets; the flag is only ever set, never cleared. */
  async function checkAndUpdateSLAViolations(
    organizationId: string,
  ): Promise<{ checked: number; violations: number }> {
    let readFailed = false;
    try {
      const { config, schedule } = await getSLAContext(organizationId);
      type Row = { id: string } & Parameters<typeof calculateSLAStatus>[0];
      let rows: Row[];
      try {
        rows = await fetchAllPages<Row>((from, to) =>
          client
            .from('tickets')
            .select('id, created_at, first_response_at, resolved_at, closed_at, priority, status')
            .eq('organization_id', organizationId)
            .in('status', [...SLA_CHECK_STATUSES])
            .order('id', { ascending: true })
            .range(from, to),
        );
      } catch (error) {
        readFailed = true;
        logger.error('Fehler beim Laden der Tickets für SLA-Check:', error);
        throw error;
      }
      const now = clock.now();
      const late = rows
        .filter((row) => calculateSLAStatus(row, config, { now, schedule }).anySLAViolated)
        .map((r) => r.id);
      for (let i = 0; i < late.length; i += SLA_UPDATE_SLICE) {
        const { error } = await client
          .from('tickets')
          .update({ sla_violated: true })
          .eq('organization_id', organizationId)
          .in('id', late.slice(i, i + SLA_UPDATE_SLICE));
        if (error) logger.warn('sla_violated konnte nicht gesetzt werden:', error);
      }
      return { checked: rows.length, violations: late.length };
    } catch (error) {
      if (!readFailed) logger.error('Fehler beim SLA-Check:', error);
      throw error;
    }
  }

  return {
    getSLAConfig,
    readSLAConfig,
    saveSLAConfig,
    getSLASchedule,
    getSLAContext,
    checkAndUpdateSLAViolations,
    calculateSLAStatus,
    statusPauseIntervals,
    formatMinutes,
  };
}

export type SlaService = ReturnType<typeof createSlaService>;
