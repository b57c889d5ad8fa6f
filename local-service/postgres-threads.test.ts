// REST reads answered by threads beside the main thread on a PostgreSQL server: the same answers
// as the main thread's own, byte for byte; a thread that ends mid-request, and the service's stop.
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from './db';
import { ServerDatabase, databaseUrl, serverTarget, withMaintenance } from './postgres';
import { restThreadPlan } from './rest/workers';
import { startLocalService, type LocalService } from './server';
import { startThrowawayPostgres, type ThrowawayPostgres } from './test-postgres';
import { withClients, type SignedInUser, type TestService } from './testing';

let server: ThrowawayPostgres;
let url: string;
const SECRET = 'geheimnis-der-threads-0123456789abcdef';

beforeAll(async () => {
  server = await startThrowawayPostgres();
  await withMaintenance(serverTarget(server.url), (c) => c.query('create database threads'));
  url = databaseUrl(server.url, 'threads');
  const db = await ServerDatabase.open(url);
  await migrate(db);
  await db.close();
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

/** A service on the test's database: its reads on `threads` threads, or on its main thread (0). */
const serviceWith = async (threads: number): Promise<TestService> =>
  withClients(
    await startLocalService({
      databaseUrl: url,
      jwtSecret: SECRET,
      authLimits: { addressFactor: 1000 },
      restThreads: threads,
    }),
  );

/** Until the service's threads are ready to take reads. */
async function threadsReady(svc: LocalService): Promise<void> {
  while (!svc.restThreads?.available) await new Promise((r) => setTimeout(r, 20));
}

/** The server's sessions on the test's database that run a statement containing `marker`. */
async function running(svc: LocalService, marker: string): Promise<number[]> {
  const r = await svc.db.query<{ pid: number }>(
    `select pid from pg_stat_activity where datname = 'threads' and state = 'active'
       and query like '%' || $1 || '%' and pid <> pg_backend_pid()`,
    [marker],
  );
  return r.rows.map((x) => x.pid);
}

async function sessionLives(svc: LocalService, pid: number): Promise<boolean> {
  const r = await svc.db.query('select 1 from pg_stat_activity where pid = $1', [pid]);
  return r.rows.length > 0;
}

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

describe('reads on threads', () => {
  let threaded: TestService;
  let inThread: TestService;
  let owner: SignedInUser;
  let stranger: SignedInUser;
  let org: string;

  beforeAll(async () => {
    threaded = await serviceWith(2);
    inThread = await serviceWith(0);
    owner = await threaded.signIn('inhaberin@alpha.de', 'geheim-123', {
      organization_name: 'Autohaus Alpha',
    });
    stranger = await threaded.signIn('fremd@beta.de', 'geheim-123', { organization_name: 'Caravan Beta' });
    const r = await threaded.db.query<{ org: string }>(
      'select organization_id as org from public.organization_users where user_id = $1',
      [owner.id],
    );
    org = r.rows[0].org;
    const admin = threaded.admin();
    const contacts = Array.from({ length: 12 }, (_, k) => ({
      id: id(k + 1),
      organization_id: org,
      first_name: ['Anna', 'Bernd', 'Clara', 'Dieter'][k % 4],
      last_name: `Nachname ${k % 5}`,
      email: k % 3 === 0 ? null : `k${k}@alpha.de`,
      city: k % 2 ? 'Berlin' : 'Köln',
      tags: k % 3 === 1 ? ['vip'] : null,
      created_at: new Date(Date.UTC(2025, 0, 1, 8, 0, k)).toISOString(),
    }));
    const inserted = await admin.from('contacts').insert(contacts);
    if (inserted.error) throw inserted.error;
    const list = await admin
      .from('contact_lists')
      .insert({ id: id(900), organization_id: org, name: 'Messe' });
    if (list.error) throw list.error;
    const members = await admin
      .from('contact_list_members')
      .insert([2, 5, 9].map((n) => ({ id: id(800 + n), list_id: id(900), contact_id: id(n) })));
    if (members.error) throw members.error;
    await threadsReady(threaded);
  }, 120_000);

  afterAll(async () => {
    await threaded?.stop();
    await inThread?.stop();
  });

  type Who = 'owner' | 'stranger' | 'anon' | 'service' | 'forged';
  interface Sent {
    name: string;
    as: Who;
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
  }
  const page = 'select=id,first_name,last_name,email,city,tags&order=created_at.desc,id.asc';
  const SENT: Sent[] = [
    {
      name: 'the list page, counted',
      as: 'owner',
      path: `contacts?${page}`,
      headers: { Prefer: 'count=exact', Range: '0-4' },
    },
    {
      name: 'a range past the end',
      as: 'owner',
      path: `contacts?${page}`,
      headers: { Prefer: 'count=exact', Range: '20-29' },
    },
    { name: 'a malformed range', as: 'owner', path: `contacts?${page}`, headers: { Range: 'zeilen' } },
    {
      name: 'filters',
      as: 'owner',
      path: 'contacts?select=id,first_name&or=(first_name.eq.Anna,city.eq.Berlin)&email=not.is.null&order=id',
    },
    {
      name: 'an embed, inner',
      as: 'owner',
      path: `contacts?select=id,contact_list_members!inner(list_id)&contact_list_members.list_id=eq.${id(900)}&order=id`,
    },
    {
      name: 'to many, ordered and cut',
      as: 'owner',
      path: 'contact_lists?select=name,contact_list_members(contact_id)&contact_list_members.order=contact_id.desc&contact_list_members.limit=2',
    },
    {
      name: 'one object',
      as: 'owner',
      path: `contacts?select=*&id=eq.${id(3)}`,
      headers: { Accept: 'application/vnd.pgrst.object+json' },
    },
    {
      name: 'one object, none there',
      as: 'stranger',
      path: `contacts?select=id&id=eq.${id(3)}`,
      headers: { Accept: 'application/vnd.pgrst.object+json' },
    },
    {
      name: 'nulls stripped',
      as: 'owner',
      path: 'contacts?select=id,email,tags&order=id&limit=3',
      headers: { Accept: 'application/json;nulls=stripped' },
    },
    {
      name: 'head, counted',
      as: 'owner',
      method: 'HEAD',
      path: 'contacts?select=id',
      headers: { Prefer: 'count=exact' },
    },
    { name: 'another organisation, hidden', as: 'stranger', path: 'contacts?select=id' },
    { name: 'the service role', as: 'service', path: `contacts?select=id&id=eq.${id(4)}` },
    { name: 'row rights refuse anon', as: 'anon', path: 'contacts?select=id' },
    { name: 'a forged token', as: 'forged', path: 'contacts?select=id' },
    { name: 'an unknown column', as: 'owner', path: 'contacts?select=id,vorname' },
    { name: 'an unknown table', as: 'owner', path: 'kontakte?select=id' },
    { name: 'an unknown operator', as: 'owner', path: 'contacts?select=id&first_name=gleich.Anna' },
    { name: 'a bad limit', as: 'owner', path: 'contacts?select=id&limit=viele' },
    {
      name: 'another schema, not exposed',
      as: 'owner',
      path: 'contacts?select=id',
      headers: { 'Accept-Profile': 'geheim' },
    },
    { name: 'a function read', as: 'owner', path: 'rpc/current_organization_ids' },
    { name: 'an unknown function', as: 'owner', path: 'rpc/gibt_es_nicht?x=1' },
    // writes stay on the main thread in both: rolled back, so that both meet the same rows
    {
      name: 'an insert',
      as: 'owner',
      method: 'POST',
      path: 'contacts?select=first_name',
      headers: { Prefer: 'return=representation,tx=rollback' },
      body: JSON.stringify({ organization_id: '{org}', first_name: 'Neu' }),
    },
    {
      name: 'an update',
      as: 'owner',
      method: 'PATCH',
      path: `contacts?id=eq.${id(2)}&select=id,city`,
      headers: { Prefer: 'return=representation,tx=rollback' },
      body: '{"city":"Bonn"}',
    },
    {
      name: 'a delete',
      as: 'owner',
      method: 'DELETE',
      path: `contacts?id=eq.${id(2)}&select=id`,
      headers: { Prefer: 'return=representation,tx=rollback' },
    },
    { name: 'a bad body', as: 'owner', method: 'POST', path: 'contacts', body: '{kein json' },
  ];

  const send = async (svc: TestService, s: Sent) => {
    const token =
      s.as === 'owner'
        ? owner.accessToken
        : s.as === 'stranger'
          ? stranger.accessToken
          : s.as === 'service'
            ? svc.serviceKey
            : s.as === 'forged'
              ? `${owner.accessToken.slice(0, -4)}AAAA`
              : svc.anonKey;
    const res = await fetch(`${svc.url}/rest/v1/${s.path.replace('{org}', org)}`, {
      method: s.method ?? 'GET',
      headers: {
        apikey: svc.anonKey,
        Authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...s.headers,
      },
      body: s.body?.replace('{org}', org),
    });
    const headers = [...res.headers].filter(([k]) => !['date', 'connection', 'keep-alive'].includes(k));
    return { status: res.status, headers, body: await res.text() };
  };

  it.each(SENT)('answers $name as the main thread does', async (s) => {
    const before = threaded.restThreads?.answered ?? 0;
    const own = await send(inThread, s);
    const fromThread = await send(threaded, s);
    expect(fromThread).toEqual(own);
    const read = (s.method ?? 'GET') === 'GET' || s.method === 'HEAD';
    // a forged token is refused before any thread is asked
    expect((threaded.restThreads?.answered ?? 0) - before).toBe(read && s.as !== 'forged' ? 1 : 0);
  });

  it('reads on a thread what a write on the main thread just committed, and a table created since', async () => {
    const made = await fetch(`${threaded.url}/rest/v1/contacts`, {
      method: 'POST',
      headers: {
        apikey: threaded.anonKey,
        Authorization: `Bearer ${owner.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ id: id(50), organization_id: org, first_name: 'Frisch' }),
    });
    expect(made.status).toBe(201);
    await threaded.db.exec(`create table public.thread_new (id int primary key, label text);
      insert into public.thread_new values (1, 'eins'); grant select on public.thread_new to authenticated`);
    await threaded.reloadSchema();
    const before = threaded.restThreads?.answered ?? 0;
    expect(
      await send(threaded, { name: '', as: 'owner', path: `contacts?select=first_name&id=eq.${id(50)}` }),
    ).toMatchObject({
      status: 200,
      body: '[{"first_name":"Frisch"}]',
    });
    expect(await send(threaded, { name: '', as: 'owner', path: 'thread_new?select=label' })).toMatchObject({
      status: 200,
      body: '[{"label":"eins"}]',
    });
    expect((threaded.restThreads?.answered ?? 0) - before).toBe(2);
  });
});

describe('a thread that ends', () => {
  it('answers its read with a 503 at once, is replaced, and the service keeps answering', async () => {
    const svc = await serviceWith(1);
    try {
      const user = await svc.signIn('warten@alpha.de', 'geheim-123', { organization_name: 'Warteraum' });
      await svc.db
        .exec(`create function public.wait_long() returns int language sql as $$ select 1 from pg_sleep(600) $$;
        grant execute on function public.wait_long() to authenticated`);
      await svc.reloadSchema();
      await threadsReady(svc);
      const threads = svc.restThreads;
      if (!threads) throw new Error('no threads');
      const [first] = threads.workers;
      const ask = (path: string) =>
        fetch(`${svc.url}/rest/v1/${path}`, {
          headers: { apikey: svc.anonKey, Authorization: `Bearer ${user.accessToken}` },
        });
      const waiting = ask('rpc/wait_long');
      let session: number | undefined;
      while (!(session = (await running(svc, 'wait_long'))[0])) await new Promise((r) => setTimeout(r, 20));
      expect(threads.workers[0]).toEqual({ worker: first.worker, inHand: 1 });
      await first.worker.terminate();
      const answer = await waiting;
      expect(answer.status).toBe(503);
      expect(await answer.json()).toMatchObject({ code: 'PGRST001' });
      // the thread's connection went with it: the session, its statement cancelled, finds no
      // client to answer and ends (a connection kept open would leave it waiting for the next one)
      await svc.db.query('select pg_cancel_backend($1)', [session]);
      while (await sessionLives(svc, session)) await new Promise((r) => setTimeout(r, 20));
      // answered on the main thread until the new thread is ready, then on it
      expect((await ask('organizations?select=name')).status).toBe(200);
      await threadsReady(svc);
      expect(threads.workers.map((w) => w.worker)).not.toContain(first.worker);
      const before = threads.answered;
      const read = await ask('organizations?select=name');
      expect(await read.json()).toEqual([{ name: 'Warteraum' }]);
      expect(threads.answered - before).toBe(1);
    } finally {
      await svc.stop();
    }
  }, 60_000);

  it("ends every thread and every thread's connection when the service stops", async () => {
    const svc = await serviceWith(3);
    await threadsReady(svc);
    while (
      (svc.restThreads?.workers.length ?? 0) < 3 ||
      !svc.restThreads?.workers.every((w) => w.worker.threadId > 0)
    )
      await new Promise((r) => setTimeout(r, 20));
    const workers: Worker[] = svc.restThreads.workers.map((w) => w.worker);
    const exited = workers.map((w) => new Promise<number>((resolve) => w.once('exit', resolve)));
    // every thread holds a connection: a read on each
    await Promise.all(
      Array.from({ length: 6 }, () =>
        fetch(`${svc.url}/rest/v1/organizations?select=id`, { headers: { apikey: svc.anonKey } }),
      ),
    );
    await svc.stop();
    await Promise.all(exited);
    expect(svc.restThreads.workers).toEqual([]);
    const left = await withMaintenance(serverTarget(server.url), (c) =>
      c.query<{ n: number }>(`select count(*)::int as n from pg_stat_activity where datname = 'threads'`),
    );
    expect(left.rows[0].n).toBe(0);
  }, 60_000);
});

describe('the threads a server allows', () => {
  it.each([
    // cores, max_connections, reserved → threads, connections each
    [15, 100, 3, 4, 8],
    [15, 40, 3, 4, 3],
    [15, 30, 3, 1, 3],
    [15, 28, 3, 0, 0],
    [3, 100, 3, 2, 8],
    [1, 100, 3, 0, 0],
  ])(
    '%i cores, %i connections (%i reserved): %i threads of %i',
    (cores, max, reserved, threads, connections) => {
      const plan = restThreadPlan(cores, { maxConnections: max, reserved }, 20);
      expect(plan).toEqual({ threads, connections });
      expect(20 + plan.threads * plan.connections).toBeLessThanOrEqual(max - reserved);
    },
  );
});
