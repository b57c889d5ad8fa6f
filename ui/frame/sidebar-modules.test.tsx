// @vitest-environment jsdom
// The sidebar's optional entries follow the user's stored choice: none while it is read, so an
// entry the user hid never shows and vanishes; all of them when the read fails.
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../phone/testing/fake-audio';

vi.mock('../core/organisation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useCurrentOrganization: () => ({ organizationId: 'org-1', organizationRole: 'member' }),
}));

const { AuthProvider } = await import('../core/auth');
const { SignedIn } = await import('../core/auth/testing');
const { CoreProvider } = await import('../core/runtime');
const { NOWHERE, createTestCore } = await import('../core/runtime/testing');
const { visibleModulesServiceOf } = await import('../core/modules');
const { useSidebarGroups } = await import('./Sidebar');

/**
 * One core serves all cases, which is why its query cache is emptied before each of them.
 */
const core = createTestCore(NOWHERE, {});
afterAll(() => core.dispose());
const me = { id: 'u1', email: 'ich@example.de', name: 'Ich', role: 'user', email_confirmed_at: null };
const wrapper = ({ children }: { children: ReactNode }) => (
  <CoreProvider core={core}>
    <AuthProvider>
      <SignedIn user={me}>{children}</SignedIn>
    </AuthProvider>
  </CoreProvider>
);

/**
 * Holds the read open until the test settles it through `read`. The spy must be in place before
 * the hook renders, or the first read would go past it.
 */
function keysWhileReading() {
  const read = deferred<string[] | null>();
  vi.spyOn(visibleModulesServiceOf(core), 'getVisibleModules').mockReturnValue(read.promise as never);
  const hook = renderHook(() => useSidebarGroups(), { wrapper });
  // Looks at `hook.result.current` anew on each call, so it follows later renders.
  const keys = () => hook.result.current.flatMap((g) => g.items.map((i) => i.key));
  return { read, keys };
}

// A choice cached by one case would otherwise answer the next without a read.
beforeEach(() => core.queryClient.clear());
// Unmounts before the spies are removed, so that no mounted hook meets the restored method.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the optional entries of the sidebar', () => {
  // null means nothing was ever chosen and hides nothing. A stored list names what is visible, so
  // "tickets" is hidden by being absent from it.
  it.each([
    ['no choice stored', null, ['tickets', 'deals'], []],
    ['tickets hidden', ['deals', 'tasks'], ['deals'], ['tickets']],
  ])('wait for the stored choice (%s)', async (_name, stored, shown, hidden) => {
    const { read, keys } = keysWhileReading();
    // The read is still pending here; the entries awaited are those that don't depend on it.
    await waitFor(() => expect(keys().length).toBeGreaterThan(0));
    // Entries that need no module are there from the start.
    const always = keys();
    expect(always).not.toContain('tickets');
    expect(always).not.toContain('deals');
    // Settled only now, after the checks on the pending state.
    read.resolve(stored);
    await waitFor(() => expect(keys()).toEqual(expect.arrayContaining(shown)));
    // Means something only after the wait above: before the choice arrives, the hidden entry is
    // missing anyway.
    for (const key of hidden) expect(keys()).not.toContain(key);
    // The arriving choice may add entries but must not remove one that was already shown.
    expect(keys()).toEqual(expect.arrayContaining(always));
  });

  it('all show when the choice cannot be read', async () => {
    // A failed read counts as no restriction, so the user doesn't lose access to entries while
    // offline.
    vi.spyOn(visibleModulesServiceOf(core), 'getVisibleModules').mockRejectedValue(new Error('offline'));
    const hook = renderHook(() => useSidebarGroups(), { wrapper });
    const keys = () => hook.result.current.flatMap((g) => g.items.map((i) => i.key));
    await waitFor(() => expect(keys()).toEqual(expect.arrayContaining(['tickets', 'deals', 'tasks'])));
  });
});
