// @vitest-environment jsdom
// Caller names and the telephony context in a page: desktop store, real client, local stand-in.
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhonebookContact } from '../../../common/records';
import { FakeClock } from '../../../common/fake-clock';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { totpAt, totpStep } from '../../../local-service/totp';
import * as auth from '../auth';
import { runClock } from '../backend/testing';
import { CoreProvider, type Core } from '../runtime';
import { createTestCore } from '../runtime/testing';
import * as telephony from './index';
import { patient } from '../../../test/patience';

let svc: TestService;
let owner: SignedInUser;
let core: Core;
/**
 * The same number also belongs to an organisation contact inserted below, so the two sources
 * compete for one caller.
 */
const phonebook: PhonebookContact[] = [
  { id: 'p1', name: 'Praxis Berlin', number: '030 123456', company: 'Praxis' },
];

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

  core = createTestCore(svc);
});

afterAll(async () => {
  // Signs out before the core is disposed, while its client is still in use; the local scope ends
  // only this client's session.
  await core?.client.auth.signOut({ scope: 'local' });
  await core?.dispose();
  await svc?.stop();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <CoreProvider core={core}>
    <auth.AuthProvider>
      <telephony.TelephonyProvider>{children}</telephony.TelephonyProvider>
    </auth.AuthProvider>
  </CoreProvider>
);
/**
 * Has neither sign-in nor telephony context, which is enough for useContactLookupForNumber because
 * it needs only the core.
 */
const coreOnly = ({ children }: { children: ReactNode }) => (
  <CoreProvider core={core}>{children}</CoreProvider>
);
/**
 * Returns the same set of lookups that the hooks use, so signing in here also signs in the client
 * behind the page.
 */
const lookups = () => telephony.telephonyLookupsOf(core);

describe('caller names in the page', () => {
  it('uses the phone book, then the organisation, then the SIP name', async () => {
    await lookups().signIn('zentrale@example.de', 'geheim-123');
    const { result, rerender, unmount } = renderHook(
      ({ number, display, lookup }) => ({
        name: telephony.useCallerName(number, display, phonebook, lookup),
        ctx: telephony.useCurrentTelephony(),
      }),
      { wrapper, initialProps: { number: '+49 30 123456', display: 'SIP Anrufer', lookup: true } },
    );
    await waitFor(() => expect(result.current.ctx.session).not.toBeNull(), { timeout: patient(10_000) });
    // the organisation follows the session once its service has taken the stored one
    await waitFor(() =>
      expect(result.current.ctx).toMatchObject({ available: true, org: 'Kanzlei', mfaPending: false }),
    );
    await waitFor(() => expect(result.current.ctx.agents.map((a) => a.name)).toEqual(['Empfang']), {
      timeout: patient(10_000),
    });

    // the organisation lookup still runs beside a phone-book match
    await waitFor(() => expect(result.current.name.vantiro?.name).toBe('Doppelt Kontakt'), {
      timeout: patient(10_000),
    });
    // The phone book wins the name even though the organisation's contact has arrived and is
    // available in vantiro.
    expect(result.current.name).toMatchObject({ name: 'Praxis Berlin', company: 'Praxis', source: 'lokal' });

    rerender({ number: '0049 89 12345', display: 'SIP Anrufer', lookup: true });
    // Checked without waiting: the stored answer carries the previous number's key, so it
    // disappears in the very render that brings the new number.
    expect(result.current.name.vantiro).toBeNull();
    await waitFor(() => expect(result.current.name.source).toBe('vantiro'), { timeout: patient(10_000) });
    expect(result.current.name).toMatchObject({ name: 'Clara Klient', company: 'Klient GmbH' });

    // Neither the phone book nor the organisation knows this number, which leaves the SIP display
    // name.
    rerender({ number: '0221 999999', display: 'SIP Anrufer', lookup: true });
    await waitFor(() =>
      expect(result.current.name).toEqual({ name: 'SIP Anrufer', source: 'sip', vantiro: null }),
    );

    // the user switched the organisation lookup off
    rerender({ number: '089 12345', display: '', lookup: false });
    // Also holds at once. The switched-off lookup changes the key, the phone book has no match and
    // the display name is empty, so not even a source is set.
    expect(result.current.name).toEqual({ vantiro: null });
    unmount();
  });

  it('looks a number up only after it stayed for 250 ms', async () => {
    await lookups().signIn('zentrale@example.de', 'geheim-123');
    const clock = new FakeClock(0);
    // Collects the name from every render, so a contact that appeared only briefly would be
    // noticed too.
    const seen: Array<string | undefined> = [];
    const { result, rerender, unmount } = renderHook(
      ({ number }) => {
        const contact = telephony.useContactLookupForNumber(number, true, clock);
        seen.push(contact?.name);
        return contact;
      },
      { wrapper: coreOnly, initialProps: { number: '+498912345' } },
    );
    await runClock(clock, 100);
    // At 100 ms the first number's timer is still waiting; the change cancels it and starts
    // another, due at 350 ms.
    rerender({ number: '+4930123456' });
    await runClock(clock, 249);
    // The clock stands at 349 ms. The first timer would have been due at 250 ms, so this also
    // shows that it was cancelled.
    expect(result.current).toBeNull();
    // Reaches 350 ms and starts the lookup. Its answer comes from the real service, hence the
    // waitFor.
    await runClock(clock, 1);
    await waitFor(() => expect(result.current?.name).toBe('Doppelt Kontakt'));
    expect(seen).not.toContain('Clara Klient');
    unmount();
    // Unmounting must leave no timer behind.
    expect(clock.pending).toBe(0);
  });

  it('withholds the session while a second factor is due on this device', async () => {
    const client = core.client;
    // Enrolling and verifying gives the account a second factor; from here on a password alone is
    // not enough.
    const { data: enrolled } = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'App' });
    await client.auth.mfa.challengeAndVerify({
      factorId: enrolled!.id,
      code: totpAt(enrolled!.totp.secret, totpStep(Date.now())),
    });
    // The verified session has to go first, so that the next sign-in starts with the password
    // only.
    await client.auth.signOut({ scope: 'local' });
    await lookups().signIn('zentrale@example.de', 'geheim-123');
    const { result, unmount } = renderHook(() => telephony.useCurrentTelephony(), { wrapper });
    await waitFor(() => expect(result.current.mfaPending).toBe(true), { timeout: patient(10_000) });
    // The password sign-in succeeded, yet the context shows no session, and without one there is
    // no organisation and no agents either.
    expect(result.current).toMatchObject({ session: null, loading: false, agents: [] });
    expect(result.current.orgId).toBeUndefined();
    // Uses the code of the following time step, which always differs from the one spent on
    // enrolment.
    await auth
      .createMfaService(client)
      .verifyTotp(enrolled!.id, totpAt(enrolled!.totp.secret, totpStep(Date.now()) + 1));
    // Verifying through the same client is enough: the mounted hook picks up the session without
    // another sign-in.
    await waitFor(() => expect(result.current.session).not.toBeNull(), { timeout: patient(10_000) });
    expect(result.current.mfaPending).toBe(false);
    unmount();
  });
});
