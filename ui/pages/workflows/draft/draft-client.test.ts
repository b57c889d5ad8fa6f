import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { createDraftRequests, createWorkflowDraftClient, DRAFT_TEXTS } from './draft-client';
import type { DraftResult, WorkflowDraft } from './draft-rules';

/**
 * A small workflow that the response parser accepts: one trigger joined to one action by an edge.
 */
const definition = {
  nodes: [
    {
      id: 't',
      type: 'trigger',
      position: { x: 0, y: 0 },
      data: { triggerType: 'contact_created', config: {} },
    },
    {
      id: 'a',
      type: 'action',
      position: { x: 0, y: 0 },
      data: { actionType: 'add_tag', config: { tagName: 'VIP' } },
    },
  ],
  edges: [{ source: 't', target: 'a' }],
};

/**
 * A string goes into the response as it is, so '<html>' makes a body that is not JSON; other
 * values are serialised. The real Response lets the client read status and body from the error as
 * it would in use.
 */
const httpError = (status: number, body: unknown) =>
  new FunctionsHttpError(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));

describe('workflowDraftClient.draft', () => {
  // '  kurz  ' is eight characters long with its blanks and four without, so it shows that the
  // length is taken after trimming.
  it('sends nothing under eight characters and the trimmed prompt otherwise', async () => {
    const sent: unknown[] = [];
    const client = createWorkflowDraftClient({
      // The comma expression records the call first and then returns the answer.
      invoke: async (name, options) => (
        sent.push([name, options.body]),
        { data: { definition }, error: null }
      ),
    });
    expect(await client.draft('org', '  kurz  ')).toEqual({ status: 'error', message: DRAFT_TEXTS.tooShort });
    expect(sent).toEqual([]);
    const result = await client.draft('org', '  Markier neue Kontakte  ');
    expect(result.status).toBe('ok');
    // The single entry also confirms that the short prompt before it sent nothing.
    expect(sent).toEqual([['workflow-draft', { organization_id: 'org', prompt: 'Markier neue Kontakte' }]]);
  });

  // Each row gives the error, the online state and the expected result. In the 422 row the number
  // 3 is dropped, as only strings pass as details; in the blank 500 row ' ' is empty after
  // trimming, so the general text replaces it. The two network rows differ only in the online
  // state, which turns the same error from not_deployed into offline.
  it.each<[string, unknown, boolean, DraftResult]>([
    [
      '404',
      httpError(404, { error: 'x' }),
      true,
      { status: 'not_deployed', message: DRAFT_TEXTS.notDeployed },
    ],
    [
      '422 with details',
      httpError(422, { error: 'Zu ungenau.', details: ['Welcher Auslöser?', 3, 'Welche Aktion?'] }),
      true,
      { status: 'rejected', message: 'Zu ungenau.', details: ['Welcher Auslöser?', 'Welche Aktion?'] },
    ],
    [
      '422 unreadable',
      httpError(422, '<html>'),
      true,
      { status: 'rejected', message: DRAFT_TEXTS.failed, details: [] },
    ],
    [
      '500 with text',
      httpError(500, { error: 'Modell überlastet.' }),
      true,
      { status: 'error', message: 'Modell überlastet.' },
    ],
    ['500 blank', httpError(500, { error: ' ' }), true, { status: 'error', message: DRAFT_TEXTS.failed }],
    [
      'relay online',
      new FunctionsRelayError({}),
      true,
      { status: 'not_deployed', message: DRAFT_TEXTS.notDeployed },
    ],
    [
      'network online',
      new FunctionsFetchError({}),
      true,
      { status: 'not_deployed', message: DRAFT_TEXTS.notDeployed },
    ],
    [
      'network offline',
      new FunctionsFetchError({}),
      false,
      { status: 'error', message: DRAFT_TEXTS.offline },
    ],
    ['other error', new Error('x'), true, { status: 'error', message: DRAFT_TEXTS.failed }],
  ])('answers %s', async (_name, error, online, expected) => {
    const client = createWorkflowDraftClient({
      invoke: async () => ({ data: null, error }),
      isOnline: () => online,
    });
    expect(await client.draft('org', 'Ein ganzer Satz bitte')).toEqual(expected);
  });

  it('turns a thrown call into an error result', async () => {
    // The client catches the rejection itself and answers with `failed`; the text `thrown` belongs
    // to the request state, for a client that rejects.
    const client = createWorkflowDraftClient({ invoke: () => Promise.reject(new Error('kaputt')) });
    expect(await client.draft('org', 'Ein ganzer Satz bitte')).toEqual({
      status: 'error',
      message: DRAFT_TEXTS.failed,
    });
  });
});

/**
 * Keeps the resolver of each call in call order, so pending[0] answers the first request and
 * pending[1] the second, whenever the test wants.
 */
function deferredClient() {
  const pending: ((result: DraftResult) => void)[] = [];
  return {
    pending,
    client: { draft: () => new Promise<DraftResult>((resolve) => pending.push(resolve)) },
  };
}
/**
 * Empty nodes are enough here, since the request state hands the fields on without checking them.
 */
const ok = (name: string): DraftResult => ({
  status: 'ok',
  definition: { nodes: [], edges: [] },
  name,
  description: '',
  notes: [],
});

describe('draft requests of one view', () => {
  // The first request takes number 1, the cancel moves the counter to 2 and the second request
  // takes 3. The first answer finds 1 against 3 and is dropped, the second matches.
  it('loads only the second answer after a cancel and a new request', async () => {
    const { pending, client } = deferredClient();
    const states: string[] = [];
    const loaded: WorkflowDraft[] = [];
    const requests = createDraftRequests(client, (s) => states.push(s.status));
    const first = requests.draft('org', 'Erster Entwurf bitte', (d) => loaded.push(d));
    requests.cancel();
    const second = requests.draft('org', 'Zweiter Entwurf bitte', (d) => loaded.push(d));
    // Both resolvers are already there, because `draft` calls the client before its first await.
    pending[0]?.(ok('Erster'));
    pending[1]?.(ok('Zweiter'));
    await Promise.all([first, second]);
    // The source is not part of the client's result; the request state adds it when loading.
    expect(loaded.map((d) => [d.name, d.source])).toEqual([['Zweiter', 'draft']]);
    // The 'idle' comes from the cancel, and the single 'done' shows that the dropped answer
    // changed no state.
    expect(states).toEqual(['drafting', 'idle', 'drafting', 'done']);
  });

  it('does nothing with an answer that arrives after the view is gone', async () => {
    const { pending, client } = deferredClient();
    const states: string[] = [];
    const loaded: WorkflowDraft[] = [];
    const requests = createDraftRequests(client, (s) => states.push(s.status));
    const run = requests.draft('org', 'Ein ganzer Satz bitte', (d) => loaded.push(d));
    // Disposing leaves the number as it is; here the alive flag alone stops the answer. The
    // promise still resolves, so it can be awaited.
    requests.dispose();
    pending[0]?.(ok('Spät'));
    await run;
    expect(loaded).toEqual([]);
    expect(states).toEqual(['drafting']);
  });

  it('loads the answer under way when the same view is shown again', async () => {
    const { pending, client } = deferredClient();
    const loaded: WorkflowDraft[] = [];
    const requests = createDraftRequests(client, () => {});
    const run = requests.draft('org', 'Ein ganzer Satz bitte', (d) => loaded.push(d));
    // Neither call moves the counter, so the request keeps the newest number and its answer counts
    // once the view is alive again.
    requests.dispose();
    requests.revive();
    pending[0]?.(ok('Wieder da'));
    await run;
    expect(loaded.map((d) => d.name)).toEqual(['Wieder da']);
  });

  it('keeps a failure until dismissed, reports a throw, and needs an organisation', async () => {
    const seen: (DraftResult | null)[] = [];
    const requests = createDraftRequests({ draft: () => Promise.reject(new Error('x')) }, (s) =>
      seen.push(s.failure),
    );
    // Without an organisation the request returns before it reports 'drafting', so no state is
    // seen at all.
    await requests.draft(null, 'Ein ganzer Satz bitte', () => {});
    expect(seen).toEqual([]);
    await requests.draft('org', 'Ein ganzer Satz bitte', () => {});
    // The getter gives the current state and not a copy from the time of creation, so it can be
    // read after each step.
    expect(requests.snapshot).toEqual({
      status: 'failed',
      failure: { status: 'error', message: DRAFT_TEXTS.thrown },
    });
    requests.dismiss();
    expect(requests.snapshot).toEqual({ status: 'idle', failure: null });
  });
});
