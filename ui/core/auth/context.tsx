/*
 * Holds the signed-in user for the React tree and offers sign-in, registration and sign-out
 * through a context. A session controller owns changes to the user and the loading flag, and a ref
 * beside the React state lets it read the current user between renders. The provider's login,
 * register and logout call the auth service and hand the resulting user to that controller.
 * Effects then react to the new user: one clears session-bound data when the account changes, the
 * other updates the error reporter. A counter shared by all login attempts lets a late answer find
 * out that a newer attempt has replaced it.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Session } from '@supabase/supabase-js';
import { TIMEOUTS } from '../config';
import { setErrorReportOrganization, setErrorReportUser } from '../reporting';
import { logger } from '../logger';
import { serviceOf, useCore, type Core } from '../runtime';
import { createImpersonationService } from './impersonation';
import { resetSessionState } from './reset';
import {
  AuthSessionController,
  createAuthUserLoader,
  createSessionManager,
  type AuthStateDeps,
} from './session';
import { createAuthService } from './service';
import { storedSessionCheckOf } from './stored-session';
import { EmailAlreadyRegisteredError } from './errors';
import type { AuthUser } from './user';

export interface RegisterInput {
  name: string;
  email: string;
  password: string;
  organizationName?: string;
  phone?: string;
  referralCode?: string;
  invitationToken?: string;
  extraMetadata?: Record<string, unknown>;
}

export interface AuthContextValue {
  user: AuthUser | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  login: (email: string, password: string) => Promise<void>;
  register: (input: RegisterInput) => Promise<{ user: AuthUser; session: Session | null }>;
  logout: () => Promise<void>;
  updateUser: (user: AuthUser) => void;
  needsOnboarding: boolean;
}

/**
 * Async, so the three promise-returning members reject rather than throw during the call; the
 * never result type fits each of their signatures.
 */
const notReady = async (): Promise<never> => {
  throw new Error('Auth Context noch nicht initialisiert');
};

/**
 * Seen by components that have no provider above them: reading gives a loading state without a
 * user, while calling an action fails.
 */
const DEFAULT_CONTEXT: AuthContextValue = {
  user: null,
  isAuthenticated: false,
  isLoading: true,
  login: notReady,
  register: notReady,
  logout: notReady,
  updateUser: () => {
    throw new Error('Auth Context noch nicht initialisiert');
  },
  needsOnboarding: false,
};

const AuthContext = createContext<AuthContextValue>(DEFAULT_CONTEXT);

/** The auth service of a core (one per core). */
export const authServiceOf = (core: Core) => serviceOf(core, createAuthService);
const impersonationOf = (core: Core) => serviceOf(core, createImpersonationService);

/**
 * The auth service and the stored-session check are looked up inside callbacks, so they are
 * resolved when the controller needs them and not while this object is built.
 */
function coreDeps(core: Core): AuthStateDeps {
  return {
    client: core.client,
    sessions: createSessionManager(core.client, core.clock),
    loader: createAuthUserLoader(core.clock, () => authServiceOf(core).getCurrentUser()),
    clock: core.clock,
    storedSessionChecked: () => storedSessionCheckOf(core).settled(),
  };
}

/**
 * Binds one controller to the component's lifetime. The controller takes the deps of the first
 * render; deps passed on later renders are not read.
 */
export function useAuthSessionState(deps: AuthStateDeps) {
  const [user, setUserState] = useState<AuthUser | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // Mirrors the user state so that getUser returns the latest value at once; a value captured from
  // a render would be out of date until the next one.
  const userRef = useRef<AuthUser | null>(null);
  const controller = useRef<AuthSessionController | null>(null);
  // Built during the first render, so setUser and updateUser already have a controller before the
  // effect below mounts it.
  if (!controller.current) {
    controller.current = new AuthSessionController(
      {
        setUser: (next) => {
          userRef.current = next;
          setUserState(next);
        },
        setIsLoading,
        getUser: () => userRef.current,
      },
      deps,
    );
  }
  // Runs once per component. React's StrictMode replays effects in development, so the same
  // controller instance can see mount, unmount and mount again.
  useEffect(() => {
    const c = controller.current as AuthSessionController;
    c.mount();
    return () => c.unmount();
  }, []);
  // This wrapper and updateUser are new functions on every render, so they do not belong in a
  // dependency list; the provider reaches them through refs instead.
  const setUser = (next: AuthUser | null): void =>
    (controller.current as AuthSessionController).setUser(next);
  const updateUser = (next: AuthUser): void => (controller.current as AuthSessionController).updateUser(next);
  return { user, isLoading, setUser, updateUser, setIsLoading };
}

export interface AuthProviderProps {
  children?: ReactNode;
  deps?: AuthStateDeps;
}

export function AuthProvider({ children, deps }: AuthProviderProps) {
  const core = useCore();
  // The state initializer runs once, which keeps the same deps object, and with it the same client
  // and clock, for the provider's whole life.
  const [stateDeps] = useState(() => deps ?? coreDeps(core));
  const { user, isLoading, setUser, updateUser, setIsLoading } = useAuthSessionState(stateDeps);
  const clock = stateDeps.clock;
  const authService = authServiceOf(core);
  const reset = useMemo(
    () => ({ queryClient: core.queryClient, impersonation: impersonationOf(core) }),
    [core],
  );
  const previousId = useRef<string | null>(null);
  // Number of the newest login attempt. A ref, because attempts outlive the render that started
  // them and must all see the same count.
  const epoch = useRef(0);
  // Always points at the latest wrapper, so the memoized actions below can call it without being
  // rebuilt on each render.
  const setUserRef = useRef(setUser);
  setUserRef.current = setUser;
  const updateUserRef = useRef(updateUser);
  updateUserRef.current = updateUser;

  const userId = user?.id ?? null;
  useEffect(() => {
    const previous = previousId.current;
    previousId.current = userId;
    // Going from user a to b, or from a to nobody, resets the state; a first sign-in from null to
    // a does not. Without a user the reset also waits for loading to end, so a session still being
    // restored is not wiped at start-up.
    if ((previous && previous !== userId) || (!userId && !isLoading)) {
      void resetSessionState(reset, { nextUserId: userId });
    }
  }, [userId, isLoading, reset]);

  useEffect(() => {
    // Only the id goes to the error reporter, not the name or e-mail. The organization is cleared
    // here on sign-out but not set here.
    setErrorReportUser(user ? { id: user.id } : null);
    if (!user) setErrorReportOrganization(null);
  }, [user]);

  const value = useMemo<AuthContextValue>(() => {
    const login = async (email: string, password: string): Promise<void> => {
      // Claims the newest number; an earlier attempt still running now fails the comparison with
      // its own number.
      const mine = ++epoch.current;
      setIsLoading(true);
      let handle: unknown;
      let timedOut = false;
      const attempt = authService.login(email, password);
      const timeout = new Promise<never>((_resolve, reject) => {
        handle = clock.setTimeout(() => {
          // Set before the rejection so that the handler on the attempt can tell a late success
          // from one in time.
          timedOut = true;
          reject(new Error('Die Anmeldung hat zu lange gedauert.'));
        }, TIMEOUTS.LOGIN_TIMEOUT);
      });
      // A sign-in that succeeds after its time-out while a newer one runs must not stay signed in.
      attempt.then(
        () => {
          // If attempt 1 times out and attempt 2 starts, the count is 2, so a late success of
          // attempt 1 meets both conditions. Without a second attempt the count stays 1 and this
          // branch is skipped.
          if (timedOut && epoch.current !== mine) {
            logger.warn('[auth] Phantom-Login nach Timeout abgemeldet');
            void stateDeps.client.auth.signOut({ scope: 'local' });
          }
        },
        () => {},
      );
      try {
        // The race only stops the waiting; the request itself goes on after a time-out, which is
        // why the attempt has its own handler above.
        const result = await Promise.race([attempt, timeout]);
        if (epoch.current === mine) setUserRef.current(result.user);
        else logger.warn('[auth] Login-Epoch veraltet, ignoriere Erfolg');
      } catch (error) {
        logger.error('Login-Fehler:', error);
        // Keeps the message of the original error and falls back to a general sentence when it is
        // empty or the thrown value is no Error; the original travels along as the cause.
        const message = error instanceof Error && error.message ? error.message : '';
        throw new Error(message || 'Login fehlgeschlagen. Bitte überprüfe deine Anmeldedaten.', {
          cause: error,
        });
      } finally {
        clock.clearTimeout(handle);
        setIsLoading(false);
      }
    };

    const register = async (input: RegisterInput) => {
      setIsLoading(true);
      try {
        // Stays undefined when there is neither metadata nor a token. The token is spread last, so
        // it wins over an invitation_token inside extraMetadata.
        const extra =
          input.extraMetadata || input.invitationToken
            ? {
                ...input.extraMetadata,
                ...(input.invitationToken ? { invitation_token: input.invitationToken } : {}),
              }
            : undefined;
        const result = await authService.register(
          input.name,
          input.email,
          input.password,
          input.organizationName,
          input.phone,
          input.referralCode,
          extra,
        );
        // An account can be created without a session. Then nobody is signed in here, and the
        // caller learns it from the returned null session.
        if (result.session) setUserRef.current(result.user);
        return result;
      } catch (error) {
        // Passed on unwrapped so that callers can still recognize the class and read its e-mail.
        if (error instanceof EmailAlreadyRegisteredError) throw error;
        logger.error('Registrierungs-Fehler:', error);
        const message = error instanceof Error && error.message ? error.message : '';
        throw new Error(message || 'Registrierung fehlgeschlagen. Bitte versuche es erneut.', {
          cause: error,
        });
      } finally {
        setIsLoading(false);
      }
    };

    // Drops the user first, so the interface shows the signed-out state without waiting for the
    // service. A failing service call is logged and not passed on, and the reset in the finally
    // block runs either way.
    const logout = async (): Promise<void> => {
      setUserRef.current(null);
      setIsLoading(true);
      try {
        await resetSessionState(reset, { endImpersonation: false });
        await authService.logout();
      } catch (error) {
        logger.error('Logout-Fehler:', error);
      } finally {
        await resetSessionState(reset);
        setIsLoading(false);
      }
    };

    return {
      user,
      isAuthenticated: !!user,
      isLoading,
      login,
      register,
      logout,
      updateUser: (next: AuthUser) => updateUserRef.current(next),
      needsOnboarding: !!user && !user.isInvitedUser && user.role === 'setup_app',
    };
  }, [user, isLoading, clock, setIsLoading, authService, reset, stateDeps]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useCurrentAuth(): AuthContextValue {
  return useContext(AuthContext);
}
