// The integrations page's reads and writes: global configuration values, the organisation's active
// hub connections, and ending one connection through the hub.
import type { SupabaseClient } from '@supabase/supabase-js';
import { UserFacingError } from '../../core/errors';
import { serviceOf, type Core } from '../../core/runtime';
import { composioService, type ComposioService } from '../../core/integrations';
import { INTEGRATION_COLUMNS, type IntegrationConnection } from './catalogue';

/** Tile ids hidden for every organisation. */
export interface IntegrationVisibility {
  /**
   * Ids from the catalogue, such as 'slack'; not provider keys.
   */
  hidden_integration_ids: string[];
}

/**
 * Shown for any failure of the hub call, which is why it only suggests a missing permission and
 * doesn't claim one.
 */
export const DISCONNECT_FAILED =
  'Die Verbindung konnte nicht getrennt werden. Dir fehlt eventuell die Berechtigung.';

/** The value of one configuration key; undefined when there is no row. */
export async function readSystemConfig(client: SupabaseClient, key: string): Promise<unknown> {
  // maybeSingle gives null data without an error when no row matches; more than one match is an
  // error.
  const { data, error } = await client
    .from('system_config')
    .select('config_value')
    .eq('config_key', key)
    .maybeSingle();
  if (error) {
    console.error(`Error fetching system config "${key}":`, error);
    throw error;
  }
  // A row whose value is null gives null, so undefined means a missing row and nothing else.
  return data ? (data as { config_value: unknown }).config_value : undefined;
}

/** A value of another shape hides nothing. */
export function integrationVisibilityOf(value: unknown): IntegrationVisibility {
  // `typeof` says 'object' for null and arrays too, so both are ruled out by name; reading a
  // property of null would throw.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { hidden_integration_ids: [] };
  const ids = (value as Record<string, unknown>).hidden_integration_ids;
  // Keeps the good entries of a mixed list: ['slack', 7, null, 'zoom'] becomes ['slack', 'zoom'].
  // A lone text instead of a list gives an empty one.
  return {
    hidden_integration_ids: Array.isArray(ids)
      ? ids.filter((id): id is string => typeof id === 'string')
      : [],
  };
}

export function createSystemConfigService(client: SupabaseClient) {
  return {
    readSystemConfig: (key: string) => readSystemConfig(client, key),
    async getIntegrationVisibility(): Promise<IntegrationVisibility> {
      return integrationVisibilityOf(await readSystemConfig(client, 'hidden_integrations'));
    },
  };
}

export type SystemConfigService = ReturnType<typeof createSystemConfigService>;

/**
 * The hub is narrowed to the one method used, so a test can hand in a small object instead of the
 * full service.
 */
export interface IntegrationsServiceDeps {
  client: SupabaseClient;
  hub: Pick<ComposioService, 'deleteConnection'>;
}

export function createIntegrationsService({ client, hub }: IntegrationsServiceDeps) {
  return {
    async listActiveIntegrations(organizationId: string): Promise<IntegrationConnection[]> {
      // Filters by organisation in the query itself, in addition to what the database lets the
      // user see.
      const { data, error } = await client
        .from('integrations')
        .select(INTEGRATION_COLUMNS)
        .eq('organization_id', organizationId)
        .eq('status', 'active');
      // Passed on unchanged, so that the page's query goes into its error state instead of showing
      // an empty list.
      if (error) throw error;
      return data ?? [];
    },

    // Goes through the hub and doesn't delete the row directly. `providerRevoked` is true or false
    // as the provider answered and null when it said nothing.
    async disconnectIntegration(
      organizationId: string,
      row: Pick<IntegrationConnection, 'id'>,
    ): Promise<{ providerRevoked: boolean | null }> {
      try {
        // The `await` matters: returning the bare promise would leave the try block before a
        // rejection arrives, and the catch would not run.
        return await hub.deleteConnection(organizationId, row.id);
      } catch (cause) {
        console.error('[Integrationen] Trennen fehlgeschlagen:', cause);
        // The original error is kept as `cause` for diagnosis behind the user's text.
        throw new UserFacingError(DISCONNECT_FAILED, { cause });
      }
    },
  };
}

export type IntegrationsService = ReturnType<typeof createIntegrationsService>;

/**
 * Kept as a module constant so that serviceOf gets the same function on each call; an inline arrow
 * would be a new one every time.
 */
const makeIntegrationsService = (core: Core): IntegrationsService =>
  createIntegrationsService({ client: core.client, hub: composioService(core) });
const makeSystemConfigService = (core: Core): SystemConfigService => createSystemConfigService(core.client);

export const integrationsServiceOf = (core: Core): IntegrationsService =>
  serviceOf(core, makeIntegrationsService);
export const systemConfigServiceOf = (core: Core): SystemConfigService =>
  serviceOf(core, makeSystemConfigService);
