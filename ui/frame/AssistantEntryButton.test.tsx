// @vitest-environment jsdom
// The title bar's button to Quorvel against a real host: shown only while the assistant can be
// used, pressed while the panel is open, thinking while the chat waits for an answer, and telling
// the voice conversation's state, with a recording voice controller in place of the conversation.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type * as Chat from '../assistant/chat';
import type * as Auth from '../core/auth';
import type * as Organisation from '../core/organisation';
import type { FakeVoiceController } from '../assistant/test-voice-controller';
import type { QuorvelVoiceState } from '../assistant/voice-types';

/**
 * `vi.mock` factories are lifted above the imports, so what they use has to be created with
 * `vi.hoisted`. The object is mutable: the mocked hooks read it on each render, and a test can
 * sign out or drop the organisation.
 */
const identity = vi.hoisted(() => ({
  userId: 'u-1' as string | null,
  organizationId: 'o-1' as string | null,
}));
// The rest of the module stays real; just the hook that tells the user is replaced.
vi.mock('../core/auth', async (original) => ({
  ...(await original<typeof Auth>()),
  useCurrentAuth: () => ({ user: identity.userId ? { id: identity.userId } : null }),
}));
vi.mock('../core/organisation', async (original) => ({
  ...(await original<typeof Organisation>()),
  useCurrentOrganization: () => ({ organizationId: identity.organizationId }),
}));

/**
 * Collects each controller the host creates. The list is not emptied between tests, so the newest
 * entry belongs to the host mounted last.
 */
const voices = vi.hoisted(() => ({ controllers: [] as FakeVoiceController[] }));
vi.mock('../assistant/voice-session', async () => {
  const { fakeVoiceController } = await import('../assistant/test-voice-controller');
  return {
    createQuorvelVoiceSession: () => {
      const controller = fakeVoiceController();
      voices.controllers.push(controller);
      return controller;
    },
  };
});
vi.mock('../assistant/actions', () => ({ quorvelActionServices: () => ({}) }));

// a question never gets an answer here, so the chat stays sending
vi.mock('../assistant/chat', async (original) => ({
  ...(await original<typeof Chat>()),
  sendQuorvelChat: () => new Promise(() => {}),
}));

/**
 * Loaded after the mocks are declared, so these modules receive the doubles.
 */
const { CoreProvider } = await import('../core/runtime');
const { NOWHERE, createTestCore } = await import('../core/runtime/testing');
const { QuorvelProvider, useQuorvel } = await import('../assistant');
const { AssistantEntryButton } = await import('./AssistantEntryButton');

/**
 * One core serves all tests here and is disposed once at the end; the rendered trees are removed
 * after each test.
 */
const core = createTestCore(NOWHERE);
afterAll(() => core.dispose());
afterEach(cleanup);

/**
 * Receives the host's `ask` when `AskProbe` renders, so a test can send a question without going
 * through the panel's input.
 */
let ask: (text: string) => void = () => {};
function AskProbe() {
  ask = useQuorvel().ask;
  return null;
}

function mount() {
  return render(
    <CoreProvider core={core}>
      <QuorvelProvider sidebarGroups={[]}>
        <AssistantEntryButton />
        <AskProbe />
      </QuorvelProvider>
    </CoreProvider>,
  );
}

/**
 * Matches the start of the name, because the button's text goes on with the key hint.
 * `queryByRole` gives null for a missing button instead of throwing.
 */
const button = () => screen.queryByRole('button', { name: /^Quorvel/ });

describe('AssistantEntryButton', () => {
  it('is not shown without an organisation', () => {
    identity.organizationId = null;
    mount();
    expect(button()).toBeNull();
    // The identity is shared by the file, and the later tests need an organisation for the button
    // to appear.
    identity.organizationId = 'o-1';
  });

  it('toggles the panel, announces Ctrl+J and thinks while a question is sent', () => {
    mount();
    const entry = button() as HTMLElement;
    expect(entry.getAttribute('title')).toBe('Quorvel fragen (Strg J)');
    expect(entry.getAttribute('aria-keyshortcuts')).toBe('Control+J');
    expect(entry.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(entry);
    expect(entry.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(entry);
    expect(entry.getAttribute('aria-pressed')).toBe('false');
    // An idle orb carries no `data-state` attribute at all, which is why `dot` below turns a
    // missing one into 'idle'.
    expect(entry.querySelector('.sw-dot')?.getAttribute('data-state')).toBeNull();
    // The panel was closed by the second click, so the pressed state expected next shows that
    // asking opens it by itself.
    act(() => ask('Wo sind die Tickets?'));
    expect(entry.getAttribute('aria-pressed')).toBe('true');
    expect(entry.querySelector('.sw-dot')?.getAttribute('data-state')).toBe('thinking');
  });

  const voice = () => voices.controllers[voices.controllers.length - 1];
  const dot = () => button()?.querySelector('.sw-dot')?.getAttribute('data-state') ?? 'idle';

  // Each row gives the state to set, the tooltip and the orb. Connecting is expected to look like
  // listening. The asleep row is muted as well, and sleep wins: the button is not live then, so
  // the orb falls back to the chat's state, which is idle.
  it.each<[string, Partial<QuorvelVoiceState>, string, string]>([
    ['listening', { status: 'connected' }, 'Quorvel hört zu – Mikro an (Strg J)', 'listening'],
    ['muted', { status: 'connected', isMuted: true }, 'Quorvel ist verbunden – Mikro aus (Strg J)', 'muted'],
    ['connecting', { status: 'connecting' }, 'Quorvel hört zu – Mikro an (Strg J)', 'listening'],
    [
      'asleep',
      { status: 'connected', sleepState: 'asleep', isMuted: true },
      'Quorvel schläft – Strg J oder Klick zum Aufwecken',
      'idle',
    ],
    ['ended', { status: 'disconnected' }, 'Quorvel fragen (Strg J)', 'idle'],
  ])('voice %s: tooltip and orb', (_name, state, tooltip, orb) => {
    mount();
    act(() => voice().set(state));
    expect(button()?.getAttribute('title')).toBe(tooltip);
    expect(dot()).toBe(orb);
  });

  it('a click wakes a sleeping assistant and opens the panel instead of toggling it', () => {
    mount();
    act(() => voice().set({ status: 'connected', sleepState: 'asleep' }));
    const entry = button() as HTMLElement;
    fireEvent.click(entry);
    // The second click is what separates waking from toggling: two toggles would leave the panel
    // closed, two wakes leave it open.
    fireEvent.click(entry);
    expect(voice().calls).toEqual([
      ['wake', 'click'],
      ['wake', 'click'],
    ]);
    expect(entry.getAttribute('aria-pressed')).toBe('true');
  });
});
