// A write that shows in the cache at once: the change returns what it replaced, a failure puts
// exactly that back and says so. Contacts and deals build their create and update this way.
import type { MutationOptions, QueryClient, QueryKey } from '@tanstack/react-query';
import type { Clock } from '../../../common/clock';
import { toastError } from '../errors';
import { isoNow, patchDetailAndLists, restoreSnapshot, type QuerySnapshot } from './optimistic-cache';

export interface OptimisticWrite<TData, TVars> {
  write: (vars: TVars) => Promise<TData>;
  /** the cache change shown until the write answers; its snapshot is what a failure restores */
  change: (vars: TVars) => QuerySnapshot | Promise<QuerySnapshot>;
  /** after success: reload what the write touched, tell the user */
  settle: (data: TData, vars: TVars) => Promise<void>;
  /** the toast text of a failure without a text of its own, and the log context */
  failure: { text: string; context: string };
  /** false: a failed write is not sent again */
  retry?: false;
}

export function optimisticWriteOptions<TData, TVars>(
  queryClient: QueryClient,
  write: OptimisticWrite<TData, TVars>,
): MutationOptions<TData, Error, TVars, QuerySnapshot> {
  return {
    mutationFn: write.write,
    ...(write.retry === false ? { retry: false } : {}),
    onMutate: write.change,
    onSuccess: (data, vars) => write.settle(data, vars),
    onError: (error, _vars, snapshot) => {
      if (snapshot) restoreSnapshot(queryClient, snapshot);
      toastError(error, write.failure.text, { context: write.failure.context });
    },
  };
}

/** The update of one row of an organisation: the changes to write. */
export interface RowUpdate<TPatch extends object> {
  organizationId: string;
  id: string;
  updates: TPatch;
}

/** An update's cache change: the changes, stamped with the clock, merged into the row's detail and list rows. */
export function patchRowChange<TPatch extends object>(
  queryClient: QueryClient,
  clock: Pick<Clock, 'now'>,
  keys: (organizationId: string, id: string) => { detail: QueryKey; lists: QueryKey },
): (vars: RowUpdate<TPatch>) => Promise<QuerySnapshot> {
  return ({ organizationId, id, updates }) =>
    patchDetailAndLists(queryClient, keys(organizationId, id), id, { ...updates, updated_at: isoNow(clock) });
}
