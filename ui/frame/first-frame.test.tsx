// @vitest-environment jsdom
// The main window's root before the signed-in app's chunk is there: the sign-in draws without it,
// a form being filled in keeps what was typed when the chunk arrives, and signing in opens the app.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../local-service/testing';
import { patient } from '../../test/patience';
import type { Core } from '../core/runtime';
import { installFrameBridge } from './testing';

// the signed-in app's chunk arrives when the test lets it
const chunk = vi.hoisted(() => {
  // The promise executor runs at once and swaps this no-op for resolve. The returned arrow reads
  // the variable when called, so it reaches the resolver. vi.hoisted is needed because vi.mock is
  // lifted above ordinary constants.
  let arrive = (): void => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive: () => arrive() };
});
// An import of the signed-in app stays pending until the test calls chunk.arrive(), and then gets
// the real module.
vi.mock('./SignedInApp', async (original) => {
  await chunk.arrived;
  return original();
});

installFrameBridge();

/**
 * Imported dynamically because static imports would be evaluated before installFrameBridge() has
 * run.
 */
const desktop = await import('../core/desktop');
const { initialDesktopState } = await import('../core/desktop/desktop-store');
const { App } = await import('./App');
const { loadSignedInApp } = await import('./signed-in');
const { CoreProvider } = await import('../core/runtime');
const { createTestCore, memoryAuthStorage } = await import('../core/runtime/testing');

let service: TestService;
let core: Core;

beforeAll(async () => {
  service = await startTestService();
  await service.signIn('fenster@example.de', 'geheim-123', { organization_name: 'Fenster GmbH' });
  core = createTestCore(service, { authStorage: memoryAuthStorage() });
});

afterEach(cleanup);
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave core or service unassigned.
  await core?.dispose();
  await service?.stop();
});

describe('the main window before its signed-in chunk', () => {
  it('shows the sign-in, keeps the typed address when the chunk arrives, and opens the app after signing in', async () => {
    act(() =>
      desktop.patchDesktopState({
        ...initialDesktopState(),
        ready: true,
        settings: { setup: { done: true } },
      }),
    );
    render(
      <CoreProvider core={core}>
        <App />
      </CoreProvider>,
    );
    const form = await screen.findByRole('form', { name: 'Anmelden' }, { timeout: patient(15_000) });
    const email = within(form).getByLabelText('E-Mail') as HTMLInputElement;
    fireEvent.change(email, { target: { value: 'fenster@example.de' } });
    // Shows that the sign-in was drawn and filled in while the app itself was still absent.
    expect(screen.queryByRole('navigation', { name: 'Hauptnavigation' })).toBeNull();

    chunk.arrive();
    // Waiting inside act lets React apply the updates caused by the loaded chunk before the form
    // is queried again.
    await act(async () => {
      await loadSignedInApp();
    });
    // the same field, still holding what was typed
    const now = within(screen.getByRole('form', { name: 'Anmelden' })).getByLabelText('E-Mail');
    // Compares the DOM node itself: a remounted form would hold a different element, even if its
    // value had been restored.
    expect(now).toBe(email);
    expect(email.value).toBe('fenster@example.de');

    fireEvent.change(within(form).getByLabelText('Passwort'), { target: { value: 'geheim-123' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Anmelden' }));
    // Signing in goes through the real test service, hence the generous timeout.
    await screen.findByRole('navigation', { name: 'Hauptnavigation' }, { timeout: patient(15_000) });
    expect(screen.queryByRole('form', { name: 'Anmelden' })).toBeNull();
  });
});
