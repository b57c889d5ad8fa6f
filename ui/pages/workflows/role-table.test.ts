// The workflows' role table: owners, reseller owners, admins and managers build and switch
// workflows, everyone else reads them; the service answers the same.
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { canEditWorkflows } from './list-rules';
import { workflowsServiceOf } from './workflows.service';

/**
 * Describes four workflow writes for the shared role table, each pairing the interface's rule
 * canEditWorkflows with the service call made as the given user. Creating needs no row beforehand;
 * the other three prepare one through this helper, and their landed check reads that row back from
 * the table.
 */
const workflow = (org: RoleOrganisation) =>
  org.insert('workflow_templates', { name: `Begrüßung ${org.unique()}`, trigger_type: 'manual' });

describeRoleTable('workflows', [
  roleWrite({
    write: 'Neuer Workflow',
    offered: canEditWorkflows,
    // The unused second argument is the prepared id in the other entries; nothing is prepared
    // here.
    run: (user, _t, org) =>
      workflowsServiceOf(user.core).createWorkflow({
        organization_id: org.organizationId,
        name: 'Neuer Workflow',
        trigger_type: 'manual',
        actions: { nodes: [], edges: [] },
      }),
  }),
  roleWrite({
    write: 'Workflow speichern',
    offered: canEditWorkflows,
    prepare: workflow,
    run: (user, id) => workflowsServiceOf(user.core).updateWorkflow(id, { description: 'Für neue Kunden' }),
    // Compares the stored text, so a call that returns without changing the row does not count as
    // landed.
    landed: async (id, org) => (await org.row('workflow_templates', id))?.description === 'Für neue Kunden',
  }),
  roleWrite({
    write: 'Workflow einschalten',
    offered: canEditWorkflows,
    prepare: workflow,
    run: (user, id) => workflowsServiceOf(user.core).activateWorkflow(id),
    landed: async (id, org) => (await org.row('workflow_templates', id))?.is_active === true,
  }),
  roleWrite({
    write: 'Workflow löschen',
    offered: canEditWorkflows,
    prepare: workflow,
    run: (user, id, org) => workflowsServiceOf(user.core).deleteWorkflow(id, org.organizationId),
    // A deletion has landed when the row can no longer be read.
    landed: async (id, org) => (await org.row('workflow_templates', id)) === null,
  }),
]);
