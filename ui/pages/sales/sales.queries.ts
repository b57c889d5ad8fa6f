// The cockpit's access rule: only the operator's own organisation may even ask the server, and
// only the server's boolean `zugriff` true opens the cockpit.
import { useQuery, type UseQueryOptions } from '@tanstack/react-query';
import { getPlatformConfig } from '../../core/config';
import { useCurrentOrganization } from '../../core/organisation';
import { SALES_COCKPIT_QUERY_KEYS } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { salesServiceOf, type SalesService } from './sales.service';
import type { SalesCockpitSettings } from './sales.types';

/** The cockpit's query keys; the screens add `kontaktsuche`, `anruf` and `transkript`. */
export const SALES_QUERY_KEYS = SALES_COCKPIT_QUERY_KEYS;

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
  service: SalesService,
  enabled: boolean,
): UseQueryOptions<SalesCockpitSettings, Error> {
  return {
    queryKey: SALES_QUERY_KEYS.status,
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

export function useSalesCockpitAccess() {
  const core = useCore();
  const { organizationId } = useCurrentOrganization();
  const inVantiro = isOperatorOrganization(organizationId);
  const query = useQuery(salesStatusQueryOptions(salesServiceOf(core), inVantiro));
  return {
    data: query.data,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    inVantiro,
    zugriff: inVantiro && grantsAccess(query.data),
  };
}

/** The name the sidebar and the workflow editor read. */
export const salesCockpitAccess = useSalesCockpitAccess;
