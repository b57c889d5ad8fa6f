// Tickets of an organisation as the helpdesk keeps them: every status and priority in turn, numbered,
// spread evenly back in time from `now`. Used by the benchmarks.
import type { Database } from './database';

export interface SeedTicketsOptions {
  organizationId: string;
  count: number;
  /** The newest ticket is created at this time (epoch ms). */
  now: number;
  /** The tickets are spread over this span back from `now`. */
  spanMs: number;
}

const STATUSES = ['open', 'in_progress', 'waiting_customer', 'resolved', 'closed'];
const PRIORITIES = ['urgent', 'high', 'medium', 'low'];

/**
 * Inserts the tickets in one statement and answers how many were made. Row triggers stay off, as
 * for the seeded calls: they would stamp every row with the time of the insert and send a realtime
 * notice for each.
 */
export async function seedTickets(db: Database, options: SeedTicketsOptions): Promise<number> {
  const { organizationId, count, now, spanMs } = options;
  if (count <= 0) return 0;
  await db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.tickets (organization_id, ticket_number, title, status, priority, created_at, updated_at)
       select $1, (1000 + i)::text, 'Anfrage ' || (1000 + i),
         ($4::jsonb ->> (i % jsonb_array_length($4::jsonb)))::public.ticket_status,
         ($5::jsonb ->> ((i / jsonb_array_length($4::jsonb)) % jsonb_array_length($5::jsonb)))::public.ticket_priority,
         to_timestamp(($3::bigint - (i::bigint * $6::bigint / $2::int)) / 1000.0),
         to_timestamp(($3::bigint - (i::bigint * $6::bigint / $2::int)) / 1000.0)
       from generate_series(0, $2::int - 1) i`,
      [
        organizationId,
        count,
        now,
        JSON.stringify(STATUSES),
        JSON.stringify(PRIORITIES),
        Math.max(0, Math.floor(spanMs)),
      ],
    );
  });
  return count;
}
