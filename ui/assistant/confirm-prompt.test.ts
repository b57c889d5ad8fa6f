// The confirm prompt on the fake clock: its two answers, its minute, and only the first answer counts.
import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../common/fake-clock';
import type { ToastButton } from '../core/desktop';
import { QUORVEL_CONFIRM_MS, confirmQuorvelAction } from './confirm-prompt';

/**
 * Opens one prompt on its own clock. The toast function is called while the promise is being
 * created, so `toasts[0]` is already there when this returns.
 */
function prompt() {
  const clock = new FakeClock();
  const toasts: { text: string; action: ToastButton; durationMs: number; secondary: ToastButton }[] = [];
  // Null means still open, so a prompt without an answer can be told from one answered with no.
  let answer: boolean | null = null;
  void confirmQuorvelAction(
    'Quorvel möchte Lina eine Rufnummer zuweisen.',
    clock,
    (text, action, durationMs, secondary) => {
      toasts.push({ text, action, durationMs, secondary });
      return toasts.length;
    },
  ).then((yes) => (answer = yes));
  // `answer` is a function because the value arrives later; a plain property would stay at null.
  return { clock, toast: toasts[0], toasts, answer: () => answer };
}

describe('confirmQuorvelAction', () => {
  it('shows one action toast with "Ausführen" and "Abbrechen" for a minute', () => {
    const { toast, toasts } = prompt();
    expect(toasts).toHaveLength(1);
    expect(toast.text).toBe('Quorvel möchte Lina eine Rufnummer zuweisen.');
    expect([toast.action.label, toast.secondary.label, toast.durationMs]).toEqual([
      'Ausführen',
      'Abbrechen',
      60_000,
    ]);
  });

  // Each row plays one course of events. Those with two steps show that the second changes
  // nothing, whichever of button and timer came first.
  it.each<[string, (p: ReturnType<typeof prompt>) => void, boolean]>([
    ['"Ausführen" answers yes', (p) => p.toast.action.run(), true],
    ['"Abbrechen" answers no', (p) => p.toast.secondary.run(), false],
    ['no answer within 60 s is no', (p) => p.clock.advance(QUORVEL_CONFIRM_MS), false],
    [
      '"Ausführen" after the minute is too late',
      (p) => {
        // Moving the clock fires the timeout at once, so the press that follows finds the question
        // settled.
        p.clock.advance(60_000);
        p.toast.action.run();
      },
      false,
    ],
    [
      '"Abbrechen" then "Ausführen" stays no',
      (p) => {
        p.toast.secondary.run();
        p.toast.action.run();
      },
      false,
    ],
    [
      '"Ausführen" just before the minute, then the minute passes',
      (p) => {
        p.clock.advance(59_999);
        p.toast.action.run();
        // Reaches exactly 60,000 ms, where the timeout would answer no if the press had not
        // settled the prompt.
        p.clock.advance(1);
      },
      true,
    ],
  ])('%s', async (_name, act, expected) => {
    const p = prompt();
    act(p);
    // The callback that stores the answer runs only after the current code, so without this wait
    // `answer()` would still be null.
    await flush();
    expect(p.answer()).toBe(expected);
  });

  it('is still open one millisecond before the minute', async () => {
    const p = prompt();
    p.clock.advance(59_999);
    await flush();
    expect(p.answer()).toBeNull();
  });
});
