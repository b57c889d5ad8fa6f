// Temporary numbers from the shared pool: the edge function `twilio-pool-assignment`, the table of
// assignments and the three RPCs on them. Keeps no state; callers refresh their own lists.
import type { SupabaseClient } from '@supabase/supabase-js';
import { ERROR_MESSAGES, UserFacingError } from '../../core/errors';
import { logger } from '../../core/logger';
import { serviceOf, type Core } from '../../core/runtime';
import type { Agent, TemporaryPhoneAssignment } from './agent-record';
import { isRecord } from '../../../common/records';

/**
 * The id is what confirmKeepNumber and releaseAssignment expect, so a warning can be acted on
 * without loading the assignment again.
 */
export interface PoolInactivityWarning {
  assignmentId: string;
  phoneNumber: string;
  warningSentAt: string;
}

/**
 * The entries of poolNumbers are passed on unchecked, hence unknown; the three counters are
 * checked and are finite numbers.
 */
export interface PoolStatus {
  poolNumbers: unknown[];
  summary: { total: number; free: number; assigned: number };
}

/**
 * An agent without an assignment is a valid result: the agent was created but got no number, and
 * the notice may say why.
 */
export interface CreatedPoolAgent {
  agent: Agent;
  assignment: TemporaryPhoneAssignment | null;
  poolNotice: string | null;
}

/** The texts with which the service says that it hands out no pool numbers at all. */
export const POOL_CONFIGURATION_ERRORS = Object.freeze([
  'Twilio Pool-Zuweisung ist deaktiviert',
  'Keine Pool-Nummern konfiguriert',
] as const);

export const POOL_ASSIGNMENT_FAILED = 'Twilio Pool Assignment fehlgeschlagen';

/**
 * Stands for an answer with an error status from the pool function. It keeps that status and, if
 * the answer has one, its text code, so callers can tell refusals apart without reading the
 * message. A missing session or a missing object in a successful answer is a plain Error instead.
 */
export class PoolAssignmentError extends Error {
  readonly status: number;
  readonly code: string | undefined;
  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'PoolAssignmentError';
    this.status = status;
    this.code = code;
  }
}

export interface PoolAssignmentDeps {
  client: SupabaseClient;
  backend: { url: string };
  fetch?: typeof fetch;
}

/**
 * Used for payloads and answers alike. Nothing about the fields is known to the compiler, so each
 * method checks what it reads.
 */
type Answer = Record<string, unknown>;

export function createPoolAssignmentService({ client, backend, fetch: fetchFn }: PoolAssignmentDeps) {
  // The global fetch is looked up at each request and not when the service is created, so a later
  // replacement, such as a spy in a test, takes effect.
  const send = fetchFn ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  // All actions of the edge function pass through here, so session check, parsing and error
  // mapping are the same for each of them. A request that fails on the network rejects with the
  // error of fetch itself.
  async function callPoolAssignmentFunction(payload: Answer): Promise<Answer> {
    const { data } = await client.auth.getSession();
    const token = data.session?.access_token;
    // Ends before any request is sent, because the function is called in the name of the signed-in
    // user.
    if (!token) throw new Error('Nicht authentifiziert');
    const response = await send(`${backend.url}/functions/v1/twilio-pool-assignment`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    });
    // The body is read before the status is checked, since a refusal carries its text and code
    // there. Invalid JSON or a value that is no record leaves the answer empty.
    let answer: Answer = {};
    try {
      const parsed: unknown = await response.json();
      if (isRecord(parsed)) answer = parsed;
    } catch {
      // not JSON: an empty answer
    }
    if (!response.ok) {
      const message =
        typeof answer.error === 'string' && answer.error !== '' ? answer.error : POOL_ASSIGNMENT_FAILED;
      const error = new PoolAssignmentError(
        message,
        response.status,
        typeof answer.code === 'string' ? answer.code : undefined,
      );
      // Both conditions are needed: the same text with 400, or another text with 409 such as
      // 'Belegt', stays a PoolAssignmentError. The cast is there because includes on the constant
      // list would accept only its two literals.
      if (response.status === 409 && (POOL_CONFIGURATION_ERRORS as readonly string[]).includes(message))
        throw new UserFacingError(ERROR_MESSAGES.poolUnavailable, { cause: error });
      throw error;
    }
    return answer;
  }

  return {
    callPoolAssignmentFunction,

    /** Only the most recently warned active assignment counts. */
    async getFreeInactivityWarning(organizationId: string): Promise<PoolInactivityWarning | null> {
      // The filter on null matters for the order: PostgreSQL puts nulls first when sorting
      // downwards, so an assignment never warned would otherwise take the single place.
      const { data, error } = await client
        .from('temporary_phone_assignments')
        .select('id, phone_number, inactivity_warning_sent_at, keep_number_confirmed_at, status')
        .eq('organization_id', organizationId)
        .eq('status', 'active')
        .not('inactivity_warning_sent_at', 'is', null)
        .order('inactivity_warning_sent_at', { ascending: false })
        .limit(1);
      if (error) throw error;
      const row = (data ?? [])[0] as Partial<TemporaryPhoneAssignment> | undefined;
      // The confirmation is checked here and not in the query. As a filter it would let an older,
      // unconfirmed warning move up after the newest one was confirmed.
      if (!row || row.keep_number_confirmed_at) return null;
      return {
        assignmentId: row.id as string,
        phoneNumber: row.phone_number as string,
        warningSentAt: row.inactivity_warning_sent_at as string,
      };
    },

    // The organisation id is accepted but not sent; the RPC receives the assignment id alone.
    async confirmKeepNumber(_organizationId: string, assignmentId: string): Promise<void> {
      const { error } = await client.rpc('confirm_keep_pool_number', { p_assignment_id: assignmentId });
      if (error) throw error;
    },

    // The backend error is thrown as it came, so its code, for example 42501 or P0002, stays
    // available to the caller.
    async releaseAssignment(assignmentId: string): Promise<void> {
      const { error } = await client.rpc('release_pool_assignment_for_org', {
        p_assignment_id: assignmentId,
      });
      if (error) throw error;
    },

    // The agent id goes to the RPC unchanged, null included.
    async reassignAssignment(assignmentId: string, agentId: string | null): Promise<void> {
      const { error } = await client.rpc('reassign_pool_assignment_for_org', {
        p_assignment_id: assignmentId,
        p_agent_id: agentId,
      });
      if (error) throw error;
    },

    // A retry must carry the same idempotency key to get the first agent and its number back. A
    // new key creates a further agent and takes a further number.
    async createAgentWithPoolAssignment(
      organizationId: string,
      agentData: Record<string, unknown>,
      idempotencyKey: string,
    ): Promise<CreatedPoolAgent> {
      const answer = await callPoolAssignmentFunction({
        action: 'create_agent_with_pool_assignment',
        organization_id: organizationId,
        agent_data: agentData,
        idempotency_key: idempotencyKey,
      });
      // The agent is the one part that must be present; the assignment and the notice may be
      // missing without failing the call.
      if (!isRecord(answer.agent)) throw new Error('Agent konnte nicht erstellt werden');
      const notice = answer.pool_notice;
      return {
        agent: answer.agent as unknown as Agent,
        assignment: isRecord(answer.assignment)
          ? (answer.assignment as unknown as TemporaryPhoneAssignment)
          : null,
        poolNotice: typeof notice === 'string' && notice.trim() !== '' ? notice : null,
      };
    },

    // Null means that the answer holds no assignment. A refusal by the function still throws.
    async getStatus(organizationId: string, agentId: string): Promise<TemporaryPhoneAssignment | null> {
      const answer = await callPoolAssignmentFunction({
        action: 'status',
        organization_id: organizationId,
        agent_id: agentId,
      });
      return isRecord(answer.assignment) ? (answer.assignment as unknown as TemporaryPhoneAssignment) : null;
    },

    // By default an agent keeps its active assignment; with forceReassign it gets a different
    // number. An answer without an assignment is an error here, unlike in getStatus.
    async assign(
      organizationId: string,
      agentId: string,
      forceReassign = false,
    ): Promise<TemporaryPhoneAssignment> {
      const answer = await callPoolAssignmentFunction({
        action: 'assign',
        organization_id: organizationId,
        agent_id: agentId,
        force_reassign: forceReassign,
      });
      if (!isRecord(answer.assignment)) throw new Error('Keine temporäre Nummer erhalten');
      return answer.assignment as unknown as TemporaryPhoneAssignment;
    },

    // Returns assignments of any status, released ones included, newest first.
    async listByOrganization(organizationId: string): Promise<TemporaryPhoneAssignment[]> {
      const { data, error } = await client
        .from('temporary_phone_assignments')
        .select('*')
        .eq('organization_id', organizationId)
        .order('assigned_at', { ascending: false });
      if (error) {
        logger.error('Fehler beim Laden der temporären Pool-Zuweisungen:', error);
        throw error;
      }
      return (data ?? []) as TemporaryPhoneAssignment[];
    },

    async getPoolStatus(organizationId: string): Promise<PoolStatus> {
      const answer = await callPoolAssignmentFunction({
        action: 'pool_status',
        organization_id: organizationId,
      });
      const summary = isRecord(answer.summary) ? answer.summary : {};
      // Only finite numbers count; a text such as '3' becomes 0 and is not converted.
      const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
      return {
        poolNumbers: Array.isArray(answer.pool_numbers) ? answer.pool_numbers : [],
        summary: {
          total: count(summary.total),
          free: count(summary.free),
          assigned: count(summary.assigned),
        },
      };
    },
  };
}

/**
 * Derived from the factory, so a method added or changed there shows up in the type by itself.
 */
export type PoolAssignmentService = ReturnType<typeof createPoolAssignmentService>;

/** The pool service of a core (one per core). */
export const poolAssignmentService = (core: Core): PoolAssignmentService =>
  serviceOf(core, createPoolAssignmentService);
