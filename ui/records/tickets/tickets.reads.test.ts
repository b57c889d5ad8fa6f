// The ticket reads against the stand-in: filters and views, paging, the counts and statistics with
// their fallbacks on clones without the server functions, one ticket, the history and the lookups.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core/logger';
import { clientOn, cloneWithout, minute, seedRows, seedTickets, ticketsFor } from './test-services';
import { normalizeViewCounts, sumTicketStats, type Ticket, type TicketListFilters } from './tickets.service';
import { startTicketsFixture, type TicketsFixture } from './testing';

/**
 * One fixture serves the whole file and tests add rows to it, so their order matters. The filter
 * cases expect exact lists and run first; a later test adds two more tickets for `contactId`,
 * which would break the 'contact' case if it came earlier.
 */
let f: TicketsFixture;
let t: Ticket[];
let depWerkstatt: string;
let contactId: string;

beforeAll(async () => {
  f = await startTicketsFixture();
  // Department and contact are seeded before the tickets because T-3 and T-4 refer to their ids.
  const [dep] = await seedRows<{ id: string }>(f.svc, 'departments', [
    { organization_id: f.orgA, name: 'Werkstatt', created_by: f.ownerA.id },
  ]);
  depWerkstatt = dep!.id;
  const [contact] = await seedRows<{ id: string }>(f.svc, 'contacts', [
    { organization_id: f.orgA, first_name: 'Eva', last_name: 'Egger', email: 'eva@kunde.de' },
  ]);
  contactId = contact!.id;
  // The creation times rise from T-1 to T-8, so a list sorted newest first reads this array from
  // the end. The titles contain characters with a meaning in LIKE patterns (%, _, backslash) or in
  // or-filters (comma, brackets, quotes), and T-5 is itself shaped like a filter. T-2 and T-4
  // leave the priority to its default, which the 'medium' case relies on.
  t = await seedTickets(f.svc, f.orgA, [
    {
      title: 'Bremse quietscht',
      ticket_number: 'T-1',
      status: 'open',
      priority: 'high',
      created_at: minute(1),
    },
    {
      title: 'Rabatt 50% falsch',
      ticket_number: 'T-2',
      status: 'in_progress',
      assigned_to: f.memberA.id,
      created_at: minute(2),
    },
    {
      title: 'Datei mit_unterstrich',
      ticket_number: 'T-3',
      status: 'waiting_customer',
      department_id: depWerkstatt,
      created_at: minute(3),
    },
    {
      title: 'Pfad C:\\temp, (x) "y"',
      ticket_number: 'T-4',
      status: 'open',
      contact_id: contactId,
      created_at: minute(4),
    },
    { title: 'x),title.eq.y', ticket_number: 'T-5', status: 'open', priority: 'low', created_at: minute(5) },
    {
      title: 'Erledigt',
      ticket_number: 'T-6',
      status: 'resolved',
      assigned_to: f.memberA.id,
      created_at: minute(6),
    },
    { title: 'Geschlossen', ticket_number: 'T-7', status: 'closed', created_at: minute(7) },
    {
      title: 'Rabatt 5 Euro',
      ticket_number: 'T-8',
      status: 'open',
      assigned_to: f.ownerA.id,
      priority: 'urgent',
      created_at: minute(8),
    },
  ]);
  // A ticket of the other organisation in the same database. It is in none of the expected lists
  // for A, so a read that ignored the organisation would fail there.
  await seedTickets(f.svc, f.orgB, [{ title: 'Bremse bei B', ticket_number: 'B-1', created_at: minute(9) }]);
});

afterAll(async () => {
  // `f` is unset when the fixture did not start; the optional access keeps that first error from
  // being followed by a second one here.
  await f?.svc.stop();
});

const titles = (rows: { title: string }[]) => rows.map((r) => r.title);
const byTitle = (name: string) => t.find((x) => x.title === name)!;

describe('getTickets: filters and views', () => {
  // The filters are functions because the table is evaluated before beforeAll runs, when `f`,
  // `contactId` and `depWerkstatt` have no values yet. Called inside the test, they see the seeded
  // ids.
  const cases: [string, () => TicketListFilters, string[]][] = [
    [
      'status',
      () => ({ status: 'open' }),
      ['Rabatt 5 Euro', 'x),title.eq.y', 'Pfad C:\\temp, (x) "y"', 'Bremse quietscht'],
    ],
    ['priority', () => ({ priority: 'urgent' }), ['Rabatt 5 Euro']],
    ['assignee', () => ({ assigned_to: f.memberA.id }), ['Erledigt', 'Rabatt 50% falsch']],
    [
      'unassigned flag with status',
      () => ({ unassigned: true, status: 'open' }),
      ['x),title.eq.y', 'Pfad C:\\temp, (x) "y"', 'Bremse quietscht'],
    ],
    ['contact', () => ({ contact_id: contactId }), ['Pfad C:\\temp, (x) "y"']],
    ['department', () => ({ department_id: depWerkstatt }), ['Datei mit_unterstrich']],
    [
      'department none with view',
      () => ({ department_id: 'none', view: 'all_open', priority: 'medium' }),
      ['Pfad C:\\temp, (x) "y"', 'Rabatt 50% falsch'],
    ],
    ['search in number', () => ({ search: 't-3' }), ['Datei mit_unterstrich']],
    ['search %', () => ({ search: '50%' }), ['Rabatt 50% falsch']],
    ['search _', () => ({ search: 'mit_' }), ['Datei mit_unterstrich']],
    ['search backslash , ( ) "', () => ({ search: 'C:\\temp, (x) "y"' }), ['Pfad C:\\temp, (x) "y"']],
    ['search shaped like an or-filter', () => ({ search: 'x),title.eq.y' }), ['x),title.eq.y']],
    ['search and view combined', () => ({ search: 'rabatt', view: 'unassigned' }), []],
    [
      'view all_open',
      () => ({ view: 'all_open', status: undefined }),
      [
        'Rabatt 5 Euro',
        'x),title.eq.y',
        'Pfad C:\\temp, (x) "y"',
        'Datei mit_unterstrich',
        'Rabatt 50% falsch',
        'Bremse quietscht',
      ],
    ],
    [
      'view mine leaves solved out',
      () => ({ view: 'mine', current_user_id: f.memberA.id }),
      ['Rabatt 50% falsch'],
    ],
    ['view mine without a user', () => ({ view: 'mine' }), []],
    [
      'view unassigned',
      () => ({ view: 'unassigned' }),
      ['x),title.eq.y', 'Pfad C:\\temp, (x) "y"', 'Datei mit_unterstrich', 'Bremse quietscht'],
    ],
  ];
  // Views drop resolved and closed tickets, so 'all_open' gives six of the eight and 'mine' gives
  // T-2 without the resolved T-6. 'mine' without a user compares with NIL_UUID and finds nothing,
  // not everything. 'rabatt' matches T-2 and T-8, but both are assigned, so together with
  // 'unassigned' the list is empty. 'department none' with 'medium' leaves T-2 and T-4: T-3 has a
  // department, and T-1, T-5 and T-8 have other priorities.
  it.each(cases)('%s', async (_name, filters, expected) => {
    const page = await ticketsFor(f, f.memberA.client).getTickets(f.orgA, filters());
    expect(titles(page.data)).toEqual(expected);
    // `count` stands for all matches, not the rows on the page. The two agree here because each
    // result fits on one page.
    expect(page.count).toBe(expected.length);
  });

  it('joins contact, assignee, department and creator under their names', async () => {
    // The search matches T-2 alone, since T-8 reads 'Rabatt 5 Euro'. T-2 has an assignee but no
    // department, so one row shows both a filled link and an empty one.
    const page = await ticketsFor(f, f.ownerA.client).getTickets(f.orgA, { search: 'Rabatt 50' });
    expect(page.data[0]).toMatchObject({
      assigned_to: { id: f.memberA.id, email: f.memberA.email },
      department: null,
      snooze_meta: null,
    });
    const withContact = await ticketsFor(f, f.ownerA.client).getTickets(f.orgA, { contact_id: contactId });
    expect(withContact.data[0]?.contact).toMatchObject({ id: contactId, email: 'eva@kunde.de' });
  });

  it('refuses a call without an organisation before any request', async () => {
    // An empty string counts as a missing organisation, and the call rejects instead of returning
    // an empty page.
    await expect(ticketsFor(f, f.ownerA.client).getTickets('', {})).rejects.toThrow('Organisations-ID fehlt');
  });
});

describe('getTickets: paging', () => {
  it('reads offset 25 without limit as rows 25 to 49 and answers an empty page with the true count beyond the end', async () => {
    // Sixty rows make two full pages of 25 and a rest of 10. The shared word 'Seite' lets the
    // searches below leave out B-1, so the count is exactly 60.
    const many = await seedTickets(
      f.svc,
      f.orgB,
      Array.from({ length: 60 }, (_, i) => ({ title: `Seite ${i}`, created_at: minute(100 + i) })),
    );
    const svc = ticketsFor(f, f.ownerB.client);
    const second = await svc.getTickets(f.orgB, { offset: 25, search: 'Seite' });
    expect(second.count).toBe(60);
    // The expected page is worked out from the seeded rows: a copy sorted newest first, then
    // positions 25 to 49. It holds only if the default page size is 25.
    expect(titles(second.data)).toEqual(
      [...many]
        .sort((x, y) => y.created_at.localeCompare(x.created_at))
        .slice(25, 50)
        .map((r) => r.title),
    );
    // Offset 75 lies past the last of the 60 rows. The answer has to be an empty page that still
    // carries the total, not an error and not a count of 0.
    const beyond = await svc.getTickets(f.orgB, { offset: 75, limit: 25, search: 'Seite' });
    expect(beyond).toEqual({ data: [], count: 60 });
    // A limit shortens the data but leaves the count alone.
    const limited = await svc.getTickets(f.orgB, { limit: 3, search: 'Seite' });
    expect(limited.data).toHaveLength(3);
    expect(limited.count).toBe(60);
  });
});

describe('organisation scoping of the reads', () => {
  it('gives B none of A’s tickets, details, activities or counts', async () => {
    const b = ticketsFor(f, f.ownerB.client);
    // A list read for a foreign organisation is empty and does not reject, unlike the single
    // ticket read below, which needs exactly one row.
    expect((await b.getTickets(f.orgA, {})).data).toEqual([]);
    // PGRST116 is the PostgREST code for a single-row read that did not find exactly one row. B
    // gets it with A's organisation id and, in the next check, with its own, so the ticket id
    // alone opens nothing.
    await expect(b.getTicket(f.orgA, t[0]!.id)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(b.getTicket(f.orgB, t[0]!.id)).rejects.toMatchObject({ code: 'PGRST116' });
    // A writes a comment first so that there is a history to withhold; without it the empty lists
    // below would prove nothing.
    await ticketsFor(f, f.ownerA.client).addComment(t[0]!.id, f.orgA, 'nur A', false, f.ownerA.id);
    expect(await b.getTicketActivities(f.orgA, t[0]!.id)).toEqual([]);
    expect(await b.getTicketActivitiesByTicketIds(f.orgA, [t[0]!.id])).toEqual([]);
    // Silences the logger while the count reads fail as expected.
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    // null says that the counts could not be had, as opposed to zeros for an organisation without
    // tickets. The cached queries turn this null into an error.
    expect(await b.getTicketViewCounts(f.orgA, f.ownerB.id)).toBeNull();
    expect(await b.getTicketStats(f.orgA)).toBeNull();
    warn.mockRestore();
  });
});

describe('getTicket and the history reads', () => {
  it('reads the detail with its links and the history oldest first with authors', async () => {
    const a = ticketsFor(f, f.ownerA.client);
    const ticket = byTitle('Pfad C:\\temp, (x) "y"');
    const detail = await a.getTicket(f.orgA, ticket.id);
    // Links come back under their names even when empty: `deal` is null rather than absent, and so
    // is the contact's `mobile`.
    expect(detail).toMatchObject({ id: ticket.id, contact: { id: contactId, mobile: null }, deal: null });
    // The fourth argument marks a comment as internal. With true the entry becomes 'note_added'
    // and stays hidden from the customer; with false, as in the next call, it becomes
    // 'comment_added' and is visible.
    await a.addComment(ticket.id, f.orgA, 'erste', true, f.ownerA.id);
    await a.addComment(ticket.id, f.orgA, 'zweite', false, f.memberA.id);
    // The exact list of two works because no earlier test has written to this ticket.
    const rows = await a.getTicketActivities(f.orgA, ticket.id);
    expect(rows.map((r) => [r.activity_type, r.description, r.is_internal, r.is_customer_visible])).toEqual([
      ['note_added', 'erste', true, false],
      ['comment_added', 'zweite', false, true],
    ]);
    expect(rows[0]?.created_by).toMatchObject({ id: f.ownerA.id });
  });

  it('reads the history of many tickets in slices and merges it by time, equal times keeping their order', async () => {
    const ids = t.map((x) => x.id);
    // d0 and d1 share one time and d2 is a day older, so a single result checks both the sorting
    // and the order of equal times.
    const rows = ids.slice(0, 3).map((ticket_id, i) => ({
      ticket_id,
      organization_id: f.orgA,
      activity_type: 'comment_added',
      title: 'K',
      description: `d${i}`,
      created_at: i === 2 ? '2025-01-01T00:00:00Z' : '2025-01-02T00:00:00Z',
    }));
    await seedRows(f.svc, 'ticket_activities', rows);
    // 450 ids after cleaning (an empty one and a repeat dropped): three slices, the real ones in the first and last
    const padded = [
      ids[0]!,
      '',
      ids[0]!,
      ...Array.from({ length: 448 }, () => crypto.randomUUID()),
      ids[1]!,
      ids[2]!,
    ];
    // d0 is read with the first slice, d1 and d2 with the last. Slices merely joined would put d0
    // before the older d2; merged by time the order is d2, d0, d1, with d0 ahead of d1 because its
    // slice came first.
    const all = await ticketsFor(f, f.ownerA.client).getTicketActivitiesByTicketIds(f.orgA, padded);
    // The history also holds the comment 'nur A' from the scoping test, so only the descriptions
    // seeded here are compared.
    const seeded = all.filter((r) => /^d\d$/.test(r.description ?? ''));
    expect(seeded.map((r) => r.description)).toEqual(['d2', 'd0', 'd1']);
    expect(await ticketsFor(f, f.ownerA.client).getTicketActivitiesByTicketIds(f.orgA, [])).toEqual([]);
  });

  it('finds a resolved ticket by its normalised subject but never a closed one', async () => {
    // The two tickets share the contact and differ in status and normalised subject, so each
    // lookup below can match only one of them.
    const [resolved, closed] = await seedTickets(f.svc, f.orgA, [
      {
        title: 'Alt gelöst',
        status: 'resolved',
        contact_id: contactId,
        metadata: { normalized_subject: 'anfrage reifen' },
      },
      {
        title: 'Alt zu',
        status: 'closed',
        contact_id: contactId,
        metadata: { normalized_subject: 'anfrage felgen' },
      },
    ]);
    const a = ticketsFor(f, f.ownerA.client);
    expect(await a.findTicketByNormalizedSubject(f.orgA, 'anfrage reifen', contactId)).toMatchObject({
      id: resolved!.id,
      status: 'resolved',
    });
    expect(await a.findTicketByNormalizedSubject(f.orgA, 'anfrage felgen', contactId)).toBeNull();
    // Shows that the closed ticket was really seeded, so the null above comes from its status and
    // not from a missing row.
    expect(closed).toBeDefined();
    // An empty subject finds nothing, even with a contact that has tickets.
    expect(await a.findTicketByNormalizedSubject(f.orgA, '', contactId)).toBeNull();
  });
});

describe('view counts and statistics', () => {
  it('counts views by the server function and agrees with the counting fallback on a clone without it', async () => {
    const rpc = await ticketsFor(f, f.memberA.client).getTicketViewCounts(f.orgA, f.memberA.id);
    // The clone is made after the first count and nothing is written in between, so both ways of
    // counting see the same tickets. Both functions are dropped at once because the statistics are
    // compared on this clone as well.
    const clone = await cloneWithout(f.svc, [
      'drop function public.get_ticket_view_counts(uuid, timestamptz)',
      'drop function public.get_ticket_stats(uuid)',
    ]);
    try {
      // The same member's token is used on the clone, so both answers are counted with the same
      // rights.
      const counted = await ticketsFor(f, clientOn(clone, f.memberA.accessToken), clone).getTicketViewCounts(
        f.orgA,
        f.memberA.id,
      );
      expect(counted).toEqual(rpc);
      // The member is assigned T-2 and T-6, but T-6 is resolved and drops out of the view.
      expect(rpc).toMatchObject({ mine: 1 });
      // A lower bound, the six unresolved tickets of the first seed, so that tests adding more of
      // them do not break it.
      expect(rpc!.all_open).toBeGreaterThanOrEqual(6);
      const noUser = await ticketsFor(f, clientOn(clone, f.memberA.accessToken), clone).getTicketViewCounts(
        f.orgA,
        null,
      );
      // Without a user 'mine' is 0; unassigned tickets must not be taken for those of nobody.
      expect(noUser?.mine).toBe(0);

      const stats = await ticketsFor(f, f.memberA.client).getTicketStats(f.orgA);
      const fallback = await ticketsFor(f, clientOn(clone, f.memberA.accessToken), clone).getTicketStats(
        f.orgA,
      );
      expect(fallback).toEqual(stats);
      // 'open' in the statistics is narrower than the view 'all_open'. In the first seed the view
      // has six tickets, but the statistics count five as open, because T-3 waits for the
      // customer.
      expect(stats!.open).toBe((stats!.byStatus.open ?? 0) + (stats!.byStatus.in_progress ?? 0));
    } finally {
      // Stops the clone even when a comparison above fails.
      await clone.stop();
    }
  });

  it('normalises the answers of unexpected shape', () => {
    // One value for each path through `countOf`: a number, a number as text, a negative number,
    // text that is no number, and null. Only the first two survive, as 3 and 2.
    const counts = { all_open: 3, mine: '2', unassigned: -1, due_today: 'x', violated: null };
    // The reply may be a list with one row or the row itself; both have to give the same counts.
    expect(normalizeViewCounts([counts])).toEqual(normalizeViewCounts(counts));
    expect(normalizeViewCounts(counts)).toEqual({
      all_open: 3,
      mine: 2,
      unassigned: 0,
      due_today: 0,
      violated: 0,
    });
    expect(normalizeViewCounts(null)).toEqual({
      all_open: 0,
      mine: 0,
      unassigned: 0,
      due_today: 0,
      violated: 0,
    });
    // '3' is read as 3. The rows with 0 and -1 are skipped before they can create a key, so
    // neither 'closed' nor 'low' appears. The empty status and the null priority are both filed
    // under 'unknown' with 2, which makes the total 3 + 2 = 5 while 'open' stays 3.
    expect(
      sumTicketStats([
        { status: 'open', priority: 'high', ticket_count: '3' },
        { status: 'closed', priority: 'low', ticket_count: 0 },
        { status: 'open', priority: 'low', ticket_count: -1 },
        { status: '', priority: null, ticket_count: 2 },
      ]),
    ).toEqual({ total: 5, open: 3, byStatus: { open: 3, unknown: 2 }, byPriority: { high: 3, unknown: 2 } });
  });
});
