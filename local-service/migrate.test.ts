// Migrations of a persisted database: new files run once in name order, and a database built from
// other versions of the files is refused with the reason, not half-updated.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from './database';
import { afterEach, describe, expect, it } from 'vitest';
import { SchemaMismatch, migrate, openDatabase, orderSchemaFiles, schemaDrift, type SchemaFile } from './db';

describe('schemaDrift', () => {
  const files: SchemaFile[] = [
    { name: '00-a.sql', checksum: 'a1' },
    { name: '10-b.sql', checksum: 'b1' },
    { name: '20-c.sql', checksum: 'c1' },
  ];
  // Each case holds its title, the applied files with their recorded checksums, the files now in
  // the folder and the expected problems. An empty list of problems means that migrating may go
  // on.
  const cases: [string, [string, string | null][], SchemaFile[], string[]][] = [
    [
      'all applied as they are',
      [
        ['00-a.sql', 'a1'],
        ['10-b.sql', 'b1'],
        ['20-c.sql', 'c1'],
      ],
      files,
      [],
    ],
    ['new files after the applied ones', [['00-a.sql', 'a1']], files, []],
    ['nothing applied yet', [], files, []],
    [
      'a file changed after it was applied',
      [
        ['00-a.sql', 'a1'],
        ['10-b.sql', 'b0'],
      ],
      files,
      ['10-b.sql wurde nach dem Anwenden geändert'],
    ],
    [
      'an applied file is gone',
      [
        ['00-a.sql', 'a1'],
        ['05-x.sql', 'x1'],
      ],
      files,
      ['05-x.sql ist angewendet, die Datei fehlt aber'],
    ],
    [
      'a new file sorts before applied ones',
      [
        ['00-a.sql', 'a1'],
        ['20-c.sql', 'c1'],
      ],
      files,
      ['10-b.sql ist neu, steht aber vor schon angewendeten Migrationen'],
    ],
    [
      'a folder from before checksums were recorded',
      [['00-a.sql', null]],
      files,
      ['00-a.sql wurde ohne Prüfsumme angewendet (älterer Datenordner)'],
    ],
  ];
  // The map leads from file name to recorded checksum, where null stands for a file applied
  // without one. %s prints the title, the first entry of the case.
  it.each(cases)('%s', (_what, applied, schema, problems) => {
    expect(schemaDrift(new Map(applied), schema)).toEqual(problems);
  });
});

describe('orderSchemaFiles', () => {
  // As plain strings "105-" would sort before "60-", so this list fails if the prefix is not
  // compared as a number. The two files with 60 show the fallback to the name.
  it('orders by the numeric prefix, equal prefixes by name; two-digit files keep their order', () => {
    expect(
      orderSchemaFiles([
        '105-conversations.sql',
        '60-team-chat.sql',
        '02-x.sql',
        '60-contacts.sql',
        '130-m.sql',
        '96-forms.sql',
      ]),
    ).toEqual([
      '02-x.sql',
      '60-contacts.sql',
      '60-team-chat.sql',
      '96-forms.sql',
      '105-conversations.sql',
      '130-m.sql',
    ]);
    // Reversed on a copy, because reverse() works in place and would otherwise turn the expected
    // list around as well.
    const twoDigits = ['00-a.sql', '01-b.sql', '10-c.sql', '55-d.sql', '60-e.sql', '60-f.sql', '99-g.sql'];
    expect(orderSchemaFiles([...twoDigits].reverse())).toEqual(twoDigits);
  });
});

describe('migrate', () => {
  let dir = '';
  let db: Database | undefined;
  // Also runs after a test that failed half-way, hence the checks for a database or folder that
  // was never made.
  afterEach(async () => {
    await db?.close();
    db = undefined;
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // One database stays open through all steps while the files in the folder change, so each call
  // of migrate meets what the earlier ones recorded.
  it('applies new files once, then refuses a changed one and keeps the data', async () => {
    dir = await mkdtemp(join(tmpdir(), 'schema-'));
    await writeFile(join(dir, '00-notes.sql'), 'create table public.notes (body text);');
    db = await openDatabase();
    expect(await migrate(db, dir)).toEqual(['00-notes.sql']);
    await db.exec(`insert into public.notes values ('bleibt')`);
    expect(await migrate(db, dir)).toEqual([]);

    await writeFile(join(dir, '10-tags.sql'), 'create table public.tags (name text);');
    expect(await migrate(db, dir)).toEqual(['10-tags.sql']);

    // Same name, other content: the checksum no longer fits the one recorded when the file was
    // applied.
    await writeFile(join(dir, '00-notes.sql'), 'create table public.notes (body text, extra int);');
    // The catch turns the rejection into a value to inspect. Should migrate succeed, the value
    // would be a list of names and the next check would fail.
    const refused = await migrate(db, dir).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SchemaMismatch);
    expect((refused as Error).message).toContain('00-notes.sql wurde nach dem Anwenden geändert');
    expect((refused as Error).message).toContain('Den Datenordner löschen');
    // The row written before the refusal is still there, so the table was neither dropped nor
    // built anew.
    const notes = await db.query<{ body: string }>('select body from public.notes');
    expect(notes.rows).toEqual([{ body: 'bleibt' }]);
  });
});
