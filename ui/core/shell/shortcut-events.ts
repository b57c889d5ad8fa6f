// The window event that opens the shortcut overview and the registry of active shortcut scopes; a
// leaf module, so that pages can ask for both without importing the frame's navigation.
import { useEffect, useSyncExternalStore } from 'react';

export const OPEN_SHORTCUTS_EVENT = 'zq-open-shortcuts';

export function openShortcutsDialog(): void {
  window.dispatchEvent(new CustomEvent(OPEN_SHORTCUTS_EVENT));
}

/** Counts per scope; the list keeps the order of first registration since a scope was last absent. */
export function createScopeRegistry() {
  const counts = new Map<string, number>();
  let active: readonly string[] = [];
  const listeners = new Set<() => void>();
  const publish = (): void => {
    active = [...counts.keys()];
    for (const listener of [...listeners]) listener();
  };
  return {
    register(scope: string): () => void {
      counts.set(scope, (counts.get(scope) ?? 0) + 1);
      publish();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const n = (counts.get(scope) ?? 1) - 1;
        if (n <= 0) counts.delete(scope);
        else counts.set(scope, n);
        publish();
      };
    },
    active: (): readonly string[] => active,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const scopes = createScopeRegistry();

/** Counts the scope as active once more; the returned release drops it again. */
export function registerShortcutScope(scope: string): () => void {
  return scopes.register(scope);
}

export function activeShortcutScopes(): readonly string[] {
  return scopes.active();
}

/** While the calling screen is shown and `enabled`, its scope counts as active. */
export function useShortcutScope(scope: string, enabled = true): void {
  useEffect(() => (enabled ? scopes.register(scope) : undefined), [scope, enabled]);
}

/** The active scopes; the caller re-renders when they change. */
export function useActiveShortcutScopes(): readonly string[] {
  return useSyncExternalStore(scopes.subscribe, scopes.active, scopes.active);
}
