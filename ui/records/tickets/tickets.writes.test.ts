// The ticket changes against the stand-in: creation with number, contact match and AI category,
// the status table with its history and notices, bulk changes and deletes with their fallbacks,
// claiming and the first response under races, snoozing in both modes and the conversation link.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core/logger';
import { signedInThroughForwarder, withLostAnswers } from '../../core/runtime/testing';
import { clientOn, cloneWithout, seedRows, seedTickets, ticketsFor } from './test-services';
import type { Ticket, TicketActivity } from './tickets.service';
import { startTicketsFixture, type TicketsFixture } from './testing';

/**
 * One fixture serves the whole file and its rows stay between tests. Each test therefore finds its
 * own rows by id or by a title of its own.
 */
let f: TicketsFixture;

beforeAll(async () => {
  f = await startTicketsFixture();
  // Many tests provoke failures on purpose; the spies keep the expected warnings and errors out of
  // the test output.
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The optional call matters when the fixture failed to start: `f` is then undefined, and the
  // clean-up must not hide the first error.
  await f?.svc.stop();
});

/**
 * Reads through the admin client, so that an entry hidden from the acting user would still show
 * up. The order by `created_at` is what lets tests address entries by position.
 */
const history = async (ticketId: string) => {
  const { data } = await f.svc
    .admin()
    .from('ticket_activities')
    .select('*')
    .eq('ticket_id', ticketId)
    .order('created_at');
  return (data ?? []) as TicketActivity[];
};
/**
 * `single()` reports a missing row through its error, which is dropped here; the result is then
 * null despite the cast.
 */
const read = async (id: string) =>
  (await f.svc.admin().from('tickets').select('*').eq('id', id).single()).data as Ticket;

describe('createTicket', () => {
  it('numbers from the server function, starts open with medium priority and writes the creation entry', async () => {
    const a = ticketsFor(f, f.ownerA.client);
    const first = await a.createTicket(f.orgA, { title: 'Ölwechsel' }, f.ownerA.id);
    const second = await a.createTicket(f.orgA, { title: 'Reifen' }, f.ownerA.id);
    expect(first).toMatchObject({
      status: 'open',
      priority: 'medium',
      created_by: f.ownerA.id,
      auto_matched: false,
    });
    expect(first.ticket_number).toMatch(/^T-\d{5}$/);
    // `slice(2)` drops the "T-", so T-00041 has to be followed by 42. This holds as long as
    // nothing else creates a ticket in this organisation between the two calls.
    expect(Number(second.ticket_number?.slice(2))).toBe(Number(first.ticket_number?.slice(2)) + 1);
    expect((await history(first.id)).map((h) => [h.activity_type, h.title, h.description])).toEqual([
      ['ticket_created', 'Ticket erstellt', 'Neues Ticket erstellt'],
    ]);
  });

  // Covers both ways the numbering can go wrong: an empty answer is replaced by a number built
  // from the clock, while an error stops the create before a row is written.
  it('takes "TKT-" and the time for an empty number and inserts nothing when the function fails', async () => {
    // The clone helper runs any statement, so it can replace a function as well as drop one. The
    // shared service keeps its working numbering.
    const empty = await cloneWithout(f.svc, [
      "create or replace function public.generate_ticket_number(org_id uuid) returns text language sql as $$ select ''::text $$",
    ]);
    const failing = await cloneWithout(f.svc, [
      "create or replace function public.generate_ticket_number(org_id uuid) returns text language plpgsql as $$ begin raise exception 'kaputt'; end $$",
    ]);
    try {
      const made = await ticketsFor(f, clientOn(empty, f.ownerA.accessToken), empty).createTicket(
        f.orgA,
        { title: 'Ohne Nummer' },
        f.ownerA.id,
      );
      // Exact equality works because the fixture's clock moves only when a test advances it; the
      // create and this line read the same instant.
      expect(made.ticket_number).toBe(`TKT-${f.clock.now()}`);
      // Thirteen digits are a present-day timestamp in milliseconds.
      expect(made.ticket_number).toMatch(/^TKT-\d{13}$/);
      const svc = ticketsFor(f, clientOn(failing, f.ownerA.accessToken), failing);
      await expect(svc.createTicket(f.orgA, { title: 'Nie gespeichert' }, f.ownerA.id)).rejects.toMatchObject(
        {
          message: 'kaputt',
        },
      );
      // `head` asks for the count without rows, and the admin client makes sure a stored but
      // hidden ticket would be counted.
      const { count } = await failing
        .admin()
        .from('tickets')
        .select('id', { count: 'exact', head: true })
        .eq('title', 'Nie gespeichert');
      expect(count).toBe(0);
    } finally {
      // Stopped in `finally`, so that a failed expectation does not leave the clones running.
      await empty.stop();
      await failing.stop();
    }
  });

  describe('contact matching', () => {
    let ids: Record<string, string>;
    beforeAll(async () => {
      // Each contact stands for one rule and carries a first name of its own, because the cases
      // refer to it by that name. The deleted ones and the one of organisation B exist to be
      // missed.
      const contacts = await seedRows<{ id: string; first_name: string }>(f.svc, 'contacts', [
        { organization_id: f.orgA, first_name: 'Mail', email: 'Kunde@Beispiel.de', phone: '0301111' },
        { organization_id: f.orgA, first_name: 'Telefon', phone: '0302222', mobile: '0171 5551234' },
        { organization_id: f.orgA, first_name: 'Firma', company: 'Müller_GmbH & Co' },
        {
          organization_id: f.orgA,
          first_name: 'Gelöscht',
          company: 'Altfirma',
          deleted_at: '2025-01-01T00:00:00Z',
        },
        { organization_id: f.orgA, first_name: 'Halterin' },
        { organization_id: f.orgA, first_name: 'AlterHalter', deleted_at: '2025-01-01T00:00:00Z' },
        { organization_id: f.orgB, first_name: 'Fremd', email: 'fremd@b.de' },
      ]);
      // Keyed by name rather than by position, so the cases don't depend on the order in which the
      // rows come back.
      ids = Object.fromEntries(contacts.map((c) => [c.first_name, c.id]));
      // Seeded after the contacts, whose ids they need. The plate leads to a contact through its
      // vehicle, which is why a deleted owner has to be ruled out separately.
      await seedRows(f.svc, 'vehicles', [
        {
          organization_id: f.orgA,
          contact_id: ids.Halterin,
          make: 'VW',
          model: 'Golf',
          license_plate: 'B-AB 123',
        },
        {
          organization_id: f.orgA,
          contact_id: ids.AlterHalter,
          make: 'VW',
          model: 'Polo',
          license_plate: 'B-XY 9',
        },
      ]);
    });

    // Each case holds its name, the hints, the first name of the expected contact and the
    // criterion, with two nulls for no match. "(030) 22-22" cleans to 0302222 and equals the
    // stored phone; "0171-5551234" and the stored "0171 5551234" share the digits 01715551234,
    // while "+49 171 5551234" gives 491715551234 and misses. "M_ller" would find "Müller" if the
    // underscore were taken as a wildcard.
    const cases: [string, Record<string, string>, string | null, string | null][] = [
      ['e-mail in another letter case', { email: 'kunde@beispiel.DE' }, 'Mail', 'email'],
      ['e-mail beats phone', { email: 'kunde@beispiel.de', phone: '0302222' }, 'Mail', 'email'],
      ['exact phone after cleaning', { phone: '(030) 22-22' }, 'Telefon', 'phone'],
      ['hyphen against blank by digits', { phone: '0171-5551234' }, 'Telefon', 'phone'],
      ['+49 against 0 does not match', { phone: '+49 171 5551234' }, null, null],
      ['company part, literal underscore', { company: 'müller_gmbh' }, 'Firma', 'company'],
      ['company with like characters only', { company: 'M_ller' }, null, null],
      ['deleted contact not found', { company: 'Altfirma' }, null, null],
      ['licence plate in another case', { license_plate: 'b-ab 123' }, 'Halterin', 'license_plate'],
      ['plate of a deleted owner ignored', { license_plate: 'B-XY 9' }, null, null],
      ['other organisation’s e-mail', { email: 'fremd@b.de' }, null, null],
    ];
    it.each(cases)('%s', async (_name, hints, who, criteria) => {
      const a = ticketsFor(f, f.ownerA.client);
      const match = await a.findMatchingContact(f.orgA, hints);
      expect(match).toEqual(who ? { contactId: ids[who], criteria } : null);
    });

    // The e-mail differs from the stored one in letter case, so this also shows the tolerant match
    // reaching the stored ticket and not just the lookup.
    it('stores the match on creation, notes it in the entry, and leaves a given contact alone', async () => {
      const a = ticketsFor(f, f.ownerA.client);
      const made = await a.createTicket(
        f.orgA,
        { title: 'Rückruf', email: 'KUNDE@beispiel.de' },
        f.ownerA.id,
      );
      expect(made).toMatchObject({ contact_id: ids.Mail, auto_matched: true, match_criteria: 'email' });
      expect((await history(made.id))[0]?.description).toBe(
        'Neues Ticket erstellt. Kontakt automatisch zugeordnet (über email)',
      );
      // The hint would lead to the contact "Mail", yet the ticket has to keep "Firma": a contact
      // chosen by hand is not overruled.
      const given = await a.createTicket(
        f.orgA,
        { title: 'Fest', contact_id: ids.Firma, email: 'kunde@beispiel.de' },
        f.ownerA.id,
      );
      expect(given).toMatchObject({ contact_id: ids.Firma, auto_matched: false, match_criteria: null });
    });
  });

  describe('AI categorisation', () => {
    // Each case pairs a scripted gateway answer with the category and priority the ticket should
    // end up with. The unusable answers must not stop the create.
    const answers: [string, { text: string } | { status: number; error: string }, object][] = [
      [
        'taken above 0.6, also over the chosen priority',
        { text: '{"category":"billing","priority":"urgent","confidence":0.9}' },
        { category: 'billing', priority: 'urgent' },
      ],
      [
        'exactly 0.6 keeps the input',
        { text: '{"category":"billing","priority":"high","confidence":0.6}' },
        { category: null, priority: 'low' },
      ],
      [
        'no JSON keeps the input',
        { text: 'Das ist eine Rechnungsfrage.' },
        { category: null, priority: 'low' },
      ],
      [
        'a failing gateway keeps the input',
        { status: 500, error: 'Modell aus' },
        { category: null, priority: 'low' },
      ],
    ];
    it.each(answers)('%s', async (_name, script, expected) => {
      f.gateway.script.set('other', script);
      // The gateway's request list grows over the whole file, so the test compares against its
      // length just before the create.
      const before = f.gateway.requests.length;
      // The input priority is low rather than the default medium, so a kept input can be told from
      // a fallen-back default.
      const made = await ticketsFor(f, f.ownerA.client).createTicket(
        f.orgA,
        { title: 'Rechnung doppelt', description: 'Bitte prüfen', priority: 'low' },
        f.ownerA.id,
        { autoCategorize: true },
      );
      expect(made).toMatchObject(expected);
      // Exactly one request, in the case of the failing gateway too: the categorisation is not
      // tried again.
      expect(f.gateway.requests.length).toBe(before + 1);
      expect(f.gateway.requests.at(-1)?.body).toMatchObject({
        featureType: 'other',
        maxTokens: 300,
        temperature: 0.2,
      });
    });

    it('notes the AI category in the creation entry and asks only when told', async () => {
      f.gateway.script.set('other', { text: '{"category":"complaint","priority":"high","confidence":0.8}' });
      const a = ticketsFor(f, f.ownerA.client);
      const made = await a.createTicket(f.orgA, { title: 'Ärger' }, f.ownerA.id, { autoCategorize: true });
      expect((await history(made.id))[0]?.description).toBe(
        'Neues Ticket erstellt. AI-kategorisiert: complaint, Priorität: high',
      );
      // The count has to stay the same over a create without the option.
      const before = f.gateway.requests.length;
      await a.createTicket(f.orgA, { title: 'Ohne AI' }, f.ownerA.id);
      expect(f.gateway.requests.length).toBe(before);
    });
  });
});

describe('a create whose answer is lost', () => {
  // Returns all rows with the title, since the point is to notice a second one; the admin client
  // sees them whoever created them.
  const stored = async (title: string) =>
    ((await f.svc.admin().from('tickets').select('id, ticket_number').eq('title', title)).data ?? []) as Pick<
      Ticket,
      'id' | 'ticket_number'
    >[];

  it('is stored once when the app sends it again, and a repeat by hand is the same ticket with the same number', async () => {
    // The client talks to the service through a forwarder that can swallow answers: the request
    // arrives and is carried out, but the app does not hear of it.
    const page = await signedInThroughForwarder(f.svc, f.ownerA.email);
    try {
      const tickets = ticketsFor(f, page.core.client);
      // The id is chosen before the first attempt and travels with each repeat; this is what lets
      // a second insert be recognised as the same ticket.
      const id = crypto.randomUUID();
      const ticket = await withLostAnswers(page, 'tickets', 1, () =>
        tickets.createTicket(f.orgA, { id, title: 'Verlorene Antwort' }, f.ownerA.id),
      );
      expect(ticket).toMatchObject({ id, title: 'Verlorene Antwort', organization_id: f.orgA });
      // One row, and the number the caller received is the stored one, not one drawn for the
      // repeated attempt.
      expect(await stored('Verlorene Antwort')).toEqual([{ id, ticket_number: ticket.ticket_number }]);

      // every attempt of the app lost: the user sees a failure and sends the same form again
      const again = crypto.randomUUID();
      // Four lost answers use up the app's own attempts, so the call rejects although the ticket
      // may already be stored.
      await expect(
        withLostAnswers(page, 'tickets', 4, () =>
          tickets.createTicket(f.orgA, { id: again, title: 'Alles verloren' }, f.ownerA.id),
        ),
      ).rejects.toMatchObject({
        message: expect.stringContaining('fetch failed'),
      });
      // The same id and title again, this time with answers getting through; it has to resolve
      // with the stored ticket instead of a duplicate error.
      const repeated = await tickets.createTicket(
        f.orgA,
        { id: again, title: 'Alles verloren' },
        f.ownerA.id,
      );
      const [row] = await stored('Alles verloren');
      expect(await stored('Alles verloren')).toHaveLength(1);
      expect(repeated).toMatchObject({ id: again, ticket_number: row!.ticket_number });
      // the repeat drew no number of its own: the next ticket follows without a gap
      const next = await tickets.createTicket(f.orgA, { title: 'Danach' }, f.ownerA.id);
      // If the repeat had drawn a number, the next ticket would lie two above the stored one
      // instead of one.
      expect(Number(next.ticket_number?.slice(2))).toBe(Number(row!.ticket_number?.slice(2)) + 1);
      // One creation entry over all attempts: the repeats must not write the history again.
      expect((await history(again)).map((h) => h.activity_type)).toEqual(['ticket_created']);
    } finally {
      await page.dispose();
    }
  });

  // The counterpart of the repeat: an id that already exists is accepted as the same ticket only
  // when it is the caller's own.
  it('is no success when the id belongs to a ticket of another organisation', async () => {
    const [foreign] = await seedTickets(f.svc, f.orgB, [{ title: 'Fremdes Ticket' }]);
    const tickets = ticketsFor(f, f.ownerA.client);
    // 23505 is the Postgres code for a unique violation. It has to reach the caller, as no ticket
    // of organisation A was stored.
    await expect(
      tickets.createTicket(f.orgA, { id: foreign!.id, title: 'Gleiche Id' }, f.ownerA.id),
    ).rejects.toMatchObject({ code: '23505' });
    expect(await stored('Gleiche Id')).toEqual([]);
  });
});

/** What a hosted service without the one-statement reopen lacks. */
const DROP_REOPEN = 'drop function public.reopen_ticket(uuid, public.ticket_status)';

describe('updateTicket', () => {
  // Walks one ticket through five updates and looks at the stored row after each, so a stamp set
  // or cleared at the wrong step shows.
  it('follows the status table with stamps, history, reopen counter and no entry for the same status', async () => {
    const a = ticketsFor(f, f.ownerA.client);
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Status', status: 'open' }]);
    // The picks turn a stamp into a boolean where one is expected and leave it raw where null is
    // expected, so a stamp that should have been cleared would appear as a date and fail.
    const steps: [string, (r: Ticket) => unknown][] = [
      ['resolved', (r) => [!!r.resolved_at, r.closed_at, r.reopened_count]],
      ['closed', (r) => [!!r.resolved_at, !!r.closed_at, r.reopened_count]],
      ['closed', (r) => [!!r.resolved_at, !!r.closed_at, r.reopened_count]],
      ['open', (r) => [r.resolved_at, r.closed_at, r.reopened_count]],
      ['in_progress', (r) => [r.resolved_at, r.closed_at, r.reopened_count]],
    ];
    const seen: unknown[] = [];
    for (const [status, pick] of steps) {
      await a.updateTicket(f.orgA, t!.id, { status: status as Ticket['status'] }, f.ownerA.id);
      seen.push(pick(await read(t!.id)));
    }
    // Closing keeps `resolved_at` and adds `closed_at`; closing again changes nothing; opening
    // clears both and raises the counter from 0 to 1; moving on from open leaves it at 1.
    expect(seen).toEqual([
      [true, null, 0],
      [true, true, 0],
      [true, true, 0],
      [null, null, 1],
      [null, null, 1],
    ]);
    // Five updates give four entries, because the second `closed` is no change.
    const entries = (await history(t!.id)).filter((h) => h.activity_type === 'status_changed');
    expect(entries.map((h) => h.description)).toEqual([
      'Status von „Offen“ zu „Gelöst“ geändert',
      'Status von „Gelöst“ zu „Geschlossen“ geändert',
      'Status von „Geschlossen“ zu „Offen“ geändert',
      'Status von „Offen“ zu „In Bearbeitung“ geändert',
    ]);
    // The entry of the move from closed to open carries the `reopened` mark in its metadata.
    expect(entries[2]?.metadata).toEqual({ old_value: 'closed', new_value: 'open', reopened: true });
    expect(entries[0]?.created_by).toBe(f.ownerA.id);
  });

  it('stamps and logs the assignee, notifies only someone else, and names the department', async () => {
    const a = ticketsFor(f, f.ownerA.client);
    const [dep] = await seedRows<{ id: string }>(f.svc, 'departments', [
      { organization_id: f.orgA, name: 'Teile', created_by: f.ownerA.id },
    ]);
    // A fixed number, so that the text of the notice can be compared in full.
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Zuweisung', ticket_number: 'T-77' }]);
    // Looked up by the ticket and not by the user, so a notice sent to the wrong person would show
    // as well.
    const notices = async () =>
      (await f.svc.admin().from('notifications').select('user_id, message').eq('related_entity_id', t!.id))
        .data ?? [];

    // The owner assigns the ticket to themselves: the assignment is stamped, but nobody is
    // notified.
    const self = await a.updateTicket(f.orgA, t!.id, { assigned_to: f.ownerA.id }, f.ownerA.id);
    // Compared as instants, because the database writes the time zone differently from
    // `toISOString`.
    expect(Date.parse(self.assigned_at ?? '')).toBe(f.clock.now());
    expect(await notices()).toEqual([]);
    // Three changes in one update, which must give three separate entries and a single notice.
    await a.updateTicket(
      f.orgA,
      t!.id,
      { assigned_to: f.memberA.id, priority: 'high', department_id: dep!.id },
      f.ownerA.id,
    );
    expect(await notices()).toEqual([{ user_id: f.memberA.id, message: 'Ticket T-77: Zuweisung' }]);
    const cleared = await a.updateTicket(
      f.orgA,
      t!.id,
      { assigned_to: null, department_id: null },
      f.ownerA.id,
    );
    expect(cleared.assigned_at).toBeNull();
    await a.updateTicket(f.orgA, t!.id, { title: 'Nur Titel' }, f.ownerA.id);

    // The four updates give 1, 3, 2 and 0 entries. The three of the second update have a fixed
    // order, priority before assignee before department, and the title alone leaves no trace.
    expect((await history(t!.id)).map((h) => [h.activity_type, h.description])).toEqual([
      ['assigned', 'Ticket wurde einem Mitarbeiter zugewiesen'],
      ['priority_changed', 'Priorität von „Mittel“ zu „Hoch“ geändert'],
      ['assigned', 'Ticket wurde einem Mitarbeiter zugewiesen'],
      ['department_assigned', 'Ticket wurde der Abteilung "Teile" zugewiesen'],
      ['unassigned', 'Zuweisung entfernt'],
      ['department_assigned', 'Abteilungszuweisung entfernt'],
    ]);
  });

  // Both cases take functions away from the service, so the same reopening has to go through a
  // different fallback each time and still end with the same count.
  it.each([
    ['by the counting function where the reopening one is missing', [DROP_REOPEN]],
    [
      'by a plain update where both server functions are missing',
      [DROP_REOPEN, 'drop function public.increment_ticket_reopened_count(uuid)'],
    ],
  ])('raises the reopen counter %s', async (_name, statements) => {
    const clone = await cloneWithout(f.svc, statements);
    try {
      // Starting from 2 tells raising the counter apart from setting it to 1.
      const [t] = await seedTickets(clone, f.orgA, [
        { title: 'Wieder offen', status: 'resolved', reopened_count: 2 },
      ]);
      // `waiting_internal` instead of `open` shows that leaving `resolved` for another working
      // state counts as a reopening too.
      await ticketsFor(f, clientOn(clone, f.ownerA.accessToken), clone).updateTicket(
        f.orgA,
        t!.id,
        { status: 'waiting_internal' },
        f.ownerA.id,
      );
      const row = (await clone.admin().from('tickets').select('reopened_count').eq('id', t!.id).single())
        .data;
      expect(row).toEqual({ reopened_count: 3 });
    } finally {
      await clone.stop();
    }
  });
});

describe('bulk changes', () => {
  it('cleans the ids, changes by the server function and refuses another organisation', async () => {
    const rows = await seedTickets(f.svc, f.orgA, [
      { title: 'Bulk 1' },
      { title: 'Bulk 2', status: 'closed' },
    ]);
    // Finds the ids by title, since nothing here relies on the order in which seeded rows are
    // returned.
    const [a, b] = ['Bulk 1', 'Bulk 2'].map((title) => rows.find((r) => r.title === title)!.id) as [
      string,
      string,
    ];
    const progress: string[] = [];
    // Of the four ids handed in, one is a repeat and one is blank, so two remain for the result
    // and the progress.
    const result = await ticketsFor(f, f.memberA.client).bulkUpdateTickets(
      f.orgA,
      [a, a, '', b],
      { status: 'open', assigned_to: f.managerA.id },
      f.memberA.id,
      (d, t) => progress.push(`${d}/${t}`),
    );
    expect(result).toEqual({ total: 2, updated: 2, failedIds: [], mode: 'rpc' });
    expect(progress).toEqual(['2/2']);
    // Looks at the ticket that was closed: a bulk change to `open` has to clear the stamp and
    // raise the counter like a single update does.
    const reopened = await read(b);
    expect(reopened).toMatchObject({
      status: 'open',
      closed_at: null,
      reopened_count: 1,
      assigned_to: f.managerA.id,
    });
    expect(reopened.assigned_at).not.toBeNull();
    // 42501 is the Postgres code for insufficient privilege. The server function refuses the whole
    // call for a user of another organisation instead of skipping the rows.
    await expect(
      ticketsFor(f, f.ownerB.client).bulkUpdateTickets(f.orgA, [a], { status: 'closed' }, f.ownerB.id),
    ).rejects.toMatchObject({ code: '42501' });
    expect((await read(a)).status).toBe('open');
  });

  // Without the server function the tickets are changed one at a time, a few of them in parallel,
  // and an unknown id must not stop the others.
  it('changes 12 tickets one by one in groups of 5, 5 and 2 without the server function', async () => {
    const clone = await cloneWithout(f.svc, [
      'drop function public.bulk_update_tickets(uuid, uuid[], public.ticket_status, public.ticket_priority, uuid, boolean)',
    ]);
    try {
      const rows = await seedTickets(
        clone,
        f.orgA,
        Array.from({ length: 12 }, (_, i) => ({ title: `Einzeln ${i}` })),
      );
      const progress: string[] = [];
      // The random id belongs to no ticket. It makes 13 ids out of 12 tickets, is worked on in the
      // last group and has to come back as the one failure.
      const result = await ticketsFor(f, clientOn(clone, f.ownerA.accessToken), clone).bulkUpdateTickets(
        f.orgA,
        [...rows.map((r) => r.id), crypto.randomUUID()],
        { priority: 'urgent' },
        f.ownerA.id,
        (d, t) => progress.push(`${d}/${t}`),
      );
      // The last step reads 13 although one id failed: progress follows the ids worked through,
      // not the successes.
      expect(progress).toEqual(['5/13', '10/13', '13/13']);
      expect(result).toMatchObject({ total: 13, updated: 12, mode: 'fallback' });
      expect(result.failedIds).toHaveLength(1);
      const { data } = await clone
        .admin()
        .from('tickets')
        .select('priority')
        .in(
          'id',
          rows.map((r) => r.id),
        );
      // A set of exactly one value proves that no ticket kept its old priority, and an empty read
      // would fail as well.
      expect(new Set((data ?? []).map((r) => r.priority))).toEqual(new Set(['urgent']));
    } finally {
      await clone.stop();
    }
  });

  it('deletes in blocks of 100 and reports a refused middle block by its ids without throwing', async () => {
    // The trigger raises an error for a single title. An error in a row trigger undoes the whole
    // delete statement, so one locked ticket saves the other 99 of its block.
    const clone = await cloneWithout(f.svc, [
      `create function public.refuse_locked() returns trigger language plpgsql as $$
       begin if old.title = 'gesperrt' then raise exception 'gesperrt'; end if; return old; end $$`,
      'create trigger refuse_locked before delete on public.tickets for each row execute function public.refuse_locked()',
    ]);
    try {
      // Index 150 lies in the second block, 100 to 199, so there is a working block before it and
      // one after it.
      const rows = await seedTickets(
        clone,
        f.orgA,
        Array.from({ length: 250 }, (_, i) => ({ title: i === 150 ? 'gesperrt' : `Weg ${i}` })),
      );
      const titleOf = (i: number) => (i === 150 ? 'gesperrt' : `Weg ${i}`);
      // Puts the ids back in the order of their titles. The expectations speak of positions 100 to
      // 199, which would mean nothing if the rows came back in another order.
      const ids = rows.map((_, i) => rows.find((r) => r.title === titleOf(i))!.id);
      const progress: number[] = [];
      const result = await ticketsFor(f, clientOn(clone, f.ownerA.accessToken), clone).bulkDeleteTickets(
        f.orgA,
        ids,
        (d) => progress.push(d),
      );
      expect(progress).toEqual([100, 200, 250]);
      // 100 + 50 deleted, and the refused block is named by its ids in the order they were handed
      // in.
      expect(result).toEqual({ total: 250, deleted: 150, failedIds: ids.slice(100, 200) });
      // Counts in the database that the block is complete: even the tickets that were not locked
      // still exist.
      const { count } = await clone
        .admin()
        .from('tickets')
        .select('id', { count: 'exact', head: true })
        .in('id', ids.slice(100, 200));
      expect(count).toBe(100);
    } finally {
      await clone.stop();
    }
  });

  it('throws when nothing was deleted and a request failed; counts ids it may not delete as failed', async () => {
    const [own] = await seedTickets(f.svc, f.orgA, [{ title: 'A gehört' }]);
    const b = ticketsFor(f, f.ownerB.client);
    // For B the ticket of A is simply not there: the delete succeeds with no row, and the id is
    // reported as failed without an error.
    expect(await b.bulkDeleteTickets(f.orgB, [own!.id])).toEqual({
      total: 1,
      deleted: 0,
      failedIds: [own!.id],
    });
    // 22P02 is the Postgres code for a value that cannot be read as its type, here the uuid. The
    // request itself fails and nothing was deleted, so the call rejects.
    await expect(b.bulkDeleteTickets(f.orgB, ['kein-uuid'])).rejects.toMatchObject({ code: '22P02' });
    expect(await read(own!.id)).toBeTruthy();
  });

  it('selects the ids of a filtered list up to the limit and tells when there are more', async () => {
    await seedTickets(
      f.svc,
      f.orgB,
      Array.from({ length: 4 }, (_, i) => ({ title: `Auswahl ${i}`, priority: 'low' })),
    );
    const b = ticketsFor(f, f.ownerB.client);
    // Four tickets match and three are allowed, hence truncated. The `limit` and `offset` of the
    // filters describe a page of the list and must not narrow the selection: applied, they would
    // leave one id and no rest.
    expect(await b.getTicketIds(f.orgB, { priority: 'low', limit: 1, offset: 3 }, 3)).toMatchObject({
      truncated: true,
    });
    // The boundary case: four matches with a limit of four are complete. It needs organisation B
    // to hold no other ticket of low priority.
    const all = await b.getTicketIds(f.orgB, { priority: 'low' }, 4);
    expect(all).toMatchObject({ truncated: false });
    expect(all.ids).toHaveLength(4);
  });
});

describe('claims and the first response under races', () => {
  it('lets exactly one of two claiming users win and tells the other the winner’s name', async () => {
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Wer zuerst' }]);
    // Both claims start before either is awaited, and both expect a free ticket. Which one wins is
    // left open, so the checks below work for either outcome.
    const results = await Promise.all([
      ticketsFor(f, f.managerA.client).claimTicket(f.orgA, t!.id, f.managerA.id, null),
      ticketsFor(f, f.memberA.client).claimTicket(f.orgA, t!.id, f.memberA.id, null),
    ]);
    const winners = results.filter((r) => r.claimed);
    expect(winners).toHaveLength(1);
    // The winner is taken from the stored row, so the loser's answer is compared with the database
    // and not with the other answer.
    const holder = (await read(t!.id)).assigned_to;
    const names: Record<string, string> = { [f.managerA.id]: 'Lea Leitung', [f.memberA.id]: 'Tim Team' };
    expect(results.find((r) => !r.claimed)).toEqual({
      claimed: false,
      assignedToId: holder,
      assignedToName: names[holder!],
    });
    // The losing claim must leave no entry in the history.
    const claims = (await history(t!.id)).filter((h) => h.title === 'Ticket übernommen');
    expect(claims).toHaveLength(1);
  });

  it('answers the e-mail when the holder has no name, and lets B claim nothing', async () => {
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Besetzt', assigned_to: f.ownerA.id }]);
    // The owner's name stays empty for the rest of the file, so later tests cannot rely on it.
    await f.svc.admin().from('user_profiles').update({ full_name: null }).eq('id', f.ownerA.id);
    // The member expects a free ticket while the owner holds it: the update matches no row, and
    // the lookup falls back to the e-mail for lack of a name.
    expect(await ticketsFor(f, f.memberA.client).claimTicket(f.orgA, t!.id, f.memberA.id, null)).toEqual({
      claimed: false,
      assignedToId: f.ownerA.id,
      assignedToName: f.ownerA.email,
    });
    // B even names the right holder, so the condition on the assignee would fit; the ticket is
    // hidden from B all the same, and the answer gives away neither id nor name.
    expect(await ticketsFor(f, f.ownerB.client).claimTicket(f.orgA, t!.id, f.ownerB.id, f.ownerA.id)).toEqual(
      {
        claimed: false,
        assignedToId: null,
        assignedToName: null,
      },
    );
    expect((await read(t!.id)).assigned_to).toBe(f.ownerA.id);
  });

  it('records the first response once when two replies race', async () => {
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Antwort' }]);
    const a = ticketsFor(f, f.ownerA.client);
    // The two replies carry different times, a second apart. Just one may be recorded, and the
    // test does not say which.
    const results = await Promise.all([
      a.markFirstResponse(f.orgA, t!.id, '2026-01-02T10:00:00Z'),
      ticketsFor(f, f.memberA.client).markFirstResponse(f.orgA, t!.id, '2026-01-02T10:00:01Z'),
    ]);
    expect(results.filter(Boolean)).toHaveLength(1);
    // A later mark without a time resolves with false rather than throwing, because a first
    // response is already recorded.
    expect(await a.markFirstResponse(f.orgA, t!.id)).toBe(false);
    expect(await ticketsFor(f, f.ownerB.client).markFirstResponse(f.orgA, t!.id)).toBe(false);
  });
});

describe('snoozeTicket', () => {
  it('stores the column, drops an old metadata snooze, keeps other keys and writes the German entry', async () => {
    // The old snooze sits in the metadata beside an unrelated key, so the test can tell removing
    // one key from clearing the whole JSON.
    const [t] = await seedTickets(f.svc, f.orgA, [
      { title: 'Pause', metadata: { snooze: { until: 'x' }, normalized_subject: 'pause' } },
    ]);
    const result = await ticketsFor(f, f.ownerA.client).snoozeTicket(
      f.orgA,
      t!.id,
      new Date('2026-03-02T13:30:00Z'),
      f.ownerA.id,
    );
    expect(result).toEqual({ mode: 'column', activityLogged: true });
    const row = await read(t!.id);
    // The column comes back in the database's notation with +00:00, whereas the entry's metadata
    // below keeps the text of `toISOString`.
    expect(row.snoozed_until).toBe('2026-03-02T13:30:00+00:00');
    expect(row.metadata).toEqual({ normalized_subject: 'pause' });
    const [entry] = await history(t!.id);
    // 13:30 UTC on 2 March is 14:30 in Berlin, where winter time still applies, so the description
    // shows that the time zone is converted.
    expect(entry).toMatchObject({
      activity_type: 'internal_update',
      title: 'Snooze gesetzt',
      description: 'Pausiert bis Mo., 02.03., 14:30',
      is_customer_visible: false,
      metadata: { kind: 'snoozed', snoozed_until: '2026-03-02T13:30:00.000Z' },
    });
    // Null ends the snooze; the second entry, at index 1, has to say so.
    await ticketsFor(f, f.ownerA.client).snoozeTicket(f.orgA, t!.id, null, f.ownerA.id);
    expect((await read(t!.id)).snoozed_until).toBeNull();
    expect((await history(t!.id))[1]).toMatchObject({
      description: 'Snooze beendet',
      metadata: { kind: 'unsnoozed' },
    });
  });

  it('keeps the snooze in the metadata without the column and appends the ended interval on the next snooze', async () => {
    // Dropping the column makes the first update fail with a missing column, which sends the
    // snooze into the metadata.
    const clone = await cloneWithout(f.svc, ['alter table public.tickets drop column snoozed_until']);
    try {
      // `snooze_history` is a string here, so the code has to cope with a value that is no list.
      const [t] = await seedTickets(clone, f.orgA, [
        { title: 'Alt', metadata: { keep: 1, snooze_history: 'kaputt' } },
      ]);
      const svc = ticketsFor(f, clientOn(clone, f.ownerA.accessToken), clone);
      const start = f.clock.now();
      expect(await svc.snoozeTicket(f.orgA, t!.id, new Date(start + 3_600_000), f.ownerA.id)).toEqual({
        mode: 'metadata',
        activityLogged: true,
      });
      // Ten minutes pass while the first snooze, planned for an hour, is still running.
      f.clock.advance(600_000);
      await svc.snoozeTicket(f.orgA, t!.id, new Date(start + 7_200_000), f.ownerA.id);
      const meta = (await clone.admin().from('tickets').select('metadata').eq('id', t!.id).single()).data
        ?.metadata;
      // The first snooze ends when the second one begins, at start + 600,000 ms, and not at its
      // planned start + 3,600,000 ms. The unusable history has become a list with this one
      // interval, and `keep` is still there.
      expect(meta).toEqual({
        keep: 1,
        snooze_history: [
          { start: new Date(start).toISOString(), end: new Date(start + 600_000).toISOString() },
        ],
        snooze: {
          until: new Date(start + 7_200_000).toISOString(),
          at: new Date(start + 600_000).toISOString(),
          by: f.ownerA.id,
        },
      });
    } finally {
      await clone.stop();
    }
  });
});

describe('links and organisation scoping of the writes', () => {
  it('links a conversation on both sides and writes the entry', async () => {
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Mit Mail' }]);
    const [c] = await seedRows<{ id: string }>(f.svc, 'conversations', [
      { organization_id: f.orgA, subject: 'Frage' },
    ]);
    const entry = await ticketsFor(f, f.memberA.client).linkConversation(t!.id, f.orgA, c!.id, f.memberA.id);
    expect(entry).toMatchObject({ activity_type: 'conversation_linked', related_conversation_id: c!.id });
    expect((await read(t!.id)).conversation_id).toBe(c!.id);
    // The second side of the link is read from the database, since the returned entry shows
    // nothing of it.
    const conv = (await f.svc.admin().from('conversations').select('ticket_id').eq('id', c!.id).single())
      .data;
    expect(conv).toEqual({ ticket_id: t!.id });
  });

  it('leaves A’s ticket unlinked when the conversation belongs to B', async () => {
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Nur A' }]);
    const [c] = await seedRows<{ id: string }>(f.svc, 'conversations', [
      { organization_id: f.orgB, subject: 'B' },
    ]);
    await expect(
      ticketsFor(f, f.memberA.client).linkConversation(t!.id, f.orgA, c!.id, f.memberA.id),
    ).rejects.toBeTruthy();
    // The conversation is looked up before any write, so the refusal leaves the ticket without a
    // link and without an entry.
    expect((await read(t!.id)).conversation_id).toBeNull();
    expect(await history(t!.id)).toEqual([]);
  });

  it('lets B change, snooze, link or comment none of A’s tickets', async () => {
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Nur A', status: 'open' }]);
    const [c] = await seedRows<{ id: string }>(f.svc, 'conversations', [
      { organization_id: f.orgB, subject: 'B' },
    ]);
    const b = ticketsFor(f, f.ownerB.client);
    // Wrapped in functions so that each attempt starts in its turn in the loop. Changes are tried
    // with A's organisation id and with B's own, because the first relies on B's rights and the
    // second on the ticket not belonging to B. The link runs under B with B's own conversation, so
    // the lookup of the conversation succeeds and it is the update of the ticket that has to
    // refuse.
    const attempts: [string, () => Promise<unknown>][] = [
      ['update', () => b.updateTicket(f.orgA, t!.id, { status: 'closed' }, f.ownerB.id)],
      ['update under B', () => b.updateTicket(f.orgB, t!.id, { status: 'closed' }, f.ownerB.id)],
      ['link', () => b.linkConversation(t!.id, f.orgB, c!.id, f.ownerB.id)],
      ['comment', () => b.addComment(t!.id, f.orgA, 'fremd', false, f.ownerB.id)],
      ['comment under B', () => b.addComment(t!.id, f.orgB, 'fremd', false, f.ownerB.id)],
    ];
    // The name is handed to `expect`, so a failure tells which attempt got through.
    for (const [name, attempt] of attempts) await expect(attempt(), name).rejects.toBeTruthy();
    // Snoozing is checked by its message: the ticket has to be reported as not found instead of
    // the change silently doing nothing.
    await expect(
      b.snoozeTicket(f.orgA, t!.id, new Date(f.clock.now() + 3_600_000), f.ownerB.id),
    ).rejects.toMatchObject({
      message: 'Ticket nicht gefunden',
    });
    // A rejection alone would not prove that nothing was written, so the row and its history are
    // read as admin.
    const row = await read(t!.id);
    expect(row).toMatchObject({ status: 'open', conversation_id: null, snoozed_until: null });
    expect(await history(t!.id)).toEqual([]);
  });
});

describe('getOpenTaskCounts', () => {
  it('counts only open tasks of the asked tickets in the own organisation, ignoring empty and repeated ids', async () => {
    const [one, two, quiet] = await seedTickets(f.svc, f.orgA, [
      { title: 'Mit Aufgaben' },
      { title: 'Eine Aufgabe' },
      { title: 'Ohne offene' },
    ]);
    const [foreign] = await seedTickets(f.svc, f.orgB, [{ title: 'Fremd' }]);
    // Each ticket covers one rule: a mix of open and completed tasks, a single open one, none but
    // a cancelled one, and an open task in the other organisation.
    await seedRows(f.svc, 'tasks', [
      { organization_id: f.orgA, title: 'a', ticket_id: one!.id, status: 'todo' },
      { organization_id: f.orgA, title: 'b', ticket_id: one!.id, status: 'in_progress' },
      { organization_id: f.orgA, title: 'c', ticket_id: one!.id, status: 'completed' },
      { organization_id: f.orgA, title: 'd', ticket_id: two!.id, status: 'todo' },
      { organization_id: f.orgA, title: 'e', ticket_id: quiet!.id, status: 'cancelled' },
      { organization_id: f.orgB, title: 'f', ticket_id: foreign!.id, status: 'todo' },
    ]);
    const a = ticketsFor(f, f.ownerA.client);
    expect(
      await a.getOpenTaskCounts(f.orgA, [one!.id, two!.id, quiet!.id, one!.id, '', foreign!.id]),
    ).toEqual({ [one!.id]: 2, [two!.id]: 1 });
    // Asking for B's ticket under B's organisation gives A an empty result, not an error.
    expect(await a.getOpenTaskCounts(f.orgB, [foreign!.id])).toEqual({});
    expect(await a.getOpenTaskCounts(f.orgA, [])).toEqual({});
  });
});
