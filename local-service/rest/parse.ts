/*
 * Turns the select, filter, order and paging texts of a REST request into plain typed trees, from
 * which query.ts builds SQL. Nearly everything rests on splitTop, which cuts a list at its outer
 * separators and leaves quotes and nested brackets intact; each piece is then parsed on its own,
 * recursively for embeds and logic trees. Quotes come off late, in unquote, because the separators
 * inside them must stay hidden until the cutting is done. Nothing here checks names against the
 * catalog, so a parsed column or relation may still not exist. Bad syntax is reported as an
 * ApiError with status 400.
 */
import { ApiError } from '../errors';

export interface PathStep {
  arrow: '->' | '->>';
  key: string;
}

export interface FieldRef {
  column: string;
  /**
   * Steps in the order they are applied, empty for a plain column.
   */
  path: PathStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; alias: string | null; field: FieldRef; cast: string | null }
  | {
      kind: 'embed';
      alias: string | null;
      relation: string;
      /**
       * Picks one relationship when several match; findRelationship compares it with constraint,
       * column and table names.
       */
      hint: string | null;
      inner: boolean;
      /**
       * Set by a leading `...`, which lifts the child's columns into the parent row.
       */
      spread: boolean;
      /**
       * Empty for `rel()`, which buildNode reads as a star.
       */
      children: SelectItem[];
    };

export type FilterOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'is'
  | 'isdistinct'
  | 'in'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxr'
  | 'nxl'
  | 'adj'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts';

/**
 * The runtime twin of FilterOp. parseOperation casts to that type on the strength of this set, so
 * a new operator has to be added to both.
 */
const OPS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

export interface Condition {
  kind: 'cond';
  field: FieldRef;
  negate: boolean;
  op: FilterOp;
  /**
   * Compares against the elements of an array value, as in `eq(any).{1,2}`; null means a plain
   * comparison.
   */
  quant: 'any' | 'all' | null;
  /** fts language, e.g. fts(german) */
  language: string | null;
  /**
   * Still raw text: for `in` it keeps the parentheses and quotes, which parseList takes apart when
   * the SQL is built.
   */
  value: string;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Filter[];
}

export type Filter = Condition | Logic;

export interface OrderTerm {
  /** set when ordering by a column of a to-one embed: rel(col) */
  relation: string | null;
  field: FieldRef;
  desc: boolean;
  /**
   * Null writes no nulls clause, leaving the placement to the database's default.
   */
  nulls: 'first' | 'last' | null;
}

/** Cast targets a select may name; the name goes into the SQL, so only these are accepted. */
const CASTS = new Set([
  'text',
  'varchar',
  'char',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'float4',
  'float8',
  'real',
  'bool',
  'boolean',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'interval',
  'uuid',
  'json',
  'jsonb',
]);

/** Embedded resources below the root, at the most (`a(b(c(…)))` is three). */
export const MAX_EMBED_DEPTH = 3;
/** Nested `and(…)` / `or(…)` inside one logic filter, at the most. */
export const MAX_LOGIC_DEPTH = 10;
/** Embedded resources of one request, every level counted: each one is a list built per row. */
export const MAX_EMBEDS = 20;

function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

/** Splits at top-level separators, honouring double quotes and parentheses/braces. */
export function splitTop(text: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      cur += ch;
      // An escaped character is copied together with its backslash, so `\"` doesn't end the quoted
      // part. Both stay in the output for unquote to resolve.
      if (ch === '\\' && i + 1 < text.length) {
        cur += text[i + 1];
        i += 1;
      } else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{' || ch === '[') depth += 1;
    else if (ch === ')' || ch === '}' || ch === ']') {
      depth -= 1;
      // Checked at once, since a later opening bracket could bring the depth back to 0 and hide
      // the error.
      if (depth < 0) throw parseError(`"failed to parse" (${text})`, 'unexpected ")"');
    } else if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (quoted || depth !== 0)
    throw parseError(`"failed to parse" (${text})`, 'unbalanced quotes or parentheses');
  // The last piece has no separator after it. The result therefore has at least one element: an
  // empty text gives one empty string, not an empty list, and callers must handle that.
  out.push(cur);
  return out;
}

/**
 * Trims, and strips a surrounding pair of double quotes while resolving backslash escapes:
 * `"a\"b"` becomes `a"b`. A name without quotes keeps its backslashes.
 */
function unquote(name: string): string {
  const t = name.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

export function parseField(text: string): FieldRef {
  // The capturing group keeps the arrows in the result: `data->a->>b` gives data, ->, a, ->>, b,
  // so arrows sit at odd indexes with their keys right after. `->>` must come first in the
  // pattern, or it would match as `->` and leave a stray `>`.
  const parts = text.split(/(->>|->)/);
  const column = unquote(parts[0]);
  if (column === '') throw parseError(`failed to parse field (${text})`);
  const path: PathStep[] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const key = unquote(parts[i + 1] ?? '');
    if (key === '') throw parseError(`failed to parse json path (${text})`);
    path.push({ arrow: parts[i] as PathStep['arrow'], key });
  }
  return { column, path };
}

/** Index of the alias colon (a single ':' not part of '::'), outside quotes. */
function aliasColon(text: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    if (quoted || ch !== ':') continue;
    // In `price::text` the first colon already belongs to the cast, so there is no alias. In
    // `p:price::text` the single colon is met first and its index is returned.
    if (text[i + 1] === ':') return -1;
    return i;
  }
  return -1;
}

/**
 * Tells the item kinds apart by shape: a lone star, an embed if there is a parenthesis outside
 * quotes, otherwise a field. The depth is the number of embeds around this item.
 */
function parseItem(raw: string, depth: number): SelectItem {
  let text = raw.trim();
  if (text === '*') return { kind: 'star' };
  if (text === '') throw parseError('"failed to parse select parameter" (empty item)');
  let spread = false;
  if (text.startsWith('...')) {
    spread = true;
    text = text.slice(3);
  }
  const open = findOpen(text);
  if (open >= 0) {
    if (!text.endsWith(')')) throw parseError(`"failed to parse select parameter" (${raw})`);
    let head = text.slice(0, open);
    const inner = text.slice(open + 1, -1);
    let alias: string | null = null;
    const colon = aliasColon(head);
    if (colon >= 0) {
      alias = unquote(head.slice(0, colon));
      head = head.slice(colon + 1);
    }
    const marks = head.split('!');
    const relation = unquote(marks[0]);
    let hint: string | null = null;
    let isInner = false;
    // The marks may come in any order, as in `author!fk_name!inner`; of several hints the last one
    // wins. `left` only restates the default.
    for (const m of marks.slice(1)) {
      if (m === 'inner') isInner = true;
      else if (m === 'left') isInner = false;
      else if (m !== '') hint = unquote(m);
    }
    if (relation === '') throw parseError(`"failed to parse select parameter" (${raw})`);
    // Root items have depth 0, so in `a(b(c(d(x))))` the embeds a, b and c pass at 0, 1 and 2, and
    // d is refused at 3.
    if (depth >= MAX_EMBED_DEPTH)
      throw parseError(
        '"failed to parse select parameter"',
        `embedded resources may nest at most ${MAX_EMBED_DEPTH} levels deep`,
      );
    // Empty parentheses are handled here because parseSelect would see one empty item and throw.
    const children = inner.trim() === '' ? [] : parseSelect(inner, depth + 1);
    return { kind: 'embed', alias, relation, hint, inner: isInner, spread, children };
  }
  // Only an embed has columns to spread, so `...name` without parentheses is an error.
  if (spread) throw parseError(`"failed to parse select parameter" (${raw})`);
  let alias: string | null = null;
  const colon = aliasColon(text);
  if (colon >= 0) {
    alias = unquote(text.slice(0, colon));
    text = text.slice(colon + 1);
  }
  let cast: string | null = null;
  // The alias is already gone, so `n:data->>x::int` arrives as `data->>x::int` and splits into the
  // field `data->>x` and the cast int.
  const castAt = text.lastIndexOf('::');
  if (castAt >= 0) {
    cast = text.slice(castAt + 2).trim();
    text = text.slice(0, castAt);
    // The name is checked without regard to case and with one trailing `[]` allowed, so `INT4[]`
    // passes and is stored as `int4[]`. selectListSql writes it into the statement as text, not as
    // a parameter, so this check must stay ahead of the return.
    if (!CASTS.has(cast.replace(/\[\]$/, '').toLowerCase()))
      throw parseError(`"failed to parse select parameter" (${raw})`, `unsupported cast "${cast}"`);
    cast = cast.toLowerCase();
  }
  return { kind: 'field', alias, field: parseField(text), cast };
}

function findOpen(text: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === '"') quoted = !quoted;
    else if (!quoted && text[i] === '(') return i;
  }
  return -1;
}

export function parseSelect(text: string, depth = 0): SelectItem[] {
  const items = splitTop(text).map((item) => parseItem(item, depth));
  // Only the outermost call counts, once the whole tree is parsed; nested calls see just their own
  // branch.
  if (depth === 0 && embedCount(items) > MAX_EMBEDS)
    throw parseError(
      '"failed to parse select parameter"',
      `a request may embed at most ${MAX_EMBEDS} resources`,
    );
  return items;
}

/**
 * Counts embeds at every level: `a(b),c` gives 3.
 */
function embedCount(items: SelectItem[]): number {
  let n = 0;
  for (const item of items) if (item.kind === 'embed') n += 1 + embedCount(item.children);
  return n;
}

/** Parses `[not.]op[(any|all)].value` (the part after the column). */
export function parseOperation(field: FieldRef, text: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so the value may contain more of them: `eq.1.5` has the operator
  // eq and the value `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`"failed to parse filter" (${text})`);
  const opText = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const m = /^([a-z]+)(?:\(([a-zA-Z_]+)\))?$/.exec(opText);
  if (!m || !OPS.has(m[1]))
    throw parseError(`"failed to parse filter (${text})"`, `unknown operator "${opText}"`);
  const op = m[1] as FilterOp;
  let quant: Condition['quant'] = null;
  let language: string | null = null;
  if (m[2] !== undefined) {
    // The word in parentheses is a language for the full-text operators, as in `fts(german)`, and
    // a quantifier for the others, where anything but any or all is refused.
    if (op.endsWith('fts')) language = m[2];
    else if (m[2] === 'any' || m[2] === 'all') quant = m[2];
    else throw parseError(`"failed to parse filter (${text})"`);
  }
  return { kind: 'cond', field, negate, op, quant, language, value };
}

/** Parses a logic tree value such as `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, value: string, depth = 1): Logic {
  const v = value.trim();
  if (!v.startsWith('(') || !v.endsWith(')')) throw parseError(`"failed to parse logic tree (${value})"`);
  if (depth > MAX_LOGIC_DEPTH)
    throw parseError(
      '"failed to parse logic tree"',
      `and/or may nest at most ${MAX_LOGIC_DEPTH} levels deep`,
    );
  // Each part goes back through parseLogicItem, which calls parseLogic again for nested groups
  // with the depth raised by one. `()` yields a single empty part, which is rejected there.
  const children = splitTop(v.slice(1, -1)).map((part) => parseLogicItem(part.trim(), depth));
  if (children.length === 0) throw parseError(`"failed to parse logic tree (${value})"`);
  return { kind: 'logic', op, negate, children };
}

function parseLogicItem(text: string, depth: number): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const nested = /^(and|or)\(/.exec(rest);
  // Slices off just the word and, or or, because parseLogic expects the parentheses to be part of
  // its value.
  if (nested) return parseLogic(nested[1] as 'and' | 'or', negate, rest.slice(nested[1].length), depth + 1);
  // field.op.value, where the field may carry a JSON path but no dots
  const dot = findFieldEnd(rest);
  if (dot < 0) throw parseError(`"failed to parse logic tree (${text})"`);
  const cond = parseOperation(parseField(rest.slice(0, dot)), rest.slice(dot + 1));
  // A negation can stand before the field or before the operator. `not.a.eq.1` and `a.not.eq.1`
  // mean the same, and having both cancels out.
  if (negate) cond.negate = !cond.negate;
  // inside a logic tree, values with reserved characters come in double quotes
  if (cond.op !== 'in' && cond.value.length >= 2 && cond.value.startsWith('"') && cond.value.endsWith('"'))
    cond.value = unquote(cond.value);
  return cond;
}

/**
 * Finds the first dot outside quotes, so `"a.b".eq.1` is cut at index 5, after the closing quote.
 * Returns -1 if there is none.
 */
function findFieldEnd(text: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === '"') quoted = !quoted;
    else if (!quoted && text[i] === '.') return i;
  }
  return -1;
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTop(text).map((raw) => {
    const term = raw.trim();
    if (term === '') throw parseError(`"failed to parse order (${text})"`);
    let relation: string | null = null;
    let rest = term;
    // Matches an order by an embed's column: `author(name).desc` gives the relation author, and
    // the rest is rejoined as `name.desc` so both forms share the code below.
    const rel = /^([^().]+)\(([^()]+)\)(.*)$/.exec(term);
    if (rel) {
      relation = unquote(rel[1]);
      rest = rel[2] + rel[3];
    }
    const parts = rest.split('.');
    const field = parseField(parts[0]);
    let desc = false;
    let nulls: OrderTerm['nulls'] = null;
    // Modifiers may come in any order and the last of each kind wins; without one the order is
    // ascending.
    for (const p of parts.slice(1)) {
      if (p === 'asc') desc = false;
      else if (p === 'desc') desc = true;
      else if (p === 'nullsfirst') nulls = 'first';
      else if (p === 'nullslast') nulls = 'last';
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${p}"`);
    }
    return { relation, field, desc, nulls };
  });
}

/** Splits an `in.(a,"b,c")` list into its values. */
export function parseList(value: string): string[] {
  const v = value.trim();
  if (!v.startsWith('(') || !v.endsWith(')')) throw parseError(`"failed to parse filter (in.${value})"`);
  const inner = v.slice(1, -1);
  // Returns an empty list for `()`, where splitTop would give one empty string; condSql turns the
  // empty list into `false`, matching no row.
  if (inner.trim() === '') return [];
  return splitTop(inner).map((s) => unquote(s));
}

export function parseNonNegative(name: string, value: string): number {
  // Digits only, so an empty text, a sign, a fraction or a space is refused before Number could
  // accept it; Number('') would be 0.
  if (!/^\d+$/.test(value)) throw parseError(`"failed to parse ${name} parameter (${value})"`);
  return Number(value);
}
