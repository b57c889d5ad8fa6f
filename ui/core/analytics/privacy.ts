// The user's consent to usage recording, in `user_privacy_preferences`.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { isMissingColumn, isMissingTable } from '../backend/errors';
import { privacyPreferencesKey } from '../queries/keys';

export interface UsagePreference {
  usageAnalyticsEnabled: boolean;
}

export type PrivacyPreferencesService = ReturnType<typeof privacyPreferencesService>;

/** Cached for ten minutes; the settings screen writes through the same entry. */
export const PRIVACY_PREFERENCES_STALE_MS = 600_000;

/** With a query cache, a write also lands in the entry the reads use. */
export function privacyPreferencesService(client: SupabaseClient, queryClient?: QueryClient) {
  return {
    /** A missing table or column counts as consent given, and so does no row; only a stored false is off. */
    async get(userId: string): Promise<UsagePreference> {
      const { data, error } = await client
        .from('user_privacy_preferences')
        .select('usage_analytics_enabled')
        .eq('user_id', userId)
        .maybeSingle();
      if (error) {
        if (isMissingTable(error) || isMissingColumn(error)) return { usageAnalyticsEnabled: true };
        throw Object.assign(new Error(error.message), { code: error.code });
      }
      const stored = (data as { usage_analytics_enabled?: unknown } | null)?.usage_analytics_enabled;
      return { usageAnalyticsEnabled: stored !== false };
    },

    async setUsageAnalytics(userId: string, enabled: boolean): Promise<UsagePreference> {
      const { error } = await client
        .from('user_privacy_preferences')
        .upsert({ user_id: userId, usage_analytics_enabled: enabled }, { onConflict: 'user_id' });
      if (error) throw Object.assign(new Error(error.message), { code: error.code });
      const answer = { usageAnalyticsEnabled: enabled };
      queryClient?.setQueryData(privacyPreferencesKey(userId), answer);
      return answer;
    },
  };
}
