// The recording bridge the frame's tests put in place of the main process, before the frame's
// modules load (they read the bridge global when they do).
import { vi } from 'vitest';

export function installFrameBridge() {
  const bridge = {
    windowControl: vi.fn(),
    saveSettings: vi.fn(async (patch: unknown) => patch),
    reportError: vi.fn(),
    setCrashUser: vi.fn(),
    publishDictationSession: vi.fn(),
    onEvent: vi.fn(() => () => {}),
    getState: vi.fn(() => new Promise(() => {})),
    installUpdate: vi.fn(async () => null),
  };
  (globalThis as { softphone?: unknown }).softphone = bridge;
  return bridge;
}
