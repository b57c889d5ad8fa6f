// The cached departments of an organisation, shared by every screen that offers them for choice.
import { useQuery } from '@tanstack/react-query';
import { QUERY_KEYS } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { departmentsServiceOf, type DepartmentsService } from './departments.service';

type Org = string | null | undefined;

export const DEPARTMENTS_FRESH_MS = 120_000;

/**
 * A missing organisation becomes null, so undefined and null share one cache entry.
 */
export const departmentsKey = (org: Org) => [QUERY_KEYS.DEPARTMENTS, org ?? null] as const;

export function departmentsQuery(service: Pick<DepartmentsService, 'getDepartments'>, org: Org) {
  return {
    queryKey: departmentsKey(org),
    // The cast holds for automatic fetches because `enabled` is false for a null, undefined or
    // empty organisation, so the query does not start by itself without an id.
    queryFn: () => service.getDepartments(org as string),
    enabled: Boolean(org),
    staleTime: DEPARTMENTS_FRESH_MS,
  };
}

export function useDepartments(org: Org) {
  return useQuery(departmentsQuery(departmentsServiceOf(useCore()), org));
}
