// The task, attachment and project rows against the generated ones: checked by the type check, so a
// row written by hand again that misses a column of its table, keeps one the table dropped or holds
// values the column cannot, fails it.
import { describe, expectTypeOf, it } from 'vitest';
import type { RowAgrees, Tables } from '../../core/backend';
import type { Project } from './project-model';
import type { Task, TaskAttachment, TaskDetail, TaskListRow } from './task-record';

describe('the task rows', () => {
  it('have every column of their tables', () => {
    expectTypeOf<RowAgrees<Task, 'tasks'>>().toEqualTypeOf<true>();
    expectTypeOf<RowAgrees<TaskAttachment, 'task_attachments'>>().toEqualTypeOf<true>();
    expectTypeOf<RowAgrees<Omit<Project, 'owner' | 'contact' | 'deal'>, 'projects'>>().toEqualTypeOf<true>();
  });

  it('embed the people and links beside every column of tasks', () => {
    expectTypeOf<Exclude<keyof TaskListRow, 'contact' | 'deal'>>().toEqualTypeOf<
      keyof Tables<'tasks'>['Row']
    >();
    expectTypeOf<Exclude<keyof TaskDetail, 'contact' | 'deal'>>().toEqualTypeOf<
      keyof Tables<'tasks'>['Row']
    >();
  });
});
