// The campaigns' role table: what the campaign page offers a role (manage, delete) against what the
// service lets that role write.
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { outboundCampaignsOf } from './campaigns.service';
import { canDeleteCampaigns, canManageCampaigns } from './rules';

/**
 * Gives the new campaign's id, which the entries below receive as the second argument of run and
 * the first of landed.
 */
const campaign = (org: RoleOrganisation) => org.insert('outbound_campaigns', { name: 'Frühjahr' });

/**
 * The contact starts as failed so that a retry, which must leave it pending, makes a visible
 * change. Both ids are returned, though the entries below use only the contact's.
 */
const enrolled = async (org: RoleOrganisation) => {
  const campaignId = await campaign(org);
  const id = await org.insert(
    'outbound_campaign_contacts',
    { campaign_id: campaignId, phone_number: '+4930555400', status: 'failed' },
    { unscoped: true },
  );
  return { campaignId, id };
};

// Each entry sets what the page offers a role against what happens when that role tries the write.
// Where landed is given, it reads the row back, because an update or delete that row-level
// security narrows to no rows can finish without an error.
describeRoleTable('outbound', [
  roleWrite({
    write: 'Neue Kampagne',
    offered: canManageCampaigns,
    // Nothing is prepared for a creation, so the second argument stays unused.
    run: (user, _t, org) => outboundCampaignsOf(user.core).create(org.organizationId, { name: 'Sommer' }),
  }),
  roleWrite({
    write: 'Kampagne bearbeiten',
    offered: canManageCampaigns,
    prepare: campaign,
    run: (user, id, org) => outboundCampaignsOf(user.core).update(id, org.organizationId, { name: 'Herbst' }),
    // The prepared name is 'Frühjahr', so 'Herbst' can only come from this update.
    landed: async (id, org) => (await org.row('outbound_campaigns', id))?.name === 'Herbst',
  }),
  roleWrite({
    write: 'Kampagne pausieren',
    offered: canManageCampaigns,
    prepare: campaign,
    run: (user, id, org) => outboundCampaignsOf(user.core).pause(id, org.organizationId),
    landed: async (id, org) => (await org.row('outbound_campaigns', id))?.status === 'paused',
  }),
  roleWrite({
    write: 'Kampagne löschen',
    offered: canDeleteCampaigns,
    prepare: campaign,
    run: (user, id, org) => outboundCampaignsOf(user.core).delete(id, org.organizationId),
    landed: async (id, org) => (await org.row('outbound_campaigns', id)) === null,
  }),
  roleWrite({
    write: 'Kontakte hinzufügen',
    offered: canManageCampaigns,
    prepare: campaign,
    run: (user, id, org) =>
      outboundCampaignsOf(user.core).addContacts(id, org.organizationId, user.id, [{ phone: '+4930555401' }]),
    // The prepared campaign has no contacts, so exactly one row proves the write. It is read
    // through org.admin, so the tested role's own read access does not affect the result.
    landed: async (id, org) => {
      const { data } = await org.admin.from('outbound_campaign_contacts').select('id').eq('campaign_id', id);
      return (data ?? []).length === 1;
    },
  }),
  roleWrite({
    write: 'Kontakt erneut versuchen',
    offered: canManageCampaigns,
    prepare: enrolled,
    // The contact's id alone is passed, with neither campaign nor organisation.
    run: (user, t) => outboundCampaignsOf(user.core).retryContact(t.id),
    landed: async (t, org) => (await org.row('outbound_campaign_contacts', t.id))?.status === 'pending',
  }),
  roleWrite({
    write: 'Kontakt entfernen',
    offered: canManageCampaigns,
    prepare: enrolled,
    run: (user, t) => outboundCampaignsOf(user.core).removeContact(t.id),
    landed: async (t, org) => (await org.row('outbound_campaign_contacts', t.id)) === null,
  }),
]);
