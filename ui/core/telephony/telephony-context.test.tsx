// @vitest-environment jsdom
// Caller names and the telephony context in a page: desktop store, real client, local stand-in.
import { renderHook, waitFor } from '@testing-library/react';
import WebSocket from 'ws';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { totpAt, totpStep } from '../../../local-service/totp';
import type * as DesktopModule from '../../entry/desktop';
import type * as TelephonyModule from './index';
import type * as AuthModule from '../auth';
import type * as BackendModule from '../backend';
import { FakeClock } from '../../../common/fake-clock';
import { runClock } from '../backend/testing';

let svc: TestService;
let owner: SignedInUser;
let desktop: typeof DesktopModule;
let telephony: typeof TelephonyModule;
let auth: typeof AuthModule;
let backend: typeof BackendModule;

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn('zentrale@example.de', 'geheim-123', { name: 'Zentrale' });
  const { data } = await owner.client.rpc('create_organization_with_owner', {
    p_organization: { name: 'Kanzlei' },
    p_owner_id: owner.id,
  });
  const org = (Array.isArray(data) ? data[0] : data).id as string;
  await svc
    .admin()
    .from('contacts')
    .insert([
      {
        organization_id: org,
        first_name: 'Clara',
        last_name: 'Klient',
        company: 'Klient GmbH',
        phone: '+498912345',
      },
      { organization_id: org, first_name: 'Doppelt', last_name: 'Kontakt', phone: '+4930123456' },
    ]);
  await svc.admin().from('agents').insert({ organization_id: org, name: 'Empfang', phone_number: '+49300' });

  vi.resetModules();
  desktop = await import('../../entry/desktop');
  const vault = new Map<string, string>();
  desktop.configureCore({
    supabaseUrl: svc.url,
    supabaseAnonKey: svc.anonKey,
    realtimeTransport: WebSocket,
    authStorage: {
      getItem: async (k) => vault.get(k) ?? null,
      setItem: async (k, v) => void vault.set(k, v),
      removeItem: async (k) => void vault.delete(k),
    },
  });
  telephony = await import('./index');
  auth = await import('../auth');
  backend = await import('../backend');
  desktop.patchDesktopState({
    contacts: [{ id: 'p1', name: 'Praxis Berlin', number: '030 123456', company: 'Praxis' }],
    settings: { ...desktop.getDesktopState().settings, vantiro: { lookup: true } } as never,
  });
});

afterAll(async () => {
  await backend?.backendClient.auth.signOut({ scope: 'local' });
  await svc?.stop();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <auth.AuthProvider>
    <telephony.TelephonyProvider>{children}</telephony.TelephonyProvider>
  </auth.AuthProvider>
);

describe('caller names in the page', () => {
  it('uses the phone book, then the organisation, then the SIP name', async () => {
    await telephony.signIn('zentrale@example.de', 'geheim-123');
    const { result, rerender, unmount } = renderHook(
      ({ number, display }) => ({
        name: telephony.useCallerName(number, display),
        ctx: telephony.useCurrentTelephony(),
      }),
      { wrapper, initialProps: { number: '+49 30 123456', display: 'SIP Anrufer' } },
    );
    await waitFor(() => expect(result.current.ctx.session).not.toBeNull(), { timeout: 10_000 });
    expect(result.current.ctx).toMatchObject({ available: true, org: 'Kanzlei', mfaPending: false });
    await waitFor(() => expect(result.current.ctx.agents.map((a) => a.name)).toEqual(['Empfang']), {
      timeout: 10_000,
    });

    // the organisation lookup still runs beside a phone-book match
    await waitFor(() => expect(result.current.name.vantiro?.name).toBe('Doppelt Kontakt'), {
      timeout: 10_000,
    });
    expect(result.current.name).toMatchObject({ name: 'Praxis Berlin', company: 'Praxis', source: 'lokal' });

    rerender({ number: '0049 89 12345', display: 'SIP Anrufer' });
    expect(result.current.name.vantiro).toBeNull();
    await waitFor(() => expect(result.current.name.source).toBe('vantiro'), { timeout: 10_000 });
    expect(result.current.name).toMatchObject({ name: 'Clara Klient', company: 'Klient GmbH' });

    rerender({ number: '0221 999999', display: 'SIP Anrufer' });
    await waitFor(() =>
      expect(result.current.name).toEqual({ name: 'SIP Anrufer', source: 'sip', vantiro: null }),
    );

    desktop.patchDesktopState({
      settings: { ...desktop.getDesktopState().settings, vantiro: { lookup: false } } as never,
    });
    rerender({ number: '089 12345', display: '' });
    expect(result.current.name).toEqual({ vantiro: null });
    unmount();
  });

  it('looks a number up only after it stayed for 250 ms', async () => {
    await telephony.signIn('zentrale@example.de', 'geheim-123');
    const clock = new FakeClock(0);
    const seen: Array<string | undefined> = [];
    const { result, rerender, unmount } = renderHook(
      ({ number }) => {
        const contact = telephony.useContactLookupForNumber(number, true, clock);
        seen.push(contact?.name);
        return contact;
      },
      { initialProps: { number: '+498912345' } },
    );
    await runClock(clock, 100);
    rerender({ number: '+4930123456' });
    await runClock(clock, 249);
    expect(result.current).toBeNull();
    await runClock(clock, 1);
    await waitFor(() => expect(result.current?.name).toBe('Doppelt Kontakt'));
    expect(seen).not.toContain('Clara Klient');
    unmount();
    expect(clock.pending).toBe(0);
  });

  it('withholds the session while a second factor is due on this device', async () => {
    const client = backend.backendClient;
    const { data: enrolled } = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'App' });
    await client.auth.mfa.challengeAndVerify({
      factorId: enrolled!.id,
      code: totpAt(enrolled!.totp.secret, totpStep(Date.now())),
    });
    await client.auth.signOut({ scope: 'local' });
    await telephony.signIn('zentrale@example.de', 'geheim-123');
    const { result, unmount } = renderHook(() => telephony.useCurrentTelephony(), { wrapper });
    await waitFor(() => expect(result.current.mfaPending).toBe(true), { timeout: 10_000 });
    expect(result.current).toMatchObject({ session: null, loading: false, agents: [] });
    expect(result.current.orgId).toBeUndefined();
    await auth.verifyTotp(enrolled!.id, totpAt(enrolled!.totp.secret, totpStep(Date.now()) + 1));
    await waitFor(() => expect(result.current.session).not.toBeNull(), { timeout: 10_000 });
    expect(result.current.mfaPending).toBe(false);
    unmount();
  });
});
