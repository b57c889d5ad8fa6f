// Sessions and sign-up against the local stand-in of the hosted service, with the real client.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerDemoFunctions } from '../../../local-service/seed';
import { startTestService, type TestService } from '../../../local-service/testing';
import { createVaultStorage, mapAuthStorageKey } from '../desktop/platform-config';
import type { KeyValueStorage } from '../config';
import { SUPPORT_READ_ONLY_MESSAGE } from '../reporting';
import { UserFacingError, userFacingMessage } from '../errors';
import { contactKeys } from '../queries';
import { authStorageKeyFor, getCurrentSession } from '../backend';
import type { Core } from '../runtime';
import { createTestCore } from '../runtime/testing';
import {
  EmailAlreadyRegisteredError,
  createAuthService,
  createAuthUserLoader,
  createImpersonationService,
  createSessionManager,
  isEmailAlreadyRegistered,
  keepSignUpPassword,
  organizationCache,
  resetSessionState,
  signUpWithEmail,
  verifySignupCode,
} from './index';

// The main process's vault accepts only its own key form.
const VAULT_KEY = /^vantiro-softphone-auth[A-Za-z0-9_-]{0,64}$/;
/**
 * Outlives the single pages of this file, so a session written by one page can be found by the
 * next, as after a reload.
 */
const vault = new Map<string, string>();
const vaultBridge = {
  async getItem(key: string) {
    // Refuses a wrong key loudly. A storage adapter that passed on an unmapped key would make the
    // test fail here instead of quietly storing under another name.
    if (!VAULT_KEY.test(key)) throw new Error(`Tresor lehnt Schlüssel ab: ${key}`);
    return vault.get(key) ?? null;
  },
  async setItem(key: string, value: string) {
    if (!VAULT_KEY.test(key)) throw new Error(`Tresor lehnt Schlüssel ab: ${key}`);
    vault.set(key, value);
  },
  async removeItem(key: string) {
    vault.delete(key);
  },
};

/**
 * Plain preferences, kept apart from the session vault and likewise shared by all pages of this
 * file.
 */
const prefs = new Map<string, string>();
const storage: KeyValueStorage = {
  getItem: (k) => prefs.get(k) ?? null,
  setItem: (k, v) => void prefs.set(k, v),
  removeItem: (k) => void prefs.delete(k),
};

let svc: TestService;
/**
 * Each page's core is collected here, so that all of them are disposed before the service stops.
 */
const cores: Core[] = [];

/** One page load: a fresh core with the desktop's vault, as the entry makes it. */
function loadPage() {
  // Only the vault and the preferences are carried over. Client, caches and services are new each
  // time, so whatever a later page knows about the session must have come from storage or from the
  // service.
  const core = createTestCore(svc, {
    authStorage: createVaultStorage(() => vaultBridge, 'production'),
    storage,
    applicationName: 'Vantiro Suite Desktop 0.10.20',
  });
  cores.push(core);
  const authService = createAuthService(core);
  return {
    core,
    client: core.client,
    authService,
    sessions: createSessionManager(core.client, core.clock),
    loader: createAuthUserLoader(core.clock, () => authService.getCurrentUser()),
  };
}
type Page = ReturnType<typeof loadPage>;

/** Where the vault keeps the session of this test's service. */
const sessionKey = (): string => mapAuthStorageKey(authStorageKeyFor(svc.url), 'production');

/**
 * Reads the vault directly, past the client, to show what was really persisted. It gives null when
 * nothing is stored.
 */
const storedSession = (): { access_token: string; refresh_token: string; user: { id: string } } | null => {
  const text = vault.get(sessionKey());
  return text ? JSON.parse(text) : null;
};

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await svc?.stop();
});

// The tests of this block build on each other: the account created first is the one later
// restored, signed out and signed in again. They need their order and cannot run singly.
describe('sign-up, session in the vault, reload, refresh, sign-out', () => {
  const email = 'neu.kunde@example.de';
  const password = 'sehr-geheim-42';
  let page: Page;
  let userId: string;

  it('signs up with an e-mailed code and keeps the session in the vault', async () => {
    page = loadPage();
    // The address is given with spaces and capitals on purpose. The mail is then looked up under
    // the trimmed lower-case form, which shows that the sign-up tidied it.
    const pending = await signUpWithEmail(page.client, {
      email: '  Neu.Kunde@Example.de ',
      password,
      metadata: { name: 'Neu Kunde' },
    });
    // No session exists until the mailed code is confirmed, so the result is null and the vault
    // must still be empty.
    expect(pending).toBeNull();
    expect(storedSession()).toBeNull();
    const code = svc.auth.lastMail(email, 'signup')?.code;
    expect(code).toMatch(/^\d{6}$/);
    const session = await verifySignupCode(page.client, ` ${email.toUpperCase()} `, ` ${code} `);
    expect(session?.user.email).toBe(email);
    userId = session?.user.id as string;
    // The client may write to the vault after the call has returned, so the test waits for the
    // stored token to match.
    await vi.waitFor(() => expect(storedSession()?.access_token).toBe(session?.access_token));
    expect([...vault.keys()].every((k) => VAULT_KEY.test(k))).toBe(true);
  });

  it('refuses a second sign-up of the same address', async () => {
    // a minute after the first sign-up's mail, inside which any sign-up of the address is refused
    svc.auth.limits.forgetMail(email);
    // A separate client, so that the refused attempt cannot touch the session of the page under
    // test.
    const other = svc.client();
    // One promise is checked three times. It rejects once and keeps its reason, so only a single
    // request is sent.
    const attempt = signUpWithEmail(other, { email, password: 'anderes-pw-1' });
    await expect(attempt).rejects.toBeInstanceOf(EmailAlreadyRegisteredError);
    await expect(attempt).rejects.toMatchObject({
      code: 'email_already_registered',
      email,
      userFacing: true,
    });
    expect(isEmailAlreadyRegistered(await attempt.catch((e: unknown) => e))).toBe(true);
  });

  it('restores the session after a reload and refreshes it', async () => {
    page = loadPage();
    const restored = await page.sessions.loadSession();
    expect(restored?.user.id).toBe(userId);
    // `toBe` asks for the very same object: a session that is still valid is handed back as it is,
    // without a refresh.
    expect(await page.sessions.validateSession(restored)).toBe(restored);
    const before = storedSession()?.refresh_token;
    const fresh = await page.sessions.refreshSession(restored);
    // A refresh replaces the refresh token. The vault must then hold the new one, since a page
    // loaded later would otherwise start with a token already used up.
    expect(fresh?.refresh_token).not.toBe(before);
    await vi.waitFor(() => expect(storedSession()?.refresh_token).toBe(fresh?.refresh_token));
    const { data } = await page.client.auth.getUser();
    expect(data.user?.id).toBe(userId);
    expect(await getCurrentSession(page.client)).toMatchObject({ user: { id: userId } });
  });

  it('loads the quick and the full user', async () => {
    const session = await getCurrentSession(page.client);
    // The quick user is built from the session at hand, without waiting for a request. The full
    // user comes from `getCurrentUser` and carries more, such as the confirmation time checked
    // below.
    const quick = page.loader.loadQuickUser(session!);
    expect(quick).toMatchObject({ id: userId, email, name: 'Neu Kunde', role: 'user' });
    const full = await page.authService.getCurrentUser();
    expect(full).toMatchObject({ id: userId, email, name: 'Neu Kunde', isInvitedUser: false });
    expect(full.email_confirmed_at).toEqual(expect.any(String));
  });

  it('signs out and clears every per-user cache', async () => {
    const { queryClient } = page.core;
    // Puts something into both caches first, as an empty cache after the reset would otherwise
    // prove nothing.
    queryClient.setQueryData(contactKeys.list('o1'), { data: [{ id: 1 }], count: 1 });
    organizationCache.set('o1');
    await page.authService.logout();
    // Signing out and clearing the caches are two steps, and this test runs both in that order.
    // The expectations after it cover the query cache, the organisation cache, the vault and the
    // client's own session.
    await resetSessionState({ queryClient, impersonation: createImpersonationService(page.core) });
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(organizationCache.get()).toBeNull();
    expect(storedSession()).toBeNull();
    expect(await getCurrentSession(page.client)).toBeNull();
  });

  it('signs in with the password and replaces a stored session first', async () => {
    // The second sign-in happens while the first session is still stored. Different refresh tokens
    // show that a new session was opened and the old one not reused.
    const first = await page.authService.login(email, password);
    const second = await page.authService.login(email, password);
    expect(second.user).toMatchObject({ id: userId, name: 'Neu Kunde' });
    expect(second.session.refresh_token).not.toBe(first.session.refresh_token);
    // the replaced session was signed out on the device only: its refresh token still exists server-side
    expect(storedSession()?.refresh_token).toBe(second.session.refresh_token);
    await page.authService.logout();
  });
});

describe('password reset', () => {
  it('mails once a minute and words a request within it with the service’s wait', async () => {
    registerDemoFunctions(svc);
    const email = 'vergessen@example.de';
    await svc.auth.createUser({ email, password: 'geheim-123', emailConfirm: true });
    const { authService } = loadPage();
    await authService.requestPasswordReset(email);
    // The promise is kept so that its type and its text can be checked on one request.
    const again = authService.requestPasswordReset(email);
    await expect(again).rejects.toBeInstanceOf(UserFacingError);
    // Both wordings are allowed because the remaining wait depends on how long the first request
    // took: a full minute, or some seconds less.
    await expect(again).rejects.toThrow(
      /^Zu viele Anfragen\. Versuch es in (1 Minute|\d+ Sekunden) erneut\.$/,
    );
    expect(svc.mails.filter((m) => m.to === email && m.kind === 'recovery')).toHaveLength(1);
  });
});

describe('refresh failures', () => {
  it('signs out locally when the refresh token is gone for good', async () => {
    const user = await svc.signIn('weg@example.de');
    const { data } = await user.client.auth.getSession();
    // A real session with two changes: a refresh token the service does not know, and an expiry
    // one minute in the past, in seconds as the session stores it. The client is thereby forced to
    // refresh and must fail.
    const bogus = {
      ...data.session!,
      refresh_token: 'nicht-vorhanden',
      expires_at: Math.floor(Date.now() / 1000) - 60,
    };
    // Has to be in the vault before the page is loaded, since the new client looks there for its
    // session.
    vault.set(sessionKey(), JSON.stringify(bogus));
    const page2 = loadPage();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loaded = await page2.sessions.loadSession();
    // The dead session may be dropped while loading or only when validated. Both ways are
    // accepted, as long as the result is null and the vault ends up empty.
    const result = loaded ? await page2.sessions.validateSession(loaded) : null;
    expect(result).toBeNull();
    expect(storedSession()).toBeNull();
  });

  it('keeps the expired session when the service cannot be reached', async () => {
    const user = await svc.signIn('offline@example.de');
    const { data } = await user.client.auth.getSession();
    const page = loadPage();
    const expired = { ...data.session!, expires_at: Math.floor(Date.now() / 1000) - 60 };
    const unreachable = createSessionManager(
      {
        auth: {
          refreshSession: async () => ({
            data: { session: null, user: null },
            error: Object.assign(new Error('Failed to fetch'), { status: 0 }),
          }),
          signOut: vi.fn(),
        },
      } as never,
      page.core.clock,
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The same expired object comes back. Being offline is no reason to sign the user out, because
    // the refresh token may still work later.
    expect(await unreachable.validateSession(expired)).toBe(expired);
  });
});

describe('support sessions', () => {
  it('refuses writes in a read-only support session with the read-only text', async () => {
    const page = loadPage();
    const target = await svc.signIn('kunde@example.de', 'geheim-123', { name: 'Kunde' });
    await page.authService.login('kunde@example.de', 'geheim-123');
    const session = await getCurrentSession(page.client);
    // The middle part of an access token is its base64url-encoded payload. The `session_id` in it
    // ties the log entry to this one session, so the row has to be written after the sign-in.
    const claims = JSON.parse(Buffer.from(session!.access_token.split('.')[1], 'base64url').toString('utf8'));
    const { error: logError } = await svc.admin().from('admin_impersonation_log').insert({
      admin_email: 'support@vantiro.de',
      target_user_id: target.id,
      auth_session_id: claims.session_id,
      reason: 'Ticket 4711',
      read_only: true,
    });
    // Checked at once, because without the log row the session would be an ordinary one and the
    // refusal below would fail for a confusing reason.
    expect(logError).toBeNull();
    const write = await page.client
      .from('user_profiles')
      .update({ full_name: 'Geändert' })
      .eq('id', target.id);
    expect(write.error).not.toBeNull();
    expect(userFacingMessage(write.error)).toBe(SUPPORT_READ_ONLY_MESSAGE);
    // reading stays allowed
    const read = await page.client.from('user_profiles').select('full_name').eq('id', target.id).single();
    // The unchanged name proves two things: reading is still allowed, and the refused update left
    // no trace.
    expect(read.data).toEqual({ full_name: 'Kunde' });
    await page.authService.logout();
  });
});

describe('a sign-up that another one contested', () => {
  const email = 'umstritten@example.de';
  // Tries a password on a new client each time, so the session of the page under test stays
  // untouched.
  const signsIn = async (password: string): Promise<boolean> =>
    !(await svc.client().auth.signInWithPassword({ email, password })).error;

  it('opens with the password of whoever typed the mailed code, never with the other one', async () => {
    // The other party signs up first, so the account already carries a foreign password when the
    // owner of the mailbox begins.
    expect((await svc.client().auth.signUp({ email, password: 'Fremdes-456!' })).error).toBeNull();
    // Lifts the wait between two mails to the same address. Otherwise the second sign-up would be
    // refused and no new code would be sent.
    svc.auth.limits.forgetMail(email);
    const page = loadPage();
    expect(await signUpWithEmail(page.client, { email, password: 'Eigenes-789!' })).toBeNull();
    const code = svc.auth.lastMail(email, 'signup')?.code ?? '';
    const session = await verifySignupCode(page.client, email, code);
    expect(session?.user.email).toBe(email);
    // Confirming the code proves who owns the mailbox but does not settle which password counts.
    // Setting the typed one afterwards does, and the two sign-in attempts that follow check both
    // sides.
    expect(await keepSignUpPassword(page.client, 'Eigenes-789!')).toBe(true);
    expect(await signsIn('Eigenes-789!')).toBe(true);
    expect(await signsIn('Fremdes-456!')).toBe(false);
  });

  it('keeps an uncontested sign-up’s password when the same one is set again', async () => {
    const alone = 'allein@example.de';
    const page = loadPage();
    expect(await signUpWithEmail(page.client, { email: alone, password: 'Allein-123!' })).toBeNull();
    const code = svc.auth.lastMail(alone, 'signup')?.code ?? '';
    expect((await verifySignupCode(page.client, alone, code))?.user.email).toBe(alone);
    // Here the account already has this password. Setting it again must still report success, so
    // that callers can run the step after every sign-up without first finding out whether it was
    // contested.
    expect(await keepSignUpPassword(page.client, 'Allein-123!')).toBe(true);
    const again = await svc.client().auth.signInWithPassword({ email: alone, password: 'Allein-123!' });
    expect(again.error).toBeNull();
  });
});
