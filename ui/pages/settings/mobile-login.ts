// Sign-in of the mobile app by a one-time QR code: the desktop makes and withdraws codes, the phone
// redeems one for a magic-link token of the same user.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readFunctionError, nonBlankText as text } from '../../core/backend';
import { UserFacingError } from '../../core/errors';

export const MOBILE_LOGIN_QR_PREFIX = 'vantiro-login:1:';
export const MOBILE_LOGIN_CODE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const DEFAULT_TTL_SECONDS = 120;

export type MobileLoginErrorCode = 'invalid_code' | 'rate_limited' | 'impersonation' | 'unavailable';

/** Its German message is shown as it is. */
export class MobileLoginError extends UserFacingError {
  readonly code: MobileLoginErrorCode;
  constructor(message: string, code: MobileLoginErrorCode, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MobileLoginError';
    this.code = code;
  }
}

export interface IssuedMobileCode {
  code: string;
  qr: string;
  expiresAt: string;
  ttlSeconds: number;
}

export const CREATE_FALLBACK = 'Der Anmelde-Code konnte nicht erzeugt werden.';
export const REDEEM_FALLBACK = 'Die Anmeldung per QR-Code hat nicht geklappt.';
const UNEXPECTED = 'Unerwartete Antwort.';
const VERIFY_FAILED = 'Die Anmeldung per QR-Code hat nicht geklappt. Versuch es noch mal.';

export interface MobileLoginFailure {
  status: number;
  message: string | null;
  code: string | null;
}

export async function readMobileLoginFailure(error: unknown): Promise<MobileLoginFailure> {
  const { status, body } = await readFunctionError(error);
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  return { status: status ?? 0, message: text(b.error), code: text(b.code) };
}

export function mobileLoginErrorFor(
  failure: MobileLoginFailure,
  fallback: string,
  cause?: unknown,
): MobileLoginError {
  const [defaultText, code]: [string, MobileLoginErrorCode] =
    failure.status === 410
      ? ['Der Code ist abgelaufen. Erzeuge in der Web-App einen neuen.', 'invalid_code']
      : failure.status === 429
        ? ['Zu viele Versuche. Warte ein paar Minuten.', 'rate_limited']
        : failure.status === 403 && failure.code === 'impersonation'
          ? [fallback, 'impersonation']
          : [fallback, 'unavailable'];
  return new MobileLoginError(failure.message ?? defaultText, code, { cause });
}

export async function toMobileLoginError(error: unknown, fallback: string): Promise<MobileLoginError> {
  return mobileLoginErrorFor(await readMobileLoginFailure(error), fallback, error);
}

/** The code of a sign-in QR text, or nothing when the text is not one. */
export function parseQr(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(MOBILE_LOGIN_QR_PREFIX)) return null;
  const code = trimmed.slice(MOBILE_LOGIN_QR_PREFIX.length);
  return MOBILE_LOGIN_CODE_PATTERN.test(code) ? code : null;
}

const FUNCTION = 'mobile-login-code';

export type MobileLoginService = ReturnType<typeof mobileLoginService>;

export function mobileLoginService(client: SupabaseClient) {
  // A withdrawal takes back the user's open code, so one still on its way must not overtake a newer code.
  let withdrawing: Promise<void> = Promise.resolve();
  return {
    async createCode(): Promise<IssuedMobileCode> {
      await withdrawing;
      const { data, error } = await client.functions.invoke(FUNCTION, { body: { action: 'create' } });
      if (error) throw await toMobileLoginError(error, CREATE_FALLBACK);
      const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
      const { code, qr, expiresAt, ttlSeconds } = d;
      if (typeof code !== 'string' || !code || typeof qr !== 'string' || !qr || typeof expiresAt !== 'string')
        throw new MobileLoginError(UNEXPECTED, 'unavailable');
      return {
        code,
        qr,
        expiresAt,
        ttlSeconds: typeof ttlSeconds === 'number' && ttlSeconds > 0 ? ttlSeconds : DEFAULT_TTL_SECONDS,
      };
    },

    /** Withdraws the open code; a failure changes nothing for the user and is not reported. */
    cancel(): Promise<void> {
      withdrawing = client.functions.invoke(FUNCTION, { body: { action: 'cancel' } }).then(
        () => undefined,
        () => undefined, // nothing to report
      );
      return withdrawing;
    },

    /** The phone's side: redeems the code and signs `client` in as the code's user. */
    async redeem(code: string, device: string): Promise<void> {
      const { data, error } = await client.functions.invoke(FUNCTION, {
        body: { action: 'redeem', code, device },
      });
      if (error) throw await toMobileLoginError(error, REDEEM_FALLBACK);
      const tokenHash = (data as { tokenHash?: unknown } | null)?.tokenHash;
      if (typeof tokenHash !== 'string' || !tokenHash) throw new MobileLoginError(UNEXPECTED, 'unavailable');
      const verified = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'magiclink' });
      if (verified.error || !verified.data.session)
        throw new MobileLoginError(VERIFY_FAILED, 'invalid_code', { cause: verified.error });
    },
  };
}
