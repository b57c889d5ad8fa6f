// App-wide session services: the user's choice about usage analytics, and the default delay of the
// queue that holds outgoing e-mail back so that sending can be undone.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { isMissingColumn, isMissingTable } from '../../../core/backend';
import { privacyPreferencesKey } from '../../../core/queries';
import { serviceOf, type Core } from '../../../core/runtime';

/** An error with the backend's message and code (the client answers errors, it does not throw them). */
export function throwIfBackendError(error: { message: string; code?: string } | null | undefined): void {
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
}

export const DEFAULT_SEND_DELAY_MS = 10_000;

export interface PrivacyPreferences {
  usageAnalyticsEnabled: boolean;
}

export const DEFAULT_PRIVACY_PREFERENCES: Readonly<PrivacyPreferences> = Object.freeze({
  usageAnalyticsEnabled: true,
});

/** Cached for ten minutes; the settings screen writes through the same entry. */
export const PRIVACY_PREFERENCES_STALE_MS = 600_000;

export interface PrivacyPreferencesService {
  /** A missing table or column, a missing row and a null value all count as analytics allowed. */
  get(userId: string): Promise<PrivacyPreferences>;
  /** Every failure fails, a missing table too. */
  setUsageAnalytics(userId: string, enabled: boolean): Promise<PrivacyPreferences>;
}

export function createPrivacyPreferencesService(
  client: SupabaseClient,
  queryClient?: QueryClient,
): PrivacyPreferencesService {
  return {
    async get(userId) {
      const { data, error } = await client
        .from('user_privacy_preferences')
        .select('usage_analytics_enabled')
        .eq('user_id', userId)
        .maybeSingle();
      if (error) {
        if (isMissingTable(error) || isMissingColumn(error)) return { ...DEFAULT_PRIVACY_PREFERENCES };
        throwIfBackendError(error);
      }
      const stored = (data as { usage_analytics_enabled?: unknown } | null)?.usage_analytics_enabled;
      return { usageAnalyticsEnabled: stored !== false };
    },
    async setUsageAnalytics(userId, enabled) {
      const { error } = await client
        .from('user_privacy_preferences')
        .upsert({ user_id: userId, usage_analytics_enabled: enabled }, { onConflict: 'user_id' });
      throwIfBackendError(error);
      const answer = { usageAnalyticsEnabled: enabled };
      queryClient?.setQueryData(privacyPreferencesKey(userId), answer);
      return answer;
    },
  };
}

function privacyPreferencesOfCore(core: Core): PrivacyPreferencesService {
  return createPrivacyPreferencesService(core.client, core.queryClient);
}

/** The privacy preferences of a core: writes land in the cache entry the reads use. */
export const privacyPreferencesService = (core: Core): PrivacyPreferencesService =>
  serviceOf(core, privacyPreferencesOfCore);
