// The calendar's role table: every member of the organisation books, moves and deletes its
// calendar entries, as the calendar offers it.
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { calendarEntriesServiceOf } from '../../records/calendar';

/**
 * Ignores its arguments, so the table expects each write to be offered whatever the role.
 */
const everyone = () => true;
/**
 * Gives the change and delete rows an entry of their own to work on, so neither depends on what
 * another write left behind. The unique part keeps the titles apart.
 */
const entry = (org: RoleOrganisation) =>
  org.insert('calendar_entries', {
    title: `Übergabe ${org.unique()}`,
    start_at: '2025-03-21T09:00:00Z',
    end_at: '2025-03-21T10:00:00Z',
  });

describeRoleTable('calendar', [
  roleWrite({
    write: 'Neuer Termin',
    offered: everyone,
    // Both times carry their offset, so the entry starts at 08:00 UTC whatever zone the test runs
    // in.
    run: (user, _t, org) =>
      calendarEntriesServiceOf(user.core).createEntry(org.organizationId, {
        title: 'Probefahrt',
        description: null,
        location: null,
        startAt: '2025-03-24T09:00:00+01:00',
        endAt: '2025-03-24T10:00:00+01:00',
        allDay: false,
        contactId: null,
        projectId: null,
        assignedTo: null,
      }),
  }),
  roleWrite({
    write: 'Termin ändern',
    offered: everyone,
    prepare: entry,
    // Sends only the location, a value the prepared entry does not have, so finding it later
    // proves this update arrived.
    run: (user, id, org) =>
      calendarEntriesServiceOf(user.core).updateEntry(org.organizationId, id, { location: 'Halle 2' }),
    // Reads the row again, because a write that matches no row may end without an error. A missing
    // row gives undefined here and so counts as not landed.
    landed: async (id, org) => (await org.row('calendar_entries', id))?.location === 'Halle 2',
  }),
  roleWrite({
    write: 'Termin löschen',
    offered: everyone,
    prepare: entry,
    run: (user, id, org) => calendarEntriesServiceOf(user.core).deleteEntry(org.organizationId, id),
    // Success means the row is gone, not merely that the call returned.
    landed: async (id, org) => (await org.row('calendar_entries', id)) === null,
  }),
]);
