// A seed made ahead of time (into a prepared image, when the service is built) and taken over by
// the install that starts from it. The image notes when and in which time zone it was seeded and
// which rows the seed wrote; the first start moves their times to its own moment, as if it had
// seeded then, and gives the install what must be its own: the demo password, the key mailbox
// credentials are kept under, the certificates' codes and, at its first use, the demo mailbox's
// login. The ids stay as seeded: they name rows and grant nothing (every request needs a token
// signed with the install's own secret), and nothing outside the install sees them.
import { randomBytes } from 'node:crypto';
import { hashPasswordAside } from './auth-rows';
import type { Database, Queryable } from './database';
import { DEMO_MAILBOX, newDemoMailboxLogin } from './seed-my-day';

const MARK = 'local_service.prepared_seed';

/**
 * Demo mailboxes whose login the install has yet to make its own. The login is kept encrypted, and
 * loading the engine's crypto library for it would cost the first start as much as the rest of the
 * takeover: it is made when the install first uses a mailbox's stored password.
 */
export const PENDING_LOGINS = 'local_service.pending_mailbox_logins';
/** Per database, the settling of its pending logins (done once per process). */
const settled = new WeakMap<Database, Promise<void>>();

/** How a seeded time follows the moment of seeding. */
type Anchor = 'moment' | 'hour' | 'week' | 'local-day';

/**
 * Seeded times that are not "so long before or after the seed": they stand on a whole hour or on
 * the week's start (in UTC, the service's zone), or on a time of the local day (the computer's,
 * as the pages show it). Every other time moves by exactly the time since the seed; a date moves
 * by the local days since.
 */
const ANCHORED: Readonly<Record<string, Anchor>> = {
  'public.tasks.due_date': 'local-day',
  'public.contact_appointments.start_time': 'local-day',
  'community.events.starts_at': 'hour',
  'community.events.ends_at': 'hour',
  'community.challenges.starts_at': 'week',
  'community.challenges.ends_at': 'week',
};

/** A table with rows of the seed and its columns of times (name, type). */
interface TimedTable {
  table: string;
  columns: [string, string][];
}

const TIME_TYPES = ['timestamp with time zone', 'timestamp without time zone', 'date'];

const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;
const qualified = (table: string): string => {
  const at = table.indexOf('.');
  return `${ident(table.slice(0, at))}.${ident(table.slice(at + 1))}`;
};
const literal = (text: string): string => `'${text.replace(/'/g, "''")}'`;

/**
 * A new key for the stored mailbox credentials (as the migrations make one, 32 random bytes in
 * hex), made here: the engine's crypto library is then not needed to open a database.
 */
export async function renewCredentialKey(db: Queryable): Promise<void> {
  await db.query('update private.credential_key set key = $1', [randomBytes(32).toString('hex')]);
}

/** Whether a table (schema-qualified) is there. */
export async function tableExists(db: Queryable, table: string): Promise<boolean> {
  const r = await db.query<{ found: boolean }>('select to_regclass($1) is not null as found', [table]);
  return r.rows[0]?.found === true;
}

/** The time zone this process takes local days in. */
export function localZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The last transaction before a seed: every row the seed writes is newer. */
export async function seedHorizon(db: Queryable): Promise<number> {
  const r = await db.query<{ xid: string }>('select txid_current()::text as xid');
  return Number(r.rows[0].xid);
}

/**
 * Marks the database as holding a seed that an install still has to take over: when it ran, in
 * which zone, and which tables got rows newer than `after` (with their columns of times).
 */
export async function markPreparedSeed(
  db: Database,
  o: { after: number; seededAt: number; zone: string },
): Promise<void> {
  const columns = await db.query<{ schema: string; name: string; columns: string[]; types: string[] }>(
    `select c.table_schema as schema, c.table_name as name,
       array_agg(c.column_name::text order by c.ordinal_position) as columns,
       array_agg(c.data_type::text order by c.ordinal_position) as types
     from information_schema.columns c
     join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
     where t.table_type = 'BASE TABLE' and c.data_type = any($1::text[])
       and c.table_schema not in ('pg_catalog', 'information_schema')
     group by 1, 2 order by 1, 2`,
    [TIME_TYPES],
  );
  const times: TimedTable[] = [];
  for (const t of columns.rows) {
    const table = `${t.schema}.${t.name}`;
    const seeded = await db.query<{ found: boolean }>(
      `select exists (select 1 from ${qualified(table)} where xmin::text::bigint > $1) as found`,
      [o.after],
    );
    if (seeded.rows[0].found)
      times.push({ table, columns: t.columns.map((c, i): [string, string] => [c, t.types[i]]) });
  }
  await db.exec(`create table ${MARK} (seeded_at_ms bigint not null, zone text not null,
    after_xid bigint not null, times jsonb not null)`);
  await db.query(`insert into ${MARK} values ($1, $2, $3, $4)`, [
    o.seededAt,
    o.zone,
    o.after,
    JSON.stringify(times),
  ]);
}

const HOUR = 3_600_000;
const DAY = 86_400_000;

/** The local calendar day of a moment in a zone, as days since 1970-01-01. */
function dayIn(ms: number, zone: string): number {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(ms)
    .split('-')
    .map(Number);
  return Date.UTC(y, m - 1, d) / DAY;
}

/** Monday 00:00 UTC of a moment's week, as date_trunc('week', …) gives it in the service's zone. */
function weekStart(ms: number): number {
  const day = Math.floor(ms / DAY);
  return (day - ((((day + 3) % 7) + 7) % 7)) * DAY;
}

interface Shift {
  moment: number;
  hour: number;
  week: number;
  days: number;
  fromZone: string;
  toZone: string;
}

function shiftBetween(seededAt: number, fromZone: string, now: number, toZone: string): Shift {
  return {
    moment: now - seededAt,
    hour: Math.floor(now / HOUR) * HOUR - Math.floor(seededAt / HOUR) * HOUR,
    week: weekStart(now) - weekStart(seededAt),
    days: dayIn(now, toZone) - dayIn(seededAt, fromZone),
    fromZone,
    toZone,
  };
}

/** The column's value moved by the shift, as an SQL expression. */
function shifted(column: string, type: string, anchor: Anchor, s: Shift): string {
  const c = ident(column);
  if (type === 'date') return `${c} + ${s.days}`;
  if (anchor === 'local-day') {
    // the same time of day, as many local days from today as it was from the day of the seed
    const wall = `(${c} at time zone ${literal(s.fromZone)})`;
    return `(${wall}::date + ${s.days} + ${wall}::time) at time zone ${literal(s.toZone)}`;
  }
  const ms = anchor === 'hour' ? s.hour : anchor === 'week' ? s.week : s.moment;
  return `${c} + interval '${ms} milliseconds'`;
}

/**
 * Takes over a seed made ahead of time, when the database holds one: its times moved to `now`
 * (local days in this process's zone), the seeded users' password set to `password`, a new
 * credential key, the demo mailbox's new login noted for its first use, the certificates new
 * codes. One transaction: a start cut short leaves it to the next. Answers whether there was one.
 */
export async function adoptPreparedSeed(db: Database, password: string, now: number): Promise<boolean> {
  if (!(await tableExists(db, MARK))) return false;
  await db.transaction(async (tx) => {
    const mark = (
      await tx.query<{ seeded_at_ms: string; zone: string; after_xid: string; times: TimedTable[] }>(
        `select seeded_at_ms::text, zone, after_xid::text, times from ${MARK}`,
      )
    ).rows[0];
    if (mark) {
      const after = Number(mark.after_xid);
      const shift = shiftBetween(Number(mark.seeded_at_ms), mark.zone, now, localZone());
      const users = await tx.query<{ id: string }>(
        'select id from auth.users where xmin::text::bigint > $1 and encrypted_password is not null',
        [after],
      );
      // each user its own salt, worked out while the times move
      const hashes = Promise.all(users.rows.map(() => hashPasswordAside(password)));
      // the rows stay as seeded otherwise: no trigger stamps or announces these writes
      await tx.query('set local session_replication_role = replica');
      for (const t of mark.times) {
        const sets = t.columns.map(
          ([c, type]) => `${ident(c)} = ${shifted(c, type, ANCHORED[`${t.table}.${c}`] ?? 'moment', shift)}`,
        );
        await tx.query(`update ${qualified(t.table)} set ${sets.join(', ')} where xmin::text::bigint > $1`, [
          after,
        ]);
      }
      for (const [i, hash] of (await hashes).entries())
        await tx.query('update auth.users set encrypted_password = $2 where id = $1', [
          users.rows[i].id,
          hash,
        ]);
      await renewCredentialKey(tx);
      await tx.exec(`create table if not exists ${PENDING_LOGINS} (account_id uuid primary key)`);
      await tx.query(
        `insert into ${PENDING_LOGINS} select id from public.email_accounts
          where email_address = $1 and xmin::text::bigint > $2 on conflict do nothing`,
        [DEMO_MAILBOX, after],
      );
      await tx.query(
        `update community.user_certificates set verification_code = community.new_code(length(verification_code))
         where xmin::text::bigint > $1`,
        [after],
      );
    }
    await tx.exec(`drop table ${MARK}`);
  });
  settled.delete(db);
  return true;
}

/**
 * Gives the demo mailboxes of a taken-over seed their own login; whatever reads or stores a
 * mailbox's password waits for it first. Looked up once per database and process.
 */
export function settleMailboxLogins(db: Database): Promise<void> {
  let done = settled.get(db);
  if (!done) {
    done = (async () => {
      if (!(await tableExists(db, PENDING_LOGINS))) return;
      await db.transaction(async (tx) => {
        // a mailbox removed before its first use needs no login
        const pending = await tx.query<{ id: string }>(
          `delete from ${PENDING_LOGINS} p where exists (select 1 from public.email_accounts a where a.id = p.account_id)
           returning account_id::text as id`,
        );
        for (const m of pending.rows) await newDemoMailboxLogin(tx, m.id);
        await tx.exec(`drop table ${PENDING_LOGINS}`);
      });
    })();
    settled.set(db, done);
    // a failed attempt is made again by the next use
    done.catch(() => settled.delete(db));
  }
  return done;
}
