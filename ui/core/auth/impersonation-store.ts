/*
 * Keeps the record of a running support session in the page's session storage and blocks guarded
 * actions while it exists. Whether a session runs is read from storage on each call, so no flag in
 * memory has to be kept in step. Clean-up removes the record, the auth entry it points to, the
 * saved admin session and the crypto database.
 */
import { UserFacingError } from '../errors';
import { pageSessionStorage } from '../config';

export interface ImpersonationContext {
  version: number;
  sessionId: string;
  target: { userId: string; organizationId: string };
  authStorageKey: string;
}

export const IMPERSONATION_CONTEXT_KEY = 'vantiro_impersonation_context';
export const ADMIN_ORIGINAL_SESSION_KEY = 'vantiro_admin_original_session';
export const IMPERSONATION_CRYPTO_DB = 'vantiro_impersonation_crypto';
export const IMPERSONATION_AUTH_PREFIX = 'vantiro.impersonation.auth.';

/**
 * Decides whether the auth key named in the record may be deleted. The prefix test keeps clean-up
 * from removing an unrelated entry: a key such as "fremd" is left alone.
 */
function wellFormed(context: ImpersonationContext | null): context is ImpersonationContext {
  return (
    !!context &&
    context.version === 2 &&
    typeof context.authStorageKey === 'string' &&
    context.authStorageKey.startsWith(IMPERSONATION_AUTH_PREFIX)
  );
}

/**
 * Resolves in every case, including a missing IndexedDB, an error or a deletion blocked by an open
 * connection, so clean-up cannot hang or fail on it.
 */
function deleteCryptoDatabase(): Promise<void> {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) return Promise.resolve();
  return new Promise((resolve) => {
    try {
      const request = factory.deleteDatabase(IMPERSONATION_CRYPTO_DB);
      request.onsuccess = () => resolve();
      request.onerror = () => resolve();
      request.onblocked = () => resolve();
    } catch {
      resolve();
    }
  });
}

export const impersonationStore = {
  saveContext(context: ImpersonationContext): void {
    const storage = pageSessionStorage();
    if (!storage) return;
    storage.setItem(IMPERSONATION_CONTEXT_KEY, JSON.stringify(context));
  },
  // Checks only that the text parses to an object. Version and fields are unchecked, so readers
  // must not rely on them being there.
  loadContext(): ImpersonationContext | null {
    const storage = pageSessionStorage();
    if (!storage) return null;
    const text = storage.getItem(IMPERSONATION_CONTEXT_KEY);
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null ? (parsed as ImpersonationContext) : null;
    } catch {
      return null;
    }
  },
  clearContext(): void {
    pageSessionStorage()?.removeItem(IMPERSONATION_CONTEXT_KEY);
  },
  async clearAll(context?: ImpersonationContext | null): Promise<void> {
    // The record must be read before its entry is removed below, because it names the auth key to
    // delete.
    const ctx = context ?? impersonationStore.loadContext();
    const storage = pageSessionStorage();
    if (storage) {
      if (wellFormed(ctx)) storage.removeItem(ctx.authStorageKey);
      storage.removeItem(IMPERSONATION_CONTEXT_KEY);
      storage.removeItem(ADMIN_ORIGINAL_SESSION_KEY);
    }
    await deleteCryptoDatabase();
  },
};

/**
 * Any stored object counts, whatever its version, so older records block guarded actions too.
 */
export function isImpersonating(): boolean {
  return impersonationStore.loadContext() !== null;
}

/**
 * Call it before the guarded work starts: it returns silently without a support session and throws
 * otherwise, with the action in brackets if given.
 */
export function blockDuringImpersonation(action?: string): void {
  if (!isImpersonating()) return;
  const suffix = action ? ` (${action})` : '';
  throw new UserFacingError(
    `Diese Aktion${suffix} ist während einer Support-Impersonation gesperrt. Beende die Impersonation und versuche es erneut.`,
  );
}
