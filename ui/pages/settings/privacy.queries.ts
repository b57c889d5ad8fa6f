// Cached reads and writes of the privacy cards: the support grant and sessions, and the assistant's
// memory, whose deletions change the cached list only after the server said yes.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { isMissingRpc } from '../../core/backend';
import { quorvelMemoryKey, supportAccessGrantKey, supportAccessHistoryKey } from '../../core/queries';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import {
  createAssistantMemoryService,
  type AssistantMemoryEntry,
  type AssistantMemoryList,
} from './assistant-memory';
import { NO_ORGANIZATION_MESSAGE } from './data-retention.queries';
import { createSupportAccessService } from './support-access';

/**
 * The factory is a module constant, so serviceOf gets the same function reference on each call.
 * The clock is passed as a function and therefore read when the service needs the time, not when
 * it is built.
 */
const makeSupportAccess = (core: Core) => createSupportAccessService(core.client, () => core.clock.now());
export const supportAccessServiceOf = (core: Core) => serviceOf(core, makeSupportAccess);
const makeMemory = (core: Core) => createAssistantMemoryService(core.client);
export const assistantMemoryServiceOf = (core: Core) => serviceOf(core, makeMemory);

export function useSupportGrantQuery(organizationId: string | null, enabled: boolean) {
  const core = useCore();
  return useQuery({
    queryKey: supportAccessGrantKey(organizationId),
    // The cast relies on the enabled condition below: without an organisation the query does not
    // start by itself. A manual refetch would bypass that condition.
    queryFn: () => supportAccessServiceOf(core).getActiveGrant(organizationId as string),
    enabled: enabled && !!organizationId,
  });
}

export function useSupportHistoryQuery(organizationId: string | null, enabled: boolean) {
  const core = useCore();
  return useQuery({
    queryKey: supportAccessHistoryKey(organizationId),
    // The limit of 10 is not part of the query key, so another caller that wants a different limit
    // needs a key of its own.
    queryFn: () => supportAccessServiceOf(core).listSessions(organizationId as string, 10),
    enabled: enabled && !!organizationId,
    // the support works from outside the app: the log is read again whenever the card is shown
    staleTime: 0,
  });
}

/** Both support keys, after every write. */
export function useInvalidateSupportAccess(organizationId: string | null) {
  const queryClient = useQueryClient();
  return async (): Promise<void> => {
    // Both refreshes start together, and the returned promise settles once both are through, so a
    // caller that awaits it continues with the refetched active queries.
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: supportAccessGrantKey(organizationId) }),
      queryClient.invalidateQueries({ queryKey: supportAccessHistoryKey(organizationId) }),
    ]);
  };
}

/** null: the server has no memory for the assistant. */
export function useAssistantMemoryQuery(organizationId: string | null) {
  const core = useCore();
  return useQuery<AssistantMemoryList | null>({
    queryKey: quorvelMemoryKey(organizationId),
    queryFn: async () => {
      try {
        return await assistantMemoryServiceOf(core).list(organizationId as string);
      } catch (error) {
        // Only the missing function is turned into null, which the cache keeps as a normal result.
        // Other errors are thrown again and become the query's error state, without a second
        // attempt because retry is off.
        if (isMissingRpc(error, 'list_quorvel_memory')) return null;
        throw error;
      }
    },
    enabled: !!organizationId,
    staleTime: 30_000,
    retry: false,
  });
}

/**
 * Tells for one cached entry whether the finished deletion removed it.
 */
type Removal = (entry: AssistantMemoryEntry) => boolean;

/**
 * Shared frame of the three deletions: run talks to the server, and removes turns the same
 * argument into the test for entries to drop from the cache. The two must describe the same set,
 * otherwise entries vanish or reappear when the list is read again.
 */
function useMemoryDeletion<TArg, TResult>(
  organizationId: string | null,
  run: (core: Core, organizationId: string, arg: TArg) => Promise<TResult>,
  removes: (arg: TArg) => Removal,
) {
  const core = useCore();
  const queryClient = useQueryClient();
  const key = quorvelMemoryKey(organizationId);
  return useMutation<TResult, unknown, TArg>({
    mutationFn: (arg) => {
      // Rejects instead of throwing, so the missing organisation arrives as an ordinary mutation
      // error and run can count on a real id.
      if (!organizationId) return Promise.reject(new Error(NO_ORGANIZATION_MESSAGE));
      return run(core, organizationId, arg);
    },
    onSuccess: async (_result, arg) => {
      const gone = removes(arg);
      // Copies the list rather than changing it in place, since cached data is shared with its
      // readers. With entries a, b and c and b deleted, a and c remain. A list that is null or not
      // loaded yet stays as it is.
      queryClient.setQueryData<AssistantMemoryList | null>(key, (list) =>
        list ? { ...list, entries: list.entries.filter((e) => !gone(e)) } : list,
      );
      // Awaiting this keeps the mutation pending until the active list has been fetched again; the
      // server's answer then replaces the local edit.
      await queryClient.invalidateQueries({ queryKey: key });
    },
  });
}

/**
 * Turns the answer false into an error, so onSuccess does not run and the entry stays in the
 * cached list.
 */
export const useDeleteMemoryEntry = (organizationId: string | null) =>
  useMemoryDeletion<string, boolean>(
    organizationId,
    async (core, org, entryId) => {
      // "false" means nothing was deleted: no success to report
      if (!(await assistantMemoryServiceOf(core).deleteEntry(org, entryId)))
        throw new Error('Eintrag nicht gelöscht');
      return true;
    },
    (entryId) => (e) => e.id === entryId,
  );

/**
 * Drops entries by scope alone. That fits because the list holds no personal entries of other
 * members.
 */
export const useDeleteMyMemory = (organizationId: string | null) =>
  useMemoryDeletion<void, number>(
    organizationId,
    (core, org) => assistantMemoryServiceOf(core).deleteMine(org),
    () => (e) => e.scope === 'personal',
  );

/**
 * The test is true for each entry, so the cached list becomes empty while its other fields stay.
 */
export const useDeleteAllMemory = (organizationId: string | null) =>
  useMemoryDeletion<void, number>(
    organizationId,
    (core, org) => assistantMemoryServiceOf(core).deleteAll(org),
    () => () => true,
  );
