// @vitest-environment jsdom
// Organisation context, bootstrap and services against the local stand-in with the real client.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import * as auth from '../auth';
import * as backend from '../backend';
import * as errors from '../errors';
import * as queries from '../queries';
import { CoreProvider, type Core } from '../runtime';
import { createTestCore, memoryAuthStorage } from '../runtime/testing';
import * as org from './index';
import { isOrganizationSessionMismatch } from '../backend';
import { patient } from '../../../test/patience';

/**
 * The tests share one service and one core and build on each other's changes: functions dropped,
 * members removed and handlers registered in one test stay that way for the next, so their order
 * matters.
 */
let svc: TestService;
let owner: SignedInUser;
let member: SignedInUser;
let orgA: string;
let orgB: string;

let core: Core;
let boot: org.AppBootstrapService;
let organizationsService: org.OrganizationsService;
let invitationsService: org.InvitationsService;
let authService: auth.AuthService;
let impersonationService: auth.ImpersonationService;

/**
 * The function's answer may be a list of rows or a single row; both lead to the id.
 */
async function createOrganization(user: SignedInUser, name: string): Promise<string> {
  const { data, error } = await user.client.rpc('create_organization_with_owner', {
    p_organization: { name },
    p_owner_id: user.id,
  });
  if (error) throw error;
  return (Array.isArray(data) ? data[0] : data).id as string;
}

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn('chefin@example.de', 'geheim-123', { name: 'Chefin' });
  member = await svc.signIn('mitarbeiter@example.de', 'geheim-123', { name: 'Mitarbeiter' });
  // Alpha is created before Beta, which is why the newest-first lists below expect orgB ahead of
  // orgA.
  orgA = await createOrganization(owner, 'Autohaus Alpha');
  orgB = await createOrganization(owner, 'Bäckerei Beta');
  const admin = svc.admin();
  await admin
    .from('organization_users')
    .insert({ organization_id: orgA, user_id: member.id, role: 'member', status: 'active' });
  // One contact per organisation with a different first name, so a single row tells which
  // organisation an answer came from.
  await admin.from('contacts').insert([
    { organization_id: orgA, first_name: 'Anton', last_name: 'Alpha', phone: '+4930111111' },
    { organization_id: orgB, first_name: 'Berta', last_name: 'Beta', phone: '+4930222222' },
  ]);
  core = createTestCore(svc, { authStorage: memoryAuthStorage() });
  boot = org.appBootstrapOf(core);
  organizationsService = org.organizationsServiceOf(core);
  invitationsService = org.createInvitationsService(core);
  authService = auth.authServiceOf(core);
  impersonationService = auth.createImpersonationService(core);
  // The services use the core's client, not owner.client, so the core needs its own login. Tests
  // that change this session log the owner in again at their end.
  await authService.login('chefin@example.de', 'geheim-123');
});

afterAll(async () => {
  // Signs out while the client is still in use, then disposes the core, then stops the service it
  // talks to. The optional calls let the cleanup run even when the setup failed halfway.
  await core?.client.auth.signOut({ scope: 'local' });
  await core?.dispose();
  await svc?.stop();
});

describe('memberships and bootstrap', () => {
  it('loads the memberships newest first and refuses a foreign user id', async () => {
    const rows = await boot.organizationLoader.load(owner.id);
    expect(rows.map((r) => r.organization.name)).toEqual(['Bäckerei Beta', 'Autohaus Alpha']);
    expect(rows.every((r) => r.role === 'owner')).toBe(true);
    // The core is logged in as the owner, so the member's id does not fit the session. Catching
    // the rejection as a value lets the class, the fields and the mismatch check all look at the
    // same error.
    const foreign = await boot.organizationLoader.load(member.id).catch((e: unknown) => e);
    expect(foreign).toBeInstanceOf(org.OrganizationLoadError);
    expect(foreign).toMatchObject({
      message: 'Keine passende Sitzung zum Laden der Organisationen',
      transient: true,
    });
    expect(isOrganizationSessionMismatch(foreign)).toBe(true);
  });

  it('serves the first organisation fetch from one bootstrap RPC, later ones directly', async () => {
    // The fallback is a working load that also counts its calls, so the test can tell where
    // equal-looking answers came from.
    const fallback = vi.fn(() => boot.organizationLoader.load(owner.id));
    const first = await boot.takeBootstrapPart(owner.id, 'organizations', fallback);
    expect(first.map((m) => m.organization_id)).toEqual([orgB, orgA]);
    expect(fallback).not.toHaveBeenCalled();
    // A part is handed out once: the second request for the same part goes to the fallback, which
    // reads the current rows.
    const second = await boot.takeBootstrapPart(owner.id, 'organizations', fallback);
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(second.map((m) => m.organization_id)).toEqual([orgB, orgA]);
    // The fallback would say true, so the false can only come from the bootstrap answer. Taking
    // the organisations did not use up the other parts.
    expect(await boot.takeBootstrapPart(owner.id, 'isSystemAdmin', async () => true)).toBe(false);
  });

  it('resolves the stored choice, a pending membership and a stale id', () => {
    // The pending membership is the newer one and stands first, so simply taking the first row
    // would give the wrong answer when nothing is stored.
    const rows = [
      {
        organization_id: 'new',
        status: 'pending',
        role: 'member',
        user_id: 'u',
        created_at: '2',
        organization: { id: 'new', name: 'N' },
      },
      {
        organization_id: 'old',
        status: 'active',
        role: 'admin',
        user_id: 'u',
        created_at: '1',
        organization: { id: 'old', name: 'O' },
      },
    ];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(boot.organizationLoader.resolveCurrent(rows, null).currentOrg?.organization_id).toBe('old');
    // A stored choice is honoured even when that membership is still pending; without one, the
    // active membership goes first.
    expect(boot.organizationLoader.resolveCurrent(rows, 'new').currentOrg?.organization_id).toBe('new');
    expect(boot.organizationLoader.resolveCurrent(rows, 'gone')).toMatchObject({
      currentOrg: { organization_id: 'old' },
      preferredMismatch: true,
    });
    // Three resolutions have run by now and one warning was written: only the id that no longer
    // matches a membership is worth one.
    expect(warn).toHaveBeenCalledTimes(1);
    // With no memberships at all, a stored id is not reported as a mismatch.
    expect(boot.organizationLoader.resolveCurrent([], 'x')).toEqual({
      currentOrg: null,
      preferredMismatch: false,
    });
    warn.mockRestore();
  });
});

describe('missing server features', () => {
  it('tells missing functions, tables and columns by their codes', async () => {
    // untyped: it asks for what the schema does not have
    const backendClient: SupabaseClient = core.client;
    const { isMissingRpc, isMissingTable, isMissingColumn } = backend;
    const rpc = await backendClient.rpc('gibt_es_nicht');
    expect(rpc.error?.code).toBe('PGRST202');
    expect(isMissingRpc(rpc.error, 'gibt_es_nicht')).toBe(true);
    const table = await backendClient.from('gibt_es_nicht').select('*');
    expect(table.error?.code).toBe('PGRST205');
    expect(isMissingTable(table.error)).toBe(true);
    // Reading an unknown column fails in Postgres with 42703, while writing one is refused by
    // PostgREST with PGRST204. isMissingColumn has to know both codes.
    const column = await backendClient.from('organizations').select('gibt_es_nicht');
    expect(column.error?.code).toBe('42703');
    expect(isMissingColumn(column.error)).toBe(true);
    const write = await backendClient.from('contacts').insert({ organization_id: orgA, gibt_es_nicht: 1 });
    expect(write.error?.code).toBe('PGRST204');
    expect(isMissingColumn(write.error)).toBe(true);
  });

  it('warns and falls back when the bootstrap answers a list', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the function in the shared database, so the test that expects a real bootstrap
    // answer must have run before. The new one answers an empty list where an object is expected.
    await svc.db.exec(`create or replace function public.get_app_bootstrap() returns jsonb
      language sql stable as $$ select '[]'::jsonb $$;`);
    // PostgREST keeps the schema in a cache; the reload makes it notice the changed function.
    await svc.reloadSchema();
    const answer = await boot.loadAppBootstrap(owner.id);
    expect(answer.source).toBe('fallback');
    // The replaced function names no organisation, so these two rows prove that the single queries
    // ran.
    expect(answer.parts.organizations).toMatchObject({
      ok: true,
      value: [{ organization_id: orgB }, { organization_id: orgA }],
    });
    expect(
      warn.mock.calls.some((c) =>
        c.includes('[bootstrap] Unerwartete Antwort von get_app_bootstrap, nutze Einzelabfragen'),
      ),
    ).toBe(true);
    warn.mockRestore();
  });

  it('falls back to single queries and the audit log when functions are dropped', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await svc.db.exec(`
      drop function public.get_app_bootstrap();
      drop function public.get_my_active_support_sessions();
      drop function public.impersonation_heartbeat(uuid);
      drop function public.impersonation_extend(uuid, int);`);
    await svc.reloadSchema();
    const answer = await boot.loadAppBootstrap(owner.id);
    expect(answer.source).toBe('fallback');
    // The fallback leaves this part out altogether, whereas the two parts checked below are
    // present with the values false and null. Absent and answered with nothing are different
    // results.
    expect(answer.parts.resellerOrganizationId).toBeUndefined();
    expect(answer.parts.organizations).toMatchObject({
      ok: true,
      value: [{ organization_id: orgB }, { organization_id: orgA }],
    });
    expect(answer.parts.isSystemAdmin).toEqual({ ok: true, value: false });
    expect(answer.parts.resellerOwner).toEqual({ ok: true, value: null });
    // A missing function is an expected state and stays silent, unlike the oddly shaped answer in
    // the test before, which is warned about.
    expect(console.warn).not.toHaveBeenCalled();

    const session = crypto.randomUUID();
    // With its function dropped the call resolves to a value instead of throwing, so a caller can
    // tell a server without the feature from a failed request.
    expect(await impersonationService.heartbeat(session)).toBe('unavailable');
    expect(await impersonationService.extend(session, 15)).toBe('unavailable');
    const admin = svc.admin();
    // Two log entries for the same user that differ in age: one from now, one two hours old.
    // Without the session function, the start time is what separates a running session from an old
    // one.
    const logged = await admin.from('admin_impersonation_log').insert([
      {
        admin_email: 'support@vantiro.de',
        target_user_id: owner.id,
        reason: 'jetzt',
        started_at: new Date().toISOString(),
      },
      {
        admin_email: 'alt@vantiro.de',
        target_user_id: owner.id,
        reason: 'vor zwei Stunden',
        started_at: new Date(Date.now() - 2 * 3_600_000).toISOString(),
      },
    ]);
    expect(logged.error).toBeNull();
    const active = await impersonationService.getActiveSessionsForCurrentUser(owner.id);
    expect(active.map((s) => s.reason)).toEqual(['jetzt']);
    // The exact key list makes sure that no further columns of the log, such as target_user_id,
    // reach the caller.
    expect(Object.keys(active[0]).sort()).toEqual(['admin_email', 'id', 'reason', 'started_at']);
  });
});

describe('switching organisations', () => {
  it('changes every scoped key and never shows rows of the previous organisation', async () => {
    const { queryClient } = core;
    const { useCachedQuery, contactKeys, ORGANIZATIONS_KEY } = queries;
    const { AuthProvider } = auth;
    const { useCurrentOrganization } = org;
    const backendClient = core.client;
    // Stored before the first render, because without a choice the resolver would not have to pick
    // orgA, which is the older of the two.
    auth.organizationCache.set(orgA);
    // Collects one entry per render. A wrong row shown for a single render between two correct
    // states would be lost in the final result but stays visible here.
    const seen: Array<{ org: string | null; rows: string[] | undefined }> = [];
    const useProbe = () => {
      const org = useCurrentOrganization();
      // The organisation id is part of the key, so after a switch the contacts are read from
      // another cache entry and not from the one that holds the old rows.
      const contacts = useCachedQuery({
        queryKey: contactKeys.list(org.organizationId),
        enabled: !!org.organizationId,
        queryFn: async () => {
          const { data, error } = await backendClient
            .from('contacts')
            .select('first_name')
            .eq('organization_id', org.organizationId as string);
          if (error) throw error;
          return (data ?? []).map((r) => r.first_name as string);
        },
      });
      seen.push({ org: org.organizationId, rows: contacts.data });
      return { org, contacts };
    };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <CoreProvider core={core}>
        <AuthProvider>{children}</AuthProvider>
      </CoreProvider>
    );
    const { result, unmount } = renderHook(useProbe, { wrapper });
    await waitFor(() => expect(result.current.contacts.data).toEqual(['Anton']), {
      timeout: patient(10_000),
    });
    expect(result.current.org).toMatchObject({
      organizationId: orgA,
      organizationRole: 'owner',
      hasMultipleOrganizations: true,
    });
    expect(result.current.org.organization?.name).toBe('Autohaus Alpha');

    await act(() => result.current.org.switchOrganization(orgB));
    await waitFor(() => expect(result.current.contacts.data).toEqual(['Berta']), {
      timeout: patient(10_000),
    });
    expect(auth.organizationCache.get()).toBe(orgB);
    // Undefined rows are the loading state and allowed. Once rows are there under orgB they must
    // be Berta's; the wait above guarantees that at least one such render was recorded.
    expect(
      seen.filter((s) => s.org === orgB).every((s) => s.rows === undefined || s.rows.join() === 'Berta'),
    ).toBe(true);
    expect(
      seen.filter((s) => s.org === orgA).every((s) => s.rows === undefined || s.rows.join() === 'Anton'),
    ).toBe(true);
    // the organisation list survived the switch, every other cached result belongs to the new organisation
    const keys = queryClient
      .getQueryCache()
      .getAll()
      .map((q) => q.queryKey);
    expect(keys.some((k) => k[0] === ORGANIZATIONS_KEY)).toBe(true);
    // The reset put the old organisation's entry back to its state without data, so a later switch
    // back cannot show the old rows from the cache.
    expect(queryClient.getQueryData(contactKeys.list(orgA))).toBeUndefined();

    // The spies are set after the real switch, so they see just the two calls that follow: an id
    // without a membership and the id already current. Both must return before any query is
    // cancelled or reset.
    const reset = vi.spyOn(queryClient, 'resetQueries');
    const cancel = vi.spyOn(queryClient, 'cancelQueries');
    await act(() => result.current.org.switchOrganization('unbekannt'));
    await act(() => result.current.org.switchOrganization(orgB));
    expect(reset).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    expect(result.current.org.organizationId).toBe(orgB);
    unmount();
  });
});

describe('members and invitations', () => {
  it('invites with a normalised address, refuses duplicates and keeps the owner', async () => {
    // The mail function reports that it could not send. The invitation must still be created, with
    // its link returned so that it can be passed on by hand.
    svc.registerFunction('send-team-invitation', async () =>
      Response.json({ success: false, reason: 'email_not_configured' }),
    );
    // Given with spaces and capitals; the pending list below shows the address trimmed and in
    // lower case, which is what makes the duplicate checks work.
    const invite = await organizationsService.inviteUser(
      orgA,
      '  Neue.Kollegin@Example.DE ',
      'manager',
      owner.id,
    );
    expect(invite).toMatchObject({
      type: 'invited',
      emailSent: false,
      emailFailureReason: 'email_not_configured',
    });
    expect(invite.invitationLink).toMatch(/\/register\?invitation=[0-9a-f-]{36}$/);
    const pending = await invitationsService.getOrganizationInvitations(orgA);
    expect(pending.map((i) => i.email)).toEqual(['neue.kollegin@example.de']);
    expect(pending[0]).toMatchObject({
      role: 'manager',
      inviter: { full_name: 'Chefin', email: 'chefin@example.de' },
    });
    await expect(organizationsService.inviteUser(orgA, 'neue.kollegin@example.de', 'member')).rejects.toThrow(
      'Für diese E-Mail-Adresse existiert bereits eine ausstehende Einladung.',
    );
    // Both services refuse the duplicate, but this one's text has no full stop. The anchored
    // pattern checks that, since a plain string passed to toThrow would match any part of the
    // message.
    await expect(
      invitationsService.createInvitation(orgA, 'Neue.Kollegin@example.de', 'member', owner.id),
    ).rejects.toThrow(/^Für diese E-Mail-Adresse existiert bereits eine ausstehende Einladung$/);
    // This address belongs to the member added in the setup, so the refusal is the one for members
    // and not the one for pending invitations. The capitals show that this check ignores case as
    // well.
    await expect(organizationsService.inviteUser(orgA, 'MITARBEITER@example.de')).rejects.toThrow(
      'Diese Person ist bereits Mitglied der Organisation.',
    );

    svc.registerFunction('send-team-invitation', async () =>
      Response.json({ success: true, already_sent: true }),
    );
    const resent = await invitationsService.resendInvitation(pending[0].id, orgA);
    // Resending issues a new token, so code holding the earlier one must take it from the returned
    // invitation.
    expect(resent.invitation_token).not.toBe(pending[0].invitation_token);
    expect(resent.email).toEqual({ sent: true, alreadySent: true });
    // another organisation's id deletes nothing, and says so
    await expect(invitationsService.cancelInvitation(pending[0].id, orgB)).rejects.toThrow(
      org.INVITATION_NOT_CANCELLED,
    );
    // The refused cancellation left the row in place; the one with the right organisation then
    // removes it.
    expect(await invitationsService.getOrganizationInvitations(orgA)).toHaveLength(1);
    await invitationsService.cancelInvitation(pending[0].id, orgA);
    expect(await invitationsService.getOrganizationInvitations(orgA)).toHaveLength(0);
  });

  // The member's role changes before the removal, which needs the membership from the setup. From
  // here on orgA has just its owner, so later tests cannot count on the member.
  it('changes roles and removes members, but never the owner', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(organizationsService.removeUser(orgA, owner.id)).rejects.toThrow(
      'Der Inhaber der Organisation kann nicht entfernt werden',
    );
    // The owner is logged in and acts on herself here: being allowed to manage the team does not
    // lift the protection of the owner's row.
    await expect(organizationsService.updateUserRole(orgA, owner.id, 'member')).rejects.toThrow(
      'Die Rolle des Inhabers kann nicht geändert werden',
    );
    expect(await organizationsService.updateUserRole(orgA, member.id, 'admin')).toMatchObject({
      role: 'admin',
    });
    expect(await organizationsService.hasPermission(orgA, owner.id, 'admin')).toBe(true);
    let members = await organizationsService.getOrganizationMembers(orgA);
    expect(members.map((m) => (m.user as { full_name: string }).full_name).sort()).toEqual([
      'Chefin',
      'Mitarbeiter',
    ]);
    await organizationsService.removeUser(orgA, member.id);
    members = await organizationsService.getOrganizationMembers(orgA);
    expect(members.map((m) => m.user_id)).toEqual([owner.id]);
  });
});

describe('a team larger than one answer holds', () => {
  // the stand-in refuses an answer of more rows than this, the embedded profiles counted; a hosted
  // service cuts its answers at its own row limit instead
  const LIMIT = 2500;
  // The owner and 2599 generated members make 2600, which is above the limit of 2500, so a read
  // that asks once for everything cannot pass. As many invitations are created.
  const TEAM = 2600;
  // A second service with its own core, so the row limit and the thousands of rows do not touch
  // the tests that use the shared one.
  let big: TestService;
  let bigCore: Core;
  let team: string;
  beforeAll(async () => {
    big = await startTestService({ restLimits: { maxRows: LIMIT } });
    await big.signIn('gross@example.de', 'geheim-123', {
      organization_name: 'Großes Team',
      name: 'Gabi Groß',
    });
    const { data } = await big.admin().from('organizations').select('id').eq('name', 'Großes Team').single();
    team = (data as { id: string }).id;
    // several members joined in the same instant: the order needs more than the join time
    await big.db.exec(`
      insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
      select 'person' || i || '@gross.de', now(), jsonb_build_object('name', 'Person ' || i)
      from generate_series(1, ${TEAM - 1}) as i;
      insert into public.organization_users (organization_id, user_id, role, status, created_at)
      select '${team}', u.id, 'member', 'active',
        timestamptz '2026-01-01' + (substring(u.email from 'person(\\d+)@')::int / 7) * interval '1 minute'
      from auth.users u where u.email like '%@gross.de';
      insert into public.organization_invitations (organization_id, email, role, created_at)
      select '${team}', 'neu' || i || '@gross.de', 'member', timestamptz '2026-02-01' + (i / 7) * interval '1 minute'
      from generate_series(1, ${TEAM}) as i;`);
    bigCore = createTestCore(big);
    await auth.authServiceOf(bigCore).login('gross@example.de', 'geheim-123');
  }, 60_000);
  afterAll(async () => {
    await bigCore?.dispose();
    await big?.stop();
  });

  it.each([
    ['members', () => org.organizationsServiceOf(bigCore).getOrganizationMembers(team), TEAM],
    ['open invitations', () => org.createInvitationsService(bigCore).getOrganizationInvitations(team), TEAM],
  ] as const)('lists all %s once, newest first', async (_, read, count) => {
    const rows = (await read()) as { id?: string; created_at?: string }[];
    expect(rows).toHaveLength(count);
    // The number of rows alone would not notice one read twice and another skipped. Times are made
    // from i / 7 in whole numbers, so the entries 7 to 13 share one minute, and reading in pages
    // by time alone could mix them up at a page border.
    expect(new Set(rows.map((r) => r.id)).size).toBe(count);
    const made = rows.map((r) => Date.parse(r.created_at as string));
    // Compares the times with a sorted copy, so rows of the same minute may stand in any order
    // among themselves.
    expect(made).toEqual([...made].sort((a, b) => b - a));
  });
});

describe('invitation links and acceptance', () => {
  it('builds and reads links', () => {
    // The slashes at the end of the base address are dropped, so that the path does not begin with
    // a double one.
    expect(invitationsService.getInvitationLink('a+b/c', 'https://app.example.de//')).toBe(
      'https://app.example.de/register?invitation=a+b/c',
    );
    // The paths encode the token for use in a query: "+" becomes %2B, "/" becomes %2F and a space
    // %20. Unencoded, a "+" would be read back as a space.
    expect(invitationsService.getRegisterPath('a+b/c')).toBe('/register?invitation=a%2Bb%2Fc');
    expect(invitationsService.getAcceptPath('t 1')).toBe('/einladung?token=t%201');
    // Reading back cuts the token at a "#" or at a second "?" and decodes it, so "t%201?weiter=1"
    // gives "t 1". A missing or empty token, another path and a value that is not a string all
    // give null.
    expect(invitationsService.getTokenFromAcceptPath('/einladung?token=abc#oben')).toBe('abc');
    expect(invitationsService.getTokenFromAcceptPath('/einladung?x=1&token=t%201?weiter=1')).toBe('t 1');
    expect(invitationsService.getTokenFromAcceptPath('/einladung')).toBeNull();
    expect(invitationsService.getTokenFromAcceptPath('/einladung?token=')).toBeNull();
    expect(invitationsService.getTokenFromAcceptPath('/register?token=abc')).toBeNull();
    expect(invitationsService.getTokenFromAcceptPath(42)).toBeNull();
  });

  it('lets the invited person see and accept the invitation', async () => {
    // Takes the place of the handler from the members test, which answered that the mail had been
    // sent already.
    svc.registerFunction('send-team-invitation', async () => Response.json({ success: true }));
    const guest = await svc.signIn('gast@example.de', 'geheim-123', { name: 'Gast' });
    const invite = await organizationsService.inviteUser(orgA, 'gast@example.de', 'member', owner.id);
    expect(invite).toMatchObject({ emailSent: true });
    expect(invite).not.toHaveProperty('emailFailureReason');
    // The base address is there so that URL also parses a relative link; it has no influence on
    // the token that is read.
    const token = new URL(invite.invitationLink, 'http://x').searchParams.get('invitation') as string;
    expect(await invitationsService.getInvitationByToken(token)).toMatchObject({ email: 'gast@example.de' });
    // From here the core acts as the guest: the pending invitations are those of the session's
    // user, and the loader refuses an id that does not fit the session.
    await authService.login('gast@example.de', 'geheim-123');
    const mine = await invitationsService.getMyPendingInvitations();
    expect(mine.map((i) => i.invitation_token)).toEqual([token]);
    expect(await invitationsService.acceptInvitation(token, guest.id)).toMatchObject({ success: true });
    expect((await boot.organizationLoader.load(guest.id)).map((m) => m.organization.name)).toEqual([
      'Autohaus Alpha',
    ]);
    // The deletion tests expect the owner's session again.
    await authService.login('chefin@example.de', 'geheim-123');
  });
});

describe('deleting', () => {
  it('demands the confirmation word and shows the service refusal texts', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    // Each call leaves its authorization header in the list, so the list shows both whether the
    // function was reached and with which session.
    svc.registerFunction('delete-organization', async (req) => {
      calls.push(req.headers.get('authorization') ?? '');
      return Response.json({ error: '  Es gibt noch offene Rechnungen.  ' }, { status: 409 });
    });
    // The word is compared with its capitals, and the refusal comes before any request: the list
    // of calls stays empty.
    expect(await organizationsService.deleteOrganizationWithAllData(orgB, 'delete')).toEqual({
      success: false,
      message: "Ungültiger Bestätigungscode. Bitte gib 'DELETE' ein.",
    });
    expect(calls).toHaveLength(0);
    // The service's own text for a 409 is meant for the user and is shown, without the spaces
    // around it.
    expect(await organizationsService.deleteOrganizationWithAllData(orgB, 'DELETE')).toEqual({
      success: false,
      message: 'Es gibt noch offene Rechnungen.',
    });
    expect(calls[0]).toMatch(/^Bearer ey/);
    svc.registerFunction('delete-organization', async () =>
      Response.json({ error: 'intern kaputt' }, { status: 500 }),
    );
    // The text of a 500 is internal and must not appear; the general server message takes its
    // place.
    expect((await organizationsService.deleteOrganizationWithAllData(orgB, 'DELETE')).message).toBe(
      errors.ERROR_MESSAGES.server,
    );
    // An answer with status 200 is not enough: success false in the body counts as a failure and,
    // lacking a text of its own, gets the general one.
    svc.registerFunction('delete-organization', async () => Response.json({ success: false }));
    expect((await organizationsService.deleteOrganizationWithAllData(orgB, 'DELETE')).message).toBe(
      'Die Organisation konnte nicht gelöscht werden. Versuch es noch einmal oder wende dich an den Support.',
    );
    svc.registerFunction('delete-organization', async () => Response.json({ success: true }));
    const done = await organizationsService.deleteOrganizationWithAllData(orgB, 'DELETE');
    expect(done).toMatchObject({
      success: true,
      message: 'Organisation und alle zugehörigen Daten wurden gemäß DSGVO Art. 17 vollständig gelöscht.',
    });
    // The text carries the moment of deletion, so the pattern checks just the beginning up to the
    // year.
    expect(done.gdpr_compliance).toMatch(/^Art\. 17 DSGVO - Recht auf Löschung erfüllt am \d{4}-/);

    // Ends the session at the client, so both deletions have to notice by themselves that nobody
    // is signed in.
    await core.client.auth.signOut({ scope: 'local' });
    const counting = async () => {
      calls.push('aufgerufen');
      return Response.json({ success: true });
    };
    svc.registerFunction('delete-organization', counting);
    svc.registerFunction('delete-user-account', counting);
    const before = calls.length;
    const noSession = 'Nicht authentifiziert. Bitte melde dich erneut an.';
    expect(await organizationsService.deleteOrganizationWithAllData(orgB, 'DELETE')).toEqual({
      success: false,
      message: noSession,
    });
    expect(await organizationsService.deleteUserAccount('DELETE')).toEqual({
      success: false,
      message: noSession,
    });
    // Neither handler was reached: without a session the refusal comes before the request, even
    // though the handlers would have reported success.
    expect(calls.length).toBe(before);
    await authService.login('chefin@example.de', 'geheim-123');
  });

  it('joins the blockers of an account deletion and treats a non-JSON success as failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The error and the blockers' messages are trimmed and joined with one space; the blocker with
    // the empty message adds nothing, not even a second space.
    svc.registerFunction('delete-user-account', async () =>
      Response.json(
        {
          code: 'ACCOUNT_DELETION_BLOCKED',
          error: ' Du bist noch Inhaber. ',
          blockers: [{ message: '' }, { message: ' Übertrage „Autohaus Alpha“. ' }],
        },
        { status: 409 },
      ),
    );
    expect((await organizationsService.deleteUserAccount('DELETE')).message).toBe(
      'Du bist noch Inhaber. Übertrage „Autohaus Alpha“.',
    );
    // Status 200 with the plain text "ok" does not confirm a deletion. Only a readable body that
    // says so may be reported as done, since the user would otherwise believe the account is gone.
    svc.registerFunction('delete-user-account', async () => new Response('ok', { status: 200 }));
    expect(await organizationsService.deleteUserAccount('DELETE')).toEqual({
      success: false,
      message:
        'Dein Benutzerkonto konnte nicht gelöscht werden. Versuch es noch einmal oder wende dich an den Support.',
    });
  });
});
