/*
 * Signs users in, up and out with Supabase Auth and manages their passwords and profile.
 * `createAuthService` bundles the calls that share one client, and turns the auth user, the
 * profile row and the newest membership into one `AuthUser`. The functions below it cover sign-up
 * by emailed code and take the client as an argument: `signUpWithEmail`, then `verifySignupCode`,
 * and `keepSignUpPassword` once the code has produced a session. Known service errors become typed
 * errors or texts for the user, while others are passed on as they came.
 */
import {
  createClient,
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows } from '../backend/changed-rows';
import type { BackendAddress } from '../backend/client';
import { readFunctionError } from '../backend/errors';
import { UserFacingError } from '../errors';
import { logger } from '../logger';
import { EmailAlreadyRegisteredError, PasswordChangeError } from './errors';
import { createImpersonationService, impersonationStore, isImpersonating } from './impersonation';
import { runBeforeSignOut } from './sign-out-tasks';
import { toAuthUser, type AuthUser, type UserProfile } from './user';

export { EmailAlreadyRegisteredError, PasswordChangeError, RATE_LIMIT_TEXT, rateLimitText } from './errors';

/** What the auth service needs of the core; the clock times the short pauses after sign-out and sign-up and stamps a new password. */
export interface AuthServiceDeps {
  client: SupabaseClient;
  backend: BackendAddress;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

export const PROFILE_NOT_CHANGED = 'Dein Profil wurde nicht gefunden oder du darfst es nicht ändern.';

const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/**
 * Common shape of auth and database errors; each field is optional, so the checks below have to
 * cope with any of them missing.
 */
interface ServiceError {
  code?: string;
  message?: string;
  status?: number;
  name?: string;
}

/**
 * Hands the error back instead of throwing, so each caller decides whether a missing profile
 * matters. No row gives a null profile without an error.
 */
async function readProfile(
  client: SupabaseClient,
  userId: string,
): Promise<{ profile: UserProfile | null; error: ServiceError | null }> {
  const { data, error } = await client.from('user_profiles').select('*').eq('id', userId).maybeSingle();
  return { profile: (data as UserProfile | null) ?? null, error };
}

/**
 * Picks the newest membership that is active or pending. The limit of one is needed because
 * `maybeSingle` reports an error when several rows come back, and a user may belong to several
 * organisations.
 */
async function readOrganizationId(
  client: SupabaseClient,
  userId: string,
): Promise<{ organizationId: string | null; error: ServiceError | null }> {
  const { data, error } = await client
    .from('organization_users')
    .select('organization_id')
    .eq('user_id', userId)
    .in('status', ['active', 'pending'])
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  return { organizationId: (data as { organization_id?: string } | null)?.organization_id ?? null, error };
}

/**
 * The codes are checked first; the message pattern catches answers that carry no such code.
 */
function isExistingAddressError(error: ServiceError): boolean {
  return (
    error.code === 'user_already_exists' ||
    error.code === 'email_exists' ||
    /already registered/i.test(error.message ?? '')
  );
}

/**
 * With email confirmation on, Supabase does not report a taken address as an error. It answers
 * with a user whose list of identities is empty and with no session. A missing list proves
 * nothing, hence the array check.
 */
function isExistingAddressAnswer(user: User | null, session: Session | null): boolean {
  return !!user && !session && Array.isArray(user.identities) && user.identities.length === 0;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

/**
 * Supabase refuses a password change at aal1 when the user has a verified factor; both the code
 * and the message can say so.
 */
function asksForSecondFactor(error: ServiceError): boolean {
  return error.code === 'insufficient_aal' || /aal2/i.test(error.message ?? '');
}

/**
 * Decides from several hints, as none is present for every account. One positive hint is enough:
 * an email identity, the email provider in the app metadata, or the time stamp that
 * `setInitialPassword` writes.
 */
export function hasPasswordLoginFor(user: User | null | undefined): boolean {
  if (!user) return false;
  const identities = user.identities;
  const meta = (user.app_metadata ?? {}) as { providers?: unknown; provider?: unknown };
  const providers = Array.isArray(meta.providers) ? (meta.providers as unknown[]) : undefined;
  // With no details at all, the account counts as having a password, so a thin user object does
  // not lead to the offer to set a first one.
  if (!identities && !providers && meta.provider === undefined) return true;
  if (identities?.some((identity) => identity.provider === 'email')) return true;
  // The list wins over the single field: with providers ["google"] and provider "email" this line
  // does not return true.
  if (providers ? providers.includes('email') : meta.provider === 'email') return true;
  // An account created through another provider can gain a password later without getting an email
  // identity; the stamp records that.
  return (
    typeof (user.user_metadata as { password_set_at?: unknown } | undefined)?.password_set_at === 'string'
  );
}

/**
 * `session` is null while the address still has to be confirmed.
 */
export interface RegisterResult {
  user: AuthUser;
  session: Session | null;
}

export type AuthService = ReturnType<typeof createAuthService>;

export function createAuthService({ client, backend, clock }: AuthServiceDeps) {
  const delay = (ms: number): Promise<void> => new Promise((resolve) => clock.setTimeout(resolve, ms));
  // Shares the client, so ending a support session in `logout` acts on the same login.
  const impersonationService = createImpersonationService({ client, backend, clock });
  return {
    // Signs out an existing session first, then signs in and gathers profile and organisation.
    // Those two reads are extras: when they fail, the login still succeeds with what is known.
    async login(email: string, password: string): Promise<{ user: AuthUser; session: Session }> {
      const existing = await client.auth.getSession();
      if (existing.data.session) {
        // The registered tasks have to run while the old session is still valid; after the
        // sign-out their requests would no longer be authorised.
        await runBeforeSignOut(client, clock);
        // Local scope ends this session and leaves the user's other devices signed in.
        await client.auth.signOut({ scope: 'local' });
        await delay(100);
      }
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      if (error) {
        logger.error('Login-Fehler:', error);
        throw error;
      }
      if (!data.user) throw new Error('Keine Benutzerdaten erhalten');
      const { profile, error: profileError } = await readProfile(client, data.user.id);
      // PGRST116 is PostgREST's code for a result that is not exactly one row. It is no cause for
      // a warning here, since a user may have no profile yet.
      if (profileError && profileError.code !== 'PGRST116')
        logger.warn('Warnung beim Abrufen des Profils:', profileError);
      const { organizationId, error: orgError } = await readOrganizationId(client, data.user.id);
      if (orgError && orgError.code !== 'PGRST116')
        logger.warn('Warnung beim Abrufen der Organization:', orgError);
      return { user: toAuthUser(data.user, profile, organizationId), session: data.session };
    },

    // Creates the account with its details as user metadata. When the service returns a session at
    // once, it also stores the phone number and reads the profile; otherwise the result carries
    // the user without a profile.
    async register(
      name: string,
      email: string,
      password: string,
      organizationName?: string,
      phone?: string,
      referralCode?: string,
      extraMetadata?: Record<string, unknown>,
    ): Promise<RegisterResult> {
      const normalized = normalizeEmail(email);
      // `extraMetadata` is spread last, so it overrides fields of the same name, the role
      // included. The role is "owner" when an organisation name is given and "user" otherwise.
      const { data, error } = await client.auth.signUp({
        email: normalized,
        password,
        options: {
          emailRedirectTo: `${pageOrigin()}/email-confirmed`,
          data: {
            name,
            organization_name: organizationName,
            role: organizationName ? 'owner' : 'user',
            locale: 'de',
            phone,
            referral_code: referralCode,
            ...extraMetadata,
          },
        },
      });
      if (error) {
        // Comes before the rate-limit check and the logging: a taken address is an expected
        // outcome with an error type of its own.
        if (isExistingAddressError(error)) throw new EmailAlreadyRegisteredError(normalized);
        if (/rate limit/i.test(error.message) || error.status === 429) {
          logger.error('Registrierungs-Fehler:', error);
          const limited = new Error(
            'Rate-Limit erreicht. Bitte warte einige Minuten oder erhöhe das Rate-Limit im Supabase-Dashboard unter Authentication > Settings.',
          );
          // The original name is carried over, so callers that tell errors apart by name still
          // can.
          limited.name = error.name;
          throw limited;
        }
        logger.error('Registrierungs-Fehler:', error);
        throw error;
      }
      // The second form of a taken address: no error, but an answer that gives it away.
      if (isExistingAddressAnswer(data.user, data.session)) throw new EmailAlreadyRegisteredError(normalized);
      if (!data.user) throw new Error('Keine Benutzerdaten erhalten');
      let profile: UserProfile | null | undefined;
      // Without a session the database calls below would run without the new user's login, so they
      // are skipped and `profile` stays undefined.
      if (data.session) {
        await delay(500);
        if (phone) {
          const { error: phoneError } = await changedRows(
            client.from('user_profiles').update({ phone }).eq('id', data.user.id),
            PROFILE_NOT_CHANGED,
          );
          // A phone number that was not saved does not undo the registration; it was also sent
          // with the sign-up metadata.
          if (phoneError) logger.error('Fehler beim Speichern der Telefonnummer:', phoneError);
        }
        profile = (await readProfile(client, data.user.id)).profile;
      }
      return { user: toAuthUser(data.user, profile), session: data.session };
    },

    async getCurrentUser(): Promise<AuthUser> {
      // `getUser` asks the auth server, whereas `getSession` reads the locally stored session, so
      // a revoked login is noticed here. Errors from the two reads below are ignored and leave
      // null values.
      const { data, error } = await client.auth.getUser();
      if (error || !data.user) throw new Error('Nicht authentifiziert');
      const { profile } = await readProfile(client, data.user.id);
      const { organizationId } = await readOrganizationId(client, data.user.id);
      return toAuthUser(data.user, profile, organizationId);
    },

    async logout(): Promise<void> {
      // Read before anything ends, because the context is needed twice: its session id to end the
      // support session and the whole of it for the cleanup at the bottom.
      const context = impersonationStore.loadContext();
      if (context) await impersonationService.end(context.sessionId);
      // As in `login`, these tasks need the session that the next step removes.
      await runBeforeSignOut(client, clock);
      try {
        await client.auth.signOut({ scope: 'local' });
      } catch (error) {
        // A thrown failure must not keep the user signed in halfway: it is logged, and the cleanup
        // of the support session still follows.
        logger.error('Logout-Fehler:', error);
      }
      if (context) await impersonationStore.clearAll(context);
    },

    // Errors can come back in two ways: as a failed call, or as a successful one whose body has an
    // `error` field. Both end in a thrown error.
    async requestPasswordReset(email: string): Promise<void> {
      const { data, error } = await client.functions.invoke('send-password-reset-email', {
        body: { email },
      });
      if (error) {
        const { status, body } = await readFunctionError(error);
        const text = (body as { error?: unknown } | null)?.error;
        // For 429 and 400 the function's own text is meant for the user and is shown as it is,
        // provided it is not blank. Other statuses get a general error.
        if ((status === 429 || status === 400) && typeof text === 'string' && text.trim() !== '') {
          throw new UserFacingError(text.trim());
        }
        throw new Error(error.message || 'Fehler beim Senden der E-Mail');
      }
      const answerError = (data as { error?: unknown } | null)?.error;
      if (answerError) throw new Error(String(answerError));
    },

    async hasPasswordLogin(): Promise<boolean> {
      const { data, error } = await client.auth.getUser();
      // A failed lookup counts as having a password, the same default that `hasPasswordLoginFor`
      // uses when details are missing.
      if (error || !data.user) return true;
      return hasPasswordLoginFor(data.user);
    },

    // Works in three stages: find out whether this user may change a password, prove the current
    // one on a separate client, then set the new one on the main client. Each refusal throws a
    // `PasswordChangeError` whose reason tells the caller what went wrong.
    async changePassword(currentPassword: string, newPassword: string): Promise<void> {
      // During a support session the client acts as somebody else, and that person's password must
      // stay as it is.
      if (isImpersonating()) throw new PasswordChangeError('impersonating');
      let user: User | null = null;
      try {
        const { data, error } = await client.auth.getUser();
        // A returned error and a thrown one both leave `user` null and end in "not_authenticated".
        if (!error) user = data.user;
      } catch {
        user = null;
      }
      if (!user) throw new PasswordChangeError('not_authenticated');
      // The check below signs in by email and password, so it needs both an address and an
      // existing password.
      if (!user.email || !hasPasswordLoginFor(user)) throw new PasswordChangeError('no_password_login');

      // The current password is checked on a throw-away client so that the main session stays untouched.
      const verifier: SupabaseClient = createClient(backend.url, backend.anonKey, {
        auth: {
          persistSession: false,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          storageKey: 'vantiro.password-verify',
        },
        global: { fetch: (...args: Parameters<typeof fetch>) => fetch(...args) },
      });
      const { data, error } = await verifier.auth.signInWithPassword({
        email: user.email,
        password: currentPassword,
      });
      if (error || !data.user) {
        // The status separates the causes: 429 becomes "rate_limited", 503 becomes
        // "verification_failed", and 400 means that the password was wrong.
        const status = error?.status ?? 0;
        if (status === 429) throw new PasswordChangeError('rate_limited', { cause: error });
        if (status >= 500) throw new PasswordChangeError('verification_failed', { cause: error });
        throw new PasswordChangeError('invalid_current_password', { cause: error });
      }
      try {
        // The check opened a real session at the service. It is ended right away, and a failure is
        // just logged since the password has already been confirmed.
        await verifier.auth.signOut({ scope: 'local' });
      } catch (signOutError) {
        logger.warn('Prüf-Sitzung konnte nicht abgemeldet werden:', signOutError);
      }
      // The address alone is no proof of identity: the sign-in must have reached the same account
      // as the main session.
      if (data.user.id !== user.id) throw new PasswordChangeError('invalid_current_password');
      // Runs on the main client, so the change belongs to the session the user is working in.
      const { error: updateError } = await client.auth.updateUser({ password: newPassword });
      if (updateError) {
        // The current password was right, but the session is at aal1 and the user has a second
        // factor; the caller can ask for the code and try again.
        if (asksForSecondFactor(updateError))
          throw new PasswordChangeError('reauthentication_needed', { cause: updateError });
        throw updateError;
      }
    },

    // Gives an account that came through another provider its first password. No current password
    // can be asked for, so accounts that have one are turned away and have to use
    // `changePassword`.
    async setInitialPassword(newPassword: string): Promise<void> {
      if (isImpersonating()) throw new PasswordChangeError('impersonating');
      const { data } = await client.auth.getUser();
      if (!data.user) throw new PasswordChangeError('not_authenticated');
      if (hasPasswordLoginFor(data.user)) throw new PasswordChangeError('password_already_set');
      // Password and stamp travel in one update, so the two cannot drift apart. Afterwards
      // `hasPasswordLoginFor` returns true even without an email identity.
      const { error } = await client.auth.updateUser({
        password: newPassword,
        data: { password_set_at: new Date(clock.now()).toISOString() },
      });
      if (!error) return;
      if (asksForSecondFactor(error))
        throw new PasswordChangeError('reauthentication_needed', { cause: error });
      // Here the service wants a recent login rather than a second factor. The reason is the same
      // as above, and `secondFactor: false` lets the caller tell the two apart.
      if (error.code === 'reauthentication_needed' || /reauthenticat/i.test(error.message)) {
        throw new PasswordChangeError('reauthentication_needed', { secondFactor: false, cause: error });
      }
      throw error;
    },

    async updatePassword(newPassword: string): Promise<void> {
      const { error } = await client.auth.updateUser({ password: newPassword });
      if (error) throw error;
    },

    async updateProfile(userId: string, changes: Partial<UserProfile>): Promise<UserProfile> {
      // Goes through `changedRow` with the same message as the phone update, and asks for all
      // columns so that the full profile can be returned.
      const { data, error } = await changedRow<UserProfile>(
        client.from('user_profiles').update(changes).eq('id', userId),
        PROFILE_NOT_CHANGED,
        '*',
      );
      if (error) throw error;
      return data;
    },

    // Uses the same status filter and newest-first order as `readOrganizationId`, so the first
    // entry matches the organisation that `login` reports. Keep the two in step.
    async getUserOrganizations(userId: string): Promise<Record<string, unknown>[]> {
      const { data, error } = await client
        .from('organization_users')
        .select('*, organizations(*)')
        .eq('user_id', userId)
        .in('status', ['active', 'pending'])
        .order('created_at', { ascending: false });
      if (error) throw error;
      return (data ?? []) as Record<string, unknown>[];
    },

    onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void) {
      return client.auth.onAuthStateChange(callback);
    },
  };
}

export interface SignUpRequest {
  email: string;
  password: string;
  metadata?: Record<string, unknown>;
  redirectTo?: string;
}

/**
 * Returns null when the address still has to be confirmed; the flow then goes on with
 * `verifySignupCode`. A taken address throws in both of its forms, as in `register`.
 */
export async function signUpWithEmail(
  client: SupabaseClient,
  request: SignUpRequest,
): Promise<Session | null> {
  const email = normalizeEmail(request.email);
  const { data, error } = await client.auth.signUp({
    email,
    password: request.password,
    options: {
      data: request.metadata ?? {},
      ...(request.redirectTo ? { emailRedirectTo: request.redirectTo } : {}),
    },
  });
  if (error) {
    if (isExistingAddressError(error)) throw new EmailAlreadyRegisteredError(email);
    throw error;
  }
  if (isExistingAddressAnswer(data.user, data.session)) throw new EmailAlreadyRegisteredError(email);
  return data.session;
}

/**
 * The address is normalised as it was at sign-up, because the code is tied to it. Pasted codes
 * often bring spaces along, so the ends are trimmed.
 */
export async function verifySignupCode(
  client: SupabaseClient,
  email: string,
  code: string,
): Promise<Session | null> {
  const { data, error } = await client.auth.verifyOtp({
    email: normalizeEmail(email),
    token: code.trim(),
    type: 'signup',
  });
  if (error) throw error;
  return data.session;
}

/**
 * After a sign-up's code confirmed it, sets the password typed for that sign-up: when another
 * sign-up of the address competed, the service makes the account without any waiting password, and
 * only whoever holds the code may choose one. False when the service kept none.
 */
export async function keepSignUpPassword(client: SupabaseClient, password: string): Promise<boolean> {
  // Needs the session that `verifySignupCode` left in this client; without one there is no user to
  // update.
  const { error } = await client.auth.updateUser({ password });
  // the usual case: the sign-up's own password is the account's already
  if (!error || error.code === 'same_password') return true;
  // The account is confirmed by now, so a failure here is logged and reported as false instead of
  // making the whole sign-up look failed.
  logger.error('Passwort nach der Bestätigung nicht gesetzt:', error);
  return false;
}

/**
 * Fits a false from `keepSignUpPassword`: the account exists, and a password reset is the way to
 * get a working password.
 */
export const PASSWORD_NOT_KEPT_TEXT =
  'Dein Konto ist bestätigt, aber dein Passwort wurde nicht gespeichert. Leg es über „Passwort vergessen“ neu fest.';

/**
 * Asks for a new code for a sign-up that is still waiting; errors, rate limits among them, go to
 * the caller unchanged.
 */
export async function resendSignupCode(client: SupabaseClient, email: string): Promise<void> {
  const { error } = await client.auth.resend({ type: 'signup', email: normalizeEmail(email) });
  if (error) throw error;
}

export { isEmailAlreadyRegistered } from './errors';
