// The integrations page's role table: the Handelspult switch is the owners' and admins' alone.
import { organizationsServiceOf, isOwnerOrAdmin } from '../../core/organisation';
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';

/**
 * Strictly true counts as on. A missing row, null settings or the text 'true' all count as off.
 */
const switchedOn = async (org: RoleOrganisation) =>
  ((await org.row('organizations', org.organizationId))?.settings as Record<string, unknown> | null)
    ?.handelspult_integration_enabled === true;

describeRoleTable('integrations', [
  roleWrite({
    write: 'Handelspult schalten',
    offered: isOwnerOrAdmin,
    // Answers the opposite of the stored state, so that a write that lands can be told from a row
    // nobody touched.
    prepare: async (org) => !(await switchedOn(org)),
    run: async (user, on, org) => {
      const current = (await org.row('organizations', org.organizationId))?.settings as Record<
        string,
        unknown
      >;
      // Spreads the stored settings first, so the other keys survive the switch.
      await organizationsServiceOf(user.core).updateOrganization(org.organizationId, {
        settings: { ...current, handelspult_integration_enabled: on },
      });
    },
    // Reads the row again instead of relying on the write not throwing.
    landed: async (on, org) => (await switchedOn(org)) === on,
  }),
]);
