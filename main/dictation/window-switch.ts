// WindowSwitcher: the visible program windows, and bringing one of them to the front past
// Windows' rules against focus stealing (three attempts, 60 ms apart).

import type { Clock } from '../../common/clock';
import type { Win32Api } from './windows-input';
import {
  DWMWA_CLOAKED,
  EXCLUDED_TITLES,
  GW_OWNER,
  KEY_CODES,
  SW_RESTORE,
  processNameOf,
  type Handle,
  type WindowApi,
  type WindowInfo,
  type WindowsFunctions,
} from './windows-input-types';

export const ACTIVATE_WAIT_MS = 60;

export class WindowSwitcher implements WindowApi {
  constructor(
    private readonly win: WindowsFunctions,
    private readonly api: Win32Api,
    private readonly clock: Pick<Clock, 'setTimeout'>,
  ) {}

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private cloaked(hwnd: Handle): boolean {
    const value = new Uint8Array(4);
    if (this.win.dwmapi.DwmGetWindowAttribute(hwnd, DWMWA_CLOAKED, value, value.length) !== 0) return false;
    return value.some((byte) => byte !== 0);
  }

  list(): WindowInfo[] {
    const { user32 } = this.win;
    const handles: Handle[] = [];
    try {
      user32.EnumWindows((hwnd) => {
        handles.push(hwnd);
        return true;
      });
    } catch {
      // the windows seen so far
    }
    const paths = new Map<number, string | null>();
    const out: WindowInfo[] = [];
    for (const hwnd of handles) {
      try {
        if (!user32.IsWindowVisible(hwnd)) continue;
        if (this.api.present(user32.GetWindow(hwnd, GW_OWNER))) continue;
        if (this.cloaked(hwnd)) continue;
        const title = this.api.windowTitle(hwnd);
        if (title === '' || EXCLUDED_TITLES.has(title)) continue;
        const processId = this.api.windowProcessId(hwnd);
        if (!paths.has(processId)) paths.set(processId, this.api.processPath(processId));
        const path = paths.get(processId) ?? null;
        const info: WindowInfo = {
          handle: hwnd,
          process: path ? processNameOf(path) : '',
          title,
          own: processId === this.api.processId,
        };
        if (path) info.path = path;
        out.push(info);
      } catch {
        // this window only
      }
    }
    return out;
  }

  private inFront(window: WindowInfo): boolean {
    try {
      const front = this.win.user32.GetForegroundWindow();
      return (
        this.api.present(front) && this.win.memory.address(front) === this.win.memory.address(window.handle)
      );
    } catch {
      return false;
    }
  }

  private attempt(step: () => void): void {
    try {
      step();
    } catch {
      // this attempt failed; the next one may work
    }
  }

  async activate(window: WindowInfo): Promise<boolean> {
    const { user32, kernel32 } = this.win;
    const target = window.handle;
    this.attempt(() => {
      if (user32.IsIconic(target)) user32.ShowWindow(target, SW_RESTORE);
    });
    if (this.inFront(window)) return true;

    this.attempt(() => user32.SetForegroundWindow(target));
    await this.sleep(ACTIVATE_WAIT_MS);
    if (this.inFront(window)) return true;

    // A key event of our own makes Windows treat this process as the one the user works with.
    this.attempt(() => {
      this.api.sendKeys([
        [KEY_CODES.leftAlt, false],
        [KEY_CODES.mask, false],
        [KEY_CODES.mask, true],
      ]);
      try {
        user32.SetForegroundWindow(target);
      } finally {
        this.api.sendKeys([[KEY_CODES.leftAlt, true]]);
      }
    });
    await this.sleep(ACTIVATE_WAIT_MS);
    if (this.inFront(window)) return true;

    this.attempt(() => {
      const front = user32.GetForegroundWindow();
      const frontThread = this.api.present(front) ? user32.GetWindowThreadProcessId(front, null) : 0;
      const thread = kernel32.GetCurrentThreadId();
      if (!frontThread || frontThread === thread) return;
      user32.AttachThreadInput(thread, frontThread, true);
      try {
        user32.BringWindowToTop(target);
        user32.SetForegroundWindow(target);
      } finally {
        user32.AttachThreadInput(thread, frontThread, false);
      }
    });
    await this.sleep(ACTIVATE_WAIT_MS);
    return this.inFront(window);
  }
}
