// Whether the sales cockpit is open: only the operator's own organisation may even ask the server,
// and only the server's boolean `zugriff` true opens the cockpit. The sidebar, the workflow editor
// and the cockpit read the same answer, so it lives here and not in the cockpit's area.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery, type UseQueryOptions } from '@tanstack/react-query';
import { getPlatformConfig } from '../config';
import { SALES_COCKPIT_QUERY_KEYS } from '../queries/keys';
import { serviceOf, useCore, type Core } from '../runtime';
import { useCurrentOrganization } from './context';

/** The cockpit's settings as `sales_app_status` answers them, with the access flag. */
export interface SalesCockpitSettings {
  zugriff?: unknown;
  anrufe_aktiv: boolean;
  transkription_aktiv: boolean;
  assistent_aktiv: boolean;
  absender_nummer: string;
  places_limit_monat: number;
  openregister_limit_monat: number;
  scan_limit_monat: number;
  mappe_limit_monat: number;
  briefing_limit_monat: number;
  firmenakte_suite_bezug: boolean;
}

/** One `sales_app_` RPC; the server's refusal becomes the error's message, the answer its cause. */
export async function callSalesRpc<T>(
  client: SupabaseClient,
  name: string,
  params?: Record<string, unknown>,
): Promise<T> {
  const { data, error } = params === undefined ? await client.rpc(name) : await client.rpc(name, params);
  if (error) throw new Error(error.message, { cause: error });
  return data as T;
}

export const readSalesCockpitStatus = (client: SupabaseClient): Promise<SalesCockpitSettings> =>
  callSalesRpc<SalesCockpitSettings>(client, 'sales_app_status');

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The build's operator organisation, or null when the build names none (or a malformed one). */
export function salesOperatorOrganizationId(): string | null {
  const id = getPlatformConfig().salesOperatorOrganizationId?.trim() ?? '';
  return id.length === 36 && UUID.test(id) ? id : null;
}

export function isOperatorOrganization(organizationId: string | null | undefined): boolean {
  const operator = salesOperatorOrganizationId();
  return operator !== null && !!organizationId && organizationId.toLowerCase() === operator.toLowerCase();
}

export function salesStatusQueryOptions(
  service: { salesAppStatus(): Promise<SalesCockpitSettings> },
  enabled: boolean,
): UseQueryOptions<SalesCockpitSettings, Error> {
  return {
    queryKey: SALES_COCKPIT_QUERY_KEYS.status,
    queryFn: () => service.salesAppStatus(),
    staleTime: 60_000,
    retry: 1,
    enabled,
  };
}

/** Only the boolean true grants access; "true" or 1 do not. */
export function grantsAccess(status: SalesCockpitSettings | null | undefined): boolean {
  return status?.zugriff === true;
}

// Made once per core: the maker itself is the key.
const makeStatusReader = (c: Core) => ({ salesAppStatus: () => readSalesCockpitStatus(c.client) });

export function useSalesCockpitAccess() {
  const core = useCore();
  const { organizationId } = useCurrentOrganization();
  const inVantiro = isOperatorOrganization(organizationId);
  const query = useQuery(salesStatusQueryOptions(serviceOf(core, makeStatusReader), inVantiro));
  return {
    data: query.data,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    inVantiro,
    zugriff: inVantiro && grantsAccess(query.data),
  };
}
