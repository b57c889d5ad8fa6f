// Edge functions of an organisation's data lifecycle: its export as a zip of JSON files, the nightly
// run of the content retention and of due deletions, the deletion of a whole organisation and of a
// user's own account. Rights are checked as the caller; the removal itself runs as the service.
import type { Transaction } from './database';
import { zipFiles } from './contact-data';
import { json, readJson } from './function-replies';
import type { FunctionContext } from './functions';
import type { LocalService } from './server';
import { SERVICE, runAs } from './session';

/**
 * Tested before an id from a request is cast to uuid in SQL, where a malformed one would raise an
 * error instead of leading to a refusal.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CONFIRMATION_WORD = 'DELETE';
/** Schemas whose tables may hold an organisation's rows. */
const DATA_SCHEMAS = ['public', 'private', 'local_service'];

type Row = Record<string, unknown>;
const rows = async (tx: Transaction, sql: string, params: unknown[] = []): Promise<Row[]> =>
  (await tx.query<Row>(sql, params)).rows;

export interface OrgLifecycleOptions {
  /** the time the retention run works with (tests pass a fake clock) */
  now?: () => number;
}

/**
 * Gives an empty string for the service role and for callers who are not signed in, so a plain
 * truth test is enough.
 */
const userOf = (ctx: FunctionContext): string =>
  ctx.auth.role === 'authenticated' && typeof ctx.auth.claims.sub === 'string' ? ctx.auth.claims.sub : '';

/**
 * Table and column names cannot be bound as parameters, so they are put into the statement quoted,
 * with inner quotes doubled: a"b becomes "a""b".
 */
const quoteIdent = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** Every table of the data schemas with a column pointing at an organisation, and that column. */
export async function organisationColumns(tx: Transaction): Promise<{ table: string; column: string }[]> {
  // A column counts by its name, organization_id, even without a key, or by being part of a
  // foreign key to organizations under another name. Left out are organizations itself, whose row
  // goes last, and organization_deletion_resources, where the nightly run notes what was left
  // over. A table with two such columns appears twice.
  const found = await rows(
    tx,
    `select distinct n.nspname as schema, c.relname as table, a.attname as column
       from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where c.relkind = 'r' and n.nspname = any($1) and not a.attisdropped and a.attnum > 0
        and (a.attname = 'organization_id' or exists (
          select 1 from pg_constraint k where k.conrelid = c.oid and k.contype = 'f'
            and k.confrelid = 'public.organizations'::regclass and a.attnum = any(k.conkey)))
        and not (n.nspname = 'public' and c.relname in ('organizations', 'organization_deletion_resources'))
      order by 1, 2, 3`,
    [DATA_SCHEMAS],
  );
  // The table comes back quoted and with its schema, ready for a statement; the column is the bare
  // name and still has to be quoted.
  return found.map((r) => ({
    table: `${quoteIdent(r.schema as string)}.${quoteIdent(r.table as string)}`,
    column: r.column as string,
  }));
}

export interface OrganisationRemoval {
  /** tables or resources that kept rows of the organisation */
  failed: { resource: string; error: string }[];
}

/**
 * Removes every row of the organisation: the tables whose keys do not cascade are swept first
 * (repeated while a pass makes progress, so that the order of their references does not matter),
 * then the organisation row with its cascades and its stored files. Customer organisations of a
 * reseller only lose their link.
 */
export async function removeOrganisation(tx: Transaction, org: string): Promise<OrganisationRemoval> {
  const targets = await organisationColumns(tx);
  let pending = targets;
  let errors = new Map<string, string>();
  // Say table a is referenced by b: the first pass fails on a and empties b, the second empties a.
  // Six passes are the upper bound. The errors start afresh each time, so a failure that a later
  // pass overcomes is not reported.
  for (let pass = 0; pass < 6 && pending.length > 0; pass++) {
    const next: typeof targets = [];
    errors = new Map();
    for (const target of pending) {
      try {
        // After an error PostgreSQL refuses further statements in the transaction until it is
        // rolled back. The savepoint limits that to this one delete, so the tables already swept
        // stay swept.
        await tx.query('savepoint sweep');
        await tx.query(`delete from ${target.table} where ${quoteIdent(target.column)} = $1`, [org]);
        await tx.query('release savepoint sweep');
      } catch (error) {
        await tx.query('rollback to savepoint sweep');
        next.push(target);
        errors.set(
          `${target.table}.${target.column}`,
          error instanceof Error ? error.message : String(error),
        );
      }
    }
    // A pass in which nothing succeeded would only repeat itself. Its errors are kept and become
    // the result.
    if (next.length === pending.length) break;
    pending = next;
  }
  // Has to come before the organisation row is deleted, so that the customers' key to it neither
  // blocks the delete nor takes them along.
  await tx.query(
    `update public.organizations set parent_organization_id = null where parent_organization_id = $1`,
    [org],
  );
  // Stored files are matched by name, with the organisation id as the first part of the path.
  await tx.query(`delete from storage.objects where name like $1`, [`${org}/%`]);
  // Not caught, unlike the deletes of the sweep: an error here reaches the surrounding transaction
  // and undoes the whole removal.
  await tx.query('delete from public.organizations where id = $1', [org]);
  return { failed: [...errors].map(([resource, error]) => ({ resource, error })) };
}

/** Rows a user created in an organisation stay, with the creator emptied where no key does it. */
async function forgetCreator(tx: Transaction, uid: string): Promise<void> {
  // Picks up just the uuid columns that may be null; a creator column declared "not null" could
  // not be emptied and is left alone. A table with both columns gives two entries and is updated
  // twice.
  const columns = await rows(
    tx,
    `select n.nspname as schema, c.relname as table, a.attname as column
       from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where c.relkind = 'r' and n.nspname = any($1) and not a.attisdropped and a.attnum > 0
        and a.attname in ('created_by', 'updated_by') and a.atttypid = 'uuid'::regtype and not a.attnotnull`,
    [DATA_SCHEMAS],
  );
  // Row triggers keep a creator on every update (also the one a key's "set null" makes), so the
  // creator is emptied with them switched off; nothing else changes in these statements.
  await tx.query(`set local session_replication_role = replica`);
  for (const col of columns) {
    const table = `${quoteIdent(col.schema as string)}.${quoteIdent(col.table as string)}`;
    const column = quoteIdent(col.column as string);
    await tx.query(`update ${table} set ${column} = null where ${column} = $1`, [uid]);
  }
  // Must be switched back before the caller goes on in the same transaction: key cascades are
  // triggers too, and with "replica" still set, deleting the account would not take the rows along
  // that hang on it.
  await tx.query(`set local session_replication_role = origin`);
}

/** Work of the service itself: its internal tables too, with the service role's claims. */
function internal<T>(db: LocalService['db'], work: (tx: Transaction) => Promise<T>): Promise<T> {
  // The "true" in set_config ties the claims to this transaction, so they are gone when the
  // connection is used again. Whatever the work does commits or rolls back as one.
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.role', 'service_role', true)`,
      [JSON.stringify({ role: 'service_role' })],
    );
    return work(tx);
  });
}

async function roleIn(
  svc: Pick<LocalService, 'db'>,
  ctx: FunctionContext,
  org: string,
): Promise<string | null> {
  // A malformed id gives null without a query, the same answer as for an organisation in which the
  // caller has no role, so callers need just one refusal. The role is asked with the caller's own
  // rights.
  if (!UUID.test(org)) return null;
  return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
    const [r] = await rows(tx, 'select public.org_role($1::uuid) as role', [org]);
    return typeof r?.role === 'string' ? r.role : null;
  });
}

async function readOnlySupport(svc: Pick<LocalService, 'db'>, ctx: FunctionContext): Promise<boolean> {
  return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
    const [r] = await rows(tx, 'select public.support_session_read_only() as locked');
    return r?.locked === true;
  });
}

/**
 * The service role passes without a query, which lets a scheduled job call the nightly run. A
 * caller without a user is turned away before the database is asked.
 */
async function isOperator(svc: Pick<LocalService, 'db'>, ctx: FunctionContext): Promise<boolean> {
  if (ctx.auth.role === 'service_role') return true;
  if (!userOf(ctx)) return false;
  return runAs(svc.db, ctx.auth, { readOnly: true }, async (tx) => {
    const [r] = await rows(tx, 'select public.is_system_admin() as yes');
    return r?.yes === true;
  });
}

/**
 * Roles that may export. Deleting the organisation is narrower and takes the owner alone.
 */
const EDITORS = new Set(['owner', 'reseller_owner', 'admin']);

/** The export's data groups: one JSON file each, holding that organisation's rows only. */
async function exportFiles(tx: Transaction, org: string): Promise<{ name: string; content: string }[]> {
  const contacts = await rows(
    tx,
    'select * from public.contacts where organization_id = $1 order by created_at, id',
    [org],
  );
  // The left join keeps conversations without a channel, which count as "phone"; those of e-mail
  // channels are left out. Messages are nested in order of time, and a conversation without any
  // gets an empty list instead of null.
  const calls = await rows(
    tx,
    `select c.*, coalesce((select jsonb_agg(to_jsonb(m) order by m.created_at, m.id) from public.messages m
        where m.conversation_id = c.id), '[]'::jsonb) as messages
       from public.conversations c left join public.channels ch on ch.id = c.channel_id
      where c.organization_id = $1 and coalesce(ch.channel_type::text, 'phone') <> 'email'
      order by c.created_at, c.id`,
    [org],
  );
  const tickets = await rows(
    tx,
    `select t.*, coalesce((select jsonb_agg(to_jsonb(a) order by a.created_at, a.id) from public.ticket_activities a
        where a.ticket_id = t.id), '[]'::jsonb) as comments
       from public.tickets t where t.organization_id = $1 order by t.created_at, t.id`,
    [org],
  );
  const tasks = await rows(
    tx,
    'select * from public.tasks where organization_id = $1 order by created_at, id',
    [org],
  );
  const file = (name: string, value: unknown) => ({ name, content: JSON.stringify(value, null, 2) });
  // An empty group still gets its file, holding an empty list, so the archive always has the same
  // four files.
  return [
    file('kontakte.json', contacts),
    file('gespraeche.json', calls),
    file('tickets.json', tickets),
    file('aufgaben.json', tasks),
  ];
}

/** Registers `organization-data-export`, `org-data-deletion-cron`, `delete-organization` and `delete-user-account`. */
export function registerOrgLifecycleFunctions(
  svc: Pick<LocalService, 'registerFunction' | 'db'>,
  options: OrgLifecycleOptions = {},
): void {
  const now = options.now ?? Date.now;

  svc.registerFunction('organization-data-export', async (req, ctx) => {
    if (!userOf(ctx)) return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    const org = typeof body.organization_id === 'string' ? body.organization_id : '';
    const role = await roleIn(svc, ctx, org);
    if (!role || !EDITORS.has(role))
      return json({ error: 'Die Daten exportieren nur Inhaber und Administratoren der Organisation.' }, 403);
    // The right was checked as the caller, but the reading runs as the service, so it is the
    // organisation filter in the queries of exportFiles that keeps other organisations' rows out.
    const files = await runAs(svc.db, SERVICE, { readOnly: true }, (tx) => exportFiles(tx, org));
    // Read once, so the times in the archive and the day in its name agree. The day is UTC:
    // shortly after midnight in Germany the name still carries the day before.
    const at = now();
    const archive = zipFiles(files, at);
    const day = new Date(at).toISOString().slice(0, 10);
    return new Response(archive, {
      status: 200,
      headers: {
        'content-type': 'application/zip',
        'content-length': String(archive.byteLength),
        'content-disposition': `attachment; filename="vantiro-export-${day}.zip"`,
      },
    });
  });

  svc.registerFunction('org-data-deletion-cron', async (req, ctx) => {
    if (!(await isOperator(svc, ctx))) return json({ error: 'Nur der Betrieb von Vantiro darf das.' }, 403);
    const body = await readJson(req);
    const only =
      typeof body.organization_id === 'string' && UUID.test(body.organization_id)
        ? body.organization_id
        : null;
    const at = new Date(now()).toISOString();
    // the run is the service's own job: it reaches its internal tables too
    const summary = await internal(svc.db, async (tx) => {
      // Without a row in this table nothing is removed as "live": the content retention is called
      // with false as its last argument, and the deletions are just listed. Contents are skipped
      // entirely when the mode is "off".
      const [modes] = await rows(tx, 'select content_mode, deletion_mode from public.data_retention_modes');
      const content =
        modes?.content_mode === 'off'
          ? []
          : ((
              await rows(tx, 'select local_service.run_content_retention($1, $2, $3) as r', [
                only,
                at,
                modes?.content_mode === 'live',
              ])
            )[0]?.r ?? []);
      // the assistant's own changes are forgotten after 90 days, like other contents in a live run
      if (modes?.content_mode === 'live')
        await tx.query('select local_service.expire_quorvel_changes($1)', [at]);
      // A deletion is due once its time has come and it is neither paused, stopped nor under legal
      // hold; a null in $2 takes in all organisations. The name is read now because the log below
      // needs it after the organisation is gone.
      const due = await rows(
        tx,
        `select d.organization_id as id, o.name from public.organization_scheduled_deletions d
           join public.organizations o on o.id = d.organization_id
          where d.delete_after <= $1 and not d.paused and not d.stopped and not d.legal_hold
            and ($2::uuid is null or d.organization_id = $2)`,
        [at, only],
      );
      const deleted: string[] = [];
      const failed: { organization_id: string; resource: string; error: string }[] = [];
      if (modes?.deletion_mode === 'live') {
        for (const org of due) {
          const removal = await removeOrganisation(tx, org.id as string);
          // Also lists an organisation with leftovers, so an id can appear under both deleted and
          // failed.
          deleted.push(org.id as string);
          for (const f of removal.failed) {
            failed.push({ organization_id: org.id as string, ...f });
            // Written after the removal and into a table the sweep leaves out, so the note
            // outlives the organisation it is about.
            await tx.query(
              `insert into public.organization_deletion_resources (organization_id, organization_name, resource, error)
               values ($1, $2, $3, $4)`,
              [org.id, org.name, f.resource, f.error],
            );
          }
        }
      }
      // dry_run speaks of the deletions alone. With content_mode "live" and deletion_mode anything
      // else, it is true although contents were handled live; "due" then names what a live run
      // would have removed.
      return {
        content,
        due: due.map((d) => d.id),
        deleted,
        failed,
        dry_run: modes?.deletion_mode !== 'live',
      };
    });
    // 207 tells the caller that the run went through but left something behind; the details are in
    // "failed".
    return json(summary, summary.failed.length > 0 ? 207 : 200);
  });

  svc.registerFunction('delete-organization', async (req, ctx) => {
    if (!userOf(ctx)) return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    // Compared exactly, so "delete" in small letters is refused, and this happens before any right
    // is looked up.
    if (body.confirmation_code !== CONFIRMATION_WORD)
      return json({ error: 'Ungültiger Bestätigungscode.' }, 400);
    const org = typeof body.organization_id === 'string' ? body.organization_id : '';
    const role = await roleIn(svc, ctx, org);
    if (role !== 'owner') return json({ error: 'Nur der Inhaber kann die Organisation löschen.' }, 403);
    // a read-only support session acts as the owner but may not erase anything
    if (await readOnlySupport(svc, ctx))
      return json({ error: 'Nur ansehen: In dieser Support-Sitzung sind Änderungen gesperrt.' }, 403);
    const removal = await internal(svc.db, (tx) => removeOrganisation(tx, org));
    // The removal is committed by now. The 502 reports what could not be swept; it does not mean
    // that the organisation is still as it was.
    if (removal.failed.length > 0)
      return json(
        { error: 'Die Organisation konnte nicht vollständig gelöscht werden.', failed: removal.failed },
        502,
      );
    return json({ success: true });
  });

  svc.registerFunction('delete-user-account', async (req, ctx) => {
    const body = await readJson(req);
    if (body.confirmation_code !== CONFIRMATION_WORD)
      return json({ error: 'Ungültiger Bestätigungscode.' }, 400);
    const uid = userOf(ctx);
    if (!uid) return json({ error: 'Nicht authentifiziert' }, 401);
    // For each organisation the user actively owns, counts its other active owners and its other
    // members. Invited members count as members, but an invited owner does not yet count as an
    // owner.
    const owned = await runAs(svc.db, SERVICE, { readOnly: true }, (tx) =>
      rows(
        tx,
        `select o.id, o.name,
           (select count(*) from public.organization_users x where x.organization_id = o.id and x.user_id <> $1
              and x.role = 'owner' and x.status = 'active')::int as other_owners,
           (select count(*) from public.organization_users x where x.organization_id = o.id and x.user_id <> $1
              and x.status in ('active', 'pending'))::int as others
         from public.organization_users m join public.organizations o on o.id = m.organization_id
        where m.user_id = $1 and m.role = 'owner' and m.status = 'active'`,
        [uid],
      ),
    );
    // With no other owner and two other members the account is blocked. With another active owner
    // the organisation is neither a blocker nor removed: it lives on without this user. With
    // nobody else it falls to "alone" below.
    const blockers = owned.filter((o) => (o.other_owners as number) === 0 && (o.others as number) > 0);
    if (blockers.length)
      return json(
        {
          code: 'ACCOUNT_DELETION_BLOCKED',
          error: 'Dein Konto kann noch nicht gelöscht werden.',
          blockers: blockers.map((b) => ({
            organization_id: b.id,
            message: `Du bist einziger Inhaber von „${b.name as string}“ mit weiteren Mitgliedern. Übertrage die Inhaberschaft oder entferne die Mitglieder zuerst.`,
          })),
        },
        409,
      );
    const alone = owned.filter((o) => (o.other_owners as number) === 0 && (o.others as number) === 0);
    // One transaction for all of it: if deleting the account fails, the organisations are back as
    // well. The creators are emptied while the account still exists, so that its keys find nothing
    // left to change in those columns.
    const counts = await internal(svc.db, async (tx) => {
      for (const org of alone) await removeOrganisation(tx, org.id as string);
      await forgetCreator(tx, uid);
      // the user's own rows go with the account through their keys
      await tx.query('delete from auth.users where id = $1', [uid]);
      return { organizations: alone.length, user: 1 };
    });
    return json({
      success: true,
      message: 'Dein Benutzerkonto wurde gemäß DSGVO Art. 17 vollständig gelöscht.',
      deleted_items: counts,
      gdpr_compliance: `Art. 17 DSGVO - Recht auf Löschung erfüllt am ${new Date(now()).toISOString()}`,
    });
  });
}
