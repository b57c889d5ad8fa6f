// The notices' role table: every user reads and removes their own notices, whatever their role.
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { notificationsServiceOf } from '../../records/notifications/notifications.service';

/**
 * Feeds the shared role table two writes on a notice, marking it read and deleting it, both
 * offered to every role. Success is judged by reading the stored row back after the call, so a
 * call that returns without changing the row does not pass.
 */
const everyone = () => true;
const notice = (org: RoleOrganisation, role: keyof RoleOrganisation['users']) =>
  org.insert('notifications', {
    user_id: org.users[role].id,
    type: 'info',
    title: `Hinweis ${org.unique()}`,
  });

describeRoleTable('notifications', [
  roleWrite({
    write: 'Als gelesen markieren',
    offered: everyone,
    prepare: notice,
    run: (user, id) => notificationsServiceOf(user.core).markAsRead(id),
    landed: async (id, org) => (await org.row('notifications', id))?.is_read === true,
  }),
  roleWrite({
    write: 'Mitteilung löschen',
    offered: everyone,
    prepare: notice,
    run: (user, id) => notificationsServiceOf(user.core).deleteNotification(id),
    // A row that is gone has to read back as exactly null.
    landed: async (id, org) => (await org.row('notifications', id)) === null,
  }),
]);
