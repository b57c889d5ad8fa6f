/*
 * Runs transactions on the embedded Postgres engine through db.transaction, queryLast and
 * queryPrepared, and checks answers, error codes and what is left in the table. One engine and one
 * table serve the whole file; the table is emptied before each test, so a test can compare the
 * complete list of ids. Several tests also ask the engine whether a transaction is still open,
 * since a leftover one would reach into the next test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryLast, queryPrepared, type Transaction } from './database';
import { openDatabase, type PgliteDatabase } from './db';
import { PREPARED_PER_ENGINE } from './pglite-transaction';

let db: PgliteDatabase;

beforeAll(async () => {
  db = await openDatabase();
  await db.exec(`create table probe (id int primary key, flag boolean, note text)`);
}, 60_000);

// `db` is unset if opening the engine failed; the optional call keeps that first error from being
// joined by a second.
afterAll(async () => {
  await db?.close();
});

beforeEach(async () => {
  await db.exec('truncate probe');
});

/**
 * Reads outside the transaction under test, so it shows what was really committed.
 */
const ids = async (): Promise<number[]> =>
  (await db.query<{ id: number }>('select id from probe order by id')).rows.map((r) => r.id);

describe('a transaction on the embedded engine', () => {
  it('commits its statements, the last one with its commit, and leaves no transaction open', async () => {
    const answer = await db.transaction(async (tx) => {
      await tx.query('insert into probe (id) values (1)');
      await tx.query('insert into probe (id, flag) values ($1, $2)', [2, true]);
      // Counts 2 because a transaction sees its own rows before they are committed.
      const prepared = await queryPrepared(tx, 'select count(*)::int as n from probe where id > $1', [0]);
      expect(prepared.rows).toEqual([{ n: 2 }]);
      return queryLast(tx, 'insert into probe (id, note) values ($1, $2) returning id, note', [3, 'drei']);
    });
    expect(answer.rows).toEqual([{ id: 3, note: 'drei' }]);
    expect(answer.affectedRows).toBe(1);
    expect(db.pglite.isInTransaction()).toBe(false);
    expect(await ids()).toEqual([1, 2, 3]);
    expect((await db.query('select flag from probe where id = 2')).rows).toEqual([{ flag: true }]);
  });

  // Each case has a name, the work and the SQLSTATE expected from the transaction. Every work
  // first inserts id 1 successfully, so an empty table afterwards proves that this row was undone
  // as well.
  it.each<[string, (tx: Transaction) => Promise<unknown>, string]>([
    [
      'a last statement that fails',
      async (tx) => {
        await tx.query('insert into probe (id) values (1)');
        return queryLast(tx, 'insert into probe (id) values ($1)', [1]);
      },
      '23505',
    ],
    [
      'a statement that fails in the middle',
      async (tx) => {
        await tx.query('insert into probe (id) values (1)');
        // The duplicate key throws here, so the insert of id 2 is never reached.
        await tx.query('insert into probe (id) values (1)');
        return tx.query('insert into probe (id) values (2)');
      },
      '23505',
    ],
    [
      'a value its column cannot take, refused before it is sent',
      async (tx) => {
        await tx.query('insert into probe (id) values (1)');
        return tx.query('insert into probe (id, flag) values (2, $1)', ['vielleicht']);
      },
      '22P02',
    ],
    [
      'a failure the work caught and went on after',
      async (tx) => {
        await tx.query('insert into probe (id) values (1)');
        // Catching the error in JavaScript does not heal the transaction: Postgres has marked it
        // as aborted and can no longer commit it. The caller must therefore get 25P02 and not the
        // result 'weiter', which would look like success.
        await tx.query('select 1/0').catch(() => undefined);
        return 'weiter';
      },
      '25P02',
    ],
    [
      'a statement that does not parse',
      async (tx) => {
        await tx.query('insert into probe (id) values (1)');
        return queryPrepared(tx, 'selec $1::int', [1]);
      },
      '42601',
    ],
  ])('keeps nothing after %s and answers its failure', async (_name, work, code) => {
    await expect(db.transaction(work)).rejects.toMatchObject({ code });
    expect(db.pglite.isInTransaction()).toBe(false);
    expect(await ids()).toEqual([]);
    // the engine takes the next transaction as ever
    await db.transaction((tx) => queryLast(tx, 'insert into probe (id) values (9)'));
    expect(await ids()).toEqual([9]);
  });

  it('undoes its work when it rolls back, and answers the work result', async () => {
    const answer = await db.transaction(async (tx) => {
      await tx.query('insert into probe (id) values (1)');
      // The work goes on after its rollback, and its return value still reaches the caller.
      await tx.rollback();
      return 'zurück';
    });
    expect(answer).toBe('zurück');
    expect(db.pglite.isInTransaction()).toBe(false);
    expect(await ids()).toEqual([]);
  });

  it('sends nothing for work without statements', async () => {
    expect(await db.transaction(() => Promise.resolve(7))).toBe(7);
    expect(db.pglite.isInTransaction()).toBe(false);
  });

  it('is refused on a closed engine', async () => {
    // Uses an engine of its own, because closing the shared one would break the tests that follow.
    const gone = await openDatabase();
    await gone.close();
    await expect(gone.transaction((tx) => tx.query('select 1'))).rejects.toThrow('PGlite is closed');
  });

  it('runs several statements of one exec in it', async () => {
    await db.transaction(async (tx) => {
      await tx.exec('insert into probe (id) values (1); insert into probe (id) values (2);');
    });
    expect(await ids()).toEqual([1, 2]);
  });

  it('hands a statement sent from outside its turn only after it ended', async () => {
    // The empty function only gives the variable a value to start with. The Promise constructor
    // runs its callback at once, so `release` is the real resolver before anything calls it.
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = db.transaction(async (tx) => {
      await tx.query('insert into probe (id) values (1)');
      await gate;
      await tx.query('insert into probe (id) values (2)');
    });
    // Sent while the transaction is held at the gate. Awaiting it here would hang the test, as it
    // cannot be answered before the transaction ends and the gate opens only on the next line.
    const outside = db.query<{ n: number }>('select count(*)::int as n from probe');
    release();
    await running;
    // Both inserts must be counted: 0 or 1 would mean the query ran before or in the middle of the
    // transaction.
    expect((await outside).rows).toEqual([{ n: 2 }]);
  });

  it('delivers a committed notice, and none of work rolled back', async () => {
    const heard: string[] = [];
    const stop = await db.listen('probe_channel', (payload) => heard.push(payload));
    try {
      await db.transaction(async (tx) => {
        await tx.query(`select pg_notify('probe_channel', 'zurück')`);
        await tx.rollback();
      });
      await db.transaction(async (tx) => {
        await tx.query(`select pg_notify('probe_channel', $1)`, ['eins']);
        return queryLast(tx, `select pg_notify('probe_channel', 'zwei')`);
      });
      // Gives notices still on their way one turn of the event loop to arrive before the list is
      // compared.
      await new Promise((resolve) => setImmediate(resolve));
      expect(heard).toEqual(['eins', 'zwei']);
    } finally {
      await stop();
    }
  });
});

describe('a prepared statement on the embedded engine', () => {
  const count = (tx: Transaction, sql: string, from: number, isLast = false) =>
    queryPrepared(tx, sql, [from], isLast).then((r) => r.rows);

  it('answers each call with its own values, the last one committing', async () => {
    await db.transaction((tx) => tx.query('insert into probe (id) select generate_series(1, 5)'));
    // One statement text is used with three values on the ids 1 to 5: from 1 there are 5 rows,
    // from 4 there are 2 and from 6 none. An answer reused from an earlier call would show up as a
    // wrong count.
    const sql = 'select count(*)::int as n from probe where id >= $1';
    const answers = await db.transaction(async (tx) => [
      await count(tx, sql, 1),
      await count(tx, sql, 4),
      await count(tx, sql, 6, true),
    ]);
    expect(answers).toEqual([[{ n: 5 }], [{ n: 2 }], [{ n: 0 }]]);
    expect(db.pglite.isInTransaction()).toBe(false);
  });

  it('answers from a table made anew since it was prepared', async () => {
    await db.exec(`create table probe_again (id int)`);
    const sql = 'select count(*)::int as n from probe_again where id >= $1';
    try {
      await db.exec('insert into probe_again values (1), (2)');
      expect(await db.transaction((tx) => count(tx, sql, 0))).toEqual([{ n: 2 }]);
      // The new table has the same name but holds one row instead of two, so the same statement
      // text must now answer 1. A plan still tied to the dropped table would fail or give the old
      // count.
      await db.exec(
        'drop table probe_again; create table probe_again (id int); insert into probe_again values (3)',
      );
      expect(await db.transaction((tx) => count(tx, sql, 0))).toEqual([{ n: 1 }]);
    } finally {
      // The cleanup before each test only empties `probe`, so this table has to be dropped here
      // even when the test fails.
      await db.exec('drop table if exists probe_again');
    }
  });

  it('still answers statements past the ones the engine keeps', async () => {
    await db.transaction((tx) => tx.query('insert into probe (id) values (1)'));
    const answers = await db.transaction(async (tx) => {
      const out: number[] = [];
      for (let k = 0; k < PREPARED_PER_ENGINE + 5; k++) {
        // k is written into the text and not bound, which makes every round a different statement
        // and goes 5 past the limit. Each answer also identifies its statement: for k = 3 the
        // single row gives 1 + 3 = 4, and taking k off again leaves 1.
        const rows = await count(tx, `select count(*)::int + ${k} as n from probe where id >= $1`, 1);
        out.push((rows[0] as { n: number }).n - k);
      }
      return out;
    });
    expect(answers).toEqual(Array<number>(PREPARED_PER_ENGINE + 5).fill(1));
  });
});
