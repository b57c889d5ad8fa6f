// Progress, health, order and colours of projects as tables of cases.
import { describe, expect, it } from 'vitest';
import {
  EMPTY_PROJECT_PROGRESS,
  compareProjects,
  computeProjectProgress,
  daysUntilDue,
  normalizeProjectColor,
  pickProjectFields,
  progressByProject,
  projectHealth,
  projectStatusLabel,
  projectStatusRank,
  type ProgressTask,
  type ProjectProgress,
} from './project-model';

/**
 * Months count from 0, so this is noon on 20 March 2025. Every progress and health case is
 * measured from this moment, which keeps the results independent of the real date.
 */
const now = new Date(2025, 2, 20, 12, 0).getTime();
/**
 * The Date constructor carries days over month ends, so any offset gives a real calendar day:
 * day(-1) is 2025-03-19. The padding matters because the parser under test accepts two-digit
 * months and days only.
 */
const day = (offset: number) => {
  const d = new Date(2025, 2, 20 + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Builds a list from counts of completed and open tasks; extra adds rows whose given fields
 * override the null defaults, so a row without a status tests the empty one.
 */
const tasks = (done: number, open: number, extra: Partial<ProgressTask>[] = []): ProgressTask[] => [
  ...Array.from({ length: done }, () => ({ status: 'completed', due_date: null })),
  ...Array.from({ length: open }, () => ({ status: 'todo', due_date: null })),
  ...extra.map((t) => ({ status: null, due_date: null, ...t })),
];
const progress = (list: ProgressTask[]) => computeProjectProgress(list, now);

describe('computeProjectProgress', () => {
  it.each([
    [
      'all cancelled',
      tasks(0, 0, [{ status: 'cancelled' }, { status: 'cancelled' }]),
      { total: 0, done: 0, open: 0, overdue: 0, percent: 0 },
    ],
    ['1 of 3', tasks(1, 2), { total: 3, done: 1, open: 2, overdue: 0, percent: 33 }],
    ['2 of 3', tasks(2, 1), { total: 3, done: 2, open: 1, overdue: 0, percent: 67 }],
    ['1 of 8 rounds 12.5 up', tasks(1, 7), { total: 8, done: 1, open: 7, overdue: 0, percent: 13 }],
    [
      'empty status open, overdue only before today, a done task never overdue',
      tasks(0, 0, [
        { status: null, due_date: `${day(-1)}T10:00:00` },
        { status: 'in_progress', due_date: `${day(0)}T08:00:00` },
        { status: 'completed', due_date: `${day(-3)}T10:00:00` },
        { status: 'todo', due_date: 'kein Datum' },
      ]),
      { total: 4, done: 1, open: 3, overdue: 1, percent: 25 },
    ],
  ])('%s', (_name, list, expected) => {
    // One of eight is 12.5 percent, which rounds up to 13. In the last case the task due today at
    // 08:00 is not overdue although now is noon, because lateness goes by day, and the unreadable
    // date counts as open but not overdue.
    expect(progress(list)).toEqual(expected);
  });

  it('groups by project and skips tasks without one', () => {
    const grouped = progressByProject(
      [
        { project_id: 'a', status: 'completed', due_date: null },
        { project_id: 'a', status: 'todo', due_date: null },
        { project_id: null, status: 'todo', due_date: null },
        { project_id: 'b', status: 'cancelled', due_date: null },
      ],
      now,
    );
    // Project b has nothing but a cancelled task, yet it keeps an entry with zeros; the task
    // without a project adds no key at all.
    expect(Object.fromEntries(grouped)).toEqual({
      a: { total: 2, done: 1, open: 1, overdue: 0, percent: 50 },
      b: EMPTY_PROJECT_PROGRESS,
    });
  });
});

describe('projectHealth', () => {
  const p = (list: ProgressTask[]): ProjectProgress => progress(list);
  it.each([
    ['no tasks, no due date', 'active', null, p([]), 'idle'],
    ['due in more than 7 days', 'active', day(8), p([]), 'on_track'],
    ['due today at 0 %', 'active', day(0), p([]), 'at_risk'],
    ['due in 7 days at 0 %', 'planned', day(7), p(tasks(0, 1)), 'at_risk'],
    ['due in 3 days at 75 %', 'active', day(3), p(tasks(3, 1)), 'on_track'],
    ['due in 3 days at 67 %', 'active', day(3), p(tasks(2, 1)), 'at_risk'],
    ['due yesterday though all done', 'active', day(-1), p(tasks(3, 0)), 'overdue'],
    [
      'overdue tasks without due date',
      null,
      null,
      p(tasks(0, 0, [{ due_date: `${day(-2)}T09:00:00` }])),
      'overdue',
    ],
    [
      'on hold with overdue tasks',
      'on_hold',
      day(-1),
      p(tasks(0, 0, [{ due_date: `${day(-2)}T09:00:00` }])),
      'idle',
    ],
    [
      'completed with overdue tasks',
      'completed',
      day(-1),
      p(tasks(0, 0, [{ due_date: `${day(-2)}T09:00:00` }])),
      'done',
    ],
    ['cancelled', 'cancelled', null, p([]), 'done'],
    ['an unknown status reads as active', 'irgendwas', day(8), p(tasks(1, 1)), 'on_track'],
  ])('%s', (_name, status, due, prog, health) => {
    // The cases sit on the borders of the rules: seven days ahead still counts as near, 75 percent
    // is enough to stay on track, and 67 is not. A past due date wins even when every task is
    // done, while on_hold, completed and cancelled are decided before any date is looked at.
    expect(projectHealth({ status, due_date: due }, prog, now)).toBe(health);
  });

  it('counts whole days across a daylight-saving change', () => {
    // Berlin clocks go forward on 30 March 2025, so the midnights of 29 March and 5 April lie 167
    // hours apart, or 6.96 days. Cutting off the fraction would give 6; rounding gives 7.
    const beforeSwitch = new Date(2025, 2, 29, 12, 0).getTime();
    expect(daysUntilDue('2025-04-05', beforeSwitch)).toBe(7);
    expect(daysUntilDue('kein Tag', beforeSwitch)).toBeNull();
  });
});

describe('statuses, order, colours and fields', () => {
  it('an unknown status reads "Aktiv" with rank 0', () => {
    expect(projectStatusLabel('irgendwas')).toBe('Aktiv');
    expect(projectStatusRank('irgendwas')).toBe(0);
    expect(projectStatusLabel('on_hold')).toBe('Pausiert');
  });

  it('orders by rank, dated before undated, then names in German collation', () => {
    const list = [
      { name: 'Zebra', status: 'active', due_date: null },
      { name: 'Ärger', status: 'active', due_date: null },
      { name: 'Apfel', status: 'active', due_date: null },
      { name: 'Bau', status: 'active', due_date: '2025-05-01' },
      { name: 'Früh', status: 'active', due_date: '2025-04-01' },
      { name: 'Geplant', status: 'planned', due_date: '2025-01-01' },
      { name: 'Fremd', status: 'weird', due_date: null },
      { name: 'Aus', status: 'completed', due_date: null },
    ];
    // Rank is compared first, so Geplant follows all active projects despite its early date. The
    // status weird ranks like active, which places Fremd among the undated active names. German
    // collation puts Ärger right after Apfel, where plain character codes would put it behind
    // Zebra. The list is copied because sort reorders its array in place.
    expect([...list].sort(compareProjects).map((x) => x.name)).toEqual([
      'Früh',
      'Bau',
      'Apfel',
      'Ärger',
      'Fremd',
      'Zebra',
      'Geplant',
      'Aus',
    ]);
  });

  it.each([
    ['red', '#009FE3'],
    ['#F0524A', '#F0524A'],
    ['#f0524a', '#f0524a'],
    ['#F0524', '#009FE3'],
    [null, '#009FE3'],
    [42, '#009FE3'],
  ])('normalizeProjectColor(%j) = %s', (color, shown) => {
    // A valid colour comes back in the case it was given; #F0524 has five digits and falls back to
    // the default.
    expect(normalizeProjectColor(color)).toBe(shown);
  });

  it('pickProjectFields keeps only present writable keys, trims the name and empties the description', () => {
    // The id, the organisation and the computed progress must not reach a write, even when a
    // caller passes a whole project object.
    expect(
      pickProjectFields({
        name: '  Umbau  ',
        description: '   ',
        id: 'x',
        organization_id: 'o',
        progress: {},
      }),
    ).toEqual({ name: 'Umbau', description: null });
    expect(pickProjectFields({ status: 'on_hold' })).toEqual({ status: 'on_hold' });
  });
});
