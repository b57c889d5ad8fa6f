/*
 * Checks the pure rules behind the call list: period bounds, call outcomes, the time window that
 * ties an appointment to a call, the reading of stored tool events, and the cleaning of search
 * text. The rules are called directly with plain values, and the period tests pass a fixed date as
 * now, so neither a client nor a clock is needed. The rules build on each other: deriveRowOutcome
 * gathers facts through parseToolEvents and hasAgentAppointment and hands them to
 * deriveCallOutcome, so the row cases cover the wiring and the other cases the single rules.
 */
import { describe, expect, it } from 'vitest';
import type { CallListRow } from './call-history';
import { callListTimeRange } from '../../core/format';
import {
  callSearchTerms,
  cleanCallSearch,
  deriveCallOutcome,
  deriveRowOutcome,
  hasAgentAppointment,
  parseToolEvents,
  type CallOutcomeFacts,
} from './call-list';
import { agentRow } from './testing';

/**
 * An open bound stays undefined, so a missing limit differs from a wrong date.
 */
const iso = (d: Date | undefined) => d?.toISOString();

describe('period bounds (local time)', () => {
  // Months count from 0, so 2 is March. The month case goes back 30 days to midnight: 15 to 28
  // February, 15 more to 13 February.
  const march15 = new Date(2025, 2, 15, 13, 30);
  it.each([
    ['today', new Date(2025, 2, 15), undefined],
    ['week', new Date(2025, 2, 8), undefined],
    ['month', new Date(2025, 1, 13), undefined],
    ['last-month', new Date(2025, 1, 1), new Date(2025, 1, 28, 23, 59, 59, 999)],
  ])('%s on 15 March', (period, from, to) => {
    const range = callListTimeRange(period, march15);
    expect([iso(range.from), iso(range.to)]).toEqual([iso(from), iso(to)]);
  });

  it('last-month in a leap year ends on 29 February; all has no bounds', () => {
    expect(iso(callListTimeRange('last-month', new Date(2024, 2, 1)).to)).toBe(
      iso(new Date(2024, 1, 29, 23, 59, 59, 999)),
    );
    // In January the previous month falls in the previous year.
    expect(iso(callListTimeRange('last-month', new Date(2025, 0, 10)).from)).toBe(iso(new Date(2024, 11, 1)));
    expect(callListTimeRange('all', march15)).toEqual({});
    expect(callListTimeRange('quatsch', march15)).toEqual({});
  });
});

describe('outcome rule', () => {
  // The outcome rule reads only name and ok, so the time can stay null.
  const ok = (name: string, okay = true) => ({ name, ok: okay, at: null });
  // Cases that combine facts fix the precedence: stored outcome, appointment, ticket, transfer,
  // then duration. The 5 s hand-over is transferred because tools are checked before the 15 s
  // limit; a missing duration counts as 0.
  it.each<[string, CallOutcomeFacts, string]>([
    ['14 s with nothing else', { durationSeconds: 14 }, 'abandoned'],
    ['15 s with nothing else', { durationSeconds: 15 }, 'info'],
    ['no duration', {}, 'abandoned'],
    ['a negative duration', { durationSeconds: -20 }, 'abandoned'],
    ['no caller turn', { durationSeconds: 40, userTurns: 0 }, 'abandoned'],
    ['a short hand-over', { durationSeconds: 5, toolEvents: [ok('transfer_to_human')] }, 'transferred'],
    [
      'a failed ticket tool',
      { durationSeconds: 40, toolEvents: [ok('create_support_ticket', false)] },
      'info',
    ],
    ['a ticket tool', { durationSeconds: 40, toolEvents: [ok('create_support_ticket')] }, 'ticket'],
    ['a linked ticket', { durationSeconds: 3, hasLinkedTicket: true }, 'ticket'],
    [
      'a booking before a ticket',
      { toolEvents: [ok('create_support_ticket'), ok('create_meeting')] },
      'appointment',
    ],
    ['an agent appointment', { hasAgentAppointment: true, hasLinkedTicket: true }, 'appointment'],
    ['a stored outcome over everything', { storedOutcome: 'info', hasAgentAppointment: true }, 'info'],
    ['an unknown stored outcome', { storedOutcome: 'gewonnen', durationSeconds: 30 }, 'info'],
  ])('%s', (_name, facts, expected) => {
    expect(deriveCallOutcome(facts)).toBe(expected);
  });

  // The info cases set no duration, so they hold only while agentRow's default is at least 15
  // seconds.
  const row = (over: Partial<CallListRow>) => agentRow('m1', '2025-03-12T10:00:00Z', over);
  it.each<[string, Partial<CallListRow>, string]>([
    [
      'the stored column over the metadata',
      { outcome: 'ticket', metadata: { call_outcome: 'info' } },
      'ticket',
    ],
    ['the metadata over derived facts', { metadata: { call_outcome: 'transferred' } }, 'transferred'],
    ['tool events that are no list', { metadata: { tool_events: { name: 'create_meeting' } } }, 'info'],
    ['metadata that is no record', { metadata: 'kaputt' as never }, 'info'],
    ['a ticket of the conversation', { conversation: { ticket_id: 't1' } }, 'ticket'],
    ['an appointment of the contact', { conversation: { contact_id: 'c1' } }, 'appointment'],
    [
      'a conversation that is no record',
      { conversation: 'x' as never, call_duration_seconds: 3 },
      'abandoned',
    ],
  ])('row: %s', (_name, over, expected) => {
    // All cases get the same appointment, but it can count only where the conversation names
    // contact c1.
    expect(deriveRowOutcome(row(over), [{ contactId: 'c1', createdAt: '2025-03-12T10:05:00Z' }])).toBe(
      expected,
    );
  });
});

describe('agent appointment window', () => {
  const at = (minutes: number) =>
    new Date(Date.parse('2025-03-12T10:00:00Z') + minutes * 60_000).toISOString();
  // The call's timestamp is taken as its end. A 60 s call ending at 10:00 started at 09:59, so the
  // window runs from 09:57 to 10:10 with both ends included.
  it.each([
    ['9 minutes after the end', at(9), true],
    ['exactly 10 minutes after', at(10), true],
    ['11 minutes after', at(11), false],
    ['1 minute before a 60 s call started', at(-2), true],
    ['exactly 2 minutes before the start', at(-3), true],
    ['3 minutes before the start', at(-4), false],
  ])('%s', (_name, createdAt, expected) => {
    expect(hasAgentAppointment([{ contactId: 'c1', createdAt }], 'c1', '2025-03-12T10:00:00Z', 60)).toBe(
      expected,
    );
  });

  it.each([
    ['another contact', 'c2', '2025-03-12T10:00:00Z'],
    ['no contact', null, '2025-03-12T10:00:00Z'],
    ['an unparsable time', 'c1', 'gestern'],
  ])('none for %s', (_name, contact, createdAt) => {
    // This appointment would match contact c1 at 10:00, so each false comes from the one argument
    // that was changed.
    expect(hasAgentAppointment([{ contactId: 'c1', createdAt: at(1) }], contact, createdAt, 60)).toBe(false);
  });
});

describe('tool events', () => {
  // Only a literal false marks a failure, so 'nein' still gives ok true. A name that is no string
  // falls back to type, and elements with neither are dropped.
  it.each([
    [null, []],
    ['book', []],
    [{ name: 'x' }, []],
    [
      [
        { name: 'a', ok: false, at: '2025' },
        { type: 'b', ok: 'nein' },
        { name: 7, type: 'c', at: 5 },
        'd',
        { ok: true },
      ],
      [
        { name: 'a', ok: false, at: '2025' },
        { name: 'b', ok: true, at: null },
        { name: 'c', ok: true, at: null },
      ],
    ],
  ])('%j → %j', (value, expected) => {
    expect(parseToolEvents(value)).toEqual(expected);
  });
});

describe('search text', () => {
  // Commas and brackets separate conditions in the server filter, so they become spaces.
  // One-letter words are searched only within the whole text, as is a fourth word such as vier.
  it.each([
    ['Müller, Jörg', 'Müller Jörg', ['Müller Jörg', 'Müller', 'Jörg']],
    ['  "a"  (b) \\ %*: ', 'a b', ['a b']],
    [
      'x),organization_id.neq.(',
      'x organization_id.neq.',
      ['x organization_id.neq.', 'organization_id.neq.'],
    ],
    ['eins zwei drei vier', 'eins zwei drei vier', ['eins zwei drei vier', 'eins', 'zwei', 'drei']],
    ['a b cd', 'a b cd', ['a b cd', 'cd']],
    ['Anna', 'Anna', ['Anna']],
    [',,,', '', []],
  ])('%j is cleaned to %j with the terms %j', (text, cleaned, terms) => {
    expect(cleanCallSearch(text)).toBe(cleaned);
    expect(callSearchTerms(cleanCallSearch(text))).toEqual(terms);
  });

  // The cut follows the cleaning, so collapsed spaces do not use up the limit.
  it('cuts at 80 characters', () => {
    expect(cleanCallSearch('a'.repeat(100))).toHaveLength(80);
  });
});
