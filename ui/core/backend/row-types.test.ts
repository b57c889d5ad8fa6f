// Records' rows against the generated ones: the same record files compiled against a schema before
// and after a migration that drops one column and adds another, so the check is seen to fail.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { renderDatabaseTypes, type ColumnType, type SchemaType } from '../../../local-service/database-types';

/**
 * Reading `row-types.ts` relative to this module keeps the test independent of the working
 * directory.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * A folder that exists only in the compiler host's answers; nothing is written to disk.
 */
const ROOT = '/fixture';

/**
 * Nullability also decides the write mode: `column('colour', 'string', true)` may be left out of a
 * write, `column('id', 'string')` may not.
 */
const column = (name: string, type: string, nullable = false): ColumnType => ({
  name,
  type,
  nullable,
  write: nullable ? 'optional' : 'required',
});

/**
 * Only the table takes the given columns. The view is the same in both schemas, so `view-row.ts`
 * must compile with either.
 */
function schemaWith(columns: ColumnType[]): SchemaType[] {
  const relation = (name: string, cols: ColumnType[], writable: boolean) => ({
    name,
    columns: cols,
    insertable: writable,
    updatable: writable,
    relationships: [],
  });
  return [
    {
      name: 'public',
      tables: [relation('tickets', columns, true)],
      views: [relation('ticket_titles', [column('id', 'string'), column('title', 'string')], false)],
      functions: [],
      enums: [],
      compositeTypes: [],
    },
  ];
}

/**
 * `colour` has to be nullable here: `narrows-dropped-column.ts` keeps null among its values, and
 * `Narrowing` would reject that for a plain string column.
 */
const BEFORE = schemaWith([
  column('details', 'Json', true),
  column('id', 'string'),
  column('colour', 'string', true),
  column('status', 'string'),
  column('title', 'string'),
]);
// the migration drops `colour` and adds `due_at`
const AFTER = schemaWith([
  column('details', 'Json', true),
  column('due_at', 'string', true),
  column('id', 'string'),
  column('status', 'string'),
  column('title', 'string'),
]);

/**
 * Stands before every record text, so an error in it would fail all of them. `Ticket` therefore
 * narrows only `status` and `details`, which both schemas have.
 */
const HEADER = `import type { ColumnsOf, RowAgrees, RowOf } from './row-types';
import type { Tables } from './database.types';
export type Ticket = RowOf<'tickets', { status: 'open' | 'closed'; details: { steps: string[] } | null }>;
`;

/** One record file each; which schema lets it compile. */
const RECORDS: { file: string; text: string; compilesWith: ('before' | 'after')[] }[] = [
  {
    file: 'ticket.ts',
    text: 'export const steps = (t: Ticket): string[] => t.details?.steps ?? [];',
    compilesWith: ['before', 'after'],
  },
  {
    file: 'narrows-dropped-column.ts',
    text: "export type Coloured = RowOf<'tickets', { colour: 'rot' | 'blau' | null }>;",
    compilesWith: ['before'],
  },
  {
    file: 'picks-dropped-column.ts',
    text: "export type TicketListRow = Pick<Ticket, 'id' | 'title' | 'colour'>;",
    compilesWith: ['before'],
  },
  {
    file: 'hand-written.ts',
    text: `interface HandTicket { id: string; title: string; status: 'open'; details: unknown; colour: string | null }
export const agrees: RowAgrees<HandTicket, 'tickets'> = true;`,
    compilesWith: ['before'],
  },
  {
    file: 'reads-loosely.ts',
    text: "export type LooseTicket = ColumnsOf<'tickets', { id: string; status?: unknown; colour?: string | null }>;",
    compilesWith: ['before'],
  },
  {
    file: 'reads-loosely-kept-columns.ts',
    text: "export type LooseTitle = ColumnsOf<'tickets', { id: string; title: unknown; status?: string | null }>;",
    compilesWith: ['before', 'after'],
  },
  {
    file: 'reads-new-column.ts',
    text: 'export const due = (t: Ticket): string | null => t.due_at;',
    compilesWith: ['after'],
  },
  {
    file: 'values-the-column-cannot-hold.ts',
    text: "export type Numbered = RowOf<'tickets', { title: number }>;",
    compilesWith: [],
  },
  {
    file: 'narrows-unknown-column.ts',
    text: "export type Odd = RowOf<'tickets', { priority: 'hoch' }>;",
    compilesWith: [],
  },
  {
    file: 'writes-a-view.ts',
    text: "export type TitleInsert = Tables<'ticket_titles'>['Insert'];",
    compilesWith: [],
  },
  {
    file: 'view-row.ts',
    text: "export const title = (t: Tables<'ticket_titles'>['Row']): string => t.title;",
    compilesWith: ['before', 'after'],
  },
];

/** Compiles the record files against the rendered `Database`; the files that fail, with their first message. */
function failingFiles(schemas: readonly SchemaType[]): Map<string, string> {
  // The helpers come from the real `row-types.ts` on disk, while the schema and the records exist
  // only as text. Keys are full paths under `ROOT`, the names the compiler asks for.
  const files = new Map<string, string>([
    [join(ROOT, 'database.types.ts'), renderDatabaseTypes(schemas)],
    [join(ROOT, 'row-types.ts'), readFileSync(join(HERE, 'row-types.ts'), 'utf8')],
    ...RECORDS.map(({ file, text }): [string, string] => [join(ROOT, file), `${HEADER}${text}\n`]),
  ]);
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2023.d.ts'],
    types: [],
  };
  const host = ts.createCompilerHost(options);
  // The original is bound before it is replaced; calling `host.getSourceFile` inside the
  // replacement would recurse without end. The overrides below follow the same pattern, so the
  // library declarations still come from disk.
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) => {
    const text = files.get(name);
    return text === undefined
      ? getSourceFile(name, language, ...rest)
      : ts.createSourceFile(name, text, language);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => files.has(name) || fileExists(name);
  const directoryExists = host.directoryExists?.bind(host);
  // Resolving `./row-types` can ask for the folder first, so `ROOT` has to be reported as present.
  // The host method is optional, hence the fallback to false.
  host.directoryExists = (name) => name === ROOT || (directoryExists?.(name) ?? false);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => files.get(name) ?? readFile(name);
  // Every file is a root because no file imports the records; otherwise they would go unchecked.
  const program = ts.createProgram([...files.keys()], options, host);
  const failing = new Map<string, string>();
  for (const d of ts.getPreEmitDiagnostics(program)) {
    // `/fixture/ticket.ts` becomes `ticket.ts`. An error without a file, such as a bad option,
    // goes under `(program)`, which no record expects, so the test fails on it.
    const name = d.file ? d.file.fileName.slice(ROOT.length + 1) : '(program)';
    // Later errors of a file are often consequences of its first. Flattening keeps the nested
    // explanations, one per line.
    if (!failing.has(name)) failing.set(name, ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  }
  return failing;
}

describe('record rows declared from the generated rows', () => {
  // `as const` keeps `moment` as 'before' or 'after'; a plain string would not be accepted by
  // `compilesWith.includes`.
  it.each([
    ['before', BEFORE],
    ['after', AFTER],
  ] as const)(
    'compile against the schema %s the migration only where they still agree',
    (moment, schemas) => {
      const failing = failingFiles(schemas);
      // Checked first, since an error in a shared file could make records fail for the wrong
      // reason.
      expect(failing.get('database.types.ts'), 'the generated file itself').toBeUndefined();
      expect(failing.get('row-types.ts'), 'the row helpers').toBeUndefined();
      const expected = RECORDS.filter((r) => !r.compilesWith.includes(moment)).map((r) => r.file);
      // Equality works both ways: a record that wrongly compiles is caught like one that wrongly
      // fails. Four files fail before the migration and seven after it.
      expect([...failing.keys()].sort()).toEqual(expected.sort());
    },
    60_000,
  );

  it('names the drift of a hand-written row in the message', () => {
    // An empty text stands in if the file compiled, so the assertions below fail plainly.
    const message = failingFiles(AFTER).get('hand-written.ts') ?? '';
    expect(message).toContain('notInTable');
    expect(message).toMatch(/"colour"/);
  }, 60_000);
});
