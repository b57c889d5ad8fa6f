/*
 * Pins down how backend errors and replies are classified, using hand-made error objects,
 * `Response` instances and an in-memory table, so no server is needed. The first group feeds error
 * codes to the predicates for missing functions, tables and columns. The second records which
 * ranges the paging loop requests and compares them with the rows it returns. The last follows a
 * failed edge-function call from reading its status and body to the error or mail result built
 * from them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EdgeFunctionError,
  fetchAllPages,
  invitationMailResult,
  isFunctionTransportError,
  isMissingColumn,
  isMissingRpc,
  isMissingSchema,
  isMissingTable,
  readFunctionError,
  readFunctionErrorBody,
  toEdgeFunctionError,
} from './errors';

describe('missing server features', () => {
  // PGRST codes come from PostgREST, the five-character ones are PostgreSQL's SQLSTATEs.
  // `PGRST202` counts whatever name is asked for, while `42883` with a name must mention exactly
  // that function: `list_events_v2` does not match `list_events`. The `a.b` and `axb` rows require
  // the dot to be taken literally, not as a regex wildcard.
  it.each<[unknown, string | undefined, boolean]>([
    [{ code: 'PGRST202' }, 'anything', true],
    [{ code: '42883', message: 'function public.list_events(integer) does not exist' }, 'list_events', true],
    [
      { code: '42883', message: 'function "public"."list_events" (integer) does not exist' },
      'list_events',
      true,
    ],
    [{ code: '42883', message: 'function list_events_v2(integer) does not exist' }, 'list_events', false],
    [{ code: '42883', message: 'function public.other(integer) does not exist' }, 'list_events', false],
    [{ code: '42883', message: 'function public.a.b(int) does not exist' }, 'a.b', true],
    [{ code: '42883', message: 'function public.axb(int) does not exist' }, 'a.b', false],
    [{ code: '42883' }, undefined, true],
    [{ code: '42P01' }, undefined, false],
    [null, undefined, false],
  ])('isMissingRpc(%j, %s) = %s', (error, name, expected) => {
    expect(isMissingRpc(error, name)).toBe(expected);
  });

  it('tells tables, columns and anything missing', () => {
    expect([
      isMissingTable({ code: 'PGRST205' }),
      isMissingTable({ code: '42P01' }),
      isMissingTable({ code: '42703' }),
    ]).toEqual([true, true, false]);
    expect([isMissingColumn({ code: 'PGRST204' }), isMissingColumn({ code: '42703' })]).toEqual([true, true]);
    // `23505` is a unique violation, which a complete schema can raise too, so it must not count
    // as missing.
    expect(
      ['PGRST202', '42883', 'PGRST205', '42P01', 'PGRST204', '42703', '23505'].map((code) =>
        isMissingSchema({ code }),
      ),
    ).toEqual([true, true, true, true, true, true, false]);
  });
});

describe('fetchAllPages', () => {
  function table(total: number) {
    const calls: Array<[number, number]> = [];
    const page = vi.fn(async (from: number, to: number) => {
      calls.push([from, to]);
      const rows = [];
      // `to` is inclusive, as the expected ranges show. With 2500 rows the request 2000 to 2999
      // yields 500, and an empty table yields none.
      for (let i = from; i <= Math.min(to, total - 1); i++) rows.push(i);
      return { data: rows, error: null };
    });
    return { calls, page };
  }

  // Each row holds the table size, `maxRows`, the expected ranges and the row count. Only a short
  // page proves the end, so exactly 2000 rows need a third, empty request. A cap of 1500 narrows
  // the second range to 1000 to 1499 and stops there, although that page came back full.
  it.each<[number, number | undefined, Array<[number, number]>, number]>([
    [
      2500,
      undefined,
      [
        [0, 999],
        [1000, 1999],
        [2000, 2999],
      ],
      2500,
    ],
    [
      2000,
      undefined,
      [
        [0, 999],
        [1000, 1999],
        [2000, 2999],
      ],
      2000,
    ],
    // a last page one row short ends the reading
    [
      1999,
      undefined,
      [
        [0, 999],
        [1000, 1999],
      ],
      1999,
    ],
    [
      5000,
      1500,
      [
        [0, 999],
        [1000, 1499],
      ],
      1500,
    ],
    [0, undefined, [[0, 999]], 0],
  ])('%i rows with maxRows %s', async (total, maxRows, expectedCalls, expectedRows) => {
    const { calls, page } = table(total);
    const rows = await fetchAllPages(page, maxRows === undefined ? {} : { maxRows });
    expect(calls).toEqual(expectedCalls);
    expect(rows).toHaveLength(expectedRows);
    expect(rows.slice(0, 3)).toEqual([0, 1, 2].slice(0, Math.min(3, expectedRows)));
  });

  it('throws a page error unchanged and tolerates missing data', async () => {
    const failure = { code: '42501' };
    // `toBe` compares identity, so wrapping or copying the page error would fail here; callers can
    // still read its `code`.
    await expect(fetchAllPages(async () => ({ data: null, error: failure }))).rejects.toBe(failure);
    await expect(fetchAllPages(async () => ({ data: null, error: null }))).resolves.toEqual([]);
  });
});

describe('edge-function answers', () => {
  it('reads status and body of a failed call, also when the body is no JSON', async () => {
    const json = { context: new Response('{"code":"X"}', { status: 409 }) };
    expect(await readFunctionError(json)).toEqual({ status: 409, body: { code: 'X' } });
    // A `Response` body can be consumed only once, so the repeated read passes only if the first
    // one left the error reusable.
    expect(await readFunctionError(json)).toEqual({ status: 409, body: { code: 'X' } });
    expect(await readFunctionError({ context: new Response('<html>', { status: 502 }) })).toEqual({
      status: 502,
      body: null,
    });
    expect(await readFunctionError(new Error('x'))).toEqual({ status: null, body: null });
    expect(await readFunctionErrorBody({ context: new Response('[1]') })).toEqual([1]);
    expect(isFunctionTransportError({ name: 'FunctionsRelayError' })).toBe(true);
    expect(isFunctionTransportError({ name: 'FunctionsHttpError' })).toBe(false);
  });

  it('turns known codes into German errors and keeps unknown codes', () => {
    const known = toEdgeFunctionError(409, { code: 'OWNER_ALREADY_ACTIVE' }, 'fallback');
    expect(known).toBeInstanceOf(EdgeFunctionError);
    expect(known).toMatchObject({
      code: 'OWNER_ALREADY_ACTIVE',
      status: 409,
      userFacing: true,
      message:
        'Der Inhaber hat sein Konto bereits eingerichtet. Er meldet sich selbst an, bei Bedarf über „Passwort vergessen“.',
    });
    // An unknown code yields an error of another class that still carries the server's text, code
    // and status.
    const unknown = toEdgeFunctionError(403, { error: 'Kein Zugriff', code: 'NOPE' }, 'fallback');
    expect(unknown).not.toBeInstanceOf(EdgeFunctionError);
    expect(unknown).toMatchObject({ message: 'Kein Zugriff', code: 'NOPE', status: 403 });
    // `toString` exists on every ordinary object, so a message lookup that accepted inherited keys
    // would take it for a known code. The blank `error` text must also give way to the fallback.
    expect(toEdgeFunctionError(null, { error: '  ', code: 'toString' }, 'Unbekannter Fehler').message).toBe(
      'Unbekannter Fehler',
    );
  });

  // The flag is the call's own success, but the body can overrule it: `email_sent: false` means
  // not sent despite `true`. The unrecognised reason `quota` becomes `error`, `rate_limited` is
  // also accepted from `code`, and an answer wrapped in an array is read from its element.
  it.each<[unknown, boolean, unknown]>([
    [{ success: true, already_sent: true }, true, { sent: true, alreadySent: true }],
    [{}, true, { sent: true }],
    [
      { success: false, reason: 'email_not_configured', error: 'kein SMTP' },
      true,
      { sent: false, reason: 'email_not_configured', message: 'kein SMTP' },
    ],
    [{ email_sent: false }, true, { sent: false, reason: 'error' }],
    [{ reason: 'quota' }, false, { sent: false, reason: 'error' }],
    [{ code: 'rate_limited' }, false, { sent: false, reason: 'rate_limited' }],
    [[{ success: true }], true, { sent: true }],
    [null, false, { sent: false, reason: 'error' }],
  ])('invitationMailResult(%j, %s)', (answer, ok, expected) => {
    expect(invitationMailResult(answer, ok)).toEqual(expected);
  });
});
