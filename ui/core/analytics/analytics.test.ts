// Usage events never disturb the feature: nothing is thrown or awaited, a missing table only
// loses the event, and a present one receives it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { bindAnalytics, trackFeatureUsage } from './index';

let svc: TestService;
let user: SignedInUser;

beforeAll(async () => {
  svc = await startTestService();
  user = await svc.signIn('zaehler@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
});

afterAll(async () => {
  await svc?.stop();
});

describe('trackFeatureUsage', () => {
  // Has to run before any test binds a client, since the binding is shared by the whole module.
  it('does nothing without a bound client', () => {
    expect(trackFeatureUsage('contact_created')).toBeUndefined();
  });

  it('swallows the failure of a service without the events table', async () => {
    const release = bindAnalytics({ client: user.client, userId: user.id });
    // The spy still calls the real method; it only counts. Placed after the binding, it works
    // because from is looked up on the client at each call.
    const insert = vi.spyOn(user.client, 'from');
    expect(() => trackFeatureUsage('contact_created', { organization_id: 'o1' })).not.toThrow();
    expect(insert).toHaveBeenCalledWith('analytics_events');
    release();
    // After the release the same call must no longer reach the client, so the count stays at the 1
    // from before.
    trackFeatureUsage('contact_created');
    expect(insert).toHaveBeenCalledTimes(1);
  });

  it('inserts one feature_usage event where the table exists', async () => {
    await svc.db.exec(`create table public.analytics_events (
      id uuid primary key default gen_random_uuid(), event_type text, organization_id uuid, user_id uuid, properties jsonb);
      grant insert, select on public.analytics_events to authenticated;`);
    await svc.reloadSchema();
    const release = bindAnalytics({ client: user.client, userId: user.id });
    // organization_id is passed among the properties but is expected to be missing from the stored
    // ones, which hold just feature and source.
    trackFeatureUsage('contact_created', { organization_id: null, source: 'test' });
    // trackFeatureUsage returns nothing to await, so the table is polled until the row appears; a
    // failing expectation inside simply leads to another try until the time runs out.
    await vi.waitFor(async () => {
      const { data } = await svc.admin().from('analytics_events').select('event_type, user_id, properties');
      expect(data).toEqual([
        {
          event_type: 'feature_usage',
          user_id: user.id,
          properties: { feature: 'contact_created', source: 'test' },
        },
      ]);
    });
    release();
  });
});
