/*
 * Handles TOTP second factors and the devices on which that factor may be skipped, on top of a
 * Supabase client. `createMfaService` wraps the client's MFA calls and four database functions,
 * and keeps a random token per user in platform storage that ties this device to its entry at the
 * service. `secondFactorPending` combines the two sources: first the session's assurance level,
 * then the remembered device. `useSessionWithMfa` runs that check for each new access token and
 * holds the session back from the UI until the answer is in, unless an earlier check already let
 * the same user in.
 */
import type { Factor, Session, SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';
import { UserFacingError } from '../errors';
import { rateLimitText } from './errors';
import { platformStorage } from '../config';
import { useCore } from '../runtime';
import { storedSessionCheckOf } from './stored-session';

export const MFA_ISSUER = 'Vantiro';
/**
 * Feeds the label below; the expiry shown for a device is read from the service's row, so changing
 * this number alone does not change how long a device stays remembered.
 */
export const REMEMBER_DEVICE_DAYS = 30;
export const REMEMBER_DEVICE_LABEL = `Dieses Gerät ${REMEMBER_DEVICE_DAYS} Tage merken`;

/**
 * The user id is part of the key, so several users of one browser each keep their own token.
 */
export const mfaDeviceStorageKey = (userId: string): string => `vantiro-mfa-device:${userId}`;

export interface TotpEnrollment {
  factorId: string;
  qrCode: string;
  secret: string;
  uri: string;
}

export interface TotpFactor {
  id: string;
  friendlyName: string | null;
  createdAt: string | null;
}

type Level = 'aal1' | 'aal2' | null;
/**
 * `currentLevel` is what the session has reached, `nextLevel` what it could reach with the user's
 * verified factors.
 */
export interface AssuranceLevel {
  currentLevel: Level;
  nextLevel: Level;
}

export interface MfaDevice {
  id: string;
  label: string;
  createdAt: string;
  lastUsedAt: string | null;
  expiresAt: string;
  isCurrent: boolean;
}

/**
 * Narrows the client's answer: a missing or unknown level becomes null, and a null `nextLevel`
 * means that no second factor is due.
 */
const toLevel = (value: unknown): Level => (value === 'aal1' || value === 'aal2' ? value : null);

function toFactor(factor: Pick<Factor, 'id' | 'friendly_name' | 'created_at'>): TotpFactor {
  return { id: factor.id, friendlyName: factor.friendly_name ?? null, createdAt: factor.created_at ?? null };
}

/**
 * An enrolment that was started but not confirmed has another status and does not count as a
 * factor.
 */
const verifiedTotp = (f: { factor_type?: string; status?: string }): boolean =>
  f.factor_type === 'totp' && f.status === 'verified';

/**
 * aal1 with aal2 next gives true; aal2 with aal2 and aal1 with aal1 give false. A null current
 * level with aal2 next also gives true, since anything but aal2 falls short.
 */
export function needsSecondFactor(level: AssuranceLevel): boolean {
  return level.nextLevel === 'aal2' && level.currentLevel !== 'aal2';
}

/**
 * Builds the default name of a remembered device, such as "Chrome unter Windows". The user agent
 * is read at call time, and where there is no `navigator` the result is plain "Browser".
 */
export function deviceLabel(
  userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : '',
): string {
  // The order matters because user agents name several browsers: Edge also contains "Chrome/" and
  // "Safari/", and Chrome contains "Safari/". The more specific mark has to be tested first.
  const browser = userAgent.includes('Edg/')
    ? 'Edge'
    : userAgent.includes('Firefox/')
      ? 'Firefox'
      : userAgent.includes('Chrome/')
        ? 'Chrome'
        : userAgent.includes('Safari/')
          ? 'Safari'
          : 'Browser';
  // The same holds for systems: Android strings usually contain "Linux", and iPhone strings
  // contain "Mac OS X", so both are tested before the wider name.
  const system = userAgent.includes('Windows')
    ? 'Windows'
    : userAgent.includes('Android')
      ? 'Android'
      : userAgent.includes('iPhone') || userAgent.includes('iPad')
        ? 'iOS'
        : userAgent.includes('Mac OS X')
          ? 'macOS'
          : userAgent.includes('Linux')
            ? 'Linux'
            : null;
  return system ? `${browser} unter ${system}` : browser;
}

/**
 * Padding keeps two digits per byte, so 10 becomes "0a" and the token is 64 characters long
 * whatever the bytes are.
 */
function newDeviceToken(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Storage that is missing or throws counts as no token; the device is then merely not remembered.
 */
function storedToken(userId: string): string | null {
  try {
    return platformStorage()?.getItem(mfaDeviceStorageKey(userId)) ?? null;
  } catch {
    return null;
  }
}

interface DeviceRow {
  id: string;
  label: string;
  created_at: string;
  last_used_at: string | null;
  expires_at: string;
  is_current: boolean;
}

export type MfaService = ReturnType<typeof createMfaService>;

/** Second factor and remembered devices of the signed-in user of `client`. */
export function createMfaService(client: SupabaseClient) {
  return {
    async enrollTotp({
      friendlyName,
      issuer,
    }: {
      friendlyName: string;
      issuer: string;
    }): Promise<TotpEnrollment> {
      // `all` is needed here because it includes unverified factors, which are the ones to remove.
      const { data: list, error: listError } = await client.auth.mfa.listFactors();
      if (listError) throw listError;
      // Leftovers of a half-finished enrolment would block a new one.
      for (const factor of list?.all ?? []) {
        if (factor.factor_type === 'totp' && factor.status !== 'verified') {
          try {
            // The result is not inspected, so an error that is returned has as little effect as
            // one that is thrown.
            await client.auth.mfa.unenroll({ factorId: factor.id });
          } catch {
            // a leftover that cannot be removed does not stop the enrolment
          }
        }
      }
      const { data, error } = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName, issuer });
      if (error) {
        // This case gets a text of its own because it is a project setting that the user cannot
        // fix by trying again; other errors pass through unchanged.
        if (/disabled/i.test(error.message)) {
          throw new UserFacingError(
            'Authenticator-Apps sind im Supabase-Projekt ausgeschaltet. Aktiviere sie unter Authentication → MFA.',
            { cause: error },
          );
        }
        throw error;
      }
      return { factorId: data.id, qrCode: data.totp.qr_code, secret: data.totp.secret, uri: data.totp.uri };
    },

    async verifyTotp(factorId: string, code: string): Promise<void> {
      // Apps often show the code as "123 456", so whitespace is dropped before the six-digit
      // check, which saves a request for a code that cannot match.
      const digits = code.replace(/\s+/g, '');
      if (!/^\d{6}$/.test(digits)) throw new UserFacingError('Der Code hat 6 Ziffern.');
      const { error } = await client.auth.mfa.challengeAndVerify({ factorId, code: digits });
      if (!error) return;
      // Has to come before the pattern below: that one is broad, and a rate-limit message
      // containing "code" would be reported as a wrong code.
      const limited = rateLimitText(error);
      if (limited) throw new UserFacingError(limited, { cause: error });
      if (/invalid|expired|code/i.test(error.message)) {
        throw new UserFacingError('Der Code stimmt nicht. Nimm den aktuellen Code aus der App.', {
          cause: error,
        });
      }
      throw error;
    },

    async unenrollTotp(factorId: string): Promise<void> {
      const { error } = await client.auth.mfa.unenroll({ factorId });
      if (!error) return;
      // The service demands an aal2 session to remove a verified factor. A session let in by a
      // remembered device is still at aal1, so its user has to enter a code first.
      if (/aal2|assurance/i.test(error.message)) {
        throw new UserFacingError('Bestätige zuerst deine Anmeldung mit dem Code aus der App.', {
          cause: error,
        });
      }
      throw error;
    },

    async listTotpFactors(): Promise<TotpFactor[]> {
      const { data, error } = await client.auth.mfa.listFactors();
      if (error) throw error;
      return (data?.all ?? []).filter(verifiedTotp).map(toFactor);
    },

    // Reads the factors that came with the session's user instead of asking for the list. They are
    // as old as that user data; without a session the list is empty.
    async listSessionTotpFactors(): Promise<TotpFactor[]> {
      const { data } = await client.auth.getSession();
      const factors = (data.session?.user.factors ?? []) as Factor[];
      return factors.filter(verifiedTotp).map(toFactor);
    },

    async getAssuranceLevel(): Promise<AssuranceLevel> {
      const { data, error } = await client.auth.mfa.getAuthenticatorAssuranceLevel();
      if (error) throw error;
      return { currentLevel: toLevel(data?.currentLevel), nextLevel: toLevel(data?.nextLevel) };
    },

    async currentUserId(): Promise<string | null> {
      const { data } = await client.auth.getSession();
      return data.session?.user.id ?? null;
    },

    // Stores the token locally first and then registers it with the service. If the call fails,
    // the token stays and the next attempt sends the same one. Unlike the reading methods, this
    // one throws when there is no storage, because nothing could be remembered.
    async rememberMfaDevice(userId: string, label: string = deviceLabel()): Promise<unknown> {
      const storage = platformStorage();
      if (!storage) throw new Error('Dieses Gerät kann sich nichts merken (Speicher gesperrt).');
      // Reusing a stored token renews the existing entry instead of adding another for the same
      // device.
      const token = storage.getItem(mfaDeviceStorageKey(userId)) ?? newDeviceToken();
      storage.setItem(mfaDeviceStorageKey(userId), token);
      const { data, error } = await client.rpc('remember_mfa_device', { p_token: token, p_label: label });
      if (error) throw error;
      return data;
    },

    async isDeviceRemembered(userId: string): Promise<boolean> {
      const token = storedToken(userId);
      // Without a token there is nothing to ask, so this costs no request.
      if (!token) return false;
      const { data, error } = await client.rpc('check_mfa_device', { p_token: token });
      if (error) throw error;
      // Anything but a plain true, null included, counts as not remembered.
      return data === true;
    },

    async listMfaDevices(userId: string): Promise<MfaDevice[]> {
      const token = storedToken(userId);
      // The parameter is left out when this device has no token, rather than sent as null.
      const { data, error } = await client.rpc('list_mfa_devices', token ? { p_token: token } : {});
      if (error) throw error;
      return ((data ?? []) as DeviceRow[]).map((row) => ({
        id: row.id,
        label: row.label,
        createdAt: row.created_at,
        lastUsedAt: row.last_used_at,
        expiresAt: row.expires_at,
        isCurrent: row.is_current === true,
      }));
    },

    // The service goes first: if it refuses, the error leaves before the local token is touched.
    // The caller's `isCurrent` decides whether that token is removed as well.
    async forgetMfaDevice(userId: string, device: { id: string; isCurrent: boolean }): Promise<void> {
      const { error } = await client.rpc('forget_mfa_device', { p_id: device.id });
      if (error) throw error;
      if (device.isCurrent) platformStorage()?.removeItem(mfaDeviceStorageKey(userId));
    },
  };
}

/**
 * Null `session` has three readings: still `loading`, a second factor due (`mfaPending`), or
 * signed out when both flags are false.
 */
export interface MfaSessionView {
  session: Session | null;
  loading: boolean;
  mfaPending: boolean;
}

/** Whether a second factor is due for a session (failures count as not due). */
export async function secondFactorPending(
  mfa: Pick<MfaService, 'getAssuranceLevel' | 'isDeviceRemembered'>,
  session: Session,
): Promise<boolean> {
  try {
    // The device is asked about when a second factor is really due, so a session at aal2 or a user
    // without factors costs no database call.
    if (!needsSecondFactor(await mfa.getAssuranceLevel())) return false;
    return !(await mfa.isDeviceRemembered(session.user.id));
  } catch {
    return false;
  }
}

/**
 * Three pieces of state work together: the raw session, whether the first read is still running,
 * and the last check with the token it belongs to. The returned view is derived from them on each
 * render, so a new token counts as unchecked at once, without waiting for an effect.
 */
export function useSessionWithMfa(): MfaSessionView {
  const core = useCore();
  const { client } = core;
  const [session, setSession] = useState<Session | null>(null);
  const [reading, setReading] = useState(true);
  // Keeps the token and user next to the answer, so that an answer can be matched to the session
  // it was given for.
  const [check, setCheck] = useState<{ token: string; userId: string; pending: boolean } | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because an effect can be cleaned up and run anew on the same component, as in
    // React's strict mode; the ref would otherwise stay false.
    mounted.current = true;
    // a stored session counts only once its service has taken it
    void storedSessionCheckOf(core)
      .settled()
      .then(() => client.auth.getSession())
      .then(({ data }) => {
        if (!mounted.current) return;
        setSession(data.session ?? null);
        setReading(false);
      });
    // Events may arrive while the stored session is still being settled. They update `session`,
    // but `reading` keeps it hidden until the first read is through.
    const { data } = client.auth.onAuthStateChange((_event, next) => {
      if (!mounted.current) return;
      setSession(next ?? null);
      // after a sign-out the next sign-in is checked afresh, with nothing carried over
      if (!next) setCheck(null);
    });
    return () => {
      mounted.current = false;
      data.subscription.unsubscribe();
    };
  }, [client, core]);

  const token = session?.access_token ?? null;
  const userId = session?.user.id ?? null;
  useEffect(() => {
    if (!token || !session) return;
    // Belongs to this run of the effect: when the token changes, the cleanup clears it and a late
    // answer for the old token is dropped.
    let current = true;
    void secondFactorPending(createMfaService(client), session).then((pending) => {
      if (current && mounted.current) setCheck({ token, userId: session.user.id, pending });
    });
    return () => {
      current = false;
    };
    // The check belongs to the token (and user); other session changes do not repeat it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, userId]);

  // An answer for another token does not count, even for the same user.
  const done = !!token && check?.token === token;
  // A new token of a user already let in (a confirmed code, a refresh) keeps the session shown
  // until its own check answers; withdrawing it would tear down every open page.
  const carried = !!token && !done && !!check && check.userId === userId && !check.pending;
  // `done` implies that `check` is set, which the compiler cannot derive; hence the cast.
  const mfaPending = done && (check as { pending: boolean }).pending;
  // Example: token A was checked with pending false, then a refresh brings token B. `done` is
  // false but `carried` is true, so the session stays visible and `loading` is false. If the check
  // of B says pending, the session becomes null and `mfaPending` true. A different user is not
  // carried: null and `loading` until the answer.
  return {
    session: reading || !token || (!done && !carried) || mfaPending ? null : session,
    loading: reading || (!!token && !done && !carried),
    mfaPending,
  };
}
