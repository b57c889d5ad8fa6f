// Every template of the catalogue, as the editor saves it, comes back from the stand-in unchanged,
// and its trigger type is one the stand-in's enum accepts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { startTwoOrganisations, type TwoOrganisations } from '../../../../local-service/testing';
import { TEMPLATE_CATALOG } from '../model';
import { definitionKey, sanitizeDefinition, triggerTypeOf } from '../editor/graph-state';
import { createWorkflowsService } from '../workflows.service';
import { templateToDraft } from './gallery-rules';

let f: TwoOrganisations;
beforeAll(async () => {
  f = await startTwoOrganisations();
});
afterAll(async () => {
  // The optional call covers a failed start: the variable is then still unset, and a second error
  // here would only hide the first.
  await f?.svc.stop();
});

it('saves and reads back every template with an equal definition', async () => {
  const service = createWorkflowsService({ client: f.managerA.client, clock: new FakeClock(0) });
  // Failures are collected instead of thrown, so one run names each template that breaks and not
  // just the first.
  const failures: string[] = [];
  for (const template of TEMPLATE_CATALOG) {
    const draft = templateToDraft(template);
    // The sanitized draft is both what gets saved and what the read-back is compared with. Both
    // sides pass through sanitizeDefinition, so only a difference that survives it counts as a
    // change.
    const actions = sanitizeDefinition(draft.definition);
    try {
      // The trigger type is derived from the sanitized graph, with 'manual' where none is found.
      const row = await service.createWorkflow({
        organization_id: f.orgA,
        name: draft.name,
        description: draft.description,
        trigger_type: triggerTypeOf(actions) ?? 'manual',
        actions,
        is_active: false,
      });
      const back = await service.getWorkflow(row.id, f.orgA);
      if (definitionKey(sanitizeDefinition(back.actions)) !== definitionKey(actions))
        failures.push(`${template.id}: Ablauf verändert`);
    } catch (error) {
      failures.push(`${template.id}: ${String((error as Error).message)}`);
    }
  }
  expect(failures).toEqual([]);
});
