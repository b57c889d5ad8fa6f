// Usage analytics: one "feature_usage" event per use of a feature. Counting must never disturb
// the feature: nothing here throws, and callers do not wait for it.
import type { SupabaseClient } from '@supabase/supabase-js';

export interface AnalyticsTarget {
  client: Pick<SupabaseClient, 'from'>;
  userId?: string | null;
}

let target: AnalyticsTarget | null = null;

/** Where events go (the signed-in user's client); returns the release. */
export function bindAnalytics(next: AnalyticsTarget): () => void {
  target = next;
  return () => {
    if (target === next) target = null;
  };
}

const ignore = (): void => {};

/** Records that a feature was used; `organization_id` among the properties names the organisation. */
export function trackFeatureUsage(feature: string, properties: Record<string, unknown> = {}): void {
  const current = target;
  if (!current) return;
  try {
    const { organization_id: organizationId, ...extra } = properties;
    const row = {
      event_type: 'feature_usage',
      organization_id: typeof organizationId === 'string' ? organizationId : null,
      user_id: current.userId ?? null,
      properties: { feature, ...extra },
    };
    // A missing table, a refusal or a network failure only loses the event.
    void Promise.resolve(current.client.from('analytics_events').insert(row)).then(ignore, ignore);
  } catch {
    // as above
  }
}
