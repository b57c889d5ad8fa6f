// Starting a server-placed call to a contact: the call conversation first, then the request to
// `initiate-call`, and the entry in the contact's activity log once the server accepted it. A
// refused or failed request takes its conversation back with it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { UserFacingError } from '../../../core/errors';
import { logger } from '../../../core/logger';
import { channelsServiceOf, conversationsServiceOf } from '../../../records/conversations';
import { isOutboundRequiresOwnSipError } from '../../../records/phonenumbers';
import type { Core } from '../../../core/runtime';
import { contactNameWithFallback } from '../../../core/summary';
import { activitiesServiceOf } from '../panel-activity';
import { contactCallNumber } from '../../../records/contacts';
import { isRecord } from '../../../../common/records';
import { filledText as textOf, type Tables } from '../../../core/backend';

export const NO_PHONE_CHANNEL_MESSAGE =
  'Es gibt noch keinen aktiven Telefon-Kanal. Richte zuerst unter Kanäle eine Telefonnummer ein.';
export const NO_ORGANISATION_MESSAGE = 'Keine Organisation gefunden.';
export const NO_CALL_NUMBER_MESSAGE = 'Für diesen Kontakt ist keine Telefonnummer hinterlegt.';
export const SESSION_EXPIRED_MESSAGE = 'Deine Sitzung ist abgelaufen. Melde dich bitte neu an.';
export const INITIATE_FAILED_MESSAGE = 'Fehler beim Initiieren des Anrufs';

export type CallType = 'ai' | 'human';

/**
 * Only the id is required. Callers may hold a partly loaded contact; a missing name or number is
 * dealt with when the call starts.
 */
export type CallContact = Pick<Tables<'contacts'>['Row'], 'id'> &
  Partial<
    Pick<Tables<'contacts'>['Row'], 'first_name' | 'last_name' | 'company' | 'email' | 'phone' | 'mobile'>
  >;

/**
 * The agent fields serve "ai" calls and the team member fields "human" ones. The ids go into the
 * request, while the agent and teamMember objects are read only for the name in the activity
 * entry.
 */
export interface ServerCallOptions {
  agentId?: string;
  agent?: { id: string; name?: string | null } | null;
  instructions?: string;
  teamMemberId?: string;
  teamMember?: { user?: { full_name?: string | null; email?: string | null } | null } | null;
  customPhoneNumber?: string;
}

/**
 * Narrow shapes instead of the full services, so a caller can pass any object with these few
 * methods. contactCallDepsOf builds the usual set and leaves fetch out.
 */
export interface ContactCallDeps {
  client: SupabaseClient;
  backend: { url: string; anonKey: string };
  channels: { getActiveChannels(org: string): Promise<readonly { id: string; channel_type: string }[]> };
  conversations: {
    createConversation(row: Record<string, unknown> & { organization_id: string }): Promise<{ id: string }>;
    deleteConversation(org: string, id: string): Promise<void>;
  };
  activities: {
    createActivity(row: Record<string, unknown> & { organization_id: string }): Promise<unknown>;
  };
  fetch?: typeof fetch;
}

/** The channel call conversations are filed under: the first active phone channel, else any. */
export async function activePhoneChannelId(
  channels: ContactCallDeps['channels'],
  organizationId: string,
): Promise<string> {
  const active = await channels.getActiveChannels(organizationId);
  // Falls back to the first active channel of another type, so a missing phone channel alone does
  // not stop the call. Only an empty list throws.
  const channel = active.find((c) => c.channel_type === 'phone') ?? active[0];
  if (!channel) throw new UserFacingError(NO_PHONE_CHANNEL_MESSAGE);
  return channel.id;
}

/** The functions address: a base address without scheme gets https put in front. */
export function functionUrl(base: string, name: string): string {
  const root = /^https?:\/\//i.test(base) ? base : `https://${base}`;
  // Trailing slashes are removed first, as the path begins with its own.
  return `${root.replace(/\/+$/, '')}/functions/v1/${name}`;
}

/** Reads the answer of `initiate-call`; resolves when the call was accepted, throws otherwise. */
export async function readInitiateAnswer(response: Response): Promise<void> {
  // Read as text rather than with json(), because the body can be read only once and the raw text
  // is still needed when it is not JSON.
  const body = await response.text();
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    // Not JSON: an error status says what it can, an OK status counts as accepted.
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${body || 'Unbekannter Fehler'}`);
    return;
  }
  // Valid JSON that is not an object, such as a bare number, is treated as an empty answer and
  // ends in the general failure message.
  const record = isRecord(answer) ? answer : {};
  // Needs both the code and a text. Without a text the answer drops to the check below, which
  // always finds a message.
  if (isOutboundRequiresOwnSipError(record) && textOf(record.error))
    throw new UserFacingError(record.error as string);
  // An OK status is not enough once there is JSON: success must be exactly true. For example,
  // {"success":false,"message":"Leitung belegt"} with status 200 throws "Leitung belegt", and {}
  // throws the general message.
  if (!response.ok || record.success !== true)
    throw new Error(textOf(record.error) ?? textOf(record.message) ?? INITIATE_FAILED_MESSAGE);
}

/**
 * Binds the services and the organisation. The source is stored in the conversation's metadata to
 * tell where the call was started.
 */
export function createContactCall(
  deps: ContactCallDeps,
  organizationId: string | null,
  source = 'contact_list',
) {
  // The wrapper looks up globalThis.fetch at the time of the call, so a replacement installed
  // later is used as well.
  const send =
    deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  async function request(body: Record<string, unknown>): Promise<void> {
    // The session is read for each request instead of being kept, so the token is the one valid
    // now.
    const { data } = await deps.client.auth.getSession();
    const token = data.session?.access_token;
    // Thrown before anything is sent, but after startServerCall created the conversation; its
    // catch block removes that again.
    if (!token) throw new UserFacingError(SESSION_EXPIRED_MESSAGE);
    const response = await send(functionUrl(deps.backend.url, 'initiate-call'), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        apikey: deps.backend.anonKey,
      },
      body: JSON.stringify(body),
    });
    await readInitiateAnswer(response);
  }

  // Without a session all three fields are null and nothing is thrown here; request() is the place
  // that reports the missing session.
  async function signedInUser(): Promise<{ id: string | null; name: string | null; email: string | null }> {
    const { data } = await deps.client.auth.getSession();
    const user = data.session?.user;
    const meta = isRecord(user?.user_metadata) ? user.user_metadata : {};
    return {
      id: user?.id ?? null,
      name: textOf(typeof meta.full_name === 'string' ? meta.full_name.trim() : null),
      email: user?.email ?? null,
    };
  }

  async function startServerCall(contact: CallContact, callType: CallType, options: ServerCallOptions = {}) {
    // The checks for organisation, number and channel come before the first write, so a failure in
    // them leaves nothing to take back.
    if (!organizationId) throw new UserFacingError(NO_ORGANISATION_MESSAGE);
    const number = contactCallNumber(contact);
    if (!number) throw new UserFacingError(NO_CALL_NUMBER_MESSAGE);
    const channelId = await activePhoneChannelId(deps.channels, organizationId);
    const me = await signedInUser();
    const instructions = (options.instructions ?? '').trim();
    // An "ai" call stores the agent and the trimmed instruction, a "human" call the team member.
    const metadata: Record<string, unknown> =
      callType === 'ai'
        ? { call_type: 'ai', source, agent_id: options.agentId, agent_instructions: instructions }
        : { call_type: 'human', source, team_member_id: options.teamMemberId };
    // Must come before the request, because the request carries the conversation's id.
    const conversation = await deps.conversations.createConversation({
      organization_id: organizationId,
      contact_id: contact.id,
      channel_id: channelId,
      subject: `Anruf – ${contactNameWithFallback(contact)}`,
      status: 'open',
      assigned_to: me.id,
      metadata,
    });
    // JSON.stringify drops keys whose value is undefined, so an agent or team member id that was
    // not given is missing from the request rather than null.
    const body: Record<string, unknown> = {
      conversationId: conversation.id,
      callType,
      contactPhone: number,
      contactId: contact.id,
      organizationId,
      ...(callType === 'ai'
        ? { agentId: options.agentId, agentInstructions: instructions }
        : { teamMemberId: options.teamMemberId }),
      ...(options.customPhoneNumber ? { customPhoneNumber: options.customPhoneNumber } : {}),
    };
    try {
      await request(body);
    } catch (error) {
      // Has its own try so that a failed removal is only logged; otherwise its error would replace
      // the reason the call failed.
      try {
        await deps.conversations.deleteConversation(organizationId, conversation.id);
      } catch (cleanup) {
        logger.warn('[useContactCall] Gespräch nach fehlgeschlagenem Anruf nicht entfernt', cleanup);
      }
      // Passes on the original error, from which the sheet picks its toast text.
      throw error;
    }
    // Kept apart from the request's try: an error in here must not reach the clean-up, which would
    // delete the conversation of a running call.
    try {
      if (callType === 'ai') {
        const agentName = textOf(options.agent?.name ?? null) ?? 'KI-Agent';
        await deps.activities.createActivity({
          organization_id: organizationId,
          contact_id: contact.id,
          activity_type: 'call',
          created_by: me.id,
          title: 'KI-Anruf initiiert',
          description: `KI-Anruf mit ${agentName} gestartet`,
          metadata: { callType: 'ai', agentId: options.agentId, agentName, instructions },
        });
      } else {
        const user = options.teamMember?.user;
        // A given team member is named by full name, then email. Without one the signed-in user is
        // taken as the person calling.
        const memberName = options.teamMember
          ? (textOf(user?.full_name?.trim()) ?? textOf(user?.email) ?? 'Mitarbeiter')
          : (me.name ?? me.email ?? 'Mitarbeiter');
        await deps.activities.createActivity({
          organization_id: organizationId,
          contact_id: contact.id,
          activity_type: 'call',
          created_by: me.id,
          title: 'Anruf mit Mitarbeiter initiiert',
          description: `Anruf mit ${memberName} gestartet`,
          metadata: { callType: 'human', teamMemberId: options.teamMemberId, teamMemberName: memberName },
        });
      }
    } catch (error) {
      // The call is running; a missing log entry must not report it as failed.
      logger.warn('[useContactCall] Aktivität nicht angelegt', error);
    }
  }

  return { startServerCall };
}

/**
 * Ties the call to one core, so the session, the address and the three record services belong
 * together.
 */
export function contactCallDepsOf(core: Core): ContactCallDeps {
  return {
    client: core.client,
    backend: core.backend,
    channels: channelsServiceOf(core),
    conversations: conversationsServiceOf(core),
    activities: activitiesServiceOf(core),
  };
}
