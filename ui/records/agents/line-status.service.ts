// Whether calls reach the agent: forwarded calls per business number, and the calls on the agent's
// own number with those that came forwarded. A backend error is thrown unchanged, without logging.
import type { SupabaseClient } from '@supabase/supabase-js';
import { asRecord, toNumber } from '../../core/enums';
import { serviceOf, type Core } from '../../core/runtime';
import type { AgentLineStatus, ForwardedNumberStatus } from './forwarding-guide';
import { filledText } from '../../core/backend';

/**
 * Null is returned only when the row is no record. Within a record, unusable fields fall back one
 * by one, so a single bad value does not discard the rest.
 */
export function lineStatusFromRow(row: unknown): AgentLineStatus | null {
  const record = asRecord(row);
  if (!record) return null;
  // Anything but an array counts as no forwarding numbers. The filter below then keeps filled
  // texts as they are, untrimmed: ['', 5, '+49'] becomes ['+49'].
  const from = Array.isArray(record.forwarded_from) ? record.forwarded_from : [];
  return {
    agentNumber: filledText(record.agent_number),
    inboundCalls: toNumber(record.inbound_calls),
    lastInboundAt: filledText(record.last_inbound_at),
    forwardedCalls: toNumber(record.forwarded_calls),
    lastForwardedAt: filledText(record.last_forwarded_at),
    forwardedFrom: from.filter((n): n is string => typeof n === 'string' && n.trim() !== ''),
  };
}

/**
 * A missing number becomes an empty text and a numeric one its text form, so the row stays in the
 * list; only a value that is no record gives null.
 */
export function forwardedNumberFromRow(row: unknown): ForwardedNumberStatus | null {
  const record = asRecord(row);
  if (!record) return null;
  return {
    number: typeof record.number === 'string' ? record.number : String(record.number ?? ''),
    forwardedCalls: toNumber(record.forwarded_calls),
    lastForwardedAt: filledText(record.last_forwarded_at),
  };
}

export function createCallForwardingStatusService(client: SupabaseClient) {
  return {
    // An answer that is no array gives an empty list. Rows that are no records are dropped, so the
    // result can be shorter than the answer.
    async getStatus(agentId: string): Promise<ForwardedNumberStatus[]> {
      const { data, error } = await client.rpc('get_agent_forwarding_status', { p_agent_id: agentId });
      if (error) throw error;
      const rows: unknown[] = Array.isArray(data) ? data : [];
      return rows.map(forwardedNumberFromRow).filter((r): r is ForwardedNumberStatus => r !== null);
    },
    // The function's answer may be a list or a single object; both are brought to a list and the
    // first entry is read. An empty list leaves rows[0] undefined, which becomes null.
    async getLineStatus(agentId: string): Promise<AgentLineStatus | null> {
      const { data, error } = await client.rpc('get_agent_line_status', { p_agent_id: agentId });
      if (error) throw error;
      const rows: unknown[] = Array.isArray(data) ? data : data ? [data] : [];
      return lineStatusFromRow(rows[0]);
    },
  };
}

export type CallForwardingStatusService = ReturnType<typeof createCallForwardingStatusService>;

/**
 * Kept as a constant so that serviceOf receives the same function on every call; an arrow written
 * inline would be a new one each time.
 */
const makeForwardingStatus = (core: Core): CallForwardingStatusService =>
  createCallForwardingStatusService(core.client);

export const callForwardingStatusServiceOf = (core: Core): CallForwardingStatusService =>
  serviceOf(core, makeForwardingStatus);
