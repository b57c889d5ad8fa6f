/*
 * Checks the rules behind the ticket list's selection, the bulk actions and the snooze times
 * without rendering anything. Each table row gives an input and the outcome expected from it, so a
 * new case is usually one more row. The selection is tested as a small stateful object that is
 * clicked step by step, while the bulk and snooze rules are called with plain values and compared
 * by what they return. The snooze cases pass the current instant in, so no result hangs on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import {
  bulkAssigneeChange,
  bulkOutcome,
  bulkPriorityChange,
  bulkStatusChange,
  ticketCountText,
} from './bulk-rules';
import { rowSelection } from '../../../core/lists/row-selection';
import {
  formatSnoozeTime,
  parseSnoozeTime,
  snoozeLimit,
  snoozePresets,
  toDateTimeLocal,
} from '../../../records/tickets/snooze';

describe('rowSelection', () => {
  // The row order that Shift ranges are read from. The id 'x' used below is left out on purpose:
  // it can be selected and become the anchor, but no range can start from it.
  const order = ['a', 'b', 'c', 'd', 'e'];
  it.each([
    { steps: [['b', false]], selected: ['b'], anchor: 'b' },
    {
      steps: [
        ['b', false],
        ['d', true],
      ],
      selected: ['b', 'c', 'd'],
      anchor: 'd',
    },
    {
      steps: [
        ['b', false],
        ['d', true],
        ['a', true],
      ],
      selected: ['a', 'b', 'c', 'd'],
      anchor: 'a',
    },
    {
      steps: [
        ['b', false],
        ['d', true],
        ['a', true],
        ['c', false],
      ],
      selected: ['a', 'b', 'd'],
      anchor: 'c',
    },
    // Shift without an anchor flips the row alone
    { steps: [['c', true]], selected: ['c'], anchor: 'c' },
    // an anchor that is no longer visible does not span a range
    {
      steps: [
        ['x', false],
        ['c', true],
      ],
      selected: ['x', 'c'],
      anchor: 'c',
    },
  ] as const)('$steps → $selected', ({ steps, selected, anchor }) => {
    const s = rowSelection();
    // The steps run on one selection, so each click starts from the anchor the click before it
    // left. Traced: b selects b, Shift d adds b to d, Shift a then spans from d back to a, and a
    // plain click on c takes only c out and makes it the anchor.
    for (const [id, shift] of steps) s.toggle(id, shift, order);
    // Both sides are sorted because a set keeps the order of insertion and only membership counts
    // here. The expected array is copied first, since sort works in place and the table is
    // readonly.
    expect([...s.selection].sort()).toEqual([...selected].sort());
    expect(s.anchor).toBe(anchor);
  });

  it('clear forgets the anchor, so the next Shift click flips a single row', () => {
    const s = rowSelection();
    s.toggle('a', false, order);
    s.clear();
    // Had the anchor survived at a, this Shift click would select a to d; d alone shows that clear
    // dropped it.
    s.toggle('d', true, order);
    expect([...s.selection]).toEqual(['d']);
  });

  it('tells subscribers about every change', () => {
    const s = rowSelection();
    let calls = 0;
    const off = s.subscribe(() => calls++);
    s.toggle('a', false, order);
    s.setSelection(['b', 'c']);
    off();
    // Runs after off(), so it empties the selection without being counted: the two calls are the
    // toggle and setSelection.
    s.clear();
    expect(calls).toBe(2);
    expect(s.selection.size).toBe(0);
  });
});

describe('bulk outcomes', () => {
  const ids = (...xs: string[]) => xs;
  it.each([
    {
      name: 'all three solved',
      change: bulkStatusChange('resolved'),
      result: { total: 3, updated: 3, failedIds: [] },
      tone: 'success',
      text: '3 Tickets auf „Gelöst“ gesetzt',
      selection: [],
      solved: 3,
    },
    {
      name: 'two of five refused',
      change: bulkPriorityChange('high'),
      result: { total: 5, updated: 3, failedIds: ids('t2', 't4') },
      tone: 'error',
      text: '2 von 5 Tickets wurden nicht geändert.',
      selection: ['t2', 't4'],
      solved: null,
    },
    {
      name: 'assignee removed on one',
      change: bulkAssigneeChange(null),
      result: { total: 1, updated: 1, failedIds: [] },
      tone: 'success',
      text: 'Zuweisung bei 1 Ticket entfernt',
      selection: [],
      solved: null,
    },
    {
      name: 'assigned to a member',
      change: bulkAssigneeChange({ id: 'u1', name: 'Berta Brandt' }),
      result: { total: 2, updated: 2, failedIds: [] },
      tone: 'success',
      text: '2 Tickets an Berta Brandt zugewiesen',
      selection: [],
      solved: null,
    },
    {
      name: 'nothing changed keeps the selection',
      change: bulkAssigneeChange(null),
      result: { total: 2, updated: 0, failedIds: ids('a', 'b') },
      tone: 'error',
      text: 'Fehler bei der Zuweisung',
      selection: null,
      solved: null,
    },
    {
      name: 'a status that is not solved fires no moment',
      change: bulkStatusChange('in_progress'),
      result: { total: 1, updated: 1, failedIds: [] },
      tone: 'success',
      text: '1 Ticket auf „In Bearbeitung“ gesetzt',
      selection: [],
      solved: null,
    },
  ])('$name', ({ change, result, tone, text, selection, solved }) => {
    // The table leaves out mode because it is the same in every case; it is added here to complete
    // the result.
    const outcome = bulkOutcome(change, { ...result, mode: 'rpc' });
    expect(outcome.tone).toBe(tone);
    expect(outcome.text).toBe(text);
    // Null and an empty list mean different things: null leaves the selection as it is, as when no
    // ticket was changed, while an empty one clears it. After a partial refusal the failed ids
    // stay selected, here t2 and t4 of five.
    expect(outcome.selection === null ? null : [...outcome.selection]).toEqual(selection);
    // A number only when tickets were set to resolved, and then how many were updated; other
    // statuses, priorities and assignees give null.
    expect(outcome.solved).toBe(solved);
  });

  // Only 1 takes the singular; 0 reads like 2.
  it.each([
    [0, '0 Tickets'],
    [1, '1 Ticket'],
    [2, '2 Tickets'],
  ])('ticketCountText(%i) = %s', (n, text) => expect(ticketCountText(n)).toBe(text));
});

describe('snooze times', () => {
  // local instants in Europe/Berlin, the zone the tests run in
  const local = (y: number, m: number, d: number, h: number, min = 0) =>
    new Date(y, m - 1, d, h, min).getTime();

  it.each([
    { name: 'a Friday afternoon', now: local(2026, 3, 27, 14, 10) },
    { name: 'just before midnight', now: local(2026, 3, 27, 23, 59) },
    { name: 'just after midnight', now: local(2026, 3, 28, 0, 1) },
    { name: 'the evening before the clocks go forward', now: local(2026, 3, 28, 22, 0) },
    { name: 'the evening before the clocks go back', now: local(2026, 10, 24, 22, 0) },
    { name: 'a Monday morning', now: local(2026, 6, 1, 7, 0) },
    { name: 'New Year’s Eve', now: local(2026, 12, 31, 20, 30) },
    { name: 'a Sunday morning', now: local(2026, 12, 27, 4, 30) },
  ])('every preset lies in the future and within a year: $name', ({ now }) => {
    const presets = snoozePresets(now);
    // The lower bound also keeps the loop below from passing on an empty list.
    expect(presets.length).toBeGreaterThanOrEqual(3);
    for (const p of presets) {
      expect(p.until).toBeGreaterThan(now);
      expect(p.until).toBeLessThanOrEqual(snoozeLimit(now));
      expect(p.label).not.toBe('');
    }
    expect(new Set(presets.map((p) => p.id)).size).toBe(presets.length);
    // Two names for one instant would be a duplicate entry. On a Sunday, tomorrow at 8:00 and next
    // Monday at 8:00 are the same moment, so only one of them may remain.
    expect(new Set(presets.map((p) => p.until)).size).toBe(presets.length);
  });

  it('morning presets stay at 8:00 wall time across the change of the clocks', () => {
    const now = local(2026, 3, 28, 22, 0); // Saturday; Sunday has 23 hours
    // Keyed by id, so a preset that is not offered reads as undefined.
    const byId = Object.fromEntries(snoozePresets(now).map((p) => [p.id, new Date(p.until)]));
    // From 22:00 to 8:00 only nine hours pass in this night. Adding ten hours in milliseconds
    // would land on 9:00, so the preset has to be set by wall time.
    expect(toDateTimeLocal(byId.tomorrow)).toBe('2026-03-29T08:00');
    expect(toDateTimeLocal(byId.monday)).toBe('2026-03-30T08:00');
    expect(byId.later).toBeUndefined();
  });

  it('next Monday from a Monday is a week ahead', () => {
    // It is Monday 7:00, an hour before the morning time, and the preset still must not mean 8:00
    // of the same day.
    const monday = snoozePresets(local(2026, 6, 1, 7, 0)).find((p) => p.id === 'monday');
    expect(toDateTimeLocal(monday!.until)).toBe('2026-06-08T08:00');
  });

  it('presets follow the injected clock', () => {
    const clock = new FakeClock(local(2026, 5, 4, 9, 0));
    const first = snoozePresets(clock.now());
    clock.advance(24 * 3_600_000);
    const second = snoozePresets(clock.now());
    // Exactly 24 hours holds because the clocks do not change in these May days; across a change
    // the difference would be 23 or 25 hours.
    expect(
      second.find((p) => p.id === 'tomorrow')!.until - first.find((p) => p.id === 'tomorrow')!.until,
    ).toBe(24 * 3_600_000);
  });

  // The reference instant for the cases below. Both ends are tested to the minute: 14:10 itself is
  // refused and 14:11 accepted, while a year later 14:10 is still accepted and 14:11 refused. 31
  // April must give null, although Date alone would roll it over to 1 May.
  const now = local(2026, 3, 27, 14, 10);
  it.each([
    ['2026-03-27T14:11', local(2026, 3, 27, 14, 11)],
    ['2027-03-27T14:10', local(2027, 3, 27, 14, 10)],
    ['2026-03-27T14:10', null],
    ['2026-03-27T09:00', null],
    ['2027-03-27T14:11', null],
    ['2026-04-31T10:00', null],
    ['', null],
    ['morgen', null],
    ['2026-03-28', null],
  ])('parseSnoozeTime(%j)', (value, expected) => expect(parseSnoozeTime(value, now)).toBe(expected));

  it('the field value round-trips through parseSnoozeTime', () => {
    // A whole minute within the year after now: the field value carries no seconds, and an instant
    // outside that span would come back as null.
    const at = local(2026, 8, 9, 6, 45);
    expect(parseSnoozeTime(toDateTimeLocal(at), now)).toBe(at);
  });

  it('formats with the weekday and the year only when it differs', () => {
    expect(formatSnoozeTime(local(2026, 3, 30, 8, 0), now)).toBe('Mo, 30.03., 08:00');
    expect(formatSnoozeTime(local(2027, 1, 4, 8, 0), now)).toBe('Mo, 04.01.2027, 08:00');
  });
});
