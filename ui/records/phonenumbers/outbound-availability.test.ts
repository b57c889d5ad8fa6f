// Reading the availability answer, the refusal code on errors, and the record that never blocks
// without an answer.
import { describe, expect, it } from 'vitest';
import {
  OUTBOUND_REQUIRES_OWN_SIP_TEXT,
  OUTBOUND_SIP_PENDING_TEXT,
  availabilityRecord,
  fetchOutboundAvailability,
  isOutboundRequiresOwnSipError,
  normalizeOutboundAvailability,
  outboundBlockedMessage,
} from './outbound-availability';
import type { SupabaseClient } from '@supabase/supabase-js';

// Rows give the raw answer, the normalised answer and the text for the user. Only a boolean true
// together with own_sip or internal may come out as allowed. The text 'true', the unknown reason
// satellite, a bare string and null all end as a refusal with no_own_sip, while sip_pending keeps
// its reason and its own text even though the raw answer claims allowed.
describe('normalizeOutboundAvailability', () => {
  it.each([
    [{ allowed: true, reason: 'own_sip' }, { allowed: true, reason: 'own_sip' }, null],
    [{ allowed: true, reason: 'internal', extra: 1 }, { allowed: true, reason: 'internal' }, null],
    [
      { allowed: true, reason: 'sip_pending' },
      { allowed: false, reason: 'sip_pending' },
      OUTBOUND_SIP_PENDING_TEXT,
    ],
    [
      { allowed: 'true', reason: 'internal' },
      { allowed: false, reason: 'no_own_sip' },
      OUTBOUND_REQUIRES_OWN_SIP_TEXT,
    ],
    [
      { allowed: false, reason: 'own_sip' },
      { allowed: false, reason: 'no_own_sip' },
      OUTBOUND_REQUIRES_OWN_SIP_TEXT,
    ],
    [
      { allowed: true, reason: 'satellite' },
      { allowed: false, reason: 'no_own_sip' },
      OUTBOUND_REQUIRES_OWN_SIP_TEXT,
    ],
    ['ja', { allowed: false, reason: 'no_own_sip' }, OUTBOUND_REQUIRES_OWN_SIP_TEXT],
    [null, { allowed: false, reason: 'no_own_sip' }, OUTBOUND_REQUIRES_OWN_SIP_TEXT],
  ])('%j', (answer, normalized, message) => {
    // The same normalised value goes into the message and the record, so a change to one of them
    // that the other does not follow fails here.
    const n = normalizeOutboundAvailability(answer);
    expect(n).toEqual(normalized);
    expect(outboundBlockedMessage(n)).toBe(message);
    expect(availabilityRecord(n, false)).toEqual({ ...n, blocked: !n.allowed, message, isLoading: false });
  });

  // No answer is a state of its own: allowed is null rather than false, and blocked stays false.
  it('never blocks without an answer', () => {
    expect(availabilityRecord(null, false)).toEqual({
      allowed: null,
      blocked: false,
      reason: null,
      message: null,
      isLoading: false,
    });
    expect(outboundBlockedMessage(null)).toBeNull();
  });
});

// The code counts in two places, on the value itself or one level down in context. A message that
// merely contains the same text is not enough, and neither is a context that is a string.
describe('isOutboundRequiresOwnSipError', () => {
  it.each([
    [{ code: 'outbound_requires_own_sip' }, true],
    [{ name: 'FunctionsHttpError', context: { code: 'outbound_requires_own_sip' } }, true],
    [new Error('outbound_requires_own_sip'), false],
    [{ context: 'outbound_requires_own_sip' }, false],
    ['outbound_requires_own_sip', false],
    [null, false],
  ])('%j gives %s', (value, expected) => {
    expect(isOutboundRequiresOwnSipError(value)).toBe(expected);
  });
});

describe('fetchOutboundAvailability', () => {
  // The function under test calls nothing but rpc, so an object with that one method is enough;
  // the cast through unknown covers the rest of the client type.
  const clientAnswering = (answer: { data: unknown; error: unknown }) =>
    ({ rpc: async () => answer }) as unknown as SupabaseClient;

  // PGRST202 is PostgREST's code for a function it cannot find and 42883 is the one from Postgres
  // itself; both lead to null. The third case, 42501, means missing privileges and has to reach
  // the caller unchanged.
  it('gives no answer when the function is missing and throws any other error', async () => {
    expect(
      await fetchOutboundAvailability(clientAnswering({ data: null, error: { code: 'PGRST202' } }), 'org'),
    ).toBeNull();
    expect(
      await fetchOutboundAvailability(
        clientAnswering({
          data: null,
          error: { code: '42883', message: 'function public.get_outbound_availability(uuid) does not exist' },
        }),
        'org',
      ),
    ).toBeNull();
    await expect(
      fetchOutboundAvailability(
        clientAnswering({ data: null, error: { code: '42501', message: 'nein' } }),
        'org',
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });
});
