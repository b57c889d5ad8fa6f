/*
 * Checks the pure rules behind the activity log without rendering anything. One entry of each kind
 * runs through the filters, plain numbers run through the paging rules, and single entries check
 * targets and times. The two paging functions are tested apart but belong together: one decides
 * whether the button is offered, the other what a click on it does.
 */
import { describe, expect, it } from 'vitest';
import {
  activityLogFilters,
  filterTimeline,
  formatLogTime,
  offersOlder,
  olderStep,
  usableTarget,
} from './contact-activity-log';
import type { TimelineItem, TimelineKind } from './contact-timeline';

/**
 * The key comes from the kind alone, so a list may hold only one such item per kind.
 */
const item = (kind: TimelineKind, target: TimelineItem['target'] = null): TimelineItem => ({
  key: `${kind}-1`,
  kind,
  timestamp: '2026-03-10T12:00:00Z',
  title: kind,
  meta: null,
  text: null,
  byAgent: false,
  target,
  summary: null,
  call: null,
  deletableActivityId: null,
});

/**
 * The order matters: filtering keeps it, and the expected lists below are written in the same
 * order.
 */
const ALL: TimelineItem[] = (
  ['call', 'chat', 'message', 'email', 'note', 'activity', 'ticket', 'appointment'] as const
).map((k) => item(k));

describe('filters', () => {
  it('has no "Tickets" while tickets are hidden', () => {
    expect(activityLogFilters(true).map((f) => f.label)).toEqual([
      'Alle',
      'Gespräche',
      'E-Mails',
      'Notizen',
      'Tickets',
      'Termine',
    ]);
    expect(activityLogFilters(false).map((f) => f.value)).not.toContain('tickets');
  });

  it.each([
    ['all', ['call', 'chat', 'message', 'email', 'note', 'activity', 'ticket', 'appointment']],
    ['conversations', ['call', 'chat', 'message']],
    ['emails', ['email']],
    ['notes', ['note', 'activity']],
    ['tickets', ['ticket']],
    ['appointments', ['appointment']],
  ] as const)('%s keeps %j', (filter, kinds) => {
    expect(filterTimeline(ALL, filter).map((i) => i.kind)).toEqual(kinds);
  });
});

describe('older entries', () => {
  it.each([
    ['more filtered entries than shown', 45, 30, false, false, true],
    ['all shown, the server has more', 30, 30, true, false, true],
    ['all shown, nothing more', 30, 30, false, false, false],
    ['while a page loads', 45, 30, true, true, false],
  ])('%s: offered %s', (_label, count, shown, hasMore, loading, expected) => {
    // In the last case 45 entries against 30 shown would offer the button, but a running load
    // overrules that.
    expect(offersOlder(count, shown, hasMore, loading)).toBe(expected);
  });

  it.each([
    ['entries left to show: no page asked', 45, 30, true, { fetchNextPage: false, shown: 60 }],
    ['all shown and more on the server: asks', 30, 30, true, { fetchNextPage: true, shown: 60 }],
    ['all shown, nothing more: only the step', 20, 30, false, { fetchNextPage: false, shown: 60 }],
  ])('%s', (_label, count, shown, hasMore, expected) => {
    // The limit grows even when nothing is left: 20 entries with 30 shown still give 60, and only
    // the missing server page keeps the request away.
    expect(olderStep(count, shown, hasMore)).toEqual(expected);
  });
});

describe('entries', () => {
  it('drops a ticket target while tickets are hidden, keeps the others', () => {
    const ticket = item('ticket', { type: 'ticket', id: 't1' });
    const call = item('call', { type: 'call', id: 'm1' });
    // Only the pairing of a ticket target with hidden tickets gives null; the call target passes
    // with the same flag.
    expect(usableTarget(ticket, false)).toBeNull();
    expect(usableTarget(ticket, true)).toEqual({ type: 'ticket', id: 't1' });
    expect(usableTarget(call, false)).toEqual({ type: 'call', id: 'm1' });
  });

  it.each([
    ['2026-03-10T12:05:00Z', '10.03.2026 · 13:05'],
    ['2026-07-01T22:30:00Z', '02.07.2026 · 00:30'],
    ['kaputt', ''],
  ])('time %s reads %s', (iso, expected) => {
    // Berlin is one hour ahead of UTC in March and two in July, so 22:30 on 1 July becomes 00:30
    // on the next day. A text that is no date gives an empty string.
    expect(formatLogTime(iso)).toBe(expected);
  });
});
