// Screen subscriptions to a desktop store.
import { useRef, useSyncExternalStore } from 'react';
import { shallowEqual } from './desktop-store';
import type { DesktopState, DesktopStore } from './desktop-store';

/** The whole state: the screen renders again on every patch. */
export function useStoreState(store: DesktopStore): DesktopState {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

interface Memo<T> {
  state: DesktopState;
  selector: (state: DesktopState) => T;
  result: T;
}

/** A part of the state: the screen renders again only when `equal` says the part changed. */
export function useStoreSelector<T>(
  store: DesktopStore,
  selector: (state: DesktopState) => T,
  equal: (a: T, b: T) => boolean = shallowEqual,
): T {
  const memo = useRef<Memo<T> | null>(null);
  const read = (): T => {
    const state = store.getState();
    const last = memo.current;
    if (last && last.state === state && last.selector === selector) return last.result;
    const next = selector(state);
    const result = last && equal(last.result, next) ? last.result : next;
    memo.current = { state, selector, result };
    return result;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}
