// Reseller and operator services against the local stand-in with the real client.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import type * as OrgModule from './index';
import type * as BackendModule from '../backend';

let svc: TestService;
let org: typeof OrgModule;
let backend: typeof BackendModule;
let reseller: SignedInUser;
let resellerOrg: string;

beforeAll(async () => {
  svc = await startTestService();
  vi.resetModules();
  const config = await import('../config');
  const vault = new Map<string, string>();
  config.configureCore({
    supabaseUrl: svc.url,
    supabaseAnonKey: svc.anonKey,
    env: { DEV: false, PROD: true, MODE: 'production' },
    realtimeTransport: WebSocket,
    authStorage: {
      getItem: async (k) => vault.get(k) ?? null,
      setItem: async (k, v) => void vault.set(k, v),
      removeItem: async (k) => void vault.delete(k),
    },
  });
  org = await import('./index');
  backend = await import('../backend');
  reseller = await svc.signIn('partner@example.de');
  const admin = svc.admin();
  const { data } = await admin.from('organizations').insert({ name: 'Partner GmbH' }).select().single();
  resellerOrg = data.id;
  await admin
    .from('organization_users')
    .insert({ organization_id: resellerOrg, user_id: reseller.id, role: 'owner', status: 'active' });
  await backend.backendClient.auth.signInWithPassword({
    email: 'partner@example.de',
    password: 'geheim-123',
  });
});

afterAll(async () => {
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
    const bodies: unknown[] = [];
    svc.registerFunction('reseller-create-customer', async (req) => {
      bodies.push(await req.json());
      return Response.json({ code: 'LEGAL_ACCEPTANCE_REQUIRED' }, { status: 400 });
    });
    const failure = await resellerService
      .createCustomer({
        organization_name: 'Kunde',
        owner_email: 'k@example.de',
        owner_name: 'K',
        legal_acceptance: { agb: 'true', avv: true },
      })
      .catch((e: unknown) => e);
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
    svc.registerFunction('reseller-customer-invite', async () => Response.json({ error: 'Kunde unbekannt' }));
    await expect(resellerService.sendCustomerInvite(crypto.randomUUID())).rejects.toThrow('Kunde unbekannt');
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
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await systemAdminService.isCurrentUserAdmin()).toBe(false);
    await expect(systemAdminService.addSystemAdmin('x@example.de')).rejects.toMatchObject({ code: '42501' });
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
    expect(admins.find((a) => a.email === 'neu.admin@example.de')).toMatchObject({
      role: 'support',
      notes: null,
    });
    expect(await systemAdminService.removeSystemAdmin('neu.admin@example.de')).toMatchObject({
      success: true,
    });
    expect(
      ((await systemAdminService.getSystemAdmins()) as Array<{ email: string }>).map((a) => a.email),
    ).toEqual(['partner@example.de']);
  });
});
