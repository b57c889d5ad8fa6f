/*
 * Defines the errors and German sentences for refused sign-ups, password changes and too many
 * attempts. Each error class carries a stable code for program logic next to its text for the
 * user, so callers need not compare sentences. Two helpers classify unknown thrown values by their
 * fields, which also works for errors that are not instances of these classes.
 */
import { waitText } from '../../../common/wait-text';
import { UserFacingError } from '../errors';

/**
 * Extends Error directly and marks itself with its own userFacing flag; the code field lets
 * isEmailAlreadyRegistered recognize it without the class.
 */
export class EmailAlreadyRegisteredError extends Error {
  readonly code = 'email_already_registered';
  readonly userFacing = true;
  readonly email: string;
  constructor(email: string) {
    super('Zu dieser E-Mail-Adresse gibt es schon ein Konto. Melde dich an oder setz dein Passwort zurück.');
    this.name = 'EmailAlreadyRegisteredError';
    this.email = email;
  }
}

export type PasswordChangeCode =
  | 'impersonating'
  | 'not_authenticated'
  | 'no_password_login'
  | 'rate_limited'
  | 'verification_failed'
  | 'invalid_current_password'
  | 'password_already_set'
  | 'reauthentication_needed';

/**
 * The Record type makes the compiler demand a sentence for every code except
 * reauthentication_needed, which has two possible texts chosen in the constructor below.
 */
const PASSWORD_TEXTS: Record<Exclude<PasswordChangeCode, 'reauthentication_needed'>, string> = {
  impersonating: 'Im Support-Modus kannst du das Passwort nicht ändern.',
  not_authenticated: 'Du bist nicht angemeldet. Bitte melde dich neu an.',
  no_password_login:
    'Für dein Konto ist noch kein Passwort festgelegt. Leg zuerst eins fest – ohne altes Passwort.',
  rate_limited: 'Zu viele Versuche. Warte ein paar Minuten und versuche es dann noch einmal.',
  verification_failed:
    'Dein aktuelles Passwort konnte gerade nicht geprüft werden. Versuche es gleich noch einmal.',
  invalid_current_password: 'Das aktuelle Passwort stimmt nicht.',
  password_already_set:
    'Für dein Konto gibt es schon ein Passwort. Gib zum Ändern dein aktuelles Passwort ein.',
};

export const REAUTH_SECOND_FACTOR_TEXT =
  'Bestätige dazu einmal den Code aus deiner Authenticator-App: Einstellungen → Konto → Zwei-Faktor-Anmeldung.';
export const REAUTH_SIGN_IN_TEXT =
  'Melde dich zur Sicherheit kurz ab und wieder an, dann kannst du dein Passwort festlegen.';

export class PasswordChangeError extends UserFacingError {
  readonly code: PasswordChangeCode;
  constructor(code: PasswordChangeCode, options: { secondFactor?: boolean; cause?: unknown } = {}) {
    // Only an explicit false selects the sign-out-and-in text. Leaving secondFactor out gives the
    // authenticator text, so a caller that knows there is no second factor must say so.
    const text =
      code === 'reauthentication_needed'
        ? options.secondFactor === false
          ? REAUTH_SIGN_IN_TEXT
          : REAUTH_SECOND_FACTOR_TEXT
        : PASSWORD_TEXTS[code];
    super(text, { cause: options.cause });
    this.name = 'PasswordChangeError';
    this.code = code;
  }
}

/**
 * Besides real instances it accepts any object with the matching code, for example { code:
 * 'email_already_registered' }; null and plain strings give false.
 */
export function isEmailAlreadyRegistered(error: unknown): boolean {
  return (
    error instanceof EmailAlreadyRegisteredError ||
    (typeof error === 'object' &&
      error !== null &&
      (error as { code?: unknown }).code === 'email_already_registered')
  );
}

export const RATE_LIMIT_TEXT = 'Zu viele Versuche. Warte kurz und versuch es dann noch mal.';

const RATE_LIMIT_CODES = new Set(['over_request_rate_limit', 'over_email_send_rate_limit']);

/**
 * The sentence for an attempt the auth service refused as too many, with the wait when the answer
 * names one ("… after 40 seconds."); null when the error is something else.
 */
export function rateLimitText(error: unknown): string | null {
  // Values that are no objects become an empty object, so a thrown string gives null even if it
  // mentions a rate limit.
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    status?: unknown;
    code?: unknown;
    message?: unknown;
  };
  const message = typeof e.message === 'string' ? e.message : '';
  // One sign is enough: status 429, a known code, or the words in the message.
  const limited =
    e.status === 429 ||
    (typeof e.code === 'string' && RATE_LIMIT_CODES.has(e.code)) ||
    /rate limit/i.test(message);
  if (!limited) return null;
  // "after 40 seconds" captures "40", which waitText receives as the number 40. Without such a
  // phrase the general sentence is used. "0" is a non-empty string and still counts as a named
  // wait.
  const seconds = /after (\d+) seconds?/i.exec(message)?.[1];
  return seconds ? `Zu viele Versuche. Versuch es in ${waitText(Number(seconds))} erneut.` : RATE_LIMIT_TEXT;
}
