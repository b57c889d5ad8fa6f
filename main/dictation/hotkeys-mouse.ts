// The low-level mouse hook that swallows a right click while the dictate keys are held, so the
// program under the pointer sees neither its button-down nor its button-up.

import type { Clock, TimerHandle } from '../../common/clock';
import type { RightClickHook } from './hotkeys';
import {
  WH_MOUSE_LL,
  WM_RBUTTONDOWN,
  WM_RBUTTONUP,
  type Handle,
  type HookProc,
  type WindowsFunctions,
} from './windows-input-types';

/** How long a pending button-up is still swallowed after uninstall. */
export const MOUSE_HOOK_LINGER_MS = 3000;

export class MouseHook implements RightClickHook {
  private hook: Handle = null;
  private callback: (() => void) | null = null;
  private swallowing = false;
  private removal: TimerHandle | null = null;

  constructor(
    private readonly win: WindowsFunctions,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  private present(handle: Handle): boolean {
    try {
      return handle !== null && handle !== undefined && this.win.memory.address(handle) !== 0n;
    } catch {
      return false;
    }
  }

  get installed(): boolean {
    return this.present(this.hook);
  }

  install(callback: () => void): boolean {
    try {
      this.cancelRemoval();
      this.callback = callback;
      if (this.installed) return true;
      const module = this.win.kernel32.GetModuleHandleW(null);
      this.hook = this.win.user32.SetWindowsHookExW(WH_MOUSE_LL, this.procedure, module, 0);
      return this.installed;
    } catch {
      return false;
    }
  }

  uninstall(): void {
    this.callback = null;
    if (!this.installed) return;
    if (!this.swallowing) {
      this.remove();
      return;
    }
    this.scheduleRemoval(MOUSE_HOOK_LINGER_MS);
  }

  private scheduleRemoval(ms: number): void {
    this.cancelRemoval();
    this.removal = this.clock.setTimeout(() => this.remove(), ms);
  }

  // Must answer at once: it only notes the click and schedules the callback.
  private readonly procedure: HookProc = (code, message, data) => {
    try {
      if (code >= 0 && message === WM_RBUTTONDOWN && this.callback) {
        this.swallowing = true;
        const callback = this.callback;
        this.clock.setTimeout(() => callback(), 0);
        return 1;
      }
      if (code >= 0 && message === WM_RBUTTONUP && this.swallowing) {
        this.swallowing = false;
        if (!this.callback) this.scheduleRemoval(0);
        return 1;
      }
      return this.win.user32.CallNextHookEx(this.hook, code, message, data);
    } catch {
      return 0;
    }
  };

  private cancelRemoval(): void {
    if (this.removal === null) return;
    this.clock.clearTimeout(this.removal);
    this.removal = null;
  }

  private remove(): void {
    this.cancelRemoval();
    this.swallowing = false;
    this.callback = null;
    const hook = this.hook;
    this.hook = null;
    if (!this.present(hook)) return;
    try {
      this.win.user32.UnhookWindowsHookEx(hook);
    } catch {
      // the hook is gone with the process at the latest
    }
  }
}

/** Where no low-level mouse hook exists (X11): install answers false, the hook's event applies. */
export const noMouseHook: RightClickHook = {
  install: () => false,
  uninstall: () => {},
};
