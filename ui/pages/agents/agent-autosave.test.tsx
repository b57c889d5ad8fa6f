// @vitest-environment jsdom
// The editor's autosave in a window on the shared fake clock: debounce, revisions, retries for
// network failures, the network's and the window's return, the leave guard and the closing save.
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import { CoreProvider } from '../../core/runtime';
import { createTestCore, NOWHERE } from '../../core/runtime/testing';
import {
  AUTOSAVE_CLOSE_FAILED,
  createAgentAutosave,
  type AutosaveInput,
  type SaveStep,
} from './agent-autosave';
import { useAgentAutosave } from './use-agent-autosave';

/**
 * The kind of error a browser's fetch rejects with when no connection is made; it leads into the
 * retries.
 */
const networkDown = () => new TypeError('Failed to fetch');
/**
 * Carries a code and is not taken for a network failure, so the autosave gives up after one try.
 */
const refused = () => Object.assign(new Error('permission denied'), { code: '42501' });

/**
 * Each autosave listens on the one jsdom window that the tests share. One left open would answer
 * the "online" and before-unload events of later tests.
 */
const made: Array<{ dispose(): void }> = [];

/**
 * Gives an opened autosave with nothing to save. The default save step succeeds at once; tests of
 * failures or slow saves pass their own.
 */
function setup(save: SaveStep = vi.fn(async () => undefined)) {
  const clock = new FakeClock();
  const toast = vi.fn();
  const autosave = createAgentAutosave({ clock, toast });
  made.push(autosave);
  let input: AutosaveInput = { agentId: 'a1', patch: {}, save };
  // Replaces the whole patch, as the editor does, and merges nothing: type({}) means that no field
  // is dirty any more.
  const type = (patch: Record<string, unknown>) => {
    input = { ...input, patch };
    autosave.update(input);
  };
  // The empty patch has no value to save, so the status stays "idle". open() is needed for the
  // debounce, because no timer is set before the listeners are in place.
  autosave.update(input);
  autosave.open();
  return { clock, toast, autosave, type, save };
}

/**
 * The event has to be cancelable, or preventDefault would have no effect and the result would
 * always be false. True means the guard refused to unload.
 */
function unload(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * An own property on document covers the getter of its prototype; "configurable" lets the next
 * call define it again. Defining it fires nothing, so the event is sent by hand.
 */
function setVisible(visible: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  for (const autosave of made.splice(0)) autosave.dispose();
  // Comes after the disposals: with an autosave still open, turning visible after a network
  // failure would start another save.
  setVisible(true);
});

describe('debounce and revisions', () => {
  it('saves 1.5 s after the last change, the latest values, and restarts on every change', async () => {
    const { clock, autosave, type, save } = setup();
    type({ name: 'M' });
    expect(autosave.view().status).toBe('pending');
    // The first change would be saved at 1500 ms, but the second one at 1000 ms moves that to 2500
    // ms. Nothing has been saved at 2400 ms; the last 100 ms bring the save.
    await clock.advanceAsync(1000);
    type({ name: 'Mi' });
    await clock.advanceAsync(1400);
    expect(save).not.toHaveBeenCalled();
    await clock.advanceAsync(100);
    expect(save).toHaveBeenCalledExactlyOnceWith('a1', { name: 'Mi' });
    expect(autosave.view()).toMatchObject({ status: 'saved', lastSavedAt: clock.now(), error: null });
  });

  it('saves once when a character typed and deleted again leaves the same content', async () => {
    const { clock, autosave, type, save } = setup();
    type({ name: 'Mia' });
    await clock.advanceAsync(1500);
    expect(save).toHaveBeenCalledTimes(1);
    type({ name: 'Mias' });
    await clock.advanceAsync(500);
    type({ name: 'Mia' });
    // Revisions count changes, not distinct contents. "Mias" and the return to "Mia" are two new
    // revisions, so the key differs from the saved one although the content is the same.
    expect(autosave.view().status).toBe('pending');
    await clock.advanceAsync(1500);
    expect(save).toHaveBeenCalledTimes(2);
    expect(save).toHaveBeenLastCalledWith('a1', { name: 'Mia' });
  });

  it('counts no revision for a new object of the same content, and saves nothing without a change', async () => {
    const { clock, autosave, type, save } = setup();
    type({ name: 'Mia', prompt_sections: { rolle: 'x' } });
    await clock.advanceAsync(1500);
    // A new object with equal content passes samePatch, so the revision stays and its key is still
    // the saved one.
    type({ name: 'Mia', prompt_sections: { rolle: 'x' } });
    expect(autosave.view().status).toBe('saved');
    // An empty patch has no change key and nothing is pending; the status remains "saved" because
    // of the earlier save.
    type({});
    await clock.advanceAsync(5000);
    expect(save).toHaveBeenCalledTimes(1);
    expect(autosave.view().status).toBe('saved');
  });

  it('makes one save of two rapid flushes', async () => {
    let release = () => {};
    // The save stays open until release() is called, which gives the second flush a running save
    // to wait for.
    const save = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { autosave, type } = setup(save);
    type({ name: 'Mia' });
    const first = autosave.flush();
    // Waits for the first run, then finds its key already saved and returns true without calling
    // the save step.
    const second = autosave.flush();
    await flush();
    expect(autosave.view().status).toBe('saving');
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  it('tries a network failure again after 1 s and 3 s, three tries in all', async () => {
    const save = vi.fn<SaveStep>(async () => Promise.reject(networkDown()));
    const { clock, autosave, type } = setup(save);
    type({ name: 'Mia' });
    // The tries fall at 1500, 2500 and 5500 ms: each wait begins when the try before it has
    // failed.
    await clock.advanceAsync(1500);
    expect(save).toHaveBeenCalledTimes(1);
    await clock.advanceAsync(900);
    expect(save).toHaveBeenCalledTimes(1);
    await clock.advanceAsync(100);
    expect(save).toHaveBeenCalledTimes(2);
    await clock.advanceAsync(2900);
    expect(save).toHaveBeenCalledTimes(2);
    await clock.advanceAsync(100);
    expect(save).toHaveBeenCalledTimes(3);
    // A failed key is not scheduled again, so time alone brings no fourth try.
    await clock.advanceAsync(10_000);
    expect(save).toHaveBeenCalledTimes(3);
    expect(autosave.view()).toMatchObject({
      status: 'error',
      error: 'Keine Verbindung zum Server. Prüf deine Internetverbindung und versuch es noch einmal.',
    });
  });

  it('stops at once on other failures and shows them until the next change', async () => {
    const save = vi.fn<SaveStep>(async () => Promise.reject(refused()));
    const { clock, autosave, type } = setup(save);
    type({ name: 'Mia' });
    // Long enough for the debounce and both retry waits, 1500 + 1000 + 3000 = 5500 ms, so a single
    // call proves there was no retry.
    await clock.advanceAsync(6000);
    expect(save).toHaveBeenCalledTimes(1);
    expect(autosave.view()).toMatchObject({
      status: 'error',
      error: 'Dafür fehlen dir die Berechtigungen. Wende dich an den Inhaber deines Kontos.',
    });
    // The network's return restarts only saves that failed because of the network.
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(save).toHaveBeenCalledTimes(1);
    save.mockResolvedValueOnce(undefined);
    // The new revision has another key, so the old error no longer applies and the status goes
    // back to "pending".
    type({ name: 'Mia!' });
    expect(autosave.view().status).toBe('pending');
    await clock.advanceAsync(1500);
    expect(autosave.view().status).toBe('saved');
  });

  it.each([
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
    ['the window becomes visible', () => setVisible(true)],
  ])('saves again after a network failure when %s', async (_, comeBack) => {
    const save = vi.fn<SaveStep>(async () => Promise.reject(networkDown()));
    const { clock, autosave, type } = setup(save);
    // Hidden from the start, so that turning visible is a real change, and in the "online" case
    // that event alone causes the save.
    setVisible(false);
    type({ name: 'Mia' });
    await clock.advanceAsync(6000);
    expect(save).toHaveBeenCalledTimes(3);
    save.mockResolvedValue(undefined);
    comeBack();
    await flush();
    // The fourth call comes without any time passing: the return skips the debounce.
    expect(save).toHaveBeenCalledTimes(4);
    expect(autosave.view().status).toBe('saved');
  });
});

describe('leaving', () => {
  it('refuses to unload while a change is pending or being saved, not once it is saved', async () => {
    let release = () => {};
    const save = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const { clock, autosave, type } = setup(save);
    expect(unload()).toBe(false);
    type({ name: 'Mia' });
    expect(unload()).toBe(true);
    await clock.advanceAsync(1500);
    expect(autosave.view().status).toBe('saving');
    // Still refused during the save, since the change counts as saved only when the step has
    // succeeded.
    expect(unload()).toBe(true);
    release();
    await flush();
    expect(unload()).toBe(false);
  });

  it('saves once more on closing and shows the failure for 8 s', async () => {
    const save = vi.fn<SaveStep>(async () => Promise.reject(refused()));
    const { autosave, type, toast } = setup(save);
    type({ name: 'Mia' });
    // Saves without waiting for the debounce. No clock has to advance here because a refusal is
    // not retried; a network failure would wait on the fake clock.
    await autosave.close();
    expect(save).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledExactlyOnceWith(AUTOSAVE_CLOSE_FAILED, 8000);
    // The change is still unsaved, but close() has removed the before-unload listener.
    expect(unload()).toBe(false);
  });

  it('closes quietly when everything is saved', async () => {
    const { clock, autosave, type, toast, save } = setup();
    type({ name: 'Mia' });
    await clock.advanceAsync(1500);
    // The patch is still dirty here, so close() does call flush, which finds the key saved and
    // returns true.
    await autosave.close();
    expect(save).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    expect(clock.pending).toBe(0);
  });
});

describe('useAgentAutosave', () => {
  it('follows the editor, uses the latest save step and saves on unmount', async () => {
    const clock = new FakeClock();
    // The core gets the fake clock, which is how the test steers the hook's debounce.
    const core = createTestCore(NOWHERE, {}, { clock });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <CoreProvider core={core}>{children}</CoreProvider>
    );
    const first = vi.fn(async () => undefined);
    const latest = vi.fn(async () => undefined);
    const { result, rerender, unmount } = renderHook(
      (props: AutosaveInput) => useAgentAutosave(props, { toast: vi.fn() }),
      { wrapper, initialProps: { agentId: 'a1', patch: {}, save: first } },
    );
    expect(result.current.status).toBe('idle');
    rerender({ agentId: 'a1', patch: { name: 'Mia' }, save: first });
    expect(result.current.status).toBe('pending');
    // Only the save step changes, so the revision and the running timer stay. The step is read
    // when the save runs, which is why the first one is never called.
    rerender({ agentId: 'a1', patch: { name: 'Mia' }, save: latest });
    await act(() => clock.advanceAsync(1500));
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledExactlyOnceWith('a1', { name: 'Mia' });
    expect(result.current.status).toBe('saved');
    // Left pending on purpose: no time passes before the unmount, so only the closing save can
    // deliver "Lea".
    rerender({ agentId: 'a1', patch: { name: 'Lea' }, save: latest });
    unmount();
    await act(() => flush());
    expect(latest).toHaveBeenLastCalledWith('a1', { name: 'Lea' });
    await core.dispose();
  });
});
