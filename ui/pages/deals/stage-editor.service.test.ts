// The stage editor's operations with the real supabase-js against the stand-in: the first change
// stores the built-in pipeline, keys stay unique, deletions move deals first, a member is refused,
// an older server without stage probabilities, and the refresh after every closing write.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestService } from '../../../local-service/testing';
import { dealKeys } from '../../core/queries';
import { type Deal, type PipelineStageRow, StageProbabilityUnavailableError } from '../../records/deals';
import {
  WITHOUT_STAGE_PROBABILITY,
  cloneWithout,
  freshServices,
  recordingClient,
  rowsOf,
  seedDeals,
  startDealsFixture,
  type DealsFixture,
} from '../../records/deals/testing';
import { createStageEditorOperations, fallbackStageKey } from './stage-editor';

/**
 * One service runs for the whole file and its data carries over: the rename to Offerte, the two
 * added stages and the seeded deals are what later tests start from. The order of the tests
 * therefore matters, and one run alone may meet a different pipeline.
 */
let f: DealsFixture;
const clones: TestService[] = [];

beforeAll(async () => {
  f = await startDealsFixture();
});

afterAll(async () => {
  for (const clone of clones) await clone.stop();
  // The optional chaining covers a setup that failed before f was assigned; without it the
  // teardown would throw an error of its own.
  await f?.svc.stop();
});

let cache: QueryClient;
const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no observer is unsubscribed again
  // after the next test.
  for (const stop of stops.splice(0)) stop();
});
beforeEach(() => {
  // A new cache for each test makes its editor load what the service holds, not what the previous
  // test left. Without retries a refused read fails at once.
  cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

/** An editor whose stage query is loaded in the cache, as on the page; it records the refreshes. */
async function editorFor(user: DealsFixture['ownerA'], org: string | null, svc: TestService = f.svc) {
  // The user's ready client belongs to the main service, so a clone needs a client of its own for
  // the same user.
  const client = svc === f.svc ? user.client : recordingClient(svc, user).client;
  const { stages } = freshServices(client, f.clock);
  if (org) {
    // Observed like the page's stage query, so a refresh loads it again.
    const observer = new QueryObserver(cache, {
      queryKey: dealKeys.pipelineStages(org),
      queryFn: () => stages.getStages(org),
    });
    // The subscription makes the query active. Invalidating refetches active queries by default,
    // while an unobserved one would only be marked stale.
    stops.push(observer.subscribe(() => {}));
    // Awaited so that shownStages finds the loaded rows; before that it would answer the built-in
    // ones.
    await observer.refetch();
  }
  const refreshed: string[] = [];
  // The original is bound before it is replaced, so the wrapper can note the key and still
  // refresh. It is put in place after the first load. A second editor in the same test wraps this
  // wrapper, so its refreshes also land in the first editor's list.
  const invalidate = cache.invalidateQueries.bind(cache);
  cache.invalidateQueries = ((filters?: { queryKey?: unknown }) => {
    refreshed.push(JSON.stringify(filters?.queryKey));
    return invalidate(filters as never);
  }) as typeof cache.invalidateQueries;
  const ops = createStageEditorOperations({ stages, queryClient: cache, clock: f.clock }, org);
  return { ops, stages, refreshed };
}

/**
 * Sorted here so that the expectations below compare pipeline order, whatever order the rows are
 * read in.
 */
const storedOf = async (org: string, svc = f.svc) =>
  (await rowsOf<PipelineStageRow>(svc, 'deal_pipeline_stages', org)).sort(
    (a, b) => a.display_order - b.display_order,
  );

describe('pipelineStageEditor operations', () => {
  it('without organisation every operation refuses', async () => {
    const { ops } = await editorFor(f.ownerA, null);
    // Wrapped in functions so that each operation starts only when its own expectation awaits it;
    // a rejection of a later one would otherwise go unhandled meanwhile.
    for (const run of [
      () => ops.ensureSaved(),
      () => ops.addStage('X'),
      () => ops.reorder(['proposal']),
      () => ops.countDeals('proposal'),
    ])
      await expect(run()).rejects.toThrow('Keine Organisation ausgewählt.');
  });

  it('the first rename stores all six and keeps the key, so the deals stay', async () => {
    const [deal] = await seedDeals(f.svc, f.orgA, [{ title: 'Im Angebot', stage: 'proposal' }]);
    const { ops } = await editorFor(f.ownerA, f.orgA);
    // The id is a built-in one that no stored row has. ensureSaved stores the six rows first, then
    // findStoredStage finds the new row by its key.
    await ops.updateStage({ id: 'default:proposal', stage_key: 'proposal' }, { label: 'Offerte' });
    const rows = await storedOf(f.orgA);
    expect(rows.map((r) => r.stage_key)).toEqual([
      'qualification',
      'needs_analysis',
      'proposal',
      'negotiation',
      'closed_won',
      'closed_lost',
    ]);
    expect(rows.find((r) => r.stage_key === 'proposal')?.label).toBe('Offerte');
    const deals = await rowsOf<Deal>(f.svc, 'deals', f.orgA);
    expect(deals.find((d) => d.id === deal.id)?.stage).toBe('proposal');
    // Orgs stay apart: B still has nothing stored.
    expect(await storedOf(f.orgB)).toEqual([]);
  });

  it('adds Erstgespräch before the closed stages, then Erstgespräch! with its own key', async () => {
    const { ops } = await editorFor(f.ownerA, f.orgA);
    await ops.addStage('Erstgespräch');
    // Names are compared without regard to case, so this one is taken. The exclamation mark in the
    // next call makes a different name but the same base key, which is why that stage gets _2.
    await expect(ops.addStage('erstgespräch')).rejects.toThrow('Eine Phase mit diesem Namen gibt es schon.');
    await ops.addStage('Erstgespräch!', undefined, 20);
    const rows = await storedOf(f.orgA);
    expect(rows.map((r) => r.stage_key)).toEqual([
      'qualification',
      'needs_analysis',
      'proposal',
      'negotiation',
      'erstgespraech',
      'erstgespraech_2',
      'closed_won',
      'closed_lost',
    ]);
    // The first addition takes 5 and moves the closed stages to 6 and 7; the second takes 6 and
    // moves them to 7 and 8.
    expect(rows.map((r) => r.display_order)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(rows.find((r) => r.stage_key === 'erstgespraech_2')?.probability).toBe(20);
  });

  it('moves a stage up and shows the new order at once', async () => {
    const { ops, stages } = await editorFor(f.ownerA, f.orgA);
    let optimistic: PipelineStageRow[] = [];
    // The cache is read at the moment the order is sent. After the call the refresh has already
    // loaded the service's rows, and the early order could no longer be told apart from them.
    const send = stages.reorderStages;
    stages.reorderStages = (order) => {
      optimistic = cache.getQueryData<PipelineStageRow[]>(dealKeys.pipelineStages(f.orgA)) ?? [];
      return send(order);
    };
    // Three keys are enough: the stages not named follow behind in their present order.
    await ops.reorder(['qualification', 'proposal', 'needs_analysis']);
    expect(optimistic.slice(0, 3).map((r) => [r.stage_key, r.display_order])).toEqual([
      ['qualification', 1],
      ['proposal', 2],
      ['needs_analysis', 3],
    ]);
    expect((await storedOf(f.orgA)).slice(0, 3).map((r) => r.stage_key)).toEqual([
      'qualification',
      'proposal',
      'needs_analysis',
    ]);
  });

  it('deleting a stage with three deals moves them to the nearest open stage above, then deletes it', async () => {
    await seedDeals(f.svc, f.orgA, [
      { title: 'E1', stage: 'erstgespraech' },
      { title: 'E2', stage: 'erstgespraech' },
      { title: 'E3', stage: 'erstgespraech' },
    ]);
    const { ops } = await editorFor(f.ownerA, f.orgA);
    const shown = ops.shownStages();
    const stage = shown.find((s) => s.stage_key === 'erstgespraech') as PipelineStageRow;
    // The stage stands fifth, behind negotiation, so the nearest open stage above it is the
    // target.
    const target = fallbackStageKey(stage, shown);
    expect(target).toBe('negotiation');
    expect(await ops.countDeals('erstgespraech')).toBe(3);
    expect(await ops.deleteStage(stage, target)).toBe(3);
    expect((await storedOf(f.orgA)).some((r) => r.stage_key === 'erstgespraech')).toBe(false);
    const deals = await rowsOf<Deal>(f.svc, 'deals', f.orgA);
    expect(deals.filter((d) => d.title.startsWith('E')).map((d) => d.stage)).toEqual([
      'negotiation',
      'negotiation',
      'negotiation',
    ]);
  });

  it('a stage whose deals moved away meanwhile is removed without moving anything', async () => {
    const { ops } = await editorFor(f.ownerA, f.orgA);
    const stage = ops.shownStages().find((s) => s.stage_key === 'erstgespraech_2') as PipelineStageRow;
    // With no target nothing is moved; the count finds the stage empty and the deletion goes ahead
    // with 0 as its answer.
    expect(await ops.deleteStage(stage, null)).toBe(0);
    expect((await storedOf(f.orgA)).some((r) => r.stage_key === 'erstgespraech_2')).toBe(false);
  });

  it('refuses a closed stage and a stage that still holds deals without target', async () => {
    const { ops } = await editorFor(f.ownerA, f.orgA);
    const shown = ops.shownStages();
    const won = shown.find((s) => s.stage_key === 'closed_won') as PipelineStageRow;
    await expect(ops.deleteStage(won, 'proposal')).rejects.toThrow('Diese Phase lässt sich nicht löschen.');
    const proposal = shown.find((s) => s.stage_key === 'proposal') as PipelineStageRow;
    // The one deal is "Im Angebot" from the rename test, which still lies in this stage.
    await expect(ops.deleteStage(proposal, null)).rejects.toThrow(
      'In der Phase liegen noch 1 Deal(s). Die Phase wurde nicht gelöscht.',
    );
    expect((await storedOf(f.orgA)).some((r) => r.stage_key === 'proposal')).toBe(true);
  });

  it('an empty change sends nothing; a member’s write is refused', async () => {
    const owner = await editorFor(f.ownerA, f.orgA);
    const stage = owner.ops.shownStages().find((s) => s.stage_key === 'proposal') as PipelineStageRow;
    const before = stage.updated_at;
    // The label equals the stored one, so the patch stays empty and the operation returns before
    // any write. The unchanged updated_at shows it.
    await owner.ops.updateStage(stage, { label: stage.label });
    expect((await storedOf(f.orgA)).find((r) => r.id === stage.id)?.updated_at).toBe(before);
    const member = await editorFor(f.memberA, f.orgA);
    // The operations do not check the role themselves, so this refusal has to come from the
    // service.
    await expect(member.ops.updateStage(stage, { label: 'Gekapert' })).rejects.toThrow();
    expect((await storedOf(f.orgA)).find((r) => r.id === stage.id)?.label).toBe('Offerte');
  });

  it('refreshes the stage query, then the deals, after the closing write, also when it fails', async () => {
    const stagesKey = JSON.stringify(dealKeys.pipelineStages(f.orgA));
    const allKey = JSON.stringify(dealKeys.all);
    const member = await editorFor(f.memberA, f.orgA);
    const stage = member.ops.shownStages().find((s) => s.stage_key === 'proposal') as PipelineStageRow;
    await expect(member.ops.updateStage(stage, { label: 'Gekapert' })).rejects.toThrow();
    expect(member.refreshed).toEqual([stagesKey, allKey]);
    // Emptied in place, because the wrapper goes on pushing into this same array.
    member.refreshed.length = 0;
    // Adding can take two writes, the shift of the closed stages and the insert, but both run
    // inside one closing step and so give one pair of refreshes.
    await expect(member.ops.addStage('Neu durch Mitglied')).rejects.toThrow();
    expect(member.refreshed).toEqual([stagesKey, allKey]);
    member.refreshed.length = 0;
    // A failure before the closing write ends without refresh.
    await expect(member.ops.addStage('offerte')).rejects.toThrow(
      'Eine Phase mit diesem Namen gibt es schon.',
    );
    expect(member.refreshed).toEqual([]);
    const owner = await editorFor(f.ownerA, f.orgA);
    // This has to be a real change of order: a list already in place returns early and would
    // refresh nothing.
    await owner.ops.reorder(['needs_analysis', 'qualification']);
    expect(owner.refreshed).toEqual([stagesKey, allKey]);
  });

  it('a server without stage probability saves the rename and answers with the unavailable text', async () => {
    const clone = await cloneWithout(f.svc, WITHOUT_STAGE_PROBABILITY);
    // Noted before the first expectation, so that the clone is stopped even when the test fails.
    clones.push(clone);
    const { ops } = await editorFor(f.ownerA, f.orgA, clone);
    const stage = ops.shownStages().find((s) => s.stage_key === 'negotiation') as PipelineStageRow;
    // The field is absent, not null; that absence is what stageProbabilitySupported goes by.
    expect('probability' in stage).toBe(false);
    // Name and probability leave the editor in one patch. The call rejects although the name is
    // stored, so a rejection here does not mean that nothing was saved.
    await expect(ops.updateStage(stage, { label: 'Verhandeln', probability: 60 })).rejects.toThrow(
      new StageProbabilityUnavailableError().message,
    );
    expect((await storedOf(f.orgA, clone)).find((r) => r.id === stage.id)?.label).toBe('Verhandeln');
  });
});
