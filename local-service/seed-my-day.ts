// The demo owner's day for "Mein Tag": tasks overdue, due today and soon (one of them a callback with
// a contact), an urgent ticket that came in by mail, three mails waiting for an answer in the
// connected demo mailbox, three appointments today and a vehicle whose HU falls due this week.
// Times follow the local day of the computer, as the page does.
import { randomBytes } from 'node:crypto';
import type { Transaction } from './database';

const HOUR = 3_600_000;

/** The demo organisation's mailbox; what it sends lands in the service's outbox. */
export const DEMO_MAILBOX = 'service@demo.de';

/**
 * The mailbox of the channel, connected as an IMAP mailbox whose login the stand-in's mail server
 * accepts: sends and fetches work as with a real one.
 */
async function connectDemoMailbox(
  tx: Transaction,
  organizationId: string,
  channelId: string,
  ownerId: string,
): Promise<void> {
  const account = await tx.query<{ id: string }>(
    `insert into public.email_accounts (organization_id, channel_id, created_by, name, email_address, provider,
       status, imap_host, imap_port, imap_username, smtp_host, smtp_port, smtp_username)
     values ($1, $2, $3, 'Service-Postfach', $4, 'imap', 'active', 'imap.demo.de', 993, $4, 'smtp.demo.de', 465, $4)
     returning id`,
    [organizationId, channelId, ownerId, DEMO_MAILBOX],
  );
  await newDemoMailboxLogin(tx, account.rows[0]!.id);
}

/** A new password for the demo mailbox: the mail server's login and the account's stored credentials. */
export async function newDemoMailboxLogin(tx: Transaction, accountId: string): Promise<void> {
  const password = randomBytes(12).toString('base64url');
  await tx.query(
    `insert into private.mail_server_logins (email_address, password) values ($1, $2)
     on conflict (email_address) do update set password = excluded.password`,
    [DEMO_MAILBOX, password],
  );
  await tx.query('select private.store_mailbox_password($1, $2)', [accountId, password]);
}

/** A moment of the local day `offset` days from today. */
function localAt(offset: number, hours: number, minutes = 0): string {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, hours, minutes).toISOString();
}

function localDateKey(offset: number): string {
  const d = new Date();
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

export async function seedMyDay(tx: Transaction, organizationId: string, ownerId: string): Promise<void> {
  const contact = await tx.query<{ id: string }>(
    `select id from public.contacts where organization_id = $1 order by last_name, first_name, id limit 1`,
    [organizationId],
  );
  const contactId = contact.rows[0]?.id ?? null;
  const tasks: [string, string, string, string | null][] = [
    ['Rechnung Werkstatt prüfen', localAt(-2, 10), 'high', null],
    ['Rückruf: Frau Berger', localAt(-1, 16), 'medium', contactId],
    ['Angebot Vorzelt nachfassen', localAt(0, 17), 'urgent', null],
    ['Übergabeprotokoll vorbereiten', localAt(0, 19), 'medium', null],
    ['Saisonvertrag verlängern', localAt(3, 10), 'low', null],
  ];
  for (const [title, due, priority, contact_id] of tasks) {
    await tx.query(
      `insert into public.tasks (organization_id, title, due_date, priority, status, assigned_to, created_by, contact_id)
       values ($1, $2, $3, $4, 'todo', $5, $5, $6)`,
      [organizationId, title, due, priority, ownerId, contact_id],
    );
  }
  const ticket = await tx.query<{ id: string }>(
    `insert into public.tickets (organization_id, title, priority, status, ticket_number, contact_id, assigned_to)
     values ($1, 'Heizung im Wohnmobil fällt aus', 'urgent', 'open', private.next_ticket_number($1), $2, $3)
     returning id`,
    [organizationId, contactId, ownerId],
  );
  const customer = await tx.query<{ first_name: string; last_name: string; email: string | null }>(
    'select first_name, last_name, email from public.contacts where id = $1',
    [contactId],
  );
  const from = customer.rows[0]
    ? `${customer.rows[0].first_name} ${customer.rows[0].last_name} <${customer.rows[0].email ?? ''}>`
    : null;
  const channel = await tx.query<{ id: string }>(
    `insert into public.channels (organization_id, name, channel_type, email_address)
     values ($1, 'Service-Postfach', 'email', $2) returning id`,
    [organizationId, DEMO_MAILBOX],
  );
  await connectDemoMailbox(tx, organizationId, channel.rows[0]!.id, ownerId);
  const now = Date.now();
  const mails: [string, number, string, string | null][] = [
    [
      'Frage zur Fahrzeugübergabe',
      4,
      'Guten Tag,\n\nwir holen das Wohnmobil am Freitag ab. Bis wann müssen wir da sein, und brauchen Sie außer dem Führerschein noch etwas von uns?\n\nViele Grüße',
      null,
    ],
    [
      'Reklamation Markise',
      6,
      'Hallo,\n\ndie Markise lässt sich seit der letzten Reparatur nicht mehr ganz einfahren. Können Sie sich das noch einmal ansehen?\n\nDanke und Gruß',
      null,
    ],
    [
      'Heizung geht nicht mehr',
      0,
      'Hallo Serviceteam,\n\nin unserem Wohnmobil springt seit heute Morgen die Heizung nicht mehr an, die Anzeige blinkt rot. Wir sind noch bis Sonntag unterwegs. Was können wir tun?\n\nViele Grüße',
      ticket.rows[0]!.id,
    ],
  ];
  for (const [subject, days, body, ticketId] of mails) {
    const at = new Date(now - (days * 24 + 1) * HOUR).toISOString();
    const conversation = await tx.query<{ id: string }>(
      `insert into public.conversations (organization_id, channel_id, contact_id, subject, status, last_message_at, ticket_id)
       values ($1, $2, $3, $4, 'open', $5, $6) returning id`,
      [organizationId, channel.rows[0]!.id, contactId, subject, at, ticketId],
    );
    await tx.query(
      `insert into public.messages (organization_id, conversation_id, direction, subject, body, from_address, to_address, created_at, sent_at)
       values ($1, $2, 'inbound', $3, $4, $5, $6, $7, $7)`,
      [organizationId, conversation.rows[0]!.id, subject, body, from, DEMO_MAILBOX, at],
    );
    if (ticketId)
      await tx.query('update public.tickets set conversation_id = $2 where id = $1', [
        ticketId,
        conversation.rows[0]!.id,
      ]);
  }
  for (const [title, hours, minutes] of [
    ['Fahrzeugübergabe Hymer', 9, 0],
    ['Werkstatttermin Gasprüfung', 13, 30],
    ['Beratung Vermietung', 16, 0],
  ] as const) {
    await tx.query(
      `insert into public.contact_appointments (organization_id, contact_id, title, start_time, duration_minutes, status)
       values ($1, $2, $3, $4, 30, 'booked')`,
      [organizationId, contactId, title, localAt(0, hours, minutes)],
    );
  }
  await tx.query(
    `insert into public.vehicles (organization_id, contact_id, make, model, license_plate, vehicle_type, tuev_date)
     values ($1, $2, 'Hymer', 'B-Klasse', 'B-DM 2024', 'motorhome', $3)`,
    [organizationId, contactId, localDateKey(2)],
  );
}
