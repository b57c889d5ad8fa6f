// The calendar's service tests share one fixture: two organisations, an owner of each, a member of
// Alpha and one AI phone agent of Alpha, on a fresh stand-in.
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';

export interface CalendarFixture {
  svc: TestService;
  owner: SignedInUser;
  member: SignedInUser;
  stranger: SignedInUser;
  orgA: string;
  orgB: string;
  agentA: string;
}

export async function startCalendarFixture(): Promise<CalendarFixture> {
  const svc = await startTestService();
  const owner = await svc.signIn('chefin@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
  const stranger = await svc.signIn('chef@beta.de', 'geheim-123', { organization_name: 'Beta' });
  const member = await svc.signIn('team@alpha.de');
  const admin = svc.admin();
  const { data: orgs } = await admin.from('organizations').select('id, name');
  const orgA = orgs?.find((o) => o.name === 'Alpha')?.id as string;
  const orgB = orgs?.find((o) => o.name === 'Beta')?.id as string;
  await admin
    .from('organization_users')
    .insert({ organization_id: orgA, user_id: member.id, role: 'member' });
  const { data: agent, error } = await admin
    .from('agents')
    .insert({ organization_id: orgA, name: 'Zentrale' })
    .select('id')
    .single();
  if (error) throw error;
  return { svc, owner, member, stranger, orgA, orgB, agentA: agent.id as string };
}
