// The task form's start values, its check and the fields it sends, the member list and the formats.
import { describe, expect, it } from 'vitest';
import type { Task } from './task-record';
import { dueFromDay } from './task-rules';
import {
  TASK_TITLE_REQUIRED,
  formatTaskDateTime,
  formatTaskDay,
  initialTaskFormValues,
  taskAssigneeList,
  validateTaskForm,
  type TaskFormValues,
} from './task-form';

/**
 * The cast to Task lets the fixture name only the columns these cases need. Overrides are spread
 * last, so a case can replace a default. The due date goes through dueFromDay, so the form must
 * read the stored value back as 2025-01-06.
 */
const task = (over: Partial<Task> = {}): Task =>
  ({
    id: 't1',
    organization_id: 'o',
    title: 'Angebot',
    description: null,
    status: null,
    priority: null,
    due_date: dueFromDay('2025-01-06'),
    reminder_at: '2025-01-05T08:00:00Z',
    assigned_to: null,
    project_id: 'p1',
    department_id: null,
    contact_id: null,
    ...over,
  }) as Task;

describe('start values', () => {
  it('of a task: defaults for missing status and priority, the local due day, the reminder day', () => {
    expect(initialTaskFormValues(task())).toMatchObject({
      status: 'todo',
      priority: 'medium',
      due: '2025-01-06',
      reminder: '2025-01-05',
      assignee: '',
      projectId: 'p1',
    });
  });

  // toEqual fails on an extra key with a value, so this also proves that the preset's dealId stays
  // out of the form values.
  it('of a new task: assigned to the signed-in user, with the preset day, contact and project', () => {
    expect(
      initialTaskFormValues(null, { due: '2025-02-03', contactId: 'c1', projectId: 'p2', dealId: 'd' }, 'u1'),
    ).toEqual({
      title: '',
      description: '',
      status: 'todo',
      priority: 'medium',
      due: '2025-02-03',
      reminder: '',
      assignee: 'u1',
      contactId: 'c1',
      departmentId: '',
      projectId: 'p2',
    });
  });
});

describe('validateTaskForm', () => {
  // Starts from the same task the check receives, so a field a case does not override counts as
  // unchanged.
  const values = (over: Partial<TaskFormValues> = {}): TaskFormValues => ({
    ...initialTaskFormValues(task()),
    ...over,
  });

  it('refuses a blank title', () => {
    expect(validateTaskForm(values({ title: '   ' }), task())).toEqual({ error: TASK_TITLE_REQUIRED });
  });

  // Each row holds a name, the saved task or null for a new one, the form changes, the fields that
  // must be sent and the keys that must be missing.
  it.each([
    [
      'an unchanged project is left out',
      task(),
      { title: ' Neu ' },
      { title: 'Neu' },
      ['project_id', 'color'],
    ],
    ['"Kein Projekt" sends null', task(), { projectId: '' }, { project_id: null }, ['color']],
    ['a new task without project sends none', null, { projectId: '' }, {}, ['project_id']],
    ['a new task with a project sends it', null, { projectId: 'p9' }, { project_id: 'p9' }, []],
    [
      'a department clears the own colour',
      task(),
      { departmentId: 'd1' },
      { department_id: 'd1', color: null },
      [],
    ],
    ['no department leaves the colour out', task(), { departmentId: '' }, { department_id: null }, ['color']],
    [
      'a reminder that is no full day is null',
      task(),
      { reminder: '2025-01-05T08:00' },
      { reminder_at: null },
      [],
    ],
    ['a full reminder day is kept', task(), { reminder: ' 2025-01-05 ' }, { reminder_at: '2025-01-05' }, []],
    ['an empty description is null', task(), { description: '  ' }, { description: null }, []],
    ['no due day is null', task(), { due: '' }, { due_date: null }, []],
  ])('%s', (_name, t, over, sent, absent) => {
    // A new task starts with an empty title, which would be refused, so "X" stands in for it; the
    // case's own changes still win because they are spread last.
    const base = t ? values(over) : { ...initialTaskFormValues(null, {}, 'u1'), title: 'X', ...over };
    const result = validateTaskForm(base, t);
    // Narrows the union for the lines below and shows the refusal text if the check unexpectedly
    // fails.
    if (!('fields' in result)) throw new Error(result.error);
    expect(result.fields).toMatchObject(sent);
    // toMatchObject tolerates extra keys, so the left-out ones need their own check. A key sent as
    // null would fail here, since null clears a column while a missing key leaves it alone.
    for (const key of absent) expect(result.fields).not.toHaveProperty(key);
  });

  // 2025-03-30 is the day German clocks go forward, where a fixed offset could give the wrong
  // moment.
  it('sends the due day as the stored value of that day', () => {
    const result = validateTaskForm(values({ due: '2025-03-30' }), task());
    expect('fields' in result && result.fields.due_date).toBe(dueFromDay('2025-03-30'));
  });
});

describe('members and formats', () => {
  // Plain character order would put "Zoe" before "anna" and "Ärne" last; the German collator gives
  // anna, Ärne, Teammitglied, Zoe. The row without a user id is dropped although it has a name.
  it('names members by full name, e-mail or "Teammitglied", only with a user id, in German order', () => {
    const { members, byId } = taskAssigneeList([
      { user_id: 'u1', user: { full_name: '  Zoe Ziegler ', email: 'z@x.de' } },
      { user_id: 'u2', user: { full_name: '', email: 'anna@x.de' } },
      { user_id: 'u3', user: null },
      { user_id: null, user: { full_name: 'Ohne Id' } },
      { user_id: 'u4', user: { full_name: 'Ärne Alt' } },
    ]);
    expect(members).toEqual([
      { id: 'u2', name: 'anna@x.de' },
      { id: 'u4', name: 'Ärne Alt' },
      { id: 'u3', name: 'Teammitglied' },
      { id: 'u1', name: 'Zoe Ziegler' },
    ]);
    expect(byId.get('u3')?.name).toBe('Teammitglied');
  });

  // A bare day reads as midnight of that day, hence 00:00 in the second format. The Date row is
  // built in the run's local zone, so its 14:05 needs that zone to agree with the one the formats
  // use.
  it.each([
    ['2025-01-06', 'Mo., 6.1.2025', '6.1.2025, 00:00'],
    [new Date(2025, 0, 6, 14, 5), 'Mo., 6.1.2025', '6.1.2025, 14:05'],
    [null, '—', '—'],
    ['', '—', '—'],
    ['kein Datum', '—', '—'],
  ])('formats %j', (value, day, dateTime) => {
    expect(formatTaskDay(value)).toBe(day);
    expect(formatTaskDateTime(value)).toBe(dateTime);
  });
});
