// Realtime channels of the core against the local stand-in with the real client.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import type * as RealtimeModule from './index';
import type * as BackendModule from '../backend';

let svc: TestService;
let owner: SignedInUser;
let org: string;
let realtime: typeof RealtimeModule;
let backend: typeof BackendModule;

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn('live@example.de');
  const { data } = await owner.client.rpc('create_organization_with_owner', {
    p_organization: { name: 'Live' },
    p_owner_id: owner.id,
  });
  org = (Array.isArray(data) ? data[0] : data).id as string;
  vi.resetModules();
  const config = await import('../config');
  config.configureCore({ supabaseUrl: svc.url, supabaseAnonKey: svc.anonKey, realtimeTransport: WebSocket });
  realtime = await import('./index');
  backend = await import('../backend');
  await backend.backendClient.auth.signInWithPassword({ email: 'live@example.de', password: 'geheim-123' });
});

afterAll(async () => {
  await backend?.backendClient.removeAllChannels();
  await svc?.stop();
});

describe('database changes over a channel', () => {
  it('reports the status, delivers changes and removes the channel', async () => {
    const statuses: string[] = [];
    const changes: unknown[] = [];
    const tracker = new realtime.RealtimeStatusTracker(() => {});
    const { onStatus, dispose } = tracker.watch();
    const stop = realtime.subscribeRealtime(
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
    await vi.waitFor(() => expect(statuses).toContain('SUBSCRIBED'), { timeout: 10_000 });
    expect(realtime.fallbackInterval(tracker.status, 30_000)).toBeNull();
    expect(backend.backendClient.getChannels().map((c) => c.topic)).toEqual([
      expect.stringMatching(/^realtime:contacts#\d+-[a-z0-9]{0,6}$/),
    ]);
    const { data } = await backend.backendClient
      .from('contacts')
      .insert({ organization_id: org, first_name: 'Neu' })
      .select()
      .single();
    await backend.backendClient.from('contacts').delete().eq('id', data!.id);
    await vi.waitFor(() => expect(changes).toHaveLength(2), { timeout: 10_000 });
    expect(changes[0]).toMatchObject({ eventType: 'INSERT', new: { first_name: 'Neu' } });
    expect(changes[1]).toMatchObject({ eventType: 'DELETE', old: { id: data!.id } });
    expect(changes[1]).not.toHaveProperty('new');
    stop();
    dispose();
    await vi.waitFor(() => expect(backend.backendClient.getChannels()).toHaveLength(0));
  });
});
