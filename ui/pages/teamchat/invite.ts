// Inviting a person into the organisation from the team chat: who may, and the checks the invite
// makes again before it asks the service, so that a role changed meanwhile sends nothing.
import type { InviteResult, OrganizationsService } from '../../core/organisation';
import { isOwnerOrAdmin } from '../../core/organisation';
import { INVITABLE_ROLES, NO_TEAM_CHAT, normalizeInviteEmail, type InvitableRole } from './thread';

export const INVITE_TEXTS = Object.freeze({
  invalidEmail: 'Bitte gib eine gültige E-Mail-Adresse ein.',
  noRight: 'Nur Inhaber und Admins können Teammitglieder einladen.',
  badRole: 'Diese Rolle kann nicht per Einladung vergeben werden.',
});

/** The user's role in the organisation, whether it may invite, and the roles it may give. */
export function teamInvite(role: string | null | undefined): {
  role: string | null | undefined;
  mayInvite: boolean;
  roles: readonly InvitableRole[];
} {
  const mayInvite = isOwnerOrAdmin(role);
  return { role, mayInvite, roles: mayInvite ? [...INVITABLE_ROLES] : [] };
}

export interface TeamInviteRequest {
  organizationId: string | null;
  userId: string | null;
  /** the inviting user's role in the organisation as known now */
  role: string | null | undefined;
  email: string;
  inviteRole: string;
}

export type TeamInviteOutcome =
  { ok: false; message: string } | { ok: true; email: string; result: InviteResult };

/** Refusals come back as a message; a failing request throws. */
export async function inviteTeamMember(
  service: Pick<OrganizationsService, 'inviteUser'>,
  request: TeamInviteRequest,
): Promise<TeamInviteOutcome> {
  const email = normalizeInviteEmail(request.email);
  if (email === null) return { ok: false, message: INVITE_TEXTS.invalidEmail };
  if (request.organizationId === null || request.userId === null) return { ok: false, message: NO_TEAM_CHAT };
  if (!teamInvite(request.role).mayInvite) return { ok: false, message: INVITE_TEXTS.noRight };
  if (!(INVITABLE_ROLES as readonly string[]).includes(request.inviteRole))
    return { ok: false, message: INVITE_TEXTS.badRole };
  const result = await service.inviteUser(request.organizationId, email, request.inviteRole, request.userId);
  return { ok: true, email, result };
}
