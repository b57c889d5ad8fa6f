// Colleagues who reopen the same solved ticket at the same moment, against the stand-in (on both
// engines): whether it was solved and the count are decided where the data is, so a reopen counts once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core/logger';
import { seedTickets, ticketsFor } from '../../records/tickets/test-services';
import type { TicketActivity } from '../../records/tickets/tickets.service';
import { startTicketsFixture, type TicketsFixture } from '../../records/tickets/testing';

let f: TicketsFixture;

// Warnings are silenced for the whole run and restored in afterAll.
beforeAll(async () => {
  f = await startTicketsFixture();
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The optional chain covers a fixture that never started, so a failed setup isn't hidden behind
  // a second error.
  await f?.svc.stop();
});

/**
 * Each round is a race of its own on a fresh ticket; a single one could pass by lucky timing.
 */
const ROUNDS = 20;

describe('a solved ticket reopened by several colleagues at once', () => {
  it.each([
    ['closed', 'open'],
    ['resolved', 'in_progress'],
  ] as const)('counts one reopen and logs one, from %s to %s', async (from, to) => {
    const users = [f.ownerA, f.managerA, f.memberA];
    // One service per signed-in client, in the order of users, so index k pairs each service with
    // its own user id below.
    const services = users.map((u) => ticketsFor(f, u.client));
    const tickets = await seedTickets(
      f.svc,
      f.orgA,
      Array.from({ length: ROUNDS }, (_, i) => ({ title: `Wieder auf ${from} ${i}`, status: from })),
    );
    // Tickets go one after another, but the three updates of one ticket start together. That makes
    // 60 updates for 20 tickets, of which only 20 may count as a reopen.
    for (const t of tickets)
      await Promise.all(services.map((s, k) => s.updateTicket(f.orgA, t.id, { status: to }, users[k]!.id)));

    const admin = f.svc.admin();
    const ids = tickets.map((t) => t.id);
    const { data: rows } = await admin
      .from('tickets')
      .select('id, status, reopened_count, resolved_at, closed_at')
      .in('id', ids);
    const { data: entries } = await admin
      .from('ticket_activities')
      .select('ticket_id, metadata')
      .eq('activity_type', 'status_changed')
      .in('ticket_id', ids);
    // Counts only entries flagged as reopened, since the slower colleagues' updates might log a
    // status change without that flag.
    const reopens = new Map<string, number>();
    for (const e of (entries ?? []) as Pick<TicketActivity, 'ticket_id' | 'metadata'>[])
      if ((e.metadata as { reopened?: boolean } | null)?.reopened)
        reopens.set(e.ticket_id, (reopens.get(e.ticket_id) ?? 0) + 1);
    // All expected rows are alike, so the order in which the database returns them doesn't matter,
    // while a missing row still fails on length. Both time stamps must be cleared as well.
    expect(
      (rows ?? []).map((r) => ({
        status: r.status as string,
        count: r.reopened_count as number,
        entries: reopens.get(r.id as string) ?? 0,
        stamps: [r.resolved_at, r.closed_at],
      })),
    ).toEqual(ids.map(() => ({ status: to, count: 1, entries: 1, stamps: [null, null] })));
  });
});
