// @vitest-environment jsdom
// The title bar's button to Quorvel against a real host: shown only while the assistant can be
// used, pressed while the panel is open, thinking while the chat waits for an answer.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type * as Chat from '../assistant/chat';
import type * as Auth from '../core/auth';
import type * as Organisation from '../core/organisation';

const identity = vi.hoisted(() => ({
  userId: 'u-1' as string | null,
  organizationId: 'o-1' as string | null,
}));
vi.mock('../core/auth', async (original) => ({
  ...(await original<typeof Auth>()),
  useCurrentAuth: () => ({ user: identity.userId ? { id: identity.userId } : null }),
}));
vi.mock('../core/organisation', async (original) => ({
  ...(await original<typeof Organisation>()),
  useCurrentOrganization: () => ({ organizationId: identity.organizationId }),
}));

// a question never gets an answer here, so the chat stays sending
vi.mock('../assistant/chat', async (original) => ({
  ...(await original<typeof Chat>()),
  sendQuorvelChat: () => new Promise(() => {}),
}));

const { CoreProvider } = await import('../core/runtime');
const { NOWHERE, createTestCore } = await import('../core/runtime/testing');
const { QuorvelProvider, useQuorvel } = await import('../assistant');
const { AssistantEntryButton } = await import('./AssistantEntryButton');

const core = createTestCore(NOWHERE);
afterAll(() => core.dispose());
afterEach(cleanup);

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

const button = () => screen.queryByRole('button', { name: /^Quorvel/ });

describe('AssistantEntryButton', () => {
  it('is not shown without an organisation', () => {
    identity.organizationId = null;
    mount();
    expect(button()).toBeNull();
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
    expect(entry.querySelector('.sw-dot')?.getAttribute('data-state')).toBeNull();
    act(() => ask('Wo sind die Tickets?'));
    expect(entry.getAttribute('aria-pressed')).toBe('true');
    expect(entry.querySelector('.sw-dot')?.getAttribute('data-state')).toBe('thinking');
  });
});
