// The workflows service against the stand-in: checked updates and conflicts, copies, run figures,
// run history paging, contact names, webhook tokens, the trigger enum, realtime and manual runs,
// always with a second organisation that must stay out of the first one's rows.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import {
  startTwoOrganisations,
  type SignedInUser,
  type TwoOrganisations,
} from '../../../local-service/testing';
import { registerWorkflowFunctions } from '../../../local-service/workflows';
import { DATABASE_ENUMS } from '../../core/enums/database-types';
import { TRIGGER_CATALOG, isSavableTriggerType } from './model';
import {
  EXECUTION_STATS_LIMIT,
  UNNAMED_CONTACT,
  WORKFLOW_NOT_CHANGED_MESSAGE,
  WORKFLOW_NOT_DELETED_MESSAGE,
  createWorkflowsService,
  summarizeExecutions,
  webhookAddress,
} from './workflows.service';
import { patient } from '../../../test/patience';

/**
 * One pair of organisations serves the whole file and rows pile up from test to test. A test that
 * checks exact lists or counts therefore needs rows or filters of its own.
 */
let f: TwoOrganisations;
/**
 * Time stands still until a test advances it. The service takes its updated_at, started_at and
 * completed_at stamps from this clock; it sends no created_at of its own.
 */
const clock = new FakeClock(Date.parse('2026-03-02T09:00:00.000Z'));

beforeAll(async () => {
  f = await startTwoOrganisations();
  // The manual runs further down call the workflows-execute function, so the functions are
  // registered before the first test.
  registerWorkflowFunctions(f.svc);
});
afterAll(async () => {
  await f?.svc.stop();
});

/**
 * A new service is built on each call, but all of them share the one clock, so a clock.advance is
 * seen by each user's service.
 */
const svcOf = (user: SignedInUser) => createWorkflowsService({ client: user.client, clock });

/**
 * A function and not a constant, so each call gives a fresh object that no test can alter for
 * another. The label lets a test tell two definitions apart.
 */
const definition = (label = 'Kontakt erstellt') => ({
  nodes: [
    {
      id: 'trigger_1',
      type: 'trigger',
      position: { x: 10, y: 20 },
      data: { label, triggerType: 'contact_created', config: {} },
    },
  ],
  edges: [],
});

/**
 * Goes through the service as the given user, so that user's rights in the organisation apply to
 * the insert. `extra` is spread last and can therefore replace any default, the trigger type and
 * definition included.
 */
async function makeWorkflow(user: SignedInUser, org: string, extra: Record<string, unknown> = {}) {
  return svcOf(user).createWorkflow({
    organization_id: org,
    name: 'Begrüßung',
    trigger_type: 'contact_created',
    actions: definition(),
    created_by: user.id,
    ...extra,
  });
}

describe('workflows', () => {
  it('lists the organisation’s workflows newest first with filters, reads one with its creator', async () => {
    clock.advance(1000);
    const own = svcOf(f.managerA);
    // The creation times lie far in the future so that these two rows sort ahead of whatever else
    // the organisation holds, which makes the first two places of the list predictable.
    const first = await makeWorkflow(f.managerA, f.orgA, {
      name: 'Erster',
      created_at: '2030-01-01T00:00:00Z',
    });
    const second = await makeWorkflow(f.managerA, f.orgA, {
      name: 'Zweiter',
      trigger_type: 'manual',
      is_active: true,
      created_at: '2030-01-02T00:00:00Z',
    });
    // A row in the second organisation, so the check that the list holds only rows of the first
    // one has something to catch.
    await makeWorkflow(f.ownerB, f.orgB, { name: 'Fremd' });

    const all = await own.getWorkflows(f.orgA);
    expect(all.map((w) => w.name).slice(0, 2)).toEqual(['Zweiter', 'Erster']);
    expect(all.every((w) => w.organization_id === f.orgA)).toBe(true);
    expect(first.is_active).toBe(false);
    // Both values of is_active are tried, because a filter of false must narrow the list as well
    // and not be mistaken for no filter.
    expect((await own.getWorkflows(f.orgA, { is_active: true })).map((w) => w.id)).toContain(second.id);
    expect((await own.getWorkflows(f.orgA, { is_active: false })).map((w) => w.id)).not.toContain(second.id);
    // The exact list holds because this test runs first: later tests add more manual workflows to
    // the same organisation.
    expect((await own.getWorkflows(f.orgA, { trigger_type: 'manual' })).map((w) => w.id)).toEqual([
      second.id,
    ]);
    expect(await own.getWorkflows(f.orgA, { limit: 1 })).toHaveLength(1);
    expect((await own.getManualWorkflows(f.orgA)).map((w) => w.name)).toContain('Zweiter');
    expect((await own.getActiveWorkflows(f.orgA)).every((w) => w.is_active)).toBe(true);
    // The second workflow is active but has the manual trigger, so only the trigger condition can
    // keep it out of this result.
    expect((await own.getWorkflowsByTrigger(f.orgA, 'contact_created')).map((w) => w.id)).not.toContain(
      second.id,
    );

    const read = await own.getWorkflow(first.id, f.orgA);
    expect(read.created_by).toMatchObject({ id: f.managerA.id, email: f.managerA.email });
    expect(read.actions).toEqual(definition());

    // For a user of the other organisation the list is simply empty, while reading a single row
    // fails with PGRST116, the code for a single-row read that found none. The right user with the
    // wrong organisation id gets the same code.
    const b = svcOf(f.ownerB);
    expect(await b.getWorkflows(f.orgA)).toEqual([]);
    await expect(b.getWorkflow(first.id)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(own.getWorkflow(first.id, f.orgB)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it('checked update: a stale version conflicts and changes nothing, null overwrites, a gone row conflicts', async () => {
    const own = svcOf(f.managerA);
    const made = await makeWorkflow(f.managerA, f.orgA);
    clock.advance(1000);
    const saved = await own.updateWorkflowChecked(made.id, { name: 'Fassung 1' }, made.updated_at);
    expect(saved).toEqual({ status: 'ok', updatedAt: expect.any(String) as string });
    // This only narrows the union for the compiler, since the expect above does not tell it that
    // updatedAt exists.
    if (saved.status !== 'ok') throw new Error('unreachable');
    // The returned version is the fake clock's time, which shows that the stamp comes from the
    // injected clock. Comparing instants keeps the check independent of how the time is written as
    // text.
    expect(Date.parse(saved.updatedAt)).toBe(clock.now());

    // the first version is now stale: another save in between
    clock.advance(1000);
    // made.updated_at was the valid version until the save above replaced it, so the same value
    // that worked once now yields a conflict.
    expect(await own.updateWorkflowChecked(made.id, { name: 'Veraltet' }, made.updated_at)).toEqual({
      status: 'conflict',
    });
    // The conflict must also leave the row alone, hence the read after it.
    expect((await own.getWorkflow(made.id)).name).toBe('Fassung 1');

    // With null no version is compared, so the save goes through although the caller never saw the
    // latest one.
    const forced = await own.updateWorkflowChecked(made.id, { name: 'Erzwungen' }, null);
    expect(forced.status).toBe('ok');
    expect((await own.getWorkflow(made.id)).name).toBe('Erzwungen');

    // another organisation's user cannot change it: it reads as a conflict
    expect(await svcOf(f.ownerB).updateWorkflowChecked(made.id, { name: 'Übernommen' }, null)).toEqual({
      status: 'conflict',
    });

    await own.deleteWorkflow(made.id, f.orgA);
    // Even without a version to compare, a row that is gone gives a conflict and not a thrown
    // error.
    expect(await own.updateWorkflowChecked(made.id, { name: 'Weg' }, null)).toEqual({ status: 'conflict' });
  });

  it('keeps the version returned by switching on and off, so it is not taken for a foreign save', async () => {
    const own = svcOf(f.managerA);
    const made = await makeWorkflow(f.managerA, f.orgA);
    // The clock moves before each write. Without these steps switching on and off would carry the
    // same updated_at and the versions could not be told apart.
    clock.advance(1000);
    const on = await own.activateWorkflow(made.id);
    expect(on.is_active).toBe(true);
    clock.advance(1000);
    const off = await own.deactivateWorkflow(made.id);
    expect(off.is_active).toBe(false);
    expect(off.updated_at).not.toBe(on.updated_at);
    clock.advance(1000);
    // The version returned by the last switch is accepted for a checked save; the one from the
    // switch before it is stale and refused.
    expect((await own.updateWorkflowChecked(made.id, { description: 'x' }, off.updated_at)).status).toBe(
      'ok',
    );
    expect((await own.updateWorkflowChecked(made.id, { description: 'y' }, on.updated_at)).status).toBe(
      'conflict',
    );
  });

  it('updates trigger and definition unconditionally', async () => {
    const own = svcOf(f.managerA);
    const made = await makeWorkflow(f.managerA, f.orgA);
    const trig = await own.updateTrigger(made.id, 'manual', { tag: 'vip' });
    expect(trig).toMatchObject({ trigger_type: 'manual', trigger_conditions: { tag: 'vip' } });
    // Called without conditions, updateTrigger leaves the stored ones as they are, so the tag from
    // the call before is still there.
    const kept = await own.updateTrigger(made.id, 'deal_won');
    expect(kept.trigger_conditions).toEqual({ tag: 'vip' });
    const acts = await own.updateActions(made.id, definition('Neu'));
    expect(acts.actions).toEqual(definition('Neu'));
    expect((await own.updateWorkflow(made.id, { name: 'Umbenannt' })).name).toBe('Umbenannt');
  });

  it('duplicates off, named “Kopie von …”, with the copier as creator and no token copied', async () => {
    const own = svcOf(f.managerA);
    // The owner creates the source and the manager copies it, so created_by shows whether the
    // copier was entered or the old creator carried over.
    const source = await makeWorkflow(f.ownerA, f.orgA, {
      name: 'Webhook',
      trigger_type: 'webhook_received',
      is_active: true,
      trigger_conditions: { a: 1 },
    });
    // No token was passed in: the service fills one when a webhook workflow is inserted, 48
    // hexadecimal digits long.
    expect(source.webhook_token).toMatch(/^[0-9a-f]{48}$/);
    const copy = await own.duplicateWorkflow(source.id);
    expect(copy).toMatchObject({
      name: 'Kopie von Webhook',
      is_active: false,
      organization_id: f.orgA,
      trigger_conditions: { a: 1 },
      created_by: f.managerA.id,
    });
    expect(copy.actions).toEqual(source.actions);
    // the stand-in gives a webhook copy its own secret, never the source's
    expect(copy.webhook_token).not.toBe(source.webhook_token);
    // A name passed in is used as it is, without the “Kopie von” prefix.
    expect((await own.duplicateWorkflow(source.id, 'Eigener Name')).name).toBe('Eigener Name');
    // The other organisation's user finds no row to copy, so the message is the one for a missing
    // workflow and gives no hint that it exists.
    await expect(svcOf(f.ownerB).duplicateWorkflow(source.id)).rejects.toThrow('Workflow nicht gefunden');
  });

  it('deletes with its runs; a delete of another organisation or of a gone row fails with the reason', async () => {
    const own = svcOf(f.managerA);
    const made = await makeWorkflow(f.managerA, f.orgA);
    // This run exists only so that the test can check that it disappears together with its
    // workflow.
    const run = await own.executeWorkflow(made.id, { source: 'test' });
    // Both refused deletes come before the successful one, so the workflow still exists at that
    // point and the refusals are due to the user and the organisation id, not to a missing row.
    await expect(svcOf(f.ownerB).deleteWorkflow(made.id)).rejects.toThrow(WORKFLOW_NOT_DELETED_MESSAGE);
    await expect(own.deleteWorkflow(made.id, f.orgB)).rejects.toThrow(WORKFLOW_NOT_DELETED_MESSAGE);
    await own.deleteWorkflow(made.id);
    // Read through the admin client, which elsewhere in this file writes rows for both
    // organisations, so an empty result means that the run is gone and not merely hidden from the
    // user.
    const left = await f.svc.admin().from('workflow_executions').select('id').eq('id', run.id);
    expect(left.data).toEqual([]);
    await expect(own.deleteWorkflow(made.id)).rejects.toThrow(WORKFLOW_NOT_DELETED_MESSAGE);
  });

  it('accepts every catalogue trigger type and refuses one outside the enum', async () => {
    const enumValues: readonly string[] = DATABASE_ENUMS.public.Enums.workflow_trigger_type;
    const savable = TRIGGER_CATALOG.map((t) => t.nodeType).filter((t) => isSavableTriggerType(t));
    // Without this check an empty catalogue would let the loop below pass without testing
    // anything.
    expect(savable.length).toBeGreaterThan(0);
    for (const type of savable) expect(enumValues).toContain(type);
    // One row for each value of the enum, sent as a single insert, so one refused value is enough
    // to produce an error.
    const rows = enumValues.map((t) => ({
      organization_id: f.orgA,
      name: `Typ ${t}`,
      trigger_type: t,
      actions: { nodes: [], edges: [] },
    }));
    const { error } = await f.managerA.client.from('workflow_templates').insert(rows);
    expect(error).toBeNull();
    // 22P02 is the Postgres code for text that cannot be read as the column's type, here a word
    // the enum does not contain.
    await expect(makeWorkflow(f.managerA, f.orgA, { trigger_type: 'ausgedacht' })).rejects.toMatchObject({
      code: '22P02',
    });
    expect(isSavableTriggerType('ausgedacht')).toBe(false);
  });

  it('creates nothing in another organisation', async () => {
    // 42501 is the Postgres code for missing privileges: the insert is refused outright, unlike
    // reads and updates, where foreign rows are just not found.
    await expect(makeWorkflow(f.ownerB, f.orgA)).rejects.toMatchObject({ code: '42501' });
  });
});

describe('webhook tokens', () => {
  it('fills the token on saving a webhook workflow, renews it on request, reads blank as none', async () => {
    const own = svcOf(f.managerA);
    const plain = await makeWorkflow(f.managerA, f.orgA);
    expect(plain.webhook_token).toBeNull();
    expect(await own.getWebhookToken(plain.id)).toBeNull();

    // Switching an existing workflow to the webhook trigger also fills the token, not just
    // creating one with it.
    const saved = await own.updateWorkflowChecked(plain.id, { trigger_type: 'webhook_received' }, null);
    expect(saved.status).toBe('ok');
    const token = await own.getWebhookToken(plain.id);
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    const renewed = await own.regenerateWebhookToken(plain.id);
    expect(renewed).toMatch(/^[0-9a-f]{48}$/);
    expect(renewed).not.toBe(token);
    expect(await own.getWebhookToken(plain.id)).toBe(renewed);

    // A foreign user reads null and not an error, as if there were no token. Renewing is refused,
    // and the read after it proves that the refused call left the token as it was.
    expect(await svcOf(f.ownerB).getWebhookToken(plain.id)).toBeNull();
    await expect(svcOf(f.ownerB).regenerateWebhookToken(plain.id)).rejects.toThrow(
      WORKFLOW_NOT_CHANGED_MESSAGE,
    );
    expect(await own.getWebhookToken(plain.id)).toBe(renewed);

    // Stores a token of two blanks directly, past the service; getWebhookToken must read it as
    // none.
    await f.svc
      .admin()
      .from('workflow_templates')
      .update({ trigger_type: 'manual', webhook_token: '  ' })
      .eq('id', plain.id);
    expect(await own.getWebhookToken(plain.id)).toBeNull();
    // The base ends in a slash, which must not lead to a double one in the result.
    expect(webhookAddress('http://127.0.0.1:5/', 'abc')).toBe(
      'http://127.0.0.1:5/functions/v1/workflows-webhook/abc',
    );
  });
});

describe('runs', () => {
  it('pages the run history newest first with ties broken by id, and counts', async () => {
    const own = svcOf(f.managerA);
    const made = await makeWorkflow(f.managerA, f.orgA);
    const at = '2026-02-01T10:00:00.000Z';
    // Rows 0 to 2 share one creation time on 1 February, rows 3 and 4 get 3 and 4 February. Newest
    // first, that gives row 4, row 3 and then the three tied ones. Only row 0 is a failure, which
    // leaves four completed runs.
    const rows = Array.from({ length: 5 }, (_, i) => ({
      organization_id: f.orgA,
      workflow_template_id: made.id,
      status: i === 0 ? 'failed' : 'completed',
      created_at: i < 3 ? at : `2026-02-0${i}T12:00:00.000Z`,
    }));
    // Inserted directly, because executeWorkflow takes neither a creation time nor a status.
    const inserted = await f.managerA.client
      .from('workflow_executions')
      .insert(rows)
      .select('id, created_at');
    expect(inserted.error).toBeNull();
    // The expected order of the tied rows is by id, descending. Times are compared as instants,
    // since the text that comes back need not match the text sent.
    const tied = (inserted.data ?? [])
      .filter((r: { created_at: string }) => Date.parse(r.created_at) === Date.parse(at))
      .map((r: { id: string }) => r.id)
      .sort()
      .reverse();

    // The first page of three ends inside the tie: it holds rows 4 and 3 and one tied row, and the
    // second page must bring the other two. Five distinct ids show that no row was repeated or
    // lost at the border.
    const page1 = await own.getWorkflowExecutionHistory(made.id, { limit: 3 });
    expect(page1.count).toBe(5);
    const page2 = await own.getWorkflowExecutionHistory(made.id, { limit: 3, offset: 3 });
    const ids = [...page1.data, ...page2.data].map((r) => r.id);
    expect(new Set(ids).size).toBe(5);
    expect(ids.slice(2)).toEqual(tied);
    // With a status filter the count covers the filtered rows only, not all five.
    const failed = await own.getWorkflowExecutionHistory(made.id, { limit: 10, status: 'failed' });
    expect(failed).toMatchObject({ count: 1, data: [{ status: 'failed' }] });

    const plain = await own.getWorkflowExecutions(made.id, { limit: 2, offset: 0 });
    expect(plain).toMatchObject({ count: 5 });
    expect(plain.data).toHaveLength(2);
    // An offset without a limit uses a page of 10, so this asks for positions 4 to 13, and of five
    // runs only one is left there.
    expect((await own.getWorkflowExecutions(made.id, { offset: 4 })).data).toHaveLength(1);
    const counted = await own.getWorkflowWithExecutionCount(made.id);
    expect(counted).toMatchObject({ execution_count: 5, success_count: 4, failed_count: 1 });

    const b = svcOf(f.ownerB);
    // Foreign runs give an empty page with count 0, not an error.
    expect(await b.getWorkflowExecutionHistory(made.id, { limit: 10 })).toEqual({ data: [], count: 0 });
    expect((await b.getOrganizationExecutions(f.orgA)).data).toEqual([]);
    const org = await own.getOrganizationExecutions(f.orgA, { status: 'failed' });
    expect(org.data.every((r) => r.status === 'failed' && r.workflow_template !== undefined)).toBe(true);
  });

  it('writes runs, their status times and progress, and reads one with its workflow', async () => {
    const own = svcOf(f.managerA);
    const made = await makeWorkflow(f.managerA, f.orgA);
    // The definition in the old form, a plain list of two steps, is the one for which
    // executeWorkflow can count steps.
    const legacy = await makeWorkflow(f.managerA, f.orgA, { actions: [{ type: 'a' }, { type: 'b' }] });
    const run = await own.executeWorkflow(made.id);
    // A graph definition is not a list, so total_steps is 0 here, against 2 for the legacy
    // workflow below.
    expect(run).toMatchObject({ status: 'pending', total_steps: 0, current_step: 0, context: {} });
    expect((await own.executeWorkflow(legacy.id, { x: 1 })).total_steps).toBe(2);
    // A run that starts gets only its start time; the completion time must stay empty until a
    // final status is written.
    const running = await own.updateExecutionStatus(run.id, 'running');
    expect(running.started_at).not.toBeNull();
    expect(running.completed_at).toBeNull();
    // A failure is a final status too, so it sets completed_at and also stores the message.
    const done = await own.updateExecutionStatus(run.id, 'failed', 'Kaputt');
    expect(done).toMatchObject({ status: 'failed', error_message: 'Kaputt' });
    expect(done.completed_at).not.toBeNull();
    const progressed = await own.updateExecutionProgress(run.id, 2, [{ nodeId: 'a' }]);
    expect(progressed).toMatchObject({ current_step: 2, results: [{ nodeId: 'a' }] });
    const read = await own.getWorkflowExecution(run.id);
    expect(read.workflow_template).toMatchObject({ id: made.id, name: 'Begrüßung' });
    // A pending run counts among the running ones. The earlier run has failed by now and must no
    // longer be listed.
    const pendingRun = await own.executeWorkflow(made.id);
    const running2 = await own.getRunningExecutions(f.orgA);
    expect(running2.map((r) => r.id)).toContain(pendingRun.id);
    expect(running2.map((r) => r.id)).not.toContain(run.id);
    await expect(svcOf(f.ownerB).getWorkflowExecution(run.id)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it('run figures: exactly 1000 rows are truncated, rows without a workflow count only in the total', async () => {
    const { svc } = f;
    // The test asserts exact totals, so it needs an organisation of its own; runs that other tests
    // leave behind would shift the figures.
    const admin = svc.admin();
    const org = await admin
      .from('organizations')
      .insert({ name: 'Zählwerk', slug: 'zaehlwerk' })
      .select('id')
      .single();
    expect(org.error).toBeNull();
    const orgId = (org.data as { id: string }).id;
    const counter = await svc.signIn('zaehler@zaehlwerk.de');
    // The membership is entered before the first workflow is made, because creating one in an
    // organisation depends on the user's rights there.
    await admin
      .from('organization_users')
      .insert({ organization_id: orgId, user_id: counter.id, role: 'manager', status: 'active' });
    const made = await makeWorkflow(counter, orgId);
    // The 1000 rows lie one second apart, the last at 00:16:39. Each tenth, 100 in all, has no
    // workflow, which leaves 900. Each fourth failed, 250 in all; 50 of those (each twentieth row)
    // have no workflow, so 200 failures belong to the workflow.
    const rows = Array.from({ length: EXECUTION_STATS_LIMIT }, (_, i) => ({
      organization_id: orgId,
      workflow_template_id: i % 10 === 0 ? null : made.id,
      status: i % 4 === 0 ? 'failed' : 'completed',
      created_at: new Date(Date.parse('2026-02-10T00:00:00Z') + i * 1000).toISOString(),
    }));
    expect((await admin.from('workflow_executions').insert(rows)).error).toBeNull();
    const stats = await svcOf(counter).getExecutionStats(orgId, '2026-02-01T00:00:00Z');
    expect(stats.truncated).toBe(true);
    expect(stats.total.runs).toBe(1000);
    const withWorkflow = rows.filter((r) => r.workflow_template_id);
    // Works out to 900 runs and 200 failures. Row 999 is the newest and has a workflow, so its
    // time is the last run.
    expect(stats.byWorkflow[made.id]).toEqual({
      runs: withWorkflow.length,
      failed: withWorkflow.filter((r) => r.status === 'failed').length,
      lastRunAt: expect.stringMatching(/^2026-02-10T00:16:39/) as string,
    });
    // The failed total is also 200 and not 250, while the total of runs above includes the rows
    // without a workflow.
    expect(stats.total.failed).toBe(withWorkflow.filter((r) => r.status === 'failed').length);
    // The lower bound is inclusive: 00:16:00 is row 960, and rows 960 to 999 make 40.
    const later = await svcOf(counter).getExecutionStats(orgId, '2026-02-10T00:16:00Z');
    expect(later.truncated).toBe(false);
    expect(later.total.runs).toBe(40);
    expect((await svcOf(f.ownerB).getExecutionStats(orgId, '2026-01-01T00:00:00Z')).total.runs).toBe(0);

    const org2 = await svcOf(counter).getWorkflowStats(orgId);
    // These figures are counted by the database over the whole organisation, so all 250 failures
    // appear, including the 50 without a workflow that getExecutionStats leaves out.
    expect(org2).toMatchObject({
      totalWorkflows: 1,
      activeWorkflows: 0,
      totalExecutions: 1000,
      failedExecutions: 250,
    });
    // 750 completed of 1000 runs.
    expect(org2.successRate).toBe(75);
  });

  // In the second case the newest row has no workflow. It raises the total of runs to 3 but
  // changes neither the failed total nor the last run of 'w'.
  it.each([
    ['no rows', [], { byWorkflow: {}, total: { runs: 0, failed: 0 }, truncated: false }],
    [
      'later time wins by text order, failures without a workflow stay out of the failed total',
      [
        { workflow_template_id: 'w', status: 'completed', created_at: '2026-01-01T10:00:00.000Z' },
        { workflow_template_id: 'w', status: 'failed', created_at: '2026-01-02T10:00:00.000Z' },
        { workflow_template_id: null, status: 'failed', created_at: '2026-01-03T10:00:00.000Z' },
      ],
      {
        byWorkflow: { w: { runs: 2, failed: 1, lastRunAt: '2026-01-02T10:00:00.000Z' } },
        total: { runs: 3, failed: 1 },
        truncated: false,
      },
    ],
  ])('summarizes run rows: %s', (_name, rows, expected) => {
    expect({ ...summarizeExecutions(rows) }).toEqual(expected);
    expect(summarizeExecutions(rows).byWorkflow).toEqual(expected.byWorkflow);
  });

  it('names run contacts, without a request for an empty list, and never another organisation’s', async () => {
    const admin = f.svc.admin();
    const { data } = await admin
      .from('contacts')
      .insert([
        { organization_id: f.orgA, first_name: 'Ada', last_name: 'Lovelace' },
        { organization_id: f.orgA, company: 'Werkstatt GmbH' },
        { organization_id: f.orgA, email: 'nur@mail.de' },
        { organization_id: f.orgA },
        { organization_id: f.orgB, first_name: 'Fremd' },
      ])
      .select('id');
    const ids = (data as { id: string }[]).map((r) => r.id);
    // The client consists of a spied `from` alone, so a request for an empty or blank list would
    // show up as a call.
    const fetchSpy = vi.fn();
    const quiet = createWorkflowsService({
      client: { from: fetchSpy } as unknown as SignedInUser['client'],
      clock,
    });
    expect(await quiet.getExecutionContactNames([])).toEqual([]);
    expect(await quiet.getExecutionContactNames(['', ''])).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();

    // The list repeats one id and adds a blank, and the fifth contact belongs to the other
    // organisation, so four names come back for seven entries.
    const names = await svcOf(f.managerA).getExecutionContactNames([...ids, ids[0] ?? '', '']);
    // Looked up by id, since the query sets no order for the names.
    const byId = new Map(names.map((n) => [n.id, n.name]));
    expect(names).toHaveLength(4);
    // Each contact lacks what the one before it was named by, so the four lines walk down the
    // fallbacks: person, company, mail address, placeholder.
    expect(byId.get(ids[0] ?? '')).toBe('Ada Lovelace');
    expect(byId.get(ids[1] ?? '')).toBe('Werkstatt GmbH');
    expect(byId.get(ids[2] ?? '')).toBe('nur@mail.de');
    expect(byId.get(ids[3] ?? '')).toBe(UNNAMED_CONTACT);
    expect(byId.has(ids[4] ?? '')).toBe(false);
  });
});

describe('manual runs', () => {
  it('starts a run with the contact, returns a refusal as it is, throws on an error status', async () => {
    const own = svcOf(f.managerA);
    // Each workflow isolates one case: this one may run, the next differs by being switched off,
    // and the third is active but belongs to the other organisation.
    const manual = await makeWorkflow(f.managerA, f.orgA, { trigger_type: 'manual', is_active: true });
    const off = await makeWorkflow(f.managerA, f.orgA, { trigger_type: 'manual' });
    const foreign = await makeWorkflow(f.ownerB, f.orgB, { trigger_type: 'manual', is_active: true });
    const contact = await f.svc
      .admin()
      .from('contacts')
      .insert({ organization_id: f.orgA, first_name: 'Rita' })
      .select('id')
      .single();
    const contactId = (contact.data as { id: string }).id;

    expect(await own.runWorkflowNow(manual.id, { contact_id: contactId })).toMatchObject({ success: true });
    const runs = await own.getWorkflowExecutions(manual.id);
    // The service sends only contact_id in the context; manual_run is added on the side of the
    // function that creates the run.
    expect(runs.data[0]).toMatchObject({
      triggered_by_contact_id: contactId,
      context: { manual_run: true, contact_id: contactId },
    });

    for (const id of [off.id, foreign.id]) {
      // A refusal resolves with success false, so a caller has to look at the reply and cannot
      // rely on an exception.
      const reply = await own.runWorkflowNow(id);
      expect(reply.success).toBe(false);
      expect(reply.error).toMatch(/[äöüß]|Workflow/);
    }
    // The refused call must not have left a run behind in the other organisation either.
    expect((await svcOf(f.ownerB).getWorkflowExecutions(foreign.id)).count).toBe(0);

    const anonymous = createWorkflowsService({ client: f.svc.client(), clock });
    // The expected failure is logged through console.error; this silences that one message.
    vi.spyOn(console, 'error').mockImplementationOnce(() => {});
    // The thrown error carries the response as `context`, which is where the 401 for a client
    // without a sign-in is found.
    await expect(anonymous.runWorkflowNow(manual.id)).rejects.toMatchObject({ context: { status: 401 } });

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Armed for a single call to this one path, so the next request to the function ends with
    // status 500.
    f.svc.faults.arm({ path: '/functions/v1/workflows-execute', count: 1, failWith: 500 });
    await expect(own.runWorkflowNow(manual.id)).rejects.toBeTruthy();
    expect(logged).toHaveBeenCalledWith('[workflowsService.runWorkflowNow]', expect.anything());
    logged.mockRestore();
    // Proves that the armed fault was really hit and that the rejection did not come from
    // elsewhere. It is cleared afterwards because the later tests use the same service.
    expect(f.svc.faults.failed).toBe(1);
    f.svc.faults.clear();
  });
});

describe('realtime', () => {
  it('delivers only the organisation’s workflow changes and only the workflow’s runs', async () => {
    const own = svcOf(f.managerA);
    // Both workflows are made before subscribing, so their own inserts do not belong to the
    // expected events.
    const watched = await makeWorkflow(f.managerA, f.orgA, { name: 'Beobachtet' });
    const other = await makeWorkflow(f.managerA, f.orgA, { name: 'Anderer' });
    const workflows: string[] = [];
    const runs: string[] = [];
    // Each event is noted as type and name. A change without a `new` row is noted with an empty
    // name.
    const ch1 = own.subscribeWorkflows(f.orgA, (c) =>
      workflows.push(`${c.eventType}:${'new' in c ? c.new.name : ''}`),
    );
    const ch2 = own.subscribeExecutions(watched.id, (c) =>
      runs.push(`${c.eventType}:${'new' in c ? c.new.status : ''}`),
    );
    // Changes made before a channel has joined would be missed, so the writes wait until both
    // report it.
    await vi.waitFor(() => expect([ch1.state, ch2.state]).toEqual(['joined', 'joined']), {
      timeout: patient(10_000),
    });
    expect(ch1.topic).toMatch(/^realtime:workflow_templates:/);
    // Each write that must stay unseen comes before one that must arrive: the foreign workflow
    // before the update, the other workflow's run before the watched one's. A leaked event would
    // make the exact lists below fail.
    await makeWorkflow(f.ownerB, f.orgB, { name: 'Fremd' });
    await own.updateWorkflow(watched.id, { name: 'Geändert' });
    await own.executeWorkflow(other.id);
    await own.executeWorkflow(watched.id);
    await vi.waitFor(
      () => {
        expect(workflows).toEqual(['UPDATE:Geändert']);
        expect(runs).toEqual(['INSERT:pending']);
      },
      { timeout: patient(10_000) },
    );
    await f.managerA.client.removeChannel(ch1);
    await f.managerA.client.removeChannel(ch2);
  });
});

describe('linked contacts', () => {
  it('reports soft-deleted, unknown and other organisations’ contacts as missing', async () => {
    const admin = f.svc.admin();
    const { data } = await admin
      .from('contacts')
      .insert([
        { organization_id: f.orgA, first_name: 'Da' },
        { organization_id: f.orgA, first_name: 'Gelöscht' },
        { organization_id: f.orgB, first_name: 'Fremd' },
      ])
      .select('id');
    // The ids are taken in the order of the inserted rows.
    const [here, deleted, foreign] = (data as { id: string }[]).map((r) => r.id);
    // A soft delete: the row stays and only gets a deletion time, yet it must be reported as
    // missing.
    await admin.from('contacts').update({ deleted_at: new Date().toISOString() }).eq('id', deleted);
    const unknown = '11111111-2222-4333-8444-555555555555';
    const missing = await svcOf(f.managerA).findMissingContactIds([
      here ?? '',
      deleted ?? '',
      foreign ?? '',
      unknown,
    ]);
    // The missing ids keep the order in which they were asked for, which is why an exact list can
    // be compared.
    expect(missing).toEqual([deleted, foreign, unknown]);
    expect(await svcOf(f.managerA).findMissingContactIds([])).toEqual([]);
  });
});
