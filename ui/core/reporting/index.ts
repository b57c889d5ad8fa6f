/*
 * Turns whatever was thrown or answered as a failure into an Error, finds a text to show for it,
 * and logs it without repeating itself. toError builds the Error from strings, records and other
 * values, while the functions for display read the raw value through messageText. captureError
 * asks the module-wide set of reported objects first, converts if needed, then marks both the
 * original and the converted value before logging. Strings and other primitives cannot be marked,
 * so they are logged each time.
 */
import { filledTextOrUndefined as nonEmptyText } from '../backend/rows';
// Error normalisation and the (disconnected) error reporter used across the UI. No reporter is
// attached: capturing only marks the value and writes one console line.

export interface NormalError extends Error {
  cause?: unknown;
  code?: string;
  details?: string;
  hint?: string;
  status?: number;
}

export const SUPPORT_READ_ONLY_MESSAGE =
  'Nur ansehen: In dieser Support-Sitzung sind Änderungen gesperrt. Starte die Sitzung mit Schreibzugriff, wenn der Kunde zugestimmt hat.';

/**
 * The opening words of the message above, without its full stop. Detection rests on this text, so
 * both constants must change together.
 */
const SUPPORT_READ_ONLY_MARK = 'Nur ansehen: In dieser Support-Sitzung sind Änderungen gesperrt';

export function isSupportReadOnlyError(text: unknown): boolean {
  return typeof text === 'string' && text.includes(SUPPORT_READ_ONLY_MARK);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * A record needs a text message or a text code, and an empty one counts; { code: 42 } alone does
 * not.
 */
export function isErrorLike(value: unknown): boolean {
  if (value instanceof Error) return true;
  return isRecord(value) && (typeof value.message === 'string' || typeof value.code === 'string');
}

/**
 * An Error comes back as the same instance, so an earlier mark on it still holds; everything else
 * gets a new Error.
 */
export function toError(value: unknown): NormalError {
  if (value instanceof Error) return value as NormalError;
  if (typeof value === 'string') return new Error(value || 'Unbekannter Fehler');
  if (isRecord(value)) {
    const inner = isRecord(value.error) ? value.error : undefined;
    let message =
      nonEmptyText(value.message) ??
      nonEmptyText(inner?.message) ??
      nonEmptyText(value.error_description) ??
      nonEmptyText(value.msg);
    if (message === undefined) {
      // JSON.stringify throws on circular structures and BigInt values; String then supplies the
      // message.
      try {
        message = JSON.stringify(value);
      } catch {
        message = String(value);
      }
    }
    // The original stays reachable as cause, which lets wasErrorReported recognise the new Error
    // once the original is marked.
    const err = new Error(message, { cause: value }) as NormalError;
    const pick = (key: string): string | undefined => {
      // The outer record wins over the nested one. An empty code counts as found, while empty
      // details or hint fall through to the nested value. A numeric 404 becomes '404'.
      for (const v of [value[key], inner?.[key]]) {
        if (typeof v === 'number') return String(v);
        if (typeof v === 'string' && (key === 'code' || v !== '')) return v;
      }
      return undefined;
    };
    const code = pick('code');
    if (code !== undefined) err.code = code;
    const details = pick('details');
    if (details) err.details = details;
    const hint = pick('hint');
    if (hint) err.hint = hint;
    const status =
      typeof value.status === 'number'
        ? value.status
        : typeof value.statusCode === 'number'
          ? value.statusCode
          : undefined;
    if (status !== undefined) err.status = status;
    const ownName = nonEmptyText(value.name);
    if (ownName) err.name = ownName;
    else if (code !== undefined && ('details' in value || 'hint' in value)) err.name = 'PostgrestError';
    return err;
  }
  return new Error(value === undefined ? 'Unbekannter Fehler (undefined)' : String(value));
}

export function isForwardingNumberConflict(value: unknown): boolean {
  const text = messageText(value);
  return text.includes('Weiterleitungsnummer') && text.includes('bereits');
}

/**
 * Gives '' when there is no text. A text message at the top level wins even when empty; the nested
 * error is not looked at then.
 */
function messageText(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (isRecord(value)) {
    if (typeof value.message === 'string') return value.message;
    if (isRecord(value.error) && typeof value.error.message === 'string') return value.error.message;
  }
  return '';
}

export function forwardingConflictMessage(value: unknown): string | null {
  if (!isForwardingNumberConflict(value)) return null;
  const text = messageText(value);
  // From 'Weiterleitungsnummer +123 wird bereits von Agent "Empfang" verwendet' this takes +123
  // and the next line takes Empfang. A part that does not match gets its general wording.
  const number = /Weiterleitungsnummer\s*(\+?\d+)/.exec(text)?.[1] ?? 'Diese Nummer';
  const agent = /Agent "([^"]*)"/.exec(text)?.[1] ?? 'einem anderen Agent';
  return `Die Telefonnummer ${number} wird bereits von "${agent}" verwendet. Bitte verwende eine andere Nummer.`;
}

export function errorMessage(value: unknown): string {
  const conflict = forwardingConflictMessage(value);
  if (conflict) return conflict;
  const text = messageText(value);
  if (text) return text;
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  // Reached for messages that are not text: 42 is shown as '42', while null and undefined lead to
  // the general sentence.
  if (isRecord(value) && value.message !== undefined && value.message !== null) return String(value.message);
  return 'Ein unbekannter Fehler ist aufgetreten';
}

/**
 * Held weakly, so remembering an error does not keep it in memory.
 */
const reported = new WeakSet<object>();

function markable(value: unknown): value is object {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

export function markErrorsReported(...values: unknown[]): void {
  for (const v of values) if (markable(v)) reported.add(v);
}

export function wasErrorReported(value: unknown): boolean {
  if (!markable(value)) return false;
  if (reported.has(value)) return true;
  // Looks one level deep: an error wrapping a reported one counts as reported, but a second
  // wrapper around that does not.
  const cause = (value as { cause?: unknown }).cause;
  return markable(cause) && reported.has(cause);
}

export interface ErrorReportContext {
  component?: string;
  context?: string;
  action?: string;
  extra?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * Returns true when the value was logged by this call, false when it had been reported before.
 */
export function captureError(value: unknown, context?: ErrorReportContext): boolean {
  if (wasErrorReported(value)) return false;
  let normal: Error;
  if (value instanceof Error) {
    // A frozen or sealed error is logged as a copy with its message, name and stack only. The
    // original can still be marked, since the set writes nothing to the object.
    if (Object.isFrozen(value) || Object.isSealed(value)) {
      normal = new Error(value.message);
      normal.name = value.name;
      normal.stack = value.stack;
    } else normal = value;
  } else normal = toError(value);
  markErrorsReported(value, normal);
  console.error(normal, context ?? {});
  return true;
}

export function captureErrorOnce(value: unknown, context?: ErrorReportContext): boolean {
  return captureError(value, context);
}

export interface ErrorBreadcrumb {
  message: string;
  category?: string;
  level?: string;
  data?: unknown;
}

// No reporter is connected; these keep the call sites honest without sending anything.
export function setErrorReportUser(_user: { id: string } | null): void {}
export function setErrorReportOrganization(_organization: { id: string; name?: string } | null): void {}
export function addErrorBreadcrumb(_crumb: ErrorBreadcrumb): void {}
export function isErrorReporterActive(): boolean {
  return false;
}
