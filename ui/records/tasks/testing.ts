// Test support of the tasks area: the two-organisation stand-in, tasks seeded through the service
// role, and a user's client whose requests can be answered otherwise (a failing storage call).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  cloneTestService,
  startTwoOrganisations,
  type SignedInUser,
  type TestService,
  type TwoOrganisations,
} from '../../../local-service/testing';
import { missingRpcNames } from '../../core/enums';
import type { Task, TaskListRow } from './task-record';
import { createTaskAttachments, createTasksService } from './tasks.service';

export type TasksFixture = TwoOrganisations;
export const startTasksFixture = startTwoOrganisations;

/** Inserts tasks through the service role; returns them in the given order. */
export async function seedTasks(
  svc: TestService,
  org: string,
  rows: readonly Partial<Task>[],
): Promise<Task[]> {
  if (rows.length === 0) return [];
  const { data, error } = await svc
    .admin()
    .from('tasks')
    // A bulk insert writes null for a key that only other rows carry: every row names the defaults.
    .insert(
      rows.map((row, i) => ({
        title: `Aufgabe ${i + 1}`,
        status: 'todo',
        priority: 'medium',
        created_at: new Date(Date.UTC(2025, 0, 1, 8, i)).toISOString(),
        ...row,
        organization_id: org,
      })),
    )
    .select();
  if (error) throw error;
  return data as Task[];
}

export async function taskRow(svc: TestService, id: string): Promise<Task | null> {
  const { data, error } = await svc.admin().from('tasks').select('*').eq('id', id).maybeSingle();
  if (error) throw error;
  return data as Task | null;
}

export async function objectNames(svc: TestService, prefix: string): Promise<string[]> {
  const r = await svc.db.query<{ name: string }>(
    `select name from storage.objects where bucket_id = 'task-attachments' and name like $1 order by name`,
    [`${prefix}%`],
  );
  return r.rows.map((row) => row.name);
}

/** A user's client whose requests pass `answer` first; a Response from it replaces the server's. */
export function clientWith(
  svc: TestService,
  user: SignedInUser,
  answer: (method: string, url: URL) => Response | null,
): SupabaseClient {
  return createClient(svc.url, svc.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: {
      headers: { Authorization: `Bearer ${user.accessToken}` },
      fetch: (input, init) => {
        const replaced = answer(init?.method ?? 'GET', new URL(String(input)));
        return replaced ? Promise.resolve(replaced) : fetch(input, init);
      },
    },
  });
}

/** Services of their own, the core's memory of missing server functions cleared. */
export function freshTaskServices(client: SupabaseClient, clock: { now(): number }) {
  missingRpcNames.clear();
  const attachments = createTaskAttachments({ client });
  return { tasks: createTasksService({ client, clock }, attachments), attachments };
}

export async function cloneWithoutStats(svc: TestService): Promise<TestService> {
  const clone = await cloneTestService(svc, [
    'drop function public.get_task_stats(uuid, uuid, timestamptz, timestamptz)',
  ]);
  await clone.reloadSchema();
  return clone;
}

export const file = (name: string, size = 5, type = 'application/octet-stream'): File =>
  new File([new Uint8Array(size)], name, { type });

let listRowCount = 0;
/** A task row as the list reads it, with every column set; the given fields win. */
export function listRow(over: Partial<TaskListRow> = {}): TaskListRow {
  listRowCount += 1;
  return {
    id: `t${listRowCount}`,
    organization_id: 'o',
    title: `Aufgabe ${listRowCount}`,
    description: null,
    status: 'todo',
    priority: 'medium',
    due_date: null,
    reminder_at: null,
    assigned_to: null,
    assigned_by: null,
    created_by: null,
    contact_id: null,
    deal_id: null,
    ticket_id: null,
    project_id: null,
    department_id: null,
    color: null,
    completed_at: null,
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    contact: null,
    deal: null,
    ...over,
  };
}
