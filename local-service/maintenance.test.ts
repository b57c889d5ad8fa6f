// The embedded engine has no autovacuum: the service keeps its tables' statistics and dead rows in
// check itself, by the server's own thresholds, so that the planner sees how large a table is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../common/fake-clock';
import type { Database } from './database';
import { keepTablesMaintained, upkeepDue, type TableActivity } from './maintenance';
import { freshDatabase, startTestService } from './testing';

describe('upkeepDue', () => {
  // Fills the counts a case leaves out with 0. The spread comes last, so a case's own counts win
  // over the defaults.
  const table = (over: Partial<TableActivity>): TableActivity => ({
    name: 'public.contacts',
    live: 0,
    dead: 0,
    changedSinceAnalyze: 0,
    ...over,
  });
  // Both limits are strict: analyze needs more than 50 + 0.1 * live changes, vacuum more than 50 +
  // 0.2 * live dead rows. With 50 000 live rows that is 5 050 changes, so exactly 5 050 is not
  // due, and 10 050 dead rows, so 10 051 is. With 100 live rows, 71 dead ones just pass the limit
  // of 70.
  it.each([
    ['a table nobody wrote', table({ live: 1000 }), { vacuum: false, analyze: false }],
    [
      '50 new rows in an empty table: not yet',
      table({ changedSinceAnalyze: 50 }),
      { vacuum: false, analyze: false },
    ],
    ['51 new rows in an empty table', table({ changedSinceAnalyze: 51 }), { vacuum: false, analyze: true }],
    ['5 000 new rows', table({ live: 5000, changedSinceAnalyze: 5000 }), { vacuum: false, analyze: true }],
    [
      'a tenth of a large table changed, just not more',
      table({ live: 50_000, changedSinceAnalyze: 5050 }),
      { vacuum: false, analyze: false },
    ],
    [
      'a fifth of a large table updated (dead rows)',
      table({ live: 50_000, dead: 10_051, changedSinceAnalyze: 10_051 }),
      { vacuum: true, analyze: true },
    ],
    ['dead rows alone', table({ live: 100, dead: 71 }), { vacuum: true, analyze: false }],
  ])('%s', (_, activity, expected) => {
    expect(upkeepDue(activity)).toEqual(expected);
  });
});

describe('the upkeep of an embedded database', () => {
  let db: Database;
  const org = '00000000-0000-4000-8000-0000000000aa';
  // Plain `explain` gives the planner's choice without running the query, one result row per line
  // of the plan, hence the join.
  const plan = async (): Promise<string> => {
    const r = await db.query<{ 'QUERY PLAN': string }>(
      `explain select id from public.contacts where organization_id = $1 and deleted_at is null
       order by created_at desc, id limit 25`,
      [org],
    );
    return r.rows.map((row) => row['QUERY PLAN']).join('\n');
  };
  // PostgreSQL fills last_analyze when an ANALYZE was asked for by command, which is how the
  // upkeep does it. The loose comparison treats a missing statistics row like a null time.
  const analyzed = async (): Promise<boolean> => {
    const r = await db.query<{ at: string | null }>(
      `select last_analyze as at from pg_stat_user_tables where schemaname = 'public' and relname = 'contacts'`,
    );
    return r.rows[0]?.at != null;
  };

  beforeAll(async () => {
    db = await freshDatabase();
    await db.exec(`insert into public.organizations (id, name) values ('${org}', 'Groß GmbH')`);
    // 5 000 new rows are far beyond the limit of 50 + 0.1 * 5 000 = 550 changes, so the first
    // round must find the table due. Both tests below share these rows.
    await db.exec(
      `insert into public.contacts (organization_id, first_name, last_name)
       select '${org}', 'Kundin', 'Nr' || i from generate_series(1, 5000) i`,
    );
  }, 120_000);
  // `db` is still unset when the set-up failed before its assignment.
  afterAll(() => db?.close());

  it('brings a grown table to the planner at the next round, and only then', async () => {
    const clock = new FakeClock(0);
    const upkeep = keepTablesMaintained(db, clock, 10_000);
    try {
      // Starting the upkeep runs no round by itself; the first one comes after a full interval.
      expect(await analyzed()).toBe(false);
      clock.advance(9_999);
      await upkeep.idle();
      expect(await analyzed()).toBe(false);
      // This completes the 10 000 ms. The timer's callback stores the round's promise, and idle()
      // hands out that promise, so the await lasts until the analyze is done.
      clock.advance(1);
      await upkeep.idle();
      expect(await analyzed()).toBe(true);
      // the first page of the list comes from the index in the list's order, not from all 5 000 rows
      expect(await plan()).toMatch(/Index Scan using contacts_org_created/);
      // The pattern would also match an Incremental Sort, where an index supplies just part of the
      // order.
      expect(await plan()).not.toMatch(/Sort/);
      // nothing changed since: the next round has nothing to do
      clock.advance(10_000);
      // The analyze set the table's count of changes back, and 0 is not above 550. idle() reports
      // the latest round, so the first round's commands no longer appear.
      expect(await upkeep.idle()).toEqual([]);
    } finally {
      upkeep.stop();
    }
  });

  it('clears the dead rows of a table whose rows were rewritten', async () => {
    // An update writes a new version of each row and leaves the old one dead: 5 000 dead rows
    // against a limit of 50 + 0.2 * 5 000 = 1 050. The changes pass their limit too, yet one
    // command does both jobs.
    await db.exec(`update public.contacts set notes = 'neu' where organization_id = '${org}'`);
    const clock = new FakeClock(0);
    const upkeep = keepTablesMaintained(db, clock, 10_000);
    try {
      clock.advance(10_000);
      // Other tables may be due in the same round, so the list is searched for this command, not
      // compared as a whole.
      expect(await upkeep.idle()).toContain('vacuum analyze public.contacts');
      const r = await db.query<{ dead: number }>(
        `select n_dead_tup::int as dead from pg_stat_user_tables where schemaname = 'public' and relname = 'contacts'`,
      );
      expect(r.rows[0].dead).toBe(0);
    } finally {
      upkeep.stop();
    }
  });
});

describe('writes the engine has not yet counted', () => {
  it('are counted before a round decides', async () => {
    const db = await freshDatabase();
    try {
      const org = '00000000-0000-4000-8000-0000000000bb';
      // the engine hands a backend's counts to its statistics at most once a second: the organisation's
      // row is handed over, the contacts written right after it stay with the backend
      await db.exec(`insert into public.organizations (id, name) values ('${org}', 'Schnell GmbH')`);
      // 2 000 changes against a limit of 50 + 0.1 * 2 000 = 250, with no dead rows: a plain
      // analyze is due, provided that the round sees these counts. It asks for the flush before it
      // reads the statistics.
      await db.exec(
        `insert into public.contacts (organization_id, first_name, last_name)
         select '${org}', 'Kundin', 'Nr' || i from generate_series(1, 2000) i`,
      );
      const clock = new FakeClock(0);
      const upkeep = keepTablesMaintained(db, clock, 10_000);
      try {
        clock.advance(10_000);
        expect(await upkeep.idle()).toContain('analyze public.contacts');
      } finally {
        // Stopped before the outer block closes the database, so that no later tick queries a
        // closed connection.
        upkeep.stop();
      }
    } finally {
      await db.close();
    }
  }, 60_000);
});

describe('a service on the embedded engine', () => {
  it('keeps the tables it serves analyzed', async () => {
    const clock = new FakeClock(0);
    // The service runs its upkeep on the test's clock, so a round comes when the test advances it,
    // not after ten real seconds.
    const svc = await startTestService({ upkeep: { clock, everyMs: 10_000 } });
    try {
      const owner = await svc.signIn('inhaberin@gross.de', 'geheim-123', { organization_name: 'Groß GmbH' });
      const org = ((await owner.client.from('organizations').select('id').single()).data as { id: string })
        .id;
      const rows = Array.from({ length: 2000 }, (_, i) => ({ organization_id: org, last_name: `Nr${i}` }));
      expect((await owner.client.from('contacts').insert(rows)).error).toBeNull();
      clock.advance(10_000);
      // Without an upkeep the optional call yields undefined, and the expectation fails instead of
      // passing unnoticed.
      expect(await svc.upkeep?.idle()).toContain('analyze public.contacts');
    } finally {
      await svc.stop();
    }
  });

  it('is off for a database handed in unless asked for', async () => {
    const svc = await startTestService();
    try {
      expect(svc.upkeep).toBeNull();
    } finally {
      await svc.stop();
    }
  });
});
