// Multi-selection of list rows with Shift ranges, shared by the tickets list, the e-mail list and
// the customer list. The store is plain so that its rules run without React; `useRowSelection`
// binds one store to a component.
import { useMemo, useSyncExternalStore } from 'react';

export interface RowSelection {
  readonly selection: ReadonlySet<string>;
  readonly anchor: string | null;
  setSelection: (ids: Iterable<string>) => void;
  /** With Shift and a visible anchor the range from the anchor is added (never removed); else the id flips. */
  toggle: (id: string, shift: boolean, order: readonly string[]) => void;
  clear: () => void;
  subscribe: (listener: () => void) => () => void;
}

export function rowSelection(initial: Iterable<string> = []): RowSelection {
  let selection: ReadonlySet<string> = new Set(initial);
  let anchor: string | null = null;
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const listener of listeners) listener();
  };
  return {
    get selection() {
      return selection;
    },
    get anchor() {
      return anchor;
    },
    setSelection(ids) {
      selection = new Set(ids);
      emit();
    },
    toggle(id, shift, order) {
      const from = anchor === null ? -1 : order.indexOf(anchor);
      const to = order.indexOf(id);
      const next = new Set(selection);
      if (shift && from >= 0 && to >= 0) {
        const [lo, hi] = from <= to ? [from, to] : [to, from];
        for (let i = lo; i <= hi; i++) next.add(order[i]);
      } else if (next.has(id)) next.delete(id);
      else next.add(id);
      selection = next;
      anchor = id;
      emit();
    },
    clear() {
      selection = new Set();
      anchor = null;
      emit();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One selection store for the life of the component, re-rendering it on every change. */
export function useRowSelection(): RowSelection & { selection: ReadonlySet<string> } {
  const store = useMemo(() => rowSelection(), []);
  const selection = useSyncExternalStore(
    store.subscribe,
    () => store.selection,
    () => store.selection,
  );
  return useMemo(
    () => ({ ...store, selection, anchor: store.anchor }),
    // the store's methods are stable; a new object follows each new selection
    [store, selection],
  );
}
