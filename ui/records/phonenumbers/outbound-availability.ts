// Whether outbound calls can go out, and the texts that say why not. Outgoing AI calls go only
// over the organisation's own SIP trunk; pool numbers only take calls.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { isMissingRpc } from '../../core/backend';
import { outboundKeys } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { isRecord } from '../../../common/records';

export const POOL_NUMBERS_INBOUND_ONLY_TEXT =
  'Nummern aus dem Vantiro-Pool sind nur für eingehende Anrufe. Für ausgehende Anrufe verbindest du deinen eigenen SIP-Anschluss.';
export const CONNECT_SIP_TRUNK_LABEL = 'SIP-Anschluss verbinden';
export const OUTBOUND_REQUIRES_OWN_SIP_TEXT =
  'Ausgehende Anrufe gehen nur über deinen eigenen SIP-Anschluss. Verbinde ihn unter Telefonie.';
export const OUTBOUND_SIP_PENDING_TEXT =
  'Ausgehende Anrufe gehen nur über deinen eigenen SIP-Anschluss. Er ist angelegt, aber noch nicht für ausgehende Anrufe bereit (Anmeldung oder Ausgang fehlt); prüfe ihn unter Telefonie.';
/**
 * Compared letter for letter in isOutboundRequiresOwnSipError, so it has to stay equal to the code
 * carried by the refusal.
 */
export const OUTBOUND_REQUIRES_OWN_SIP_CODE = 'outbound_requires_own_sip';

/**
 * One list for both uses: the runtime check in normalizeOutboundAvailability and the type derived
 * from it below. A new reason added here is accepted at once, but it counts as a refusal until the
 * allowed rule names it too.
 */
export const OUTBOUND_REASONS = ['own_sip', 'internal', 'sip_pending', 'no_own_sip'] as const;
export type OutboundReason = (typeof OUTBOUND_REASONS)[number];

export interface NormalizedAvailability {
  allowed: boolean;
  reason: OutboundReason;
}

/**
 * What the pages read. allowed is null as long as there is no answer, so testing it for falsiness
 * would mix up "unknown" with "refused"; blocked is true only after a real refusal.
 */
export interface OutboundAvailability {
  allowed: boolean | null;
  blocked: boolean;
  reason: OutboundReason | null;
  message: string | null;
  isLoading: boolean;
}

export const OUTBOUND_AVAILABILITY_STALE_MS = 60_000;

/**
 * Turns whatever the RPC returned into a consistent pair and leans towards refusal. For example {
 * allowed: true, reason: 'sip_pending' } becomes allowed false with sip_pending, and { allowed:
 * false, reason: 'own_sip' } becomes allowed false with no_own_sip.
 */
export function normalizeOutboundAvailability(answer: unknown): NormalizedAvailability {
  const body = isRecord(answer) ? answer : {};
  const reason: OutboundReason = OUTBOUND_REASONS.includes(body.reason as OutboundReason)
    ? (body.reason as OutboundReason)
    : 'no_own_sip';
  // The strict comparison keeps truthy values such as the text 'true' from allowing calls, and the
  // reason has to support the permission as well.
  const allowed = body.allowed === true && (reason === 'own_sip' || reason === 'internal');
  if (allowed) return { allowed, reason };
  // A refusal carries one of two reasons. own_sip or internal next to a refusal would contradict
  // it, so both fall back to no_own_sip.
  return { allowed, reason: reason === 'sip_pending' ? 'sip_pending' : 'no_own_sip' };
}

export function outboundBlockedMessage(
  availability: NormalizedAvailability | null | undefined,
): string | null {
  // Null stands for "nothing to tell the user" and covers both a missing answer and a permission.
  if (!availability || availability.allowed) return null;
  return availability.reason === 'sip_pending' ? OUTBOUND_SIP_PENDING_TEXT : OUTBOUND_REQUIRES_OWN_SIP_TEXT;
}

export function isOutboundRequiresOwnSipError(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { code?: unknown; context?: unknown };
  if (v.code === OUTBOUND_REQUIRES_OWN_SIP_CODE) return true;
  // Second place to look: an error that wraps the refusal in its context object, with the code one
  // level down.
  return (
    typeof v.context === 'object' &&
    v.context !== null &&
    (v.context as { code?: unknown }).code === OUTBOUND_REQUIRES_OWN_SIP_CODE
  );
}

/** The normalised answer, or null when the hosted service lacks the function. */
export async function fetchOutboundAvailability(
  client: SupabaseClient,
  organizationId: string,
): Promise<NormalizedAvailability | null> {
  const { data, error } = await client.rpc('get_outbound_availability', {
    p_organization_id: organizationId,
  });
  if (error) {
    // A missing function is taken as "no answer", which availabilityRecord turns into a record
    // that does not block. Other errors are thrown, so that the query ends in its error state.
    if (isMissingRpc(error, 'get_outbound_availability')) return null;
    throw error;
  }
  return normalizeOutboundAvailability(data);
}

export const outboundAvailabilityKey = outboundKeys.availability;

/** The record without an answer never blocks: the edge functions have the last word. */
export function availabilityRecord(
  answer: NormalizedAvailability | null | undefined,
  isLoading: boolean,
): OutboundAvailability {
  if (!answer) return { allowed: null, blocked: false, reason: null, message: null, isLoading };
  return {
    allowed: answer.allowed,
    blocked: !answer.allowed,
    reason: answer.reason,
    message: outboundBlockedMessage(answer),
    isLoading,
  };
}

export function useOutboundAvailability(
  organizationId: string | null | undefined,
  options: { enabled?: boolean } = {},
): OutboundAvailability {
  const core = useCore();
  // Leaving enabled out counts as on; just an explicit false or a missing organisation switches
  // the query off.
  const enabled = Boolean(organizationId) && options.enabled !== false;
  const query = useQuery({
    queryKey: outboundAvailabilityKey(organizationId),
    // The cast holds because the query is disabled while organizationId is empty.
    queryFn: () => fetchOutboundAvailability(core.client, organizationId as string),
    staleTime: OUTBOUND_AVAILABILITY_STALE_MS,
    enabled,
  });
  // React Query can keep earlier data after a failed refetch. Dropping it here means that an old
  // refusal stops blocking once the query is in error.
  const answer = query.isError ? null : query.data;
  // With enabled in the condition, a switched-off query is not reported as loading, so a page
  // without an organisation does not wait for an answer.
  return availabilityRecord(answer, enabled && query.isLoading);
}
