import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Database, Transaction } from './database';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import { verifyJwt } from './jwt';
import type { RequestAuth } from './session';
import { roleOf, takeRole } from './session';

export interface RealtimeOptions {
  db: Database;
  jwtSecret: string;
  now: () => number;
  anonKey: string;
}

interface ChangeFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  value: string;
}

interface PgBinding {
  id: number;
  event: string;
  schema: string;
  table: string | null;
  filterText: string | null;
  filter: ChangeFilter | null;
}

/** What a user may do on a channel: always everything on a public one. */
interface Rights {
  broadcastRead: boolean;
  broadcastWrite: boolean;
  presenceRead: boolean;
  presenceWrite: boolean;
}

const ALL_RIGHTS: Rights = {
  broadcastRead: true,
  broadcastWrite: true,
  presenceRead: true,
  presenceWrite: true,
};
const NO_RIGHTS: Rights = {
  broadcastRead: false,
  broadcastWrite: false,
  presenceRead: false,
  presenceWrite: false,
};

interface Channel {
  topic: string;
  /** Public and private channels of one name are separate rooms, as on the hosted service. */
  room: string;
  rights: Rights;
  joinRef: string | null;
  auth: RequestAuth;
  bindings: PgBinding[];
  broadcastSelf: boolean;
  broadcastAck: boolean;
  presenceKey: string;
  presenceEnabled: boolean;
}

interface Conn {
  ws: WebSocket;
  vsn2: boolean;
  channels: Map<string, Channel>;
  /** Messages are handled in order: a private join looks up its rights before the next one. */
  queue: Promise<void>;
}

interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

interface ChangeRow {
  id: string;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  committed_at: string;
}

interface PolicyRow {
  schemaname: string;
  tablename: string;
  permissive: string;
  roles: string[];
  cmd: string;
  qual: string | null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseFilter(text: string | null | undefined): ChangeFilter | null | 'invalid' {
  if (!text) return null;
  const m = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!m) return 'invalid';
  return { column: m[1], op: m[2] as ChangeFilter['op'], value: m[3] };
}

function cellText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function matchesFilter(f: ChangeFilter, record: Record<string, unknown>): boolean {
  const cell = cellText(record[f.column]);
  if (f.op === 'in') {
    const list = f.value
      .replace(/^\(/, '')
      .replace(/\)$/, '')
      .split(',')
      .map((s) => s.trim().replace(/^"(.*)"$/, '$1'));
    return cell !== null && list.includes(cell);
  }
  if (cell === null) return false;
  const a = Number(cell);
  const b = Number(f.value);
  const numeric = cell.trim() !== '' && f.value.trim() !== '' && !Number.isNaN(a) && !Number.isNaN(b);
  const cmp = numeric ? Math.sign(a - b) : cell < f.value ? -1 : cell > f.value ? 1 : 0;
  switch (f.op) {
    case 'eq':
      return cmp === 0;
    case 'neq':
      return cmp !== 0;
    case 'lt':
      return cmp < 0;
    case 'lte':
      return cmp <= 0;
    case 'gt':
      return cmp > 0;
    default:
      return cmp >= 0;
  }
}

function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function roomOf(topic: string, isPrivate: boolean): string {
  return `${isPrivate ? 'private' : 'public'}|${topic}`;
}

/** The hosted service's defaults: channels one connection may hold, and the size of one presence track. */
const MAX_CHANNELS_PER_CONNECTION = 100;
const MAX_PRESENCE_BYTES = 256 * 1024;

/** The longest the embedded engine's writers are given between two batches of changes. */
const MAX_YIELD_MS = 250;

/**
 * How often captured changes whose notice never came (a listener connection that was down) are
 * looked for: one found twice in a row, this far apart, is dropped.
 */
export const UNCLAIMED_SWEEP_MS = 60_000;

class Probed extends Error {
  constructor(readonly rights: Rights) {
    super('rolled back');
  }
}

/** Phoenix channels over WebSocket: postgres changes (row-level security applied), broadcast and presence. */
export class Realtime {
  /** made at the first connection: loading the WebSocket library is a good part of a start */
  private wss: Promise<WebSocketServer> | null = null;
  private readonly conns = new Set<Conn>();
  private readonly presence = new Map<string, Map<string, Record<string, unknown>[]>>();
  private policies: PolicyRow[] = [];
  private rlsTables = new Set<string>();
  private policyColumns = new Map<string, PolicyColumn[] | 'whole'>();
  private unlisten: (() => Promise<void>) | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** ids of captured changes not yet taken from realtime.changes */
  private noted: string[] = [];
  /** This service's rows in realtime.listened: other services on the database keep their own. */
  private readonly owner = randomUUID();
  /** what realtime.listened holds for this service, as `schema|table` */
  private listenedInDb = new Set<string>();
  private listenSync: Promise<void> = Promise.resolve();
  private sweptAt: number | null = null;
  /** captured changes without a notice, seen at the last sweep */
  private unclaimed: string[] = [];
  private nextBindingId = 1;
  private stopped = false;

  constructor(private readonly o: RealtimeOptions) {}

  /**
   * Starts delivering changes. `known` is what a prepared image says about its database
   * (`snapshot()` when it was made): taken instead of reading the capture and the policies again.
   */
  async start(known?: unknown): Promise<void> {
    if (!this.takeSnapshot(known)) await this.syncTriggers();
    if (this.o.db.engine === 'pglite') {
      // The embedded database belongs to this process alone: what an earlier run listened to and
      // captured for its subscribers went with them.
      await this.o.db.exec('delete from realtime.listened; delete from realtime.changes');
    }
    this.unlisten = await this.o.db.listen('local_realtime', (payload) => {
      if (!/^\d+$/.test(payload)) return;
      // changes noted while an earlier batch is taken are taken together, in one statement
      this.noted.push(payload);
      if (this.noted.length === 1)
        this.queue = this.queue.then(() => this.deliverNoted()).catch(() => undefined);
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    const wss = await this.wss?.catch(() => null);
    if (wss) await new Promise<void>((resolve) => wss.close(() => resolve()));
    if (this.unlisten) await this.unlisten().catch(() => undefined);
    await this.queue;
    await this.listenSync;
    await this.o.db
      .query('delete from realtime.listened where owner = $1', [this.owner])
      .catch(() => undefined);
  }

  /**
   * Brings realtime.listened to the tables this service's channels listen on now. Runs one after
   * the other, each from the channels as they are when it runs; a join waits for it before its
   * answer, so that any write after the answer is captured.
   */
  private syncListened(): Promise<void> {
    const run = async (): Promise<void> => {
      // a stopped service takes its rows away itself
      if (this.stopped) return;
      const want = new Set<string>();
      for (const conn of this.conns)
        for (const ch of conn.channels.values())
          for (const b of ch.bindings) want.add(`${b.schema}|${b.table ?? '*'}`);
      const added = [...want].filter((k) => !this.listenedInDb.has(k));
      const dropped = [...this.listenedInDb].filter((k) => !want.has(k));
      if (added.length === 0 && dropped.length === 0) return;
      const split = (keys: string[]): [string[], string[]] => [
        keys.map((k) => k.slice(0, k.indexOf('|'))),
        keys.map((k) => k.slice(k.indexOf('|') + 1)),
      ];
      await this.o.db.query(
        `with dropped as (
           delete from realtime.listened l using unnest($2::text[], $3::text[]) as d(s, t)
            where l.owner = $1 and l.schema_name = d.s and l.table_name = d.t)
         insert into realtime.listened (owner, schema_name, table_name)
         select $1, s, t from unnest($4::text[], $5::text[]) as a(s, t) on conflict do nothing`,
        [this.owner, ...split(dropped), ...split(added)],
      );
      this.listenedInDb = want;
    };
    const next = this.listenSync.then(run);
    this.listenSync = next.catch(() => undefined);
    return next;
  }

  /** After a channel went: the tables nobody listens on any more are captured no longer. */
  private listenersLeft(): void {
    if (!this.stopped) void this.syncListened().catch(() => undefined);
  }

  /** The policies as the service read them, as plain data (for a prepared image). */
  snapshot(): RealtimeSnapshot {
    return {
      policies: this.policies,
      rlsTables: [...this.rlsTables],
      policyColumns: [...this.policyColumns.entries()],
    };
  }

  private takeSnapshot(v: unknown): boolean {
    const s = v as Partial<RealtimeSnapshot> | null | undefined;
    if (!s || !Array.isArray(s.policies) || !Array.isArray(s.rlsTables) || !Array.isArray(s.policyColumns))
      return false;
    this.policies = s.policies;
    this.rlsTables = new Set(s.rlsTables);
    this.policyColumns = new Map(s.policyColumns);
    return true;
  }

  /** Attaches the change capture to every table of the publication and reloads the policies. */
  async syncTriggers(): Promise<void> {
    const db = this.o.db;
    await attachChangeCapture(db);
    const pol = await db.query<PolicyRow>(
      `select schemaname, tablename, permissive, roles::text[] as roles, cmd, qual from pg_policies`,
    );
    this.policies = pol.rows;
    const rls = await db.query<{ t: string }>(
      `select n.nspname || '.' || c.relname as t from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where c.relrowsecurity`,
    );
    this.rlsTables = new Set(rls.rows.map((r) => r.t));
    // The columns each table's select policies read, as the database recorded them: a changed row
    // is checked with these alone. A policy reading the whole row (a Var of column 0 in its tree,
    // which leaves no column behind) has every row checked whole.
    const read = await db.query<{ t: string; name: string | null; type: string | null }>(
      `select n.nspname || '.' || c.relname as t, a.attname as name, format_type(a.atttypid, a.atttypmod) as type
         from pg_policy pol join pg_class c on c.oid = pol.polrelid join pg_namespace n on n.oid = c.relnamespace
         join pg_depend d on d.classid = 'pg_policy'::regclass and d.objid = pol.oid
           and d.refclassid = 'pg_class'::regclass and d.refobjid = pol.polrelid and d.refobjsubid > 0
         join pg_attribute a on a.attrelid = pol.polrelid and a.attnum = d.refobjsubid
        where pol.polcmd in ('r', '*')
       union
       select n.nspname || '.' || c.relname, null, null
         from pg_policy pol join pg_class c on c.oid = pol.polrelid join pg_namespace n on n.oid = c.relnamespace
        where pol.polcmd in ('r', '*') and pol.polqual::text like '%:varattno 0 %'`,
    );
    const policyColumns = new Map<string, PolicyColumn[] | 'whole'>();
    for (const r of read.rows) {
      const known = policyColumns.get(r.t) ?? [];
      if (known === 'whole' || r.name === null || r.type === null) policyColumns.set(r.t, 'whole');
      else policyColumns.set(r.t, [...known, { name: r.name, type: r.type }]);
    }
    this.policyColumns = policyColumns;
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const apikey = url.searchParams.get('apikey') ?? '';
    const v = verifyJwt(apikey, this.o.jwtSecret, Math.floor(this.o.now() / 1000));
    if (!v.ok || this.stopped) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    const vsn2 = (url.searchParams.get('vsn') ?? '1.0.0') === '2.0.0';
    this.wss ??= import('ws').then(
      ({ WebSocketServer }) => new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 }),
    );
    void this.wss.then(
      (wss) => {
        if (this.stopped || socket.destroyed) socket.destroy();
        else this.accept(wss, req, socket, head, vsn2);
      },
      () => socket.destroy(),
    );
  }

  private accept(
    wss: WebSocketServer,
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    vsn2: boolean,
  ): void {
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, vsn2, channels: new Map(), queue: Promise.resolve() };
      this.conns.add(conn);
      ws.on('message', (data, isBinary) => {
        try {
          const msg = isBinary ? this.decodeBinary(data) : this.decodeText(conn, data);
          if (msg) conn.queue = conn.queue.then(() => this.onMessage(conn, msg)).catch(() => undefined);
        } catch {
          // malformed frames are dropped; the connection stays usable
        }
      });
      ws.on('close', () => {
        for (const ch of conn.channels.values()) this.leavePresence(conn, ch);
        this.conns.delete(conn);
        if (conn.channels.size) this.listenersLeft();
      });
      ws.on('error', () => undefined);
    });
  }

  private decodeText(conn: Conn, data: RawData): Message | null {
    const parsed: unknown = JSON.parse(data.toString());
    if (Array.isArray(parsed)) {
      const [joinRef, ref, topic, event, payload] = parsed as unknown[];
      if (typeof topic !== 'string' || typeof event !== 'string') return null;
      return {
        joinRef: typeof joinRef === 'string' ? joinRef : null,
        ref: typeof ref === 'string' ? ref : null,
        topic,
        event,
        payload: isRecord(payload) ? payload : {},
      };
    }
    if (!isRecord(parsed) || typeof parsed.topic !== 'string' || typeof parsed.event !== 'string')
      return null;
    void conn;
    return {
      joinRef: typeof parsed.join_ref === 'string' ? parsed.join_ref : null,
      ref: typeof parsed.ref === 'string' ? parsed.ref : null,
      topic: parsed.topic,
      event: parsed.event,
      payload: isRecord(parsed.payload) ? parsed.payload : {},
    };
  }

  /** The client's binary user broadcast push (kind 3). */
  private decodeBinary(data: RawData): Message | null {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (buf.length < 7 || buf[0] !== 3) return null;
    const [joinLen, refLen, topicLen, eventLen, metaLen, encoding] = [
      buf[1],
      buf[2],
      buf[3],
      buf[4],
      buf[5],
      buf[6],
    ];
    let off = 7;
    const take = (n: number): string => {
      const s = buf.subarray(off, off + n).toString('utf8');
      off += n;
      return s;
    };
    const joinRef = take(joinLen);
    const ref = take(refLen);
    const topic = take(topicLen);
    const event = take(eventLen);
    const meta = take(metaLen);
    const body = buf.subarray(off);
    const payload: unknown =
      encoding === 1 ? JSON.parse(body.toString('utf8')) : { binary: body.toString('base64') };
    const extra = meta ? (JSON.parse(meta) as Record<string, unknown>) : {};
    return {
      joinRef: joinRef || null,
      ref: ref || null,
      topic,
      event: 'broadcast',
      payload: { ...extra, type: 'broadcast', event, payload },
    };
  }

  private send(conn: Conn, m: Message): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const text = conn.vsn2
      ? JSON.stringify([m.joinRef, m.ref, m.topic, m.event, m.payload])
      : JSON.stringify({
          join_ref: m.joinRef,
          ref: m.ref,
          topic: m.topic,
          event: m.event,
          payload: m.payload,
        });
    conn.ws.send(text);
  }

  private reply(
    conn: Conn,
    m: Message,
    status: 'ok' | 'error',
    response: Record<string, unknown> = {},
  ): void {
    this.send(conn, {
      joinRef: m.joinRef,
      ref: m.ref,
      topic: m.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private authFrom(token: unknown): RequestAuth | 'invalid' {
    const t = typeof token === 'string' && token !== '' ? token : this.o.anonKey;
    const v = verifyJwt(t, this.o.jwtSecret, Math.floor(this.o.now() / 1000));
    if (!v.ok) return 'invalid';
    try {
      return { role: roleOf(v.claims), claims: v.claims };
    } catch {
      return 'invalid';
    }
  }

  /**
   * Whether the channel's token still holds. A channel whose token ran out is ended, as the hosted
   * service ends it: a system message, then its close; a renewed token (access_token) keeps it.
   */
  private current(conn: Conn, ch: Channel): boolean {
    const exp = ch.auth.claims.exp;
    const now = Math.floor(this.o.now() / 1000);
    if (typeof exp !== 'number' || exp > now) return true;
    if (conn.channels.get(ch.topic) === ch) {
      conn.channels.delete(ch.topic);
      if (ch.bindings.length) this.listenersLeft();
    }
    this.send(conn, {
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: {
        status: 'error',
        message: `Token has expired ${now - exp} seconds ago`,
        extension: 'system',
        channel: ch.topic.replace(/^realtime:/, ''),
      },
    });
    this.send(conn, {
      joinRef: ch.joinRef,
      ref: ch.joinRef,
      topic: ch.topic,
      event: 'phx_close',
      payload: {},
    });
    this.leavePresence(conn, ch);
    return false;
  }

  private async onMessage(conn: Conn, m: Message): Promise<void> {
    if (m.topic === 'phoenix' && m.event === 'heartbeat') {
      this.reply(conn, m, 'ok');
      return;
    }
    if (m.event === 'phx_join') return this.join(conn, m);
    const ch = conn.channels.get(m.topic);
    if (!ch) {
      this.reply(conn, m, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (m.event) {
      case 'phx_leave':
        this.leavePresence(conn, ch);
        conn.channels.delete(m.topic);
        // answered once its tables are captured no longer, where it was their last listener
        if (ch.bindings.length) await this.syncListened().catch(() => undefined);
        this.reply(conn, m, 'ok');
        this.send(conn, {
          joinRef: ch.joinRef,
          ref: ch.joinRef,
          topic: m.topic,
          event: 'phx_close',
          payload: {},
        });
        return;
      case 'access_token': {
        const a = this.authFrom(m.payload.access_token);
        if (a === 'invalid') {
          this.send(conn, {
            joinRef: ch.joinRef,
            ref: null,
            topic: m.topic,
            event: 'system',
            payload: {
              status: 'error',
              message: 'Invalid token',
              extension: 'system',
              channel: m.topic.replace(/^realtime:/, ''),
            },
          });
          return;
        }
        ch.auth = a;
        return;
      }
      case 'broadcast':
        if (this.current(conn, ch)) this.broadcast(conn, ch, m);
        return;
      case 'presence':
        if (this.current(conn, ch)) this.presenceEvent(conn, ch, m);
        return;
      default:
        this.reply(conn, m, 'ok');
    }
  }

  private async join(conn: Conn, m: Message): Promise<void> {
    const a = this.authFrom(m.payload.access_token);
    if (a === 'invalid') {
      this.reply(conn, m, 'error', { reason: 'Invalid token' });
      return;
    }
    // joining a topic again replaces its channel; a new one needs room
    if (!conn.channels.has(m.topic) && conn.channels.size >= MAX_CHANNELS_PER_CONNECTION) {
      this.reply(conn, m, 'error', { reason: 'too_many_channels' });
      return;
    }
    const config = isRecord(m.payload.config) ? m.payload.config : {};
    const isPrivate = config.private === true;
    const rights = isPrivate ? await this.rights(a, m.topic.replace(/^realtime:/, '')) : ALL_RIGHTS;
    if (!rights.broadcastRead && !rights.presenceRead) {
      this.reply(conn, m, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${m.topic.replace(/^realtime:/, '')}`,
      });
      return;
    }
    const pcs = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: PgBinding[] = [];
    for (const raw of pcs) {
      if (!isRecord(raw)) continue;
      const filter = parseFilter(typeof raw.filter === 'string' ? raw.filter : null);
      if (filter === 'invalid') {
        this.reply(conn, m, 'error', { reason: `Error parsing filter params: ${String(raw.filter)}` });
        return;
      }
      bindings.push({
        id: this.nextBindingId++,
        event: typeof raw.event === 'string' ? raw.event : '*',
        schema: typeof raw.schema === 'string' ? raw.schema : 'public',
        table: typeof raw.table === 'string' ? raw.table : null,
        filterText: typeof raw.filter === 'string' ? raw.filter : null,
        filter,
      });
    }
    const broadcast = isRecord(config.broadcast) ? config.broadcast : {};
    const presence = isRecord(config.presence) ? config.presence : {};
    const previous = conn.channels.get(m.topic);
    if (previous) this.leavePresence(conn, previous);
    const ch: Channel = {
      topic: m.topic,
      room: roomOf(m.topic, isPrivate),
      rights,
      joinRef: m.joinRef ?? m.ref,
      auth: a,
      bindings,
      broadcastSelf: broadcast.self === true,
      broadcastAck: broadcast.ack === true,
      presenceKey: typeof presence.key === 'string' && presence.key !== '' ? presence.key : randomUUID(),
      presenceEnabled: presence.enabled === true,
    };
    conn.channels.set(m.topic, ch);
    if (bindings.length || previous?.bindings.length) {
      try {
        await this.syncListened();
      } catch (e) {
        if (conn.channels.get(m.topic) === ch) conn.channels.delete(m.topic);
        this.reply(conn, m, 'error', { reason: e instanceof Error ? e.message : String(e) });
        return;
      }
      // left again while it waited
      if (conn.channels.get(m.topic) !== ch) return;
    }
    this.reply(conn, m, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table ?? undefined,
        filter: b.filterText ?? undefined,
      })),
    });
    if (bindings.length)
      this.send(conn, {
        joinRef: ch.joinRef,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: {
          status: 'ok',
          message: 'Subscribed to PostgreSQL',
          extension: 'postgres_changes',
          channel: m.topic.replace(/^realtime:/, ''),
        },
      });
    if (ch.presenceEnabled && ch.rights.presenceRead) {
      this.send(conn, {
        joinRef: ch.joinRef,
        ref: null,
        topic: m.topic,
        event: 'presence_state',
        payload: this.presenceState(ch.room),
      });
    }
  }

  private members(room: string): { conn: Conn; ch: Channel }[] {
    const out: { conn: Conn; ch: Channel }[] = [];
    for (const conn of this.conns) {
      for (const ch of conn.channels.values()) if (ch.room === room) out.push({ conn, ch });
    }
    return out;
  }

  /**
   * A private channel's rights, found as the hosted service finds them: probe rows of the topic,
   * read back and written as the user under the policies on realtime.messages, then rolled back.
   */
  private async rights(auth: RequestAuth, subTopic: string): Promise<Rights> {
    if (auth.role === 'service_role') return ALL_RIGHTS;
    try {
      await this.o.db.transaction(async (tx) => {
        const probes = await tx.query<{ id: string; extension: string }>(
          `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true), ($1, 'presence', true)
           returning id::text, extension`,
          [subTopic],
        );
        await takeRole(tx, auth);
        await tx.query(`select set_config('realtime.topic', $1, true)`, [subTopic]);
        const seen = await tx.query<{ extension: string }>(
          'select extension from realtime.messages where id::text = any($1)',
          [probes.rows.map((r) => r.id)],
        );
        const readable = new Set(seen.rows.map((r) => r.extension));
        const writable = new Set<string>();
        for (const extension of ['broadcast', 'presence']) {
          await tx.exec('savepoint probe');
          try {
            await tx.query(
              `insert into realtime.messages (topic, extension, private) values ($1, $2, true)`,
              [subTopic, extension],
            );
            writable.add(extension);
          } catch {
            // refused by the policies
          }
          await tx.exec('rollback to savepoint probe');
        }
        throw new Probed({
          broadcastRead: readable.has('broadcast'),
          broadcastWrite: writable.has('broadcast'),
          presenceRead: readable.has('presence'),
          presenceWrite: writable.has('presence'),
        });
      });
    } catch (e) {
      if (e instanceof Probed) return e.rights;
    }
    return { ...NO_RIGHTS };
  }

  private broadcast(conn: Conn, ch: Channel, m: Message): void {
    if (!ch.rights.broadcastWrite) {
      if (m.ref)
        this.reply(conn, m, 'error', {
          reason: 'Unauthorized: You do not have permissions to write to this Channel topic',
        });
      return;
    }
    const payload = {
      type: 'broadcast',
      event: typeof m.payload.event === 'string' ? m.payload.event : '',
      payload: m.payload.payload ?? {},
    };
    for (const t of this.members(ch.room)) {
      if ((t.conn === conn && !ch.broadcastSelf) || !t.ch.rights.broadcastRead) continue;
      if (!this.current(t.conn, t.ch)) continue;
      this.send(t.conn, { joinRef: t.ch.joinRef, ref: null, topic: ch.topic, event: 'broadcast', payload });
    }
    if (m.ref) this.reply(conn, m, 'ok');
  }

  /** Broadcast from the REST endpoint: delivered to every member of the channel. */
  async broadcastFromHttp(
    subTopic: string,
    event: string,
    payload: unknown,
    isPrivate: boolean,
    auth: RequestAuth,
  ): Promise<boolean> {
    if (isPrivate && !(await this.rights(auth, subTopic)).broadcastWrite) return false;
    const topic = `realtime:${subTopic}`;
    for (const t of this.members(roomOf(topic, isPrivate))) {
      if (!t.ch.rights.broadcastRead || !this.current(t.conn, t.ch)) continue;
      this.send(t.conn, {
        joinRef: t.ch.joinRef,
        ref: null,
        topic,
        event: 'broadcast',
        payload: { type: 'broadcast', event, payload: payload ?? {} },
      });
    }
    return true;
  }

  private presenceState(room: string): Record<string, { metas: Record<string, unknown>[] }> {
    const state: Record<string, { metas: Record<string, unknown>[] }> = {};
    for (const [key, metas] of this.presence.get(room) ?? []) if (metas.length) state[key] = { metas };
    return state;
  }

  private presenceDiff(room: string, joins: Record<string, unknown>, leaves: Record<string, unknown>): void {
    for (const t of this.members(room)) {
      if (!t.ch.presenceEnabled || !t.ch.rights.presenceRead || !this.current(t.conn, t.ch)) continue;
      this.send(t.conn, {
        joinRef: t.ch.joinRef,
        ref: null,
        topic: t.ch.topic,
        event: 'presence_diff',
        payload: { joins, leaves },
      });
    }
  }

  private presenceEvent(conn: Conn, ch: Channel, m: Message): void {
    ch.presenceEnabled = true;
    const kind = m.payload.event;
    if (kind === 'track' && !ch.rights.presenceWrite) {
      this.reply(conn, m, 'error', {
        reason: 'Unauthorized: You do not have permissions to track presence on this Channel topic',
      });
    } else if (
      kind === 'track' &&
      Buffer.byteLength(JSON.stringify(m.payload.payload ?? {})) > MAX_PRESENCE_BYTES
    ) {
      // refused whole: what was tracked before stays
      this.reply(conn, m, 'error', { reason: 'payload_size_exceeded' });
    } else if (kind === 'track') {
      const meta = isRecord(m.payload.payload) ? m.payload.payload : {};
      const previous = this.ownMetas(ch);
      const entry = { ...meta, phx_ref: randomUUID().replace(/-/g, '').slice(0, 20) };
      this.setOwnMeta(conn, ch, entry);
      if (previous.length) this.presenceDiff(ch.room, {}, { [ch.presenceKey]: { metas: previous } });
      this.presenceDiff(ch.room, { [ch.presenceKey]: { metas: [entry] } }, {});
      this.reply(conn, m, 'ok');
    } else if (kind === 'untrack') {
      this.leavePresence(conn, ch);
      this.reply(conn, m, 'ok');
    } else this.reply(conn, m, 'error', { reason: 'unknown presence event' });
  }

  private readonly ownEntries = new WeakMap<Channel, Record<string, unknown>>();

  private ownMetas(ch: Channel): Record<string, unknown>[] {
    const e = this.ownEntries.get(ch);
    return e ? [e] : [];
  }

  private setOwnMeta(_conn: Conn, ch: Channel, entry: Record<string, unknown>): void {
    const topicState = this.presence.get(ch.room) ?? new Map<string, Record<string, unknown>[]>();
    this.presence.set(ch.room, topicState);
    const old = this.ownEntries.get(ch);
    const list = (topicState.get(ch.presenceKey) ?? []).filter((x) => x !== old);
    list.push(entry);
    topicState.set(ch.presenceKey, list);
    this.ownEntries.set(ch, entry);
  }

  private leavePresence(_conn: Conn, ch: Channel): void {
    const entry = this.ownEntries.get(ch);
    if (!entry) return;
    this.ownEntries.delete(ch);
    const topicState = this.presence.get(ch.room);
    if (topicState) {
      const list = (topicState.get(ch.presenceKey) ?? []).filter((x) => x !== entry);
      if (list.length) topicState.set(ch.presenceKey, list);
      else topicState.delete(ch.presenceKey);
    }
    this.presenceDiff(ch.room, {}, { [ch.presenceKey]: { metas: [entry] } });
  }

  // ---------- postgres changes ----------

  private async deliverNoted(): Promise<void> {
    const ids = this.noted.splice(0);
    if (this.stopped || ids.length === 0) return;
    const r = await this.o.db.query<ChangeRow>(
      'delete from realtime.changes where id = any($1::bigint[]) returning *',
      [ids],
    );
    // in the order they were noted: the notices come as their transactions commit
    const at = new Map(ids.map((id, i) => [id, i]));
    const changes = r.rows.sort((a, b) => (at.get(String(a.id)) ?? 0) - (at.get(String(b.id)) ?? 0));
    const started = performance.now();
    await this.deliver(changes);
    // The embedded engine has one connection: the writers get as long as this batch took before
    // the next is taken, so that under load the batches grow instead of each write waiting for one.
    const took = performance.now() - started;
    await this.sweepUnclaimed();
    if (this.o.db.engine === 'pglite' && !this.stopped && took >= 1)
      await new Promise((resolve) => setTimeout(resolve, Math.min(took, MAX_YIELD_MS)));
  }

  /**
   * Drops captured changes whose notice never came. A change is visible only once its transaction
   * committed, and its notice goes out with that commit: one still here a whole sweep later, and
   * not among those noted, was missed and would lie in the table for ever.
   */
  private async sweepUnclaimed(): Promise<void> {
    const now = this.o.now();
    if (this.stopped || (this.sweptAt !== null && now - this.sweptAt < UNCLAIMED_SWEEP_MS)) return;
    this.sweptAt = now;
    const pending = new Set(this.noted);
    const missed = this.unclaimed.filter((id) => !pending.has(id));
    const r = await this.o.db.query<{ id: string }>(
      `with dropped as (delete from realtime.changes where id = any($1::bigint[]))
       select id::text as id from realtime.changes where id <> all($1::bigint[])`,
      [missed],
    );
    this.unclaimed = r.rows.map((row) => row.id).filter((id) => !pending.has(id));
  }

  /**
   * A batch of changes to every channel that may see them, in capture order. Whether a row is
   * visible is decided once per subscriber and batch, however many changes and channels it has.
   */
  private async deliver(changes: ChangeRow[]): Promise<void> {
    const targets: { conn: Conn; ch: Channel; matched: Map<number, number[]>; viewer: Viewer }[] = [];
    const viewers = new Map<string, Viewer>();
    for (const conn of this.conns) {
      for (const ch of conn.channels.values()) {
        const matched = new Map<number, number[]>();
        changes.forEach((change, i) => {
          const ids = ch.bindings.filter((b) => this.bindingMatches(b, change)).map((b) => b.id);
          if (ids.length && rowOf(change)) matched.set(i, ids);
        });
        if (matched.size === 0 || !this.current(conn, ch)) continue;
        const key = `${ch.auth.role}|${JSON.stringify(ch.auth.claims)}`;
        let viewer = viewers.get(key);
        if (!viewer) {
          viewer = { auth: ch.auth, wanted: new Set(), visible: new Set() };
          viewers.set(key, viewer);
        }
        for (const i of matched.keys()) viewer.wanted.add(i);
        targets.push({ conn, ch, matched, viewer });
      }
    }
    if (targets.length === 0) return;
    await this.decideVisibility(changes, [...viewers.values()]);
    for (const [i, change] of changes.entries()) {
      const committed = new Date(change.committed_at).toISOString();
      for (const { conn, ch, matched, viewer } of targets) {
        const ids = matched.get(i);
        // a channel left or joined anew meanwhile is not sent the old one's changes
        if (!ids || !viewer.visible.has(i) || conn.channels.get(ch.topic) !== ch) continue;
        this.send(conn, {
          joinRef: ch.joinRef,
          ref: null,
          topic: ch.topic,
          event: 'postgres_changes',
          payload: {
            ids,
            data: {
              schema: change.schema_name,
              table: change.table_name,
              commit_timestamp: committed,
              type: change.op,
              columns: [],
              errors: null,
              ...(change.op !== 'DELETE' ? { record: change.record } : {}),
              ...(change.op !== 'INSERT' ? { old_record: change.old_record } : {}),
            },
          },
        });
      }
    }
  }

  private bindingMatches(b: PgBinding, c: ChangeRow): boolean {
    if (b.event !== '*' && b.event.toUpperCase() !== c.op) return false;
    if (b.schema !== '*' && b.schema !== c.schema_name) return false;
    if (b.table !== null && b.table !== '*' && b.table !== c.table_name) return false;
    if (b.filter) {
      const row = rowOf(c);
      if (!row || !matchesFilter(b.filter, row)) return false;
    }
    return true;
  }

  /**
   * Fills each viewer's visible changes among those it wants: its select privilege and, with
   * row-level security, the table's select policies evaluated on the changed row as that viewer.
   * All viewers in one read-only transaction, each with one statement under its own role and
   * claims; a statement that fails is retried change by change, so one bad row hides only itself.
   */
  private async decideVisibility(changes: ChangeRow[], viewers: Viewer[]): Promise<void> {
    const asUsers: Viewer[] = [];
    for (const v of viewers) {
      if (v.auth.role === 'service_role') v.visible = new Set(v.wanted);
      else asUsers.push(v);
    }
    if (asUsers.length === 0) return;
    const decide = (careful: boolean) =>
      this.o.db.transaction(async (tx) => {
        await tx.exec('set transaction read only');
        const over = await this.supportSessionsOver(tx, asUsers);
        for (const v of asUsers) {
          v.visible = new Set();
          if (over.has(sessionOf(v.auth) ?? '')) continue;
          const plan = this.visibilityStatement(v.auth, changes, [...v.wanted]);
          if (!plan) continue;
          await takeRole(tx, v.auth);
          const seen = careful ? await seenSafelyIn(tx, plan) : await seenIn(tx, plan);
          if (seen) for (const i of seen) v.visible.add(i);
          else if (v.wanted.size > 1) {
            for (const i of v.wanted) {
              const one = this.visibilityStatement(v.auth, changes, [i]);
              if (one && (await seenSafelyIn(tx, one))?.length) v.visible.add(i);
            }
          }
        }
      });
    try {
      await decide(false);
    } catch {
      // a policy failed on some row: again, each statement on its own and a failing one row by row
      await decide(true).catch(() => {
        // the database is gone (the service stops): nothing of the batch is delivered
        for (const v of asUsers) v.visible = new Set();
      });
    }
  }

  /** The support sessions among the viewers' sign-ins that have ended, asked before any role is taken. */
  private async supportSessionsOver(tx: Transaction, viewers: Viewer[]): Promise<Set<string>> {
    const sessions = [...new Set(viewers.map((v) => sessionOf(v.auth)).filter((s) => s !== null))];
    if (sessions.length === 0) return new Set();
    const r = await tx.query<{ s: string; over: boolean }>(
      'select s, local_service.support_session_over(s, null) as over from unnest($1::text[]) as s',
      [sessions],
    );
    return new Set(r.rows.filter((row) => row.over).map((row) => row.s));
  }

  /**
   * One statement answering, per table of the changes, which of their rows the current role may
   * see: null without the select privilege, else the positions of the visible rows.
   */
  private visibilityStatement(
    auth: RequestAuth,
    changes: ChangeRow[],
    wanted: number[],
  ): VisibilityStatement | null {
    const byTable = new Map<string, number[]>();
    for (const i of wanted) {
      const c = changes[i];
      const key = `${c.schema_name}.${c.table_name}`;
      byTable.set(key, [...(byTable.get(key) ?? []), i]);
    }
    const columns: string[] = [];
    const params: unknown[] = [];
    const slots: number[][] = [];
    for (const [key, positions] of byTable) {
      const { schema_name: schema, table_name: name } = changes[positions[0]];
      const cond = this.selectCondition(auth, schema, name);
      if (cond === null) continue;
      const table = `${ident(schema)}.${ident(name)}`;
      const read = cond === 'true' ? [] : (this.policyColumns.get(key) ?? []);
      const rows =
        read === 'whole'
          ? positions.map((i) => rowOf(changes[i]))
          : positions.map((i, n) => {
              const row = rowOf(changes[i]) ?? {};
              const picked: Record<string, unknown> = { __rt_n: n + 1 };
              for (const c of read) if (c.name in row) picked[c.name] = row[c.name];
              return picked;
            });
      params.push(table, JSON.stringify(rows));
      const [t, r] = [params.length - 1, params.length];
      const source =
        read === 'whole'
          ? `jsonb_array_elements($${r}::jsonb) with ordinality as __rt(__rt_row, __rt_n),
             jsonb_populate_record(null::${table}, __rt.__rt_row) as ${ident(name)}`
          : `jsonb_to_recordset($${r}::jsonb) as ${ident(name)}(${['__rt_n int8', ...read.map((c) => `${ident(c.name)} ${c.type}`)].join(', ')})`;
      columns.push(
        `case when has_table_privilege($${t}::text, 'select')
           then array(select __rt_n::int from ${source} where ${cond}) end as c${slots.length}`,
      );
      slots.push(positions);
    }
    if (slots.length === 0) return null;
    return { sql: `select ${columns.join(', ')}`, params, slots };
  }

  /** The role's select policies of a table as one condition; null when row-level security lets no row through. */
  private selectCondition(auth: RequestAuth, schema: string, table: string): string | null {
    if (!this.rlsTables.has(`${schema}.${table}`)) return 'true';
    const applicable = this.policies.filter(
      (p) =>
        p.schemaname === schema &&
        p.tablename === table &&
        (p.cmd === 'SELECT' || p.cmd === 'ALL') &&
        (p.roles.includes(auth.role) || p.roles.includes('public')),
    );
    const permissive = applicable
      .filter((p) => p.permissive === 'PERMISSIVE')
      .map((p) => `(${p.qual ?? 'true'})`);
    const restrictive = applicable
      .filter((p) => p.permissive !== 'PERMISSIVE')
      .map((p) => `(${p.qual ?? 'true'})`);
    if (permissive.length === 0) return null;
    return `(${permissive.join(' or ')})${restrictive.length ? ` and ${restrictive.join(' and ')}` : ''}`;
  }
}

/** Who sees which changes of a batch: the subscribers of one role and claims share it. */
interface Viewer {
  auth: RequestAuth;
  /** positions in the batch of the changes its channels would receive */
  wanted: Set<number>;
  visible: Set<number>;
}

/** What the service reads about the policies when it starts. */
export interface RealtimeSnapshot {
  policies: PolicyRow[];
  rlsTables: string[];
  policyColumns: [string, PolicyColumn[] | 'whole'][];
}

interface PolicyColumn {
  name: string;
  /** as format_type gives it */
  type: string;
}

interface VisibilityStatement {
  sql: string;
  params: unknown[];
  /** per answered column: the batch positions of its rows, in the order they were passed */
  slots: number[][];
}

function rowOf(c: ChangeRow): Record<string, unknown> | null {
  return c.op === 'DELETE' ? c.old_record : c.record;
}

function sessionOf(auth: RequestAuth): string | null {
  const s = auth.claims.session_id;
  return auth.role === 'authenticated' && typeof s === 'string' ? s : null;
}

/** The batch positions the statement finds visible. */
async function seenIn(tx: Transaction, plan: VisibilityStatement): Promise<number[]> {
  const r = await tx.query<Record<string, number[] | null>>(plan.sql, plan.params);
  const row = r.rows[0] ?? {};
  return plan.slots.flatMap((positions, c) => (row[`c${c}`] ?? []).map((n) => positions[n - 1]));
}

/** The same in a savepoint: null when the statement failed, the transaction still usable. */
async function seenSafelyIn(tx: Transaction, plan: VisibilityStatement): Promise<number[] | null> {
  await tx.exec('savepoint visibility');
  try {
    const seen = await seenIn(tx, plan);
    await tx.exec('release savepoint visibility');
    return seen;
  } catch {
    await tx.exec('rollback to savepoint visibility');
    return null;
  }
}

/**
 * The change capture on exactly the tables of the publication: a trigger on each, none left on a
 * table that left it. A service does this at its start; the prepared image of the schema has it done.
 */
export async function attachChangeCapture(db: Database): Promise<void> {
  const want = await db.query<{ schemaname: string; tablename: string }>(
    `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
  );
  const have = await db.query<{ schemaname: string; tablename: string }>(
    `select n.nspname as schemaname, c.relname as tablename from pg_trigger t
       join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
       where t.tgname = 'zz_realtime_capture'`,
  );
  const key = (r: { schemaname: string; tablename: string }): string => `${r.schemaname}.${r.tablename}`;
  const haveSet = new Set(have.rows.map(key));
  const wantSet = new Set(want.rows.map(key));
  for (const r of want.rows) {
    if (haveSet.has(key(r))) continue;
    await db.exec(
      `create trigger zz_realtime_capture after insert or update or delete on ${ident(r.schemaname)}.${ident(r.tablename)}
         for each row execute function realtime.capture_change()`,
    );
  }
  for (const r of have.rows) {
    if (!wantSet.has(key(r)))
      await db.exec(`drop trigger zz_realtime_capture on ${ident(r.schemaname)}.${ident(r.tablename)}`);
  }
}
