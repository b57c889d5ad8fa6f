import { types as pgliteTypes } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import type * as pg from 'pg';
import type { Database, QueryResult, Transaction } from './database';
import { ApiError } from './errors';

let loadedDriver: typeof pg | null = null;

// Loaded with the first server connection, so that a start on the embedded engine never pays for it,
// and required rather than imported: Node first scans an imported CommonJS package for its export names.
function driver(): typeof pg {
  return (loadedDriver ??= createRequire(import.meta.url)('pg') as typeof pg);
}

/** Why the service cannot use the server it was given; the message is for the person starting it. */
export class DatabaseRefused extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseRefused';
  }
}

export interface ServerTarget {
  /** the address as given (with its password: never shown) */
  url: string;
  /** host or socket folder, port and database, without user and password */
  shown: string;
  database: string;
}

/** Checks the form of a postgres:// address; refuses anything else before a connection is tried. */
export function serverTarget(url: string): ServerTarget {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DatabaseRefused(
      'LOCAL_SERVICE_DATABASE_URL ist keine gültige Adresse (erwartet: postgres://benutzer:passwort@host:port/datenbank).',
    );
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:')
    throw new DatabaseRefused(
      `LOCAL_SERVICE_DATABASE_URL muss mit postgres:// beginnen, nicht mit ${parsed.protocol}//.`,
    );
  const host = parsed.searchParams.get('host') ?? (decodeURIComponent(parsed.hostname) || 'localhost');
  const port = parsed.searchParams.get('port') ?? (parsed.port || '5432');
  const database =
    decodeURIComponent(parsed.pathname.replace(/^\//, '')) || decodeURIComponent(parsed.username);
  if (!database)
    throw new DatabaseRefused('LOCAL_SERVICE_DATABASE_URL nennt keine Datenbank (…/datenbank am Ende).');
  return { url, shown: `${host}:${port}/${database}`, database };
}

// Rows read as PGlite reads them, so that every layer sees the same values on both engines.
const parsers = pgliteTypes.parsers as Record<number, ((text: string, oid: number) => unknown) | undefined>;
const asText = (text: string): string => text;

/** Row parsers of one server: PGlite's per type, its array parser for every array type. */
class RowTypes {
  private elements = new Map<number, number>();

  async load(client: pg.ClientBase): Promise<void> {
    const r = await client.query<{ oid: number; elem: number }>(
      `select oid::int as oid, typelem::int as elem from pg_catalog.pg_type where typcategory = 'A' and typelem <> 0`,
    );
    this.elements = new Map(r.rows.map((t) => [t.oid, t.elem]));
  }

  readonly getTypeParser = (oid: number): ((text: string) => unknown) => {
    const own = parsers[oid];
    if (own) return (text) => own(text, oid);
    const elem = this.elements.get(oid);
    if (elem === undefined) return asText;
    const inner = parsers[elem];
    const element = inner ? (t: string) => inner(t, elem) : asText;
    return (text) => pgliteTypes.arrayParser(text, element, oid) as unknown;
  };
}

const COUNTED = new Set(['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE']);

function result<T>(r: pg.QueryResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    affectedRows: COUNTED.has(r.command) ? (r.rowCount ?? 0) : 0,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

const REACH_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOENT',
]);

/** The server ended the session (a restart, an administrator) or takes none just now. */
const ENDED_STATES = new Set(['57P01', '57P02', '57P03']);
const CUT_CODES = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT']);
const ENDED_MESSAGES =
  /^(connection terminated|client has encountered a connection error|timeout exceeded when trying to connect)/i;

/**
 * A failure of the connection itself, answered as the hosted service answers a database it lost:
 * 503, "connection error" when none could be made, "client error" when one broke in use. Every
 * other failure stays as it is.
 */
export function connectionFailure(e: unknown): unknown {
  if (e instanceof ApiError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  const unreachable = (typeof code === 'string' && REACH_CODES.has(code)) || code === '57P03';
  const cut =
    (typeof code === 'string' && (ENDED_STATES.has(code) || CUT_CODES.has(code))) ||
    (code === undefined && ENDED_MESSAGES.test(message));
  if (unreachable)
    return new ApiError(503, 'PGRST000', 'Database connection error. Retrying the connection.', message);
  if (cut) return new ApiError(503, 'PGRST001', 'Database client error. Retrying the connection.', message);
  return e;
}

/** The promise, with a lost connection turned into the hosted service's answer. */
const guarded = <T>(work: Promise<T>): Promise<T> =>
  work.catch((e: unknown) => {
    throw connectionFailure(e);
  });

/** The German reason a first connection failed, without the address's password. */
function refusalOf(target: ServerTarget, e: unknown): DatabaseRefused {
  const code = (e as { code?: unknown }).code;
  const at = `Der Datenbankserver ${target.shown}`;
  const tail = ' Der Dienst startet nicht und ändert nichts.';
  if (typeof code === 'string' && REACH_CODES.has(code))
    return new DatabaseRefused(`${at} ist nicht erreichbar (${code}).${tail}`, { cause: e });
  if (code === '28P01' || code === '28000')
    return new DatabaseRefused(
      `${at} lehnt die Anmeldung ab: Benutzer oder Passwort in LOCAL_SERVICE_DATABASE_URL stimmen nicht.${tail}`,
      { cause: e },
    );
  if (code === '3D000')
    return new DatabaseRefused(
      `Die Datenbank „${target.database}“ gibt es auf dem Server nicht; bitte zuerst anlegen (createdb).${tail}`,
      { cause: e },
    );
  const message = e instanceof Error ? e.message : String(e);
  if (/timeout/i.test(message))
    return new DatabaseRefused(`${at} antwortet nicht (Zeitüberschreitung).${tail}`, { cause: e });
  return new DatabaseRefused(`${at} ist nicht nutzbar: ${message}.${tail}`, { cause: e });
}

/**
 * How many statements one connection keeps prepared: the requests' shapes that come first; any
 * other goes unnamed, so that a client sending ever new shapes grows no connection without bound.
 */
export const PREPARED_PER_CONNECTION = 100;

/** The statements prepared on each connection of the pool, by name. */
const preparedOn = new WeakMap<pg.PoolClient, Set<string>>();

/** A statement's name on the connection (the same text, the same name), or none past the bound. */
function preparedName(client: pg.PoolClient, sql: string): string | undefined {
  const name = `v${createHash('sha1').update(sql).digest('base64url')}`;
  let names = preparedOn.get(client);
  if (!names) preparedOn.set(client, (names = new Set()));
  if (names.has(name)) return name;
  if (names.size >= PREPARED_PER_CONNECTION) return undefined;
  names.add(name);
  return name;
}

/** Connections of the service's own pool. */
export const DEFAULT_POOL_SIZE = 20;

export interface ServerOptions {
  /** connections in the pool */
  max?: number;
  /** run when the database is closed, after its connections ended (a test drops its copy) */
  onClose?: () => Promise<void>;
}

/** A PostgreSQL server behind a pool: each transaction holds one connection until it ends. */
export class ServerDatabase implements Database {
  readonly engine = 'postgres';
  private readonly listeners = new Set<Listener>();
  private closed = false;
  private pausedListeners = false;

  private constructor(
    readonly target: ServerTarget,
    private pool: pg.Pool,
    private readonly rowTypes: RowTypes,
    private readonly options: ServerOptions,
  ) {}

  private static config(target: ServerTarget, rowTypes: RowTypes): pg.ClientConfig {
    return {
      connectionString: target.url,
      // stored times are read and written in UTC, as on the embedded engine; error texts in English
      // as the hosted service answers them. No JIT: the requests' statements are short, and a plan
      // whose estimate grew with a queue table's dead rows was compiled for 20 ms and more.
      options: '-c TimeZone=UTC -c lc_messages=C -c jit=off',
      types: rowTypes,
      connectionTimeoutMillis: 10_000,
    };
  }

  /**
   * Connects once to check the server: reachable, the right login, a database that exists, and a
   * superuser (the schema creates roles and functions that bypass row-level security, as the
   * embedded engine's owner does). Refuses with the reason in German and changes nothing.
   */
  static async open(url: string, options: ServerOptions = {}): Promise<ServerDatabase> {
    const target = serverTarget(url);
    const rowTypes = new RowTypes();
    const probe = new (driver().Client)({
      ...ServerDatabase.config(target, rowTypes),
      options: '-c TimeZone=UTC',
    });
    probe.on('error', () => undefined);
    try {
      await probe.connect();
    } catch (e) {
      await probe.end().catch(() => undefined);
      throw refusalOf(target, e);
    }
    try {
      const who = await probe.query<{ superuser: boolean; version: number; user: string }>(
        `select rolsuper as superuser, current_setting('server_version_num')::int as version, current_user as user
         from pg_roles where rolname = current_user`,
      );
      const me = who.rows[0];
      if (!me?.superuser)
        throw new DatabaseRefused(
          `Der Benutzer „${me?.user ?? '?'}“ auf ${target.shown} ist kein Superuser: das Schema legt Rollen an, ` +
            'die Zeilenrechte umgehen dürfen. Der Dienst startet nicht und ändert nichts.',
        );
      if (me.version < 150000)
        throw new DatabaseRefused(
          `${target.shown} läuft mit PostgreSQL ${Math.floor(me.version / 10000)}; nötig ist 15 oder neuer. ` +
            'Der Dienst startet nicht und ändert nichts.',
        );
      await rowTypes.load(probe);
    } finally {
      await probe.end().catch(() => undefined);
    }
    const pool = ServerDatabase.makePool(target, rowTypes, options);
    return new ServerDatabase(target, pool, rowTypes, options);
  }

  private static makePool(target: ServerTarget, rowTypes: RowTypes, options: ServerOptions): pg.Pool {
    const pool = new (driver().Pool)({
      ...ServerDatabase.config(target, rowTypes),
      max: options.max ?? DEFAULT_POOL_SIZE,
      // a statement may be sent before the answer to the one before it (see transaction())
      pipeline: true,
      // a team's requests come in bursts: a connection that waits a minute is there for the next
      // one, which then pays for no new connection (a server process and its sign-in)
      idleTimeoutMillis: 60_000,
      allowExitOnIdle: true,
    });
    // a connection the server ended while idle is dropped from the pool; the next query opens another
    pool.on('error', () => undefined);
    return pool;
  }

  /** How many connections the server takes, and how many of them it keeps for its superusers. */
  async connectionAllowance(): Promise<{ maxConnections: number; reserved: number }> {
    const { rows } = await this.query<{ max: number; reserved: number }>(
      `select current_setting('max_connections')::int as max,
         current_setting('superuser_reserved_connections')::int
           + coalesce(current_setting('reserved_connections', true)::int, 0) as reserved`,
    );
    return { maxConnections: rows[0].max, reserved: rows[0].reserved };
  }

  async query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return result<T>(await guarded(this.pool.query(sql, params)));
  }

  async exec(sql: string): Promise<unknown> {
    return guarded(this.pool.query(sql));
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await guarded(this.pool.connect());
    // While a connection is handed out the pool does not listen on it: a server that ends it
    // (a restart) would otherwise end this process with an unhandled 'error' event.
    let lost: Error | undefined;
    const onError = (e: Error): void => {
      lost = e;
    };
    client.on('error', onError);
    let ended = false;
    let broken: Error | undefined;
    const end = async (command: 'commit' | 'rollback'): Promise<void> => {
      if (ended) return;
      ended = true;
      await guarded(client.query(command));
    };
    // `begin` goes out together with the transaction's first statement, in one round trip and one
    // write (the pool's connections pipeline; the socket holds what is written until the next
    // tick, by which the work has sent its first statement): its answer is awaited before that
    // statement's.
    const socket = client.connection.stream;
    socket.cork();
    process.nextTick(() => socket.uncork());
    let begun: Promise<unknown> | null = guarded(client.query('begin'));
    begun.catch(() => undefined);
    const afterBegin = async <R>(sent: Promise<R>): Promise<R> => {
      const opening = begun;
      begun = null;
      if (opening)
        await opening.catch((e: unknown) => {
          sent.catch(() => undefined);
          throw e;
        });
      return sent;
    };
    // the commit goes out right behind the statement; after a failed statement the server answers
    // it by rolling back
    const last = async <R>(statement: pg.QueryConfig): Promise<QueryResult<R>> => {
      socket.cork();
      const sent = guarded(client.query(statement));
      ended = true;
      const committed = guarded(client.query('commit'));
      socket.uncork();
      committed.catch((failed: unknown) => {
        broken = failed instanceof Error ? failed : new Error(String(failed));
      });
      let rows: pg.QueryResult;
      try {
        rows = await afterBegin(sent);
      } catch (e) {
        await committed.catch(() => undefined);
        throw e;
      }
      await committed;
      return result<R>(rows);
    };
    const tx: Transaction = {
      query: async <R>(sql: string, params: unknown[] = []) =>
        result<R>(await afterBegin(guarded(client.query(sql, params)))),
      exec: (sql: string) => afterBegin(guarded(client.query(sql))),
      rollback: () => end('rollback'),
      queryLast: <R>(sql: string, params: unknown[] = []) => last<R>({ text: sql, values: params }),
      queryPrepared: async <R>(sql: string, params: unknown[], isLast: boolean) => {
        const statement = { text: sql, values: params, name: preparedName(client, sql) };
        if (isLast) return last<R>(statement);
        return result<R>(await afterBegin(guarded(client.query(statement))));
      },
    };
    try {
      const out = await work(tx);
      // a work without statements still answers a failed begin
      await afterBegin(Promise.resolve());
      await end('commit');
      return out;
    } catch (e) {
      await end('rollback').catch((failed: unknown) => {
        broken = failed instanceof Error ? failed : new Error(String(failed));
      });
      throw connectionFailure(e);
    } finally {
      // a connection whose transaction could not be ended, or that broke, is closed, never handed
      // to the next request
      client.off('error', onError);
      client.release(broken ?? lost);
    }
  }

  async listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    const listener: Listener = { channel, onNotify, client: null };
    await this.connectListener(listener);
    this.listeners.add(listener);
    return async () => {
      if (!this.listeners.delete(listener)) return;
      const client = listener.client;
      listener.client = null;
      await client?.end().catch(() => undefined);
    };
  }

  /**
   * A listener holds a connection of its own outside the pool, for as long as it listens. When the
   * server ends that connection (a restart, an administrator), it connects again with a growing
   * pause, so realtime keeps working once the server is back.
   */
  private async connectListener(listener: Listener): Promise<void> {
    const client = new (driver().Client)(ServerDatabase.config(this.target, this.rowTypes));
    client.on('error', () => undefined);
    client.on('notification', (n) => {
      if (n.channel === listener.channel) listener.onNotify(n.payload ?? '');
    });
    client.on('end', () => {
      if (listener.client !== client) return;
      listener.client = null;
      this.reconnectListener(listener, 100);
    });
    try {
      await client.connect();
      await client.query(`listen ${driver().escapeIdentifier(listener.channel)}`);
    } catch (e) {
      await client.end().catch(() => undefined);
      throw e;
    }
    listener.client = client;
  }

  private reconnectListener(listener: Listener, pauseMs: number): void {
    if (this.closed || this.pausedListeners || !this.listeners.has(listener)) return;
    setTimeout(() => {
      if (this.closed || this.pausedListeners || !this.listeners.has(listener) || listener.client) return;
      this.connectListener(listener).then(
        // stopped or closed while it connected: the new connection is not kept
        () => {
          if (!this.closed && this.listeners.has(listener)) return;
          const client = listener.client;
          listener.client = null;
          void client?.end().catch(() => undefined);
        },
        () => this.reconnectListener(listener, Math.min(pauseMs * 2, 5000)),
      );
    }, pauseMs).unref();
  }

  /** Ends the listeners' connections on purpose: no reconnect until they are connected again. */
  private async endListeners(): Promise<void> {
    for (const l of this.listeners) {
      const client = l.client;
      l.client = null;
      await client?.end().catch(() => undefined);
    }
  }

  /**
   * A copy made with CREATE DATABASE … TEMPLATE, which needs the source without connections: the
   * pool and the listeners pause for it (no request may run meanwhile).
   */
  async clone(): Promise<ServerDatabase> {
    await this.pool.end();
    this.pausedListeners = true;
    await this.endListeners();
    try {
      return await copyDatabase(this.target.url, `kopie_${process.pid}_${++copies}`, this.options.max);
    } finally {
      this.pool = ServerDatabase.makePool(this.target, this.rowTypes, this.options);
      this.pausedListeners = false;
      for (const l of this.listeners) await this.connectListener(l);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.endListeners();
    this.listeners.clear();
    await this.pool.end();
    await this.options.onClose?.();
  }
}

let copies = 0;

interface Listener {
  channel: string;
  onNotify: (payload: string) => void;
  client: pg.Client | null;
}

/** The same address with another database. */
export function databaseUrl(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${encodeURIComponent(database)}`;
  return u.toString();
}

/** Runs work on a connection to the server's maintenance database (postgres). */
export async function withMaintenance<T>(
  target: ServerTarget,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new (driver().Client)({
    connectionString: databaseUrl(target.url, 'postgres'),
    connectionTimeoutMillis: 10_000,
  });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * A new database `name` made from the one at `sourceUrl` (which must have no connections), dropped
 * again when it is closed.
 */
export async function copyDatabase(sourceUrl: string, name: string, max?: number): Promise<ServerDatabase> {
  const source = serverTarget(sourceUrl);
  await withMaintenance(source, (c) =>
    c.query(
      `create database ${driver().escapeIdentifier(name)} template ${driver().escapeIdentifier(source.database)}`,
    ),
  );
  const url = databaseUrl(sourceUrl, name);
  return ServerDatabase.open(url, { max, onClose: () => dropDatabase(serverTarget(url)) });
}

export async function dropDatabase(target: ServerTarget): Promise<void> {
  await withMaintenance(target, (c) =>
    c.query(`drop database if exists ${driver().escapeIdentifier(target.database)} with (force)`),
  );
}

/**
 * A database that holds tables but none of this service's migrations belongs to something else:
 * the service refuses it rather than adding its schema beside another application's.
 */
export async function refuseForeignDatabase(db: ServerDatabase): Promise<void> {
  const r = await db.query<{ ours: boolean; tables: number }>(
    `select to_regclass('local_service.migrations') is not null as ours,
       (select count(*)::int from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where c.relkind in ('r', 'p', 'v', 'm')
          and n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_toast%') as tables`,
  );
  const { ours, tables } = r.rows[0];
  if (!ours && tables > 0)
    throw new DatabaseRefused(
      `Die Datenbank ${db.target.shown} enthält schon ${tables} Tabellen, aber keine Migrationen des lokalen ` +
        'Dienstes: sie gehört zu etwas anderem. Der Dienst startet nicht und ändert nichts; bitte eine leere ' +
        'Datenbank angeben.',
    );
}
