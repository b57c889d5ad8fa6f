// The conversations of a ticket (its own, those of its history and those naming it in their metadata,
// the messages cut at the close), a failing message read, the metadata search given up after 3 s
// on the fake clock, and the realtime channel scoped to the organisation.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../common/fake-clock';
import { logger } from '../../core/logger';
import { clientOn, cloneWithout, seedRows, seedTickets, ticketsFor } from './test-services';
import type { Ticket } from './tickets.service';
import { patient } from '../../../test/patience';
import { startTicketsFixture, type TicketsFixture } from './testing';

/**
 * Runs the ticket service against a started fixture with two organisations, using rows that the
 * tests share. The setup links one closed ticket to three conversations, each by a different
 * route, and adds a fourth that is linked by none. The tests then read through clients of
 * different users, through a clone with a right removed and through a client whose fetch can be
 * held. The fake clock is moved by hand, so the time limit is checked without real waiting.
 */
let f: TicketsFixture;
let ticket: Ticket;
let convs: { id: string; subject: string }[];

beforeAll(async () => {
  f = await startTicketsFixture();
  // The spy keeps expected warnings out of the output and records them for the timeout test, which
  // checks one by its text.
  vi.spyOn(logger, 'warn').mockImplementation(() => {});
  // The ticket comes first because a conversation needs its id in the metadata; its own
  // conversation can be set only afterwards, by the update below.
  [ticket] = (await seedTickets(f.svc, f.orgA, [
    { title: 'Geschlossen', status: 'closed', closed_at: '2026-01-10T12:00:00Z' },
  ])) as [Ticket];
  const made = await seedRows<{ id: string; subject: string }>(f.svc, 'conversations', [
    { organization_id: f.orgA, subject: 'Haupt' },
    { organization_id: f.orgA, subject: 'Aus dem Verlauf' },
    { organization_id: f.orgA, subject: 'Aus den Metadaten', metadata: { ticket_id: ticket.id } },
    { organization_id: f.orgA, subject: 'Fremd' },
  ]);
  // in the order written above, whatever order the insert answers in
  convs = ['Haupt', 'Aus dem Verlauf', 'Aus den Metadaten', 'Fremd'].map((s) =>
    made.find((c) => c.subject === s)!,
  );
  await f.svc.admin().from('tickets').update({ conversation_id: convs[0]!.id }).eq('id', ticket.id);
  await seedRows(f.svc, 'ticket_activities', [
    {
      ticket_id: ticket.id,
      organization_id: f.orgA,
      activity_type: 'conversation_linked',
      title: 'Konversation verknüpft',
      related_conversation_id: convs[1]!.id,
    },
  ]);
  const message = (conversation: number, body: string, at: string) => ({
    organization_id: f.orgA,
    conversation_id: convs[conversation]!.id,
    direction: 'inbound',
    body,
    created_at: at,
  });
  // The messages lie around the close at 12:00 on 10 January: one before, one at that very
  // instant, one a day later. The fourth conversation gets an early message, so its absence must
  // come from the missing link and not from the cut.
  await seedRows(f.svc, 'messages', [
    message(0, 'vorher', '2026-01-09T08:00:00Z'),
    message(0, 'genau beim Schließen', '2026-01-10T12:00:00Z'),
    message(1, 'danach', '2026-01-11T08:00:00Z'),
    message(2, 'aus Metadaten', '2026-01-08T08:00:00Z'),
    message(3, 'fremd', '2026-01-08T08:00:00Z'),
  ]);
});

afterAll(async () => {
  vi.restoreAllMocks();
  // The optional chaining covers a fixture that failed to start, where f is still undefined.
  await f?.svc.stop();
});

const subjects = (rows: Record<string, unknown>[]) => rows.map((r) => r.subject as string).sort();
const bodies = (rows: Record<string, unknown>[]) => rows.map((r) => r.body as string);

describe('getTicketConversations', () => {
  it('gathers the three sources and leaves out messages after the close', async () => {
    const bundle = await ticketsFor(f, f.memberA.client).getTicketConversations(ticket.id);
    expect(subjects(bundle.conversations)).toEqual(['Aus dem Verlauf', 'Aus den Metadaten', 'Haupt']);
    // The message at the instant of closing stays in, which pins the cut as inclusive; "danach" is
    // a day late and drops out.
    expect(bodies(bundle.messages).sort()).toEqual(['aus Metadaten', 'genau beim Schließen', 'vorher']);
    expect(bundle.messagesError).toBe(false);
  });

  it('fails with "Ticket nicht gefunden" for a ticket it cannot see', async () => {
    // A ticket hidden from the caller yields no row and the bare message. An id that is no UUID
    // makes the query itself fail, so the message goes on with a colon and the cause; the anchored
    // patterns tell the two apart.
    await expect(ticketsFor(f, f.ownerB.client).getTicketConversations(ticket.id)).rejects.toThrow(
      /^Ticket nicht gefunden$/,
    );
    await expect(ticketsFor(f, f.ownerA.client).getTicketConversations('kein-uuid')).rejects.toThrow(
      /^Ticket nicht gefunden: /,
    );
  });

  it('keeps the conversations when the message read fails', async () => {
    // The right to read messages is revoked in a clone, which is stopped in the finally block even
    // when an expectation fails.
    const clone = await cloneWithout(f.svc, ['revoke select on public.messages from authenticated']);
    try {
      const bundle = await ticketsFor(
        f,
        clientOn(clone, f.memberA.accessToken),
        clone,
      ).getTicketConversations(ticket.id);
      expect(bundle).toMatchObject({ messages: [], messagesError: true });
      expect(bundle.conversations).toHaveLength(3);
    } finally {
      await clone.stop();
    }
  });

  it('gives up the metadata search after 3 s on the clock and goes on without it', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before the client can send
    // anything.
    const held = new Promise<void>((resolve) => (release = resolve));
    let searchSeen = false;
    const client = createClient(f.svc.url, f.svc.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        headers: { Authorization: `Bearer ${f.memberA.accessToken}` },
        // The search that names the ticket in the metadata hangs until released.
        fetch: async (input, init) => {
          // The arrows of the filter are percent-encoded in the address, so it is decoded before
          // the comparison.
          if (decodeURIComponent(String(input)).includes('metadata->>ticket_id')) {
            searchSeen = true;
            await held;
          }
          return fetch(input, init);
        },
      },
    });
    const pending = ticketsFor(f, client).getTicketConversations(ticket.id);
    // The timeout is armed before the search request goes out. Advancing the clock without this
    // wait could happen before the timer exists, and it would then not fire.
    await vi.waitFor(() => expect(searchSeen).toBe(true));
    f.clock.advance(2_999);
    await flush();
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the then callback a chance to run, so that settled being false really means the call
    // is still waiting at 2,999 ms.
    await flush();
    expect(settled).toBe(false);
    f.clock.advance(1);
    const bundle = await pending;
    expect(subjects(bundle.conversations)).toEqual(['Aus dem Verlauf', 'Haupt']);
    expect(logger.warn).toHaveBeenCalledWith('Metadata-Suche hat zu lange gedauert (3s), überspringe...');
    // Lets the held request finish once the result has been checked.
    release();
  });
});

describe('subscribe', () => {
  it('passes the organisation’s ticket changes and none of another organisation', async () => {
    const seenOfA: unknown[] = [];
    const seenOfB: { new?: { title?: string } }[] = [];
    const b = ticketsFor(f, f.ownerB.client);
    const intoA = b.subscribe(f.orgA, (change) => seenOfA.push(change));
    const own = b.subscribe(f.orgB, (change) => seenOfB.push(change as { new?: { title?: string } }));
    // Both channels must have joined before a ticket is created, or the empty list for A would
    // prove nothing. Joining is expected to work for the foreign organisation too; what must not
    // arrive are its changes.
    await vi.waitFor(() => expect([intoA.state, own.state]).toEqual(['joined', 'joined']), {
      timeout: patient(10_000),
    });
    expect(intoA.topic).toMatch(/^realtime:tickets:/);
    // The ticket of A is created first, so the arrival of B's later change marks a point by which
    // A's could have come through.
    await ticketsFor(f, f.ownerA.client).createTicket(f.orgA, { title: 'Nur für A' }, f.ownerA.id);
    await b.createTicket(f.orgB, { title: 'Für B' }, f.ownerB.id);
    await vi.waitFor(() => expect(seenOfB.map((c) => c.new?.title)).toContain('Für B'), {
      timeout: patient(10_000),
    });
    expect(seenOfA).toEqual([]);
    await f.ownerB.client.removeChannel(intoA);
    await f.ownerB.client.removeChannel(own);
  });
});
