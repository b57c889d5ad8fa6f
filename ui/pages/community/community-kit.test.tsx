// @vitest-environment jsdom
// The community's screen functions: the context guard, outside links, the clipboard, text downloads,
// the progress bar's accessible values, and the shell's own states before the community shows.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Notifier } from '../../core/config';
import { AuthProvider, useCurrentAuth } from '../../core/auth';
import { CoreProvider, type Core } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import {
  DOWNLOAD_URL_RELEASE_MS,
  ProgressBar,
  copyText,
  downloadTextFile,
  openCommunityLink,
  useCommunity,
} from './community-kit';
import { communityServicesOf } from './community.queries';
import { CommunityScreen } from './CommunityScreen';

// Stubbed `navigator` and `URL` objects are global, so they are undone here; otherwise the fake
// clipboard of one test would still be in place in the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Builds the core with a recording notifier. The functions under test take no core and read the
 * platform configuration themselves, so a test calls this before it calls them. `toasts()`
 * flattens each recorded call to "type: message", which lets one comparison check both the kind
 * and the text, and an empty array prove silence.
 */
function platform(openExternal: (url: string) => Promise<void> = () => Promise.resolve()) {
  const notify = { show: vi.fn((_t: string, _m: string, o: { id: string }) => o.id), dismiss: vi.fn() };
  const core = createTestCore(NOWHERE, { notify: notify as Notifier, openExternal });
  return { core, toasts: () => notify.show.mock.calls.map((c) => `${c[0]}: ${c[1]}`) };
}

describe('openCommunityLink', () => {
  // Each row gives a name, the link and whether it may open. The capitals row pins the
  // case-insensitive scheme check; the null row pins that a missing link gives the same toast as a
  // refused one.
  it.each([
    ['an https address', 'https://www.linkedin.com/in/ida', true],
    ['https in capitals', 'HTTPS://muster.de', true],
    ['plain http', 'http://muster.de', false],
    ['a script address', 'javascript:alert(1)', false],
    ['nothing', null, false],
  ])('%s', async (_name, link, opens) => {
    const open = vi.fn(() => Promise.resolve());
    const { toasts } = platform(open);
    openCommunityLink(link);
    // Gives pending promise callbacks a turn, so that a toast from the catch handler would be
    // recorded before the next lines expect none.
    await Promise.resolve();
    expect(open.mock.calls.length).toBe(opens ? 1 : 0);
    expect(toasts()).toEqual(opens ? [] : ['error: Der Link lässt sich nicht öffnen.']);
  });

  it('toasts when the bridge call fails', async () => {
    const { toasts } = platform(() => Promise.reject(new Error('kein Browser')));
    openCommunityLink('https://muster.de');
    // The bridge fails after `openCommunityLink` has already returned, so the toast has to be
    // waited for.
    await waitFor(() => expect(toasts()).toEqual(['error: Der Link lässt sich nicht öffnen.']));
  });
});

describe('copyText', () => {
  it('does nothing and shows nothing without a clipboard', async () => {
    const { toasts } = platform();
    // An empty object leaves `navigator.clipboard` undefined, which makes `copyText` return before
    // it touches the notifier.
    vi.stubGlobal('navigator', {});
    copyText('ABC123');
    await Promise.resolve();
    expect(toasts()).toEqual([]);
  });

  // Both outcomes run with the same arguments. The custom text 'Code kopiert' may appear on
  // success only; a refusal has its own fixed text.
  it.each([
    ['writes and confirms', () => Promise.resolve(), 'success: Code kopiert'],
    ['reports a refusal', () => Promise.reject(new Error('nein')), 'error: Kopieren hat nicht geklappt.'],
  ])('%s', async (_name, writeText, toast) => {
    const { toasts } = platform();
    const write = vi.fn(writeText);
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    copyText('ABC123', 'Code kopiert');
    await waitFor(() => expect(toasts()).toEqual([toast]));
    expect(write).toHaveBeenCalledWith('ABC123');
  });
});

it('offers a text file and releases its object address 30 s later', async () => {
  const created: Blob[] = [];
  const revoke = vi.fn();
  // Replaces the whole `URL` global, which suffices because `downloadTextFile` uses just these two
  // methods. The comma expression stores the blob for later checks and still returns a fixed
  // address.
  vi.stubGlobal('URL', {
    createObjectURL: (blob: Blob) => (created.push(blob), 'blob:termin'),
    revokeObjectURL: revoke,
  });
  // Stands in for the timer: the callback and its delay are recorded, so the test can check the
  // delay and run the release by hand without waiting 30 seconds.
  const later: [() => void, number][] = [];
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
  downloadTextFile('termin.ics', 'BEGIN:VCALENDAR', 'text/calendar', (run, ms) => later.push([run, ms]));
  expect(click).toHaveBeenCalledTimes(1);
  expect(created[0].type).toBe('text/calendar;charset=utf-8');
  expect(await created[0].text()).toBe('BEGIN:VCALENDAR');
  expect(later.map(([, ms]) => ms)).toEqual([DOWNLOAD_URL_RELEASE_MS]);
  // The address must still be valid right after the click; it is given back only once the recorded
  // callback runs.
  expect(revoke).not.toHaveBeenCalled();
  later[0][0]();
  expect(revoke).toHaveBeenCalledWith('blob:termin');
  // The shared cleanup undoes stubbed globals, not this prototype spy, so the test restores it
  // itself.
  click.mockRestore();
});

it('gives the progress bar its accessible values', () => {
  // 7 of 5 would be 140 percent. The expected 100 pins the cap, which has to come from
  // `percentOf`, since the bar passes that result on unchanged.
  render(<ProgressBar value={7} max={5} label="Fortschritt Starter" />);
  const bar = screen.getByRole('progressbar', { name: 'Fortschritt Starter' });
  expect([
    bar.getAttribute('aria-valuemin'),
    bar.getAttribute('aria-valuemax'),
    bar.getAttribute('aria-valuenow'),
  ]).toEqual(['0', '100', '100']);
});

it('refuses a community screen outside the shell', () => {
  function Lost(): ReactElement {
    useCommunity();
    return <span />;
  }
  // React logs an error thrown while rendering; the empty mock keeps this expected one out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Lost />)).toThrow('CommunityContext fehlt');
});

describe('the shell before the community shows', () => {
  // Signs a user in through the real `AuthProvider` and holds the children back until that is
  // done, so the screen mounts with a user present. The update waits for `isLoading` to end and
  // runs in a microtask, because React does not allow a component to update another one while it
  // renders.
  function SignedIn({ children }: { children: ReactNode }): ReactElement | null {
    const auth = useCurrentAuth();
    const [ready, setReady] = useState(false);
    if (!auth.isLoading && !ready)
      queueMicrotask(() => {
        auth.updateUser({
          id: 'me',
          email: 'me@example.de',
          name: 'Ida',
          role: 'user',
          email_confirmed_at: null,
        });
        setReady(true);
      });
    return ready ? <>{children}</> : null;
  }
  // `SignedIn` has to sit inside `AuthProvider`, whose state it changes. The parameter selects the
  // leaderboard, so a test that gets past the profile also needs answers for that view's reads.
  const show = (core: Core) =>
    render(
      <CoreProvider core={core}>
        <AuthProvider>
          <SignedIn>
            <CommunityScreen param="/leaderboard" />
          </SignedIn>
        </AuthProvider>
      </CoreProvider>,
    );

  it('shows the failure with a retry that reads the profile again', async () => {
    const { core } = platform();
    const ensure = vi
      .spyOn(communityServicesOf(core).feed, 'ensureProfile')
      .mockRejectedValue(new Error('weg'));
    // With React Query's default retries the error would show only after several delayed attempts,
    // and the call count below would no longer be one per load. It is set before `show`, so the
    // first read already uses it.
    core.queryClient.setDefaultOptions({ queries: { retry: false } });
    show(core);
    await screen.findByText('Die Community ist gerade nicht erreichbar.');
    await act(async () => screen.getByRole('button', { name: 'Erneut versuchen' }).click());
    // One call comes from the first load and one from the button, which shows that the retry
    // really asks the service again.
    await waitFor(() => expect(ensure).toHaveBeenCalledTimes(2));
  });

  it('replaces the shown shell with the failure when a later read of the profile fails, until a retry', async () => {
    const { core } = platform();
    const services = communityServicesOf(core);
    const ida = { id: 'me', username: 'ida', displayName: 'Ida Ich', avatarUrl: null, level: 2, xp: 120 };
    const ensure = vi.spyOn(services.feed, 'ensureProfile').mockResolvedValue(ida);
    vi.spyOn(services.members, 'touchActivity').mockResolvedValue(undefined);
    // No realtime channel exists in the test, so the subscriptions answer null; the cast only
    // satisfies the type.
    vi.spyOn(services.members, 'subscribeNotifications').mockReturnValue(null as never);
    vi.spyOn(services.messages, 'subscribeConversations').mockReturnValue(null as never);
    vi.spyOn(services.messages, 'listConversations').mockResolvedValue([]);
    vi.spyOn(services.members, 'listNotifications').mockResolvedValue([]);
    vi.spyOn(services.members, 'leaderboard').mockResolvedValue([]);
    vi.spyOn(services.members, 'myStats').mockResolvedValue(null);
    core.queryClient.setDefaultOptions({ queries: { retry: false } });
    show(core);
    await screen.findByRole('navigation', { name: 'Community' });

    // Changes the answer of the same spy after the shell is visible. React Query keeps the last
    // good data when a refetch fails, so the profile is still cached here and the test pins that
    // the error wins over it.
    ensure.mockRejectedValue(new Error('weg'));
    await act(async () => {
      // The key is matched as a prefix, so queries with further parts after 'profile' are read
      // again too.
      await core.queryClient.refetchQueries({ queryKey: ['community', 'profile'] });
    });
    await screen.findByText('Die Community ist gerade nicht erreichbar.');
    // `queryByRole` gives null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('navigation', { name: 'Community' })).toBeNull();

    ensure.mockResolvedValue(ida);
    await act(async () => screen.getByRole('button', { name: 'Erneut versuchen' }).click());
    await screen.findByRole('navigation', { name: 'Community' });
  });

  it('says the community is not available without a profile', async () => {
    const { core } = platform();
    // Null is a successful answer, not a failure, so it leads to a message of its own instead of
    // the unreachable text.
    vi.spyOn(communityServicesOf(core).feed, 'ensureProfile').mockResolvedValue(null);
    show(core);
    await screen.findByText('Nicht verfügbar');
    expect(screen.getByText('Für dein Konto ist die Community gerade nicht verfügbar.')).toBeTruthy();
  });

  it('opens the view of its parameter with its entry marked and counts unread notifications', async () => {
    const { core } = platform();
    const services = communityServicesOf(core);
    vi.spyOn(services.feed, 'ensureProfile').mockResolvedValue({
      id: 'me',
      username: 'ida',
      displayName: 'Ida Ich',
      avatarUrl: null,
      level: 2,
      xp: 120,
    });
    const touch = vi.spyOn(services.members, 'touchActivity').mockResolvedValue(undefined);
    vi.spyOn(services.members, 'subscribeNotifications').mockReturnValue(null as never);
    vi.spyOn(services.messages, 'subscribeConversations').mockReturnValue(null as never);
    vi.spyOn(services.messages, 'listConversations').mockResolvedValue([]);
    vi.spyOn(services.members, 'leaderboard').mockResolvedValue([]);
    vi.spyOn(services.members, 'myStats').mockResolvedValue(null);
    // Of the 14 entries, those with index 0 and 1 have a read time, which leaves 12 unread.
    vi.spyOn(services.members, 'listNotifications').mockResolvedValue(
      Array.from({ length: 14 }, (_, i) => ({
        id: `n${i}`,
        type: 'kommentar' as const,
        title: `Mitteilung ${i}`,
        body: '',
        readAt: i < 2 ? '2026-03-01T10:00:00Z' : null,
        createdAt: '2026-03-01T10:00:00Z',
        postId: null,
        commentId: null,
        eventId: null,
        certificateId: null,
        actor: null,
      })),
    );
    show(core);
    const nav = await screen.findByRole('navigation', { name: 'Community' });
    const board = within(nav).getByRole('button', { name: 'Bestenliste' });
    expect(board.getAttribute('aria-current')).toBe('page');
    // The count arrives with the notifications, possibly after the navigation is drawn, hence the
    // waiting query. The accessible name carries the exact 12 while the visible badge stops at
    // "9+".
    const bell = await within(nav).findByRole('button', { name: 'Mitteilungen (12 ungelesen)' });
    expect(bell.textContent).toContain('9+');
    expect(screen.getByRole('region', { name: 'Bestenliste' })).toBeTruthy();
    await screen.findByText('Noch keine Punkte');
    // Activity is reported once for the opened shell, even though it has rendered again as the
    // answers came in.
    expect(touch).toHaveBeenCalledTimes(1);
  });
});
