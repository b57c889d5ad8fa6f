/*
 * Starts the service twice on one temporary folder and a third time after a recorded checksum was
 * altered. The steps build on each other, and each instance is stopped before the next one opens
 * the folder. The error text is compared too, including the folder and the migration it names.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase, schemaFiles } from './db';
import { startLocalService } from './server';

let dir = '';

// `dir` is still empty if the folder could not be made, and then there is nothing to remove.
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
}, 90_000);

it('keeps data in a folder across restarts, applies migrations once and refuses a changed one', async () => {
  dir = await mkdtemp(join(tmpdir(), 'local-service-'));
  const first = await startLocalService({ dataDir: dir, jwtSecret: 'fest-fuer-den-test' });
  const user = await first.auth.createUser({
    email: 'bleibt@example.de',
    password: 'geheim-123',
    emailConfirm: true,
  });
  await first.stop();

  const second = await startLocalService({ dataDir: dir, jwtSecret: 'fest-fuer-den-test' });
  try {
    const r = await second.db.query<{ email: string }>(
      'select email from public.user_profiles where id = $1',
      [user.id],
    );
    expect(r.rows).toEqual([{ email: 'bleibt@example.de' }]);
    const m = await second.db.query<{ n: number }>('select count(*)::int as n from local_service.migrations');
    // Equal numbers show that the second start recorded no migration again.
    expect(m.rows[0].n).toBe((await schemaFiles()).length);
    // As if 11-crm-lookups.sql had been edited since the folder was made.
    await second.db.query(`update local_service.migrations set checksum = 'alt' where name = $1`, [
      '11-crm-lookups.sql',
    ]);
  } finally {
    await second.stop();
  }

  await expect(startLocalService({ dataDir: dir, jwtSecret: 'fest-fuer-den-test' })).rejects.toThrow(
    `Der Datenordner ${dir} wurde mit anderen Migrationen angelegt als denen in local-service/schema/:\n` +
      '  - 11-crm-lookups.sql wurde nach dem Anwenden geändert\n',
  );
  // Opens the folder without the service, which would refuse it, to show that the failed start
  // left the user in place.
  const untouched = await openDatabase({ dataDir: dir });
  try {
    const r = await untouched.query<{ email: string }>('select email from public.user_profiles');
    expect(r.rows).toEqual([{ email: 'bleibt@example.de' }]);
  } finally {
    await untouched.close();
  }
}, 90_000);
