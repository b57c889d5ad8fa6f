// The pane's SLA status on the stand-in's settings: a ticket of the organisation gets due times
// from its own configuration, and the countdown follows the minute.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSlaService } from '../../../records/tickets';
import { computeTicketSlaStatus } from './pane.queries';
import { ticketSlaState } from '../../../records/tickets/ticket-sla-due';
import { seedTickets } from '../../../records/tickets/test-services';
import { startTicketsFixture, type TicketsFixture } from '../../../records/tickets/testing';

let f: TicketsFixture;

beforeAll(async () => {
  f = await startTicketsFixture();
});

afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when the fixture failed to
  // start.
  await f?.svc.stop();
});

describe('computeTicketSlaStatus', () => {
  it('computes due times from the organisation settings and counts down by the minute', async () => {
    // Reads the settings as a signed-in owner of the organisation, through the service itself
    // rather than a mock.
    const sla = createSlaService({ client: f.ownerA.client, clock: f.clock });
    const { config, schedule } = await sla.getSLAContext(f.orgA);
    const [ticket] = await seedTickets(f.svc, f.orgA, [
      { title: 'Drucker', priority: 'urgent', created_at: '2026-03-10T09:00:00Z' } as never,
    ]);
    const status = computeTicketSlaStatus(
      ticket as never,
      config,
      schedule,
      [],
      Date.parse('2026-03-10T09:30:00Z'),
    );
    expect(status).not.toBeNull();
    // The status is computed once, for 09:30; only the moment it is judged at varies. Any
    // difference between two results therefore comes from the passing of time alone.
    const at = (iso: string) => ticketSlaState(ticket as never, status, Date.parse(iso));
    const first = at('2026-03-10T09:30:00Z');
    // Either state is accepted, so the check does not depend on where the warning threshold lies.
    expect(first.state === 'running' || first.state === 'warning').toBe(true);
    const later = at('2026-03-10T09:31:00Z');
    expect(first.remainingMs! - later.remainingMs!).toBe(60_000);
    // Without a configuration there is no status, even when ticket and schedule are present.
    expect(computeTicketSlaStatus(ticket as never, null, schedule, [], 0)).toBeNull();
  });
});
