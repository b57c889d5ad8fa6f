// Opening hours with the real client against the local stand-in: the week of an organisation or of
// an agent, row rules by organisation and role, and a failed read.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { createBusinessHoursService } from './business-hours.service';

/**
 * Filled once in beforeAll and shared by the whole file. The reading tests depend on running
 * before the table tests, which add weekdays 2 and 1 to Alpha's rows.
 */
let svc: TestService;
let owner: SignedInUser;
let member: SignedInUser;
let stranger: SignedInUser;
let orgA: string;
let orgB: string;
let agentA: string;

/**
 * Builds a row for the whole organisation, open from 09:00 to 17:00. Later fields win, so passing
 * agent_id turns it into a row of that agent's week.
 */
const day = (org: string, day_of_week: number, fields: Record<string, unknown> = {}) => ({
  organization_id: org,
  day_of_week,
  is_open: true,
  open_time: '09:00',
  close_time: '17:00',
  ...fields,
});

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn('chefin@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
  stranger = await svc.signIn('chef@beta.de', 'geheim-123', { organization_name: 'Beta' });
  member = await svc.signIn('team@alpha.de');
  const admin = svc.admin();
  const { data: orgs } = await admin.from('organizations').select('id, name');
  orgA = orgs?.find((o) => o.name === 'Alpha')?.id as string;
  orgB = orgs?.find((o) => o.name === 'Beta')?.id as string;
  // This user signs in without an organisation name, so the membership in Alpha is added here.
  await admin
    .from('organization_users')
    .insert({ organization_id: orgA, user_id: member.id, role: 'member' });
  const { data: agent } = await admin
    .from('agents')
    .insert({ organization_id: orgA, name: 'Zentrale' })
    .select('id')
    .single();
  agentA = agent!.id as string;
  // Alpha's weekdays go in as 4, 0, 6, so a result in the order 0, 4, 6 shows that the read sorts.
  // Weekday 0 exists twice, with different opening times, to tell the organisation's week from the
  // agent's.
  const { error } = await admin
    .from('business_hours')
    .insert([
      day(orgA, 4, { close_time: '15:00' }),
      day(orgA, 0),
      day(orgA, 6, { is_open: false }),
      day(orgA, 0, { agent_id: agentA, open_time: '07:00' }),
      day(orgB, 1, { open_time: '06:00' }),
    ]);
  // The client hands errors back instead of throwing them, so without this line a failed setup
  // would surface later as puzzling test results.
  if (error) throw error;
});

afterAll(async () => {
  // If the service failed to start, svc is still undefined here, and the optional call keeps that
  // first error the one reported.
  await svc?.stop();
});

describe('getBusinessHours', () => {
  it('answers the organisation-wide week ordered by weekday', async () => {
    const rows = await createBusinessHoursService(member.client).getBusinessHours(orgA);
    expect(rows.map((r) => [r.day_of_week, r.is_open, r.open_time, r.close_time, r.agent_id])).toEqual([
      [0, true, '09:00', '17:00', null],
      [4, true, '09:00', '15:00', null],
      [6, false, '09:00', '17:00', null],
    ]);
  });

  it("answers an agent's week only when asked for it", async () => {
    // Weekdays 4 and 6 are not filled in from the organisation's week: the agent has one row and
    // gets one row.
    const rows = await createBusinessHoursService(member.client).getBusinessHours(orgA, agentA);
    expect(rows.map((r) => [r.day_of_week, r.open_time, r.agent_id])).toEqual([[0, '07:00', agentA]]);
  });

  it("never shows another organisation's week", async () => {
    // A foreign week comes back as an empty list, not as an error. The second read, by Beta's own
    // user, proves that the row exists and was merely hidden.
    expect(await createBusinessHoursService(member.client).getBusinessHours(orgB)).toEqual([]);
    expect(
      (await createBusinessHoursService(stranger.client).getBusinessHours(orgB)).map((r) => r.open_time),
    ).toEqual(['06:00']);
  });

  it('logs and rethrows a failed read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      createBusinessHoursService(member.client).getBusinessHours('keine-uuid'),
    ).rejects.toMatchObject({
      code: '22P02',
    });
    // Here includes looks through one call's argument list for an argument equal to this text, not
    // for a part of a longer message.
    expect(error.mock.calls.some((c) => c.includes('Fehler beim Laden der Öffnungszeiten:'))).toBe(true);
    error.mockRestore();
  });
});

describe('the business_hours table', () => {
  it('lets admins and owners write, and refuses members and other organisations', async () => {
    const byMember = await member.client.from('business_hours').insert(day(orgA, 2));
    expect(byMember.error?.code).toBe('42501');
    const byStranger = await stranger.client.from('business_hours').insert(day(orgA, 2));
    expect(byStranger.error?.code).toBe('42501');
    // This also confirms the two refusals above: had either insert gone through, weekday 2 would
    // be taken and the owner's row would break the uniqueness rule.
    const byOwner = await owner.client.from('business_hours').insert(day(orgA, 2)).select('day_of_week');
    expect(byOwner.data).toEqual([{ day_of_week: 2 }]);
    // Unlike the refused insert, an update of rows the user may not touch matches nothing and
    // reports no error, so the test looks at the ids that came back.
    const strangerUpdate = await stranger.client
      .from('business_hours')
      .update({ is_open: false })
      .eq('organization_id', orgA)
      .select('id');
    expect(strangerUpdate.data).toEqual([]);
  });

  it('keeps one row per weekday of a week and weekdays from 0 to 6', async () => {
    // Alpha already has weekday 0 from the setup, and 23505 is PostgreSQL's code for a broken
    // uniqueness rule. The same setup holds weekday 0 for the agent too, so the rule counts each
    // week separately.
    const twice = await owner.client.from('business_hours').insert(day(orgA, 0));
    expect(twice.error?.code).toBe('23505');
    const agentDay = await owner.client.from('business_hours').insert(day(orgA, 1, { agent_id: agentA }));
    expect(agentDay.error).toBeNull();
    // 23514 is PostgreSQL's code for a failed check constraint. Both the weekday range and the
    // form of the opening time are guarded by the table itself.
    expect((await owner.client.from('business_hours').insert(day(orgA, 7))).error?.code).toBe('23514');
    expect(
      (await owner.client.from('business_hours').insert(day(orgA, 3, { open_time: 'neun' }))).error?.code,
    ).toBe('23514');
  });
});
