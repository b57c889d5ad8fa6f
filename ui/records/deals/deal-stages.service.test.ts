// The stages service with the real supabase-js against the stand-in: organisation scoping, the
// owner/admin rule for writes, the built-in stages, bulk moves, parallel reordering and a server
// without the stage probability column.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '../../../local-service/testing';
import { DEFAULT_DEAL_STAGES } from './deal-stages';
import { type Deal, type PipelineStageRow } from './deal-pipeline';
import {
  OTHER_TARGET_STAGE_MESSAGE,
  STAGE_NOT_DELETED_MESSAGE,
  STAGE_NOT_UPDATED_MESSAGE,
  StageProbabilityUnavailableError,
} from './deal-stages.service';
import {
  WITHOUT_STAGE_PROBABILITY,
  cloneWithout,
  freshServices,
  recordingClient,
  rowsOf,
  seedDeals,
  seedStages,
  startDealsFixture,
  type DealsFixture,
} from './testing';

/**
 * Started once and shared by the whole file, so the tests run in order on one database and build
 * on the rows earlier ones leave. The reorder test reads the six stages the test before it stored,
 * and a test that expects an empty list relies on its predecessors having cleaned up.
 */
let f: DealsFixture;
/**
 * Filled by the nested `beforeAll` below, so the outer teardown stops clones it did not start
 * itself.
 */
const clones: TestService[] = [];

beforeAll(async () => {
  f = await startDealsFixture();
});

afterAll(async () => {
  // Clones stop before the service they were made from. The `f?.` covers a failed start: `f` is
  // then still unassigned, and a TypeError here would only add noise to the real error.
  for (const clone of clones) await clone.stop();
  await f?.svc.stop();
});

/**
 * Builds new services for each call but hands them the fixture's one clock, so `f.clock.advance`
 * also moves the `updated_at` values they write.
 */
const stagesOf = (user: DealsFixture['ownerA']) => freshServices(user.client, f.clock).stages;
/**
 * Reads with the admin client instead of the user's, so the check shows what is stored and not
 * what a role may see. `single()` turns a missing row into an error, which fails the test.
 */
const stageRow = async (svc: TestService, id: string): Promise<PipelineStageRow> => {
  const { data, error } = await svc.admin().from('deal_pipeline_stages').select('*').eq('id', id).single();
  if (error) throw error;
  return data as PipelineStageRow;
};

describe('organisations and roles', () => {
  it('a user of A never reads, changes, deletes or reorders B’s stages and cannot add one to B', async () => {
    const [foreign] = await seedStages(f.svc, f.orgB, [
      { stage_key: 'fremd', label: 'Fremd', display_order: 3 },
    ]);
    const stages = stagesOf(f.ownerA);
    // A foreign organisation answers an empty list, not an error.
    expect(await stages.getStages(f.orgB)).toEqual([]);
    // Without an organisation argument `updateStage` filters by id alone, so this case rests
    // entirely on the server's access rules. The next call adds the caller's own organisation,
    // which by itself already excludes B's row.
    await expect(stages.updateStage(foreign.id, { label: 'Übernommen' })).rejects.toThrow(
      STAGE_NOT_UPDATED_MESSAGE,
    );
    await expect(stages.updateStage(foreign.id, { label: 'Übernommen' }, f.orgA)).rejects.toThrow(
      STAGE_NOT_UPDATED_MESSAGE,
    );
    await expect(stages.deleteStage(foreign.id)).rejects.toThrow(STAGE_NOT_DELETED_MESSAGE);
    // `reorderStages` takes no organisation at all and also depends on the server to keep B's row
    // out of reach.
    await expect(stages.reorderStages([{ id: foreign.id, display_order: 99 }])).rejects.toThrow(
      STAGE_NOT_UPDATED_MESSAGE,
    );
    // An insert has no existing row to miss, so the refusal arrives as a real error. 42501 is
    // PostgreSQL's code for insufficient privilege, and the service throws it on unchanged.
    await expect(
      stages.createStage({ ...stageInput('x', 'X'), organization_id: f.orgB }),
    ).rejects.toMatchObject({ code: '42501' });
    // The `catch` turns the rejection into a value. Had the call succeeded, the value would be an
    // array of rows without this code and the match would fail.
    expect(await stages.createDefaultStages(f.orgB).catch((e: unknown) => e)).toMatchObject({
      code: '42501',
    });
    // Comparing the complete list proves two things at once: nothing was added to B, and no column
    // of the existing row changed.
    expect(await rowsOf(f.svc, 'deal_pipeline_stages', f.orgB)).toEqual([foreign]);
  });

  it('members read the stages; a member’s insert is refused, an update or delete meets the texts', async () => {
    const [own] = await seedStages(f.svc, f.orgA, [{ stage_key: 'intern', label: 'Intern' }]);
    const member = stagesOf(f.memberA);
    // The exact list holds because organisation A has no other stage at this point.
    expect((await member.getStages(f.orgA)).map((s) => s.stage_key)).toEqual(['intern']);
    await expect(
      member.createStage({ ...stageInput('neu', 'Neu'), organization_id: f.orgA }),
    ).rejects.toMatchObject({ code: '42501' });
    await expect(member.updateStage(own.id, { label: 'Umbenannt' }, f.orgA)).rejects.toThrow(
      STAGE_NOT_UPDATED_MESSAGE,
    );
    await expect(member.deleteStage(own.id, f.orgA)).rejects.toThrow(STAGE_NOT_DELETED_MESSAGE);
    // Compares every column with the row as seeded, so even a touched `updated_at` would show.
    expect(await stageRow(f.svc, own.id)).toEqual(own);
    // Leaves organisation A without stages again; the next test ends by expecting an empty list.
    await f.svc.admin().from('deal_pipeline_stages').delete().eq('id', own.id);
  });
});

describe('the stage rows', () => {
  it('creates, updates within the organisation, deletes and refuses a label over 40 characters', async () => {
    const stages = stagesOf(f.ownerA);
    const created = await stages.createStage({
      ...stageInput(stages.generateStageKey('Erstgespräch'), 'Erstgespräch'),
      organization_id: f.orgA,
      probability: 15,
    });
    expect(created).toMatchObject({ stage_key: 'erstgespraech', probability: 15 });
    // Moves time on so that the `updated_at` checked below can only come from the update, not from
    // the creation.
    f.clock.advance(5000);
    const updated = await stages.updateStage(
      created.id,
      { label: 'Kennenlernen', probability: null },
      f.orgA,
    );
    // A null probability is a value to store, not a field to skip. The key stays `erstgespraech`
    // because renaming a stage does not derive a new one, so deals that refer to it still match.
    expect(updated).toMatchObject({ label: 'Kennenlernen', probability: null, stage_key: 'erstgespraech' });
    expect(Date.parse(updated.updated_at)).toBe(f.clock.now());
    // 41 is the first length over the limit. 23514 is PostgreSQL's check violation: the service
    // does not measure the label itself and passes the server's error on.
    await expect(stages.updateStage(created.id, { label: 'x'.repeat(41) })).rejects.toMatchObject({
      code: '23514',
    });
    await stages.deleteStage(created.id, f.orgA);
    // Deleting twice is an error for the caller, since the second call matches no row.
    await expect(stages.deleteStage(created.id, f.orgA)).rejects.toThrow(STAGE_NOT_DELETED_MESSAGE);
    expect(await stages.getStages(f.orgA)).toEqual([]);
  });

  it('stores the six built-in stages once; a second call answers nothing and changes nothing', async () => {
    const stages = stagesOf(f.ownerA);
    const first = await stages.createDefaultStages(f.orgA);
    // The order counts from 1, so `qualification` is expected as 1 and `closed_lost` as 6. The
    // probability is null because `createDefaultStages` does not send that column.
    expect(first.map((s) => [s.stage_key, s.display_order, s.probability])).toEqual(
      DEFAULT_DEAL_STAGES.map((s, i) => [s.key, i + 1, null]),
    );
    const stored = await stages.getStages(f.orgA);
    f.clock.advance(60_000);
    // All six pairs of organisation and key exist by now, so the insert skips each of them and has
    // no new row to answer.
    expect(await stages.createDefaultStages(f.orgA)).toEqual([]);
    expect(await stages.getStages(f.orgA)).toEqual(stored);
  });

  // The requests are wired so that both other designs fail. Sent one by one, the first request
  // would wait for a failing one that is never sent, and the test would time out. With
  // `Promise.all`, the error would surface while only the failing id had answered.
  it('sends every reorder at once and throws the first failure only after all have answered', async () => {
    const stored = await stagesOf(f.ownerA).getStages(f.orgA);
    const failing = stored[1].id;
    const answered: string[] = [];
    // The promise executor runs at once, so this is assigned before any request can use it; the
    // `!` tells the type checker what it cannot see.
    let releaseOthers!: () => void;
    const othersMayAnswer = new Promise<void>((resolve) => (releaseOthers = resolve));
    const { client } = recordingClient(f.svc, f.ownerA, async (request, send) => {
      // supabase-js writes `.eq('id', x)` into the query string as `id=eq.x`, so removing the
      // prefix leaves the stage id.
      const id = request.url.searchParams.get('id')?.replace('eq.', '') ?? '';
      // The failing update is answered right here and never reaches the server, which is why its
      // stored order must be unchanged at the end. Its answer then releases all the others.
      if (id === failing) {
        answered.push(id);
        releaseOthers();
        return new Response(JSON.stringify({ code: 'XX000', message: 'kaputt', details: null, hint: null }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
      await othersMayAnswer;
      const response = await send();
      answered.push(id);
      return response;
    });
    // Reversing six stages gives each a new number: the last goes from 6 to 1, and the failing
    // second one would go from 2 to 5. As no number stays the same, a skipped update cannot pass
    // for a successful one.
    const order = [...stored].reverse().map((s, i) => ({ id: s.id, display_order: i + 1 }));
    const error = await freshServices(client, f.clock)
      .stages.reorderStages(order)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'kaputt' });
    // Sorted on both sides because the released requests may finish in any order.
    expect([...answered].sort()).toEqual(stored.map((s) => s.id).sort());
    const after = await stagesOf(f.ownerA).getStages(f.orgA);
    // The updates that succeeded stay in place: nothing is rolled back when one of them fails.
    for (const { id, display_order } of order)
      if (id !== failing) expect(after.find((s) => s.id === id)?.display_order).toBe(display_order);
    expect(after.find((s) => s.id === failing)?.display_order).toBe(stored[1].display_order);
  });
});

describe('deals in a stage', () => {
  it('counts only live deals of the organisation in the stage', async () => {
    // Three of A's deals are in `qualified` but one carries `deleted_at`, so 2 is expected. B's
    // deal in the same stage must not raise it to 3.
    await seedDeals(f.svc, f.orgA, [
      { stage: 'qualified' },
      { stage: 'qualified' },
      { stage: 'qualified', deleted_at: '2025-01-01T00:00:00Z' },
      { stage: 'proposal' },
    ]);
    await seedDeals(f.svc, f.orgB, [{ stage: 'qualified' }]);
    const stages = stagesOf(f.ownerA);
    expect(await stages.countDealsInStage(f.orgA, 'qualified')).toBe(2);
    expect(await stages.countDealsInStage(f.orgA, 'leer')).toBe(0);
  });

  // An empty target counts as none, just like null, because the check is for a falsy key.
  it.each([
    ['equal keys', 'qualified', 'qualified'],
    ['no source', null, 'proposal'],
    ['no target', 'qualified', ''],
  ])('refuses a move with %s before any request', async (_case, from, to) => {
    const { client, requests } = recordingClient(f.svc, f.ownerA);
    await expect(freshServices(client, f.clock).stages.moveDealsToStage(f.orgA, from, to)).rejects.toThrow(
      OTHER_TARGET_STAGE_MESSAGE,
    );
    // An empty request list shows that the refusal happens locally, before the server could stamp
    // a new `updated_at` on any deal.
    expect(requests).toEqual([]);
  });

  it('moves the live deals of one stage and changes nothing but stage and updated_at', async () => {
    // Carries a probability, a close date and a won reason on purpose: the move to `closed_lost`
    // must leave all of them alone.
    const [moved] = await seedDeals(f.svc, f.orgA, [
      {
        title: 'Mit allem',
        stage: 'negotiation',
        probability: 60,
        amount: 500,
        actual_close_date: '2025-02-01T10:00:00+00:00',
        won_reason: 'gut',
      },
    ]);
    const [deleted] = await seedDeals(f.svc, f.orgA, [
      { stage: 'negotiation', deleted_at: '2025-01-01T00:00:00Z' },
    ]);
    const [foreign] = await seedDeals(f.svc, f.orgB, [{ stage: 'negotiation' }]);
    const before = await rowsOf<Deal>(f.svc, 'deals', f.orgA);
    f.clock.advance(3000);
    // Three deals sit in `negotiation`, but one is deleted and one belongs to B, so the answer is
    // 1.
    expect(await stagesOf(f.ownerA).moveDealsToStage(f.orgA, 'negotiation', 'closed_lost')).toBe(1);
    const after = await rowsOf<Deal>(f.svc, 'deals', f.orgA);
    const changed = after.find((d) => d.id === moved.id)!;
    expect(changed.stage).toBe('closed_lost');
    expect(Date.parse(changed.updated_at)).toBe(f.clock.now());
    const old = before.find((d) => d.id === moved.id)!;
    // Puts the old stage and time back over the changed row. If the result equals the old row, no
    // other column was touched.
    expect({ ...changed, stage: old.stage, updated_at: old.updated_at }).toEqual(old);
    // The remaining rows are compared whole, so the deleted deal may not even get a new
    // `updated_at`.
    expect(after.filter((d) => d.id !== moved.id)).toEqual(before.filter((d) => d.id !== moved.id));
    expect(after.find((d) => d.id === deleted.id)?.stage).toBe('negotiation');
    expect((await rowsOf<Deal>(f.svc, 'deals', f.orgB)).find((d) => d.id === foreign.id)?.stage).toBe(
      'negotiation',
    );
  });
});

describe('a server without the stage probability column', () => {
  let clone: TestService;
  let stored: PipelineStageRow;

  beforeAll(async () => {
    // Has to be stored before the clone is made, because the tests below look this row up in the
    // clone.
    [stored] = await seedStages(f.svc, f.orgA, [{ stage_key: 'ohne_p', label: 'Ohne P', display_order: 40 }]);
    clone = await cloneWithout(f.svc, WITHOUT_STAGE_PROBABILITY);
    clones.push(clone);
  });

  // Each call brings its own recorder, so `requests` holds only what the calling test sent.
  const onClone = () => {
    const { client, requests } = recordingClient(clone, f.ownerA);
    return { stages: freshServices(client, f.clock).stages, requests };
  };

  it('writes nothing for a probability alone and fails with StageProbabilityUnavailableError', async () => {
    const { stages, requests } = onClone();
    const error = await stages.updateStage(stored.id, { probability: 40 }, f.orgA).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StageProbabilityUnavailableError);
    expect(error).toMatchObject({
      name: 'StageProbabilityUnavailableError',
      message:
        'Die Gewinnwahrscheinlichkeit je Phase ist noch nicht freigeschaltet. Name und Farbe wurden gespeichert.',
    });
    // The one PATCH is the refused attempt. Without the probability the patch is empty, so no
    // second request follows.
    expect(requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
    // The clone's row has no such key at all, so it is removed from the expected row too; every
    // other column, including the time, must be as seeded.
    expect(await stageRow(clone, stored.id)).toEqual(without(stored, 'probability'));
  });

  // Takes two requests: the first is refused because of the probability, the second saves the
  // label alone. The error still comes afterwards, so a rejection here does not mean that nothing
  // was written.
  it('saves a label given with the probability and fails the same way', async () => {
    const { stages } = onClone();
    f.clock.advance(1000);
    await expect(
      stages.updateStage(stored.id, { label: 'Neu benannt', probability: 40 }),
    ).rejects.toBeInstanceOf(StageProbabilityUnavailableError);
    const row = await stageRow(clone, stored.id);
    expect(row.label).toBe('Neu benannt');
    expect(Date.parse(row.updated_at)).toBe(f.clock.now());
  });

  // Unlike `updateStage`, the retry of `createStage` succeeds without an error. The caller can
  // tell only from the returned row, where the key is absent and not null.
  it('creates a stage without its probability and reports nothing', async () => {
    const { stages } = onClone();
    const created = await stages.createStage({
      ...stageInput('spaet', 'Spät'),
      organization_id: f.orgA,
      probability: 70,
    });
    expect(created).toMatchObject({ stage_key: 'spaet', label: 'Spät' });
    expect('probability' in created).toBe(false);
  });

  it('still updates other fields without a probability in one request', async () => {
    const { stages, requests } = onClone();
    expect(await stages.updateStage(stored.id, { color: 'bg-rose-600' })).toMatchObject({
      color: 'bg-rose-600',
    });
    // A patch without a probability passes at the first attempt, so the older server costs no
    // extra request.
    expect(requests).toHaveLength(1);
  });
});

/**
 * Leaves out the organisation and the probability for each test to add. Whether the probability
 * key is present matters, because `createStage` retries only for rows that have it.
 */
function stageInput(stage_key: string, label: string) {
  return {
    stage_key,
    label,
    color: 'bg-sky-500',
    text_color: 'text-sky-700',
    bg_light: 'bg-sky-50',
    display_order: 50,
    is_system: false,
  };
}

/**
 * Works on a shallow copy so that `stored` keeps its columns for the tests that follow.
 */
function without<T extends object>(record: T, key: string): Partial<T> {
  const copy = { ...record } as Record<string, unknown>;
  delete copy[key];
  return copy as Partial<T>;
}
