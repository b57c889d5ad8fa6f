import {
  messages,
  parse,
  protocol,
  TransactionAbortedError,
  type PGliteInterface,
  type Results,
} from '@electric-sql/pglite';
import type { QueryResult, Transaction } from './database';

type BackendMessage = messages.BackendMessage;

const { serialize } = protocol;

/**
 * How many statements one engine keeps prepared: the requests' shapes that come first; any other is
 * parsed anew each time, so that ever new shapes grow no engine without bound.
 */
export const PREPARED_PER_ENGINE = 100;

interface Prepared {
  name: string;
  /** the parameters' types, for turning the values into text as the engine's own query does */
  types: number[];
}

const preparedOf = new WeakMap<PGliteInterface, Map<string, Prepared>>();

/** The answer of one call cut into the answers of its parts: each ends with ready-for-query. */
function parts(answer: BackendMessage[]): BackendMessage[][] {
  const out: BackendMessage[][] = [];
  let current: BackendMessage[] = [];
  for (const m of answer) {
    current.push(m);
    if (m.name === 'readyForQuery') {
      out.push(current);
      current = [];
    }
  }
  if (current.length > 0) out.push(current);
  return out;
}

const failureIn = (answer: BackendMessage[]): messages.DatabaseError | undefined =>
  answer.find((m): m is messages.DatabaseError => m instanceof messages.DatabaseError);

const endedAs = (answer: BackendMessage[] | undefined): string | undefined =>
  answer?.find((m): m is messages.CommandCompleteMessage => m.name === 'commandComplete')?.text;

/**
 * A transaction on the embedded engine in as few calls into it as the statements allow: each call
 * costs the engine a pass through its protocol loop, and the engine's own transaction makes six per
 * statement plus one each for its begin and commit. Here the begin goes out with the first
 * statement, the commit with the last one where the caller names it (queryLast), a statement
 * without parameters is one call, one with parameters two (its parameters' types are asked first,
 * as the engine's own query does, so that the values are turned into text the same way), and a
 * prepared statement is one call once the engine knows it.
 */
export async function pgliteTransaction<T>(
  pg: PGliteInterface,
  work: (tx: Required<Transaction>) => Promise<T>,
): Promise<T> {
  // refused on a closed or closing engine, as its own transaction is
  await pg._checkReady();
  return pg._runExclusiveTransaction(async () => {
    let begun = false;
    let closed = false;

    /** Sends the parts in one call, behind the begin when none went out yet; `last` commits after them. */
    const call = async (sent: Uint8Array[], last: boolean): Promise<BackendMessage[][]> => {
      if (closed) throw new Error('Transaction is closed');
      const opening = !begun;
      begun = true;
      if (last) closed = true;
      const message = Buffer.concat([
        ...(opening ? [serialize.query('BEGIN')] : []),
        ...sent,
        ...(last ? [serialize.query('COMMIT')] : []),
      ]);
      const answer = parts(
        await pg.runExclusive(() => pg.execProtocolStream(message, { syncToFs: last, throwOnError: false })),
      );
      const own = answer.slice(opening ? 1 : 0, last ? -1 : undefined);
      const failed = failureIn(own.flat()) ?? (opening ? failureIn(answer[0]) : undefined);
      if (failed) throw failed;
      if (last && endedAs(answer[answer.length - 1]) === 'ROLLBACK') throw new TransactionAbortedError();
      return own;
    };

    const rollBack = async (): Promise<void> => {
      await pg.runExclusive(() =>
        pg.execProtocolStream(serialize.query('ROLLBACK'), { syncToFs: true, throwOnError: false }),
      );
    };

    const withQuery = (e: unknown, sql: string, params: unknown[] | undefined): unknown => {
      if (e instanceof messages.DatabaseError) Object.assign(e, { query: sql, params });
      return e;
    };

    const values = (params: unknown[], types: number[]): (string | null)[] =>
      params.map((param, i) => {
        if (param === null || param === undefined) return null;
        const serializer = pg.serializers[types[i]];
        return serializer ? (serializer(param) as string) : String(param as string);
      });

    const describe = async (sql: string, name?: string): Promise<number[]> => {
      const [answer] = await call(
        [serialize.parse({ text: sql, name }), serialize.describe({ type: 'S', name }), serialize.sync()],
        false,
      );
      return parse.parseDescribeStatementResults(answer ?? []);
    };

    /** A prepared statement (`prepared`) or one parsed now, its answer's rows. */
    const run = async <R>(
      sql: string,
      params: unknown[],
      last: boolean,
      prepared?: Prepared,
    ): Promise<QueryResult<R>> => {
      try {
        const parsed = prepared || params.length > 0 ? [] : [serialize.parse({ text: sql })];
        const types = prepared?.types ?? (params.length > 0 ? await describe(sql) : []);
        const [answer] = await call(
          [
            ...parsed,
            serialize.bind({ statement: prepared?.name, values: values(params, types) }),
            serialize.describe({ type: 'P' }),
            serialize.execute({}),
            serialize.sync(),
          ],
          last,
        );
        return parse.parseResults(answer ?? [], pg.parsers)[0] as Results<R> as QueryResult<R>;
      } catch (e) {
        throw withQuery(e, sql, params);
      }
    };

    const tx: Required<Transaction> = {
      query: (sql, params = []) => run(sql, params, false),
      queryLast: (sql, params = []) => run(sql, params, true),
      queryPrepared: async <R>(sql: string, params: unknown[], last: boolean) => {
        let known = preparedOf.get(pg);
        if (!known) preparedOf.set(pg, (known = new Map()));
        let p = known.get(sql);
        if (!p && known.size < PREPARED_PER_ENGINE) {
          const name = `ls${known.size + 1}`;
          try {
            p = { name, types: await describe(sql, name) };
          } catch (e) {
            throw withQuery(e, sql, params);
          }
          known.set(sql, p);
        }
        return run<R>(sql, params, last, p);
      },
      exec: async (sql) => {
        try {
          const [answer] = await call([serialize.query(sql)], false);
          return parse.parseResults(answer ?? [], pg.parsers);
        } catch (e) {
          throw withQuery(e, sql, undefined);
        }
      },
      rollback: async () => {
        if (closed) throw new Error('Transaction is closed');
        if (!begun) {
          closed = true;
          return;
        }
        closed = true;
        await rollBack();
      },
    };

    try {
      const out = await work(tx);
      if (!closed && begun) await call([], true);
      closed = true;
      return out;
    } catch (e) {
      // the work's own failure is answered, whatever the rollback met
      if (!closed && begun) await rollBack().catch(() => undefined);
      closed = true;
      throw e;
    }
  });
}
