import type { Catalog, ForeignKey, Table } from '../catalog';
import { qualified } from '../catalog';
import { ApiError } from '../errors';
import type { Condition, FieldRef, Filter, OrderTerm, SelectItem } from './parse';
import { parseList } from './parse';

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function tableRef(t: { schema: string; name: string }): string {
  return `${ident(t.schema)}.${ident(t.name)}`;
}

/** Positional parameters; every value from a request goes through here. */
export class Params {
  readonly values: (string | null)[] = [];
  /**
   * @param measureRows whether the rows are measured against the answer's byte allowance before
   *   they are built (rowWidthGuard); not where no row can be too wide (no allowance, say)
   */
  constructor(readonly measureRows = true) {}

  add(value: string | null, cast?: string): string {
    this.values.push(value);
    const ref = `$${this.values.length}`;
    return cast ? `${ref}::${cast}` : ref;
  }
}

export interface Relationship {
  target: Table;
  toOne: boolean;
  /** pairs of (child column, parent column) */
  pairs: [string, string][];
  /** many-to-many: the junction table, its columns to the parent and to the child */
  via?: { table: Table; toParent: [string, string][]; toChild: [string, string][] };
}

export interface Node {
  table: Table;
  alias: string;
  items: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  embeds: Embed[];
}

export interface Embed {
  key: string;
  relationName: string;
  /** `relation(count)`: the embed answers the number of matching rows under this name. */
  count: string | null;
  inner: boolean;
  nullFilter: 'null' | 'not_null' | null;
  rel: Relationship;
  node: Node;
}

export class AliasGen {
  private n = 0;
  next(): string {
    const a = `_p${this.n}`;
    this.n += 1;
    return a;
  }
}

function isUniqueOn(table: Table, cols: string[]): boolean {
  const set = new Set(cols);
  return table.uniques.some((u) => u.length === set.size && u.every((c) => set.has(c)));
}

function ambiguous(parent: Table, name: string, found: ForeignKey[]): ApiError {
  return new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    JSON.stringify(
      found.map((f) => ({ relationship: `${f.name} using ${f.table}(${f.columns.join(', ')})` })),
    ),
    `Try changing '${name}' to one of the following: ${found.map((f) => `'${name}!${f.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

export function findRelationship(
  catalog: Catalog,
  parent: Table,
  name: string,
  hint: string | null,
): Relationship {
  type Cand = { fk: ForeignKey; dir: 'm2o' | 'o2m' };
  const cands: Cand[] = [];
  for (const fk of catalog.foreignKeys) {
    if (fk.schema === parent.schema && fk.table === parent.name) {
      const byName =
        (fk.refTable === name && fk.refSchema === parent.schema) ||
        fk.name === name ||
        (fk.columns.length === 1 && fk.columns[0] === name);
      if (byName) cands.push({ fk, dir: 'm2o' });
    }
    if (
      fk.refSchema === parent.schema &&
      fk.refTable === parent.name &&
      fk.table === name &&
      fk.schema === parent.schema
    )
      cands.push({ fk, dir: 'o2m' });
  }
  let chosen = cands;
  if (hint !== null) {
    chosen = cands.filter(
      (c) =>
        c.fk.name === hint ||
        (c.fk.columns.length === 1 && c.fk.columns[0] === hint) ||
        (c.fk.refColumns.length === 1 && c.fk.refColumns[0] === hint) ||
        (c.dir === 'm2o' && c.fk.refTable === hint) ||
        (c.dir === 'o2m' && c.fk.table === hint),
    );
  }
  // the same constraint may match both by table and by name
  let unique = chosen.filter((c, i) => chosen.findIndex((d) => d.fk === c.fk && d.dir === c.dir) === i);
  // a self reference matches both ways: the column hint means the parent, the constraint name the children
  if (hint !== null && unique.length === 2 && unique[0].fk === unique[1].fk) {
    const want = unique[0].fk.name === hint ? 'o2m' : 'm2o';
    unique = unique.filter((c) => c.dir === want);
  }
  if (unique.length === 0) {
    const m2m = junctionRelationship(catalog, parent, name, hint);
    if (m2m) return m2m;
  }
  if (unique.length === 0)
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${parent.schema}', but no matches were found.`,
      null,
    );
  if (unique.length > 1)
    throw ambiguous(
      parent,
      name,
      unique.map((c) => c.fk),
    );
  const { fk, dir } = unique[0];
  if (dir === 'm2o') {
    const target = catalog.tables.get(qualified(fk.refSchema, fk.refTable));
    if (!target)
      throw new ApiError(
        400,
        'PGRST200',
        `Could not find a relationship between '${parent.name}' and '${name}'`,
      );
    return { target, toOne: true, pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]) };
  }
  const target = catalog.tables.get(qualified(fk.schema, fk.table));
  if (!target)
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}'`,
    );
  return {
    target,
    toOne: isUniqueOn(target, fk.columns),
    pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]),
  };
}

/** A junction table whose key covers a foreign key to the parent and one to the target. */
function junctionRelationship(
  catalog: Catalog,
  parent: Table,
  name: string,
  hint: string | null,
): Relationship | null {
  const target = catalog.tables.get(qualified(parent.schema, name));
  if (!target) return null;
  const found: Relationship[] = [];
  for (const j of catalog.tables.values()) {
    if (j.schema !== parent.schema || (hint !== null && j.name !== hint)) continue;
    const fks = catalog.foreignKeys.filter((f) => f.schema === j.schema && f.table === j.name);
    for (const a of fks) {
      if (a.refTable !== parent.name || a.refSchema !== parent.schema) continue;
      for (const b of fks) {
        if (b === a || b.refTable !== target.name || b.refSchema !== target.schema) continue;
        const key = new Set(j.primaryKey);
        if (![...a.columns, ...b.columns].every((c) => key.has(c))) continue;
        found.push({
          target,
          toOne: false,
          pairs: [],
          via: {
            table: j,
            toParent: a.columns.map((c, i) => [c, a.refColumns[i]]),
            toChild: b.columns.map((c, i) => [c, b.refColumns[i]]),
          },
        });
      }
    }
  }
  if (found.length > 1)
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      null,
      `Try changing '${name}' to '${name}!<junction table>'.`,
    );
  return found[0] ?? null;
}

export function buildNode(catalog: Catalog, table: Table, items: SelectItem[], aliases: AliasGen): Node {
  const node: Node = {
    table,
    alias: aliases.next(),
    items,
    filters: [],
    order: [],
    limit: null,
    offset: null,
    embeds: [],
  };
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const rel = findRelationship(catalog, table, item.relation, item.hint);
    const count = countName(item, rel.target);
    const child = buildNode(
      catalog,
      rel.target,
      item.children.length && count === null ? item.children : [{ kind: 'star' }],
      aliases,
    );
    node.embeds.push({
      key: item.alias ?? item.relation,
      relationName: item.relation,
      count,
      inner: item.inner,
      nullFilter: null,
      rel,
      node: child,
    });
  }
  return node;
}

/** The output name of an embedded aggregate `relation(count)` (or `relation(n:count)`), else null. */
function countName(item: Extract<SelectItem, { kind: 'embed' }>, target: Table): string | null {
  if (item.children.length !== 1) return null;
  const only = item.children[0];
  if (only.kind !== 'field' || only.field.column !== 'count' || only.field.path.length > 0) return null;
  // a real column named count is read as a column, as PostgREST does
  if (target.columns.has('count')) return null;
  return only.alias ?? 'count';
}

/** Finds the embedded node addressed by a dotted prefix (alias or relation name). */
export function findEmbed(node: Node, path: string[]): Node | Embed {
  let cur: Node = node;
  let last: Embed | null = null;
  for (const seg of path) {
    const e = cur.embeds.find((x) => x.key === seg) ?? cur.embeds.find((x) => x.relationName === seg);
    if (!e)
      throw new ApiError(
        400,
        'PGRST108',
        `'${seg}' is not an embedded resource in this request`,
        null,
        `Verify that '${seg}' is included in the 'select' query parameter.`,
      );
    cur = e.node;
    last = e;
  }
  return last ?? cur;
}

function missingColumn(table: Table, column: string): ApiError {
  return new ApiError(400, '42703', `column ${table.name}.${column} does not exist`);
}

function fieldExpr(
  node: Node,
  field: FieldRef,
  params: Params,
): { sql: string; category: string; type: string } {
  const col = node.table.columns.get(field.column);
  if (!col) throw missingColumn(node.table, field.column);
  let sql = `${ident(node.alias)}.${ident(col.name)}`;
  let category = col.category;
  let type = col.type;
  for (const step of field.path) {
    const key = /^-?\d+$/.test(step.key) ? params.add(step.key, 'int') : params.add(step.key, 'text');
    sql = `(${sql}${step.arrow}${key})`;
    category = step.arrow === '->>' ? 'S' : 'U';
    type = step.arrow === '->>' ? 'text' : type;
  }
  return { sql, category, type };
}

/** A text in the table's linguistic collation, so that order and range filters agree with it. */
function collated(node: Node, f: { sql: string; category: string }): string {
  const collation = node.table.textCollation;
  return collation && f.category === 'S' ? `(${f.sql} collate ${ident(collation)})` : f.sql;
}

function condSql(node: Node, c: Condition, params: Params): string {
  const f = fieldExpr(node, c.field, params);
  const text = f.category === 'S' ? f.sql : `${f.sql}::text`;
  const v = c.value;
  let sql: string;
  const cmp: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
  const pattern: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
  const rng: Record<string, string> = {
    cs: '@>',
    cd: '<@',
    ov: '&&',
    sl: '<<',
    sr: '>>',
    nxr: '&<',
    nxl: '&>',
    adj: '-|-',
  };
  if (c.op in cmp) {
    // equality stays exact; a range of texts is the one their order gives
    const left = c.op === 'eq' || c.op === 'neq' ? f.sql : collated(node, f);
    sql = c.quant
      ? `${left} ${cmp[c.op]} ${c.quant}(${params.add(v)})`
      : `${left} ${cmp[c.op]} ${params.add(v)}`;
  } else if (c.op in pattern) {
    const toPattern = (s: string): string =>
      c.op === 'like' || c.op === 'ilike' ? s.replace(/\*/g, '%') : s;
    if (c.quant) {
      sql = `${text} ${pattern[c.op]} ${c.quant}(${params.add(toPattern(v), 'text[]')})`;
    } else sql = `${text} ${pattern[c.op]} ${params.add(toPattern(v), 'text')}`;
  } else if (c.op === 'is') {
    const m: Record<string, string> = {
      null: 'is null',
      not_null: 'is not null',
      true: 'is true',
      false: 'is false',
      unknown: 'is unknown',
    };
    const k = v.toLowerCase();
    if (!(k in m))
      throw new ApiError(400, 'PGRST100', `"failed to parse filter (is.${v})"`, 'unexpected value for "is"');
    sql = `${f.sql} ${m[k]}`;
  } else if (c.op === 'isdistinct') {
    sql = `${f.sql} is distinct from ${params.add(v)}`;
  } else if (c.op === 'in') {
    const list = parseList(v);
    sql = list.length === 0 ? 'false' : `${f.sql} in (${list.map((x) => params.add(x)).join(', ')})`;
  } else if (c.op in rng) {
    let value = v;
    if (c.op === 'ov' && f.category === 'A' && value.startsWith('(') && value.endsWith(')'))
      value = `{${value.slice(1, -1)}}`;
    sql = `${f.sql} ${rng[c.op]} ${params.add(value)}`;
  } else {
    const fn = {
      fts: 'to_tsquery',
      plfts: 'plainto_tsquery',
      phfts: 'phraseto_tsquery',
      wfts: 'websearch_to_tsquery',
    }[c.op as 'fts'];
    const lang = c.language ? `${params.add(c.language, 'regconfig')}, ` : '';
    const vector = f.type === 'tsvector' ? f.sql : `to_tsvector(${lang}${text})`;
    sql = `${vector} @@ ${fn}(${lang}${params.add(v, 'text')})`;
  }
  return c.negate ? `not (${sql})` : sql;
}

export function filterSql(node: Node, filter: Filter, params: Params): string {
  if (filter.kind === 'cond') return condSql(node, filter, params);
  const parts = filter.children.map((ch) => filterSql(node, ch, params));
  const joined = `(${parts.join(filter.op === 'and' ? ' and ' : ' or ')})`;
  return filter.negate ? `not ${joined}` : joined;
}

function joinSql(embed: Embed, parentAlias: string): string {
  const via = embed.rel.via;
  if (via) {
    const j = `${embed.node.alias}_j`;
    const conds = [
      ...via.toParent.map(([jc, pc]) => `${ident(j)}.${ident(jc)} = ${ident(parentAlias)}.${ident(pc)}`),
      ...via.toChild.map(([jc, cc]) => `${ident(j)}.${ident(jc)} = ${ident(embed.node.alias)}.${ident(cc)}`),
    ];
    return `exists (select 1 from ${tableRef(via.table)} as ${ident(j)} where ${conds.join(' and ')})`;
  }
  return embed.rel.pairs
    .map(
      ([child, parent]) =>
        `${ident(embed.node.alias)}.${ident(child)} = ${ident(parentAlias)}.${ident(parent)}`,
    )
    .join(' and ');
}

/** WHERE conditions of a node: its filters and the existence checks of its inner embeds. */
export function whereSql(node: Node, params: Params): string[] {
  const out = node.filters.map((f) => filterSql(node, f, params));
  for (const e of node.embeds) {
    if (!e.inner && e.nullFilter === null) continue;
    const inner = [joinSql(e, node.alias), ...whereSql(e.node, params)].join(' and ');
    const exists = `exists (select 1 from ${tableRef(e.node.table)} as ${ident(e.node.alias)} where ${inner})`;
    if (e.nullFilter === 'null') out.push(`not ${exists}`);
    else out.push(exists);
  }
  return out;
}

export function orderSql(node: Node, params: Params): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((o) => {
    let expr: string;
    if (o.relation !== null) {
      const e =
        node.embeds.find((x) => x.key === o.relation) ??
        node.embeds.find((x) => x.relationName === o.relation);
      if (!e || !e.rel.toOne)
        throw new ApiError(
          400,
          'PGRST118',
          `A related order on '${o.relation}' is not possible`,
          null,
          'Only to-one embedded resources can be ordered by.',
        );
      const col = collated(e.node, fieldExpr(e.node, o.field, params));
      expr = `(select ${col} from ${tableRef(e.node.table)} as ${ident(e.node.alias)} where ${joinSql(e, node.alias)} limit 1)`;
    } else expr = collated(node, fieldExpr(node, o.field, params));
    return `${expr} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

export function pageSql(node: Node, params: Params): string {
  let s = '';
  if (node.limit !== null) s += ` limit ${params.add(String(node.limit), 'bigint')}`;
  if (node.offset !== null && node.offset > 0) s += ` offset ${params.add(String(node.offset), 'bigint')}`;
  return s;
}

function outputName(item: Extract<SelectItem, { kind: 'field' }>): string {
  if (item.alias) return item.alias;
  if (item.field.path.length) return item.field.path[item.field.path.length - 1].key;
  return item.field.column;
}

/** Spends a list's rows from the request's allowance and checks its deadline (schema request_limits). */
export const SPEND = 'request_limits.spend';
/**
 * Spends a row's JSON text from the request's byte allowance as the row is built, at its level of
 * embedding (the answer's rows are 0), and returns it.
 */
export const spendBytes = (json: string, depth: number): string =>
  `request_limits.spend_bytes(${json}, ${depth})`;

/**
 * The rows of a select as one JSON array (`agg`, over `from`), each row's bytes spent as it is
 * added, so that a list that would outgrow the allowance stops while it is built; `rowJson` is an
 * element's JSON (the row `_x`, or one of its values).
 */
export function jsonList(
  selectSql: string,
  depth = 0,
  rowJson = 'to_json(_x)',
): { agg: string; from: string } {
  return {
    agg: `coalesce(json_agg(_j.j), '[]'::json)`,
    from: `(select ${spendBytes(rowJson, depth)} as j from (${selectSql}) _x) _j`,
  };
}

/**
 * What a value adds to a row's JSON, in bytes, read without building it where the value's header
 * tells: a text's length (even when stored compressed), twice a byte string's (hex). A value of
 * other kinds stored compressed (jsonb, arrays) is measured by its text, its stored size being a
 * fraction of what it becomes; uncompressed, its stored size is near its text.
 */
function valueSize(sql: string, category: string, type: string): string {
  if (category === 'S') return `coalesce(octet_length(${sql}), 0)`;
  if (type === 'bytea') return `coalesce(2 * octet_length(${sql}), 0)`;
  if (category !== 'A' && category !== 'U') return `coalesce(pg_column_size(${sql}), 0)`;
  return `coalesce(case when pg_column_compression(${sql}) is null then pg_column_size(${sql}) else octet_length((${sql})::text) end, 0)`;
}

/**
 * A condition on a node's rows that refuses one whose columns alone are wider than the byte
 * allowance before its JSON is put together. Each value is measured once, however often the select
 * names it, so naming one long column a hundred times is refused at the cost of measuring it once.
 * Embedded lists are spent as they are built. Always true without an allowance (the service role),
 * and left out where the statement's Params say no row is measured.
 */
export function rowWidthGuard(node: Node, params: Params): string {
  if (!params.measureRows) return 'true';
  const named = new Map<string, { size: string; times: number }>();
  const add = (sql: string, category: string, type: string) => {
    const seen = named.get(sql);
    if (seen) seen.times += 1;
    else named.set(sql, { size: valueSize(sql, category, type), times: 1 });
  };
  for (const item of node.items) {
    if (item.kind === 'star')
      for (const c of node.table.columns.values())
        add(`${ident(node.alias)}.${ident(c.name)}`, c.category, c.type);
    else if (item.kind === 'field') {
      const f = fieldExpr(node, item.field, params);
      add(f.sql, f.category, f.type);
    }
  }
  if (named.size === 0) return 'true';
  const sizes = [...named.values()].map(({ size, times }) => (times === 1 ? size : `${times} * ${size}`));
  return `((${sizes.join(' + ')}) <= coalesce(nullif(current_setting('request_limits.max_bytes', true), '')::bigint, ${Number.MAX_SAFE_INTEGER}) or request_limits.too_wide())`;
}

/** The select list of a node, with its embeds as correlated JSON subqueries. */
export function selectListSql(node: Node, params: Params, depth = 0): string {
  const cols: string[] = [];
  let embedIndex = 0;
  for (const item of node.items) {
    if (item.kind === 'star') {
      for (const c of node.table.columns.values()) cols.push(`${ident(node.alias)}.${ident(c.name)}`);
    } else if (item.kind === 'field') {
      const f = fieldExpr(node, item.field, params);
      const expr = item.cast ? `(${f.sql})::${item.cast}` : f.sql;
      cols.push(`${expr} as ${ident(outputName(item))}`);
    } else {
      const e = node.embeds[embedIndex];
      embedIndex += 1;
      const where = [joinSql(e, node.alias), ...whereSql(e.node, params)].join(' and ');
      const guarded = `${where} and ${rowWidthGuard(e.node, params)}`;
      if (e.count !== null) {
        if (item.spread)
          throw new ApiError(400, 'PGRST119', `A spread operation on '${e.relationName}' is not possible`);
        const n = `(select case when ${SPEND}(0) then count(*) end from ${tableRef(e.node.table)} as ${ident(e.node.alias)} where ${where})`;
        const obj = `json_build_object(${params.add(e.count, 'text')}, ${n})`;
        cols.push(`${e.rel.toOne ? obj : `json_build_array(${obj})`} as ${ident(e.key)}`);
        continue;
      }
      const inner = `select ${selectListSql(e.node, params, depth + 1)} from ${tableRef(e.node.table)} as ${ident(e.node.alias)} where ${guarded}`;
      if (item.spread) {
        if (!e.rel.toOne)
          throw new ApiError(400, 'PGRST119', `A spread operation on '${e.relationName}' is not possible`);
        // spread columns become columns of the parent
        const names = childOutputNames(e.node);
        const obj = `(select ${spendBytes('row_to_json(_s)', depth + 1)} from (${inner}${orderSql(e.node, params)} limit 1) _s)`;
        for (const name of names) cols.push(`(${obj}->${params.add(name, 'text')}) as ${ident(name)}`);
      } else if (e.rel.toOne) {
        cols.push(
          `(select ${spendBytes('row_to_json(_x)', depth + 1)} from (${inner} limit 1) _x) as ${ident(e.key)}`,
        );
      } else {
        const list = jsonList(`${inner}${orderSql(e.node, params)}${pageSql(e.node, params)}`, depth + 1);
        cols.push(
          `(select case when ${SPEND}(count(*)) then ${list.agg} end from ${list.from}) as ${ident(e.key)}`,
        );
      }
    }
  }
  if (cols.length === 0) return 'null as "_"';
  return cols.join(', ');
}

function childOutputNames(node: Node): string[] {
  const names: string[] = [];
  for (const item of node.items) {
    if (item.kind === 'star') names.push(...node.table.columns.keys());
    else if (item.kind === 'field') names.push(outputName(item));
    else names.push(item.alias ?? item.relation);
  }
  return names;
}
