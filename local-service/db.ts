import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { Extension, PGliteInterface } from '@electric-sql/pglite';
import type { Database, QueryResult, Transaction } from './database';
import { pgliteTransaction } from './pglite-transaction';
import { startPhase } from './start-trace';
import { tarEntries, type TarEntry } from './tar';

export const SCHEMA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'schema');

export interface OpenOptions {
  /** folder for an on-disk database; in memory when absent */
  dataDir?: string;
  /** a dump made by dumpDataDir() to start from */
  loadDataDir?: Blob | File;
  /** the size of a new database's log segments in MB (the engine's 16 when absent) */
  walSegmentMb?: number;
  /**
   * `dataDir` is still being filled: the engine loads meanwhile and looks into the folder only
   * once this settles (a rejection fails the open)
   */
  filling?: Promise<void>;
}

/** A data folder the engine looks into only once it has been filled. */
class FolderFilledFirst extends NodeFS {
  constructor(
    dataDir: string,
    private readonly filled: Promise<void>,
  ) {
    super(dataDir);
  }

  override async initialSyncFs(): Promise<void> {
    startPhase('Dienst', 'Engine geladen');
    await this.filled;
    return super.initialSyncFs();
  }
}

/**
 * PGlite converts a parameter to its column's type in JavaScript and throws a plain error for a value
 * it cannot take, where the server answers 22P02; given that code, a bad filter value is the
 * caller's fault (400) and not the service's (500) on both engines.
 */
const PARAMETER_REFUSED = /^Invalid input for (boolean|bytea|date) type$/;

function asServerError(e: unknown): unknown {
  const match = e instanceof Error && !('code' in e) ? PARAMETER_REFUSED.exec(e.message) : null;
  if (!match) return e;
  return Object.assign(new Error(`invalid input syntax for type ${match[1]}`), { code: '22P02' });
}

async function queried<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw asServerError(e);
  }
}

/** PostgreSQL embedded in this process: one connection, every transaction after the other. */
export class PgliteDatabase implements Database {
  readonly engine = 'pglite';

  constructor(readonly pglite: PGliteInterface) {}

  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    return queried(() => this.pglite.query<T>(sql, params));
  }

  exec(sql: string): Promise<unknown> {
    return this.pglite.exec(sql);
  }

  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return pgliteTransaction(this.pglite, (tx) =>
      work({
        query: (sql, params) => queried(() => tx.query(sql, params)),
        exec: (sql) => tx.exec(sql),
        rollback: () => tx.rollback(),
        queryLast: (sql, params) => queried(() => tx.queryLast(sql, params)),
        queryPrepared: (sql, params, last) => queried(() => tx.queryPrepared(sql, params, last)),
      }),
    );
  }

  async listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    const stop = await this.pglite.listen(channel, onNotify);
    return () => stop();
  }

  /** The data folder as a tar archive, to open a copy from. */
  async dumpDataDir(): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await (await this.pglite.dumpDataDir('none')).arrayBuffer());
  }

  async clone(): Promise<PgliteDatabase> {
    return openDatabase({ loadDataDir: new Blob([await this.dumpDataDir()]) });
  }

  close(): Promise<void> {
    return this.pglite.close();
  }
}

/**
 * The engine's settings beyond PGlite's own. Its one backend keeps 128 MB of shared buffers by
 * default, which it fills and never gives back; what does not fit in 16 MB is read from the files
 * (the system's cache), and a service with 20 000 contacts answers the contacts page as fast.
 */
export const ENGINE_SETTINGS: readonly string[] = ['shared_buffers=16MB'];

interface EngineFiles {
  WASM_PREFIX: string;
  FS: { mkdirTree(path: string): void; writeFile(path: string, data: Uint8Array): void };
}

/**
 * An extension whose files are put in place while the engine starts and whose library is loaded
 * only when a query first calls into it: the engine's own loading of pgcrypto's library at every
 * open takes about as long as starting the engine, and most starts call none of its functions.
 * Its files are in place before the open resolves, so any query (`create extension` too) finds them.
 */
const bundles = new Map<string, Promise<TarEntry[]>>();

/**
 * An extension bundle's files, read and unpacked once per process (while the first engine loads):
 * every database opened after it takes the same entries, which the engine's file system copies.
 */
function bundleEntries(path: string): Promise<TarEntry[]> {
  let entries = bundles.get(path);
  if (!entries) {
    entries = readFile(path.startsWith('file:') ? new URL(path) : path)
      .then((packed) => promisify(gunzip)(packed))
      .then((tar) => tarEntries(tar));
    bundles.set(path, entries);
    // a failed read is tried again by the next open, and reported where it is awaited
    entries.catch(() => bundles.delete(path));
  }
  return entries;
}

function loadedOnFirstUse(extension: Extension): Extension {
  return {
    name: extension.name,
    setup: async (pg, emscriptenOpts, clientOnly) => {
      const { bundlePath } = await extension.setup(pg, emscriptenOpts, clientOnly);
      if (!bundlePath) throw new Error(`${extension.name}: kein Paket der Erweiterung`);
      const entries = bundleEntries(String(bundlePath));
      return {
        init: async () => {
          const engine = (pg as unknown as { Module: EngineFiles }).Module;
          for (const entry of await entries) {
            if (entry.type !== '0' || entry.name.startsWith('.')) continue;
            const path = `${engine.WASM_PREFIX}/${entry.name}`;
            engine.FS.mkdirTree(path.slice(0, path.lastIndexOf('/')));
            engine.FS.writeFile(path, entry.data);
          }
        },
      };
    },
  };
}

const PGCRYPTO = loadedOnFirstUse(pgcrypto);

export async function openDatabase(opts: OpenOptions = {}): Promise<PgliteDatabase> {
  const db = await PGlite.create({
    dataDir: opts.dataDir,
    fs: opts.dataDir && opts.filling ? new FolderFilledFirst(opts.dataDir, opts.filling) : undefined,
    loadDataDir: opts.loadDataDir,
    initDbStartParams: opts.walSegmentMb ? [`--wal-segsize=${opts.walSegmentMb}`] : undefined,
    startParams: [...PGlite.defaultStartParams, ...ENGINE_SETTINGS.flatMap((s) => ['-c', s])],
    // mailbox passwords are kept encrypted with its symmetric functions
    extensions: { pgcrypto: PGCRYPTO },
  });
  await db.exec(`set timezone to 'UTC'`);
  return new PgliteDatabase(db);
}

const prefixOf = (name: string): number => {
  const digits = /^\d+/.exec(name)?.[0];
  return digits === undefined ? Number.POSITIVE_INFINITY : Number(digits);
};

/** Schema files by their numeric prefix (so 105- runs after 60-), equal prefixes by name. */
export function orderSchemaFiles(names: readonly string[]): string[] {
  return [...names].sort((a, b) => prefixOf(a) - prefixOf(b) || (a < b ? -1 : a > b ? 1 : 0));
}

export async function schemaFiles(dir = SCHEMA_DIR): Promise<string[]> {
  return orderSchemaFiles((await readdir(dir)).filter((n) => n.endsWith('.sql')));
}

/** A persisted database whose applied migrations are not the schema files of this checkout. */
export class SchemaMismatch extends Error {
  constructor(
    readonly problems: string[],
    where = 'Die Datenbank',
    remedy = 'Den Datenordner löschen (oder mit --data-dir einen anderen angeben), dann wird er neu angelegt.',
  ) {
    super(
      `${where} wurde mit anderen Migrationen angelegt als denen in local-service/schema/:\n` +
        problems.map((p) => `  - ${p}\n`).join('') +
        'Migrationen laufen nur einmal, der Dienst ändert die Datenbank deshalb nicht. ' +
        remedy,
    );
    this.name = 'SchemaMismatch';
  }
}

export interface SchemaFile {
  name: string;
  checksum: string;
}

/**
 * Why the applied migrations (name → checksum, null where an older folder recorded none) do not
 * match the schema files in their order: a file changed or vanished after it was applied, or a new
 * file sorts before one already applied (a fresh database would run it earlier).
 */
export function schemaDrift(
  applied: ReadonlyMap<string, string | null>,
  files: readonly SchemaFile[],
): string[] {
  const problems: string[] = [];
  const present = new Set(files.map((f) => f.name));
  for (const name of applied.keys()) {
    if (!present.has(name)) problems.push(`${name} ist angewendet, die Datei fehlt aber`);
  }
  const lastApplied = files.reduce((last, f, i) => (applied.has(f.name) ? i : last), -1);
  files.forEach((file, i) => {
    if (!applied.has(file.name)) {
      if (i < lastApplied)
        problems.push(`${file.name} ist neu, steht aber vor schon angewendeten Migrationen`);
      return;
    }
    const recorded = applied.get(file.name);
    if (recorded === null)
      problems.push(`${file.name} wurde ohne Prüfsumme angewendet (älterer Datenordner)`);
    else if (recorded !== file.checksum) problems.push(`${file.name} wurde nach dem Anwenden geändert`);
  });
  return problems;
}

const checksumOf = (text: string): string => createHash('sha256').update(text).digest('hex');

/** The schema files in the order they run, with their text and the checksum recorded for each. */
export async function readSchemaFiles(dir = SCHEMA_DIR): Promise<(SchemaFile & { sql: string })[]> {
  // read side by side: a start reads all of them before it opens its database
  return Promise.all(
    (await schemaFiles(dir)).map(async (name) => {
      const sql = await readFile(join(dir, name), 'utf8');
      return { name, sql, checksum: checksumOf(sql) };
    }),
  );
}

/**
 * Held by each migration transaction: services started at once on one server database (a team's)
 * apply every file once, one after the other.
 */
const MIGRATION_LOCK = 71_101_105;

/** Runs work in a transaction that holds the migration lock until it ends. */
function underMigrationLock<T>(db: Database, work: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    return work(tx);
  });
}

/**
 * Applies every not yet applied schema file in prefix order, each in its own transaction, and records
 * its checksum. Refuses (SchemaMismatch) a database built from other versions of the files.
 */
export async function migrate(db: Database, dir = SCHEMA_DIR): Promise<string[]> {
  await underMigrationLock(db, (tx) =>
    tx.exec(`create schema if not exists local_service;
    create table if not exists local_service.migrations (name text primary key, applied_at timestamptz not null default now());
    alter table local_service.migrations add column if not exists checksum text;`),
  );
  const rows = await db.query<{ name: string; checksum: string | null }>(
    'select name, checksum from local_service.migrations',
  );
  const done = new Map(rows.rows.map((r) => [r.name, r.checksum]));
  const files = await readSchemaFiles(dir);
  const problems = schemaDrift(done, files);
  if (problems.length > 0) throw new SchemaMismatch(problems);
  const applied: string[] = [];
  for (const { name, sql, checksum } of files) {
    if (done.has(name)) continue;
    let ran: boolean;
    try {
      ran = await underMigrationLock(db, async (tx) => {
        // another service on the same database may have applied it meanwhile
        const before = await tx.query('select 1 from local_service.migrations where name = $1', [name]);
        if (before.rows.length > 0) return false;
        await tx.exec(sql);
        await tx.query('insert into local_service.migrations (name, checksum) values ($1, $2)', [
          name,
          checksum,
        ]);
        return true;
      });
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      throw new Error(`Migration ${name} fehlgeschlagen: ${msg}`, { cause: e });
    }
    if (ran) applied.push(name);
  }
  if (applied.length > 0) await guardOrganisationReferences(db);
  return applied;
}

/**
 * The same-organisation rules are made from the catalog: after new schema files ran, they are
 * made again so that the tables those files added are covered too.
 */
async function guardOrganisationReferences(db: Database): Promise<void> {
  const exists = await db.query<{ found: boolean }>(
    `select to_regprocedure('local_service.guard_organisation_references()') is not null as found`,
  );
  if (exists.rows[0]?.found)
    await underMigrationLock(db, (tx) => tx.query('select local_service.guard_organisation_references()'));
}
