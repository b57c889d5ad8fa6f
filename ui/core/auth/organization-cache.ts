/*
 * Stores the id of the selected organisation and tells subscribers when it changes. Each access
 * picks its store anew through `storage()`, so the same calls act on the window's session storage
 * during a support session and on platform storage otherwise.
 */
import { STORAGE_KEYS } from '../config';
import { logger } from '../logger';
import { pageSessionStorage, platformStorage } from '../config';
import { isImpersonating } from './impersonation-store';

type Listener = () => void;
const listeners = new Set<Listener>();
const KEY = STORAGE_KEYS.CURRENT_ORGANIZATION;

// During a support session the choice lives only in this window's session storage.
function storage() {
  const store = isImpersonating() ? pageSessionStorage() : platformStorage();
  if (!store) throw new Error('Kein Speicher für die Organisation verfügbar');
  return store;
}

function notify(): void {
  // Iterates over a copy, so a listener may unsubscribe or subscribe while it is being called.
  for (const listener of [...listeners]) listener();
}

export const organizationCache = {
  get(): string | null {
    // Reading treats unavailable storage as no choice, whereas `set` and `clear` let the error
    // out.
    try {
      return storage().getItem(KEY);
    } catch {
      return null;
    }
  },
  set(organizationId: string): void {
    const store = storage();
    // An unchanged id ends here, so listeners are not woken for nothing.
    if (store.getItem(KEY) === organizationId) return;
    store.setItem(KEY, organizationId);
    logger.log('📦 Organisation im Cache gespeichert:', organizationId);
    notify();
  },
  clear(): void {
    const store = storage();
    if (store.getItem(KEY) === null) return;
    store.removeItem(KEY);
    notify();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
