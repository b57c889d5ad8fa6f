// The cached agent lists other pages read, and the create and delete flows of the agents page.
import { useMutation, useQuery, type QueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { AGENT_API_CONFIG } from '../../core/config';
import { coreToast, userFacingMessage } from '../../core/errors';
import { agentKeys } from '../../core/queries';
import { useCore, type Core } from '../../core/runtime';
import { canCreateAgents, canDeleteAgents, type Agent } from './agent-record';
import { poolAssignmentService, type CreatedPoolAgent } from './pool-assignment.service';
import { agentsService } from './agents.service';

/**
 * Supplies the cached agent lists of an organisation and the hooks that create or delete an agent
 * while keeping those lists in step. A flow checks organisation and role, runs a mutation that
 * calls a service, then patches the cached full list and shows a toast. The mutations invalidate
 * the organisation's list keys whether they succeed or fail, so mounted lists also refetch. A
 * refused or failed flow answers null or false instead of throwing.
 */
export const AGENT_LIST_STALE_MS = 300_000;
/**
 * Retries come after the first attempt: a failing list is requested three times, with a fixed
 * pause between attempts, before the error reaches the screen.
 */
export const AGENT_LIST_RETRIES = 2;
export const AGENT_LIST_RETRY_DELAY_MS = 500;

/**
 * Spread into both list queries so that the full and the active list age and retry alike.
 */
const listSettings = {
  staleTime: AGENT_LIST_STALE_MS,
  retry: AGENT_LIST_RETRIES,
  retryDelay: AGENT_LIST_RETRY_DELAY_MS,
} as const;

/** Every agent of the organisation (deleted ones too; screens drop them). */
export function agentsListQuery(core: Core, organizationId: string | null | undefined) {
  return {
    queryKey: agentKeys.list(organizationId),
    // The cast holds because enabled keeps the query from running by itself without an id. A
    // manual refetch or fetchQuery ignores enabled, so such callers must have an id first.
    queryFn: () => agentsService(core).getAll(organizationId as string),
    enabled: !!organizationId,
    ...listSettings,
  };
}

/** The organisation's agents with status "active". */
export function activeAgentsQuery(core: Core, organizationId: string | null | undefined) {
  return {
    queryKey: agentKeys.active(organizationId),
    queryFn: () => agentsService(core).getActive(organizationId as string),
    enabled: !!organizationId,
    ...listSettings,
  };
}

export function useAgents(organizationId: string | null | undefined) {
  return useQuery(agentsListQuery(useCore(), organizationId));
}

export function useActiveAgents(organizationId: string | null | undefined) {
  return useQuery(activeAgentsQuery(useCore(), organizationId));
}

/**
 * The key travels with the variables, so running the mutation function again for the same call
 * sends the same key.
 */
export interface CreateAgentInput {
  organizationId: string;
  agentData: Record<string, unknown>;
  idempotencyKey: string;
}

export function useCreateAgentMutation() {
  const core = useCore();
  return useMutation({
    mutationFn: ({ organizationId, agentData, idempotencyKey }: CreateAgentInput) =>
      poolAssignmentService(core).createAgentWithPoolAssignment(organizationId, agentData, idempotencyKey),
    // Returning the promise makes the mutation wait for it: mutateAsync resolves only after
    // mounted lists have refetched. Running on failure too covers a request that took effect
    // although its answer was lost.
    onSettled: (_data, _error, { organizationId }) =>
      core.queryClient.invalidateQueries({ queryKey: agentKeys.lists(organizationId) }),
  });
}

export function useDeleteAgentMutation() {
  const core = useCore();
  return useMutation({
    mutationFn: ({ organizationId, agentId }: { organizationId: string; agentId: string }) =>
      agentsService(core).delete(agentId, organizationId),
    // Removed and not just invalidated, since a refetch would ask for an agent that is gone. It
    // happens on success only, so a refused delete keeps the cached detail; exact leaves longer
    // keys that begin with this one alone.
    onSuccess: (_data, { organizationId, agentId }) =>
      core.queryClient.removeQueries({ queryKey: agentKeys.detail(organizationId, agentId), exact: true }),
    onSettled: (_data, _error, { organizationId }) =>
      core.queryClient.invalidateQueries({ queryKey: agentKeys.lists(organizationId) }),
  });
}

/** The fields of an agent made from the agents page. */
export function newAgentFields(): Record<string, unknown> {
  // An empty template id in the configuration is sent as null, not as an empty string.
  return {
    name: 'Neuer Agent',
    company: '',
    role: 'Kundenservice',
    email: '',
    status: 'active',
    agent_type: 'both',
    prompt_template_id: AGENT_API_CONFIG.DEFAULT_PROMPT_TEMPLATE_ID || null,
  };
}

/** "{organisation}:{Unix ms}:{base-36}", new for every click, so a repeated request makes one agent. */
export function newAgentIdempotencyKey(
  organizationId: string,
  nowMs: number,
  random: () => number = Math.random,
): string {
  // The slice drops the leading "0." and keeps at most ten digits: 0.5 becomes "0.i" and then "i".
  // A random value of exactly 0 has no digits after the point, and the fallback "0" keeps the last
  // part from being empty.
  return `${organizationId}:${nowMs}:${random().toString(36).slice(2, 12) || '0'}`;
}

export function agentCreatedMessage(result: Pick<CreatedPoolAgent, 'assignment' | 'poolNotice'>): string {
  // The assignment is tested first, so a notice that comes along with a number is not shown.
  if (result.assignment) return 'Neuer Agent erstellt und Poolnummer automatisch zugewiesen.';
  if (result.poolNotice) return `Neuer Agent erstellt. ${result.poolNotice}`;
  return 'Neuer Agent erstellt. Weise ihm unter Telefonnummern eine Nummer zu.';
}

/** The new agent at the end of the cached full list, unless it is there already. */
export function appendCreatedAgent(queryClient: QueryClient, organizationId: string, agent: Agent): void {
  // The refetch that follows the mutation may already have brought the agent in. Then the same
  // array is returned, which avoids a duplicate and leaves the cached data unchanged.
  queryClient.setQueryData<Agent[]>(agentKeys.list(organizationId), (previous) =>
    !previous ? [agent] : previous.some((a) => a.id === agent.id) ? previous : [...previous, agent],
  );
}

export interface CreateAgentFlowOptions {
  organizationId: string | null | undefined;
  role: string | null | undefined;
  /** Opens the editor on the new agent. */
  onCreated?: (agent: Agent, result: CreatedPoolAgent) => void;
  /** Reloads the page's pool assignments. */
  onPoolChanged?: () => void;
}

/** One creation at a time: a second click while one runs does nothing. */
export function useCreateAgentFlow({
  organizationId,
  role,
  onCreated,
  onPoolChanged,
}: CreateAgentFlowOptions) {
  const core = useCore();
  const mutation = useCreateAgentMutation();
  // A ref changes at once, while state changes only with the next render. Two clicks within one
  // render would both read creating as false.
  const busy = useRef(false);
  const [creating, setCreating] = useState(false);
  async function create(): Promise<CreatedPoolAgent | null> {
    // These checks return silently, with no request and no toast; null tells the caller that
    // nothing was created.
    if (!organizationId || !canCreateAgents(role) || busy.current) return null;
    busy.current = true;
    setCreating(true);
    try {
      const result = await mutation.mutateAsync({
        organizationId,
        agentData: newAgentFields(),
        idempotencyKey: newAgentIdempotencyKey(organizationId, core.clock.now()),
      });
      // The list is patched before onCreated runs, so a page that opens the editor there already
      // finds the agent in the cached list.
      appendCreatedAgent(core.queryClient, organizationId, result.agent);
      onPoolChanged?.();
      onCreated?.(result.agent, result);
      coreToast.success(agentCreatedMessage(result));
      return result;
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Fehler beim Erstellen des Agenten' }));
      return null;
    } finally {
      // Released on success and on failure alike; otherwise one failed creation would block the
      // button until the component is mounted anew.
      busy.current = false;
      setCreating(false);
    }
  }
  return { create, creating };
}

export interface DeleteAgentFlowOptions {
  organizationId: string | null | undefined;
  role: string | null | undefined;
  /** Clears the page's selection. */
  onDeleted?: (agentId: string) => void;
}

export function useDeleteAgentFlow({ organizationId, role, onDeleted }: DeleteAgentFlowOptions) {
  const core = useCore();
  const mutation = useDeleteAgentMutation();
  async function remove(agentId: string): Promise<boolean> {
    // This check only spares a request. The server decides for itself, and its refusal arrives as
    // a rejection in the catch below.
    if (!organizationId || !canDeleteAgents(role)) return false;
    try {
      await mutation.mutateAsync({ organizationId, agentId });
      // Without a cached list the updater returns undefined, and React Query then writes nothing.
      // Only the full list is patched here; the list of active agents relies on the mutation's
      // invalidation.
      core.queryClient.setQueryData<Agent[]>(agentKeys.list(organizationId), (previous) =>
        previous?.filter((a) => a.id !== agentId),
      );
      onDeleted?.(agentId);
      coreToast.success('Agent erfolgreich gelöscht!');
      return true;
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Fehler beim Löschen des Agenten' }));
      return false;
    }
  }
  return { remove, deleting: mutation.isPending };
}
