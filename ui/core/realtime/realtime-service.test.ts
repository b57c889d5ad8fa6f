// Realtime channels of the core against the local stand-in with the real client.
import { QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  cloneTestService,
  startTestService,
  type SignedInUser,
  type TestService,
} from '../../../local-service/testing';
import type { Core } from '../runtime';
import { NOWHERE, createTestCore, forwardingAddress } from '../runtime/testing';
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
  // Accepts the new organisation either as a single row or as the first row of a list.
  org = (Array.isArray(data) ? data[0] : data).id as string;
  core = createTestCore(svc);
  await core.client.auth.signInWithPassword({ email: 'live@example.de', password: 'geheim-123' });
});

afterAll(async () => {
  // The optional calls matter when the set-up failed part way and one of these was never assigned.
  await core?.dispose();
  await svc?.stop();
});

describe('database changes over a channel', () => {
  it('reports the status, delivers changes and removes the channel', async () => {
    const statuses: string[] = [];
    const changes: unknown[] = [];
    // Its refresh does nothing: the tracker is here only to supply the status for the polling
    // check below.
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
    // The insert has to wait for the join, since changes made before it are not delivered
    // afterwards.
    await vi.waitFor(() => expect(statuses).toContain('SUBSCRIBED'), { timeout: patient(10_000) });
    expect(realtime.fallbackInterval(tracker.status, 30_000)).toBeNull();
    // The client puts 'realtime:' before the name. The number is left open because the counter is
    // shared by the whole module, and the random part can be shorter than six characters.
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
    // A delete must not carry a new row at all, not even an empty one, so that the union stays
    // unambiguous.
    expect(changes[1]).not.toHaveProperty('new');
    stop();
    dispose();
    // stop does not wait for the removal to finish, so the list is polled until it is empty.
    await vi.waitFor(() => expect(core.client.getChannels()).toHaveLength(0));
  });
});

describe('a channel that comes back', () => {
  it('reads again, once joined anew, what was written while the service was away', async () => {
    const address = await forwardingAddress(svc);
    // This client reaches the service through the forwarding address, so its connection can be cut
    // and restored without touching the other client.
    const away = createTestCore({ url: address.url, anonKey: svc.anonKey });
    await away.client.auth.signInWithPassword({ email: 'live@example.de', password: 'geheim-123' });
    const key = ['kontakte', org];
    const observer = new QueryObserver(away.queryClient, {
      queryKey: key,
      queryFn: async () => {
        const { data, error } = await away.client
          .from('contacts')
          .select('first_name')
          .eq('organization_id', org);
        // Throwing marks the read as failed and leaves the previous data in the cache while the
        // service is away.
        if (error) throw error;
        return (data as { first_name: string | null }[]).map((r) => r.first_name);
      },
    });
    // Keeps the query active; by default invalidating refetches only queries that are being
    // observed.
    const stopObserving = observer.subscribe(() => undefined);
    const statuses: string[] = [];
    const rejoins: number[] = [];
    const stop = realtime.subscribeRealtime(
      away.client,
      'kontakte',
      // the changes themselves refresh nothing here: only the rejoin does
      (channel) =>
        channel.on('postgres_changes', { event: '*', schema: 'public', table: 'contacts' }, () => undefined),
      {
        onStatus: (status) => statuses.push(status),
        onRejoin: () => {
          rejoins.push(statuses.length);
          void away.queryClient.invalidateQueries({ queryKey: key });
        },
      },
    );
    await vi.waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']), { timeout: patient(10_000) });
    // The list starts empty because the test above deletes the contact it adds to the same
    // organisation.
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toEqual([]));

    // the service goes away; a copy of its database comes back at the same address
    const restarted = await cloneTestService(svc);
    address.point(NOWHERE);
    // A second status shows that the client has noticed the loss. Only then is the row written, so
    // the channel cannot deliver it.
    await vi.waitFor(() => expect(statuses.length).toBeGreaterThan(1), { timeout: patient(10_000) });
    // Goes straight to the restarted service, as the forwarding address still points nowhere.
    const written = await restarted
      .admin()
      .from('contacts')
      .insert({ organization_id: org, first_name: 'Unterwegs' });
    expect(written.error).toBeNull();
    address.point(restarted);

    // Covers both the client's own rejoin attempts and the read that follows, hence the longer
    // limit.
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toEqual(['Unterwegs']), {
      timeout: patient(30_000),
    });
    expect(statuses.at(-1)).toBe('SUBSCRIBED');
    // One rejoin is expected however many failure statuses came in between, as the tracker only
    // remembers that the channel was lost.
    expect(rejoins).toHaveLength(1);
    // Subscriptions end before their client is disposed, and the service and address they used
    // close last.
    stop();
    stopObserving();
    await away.dispose();
    await restarted.stop();
    await address.close();
  });
});
