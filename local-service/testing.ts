import { FakeClock } from '../common/fake-clock';
import type { Database } from './database';
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { openDatabase, type PgliteDatabase } from './db';
import { cachedSchemaImage } from './schema-image';
import type { LocalService, LocalServiceOptions } from './server';
import { startLocalService } from './server';
import { registerMailboxFunctions } from './email-mailboxes';
import { registerDemoFunctions, seedDemo, type DemoSeed } from './seed';
import { TEST_TEMPLATE_ENV, copyOfTestTemplate } from './test-postgres';
import { patientTimeouts, patientWaits } from '../test/patience';

// A file against the stand-in starts a database and waits for its answers (rows, realtime
// messages, rendered texts): on a loaded machine both take longer, so its limits stretch with the load.
patientTimeouts();
patientWaits();

let dump: Promise<Uint8Array<ArrayBuffer>> | null = null;
let firstBuilt: PgliteDatabase | null = null;

/** A fresh database with the migrated schema (loading a dump is faster than migrating). */
export async function freshDatabase(): Promise<Database> {
  // a run on the server engine: a copy of the run's migrated template database
  const template = process.env[TEST_TEMPLATE_ENV];
  if (template) return copyOfTestTemplate(template);
  dump ??= cachedSchemaImage().then(({ image, built }) => {
    firstBuilt = built;
    return image.tar;
  });
  const bytes = await dump;
  if (firstBuilt) {
    const db = firstBuilt;
    firstBuilt = null;
    return db;
  }
  return openDatabase({ loadDataDir: new Blob([bytes]) });
}

export interface TestService extends LocalService {
  /** a supabase-js client for this service (anon key; a session once signed in) */
  client(options?: ClientOptions): SupabaseClient;
  /** the service-role client (bypasses row-level security) */
  admin(): SupabaseClient;
  /** creates a confirmed user and returns a client signed in as them */
  signIn(email: string, password?: string, metadata?: Record<string, unknown>): Promise<SignedInUser>;
}

export interface ClientOptions {
  /** sent as the bearer token instead of a session */
  accessToken?: string;
  flowType?: 'pkce' | 'implicit';
}

export interface SignedInUser {
  id: string;
  email: string;
  client: SupabaseClient;
  accessToken: string;
}

/**
 * Every client of a test run comes from 127.0.0.1, so a test service widens the allowances per
 * client address; those per account stay as the hosted service has them. A test of the address
 * limits passes `authLimits: { addressFactor: 1 }`.
 */
const TEST_AUTH_LIMITS = { addressFactor: 1000 };

/**
 * Starts the stand-in on a fresh copy of the schema. Call `stop()` in afterAll/afterEach.
 * The first call in a process loads (or builds) the migrated template; later calls clone it.
 */
export async function startTestService(
  opts: Omit<LocalServiceOptions, 'db' | 'dataDir'> = {},
): Promise<TestService> {
  const db = await freshDatabase();
  return withClients(await startLocalService({ authLimits: TEST_AUTH_LIMITS, ...opts, db }));
}

/** A fresh stand-in with the demo's and the mailboxes' functions and the seeded demo organisation. */
export async function startDemoService(password: string): Promise<{ svc: TestService; seed: DemoSeed }> {
  const svc = await startTestService();
  registerDemoFunctions(svc);
  registerMailboxFunctions(svc);
  return { svc, seed: await seedDemo(svc, password) };
}

/**
 * A second service on a copy of `source`'s database as it is now, with `statements` run on the
 * copy first (dropping a function, table or column), so that a fallback path meets the same data.
 * The source's users keep their sign-ins: tokens of one are valid on the other.
 */
export async function cloneTestService(
  source: TestService,
  statements: readonly string[] = [],
): Promise<TestService> {
  const db = await source.db.clone();
  for (const statement of statements) await db.exec(statement);
  return withClients(
    await startLocalService({ db, jwtSecret: source.jwtSecret, authLimits: TEST_AUTH_LIMITS }),
  );
}

/** The test clients around a service started otherwise (on a database of a test's own). */
export function withClients(svc: LocalService): TestService {
  const clients: SupabaseClient[] = [];
  const client = (o: ClientOptions = {}): SupabaseClient => {
    const c = createClient(svc.url, svc.anonKey, {
      auth: {
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        flowType: o.flowType ?? 'implicit',
      },
      realtime: { transport: WebSocket as unknown as never },
      global: o.accessToken ? { headers: { Authorization: `Bearer ${o.accessToken}` } } : {},
    });
    clients.push(c);
    return c;
  };
  const admin = (): SupabaseClient => {
    const c = createClient(svc.url, svc.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    clients.push(c);
    return c;
  };
  const signIn = async (
    email: string,
    password = 'geheim-123',
    metadata: Record<string, unknown> = {},
  ): Promise<SignedInUser> => {
    const { id } = await svc.auth.createUser({ email, password, emailConfirm: true, userMetadata: metadata });
    const c = client();
    const { data, error } = await c.auth.signInWithPassword({ email, password });
    if (error || !data.session) throw error ?? new Error('sign-in failed');
    return { id, email: email.toLowerCase(), client: c, accessToken: data.session.access_token };
  };
  const stop = async (): Promise<void> => {
    for (const c of clients) await c.removeAllChannels();
    await svc.stop();
  };
  return { ...svc, client, admin, signIn, stop };
}

export interface TwoOrganisations {
  svc: TestService;
  orgA: string;
  orgB: string;
  ownerA: SignedInUser;
  managerA: SignedInUser;
  memberA: SignedInUser;
  ownerB: SignedInUser;
  clock: FakeClock;
}

let fixtureCounter = 0;

/** A fresh stand-in with organisation A (owner, manager, member) and B (its owner). */
export async function startTwoOrganisations(): Promise<TwoOrganisations> {
  const svc = await startTestService();
  const n = ++fixtureCounter;
  const ownerA = await svc.signIn(`inhaberin${n}@alpha.de`, 'geheim-123', {
    organization_name: 'Autohaus Alpha',
  });
  const ownerB = await svc.signIn(`inhaber${n}@beta.de`, 'geheim-123', { organization_name: 'Caravan Beta' });
  const managerA = await svc.signIn(`leitung${n}@alpha.de`, 'geheim-123', { name: 'Lea Leitung' });
  const memberA = await svc.signIn(`team${n}@alpha.de`, 'geheim-123', { name: 'Tim Team' });
  const admin = svc.admin();
  const { data: orgs, error } = await admin.from('organizations').select('id, name');
  if (error) throw error;
  const orgA = (orgs as { id: string; name: string }[]).find((o) => o.name === 'Autohaus Alpha')
    ?.id as string;
  const orgB = (orgs as { id: string; name: string }[]).find((o) => o.name === 'Caravan Beta')?.id as string;
  const members = await admin.from('organization_users').insert([
    { organization_id: orgA, user_id: managerA.id, role: 'manager', status: 'active' },
    { organization_id: orgA, user_id: memberA.id, role: 'member', status: 'active' },
  ]);
  if (members.error) throw members.error;
  return {
    svc,
    orgA,
    orgB,
    ownerA,
    managerA,
    memberA,
    ownerB,
    clock: new FakeClock(Date.parse('2025-03-20T11:00:00Z')),
  };
}

/** One request as supabase-js sent it. */
export interface SentRequest {
  url: string;
  method: string;
  body: string;
}

/**
 * A client signed in as `user` whose every request is logged in `requests` and passed on to the
 * stand-in unchanged, for tests that must see which requests went out.
 */
export function recordingClient(
  svc: TestService,
  user: SignedInUser,
): { client: SupabaseClient; requests: SentRequest[] } {
  const requests: SentRequest[] = [];
  const client = createClient(svc.url, svc.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: {
      headers: { Authorization: `Bearer ${user.accessToken}` },
      fetch: async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
        const request = new Request(input, init);
        const body = request.body ? await request.clone().text() : '';
        requests.push({ url: request.url, method: request.method, body });
        return fetch(request);
      },
    },
  });
  return { client, requests };
}

/** What the engine answers when a write finds the disk full. */
export const DISK_FULL_MESSAGE = 'could not extend file "base/5/16598": No space left on device';

/**
 * Makes the deletes of `table`'s rows for which `when` (SQL over `old`) holds fail as on a full
 * disk (53100), the moment the service's own work in a request takes them. Answers how to end it.
 */
export async function diskFullOn(db: Database, table: string, when: string): Promise<() => Promise<void>> {
  await db.exec(`
    create function public.platte_voll() returns trigger language plpgsql as $$
    begin
      if ${when} then
        raise exception using errcode = '53100', message = '${DISK_FULL_MESSAGE}', hint = 'Check free disk space.';
      end if;
      return old;
    end $$;
    create trigger platte_voll before delete on ${table} for each row execute function public.platte_voll();`);
  return async () => {
    await db.exec(`drop trigger platte_voll on ${table}; drop function public.platte_voll();`);
  };
}
