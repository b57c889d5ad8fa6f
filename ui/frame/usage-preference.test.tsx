// @vitest-environment jsdom
// The usage-analytics consent the frame hands to the main process, against the stand-in.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../local-service/testing';
import { AuthProvider, useCurrentAuth } from '../core/auth';
import { privacyPreferencesKey } from '../core/queries';
import { CoreProvider, type Core } from '../core/runtime';
import { createTestCore } from '../core/runtime/testing';
import { analyticsService, privacyPreferencesService, trackFeatureUsage } from '../core/analytics';
import { UsageAnalyticsPreferenceSync } from './usage-preference';
import { patient } from '../../test/patience';

/**
 * Shared by both tests, whose order matters: the first expects that no consent is stored yet, the
 * second stores a refusal for the same user.
 */
let svc: TestService;
let core: Core;
let userId: string;

// The service's sign-in yields the user id; the second one gives the core's own client a session,
// which AuthProvider then picks up.
beforeAll(async () => {
  svc = await startTestService();
  ({ id: userId } = await svc.signIn('einwilligung@example.de'));
  core = createTestCore(svc);
  await core.client.auth.signInWithPassword({ email: 'einwilligung@example.de', password: 'geheim-123' });
});

// The optional chaining covers a setup that failed halfway. The core goes first, while the service
// it talks to is still running.
afterAll(async () => {
  await core?.dispose();
  await svc?.stop();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <CoreProvider core={core}>
    <AuthProvider>{children}</AuthProvider>
  </CoreProvider>
);

describe('usage analytics preference', () => {
  it('publishes the signed-in user consent when it changes, nothing while loading or for a non-boolean', async () => {
    const { queryClient } = core;
    // No stored row: consent given.
    expect(await privacyPreferencesService(core.client).get(userId)).toEqual({ usageAnalyticsEnabled: true });

    const publish = vi.fn();
    // Becomes the resolver of the first read, so the test can hold the query in its loading state
    // for as long as it needs.
    let release: (v: { usageAnalyticsEnabled: unknown }) => void = () => {};
    let answer: Promise<{ usageAnalyticsEnabled: unknown }> = new Promise((r) => (release = r));
    // Returns whatever answer holds at the moment of the call, so a new assignment decides what
    // the next refetch sees.
    const read = vi.fn(() => answer);
    const { result } = renderHook(
      () => {
        // Called like a hook, since it renders nothing. Returning the user lets the test wait for
        // the sign-in.
        UsageAnalyticsPreferenceSync({ publish, read });
        return useCurrentAuth().user;
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current?.id).toBe(userId), { timeout: patient(10_000) });
    await waitFor(() => expect(read).toHaveBeenCalledWith(userId));
    // The read has started but not answered, so nothing may have been published.
    expect(publish).not.toHaveBeenCalled();
    await act(async () => release({ usageAnalyticsEnabled: false }));
    await waitFor(() => expect(publish).toHaveBeenLastCalledWith(false));

    const refetch = async (next: unknown) => {
      answer = Promise.resolve({ usageAnalyticsEnabled: next });
      await act(() => queryClient.refetchQueries({ queryKey: privacyPreferencesKey(userId) }));
    };
    // The repeated false leaves the value unchanged and the effect does not run again. 'ja' does
    // change it but is not a boolean, so it is dropped. Only true gets through, which leaves two
    // published values in total.
    await refetch(false);
    await refetch('ja');
    await refetch(true);
    await waitFor(() => expect(publish).toHaveBeenLastCalledWith(true));
    expect(publish.mock.calls).toEqual([[false], [true]]);
  });

  it('sets the recording switch from the stored consent: a refusing user is never recorded', async () => {
    // Unmounts the hook of the first test before the stored consent changes.
    cleanup();
    await privacyPreferencesService(core.client).setUsageAnalytics(userId, false);
    // A new window of the same user: its switch starts from the stored refusal.
    const page = createTestCore(svc);
    await page.client.auth.signInWithPassword({ email: 'einwilligung@example.de', password: 'geheim-123' });
    const publish = vi.fn();
    // Tracked before the consent has been read: this event must be held back as well.
    trackFeatureUsage(page.client, 'contact_created', null, userId);
    renderHook(() => UsageAnalyticsPreferenceSync({ publish }), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <CoreProvider core={page}>
          <AuthProvider>{children}</AuthProvider>
        </CoreProvider>
      ),
    });
    await waitFor(() => expect(publish).toHaveBeenLastCalledWith(false), { timeout: patient(10_000) });
    // Tracked after the refusal is known. Together with the earlier event it covers both sides of
    // the read.
    trackFeatureUsage(page.client, 'deal_created', null, userId);
    // Waits until the recorder has nothing left to do; otherwise an empty table could simply mean
    // that a write was still on its way.
    await analyticsService(page.client).whenIdle();
    const { data } = await svc.admin().from('analytics_events').select('id').eq('user_id', userId);
    expect(data).toEqual([]);
    cleanup();
    // This core belongs to the test alone, and afterAll does not know it. The hook is unmounted
    // first because it still uses the client.
    await page.dispose();
  });
});
