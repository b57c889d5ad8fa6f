// A call as the new-ticket sheet records it on a ticket, and the title a ticket made from a call gets.
import type { TicketActivityInput } from './tickets.types';
import { ownValue } from '../../../common/records';

export type CallOutcome = 'connected' | 'missed' | 'failed' | 'rejected' | 'cancelled' | 'unanswered';

export interface CallRecord {
  direction: 'in' | 'out';
  number?: string | null;
  name?: string | null;
  /** time text of the start, ISO form or anything `Date` reads */
  startedAt?: string | null;
  /**
   * May be fractional, negative or absent; it is rounded and raised to at least 0 before use.
   */
  durationSec?: number | null;
  status: CallOutcome;
  reason?: string | null;
}

export const TICKET_CALL_STATUS_LABELS: Readonly<Record<CallOutcome, string>> = Object.freeze({
  connected: 'Verbunden',
  missed: 'Verpasst',
  failed: 'Fehlgeschlagen',
  rejected: 'Abgelehnt',
  cancelled: 'Abgebrochen',
  unanswered: 'Nicht angenommen',
});

/**
 * Null, undefined and blank text all end as '', so callers can test for absence with plain
 * truthiness.
 */
const text = (value: string | null | undefined) => (value ?? '').trim();

/**
 * Number.isFinite is false for null, undefined, NaN and the infinities, which all give 0.
 */
const seconds = (value: number | null | undefined) =>
  Number.isFinite(value) ? Math.max(0, Math.round(value as number)) : 0;

function who(call: CallRecord): string {
  const name = text(call.name);
  const number = text(call.number);
  if (name && number) return `${name} (${number})`;
  return name || number || 'Unterdrückte Nummer';
}

/**
 * Yields the middle part of the description; '' means there is nothing to show and the caller
 * drops it.
 */
function detail(call: CallRecord): string {
  if (call.status === 'connected') {
    const s = seconds(call.durationSec);
    // 65 gives 1:05. Minutes do not roll over into hours, so 3725 gives 62:05.
    return s > 0 ? `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')} min` : '';
  }
  // Filtering before the join keeps a lone label or a lone reason free of a stray colon.
  return [ownValue(TICKET_CALL_STATUS_LABELS, call.status) ?? '', text(call.reason)]
    .filter(Boolean)
    .join(': ');
}

/**
 * The getTime check must come first, because toISOString throws a RangeError on an invalid date.
 */
function isoOrNull(value: string | null | undefined): string | null {
  if (!value) return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

export function callActivityPayload(call: CallRecord): TicketActivityInput {
  const incoming = call.direction === 'in';
  // Missed outranks the direction here, whereas the description still takes "Von" or "An" from the
  // direction.
  const title =
    call.status === 'missed' ? 'Verpasster Anruf' : incoming ? 'Eingehender Anruf' : 'Ausgehender Anruf';
  const description = [`${incoming ? 'Von' : 'An'} ${who(call)}`, detail(call), 'über das Softphone']
    .filter(Boolean)
    .join(' · ');
  // The metadata keeps number and reason as they came, untrimmed; only the description uses the
  // cleaned texts.
  return {
    activity_type: 'call_logged',
    title,
    description,
    metadata: {
      source: 'desktop_softphone',
      direction: incoming ? 'inbound' : 'outbound',
      number: call.number ?? null,
      duration_seconds: seconds(call.durationSec),
      started_at: isoOrNull(call.startedAt),
      status: call.status,
      reason: call.reason ?? null,
    },
  };
}

/**
 * Takes just the four fields it reads, so a title can be made without a full record. Name wins
 * over number, and the two are not combined as they are in the description.
 */
export function callTicketTitle(call: Pick<CallRecord, 'direction' | 'status' | 'name' | 'number'>): string {
  const name = text(call.name) || text(call.number) || 'unbekannte Nummer';
  if (call.status === 'missed') return `Rückruf: ${name}`;
  return call.direction === 'in' ? `Anruf von ${name}` : `Anruf bei ${name}`;
}
