// The signed-in user's stored consent to usage recording: it sets the page's recording switch before
// any event of that user can be written, and tells the main process whether the install counter may
// send its daily report.
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { pageBridge } from '../core/desktop';
import { privacyPreferencesService, setAnalyticsEnabled } from '../core/analytics';
import { useCurrentAuth } from '../core/auth';
import { privacyPreferencesKey } from '../core/queries';
import { useCore } from '../core/runtime';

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
    queryFn: () => (read ? read(userId as string) : privacyPreferencesService(client).get(userId as string)),
    enabled: !!userId,
    staleTime: 10 * 60_000,
  });
  const value = userId && query.isSuccess ? query.data.usageAnalyticsEnabled : undefined;

  // Another user: recording follows that user's stored consent until it is read.
  useEffect(() => {
    setAnalyticsEnabled(client, null);
  }, [client, userId]);

  useEffect(() => {
    // Signed out, loading or failed: the main process keeps the last value it was given.
    if (typeof value !== 'boolean') return;
    setAnalyticsEnabled(client, value);
    publish(value);
  }, [value, publish, client]);
  return null;
}
