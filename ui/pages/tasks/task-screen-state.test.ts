// The screen state's rules as tables of cases: the saved-view query, the filter pipeline, quick
// views, status tabs, date buckets, due labels and shortcuts, bulk patches and colours.
import { describe, expect, it } from 'vitest';
import { type TaskListRow, dueFromDay, taskSortFor } from '../../records/tasks';
import {
  activeStatusTab,
  bucketTasksByDue,
  buildBulkPatches,
  defaultTaskScreenState,
  dueShortcuts,
  emptyTaskFilters,
  filterAndSortTasks,
  needsClosedTasks,
  nextMonday,
  parseTaskViewQuery,
  quickViewCounts,
  relativeDueLabel,
  statusTabs,
  taskDisplayColor,
  tasksInBucketOrder,
  toTaskViewQuery,
  type TaskFilterInput,
  type TaskScreenState,
} from './task-screen-state';
import { listRow as task } from '../../records/tasks/testing';

// Wednesday 15 May 2024, 10:00 local time (TZ=Europe/Berlin).
const NOW = new Date(2024, 4, 15, 10, 0);
/**
 * Takes the month from 1 to 12, unlike Date, and defaults to the last minute of the local day:
 * at(2024, 5, 20) is 20 May, 23:59, written as an ISO string.
 */
const at = (y: number, m: number, d: number, h = 23, min = 59): string =>
  new Date(y, m - 1, d, h, min).toISOString();

/**
 * Filters are partial as well, so a case names only the filter it is about.
 */
type InputOver = Partial<Omit<TaskFilterInput, 'filters'>> & {
  filters?: Partial<TaskFilterInput['filters']>;
};
/**
 * The filters key comes after the spread of over, so a case's partial filters are merged into the
 * empty set. In the other order they would replace it and leave the remaining filters undefined.
 */
const input = (over: InputOver = {}): TaskFilterInput => ({
  quick: 'all',
  showCompleted: false,
  kanban: false,
  currentUserId: 'me',
  sort: taskSortFor('due'),
  ...over,
  filters: { ...emptyTaskFilters(), ...over.filters },
});
/**
 * Compares by title, which keeps the expected lists readable; the test rows therefore need
 * distinct titles.
 */
const ids = (rows: readonly TaskListRow[]) => rows.map((r) => r.title);

describe('saved-view query', () => {
  it.each([
    ['', defaultTaskScreenState()],
    ['view=table&sort=oldest', defaultTaskScreenState()],
    ['done=yes', defaultTaskScreenState()],
    ['done=true', { ...defaultTaskScreenState(), done: true }],
    [
      'view=kanban&status=todo,,%20in_progress%20,todo&prio=urgent&q=M%C3%BCller',
      {
        ...defaultTaskScreenState(),
        view: 'kanban',
        filters: {
          ...emptyTaskFilters(),
          status: ['todo', 'in_progress'],
          priority: ['urgent'],
          search: 'Müller',
        },
      },
    ],
  ])('%j reads as a valid state', (query, expected) => {
    expect(parseTaskViewQuery(query)).toEqual(expected);
  });

  it('writes nothing for defaults and blanks, and round-trips the rest', () => {
    expect(toTaskViewQuery(defaultTaskScreenState())).toBe('');
    const blank = defaultTaskScreenState();
    // A search of blanks counts as no search and must not reach the query.
    blank.filters.search = ' ';
    expect(toTaskViewQuery(blank)).toBe('');
    const state: TaskScreenState = {
      view: 'calendar',
      group: 'assigned',
      quick: 'overdue',
      done: true,
      sort: 'priority',
      filters: {
        ...emptyTaskFilters(),
        search: 'a b',
        status: ['todo', 'cancelled'],
        contactId: 'c1',
        dueDateTo: '2024-06-01',
      },
    };
    const text = toTaskViewQuery(state);
    // Fields at their default are missing and the keys come out in alphabetical order. The comma
    // in the status list is encoded as %2C and the blank in the search as a plus sign, both of
    // which the parser must undo.
    expect(text).toBe(
      'contact=c1&done=1&group=assigned&q=a+b&quick=overdue&sort=priority&status=todo%2Ccancelled&to=2024-06-01&view=calendar',
    );
    expect(parseTaskViewQuery(text)).toEqual(state);
  });

  it.each([
    [{ done: true }, true],
    [{ view: 'kanban' as const }, true],
    [{ filters: { ...emptyTaskFilters(), status: ['cancelled'] } }, true],
    [{ filters: { ...emptyTaskFilters(), status: ['todo'] } }, false],
  ])('closed tasks are loaded for %j: %s', (over, expected) => {
    expect(needsClosedTasks({ ...defaultTaskScreenState(), ...over })).toBe(expected);
  });
});

describe('filterAndSortTasks', () => {
  // Each row differs in the one thing a case looks for. Mueller is spelled without the umlaut so
  // that a search for müller must miss it, and Mir has a null priority to test the medium
  // fallback.
  const rows = [
    task({
      title: 'Angebot',
      contact: { id: 'c', first_name: 'Erika', last_name: 'Müller', company: 'Beispiel GmbH', email: null },
    }),
    task({ title: 'Mueller anrufen', description: 'Rückruf' }),
    task({ title: 'Erledigt', status: 'completed' }),
    task({ title: 'Mir', assigned_to: 'me', priority: null }),
    task({ title: 'Deal', deal: { id: 'd', title: 'Großauftrag' }, priority: 'urgent' }),
  ];
  // With no overrides the completed row is hidden; either the done switch or a status filter
  // naming completed brings it back. Quick view and filters apply together, so unassigned combined
  // with an assignee leaves nothing. Without a current user, assigned to me is empty rather than
  // matching the unassigned rows.
  it.each([
    ['lower-case search finds a capitalised name', { filters: { search: ' erika ' } }, ['Angebot']],
    ['search over the company', { filters: { search: 'beispiel' } }, ['Angebot']],
    ['search over the deal title', { filters: { search: 'großauf' } }, ['Deal']],
    ['no umlaut folding', { filters: { search: 'müller' } }, ['Angebot']],
    ['the closed task comes through the status filter', { filters: { status: ['completed'] } }, ['Erledigt']],
    ['done on shows it beside the open ones', { showCompleted: true, filters: { status: [] } }, ids(rows)],
    [
      'a missing priority counts as medium',
      { filters: { priority: ['medium'] } },
      ['Angebot', 'Mueller anrufen', 'Mir'],
    ],
    [
      'an assignee filter drops unassigned tasks even in "unassigned"',
      { quick: 'unassigned' as const, filters: { assignedTo: ['me'] } },
      [],
    ],
    ['assigned to me', { quick: 'assigned_to_me' as const }, ['Mir']],
    ['nobody known: assigned to me is empty', { quick: 'assigned_to_me' as const, currentUserId: null }, []],
  ])('%s', (_name, over, expected) => {
    expect(ids(filterAndSortTasks(rows, input(over as InputOver), NOW))).toEqual(expected);
  });

  it('sorts stably and keeps tasks without due date last; due bounds drop undated tasks', () => {
    // Tasks a and d share one due moment, so they must keep their input order, and b goes last for
    // want of a date. The lower bound of 17 May then drops c, due on the 16th, and b, which has
    // nothing to compare.
    const a = task({ title: 'a', due_date: at(2024, 5, 20) });
    const b = task({ title: 'b' });
    const c = task({ title: 'c', due_date: at(2024, 5, 16) });
    const d = task({ title: 'd', due_date: at(2024, 5, 20) });
    expect(ids(filterAndSortTasks([a, b, c, d], input(), NOW))).toEqual(['c', 'a', 'd', 'b']);
    expect(
      ids(filterAndSortTasks([a, b, c, d], input({ filters: { dueDateFrom: '2024-05-17' } }), NOW)),
    ).toEqual(['a', 'd']);
  });

  // Five moments around 10 March: its midnight, its morning and its last minute, then the first
  // minute of the 11th and the last of the 9th. They show on which side of a bound each edge
  // falls.
  const dated = [
    task({ title: 'früh', due_date: at(2024, 3, 10, 0, 0) }),
    task({ title: 'zehn', due_date: at(2024, 3, 10, 10, 0) }),
    task({ title: 'abend', due_date: at(2024, 3, 10) }),
    task({ title: 'danach', due_date: at(2024, 3, 11, 0, 0) }),
    task({ title: 'davor', due_date: at(2024, 3, 9) }),
  ];
  // A bare day as upper bound runs to the end of that day, so abend at 23:59 is in and danach at
  // 00:00 is out. A bound with a time is inclusive: zehn, due exactly at 10:00, stays while abend
  // drops out.
  it.each([
    [
      'a day as the upper bound includes its whole day',
      { dueDateTo: '2024-03-10' },
      ['davor', 'früh', 'zehn', 'abend'],
    ],
    [
      'from and to on the same day',
      { dueDateFrom: '2024-03-10', dueDateTo: '2024-03-10' },
      ['früh', 'zehn', 'abend'],
    ],
    ['a day as the lower bound starts at its midnight', { dueDateFrom: '2024-03-11' }, ['danach']],
    [
      'an upper bound with a time is that moment',
      { dueDateTo: at(2024, 3, 10, 10, 0) },
      ['davor', 'früh', 'zehn'],
    ],
  ])('%s', (_name, filters, expected) => {
    expect(ids(filterAndSortTasks(dated, input({ filters }), NOW))).toEqual(expected);
  });
});

describe('quick views and status tabs', () => {
  it('counts only open loaded tasks, whatever their view', () => {
    // The completed task was due on 1 May and would be overdue if it were open, so the zeros show
    // that closed tasks are left out of each count.
    const closed = [task({ status: 'completed', due_date: at(2024, 5, 1) }), task({ status: 'cancelled' })];
    expect(Object.values(quickViewCounts(closed, 'me', NOW)).every((c) => c === 0)).toBe(true);
    // The first task is due at 08:59, an hour before NOW, yet counts as due today and not as
    // overdue: overdue begins with the days before today.
    const open = [
      task({ due_date: at(2024, 5, 15, 8) }),
      task({ due_date: at(2024, 5, 14), assigned_to: 'me' }),
      task({ status: 'in_progress' }),
      ...closed,
    ];
    expect(quickViewCounts(open, 'me', NOW)).toEqual({
      all: 3,
      assigned_to_me: 1,
      unassigned: 2,
      due_today: 1,
      overdue: 1,
      no_date: 1,
    });
    const tabs = statusTabs(open, quickViewCounts(open, 'me', NOW), false);
    // With done off the closed tabs carry null instead of a number, although the list passed in
    // holds closed rows.
    expect(tabs.map((t) => [t.label, t.count])).toEqual([
      ['Offen', 3],
      ['Zu erledigen', 2],
      ['In Bearbeitung', 1],
      ['Erledigt', null],
      ['Abgebrochen', null],
    ]);
    // Index 3 is the Erledigt tab; with done on it counts the one completed row.
    expect(statusTabs(open, quickViewCounts(open, 'me', NOW), true)[3].count).toBe(1);
  });

  // A tab is active only when the state matches it exactly: no status gives all, a single status
  // gives its own tab. Two statuses, or done switched on, match no tab and give null.
  it.each([
    [[], false, 'all'],
    [['todo'], false, 'todo'],
    [['todo'], true, null],
    [['todo', 'cancelled'], false, null],
    [[], true, null],
  ])('status %j with done %s: active tab %s', (status, done, expected) => {
    expect(activeStatusTab({ status }, done)).toBe(expected);
  });
});

describe('bucketTasksByDue', () => {
  it('sorts buckets by rank, keeps the given order inside, and carries the default due values', () => {
    // Listed out of order on purpose, so the buckets have to be ranked. The two tasks of 14 May
    // differ only in status, which parts Überfällig from Früher. 21 May is six days ahead and
    // falls into the next seven; later dates go by month.
    const rows = [
      task({ title: 'ohne' }),
      task({ title: 'feb', due_date: at(2025, 2, 3) }),
      task({ title: 'alt erledigt', status: 'completed', due_date: at(2024, 5, 14) }),
      task({ title: 'alt offen', due_date: at(2024, 5, 14) }),
      task({ title: 'heute früh', due_date: at(2024, 5, 15, 7) }),
      task({ title: 'morgen', due_date: at(2024, 5, 16) }),
      task({ title: 'woche', due_date: at(2024, 5, 21) }),
      task({ title: 'dez', due_date: at(2024, 12, 31) }),
      task({ title: 'jan', due_date: at(2025, 1, 2) }),
      task({ title: 'kaputt', due_date: 'kein datum' }),
    ];
    const buckets = bucketTasksByDue(rows, NOW);
    // Months follow time and not the alphabet, so December 2024 precedes January 2025. An
    // unreadable due date lands in Kein Datum beside the missing one.
    expect(buckets.map((b) => [b.key, ids(b.tasks)])).toEqual([
      ['Überfällig', ['alt offen']],
      ['Früher', ['alt erledigt']],
      ['Heute', ['heute früh']],
      ['Morgen', ['morgen']],
      ['Nächste 7 Tage', ['woche']],
      ['Dezember 2024', ['dez']],
      ['Januar 2025', ['jan']],
      ['Februar 2025', ['feb']],
      ['Kein Datum', ['ohne', 'kaputt']],
    ]);
    // Only buckets that stand for one day carry a default due date, plus the overdue one, which
    // offers today and not a past day. Ranges, months, Früher and Kein Datum carry null.
    expect(buckets.map((b) => b.defaultDueDate)).toEqual([
      dueFromDay('2024-05-15'),
      null,
      dueFromDay('2024-05-15'),
      dueFromDay('2024-05-16'),
      null,
      null,
      null,
      null,
      null,
    ]);
    // The flat order must equal the buckets read one after another, or a flat walk would disagree
    // with the grouped list.
    expect(ids(tasksInBucketOrder(rows, NOW))).toEqual(buckets.flatMap((b) => ids(b.tasks)));
  });
});

describe('due labels and shortcuts', () => {
  // The words go by calendar day and not by elapsed hours: 00:05 on 15 May is already past at
  // 10:00 but still reads Heute. The year appears only when it differs from that of NOW, as in
  // 31.12.25.
  it.each([
    [null, '–'],
    ['nonsense', '–'],
    [at(2024, 5, 15, 0, 5), 'Heute'],
    [at(2024, 5, 16), 'Morgen'],
    [at(2024, 5, 14), 'Gestern'],
    [at(2024, 12, 31), '31.12.'],
    [at(2025, 12, 31), '31.12.25'],
  ])('%s reads %s', (due, expected) => {
    expect(relativeDueLabel(due, NOW)).toBe(expected);
  });

  // A Monday leads to the following one, even half an hour after midnight: 13 May gives 20 May.
  // From Sunday 12 May it is simply the next day.
  it.each([
    ['Sunday', new Date(2024, 4, 12, 15), '2024-05-13'],
    ['Monday', new Date(2024, 4, 13, 0, 30), '2024-05-20'],
    ['Saturday', new Date(2024, 4, 18, 22), '2024-05-20'],
  ])('next Monday from a %s', (_day, from, expected) => {
    const monday = nextMonday(from);
    expect(monday.getHours()).toBe(0);
    // Built from local fields, since midnight in Berlin is still the day before in UTC and
    // toISOString would show that day. The fixed zero before the month holds because the cases all
    // fall in May.
    expect(
      `${monday.getFullYear()}-0${monday.getMonth() + 1}-${String(monday.getDate()).padStart(2, '0')}`,
    ).toBe(expected);
    // The third shortcut has to name the same day as nextMonday, expressed as a due value by
    // dueFromDay.
    expect(dueShortcuts(from)[2]).toEqual({
      key: 'next_week',
      label: 'Nächste Woche (Mo)',
      dueDate: dueFromDay(expected),
    });
  });

  it('gives the four shortcuts in order', () => {
    // NOW is a Wednesday, so next week's Monday is 20 May. The last shortcut carries null, which
    // stands for no due date.
    expect(dueShortcuts(NOW).map((s) => [s.label, s.dueDate])).toEqual([
      ['Heute', dueFromDay('2024-05-15')],
      ['Morgen', dueFromDay('2024-05-16')],
      ['Nächste Woche (Mo)', dueFromDay('2024-05-20')],
      ['Ohne Datum', null],
    ]);
  });
});

describe('buildBulkPatches', () => {
  it('skips tasks the patch would not change and stamps completion on the others', () => {
    const a = task({ status: 'completed', completed_at: '2024-05-01T00:00:00Z' });
    const b = task();
    const c = task({ status: 'in_progress' });
    // The ids come as c, a, b and an unknown one, but the result follows the order of the task
    // list: b, then c. Task a is already completed and gets no patch, so its old completion time
    // survives; fremd is passed over.
    const out = buildBulkPatches([a, b, c], [c.id, a.id, b.id, 'fremd'], { status: 'completed' }, NOW);
    expect(out.map((e) => [e.task.id, e.patch])).toEqual([
      [b.id, { status: 'completed', completed_at: NOW.toISOString() }],
      [c.id, { status: 'completed', completed_at: NOW.toISOString() }],
    ]);
    // Nothing changes here: b has no assignee to remove, and an undefined value does not count as
    // a change. The cast only gets undefined past the type.
    expect(
      buildBulkPatches([b], [b.id], { assigned_to: null, deal_id: undefined as unknown as null }, NOW),
    ).toEqual([]);
  });
});

describe('taskDisplayColor', () => {
  const departments = [
    { id: 'd1', color: '#ff0000' },
    { id: 'd2', color: null },
  ];
  // The department decides as soon as a task has one: a department without a colour, or one not in
  // the list, gives null and not the task's own colour. That colour shows only when department_id
  // is null.
  it.each([
    [{ department_id: 'd1', color: '#00ff00' }, '#ff0000'],
    [{ department_id: 'd2', color: '#00ff00' }, null],
    [{ department_id: 'weg', color: '#00ff00' }, null],
    [{ department_id: null, color: '#00ff00' }, '#00ff00'],
    [{ department_id: null, color: null }, null],
  ])('%j gives %s', (t, expected) => {
    expect(taskDisplayColor(t, departments)).toBe(expected);
  });
});
