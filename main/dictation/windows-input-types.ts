// The Windows functions dictation calls, as our own typed table, and the operations built on them.
// Two tables exist: the real one over the foreign-function module (windows-input-koffi.ts) and an
// in-memory Windows for tests (windows-input-sim.ts); everything above them runs unchanged on both.

import type { ModifierName } from './hotkeys';

/** A window, process, memory, hook or module handle: opaque, compared by its address. */
export type Handle = unknown;

/** One keyboard record of SendInput (the KEYBDINPUT part of INPUT with type 1). */
export interface KeyboardInput {
  vk: number;
  scan: number;
  flags: number;
  extra: number;
}

export type HookProc = (code: number, message: number, data: Handle) => number;

export interface User32 {
  GetForegroundWindow(): Handle;
  /** Fills the buffer and answers the length (UTF-16 units), 0 on failure. */
  GetWindowTextW(hwnd: Handle, buffer: Uint16Array, max: number): number;
  /** Answers the thread id and puts the process id into processId[0]. */
  GetWindowThreadProcessId(hwnd: Handle, processId: number[] | null): number;
  GetAsyncKeyState(vk: number): number;
  /** Answers how many records were inserted. */
  SendInput(inputs: readonly KeyboardInput[]): number;
  OpenClipboard(owner: Handle): boolean;
  EmptyClipboard(): boolean;
  CloseClipboard(): boolean;
  SetClipboardData(format: number, memory: Handle): Handle;
  GetClipboardData(format: number): Handle;
  EnumClipboardFormats(format: number): number;
  RegisterClipboardFormatW(name: string): number;
  GetClipboardSequenceNumber(): number;
  /** Calls back with each top-level window until the callback answers false. */
  EnumWindows(callback: (hwnd: Handle) => boolean): boolean;
  IsWindowVisible(hwnd: Handle): boolean;
  GetWindow(hwnd: Handle, command: number): Handle;
  IsIconic(hwnd: Handle): boolean;
  ShowWindow(hwnd: Handle, command: number): boolean;
  SetForegroundWindow(hwnd: Handle): boolean;
  BringWindowToTop(hwnd: Handle): boolean;
  AttachThreadInput(from: number, to: number, attach: boolean): boolean;
  SetWindowsHookExW(id: number, proc: HookProc, module: Handle, thread: number): Handle;
  CallNextHookEx(hook: Handle, code: number, message: number, data: Handle): number;
  UnhookWindowsHookEx(hook: Handle): boolean;
}

export interface Kernel32 {
  OpenProcess(access: number, inherit: boolean, processId: number): Handle;
  /** Fills the buffer; size[0] holds its capacity before and the length after. */
  QueryFullProcessImageNameW(process: Handle, flags: number, buffer: Uint16Array, size: number[]): boolean;
  CloseHandle(handle: Handle): boolean;
  GlobalAlloc(flags: number, bytes: number): Handle;
  GlobalLock(memory: Handle): Handle;
  GlobalUnlock(memory: Handle): boolean;
  GlobalFree(memory: Handle): Handle;
  GlobalSize(memory: Handle): number;
  GetCurrentProcessId(): number;
  GetCurrentThreadId(): number;
  GetModuleHandleW(name: string | null): Handle;
}

export interface Dwmapi {
  /** Answers an HRESULT (0 = success) and fills value with the attribute's bytes. */
  DwmGetWindowAttribute(hwnd: Handle, attribute: number, value: Uint8Array, size: number): number;
}

/** What the interface module itself offers beside the calls: addresses and raw memory. */
export interface NativeMemory {
  /** The handle's address; 0 for a null handle. */
  address(handle: Handle): bigint;
  read(pointer: Handle, bytes: number): Uint8Array;
  write(pointer: Handle, data: Uint8Array): void;
}

export interface WindowsFunctions {
  user32: User32;
  kernel32: Kernel32;
  dwmapi: Dwmapi;
  memory: NativeMemory;
}

/** The marker carried by every input this program injects. */
export const INJECTED_MARKER = 0x5a514157;
export const INPUT_KEYBOARD = 1;
export const KEYEVENTF_KEYUP = 2;
export const KEYEVENTF_UNICODE = 4;

export const KEY_CODES = {
  control: 162,
  leftShift: 160,
  rightShift: 161,
  leftControl: 162,
  rightControl: 163,
  leftAlt: 164,
  rightAlt: 165,
  leftWindows: 91,
  rightWindows: 92,
  c: 67,
  v: 86,
  z: 90,
  enter: 13,
  mask: 232,
} as const;

/** Keys asked by modifierDown (the generic Control, Shift and Alt and both Windows keys). */
export const MODIFIER_KEYS: Readonly<Record<ModifierName, readonly number[]>> = {
  ctrl: [17],
  shift: [16],
  alt: [18],
  windows: [91, 92],
};
export const ANY_MODIFIER_KEYS: readonly number[] = [162, 163, 160, 161, 164, 165, 91, 92];

export const CF_UNICODETEXT = 13;
export const GMEM_MOVEABLE = 2;
/** Formats that keep a private write out of clipboard history and the cloud clipboard. */
export const CLIPBOARD_PRIVACY_FORMATS: readonly { name: string; data: Uint8Array }[] = [
  { name: 'ExcludeClipboardContentFromMonitorProcessing', data: new Uint8Array([0]) },
  { name: 'CanIncludeInClipboardHistory', data: new Uint8Array(4) },
  { name: 'CanUploadToCloudClipboard', data: new Uint8Array(4) },
];
/** Formats held as handles, which a snapshot cannot copy; 2 and 9 alone do not spoil it. */
export const HANDLE_FORMATS: ReadonlySet<number> = new Set([2, 3, 9, 14, 128, 130, 131, 142]);
export const HARMLESS_HANDLE_FORMATS: ReadonlySet<number> = new Set([2, 9]);
export const SNAPSHOT_LIMIT = 64 * 1024 * 1024;
export const CLIPBOARD_OPEN_ATTEMPTS = 10;

export const GW_OWNER = 4;
export const DWMWA_CLOAKED = 14;
export const SW_RESTORE = 9;
export const EXCLUDED_TITLES: ReadonlySet<string> = new Set(['Vantiro Diktat', 'Program Manager']);
export const PROCESS_QUERY_LIMITED_INFORMATION = 4096;
export const TITLE_CHARS = 512;
export const PATH_CHARS = 1024;

export const WH_MOUSE_LL = 14;
export const WM_RBUTTONDOWN = 516;
export const WM_RBUTTONUP = 517;

export interface ForegroundInfo {
  process: string;
  title: string;
}

export interface ForegroundRef {
  /** The window handle in hexadecimal. */
  id: string;
  /** The window belongs to this program's process. */
  own: boolean;
}

export interface WindowInfo {
  handle: Handle;
  /** Lower-case file name of the owning process, empty when unknown. */
  process: string;
  path?: string;
  title: string;
  own: boolean;
}

export type ClipboardSnapshot = { format: number; data: Uint8Array }[];

export type SnapshotResult =
  { kind: 'ok'; snapshot: ClipboardSnapshot } | { kind: 'foreign' } | { kind: 'failed' };

/** A virtual key and whether it goes up. */
export type KeyStroke = [vk: number, up: boolean];

type Maybe<T> = T | Promise<T>;

/**
 * The input operations of the Windows layer. Win32Api answers at once; the X11 stand-in answers
 * some through helper programs, so callers await every answer. Key state stays synchronous: the
 * hook's event handler asks it while it handles a key.
 */
export interface InputApi {
  foreground(): Maybe<ForegroundInfo>;
  foregroundRef(): Maybe<ForegroundRef | null>;
  sendKeys(keys: readonly KeyStroke[]): Maybe<void>;
  modifierDown(name: ModifierName): boolean;
  anyModifierDown(): boolean;
  writeClipboardPrivate(text: string): Maybe<boolean>;
  clipboardSequence(): Maybe<number>;
  snapshotClipboard(limit?: number): Maybe<SnapshotResult>;
  restoreClipboard(snapshot: ClipboardSnapshot): Maybe<boolean>;
  typeText(text: string): Maybe<void>;
}

export interface WindowApi {
  list(): Maybe<WindowInfo[]>;
  activate(window: WindowInfo): Promise<boolean>;
}

/** The host's own text clipboard (Electron's, or the X selection on the stand-in). */
export interface HostClipboard {
  readText(): Maybe<string>;
  writeText(text: string): Maybe<void>;
}

/** Text as CF_UNICODETEXT bytes: UTF-16LE with a final NUL. */
export function unicodeTextBytes(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text + '\0', 'utf16le'));
}

/** CF_UNICODETEXT bytes back to text, up to the first NUL. */
export function unicodeTextOf(data: Uint8Array): string {
  let end = 0;
  while (end + 1 < data.length && (data[end] !== 0 || data[end + 1] !== 0)) end += 2;
  return Buffer.from(data.buffer, data.byteOffset, end).toString('utf16le');
}

/** The last path element, lower-cased: the process name of a window. */
export function processNameOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/'));
  return path.slice(cut + 1).toLowerCase();
}
