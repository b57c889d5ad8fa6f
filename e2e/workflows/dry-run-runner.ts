// The journeys' runner of a run: the workflow model's dry run of the stored definition
// with the chosen contact's fields, written in the form the hosted runner stores step results, so
// the history shows real outcomes of the steps that exist in the workflow.
import type { WorkflowRunner } from '../../local-service/workflows';
import { dryRunWorkflow } from '../../ui/pages/workflows/model/dry-run';
import { isWorkflowDefinition } from '../../ui/pages/workflows/model/graph';
import { blockTypeOf, nodeTypeOf, nodesOf } from '../../ui/pages/workflows/model/read';
import { sampleTriggerContext, withoutContact } from '../../ui/pages/workflows/model/test-run-context';

export const dryRunRunner: WorkflowRunner = (definition, contact, started) => {
  if (!isWorkflowDefinition(definition))
    return { status: 'failed', results: [], errorMessage: 'Der Ablauf ist nicht lesbar.' };
  const sample = sampleTriggerContext(started.triggerType);
  const context = contact
    ? { ...sample, contact_id: String(contact.id), contact: { ...contact } }
    : withoutContact(sample);
  const run = dryRunWorkflow(definition, context);
  const kinds = new Map(nodesOf(definition).map((node) => [(node as { id: string }).id, node]));
  const results: Record<string, unknown>[] = [];
  for (const step of run.steps) {
    const node = kinds.get(step.nodeId);
    const kind = nodeTypeOf(node);
    // the trigger is the start, not a step; steps that were not reached leave no result
    if (kind === 'trigger' || step.state === 'skipped') continue;
    const base = { node_id: step.nodeId, label: step.label };
    if (kind === 'condition') {
      results.push({
        ...base,
        condition_type: blockTypeOf(node),
        status: 'evaluated',
        result: step.message.startsWith('Bedingung erfüllt'),
        summary: step.message,
      });
    } else if (step.state === 'failed') {
      results.push({ ...base, action_type: blockTypeOf(node), status: 'failed', error: step.message });
    } else {
      const status = step.state === 'waiting' ? 'waiting' : 'success';
      results.push({ ...base, action_type: blockTypeOf(node), status, summary: step.message });
    }
  }
  const failed = results.find((result) => result.status === 'failed');
  if (failed) return { status: 'failed', results, errorMessage: String(failed.error) };
  const waiting = results.at(-1)?.status === 'waiting';
  return { status: waiting ? 'pending' : 'completed', results, errorMessage: null };
};
