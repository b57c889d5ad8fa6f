// The question the assistant asks before it acts for the user: a toast with two answers that
// counts as "no" once its minute is over.
import { realClock, type Clock } from '../../common/clock';
import { showActionToast, type ToastButton } from '../core/desktop';

export const QUORVEL_CONFIRM_MS = 60_000;

type ActionToast = (text: string, action: ToastButton, durationMs: number, secondary: ToastButton) => number;

/** Resolves with the first answer: "Ausführen" true, "Abbrechen" or no answer within 60 s false. */
export function confirmQuorvelAction(
  text: string,
  clock: Clock = realClock,
  toast: ActionToast = showActionToast,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const answer = (yes: boolean): void => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      resolve(yes);
    };
    const timer = clock.setTimeout(() => answer(false), QUORVEL_CONFIRM_MS);
    toast(text, { label: 'Ausführen', run: () => answer(true) }, QUORVEL_CONFIRM_MS, {
      label: 'Abbrechen',
      run: () => answer(false),
    });
  });
}
