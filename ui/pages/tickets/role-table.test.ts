// The help desk's role table: every member of the organisation opens, works on and takes tickets,
// and the service lets every role do it.
import { UserFacingError } from '../../core/errors';
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { ticketsServiceOf } from '../../records/tickets/tickets.service';

/**
 * All three writes share this predicate, so an attempt that the service refuses for some role
 * fails the table instead of passing as an expected refusal.
 */
const everyone = () => true;
/**
 * Builds a new row per call, with a unique title and number so that rows prepared for several
 * roles cannot collide.
 */
const ticket = (org: RoleOrganisation) =>
  org.insert('tickets', { title: `Heizung ${org.unique()}`, ticket_number: `TKT-R${org.unique()}` });

describeRoleTable('tickets', [
  roleWrite({
    write: 'Neues Ticket',
    offered: everyone,
    // Creation needs no prepared ticket, so there is no prepare step and the second argument goes
    // unused.
    run: (user, _t, org) =>
      ticketsServiceOf(user.core).createTicket(org.organizationId, { title: 'Markise klemmt' }, user.id, {
        autoCategorize: false,
      }),
  }),
  roleWrite({
    write: 'Status ändern',
    offered: everyone,
    prepare: ticket,
    run: (user, id, org) =>
      ticketsServiceOf(user.core).updateTicket(org.organizationId, id, { status: 'in_progress' }, user.id),
    landed: async (id, org) => (await org.row('tickets', id))?.status === 'in_progress',
  }),
  roleWrite({
    write: 'Ticket übernehmen',
    offered: everyone,
    prepare: ticket,
    // A claim that does not succeed comes back as claimed: false rather than as an exception.
    // Throwing here makes it count as a failed write; otherwise run would resolve as if the ticket
    // had been taken.
    run: async (user, id, org) => {
      const result = await ticketsServiceOf(user.core).claimTicket(org.organizationId, id, user.id, null);
      if (!result.claimed) throw new UserFacingError('nicht übernommen');
    },
    // The loose comparison covers null and undefined, so a row that is not found counts as not
    // landed too.
    landed: async (id, org) => (await org.row('tickets', id))?.assigned_to != null,
  }),
]);
