/*
 * Reads and changes organisations, their members and their invitations through a Supabase client.
 * The organisation service builds an invitation service on the same client and clock, and inviting
 * a member runs through both: the database creates the invitation, then the link is built and the
 * mail sent. Guarded updates go through changedRow or changedRows, so a write that touched no row
 * surfaces as a refusal. Organisation methods mostly wrap backend errors with service and method
 * name, invitation methods throw them as they came, and the two full deletions report failure in
 * their result. The hook at the end caches the member list per organisation.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { realClock, type Clock } from '../../../common/clock';
import { changedRow, changedRows } from '../backend/changed-rows';
import type { BackendAddress } from '../backend/client';
import {
  fetchAllPages,
  invitationMailResult,
  isFunctionTransportError,
  readFunctionErrorBody,
  type InvitationEmailResult,
} from '../backend/errors';
import { throwServiceError, UserFacingError, userFacingMessage } from '../errors';
import { logger } from '../logger';
import { memberKeys } from '../queries/keys';
import { serviceOf, useCore, type Core } from '../runtime';

export type OrganizationRole = 'owner' | 'reseller_owner' | 'admin' | 'manager' | 'member';

/** Owners and admins administer the organisation; managers, members and any other role do not. */
export function isOwnerOrAdmin(role: string | null | undefined): boolean {
  // The comparison is exact, so 'reseller_owner' gives false here, as do null and undefined.
  return role === 'owner' || role === 'admin';
}

export interface Organization {
  id: string;
  name: string;
  slug?: string;
  created_at?: string;
  updated_at?: string;
  /**
   * Set by deleteOrganization; getOrganization finds only rows where it is null.
   */
  deleted_at?: string | null;
  onboarding_completed?: boolean;
  parent_organization_id?: string | null;
  managed_by_reseller?: boolean;
  /**
   * Queries select all columns, so columns not listed above stay readable, but as unknown, and
   * must be narrowed before use.
   */
  [column: string]: unknown;
}

export interface OrganizationUser {
  organization_id: string;
  user_id: string;
  role: string;
  status: string;
  created_at: string;
  [column: string]: unknown;
}

export interface Membership extends OrganizationUser {
  organization: Organization;
}

export interface OrganizationInvitation {
  id: string;
  organization_id: string;
  email: string;
  role: string;
  invited_by: string;
  invitation_token: string;
  status: string;
  expires_at: string;
  created_at?: string;
  updated_at?: string;
  [column: string]: unknown;
}

/**
 * Describes an invitation that exists, whether or not its mail went out. With emailSent false the
 * link is still valid to hand over by other means, and the failure fields say why the mail is
 * missing.
 */
export interface InviteResult {
  type: 'invited';
  invitationId: string | null;
  invitationLink: string;
  emailSent: boolean;
  emailFailureReason?: string;
  emailFailureMessage?: string;
}

/**
 * When success is false, message is the text for the user; callers must check success, because a
 * refused deletion does not reject the promise.
 */
export interface DeletionResult {
  success: boolean;
  message: string;
  gdpr_compliance?: string;
  deletion_summary?: unknown;
}

const SERVICE = 'organizationsService';
/**
 * 604,800,000 ms, added to the clock's current time to get an invitation's expiry.
 */
const SEVEN_DAYS_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Compared exactly, so 'delete' or a trailing space is turned down before any request is made.
 */
const CONFIRMATION_WORD = 'DELETE';

const TEXTS = {
  wrongWord: "Ungültiger Bestätigungscode. Bitte gib 'DELETE' ein.",
  noSession: 'Nicht authentifiziert. Bitte melde dich erneut an.',
  orgFallback:
    'Die Organisation konnte nicht gelöscht werden. Versuch es noch einmal oder wende dich an den Support.',
  accountFallback:
    'Dein Benutzerkonto konnte nicht gelöscht werden. Versuch es noch einmal oder wende dich an den Support.',
  orgDeleted: 'Organisation und alle zugehörigen Daten wurden gemäß DSGVO Art. 17 vollständig gelöscht.',
  accountDeleted: 'Dein Benutzerkonto wurde gemäß DSGVO Art. 17 vollständig gelöscht.',
};

export const MEMBER_NOT_REMOVED = 'Das Mitglied wurde nicht entfernt. Dir fehlt dafür die Berechtigung.';
export const MEMBER_ROLE_NOT_CHANGED = 'Die Rolle wurde nicht geändert. Dir fehlt dafür die Berechtigung.';
export const INVITATION_NOT_RENEWED = 'Die Einladung wurde nicht erneuert. Dir fehlt dafür die Berechtigung.';
export const ORGANIZATION_NOT_CHANGED =
  'Die Organisation wurde nicht gefunden oder du darfst sie nicht ändern.';
export const ORGANIZATION_NOT_DELETED =
  'Die Organisation wurde nicht gefunden oder du darfst sie nicht löschen.';
export const INVITATION_NOT_CANCELLED =
  'Die Einladung wurde nicht zurückgezogen. Dir fehlt dafür die Berechtigung.';

/**
 * Throws with PostgreSQL's code for insufficient privilege, so callers that look at the code can
 * treat an unchanged row like a denial by the database. The never return type tells TypeScript
 * that nothing after a call runs, which is why callers need no return after their error check.
 */
function refused(message: string): never {
  throw Object.assign(new UserFacingError(message), { code: '42501' });
}

/** A backend error as it came; no changed row as the refusal it is. */
function failedWrite(error: unknown, method: string): never {
  // Must come before fail: this keeps the specific text, such as MEMBER_NOT_REMOVED, together with
  // the 42501 code. Only the message is carried over into the new error.
  if (error instanceof UserFacingError) refused(error.message);
  fail(method, error);
}

/**
 * The method name is passed in by hand, so it has to be changed along with a renamed method or the
 * error will name the wrong one.
 */
function fail(method: string, error: unknown): never {
  throwServiceError(SERVICE, method, error);
}

/**
 * Looks up the member's present role for the owner checks. The caller's method name comes along so
 * that a failed lookup is reported under that caller. As single() demands exactly one row, a user
 * who is not in the organisation ends in an error here, before any update is tried.
 */
async function memberRole(
  client: SupabaseClient,
  method: string,
  organizationId: string,
  userId: string,
): Promise<string | null> {
  const { data, error } = await client
    .from('organization_users')
    .select('role')
    .eq('organization_id', organizationId)
    .eq('user_id', userId)
    .single();
  if (error) fail(method, error);
  return (data as { role?: string } | null)?.role ?? null;
}

/**
 * Turns a missing session and a thrown error alike into null, so both deletions have one case to
 * handle and answer with the request to sign in again.
 */
async function accessToken(client: SupabaseClient): Promise<string | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}

/**
 * Gives callers an object whose fields they can read without guards: invalid JSON, an empty body,
 * null or a bare number all become {}. It consumes the body, which can be read only once per
 * response.
 */
async function readJsonRecord(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = await response.json();
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

// Deletions are sent once with the plain fetch: never repeated behind the user's back.
function postFunction(url: string, name: string, token: string, body: unknown): Promise<Response> {
  // fetch resolves for HTTP error statuses too and rejects only when no response arrives, so
  // callers have to check the status as well as catch.
  return fetch(`${url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

/**
 * Anything that is not a string counts as blank. The casts to string after a !blank check depend
 * on this.
 */
const blank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

export type OrganizationsService = ReturnType<typeof createOrganizationsService>;

export function createOrganizationsService({
  client,
  backend,
  clock = realClock,
}: {
  client: SupabaseClient;
  backend: BackendAddress;
  /**
   * Only now() is needed, so a fixed time can be passed in to make timestamps and expiry dates
   * predictable.
   */
  clock?: Pick<Clock, 'now'>;
}) {
  const invitationsService = createInvitationsService({ client, clock });
  const organizationsService = {
    // Pending memberships are returned beside active ones, newest first, so callers must look at
    // status before treating one as active. Rows that removeUser has marked 'removed' are left
    // out.
    async getUserOrganizations(userId: string): Promise<Membership[]> {
      const { data, error } = await client
        .from('organization_users')
        .select('*, organization:organizations(*)')
        .eq('user_id', userId)
        .in('status', ['active', 'pending'])
        .order('created_at', { ascending: false });
      if (error) fail('getUserOrganizations', error);
      return (data ?? []) as Membership[];
    },

    // A soft-deleted organisation is filtered out, and single() then finds no row, so it fails
    // just like an unknown id.
    async getOrganization(organizationId: string): Promise<Organization> {
      const { data, error } = await client
        .from('organizations')
        .select('*')
        .eq('id', organizationId)
        .is('deleted_at', null)
        .single();
      if (error) fail('getOrganization', error);
      return data as Organization;
    },

    async getOrganizationWithStats(organizationId: string): Promise<Record<string, unknown>> {
      const { data, error } = await client.rpc('get_organization_stats', { org_id: organizationId }).single();
      if (error) fail('getOrganizationWithStats', error);
      return data as Record<string, unknown>;
    },

    async createOrganization(organization: Partial<Organization>, ownerId: string): Promise<Organization> {
      const { data, error } = await client
        .rpc('create_organization_with_owner', { p_organization: organization, p_owner_id: ownerId })
        .single();
      if (error) fail('createOrganization', error);
      return data as Organization;
    },

    async updateOrganization(organizationId: string, patch: Partial<Organization>): Promise<Organization> {
      // The timestamp follows the spread on purpose of order: an updated_at inside the patch is
      // overridden by the clock's time.
      const { data, error } = await changedRow<Organization>(
        client
          .from('organizations')
          .update({ ...patch, updated_at: new Date(clock.now()).toISOString() })
          .eq('id', organizationId),
        ORGANIZATION_NOT_CHANGED,
        '*',
      );
      if (error) failedWrite(error, 'updateOrganization');
      return data;
    },

    // Marks the row as deleted and leaves it in the table. Erasing the data is the separate job of
    // deleteOrganizationWithAllData.
    async deleteOrganization(organizationId: string): Promise<void> {
      const { error } = await changedRows(
        client
          .from('organizations')
          .update({ deleted_at: new Date(clock.now()).toISOString() })
          .eq('id', organizationId),
        ORGANIZATION_NOT_DELETED,
      );
      if (error) failedWrite(error, 'deleteOrganization');
    },

    // Creates the invitation first and mails it second. A failed mail therefore does not undo or
    // reject anything; it only shows in the result. invitedBy is used for the log entry alone and
    // is not sent to the database.
    async inviteUser(
      organizationId: string,
      email: string,
      role = 'member',
      invitedBy?: string,
    ): Promise<InviteResult> {
      const normalized = email.trim().toLowerCase();
      const { data, error } = await client.rpc('invite_organization_member', {
        p_organization_id: organizationId,
        p_email: normalized,
        p_role: role,
      });
      if (error) fail('inviteUser', error);
      // An array, null or a bare value becomes {}, which leads to the status 'unknown' and from
      // there to the general "could not be created" error below.
      const answer =
        typeof data === 'object' && data !== null && !Array.isArray(data)
          ? (data as Record<string, unknown>)
          : {};
      const status = typeof answer.status === 'string' ? answer.status : 'unknown';
      if (status === 'already_member')
        throw new UserFacingError('Diese Person ist bereits Mitglied der Organisation.');
      if (status === 'already_invited') {
        throw new UserFacingError('Für diese E-Mail-Adresse existiert bereits eine ausstehende Einladung.');
      }
      const token = typeof answer.invitation_token === 'string' ? answer.invitation_token : null;
      // Both are required: without a token there would be no link to return, even if the status
      // says 'invited'.
      if (status !== 'invited' || !token) {
        throw new UserFacingError('Die Einladung konnte nicht erstellt werden. Versuch es noch einmal.');
      }
      const invitationId = typeof answer.invitation_id === 'string' ? answer.invitation_id : null;
      const invitationLink = invitationsService.getInvitationLink(token);
      // A missing id becomes undefined, and the mail request then falls back to the token. The
      // call resolves with a reason when sending fails, so no try is needed here.
      const mail = await invitationsService.sendInvitationEmail({
        invitationId: invitationId ?? undefined,
        invitationToken: token,
        organizationId,
      });
      const result: InviteResult = { type: 'invited', invitationId, invitationLink, emailSent: mail.sent };
      if (!mail.sent) {
        logger.warn(
          'Einladungs-E-Mail konnte nicht gesendet werden, Link bleibt kopierbar',
          mail.reason,
          invitedBy,
        );
        // With || an empty reason also turns into 'error', so a result without a sent mail has a
        // non-empty reason.
        result.emailFailureReason = mail.reason || 'error';
        if (mail.message) result.emailFailureMessage = mail.message;
      }
      return result;
    },

    async removeUser(organizationId: string, userId: string): Promise<void> {
      // The role is read before the update so that an owner is refused with a specific message and
      // no write is sent.
      if ((await memberRole(client, 'removeUser', organizationId, userId)) === 'owner') {
        throw new UserFacingError('Der Inhaber der Organisation kann nicht entfernt werden');
      }
      // The membership row is kept and only its status changes, which takes it out of the lists
      // that ask for active and pending members.
      const { error } = await changedRows(
        client
          .from('organization_users')
          .update({ status: 'removed' })
          .eq('organization_id', organizationId)
          .eq('user_id', userId),
        MEMBER_NOT_REMOVED,
      );
      if (error) failedWrite(error, 'removeUser');
    },

    async updateUserRole(organizationId: string, userId: string, role: string): Promise<OrganizationUser> {
      // The check concerns the role the member holds now, not the new one passed in.
      if ((await memberRole(client, 'updateUserRole', organizationId, userId)) === 'owner') {
        throw new UserFacingError('Die Rolle des Inhabers kann nicht geändert werden');
      }
      const { data, error } = await changedRow<OrganizationUser>(
        client
          .from('organization_users')
          .update({ role })
          .eq('organization_id', organizationId)
          .eq('user_id', userId),
        MEMBER_ROLE_NOT_CHANGED,
        '*',
      );
      if (error) failedWrite(error, 'updateUserRole');
      return data;
    },

    async getOrganizationMembers(
      organizationId: string,
    ): Promise<Array<OrganizationUser & { user: unknown }>> {
      // in pages: a large team holds more members than the service hands out in one answer; the id
      // keeps the order of members who joined in the same instant the same from page to page
      try {
        // The await matters: returning the bare promise would let a rejection pass by the catch
        // below, and the error would lack its service and method name.
        return await fetchAllPages<OrganizationUser & { user: unknown }>((from, to) =>
          client
            .from('organization_users')
            .select('*, user:user_profiles!organization_users_user_id_fkey(*)')
            .eq('organization_id', organizationId)
            .in('status', ['active', 'pending'])
            .order('created_at', { ascending: false })
            .order('id', { ascending: true })
            .range(from, to),
        );
      } catch (error) {
        fail('getOrganizationMembers', error);
      }
    },

    // A failed check answers false, so to the caller an outage looks the same as a missing
    // permission; only the log tells them apart.
    async hasPermission(organizationId: string, userId: string, requiredRole: string): Promise<boolean> {
      const { data, error } = await client.rpc('has_organization_permission', {
        org_uuid: organizationId,
        user_uuid: userId,
        required_role: requiredRole,
      });
      if (error) {
        logger.error('Fehler beim Prüfen der Berechtigung', error);
        return false;
      }
      return data as boolean;
    },

    async getDashboardMetrics(organizationId: string): Promise<unknown> {
      const { data, error } = await client.rpc('get_dashboard_metrics', { org_uuid: organizationId });
      if (error) fail('getDashboardMetrics', error);
      return data;
    },

    // Checks the typed word, then the session, and only then sends the request, so a wrong word or
    // a missing session deletes nothing. Failures are returned as success false with a text to
    // show.
    async deleteOrganizationWithAllData(
      organizationId: string,
      confirmation: string,
    ): Promise<DeletionResult> {
      if (confirmation !== CONFIRMATION_WORD) return { success: false, message: TEXTS.wrongWord };
      const token = await accessToken(client);
      if (!token) return { success: false, message: TEXTS.noSession };
      try {
        const response = await postFunction(backend.url, 'delete-organization', token, {
          organization_id: organizationId,
          confirmation_code: CONFIRMATION_WORD,
        });
        const answer = await readJsonRecord(response);
        // Success needs a good HTTP status and a literal true in the body. A 200 with an
        // unreadable body arrives as {} and counts as failed.
        if (!response.ok || answer.success !== true) {
          logger.error('Fehler beim Löschen der Organisation', response.status, answer.error);
          // For these statuses the function's own text is shown, trimmed. A 409 with a reason
          // shows that reason, while a 500, or a 403 without a text, goes through
          // userFacingMessage with the fallback.
          if ([400, 403, 409, 502].includes(response.status) && !blank(answer.error)) {
            return { success: false, message: (answer.error as string).trim() };
          }
          return {
            success: false,
            message: userFacingMessage(
              { message: answer.error, status: response.status },
              { fallback: TEXTS.orgFallback },
            ),
          };
        }
        // Message and completion time are made here with the local clock; nothing from the answer
        // is passed on.
        return {
          success: true,
          message: TEXTS.orgDeleted,
          gdpr_compliance: `Art. 17 DSGVO - Recht auf Löschung erfüllt am ${new Date(clock.now()).toISOString()}`,
        };
      } catch (error) {
        logger.error('Fehler beim Löschen der Organisation', error);
        return { success: false, message: userFacingMessage(error, { fallback: TEXTS.orgFallback }) };
      }
    },

    // Runs the same first checks as the organisation's deletion but judges success differently: a
    // good HTTP status with a readable body is enough, and no success field is looked at.
    async deleteUserAccount(confirmation: string): Promise<DeletionResult> {
      if (confirmation !== CONFIRMATION_WORD) return { success: false, message: TEXTS.wrongWord };
      const token = await accessToken(client);
      if (!token) return { success: false, message: TEXTS.noSession };
      try {
        const response = await postFunction(backend.url, 'delete-user-account', token, {
          confirmation_code: CONFIRMATION_WORD,
          delete_user_data: true,
        });
        if (!response.ok) {
          const answer = await readJsonRecord(response);
          logger.error('Fehler beim Löschen des Benutzerkontos', response.status, answer);
          if (answer.code === 'ACCOUNT_DELETION_BLOCKED' && !blank(answer.error)) {
            // Joins the main text and the blockers' messages with spaces. The error "A" with
            // blockers [{ message: " B " }, { message: "" }, null] becomes "A B", as blank and
            // missing messages are dropped.
            const blockers = Array.isArray(answer.blockers) ? answer.blockers : [];
            const parts = [
              (answer.error as string).trim(),
              ...blockers
                .map((b) => (b as { message?: unknown } | null)?.message)
                .filter((m): m is string => !blank(m))
                .map((m) => m.trim()),
            ];
            return { success: false, message: parts.join(' ') };
          }
          return {
            success: false,
            message: userFacingMessage(
              { message: answer.error, status: response.status },
              { fallback: TEXTS.accountFallback },
            ),
          };
        }
        let answer: Record<string, unknown>;
        // readJsonRecord would not do here, since it turns an unreadable body into {}, which would
        // then pass as a success. A body of JSON null gets through this try, but reading
        // answer.message from it throws, and the outer catch reports the failure.
        try {
          answer = (await response.json()) as Record<string, unknown>;
        } catch (error) {
          // A success status without a readable answer does not confirm the erasure.
          logger.error('Fehler beim Löschen des Benutzerkontos', error);
          return { success: false, message: TEXTS.accountFallback };
        }
        return {
          success: true,
          message:
            typeof answer.message === 'string' && answer.message ? answer.message : TEXTS.accountDeleted,
          deletion_summary: answer.deleted_items,
          gdpr_compliance: answer.gdpr_compliance as string | undefined,
        };
      } catch (error) {
        logger.error('Fehler beim Löschen des Benutzerkontos', error);
        return { success: false, message: userFacingMessage(error, { fallback: TEXTS.accountFallback }) };
      }
    },
  };
  return organizationsService;
}

function defaultOrigin(): string {
  // Where there is no location, such as outside a browser, the empty origin makes
  // getInvitationLink return a path without a host.
  return typeof location !== 'undefined' ? location.origin : '';
}

/**
 * Either the id or the token must be given. If both are, only the id is sent.
 */
export interface InvitationMailRequest {
  invitationId?: string;
  invitationToken?: string;
  organizationId?: string;
}

export type InvitationsService = ReturnType<typeof createInvitationsService>;

export function createInvitationsService({
  client,
  clock = realClock,
}: {
  client: SupabaseClient;
  clock?: Pick<Clock, 'now'>;
}) {
  const invitationsService = {
    async createInvitation(
      organizationId: string,
      email: string,
      role: string,
      invitedBy: string,
    ): Promise<OrganizationInvitation> {
      const address = email.toLowerCase();
      // Finished invitations for the same address go first, so they cannot clash with the insert.
      // A pending one is left in place.
      await client
        .from('organization_invitations')
        .delete()
        .eq('organization_id', organizationId)
        .eq('email', address)
        .in('status', ['cancelled', 'expired']);
      const { data, error } = await client
        .from('organization_invitations')
        .insert({
          organization_id: organizationId,
          email: address,
          role,
          invited_by: invitedBy,
          invitation_token: crypto.randomUUID(),
          status: 'pending',
          expires_at: new Date(clock.now() + SEVEN_DAYS_MS).toISOString(),
        })
        .select()
        .single();
      if (error) {
        // 23505 is PostgreSQL's unique violation. The lowercased address makes spellings that
        // differ only in case count as the same one.
        if (error.code === '23505') {
          throw new UserFacingError('Für diese E-Mail-Adresse existiert bereits eine ausstehende Einladung');
        }
        throw error;
      }
      return data as OrganizationInvitation;
    },

    async getInvitationByToken(token: string): Promise<unknown> {
      const { data, error } = await client.rpc('get_invitation_by_token', { p_token: token });
      if (error) throw error;
      return data;
    },

    async getOrganizationInvitations(organizationId: string): Promise<OrganizationInvitation[]> {
      // in pages, as the members
      return fetchAllPages<OrganizationInvitation>((from, to) =>
        client
          .from('organization_invitations')
          .select('*, inviter:user_profiles!organization_invitations_invited_by_fkey(full_name, email)')
          .eq('organization_id', organizationId)
          .eq('status', 'pending')
          .order('created_at', { ascending: false })
          .order('id', { ascending: true })
          .range(from, to),
      );
    },

    async acceptInvitation(token: string, userId: string): Promise<unknown> {
      const { data, error } = await client.rpc('accept_invitation_and_add_user', {
        p_invitation_token: token,
        p_user_id: userId,
      });
      if (error) throw error;
      return data;
    },

    async declineInvitation(token: string): Promise<void> {
      const { error } = await client.rpc('decline_invitation', { p_invitation_token: token });
      if (error) throw error;
    },

    getAcceptPath(token: string): string {
      // Encoding keeps characters such as ? and & inside the token from being taken for parts of
      // the query; getTokenFromAcceptPath decodes them again.
      return `/einladung?token=${encodeURIComponent(token)}`;
    },

    // Gets the token back out of an accept path, even when more was appended to it.
    // '/einladung?token=abc?x=1#top' is cut to 'token=abc' and yields 'abc'. Cutting at a second ?
    // cannot shorten a token written by getAcceptPath, as a ? inside it is encoded. Other paths, a
    // missing query and an empty token give null.
    getTokenFromAcceptPath(path: unknown): string | null {
      if (typeof path !== 'string' || !path.startsWith('/einladung')) return null;
      const first = path.indexOf('?');
      if (first < 0) return null;
      let query = path.slice(first + 1);
      const second = query.indexOf('?');
      if (second >= 0) query = query.slice(0, second);
      const hash = query.indexOf('#');
      if (hash >= 0) query = query.slice(0, hash);
      return new URLSearchParams(query).get('token') || null;
    },

    async cancelInvitation(invitationId: string, organizationId?: string): Promise<void> {
      // The row is deleted, not set to 'cancelled'. Passing the organisation narrows the match, so
      // an id belonging to another organisation changes no row and is refused.
      let query = client.from('organization_invitations').delete().eq('id', invitationId);
      if (organizationId) query = query.eq('organization_id', organizationId);
      const { error } = await changedRows(query, INVITATION_NOT_CANCELLED);
      // Same conversion as in failedWrite, but other errors are thrown unwrapped, as elsewhere in
      // this service.
      if (error instanceof UserFacingError) refused(error.message);
      if (error) throw error;
    },

    // Renews an invitation in a fixed order: read it, store a new token and expiry, then mail.
    // Mailing last means that no mail goes out when the renewal was refused.
    async resendInvitation(
      invitationId: string,
      organizationId?: string,
    ): Promise<Omit<OrganizationInvitation, 'email'> & { email: InvitationEmailResult }> {
      let read = client.from('organization_invitations').select('*').eq('id', invitationId);
      if (organizationId) read = read.eq('organization_id', organizationId);
      const { data: existing, error: readError } = await read.single();
      if (readError) throw readError;
      // Taken once, so that updated_at and the expiry lie exactly seven days apart.
      const now = new Date(clock.now());
      let update = client
        .from('organization_invitations')
        .update({
          invitation_token: crypto.randomUUID(),
          expires_at: new Date(now.getTime() + SEVEN_DAYS_MS).toISOString(),
          updated_at: now.toISOString(),
        })
        .eq('id', invitationId);
      if (organizationId) update = update.eq('organization_id', organizationId);
      const { data: row, error } = await changedRow<OrganizationInvitation>(
        update,
        INVITATION_NOT_RENEWED,
        '*',
      );
      if (error instanceof UserFacingError) refused(error.message);
      if (error) throw error;
      const old = existing as OrganizationInvitation;
      // Only the id is passed, not the new token. The fallbacks cover a returned row that lacks
      // the id or the organisation.
      const mail = await invitationsService.sendInvitationEmail({
        invitationId: row.id ?? invitationId,
        organizationId: row.organization_id ?? old?.organization_id ?? organizationId,
      });
      // email in the result is the outcome of sending and replaces the address from the row, hence
      // the Omit in the return type.
      return { ...row, email: mail };
    },

    getInvitationLink(token: string, origin: string = defaultOrigin()): string {
      // Trailing slashes of the origin are removed so that the path doesn't start with two. The
      // token is inserted unencoded and has to be URL-safe already, as a UUID is.
      return `${origin.replace(/\/+$/, '')}/register?invitation=${token}`;
    },

    // Resolves in every failure case with sent false. If nothing identifies the invitation, it
    // returns before making a request.
    async sendInvitationEmail(request: InvitationMailRequest): Promise<InvitationEmailResult> {
      const body: Record<string, string> = {};
      if (request.invitationId) body.invitation_id = request.invitationId;
      else if (request.invitationToken) body.invitation_token = request.invitationToken;
      else return { sent: false, reason: 'error' };
      if (request.organizationId) body.organization_id = request.organizationId;
      try {
        const { data, error } = await client.functions.invoke('send-team-invitation', { body });
        // A transport failure is reported as 'network'. If the function did answer with an error,
        // its body is read to find the reason; should that reading throw, the catch below reports
        // 'network' too.
        if (error) {
          if (isFunctionTransportError(error)) return { sent: false, reason: 'network' };
          return invitationMailResult(await readFunctionErrorBody(error), false);
        }
        return invitationMailResult(data, true);
      } catch {
        return { sent: false, reason: 'network' };
      }
    },

    async getMyPendingInvitations(): Promise<Array<Record<string, unknown>>> {
      const { data, error } = await client.rpc('get_my_pending_invitations');
      if (error) throw error;
      if (!Array.isArray(data)) return [];
      // Entries without a text token are dropped, since they could not be accepted or declined;
      // the ?. also tolerates null entries.
      return (data as Array<Record<string, unknown>>).filter((i) => typeof i?.invitation_token === 'string');
    },

    getRegisterPath(token: string): string {
      return `/register?invitation=${encodeURIComponent(token)}`;
    },
  };
  return invitationsService;
}

/** The organisation service of a core (one per core). */
export const organizationsServiceOf = (core: Core) => serviceOf(core, createOrganizationsService);

/**
 * Loads the members once an organisation is known and treats them as fresh for two minutes. The
 * organisation's id is part of the key, so switching organisations does not show the previous
 * one's members from the cache.
 */
export function useOrganizationMembers(organizationId: string | null | undefined) {
  const organizations = organizationsServiceOf(useCore());
  return useQuery({
    queryKey: memberKeys.list(organizationId),
    // The cast holds because enabled keeps the query from starting while the id is null, undefined
    // or empty.
    queryFn: () => organizations.getOrganizationMembers(organizationId as string),
    enabled: !!organizationId,
    staleTime: 120_000,
  });
}
