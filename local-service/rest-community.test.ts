// PostgREST features the community client relies on: embedded counts, filters on an aliased embed,
// and reads, writes, RPCs and embeds on the second exposed schema through the profile headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { SignedInUser, TestService } from './testing';
import { startTestService } from './testing';

let svc: TestService;
let anna: SignedInUser;
/**
 * Anna's client bound to the community schema. Tests that need another schema start from
 * anna.client instead.
 */
let db: ReturnType<SupabaseClient['schema']>;

// Tables of the fixture live in the community schema beside its real tables.
const FIXTURE = `
create table community.t_threads (id int primary key, title text not null, best_note_id int);
create table community.t_notes (
  id int primary key, thread_id int not null references community.t_threads(id),
  author text not null, body text not null, hidden boolean not null default false);
alter table community.t_threads add constraint t_threads_best_note_id_fkey
  foreign key (best_note_id) references community.t_notes(id);
create table community.t_stars (id serial primary key, thread_id int references community.t_threads(id), who text not null);
create table community.t_tally (id int primary key, count int not null);
create table community.t_tally_items (id int primary key, tally_id int references community.t_tally(id));
insert into community.t_threads (id, title) values (1, 'Eins'), (2, 'Zwei'), (3, 'Leer');
insert into community.t_notes values (10, 1, 'anna', 'a', false), (11, 1, 'bert', 'b', false),
  (12, 1, 'bert', 'c', true), (20, 2, 'anna', 'd', false);
update community.t_threads set best_note_id = 11 where id = 1;
insert into community.t_stars (thread_id, who) values (1, 'anna'), (1, 'bert'), (1, 'cleo'), (2, 'bert');
insert into community.t_tally values (1, 99);
insert into community.t_tally_items values (1, 1), (2, 1);
create function community.t_rename(_id int, _title text) returns setof community.t_threads language sql as
  $$ update community.t_threads set title = _title where id = _id returning * $$;
grant select, insert, update, delete on all tables in schema community to authenticated;
grant usage on all sequences in schema community to authenticated;
grant execute on function community.t_rename(int, text) to authenticated;
`;

beforeAll(async () => {
  svc = await startTestService();
  await svc.db.exec(FIXTURE);
  // The service was already running when the fixture's tables, foreign keys and function were
  // created, so it has to read the schema again before requests can name them.
  await svc.reloadSchema();
  // Signing in needs no grants of its own here: the fixture gives its rights to the role
  // authenticated, which covers any signed-in user.
  anna = await svc.signIn('anna@example.de');
  db = anna.client.schema('community');
});

afterAll(async () => {
  await svc?.stop();
});

describe('embedded counts', () => {
  it('answers relation(count) as one count object per row, with and without a foreign-key hint', async () => {
    // t_stars has one foreign key to t_threads and needs no hint. t_notes is tied to t_threads in
    // two ways, by thread_id and by best_note_id, so the constraint is named.
    const { data, error } = await db
      .from('t_threads')
      .select('id, stars:t_stars(count), notes:t_notes!t_notes_thread_id_fkey(count)')
      .order('id');
    expect(error).toBeNull();
    // Thread 1 has the notes 10, 11 and 12, and the hidden one counts as well. Thread 3 has
    // neither stars nor notes and still gets one object with count 0, not an empty list.
    expect(data).toEqual([
      { id: 1, stars: [{ count: 3 }], notes: [{ count: 3 }] },
      { id: 2, stars: [{ count: 1 }], notes: [{ count: 1 }] },
      { id: 3, stars: [{ count: 0 }], notes: [{ count: 0 }] },
    ]);
  });

  it('counts only the rows that the filters on the embed let through', async () => {
    // The filter addresses the embed by its alias. Of thread 1's three notes number 12 is hidden,
    // which leaves 2; thread 2 keeps its one note and thread 3 stays in the answer with 0.
    const { data } = await db
      .from('t_threads')
      .select('id, visible:t_notes!t_notes_thread_id_fkey(count)')
      .eq('visible.hidden', false)
      .order('id');
    expect(data?.map((r) => r.visible)).toEqual([[{ count: 2 }], [{ count: 1 }], [{ count: 0 }]]);
  });

  it('names the count after an alias inside the embed and reads a real count column as a column', async () => {
    // t_stars has no column called count, so the word means the aggregate, and n becomes its key
    // in place of count.
    const named = await db.from('t_threads').select('id, t_stars(n:count)').eq('id', 1).single();
    expect(named.data).toEqual({ id: 1, t_stars: [{ n: 3 }] });
    // t_tally does have a column called count, and the column wins: both items show the stored 99.
    // The embed is an object and not a list because each item points to one tally.
    const column = await db.from('t_tally_items').select('id, t_tally(count)').order('id');
    expect(column.data).toEqual([
      { id: 1, t_tally: { count: 99 } },
      { id: 2, t_tally: { count: 99 } },
    ]);
  });

  it('still needs the hint where two relationships lead to the same table', async () => {
    // The same embed as in the first test, without the hint. PostgREST answers an ambiguous
    // relationship with status 300 and PGRST201 rather than picking one.
    const { error, status } = await db.from('t_threads').select('id, t_notes(count)');
    expect(status).toBe(300);
    expect(error?.code).toBe('PGRST201');
  });
});

describe('filters on an aliased embed', () => {
  it('filter only the aliased embed and leave an unfiltered embed of the same table alone', async () => {
    // Embeds t_stars three times under different aliases and filters only mine. Thread 1 tells
    // them apart: three stars in the count and in all_stars, but only bert's in mine. A filter
    // applied by table name would have cut all three.
    const { data, error } = await db
      .from('t_threads')
      .select('id, star_count:t_stars(count), all_stars:t_stars(who), mine:t_stars(who)')
      .eq('mine.who', 'bert')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: 1,
        star_count: [{ count: 3 }],
        all_stars: [{ who: 'anna' }, { who: 'bert' }, { who: 'cleo' }],
        mine: [{ who: 'bert' }],
      },
      { id: 2, star_count: [{ count: 1 }], all_stars: [{ who: 'bert' }], mine: [{ who: 'bert' }] },
      { id: 3, star_count: [{ count: 0 }], all_stars: [], mine: [] },
    ]);
  });

  it('a filter on the aliased embed does not restrict the parent rows', async () => {
    // Only thread 1 has a star from cleo. The other two threads stay with an empty list, because
    // the embed is not marked !inner.
    const { data } = await db
      .from('t_threads')
      .select('id, mine:t_stars(who)')
      .eq('mine.who', 'cleo')
      .order('id');
    expect(data?.map((r) => [r.id, r.mine.length])).toEqual([
      [1, 1],
      [2, 0],
      [3, 0],
    ]);
  });
});

describe('writes and calls on the second schema', () => {
  it('inserts, updates and deletes with Content-Profile and returns embeds of the written rows', async () => {
    // Thread 3 has no notes in the fixture, so note 30 cannot be confused with an existing one.
    // The embed in the answer has to follow the foreign key of the row just written.
    const inserted = await db
      .from('t_notes')
      .insert({ id: 30, thread_id: 3, author: 'anna', body: 'neu' })
      .select('id, body, thread:t_threads!t_notes_thread_id_fkey(title)')
      .single();
    expect(inserted.error).toBeNull();
    expect(inserted.data).toEqual({ id: 30, body: 'neu', thread: { title: 'Leer' } });

    const updated = await db.from('t_notes').update({ body: 'geändert' }).eq('id', 30).select('body');
    expect(updated.data).toEqual([{ body: 'geändert' }]);

    const removed = await db.from('t_notes').delete().eq('id', 30).select('id');
    expect(removed.data).toEqual([{ id: 30 }]);
    // The delete above already answered with the row; this separate read shows that it is really
    // gone.
    const left = await db.from('t_notes').select('id').eq('id', 30);
    expect(left.data).toEqual([]);
  });

  it('the same table name is looked up in the schema the profile header names', async () => {
    // Without schema() the request goes to the client's default schema, which has no t_notes: 404
    // and PGRST205. A schema that is not exposed at all is refused earlier with 406 and PGRST106,
    // before any table is looked up.
    const wrong = await anna.client.from('t_notes').select('id');
    expect(wrong.status).toBe(404);
    expect(wrong.error?.code).toBe('PGRST205');
    const unknown = await anna.client.schema('nirgends').from('t_notes').select('id');
    expect(unknown.status).toBe(406);
    expect(unknown.error?.code).toBe('PGRST106');
  });

  it('calls functions of the schema with Content-Profile and applies select and filters to their rows', async () => {
    // The function returns whole threads, and select cuts them down to the title.
    const { data, error } = await db.rpc('t_rename', { _id: 2, _title: 'Zwei!' }).select('title');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'Zwei!' }]);
    // Reads the thread in a request of its own, to show that the function's update was kept.
    // Thread 2 stays renamed from here on, which matters to a test added below that reads titles.
    const read = await db.from('t_threads').select('title').eq('id', 2).single();
    expect(read.data).toEqual({ title: 'Zwei!' });
    // The function exists only in community, so the same call through the default schema finds
    // none and renames nothing.
    const missing = await anna.client.rpc('t_rename', { _id: 2, _title: 'x' });
    expect(missing.error?.code).toBe('PGRST202');
  });
});
