/*
 * Checks the value helpers and the enumeration lists directly, then runs `callRpcIfAvailable`
 * against a locally started service with real SQL functions. That second part creates its
 * functions once, reloads the schema and shares one client between its tests. `missingRpcNames` is
 * module state that is not cleared here, so each of those tests uses a function name of its own; a
 * reused name could be answered from the set without a request.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../../../local-service/testing';
import {
  asRecord,
  callRpcIfAvailable,
  countBy,
  missingRpcNames,
  toNumber,
  toNumberRecord,
} from './crm-aggregates';
import { DATABASE_ENUMS, isEnumValue } from './database-types';

describe('value helpers', () => {
  // Text must be a number as a whole once trimmed: ' -1.5e2 ' gives -1.5 × 100 = -150, while
  // '12abc' gives 0 and not 12 as `parseFloat` would.
  it.each([
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [Number.NaN, 0],
    [Infinity, 0],
    ['12', 12],
    [' -1.5e2 ', -150],
    ['', 0],
    ['  ', 0],
    ['12abc', 0],
    [true, 1],
    [false, 0],
    [['7'], 7],
    [[1, 2], 0],
    [{ a: 1 }, 0],
    [3.5, 3.5],
  ])('toNumber(%j) = %s', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  it('reads records and counts keys', () => {
    expect(toNumberRecord({ a: '3', b: null })).toEqual({ a: 3, b: 0 });
    expect(toNumberRecord([1])).toEqual({});
    expect(toNumberRecord('x')).toEqual({});
    expect(asRecord([])).toBeNull();
    expect(asRecord(null)).toBeNull();
    expect(asRecord({})).toEqual({});
    expect(countBy(['open', 'open', 'closed'], (k) => k)).toEqual({ open: 2, closed: 1 });
    expect(countBy([], String)).toEqual({});
    expect(countBy(['constructor', 'constructor'], (k) => k)).toEqual({ constructor: 2 });
  });

  it('keeps a key named __proto__ as an own entry of counts and number records', () => {
    // Assigning a number with `counts['__proto__'] = 1` would hit the inherited setter, which
    // ignores it, and the entry would be lost without an error.
    const counts = countBy(['__proto__', 'open', '__proto__'], (k) => k);
    expect(Object.entries(counts)).toEqual([
      ['__proto__', 2],
      ['open', 1],
    ]);
    expect(Object.getPrototypeOf(counts)).toBe(Object.prototype);
    // `JSON.parse` creates an own property named `__proto__`; an object literal written this way
    // would not, and the test would check nothing.
    const numbers = toNumberRecord(JSON.parse('{"__proto__": "4", "b": "1"}'));
    expect(Object.entries(numbers)).toEqual([
      ['__proto__', 4],
      ['b', 1],
    ]);
    expect(Object.getPrototypeOf(numbers)).toBe(Object.prototype);
  });

  it('holds every enumeration value once, written as the database stores it', () => {
    for (const [name, values] of Object.entries(DATABASE_ENUMS.public.Enums)) {
      // A set drops duplicates, so its size matches the length only if no value repeats. The name
      // is passed along to show which list failed.
      expect(new Set(values).size, name).toBe(values.length);
      for (const value of values) expect(value, name).toMatch(/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/);
    }
    expect(DATABASE_ENUMS.public.Enums.workflow_trigger_type).toEqual(
      expect.arrayContaining(['contact_created', 'form_submitted', 'manual', 'scheduled', 'ticket_created']),
    );
  });

  it('knows enumeration values exactly', () => {
    // 'lead' is a value of the lifecycle stages and not of the lead statuses, so the two similar
    // lists must not be mixed up.
    expect(isEnumValue('lead_status', 'lead')).toBe(false);
    expect(isEnumValue('contact_lifecycle_stage', 'lead')).toBe(true);
    expect(isEnumValue('contact_lifecycle_stage', 'Lead')).toBe(false);
    expect(isEnumValue('contact_lifecycle_stage', 'lead ')).toBe(false);
    expect(isEnumValue('ticket_status', 'waiting_customer')).toBe(true);
  });
});

describe('callRpcIfAvailable against the local service', () => {
  let svc: TestService;
  let client: SupabaseClient;

  beforeAll(async () => {
    svc = await startTestService();
    // `kit_stats` returns one number as text to exercise the conversion later. `kit_calls_missing`
    // can be created although its body calls an absent function, because plpgsql resolves that
    // call only when it runs. The grant lets the anonymous role call all three.
    await svc.db.exec(`
      create function public.kit_stats(p_day integer) returns json language sql as
        $$ select json_build_object('offen', p_day, 'summe', '12.5') $$;
      create function public.kit_calls_missing() returns integer language plpgsql as
        $$ begin return public.kit_not_there(1); end $$;
      create function public.kit_denied() returns integer language plpgsql as
        $$ begin raise exception 'verboten' using errcode = '42501'; end $$;
      grant execute on function public.kit_stats(integer), public.kit_calls_missing(), public.kit_denied() to anon;
    `);
    // The functions were added after the service started, so it has to read the schema again
    // before it can offer them.
    await svc.reloadSchema();
    client = svc.client();
  });
  afterAll(async () => {
    // If the start failed, `svc` is still unset; the optional call keeps a second error from
    // covering the first.
    await svc?.stop();
  });

  function counted() {
    // Forwards to the real client and counts the requests. Calling `client.rpc` as a method keeps
    // its `this`, which a detached reference would lose.
    const rpc = vi.fn((name: string, args?: Record<string, unknown>) => client.rpc(name, args));
    return { rpc: rpc as unknown as SupabaseClient['rpc'], calls: rpc };
  }

  it('answers with the data of an existing function', async () => {
    const result = await callRpcIfAvailable(client, 'kit_stats', { p_day: 4 });
    expect(result).toEqual({ available: true, data: { offen: 4, summe: '12.5' } });
    // The `&&` narrows the union so that `data` may be read; an unavailable result would yield
    // false and fail the comparison.
    expect(result.available && toNumberRecord(result.data)).toEqual({ offen: 4, summe: 12.5 });
  });

  it('asks once for a missing function and remembers it', async () => {
    const c = counted();
    expect(await callRpcIfAvailable(c, 'kit_gibt_es_nicht', {})).toEqual({ available: false });
    expect(await callRpcIfAvailable(c, 'kit_gibt_es_nicht', {})).toEqual({ available: false });
    // Two calls but one request: the second answer came from the remembered name.
    expect(c.calls).toHaveBeenCalledTimes(1);
    expect(missingRpcNames.has('kit_gibt_es_nicht')).toBe(true);
  });

  // The called function exists and starts; the error arises from its inner call to
  // `kit_not_there`. What gets remembered is the name passed in, not the one in the error.
  it('marks the called name missing when the error names another function (42883)', async () => {
    expect(await callRpcIfAvailable(client, 'kit_calls_missing', {})).toEqual({ available: false });
    expect(missingRpcNames.has('kit_calls_missing')).toBe(true);
  });

  it('throws every other error and does not mark the name', async () => {
    // The service's error is rethrown as it came, so its `code` is still there for callers to
    // examine.
    await expect(callRpcIfAvailable(client, 'kit_denied', {})).rejects.toMatchObject({ code: '42501' });
    expect(missingRpcNames.has('kit_denied')).toBe(false);
  });
});
