// The projects' role table: every member creates and changes projects and deletes their own.
// Whether someone may delete another's project the page leaves to the service, which reports a
// refusal as such (see projects.service).
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { projectsServiceOf } from '../../records/tasks';

const everyone = () => true;
const project = (org: RoleOrganisation, role: keyof RoleOrganisation['users']) =>
  org.insert('projects', { name: `Messe ${org.unique()}`, created_by: org.users[role].id });

describeRoleTable('projects', [
  roleWrite({
    write: 'Neues Projekt',
    offered: everyone,
    run: (user, _t, org) =>
      projectsServiceOf(user.core).createProject(org.organizationId, { name: 'Hausmesse' }),
  }),
  roleWrite({
    write: 'Projekt bearbeiten',
    offered: everyone,
    prepare: (org) => project(org, 'owner'),
    run: (user, id, org) =>
      projectsServiceOf(user.core).updateProject(org.organizationId, id, { description: 'Neu' }),
    landed: async (id, org) => (await org.row('projects', id))?.description === 'Neu',
  }),
  roleWrite({
    write: 'Eigenes Projekt löschen',
    offered: everyone,
    prepare: project,
    run: (user, id, org) => projectsServiceOf(user.core).deleteProject(org.organizationId, id),
    landed: async (id, org) => (await org.row('projects', id)) === null,
  }),
]);
