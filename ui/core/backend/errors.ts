/*
 * Turns what the database API and the edge functions send back into facts and errors that callers
 * can act on. The schema checks sort database errors by their code. A failed function call takes
 * two steps: `readFunctionError` gets status and body out of the thrown error, then
 * `toEdgeFunctionError` builds a new error from them. The paging loop and the helpers for
 * invitation mails and organisations are independent of that path.
 */
import { UserFacingError } from '../errors';
import { ownValue } from '../../../common/records';

/**
 * Arrays pass as records too, so a caller that must exclude them checks that itself, as
 * `invitationMailResult` does.
 */
function rec(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

const codeOf = (error: unknown): unknown => rec(error)?.code;

export function hasErrorCode(error: unknown, code: string): boolean {
  return codeOf(error) === code;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function isMissingRpc(error: unknown, functionName?: string): boolean {
  // PGRST202 counts whatever `functionName` says. 42883 can also come from inside a function that
  // did run and called something absent, so there the message has to name the wanted function.
  const code = codeOf(error);
  if (code === 'PGRST202') return true;
  if (code !== '42883') return false;
  if (!functionName) return true;
  const message = rec(error)?.message;
  if (typeof message !== 'string') return false;
  const name = escapeRegExp(functionName);
  // For `foo`, "function public.foo(uuid) does not exist" matches, while "function foo_bar(uuid)"
  // does not, because only a quote and blanks may stand between the name and the bracket.
  return new RegExp(`function\\s+(?:"?public"?\\.)?"?${name}"?\\s*\\(`, 'i').test(message);
}

export function isMissingTable(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'PGRST205' || code === '42P01';
}

export function isMissingColumn(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'PGRST204' || code === '42703';
}

export function isMissingSchema(error: unknown): boolean {
  // No name is passed on, so 42883 counts here for whichever function is absent.
  return isMissingRpc(error) || isMissingTable(error) || isMissingColumn(error);
}

/**
 * The keys are the codes the functions answer with. Being listed here is what makes
 * `toEdgeFunctionError` choose `EdgeFunctionError` over a plain error.
 */
export const EDGE_ERROR_TEXTS: Readonly<Record<string, { key: string; text: string }>> = Object.freeze({
  OWNER_ACCOUNT_EXISTS: {
    key: 'reseller.ownerAccountExists',
    text: 'Für diese E-Mail-Adresse gibt es bereits ein VANTIRO-Konto. Aus Sicherheitsgründen kann es nicht als Inhaber eines Kunden eingetragen werden. Bitte nutze eine andere E-Mail-Adresse oder wende dich an den Support.',
  },
  OWNER_ALREADY_ACTIVE: {
    key: 'reseller.ownerAlreadyActive',
    text: 'Der Inhaber hat sein Konto bereits eingerichtet. Er meldet sich selbst an, bei Bedarf über „Passwort vergessen“.',
  },
  OWNER_NOT_INVITED_BY_RESELLER: {
    key: 'reseller.ownerNotInvitedByReseller',
    text: 'Dieses Konto wurde nicht über deine Kundenanlage eingeladen. Eine neue Einladung ist nicht möglich.',
  },
  LEGAL_ACCEPTANCE_REQUIRED: {
    key: 'reseller.legalAcceptanceRequired',
    text: 'Bitte bestätige im Namen des Kunden die AGB und den Auftragsverarbeitungsvertrag (AVV).',
  },
});

export class EdgeFunctionError extends UserFacingError {
  readonly code: string;
  readonly status: number | null;
  constructor(code: string, status: number | null) {
    super(ownValue(EDGE_ERROR_TEXTS, code)?.text ?? code);
    this.name = 'EdgeFunctionError';
    this.code = code;
    this.status = status;
  }
}

interface JsonResponseLike {
  status?: unknown;
  json(): Promise<unknown>;
  clone?: () => JsonResponseLike;
}

function responseOf(error: unknown): JsonResponseLike | undefined {
  const context = rec(error)?.context;
  const r = rec(context);
  // Looks for a `json` method instead of the `Response` class, so a response-like object works as
  // well.
  return r && typeof r.json === 'function' ? (context as JsonResponseLike) : undefined;
}

/**
 * Never rejects: a body that cannot be read or parsed becomes null. Reading a clone leaves the
 * original body for another reader.
 */
async function readJson(response: JsonResponseLike): Promise<unknown> {
  try {
    let source = response;
    try {
      if (typeof response.clone === 'function') source = response.clone();
    } catch {
      // A `Response` whose body was already read throws on `clone`; its `json` then rejects too
      // and the outer catch answers null.
      source = response;
    }
    const body = await source.json();
    return body === undefined ? null : body;
  } catch {
    return null;
  }
}

/**
 * A null body can mean no response, an unreadable one or a literal JSON null; a numeric status
 * shows that there was a response.
 */
export async function readFunctionError(error: unknown): Promise<{ status: number | null; body: unknown }> {
  const response = responseOf(error);
  if (!response) return { status: null, body: null };
  const status = typeof response.status === 'number' ? response.status : null;
  return { status, body: await readJson(response) };
}

export async function readFunctionErrorBody(error: unknown): Promise<unknown> {
  const response = responseOf(error);
  return response ? readJson(response) : null;
}

export function isFunctionTransportError(error: unknown): boolean {
  const name = rec(error)?.name;
  return name === 'FunctionsFetchError' || name === 'FunctionsRelayError';
}

export type CodedError = Error & { code?: string; status?: number | null };

export function toEdgeFunctionError(status: number | null, body: unknown, fallbackMessage: string): Error {
  const b = rec(body);
  const code = b?.code;
  // `Object.hasOwn` keeps a code such as "constructor" from matching a property that objects
  // inherit.
  if (typeof code === 'string' && code.trim() !== '' && Object.hasOwn(EDGE_ERROR_TEXTS, code)) {
    return new EdgeFunctionError(code, status);
  }
  const message = typeof b?.error === 'string' && b.error.trim() !== '' ? b.error : fallbackMessage;
  const error: CodedError = new Error(message);
  // An unlisted code stays on the error, so `hasErrorCode` still finds it although the message
  // comes from the body or the fallback.
  if (typeof code === 'string') error.code = code;
  error.status = status;
  return error;
}

export const FETCH_PAGE_SIZE = 1000;

export interface PageAnswer<T> {
  data: T[] | null;
  error: unknown;
}

/**
 * Reads pages one after another until one comes back short. `pageSize` must be above zero and no
 * larger than the service's own row limit, or a capped page would pass for the last. The pages
 * need a stable order, or rows could repeat or go missing between them.
 */
export async function fetchAllPages<T>(
  fetchPage: (from: number, to: number) => PromiseLike<PageAnswer<T>>,
  options: { pageSize?: number; maxRows?: number } = {},
): Promise<T[]> {
  const pageSize = options.pageSize ?? FETCH_PAGE_SIZE;
  const maxRows = options.maxRows ?? Number.POSITIVE_INFINITY;
  const rows: T[] = [];
  for (let from = 0; from < maxRows; from += pageSize) {
    // Both bounds are inclusive. With a page size of 1000 and `maxRows` 2500 the ranges are 0–999,
    // 1000–1999 and 2000–2499.
    const to = Math.min(from + pageSize, maxRows) - 1;
    const { data, error } = await fetchPage(from, to);
    // One failed page fails the whole read; the rows gathered so far are not returned.
    if (error) throw error;
    const page = data ?? [];
    rows.push(...page);
    // With exactly 2000 rows and no limit, a third, empty page is what ends the loop.
    if (page.length < to - from + 1) break;
  }
  return rows;
}

export const INVITATION_MAIL_REASONS = [
  'email_not_configured',
  'send_failed',
  'rate_limited',
  'invalid_invitation',
  'forbidden',
  'not_found',
  'error',
] as const;

/**
 * 'network' is left out of the list above, so an answer cannot claim it: `invitationMailResult`
 * would turn it into 'error'.
 */
export type InvitationMailReason = (typeof INVITATION_MAIL_REASONS)[number] | 'network';

export type InvitationEmailResult =
  { sent: true; alreadySent?: true } | { sent: false; reason: InvitationMailReason; message?: string };

export function invitationMailResult(answer: unknown, ok: boolean): InvitationEmailResult {
  const a = rec(answer) && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
  // Only an explicit false denies success. With `ok` true, an empty or null answer therefore
  // counts as sent.
  if (ok && a.success !== false && a.email_sent !== false) {
    return a.already_sent === true ? { sent: true, alreadySent: true } : { sent: true };
  }
  let reason: string =
    typeof a.reason === 'string' ? a.reason : a.code === 'rate_limited' ? 'rate_limited' : 'error';
  if (!(INVITATION_MAIL_REASONS as readonly string[]).includes(reason)) reason = 'error';
  const result: InvitationEmailResult = { sent: false, reason: reason as InvitationMailReason };
  if (typeof a.error === 'string') result.message = a.error;
  return result;
}

// The service's refusals around organisations; the query cache reacts to them (see queries/client).
export const ORGANIZATION_SESSION_MISMATCH = 'Keine passende Sitzung zum Laden der Organisationen';
export const ORGANIZATION_PERMISSION_MARK = 'Keine Berechtigung für diese Organisation';

/**
 * 42501 is PostgreSQL's general code for a missing privilege, so the text is needed to tell this
 * refusal from others.
 */
export function isOrganizationPermissionError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === '42501' && typeof message === 'string' && message.includes(ORGANIZATION_PERMISSION_MARK);
}

export function isOrganizationSessionMismatch(error: unknown): boolean {
  return error instanceof Error && error.message === ORGANIZATION_SESSION_MISMATCH;
}
