/*
 * Restores the stored session at start-up and keeps the shown user in step with the client's auth
 * events. The session manager loads the session with retries and refreshes it when expired; the
 * loader turns it into a quick user and later fetches the full profile. The controller joins the
 * two: start-up and sign-in both show the quick user first, then replace it once the profile
 * arrives. Its flags and the current user id decide which late answers and events still count, so
 * mount must run before events are handled.
 */
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { isInvalidRefreshError } from '../backend/session-errors';
import { TIMEOUTS, onVisibilityChange } from '../config';
import { logger } from '../logger';
import { raceTimeout } from './time-limit';
import { toAuthUser, type AuthUser } from './user';

const WARN = '⚠\uFE0F';
const INFO = 'ℹ\uFE0F';
const EYE = '👁\uFE0F';
const CHECK = '✅';

/**
 * Counts the repeats after the first attempt, so there are up to four attempts.
 */
const MAX_RETRIES = 3;
const SESSION_TIMEOUT = 15_000;

const isConnectionTrouble = (message: string): boolean =>
  message.includes('Failed to fetch') || message.includes('ERR_CONNECTION_RESET');

export function createSessionManager(
  client: SupabaseClient,
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>,
) {
  const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  const manager = {
    MAX_RETRIES,
    SESSION_TIMEOUT,

    // Returns null when there is no session or the service no longer knows it, and throws when the
    // last attempt times out, rejects or meets connection trouble. With every attempt timing out,
    // that takes 4 × 15 s plus waits of 1, 2 and 4 s, 67 s in all.
    async loadSession(): Promise<Session | null> {
      for (let r = 0; r <= MAX_RETRIES; r++) {
        const last = r === MAX_RETRIES;
        let answer: Awaited<ReturnType<SupabaseClient['auth']['getSession']>>;
        try {
          answer = await raceTimeout(
            clock,
            client.auth.getSession(),
            SESSION_TIMEOUT,
            'Session-Load-Timeout',
          );
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          if (message === 'Session-Load-Timeout') {
            logger.warn(`${WARN} Session-Load-Timeout erreicht (Versuch ${r + 1}/${MAX_RETRIES + 1})`);
          }
          if (last) {
            logger.error(`${WARN} Maximale Anzahl von Retry-Versuchen erreicht`);
            throw error;
          }
          // The wait doubles with r: 1 s, 2 s, 4 s. Other rejections are retried at once.
          if (message === 'Session-Load-Timeout' || isConnectionTrouble(message)) await wait(1000 * 2 ** r);
          continue;
        }
        const { data, error } = answer;
        const message = error?.message ?? '';
        if (message.includes('session_not_found') || message.includes('refresh_token_not_found')) {
          logger.warn(`${WARN} Session nicht gefunden, lösche lokale Session`);
          // The stored tokens are of no more use, and the local scope leaves the user's other
          // devices signed in.
          await client.auth.signOut({ scope: 'local' });
          return null;
        }
        if (error && isConnectionTrouble(message)) {
          if (last) {
            logger.error(`${WARN} Maximale Anzahl von Retry-Versuchen erreicht`);
            throw error;
          }
          await wait(1000 * 2 ** r);
          continue;
        }
        // Other returned errors are not retried; whatever session came with the answer counts.
        return data.session ?? null;
      }
      return null;
    },

    async refreshSession(fallback: Session | null = null): Promise<Session | null> {
      try {
        const { data, error } = await client.auth.refreshSession();
        if (!error && data.session) {
          logger.log(`${CHECK} Session erfolgreich refresht`);
          return data.session;
        }
        // Returned without await, so a rejection from the handler goes to the caller and does not
        // enter the catch below, which would handle the failure twice.
        return manager.handleRefreshFailure(error, fallback);
      } catch (error) {
        return manager.handleRefreshFailure(error, fallback);
      }
    },

    async handleRefreshFailure(error: unknown, fallback: Session | null): Promise<Session | null> {
      if (isInvalidRefreshError(error)) {
        logger.warn(`${WARN} Refresh-Token ungültig, melde lokal ab:`, error);
        await client.auth.signOut({ scope: 'local' });
        return null;
      }
      logger.warn(`${WARN} Session-Refresh vorübergehend fehlgeschlagen, Sitzung bleibt erhalten:`, error);
      // From validateSession the fallback is the expired session itself, so a brief outage does
      // not sign the user out, but callers can receive a session past its expiry.
      return fallback;
    },

    isSessionValid(session: Session | null | undefined): boolean {
      if (!session) return false;
      if (!session.expires_at) return true;
      // expires_at is in seconds, the clock in milliseconds: a value of 100 is valid up to 99,999
      // and expired at 100,000.
      return session.expires_at * 1000 > clock.now();
    },

    async validateSession(session: Session | null): Promise<Session | null> {
      if (!session) return null;
      if (manager.isSessionValid(session)) return session;
      logger.warn(`${WARN} Session abgelaufen, versuche Refresh`);
      return manager.refreshSession(session);
    },
  };
  return manager;
}

export type SessionManager = ReturnType<typeof createSessionManager>;

export function createAuthUserLoader(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  loadUser: () => Promise<AuthUser>,
) {
  const loader = {
    loadQuickUser(session: Session): AuthUser {
      return toAuthUser(session.user);
    },

    mergeUpdatedUser(current: AuthUser | null, session: Session): AuthUser {
      const quick = toAuthUser(session.user);
      // Merging into another user's profile would mix two accounts, so a different id starts from
      // the quick user.
      if (!current || current.id !== session.user.id) return quick;
      const meta = (session.user.user_metadata ?? {}) as Record<string, unknown>;
      const merged: AuthUser = { ...current };
      if (session.user.email) merged.email = session.user.email;
      merged.email_confirmed_at = session.user.email_confirmed_at ?? current.email_confirmed_at ?? null;
      if (typeof meta.name === 'string' && meta.name !== '') merged.name = meta.name;
      // Testing for the key instead of the value lets the user clear a field: an empty phone
      // replaces the old one, while a missing key keeps it. An empty name is ignored.
      if ('avatar_url' in meta) merged.avatar_url = meta.avatar_url as string | undefined;
      if ('phone' in meta) merged.phone = meta.phone as string | undefined;
      return merged;
    },

    async loadFullUser(): Promise<AuthUser | null> {
      try {
        const user = await raceTimeout(clock, loadUser(), TIMEOUTS.PROFILE_LOAD, 'Profile-Load-Timeout');
        logger.log(`${CHECK} Vollständige User-Daten geladen:`, user.email);
        return user;
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (!isConnectionTrouble(message)) {
          logger.warn(`${WARN} Vollständige User-Daten konnten nicht geladen werden, verwende Session-Daten`);
        }
        // Failure is reported as null, so the caller keeps the user built from the session.
        return null;
      }
    },

    loadFullUserInBackground(onUser: (user: AuthUser) => void, onFail: () => void): void {
      // The timer is not handed back, so it cannot be cancelled; onUser has to check for itself
      // whether the answer is still wanted.
      clock.setTimeout(() => {
        loader.loadFullUser().then(
          (user) => (user ? onUser(user) : onFail()),
          () => {
            logger.warn(
              `${WARN} Vollständige User-Daten konnten nicht geladen werden, verwende Session-Daten`,
            );
            onFail();
          },
        );
      }, 100);
    },
  };
  return loader;
}

export type AuthUserLoader = ReturnType<typeof createAuthUserLoader>;

export interface AuthStateSink {
  setUser(user: AuthUser | null): void;
  setIsLoading(loading: boolean): void;
  getUser(): AuthUser | null;
}

export interface AuthStateDeps {
  client: SupabaseClient;
  sessions: SessionManager;
  loader: AuthUserLoader;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** resolves once the service has answered about the stored session */
  storedSessionChecked?: () => Promise<void>;
}

/** The start-up load and the handling of the client's auth events, independent of React. */
export class AuthSessionController {
  private mounted = false;
  private startupDone = false;
  private signingOut = false;
  /**
   * Whose events and profile answers count. It is set beside the sink on sign-in and cleared on
   * sign-out.
   */
  private userId: string | null = null;
  /** Counts the user's own changes (a saved name), so a profile read begun before one is read again. */
  private ownChanges = 0;
  private guard: unknown;
  private stops: Array<() => void> = [];

  constructor(
    private sink: AuthStateSink,
    private deps: AuthStateDeps,
  ) {}

  mount(): void {
    this.mounted = true;
    this.startupDone = false;
    this.signingOut = false;
    this.userId = null;
    // Ends only the loading state. The load itself runs on, and a session found later is still
    // shown.
    this.guard = this.deps.clock.setTimeout(() => {
      if (this.startupDone) return;
      logger.warn(`${WARN} Auth-Initialisierung hat zu lange gedauert, setze isLoading auf false`);
      this.startupDone = true;
      this.sink.setIsLoading(false);
    }, SESSION_TIMEOUT);
    // Start-up awaits once before it loads the session, even without storedSessionChecked, so the
    // subscription below is in place by then.
    void this.startup();
    const { data } = this.deps.client.auth.onAuthStateChange((event, session) =>
      this.onEvent(event, session),
    );
    this.stops.push(() => data.subscription.unsubscribe());
    this.stops.push(
      onVisibilityChange((hidden) => {
        if (!hidden) logger.log(`${EYE} Tab wurde wieder sichtbar, Auth-State bleibt stabil`);
      }),
    );
  }

  unmount(): void {
    this.mounted = false;
    this.deps.clock.clearTimeout(this.guard);
    // splice empties the list while handing it over, so a second unmount stops nothing twice and a
    // new mount starts with an empty list.
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Setting the user to null marks a sign-out as running. */
  setUser(user: AuthUser | null): void {
    if (user === null) this.signingOut = true;
    this.sink.setUser(user);
  }

  /** The user's own change, already stored at the service. */
  updateUser(user: AuthUser): void {
    this.ownChanges++;
    this.sink.setUser(user);
  }

  private finishStartup(): void {
    this.startupDone = true;
    this.deps.clock.clearTimeout(this.guard);
    this.sink.setIsLoading(false);
  }

  private async startup(): Promise<void> {
    try {
      await this.deps.storedSessionChecked?.();
      const stored = await this.deps.sessions.loadSession();
      const session = stored?.user ? await this.deps.sessions.validateSession(stored) : null;
      // The component may have gone during the waits above, and the sink must then stay untouched.
      if (!this.mounted) return;
      if (session?.user) {
        const quick = this.deps.loader.loadQuickUser(session);
        this.sink.setUser(quick);
        this.userId = quick.id;
        this.finishStartup();
        logger.log(`${CHECK} Initiale Auth erfolgreich (Quick Mode):`, quick.email);
        this.loadFull();
        return;
      }
      if (!stored) logger.log(`${INFO} Keine aktive Session gefunden`);
    } catch (error) {
      logger.error(`${WARN} Fehler beim Laden der Session:`, error);
    }
    if (!this.mounted) return;
    // Goes to the sink directly, because this.setUser(null) would mark a sign-out as running and
    // block the next SIGNED_IN.
    this.sink.setUser(null);
    this.finishStartup();
  }

  private loadFull(): void {
    const changes = this.ownChanges;
    this.deps.loader.loadFullUserInBackground(
      (user) => {
        // Drops a profile that arrives too late, for example that of u1 after u2 has signed in.
        if (!this.mounted || this.signingOut || this.userId !== user.id) return;
        // its answer holds what stood before the user's own change and would put that back
        if (this.ownChanges !== changes) this.loadFull();
        else this.sink.setUser(user);
      },
      () => {},
    );
  }

  private onEvent(event: AuthChangeEvent, session: Session | null): void {
    if (!this.mounted) return;
    // Until SIGNED_OUT arrives, a late event could otherwise show the leaving user again.
    if (this.signingOut && event !== 'SIGNED_OUT') return;
    const user = session?.user;
    const sameUser = !!user && user.id === this.userId;
    if ((event === 'INITIAL_SESSION' || event === 'TOKEN_REFRESHED') && sameUser && this.startupDone) return;
    switch (event) {
      case 'SIGNED_IN': {
        if (!user || !session) return;
        // The client can report SIGNED_IN again for a user already shown; handling it would
        // replace the full profile with the quick user.
        if (sameUser && this.startupDone) return;
        this.signingOut = false;
        const quick = this.deps.loader.loadQuickUser(session);
        this.sink.setUser(quick);
        this.userId = quick.id;
        this.sink.setIsLoading(false);
        this.loadFull();
        return;
      }
      case 'SIGNED_OUT':
        this.sink.setUser(null);
        this.userId = null;
        this.sink.setIsLoading(false);
        this.signingOut = false;
        return;
      case 'USER_UPDATED': {
        if (!user || !session) return;
        // Merging keeps profile fields the session does not update, such as the role.
        const merged = this.deps.loader.mergeUpdatedUser(this.sink.getUser(), session);
        this.sink.setUser(merged);
        this.userId = merged.id;
        return;
      }
      default:
        return;
    }
  }
}
