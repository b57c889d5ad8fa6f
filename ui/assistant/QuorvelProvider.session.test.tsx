// @vitest-environment jsdom
// The host with the real voice session and call session: Ctrl+Shift+J starts an assistant call, a
// question asked while it starts waits, and when the start fails (no microphone in this window) the
// question goes to the text chat.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type * as Auth from '../core/auth';
import type * as Organisation from '../core/organisation';
import type * as Chat from './chat';
import type { QuorvelVoiceSession } from './voice-types';

vi.mock('../core/auth', async (original) => ({
  ...(await original<typeof Auth>()),
  useCurrentAuth: () => ({ user: { id: 'u-1' } }),
}));
vi.mock('../core/organisation', async (original) => ({
  ...(await original<typeof Organisation>()),
  useCurrentOrganization: () => ({ organizationId: 'o-1' }),
}));
/**
 * Collects the messages of each chat request. It is hoisted because the mock factory below is
 * moved above the imports.
 */
const asked = vi.hoisted(() => [] as unknown[]);
vi.mock('./chat', async (original) => ({
  ...(await original<typeof Chat>()),
  sendQuorvelChat: (_client: unknown, request: Chat.QuorvelChatRequest) => {
    asked.push(request.messages);
    // Never settles, so the chat stays in its sending state and no reply can add to what the test
    // compares.
    return new Promise(() => {});
  },
}));

const { CoreProvider } = await import('../core/runtime');
const { NOWHERE, createTestCore } = await import('../core/runtime/testing');
const { QuorvelProvider, useQuorvelVoice, useQuorvel } = await import('./QuorvelProvider');

const core = createTestCore(NOWHERE);
afterAll(() => core.dispose());
afterEach(cleanup);

describe('the host with the real voice session', () => {
  it('starts on Ctrl+Shift+J and hands the waiting question to the chat when the start fails', async () => {
    // Keeps the console quiet during the failure that this test provokes.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cast keeps the type from narrowing to null. The variable is assigned inside Probe, which
    // the type checker does not follow from here.
    let host = null as ReturnType<typeof useQuorvel> | null;
    let voice = null as QuorvelVoiceSession | null;
    const statuses: string[] = [];
    function Probe() {
      host = useQuorvel();
      voice = useQuorvelVoice();
      // Records a status only when it differs from the last one, so additional renders leave no
      // duplicates and the list shows the sequence of states.
      if (voice && statuses[statuses.length - 1] !== voice.status) statuses.push(voice.status);
      return null;
    }
    render(
      <CoreProvider core={core}>
        <QuorvelProvider sidebarGroups={[]}>
          <Probe />
        </QuorvelProvider>
      </CoreProvider>,
    );
    expect(voice?.status).toBe('idle');
    act(() => {
      // With Shift held the browser reports the capital letter, so the event carries "J" and not
      // "j".
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'J', ctrlKey: true, shiftKey: true }));
    });
    expect(host?.voiceRunning).toBe(true);
    expect(host?.open).toBe(true);
    act(() => host?.ask('Was kann Quorvel?'));
    // The question was asked while the call was still starting; it has to wait, as either the
    // conversation or the text chat may yet receive it.
    expect(asked).toEqual([]);
    await waitFor(() => expect(voice?.status).toBe('error'));
    expect(host?.voiceRunning).toBe(false);
    // No studio agent was set, so the start parameters carry null for it.
    expect(voice?.params).toEqual({ organizationId: 'o-1', context: 'agents', agentId: null });
    // Index 0 is the idle state before the key press, so index 1 is the first state the start led
    // to.
    expect(statuses[1]).toBe('initiating');
    // One request with one message: the waiting question was handed over once and not repeated by
    // the renders that followed.
    expect(asked).toEqual([[{ role: 'user', content: 'Was kann Quorvel?' }]]);
  });
});
