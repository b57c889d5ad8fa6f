// One reminder task per inspection of a vehicle, kept in the organisation's tasks: 28 days before
// the due date, moved when the date changes, handed to the new owner with the vehicle, and never
// reopened once the user closed it. The marker in the description names vehicle, kind and date.
import { parseDateValue } from '../../core/format';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, escapeLikePattern, type Tables } from '../../core/backend';
import {
  INSPECTION_REMINDERS,
  reminderDueDate,
  reminderMarker,
  vehicleReminderLabel,
  formatGermanDay,
  type ReminderOutcome,
} from './vehicle-form';
import { VEHICLE_INSPECTION_KINDS, type InspectionKind } from '../../core/enums';
import { inspectionDate, isCaravanType, type Vehicle } from '../../records/vehicles';

export interface ReminderDeps {
  client: SupabaseClient;
  clock: Pick<Clock, 'now'>;
}

/**
 * Only the id is required, so a partly filled vehicle is accepted. A missing contact or date leads
 * to a skip, a missing vehicle_type to all kinds being tried.
 */
type ReminderVehicle = Partial<Vehicle> & Pick<Vehicle, 'id'>;

type ReminderTaskRow = Pick<
  Tables<'tasks'>['Row'],
  'id' | 'status' | 'description' | 'due_date' | 'contact_id'
>;

/**
 * Any status outside this set counts as open, an empty one included.
 */
const CLOSED = new Set(['completed', 'cancelled']);
const REMINDER_TASK_NOT_CHANGED = 'Die Aufgabe wurde nicht gefunden oder du darfst sie nicht ändern.';

/**
 * Builds the full row for an insert without touching the database. An update picks single fields
 * from it, so status, priority and assignee of an existing task are kept.
 */
export function buildInspectionReminderTask(
  kind: InspectionKind,
  organizationId: string,
  vehicle: ReminderVehicle,
  date: string,
  due: Date,
  userId: string | null,
): Record<string, unknown> {
  const reminder = INSPECTION_REMINDERS[kind];
  // The cut to ten characters leaves the calendar day if a time follows, as in 2025-05-29T00:00.
  const shown = formatGermanDay(parseDateValue(date.slice(0, 10)));
  return {
    organization_id: organizationId,
    contact_id: vehicle.contact_id ?? null,
    title: `${reminder.title}: ${vehicleReminderLabel(vehicle)}`,
    description: `${reminder.description(shown)}\n\n${reminderMarker(kind, vehicle.id, date)}`,
    status: 'todo',
    priority: 'medium',
    due_date: due.toISOString(),
    assigned_to: userId,
    created_by: userId,
  };
}

/**
 * Looks for a task with this exact date first, then for an open one with another date, and inserts
 * only if neither exists. Database errors are thrown; missing data gives "skipped" before any
 * query.
 */
export async function upsertInspectionReminder(
  deps: ReminderDeps,
  kind: InspectionKind,
  organizationId: string | null | undefined,
  vehicle: ReminderVehicle | null | undefined,
  userId: string | null,
): Promise<ReminderOutcome> {
  const date = vehicle ? inspectionDate(vehicle, kind) : null;
  if (!organizationId || !vehicle?.id || !vehicle.contact_id || !date) return { kind, outcome: 'skipped' };
  const due = reminderDueDate(date, deps.clock.now());
  if (!due) return { kind, outcome: 'skipped' };
  const { client } = deps;
  // The prefix leaves out the date, so reminders for earlier dates are found too. The closing
  // colon ends the id, so a longer id with the same start does not match.
  const prefix = `[${INSPECTION_REMINDERS[kind].marker}:${vehicle.id}:`;
  // Newest first matters: the find calls below take the first match, so of several open reminders
  // the latest is moved.
  const read = await client
    .from('tasks')
    .select('id, status, description, due_date, contact_id')
    .eq('organization_id', organizationId)
    .ilike('description', `%${escapeLikePattern(prefix)}%`)
    .order('created_at', { ascending: false })
    .limit(20);
  if (read.error) throw read.error;
  const tasks: ReminderTaskRow[] = read.data ?? [];
  const row = buildInspectionReminderTask(kind, organizationId, vehicle, date, due, userId);
  const stamp = new Date(deps.clock.now()).toISOString();
  // Shared by handover and move. The organisation is filtered again beside the id, and the
  // returned id and due date become the outcome's task.
  const write = async (id: string, patch: Record<string, unknown>, outcome: 'updated' | 'reassigned') => {
    const { data, error } = await changedRow<{ id: string; due_date: string | null }>(
      client
        .from('tasks')
        .update({ ...patch, updated_at: stamp })
        .eq('id', id)
        .eq('organization_id', organizationId),
      REMINDER_TASK_NOT_CHANGED,
      'id, due_date',
    );
    if (error) throw error;
    return { kind, outcome, task: data } satisfies ReminderOutcome;
  };

  const marker = reminderMarker(kind, vehicle.id, date);
  // Closed tasks are searched as well. A reminder completed for 2025-07-10 therefore blocks a new
  // one for that same date.
  const same = tasks.find((t) => (t.description ?? '').includes(marker));
  if (same) {
    if (CLOSED.has(same.status ?? '') || same.contact_id === vehicle.contact_id)
      return { kind, outcome: 'unchanged' };
    // The date is unchanged, so due date and description stay out of the patch. A due date the
    // user has moved by hand survives the handover.
    return write(same.id, { contact_id: row.contact_id, title: row.title }, 'reassigned');
  }
  // Only open tasks may move to a new date. If the last reminder was closed for an earlier date,
  // none is found here and the next inspection gets a fresh task.
  const open = tasks.find((t) => !CLOSED.has(t.status ?? ''));
  if (open)
    return write(
      open.id,
      { contact_id: row.contact_id, title: row.title, description: row.description, due_date: row.due_date },
      'updated',
    );
  const { data, error } = await client.from('tasks').insert(row).select('id, due_date').single();
  if (error) throw error;
  return { kind, outcome: 'created', task: data as { id: string; due_date: string | null } };
}

/** Every kind in turn (gas and leak only for caravans); a kind that fails is skipped, the next still runs. */
export async function syncInspectionReminders(
  deps: ReminderDeps,
  organizationId: string | null | undefined,
  vehicle: ReminderVehicle,
  userId: string | null,
): Promise<ReminderOutcome[]> {
  // Asks whether the field is present, not whether it has a value: a vehicle passed without its
  // type gets all kinds, while one with an empty type is judged by isCaravanType.
  const typed = 'vehicle_type' in vehicle;
  const kinds = VEHICLE_INSPECTION_KINDS.filter(
    (kind) => kind === 'hu' || !typed || isCaravanType(vehicle.vehicle_type),
  );
  const outcomes: ReminderOutcome[] = [];
  // Awaited in turn, so tasks are created in the order of the kinds.
  for (const kind of kinds) {
    try {
      outcomes.push(await upsertInspectionReminder(deps, kind, organizationId, vehicle, userId));
    } catch (error) {
      // The error travels with the outcome, so the caller can tell a failure from a kind without a
      // date.
      outcomes.push({ kind, outcome: 'skipped', error });
    }
  }
  return outcomes;
}
