// The community screens in jsdom without a server: a test core whose community services the tests
// stub, a signed-in user, and the shell's context around the screen under test.
import { render } from '@testing-library/react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { vi } from 'vitest';
import type { Notifier } from '../../core/config';
import { AuthProvider, useCurrentAuth } from '../../core/auth';
import { CoreProvider, type Core } from '../../core/runtime';
import { communityServicesOf } from './community.queries';
import type { EnsuredProfile } from './feed.service';

/**
 * SignIn reuses this id for the signed-in user, so tests can expect 'me' in service calls.
 */
export const ME: EnsuredProfile = {
  id: 'me',
  username: 'ich',
  displayName: 'Ida Ich',
  avatarUrl: null,
  level: 4,
  xp: 400,
};
/**
 * The written offset fixes the instant at 08:00 UTC, whatever time zone the machine uses.
 */
export const NOW = Date.parse('2026-03-30T10:00:00+02:00');

/** Makes the test's core; the test passes the runtime's test factory, at the clock of `NOW`. */
export type MakeCommunityCore = (platform: {
  notify: Notifier;
  openExternal: (url: string) => Promise<void>;
}) => Core;

/**
 * Call this before renderIn: the stubs must sit on the core's services before a screen starts to
 * read them.
 */
export function communityScreenSetup(makeCore: MakeCommunityCore) {
  const notify = { show: vi.fn((_tone: string, _text: string, o: { id: string }) => o.id), dismiss: vi.fn() };
  const openExternal = vi.fn(() => Promise.resolve());
  const core = makeCore({ notify: notify as Notifier, openExternal });
  const services = communityServicesOf(core);
  // With the subscriptions stubbed to null, no live connection is opened, and screens change only
  // through reads and clicks.
  vi.spyOn(services.members, 'subscribeNotifications').mockReturnValue(null as never);
  vi.spyOn(services.messages, 'subscribeConversations').mockReturnValue(null as never);
  vi.spyOn(services.messages, 'subscribeConversation').mockReturnValue(null as never);
  vi.spyOn(services.messages, 'markRead').mockResolvedValue(undefined as never);
  // Reads the recorded calls afresh each time, oldest first, as 'tone: text'. Dismissed toasts
  // stay in the list.
  const toasts = (): string[] => notify.show.mock.calls.map((c) => `${c[0]}: ${c[1]}`);
  return { core, services, toasts, openExternal };
}

function SignIn({ children }: { children: ReactNode }): ReactElement | null {
  const auth = useCurrentAuth();
  const [ready, setReady] = useState(false);
  if (!auth.isLoading && !ready) {
    // The sign-in waits for a microtask because it changes state outside this component, which
    // must not happen during its render.
    queueMicrotask(() => {
      auth.updateUser({
        id: ME.id,
        email: 'ich@example.de',
        name: 'Ida',
        role: 'user',
        email_confirmed_at: null,
      });
      setReady(true);
    });
  }
  return ready && auth.user ? <>{children}</> : null;
}

/**
 * The screen mounts only after sign-in, so a test's first query has to wait, as the findBy queries
 * do.
 */
export function renderIn(core: Core, ui: ReactElement) {
  return render(
    <CoreProvider core={core}>
      <AuthProvider>
        <SignIn>{ui}</SignIn>
      </AuthProvider>
    </CoreProvider>,
  );
}
