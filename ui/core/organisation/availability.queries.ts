// The availability status in the cache: the own status, the organisation's list, and the change.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useCurrentAuth } from '../auth';
import { coreToast, toastError } from '../errors';
import { useCurrentOrganization } from './context';
import { userStatusKey, userStatusesKey } from '../queries';
import { serviceOf, useCore, type Core } from '../runtime';
import {
  availabilityService,
  availabilityToast,
  normalizeAvailability,
  type AvailabilityService,
  type AvailabilityStatus,
} from './availability';

/**
 * For a minute a newly mounted component reuses the cached answer without a request. Invalidation
 * after a change overrides this.
 */
const FRESH_MS = 60_000;

/**
 * Passing the core's clock lets it decide the updated_at of the substitute record for a user
 * without a row.
 */
const makeAvailabilityService = (core: Core): AvailabilityService =>
  availabilityService(core.client, () => core.clock.now());
export const availabilityServiceOf = (core: Core): AvailabilityService =>
  serviceOf(core, makeAvailabilityService);

export function useUserStatusQuery(
  userId: string | null | undefined,
  organizationId: string | null | undefined,
) {
  const service = availabilityServiceOf(useCore());
  return useQuery({
    queryKey: userStatusKey(userId, organizationId),
    // The casts hold because the query stays disabled until both ids are non-empty.
    queryFn: () => service.getUserStatus(userId as string, organizationId as string),
    enabled: !!userId && !!organizationId,
    staleTime: FRESH_MS,
  });
}

export function useUserStatusesQuery(organizationId: string | null | undefined) {
  const service = availabilityServiceOf(useCore());
  return useQuery({
    queryKey: userStatusesKey(organizationId),
    queryFn: () => service.getAllUserStatuses(organizationId as string),
    enabled: !!organizationId,
    staleTime: FRESH_MS,
  });
}

export interface StatusChange {
  userId: string;
  organizationId: string;
  status: AvailabilityStatus;
}

/** No optimistic update: the menu shows the new status once the refetch arrives. */
export function useUpdateUserStatus() {
  const service = availabilityServiceOf(useCore());
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ userId, organizationId, status }: StatusChange) =>
      service.setStatus(userId, organizationId, status),
    // The returned promise keeps the mutation pending until both refetches have settled, so the
    // menu stays busy until the new status can be shown. Both keys are needed: the own status and
    // the organisation's list are cached separately.
    onSuccess: async (_row, { userId, organizationId, status }) => {
      coreToast.success(availabilityToast(status));
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: userStatusKey(userId, organizationId) }),
        queryClient.invalidateQueries({ queryKey: userStatusesKey(organizationId) }),
      ]);
    },
    onError: (error: unknown) => {
      toastError(error, 'Dein Status konnte nicht geändert werden.', { context: '[useUpdateUserStatus]' });
    },
  });
}

export interface CurrentAvailability {
  ready: boolean;
  status: AvailabilityStatus;
  set: (status: AvailabilityStatus) => void;
  busy: boolean;
}

/** The signed-in user's status in the current organisation; a failed read shows "available". */
export function useCurrentAvailability(): CurrentAvailability {
  const userId = useCurrentAuth().user?.id ?? null;
  const { organizationId } = useCurrentOrganization();
  const query = useUserStatusQuery(userId, organizationId);
  const update = useUpdateUserStatus();
  // Undefined data, while loading or after a failed first read, becomes 'available', as does an
  // unknown stored value.
  const status = normalizeAvailability(query.data?.status);
  // The mutation result is a new object on each render while mutate is stable, so depending on
  // mutate alone keeps the callback from changing every time.
  const { mutate } = update;
  const set = useCallback(
    (next: AvailabilityStatus) => {
      // Choosing the status already shown sends nothing. A user without a row who picks
      // 'available' therefore still has no row.
      if (!userId || !organizationId || next === status) return;
      mutate({ userId, organizationId, status: next });
    },
    [userId, organizationId, status, mutate],
  );
  // Ready means that both ids are known, not that the status has been read.
  return { ready: !!userId && !!organizationId, status, set, busy: update.isPending };
}
