// Quorvel's text chat over the hosted service: the history that goes with a question, the reply's
// shape, and how every failure becomes one German message for the panel.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QuorvelScreen } from './navigation';

/**
 * Applied by the chat store to a new question and again by `trimQuorvelHistory` to each message of
 * a request. Both cut with `slice`, so it counts UTF-16 units, and an emoji takes two or more.
 */
export const QUORVEL_MESSAGE_MAX = 2000;
/**
 * Smaller than the number of entries a chat keeps: the store hands over up to 60, and only the
 * last 20 usable ones travel.
 */
export const QUORVEL_REQUEST_MESSAGES = 20;
export const QUORVEL_ENTRIES_MAX = 60;
export const QUORVEL_LINK_PATH_MAX = 300;

export const QUORVEL_CHAT_TEXTS = Object.freeze({
  fallback: 'Quorvel antwortet gerade nicht. Versuch es gleich noch mal.',
  unauthenticated: 'Deine Anmeldung ist abgelaufen. Melde dich neu an und frag Quorvel noch einmal.',
  forbidden: 'Quorvel ist für diese Organisation nicht verfügbar.',
  network: 'Keine Verbindung zu Quorvel. Prüf deine Internetverbindung und versuch es noch einmal.',
  noQuestion: 'Schreib Quorvel zuerst eine Frage.',
});

export const ASSISTANT_CHAT_STARTERS: readonly string[] = Object.freeze([
  'Wie buche ich eine Telefonnummer?',
  'Wo sehe ich verpasste Anrufe?',
  'Wie lege ich ein Ticket an?',
]);

export type QuorvelChatRole = 'user' | 'assistant';

export interface QuorvelLink {
  label: string;
  path: string;
}

export interface QuorvelChatMessage {
  role: QuorvelChatRole;
  content: string;
}

export interface QuorvelUsage {
  model: string;
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
}

export interface QuorvelChatReply {
  reply: string;
  links: QuorvelLink[];
  usage?: QuorvelUsage;
}

export type QuorvelChatErrorCode =
  'rate_limited' | 'invalid_request' | 'unauthenticated' | 'forbidden' | 'network' | 'unavailable';

/**
 * Its message is meant for the user and is shown unchanged by the chat store, while `code` is
 * there for decisions in the program.
 */
export class QuorvelChatError extends Error {
  readonly code: QuorvelChatErrorCode;
  /**
   * Null when no HTTP response was involved, and also when the client refuses a question or a
   * reply by itself.
   */
  readonly status: number | null;
  readonly retryAfterSeconds: number | null;

  constructor(
    message: string,
    code: QuorvelChatErrorCode,
    status: number | null = null,
    retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = 'QuorvelChatError';
    this.code = code;
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/**
 * Null and undefined mean that no response came, which is a network problem. Every number without
 * a case of its own, such as 502, becomes "unavailable".
 */
export function assistantChatErrorCode(status: number | null | undefined): QuorvelChatErrorCode {
  switch (status) {
    case 429:
      return 'rate_limited';
    case 400:
      return 'invalid_request';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'forbidden';
    case null:
    case undefined:
      return 'network';
    default:
      return 'unavailable';
  }
}

/** User and assistant texts, trimmed and cut to 2000 characters, empty ones dropped, the last 20. */
export function trimQuorvelHistory(entries: readonly unknown[]): QuorvelChatMessage[] {
  const kept: QuorvelChatMessage[] = [];
  for (const entry of entries) {
    // `typeof null` is "object", so the first half of the check keeps the destructuring below from
    // throwing.
    if (!entry || typeof entry !== 'object') continue;
    const { role, content } = entry as { role?: unknown; content?: unknown };
    if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string') continue;
    // Trimming comes first, so leading blanks use up none of the 2000 characters.
    const text = content.trim().slice(0, QUORVEL_MESSAGE_MAX);
    if (text !== '') kept.push({ role, content: text });
  }
  // Cut after the filter, so dropped entries take no place: 25 entries of which 5 are blank still
  // give 20 messages.
  return kept.slice(-QUORVEL_REQUEST_MESSAGES);
}

/** Begins with "/", not with "//", at most 300 characters. */
export function isQuorvelLinkPath(path: unknown): path is string {
  // A path that begins with "//" is read by browsers as the address of another host, so the single
  // slash alone would not keep a link inside the app.
  return (
    typeof path === 'string' &&
    path.startsWith('/') &&
    !path.startsWith('//') &&
    path.length <= QUORVEL_LINK_PATH_MAX
  );
}

/**
 * Accepts numbers and numeric text: "12" gives 12, "viele" gives NaN and so 0. Booleans are
 * excluded because `Number(true)` would count as 1. Negative and fractional values pass unchanged.
 */
function count(value: unknown): number {
  const n = Number(value);
  return typeof value !== 'boolean' && value !== null && value !== '' && Number.isFinite(n) ? n : 0;
}

/** The reply of `quorvel-chat`, or nothing when it carries no usable text. */
export function parseQuorvelChatReply(data: unknown): QuorvelChatReply | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const body = data as Record<string, unknown>;
  // Only the text decides whether there is a reply. Faulty links or usage are left out below
  // without rejecting it.
  if (typeof body.reply !== 'string' || body.reply.trim() === '') return null;
  const links: QuorvelLink[] = [];
  if (Array.isArray(body.links))
    for (const link of body.links) {
      if (!link || typeof link !== 'object') continue;
      const { label, path } = link as { label?: unknown; path?: unknown };
      // Copies just the two checked fields, so anything else the service attached to a link is not
      // passed on.
      if (typeof label === 'string' && isQuorvelLinkPath(path)) links.push({ label, path });
    }
  const reply: QuorvelChatReply = { reply: body.reply.trim(), links };
  const usage = body.usage;
  if (usage && typeof usage === 'object' && typeof (usage as { model?: unknown }).model === 'string') {
    const u = usage as Record<string, unknown>;
    reply.usage = {
      model: u.model as string,
      inputTokens: count(u.inputTokens),
      outputTokens: count(u.outputTokens),
      totalTokens: count(u.totalTokens),
    };
  }
  return reply;
}

/**
 * supabase-js puts the response of an HTTP failure in `context`, but other failures can hold
 * something else there or nothing. The `typeof` test avoids a ReferenceError in a runtime without
 * a global `Response`.
 */
function responseOf(failure: unknown): Response | null {
  if (!failure || typeof failure !== 'object') return null;
  const context = (failure as { context?: unknown }).context;
  return typeof Response !== 'undefined' && context instanceof Response ? context : null;
}

/** One German message per failure; the body is read from a copy, so the response stays readable. */
export async function toQuorvelChatError(failure: unknown): Promise<QuorvelChatError> {
  // An error that has been converted before keeps its code, status and wait time.
  if (failure instanceof QuorvelChatError) return failure;
  const response = responseOf(failure);
  if (!response) return new QuorvelChatError(QUORVEL_CHAT_TEXTS.network, 'network');
  const status = response.status;
  const code = assistantChatErrorCode(status);
  let serverText: string | null = null;
  try {
    const body: unknown = await response.clone().json();
    const text = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    if (typeof text === 'string' && text.trim() !== '') serverText = text.trim();
  } catch {
    // a body that is no JSON has no server text
  }
  // Without the header the empty text parses to NaN, which becomes null. The date form of the
  // header begins with a weekday and ends as null too. A wait of 0 is kept, because the test is
  // for a finite number and not for truth.
  const retry = Number.parseInt(response.headers.get('Retry-After') ?? '', 10);
  const retryAfter = Number.isFinite(retry) ? retry : null;
  // For 401 and 403 the fixed text wins even if the server sent one, so "JWT expired" never
  // reaches the user.
  const message =
    code === 'unauthenticated'
      ? QUORVEL_CHAT_TEXTS.unauthenticated
      : code === 'forbidden'
        ? QUORVEL_CHAT_TEXTS.forbidden
        : (serverText ?? QUORVEL_CHAT_TEXTS.fallback);
  return new QuorvelChatError(message, code, status, retryAfter);
}

export interface QuorvelChatRequest {
  organizationId: string;
  messages: readonly unknown[];
  screen?: QuorvelScreen | null;
}

/** Puts the trimmed history to `quorvel-chat`; fails with a `QuorvelChatError`. */
export async function sendQuorvelChat(
  client: Pick<SupabaseClient, 'functions'>,
  request: QuorvelChatRequest,
): Promise<QuorvelChatReply> {
  const messages = trimQuorvelHistory(request.messages);
  // Checked after trimming, because a blank last question is dropped there: a question, an answer
  // and "  " leave the answer at the end, and the call is refused before the service is reached.
  if (messages.length === 0 || messages[messages.length - 1].role !== 'user')
    throw new QuorvelChatError(QUORVEL_CHAT_TEXTS.noQuestion, 'invalid_request');
  const body = {
    organizationId: request.organizationId,
    messages,
    ...(request.screen ? { screen: request.screen } : {}),
  };
  let answer: { data: unknown; error: unknown };
  try {
    // `invoke` normally reports a failure in `error` and does not throw. Both ways lead through
    // the same conversion, so callers see a single kind of error.
    answer = await client.functions.invoke('quorvel-chat', { body });
  } catch (failure) {
    // The conversion reads the body asynchronously. Without `await` a promise would be thrown in
    // place of the error.
    throw await toQuorvelChatError(failure);
  }
  if (answer.error) throw await toQuorvelChatError(answer.error);
  const reply = parseQuorvelChatReply(answer.data);
  // The call succeeded but brought no usable text, so there is no failing status to attach.
  if (!reply) throw new QuorvelChatError(QUORVEL_CHAT_TEXTS.fallback, 'unavailable');
  return reply;
}
