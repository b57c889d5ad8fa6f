/*
 * Drives the realtime endpoint of a running local service through supabase-js clients, plain HTTP
 * and raw WebSocket frames, and checks which messages arrive, for whom and in what order. One
 * service with two users in two organisations is shared by the suites, except those on token
 * expiry, restart and sweeping, which start their own. A typical test subscribes, waits for the
 * join to be confirmed, writes, and then waits on a collector for the n-th event. That something
 * does not arrive is mostly shown by a later marker event, so the order of the writes is part of
 * what a test proves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { FakeClock } from '../common/fake-clock';
import type { SignedInUser, TestService } from './testing';
import { DISK_FULL_MESSAGE, startTestService, withClients } from './testing';
import { UNCLAIMED_SWEEP_MS } from './realtime';
import { startLocalService } from './server';
import { TEST_TEMPLATE_ENV } from './test-postgres';

/**
 * Shared by the suites that use this service, together with its rows and the clients' connections.
 * That is why tests use names of their own for channels and tables and remove their channels at
 * the end.
 */
let svc: TestService;
let alice: SignedInUser;
let bob: SignedInUser;
let orgA: string;
let orgB: string;

type Row = Record<string, unknown>;

// Signing in with an organisation name is what creates the organisation, so the ids can only be
// looked up afterwards, by name.
beforeAll(async () => {
  svc = await startTestService();
  alice = await svc.signIn('alice@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
  bob = await svc.signIn('bob@beta.de', 'geheim-123', { organization_name: 'Beta' });
  const orgs = await svc.admin().from('organizations').select('id, name').order('name');
  orgA = orgs.data?.find((o) => o.name === 'Alpha')?.id as string;
  orgB = orgs.data?.find((o) => o.name === 'Beta')?.id as string;
});

// If the start itself failed, `svc` is still undefined; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(async () => {
  await svc?.stop();
});

/**
 * Settles with the first decisive status. A refused join rejects with the service's own error
 * where there is one, so tests can match its text. A later status changes nothing, and `CLOSED`
 * alone leaves the promise pending.
 */
function subscribed(ch: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/**
 * Splits a promise from its resolver so that two concurrent flows can wait for each other at exact
 * points. The executor runs synchronously, which is why `resolve` is assigned by the time it is
 * returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Collects events and lets a test wait for the n-th one. */
function collector<T>(): { items: T[]; push: (x: T) => void; next: (n: number) => Promise<T[]> } {
  const items: T[] = [];
  const waiters: { n: number; resolve: (x: T[]) => void }[] = [];
  return {
    items,
    // Each waiter gets a copy, so items pushed later don't change a result already handed out.
    // Served waiters stay in the list; resolving them again has no effect on a settled promise.
    push: (x) => {
      items.push(x);
      for (const w of waiters.filter((w) => items.length >= w.n)) w.resolve(items.slice());
    },
    // `n` counts from the first item ever collected, not from the last call: after `next(1)`,
    // `next(2)` returns both items. If more than `n` are already there, all of them come back, so
    // an exact comparison also catches a surplus that has arrived by then.
    next: (n) =>
      items.length >= n
        ? Promise.resolve(items.slice())
        : new Promise((resolve) => waiters.push({ n, resolve })),
  };
}

describe('postgres changes', () => {
  it('delivers inserts, updates and deletes matching the filter and only visible rows', async () => {
    const filtered = collector<RealtimePostgresChangesPayload<Row>>();
    const all = collector<RealtimePostgresChangesPayload<Row>>();
    const ch1 = alice.client
      .channel('contacts-a')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'contacts', filter: `organization_id=eq.${orgA}` },
        (p) => filtered.push(p),
      );
    const ch2 = alice.client
      .channel('contacts-all')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'contacts' }, (p) => all.push(p));
    // Both joins must be confirmed before the first write, or a missing event could just mean that
    // nobody was listening yet.
    await subscribed(ch1);
    await subscribed(ch2);

    const admin = svc.admin();
    // Beta's row comes first: it must never reach Alice, neither by filter nor through the unfiltered binding
    await admin.from('contacts').insert({ organization_id: orgB, last_name: 'Fremd' });
    const ins = await alice.client
      .from('contacts')
      .insert({ organization_id: orgA, last_name: 'Eigen' })
      .select('id')
      .single();
    const id = ins.data?.id as string;
    await alice.client.from('contacts').update({ last_name: 'Eigen2' }).eq('id', id);
    await alice.client.from('contacts').delete().eq('id', id);

    const got = await filtered.next(3);
    // A delete carries no `last_name` in `new`, so the fallback reads `old`. Expecting `Eigen2`
    // there means the delete event brings the row's last content and not merely its key.
    expect(got.map((p) => [p.eventType, (p.new as Row).last_name ?? (p.old as Row).last_name])).toEqual([
      ['INSERT', 'Eigen'],
      ['UPDATE', 'Eigen2'],
      ['DELETE', 'Eigen2'],
    ]);
    expect(got[0]).toMatchObject({ schema: 'public', table: 'contacts', new: { organization_id: orgA } });
    // This binding takes inserts only, so the update and the delete of the same row don't count.
    // Had the other organisation's earlier insert leaked through, it would stand first here.
    const unfiltered = await all.next(1);
    expect(unfiltered.map((p) => (p.new as Row).last_name)).toEqual(['Eigen']);
    // Bob's own insert arrives at Bob, proving the foreign row was skipped for Alice only
    const bobs = collector<RealtimePostgresChangesPayload<Row>>();
    const ch3 = bob.client
      .channel('contacts-b')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'contacts' }, (p) => bobs.push(p));
    await subscribed(ch3);
    await bob.client.from('contacts').insert({ organization_id: orgB, last_name: 'Bobs' });
    await alice.client.from('contacts').insert({ organization_id: orgA, last_name: 'Letzte' });
    expect((await bobs.next(1)).map((p) => (p.new as Row).last_name)).toEqual(['Bobs']);
    // `Bobs` was inserted before `Letzte`. With exactly two items here, the foreign row was
    // skipped and not just delayed.
    expect((await all.next(2)).map((p) => (p.new as Row).last_name)).toEqual(['Eigen', 'Letzte']);
    await alice.client.removeChannel(ch1);
    await alice.client.removeChannel(ch2);
    await bob.client.removeChannel(ch3);
  });

  it('decides each row of one batch as the policy decides it alone, however the policy reads the row', async () => {
    // `rt_whole` passes the complete row to a function, and `rt_strict` divides by a column. A
    // check that handles many rows in one query must neither lose the row type for the first nor
    // let one failing row spoil the rest for the second.
    await svc.db.exec(`
      create table public.rt_whole (id int primary key, organization_id uuid, label text);
      create table public.rt_strict (id int primary key, organization_id uuid, n int);
      create function public.rt_whole_shown(r public.rt_whole) returns boolean language sql stable as
        $$ select r.organization_id in (select public.my_organization_ids()) and r.label <> 'geheim' $$;
      alter table public.rt_whole enable row level security;
      alter table public.rt_strict enable row level security;
      -- the first reads the row as a whole; the second fails on a row with n = 0
      create policy rt_whole_read on public.rt_whole for select to authenticated using (public.rt_whole_shown(rt_whole));
      create policy rt_strict_read on public.rt_strict for select to authenticated
        using (organization_id in (select public.my_organization_ids()) and 10 / n > 0);
      grant select on public.rt_whole, public.rt_strict to authenticated;
      select local_service.register_tables(array['public.rt_whole', 'public.rt_strict']::regclass[], realtime => true);`);
    await svc.reloadSchema();
    const got = collector<string>();
    const ch = alice.client
      .channel('rt-probes')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_whole' }, (p) =>
        got.push(`whole ${String((p.new as Row).id)}`),
      )
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_strict' }, (p) =>
        got.push(`strict ${String((p.new as Row).id)}`),
      );
    await subscribed(ch);
    // one transaction: its changes come as one batch
    await svc.db.transaction(async (tx) => {
      // For `alice`, row 1 and row 4 are visible; row 2 belongs to the other organisation and row
      // 3 has the label the function excludes.
      await tx.query(
        `insert into public.rt_whole values (1, $1, 'offen'), (2, $2, 'offen'), (3, $1, 'geheim'), (4, $1, 'offen')`,
        [orgA, orgB],
      );
      // The policy gives 10 / 5 = 2 for row 1 and 10 / 2 = 5 for row 5, both above 0. Row 2
      // divides by zero and counts as not visible, row 3 gives -10, and row 4 belongs to the other
      // organisation.
      await tx.query(
        'insert into public.rt_strict values (1, $1, 5), (2, $1, 0), (3, $1, -1), (4, $2, 5), (5, $1, 2)',
        [orgA, orgB],
      );
    });
    // A separate transaction, written last: once `whole 5` is in, any wrongly delivered row of the
    // batch would have shown up before it.
    await svc.db.query(`insert into public.rt_whole values (5, $1, 'ende')`, [orgA]);
    expect(await got.next(5)).toEqual(['whole 1', 'whole 4', 'strict 1', 'strict 5', 'whole 5']);
    await alice.client.removeChannel(ch);
  });

  // concurrent transactions exist on the server engine only
  it.runIf(process.env[TEST_TEMPLATE_ENV] !== undefined)(
    'delivers the changes of one batch in the order their transactions committed',
    async () => {
      // The policy takes a shared advisory lock, which conflicts with the exclusive lock the test
      // holds under the same key. Deciding visibility therefore blocks until the test lets go, and
      // delivery can be paused at a known point.
      await svc.db.exec(`
        create table public.rt_order (id int primary key, label text);
        -- reading a row waits while the test holds the lock: the deliveries queue up behind it
        create function public.rt_order_gate() returns boolean language sql volatile as
          $$ select true from (select pg_advisory_xact_lock_shared(4242)) as waited $$;
        alter table public.rt_order enable row level security;
        create policy rt_order_read on public.rt_order for select to authenticated using (public.rt_order_gate());
        grant select on public.rt_order to authenticated;
        select local_service.register_tables(array['public.rt_order']::regclass[], realtime => true);`);
      await svc.reloadSchema();
      const got = collector<string>();
      const ch = alice.client
        .channel('rt-order')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_order' }, (p) =>
          got.push(String((p.new as Row).label)),
        );
      await subscribed(ch);
      const gate = deferred();
      const held = deferred();
      // Keeps the exclusive lock for as long as the transaction stays open, that is until `gate`
      // resolves. `held` reports that the lock is really taken; writing before that could let the
      // first delivery slip past.
      const holder = svc.db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock(4242)');
        held.resolve();
        await gate.promise;
      });
      await held.promise;
      // This row's only job is to occupy the delivery: its visibility check gets stuck on the
      // lock, so the next two changes pile up and are handled together.
      await svc.db.query(`insert into public.rt_order values (0, 'vorn')`);
      const waiting = async () =>
        (
          await svc.db.query<{ n: number }>(
            `select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`,
          )
        ).rows[0].n;
      // One advisory lock not yet granted means the delivery of `vorn` has reached the policy and
      // is waiting. Going on sooner could put the later rows in with it.
      await vi.waitFor(async () => expect(await waiting()).toBe(1));
      // a is captured first but commits after b
      const aWritten = deferred();
      const bCommitted = deferred();
      // The transaction stays open between its insert and its commit, so that `b` can be written
      // and committed in between. Sorting by capture or by id would give a before b; sorting by
      // commit gives b before a.
      const a = svc.db.transaction(async (tx) => {
        await tx.query(`insert into public.rt_order values (1, 'a')`);
        aWritten.resolve();
        await bCommitted.promise;
      });
      await aWritten.promise;
      await svc.db.query(`insert into public.rt_order values (2, 'b')`);
      bCommitted.resolve();
      await a;
      // Opened only after both transactions have committed, so the delivery finds both changes
      // waiting and has to order them itself.
      gate.resolve();
      await holder;
      expect(await got.next(3)).toEqual(['vorn', 'b', 'a']);
      await alice.client.removeChannel(ch);
    },
  );

  // A filter reads column=operator.value, and `zz` stands where the operator belongs. The join has
  // to fail with a message about the filter, so the subscriber learns of it at once and not
  // through silence.
  it('rejects a malformed filter at join time', async () => {
    const ch = alice.client
      .channel('bad-filter')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'contacts', filter: 'organization_id=zz.1' },
        () => undefined,
      );
    await expect(subscribed(ch)).rejects.toThrow(/filter/);
    await alice.client.removeChannel(ch);
  });
});

describe('a team of subscribers', () => {
  it('gets a burst of changes once each, in commit order, with its visibility decided per batch', async () => {
    const TEAM = 50;
    const BURST = 1000;
    const admin = svc.admin();
    const team: { user: SignedInUser; org: string; got: ReturnType<typeof collector<string>> }[] = [];
    // Even numbers join the first organisation and odd ones the second, which makes 25 subscribers
    // on each side, each with a client of its own.
    for (let i = 0; i < TEAM; i++) {
      const org = i % 2 === 0 ? orgA : orgB;
      const user = await svc.signIn(`team-${i}@burst.de`);
      const added = await admin
        .from('organization_users')
        .insert({ organization_id: org, user_id: user.id, role: 'member', status: 'active' });
      expect(added.error).toBeNull();
      team.push({ user, org, got: collector<string>() });
    }
    const channels = team.map(({ user, got }) =>
      user.client
        .channel(`burst-${user.id}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'contacts' }, (p) =>
          got.push(String((p.new as Row).last_name)),
        ),
    );
    // All 50 joins are confirmed before the burst, so each subscriber is owed every change of its
    // organisation from the first one on.
    await Promise.all(channels.map(subscribed));

    // Installed after the joins, so whatever those do is not counted; the spy still calls the real
    // method. The burst and its two closing rows are 1002 changes, the limit checked below. One
    // transaction per subscriber and change would come to 50 × 1002 = 50,100.
    const transactions = vi.spyOn(svc.db, 'transaction');
    // The expected names per organisation in the order of writing. Each insert is awaited, so this
    // is the commit order too.
    const written: Record<string, string[]> = { [orgA]: [], [orgB]: [] };
    for (let n = 0; n < BURST; n++) {
      // the two organisations interleaved, so that each subscriber skips every other change
      const org = n % 2 === 0 ? orgA : orgB;
      const name = `burst-${n}`;
      await svc.db.query('insert into public.contacts (organization_id, last_name) values ($1, $2)', [
        org,
        name,
      ]);
      written[org].push(name);
    }
    // a last change for each organisation: once it is in, everything before it is
    for (const org of [orgA, orgB]) {
      await svc.db.query('insert into public.contacts (organization_id, last_name) values ($1, $2)', [
        org,
        'ende',
      ]);
    }
    for (const { got, org } of team) {
      // 500 names and the closing row make 501. Exact equality rules out losses, duplicates,
      // foreign rows and changes of order in one comparison.
      const all = await got.next(written[org].length + 1);
      expect(all).toEqual([...written[org], 'ende']);
    }
    // whatever the number of subscribers, at most one visibility check per change captured
    expect(transactions.mock.calls.length).toBeLessThanOrEqual(BURST + 2);
    // The database object is shared with the suites that follow, so the spy must not stay on it.
    transactions.mockRestore();
    for (const [i, ch] of channels.entries()) await team[i].user.client.removeChannel(ch);
  });
});

describe('broadcast and presence', () => {
  it('relays broadcasts to the other members, to the sender only when asked, with acks', async () => {
    const got = collector<Row>();
    const own = collector<Row>();
    // `self` makes the sender hear its own broadcast. `ack` makes `send` wait for the service's
    // reply, so the `ok` checked below is an answer and not just a sign that the message left the
    // client.
    const a = alice.client.channel('room-1', { config: { broadcast: { self: true, ack: true } } });
    a.on('broadcast', { event: 'ping' }, ({ payload }) => own.push(payload as Row));
    const b = bob.client
      .channel('room-1')
      .on('broadcast', { event: 'ping' }, ({ payload }) => got.push(payload as Row));
    await subscribed(a);
    await subscribed(b);
    const status = await a.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } });
    expect(status).toBe('ok');
    expect(await got.next(1)).toEqual([{ n: 1 }]);
    expect(await own.next(1)).toEqual([{ n: 1 }]);
    await alice.client.removeChannel(a);
    await bob.client.removeChannel(b);
  });

  it('delivers broadcasts sent over HTTP to the subscribed members', async () => {
    const got = collector<Row>();
    const b = bob.client
      .channel('news')
      .on('broadcast', { event: 'hinweis' }, ({ payload }) => got.push(payload as Row));
    await subscribed(b);
    // This channel is never subscribed: `httpSend` goes over REST, so the sender needs no socket
    // membership.
    const sender = alice.client.channel('news');
    expect(await sender.httpSend('hinweis', { text: 'per REST' })).toEqual({ success: true });
    // The same delivery through the bare endpoint, which takes a list of messages. Topics are
    // named here without the `realtime:` prefix that the socket frames use.
    const res = await fetch(`${svc.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        messages: [{ topic: 'news', event: 'hinweis', payload: { text: 'gebündelt' } }],
      }),
    });
    expect(res.status).toBe(202);
    expect(await got.next(2)).toEqual([{ text: 'per REST' }, { text: 'gebündelt' }]);
    // The anon key is enough for a public topic, but the same request marked private is refused,
    // as the key stands for no signed-in member.
    const privateAnon = await fetch(`${svc.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: svc.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: 'news', event: 'x', payload: {}, private: true }] }),
    });
    expect(privateAnon.status).toBe(403);
    await bob.client.removeChannel(b);
    await alice.client.removeChannel(sender);
  });

  it('tracks presence joins and leaves', async () => {
    const syncs = collector<string[]>();
    const a = alice.client.channel('lobby', { config: { presence: { key: 'alice' } } });
    // Stores the full list of keys at each sync, sorted so that the comparison doesn't depend on
    // who was tracked first.
    a.on('presence', { event: 'sync' }, () => syncs.push(Object.keys(a.presenceState()).sort()));
    const b = bob.client.channel('lobby', { config: { presence: { key: 'bob' } } });
    b.on('presence', { event: 'sync' }, () => undefined);
    await subscribed(a);
    await subscribed(b);
    await a.track({ status: 'online' });
    await b.track({ status: 'busy' });
    // How many syncs come before both members show up isn't fixed, since the two joins and tracks
    // may be reported separately. The loop looks at the newest state each time and waits for one
    // more until that state has two keys.
    const both = async (): Promise<string[]> => {
      for (let n = 1; ; n += 1) {
        const s = await syncs.next(n);
        if (s[s.length - 1].length === 2) return s[s.length - 1];
      }
    };
    expect(await both()).toEqual(['alice', 'bob']);
    expect(a.presenceState().bob[0]).toMatchObject({ status: 'busy' });
    // Counted before the leave, so the wait below is for a sync that came after it and not for one
    // already collected.
    const before = syncs.items.length;
    await b.untrack();
    const afterLeave = await syncs.next(before + 1);
    expect(afterLeave[afterLeave.length - 1]).toEqual(['alice']);
    await alice.client.removeChannel(a);
    await bob.client.removeChannel(b);
  });
});

describe('private channels', () => {
  // Unlike `subscribed`, this resolves for a refusal as well and puts status and message into one
  // string, so that acceptance and refusal can be compared the same way.
  function joined(ch: RealtimeChannel): Promise<string> {
    return new Promise((resolve) => {
      ch.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve('SUBSCRIBED');
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          resolve(`${status}: ${err?.message ?? ''}`);
      });
    });
  }

  it("lets only members of the topic's organisation join, hear presence and broadcasts, and send", async () => {
    // The topic carries the id of the second organisation in its middle segment, which makes `bob`
    // a member and `alice` an outsider.
    const topic = `email-presence:${orgB}:conversation-1`;
    const member = bob.client.channel(topic, { config: { private: true, presence: { key: bob.id } } });
    const heard = collector<Row>();
    member.on('broadcast', { event: 'tippt' }, ({ payload }) => heard.push(payload as Row));
    expect(await joined(member)).toBe('SUBSCRIBED');
    const intruder = alice.client.channel(topic, { config: { private: true, presence: { key: alice.id } } });
    expect(await joined(intruder)).toMatch(
      /^CHANNEL_ERROR: .*You do not have permissions to read from this Channel topic/,
    );
    await alice.client.removeChannel(intruder);
    // The public channel of the same name is another channel: it hears nothing of the private one.
    const twin = alice.client.channel(topic, { config: { presence: { key: alice.id } } });
    const leaked = collector<Row>();
    twin.on('broadcast', { event: 'tippt' }, ({ payload }) => leaked.push(payload as Row));
    twin.on('presence', { event: 'sync' }, () =>
      leaked.push({ presence: Object.keys(twin.presenceState()) }),
    );
    expect(await joined(twin)).toBe('SUBSCRIBED');
    // The private channel now has a presence entry. If the two channels shared state, the public
    // twin would see the key in one of its syncs.
    expect(await member.track({ name: 'Bob' })).toBe('ok');
    // Sent on the public channel before anything is sent on the private one, so a mix-up would
    // make `alice` the first sender in `heard`.
    await twin.send({ type: 'broadcast', event: 'tippt', payload: { von: 'alice' } });
    // Over HTTP a private broadcast needs the same right as on the socket.
    const send = (u: SignedInUser, from: string) =>
      fetch(`${svc.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: {
          apikey: svc.anonKey,
          authorization: `Bearer ${u.accessToken}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          messages: [{ topic, event: 'tippt', payload: { von: from }, private: true }],
        }),
      });
    expect((await send(alice, 'alice')).status).toBe(403);
    expect((await send(bob, 'bob')).status).toBe(202);
    // Both the public broadcast and the refused HTTP one came earlier, so `bob` as the only entry
    // shows that neither reached the private channel.
    expect(await heard.next(1)).toEqual([{ von: 'bob' }]);
    // The twin may get syncs of its own with nobody in them, and those are let through. A
    // broadcast or a sync with at least one key counts as a leak.
    expect(leaked.items.filter((x) => !('presence' in x) || (x.presence as string[]).length > 0)).toEqual([]);
    await bob.client.removeChannel(member);
    await alice.client.removeChannel(twin);
  });
});

describe('a subscriber whose token ends', () => {
  // the client's own clock is the real one, so its sessions look current to it throughout
  const clock = new FakeClock(Date.now());
  // A service of its own, because moving the clock would also end the tokens of the users the
  // other suites share.
  let timed: TestService;

  beforeAll(async () => {
    timed = await startTestService({ now: () => clock.now() });
  });

  afterAll(async () => {
    await timed?.stop();
  });

  type Listen = (ch: RealtimeChannel, push: (text: string) => void, org: string) => RealtimeChannel;
  type Happen = (text: string, org: string, sender: RealtimeChannel) => PromiseLike<unknown>;
  // Each entry pairs a way to listen with a way to cause an event, so one scenario covers both
  // delivery routes. Row changes are written by the admin client, while broadcasts need a
  // subscribed sender, which is why `Happen` receives a channel.
  const kinds: [string, Listen, Happen][] = [
    [
      'changed rows',
      (ch, push, org) =>
        ch.on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'contacts', filter: `organization_id=eq.${org}` },
          (p) => push(String((p.new as Row).last_name)),
        ),
      (text, org) => timed.admin().from('contacts').insert({ organization_id: org, last_name: text }),
    ],
    [
      'broadcasts',
      (ch, push) => ch.on('broadcast', { event: 'hinweis' }, ({ payload }) => push(String(payload.text))),
      (text, _org, sender) => sender.send({ type: 'broadcast', event: 'hinweis', payload: { text } }),
    ],
  ];

  it.each(kinds)(
    'is cut off from %s at its expiry, while one whose token was renewed keeps them',
    async (kind, listen, happen) => {
      // The length of the name keeps the runs apart, 12 for `changed rows` and 10 for
      // `broadcasts`. Another kind needs a length not yet used, or it would share user and topic.
      const email = `zeit-${kind.length}@zeit.de`;
      const owner = await timed.signIn(email, 'geheim-123', { organization_name: `Zeit ${kind}` });
      const org = (
        await timed
          .admin()
          .from('organization_users')
          .select('organization_id')
          .eq('user_id', owner.id)
          .single()
      ).data?.organization_id as string;
      const topic = `zeit-${kind.length}`;
      // The renewed subscriber is also the one who sends the broadcasts, so it hears them only
      // with `self` switched on.
      const config = { config: { broadcast: { self: true } } };

      const stale = collector<string>();
      const staleStatus = collector<string>();
      const staleChannel = listen(owner.client.channel(topic, config), stale.push, org);
      // Collects the statuses instead of using `subscribed`, because the `CLOSED` that arrives
      // after the join is what this test is about.
      staleChannel.subscribe((status) => staleStatus.push(status));
      expect(await staleStatus.next(1)).toEqual(['SUBSCRIBED']);

      // the session's hour is nearly over; a new sign-in gives the other subscriber a new hour
      clock.advance(3000_000);
      // A second client with its own session on the same account. The first client keeps its old
      // token, so the two differ in nothing but the time their tokens end.
      const renewed = timed.client();
      expect((await renewed.auth.signInWithPassword({ email, password: 'geheim-123' })).error).toBeNull();
      const fresh = collector<string>();
      const freshChannel = listen(renewed.channel(topic, config), fresh.push, org);
      await subscribed(freshChannel);

      // Sent while both tokens are valid. It shows that the old subscriber really was receiving,
      // so its later silence means something.
      await happen('vorher', org, freshChannel);
      expect(await stale.next(1)).toEqual(['vorher']);
      expect(await fresh.next(1)).toEqual(['vorher']);

      // 3000 + 601 = 3601 seconds since the first sign-in, one past its hour. The renewed token is
      // 601 seconds old and stays valid.
      clock.advance(601_000);
      await happen('nachher', org, freshChannel);
      expect(await fresh.next(2)).toEqual(['vorher', 'nachher']);
      // whichever comes first: the next item, or the end of the channel
      const ended = await Promise.race([
        stale.next(2).then((items) => `weiter: ${items.join(', ')}`),
        staleStatus.next(2).then((statuses) => statuses.join(', ')),
      ]);
      // A delivery after the expiry would win the race with a text starting in `weiter`, so a
      // failure shows what came through instead of running into a timeout.
      expect(ended).toBe('SUBSCRIBED, CLOSED');
      expect(stale.items).toEqual(['vorher']);
      await renewed.removeAllChannels();
    },
  );
});

describe('protocol', () => {
  // Speaks the wire format directly, as arrays of join ref, ref, topic, event and payload, so that
  // tests can send frames the client library would not produce and see each answer as it comes.
  function raw(apikey: string): Promise<{ ws: WebSocket; next: () => Promise<unknown[]> }> {
    return new Promise((resolve, reject) => {
      // Replacing the leading `http` works for both schemes: `http` becomes `ws` and `https`
      // becomes `wss`.
      const ws = new WebSocket(
        `${svc.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`,
      );
      // Messages go to the oldest waiting reader, or into the inbox if nobody waits. Only one of
      // the two lists holds entries at a time, so nothing is lost and the order of arrival is
      // kept.
      const inbox: unknown[][] = [];
      const waiting: ((m: unknown[]) => void)[] = [];
      ws.on('message', (d) => {
        const m = JSON.parse(d.toString()) as unknown[];
        const w = waiting.shift();
        if (w) w(m);
        else inbox.push(m);
      });
      ws.on('open', () =>
        resolve({
          ws,
          next: () =>
            inbox.length ? Promise.resolve(inbox.shift() as unknown[]) : new Promise((r) => waiting.push(r)),
        }),
      );
      // A refused handshake is a normal HTTP response. Turning its status into the error lets a
      // test tell a 403 from a failed connection.
      ws.on('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
      ws.on('error', reject);
    });
  }

  it('answers heartbeats, joins and leaves, and refuses bad keys and tokens', async () => {
    await expect(raw('kaputt')).rejects.toThrow('status 403');
    const { ws, next } = await raw(svc.anonKey);
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(await next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    // The bad token fails this join only; the connection stays open and the next join on the same
    // topic succeeds.
    ws.send(JSON.stringify(['2', '2', 'realtime:x', 'phx_join', { config: {}, access_token: 'falsch' }]));
    expect(await next()).toEqual([
      '2',
      '2',
      'realtime:x',
      'phx_reply',
      { status: 'error', response: { reason: 'Invalid token' } },
    ]);
    ws.send(JSON.stringify(['3', '3', 'realtime:x', 'phx_join', { config: { postgres_changes: [] } }]));
    expect(await next()).toMatchObject(['3', '3', 'realtime:x', 'phx_reply', { status: 'ok' }]);
    // Carries the join ref `3` of the channel and a ref of its own. The reply to `4` comes first,
    // then `phx_close` under the ref of the join.
    ws.send(JSON.stringify(['3', '4', 'realtime:x', 'phx_leave', {}]));
    expect(await next()).toEqual(['3', '4', 'realtime:x', 'phx_reply', { status: 'ok', response: {} }]);
    expect(await next()).toEqual(['3', '3', 'realtime:x', 'phx_close', {}]);
    // Text that can't be parsed gets no answer and doesn't end the connection: the next message to
    // arrive is the reply to the heartbeat after it.
    ws.send('kein json');
    ws.send(JSON.stringify([null, '5', 'phoenix', 'heartbeat', {}]));
    expect(await next()).toEqual([null, '5', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
  });

  it('holds a connection to the hosted limits: 100 channels, 256 kB of presence per track', async () => {
    const { ws, next } = await raw(svc.anonKey);
    let ref = 0;
    /** sends a push and answers its reply, passing over the other messages meanwhile */
    const push = async (topic: string, event: string, payload: unknown, joinRef?: string) => {
      const own = String(++ref);
      ws.send(JSON.stringify([joinRef ?? own, own, topic, event, payload]));
      for (;;) {
        const m = await next();
        if (m[1] === own && m[3] === 'phx_reply') return m[4] as { status: string; response: Row };
      }
    };
    const join = (topic: string) =>
      push(`realtime:${topic}`, 'phx_join', { config: { presence: { key: 'k', enabled: true } } });
    const refs = new Map<string, string>();
    for (let i = 0; i < 100; i++) {
      expect((await join(`viel-${i}`)).status).toBe('ok');
      // `ref` still holds the number the join just used, which is the channel's join ref. Reading
      // it after another push would store the wrong one.
      refs.set(`viel-${i}`, String(ref));
    }
    const refused = { status: 'error', response: { reason: 'too_many_channels' } };
    expect(await join('viel-100')).toEqual(refused);
    // a channel joined again is still one channel; one left makes room for one
    expect((await join('viel-5')).status).toBe('ok');
    // Joining again gives the channel a new join ref, so the stored one is replaced.
    refs.set('viel-5', String(ref));
    expect((await push('realtime:viel-0', 'phx_leave', {}, refs.get('viel-0'))).status).toBe('ok');
    expect((await join('viel-100')).status).toBe('ok');
    // 100 channels, minus `viel-0`, plus `viel-100`, is 100 again. Had the second join of `viel-5`
    // been counted as another channel, `viel-100` would already have been refused.
    expect(await join('viel-101')).toEqual(refused);

    // `bytes` is the length of the text alone; the JSON around it comes on top. One character is
    // one byte here, as the text is plain ASCII.
    const track = (topic: string, bytes: number) =>
      push(
        `realtime:${topic}`,
        'presence',
        { type: 'presence', event: 'track', payload: { text: 'x'.repeat(bytes) } },
        refs.get(topic),
      );
    expect(await track('viel-1', 300 * 1024)).toEqual({
      status: 'error',
      response: { reason: 'payload_size_exceeded' },
    });
    expect((await track('viel-1', 200 * 1024)).status).toBe('ok');
    // The text alone is 262,144 bytes and its JSON wrapping adds more, so the payload is past 256
    // kB whether a kB means 1000 or 1024 bytes. It comes after an accepted one, to check that a
    // refusal doesn't replace it.
    expect(await track('viel-1', 256 * 1024)).toMatchObject({ status: 'error' });

    // the connection and its channels go on: a second one sees the accepted presence only
    expect((await push('phoenix', 'heartbeat', {})).status).toBe('ok');
    const other = await raw(svc.anonKey);
    other.ws.send(
      JSON.stringify(['1', '1', 'realtime:viel-1', 'phx_join', { config: { presence: { enabled: true } } }]),
    );
    let state: Row | null = null;
    // The reply to the join and other messages may come first, so everything but `presence_state`
    // is passed over.
    while (!state) {
      const m = await other.next();
      if (m[3] === 'presence_state') state = m[4] as Row;
    }
    // `k` is the presence key given at the join. Exactly one entry of 204,800 characters means the
    // refused tracks were neither added nor stored in place of the accepted one.
    const metas = (state.k as { metas: Row[] }).metas;
    expect(metas.map((meta) => String(meta.text).length)).toEqual([200 * 1024]);
    other.ws.close();
    ws.close();
  });
});

/** How many changes one write captures: counted inside its transaction, which is then undone. */
async function capturedBy(db: TestService['db'], sql: string): Promise<number> {
  // A value no count can have, so a transaction that ended without counting can't be mistaken for
  // one that captured nothing.
  let n = -1;
  await db.transaction(async (tx) => {
    await tx.exec(sql);
    // `xmin` is the transaction that wrote a row, so changes queued by other writers aren't
    // counted. The casts are needed because `pg_current_xact_id` gives a 64-bit number while
    // `xmin` is a 32-bit `xid`.
    const r = await tx.query<{ n: number }>(
      `select count(*)::int as n from realtime.changes where xmin = pg_current_xact_id()::text::xid`,
    );
    n = r.rows[0].n;
    // Undoes the probe row and its captured change together. The same id can be inserted again by
    // the next probe, and no subscriber gets to see it.
    await tx.rollback();
  });
  return n;
}

/**
 * The names go into the SQL text unquoted, so they must be plain lower-case identifiers. The
 * tables have no row level security; the grant alone lets signed-in users read them. One schema
 * reload at the end covers them all.
 */
async function realtimeTables(s: TestService, names: string[]): Promise<void> {
  for (const name of names)
    await s.db.exec(`create table public.${name} (id int primary key, label text);
      grant select on public.${name} to authenticated;
      select local_service.register_tables(array['public.${name}']::regclass[], realtime => true);`);
  await s.reloadSchema();
}

describe('capture while someone listens', () => {
  beforeAll(async () => {
    await realtimeTables(svc, ['rt_listen_a', 'rt_listen_b']);
  });

  // Captured changes for the first and the second table, in that order: `[1, 0]` means only
  // `rt_listen_a` is being listened to. The probes run one after the other and leave nothing
  // behind.
  const writes = async (): Promise<[number, number]> => [
    await capturedBy(svc.db, `insert into public.rt_listen_a values (1, 'a')`),
    await capturedBy(svc.db, `insert into public.rt_listen_b values (1, 'b')`),
  ];
  // Without a table the key is left out altogether instead of being sent as undefined.
  const on = (name: string, table?: string): RealtimeChannel =>
    alice.client
      .channel(name)
      .on('postgres_changes', { event: '*', schema: 'public', ...(table ? { table } : {}) }, () => undefined);

  let probes = 0;
  /** Leaves, and waits until the service handled it: it answers one connection's messages in order. */
  const leave = async (ch: RealtimeChannel): Promise<void> => {
    await alice.client.removeChannel(ch);
    const probe = alice.client.channel(`probe-${++probes}`);
    await subscribed(probe);
    await alice.client.removeChannel(probe);
  };

  it('captures a table only while a channel listens on it, until the last of them left', async () => {
    // The starting point: the tables are registered for realtime, yet nothing is captured while
    // nobody listens.
    expect(await writes()).toEqual([0, 0]);
    const first = on('listen-a1', 'rt_listen_a');
    await subscribed(first);
    expect(await writes()).toEqual([1, 0]);
    const second = on('listen-a2', 'rt_listen_a');
    await subscribed(second);
    await leave(first);
    // One of two listeners has gone and capture must go on. A plain on/off mark cleared by the
    // first leave would give 0 here.
    expect(await writes()).toEqual([1, 0]);
    await leave(second);
    expect(await writes()).toEqual([0, 0]);
    // a binding without a table listens on every table of its schema
    const all = on('listen-all');
    await subscribed(all);
    expect(await writes()).toEqual([1, 1]);
    await leave(all);
    expect(await writes()).toEqual([0, 0]);
  });

  it('stops capturing for a connection that went away', async () => {
    // Needs a connection of its own: disconnecting `alice.client` would also take down the socket
    // that other tests use.
    const client = svc.client({ accessToken: alice.accessToken });
    const ch = client
      .channel('listen-gone')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_listen_b' }, () => undefined);
    await subscribed(ch);
    expect(await writes()).toEqual([0, 1]);
    await client.realtime.disconnect();
    // A disconnect has no reply to wait for, so the count is asked for again until the service has
    // noticed the closed socket.
    await vi.waitFor(async () => expect(await writes()).toEqual([0, 0]));
  });

  it('refuses a join whose listening could not be recorded, instead of answering it as subscribed', async () => {
    // The trigger makes every insert into `realtime.listened` fail, and only that. The join thus
    // gets as far as recording its listener and fails there.
    await svc.db.exec(`
      create function public.rt_listen_full() returns trigger language plpgsql as $$
      begin
        raise exception using errcode = '53100', message = '${DISK_FULL_MESSAGE}';
      end $$;
      create trigger rt_listen_full before insert on realtime.listened
        for each row execute function public.rt_listen_full();`);
    try {
      const ch = on('listen-full', 'rt_listen_b');
      await expect(subscribed(ch)).rejects.toThrow(/No space left on device/);
      // The client still has the refused channel and has to drop it. The probe join in `leave`
      // passes even now, because it has no table binding to record.
      await leave(ch);
    } finally {
      // The trigger sits on a table shared by the whole service. Left in place after a failed
      // expectation, it would break the joins of later tests too.
      await svc.db.exec(
        `drop trigger rt_listen_full on realtime.listened; drop function public.rt_listen_full();`,
      );
    }
    // A refused join must not leave half a registration behind, or the table would be captured for
    // a listener that doesn't exist.
    expect(await writes()).toEqual([0, 0]);
    // the next join is recorded as usual
    const again = on('listen-full-again', 'rt_listen_b');
    await subscribed(again);
    expect(await writes()).toEqual([0, 1]);
    await leave(again);
  });

  // only the server engine runs a join beside an open transaction
  it.runIf(process.env[TEST_TEMPLATE_ENV] !== undefined).each(['read committed', 'repeatable read'])(
    'delivers a write made after the join to a subscriber that joined during its %s transaction',
    async (isolation) => {
      // Row 1 is written before the join and may or may not be captured. The filter `id=gte.2`
      // keeps it out either way, so the test only holds the service to the later rows.
      const got = collector<string>();
      const ch = alice.client
        .channel(`listen-during-${isolation}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'rt_listen_a', filter: 'id=gte.2' },
          (p) => got.push(String((p.new as Row).label)),
        );
      await svc.db.transaction(async (tx) => {
        // Postgres accepts this only before the first query of the transaction.
        await tx.exec(`set transaction isolation level ${isolation}`);
        await tx.query(`insert into public.rt_listen_a values (1, 'vorher')`);
        // The join commits on another connection while this transaction is open. Under repeatable
        // read the snapshot was taken before that, so capture must not depend on the writer's
        // snapshot to learn of the new listener.
        await subscribed(ch);
        await tx.query(`insert into public.rt_listen_a values (2, 'danach')`);
      });
      // A marker in a transaction of its own: if `danach` had been missed, `ende` would come first
      // and the comparison would fail instead of hanging on one item.
      await svc.db.query(`insert into public.rt_listen_a values (3, 'ende')`);
      expect(await got.next(2)).toEqual(['danach', 'ende']);
      await alice.client.removeChannel(ch);
      // The next isolation level inserts ids 1 to 3 again, as `writes` does with id 1, so the
      // committed rows have to go.
      await svc.db.exec('delete from public.rt_listen_a');
    },
  );
});

describe('a service started again on its database', () => {
  it("captures nothing for the last run's listeners and loses nothing once they joined again", async () => {
    const first = await startTestService();
    // Stays null until the second start has succeeded, so the cleanup can run after a failure at
    // any point.
    let second: TestService | null = null;
    try {
      await realtimeTables(first, ['rt_restart']);
      const listen = (s: TestService, got: ReturnType<typeof collector<string>>) =>
        s
          .admin()
          .channel('restart')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_restart' }, (p) =>
            got.push(String((p.new as Row).label)),
          );
      const before = collector<string>();
      await subscribed(listen(first, before));
      await first.db.query(`insert into public.rt_restart values (1, 'erster Lauf')`);
      // Waiting for the delivery shows that the first run was listening when the copy is made, so
      // the clone holds the traces of a live listener.
      expect(await before.next(1)).toEqual(['erster Lauf']);
      // a change captured whose notice the run never took
      await first.db.exec(`insert into realtime.changes (schema_name, table_name, op, record)
        values ('public', 'rt_restart', 'INSERT', '{"id": 0, "label": "liegen geblieben"}')`);
      // the database as the run left it when it ended without stopping
      const db = await first.db.clone();
      // Runs on the copy while the first service is still up. The first is stopped only at the
      // end, so nothing it tidies on stopping can help the second.
      second = withClients(await startLocalService({ db, jwtSecret: first.jwtSecret }));
      if (db.engine === 'pglite') {
        // its database was this process's alone: what the run before listened to went with it
        expect(await capturedBy(db, `insert into public.rt_restart values (9, 'x')`)).toBe(0);
        // The change queued by hand before the copy is gone as well: the new run clears it at its
        // start instead of keeping it for the next listener.
        const left = await db.query<{ n: number }>('select count(*)::int as n from realtime.changes');
        expect(left.rows[0].n).toBe(0);
      }
      const after = collector<string>();
      await subscribed(listen(second, after));
      await db.query(`insert into public.rt_restart values (2, 'zweiter Lauf')`);
      await db.query(`insert into public.rt_restart values (3, 'und noch einer')`);
      // Both new rows and nothing before them, so the change left over from the first run was not
      // delivered late.
      expect(await after.next(2)).toEqual(['zweiter Lauf', 'und noch einer']);
    } finally {
      await second?.stop();
      await first.stop();
    }
  });
});

describe('captured changes whose notice never came', () => {
  it('are dropped a sweep after they were first seen, while each noticed change is delivered', async () => {
    const clock = new FakeClock(Date.now());
    const timed = await startTestService({ now: () => clock.now() });
    try {
      await realtimeTables(timed, ['rt_sweep']);
      const got = collector<string>();
      await subscribed(
        timed
          .admin()
          .channel('sweep')
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_sweep' }, (p) =>
            got.push(String((p.new as Row).label)),
          ),
      );
      // as while the listener's connection was down: captured, never announced
      await timed.db.exec(`insert into realtime.changes (schema_name, table_name, op, record)
        select 'public', 'rt_sweep', 'INSERT', jsonb_build_object('id', -n, 'label', 'verloren')
          from generate_series(1, 500) as n`);
      // Counts the whole queue, not just this table's changes, so it comes to 500 only if
      // delivered changes are removed as well.
      const queued = async (): Promise<number> =>
        (await timed.db.query<{ n: number }>('select count(*)::int as n from realtime.changes')).rows[0].n;
      // The ids run from 1 without gaps, so the id is also the number of events expected so far.
      // The wait ensures that the service has handled this write before the clock moves on.
      const write = async (id: number, label: string): Promise<void> => {
        await timed.db.query('insert into public.rt_sweep values ($1, $2)', [id, label]);
        await got.next(id);
      };
      // The first notice after the 500 silent changes makes the service look at the queue and see
      // them. Their waiting time counts from here, not from the insert.
      await write(1, 'a');
      // One millisecond short of the interval: the service looks at the queue again for `b` but
      // must leave the 500 alone.
      clock.advance(UNCLAIMED_SWEEP_MS - 1);
      await write(2, 'b');
      expect(await queued()).toBe(500);
      // Completes the interval to the millisecond, so the notice for `c` is the first that may
      // bring the sweep.
      clock.advance(1);
      await write(3, 'c');
      // delivered after the sweep that came with the one before
      await write(4, 'd');
      expect(await queued()).toBe(0);
      // Each announced change came once and in order, and no `verloren` is among them: unannounced
      // changes are dropped, not delivered late.
      expect(got.items).toEqual(['a', 'b', 'c', 'd']);
    } finally {
      await timed.stop();
    }
  });
});
