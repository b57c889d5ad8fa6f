// The one data service of the workflow area: saved workflows, their runs, contact names of runs,
// manual runs through the hosted service and the realtime feeds. Runs happen only in the hosted
// service; this window edits definitions, switches them and reads what ran.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Clock } from '../../../common/clock';
import { changedRow, changedRows, type RowOf, type WithOptionalColumns } from '../../core/backend';
import { throwServiceError, UserFacingError } from '../../core/errors';
import {
  createRealtimeChannel,
  subscribeChannel,
  toRealtimeChange,
  type RealtimeChange,
  type RejoinOptions,
} from '../../core/realtime';
import { serviceOf, type Core } from '../../core/runtime';
import type { WorkflowDefinition } from './model';

/**
 * Handed to throwServiceError with the method name; the log entry then begins with, for example,
 * [workflowsService.runWorkflowNow].
 */
const TAG = 'workflowsService';

/**
 * Serves both as the row limit of getExecutionStats and as the threshold at which
 * summarizeExecutions reports `truncated`. The two must stay equal: with a threshold above the
 * limit, a cut-off read would never be noticed.
 */
export const EXECUTION_STATS_LIMIT = 1000;
export const WORKFLOW_NOT_DELETED_MESSAGE =
  'Workflow wurde nicht gelöscht: keine Berechtigung oder er existiert nicht mehr.';
/**
 * Thrown by duplicateWorkflow when its read returns no row, which is the same for a deleted
 * workflow and one the user may not see.
 */
export const WORKFLOW_NOT_FOUND_MESSAGE = 'Workflow nicht gefunden';
export const WORKFLOW_NOT_CHANGED_MESSAGE =
  'Der Workflow wurde nicht gefunden oder du darfst ihn nicht ändern.';
export const EXECUTION_NOT_CHANGED_MESSAGE = 'Der Lauf wurde nicht gefunden oder du darfst ihn nicht ändern.';
export const UNNAMED_CONTACT = 'Kontakt ohne Namen';
/**
 * The run history reads exactly these columns. A field that the history is to show has to be added
 * here too, or it stays undefined there.
 */
export const EXECUTION_HISTORY_COLUMNS =
  'id, status, created_at, started_at, completed_at, error_message, context, results, triggered_by_contact_id, triggered_by_deal_id, current_step, total_steps, resume_at';

export type WorkflowExecutionStatus = 'pending' | 'running' | 'completed' | 'failed' | 'cancelled';

/** A row of `workflow_templates`; `actions` is a definition, or a legacy list (an array) that can be shown but not edited. */
export type Workflow = RowOf<'workflow_templates', { trigger_conditions: unknown; actions: unknown }>;

export interface WorkflowCreator {
  id: string;
  full_name: string | null;
  email: string | null;
  avatar_url: string | null;
}

/**
 * The profile object takes the place of the plain user id under the same key, so such a row must
 * not be passed back as the fields of an update.
 */
export type WorkflowWithCreator = Omit<Workflow, 'created_by'> & { created_by: WorkflowCreator | null };

/**
 * The counts need not add up: pending, running and cancelled runs are part of execution_count
 * only.
 */
export interface WorkflowWithCounts extends WorkflowWithCreator {
  execution_count: number;
  success_count: number;
  failed_count: number;
}

/** A row of `workflow_executions`; the list's reads leave out its organisation and template. */
export type WorkflowExecution = WithOptionalColumns<
  RowOf<
    'workflow_executions',
    { status: WorkflowExecutionStatus; context: Record<string, unknown>; results: unknown[] }
  >,
  'organization_id' | 'workflow_template_id'
>;

/**
 * `count` is the number of rows that match the filters over all pages, not the length of `data`: a
 * page of 3 out of 5 runs has count 5.
 */
export interface ExecutionPage<T = WorkflowExecution> {
  data: T[];
  count: number;
}

/**
 * A conflict is an ordinary result and not an exception, so the caller has to check `status`. On
 * success, updatedAt is the version to pass to the next checked save.
 */
export type CheckedUpdateResult = { status: 'ok'; updatedAt: string } | { status: 'conflict' };

export interface WorkflowRunFigures {
  runs: number;
  failed: number;
  /**
   * The creation time of the newest run, not the time it finished.
   */
  lastRunAt: string | null;
}

export interface ExecutionStats {
  byWorkflow: Record<string, WorkflowRunFigures>;
  total: { runs: number; failed: number };
  /**
   * True once the read reached the limit; the figures then cover only the newest runs. A read of
   * exactly 1000 rows also counts, because it looks the same as one that was cut off.
   */
  truncated: boolean;
}

export interface WorkflowStats {
  totalWorkflows: number;
  activeWorkflows: number;
  totalExecutions: number;
  successfulExecutions: number;
  failedExecutions: number;
  runningExecutions: number;
  /**
   * In percent from 0 to 100, not rounded, and measured against all runs, so unfinished and
   * cancelled ones lower it.
   */
  successRate: number;
}

export interface ContactName {
  id: string;
  name: string;
}

/**
 * The answer of the hosted function, including refusals, which have success false and a reason in
 * `error`. Error statuses do not get here; runWorkflowNow throws on them.
 */
export interface RunNowReply {
  success: boolean;
  error?: string;
  [key: string]: unknown;
}

export interface WorkflowFilters {
  /**
   * False is a filter of its own and selects the workflows that are switched off; leave it out to
   * get both kinds.
   */
  is_active?: boolean;
  trigger_type?: string;
  limit?: number;
}

export interface ExecutionFilters {
  status?: string;
  limit?: number;
  offset?: number;
}

// the editor's trigger is a key of its catalogue; the service refuses one its schema does not know
export type WorkflowInput = Partial<Omit<Workflow, 'id' | 'created_at' | 'trigger_type'>> & {
  organization_id: string;
  name: string;
  trigger_type: string;
  /**
   * The union is just `unknown` to the compiler, so nothing is checked here. duplicateWorkflow
   * depends on that, as it passes on what it read, legacy lists included.
   */
  actions: WorkflowDefinition | unknown;
};

/**
 * The id, the organisation and the creation time are left out, so a typed update cannot move a
 * workflow to another organisation.
 */
export type WorkflowFields = Partial<
  Omit<Workflow, 'id' | 'organization_id' | 'created_at' | 'trigger_type'>
> & {
  trigger_type?: string;
};

/**
 * In this select syntax the part before the colon names the key in the result and the part after
 * the exclamation mark the foreign key to join over. The result therefore has the profile object
 * under created_by instead of the id.
 */
const CREATOR =
  'created_by:user_profiles!workflow_templates_created_by_fkey(id, full_name, email, avatar_url)';
const WITH_CREATOR = `*, ${CREATOR}`;
/**
 * Just the three columns that summarizeExecutions reads, as up to 1000 rows are fetched at once.
 */
const STATS_COLUMNS = 'workflow_template_id,status,created_at';

/** A contact's name for run lists: first and last name, else the company, else the address. */
export function executionContactName(row: {
  first_name?: string | null;
  last_name?: string | null;
  company?: string | null;
  email?: string | null;
}): string {
  // A missing part leaves a blank at the edge that the trim removes: null and 'Lovelace' give
  // 'Lovelace', and two missing parts give an empty text, which lets the next line move on to the
  // company.
  const full = `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim();
  // The `||` is deliberate in effect: unlike `??` it also passes over texts that are empty after
  // trimming.
  return full || row.company?.trim() || row.email?.trim() || UNNAMED_CONTACT;
}

/** Run figures of the rows read; rows without a workflow count only in the total of runs. */
export function summarizeExecutions(
  rows: readonly { workflow_template_id: string | null; status: string; created_at: string }[],
): ExecutionStats {
  // Without a prototype the object has no inherited keys, so no id can hit a built-in member such
  // as 'constructor' in the `??=` below.
  const byWorkflow: Record<string, WorkflowRunFigures> = Object.create(null) as Record<
    string,
    WorkflowRunFigures
  >;
  let failed = 0;
  for (const row of rows) {
    const id = row.workflow_template_id;
    // Skipped before anything is counted, so such a row reaches neither a workflow's entry nor the
    // failed total; it still counts in rows.length. Three rows with two failures, one of them
    // without a workflow, give 3 runs and 1 failed.
    if (!id) continue;
    const entry = (byWorkflow[id] ??= { runs: 0, failed: 0, lastRunAt: null });
    entry.runs += 1;
    if (row.status === 'failed') {
      entry.failed += 1;
      failed += 1;
    }
    // Compared as text, which follows time as long as the values share one format and offset. The
    // rows may come in any order.
    if (entry.lastRunAt === null || row.created_at > entry.lastRunAt) entry.lastRunAt = row.created_at;
  }
  return {
    byWorkflow,
    total: { runs: rows.length, failed },
    truncated: rows.length >= EXECUTION_STATS_LIMIT,
  };
}

export interface WorkflowsServiceDeps {
  client: SupabaseClient;
  /**
   * Only `now` is needed, so the tests can pass a clock that they move by hand.
   */
  clock: Pick<Clock, 'now'>;
}

interface WorkflowsContext {
  client: SupabaseClient;
  now: () => string;
  /**
   * Must throw. The methods go on after `if (error) fail(...)` as if the call had succeeded, so a
   * version that returned would turn failed reads into empty lists through `data ?? []`.
   */
  fail: (method: string, error: unknown) => never;
  /**
   * A function and not a stored query: each call starts a new request builder, so the filters of
   * one method never leak into another.
   */
  templates: () => ReturnType<SupabaseClient['from']>;
  executions: () => ReturnType<SupabaseClient['from']>;
}

/** What the reads, writes and runs share: the client, the time stamp and the two tables. */
function workflowsContext({ client, clock }: WorkflowsServiceDeps): WorkflowsContext {
  // The clock is read on each call, and the result is UTC text with milliseconds, such as
  // '2026-03-02T09:00:00.000Z'.
  const now = () => new Date(clock.now()).toISOString();
  const fail = (method: string, error: unknown): never => throwServiceError(TAG, method, error);
  const templates = () => client.from('workflow_templates');
  const executions = () => client.from('workflow_executions');
  return { client, now, fail, templates, executions };
}

/** The reads of the definitions, their figures and the live changes. */
function createWorkflowReads(ctx: WorkflowsContext) {
  const { client, fail, templates, executions } = ctx;

  async function getWorkflows(organizationId: string, filters: WorkflowFilters = {}): Promise<Workflow[]> {
    let query = templates().select('*').eq('organization_id', organizationId);
    // Tested by type and not by truth, since a filter of false would otherwise be dropped and the
    // active workflows returned as well.
    if (typeof filters.is_active === 'boolean') query = query.eq('is_active', filters.is_active);
    if (filters.trigger_type) query = query.eq('trigger_type', filters.trigger_type);
    query = query.order('created_at', { ascending: false });
    // With the descending order this keeps the newest ones. A limit of 0 counts as no limit.
    if (filters.limit) query = query.limit(filters.limit);
    const { data, error } = await query;
    if (error) fail('getWorkflows', error);
    return (data ?? []) as Workflow[];
  }

  async function getWorkflow(id: string, organizationId?: string): Promise<WorkflowWithCreator> {
    let query = templates().select(WITH_CREATOR).eq('id', id);
    // Without an organisation the id alone decides; with one, a workflow of another organisation
    // is treated as not found.
    if (organizationId) query = query.eq('organization_id', organizationId);
    // single() reports an error when no row matches, so an unknown or unreadable id throws and the
    // result is never null.
    const { data, error } = await query.single();
    if (error) fail('getWorkflow', error);
    return data as unknown as WorkflowWithCreator;
  }

  // Asks for the number only, without any rows. It hands back the raw result with its error,
  // because the caller treats a failed total differently from a failed status count.
  async function countRuns(workflowId: string, status?: string) {
    let query = executions()
      .select('id', { count: 'exact', head: true })
      .eq('workflow_template_id', workflowId);
    if (status) query = query.eq('status', status);
    return query;
  }

  async function getWorkflowWithExecutionCount(id: string): Promise<WorkflowWithCounts> {
    // Read first, so an id that cannot be read throws before anything is counted.
    const workflow = await getWorkflow(id);
    // Three separate requests side by side. A run that ends between them can make the counts
    // differ slightly from one another.
    const [all, completed, failed] = await Promise.all([
      countRuns(id),
      countRuns(id, 'completed'),
      countRuns(id, 'failed'),
    ]);
    // Only the total is essential; without it the whole call fails.
    if (all.error) fail('getWorkflowWithExecutionCount', all.error);
    // the two status counts are extras: a failure reads as none
    return {
      ...workflow,
      execution_count: all.count ?? 0,
      success_count: completed.error ? 0 : (completed.count ?? 0),
      failed_count: failed.error ? 0 : (failed.count ?? 0),
    };
  }

  // Only workflows that are switched on are listed; runWorkflowNow gets a refusal for the others.
  // The rows carry no more than id, name and description.
  async function getManualWorkflows(organizationId: string) {
    const { data, error } = await templates()
      .select('id, name, description')
      .eq('organization_id', organizationId)
      .eq('trigger_type', 'manual')
      .eq('is_active', true)
      .order('name', { ascending: true });
    if (error) fail('getManualWorkflows', error);
    return (data ?? []) as Pick<Workflow, 'id' | 'name' | 'description'>[];
  }

  async function getWebhookToken(id: string): Promise<string | null> {
    // maybeSingle() gives null for no row and no error, so a workflow the user cannot see reads
    // the same as one without a token.
    const { data, error } = await templates().select('webhook_token').eq('id', id).maybeSingle();
    if (error) fail('getWebhookToken', error);
    const token = (data as { webhook_token?: unknown } | null)?.webhook_token;
    // The trim serves the check alone: a blank token reads as none, any other is returned exactly
    // as stored.
    return typeof token === 'string' && token.trim() !== '' ? token : null;
  }

  // Also does the work of getWorkflowsByTrigger, which passes its own name as `method` so that an
  // error is reported under the method that was called.
  async function getActiveWorkflows(
    organizationId: string,
    method = 'getActiveWorkflows',
    triggerType?: string,
  ) {
    let query = templates().select('*').eq('organization_id', organizationId).eq('is_active', true);
    if (triggerType) query = query.eq('trigger_type', triggerType);
    const { data, error } = await query.order('created_at', { ascending: false });
    if (error) fail(method, error);
    return (data ?? []) as Workflow[];
  }

  async function getWorkflowStats(organizationId: string): Promise<WorkflowStats> {
    const { data, error } = await templates().select('id, is_active').eq('organization_id', organizationId);
    if (error) fail('getWorkflowStats', error);
    const rows = (data ?? []) as { id: string; is_active: boolean }[];
    // Unlike the read of the workflows above, a failed count does not throw but reads as 0, so the
    // remaining figures can still be shown.
    const count = async (statuses?: string[]) => {
      let query = executions()
        .select('id', { count: 'exact', head: true })
        .eq('organization_id', organizationId);
      if (statuses) query = query.in('status', statuses);
      const result = await query;
      return result.error ? 0 : (result.count ?? 0);
    };
    // Pending runs count as running here. Cancelled ones appear only in the total, so the three
    // states need not add up to it.
    const [all, completed, failed, running] = await Promise.all([
      count(),
      count(['completed']),
      count(['failed']),
      count(['pending', 'running']),
    ]);
    // For 1000 runs with 750 completed the rate is 75. The check for zero avoids a division that
    // would give NaN for an organisation without runs.
    return {
      totalWorkflows: rows.length,
      activeWorkflows: rows.filter((r) => r.is_active).length,
      totalExecutions: all,
      successfulExecutions: completed,
      failedExecutions: failed,
      runningExecutions: running,
      successRate: all > 0 ? (completed / all) * 100 : 0,
    };
  }

  // The handler is attached before subscribeChannel joins, because the client does not take new
  // database listeners on a channel that has already joined. The channel is returned to the
  // caller, who has to remove it when done.
  function subscribe<T>(
    name: string,
    table: string,
    filter: string,
    onChange: (change: RealtimeChange<T>) => void,
    options: RejoinOptions,
  ): RealtimeChannel {
    return subscribeChannel(
      createRealtimeChannel(client, name).on(
        'postgres_changes',
        { event: '*', schema: 'public', table, filter },
        (payload) => {
          const change = toRealtimeChange<T>(payload);
          // Payloads for which toRealtimeChange returns nothing are dropped, so `onChange` gets
          // converted changes only.
          if (change) onChange(change);
        },
      ),
      options,
    );
  }

  // The filter is part of the subscription, so the selection by organisation happens at the
  // service and not in the handler.
  const subscribeWorkflows = (
    organizationId: string,
    onChange: (change: RealtimeChange<Workflow>) => void,
    options: RejoinOptions = {},
  ) =>
    subscribe(
      `workflow_templates:${organizationId}`,
      'workflow_templates',
      `organization_id=eq.${organizationId}`,
      onChange,
      options,
    );

  // Follows the runs of a single workflow; runs of others in the same organisation do not arrive.
  const subscribeExecutions = (
    workflowId: string,
    onChange: (change: RealtimeChange<WorkflowExecution>) => void,
    options: RejoinOptions = {},
  ) =>
    subscribe(
      `workflow_executions:${workflowId}`,
      'workflow_executions',
      `workflow_template_id=eq.${workflowId}`,
      onChange,
      options,
    );

  return {
    getWorkflows,
    getWorkflow,
    getWorkflowWithExecutionCount,
    getManualWorkflows,
    getWebhookToken,
    getActiveWorkflows,
    getWorkflowStats,
    subscribeWorkflows,
    subscribeExecutions,
  };
}

/** The writes of the definitions: each changes a row or fails. */
function createWorkflowWrites(ctx: WorkflowsContext) {
  const { client, now, fail, templates } = ctx;

  // Sends the input as it is. The row read back also has what the service filled in, such as
  // is_active false or the token of a webhook workflow, so callers should go on with the result
  // and not with their input.
  async function createWorkflow(input: WorkflowInput): Promise<Workflow> {
    const { data, error } = await templates().insert(input).select('*').single();
    if (error) fail('createWorkflow', error);
    return data as Workflow;
  }

  // The common path of the unconditional updates. No version is compared, so the last save wins.
  // `method` is the public name under which an error is reported.
  async function writeWorkflow(method: string, id: string, fields: WorkflowFields): Promise<Workflow> {
    // To the database an update that matches no row is a success; changedRow turns it into an
    // error with the given message. The stamp comes after the spread, so a caller's updated_at
    // cannot replace it.
    const { data, error } = await changedRow<Workflow>(
      templates()
        .update({ ...fields, updated_at: now() })
        .eq('id', id),
      WORKFLOW_NOT_CHANGED_MESSAGE,
      '*',
    );
    if (error) fail(method, error);
    return data as Workflow;
  }

  const updateWorkflow = (id: string, fields: WorkflowFields) => writeWorkflow('updateWorkflow', id, fields);

  // The expected version is part of the update's own condition, so the comparison and the write
  // are one statement and no other save can slip in between, as it could with a read beforehand.
  async function updateWorkflowChecked(
    id: string,
    fields: WorkflowFields,
    expectedUpdatedAt: string | null,
  ): Promise<CheckedUpdateResult> {
    // Taken once, so the fallback at the end returns the very value that was sent.
    const stamp = now();
    let query = templates()
      .update({ ...fields, updated_at: stamp })
      .eq('id', id);
    // Null overwrites whatever version is stored. A conflict can then only mean that the row is
    // gone or may not be changed by this user.
    if (expectedUpdatedAt !== null) query = query.eq('updated_at', expectedUpdatedAt);
    const { data, error } = await changedRow<{ updated_at?: string | null }>(
      query,
      WORKFLOW_NOT_CHANGED_MESSAGE,
      'updated_at',
    );
    // no row: someone saved in between (or the row is gone), which the caller resolves
    if (error instanceof UserFacingError) return { status: 'conflict' };
    // Anything else, such as a failed connection, is a real error and must not look like a
    // conflict.
    if (error) fail('updateWorkflowChecked', error);
    // The version as the database returns it comes first, since the next checked save is compared
    // with the stored value.
    return { status: 'ok', updatedAt: data?.updated_at ?? stamp };
  }

  async function deleteWorkflow(id: string, organizationId?: string): Promise<void> {
    // The runs are not deleted here; they go together with the workflow on the side of the
    // database.
    let query = templates().delete().eq('id', id);
    if (organizationId) query = query.eq('organization_id', organizationId);
    // A delete that hits nothing would otherwise pass as done, so changedRows makes it fail with
    // the message.
    const { error } = await changedRows(query, WORKFLOW_NOT_DELETED_MESSAGE);
    if (error) fail('deleteWorkflow', error);
  }

  // Like each write through writeWorkflow, this changes updated_at. An open editor has to take
  // over the version from the returned row, or its next checked save ends in a conflict.
  const activateWorkflow = (id: string) => writeWorkflow('activateWorkflow', id, { is_active: true });

  const deactivateWorkflow = (id: string) => writeWorkflow('deactivateWorkflow', id, { is_active: false });

  async function runWorkflowNow(id: string, options: { contact_id?: string } = {}): Promise<RunNowReply> {
    const context: Record<string, unknown> = {};
    // The key is left out altogether when there is no contact, so the function gets an empty
    // context and no blank id.
    if (options.contact_id) context.contact_id = options.contact_id;
    // `error` is set when the function answers with an error status. A refusal that comes with a
    // success status arrives in `data` and is returned unchanged.
    const { data, error } = await client.functions.invoke<RunNowReply>('workflows-execute', {
      body: { workflow_id: id, context },
    });
    if (error) fail('runWorkflowNow', error);
    return data as RunNowReply;
  }

  // Writes null and relies on the service to fill in a new token during the same update; the
  // selected column brings it back. The old token is overwritten at once. Unlike writeWorkflow,
  // this sends no updated_at.
  async function regenerateWebhookToken(id: string): Promise<string | null> {
    const { data, error } = await changedRow(
      templates().update({ webhook_token: null }).eq('id', id),
      WORKFLOW_NOT_CHANGED_MESSAGE,
      'webhook_token',
    );
    if (error) fail('regenerateWebhookToken', error);
    const token = (data as { webhook_token?: unknown } | null)?.webhook_token;
    return typeof token === 'string' ? token : null;
  }

  // Conditions left undefined are not sent, so the stored ones survive a change of trigger. Null
  // does get sent and clears them.
  const updateTrigger = (id: string, triggerType: string, conditions?: unknown) =>
    writeWorkflow('updateTrigger', id, {
      trigger_type: triggerType,
      ...(conditions === undefined ? {} : { trigger_conditions: conditions }),
    });

  // Replaces the whole definition with the value as given; cleaning it up, as with
  // sanitizeDefinition, is up to the caller.
  const updateActions = (id: string, actions: unknown) => writeWorkflow('updateActions', id, { actions });

  async function duplicateWorkflow(id: string, name?: string): Promise<Workflow> {
    // The columns are named one by one so that the source's webhook token is never read and cannot
    // end up in the copy.
    const { data, error } = await templates()
      .select('organization_id,name,description,trigger_type,trigger_conditions,actions')
      .eq('id', id)
      .maybeSingle();
    if (error) fail('duplicateWorkflow', error);
    // maybeSingle() reports no error for a missing row, so the case has to be caught here before
    // the fields are used.
    if (!data) throw new Error(WORKFLOW_NOT_FOUND_MESSAGE);
    const source = data as Pick<
      Workflow,
      'organization_id' | 'name' | 'description' | 'trigger_type' | 'trigger_conditions' | 'actions'
    >;
    let userId: string | undefined;
    try {
      // A failed lookup is swallowed, and a missing user leaves created_by out of the insert
      // instead of sending an empty value.
      userId = (await client.auth.getUser()).data.user?.id;
    } catch {
      // the creator is only a courtesy; the copy is made without it
    }
    // The copy starts switched off; it has the same trigger as its source, and otherwise both
    // would react to the same event. An empty text passed as the name is kept, since only a
    // missing name gets the prefix.
    return createWorkflow({
      organization_id: source.organization_id,
      name: name ?? `Kopie von ${source.name}`,
      description: source.description,
      trigger_type: source.trigger_type,
      trigger_conditions: source.trigger_conditions,
      actions: source.actions,
      is_active: false,
      ...(userId ? { created_by: userId } : {}),
    });
  }

  return {
    createWorkflow,
    updateWorkflow,
    updateWorkflowChecked,
    deleteWorkflow,
    activateWorkflow,
    deactivateWorkflow,
    runWorkflowNow,
    regenerateWebhookToken,
    updateTrigger,
    updateActions,
    duplicateWorkflow,
  };
}

/** The runs of a definition: their pages, contacts, figures and states. */
function createWorkflowRuns(ctx: WorkflowsContext, getWorkflow: WorkflowReads['getWorkflow']) {
  const { client, now, fail, executions } = ctx;

  // Shared by the lists for a workflow and for an organisation. T is only asserted and not checked
  // against `select`, so the two have to be changed together.
  async function pageOfExecutions<T>(
    method: string,
    select: string,
    column: 'workflow_template_id' | 'organization_id',
    value: string,
    filters: ExecutionFilters,
  ): Promise<ExecutionPage<T>> {
    let query = executions()
      .select(select, { count: 'exact' })
      .eq(column, value)
      .order('created_at', { ascending: false });
    if (filters.status) query = query.eq('status', filters.status);
    if (filters.limit) query = query.limit(filters.limit);
    // range() includes both ends, hence the minus one. Without a limit the page size is 10, so
    // offset 4 reads positions 4 to 13. An offset of 0 skips this line, and then the limit alone
    // applies, if there is one.
    if (filters.offset) query = query.range(filters.offset, filters.offset + (filters.limit || 10) - 1);
    const { data, error, count } = await query;
    if (error) fail(method, error);
    return { data: (data ?? []) as T[], count: count ?? 0 };
  }

  const getWorkflowExecutions = (workflowId: string, filters: ExecutionFilters = {}) =>
    pageOfExecutions<WorkflowExecution>(
      'getWorkflowExecutions',
      '*',
      'workflow_template_id',
      workflowId,
      filters,
    );

  // Here the limit is required, so a page always has an upper bound.
  async function getWorkflowExecutionHistory(
    workflowId: string,
    { status, limit, offset = 0 }: { status?: string; limit: number; offset?: number },
  ): Promise<ExecutionPage> {
    let query = executions()
      .select(EXECUTION_HISTORY_COLUMNS, { count: 'exact' })
      .eq('workflow_template_id', workflowId);
    if (status) query = query.eq('status', status);
    // The id as second key gives runs with the same creation time a fixed order. Without it a page
    // border inside such a group could repeat one run and lose another. Offset 3 with limit 3
    // reads positions 3 to 5.
    const { data, error, count } = await query
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(offset, offset + limit - 1);
    if (error) fail('getWorkflowExecutionHistory', error);
    return { data: data ?? [], count: count ?? 0 };
  }

  async function getExecutionContactNames(ids: readonly string[]): Promise<ContactName[]> {
    // Runs often share a contact, so each id is asked for once, and blank ones are dropped before
    // the query.
    const wanted = [...new Set(ids.filter((id) => typeof id === 'string' && id.trim() !== ''))];
    // Returns without a request when nothing is left to look up.
    if (wanted.length === 0) return [];
    const { data, error } = await client
      .from('contacts')
      .select('id, first_name, last_name, company, email')
      .in('id', wanted);
    if (error) fail('getExecutionContactNames', error);
    // Contacts the user cannot read are simply absent, and no order is set, so callers have to
    // match by id and not by position. Deleted contacts are not filtered out, unlike in
    // findMissingContactIds.
    return ((data ?? []) as Parameters<typeof executionContactName>[0][] & { id: string }[]).map((row) => ({
      id: (row as { id: string }).id,
      name: executionContactName(row),
    }));
  }

  /** Of the linked contacts a definition names, those this user cannot read or that are deleted. */
  async function findMissingContactIds(ids: readonly string[]): Promise<string[]> {
    const wanted = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
    if (wanted.length === 0) return [];
    // Asks only for contacts that are not soft-deleted. What does not come back is missing,
    // whether it is deleted, unknown or belongs to another organisation; the caller cannot tell
    // these apart.
    const { data, error } = await client
      .from('contacts')
      .select('id')
      .in('id', wanted)
      .is('deleted_at', null);
    if (error) fail('findMissingContactIds', error);
    // Both sides are compared in lower case, so an id written in capitals in a definition still
    // matches its row.
    const found = new Set(((data ?? []) as { id: string }[]).map((row) => row.id.toLowerCase()));
    // Returns the ids in the caller's spelling and order, so they can be found again in the
    // definition.
    return wanted.filter((id) => !found.has(id.toLowerCase()));
  }

  // Joins the workflow, the contact and the deal in one request; each of them is null when the run
  // has no such link. An unreadable run throws because of single().
  async function getWorkflowExecution(id: string) {
    const { data, error } = await executions()
      .select(
        '*, workflow_template:workflow_templates(id, name, trigger_type), triggered_by_contact:contacts(id, first_name, last_name, email), triggered_by_deal:deals(id, title, stage)',
      )
      .eq('id', id)
      .single();
    if (error) fail('getWorkflowExecution', error);
    return data as unknown as WorkflowExecution & {
      workflow_template: { id: string; name: string; trigger_type: string } | null;
      triggered_by_contact: {
        id: string;
        first_name: string | null;
        last_name: string | null;
        email: string | null;
      } | null;
      triggered_by_deal: { id: string; title: string; stage: string } | null;
    };
  }

  // Only records a run with status pending; it does not call the hosted function, which is what
  // runWorkflowNow does.
  async function executeWorkflow(
    workflowId: string,
    context?: Record<string, unknown>,
    contactId?: string,
    dealId?: string,
  ): Promise<WorkflowExecution> {
    // Supplies the organisation for the new row and the step count, and stops with an error if the
    // user cannot read the workflow.
    const workflow = await getWorkflow(workflowId);
    // total_steps can be counted only for a legacy list: two entries give 2, while a graph
    // definition gives 0.
    const { data, error } = await executions()
      .insert({
        organization_id: workflow.organization_id,
        workflow_template_id: workflowId,
        status: 'pending',
        context: context ?? {},
        triggered_by_contact_id: contactId ?? null,
        triggered_by_deal_id: dealId ?? null,
        total_steps: Array.isArray(workflow.actions) ? workflow.actions.length : 0,
        current_step: 0,
      })
      .select('*')
      .single();
    if (error) fail('executeWorkflow', error);
    return data as WorkflowExecution;
  }

  // Writes exactly the given fields, without a time stamp of its own. A run that is gone or may
  // not be changed becomes an error with the message.
  async function writeExecution(method: string, id: string, fields: Record<string, unknown>) {
    const { data, error } = await changedRow(
      executions().update(fields).eq('id', id),
      EXECUTION_NOT_CHANGED_MESSAGE,
      '*',
    );
    if (error) fail(method, error);
    return data as WorkflowExecution;
  }

  function updateExecutionStatus(id: string, status: WorkflowExecutionStatus, errorMessage?: string) {
    const fields: Record<string, unknown> = { status };
    // Set on each change to running, so a repeated call moves the start time. A change to pending
    // touches neither of the two times.
    if (status === 'running') fields.started_at = now();
    if (status === 'completed' || status === 'failed' || status === 'cancelled') fields.completed_at = now();
    // Without a message the stored one stays, even when the run goes on to another status.
    if (errorMessage !== undefined) fields.error_message = errorMessage;
    return writeExecution('updateExecutionStatus', id, fields);
  }

  // Results that are passed in replace the stored list and are not appended, so the caller has to
  // send all of them; left out, the list stays as it is.
  const updateExecutionProgress = (id: string, currentStep: number, results?: unknown[]) =>
    writeExecution('updateExecutionProgress', id, {
      current_step: currentStep,
      ...(results === undefined ? {} : { results }),
    });

  const getOrganizationExecutions = (organizationId: string, filters: ExecutionFilters = {}) =>
    pageOfExecutions<
      WorkflowExecution & { workflow_template: { id: string; name: string; trigger_type: string } | null }
    >(
      'getOrganizationExecutions',
      '*, workflow_template:workflow_templates(id, name, trigger_type)',
      'organization_id',
      organizationId,
      filters,
    );

  // `since` is inclusive. Newest first with the limit means that a busy period loses its oldest
  // runs, not the latest, so lastRunAt of the workflows that remain is still right.
  async function getExecutionStats(organizationId: string, since: string): Promise<ExecutionStats> {
    const { data, error } = await executions()
      .select(STATS_COLUMNS)
      .eq('organization_id', organizationId)
      .gte('created_at', since)
      .order('created_at', { ascending: false })
      .limit(EXECUTION_STATS_LIMIT);
    if (error) fail('getExecutionStats', error);
    return summarizeExecutions(
      (data ?? []) as { workflow_template_id: string | null; status: string; created_at: string }[],
    );
  }

  // Includes runs that are still pending, and lists the oldest first, the reverse of the other run
  // lists.
  async function getRunningExecutions(organizationId: string) {
    const { data, error } = await executions()
      .select('*, workflow_template:workflow_templates(id, name)')
      .eq('organization_id', organizationId)
      .in('status', ['pending', 'running'])
      .order('created_at', { ascending: true });
    if (error) fail('getRunningExecutions', error);
    return (data ?? []) as (WorkflowExecution & { workflow_template: { id: string; name: string } | null })[];
  }

  return {
    getWorkflowExecutions,
    getWorkflowExecutionHistory,
    getExecutionContactNames,
    findMissingContactIds,
    getWorkflowExecution,
    executeWorkflow,
    updateExecutionStatus,
    updateExecutionProgress,
    getOrganizationExecutions,
    getExecutionStats,
    getRunningExecutions,
  };
}

type WorkflowReads = ReturnType<typeof createWorkflowReads>;

export function createWorkflowsService({ client, clock }: WorkflowsServiceDeps) {
  const ctx = workflowsContext({ client, clock });
  const reads = createWorkflowReads(ctx);
  const writes = createWorkflowWrites(ctx);
  // The runs need getWorkflow to create a run, so the reads have to be built before them.
  const runs = createWorkflowRuns(ctx, reads.getWorkflow);
  return {
    getWorkflows: reads.getWorkflows,
    getWorkflow: reads.getWorkflow,
    getWorkflowWithExecutionCount: reads.getWorkflowWithExecutionCount,
    createWorkflow: writes.createWorkflow,
    updateWorkflow: writes.updateWorkflow,
    updateWorkflowChecked: writes.updateWorkflowChecked,
    deleteWorkflow: writes.deleteWorkflow,
    activateWorkflow: writes.activateWorkflow,
    deactivateWorkflow: writes.deactivateWorkflow,
    runWorkflowNow: writes.runWorkflowNow,
    getManualWorkflows: reads.getManualWorkflows,
    getWebhookToken: reads.getWebhookToken,
    regenerateWebhookToken: writes.regenerateWebhookToken,
    updateTrigger: writes.updateTrigger,
    updateActions: writes.updateActions,
    // Wrapped so that callers cannot reach the two extra parameters, the reported method name and
    // the trigger type.
    getActiveWorkflows: (organizationId: string) => reads.getActiveWorkflows(organizationId),
    // Returns active workflows only, although the name does not say so.
    getWorkflowsByTrigger: (organizationId: string, triggerType: string) =>
      reads.getActiveWorkflows(organizationId, 'getWorkflowsByTrigger', triggerType),
    duplicateWorkflow: writes.duplicateWorkflow,
    getWorkflowStats: reads.getWorkflowStats,
    getWorkflowExecutions: runs.getWorkflowExecutions,
    getWorkflowExecutionHistory: runs.getWorkflowExecutionHistory,
    getExecutionContactNames: runs.getExecutionContactNames,
    findMissingContactIds: runs.findMissingContactIds,
    getWorkflowExecution: runs.getWorkflowExecution,
    executeWorkflow: runs.executeWorkflow,
    updateExecutionStatus: runs.updateExecutionStatus,
    updateExecutionProgress: runs.updateExecutionProgress,
    getOrganizationExecutions: runs.getOrganizationExecutions,
    getExecutionStats: runs.getExecutionStats,
    getRunningExecutions: runs.getRunningExecutions,
    subscribeWorkflows: reads.subscribeWorkflows,
    subscribeExecutions: reads.subscribeExecutions,
  };
}

export type WorkflowsService = ReturnType<typeof createWorkflowsService>;

// Made once per core: the maker itself is the key.
const makeWorkflowsService = (core: Core): WorkflowsService =>
  createWorkflowsService({ client: core.client, clock: core.clock });

/**
 * The maker has to be this one constant: a function written inline here would be a new key on each
 * call.
 */
export const workflowsServiceOf = (core: Core): WorkflowsService => serviceOf(core, makeWorkflowsService);

/** The public address that starts a webhook workflow. */
export function webhookAddress(serviceUrl: string, token: string): string {
  // Strips any number of slashes from the end of the base, so it does not matter whether the
  // configured address has one. The token is inserted as it is, without encoding.
  return `${serviceUrl.replace(/\/+$/, '')}/functions/v1/workflows-webhook/${token}`;
}
