// The deals service with the real supabase-js against the stand-in: organisation scoping, the two
// read modes of getDeals up to the 20 000-row cap, soft delete and restore, stage changes and the
// statistics from the server function, from the row scan and on a server without monthly columns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '../../../local-service/testing';
import { createdDespiteLostAnswers, signedInThroughForwarder } from '../../core/runtime/testing';
import type { Deal } from './deal-pipeline';
import {
  DEAL_NOT_CHANGED_MESSAGE,
  DEAL_NOT_DELETED_MESSAGE,
  DEAL_NOT_RESTORED_MESSAGE,
  DEALS_MAX_ROWS,
} from './deals.service';
import {
  WITHOUT_DEAL_STATS,
  WITHOUT_MONTHLY_COLUMNS,
  cloneWithout,
  freshServices,
  minute,
  recordingClient,
  rowsOf,
  seedDeals,
  startDealsFixture,
  type DealsFixture,
} from './testing';

/**
 * One fixture serves all blocks, and rows written by one test stay for the next unless removed.
 * The blocks that depend on exact counts therefore clean up after themselves or work in an
 * organisation of their own.
 */
let f: DealsFixture;
/**
 * Tests push each cloned server here as soon as it exists, so it is stopped at the end even when
 * the test fails afterwards.
 */
const clones: TestService[] = [];

beforeAll(async () => {
  f = await startDealsFixture();
});

afterAll(async () => {
  for (const clone of clones) await clone.stop();
  // The optional call covers a `beforeAll` that failed before `f` was assigned; without it, the
  // teardown would throw a second error on top of the real one.
  await f?.svc.stop();
});

/**
 * Builds new services on each call, signed in as the owner of organisation A and bound to the
 * fixture's adjustable clock.
 */
const serviceA = () => freshServices(f.ownerA.client, f.clock).deals;
/**
 * Reads through the admin client and without a filter on `deleted_at`, so it can show the stored
 * state of soft-deleted deals, which `getDeal` does not return.
 */
const byId = async (id: string): Promise<Deal> => {
  const { data, error } = await f.svc.admin().from('deals').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Deal;
};

describe('organisations', () => {
  it('a user of A never reads, counts, changes, deletes, restores or moves B’s deals, and both server functions refuse B', async () => {
    // One live and one deleted deal, so each call below has a row it could really hit: the live
    // one for reading and changing, the deleted one for restoring. An empty organisation would let
    // these checks pass for the wrong reason.
    const [live, gone] = await seedDeals(f.svc, f.orgB, [
      { title: 'Fremd', stage: 'proposal', amount: 900, contact_id: f.contactB },
      { title: 'Fremd gelöscht', stage: 'proposal', deleted_at: '2025-01-01T00:00:00Z' },
    ]);
    // Whole rows are kept for the comparison at the end of the test, so a change to any column
    // would show, not only to the title or stage.
    const before = await rowsOf<Deal>(f.svc, 'deals', f.orgB);
    const { deals, stages } = freshServices(f.ownerA.client, f.clock);

    // Foreign rows are hidden rather than refused, so reads answer empty instead of failing. The
    // two calls cover both read modes, without a limit and with one.
    expect(await deals.getDeals(f.orgB)).toEqual({ data: [], count: 0 });
    expect(await deals.getDeals(f.orgB, { limit: 5 })).toEqual({ data: [], count: 0 });
    expect(await deals.getDealsByContact(f.orgB, f.contactB)).toEqual([]);
    expect(await deals.getDealTickets(f.orgB, live.id)).toEqual([]);
    // PGRST116 is PostgREST's code for a single-row request that did not match exactly one row, so
    // a foreign deal looks the same as a missing one.
    await expect(deals.getDeal(f.orgB, live.id)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(deals.updateDeal(f.orgB, live.id, { title: 'Übernommen' })).rejects.toThrow(
      DEAL_NOT_CHANGED_MESSAGE,
    );
    // Here the caller names their own organisation but B's deal id. It must fail as well, which
    // shows that the id alone does not select the row.
    await expect(deals.updateDeal(f.orgA, live.id, { title: 'Übernommen' })).rejects.toThrow(
      DEAL_NOT_CHANGED_MESSAGE,
    );
    await expect(deals.updateDealStage(f.orgB, live.id, 'closed_won', 'weil')).rejects.toThrow(
      DEAL_NOT_CHANGED_MESSAGE,
    );
    await expect(deals.deleteDeal(f.orgB, live.id)).rejects.toThrow(DEAL_NOT_DELETED_MESSAGE);
    await expect(deals.restoreDeal(f.orgB, gone.id)).rejects.toThrow(DEAL_NOT_RESTORED_MESSAGE);
    // An insert has no existing row to hide, so the database refuses it outright with 42501,
    // insufficient privilege.
    await expect(
      deals.createDeal({ organization_id: f.orgB, title: 'Eingeschmuggelt' }),
    ).rejects.toMatchObject({
      code: '42501',
    });
    // Counting and moving touch no visible row and answer 0. The two server functions below behave
    // differently: they raise 42501 instead of returning zeros.
    expect(await stages.countDealsInStage(f.orgB, 'proposal')).toBe(0);
    expect(await stages.moveDealsToStage(f.orgB, 'proposal', 'closed_lost')).toBe(0);
    await expect(deals.getDealStats(f.orgB)).rejects.toMatchObject({ code: '42501' });
    await expect(deals.calculatePipelineValue(f.orgB)).rejects.toMatchObject({ code: '42501' });

    expect(await rowsOf<Deal>(f.svc, 'deals', f.orgB)).toEqual(before);
    // A still has no deals, so nothing was copied or moved across by the attempts above. This
    // holds only while no earlier test leaves deals in A.
    expect(await deals.getDeals(f.orgA)).toMatchObject({ count: 0 });
  });

  it('refuses a deal of A that points at B’s contact', async () => {
    // The contact exists, but in B. 23503 is the code for a foreign key violation, and the message
    // is one the user can read.
    await expect(
      serviceA().createDeal({ organization_id: f.orgA, title: 'Quer', contact_id: f.contactB }),
    ).rejects.toMatchObject({ code: '23503', message: 'Der Kontakt gehört nicht zu dieser Organisation.' });
  });
});

describe('reading deals', () => {
  let seeded: Deal[];

  beforeAll(async () => {
    // The 25 deals get distinct timestamps, rising with k. Five are won (k = 0, 5, 10, 15, 20),
    // the even ones belong to the member, and only Deal 24, the newest, has a contact. The
    // expectations below are worked out from this pattern.
    seeded = await seedDeals(
      f.svc,
      f.orgA,
      Array.from({ length: 25 }, (_, k) => ({
        title: `Deal ${k}`,
        stage: k % 5 === 0 ? 'closed_won' : 'proposal',
        assigned_to: k % 2 === 0 ? f.memberA.id : null,
        contact_id: k === 24 ? f.contactA : null,
        created_at: minute(k),
      })),
    );
    // Created later than all the others, so it would head every list and raise the count to 26 if
    // deleted deals were not left out.
    await seedDeals(f.svc, f.orgA, [{ title: 'Gelöscht', created_at: minute(99), deleted_at: minute(100) }]);
  });

  // A hard delete through the admin client, which also removes the soft-deleted row, so later
  // blocks do not find these deals in A.
  afterAll(async () => {
    await f.svc.admin().from('deals').delete().eq('organization_id', f.orgA);
  });

  // Expected titles in the service's order. The copy keeps `reverse` from turning `seeded` itself
  // around. For example, `newest(5, 10)` skips Deal 24 to Deal 20 and gives Deal 19 down to Deal
  // 10.
  const newest = (from: number, n: number) =>
    [...seeded]
      .reverse()
      .slice(from, from + n)
      .map((d) => d.title);

  it('answers ten rows from an offset without a limit, and a limited first page, each with the exact count', async () => {
    const page = await serviceA().getDeals(f.orgA, { offset: 5 });
    expect(page.data.map((d) => d.title)).toEqual(newest(5, 10));
    // The count is that of all matching deals, not of the ten rows on the page.
    expect(page.count).toBe(25);
    const first = await serviceA().getDeals(f.orgA, { limit: 3 });
    expect(first.data.map((d) => d.title)).toEqual(newest(0, 3));
    expect(first.count).toBe(25);
    // The window runs past the end: from offset 22 only three of the 25 rows are left, Deal 2,
    // Deal 1 and Deal 0, although four were asked for.
    const window = await serviceA().getDeals(f.orgA, { limit: 4, offset: 22 });
    expect(window.data.map((d) => d.title)).toEqual(newest(22, 3));
  });

  it('reads every page with limit and offset 0, newest first, the contact embedded, deleted deals left out', async () => {
    const { client, requests } = recordingClient(f.svc, f.ownerA);
    // A limit of 0 means all rows here, not none.
    const all = await freshServices(client, f.clock).deals.getDeals(f.orgA, { limit: 0, offset: 0 });
    expect(all.count).toBe(25);
    expect(all.data.map((d) => d.title)).toEqual(newest(0, 25));
    expect(all.data[0].contact).toEqual({
      id: f.contactA,
      first_name: 'Jürgen',
      last_name: 'Weiß',
      company: 'Autohaus Nord',
      email: null,
    });
    // All 25 rows fit into the first page, so no second request is sent to find out that there is
    // nothing more.
    expect(requests).toHaveLength(1);
    // The id breaks ties between equal creation times. Without a total order, a row could appear
    // on two pages or on none when reading page by page.
    expect(requests[0].url.searchParams.get('order')).toBe('created_at.desc,id.asc');
  });

  it('filters by stage and assignee, ids and keys taken as data', async () => {
    const won = await serviceA().getDeals(f.orgA, { stage: 'closed_won', assigned_to: f.memberA.id });
    // Won are 0, 5, 10, 15 and 20; of these the member has the even ones, which leaves 0, 10 and
    // 20.
    expect(won.data.map((d) => d.title).sort()).toEqual(['Deal 0', 'Deal 10', 'Deal 20']);
    // Each value would mean something in PostgREST's filter syntax: a list, a closing bracket, an
    // operator or a wildcard. Taken literally, no stage has such a key, so the result is empty and
    // not an error or a wider match.
    for (const stage of ['proposal,closed_won', 'proposal)', 'eq.proposal', '*'])
      expect(await serviceA().getDeals(f.orgA, { stage })).toEqual({ data: [], count: 0 });
    expect(await freshServices(f.ownerA.client, f.clock).stages.countDealsInStage(f.orgA, 'proposal,x')).toBe(
      0,
    );
  });

  it('reads one deal with its contact and the two member profiles, and fails for a missing one', async () => {
    // The seeded rows name no creator, so one is set here to give the second profile something to
    // resolve to. Deal 24 already has an assignee because 24 is even.
    await f.svc.admin().from('deals').update({ created_by: f.ownerA.id }).eq('id', seeded[24].id);
    const detail = await serviceA().getDeal(f.orgA, seeded[24].id);
    // The detail's contact also carries the phone fields, which the list's embedded contact does
    // not have.
    expect(detail.contact).toMatchObject({ id: f.contactA, phone: null, mobile: null });
    expect(detail.assigned_to).toEqual({
      id: f.memberA.id,
      full_name: 'Tim Team',
      email: f.memberA.email,
      avatar_url: null,
    });
    expect(detail.created_by).toMatchObject({ id: f.ownerA.id });
    // A well-formed id that no deal has, so the failure comes from the missing row and not from a
    // malformed uuid.
    await expect(serviceA().getDeal(f.orgA, '00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });

  it('lists a contact’s live deals, newest first', async () => {
    // Older than every seeded deal, so it must come after Deal 24 even though it was inserted
    // later. The deleted one below is newer than both and would come first if it were not filtered
    // out.
    const older = await seedDeals(f.svc, f.orgA, [
      { title: 'Älter', contact_id: f.contactA, created_at: minute(-5) },
    ]);
    await seedDeals(f.svc, f.orgA, [
      { title: 'Weg', contact_id: f.contactA, created_at: minute(50), deleted_at: minute(51) },
    ]);
    const list = await serviceA().getDealsByContact(f.orgA, f.contactA);
    expect(list.map((d) => d.title)).toEqual(['Deal 24', older[0].title]);
  });
});

describe('the 20 000-row cap', () => {
  it('reads 20 001 deals page by page and answers the newest 20 000', async () => {
    // An organisation of its own keeps the expected number of rows exact and the mass of deals out
    // of the other tests.
    const owner = await f.svc.signIn('gross@gamma.de', 'geheim-123', { organization_name: 'Gamma Groß' });
    const { data: org } = await f.svc
      .admin()
      .from('organizations')
      .select('id')
      .eq('name', 'Gamma Groß')
      .single();
    const orgC = org!.id as string;
    // Generated inside the database, since sending 20 001 rows through the API would be slow. The
    // creation time rises with i, so the highest number is the newest, and there is exactly one
    // row more than the cap.
    await f.svc.db.exec(`
      insert into public.deals (organization_id, title, stage, amount, created_at)
      select '${orgC}', 'Deal ' || i, 'proposal', i, timestamptz '2025-01-01' + i * interval '1 minute'
      from generate_series(1, ${DEALS_MAX_ROWS + 1}) as i`);
    const { client, requests } = recordingClient(f.svc, owner);
    const all = await freshServices(client, f.clock).deals.getDeals(orgC);
    // In this mode the count is the number of rows returned, so it stops at the cap and does not
    // reveal the 20 001st deal.
    expect(all.count).toBe(DEALS_MAX_ROWS);
    expect(all.data).toHaveLength(DEALS_MAX_ROWS);
    expect(all.data[0].title).toBe(`Deal ${DEALS_MAX_ROWS + 1}`);
    // Counting down from Deal 20001, the 20 000th row is Deal 2. Only Deal 1, the oldest, is cut
    // off.
    expect(all.data[DEALS_MAX_ROWS - 1].title).toBe('Deal 2');
    // pages of 1000 up to the cap, no page beyond it (a request the client retried counts once)
    const offsets = new Set(requests.map((r) => Number(r.url.searchParams.get('offset'))));
    // Twenty pages with offsets 0, 1000 and so on up to 19 000. The numeric comparator matters
    // because a plain `sort` compares as text and would put 10000 before 2000.
    expect([...offsets].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, k) => k * 1000));
    // No id appears twice, so the page borders neither overlap nor repeat a row.
    expect(new Set(all.data.map((d) => d.id)).size).toBe(DEALS_MAX_ROWS);
  }, 120_000);
});

describe('writing deals', () => {
  it('stores a deal once when its answers are lost and it is sent again by the app and by hand', async () => {
    const page = await signedInThroughForwarder(f.svc, f.ownerA.email);
    try {
      const { deals } = freshServices(page.core.client, f.clock);
      const row = { organization_id: f.orgA, title: 'Einmal-Deal', amount: 10 };
      // The id is supplied by the caller and stays the same when the create is sent again. That is
      // what lets a repeat be recognised as the same deal instead of adding another.
      const { retried, byHand, ids } = await createdDespiteLostAnswers(page, 'deals', (id) =>
        deals.createDeal({ ...row, id }),
      );
      expect(retried).toMatchObject({ ...row, id: ids[0] });
      expect(byHand).toMatchObject({ ...row, id: ids[1] });
      const { data } = await f.svc.admin().from('deals').select('id').eq('title', 'Einmal-Deal');
      // Exactly one row for each of the two ids, so neither the automatic nor the manual repeat
      // left a duplicate.
      expect(data?.map((r) => r.id).sort()).toEqual([...ids].sort());
    } finally {
      await page.dispose();
    }
  });

  it('creates and updates with updated_at from the clock; the table refuses blank titles and values out of range', async () => {
    const deals = serviceA();
    const created = await deals.createDeal({
      organization_id: f.orgA,
      title: 'Wartungsvertrag',
      amount: 1250.5,
      monthly_amount: 99,
      contract_months: 24,
      currency: 'CHF',
      contact_id: f.contactA,
    });
    expect(created).toMatchObject({
      amount: 1250.5,
      monthly_amount: 99,
      contract_months: 24,
      currency: 'CHF',
    });
    // Moves the clock on by a minute, so the `updated_at` checked below can only come from the
    // update and not from the creation.
    f.clock.advance(60_000);
    const updated = await deals.updateDeal(f.orgA, created.id, {
      probability: 40,
      expected_close_date: '2025-06-30',
    });
    expect(updated).toMatchObject({ probability: 40, expected_close_date: '2025-06-30' });
    // Compared as milliseconds because the server may write the same instant in a different text
    // format than the clock's.
    expect(Date.parse(updated.updated_at)).toBe(f.clock.now());
    // Each value is refused by a check constraint, code 23514: a title of spaces only, a
    // probability just above 100, and contract lengths of 601 and 0 months.
    for (const bad of [
      { title: '   ' },
      { probability: 101 },
      { contract_months: 601 },
      { contract_months: 0 },
    ])
      await expect(deals.updateDeal(f.orgA, created.id, bad)).rejects.toMatchObject({ code: '23514' });
    // The four refused updates must leave the row as the last accepted one wrote it.
    expect(await byId(created.id)).toMatchObject({
      title: 'Wartungsvertrag',
      probability: 40,
      contract_months: 24,
    });
  });

  it('soft-deletes a live deal once and restores a deleted one once, with the texts for the second tries', async () => {
    const deals = serviceA();
    const [d] = await seedDeals(f.svc, f.orgA, [{ title: 'Kurz da' }]);
    await deals.deleteDeal(f.orgA, d.id);
    // Needs the admin read, because the service no longer returns the deal once `deleted_at` is
    // set.
    expect(Date.parse((await byId(d.id)).deleted_at!)).toBe(f.clock.now());
    // Deleting applies only to a live deal, so the second try matches no row and is reported
    // rather than silently accepted.
    await expect(deals.deleteDeal(f.orgA, d.id)).rejects.toThrow(DEAL_NOT_DELETED_MESSAGE);
    await expect(deals.getDeal(f.orgA, d.id)).rejects.toMatchObject({ code: 'PGRST116' });
    // Separates the time of the restore from that of the deletion, so the check on `updated_at`
    // can tell them apart.
    f.clock.advance(1000);
    await deals.restoreDeal(f.orgA, d.id);
    expect(await byId(d.id)).toMatchObject({ deleted_at: null });
    expect(Date.parse((await byId(d.id)).updated_at)).toBe(f.clock.now());
    await expect(deals.restoreDeal(f.orgA, d.id)).rejects.toThrow(DEAL_NOT_RESTORED_MESSAGE);
    // The same refusal once more, this time for the error type, which marks the text as one meant
    // for the user.
    await expect(deals.restoreDeal(f.orgA, d.id)).rejects.toMatchObject({ name: 'UserFacingError' });
  });

  it('stamps the close and keeps the reason into won, and leaves both on the way back into an open stage', async () => {
    const deals = serviceA();
    const [d] = await seedDeals(f.svc, f.orgA, [{ title: 'Flotte', stage: 'negotiation', probability: 60 }]);
    // The reason is passed with surrounding spaces and stored without them. As the target is the
    // won stage it goes into `won_reason`, and `lost_reason` stays null.
    const won = await deals.updateDealStage(f.orgA, d.id, 'closed_won', '  bester Preis ', {
      probability: 100,
    });
    expect(won).toMatchObject({
      stage: 'closed_won',
      won_reason: 'bester Preis',
      lost_reason: null,
      probability: 100,
    });
    expect(Date.parse(won.actual_close_date!)).toBe(f.clock.now());
    const closedAt = won.actual_close_date;

    f.clock.advance(86_400_000);
    // A return to an open stage stores no reason, so "egal" is dropped. The earlier close date and
    // won reason are kept, and the probability stays at 100 because none was passed.
    const back = await deals.updateDealStage(f.orgA, d.id, 'proposal', 'egal');
    expect(back).toMatchObject({
      stage: 'proposal',
      actual_close_date: closedAt,
      won_reason: 'bester Preis',
      probability: 100,
    });
    expect(Date.parse(back.updated_at)).toBe(f.clock.now());

    // A reason of spaces only becomes null. The explicit null clears the probability, unlike
    // leaving it out, and the close date is stamped anew, a day after the first one.
    const lost = await deals.updateDealStage(f.orgA, d.id, 'closed_lost', '   ', { probability: null });
    expect(lost).toMatchObject({ lost_reason: null, won_reason: 'bester Preis', probability: null });
    expect(Date.parse(lost.actual_close_date!)).toBe(f.clock.now());
    // A change to the stage the deal is already in is accepted and can supply the missing reason.
    // With no probability passed, the null from the step before remains.
    const lostAgain = await deals.updateDealStage(f.orgA, d.id, 'closed_lost', 'zu teuer');
    expect(lostAgain).toMatchObject({ lost_reason: 'zu teuer', probability: null });
  });
});

describe('linked tickets and tasks', () => {
  it('lists the tickets of a deal newest first with their assignee, and only the organisation’s', async () => {
    const [d] = await seedDeals(f.svc, f.orgA, [{ title: 'Mit Tickets' }]);
    // The older ticket is inserted first, so the expected order, newest first, cannot come from
    // the order of insertion.
    const { error } = await f.svc
      .admin()
      .from('tickets')
      .insert([
        {
          organization_id: f.orgA,
          title: 'Alt',
          deal_id: d.id,
          created_at: minute(1),
          assigned_to: f.memberA.id,
        },
        { organization_id: f.orgA, title: 'Neu', deal_id: d.id, created_at: minute(2) },
      ]);
    expect(error).toBeNull();
    // another organisation's ticket cannot point at the deal at all
    const foreign = await f.svc
      .admin()
      .from('tickets')
      .insert({ organization_id: f.orgB, title: 'Fremd', deal_id: d.id, created_at: minute(3) });
    expect(foreign.error?.code).toBe('23503');
    const tickets = await serviceA().getDealTickets(f.orgA, d.id);
    // A ticket without an assignee gives null for the user and is still listed; the join must not
    // drop it.
    expect(tickets.map((t) => [t.title, t.assigned_to_user])).toEqual([
      ['Neu', null],
      ['Alt', { id: f.memberA.id, full_name: 'Tim Team', avatar_url: null }],
    ]);
    const [other] = await seedDeals(f.svc, f.orgA, [{ title: 'Ohne' }]);
    expect(await serviceA().getDealTickets(f.orgA, other.id)).toEqual([]);
  });

  it('lists the tasks of a deal, of its own organisation only', async () => {
    const [d] = await seedDeals(f.svc, f.orgA, [{ title: 'Mit Aufgaben' }]);
    const { error } = await f.svc
      .admin()
      .from('tasks')
      .insert([
        {
          organization_id: f.orgA,
          title: 'Anrufen',
          deal_id: d.id,
          assigned_to: f.memberA.id,
          created_at: '2025-02-01T00:00:00Z',
        },
        { organization_id: f.orgA, title: 'Angebot', deal_id: d.id, created_at: '2025-02-02T00:00:00Z' },
      ]);
    expect(error).toBeNull();
    // The newest of the three by date, so it would be first in the list if the insert were let
    // through.
    const foreign = await f.svc
      .admin()
      .from('tasks')
      .insert({ organization_id: f.orgB, title: 'Fremd', deal_id: d.id, created_at: '2025-02-03T00:00:00Z' });
    expect(foreign.error?.code).toBe('23503');
    const tasks = await freshServices(f.ownerA.client, f.clock).deals.getDealTasks(f.orgA, d.id);
    // Only the names are compared, with a missing assignee turned into null, so one list checks
    // order, assignment and scope together.
    expect(tasks.map((t) => [t.title, t.assigned_to_user?.full_name ?? null])).toEqual([
      ['Angebot', null],
      ['Anrufen', 'Tim Team'],
    ]);
  });
});

describe('statistics', () => {
  let orgS: string;
  let ownerS: DealsFixture['ownerA'];

  beforeAll(async () => {
    // The figures below are exact sums, so they need an organisation no other test writes deals
    // to.
    ownerS = await f.svc.signIn('zahlen@delta.de', 'geheim-123', { organization_name: 'Delta Zahlen' });
    const { data } = await f.svc
      .admin()
      .from('organizations')
      .select('id')
      .eq('name', 'Delta Zahlen')
      .single();
    orgS = data!.id as string;
    // Close dates are relative to the real date because the server function compares them with its
    // own current date; fixed dates would let contracts run out as time passes.
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString();
    // Each row tests one rule: a null stage, a contract still running, one that has ended, one
    // without an end, a lost deal, and a deleted one that must not count anywhere.
    await seedDeals(f.svc, orgS, [
      { stage: 'proposal', amount: 1000, monthly_amount: 50 },
      { stage: 'negotiation', amount: 500.5 },
      { stage: null, amount: 10 },
      {
        stage: 'closed_won',
        amount: 2000,
        monthly_amount: 100,
        contract_months: 12,
        actual_close_date: day(-30),
      },
      {
        stage: 'closed_won',
        amount: 300,
        monthly_amount: 70,
        contract_months: 1,
        actual_close_date: day(-90),
      },
      { stage: 'closed_won', monthly_amount: 20, contract_months: null, actual_close_date: day(-900) },
      { stage: 'closed_lost', amount: 9999 },
      { stage: 'closed_lost', amount: 1, deleted_at: day(-1) },
    ]);
  });

  // Eight rows less the deleted one give 7. Revenue is 2000 + 300 from the won deals; the open
  // ones add up to 1000 + 500.5 + 10 = 1510.5. Recurring is 100 + 20 = 120: the 70 falls out
  // because its one-month contract closed 90 days ago, while the null term counts without an end.
  // The null stage is counted as `unknown`.
  const expected = {
    total: 7,
    won: 3,
    lost: 1,
    byStage: { proposal: 1, negotiation: 1, unknown: 1, closed_won: 3, closed_lost: 1 },
    totalRevenue: 2300,
    pipelineValue: 1510.5,
    pipelineMonthly: 50,
    monthlyRecurring: 120,
  };

  it('takes the figures from the server function', async () => {
    const { client, requests } = recordingClient(f.svc, ownerS);
    const stats = await freshServices(client, f.clock).deals.getDealStats(orgS);
    expect(stats).toEqual(expected);
    // The function is the only request, so no rows are read alongside it.
    expect(requests.map((r) => r.url.pathname)).toEqual(['/rest/v1/rpc/get_deal_stats']);
  });

  it('counts the same figures from the rows without the function, and asks for it only once', async () => {
    const clone = await cloneWithout(f.svc, WITHOUT_DEAL_STATS);
    clones.push(clone);
    const { client, requests } = recordingClient(clone, ownerS);
    // today from the real date, as the server function takes it
    const clock = Object.assign(Object.create(f.clock) as typeof f.clock, { now: () => Date.now() });
    const { deals } = freshServices(client, clock);
    expect(await deals.getDealStats(orgS)).toEqual(expected);
    const asked = requests.filter((r) => r.url.pathname.endsWith('/rpc/get_deal_stats')).length;
    expect(asked).toBe(1);
    // Must go through the same `deals` service as the first call. The absence of the function is
    // remembered, so the second call goes straight to the rows: still one function request, and
    // two row scans, one per call.
    expect(await deals.getDealStats(orgS)).toEqual(expected);
    expect(requests.filter((r) => r.url.pathname.endsWith('/rpc/get_deal_stats'))).toHaveLength(1);
    expect(requests.filter((r) => r.url.pathname.endsWith('/deals'))).toHaveLength(2);
  });

  it('gives monthly figures of 0 on a server without the monthly columns', async () => {
    const clone = await cloneWithout(f.svc, WITHOUT_MONTHLY_COLUMNS);
    clones.push(clone);
    // The session from the original server is reused here: the clone accepts the same access
    // token, so no new sign-in is needed.
    const { deals } = freshServices(clone.client({ accessToken: ownerS.accessToken }), f.clock);
    // Only the two monthly figures drop to 0. Counts, revenue and pipeline value must come out as
    // before, so the missing columns do not make the whole reading fail.
    expect(await deals.getDealStats(orgS)).toEqual({ ...expected, pipelineMonthly: 0, monthlyRecurring: 0 });
  });

  it('reads an odd answer of the server function without a crash: texts as numbers, a list as no stages', async () => {
    // The function is replaced by one that answers valid JSON of the wrong shapes. It also leaves
    // out both monthly keys.
    const clone = await cloneWithout(f.svc, [
      `create or replace function public.get_deal_stats(p_organization_id uuid) returns jsonb
         language sql stable as $$ select jsonb_build_object('total', '7', 'won', 'drei', 'lost', null,
           'by_stage', jsonb_build_array(1, 2), 'total_revenue', ' 12.5 ', 'pipeline_value', 'Infinity') $$`,
    ]);
    clones.push(clone);
    const { deals } = freshServices(clone.client({ accessToken: ownerS.accessToken }), f.clock);
    // Numeric text is converted, with spaces allowed: '7' gives 7 and ' 12.5 ' gives 12.5.
    // Everything that is not a finite number, here 'drei', null, 'Infinity' and the absent keys,
    // becomes 0.
    expect(await deals.getDealStats(orgS)).toEqual({
      total: 7,
      won: 0,
      lost: 0,
      byStage: {},
      totalRevenue: 12.5,
      pipelineValue: 0,
      pipelineMonthly: 0,
      monthlyRecurring: 0,
    });
  });

  it('hands back the pipeline value of the server unchanged', async () => {
    const { deals } = freshServices(ownerS.client, f.clock);
    // Without a stage, the value covers the open deals and equals `pipelineValue` above. With a
    // stage, it is the sum of that stage alone, even a closed one: 2000 + 300 for the won deals.
    expect(await deals.calculatePipelineValue(orgS)).toBe(1510.5);
    expect(await deals.calculatePipelineValue(orgS, 'closed_won')).toBe(2300);
  });
});
