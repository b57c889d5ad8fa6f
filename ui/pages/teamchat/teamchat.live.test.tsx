// @vitest-environment jsdom
// The live room against the stand-in: a message written while the service was away (restarted on
// a copy of its database behind the same address) is in the room once its channel has joined again.
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  cloneTestService,
  startTwoOrganisations,
  type TwoOrganisations,
} from '../../../local-service/testing';
import { patient } from '../../../test/patience';
import { AuthProvider } from '../../core/auth';
import { CoreProvider, type Core } from '../../core/runtime';
import { NOWHERE, createTestCore, forwardingAddress } from '../../core/runtime/testing';
import { useTeamChatRoom } from './teamchat.queries';

let f: TwoOrganisations;

beforeAll(async () => {
  f = await startTwoOrganisations();
});

afterEach(cleanup);

afterAll(async () => {
  await f?.svc.stop();
});

describe('the live room and a restarted service', () => {
  // The waits inside add up to as much as 60 s, the longest being the 30 s for the channel to join
  // again, so the test needs a limit of its own.
  it('reads the room again when its channel comes back', { timeout: patient(60_000) }, async () => {
    // The client knows only this address. Where it leads can change while the client runs, which
    // lets the service vanish and return under one URL.
    const address = await forwardingAddress(f.svc);
    const core: Core = createTestCore({ url: address.url, anonKey: f.svc.anonKey });
    const signedIn = await core.client.auth.signInWithPassword({
      email: f.ownerA.email,
      password: 'geheim-123',
    });
    expect(signedIn.error).toBeNull();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <CoreProvider core={core}>
        <AuthProvider>{children}</AuthProvider>
      </CoreProvider>
    );
    const view = renderHook(() => useTeamChatRoom(f.orgA), { wrapper });
    await waitFor(() => expect(view.result.current.organizationId).toBe(f.orgA), {
      timeout: patient(10_000),
    });
    // Looks the channel up on each call, since joining again may put another channel object in its
    // place.
    const room = () => core.client.getChannels().find((c) => c.topic.startsWith('realtime:team-messages:'));
    await waitFor(() => expect(room()?.state).toBe('joined'), { timeout: patient(10_000) });
    expect(view.result.current.messages).toEqual([]);

    // The copy is taken while the room is still empty and already holds the organisation and the
    // manager that the later insert names.
    const restarted = await cloneTestService(f.svc);
    address.point(NOWHERE);
    // The client must have noticed the loss before the address leads anywhere again; otherwise the
    // channel might never leave "joined" and nothing would be rejoined.
    await waitFor(() => expect(room()?.state).not.toBe('joined'), { timeout: patient(10_000) });
    // Goes straight to the copy, past the address the client uses. The room has no channel at this
    // moment and so gets no live event, which leaves a new read as the way to this message.
    const written = await restarted
      .admin()
      .from('team_messages')
      .insert({ organization_id: f.orgA, sender_id: f.managerA.id, content: 'Während der Pause' });
    expect(written.error).toBeNull();
    address.point(restarted);

    await waitFor(
      () => expect(view.result.current.messages.map((m) => m.content)).toEqual(['Während der Pause']),
      { timeout: patient(30_000) },
    );
    // Taken down from the inside out: the view, its core, the copy, then the address. The first
    // service is stopped after the tests.
    view.unmount();
    await core.dispose();
    await restarted.stop();
    await address.close();
  });
});
