// The contacts' role table: every member keeps contacts, vehicles and activities; trash and merge
// are for owners, admins and managers, deleting for good for owners and admins, the privacy
// restriction for the owners and admins of the privacy set.
import { UserFacingError } from '../../core/errors';
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import {
  canManageContacts,
  canPurgeContacts,
  contactsServiceOf,
  mergeContactsRpc,
  contactDataServiceOf,
} from '../../records/contacts';
import { canManagePrivacy } from './contact-rules';
import { activitiesServiceOf } from './panel-activity/contact-activities.service';
import { vehiclesServiceOf } from '../../records/vehicles/vehicles.service';

/**
 * Used as offered for the writes that no role is kept from.
 */
const everyone = () => true;
/**
 * Inserts a contact under a last name made unique per call and gives back what the table's entries
 * use as its id. The extra columns are spread last, so they win over the defaults.
 */
const person = (org: RoleOrganisation, extra: Record<string, unknown>) =>
  org.insert('contacts', { first_name: 'Greta', last_name: `Kunde ${org.unique()}`, ...extra });
const contact = (org: RoleOrganisation) => person(org, {});
const trashed = (org: RoleOrganisation) => person(org, { deleted_at: '2025-03-19T10:00:00Z' });

/** The trash operations answer per contact; the screen reports a contact that did not move. */
async function moved(result: Promise<{ failedCount: number; firstError?: unknown }>): Promise<void> {
  const { failedCount, firstError } = await result;
  // A refused move can come back as a count and not as a rejection. Without this throw, run would
  // look successful for a role whose contact never moved; the first error is passed on when there
  // is one.
  if (failedCount > 0) throw firstError ?? new UserFacingError('nicht verschoben');
}

// Each entry pairs the rule by which the screen offers a write with the write itself, run as the
// given user. What prepare returns reaches run as its second argument and landed as its first;
// landed then judges by the stored row, not by the call's answer.
describeRoleTable('customers', [
  roleWrite({
    write: 'Kontakt anlegen',
    offered: everyone,
    // There is no prepare step here, since the write creates its own row; the second argument
    // stays unused.
    run: (user, _t, org) =>
      contactsServiceOf(user.core).createContact({ organization_id: org.organizationId, first_name: 'Neu' }),
  }),
  roleWrite({
    write: 'Kontakt bearbeiten',
    offered: everyone,
    prepare: contact,
    run: (user, id, org) =>
      contactsServiceOf(user.core).updateContact(org.organizationId, id, { company: 'Caravan' }),
    landed: async (id, org) => (await org.row('contacts', id))?.company === 'Caravan',
  }),
  roleWrite({
    write: 'Kontakt löschen (Papierkorb)',
    offered: canManageContacts,
    prepare: contact,
    run: (user, id, org) => moved(contactsServiceOf(user.core).softDeleteContacts(org.organizationId, [id])),
    // The loose comparison also treats undefined as not landed, which is what a missing row gives
    // through the optional chaining.
    landed: async (id, org) => (await org.row('contacts', id))?.deleted_at != null,
  }),
  roleWrite({
    write: 'Kontakt wiederherstellen',
    offered: canManageContacts,
    prepare: trashed,
    run: (user, id, org) => moved(contactsServiceOf(user.core).restoreContacts(org.organizationId, [id])),
    // Strictly null: a row that has vanished gives undefined and must not pass as restored.
    landed: async (id, org) => (await org.row('contacts', id))?.deleted_at === null,
  }),
  roleWrite({
    write: 'Endgültig löschen',
    offered: canPurgeContacts,
    prepare: trashed,
    run: (user, id) => contactsServiceOf(user.core).hardDeleteContacts([id]),
    // Deleting for good removes the row itself, so here a null row is the success, unlike the
    // trash entry, which looks for deleted_at on a row that stays.
    landed: async (id, org) => (await org.row('contacts', id)) === null,
  }),
  roleWrite({
    write: 'Kontakte zusammenführen',
    offered: canManageContacts,
    // Merging needs two separate contacts, so both ids travel together as one prepared value.
    // Afterwards the source points to the target; swapping the two would make landed fail.
    prepare: async (org) => ({ target: await contact(org), source: await contact(org) }),
    run: (user, t, org) => mergeContactsRpc(user.core.client, org.organizationId, t.target, t.source, {}),
    landed: async (t, org) => (await org.row('contacts', t.source))?.merged_into_contact_id === t.target,
  }),
  roleWrite({
    write: 'Verarbeitung einschränken',
    offered: canManagePrivacy,
    prepare: contact,
    run: (user, id) => contactDataServiceOf(user.core).setProcessingRestriction(id, true, 'Widerspruch'),
    landed: async (id, org) => (await org.row('contacts', id))?.processing_restricted_at != null,
  }),
  roleWrite({
    write: 'Fahrzeug anlegen',
    offered: everyone,
    prepare: contact,
    run: (user, contactId, org) =>
      vehiclesServiceOf(user.core).createVehicle({
        organization_id: org.organizationId,
        contact_id: contactId,
        make: 'Hymer',
        model: 'B-Klasse',
      }),
  }),
  roleWrite({
    write: 'Fahrzeug löschen',
    offered: everyone,
    // The contact is inserted first because the vehicle refers to it; the prepared value is the
    // vehicle's id, not the contact's.
    prepare: async (org) =>
      org.insert('vehicles', { contact_id: await contact(org), make: 'Knaus', model: 'Sky Wave' }),
    run: (user, id, org) => vehiclesServiceOf(user.core).deleteVehicle(id, org.organizationId),
    // A deleted vehicle keeps its row and gets deleted_at.
    landed: async (id, org) => (await org.row('vehicles', id))?.deleted_at != null,
  }),
  roleWrite({
    write: 'Notiz anlegen',
    offered: everyone,
    prepare: contact,
    run: (user, contactId, org) =>
      activitiesServiceOf(user.core).createActivity({
        organization_id: org.organizationId,
        contact_id: contactId,
        activity_type: 'note',
        title: 'Rückruf',
      }),
  }),
  roleWrite({
    write: 'Eintrag löschen',
    offered: everyone,
    prepare: async (org) =>
      org.insert('activities', { contact_id: await contact(org), activity_type: 'note', title: 'Alt' }),
    run: (user, id, org) => activitiesServiceOf(user.core).deleteActivity(id, org.organizationId),
    // A deleted activity loses its row, so the check is for null and not for deleted_at.
    landed: async (id, org) => (await org.row('activities', id)) === null,
  }),
]);
