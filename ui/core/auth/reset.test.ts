// @vitest-environment jsdom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactKeys, ORGANIZATIONS_KEY } from '../queries';
import { smartReplyCache } from '../queries/client';
import { NOWHERE, createTestCore } from '../runtime/testing';
import {
  IMPERSONATION_CONTEXT_KEY,
  createImpersonationService,
  impersonationStore,
  isImpersonating,
} from './impersonation';
import { organizationCache } from './organization-cache';
import { resetSessionState } from './reset';

// Ending a support session asks the service; nothing answers at this address.
const core = createTestCore(NOWHERE);
const { queryClient } = core;
/**
 * Same shape as `SessionResetDeps`; the real impersonation service is used, so its handling of an
 * unreachable service is exercised too.
 */
const deps = { queryClient, impersonation: createImpersonationService(core) };
afterAll(() => core.dispose());

// Support session and organisation choice live in web storage and the queries in a shared client,
// so leftovers would leak from one test into the next.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  queryClient.clear();
});
afterEach(() => vi.restoreAllMocks());

function seed(keys: ReadonlyArray<readonly unknown[]>) {
  for (const key of keys) queryClient.setQueryData(key, 'data');
}

describe('resetSessionState', () => {
  // The reset compares `target.userId` with the next user; `target.organizationId` is what it
  // selects when they match.
  const context = {
    version: 2,
    sessionId: 's1',
    target: { userId: 'target', organizationId: 'org-t' },
    authStorageKey: 'vantiro.impersonation.auth.s1',
  };

  it('drops queries, the stored organisation and the reply cache', async () => {
    seed([contactKeys.list('o1'), [ORGANIZATIONS_KEY, 'u1']]);
    organizationCache.set('o1');
    smartReplyCache.setByKey('k', ['Hallo']);
    await resetSessionState(deps, { nextUserId: null });
    // The whole query cache has to be empty, not just the keys known to belong to a user.
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(organizationCache.get()).toBeNull();
    expect(smartReplyCache.getByKey('k')).toBeNull();
  });

  it('keeps a support session for its target user and selects its organisation', async () => {
    impersonationStore.saveContext(context);
    await resetSessionState(deps, { nextUserId: 'target' });
    expect(isImpersonating()).toBe(true);
    // Nothing was selected beforehand, so the value can only come from the support session's
    // target.
    expect(organizationCache.get()).toBe('org-t');
    // During the support session the choice lives in session storage only.
    expect(localStorage.getItem('currentOrganizationId')).toBeNull();
  });

  it('ends a support session when someone else signs in', async () => {
    // Keeps warnings out of the test output while the service cannot be reached.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    impersonationStore.saveContext(context);
    // Stands for the support session's stored login; this key and the one below must vanish
    // together with the context, even though no service confirms the end.
    sessionStorage.setItem(context.authStorageKey, '{}');
    sessionStorage.setItem('vantiro_admin_original_session', '{}');
    await resetSessionState(deps, { nextUserId: 'other' });
    expect(sessionStorage.getItem(IMPERSONATION_CONTEXT_KEY)).toBeNull();
    expect(sessionStorage.getItem(context.authStorageKey)).toBeNull();
    expect(sessionStorage.getItem('vantiro_admin_original_session')).toBeNull();
  });

  it('leaves a support session alone when told not to end it', async () => {
    impersonationStore.saveContext(context);
    // No next user is given, which would otherwise count as null and not match the target.
    await resetSessionState(deps, { endImpersonation: false });
    expect(isImpersonating()).toBe(true);
  });
});

describe('organizationCache', () => {
  it('notifies only on real changes', () => {
    const listener = vi.fn();
    const stop = organizationCache.subscribe(listener);
    organizationCache.set('o1');
    organizationCache.set('o1');
    organizationCache.clear();
    organizationCache.clear();
    stop();
    organizationCache.set('o2');
    // The first `set` and the first `clear` count. Their repeats change nothing, and the last
    // `set` comes after unsubscribing.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
