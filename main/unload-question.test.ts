// The shell's answer to a page that refuses to unload: one question at a time, the window closes
// when the user agrees, a stopped quit goes on, and declining leaves the app running.
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../common/fake-clock';
import type { HostWindow } from './host/types';
import { UNLOAD_QUESTION, answerRefusedUnload } from './unload-question';

/**
 * Builds a fake window and host around answerRefusedUnload. choice is the button index that
 * answer() will give, and refuse() plays a page refusing to unload by calling the collected
 * listeners.
 */
function setup(choice: number, quitting = false) {
  const listeners: Array<() => void> = [];
  const window = {
    destroyed: false,
    isDestroyed() {
      return this.destroyed;
    },
    destroy: vi.fn(function (this: { destroyed: boolean }) {
      // Relies on being called as window.destroy(), so that "this" is the fake window and
      // isDestroyed() sees the change.
      this.destroyed = true;
    }),
    on: (event: string, listener: () => void) => {
      if (event === 'will-prevent-unload') listeners.push(listener);
      return { dispose: () => void listeners.splice(listeners.indexOf(listener), 1) };
    },
  };
  let answer: (n: number) => void = () => {};
  // The promise stays open until answer() resolves it, so a test can refuse again while the
  // question is showing. Each new question replaces the stored resolver.
  const host = { showMessageBox: vi.fn(() => new Promise<number>((resolve) => (answer = resolve))) };
  const deps = { quitting: () => quitting, quitCancelled: vi.fn(), quit: vi.fn() };
  const sub = answerRefusedUnload({ host, window: window as unknown as HostWindow, ...deps });
  const refuse = () => listeners.forEach((l) => l());
  return { window, host, deps, sub, refuse, answer: async () => (answer(choice), await flush()), listeners };
}

describe('answerRefusedUnload', () => {
  // Choice 0 is the first button of UNLOAD_QUESTION, closing anyway; 1 is declining. The boolean
  // says whether the app was quitting when the page refused.
  it.each([
    ['closes the window when the user agrees', 0, false, { destroyed: true, quit: 0, cancelled: 0 }],
    ['lets a stopped quit go on', 0, true, { destroyed: true, quit: 1, cancelled: 0 }],
    ['keeps the window when the user declines', 1, false, { destroyed: false, quit: 0, cancelled: 0 }],
    ['ends the quit when the user declines it', 1, true, { destroyed: false, quit: 0, cancelled: 1 }],
  ])('%s', async (_, choice, quitting, expected) => {
    const { window, host, deps, refuse, answer } = setup(choice, quitting);
    refuse();
    // This second refusal comes while the question is still open and must not open another.
    refuse();
    expect(host.showMessageBox).toHaveBeenCalledExactlyOnceWith(window, UNLOAD_QUESTION);
    await answer();
    expect(window.destroyed).toBe(expected.destroyed);
    expect(deps.quit).toHaveBeenCalledTimes(expected.quit);
    expect(deps.quitCancelled).toHaveBeenCalledTimes(expected.cancelled);
  });

  it('asks again after an answer, and no more once disposed', async () => {
    const { host, refuse, answer, sub, listeners } = setup(1);
    refuse();
    await answer();
    // Declining left the window alive and ended the first question, so this refusal has to ask
    // anew.
    refuse();
    expect(host.showMessageBox).toHaveBeenCalledTimes(2);
    sub.dispose();
    expect(listeners).toEqual([]);
  });
});
