// The two SLA paths over the same tickets: due columns kept on the server, and an older server
// without them where the window ranks. Both must answer the same ids in the same order and the
// same counts (the arithmetic itself is the SLA calculator's and tested there).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordingClient, type TestService } from '../../../local-service/testing';
import { createSlaService } from './sla.service';
import { clientOn, cloneWithout, seedTickets, ticketsFor } from './test-services';
import { SLA_SNAPSHOT_SHARE_MS } from './tickets.read-base';
import { ticketSlaColumns, type TicketListFilters } from './tickets.service';
import { startTicketsFixture, type TicketsFixture } from './testing';

/**
 * f holds the seeded original. The two clones are made from it once and used by all tests below.
 */
let f: TicketsFixture;
let withColumns: TestService;
let withoutColumns: TestService;

/**
 * Counts back from the fixture's clock and not from the real one, so ages stay the same on every
 * run.
 */
const ago = (minutes: number) => new Date(f.clock.now() - minutes * 60_000).toISOString();

beforeAll(async () => {
  f = await startTicketsFixture();
  // The fake clock stands on a Friday early morning: some targets fall due today, old ones are late.
  const priorities = ['urgent', 'high', 'medium', 'low'] as const;
  // Tickets 0 to 7 are 30 to 37 minutes old, and 8 to 15 are two to nine days old. Tickets 4, 9
  // and 14 wait for the customer. The six multiples of three belong to ownerB and the other ten to
  // nobody. Tickets 1, 5, 9 and 13 have had a first response, ten minutes ago and so after their
  // creation.
  const rows = Array.from({ length: 16 }, (_, i) => ({
    title: `Frist ${i}`,
    priority: priorities[i % 4],
    status: i % 5 === 4 ? ('waiting_customer' as const) : ('open' as const),
    assigned_to: i % 3 === 0 ? f.ownerB.id : null,
    created_at: ago(i < 8 ? 30 + i : 60 * 24 * (i - 6)),
    first_response_at: i % 4 === 1 ? ago(10) : null,
  }));
  // The resolved ticket is the seventeenth row and must stay out of every open count, so all_open
  // is expected to be 16.
  await seedTickets(f.svc, f.orgB, [...rows, { title: 'Gelöst', status: 'resolved', created_at: ago(5) }]);

  // The service keeps the due columns itself; the violation flag is the window's own check to set.
  const check = await createSlaService({
    client: f.ownerB.client,
    clock: f.clock,
  }).checkAndUpdateSLAViolations(f.orgB);
  // Without a violation in the seed the violated lists would agree by being empty.
  expect(check.violations).toBeGreaterThan(0);
  const { data: kept } = await f.svc
    .admin()
    .from('tickets')
    .select('sla_next_due_at')
    .eq('organization_id', f.orgB)
    .not('sla_next_due_at', 'is', null);
  // Likewise, the server path only means something if the due columns were really filled.
  expect(kept?.length).toBeGreaterThan(0);
  // The clones come after seeding and flagging, so both hold the same rows. Both lose the count
  // function, which forces getTicketViewCounts to do its own counting. Only the second also loses
  // the due columns.
  withColumns = await cloneWithout(f.svc, ['drop function public.get_ticket_view_counts(uuid, timestamptz)']);
  withoutColumns = await cloneWithout(f.svc, [
    'drop function public.get_ticket_view_counts(uuid, timestamptz)',
    'alter table public.tickets drop column sla_due_at, drop column sla_first_response_due_at, drop column sla_next_due_at, drop column snoozed_until',
  ]);
});

afterAll(async () => {
  // Each stop is optional because setup can fail before a clone exists.
  await withColumns?.stop();
  await withoutColumns?.stop();
  await f?.svc.stop();
});

describe('server columns and ranking in the window', () => {
  // A limit of 25 is larger than the seed, so the first three compare whole lists. The last takes
  // places 5 to 9, counted from zero, and so tests that both paths cut pages at the same points.
  const lists: [string, TicketListFilters][] = [
    ['due sort', { sort: 'due', view: 'all_open', limit: 25 }],
    ['violated', { view: 'violated', limit: 25 }],
    ['due_today', { view: 'due_today', limit: 25 }],
    ['due sort, second page', { sort: 'due', view: 'all_open', limit: 5, offset: 5 }],
  ];

  it.each(lists)('%s gives the same ids in the same order', async (_name, filters) => {
    const server = await ticketsFor(f, clientOn(withColumns, f.ownerB.accessToken), withColumns).getTickets(
      f.orgB,
      filters,
    );
    // This check and the one after the window read prove which path answered. Otherwise the test
    // could compare one path with itself.
    expect(ticketSlaColumns.get()).toBe('present');
    const window = await ticketsFor(
      f,
      clientOn(withoutColumns, f.ownerB.accessToken),
      withoutColumns,
    ).getTickets(f.orgB, filters);
    expect(ticketSlaColumns.get()).toBe('missing');
    // The arrays are compared as they are, so a difference in order fails as well as a difference
    // in content.
    expect(window.data.map((r) => r.id)).toEqual(server.data.map((r) => r.id));
    expect(window.count).toBe(server.count);
  });

  // Two empty answers would be equal too, so each filter must match at least one ticket.
  it('finds tickets in each list, so that the comparison says something', async () => {
    const svc = ticketsFor(f, clientOn(withColumns, f.ownerB.accessToken), withColumns);
    for (const [, filters] of lists) expect((await svc.getTickets(f.orgB, filters)).count).toBeGreaterThan(0);
  });

  it('counts the views alike, and the selection of all ids agrees', async () => {
    const server = ticketsFor(f, clientOn(withColumns, f.ownerB.accessToken), withColumns);
    const counts = await server.getTicketViewCounts(f.orgB, f.ownerB.id);
    const window = ticketsFor(f, clientOn(withoutColumns, f.ownerB.accessToken), withoutColumns);
    expect(await window.getTicketViewCounts(f.orgB, f.ownerB.id)).toEqual(counts);
    expect(counts).toMatchObject({ all_open: 16 });
    for (const view of ['violated', 'due_today']) {
      const a = await server.getTicketIds(f.orgB, { view });
      const b = await window.getTicketIds(f.orgB, { view });
      // Sets are compared because this check is about which tickets are selected, not about their
      // order.
      expect(new Set(b.ids)).toEqual(new Set(a.ids));
    }
  });
});

describe('one ranked load of the open tickets for reads that start together', () => {
  // the window's own read of the SLA fields (the list rows carry the ticket number, this one not)
  const slaLoads = (requests: readonly { url: string }[]) =>
    requests.filter((r) => {
      const select = new URL(r.url).searchParams.get('select') ?? '';
      return (
        r.url.includes('/rest/v1/tickets') &&
        select.includes('snooze_history') &&
        !select.includes('ticket_number')
      );
    }).length;
  // Each call makes a service and a recording of its own, so no load is shared between calls.
  // Marking the columns missing at the start sends the first read straight to ranking, without a
  // failed attempt among the requests.
  const windowService = () => {
    const recorded = recordingClient(withoutColumns, f.ownerB);
    const svc = ticketsFor(f, recorded.client, withoutColumns);
    ticketSlaColumns.markMissing();
    return { svc, requests: recorded.requests };
  };
  // The user id is a placeholder that the tests replace with ownerB's before use.
  const mine: TicketListFilters = { view: 'mine', sort: 'due', limit: 5, current_user_id: null };
  const scan: TicketListFilters = { view: 'all_open', sort: 'due', limit: 300 };

  it('counts every view from a load that holds all open tickets, as the server counts them, without a count per view', async () => {
    // The column state is shared by all services in the process, and an earlier test may have left
    // it at missing. That would keep the server side from using its columns.
    ticketSlaColumns.resetForTests();
    const server = ticketsFor(f, clientOn(withColumns, f.ownerB.accessToken), withColumns);
    const expected = await server.getTicketViewCounts(f.orgB, f.ownerB.id);
    // Six tickets have an index divisible by three and belong to ownerB, and 16 minus 6 leaves ten
    // unassigned.
    expect(expected).toMatchObject({ all_open: 16, mine: 6, unassigned: 10 });
    const { svc, requests } = windowService();
    expect(await svc.getTicketViewCounts(f.orgB, f.ownerB.id)).toEqual(expected);
    // The counts of all_open, mine and unassigned are sent as HEAD requests when the load is not
    // complete, so none may appear here.
    expect(requests.filter((r) => r.method === 'HEAD')).toEqual([]);
  });

  it('answers the list, the snoozed scan and the counts of the page from one load, as separate reads do', async () => {
    const ownMine = { ...mine, current_user_id: f.ownerB.id };
    const { svc, requests } = windowService();
    // All three reads start before any of them is awaited, which is what lets them join one load.
    const together = await Promise.all([
      svc.getTickets(f.orgB, ownMine),
      svc.getTickets(f.orgB, scan),
      svc.getTicketViewCounts(f.orgB, f.ownerB.id),
    ]);
    expect(slaLoads(requests)).toBe(1);
    const apart = [
      await windowService().svc.getTickets(f.orgB, ownMine),
      await windowService().svc.getTickets(f.orgB, scan),
      await windowService().svc.getTicketViewCounts(f.orgB, f.ownerB.id),
    ];
    // Sharing must not change the answers: each read is repeated on a fresh service with a load of
    // its own and has to give the same result.
    expect(together).toEqual(apart);
    expect(together[0].count).toBeGreaterThan(0);
  });

  // The second number is the time between the two reads and the third the expected loads. The
  // limit is inclusive: at exactly the sharing time the load is still joined, and one millisecond
  // later a new one starts.
  it.each([
    ['at once', 0, 1],
    ['at the end of the sharing time', SLA_SNAPSHOT_SHARE_MS, 1],
    ['after the sharing time', SLA_SNAPSHOT_SHARE_MS + 1, 2],
  ])('a second read %s loads %s time(s)', async (_when, later, loads) => {
    const { svc, requests } = windowService();
    // The first read is not awaited before the clock moves, so the sharing time is measured from
    // its start and not from its answer.
    const first = svc.getTickets(f.orgB, scan);
    f.clock.advance(later);
    const second = svc.getTickets(f.orgB, { ...mine, current_user_id: f.ownerB.id });
    await Promise.all([first, second]);
    expect(slaLoads(requests)).toBe(loads);
  });

  it('loads anew after a write of its own, even one that failed', async () => {
    const { svc, requests } = windowService();
    const first = svc.getTickets(f.orgB, scan);
    // The rejection is awaited first, so the running load has been dropped by the time the second
    // scan starts. The scan that was already running still gets its answer from the old load,
    // which makes two.
    await expect(svc.updateTicket('', 'kein-ticket', { priority: 'high' })).rejects.toThrow();
    await Promise.all([first, svc.getTickets(f.orgB, scan)]);
    expect(slaLoads(requests)).toBe(2);
  });

  it('lets a read with a filter of its own read its own rows', async () => {
    const { svc, requests } = windowService();
    await Promise.all([
      svc.getTickets(f.orgB, scan),
      svc.getTickets(f.orgB, { ...scan, priority: 'urgent' }),
    ]);
    expect(slaLoads(requests)).toBe(2);
  });
});
