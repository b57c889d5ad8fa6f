// Keeps a ticket's due columns current, as the hosted service does: after each write of a request,
// inside its transaction, every ticket the schema's triggers noted (local_service.sla_pending) gets
// sla_first_response_due_at, sla_due_at and sla_next_due_at from the window's own SLA arithmetic,
// so both ways of ranking tickets agree.
import type { Transaction } from './database';
import { asServiceOwner, type SqlCondition } from './session';
import {
  normalizeSlaConfig,
  resolveSlaSchedule,
  type BusinessHoursRowLike,
  isSolvedStatus,
} from '../common/sla';
import { ticketSlaOfRow, ticketSnoozedUntil, type SlaRowInput } from '../common/ticket-sla-row';

export interface TicketSlaColumns {
  sla_first_response_due_at: string | null;
  sla_due_at: string | null;
  sla_next_due_at: string | null;
}

const isoOrNull = (d: Date | null | undefined): string | null =>
  d instanceof Date && Number.isFinite(d.getTime()) ? d.toISOString() : null;

/** The three columns of one ticket row under its organisation's settings and opening hours. */
export function dueColumnsOf(
  row: SlaRowInput,
  slaConfig: unknown,
  businessHours: readonly BusinessHoursRowLike[],
  now: number,
): TicketSlaColumns {
  const config = normalizeSlaConfig(slaConfig);
  const schedule = resolveSlaSchedule(config, businessHours);
  const { status, nextDue } = ticketSlaOfRow(row, config, schedule, now);
  return {
    sla_first_response_due_at: isoOrNull(status.firstResponseDueAt),
    sla_due_at: isoOrNull(status.resolutionDueAt),
    sla_next_due_at: isoOrNull(nextDue?.dueAt),
  };
}

interface TicketRow extends SlaRowInput {
  id: string;
  organization_id: string;
}

/**
 * Computes and stores the columns of the noted tickets; answers them by ticket id, so that the
 * request can hand back rows as the hosted service would. A cheap no-op when nothing was noted.
 */
export async function keepTicketSlaCurrent(
  tx: Transaction,
  now: number,
): Promise<Map<string, TicketSlaColumns>> {
  // the request runs under its caller's role; the upkeep is the service's own and sees every row
  return asServiceOwner(tx, () => upkeepAsService(tx, now));
}

async function upkeepAsService(tx: Transaction, now: number): Promise<Map<string, TicketSlaColumns>> {
  const done = new Map<string, TicketSlaColumns>();
  const { rows: noted } = await tx.query<{ ticket_id: string | null; organization_id: string | null }>(
    `delete from local_service.sla_pending where recompute_at is null or recompute_at <= $1
       returning ticket_id, organization_id`,
    [new Date(now).toISOString()],
  );
  if (noted.length === 0) return done;
  // an older server (a test clone) lacks the columns: then there is nothing to keep
  const { rows: present } = await tx.query<{ n: number }>(
    `select count(*)::int as n from pg_attribute
        where attrelid = 'public.tickets'::regclass and not attisdropped
          and attname in ('sla_first_response_due_at', 'sla_due_at', 'sla_next_due_at')`,
  );
  if (present[0]?.n !== 3) return done;
  const ticketIds = [...new Set(noted.map((n) => n.ticket_id).filter((id): id is string => !!id))];
  const orgIds = [...new Set(noted.map((n) => n.organization_id).filter((id): id is string => !!id))];
  const { rows } = await tx.query<{ row: TicketRow }>(
    `select to_jsonb(t) as row from public.tickets t
        where t.id = any($1::uuid[]) or t.organization_id = any($2::uuid[])`,
    [ticketIds, orgIds],
  );
  if (rows.length === 0) return done;
  const orgsOfRows = [...new Set(rows.map((r) => r.row.organization_id))];
  const { rows: orgs } = await tx.query<{ id: string; sla_config: unknown }>(
    'select id, sla_config from public.organizations where id = any($1::uuid[])',
    [orgsOfRows],
  );
  const { rows: hours } = await tx.query<BusinessHoursRowLike & { organization_id: string }>(
    `select organization_id, day_of_week, is_open, open_time, close_time from public.business_hours
        where agent_id is null and organization_id = any($1::uuid[]) order by day_of_week`,
    [orgsOfRows],
  );
  const configOf = new Map(orgs.map((o) => [o.id, o.sla_config]));
  const updates = rows.map(({ row }) => ({
    id: row.id,
    ...dueColumnsOf(
      row,
      configOf.get(row.organization_id) ?? null,
      hours.filter((h) => h.organization_id === row.organization_id),
      now,
    ),
  }));
  // Stored without firing the table's triggers again (timestamps, support guard, change
  // capture): the columns belong to the change being made. Its captured realtime records of
  // this transaction get the same values, as a subscriber of the hosted service sees them.
  await tx.exec('set local session_replication_role = replica');
  await tx.query(
    `update public.tickets t set sla_first_response_due_at = v.sla_first_response_due_at,
              sla_due_at = v.sla_due_at, sla_next_due_at = v.sla_next_due_at
         from jsonb_to_recordset($1::jsonb) as v(id uuid, sla_first_response_due_at timestamptz,
              sla_due_at timestamptz, sla_next_due_at timestamptz)
        where t.id = v.id and (t.sla_first_response_due_at, t.sla_due_at, t.sla_next_due_at)
              is distinct from (v.sla_first_response_due_at, v.sla_due_at, v.sla_next_due_at)`,
    [JSON.stringify(updates)],
  );
  await tx.query(
    `update realtime.changes c set record = c.record || jsonb_build_object(
              'sla_first_response_due_at', v.sla_first_response_due_at,
              'sla_due_at', v.sla_due_at, 'sla_next_due_at', v.sla_next_due_at)
         from jsonb_to_recordset($1::jsonb) as v(id uuid, sla_first_response_due_at timestamptz,
              sla_due_at timestamptz, sla_next_due_at timestamptz)
        where c.schema_name = 'public' and c.table_name = 'tickets' and c.record is not null
          and c.record->>'id' = v.id::text and c.xmin = pg_current_xact_id()::text::xid`,
    [JSON.stringify(updates)],
  );
  await tx.exec('set local session_replication_role = origin');
  // handed back in the service's own time format, like the rest of a returned row
  const { rows: stored } = await tx.query<{ id: string; columns: TicketSlaColumns }>(
    `select v.id::text as id, jsonb_build_object('sla_first_response_due_at', v.sla_first_response_due_at,
              'sla_due_at', v.sla_due_at, 'sla_next_due_at', v.sla_next_due_at) as columns
         from jsonb_to_recordset($1::jsonb) as v(id uuid, sla_first_response_due_at timestamptz,
              sla_due_at timestamptz, sla_next_due_at timestamptz)`,
    [JSON.stringify(updates)],
  );
  for (const r of stored) done.set(r.id, r.columns);
  // a running snooze ends without a write: come back to the ticket then
  const snoozeEnds = rows
    .map(({ row }) => ({ id: row.id, until: isSolvedStatus(row.status) ? null : ticketSnoozedUntil(row) }))
    .filter((r) => r.until !== null && r.until.getTime() > now)
    .map((r) => ({ id: r.id, at: (r.until as Date).toISOString() }));
  if (snoozeEnds.length > 0)
    await tx.query(
      `insert into local_service.sla_pending (ticket_id, recompute_at)
         select v.id, v.at from jsonb_to_recordset($1::jsonb) as v(id uuid, at timestamptz)`,
      [JSON.stringify(snoozeEnds)],
    );
  return done;
}

/** Replaces the due columns in rows a write hands back (top-level ticket rows that carry them). */
export function withCurrentSla(body: unknown, columns: ReadonlyMap<string, TicketSlaColumns>): unknown {
  if (columns.size === 0) return body;
  const patch = (row: unknown): unknown => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return row;
    const r = row as Record<string, unknown>;
    const current = typeof r.id === 'string' ? columns.get(r.id) : undefined;
    if (!current) return row;
    const out = { ...r };
    for (const [k, v] of Object.entries(current)) if (k in out) out[k] = v;
    return out;
  };
  return Array.isArray(body) ? body.map(patch) : patch(body);
}

/**
 * Whether a snooze has run out since the columns were computed, as a condition the request's first
 * statement checks (a cheap look before each request).
 */
export const snoozeEnded =
  (now: number): SqlCondition =>
  (param) =>
    `local_service.snooze_ended(${param(new Date(now).toISOString(), 'timestamptz')})`;
