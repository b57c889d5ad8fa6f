// The finder's two actions over the cache: "Kein Duplikat" marks (shared by the team where the
// server keeps them, else on this device) and merge runs with their undo. The actions are plain
// functions of the cache and the service, so that they run in tests without a page.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { coreToast, toastError } from '../../core/errors';
import { showUndoToast } from '../../core/lists';
import { useCore } from '../../core/runtime';
import {
  CONTACT_DEPENDENT_QUERY_KEYS,
  duplicateDismissalsKey,
  type DuplicateGroup,
  duplicateGroupKey,
  type DuplicatesService,
  duplicatesServiceOf,
  type MarkStorage,
  MERGE_UNDO_WINDOW_MS,
  MergeUndoError,
  readDismissedGroupKeys,
  writeDismissedGroupKeys,
} from '../../records/contacts';
import { runMergeGroups, type MergeInput, type MergeRun } from './merge-run';
import { pageLocalStorage } from '../../core/config';

/**
 * Connects two flows to the query cache and the toasts. A "Kein Duplikat" mark changes the cached
 * shared list or the device list first, then calls the service, and is taken back if that call
 * fails; the hook joins both lists into one set of dismissed keys. A merge run goes through
 * runMergeGroups, starts a refresh of the dependent queries and announces the result, and its
 * batch id is the handle for undoing it. The hooks supply the cache, the service and the
 * organisation to the plain functions. The constant here keeps the shared list fresh for five
 * minutes.
 */
export const DISMISSALS_STALE_MS = 300_000;

export interface DismissalDeps {
  queryClient: QueryClient;
  service: Pick<DuplicatesService, 'dismissGroup' | 'undismissGroup'>;
  org: string;
  storage: MarkStorage | null;
  /** the device list in memory, kept by the caller */
  device: { get(): string[]; set(keys: string[]): void };
}

/** Marks and unmarks, with the optimistic change of the cached shared list. */
export function createDismissalActions(deps: DismissalDeps) {
  const { queryClient, service, org, storage, device } = deps;
  const key = duplicateDismissalsKey(org);

  // Without save the key is held in memory only, while the server's answer is pending; with save
  // it is also written to storage. The Set makes a second call for the same key harmless.
  const addToDevice = (groupKey: string, save: boolean): void => {
    const next = [...new Set([...device.get(), groupKey])];
    device.set(next);
    if (save) writeDismissedGroupKeys(org, next, storage);
  };

  // Resolves to false on failure instead of throwing, because the toast handlers start it without
  // awaiting it.
  async function undismiss(groupKey: string): Promise<boolean> {
    try {
      const ok = await service.undismissGroup(org, groupKey);
      // The key leaves the device list whatever the service answered, as the mark may have been
      // kept there. The shared list is fetched again only if the service reported success.
      const next = device.get().filter((k) => k !== groupKey);
      device.set(next);
      writeDismissedGroupKeys(org, next, storage);
      if (ok) await queryClient.invalidateQueries({ queryKey: key });
      return true;
    } catch {
      return false;
    }
  }

  /** One mark without its toast; true when stored (on the server or on the device). */
  async function mark(group: DuplicateGroup): Promise<boolean> {
    const groupKey = duplicateGroupKey(group);
    // A fetch already under way could otherwise finish later and overwrite the optimistic entry
    // with a list that lacks it.
    await queryClient.cancelQueries({ queryKey: key });
    // An array means that a shared list is loaded, so the mark goes into the cache; with null or
    // undefined it goes to the device list in memory. This value is also the snapshot for the
    // rollback.
    const before = queryClient.getQueryData<string[] | null>(key);
    if (Array.isArray(before)) queryClient.setQueryData(key, [...before, groupKey]);
    else addToDevice(groupKey, false);
    try {
      const stored = await service.dismissGroup(
        org,
        groupKey,
        group.contacts.map((c) => c.id),
      );
      // A false answer is not an error: the server did not keep the mark, so the device stores it
      // and the mark still counts as done.
      if (!stored) addToDevice(groupKey, true);
      return true;
    } catch (error) {
      // Restores the snapshot. The device list is touched only if the optimistic entry was put
      // there, so a key it already held beside a shared list is not lost.
      queryClient.setQueryData(key, before);
      if (!Array.isArray(before)) device.set(device.get().filter((k) => k !== groupKey));
      toastError(error, '„Kein Duplikat“ konnte nicht gespeichert werden.', {
        context: '[useDuplicateDismissals]',
      });
      return false;
    }
  }

  /** With `team`, the toast says that the mark holds for the whole team. */
  async function dismiss(group: DuplicateGroup, team = false): Promise<boolean> {
    const ok = await mark(group);
    if (ok)
      showUndoToast({
        label: team ? 'Als „Kein Duplikat“ markiert, fürs ganze Team' : 'Als „Kein Duplikat“ markiert',
        onUndo: () => void undismiss(duplicateGroupKey(group)),
      });
    return ok;
  }

  async function dismissMany(groups: readonly DuplicateGroup[]): Promise<number> {
    if (groups.length === 0) return 0;
    // A single group takes the path of dismiss and gets its wording without a count.
    if (groups.length === 1) return (await dismiss(groups[0])) ? 1 : 0;
    const done: string[] = [];
    // Marks run one after another because each takes its own snapshot of the cache. If the second
    // of three fails, its rollback still contains the first; run in parallel, it could wipe out
    // the others' entries.
    for (const group of groups) if (await mark(group)) done.push(duplicateGroupKey(group));
    if (done.length > 0)
      showUndoToast({
        label: `${done.length} ${done.length === 1 ? 'Gruppe' : 'Gruppen'} als „Kein Duplikat“ markiert`,
        // The undo covers only the groups that were stored, not those that failed.
        onUndo: () => void Promise.all(done.map(undismiss)),
      });
    return done.length;
  }

  return { dismiss, dismissMany, undismiss };
}

export function useDuplicateDismissals(organizationId: string | null | undefined) {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = duplicatesServiceOf(core);
  const shared = useQuery({
    queryKey: duplicateDismissalsKey(organizationId),
    // The cast holds because `enabled` keeps the query from running without an organisation.
    queryFn: () => service.listDismissedGroupKeys(organizationId as string),
    enabled: !!organizationId,
    staleTime: DISMISSALS_STALE_MS,
  });
  const [device, setDevice] = useState<{ org: string | null | undefined; keys: string[] }>(() => ({
    org: organizationId,
    keys: readDismissedGroupKeys(organizationId),
  }));
  // read again whenever the organisation changes
  const deviceKeys = device.org === organizationId ? device.keys : readDismissedGroupKeys(organizationId);
  // Setting state during render makes React render again at once. The stored organisation then
  // matches, so the condition is false and the loop ends. Until then deviceKeys already holds the
  // new organisation's list.
  if (device.org !== organizationId) setDevice({ org: organizationId, keys: deviceKeys });

  const actions = useMemo(() => {
    if (!organizationId) return null;
    // The actions outlive single renders, so they read this variable rather than the state. Two
    // marks in quick succession thus build on each other even before React has rendered the first.
    let current = deviceKeys;
    return createDismissalActions({
      queryClient,
      service,
      org: organizationId,
      storage: pageLocalStorage(),
      device: {
        get: () => current,
        set: (keys) => {
          current = keys;
          setDevice({ org: organizationId, keys });
        },
      },
    });
    // the device list is read through `current`, which the actions keep up to date
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [organizationId, queryClient, service]);

  // Null stands for "no shared list", be it not loaded yet or not kept by the server, and makes
  // isShared false.
  const sharedKeys = Array.isArray(shared.data) ? shared.data : null;
  // A group counts as dismissed if either list has its key.
  const dismissedKeys = useMemo(
    () => new Set([...(sharedKeys ?? []), ...deviceKeys]),
    [sharedKeys, deviceKeys],
  );
  // Without an organisation there are no actions, so the call resolves to false, and dismissMany
  // to 0, instead of throwing.
  const dismiss = useCallback(
    (group: DuplicateGroup, team = false) => actions?.dismiss(group, team) ?? Promise.resolve(false),
    [actions],
  );
  const dismissMany = useCallback(
    (groups: readonly DuplicateGroup[]) => actions?.dismissMany(groups) ?? Promise.resolve(0),
    [actions],
  );
  return { dismissedKeys, isShared: sharedKeys !== null, dismiss, dismissMany };
}

// ---------- merge runs ----------

export function refreshAfterMerge(queryClient: QueryClient): Promise<void> {
  // Query keys match by prefix, so [root] also reaches the longer keys that begin with it.
  return Promise.all(
    CONTACT_DEPENDENT_QUERY_KEYS.map((root) => queryClient.invalidateQueries({ queryKey: [root] })),
  ).then(() => undefined);
}

export const mergeRunLabel = (groups: number): string =>
  groups === 1 ? 'Kontakte zusammengeführt' : `${groups} Gruppen zusammengeführt`;

export interface MergeRunDeps {
  queryClient: QueryClient;
  service: Pick<DuplicatesService, 'merge' | 'undoMerge'>;
  org: string;
  newBatchId: () => string;
}

/** Undo of a run: refresh, then one toast; a failure keeps its own sentence. */
export async function undoMergeRun(
  deps: Omit<MergeRunDeps, 'newBatchId'>,
  batchId: string,
): Promise<boolean> {
  try {
    await deps.service.undoMerge(deps.org, batchId);
    void refreshAfterMerge(deps.queryClient);
    coreToast.success('Zusammenführen rückgängig gemacht');
    return true;
  } catch (error) {
    // A MergeUndoError already carries the sentence for the user; other errors go through
    // toastError with a general fallback.
    if (error instanceof MergeUndoError) coreToast.error(error.message);
    else toastError(error, 'Rückgängig hat nicht geklappt.', { context: '[useMergeContactGroups.undo]' });
    return false;
  }
}

/** One run: merge, refresh, announce (with undo for 12 s when a batch came back). */
export async function mergeGroupsAndAnnounce(
  deps: MergeRunDeps,
  inputs: readonly MergeInput[],
): Promise<MergeRun> {
  let run: MergeRun;
  try {
    run = await runMergeGroups(deps.service, deps.org, inputs, deps.newBatchId);
  } catch (error) {
    toastError(error, 'Die Kontakte konnten nicht zusammengeführt werden.', {
      context: '[useMergeContactGroups]',
    });
    // Thrown again so that the mutation ends in its error state; nothing is refreshed or announced
    // as merged.
    throw error;
  }
  // the refetches run on; the announcement does not wait for the slowest list
  void refreshAfterMerge(deps.queryClient);
  // Counts the groups that went through, not the inputs: three inputs with one failure give "2
  // Gruppen zusammengeführt".
  const label = mergeRunLabel(run.done.length);
  const batchId = run.batchId;
  // An undo needs a batch id to name the run, so without one the label is shown as a plain
  // success.
  if (batchId)
    showUndoToast({
      label,
      durationMs: MERGE_UNDO_WINDOW_MS,
      onUndo: () => void undoMergeRun(deps, batchId),
    });
  else coreToast.success(label);
  // Comes in addition to the label above, so a partly failed run shows two toasts.
  if (run.failed.length > 0) {
    const n = run.failed.length;
    coreToast.error(`${n} ${n === 1 ? 'Gruppe' : 'Gruppen'} konnten nicht zusammengeführt werden.`);
  }
  return run;
}

const randomBatchId = (): string => crypto.randomUUID();

export function useMergeContactGroups(organizationId: string | null | undefined) {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = duplicatesServiceOf(core);
  const mutation = useMutation({
    mutationFn: (inputs: readonly MergeInput[]) =>
      mergeGroupsAndAnnounce(
        { queryClient, service, org: organizationId ?? '', newBatchId: randomBatchId },
        inputs,
      ),
  });
  const undo = useCallback(
    (batchId: string) => undoMergeRun({ queryClient, service, org: organizationId ?? '' }, batchId),
    [queryClient, service, organizationId],
  );
  // The undo sits beside the mutation, not inside it, so its outcome leaves the mutation's own
  // state unchanged.
  return { ...mutation, undo };
}
