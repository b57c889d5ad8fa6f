// @vitest-environment jsdom
// The auth context and the password operations against the local stand-in with the real client.
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing';
import { contactKeys } from '../queries';
import { CoreProvider, type Core } from '../runtime';
import { createTestCore, memoryAuthStorage } from '../runtime/testing';
import * as auth from './index';

/**
 * Service, core and accounts are shared by all tests below, so what one test does to a password or
 * a session is still there for the next. That is why tests sign out at their end.
 */
let svc: TestService;
let core: Core;
const vaultStorage = memoryAuthStorage();
/**
 * The same entries the core's auth storage works on, which lets the tests look at the stored
 * session text directly.
 */
const vault = vaultStorage.entries;

// The service has to run before a core can be made for it. The second account gets the role
// 'setup_app', for which the first test expects `needsOnboarding` to be true.
beforeAll(async () => {
  svc = await startTestService();
  core = createTestCore(svc, { authStorage: vaultStorage });
  await svc.signIn('erste@example.de', 'geheim-123', { name: 'Erste' });
  await svc.signIn('zweite@example.de', 'geheim-123', { name: 'Zweite', role: 'setup_app' });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: cleaning up then does not add a
  // second error that hides the first.
  await core?.dispose();
  await svc?.stop();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <CoreProvider core={core}>
    <auth.AuthProvider>{children}</auth.AuthProvider>
  </CoreProvider>
);

describe('AuthProvider', () => {
  it('starts signed out, signs in, and resets per-user state when another user signs in', async () => {
    const { result, unmount } = renderHook(() => auth.useCurrentAuth(), { wrapper });
    // The provider starts in a loading state, and the signed-out result can only be judged once
    // that has ended.
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.user).toBeNull();

    await act(() => result.current.login('erste@example.de', 'geheim-123'));
    expect(result.current.user).toMatchObject({ email: 'erste@example.de', name: 'Erste' });
    expect(result.current).toMatchObject({ isAuthenticated: true, needsOnboarding: false });

    // Plants cached data as the first user would leave it behind. It has to be gone after the
    // second user signs in, or one account would see the other's contacts.
    core.queryClient.setQueryData(contactKeys.list('o1'), ['Daten der Ersten']);
    await act(() => result.current.login('zweite@example.de', 'geheim-123'));
    expect(result.current.user?.email).toBe('zweite@example.de');
    expect(result.current.needsOnboarding).toBe(true);
    await waitFor(() => expect(core.queryClient.getQueryData(contactKeys.list('o1'))).toBeUndefined());

    await act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(vault.get('vantiro-mobile-auth')).toBeUndefined();
    unmount();
  });

  it('lets only the newest of two quick sign-ins set the user', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { result, unmount } = renderHook(() => auth.useCurrentAuth(), { wrapper });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    // Both sign-ins start before either is awaited, so they really overlap. `allSettled` leaves
    // open how the overtaken one ends, since only the resulting user matters here.
    await act(async () => {
      const first = result.current.login('erste@example.de', 'geheim-123');
      const second = result.current.login('zweite@example.de', 'geheim-123');
      await Promise.allSettled([first, second]);
    });
    await waitFor(() => expect(result.current.user?.email).toBe('zweite@example.de'));
    // The final user alone could also come from lucky timing. The warning shows that the older
    // success arrived and was dropped. `includes` works on the argument list, so the text must be
    // one complete argument of the call.
    expect(warn.mock.calls.some((c) => c.includes('[auth] Login-Epoch veraltet, ignoriere Erfolg'))).toBe(
      true,
    );
    await act(() => result.current.logout());
    unmount();
  });

  it('raises a failed sign-in with its message and ends signed out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result, unmount } = renderHook(() => auth.useCurrentAuth(), { wrapper });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    let failure: unknown;
    await act(async () => {
      // Turning the rejection into a value lets `act` finish, so the state after the failure can
      // be checked as well.
      failure = await result.current.login('erste@example.de', 'falsch').catch((e: unknown) => e);
    });
    expect((failure as Error).message).toBe('Invalid login credentials');
    expect(result.current).toMatchObject({ user: null, isLoading: false });
    unmount();
  });

  it('gives the default context outside a provider', async () => {
    const { result } = renderHook(() => auth.useCurrentAuth());
    expect(result.current).toMatchObject({
      user: null,
      isAuthenticated: false,
      isLoading: true,
      needsOnboarding: false,
    });
    await expect(result.current.login('a', 'b')).rejects.toThrow('Auth Context noch nicht initialisiert');
  });
});

describe('password operations', () => {
  it('checks the current password on a throw-away client and keeps the main session', async () => {
    const { PasswordChangeError } = auth;
    const authService = auth.authServiceOf(core);
    await authService.login('erste@example.de', 'geheim-123');
    // The raw stored text is compared later, so even a renewed token in the main session would be
    // noticed after the wrong password.
    const before = vault.get('vantiro-mobile-auth');
    const wrong = await authService.changePassword('falsch', 'neues-pw-1').catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(PasswordChangeError);
    expect(wrong).toMatchObject({
      code: 'invalid_current_password',
      message: 'Das aktuelle Passwort stimmt nicht.',
    });
    expect(vault.get('vantiro-mobile-auth')).toBe(before);
    await authService.changePassword('geheim-123', 'neues-pw-1');
    await authService.logout();
    // Three steps prove the change: the old password is refused, the new one signs in, and setting
    // an initial password is refused because one exists. From here on the first account has the
    // new password, so the table of cases below uses the second account.
    await expect(authService.login('erste@example.de', 'geheim-123')).rejects.toThrow();
    expect((await authService.login('erste@example.de', 'neues-pw-1')).user.email).toBe('erste@example.de');
    await expect(authService.setInitialPassword('noch-eins-1')).rejects.toMatchObject({
      code: 'password_already_set',
    });
    expect(await authService.hasPasswordLogin()).toBe(true);
    await authService.logout();
    await expect(authService.changePassword('x', 'y')).rejects.toMatchObject({ code: 'not_authenticated' });
  });

  // The rows sit on the edges of the mapping. 429 alone means too many attempts, the tested 4xx
  // codes around it, 428 and 430 included, count as a wrong password, and the step from 499 to 500
  // turns the answer into a failed check that says nothing about the password.
  it.each<[number, string, string]>([
    [400, 'invalid_current_password', 'Das aktuelle Passwort stimmt nicht.'],
    [428, 'invalid_current_password', 'Das aktuelle Passwort stimmt nicht.'],
    [429, 'rate_limited', 'Zu viele Versuche. Warte ein paar Minuten und versuche es dann noch einmal.'],
    [430, 'invalid_current_password', 'Das aktuelle Passwort stimmt nicht.'],
    [499, 'invalid_current_password', 'Das aktuelle Passwort stimmt nicht.'],
    [
      500,
      'verification_failed',
      'Dein aktuelles Passwort konnte gerade nicht geprüft werden. Versuche es gleich noch einmal.',
    ],
    [
      503,
      'verification_failed',
      'Dein aktuelles Passwort konnte gerade nicht geprüft werden. Versuche es gleich noch einmal.',
    ],
  ])('a check of the current password answered with status %i is %s', async (status, code, message) => {
    const authService = auth.authServiceOf(core);
    await authService.login('zweite@example.de', 'geheim-123');
    // Kept before the spy replaces it, because the mock passes the other requests on to it. The
    // sign-in above has to come first too, or it would receive the prepared answer.
    const realFetch = globalThis.fetch;
    const checks: string[] = [];
    // Only the check's sign-in is answered here; the main client's calls reach the stand-in.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // `fetch` accepts a `Request`, a URL or a string, so the address is brought to text before
      // it is compared.
      const url = input instanceof Request ? input.url : String(input);
      if (!url.includes('/auth/v1/token?grant_type=password')) return realFetch(input, init);
      checks.push(url);
      const body = JSON.stringify({ code: 'answer', message: `Antwort ${status}` });
      return Promise.resolve(new Response(body, { status, headers: { 'content-type': 'application/json' } }));
    });
    try {
      const failure = await authService.changePassword('geheim-123', 'neues-pw-2').catch((e: unknown) => e);
      // Exactly one request means that the check was not repeated after the error answer, not even
      // for 500 or 503.
      expect(checks).toHaveLength(1);
      expect(failure).toBeInstanceOf(auth.PasswordChangeError);
      expect(failure).toMatchObject({ code, message });
    } finally {
      // The real `fetch` has to be back before the sign-in after this block, which uses the same
      // password endpoint. Standing in `finally`, it also returns when an expectation fails, so
      // the next row starts clean.
      vi.mocked(globalThis.fetch).mockRestore();
      await authService.logout();
    }
    // the password stayed as it was
    expect((await authService.login('zweite@example.de', 'geheim-123')).user.email).toBe('zweite@example.de');
    await authService.logout();
  });

  it('counts an outside identity with a set password as a password login', () => {
    // A user with only the required fields, to which each case adds what it is about.
    const user = (extra: object) => ({
      id: 'u',
      app_metadata: {},
      user_metadata: {},
      aud: '',
      created_at: '',
      ...extra,
    });
    expect(auth.hasPasswordLoginFor(null)).toBe(false);
    // Without any identity listed, the user counts as having a password login. Only a known
    // outside provider without a `password_set_at` mark gives false, as the two cases below show.
    expect(auth.hasPasswordLoginFor(user({}) as never)).toBe(true);
    expect(
      auth.hasPasswordLoginFor(
        user({ identities: [{ provider: 'google' }], app_metadata: { providers: ['google'] } }) as never,
      ),
    ).toBe(false);
    expect(
      auth.hasPasswordLoginFor(
        user({
          identities: [{ provider: 'google' }],
          app_metadata: { providers: ['google'] },
          user_metadata: { password_set_at: '2026-01-01T00:00:00Z' },
        }) as never,
      ),
    ).toBe(true);
  });
});
