// What the demo organisation's home overview shows beyond "Mein Tag": a fortnight of agent calls with
// outcomes and summaries, open, won and lost deals, a published form with submissions, more vehicles
// with service and inspections due, two more tickets and an unread mail of today.
import type { LocalService } from './server';
import { seedAgentCalls } from './seed-calls';
import { SERVICE, runAs } from './session';

const DAY = 86_400_000;

function localDateKey(offset: number): string {
  const d = new Date();
  // The Date constructor carries a day outside the month over: on 25 January an offset of 20 asks
  // for day 45 and gets 14 February. Counting calendar days, not milliseconds, keeps the result
  // right when the clocks change in between.
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  // Built from the local fields because toISOString would answer in UTC, which in zones ahead of
  // UTC is still the previous day at local midnight.
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

/**
 * Needs the organisation's contacts and agents in place and inserts its rows anew on each call, so
 * seedDemo runs it only for an organisation it has just made. The calls go in last, outside the
 * first block, because they need the agents and contact ids it returns.
 */
export async function seedOverview(
  svc: LocalService,
  organizationId: string,
  ownerId: string,
): Promise<void> {
  const { agents, contactIds } = await runAs(svc.db, SERVICE, {}, async (tx) => {
    // The draft agent has no phone number, so the status filter is what lets the row type promise
    // a string.
    const agentRows = await tx.query<{ id: string; name: string; phone: string }>(
      `select id, name, phone_number as phone from public.agents
       where organization_id = $1 and status = 'active' order by name`,
      [organizationId],
    );
    const contacts = await tx.query<{ id: string }>(
      `select id from public.contacts where organization_id = $1 order by last_name, first_name, id`,
      [organizationId],
    );
    // Contacts are sorted, so in the demo this is Albers, which fits the first deal's title;
    // without contacts it is null, and the rows below are stored without one.
    const contact = contacts.rows[0]?.id ?? null;
    await tx.query(
      `insert into public.deals (organization_id, title, stage, amount, contact_id, created_by, actual_close_date) values
       ($1, 'Flottenvertrag Albers Bau', 'negotiation', 48000, $2, $3, null),
       ($1, 'Wohnmobil-Vermietung Sommer', 'proposal', 12500, $2, $3, null),
       ($1, 'Wartungspaket Conrad Logistik', 'qualification', 6800, null, $3, null),
       ($1, 'Zwei Transporter Becker', 'closed_won', 31000, null, $3, now() - interval '3 days'),
       ($1, 'Leasing Vorführwagen', 'closed_lost', 9000, null, $3, now() - interval '8 days')`,
      [organizationId, contact, ownerId],
    );
    const form = await tx.query<{ id: string }>(
      `insert into public.forms (organization_id, title, status, created_by)
       values ($1, 'Rückrufwunsch Website', 'published', $2) returning id`,
      [organizationId, ownerId],
    );
    // generate_series includes both ends, so six submissions arise: i = 0 is stamped now, i = 5 is
    // 35 hours old and has a phone number ending in 555005.
    await tx.query(
      `insert into public.form_submissions (form_id, organization_id, data, created_at)
       select $1, $2, jsonb_build_object('name', 'Interessent ' || i, 'telefon', '+49 170 55500' || i),
         now() - (i * interval '7 hours')
       from generate_series(0, 5) i`,
      [form.rows[0]!.id, organizationId],
    );
    // The three dates are shared out so that both kinds of due date show up: the Crafter's service
    // and the Sprinter's inspection ($3) are three days overdue, the other inspections fall in 20
    // days ($5) and the other services in 60 ($4).
    await tx.query(
      `insert into public.vehicles (organization_id, contact_id, make, model, license_plate, vehicle_type,
         current_mileage, next_service_date, tuev_date) values
       ($1, $2, 'VW', 'Crafter', 'B-AB 1201', 'van', 84200, $3, $5),
       ($1, null, 'Knaus', 'Sport 500', 'B-KN 77', 'caravan', 12100, $4, $5),
       ($1, null, 'Mercedes', 'Sprinter', 'B-MS 3300', 'van', 143900, $4, $3)`,
      [organizationId, contact, localDateKey(-3), localDateKey(60), localDateKey(20)],
    );
    await tx.query(
      `insert into public.tickets (organization_id, title, priority, status, ticket_number, contact_id) values
       ($1, 'Ersatzschlüssel nachbestellen', 'medium', 'in_progress', private.next_ticket_number($1), $2),
       ($1, 'Rechnungskopie März', 'low', 'resolved', private.next_ticket_number($1), null)`,
      [organizationId, contact],
    );
    const mailbox = await tx.query<{ id: string; email_address: string | null }>(
      `select id, email_address from public.channels where organization_id = $1 and channel_type = 'email' order by created_at limit 1`,
      [organizationId],
    );
    // Without an email channel the enquiry is left out and the rest of the seed still stands.
    if (mailbox.rows[0]) {
      // the enquiry comes from someone not yet among the contacts
      const conversation = await tx.query<{ id: string }>(
        `insert into public.conversations (organization_id, channel_id, subject, status, last_message_at)
         values ($1, $2, 'Anfrage Probefahrt', 'open', now() - interval '40 minutes') returning id`,
        [organizationId, mailbox.rows[0].id],
      );
      // now() stays fixed within a transaction, so the message's times equal the conversation's
      // last_message_at exactly.
      await tx.query(
        `insert into public.messages (organization_id, conversation_id, direction, subject, body, from_address, to_address,
           created_at, sent_at)
         values ($1, $2, 'inbound', 'Anfrage Probefahrt', $3, 'Jonas Richter <jonas.richter@example.de>', $4,
           now() - interval '40 minutes', now() - interval '40 minutes')`,
        [
          organizationId,
          conversation.rows[0]!.id,
          'Guten Tag,\n\nich interessiere mich für den Kastenwagen aus Ihrer Anzeige. Wäre am Samstagvormittag eine Probefahrt möglich?\n\nMit freundlichen Grüßen\nJonas Richter',
          mailbox.rows[0].email_address,
        ],
      );
    }
    return { agents: agentRows.rows, contactIds: contacts.rows.map((c) => c.id) };
  });
  // About six calls a day over two weeks, the newest a quarter of an hour ago.
  await seedAgentCalls(svc.db, {
    organizationId,
    count: 84,
    now: Date.now() - 15 * 60_000,
    spanMs: 14 * DAY,
    agents: agents.map((a) => ({ id: a.id, name: a.name, phone: a.phone })),
    contactIds,
  });
}
