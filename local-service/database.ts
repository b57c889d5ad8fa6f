/**
 * The database as the service's layers use it, whichever engine is behind it: PGlite embedded in
 * the process (the default) or a PostgreSQL server through a pool of connections.
 */

export interface QueryResult<T> {
  rows: T[];
  /** rows an insert, update or delete touched */
  affectedRows?: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Queryable {
  /** one statement, with $1… parameters */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** one or more statements without parameters */
  exec(sql: string): Promise<unknown>;
}

export interface Transaction extends Queryable {
  /** ends the transaction without its changes; the work's result is still answered */
  rollback(): Promise<void>;
  /**
   * The transaction's last statement: where the engine can, its commit is sent with it, in one
   * round trip (committed when the statement succeeded, undone when it failed). Nothing may run in
   * the transaction after it. Without it, `query` does.
   */
  queryLast?<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /**
   * A statement sent again and again with other values (a request's first statement, a read's):
   * where the engine can, it is prepared once on the connection and its plan kept there; with
   * `last`, as queryLast. Its answer's columns must not follow the schema (no `select *`): a kept
   * statement whose columns changed would be refused.
   */
  queryPrepared?<T = Record<string, unknown>>(
    sql: string,
    params: unknown[],
    last: boolean,
  ): Promise<QueryResult<T>>;
}

/** The transaction's last statement, with its commit where the engine can send both at once. */
export function queryLast<T = Record<string, unknown>>(
  tx: Transaction,
  sql: string,
  params?: unknown[],
): Promise<QueryResult<T>> {
  return tx.queryLast ? tx.queryLast<T>(sql, params) : tx.query<T>(sql, params);
}

/** A statement that comes again and again with other values (see Transaction.queryPrepared). */
export function queryPrepared<T = Record<string, unknown>>(
  tx: Transaction,
  sql: string,
  params: unknown[],
  last = false,
): Promise<QueryResult<T>> {
  if (tx.queryPrepared) return tx.queryPrepared<T>(sql, params, last);
  return last ? queryLast<T>(tx, sql, params) : tx.query<T>(sql, params);
}

export type Engine = 'pglite' | 'postgres';

export interface Database extends Queryable {
  readonly engine: Engine;
  /**
   * Runs work in one transaction on one connection: committed when it returns, rolled back when
   * it throws. Settings made with `set local` / `set_config(…, true)` end with it.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** notifications of a channel as they are committed; answers how to stop listening */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  /** a separate database with this one's content as it is now */
  clone(): Promise<Database>;
  close(): Promise<void>;
}
