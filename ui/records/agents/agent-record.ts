// The agent row as the hosted service stores it, who may do what with it, and small helpers over
// its numbers and name. Pure.
import type { ColumnsOf, RowOf, WithOptionalColumns } from '../../core/backend';
import type { OrganizationRole } from '../../core/organisation';

export const AGENT_TYPES = Object.freeze({ VOICE: 'voice', CHAT: 'chat', BOTH: 'both' } as const);
export type AgentType = (typeof AGENT_TYPES)[keyof typeof AGENT_TYPES];

type AgentRow = RowOf<
  'agents',
  {
    agent_type: AgentType;
    prompt_sections: unknown;
    call_summary_email_config: unknown;
    handelspult_config: unknown;
    assistant_answers: unknown;
    /** A list of numbers; older rows hold a JSON text of a list or a single number. */
    forwarding_number: unknown;
    widget_settings: unknown;
  }
>;

/**
 * A row of `agents`: reads and drafts carry only some of its columns, and stored values may be of
 * other kinds than the editor writes (older rows).
 */
export type Agent = WithOptionalColumns<AgentRow, Exclude<keyof AgentRow, 'id' | 'organization_id' | 'name'>>;

/**
 * The service's central inbound number to which customers forward their business numbers; a build
 * setting (VITE_CENTRAL_FORWARDING_NUMBER), empty when the build names none.
 */
export const CENTRAL_FORWARDING_NUMBER: string =
  (import.meta.env?.VITE_CENTRAL_FORWARDING_NUMBER as string | undefined)?.trim() ?? '';

export const RECORDING_RETENTION_MIN_DAYS = 1;
export const RECORDING_RETENTION_MAX_DAYS = 730;

const EDITORS: readonly OrganizationRole[] = ['owner', 'reseller_owner', 'admin', 'manager'];
const DELETERS: readonly OrganizationRole[] = ['owner', 'reseller_owner', 'admin'];

export const canEditAgents = (role: string | null | undefined): boolean =>
  (EDITORS as readonly string[]).includes(role ?? '');
export const canCreateAgents = canEditAgents;
export const canDeleteAgents = (role: string | null | undefined): boolean =>
  (DELETERS as readonly string[]).includes(role ?? '');

/** A row of `phone_numbers`, the fields the agents read. */
export type PhoneNumber = ColumnsOf<
  'phone_numbers',
  {
    id: string;
    phone_number: string | null;
    status: string | null;
    deleted_at: string | null;
    assigned_to_agent_id: string | null;
    source?: string | null;
  }
>;

/**
 * A pool number an agent holds for a while (the pool assignment service hands them out): a row of
 * `temporary_phone_assignments`, its status kept as text as the function answers it.
 */
export type TemporaryPhoneAssignment = Omit<RowOf<'temporary_phone_assignments'>, 'status'> & {
  status: string;
};

export interface AgentNumber {
  phoneNumber: string;
  source: 'phone_numbers' | 'pool_assignment' | 'agent_record';
  phoneNumberId: string | null;
}

/** Digits and "+" only; numbers are compared by this. */
export function dialDigits(number: string | null | undefined): string {
  return (number ?? '').replace(/[^\d+]/g, '');
}

export function isUsablePhoneNumber(row: PhoneNumber): boolean {
  return row.status === 'active' && !row.deleted_at && !!row.phone_number && row.phone_number.trim() !== '';
}

export interface AgentNumberInputs {
  phoneNumbers: readonly PhoneNumber[];
  temporaryAssignments: readonly Pick<TemporaryPhoneAssignment, 'agent_id' | 'status' | 'phone_number'>[];
  agent?: Pick<Agent, 'id' | 'phone_number'> | null;
  businessNumbers?: readonly string[];
  /** The central number; the build's by default. */
  centralNumber?: string;
}

/** The number callers reach the agent by: a managed number, its pool number, else its own column. */
export function resolveAgentNumber(agentId: string, inputs: AgentNumberInputs): AgentNumber | null {
  const { phoneNumbers, temporaryAssignments, agent, businessNumbers = [] } = inputs;
  const central = dialDigits(inputs.centralNumber ?? CENTRAL_FORWARDING_NUMBER);
  const managed = phoneNumbers.find((p) => p.assigned_to_agent_id === agentId && isUsablePhoneNumber(p));
  if (managed)
    return {
      phoneNumber: managed.phone_number as string,
      source: 'phone_numbers',
      phoneNumberId: managed.id,
    };
  const pool = temporaryAssignments.find(
    (a) => a.agent_id === agentId && a.status === 'active' && !!a.phone_number,
  );
  if (pool) {
    const digits = dialDigits(pool.phone_number);
    const row = phoneNumbers.find((p) => !p.deleted_at && dialDigits(p.phone_number) === digits);
    return { phoneNumber: pool.phone_number, source: 'pool_assignment', phoneNumberId: row?.id ?? null };
  }
  if (!agent || agent.id !== agentId) return null;
  const own = (agent.phone_number ?? '').trim();
  if (own === '') return null;
  const digits = dialDigits(own);
  const taken =
    (central !== '' && digits === central) ||
    businessNumbers.some((n) => dialDigits(n) === digits) ||
    phoneNumbers.some((p) => dialDigits(p.phone_number) === digits) ||
    temporaryAssignments.some((a) => a.status === 'active' && dialDigits(a.phone_number) === digits);
  return taken ? null : { phoneNumber: own, source: 'agent_record', phoneNumberId: null };
}

function textEntries(list: readonly unknown[]): string[] {
  return list.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}

/** The business numbers of a stored `forwarding_number`: a list, a JSON text of a list, or one number. */
export function parseForwardingNumbers(value: unknown): string[] {
  if (Array.isArray(value)) return textEntries(value);
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed)) return textEntries(parsed);
  } catch {
    // a plain number
  }
  return [value.trim()];
}

/** The first letters of the first two words, upper-cased; "A" without any. */
export function agentInitials(name: string | null | undefined): string {
  const letters = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0].toUpperCase())
    .join('');
  return letters || 'A';
}
