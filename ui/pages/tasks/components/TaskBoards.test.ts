// The board, calendar and grouped sections as tables: unknown statuses, days, person collation.
import { describe, expect, it } from 'vitest';
import type { TaskListRow } from '../../../records/tasks';
import { groupTaskSections, tasksByDueDay, tasksByStatus } from './TaskBoards';

/**
 * Builds a row from defaults that each case overrides. The cast is needed because only some of a
 * row's fields are filled in.
 */
const t = (id: string, over: Partial<TaskListRow> = {}) =>
  ({
    id,
    title: id,
    status: 'todo',
    priority: 'medium',
    due_date: null,
    assigned_to: null,
    ...over,
  }) as TaskListRow;
const ids = (rows: readonly TaskListRow[]) => rows.map((r) => r.id);

describe('tasksByStatus and tasksByDueDay', () => {
  it('puts a missing or unknown status under todo, in row order', () => {
    const out = tasksByStatus([
      t('a', { status: null }),
      t('b', { status: 'done' }),
      t('c', { status: 'completed' }),
      t('d'),
    ]);
    expect(Object.fromEntries(Object.entries(out).map(([k, v]) => [k, ids(v)]))).toEqual({
      todo: ['a', 'b', 'd'],
      in_progress: [],
      completed: ['c'],
      cancelled: [],
    });
  });

  it('keys tasks by their local due day and leaves out undated and broken values', () => {
    // Months count from zero, so 9 is October. Both times are built in local time and stored as
    // UTC strings, which makes the test about the local day.
    const nine = new Date(2024, 9, 27, 9, 0).toISOString();
    const late = new Date(2024, 9, 27, 23, 59).toISOString();
    const out = tasksByDueDay([
      t('a', { due_date: late }),
      t('b'),
      t('c', { due_date: nine }),
      t('d', { due_date: 'kaputt' }),
    ]);
    // a stays before c although it is due later that day: rows keep their input order and are not
    // sorted by time.
    expect([...out.entries()].map(([k, v]) => [k, ids(v)])).toEqual([['2024-10-27', ['a', 'c']]]);
  });
});

describe('groupTaskSections', () => {
  // Two members share the name Zora, so their tasks must end up in one section.
  const members = [
    { id: 'u1', name: 'Zora' },
    { id: 'u2', name: 'Ärne' },
    { id: 'u3', name: 'anna' },
    { id: 'u4', name: 'Zora' },
  ];
  it('groups by person with German collation, "Unbekannt" among the names and "Nicht zugewiesen" last', () => {
    const rows = [
      t('1', { assigned_to: 'u1' }),
      t('2'),
      t('3', { assigned_to: 'weg' }),
      t('4', { assigned_to: 'u2' }),
      t('5', { assigned_to: 'u3' }),
      t('6', { assigned_to: 'u4' }),
    ];
    // 'weg' matches no member. Comparing by character codes would put Ärne after Zora; the German
    // collation puts it right after anna.
    expect(groupTaskSections(rows, 'assigned', members).map((s) => [s.key, ids(s.tasks)])).toEqual([
      ['anna', ['5']],
      ['Ärne', ['4']],
      ['Unbekannt', ['3']],
      ['Zora', ['1', '6']],
      ['Nicht zugewiesen', ['2']],
    ]);
  });

  it('groups by priority in fixed order, a missing priority as "Mittel"', () => {
    // The input runs from low to urgent, so the expected order can only come from sorting.
    const rows = [t('1', { priority: 'low' }), t('2', { priority: null }), t('3', { priority: 'urgent' })];
    expect(groupTaskSections(rows, 'priority', members).map((s) => [s.key, ids(s.tasks)])).toEqual([
      ['Dringend', ['3']],
      ['Mittel', ['2']],
      ['Niedrig', ['1']],
    ]);
  });
});
