// @vitest-environment jsdom
// The cockpit's access rule in a signed-in window: the organisation test keeps every other
// organisation from even asking the server; the server's answer decides for the operator's own.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  SALES_OPERATOR_ORGANIZATION_ID,
  addSalesOperatorMember,
  salesCallLog,
} from '../../../local-service/sales-cockpit';
import { startTestService, type TestService } from '../../../local-service/testing';
import { AuthProvider, authServiceOf, organizationCache } from '../../core/auth';
import { useCurrentOrganization, useSalesCockpitAccess } from '../../core/organisation';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore, memoryAuthStorage } from '../../core/runtime/testing';
import { patient } from '../../../test/patience';

let svc: TestService;
const cores: Core[] = [];

// Prepares one account with an organisation of its own and two operator members. The flag given
// for each member is the answer the server must later return as `zugriff`.
beforeAll(async () => {
  svc = await startTestService();
  await svc.signIn('beta@example.de', 'geheim-123', { organization_name: 'Caravan Beta' });
  const operator = await svc.signIn('vera@vantiro.de', 'geheim-123', { name: 'Vera' });
  await addSalesOperatorMember(svc, operator.id, true);
  const plain = await svc.signIn('paul@vantiro.de', 'geheim-123', { name: 'Paul' });
  await addSalesOperatorMember(svc, plain.id, false);
});

// The organisation cache is imported module state shared by the tests here; left filled, it would
// carry the operator organisation of one test into the next.
afterEach(() => {
  cleanup();
  organizationCache.clear();
});

// The cores are disposed while the service still runs. The optional call on `svc` keeps a failed
// start from adding a second error here.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await svc?.stop();
});

/**
 * Opens a separate window per call, with its own core and login storage. The chosen organisation
 * goes into the cache before the login and the first render, so the hooks find it from the start.
 */
async function signedIn(email: string, organizationId?: string) {
  const core = createTestCore(svc, {
    authStorage: memoryAuthStorage(),
    salesOperatorOrganizationId: SALES_OPERATOR_ORGANIZATION_ID,
  });
  cores.push(core);
  if (organizationId) organizationCache.set(organizationId);
  await authServiceOf(core).login(email, 'geheim-123');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <CoreProvider core={core}>
      <AuthProvider>{children}</AuthProvider>
    </CoreProvider>
  );
  return renderHook(() => ({ org: useCurrentOrganization(), access: useSalesCockpitAccess() }), { wrapper });
}

/**
 * Counts the status requests logged on the server. The log runs on across tests, so each test
 * compares with its own count from before.
 */
const statusRequests = async () =>
  (await salesCallLog(svc)).filter((e) => e.name === 'sales_app_status').length;

describe('sales cockpit access', () => {
  it('another organisation never asks and has no access', async () => {
    const before = await statusRequests();
    const { result } = await signedIn('beta@example.de');
    // The organisation must have loaded first; before that, a missing request would prove nothing.
    await waitFor(() => expect(result.current.org.organization?.name).toBe('Caravan Beta'), {
      timeout: patient(10_000),
    });
    // An empty `act` lets pending effects and promises run, so a request sent late would still
    // show up in the count below.
    await act(async () => {});
    expect(result.current.access).toMatchObject({ inVantiro: false, zugriff: false });
    expect(await statusRequests()).toBe(before);
  });

  it.each([
    ['vera@vantiro.de', true],
    ['paul@vantiro.de', false],
  ])('in the operator organisation %s gets zugriff %s from the server', async (email, zugriff) => {
    const before = await statusRequests();
    const { result } = await signedIn(email, SALES_OPERATOR_ORGANIZATION_ID);
    // Waiting for the data, not for `zugriff`, suits both members: a refusal is an answer too, and
    // false could also be the value before any answer.
    await waitFor(() => expect(result.current.access.data).toBeDefined(), { timeout: patient(10_000) });
    expect(result.current.access).toMatchObject({ inVantiro: true, zugriff });
    // Exactly one more request: the hook asks once per window and does not repeat the question
    // after a refusal.
    expect(await statusRequests()).toBe(before + 1);
  });
});
