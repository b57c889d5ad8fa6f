// The draft client through supabase-js against the stand-in's `workflow-draft` function: every
// status the service can answer with, and the 404 of a function that is not there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTwoOrganisations, type TwoOrganisations } from '../../../../local-service/testing';
import {
  registerWorkflowDraftFunction,
  type WorkflowDraftFunction,
} from '../../../../local-service/workflow-draft';
import { createWorkflowDraftClient, DRAFT_TEXTS, type InvokeFunction } from './draft-client';
import { buildChangePrompt, DRAFT_MISMATCH_MESSAGE } from './draft-rules';

/**
 * Shared by all tests and filled before the first one runs, so they may be read inside a test or a
 * helper but not while the tests are being declared.
 */
let f: TwoOrganisations;
let fn: WorkflowDraftFunction;
beforeAll(async () => {
  f = await startTwoOrganisations();
  fn = registerWorkflowDraftFunction(f.svc);
});
afterAll(async () => {
  // If the start failed, f is still undefined; the optional call keeps the teardown from adding a
  // second error.
  await f?.svc.stop();
});

/**
 * Built on each call because f is not set when this line runs. Requests go out through managerA's
 * supabase-js client, so its real error handling is covered too.
 */
const client = () => {
  const invoke: InvokeFunction = (name, options) =>
    f.managerA.client.functions.invoke(name, { body: options.body as Record<string, unknown> });
  return createWorkflowDraftClient({ invoke });
};

describe('workflow-draft through the stand-in', () => {
  it('loads a valid draft and sends the change prompt with the outline', async () => {
    const first = await client().draft(f.orgA, 'Begrüß neue Kontakte mit einem Tag');
    expect(first).toMatchObject({
      status: 'ok',
      name: 'Neue Kontakte begrüßen',
      notes: ['Prüf den Text der Aufgabe.'],
    });
    // Narrows the type for the next call; any other status has already failed the expectation
    // above.
    if (first.status !== 'ok') return;
    await client().draft(f.orgA, buildChangePrompt('Schick danach eine SMS', first.definition));
    // The outcome of the second draft does not matter here. The last recorded request shows what
    // was sent, including the outline built from the first answer.
    const sent = fn.requests.at(-1) as { organization_id: string; prompt: string };
    expect(sent.organization_id).toBe(f.orgA);
    expect(sent.prompt).toContain('Bisher:\n- ');
    expect(sent.prompt.endsWith('Änderung: Schick danach eine SMS')).toBe(true);
  });

  // The prompt decides which reply comes back. Unknown block, 31 steps and the condition edge are
  // rejected by the client's own rules, while the refusal and the server error carry the service's
  // wording.
  it.each([
    [
      'a reply with flaws',
      'Bau es mit Macken bitte',
      { status: 'ok', name: 'Workflow-Entwurf', notes: ['2 unbekannte Einstellung(en) wurden entfernt.'] },
    ],
    [
      'an unknown block',
      'Bitte teleport den Kunden',
      {
        status: 'rejected',
        message: DRAFT_MISMATCH_MESSAGE,
        details: expect.arrayContaining(['„teleport“ gibt es im Editor nicht.']),
      },
    ],
    [
      '31 steps',
      'Ein riesig langer Ablauf',
      { status: 'rejected', details: ['Der Entwurf hat mehr als 30 Schritte.'] },
    ],
    [
      'a condition edge without a way',
      'Bedingung ohne Weg bitte',
      {
        status: 'rejected',
        details: ['Verbindung 2: Nach einer Bedingung muss klar sein, ob Ja oder Nein.'],
      },
    ],
    [
      'a refusal',
      'Bitte ablehnen, danke',
      {
        status: 'rejected',
        message: 'Quorvel kann daraus keinen Ablauf bauen.',
        details: ['Es fehlt, wann der Ablauf starten soll.', 'Es fehlt, was danach passieren soll.'],
      },
    ],
    [
      'a server error',
      'Jetzt ein Absturz bitte',
      { status: 'error', message: 'Der Entwurfsdienst ist gerade überlastet.' },
    ],
  ])('answers %s', async (_name, prompt, expected) => {
    expect(await client().draft(f.orgA, prompt)).toMatchObject(expected);
  });

  it('reports a function that is not there as not deployed', async () => {
    // Takes the function away from the shared service to provoke the 404, which must give its own
    // status and not a general error.
    f.svc.functions.unregister('workflow-draft');
    const invoke: InvokeFunction = (name, options) =>
      f.managerA.client.functions.invoke(name, { body: options.body as Record<string, unknown> });
    const result = await createWorkflowDraftClient({ invoke }).draft(f.orgA, 'Begrüß neue Kontakte');
    expect(result).toEqual({ status: 'not_deployed', message: DRAFT_TEXTS.notDeployed });
    // Puts the function back and renews fn, so the shared service ends as it was before this test.
    fn = registerWorkflowDraftFunction(f.svc);
  });
});
