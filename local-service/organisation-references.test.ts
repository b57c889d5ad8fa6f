/*
 * Takes the foreign keys of the organisation tables from the PostgreSQL catalog and tries each
 * with rows of two organisations, expecting a reference across the border to fail with 23503. For
 * each key, a transaction strips the tables down, builds the smallest rows that fit, turns the
 * outcome of each write into an error code and rolls everything back, schema changes included.
 * Later suites repeat some cases through the client API with rows that stay, and add tables by a
 * schema file to see the same rules apply there. All suites share one running service, filled
 * before the first case.
 */
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Transaction } from './database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, schemaFiles, SCHEMA_DIR } from './db';
import { startTwoOrganisations, type SignedInUser, type TwoOrganisations } from './testing';

let f: TwoOrganisations;
let removed: SignedInUser;

beforeAll(async () => {
  f = await startTwoOrganisations();
  // This user keeps a row in organization_users for A, with status 'removed'. That makes the user
  // column test stricter than using a stranger would: a rule that only looks for a membership row,
  // without its status, would let this user through.
  removed = await f.svc.signIn('ehemals@alpha.de');
  const left = await f.svc
    .admin()
    .from('organization_users')
    .insert({ organization_id: f.orgA, user_id: removed.id, role: 'member', status: 'removed' });
  // The client hands errors back as a value. Without the throw, a failed insert would leave a user
  // with no membership, and the removed-member case would pass without testing the status.
  if (left.error) throw left.error;
}, 60_000);

afterAll(async () => {
  // f is still undefined when the start failed, so the optional call keeps the teardown from
  // adding a second error to the first.
  await f?.svc.stop();
});

/**
 * One result row of the catalog query. The table names are already schema-qualified and quoted by
 * format, so they go into SQL text as they are, while the column names are raw and get their
 * quotes in each statement. The member flag is true when the parent is a user table, and it
 * decides which of the two catalog tests takes the row.
 */
interface Reference {
  child: string;
  column: string;
  parent: string;
  parentColumn: string;
  member: boolean;
}

// Read from the catalog, not from the rules: every single-column foreign key of a table with
// organization_id to another such table, or to a user.
const REFERENCES = `
  select format('%I.%I', cn.nspname, cc.relname) as child, ca.attname as column,
    format('%I.%I', pn.nspname, pc.relname) as parent, pa.attname as "parentColumn",
    c.confrelid in ('auth.users'::regclass, 'public.user_profiles'::regclass) as member
  from pg_constraint c
  join pg_class cc on cc.oid = c.conrelid join pg_namespace cn on cn.oid = cc.relnamespace
  join pg_class pc on pc.oid = c.confrelid join pg_namespace pn on pn.oid = pc.relnamespace
  join pg_attribute ca on ca.attrelid = c.conrelid and ca.attnum = c.conkey[1]
  join pg_attribute pa on pa.attrelid = c.confrelid and pa.attnum = c.confkey[1]
  where c.contype = 'f' and cardinality(c.conkey) = 1 and ca.attname <> 'organization_id'
    and exists (select 1 from pg_attribute o where o.attrelid = c.conrelid and o.attname = 'organization_id' and not o.attisdropped)
    and (c.confrelid in ('auth.users'::regclass, 'public.user_profiles'::regclass)
      or (c.confrelid <> 'public.organizations'::regclass
        and exists (select 1 from pg_attribute o where o.attrelid = c.confrelid and o.attname = 'organization_id' and not o.attisdropped)))
  order by 1, 2`;

// the membership itself, and what the service's operators resolve
const MAY_NAME_ANYONE = new Set([
  'public.organization_users.user_id',
  'public.organization_deletion_resources.resolved_by',
]);

/**
 * Lets a row of the table be written with nothing but its key, its organisation and the column
 * under test: other required columns and checks are lifted, and every trigger but the service's
 * own rules is switched off. Only for the rolled-back transaction of one case.
 */
async function bare(tx: Transaction, table: string): Promise<void> {
  // Leaves out what must stay or fills itself: PostgreSQL refuses to drop NOT NULL on primary key
  // and identity columns, and organization_id has to stay required. A table with id as its key and
  // required columns organization_id and title gives only title here.
  const cols = await tx.query<{ name: string }>(
    `select a.attname as name from pg_attribute a
     where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped and a.attnotnull
       and a.attidentity = '' and a.attgenerated = '' and a.attname <> 'organization_id'
       and not exists (select 1 from pg_index i where i.indrelid = a.attrelid and i.indisprimary and a.attnum = any(i.indkey))`,
    [table],
  );
  for (const c of cols.rows) await tx.exec(`alter table ${table} alter column "${c.name}" drop not null`);
  // A check such as "one of two columns must be set" would refuse a row that has neither. Only
  // type 'c' is dropped, so the foreign keys under test stay in force.
  const checks = await tx.query<{ name: string }>(
    `select conname as name from pg_constraint where conrelid = $1::regclass and contype = 'c'`,
    [table],
  );
  for (const c of checks.rows) await tx.exec(`alter table ${table} drop constraint "${c.name}"`);
  // Internal triggers are left on because PostgreSQL enforces its foreign keys through them. The
  // service's rules are recognised by the schema of the trigger's function, not by the trigger's
  // name, so a rule whose function lives in another schema would be switched off here and go
  // untested.
  const triggers = await tx.query<{ name: string }>(
    `select t.tgname as name from pg_trigger t join pg_proc p on p.oid = t.tgfoid
     join pg_namespace n on n.oid = p.pronamespace
     where t.tgrelid = $1::regclass and not t.tgisinternal and n.nspname <> 'organisation_rules'`,
    [table],
  );
  for (const t of triggers.rows) await tx.exec(`alter table ${table} disable trigger "${t.name}"`);
}

/** Inserts a bare row and answers the value of `returning`; key columns without a default get one. */
async function insertRow(
  tx: Transaction,
  table: string,
  values: Record<string, string>,
  returning: string,
): Promise<string> {
  // Finds the primary key columns the insert has to supply: those without a default or identity,
  // not among the given values and not organization_id. An id with a default of gen_random_uuid()
  // gives no row here. The left joins keep key columns that are no foreign key, with a null
  // parent.
  const keys = await tx.query<{
    name: string;
    type: string;
    user: boolean;
    parent: string | null;
    key: string;
  }>(
    `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
       c.confrelid in ('auth.users'::regclass, 'public.user_profiles'::regclass) as user,
       c.confrelid::regclass::text as parent, pa.attname as key
     from pg_attribute a
     left join pg_constraint c on c.conrelid = a.attrelid and c.contype = 'f' and c.conkey = array[a.attnum]
     left join pg_attribute pa on pa.attrelid = c.confrelid and pa.attnum = c.confkey[1]
     join pg_index i on i.indrelid = a.attrelid and i.indisprimary and a.attnum = any(i.indkey)
     where a.attrelid = $1::regclass and a.atthasdef = false and a.attidentity = '' and a.attname <> all($2::text[])`,
    [table, Object.keys(values)],
  );
  const row: Record<string, string> = { ...values };
  // A key to a user takes the member of A, and a key to another table takes a fresh parent row.
  // Otherwise the value is made up by type: a random uuid, the highest number plus one (41 gives
  // 42, an empty table gives 1) or a random text.
  for (const k of keys.rows)
    if (k.user) row[k.name] = f.memberA.id;
    else if (k.parent) {
      // a key that is a reference: a row of the organisation to point at
      await bare(tx, k.parent);
      // The parent row gets the same organisation as the row being built, so this helper reference
      // does not break the rule under test. If the parent's own key is a reference too, the call
      // repeats one level up.
      row[k.name] = await insertRow(tx, k.parent, { organization_id: values.organization_id }, k.key);
    } else
      row[k.name] = (
        await tx.query<{ v: string }>(
          k.type === 'uuid'
            ? 'select gen_random_uuid()::text as v'
            : /int|numeric/.test(k.type)
              ? `select (coalesce((select max("${k.name}") from ${table}), 0) + 1)::text as v`
              : 'select md5(random()::text) as v',
        )
      ).rows[0].v;
  const names = Object.keys(row);
  // json_populate_record converts the strings to the column types of the table, so callers can
  // pass everything as text. Only the columns present in the row are listed, which leaves the
  // others to their defaults; selecting the whole record would write nulls over them.
  const r = await tx.query<{ v: string }>(
    `insert into ${table} (${names.map((n) => `"${n}"`).join(', ')})
     select ${names.map((n) => `"${n}"`).join(', ')} from json_populate_record(null::${table}, $1::json)
     returning "${returning}"::text as v`,
    [JSON.stringify(row)],
  );
  return r.rows[0].v;
}

/** The error code of a write, run in a savepoint; null when it went through. */
async function refusal(tx: Transaction, write: () => Promise<unknown>): Promise<string | null> {
  // After a failed statement PostgreSQL refuses everything else in the transaction. The savepoint
  // confines the failure to one write, so a case can go on after an expected 23503.
  await tx.exec('savepoint attempt');
  try {
    await write();
    // Releasing keeps what was written. The cases depend on this: the accepted row is the one
    // their later updates change.
    await tx.exec('release savepoint attempt');
    return null;
  } catch (e) {
    // The savepoint itself survives this rollback. The next call sets one of the same name that
    // hides it, and the outer rollback ends them all.
    await tx.exec('rollback to savepoint attempt');
    // An error without a code still answers a text, because null is reserved for a write that went
    // through.
    return (e as { code?: string }).code ?? 'error';
  }
}

/** Runs a case in a transaction that is always rolled back; answers what went wrong. */
async function inRolledBack(work: (tx: Transaction) => Promise<string[]>): Promise<string[]> {
  // Held outside the callback so that the list outlives the rollback at its end.
  let found: string[] = [];
  await f.svc.db
    .transaction(async (tx) => {
      found = await work(tx);
      await tx.rollback();
    })
    .catch((e: unknown) => {
      // If the work throws before it answers, the list is still empty and the error becomes a
      // problem of its own, so a broken setup cannot pass as a good case. Problems already found
      // are kept.
      if (!found.length) found = [`failed: ${(e as Error).message}`];
    });
  return found;
}

describe('references between organisations, read from the catalog', () => {
  let references: Reference[];
  beforeAll(async () => {
    references = (await f.svc.db.query<Reference>(REFERENCES)).rows;
  });

  // Guards the two loops below, which would pass without testing anything if the catalog query
  // came back empty. Further references are allowed.
  it('finds the references the app writes', () => {
    const names = references.map((r) => `${r.child}.${r.column}`);
    expect(names).toEqual(
      expect.arrayContaining([
        'public.phone_numbers.assigned_to_agent_id',
        'public.tickets.contact_id',
        'public.tasks.deal_id',
        'public.conversations.ticket_id',
        'public.tickets.assigned_to',
      ]),
    );
  });

  it('refuses a row of another organisation for every foreign key between organisation tables', async () => {
    const problems: string[] = [];
    // Problems are gathered over all references and compared once at the end, so one run reports
    // every failing key and not just the first.
    for (const ref of references.filter((r) => !r.member)) {
      const name = `${ref.child}.${ref.column} → ${ref.parent}`;
      const found = await inRolledBack(async (tx) => {
        const out: string[] = [];
        await bare(tx, ref.child);
        // A table that refers to itself was already stripped as the child.
        if (ref.parent !== ref.child) await bare(tx, ref.parent);
        // These are values of the referenced column, not necessarily ids. The child rows start out
        // in A, so the second value is the foreign one.
        const mine = await insertRow(tx, ref.parent, { organization_id: f.orgA }, ref.parentColumn);
        const theirs = await insertRow(tx, ref.parent, { organization_id: f.orgB }, ref.parentColumn);
        // 23503 is PostgreSQL's code for a foreign key violation. Any other code counts as a
        // problem too: a 23502 for a missing value, say, would mean the row was refused for a
        // reason that proves nothing about the reference.
        const expect23503 = async (what: string, write: () => Promise<unknown>) => {
          const code = await refusal(tx, write);
          if (code !== '23503') out.push(`${name}: ${what} ${code === null ? 'accepted' : code}`);
        };
        // Answers a function, so that the update runs inside the savepoint. It finds its row by
        // the reference to A's own parent row, which exists only once the insert of the own row
        // below has gone through.
        const update = (set: string, value: string) => () =>
          tx.query(
            `update ${ref.child} set "${set}" = $1 where "${ref.column}"::text = $2 and organization_id = $3`,
            [value, mine, f.orgA],
          );
        await expect23503('another organisation’s row inserted', () =>
          insertRow(tx, ref.child, { organization_id: f.orgA, [ref.column]: theirs }, ref.column),
        );
        // the organisation's own row is taken
        const own = await refusal(tx, () =>
          insertRow(tx, ref.child, { organization_id: f.orgA, [ref.column]: mine }, ref.column),
        );
        // Ends the case early, since the updates below would match no row, succeed and be reported
        // as accepted.
        if (own !== null) return [...out, `${name}: own row refused (${own})`];
        await expect23503('changed to another organisation’s row', update(ref.column, theirs));
        // Here the reference stays and the organisation changes, so the child would end up in B
        // while pointing at a row of A.
        await expect23503('row moved to the other organisation', update('organization_id', f.orgB));
        // Only the parent is written here, so a rule that fires on writes to the child alone would
        // miss it.
        await expect23503('referenced row moved to the other organisation', () =>
          tx.query(`update ${ref.parent} set organization_id = $1 where "${ref.parentColumn}"::text = $2`, [
            f.orgB,
            mine,
          ]),
        );
        return out;
      });
      problems.push(...found);
    }
    expect(problems).toEqual([]);
  }, 120_000);

  it('names only members of the row’s organisation in every user column', async () => {
    const problems: string[] = [];
    for (const ref of references.filter((r) => r.member && !MAY_NAME_ANYONE.has(`${r.child}.${r.column}`))) {
      const name = `${ref.child}.${ref.column}`;
      const found = await inRolledBack(async (tx) => {
        const out: string[] = [];
        await bare(tx, ref.child);
        const naming = (user: string) => () =>
          insertRow(tx, ref.child, { organization_id: f.orgA, [ref.column]: user }, ref.column);
        // Both attempts are meant to fail and leave no row behind, so the update further down
        // finds only the row that names the member.
        for (const [what, user] of [
          ['another organisation’s owner', f.ownerB.id],
          ['a removed member', removed.id],
        ]) {
          const code = await refusal(tx, naming(user));
          if (code !== '23503') out.push(`${name}: ${what} ${code === null ? 'accepted' : code}`);
        }
        // A rule that refused everyone would pass the two attempts above. The accepted row also
        // serves the update that follows.
        const member = await refusal(tx, naming(f.memberA.id));
        if (member !== null) return [...out, `${name}: a member refused (${member})`];
        const changed = await refusal(tx, () =>
          tx.query(
            `update ${ref.child} set "${ref.column}" = $1 where "${ref.column}" = $2 and organization_id = $3`,
            [f.ownerB.id, f.memberA.id, f.orgA],
          ),
        );
        if (changed !== '23503') out.push(`${name}: changed to another organisation’s owner: ${changed}`);
        return out;
      });
      problems.push(...found);
    }
    expect(problems).toEqual([]);
  }, 120_000);
});

describe('through the API', () => {
  let agentA: string;
  let contactA: string;
  let dealA: string;
  let ticketA: string;
  let ticketB: string;

  beforeAll(async () => {
    const admin = f.svc.admin();
    // Throws on an error so that a failed setup stops the suite here instead of handing undefined
    // ids to the cases.
    const one = async (table: string, row: Record<string, unknown>): Promise<string> => {
      const { data, error } = await admin.from(table).insert(row).select('id').single();
      if (error) throw error;
      return (data as { id: string }).id;
    };
    agentA = await one('agents', { organization_id: f.orgA, name: 'Alma' });
    contactA = await one('contacts', { organization_id: f.orgA, first_name: 'Anna' });
    dealA = await one('deals', { organization_id: f.orgA, title: 'Wartung' });
    ticketA = await one('tickets', { organization_id: f.orgA, title: 'Heizung' });
    ticketB = await one('tickets', { organization_id: f.orgB, title: 'Dach' });
  });

  // Cuts an answer down to what the cases compare. A write that went through shows as code null
  // together with its rows.
  const refused = (answer: { error: { code?: string } | null; data: unknown }) => ({
    code: answer.error?.code ?? null,
    data: answer.data,
  });

  // The rows are functions because it.each reads this table while the tests are collected, before
  // beforeAll has set the ids. Plain objects would hold undefined.
  it.each([
    ['phone_numbers', () => ({ phone_number: '+4930123', assigned_to_agent_id: agentA })],
    ['tickets', () => ({ title: 'Fremd', contact_id: contactA })],
    ['tickets', () => ({ title: 'Fremd', deal_id: dealA })],
    ['tasks', () => ({ title: 'Fremd', deal_id: dealA })],
    ['tasks', () => ({ title: 'Fremd', ticket_id: ticketA })],
    ['conversations', () => ({ subject: 'Fremd', ticket_id: ticketA })],
    ['conversations', () => ({ subject: 'Fremd', contact_id: contactA })],
  ])('B cannot write a %s row pointing into A', async (table, row) => {
    // The row itself belongs to B, where this owner may write, so 23503 shows that the reference
    // was refused and not the access to the organisation.
    const answer = await f.ownerB.client
      .from(table)
      .insert({ organization_id: f.orgB, ...row() })
      .select('id');
    expect(refused(answer)).toEqual({ code: '23503', data: null });
  });

  it('B cannot give its number to A’s agent, and A’s line status stays as it was', async () => {
    const number = await f.ownerB.client
      .from('phone_numbers')
      .insert({ organization_id: f.orgB, phone_number: '+4930999' })
      .select('id')
      .single();
    // The number has to exist before the update can test anything; with no row to match, the
    // update would answer an empty list and no error.
    expect(number.error).toBeNull();
    const moved = await f.ownerB.client
      .from('phone_numbers')
      .update({ assigned_to_agent_id: agentA })
      .eq('id', (number.data as { id: string }).id)
      .select('id');
    expect(refused(moved)).toEqual({ code: '23503', data: null });
    const status = await f.ownerA.client.rpc('get_agent_line_status', { p_organization_id: f.orgA });
    // Searches the whole answer as text, wherever the number might appear in it. The fallback to
    // null is needed because JSON.stringify(undefined) gives no string to search.
    expect(JSON.stringify(status.data ?? null)).not.toContain('+4930999');
  });

  it('assigns a ticket only to a member of its organisation, directly and in bulk', async () => {
    const direct = await f.ownerA.client
      .from('tickets')
      .update({ assigned_to: f.ownerB.id })
      .eq('id', ticketA)
      .select('id');
    expect(refused(direct)).toEqual({ code: '23503', data: null });
    const bulk = await f.ownerA.client.rpc('bulk_update_tickets', {
      p_organization_id: f.orgA,
      p_ticket_ids: [ticketA],
      p_assigned_to: f.ownerB.id,
      p_set_assigned_to: true,
    });
    expect(bulk.error?.code).toBe('23503');
    const member = await f.ownerA.client.rpc('bulk_update_tickets', {
      p_organization_id: f.orgA,
      p_ticket_ids: [ticketA],
      p_assigned_to: f.memberA.id,
      p_set_assigned_to: true,
    });
    expect(member).toMatchObject({ error: null, data: 1 });
    // Sorted by title, so 'Dach' of B comes before 'Heizung' of A. B's ticket is read as well to
    // show that the bulk call left it alone.
    const rows = await f.svc
      .admin()
      .from('tickets')
      .select('id, assigned_to')
      .in('id', [ticketA, ticketB])
      .order('title');
    expect(rows.data).toEqual([
      { id: ticketB, assigned_to: null },
      { id: ticketA, assigned_to: f.memberA.id },
    ]);
  });
});

describe('a table added by a later schema file', () => {
  it('is covered as soon as the file ran', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'schema-'));
    try {
      // The existing files are copied along so that the directory holds the full set, yet the
      // answer expected from migrate names the new file alone.
      for (const name of await schemaFiles()) await copyFile(join(SCHEMA_DIR, name), join(dir, name));
      await writeFile(
        join(dir, '999-boxes.sql'),
        `create table public.t_boxes (id uuid primary key default gen_random_uuid(),
           organization_id uuid not null references public.organizations(id));
         create table public.t_items (id uuid primary key default gen_random_uuid(),
           organization_id uuid not null references public.organizations(id),
           box_id uuid references public.t_boxes(id), packed_by uuid references public.user_profiles(id));`,
      );
      // Unlike the catalog cases, this is not rolled back: both tables stay in the shared database
      // for whatever runs afterwards.
      expect(await migrate(f.svc.db, dir)).toEqual(['999-boxes.sql']);
      const boxes = await f.svc.db.query<{ id: string; organization_id: string }>(
        `insert into public.t_boxes (organization_id) values ($1), ($2) returning id, organization_id`,
        [f.orgA, f.orgB],
      );
      // Looks the box up by its organisation instead of relying on the order of the returned rows.
      const boxOf = (org: string) => boxes.rows.find((b) => b.organization_id === org)?.id;
      const write = (box: string | undefined, user: string) =>
        f.svc.db
          .query('insert into public.t_items (organization_id, box_id, packed_by) values ($1, $2, $3)', [
            f.orgA,
            box,
            user,
          ])
          .then(
            () => null,
            (e: { code?: string }) => e.code,
          );
      // The writes run one after another, each as its own statement. The first is the accepted
      // combination; the second changes only the box and the third only the user, so each 23503
      // belongs to one column.
      expect([
        await write(boxOf(f.orgA), f.memberA.id),
        await write(boxOf(f.orgB), f.memberA.id),
        await write(boxOf(f.orgA), f.ownerB.id),
      ]).toEqual([null, '23503', '23503']);
    } finally {
      // Removes the directory even when an expectation above fails.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
