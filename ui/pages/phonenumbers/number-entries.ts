// Every number an AI agent answers on, from its four origins, as one list; and one assignment
// operation over them. A business number moves with two writes, so a failed second write is
// rolled back and the user is told exactly where the number is left.
import { UserFacingError, userFacingMessage } from '../../core/errors';
import type { Core } from '../../core/runtime';
import {
  poolAssignmentService,
  type Agent,
  type TemporaryPhoneAssignment,
  agentsService,
} from '../../records/agents';
import {
  forwardingNumbersOf,
  phoneNumbersService,
  sipTrunkService,
  type PhoneNumber,
  type SipTrunk,
} from '../../records/phonenumbers';

/**
 * Three types cover the four origins: a pool number is a managed row whose source is temp_pool.
 * The type decides which service assignNumberEntry writes to.
 */
export type NumberEntryType = 'managed' | 'forwarding' | 'sip';

/**
 * One row of the list. The nullable ids are more than display data: assignNumberEntry picks its
 * write by them, so a new origin must fill in the id its write needs and leave the others null.
 */
export interface NumberEntry {
  /**
   * Carries a prefix per type, so ids from different tables cannot collide in one list.
   */
  id: string;
  phoneNumber: string;
  type: NumberEntryType;
  categoryLabel: string;
  agentName: string | null;
  currentAgentId: string | null;
  phoneNumberId: string | null;
  /**
   * When set, it takes precedence over phoneNumberId on assignment, because the number is then
   * moved or released through its pool assignment.
   */
  temporaryAssignmentId: string | null;
  sipNumberId: string | null;
  trunkId: string | null;
  statusLabel: string;
  sourceLabel: string;
  lastUpdatedAt: string | null;
}

/** The choice of no agent in every agent select; never sent to the backend. */
export const NO_AGENT = '__none__';

export const NUMBER_ENTRY_TEXTS = Object.freeze({
  trunkNumberMissing: 'Die Nummer des SIP-Anschlusses wurde nicht gefunden.',
  currentAgentUnknown: 'Aktueller Agent der Rufnummer konnte nicht ermittelt werden.',
  agentMissing: 'Agent konnte nicht gefunden werden.',
});

type AgentLike = Pick<Agent, 'id' | 'name'> & {
  /**
   * Left unknown because it may hold an array, JSON text or a bare string; it is read through
   * forwardingNumbersOf.
   */
  forwarding_number?: unknown;
  created_at?: string | null;
  updated_at?: string | null;
};

export interface NumberEntriesInput {
  phoneNumbers: readonly PhoneNumber[];
  temporaryAssignments: readonly TemporaryPhoneAssignment[];
  agents: readonly AgentLike[];
}

/**
 * Gives null both for no id and for an id that is not in the list, so an entry can have an agent
 * but no name.
 */
const nameOf = (agents: readonly AgentLike[], id: string | null) =>
  (id ? agents.find((a) => a.id === id)?.name : undefined) ?? null;

/**
 * Builds the managed entries from number rows joined with pool assignments, then appends one entry
 * per business number of each agent. The caller must leave out deleted agents, as they are not
 * filtered here.
 */
export function numberEntriesOf({
  phoneNumbers,
  temporaryAssignments,
  agents,
}: NumberEntriesInput): NumberEntry[] {
  const managed: NumberEntry[] = phoneNumbers
    .filter((row) => !row.deleted_at)
    .map((row) => {
      // The comparison is on the exact text, so a different spelling of the same number finds no
      // assignment. If several active ones match, the first in the given order is taken.
      const pool = temporaryAssignments.find(
        (a) => a.phone_number === row.phone_number && a.status === 'active',
      );
      // The row's own agent wins over the assignment's. An empty string counts as no agent, which
      // is why this uses || and not ??.
      const agentId = row.assigned_to_agent_id || pool?.agent_id || null;
      const isPool = row.source === 'temp_pool';
      return {
        id: `managed-${row.id}`,
        phoneNumber: row.phone_number,
        type: 'managed',
        categoryLabel: isPool ? 'Inklusive Rufnummer' : 'Eigene Rufnummer',
        agentName: nameOf(agents, agentId),
        currentAgentId: agentId,
        phoneNumberId: row.id,
        temporaryAssignmentId: pool?.id ?? null,
        sipNumberId: null,
        trunkId: null,
        statusLabel: agentId
          ? isPool
            ? 'Inklusive Rufnummer aktiv'
            : 'Rufnummer aktiv zugeordnet'
          : 'Nicht zugewiesen',
        sourceLabel: row.source || 'unbekannt',
        lastUpdatedAt: pool?.updated_at || row.updated_at || row.created_at || null,
      };
    });
  // The index makes ids distinct when an agent lists a number twice. It is also a position, so
  // removing an earlier number shifts the ids of those behind it.
  const forwarding: NumberEntry[] = agents.flatMap((agent) =>
    forwardingNumbersOf(agent.forwarding_number).map((number, index) => ({
      id: `forwarding-${agent.id}-${index}`,
      phoneNumber: number,
      type: 'forwarding' as const,
      categoryLabel: 'Eigene Rufnummer',
      agentName: agent.name || null,
      currentAgentId: agent.id,
      phoneNumberId: null,
      temporaryAssignmentId: null,
      sipNumberId: null,
      trunkId: null,
      statusLabel: 'Eigene Rufnummer hinterlegt',
      sourceLabel: 'agentenprofil',
      lastUpdatedAt: agent.updated_at || agent.created_at || null,
    })),
  );
  return [...managed, ...forwarding];
}

/**
 * Lists each number of every trunk not marked deleted. A number on a pending trunk can already
 * have an agent, and its label then says that the connection is not active yet.
 */
export function sipTrunkEntries(trunks: readonly SipTrunk[], agents: readonly AgentLike[]): NumberEntry[] {
  return trunks
    .filter((t) => t.status !== 'deleted')
    .flatMap((trunk) =>
      trunk.numbers.map((n) => {
        const agentId = n.assigned_agent_id || null;
        return {
          id: `sip-${n.id}`,
          phoneNumber: n.phone_number,
          type: 'sip' as const,
          categoryLabel: 'SIP-Anschluss',
          agentName: nameOf(agents, agentId),
          currentAgentId: agentId,
          phoneNumberId: null,
          temporaryAssignmentId: null,
          sipNumberId: n.id,
          trunkId: trunk.id,
          statusLabel: !agentId
            ? 'Nicht zugewiesen'
            : trunk.status === 'active'
              ? 'Über SIP-Anschluss aktiv'
              : 'SIP-Anschluss noch nicht aktiv',
          sourceLabel: 'sip_trunk',
          lastUpdatedAt: trunk.updated_at || trunk.created_at || null,
        };
      }),
    );
}

export type NumberStatusFilter = 'all' | 'assigned' | 'unassigned' | 'sip';

/**
 * An entry must pass both the state and the search. Unlike the other states, sip selects by type
 * and ignores whether an agent is set. A search of only spaces counts as empty and lets everything
 * through.
 */
export function filterNumberEntries(
  entries: readonly NumberEntry[],
  { search, status }: { search: string; status: NumberStatusFilter },
): NumberEntry[] {
  const needle = search.trim().toLowerCase();
  return entries.filter((e) => {
    const passes =
      status === 'all' ||
      (status === 'assigned' && !!e.currentAgentId) ||
      (status === 'unassigned' && !e.currentAgentId) ||
      (status === 'sip' && e.type === 'sip');
    if (!passes) return false;
    if (needle === '') return true;
    // A missing name is searched as an empty string, which cannot match because the needle is not
    // empty at this point.
    return [e.phoneNumber, e.agentName ?? '', e.statusLabel].some((t) => t.toLowerCase().includes(needle));
  });
}

export const purchasedCount = (rows: readonly PhoneNumber[]): number =>
  rows.filter((r) => r.source === 'purchased' && !r.deleted_at).length;

/** The failure's user text, fitted into a sentence. */
function reasonOf(error: unknown): string {
  const text = userFacingMessage(error, { fallback: 'unbekannter Fehler' });
  // The callers add their own punctuation, so trailing dots and spaces are cut: "Dann..." becomes
  // "Dann". If nothing is left, the fallback is used.
  return text.replace(/[.\s]+$/, '') || 'unbekannter Fehler';
}

/**
 * The value is unknown because a rollback passes the stored value, which need not be a list. A
 * writer must reject on failure, since the rollback is triggered by nothing else.
 */
export type ForwardingWriter = (agentId: string, numbers: unknown) => Promise<unknown>;

export interface MoveForwardingInput {
  phoneNumber: string;
  /**
   * Here numbers is the parsed list used to compute the new one, and original is the value as
   * stored, kept for the rollback.
   */
  source: { id: string; numbers: readonly string[]; original: unknown };
  target: { id: string; numbers: readonly string[] };
  updateForwardingNumbers: ForwardingWriter;
}

/**
 * Takes the number from the source first and then gives it to the target, so the two never both
 * hold it through this move. In between nobody does, which is why a failed second write has to be
 * undone. Every failure is thrown as a UserFacingError that says where the number is now.
 */
export async function moveForwardingNumber({
  phoneNumber,
  source,
  target,
  updateForwardingNumbers,
}: MoveForwardingInput): Promise<void> {
  if (source.id === target.id) return;
  // Removes all copies, so a number listed twice does not stay behind with the old agent.
  const sourceList = source.numbers.filter((n) => n !== phoneNumber);
  // Adds the number at the end only if it is not there yet; the target's order is kept.
  const targetList = target.numbers.includes(phoneNumber)
    ? [...target.numbers]
    : [...target.numbers, phoneNumber];
  try {
    // If this write fails, the target has not been touched and no rollback is needed.
    await updateForwardingNumbers(source.id, sourceList);
  } catch (error) {
    throw new UserFacingError(
      `Die Nummer ${phoneNumber} konnte nicht vom bisherigen Agenten gelöst werden: ${reasonOf(error)}. Es wurde nichts geändert.`,
      { cause: error },
    );
  }
  try {
    await updateForwardingNumbers(target.id, targetList);
  } catch (error) {
    try {
      // Writes back the stored value and not the parsed numbers, so its form and anything the
      // parser skipped survive.
      await updateForwardingNumbers(source.id, source.original);
    } catch (restoreError) {
      // The message names both failures, but the cause remains the target write that made the
      // restore necessary.
      throw new UserFacingError(
        `Die Nummer ${phoneNumber} ist gerade keinem Agenten zugeordnet: Das Umhängen ist gescheitert (${reasonOf(error)}) und die alte Zuordnung ließ sich nicht wiederherstellen (${reasonOf(restoreError)}). Ordne die Nummer bitte sofort neu zu.`,
        { cause: error },
      );
    }
    throw new UserFacingError(
      `Die Nummer ${phoneNumber} konnte nicht umgehängt werden: ${reasonOf(error)}. Sie bleibt beim bisherigen Agenten.`,
      { cause: error },
    );
  }
}

export interface AssignNumberInput {
  entry: NumberEntry;
  targetAgentId: string | null;
  organizationId: string;
  agents: readonly AgentLike[];
}

/**
 * Sends the change to the service that owns the number. Trunk and managed numbers take a single
 * service call, while a business number lives in the agents' own records and may need two writes.
 * Those new lists are computed from the agents passed in, so these must be current or the write
 * replaces newer numbers with older ones.
 */
export async function assignNumberEntry(
  core: Core,
  { entry, targetAgentId, organizationId, agents }: AssignNumberInput,
): Promise<void> {
  // Null, the empty string and NO_AGENT all become null here, so the branches below test a single
  // value for freeing the number.
  const target = targetAgentId && targetAgentId !== NO_AGENT ? targetAgentId : null;
  if (entry.type === 'sip') {
    if (!entry.sipNumberId) throw new UserFacingError(NUMBER_ENTRY_TEXTS.trunkNumberMissing);
    await sipTrunkService(core).assign(organizationId, entry.sipNumberId, target);
    return;
  }
  if (entry.type === 'managed') {
    const pool = poolAssignmentService(core);
    const numbers = phoneNumbersService(core);
    // The assignment is checked first because a pool entry has a phoneNumberId as well; testing
    // that first would bypass the assignment.
    if (entry.temporaryAssignmentId) {
      if (target) await pool.reassignAssignment(entry.temporaryAssignmentId, target);
      else await pool.releaseAssignment(entry.temporaryAssignmentId);
    } else if (entry.phoneNumberId) {
      if (target) await numbers.assignToAgent(entry.phoneNumberId, target, organizationId);
      else await numbers.unassignFromAgent(entry.phoneNumberId, organizationId);
    }
    return;
  }
  // From here on the entry is a business number, which exists only in its agent's list; without
  // that agent there is nothing to remove it from.
  if (!entry.currentAgentId) throw new UserFacingError(NUMBER_ENTRY_TEXTS.currentAgentUnknown);
  const current = agents.find((a) => a.id === entry.currentAgentId);
  if (!current) throw new UserFacingError(NUMBER_ENTRY_TEXTS.agentMissing);
  const write: ForwardingWriter = (agentId, value) =>
    agentsService(core).update(agentId, organizationId, { forwarding_number: value });
  const currentNumbers = forwardingNumbersOf(current.forwarding_number);
  if (!target) {
    await write(
      current.id,
      currentNumbers.filter((n) => n !== entry.phoneNumber),
    );
    return;
  }
  // Looked up before the first write, so an unknown target leaves the source untouched.
  const next = agents.find((a) => a.id === target);
  if (!next) throw new UserFacingError(NUMBER_ENTRY_TEXTS.agentMissing);
  // A missing forwarding_number is passed on as null, so a rollback writes an explicit value
  // instead of undefined.
  await moveForwardingNumber({
    phoneNumber: entry.phoneNumber,
    source: { id: current.id, numbers: currentNumbers, original: current.forwarding_number ?? null },
    target: { id: next.id, numbers: forwardingNumbersOf(next.forwarding_number) },
    updateForwardingNumbers: write,
  });
}
