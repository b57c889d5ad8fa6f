// The two second-factor queries the profile cards share: the verified factors and the session's
// second-factor status on this device.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import {
  createMfaService,
  needsSecondFactor,
  type AssuranceLevel,
  type MfaService,
  type TotpFactor,
} from '../../core/auth';
import { mfaFactorsKey, mfaStatusKey } from '../../core/queries';
import { serviceOf, useCore, type Core } from '../../core/runtime';

export interface MfaStatus extends AssuranceLevel {
  factors: TotpFactor[];
  hasFactor: boolean;
  /** A second factor is due and this device is not remembered. */
  needsChallenge: boolean;
  /**
   * Looked up only when a second factor is due. Otherwise it stays false, so false alone does not
   * prove that the device is not remembered.
   */
  rememberedDevice: boolean;
}

/**
 * Kept as one module-level function, so serviceOf is given the same factory on every call.
 */
const makeMfaService = (core: Core): MfaService => createMfaService(core.client);
export const mfaServiceOf = (core: Core): MfaService => serviceOf(core, makeMfaService);

export async function loadMfaStatus(
  mfa: Pick<
    MfaService,
    'getAssuranceLevel' | 'listSessionTotpFactors' | 'currentUserId' | 'isDeviceRemembered'
  >,
): Promise<MfaStatus> {
  // Neither call needs the other's result, so they run side by side. If one fails, the whole
  // status fails.
  const [level, factors] = await Promise.all([mfa.getAssuranceLevel(), mfa.listSessionTotpFactors()]);
  const due = needsSecondFactor(level);
  let rememberedDevice = false;
  if (due) {
    const userId = await mfa.currentUserId();
    // Without a user id the device cannot be looked up and counts as not remembered, so the
    // challenge stays due.
    if (userId) rememberedDevice = await mfa.isDeviceRemembered(userId);
  }
  // For example, a due factor on a remembered device gives needsChallenge false, and on an unknown
  // device true. If no factor is due it is false in both cases.
  return {
    currentLevel: level.currentLevel,
    nextLevel: level.nextLevel,
    factors,
    hasFactor: factors.length > 0,
    needsChallenge: due && !rememberedDevice,
    rememberedDevice,
  };
}

/**
 * Stays idle until a user id is known, so nothing is requested for a signed-out user.
 */
export function useMfaFactorsQuery(userId: string | null | undefined) {
  const mfa = mfaServiceOf(useCore());
  return useQuery({
    queryKey: mfaFactorsKey(userId),
    queryFn: () => mfa.listTotpFactors(),
    enabled: !!userId,
  });
}

export function useMfaStatusQuery(userId: string | null | undefined, enabled = true) {
  const mfa = mfaServiceOf(useCore());
  const queryClient = useQueryClient();
  // A loaded status counts as fresh for five minutes (300,000 ms), so cards mounted in that time
  // share it without a new request. A failed load is tried once more before isError is set.
  const query = useQuery({
    queryKey: mfaStatusKey(userId),
    queryFn: () => loadMfaStatus(mfa),
    enabled: !!userId && enabled,
    staleTime: 5 * 60_000,
    retry: 1,
  });
  // Marks the status as stale despite the five minutes, so a mounted, enabled query loads again at
  // once.
  const refresh = useCallback(
    () => queryClient.invalidateQueries({ queryKey: mfaStatusKey(userId) }),
    [queryClient, userId],
  );
  return { data: query.data, isPending: query.isPending, isError: query.isError, refresh };
}

/** After every change of the factors: both queries load again, and the caller waits for them. */
export function useRefreshMfa(userId: string | null | undefined): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    // Each promise settles when the active queries under its key have finished loading. A failed
    // reload does not reject here by default, but shows up in the query's own error state.
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: mfaFactorsKey(userId) }),
      queryClient.invalidateQueries({ queryKey: mfaStatusKey(userId) }),
    ]);
  }, [queryClient, userId]);
}
