// The activities service with the real supabase-js against the stand-in: organisation scoping, the
// offset rule, the not-found delete, the contact read order and the statistics with and without
// the server function.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import {
  cloneTestService,
  startTwoOrganisations,
  type TestService,
  type TwoOrganisations,
} from '../../../../local-service/testing';
import { missingRpcNames } from '../../../core/enums';
import { createdDespiteLostAnswers, signedInThroughForwarder } from '../../../core/runtime/testing';
import {
  ACTIVITY_NOT_DELETED_MESSAGE,
  createActivitiesService,
  type Activity,
} from './contact-activities.service';

/**
 * Set once in beforeAll, because the start is asynchronous. The contacts made there live for the
 * whole file, while activities are emptied before each test.
 */
let f: TwoOrganisations;
let contactA: string;
let contactA2: string;
let contactB: string;
/**
 * Stands still until a test advances it, and beforeEach does not set it back. After the update
 * test it reads 12:02, so tests compare with clock.now() and not with a fixed time.
 */
const clock = new FakeClock(Date.parse('2026-03-10T12:00:00Z'));
const clones: TestService[] = [];

/**
 * The default client is looked up at call time, so this may be declared before beforeAll has
 * filled f, but must not be called earlier.
 */
const serviceFor = (client = f.ownerA.client) => createActivitiesService({ client, clock });

/**
 * Inserts with the admin client because the tests need rows in both organisations, including rows
 * that a user of A may not write. It also allows a chosen created_at, which the order and window
 * tests depend on.
 */
async function seed(rows: Record<string, unknown>[]): Promise<Activity[]> {
  const { data, error } = await f.svc.admin().from('activities').insert(rows).select('*');
  if (error) throw error;
  return data as Activity[];
}

/**
 * Counts through the admin client, so 0 means the rows are gone and not merely hidden from the
 * signed-in user. With head set, the answer carries the count and no rows.
 */
async function countIn(org: string): Promise<number> {
  const { count, error } = await f.svc
    .admin()
    .from('activities')
    .select('id', { count: 'exact', head: true })
    .eq('organization_id', org);
  if (error) throw error;
  return count ?? 0;
}

/**
 * Compares instants as milliseconds, since the database may write the same time in another text
 * form than toISOString does.
 */
const at = (iso: string | null) => (iso === null ? null : Date.parse(iso));
/**
 * Counts back from the fixed start and not from the clock, so seeded rows keep their times when a
 * test advances it: minutesAgo(60) is 11:00 UTC.
 */
const minutesAgo = (n: number) => new Date(Date.parse('2026-03-10T12:00:00Z') - n * 60_000).toISOString();

beforeAll(async () => {
  f = await startTwoOrganisations();
  const { data, error } = await f.svc
    .admin()
    .from('contacts')
    .insert([
      { organization_id: f.orgA, first_name: 'Eva', last_name: 'Berg' },
      { organization_id: f.orgA, first_name: 'Jan', last_name: 'Ohm' },
      { organization_id: f.orgB, first_name: 'Berta', last_name: 'Fremd' },
    ])
    .select('id, first_name');
  if (error) throw error;
  // Looks contacts up by first name so that nothing depends on the order in which the insert
  // returns its rows. The three first names must therefore stay different.
  const id = (name: string) =>
    (data as { id: string; first_name: string }[]).find((c) => c.first_name === name)?.id as string;
  [contactA, contactA2, contactB] = [id('Eva'), id('Jan'), id('Berta')];
});

afterAll(async () => {
  // The clones go before the service they were made from. The optional chaining below covers a
  // start that failed and left f unset.
  for (const clone of clones) await clone.stop();
  await f?.svc.stop();
});

beforeEach(async () => {
  // This set is shared by the whole module. If the name noted by the last statistics test stayed
  // in it, a later test could skip the server function without anyone noticing.
  missingRpcNames.clear();
  // The filter matches any row that has an id, which empties the table across both organisations.
  const { error } = await f.svc.admin().from('activities').delete().not('id', 'is', null);
  if (error) throw error;
});

describe('organisations', () => {
  it('a user of A never reads, changes or deletes B’s entries, nor writes into B', async () => {
    const [foreign] = await seed([
      { organization_id: f.orgB, contact_id: contactB, activity_type: 'note', title: 'Fremd' },
    ]);
    const svc = serviceFor();
    // Foreign rows are filtered out and not refused, so the list reads come back empty without an
    // error.
    expect(await svc.getActivities(f.orgB)).toEqual({ data: [], count: 0 });
    expect(await svc.getActivitiesByContact(contactB)).toEqual([]);
    // PGRST116 is PostgREST's answer when single() does not find exactly one row; a hidden row
    // looks the same as a missing one.
    await expect(svc.getActivity(foreign.id)).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(svc.updateActivity(foreign.id, { title: 'Übernommen' })).rejects.toThrow(
      'Der Eintrag wurde nicht gefunden oder du darfst ihn nicht ändern.',
    );
    // Naming B passes the organisation filter but the row is hidden from the caller; naming A
    // makes the filter itself exclude the row. Both must end in the same message.
    await expect(svc.deleteActivity(foreign.id, f.orgB)).rejects.toThrow(ACTIVITY_NOT_DELETED_MESSAGE);
    await expect(svc.deleteActivity(foreign.id, f.orgA)).rejects.toThrow(ACTIVITY_NOT_DELETED_MESSAGE);
    // without an organisation the delete goes by id alone; row security keeps B's row, and says so
    await expect(svc.deleteActivity(foreign.id)).rejects.toThrow(ACTIVITY_NOT_DELETED_MESSAGE);
    // 42501 is the Postgres code for insufficient privilege. Unlike a read, a foreign insert is
    // refused openly.
    await expect(
      svc.createActivity({ organization_id: f.orgB, contact_id: contactB, title: 'Eingeschmuggelt' }),
    ).rejects.toMatchObject({ code: '42501' });
    // The statistics throw as well; an empty result here would look like an organisation without
    // activity.
    await expect(svc.getActivityStats(f.orgB)).rejects.toMatchObject({ code: '42501' });
    // Exactly one row shows two things: the seeded entry survived the deletes, and the smuggled
    // one was not stored.
    expect(await countIn(f.orgB)).toBe(1);
  });

  it('refuses an entry of A on B’s contact', async () => {
    // The caller may write into A, so only the pairing with B's contact is wrong. createActivity
    // makes no such check itself; the refusal comes from below it.
    await expect(
      serviceFor().createActivity({ organization_id: f.orgA, contact_id: contactB, title: 'Quer' }),
    ).rejects.toThrow('Der Kontakt gehört nicht zu dieser Organisation.');
    expect(await countIn(f.orgA)).toBe(0);
  });
});

describe('writing', () => {
  it('stores an entry once when its answers are lost and it is saved again', async () => {
    const page = await signedInThroughForwarder(f.svc, f.memberA.email);
    try {
      const activities = serviceFor(page.core.client);
      const row = { organization_id: f.orgA, contact_id: contactA, title: 'Nur einmal eingetragen' };
      // The callback must pass on the id it is given, because that id is what ties a repeated save
      // to the first one. ids[0] belongs to the retried entry and ids[1] to the one saved again by
      // hand.
      const { retried, byHand, ids } = await createdDespiteLostAnswers(page, 'activities', (id) =>
        activities.createActivity({ ...row, id }),
      );
      expect(retried).toMatchObject({ ...row, id: ids[0] });
      expect(byHand).toMatchObject({ ...row, id: ids[1] });
      // Compares the full list of ids, so an additional row stored under another id would fail the
      // test. Both sides are sorted because the query asks for no order.
      const { data } = await f.svc.admin().from('activities').select('id').eq('title', row.title);
      expect(data?.map((r) => r.id).sort()).toEqual([...ids].sort());
    } finally {
      // Runs even when an expectation fails, so the forwarder page does not outlive the test.
      await page.dispose();
    }
  });

  it('the shortcuts write completed entries by the caller, with the creator embedded on read', async () => {
    const svc = serviceFor();
    const note = await svc.addNoteToContact(f.orgA, contactA, 'Rückruf vereinbart', null, f.ownerA.id);
    const call = await svc.logCall(f.orgA, contactA, 'Anruf', 'kurz', 75, 'inbound', f.ownerA.id);
    const mail = await svc.logEmail(f.orgA, contactA, 'Angebot', 'siehe Anhang', 'outbound', f.ownerA.id);
    // Can be read after the three writes because the clock has not moved since.
    const now = clock.now();
    expect(
      [note, call, mail].map((a) => [a.activity_type, a.is_completed, at(a.completed_at), a.created_by]),
    ).toEqual([
      ['note', true, now, f.ownerA.id],
      ['call', true, now, f.ownerA.id],
      ['email', true, now, f.ownerA.id],
    ]);
    expect(call).toMatchObject({ duration_seconds: 75, direction: 'inbound' });
    // A written row carries created_by as a plain id, while a read row carries the embedded
    // profile. The email in it comes from the select for single entries.
    const read = await svc.getActivity(note.id);
    expect(read.created_by).toMatchObject({ id: f.ownerA.id, email: f.ownerA.email });
    expect(read.contact).toMatchObject({ id: contactA, first_name: 'Eva' });
  });

  // The service hands the named member on as given, yet the stored creator is the signed-in owner.
  it('the creator is the caller even when another user is named', async () => {
    const row = await serviceFor().createActivity({
      organization_id: f.orgA,
      contact_id: contactA,
      title: 'x',
      created_by: f.memberA.id,
    });
    expect(row.created_by).toBe(f.ownerA.id);
  });

  it('updates and completes with the clock’s time', async () => {
    const svc = serviceFor();
    const row = await svc.createActivity({ organization_id: f.orgA, contact_id: contactA, title: 'Offen' });
    // Moves the clock before each change, so that a time left over from the creation or the first
    // update cannot pass for the new one.
    clock.advance(60_000);
    const changed = await svc.updateActivity(row.id, { title: 'Geändert' });
    expect([changed.title, at(changed.updated_at)]).toEqual(['Geändert', clock.now()]);
    clock.advance(60_000);
    const done = await svc.completeActivity(row.id);
    expect([done.is_completed, at(done.completed_at), at(done.updated_at)]).toEqual([
      true,
      clock.now(),
      clock.now(),
    ]);
  });

  it('deletes an own entry in the organisation; a second delete is not found', async () => {
    const svc = serviceFor();
    const row = await svc.createActivity({ organization_id: f.orgA, contact_id: contactA, title: 'Weg' });
    await svc.deleteActivity(row.id, f.orgA);
    expect(await countIn(f.orgA)).toBe(0);
    // The row no longer exists, so the delete matches nothing. The database does not treat that as
    // an error; the service has to report it.
    await expect(svc.deleteActivity(row.id, f.orgA)).rejects.toThrow(ACTIVITY_NOT_DELETED_MESSAGE);
  });

  it('goes with a purged contact', async () => {
    // Uses a contact of its own, because purging contactA would break the tests that follow.
    const { data, error } = await f.svc
      .admin()
      .from('contacts')
      .insert({ organization_id: f.orgA, first_name: 'Kurz' })
      .select('id')
      .single();
    if (error) throw error;
    await seed([{ organization_id: f.orgA, contact_id: (data as { id: string }).id, title: 'x' }]);
    await f.svc
      .admin()
      .from('contacts')
      .delete()
      .eq('id', (data as { id: string }).id);
    expect(await countIn(f.orgA)).toBe(0);
  });
});

describe('reading', () => {
  // Runs after the outer beforeEach has emptied the table. Entry i is i minutes old, so its number
  // is also its place in newest-first order. Multiples of 5 go to contactA2, which gives it 11
  // entries: 6 notes with even numbers and 5 calls with odd ones.
  beforeEach(async () => {
    await seed(
      Array.from({ length: 55 }, (_, i) => ({
        organization_id: f.orgA,
        contact_id: i % 5 === 0 ? contactA2 : contactA,
        activity_type: i % 2 === 0 ? 'note' : 'call',
        title: `Eintrag ${i}`,
        created_at: minutesAgo(i),
      })),
    );
  });

  it.each([
    ['offset 0 and limit 20: the first 20', { offset: 0, limit: 20 }, 0, 20],
    ['offset 40 without limit: entries 40 to 49', { offset: 40 }, 40, 10],
    ['offset 10 and limit 5: entries 10 to 14', { offset: 10, limit: 5 }, 10, 5],
    ['offset 50 without limit: the last five', { offset: 50 }, 50, 5],
  ])('%s', async (_label, filters, first, length) => {
    const { data, count } = await serviceFor().getActivities(f.orgA, filters);
    // The count covers the whole filtered list and not just the page, so it stays 55 even when
    // five rows come back.
    expect(count).toBe(55);
    expect(data.map((a) => a.title)).toEqual(Array.from({ length }, (_, i) => `Eintrag ${first + i}`));
  });

  it('filters by contact and type and counts what the filter keeps', async () => {
    const { data, count } = await serviceFor().getActivities(f.orgA, {
      contact_id: contactA2,
      activity_type: 'call',
    });
    // The calls of contactA2 are entries 5, 15, 25, 35 and 45.
    expect(count).toBe(5);
    expect(data.every((a) => a.activity_type === 'call' && a.contact_id === contactA2)).toBe(true);
  });

  it('reads a contact’s entries newest first, by type and limited', async () => {
    const svc = serviceFor();
    const all = await svc.getActivitiesByContact(contactA2, { organizationId: f.orgA });
    expect(all.map((a) => a.title)).toEqual(
      [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50].map((i) => `Eintrag ${i}`),
    );
    // The notes of contactA2 are 0, 10, 20, 30, 40 and 50, and the limit keeps the newest three.
    // No organisation is given here, so the contact id alone selects.
    const notes = await svc.getActivitiesByContact(contactA2, { activity_type: 'note', limit: 3 });
    expect(notes.map((a) => a.title)).toEqual(['Eintrag 0', 'Eintrag 10', 'Eintrag 20']);
  });
});

describe('statistics', () => {
  // Four rows belong to A: two notes, one without a type, and a call eight days old that falls
  // outside the 7-day window but inside 30. B's note would make the total 5 if the organisation
  // were ignored.
  beforeEach(async () => {
    await seed([
      { organization_id: f.orgA, contact_id: contactA, activity_type: 'note', created_at: minutesAgo(60) },
      { organization_id: f.orgA, contact_id: contactA, activity_type: 'note', created_at: minutesAgo(120) },
      { organization_id: f.orgA, contact_id: contactA, activity_type: null, created_at: minutesAgo(5) },
      {
        organization_id: f.orgA,
        contact_id: contactA,
        activity_type: 'call',
        created_at: minutesAgo(60 * 24 * 8),
      },
      { organization_id: f.orgB, contact_id: contactB, activity_type: 'note', created_at: minutesAgo(1) },
    ]);
  });

  // Both ways of counting are held to this one table, so the server function and the service's own
  // count must agree.
  const expected = [
    [30, { total: 4, byType: { note: 2, unknown: 1, call: 1 } }],
    [7, { total: 3, byType: { note: 2, unknown: 1 } }],
  ] as const;

  it.each(expected)('from the server function over %i days', async (days, stats) => {
    expect(await serviceFor().getActivityStats(f.orgA, days)).toEqual(stats);
  });

  it('counts by itself on a server without the function, and asks it only once', async () => {
    const clone = await cloneTestService(f.svc, [
      'drop function public.get_activity_stats(uuid, timestamptz)',
    ]);
    // Registered before anything else can fail, so afterAll stops the clone in any case.
    clones.push(clone);
    await clone.reloadSchema();
    // The owner's token from the first service is used on the clone too, and the expected numbers
    // hold there because the clone carries the seeded rows.
    const client = clone.client({ accessToken: f.ownerA.accessToken });
    const svc = createActivitiesService({ client, clock });
    for (const [days, stats] of expected) expect(await svc.getActivityStats(f.orgA, days)).toEqual(stats);
    expect(missingRpcNames.has('get_activity_stats')).toBe(true);
  });
});
