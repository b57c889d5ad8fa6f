// Which builds require sign-in, and the session lent to the main process.
import { describe, expect, it, vi } from 'vitest';
import { buildCarriesBackendKey } from '../core/desktop/platform-config';
import { buildDictationSession, dictationSessionSync, type DictationSessionSource } from './backend';

const backend = { supabaseUrl: 'https://x.supabase.co', anonKey: 'anon' };
/**
 * The cast stands in for the full Supabase user type; of the user, the code under test reads the
 * id alone.
 */
const user = { id: 'u1' } as never;

describe('backend build setting', () => {
  // A key of blanks counts as no key, just like an empty or absent one, so a build setting that
  // holds only whitespace must not switch sign-in on.
  it.each([
    [{}, false],
    [{ VITE_SUPABASE_ANON_KEY: '' }, false],
    [{ VITE_SUPABASE_ANON_KEY: '   ' }, false],
    [{ VITE_SUPABASE_ANON_KEY: 'eyJ…' }, true],
  ])('%j requires sign-in: %j', (env, expected) => {
    expect(buildCarriesBackendKey(env)).toBe(expected);
  });

  it('this test build carries no key', () => {
    // This depends on the environment the tests run in: a non-blank VITE_SUPABASE_ANON_KEY there
    // makes it fail.
    expect(buildCarriesBackendKey(import.meta.env)).toBe(false);
  });
});

describe('lent dictation session', () => {
  it.each([
    ['no session', null, 'o1', null],
    ['no token', { access_token: '', expires_at: 5, user }, 'o1', null],
    ['no user', { access_token: 't', expires_at: 5, user: undefined as never }, 'o1', null],
    [
      'with expiry and organisation',
      { access_token: 't', expires_at: 5, user },
      'o1',
      { ...backend, accessToken: 't', expiresAt: 5, userId: 'u1', organizationId: 'o1' },
    ],
    [
      'without expiry: now plus 300 s; without organisation: none',
      { access_token: 't', expires_at: undefined, user },
      null,
      { ...backend, accessToken: 't', expiresAt: 1000 + 300, userId: 'u1' },
    ],
  ])('%s', (_name, session, org, expected) => {
    // The clock reads 1,000,999 ms, which rounds down to 1000 s, so the fallback expiry is 1300;
    // rounding up would give 1301 and fail the last row. toEqual treats an undefined property like
    // a missing one, so that row accepts either form of "no organisation".
    expect(buildDictationSession(session, org, backend, 1_000_999)).toEqual(expected);
  });
});

describe('sharing the session with the main process', () => {
  // the answers of the fakes are settled promises: a few turns of the microtask queue deliver them
  const settle = async () => {
    // A published session lies several promise steps behind the call: the refresh, the membership,
    // its catch and the awaits around them. Without these turns the assertions would run before
    // anything had been published.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const session = { access_token: 't', expires_at: 5, user };
  // The organisation key is left out, not set to null, when no id is given, which mirrors how the
  // session is built.
  const lent = (organizationId?: string) => ({
    ...backend,
    accessToken: 't',
    expiresAt: 5,
    userId: 'u1',
    ...(organizationId ? { organizationId } : {}),
  });

  // Wires the sync to a fake bridge that records what is published and holds a single listener.
  // The given source members are spread last, so a test replaces just the one whose answer it
  // wants to change.
  function setup(source: Partial<DictationSessionSource> = {}) {
    const published: unknown[] = [];
    let listener: ((event: unknown) => void) | null = null;
    const bridge = {
      publishDictationSession: (value: unknown) => void published.push(value),
      onEvent: (l: (event: unknown) => void) => {
        listener = l;
        return () => {
          listener = null;
        };
      },
    };
    const sync = dictationSessionSync(bridge, {
      backend,
      membershipFor: () => Promise.resolve({ organizationId: 'o1' }),
      refreshSession: () => Promise.resolve(session),
      now: () => 1_000_999,
      ...source,
    });
    return {
      sync,
      published,
      // After the stop the listener is null again, so sending an event then does nothing.
      send: (event: unknown) => listener?.(event),
      listening: () => listener !== null,
    };
  }

  it('sends null without a session, and the session with the organisation of the membership', async () => {
    const { sync, published } = setup();
    sync.share(null);
    sync.share(session);
    await settle();
    // The null goes out inside share itself, while the session waits for the membership, so null
    // comes first here.
    expect(published).toEqual([null, lent('o1')]);
  });

  it('sends the session without organisation when the membership cannot be read', async () => {
    const { sync, published } = setup({ membershipFor: () => Promise.reject(new Error('weg')) });
    sync.share(session);
    await settle();
    expect(published).toEqual([lent()]);
  });

  it('sends nothing once stopped before the membership is known', async () => {
    // The placeholder is replaced as soon as membershipFor is called, because a promise runs its
    // executor at once. share makes that call before it returns, so answer is the real resolver by
    // the time the test uses it.
    let answer: (value: { organizationId: string }) => void = () => {};
    const { sync, published } = setup({ membershipFor: () => new Promise((resolve) => (answer = resolve)) });
    const stop = sync.share(session);
    // The stop has to come before the answer: the live check happens after the membership arrives
    // and just before publishing.
    stop();
    answer({ organizationId: 'o1' });
    await settle();
    expect(published).toEqual([]);
  });

  it('answers a refresh request with the refreshed session, ignores other events and stops listening', async () => {
    // The refreshed token differs from the one in the default session, so the expectation can tell
    // which of the two was published.
    const refreshSession = vi.fn(() => Promise.resolve({ ...session, access_token: 'neu' }));
    const { sync, published, send, listening } = setup({ refreshSession });
    const stop = sync.listen();
    send({ type: 'call-state' });
    // No settling is needed, because the listener would call refreshSession in the same turn as
    // the event.
    expect(refreshSession).not.toHaveBeenCalled();
    send({ type: 'dictation-session-request' });
    await settle();
    expect(published).toEqual([{ ...lent('o1'), accessToken: 'neu' }]);
    stop();
    expect(listening()).toBe(false);
  });

  it('sends nothing when the refresh fails or gives no session', async () => {
    const failing = setup({ refreshSession: () => Promise.reject(new Error('offline')) });
    failing.sync.listen();
    failing.send({ type: 'dictation-session-request' });
    const empty = setup({ refreshSession: () => Promise.resolve(null) });
    empty.sync.listen();
    empty.send({ type: 'dictation-session-request' });
    await settle();
    // A refresh that yields null publishes nothing, unlike share(null), which sends null to the
    // bridge. The rejected refresh is swallowed by the listener and does not surface as an
    // unhandled rejection.
    expect([failing.published, empty.published]).toEqual([[], []]);
  });
});
