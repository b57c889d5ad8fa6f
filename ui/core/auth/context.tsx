import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Session } from '@supabase/supabase-js';
import { backendClient } from '../backend/client';
import { realClock, type Clock } from '../../../common/clock';
import { TIMEOUTS } from '../config';
import { setErrorReportOrganization, setErrorReportUser } from '../errors';
import { logger } from '../logger';
import { resetSessionState } from '../queries/client';
import { AuthSessionController, authUserLoader, sessionManager, type AuthStateDeps } from './session';
import { authService } from './service';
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

const notReady = async (): Promise<never> => {
  throw new Error('Auth Context noch nicht initialisiert');
};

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

const defaultDeps = (clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): AuthStateDeps => ({
  client: backendClient,
  sessions: sessionManager,
  loader: authUserLoader,
  clock,
});

export function useAuthSessionState(deps?: AuthStateDeps) {
  const [user, setUserState] = useState<AuthUser | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const userRef = useRef<AuthUser | null>(null);
  const controller = useRef<AuthSessionController | null>(null);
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
      deps ?? defaultDeps(realClock),
    );
  }
  useEffect(() => {
    const c = controller.current as AuthSessionController;
    c.mount();
    return () => c.unmount();
  }, []);
  const setUser = (next: AuthUser | null): void =>
    (controller.current as AuthSessionController).setUser(next);
  return { user, isLoading, setUser, setIsLoading };
}

export interface AuthProviderProps {
  children?: ReactNode;
  deps?: AuthStateDeps;
}

export function AuthProvider({ children, deps }: AuthProviderProps) {
  const { user, isLoading, setUser, setIsLoading } = useAuthSessionState(deps);
  const clock = deps?.clock ?? realClock;
  const previousId = useRef<string | null>(null);
  const epoch = useRef(0);
  const setUserRef = useRef(setUser);
  setUserRef.current = setUser;

  const userId = user?.id ?? null;
  useEffect(() => {
    const previous = previousId.current;
    previousId.current = userId;
    if ((previous && previous !== userId) || (!userId && !isLoading)) {
      void resetSessionState({ nextUserId: userId });
    }
  }, [userId, isLoading]);

  useEffect(() => {
    setErrorReportUser(user ? { id: user.id } : null);
    if (!user) setErrorReportOrganization(null);
  }, [user]);

  const value = useMemo<AuthContextValue>(() => {
    const login = async (email: string, password: string): Promise<void> => {
      const mine = ++epoch.current;
      setIsLoading(true);
      let handle: unknown;
      let timedOut = false;
      const attempt = authService.login(email, password);
      const timeout = new Promise<never>((_resolve, reject) => {
        handle = clock.setTimeout(() => {
          timedOut = true;
          reject(new Error('Die Anmeldung hat zu lange gedauert.'));
        }, TIMEOUTS.LOGIN_TIMEOUT);
      });
      // A sign-in that succeeds after its time-out while a newer one runs must not stay signed in.
      attempt.then(
        () => {
          if (timedOut && epoch.current !== mine) {
            logger.warn('[auth] Phantom-Login nach Timeout abgemeldet');
            void backendClient.auth.signOut({ scope: 'local' });
          }
        },
        () => {},
      );
      try {
        const result = await Promise.race([attempt, timeout]);
        if (epoch.current === mine) setUserRef.current(result.user);
        else logger.warn('[auth] Login-Epoch veraltet, ignoriere Erfolg');
      } catch (error) {
        logger.error('Login-Fehler:', error);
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
        if (result.session) setUserRef.current(result.user);
        return result;
      } catch (error) {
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

    const logout = async (): Promise<void> => {
      setUserRef.current(null);
      setIsLoading(true);
      try {
        await resetSessionState({ endImpersonation: false });
        await authService.logout();
      } catch (error) {
        logger.error('Logout-Fehler:', error);
      } finally {
        await resetSessionState();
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
      updateUser: (next: AuthUser) => setUserRef.current(next),
      needsOnboarding: !!user && !user.isInvitedUser && user.role === 'setup_app',
    };
  }, [user, isLoading, clock, setIsLoading]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useCurrentAuth(): AuthContextValue {
  return useContext(AuthContext);
}
