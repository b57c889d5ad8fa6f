// Whether calls reach the agent's own number, and how many came forwarded from another number.
// A backend error is thrown unchanged, without logging.
import type { SupabaseClient } from '@supabase/supabase-js';
import { asRecord, toNumber } from '../../core/enums';
import { serviceOf, type Core } from '../../core/runtime';

/**
 * Fetches one agent's line status with a single RPC and turns the untyped answer into a checked
 * record. getLineStatus reduces the answer to its first row, and lineStatusFromRow validates that
 * row field by field, so callers get either a complete AgentLineStatus or null. The two functions
 * at the end bind the service to a core's client through serviceOf.
 */
export interface AgentLineStatus {
  agentNumber: string | null;
  inboundCalls: number;
  lastInboundAt: string | null;
  forwardedCalls: number;
  lastForwardedAt: string | null;
  forwardedFrom: string[];
}

/**
 * An empty string becomes null as well, so callers have one absent value to test for.
 */
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

export function lineStatusFromRow(row: unknown): AgentLineStatus | null {
  const record = asRecord(row);
  if (!record) return null;
  // Anything but an array counts as no forwarding numbers. Blank entries are dropped below, while
  // the kept ones are not trimmed.
  const from = Array.isArray(record.forwarded_from) ? record.forwarded_from : [];
  return {
    agentNumber: textOrNull(record.agent_number),
    inboundCalls: toNumber(record.inbound_calls),
    lastInboundAt: textOrNull(record.last_inbound_at),
    forwardedCalls: toNumber(record.forwarded_calls),
    lastForwardedAt: textOrNull(record.last_forwarded_at),
    forwardedFrom: from.filter((n): n is string => typeof n === 'string' && n.trim() !== ''),
  };
}

export function createCallForwardingStatusService(client: SupabaseClient) {
  return {
    async getLineStatus(agentId: string): Promise<AgentLineStatus | null> {
      const { data, error } = await client.rpc('get_agent_line_status', { p_agent_id: agentId });
      if (error) throw error;
      // A bare object is wrapped like a one-row array; a null answer gives an empty list, so
      // rows[0] is undefined.
      const rows: unknown[] = Array.isArray(data) ? data : data ? [data] : [];
      return lineStatusFromRow(rows[0]);
    },
  };
}

export type CallForwardingStatusService = ReturnType<typeof createCallForwardingStatusService>;

const makeForwardingStatus = (core: Core): CallForwardingStatusService =>
  createCallForwardingStatusService(core.client);

export const callForwardingStatusServiceOf = (core: Core): CallForwardingStatusService =>
  serviceOf(core, makeForwardingStatus);
