// Joining a team: whoever registers or signs in with an invited address lands in the inviting
// organisation, against the local stand-in with the real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { createAppBootstrap } from './bootstrap';

let svc: TestService;
let owner: SignedInUser;
let team: string;

/**
 * Invites through the owner's own client, so the call runs under her session, and returns the
 * token by which a test can find the row again.
 */
async function invite(email: string, role = 'member'): Promise<string> {
  const { data, error } = await owner.client.rpc('invite_organization_member', {
    p_organization_id: team,
    p_email: email,
    p_role: role,
  });
  if (error) throw error;
  return (data as { invitation_token: string }).invitation_token;
}

/** The memberships the app loads on arrival, newest first, as organisation name and role. */
async function arrive(user: SignedInUser): Promise<[string, string][]> {
  // A new bootstrap for each arrival, so a second one asks the service again instead of reading
  // what the first had loaded.
  const boot = createAppBootstrap({
    client: user.client,
    backend: { url: svc.url, anonKey: svc.anonKey },
    clock: { now: () => Date.now() },
  });
  const loaded = await boot.loadAppBootstrap(user.id);
  const part = loaded.parts.organizations;
  if (!part?.ok) throw new Error('Mitgliedschaften nicht geladen');
  return part.value.map((m) => [m.organization.name, m.role]);
}

beforeAll(async () => {
  svc = await startTestService();
  owner = await svc.signIn('chefin@example.de', 'geheim-123', {
    name: 'Chefin',
    organization_name: 'Werkstatt Weber',
  });
  // single() fails unless there is exactly one row, so this also requires that the owner's
  // registration gave her just one organisation.
  const { data } = await svc
    .admin()
    .from('organization_users')
    .select('organization_id')
    .eq('user_id', owner.id)
    .single();
  team = (data as { organization_id: string }).organization_id;
});

afterAll(async () => {
  await svc?.stop();
});

describe('an invitation taken on arrival', () => {
  it('makes a newcomer registering with the invited address a member of the team, not an owner of her own', async () => {
    // Invited with capitals, registered in lower case: the match must not depend on the spelling.
    await invite('Nora.Neu@example.de', 'manager');
    // the desktop's registration names an organisation (the company, else the person)
    const nora = await svc.signIn('nora.neu@example.de', 'geheim-123', {
      name: 'Nora Neu',
      organization_name: 'Nora Neu',
    });
    // The whole list is compared, so an additional organisation called "Nora Neu" would fail the
    // test.
    expect(await arrive(nora)).toEqual([['Werkstatt Weber', 'manager']]);
    const { data } = await svc
      .admin()
      .from('organization_invitations')
      .select('status')
      .eq('email', 'nora.neu@example.de');
    expect(data).toEqual([{ status: 'accepted' }]);
  });

  it('adds the inviting team to an existing account that signs in, as its newest membership', async () => {
    const olaf = await svc.signIn('olaf@example.de', 'geheim-123', {
      name: 'Olaf',
      organization_name: 'Olafs Laden',
    });
    // Olaf's own organisation exists before the invitation, so the later membership must come
    // first in the list.
    await invite('olaf@example.de');
    expect(await arrive(olaf)).toEqual([
      ['Werkstatt Weber', 'member'],
      ['Olafs Laden', 'owner'],
    ]);
    // taken once: a second arrival changes nothing
    expect(await arrive(olaf)).toHaveLength(2);
  });

  it('takes no invitation of another address, nor one that ran out', async () => {
    await invite('jemand@example.de');
    const late = await invite('spaet@example.de');
    // Moves the end of the invitation one minute into the past. This has to happen before the
    // invited person signs in and arrives, or it would still be open then.
    await svc
      .admin()
      .from('organization_invitations')
      .update({ expires_at: new Date(Date.now() - 60_000).toISOString() })
      .eq('invitation_token', late);
    const other = await svc.signIn('anderer@example.de', 'geheim-123', {
      name: 'Anderer',
      organization_name: 'Anderer Betrieb',
    });
    const spaet = await svc.signIn('spaet@example.de', 'geheim-123', {
      name: 'Spät',
      organization_name: 'Spät GmbH',
    });
    // Both keep just the organisation of their own registration: the first has an address nobody
    // invited, the second an invitation that is over.
    expect(await arrive(other)).toEqual([['Anderer Betrieb', 'owner']]);
    expect(await arrive(spaet)).toEqual([['Spät GmbH', 'owner']]);
  });
});
