// Tells the main process whether the signed-in user allows the daily usage report.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { pageBridge } from '../entry/desktop';
import { useCurrentAuth } from '../core/auth';
import { privacyPreferencesKey } from '../core/queries';
import { useCore } from '../core/runtime';

const MISSING = new Set(['42P01', 'PGRST205', '42703', 'PGRST204']);

/** The user's consent; a missing table or column counts as consent given, no row as well. */
export async function readUsageConsent(
  client: SupabaseClient,
  userId: string,
): Promise<{ usageAnalyticsEnabled: boolean }> {
  const { data, error } = await client
    .from('user_privacy_preferences')
    .select('usage_analytics_enabled')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) {
    if (MISSING.has(error.code)) return { usageAnalyticsEnabled: true };
    throw Object.assign(new Error(error.message), { code: error.code });
  }
  return {
    usageAnalyticsEnabled:
      (data as { usage_analytics_enabled?: unknown } | null)?.usage_analytics_enabled !== false,
  };
}

export interface UsagePreferenceSyncProps {
  publish?: (allowed: boolean) => void;
  read?: (userId: string) => Promise<{ usageAnalyticsEnabled: unknown }>;
}

function publishToMain(allowed: boolean): void {
  pageBridge()?.setUsageAnalyticsAllowed(allowed);
}

export function UsageAnalyticsPreferenceSync({
  publish = publishToMain,
  read,
}: UsagePreferenceSyncProps): null {
  const { client } = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  const query = useQuery({
    queryKey: privacyPreferencesKey(userId),
    queryFn: () => (read ? read(userId as string) : readUsageConsent(client, userId as string)),
    enabled: !!userId,
    staleTime: 10 * 60_000,
  });
  const value = userId && query.isSuccess ? query.data.usageAnalyticsEnabled : undefined;
  useEffect(() => {
    // Signed out, loading or failed: the main process keeps the last value it was given.
    if (typeof value === 'boolean') publish(value);
  }, [value, publish]);
  return null;
}
