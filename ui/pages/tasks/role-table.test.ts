// The tasks' role table: every member of the organisation creates, changes, completes and deletes
// tasks, as the task pages offer it.
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { tasksServiceOf } from '../../records/tasks';

/**
 * Describes the four task writes for the shared role table: each entry says who is offered the
 * write and runs it through the tasks service as the given user. Entries that need an existing
 * task insert one in prepare, and its id reaches run and landed.
 */
const everyone = () => true;
const task = (org: RoleOrganisation) => org.insert('tasks', { title: `Rückruf ${org.unique()}` });

describeRoleTable('tasks', [
  roleWrite({
    write: 'Neue Aufgabe',
    offered: everyone,
    run: (user, _t, org) =>
      tasksServiceOf(user.core).createTask({
        organization_id: org.organizationId,
        title: 'Reifen bestellen',
      }),
  }),
  roleWrite({
    write: 'Aufgabe bearbeiten',
    offered: everyone,
    prepare: task,
    run: (user, id, org) =>
      tasksServiceOf(user.core).updateTask(org.organizationId, id, { title: 'Umbenannt' }),
    // Reads the stored row back, because an update that touched no row would leave the old title
    // in place.
    landed: async (id, org) => (await org.row('tasks', id))?.title === 'Umbenannt',
  }),
  roleWrite({
    write: 'Aufgabe erledigen',
    offered: everyone,
    prepare: task,
    run: (user, id, org) => tasksServiceOf(user.core).completeTask(org.organizationId, id),
    landed: async (id, org) => (await org.row('tasks', id))?.status === 'completed',
  }),
  roleWrite({
    write: 'Aufgabe löschen',
    offered: everyone,
    prepare: task,
    run: (user, id, org) => tasksServiceOf(user.core).deleteTask(org.organizationId, id),
    // Here success means absence: reading the row by its id must give null.
    landed: async (id, org) => (await org.row('tasks', id)) === null,
  }),
]);
