// An agent's saved states in the hosted service, their authors' names, and the restore of one
// state; with the cached list and the restore mutation of the editor.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useMutation, useQuery } from '@tanstack/react-query';
import { callService } from '../../../core/errors';
import { agentKeys, agentVersionsKey } from '../../../core/queries';
import { serviceOf, useCore, type Core } from '../../../core/runtime';
import type { Agent } from '../../../records/agents';
import { agentVersionFromRow, type AgentVersion } from './agent-versions';

const SERVICE = 'agentVersionsService';

/**
 * Both public methods work on the given client. Errors of the version query and of the restore go
 * through `callService`; the name lookup swallows its own, since a list without names is still
 * useful.
 */
export function createAgentVersionsService({ client }: { client: SupabaseClient }) {
  /** Names by user id; a failed or empty lookup gives none and never fails the list. */
  async function authorNames(ids: string[]): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    // Without ids there is nothing to ask, so the request is saved.
    if (ids.length === 0) return names;
    try {
      const { data, error } = await client.from('user_profiles').select('id, full_name, email').in('id', ids);
      if (error || !data) return names;
      for (const row of data as { id: string; full_name: string | null; email: string | null }[]) {
        // `||` and not `??`, so that a name of nothing but spaces also falls through to the email.
        // "  Ina Inhaberin " becomes "Ina Inhaberin"; null with an email gives the email.
        const name = (row.full_name ?? '').trim() || (row.email ?? '').trim();
        // A user with neither gets no entry, which the caller turns into null.
        if (name) names.set(row.id, name);
      }
    } catch {
      // no names
    }
    return names;
  }

  return {
    /** Newest first. */
    async listAgentVersions(agentId: string, organizationId: string): Promise<AgentVersion[]> {
      const rows = await callService(SERVICE, 'listAgentVersions', async () => {
        // Filtered by organisation as well as by agent. The descending order is relied on by the
        // dialog, which tags the first entry as the current one.
        const { data, error } = await client
          .from('agent_versions')
          .select('*')
          .eq('agent_id', agentId)
          .eq('organization_id', organizationId)
          .order('version_number', { ascending: false });
        // The client reports a failed query in its result instead of throwing, so it is thrown
        // here for `callService` to handle.
        if (error) throw error;
        return (data ?? []) as Record<string, unknown>[];
      });
      // Each author is looked up once, however many versions they made; rows without a usable
      // `created_by` are dropped from the lookup but stay in the list.
      const authors = [
        ...new Set(
          rows.map((r) => r.created_by).filter((id): id is string => typeof id === 'string' && id !== ''),
        ),
      ];
      const names = await authorNames(authors);
      return rows.map((row) =>
        agentVersionFromRow(
          row,
          typeof row.created_by === 'string' ? (names.get(row.created_by) ?? null) : null,
        ),
      );
    },

    /** The agent's row as restored. */
    restoreAgentVersion(versionId: string): Promise<Agent> {
      return callService(SERVICE, 'restoreAgentVersion', async () => {
        // Only the version id is sent. The database function finds the agent, checks the right and
        // stores the replaced state, so the client needs no further writes.
        const { data, error } = await client.rpc('restore_agent_version', { p_version_id: versionId });
        if (error) throw error;
        return data as Agent;
      });
    },
  };
}

export type AgentVersionsService = ReturnType<typeof createAgentVersionsService>;

export const agentVersionsService = (core: Core): AgentVersionsService =>
  serviceOf(core, createAgentVersionsService);

/** Stale at once: every opened dialog reads again. */
export function agentVersionsQuery(
  core: Core,
  agentId: string | null | undefined,
  organizationId: string | null | undefined,
  enabled = true,
) {
  // The key begins with `agentVersionsKey`, so invalidating by that prefix after a restore reaches
  // this entry whatever the organisation. The casts in `queryFn` hold because `enabled` keeps the
  // query from running on its own while either id is missing.
  return {
    queryKey: [...agentVersionsKey(agentId ?? ''), organizationId ?? null] as const,
    queryFn: () => agentVersionsService(core).listAgentVersions(agentId as string, organizationId as string),
    enabled: enabled && !!agentId && !!organizationId,
    staleTime: 0,
  };
}

export function useAgentVersions(
  agentId: string | null | undefined,
  organizationId: string | null | undefined,
  enabled = true,
) {
  return useQuery(agentVersionsQuery(useCore(), agentId, organizationId, enabled));
}

export function useRestoreAgentVersionMutation() {
  const core = useCore();
  return useMutation({
    // `agentId` is not needed for the call itself; callers pass it so that `onSuccess` knows which
    // version list to refresh.
    mutationFn: ({ versionId }: { versionId: string; agentId: string }) =>
      agentVersionsService(core).restoreAgentVersion(versionId),
    // Awaiting both invalidations keeps the mutation pending until the active queries have been
    // read again. If the returned row names no organisation, all agent queries are invalidated
    // instead of that organisation's lists.
    onSuccess: async (agent, { agentId }) => {
      await Promise.all([
        core.queryClient.invalidateQueries({ queryKey: agentVersionsKey(agentId) }),
        core.queryClient.invalidateQueries({
          queryKey: agent?.organization_id ? agentKeys.lists(agent.organization_id) : agentKeys.all,
        }),
      ]);
    },
  });
}
