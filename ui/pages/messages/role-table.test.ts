// The messaging inbox's role table: every member closes and reopens conversations and pauses the
// assistant in them, as the inbox offers it.
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { messagingServiceOf } from '../../records/conversations/messaging.service';

const everyone = () => true;
const conversation = (org: RoleOrganisation) => org.insert('conversations', { status: 'open', metadata: {} });

describeRoleTable('messages', [
  roleWrite({
    write: 'Unterhaltung erledigen',
    offered: everyone,
    prepare: conversation,
    run: (user, id) => messagingServiceOf(user.core).setStatus(id, 'resolved'),
    landed: async (id, org) => (await org.row('conversations', id))?.status === 'resolved',
  }),
  roleWrite({
    write: 'KI pausieren',
    offered: everyone,
    prepare: conversation,
    run: (user, id) => messagingServiceOf(user.core).setAiPaused({ id, metadata: {} }, true),
    landed: async (id, org) =>
      ((await org.row('conversations', id))?.metadata as { ai_paused?: boolean } | null)?.ai_paused === true,
  }),
]);
