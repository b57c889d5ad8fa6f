// The shared task rules as tables of cases: due days across a whole year, overdue, callbacks, the
// comparator, completion stamps, undo patches and their toast texts.
import { describe, expect, it } from 'vitest';
import { activityChanges } from './task-activity';
import type { Task } from './task-record';
import {
  compareTasks,
  dueDayKey,
  dueFromDay,
  isCallbackTask,
  isDueOverdue,
  isSameDay,
  revertPatchFor,
  taskChangeLabel,
  taskContactName,
  taskDueFromDay,
  taskSortFor,
  withCompletionStamp,
  type TaskSort,
} from './task-rules';

describe('due days', () => {
  // Round trip over a leap year, hence 366 days. setDate moves by calendar day, so the 23-hour and
  // 25-hour days neither skip nor repeat a date.
  it('every day of 2024 comes back from its stored due value (both daylight-saving days included)', () => {
    const days: string[] = [];
    for (let d = new Date(2024, 0, 1); d.getFullYear() === 2024; d.setDate(d.getDate() + 1)) {
      // Built from the local parts because toISOString would give the UTC day, which can differ
      // from the local one.
      days.push(
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
      );
    }
    expect(days).toHaveLength(366);
    // The two days on which German clocks change in 2024. Checking that they are in the list keeps
    // the round trip below from passing without them.
    expect(days).toContain('2024-03-31');
    expect(days).toContain('2024-10-27');
    for (const day of days) {
      const stored = dueFromDay(day) as string;
      expect(dueDayKey(stored)).toBe(day);
      // A due day is stored late in the local evening, so its hour must be 23 in summer and winter
      // alike. A fixed UTC offset would be an hour out for part of the year.
      expect(new Date(stored).getHours()).toBe(23);
    }
  });

  // 2024-02-30 has the right shape but is no calendar day; it must give null instead of rolling
  // over to 1 March. Both functions are checked because taskDueFromDay answers the empty string
  // itself, before calling the other.
  it.each([
    ['', null],
    ['2024-02-30', null],
    ['kein Datum', null],
  ])('dueFromDay(%j) is %j', (day, stored) => {
    expect(dueFromDay(day)).toBe(stored);
    expect(taskDueFromDay(day)).toBe(stored);
  });

  // Month indexes start at 0, so this is 20 March 2025. The fixed moment keeps the cases
  // independent of the real clock.
  const noon = new Date(2025, 2, 20, 12, 0).getTime();
  // Overdue goes by whole days, not by the moment: 08:00 today lies before noon yet is not
  // overdue, while 23:59 yesterday is. Missing and unreadable dates do not count as overdue.
  it.each([
    ['earlier today', new Date(2025, 2, 20, 8, 0).toISOString(), false],
    ['stored day of today', dueFromDay('2025-03-20'), false],
    ['yesterday late', new Date(2025, 2, 19, 23, 59).toISOString(), true],
    ['tomorrow', dueFromDay('2025-03-21'), false],
    ['no date', null, false],
    ['not a date', 'irgendwann', false],
  ])('isDueOverdue: %s', (_name, due, overdue) => {
    expect(isDueOverdue(due, noon)).toBe(overdue);
  });

  // The day string comes first and the moment second; an empty string must not match.
  it('isSameDay needs a non-empty day on both sides', () => {
    expect(isSameDay('2025-03-20', noon)).toBe(true);
    expect(isSameDay('', noon)).toBe(false);
    expect(isSameDay('2025-03-21', noon)).toBe(false);
  });
});

describe('isCallbackTask', () => {
  // The word must stand first, apart from blanks, and must not be followed by a letter from a to
  // z, a digit or an underscore. So "Rückruf:" counts, while "Rückrufe" and "Rückruf_1" do not.
  it.each([
    ['Rückruf Herr Meier', true],
    ['   rückruf morgen', true],
    ['RÜCKRUF wegen Angebot', true],
    ['Rückruf: Angebot', true],
    ['Rückruf', true],
    ['Rückrufe sammeln', false],
    ['Rückruf_1', false],
    ['Bitte Rückruf', false],
    ['', false],
  ])('%j → %s', (title, callback) => {
    expect(isCallbackTask({ title })).toBe(callback);
  });
});

describe('compareTasks', () => {
  // Sorts a copy and returns only the titles, so each case can state its expected order as a list
  // of words.
  const sortBy = (tasks: Partial<Task>[], sort: TaskSort) =>
    [...tasks].sort((a, b) => compareTasks(a, b, sort)).map((t) => t.title);

  it.each([
    [
      'due ascending, no due date last',
      taskSortFor('due'),
      [
        { title: 'ohne', due_date: null },
        { title: 'spät', due_date: '2025-03-02T10:00:00Z' },
        { title: 'früh', due_date: '2025-03-01T10:00:00Z' },
      ],
      ['früh', 'spät', 'ohne'],
    ],
    [
      'priority descending, none after low',
      taskSortFor('priority'),
      [
        { title: 'keine', priority: null },
        { title: 'niedrig', priority: 'low' },
        { title: 'dringend', priority: 'urgent' },
        { title: 'fremd', priority: 'sofort' },
      ],
      ['dringend', 'niedrig', 'keine', 'fremd'],
    ],
    [
      'newest first, no creation time last',
      taskSortFor('newest'),
      [
        { title: 'ohne', created_at: undefined },
        { title: 'alt', created_at: '2025-01-01T00:00:00Z' },
        { title: 'neu', created_at: '2025-02-01T00:00:00Z' },
      ],
      ['neu', 'alt', 'ohne'],
    ],
    [
      'title by character codes in lower case, equal titles keep their order',
      taskSortFor('title'),
      [{ title: 'beta' }, { title: 'Alpha', id: '1' }, { title: 'alpha', id: '2' }, { title: 'Ärger' }],
      ['Alpha', 'alpha', 'beta', 'Ärger'],
    ],
    [
      'an unknown key sorts by due date',
      taskSortFor('weird'),
      [{ title: 'b' }, { title: 'a', due_date: '2025-01-01' }],
      ['a', 'b'],
    ],
  ])('%s', (_name, sort, tasks, order) => {
    expect(sortBy(tasks as Partial<Task>[], sort)).toEqual(order);
  });

  // sortValue gives null for a field it does not know, and compareTasks answers 0 then, which
  // leaves the list in its given order.
  it('an unknown field makes tasks equal', () => {
    expect(compareTasks({ title: 'a' }, { title: 'b' }, { field: 'color' as never, direction: 'asc' })).toBe(
      0,
    );
  });
});

describe('patches', () => {
  // Passed in as the current time, so the expected stamp is exact; toISOString adds the
  // milliseconds, hence .000Z.
  const now = Date.parse('2025-03-20T11:00:00Z');
  // Each row holds the previous task, the patch and the result. A stamp is set or cleared only if
  // the patch has a status that differs from the previous one and no completed_at of its own. A
  // new task has no previous status, so creating it as completed stamps it.
  it.each([
    [
      'leaving completed clears the stamp',
      { status: 'completed' },
      { status: 'in_progress' },
      { status: 'in_progress', completed_at: null },
    ],
    [
      'completing stamps now',
      { status: 'todo' },
      { status: 'completed' },
      { status: 'completed', completed_at: '2025-03-20T11:00:00.000Z' },
    ],
    [
      'an own stamp stays',
      { status: 'todo' },
      { status: 'completed', completed_at: '2025-01-01T00:00:00Z' },
      { status: 'completed', completed_at: '2025-01-01T00:00:00Z' },
    ],
    ['no status adds nothing', { status: 'completed' }, { priority: 'high' }, { priority: 'high' }],
    [
      'the same status adds nothing',
      { status: 'completed' },
      { status: 'completed' },
      { status: 'completed' },
    ],
    [
      'a new task counts as having no status',
      null,
      { status: 'completed' },
      { status: 'completed', completed_at: '2025-03-20T11:00:00.000Z' },
    ],
  ])('withCompletionStamp: %s', (_name, previous, patch, result) => {
    expect(withCompletionStamp(previous as Partial<Task> | null, patch as Partial<Task>, now)).toEqual(
      result,
    );
  });

  // The undo patch has the same keys as the patch: priority stays out of the last case because the
  // patch does not touch it. A missing value must come back as null, since writing undefined would
  // not clear the column.
  it.each([
    ['none without a task', null, { contact_id: 'c1' }, null],
    [
      'null for a missing value',
      { title: 'A', contact_id: null },
      { contact_id: 'c1' },
      { contact_id: null },
    ],
    [
      'exactly the patch keys',
      { title: 'A', status: 'todo', priority: 'low' },
      { status: 'completed', title: 'B' },
      { status: 'todo', title: 'A' },
    ],
  ])('revertPatchFor: %s', (_name, task, patch, result) => {
    expect(revertPatchFor(task as Partial<Task> | null, patch as Partial<Task>)).toEqual(result);
  });

  // The first matching field decides, with status ahead of the due date, so the second case does
  // not mention the move. A null status or priority is named by its default, an unknown status is
  // shown as stored, and an empty title becomes the bare word "Aufgabe".
  it.each([
    ['Angebot', { status: 'completed' }, '„Angebot“ erledigt'],
    ['Angebot', { status: 'in_progress', due_date: '2025-04-01' }, '„Angebot“: In Bearbeitung'],
    ['Angebot', { status: null }, '„Angebot“: Zu erledigen'],
    ['Angebot', { status: 'geparkt' }, '„Angebot“: geparkt'],
    ['Angebot', { due_date: dueFromDay('2025-04-07') }, '„Angebot“ verschoben auf 07.04.'],
    ['Angebot', { due_date: 'irgendwann' }, '„Angebot“ verschoben auf '],
    ['Angebot', { due_date: null }, 'Fälligkeit von „Angebot“ entfernt'],
    ['', { assigned_to: null }, 'Aufgabe neu zugewiesen'],
    ['Alt', { title: 'Neu' }, 'Aufgabe in „Neu“ umbenannt'],
    ['Angebot', { priority: 'urgent' }, '„Angebot“: Priorität Dringend'],
    ['Angebot', { priority: null }, '„Angebot“: Priorität Mittel'],
    ['Angebot', { description: 'x' }, 'Beschreibung von „Angebot“ geändert'],
    ['Angebot', { color: '#ff0000' }, '„Angebot“ geändert'],
  ])('taskChangeLabel(%j, %j)', (title, patch, label) => {
    expect(taskChangeLabel(title, patch as Partial<Task>)).toBe(label);
  });
});

describe('taskContactName', () => {
  // Name parts are trimmed and empty ones dropped before joining, so a missing first name leaves
  // no leading blank. Company and e-mail follow only when no name is left, and null means there is
  // nothing to show.
  it.each([
    [{ first_name: ' Anna ', last_name: 'Schmidt' }, 'Anna Schmidt'],
    [{ first_name: null, last_name: 'Schmidt' }, 'Schmidt'],
    [{ first_name: '', last_name: '', company: 'Autohaus Nord' }, 'Autohaus Nord'],
    [{ email: 'a@b.de' }, 'a@b.de'],
    [{}, null],
    [null, null],
  ])('%j → %j', (contact, name) => {
    expect(taskContactName(contact)).toBe(name);
  });
});

describe('history changes', () => {
  // Only a plain object passes through. A JSON string is not parsed, and an array gives an empty
  // record although its typeof is also "object".
  it.each([
    [{ status: 'completed' }, { status: 'completed' }],
    [null, {}],
    ['{"status":"x"}', {}],
    [['status'], {}],
    [42, {}],
  ])('activityChanges(%j)', (value, record) => {
    expect(activityChanges(value)).toEqual(record);
  });
});
