/*
 * Signs up two users with an organisation each and checks what they can see and change through the
 * client API. The user clients work under the database's access rules, while the admin client
 * prepares rows and reads back the real state afterwards. A refusal shows in different ways: as
 * error 42501, as an empty list where the rows are hidden from the caller, or as a status inside
 * the data of a function call. The cases share one database and depend on their order, since the
 * invitation case creates the manager whom the role case later promotes and removes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser, TestService } from './testing';
import { startTestService } from './testing';

let svc: TestService;
let alice: SignedInUser; // owner of Alpha
let bob: SignedInUser; // owner of Beta
let orgA: string;
let orgB: string;

/**
 * Asks with the user's own client, so it also needs the user to be able to read their membership.
 * single() gives an error unless exactly one row comes back, so this works only while the user has
 * one membership.
 */
async function orgOf(u: SignedInUser): Promise<string> {
  const { data, error } = await u.client
    .from('organization_users')
    .select('organization_id')
    .eq('user_id', u.id)
    .single();
  if (error) throw error;
  return data.organization_id as string;
}

beforeAll(async () => {
  svc = await startTestService();
  alice = await svc.signIn('alice@alpha.de', 'geheim-123', {
    name: 'Alice',
    organization_name: 'Alpha GmbH',
  });
  bob = await svc.signIn('bob@beta.de', 'geheim-123', { name: 'Bob', organization_name: 'Beta AG' });
  // The organisations come into being with the sign-up, so their ids can be read only now. The
  // rows below need them.
  orgA = await orgOf(alice);
  orgB = await orgOf(bob);
  const admin = svc.admin();
  // The expected lists further down rest on these rows: A has one live and one deleted contact, B
  // has one live contact. A query that forgets the deleted_at filter would return two rows for A.
  await admin.from('contacts').insert([
    {
      organization_id: orgA,
      first_name: 'Anton',
      last_name: 'Acker',
      phone: '+4930111',
      company: 'Acker KG',
    },
    {
      organization_id: orgA,
      first_name: 'Gelöscht',
      last_name: 'Alt',
      phone: '+4930999',
      deleted_at: new Date().toISOString(),
    },
    { organization_id: orgB, first_name: 'Berta', last_name: 'Bach', phone: '+4930222', mobile: '+49170222' },
  ]);
  // Both agents have a number, so a filter on the number alone cannot tell the organisations
  // apart.
  await admin.from('agents').insert([
    { organization_id: orgA, name: 'Anna KI', phone_number: '+4930500', status: 'active' },
    { organization_id: orgB, name: 'Bruno KI', phone_number: '+4930600' },
  ]);
});

afterAll(async () => {
  await svc?.stop();
});

describe('memberships and bootstrap', () => {
  it('makes the sign-up organisation the owner membership and lists it with its organisation', async () => {
    // The select embeds the organisation through the foreign key and puts it under the name
    // "organization". The length of 1 shows that the sign-up made a single membership.
    const { data, error } = await alice.client
      .from('organization_users')
      .select('*, organization:organizations(*)')
      .eq('user_id', alice.id)
      .in('status', ['active', 'pending'])
      .order('created_at', { ascending: false });
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(data?.[0]).toMatchObject({
      role: 'owner',
      status: 'active',
      organization: { name: 'Alpha GmbH', deleted_at: null },
    });
    const profile = await alice.client
      .from('user_profiles')
      .select('full_name, is_invited_user')
      .eq('id', alice.id)
      .single();
    expect(profile.data).toEqual({ full_name: 'Alice', is_invited_user: false });
  });

  it('answers get_app_bootstrap with the own memberships only', async () => {
    const { data, error } = await alice.client.rpc('get_app_bootstrap');
    expect(error).toBeNull();
    expect(data.is_system_admin).toBe(false);
    expect(data.reseller_organization_id).toBeNull();
    // Compares the whole list of names, so one foreign membership too many would fail the case.
    expect(data.memberships.map((m: { organization: { name: string } }) => m.organization.name)).toEqual([
      'Alpha GmbH',
    ]);
    // A client without a session. Only the presence of an error is checked, not its code.
    const anon = await svc.client().rpc('get_app_bootstrap');
    expect(anon.error).not.toBeNull();
  });
});

describe('organisation scoping', () => {
  it('shows a user only the rows of their organisations', async () => {
    // No filter on the organisation here: the limit to the own row has to come from the database,
    // not from the query.
    const orgs = await alice.client.from('organizations').select('name');
    expect(orgs.data).toEqual([{ name: 'Alpha GmbH' }]);
    const contacts = await alice.client.from('contacts').select('last_name').is('deleted_at', null);
    expect(contacts.data).toEqual([{ last_name: 'Acker' }]);
    // Asking for B's rows outright gives an empty list and no error, because the access rules hide
    // rows on reading instead of refusing the query.
    const foreign = await alice.client.from('contacts').select('id').eq('organization_id', orgB);
    expect(foreign.data).toEqual([]);
    // The same check from B's side. A's agent has a number as well and would show up here if the
    // rows were not kept apart.
    const agents = await bob.client
      .from('agents')
      .select('name, phone_number')
      .not('phone_number', 'is', null)
      .order('name');
    expect(agents.data).toEqual([{ name: 'Bruno KI', phone_number: '+4930600' }]);
    const members = await alice.client
      .from('organization_users')
      .select('user_id')
      .eq('organization_id', orgB);
    expect(members.data).toEqual([]);
    const profiles = await alice.client.from('user_profiles').select('id').eq('id', bob.id);
    expect(profiles.data).toEqual([]);
  });

  it('refuses writes into another organisation', async () => {
    // An insert has no existing row to hide, so it is the write that fails openly, with status 403
    // and code 42501.
    const ins = await alice.client
      .from('contacts')
      .insert({ organization_id: orgB, last_name: 'Eindringling' });
    expect(ins.status).toBe(403);
    expect(ins.error?.code).toBe('42501');
    // An update reaches only rows the caller can see, so it changes nothing and reports no error.
    // The select() at the end matters: without it the answer carries no rows in either case, and
    // the empty list would prove nothing. The delete below works the same way.
    const upd = await alice.client
      .from('contacts')
      .update({ last_name: 'X' })
      .eq('organization_id', orgB)
      .select();
    expect(upd.data).toEqual([]);
    const del = await alice.client.from('contacts').delete().eq('organization_id', orgB).select();
    expect(del.data).toEqual([]);
    const move = await alice.client
      .from('organizations')
      .update({ name: 'Gekapert' })
      .eq('id', orgB)
      .select();
    expect(move.data).toEqual([]);
    // An empty answer alone could also mean that the rows were changed but not shown to the
    // caller. Reading them as admin settles that they are untouched.
    const still = await svc.admin().from('contacts').select('last_name').eq('organization_id', orgB);
    expect(still.data).toEqual([{ last_name: 'Bach' }]);
    const orgName = await svc.admin().from('organizations').select('name').eq('id', orgB).single();
    expect(orgName.data).toEqual({ name: 'Beta AG' });
  });

  it('refuses organisation RPCs for outsiders with the permission message', async () => {
    const stats = await alice.client.rpc('get_organization_stats', { org_id: orgB }).single();
    expect(stats.error).toMatchObject({
      code: '42501',
      message: 'Keine Berechtigung für diese Organisation',
    });
    // The count of 1 holds only because no one has joined A yet, so this case must run before the
    // invitation case.
    const own = await alice.client.rpc('get_organization_stats', { org_id: orgA }).single();
    expect(own.data).toMatchObject({ name: 'Alpha GmbH', member_count: 1 });
    const invite = await alice.client.rpc('invite_organization_member', {
      p_organization_id: orgB,
      p_email: 'x@y.de',
      p_role: 'member',
    });
    expect(invite.error?.code).toBe('42501');
    // B's owner does hold a role in B, yet the answer is false because someone else is asking
    // about him.
    const perm = await alice.client.rpc('has_organization_permission', {
      org_uuid: orgB,
      user_uuid: bob.id,
      required_role: 'member',
    });
    expect(perm.data).toBe(false);
    // The counterpart, so that a function that always answers false would fail. The caller is
    // owner and the role asked for is admin, which shows that a higher role is enough.
    const ownPerm = await alice.client.rpc('has_organization_permission', {
      org_uuid: orgA,
      user_uuid: alice.id,
      required_role: 'admin',
    });
    expect(ownPerm.data).toBe(true);
  });

  it("never hands out another user's memberships and offers no function the app does not call", async () => {
    // Each refusal as the API reports a missing execute right; a wrong answer would carry data.
    const calls: [string, Record<string, unknown>][] = [
      ['memberships_json', { p_user: bob.id }],
      ['memberships_json', { p_user: alice.id }],
      ['require_org_role', { p_org: orgB, p_min_role: 'member' }],
    ];
    // The second call passes the caller's own id and is refused all the same, so the refusal is
    // for the function and not for whose data is asked. The name given to expect tells which call
    // failed.
    for (const [fn, args] of calls) {
      const { data, error } = await alice.client.rpc(fn, args);
      expect(data, fn).toBeNull();
      expect(error?.code, fn).toBe('42501');
    }
    // The bootstrap still gives the own memberships, and the helpers the policies use still work.
    const boot = await alice.client.rpc('get_app_bootstrap');
    expect(boot.data.memberships).toHaveLength(1);
    const own = await alice.client.from('organizations').select('name');
    expect(own.data).toEqual([{ name: 'Alpha GmbH' }]);
  });

  it('finds contacts by number variants with quoted or-filters', async () => {
    // Three spellings of one number. The contact is stored with the first, so only that one can
    // match.
    const variants = ['+4930111', '004930111', '030111'];
    // Builds six conditions joined by commas, starting with
    // phone.eq."+4930111",mobile.eq."+4930111". The quotes make the filter take each value
    // literally, whatever characters it holds.
    const or = variants.flatMap((v) => [`phone.eq."${v}"`, `mobile.eq."${v}"`]).join(',');
    const hit = await alice.client
      .from('contacts')
      .select('id, first_name, last_name, company, phone, mobile, email, lifecycle_stage, job_title')
      .eq('organization_id', orgA)
      .is('deleted_at', null)
      .or(or)
      .limit(1);
    expect(hit.data?.[0]).toMatchObject({ first_name: 'Anton', company: 'Acker KG' });
    // The star is the wildcard in these filters and ilike ignores case, so *ant* finds the first
    // name 'Anton'. The last name 'Acker' does not contain it, so the hit shows that one matching
    // column is enough.
    const search = await alice.client
      .from('contacts')
      .select('last_name')
      .eq('organization_id', orgA)
      .is('deleted_at', null)
      .or('first_name.ilike.*ant*,last_name.ilike.*ant*,company.ilike.*ant*,email.ilike.*ant*')
      .order('last_name')
      .limit(40);
    expect(search.data).toEqual([{ last_name: 'Acker' }]);
  });
});

describe('members and invitations', () => {
  it('invites, accepts and lists members with their profiles', async () => {
    const inv = await alice.client.rpc('invite_organization_member', {
      p_organization_id: orgA,
      p_email: 'carla@alpha.de',
      p_role: 'manager',
    });
    expect(inv.data).toMatchObject({ status: 'invited' });
    const token = inv.data.invitation_token as string;
    // A second invitation to the same address answers a status instead of an error and changes
    // nothing: it asks for the role member, but the list below still shows manager.
    const again = await alice.client.rpc('invite_organization_member', {
      p_organization_id: orgA,
      p_email: 'carla@alpha.de',
      p_role: 'member',
    });
    expect(again.data.status).toBe('already_invited');
    const self = await alice.client.rpc('invite_organization_member', {
      p_organization_id: orgA,
      p_email: 'alice@alpha.de',
      p_role: 'member',
    });
    expect(self.data.status).toBe('already_member');

    // The embedded profile names the foreign key to follow, which settles which link to
    // user_profiles is meant. The inviter then comes back as a nested object.
    const pending = await alice.client
      .from('organization_invitations')
      .select('email, role, inviter:user_profiles!organization_invitations_invited_by_fkey(full_name, email)')
      .eq('organization_id', orgA)
      .eq('status', 'pending');
    expect(pending.data).toEqual([
      { email: 'carla@alpha.de', role: 'manager', inviter: { full_name: 'Alice', email: 'alice@alpha.de' } },
    ]);
    // B's owner asks for A's invitations by organisation id and gets an empty list, not an error.
    expect(
      (await bob.client.from('organization_invitations').select('id').eq('organization_id', orgA)).data,
    ).toEqual([]);

    // A client without a session reads the invitation here: the token alone is enough, and the
    // answer includes the organisation's name.
    const public_ = await svc.client().rpc('get_invitation_by_token', { p_token: token });
    expect(public_.data).toMatchObject({
      email: 'carla@alpha.de',
      organization_name: 'Alpha GmbH',
      status: 'pending',
    });

    // someone else cannot take the invitation
    const stolen = await bob.client.rpc('accept_invitation_and_add_user', {
      p_invitation_token: token,
      p_user_id: bob.id,
    });
    // The refusal comes as data with success false, not as an error, so a caller has to look at
    // that field. The invitation stays open, as its rightful owner still accepts it below.
    expect(stolen.data).toMatchObject({ success: false });

    // Signing up with the token does not accept the invitation yet. It is still listed as pending
    // afterwards, and the membership comes only with the separate accept call.
    const carla = await svc.signIn('carla@alpha.de', 'geheim-123', {
      name: 'Carla',
      invitation_token: token,
    });
    const mine = await carla.client.rpc('get_my_pending_invitations');
    expect(mine.data.map((i: { invitation_token: string }) => i.invitation_token)).toEqual([token]);
    const accepted = await carla.client.rpc('accept_invitation_and_add_user', {
      p_invitation_token: token,
      p_user_id: carla.id,
    });
    expect(accepted.data).toMatchObject({ success: true, organization_id: orgA });

    const members = await alice.client
      .from('organization_users')
      .select('*, user:user_profiles!organization_users_user_id_fkey(*)')
      .eq('organization_id', orgA)
      .in('status', ['active', 'pending'])
      .order('created_at', { ascending: false });
    // The newest membership comes first, so the manager stands before the owner. The role is the
    // one from the first invitation.
    expect(members.data?.map((m) => [m.role, m.user.full_name])).toEqual([
      ['manager', 'Carla'],
      ['owner', 'Alice'],
    ]);
    // Carla now sees Alpha's contacts, still not Beta's
    expect((await carla.client.from('contacts').select('last_name').is('deleted_at', null)).data).toEqual([
      { last_name: 'Acker' },
    ]);
  });

  it('guards roles: no own role change, no owner change or removal, no role the team does not know', async () => {
    // Relies on the profile made by the invitation case before it; run alone, this case would find
    // no such user.
    const carlaId = (
      await svc.admin().from('user_profiles').select('id').eq('email', 'carla@alpha.de').single()
    ).data?.id as string;
    // Has the service issue a session for the existing user and builds a client on its token,
    // without signing in again.
    const carla = svc.client({ accessToken: (await svc.auth.sessionFor(carlaId)).access_token as string });
    const ownRole = await carla
      .from('organization_users')
      .update({ role: 'admin' })
      .eq('user_id', carlaId)
      .select();
    // Accepts either form of refusal: an error, where data is null, or an update that matched no
    // row.
    expect(ownRole.data ?? []).toEqual([]);
    // The owner's role is guarded even against the owner, and with an error instead of an empty
    // list. The attempt to set the owner's status to 'removed' below ends the same way.
    const demote = await alice.client
      .from('organization_users')
      .update({ role: 'admin' })
      .eq('user_id', alice.id)
      .select();
    expect(demote.error?.code).toBe('42501');
    const removeOwner = await alice.client
      .from('organization_users')
      .update({ status: 'removed' })
      .eq('user_id', alice.id)
      .select();
    expect(removeOwner.error?.code).toBe('42501');
    const toReseller = await alice.client
      .from('organization_users')
      .update({ role: 'reseller_owner' })
      .eq('user_id', carlaId)
      .select();
    // An unknown role is told apart by its message, because the caller would otherwise be allowed
    // to change this member's role, as the next step shows.
    expect(toReseller.error?.message).toBe('Diese Rolle gibt es nicht.');
    const promote = await alice.client
      .from('organization_users')
      .update({ role: 'admin' })
      .eq('user_id', carlaId)
      .select('role');
    expect(promote.data).toEqual([{ role: 'admin' }]);
    const removed = await alice.client
      .from('organization_users')
      .update({ status: 'removed' })
      .eq('user_id', carlaId)
      .select('status');
    expect(removed.data).toEqual([{ status: 'removed' }]);
    // The token was issued before the removal and has not been renewed. The contacts vanish all
    // the same, so access depends on the present status of the membership and not on what the
    // session held at its start.
    expect((await carla.from('contacts').select('id')).data).toEqual([]);
  });

  it('keeps the trusted-device token hashed and needs aal2 to remember a device', async () => {
    const token = 'a'.repeat(64);
    const refused = await alice.client.rpc('remember_mfa_device', {
      p_token: token,
      p_label: 'Vantiro Desktop',
    });
    expect(refused.error?.code).toBe('42501');
    // The refused call stored nothing that could be inspected, so the schema is asked instead: no
    // table whose name starts with mfa_ may have a column called exactly "token". The count is
    // cast to int so that it arrives as a number.
    const stored = await svc.db.query<{ n: number }>(
      `select count(*)::int as n from information_schema.columns where table_name like 'mfa_%' and column_name = 'token'`,
    );
    expect(stored.rows[0].n).toBe(0);
    // A token that was never remembered answers false, not an error.
    expect((await alice.client.rpc('check_mfa_device', { p_token: token })).data).toBe(false);
  });
});

describe('the reseller link of an organisation', () => {
  it('is set by the service only: no owner or admin sets, moves or drops it', async () => {
    // Signs up without an organisation name and gets the admin role in A straight from the
    // service, without an invitation.
    const dora = await svc.signIn('dora@alpha.de', 'geheim-123', { name: 'Dora' });
    await svc
      .admin()
      .from('organization_users')
      .insert({ organization_id: orgA, user_id: dora.id, role: 'admin', status: 'active' });
    // A function, so that each call reads the present state. It asks as admin, so the result does
    // not depend on what a member may see.
    const link = async () =>
      (
        await svc
          .admin()
          .from('organizations')
          .select('parent_organization_id, managed_by_reseller')
          .eq('id', orgA)
          .single()
      ).data;
    // Tries the two columns one at a time, so that a guard on only one of them would be noticed.
    // The parent id is tried by the owner and by an admin.
    const changes: [string, SignedInUser, Record<string, unknown>][] = [
      ['the owner attaches it to a reseller', alice, { parent_organization_id: orgB }],
      ['an admin attaches it to a reseller', dora, { parent_organization_id: orgB }],
      ['an admin marks it managed', dora, { managed_by_reseller: true }],
    ];
    for (const [, who, patch] of changes) {
      const r = await who.client.from('organizations').update(patch).eq('id', orgA).select('id');
      // These updates fail with an error although the same admin may rename the organisation
      // further down. What is guarded is therefore these columns and not the row as a whole.
      expect(r.error?.code).toBe('42501');
      expect(r.error?.message).toBe('Die Zuordnung zu einem Partner vergibt der Dienst');
    }
    expect(await link()).toEqual({ parent_organization_id: null, managed_by_reseller: false });

    // the service links it; then neither side's members drop or move it
    const made = await svc
      .admin()
      .from('organizations')
      .update({ parent_organization_id: orgB, managed_by_reseller: true })
      .eq('id', orgA)
      .select('id');
    expect(made.error).toBeNull();
    // Setting the link back to null is a change too. It is refused to the owner even though null
    // was the value before the service set it.
    const drop = await alice.client
      .from('organizations')
      .update({ parent_organization_id: null, managed_by_reseller: false })
      .eq('id', orgA)
      .select('id');
    expect(drop.error?.code).toBe('42501');
    expect(await link()).toEqual({ parent_organization_id: orgB, managed_by_reseller: true });

    // the organisation's own settings stay the admin's to change
    const renamed = await dora.client
      .from('organizations')
      .update({ name: 'Alpha KG' })
      .eq('id', orgA)
      .select('name');
    expect(renamed.data).toEqual([{ name: 'Alpha KG' }]);
    // Puts back the name and the empty link, so that anything run later finds A as it was after
    // sign-up. The added admin stays a member.
    await svc
      .admin()
      .from('organizations')
      .update({ name: 'Alpha GmbH', parent_organization_id: null, managed_by_reseller: false })
      .eq('id', orgA);
  });
});
