// Which numbers of the organisation an agent without a number can get, and where its business
// numbers are forwarded to. Pure rules.
import type { TemporaryPhoneAssignment } from '../../records/agents';
import {
  CENTRAL_FORWARDING_NUMBER,
  dialDigits,
  isUsablePhoneNumber,
  type PhoneNumber,
} from '../../records/agents';

/**
 * `phoneNumber` keeps the spelling of the row. `temporaryAssignmentId` names an active assignment
 * that has no agent yet, and is null if the number has no active assignment.
 */
export interface FreeNumber {
  id: string;
  phoneNumber: string;
  kind: 'included' | 'purchased';
  temporaryAssignmentId: string | null;
}

/** Unassigned pool and purchased numbers, included ones first; a pool number an agent holds is not free. */
export function freeNumbersForAgent(inputs: {
  phoneNumbers: readonly PhoneNumber[];
  temporaryAssignments: readonly Pick<
    TemporaryPhoneAssignment,
    'id' | 'agent_id' | 'status' | 'phone_number'
  >[];
}): FreeNumber[] {
  const free: FreeNumber[] = [];
  for (const row of inputs.phoneNumbers) {
    if (!isUsablePhoneNumber(row) || row.assigned_to_agent_id) continue;
    if (row.source !== 'temp_pool' && row.source !== 'purchased') continue;
    const digits = dialDigits(row.phone_number);
    // Compares by digits, since the two records may space a number differently, as with "+49 30 2"
    // and "+49302". Released assignments are passed over.
    const assignment = inputs.temporaryAssignments.find(
      (a) => a.status === 'active' && dialDigits(a.phone_number) === digits,
    );
    // An active assignment without an agent does not block the number; its id goes into the
    // result.
    if (assignment?.agent_id) continue;
    free.push({
      id: row.id,
      phoneNumber: row.phone_number as string,
      kind: row.source === 'temp_pool' ? 'included' : 'purchased',
      temporaryAssignmentId: assignment?.id ?? null,
    });
  }
  // Two filter passes keep the input order within each kind.
  return [...free.filter((f) => f.kind === 'included'), ...free.filter((f) => f.kind === 'purchased')];
}

export type ForwardingTarget =
  { kind: 'loading' } | { kind: 'legacy'; target: string } | { kind: 'needs_number' };

export function forwardingTarget(inputs: {
  isLoading: boolean;
  businessNumbers: readonly string[];
  centralNumber?: string;
}): ForwardingTarget {
  // Must come before the count: a list that is still empty while loading would otherwise give
  // "needs_number".
  if (inputs.isLoading) return { kind: 'loading' };
  // However many business numbers there are, the result has one target. `??` falls back to the
  // constant only if `centralNumber` is null or undefined.
  if (inputs.businessNumbers.length > 0)
    return { kind: 'legacy', target: inputs.centralNumber ?? CENTRAL_FORWARDING_NUMBER };
  return { kind: 'needs_number' };
}

export function prefersIncludedNumber(
  freeNumbers: readonly FreeNumber[],
  businessNumbers: readonly string[],
): boolean {
  return freeNumbers.length > 0 && businessNumbers.length === 0;
}
