// Rules both the main process and the window apply to updates: when a restart must wait, and how
// two version texts compare.

export interface RestartState {
  callStates: readonly string[];
  supervising: boolean;
  dictationState: string;
}

/** Why a restart into an update must wait now (a call first, then listening in, then dictation), or null. */
export function restartBlockedReason(state: RestartState): string | null {
  if (state.callStates.some((s) => s !== 'ended')) return 'Neu starten geht nach dem Gespräch';
  if (state.supervising) return 'Neu starten geht nach dem Mithören';
  if (state.dictationState !== 'idle') return 'Neu starten geht nach dem Diktat';
  return null;
}

// Three groups of 1 to 6 digits; a pre-release or build suffix after "-" or "+" does not count.
const VERSION = /^(\d{1,6})\.(\d{1,6})\.(\d{1,6})(?:[-+].*)?$/s;

/**
 * −1, 0 or 1 by major, minor and patch as numbers. A text that is no version compares as equal, so a
 * malformed minimum never blocks the app.
 */
export function compareAppVersions(a: string, b: string): -1 | 0 | 1 {
  const x = VERSION.exec(a.trim());
  const y = VERSION.exec(b.trim());
  if (!x || !y) return 0;
  for (let i = 1; i <= 3; i++) {
    const d = Number(x[i]) - Number(y[i]);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
