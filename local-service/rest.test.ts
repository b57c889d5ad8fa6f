/*
 * Runs supabase-js calls and raw HTTP requests against a test service and compares rows, status
 * codes and error codes with fixed expectations. One service, one client and one set of fixture
 * rows are shared by the whole run, so what a test writes is visible to the tests after it. The
 * read tests come before the write tests and count on exactly four people and three teams. Write
 * tests that add people delete them again, because the function tests further down still query the
 * same rows. One test skips HTTP and calls the request handler directly, so that it can count
 * catalog reloads.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { loadCatalog, type Catalog } from './catalog';
import { handleRest, type RestContext } from './rest/handler';
import { SERVICE } from './session';
import type { TestService } from './testing';
import { startTestService } from './testing';

/**
 * Both variables are set in beforeAll, so they are still undefined while the describe blocks are
 * being collected. Code that uses them has to sit inside a test or a function that a test calls.
 */
let svc: TestService;
let db: SupabaseClient;

/**
 * The gaps in the rows are deliberate inputs for the tests: Cleo has no age, range or body, team 3
 * has no people, and only Anna and Cleo have a badge. t_people refers to itself through mentor_id,
 * which gives embeds two directions to choose from. The default 'neu' on note shows whether a
 * missing key became null or the column default. Changing one value here shifts the expected lists
 * in many tests.
 */
const FIXTURE = `
create table public.t_teams (id int primary key, name text not null unique, region text);
create table public.t_people (
  id int primary key, team_id int references public.t_teams(id), mentor_id int references public.t_people(id),
  name text not null, age int, tags text[] not null default '{}', data jsonb, note text default 'neu',
  range int4range, body tsvector);
create table public.t_badges (person_id int primary key references public.t_people(id), label text);
create table public.t_skills (id int primary key, label text);
create table public.t_people_skills (person_id int references public.t_people(id), skill_id int references public.t_skills(id),
  primary key (person_id, skill_id));
insert into public.t_skills values (1, 'SIP'), (2, 'CRM'), (3, 'Excel');
create table public.t_counter (id serial primary key, label text unique, hits int not null default 0);
insert into public.t_teams values (1, 'Nord', 'N'), (2, 'Süd', 'S'), (3, 'Leer', null);
insert into public.t_people (id, team_id, mentor_id, name, age, tags, data, range, body) values
  (1, 1, null, 'Anna', 30, '{sip,crm}', '{"city":{"name":"Kiel"},"n":1}', '[1,5)', to_tsvector('simple', 'rote katze')),
  (2, 1, 1, 'Bert', 40, '{crm}', null, '[5,9)', to_tsvector('simple', 'blauer hund')),
  (3, 2, 1, 'Cleo', null, '{}', '{"city":{"name":"Ulm"},"n":2}', null, null),
  (4, 2, 2, 'Dirk', 25, '{sip}', '{"n":3}', '[20,30)', to_tsvector('simple', 'rote rosen'));
insert into public.t_badges values (1, 'gold'), (3, 'silber');
insert into public.t_people_skills values (1, 1), (1, 2), (2, 2);
create function public.t_add(a int, b int default 10) returns int language sql immutable as $$ select a + b $$;
create function public.t_team_people(team int) returns setof public.t_people language sql stable as
  $$ select * from public.t_people where team_id = team $$;
create function public.t_names() returns setof text language sql stable as $$ select name from public.t_people order by id $$;
create function public.t_touch(p_label text) returns void language sql as
  $$ insert into public.t_counter (label, hits) values (p_label, 1) on conflict (label) do update set hits = t_counter.hits + 1 $$;
create function public.t_echo(payload jsonb) returns jsonb language sql immutable as $$ select payload $$;
create function public.t_sum(nums int[]) returns int language sql immutable as $$ select coalesce(sum(x), 0)::int from unnest(nums) x $$;
create function public.t_fail() returns int language plpgsql as $$ begin raise exception 'kaputt' using errcode = 'P0001', hint = 'frag nach'; end $$;
grant execute on function public.t_add(int, int), public.t_team_people(int), public.t_names(), public.t_touch(text),
  public.t_echo(jsonb), public.t_sum(int[]), public.t_fail() to anon;
create schema if not exists community;
grant usage on schema community to anon, authenticated;
create table community.t_posts (id int primary key, title text);
grant select on community.t_posts to anon;
insert into community.t_posts values (1, 'Hallo');
create table public.t_private (id int primary key, secret text);
create table public.t_flags (id int primary key, on_call boolean);
grant select on public.t_flags to anon;
revoke all on public.t_private from anon, authenticated;
`;

beforeAll(async () => {
  svc = await startTestService();
  await svc.db.exec(FIXTURE);
  // The reload has to follow the fixture, since a catalog read before it could not contain these
  // tables and functions.
  await svc.reloadSchema();
  db = svc.client();
});

afterAll(async () => {
  // If the start failed, svc is still undefined; the optional call keeps the teardown from adding
  // a TypeError of its own to the real failure.
  await svc?.stop();
});

/**
 * The cast checks nothing at run time. A null result throws on map, which is why the filter tests
 * look at the error before they call this.
 */
function names(rows: unknown): string[] {
  return (rows as { name: string }[]).map((r) => r.name);
}

describe('filters', () => {
  // Derived from the client's own types, so a case can chain any filter method that select()
  // offers.
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // Expected names are in id order. A null age matches no ordinary comparison, so neq 30 leaves
  // Cleo out, while isdistinct 30 keeps her. Cleo's empty tags array counts as contained in any
  // list, which puts her into the cd case. For the overlap with [4,6), Anna's [1,5) shares 4 and
  // Bert's [5,9) shares 5. In the like(all) case Bert and Dirk both contain an r, but only Bert
  // also starts with B.
  const cases: [string, (q: Q) => Q, string[]][] = [
    ['eq', (q) => q.eq('age', 30), ['Anna']],
    ['neq', (q) => q.neq('age', 30), ['Bert', 'Dirk']],
    ['gt', (q) => q.gt('age', 30), ['Bert']],
    ['gte', (q) => q.gte('age', 30), ['Anna', 'Bert']],
    ['lt', (q) => q.lt('age', 30), ['Dirk']],
    ['lte', (q) => q.lte('age', 30), ['Anna', 'Dirk']],
    ['like', (q) => q.like('name', '%er%'), ['Bert']],
    ['ilike', (q) => q.ilike('name', 'a%'), ['Anna']],
    ['ilike with *', (q) => q.filter('name', 'ilike', '*IR*'), ['Dirk']],
    ['is null', (q) => q.is('age', null), ['Cleo']],
    ['not is null', (q) => q.not('age', 'is', null), ['Anna', 'Bert', 'Dirk']],
    ['in', (q) => q.in('name', ['Anna', 'Dirk', 'Nobody']), ['Anna', 'Dirk']],
    ['in with comma in value', (q) => q.in('name', ['Anna', 'a,b']), ['Anna']],
    ['not in', (q) => q.not('id', 'in', '(1,2)'), ['Cleo', 'Dirk']],
    ['cs array', (q) => q.contains('tags', ['sip']), ['Anna', 'Dirk']],
    ['cd array', (q) => q.containedBy('tags', ['crm', 'x']), ['Bert', 'Cleo']],
    ['ov array', (q) => q.overlaps('tags', ['sip', 'crm']), ['Anna', 'Bert', 'Dirk']],
    ['cs jsonb', (q) => q.contains('data', { n: 2 }), ['Cleo']],
    ['range overlap', (q) => q.overlaps('range', '[4,6)'), ['Anna', 'Bert']],
    ['range left of', (q) => q.rangeLt('range', '[10,12)'), ['Anna', 'Bert']],
    ['fts', (q) => q.textSearch('body', 'rote', { config: 'simple' }), ['Anna', 'Dirk']],
    ['plfts', (q) => q.textSearch('body', 'rote katze', { config: 'simple', type: 'plain' }), ['Anna']],
    ['json path text', (q) => q.eq('data->city->>name', 'Ulm'), ['Cleo']],
    ['json path number', (q) => q.gt('data->n', 1), ['Cleo', 'Dirk']],
    ['or', (q) => q.or('age.gt.35,name.eq.Cleo'), ['Bert', 'Cleo']],
    ['or with nested and', (q) => q.or('name.eq.Anna,and(age.lt.30,tags.cs.{sip})'), ['Anna', 'Dirk']],
    ['match', (q) => q.match({ team_id: 1, age: 40 }), ['Bert']],
    ['regex match', (q) => q.filter('name', 'match', '^[AB]'), ['Anna', 'Bert']],
    ['isdistinct', (q) => q.filter('age', 'isdistinct', '30'), ['Bert', 'Cleo', 'Dirk']],
    ['eq any', (q) => q.filter('age', 'eq(any)', '{25,40}'), ['Bert', 'Dirk']],
    ['like all', (q) => q.filter('name', 'like(all)', '{%r%,B%}'), ['Bert']],
  ];
  it.each(cases)('%s', async (_name, apply, expected) => {
    // The order is added here for all cases, because without it PostgreSQL may return the rows in
    // any sequence and toEqual compares positions.
    const { data, error } = await apply(db.from('t_people').select('name')).order('id');
    // Checked first so that a refused request shows its error rather than a failure on null data.
    expect(error).toBeNull();
    expect(names(data)).toEqual(expected);
  });

  it('negated logic trees and nested and/or/not', async () => {
    // Uses fetch so that the filter text reaches the service as written, without the client
    // building the logic tree.
    const url = (q: string): Promise<Response> =>
      fetch(`${svc.url}/rest/v1/t_people?select=name&order=id&${q}`, { headers: { apikey: svc.anonKey } });
    // In the second case Dirk is 25 and has sip, so the inner and is true and its negation drops
    // him; Anna has sip but is not under 30, so she stays. Cleo's null age fails age.gte.25. In
    // the third case the or lets all four through, and the separate age filter, joined with and,
    // then leaves Anna (30) and Dirk (25).
    const cases2: [string, string[]][] = [
      ['not.or=(name.eq.Anna,name.eq.Bert)', ['Cleo', 'Dirk']],
      ['and=(age.gte.25,not.and(tags.cs.{sip},age.lt.30))', ['Anna', 'Bert']],
      ['or=(not.age.is.null,name.eq.Cleo)&age=lt.35', ['Anna', 'Dirk']],
      ['or=(name.in.(Anna,Cleo),data->>n.eq.3)', ['Anna', 'Cleo', 'Dirk']],
    ];
    for (const [q, expected] of cases2) {
      const res = await url(q);
      // The query is passed as the message, since the loop runs several queries in one test and
      // the failing one would otherwise not be named.
      expect(res.status, q).toBe(200);
      expect(names(await res.json()), q).toEqual(expected);
    }
  });
});

describe('select and embeds', () => {
  it('aliases, casts and JSON paths', async () => {
    // The cast turns the number 30 into the string '30'. The ->> arrow yields text, while -> keeps
    // the JSON value, so n comes back as the number 1.
    const { data, error } = await db
      .from('t_people')
      .select('who:name, age::text, city:data->city->>name, n:data->n')
      .eq('id', 1)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ who: 'Anna', age: '30', city: 'Kiel', n: 1 });
  });

  it('embeds to-one, to-many, one-to-one and self references with hints', async () => {
    // The two hints follow the same foreign key in opposite directions: the column name mentor_id
    // leads to the one mentor, the constraint name to the many people who point back. person_id in
    // t_badges is both foreign key and primary key, so a person has at most one badge and the
    // embed is an object or null, not an array.
    const { data, error } = await db
      .from('t_people')
      .select(
        'name, team:t_teams(name), t_badges(label), mentor:t_people!mentor_id(name), pupils:t_people!t_people_mentor_id_fkey(name)',
      )
      .in('id', [1, 2])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        name: 'Anna',
        team: { name: 'Nord' },
        t_badges: { label: 'gold' },
        mentor: null,
        pupils: [{ name: 'Bert' }, { name: 'Cleo' }],
      },
      {
        name: 'Bert',
        team: { name: 'Nord' },
        t_badges: null,
        mentor: { name: 'Anna' },
        pupils: [{ name: 'Dirk' }],
      },
    ]);
  });

  it('embeds many-to-many through a junction table, both ways', async () => {
    // Person 3 has no row in the junction table and must still appear, with an empty array rather
    // than null.
    const people = await db.from('t_people').select('name, t_skills(label)').in('id', [1, 3]).order('id');
    expect(people.data).toEqual([
      { name: 'Anna', t_skills: [{ label: 'SIP' }, { label: 'CRM' }] },
      { name: 'Cleo', t_skills: [] },
    ]);
    // CRM belongs to Anna and Bert. The filter leaves only Bert in the embedded list, and !inner
    // drops the skills whose list ends up empty, here SIP and Excel.
    const skills = await db
      .from('t_skills')
      .select('label, t_people!inner(name)')
      .eq('t_people.name', 'Bert');
    expect(skills.data).toEqual([{ label: 'CRM', t_people: [{ name: 'Bert' }] }]);
  });

  it('self reference without a hint is ambiguous (PGRST201)', async () => {
    // The one foreign key could mean the mentor or the pupils, so the request is refused with
    // status 300 instead of picking a direction.
    const { error, status } = await db.from('t_people').select('name, t_people(name)');
    expect(status).toBe(300);
    expect(error?.code).toBe('PGRST201');
  });

  it('filters, orders and limits embedded rows; !inner filters the parents', async () => {
    // The limit applies per team, not to the whole result. Nord keeps Bert (40) ahead of Anna
    // (30); Süd keeps Cleo, because nullsFirst puts her missing age before Dirk's 25.
    const { data } = await db
      .from('t_teams')
      .select('name, t_people(name, age)')
      .order('id')
      .order('age', { referencedTable: 't_people', ascending: false, nullsFirst: true })
      .limit(1, { referencedTable: 't_people' });
    expect(data).toEqual([
      { name: 'Nord', t_people: [{ name: 'Bert', age: 40 }] },
      { name: 'Süd', t_people: [{ name: 'Cleo', age: null }] },
      { name: 'Leer', t_people: [] },
    ]);
    const inner = await db.from('t_teams').select('name, t_people!inner(name)').eq('t_people.name', 'Dirk');
    expect(inner.data).toEqual([{ name: 'Süd', t_people: [{ name: 'Dirk' }] }]);
    // Without !inner the same filter only thins the embedded lists, so all three teams stay and
    // two of them have an empty list.
    const left = await db
      .from('t_teams')
      .select('name, t_people(name)')
      .eq('t_people.name', 'Dirk')
      .order('id');
    expect(left.data?.map((t) => t.t_people)).toEqual([[], [{ name: 'Dirk' }], []]);
    // A null test on the embed's own name works on the parents: a team without people counts as
    // null, so Leer drops out.
    const notNull = await db
      .from('t_teams')
      .select('name, t_people(id)')
      .not('t_people', 'is', null)
      .order('id');
    expect(names(notNull.data)).toEqual(['Nord', 'Süd']);
  });

  it('orders by a column of a to-one embed and spreads its columns', async () => {
    // Descending by team name puts Süd before Nord; the second order by id settles the ties inside
    // each team.
    const { data } = await db
      .from('t_people')
      .select('name, t_teams(name)')
      .order('t_teams(name)', { ascending: false })
      .order('id');
    expect(names(data)).toEqual(['Cleo', 'Dirk', 'Anna', 'Bert']);
    // The three dots lift the embedded column into the parent row, so the team name is a plain
    // field and not a nested object.
    const spread = await db.from('t_people').select('name, ...t_teams(team:name)').eq('id', 4).single();
    expect(spread.data).toEqual({ name: 'Dirk', team: 'Süd' });
  });
});

describe('ranges and counts', () => {
  it('limit/offset with exact counts and Content-Range', async () => {
    // Both bounds of range are zero-based and inclusive, so 1 to 2 skips Anna and returns two
    // rows. The status is 206 because the answer holds only part of the four counted rows.
    const r = await db.from('t_people').select('name', { count: 'exact' }).order('id').range(1, 2);
    expect(r.count).toBe(4);
    expect(names(r.data)).toEqual(['Bert', 'Cleo']);
    expect(r.status).toBe(206);
    // A head request has no body, so data is null and the count has to arrive in the headers. Anna
    // (30) and Bert (40) are over 26.
    const head = await db.from('t_people').select('*', { count: 'exact', head: true }).gt('age', 26);
    expect(head.count).toBe(2);
    expect(head.data).toBeNull();
    // Asks for the window through the Range header instead of limit and offset. Positions 2 to 3
    // are the rows with ids 3 and 4, and the number after the slash is the exact count.
    const raw = await fetch(`${svc.url}/rest/v1/t_people?select=id&order=id`, {
      headers: { apikey: svc.anonKey, Range: '2-3', Prefer: 'count=exact' },
    });
    expect(raw.headers.get('content-range')).toBe('2-3/4');
    expect(await raw.json()).toEqual([{ id: 3 }, { id: 4 }]);
    // Offset 10 lies beyond the four rows, which is an error with 416 and not an empty list.
    const past = await db.from('t_people').select('id', { count: 'exact' }).range(10, 12);
    expect(past.status).toBe(416);
    expect(past.error?.code).toBe('PGRST103');
  });

  it('single and maybeSingle', async () => {
    const none = await db.from('t_people').select('name').eq('id', 99).single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    const many = await db.from('t_people').select('name').single();
    expect(many.error?.code).toBe('PGRST116');
    // maybeSingle differs from single only for zero rows, which become null without an error.
    // Several rows are still refused, as the next call shows.
    const maybeNone = await db.from('t_people').select('name').eq('id', 99).maybeSingle();
    expect(maybeNone).toMatchObject({ data: null, error: null });
    const maybeMany = await db.from('t_people').select('name').maybeSingle();
    expect(maybeMany.error?.code).toBe('PGRST116');
    const one = await db.from('t_people').select('name').eq('id', 2).maybeSingle();
    expect(one.data).toEqual({ name: 'Bert' });
  });
});

describe('writes', () => {
  it('inserts single and bulk rows, with defaults and representation', async () => {
    const one = await db.from('t_counter').insert({ label: 'a' }).select().single();
    expect(one.status).toBe(201);
    expect(one.data).toMatchObject({ label: 'a', hits: 0 });
    // Without select() the written row is not sent back, so data is null even though the insert
    // succeeded.
    const minimal = await db.from('t_counter').insert({ label: 'b' });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });
    // bulk rows with differing keys: missing keys are null, or the default when asked
    const nulls = await db
      .from('t_people')
      .insert([
        { id: 10, name: 'X', note: 'n' },
        { id: 11, name: 'Y' },
      ])
      .select('id, note');
    expect(nulls.data).toEqual([
      { id: 10, note: 'n' },
      { id: 11, note: null },
    ]);
    const defaults = await db
      .from('t_people')
      .insert(
        [
          { id: 12, name: 'Z', note: 'n' },
          { id: 13, name: 'W' },
        ],
        { defaultToNull: false },
      )
      .select('id, note');
    expect(defaults.data).toEqual([
      { id: 12, note: 'n' },
      { id: 13, note: 'neu' },
    ]);
    // An empty object is a valid row made of defaults alone. Both labels are null, which the
    // unique constraint allows because nulls do not collide.
    const empty = await db.from('t_counter').insert([{}, {}]).select('hits');
    expect(empty.data).toEqual([{ hits: 0 }, { hits: 0 }]);
    // Removes ids 10 to 13, which checks the count of a delete and also restores the four people
    // that later tests rely on.
    const counted = await db.from('t_people').delete({ count: 'exact' }).gte('id', 10);
    expect(counted.count).toBe(4);
  });

  // A plain insert builds its rows' JSON in its own RETURNING; an upsert reads them over the written
  // rows. Both hand back the same rows, whatever the select and the shape asked for.
  it.each([
    ['every column', '*', 'application/json'],
    ['aliases, casts and JSON paths', 'n:name,age::text,city:data->city->>name,tags', 'application/json'],
    ['nulls stripped', 'id,name,age,data,note', 'application/vnd.pgrst.array+json;nulls=stripped'],
    ['one object', 'name,age', 'application/vnd.pgrst.object+json'],
  ])('hands back %s alike from an insert and an upsert', async (_name, select, accept) => {
    // Writes the given number of rows from id first upwards and returns the status with comparable
    // rows. Row 0 carries null for age and data, and later rows have a null nested inside data, so
    // null handling is covered on both levels.
    const write = async (prefer: string, first: number, rows: number) => {
      const res = await fetch(`${svc.url}/rest/v1/t_people?select=${encodeURIComponent(select)}`, {
        method: 'POST',
        headers: { apikey: svc.anonKey, 'content-type': 'application/json', accept, prefer },
        body: JSON.stringify(
          Array.from({ length: rows }, (_, k) => ({
            id: first + k,
            name: `Neu ${k}`,
            age: k === 0 ? null : 20 + k,
            data: k === 0 ? null : { city: { name: 'Kiel' }, leer: null },
            note: null,
          })),
        ),
      });
      const body = (await res.json()) as unknown;
      // The one-object format answers with a bare object; wrapping it lets both shapes be compared
      // as lists.
      const rowsOf = Array.isArray(body) ? body : [body];
      // Ids are reduced modulo 100, so 101 from the insert and 201 from the upsert both become 1
      // and the two answers can be equal. A select without id leaves it undefined.
      return {
        status: res.status,
        rows: (rowsOf as Record<string, unknown>[]).map(({ id, ...rest }) => ({
          ...rest,
          id: id === undefined ? undefined : Number(id) % 100,
        })),
      };
    };
    // The one-object format refuses a write that returns more than one row, so that case writes a
    // single one.
    const rows = accept.includes('object') ? 1 : 3;
    try {
      const inserted = await write('return=representation', 100, rows);
      // Starts at 200, clear of the inserted ids, so no row conflicts and the upsert should answer
      // exactly like the insert, status included.
      const upserted = await write('return=representation,resolution=merge-duplicates', 200, rows);
      expect(inserted.status).toBe(201);
      expect(upserted).toEqual(inserted);
      expect(inserted.rows).toHaveLength(rows);
    } finally {
      // Runs even after a failed expectation, since rows left behind would collide with the next
      // case's ids and upset later tests.
      await svc.db.query('delete from public.t_people where id >= 100');
    }
  });

  it('upserts on the primary key or on_conflict columns, merging or ignoring', async () => {
    await db.from('t_counter').insert({ label: 'u1', hits: 1 });
    const merged = await db
      .from('t_counter')
      .upsert({ label: 'u1', hits: 5 }, { onConflict: 'label' })
      .select('label, hits');
    expect(merged.data).toEqual([{ label: 'u1', hits: 5 }]);
    // u1 already exists, so it is neither changed nor returned; the representation holds only the
    // row that was really written.
    const ignored = await db
      .from('t_counter')
      .upsert(
        [
          { label: 'u1', hits: 9 },
          { label: 'u2', hits: 2 },
        ],
        { onConflict: 'label', ignoreDuplicates: true },
      )
      .select('label, hits');
    expect(ignored.data).toEqual([{ label: 'u2', hits: 2 }]);
    // with column defaults for missing keys, a key missing from a row merges the column default
    await db.from('t_counter').insert({ label: 'u3', hits: 7 });
    // The stored 7 does not survive: u3 sends no hits, the column default 0 takes its place, and
    // the merge writes that 0 over the old value.
    const partial = await db
      .from('t_counter')
      .upsert([{ label: 'u3' }, { label: 'u4', hits: 1 }], { onConflict: 'label', defaultToNull: false })
      .select('label, hits');
    expect(partial.data).toEqual([
      { label: 'u3', hits: 0 },
      { label: 'u4', hits: 1 },
    ]);
    // With no onConflict the primary key decides, so row 3 is updated. This renames the team Leer
    // for the rest of the run, and the embed tests that expect the old name therefore have to come
    // earlier.
    const byPk = await db
      .from('t_teams')
      .upsert({ id: 3, name: 'Leer2' })
      .select('id, name, region')
      .single();
    expect(byPk.data).toEqual({ id: 3, name: 'Leer2', region: null });
    // Id 9 is new, but the name Nord is taken. A plain insert does not merge, so the unique
    // violation comes back as 409.
    const dup = await db.from('t_teams').insert({ id: 9, name: 'Nord' });
    expect(dup.status).toBe(409);
    expect(dup.error?.code).toBe('23505');
  });

  it('updates and deletes with filters and returns the rows with embeds', async () => {
    const upd = await db
      .from('t_people')
      .update({ age: 41 })
      .eq('name', 'Bert')
      .select('name, age, t_teams(name)');
    expect(upd.data).toEqual([{ name: 'Bert', age: 41, t_teams: { name: 'Nord' } }]);
    // A filter that matches nothing is no error for an update; the list of changed rows is simply
    // empty.
    const none = await db.from('t_people').update({ age: 1 }).eq('id', 999).select();
    expect(none.data).toEqual([]);
    // Sets Bert's age back to 40 for later tests and shows that a write without a representation
    // answers 204.
    const minimal = await db.from('t_people').update({ age: 40 }).eq('name', 'Bert');
    expect(minimal.status).toBe(204);
    await db.from('t_people').insert({ id: 20, name: 'Weg' });
    const del = await db.from('t_people').delete().eq('id', 20).select('name').single();
    expect(del.data).toEqual({ name: 'Weg' });
    // a single-object mutation that touches more than one row is refused and rolled back
    const tooMany = await db.from('t_people').update({ note: 'x' }).in('id', [1, 2]).select().single();
    expect(tooMany.error?.code).toBe('PGRST116');
    // Reads the notes again, because the error alone would not prove that the two updates were
    // undone.
    const after = await db.from('t_people').select('note').in('id', [1, 2]);
    expect(after.data).toEqual([{ note: 'neu' }, { note: 'neu' }]);
  });

  it('refuses updates and deletes without filters', async () => {
    const res = await fetch(`${svc.url}/rest/v1/t_people`, {
      method: 'DELETE',
      headers: { apikey: svc.anonKey },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: '21000' });
    const patch = await fetch(`${svc.url}/rest/v1/t_people`, {
      method: 'PATCH',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: '{"age":1}',
    });
    expect(patch.status).toBe(400);
    // Anna's age is still 30, so the refused update changed nothing before it was turned down.
    expect((await db.from('t_people').select('age').eq('id', 1).single()).data).toEqual({ age: 30 });
  });
});

describe('rpc', () => {
  it('calls scalar, set-returning, void, json and array functions', async () => {
    expect((await db.rpc('t_add', { a: 1, b: 2 })).data).toBe(3);
    // b is left out and takes the function's own default of 10, hence 11.
    expect((await db.rpc('t_add', { a: 1 })).data).toBe(11);
    expect((await db.rpc('t_add', { a: 4, b: 4 }, { get: true })).data).toBe(8);
    // Rows from a set-returning function can be selected, ordered and filtered like those of a
    // table.
    const set = await db.rpc('t_team_people', { team: 1 }).select('name').order('name', { ascending: false });
    expect(names(set.data)).toEqual(['Bert', 'Anna']);
    const filtered = await db.rpc('t_team_people', { team: 2 }, { get: true }).select('name').gt('age', 20);
    expect(names(filtered.data)).toEqual(['Dirk']);
    expect((await db.rpc('t_names')).data).toEqual(['Anna', 'Bert', 'Cleo', 'Dirk']);
    const voided = await db.rpc('t_touch', { p_label: 'r' });
    expect(voided).toMatchObject({ error: null, data: null });
    // A null inside the JSON argument has to survive the round trip and must not be dropped.
    expect((await db.rpc('t_echo', { payload: { a: [1, { b: null }] } })).data).toEqual({
      a: [1, { b: null }],
    });
    expect((await db.rpc('t_sum', { nums: [1, 2, 3] })).data).toBe(6);
    const counted = await db.rpc('t_team_people', { team: 2 }, { count: 'exact', head: true });
    expect(counted.count).toBe(2);
  });

  it('answers missing functions, wrong arguments and raised errors like PostgREST', async () => {
    const missing = await db.rpc('t_nope');
    expect(missing.status).toBe(404);
    expect(missing.error).toMatchObject({
      code: 'PGRST202',
      message: 'Could not find the function public.t_nope without parameters in the schema cache',
    });
    // Functions are matched by argument names as well, so t_add with an unknown x counts as not
    // found rather than as a bad value.
    const wrongArgs = await db.rpc('t_add', { x: 1 });
    expect(wrongArgs.error?.code).toBe('PGRST202');
    const raised = await db.rpc('t_fail');
    expect(raised.status).toBe(400);
    expect(raised.error).toMatchObject({ code: 'P0001', message: 'kaputt', hint: 'frag nach' });
    // A call by GET may not write. t_touch inserts a row, so PostgreSQL stops it with its
    // read-only transaction error, answered as 405.
    const readOnly = await db.rpc('t_touch', { p_label: 'g' }, { get: true });
    expect(readOnly.status).toBe(405);
    expect(readOnly.error?.code).toBe('25006');
    const badType = await db.rpc('t_add', { a: 'zwei' });
    expect(badType.error?.code).toBe('22P02');
  });

  it('reads the catalog anew only for a missing name that the database has', async () => {
    let catalog: Catalog = await loadCatalog(svc.db, ['public']);
    // The spy performs a real reload and replaces the local variable, so the test can count the
    // calls and still see new names appear.
    const reloadCatalog = vi.fn(async () => {
      catalog = await loadCatalog(svc.db, ['public']);
    });
    const ctx: RestContext = {
      db: svc.db,
      // Passed as a function so that the handler picks up the catalog after a reload; a plain
      // value would stay the old one.
      catalog: () => catalog,
      reloadCatalog,
      exposedSchemas: ['public'],
    };
    // Turns both outcomes into the same shape, because the handler rejects on an error instead of
    // returning a response. An empty body is read as null, since JSON.parse would throw on an
    // empty string.
    const call = (method: string, path: string) =>
      handleRest(ctx, { method, path, query: new URLSearchParams(), headers: {}, body: '' }, SERVICE).then(
        (r) => ({ status: r.status, body: JSON.parse(r.body || 'null') as unknown }),
        (e: { status?: number; code?: string }) => ({ status: e.status, body: { code: e.code } }),
      );
    // None of these names exist in the database yet, and one is asked for twice. Each must give a
    // 404 without a reload, so requests for wrong names do not cost a catalog read.
    for (const path of ['rpc/t_later', 'rpc/t_later', 't_later_rows']) {
      const missing = await call(path.startsWith('rpc/') ? 'POST' : 'GET', path);
      expect(missing.status).toBe(404);
      expect(missing.body).toMatchObject({ code: path.startsWith('rpc/') ? 'PGRST202' : 'PGRST205' });
    }
    expect(reloadCatalog).not.toHaveBeenCalled();
    try {
      await svc.db.exec(
        'create table public.t_later_rows (id int primary key); insert into public.t_later_rows values (1);',
      );
      // The table was created after the catalog was loaded. The same request triggers one reload
      // and then succeeds, so the caller sees no 404.
      expect(await call('GET', 't_later_rows')).toEqual({ status: 200, body: [{ id: 1 }] });
      expect(reloadCatalog).toHaveBeenCalledTimes(1);
      await svc.db.exec(
        'create function public.t_later() returns int language sql immutable as $$ select 7 $$;',
      );
      expect(await call('POST', 'rpc/t_later')).toEqual({ status: 200, body: 7 });
      expect(reloadCatalog).toHaveBeenCalledTimes(2);
    } finally {
      // The test may fail before either object exists, so both drops tolerate a missing one.
      await svc.db.exec(
        'drop function if exists public.t_later(); drop table if exists public.t_later_rows;',
      );
    }
  });
});

describe('schemas, privileges and bad requests', () => {
  it('serves other exposed schemas and rejects unknown ones', async () => {
    const posts = await db.schema('community').from('t_posts').select('title');
    expect(posts.data).toEqual([{ title: 'Hallo' }]);
    // The schema is refused by itself, before it matters whether the table exists.
    const bad = await db.schema('auth').from('users').select();
    expect(bad.status).toBe(406);
    expect(bad.error?.code).toBe('PGRST106');
  });

  it('maps missing privileges to 42501 with 401 for anon', async () => {
    const r = await db.from('t_private').select();
    expect(r.status).toBe(401);
    expect(r.error?.code).toBe('42501');
  });

  // Each request is wrapped in a function because db is still undefined when this list is built.
  // PromiseLike is enough, as the client's query builders can be awaited but are not real
  // promises. Codes starting with PGRST are PostgREST's own; the others are PostgreSQL error
  // codes.
  const bad: [
    string,
    () => PromiseLike<{ status: number; error: { code: string } | null }>,
    number,
    string,
  ][] = [
    ['unknown table', () => db.from('t_nope').select(), 404, 'PGRST205'],
    ['unknown column', () => db.from('t_people').select('nope'), 400, '42703'],
    ['unknown filter column', () => db.from('t_people').select().eq('nope', 1), 400, '42703'],
    [
      'unknown payload column',
      () => db.from('t_people').insert({ id: 50, name: 'n', nope: 1 }),
      400,
      'PGRST204',
    ],
    ['unknown operator', () => db.from('t_people').select().filter('age', 'zz', '1'), 400, 'PGRST100'],
    ['malformed logic tree', () => db.from('t_people').select().or('age.eq.1,(name'), 400, 'PGRST100'],
    ['wrong value type', () => db.from('t_people').select().eq('age', 'alt'), 400, '22P02'],
    ['no yes or no', () => db.from('t_flags').select().eq('on_call', 'vielleicht'), 400, '22P02'],
    ['unknown relation', () => db.from('t_people').select('name, nope(*)'), 400, 'PGRST200'],
    ['bad limit', () => db.from('t_people').select().limit(-1), 400, 'PGRST100'],
    ['unknown cast', () => db.from('t_people').select('age::nosuchtype'), 400, 'PGRST100'],
    ['cast with SQL in it', () => db.from('t_people').select('age::text from pg_roles'), 400, 'PGRST100'],
  ];
  it.each(bad)('%s', async (_n, run, status, code) => {
    const r = await run();
    expect(r.status).toBe(status);
    expect(r.error?.code).toBe(code);
  });

  it('answers invalid JSON, oversized bodies and bad tokens with PostgREST errors', async () => {
    // Sends the body as given, which the client could not do for broken JSON. Extra headers are
    // spread last, so a test can add to the defaults or override them.
    const post = (body: string, headers: Record<string, string> = {}): Promise<Response> =>
      fetch(`${svc.url}/rest/v1/t_counter`, {
        method: 'POST',
        headers: { apikey: svc.anonKey, 'content-type': 'application/json', ...headers },
        body,
      });
    const invalid = await post('{"label": ');
    expect(invalid.status).toBe(400);
    expect(await invalid.json()).toMatchObject({ code: 'PGRST102' });
    // The label alone is 6 MiB, which must be over the body limit of the service.
    const huge = await post(JSON.stringify({ label: 'x'.repeat(6 * 1024 * 1024) }));
    expect(huge.status).toBe(413);
    // Replaces only the last three characters of a valid token, so its header and payload stay
    // readable while the signature no longer fits.
    const forged = await post('{"label":"f"}', { Authorization: `Bearer ${svc.anonKey.slice(0, -3)}abc` });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toMatchObject({ code: 'PGRST301' });
    // Read as text first, so that the whole answer can be searched for stack trace lines before it
    // is parsed as JSON.
    const text = await (
      await fetch(`${svc.url}/rest/v1/t_people?select=name(`, { headers: { apikey: svc.anonKey } })
    ).text();
    expect(text).not.toMatch(/at .*\.ts:\d+/);
    expect(JSON.parse(text)).toMatchObject({ code: 'PGRST100' });
  });
});
