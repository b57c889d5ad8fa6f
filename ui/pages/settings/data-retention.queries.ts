// Cached reads of the content retention and of the processing agreement, and their two writes,
// which put the server's reply into the cache.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { isMissingRpc } from '../../core/backend';
import { dataRetentionKey, legalStatusKey } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { legalAcceptanceService } from '../../core/legal';
import { dataRetentionServiceOf } from './data-retention.service';
import type { DataRetentionSettings } from './organization-rules';

/**
 * Shared by the four hooks below as the error for a call without an organisation.
 */
export const NO_ORGANIZATION_MESSAGE = 'Keine Organisation ausgewählt.';

/** The fields of the legal status this tab reads. */
export interface LegalStatus {
  /**
   * Each level may be absent or null because the reply is cast to this type without a check, so
   * readers have to expect gaps.
   */
  organization?: {
    avv?: { current?: boolean; version?: string; accepted_at?: string; accepted_by?: string } | null;
    can_accept_avv?: boolean;
  } | null;
  versions?: { avv?: { version?: string } | null } | null;
}

/** null: the server has no retention feature. */
export function useDataRetentionQuery(organizationId: string | null) {
  const core = useCore();
  return useQuery<DataRetentionSettings | null>({
    queryKey: dataRetentionKey(organizationId),
    // enabled keeps this from running without an organisation, but a manual refetch ignores
    // enabled, hence the check. A missing server function is cached as null, an ordinary result;
    // other errors reach the caller at once because retry is off.
    queryFn: async () => {
      if (!organizationId) throw new Error(NO_ORGANIZATION_MESSAGE);
      try {
        return await dataRetentionServiceOf(core).getSettings(organizationId);
      } catch (error) {
        if (isMissingRpc(error)) return null;
        throw error;
      }
    },
    enabled: !!organizationId,
    staleTime: 60_000,
    retry: false,
  });
}

export function useSetRetentionMonths(organizationId: string | null) {
  const core = useCore();
  const queryClient = useQueryClient();
  return useMutation<DataRetentionSettings, unknown, number>({
    // A missing organisation becomes a rejected promise, so callers meet it as a mutation error
    // like any failure of the server.
    mutationFn: (months) => {
      if (!organizationId) return Promise.reject(new Error(NO_ORGANIZATION_MESSAGE));
      return dataRetentionServiceOf(core).setMonths(organizationId, months);
    },
    // The reply is written under the key the query reads, so the new period shows without a second
    // request.
    onSuccess: (settings) => queryClient.setQueryData(dataRetentionKey(organizationId), settings),
  });
}

/**
 * The caller can hold the request back with enabled; an organisation is required in either case.
 */
export function useLegalStatusQuery(organizationId: string | null, enabled = true) {
  const core = useCore();
  return useQuery<LegalStatus | null>({
    queryKey: legalStatusKey(organizationId),
    queryFn: async () => {
      if (!organizationId) throw new Error(NO_ORGANIZATION_MESSAGE);
      try {
        return (await legalAcceptanceService(core.client).getStatus(organizationId)) as LegalStatus | null;
      } catch (error) {
        if (isMissingRpc(error)) return null;
        throw error;
      }
    },
    enabled: enabled && !!organizationId,
    staleTime: 300_000,
    retry: false,
  });
}

export function useAcceptAvv(organizationId: string | null) {
  const core = useCore();
  const queryClient = useQueryClient();
  return useMutation<LegalStatus | null, unknown, void>({
    // Unlike the query, this does not turn a missing server function into null: the acceptance
    // fails visibly.
    mutationFn: async () => {
      if (!organizationId) throw new Error(NO_ORGANIZATION_MESSAGE);
      return (await legalAcceptanceService(core.client).acceptAvv(organizationId)) as LegalStatus | null;
    },
    // Relies on acceptAvv answering with the full status, because the reply replaces the cached
    // one and is not merged.
    onSuccess: (status) => queryClient.setQueryData(legalStatusKey(organizationId), status),
  });
}
