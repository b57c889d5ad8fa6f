// Workflows and their runs written with the service key before a journey opens them: a manual
// workflow, contacts, and runs of every status in the form the hosted runner stores them.
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * All steps share one x, so the cards stand in a single column. The flow below places them 180
 * apart, at 50, 230 and 410.
 */
const step = (id: string, type: string, y: number, data: Record<string, unknown>) => ({
  id,
  type,
  position: { x: 250, y },
  data,
});

/** Trigger "manual" → "Tag VIP setzen" → "Willkommensmail". */
export const MANUAL_FLOW = {
  nodes: [
    step('trigger_1', 'trigger', 50, { label: 'Manuell starten', triggerType: 'manual', config: {} }),
    step('action_1', 'action', 230, {
      label: 'Tag VIP setzen',
      actionType: 'add_tag',
      config: { tagName: 'VIP' },
    }),
    step('action_2', 'action', 410, {
      label: 'Aufgabe zum Rückruf',
      actionType: 'create_task',
      config: { title: 'Rückruf bei {{contact.first_name}}', priority: 'medium' },
    }),
  ],
  edges: [
    { id: 'edge_trigger_1_action_1_default', source: 'trigger_1', target: 'action_1' },
    { id: 'edge_action_1_action_2_default', source: 'action_1', target: 'action_2' },
  ],
};

/** A row of the organisation written with the service key; answers its id. */
async function insertOwnRow(
  admin: SupabaseClient,
  table: 'workflow_templates' | 'contacts',
  organizationId: string,
  row: Record<string, unknown>,
): Promise<string> {
  // The row is spread last, so an organization_id inside it would replace the one passed as an
  // argument.
  const { data, error } = await admin
    .from(table)
    .insert({ organization_id: organizationId, ...row })
    .select('id')
    .single();
  // A failed insert throws here, so a journey ends at its seed and not later at a missing entry on
  // the page. After this line the data is present.
  if (error) throw error;
  return (data as { id: string }).id;
}

export const seedWorkflow = (admin: SupabaseClient, organizationId: string, row: Record<string, unknown>) =>
  insertOwnRow(admin, 'workflow_templates', organizationId, row);

export const seedContact = (admin: SupabaseClient, organizationId: string, row: Record<string, unknown>) =>
  insertOwnRow(admin, 'contacts', organizationId, row);

/**
 * Fractions work too: ago(239.9) lies 0.1 minutes, that is 6 seconds, after ago(240), which gives
 * the completed run its duration. Likewise ago(119.95) ends the failed run after 3 seconds.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Stands both on the failed run and on the result of its failed step, so the two texts cannot
 * drift apart.
 */
export const FAILED_STEP_ERROR = 'Die Aufgabe konnte nicht angelegt werden: Der Titel ist leer.';
export const LOOP_GUARD_MESSAGE = 'Schleifenschutz: Derselbe Kontakt lief vor 2 Minuten schon durch.';

/** One run of each status for MANUAL_FLOW: completed, failed at "Aufgabe zum Rückruf", waiting, skipped. */
export async function seedRunsOfEveryStatus(
  admin: SupabaseClient,
  organizationId: string,
  workflowId: string,
  contactId: string,
): Promise<void> {
  // The result of the first action, shared by the completed, failed and waiting runs. The
  // cancelled run has no results at all.
  const tagged = {
    node_id: 'action_1',
    label: 'Tag VIP setzen',
    action_type: 'add_tag',
    status: 'success',
    summary: 'Tag „VIP“ gesetzt',
  };
  const base = { organization_id: organizationId, workflow_template_id: workflowId };
  // The runs were created 240, 120, 60 and 30 minutes ago, so by age the cancelled one is the
  // newest and the completed one the oldest. The waiting run resumes 86,400,000 ms from now, which
  // is 24 hours, and has a result for the first action only. The failed run's context also carries
  // markup and a text of 500 characters, to show how such values are displayed.
  const runs = [
    {
      ...base,
      status: 'completed',
      created_at: ago(240),
      started_at: ago(240),
      completed_at: ago(239.9),
      context: { manual_run: true, contact_id: contactId },
      triggered_by_contact_id: contactId,
      results: [
        tagged,
        { ...tagged, node_id: 'action_2', label: 'Aufgabe zum Rückruf', summary: 'Aufgabe angelegt' },
      ],
    },
    {
      ...base,
      status: 'failed',
      created_at: ago(120),
      started_at: ago(120),
      completed_at: ago(119.95),
      context: { manual_run: true, note: '<b>kein HTML</b>', long: 'x'.repeat(500) },
      triggered_by_contact_id: contactId,
      error_message: FAILED_STEP_ERROR,
      results: [
        tagged,
        { node_id: 'action_2', label: 'Aufgabe zum Rückruf', status: 'failed', error: FAILED_STEP_ERROR },
      ],
    },
    {
      ...base,
      status: 'pending',
      created_at: ago(60),
      started_at: ago(60),
      resume_at: new Date(Date.now() + 86_400_000).toISOString(),
      context: { manual_run: true },
      results: [tagged],
      completed_at: null,
      error_message: null,
    },
    {
      ...base,
      status: 'cancelled',
      created_at: ago(30),
      started_at: ago(30),
      completed_at: ago(30),
      context: { manual_run: true },
      error_message: LOOP_GUARD_MESSAGE,
      results: [],
    },
  ];
  // All four rows go in with one insert, so a rejected row leaves none of them behind.
  const { error } = await admin.from('workflow_executions').insert(runs);
  if (error) throw error;
}

/** `count` failed runs, a minute apart, the newest first in the history. */
export async function seedFailedRuns(
  admin: SupabaseClient,
  organizationId: string,
  workflowId: string,
  count: number,
): Promise<void> {
  // Index 0 is the newest: a count of 3 gives "Lauf 1" at 600 minutes ago, "Lauf 2" at 601 and
  // "Lauf 3" at 602. All are older than the runs of every status, the oldest of which is 240
  // minutes old, so the two seeds do not mix when sorted by time.
  const runs = Array.from({ length: count }, (_, i) => ({
    organization_id: organizationId,
    workflow_template_id: workflowId,
    status: 'failed',
    created_at: ago(600 + i),
    started_at: ago(600 + i),
    completed_at: ago(600 + i),
    error_message: `Lauf ${i + 1} ist fehlgeschlagen.`,
  }));
  const { error } = await admin.from('workflow_executions').insert(runs);
  if (error) throw error;
}
