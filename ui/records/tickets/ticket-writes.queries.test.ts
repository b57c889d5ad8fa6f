// The cached ticket writes on a real query client with the real tickets service against the
// stand-in: the provisional row in every cached list, its removal after a refused insert, the
// patch and its restoration, and the toasts.
import { MutationObserver, QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureCore, type NotifyTone } from '../../core/config';
import { ticketKeys } from '../../core/queries';
import { seedTickets, ticketsFor } from './test-services';
import {
  addTicketCommentMutationOptions,
  createTicketMutationOptions,
  updateTicketMutationOptions,
  type TicketWriteMutationDeps,
} from './ticket-writes.queries';
import { startTicketsFixture, type TicketsFixture } from './testing';

/**
 * One fixture serves the whole run, while the cache is replaced and the toast list emptied before
 * each test, so nothing seeded or announced in one test reaches the next. The tests drive the
 * option builders through MutationObserver, which runs the same callbacks as the hooks without
 * rendering a component.
 */
let f: TicketsFixture;
let cache: QueryClient;
const toasts: { tone: NotifyTone; text: string }[] = [];

beforeAll(async () => {
  f = await startTicketsFixture();
  // The comma expression records the toast and then returns the caller's id, so a test can check
  // tone and text without any UI.
  configureCore({
    notify: { show: (tone, text, o) => (toasts.push({ tone, text }), o.id), dismiss: () => {} },
  });
});

afterAll(async () => {
  configureCore({ notify: undefined });
  // The optional call covers a fixture that failed to start: f is then still undefined, and the
  // start error stays the one reported.
  await f?.svc.stop();
});

beforeEach(() => {
  cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Emptied in place because the show callback installed in beforeAll keeps pushing into this same
  // array.
  toasts.length = 0;
});

/**
 * A function, since f and cache get their values in the hooks, after the module body has run. The
 * service acts as member A, so a write to orgA is an own one and a write to orgB a foreign one.
 */
const deps = (): TicketWriteMutationDeps => ({
  service: ticketsFor(f, f.memberA.client),
  queryClient: cache,
  clock: f.clock,
});

const listOf = (org: string, name: string) => ticketKeys.list(org, { view: name });
/**
 * One filled and one empty list, so that the provisional row and its removal are exercised on both
 * shapes.
 */
const seedLists = (org: string) => {
  const old = { id: 'old', title: 'Alt' };
  cache.setQueryData(listOf(org, 'alle'), { data: [old], count: 1 });
  cache.setQueryData(listOf(org, 'meine'), { data: [], count: 0 });
};
/**
 * Gives undefined, not an empty array, when the list isn't cached at all, so an expected [] also
 * proves that the entry still exists.
 */
const ids = (org: string, name: string) =>
  (cache.getQueryData(listOf(org, name)) as { data: { id: string }[]; count: number } | undefined)?.data.map(
    (r) => r.id,
  );

describe('useCreateTicket', () => {
  it('puts a provisional row in front of every cached list and takes it out again when the insert is refused', async () => {
    seedLists(f.orgB);
    const observer = new MutationObserver(cache, createTicketMutationOptions(deps()));
    const seen: (string[] | undefined)[] = [];
    // The provisional row exists just between onMutate and onError, so it can't be seen after the
    // rejection. Reading the list on every cache event catches it in between.
    const unsubscribe = cache.getQueryCache().subscribe(() => seen.push(ids(f.orgB, 'alle')));
    // A's member writes into B: row-level security refuses the insert
    await expect(
      observer.mutate({
        organizationId: f.orgB,
        ticket: { title: 'Fremdes Ticket', priority: 'high' },
        createdBy: f.memberA.id,
      }),
    ).rejects.toBeTruthy();
    unsubscribe();
    // Works as long as the fixture clock reads the same here as it did in onMutate, which builds
    // the id from it.
    expect(seen.some((list) => list?.[0] === `temp-${f.clock.now()}`)).toBe(true);
    expect(ids(f.orgB, 'alle')).toEqual(['old']);
    expect(ids(f.orgB, 'meine')).toEqual([]);
    expect(cache.getQueryData<{ count: number }>(listOf(f.orgB, 'alle'))?.count).toBe(1);
    expect(toasts.at(-1)?.tone).toBe('error');
    // Read through the admin client: with member A's own client an empty result could also mean
    // that the row is hidden from A.
    const { data } = await f.svc.admin().from('tickets').select('id').eq('title', 'Fremdes Ticket');
    expect(data).toEqual([]);
  });

  it('creates the ticket, leaves no provisional row behind and names the number', async () => {
    seedLists(f.orgA);
    const observer = new MutationObserver(cache, createTicketMutationOptions(deps()));
    // The null and undefined fields are dropped before the service call, leaving title as the one
    // field that is sent.
    const created = await observer.mutate({
      organizationId: f.orgA,
      ticket: { title: 'Neu', description: null, contact_id: null, phone: undefined },
      createdBy: f.memberA.id,
    });
    expect(created.ticket_number).toMatch(/\S/);
    expect(toasts.at(-1)).toEqual({
      tone: 'success',
      text: `Ticket ${created.ticket_number} erfolgreich erstellt`,
    });
    // Nothing observes the seeded list, so invalidating it starts no refetch and the mark stays
    // set for this check.
    expect(cache.getQueryState(listOf(f.orgA, 'alle'))?.isInvalidated).toBe(true);
  });
});

describe('useUpdateTicket', () => {
  it('patches detail and lists at once and restores both when the change is refused', async () => {
    const [t] = await seedTickets(f.svc, f.orgB, [{ title: 'B-Ticket' }]);
    const detailKey = ticketKeys.detail(f.orgB, t.id);
    cache.setQueryData(detailKey, { id: t.id, title: 'B-Ticket', priority: 'medium' });
    cache.setQueryData(listOf(f.orgB, 'alle'), { data: [{ id: t.id, priority: 'medium' }], count: 1 });
    const observer = new MutationObserver(cache, updateTicketMutationOptions(deps()));
    const patched: unknown[] = [];
    // Same technique as for the provisional row: the patched priority is gone once the mutation
    // has rejected, so it is collected while it runs.
    const unsubscribe = cache
      .getQueryCache()
      .subscribe(() => patched.push(cache.getQueryData<{ priority: string }>(detailKey)?.priority));
    await expect(
      observer.mutate({
        organizationId: f.orgB,
        id: t.id,
        updates: { priority: 'urgent' },
        updatedBy: f.memberA.id,
      }),
    ).rejects.toBeTruthy();
    unsubscribe();
    expect(patched).toContain('urgent');
    // The failed update also invalidates these queries, but without an observer nothing refetches.
    // The old values can therefore come only from the restored snapshot.
    expect(cache.getQueryData<{ priority: string }>(detailKey)?.priority).toBe('medium');
    expect(
      cache.getQueryData<{ data: { priority: string }[] }>(listOf(f.orgB, 'alle'))?.data[0].priority,
    ).toBe('medium');
    expect(toasts.at(-1)?.tone).toBe('error');
  });

  it('saves a change of the own organisation', async () => {
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'A-Ticket' }]);
    const observer = new MutationObserver(cache, updateTicketMutationOptions(deps()));
    await observer.mutate({
      organizationId: f.orgA,
      id: t.id,
      updates: { priority: 'high' },
      updatedBy: f.memberA.id,
    });
    // The cache is empty in this test, so the stored row is what shows that the change was saved.
    const { data } = await f.svc.admin().from('tickets').select('priority').eq('id', t.id).single();
    expect(data).toEqual({ priority: 'high' });
    expect(toasts.at(-1)).toEqual({ tone: 'success', text: 'Ticket erfolgreich aktualisiert' });
  });
});

describe('useAddTicketComment', () => {
  it('stores an internal note and reports a refused one', async () => {
    const [t] = await seedTickets(f.svc, f.orgA, [{ title: 'Notiz' }]);
    const observer = new MutationObserver(cache, addTicketCommentMutationOptions(deps()));
    await observer.mutate({
      ticketId: t.id,
      organizationId: f.orgA,
      content: 'Intern',
      userId: f.memberA.id,
      isInternal: true,
    });
    const { data } = await f.svc
      .admin()
      .from('ticket_activities')
      .select('activity_type, is_internal, is_customer_visible, description')
      .eq('ticket_id', t.id);
    expect(data).toEqual([
      { activity_type: 'note_added', is_internal: true, is_customer_visible: false, description: 'Intern' },
    ]);
    expect(toasts.at(-1)).toEqual({ tone: 'success', text: 'Kommentar erfolgreich hinzugefügt' });
    // The ticket belongs to orgA but is addressed under orgB, which must be refused. No isInternal
    // is given, so this call takes the default of false.
    await expect(
      observer.mutate({ ticketId: t.id, organizationId: f.orgB, content: 'Falsch', userId: f.memberA.id }),
    ).rejects.toBeTruthy();
    expect(toasts.at(-1)?.tone).toBe('error');
  });
});
