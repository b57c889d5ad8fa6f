// The team page's role table: owners and admins invite, change roles and remove members (an admin's
// role and removal are the owner's), keep departments and their members; the service answers alike.
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { organizationsServiceOf, isOwnerOrAdmin } from '../../core/organisation';
import { departmentMembersServiceOf } from './department-members.service';
import { assignableRoles, canRemoveMember } from './roles';
import { invitationsServiceOf } from './team.queries';
import { departmentsServiceOf } from '../../records/tickets';

/** A further member of the organisation with that role, whom the write is about. */
async function colleague(org: RoleOrganisation, role: 'member' | 'admin') {
  // The number and the first eight characters of the organisation id both go into the address, so
  // that colleagues made for different writes and organisations sign in as accounts of their own.
  const n = org.unique();
  const { id } = await org.svc.signIn(`kollegin${n}-${org.organizationId.slice(0, 8)}@rollen.de`);
  // The row is written through org.admin and not by the user under test, so setting up the target
  // does not depend on the right that is being checked.
  const { error } = await org.admin
    .from('organization_users')
    .insert({ organization_id: org.organizationId, user_id: id, role, status: 'active' });
  // Stops here when the row could not be stored; otherwise the write would run against someone
  // outside the organisation and its refusal would look like a missing right.
  if (error) throw error;
  return id;
}

/**
 * Reads the stored row through org.admin, so that the landed checks look at what was kept and not
 * at what the write answered.
 */
async function membership(org: RoleOrganisation, userId: string) {
  const { data } = await org.admin
    .from('organization_users')
    .select('role, status')
    .eq('organization_id', org.organizationId)
    .eq('user_id', userId)
    .single();
  return data as { role: string; status: string };
}

/**
 * Owned by the organisation's owner whichever role is under test, so a role without the right
 * still has a department to try the write on.
 */
const department = (org: RoleOrganisation) =>
  org.insert('departments', {
    name: `Werkstatt ${org.unique()}`,
    color: '#009FE3',
    created_by: org.users.owner.id,
  });

describeRoleTable('team', [
  roleWrite({
    write: 'Mitglied einladen',
    offered: isOwnerOrAdmin,
    // There is no prepare step here, so the second argument is left unused; the write makes its
    // own row.
    run: (user, _t, org) =>
      organizationsServiceOf(user.core).inviteUser(
        org.organizationId,
        `neu${org.unique()}-${org.organizationId.slice(0, 8)}@rollen.de`,
        'member',
        user.id,
      ),
  }),
  roleWrite({
    write: 'Einladung zurückziehen',
    offered: isOwnerOrAdmin,
    prepare: (org) =>
      org.insert('organization_invitations', {
        email: `offen${org.unique()}@rollen.de`,
        role: 'member',
        invited_by: org.users.owner.id,
      }),
    run: (user, id, org) => invitationsServiceOf(user.core).cancelInvitation(id, org.organizationId),
    // Withdrawing deletes the row, so the write has landed once the row can no longer be found.
    landed: async (id, org) => (await org.row('organization_invitations', id)) === null,
  }),
  roleWrite({
    write: 'Mitglied zum Manager machen',
    // The two ids differ on purpose: with equal ids the rule for one's own row would return an
    // empty list for all roles. For a member as target, an owner gets four roles and an admin gets
    // member and manager, so both are offered this change.
    offered: (role) =>
      assignableRoles(role, { userId: 'kollegin', role: 'member' }, 'ich').includes('manager'),
    prepare: (org) => colleague(org, 'member'),
    run: (user, id, org) =>
      organizationsServiceOf(user.core).updateUserRole(org.organizationId, id, 'manager'),
    landed: async (id, org) => (await membership(org, id)).role === 'manager',
  }),
  roleWrite({
    write: 'Admin zum Manager machen',
    // The same change on an admin is offered to the owner alone, because assignableRoles returns
    // nothing when an admin acts on another admin.
    offered: (role) =>
      assignableRoles(role, { userId: 'kollegin', role: 'admin' }, 'ich').includes('manager'),
    prepare: (org) => colleague(org, 'admin'),
    run: (user, id, org) =>
      organizationsServiceOf(user.core).updateUserRole(org.organizationId, id, 'manager'),
    landed: async (id, org) => (await membership(org, id)).role === 'manager',
  }),
  roleWrite({
    write: 'Mitglied entfernen',
    offered: (role) => canRemoveMember(role, { userId: 'kollegin', role: 'member' }, 'ich'),
    prepare: (org) => colleague(org, 'member'),
    run: (user, id, org) => organizationsServiceOf(user.core).removeUser(org.organizationId, id),
    // A removal keeps the membership row and sets its status, so the check reads the status
    // instead of looking for a missing row.
    landed: async (id, org) => (await membership(org, id)).status === 'removed',
  }),
  roleWrite({
    write: 'Admin entfernen',
    offered: (role) => canRemoveMember(role, { userId: 'kollegin', role: 'admin' }, 'ich'),
    prepare: (org) => colleague(org, 'admin'),
    run: (user, id, org) => organizationsServiceOf(user.core).removeUser(org.organizationId, id),
    landed: async (id, org) => (await membership(org, id)).status === 'removed',
  }),
  roleWrite({
    write: 'Abteilung anlegen',
    offered: isOwnerOrAdmin,
    run: (user, _t, org) =>
      departmentsServiceOf(user.core).createDepartment({
        name: `Verkauf ${org.unique()}`,
        description: null,
        color: '#10b981',
        department_head_id: null,
        organization_id: org.organizationId,
        created_by: user.id,
      }),
  }),
  roleWrite({
    write: 'Abteilungsmitglied hinzufügen',
    offered: isOwnerOrAdmin,
    prepare: department,
    run: (user, id, org) =>
      departmentMembersServiceOf(user.core).addMembers(id, [org.users.member.id], user.id),
    // The department comes fresh from prepare and has no members yet, so exactly one row means
    // that the single added member was stored once.
    landed: async (id, org) => {
      const { data } = await org.admin.from('department_members').select('id').eq('department_id', id);
      return (data ?? []).length === 1;
    },
  }),
]);
