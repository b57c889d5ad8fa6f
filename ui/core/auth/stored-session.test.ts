// A session read back at start belongs to the service that issued it: another service's page never
// sees it, a service that refuses it ends it with a German line, a service that cannot be reached
// leaves it alone, and a build without a service reads none at all.
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { startTestService, type TestService } from '../../../local-service/testing';
import { authStorageKeyFor, AUTH_STORAGE_KEY } from '../backend/client';
import type { Core } from '../runtime';
import {
  createTestCore,
  forwardingAddress,
  memoryAuthStorage,
  NOWHERE,
  type ForwardingAddress,
} from '../runtime/testing';
import { SESSION_REFUSED_TEXT, STORED_SESSION_CHECK_MS, storedSessionCheckOf } from './stored-session';

/**
 * Two services that sign with different secrets, so each refuses a token the other issued.
 * Sessions are mostly issued by `a`, and `b` plays the foreign or restarted service.
 */
let a: TestService;
let b: TestService;
// takes connections and never answers
let hanging: Server;
/**
 * Base URL of `hanging`, filled in once its port is known.
 */
let silent: string;
/**
 * `pageOf` adds to this list so that `afterAll` can dispose of the cores. Its growing length also
 * goes into the email addresses of the repeated cases, which keeps them distinct on the shared
 * service `a`.
 */
const cores: Core[] = [];
const forwarders: ForwardingAddress[] = [];

type Storage = ReturnType<typeof memoryAuthStorage>;

/**
 * One core stands for one page load. Passing the same `storage` to a second call plays a reload,
 * or a start against another service, with whatever the first page left behind.
 */
function pageOf(
  service: { url: string; anonKey: string },
  storage: Storage,
  extra: Parameters<typeof createTestCore>[1] = {},
  clock?: FakeClock,
): Core {
  const core = createTestCore(service, { authStorage: storage, ...extra }, clock ? { clock } : {});
  cores.push(core);
  return core;
}

/** A storage holding a fresh sign-in of a new user of `service`, under that service's key. */
async function signedInStorage(service: TestService, email: string): Promise<Storage> {
  await service.auth.createUser({ email, password: 'geheim-123', emailConfirm: true });
  const storage = memoryAuthStorage();
  // This page is only there to sign in; what the tests use is the entry its client leaves in
  // `storage`.
  const core = pageOf(service, storage);
  const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (error) throw error;
  return storage;
}

/**
 * `getSession` answers from what the client holds and does not ask the service whether the token
 * is still accepted, so null here means the session is gone from this page.
 */
const sessionOf = async (core: Core) => (await core.client.auth.getSession()).data.session;

beforeAll(async () => {
  a = await startTestService();
  b = await startTestService({ jwtSecret: 'ein-ganz-anderes-geheimnis-fuer-den-zweiten-dienst' });
  // The handler leaves the socket open and writes nothing, so a request neither fails nor
  // completes and only a time limit can end the wait.
  hanging = createServer(() => {});
  // Port 0 lets the system pick a free port, which `address()` reports only after listening has
  // begun.
  await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
  silent = `http://127.0.0.1:${(hanging.address() as { port: number }).port}`;
});

// Cores go first, while the services they talk to are still up. The optional calls cover a
// `beforeAll` that failed before assigning everything. The close of `hanging` is not awaited,
// because it completes only when its open connections have ended.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  for (const forwarder of forwarders) await forwarder.close();
  await a?.stop();
  await b?.stop();
  hanging?.close();
});

describe('the stored session and its service', () => {
  it('is kept per service address: another address starts signed out, and each finds its own again', async () => {
    const storage = await signedInStorage(a, 'adresse@example.de');
    const keyA = authStorageKeyFor(a.url);
    expect(keyA).not.toBe(authStorageKeyFor(b.url));
    expect(storage.entries.has(keyA)).toBe(true);

    // Nothing is stored under the key of `b`, so the check finds no session and settles without a
    // refusal: being signed out is not the same as being turned away.
    const other = pageOf(b, storage);
    await storedSessionCheckOf(other).settled();
    expect(await sessionOf(other)).toBeNull();
    expect(storedSessionCheckOf(other).refused()).toBe(false);

    const again = pageOf(a, storage);
    await storedSessionCheckOf(again).settled();
    expect((await sessionOf(again))?.user.email).toBe('adresse@example.de');
  });

  /** The session of one service where another now answers under the same address. */
  const atSameAddress = (storage: Storage): Core => {
    const moved = memoryAuthStorage();
    // Copying the entry from the key of `a` to the key of `b` makes the page read a token that `b`
    // did not sign, as if the service behind one address had been replaced.
    moved.entries.set(authStorageKeyFor(b.url), storage.entries.get(authStorageKeyFor(a.url)) as string);
    return pageOf(b, moved);
  };

  // The callback of each row gets the storage after the sign-in and builds the page itself, so it
  // can change the service before the start check runs.
  it.each<[string, string, (storage: Storage) => Promise<Core>]>([
    ['signed with another secret at the same address', 'geheimnis@example.de', async (s) => atSameAddress(s)],
    [
      'of a user the service no longer has',
      'weg@example.de',
      async (storage) => {
        const { data } = await a.admin().auth.admin.listUsers();
        const gone = data.users.find((u) => u.email === 'weg@example.de');
        // The token is still correctly signed and unexpired; only the missing user gives the
        // service a reason to refuse it.
        await a.admin().auth.admin.deleteUser(gone?.id as string);
        return pageOf(a, storage);
      },
    ],
  ])('refused by the service when %s: removed, and the sign-in is told', async (_name, email, page) => {
    const core = await page(await signedInStorage(a, email));
    const check = storedSessionCheckOf(core);
    let told = 0;
    // Subscribed in the same turn in which the check is created, before its answer can arrive. The
    // start check and the refusal reported by the request can both lead to `refuse`, which returns
    // early the second time, so the count must stay at 1.
    check.subscribe(() => (told += 1));
    await check.settled();
    expect(await sessionOf(core)).toBeNull();
    expect(check.refused()).toBe(true);
    expect(told).toBe(1);
    const storage = core.config.authStorage as Storage;
    // Filtering by prefix also catches the former single key and keys with a suffix, not just the
    // key of this address.
    expect([...storage.entries.keys()].filter((k) => k.startsWith(AUTH_STORAGE_KEY))).toEqual([]);
    expect(SESSION_REFUSED_TEXT).toBe('Bitte melde dich erneut an.');
  });

  it('forgets the refusal with the next sign-in', async () => {
    const core = atSameAddress(await signedInStorage(a, 'wieder@example.de'));
    const check = storedSessionCheckOf(core);
    await check.settled();
    expect(check.refused()).toBe(true);
    // The account existed only on `a`, so `b` needs its own before the sign-in can succeed there.
    // The resulting `SIGNED_IN` event is what clears the flag.
    await b.auth.createUser({ email: 'wieder@example.de', password: 'geheim-123', emailConfirm: true });
    const { error } = await core.client.auth.signInWithPassword({
      email: 'wieder@example.de',
      password: 'geheim-123',
    });
    if (error) throw error;
    // Polled so that the test does not depend on the event being handled before the sign-in call
    // resolves.
    await expect.poll(() => check.refused()).toBe(false);
  });

  it.each<[string, () => string]>([
    ['refuses the connection', () => NOWHERE.url],
    ['never answers', () => silent],
  ])('stays while the service %s; the check gives up in time', async (_name, address) => {
    const storage = await signedInStorage(a, `offline-${cores.length}@example.de`);
    const url = address();
    const moved = memoryAuthStorage();
    // The session must lie under the key of the unreachable address, or the page would find none
    // and the check would settle without asking.
    moved.entries.set(authStorageKeyFor(url), storage.entries.get(authStorageKeyFor(a.url)) as string);
    // With a fake clock the limit of 8 seconds passes without a real wait.
    const clock = new FakeClock(Date.now());
    const core = pageOf({ url, anonKey: a.anonKey }, moved, {}, clock);
    const check = storedSessionCheckOf(core);
    let done = false;
    void check.settled().then(() => (done = true));
    // Small steps give real network events a chance to be handled in between. The loop ends early
    // when the check settles; otherwise it makes 81 steps, 8,100 ms in all, which is one step past
    // the limit.
    for (let waited = 0; waited <= STORED_SESSION_CHECK_MS && !done; waited += 100)
      await clock.advanceAsync(100);
    expect(done).toBe(true);
    // A timeout or a failed connection says nothing about the token, so neither may count as a
    // refusal or remove the entry.
    expect(check.refused()).toBe(false);
    expect(moved.entries.has(authStorageKeyFor(url))).toBe(true);
  });

  it('is not read by a build without a service, and stays for the next start with one', async () => {
    const storage = await signedInStorage(a, 'ohne-dienst@example.de');
    // The same address and storage as the sign-in, so the null session below comes from the flag
    // and not from a different key.
    const plain = pageOf(a, storage, { backendConfigured: false });
    await storedSessionCheckOf(plain).settled();
    expect(await sessionOf(plain)).toBeNull();
    expect(storage.entries.has(authStorageKeyFor(a.url))).toBe(true);

    const withService = pageOf(a, storage);
    expect((await sessionOf(withService))?.user.email).toBe('ohne-dienst@example.de');
  });

  it('moves a session under the former single key to the service that issued it, and to no other', async () => {
    const signed = await signedInStorage(a, 'frueher@example.de');
    const stored = signed.entries.get(authStorageKeyFor(a.url)) as string;
    // Each page gets a storage of its own with the same entry, so what the first page does to it
    // cannot affect the second.
    const formerFor = (): Storage => {
      const storage = memoryAuthStorage();
      storage.entries.set(AUTH_STORAGE_KEY, stored);
      return storage;
    };

    const foreign = formerFor();
    const other = pageOf(b, foreign);
    expect(await sessionOf(other)).toBeNull();
    // The foreign page leaves the entry in place, so the issuing service can still claim it later.
    expect(foreign.entries.get(AUTH_STORAGE_KEY)).toBe(stored);

    const own = formerFor();
    const issuer = pageOf(a, own);
    expect((await sessionOf(issuer))?.user.email).toBe('frueher@example.de');
    // Moved rather than copied: the old key is gone once the session lies under the key of its
    // service.
    expect(own.entries.has(AUTH_STORAGE_KEY)).toBe(false);
    expect(own.entries.has(authStorageKeyFor(a.url))).toBe(true);
  });
});

describe('a session the service turns away later', () => {
  /** A page signed in at an address that now forwards to service A, its start check passed. */
  async function signedInThrough(email: string) {
    const address = await forwardingAddress(a);
    forwarders.push(address);
    await a.auth.createUser({ email, password: 'geheim-123', emailConfirm: true });
    const storage = memoryAuthStorage();
    const core = pageOf({ url: address.url, anonKey: a.anonKey }, storage);
    const check = storedSessionCheckOf(core);
    // Settled before the sign-in, with an empty storage, so a refusal seen later comes from a
    // later request and not from the start check.
    await check.settled();
    const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
    if (error) throw error;
    let told = 0;
    check.subscribe(() => (told += 1));
    return { address, core, check, storage, told: () => told };
  }

  const ownKeys = (storage: Storage) =>
    [...storage.entries.keys()].filter((k) => k.startsWith(AUTH_STORAGE_KEY));

  it.each<[string, (core: Core) => PromiseLike<unknown>]>([
    ['a read of the database', (core) => core.client.from('organizations').select('id')],
    ['a question to auth', (core) => core.client.auth.getUser()],
  ])(
    'ends it with the German line when %s is refused after the service restarted with another secret',
    async (_name, ask) => {
      const page = await signedInThrough(`spaeter-${cores.length}@example.de`);
      expect((await sessionOf(page.core))?.user.email).toMatch(/^spaeter-/);
      expect(page.check.refused()).toBe(false);

      // The address stays the same while `b` now answers, and it cannot verify the token that `a`
      // signed.
      page.address.point(b);
      await ask(page.core);
      // The refused request does not wait for the session to be ended, so both the flag and the
      // emptied storage are polled.
      await expect.poll(() => page.check.refused()).toBe(true);
      await expect.poll(() => ownKeys(page.storage)).toEqual([]);
      expect(await sessionOf(page.core)).toBeNull();
      expect(page.told()).toBe(1);
    },
  );

  it('keeps it when the service refuses only the public key', async () => {
    const page = await signedInThrough('bleibt@example.de');
    // the public client carries no session
    page.address.point(b);
    // The public key was issued by `a`, so `b` refuses it. Checking the error code proves that a
    // refusal took place; without it, the checks below could pass with nothing tested.
    const refused = await page.core.publicClient.from('organizations').select('id');
    expect(refused.error?.code).toBe('PGRST301');
    // Back at the issuer, a successful read shows that the session is still usable, not merely
    // still stored.
    page.address.point(a);
    const read = await page.core.client.from('organizations').select('id');
    expect(read.error).toBeNull();
    expect(page.check.refused()).toBe(false);
    expect((await sessionOf(page.core))?.user.email).toBe('bleibt@example.de');
  });

  it('ends an expired stored session whose renewal the service refuses with the German line', async () => {
    const signed = await signedInStorage(a, 'abgelaufen@example.de');
    const key = authStorageKeyFor(a.url);
    const stored = JSON.parse(signed.entries.get(key) as string) as Record<string, unknown>;
    const storage = memoryAuthStorage();
    // `expires_at` counts seconds, hence the division by 1000. Set 60 seconds in the past, it
    // makes the client renew on reading, and the unknown refresh token makes that renewal fail.
    storage.entries.set(
      key,
      JSON.stringify({
        ...stored,
        expires_at: Math.floor(Date.now() / 1000) - 60,
        refresh_token: 'unbekannt-beim-dienst',
      }),
    );
    const core = pageOf(a, storage);
    const check = storedSessionCheckOf(core);
    await check.settled();
    await expect.poll(() => check.refused()).toBe(true);
    expect(await sessionOf(core)).toBeNull();
    expect(ownKeys(storage)).toEqual([]);
  });
});

describe('authStorageKeyFor', () => {
  it.each([
    ['http://127.0.0.1:54321', 'vantiro-mobile-auth-127-0-0-1-54321'],
    ['http://127.0.0.1:54321/', 'vantiro-mobile-auth-127-0-0-1-54321'],
    ['https://vantiro.supabase.co', 'vantiro-mobile-auth-vantiro-supabase-co'],
  ])('%s → %s', (url, key) => {
    expect(authStorageKeyFor(url)).toBe(key);
  });

  it('stays within what the vault takes for a long address, and tells long addresses apart', () => {
    const long = (n: number) =>
      `https://projekt-mit-einem-sehr-langen-namen-${n}.beispiel-anbieter.example.com`;
    // `-code-verifier` takes 14 of the 64 characters, so at most 50 remain for what follows the
    // base key. The hosts differ in one digit, which the shortened keys must still reflect.
    const [one, two] = [authStorageKeyFor(long(1)), authStorageKeyFor(long(2))];
    expect(one).not.toBe(two);
    // the vault's form: the desktop prefix and at most 64 more characters, with the longest suffix
    for (const key of [one, two])
      expect(`vantiro-softphone-auth${key.slice(AUTH_STORAGE_KEY.length)}-code-verifier`).toMatch(
        /^vantiro-softphone-auth[A-Za-z0-9_-]{0,64}$/,
      );
  });
});
