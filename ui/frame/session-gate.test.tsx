// @vitest-environment jsdom
// The window after a start with a stored session: the frame opens only for a session its service
// takes; one the service refuses brings the sign-in with a German line and no page with the
// service's own text; a build without a service is the plain softphone whatever is stored.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../local-service/testing';
import { patient } from '../../test/patience';
import type { Core } from '../core/runtime';
import { installFrameBridge } from './testing';

// Runs the real window parts against two local test services that differ in their token secret. A
// single password sign-in at service a yields one stored session, and startWindow puts that same
// entry into a fresh storage under the address of the service it is told to use. So a window
// started for a has a session its service takes, and one started for b has a session whose
// signature cannot match. The last test gets the same change in a running window by moving a
// forwarding address from a to b. Services and the sign-in are shared by all tests; storage, core
// and desktop state are new for each window.
installFrameBridge();

/**
 * These modules are loaded with dynamic imports because static ones are evaluated before the body
 * of the file, and so before the bridge above is installed.
 */
const desktop = await import('../core/desktop');
const { initialDesktopState } = await import('../core/desktop/desktop-store');
const { AppLayout } = await import('./AppLayout');
const { AuthProvider } = await import('../core/auth');
const { TelephonyProvider, useCurrentTelephony } = await import('../core/telephony');
const { CoreProvider } = await import('../core/runtime');
const { createTestCore, forwardingAddress, memoryAuthStorage } = await import('../core/runtime/testing');
const { authStorageKeyFor } = await import('../core/backend');

let a: TestService;
let b: TestService;
/**
 * Every core made here is collected, so that afterAll can dispose them all, also when a test fails
 * halfway.
 */
const cores: Core[] = [];
/**
 * The raw storage entry of the session from a, kept as the client wrote it.
 */
let stored = '';

beforeAll(async () => {
  a = await startTestService();
  b = await startTestService({ jwtSecret: 'ein-anderes-geheimnis-fuer-den-zweiten-dienst-42' });
  await a.signIn('rahmen@example.de', 'geheim-123', { organization_name: 'Rahmen GmbH' });
  // Signing in through a real client makes the client write the entry itself, so the tests need
  // not know its format.
  const storage = memoryAuthStorage();
  const core = createTestCore(a, { authStorage: storage });
  cores.push(core);
  const { error } = await core.client.auth.signInWithPassword({
    email: 'rahmen@example.de',
    password: 'geheim-123',
  });
  if (error) throw error;
  stored = storage.entries.get(authStorageKeyFor(a.url)) as string;
});

afterEach(cleanup);
// Cores go first, while the services they talk to are still up. The optional calls cover a
// beforeAll that failed before a or b was set.
afterAll(async () => {
  for (const core of cores) await core.dispose();
  await a?.stop();
  await b?.stop();
});

// what the window's sign-in state is at the last render
let telephony: { loading: boolean; signedIn: boolean } = { loading: true, signedIn: false };
/**
 * Copies the hook's value into a module variable on each render, so a test can read it from
 * outside React.
 */
function TelephonyProbe() {
  const now = useCurrentTelephony();
  telephony = { loading: now.loading, signedIn: !!now.session };
  return null;
}

/** A window started for `service` whose vault holds the session of service A under that address. */
function startWindow(service: { url: string; anonKey: string }, backendConfigured = true) {
  const storage = memoryAuthStorage();
  // The key comes from the address alone, so the client for b finds the session that a issued.
  storage.entries.set(authStorageKeyFor(service.url), stored);
  const core = createTestCore(service, { authStorage: storage, backendConfigured });
  cores.push(core);
  // Reset before rendering, or the value left by the previous window could end a wait for loading
  // too early.
  telephony = { loading: true, signedIn: false };
  // The desktop store is a module shared by all tests, so its state is rebuilt from the initial
  // one before each window renders.
  act(() =>
    desktop.patchDesktopState({ ...initialDesktopState(), ready: true, settings: { setup: { done: true } } }),
  );
  render(
    <CoreProvider core={core}>
      <AuthProvider>
        <TelephonyProvider>
          <TelephonyProbe />
          <AppLayout backendConfigured={backendConfigured} />
        </TelephonyProvider>
      </AuthProvider>
    </CoreProvider>,
  );
  return { storage, core };
}

/**
 * Gives null instead of throwing when the frame is absent, so it serves both for waiting and for
 * checking absence.
 */
const navigation = () => screen.queryByRole('navigation', { name: 'Hauptnavigation' });

describe('a stored session at start', () => {
  it('taken by its service: the frame opens signed in', async () => {
    startWindow(a);
    await waitFor(() => expect(navigation()).not.toBeNull(), { timeout: patient(10_000) });
    expect(screen.queryByRole('main', { name: 'Anmelden' })).toBeNull();
  });

  it('signed in, the title bar shows line status, own status, update and notices in this order', async () => {
    startWindow(a);
    const status = await screen.findByRole(
      'button',
      { name: /^Dein Status: / },
      { timeout: patient(10_000) },
    );
    const order = [
      screen.getByRole('button', { name: 'Keine Leitung' }),
      status,
      screen.getByRole('button', { name: 'Nach Updates suchen' }),
      await screen.findByRole('button', { name: /^Mitteilungen/ }, { timeout: patient(10_000) }),
    ];
    // Sorts a copy by document position: the FOLLOWING bit is set when y comes after x, and -1
    // then keeps x first. The untouched array stays the expected order.
    const onScreen = [...order].sort((x, y) =>
      x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
    // Buttons without text are compared by their aria-label.
    expect(onScreen.map((e) => e.textContent || e.getAttribute('aria-label'))).toEqual(
      order.map((e) => e.textContent || e.getAttribute('aria-label')),
    );
  });

  it('refused by the service: the sign-in with a German line, nothing of the frame or the service text', async () => {
    const { storage } = startWindow(b);
    const gate = await screen.findByRole('main', { name: 'Anmelden' });
    await waitFor(() => expect(gate.textContent).toContain('Bitte melde dich erneut an.'), {
      timeout: patient(10_000),
    });
    expect(screen.getByRole('alert').textContent).toBe('Bitte melde dich erneut an.');
    expect(document.body.textContent).not.toMatch(/JWS|JWT|signature/i);
    expect(navigation()).toBeNull();
    // A refused session must leave the storage too, or the next start would offer it again.
    expect(storage.entries.has(authStorageKeyFor(b.url))).toBe(false);
  });

  it('in a build without a service: the plain softphone, the stored session left for later', async () => {
    const { storage } = startWindow(a, false);
    await waitFor(() => expect(telephony.loading).toBe(false), { timeout: patient(10_000) });
    expect(telephony.signedIn).toBe(false);
    const entries = [...navigation()!.querySelectorAll('button')].map((e) => e.textContent ?? '');
    expect(entries.join(' ')).not.toMatch(/Kunden|Tickets|Mein Tag/);
    expect(screen.queryByRole('main', { name: 'Anmelden' })).toBeNull();
    // Unlike a refused session, one that was not used stays stored.
    expect(storage.entries.has(authStorageKeyFor(a.url))).toBe(true);
  });
});

describe('a session the service turns away while the window runs', () => {
  it('brings the sign-in with the German line, and no page shows the service text', async () => {
    // The address stays the same while the service behind it changes, so the client and the
    // storage key remain valid for the whole test.
    const address = await forwardingAddress(a);
    try {
      const { core, storage } = startWindow({ url: address.url, anonKey: a.anonKey });
      await waitFor(() => expect(navigation()).not.toBeNull(), { timeout: patient(10_000) });
      // the service starts anew at the same address with another token secret
      address.point(b);
      // This request meets the new secret. Its caller still gets the raw service error, while the
      // page below must not show it.
      const { error } = await core.client.from('organizations').select('id');
      expect(error?.message).toMatch(/JWS/);
      const gate = await screen.findByRole('main', { name: 'Anmelden' }, { timeout: patient(10_000) });
      await waitFor(() => expect(gate.textContent).toContain('Bitte melde dich erneut an.'), {
        timeout: patient(10_000),
      });
      expect(navigation()).toBeNull();
      expect(document.body.textContent).not.toMatch(/JWS|JWT|signature/i);
      expect(storage.entries.has(authStorageKeyFor(address.url))).toBe(false);
    } finally {
      await address.close();
    }
  });
});
