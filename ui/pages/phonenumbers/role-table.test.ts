// The phone numbers page's role table: numbers are assigned to agents by whoever may edit agents;
// numbers are bought and trunks and team lines managed by owners and admins only.
import { registerPhoneNumberFunctions } from '../../../local-service/phone-numbers';
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { phoneLinesServiceOf } from '../../phone/team-lines/team-lines.service';
import { canEditAgents } from '../../records/agents';
import { insertAgent } from '../agents/testing';
import { phoneNumbersService, sipTrunkService } from '../../records/phonenumbers';
import { canManageNumbers } from './PhoneNumbersScreen';

/**
 * The counter is padded to four digits, so 7 gives +49307770007. A longer counter is not cut, only
 * left unpadded. Without a second argument the number starts out unassigned.
 */
const managedNumber = async (org: RoleOrganisation, assignedTo: string | null = null) =>
  org.insert('phone_numbers', {
    phone_number: `+4930777${String(org.unique()).padStart(4, '0')}`,
    status: 'active',
    assigned_to_agent_id: assignedTo,
  });

/**
 * The owner creates this trunk whichever role is under test, so the deletion case has something to
 * delete even for roles that may not create one.
 */
const trunk = (org: RoleOrganisation) =>
  sipTrunkService(org.users.owner.core).create(org.organizationId, {
    provider: 'easybell',
    label: null,
    numbers: [`+4940111${String(org.unique()).padStart(4, '0')}`],
    allowed_addresses: ['195.185.37.0/27'],
    auth_username: 'vantiro-direkt',
    auth_password: 'ein-langes-passwort',
  });

// Each entry is one write. What prepare returns is passed on as the middle argument of run and the
// first argument of landed, so the three must agree on its shape. The write itself goes through
// the core of the user under test, while landed reads the stored rows back through org.
describeRoleTable(
  'phonenumbers',
  [
    roleWrite({
      write: 'Nummer einem Agenten zuordnen',
      offered: canEditAgents,
      // The number is inserted without an agent. Its assignment can therefore match the new agent
      // only if the write went through.
      prepare: async (org) => ({
        number: await managedNumber(org),
        agent: await insertAgent(org.admin, org.organizationId),
      }),
      run: (user, t, org) =>
        phoneNumbersService(user.core).assignToAgent(t.number, t.agent, org.organizationId),
      // The stored row decides, not the return value of the call. A row that cannot be found
      // yields undefined, which never equals the agent's id.
      landed: async (t, org) => (await org.row('phone_numbers', t.number))?.assigned_to_agent_id === t.agent,
    }),
    roleWrite({
      write: 'Nummer lösen',
      offered: canEditAgents,
      // The number has to start out assigned. If it began with null, the check below would succeed
      // without any write.
      prepare: async (org) => managedNumber(org, await insertAgent(org.admin, org.organizationId)),
      run: (user, id, org) => phoneNumbersService(user.core).unassignFromAgent(id, org.organizationId),
      // The comparison with null is strict on purpose: a missing row gives undefined and does not
      // pass as a released number.
      landed: async (id, org) => (await org.row('phone_numbers', id))?.assigned_to_agent_id === null,
    }),
    roleWrite({
      write: 'Team-Leitung zuweisen',
      offered: canManageNumbers,
      prepare: (org) =>
        org.insert('organization_phone_lines', { label: 'Zentrale', domain: 'sip.example.de' }),
      // The list names exactly one member, the organisation's member user, whichever role makes
      // the call. That is why landed expects one row.
      run: (user, id, org) =>
        phoneLinesServiceOf(user.core).setMembers(id, [
          { user_id: org.users.member.id, rings: true, outbound: false },
        ]),
      landed: async (id, org) => {
        const { data } = await org.admin
          .from('organization_phone_line_members')
          .select('user_id')
          .eq('line_id', id);
        return (data ?? []).length === 1;
      },
    }),
    roleWrite({
      write: 'Nummer kaufen',
      offered: canManageNumbers,
      // Only a number string is made here and nothing is inserted, so a row found later comes from
      // the purchase. The 888 block keeps it apart from the 777 block of managedNumber.
      prepare: async (org) => `+4930888${String(org.unique()).padStart(4, '0')}`,
      run: (user, number, org) =>
        phoneNumbersService(user.core).purchaseTwilioNumber({
          organizationId: org.organizationId,
          phoneNumber: number,
          countryCode: 'DE',
        }),
      landed: async (number, org) => {
        // A failed read leaves data null, which counts as an empty list and so as not landed. Two
        // rows with the same number would fail as well.
        const { data } = await org.admin.from('phone_numbers').select('id').eq('phone_number', number);
        return (data ?? []).length === 1;
      },
    }),
    roleWrite({
      write: 'SIP-Anschluss anlegen',
      offered: canManageNumbers,
      // There is nothing to prepare, so the middle argument stays unused. The number is built
      // inside run, which gives each attempt a fresh one.
      run: (user, _t, org) =>
        sipTrunkService(user.core).create(org.organizationId, {
          provider: 'easybell',
          label: 'Zweitanschluss',
          numbers: [`+4940222${String(org.unique()).padStart(4, '0')}`],
          allowed_addresses: ['195.185.37.0/27'],
          auth_username: 'vantiro-zweit',
          auth_password: 'noch-ein-langes-passwort',
        }),
    }),
    roleWrite({
      write: 'SIP-Anschluss löschen',
      offered: canManageNumbers,
      prepare: trunk,
      run: (user, saved, org) => sipTrunkService(user.core).remove(org.organizationId, saved.trunk.id),
      landed: async (saved, org) => {
        // Both a row that is gone and a row with a deletion date count as deleted. The loose
        // comparison treats undefined like null, meaning not deleted.
        const row = await org.row('customer_sip_trunks', saved.trunk.id);
        return row === null || row.deleted_at != null;
      },
    }),
  ],
  { setup: (svc) => registerPhoneNumberFunctions(svc) },
);
