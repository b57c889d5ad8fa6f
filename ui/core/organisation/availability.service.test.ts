// Availability with the real client against the local stand-in: first and second change, the
// organisation's list with the profiles, and rows of another organisation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { availabilityService } from './availability';

/**
 * The tests share these users and the rows they write, so they must run in the order given: the
 * list test expects the 'sick' row left by the test before it.
 */
let svc: TestService;
let owner: SignedInUser;
let member: SignedInUser;
let stranger: SignedInUser;
let orgA: string;
let orgB: string;

beforeAll(async () => {
  svc = await startTestService();
  // Owner and stranger each bring an organisation name and so get an organisation of their own.
  // The member signs in without one and is put into Alpha by the admin client below.
  owner = await svc.signIn('chefin@alpha.de', 'geheim-123', {
    organization_name: 'Alpha',
    name: 'Ada Alpha',
  });
  stranger = await svc.signIn('chef@beta.de', 'geheim-123', { organization_name: 'Beta' });
  member = await svc.signIn('team@alpha.de');
  const admin = svc.admin();
  const { data: orgs } = await admin.from('organizations').select('id, name');
  // The ids are found by name because the sign-ins do not hand them out here.
  orgA = orgs?.find((o) => o.name === 'Alpha')?.id as string;
  orgB = orgs?.find((o) => o.name === 'Beta')?.id as string;
  const { error } = await admin
    .from('organization_users')
    .insert({ organization_id: orgA, user_id: member.id, role: 'member' });
  if (error) throw error;
});

afterAll(async () => {
  await svc?.stop();
});

/**
 * Reads with the admin client, so the checks look at the table itself and not at what one of the
 * users may see.
 */
const rowsOf = async (userId: string) => {
  const { data } = await svc.admin().from('user_availability_status').select('*').eq('user_id', userId);
  return data ?? [];
};

describe('availabilityService', () => {
  it('answers a user without a row as available and writes nothing', async () => {
    // Months count from zero in Date.UTC, so 5 is June and the fixed clock gives
    // 2026-06-01T08:00:00.000Z. The substitute record carries that time.
    const row = await availabilityService(member.client, () => Date.UTC(2026, 5, 1, 8)).getUserStatus(
      member.id,
      orgA,
    );
    expect(row).toEqual({
      user_id: member.id,
      organization_id: orgA,
      status: 'available',
      updated_at: '2026-06-01T08:00:00.000Z',
    });
    expect(await rowsOf(member.id)).toEqual([]);
  });

  it('creates the row with the first change and updates the same one with the second', async () => {
    const service = availabilityService(member.client);
    const first = await service.setStatus(member.id, orgA, 'away');
    expect(first.status).toBe('away');
    const [stored] = await rowsOf(member.id);
    const second = await service.setStatus(member.id, orgA, 'sick');
    expect(second.status).toBe('sick');
    const after = await rowsOf(member.id);
    expect(after).toHaveLength(1);
    // The same id proves that the second change updated the row in place. A length of one alone
    // would also fit a delete followed by an insert.
    expect(after[0].id).toBe(stored.id);
    expect((await service.getUserStatus(member.id, orgA)).status).toBe('sick');
  });

  it('lists the organisation newest first with the member profiles', async () => {
    // Written after the member's row, so the owner's status has the later updated_at and must come
    // first.
    await availabilityService(owner.client).upsertStatus({
      user_id: owner.id,
      organization_id: orgA,
      status: 'on_vacation',
    });
    const list = await availabilityService(member.client).getAllUserStatuses(orgA);
    expect(list.map((r) => [r.user_id, r.status])).toEqual([
      [owner.id, 'on_vacation'],
      [member.id, 'sick'],
    ]);
    expect(list[0].user).toEqual({
      id: owner.id,
      full_name: 'Ada Alpha',
      email: 'chefin@alpha.de',
      avatar_url: null,
    });
  });

  it("keeps a member of another organisation out of the organisation's statuses", async () => {
    const service = availabilityService(stranger.client);
    // Reading foreign rows gives no error, just an empty answer. That is why the next line sees
    // 'available' although the member's stored status is 'sick': to the stranger the row does not
    // exist.
    expect(await service.getAllUserStatuses(orgA)).toEqual([]);
    expect((await service.getUserStatus(member.id, orgA)).status).toBe('available');
    // Writing, unlike reading, is refused openly; 42501 is PostgreSQL's code for insufficient
    // privilege.
    await expect(service.setStatus(stranger.id, orgA, 'away')).rejects.toMatchObject({ code: '42501' });
    // Nor can a member write the row of a colleague.
    await expect(
      availabilityService(member.client).upsertStatus({
        user_id: owner.id,
        organization_id: orgA,
        status: 'sick',
      }),
    ).rejects.toBeTruthy();
    // Checks that the refused writes left no trace. The last line then shows that the stranger can
    // write in the own organisation, so the refusal depended on the organisation.
    expect((await rowsOf(owner.id)).map((r) => r.status)).toEqual(['on_vacation']);
    expect(await rowsOf(stranger.id)).toEqual([]);
    expect((await service.setStatus(stranger.id, orgB, 'away')).organization_id).toBe(orgB);
  });

  it('throws the backend error of a status the table does not know', async () => {
    // The cast gets past the type check so that the database has to judge the value. 22P02 is
    // PostgreSQL's code for text that is invalid for the column's type.
    await expect(
      availabilityService(member.client).setStatus(member.id, orgA, 'busy' as never),
    ).rejects.toMatchObject({ code: '22P02' });
  });
});

describe('a team larger than one answer holds', () => {
  // the stand-in refuses an answer of more rows than this; a hosted service cuts it at its limit
  const LIMIT = 1000;
  // Must stay above LIMIT: with 1100 rows against 1000 per answer, one request cannot deliver the
  // list.
  const TEAM = 1100;
  let big: TestService;
  let boss: SignedInUser;
  let team: string;
  beforeAll(async () => {
    // A separate service, so the row limit and the bulk data do not touch the tests above.
    big = await startTestService({ restLimits: { maxRows: LIMIT } });
    boss = await big.signIn('gross@example.de', 'geheim-123', { organization_name: 'Großes Team' });
    const { data } = await big.admin().from('organizations').select('id').eq('name', 'Großes Team').single();
    team = (data as { id: string }).id;
    // statuses changed in the same instant: the order needs more than the time
    await big.db.exec(`
      insert into auth.users (email, email_confirmed_at)
      select 'person' || i || '@gross.de', now() from generate_series(1, ${TEAM}) as i;
      insert into public.organization_users (organization_id, user_id, role)
      select '${team}', id, 'member' from auth.users where email like '%@gross.de';
      insert into public.user_availability_status (user_id, organization_id, status)
      select id, '${team}', 'away' from auth.users where email like '%@gross.de';
      update public.user_availability_status set updated_at = timestamptz '2026-01-01'
      where organization_id = '${team}';`);
  }, 60_000);
  afterAll(async () => {
    await big?.stop();
  });

  it('lists the status of every member once', async () => {
    const list = await availabilityService(boss.client).getAllUserStatuses(team);
    expect(list).toHaveLength(TEAM);
    // The length alone could hide a fault in paging: one member listed twice and another left out
    // still adds up to 1100. Counting distinct ids rules that out.
    expect(new Set(list.map((r) => r.user_id)).size).toBe(TEAM);
  });
});
