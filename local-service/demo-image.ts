// The prepared image with the demo organisation seeded, which the build puts beside the service
// (dist/local-service/demo/): a new data folder starts from it instead of seeding, and its first
// start takes the seed over (prepared-seed.ts). It is used only while the schema files and the
// service's sources are those it was made with; otherwise the service seeds as before.
import { randomBytes } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { EXPOSED_SCHEMAS, catalogSnapshot, loadCatalog } from './catalog';
import { SCHEMA_DIR, openDatabase } from './db';
import { localZone, markPreparedSeed, seedHorizon } from './prepared-seed';
import {
  sourcesDigest,
  storedImage,
  trimWriteAheadLog,
  writeSchemaImage,
  type SchemaImage,
} from './schema-image';
import { seedDemo } from './seed';
import { startLocalService } from './server';

/** The service's folder, where it really lies (a test run's checkout links it in). */
function serviceFolder(): string {
  try {
    return realpathSync(dirname(SCHEMA_DIR));
  } catch {
    return dirname(SCHEMA_DIR);
  }
}

/** The folders whose sources make the seed: the service's own and the shared code it uses. */
export const SEED_SOURCES: readonly string[] = [serviceFolder(), join(serviceFolder(), '..', 'common')];

/** The folder of the demo image below a folder of prepared images of the schema. */
export const demoImageDir = (imageDir: string): string => join(imageDir, 'demo');

/** Seeds the demo on a database made from the schema image and takes the image of the result. */
export async function buildDemoImage(
  schema: SchemaImage,
  sources: readonly string[] = SEED_SOURCES,
): Promise<SchemaImage> {
  const stamp = sourcesDigest(sources);
  const db = await openDatabase({ loadDataDir: new Blob([schema.tar]) });
  const svc = await startLocalService({ db, port: 0, upkeep: false }).catch(async (e: unknown) => {
    await db.close();
    throw e;
  });
  try {
    const after = await seedHorizon(db);
    const seededAt = Date.now();
    const zone = localZone();
    // the password is the install's, written when it takes the seed over
    await seedDemo(svc, randomBytes(9).toString('base64url'));
    // notices of the seed's writes, which nobody was subscribed to
    await db.exec('delete from realtime.changes');
    await markPreparedSeed(db, { after, seededAt, zone });
    // a new database from the image starts with these instead of reading its own
    const catalog = catalogSnapshot(await loadCatalog(db, [...EXPOSED_SCHEMAS]));
    const realtime = svc.realtime.snapshot();
    await trimWriteAheadLog(db);
    const tar = await db.dumpDataDir();
    return {
      manifest: {
        ...schema.manifest,
        bytes: tar.length,
        seed: { sources: stamp, seededAt, zone },
        catalog,
        realtime,
      },
      tar,
    };
  } finally {
    await svc.stop();
  }
}

/** Keeps the demo image of a folder when it fits the schema image and the sources, else builds it. */
export async function ensureDemoImage(
  folder: string,
  schema: SchemaImage,
  sources: readonly string[] = SEED_SOURCES,
): Promise<boolean> {
  const stored = await storedImage(folder, schema.manifest.digest);
  if (stored?.manifest.seed?.sources === sourcesDigest(sources)) return false;
  await writeSchemaImage(folder, await buildDemoImage(schema, sources), { only: true });
  return true;
}
