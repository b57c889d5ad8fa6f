// An in-memory Windows for tests: the same table of functions over a clipboard with formats,
// memory handles and sequence numbers, windows with processes, owners, visibility and cloaking,
// a foreground lock, key states, low-level mouse hooks and a recorder of SendInput. Programs in
// it react to the keys they get: Ctrl+V pastes, Ctrl+C copies the selection, typing appends.

import {
  CF_UNICODETEXT,
  DWMWA_CLOAKED,
  GW_OWNER,
  KEY_CODES,
  KEYEVENTF_KEYUP,
  KEYEVENTF_UNICODE,
  PROCESS_QUERY_LIMITED_INFORMATION,
  SW_RESTORE,
  WH_MOUSE_LL,
  WM_RBUTTONDOWN,
  WM_RBUTTONUP,
  unicodeTextBytes,
  unicodeTextOf,
  type Handle,
  type HookProc,
  type KeyboardInput,
  type WindowsFunctions,
} from './windows-input-types';

export interface SimWindow {
  handle: bigint;
  processId: number;
  thread: number;
  title: string;
  visible: boolean;
  owner: bigint;
  cloaked: boolean;
  iconic: boolean;
  /** What the program shows: pasted and typed text lands here. */
  text: string;
  /** What the user selected in it; Ctrl+C copies this. */
  selection: string;
}

interface Memory {
  data: Uint8Array;
  pointer: bigint;
  locks: number;
  freed: boolean;
}

type ClipboardEntry = { memory: bigint } | { held: true };

export const SIM_PROCESS_ID = 4242;
export const SIM_THREAD_ID = 7;

export class SimWindows {
  private nextHandle = 0x10000n;
  readonly windows: SimWindow[] = [];
  readonly processes = new Map<number, string>();
  foreground = 0n;
  /** SetForegroundWindow calls still to refuse. */
  foregroundLock = 0;
  readonly keys = new Set<number>();
  /** Every SendInput call, in order. */
  readonly sent: KeyboardInput[][] = [];
  /** SendInput takes no records while set (input blocked by a program of higher rank). */
  refuseInput = false;
  failAlloc = false;
  failHooks = false;
  readonly attachCalls: [number, number, boolean][] = [];
  readonly foregroundCalls: bigint[] = [];

  readonly clipboard = new Map<number, ClipboardEntry>();
  sequence = 1;
  /** OpenClipboard calls still to refuse (another program holds it). */
  clipboardLock = 0;
  openFailures = 0;
  private clipboardOpen = false;
  private emptiedByUs = false;
  private readonly registered = new Map<string, number>();
  private readonly memory = new Map<bigint, Memory>();
  private readonly pointers = new Map<bigint, bigint>();
  private readonly openProcesses = new Set<bigint>();
  private readonly hooks: { handle: bigint; proc: HookProc }[] = [];
  /** Mouse messages that reached the program under the pointer. */
  readonly mouseDelivered: number[] = [];

  constructor() {
    this.processes.set(SIM_PROCESS_ID, 'C:\\Program Files\\Vantiro\\Vantiro Softphone.exe');
  }

  private handle(): bigint {
    this.nextHandle += 0x10n;
    return this.nextHandle;
  }

  addProcess(processId: number, path: string): void {
    this.processes.set(processId, path);
  }

  addWindow(fields: Partial<SimWindow> & { title: string; processId: number }): SimWindow {
    const window: SimWindow = {
      handle: this.handle(),
      thread: 100 + this.windows.length,
      visible: true,
      owner: 0n,
      cloaked: false,
      iconic: false,
      text: '',
      selection: '',
      ...fields,
    };
    this.windows.push(window);
    return window;
  }

  window(handle: unknown): SimWindow | undefined {
    return this.windows.find((w) => w.handle === handle);
  }

  get openProcessHandles(): number {
    return this.openProcesses.size;
  }

  get liveMemory(): number {
    return [...this.memory.values()].filter((m) => !m.freed).length;
  }

  get hookCount(): number {
    return this.hooks.length;
  }

  // --- the clipboard as another program changes it

  /** Another program copies: each entry is bytes, or a format held as a handle. */
  otherProgramCopies(entries: { format: number; data?: Uint8Array }[]): void {
    for (const entry of this.clipboard.values()) if ('memory' in entry) this.free(entry.memory);
    this.clipboard.clear();
    this.sequence++;
    for (const entry of entries) {
      if (entry.data) this.clipboard.set(entry.format, { memory: this.alloc(entry.data) });
      else this.clipboard.set(entry.format, { held: true });
      this.sequence++;
    }
  }

  otherProgramCopiesText(text: string): void {
    this.otherProgramCopies([{ format: CF_UNICODETEXT, data: unicodeTextBytes(text) }]);
  }

  /** The clipboard's text, or null without text. */
  clipboardText(): string | null {
    const entry = this.clipboard.get(CF_UNICODETEXT);
    if (!entry || !('memory' in entry)) return null;
    return unicodeTextOf(this.memory.get(entry.memory)!.data);
  }

  formatId(name: string): number | undefined {
    return this.registered.get(name);
  }

  private alloc(data: Uint8Array): bigint {
    const handle = this.handle();
    this.memory.set(handle, { data: Uint8Array.from(data), pointer: this.handle(), locks: 0, freed: false });
    return handle;
  }

  // --- the mouse

  /** A mouse message passing through the installed hooks to the program under the pointer. */
  mouse(message: number): void {
    if (this.dispatchMouse(0, message) === 0) this.mouseDelivered.push(message);
  }

  rightClick(): void {
    this.mouse(WM_RBUTTONDOWN);
    this.mouse(WM_RBUTTONUP);
  }

  private dispatchMouse(index: number, message: number): number {
    const chain = [...this.hooks].reverse();
    if (index >= chain.length) return 0;
    return chain[index].proc(0, message, 0n);
  }

  // --- what programs do with the keys they get

  private receive(input: KeyboardInput): void {
    const up = (input.flags & KEYEVENTF_KEYUP) !== 0;
    const front = this.window(this.foreground);
    if (input.flags & KEYEVENTF_UNICODE) {
      if (!up && front) front.text += String.fromCharCode(input.scan);
      return;
    }
    if (up) {
      this.keys.delete(input.vk);
      return;
    }
    this.keys.add(input.vk);
    if (!front) return;
    const control = this.keys.has(KEY_CODES.leftControl) || this.keys.has(KEY_CODES.rightControl);
    if (input.vk === KEY_CODES.enter) front.text += '\n';
    else if (control && input.vk === KEY_CODES.v)
      front.text += (this.clipboardText() ?? '').replace(/\r\n/g, '\n');
    else if (control && input.vk === KEY_CODES.c && front.selection !== '')
      this.otherProgramCopiesText(front.selection);
  }

  readonly functions: WindowsFunctions = {
    user32: {
      GetForegroundWindow: () => this.foreground,
      GetWindowTextW: (hwnd, buffer, max) => {
        const window = this.window(hwnd);
        if (!window) return 0;
        const length = Math.min(window.title.length, max - 1);
        for (let i = 0; i < length; i++) buffer[i] = window.title.charCodeAt(i);
        buffer[length] = 0;
        return length;
      },
      GetWindowThreadProcessId: (hwnd, processId) => {
        const window = this.window(hwnd);
        if (processId) processId[0] = window?.processId ?? 0;
        return window?.thread ?? 0;
      },
      GetAsyncKeyState: (vk) => (this.keys.has(vk) ? -32768 : 0),
      SendInput: (inputs) => {
        this.sent.push(inputs.map((input) => ({ ...input })));
        if (this.refuseInput) return 0;
        for (const input of inputs) this.receive(input);
        return inputs.length;
      },
      OpenClipboard: () => {
        if (this.clipboardLock > 0) {
          this.clipboardLock--;
          this.openFailures++;
          return false;
        }
        if (this.clipboardOpen) return false;
        this.clipboardOpen = true;
        this.emptiedByUs = false;
        return true;
      },
      EmptyClipboard: () => {
        if (!this.clipboardOpen) return false;
        for (const entry of this.clipboard.values()) if ('memory' in entry) this.free(entry.memory);
        this.clipboard.clear();
        this.emptiedByUs = true;
        this.sequence++;
        return true;
      },
      CloseClipboard: () => {
        const was = this.clipboardOpen;
        this.clipboardOpen = false;
        return was;
      },
      SetClipboardData: (format, memory) => {
        const entry = this.memory.get(memory as bigint);
        if (!this.clipboardOpen || !this.emptiedByUs || !entry || entry.freed) return 0n;
        this.clipboard.set(format, { memory: memory as bigint });
        this.sequence++;
        return memory;
      },
      GetClipboardData: (format) => {
        const entry = this.clipboard.get(format);
        if (!this.clipboardOpen || !entry) return 0n;
        return 'memory' in entry ? entry.memory : 0x999n;
      },
      EnumClipboardFormats: (format) => {
        if (!this.clipboardOpen) return 0;
        const formats = [...this.clipboard.keys()];
        if (format === 0) return formats[0] ?? 0;
        const at = formats.indexOf(format);
        return at < 0 ? 0 : (formats[at + 1] ?? 0);
      },
      RegisterClipboardFormatW: (name) => {
        let id = this.registered.get(name);
        if (id === undefined) {
          id = 0xc000 + this.registered.size;
          this.registered.set(name, id);
        }
        return id;
      },
      GetClipboardSequenceNumber: () => this.sequence,
      EnumWindows: (callback) => {
        for (const window of [...this.windows]) if (!callback(window.handle)) break;
        return true;
      },
      IsWindowVisible: (hwnd) => this.window(hwnd)?.visible ?? false,
      GetWindow: (hwnd, command) => (command === GW_OWNER ? (this.window(hwnd)?.owner ?? 0n) : 0n),
      IsIconic: (hwnd) => this.window(hwnd)?.iconic ?? false,
      ShowWindow: (hwnd, command) => {
        const window = this.window(hwnd);
        if (!window) return false;
        const was = window.visible;
        if (command === SW_RESTORE) window.iconic = false;
        return was;
      },
      SetForegroundWindow: (hwnd) => {
        this.foregroundCalls.push(hwnd as bigint);
        const window = this.window(hwnd);
        if (!window) return false;
        if (this.foregroundLock > 0) {
          this.foregroundLock--;
          return false;
        }
        this.foreground = window.handle;
        return true;
      },
      BringWindowToTop: (hwnd) => this.window(hwnd) !== undefined,
      AttachThreadInput: (from, to, attach) => {
        this.attachCalls.push([from, to, attach]);
        return true;
      },
      SetWindowsHookExW: (id, proc) => {
        if (this.failHooks || id !== WH_MOUSE_LL) return 0n;
        const handle = this.handle();
        this.hooks.push({ handle, proc });
        return handle;
      },
      CallNextHookEx: (hook, _code, message) => {
        const chain = [...this.hooks].reverse();
        const index = chain.findIndex((h) => h.handle === hook);
        return this.dispatchMouse(index + 1, message);
      },
      UnhookWindowsHookEx: (hook) => {
        const index = this.hooks.findIndex((h) => h.handle === hook);
        if (index < 0) return false;
        this.hooks.splice(index, 1);
        return true;
      },
    },
    kernel32: {
      OpenProcess: (access, _inherit, processId) => {
        if (access !== PROCESS_QUERY_LIMITED_INFORMATION || !this.processes.has(processId)) return 0n;
        const handle = this.handle();
        this.openProcesses.add(handle);
        this.pointers.set(handle, BigInt(processId));
        return handle;
      },
      QueryFullProcessImageNameW: (process, _flags, buffer, size) => {
        if (!this.openProcesses.has(process as bigint)) return false;
        const path = this.processes.get(Number(this.pointers.get(process as bigint))) ?? '';
        if (path.length >= (size[0] ?? 0)) return false;
        for (let i = 0; i < path.length; i++) buffer[i] = path.charCodeAt(i);
        size[0] = path.length;
        return true;
      },
      CloseHandle: (handle) => this.openProcesses.delete(handle as bigint),
      GlobalAlloc: (_flags, bytes) => (this.failAlloc ? 0n : this.alloc(new Uint8Array(bytes))),
      GlobalLock: (memory) => {
        const entry = this.memory.get(memory as bigint);
        if (!entry || entry.freed) return 0n;
        entry.locks++;
        return entry.pointer;
      },
      GlobalUnlock: (memory) => {
        const entry = this.memory.get(memory as bigint);
        if (!entry || entry.locks === 0) return false;
        entry.locks--;
        return entry.locks > 0;
      },
      GlobalFree: (memory) => (this.free(memory as bigint) ? 0n : memory),
      GlobalSize: (memory) => {
        const entry = this.memory.get(memory as bigint);
        return entry && !entry.freed ? entry.data.length : 0;
      },
      GetCurrentProcessId: () => SIM_PROCESS_ID,
      GetCurrentThreadId: () => SIM_THREAD_ID,
      GetModuleHandleW: () => 0x400000n,
    },
    dwmapi: {
      DwmGetWindowAttribute: (hwnd, attribute, value) => {
        const window = this.window(hwnd);
        if (!window || attribute !== DWMWA_CLOAKED) return -2147024890; // E_HANDLE
        value.fill(0);
        value[0] = window.cloaked ? 2 : 0;
        return 0;
      },
    },
    memory: {
      address: (handle: Handle) => (typeof handle === 'bigint' ? handle : 0n),
      read: (pointer, bytes) => this.byPointer(pointer).data.subarray(0, bytes),
      write: (pointer, data) => this.byPointer(pointer).data.set(data),
    },
  };

  private byPointer(pointer: Handle): Memory {
    for (const entry of this.memory.values()) {
      if (entry.pointer === pointer && entry.locks > 0 && !entry.freed) return entry;
    }
    throw new Error('access violation');
  }

  private free(handle: bigint): boolean {
    const entry = this.memory.get(handle);
    if (!entry || entry.freed) return false;
    entry.freed = true;
    return true;
  }
}
