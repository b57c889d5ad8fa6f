// The e-mail page's role table: who looks after a team mailbox is set by owners, admins and
// managers; answer templates are every member's; the service answers each role the same way.
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { canManageMailboxResponsibility } from './mailboxes/mailbox-responsibility';
import { emailAccountsServiceOf } from './mailboxes/mailboxes.queries';
import { createEmailTemplatesService } from '../../records/mailboxes';

const everyone = () => true;
/**
 * Created by the owner, with a number from org.unique() in the address to keep the mailboxes of
 * several runs apart.
 */
const mailbox = (org: RoleOrganisation) =>
  org.insert('email_accounts', {
    email_address: `service${org.unique()}@autohaus.de`,
    visibility: 'team',
    created_by: org.users.owner.id,
  });
/**
 * Also the owner's, so a member who changes or deletes it acts on somebody else's template.
 */
const template = (org: RoleOrganisation) =>
  org.insert('email_templates', { name: `Angebot ${org.unique()}`, created_by: org.users.owner.id });
/**
 * Built on the acting user's own client, so the write is made as that role and not as the owner
 * who prepared the row.
 */
const templates = (user: { core: { client: Parameters<typeof createEmailTemplatesService>[0] } }) =>
  createEmailTemplatesService(user.core.client);

describeRoleTable('email', [
  roleWrite({
    write: 'Zuständigkeit eines Team-Postfachs festlegen',
    offered: canManageMailboxResponsibility,
    prepare: mailbox,
    run: (user, id, org) =>
      emailAccountsServiceOf(user.core).setMailboxResponsibility(id, org.users.member.id, 60),
    // The assignee is the member whichever role acts, so one comparison on the stored row fits all
    // roles.
    landed: async (id, org) =>
      (await org.row('email_accounts', id))?.responsible_user_id === org.users.member.id,
  }),
  roleWrite({
    write: 'Vorlage anlegen',
    offered: everyone,
    // Creates its own row and needs no prepared one, hence the unused second parameter.
    run: (user, _t, org) =>
      templates(user).createTemplate(org.organizationId, user.id, {
        name: `Rückruf ${org.unique()}`,
        subject: 'Ihr Rückruf',
        body: 'Guten Tag',
        body_html: null,
      }),
  }),
  roleWrite({
    write: 'Vorlage ändern',
    offered: everyone,
    prepare: template,
    run: (user, id) => templates(user).updateTemplate(id, { subject: 'Neu' }),
    landed: async (id, org) => (await org.row('email_templates', id))?.subject === 'Neu',
  }),
  roleWrite({
    write: 'Vorlage löschen',
    offered: everyone,
    prepare: template,
    run: (user, id) => templates(user).deleteTemplate(id),
    // Deleting keeps the row and only clears is_active, so the check reads the flag instead of
    // expecting no row.
    landed: async (id, org) => (await org.row('email_templates', id))?.is_active === false,
  }),
]);
