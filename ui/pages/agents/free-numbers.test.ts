/*
 * Feeds hand-made phone number rows and assignments into the pure rules and compares whole
 * results, so field values and order both count. No backend is involved.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneNumber } from '../../records/agents';
import { forwardingTarget, freeNumbersForAgent, prefersIncludedNumber } from './free-numbers';

/**
 * The defaults describe a number that is free: active, not deleted and without an agent. A case
 * then changes one thing through `source` or `extra`, which makes clear why a row drops out.
 */
const number = (
  id: string,
  phone: string,
  source: string,
  extra: Partial<PhoneNumber> = {},
): PhoneNumber => ({
  id,
  phone_number: phone,
  status: 'active',
  deleted_at: null,
  assigned_to_agent_id: null,
  source,
  ...extra,
});

describe('freeNumbersForAgent', () => {
  it('lists included numbers before purchased ones and drops numbers that are not free', () => {
    // t1 is held by an agent, found although the two spellings differ in spaces. t2 has an active
    // assignment without an agent, so it stays free and carries the id a2. The assignment of t3 is
    // released and is ignored. x1, x2 and x3 fail on agent, status and source.
    const free = freeNumbersForAgent({
      phoneNumbers: [
        number('p1', '+49 30 1', 'purchased'),
        number('t1', '+49 30 2', 'temp_pool'),
        number('t2', '+49 30 3', 'temp_pool'),
        number('t3', '+49 30 4', 'temp_pool'),
        number('x1', '+49 30 5', 'purchased', { assigned_to_agent_id: 'agent' }),
        number('x2', '+49 30 6', 'purchased', { status: 'released' }),
        number('x3', '+49 30 7', 'ported'),
        number('p2', '+49 30 8', 'purchased'),
      ],
      temporaryAssignments: [
        { id: 'a1', agent_id: 'other', status: 'active', phone_number: '+49302' },
        { id: 'a2', agent_id: null, status: 'active', phone_number: '+49 30 3' },
        { id: 'a3', agent_id: 'gone', status: 'released', phone_number: '+49304' },
      ],
    });
    expect(free).toEqual([
      { id: 't2', phoneNumber: '+49 30 3', kind: 'included', temporaryAssignmentId: 'a2' },
      { id: 't3', phoneNumber: '+49 30 4', kind: 'included', temporaryAssignmentId: null },
      { id: 'p1', phoneNumber: '+49 30 1', kind: 'purchased', temporaryAssignmentId: null },
      { id: 'p2', phoneNumber: '+49 30 8', kind: 'purchased', temporaryAssignmentId: null },
    ]);
  });
});

describe('forwardingTarget and prefersIncludedNumber', () => {
  // The first case has a business number and still gives "loading", so that check has to come
  // first.
  it.each([
    [{ isLoading: true, businessNumbers: ['+491'] }, { kind: 'loading' }],
    [
      { isLoading: false, businessNumbers: ['+491'], centralNumber: '+4930999' },
      { kind: 'legacy', target: '+4930999' },
    ],
    [{ isLoading: false, businessNumbers: [] }, { kind: 'needs_number' }],
  ])('%o', (inputs, target) => {
    expect(forwardingTarget(inputs)).toEqual(target);
  });

  it('prefers an included number only with free numbers and no business number', () => {
    const free = [{ id: 't', phoneNumber: '+491', kind: 'included' as const, temporaryAssignmentId: null }];
    expect(prefersIncludedNumber(free, [])).toBe(true);
    expect(prefersIncludedNumber(free, ['+492'])).toBe(false);
    expect(prefersIncludedNumber([], [])).toBe(false);
  });
});
