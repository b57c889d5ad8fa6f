// The settings' role table: firm data and SLA rules for owners and admins, the support access for
// owners, the organisation's team switches for owners and admins, listening in for the owner alone;
// the service answers each role the same way.
import { organizationsServiceOf, isOwnerOrAdmin } from '../../core/organisation';
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { mayChangeLiveListen } from '../../phone/live/live-calls-controller';
import { defaultSlaConfig } from '../../../common/sla';
import { createSlaService } from '../../records/tickets';
import { isAdminRole, isOwnerRole } from '../../core/organisation';
import { supportAccessServiceOf } from './privacy.queries';

/**
 * Each call asks org.row again, so landed doesn't compare against a row kept from prepare. A
 * missing row becomes an empty object: its fields read as undefined and landed answers false
 * instead of throwing.
 */
const organisation = async (org: RoleOrganisation) =>
  (await org.row('organizations', org.organizationId)) ?? {};

describeRoleTable('settings', [
  roleWrite({
    write: 'Firmendaten speichern',
    offered: isOwnerOrAdmin,
    // landed only tests for equality, so a name that is already stored would pass without any
    // write; the part from org.unique() is there to tell this run's name apart.
    prepare: async (org) => `Autohaus ${org.unique()}`,
    run: (user, name, org) =>
      organizationsServiceOf(user.core).updateOrganization(org.organizationId, { name }),
    landed: async (name, org) => (await organisation(org)).name === name,
  }),
  roleWrite({
    write: 'SLA-Regeln speichern',
    offered: isOwnerOrAdmin,
    // If org.unique() gives 3, the rule is saved as 63 and landed looks for exactly 63.
    prepare: async (org) => 60 + org.unique(),
    // The call passes a whole config. The inner spread keeps the other firstResponse values,
    // because the outer one is shallow and would replace that group with high alone.
    run: (user, minutes, org) =>
      createSlaService({ client: user.core.client, clock: user.core.clock }).saveSLAConfig(
        org.organizationId,
        {
          ...defaultSlaConfig(),
          firstResponse: { ...defaultSlaConfig().firstResponse, high: minutes },
        },
      ),
    // The optional chain turns a null config or a missing group into undefined, which never equals
    // the number.
    landed: async (minutes, org) =>
      ((await organisation(org)).sla_config as { firstResponse?: { high?: number } } | null)?.firstResponse
        ?.high === minutes,
  }),
  roleWrite({
    write: 'Support-Zugang festlegen',
    offered: isOwnerRole,
    // Picks a mode other than the stored one, so landed can't pass on the old value: 'nie' leads
    // to 'immer', and anything else, a missing mode included, leads to 'nie'.
    prepare: async (org): Promise<'immer' | 'nie'> =>
      (await organisation(org)).support_access_mode === 'nie' ? 'immer' : 'nie',
    run: (user, mode, org) => supportAccessServiceOf(user.core).setMode(org.organizationId, mode),
    landed: async (mode, org) => (await organisation(org)).support_access_mode === mode,
  }),
  roleWrite({
    write: 'KI-Analyse der E-Mails schalten',
    offered: isAdminRole,
    // Flips the stored flag. Null or a missing column counts as off and gives true.
    prepare: async (org) => !((await organisation(org)).email_ai_analysis_enabled as boolean),
    run: (user, on, org) =>
      supportAccessServiceOf(user.core).setPrivacySwitch(org.organizationId, 'email_ai_analysis_enabled', on),
    // Strict equality: when the target is false, a null column doesn't count as switched off.
    landed: async (on, org) => (await organisation(org)).email_ai_analysis_enabled === on,
  }),
  roleWrite({
    write: 'Mithören erlauben',
    offered: mayChangeLiveListen,
    prepare: async (org) => !((await organisation(org)).live_call_listen_enabled as boolean),
    // Same setter as the e-mail switch with another column; what differs is the rule behind
    // offered.
    run: (user, on, org) =>
      supportAccessServiceOf(user.core).setPrivacySwitch(org.organizationId, 'live_call_listen_enabled', on),
    landed: async (on, org) => (await organisation(org)).live_call_listen_enabled === on,
  }),
]);
