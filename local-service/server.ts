import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Server as NetServer } from 'node:net';
import { queryPrepared, type Database, type Transaction } from './database';
import { AuthService } from './auth';
import type { MailRecord } from './auth-mails';
import type { AuthLimitOptions } from './auth-limits';
import type { Catalog } from './catalog';
import { EXPOSED_SCHEMAS, catalogFromSnapshot, catalogSnapshot, loadCatalog } from './catalog';
import { SchemaMismatch, migrate, openDatabase } from './db';
import { newDatabaseFromImage, type SeededImageChoice } from './schema-image';
import { keepTablesMaintained, type TableUpkeep } from './maintenance';
import { realClock, type Clock } from '../common/clock';
import { DEFAULT_POOL_SIZE, DatabaseRefused, ServerDatabase, refuseForeignDatabase } from './postgres';
import { ApiError, toApiError } from './errors';
import { FunctionRouter } from './functions';
import type { FunctionHandler } from './functions';
import { jwtVerifier, signJwt } from './jwt';
import { Realtime } from './realtime';
import { DEFAULT_REST_LIMITS, handleRest, type RestLimits, type RestResponse } from './rest/handler';
import type { RestContext, RestRequest } from './rest/handler';
import { RestThreads, coreCount, restThreadPlan, type RestThreadSetup } from './rest/workers';
import type { RequestAuth } from './session';
import { ANON, UpkeepDue, ownerUntilTheEnd, roleOf } from './session';
import { handleStorage } from './storage';
import { makeLoopbackCertificate } from './tls';
import { keepTicketSlaCurrent, snoozeEnded, withCurrentSla, type TicketSlaColumns } from './ticket-sla';
import {
  BodyTooLarge,
  CORS_HEADERS,
  NO_API_KEY,
  headerMap,
  isAppOrigin,
  isLoopback,
  originsOf,
  readBody,
  saysJson,
  sendJson,
  utf8Body,
} from './http';
import { createLocalPages } from './mail-page';
import { startPhase } from './start-trace';

export interface LocalServiceOptions {
  port?: number;
  /** on-disk database folder; in memory when absent */
  dataDir?: string;
  /** an already opened (e.g. cloned) and migrated database */
  db?: Database;
  /** a PostgreSQL server (postgres://…) instead of the embedded engine */
  databaseUrl?: string;
  jwtSecret?: string;
  exposedSchemas?: string[];
  /** largest accepted request body outside storage uploads, in bytes */
  maxBodyBytes?: number;
  /** clock in milliseconds; tests pass a fake one */
  now?: () => number;
  /** also answer over TLS on a second port, with a certificate made for this run */
  tls?: boolean;
  /** attempt and rate limits of the auth endpoints (hosted sizes unless widened) */
  authLimits?: AuthLimitOptions;
  /** what one REST read of a user may cost (rows, time); DEFAULT_REST_LIMITS otherwise */
  restLimits?: Partial<RestLimits>;
  /**
   * threads that answer REST reads on a PostgreSQL server beside the main thread: how many (0
   * keeps them on the main thread), or 'auto' to size them from the cores and the server's
   * connections; 'auto' by default for a server the service opens itself, 0 for a database handed
   * in (a test copies it while it runs). LOCAL_SERVICE_REST_IN_THREAD=1 keeps every read on the main
   * thread.
   */
  restThreads?: number | 'auto';
  /** when `port` is taken, listen on a free one instead of failing */
  anyPortIfTaken?: boolean;
  /** origins of the app's pages beyond this machine's own (the web app the build names) */
  appOrigins?: string[];
  /**
   * further addresses a mail's link may lead to, beyond this service, this machine and
   * `appOrigins` (LOCAL_SERVICE_REDIRECT_URLS); each allows its origin
   */
  redirectUrls?: string[];
  /**
   * a folder of prepared images of the migrated schema (`npm run build` puts one in
   * dist/local-service/): a new embedded database is made from the one that fits
   */
  imageDir?: string;
  /** a prepared image that also holds seeded data, taken first when it fits exactly */
  seededImage?: SeededImageChoice;
  /** the schema files to apply; local-service/schema/ when absent */
  schemaDir?: string;
  /** hears how a new database was made (from an image, or why not) */
  onNote?: (line: string) => void;
  /**
   * hears the address as soon as the port is bound, before the database is ready; requests that
   * arrive meanwhile wait until the service is ready
   */
  onListening?: (address: { url: string; port: number; anonKey: string }) => void;
  /** requests wait after the start too, until `admit()` (the caller prepares data first) */
  holdRequests?: boolean;
  /**
   * what `GET /local-service/v1/instance` answers at once, also while requests wait: a later start
   * that finds this service's address in the data folder asks for it to know it still runs
   */
  instanceToken?: string;
  /**
   * the embedded engine's table upkeep (it has no autovacuum): on by default for a database the
   * service opens itself, off for one handed in unless a clock is given here; `false` turns it off
   */
  upkeep?: { clock: Pick<Clock, 'setInterval' | 'clearInterval'>; everyMs?: number } | false;
}

/** Where a service started with `instanceToken` answers it. */
export const INSTANCE_PATH = '/local-service/v1/instance';

/** The service's own work after a request's writes, in their transaction. */
export type WriteHook = (tx: Transaction) => Promise<void>;

export interface LocalService {
  url: string;
  port: number;
  /** the same service over TLS ("https://127.0.0.1:…"), when started with `tls` */
  secureUrl: string | null;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  db: Database;
  auth: AuthService;
  realtime: Realtime;
  functions: FunctionRouter;
  /** mails the auth service would have sent (codes, links) */
  mails: MailRecord[];
  /** the read-only page of these mails on this machine, with its token */
  mailPageUrl: string;
  registerFunction(name: string, handler: FunctionHandler, options?: { open?: boolean }): void;
  /**
   * sets (or with null removes) the named work that runs after a REST request's writes that noted
   * workflow events (with the owner's rights)
   */
  setWriteHook(name: string, hook: WriteHook | null): void;
  /** test-only fault switch: the next requests whose path matches fail (off until armed) */
  faults: FaultSwitch;
  reloadSchema(): Promise<void>;
  /** the embedded engine's table upkeep, when it runs */
  upkeep: TableUpkeep | null;
  /** the threads that answer REST reads on a server, when they run */
  restThreads: RestThreads | null;
  /** lets waiting and later requests through (with `holdRequests`; otherwise done at the start) */
  admit(): void;
  stop(): Promise<void>;
}

export interface FaultRule {
  /** a part of the request path, such as "/rest/v1/rpc/import_contacts_batch" */
  path: string;
  /** how many of the next matching requests fail */
  count: number;
  /** an HTTP status to answer with, or "drop" to close the connection without an answer */
  failWith: number | 'drop';
}

export interface FaultSwitch {
  arm(rule: FaultRule): void;
  clear(): void;
  /** how many requests the armed rules failed so far */
  readonly failed: number;
}

/** Fails chosen requests so that retries and resumes run against the real client. */
function createFaultSwitch(): FaultSwitch & { take(path: string): FaultRule | null } {
  let rules: FaultRule[] = [];
  let failed = 0;
  return {
    arm: (rule) => {
      rules.push({ ...rule });
    },
    clear: () => {
      rules = [];
    },
    get failed() {
      return failed;
    },
    take(path) {
      const rule = rules.find((r) => r.count > 0 && path.includes(r.path));
      if (!rule) return null;
      rule.count -= 1;
      rules = rules.filter((r) => r.count > 0);
      failed += 1;
      return rule;
    },
  };
}

/**
 * Whether the hosted gateway asks this request for a key: everything of REST, auth and the realtime
 * API but a mail's link. Storage asks itself (its public files and signed links need none), and
 * edge functions check their callers' tokens themselves.
 */
function needsKey(method: string, path: string): boolean {
  if (path.startsWith('/auth/v1'))
    return !(method === 'GET' && path.replace(/\/+$/, '') === '/auth/v1/verify');
  return path.startsWith('/rest/v1') || path.startsWith('/realtime/v1/api/');
}

/**
 * The service's work after a request's writes, in their transaction; answers the due columns of the
 * tickets it computed. Most writes note no work for the service: one look, with the request's
 * rights. When there is work, the same statement takes the owner's rights for it, kept until the
 * transaction ends: this upkeep is its last work.
 */
async function upkeepAfterWrites(
  tx: Transaction,
  hooks: Iterable<WriteHook>,
  now: number,
): Promise<Map<string, TicketSlaColumns>> {
  const { rows } = await queryPrepared<{ workflows: boolean; tickets: boolean }>(
    tx,
    `select s.workflows, s.tickets, case when s.workflows or s.tickets then set_config('role', 'none', true) end as owner
       from service_upkeep.noted($1) s`,
    [new Date(now).toISOString()],
  );
  const noted = rows[0];
  if (!noted?.workflows && !noted?.tickets) return new Map();
  ownerUntilTheEnd(tx);
  if (noted.workflows) for (const hook of hooks) await hook(tx);
  // a workflow's steps may write tickets too
  return keepTicketSlaCurrent(tx, now);
}

/** Whether a data folder already holds a database (in memory there is none to find). */
const holdsDatabase = (dataDir: string | undefined): boolean =>
  !!dataDir && existsSync(join(dataDir, 'PG_VERSION'));

/**
 * The database the service opens itself: a server, a data folder or memory, migrated; from a
 * prepared image also the catalog and realtime's policies it was made with.
 */
async function openOwnDatabase(
  opts: LocalServiceOptions,
): Promise<{ db: Database; catalog?: unknown; realtime?: unknown }> {
  if (opts.databaseUrl && opts.dataDir)
    throw new DatabaseRefused(
      'Entweder einen Datenordner (--data-dir) oder LOCAL_SERVICE_DATABASE_URL angeben, nicht beides.',
    );
  const server = opts.databaseUrl ? await ServerDatabase.open(opts.databaseUrl) : null;
  if (!server && opts.imageDir && !holdsDatabase(opts.dataDir)) {
    const made = await newDatabaseFromImage({
      imageDir: opts.imageDir,
      dataDir: opts.dataDir,
      schemaDir: opts.schemaDir,
      seeded: opts.seededImage,
    });
    opts.onNote?.(made.note);
    return made;
  }
  const db = server ?? (await openDatabase({ dataDir: opts.dataDir }));
  startPhase('Dienst', 'Engine gestartet');
  try {
    if (server) await refuseForeignDatabase(server);
    await migrate(db, opts.schemaDir);
    startPhase('Dienst', 'Migrationen geprüft');
  } catch (e) {
    await db.close();
    if (e instanceof SchemaMismatch && server)
      throw new SchemaMismatch(
        e.problems,
        `Die Datenbank ${server.target.shown}`,
        'Eine leere Datenbank angeben (oder diese löschen und neu anlegen), dann wird sie neu aufgebaut.',
      );
    if (e instanceof SchemaMismatch && opts.dataDir)
      throw new SchemaMismatch(e.problems, `Der Datenordner ${opts.dataDir}`);
    throw e;
  }
  return { db };
}

/** Listens on this machine only; the port it got. */
const listen = (listener: NetServer, port: number) =>
  new Promise<number>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(port, '127.0.0.1', () => {
      listener.off('error', reject);
      resolve((listener.address() as AddressInfo).port);
    });
  });

/** The asked port; with `anyPortIfTaken` a free one when that is taken. */
async function bindPort(server: NetServer, opts: LocalServiceOptions): Promise<number> {
  try {
    return await listen(server, opts.port ?? 0);
  } catch (e) {
    if (!opts.anyPortIfTaken || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') {
      throw (e as NodeJS.ErrnoException).code === 'EADDRINUSE'
        ? Object.assign(
            new Error(
              `Port ${opts.port} ist schon belegt. Einen anderen mit --port wählen (0 nimmt einen freien).`,
            ),
            { code: 'EADDRINUSE' },
          )
        : e;
    }
    return listen(server, 0);
  }
}

/** The request's database role from its token; no token means anon. */
function tokenAuth(
  jwtSecret: string,
  now: () => number,
): (headers: Record<string, string | undefined>) => RequestAuth {
  const verifyToken = jwtVerifier(jwtSecret);
  return (headers) => {
    const bearer = /^Bearer\s+(.+)$/i.exec(headers['authorization'] ?? '')?.[1]?.trim();
    const token = bearer ?? headers['apikey'];
    if (!token) return ANON;
    const v = verifyToken(token, Math.floor(now() / 1000));
    if (!v.ok) {
      if (v.reason === 'expired') throw new ApiError(401, 'PGRST303', 'JWT expired');
      throw new ApiError(
        401,
        'PGRST301',
        v.reason === 'malformed'
          ? 'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)'
          : 'JWSError JWSInvalidSignature',
      );
    }
    return { role: roleOf(v.claims), claims: v.claims, at: now() };
  };
}

interface BroadcastDeps {
  requestAuth: (headers: Record<string, string | undefined>) => RequestAuth;
  maxBody: number;
  realtime: Realtime;
}

/** POST /realtime/v1/api/broadcast {messages} and /api/broadcast/<topic>/events/<event> */
async function realtimeBroadcast(
  { requestAuth, maxBody, realtime }: BroadcastDeps,
  req: IncomingMessage,
  res: ServerResponse,
  rest: string,
): Promise<void> {
  let auth: RequestAuth;
  try {
    auth = requestAuth(headerMap(req));
  } catch {
    sendJson(res, 401, { error: 'Invalid token' });
    return;
  }
  let body: unknown;
  try {
    const raw = (await readBody(req, maxBody)).toString('utf8');
    if (raw.trim() !== '' && !saysJson(req.headers['content-type'])) {
      sendJson(res, 415, { error: 'Unsupported Media Type' });
      return;
    }
    body = raw.trim() === '' ? {} : JSON.parse(raw);
  } catch {
    sendJson(res, 400, { error: 'Invalid JSON body' });
    return;
  }
  const single = /^\/([^/]+)\/events\/([^/]+)$/.exec(rest);
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const messages = single
    ? [
        {
          topic: decodeURIComponent(single[1]),
          event: decodeURIComponent(single[2]),
          payload: body,
          private: url.searchParams.get('private') === 'true',
        },
      ]
    : Array.isArray((body as { messages?: unknown }).messages)
      ? ((body as { messages: unknown[] }).messages as Record<string, unknown>[])
      : null;
  if (!messages) {
    sendJson(res, 400, { error: 'messages missing' });
    return;
  }
  for (const m of messages) {
    if (typeof m !== 'object' || m === null || typeof m.topic !== 'string' || typeof m.event !== 'string') {
      sendJson(res, 400, { error: 'invalid message' });
      return;
    }
    if (!(await realtime.broadcastFromHttp(m.topic, m.event, m.payload, m.private === true, auth))) {
      sendJson(res, 403, { error: 'Unauthorized' });
      return;
    }
  }
  res.writeHead(202, CORS_HEADERS);
  res.end();
}

/**
 * The threads that answer REST reads on a server (see `restThreads`), or none: on the embedded
 * engine, with LOCAL_SERVICE_REST_IN_THREAD=1, or when the server has no connections to spare.
 */
async function startRestThreads(
  db: Database,
  opts: LocalServiceOptions,
  setup: Omit<RestThreadSetup, 'databaseUrl' | 'connections'>,
): Promise<RestThreads | null> {
  if (!(db instanceof ServerDatabase) || process.env.LOCAL_SERVICE_REST_IN_THREAD === '1') return null;
  const asked = opts.restThreads ?? (opts.db ? 0 : 'auto');
  if (asked === 0) return null;
  // the threads asked for, but never more connections than the server allows
  const plan = restThreadPlan(
    asked === 'auto' ? coreCount() : asked + 1,
    await db.connectionAllowance(),
    DEFAULT_POOL_SIZE,
  );
  if (plan.threads === 0) return null;
  return new RestThreads(
    { ...setup, databaseUrl: db.target.url, connections: plan.connections },
    plan.threads,
  );
}

interface RestDeps {
  ctx: RestContext;
  threads: RestThreads | null;
  now: () => number;
  requestAuth: (headers: Record<string, string | undefined>) => RequestAuth;
  maxBody: number;
}

/**
 * Answers REST requests: a read on a thread when one is ready, everything else on this thread (a
 * write's own work after it — workflows, due columns — runs in its hooks, in its transaction).
 */
function restServer({ ctx, threads, now, requestAuth, maxBody }: RestDeps) {
  const answer = (
    request: RestRequest,
    search: string,
    a: RequestAuth,
    upkeepLook: boolean,
  ): Promise<RestResponse> =>
    threads?.available && (request.method === 'GET' || request.method === 'HEAD')
      ? threads.read({
          method: request.method,
          path: request.path,
          search,
          headers: request.headers,
          auth: a,
          now: now(),
          upkeepLook,
        })
      : handleRest(upkeepLook ? ctx : { ...ctx, upkeepDue: undefined }, request, a);
  return async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    method: string,
    headers: Record<string, string | undefined>,
  ): Promise<void> => {
    let authenticated = false;
    try {
      const a = requestAuth(headers);
      authenticated = a.role !== 'anon';
      const body = method === 'GET' || method === 'HEAD' ? '' : utf8Body(await readBody(req, maxBody));
      if (body !== '' && !saysJson(headers['content-type']))
        throw new ApiError(415, 'PGRST107', `Content-Type not acceptable: ${headers['content-type'] ?? ''}`);
      const restRequest = {
        method,
        path: url.pathname.slice('/rest/v1'.length).replace(/^\//, ''),
        query: url.searchParams,
        headers,
        body,
      };
      const out = await answer(restRequest, url.search, a, true).catch(async (e: unknown) => {
        if (!(e instanceof UpkeepDue)) throw e;
        // the upkeep first, then the request once more without the look
        await ctx.db.transaction(async (tx) => {
          await keepTicketSlaCurrent(tx, now());
        });
        return answer(restRequest, url.search, a, false);
      });
      res.writeHead(out.status, { ...CORS_HEADERS, ...out.headers });
      res.end(method === 'HEAD' ? undefined : out.body);
    } catch (e) {
      const err =
        e instanceof BodyTooLarge
          ? new ApiError(413, 'PGRST413', 'Payload Too Large')
          : toApiError(e, authenticated);
      res.writeHead(err.status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8' });
      res.end(method === 'HEAD' ? undefined : JSON.stringify(err.body()));
    }
  };
}

export async function startLocalService(opts: LocalServiceOptions = {}): Promise<LocalService> {
  const now = opts.now ?? (() => Date.now());
  const jwtSecret = opts.jwtSecret ?? randomBytes(32).toString('hex');
  const exposedSchemas = opts.exposedSchemas ?? [...EXPOSED_SCHEMAS];
  const maxBody = opts.maxBodyBytes ?? 5 * 1024 * 1024;
  // a mail with its attachments in base64 is larger than any table write; the send function
  // checks the decoded size itself
  const maxFunctionBody = Math.max(maxBody, 40 * 1024 * 1024);
  const far = Math.floor(now() / 1000) + 10 * 365 * 24 * 3600;
  const iat = Math.floor(now() / 1000);
  const anonKey = signJwt({ iss: 'supabase', ref: 'local', role: 'anon', iat, exp: far }, jwtSecret);
  const serviceKey = signJwt(
    { iss: 'supabase', ref: 'local', role: 'service_role', iat, exp: far },
    jwtSecret,
  );

  // The port is bound first, so that a caller can hand out the address while the database opens;
  // what arrives before the service is ready waits in line.
  let admitted = false;
  const waiting: (() => void)[] = [];
  const whenAdmitted = (go: () => void): void => {
    if (admitted) go();
    else waiting.push(go);
  };
  const admit = (): void => {
    admitted = true;
    for (const go of waiting.splice(0)) go();
  };
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    if (opts.instanceToken && req.method === 'GET' && req.url === INSTANCE_PATH) {
      sendJson(res, 200, { token: opts.instanceToken });
      return;
    }
    whenAdmitted(() => {
      handle(req, res).catch((e: unknown) => {
        const err = toApiError(e);
        if (!res.headersSent) sendJson(res, err.status, err.body());
        else res.end();
      });
    });
  };
  const server = createServer(answer);
  const secure = opts.tls ? createTlsServer(makeLoopbackCertificate(), answer) : null;
  const listeners = secure ? [server, secure] : [server];
  for (const listener of listeners) {
    // The database runs on this process's event loop: a long statement can hold the loop past an
    // idle timeout, and the server would then close a kept-alive socket that a client is just
    // reusing (ECONNRESET). Idle sockets are closed by the clients; stop() closes the rest.
    listener.keepAliveTimeout = 0;
    listener.on('upgrade', (req: IncomingMessage, socket, head: Buffer) =>
      whenAdmitted(() => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        if (foreignPage(req)) {
          socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
          return;
        }
        if (url.pathname === '/realtime/v1/websocket') realtime.upgrade(req, socket, head, url);
        else socket.destroy();
      }),
    );
  }
  const closeListeners = async (): Promise<void> => {
    for (const listener of listeners)
      await new Promise<void>((resolve) => {
        listener.close(() => resolve());
        listener.closeAllConnections();
      });
  };
  const port = await bindPort(server, opts);
  const secureUrl = secure ? `https://127.0.0.1:${await listen(secure, 0)}` : null;
  const serviceUrl = `http://127.0.0.1:${port}`;
  opts.onListening?.({ url: serviceUrl, port, anonKey });

  let db: Database;
  let catalog: Catalog;
  let known: Catalog | null = null;
  let knownRealtime: unknown;
  try {
    const opened = opts.db ? { db: opts.db } : await openOwnDatabase(opts);
    db = opened.db;
    if (opened.catalog !== undefined) known = catalogFromSnapshot(opened.catalog, exposedSchemas);
    knownRealtime = opened.realtime;
  } catch (e) {
    await closeListeners();
    throw e;
  }
  try {
    catalog = known ?? (await loadCatalog(db, exposedSchemas));
    startPhase('Dienst', 'Katalog');
  } catch (e) {
    await closeListeners();
    if (!opts.db) await db.close();
    throw e;
  }
  const writeHooks = new Map<string, WriteHook>();
  let restThreads: RestThreads | null = null;
  const reloadCatalog = async (): Promise<void> => {
    catalog = await loadCatalog(db, exposedSchemas);
    restThreads?.catalogChanged(catalogSnapshot(catalog));
  };
  const reloadSchema = async (): Promise<void> => {
    await reloadCatalog();
    await realtime.syncTriggers();
  };
  const restCtx: RestContext = {
    db,
    catalog: () => catalog,
    reloadCatalog,
    exposedSchemas,
    limits: { ...DEFAULT_REST_LIMITS, ...opts.restLimits },
    // tickets whose snooze ran out get their due columns before anyone reads them
    upkeepDue: () => snoozeEnded(now()),
    afterWrite: async (tx, table) => {
      const columns = await upkeepAfterWrites(tx, writeHooks.values(), now());
      return table?.schema === 'public' && table.name === 'tickets' && columns.size > 0
        ? (body) => withCurrentSla(body, columns)
        : null;
    },
  };
  const mails: MailRecord[] = [];
  const namedOrigins = originsOf(opts.appOrigins ?? []);
  const auth = new AuthService({
    db,
    jwtSecret,
    now,
    mails,
    limits: opts.authLimits,
    redirectOrigins: new Set([...namedOrigins, ...originsOf(opts.redirectUrls ?? [])]),
  });
  const functions = new FunctionRouter();
  const realtime = new Realtime({ db, jwtSecret, now, anonKey });
  await realtime.start(knownRealtime);
  startPhase('Dienst', 'Dienst offen');
  const upkeepClock = opts.upkeep === false ? null : (opts.upkeep?.clock ?? (opts.db ? null : realClock));
  const upkeep =
    db.engine === 'pglite' && upkeepClock
      ? keepTablesMaintained(db, upkeepClock, opts.upkeep ? opts.upkeep.everyMs : undefined)
      : null;

  const requestAuth = tokenAuth(jwtSecret, now);
  restThreads = await startRestThreads(db, opts, {
    exposedSchemas,
    limits: restCtx.limits ?? DEFAULT_REST_LIMITS,
    catalog: catalogSnapshot(catalog),
  });
  const serveRest = restServer({ ctx: restCtx, threads: restThreads, now, requestAuth, maxBody });

  const faults = createFaultSwitch();
  /** A request from a browser page names its origin; others (the app's main process, tools) do not. */
  const foreignPage = (req: IncomingMessage): boolean =>
    req.headers.origin !== undefined && !isAppOrigin(req.headers.origin, namedOrigins);

  const pages = createLocalPages({ baseUrl: () => auth.baseUrl, mails, db, now });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // pages for people, outside the API's sharing rules
    if (await pages.serve(req, res, url)) return;
    const method = (req.method ?? 'GET').toUpperCase();
    const origin = req.headers.origin;
    if (method === 'OPTIONS') {
      // a page of another site, or one asking to reach into this machine's network, is told no
      if (foreignPage(req) || req.headers['access-control-request-private-network'] !== undefined) {
        res.writeHead(403);
        res.end();
        return;
      }
      res.writeHead(
        204,
        origin ? { ...CORS_HEADERS, 'access-control-allow-origin': origin, vary: 'Origin' } : CORS_HEADERS,
      );
      res.end();
      return;
    }
    // what a page of another site sends without asking first is not done at all
    if (foreignPage(req)) {
      sendJson(res, 403, { message: 'Origin not allowed' });
      return;
    }
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
    }
    // the key may come in the address, as the gateway takes it
    const keyInAddress = url.searchParams.get('apikey');
    if (req.headers.apikey === undefined && keyInAddress) req.headers.apikey = keyInAddress;
    const headers = headerMap(req);
    const path = url.pathname;
    if (
      needsKey(method, path) &&
      !headers['apikey'] &&
      !/^Bearer\s+\S/i.test(headers['authorization'] ?? '')
    ) {
      sendJson(res, 401, NO_API_KEY);
      return;
    }
    // arming over HTTP: the service key, and only from this machine
    if (path === '/local-service/v1/faults' && method === 'POST') {
      if (!isLoopback(req.socket.remoteAddress) || headers['apikey'] !== serviceKey) {
        sendJson(res, 403, { error: 'Forbidden' });
        return;
      }
      const body = JSON.parse(
        (await readBody(req, 10_000)).toString('utf8') || '{}',
      ) as Partial<FaultRule> & {
        clear?: boolean;
      };
      if (body.clear) faults.clear();
      else if (typeof body.path === 'string' && typeof body.count === 'number')
        faults.arm({ path: body.path, count: body.count, failWith: body.failWith ?? 'drop' });
      sendJson(res, 200, { failed: faults.failed });
      return;
    }
    const fault = faults.take(path);
    if (fault) {
      if (fault.failWith === 'drop') req.socket.destroy();
      else sendJson(res, fault.failWith, { message: `Fehler ${fault.failWith} (Testschalter)` });
      return;
    }
    if (path.startsWith('/rest/v1')) {
      await serveRest(req, res, url, method, headers);
      return;
    }
    if (path.startsWith('/auth/v1')) {
      await auth.handle(req, res, path.slice('/auth/v1'.length), url, maxBody, requestAuth);
      return;
    }
    if (path.startsWith('/storage/v1')) {
      await handleStorage(
        { db, requestAuth, jwtSecret, now },
        req,
        res,
        path.slice('/storage/v1'.length),
        url,
      );
      return;
    }
    if (path.startsWith('/realtime/v1/api/broadcast') && method === 'POST') {
      await realtimeBroadcast(
        { requestAuth, maxBody, realtime },
        req,
        res,
        path.slice('/realtime/v1/api/broadcast'.length),
      );
      return;
    }
    if (path.startsWith('/functions/v1/')) {
      await functions.handle(
        req,
        res,
        path.slice('/functions/v1/'.length),
        url,
        maxFunctionBody,
        requestAuth,
        db,
      );
      return;
    }
    sendJson(res, 404, { code: 'not_found', message: 'Not found' });
  };

  auth.baseUrl = serviceUrl;
  if (!opts.holdRequests) admit();

  return {
    url: serviceUrl,
    port,
    secureUrl,
    anonKey,
    serviceKey,
    jwtSecret,
    db,
    auth,
    realtime,
    functions,
    mails,
    mailPageUrl: pages.mailPageUrl,
    registerFunction: (name, handler, options) => functions.register(name, handler, options),
    setWriteHook: (name, hook) => {
      if (hook) writeHooks.set(name, hook);
      else writeHooks.delete(name);
    },
    faults,
    reloadSchema,
    upkeep,
    restThreads,
    admit,
    stop: async () => {
      upkeep?.stop();
      await upkeep?.idle();
      await realtime.stop();
      await closeListeners();
      await restThreads?.stop();
      await db.close();
    },
  };
}
