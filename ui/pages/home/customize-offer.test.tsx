// @vitest-environment jsdom
// The overview offers its customizer only once the user's stored tile choice is read, against the
// local service with that read held back.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../local-service/testing';
import { AuthProvider, authServiceOf } from '../../core/auth';
import { featureFlagsFor } from '../../core/modules';
import { CoreProvider } from '../../core/runtime';
import { createTestCore, memoryAuthStorage } from '../../core/runtime/testing';
import { installFakeSoftphone } from '../../phone/testing/fake-softphone';
import { patient } from '../../../test/patience';
import { SignedInOverview } from './SignedInOverview';

let svc: TestService;
beforeAll(async () => {
  // One service is started for the whole file, and the core created in the test connects to it.
  svc = await startTestService();
});
afterEach(() => {
  cleanup();
  // This puts the real `fetch` back after the test has replaced it.
  vi.restoreAllMocks();
});
afterAll(async () => {
  // If the start failed, `svc` is unset; the optional call keeps the teardown from adding a second
  // error.
  await svc?.stop();
});

describe('the overview customizer', () => {
  it('is offered only after the stored choice was read', async () => {
    installFakeSoftphone();
    const owner = await svc.signIn('kacheln@example.de', 'geheim-123', { organization_name: 'Kachel GmbH' });
    const stored = { visibleCards: ['contacts', 'web-only-card'], cardOrder: ['web-only-card', 'contacts'] };
    // The choice is written straight to the database before the page exists, so its first read
    // already finds it.
    await svc.db.query('update public.user_profiles set dashboard_preferences = $1 where id = $2', [
      JSON.stringify(stored),
      owner.id,
    ]);
    let asked = false;
    // The empty function only satisfies the type. A promise runs its executor at once, so the next
    // statement already puts the real resolver here.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original is bound before the spy replaces it; calling `globalThis.fetch` inside the mock
    // would call the mock again.
    const send = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // `fetch` accepts a Request, a URL object or a string, and `String` covers the last two.
      const url = input instanceof Request ? input.url : String(input);
      // Both parts must occur in the address, so other requests for the profile pass through and
      // only those naming the preferences column wait.
      if (url.includes('/user_profiles') && url.includes('dashboard_preferences')) {
        asked = true;
        await held;
      }
      return send(input, init);
    });
    const core = createTestCore(svc, { authStorage: memoryAuthStorage() });
    // Signing in before the render means that the page starts with a user.
    await authServiceOf(core).login('kacheln@example.de', 'geheim-123');
    render(
      <CoreProvider core={core}>
        <AuthProvider>
          <SignedInOverview onNavigate={() => {}} onCall={() => {}} features={featureFlagsFor(true, null)} />
        </AuthProvider>
      </CoreProvider>,
    );
    // The absence check below would prove little if the read had not begun, so the test first
    // waits until the request is being held.
    await vi.waitFor(() => expect(asked).toBe(true), { timeout: patient(10_000) });
    // the overview stands, its tiles still loading
    await screen.findByRole('heading', { level: 1 });
    expect(screen.queryByTitle('Kacheln wählen und ordnen')).toBeNull();
    // Releasing the request lets the stored choice arrive, after which the button must appear
    // without any further action.
    await act(async () => release());
    expect(
      await screen.findByTitle('Kacheln wählen und ordnen', undefined, { timeout: patient(10_000) }),
    ).toBeTruthy();
    await core.dispose();
  });
});
