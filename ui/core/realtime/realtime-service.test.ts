// Realtime channels of the core against the local stand-in with the real client.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import type { Core } from '../runtime';
import { createTestCore } from '../runtime/testing';
import * as realtime from './index';
import { patient } from '../../../test/patience';

let svc: TestService;
let owner: SignedInUser;
let org: string;
let core: Core;

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn('live@example.de');
  const { data } = await owner.client.rpc('create_organization_with_owner', {
    p_organization: { name: 'Live' },
    p_owner_id: owner.id,
  });
  org = (Array.isArray(data) ? data[0] : data).id as string;
  core = createTestCore(svc);
  await core.client.auth.signInWithPassword({ email: 'live@example.de', password: 'geheim-123' });
});

afterAll(async () => {
  await core?.dispose();
  await svc?.stop();
});

describe('database changes over a channel', () => {
  it('reports the status, delivers changes and removes the channel', async () => {
    const statuses: string[] = [];
    const changes: unknown[] = [];
    const tracker = new realtime.RealtimeStatusTracker(() => {});
    const { onStatus, dispose } = tracker.watch();
    const stop = realtime.subscribeRealtime(
      core.client,
      'contacts',
      (channel) =>
        channel.on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'contacts', filter: `organization_id=eq.${org}` },
          (payload) => changes.push(realtime.toRealtimeChange(payload)),
        ),
      {
        onStatus: (status) => {
          statuses.push(status);
          onStatus(status);
        },
      },
    );
    await vi.waitFor(() => expect(statuses).toContain('SUBSCRIBED'), { timeout: patient(10_000) });
    expect(realtime.fallbackInterval(tracker.status, 30_000)).toBeNull();
    expect(core.client.getChannels().map((c) => c.topic)).toEqual([
      expect.stringMatching(/^realtime:contacts#\d+-[a-z0-9]{0,6}$/),
    ]);
    const { data } = await core.client
      .from('contacts')
      .insert({ organization_id: org, first_name: 'Neu' })
      .select()
      .single();
    await core.client.from('contacts').delete().eq('id', data!.id);
    await vi.waitFor(() => expect(changes).toHaveLength(2), { timeout: patient(10_000) });
    expect(changes[0]).toMatchObject({ eventType: 'INSERT', new: { first_name: 'Neu' } });
    expect(changes[1]).toMatchObject({ eventType: 'DELETE', old: { id: data!.id } });
    expect(changes[1]).not.toHaveProperty('new');
    stop();
    dispose();
    await vi.waitFor(() => expect(core.client.getChannels()).toHaveLength(0));
  });
});
