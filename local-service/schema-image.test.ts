// A new database from the prepared image of the migrated schema: used when it fits the schema
// files (newer files applied on top), not used — and the reason logged — when it does not.
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database';
import { SCHEMA_DIR, openDatabase, type SchemaFile } from './db';
import { startEmbeddedService } from './embedded';
import {
  cachedSchemaImage,
  chooseImage,
  migrationsDigest,
  newDatabaseFromImage,
  unpackArchive,
  writeSchemaImage,
  type ImageManifest,
  type SchemaImage,
} from './schema-image';

/**
 * Every folder these tests write lies below this one, so the single recursive removal after the
 * last suite clears them all, whatever a failed test left behind.
 */
const scratch = mkdtempSync(join(tmpdir(), 'schema-image-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * A length of 0 does no harm here, because `chooseImage` compares file names and checksums and
 * never looks at the archive.
 */
const manifestOf = (migrations: SchemaFile[]): ImageManifest => ({
  digest: migrationsDigest(migrations),
  migrations,
  bytes: 0,
});

describe('chooseImage', () => {
  const files: SchemaFile[] = [
    { name: '00-a.sql', checksum: 'a1' },
    { name: '10-b.sql', checksum: 'b1' },
    { name: '20-c.sql', checksum: 'c1' },
  ];
  const all = manifestOf(files);
  const firstTwo = manifestOf(files.slice(0, 2));
  // The image holds `b0` for a file that is `b1` in `files`, which is how an edit made after the
  // image was taken shows up.
  const changed = manifestOf([files[0], { name: '10-b.sql', checksum: 'b0' }]);
  // Each case is a title, the stored manifests and the expected choice. For `[firstTwo, all]`, the
  // first leaves one file to run and the second none, and 0 < 1 replaces the earlier pick. For
  // `[changed, firstTwo]`, the mismatch of the first is noted but dropped, since a reason is
  // returned only when no image fits.
  const cases: [string, ImageManifest[], ReturnType<typeof chooseImage>][] = [
    ['none stored', [], { use: null, why: 'kein vorbereitetes Abbild vorhanden' }],
    ['one of exactly these files', [all], { use: all, newer: [] }],
    ['an older one: the newer file is left to run', [firstTwo], { use: firstTwo, newer: ['20-c.sql'] }],
    ['of two that fit, the one leaving fewer', [firstTwo, all], { use: all, newer: [] }],
    [
      'a file changed since the image was made',
      [changed],
      {
        use: null,
        why: 'das Abbild passt nicht zu den Migrationen (10-b.sql wurde nach dem Anwenden geändert)',
      },
    ],
    ['a changed one beside one that fits', [changed, firstTwo], { use: firstTwo, newer: ['20-c.sql'] }],
    [
      'a file the image holds is gone',
      [manifestOf([...files, { name: '30-d.sql', checksum: 'd1' }])],
      {
        use: null,
        why: 'das Abbild passt nicht zu den Migrationen (30-d.sql ist angewendet, die Datei fehlt aber)',
      },
    ],
  ];
  it.each(cases)('%s', (_, manifests, expected) => {
    expect(chooseImage(manifests, files)).toEqual(expected);
  });
});

/** A tar archive of single entries as the engine writes them (ustar headers, 512-byte blocks). */
function tarOf(entries: { name: string; data?: string; type?: '0' | '5' }[]): Uint8Array {
  const blocks: Buffer[] = [];
  for (const e of entries) {
    // The block starts zero-filled, so the header fields not written below stay zero and the name
    // ends at its first zero byte.
    const header = Buffer.alloc(512);
    header.write(e.name, 0, 100, 'utf8');
    const data = Buffer.from(e.data ?? '');
    // The size is stored as eleven octal digits, with the twelfth byte left zero: 700 bytes become
    // `00000001274`.
    header.write(data.length.toString(8).padStart(11, '0'), 124, 12, 'ascii');
    header.write(e.type ?? '0', 156, 1, 'ascii');
    header.write('ustar', 257, 6, 'ascii');
    // Data is padded to the next full block: 700 bytes leave 188 in the second block, so 324 zeros
    // follow. The outer modulo keeps empty data, or data of exactly 512 bytes, from gaining a
    // block of nothing but padding.
    blocks.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512));
  }
  // Two zero blocks mark the end of a tar archive.
  blocks.push(Buffer.alloc(1024));
  return new Uint8Array(Buffer.concat(blocks));
}

describe('unpackArchive', () => {
  it('writes folders and files with their bytes', () => {
    const target = join(scratch, 'entpackt');
    // Neither `base/1` nor `global` has a directory entry, so both must come from the parent
    // folders `unpackArchive` collects for its files. The leading slash must be gone before the
    // path is resolved, or the entry would count as outside the target and be refused. The 700
    // bytes span two blocks, so the padding must not end up in the file.
    unpackArchive(
      tarOf([
        { name: 'base', type: '5' },
        { name: '/base/1/PG_VERSION', data: '17\n' },
        { name: 'global/pg_control', data: 'x'.repeat(700) },
      ]),
      target,
    );
    expect(readFileSync(join(target, 'base/1/PG_VERSION'), 'utf8')).toBe('17\n');
    expect(readFileSync(join(target, 'global/pg_control'), 'utf8')).toBe('x'.repeat(700));
  });

  it.each([
    ['a name leading out of the folder', [{ name: '../draussen', data: 'x' }], /liegt außerhalb/],
    ['an entry cut short', [{ name: 'a', data: 'y'.repeat(600) }], /abgeschnitten/],
  ])('refuses %s', (_, entries, message) => {
    let tar = tarOf(entries);
    // Only the 600-byte entry is cut: its whole header stays, with 100 of the 600 bytes it
    // announces. The one-byte entry keeps its full archive, so its refusal can only be about the
    // name.
    if (entries[0].data.length > 512) tar = tar.subarray(0, 512 + 100);
    expect(() => unpackArchive(tar, join(scratch, 'abgelehnt'))).toThrow(message);
  });
});

describe('the first start of the embedded service', () => {
  let image: SchemaImage;
  /** the image with a marker table, so that a database made from it shows it */
  let marked: SchemaImage;

  beforeAll(async () => {
    ({ image } = await cachedSchemaImage().then(async (c) => {
      // `built` is an open database when the cache had no image and null when it had one. Only the
      // image is needed here, so a built database is closed at once.
      await c.built?.close();
      return c;
    }));
    const db = await openDatabase({ loadDataDir: new Blob([image.tar]) });
    try {
      await db.exec('create table local_service.aus_dem_abbild (id int)');
      const tar = await db.dumpDataDir();
      // The archive is longer or shorter with the extra table, so `bytes` must follow it or the
      // image would be taken for incomplete. The digest stays valid because the marker table is in
      // no schema file.
      marked = { manifest: { ...image.manifest, bytes: tar.length }, tar };
    } finally {
      await db.close();
    }
  }, 180_000);

  interface Case {
    name: string;
    /** what the stored image is, given the marked one */
    store: (m: SchemaImage) => SchemaImage | null;
    /** what is done to a copy of the schema files */
    files?: (dir: string) => void;
    /**
     * This is also whether the marker table must exist, since no migration creates it.
     */
    fromImage: boolean;
    /** tables that the new database has */
    tables: string[];
    log: RegExp;
  }
  const cases: Case[] = [
    {
      name: 'takes an image of exactly these files',
      store: (m) => m,
      fromImage: true,
      tables: [],
      log: /INFO {2}Lokaler Dienst: neue Datenbank aus dem vorbereiteten Abbild \(\d+ Migrationen\)\.$/m,
    },
    {
      name: 'takes an older image and applies only the newer file',
      store: (m) => m,
      // The name has to sort after the files the image holds, because a new file sorting before
      // the image's last one makes the image unfit.
      files: (dir) =>
        writeFileSync(join(dir, '999-nachher.sql'), 'create table public.spaeter_dazu (id int);'),
      fromImage: true,
      tables: ['public.spaeter_dazu'],
      log: /INFO {2}Lokaler Dienst: neue Datenbank aus dem vorbereiteten Abbild \(\d+ Migrationen\), 1 neuere angewendet\.$/m,
    },
    {
      name: 'migrates as before when a file changed since the image',
      store: (m) => m,
      // Adding a comment changes the file's checksum but not the schema it creates, so the image
      // is refused while the migrations still run through.
      files: (dir) => appendFileSync(join(dir, '11-crm-lookups.sql'), '\n-- geändert\n'),
      fromImage: false,
      tables: [],
      log: /INFO {2}Lokaler Dienst: das Abbild passt nicht zu den Migrationen \(11-crm-lookups\.sql wurde nach dem Anwenden geändert\); die Datenbank wurde aus den Migrationen angelegt\.$/m,
    },
    {
      name: 'migrates as before when the archive is cut off',
      // Half the archive beside a manifest with the full length is caught by comparing sizes,
      // before the engine is given anything to open.
      store: (m) => ({ manifest: m.manifest, tar: m.tar.slice(0, m.tar.length >> 1) }),
      fromImage: false,
      tables: [],
      log: /INFO {2}Lokaler Dienst: das Abbild ist unvollständig; die Datenbank wurde aus den Migrationen angelegt\.$/m,
    },
  ];

  it.each(cases)(
    '$name',
    async (c) => {
      const userData = mkdtempSync(join(scratch, 'daten-'));
      const imageDir = join(userData, 'abbild');
      const stored = c.store(marked);
      if (stored) {
        // the manifest says how long the archive should be; a cut-off copy keeps the whole length
        await writeSchemaImage(imageDir, { manifest: marked.manifest, tar: marked.tar });
        // The short archive replaces the whole one under the same digest, after the manifest was
        // written, so the folder looks like one with a damaged copy.
        if (stored.tar.length !== marked.tar.length)
          writeFileSync(join(imageDir, `${marked.manifest.digest}.tar`), stored.tar);
      }
      const schemaDir = join(userData, 'schema');
      // The cases add to and edit schema files, so they work on a copy and leave the checkout's
      // folder as it is.
      cpSync(SCHEMA_DIR, schemaDir, { recursive: true });
      c.files?.(schemaDir);
      const lines: string[] = [];
      // Padding the level to five characters plus the separating space gives `INFO` two spaces,
      // which the patterns expect as ` {2}`.
      const log = (level: 'INFO' | 'WARN', line: string) => lines.push(`${level.padEnd(5)} ${line}`);
      const started = await startEmbeddedService({ userData, imageDir, schemaDir, log });
      try {
        const db = started.svc.db;
        // `to_regclass` gives null for a table that does not exist instead of raising an error, so
        // absence can be checked without a failed query.
        const has = async (table: string) =>
          (await db.query<{ t: string | null }>('select to_regclass($1)::text as t', [table])).rows[0].t !==
          null;
        expect(await has('local_service.aus_dem_abbild')).toBe(c.fromImage);
        for (const table of c.tables) expect(await has(table)).toBe(true);
        // every file of the folder counts as applied, with its checksum: a restart finds nothing to change
        const applied = await db.query<{ n: number }>(
          'select count(*)::int as n from local_service.migrations',
        );
        // The count is taken from the copied folder, so it includes a file the case added.
        expect(applied.rows[0].n).toBe(readdirCount(schemaDir));
        // the service answers: a sign-in on the new database works
        await started.svc.auth.createUser({
          email: 'neu@example.de',
          password: 'geheim-123',
          emailConfirm: true,
        });
        const signIn = await fetch(`${started.svc.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: started.svc.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'neu@example.de', password: 'geheim-123' }),
        });
        expect(signIn.status).toBe(200);
      } finally {
        // The service must have stopped before the second start below opens the same folder, and
        // it must stop even when a check fails.
        await started.svc.stop();
      }
      // This is checked before the second start adds its own lines to the same list. The patterns
      // use the `m` flag, so `$` matches at the end of one logged line.
      expect(lines.join('\n')).toMatch(c.log);
      // the folder is a whole database: it opens again, with what was written
      const again = await startEmbeddedService({ userData, imageDir, schemaDir, log });
      try {
        const kept = await again.svc.db.query('select email from public.user_profiles');
        // A database made anew, from the image or the migrations, would lack this account, so the
        // row shows that the second start kept the existing one.
        expect(kept.rows).toEqual([{ email: 'neu@example.de' }]);
      } finally {
        await again.svc.stop();
      }
    },
    180_000,
  );
});

describe('new databases from one image', () => {
  it('each get their own credential key, not the one the image was made with', async () => {
    const { image } = await cachedSchemaImage().then(async (c) => {
      await c.built?.close();
      return c;
    });
    const imageDir = join(scratch, 'ein-abbild');
    await writeSchemaImage(imageDir, image);
    // All rows are returned, not just the first, so that a key added beside the old one would show
    // up in the count.
    const keyOf = async (db: Database) =>
      (await db.query<{ key: string }>('select key from private.credential_key')).rows.map((r) => r.key);
    // The image is opened directly here, because `newDatabaseFromImage` would already have
    // replaced the key it was made with.
    const inImage = await openDatabase({ loadDataDir: new Blob([image.tar]) });
    const keys = [await keyOf(inImage)];
    await inImage.close();
    // Two folders and one database in memory cover both ways an image is opened: unpacked to disk,
    // or loaded from the archive by the engine.
    for (const dataDir of [join(scratch, 'eins'), join(scratch, 'zwei'), undefined]) {
      const made = await newDatabaseFromImage({ imageDir, dataDir });
      try {
        // Without this check the test could pass by falling back to the migrations, which make a
        // fresh key for each database anyway.
        expect(made.fromImage).toBe(true);
        keys.push(await keyOf(made.db));
      } finally {
        await made.db.close();
      }
    }
    expect(keys.map((k) => k.length)).toEqual([1, 1, 1, 1]);
    // The image's own key and the three new ones must all differ, so a key shared by any two would
    // leave fewer than four.
    expect(new Set(keys.flat()).size).toBe(4);
  }, 180_000);
});

function readdirCount(dir: string): number {
  return readdirSync(dir).filter((n) => n.endsWith('.sql')).length;
}
