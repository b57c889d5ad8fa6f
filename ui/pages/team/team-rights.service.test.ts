// Every role of the team against every action of the team page, through the app's own services and
// the real supabase-js against the stand-in. A refused write is checked afterwards as service role.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerDemoFunctions } from '../../../local-service/seed';
import { startTwoOrganisations, type TwoOrganisations } from '../../../local-service/testing';
import { createInvitationsService, createOrganizationsService } from '../../core/organisation';
import { createDepartmentMembersService } from './department-members.service';
import { createDepartmentsService } from '../../records/tickets';

/**
 * The tables below are records over this type, so a new actor does not compile until its rights
 * are written down.
 */
type Actor =
  | 'owner'
  | 'owner2'
  | 'admin'
  | 'manager'
  | 'member'
  | 'pending'
  | 'removed'
  | 'outsider'
  | 'anon'
  | 'support';
/**
 * Feeds it.each, which runs one test per actor. The type does not enforce that this list is
 * complete, so a new actor has to be added here too.
 */
const ACTORS: Actor[] = [
  'owner',
  'owner2',
  'admin',
  'manager',
  'member',
  'pending',
  'removed',
  'outsider',
  'anon',
  'support',
];

// The rights, written out by hand. Letters of a role change: M member, G manager, A admin, O owner.
const ROLE_CHANGES: Record<Actor, Record<'self' | 'owner' | 'admin' | 'manager' | 'member', string>> = {
  owner: { self: '', owner: '', admin: 'MGAO', manager: 'MGAO', member: 'MGAO' },
  owner2: { self: '', owner: '', admin: 'MGAO', manager: 'MGAO', member: 'MGAO' },
  admin: { self: '', owner: '', admin: '', manager: 'MG', member: 'MG' },
  manager: { self: '', owner: '', admin: '', manager: '', member: '' },
  member: { self: '', owner: '', admin: '', manager: '', member: '' },
  pending: { self: '', owner: '', admin: '', manager: '', member: '' },
  removed: { self: '', owner: '', admin: '', manager: '', member: '' },
  outsider: { self: '', owner: '', admin: '', manager: '', member: '' },
  anon: { self: '', owner: '', admin: '', manager: '', member: '' },
  support: { self: '', owner: '', admin: '', manager: '', member: '' },
};
// Removal of a target; invitations and departments as yes/no; reads as "sees it".
const RIGHTS: Record<
  Actor,
  {
    /**
     * The letters stand in the order in which the removal test tries its targets, S O A G M,
     * because the result is compared as one string: "AGM" passes and "MGA" would not.
     */
    remove: string; // targets that may be removed: S self, O owner, A admin, G manager, M member
    /**
     * Also compared as a string, in the order member, manager, admin. An invitation as owner is
     * not tried.
     */
    invite: string; // roles that may be invited
    /**
     * For support this is true because of the reading alone; the invitation test takes the writes
     * away from that actor separately.
     */
    manageInvites: boolean; // read tokens, renew, withdraw
    departments: boolean; // create, change, delete, add and remove members
    /**
     * True for a pending member as well, but not for a removed one.
     */
    readsTeam: boolean; // member list with e-mails, departments, tickets
    /**
     * Concerns organisation A, so the outsider, who owns organisation B, has no right here.
     */
    deletesOrganisation: boolean;
  }
> = {
  owner: {
    remove: 'AGM',
    invite: 'MGA',
    manageInvites: true,
    departments: true,
    readsTeam: true,
    deletesOrganisation: true,
  },
  owner2: {
    remove: 'AGM',
    invite: 'MGA',
    manageInvites: true,
    departments: true,
    readsTeam: true,
    deletesOrganisation: true,
  },
  admin: {
    remove: 'GM',
    invite: 'MGA',
    manageInvites: true,
    departments: true,
    readsTeam: true,
    deletesOrganisation: false,
  },
  manager: {
    remove: '',
    invite: '',
    manageInvites: false,
    departments: false,
    readsTeam: true,
    deletesOrganisation: false,
  },
  member: {
    remove: '',
    invite: '',
    manageInvites: false,
    departments: false,
    readsTeam: true,
    deletesOrganisation: false,
  },
  pending: {
    remove: '',
    invite: '',
    manageInvites: false,
    departments: false,
    readsTeam: true,
    deletesOrganisation: false,
  },
  removed: {
    remove: '',
    invite: '',
    manageInvites: false,
    departments: false,
    readsTeam: false,
    deletesOrganisation: false,
  },
  outsider: {
    remove: '',
    invite: '',
    manageInvites: false,
    departments: false,
    readsTeam: false,
    deletesOrganisation: false,
  },
  anon: {
    remove: '',
    invite: '',
    manageInvites: false,
    departments: false,
    readsTeam: false,
    deletesOrganisation: false,
  },
  // an owner's account seen by support staff in a read-only session: reads everything, writes nothing
  support: {
    remove: '',
    invite: '',
    manageInvites: true,
    departments: false,
    readsTeam: true,
    deletesOrganisation: false,
  },
};

/**
 * Translates the letters of the tables into the stored role names.
 */
const ROLE_OF: Record<string, string> = { M: 'member', G: 'manager', A: 'admin', O: 'owner' };

/**
 * Both organisations, the clients and the ids are shared by all tests of the file and filled in
 * beforeAll; tests change the same rows and therefore call resetTeam first where they rely on
 * roles.
 */
let f: TwoOrganisations;
/**
 * The service role client: it prepares rows and reads results without depending on the rights
 * being tested.
 */
let admin: SupabaseClient;
const clients = {} as Record<Actor, SupabaseClient>;
/**
 * Holds the actors and four further people who serve only as targets.
 */
const ids = {} as Record<Actor | 'tOwner' | 'tAdmin' | 'tManager' | 'tMember', string>;
/**
 * The outsider and anon are absent because they have no membership in organisation A. Support is
 * stored as an active owner, so what it is refused comes from its read-only session and not from
 * its role.
 */
const BASE: Partial<Record<Actor, { role: string; status: string }>> = {
  owner: { role: 'owner', status: 'active' },
  owner2: { role: 'owner', status: 'active' },
  admin: { role: 'admin', status: 'active' },
  manager: { role: 'manager', status: 'active' },
  member: { role: 'member', status: 'active' },
  pending: { role: 'member', status: 'pending' },
  removed: { role: 'member', status: 'removed' },
  support: { role: 'owner', status: 'active' },
};
/**
 * Targets are people apart from the actors, so that an admin acting on "admin" meets another admin
 * and not the own row, which has a case of its own.
 */
const TARGETS = {
  tOwner: 'owner',
  tAdmin: 'admin',
  tManager: 'manager',
  tMember: 'member',
} as const;

/**
 * Signs a person in and adds the membership to organisation A with the given role and state. It
 * uses f and admin, so it can run only after beforeAll has set both.
 */
async function member(
  email: string,
  role: string,
  status = 'active',
): Promise<{ id: string; client: SupabaseClient }> {
  const user = await f.svc.signIn(email, 'geheim-123', { name: email.split('@')[0] });
  const { error } = await admin
    .from('organization_users')
    .insert({ organization_id: f.orgA, user_id: user.id, role, status });
  // A missing membership would make later refusals look right for the wrong reason, so the setup
  // ends here.
  if (error) throw error;
  return user;
}

/** Puts every row of organisation A back as the table assumes it. */
async function resetTeam(): Promise<void> {
  // Updates rows and does not create any: it can bring back a changed role or a removed member,
  // but not a membership row that was deleted.
  for (const [actor, row] of Object.entries(BASE)) {
    await admin
      .from('organization_users')
      .update(row)
      .eq('organization_id', f.orgA)
      .eq('user_id', ids[actor as Actor]);
  }
  // Without this, a successful attempt would spoil the next one. Once an owner has made tMember an
  // owner, that row can no longer be changed, and the following targets and letters would start
  // from other roles.
  for (const [key, role] of Object.entries(TARGETS)) {
    await admin
      .from('organization_users')
      .update({ role, status: 'active' })
      .eq('organization_id', f.orgA)
      .eq('user_id', ids[key as keyof typeof TARGETS]);
  }
}

/**
 * Gives null when there is no row, as for the outsider's own id in organisation A, so that before
 * and after can be compared in that case too.
 */
async function storedMembership(userId: string): Promise<{ role: string; status: string } | null> {
  const { data } = await admin
    .from('organization_users')
    .select('role, status')
    .eq('organization_id', f.orgA)
    .eq('user_id', userId)
    .maybeSingle();
  return data as { role: string; status: string } | null;
}

/**
 * Builds the app's services on the actor's own client, so the session of that actor decides what
 * is allowed. The client is looked up at the call, since the record is still empty when the file
 * loads.
 */
const services = (actor: Actor) => {
  const client = clients[actor];
  return {
    organizations: createOrganizationsService({
      client,
      backend: { url: f.svc.url, anonKey: f.svc.anonKey },
    }),
    invitations: createInvitationsService({ client }),
    departments: createDepartmentsService(client),
    departmentMembers: createDepartmentMembersService(client),
  };
};

/**
 * Turns any thrown error into "refused", whatever its cause. The tests therefore also compare the
 * stored rows, and separate tests check codes and messages.
 */
const outcome = async (work: () => Promise<unknown>): Promise<'ok' | 'refused'> => {
  try {
    await work();
    return 'ok';
  } catch {
    return 'refused';
  }
};

beforeAll(async () => {
  // refusals are logged by the services; the table checks them
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Comes first because the admin client, the ids and the member helper all depend on it.
  f = await startTwoOrganisations();
  registerDemoFunctions(f.svc);
  admin = f.svc.admin();
  ids.owner = f.ownerA.id;
  clients.owner = f.ownerA.client;
  ids.manager = f.managerA.id;
  clients.manager = f.managerA.client;
  ids.member = f.memberA.id;
  clients.member = f.memberA.client;
  // The outsider is the owner of organisation B: signed in and with full rights there, so a
  // refusal shows the border between the organisations and not a missing role.
  ids.outsider = f.ownerB.id;
  clients.outsider = f.ownerB.client;
  clients.anon = f.svc.client();
  // Nobody is signed in as anon, but the self target and created_by still need an id in the form
  // of a UUID.
  ids.anon = '00000000-0000-4000-8000-000000000000';
  // These five are not taken from the two prepared organisations and get their role and state from
  // BASE, the same rows to which resetTeam later returns them.
  for (const [actor, email] of [
    ['owner2', 'zweite@alpha.de'],
    ['admin', 'admin@alpha.de'],
    ['pending', 'wartet@alpha.de'],
    ['removed', 'weg@alpha.de'],
    ['support', 'betreut@alpha.de'],
  ] as const) {
    const row = BASE[actor] as { role: string; status: string };
    const user = await member(email, row.role, row.status);
    ids[actor] = user.id;
    clients[actor] = user.client;
  }
  for (const [key, role] of Object.entries(TARGETS)) {
    ids[key as keyof typeof TARGETS] = (await member(`${key.toLowerCase()}@alpha.de`, role)).id;
  }
  // the support staff's read-only session on the account of "support"
  const token = (await f.svc.auth.sessionFor(ids.support)).access_token as string;
  // The middle of the three parts of a JWT holds the claims as base64url text; session_id is read
  // from it without checking the signature.
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
    session_id: string;
  };
  // The log row ties the read-only mark to this one session id, so it has to carry the id from the
  // same token that the client uses.
  const { error } = await admin.from('admin_impersonation_log').insert({
    admin_email: 'support@vantiro.de',
    target_user_id: ids.support,
    target_organization_id: f.orgA,
    auth_session_id: claims.session_id,
    read_only: true,
  });
  if (error) throw error;
  // Replaces the ordinary client which the loop above stored for support. With that one the actor
  // would simply be a second active owner, and the table's refusals would not hold.
  clients.support = f.svc.client({ accessToken: token });
}, 60_000);

afterAll(async () => {
  await f?.svc.stop();
});

describe('role changes, transfers and removals', () => {
  // Each actor tries four roles on five targets, twenty attempts, and the whole list of successes
  // is compared with the table, so a right too many fails just as a missing one does.
  it.each(ACTORS)(
    '%s changes roles only as the table allows, and a refusal changes nothing',
    async (actor) => {
      // Here self is the actor's own id. For the outsider and anon it has no membership in
      // organisation A, so the attempt must be refused and the row stay null.
      const targets = {
        self: ids[actor],
        owner: ids.tOwner,
        admin: ids.tAdmin,
        manager: ids.tManager,
        member: ids.tMember,
      };
      const seen: string[] = [];
      for (const [kind, userId] of Object.entries(targets)) {
        for (const letter of 'MGAO') {
          // Before each attempt and not once per actor, because a success changes the row that the
          // next letter starts from.
          await resetTeam();
          const before = await storedMembership(userId);
          const result = await outcome(() =>
            services(actor).organizations.updateUserRole(f.orgA, userId, ROLE_OF[letter]),
          );
          const after = await storedMembership(userId);
          if (result === 'ok') {
            seen.push(`${kind}:${letter}`);
            // An answer without an error is not enough: the new role must really be stored, which
            // catches a write that quietly changed nothing.
            expect(after?.role).toBe(ROLE_OF[letter]);
            // a transfer keeps the previous owner an owner
            if (letter === 'O') expect((await storedMembership(ids[actor]))?.role).toBe('owner');
          } else {
            // Compares role and status together, so a refusal that had already changed half of the
            // row would be noticed.
            expect(after).toEqual(before);
          }
        }
      }
      // Spells the table out in the form of seen: for admin, "MG" under manager becomes manager:M
      // and manager:G, and with those for member there are four entries. An empty string adds
      // nothing.
      const allowed = Object.entries(ROLE_CHANGES[actor]).flatMap(([kind, letters]) =>
        [...letters].map((l) => `${kind}:${l}`),
      );
      // Both lists are sorted because only their content counts, not the order of the attempts.
      expect(seen.sort()).toEqual(allowed.sort());
    },
  );

  it.each(ACTORS)('%s removes only the targets the table allows', async (actor) => {
    // The order of the keys decides the order of the letters in the result and has to fit the
    // strings in RIGHTS.
    const targets: Record<string, string> = {
      S: ids[actor],
      O: ids.tOwner,
      A: ids.tAdmin,
      G: ids.tManager,
      M: ids.tMember,
    };
    let removed = '';
    for (const [letter, userId] of Object.entries(targets)) {
      // An earlier success leaves its target removed, and an actor who removed the own row would
      // lose the rights for the remaining targets.
      await resetTeam();
      const before = await storedMembership(userId);
      const result = await outcome(() => services(actor).organizations.removeUser(f.orgA, userId));
      const after = await storedMembership(userId);
      if (result === 'ok') {
        removed += letter;
        // The row stays in the table after a removal; only its status tells.
        expect(after?.status).toBe('removed');
      } else {
        expect(after).toEqual(before);
      }
    }
    expect(removed).toBe(RIGHTS[actor].remove);
  });

  it('refuses deleting membership rows by anyone below admin, and the owner row for everyone', async () => {
    await resetTeam();
    // Four pairs at the edge of the rights: below admin, admin against owner, admin against admin,
    // and one owner against another.
    for (const [actor, target] of [
      ['member', ids.tManager],
      ['admin', ids.tOwner],
      ['admin', ids.tAdmin],
      ['owner', ids.owner2],
    ] as const) {
      // Goes straight to the table with the actor's client, past the app's services, so the answer
      // comes from the rules behind them.
      const { error } = await clients[actor]
        .from('organization_users')
        .delete()
        .eq('user_id', target)
        .select();
      // 42501 is the PostgreSQL code for a missing privilege. Asking for it tells a real refusal
      // from a delete that matched no rows and reported no error.
      expect(error?.code).toBe('42501');
      expect(await storedMembership(target)).not.toBeNull();
    }
  });

  it('answers a refusal inside the organisation with its reason, never a silent filter', async () => {
    await resetTeam();
    // Sent without the app's service, to see that the reason comes from the table's own rules and
    // reaches the caller.
    const asAdmin = await clients.admin
      .from('organization_users')
      .update({ role: 'admin' })
      .eq('user_id', ids.tMember)
      .select();
    // The same sentence as in roleChangeError, so the page and the service give one reason for one
    // refusal.
    expect(asAdmin.error).toMatchObject({
      code: '42501',
      message: 'Nur der Inhaber kann Admins oder Inhaber ernennen.',
    });
    const asManager = await clients.manager
      .from('organization_users')
      .update({ status: 'removed' })
      .eq('user_id', ids.tMember)
      .select();
    expect(asManager.error).toMatchObject({
      code: '42501',
      message: 'Nur Inhaber und Admins können Mitglieder entfernen.',
    });
    // the app's service turns a filtered write (another organisation) into a refusal too
    await expect(services('outsider').organizations.removeUser(f.orgA, ids.tMember)).rejects.toThrow();
    // Covers the manager's attempt and the outsider's at once: neither may have left the member
    // removed.
    expect((await storedMembership(ids.tMember))?.status).toBe('active');
  });
});

describe('invitations', () => {
  it.each(ACTORS)('%s invites, reads, renews and withdraws only with the right', async (actor) => {
    await resetTeam();
    const s = services(actor);
    let invited = '';
    for (const letter of 'MGA') {
      // Actor and letter are both in the address because invitations of earlier runs stay in the
      // table; the count below would otherwise include them.
      const email = `neu-${actor}-${letter.toLowerCase()}@example.de`;
      const result = await outcome(() => s.organizations.inviteUser(f.orgA, email, ROLE_OF[letter]));
      const { data } = await admin.from('organization_invitations').select('id').eq('email', email);
      // Exactly one row after a success and none after a refusal, so an invitation stored despite
      // an error fails too.
      expect((data ?? []).length).toBe(result === 'ok' ? 1 : 0);
      if (result === 'ok') invited += letter;
    }
    expect(invited).toBe(RIGHTS[actor].invite);

    // Made by the service role, so that actors who may not invite still have an invitation to
    // read, renew and withdraw.
    const { data: made, error } = await admin
      .from('organization_invitations')
      .insert({
        organization_id: f.orgA,
        email: `fest-${actor}@example.de`,
        role: 'member',
        invited_by: ids.owner,
      })
      .select()
      .single();
    if (error) throw error;
    const invitation = made as { id: string; invitation_token: string };
    // A refused read and an empty list count the same here: in both cases the actor does not see
    // the token.
    const read = await s.invitations.getOrganizationInvitations(f.orgA).catch(() => []);
    expect(read.some((i) => i.invitation_token === invitation.invitation_token)).toBe(
      RIGHTS[actor].manageInvites,
    );

    // Support may read the tokens but its session is read-only, so for this actor the reading
    // right does not bring the writing right.
    const writes = RIGHTS[actor].manageInvites && actor !== 'support';
    // Renewing comes before withdrawing, since a successful withdrawal deletes the row that both
    // work on.
    const renewed = await outcome(() => s.invitations.resendInvitation(invitation.id, f.orgA));
    const afterRenew = await admin
      .from('organization_invitations')
      .select('invitation_token')
      .eq('id', invitation.id)
      .single();
    expect(renewed).toBe(writes ? 'ok' : 'refused');
    // A renewal gives the invitation a new token, so the stored one must differ from the first
    // after a success and be unchanged after a refusal.
    expect(
      (afterRenew.data as { invitation_token: string }).invitation_token !== invitation.invitation_token,
    ).toBe(writes);

    const withdrawn = await outcome(() => s.invitations.cancelInvitation(invitation.id, f.orgA));
    const afterWithdraw = await admin.from('organization_invitations').select('id').eq('id', invitation.id);
    expect(withdrawn).toBe(writes ? 'ok' : 'refused');
    // No row is left after a permitted withdrawal; after a refusal the invitation is still there.
    expect((afterWithdraw.data ?? []).length).toBe(writes ? 0 : 1);
  });

  // The caller owns organisation B and names it, but the invitation belongs to A. No row fits
  // both, and the service must report that instead of passing it off as done.
  it('withdraws nothing under another organisation id and says so', async () => {
    const { data } = await admin
      .from('organization_invitations')
      .insert({ organization_id: f.orgA, email: 'quer@example.de', role: 'member', invited_by: ids.owner })
      .select('id')
      .single();
    const id = (data as { id: string }).id;
    await expect(services('outsider').invitations.cancelInvitation(id, f.orgB)).rejects.toThrow(
      'Die Einladung wurde nicht zurückgezogen. Dir fehlt dafür die Berechtigung.',
    );
    expect((await admin.from('organization_invitations').select('id').eq('id', id)).data).toHaveLength(1);
  });
});

describe('reading the team', () => {
  it.each(ACTORS)(
    '%s reads the members with e-mails, the departments and the tickets only as a member',
    async (actor) => {
      await resetTeam();
      // The actor's name in the title lets each run look for its own department and ticket, while
      // rows from other actors remain in the tables.
      const { data: dep } = await admin
        .from('departments')
        .insert({ organization_id: f.orgA, name: `Lesen ${actor}`, created_by: ids.owner })
        .select('id')
        .single();
      await admin.from('tickets').insert({ organization_id: f.orgA, title: `Ticket ${actor}` });
      const s = services(actor);
      const members = await s.organizations.getOrganizationMembers(f.orgA).catch(() => []);
      // The joined user can be null, so the address is read with care and such a member simply
      // does not match.
      const emails = members.map((m) => (m.user as { email?: string } | null)?.email);
      // Looks for a target's address and not the actor's own, since seeing oneself would not prove
      // that the team can be read.
      expect(emails.includes('tmember@alpha.de')).toBe(RIGHTS[actor].readsTeam);
      const departments = await s.departments.getDepartments(f.orgA).catch(() => []);
      expect(departments.some((d) => d.id === (dep as { id: string }).id)).toBe(RIGHTS[actor].readsTeam);
      const tickets = await clients[actor].from('tickets').select('title').eq('organization_id', f.orgA);
      // A refused query has no data and counts as seeing nothing, like an empty answer.
      expect((tickets.data ?? []).some((t) => t.title === `Ticket ${actor}`)).toBe(RIGHTS[actor].readsTeam);
    },
  );
});

describe('departments and their members', () => {
  it.each(ACTORS)('%s writes departments and their members only with the right', async (actor) => {
    await resetTeam();
    const s = services(actor);
    const allowed = RIGHTS[actor].departments;
    // The department is created in the actor's own name, so that a refusal is due to the missing
    // right and not to a foreign created_by.
    const created = await outcome(() =>
      s.departments.createDepartment({
        name: `Neu ${actor}`,
        description: null,
        color: '#10B981',
        department_head_id: null,
        organization_id: f.orgA,
        created_by: ids[actor],
      }),
    );
    expect(created).toBe(allowed ? 'ok' : 'refused');
    expect((await admin.from('departments').select('id').eq('name', `Neu ${actor}`)).data).toHaveLength(
      allowed ? 1 : 0,
    );

    // A second department from the service role, because actors without the right have none of
    // their own to change, fill or delete.
    const { data } = await admin
      .from('departments')
      .insert({ organization_id: f.orgA, name: `Fest ${actor}`, created_by: ids.owner })
      .select('id')
      .single();
    const depId = (data as { id: string }).id;
    const changed = await outcome(() => s.departments.updateDepartment(depId, { name: `Anders ${actor}` }));
    const name = (await admin.from('departments').select('name').eq('id', depId).single()).data
      ?.name as string;
    // Outcome and stored name are compared as a pair, so a failure shows at once whether the
    // answer or the data was wrong.
    expect([changed, name]).toEqual(allowed ? ['ok', `Anders ${actor}`] : ['refused', `Fest ${actor}`]);

    const added = await outcome(() =>
      s.departmentMembers.addMembers(depId, [ids.tMember, ids.tManager], ids[actor]),
    );
    // A function and not a value: the rows are read again after each of the following steps.
    const rows = async () =>
      (await admin.from('department_members').select('user_id').eq('department_id', depId)).data ?? [];
    expect(added).toBe(allowed ? 'ok' : 'refused');
    // Two people are added in one call, so a permitted call must store both and a refused one
    // neither.
    expect(await rows()).toHaveLength(allowed ? 2 : 0);

    // The service role puts tAdmin in so that there is someone to take out for refused actors as
    // well; the pair as conflict key makes an existing row an update.
    await admin
      .from('department_members')
      .upsert(
        { department_id: depId, user_id: ids.tAdmin, assigned_by: ids.owner },
        { onConflict: 'department_id,user_id' },
      );
    const takenOut = await outcome(() => s.departmentMembers.removeMember(depId, ids.tAdmin));
    expect(takenOut).toBe(allowed ? 'ok' : 'refused');
    // The person is still in the department exactly when the actor lacks the right.
    expect((await rows()).some((r) => r.user_id === ids.tAdmin)).toBe(!allowed);

    // Last of the steps, because changing, adding and taking out all need the department to exist.
    const deleted = await outcome(() => s.departments.deleteDepartment(depId));
    expect(deleted).toBe(allowed ? 'ok' : 'refused');
    expect((await admin.from('departments').select('id').eq('id', depId)).data).toHaveLength(allowed ? 0 : 1);
    // memberships go with their department
    if (allowed) expect(await rows()).toEqual([]);
  });

  it('keeps one row per pair, only active members of the organisation, assigned in the own name', async () => {
    await resetTeam();
    const { data } = await admin
      .from('departments')
      .insert({ organization_id: f.orgA, name: 'Regeln', created_by: ids.owner })
      .select('id')
      .single();
    const depId = (data as { id: string }).id;
    // All attempts below are made by the owner, who has the right to write, so each refusal must
    // come from the rule about the person or the assigner.
    const own = services('owner').departmentMembers;
    const first = await own.addMember(depId, ids.tMember, ids.owner);
    expect(first.user).toMatchObject({ id: ids.tMember, email: 'tmember@alpha.de' });
    // 23505 is the PostgreSQL code for a broken unique constraint: the second row for the same
    // department and person is rejected, not merged.
    await expect(own.addMember(depId, ids.tMember, ids.owner)).rejects.toMatchObject({ code: '23505' });
    // The first three fail because of the person: pending, removed, or from organisation B. In the
    // fourth the person would be fine, but the owner names the admin as the one who assigns.
    for (const [userId, assigner] of [
      [ids.pending, ids.owner],
      [ids.removed, ids.owner],
      [f.ownerB.id, ids.owner],
      [ids.tManager, ids.admin],
    ]) {
      await expect(own.addMember(depId, userId, assigner)).rejects.toMatchObject({ code: '42501' });
    }
    // Confirms that the first addition survived the refused ones, and that tManager was not stored
    // by the attempt with the wrong assigner.
    expect(await own.isMember(depId, ids.tMember)).toBe(true);
    expect(await own.isMember(depId, ids.tManager)).toBe(false);
    // a department of B is out of reach for A's owner
    const { data: depB } = await admin
      .from('departments')
      .insert({ organization_id: f.orgB, name: 'Beta intern', created_by: f.ownerB.id })
      .select('id')
      .single();
    await expect(own.addMember((depB as { id: string }).id, ids.tMember, ids.owner)).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('reads the members newest first with who assigned them, and a user’s departments of one organisation', async () => {
    const { data } = await admin
      .from('departments')
      .insert({ organization_id: f.orgA, name: 'Reihenfolge', created_by: ids.owner })
      .select('id')
      .single();
    const depId = (data as { id: string }).id;
    const own = services('owner').departmentMembers;
    await own.addMember(depId, ids.tMember, ids.owner);
    // Moves the first membership far into the past, so the order does not hang on two inserts made
    // within the same moment. It must run before the second addition, since it changes all rows of
    // the department.
    await admin
      .from('department_members')
      .update({ assigned_at: '2024-01-01T00:00:00Z' })
      .eq('department_id', depId);
    await own.addMember(depId, ids.tManager, ids.owner);
    // Read by a plain member, who may see the list without being able to change it.
    const list = await services('member').departmentMembers.getDepartmentMembers(depId);
    // tManager was added last and so has to come first.
    expect(list.map((m) => m.user_id)).toEqual([ids.tManager, ids.tMember]);
    expect(list[0].assigned_by_user).toMatchObject({ id: ids.owner });
    const mine = await services('member').departmentMembers.getUserDepartments(ids.tManager, f.orgA);
    // Asks whether the department is among the results and leaves room for others the person may
    // belong to.
    expect(mine.map((m) => m.department?.name)).toContain('Reihenfolge');
    // The same person under the other organisation's id gives an empty list and no error.
    expect(await services('member').departmentMembers.getUserDepartments(ids.tManager, f.orgB)).toEqual([]);
  });
});

describe('deleting the organisation', () => {
  // Stands at the end of the file because it deletes organisation A, on which the tests before it
  // depend.
  it('is refused to everyone but an owner outside a support session, then done by the owner', async () => {
    await resetTeam();
    // Taken from the table, so the list of refused actors follows RIGHTS when a right changes
    // there.
    const refusedActors = ACTORS.filter((a) => !RIGHTS[a].deletesOrganisation);
    for (const actor of refusedActors) {
      const { error } = await clients[actor].functions.invoke('delete-organization', {
        body: { organization_id: f.orgA, confirmation_code: 'DELETE' },
      });
      expect(error, actor).not.toBeNull();
      // Checked after each refused actor, so a deletion that answered with an error but still went
      // through is caught at the one who caused it.
      expect((await admin.from('organizations').select('id').eq('id', f.orgA)).data).toHaveLength(1);
    }
    // The second owner deletes, which shows that the right goes with the role and not with having
    // set up the organisation.
    const { data, error } = await clients.owner2.functions.invoke('delete-organization', {
      body: { organization_id: f.orgA, confirmation_code: 'DELETE' },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true });
    expect((await admin.from('organizations').select('id').eq('id', f.orgA)).data).toEqual([]);
  });
});
