// The team chat's role table: every member writes and deletes their own messages, nobody deletes
// another's; everyone ends their own presence; owners and admins invite, as the chat offers it.
import { organizationsServiceOf, isOwnerOrAdmin } from '../../core/organisation';
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { teamChatServiceOf } from './teamchat.queries';

const everyone = () => true;
/**
 * Puts a message into the table under the given sender, with a text of its own for each row; the
 * write under test then goes for that row by its id.
 */
const message = (org: RoleOrganisation, senderId: string) =>
  org.insert('team_messages', { sender_id: senderId, content: `Kaffee? ${org.unique()}` });

describeRoleTable('teamchat', [
  roleWrite({
    write: 'Nachricht senden',
    offered: everyone,
    run: (user, _t, org) =>
      teamChatServiceOf(user.core).sendMessage(org.organizationId, user.id, 'Guten Morgen', 'desktop'),
  }),
  roleWrite({
    write: 'Eigene Nachricht löschen',
    offered: everyone,
    prepare: (org, role) => message(org, org.users[role].id),
    run: (user, id) => teamChatServiceOf(user.core).deleteMessage(id),
    // Judged by the table and not by the call's answer: the delete has landed when the row is
    // gone.
    landed: async (id, org) => (await org.row('team_messages', id)) === null,
  }),
  roleWrite({
    write: 'Nachricht eines anderen löschen',
    offered: () => false,
    // A member tries the owner's message, an owner or admin the member's, so no role ever meets a
    // message of its own here.
    prepare: (org, role) => message(org, org.users[role === 'member' ? 'owner' : 'member'].id),
    run: (user, id) => teamChatServiceOf(user.core).deleteMessage(id),
    landed: async (id, org) => (await org.row('team_messages', id)) === null,
  }),
  roleWrite({
    // on signing out
    write: 'Eigene Anwesenheit beenden',
    offered: everyone,
    // The row has to exist beforehand, otherwise its absence afterwards would prove nothing.
    prepare: (org, role) =>
      org.insert('team_presence', { user_id: org.users[role].id, last_seen: new Date().toISOString() }),
    run: (user) => teamChatServiceOf(user.core).untrackPresence(user.id),
    landed: async (id, org) => (await org.row('team_presence', id)) === null,
  }),
  roleWrite({
    write: 'Ins Team einladen',
    offered: isOwnerOrAdmin,
    // The address joins a unique part with the start of the organisation's id, so the invitations
    // of different roles and organisations do not collide.
    run: (user, _t, org) =>
      organizationsServiceOf(user.core).inviteUser(
        org.organizationId,
        `chat${org.unique()}-${org.organizationId.slice(0, 8)}@rollen.de`,
        'member',
        user.id,
      ),
  }),
]);
