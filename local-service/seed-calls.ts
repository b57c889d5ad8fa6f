// AI-agent calls of an organisation as the hosted service keeps them: one conversation and one call
// message per call, spread evenly back in time from `now`, with summaries, transcripts, the agent's
// tool calls and a mix of outcomes. Used by `npm run service`, tests and the benchmarks.
import type { Database } from './database';

export interface SeedAgent {
  id: string;
  name: string;
  phone: string;
}

export interface SeedCallsOptions {
  organizationId: string;
  count: number;
  /** The newest call is created at this time (epoch ms). */
  now: number;
  /** The calls are spread over this span back from `now`. */
  spanMs: number;
  agents: readonly SeedAgent[];
  /** Contacts the calls' conversations belong to, in turn; none leaves them without a contact. */
  contactIds?: readonly string[];
}

const TOPICS = [
  ['Terminwunsch Inspektion', 'Termin am Donnerstag gebucht'],
  ['Frage zu Öffnungszeiten', 'Öffnungszeiten genannt'],
  ['Reklamation Rechnung', 'Ticket für die Buchhaltung angelegt'],
  ['Rückrufbitte Verkauf', 'An den Verkauf weitergeleitet'],
  ['Angebot Winterreifen', 'Preise genannt, Angebot folgt per E-Mail'],
] as const;

/**
 * Inserts the calls in one statement and answers how many were made. Row triggers stay off while
 * it runs: tens of thousands of realtime notices would keep the stand-in busy for long after, and
 * the rows are consistent by construction.
 */
export async function seedAgentCalls(db: Database, options: SeedCallsOptions): Promise<number> {
  const { organizationId, count, now, spanMs, agents } = options;
  if (count <= 0 || agents.length === 0) return 0;
  const contacts = options.contactIds ?? [];
  await db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `with g as (
       select i, gen_random_uuid() as conversation,
         ($4::jsonb -> (i % jsonb_array_length($4::jsonb))::int) as agent,
         ($6::jsonb -> ((i % 5))::int) as topic,
         case when jsonb_array_length($5::jsonb) > 0
           then ($5::jsonb ->> (i % jsonb_array_length($5::jsonb))::int)::uuid end as contact
       from generate_series(0, $2::int - 1) i),
     c as (
       insert into public.conversations (id, organization_id, contact_id, metadata)
       select conversation, $1, contact, jsonb_build_object('session_type', 'voice') from g
       returning id)
     insert into public.messages (organization_id, conversation_id, created_at, sent_at, from_address, to_address,
       direction, status, call_duration_seconds, call_transcript, call_transcript_preview, summary, metadata)
     select $1, g.conversation,
       to_timestamp(($3::bigint - (g.i::bigint * $7::bigint / greatest($2::int, 1))) / 1000.0),
       to_timestamp(($3::bigint - (g.i::bigint * $7::bigint / greatest($2::int, 1))) / 1000.0),
       case when g.i % 5 = 4 then g.agent ->> 'phone' else '+49151' || lpad((1000000 + g.i)::text, 7, '0') end,
       case when g.i % 5 = 4 then '+49151' || lpad((1000000 + g.i)::text, 7, '0') else g.agent ->> 'phone' end,
       (case when g.i % 5 = 4 then 'outbound' else 'inbound' end)::public.message_direction,
       (case when g.i % 50 = 7 then 'failed' else 'delivered' end)::public.message_status,
       case when g.i % 11 = 3 then 9 else 20 + (g.i * 37) % 380 end,
       'Agent: Guten Tag, hier ist ' || (g.agent ->> 'name') || '. Wie kann ich helfen?' || chr(10) ||
         'Kunde: ' || (g.topic ->> 0) || ', bitte.' || chr(10) ||
         'Agent: ' || (g.topic ->> 1) || '.' || chr(10) || 'Kunde: Danke, auf Wiederhören.',
       'Kunde: ' || (g.topic ->> 0) || ', bitte.',
       jsonb_build_object('anliegen', g.topic ->> 0, 'ergebnis', g.topic ->> 1)::text,
       jsonb_build_object('agentId', g.agent ->> 'id', 'agentName', g.agent ->> 'name',
         'tool_events', case g.i % 5
           when 0 then jsonb_build_array(jsonb_build_object('name', 'book_calendar_appointment', 'ok', true))
           when 2 then jsonb_build_array(jsonb_build_object('name', 'create_support_ticket', 'ok', true))
           when 3 then jsonb_build_array(jsonb_build_object('name', 'transfer_to_human', 'ok', true))
           else '[]'::jsonb end)
     from g`,
      [
        organizationId,
        count,
        now,
        JSON.stringify(agents),
        JSON.stringify(contacts),
        JSON.stringify(TOPICS),
        Math.max(0, Math.floor(spanMs)),
      ],
    );
  });
  return count;
}
