import { addErrorBreadcrumb, captureError } from '../reporting';
import { isNetworkError } from '../errors';
import { isInvalidRefreshError } from './session-errors';

import { realClock, type Clock } from '../../../common/clock';
import type { RequestWatch } from './service-status';

export type FetchLike = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface RetryingFetchOptions {
  component: string;
  maxRetries: number;
  timeoutMs: (url: string) => number;
  handleAuthEndpoints: boolean;
  fetchImpl?: FetchLike;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  random?: () => number;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Told when the service turns away the session a request carried (see `sessionRefusalOf`). */
  onSessionRefused?: (refusal: SessionRefusal) => void;
  /** Told when each request begins and ends and whether its attempts found the service. */
  watch?: RequestWatch;
}

/**
 * The service's word that the session is gone: the user's token does not verify (another token
 * secret, a session or user it no longer has), or the refresh token is unknown to it.
 */
export type SessionRefusal = { kind: 'token'; token: string } | { kind: 'refresh' };

export const REQUEST_TIMEOUT_MESSAGE =
  'Request timeout: Die Anfrage hat zu lange gedauert. Bitte prüfe deine Internetverbindung.';

export interface CombinedSignal {
  signal: AbortSignal | undefined;
  dispose: () => void;
}

const noop = (): void => {};

export function combineAbortSignals(signals: Array<AbortSignal | null | undefined>): CombinedSignal {
  const present = signals.filter((s): s is AbortSignal => s != null);
  if (present.length === 0) return { signal: undefined, dispose: noop };
  if (present.length === 1) return { signal: present[0], dispose: noop };
  const native = (AbortSignal as { any?: (signals: AbortSignal[]) => AbortSignal }).any;
  if (typeof native === 'function') return { signal: native.call(AbortSignal, present), dispose: noop };
  const controller = new AbortController();
  const aborted = present.find((s) => s.aborted);
  if (aborted) {
    controller.abort(aborted.reason);
    return { signal: controller.signal, dispose: noop };
  }
  let listeners: Array<[AbortSignal, () => void]> = [];
  const dispose = (): void => {
    for (const [s, l] of listeners) s.removeEventListener('abort', l);
    listeners = [];
  };
  for (const s of present) {
    const onAbort = (): void => {
      dispose();
      controller.abort(s.reason);
    };
    s.addEventListener('abort', onAbort, { once: true });
    listeners.push([s, onAbort]);
  }
  return { signal: controller.signal, dispose };
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

export function timerSleep(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
): (ms: number, signal?: AbortSignal) => Promise<void> {
  return (ms, signal) =>
    new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortReason(signal));
        return;
      }
      const onAbort = (): void => {
        clock.clearTimeout(handle);
        reject(abortReason(signal as AbortSignal));
      };
      const handle = clock.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
}

// Only requests that may safely be sent twice are repeated.
const REPEATABLE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Set by a write that may be sent twice (a create with the id the page chose: the second one meets
 * the first row and is known as the same create); the fetch takes it off before the request leaves.
 * Any value repeats it like a read; `REPEAT_ONLY_UNANSWERED` only after an attempt that got no
 * answer, for a function whose answer of any status is its last word.
 */
export const REPEATABLE_WRITE_HEADER = 'x-vantiro-repeatable';
export const REPEAT_ONLY_UNANSWERED = 'unanswered';

type RepeatMark = 'none' | 'all' | 'unanswered';

/** The request options without the mark, and what it allowed. */
function takeRepeatableMark(
  input: RequestInfo | URL,
  init: RequestInit | undefined,
): [RequestInit | undefined, RepeatMark] {
  const headers = headersOf(input, init);
  const mark = headers.get(REPEATABLE_WRITE_HEADER);
  if (mark === null) return [init, 'none'];
  headers.delete(REPEATABLE_WRITE_HEADER);
  return [{ ...init, headers }, mark === REPEAT_ONLY_UNANSWERED ? 'unanswered' : 'all'];
}

function isAuthUrl(url: string): boolean {
  return url.includes('/auth/v1/');
}

function isRefreshUrl(url: string): boolean {
  return isAuthUrl(url) && url.includes('/token') && url.includes('grant_type=refresh_token');
}

// Auth requests that the auth rule may send once more after a network failure.
function authMayRepeat(url: string, method: string): boolean {
  return method === 'GET' || isRefreshUrl(url);
}

// Background refreshes and sign-outs fail offline as a matter of course.
function authFailureExpected(url: string): boolean {
  return isRefreshUrl(url) || url.includes('/auth/v1/logout');
}

// Uploads to storage may take as long as the file needs.
function runsWithoutTimeLimit(url: string, method: string): boolean {
  return url.includes('/storage/v1/object/') && (method === 'POST' || method === 'PUT');
}

// PostgREST's code for a token it cannot decode or verify (an expired one is PGRST303).
const REST_TOKEN_REFUSED = 'PGRST301';
// The functions gateway's answer to such a token.
const GATEWAY_TOKEN_REFUSED = 'Invalid JWT';
// Auth's codes for a token that does not verify or whose session or user it no longer has.
const AUTH_TOKEN_REFUSED = new Set(['bad_jwt', 'session_not_found', 'user_not_found']);

function headersOf(input: RequestInfo | URL, init?: RequestInit): Headers {
  if (init?.headers) return new Headers(init.headers);
  return typeof input === 'object' && 'headers' in input ? new Headers(input.headers) : new Headers();
}

/** The user's token a request carried: a bearer other than the public key. */
function userToken(headers: Headers): string | null {
  const token = /^Bearer\s+(.+)$/i.exec(headers.get('authorization') ?? '')?.[1]?.trim();
  return token && token !== headers.get('apikey') ? token : null;
}

const field = (body: Record<string, unknown>, ...names: string[]): string => {
  for (const name of names) if (typeof body[name] === 'string') return body[name];
  return '';
};

/** Whether the answer to one request says that the session it carried is gone. */
export function sessionRefusalOf(
  url: string,
  headers: Headers,
  status: number,
  body: unknown,
): SessionRefusal | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  const code = field(b, 'error_code', 'code');
  const message = field(b, 'msg', 'message', 'error_description', 'error');
  if (isRefreshUrl(url))
    return status < 500 && isInvalidRefreshError({ code, message, status }) ? { kind: 'refresh' } : null;
  const token = userToken(headers);
  if (!token) return null;
  if (isAuthUrl(url)) {
    // a sign-out of a refused token is the end of that session already
    if (url.includes('/auth/v1/logout') || (status !== 401 && status !== 403)) return null;
    return AUTH_TOKEN_REFUSED.has(code) && !/expired/i.test(message) ? { kind: 'token', token } : null;
  }
  const refused = code === REST_TOKEN_REFUSED || message === GATEWAY_TOKEN_REFUSED;
  return status === 401 && refused ? { kind: 'token', token } : null;
}

function isNetworkFailure(error: unknown): boolean {
  return (error instanceof Error && error.name === 'TypeError') || isNetworkError(error);
}

function endpointOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

function userOnline(): { userOnline?: boolean } {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === 'boolean' ? { userOnline: nav.onLine } : {};
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function requestMethod(input: RequestInfo | URL, init?: RequestInit): string {
  const method = init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : undefined);
  return (method ?? 'GET').toUpperCase();
}

function isRestUrl(url: string): boolean {
  return url.includes('/rest/v1/');
}

/**
 * The table client builds its error from the answer's body alone, so a server error of a table or
 * function call would lose its status there: the body carries it on, and the error texts can say
 * that the service is in trouble rather than that something went wrong.
 */
async function withStatusInBody(response: Response): Promise<Response> {
  const text = await response.text().catch(() => '');
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // a gateway's page or an empty answer: its text is the message
  }
  const fields = typeof body === 'object' && body !== null && !Array.isArray(body) ? body : { message: text };
  const headers = new Headers(response.headers);
  headers.delete('content-length');
  headers.set('content-type', 'application/json');
  return new Response(JSON.stringify({ ...fields, status: response.status }), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

function discard(response: Response): void {
  try {
    void response.body?.cancel().catch(noop);
  } catch {
    // a body that cannot be cancelled is left to the collector
  }
}

export function retryingFetch(options: RetryingFetchOptions): FetchLike {
  const clock = options.clock ?? realClock;
  const sleep = options.sleep ?? timerSleep(clock);
  const random = options.random ?? Math.random;
  const watch = options.watch;
  const platformFetch: FetchLike = (input, init) => (options.fetchImpl ?? globalThis.fetch)(input, init);
  const plainFetch: FetchLike = !watch
    ? platformFetch
    : async (input, init) => {
        try {
          const response = await platformFetch(input, init);
          watch.answered();
          return response;
        } catch (error) {
          if (!init?.signal?.aborted && isNetworkFailure(error)) watch.unreachable();
          throw error;
        }
      };
  const told = options.onSessionRefused;
  // Every answer passes here: one that refuses the session is told, the caller reads it unchanged.
  const baseFetch: FetchLike = !told
    ? plainFetch
    : async (input, init) => {
        const response = await plainFetch(input, init);
        if (response.status !== 400 && response.status !== 401 && response.status !== 403) return response;
        const url = requestUrl(input);
        const headers = headersOf(input, init);
        void response
          .clone()
          .json()
          .then((body: unknown) => {
            const refusal = sessionRefusalOf(url, headers, response.status, body);
            if (refusal) told(refusal);
          }, noop);
        return response;
      };

  async function authRule(
    input: RequestInfo | URL,
    init: RequestInit | undefined,
    url: string,
    method: string,
  ) {
    const caller = init?.signal ?? undefined;
    try {
      return await baseFetch(input, init);
    } catch (error) {
      if (caller?.aborted || !isNetworkFailure(error) || !authMayRepeat(url, method)) throw error;
      addErrorBreadcrumb({
        message: `Auth-Request fehlgeschlagen, Retry: ${endpointOf(url)}`,
        category: 'network',
        level: 'warning',
        data: { error: error instanceof Error ? error.message : String(error) },
      });
    }
    await sleep(1500, caller);
    try {
      return await baseFetch(input, init);
    } catch (error) {
      if (!caller?.aborted && !(isNetworkFailure(error) && authFailureExpected(url))) {
        captureError(error, {
          component: options.component,
          action: 'auth_request_failed',
          endpoint: endpointOf(url),
          retriesExhausted: true,
          ...userOnline(),
        });
      }
      throw error;
    }
  }

  const fetchWatched: FetchLike = !watch
    ? fetchWithRetry
    : async (input, init) => {
        const request = watch.started(requestUrl(input));
        try {
          return await fetchWithRetry(input, init);
        } finally {
          watch.ended(request);
        }
      };
  return fetchWatched;

  async function fetchWithRetry(input: RequestInfo | URL, given?: RequestInit): Promise<Response> {
    const url = requestUrl(input);
    const method = requestMethod(input, given);
    const [init, mark] = takeRepeatableMark(input, given);
    if (options.handleAuthEndpoints && isAuthUrl(url)) return authRule(input, init, url, method);

    const caller = init?.signal ?? undefined;
    const limit = runsWithoutTimeLimit(url, method) ? null : options.timeoutMs(url);
    const retries = mark !== 'none' || REPEATABLE_METHODS.has(method) ? options.maxRetries : 0;

    for (let k = 0; ; k++) {
      if (caller?.aborted) throw abortReason(caller);
      const last = k >= retries;
      const own = new AbortController();
      let timedOut = false;
      const timer =
        limit === null
          ? undefined
          : clock.setTimeout(() => {
              timedOut = true;
              own.abort(new DOMException('Die Anfrage hat zu lange gedauert.', 'TimeoutError'));
            }, limit);
      const combined = combineAbortSignals([caller, own.signal]);
      let wait: number;
      try {
        const response = await baseFetch(input, { ...init, signal: combined.signal });
        if (response.status < 500 || mark === 'unanswered') return response;
        if (last) return isRestUrl(url) ? await withStatusInBody(response) : response;
        discard(response);
        wait = 1000 * (k + 1);
      } catch (error) {
        if (caller?.aborted) throw error;
        if (timedOut) {
          if (last) {
            const timeout = new Error(REQUEST_TIMEOUT_MESSAGE);
            captureError(timeout, {
              component: options.component,
              action: 'request_timeout',
              endpoint: endpointOf(url),
              method,
              timeoutMs: limit,
              totalAttempts: k + 1,
              ...userOnline(),
            });
            throw timeout;
          }
          wait = 2000 * (k + 1);
        } else if (isNetworkFailure(error) && !last) {
          wait = 2000 * 2 ** k + random() * 1000;
        } else {
          throw error;
        }
      } finally {
        if (timer !== undefined) clock.clearTimeout(timer);
        combined.dispose();
      }
      await sleep(wait, caller);
    }
  }
}
