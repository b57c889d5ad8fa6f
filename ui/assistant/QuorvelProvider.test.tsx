// @vitest-environment jsdom
// The host as screens meet it: availability, the panel flag, identity changes, Ctrl+J, asking and
// the reachable sections, with the signed-in user and organisation driven by the test.
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Auth from '../core/auth';
import type * as Organisation from '../core/organisation';
import type * as Chat from './chat';

const identity = vi.hoisted(() => ({
  userId: 'u-1' as string | null,
  organizationId: 'o-1' as string | null,
}));

vi.mock('../core/auth', async (original) => ({
  ...(await original<typeof Auth>()),
  useCurrentAuth: () => ({ user: identity.userId ? { id: identity.userId } : null }),
}));
// the chat's requests wait here until a test answers them
const requests = vi.hoisted(() => ({
  pending: [] as { body: Record<string, unknown>; answer: (data: unknown) => void }[],
}));
vi.mock('./chat', async (original) => {
  const chat = await original<typeof Chat>();
  return {
    ...chat,
    sendQuorvelChat: (_client: unknown, request: Chat.QuorvelChatRequest) =>
      new Promise((resolve) =>
        requests.pending.push({
          body: { ...request },
          answer: (data) => resolve(chat.parseQuorvelChatReply(data)),
        }),
      ),
  };
});
vi.mock('../core/organisation', async (original) => ({
  ...(await original<typeof Organisation>()),
  useCurrentOrganization: () => ({ organizationId: identity.organizationId }),
}));

const { CoreProvider } = await import('../core/runtime');
const { NOWHERE, createTestCore } = await import('../core/runtime/testing');
const { QuorvelProvider, findQuorvel, findQuorvelVoice, useQuorvel } = await import('./QuorvelProvider');
type Host = ReturnType<typeof useQuorvel>;

const core = createTestCore(NOWHERE);
afterAll(() => core.dispose());

const pending = requests.pending;

const AGENT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const GROUPS_ALL = [{ items: [{ section: 'home' }, { section: 'agents' }, { section: 'calendar' }] }];
// an entry that opens only in the browser has no section
const GROUPS_BROWSER_AGENTS = [{ items: [{ section: 'home' }, { key: 'agents' }] }];

let groups: { items: { section?: string }[] }[] = GROUPS_ALL;
let host: Host;

function Probe() {
  host = useQuorvel();
  return null;
}

function Tree() {
  return (
    <CoreProvider core={core}>
      <QuorvelProvider sidebarGroups={groups}>
        <Probe />
      </QuorvelProvider>
    </CoreProvider>
  );
}

function mount() {
  const view = render(<Tree />);
  const rerender = (): void => view.rerender(<Tree />);
  return { rerender };
}

beforeEach(() => {
  identity.userId = 'u-1';
  identity.organizationId = 'o-1';
  groups = GROUPS_ALL;
  pending.length = 0;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function press(init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'j', cancelable: true, bubbles: true, ...init });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

describe('outside a host', () => {
  it('useQuorvel fails, the finders give nothing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useQuorvel())).toThrow('useQuorvel braucht den QuorvelProvider');
    expect(renderHook(() => findQuorvel()).result.current).toBeNull();
    expect(renderHook(() => findQuorvelVoice()).result.current).toBeNull();
  });
});

describe('availability and the panel', () => {
  it.each<[string, string | null, string | null, boolean]>([
    ['signed in with an organisation', 'u-1', 'o-1', true],
    ['signed in without an organisation', 'u-1', null, false],
    ['signed out', null, null, false],
  ])('%s', (_name, userId, organizationId, available) => {
    identity.userId = userId;
    identity.organizationId = organizationId;
    mount();
    act(() => host.setOpen(true));
    expect(host.available).toBe(available);
    expect(host.open).toBe(available);
  });

  it('toggles and takes an updater; the voice members exist and change nothing', () => {
    mount();
    act(() => host.toggle());
    expect(host.open).toBe(true);
    act(() => host.setOpen((open) => !open));
    expect(host.open).toBe(false);
    act(() => {
      host.startVoice();
      host.wakeVoice('click');
      host.reviewTestCall(AGENT, 'raum');
    });
    expect(host).toMatchObject({ open: false, voiceRunning: false, voiceMuted: false, voiceAsleep: false });
  });
});

describe('asking', () => {
  it('opens the panel and sends the question with the stored screen to the text chat', async () => {
    mount();
    const screen = {
      pageName: 'Agenten (Desktop)',
      path: '/agenten',
      openObject: { type: 'agent', id: AGENT },
    };
    act(() => host.setScreen(screen));
    act(() => host.ask('Wie teste ich den Agenten?'));
    expect(host.open).toBe(true);
    expect(host.chat.isSending).toBe(true);
    expect(pending[0].body).toEqual({
      organizationId: 'o-1',
      messages: [{ role: 'user', content: 'Wie teste ich den Agenten?' }],
      screen,
    });
    await act(async () => pending[0].answer({ reply: 'Mit **Agent testen**.', links: [] }));
    expect(host.chat.entries.map((e) => [e.role, e.content])).toEqual([
      ['user', 'Wie teste ich den Agenten?'],
      ['assistant', 'Mit **Agent testen**.'],
    ]);
  });
});

describe('identity changes', () => {
  it.each<[string, () => void, boolean]>([
    [
      'another organisation resets the chat and keeps the panel open',
      () => (identity.organizationId = 'o-2'),
      true,
    ],
    ['another user resets the chat and keeps the panel open', () => (identity.userId = 'u-2'), true],
  ])('%s', async (_name, change, staysOpen) => {
    const { rerender } = mount();
    act(() => host.ask('Erste Frage'));
    await act(async () => pending[0].answer({ reply: 'Antwort', links: [] }));
    act(() => host.ask('Zweite Frage'));
    expect(host.chat.entries).toHaveLength(3);
    change();
    rerender();
    expect(host.chat).toMatchObject({ entries: [], isSending: false, error: null });
    // the answer for the old identity arrives late and is dropped
    await act(async () => pending[1].answer({ reply: 'Späte Antwort', links: [] }));
    expect(host.chat.entries).toEqual([]);
    expect(host.open).toBe(staysOpen);
  });

  it('sign-out closes the panel: signed in again, it stays closed', () => {
    const { rerender } = mount();
    act(() => host.setOpen(true));
    identity.userId = null;
    identity.organizationId = null;
    rerender();
    expect(host.open).toBe(false);
    identity.userId = 'u-1';
    identity.organizationId = 'o-1';
    rerender();
    expect(host.open).toBe(false);
  });
});

describe('Ctrl+J', () => {
  it.each<[string, KeyboardEventInit, boolean]>([
    ['Ctrl+J', { ctrlKey: true }, true],
    ['Cmd+J', { metaKey: true }, true],
    ['auto-repeat', { ctrlKey: true, repeat: true }, true],
    ['with Alt', { ctrlKey: true, altKey: true }, false],
    ['with Shift', { ctrlKey: true, shiftKey: true, key: 'J' }, false],
    ['without Ctrl', {}, false],
  ])('%s', (_name, init, toggles) => {
    mount();
    const event = press(init);
    expect(host.open).toBe(toggles);
    expect(event.defaultPrevented).toBe(toggles);
  });

  it('toggles on every key-down and does nothing while not available', () => {
    identity.organizationId = null;
    const { rerender } = mount();
    expect(press({ ctrlKey: true }).defaultPrevented).toBe(false);
    identity.organizationId = 'o-1';
    rerender();
    press({ ctrlKey: true });
    press({ ctrlKey: true, repeat: true });
    press({ ctrlKey: true, repeat: true });
    expect(host.open).toBe(true);
  });

  it('is installed once per availability change, not on every change of state', async () => {
    const adds = vi.spyOn(window, 'addEventListener');
    const keydowns = () => adds.mock.calls.filter(([type]) => type === 'keydown').length;
    const { rerender } = mount();
    expect(keydowns()).toBe(1);
    act(() => host.ask('Frage'));
    await act(async () => pending[0].answer({ reply: 'Antwort', links: [] }));
    press({ ctrlKey: true });
    rerender();
    expect(keydowns()).toBe(1);
  });
});

describe('reachable sections', () => {
  it.each<[string, typeof groups, unknown]>([
    [
      'an agent in the sidebar opens in the app',
      GROUPS_ALL,
      { kind: 'section', section: 'agents', param: AGENT },
    ],
    [
      'an agents entry that opens only in the browser is not reachable',
      GROUPS_BROWSER_AGENTS,
      { kind: 'browser', path: `/agenten?select_agent=${AGENT}` },
    ],
  ])('%s', (_name, sidebar, expected) => {
    groups = sidebar;
    mount();
    expect(host.resolveVoiceTarget({ area: 'agents', path: '/agenten', id: AGENT })).toEqual(expected);
  });
});
