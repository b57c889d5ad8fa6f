// The run history against the stand-in: pages of 25, the next-page rule, runs that arrive between
// two pages, the waiting filter, contact names that stay within the organisation, and a run started
// by hand that the history then lists with its source and contact.
import { InfiniteQueryObserver, QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { startTwoOrganisations, type TwoOrganisations } from '../../../../local-service/testing';
import { registerWorkflowFunctions } from '../../../../local-service/workflows';
import { createWorkflowsService } from '../workflows.service';
import {
  executionContactIds,
  executionContactNamesQuery,
  historyOf,
  workflowExecutionsQuery,
} from './history.queries';
import { runContactId, runFailureReason, runTriggerSource } from './run-format';

/**
 * One service with two organisations serves the whole file and its rows are not removed between
 * tests. Tests of the history therefore create their own workflow and read only that one.
 */
let f: TwoOrganisations;
const clock = new FakeClock(Date.parse('2026-03-02T09:00:00.000Z'));
/**
 * Replaced by each call of observe, and by tests that build their own client, so no test reads
 * cached pages of another.
 */
let cache: QueryClient;

beforeAll(async () => {
  f = await startTwoOrganisations();
  // runWorkflowNow goes through these functions, so they have to be registered before the tests
  // that start a run by hand.
  registerWorkflowFunctions(f.svc);
});
// The optional call covers a failed start, where f was never assigned and a second error would
// hide the first.
afterAll(async () => {
  await f?.svc.stop();
});
afterEach(() => cache?.clear());

const serviceA = () => createWorkflowsService({ client: f.managerA.client, clock });

/**
 * extra is spread last and so replaces the defaults, such as the trigger type or the empty node
 * list. An empty runs list gives a workflow without history.
 */
async function workflowWithRuns(runs: { status: string }[], extra: Record<string, unknown> = {}) {
  const made = await serviceA().createWorkflow({
    organization_id: f.orgA,
    name: 'Verlauf',
    trigger_type: 'contact_created',
    actions: { nodes: [], edges: [] },
    ...extra,
  });
  await insertRuns(made.id, runs, 0);
  return made.id;
}

/**
 * Rows are written directly with the admin client, one minute apart, so their order by creation
 * time is unambiguous. With minutesFrom 1000 the third run gets minute 1002, which is 16:42 on 1
 * February.
 */
async function insertRuns(workflowId: string, runs: { status: string }[], minutesFrom: number) {
  const rows = runs.map((run, i) => ({
    organization_id: f.orgA,
    workflow_template_id: workflowId,
    created_at: new Date(Date.parse('2026-02-01T00:00:00Z') + (minutesFrom + i) * 60_000).toISOString(),
    ...run,
  }));
  const { error } = await f.svc.admin().from('workflow_executions').insert(rows);
  // Checked here so that a refused insert fails at its cause and not later as a wrong number of
  // runs.
  expect(error).toBeNull();
}

/**
 * Without retries an error shows at once. The poll interval of 10 ** 9 ms is about eleven and a
 * half days, so no refresh slips in between two steps; pages load when the test calls refetch or
 * fetchNextPage.
 */
function observe(workflowId: string, filter: 'all' | 'failed' | 'waiting') {
  cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return new InfiniteQueryObserver(
    cache,
    workflowExecutionsQuery(serviceA(), workflowId, filter, { pollMs: 10 ** 9 }),
  );
}

/**
 * Gives n separate objects: times(2, 'pending') is a list of two pending runs.
 */
const times = (n: number, status: string) => Array.from({ length: n }, () => ({ status }));

describe('run history pages', () => {
  it('gives 25 of 26 failed runs, then the last one, and then no further page', async () => {
    // The three completed runs must be missing from the total as well: 26, not 29, shows that the
    // count follows the filter.
    const id = await workflowWithRuns([...times(26, 'failed'), ...times(3, 'completed')]);
    const observer = observe(id, 'failed');
    let result = await observer.refetch();
    expect(historyOf(result.data).executions).toHaveLength(25);
    expect(historyOf(result.data).total).toBe(26);
    expect(observer.getCurrentResult().hasNextPage).toBe(true);
    // Asks for offset 25, where a single row is left. That short page is what ends the list.
    result = await observer.fetchNextPage();
    const { executions } = historyOf(result.data);
    expect(executions).toHaveLength(26);
    expect(executions.every((run) => run.status === 'failed')).toBe(true);
    expect(observer.getCurrentResult().hasNextPage).toBe(false);
  });

  it('offers no next page when exactly 25 runs fill the first page', async () => {
    // The page is full, so its length alone would suggest another one. Only the comparison with
    // the count, 25 < 25, rules it out.
    const id = await workflowWithRuns(times(25, 'completed'));
    const observer = observe(id, 'all');
    const result = await observer.refetch();
    expect(historyOf(result.data).executions).toHaveLength(25);
    expect(observer.getCurrentResult().hasNextPage).toBe(false);
  });

  it('lists runs that arrive between two pages once, keeping their first place', async () => {
    // The runs have minutes 0 to 26, newest first, so the first page holds 26 down to 2. After two
    // newer runs arrive, offset 25 starts at minute 3 and returns 3, 2, 1 and 0. Minutes 3 and 2
    // are already known, which leaves 25 + 2 = 27 rows.
    const id = await workflowWithRuns(times(27, 'completed'));
    const observer = observe(id, 'all');
    const first = await observer.refetch();
    const firstIds = historyOf(first.data).executions.map((run) => run.id);
    // two newer runs push two of the first page's rows onto the second page
    await insertRuns(id, times(2, 'completed'), 1000);
    const second = await observer.fetchNextPage();
    const ids = historyOf(second.data).executions.map((run) => run.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(0, 25)).toEqual(firstIds);
    // The two new runs are not among them, because fetchNextPage does not reload the first page.
    expect(ids).toHaveLength(27);
  });

  // The filter is called waiting, but the stored status it asks for is pending.
  it('asks for pending runs under the waiting filter', async () => {
    const id = await workflowWithRuns([
      ...times(2, 'pending'),
      ...times(2, 'completed'),
      ...times(1, 'failed'),
    ]);
    const result = await observe(id, 'waiting').refetch();
    const { executions, total } = historyOf(result.data);
    expect(total).toBe(2);
    expect(executions.map((run) => run.status)).toEqual(['pending', 'pending']);
  });

  it('shows organisation B nothing of A’s history', async () => {
    const id = await workflowWithRuns(times(3, 'completed'));
    cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // The workflow id belongs to A, while the client making the request is signed in for B.
    const b = createWorkflowsService({ client: f.ownerB.client, clock });
    const result = await new InfiniteQueryObserver(cache, workflowExecutionsQuery(b, id, 'all')).refetch();
    expect(historyOf(result.data)).toEqual({ executions: [], total: 0 });
  });
});

describe('contact names and runs started by hand', () => {
  it('resolves names of the own organisation only', async () => {
    const { data } = await f.svc
      .admin()
      .from('contacts')
      .insert([
        { organization_id: f.orgA, first_name: 'Mia', last_name: 'Sommer' },
        { organization_id: f.orgB, first_name: 'Fremd', last_name: 'Person' },
      ])
      .select('id');
    const [mine, foreign] = (data as { id: string }[]).map((row) => row.id) as [string, string];
    cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // Sorted by hand because the query takes the ids as they come; executionContactIds does this
    // for real runs.
    const names = await cache.fetchQuery(executionContactNamesQuery(serviceA(), [mine, foreign].sort()));
    // Comparing the whole list of entries also shows that the foreign id has no entry, not even
    // one with an empty name.
    expect([...names]).toEqual([[mine, 'Mia Sommer']]);
  });

  it('lists a run started through the function with "Von Hand gestartet" and its contact', async () => {
    const { data } = await f.svc
      .admin()
      .from('contacts')
      .insert({ organization_id: f.orgA, first_name: 'Jonas', last_name: 'Weber' })
      .select('id')
      .single();
    const contactId = (data as { id: string }).id;
    // The workflow starts without runs, so the one found below must come from runWorkflowNow.
    const id = await workflowWithRuns([], { trigger_type: 'manual', is_active: true });
    const reply = await serviceA().runWorkflowNow(id, { contact_id: contactId });
    expect(reply.success).toBe(true);

    // observe has to run before the names are fetched, since it creates the client that cache
    // refers to.
    const result = await observe(id, 'all').refetch();
    const { executions } = historyOf(result.data);
    expect(executions).toHaveLength(1);
    const run = executions[0] as unknown as Record<string, unknown>;
    expect(runTriggerSource(run, 'manual')).toBe('Von Hand gestartet');
    expect(runContactId(run)).toBe(contactId);
    // The ids come from the loaded run and not from contactId, so the whole path from the stored
    // run to the shown name is covered.
    const names = await cache.fetchQuery(
      executionContactNamesQuery(serviceA(), executionContactIds(executions)),
    );
    expect(names.get(contactId)).toBe('Jonas Weber');
  });
});

describe('a run started by hand with a runner', () => {
  // Registers the functions again without a runner, so the one set in the test does not stay in
  // place for later tests.
  afterEach(() => registerWorkflowFunctions(f.svc));

  it('is written finished with the runner’s outcome for the stored definition and the contact’s row', async () => {
    const { data } = await f.svc
      .admin()
      .from('contacts')
      .insert({ organization_id: f.orgA, first_name: 'Lea', last_name: 'Brandt' })
      .select('id')
      .single();
    const contactId = (data as { id: string }).id;
    const definition = { nodes: [{ id: 'a1', type: 'action' }], edges: [] };
    // Collects the arguments of each runner call in order. The exact comparison below therefore
    // also fails if the runner is called twice.
    const seen: unknown[] = [];
    registerWorkflowFunctions(f.svc, {
      runner: (stored, contact) => {
        seen.push(stored, contact?.first_name);
        return {
          status: 'failed',
          results: [{ node_id: 'a1', label: 'Tag setzen', status: 'failed', error: 'Kein Tag.' }],
          errorMessage: 'Kein Tag.',
        };
      },
    });
    // definition replaces the empty default through extra, which makes it the stored definition
    // the runner must receive.
    const id = await workflowWithRuns([], { trigger_type: 'manual', is_active: true, actions: definition });
    expect((await serviceA().runWorkflowNow(id, { contact_id: contactId })).success).toBe(true);

    expect(seen).toEqual([definition, 'Lea']);
    // The run appears under the failed filter only if the status returned by the runner was the
    // one written.
    const result = await observe(id, 'failed').refetch();
    const run = historyOf(result.data).executions[0] as unknown as Record<string, unknown>;
    expect(run).toMatchObject({ status: 'failed', error_message: 'Kein Tag.', total_steps: 1 });
    expect(typeof run.completed_at).toBe('string');
    expect(runFailureReason(run, definition.nodes)).toBe('Kein Tag.');
  });
});
