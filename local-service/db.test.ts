/*
 * Checks that pgcrypto keeps working through the life of a database stored in a folder. A single
 * test takes one encrypted row through three stages that build on each other: a new database, the
 * same folder opened again, and a clone of that. The shared helper decrypts the row at each stage,
 * so both the stored data and the library's functions are exercised.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase, type PgliteDatabase } from './db';

let dir = '';

afterAll(async () => {
  // The name stays empty until the test has made its folder, so there may be nothing to remove.
  if (dir) await rm(dir, { recursive: true, force: true });
}, 60_000);

const decrypted = async (db: PgliteDatabase): Promise<string> =>
  (await db.query<{ text: string }>(`select pgp_sym_decrypt(secret, 'schluessel') as text from geheim`))
    .rows[0].text;

it('answers the crypto functions on a new database, on its folder opened again and on a copy', async () => {
  dir = await mkdtemp(join(tmpdir(), 'local-service-db-'));
  const first = await openDatabase({ dataDir: join(dir, 'daten') });
  try {
    await first.exec(`create extension pgcrypto;
      create table geheim (secret bytea not null);
      insert into geheim values (pgp_sym_encrypt('Passwort für das Postfach', 'schluessel'))`);
    expect(await decrypted(first)).toBe('Passwort für das Postfach');
  } finally {
    // The folder is opened a second time below, so this first database has to be closed before.
    await first.close();
  }

  const again = await openDatabase({ dataDir: join(dir, 'daten') });
  try {
    // a query that is not the first one of the open calls into the library first
    await again.query('select 1');
    const bytes = await again.query<{ n: number }>('select length(gen_random_bytes(24)) as n');
    expect(bytes.rows[0].n).toBe(24);
    expect(await decrypted(again)).toBe('Passwort für das Postfach');
    const copy = await again.clone();
    try {
      expect(await decrypted(copy)).toBe('Passwort für das Postfach');
      const made = await copy.query<{ ok: boolean }>(
        `select crypt('x', gen_salt('bf', 4)) like '$2a$%' as ok`,
      );
      expect(made.rows[0].ok).toBe(true);
    } finally {
      await copy.close();
    }
  } finally {
    await again.close();
  }
}, 60_000);
