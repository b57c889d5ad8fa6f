// The agents' role table: what the agents page and editor offer a role (create, the editor's tabs,
// delete) against what the service lets that role write.
import { registerAgentFunctions } from '../../../local-service/agents';
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import {
  appointmentTypesServiceOf,
  businessHoursServiceOf,
  calendarServiceOf,
  DEFAULT_BUSINESS_WEEK,
} from '../../records/calendar';
import { agentDraftService } from './agent-drafts.service';
import { canCreateAgents, canDeleteAgents, canEditAgents } from '../../records/agents';
import { agentsService } from '../../records/agents/agents.service';
import { saveWidgetSettings } from './chat-widget.service';
import { WIDGET_DEFAULTS } from './chat-widget';
import { forwardingNumbersServiceOf } from './handover-numbers.service';
import { insertAgent } from './testing';

/**
 * Each row of the table pairs a permission check (`offered`) with a `run` that performs the write
 * as a given user through the page's own service. What a row's `prepare` returns arrives as the
 * second argument of `run` and `landed`, so a row that changes or deletes something brings its own
 * record along. `landed` reads the stored data back through the organisation's helpers instead of
 * relying on what `run` returned. The preparing helpers build on one another: the ones for child
 * records insert an agent first and then a record that points at it.
 */
const agent = (org: RoleOrganisation) => insertAgent(org.admin, org.organizationId, { name: 'Empfang' });

/**
 * The new agent's id is needed here for `agent_id`; the rows that use this helper read only `id`
 * afterwards.
 */
const appointmentType = async (org: RoleOrganisation) => {
  const agentId = await agent(org);
  return {
    agentId,
    id: await org.insert('appointment_types', { agent_id: agentId, name: 'Probefahrt' }),
  };
};

const handoverNumber = async (org: RoleOrganisation) => {
  const agentId = await agent(org);
  // The stored name "Werkstatt" differs from the "Neu" that the update row writes, so that row's
  // `landed` cannot pass on the prepared data alone.
  const id = await org.insert('agent_call_forwarding_numbers', {
    agent_id: agentId,
    name: 'Werkstatt',
    phone_number: '+4930555100',
  });
  return { agentId, id };
};

const calendarConnection = async (org: RoleOrganisation) => {
  const agentId = await agent(org);
  // `settings` starts empty, so a `booking_calendar_id` found later must have come from the write
  // under test.
  const id = await org.insert('integrations', {
    agent_id: agentId,
    provider: 'google-calendar',
    name: 'Google Calendar',
    auth_type: 'composio_oauth',
    status: 'active',
    settings: {},
  });
  return { agentId, id };
};

// The `setup` given after the rows registers the agent functions on the service it receives.
describeRoleTable(
  'agents',
  [
    roleWrite({
      write: 'Agent anlegen',
      offered: canCreateAgents,
      // Without a `prepare` there is no record to hand over, so the second argument is ignored.
      // The user's email in the name gives agents created by different users different names.
      run: (user, _t, org) =>
        agentsService(user.core).create(org.organizationId, { name: `Neu ${user.email}` }),
    }),
    roleWrite({
      write: 'Agent ändern (Geschäftsnummer, sofort gespeichert)',
      offered: canEditAgents,
      prepare: agent,
      run: (user, id, org) =>
        agentsService(user.core).update(id, org.organizationId, { forwarding_number: '+4930555200' }),
      // An update that resolves without an error is not enough: the row counts as landed only if
      // the new number is really stored on the agent.
      landed: async (id, org) => (await org.row('agents', id))?.forwarding_number === '+4930555200',
    }),
    roleWrite({
      write: 'Entwurf veröffentlichen',
      offered: canEditAgents,
      prepare: agent,
      // The draft travels as an object of changed fields. `landed` looks for `company` on the
      // `agents` row itself, so a value that stayed in a draft would not count.
      run: (user, id, org) =>
        agentDraftService(user.core).publishAgentDraft(id, org.organizationId, user.id, {
          company: 'Autohaus',
        }),
      landed: async (id, org) => (await org.row('agents', id))?.company === 'Autohaus',
    }),
    roleWrite({
      write: 'Agent löschen',
      offered: canDeleteAgents,
      prepare: agent,
      run: (user, id, org) => agentsService(user.core).delete(id, org.organizationId),
      // The comparison is strict: a deleted row has to come back as null, and undefined would fail
      // the check.
      landed: async (id, org) => (await org.row('agents', id)) === null,
    }),
    roleWrite({
      write: 'Chat-Widget speichern',
      offered: canEditAgents,
      prepare: agent,
      // This function takes the bare client instead of the core. The colour stands after the
      // spread, so it wins over the default one.
      run: (user, id, org) =>
        saveWidgetSettings(user.core.client, id, org.organizationId, {
          ...WIDGET_DEFAULTS,
          primaryColor: '#123456',
        }),
      // The optional chaining turns a missing row or null settings into undefined, which compares
      // as false instead of throwing.
      landed: async (id, org) =>
        ((await org.row('agents', id))?.widget_settings as { primaryColor?: string } | null)?.primaryColor ===
        '#123456',
    }),
    roleWrite({
      write: 'Anrufweiterleitungsnummer anlegen',
      offered: canEditAgents,
      prepare: agent,
      run: (user, agentId, org) =>
        forwardingNumbersServiceOf(user.core).create(agentId, org.organizationId, {
          name: 'Zentrale',
          phone_number: '+4930555300',
        }),
    }),
    roleWrite({
      write: 'Anrufweiterleitungsnummer ändern',
      offered: canEditAgents,
      prepare: handoverNumber,
      // From here `t` is the object returned by `handoverNumber`, so the forwarding number is
      // addressed by `t.id` and not by the agent's id.
      run: (user, t, org) =>
        forwardingNumbersServiceOf(user.core).update(t.id, org.organizationId, { name: 'Neu' }),
      landed: async (t, org) => (await org.row('agent_call_forwarding_numbers', t.id))?.name === 'Neu',
    }),
    roleWrite({
      write: 'Anrufweiterleitungsnummer löschen',
      offered: canEditAgents,
      prepare: handoverNumber,
      run: (user, t, org) => forwardingNumbersServiceOf(user.core).delete(t.id, org.organizationId),
      landed: async (t, org) => (await org.row('agent_call_forwarding_numbers', t.id)) === null,
    }),
    roleWrite({
      write: 'Kalender-Zuordnung speichern',
      offered: canEditAgents,
      prepare: calendarConnection,
      // The organisation comes first here and the record id second, the reverse of the forwarding
      // number calls above. Both are strings, so the compiler would not notice a swap.
      run: (user, t, org) =>
        calendarServiceOf(user.core).updateIntegrationSettings(org.organizationId, t.id, {
          booking_calendar_id: 'werkstatt',
        }),
      landed: async (t, org) =>
        ((await org.row('integrations', t.id))?.settings as { booking_calendar_id?: string })
          ?.booking_calendar_id === 'werkstatt',
    }),
    roleWrite({
      write: 'Öffnungszeiten speichern',
      offered: canEditAgents,
      prepare: agent,
      run: (user, agentId, org) =>
        businessHoursServiceOf(user.core).upsertMultipleBusinessHours(
          org.organizationId,
          DEFAULT_BUSINESS_WEEK,
          agentId,
        ),
      // Only the number of rows is compared, one for each day of the week. The filter on the
      // prepared agent keeps other agents' hours out of the count, and a failed query with null
      // data counts as 0 and so as not landed.
      landed: async (agentId, org) => {
        const { data } = await org.admin.from('business_hours').select('id').eq('agent_id', agentId);
        return (data ?? []).length === 7;
      },
    }),
    roleWrite({
      write: 'Terminart anlegen',
      offered: canEditAgents,
      prepare: agent,
      // Organisation and agent are fields of the one object here, not separate arguments.
      run: (user, agentId, org) =>
        appointmentTypesServiceOf(user.core).createAppointmentType({
          organization_id: org.organizationId,
          agent_id: agentId,
          name: 'Beratung',
          duration_minutes: 60,
        }),
      // Exactly one row must exist for the prepared agent: a refused write leaves 0, a doubled
      // insert would give 2, and both fail.
      landed: async (agentId, org) => {
        const { data } = await org.admin.from('appointment_types').select('id').eq('agent_id', agentId);
        return (data ?? []).length === 1;
      },
    }),
    roleWrite({
      write: 'Terminart ändern',
      offered: canEditAgents,
      prepare: appointmentType,
      // The update is addressed by the row id alone, with no organisation argument. Column changes
      // and the metadata patch are separate arguments, and `landed` looks at the duration.
      run: (user, t) =>
        appointmentTypesServiceOf(user.core).updateAppointmentType(
          t.id,
          { duration_minutes: 45 },
          {
            metadataPatch: { category: 'werkstatt' },
          },
        ),
      landed: async (t, org) => (await org.row('appointment_types', t.id))?.duration_minutes === 45,
    }),
    roleWrite({
      write: 'Terminart löschen',
      offered: canEditAgents,
      prepare: appointmentType,
      run: (user, t) => appointmentTypesServiceOf(user.core).deleteAppointmentType(t.id),
      landed: async (t, org) => (await org.row('appointment_types', t.id)) === null,
    }),
  ],
  { setup: (svc) => registerAgentFunctions(svc) },
);
