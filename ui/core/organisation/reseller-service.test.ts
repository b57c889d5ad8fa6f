// Reseller and operator services against the local stand-in with the real client.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import * as backend from '../backend';
import type { Core } from '../runtime';
import { createTestCore } from '../runtime/testing';
import { appBootstrapOf } from './context';
import {
  createResellerService,
  createSystemAdminService,
  resellerOwnerLookup as lookupOwner,
} from './reseller';

/**
 * Filled once before the tests and shared by them. The cases build on each other: the first leaves
 * an approved profile behind, and the second expects it and raises the role, so they must run in
 * the written order.
 */
let svc: TestService;
let core: Core;
let reseller: SignedInUser;
let resellerOrg: string;
// The services of one signed-in page.
let org: {
  resellerService: ReturnType<typeof createResellerService>;
  systemAdminService: ReturnType<typeof createSystemAdminService>;
  resellerOwnerLookup: (userId: string) => ReturnType<typeof lookupOwner>;
  loadAppBootstrap: ReturnType<typeof appBootstrapOf>['loadAppBootstrap'];
};

beforeAll(async () => {
  svc = await startTestService();
  core = createTestCore(svc);
  org = {
    resellerService: createResellerService(core.client),
    systemAdminService: createSystemAdminService(core.client),
    // Binds the client, so the tests pass just a user id.
    resellerOwnerLookup: (userId) => lookupOwner(core.client, userId),
    loadAppBootstrap: appBootstrapOf(core).loadAppBootstrap,
  };
  // The user must exist before the membership below can refer to its id.
  reseller = await svc.signIn('partner@example.de');
  const admin = svc.admin();
  const { data } = await admin.from('organizations').insert({ name: 'Partner GmbH' }).select().single();
  resellerOrg = data.id;
  // The role is plain 'owner', so the reseller lookup finds nothing at first. The status must be
  // 'active' because both the lookup and the bootstrap filter on it.
  await admin
    .from('organization_users')
    .insert({ organization_id: resellerOrg, user_id: reseller.id, role: 'owner', status: 'active' });
  // The service calls run through the core's own client, which needs its own session for this
  // user.
  await core.client.auth.signInWithPassword({
    email: 'partner@example.de',
    password: 'geheim-123',
  });
});

// If the setup fails halfway, these variables may still be unset; the optional calls let the
// teardown finish without hiding the first error. The core goes before the service it talks to.
afterAll(async () => {
  await core?.dispose();
  await svc?.stop();
});

describe('reseller bootstrap', () => {
  it('creates a pending profile once and never grants the reseller role', async () => {
    const { resellerService, resellerOwnerLookup } = org;
    expect(await resellerOwnerLookup(reseller.id)).toBeNull();
    expect(await resellerService.bootstrapResellerForUser(reseller.id)).toEqual({
      organizationId: resellerOrg,
      status: 'pending_approval',
    });
    // Approving from outside lets the next call prove that an existing profile is read and not
    // written again: an upsert would put the status back to 'pending_approval'.
    await svc
      .admin()
      .from('reseller_profiles')
      .update({ status: 'approved' })
      .eq('organization_id', resellerOrg);
    expect(await resellerService.bootstrapResellerForUser(reseller.id)).toEqual({
      organizationId: resellerOrg,
      status: 'approved',
    });
    const { data } = await svc
      .admin()
      .from('organization_users')
      .select('role')
      .eq('user_id', reseller.id)
      .single();
    expect(data).toEqual({ role: 'owner' });
    expect(await resellerService.isResellerOwner()).toBe(false);
    // A user without a membership gets null before any profile is read or created.
    expect(await resellerService.bootstrapResellerForUser(crypto.randomUUID())).toBeNull();
  });

  it('reads the reseller owner once the service granted the role', async () => {
    const { resellerService, resellerOwnerLookup, loadAppBootstrap } = org;
    await svc
      .admin()
      .from('organization_users')
      .update({ role: 'reseller_owner' })
      .eq('user_id', reseller.id);
    expect(await resellerService.isResellerOwner()).toBe(true);
    expect(await resellerService.getResellerOrganizationId()).toBe(resellerOrg);
    expect(await resellerOwnerLookup(reseller.id)).toEqual({
      organizationId: resellerOrg,
      status: 'approved',
    });
    // The combined bootstrap has to agree with the single lookups above; each part comes wrapped
    // with its own `ok` flag.
    const boot = await loadAppBootstrap(reseller.id);
    expect(boot.source).toBe('rpc');
    expect(boot.parts.resellerOwner).toEqual({
      ok: true,
      value: { organizationId: resellerOrg, status: 'approved' },
    });
    expect(boot.parts.resellerOrganizationId).toEqual({ ok: true, value: resellerOrg });
    const branding = await resellerService.upsertBranding({
      reseller_organization_id: resellerOrg,
      brand_name: 'Partner',
    });
    expect(branding).toMatchObject({ brand_name: 'Partner' });
    // The second write carries the same organisation id, so it must update the first row. With two
    // rows, the read below would fail, as it accepts one at most.
    await resellerService.upsertBranding({
      reseller_organization_id: resellerOrg,
      brand_name: 'Partner Neu',
    });
    expect(await resellerService.getBranding(resellerOrg)).toMatchObject({ brand_name: 'Partner Neu' });
  });
});

describe('reseller edge functions', () => {
  it('sends only exact true acceptance flags and turns known codes into German errors', async () => {
    const { resellerService } = org;
    // Keeps what the function received, so the test can compare the sent body and not just the
    // answer.
    const bodies: unknown[] = [];
    svc.registerFunction('reseller-create-customer', async (req) => {
      bodies.push(await req.json());
      return Response.json({ code: 'LEGAL_ACCEPTANCE_REQUIRED' }, { status: 400 });
    });
    // Catching the error as a value allows several checks on one call. If the call succeeded,
    // `failure` would hold the answer and the class check below would fail.
    const failure = await resellerService
      .createCustomer({
        organization_name: 'Kunde',
        owner_email: 'k@example.de',
        owner_name: 'K',
        legal_acceptance: { agb: 'true', avv: true },
      })
      .catch((e: unknown) => e);
    // The string 'true' arrives as false, while the real boolean passes unchanged.
    expect(bodies[0]).toEqual({
      organization_name: 'Kunde',
      owner_email: 'k@example.de',
      owner_name: 'K',
      legal_acceptance: { agb: false, avv: true },
    });
    expect(failure).toBeInstanceOf(backend.EdgeFunctionError);
    expect(failure).toMatchObject({
      code: 'LEGAL_ACCEPTANCE_REQUIRED',
      status: 400,
      message: 'Bitte bestätige im Namen des Kunden die AGB und den Auftragsverarbeitungsvertrag (AVV).',
    });
    // No status is given, so this answers 200 with an error in the body. The client reports no
    // failure then, and the service itself has to spot the `error` field.
    svc.registerFunction('reseller-customer-invite', async () => Response.json({ error: 'Kunde unbekannt' }));
    await expect(resellerService.sendCustomerInvite(crypto.randomUUID())).rejects.toThrow('Kunde unbekannt');
    // Now the failure comes as a 403. For the code 'X' the server's own text is kept as the
    // message.
    svc.registerFunction('reseller-customer-invite', async () =>
      Response.json({ error: 'Nein', code: 'X' }, { status: 403 }),
    );
    await expect(resellerService.sendCustomerInvite(crypto.randomUUID())).rejects.toMatchObject({
      message: 'Nein',
      code: 'X',
      status: 403,
    });
  });
});

describe('operators', () => {
  it('checks the operator flag and normalises added addresses', async () => {
    const { systemAdminService } = org;
    // The refused call below is logged before it is thrown again; the spy keeps that expected
    // error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await systemAdminService.isCurrentUserAdmin()).toBe(false);
    // 42501 is PostgreSQL's code for insufficient privilege; it arrives intact because the service
    // rethrows the original error.
    await expect(systemAdminService.addSystemAdmin('x@example.de')).rejects.toMatchObject({ code: '42501' });
    // The operator flag follows from this row's address, so the same session passes the next check
    // without signing in again.
    await svc.admin().from('system_admins').insert({ email: 'partner@example.de', role: 'owner' });
    expect(await systemAdminService.checkIsCurrentUserAdmin()).toBe(true);
    expect(await systemAdminService.addSystemAdmin('  Neu.Admin@Example.DE ', '')).toMatchObject({
      email: 'neu.admin@example.de',
    });
    const admins = (await systemAdminService.getSystemAdmins()) as Array<{
      email: string;
      role: string;
      notes: string | null;
    }>;
    // The role was not passed, so 'support' comes from the parameter default, and the empty notes
    // string was stored as null.
    expect(admins.find((a) => a.email === 'neu.admin@example.de')).toMatchObject({
      role: 'support',
      notes: null,
    });
    expect(await systemAdminService.removeSystemAdmin('neu.admin@example.de')).toMatchObject({
      success: true,
    });
    // Comparing the full list shows that the removal took out the added operator and left the one
    // inserted directly.
    expect(
      ((await systemAdminService.getSystemAdmins()) as Array<{ email: string }>).map((a) => a.email),
    ).toEqual(['partner@example.de']);
  });
});
