/*
 * Checks which values pass as a session, and how the broker hands one out: at once while it is
 * valid long enough, otherwise by sending a request and waiting until set brings a fresh one or
 * the time limit runs out. The fake clock decides both the expiry, given in seconds, and the
 * limit, in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../common/fake-clock';
import { DictationSessionBroker, isDictationSession } from './broker';

/**
 * An expiresAt of 0 is accepted because the check looks at the shape, not at whether the session
 * has run out.
 */
const session = (over: Record<string, unknown> = {}) => ({
  supabaseUrl: 'http://127.0.0.1:54321',
  anonKey: 'a'.repeat(11),
  accessToken: 't'.repeat(11),
  expiresAt: 0,
  userId: '0E1A2B3C-4d5e-6f70-8192-a3b4c5d6e7f8',
  ...over,
});

describe('isDictationSession', () => {
  it.each([
    ['a valid session', session(), true],
    ['a 35-character user id', session({ userId: 'x'.repeat(35) }), false],
    ['a user id with other letters', session({ userId: 'g'.repeat(36) }), false],
    ['a 10-character anon key', session({ anonKey: 'a'.repeat(10) }), false],
    ['a 300-character url', session({ supabaseUrl: 'u'.repeat(300) }), false],
    ['an infinite expiry', session({ expiresAt: Infinity }), false],
    ['null', null, false],
  ])('%s', (_name, value, ok) => {
    expect(isDictationSession(value)).toBe(ok);
  });
});

describe('DictationSessionBroker', () => {
  it('answers a session expiring in 61 s at once and asks for one expiring in 59 s', async () => {
    const clock = new FakeClock();
    let requests = 0;
    const broker = new DictationSessionBroker(() => requests++, clock);
    expect(await broker.get()).toBeNull();
    expect(requests).toBe(0);
    const now = clock.now() / 1000;
    broker.set(session({ expiresAt: now + 61 }));
    expect(broker.signedIn).toBe(true);
    expect((await broker.get())?.expiresAt).toBe(now + 61);
    broker.set(session({ expiresAt: now + 59 }));
    // Not awaited here, since it settles when set delivers the fresh session below. The request
    // has already gone out when get returns.
    const pending = broker.get();
    expect(requests).toBe(1);
    broker.set(session({ expiresAt: now + 3600 }));
    expect((await pending)?.expiresAt).toBe(now + 3600);
    expect(broker.waiting).toBe(0);
    // The timer of the time limit must be gone as well.
    expect(clock.pending).toBe(0);
  });

  it('gives null after the time limit when no fresh session comes, and an invalid one signs out', async () => {
    const clock = new FakeClock();
    const broker = new DictationSessionBroker(() => undefined, clock);
    broker.set(session({ expiresAt: clock.now() / 1000 }));
    const pending = broker.get();
    // One millisecond short of the 5 s limit the caller still waits.
    clock.advance(4999);
    expect(broker.waiting).toBe(1);
    clock.advance(1);
    expect(await pending).toBeNull();
    expect(broker.waiting).toBe(0);
    broker.set(session({ anonKey: 'short' }));
    expect(broker.signedIn).toBe(false);
    expect(broker.userId).toBeNull();
  });
});
