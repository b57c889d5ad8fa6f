// The hosted service's manual start of a workflow (`workflows-execute`): the caller's row rules
// decide which workflow it may see; a workflow that is off or not started by hand is refused with
// a reason, otherwise one run is written with the context handed in. Without a runner the run
// stays queued; with one (the stand-in's own, or the model's dry run in the journeys) it is written
// finished, with the runner's step results for the stored definition and the contact's row. With a
// runner, switched-on workflows also run on the events their trigger waits for.
import type { Transaction } from './database';
import { json, readJson } from './function-replies';
import type { LocalService } from './server';
import { asServiceOwner, runAs } from './session';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** What a runner made of one run: its final status and its step results in the stored form. */
export interface WorkflowRunOutcome {
  status: 'completed' | 'failed' | 'pending';
  results: Record<string, unknown>[];
  errorMessage: string | null;
}

/** Where a run takes place: its transaction, the workflow's organisation and what started it. */
export interface WorkflowRunContext {
  tx: Transaction;
  organizationId: string;
  triggerType: string;
  /** the new row that started it (a contact, deal, ticket or task); none for a start by hand */
  record?: Record<string, unknown> | null;
  workflowName?: string;
  /** the organisation's name, when the caller read it already */
  organizationName?: string | null;
  /** the start of the run */
  startedAt?: Date;
}

/** Plays a stored definition through for the contact's row (none without a contact). */
export type WorkflowRunner = (
  definition: unknown,
  contact: Record<string, unknown> | null,
  run: WorkflowRunContext,
) => WorkflowRunOutcome | Promise<WorkflowRunOutcome>;

interface RunRow {
  organizationId: string;
  workflowId: string;
  context: Record<string, unknown>;
  contactId: string | null;
  dealId?: string | null;
}

/**
 * Writes one run: finished with the runner's outcome, or queued without one. With `askMore` (the
 * service's own rights) the same statement answers whether events wait for another round (`more`).
 */
async function writeRun(
  tx: Transaction,
  row: RunRow,
  outcome: WorkflowRunOutcome | undefined,
  askMore = false,
) {
  const context = JSON.stringify(row.context);
  const answer = (insert: string) =>
    askMore
      ? `with run as (${insert} returning id)
         select id, exists (select 1 from local_service.workflow_events) as more from run`
      : `${insert} returning id`;
  if (!outcome)
    return tx.query<{ id: string; more?: boolean }>(
      answer(`insert into public.workflow_executions
         (organization_id, workflow_template_id, status, context, triggered_by_contact_id, triggered_by_deal_id)
       values ($1, $2, 'pending', $3, $4, $5)`),
      [row.organizationId, row.workflowId, context, row.contactId, row.dealId ?? null],
    );
  return tx.query<{ id: string; more?: boolean }>(
    answer(`insert into public.workflow_executions
       (organization_id, workflow_template_id, status, context, triggered_by_contact_id, triggered_by_deal_id,
        results, error_message, total_steps, current_step, started_at, completed_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9, now(),
             case when $3 = 'pending' then null else now() end)`),
    [
      row.organizationId,
      row.workflowId,
      outcome.status,
      context,
      row.contactId,
      row.dealId ?? null,
      JSON.stringify(outcome.results),
      outcome.errorMessage,
      outcome.results.length,
    ],
  );
}

/** Events a run may start within one request's writes, so that steps writing rows cannot loop. */
const EVENT_ROUNDS = 5;

/** Runs the switched-on workflows whose events the request's writes noted. */
export async function runNotedWorkflows(tx: Transaction, runner: WorkflowRunner): Promise<void> {
  // the request runs under its caller's role; the runner is the service's own and sees every row
  await asServiceOwner(tx, () => runRounds(tx, runner));
}

async function runRounds(tx: Transaction, runner: WorkflowRunner): Promise<void> {
  for (let round = 0; round < EVENT_ROUNDS; round++) {
    const { rows: events } = await tx.query<{
      workflow_id: string;
      organization_id: string;
      trigger_type: string;
      contact_id: string | null;
      deal_id: string | null;
      actions: unknown;
      name: string;
      record: Record<string, unknown> | null;
      contact: Record<string, unknown> | null;
      organization_name: string | null;
    }>(
      `with taken as (delete from local_service.workflow_events returning *)
         select e.workflow_id, e.organization_id, e.trigger_type::text, e.contact_id, e.deal_id, w.actions,
                w.name, e.record,
                (select to_jsonb(c) from public.contacts c where c.id = e.contact_id) as contact,
                (select o.name from public.organizations o where o.id = e.organization_id) as organization_name
           from taken e join public.workflow_templates w on w.id = e.workflow_id
          order by e.id`,
    );
    if (events.length === 0) return;
    // whether the runs' steps noted events for another round, as the last run's write answers it
    let more = false;
    for (const e of events) {
      const outcome = await runner(e.actions, e.contact, {
        tx,
        organizationId: e.organization_id,
        triggerType: e.trigger_type,
        record: e.record,
        workflowName: e.name,
        organizationName: e.organization_name,
        startedAt: new Date(),
      });
      const context: Record<string, unknown> = { trigger_type: e.trigger_type };
      if (e.contact_id) context.contact_id = e.contact_id;
      if (e.deal_id) context.deal_id = e.deal_id;
      const written = await writeRun(
        tx,
        {
          organizationId: e.organization_id,
          workflowId: e.workflow_id,
          context,
          contactId: e.contact_id,
          dealId: e.deal_id,
        },
        outcome,
        true,
      );
      more = written.rows[0]?.more === true;
    }
    if (!more) return;
  }
  // what the last round's steps started would loop on: it is dropped
  await tx.query('delete from local_service.workflow_events');
}

export function registerWorkflowFunctions(
  svc: Pick<LocalService, 'registerFunction' | 'db' | 'setWriteHook'>,
  options: { runner?: WorkflowRunner } = {},
): void {
  const runner = options.runner;
  svc.setWriteHook('workflow-runs', runner ? (tx) => runNotedWorkflows(tx, runner) : null);
  svc.registerFunction('workflows-execute', async (req, ctx) => {
    if (ctx.auth.role !== 'authenticated' || typeof ctx.auth.claims.sub !== 'string')
      return json({ error: 'Nicht angemeldet.' }, 401);
    const body = await readJson(req);
    const workflowId =
      typeof body.workflow_id === 'string' && UUID.test(body.workflow_id) ? body.workflow_id : '';
    if (!workflowId) return json({ success: false, error: 'Die Workflow-ID fehlt.' });
    const context =
      body.context && typeof body.context === 'object' && !Array.isArray(body.context)
        ? (body.context as Record<string, unknown>)
        : {};
    const contactId =
      typeof context.contact_id === 'string' && UUID.test(context.contact_id) ? context.contact_id : null;
    return runAs(svc.db, ctx.auth, {}, async (tx) => {
      const found = await tx.query<{
        organization_id: string;
        is_active: boolean;
        trigger_type: string;
        actions: unknown;
        name: string;
      }>(
        'select organization_id, is_active, trigger_type::text, actions, name from public.workflow_templates where id = $1',
        [workflowId],
      );
      const workflow = found.rows[0];
      if (!workflow) return json({ success: false, error: 'Workflow nicht gefunden.' });
      if (!workflow.is_active) return json({ success: false, error: 'Der Workflow ist ausgeschaltet.' });
      if (workflow.trigger_type !== 'manual')
        return json({ success: false, error: 'Dieser Workflow lässt sich nicht von Hand starten.' });
      let contact: Record<string, unknown> | null = null;
      if (contactId) {
        const row = await tx.query<{ contact: Record<string, unknown> }>(
          'select to_jsonb(c) as contact from public.contacts c where id = $1 and organization_id = $2',
          [contactId, workflow.organization_id],
        );
        if (!row.rows[0]) return json({ success: false, error: 'Kontakt nicht gefunden.' });
        contact = row.rows[0].contact;
      }
      const outcome = await options.runner?.(workflow.actions, contact, {
        tx,
        organizationId: workflow.organization_id,
        triggerType: 'manual',
        workflowName: workflow.name,
        startedAt: new Date(),
      });
      const run = await writeRun(
        tx,
        {
          organizationId: workflow.organization_id,
          workflowId,
          context: { ...context, manual_run: true },
          contactId,
        },
        outcome,
      );
      return json({ success: true, execution_id: run.rows[0]?.id });
    });
  });
}

const node = (id: string, type: string, y: number, data: Record<string, unknown>) => ({
  id,
  type,
  position: { x: 250, y },
  data,
});

/** A definition of a trigger and one step after it. */
export function oneStep(
  trigger: [label: string, triggerType: string],
  action: [label: string, actionType: string, config: Record<string, unknown>],
) {
  return {
    nodes: [
      node('trigger_1', 'trigger', 50, { label: trigger[0], triggerType: trigger[1], config: {} }),
      node('action_1', 'action', 200, { label: action[0], actionType: action[1], config: action[2] }),
    ],
    edges: [{ id: 'edge_trigger_1_action_1_default', source: 'trigger_1', target: 'action_1' }],
  };
}

/** Three workflows of the demo organisation: one on with a few runs, two off to try switching on. */
export async function seedDemoWorkflows(
  tx: { query: (sql: string, params?: unknown[]) => Promise<unknown> },
  organizationId: string,
  ownerId: string,
): Promise<void> {
  const welcome = oneStep(
    ['Kontakt erstellt', 'contact_created'],
    ['Tag hinzufügen', 'add_tag', { tagName: 'Neukunde' }],
  );
  const followUp = oneStep(
    ['Deal gewonnen', 'deal_won'],
    ['Aufgabe erstellen', 'create_task', { title: 'Dankeschön-Anruf', priority: 'medium' }],
  );
  const callBack = oneStep(
    ['Kontakt erstellt', 'contact_created'],
    ['Aufgabe erstellen', 'create_task', { title: 'Neuen Kontakt anrufen', priority: 'high' }],
  );
  await tx.query(
    `with made as (
       insert into public.workflow_templates (organization_id, name, description, is_active, trigger_type, actions, created_by)
       values ($1, 'Neue Kontakte markieren', 'Jeder neue Kontakt bekommt den Tag „Neukunde“.', true,
               'contact_created', $3, $2),
              ($1, 'Dankeschön nach Abschluss', null, false, 'deal_won', $4, $2),
              ($1, 'Rückruf für neue Kontakte', 'Für jeden neuen Kontakt eine Aufgabe zum Anrufen.', false,
               'contact_created', $5, $2)
       returning id, is_active)
     insert into public.workflow_executions (organization_id, workflow_template_id, status, started_at, completed_at, error_message, created_at)
     select $1, m.id, s.status, now() - s.ago, now() - s.ago + interval '2 seconds', s.error, now() - s.ago
       from made m
       cross join (values ('completed', interval '3 hours', null::text),
                          ('completed', interval '1 day', null),
                          ('failed', interval '2 days', 'Der Kontakt hat keine E-Mail-Adresse.')) as s(status, ago, error)
      where m.is_active`,
    [organizationId, ownerId, JSON.stringify(welcome), JSON.stringify(followUp), JSON.stringify(callBack)],
  );
}
