import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTwoOrganisations, type TwoOrganisations } from './testing';

// Bodies the service must refuse whole: nothing of them is stored, nothing altered, and it keeps
// answering. Every text column of a ticket and a contact is tried, as the catalog lists them.

let f: TwoOrganisations;
const TABLES = ['tickets', 'contacts'] as const;
type Table = (typeof TABLES)[number];
const textColumns = new Map<Table, string[]>();

/** The smallest row each table takes, so that only the column under test can make it fail. */
const base = (table: Table): Record<string, unknown> =>
  table === 'tickets'
    ? { organization_id: f.orgA, title: 'Grundzeile' }
    : { organization_id: f.orgA, first_name: 'Grundzeile' };

/** The number and the search text are the server's; the match criteria a closed list. */
const SKIPPED = new Set(['ticket_number', 'match_criteria', 'search_text']);

beforeAll(async () => {
  f = await startTwoOrganisations();
  for (const table of TABLES) {
    const r = await f.svc.db.query<{ name: string }>(
      `select column_name as name from information_schema.columns
       where table_schema = 'public' and table_name = $1 and data_type in ('text', 'character varying')
         and is_generated = 'NEVER' order by ordinal_position`,
      [table],
    );
    textColumns.set(
      table,
      r.rows.map((c) => c.name).filter((c) => !SKIPPED.has(c)),
    );
  }
}, 60_000);

afterAll(async () => {
  await f?.svc.stop();
});

const post = (table: Table, body: Uint8Array | string): Promise<Response> =>
  fetch(`${f.svc.url}/rest/v1/${table}`, {
    method: 'POST',
    headers: {
      apikey: f.svc.anonKey,
      Authorization: `Bearer ${f.memberA.accessToken}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body,
  });

const rowsOf = async (table: Table): Promise<number> =>
  (
    await f.svc.db.query<{ n: number }>(
      `select count(*)::int as n from public.${table} where organization_id = $1`,
      [f.orgA],
    )
  ).rows[0].n;

/** A JSON body whose `column` holds `bytes` as they are, between the quotes of a string. */
const withRawBytes = (table: Table, column: string, bytes: number[]): Uint8Array => {
  const marker = '@@RAW@@';
  const [before, after] = JSON.stringify({ ...base(table), [column]: marker }).split(marker);
  return Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);
};

const INVALID_UTF8: [string, number[]][] = [
  ['a stray continuation byte', [0x41, 0x80, 0x42]],
  ['a byte that never starts a character', [0xff]],
  ['an overlong slash', [0xc0, 0xaf]],
  ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
  ['a surrogate half', [0xed, 0xa0, 0x80]],
  ['a cut-off euro sign', [0xe2, 0x82]],
  ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
];

/** The engine's own refusal of the same bytes as text. */
const databaseSays = async (bytes: number[]): Promise<string> => {
  try {
    await f.svc.db.query(`select convert_from($1::bytea, 'UTF8')`, [Buffer.from(bytes)]);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('the database took the bytes');
};

const cases = (): [Table, string][] =>
  TABLES.flatMap((table) => (textColumns.get(table) ?? []).map((column): [Table, string] => [table, column]));

describe('bad input into every text column of tickets and contacts', () => {
  it('finds text columns to try in both tables', () => {
    expect(textColumns.get('tickets')).toEqual(expect.arrayContaining(['title', 'description', 'category']));
    expect(textColumns.get('contacts')).toEqual(expect.arrayContaining(['first_name', 'email', 'phone']));
  });

  it('refuses invalid or overlong UTF-8 with the database code, storing nothing', async () => {
    for (const [table, column] of cases()) {
      const before = await rowsOf(table);
      for (const [name, bytes] of INVALID_UTF8) {
        const r = await post(table, withRawBytes(table, column, bytes));
        const body = (await r.json()) as { code?: string; message?: string };
        expect({ table, column, name, status: r.status, code: body.code }).toEqual({
          table,
          column,
          name,
          status: 400,
          code: '22021',
        });
        // the column is the body's last key: what follows the bytes is the closing `"}`
        expect(body.message).toBe(await databaseSays([...bytes, ...Buffer.from('"}')]));
      }
      expect(await rowsOf(table)).toBe(before);
    }
  });

  it('refuses a NUL character and stores nothing', async () => {
    for (const [table, column] of cases()) {
      const before = await rowsOf(table);
      const r = await post(table, JSON.stringify({ ...base(table), [column]: 'vor\u0000nach' }));
      expect({ table, column, status: r.status }).toEqual({ table, column, status: 400 });
      expect(await rowsOf(table)).toBe(before);
    }
  });

  it('refuses a text beyond the body limit and keeps a long one whole', async () => {
    for (const [table, column] of cases()) {
      const before = await rowsOf(table);
      const huge = await post(
        table,
        JSON.stringify({ ...base(table), [column]: 'x'.repeat(6 * 1024 * 1024) }),
      );
      expect({ table, column, status: huge.status }).toEqual({ table, column, status: 413 });
      expect(await rowsOf(table)).toBe(before);
      // every width of character, and one outside the basic plane, kept exactly
      const long = 'Grüße aus Köln – 😀 '.repeat(20_000).slice(0, 100_000);
      const ok = await post(table, JSON.stringify({ ...base(table), [column]: long }));
      if (ok.status !== 201) {
        // a column with a rule of its form or a length of its own refuses it whole
        const refused = (await ok.json()) as { code?: string };
        expect({ table, column, status: ok.status }).toEqual({ table, column, status: 400 });
        // a check of the column, or its declared length
        expect(['23514', '22001']).toContain(refused.code);
        expect(await rowsOf(table)).toBe(before);
        continue;
      }
      const [row] = (await ok.json()) as { id: string }[];
      const stored = await f.svc.db.query<{ v: string }>(
        `select ${column}::text as v from public.${table} where id = $1`,
        [row.id],
      );
      const same = stored.rows[0].v === long;
      expect({ table, column, same, length: stored.rows[0].v.length }).toEqual({
        table,
        column,
        same: true,
        length: long.length,
      });
    }
  });

  it('refuses JSON nested deeper than the service reads, before it is parsed, and keeps answering', async () => {
    const deep = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;
    const before = await rowsOf('tickets');
    for (const levels of [10_000, 100_000]) {
      const body = `{"organization_id":"${f.orgA}","title":"tief","metadata":{"a":${deep(levels)}}}`;
      const r = await post('tickets', body);
      expect({ levels, status: r.status }).toEqual({ levels, status: 400 });
      expect(await r.json()).toMatchObject({ code: 'PGRST102' });
      // the same depth as a top-level array of rows
      const rows = await post('contacts', `${'['.repeat(levels)}{}${']'.repeat(levels)}`);
      expect({ levels, status: rows.status }).toEqual({ levels, status: 400 });
    }
    expect(await rowsOf('tickets')).toBe(before);
    // brackets inside a text are text, not depth
    const text = '['.repeat(50_000);
    const inText = await post('tickets', JSON.stringify({ ...base('tickets'), description: text }));
    expect(inText.status).toBe(201);
    // a nesting the app's own metadata could have is stored as sent
    const nested = { a: JSON.parse(deep(64)) as unknown };
    const ok = await post('tickets', JSON.stringify({ ...base('tickets'), metadata: nested }));
    expect(ok.status).toBe(201);
    const [row] = (await ok.json()) as { id: string; metadata: unknown }[];
    expect(row.metadata).toEqual(nested);
  });

  it('refuses wrong types and half-bad batches whole', async () => {
    const bad: [Table, Record<string, unknown>][] = [
      ['tickets', { reopened_count: 'drei' }],
      ['tickets', { reopened_count: 1.5 }],
      ['tickets', { priority: 'dringendst' }],
      ['tickets', { contact_id: 'kein-uuid' }],
      ['tickets', { resolved_at: 'gestern' }],
      ['tickets', { metadata: [1, 2] }],
      ['tickets', { tags: 'kein-array' }],
      ['contacts', { created_by: 42 }],
      ['contacts', { deleted_at: true }],
    ];
    for (const [table, wrong] of bad) {
      const before = await rowsOf(table);
      const single = await post(table, JSON.stringify({ ...base(table), ...wrong }));
      expect({ table, wrong, status: single.status }).toEqual({ table, wrong, status: 400 });
      const batch = await post(table, JSON.stringify([base(table), { ...base(table), ...wrong }]));
      expect({ table, wrong, status: batch.status }).toEqual({ table, wrong, status: 400 });
      expect(await rowsOf(table)).toBe(before);
    }
  });

  it('is still there and answering after all of it', async () => {
    const r = await fetch(`${f.svc.url}/rest/v1/tickets?select=id&limit=1`, {
      headers: { apikey: f.svc.anonKey, Authorization: `Bearer ${f.memberA.accessToken}` },
    });
    expect(r.status).toBe(200);
  });
});
