// The demo owner's day for "Mein Tag": tasks overdue, due today and soon (one of them a callback with
// a contact), an urgent ticket, two mails waiting for an answer, three appointments today and a
// vehicle whose HU falls due this week. Times follow the local day of the computer, as the page does.
import type { Transaction } from './database';

const HOUR = 3_600_000;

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
    `select id from public.contacts where organization_id = $1 order by created_at, id limit 1`,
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
  await tx.query(
    `insert into public.tickets (organization_id, title, priority, status, ticket_number, contact_id)
     values ($1, 'Heizung im Wohnmobil fällt aus', 'urgent', 'open', '1042', $2)`,
    [organizationId, contactId],
  );
  const channel = await tx.query<{ id: string }>(
    `insert into public.channels (organization_id, name, channel_type, email_address)
     values ($1, 'Service-Postfach', 'email', 'service@demo.de') returning id`,
    [organizationId],
  );
  const now = Date.now();
  for (const [subject, days] of [
    ['Frage zur Fahrzeugübergabe', 4],
    ['Reklamation Markise', 6],
  ] as const) {
    const at = new Date(now - (days * 24 + 1) * HOUR).toISOString();
    const conversation = await tx.query<{ id: string }>(
      `insert into public.conversations (organization_id, channel_id, contact_id, subject, status, last_message_at)
       values ($1, $2, $3, $4, 'open', $5) returning id`,
      [organizationId, channel.rows[0]!.id, contactId, subject, at],
    );
    await tx.query(
      `insert into public.messages (organization_id, conversation_id, direction, subject, created_at, sent_at)
       values ($1, $2, 'inbound', $3, $4, $4)`,
      [organizationId, conversation.rows[0]!.id, subject, at],
    );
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
