/*
 * Runs the session manager, the user loader and the controller together against auth answers
 * written out in each test. scriptedAuth serves the getSession answers in order and lets a test
 * emit auth events by hand. For the auth state, setup wires a controller to it and records every
 * user and loading value that reaches the sink. The fake clocks move only when a test runs them,
 * so the usual order is mount, advance the clock, emit events, then read the records.
 */
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { flushTasks, runClock } from '../backend/testing';
import { AuthSessionController, createAuthUserLoader, createSessionManager } from './session';
import type { AuthUser } from './user';

// Timing rules of the session manager are checked on a scripted auth interface and a fake clock;
// the real client against the stand-in is covered in auth-service.test.ts.
type Answer = { data: { session: Session | null }; error: { message: string } | null };

/**
 * Each getSession call takes the next step, and the last step repeats once the script runs out. A
 * script with one step therefore answers all four attempts of loadSession.
 */
function scriptedAuth(script: Array<() => Promise<Answer>>) {
  let listener: ((event: AuthChangeEvent, session: Session | null) => void) | null = null;
  const auth = {
    calls: 0,
    getSession: vi.fn(() => {
      const step = script[Math.min(auth.calls, script.length - 1)];
      auth.calls++;
      return step();
    }),
    signOut: vi.fn(async () => ({ error: null })),
    refreshSession: vi.fn(async () => ({
      data: { session: null, user: null },
      error: { message: 'x', status: 500 },
    })),
    onAuthStateChange: vi.fn((cb: (event: AuthChangeEvent, session: Session | null) => void) => {
      // Only one listener is held, and unsubscribing clears it, so listening shows whether the
      // controller let go and a later emit does nothing.
      listener = cb;
      return { data: { subscription: { unsubscribe: () => (listener = null) } } };
    }),
    emit: (event: AuthChangeEvent, session: Session | null) => listener?.(event, session),
    get listening() {
      return listener !== null;
    },
  };
  return { auth, client: { auth } as unknown as SupabaseClient };
}

/**
 * The expiry is taken from real time while the fake clocks start at 0, so the manager sees these
 * sessions as valid and does not try a refresh.
 */
const session = (id: string, email = `${id}@example.de`): Session =>
  ({
    access_token: `token-${id}`,
    refresh_token: 'r',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: {
      id,
      email,
      user_metadata: { name: id.toUpperCase() },
      app_metadata: {},
      email_confirmed_at: null,
    },
  }) as unknown as Session;

/**
 * It does not settle, so only a time limit can end a wait on it.
 */
const never = (): Promise<Answer> => new Promise(() => {});
const unused = (): Promise<AuthUser> =>
  Promise.reject(new Error('Das volle Profil wird hier nicht geladen.'));

afterEach(() => vi.restoreAllMocks());

describe('sessionManager.loadSession', () => {
  it('gives up after four time-outs with waits of 1, 2 and 4 s', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const clock = new FakeClock(0);
    const starts: number[] = [];
    const { auth, client } = scriptedAuth([
      () => {
        starts.push(clock.now());
        return never();
      },
    ]);
    const outcome = createSessionManager(client, clock)
      .loadSession()
      .catch((e: Error) => e.message);
    await runClock(clock, 66_999);
    // Each attempt runs for 15 s and then waits: 0 + 15 + 1 = 16 s, 16 + 15 + 2 = 33 s, 33 + 15 +
    // 4 = 52 s. The fourth ends at 67 s and throws without a further wait, hence the last
    // millisecond below.
    expect(starts).toEqual([0, 16_000, 33_000, 52_000]);
    await runClock(clock, 1);
    expect(await outcome).toBe('Session-Load-Timeout');
    expect(auth.calls).toBe(4);
  });

  it('signs out locally when the server no longer knows the session', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { auth, client } = scriptedAuth([
      async () => ({ data: { session: null }, error: { message: 'refresh_token_not_found' } }),
    ]);
    // The clock is not moved here: this answer ends the load at once, so a retry wait would leave
    // the test hanging.
    expect(await createSessionManager(client, new FakeClock(0)).loadSession()).toBeNull();
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
  });

  it('retries connection trouble and then returns the session', async () => {
    const clock = new FakeClock(0);
    const s = session('u1');
    const { auth, client } = scriptedAuth([
      async () => ({ data: { session: null }, error: { message: 'Failed to fetch' } }),
      async () => Promise.reject(new Error('ERR_CONNECTION_RESET')),
      async () => ({ data: { session: s }, error: null }),
    ]);
    const outcome = createSessionManager(client, clock).loadSession();
    // The returned error costs 1 s and the rejected call 2 s, so the third attempt starts at 3 s,
    // well inside this span.
    await runClock(clock, 10_000);
    expect(await outcome).toBe(s);
    expect(auth.calls).toBe(3);
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});

describe('the auth state', () => {
  function setup(stored: Session | null) {
    const clock = new FakeClock(0);
    const { auth, client } = scriptedAuth([async () => ({ data: { session: stored }, error: null })]);
    const sessions = createSessionManager(client, clock);
    // The full profile fails by default, so the quick user built from the session stays in place.
    // A test that needs a profile replaces this mock.
    const full = vi.fn(async (): Promise<AuthUser> => {
      throw new Error('Failed to fetch');
    });
    const loader = createAuthUserLoader(clock, full);
    let user: AuthUser | null = null;
    const renders: Array<AuthUser | null> = [];
    const loading: boolean[] = [];
    const controller = new AuthSessionController(
      {
        setUser: (u) => {
          user = u;
          renders.push(u);
        },
        setIsLoading: (l) => loading.push(l),
        getUser: () => user,
      },
      { client, sessions, loader, clock },
    );
    return { clock, auth, controller, renders, loading, full, current: () => user };
  }

  it('starts with the quick user and ignores a token refresh of the same user', async () => {
    const s = session('u1');
    const t = setup(s);
    t.controller.mount();
    // Long enough to pass the 100 ms delay before the profile read, so that its failure is covered
    // too.
    await runClock(t.clock, 1000);
    expect(t.current()).toMatchObject({ id: 'u1', name: 'U1' });
    expect(t.loading.at(-1)).toBe(false);
    const renders = t.renders.length;
    t.auth.emit('TOKEN_REFRESHED', s);
    t.auth.emit('SIGNED_IN', s);
    expect(t.renders).toHaveLength(renders);
    t.controller.unmount();
    expect(t.auth.listening).toBe(false);
    // Any timer left over, such as the start-up guard, would still count here.
    expect(t.clock.pending).toBe(0);
  });

  it('lets a second user signing in replace the first, and ignores events during sign-out', async () => {
    const t = setup(session('u1'));
    t.controller.mount();
    await runClock(t.clock, 1000);
    t.auth.emit('SIGNED_IN', session('u2'));
    expect(t.current()?.id).toBe('u2');
    // This marks the sign-out as running, so the USER_UPDATED that follows cannot bring u2 back.
    // SIGNED_OUT lifts the mark, and only then is u3 accepted.
    t.controller.setUser(null);
    t.auth.emit('USER_UPDATED', session('u2'));
    expect(t.current()).toBeNull();
    t.auth.emit('SIGNED_OUT', null);
    t.auth.emit('SIGNED_IN', session('u3'));
    expect(t.current()?.id).toBe('u3');
    t.controller.unmount();
  });

  it('ends loading signed out without a stored session and after the start-up guard', async () => {
    const t = setup(null);
    t.controller.mount();
    await flushTasks();
    expect(t.current()).toBeNull();
    expect(t.loading).toEqual([false]);
    t.controller.unmount();

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const clock = new FakeClock(0);
    const { client } = scriptedAuth([never]);
    const loading: boolean[] = [];
    const slow = new AuthSessionController(
      { setUser: () => {}, setIsLoading: (l) => loading.push(l), getUser: () => null },
      {
        client,
        sessions: createSessionManager(client, clock),
        loader: createAuthUserLoader(clock, unused),
        clock,
      },
    );
    slow.mount();
    // The guard and the first load attempt both run out at 15 s. The manager goes on to wait for
    // its second attempt, so the single false comes from the guard.
    await runClock(clock, 15_000);
    expect(loading).toEqual([false]);
    slow.unmount();
  });

  it('reads the full profile again when the user changed it while the first read was under way', async () => {
    const t = setup(null);
    t.controller.mount();
    await flushTasks();
    // each read answers with the profile as it stood when the read began, once it is let go
    let stored = 'Erika Muster';
    const held: Array<() => void> = [];
    t.full.mockImplementation(() => {
      const name = stored;
      return new Promise<AuthUser>((resolve) =>
        held.push(() =>
          resolve({ id: 'u1', email: 'u1@example.de', name, role: 'owner', email_confirmed_at: null }),
        ),
      );
    });
    t.auth.emit('SIGNED_IN', session('u1'));
    await runClock(t.clock, 200);
    expect(t.full).toHaveBeenCalledTimes(1);

    stored = 'Erika Neu';
    t.controller.updateUser({ ...(t.current() as AuthUser), name: 'Erika Neu' });
    // Releases the first read, which still holds 'Erika Muster'. The controller drops it because
    // updateUser ran meanwhile, and starts a second read 100 ms later.
    held.shift()?.();
    await runClock(t.clock, 200);
    expect(t.current()?.name).toBe('Erika Neu');
    expect(t.full).toHaveBeenCalledTimes(2);
    held.shift()?.();
    await flushTasks();
    expect(t.current()).toMatchObject({ name: 'Erika Neu', role: 'owner' });
    t.controller.unmount();
  });

  it('merges updated user data without losing the profile name', () => {
    const loader = createAuthUserLoader(new FakeClock(0), unused);
    const current: AuthUser = {
      id: 'u1',
      email: 'a@b.de',
      name: 'Profil',
      role: 'owner',
      phone: '1',
      email_confirmed_at: 'x',
    };
    const s = session('u1', 'neu@b.de');
    (s.user.user_metadata as Record<string, unknown>) = { phone: '' };
    // The metadata has no name, so 'Profil' stays. Phone is present though empty and replaces '1',
    // while the null confirmation date falls back to 'x'.
    expect(loader.mergeUpdatedUser(current, s)).toEqual({ ...current, email: 'neu@b.de', phone: '' });
    expect(loader.mergeUpdatedUser(null, s).id).toBe('u1');
  });
});
