// The `Database` type the page's client is typed with, read from the catalog of the migrated schema
// (the same catalog the REST stand-in serves from) in the shape supabase-js expects.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import {
  EXPOSED_SCHEMAS,
  loadCatalog,
  qualified,
  type Catalog,
  type Column,
  type DbFunction,
} from './catalog';
import type { Database } from './database';
import { migrate, openDatabase, SCHEMA_DIR } from './db';

export const DATABASE_TYPES_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'ui',
  'core',
  'backend',
  'database.types.ts',
);
export const DATABASE_TYPES_COMMAND = 'npm run db:types';

/** A column (or field) as the client sees it: its type without null, and what a writer may do. */
export interface ColumnType {
  name: string;
  type: string;
  nullable: boolean;
  /** required: no default and not null; never: the server makes it */
  write: 'required' | 'optional' | 'never';
}

export interface RelationshipType {
  foreignKeyName: string;
  columns: string[];
  isOneToOne: boolean;
  referencedRelation: string;
  referencedColumns: string[];
}

export interface RelationType {
  name: string;
  columns: ColumnType[];
  /** a view takes inserts or updates only where PostgreSQL can write through it */
  insertable: boolean;
  updatable: boolean;
  relationships: RelationshipType[];
}

export interface FunctionSignature {
  args: { name: string; type: string; optional: boolean }[];
  returns: string;
  /** for a function that answers rows of a table or view: the rows can be filtered and embedded */
  setof?: { from: string; to: string; isOneToOne: boolean; isSetofReturn: boolean };
}

export interface SchemaType {
  name: string;
  tables: RelationType[];
  views: RelationType[];
  /** by name; an overloaded function has one signature per overload */
  functions: { name: string; signatures: FunctionSignature[] }[];
  enums: { name: string; labels: string[] }[];
  compositeTypes: { name: string; fields: ColumnType[] }[];
}

interface PgType {
  oid: number;
  schema: string;
  name: string;
  kind: string;
  category: string;
  elem: number;
  base: number;
  relkind: string | null;
  labels: string[] | null;
}

const TYPES_SQL = `
select t.oid::int as oid, n.nspname as schema, t.typname as name, t.typtype::text as kind,
  t.typcategory::text as category, t.typelem::int as elem, t.typbasetype::int as base,
  (select c.relkind::text from pg_class c where c.oid = t.typrelid) as relkind,
  (select array_agg(e.enumlabel::text order by e.enumsortorder) from pg_enum e where e.enumtypid = t.oid) as labels
from pg_type t join pg_namespace n on n.oid = t.typnamespace`;

const COMPOSITES_SQL = `
select n.nspname as schema, t.typname as name,
  json_agg(json_build_object('name', a.attname, 'type_oid', a.atttypid::int) order by a.attnum) as fields
from pg_type t join pg_namespace n on n.oid = t.typnamespace
join pg_class c on c.oid = t.typrelid and c.relkind = 'c'
join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
where n.nspname = any($1::text[])
group by n.nspname, t.typname`;

// pg_relation_is_updatable answers a bit per command: 4 update, 8 insert
const VIEWS_SQL = `
select n.nspname as schema, c.relname as name, pg_relation_is_updatable(c.oid, false) as events
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where c.relkind in ('v', 'm') and n.nspname = any($1::text[])`;

const STRING_TYPES = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'bytea',
  'inet',
  'cidr',
  'macaddr',
  'tsvector',
  'tsquery',
  'xml',
  'money',
  'bit',
  'varbit',
  'citext',
]);
const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);

const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const byName = <T extends { name: string }>(a: T, b: T): number => compare(a.name, b.name);

const quoted = (text: string): string => JSON.stringify(text);

/** The TypeScript type of one PostgreSQL type, as the REST API answers it in JSON (null apart). */
class TypeNames {
  constructor(
    private readonly types: ReadonlyMap<number, PgType>,
    private readonly schemas: readonly string[],
  ) {}

  of(oid: number): string {
    const t = this.types.get(oid);
    if (!t) return 'unknown';
    if (t.category === 'A' && t.elem !== 0) {
      const element = this.of(t.elem);
      return /[|&\s]/.test(element) ? `(${element})[]` : `${element}[]`;
    }
    if (t.kind === 'd') return this.of(t.base);
    const known = this.schemas.includes(t.schema);
    if (t.kind === 'e')
      return known
        ? `Database[${quoted(t.schema)}]["Enums"][${quoted(t.name)}]`
        : (t.labels ?? []).map(quoted).join(' | ') || 'string';
    if (t.kind === 'c') {
      if (!known) return 'Record<string, unknown>';
      if (t.relkind === 'c') return `Database[${quoted(t.schema)}]["CompositeTypes"][${quoted(t.name)}]`;
      const kind = t.relkind === 'v' || t.relkind === 'm' ? 'Views' : 'Tables';
      return `Database[${quoted(t.schema)}][${quoted(kind)}][${quoted(t.name)}]["Row"]`;
    }
    if (t.schema === 'pg_catalog') {
      if (t.name === 'bool') return 'boolean';
      if (t.name === 'json' || t.name === 'jsonb') return 'Json';
      if (t.name === 'void') return 'undefined';
      if (t.name === 'record') return 'Record<string, unknown>';
      if (NUMBER_TYPES.has(t.name)) return 'number';
      if (STRING_TYPES.has(t.name)) return 'string';
    }
    if (t.category === 'N') return 'number';
    if (t.category === 'B') return 'boolean';
    if ('SDTIV'.includes(t.category)) return 'string';
    return 'unknown';
  }

  /** a table's or view's row type, for a function taking or answering one */
  relationOf(oid: number, schema: string): string | null {
    const t = this.types.get(oid);
    return t && t.kind === 'c' && t.relkind !== 'c' && t.schema === schema ? t.name : null;
  }

  /** pseudo-types (trigger, internal, anyelement …) other than void and record: no REST call can pass or read them */
  isPseudo(oid: number): boolean {
    const t = this.types.get(oid);
    return t?.kind === 'p' && t.name !== 'void' && t.name !== 'record';
  }
}

const withNull = (type: string): string =>
  type === 'unknown' || type === 'undefined' ? type : `${type} | null`;

function columnType(column: Column, names: TypeNames): ColumnType {
  return {
    name: column.name,
    type: names.of(column.typeOid),
    nullable: !column.notNull,
    write: column.generated ? 'never' : column.notNull && !column.hasDefault ? 'required' : 'optional',
  };
}

/**
 * What a call answers. The catalog cannot say that a function never answers null, so its values
 * are typed nullable; the rows of a table keep that table's row type.
 */
function functionSignature(fn: DbFunction, names: TypeNames): FunctionSignature {
  const args = fn.args
    .map((a) => ({ name: a.name, type: withNull(names.of(a.typeOid)), optional: a.hasDefault }))
    .sort(byName);
  const relation = names.relationOf(fn.returnTypeOid, fn.schema);
  if (relation !== null) {
    const row = names.of(fn.returnTypeOid);
    const only = fn.args.length === 1 ? names.relationOf(fn.args[0].typeOid, fn.schema) : null;
    return {
      args,
      returns: fn.returnsSet ? `${row}[]` : withNull(row),
      setof: { from: only ?? '*', to: relation, isOneToOne: !fn.returnsSet, isSetofReturn: fn.returnsSet },
    };
  }
  let value: string;
  if (fn.returnType === 'void') value = 'undefined';
  else if (fn.returnKind === 'composite' && fn.returnColumns.length > 0)
    value = objectType(
      fn.returnColumns.map((c) => ({ ...columnType(c, names), nullable: true })).sort(byName),
    );
  else value = withNull(names.of(fn.returnTypeOid));
  const element = /[|&\s]/.test(value) && !value.startsWith('{') ? `(${value})` : value;
  return { args, returns: fn.returnsSet ? `${element}[]` : value };
}

/** Functions a REST call can reach: named arguments of types JSON can carry, no trigger, none of an extension. */
function callable(fn: DbFunction, names: TypeNames): boolean {
  if (fn.extension || names.isPseudo(fn.returnTypeOid)) return false;
  return fn.args.every((a) => a.name !== '' && !names.isPseudo(a.typeOid));
}

function relationships(catalog: Catalog, schema: string, table: string): RelationshipType[] {
  const own = catalog.tables.get(qualified(schema, table));
  return catalog.foreignKeys
    .filter((fk) => fk.schema === schema && fk.table === table && fk.refSchema === schema)
    .map((fk) => ({
      foreignKeyName: fk.name,
      columns: fk.columns,
      isOneToOne:
        own?.uniques.some((u) => u.length === fk.columns.length && u.every((c) => fk.columns.includes(c))) ??
        false,
      referencedRelation: fk.refTable,
      referencedColumns: fk.refColumns,
    }))
    .sort((a, b) => compare(a.foreignKeyName, b.foreignKeyName));
}

/** The client's view of the given schemas in a migrated database. */
export async function describeSchemas(db: Database, schemas: readonly string[]): Promise<SchemaType[]> {
  const catalog = await loadCatalog(db, [...schemas]);
  const typeRows = await db.query<PgType>(TYPES_SQL);
  const types = new Map(typeRows.rows.map((t) => [t.oid, t]));
  const names = new TypeNames(types, schemas);
  const composites = await db.query<{
    schema: string;
    name: string;
    fields: { name: string; type_oid: number }[];
  }>(COMPOSITES_SQL, [[...schemas]]);
  const views = await db.query<{ schema: string; name: string; events: number }>(VIEWS_SQL, [[...schemas]]);
  const viewEvents = new Map(views.rows.map((v) => [qualified(v.schema, v.name), v.events]));

  return [...schemas].sort().map((schema) => {
    const relations = [...catalog.tables.values()]
      .filter((t) => t.schema === schema)
      .map((t): RelationType & { isView: boolean } => {
        const events = t.isView ? (viewEvents.get(qualified(schema, t.name)) ?? 0) : 12;
        return {
          name: t.name,
          isView: t.isView,
          columns: [...t.columns.values()].map((c) => columnType(c, names)).sort(byName),
          insertable: (events & 8) !== 0,
          updatable: (events & 4) !== 0,
          relationships: relationships(catalog, schema, t.name),
        };
      })
      .sort(byName);
    const functions = [...catalog.functions.values()]
      .flat()
      .filter((fn) => fn.schema === schema && callable(fn, names))
      .map((fn) => ({ name: fn.name, signature: functionSignature(fn, names) }));
    const grouped = new Map<string, FunctionSignature[]>();
    for (const { name, signature } of functions) grouped.set(name, [...(grouped.get(name) ?? []), signature]);
    return {
      name: schema,
      tables: relations.filter((r) => !r.isView).map(({ isView: _, ...r }) => r),
      views: relations.filter((r) => r.isView).map(({ isView: _, ...r }) => r),
      functions: [...grouped]
        .map(([name, signatures]) => ({
          name,
          // overloads in a fixed order (the catalog lists them in none): by arguments, then results
          signatures: signatures.sort((a, b) => compare(JSON.stringify(a), JSON.stringify(b))),
        }))
        .sort(byName),
      enums: [...types.values()]
        .filter((t) => t.schema === schema && t.kind === 'e')
        .map((t) => ({ name: t.name, labels: t.labels ?? [] }))
        .sort(byName),
      compositeTypes: composites.rows
        .filter((c) => c.schema === schema)
        .map((c) => ({
          name: c.name,
          fields: c.fields
            .map((f) => ({
              name: f.name,
              type: names.of(f.type_oid),
              nullable: true,
              write: 'optional' as const,
            }))
            .sort(byName),
        }))
        .sort(byName),
    };
  });
}

const key = (name: string): string => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : quoted(name));

const EMPTY = '{ [_ in never]: never }';

function objectType(members: ColumnType[], mode: 'row' | 'write' | 'update' = 'row'): string {
  if (members.length === 0) return EMPTY;
  const lines = members.map((m) => {
    const type = m.nullable ? withNull(m.type) : m.type;
    if (mode === 'row') return `${key(m.name)}: ${type}`;
    if (m.write === 'never') return `${key(m.name)}?: never`;
    return `${key(m.name)}${mode === 'write' && m.write === 'required' ? '' : '?'}: ${type}`;
  });
  return `{ ${lines.join('; ')} }`;
}

const record = (entries: [string, string][]): string =>
  entries.length === 0 ? EMPTY : `{ ${entries.map(([k, v]) => `${key(k)}: ${v}`).join('; ')} }`;

const tuple = (items: string[]): string => `[${items.map(quoted).join(', ')}]`;

function relationType(r: RelationType): string {
  const parts: [string, string][] = [['Row', objectType(r.columns)]];
  if (r.insertable) parts.push(['Insert', objectType(r.columns, 'write')]);
  if (r.updatable) parts.push(['Update', objectType(r.columns, 'update')]);
  const links = r.relationships.map(
    (l) =>
      `{ foreignKeyName: ${quoted(l.foreignKeyName)}; columns: ${tuple(l.columns)}; isOneToOne: ${l.isOneToOne}; ` +
      `referencedRelation: ${quoted(l.referencedRelation)}; referencedColumns: ${tuple(l.referencedColumns)} }`,
  );
  parts.push(['Relationships', `[${links.join(', ')}]`]);
  return record(parts);
}

function signatureType(s: FunctionSignature): string {
  const args =
    s.args.length === 0
      ? 'Record<PropertyKey, never>'
      : `{ ${s.args.map((a) => `${key(a.name)}${a.optional ? '?' : ''}: ${a.type}`).join('; ')} }`;
  const parts: [string, string][] = [
    ['Args', args],
    ['Returns', s.returns],
  ];
  if (s.setof) {
    const o = s.setof;
    parts.push([
      'SetofOptions',
      `{ from: ${quoted(o.from)}; to: ${quoted(o.to)}; isOneToOne: ${o.isOneToOne}; isSetofReturn: ${o.isSetofReturn} }`,
    ]);
  }
  return record(parts);
}

/** What a record declares its rows from: `Tables<'contacts'>['Row']`, `Tables<'profiles', 'community'>['Update']`. */
const TABLES_HELPER = [
  '/** A table or view of a schema (`public` unless named): its `Row`, and its `Insert` and `Update` where it takes writes. */',
  'export type Tables<',
  "  Name extends keyof Database[Schema]['Tables'] | keyof Database[Schema]['Views'],",
  "  Schema extends keyof Database = 'public',",
  "> = (Database[Schema]['Tables'] & Database[Schema]['Views'])[Name];",
].join('\n');

export function renderDatabaseTypes(schemas: readonly SchemaType[]): string {
  const body = schemas.map((s) =>
    [
      key(s.name),
      record([
        ['Tables', record(s.tables.map((t) => [t.name, relationType(t)]))],
        ['Views', record(s.views.map((v) => [v.name, relationType(v)]))],
        ['Functions', record(s.functions.map((f) => [f.name, f.signatures.map(signatureType).join(' | ')]))],
        ['Enums', record(s.enums.map((e) => [e.name, e.labels.map(quoted).join(' | ') || 'never']))],
        ['CompositeTypes', record(s.compositeTypes.map((c) => [c.name, objectType(c.fields)]))],
      ]),
    ].join(': '),
  );
  return [
    `// Made by \`${DATABASE_TYPES_COMMAND}\` from the catalog of local-service/schema: do not edit, run it again.`,
    'export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];',
    `export type Database = { ${body.join('; ')} };`,
    TABLES_HELPER,
    '',
  ].join('\n');
}

/** The file's text for a migrated database, formatted as the repository formats it. */
export async function databaseTypesOf(
  db: Database,
  schemas: readonly string[] = EXPOSED_SCHEMAS,
): Promise<string> {
  const text = renderDatabaseTypes(await describeSchemas(db, schemas));
  const options = await resolveConfig(DATABASE_TYPES_FILE);
  return format(text, { ...options, filepath: DATABASE_TYPES_FILE });
}

/** The file's text for the schema files in `dir`, read from a throwaway database. */
export async function generateDatabaseTypes(dir = SCHEMA_DIR): Promise<string> {
  const db = await openDatabase();
  try {
    await migrate(db, dir);
    return await databaseTypesOf(db);
  } finally {
    await db.close();
  }
}
