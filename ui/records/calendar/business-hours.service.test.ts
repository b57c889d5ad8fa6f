// Opening hours with the real client against the local stand-in: the week of an organisation or of
// an agent, row rules by organisation and role, and a failed read.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cloneTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { missingRpcNames } from '../../core/enums';
import { startCalendarFixture } from './testing';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { BusinessHoursDay } from '../../core/organisation';
import { createBusinessHoursService, getNextOpeningTime, isOpenAt } from './business-hours.service';

/**
 * Shared by the whole module and filled once in beforeAll. Owner and member belong to orgA, the
 * stranger to orgB. The tests write to one database without resetting it, so their order matters.
 */
let svc: TestService;
let owner: SignedInUser;
let member: SignedInUser;
let stranger: SignedInUser;
let orgA: string;
let orgB: string;
let agentA: string;

/**
 * Builds a raw table row with column names, not the camel-case input of the service. The overrides
 * are spread last, so they can replace a default or add agent_id.
 */
const day = (org: string, day_of_week: number, fields: Record<string, unknown> = {}) => ({
  organization_id: org,
  day_of_week,
  is_open: true,
  open_time: '09:00',
  close_time: '17:00',
  ...fields,
});

// The rows go in through the admin client because they span both organisations. The weekdays of
// orgA are inserted as 4, 0, 6 so that a sorted answer has to come from the read. Monday exists
// twice, once for the organisation and once for the agent, to show that the two weeks stay apart.
beforeAll(async () => {
  ({ svc, owner, member, stranger, orgA, orgB, agentA } = await startCalendarFixture());
  const admin = svc.admin();
  const { error } = await admin
    .from('business_hours')
    .insert([
      day(orgA, 4, { close_time: '15:00' }),
      day(orgA, 0),
      day(orgA, 6, { is_open: false }),
      day(orgA, 0, { agent_id: agentA, open_time: '07:00' }),
      day(orgB, 1, { open_time: '06:00' }),
    ]);
  if (error) throw error;
});

afterAll(async () => {
  // The optional call matters when the fixture failed to start: svc is then still undefined, and a
  // second error here would cloud the first.
  await svc?.stop();
});

describe('getBusinessHours', () => {
  it('answers the organisation-wide week ordered by weekday', async () => {
    const rows = await createBusinessHoursService(member.client).getBusinessHours(orgA);
    // The agent's Monday from 07:00 must be missing: without an agent id only rows whose agent_id
    // is null are returned. A closed day is still a row and keeps its times.
    expect(rows.map((r) => [r.day_of_week, r.is_open, r.open_time, r.close_time, r.agent_id])).toEqual([
      [0, true, '09:00', '17:00', null],
      [4, true, '09:00', '15:00', null],
      [6, false, '09:00', '17:00', null],
    ]);
  });

  it("answers an agent's week only when asked for it", async () => {
    const rows = await createBusinessHoursService(member.client).getBusinessHours(orgA, agentA);
    expect(rows.map((r) => [r.day_of_week, r.open_time, r.agent_id])).toEqual([[0, '07:00', agentA]]);
  });

  it("never shows another organisation's week", async () => {
    // A foreign week reads as an empty list, not as an error. The second read, by a user of orgB,
    // shows that the row does exist.
    expect(await createBusinessHoursService(member.client).getBusinessHours(orgB)).toEqual([]);
    expect(
      (await createBusinessHoursService(stranger.client).getBusinessHours(orgB)).map((r) => r.open_time),
    ).toEqual(['06:00']);
  });

  it('logs and rethrows a failed read', async () => {
    // The spy keeps the expected message out of the test output and records it for the check
    // below. The code 22P02 is the database refusing a text that is no UUID.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      createBusinessHoursService(member.client).getBusinessHours('keine-uuid'),
    ).rejects.toMatchObject({
      code: '22P02',
    });
    expect(error.mock.calls.some((c) => c.includes('Fehler beim Laden der Öffnungszeiten:'))).toBe(true);
    error.mockRestore();
  });
});

describe('the business_hours table', () => {
  it('lets admins and owners write, and refuses members and other organisations', async () => {
    // The refusals take two forms. A forbidden insert fails with 42501, insufficient privilege,
    // while a forbidden update simply finds no rows and returns an empty list without an error.
    const byMember = await member.client.from('business_hours').insert(day(orgA, 2));
    expect(byMember.error?.code).toBe('42501');
    const byStranger = await stranger.client.from('business_hours').insert(day(orgA, 2));
    expect(byStranger.error?.code).toBe('42501');
    // This Wednesday stays in the table, so the week of orgA has four days from here on.
    const byOwner = await owner.client.from('business_hours').insert(day(orgA, 2)).select('day_of_week');
    expect(byOwner.data).toEqual([{ day_of_week: 2 }]);
    const strangerUpdate = await stranger.client
      .from('business_hours')
      .update({ is_open: false })
      .eq('organization_id', orgA)
      .select('id');
    expect(strangerUpdate.data).toEqual([]);
  });

  it('keeps one row per weekday of a week and weekdays from 0 to 6', async () => {
    // The code 23505 is a unique violation and 23514 a failed check constraint. The agent's
    // Tuesday is accepted because an agent's week is counted apart from the organisation's.
    const twice = await owner.client.from('business_hours').insert(day(orgA, 0));
    expect(twice.error?.code).toBe('23505');
    const agentDay = await owner.client.from('business_hours').insert(day(orgA, 1, { agent_id: agentA }));
    expect(agentDay.error).toBeNull();
    expect((await owner.client.from('business_hours').insert(day(orgA, 7))).error?.code).toBe('23514');
    expect(
      (await owner.client.from('business_hours').insert(day(orgA, 3, { open_time: 'neun' }))).error?.code,
    ).toBe('23514');
  });
});

/**
 * Fills in whatever a case does not care about: an open Monday from 09:00 to 17:00. The position
 * serves as id, so the rows of one call differ.
 */
const week = (rows: Partial<BusinessHoursDay>[]): BusinessHoursDay[] =>
  rows.map((r, i) => ({
    id: String(i),
    organization_id: 'o',
    agent_id: null,
    day_of_week: 0,
    is_open: true,
    open_time: '09:00',
    close_time: '17:00',
    ...r,
  }));

// 15 January 2024 is a Monday; the rules read the computer's local time (Berlin in tests).
describe('isOpenAt and getNextOpeningTime', () => {
  // Two ways of being closed: Wednesday has a row with is_open false, and the remaining weekdays
  // have no row.
  const monday = week([{ day_of_week: 0 }, { day_of_week: 2, is_open: false }]);

  // The opening minute counts as open and the closing minute does not: 09:00 and 16:59 are open,
  // 17:00 is closed. Tuesday the 16th has no row and Wednesday the 17th is marked closed.
  it.each([
    [new Date(2024, 0, 15, 9, 0), true],
    [new Date(2024, 0, 15, 16, 59), true],
    [new Date(2024, 0, 15, 17, 0), false],
    [new Date(2024, 0, 15, 8, 59), false],
    [new Date(2024, 0, 16, 10, 0), false],
    [new Date(2024, 0, 17, 10, 0), false],
  ])('%s open: %s', (moment, open) => {
    expect(isOpenAt(monday, moment)).toBe(open);
  });

  // An opening must lie strictly after the given moment, so Monday 09:00 itself no longer counts.
  // The search also stops short of the same weekday a week later: with Monday as the sole open
  // day, Monday at 10:00 yields null.
  it.each([
    ['Monday 08:00 → that Monday 09:00', new Date(2024, 0, 15, 8, 0), new Date(2024, 0, 15, 9, 0)],
    ['Sunday 12:00 → the next day 09:00', new Date(2024, 0, 21, 12, 0), new Date(2024, 0, 22, 9, 0)],
    ['Monday 10:00 → none within the week', new Date(2024, 0, 15, 10, 0), null],
    ['Monday 09:00 exactly → passed', new Date(2024, 0, 15, 9, 0), null],
  ])('%s', (_name, from, expected) => {
    expect(getNextOpeningTime(monday, from)).toEqual(expected);
  });

  // 29 January 2024 is a Monday. The closed Wednesday is passed over and weekday 4, Friday, falls
  // on 2 February. The rows are given with Friday first, so the search must not rely on their
  // order.
  it('finds a later weekday across the month end, in unsorted rows', () => {
    const rows = week([
      { day_of_week: 4, open_time: '08:30' },
      { day_of_week: 2, is_open: false },
    ]);
    expect(getNextOpeningTime(rows, new Date(2024, 0, 29, 12, 0))).toEqual(new Date(2024, 1, 2, 8, 30));
  });

  it('starts from the injected now by default', () => {
    // An empty object can stand for the client because these two methods work on the rows they are
    // given. The second argument supplies the current time, Sunday noon.
    const service = createBusinessHoursService({} as SupabaseClient, () =>
      new Date(2024, 0, 21, 12, 0).getTime(),
    );
    expect(service.getNextOpeningTime(monday)).toEqual(new Date(2024, 0, 22, 9, 0));
    expect(service.isOpenAt(monday, new Date(2024, 0, 22, 12, 0))).toBe(true);
  });
});

// These tests build on one another: each starts from the orgB rows that the one before it left
// behind. Running one alone or moving it changes the expected weeks.
describe('writing a week', () => {
  let agentB: string;
  // Reads through the admin client, so the outcome does not hinge on what the user under test may
  // see. Each day shrinks to a text such as "3 zu 10:00-14:00".
  const read = async (org: string, agent?: string) =>
    (await createBusinessHoursService(svc.admin()).getBusinessHours(org, agent)).map(
      (r) => `${r.day_of_week} ${r.is_open ? 'auf' : 'zu'} ${r.open_time}-${r.close_time}`,
    );

  beforeAll(async () => {
    const { data } = await svc
      .admin()
      .from('agents')
      .insert({ organization_id: orgB, name: 'Empfang' })
      .select('id')
      .single();
    agentB = data!.id as string;
  });

  it("replaces one day of the organisation's week and keeps the agent's day apart", async () => {
    const hours = createBusinessHoursService(stranger.client);
    // The agent's Wednesday is written first, so that the organisation's Wednesday has a row of
    // the same weekday it could wrongly hit. The equal ids afterwards show that the second save
    // changed the row in place.
    await hours.upsertBusinessHours(orgB, 3, { isOpen: true, openTime: '08:00', closeTime: '12:00' }, agentB);
    const first = await hours.upsertBusinessHours(orgB, 3, {
      isOpen: true,
      openTime: '10:00',
      closeTime: '14:00',
    });
    const again = await hours.upsertBusinessHours(orgB, 3, {
      isOpen: false,
      openTime: '10:00',
      closeTime: '14:00',
    });
    expect(again.id).toBe(first.id);
    expect(await read(orgB)).toEqual(['1 auf 06:00-17:00', '3 zu 10:00-14:00']);
    expect(await read(orgB, agentB)).toEqual(['3 auf 08:00-12:00']);
  });

  it("writes an agent's week anew, with default times for empty ones", async () => {
    const hours = createBusinessHoursService(stranger.client);
    // Default weeks have seven rows: Monday to Friday open, the weekend closed but still with
    // times. The agent's earlier Wednesday from 08:00 to 12:00 is replaced as well.
    await hours.initializeDefaultBusinessHours(orgB, agentB);
    expect(await read(orgB, agentB)).toEqual([
      '0 auf 09:00-17:00',
      '1 auf 09:00-17:00',
      '2 auf 09:00-17:00',
      '3 auf 09:00-17:00',
      '4 auf 09:00-17:00',
      '5 zu 09:00-17:00',
      '6 zu 09:00-17:00',
    ]);
    // For an agent the list is the complete new week: days it does not name disappear, here five
    // of seven. Empty times become 09:00 and 17:00.
    const written = await hours.upsertMultipleBusinessHours(
      orgB,
      [
        { dayOfWeek: 1, isOpen: true, openTime: '', closeTime: '' },
        { dayOfWeek: 5, isOpen: true, openTime: '10:00', closeTime: '13:00' },
      ],
      agentB,
    );
    expect(written).toHaveLength(2);
    expect(await read(orgB, agentB)).toEqual(['1 auf 09:00-17:00', '5 auf 10:00-13:00']);
    expect(await read(orgB)).toEqual(['1 auf 06:00-17:00', '3 zu 10:00-14:00']);
  });

  it("saves the organisation's week twice without doubling a day", async () => {
    const hours = createBusinessHoursService(stranger.client);
    await hours.upsertMultipleBusinessHours(orgB, [
      { dayOfWeek: 1, isOpen: true, openTime: '07:00', closeTime: '11:00' },
    ]);
    await hours.upsertMultipleBusinessHours(orgB, [
      { dayOfWeek: 1, isOpen: true, openTime: '07:30', closeTime: '11:00' },
    ]);
    // Wednesday was in neither list and is still there. For the organisation's week a save touches
    // just the named days, unlike the full replacement of an agent's week.
    expect(await read(orgB)).toEqual(['1 auf 07:30-11:00', '3 zu 10:00-14:00']);
  });

  it("deletes a weekday of the organisation's week and of its agents' weeks", async () => {
    // Called without an agent id, the deletion reaches the agents' rows of that weekday too.
    // Tuesday goes from both weeks, while the agent's Saturday stays.
    await createBusinessHoursService(stranger.client).deleteBusinessHours(orgB, 1);
    expect(await read(orgB)).toEqual(['3 zu 10:00-14:00']);
    expect(await read(orgB, agentB)).toEqual(['5 auf 10:00-13:00']);
  });

  it("keeps the agent's week whole when writing the new week fails after the old one was cleared", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const hours = createBusinessHoursService(stranger.client);
    const before = await read(orgB, agentB);
    expect(before).toEqual(['5 auf 10:00-13:00']);
    // the second day breaks the time rule of the table: nothing of the new week can be stored
    await expect(
      hours.upsertMultipleBusinessHours(
        orgB,
        [
          { dayOfWeek: 0, isOpen: true, openTime: '08:00', closeTime: '12:00' },
          { dayOfWeek: 1, isOpen: true, openTime: 'neun', closeTime: '12:00' },
        ],
        agentB,
      ),
    ).rejects.toMatchObject({ code: '23514' });
    // The valid Monday must not have been stored and the old Saturday must not have been lost.
    // That holds only if clearing and inserting succeed or fail together.
    expect(await read(orgB, agentB)).toEqual(before);
    error.mockRestore();
  });

  it("refuses a member's write and never touches another organisation", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const hours = createBusinessHoursService(member.client);
    await expect(
      hours.upsertBusinessHours(orgA, 5, { isOpen: true, openTime: '09:00', closeTime: '12:00' }),
    ).rejects.toMatchObject({ code: '42501' });
    expect(error.mock.calls.some((c) => c.includes('Fehler beim Speichern der Öffnungszeiten:'))).toBe(true);
    // The owner of orgA has no rights in orgB. The deletion raises no error and removes nothing,
    // so the final read is what proves that the row survived; the write after it is refused
    // outright with 42501.
    await createBusinessHoursService(owner.client).deleteBusinessHours(orgB, 3);
    await expect(
      createBusinessHoursService(owner.client).upsertMultipleBusinessHours(orgB, DEFAULT_ONE),
    ).rejects.toMatchObject({ code: '42501' });
    expect(await read(orgB)).toEqual(['3 zu 10:00-14:00']);
    error.mockRestore();
  });

  it("logs and rethrows a failed replacement of the agent's week, with no second write", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    // The same object is expected back from the rejection, compared by identity, so wrapping it in
    // a new error would fail. The code 08006 reports a lost connection, not a missing function.
    const failure = { code: '08006', message: 'weg' };
    // This client records each call in order. Its table access throws, so a fallback to separate
    // writes would show up both in the error and in the list of calls.
    const client = {
      from: (table: string) => {
        calls.push(`from ${table}`);
        throw new Error('no table write expected');
      },
      rpc: (name: string) => (calls.push(`rpc ${name}`), Promise.resolve({ data: null, error: failure })),
    } as unknown as SupabaseClient;
    await expect(
      createBusinessHoursService(client).upsertMultipleBusinessHours('o', DEFAULT_ONE, 'a'),
    ).rejects.toBe(failure);
    expect(calls).toEqual(['rpc replace_agent_business_hours']);
    expect(error.mock.calls.some((c) => c.includes('Fehler beim Batch-Update der Öffnungszeiten:'))).toBe(
      true,
    );
    error.mockRestore();
  });
});

/**
 * Tests further up use this constant. That works because their bodies run after the whole module
 * has been evaluated; using it at module level above this line would throw.
 */
const DEFAULT_ONE = [{ dayOfWeek: 0, isOpen: true, openTime: '09:00', closeTime: '17:00' }];

describe("an agent's week on a service without the one-step replacement", () => {
  let bare: TestService;
  let agent: string;
  const read = async (agentId?: string) =>
    (await createBusinessHoursService(bare.admin()).getBusinessHours(orgA, agentId)).map(
      (r) => `${r.day_of_week} ${r.is_open ? 'auf' : 'zu'} ${r.open_time}-${r.close_time}`,
    );

  beforeAll(async () => {
    // The copy brings along orgA and accepts the access tokens of the same users, so the tests
    // below can reuse them. Dropping the function there leaves svc with its own intact.
    bare = await cloneTestService(svc, [
      'drop function public.replace_agent_business_hours(uuid, uuid, jsonb)',
    ]);
    const { data, error } = await bare
      .admin()
      .from('agents')
      .insert({ organization_id: orgA, name: 'Nachtdienst' })
      .select('id')
      .single();
    if (error) throw error;
    agent = data.id as string;
  });
  afterAll(async () => {
    // This collection lives in an imported module and outlasts a single service object. Emptying
    // it keeps what was noted about the reduced copy from affecting later calls in the same
    // process.
    missingRpcNames.clear();
    await bare?.stop();
  });

  it("clears the old week and inserts the new one, twice in a row, the organisation's week untouched", async () => {
    missingRpcNames.clear();
    const hours = createBusinessHoursService(bare.client({ accessToken: owner.accessToken }));
    // Read before the first write instead of spelled out, because the week of orgA depends on what
    // earlier tests have added.
    const orgWeek = await read();
    await hours.initializeDefaultBusinessHours(orgA, agent);
    expect(await read(agent)).toHaveLength(7);
    // The second run meets a full week of seven days. Days 2 and 6 already exist in it, so the
    // insert can succeed only after the old rows are cleared.
    const written = await hours.upsertMultipleBusinessHours(
      orgA,
      [
        { dayOfWeek: 2, isOpen: true, openTime: '', closeTime: '' },
        { dayOfWeek: 6, isOpen: true, openTime: '10:00', closeTime: '12:00' },
      ],
      agent,
    );
    expect(written.map((r) => [r.day_of_week, r.agent_id])).toEqual([
      [2, agent],
      [6, agent],
    ]);
    expect(await read(agent)).toEqual(['2 auf 09:00-17:00', '6 auf 10:00-12:00']);
    expect(await read()).toEqual(orgWeek);
  });

  it("refuses a member's week and keeps the agent's days", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // These are Wednesday and Sunday from the test above, so the comparison below is made with a
    // week that has something to lose.
    const before = await read(agent);
    const hours = createBusinessHoursService(bare.client({ accessToken: member.accessToken }));
    // Without the single database function the replacement takes separate steps, so a refused
    // insert could come after a deletion. The read afterwards shows that a member's attempt
    // removes nothing either.
    await expect(hours.upsertMultipleBusinessHours(orgA, DEFAULT_ONE, agent)).rejects.toMatchObject({
      code: '42501',
    });
    expect(error.mock.calls.some((c) => c.includes('Fehler beim Batch-Update der Öffnungszeiten:'))).toBe(
      true,
    );
    expect(await read(agent)).toEqual(before);
    error.mockRestore();
  });
});
