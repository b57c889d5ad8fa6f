// A new data folder filled from the prepared image while the engine loads: the engine mounts the
// folder when it has loaded, whenever that is, and the unpacked copy takes the folder's place. A
// swap that removed the folder before moving the copy in left a moment without it; an engine that
// mounted then failed ("ließ sich nicht öffnen") and the start fell back to the migrations.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as FsPromises from 'node:fs/promises';
import { afterAll, expect, it, vi } from 'vitest';
import type * as StartTrace from './start-trace';

/** Settles once the engine has mounted the folder and looks into it. */
let mounted: () => void = () => {};
const engineLooks = new Promise<void>((resolve) => (mounted = resolve));

vi.mock('./start-trace', async (original) => ({
  ...(await original<typeof StartTrace>()),
  startPhase: (_who: string, phase: string) => {
    if (phase === 'Engine geladen') mounted();
  },
}));
// the copy is moved in only after the engine mounted the folder: the moment the race leaves open
// at random, held open here; bounded, so that an engine that never mounts fails the test instead
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof FsPromises>();
  return {
    ...real,
    rename: async (from: string, to: string) => {
      if (from.includes('.neu-'))
        await Promise.race([engineLooks, new Promise((resolve) => setTimeout(resolve, 5000))]);
      return real.rename(from, to);
    },
  };
});

const { cachedSchemaImage, newDatabaseFromImage, writeSchemaImage } = await import('./schema-image');

const scratch = mkdtempSync(join(tmpdir(), 'image-folder-swap-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it('opens the image in a new data folder that the engine mounted before the copy was moved in', async () => {
  const cached = await cachedSchemaImage();
  await cached.built?.close();
  const imageDir = join(scratch, 'abbild');
  await writeSchemaImage(imageDir, cached.image);
  const made = await newDatabaseFromImage({ imageDir, dataDir: join(scratch, 'daten') });
  try {
    expect(made.note).not.toMatch(/ließ sich nicht öffnen/);
    expect(made.fromImage).toBe(true);
    const { rows } = await made.db.query<{ n: number }>(
      `select count(*)::int as n from information_schema.tables where table_schema = 'public'`,
    );
    expect(rows[0].n).toBeGreaterThan(20);
  } finally {
    await made.db.close();
  }
}, 180_000);
