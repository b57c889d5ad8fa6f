// The stand-in's workflow runner. It follows a stored definition from its trigger along the edges,
// answers the field comparisons and tag checks on the run's data, and carries out the few steps it
// knows (tags and tasks), their texts filled by the resolver the editor's dry run uses; any other
// step fails the run with a sentence saying it was not run here, so nothing claims to have happened
// that did not. The runs of switched-on workflows are started by the events that
// schema/236-workflow-events.sql notes, after the writes of a request.
import { fillPlaceholders, nowValues, valueAt } from '../common/workflow-placeholders';
import type { Transaction } from './database';
import type { WorkflowRunContext, WorkflowRunOutcome, WorkflowRunner } from './workflows';

type Row = Record<string, unknown>;

const NOT_HERE_STEP = 'Diesen Schritt führt der lokale Dienst nicht aus.';
const NOT_HERE_CONDITION = 'Diese Bedingung prüft der lokale Dienst nicht.';
const NO_CONTACT = 'Kein Kontakt zu diesem Lauf.';
const FOREIGN_ASSIGNEE = 'Die zuständige Person gehört nicht zu dieser Organisation.';
const DUE_DAYS_MAX = 365;
const DUE_DAYS_REFUSED = 'Fällig in … Tagen: Gib eine ganze Zahl von 0 bis 365 ein.';
/** guards against a definition whose edges run in a circle */
const MAX_STEPS = 100;

const record = (v: unknown): Row => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

interface Node {
  id: string;
  type: string;
  label: string;
  kind: string;
  config: Row;
}

function nodesOf(definition: unknown): Node[] {
  return list(record(definition).nodes).flatMap((n) => {
    const node = record(n);
    const data = record(node.data);
    if (typeof node.id !== 'string') return [];
    const type = text(node.type);
    const kind = text(data.actionType) || text(data.conditionType) || text(data.triggerType);
    return [{ id: node.id, type, label: text(data.label), kind, config: record(data.config) }];
  });
}

function isEmptyValue(v: unknown): boolean {
  return (
    v === null ||
    v === undefined ||
    (typeof v === 'string' && v.trim() === '') ||
    (Array.isArray(v) && v.length === 0)
  );
}

/**
 * The run's data under the keys its placeholders name, as the editor's test run lays it out: the
 * contact, the new record under its entity's name with the trigger's own top-level values, and the
 * general values of the moment, the organisation and the workflow.
 */
export function runData(contact: Row | null, run: WorkflowRunContext, organizationName: string): Row {
  const data: Row = {
    organization_id: run.organizationId,
    trigger_type: run.triggerType,
    now: nowValues(run.startedAt ?? new Date()),
    organization: { name: organizationName },
    workflow: { name: run.workflowName ?? '' },
  };
  if (contact) {
    data.contact_id = contact.id;
    data.contact = contact;
  }
  const r = run.record ?? null;
  if (!r) return data;
  switch (run.triggerType) {
    case 'deal_created':
      Object.assign(data, {
        deal_id: r.id,
        deal: r,
        deal_title: r.title,
        deal_amount: r.amount ?? r.value,
        deal_stage: r.stage,
      });
      break;
    case 'ticket_created':
      Object.assign(data, {
        ticket_id: r.id,
        ticket: r,
        ticket_number: r.ticket_number,
        ticket_title: r.title,
        ticket_priority: r.priority,
      });
      break;
    case 'task_created':
      Object.assign(data, { task_id: r.id, task: r, task_title: r.title, task_priority: r.priority });
      break;
  }
  return data;
}

/** The answer of a condition on the run's data, or null for a condition this runner does not know. */
export function answerCondition(kind: string, config: Row, data: Row): boolean | null {
  const contact = (data.contact as Row | undefined) ?? null;
  // a bare field name is the contact's, a dotted one a path into the run's data
  const field = text(config.field);
  const value = field === '' ? undefined : field.includes('.') ? valueAt(data, field) : contact?.[field];
  const have = text(value);
  const want = text(config.value);
  switch (kind) {
    case 'contact_has_tag': {
      const tag = (text(config.value) || text(config.tag)).trim().toLowerCase();
      return tag !== '' && list(contact?.tags).some((t) => text(t).toLowerCase() === tag);
    }
    case 'field_equals':
      return have === want;
    case 'field_not_equals':
      return have !== want;
    case 'field_contains':
      return have.toLowerCase().includes(want.toLowerCase());
    case 'field_not_contains':
      return !have.toLowerCase().includes(want.toLowerCase());
    case 'field_is_empty':
      return isEmptyValue(value);
    case 'field_is_not_empty':
      return !isEmptyValue(value);
    default:
      return null;
  }
}

/** The local day `days` after the moment at 23:59, as the task form stores a due day. */
function endOfLocalDay(moment: Date, days: number): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + days, 23, 59);
}

/**
 * A task's due time: `dueInDays` whole days from the start of the run, else the fixed `dueDate`
 * (a day "YYYY-MM-DD" or a time), else none. A day count outside 0 to 365 is refused as the
 * editor's settings check refuses it.
 */
export function taskDue(config: Row, startedAt: Date): { due: Date | null } | { error: string } {
  const days = text(config.dueInDays).trim();
  if (days !== '') {
    const n = Number(days);
    return /^\d+$/.test(days) && n <= DUE_DAYS_MAX
      ? { due: endOfLocalDay(startedAt, n) }
      : { error: DUE_DAYS_REFUSED };
  }
  const fixed = text(config.dueDate).trim();
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fixed);
  if (day) return { due: endOfLocalDay(new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])), 0) };
  const at = fixed === '' ? NaN : Date.parse(fixed);
  return { due: Number.isNaN(at) ? null : new Date(at) };
}

/** Carries out one known action; answers its summary, or null when this runner does not know it. */
async function carryOut(
  tx: Transaction,
  node: Node,
  run: WorkflowRunContext,
  data: Row,
): Promise<{ summary: string } | { error: string } | null> {
  const { organizationId } = run;
  const contact = (data.contact as Row | undefined) ?? null;
  const contactId = typeof contact?.id === 'string' ? contact.id : null;
  const fill = (key: string) => fillPlaceholders(text(node.config[key]), data);
  switch (node.kind) {
    case 'add_tag':
    case 'remove_tag': {
      const tag = (text(node.config.tagName) || text(node.config.tag)).trim();
      if (tag === '') return { error: 'Kein Tag angegeben.' };
      if (!contactId) return { error: NO_CONTACT };
      await tx.query(
        node.kind === 'add_tag'
          ? `update public.contacts set tags = public.distinct_tags(coalesce(tags, '{}') || array[$2]) where id = $1`
          : `update public.contacts set tags = array_remove(tags, $2) where id = $1`,
        [contactId, tag],
      );
      return { summary: node.kind === 'add_tag' ? `Tag „${tag}“ gesetzt` : `Tag „${tag}“ entfernt` };
    }
    case 'create_task': {
      const title = fill('title').trim() || node.label || 'Aufgabe';
      const description = fill('description').trim() || null;
      const priority = ['low', 'medium', 'high', 'urgent'].includes(text(node.config.priority))
        ? text(node.config.priority)
        : 'medium';
      const assignee = fill('assigneeId').trim() || null;
      if (assignee) {
        const member = await tx.query(
          `select 1 from public.organization_users
            where organization_id = $1 and user_id::text = $2 and status = 'active'`,
          [organizationId, assignee],
        );
        if (member.rows.length === 0) return { error: FOREIGN_ASSIGNEE };
      }
      const due = taskDue(node.config, run.startedAt ?? new Date());
      if ('error' in due) return due;
      await tx.query(
        `insert into public.tasks (organization_id, title, description, priority, status, contact_id, assigned_to, due_date)
         values ($1, $2, $3, $4, 'todo', $5, $6, $7)`,
        [organizationId, title, description, priority, contactId, assignee, due.due?.toISOString() ?? null],
      );
      return { summary: `Aufgabe „${title}“ angelegt` };
    }
    default:
      return null;
  }
}

/** The stand-in's runner: see the head of this file. */
export const standInRunner: WorkflowRunner = async (definition, contact, run) => {
  const name =
    run.organizationName !== undefined
      ? run.organizationName
      : (
          await run.tx.query<{ name: string | null }>('select name from public.organizations where id = $1', [
            run.organizationId,
          ])
        ).rows[0]?.name;
  const data = runData(contact, run, name ?? '');
  const nodes = nodesOf(definition);
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const edges = list(record(definition).edges).map(record);
  const next = (id: string, branch?: boolean): Node[] =>
    edges
      .filter((e) => e.source === id)
      .filter((e) => branch === undefined || (text(e.sourceHandle) === 'true') === branch)
      .flatMap((e) => byId.get(text(e.target)) ?? []);
  const results: Row[] = [];
  const queue = nodes.filter((n) => n.type === 'trigger').flatMap((n) => next(n.id));
  const seen = new Set<string>();
  while (queue.length > 0 && results.length < MAX_STEPS) {
    const node = queue.shift() as Node;
    if (seen.has(node.id)) continue;
    seen.add(node.id);
    const base = { node_id: node.id, label: node.label };
    if (node.type === 'condition') {
      const answer = answerCondition(node.kind, node.config, data);
      if (answer === null) {
        results.push({ ...base, condition_type: node.kind, status: 'failed', error: NOT_HERE_CONDITION });
        return { status: 'failed', results, errorMessage: NOT_HERE_CONDITION };
      }
      results.push({ ...base, condition_type: node.kind, status: 'evaluated', result: answer });
      queue.push(...next(node.id, answer));
      continue;
    }
    const done = await carryOut(run.tx, node, run, data);
    if (done === null || 'error' in done) {
      const error = done === null ? NOT_HERE_STEP : done.error;
      results.push({ ...base, action_type: node.kind, status: 'failed', error });
      return { status: 'failed', results, errorMessage: error };
    }
    results.push({ ...base, action_type: node.kind, status: 'success', summary: done.summary });
    queue.push(...next(node.id));
  }
  return { status: 'completed', results, errorMessage: null } satisfies WorkflowRunOutcome;
};
