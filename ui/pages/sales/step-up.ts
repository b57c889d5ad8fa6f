// The step-up code guard: a call that the server refuses with "STEP_UP_REQUIRED" waits for a fresh
// authenticator code and runs once more. A second guarded call that is refused while the dialog is
// already open joins the same wait: one code repeats both, one cancel fails both.
import { isStepUpRequired } from '../../core/errors';

export const STEP_UP_CANCELLED = 'Abgebrochen: Für diese Aktion brauchst du deinen Code.';
export const STEP_UP_NO_FACTOR = 'Richte zuerst die Zwei-Faktor-Anmeldung unter Einstellungen → Profil ein.';
export const STEP_UP_FAILED = 'Der Code hat nicht gepasst.';

export interface StepUpMfa {
  listTotpFactors(): Promise<{ id: string }[]>;
  verifyTotp(factorId: string, code: string): Promise<void>;
}

export type StepUpPhase = 'closed' | 'waiting' | 'checking';

export interface StepUpState {
  phase: StepUpPhase;
  code: string;
  error: string;
}

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Exactly six digits after trimming. */
export function isCompleteCode(code: string): boolean {
  return /^\d{6}$/.test(code.trim());
}

export function createStepUpGuard(mfa: StepUpMfa) {
  let state: StepUpState = { phase: 'closed', code: '', error: '' };
  let waiters: Waiter[] = [];
  const listeners = new Set<() => void>();

  const set = (next: Partial<StepUpState>): void => {
    state = { ...state, ...next };
    for (const l of listeners) l();
  };

  /** Opens the dialog (or joins the open one) and settles when a code was confirmed or cancelled. */
  const confirmation = (): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      waiters.push({ resolve, reject });
      if (state.phase === 'closed') set({ phase: 'waiting', code: '', error: '' });
    });

  const settle = (error: Error | null): void => {
    const settled = waiters;
    waiters = [];
    set({ phase: 'closed', code: '', error: '' });
    for (const w of settled) {
      if (error) w.reject(error);
      else w.resolve();
    }
  };

  return {
    getState: (): StepUpState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async withStepUpCode<T>(action: () => Promise<T>): Promise<T> {
      try {
        return await action();
      } catch (error) {
        if (!isStepUpRequired(error)) throw error;
      }
      await confirmation();
      // the repeat's result or failure is final: no second dialog for the same call
      return action();
    },

    setCode(code: string): void {
      if (state.phase === 'waiting') set({ code });
    },

    cancel(): void {
      if (state.phase !== 'waiting') return;
      settle(new Error(STEP_UP_CANCELLED));
    },

    async confirm(): Promise<void> {
      if (state.phase !== 'waiting' || !isCompleteCode(state.code)) return;
      set({ phase: 'checking', error: '' });
      try {
        const [factor] = await mfa.listTotpFactors();
        if (!factor) {
          set({ phase: 'waiting', error: STEP_UP_NO_FACTOR });
          return;
        }
        await mfa.verifyTotp(factor.id, state.code.trim());
      } catch (error) {
        const message =
          error instanceof Error && error.message.trim() !== '' ? error.message : STEP_UP_FAILED;
        set({ phase: 'waiting', error: message });
        return;
      }
      settle(null);
    },
  };
}

export type StepUpGuard = ReturnType<typeof createStepUpGuard>;
