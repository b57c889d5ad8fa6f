// @vitest-environment jsdom
// The panel host: text only without a voice session; with one, the tabs and the voice view wired
// to the host's members, and text the conversation could not take going to the text chat.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Provider from './QuorvelProvider';
import type { QuorvelChat, QuorvelContext } from './QuorvelProvider';
import { QuorvelPanelHost } from './QuorvelPanel';
import { voiceSession } from './test-voice';
import type { QuorvelVoiceSession } from './voice-types';

/**
 * Vitest moves vi.mock above the imports, so the values its factory uses must be hoisted as well.
 * The hooks read these fields on each call, which lets a test swap the session between two
 * renders.
 */
const host = vi.hoisted(() => ({
  context: null as null | Partial<QuorvelContext>,
  voice: null as null | QuorvelVoiceSession,
}));

// The rest of the provider module stays real; only the two hooks that the panel host reads are
// replaced.
vi.mock('./QuorvelProvider', async (importOriginal) => ({
  ...(await importOriginal<typeof Provider>()),
  useQuorvel: () => host.context,
  useQuorvelVoice: () => host.voice,
}));

afterEach(() => {
  // Unmounting comes first, so no mounted panel is left when the context becomes null.
  cleanup();
  host.context = null;
  host.voice = null;
});

function renderHost(voice: QuorvelVoiceSession | null) {
  const chat: QuorvelChat = {
    entries: [],
    isSending: false,
    error: null,
    send: vi.fn(async () => true),
    reset: vi.fn(),
  };
  host.context = {
    available: true,
    startVoice: vi.fn(),
    resolveVoiceTarget: () => ({ kind: 'section', section: 'tasks' }),
    openVoiceTarget: vi.fn(),
  };
  host.voice = voice;
  // Makes a new element on each call. React may skip a component when it is given the identical
  // element again, and then a changed host.voice would not be read.
  const panel = () => (
    <QuorvelPanelHost chat={chat} resolveLink={() => null} onOpenLink={vi.fn()} onClose={vi.fn()} />
  );
  const { rerender } = render(panel());
  return { chat, rerender: () => rerender(panel()) };
}

describe('panel host', () => {
  it('without a voice session draws the text panel without tabs', () => {
    renderHost(null);
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Frage an Quorvel' })).toBeTruthy();
  });

  it('with a session offers "Sprechen", whose start button starts through the host', () => {
    renderHost(voiceSession({ status: 'idle' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Sprechen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Gespräch starten' }));
    // The view's start button reaches the host through the onStart prop that the panel host wires
    // up.
    expect(host.context?.startVoice).toHaveBeenCalledOnce();
    expect(screen.getByText('Quorvel · Bereit')).toBeTruthy();
  });

  it('a running session shows its state in the header and hands unsent text to the text chat', async () => {
    // Receives the promise's resolver once sendText is called, so the test decides when the
    // conversation answers.
    let answer: (ok: boolean) => void = () => {};
    const session = voiceSession({
      status: 'connected',
      sendText: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
    });
    const { chat, rerender } = renderHost(session);
    // the room has not heard the assistant yet
    expect(screen.getByText('Im Gespräch · verbindet …')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Text an Quorvel im Gespräch' }), {
      target: { value: 'Leg eine Aufgabe an' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Senden' }));
    // the conversation ended before the answer came
    host.voice = { ...session, status: 'disconnected', isRunning: false };
    // The session is already over on screen while the answer is outstanding, so the hand-over must
    // still work from the view that sent the text.
    rerender();
    // The async act waits for the continuation after the promise, in which the refused text is
    // passed on.
    await act(async () => answer(false));
    expect(chat.send).toHaveBeenCalledWith('Leg eine Aufgabe an');
  });
});
