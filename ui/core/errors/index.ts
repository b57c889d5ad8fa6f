/*
 * Turns a thrown value of any shape into a German text for the user and carries it on to toasts
 * and logs. errorFields reduces the value to name, message, code and status, and userFacingMessage
 * tries an ordered chain of rules on them, where the first hit decides. toastError adds logging
 * and a toast, while callService and throwServiceError log and rethrow without showing anything.
 * Toasts need a notifier in the platform config; without one they only yield an id. The toast
 * counter is the only module state that changes.
 */
import { coreEnv, getPlatformConfig, type NotifyTone } from '../config';
import { logger } from '../logger';
import {
  captureError,
  forwardingConflictMessage,
  isSupportReadOnlyError,
  SUPPORT_READ_ONLY_MESSAGE,
  toError,
} from '../reporting';

/** A failure whose message is written for the user and shown unchanged. */
export class UserFacingError extends Error {
  /**
   * isUserFacingError also accepts this flag on errors of other classes, so they can be shown
   * unchanged without extending this one.
   */
  readonly userFacing = true;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UserFacingError';
  }
}

/**
 * Requires an Error instance, the class or the flag, and a message that is not blank. A blank one
 * goes through the ordinary rules, so new UserFacingError('   ') ends at the generic text.
 */
export function isUserFacingError(error: unknown): error is Error & { userFacing?: boolean } {
  if (!(error instanceof Error)) return false;
  const flagged = error instanceof UserFacingError || (error as { userFacing?: unknown }).userFacing === true;
  return flagged && error.message.trim() !== '';
}

/**
 * The form the rules work on. Missing texts are empty strings, so string methods can be called
 * unchecked; a null status means that no source held a number.
 */
export interface ErrorFields {
  name: string;
  message: string;
  code: string;
  status: number | null;
}

/**
 * typeof null is "object", so null is excluded by hand; otherwise reading a field from it would
 * throw.
 */
function rec(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/**
 * Returns undefined for unusable input so that ?? in errorFields moves on to the next source.
 * Blank strings are ruled out first because Number('') is 0 and would pass as a status.
 */
function toStatus(value: unknown): number | null | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return undefined;
}

/**
 * Outer fields win over those of a nested error object. Values that are neither text nor object,
 * such as 42 or null, give empty fields and do not throw.
 */
export function errorFields(value: unknown): ErrorFields {
  if (typeof value === 'string') return { name: '', message: value, code: '', status: null };
  const obj = rec(value);
  if (!obj) return { name: '', message: '', code: '', status: null };
  const inner = rec(obj.error);
  // Takes the first string, and an empty one counts: a message of '' ends the search before the
  // nested message is looked at.
  const text = (...c: unknown[]): string =>
    (c.find((v) => typeof v === 'string') as string | undefined) ?? '';
  const message = text(obj.message, inner?.message, obj.error_description);
  const status = toStatus(obj.status) ?? toStatus(obj.statusCode) ?? toStatus(inner?.status) ?? null;
  return { name: text(obj.name), message, code: text(obj.code, inner?.code), status };
}

export const ERROR_MESSAGES = Object.freeze({
  generic: 'Da ist etwas schiefgelaufen. Versuch es bitte noch einmal.',
  network: 'Keine Verbindung zum Server. Prüf deine Internetverbindung und versuch es noch einmal.',
  timeout: 'Der Server hat zu lange gebraucht. Versuch es gleich noch einmal.',
  server: 'Unser Server hat gerade ein Problem. Versuch es in ein paar Minuten noch einmal.',
  session: 'Deine Sitzung ist abgelaufen. Melde dich bitte neu an.',
  permission: 'Dafür fehlen dir die Berechtigungen. Wende dich an den Inhaber deines Kontos.',
  duplicate: 'Das gibt es schon. Lade die Seite neu und prüf deine Angaben.',
  invalid: 'Eine Angabe ist ungültig. Prüf deine Eingaben und versuch es noch einmal.',
  missingReference: 'Ein verknüpfter Eintrag fehlt. Lade die Seite neu und versuch es noch einmal.',
  notFound: 'Wir konnten die Daten nicht finden. Lade die Seite neu.',
  rateLimit: 'Zu viele Versuche. Warte kurz und versuch es dann noch einmal.',
  poolUnavailable:
    'Gerade ist keine inklusive Rufnummer frei. Weise dem Agenten unter Telefonnummern eine Nummer zu.',
  micDenied:
    'Dein Browser blockiert das Mikrofon. Erlaube den Zugriff über das Schloss-Symbol in der Adressleiste und versuch es noch einmal.',
  micNotFound: 'Wir finden kein Mikrofon. Schließ eins an oder nutze ein Gerät mit Mikrofon.',
  micBusy:
    'Dein Mikrofon wird gerade von einer anderen App genutzt (z. B. Teams oder Zoom). Schließ sie und versuch es noch einmal.',
  micConstraints:
    'Dein Mikrofon unterstützt die nötigen Einstellungen nicht. Wähle im Browser ein anderes Mikrofon aus.',
  micUnsupported:
    'Dein Browser erlaubt hier keinen Mikrofonzugriff. Öffne die Seite in einem aktuellen Chrome, Safari, Edge oder Firefox.',
});

export type MicrophoneErrorKind = 'denied' | 'notFound' | 'busy' | 'constraints' | 'unsupported';

/**
 * Several names share a kind because browsers have used different names for the same failure.
 * "unsupported" has no entry, as it is recognised by the message alone.
 */
const MIC_KIND_BY_NAME: Record<string, MicrophoneErrorKind> = {
  NotAllowedError: 'denied',
  PermissionDeniedError: 'denied',
  SecurityError: 'denied',
  NotFoundError: 'notFound',
  DevicesNotFoundError: 'notFound',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  OverconstrainedError: 'constraints',
  ConstraintNotSatisfiedError: 'constraints',
};

/**
 * The Record type demands an entry for each kind and an existing message key as its value, so a
 * new kind without a text does not compile.
 */
const MIC_MESSAGE: Record<MicrophoneErrorKind, keyof typeof ERROR_MESSAGES> = {
  denied: 'micDenied',
  notFound: 'micNotFound',
  busy: 'micBusy',
  constraints: 'micConstraints',
  unsupported: 'micUnsupported',
};

/**
 * The name decides first and the message is searched only when the name is not in the table. A
 * NotAllowedError that mentions getUserMedia therefore stays "denied", while
 * "navigator.mediaDevices is undefined" gives "unsupported".
 */
export function microphoneErrorKind(value: unknown): MicrophoneErrorKind | null {
  const { name, message } = errorFields(value);
  // own keys only: a name such as "constructor" must not find the object's built-ins
  if (Object.hasOwn(MIC_KIND_BY_NAME, name)) return MIC_KIND_BY_NAME[name];
  return /getusermedia|mediadevices/i.test(message) ? 'unsupported' : null;
}

/**
 * Compares case-sensitively, so callers pass lower-cased text and lower-case parts.
 */
const has = (text: string, parts: string[]): boolean => parts.some((p) => text.includes(p));

/**
 * Browsers word a failed fetch differently, hence the list. The name TypeError counts only
 * together with "fetch", since ordinary programming errors carry it too.
 */
function networkTest(f: ErrorFields): boolean {
  const m = f.message.toLowerCase();
  return (
    has(m, [
      'failed to fetch',
      'networkerror',
      'network request failed',
      'load failed',
      'fetch failed',
      'err_network',
      'err_internet_disconnected',
    ]) ||
    (f.name === 'TypeError' && m.includes('fetch'))
  );
}

/**
 * The code is matched by itself because a message such as "canceling statement" contains none of
 * the phrases.
 */
function timeoutTest(f: ErrorFields): boolean {
  return (
    f.name === 'TimeoutError' ||
    f.code === '57014' ||
    /timeout|time out|timedout|timed out|zeitüberschreitung|statement timeout/i.test(f.message)
  );
}

/**
 * Status or code alone is enough. In the text, "not found" counts only after the word "session",
 * so an ordinary missing record is not taken for a lost login.
 */
function sessionTest(f: ErrorFields): boolean {
  if (f.status === 401 || f.code === 'PGRST301' || f.code === 'PGRST302') return true;
  const m = f.message.toLowerCase();
  return (
    has(m, [
      'jwt expired',
      'invalid jwt',
      'jwt malformed',
      'refresh_token',
      'refresh token',
      'auth session missing',
      'nicht authentifiziert',
      'not authenticated',
    ]) || /session.*(expired|not found)/.test(m)
  );
}

/**
 * "permission denied" can also be the message of a microphone error, so userFacingMessage has to
 * ask microphoneErrorKind before this test.
 */
function permissionTest(f: ErrorFields): boolean {
  if (f.status === 403 || f.code === '42501') return true;
  return has(f.message.toLowerCase(), [
    'permission denied',
    'row-level security',
    'not authorized',
    'keine berechtigung',
  ]);
}

export function isNetworkError(value: unknown): boolean {
  return networkTest(errorFields(value));
}

export interface UserFacingMessageOptions {
  /**
   * Replaces the generic text only; a rule that matches still wins over it.
   */
  fallback?: string;
  /**
   * Takes precedence over the fallback and shows the raw message, trimmed, when no rule matched
   * and it is not blank.
   */
  keepUnknownMessage?: boolean;
}

/**
 * The order of the checks is part of the behaviour, because one error can satisfy several. {
 * status: 401, message: 'JWT expired' } passes the support, forwarding, microphone, network and
 * time-out checks without a hit and stops at the session text. A new rule must be placed with the
 * ones below it in mind.
 */
export function userFacingMessage(error: unknown, options: UserFacingMessageOptions = {}): string {
  if (isUserFacingError(error)) return error.message.trim();
  const f = errorFields(error);
  const m = f.message.toLowerCase();
  // The phrase may sit inside a longer database message; the user gets the phrase alone.
  if (isSupportReadOnlyError(f.message)) return SUPPORT_READ_ONLY_MESSAGE;
  const conflict = forwardingConflictMessage(error);
  if (conflict) return conflict;
  const mic = microphoneErrorKind(error);
  if (mic) return ERROR_MESSAGES[MIC_MESSAGE[mic]];
  if (f.name === 'AbortError') return ERROR_MESSAGES.timeout;
  if (networkTest(f)) return ERROR_MESSAGES.network;
  if (timeoutTest(f)) return ERROR_MESSAGES.timeout;
  if (sessionTest(f)) return ERROR_MESSAGES.session;
  if (permissionTest(f)) return ERROR_MESSAGES.permission;
  if (f.status === 429 || has(m, ['rate limit', 'too many requests'])) return ERROR_MESSAGES.rateLimit;
  // Here and in the next rules either the code or the wording is enough, so an error that lost its
  // code on the way is still recognised.
  if (f.code === '23505' || m.includes('duplicate key')) return ERROR_MESSAGES.duplicate;
  if (f.code === '23503' || m.includes('foreign key constraint')) return ERROR_MESSAGES.missingReference;
  if (
    ['23502', '23514', '22P02', '22001'].includes(f.code) ||
    has(m, ['violates check constraint', 'violates not-null constraint', 'invalid input syntax'])
  )
    return ERROR_MESSAGES.invalid;
  if (f.code === 'PGRST116') return ERROR_MESSAGES.notFound;
  // A SyntaxError about JSON means the answer was not the JSON expected, for example a page
  // starting with "<", so it is told as a server problem.
  if ((f.status !== null && f.status >= 500) || (f.name === 'SyntaxError' && m.includes('json')))
    return ERROR_MESSAGES.server;
  if (options.keepUnknownMessage && f.message.trim() !== '') return f.message.trim();
  // An empty fallback is kept, because ?? replaces only null and undefined.
  return options.fallback ?? ERROR_MESSAGES.generic;
}

/**
 * For callers that place the text themselves: it shows no toast and, unlike toastError, logs
 * user-facing errors as errors too.
 */
export function logErrorMessage(context: string, error: unknown, options?: UserFacingMessageOptions): string {
  logger.error(context, error);
  return userFacingMessage(error, options);
}

export function isStepUpRequired(error: unknown): boolean {
  const obj = rec(error);
  if (!obj) return false;
  const mark = 'STEP_UP_REQUIRED';
  if (obj.message === mark || obj.code === mark || obj.error === mark) return true;
  // Only the message is searched for the mark within longer text; code and error must equal it.
  return typeof obj.message === 'string' && obj.message.includes(mark);
}

export interface ToastOptions {
  id?: string;
  duration?: number;
}

let toastCounter = 0;

/**
 * The message goes out only if it is a string or a number, so an object does not appear as
 * "[object Object]". The id is returned even when nothing is shown, so callers can treat both
 * cases alike.
 */
function showToast(tone: NotifyTone, message: unknown, options: ToastOptions = {}): string {
  const text = typeof message === 'string' ? message : typeof message === 'number' ? String(message) : '';
  const id = options.id ?? `core-toast-${++toastCounter}`;
  // Read on each call, so a notifier that is configured later takes effect at once.
  const notify = getPlatformConfig().notify;
  if (!notify || text === '') return id;
  return notify.show(tone, text, {
    id,
    ...(options.duration !== undefined ? { duration: options.duration } : {}),
  });
}

interface PromiseTexts<T> {
  loading: string;
  success: string | ((value: T) => string);
  error: string | ((error: unknown) => string);
}

type CoreToast = ((message: unknown, options?: ToastOptions) => string) & {
  success(message: unknown, options?: ToastOptions): string;
  error(message: unknown, options?: ToastOptions): string;
  loading(message: unknown, options?: ToastOptions): string;
  custom(message: unknown, options?: ToastOptions): string;
  dismiss(id: string): void;
  remove(id: string): void;
  promise<T>(promise: Promise<T>, texts: PromiseTexts<T>, options?: ToastOptions): Promise<T>;
};

const dismiss = (id: string): void => getPlatformConfig().notify?.dismiss(id);

export const coreToast: CoreToast = Object.assign(
  (message: unknown, options?: ToastOptions) => showToast('info', message, options),
  {
    success: (message: unknown, options?: ToastOptions) => showToast('success', message, options),
    error: (message: unknown, options?: ToastOptions) => showToast('error', message, options),
    loading: (message: unknown, options?: ToastOptions) => showToast('loading', message, options),
    custom: (message: unknown, options?: ToastOptions) => showToast('info', message, options),
    dismiss,
    remove: dismiss,
    // The final toast reuses the id of the loading toast and so takes its place. The promise
    // handed in is returned as it is, so a caller who awaits it still gets the value or the
    // rejection.
    promise<T>(promise: Promise<T>, texts: PromiseTexts<T>, options: ToastOptions = {}): Promise<T> {
      const id = showToast('loading', texts.loading, options);
      promise.then(
        (value) => {
          showToast('success', typeof texts.success === 'function' ? texts.success(value) : texts.success, {
            ...options,
            id,
          });
        },
        (error: unknown) => {
          showToast('error', typeof texts.error === 'function' ? texts.error(error) : texts.error, {
            ...options,
            id,
          });
        },
      );
      return promise;
    },
  },
);

export interface ToastErrorOptions extends UserFacingMessageOptions {
  context?: string;
  toastOptions?: ToastOptions;
}

export function toastError(error: unknown, fallback?: string, options: ToastErrorOptions = {}): string {
  const context = options.context ?? '[toastError]';
  // The fallback argument beats options.fallback, but is spread in only when given; an undefined
  // one would wipe out the option.
  const text = userFacingMessage(error, { ...options, ...(fallback !== undefined ? { fallback } : {}) });
  // User-facing errors are expected outcomes and only warn, with their cause if there is one.
  // Others go to logger.error, which also reports them.
  if (isUserFacingError(error)) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause !== undefined) logger.warn(context, error.message, cause);
    else logger.warn(context, error.message);
  } else logger.error(context, error);
  coreToast.error(text, options.toastOptions);
  return text;
}

export interface ServiceErrorOptions {
  metadata?: Record<string, unknown>;
}

export function throwServiceError(
  service: string,
  method: string,
  error: unknown,
  options: ServiceErrorOptions = {},
): never {
  const label = `[${service}.${method}]`;
  // metadata is spread last, so a key such as "method" in it replaces the value set here.
  if (coreEnv.PROD) captureError(error, { component: label, service, method, ...options.metadata });
  // Straight to the console: the logger would report it a second time.
  console.error(label, toError(error));
  // Throws the original value and not the converted Error, so callers can still read its code and
  // status or compare it by identity.
  throw error;
}

export async function callService<T>(
  service: string,
  method: string,
  operation: () => Promise<T> | T,
  options?: ServiceErrorOptions,
): Promise<T> {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection get
    // past the catch.
    return await operation();
  } catch (error) {
    throwServiceError(service, method, error, options);
  }
}
