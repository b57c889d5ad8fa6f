// The forms' role table: every member builds, publishes and deletes the organisation's forms, as
// the forms page offers it.
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { formsServiceOf } from '../../records/forms/forms.service';

/**
 * Takes no account of its arguments, so all three writes below count as offered whoever the user
 * is.
 */
const everyone = () => true;
/**
 * Publishing and deleting need a form that already exists, so both entries name this as their
 * preparation, while creating needs none. The unique part keeps the titles of several prepared
 * forms apart.
 */
const form = (org: RoleOrganisation) => org.insert('forms', { title: `Anfrage ${org.unique()}` });

describeRoleTable('forms', [
  roleWrite({
    write: 'Neues Formular',
    offered: everyone,
    run: (user, _t, org) =>
      formsServiceOf(user.core).createForm({ organization_id: org.organizationId, title: 'Kontakt' }),
  }),
  roleWrite({
    write: 'Formular veröffentlichen',
    offered: everyone,
    prepare: form,
    run: (user, id) => formsServiceOf(user.core).publishForm(id),
    // Reads the row back instead of relying on the call having resolved; a row that is gone
    // compares as undefined and counts as not landed.
    landed: async (id, org) => (await org.row('forms', id))?.status === 'published',
  }),
  roleWrite({
    write: 'Formular löschen',
    offered: everyone,
    prepare: form,
    run: (user, id, org) => formsServiceOf(user.core).deleteForm(id, org.organizationId),
    landed: async (id, org) => (await org.row('forms', id)) === null,
  }),
]);
