// @vitest-environment jsdom
// The live room on the fake clock: heartbeats at once, every 60 s and on becoming visible, none
// while hidden, one per 30 s between page and dock; realtime inserts and deletes in the cache; a
// closed room leaves no channel or timer behind.
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { AuthProvider, useCurrentAuth, type AuthUser } from '../../core/auth';
import { configureCore, getPlatformConfig, type PlatformConfig } from '../../core/config';
import { CoreProvider, type Core } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { teamChatServiceOf, useTeamChatRoom } from './teamchat.queries';
import { resetPresenceHeartbeats, type TeamChatMessage } from './teamchat.service';
import { TeamChatPane } from './TeamChatPane';

const user: AuthUser = {
  id: 'me',
  email: 'me@example.de',
  name: 'Ich',
  role: 'user',
  email_confirmed_at: null,
};
/**
 * The id doubles as the content, so a message can be found on screen by its id. A null name is how
 * a live message arrives.
 */
const message = (
  id: string,
  at: string,
  senderName: string | null = 'Kai',
  senderId = 'kai',
): TeamChatMessage => ({
  id,
  organizationId: 'org-a',
  roomId: null,
  senderId,
  senderName,
  senderAvatarUrl: null,
  content: id,
  source: 'desktop',
  createdAt: at,
});

/**
 * The platform configuration is shared by the whole test file, so its visibility part is kept here
 * and put back after each test.
 */
let saved: PlatformConfig;
/**
 * A test flips this while the room is running; isHidden reads it anew on each call.
 */
let hidden = false;
let visibilityListeners: ((hidden: boolean) => void)[] = [];

beforeEach(() => {
  saved = getPlatformConfig();
  hidden = false;
  visibilityListeners = [];
  // The throttle outlives a room, and each test starts its clock at the same instant. Without the
  // reset, the beat of one test could swallow the first beat of the next.
  resetPresenceHeartbeats();
});

afterEach(() => {
  cleanup();
  configureCore({ visibility: saved.visibility });
});

/**
 * Builds one core on a fake clock with an address that leads nowhere, and replaces the service
 * calls the room makes. The callbacks given to `subscribe` are collected, so a test can play the
 * server and deliver inserts and deletes itself.
 */
function setup() {
  const clock = new FakeClock(Date.parse('2026-05-04T09:00:00Z'));
  const core: Core = createTestCore(NOWHERE, {}, { clock });
  // after the core: creating it puts its own platform in place
  configureCore({
    visibility: {
      isHidden: () => hidden,
      subscribe: (callback) => {
        visibilityListeners.push(callback);
        return () => {
          visibilityListeners = visibilityListeners.filter((c) => c !== callback);
        };
      },
    },
  });
  // The spies work because teamChatServiceOf gives the same service for the same core: the room
  // gets the very object that is changed here.
  const service = teamChatServiceOf(core);
  const inserts: ((m: TeamChatMessage) => void)[] = [];
  const deletes: ((id: string) => void)[] = [];
  const removed: unknown[] = [];
  vi.spyOn(service, 'getContexts').mockResolvedValue([
    { organizationId: 'org-a', organizationName: 'Alpha' },
  ]);
  vi.spyOn(service, 'listMessages').mockResolvedValue({
    messages: [message('m1', '2026-05-04T08:00:00Z', 'Kai Kunde')],
    hasMore: false,
  });
  vi.spyOn(service, 'listPresence').mockResolvedValue([]);
  const heartbeat = vi.spyOn(service, 'heartbeat').mockResolvedValue();
  vi.spyOn(service, 'subscribe').mockImplementation((_org, onInsert, onDelete) => {
    inserts.push(onInsert);
    if (onDelete) deletes.push(onDelete);
    return { topic: 'team-messages:org-a' } as unknown as RealtimeChannel;
  });
  // Records the channels handed back, so a test can count what a closed room has released.
  vi.spyOn(core.client, 'removeChannel').mockImplementation(async (channel) => {
    removed.push(channel);
    return 'ok';
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <CoreProvider core={core}>
      <AuthProvider>{children}</AuthProvider>
    </CoreProvider>
  );
  return { clock, core, heartbeat, inserts, deletes, removed, wrapper };
}

/**
 * Renders `count` rooms in one component, like page and dock open side by side. The count stays
 * fixed for a view, as the number of hooks must not change between renders. The user is set once
 * auth has finished loading, and the first message shows that the room has read its page.
 */
async function renderRoom(s: ReturnType<typeof setup>, count = 1) {
  const view = renderHook(
    () => ({ auth: useCurrentAuth(), rooms: Array.from({ length: count }, () => useTeamChatRoom('org-a')) }),
    { wrapper: s.wrapper },
  );
  await waitFor(() => expect(view.result.current.auth.isLoading).toBe(false));
  act(() => view.result.current.auth.updateUser(user));
  await waitFor(() => expect(view.result.current.rooms[0].messages).toHaveLength(1));
  return view;
}

describe('the live room', () => {
  it('beats at once, every 60 s and on becoming visible, never while hidden', async () => {
    const s = setup();
    await renderRoom(s);
    await waitFor(() => expect(s.heartbeat).toHaveBeenCalledTimes(1));
    // The beat names the organisation and the user; the arguments behind the first three are left
    // open.
    expect(s.heartbeat.mock.calls[0].slice(0, 3)).toEqual(['org-a', 'me', 'vantiro-test']);
    await act(async () => s.clock.advance(60_000));
    expect(s.heartbeat).toHaveBeenCalledTimes(2);
    hidden = true;
    // The interval comes round at 120 s, but the window is hidden, so the count stays at 2.
    await act(async () => s.clock.advance(60_000));
    expect(s.heartbeat).toHaveBeenCalledTimes(2);
    hidden = false;
    // The last beat went out at 60 s and the clock stands at 120 s, so becoming visible is past
    // the 30 s throttle and sends at once.
    await act(async () => visibilityListeners.forEach((c) => c(false)));
    expect(s.heartbeat).toHaveBeenCalledTimes(3);
    // visible again 10 s later: within the 30 s of the last beat nothing goes out
    await act(async () => s.clock.advance(10_000));
    await act(async () => visibilityListeners.forEach((c) => c(false)));
    expect(s.heartbeat).toHaveBeenCalledTimes(3);
  });

  it('page and dock together send one heartbeat per 30 s; a failed one lets the next through', async () => {
    const s = setup();
    // The first beat fails. Both rooms ask for one when they open, yet a single call is counted,
    // so the throttle already holds while that call is under way.
    s.heartbeat.mockRejectedValueOnce(new Error('offline'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderRoom(s, 2);
    await waitFor(() => expect(s.heartbeat).toHaveBeenCalledTimes(1));
    expect(warn).toHaveBeenCalled();
    // the failure dropped the throttle: the next beat goes out, once for both views
    await act(async () => s.clock.advance(60_000));
    expect(s.heartbeat).toHaveBeenCalledTimes(2);
    // Both rooms' timers are due again, and the count rises by one and not by two.
    await act(async () => s.clock.advance(60_000));
    expect(s.heartbeat).toHaveBeenCalledTimes(3);
    warn.mockRestore();
  });

  it('merges live inserts keeping the cached name, drops deleted ids it holds and ignores others', async () => {
    const s = setup();
    const view = await renderRoom(s);
    await waitFor(() => expect(s.inserts.length).toBeGreaterThan(0));
    // The room may have subscribed more than once by now; the last callbacks belong to the current
    // subscription.
    const insert = s.inserts.at(-1)!;
    const remove = s.deletes.at(-1)!;
    act(() => {
      // m2 is new and stays without a name. m1 is already in the cache: it must neither appear
      // twice nor lose "Kai Kunde" to the null of the live row.
      insert(message('m2', '2026-05-04T08:30:00Z', null));
      insert(message('m1', '2026-05-04T08:00:00Z', null));
    });
    const room = () => view.result.current.rooms[0];
    await waitFor(() =>
      expect(room().messages.map((m) => [m.id, m.senderName])).toEqual([
        ['m1', 'Kai Kunde'],
        ['m2', null],
      ]),
    );
    // An id the room does not hold changes nothing, so a delete from elsewhere is harmless to the
    // list.
    act(() => remove('from-another-organisation'));
    act(() => remove('m1'));
    await waitFor(() => expect(room().messages.map((m) => m.id)).toEqual(['m2']));
  });

  it('reads who is online at once for a live message of a sender not in the list, and not the page', async () => {
    const s = setup();
    await renderRoom(s);
    await waitFor(() => expect(s.inserts.length).toBeGreaterThan(0));
    const service = teamChatServiceOf(s.core);
    // The counts are taken now, because opening the room has already caused reads; what matters is
    // how many come on top.
    const [reads, presenceReads] = [
      vi.mocked(service.listMessages).mock.calls.length,
      vi.mocked(service.listPresence).mock.calls.length,
    ];
    // The presence list is empty here, so "lia" is unknown to it. That costs one more read of
    // presence and none of the message page.
    act(() => s.inserts.at(-1)!(message('m3', '2026-05-04T08:40:00Z', null, 'lia')));
    await waitFor(() => expect(vi.mocked(service.listPresence).mock.calls.length).toBe(presenceReads + 1));
    expect(vi.mocked(service.listMessages).mock.calls.length).toBe(reads);
  });

  it('leaves no channel or timer behind when closed', async () => {
    const s = setup();
    const view = await renderRoom(s);
    await waitFor(() => expect(s.heartbeat).toHaveBeenCalledTimes(1));
    view.unmount();
    // One channel was opened and one is given back. The ten minutes that follow would bring ten
    // more beats if the timer had survived.
    expect(s.removed).toHaveLength(1);
    await act(async () => s.clock.advance(10 * 60_000));
    expect(s.heartbeat).toHaveBeenCalledTimes(1);
  });
});

describe('sending from the pane', () => {
  it('sends a message again under its id after a failure and the next one under a new id', async () => {
    const s = setup();
    // The first call fails like a lost connection. Later ones answer with the id they were given,
    // and "ohne" would show up if the pane sent none.
    const send = vi
      .spyOn(teamChatServiceOf(s.core), 'sendMessage')
      .mockRejectedValueOnce(new TypeError('fetch failed'))
      .mockImplementation(async (_org, _sender, text, _source, _room, id) => ({
        ...message(id ?? 'ohne', '2026-05-04T09:00:00Z'),
        content: text,
      }));
    // Draws nothing while auth is loading or no user is set, then the pane, so the pane starts
    // with a signed-in user.
    function Signed(): ReactNode {
      const auth = useCurrentAuth();
      if (auth.isLoading) return null;
      if (!auth.user) {
        auth.updateUser(user);
        return null;
      }
      return <TeamChatPane preferredOrganizationId="org-a" />;
    }
    render(<Signed />, { wrapper: s.wrapper });
    await screen.findByText('m1');
    const box = screen.getByRole('textbox', { name: 'Nachricht an dein Team, @ für Verweise' });
    const post = async (text: string) => {
      fireEvent.change(box, { target: { value: text } });
      // The awaited act lets the send settle, failed or not, before the next step looks at the
      // box.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
      });
    };
    await post('Bin gleich da');
    // the text stayed; the user sends it once more
    await act(async () => {
      // Clicks without typing: this sends "Bin gleich da" again only because the box kept its text
      // after the failure.
      fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    });
    await post('Und noch was');
    // Arguments 5 and 2 of sendMessage are the message's id and its text.
    const ids = send.mock.calls.map((call) => call[5]);
    expect(send.mock.calls.map((call) => call[2])).toEqual([
      'Bin gleich da',
      'Bin gleich da',
      'Und noch was',
    ]);
    expect(ids[0]).toEqual(expect.any(String));
    // Both attempts carry one id and so stand for one message, even if the first had reached the
    // service before the error. After a success the next message gets a new id.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });
});
