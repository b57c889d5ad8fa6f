import { queryPrepared, type Database, type Transaction } from '../database';
import type { Catalog, DbFunction, Table } from '../catalog';
import { qualified } from '../catalog';
import { ApiError } from '../errors';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../http';
import type { RequestAuth, RequestSetting, SqlCondition } from '../session';
import { runAs } from '../session';
import type { Filter, OrderTerm, SelectItem } from './parse';
import {
  parseField,
  parseLogic,
  parseNonNegative,
  parseOperation,
  parseOrder,
  parseSelect,
  splitTop,
} from './parse';
import type { Node } from './query';
import {
  AliasGen,
  Params,
  SPEND,
  buildNode,
  findEmbed,
  ident,
  jsonList,
  rowWidthGuard,
  orderSql,
  pageSql,
  selectListSql,
  spendBytes,
  tableRef,
  whereSql,
} from './query';

export interface RestRequest {
  method: string;
  /** path below /rest/v1/, without leading slash */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: string;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RestContext {
  db: Database;
  catalog(): Catalog;
  reloadCatalog(): Promise<void>;
  exposedSchemas: string[];
  /**
   * The service's own work after a request's writes, in their transaction (columns it keeps
   * current); may answer how to bring the rows handed back up to date.
   */
  afterWrite?(tx: Transaction, table: Table | null): Promise<((body: unknown) => unknown) | null>;
  /** what a read may cost; DEFAULT_REST_LIMITS when absent */
  limits?: RestLimits;
  /**
   * whether the service's upkeep is due before a request (looked at in its first statement; the
   * request then throws UpkeepDue before any work)
   */
  upkeepDue?: () => SqlCondition;
}

/** Runs a writing request's work, then the service's upkeep in the same transaction. */
function thenUpkeep(
  ctx: RestContext,
  table: Table | null,
  work: (tx: Transaction) => Promise<RestResponse>,
): (tx: Transaction) => Promise<RestResponse> {
  return async (tx) => {
    const out = await work(tx);
    const patch = ctx.afterWrite ? await ctx.afterWrite(tx, table) : null;
    if (!patch || out.body === '') return out;
    return { ...out, body: JSON.stringify(patch(JSON.parse(out.body))) };
  };
}

interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
}

function parsePrefer(header: string | undefined): Prefer {
  const p: Prefer = { return: null, count: null, resolution: null, missingDefault: false, rollback: false };
  for (const raw of (header ?? '').split(',')) {
    const [k, v] = raw.trim().split('=');
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    else if (k === 'missing' && v === 'default') p.missingDefault = true;
    else if (k === 'tx' && v === 'rollback') p.rollback = true;
  }
  return p;
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function similar(a: string, b: string): number {
  const dp = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j += 1) dp[0][j] = j;
  for (let i = 1; i <= a.length; i += 1)
    for (let j = 1; j <= b.length; j += 1)
      dp[i][j] = Math.min(
        dp[i - 1][j] + 1,
        dp[i][j - 1] + 1,
        dp[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
  return dp[a.length][b.length];
}

function closest(name: string, names: string[]): string | null {
  let best: string | null = null;
  let bestD = Infinity;
  for (const n of names) {
    const d = similar(name, n);
    if (d < bestD) {
      bestD = d;
      best = n;
    }
  }
  return bestD <= Math.max(2, Math.floor(name.length / 3)) ? best : null;
}

function schemaOf(ctx: RestContext, req: RestRequest): string {
  const read = req.method === 'GET' || req.method === 'HEAD';
  const profile =
    (read ? req.headers['accept-profile'] : req.headers['content-profile']) ?? ctx.exposedSchemas[0];
  if (!ctx.exposedSchemas.includes(profile))
    throw new ApiError(
      406,
      'PGRST106',
      `The schema must be one of the following: ${ctx.exposedSchemas.join(', ')}`,
    );
  return profile;
}

// Reading the whole catalog anew takes the database for ~100 ms; a name the cache misses is asked
// for alone first, so that calls to a function or table that is not there stay cheap.
const EXISTS_SQL = {
  table: `select exists (select 1 from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'v', 'm', 'p', 'f')) as found`,
  function: `select exists (select 1 from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    where n.nspname = $1 and p.proname = $2 and p.prokind = 'f') as found`,
};

async function inDatabase(
  ctx: RestContext,
  kind: keyof typeof EXISTS_SQL,
  schema: string,
  name: string,
): Promise<boolean> {
  const { rows } = await ctx.db.query<{ found: boolean }>(EXISTS_SQL[kind], [schema, name]);
  return rows[0]?.found === true;
}

async function findTable(ctx: RestContext, schema: string, name: string): Promise<Table> {
  let t = ctx.catalog().tables.get(qualified(schema, name));
  if (!t && (await inDatabase(ctx, 'table', schema, name))) {
    await ctx.reloadCatalog();
    t = ctx.catalog().tables.get(qualified(schema, name));
  }
  if (!t) {
    const names = [...ctx.catalog().tables.values()].filter((x) => x.schema === schema).map((x) => x.name);
    const near = closest(name, names);
    throw new ApiError(
      404,
      'PGRST205',
      `Could not find the table '${schema}.${name}' in the schema cache`,
      null,
      near ? `Perhaps you meant the table '${schema}.${near}'` : null,
    );
  }
  return t;
}

interface Shape {
  single: boolean;
  stripNulls: boolean;
}

function shapeOf(req: RestRequest): Shape {
  const accept = (req.headers['accept'] ?? '').toLowerCase();
  return {
    single: accept.includes('application/vnd.pgrst.object+json'),
    stripNulls: accept.includes('nulls=stripped'),
  };
}

/** Applies query parameters (filters, embedded modifiers) to the read tree. */
function applyParams(root: Node, query: URLSearchParams, skip: Set<string>): void {
  for (const [key, value] of query) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    const segs = key.split('.');
    const last = segs[segs.length - 1];
    if (last === 'order' || last === 'limit' || last === 'offset') {
      const target = asNode(findEmbed(root, segs.slice(0, -1)));
      if (last === 'order') target.order = parseOrder(value);
      else if (last === 'limit') target.limit = parseNonNegative('limit', value);
      else target.offset = parseNonNegative('offset', value);
      continue;
    }
    if (last === 'or' || last === 'and') {
      const negate = segs[segs.length - 2] === 'not';
      const path = segs.slice(0, negate ? -2 : -1);
      asNode(findEmbed(root, path)).filters.push(parseLogic(last, negate, value));
      continue;
    }
    const path = segs.slice(0, -1);
    const owner = asNode(findEmbed(root, path));
    const embed = owner.embeds.find((e) => e.key === last || e.relationName === last);
    if (embed && !owner.table.columns.has(last)) {
      // filtering on an embedded resource itself: rel=is.null / rel=not.is.null
      const cond = parseOperation({ column: last, path: [] }, value);
      if (cond.op !== 'is' || cond.value !== 'null')
        throw new ApiError(
          400,
          'PGRST100',
          `"failed to parse filter (${value})"`,
          'only is.null is allowed here',
        );
      embed.nullFilter = cond.negate ? 'not_null' : 'null';
      continue;
    }
    const filter: Filter = parseOperation(parseField(last), value);
    owner.filters.push(filter);
  }
}

function asNode(x: Node | { node: Node }): Node {
  return 'node' in x ? x.node : x;
}

function readRange(req: RestRequest): { offset: number; limit: number | null } {
  const q = req.query;
  let offset = q.has('offset') ? parseNonNegative('offset', q.get('offset') ?? '') : 0;
  let limit = q.has('limit') ? parseNonNegative('limit', q.get('limit') ?? '') : null;
  const range = req.headers['range'];
  if (range && !q.has('limit') && !q.has('offset')) {
    const m = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
    if (!m) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable');
    offset = Number(m[1]);
    if (m[2] !== '') {
      const end = Number(m[2]);
      if (end < offset) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable');
      limit = end - offset + 1;
    }
  }
  return { offset, limit };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

/** The rows of a statement's answer; with `last`, the transaction's last statement (see queryLast). */
async function queryRows(
  tx: Transaction,
  sql: string,
  params: Params,
  last = false,
): Promise<{ body: string; n: number; total?: number }> {
  type Answer = { body: string; n: number; total?: number };
  // an answer's columns are always these, whatever the schema: the statement may be kept prepared
  const r = await queryPrepared<Answer>(tx, sql, params.values, last);
  return r.rows[0] ?? { body: '[]', n: 0 };
}

/**
 * Wraps the rows of a read into a JSON array text plus its row count, spent from the allowances;
 * with `totalSql`, the exact count of all matching rows in the same statement (`total`).
 */
function aggregate(innerSql: string, strip: boolean, totalSql?: string): string {
  const { agg, from } = jsonList(innerSql);
  const total = totalSql ? `, (${totalSql}) as total` : '';
  return `select ${strip ? `json_strip_nulls(${agg})` : agg}::text as body, count(*)::int as n, ${SPEND}(count(*)) as spent${total} from ${from}`;
}

/** What one request may read, unless it holds the service key. */
export interface RestLimits {
  /** rows of an answer, the embedded ones included */
  maxRows: number;
  /**
   * bytes of JSON an answer may hold, spent by its rows as they are built (schema
   * 251-answer-bytes.sql); a row whose columns alone are wider is refused before it is built
   */
  maxBytes: number;
  /** how long a read may run before it is stopped with 57014 */
  statementTimeoutMs: number;
}

export const DEFAULT_REST_LIMITS: RestLimits = {
  maxRows: 10_000,
  maxBytes: 32 * 1024 * 1024,
  statementTimeoutMs: 8_000,
};

/**
 * What a user's request may cost, as settings of its transaction (none for the service role): the
 * answer's row and byte allowance when it answers rows, for a read its deadline too. On a server
 * every statement of the request gets the time limit, an RPC's body and a write included; the server
 * stops it itself. The embedded engine ignores statement_timeout: there the reads check their
 * deadline as they build their lists. A write has no deadline here: what it changed is done by the
 * time its answer is built, and on a server its statements have the time limit already.
 */
function requestLimits(
  ctx: RestContext,
  auth: RequestAuth,
  answer: { rows: boolean; deadline: boolean },
): { settings: Record<string, RequestSetting>; limits: RestLimits | null } {
  if (auth.role === 'service_role') return { settings: {}, limits: null };
  const limits = ctx.limits ?? DEFAULT_REST_LIMITS;
  const settings: Record<string, RequestSetting> = {};
  // whole milliseconds, at least one: 0 would switch the limit off
  if (ctx.db.engine === 'postgres')
    settings.statement_timeout = String(Math.max(1, Math.ceil(limits.statementTimeoutMs)));
  if (!answer.rows) return { settings, limits: null };
  settings['request_limits.rows_left'] = String(limits.maxRows);
  settings['request_limits.max_rows'] = String(limits.maxRows);
  settings['request_limits.bytes_left'] = String(limits.maxBytes);
  settings['request_limits.max_bytes'] = String(limits.maxBytes);
  settings['request_limits.deadline'] = answer.deadline ? { afterMs: limits.statementTimeoutMs } : '';
  return { settings, limits };
}

/** The root's limit: the asked one, but never more rows than the allowance plus one (which then refuses). */
function cappedLimit(limit: number | null, limits: RestLimits | null): number | null {
  if (!limits) return limit;
  return limit === null ? limits.maxRows + 1 : Math.min(limit, limits.maxRows + 1);
}

function finishBody(
  rows: { body: string; n: number },
  shape: Shape,
): { status: number; body: string } | { error: ApiError } {
  if (!shape.single) return { status: 200, body: rows.body };
  if (rows.n !== 1)
    return {
      error: new ApiError(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${rows.n} rows`,
      ),
    };
  const arr = JSON.parse(rows.body) as unknown[];
  return { status: 200, body: JSON.stringify(arr[0]) };
}

async function handleRead(
  ctx: RestContext,
  req: RestRequest,
  auth: RequestAuth,
  table: Table,
): Promise<RestResponse> {
  const prefer = parsePrefer(req.headers['prefer']);
  const shape = shapeOf(req);
  const items = parseSelect(req.query.get('select') ?? '*');
  const { offset, limit } = readRange(req);
  const { settings, limits } = requestLimits(ctx, auth, { rows: true, deadline: true });
  const opts = { readOnly: true, ahead: true, settings, upkeepDue: ctx.upkeepDue?.() };
  return runAs(ctx.db, auth, opts, async (tx) => {
    const root = buildNode(ctx.catalog(), table, items, new AliasGen());
    applyParams(root, req.query, new Set());
    if (req.query.has('order')) root.order = parseOrder(req.query.get('order') ?? '');
    root.limit = cappedLimit(limit, limits);
    root.offset = offset;
    const params = new Params(limits !== null);
    const where = [...whereSql(root, params), rowWidthGuard(root, params)];
    const inner = `select ${selectListSql(root, params)} from ${tableRef(table)} as ${ident(root.alias)} where ${where.join(' and ')}${orderSql(root, params)}${pageSql(root, params)}`;
    // the exact count in the same statement: one round trip, and the rows and their count from one snapshot
    let countSql: string | undefined;
    if (prefer.count) {
      const cw = whereSql(root, params);
      countSql = `select count(*)::int from ${tableRef(table)} as ${ident(root.alias)}${cw.length ? ` where ${cw.join(' and ')}` : ''}`;
    }
    // a read ends with its one statement
    const rows = await queryRows(tx, aggregate(inner, shape.stripNulls, countSql), params, true);
    let total: number | null = null;
    if (prefer.count) {
      total = rows.total ?? 0;
      if (offset > 0 && offset >= total && total >= 0 && rows.n === 0 && !(offset === 0))
        throw new ApiError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${offset} was requested, but there are only ${total} rows.`,
        );
    }
    const done = finishBody(rows, shape);
    if ('error' in done) throw done.error;
    const partial = total !== null && (offset > 0 || rows.n < total);
    const headers: Record<string, string> = {
      'content-range': contentRange(offset, rows.n, total),
      'content-type': shape.single
        ? 'application/vnd.pgrst.object+json; charset=utf-8'
        : 'application/json; charset=utf-8',
    };
    return { status: partial ? 206 : 200, headers, body: req.method === 'HEAD' ? '' : done.body };
  });
}

function parseBody(req: RestRequest): unknown {
  if (req.body.trim() === '') return null;
  if (nestsDeeperThan(req.body, MAX_JSON_DEPTH))
    throw new ApiError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(req.body);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function payloadRows(body: unknown): Record<string, unknown>[] {
  const list = Array.isArray(body) ? body : [body];
  for (const r of list) {
    if (typeof r !== 'object' || r === null || Array.isArray(r))
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  return list as Record<string, unknown>[];
}

function payloadColumns(
  table: Table,
  rows: Record<string, unknown>[],
  columnsParam: string | null,
): string[] {
  let cols: string[];
  if (columnsParam !== null) {
    cols = splitTop(columnsParam).map((c) => parseField(c).column);
  } else {
    const first = rows.length ? Object.keys(rows[0]) : [];
    for (const r of rows) {
      const keys = Object.keys(r);
      if (keys.length !== first.length || keys.some((k) => !first.includes(k)))
        throw new ApiError(400, 'PGRST102', 'All object keys must match');
    }
    cols = first;
  }
  for (const c of cols) {
    if (!table.columns.has(c))
      throw new ApiError(
        400,
        'PGRST204',
        `Could not find the '${c}' column of '${table.name}' in the schema cache`,
      );
  }
  return [...new Set(cols)];
}

/**
 * What a mutation hands back, within the answer's allowance as a read is: the write runs whole,
 * and an answer past the allowance refuses the request, which undoes it. `mutationSql` has the
 * table as `_p0`; `returned` is what its rows are read with. Where the select names only the
 * table's own columns and no row is measured before it is built, each row's JSON is built in the
 * write's own RETURNING; otherwise the select runs over the returned rows (the CTE `_mut`).
 */
async function representation(
  ctx: RestContext,
  tx: Transaction,
  table: Table,
  mutationSql: string,
  returned: string,
  params: Params,
  req: RestRequest,
  shape: Shape,
  limits: RestLimits | null,
): Promise<{ body: string; n: number }> {
  const items: SelectItem[] = parseSelect(req.query.get('select') ?? '*');
  const root = buildNode(ctx.catalog(), table, items, new AliasGen());
  if (!params.measureRows && root.embeds.length === 0 && root.alias === '_p0') {
    const star = items.length === 1 && items[0].kind === 'star';
    const json = star
      ? 'to_json(_p0)'
      : `(select to_json(_x) from (select ${selectListSql(root, params)}) _x)`;
    const spent = spendBytes(json, 0);
    // the same columns whatever the table's: the statement may be kept prepared
    const r = await queryPrepared<{ j: string }>(
      tx,
      `${mutationSql} returning ${shape.stripNulls ? `json_strip_nulls(${spent})` : spent}::text as j, ${SPEND}(1) as spent`,
      params.values,
    );
    return { body: `[${r.rows.map((row) => row.j).join(',')}]`, n: r.rows.length };
  }
  root.limit = cappedLimit(null, limits);
  const sql = aggregate(
    `select ${selectListSql(root, params)} from _mut as ${ident(root.alias)} where ${rowWidthGuard(root, params)}${orderSql(root, params)}${pageSql(root, params)}`,
    shape.stripNulls,
  );
  return queryRows(tx, `with _mut as (${mutationSql} returning ${returned}) ${sql}`, params);
}

function mutationResponse(
  status: number,
  minimalStatus: number,
  prefer: Prefer,
  rows: { body: string; n: number },
  shape: Shape,
): RestResponse {
  const headers: Record<string, string> = {
    'content-range': contentRange(0, 0, prefer.count ? rows.n : null),
  };
  if (prefer.count) headers['content-range'] = `*/${rows.n}`;
  if (prefer.return !== 'representation') return { status: minimalStatus, headers, body: '' };
  const done = finishBody(rows, shape);
  if ('error' in done) throw done.error;
  headers['content-type'] = 'application/json; charset=utf-8';
  return { status, headers, body: done.body };
}

function mutationWhere(req: RestRequest, table: Table, params: Params, alias: string): string[] {
  const root: Node = {
    table,
    alias,
    items: [],
    filters: [],
    order: [],
    limit: null,
    offset: null,
    embeds: [],
  };
  for (const [key, value] of req.query) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and') root.filters.push(parseLogic(key, false, value));
    else if (key === 'not.or' || key === 'not.and')
      root.filters.push(parseLogic(key.slice(4) as 'or', true, value));
    else if (key.includes('.')) throw new ApiError(400, 'PGRST100', `"failed to parse filter (${key})"`);
    else root.filters.push(parseOperation(parseField(key), value));
  }
  return whereSql(root, params);
}

/**
 * Whether the rows an insert hands back are measured before they are built. A plain insert's rows
 * hold what its body brought, the columns' defaults and what the triggers derive from those: with
 * an allowance far above the body none can be too wide, and measuring every column of every row
 * would only cost time (what is built is still spent from the allowance). An upsert's rows keep
 * the columns of the rows it updates, which may be as wide as any.
 */
function measureInserted(limits: RestLimits | null, body: string, upsert: boolean): boolean {
  if (!limits) return false;
  return upsert || 2 * Buffer.byteLength(body) + 65_536 >= limits.maxBytes;
}

async function handleInsert(
  ctx: RestContext,
  req: RestRequest,
  auth: RequestAuth,
  table: Table,
): Promise<RestResponse> {
  const prefer = parsePrefer(req.headers['prefer']);
  const shape = shapeOf(req);
  const rows = payloadRows(parseBody(req));
  const cols = payloadColumns(table, rows, req.query.get('columns'));
  let conflictFor = (_cols: string[]): string => '';
  if (prefer.resolution) {
    const target = req.query.has('on_conflict')
      ? splitTop(req.query.get('on_conflict') ?? '').map((c) => parseField(c).column)
      : table.primaryKey;
    for (const c of target)
      if (!table.columns.has(c)) throw new ApiError(400, '42703', `column ${table.name}.${c} does not exist`);
    if (target.length === 0) throw new ApiError(400, 'PGRST100', 'on_conflict needs a unique key');
    // like PostgREST, every payload column is merged: a key missing from a row merges its default
    conflictFor = (groupCols) => {
      const update = groupCols.filter((c) => !target.includes(c));
      return prefer.resolution === 'ignore-duplicates' || update.length === 0
        ? ` on conflict (${target.map(ident).join(', ')}) do nothing`
        : ` on conflict (${target.map(ident).join(', ')}) do update set ${update
            .map((c) => `${ident(c)} = excluded.${ident(c)}`)
            .join(', ')}`;
    };
  }
  // rows with differing keys keep the column default for missing keys only when asked to
  const groups: { cols: string[]; rows: Record<string, unknown>[] }[] = [];
  if (prefer.missingDefault) {
    for (const r of rows) {
      const present = cols.filter((c) => c in r);
      const g = groups.find((x) => x.cols.join(',') === present.join(','));
      if (g) g.rows.push(r);
      else groups.push({ cols: present, rows: [r] });
    }
  } else groups.push({ cols, rows });
  // one allowance for every statement of the request
  const { settings, limits } = requestLimits(ctx, auth, {
    rows: prefer.return === 'representation',
    deadline: false,
  });
  const measured = measureInserted(limits, req.body, prefer.resolution !== null);
  return runAs(
    ctx.db,
    auth,
    { rollback: prefer.rollback, settings, upkeepDue: ctx.upkeepDue?.() },
    thenUpkeep(ctx, table, async (tx) => {
      // the rows' JSON texts, joined without being read again
      const body: string[] = [];
      let n = 0;
      for (const g of groups) {
        const params = new Params(measured);
        // empty objects insert rows of column defaults, one statement each
        const statements =
          g.cols.length === 0
            ? g.rows.map(() => `insert into ${tableRef(table)} as _p0 default values`)
            : [
                `insert into ${tableRef(table)} as _p0 (${g.cols.map(ident).join(', ')}) select ${g.cols
                  .map(ident)
                  .join(
                    ', ',
                  )} from json_populate_recordset(null::${tableRef(table)}, ${params.add(JSON.stringify(g.rows), 'json')})`,
              ];
        const conflict = conflictFor(cols);
        for (const sql of statements) {
          const values = g.cols.length === 0 ? new Params(measured) : params;
          if (prefer.return === 'representation') {
            const r = await representation(
              ctx,
              tx,
              table,
              `${sql}${conflict}`,
              '*',
              values,
              req,
              shape,
              limits,
            );
            if (r.n > 0) body.push(r.body.slice(1, -1));
            n += r.n;
          } else {
            const r = await queryPrepared(tx, `${sql}${conflict}`, values.values);
            n += r.affectedRows ?? 0;
          }
        }
      }
      return mutationResponse(201, 201, prefer, { body: `[${body.join(',')}]`, n }, shape);
    }),
  );
}

async function handleUpdate(
  ctx: RestContext,
  req: RestRequest,
  auth: RequestAuth,
  table: Table,
): Promise<RestResponse> {
  const prefer = parsePrefer(req.headers['prefer']);
  const shape = shapeOf(req);
  const body = parseBody(req);
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  const cols = payloadColumns(table, [body as Record<string, unknown>], req.query.get('columns'));
  const { settings, limits } = requestLimits(ctx, auth, {
    rows: prefer.return === 'representation',
    deadline: false,
  });
  return runAs(
    ctx.db,
    auth,
    { rollback: prefer.rollback, settings, upkeepDue: ctx.upkeepDue?.() },
    thenUpkeep(ctx, table, async (tx) => {
      const params = new Params(limits !== null);
      const alias = '_p0';
      const where = mutationWhere(req, table, params, alias);
      if (where.length === 0) throw new ApiError(400, '21000', 'UPDATE requires a WHERE clause');
      if (cols.length === 0) return mutationResponse(200, 204, prefer, { body: '[]', n: 0 }, shape);
      const payload = params.add(JSON.stringify(body), 'json');
      const sql = `update ${tableRef(table)} as ${ident(alias)} set ${cols
        .map((c) => `${ident(c)} = _src.${ident(c)}`)
        .join(
          ', ',
        )} from json_populate_record(null::${tableRef(table)}, ${payload}) as _src where ${where.join(' and ')}`;
      return mutationResult(ctx, limits, tx, table, sql, params, req, prefer, shape);
    }),
  );
}

async function mutationResult(
  ctx: RestContext,
  limits: RestLimits | null,
  tx: Transaction,
  table: Table,
  sql: string,
  params: Params,
  req: RestRequest,
  prefer: Prefer,
  shape: Shape,
): Promise<RestResponse> {
  if (prefer.return === 'representation') {
    const r = await representation(ctx, tx, table, sql, returning(table, req), params, req, shape, limits);
    return mutationResponse(200, 204, prefer, r, shape);
  }
  const r = await tx.query(sql, params.values);
  return mutationResponse(200, 204, prefer, { body: '[]', n: r.affectedRows ?? 0 }, shape);
}

/**
 * What an update or delete hands back: like PostgREST, only the columns its select names, so that a
 * role with column privileges reads back what it may see; everything for stars, embeds and orders.
 */
function returning(table: Table, req: RestRequest): string {
  if (req.query.has('order')) return '_p0.*';
  const columns = new Set<string>();
  for (const item of parseSelect(req.query.get('select') ?? '*')) {
    if (item.kind !== 'field' || !table.columns.has(item.field.column)) return '_p0.*';
    columns.add(item.field.column);
  }
  return columns.size === 0 ? '_p0.*' : [...columns].map((c) => `_p0.${ident(c)}`).join(', ');
}

async function handleDelete(
  ctx: RestContext,
  req: RestRequest,
  auth: RequestAuth,
  table: Table,
): Promise<RestResponse> {
  const prefer = parsePrefer(req.headers['prefer']);
  const shape = shapeOf(req);
  const { settings, limits } = requestLimits(ctx, auth, {
    rows: prefer.return === 'representation',
    deadline: false,
  });
  return runAs(
    ctx.db,
    auth,
    { rollback: prefer.rollback, settings, upkeepDue: ctx.upkeepDue?.() },
    thenUpkeep(ctx, table, async (tx) => {
      const params = new Params(limits !== null);
      const where = mutationWhere(req, table, params, '_p0');
      if (where.length === 0) throw new ApiError(400, '21000', 'DELETE requires a WHERE clause');
      const sql = `delete from ${tableRef(table)} as _p0 where ${where.join(' and ')}`;
      return mutationResult(ctx, limits, tx, table, sql, params, req, prefer, shape);
    }),
  );
}

function pickFunction(candidates: DbFunction[], keys: string[]): DbFunction | null {
  for (const fn of candidates) {
    const names = fn.args.map((a) => a.name);
    if (!keys.every((k) => names.includes(k))) continue;
    if (fn.args.some((a) => !a.hasDefault && !keys.includes(a.name))) continue;
    return fn;
  }
  return candidates.find((f) => f.singleJsonArg) ?? null;
}

function argExpr(fn: DbFunction, name: string, value: unknown, fromQuery: boolean, params: Params): string {
  const arg = fn.args.find((a) => a.name === name);
  if (!arg) throw new ApiError(400, 'PGRST100', `unknown argument ${name}`);
  const type = arg.type;
  if (fromQuery) return `${params.add(String(value))}::${type}`;
  if (value === null || value === undefined) return `null::${type}`;
  if (type === 'json' || type === 'jsonb') return `${params.add(JSON.stringify(value))}::${type}`;
  if (arg.category === 'A' && Array.isArray(value))
    return `(select coalesce(array_agg(e), '{}') from json_array_elements_text(${params.add(JSON.stringify(value))}::json) e)::${type}`;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return `${params.add(text)}::${type}`;
}

async function handleRpc(
  ctx: RestContext,
  req: RestRequest,
  auth: RequestAuth,
  name: string,
): Promise<RestResponse> {
  const schema = schemaOf(ctx, req);
  const prefer = parsePrefer(req.headers['prefer']);
  const shape = shapeOf(req);
  const read = req.method === 'GET' || req.method === 'HEAD';
  let args: Record<string, unknown> = {};
  let candidates = ctx.catalog().functions.get(qualified(schema, name));
  if (!candidates && (await inDatabase(ctx, 'function', schema, name))) {
    await ctx.reloadCatalog();
    candidates = ctx.catalog().functions.get(qualified(schema, name));
  }
  candidates ??= [];
  const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
  const filterSkip = new Set<string>();
  if (read) {
    for (const [k, v] of req.query) {
      if (argNames.has(k)) {
        args[k] = v;
        filterSkip.add(k);
      }
    }
  } else {
    const body = parseBody(req);
    if (body === null) args = {};
    else if (typeof body === 'object' && !Array.isArray(body)) args = body as Record<string, unknown>;
    else args = { '': body };
  }
  const keys = Object.keys(args).filter((k) => k !== '');
  let fn = pickFunction(candidates, keys);
  if (fn && fn.singleJsonArg && !(fn.args[0].name === '' && (keys.length > 0 || '' in args))) fn = null;
  if (fn && fn.singleJsonArg === false && '' in args) fn = null;
  if (!fn) {
    const sorted = [...keys].sort();
    const allFns = [...ctx.catalog().functions.values()].flat().filter((f) => f.schema === schema);
    const near = candidates.length
      ? null
      : closest(
          name,
          allFns.map((f) => f.name),
        );
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
      `Searched for the function ${schema}.${name} ${
        sorted.length ? `with parameters ${sorted.join(', ')}` : 'without parameters'
      } or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      near ? `Perhaps you meant to call the function ${schema}.${near}` : null,
    );
  }
  const chosen = fn;
  // a call's answer has the allowance of a read, whichever way it is called
  const { settings, limits } = requestLimits(ctx, auth, { rows: true, deadline: read });
  const work = async (tx: Transaction): Promise<RestResponse> => {
    const params = new Params(limits !== null);
    const call = chosen.singleJsonArg
      ? `${tableRef(chosen)}(${params.add(JSON.stringify(args[''] ?? args), chosen.args[0].type)})`
      : `${tableRef(chosen)}(${keys.map((k) => `${ident(k)} => ${argExpr(chosen, k, args[k], read, params)}`).join(', ')})`;
    if (chosen.returnKind === 'void') {
      await tx.query(`select ${call}`, params.values);
      return { status: 204, headers: {}, body: '' };
    }
    if (chosen.returnKind === 'scalar') {
      if (!chosen.returnsSet) {
        const r = await tx.query<{ body: string }>(
          `select ${spendBytes(`to_json(${call})`, 0)}::text as body`,
          params.values,
        );
        return {
          status: 200,
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: read && req.method === 'HEAD' ? '' : (r.rows[0]?.body ?? 'null'),
        };
      }
      const cap = cappedLimit(null, limits);
      const page = cap === null ? '' : ` limit ${params.add(String(cap), 'bigint')}`;
      const list = jsonList(`select _v as v from ${call} as _v${page}`, 0, 'to_json(_x.v)');
      const r = await tx.query<{ body: string; n: number }>(
        `select ${list.agg}::text as body, count(*)::int as n, ${SPEND}(count(*)) as spent from ${list.from}`,
        params.values,
      );
      return {
        status: 200,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-range': contentRange(0, r.rows[0].n, null),
        },
        body: req.method === 'HEAD' ? '' : r.rows[0].body,
      };
    }
    const synthetic: Table = {
      schema: chosen.schema,
      name: chosen.name,
      isView: true,
      columns: new Map(chosen.returnColumns.map((c) => [c.name, c])),
      primaryKey: [],
      uniques: [],
      textCollation: ctx.catalog().textCollation,
    };
    const items = parseSelect(req.query.get('select') ?? '*');
    const root = buildNode(ctx.catalog(), synthetic, items, new AliasGen());
    const q = new URLSearchParams();
    for (const [k, v] of req.query) if (!filterSkip.has(k)) q.append(k, v);
    applyParams(root, q, new Set());
    if (q.has('order')) root.order = parseOrder(q.get('order') ?? '');
    const { offset, limit } = readRange({ ...req, query: q });
    root.limit = cappedLimit(limit, limits);
    root.offset = offset;
    const where = [...whereSql(root, params), rowWidthGuard(root, params)];
    const inner = `select ${selectListSql(root, params)} from ${call} as ${ident(root.alias)} where ${where.join(' and ')}${orderSql(root, params)}${pageSql(root, params)}`;
    const rows = await queryRows(tx, aggregate(inner, shape.stripNulls), params);
    let total: number | null = null;
    if (prefer.count) {
      const cp = new Params();
      const callAgain = chosen.singleJsonArg
        ? `${tableRef(chosen)}(${cp.add(JSON.stringify(args[''] ?? args), chosen.args[0].type)})`
        : `${tableRef(chosen)}(${keys.map((k) => `${ident(k)} => ${argExpr(chosen, k, args[k], read, cp)}`).join(', ')})`;
      const cw = whereSql(root, cp);
      const r = await tx.query<{ n: number }>(
        `select count(*)::int as n from ${callAgain} as ${ident(root.alias)}${cw.length ? ` where ${cw.join(' and ')}` : ''}`,
        cp.values,
      );
      total = r.rows[0].n;
    }
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      'content-range': contentRange(offset, rows.n, total),
    };
    if (!chosen.returnsSet && !shape.single) {
      const arr = JSON.parse(rows.body) as unknown[];
      return { status: 200, headers, body: req.method === 'HEAD' ? '' : JSON.stringify(arr[0] ?? null) };
    }
    const done = finishBody(rows, shape);
    if ('error' in done) throw done.error;
    return { status: 200, headers, body: req.method === 'HEAD' ? '' : done.body };
  };
  return runAs(
    ctx.db,
    auth,
    { readOnly: read, rollback: prefer.rollback, settings, upkeepDue: ctx.upkeepDue?.() },
    read ? work : thenUpkeep(ctx, null, work),
  );
}

export async function handleRest(
  ctx: RestContext,
  req: RestRequest,
  auth: RequestAuth,
): Promise<RestResponse> {
  const path = req.path.replace(/\/+$/, '');
  if (path === '') return { status: 200, headers: { 'content-type': 'application/json' }, body: '{}' };
  const segs = path.split('/').map((s) => decodeURIComponent(s));
  if (segs[0] === 'rpc' && segs.length === 2) {
    if (!['GET', 'HEAD', 'POST'].includes(req.method))
      throw new ApiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for function calls');
    return handleRpc(ctx, req, auth, segs[1]);
  }
  if (segs.length !== 1) throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
  const schema = schemaOf(ctx, req);
  const table = await findTable(ctx, schema, segs[0]);
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return handleRead(ctx, req, auth, table);
    case 'POST':
      return handleInsert(ctx, req, auth, table);
    case 'PATCH':
      return handleUpdate(ctx, req, auth, table);
    case 'DELETE':
      return handleDelete(ctx, req, auth, table);
    default:
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
}

export type { OrderTerm };
