/*
 * Checks `retryingFetch` and `combineAbortSignals` without network or real waiting. `setup` puts a
 * scripted reply function behind the fetch and notes the fake time at which each attempt starts;
 * `settle` then runs the clock far enough for the request to finish and returns its outcome as a
 * value. Most expectations are therefore lists of start times, which show both the number of
 * attempts and the waits between them. Reports are observed through a spy on `console.error`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  combineAbortSignals,
  REPEAT_ONLY_UNANSWERED,
  REPEATABLE_WRITE_HEADER,
  REQUEST_TIMEOUT_MESSAGE,
  retryingFetch,
  type FetchLike,
  type SessionRefusal,
} from './fetch';
import { FakeClock } from '../../../common/fake-clock';
import { runClock } from './testing';

/**
 * The path alone decides which rules apply: table requests and functions share the retry loop but
 * differ in time limit, and auth requests take a rule of their own.
 */
const URL_REST = 'http://127.0.0.1:1/rest/v1/contacts?select=*';
const URL_FN = 'http://127.0.0.1:1/functions/v1/erp-connector';
const URL_AUTH_USER = 'http://127.0.0.1:1/auth/v1/user';

/**
 * `respond` gets the attempt number counted from 0, so a test can let the first attempts fail and
 * a later one succeed. `maxRetries` excludes the first attempt: 3 allows four attempts.
 */
function setup(respond: (attempt: number, init?: RequestInit) => Promise<Response>, maxRetries = 3) {
  const clock = new FakeClock(0);
  const attempts: number[] = [];
  const refusals: SessionRefusal[] = [];
  // The time is noted before the reply is made, so `attempts` holds starts, not ends.
  const fetchImpl = vi.fn<FetchLike>((_input, init) => {
    attempts.push(clock.now());
    return respond(attempts.length - 1, init);
  });
  const fetch = retryingFetch({
    component: 'test-fetch',
    maxRetries,
    timeoutMs: (url) => (url.includes('/functions/v1/') ? 90_000 : 30_000),
    handleAuthEndpoints: true,
    fetchImpl,
    clock,
    // Fixes the jitter at 0.5 × 1000 = 500 ms, which makes the waits after network failures exact.
    random: () => 0.5,
    onSessionRefused: (refusal) => refusals.push(refusal),
  });
  return { clock, attempts, fetch, fetchImpl, refusals };
}

// A request that only ends when its signal aborts.
const hang = (init?: RequestInit): Promise<Response> =>
  new Promise((_resolve, reject) => {
    // Rejects with the signal's own reason, as a real fetch does. Without a signal the promise
    // would stay open for good.
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason), { once: true });
  });

/**
 * The `Response` constructor throws when a 204 is given a body, hence the null.
 */
const status = (code: number): Response => new Response(code === 204 ? null : 'x', { status: code });

/**
 * The default of 1,000,000 ms lies well beyond the longest schedule here, four timed-out attempts
 * ending at 132,000 ms.
 */
async function settle<T>(clock: FakeClock, promise: Promise<T>, ms = 1_000_000) {
  // Both handlers are attached before the clock moves, so a rejection during the run is never
  // unhandled.
  const outcome = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  await runClock(clock, ms);
  return outcome;
}

// Puts the real `console.error` back, so the calls counted in one test do not leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('retryingFetch waits', () => {
  it('retries a GET after server errors with waits of 1, 2 and 3 s', async () => {
    const { clock, attempts, fetch } = setup(async (n) => status(n < 3 ? 503 : 200));
    const result = await settle(clock, fetch(URL_REST));
    expect(result.ok && result.value.status).toBe(200);
    // The waits grow by 1 s per attempt: 0 + 1000, then + 2000, then + 3000 gives 6000.
    expect(attempts).toEqual([0, 1000, 3000, 6000]);
    // The time limit of each attempt must be cleared once it is answered, or its timer would still
    // be waiting here.
    expect(clock.pending).toBe(0);
  });

  it('hands back the fourth server error as a response', async () => {
    const { clock, attempts, fetch } = setup(async () => status(503));
    const result = await settle(clock, fetch(URL_REST));
    // Running out of retries on a server error is no exception: the caller gets the status and
    // decides.
    expect(result.ok && result.value.status).toBe(503);
    expect(attempts).toHaveLength(4);
  });

  it('waits 2, 4 and 6 s after time-outs and reports the last one', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { clock, attempts, fetch } = setup(async (_n, init) => hang(init));
    const result = await settle(clock, fetch(URL_REST));
    // Each start adds the 30 s limit and the wait: 30,000 + 2000 = 32,000, then + 34,000 = 66,000,
    // then + 36,000 = 102,000.
    expect(attempts).toEqual([0, 32_000, 66_000, 102_000]);
    expect(!result.ok && (result.error as Error).message).toBe(REQUEST_TIMEOUT_MESSAGE);
    expect(spy).toHaveBeenCalledTimes(1);
    // `toMatchObject` lets further fields pass, such as `userOnline`, which depends on the
    // environment. The endpoint is the path without its query.
    expect(spy.mock.calls[0][1]).toMatchObject({
      component: 'test-fetch',
      action: 'request_timeout',
      endpoint: '/rest/v1/contacts',
      method: 'GET',
      timeoutMs: 30_000,
      totalAttempts: 4,
    });
    expect(clock.pending).toBe(0);
  });

  it('waits 2, 4 and 8 s plus jitter after network failures, then rethrows unreported', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A `TypeError` is what `fetch` throws when no connection is made, and its name is enough to
    // count as a network failure.
    const failure = new TypeError('Failed to fetch');
    const { clock, attempts, fetch } = setup(async () => Promise.reject(failure));
    const result = await settle(clock, fetch(URL_REST));
    // The base wait doubles and 500 ms of jitter is added: 2500, then + 4500 = 7000, then + 8500 =
    // 15,500.
    expect(attempts).toEqual([0, 2500, 7000, 15_500]);
    // `toBe` demands the very same error object, not a wrapped copy.
    expect(!result.ok && result.error).toBe(failure);
    expect(spy).not.toHaveBeenCalled();
  });

  it('gives the public client (two retries) only the first two waits', async () => {
    const { clock, attempts, fetch } = setup(async () => status(502), 2);
    const result = await settle(clock, fetch(URL_REST));
    expect(result.ok && result.value.status).toBe(502);
    expect(attempts).toEqual([0, 1000, 3000]);
  });

  it('gives edge functions 90 s per attempt', async () => {
    const { clock, fetch } = setup(async (_n, init) => hang(init), 0);
    const pending = fetch(URL_FN);
    // The promise rejects only later in the test; this handler keeps that from being reported as
    // unhandled before `settle` looks at it.
    pending.catch(() => {});
    await runClock(clock, 89_999);
    let done = false;
    // `finally` makes a new promise that rejects as well, so it needs a catch of its own.
    void pending.finally(() => (done = true)).catch(() => {});
    await runClock(clock, 0);
    expect(done).toBe(false);
    // The one remaining millisecond reaches 90,000 and fires the limit.
    const result = await settle(clock, pending, 1);
    expect(!result.ok && (result.error as Error).message).toBe(REQUEST_TIMEOUT_MESSAGE);
  });
});

describe('retryingFetch non-repeatable requests and aborts', () => {
  it('returns a server error of a POST at once', async () => {
    const { clock, attempts, fetch } = setup(async () => status(503));
    const result = await settle(clock, fetch(URL_REST, { method: 'POST', body: '{}' }));
    expect(result.ok && result.value.status).toBe(503);
    // A POST without the repeat mark gets no retries, since the service may have acted on it
    // before it failed.
    expect(attempts).toEqual([0]);
  });

  it('fails a timed-out POST after one attempt with one report', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { clock, attempts, fetch } = setup(async (_n, init) => hang(init));
    const result = await settle(clock, fetch(URL_REST, { method: 'POST' }));
    expect(attempts).toEqual([0]);
    expect(!result.ok && (result.error as Error).message).toBe(REQUEST_TIMEOUT_MESSAGE);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][1]).toMatchObject({ totalAttempts: 1, method: 'POST' });
  });

  it('lets a caller abort during the second attempt win: no further attempt, no report', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const controller = new AbortController();
    // The first attempt is answered, so the abort below meets a second attempt that is still under
    // way.
    const { clock, attempts, fetch } = setup(async (n, init) => (n === 0 ? status(503) : hang(init)));
    const pending = fetch(URL_REST, { signal: controller.signal });
    const outcome = pending.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // The second attempt starts at 1000, so at 1500 it has been running for 500 ms.
    await runClock(clock, 1500);
    expect(attempts).toEqual([0, 1000]);
    const reason = new Error('Nutzer hat abgebrochen');
    controller.abort(reason);
    await runClock(clock, 1_000_000);
    // The abort reaches the attempt through the combined signal, and the caller's own reason has
    // to come out, not the time-out message.
    expect(await outcome).toBe(reason);
    expect(attempts).toHaveLength(2);
    expect(spy).not.toHaveBeenCalled();
    expect(clock.pending).toBe(0);
  });

  it('ends a wait between attempts with the caller reason', async () => {
    const controller = new AbortController();
    const { clock, attempts, fetch } = setup(async () => status(500));
    const outcome = fetch(URL_REST, { signal: controller.signal }).catch((e: unknown) => e);
    // Stops halfway through the 1 s wait after the first 500, when no request is running.
    await runClock(clock, 500);
    controller.abort('weg');
    await runClock(clock, 0);
    // A plain string as the reason shows that it is passed on as it is, without being wrapped in
    // an error.
    expect(await outcome).toBe('weg');
    expect(attempts).toEqual([0]);
    expect(clock.pending).toBe(0);
  });

  it('sends nothing when the caller signal is already aborted', async () => {
    const { clock, fetchImpl, fetch } = setup(async () => status(200));
    const controller = new AbortController();
    controller.abort('vorher');
    const result = await settle(clock, fetch(URL_REST, { signal: controller.signal }));
    expect(!result.ok && result.error).toBe('vorher');
    // The caller's signal is checked before each attempt, the first included.
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('rethrows other rejections unchanged without retry', async () => {
    // A plain `Error` with this text stands for a failure that is neither a time-out nor a lost
    // connection.
    const failure = new Error('kaputt');
    const { clock, attempts, fetch } = setup(async () => Promise.reject(failure));
    const result = await settle(clock, fetch(URL_REST));
    expect(!result.ok && result.error).toBe(failure);
    expect(attempts).toHaveLength(1);
  });
});

describe('a create that carries its own id', () => {
  // Builds fresh options on each call, so no test sees headers another one has used. The value '1'
  // asks for the same repeats as a read gets.
  const marked = (): RequestInit => ({
    method: 'POST',
    body: '{"id":"a"}',
    headers: new Headers({ apikey: 'k', [REPEATABLE_WRITE_HEADER]: '1' }),
  });
  // A new rejection per call; creating it once up front could leave it unhandled before the first
  // attempt.
  const offline = () => Promise.reject(new TypeError('fetch failed'));

  // Each row holds the cause for the title, the scripted reply and the expected start times. The
  // time-out row gives 30,000 + 2000 = 32,000.
  it.each<[string, (n: number, init?: RequestInit) => Promise<Response>, number[]]>([
    [
      'network failures, with waits of 2 and 4 s plus jitter',
      async (n) => (n < 2 ? offline() : status(201)),
      [0, 2500, 7000],
    ],
    ['a server error, with a wait of 1 s', async (n) => status(n === 0 ? 503 : 201), [0, 1000]],
    ['a time-out, with a wait of 2 s', async (n, init) => (n === 0 ? hang(init) : status(201)), [0, 32_000]],
  ])('is sent again after %s', async (_name, respond, times) => {
    const { clock, attempts, fetch, fetchImpl } = setup(respond);
    const result = await settle(clock, fetch(URL_REST, marked()));
    expect(result.ok && result.value.status).toBe(201);
    expect(attempts).toEqual(times);
    // the mark stays in the page: the service never sees it
    for (const [, init] of fetchImpl.mock.calls) {
      // Checked for each attempt, because a mark taken off only the first would still leave with a
      // repeat.
      expect(new Headers(init?.headers).has(REPEATABLE_WRITE_HEADER)).toBe(false);
      // Taking the mark off rebuilds the headers, and the others must survive that.
      expect(new Headers(init?.headers).get('apikey')).toBe('k');
    }
  });

  it('makes at most four attempts and then fails with the network failure', async () => {
    const failure = new TypeError('fetch failed');
    const { clock, attempts, fetch } = setup(async () => Promise.reject(failure));
    const result = await settle(clock, fetch(URL_REST, marked()));
    expect(!result.ok && result.error).toBe(failure);
    expect(attempts).toEqual([0, 2500, 7000, 15_500]);
  });

  it('marked to repeat only unanswered attempts, takes a server error as the answer it is', async () => {
    const only = (): RequestInit => ({
      method: 'POST',
      headers: new Headers({ [REPEATABLE_WRITE_HEADER]: REPEAT_ONLY_UNANSWERED }),
    });
    const answered = setup(async (n) => status(n === 0 ? 502 : 201));
    const result = await settle(answered.clock, answered.fetch(URL_FN, only()));
    // The 502 comes back although a second attempt would have succeeded with 201.
    expect(result.ok && result.value.status).toBe(502);
    expect(answered.attempts).toEqual([0]);
    const unanswered = setup(async (n) => (n === 0 ? offline() : status(201)));
    const again = await settle(unanswered.clock, unanswered.fetch(URL_FN, only()));
    expect(again.ok && again.value.status).toBe(201);
    // A lost connection counts as unanswered, so the usual wait of 2000 + 500 ms applies.
    expect(unanswered.attempts).toEqual([0, 2500]);
    expect(new Headers(unanswered.fetchImpl.mock.calls[1]![1]?.headers).has(REPEATABLE_WRITE_HEADER)).toBe(
      false,
    );
  });

  it('leaves a write without the mark at one attempt after a network failure', async () => {
    const { clock, attempts, fetch } = setup(offline);
    const result = await settle(clock, fetch(URL_REST, { method: 'POST', body: '{}' }));
    expect(result.ok).toBe(false);
    expect(attempts).toEqual([0]);
  });
});

describe('the auth rule', () => {
  it('returns any status of an auth request unchanged after one attempt', async () => {
    const { clock, attempts, fetch } = setup(async () => status(503));
    // The three retries allowed by `setup` do not apply to auth requests; their rule reacts to a
    // rejected fetch alone, not to a status.
    const result = await settle(clock, fetch(URL_AUTH_USER));
    expect(result.ok && result.value.status).toBe(503);
    expect(attempts).toEqual([0]);
  });

  it('repeats a network failure once after 1.5 s and reports nothing when it then works', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { clock, attempts, fetch } = setup(async (n) =>
      n === 0 ? Promise.reject(new TypeError('Failed to fetch')) : status(200),
    );
    const result = await settle(clock, fetch(URL_AUTH_USER));
    expect(result.ok && result.value.status).toBe(200);
    // The wait is a fixed 1500 ms, without jitter or growth.
    expect(attempts).toEqual([0, 1500]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('reports a second failure of a repeatable auth request', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { clock, attempts, fetch } = setup(async () => Promise.reject(new TypeError('Failed to fetch')));
    const result = await settle(clock, fetch(URL_AUTH_USER));
    expect(result.ok).toBe(false);
    expect(attempts).toHaveLength(2);
    // Only the second failure is reported; the first one merely leaves a breadcrumb.
    expect(spy.mock.calls[0][1]).toMatchObject({
      action: 'auth_request_failed',
      endpoint: '/auth/v1/user',
      retriesExhausted: true,
    });
  });

  it('does not report an offline token refresh and never repeats a password sign-in', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { clock, attempts, fetch } = setup(async () => Promise.reject(new TypeError('Failed to fetch')));
    await settle(
      clock,
      fetch('http://127.0.0.1:1/auth/v1/token?grant_type=refresh_token', { method: 'POST' }),
    );
    // A refresh may be repeated although it is a POST, and its final failure is expected offline,
    // so it goes unreported.
    expect(attempts).toHaveLength(2);
    await settle(clock, fetch('http://127.0.0.1:1/auth/v1/token?grant_type=password', { method: 'POST' }));
    // The count runs on from the refresh above, so 3 means the password sign-in was sent exactly
    // once.
    expect(attempts).toHaveLength(3);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('a session the service refuses', () => {
  // Sent as `apikey` in each request below. A bearer equal to it carries no user session, so
  // refusing it must not be told as a refused session.
  const ANON = 'anon-key';
  const USER = 'user-token';
  const URL_REFRESH = 'http://127.0.0.1:1/auth/v1/token?grant_type=refresh_token';
  const URL_LOGOUT = 'http://127.0.0.1:1/auth/v1/logout?scope=local';
  // A string goes out as it is, so 'nein' is a body that is not JSON; other values are serialised.
  const answer = (code: number, body: unknown): [number, string] => [
    code,
    typeof body === 'string' ? body : JSON.stringify(body),
  ];
  // supabase-js sends REST with a Headers object, auth with a plain record
  const asHeaders = (bearer: string) => ({
    headers: new Headers({ apikey: ANON, Authorization: `Bearer ${bearer}` }),
  });
  // Both header forms are needed, since the token must be found whichever one the client used.
  const asRecord = (bearer: string) => ({ headers: { apikey: ANON, Authorization: `Bearer ${bearer}` } });
  // PGRST301 marks a token that cannot be verified; an expired one has the code PGRST303 and must
  // not count.
  const jws = { code: 'PGRST301', message: 'JWSError JWSInvalidSignature', details: null, hint: null };
  const badJwt = {
    code: 'bad_jwt',
    error_code: 'bad_jwt',
    msg: 'invalid JWT: unable to parse or verify signature',
  };

  // The columns are title, address, options, the service's answer and the refusals expected. An
  // empty list means that the listener must hear nothing, which matters as much as the hits.
  it.each<[string, string, RequestInit, [number, string], SessionRefusal[]]>([
    [
      'a REST read whose token fails its signature',
      URL_REST,
      asHeaders(USER),
      answer(401, jws),
      [{ kind: 'token', token: USER }],
    ],
    [
      'a REST write so refused',
      URL_REST,
      { method: 'POST', ...asHeaders(USER) },
      answer(401, jws),
      [{ kind: 'token', token: USER }],
    ],
    [
      'an edge function so refused',
      URL_FN,
      { method: 'POST', ...asHeaders(USER) },
      answer(401, { code: 401, message: 'Invalid JWT' }),
      [{ kind: 'token', token: USER }],
    ],
    [
      'the auth user of a token it cannot verify',
      URL_AUTH_USER,
      asRecord(USER),
      answer(401, badJwt),
      [{ kind: 'token', token: USER }],
    ],
    [
      'the auth user of a session it no longer has',
      URL_AUTH_USER,
      asRecord(USER),
      answer(403, {
        error_code: 'session_not_found',
        msg: 'Session from session_id claim in JWT does not exist',
      }),
      [{ kind: 'token', token: USER }],
    ],
    [
      'a renewal of a refresh token it does not know',
      URL_REFRESH,
      { method: 'POST', ...asRecord(ANON) },
      answer(400, {
        error_code: 'refresh_token_not_found',
        msg: 'Invalid Refresh Token: Refresh Token Not Found',
      }),
      [{ kind: 'refresh' }],
    ],
    [
      'a renewal of a refresh token already used',
      URL_REFRESH,
      { method: 'POST', ...asRecord(ANON) },
      answer(400, { error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' }),
      [{ kind: 'refresh' }],
    ],
    // not a refusal of this session
    ['a refusal of the public key alone', URL_REST, asHeaders(ANON), answer(401, jws), []],
    [
      'an expired token (the client renews it)',
      URL_REST,
      asHeaders(USER),
      answer(401, { code: 'PGRST303', message: 'JWT expired' }),
      [],
    ],
    [
      'a row the rules keep from the user',
      URL_REST,
      asHeaders(USER),
      answer(403, { code: '42501', message: 'permission denied' }),
      [],
    ],
    [
      'an auth answer about an expired token',
      URL_AUTH_USER,
      asRecord(USER),
      answer(403, { error_code: 'bad_jwt', msg: 'invalid JWT: token has invalid claims: token is expired' }),
      [],
    ],
    [
      'the sign-out of a token already refused',
      URL_LOGOUT,
      { method: 'POST', ...asRecord(USER) },
      answer(401, badJwt),
      [],
    ],
    [
      'a wrong password',
      'http://127.0.0.1:1/auth/v1/token?grant_type=password',
      { method: 'POST', ...asRecord(ANON) },
      answer(400, { error_code: 'invalid_credentials', msg: 'Invalid login credentials' }),
      [],
    ],
    [
      'a renewal that failed on the server',
      URL_REFRESH,
      { method: 'POST', ...asRecord(ANON) },
      answer(500, { error_code: 'unexpected_failure', msg: 'boom' }),
      [],
    ],
    ['a 401 without a readable body', URL_REST, asHeaders(USER), answer(401, 'nein'), []],
  ])('%s', async (_name, url, init, [code, body], expected) => {
    // One attempt is enough in each row: the 4xx answers are never repeated, and the single 500
    // goes to an auth address.
    const { clock, fetch, refusals } = setup(async () => new Response(body, { status: code }));
    const result = await settle(clock, fetch(url, init));
    expect(result.ok && result.value.status).toBe(code);
    // the caller still reads the whole answer
    if (result.ok) expect(await result.value.text()).toBe(body);
    // The refusal is read from a clone of the answer that nobody awaits, so it may be told after
    // the caller has its response.
    await runClock(clock, 0);
    // Compares the whole list, so a refusal told twice would fail too.
    expect(refusals).toEqual(expected);
  });

  it('hands a refusal on whole when nobody listens', async () => {
    const clock = new FakeClock(0);
    // Leaves out `onSessionRefused`, in which case the answer is passed through without a clone
    // being read.
    const fetch = retryingFetch({
      component: 'test-fetch',
      maxRetries: 0,
      timeoutMs: () => 30_000,
      handleAuthEndpoints: true,
      fetchImpl: async () => new Response(JSON.stringify(jws), { status: 401 }),
      clock,
    });
    const result = await settle(clock, fetch(URL_REST, asHeaders(USER)));
    expect(result.ok && (await result.value.json())).toEqual(jws);
  });
});

describe('combineAbortSignals', () => {
  it('gives no signal for no signals and the signal itself for one', () => {
    expect(combineAbortSignals([]).signal).toBeUndefined();
    expect(combineAbortSignals([undefined, null]).signal).toBeUndefined();
    const one = new AbortController().signal;
    // A single signal is handed back itself, with no controller or listener around it.
    expect(combineAbortSignals([undefined, one]).signal).toBe(one);
  });

  // Both ways of combining must agree: the platform's `AbortSignal.any` where it exists, and the
  // listeners used without it.
  it.each([true, false])('aborts with the second reason (native combinator: %s)', (native) => {
    const original = AbortSignal.any;
    // `combineAbortSignals` looks the function up on each call, so hiding it here is enough to
    // take the other way.
    if (!native) (AbortSignal as { any?: unknown }).any = undefined;
    try {
      const a = new AbortController();
      const b = new AbortController();
      const combined = combineAbortSignals([a.signal, b.signal]);
      b.abort('zweiter');
      // Holds straight after `abort`, because the signal is passed on synchronously.
      expect(combined.signal?.aborted).toBe(true);
      expect(combined.signal?.reason).toBe('zweiter');
      combined.dispose();
      // A second `dispose` must do no harm: by then the list of listeners is empty, or there was
      // none to begin with.
      combined.dispose();
    } finally {
      // Restores the global even when an expectation above throws, so later tests do not run
      // without it.
      AbortSignal.any = original;
    }
  });
});
