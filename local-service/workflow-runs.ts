// The stand-in's workflow runner. It follows a stored definition from its trigger along the edges,
// answers the field comparisons and tag checks on the contact, and carries out the few steps it
// knows (tags and tasks); any other step fails the run with a sentence saying it was not run here,
// so nothing claims to have happened that did not. The runs of switched-on workflows are started by
// the events that schema/236-workflow-events.sql notes, after the writes of a request.
import type { Transaction } from './database';
import type { WorkflowRunOutcome, WorkflowRunner } from './workflows';

type Row = Record<string, unknown>;

const NOT_HERE_STEP = 'Diesen Schritt führt der lokale Dienst nicht aus.';
const NOT_HERE_CONDITION = 'Diese Bedingung prüft der lokale Dienst nicht.';
const NO_CONTACT = 'Kein Kontakt zu diesem Lauf.';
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

/** The answer of a condition on the contact row, or null for a condition this runner does not know. */
export function answerCondition(kind: string, config: Row, contact: Row | null): boolean | null {
  const field = text(config.field).replace(/^contact\./, '');
  const value = field === '' ? undefined : contact?.[field];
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

/** Carries out one known action; answers its summary, or null when this runner does not know it. */
async function carryOut(
  tx: Transaction,
  node: Node,
  organizationId: string,
  contact: Row | null,
): Promise<{ summary: string } | { error: string } | null> {
  const contactId = typeof contact?.id === 'string' ? contact.id : null;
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
      const title = text(node.config.title).trim() || node.label || 'Aufgabe';
      const priority = ['low', 'medium', 'high', 'urgent'].includes(text(node.config.priority))
        ? text(node.config.priority)
        : 'medium';
      await tx.query(
        `insert into public.tasks (organization_id, title, priority, status, contact_id) values ($1, $2, $3, 'todo', $4)`,
        [organizationId, title, priority, contactId],
      );
      return { summary: `Aufgabe „${title}“ angelegt` };
    }
    default:
      return null;
  }
}

/** The stand-in's runner: see the head of this file. */
export const standInRunner: WorkflowRunner = async (definition, contact, run) => {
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
      const answer = answerCondition(node.kind, node.config, contact);
      if (answer === null) {
        results.push({ ...base, condition_type: node.kind, status: 'failed', error: NOT_HERE_CONDITION });
        return { status: 'failed', results, errorMessage: NOT_HERE_CONDITION };
      }
      results.push({ ...base, condition_type: node.kind, status: 'evaluated', result: answer });
      queue.push(...next(node.id, answer));
      continue;
    }
    const done = await carryOut(run.tx, node, run.organizationId, contact);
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
