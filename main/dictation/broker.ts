// Holds the backend session the page lends the main process (dictation, ERP sync). Never on disk.

import type { DictationSession } from '../../common/bridge';
import { isRecord } from '../../common/records';
import { realClock, type Clock, type TimerHandle } from '../../common/clock';

/**
 * Margin a session must have left when it is handed out, so that it does not expire in the middle
 * of a caller's request.
 */
const FRESH_FOR_MS = 60_000;
const UUID_TEXT = /^[0-9a-fA-F-]{36}$/;

/**
 * Guards data coming from the page. The finite check matters for fresh(): an infinite expiry would
 * count as valid forever.
 */
export function isDictationSession(value: unknown): value is DictationSession {
  if (!isRecord(value)) return false;
  const { supabaseUrl, anonKey, accessToken, expiresAt, userId } = value;
  return (
    typeof supabaseUrl === 'string' &&
    supabaseUrl.length < 300 &&
    typeof anonKey === 'string' &&
    anonKey.length >= 11 &&
    anonKey.length <= 1999 &&
    typeof accessToken === 'string' &&
    accessToken.length >= 11 &&
    accessToken.length <= 7999 &&
    typeof expiresAt === 'number' &&
    Number.isFinite(expiresAt) &&
    typeof userId === 'string' &&
    UUID_TEXT.test(userId)
  );
}

interface Waiter {
  wake(session: DictationSession | null): void;
}

export class DictationSessionBroker {
  private session: DictationSession | null = null;
  private waiters: Waiter[] = [];

  constructor(
    private readonly requestRefresh: () => void,
    private readonly clock: Clock = realClock,
  ) {}

  get signedIn(): boolean {
    return this.session !== null;
  }

  get userId(): string | null {
    return this.session?.userId ?? null;
  }

  /**
   * Anything that is not a valid session, null included, signs out. The list is emptied before the
   * wake-ups, so no waiter is woken twice.
   */
  set(value: unknown): void {
    this.session = isDictationSession(value) ? value : null;
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) waiter.wake(this.session);
  }

  /**
   * expiresAt is in seconds, the clock in milliseconds. At now = 1,000,000 an expiry of 1060
   * leaves exactly 60,000 and is refused; 1061 passes.
   */
  private fresh(session: DictationSession | null): DictationSession | null {
    return session && session.expiresAt * 1000 - this.clock.now() > FRESH_FOR_MS ? session : null;
  }

  /** A session that stays valid for more than a minute, asking the page for a new one if needed. */
  get(timeoutMs = 5000): Promise<DictationSession | null> {
    // Signed out means null at once, without asking the page or waiting.
    if (!this.session) return Promise.resolve(null);
    const now = this.fresh(this.session);
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => {
      // The waiter is created before its timer, so the handle is passed through this object.
      const armed: { timer?: TimerHandle } = {};
      const waiter: Waiter = {
        wake: (session) => {
          if (armed.timer !== undefined) this.clock.clearTimeout(armed.timer);
          // Checked again: a delivered session that is about to expire gives null rather than a
          // second wait.
          resolve(this.fresh(session));
        },
      };
      // Queued before the refresh is requested, so a set() that follows immediately finds this
      // waiter.
      this.waiters.push(waiter);
      armed.timer = this.clock.setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve(null);
      }, timeoutMs);
      this.requestRefresh();
    });
  }

  /** Number of callers waiting for a refreshed session. */
  get waiting(): number {
    return this.waiters.length;
  }
}
