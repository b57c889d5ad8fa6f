// Inviting into the team: who may, and what is checked again before the request goes out.
import { describe, expect, it, vi } from 'vitest';
import { INVITE_TEXTS, inviteTeamMember, teamInvite } from './invite';
import { NO_TEAM_CHAT } from './thread';

const ORG = '0a6a0e2c-1111-4c1d-9e8a-000000000001';
/**
 * Answer of the stubbed service. The tests expect this same content back as result, so the invite
 * must not reshape it.
 */
const ok = { type: 'invited' as const, invitationId: 'i', invitationLink: 'https://x/i', emailSent: true };

describe('teamInvite', () => {
  it.each([
    ['owner', true],
    ['admin', true],
    ['manager', false],
    ['member', false],
    [null, false],
  ])('a %s may invite: %s, and give the invitable roles only then', (role, may) => {
    // The role has to come back as given, null included, and the comparison of the arrays fixes
    // the order of the roles as well.
    expect(teamInvite(role)).toEqual({
      role,
      mayInvite: may,
      roles: may ? ['member', 'manager', 'admin'] : [],
    });
  });
});

describe('inviteTeamMember', () => {
  // A request that passes all checks. Each refusal below changes a single field of it, so the
  // message can be traced to one check.
  const base = {
    organizationId: ORG,
    userId: 'u-1',
    role: 'owner',
    email: ' Neu@Firma.DE ',
    inviteRole: 'member',
  };
  it.each([
    ['an address that is none', { email: 'neu@firma' }, INVITE_TEXTS.invalidEmail],
    ['no organisation', { organizationId: null }, NO_TEAM_CHAT],
    ['no user', { userId: null }, NO_TEAM_CHAT],
    ['a manager', { role: 'manager' }, 'Nur Inhaber und Admins können Teammitglieder einladen.'],
    ['a member whose role is gone', { role: null }, 'Nur Inhaber und Admins können Teammitglieder einladen.'],
    ['the role owner', { inviteRole: 'owner' }, 'Diese Rolle kann nicht per Einladung vergeben werden.'],
  ])('refuses %s before any request', async (_what, change, message) => {
    const inviteUser = vi.fn(async () => ok);
    expect(await inviteTeamMember({ inviteUser }, { ...base, ...change })).toEqual({ ok: false, message });
    // The message alone would not prove that nothing was sent; the stub has to stay uncalled.
    expect(inviteUser).not.toHaveBeenCalled();
  });

  it('sends the normalised address with the role and the inviting user', async () => {
    const inviteUser = vi.fn(async () => ok);
    expect(await inviteTeamMember({ inviteUser }, { ...base, role: 'admin', inviteRole: 'manager' })).toEqual(
      {
        ok: true,
        email: 'neu@firma.de',
        result: ok,
      },
    );
    // Fixes the argument order too: organisation, address without spaces and in lower case,
    // invited role, then the inviting user.
    expect(inviteUser).toHaveBeenCalledWith(ORG, 'neu@firma.de', 'manager', 'u-1');
  });
});
