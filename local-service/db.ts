import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import type { PGliteInterface } from '@electric-sql/pglite';

export const SCHEMA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'schema');

export interface OpenOptions {
  /** folder for an on-disk database; in memory when absent */
  dataDir?: string;
  /** a dump made by dumpDataDir() to start from */
  loadDataDir?: Blob | File;
}

export async function openDatabase(opts: OpenOptions = {}): Promise<PGliteInterface> {
  const db = await PGlite.create({
    dataDir: opts.dataDir,
    loadDataDir: opts.loadDataDir,
  });
  await db.exec(`set timezone to 'UTC'`);
  return db;
}

export async function schemaFiles(dir = SCHEMA_DIR): Promise<string[]> {
  const names = (await readdir(dir)).filter((n) => n.endsWith('.sql'));
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Applies every not yet applied schema file in name order, each in its own transaction. */
export async function migrate(db: PGliteInterface, dir = SCHEMA_DIR): Promise<string[]> {
  await db.exec(`create schema if not exists local_service;
    create table if not exists local_service.migrations (name text primary key, applied_at timestamptz not null default now());`);
  const done = new Set(
    (await db.query<{ name: string }>('select name from local_service.migrations')).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const name of await schemaFiles(dir)) {
    if (done.has(name)) continue;
    const sql = await readFile(join(dir, name), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into local_service.migrations (name) values ($1)', [name]);
      });
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      throw new Error(`Migration ${name} fehlgeschlagen: ${msg}`, { cause: e });
    }
    applied.push(name);
  }
  return applied;
}

/** Hash of the schema files, so that cached snapshots are rebuilt when a file changes. */
export async function schemaFingerprint(dir = SCHEMA_DIR): Promise<string> {
  const { createHash } = await import('node:crypto');
  const h = createHash('sha256');
  for (const name of await schemaFiles(dir)) {
    h.update(name);
    h.update('\0');
    h.update(await readFile(join(dir, name)));
    h.update('\0');
  }
  return h.digest('hex').slice(0, 16);
}
