// A prepared image of the migrated schema: the data folder of a database on which the schema files
// ran, as a tar archive, with a manifest naming those files and their checksums. A new database is
// made from it in a fraction of the time the migrations take; only files newer than the image run
// afterwards. An image whose files are not those of the checkout (one changed or removed, or a new
// one sorting before its last) is not used. An image that also holds seeded data names the
// sources that seeded it, and is used only for exactly these schema files and these sources.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import {
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  rm,
  rmdir,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { attachChangeCapture } from './realtime';
import {
  SCHEMA_DIR,
  migrate,
  openDatabase,
  readSchemaFiles,
  schemaDrift,
  type PgliteDatabase,
  type SchemaFile,
} from './db';
import { renewCredentialKey, tableExists } from './prepared-seed';
import { startPhase } from './start-trace';
import { tarEntries } from './tar';

export interface ImageManifest {
  /** digest of the schema files the image holds (names and checksums, in order) */
  digest: string;
  migrations: SchemaFile[];
  /** length of the archive, so that a cut-off copy is not taken */
  bytes: number;
  /** what seeded the image beyond the schema, when it holds seeded data */
  seed?: SeedStamp;
  /** the service's catalog of the image's database, as taken when it was made */
  catalog?: unknown;
  /** what realtime read of the image's policies when it was made */
  realtime?: unknown;
}

export interface SeedStamp {
  /** digest of the source files that seeded it (`sourcesDigest`) */
  sources: string;
  /** when the seed ran (epoch ms) */
  seededAt: number;
  /** the time zone the seed's local days were taken in */
  zone: string;
}

export interface SchemaImage {
  manifest: ImageManifest;
  tar: Uint8Array<ArrayBuffer>;
}

/**
 * The log segment size of the databases images are made from: an image carries the segment its
 * last checkpoint is in, and the engine's own 16 MB would be a third of the archive.
 */
const IMAGE_WAL_SEGMENT_MB = 1;

/** One digest for a list of schema files: equal lists, equal digests. */
export function migrationsDigest(files: readonly SchemaFile[]): string {
  const h = createHash('sha256');
  // images of another layout are made again
  h.update(`wal-segment ${IMAGE_WAL_SEGMENT_MB} MB\0`);
  for (const f of files) h.update(`${f.name}\0${f.checksum}\0`);
  return h.digest('hex').slice(0, 16);
}

/** The digest of the schema files of a folder as they are now. */
export async function currentDigest(dir = SCHEMA_DIR): Promise<string> {
  return migrationsDigest(await readSchemaFiles(dir));
}

/** One digest of the TypeScript sources below some folders (tests aside): equal code, equal digests. */
export function sourcesDigest(folders: readonly string[]): string {
  const h = createHash('sha256');
  const walk = (folder: string, shown: string): void => {
    const entries = readdirSync(folder, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    for (const e of entries) {
      if (e.isDirectory()) {
        if (e.name !== 'node_modules') walk(join(folder, e.name), `${shown}/${e.name}`);
      } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        h.update(`${shown}/${e.name}\0`);
        h.update(readFileSync(join(folder, e.name)));
        h.update('\0');
      }
    }
  };
  for (const folder of folders) walk(folder, folder.split(sep).pop() ?? folder);
  return h.digest('hex').slice(0, 16);
}

interface EmscriptenFs {
  readdir(path: string): string[];
  unlink(path: string): void;
}

/**
 * Ends the write-ahead log at a checkpoint and removes the segments it no longer needs (the
 * engine makes new ones when it writes again): a quarter less to load at every start from the
 * image. A build of the engine without its file system at hand keeps the log as it is.
 */
export async function trimWriteAheadLog(db: PgliteDatabase): Promise<void> {
  const fs = (db.pglite as unknown as { Module?: { FS?: EmscriptenFs } }).Module?.FS;
  if (!fs) return;
  await db.exec('checkpoint');
  const { rows } = await db.query<{ folder: string; redo: string }>(
    `select current_setting('data_directory') as folder, redo_wal_file as redo from pg_control_checkpoint()`,
  );
  const wal = `${rows[0].folder}/pg_wal`;
  for (const name of fs.readdir(wal)) {
    if (/^[0-9A-F]{24}$/.test(name) && name !== rows[0].redo) fs.unlink(`${wal}/${name}`);
  }
}

/**
 * Migrates a database in memory, attaches realtime's change capture as a starting service would,
 * and takes its image; the database stays open for the caller.
 */
export async function buildSchemaImage(
  dir = SCHEMA_DIR,
): Promise<{ image: SchemaImage; db: PgliteDatabase }> {
  const db = await openDatabase({ walSegmentMb: IMAGE_WAL_SEGMENT_MB });
  try {
    await migrate(db, dir);
    await attachChangeCapture(db);
    await trimWriteAheadLog(db);
    const migrations = (await readSchemaFiles(dir)).map(({ name, checksum }) => ({ name, checksum }));
    const tar = await db.dumpDataDir();
    return {
      image: { manifest: { digest: migrationsDigest(migrations), migrations, bytes: tar.length }, tar },
      db,
    };
  } catch (e) {
    await db.close();
    throw e;
  }
}

/** Where the test runs and `npm run build` keep the image of the current schema files. */
export const IMAGE_CACHE_DIR = join(dirname(SCHEMA_DIR), '..', 'node_modules', '.cache', 'local-service');

/**
 * The image of the schema files as they are now: from the cache, else built and cached (images of
 * older versions are removed). A build also hands over its migrated database, still open.
 */
export async function cachedSchemaImage(
  cache = IMAGE_CACHE_DIR,
): Promise<{ image: SchemaImage; built: PgliteDatabase | null }> {
  const stored = await storedImage(cache, await currentDigest());
  if (stored) return { image: stored, built: null };
  const { image, db } = await buildSchemaImage();
  await writeSchemaImage(cache, image, { only: true });
  return { image, built: db };
}

const manifestFile = (folder: string, digest: string) => join(folder, `${digest}.json`);
const archiveFile = (folder: string, digest: string) => join(folder, `${digest}.tar`);

async function writeAtomically(file: string, data: Uint8Array | string): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}

/**
 * Stores an image in a folder under its digest (the archive first, the manifest last, so that a
 * manifest always has its whole archive); with `only`, images of other digests there are removed.
 */
export async function writeSchemaImage(
  folder: string,
  image: SchemaImage,
  o: { only?: boolean } = {},
): Promise<void> {
  await mkdir(folder, { recursive: true });
  const { digest } = image.manifest;
  await writeAtomically(archiveFile(folder, digest), image.tar);
  await writeAtomically(manifestFile(folder, digest), JSON.stringify(image.manifest));
  if (!o.only) return;
  for (const name of await readdir(folder)) {
    const m = /^([0-9a-f]{16})(-w)?\.(json|tar)$/.exec(name);
    if (m && m[1] !== digest) await rm(join(folder, name), { force: true });
  }
}

function asSeedStamp(v: unknown): SeedStamp | undefined {
  const s = v as Partial<SeedStamp> | null | undefined;
  return s &&
    typeof s.sources === 'string' &&
    typeof s.seededAt === 'number' &&
    Number.isFinite(s.seededAt) &&
    typeof s.zone === 'string'
    ? { sources: s.sources, seededAt: s.seededAt, zone: s.zone }
    : undefined;
}

function asManifest(v: unknown): ImageManifest | null {
  const m = v as Partial<ImageManifest> | null;
  if (!m || typeof m.digest !== 'string' || typeof m.bytes !== 'number' || !Array.isArray(m.migrations))
    return null;
  const migrations = m.migrations.filter(
    (f): f is SchemaFile => typeof f?.name === 'string' && typeof f?.checksum === 'string',
  );
  if (migrations.length !== m.migrations.length || migrationsDigest(migrations) !== m.digest) return null;
  const seed = asSeedStamp(m.seed);
  if (m.seed !== undefined && !seed) return null;
  return {
    digest: m.digest,
    migrations,
    bytes: m.bytes,
    ...(seed ? { seed } : {}),
    ...(m.catalog !== undefined ? { catalog: m.catalog } : {}),
    ...(m.realtime !== undefined ? { realtime: m.realtime } : {}),
  };
}

/** The manifests of the images stored in a folder (none when it does not exist). */
export async function imageManifests(folder: string): Promise<ImageManifest[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const found: ImageManifest[] = [];
  for (const name of names.filter((n) => /^[0-9a-f]{16}\.json$/.test(n)).sort()) {
    try {
      const manifest = asManifest(JSON.parse(await readFile(join(folder, name), 'utf8')));
      if (manifest && `${manifest.digest}.json` === name) found.push(manifest);
    } catch {
      // unreadable: as if absent
    }
  }
  return found;
}

/** Whether a stored image's archive is there and of the manifest's length. */
function archiveIsWhole(folder: string, manifest: ImageManifest): boolean {
  try {
    return statSync(archiveFile(folder, manifest.digest)).size === manifest.bytes;
  } catch {
    return false;
  }
}

/** The archive of a stored image, or null when it is missing or not of the manifest's length. */
export async function readImageArchive(
  folder: string,
  manifest: ImageManifest,
): Promise<Uint8Array<ArrayBuffer> | null> {
  let file: FileHandle | null = null;
  try {
    file = await open(archiveFile(folder, manifest.digest), 'r');
    const size = (await file.stat()).size;
    if (size !== manifest.bytes) return null;
    // in one read beside the event loop, not in many small ones that each wait for a turn of it
    // while the engine loads
    const bytes = new Uint8Array(size);
    for (let at = 0; at < size;) {
      const { bytesRead } = await file.read(bytes, at, size - at, at);
      if (bytesRead === 0) return null;
      at += bytesRead;
    }
    return bytes;
  } catch {
    return null;
  } finally {
    await file?.close().catch(() => undefined);
  }
}

/** The image of exactly these schema files in a folder, if one is stored there whole. */
export async function storedImage(folder: string, digest: string): Promise<SchemaImage | null> {
  const manifest = (await imageManifests(folder)).find((m) => m.digest === digest);
  const tar = manifest ? await readImageArchive(folder, manifest) : null;
  return manifest && tar ? { manifest, tar } : null;
}

export type ImageChoice = { use: ImageManifest; newer: string[] } | { use: null; why: string };

/**
 * Which of the stored images a new database may start from: one whose files the checkout still
 * has unchanged and in the same order, so that only newer files are left to run; of several, the
 * one that leaves the fewest. Otherwise why none fits, in German for the log.
 */
export function chooseImage(manifests: readonly ImageManifest[], files: readonly SchemaFile[]): ImageChoice {
  if (manifests.length === 0) return { use: null, why: 'kein vorbereitetes Abbild vorhanden' };
  let best: { use: ImageManifest; newer: string[] } | null = null;
  let firstProblems: string[] = [];
  for (const manifest of manifests) {
    const applied = new Map(manifest.migrations.map((f) => [f.name, f.checksum]));
    const problems = schemaDrift(applied, files);
    if (problems.length > 0) {
      if (firstProblems.length === 0) firstProblems = problems;
      continue;
    }
    const newer = files.filter((f) => !applied.has(f.name)).map((f) => f.name);
    if (!best || newer.length < best.newer.length) best = { use: manifest, newer };
  }
  return (
    best ?? { use: null, why: `das Abbild passt nicht zu den Migrationen (${firstProblems.join('; ')})` }
  );
}

/**
 * Writes the files of a tar archive (plain and directory entries, as the engine's dump holds them)
 * below `target`. A name that would land outside it refuses the whole archive before anything is
 * written. Written at once: the engine loads its own files meanwhile, in the background.
 */
export function unpackArchive(tar: Uint8Array, target: string): void {
  const root = resolve(target);
  const folders = new Set<string>([root]);
  const files: { path: string; data: Uint8Array }[] = [];
  for (const { name, type, data } of tarEntries(tar)) {
    const path = resolve(root, name);
    if (path !== root && !path.startsWith(root + sep))
      throw new Error(`Abbild beschädigt: ${name} liegt außerhalb`);
    if (type === '5') folders.add(path);
    else if (type === '0') {
      folders.add(dirname(path));
      files.push({ path, data });
    }
  }
  for (const folder of folders) mkdirSync(folder, { recursive: true, mode: 0o700 });
  for (const file of files) writeFileSync(file.path, file.data, { mode: 0o600 });
}

export interface ImageStart {
  /** migrated to the schema files */
  db: PgliteDatabase;
  /** what happened, for the log: the image used (and how many newer files ran), or why not */
  note: string;
  fromImage: boolean;
  /** made from an image that also holds seeded data */
  seeded: boolean;
  /** the catalog and realtime's policies the image was made with, when no newer schema file ran since */
  catalog?: unknown;
  realtime?: unknown;
}

/** A prepared image with seeded data, taken when it was made from exactly these schema files and sources. */
export interface SeededImageChoice {
  imageDir: string;
  /** the folders whose sources seeded it (`sourcesDigest`) */
  sources: readonly string[];
}

/**
 * The stored image with seeded data that fits these schema files and sources, or why none does.
 * Newer schema files are not applied on top: the seed would have met them.
 */
async function fittingSeededImage(
  choice: SeededImageChoice,
  files: readonly SchemaFile[],
): Promise<{ use: ImageManifest } | { use: null; why: string }> {
  const digest = migrationsDigest(files);
  const manifests = (await imageManifests(choice.imageDir)).filter((m) => m.seed);
  if (manifests.length === 0) return { use: null, why: 'kein Abbild mit Demodaten vorhanden' };
  const sameSchema = manifests.filter((m) => m.digest === digest);
  if (sameSchema.length === 0) return { use: null, why: 'das Abbild mit Demodaten hat andere Migrationen' };
  let sources: string;
  try {
    sources = sourcesDigest(choice.sources);
  } catch (e) {
    return {
      use: null,
      why: `die Quellen ließen sich nicht lesen (${e instanceof Error ? e.message : String(e)})`,
    };
  }
  const use = sameSchema.find((m) => m.seed?.sources === sources);
  return use ? { use } : { use: null, why: 'das Abbild mit Demodaten stammt aus anderen Quellen' };
}

/**
 * A new PGlite database (in `dataDir`, or in memory) made from the best fitting image of
 * `imageDir`, with the newer schema files applied; without a fitting image it is migrated from
 * the files as before. With `seeded`, an image with seeded data that fits exactly is taken first.
 * `dataDir` must not hold a database yet; from an image it appears whole or not at all.
 */
export async function newDatabaseFromImage(o: {
  imageDir: string;
  dataDir?: string;
  schemaDir?: string;
  seeded?: SeededImageChoice;
}): Promise<ImageStart> {
  const schemaDir = o.schemaDir ?? SCHEMA_DIR;
  startPhase('Dienst', 'neue Datenbank');
  const files = await readSchemaFiles(schemaDir);
  startPhase('Dienst', 'Schemadateien gelesen');
  let notSeeded = '';
  if (o.seeded) {
    const fit = await fittingSeededImage(o.seeded, files);
    startPhase('Dienst', 'Abbild gewählt');
    const what = 'das Abbild mit Demodaten';
    const started = fit.use
      ? await openStored(o.seeded.imageDir, fit.use, o.dataDir, schemaDir, what, false)
      : fit.why;
    if (typeof started !== 'string')
      return {
        db: started.db,
        fromImage: true,
        seeded: true,
        catalog: fit.use?.catalog,
        realtime: fit.use?.realtime,
        note: `neue Datenbank aus dem vorbereiteten Abbild mit Demodaten (${files.length} Migrationen)`,
      };
    notSeeded = `${started}; `;
  }
  const choice = chooseImage(
    (await imageManifests(o.imageDir)).filter((m) => !m.seed),
    files,
  );
  const started = choice.use
    ? await openStored(o.imageDir, choice.use, o.dataDir, schemaDir, 'das Abbild', choice.newer.length > 0)
    : choice.why;
  if (typeof started !== 'string') {
    const newer = started.applied.length;
    return {
      db: started.db,
      fromImage: true,
      seeded: false,
      catalog: newer === 0 ? choice.use?.catalog : undefined,
      realtime: newer === 0 ? choice.use?.realtime : undefined,
      note:
        notSeeded +
        `neue Datenbank aus dem vorbereiteten Abbild (${choice.use?.migrations.length} Migrationen)` +
        (newer > 0 ? `, ${newer} neuere angewendet` : ''),
    };
  }
  const db = await openDatabase({ dataDir: o.dataDir });
  try {
    await migrate(db, schemaDir);
  } catch (e) {
    await db.close();
    throw e;
  }
  return {
    db,
    fromImage: false,
    seeded: false,
    note: `${notSeeded}${started}; die Datenbank wurde aus den Migrationen angelegt`,
  };
}

/**
 * A stored image opened as the new database, or why it could not be (`what` names it in German);
 * the schema files run on it only when some are newer than the image (`newer`).
 */
async function openStored(
  folder: string,
  manifest: ImageManifest,
  dataDir: string | undefined,
  schemaDir: string,
  what: string,
  newer: boolean,
): Promise<{ db: PgliteDatabase; applied: string[] } | string> {
  if (!archiveIsWhole(folder, manifest)) return `${what} ist unvollständig`;
  // read while the engine loads
  const tar = readImageArchive(folder, manifest).then(
    (read) => read ?? Promise.reject(new Error(`${what} ist unvollständig`)),
  );
  // a failed read is reported where the archive is awaited, also when the start failed before
  tar.catch(() => undefined);
  return openImage(tar, dataDir, newer ? schemaDir : null).catch(
    (e: unknown) => `${what} ließ sich nicht öffnen (${failureText(e)})`,
  );
}

/**
 * Secrets the migrations make once per database: a database made from an image would share them
 * with every other one made from it, so it gets its own. An image of the schema keeps nothing
 * under them yet; one with seeded data has its seed store again what it kept (the seed's adoption).
 */
async function renewDatabaseSecrets(db: PgliteDatabase): Promise<void> {
  if (await tableExists(db, 'private.credential_key')) await renewCredentialKey(db);
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Removes the copies that starts killed while unpacking left beside the folder (their process is gone). */
async function removeAbandonedCopies(dataDir: string): Promise<void> {
  const prefix = `${basename(dataDir)}.neu-`;
  const names = await readdir(dirname(dataDir)).catch(() => [] as string[]);
  for (const name of names) {
    const pid = name.startsWith(prefix) ? Number(name.slice(prefix.length)) : NaN;
    if (Number.isInteger(pid) && pid > 0 && (pid === process.pid || !alive(pid)))
      await rm(join(dirname(dataDir), name), { recursive: true, force: true });
  }
}

/** A failure as text; the engine's file system throws objects that are no Error, with an errno. */
function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  const errno = (e as { errno?: unknown } | null)?.errno;
  return typeof errno === 'number' ? `Dateisystemfehler ${errno} der Engine` : String(e);
}

/**
 * Moves the unpacked copy to the folder's place. The engine may mount the folder at any moment
 * while it loads (its file system makes the folder empty if it is missing), so the folder is
 * replaced in one step where the system allows it; only where it does not (Windows) it is removed
 * first. An empty folder given for the database is replaced; one with anything in it is kept.
 */
async function moveInPlace(copy: string, folder: string): Promise<void> {
  try {
    await rename(copy, folder);
  } catch (e) {
    if (!existsSync(folder)) throw e;
    await rmdir(folder);
    await rename(copy, folder);
  }
}

/** Opens an image as a new database; with `schemaDir`, its newer schema files are applied. */
async function openImage(
  tar: Promise<Uint8Array<ArrayBuffer>>,
  dataDir: string | undefined,
  schemaDir: string | null,
): Promise<{ db: PgliteDatabase; applied: string[] }> {
  let db: PgliteDatabase;
  if (dataDir) {
    // unpacked beside the folder and moved in at once: a start cut short leaves no half database
    const partial = `${dataDir}.neu-${process.pid}`;
    let moved = false;
    const filled = (async () => {
      await removeAbandonedCopies(dataDir);
      const bytes = await tar;
      startPhase('Dienst', 'Abbild gelesen');
      unpackArchive(bytes, partial);
      await moveInPlace(partial, dataDir);
      moved = true;
      startPhase('Dienst', 'Abbild ausgepackt');
    })();
    // the engine loads while the folder is filled and opens it once it is
    const [fill, open] = await Promise.allSettled([filled, openDatabase({ dataDir, filling: filled })]);
    if (fill.status === 'rejected' || open.status === 'rejected') {
      if (open.status === 'fulfilled') await open.value.close();
      await rm(partial, { recursive: true, force: true });
      // the copy of the image this start made, nothing else
      if (moved) await rm(dataDir, { recursive: true, force: true });
      throw fill.status === 'rejected' ? fill.reason : (open as PromiseRejectedResult).reason;
    }
    db = open.value;
    startPhase('Dienst', 'Engine gestartet');
  } else db = await openDatabase({ loadDataDir: new Blob([await tar]) });
  try {
    // an image of exactly these files has nothing left to apply
    const applied = schemaDir === null ? [] : await migrate(db, schemaDir);
    await renewDatabaseSecrets(db);
    startPhase('Dienst', 'Schlüssel erneuert');
    return { db, applied };
  } catch (e) {
    await db.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
}
