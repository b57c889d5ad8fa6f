// @vitest-environment jsdom
// The host as screens meet it: availability, the panel flag, identity changes, the hot keys, asking,
// the voice members and the reachable sections, with the signed-in user and organisation driven by
// the test and a recording voice controller in place of the spoken conversation.
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Auth from '../core/auth';
import type * as Organisation from '../core/organisation';
import type * as Desktop from '../core/desktop';
import type * as Hub from '../core/integrations';
import type * as Actions from './actions';
import type * as Chat from './chat';
import type { FakeVoiceController } from './test-voice-controller';
import type { QuorvelActionMessage, QuorvelVoiceDeps } from './voice-types';

/**
 * The mocked auth and organisation hooks read these values when they render. Changing them
 * triggers nothing by itself, so a test has to rerender afterwards.
 */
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
    // Records a copy of the request and leaves the promise open. A test can thus look at the
    // sending state first, or answer after the identity has changed.
    sendQuorvelChat: (_client: unknown, request: Chat.QuorvelChatRequest) =>
      new Promise((resolve) =>
        requests.pending.push({
          body: { ...request },
          // The raw reply passes through the real parser, so the chat receives the same shape that
          // the parser gives it outside the tests.
          answer: (data) => resolve(chat.parseQuorvelChatReply(data)),
        }),
      ),
  };
});
// every voice session the host creates is a recording fake
const voices = vi.hoisted(() => ({
  deps: [] as QuorvelVoiceDeps[],
  controllers: [] as FakeVoiceController[],
}));
vi.mock('./voice-session', async () => {
  const { fakeVoiceController } = await import('./test-voice-controller');
  return {
    // Keeps the dependencies and the controller of each session at the same index, so the last
    // items of both lists belong to the same host.
    createQuorvelVoiceSession: (deps: QuorvelVoiceDeps) => {
      const controller = fakeVoiceController();
      voices.deps.push(deps);
      voices.controllers.push(controller);
      return controller;
    },
  };
});
vi.mock('./actions', async (original) => ({
  ...(await original<typeof Actions>()),
  quorvelActionServices: () => ({}),
}));
const desktop = vi.hoisted(() => ({
  navigate: [] as [string, string | undefined][],
  toasts: [] as [string, string | undefined][],
  actionToasts: [] as { text: string; labels: string[]; run: (() => void)[]; ms?: number }[],
}));
vi.mock('../core/desktop', async (original) => ({
  ...(await original<typeof Desktop>()),
  requestNavigate: (tab: string, param?: string) => void desktop.navigate.push([tab, param]),
  showToast: (text: string, tone?: string) => void desktop.toasts.push([text, tone]),
  showActionToast: (
    text: string,
    action: Desktop.ToastButton,
    ms?: number,
    secondary?: Desktop.ToastButton,
  ) => {
    // The buttons are flattened in order: run[0] is the main action and run[1], when there is one,
    // the secondary.
    const buttons = secondary ? [action, secondary] : [action];
    desktop.actionToasts.push({
      text,
      labels: buttons.map((b) => b.label),
      run: buttons.map((b) => b.run),
      ms,
    });
    // The new length serves as the toast's id: 1 for the first toast, 2 for the second.
    return desktop.actionToasts.length;
  },
}));
// a calendar sign-in that runs until its attempt is aborted
const hub = vi.hoisted(() => ({
  connects: [] as { key: string; signal?: AbortSignal; options: Hub.ConnectOptions; done: () => void }[],
}));
vi.mock('../core/integrations', async (original) => ({
  ...(await original<typeof Hub>()),
  connectIntegrationBySlug: (_hub: unknown, _org: string, key: string, options: Hub.ConnectOptions) => {
    // Stays open until the test calls done or the signal aborts. The rejection has the name
    // AbortError, the usual way to tell a cancelled attempt from a failed one.
    return new Promise((resolve, reject) => {
      hub.connects.push({ key, signal: options.signal, options, done: () => resolve({ id: 'c-1' }) });
      options.signal?.addEventListener('abort', () =>
        reject(Object.assign(new Error('abgebrochen'), { name: 'AbortError' })),
      );
    });
  },
}));
vi.mock('../core/organisation', async (original) => ({
  ...(await original<typeof Organisation>()),
  useCurrentOrganization: () => ({ organizationId: identity.organizationId }),
}));

const { CoreProvider } = await import('../core/runtime');
const { NOWHERE, createTestCore } = await import('../core/runtime/testing');
const { QuorvelProvider, useOptionalQuorvel, useQuorvelVoice, useQuorvel } =
  await import('./QuorvelProvider');
type Host = ReturnType<typeof useQuorvel>;

const core = createTestCore(NOWHERE);
afterAll(() => core.dispose());

/**
 * The same array under a shorter name. It must be emptied in place, since replacing it would
 * separate the tests from the list that the mock fills.
 */
const pending = requests.pending;

const AGENT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const GROUPS_ALL = [{ items: [{ section: 'home' }, { section: 'agents' }, { section: 'calendar' }] }];
// an entry that opens only in the browser has no section
const GROUPS_BROWSER_AGENTS = [{ items: [{ section: 'home' }, { key: 'agents' }] }];

/**
 * Tree reads this on each render, so a test sets it before mounting.
 */
let groups: { items: { section?: string }[] }[] = GROUPS_ALL;
let host: Host;

/**
 * Hands the current context to the tests. Each render replaces host, so an assertion after act
 * sees the newest values; a copy taken earlier would be stale.
 */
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

/**
 * The returned function renders a fresh Tree, which is how a change of identity or of the sidebar
 * groups reaches the provider.
 */
function mount() {
  const view = render(<Tree />);
  const rerender = (): void => view.rerender(<Tree />);
  return { rerender };
}

// The lists are shared with the hoisted mocks, which keep their reference to them, so they are cut
// to length 0 and not reassigned.
beforeEach(() => {
  identity.userId = 'u-1';
  identity.organizationId = 'o-1';
  groups = GROUPS_ALL;
  pending.length = 0;
  voices.deps.length = 0;
  voices.controllers.length = 0;
  desktop.navigate.length = 0;
  desktop.toasts.length = 0;
  desktop.actionToasts.length = 0;
  hub.connects.length = 0;
});

/** the voice session of the mounted host */
const voice = (): FakeVoiceController => voices.controllers[voices.controllers.length - 1];
/**
 * The options are fetched anew on each call, as the dependency is a function; a test gets those
 * that apply at that moment.
 */
const options = () => voices.deps[voices.deps.length - 1].options();
const callsOf = (name: string) => voice().calls.filter(([op]) => op === name);
/**
 * Changing the fake's state notifies the host, and act makes sure that its renders and effects are
 * finished before the next line.
 */
const setVoice = (patch: Parameters<FakeVoiceController['set']>[0]): void => act(() => voice().set(patch));

afterEach(() => {
  cleanup();
  // Takes back the spies on console and window, so that a silenced console or a counted
  // addEventListener does not reach the next test.
  vi.restoreAllMocks();
});

function press(init: KeyboardEventInit): KeyboardEvent {
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // would stay false in every case. The init is spread last and can replace the key.
  const event = new KeyboardEvent('keydown', { key: 'j', cancelable: true, bubbles: true, ...init });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

describe('outside a host', () => {
  it('useQuorvel fails, the finders give nothing', () => {
    // React reports an error thrown while rendering on the console as well; the first check
    // provokes one on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useQuorvel())).toThrow('useQuorvel braucht den QuorvelProvider');
    expect(renderHook(() => useOptionalQuorvel()).result.current).toBeNull();
    expect(renderHook(() => useQuorvelVoice()).result.current).toBeNull();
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
    // The request to open is the same in all three cases. Without both a user and an organisation
    // the panel must still read as closed.
    act(() => host.setOpen(true));
    expect(host.available).toBe(available);
    expect(host.open).toBe(available);
  });

  it('toggles and takes an updater', () => {
    mount();
    act(() => host.toggle());
    expect(host.open).toBe(true);
    act(() => host.setOpen((open) => !open));
    expect(host.open).toBe(false);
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
    // The screen is stored first and asked about later: ask takes only the text, and the request
    // picks up the stored screen by itself.
    act(() => host.setScreen(screen));
    act(() => host.ask('Wie teste ich den Agenten?'));
    expect(host.open).toBe(true);
    expect(host.chat.isSending).toBe(true);
    expect(pending[0].body).toEqual({
      organizationId: 'o-1',
      messages: [{ role: 'user', content: 'Wie teste ich den Agenten?' }],
      screen,
    });
    // The async act lets the promise settle and the chat store the answer before the entries are
    // read.
    await act(async () => pending[0].answer({ reply: 'Mit **Agent testen**.', links: [] }));
    expect(host.chat.entries.map((e) => [e.role, e.content])).toEqual([
      ['user', 'Wie teste ich den Agenten?'],
      ['assistant', 'Mit **Agent testen**.'],
    ]);
  });
});

describe('identity changes', () => {
  // The change functions only alter the mocked identity; the host learns of it at the rerender
  // below.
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
    // This second request is left open on purpose, so that its answer can arrive after the
    // identity has changed.
    act(() => host.ask('Zweite Frage'));
    // Question, answer and the second question make three entries.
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
    // The same user returns, which shows that signing out really closed the panel and did not
    // merely hide it while unavailable.
    identity.userId = 'u-1';
    identity.organizationId = 'o-1';
    rerender();
    expect(host.open).toBe(false);
  });
});

describe('Ctrl+J', () => {
  // Every case starts from a closed panel and sends one event, so open must equal the expected
  // toggle. The default is prevented exactly when the key was used, so other combinations keep
  // their meaning in the browser.
  it.each<[string, KeyboardEventInit, boolean]>([
    ['Ctrl+J', { ctrlKey: true }, true],
    ['Cmd+J', { metaKey: true }, true],
    ['auto-repeat', { ctrlKey: true, repeat: true }, true],
    ['with Alt', { ctrlKey: true, altKey: true }, false],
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
    // While unavailable the host does not claim the key, so its default is not prevented.
    expect(press({ ctrlKey: true }).defaultPrevented).toBe(false);
    identity.organizationId = 'o-1';
    rerender();
    press({ ctrlKey: true });
    press({ ctrlKey: true, repeat: true });
    press({ ctrlKey: true, repeat: true });
    // Three key-downs take the panel from closed to open, closed and open again. An even number
    // would end closed and look the same as no reaction.
    expect(host.open).toBe(true);
  });

  it('is installed once per availability change, not on every change of state', async () => {
    // The spy has to be in place before mounting, since the listener is added then.
    const adds = vi.spyOn(window, 'addEventListener');
    const keydowns = () => adds.mock.calls.filter(([type]) => type === 'keydown').length;
    const { rerender } = mount();
    expect(keydowns()).toBe(1);
    act(() => host.ask('Frage'));
    await act(async () => pending[0].answer({ reply: 'Antwort', links: [] }));
    press({ ctrlKey: true });
    rerender();
    // Asking, an answer, a toggled panel and a rerender have all passed; a second registration
    // would mean that the listener depends on one of those states.
    expect(keydowns()).toBe(1);
  });
});

describe('reachable sections', () => {
  // Both rows resolve the same target and differ only in the sidebar. An item with a key but no
  // section counts as unreachable in the app, and the target turns into a browser path that
  // carries the agent's id in its query.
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

/**
 * Written in capitals on purpose: the navigation tests expect it in lower case.
 */
const OTHER = 'A1B2C3D4-0000-4000-8000-00000000000F';

/**
 * Builds an action message in which only the action, its status and its payload vary; the other
 * fields are constant because these tests do not depend on them.
 */
function action(
  name: string,
  status: QuorvelActionMessage['status'],
  payload: Record<string, unknown>,
): QuorvelActionMessage {
  return { type: 'assistant.action', version: 1, id: 1, action: name, status, payload, message: '' };
}

describe('the voice session', () => {
  it('is created once with its callbacks in order, offered to screens and disposed with the host', () => {
    let seen: unknown = null;
    function VoiceProbe() {
      seen = useQuorvelVoice();
      return null;
    }
    const view = render(
      <CoreProvider core={core}>
        <QuorvelProvider sidebarGroups={groups}>
          <VoiceProbe />
        </QuorvelProvider>
      </CoreProvider>,
    );
    expect(voices.controllers).toHaveLength(1);
    // Object.keys keeps the order in which the properties were created, so this checks both the
    // set of callbacks and their order. A new or moved option has to be entered here too.
    expect(Object.keys(options())).toEqual([
      'getScreen',
      'confirm',
      'notify',
      'endOnPageLeave',
      'onSessionStart',
      'onSleepSound',
      'onNavigate',
      'openStudio',
      'onConnectCalendar',
      'onEvent',
    ]);
    expect(options().endOnPageLeave).toBe(true);
    // Compared by identity: screens get the controller's own snapshot, not a copy.
    expect(seen).toBe(voice().getSnapshot());
    setVoice({ status: 'connected', isMuted: true, sleepState: 'asleep' });
    expect(seen).toMatchObject({ status: 'connected', isRunning: true });
    // A new state must reach the screens without a second session being created.
    expect(voices.controllers).toHaveLength(1);
    view.unmount();
    expect(voice().disposed).toBe(true);
  });

  it('hands the session the stored screen, opens the panel on its start and plays its sounds', () => {
    const sounds: string[] = [];
    render(
      <CoreProvider core={core}>
        <QuorvelProvider sidebarGroups={groups} playUiSound={(name) => sounds.push(name)}>
          <Probe />
        </QuorvelProvider>
      </CoreProvider>,
    );
    const screen = { pageName: 'Kalender (Desktop)', path: '/kalender' };
    act(() => host.setScreen(screen));
    // Again the identical object, so the session reads what the screen stored.
    expect(options().getScreen?.()).toBe(screen);
    // This callback changes the host's state and needs act. The sound and the toast below go
    // straight to recording functions.
    act(() => options().onSessionStart?.());
    expect(host.open).toBe(true);
    options().onSleepSound?.('listenOff');
    expect(sounds).toEqual(['listenOff']);
    options().notify?.('Rufnummer zugewiesen.', 'success');
    expect(desktop.toasts).toEqual([['Rufnummer zugewiesen.', 'success']]);
  });

  it('asks its consent through an action toast of a minute', async () => {
    mount();
    // The promise stays open until a button of the toast is pressed, so it is kept here and
    // awaited only after the press.
    const answer = options().confirm?.('Quorvel möchte Lina eine Rufnummer zuweisen.');
    expect(desktop.actionToasts).toMatchObject([
      {
        text: 'Quorvel möchte Lina eine Rufnummer zuweisen.',
        labels: ['Ausführen', 'Abbrechen'],
        ms: 60_000,
      },
    ]);
    // The first button is "Ausführen", and pressing it resolves the consent to true.
    desktop.actionToasts[0].run[0]();
    await expect(answer).resolves.toBe(true);
  });

  it('connects a calendar for the agent, signs in through the browser and refreshes its lists', async () => {
    const opened: string[] = [];
    // This test needs a core of its own, whose openExternal records the address instead of opening
    // it and whose query client can be watched.
    const browserCore = createTestCore(NOWHERE, { openExternal: async (url) => void opened.push(url) });
    const refreshed = vi.spyOn(browserCore.queryClient, 'invalidateQueries');
    render(
      <CoreProvider core={browserCore}>
        <QuorvelProvider sidebarGroups={groups}>
          <Probe />
        </QuorvelProvider>
      </CoreProvider>,
    );
    options().onConnectCalendar?.('microsoft', AGENT);
    const [attempt] = hub.connects;
    // The short provider name is translated into the integration's key: "microsoft" becomes
    // "microsoft_outlook_calendar".
    expect([attempt.key, attempt.options.agentId]).toEqual(['microsoft_outlook_calendar', AGENT]);
    // Calls the opener as the sign-in would. The toast that sends the user to the browser comes
    // from this step, the success toast only after done.
    await attempt.options.openExternal?.('https://hub.test/anmelden');
    attempt.done();
    await act(async () => {});
    expect(opened).toEqual(['https://hub.test/anmelden']);
    expect(desktop.toasts).toEqual([
      ['Melde dich im Browser bei Microsoft Outlook an.', 'info'],
      ['Microsoft Outlook ist verbunden.', 'success'],
    ]);
    // Both lists are marked stale: the one for this agent within the organisation, then the one
    // for the organisation as a whole.
    expect(refreshed.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['agent-calendar-integration', 'o-1', AGENT],
      ['calendar-integrations', 'o-1'],
    ]);
    // The tree is unmounted before its core is disposed, so nothing mounted still uses it. The
    // shared afterEach would come too late for that.
    cleanup();
    await browserCore.dispose();
  });

  it('mirrors running, muted and asleep', () => {
    mount();
    expect(host).toMatchObject({ voiceRunning: false, voiceMuted: false, voiceAsleep: false });
    setVoice({ status: 'connected', isMuted: true, sleepState: 'asleep' });
    expect(host).toMatchObject({ voiceRunning: true, voiceMuted: true, voiceAsleep: true });
  });

  it('starts with the organisation and the studio agent, reviews and opens the panel', () => {
    mount();
    act(() => host.startVoice());
    expect(host.open).toBe(true);
    act(() => host.setStudioAgent(AGENT));
    act(() => host.startVoice());
    act(() => host.reviewTestCall(AGENT, 'test-raum'));
    // The full list of calls also fixes their order. The first start has no agent; after
    // setStudioAgent the session is told of it and later starts carry its id, while the review
    // takes its agent from its own argument.
    expect(voice().calls).toEqual([
      ['start', { organizationId: 'o-1', context: 'agents', agentId: null }],
      ['setAgentId', AGENT],
      ['start', { organizationId: 'o-1', context: 'agents', agentId: AGENT }],
      ['reviewTestCall', { organizationId: 'o-1', context: 'agents', agentId: AGENT }, 'test-raum'],
    ]);
  });

  it('passes only a shown agent to the session', () => {
    mount();
    act(() => host.setStudioAgent(null));
    // Null means that no agent is shown. The session is not told, so a screen that closes does not
    // take away the agent it was given before.
    expect(callsOf('setAgentId')).toEqual([]);
  });

  // In these rows "shortcut" alone passes through unchanged; "click", "button" and a missing
  // reason all arrive as "click".
  it.each<[string, string | undefined, string]>([
    ['the title bar', 'click', 'click'],
    ['the panel button', 'button', 'click'],
    ['no reason', undefined, 'click'],
    ['the keyboard', 'shortcut', 'shortcut'],
  ])('wakes from %s with the source the assistant knows', (_name, reason, source) => {
    mount();
    act(() => host.wakeVoice(reason));
    expect(host.open).toBe(true);
    expect(callsOf('wake')).toEqual([['wake', source]]);
  });
});

describe('asking during a conversation', () => {
  it('keeps the latest question while connecting and sends it once connected', async () => {
    mount();
    setVoice({ status: 'connecting' });
    act(() => host.ask('Erste Frage'));
    act(() => host.ask('Zweite Frage'));
    expect(host.open).toBe(true);
    // A conversation that is still connecting cannot take text. The second question replaces the
    // first, so there is one waiting place and no queue.
    expect(callsOf('sendText')).toEqual([]);
    setVoice({ status: 'connected' });
    // Sending is asynchronous; the empty act lets it finish, including the decision whether the
    // text was taken.
    await act(async () => {});
    expect(callsOf('sendText')).toEqual([['sendText', 'Zweite Frage']]);
    // Any later change of the session's state must not send the question again, so it has to be
    // forgotten once sent.
    setVoice({ isMuted: true });
    expect(callsOf('sendText')).toHaveLength(1);
    expect(pending).toHaveLength(0);
  });

  it.each<[string, Parameters<FakeVoiceController['set']>[0]]>([
    ['the start fails', { status: 'error' }],
    ['the session stops', { status: 'idle' }],
  ])('gives the question to the text chat when %s', (_name, end) => {
    mount();
    setVoice({ status: 'initiating' });
    act(() => host.ask('Wo ist mein Agent?'));
    setVoice(end);
    expect(callsOf('sendText')).toEqual([]);
    // Each end without a connection leads to one request in the text chat, with the question as
    // its only message.
    expect(pending.map((p) => p.body.messages)).toEqual([[{ role: 'user', content: 'Wo ist mein Agent?' }]]);
  });

  it('keeps the question while the conversation is ending and gives it to the chat afterwards', () => {
    mount();
    setVoice({ status: 'reconnecting' });
    act(() => host.ask('Frage'));
    setVoice({ status: 'ending' });
    // "ending" is not yet the end: handing the question over now would be too early, and
    // "disconnected" is what releases it.
    expect(pending).toHaveLength(0);
    setVoice({ status: 'disconnected' });
    expect(pending).toHaveLength(1);
  });

  it('sends into a connected conversation, and to the chat what it does not take', async () => {
    mount();
    setVoice({ status: 'connected' });
    // The async act waits for the session's reply to the text, since only a refusal may lead to
    // the text chat.
    await act(async () => host.ask('Gesendet'));
    expect(pending).toHaveLength(0);
    // From here the fake reports text as not taken. Both questions reach sendText, but only the
    // refused one goes on to the chat.
    voice().sendResult = false;
    await act(async () => host.ask('Abgelehnt'));
    expect(callsOf('sendText')).toEqual([
      ['sendText', 'Gesendet'],
      ['sendText', 'Abgelehnt'],
    ]);
    expect(pending.map((p) => p.body.messages)).toEqual([[{ role: 'user', content: 'Abgelehnt' }]]);
  });

  it('drops the waiting question, resets the session and aborts the calendar on an identity change', () => {
    const { rerender } = mount();
    act(() => host.setStudioAgent(AGENT));
    options().onConnectCalendar?.('google', AGENT);
    expect(hub.connects.map((c) => c.key)).toEqual(['google_calendar']);
    setVoice({ status: 'connecting' });
    // This question waits under the old organisation, which makes it the case to lose when the
    // organisation changes.
    act(() => host.ask('Frage'));
    identity.organizationId = 'o-2';
    rerender();
    expect(callsOf('reset')).toHaveLength(1);
    expect(hub.connects[0].signal?.aborted).toBe(true);
    // Reaching "connected" would normally release a waiting question, so nothing being sent here
    // proves that it was dropped and not just delayed.
    setVoice({ status: 'connected' });
    expect(callsOf('sendText')).toEqual([]);
    expect(pending).toHaveLength(0);
    // the aborted sign-in shows nothing, neither its error nor a success
    return act(async () => {}).then(() => expect(desktop.toasts).toEqual([]));
  });
});

describe('voice hot keys', () => {
  // Shift turns the letter into a capital, so both combinations use upper-case keys.
  const J = { key: 'J', ctrlKey: true, shiftKey: true };
  const M = { key: 'M', ctrlKey: true, shiftKey: true };

  it('Ctrl+J wakes a sleeping assistant once when held and leaves the panel open', () => {
    mount();
    act(() => host.setOpen(true));
    setVoice({ status: 'connected', sleepState: 'asleep' });
    const first = press({ ctrlKey: true });
    // A held key repeats its key-down. The repeats may neither wake the assistant again nor fall
    // through to toggling the panel, which would close it.
    press({ ctrlKey: true, repeat: true });
    press({ ctrlKey: true, repeat: true });
    expect(first.defaultPrevented).toBe(true);
    expect(callsOf('wake')).toEqual([['wake', 'shortcut']]);
    expect(host.open).toBe(true);
  });

  it('Ctrl+J toggles the panel while the assistant is awake', () => {
    mount();
    setVoice({ status: 'connected' });
    press({ ctrlKey: true });
    expect(host.open).toBe(true);
    expect(callsOf('wake')).toEqual([]);
  });

  // Each row gives the session's state, the key event and the calls it may cause. The start key
  // doubles as the stop key except while a conversation is ending; muting needs the connected
  // state, as reconnecting is not enough.
  it.each<[string, Parameters<FakeVoiceController['set']>[0], KeyboardEventInit, string[]]>([
    ['starts without a conversation', { status: 'idle' }, J, ['start']],
    ['starts after a failed one', { status: 'error' }, J, ['start']],
    ['stops a connecting conversation', { status: 'connecting' }, J, ['stop']],
    ['stops a connected conversation', { status: 'connected' }, J, ['stop']],
    ['is ignored while ending', { status: 'ending' }, J, []],
    ['is ignored on auto-repeat', { status: 'idle' }, { ...J, repeat: true }, []],
    ['mutes while connected', { status: 'connected' }, M, ['toggleMute']],
    ['does not mute while connecting', { status: 'connecting' }, M, []],
    ['does not mute while reconnecting', { status: 'reconnecting' }, M, []],
    ['does not mute on auto-repeat', { status: 'connected' }, { ...M, repeat: true }, []],
  ])('Ctrl+Shift+J/M %s', (_name, state, init, ops) => {
    mount();
    setVoice(state);
    press(init);
    // Compares the names of all calls, so an additional call besides the expected one would fail
    // as well.
    expect(voice().calls.map(([op]) => op)).toEqual(ops);
  });

  // Ctrl+Shift+J is claimed even when it does nothing, as on a repeat or while ending, so the
  // browser does not act on it instead. Ctrl+Shift+M keeps its default although it mutes.
  it.each<[string, Parameters<FakeVoiceController['set']>[0], KeyboardEventInit, boolean]>([
    ['Ctrl+Shift+J', { status: 'idle' }, J, true],
    ['Ctrl+Shift+J held down', { status: 'connected' }, { ...J, repeat: true }, true],
    ['Ctrl+Shift+J while ending', { status: 'ending' }, J, true],
    ['Ctrl+Shift+M', { status: 'connected' }, M, false],
  ])('keeps the browser from its own action: %s', (_name, state, init, prevented) => {
    mount();
    setVoice(state);
    expect(press(init).defaultPrevented).toBe(prevented);
  });

  it('acts on the newest state without being installed again', () => {
    const adds = vi.spyOn(window, 'addEventListener');
    mount();
    setVoice({ status: 'connected' });
    press(J);
    setVoice({ status: 'ending' });
    press(J);
    setVoice({ status: 'idle' });
    press(J);
    // The first press stops the connected conversation, the second meets "ending" and is ignored,
    // the third starts a new one. A listener that remembered an older state would give another
    // sequence.
    expect(voice().calls.map(([op]) => op)).toEqual(['stop', 'start']);
    expect(adds.mock.calls.filter(([type]) => type === 'keydown')).toHaveLength(1);
  });
});

describe('action events and navigation', () => {
  // Each row gives an action message, the sidebar and the navigation expected from it. Only a
  // requested focus on an agent or a completed creation may navigate, only to an agent other than
  // the one in the studio, and only when the app can show agents.
  it.each<[string, QuorvelActionMessage, typeof groups, [string, string | undefined][]]>([
    [
      'a focus on another agent opens it',
      action('focus', 'requested', { target: 'agent', agentId: OTHER }),
      GROUPS_ALL,
      [['agents', OTHER.toLowerCase()]],
    ],
    [
      'a created agent opens it',
      action('agent_created', 'completed', { agentId: OTHER }),
      GROUPS_ALL,
      [['agents', OTHER.toLowerCase()]],
    ],
    [
      'the studio agent in capitals stays',
      action('focus', 'requested', { target: 'agent', agentId: AGENT.toUpperCase() }),
      GROUPS_ALL,
      [],
    ],
    [
      'a created studio agent stays',
      action('agent_created', 'completed', { agentId: AGENT }),
      GROUPS_ALL,
      [],
    ],
    [
      'a saved focus does not navigate',
      action('focus', 'completed', { target: 'agent', agentId: OTHER }),
      GROUPS_ALL,
      [],
    ],
    [
      'a focus on the company does not navigate',
      action('focus', 'requested', { target: 'company', agentId: OTHER }),
      GROUPS_ALL,
      [],
    ],
    [
      'an agent id that is no text does not navigate',
      action('agent_created', 'completed', { agentId: 7 }),
      GROUPS_ALL,
      [],
    ],
    [
      'agents only in the browser: nothing opens',
      action('agent_created', 'completed', { agentId: OTHER }),
      GROUPS_BROWSER_AGENTS,
      [],
    ],
  ])('%s', (_name, event, sidebar, navigated) => {
    groups = sidebar;
    mount();
    // Fixes the agent the studio already shows. The comparison must ignore upper and lower case,
    // since one row sends this same id in capitals and expects no navigation.
    act(() => host.setStudioAgent(AGENT));
    options().onEvent?.(event);
    expect(desktop.navigate).toEqual(navigated);
  });

  it('passes every event to every listener; a failing one is logged and the others still run', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    mount();
    const seen: string[] = [];
    // The failing listener subscribes first, so the second one receiving the event shows that the
    // loop goes on after an exception.
    host.subscribe(() => {
      throw new Error('kaputt');
    });
    const off = host.subscribe((event) => seen.push(event.action));
    options().onEvent?.(action('agent_updated', 'completed', { agentId: AGENT }));
    // The function returned by subscribe removes only its own listener: the second event no longer
    // reaches this one, which leaves one seen action, but the failing one runs again and makes two
    // logged errors.
    off();
    options().onEvent?.(action('agent_updated', 'completed', { agentId: AGENT }));
    expect(seen).toEqual(['agent_updated']);
    expect(errors).toHaveBeenCalledWith('Quorvel-Listener fehlgeschlagen:', expect.any(Error));
    expect(errors).toHaveBeenCalledTimes(2);
  });

  // Unlike a link clicked in the panel, a navigation requested by the session never opens the
  // browser here; an unreachable section leads to no navigation at all.
  it.each<[string, typeof groups, [string, string | undefined][]]>([
    ['opens a reachable section', GROUPS_ALL, [['agents', AGENT]]],
    ['opens nothing in the browser', GROUPS_BROWSER_AGENTS, []],
  ])('a navigate of the session %s', (_name, sidebar, navigated) => {
    groups = sidebar;
    mount();
    options().onNavigate?.({ area: 'agents', path: '/agenten', id: AGENT }, '');
    expect(desktop.navigate).toEqual(navigated);
  });

  it('openStudio opens the agents section with the agent', () => {
    mount();
    // Navigates straight to the agents section, with the agent's id passed as the param.
    options().openStudio?.(AGENT);
    expect(desktop.navigate).toEqual([['agents', AGENT]]);
  });
});
