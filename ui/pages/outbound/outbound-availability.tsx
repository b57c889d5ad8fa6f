// Whether the organisation's agents may call out now, from the backend's answer: the cached record,
// the texts that explain a refusal, the refusal code of the call functions, and the notice with
// its way to the phone numbers page.
import { useQuery } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ReactElement } from 'react';
import { isMissingRpc } from '../../core/backend';
import { Icon } from '../../core/icons';
import { useCore } from '../../core/runtime';
import { requestNavigate } from '../../entry/desktop';
import { CONNECT_SIP_TRUNK_LABEL } from './availability';
import './outbound-notice.css';

/**
 * The first two reasons go with a permission, the last two with a refusal;
 * normalizeOutboundAvailability keeps the pairs that way.
 */
export type OutboundReason = 'own_sip' | 'internal' | 'sip_pending' | 'no_own_sip';
export interface NormalizedOutboundAvailability {
  allowed: boolean;
  reason: OutboundReason;
}
/**
 * What the hook hands to components. Null in allowed, reason and message means that no answer is
 * at hand, and blocked is false then. Gate on blocked: testing !allowed would also stop calls
 * while the answer is loading.
 */
export interface OutboundAvailability {
  allowed: boolean | null;
  blocked: boolean;
  reason: OutboundReason | null;
  message: string | null;
  isLoading: boolean;
}

export const OUTBOUND_REQUIRES_OWN_SIP_CODE = 'outbound_requires_own_sip';
export const OUTBOUND_REQUIRES_OWN_SIP_TEXT =
  'Ausgehende Anrufe gehen nur über deinen eigenen SIP-Anschluss. Verbinde ihn unter Telefonie.';
export const OUTBOUND_SIP_PENDING_TEXT =
  'Ausgehende Anrufe gehen nur über deinen eigenen SIP-Anschluss. Er ist angelegt, aber noch nicht für ausgehende Anrufe bereit (Anmeldung oder Ausgang fehlt); prüfe ihn unter Telefonie.';
/**
 * For one minute a cached answer counts as fresh, so a trunk that has just become ready may show
 * up that much later.
 */
export const OUTBOUND_AVAILABILITY_STALE_MS = 60_000;

/**
 * The runtime counterpart of OutboundReason. A new reason must be added to both, otherwise it is
 * read as no_own_sip.
 */
const REASONS: readonly OutboundReason[] = ['own_sip', 'internal', 'sip_pending', 'no_own_sip'];
/**
 * typeof null is 'object' as well, hence the second test; without it, reading a property of null
 * would throw.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Refuses in doubt: anything malformed or contradictory ends as not allowed.
 */
export function normalizeOutboundAvailability(answer: unknown): NormalizedOutboundAvailability {
  const record = isObject(answer) ? answer : {};
  const reason = REASONS.find((r) => r === record.reason) ?? 'no_own_sip';
  // Compared with true itself, so 'yes' or 1 grants nothing, and neither does true beside a reason
  // that stands for a refusal.
  const allowed = record.allowed === true && (reason === 'own_sip' || reason === 'internal');
  if (allowed) return { allowed, reason };
  // A refusal never carries a granting reason: { allowed: false, reason: 'internal' } comes out as
  // no_own_sip.
  return { allowed, reason: reason === 'sip_pending' ? 'sip_pending' : 'no_own_sip' };
}

export function outboundBlockedMessage(availability: NormalizedOutboundAvailability | null): string | null {
  if (!availability || availability.allowed) return null;
  return availability.reason === 'sip_pending' ? OUTBOUND_SIP_PENDING_TEXT : OUTBOUND_REQUIRES_OWN_SIP_TEXT;
}

/**
 * Takes any thrown value. The code is looked for on the object first and then in its context, no
 * deeper.
 */
export function isOutboundRequiresOwnSipError(value: unknown): boolean {
  if (!isObject(value)) return false;
  if (value.code === OUTBOUND_REQUIRES_OWN_SIP_CODE) return true;
  return isObject(value.context) && value.context.code === OUTBOUND_REQUIRES_OWN_SIP_CODE;
}

/** The normalised answer, or null when the backend lacks the function. */
export async function fetchOutboundAvailability(
  client: SupabaseClient,
  organizationId: string,
): Promise<NormalizedOutboundAvailability | null> {
  const { data, error } = await client.rpc('get_outbound_availability', {
    p_organization_id: organizationId,
  });
  if (error) {
    // Only a missing function becomes null, meaning unknown. Every other error is thrown and
    // reaches the hook as a failed query.
    if (isMissingRpc(error, 'get_outbound_availability')) return null;
    throw error;
  }
  return normalizeOutboundAvailability(data);
}

/**
 * The organisation is part of the key, so switching never shows another one's cached answer.
 * Undefined and null share one key.
 */
export const outboundAvailabilityKey = (organizationId: string | null | undefined) =>
  ['outbound-availability', organizationId ?? null] as const;

/** Blocked only when an answer says so: loading, a failure or a missing function block nothing. */
export function useOutboundAvailability(
  organizationId: string | null | undefined,
  options: { enabled?: boolean } = {},
): OutboundAvailability {
  const core = useCore();
  const query = useQuery({
    queryKey: outboundAvailabilityKey(organizationId),
    // The cast relies on enabled below, which keeps the query from running by itself without an
    // organisation id.
    queryFn: () => fetchOutboundAvailability(core.client, organizationId as string),
    enabled: Boolean(organizationId) && options.enabled !== false,
    staleTime: OUTBOUND_AVAILABILITY_STALE_MS,
  });
  // After a failed refetch the query still holds its earlier data. Dropping it here means an old
  // refusal does not go on blocking calls.
  const answer = query.isError ? null : (query.data ?? null);
  if (!answer)
    return { allowed: null, blocked: false, reason: null, message: null, isLoading: query.isLoading };
  return {
    allowed: answer.allowed,
    blocked: !answer.allowed,
    reason: answer.reason,
    message: outboundBlockedMessage(answer),
    isLoading: query.isLoading,
  };
}

/**
 * Shows the message it is given and does not check availability itself; the caller decides when to
 * render it.
 */
export function OutboundSipNotice({
  message,
  className,
}: {
  message: string;
  className?: string;
}): ReactElement {
  return (
    <div className={['callout', className].filter(Boolean).join(' ')} role="status">
      <Icon name="hinweis" size={16} />
      <p className="callout__text">{message}</p>
      <button type="button" className="zq-btn zq-btn--quiet" onClick={() => requestNavigate('phonenumbers')}>
        {CONNECT_SIP_TRUNK_LABEL}
      </button>
    </div>
  );
}
