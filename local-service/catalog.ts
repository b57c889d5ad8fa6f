/*
 * Reads PostgreSQL's system catalogs for a given list of schemas and turns them into in-memory
 * maps of tables, foreign keys and functions. Three SQL constants gather the data on the server,
 * their snake_case rows are typed by the row interfaces, and `loadCatalog` reshapes them into the
 * exported types. Tables and functions are keyed through `qualified`, so a lookup has to build its
 * key the same way. A second path needs no queries: `catalogSnapshot` flattens the maps into
 * arrays that survive JSON, and `catalogFromSnapshot` rebuilds them once the shape and the schema
 * list match.
 */
import type { Database } from './database';

export interface Column {
  name: string;
  /** format_type() text, usable as a cast target. */
  type: string;
  /** typcategory: A array, N numeric, S string, B boolean, U user (json), ... */
  category: string;
  /**
   * Comes from the catalog for table columns; in a function's `returnColumns` it is set to false
   * throughout, so false there says nothing about nulls.
   */
  notNull: boolean;
  /**
   * Also true for identity and generated columns, so a `notNull` column with this flag can be left
   * out of an insert.
   */
  hasDefault: boolean;
  typeOid: number;
  /** made by the server (a generated column, an identity always): a writer may not set it */
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  schema: string;
  table: string;
  /**
   * Paired with `refColumns` by position: `columns[0]` points at `refColumns[0]`, and so on.
   * Sorting one list alone would break composite keys.
   */
  columns: string[];
  refSchema: string;
  refTable: string;
  refColumns: string[];
}

export interface Table {
  schema: string;
  name: string;
  /**
   * True for plain and materialized views; partitioned and foreign tables count as tables.
   */
  isView: boolean;
  /**
   * Keyed by column name and filled in `attnum` order, so iterating gives the columns in table
   * order.
   */
  columns: Map<string, Column>;
  /**
   * In the order of the key, which can differ from the order of the columns; empty when there is
   * no primary key, as for views.
   */
  primaryKey: string[];
  /**
   * Column lists that identify a row: the primary key, unique constraints, and unique indexes
   * without a predicate or expression. The same list can appear twice, because a constraint is
   * also found through its index.
   */
  uniques: string[][];
  /** the collation texts are ordered and compared in (see `Catalog.textCollation`) */
  textCollation?: string | null;
}

export interface FunctionArg {
  name: string;
  type: string;
  category: string;
  hasDefault: boolean;
  typeOid: number;
}

export interface DbFunction {
  schema: string;
  name: string;
  args: FunctionArg[];
  /** The function takes one unnamed json/jsonb argument: the whole body goes there. */
  singleJsonArg: boolean;
  returnsSet: boolean;
  returnKind: 'void' | 'scalar' | 'composite';
  returnType: string;
  returnTypeOid: number;
  /** part of an installed extension (pgcrypto's functions), not of the schema files */
  extension: boolean;
  /**
   * True only for `provolatile` 'v'; stable and immutable functions both give false.
   */
  volatile: boolean;
  /** Columns of a composite result, in order. */
  returnColumns: Column[];
}

/** The schemas the REST API serves (the client's `schema('community')` picks the second). */
export const EXPOSED_SCHEMAS: readonly string[] = ['public', 'community'];

export interface Catalog {
  schemas: string[];
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * A list per qualified name, because PostgreSQL allows overloads that differ only in their
   * arguments.
   */
  functions: Map<string, DbFunction[]>;
  /**
   * The linguistic collation that REST reads order and compare texts in, as a hosted database with
   * a language-aware default orders them ("Käßmann" before "Krüger", "Öztürk" among the O); the
   * engine's own default is byte order. Null where the engine has no such collation.
   */
  textCollation: string | null;
}

/** ICU's root collation: letters with umlauts and accents next to their base letters, ß as ss. */
export const TEXT_COLLATION = 'und-x-icu';

/**
 * Builds the map key, such as `public.posts`. Nothing is quoted, so the result is a key and not an
 * identifier to put into SQL.
 */
export function qualified(schema: string, name: string): string {
  return `${schema}.${name}`;
}

interface TableRow {
  schema: string;
  name: string;
  relkind: string;
  columns: {
    name: string;
    type: string;
    category: string;
    not_null: boolean;
    has_default: boolean;
    type_oid: number;
    generated: boolean;
  }[];
  /**
   * Null, not an empty array, for a relation without a primary key, since `array_agg` over no rows
   * yields null.
   */
  pk: string[] | null;
  uniques: string[][] | null;
}

interface FkRow {
  name: string;
  schema: string;
  tbl: string;
  cols: string[];
  ref_schema: string;
  ref_table: string;
  ref_cols: string[];
}

/**
 * The `in_*` arrays list input arguments only, while `arg_names` and `arg_modes` cover output
 * arguments too. Their indexes therefore drift apart once a function has an output argument before
 * an input one.
 */
interface FnRow {
  schema: string;
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  in_types: string[];
  in_categories: string[];
  in_type_oids: number[];
  n_defaults: number;
  returns_set: boolean;
  ret_type: string;
  ret_typtype: string;
  ret_oid: number;
  volatility: string;
  extension: boolean;
  ret_cols: { name: string; type: string; category: string; type_oid: number }[] | null;
}

/**
 * One row per relation, with columns and keys nested so that a single query is enough. `attnum >
 * 0` skips system columns and `attisdropped` the remains of dropped ones. `with ordinality`
 * carries the position inside the key, without which `array_agg` could return composite keys in
 * another order. An identity column made "by default" counts as having a default, but only
 * "always" makes it generated.
 */
const TABLES_SQL = `
select n.nspname as schema, c.relname as name, c.relkind,
  (select coalesce(json_agg(json_build_object(
      'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'category', t.typcategory,
      'not_null', a.attnotnull, 'has_default', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '',
      'type_oid', a.atttypid::int, 'generated', a.attgenerated <> '' or a.attidentity = 'a')
      order by a.attnum), '[]')
    from pg_attribute a join pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
  (select array_agg(a.attname order by k.ord) from pg_constraint p
     cross join lateral unnest(p.conkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = p.conrelid and a.attnum = k.attnum
     where p.conrelid = c.oid and p.contype = 'p') as pk,
  (select json_agg(u.cols) from (
     select (select array_agg(a.attname order by k.ord) from unnest(p.conkey) with ordinality k(attnum, ord)
             join pg_attribute a on a.attrelid = p.conrelid and a.attnum = k.attnum) as cols
     from pg_constraint p where p.conrelid = c.oid and p.contype in ('u', 'p')
     union all
     select (select array_agg(a.attname order by k.ord) from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
             join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum)
     from pg_index i where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null
   ) u) as uniques
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where c.relkind in ('r', 'v', 'm', 'p', 'f') and n.nspname = any($1::text[])`;

/**
 * Both ends must lie in the requested schemas, so a key into any other schema is left out and
 * every `refSchema` is one of those asked for. The two column lists are each ordered by their
 * position in the constraint, which keeps them paired.
 */
const FKS_SQL = `
select p.conname as name, n.nspname as schema, c.relname as tbl,
  (select array_agg(a.attname order by k.ord) from unnest(p.conkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = p.conrelid and a.attnum = k.attnum) as cols,
  rn.nspname as ref_schema, rc.relname as ref_table,
  (select array_agg(a.attname order by k.ord) from unnest(p.confkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = p.confrelid and a.attnum = k.attnum) as ref_cols
from pg_constraint p
join pg_class c on c.oid = p.conrelid join pg_namespace n on n.oid = c.relnamespace
join pg_class rc on rc.oid = p.confrelid join pg_namespace rn on rn.oid = rc.relnamespace
where p.contype = 'f' and n.nspname = any($1::text[]) and rn.nspname = any($1::text[])`;

/**
 * `prokind = 'f'` leaves out procedures, aggregates and window functions. Result columns come from
 * one of two places: the attributes of the row type when the return type has one (`typrelid <>
 * 0`), otherwise the arguments of mode 'o', 'b' or 't'. A plain scalar function has neither and
 * gets null. A dependency of type 'e' marks a function that belongs to an extension.
 */
const FNS_SQL = `
select n.nspname as schema, p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
  coalesce((select array_agg(format_type(t, null) order by o) from unnest(p.proargtypes::oid[]) with ordinality x(t, o)), '{}') as in_types,
  coalesce((select array_agg(ty.typcategory::text order by o) from unnest(p.proargtypes::oid[]) with ordinality x(t, o)
            join pg_type ty on ty.oid = x.t), '{}') as in_categories,
  coalesce(p.proargtypes::oid[]::int[], '{}') as in_type_oids,
  p.pronargdefaults as n_defaults, p.proretset as returns_set,
  format_type(p.prorettype, null) as ret_type, rt.typtype::text as ret_typtype, p.prorettype::int as ret_oid,
  p.provolatile::text as volatility,
  exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
    as extension,
  case when rt.typrelid <> 0 then
    (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
        'category', t.typcategory, 'type_oid', a.atttypid::int) order by a.attnum)
     from pg_attribute a join pg_type t on t.oid = a.atttypid
     where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped)
  else
    (select json_agg(json_build_object('name', x.n, 'type', format_type(x.t, null), 'category', t.typcategory,
        'type_oid', x.t::int) order by x.o)
     from unnest(p.proallargtypes, p.proargmodes, p.proargnames) with ordinality x(t, m, n, o)
     join pg_type t on t.oid = x.t where x.m in ('o', 'b', 't'))
  end as ret_cols
from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
where n.nspname = any($1::text[]) and p.prokind = 'f'`;

/**
 * Runs its four queries one after the other, so schema changes made between them can show in one
 * part of the result and not in another. The result is not refreshed later; after a schema change
 * it has to be loaded again.
 */
export async function loadCatalog(db: Database, schemas: string[]): Promise<Catalog> {
  const tables = new Map<string, Table>();
  const collation = await db.query<{ found: boolean }>(
    'select exists (select 1 from pg_collation where collname = $1) as found',
    [TEXT_COLLATION],
  );
  // Looked up before the tables because each table gets a copy of the value.
  const textCollation = collation.rows[0]?.found ? TEXT_COLLATION : null;
  const tableRows = await db.query<TableRow>(TABLES_SQL, [schemas]);
  for (const r of tableRows.rows) {
    const columns = new Map<string, Column>();
    for (const c of r.columns) {
      columns.set(c.name, {
        name: c.name,
        type: c.type,
        category: c.category,
        notNull: c.not_null,
        hasDefault: c.has_default,
        typeOid: c.type_oid,
        generated: c.generated,
      });
    }
    tables.set(qualified(r.schema, r.name), {
      schema: r.schema,
      name: r.name,
      isView: r.relkind === 'v' || r.relkind === 'm',
      columns,
      primaryKey: r.pk ?? [],
      uniques: (r.uniques ?? []).filter((u) => Array.isArray(u)),
      textCollation,
    });
  }
  const fkRows = await db.query<FkRow>(FKS_SQL, [schemas]);
  const foreignKeys = fkRows.rows.map((r) => ({
    name: r.name,
    schema: r.schema,
    table: r.tbl,
    columns: r.cols,
    refSchema: r.ref_schema,
    refTable: r.ref_table,
    refColumns: r.ref_cols,
  }));
  const functions = new Map<string, DbFunction[]>();
  const fnRows = await db.query<FnRow>(FNS_SQL, [schemas]);
  for (const r of fnRows.rows) {
    // PostgreSQL leaves `proargmodes` null when all arguments are plain inputs, so one 'i' per
    // input type stands in for it.
    const modes = r.arg_modes ?? r.in_types.map(() => 'i');
    const names = r.arg_names ?? [];
    const args: FunctionArg[] = [];
    // Counts input arguments only, as the `in_*` arrays do. For `f(a int, out b text, c date)` the
    // modes are i, o, i and the input types are integer and date: `c` has `i` = 2 for its name but
    // `inIndex` = 1 for its type.
    let inIndex = 0;
    modes.forEach((mode, i) => {
      // Input, in-out and variadic arguments are passed by the caller; 'o' and 't' describe the
      // result and arrive through `ret_cols`.
      if (mode !== 'i' && mode !== 'b' && mode !== 'v') return;
      args.push({
        name: names[i] ?? '',
        type: r.in_types[inIndex],
        category: r.in_categories[inIndex],
        hasDefault: false,
        typeOid: r.in_type_oids[inIndex],
      });
      inIndex += 1;
    });
    // Defaults can only belong to the last input arguments, so the count alone tells which ones
    // have them. With 3 arguments and `n_defaults` 2 the loop starts at 1 and marks the second and
    // third.
    for (let i = args.length - r.n_defaults; i < args.length; i += 1) if (i >= 0) args[i].hasDefault = true;
    // The mode check matters for a `returns table` with a single column: `returns table(n int)`
    // has the return type integer, which would pass for a scalar without the 't' among its modes.
    const returnKind: DbFunction['returnKind'] =
      r.ret_type === 'void'
        ? 'void'
        : r.ret_typtype === 'c' || r.ret_type === 'record' || modes.includes('t')
          ? 'composite'
          : 'scalar';
    // `singleJsonArg` relies on unnamed arguments having been given the name '' above. A named
    // json argument therefore does not count and is treated like any other.
    const fn: DbFunction = {
      schema: r.schema,
      name: r.name,
      args,
      singleJsonArg: args.length === 1 && args[0].name === '' && ['json', 'jsonb'].includes(args[0].type),
      returnsSet: r.returns_set,
      returnKind,
      returnType: r.ret_type,
      returnTypeOid: r.ret_oid,
      extension: r.extension,
      volatile: r.volatility === 'v',
      returnColumns: (r.ret_cols ?? []).map(({ type_oid, ...c }) => ({
        ...c,
        typeOid: type_oid,
        notNull: false,
        hasDefault: false,
        generated: false,
      })),
    };
    const key = qualified(r.schema, r.name);
    // Adds to the overloads already found under this name; a plain `set` would keep only the last
    // one.
    functions.set(key, [...(functions.get(key) ?? []), fn]);
  }
  return { schemas, tables, foreignKeys, functions, textCollation };
}

/** The catalog as plain data, for a prepared image whose catalog is known when it is made. */
export function catalogSnapshot(c: Catalog): unknown {
  // Maps would turn into empty objects in JSON. Tables can be stored as bare values because their
  // key follows from schema and name, while functions keep their entries, since each value is a
  // list of overloads.
  return {
    schemas: c.schemas,
    tables: [...c.tables.values()].map((t) => ({ ...t, columns: [...t.columns.values()] })),
    foreignKeys: c.foreignKeys,
    functions: [...c.functions.entries()],
    textCollation: c.textCollation,
  };
}

/** The catalog of a snapshot made for these schemas, or null when it is not one. */
export function catalogFromSnapshot(v: unknown, schemas: readonly string[]): Catalog | null {
  // The cast only informs the compiler; whether the value is a snapshot is decided by the checks
  // after it.
  const s = v as {
    schemas?: unknown;
    tables?: (Omit<Table, 'columns'> & { columns: Column[] })[];
    foreignKeys?: ForeignKey[];
    functions?: [string, DbFunction[]][];
    textCollation?: unknown;
  } | null;
  // The schema lists must match in order as well, so `public, community` does not fit `community,
  // public`. Joining with a NUL character keeps lists such as `a, bc` and `ab, c` apart. A
  // snapshot without `textCollation` is refused, because undefined is neither null nor a string.
  if (
    !s ||
    !Array.isArray(s.schemas) ||
    s.schemas.join('\0') !== schemas.join('\0') ||
    !Array.isArray(s.tables) ||
    !Array.isArray(s.foreignKeys) ||
    !Array.isArray(s.functions) ||
    (s.textCollation !== null && typeof s.textCollation !== 'string')
  )
    return null;
  // Only the maps and the schema list are new; the foreign keys, columns and functions are the
  // objects of the value passed in, so changing one changes both.
  return {
    schemas: [...schemas],
    tables: new Map(
      s.tables.map((t) => [
        qualified(t.schema, t.name),
        { ...t, columns: new Map(t.columns.map((c) => [c.name, c])) },
      ]),
    ),
    foreignKeys: s.foreignKeys,
    functions: new Map(s.functions),
    textCollation: s.textCollation,
  };
}
