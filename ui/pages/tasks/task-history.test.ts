// History lines as a table of activities: the kind rules in order, details, names and the cut title.
import { describe, expect, it } from 'vitest';
import { PROTOTYPE_NAMES } from '../../../common/test-hostile-texts';
import type { TaskActivity } from '../../records/tasks';
import { describeTaskChange, taskHistoryEntry } from './task-history';

/**
 * Pins the German history lines by sending small activities through taskHistoryEntry and
 * describeTaskChange. The act helper fills in an activity by user me and applies overrides last,
 * and names is the member lookup handed to both functions. The tables cover kind, text and details
 * first, then the actor, then single field lines and awkward action names.
 */
const act = (action: string, changes: unknown, over: Partial<TaskActivity> = {}): TaskActivity => ({
  id: 'a',
  task_id: 't',
  user_id: 'me',
  action,
  changes: changes as Record<string, unknown>,
  created_at: '2025-01-06T10:00:00Z',
  user: null,
  ...over,
});
/**
 * Of the ids used in these tables only u2 has a name; the others give null, which leads to
 * Teammitglied in a detail line and System as the actor.
 */
const names = (id: string) => ({ u2: 'Berta' })[id] ?? null;

describe('taskHistoryEntry', () => {
  it.each([
    [
      'a completion from the list',
      act('updated', { status: 'completed' }),
      'done',
      'hat die Aufgabe erledigt',
      [],
    ],
    ['a reopening', act('updated', { status: 'todo' }), 'status', 'hat die Aufgabe wieder geöffnet', []],
    [
      'another status',
      act('updated', { status: 'in_progress' }),
      'status',
      'hat den Status geändert',
      ['Status: In Bearbeitung'],
    ],
    [
      'an assignment',
      act('updated', { assigned_to: 'u2' }),
      'assigned',
      'hat die Aufgabe zugewiesen',
      ['Zuständig: Berta'],
    ],
    [
      'an assignment removed',
      act('updated', { assigned_to: null }),
      'assigned',
      'hat die Zuweisung entfernt',
      ['Zuständig: niemand'],
    ],
    [
      'a move',
      act('updated', { due_date: '2025-01-06T22:59:00Z' }),
      'due',
      'hat die Aufgabe verschoben',
      ['Fällig: 6.1.2025'],
    ],
    [
      'a due date removed',
      act('updated', { due_date: null }),
      'due',
      'hat die Fälligkeit entfernt',
      ['Fälligkeit entfernt'],
    ],
    [
      'ignored fields only',
      act('updated', { color: '#fff', updated_at: 'x' }),
      'edit',
      'hat die Aufgabe geändert',
      [],
    ],
    [
      'an unknown action',
      act('archived', { title: 'A', priority: 'high' }),
      'edit',
      'hat die Aufgabe geändert',
      ['Titel: „A“', 'Priorität: Hoch'],
    ],
    [
      'changes that are no object',
      act('priority_changed', 'kaputt'),
      'edit',
      'hat die Priorität geändert',
      [],
    ],
    [
      'a quick-created task',
      act('created', {
        title: 'Neu',
        status: 'todo',
        priority: 'medium',
        description: null,
        due_date: '2025-01-06T22:59:00Z',
        assigned_to: 'me',
      }),
      'created',
      'hat die Aufgabe angelegt',
      ['Fällig: 6.1.2025', 'Zuständig: du'],
    ],
  ])('%s', (_name, activity, kind, what, details) => {
    const entry = taskHistoryEntry(activity, names, 'me');
    expect([entry.kind, entry.what, entry.details]).toEqual([kind, what, details]);
  });

  // The rows walk down the fallback order: trimmed full name, email, the current user, the
  // looked-up member, and System for an unknown or missing id.
  it.each([
    [{ user: { id: 'x', full_name: ' Carla ', email: 'c@x', avatar_url: null } }, 'Carla'],
    [{ user: { id: 'x', full_name: null, email: 'c@x', avatar_url: null } }, 'c@x'],
    [{ user_id: 'me' }, 'Du'],
    [{ user_id: 'u2' }, 'Berta'],
    [{ user_id: 'fremd' }, 'System'],
    [{ user_id: null }, 'System'],
  ])('who of %j is %s', (over, who) => {
    expect(taskHistoryEntry(act('updated', {}, over), names, 'me').who).toBe(who);
  });
});

describe('describeTaskChange', () => {
  // The long titles mark the limit of 80 characters. Eighty x stay whole; 78 a, two blanks and bbb
  // make 83, are cut to 79 and lose the trailing blank before the ellipsis is added.
  it.each([
    ['status', '', 'Status: Zu erledigen'],
    ['status', 'weird', 'Status: weird'],
    ['priority', null, 'Priorität: Mittel'],
    ['reminder_at', 'nonsense', 'Erinnerung: nonsense'],
    ['assigned_to', 'weg', 'Zuständig: Teammitglied'],
    ['contact_id', 'c', 'Kontakt verknüpft'],
    ['deal_id', '', 'Deal entfernt'],
    ['description', 'x', 'Beschreibung geändert'],
    ['title', '', ''],
    ['title', `${'a'.repeat(78)}  bbb`, `Titel: „${'a'.repeat(78)} …“`],
    ['title', 'x'.repeat(80), `Titel: „${'x'.repeat(80)}“`],
  ])('%s = %j', (field, value, expected) => {
    expect(describeTaskChange(field, value, names, 'me')).toBe(expected);
  });
});

describe('an action named like what every object inherits', () => {
  // A plain index into the action texts would find an inherited member for such a name. Title and
  // description match none of the status, assignment or due rules, so the headline comes from the
  // action lookup alone.
  it.each(PROTOTYPE_NAMES)('%j reads as a change', (action) => {
    const entry = taskHistoryEntry(act(action, { title: 'Neu', description: 'mehr' }), names, 'me');
    expect([entry.kind, entry.what]).toEqual(['edit', 'hat die Aufgabe geändert']);
  });
});
