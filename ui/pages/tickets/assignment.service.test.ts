// Assignment help on the stand-in: the recommendation by contact, department and load, the team's
// load, the assignment, a contact's history, and nothing across organisations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAssignmentService, confidenceOf } from './assignment.service';
import { seedRows, seedTickets, ticketsFor } from '../../records/tickets/test-services';
import { startTicketsFixture, type TicketsFixture } from '../../records/tickets/testing';

/**
 * Filled once before the tests and shared by them, so rows seeded by one test are still there for
 * the next.
 */
let f: TicketsFixture;

beforeAll(async () => {
  f = await startTicketsFixture();
});

afterAll(async () => {
  // If the fixture failed to start, `f` is still unset; the optional chaining keeps the teardown
  // from adding a second error to the first.
  await f?.svc.stop();
});

/**
 * Builds the service on the given user's own client, so its reads and writes run as that user,
 * unlike the seeding and the checks made through `admin()`.
 */
const serviceOf = (user: TicketsFixture['ownerA']) =>
  createAssignmentService({ client: user.client, tickets: ticketsFor(f, user.client) });

describe('confidenceOf', () => {
  // The first reason holds both "bereits betreut" and "Abteilung" and must still give high, which
  // pins the order of the checks in `confidenceOf`.
  it.each([
    ['Hat diesen Kontakt bereits betreut, auch in der Abteilung', 'high'],
    ['Leitet die Abteilung „Werkstatt“.', 'medium'],
    ['Hat die wenigsten offenen Tickets im Team.', 'low'],
    ['', 'low'],
  ] as const)('%j → %s', (reason, confidence) => {
    expect(confidenceOf(reason)).toBe(confidence);
  });
});

describe('assignment service', () => {
  it('recommends by contact, then department head, then the lightest load; counts the team', async () => {
    const svc = serviceOf(f.ownerA);
    const [contact, other] = await seedRows<{ id: string }>(f.svc, 'contacts', [
      { organization_id: f.orgA, first_name: 'Vera' },
      { organization_id: f.orgA, first_name: 'Otto' },
    ]);
    const [dept] = await seedRows<{ id: string }>(f.svc, 'departments', [
      { organization_id: f.orgA, name: 'Werkstatt', department_head_id: f.managerA.id },
    ]);
    // The first three tickets have no assignee and add to nobody's load. The last three give the
    // owner two open tickets and the manager one, while the member's single ticket is resolved and
    // leaves that load at 0.
    const [byContact, byDept, byLoad] = await seedTickets(f.svc, f.orgA, [
      { title: 'Neu für Vera', contact_id: contact.id, department_id: dept.id },
      { title: 'Werkstatt', contact_id: other.id, department_id: dept.id },
      { title: 'Irgendwas' },
      { title: 'Alt für Vera', contact_id: contact.id, assigned_to: f.memberA.id, status: 'resolved' },
      { title: 'Last 1', assigned_to: f.ownerA.id, priority: 'urgent' },
      { title: 'Last 2', assigned_to: f.ownerA.id },
      { title: 'Last 3', assigned_to: f.managerA.id },
    ] as never);
    // The ticket also has a department with a head, so this shows that an earlier assignee of the
    // contact outranks the department.
    expect(await svc.suggestAssignment(byContact.id, f.orgA)).toMatchObject({
      suggestedUserId: f.memberA.id,
      confidence: 'high',
      openTickets: 0,
    });
    expect(await svc.suggestAssignment(byDept.id, f.orgA)).toMatchObject({
      suggestedUserId: f.managerA.id,
      reason: 'Leitet die Abteilung „Werkstatt“.',
      confidence: 'medium',
    });
    // Without contact or department only the load decides: 0 for the member against 1 and 2.
    expect(await svc.suggestAssignment(byLoad.id, f.orgA)).toMatchObject({
      suggestedUserId: f.memberA.id,
      confidence: 'low',
    });

    const team = await svc.getTeamWorkload(f.orgA);
    // `toEqual` on the mapped rows checks the order too, from the lightest load to the heaviest.
    expect(team.map((m) => [m.userId, m.openTickets, m.urgentTickets])).toEqual([
      [f.memberA.id, 0, 0],
      [f.managerA.id, 1, 0],
      [f.ownerA.id, 2, 1],
    ]);
    // Vera has two tickets, but the new one is unassigned and drops out. The resolved one counts,
    // as the history does not look at the status.
    expect(await svc.getContactHistory(contact.id, f.orgA)).toEqual([
      { userId: f.memberA.id, userName: expect.any(String), ticketCount: 1 },
    ]);

    expect(await svc.assignTicket(byLoad.id, f.memberA.id, f.orgA, f.ownerA.id)).toBe(true);
    const { data } = await f.svc.admin().from('tickets').select('assigned_to').eq('id', byLoad.id).single();
    expect(data?.assigned_to).toBe(f.memberA.id);
  });

  it('answers empty for another organisation instead of leaking or raising', async () => {
    const [ticketA] = await seedTickets(f.svc, f.orgA, [{ title: 'Alpha intern' }]);
    const outsider = serviceOf(f.ownerB);
    expect(await outsider.suggestAssignment(ticketA.id, f.orgA)).toBeNull();
    // Naming the outsider's own organisation does not help either, since the ticket belongs to the
    // other one.
    expect(await outsider.suggestAssignment(ticketA.id, f.orgB)).toBeNull();
    expect(await outsider.getTeamWorkload(f.orgA)).toEqual([]);
    expect(await outsider.assignTicket(ticketA.id, f.ownerB.id, f.orgA, f.ownerB.id)).toBe(false);
    // The returned `false` alone would not prove that nothing was written, so the row is read
    // back.
    const { data } = await f.svc.admin().from('tickets').select('assigned_to').eq('id', ticketA.id).single();
    expect(data?.assigned_to).toBeNull();
  });
});
