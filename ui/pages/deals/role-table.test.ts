// The deals' role table: the board and the deal sheet are open to every member, the stage editor
// to owners and admins; the service answers each role the same way.
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { dealStagesServiceOf, dealsServiceOf } from '../../records/deals';
import { canEditStages } from './stage-editor';

/**
 * The offered rule for the deal writes ignores the role, so the table expects them for every
 * member, while the stage writes below use canEditStages from the editor itself.
 */
const everyone = () => true;
/**
 * The title and stage differ from the values written below ('Caravan', 'closed_won'), so a landed
 * check cannot pass on an untouched row.
 */
const deal = (org: RoleOrganisation) => org.insert('deals', { title: 'Wohnmobil', stage: 'lead' });
/**
 * One number goes into both key and label, so that repeated probes in an organisation do not share
 * either. The order 3 differs from the 9 that the move writes.
 */
const stage = (org: RoleOrganisation) => {
  const n = org.unique();
  return org.insert('deal_pipeline_stages', {
    stage_key: `probe_${n}`,
    label: `Probe ${n}`,
    display_order: 3,
  });
};

// Each entry pairs what the screen offers with the service call behind it. Where there is a landed
// check, it reads the row back through org instead of relying on the call's answer.
describeRoleTable('deals', [
  roleWrite({
    write: 'Neuer Deal',
    offered: everyone,
    // A create needs no prepared row, so the second argument stays unused.
    run: (user, _t, org) =>
      dealsServiceOf(user.core).createDeal({
        organization_id: org.organizationId,
        title: 'Neu',
        stage: 'lead',
      }),
  }),
  roleWrite({
    write: 'Deal bearbeiten',
    offered: everyone,
    prepare: deal,
    run: (user, id, org) =>
      dealsServiceOf(user.core).updateDeal(org.organizationId, id, { title: 'Caravan' }),
    landed: async (id, org) => (await org.row('deals', id))?.title === 'Caravan',
  }),
  roleWrite({
    write: 'Phase wechseln',
    offered: everyone,
    prepare: deal,
    run: (user, id, org) =>
      dealsServiceOf(user.core).updateDealStage(org.organizationId, id, 'closed_won', 'Preis'),
    landed: async (id, org) => (await org.row('deals', id))?.stage === 'closed_won',
  }),
  roleWrite({
    write: 'Deal löschen',
    offered: everyone,
    prepare: deal,
    run: (user, id, org) => dealsServiceOf(user.core).deleteDeal(org.organizationId, id),
    // A deleted deal keeps its row and gets deleted_at. With != null a missing row does not count
    // as landed, because undefined fails the test too.
    landed: async (id, org) => (await org.row('deals', id))?.deleted_at != null,
  }),
  roleWrite({
    write: 'Neue Phase',
    offered: canEditStages,
    run: (user, _t, org) =>
      dealStagesServiceOf(user.core).createStage({
        organization_id: org.organizationId,
        stage_key: `neu_${org.unique()}`,
        label: `Neu ${org.unique()}`,
        color: 'bg-gray-500',
        text_color: 'text-gray-700 dark:text-gray-300',
        bg_light: 'bg-gray-100 dark:bg-gray-800',
        display_order: 4,
        is_system: false,
      }),
  }),
  roleWrite({
    write: 'Phase bearbeiten',
    offered: canEditStages,
    prepare: stage,
    run: (user, id, org) =>
      dealStagesServiceOf(user.core).updateStage(id, { label: 'Umbenannt' }, org.organizationId),
    landed: async (id, org) => (await org.row('deal_pipeline_stages', id))?.label === 'Umbenannt',
  }),
  roleWrite({
    write: 'Phase verschieben',
    offered: canEditStages,
    prepare: stage,
    // The only write here that passes no organisation: the service gets just the stage's id and
    // its new order.
    run: (user, id) => dealStagesServiceOf(user.core).reorderStages([{ id, display_order: 9 }]),
    landed: async (id, org) => (await org.row('deal_pipeline_stages', id))?.display_order === 9,
  }),
  roleWrite({
    write: 'Phase löschen',
    offered: canEditStages,
    prepare: stage,
    run: (user, id, org) => dealStagesServiceOf(user.core).deleteStage(id, org.organizationId),
    // Unlike a deal, a deleted stage must be gone altogether, so the check asks for null and not
    // for a deletion mark.
    landed: async (id, org) => (await org.row('deal_pipeline_stages', id)) === null,
  }),
]);
