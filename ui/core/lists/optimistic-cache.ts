/*
 * Edits cached query data in place of a reload and hands back what is needed to undo it. A rewrite
 * runs a function over the rows of a cached value and builds new objects only where a row changed,
 * so object identity tells callers whether to write. One group of functions patches or removes
 * rows in plain, counted and paged lists without a snapshot. The other cancels running fetches,
 * records the old values, then writes, and its snapshot goes to restoreSnapshot when the change
 * must be taken back.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { Clock } from '../../../common/clock';

export interface Identified {
  id: unknown;
}
/**
 * The count is adjusted by rows added or removed and never derived from data.length, so it may
 * exceed the rows held here.
 */
export interface CountedList<T = Identified> {
  data: T[];
  count: number;
}
export type QuerySnapshot = Array<[QueryKey, unknown]>;

/**
 * Returning the same object means unchanged, a different object replaces the row, and undefined
 * removes it.
 */
type ItemFn = (item: Identified) => Identified | undefined;

export function isCountedList(value: unknown): value is CountedList {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { data?: unknown; count?: unknown };
  return Array.isArray(v.data) && typeof v.count === 'number';
}

function isPaged(value: unknown): value is { pages: CountedList[] } {
  if (typeof value !== 'object' || value === null) return false;
  const pages = (value as { pages?: unknown }).pages;
  return Array.isArray(pages) && pages.every(isCountedList);
}

function rewriteItems(
  items: Identified[],
  fn: ItemFn,
): { items: Identified[]; changed: boolean; removed: number } {
  let changed = false;
  let removed = 0;
  const next: Identified[] = [];
  for (const item of items) {
    const result = fn(item);
    if (result === undefined) {
      changed = true;
      removed++;
    } else {
      if (result !== item) changed = true;
      next.push(result);
    }
  }
  // The original array is returned when no row changed, which lets callers compare by identity.
  return { items: changed ? next : items, changed, removed };
}

/** Rewrites plain, counted and paged lists; untouched values stay the very same object. */
export function rewriteList(value: unknown, fn: ItemFn): unknown {
  if (Array.isArray(value)) return rewriteItems(value as Identified[], fn).items;
  if (isPaged(value)) {
    const results = value.pages.map((page) => rewriteItems(page.data, fn));
    if (!results.some((r) => r.changed)) return value;
    // Removals are summed over all pages because each page carries its own count: with two pages
    // at count 45 and one row removed from the second, both end at 44.
    const removed = results.reduce((sum, r) => sum + r.removed, 0);
    return {
      ...value,
      pages: value.pages.map((page, i) => ({
        ...page,
        data: results[i].items,
        count: Math.max(0, page.count - removed),
      })),
    };
  }
  // Checked after the paged shape; a value that fits no shape falls through and is returned as it
  // came.
  if (isCountedList(value)) {
    const r = rewriteItems(value.data, fn);
    return r.changed ? { ...value, data: r.items, count: Math.max(0, value.count - r.removed) } : value;
  }
  return value;
}

function rewriteAll(client: QueryClient, key: QueryKey, fn: ItemFn): void {
  for (const [queryKey, value] of client.getQueriesData({ queryKey: key })) {
    const next = rewriteList(value, fn);
    // Skipping the write for an identical value keeps unaffected queries from notifying their
    // observers and from counting as freshly updated.
    if (next !== value) client.setQueryData(queryKey, next);
  }
}

export function patchCachedItem(client: QueryClient, key: QueryKey, id: unknown, changes: object): void {
  rewriteAll(client, key, (item) => (item.id === id ? { ...item, ...changes } : item));
}

export function removeCachedItem(client: QueryClient, key: QueryKey, id: unknown): void {
  rewriteAll(client, key, (item) => (item.id === id ? undefined : item));
}

/**
 * Rewrites only counted lists, yet the snapshot holds every query matching the key. Plain and
 * paged values under the key are left as they are.
 */
export async function updateCountedLists(
  client: QueryClient,
  key: QueryKey,
  rewrite: (list: CountedList) => CountedList,
): Promise<QuerySnapshot> {
  // Must finish before the snapshot is read, otherwise a fetch already under way could land later
  // and overwrite the optimistic rows.
  await client.cancelQueries({ queryKey: key });
  const snapshot = client.getQueriesData({ queryKey: key }) as QuerySnapshot;
  for (const [queryKey, value] of snapshot) {
    if (isCountedList(value)) client.setQueryData(queryKey, rewrite(value));
  }
  return snapshot;
}

export function restoreSnapshot(client: QueryClient, snapshot: QuerySnapshot): void {
  for (const [key, value] of snapshot) client.setQueryData(key, value);
}

export function prependItem<T extends Identified>(item: T): (list: CountedList) => CountedList {
  return (list) => ({ ...list, data: [item, ...list.data], count: list.count + 1 });
}

export function patchItem(id: unknown, changes: object): (list: CountedList) => CountedList {
  return (list) => {
    const r = rewriteItems(list.data, (item) => (item.id === id ? { ...item, ...changes } : item));
    // The count stays as it is, since patching never removes a row; a list without the id is
    // returned unchanged.
    return r.changed ? { ...list, data: r.items } : list;
  };
}

export async function patchCachedDetail(
  client: QueryClient,
  key: QueryKey,
  changes: object,
): Promise<QuerySnapshot> {
  // Only the query with exactly this key is cancelled, not others that share its prefix.
  await client.cancelQueries({ queryKey: key, exact: true });
  const old = client.getQueryData(key);
  // With no cached object there is nothing to merge into, and the empty snapshot makes a later
  // restore do nothing.
  if (old === undefined || old === null || typeof old !== 'object') return [];
  client.setQueryData(key, { ...(old as object), ...changes });
  return [[key, old]];
}

/** The clock's moment as the service writes its time stamps. */
export function isoNow(clock: Pick<Clock, 'now'>): string {
  return new Date(clock.now()).toISOString();
}

export interface ProvisionalStamps {
  id: string;
  created_at: string;
  updated_at: string;
}

/** The row a create shows until the lists reload: a "temp-…" id and both stamps from one clock read. */
export function provisionalRow<T extends object>(row: T, clock: Pick<Clock, 'now'>): T & ProvisionalStamps {
  const ms = clock.now();
  const stamp = new Date(ms).toISOString();
  // A clock at 1000 gives the id "temp-1000" and the stamp 1970-01-01T00:00:01.000Z.
  return { ...row, id: `temp-${ms}`, created_at: stamp, updated_at: stamp };
}

/** A create shown at once: its provisional row first in every counted list under `listsKey`. */
export function prependProvisional(
  client: QueryClient,
  listsKey: QueryKey,
  row: object,
  clock: Pick<Clock, 'now'>,
): Promise<QuerySnapshot> {
  return updateCountedLists(client, listsKey, prependItem(provisionalRow(row, clock)));
}

/** An update shown at once in the cached detail (exact key) and every counted list; the detail's snapshot comes first. */
export async function patchDetailAndLists(
  client: QueryClient,
  keys: { detail: QueryKey; lists: QueryKey },
  id: unknown,
  changes: object,
): Promise<QuerySnapshot> {
  const detail = await patchCachedDetail(client, keys.detail, changes);
  const lists = await updateCountedLists(client, keys.lists, patchItem(id, changes));
  return [...detail, ...lists];
}
