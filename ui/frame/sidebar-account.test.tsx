// @vitest-environment jsdom
// The account chip at the sidebar's foot names the organisation and the signed-in user.
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { installFrameBridge } from './testing';

// Has to run before the imports further down, since the frame's modules read the bridge global
// while they load.
installFrameBridge();

/**
 * `vi.mock` is moved to the top of the module, so the values its factory uses must be hoisted as
 * well. Each case overwrites them before it renders.
 */
const signedIn = vi.hoisted(() => ({ email: '', org: undefined as string | undefined }));
vi.mock('../core/telephony', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads `signedIn` on every call. Without an organisation the `org` key is left out altogether
  // instead of being set to undefined.
  useCurrentTelephony: () => ({
    available: true,
    session: { access_token: 'x', user: { id: 'u1', email: signedIn.email } },
    loading: false,
    mfaPending: false,
    ...(signedIn.org !== undefined ? { org: signedIn.org } : {}),
    agents: [],
    reloadAgents: () => {},
  }),
}));

/**
 * Imported dynamically because static imports would be evaluated before the bridge is installed.
 */
const { CoreProvider } = await import('../core/runtime');
const { NOWHERE, createTestCore } = await import('../core/runtime/testing');
const { Sidebar } = await import('./Sidebar');

const core = createTestCore(NOWHERE);
afterAll(() => core.dispose());
afterEach(cleanup);

describe('the account chip', () => {
  // An empty organisation name falls back just like a missing one. The last e-mail begins with a
  // character of two UTF-16 units, so taking the first unit alone would put half a character into
  // the avatar.
  it.each([
    ['organisation and e-mail', 'Müller GmbH', 'anna@example.de', 'A', 'Müller GmbH'],
    ['no organisation', undefined, 'anna@example.de', 'A', 'Vantiro'],
    ['an organisation without a name', '', 'anna@example.de', 'A', 'Vantiro'],
    ['no e-mail', 'Müller GmbH', '', '?', 'Müller GmbH'],
    ['an e-mail that starts outside the basic plane', 'Müller GmbH', '𝒶nna@example.de', '𝒶', 'Müller GmbH'],
  ])('%s', (_name, org, email, avatar, first) => {
    signedIn.org = org;
    signedIn.email = email;
    render(
      <CoreProvider core={core}>
        <Sidebar section="home" onNavigate={() => {}} />
      </CoreProvider>,
    );
    // Found by the start of its title, which is there even when the e-mail is empty.
    const chip = screen.getByTitle(/^Angemeldet als/);
    expect(chip.getAttribute('title')).toBe(`Angemeldet als ${email}`);
    expect(chip.querySelector('.side-connect__avatar')?.textContent).toBe(avatar);
    expect(chip.querySelector('.side-connect__first')?.textContent).toBe(first);
    expect(chip.querySelector('.side-connect__second')?.textContent).toBe(email);
  });
});
