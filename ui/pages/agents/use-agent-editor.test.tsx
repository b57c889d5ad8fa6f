// @vitest-environment jsdom
// The editor's state on the fake clock with hand-made services: the draft that arrives after
// typing, actions stopped by a failing flush, and the reload after the assistant changed the agent.
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush as settle } from '../../../common/fake-clock';
import { coreToast } from '../../core/errors';
import { CoreProvider } from '../../core/runtime';
import { createTestCore, NOWHERE } from '../../core/runtime/testing';
import type { AgentDraft } from './agent-drafts';
import { AUTOSAVE_DELAY_MS } from './agent-autosave';
import { EDITOR_TEXTS } from './agent-page';
import type { Agent } from '../../records/agents';
import { useAgentEditor, type AgentEditorOptions } from './use-agent-editor';

/**
 * The live row the tests compare against. In the form `name` appears as `agentName` and `company`
 * as `unternehmen`. It has no `avatar_url`, so the picture the editor holds starts as null.
 */
const AGENT: Agent = {
  id: 'a1',
  organization_id: 'o1',
  name: 'Mia',
  company: 'Alpha',
  voice: 'kore',
  status: 'active',
};

/**
 * A promise that the test settles from outside, so it decides what happens before the answer
 * arrives. The executor runs synchronously, so `resolve` and `reject` are assigned before the
 * function returns; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Renders the hook with fresh service mocks and hands them back, so a test can change an answer
 * before it acts. `draft` is what each draft load answers unless the test replaces that mock; by
 * default there is no stored draft.
 */
function setup(
  overrides: Partial<AgentEditorOptions> = {},
  draft: Promise<AgentDraft | null> = Promise.resolve(null),
) {
  // The autosave takes its clock from this core, so a delayed save runs only when a test advances
  // the clock.
  const clock = new FakeClock(Date.parse('2025-02-03T10:00:00Z'));
  const core = createTestCore(NOWHERE, {}, { clock });
  const drafts = {
    loadAgentDraft: vi.fn(() => draft),
    saveAgentChanges: vi.fn(async () => ({ updatedAgent: null, draftStorage: 'database' as const })),
    publishAgentDraft: vi.fn(async (_id: string, _org: string, _user: string, patch: unknown) => ({
      ...AGENT,
      ...(patch as object),
    })),
    discardAgentDraft: vi.fn(async () => undefined),
  };
  // `getById` answers with another name than AGENT, so a reload shows in the form and in the
  // reported row.
  const agents = {
    getById: vi.fn(async () => ({ ...AGENT, name: 'Von Quorvel' })),
    uploadAvatar: vi.fn(async () => 'https://x/avatar.png'),
    deleteAvatar: vi.fn(async () => undefined),
  };
  const onAgentUpdated = vi.fn();
  const refreshPhones = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <CoreProvider core={core}>{children}</CoreProvider>
  );
  // `agent` is a prop: the list the editor reads can bring a newer row while it is open
  const hook = renderHook(
    ({ agent }: { agent: Agent }) =>
      useAgentEditor({
        agent,
        organizationId: 'o1',
        userId: 'u1',
        canEdit: true,
        onAgentUpdated,
        refreshPhones,
        drafts,
        agents,
        // No test needs a FileReader this way. The overrides are spread after this line and can
        // replace every option above them.
        readPreview: async () => 'data:image/png;base64,AA',
        ...overrides,
      }),
    { wrapper, initialProps: { agent: AGENT } },
  );
  return { clock, core, drafts, agents, onAgentUpdated, refreshPhones, hook };
}

/**
 * The spies must be in place before the action under test, and they still call the real toast.
 */
const toasts = () => ({ error: vi.spyOn(coreToast, 'error'), success: vi.spyOn(coreToast, 'success') });

afterEach(() => {
  // Puts the real toast methods back; otherwise calls recorded in one test could be counted in the
  // next.
  vi.restoreAllMocks();
});

describe('editor start', () => {
  it('merges a draft that arrives after typing: typed fields stay, the rest takes the draft', async () => {
    const load = deferred<AgentDraft | null>();
    const { hook } = setup({}, load.promise);
    // Typed while the load is still open. The editor keeps the form of its first render as the
    // base, which is how it later tells that `unternehmen` was typed and `agentName` was not.
    act(() => hook.result.current.update({ unternehmen: 'Getippt GmbH' }));
    // Until the load answers, the autosave gets no agent id and so writes nothing over a draft
    // that has not been read.
    expect(hook.result.current.draftState.ready).toBe(false);
    await act(async () => {
      // The draft carries both columns. `company` was typed meanwhile, so 'Alt' loses, while the
      // untouched `name` takes the draft's value.
      load.resolve({ patch: { name: 'Aus dem Entwurf', company: 'Alt' }, updatedAt: '', storage: 'browser' });
      await settle();
    });
    const { form, draftState, draftCount } = hook.result.current;
    expect(form.agentName).toBe('Aus dem Entwurf');
    expect(form.unternehmen).toBe('Getippt GmbH');
    expect(draftState).toEqual({ ready: true, storage: 'browser' });
    // Both columns now differ from the live row: 'Aus dem Entwurf' against 'Mia' and 'Getippt
    // GmbH' against 'Alpha', which makes two.
    expect(draftCount).toBe(2);
  });

  it('a failed load shows its toast and still turns autosave on', async () => {
    const { error } = toasts();
    const { hook, drafts, clock } = setup({}, Promise.reject(new Error('kaputt')));
    await act(async () => settle());
    expect(error).toHaveBeenCalledWith(EDITOR_TEXTS.draftLoadFailed);
    // Ready despite the failure: if it stayed false, nothing typed afterwards would be saved.
    expect(hook.result.current.draftState).toEqual({ ready: true, storage: null });
    act(() => hook.result.current.update({ agentName: 'Neu' }));
    // Far enough for the autosave's delay to run out, so the write below comes from the timer and
    // not from a flush.
    await act(async () => clock.advanceAsync(1600));
    expect(drafts.saveAgentChanges).toHaveBeenCalledWith('a1', 'o1', 'u1', { name: 'Neu' });
  });
});

describe('actions after a failing flush', () => {
  // An editor with one typed change whose save is refused. The load settles first so that autosave
  // is on, and the change gives the flush something to write; without either there would be no
  // failing write to stop on.
  async function withFailingSave() {
    const env = setup();
    env.drafts.saveAgentChanges.mockRejectedValue(Object.assign(new Error('verweigert'), { code: '42501' }));
    await act(async () => settle());
    act(() => env.hook.result.current.update({ agentName: 'Ungespeichert' }));
    return env;
  }

  it.each([
    ['publish', EDITOR_TEXTS.flushFailed],
    ['discard', EDITOR_TEXTS.flushFailed],
  ] as const)('%s stops with its text and keeps the draft', async (action, text) => {
    const { error } = toasts();
    const { hook, drafts } = await withFailingSave();
    // Reads the action from `result.current` after the typing, because `publish` and `discard` are
    // new closures in each render.
    await act(async () => hook.result.current[action]());
    expect(error).toHaveBeenCalledWith(text);
    expect(drafts.publishAgentDraft).not.toHaveBeenCalled();
    expect(drafts.discardAgentDraft).not.toHaveBeenCalled();
    // `discard` resets the form only after a good flush, so the text that could not be stored is
    // still there.
    expect(hook.result.current.form.agentName).toBe('Ungespeichert');
  });

  it('the assistant reload stops with its own text and loads nothing', async () => {
    const { error } = toasts();
    const { hook, agents } = await withFailingSave();
    await act(async () => hook.result.current.reloadAfterAssistantChange({ action: 'update_agent' }));
    expect(error).toHaveBeenCalledWith(EDITOR_TEXTS.assistantFlushFailed);
    // The flush comes before the agent is read, so a failed one leaves the form and the row
    // untouched.
    expect(agents.getById).not.toHaveBeenCalled();
  });

  it('publish after a good flush sends the draft, reports the agent and empties the bar', async () => {
    const { success } = toasts();
    const { hook, drafts, onAgentUpdated } = setup();
    await act(async () => settle());
    act(() => hook.result.current.update({ agentName: 'Live bitte' }));
    // The clock is not advanced: publishing flushes by itself and then sends the difference
    // between form and live row, here only the name.
    await act(async () => hook.result.current.publish());
    expect(drafts.publishAgentDraft).toHaveBeenCalledWith('a1', 'o1', 'u1', { name: 'Live bitte' });
    expect(onAgentUpdated).toHaveBeenCalledWith(expect.objectContaining({ name: 'Live bitte' }));
    expect(success).toHaveBeenCalledWith(EDITOR_TEXTS.published);
  });
});

describe('live writes', () => {
  // Forwarding numbers do not belong to the draft. They are part of the patch handed to the save
  // but are left out of the draft count.
  it('a business-number change is written live, reported with the held avatar, and leaves no draft', async () => {
    const { hook, drafts, onAgentUpdated, clock } = setup();
    drafts.saveAgentChanges.mockResolvedValue({
      updatedAgent: { ...AGENT, forwarding_number: ['+4940111'], avatar_url: 'https://alt' },
      draftStorage: null,
    } as never);
    await act(async () => settle());
    act(() => hook.result.current.update({ forwardingNumbers: ['+4940111'] }));
    // The form differs from the row in `forwarding_number` alone, so the draft part of the patch
    // is empty.
    expect(hook.result.current.draftCount).toBe(0);
    await act(async () => clock.advanceAsync(1600));
    expect(drafts.saveAgentChanges).toHaveBeenCalledWith('a1', 'o1', 'u1', {
      forwarding_number: ['+4940111'],
    });
    expect(onAgentUpdated).toHaveBeenCalledWith(expect.objectContaining({ avatar_url: null }));
  });

  it('a taken forwarding number shows its toast and the save fails', async () => {
    const { error } = toasts();
    const { hook, drafts, clock } = setup();
    drafts.saveAgentChanges.mockRejectedValue(
      new Error('Weiterleitungsnummer +4940111 wird bereits von Agent "Lager" verwendet'),
    );
    await act(async () => settle());
    act(() => hook.result.current.update({ forwardingNumbers: ['+4940111'] }));
    await act(async () => clock.advanceAsync(1600));
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Telefonnummer bereits vergeben: /));
    // The toast alone is not enough: the editor throws the error on after showing it, and that is
    // how the autosave learns of the failure.
    expect(hook.result.current.autosave.status).toBe('error');
  });
});

describe('reloadAfterAssistantChange', () => {
  // Each row gives the draft action, whether the stored draft is deleted, and whether the phones
  // are reloaded. The last is false throughout because the event's action is 'update_agent'; only
  // 'pool_number_assigned' reloads them.
  it.each([
    ['restored', true, false],
    ['published', false, false],
    [undefined, false, false],
  ])('draftAction %s', async (draftAction, discards, refreshes) => {
    const { hook, drafts, agents, onAgentUpdated, refreshPhones } = setup();
    await act(async () => settle());
    // Forgets the load of the editor start but keeps the mock's answer, so the count below covers
    // the reload alone.
    drafts.loadAgentDraft.mockClear();
    await act(async () =>
      hook.result.current.reloadAfterAssistantChange({ action: 'update_agent', payload: { draftAction } }),
    );
    expect(agents.getById).toHaveBeenCalledWith('a1', 'o1');
    expect(onAgentUpdated).toHaveBeenCalledWith(expect.objectContaining({ name: 'Von Quorvel' }));
    expect(hook.result.current.form.agentName).toBe('Von Quorvel');
    expect(drafts.discardAgentDraft).toHaveBeenCalledTimes(discards ? 1 : 0);
    // After 'restored' the draft is deleted without being read; the other two cases read it once.
    expect(drafts.loadAgentDraft).toHaveBeenCalledTimes(discards ? 0 : 1);
    expect(refreshPhones).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('pool_number_assigned reloads the phones; knowledge events are ignored', async () => {
    const { hook, agents, refreshPhones } = setup();
    await act(async () => settle());
    await act(async () =>
      hook.result.current.reloadAfterAssistantChange({ action: 'knowledge_website_added' }),
    );
    // Knowledge events return before the flush and before any read.
    expect(agents.getById).not.toHaveBeenCalled();
    await act(async () => hook.result.current.reloadAfterAssistantChange({ action: 'pool_number_assigned' }));
    expect(refreshPhones).toHaveBeenCalledTimes(1);
  });

  it('a draft loaded after the reload is applied on top of the loaded agent', async () => {
    const { hook, drafts } = setup();
    await act(async () => settle());
    // Set only after the editor start has settled, so the first load found no draft and this one
    // belongs to the reload.
    drafts.loadAgentDraft.mockResolvedValue({
      patch: { company: 'Entwurf AG' },
      updatedAt: '',
      storage: 'database',
    });
    await act(async () => hook.result.current.reloadAfterAssistantChange({ action: 'update_agent' }));
    expect(hook.result.current.form.unternehmen).toBe('Entwurf AG');
    expect(hook.result.current.draftState).toEqual({ ready: true, storage: 'database' });
  });

  it('a newer row arriving while the reload reads the draft is not overwritten by the old form', async () => {
    const { hook, drafts, agents, clock } = setup();
    await act(async () => settle());
    const changed = { ...AGENT, company: 'Alpha & Söhne' };
    agents.getById.mockResolvedValue(changed);
    // Holds the reload between reading the agent and reading the draft, the moment in which the
    // row is newer than the form.
    const slow = deferred<AgentDraft | null>();
    drafts.loadAgentDraft.mockReturnValue(slow.promise);
    let reload!: Promise<void>;
    act(() => {
      // Started without awaiting it: the reload cannot finish before `slow` is resolved further
      // down, so waiting here would hang the test.
      reload = hook.result.current.reloadAfterAssistantChange({ action: 'agent_updated' });
    });
    await act(async () => settle());
    // the assistant's change reaches the editor's row before the draft read answers
    hook.rerender({ agent: changed });
    await act(async () => clock.advanceAsync(AUTOSAVE_DELAY_MS * 2));
    // Here the form still says 'Alpha' while the row says 'Alpha & Söhne'. That difference looks
    // like typing, and a running autosave would write the old company back; it is paused during
    // the reload.
    expect(drafts.saveAgentChanges).not.toHaveBeenCalled();
    await act(async () => {
      slow.resolve(null);
      await reload;
    });
    expect(hook.result.current.form.unternehmen).toBe('Alpha & Söhne');
    await act(async () => clock.advanceAsync(AUTOSAVE_DELAY_MS * 2));
    // Autosave is on again, but form and row now agree, so there is nothing to write.
    expect(drafts.saveAgentChanges).not.toHaveBeenCalled();
  });
});

describe('avatar and steps', () => {
  it('refuses a text file before storage', async () => {
    const { error } = toasts();
    const { hook, agents } = setup();
    const ok = await act(async () =>
      hook.result.current.uploadAgentAvatar(new File(['x'], 'a.txt', { type: 'text/plain' }), 'ok'),
    );
    // The type check comes first, so neither the preview nor the upload is started.
    expect(ok).toBe(false);
    expect(error).toHaveBeenCalledWith('Nur Bilddateien sind erlaubt');
    expect(agents.uploadAvatar).not.toHaveBeenCalled();
  });

  it('two clicks on one readiness item give two requests', async () => {
    const { hook, clock } = setup();
    act(() => hook.result.current.openItem('allgemein', 'stimme'));
    const first = hook.result.current.stepRequest;
    // The request is made with the clock's time, so the clock has to move for the second click to
    // get another token.
    clock.advance(5);
    act(() => hook.result.current.openItem('allgemein', 'stimme'));
    expect(hook.result.current.tab).toBe('allgemein');
    expect(hook.result.current.stepRequest?.token).not.toBe(first?.token);
  });
});

describe('the assistant in the editor', () => {
  it('opening a tab writes the pending input', async () => {
    const { hook, drafts } = setup();
    await act(async () => settle());
    act(() => hook.result.current.update({ agentName: 'Getippt' }));
    // The clock stands still, so the write below can only come from the flush in `switchTab`. That
    // flush is not awaited there, which is why the test settles the promises itself.
    await act(async () => {
      hook.result.current.switchTab('verhalten');
      await settle();
    });
    expect(hook.result.current.tab).toBe('verhalten');
    expect(drafts.saveAgentChanges).toHaveBeenCalledWith('a1', 'o1', 'u1', { name: 'Getippt' });
  });

  it('a test request opens the sheet with it; closing drops it; a return leaves other sheets open', () => {
    const { hook } = setup();
    act(() => hook.result.current.startAssistantTest({ id: 3, target: 'draft' }));
    expect(hook.result.current.overlay).toBe('test');
    expect(hook.result.current.autoStart).toEqual({ id: 3, target: 'draft' });
    act(() => hook.result.current.closeTestSheet());
    expect(hook.result.current.overlay).toBeNull();
    expect(hook.result.current.autoStart).toBeNull();
    act(() => hook.result.current.setOverlay('versions'));
    // Closing the test sheet clears the overlay only when it is 'test', so the versions sheet
    // opened meanwhile stays.
    act(() => hook.result.current.closeTestSheet());
    expect(hook.result.current.overlay).toBe('versions');
  });
});
