// What last happened with a contact: the RPC against the stand-in, the six reads where it is
// missing (one unreadable table only shortening the list), the other organisation kept out, rows
// the window cannot read dropped, and how each kind of event reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '../../../../local-service/testing';
import { createContactEvents, describeContactEvent, type ContactEvent } from './contact-events';
import {
  clientOn,
  cloneWithout,
  minute,
  seedRows,
  seedTickets,
} from '../../../records/tickets/test-services';
import { startTicketsFixture, type TicketsFixture } from '../../../records/tickets/testing';

/**
 * Filled once in beforeAll and only read by the tests, which therefore do not depend on their
 * order.
 */
let f: TicketsFixture;
let clone: TestService;
let contactId: string;
let ticketId: string;

// Each source gets one visible row, a minute apart: ticket 1, ticket activity 2, conversation 3,
// message 4, activity 5, vehicle 6. With no equal times, the newest-first order has just one right
// answer.
beforeAll(async () => {
  f = await startTicketsFixture();
  const [contact] = await seedRows<{ id: string }>(f.svc, 'contacts', [
    { organization_id: f.orgA, first_name: 'Karl', last_name: 'Kunde' },
  ]);
  contactId = contact!.id;
  const [ticket] = await seedTickets(f.svc, f.orgA, [
    { title: 'Bremse quietscht', contact_id: contactId, description: 'x'.repeat(300), created_at: minute(1) },
  ]);
  ticketId = ticket!.id;
  await seedRows(f.svc, 'ticket_activities', [
    {
      organization_id: f.orgA,
      ticket_id: ticketId,
      activity_type: 'status_changed',
      title: 'Status geändert',
      created_at: minute(2),
    },
  ]);
  const [conversation] = await seedRows<{ id: string }>(f.svc, 'conversations', [
    { organization_id: f.orgA, contact_id: contactId, subject: 'Rückfrage', created_at: minute(3) },
  ]);
  // The draft is dated minute 9, later than everything else, so it would head the list if it were
  // not left out.
  await seedRows(f.svc, 'messages', [
    {
      organization_id: f.orgA,
      conversation_id: conversation!.id,
      direction: 'inbound',
      body: 'Hallo',
      created_at: minute(4),
    },
    {
      organization_id: f.orgA,
      conversation_id: conversation!.id,
      direction: 'outbound',
      body: 'Entwurf',
      is_draft: true,
      created_at: minute(9),
    },
  ]);
  // The task action sits inside the metadata object, so this row checks that both ways of loading
  // dig it out.
  await seedRows(f.svc, 'activities', [
    {
      organization_id: f.orgA,
      contact_id: contactId,
      activity_type: 'internal_update',
      title: 'Aufgabe erledigt',
      metadata: { task_action: 'completed' },
      created_at: minute(5),
    },
  ]);
  // The second vehicle is newer than the first but marked as deleted; if it were let through it
  // would displace the Golf from the top.
  await seedRows(f.svc, 'vehicles', [
    {
      organization_id: f.orgA,
      contact_id: contactId,
      make: 'VW',
      model: 'Golf',
      license_plate: 'B-XY 1',
      created_at: minute(6),
    },
    {
      organization_id: f.orgA,
      contact_id: contactId,
      make: 'Opel',
      model: 'Astra',
      deleted_at: minute(7),
      created_at: minute(7),
    },
  ]);
  // Made after the seeding, because the fallback test expects the same rows from the clone, ids
  // included. The first statement forces the fallback, the second makes exactly one of its six
  // reads fail.
  clone = await cloneWithout(f.svc, [
    'drop function public.contact_recent_events(uuid, int)',
    'revoke select on public.vehicles from authenticated',
  ]);
});

// The optional calls let the cleanup run even if beforeAll stopped before one of the services
// existed.
afterAll(async () => {
  await clone?.stop();
  await f?.svc.stop();
});

/**
 * Reduces an event to the fields that tell the sources apart; generated ids and times are left to
 * the other checks.
 */
const summary = (events: ContactEvent[]) => events.map((e) => [e.kind, e.subtype, e.title, e.refId]);

describe('contactRecentEvents', () => {
  it('answers every source newest first, drafts and removed vehicles left out, cut to the limit', async () => {
    const events = createContactEvents(clientOn(f.svc, f.ownerA.accessToken));
    // Eight is more than the six rows expected, so a draft or removed vehicle let through would
    // show up instead of being cut off by the limit.
    const all = await events.contactRecentEvents(f.orgA, contactId, 8);
    // The ticket activity refers to its ticket rather than to itself, which is why it carries the
    // same id as the ticket row below it.
    expect(summary(all)).toEqual([
      ['vehicle', null, 'VW Golf', expect.any(String)],
      ['activity', 'internal_update', 'Aufgabe erledigt', expect.any(String)],
      ['message', 'inbound', null, expect.any(String)],
      ['conversation_start', null, 'Rückfrage', expect.any(String)],
      ['ticket_activity', 'status_changed', 'Status geändert', ticketId],
      ['ticket', 'open', 'Bremse quietscht', ticketId],
    ]);
    expect(all.find((e) => e.kind === 'activity')?.taskAction).toBe('completed');
    // The seeded description has 300 characters; 200 is the cut applied to snippets.
    expect(all.find((e) => e.kind === 'ticket')?.snippet).toHaveLength(200);
    // A smaller limit must give the head of the same list, here the vehicle and the activity.
    expect(summary(await events.contactRecentEvents(f.orgA, contactId, 2))).toEqual(summary(all.slice(0, 2)));
  });

  it('shows a member of another organisation nothing of the contact', async () => {
    const events = createContactEvents(clientOn(f.svc, f.ownerB.accessToken));
    expect(await events.contactRecentEvents(f.orgB, contactId, 8)).toEqual([]);
    // This asks for the organisation that really owns the contact, so the filters of the reads
    // would match. Only the token differs, and the empty list must come from the access rules of
    // the service.
    expect(await events.contactRecentEventsFallback(f.orgA, contactId, 8)).toEqual([]);
  });

  it('falls back to the reads when the function is missing; an unreadable table only shortens the list', async () => {
    const server = await createContactEvents(clientOn(f.svc, f.ownerA.accessToken)).contactRecentEvents(
      f.orgA,
      contactId,
      8,
    );
    // Same user and arguments as above; only the service behind the client changes.
    const fallback = await createContactEvents(clientOn(clone, f.ownerA.accessToken)).contactRecentEvents(
      f.orgA,
      contactId,
      8,
    );
    // A deep comparison, so ids, snippets, times and references must agree between the two ways of
    // loading, not just the order. The vehicle is missing because its table cannot be read on the
    // clone.
    expect(fallback).toEqual(server.filter((e) => e.kind !== 'vehicle'));
  });

  // A client with one fixed answer for the function. If the table reads were reached, their throw
  // would be turned into empty lists, and both tests below would reject that result.
  const answering = (data: unknown, error: unknown = null) =>
    createContactEvents({
      rpc: () => Promise.resolve({ data, error }),
      from: () => {
        throw new Error('no reads expected');
      },
    } as never);

  it('drops rows of unknown kinds or without a time, so fewer than the limit may come back', async () => {
    // Five rows in, two out: 'b' has an unknown kind although it is the newest, 'c' has no time,
    // and the last is not an object. The remaining two arrive oldest first and must be swapped.
    const rows = [
      { event_id: 'a', kind: 'ticket', title: 'Alt', occurred_at: '2025-01-01T10:00:00Z', ref_id: 't1' },
      { event_id: 'b', kind: 'invoice', title: 'Rechnung', occurred_at: '2025-01-03T10:00:00Z' },
      { event_id: 'c', kind: 'message', subtype: 'inbound', occurred_at: null },
      { event_id: 'd', kind: 'vehicle', title: 'Neu', occurred_at: '2025-01-02T10:00:00Z' },
      'kein Objekt',
    ];
    expect((await answering(rows).contactRecentEvents('o', 'c', 8)).map((e) => e.id)).toEqual(['d', 'a']);
  });

  it('raises any other error of the function', async () => {
    // A refused permission is not a missing function, so it must reach the caller instead of
    // starting the fallback; toBe asks for the very same error object.
    const error = { code: '42501', message: 'permission denied' };
    await expect(answering(null, error).contactRecentEvents('o', 'c')).rejects.toBe(error);
  });
});

/**
 * Everything optional is null by default, so each case below names just the fields its result
 * depends on.
 */
const event = (e: Partial<ContactEvent>): ContactEvent => ({
  id: 'e',
  kind: 'activity',
  subtype: null,
  title: null,
  snippet: null,
  timestamp: '2025-01-01T10:00:00Z',
  refId: null,
  taskAction: null,
  ...e,
});

describe('describeContactEvent', () => {
  // Eighty characters, longer than the 50 kept of a message or ticket text and shorter than the
  // 200 of a snippet, so the result shows which cut applied.
  const long = 'L'.repeat(80);
  // Each pair is the changed fields and the expected title, description and tone. The cases go
  // through the fallbacks in turn: an activity without a title shows its subtype, then a fixed
  // word. A call never shows its snippet, and an empty vehicle title counts as none.
  it.each([
    [{ subtype: 'email_sent', title: 'Angebot', snippet: 'Text' }, ['Angebot', 'Text', 'mail']],
    [{ subtype: 'call_logged', snippet: 'Gespräch' }, ['call_logged', null, 'call']],
    [{ subtype: 'note_added', snippet: 'Notiz' }, ['note_added', 'Notiz', 'note']],
    [{ subtype: 'internal_update', taskAction: 'completed' }, ['internal_update', null, 'task-completed']],
    [{ subtype: 'internal_update', taskAction: 'deleted' }, ['internal_update', null, 'task-deleted']],
    [{ subtype: 'internal_update', taskAction: 'moved' }, ['internal_update', null, 'task']],
    [{ subtype: 'internal_update' }, ['internal_update', null, 'other']],
    [{}, ['Aktivität', null, 'other']],
    [
      { kind: 'message', subtype: 'inbound', snippet: long },
      ['Eingehende Nachricht', 'L'.repeat(50), 'mail'],
    ],
    [
      { kind: 'message', subtype: 'outbound', title: 'Re: Bremse' },
      ['Ausgehende Nachricht', 'Re: Bremse', 'mail'],
    ],
    [{ kind: 'conversation_start' }, ['Konversation gestartet', null, 'conversation']],
    [{ kind: 'ticket', title: 'Bremse', snippet: long }, ['Ticket: Bremse', 'L'.repeat(50), 'ticket']],
    [{ kind: 'ticket' }, ['Ticket: Ticket', null, 'ticket']],
    [{ kind: 'ticket_activity', subtype: 'message_sent', snippet: 'x' }, ['Ticket-Aktivität', 'x', 'mail']],
    [{ kind: 'ticket_activity', subtype: 'call_logged', snippet: 'x' }, ['Ticket-Aktivität', null, 'mail']],
    [{ kind: 'ticket_activity', subtype: 'status_changed', title: 'Status' }, ['Status', null, 'other']],
    [{ kind: 'vehicle', title: '', snippet: 'B-XY 1' }, ['Fahrzeug hinzugefügt', 'B-XY 1', 'vehicle']],
    [{ kind: 'vehicle', title: 'VW Golf' }, ['Fahrzeug: VW Golf', null, 'vehicle']],
  ] as [Partial<ContactEvent>, [string, string | null, string]][])(
    '%o',
    (input, [title, description, tone]) => {
      expect(describeContactEvent(event(input))).toEqual({ title, description, tone });
    },
  );
});
