// The table of Windows functions over the foreign-function module (Windows x64 only). Each
// function is declared by its C signature; BOOL answers (32-bit ints) become booleans here.

import type { InterfaceModule } from './native';
import type { Handle, HookProc, KeyboardInput, WindowsFunctions } from './windows-input-types';
import { INPUT_KEYBOARD } from './windows-input-types';

type TypeObject = ReturnType<InterfaceModule['struct']>;
type Library = ReturnType<InterfaceModule['load']>;
type Native = (...args: unknown[]) => unknown;

export interface WindowsTypes {
  INPUT: TypeObject;
  KEYBDINPUT: TypeObject;
  MOUSEINPUT: TypeObject;
  HOOKPROC: TypeObject;
}

const typesOf = new WeakMap<object, WindowsTypes>();
const tablesOf = new WeakMap<object, WindowsFunctions>();

/** The records and prototypes, declared once per module instance. */
export function windowsTypes(ffi: InterfaceModule): WindowsTypes {
  let types = typesOf.get(ffi);
  if (types) return types;
  ffi.pointer('HANDLE', ffi.opaque());
  const MOUSEINPUT = ffi.struct('MOUSEINPUT', {
    dx: 'int32_t',
    dy: 'int32_t',
    mouseData: 'uint32_t',
    dwFlags: 'uint32_t',
    time: 'uint32_t',
    dwExtraInfo: 'uintptr_t',
  });
  const KEYBDINPUT = ffi.struct('KEYBDINPUT', {
    wVk: 'uint16_t',
    wScan: 'uint16_t',
    dwFlags: 'uint32_t',
    time: 'uint32_t',
    dwExtraInfo: 'uintptr_t',
  });
  const INPUT_UNION = ffi.union('INPUT_UNION', { mi: MOUSEINPUT, ki: KEYBDINPUT });
  const INPUT = ffi.struct('INPUT', { type: 'uint32_t', u: INPUT_UNION });
  ffi.proto('int __stdcall WNDENUMPROC(HANDLE hwnd, intptr_t lParam)');
  const HOOKPROC = ffi.proto('intptr_t __stdcall HOOKPROC(int nCode, uintptr_t wParam, intptr_t lParam)');
  types = { INPUT, KEYBDINPUT, MOUSEINPUT, HOOKPROC };
  typesOf.set(ffi, types);
  return types;
}

/** Declarations per library, in the foreign-function module's C syntax. */
export const WINDOWS_SIGNATURES: Readonly<
  Record<'user32.dll' | 'kernel32.dll' | 'dwmapi.dll', readonly string[]>
> = {
  'user32.dll': [
    'HANDLE __stdcall GetForegroundWindow()',
    'int __stdcall GetWindowTextW(HANDLE hWnd, uint16_t *lpString, int nMaxCount)',
    'uint32_t __stdcall GetWindowThreadProcessId(HANDLE hWnd, _Out_ uint32_t *lpdwProcessId)',
    'int16_t __stdcall GetAsyncKeyState(int vKey)',
    'uint32_t __stdcall SendInput(uint32_t cInputs, const INPUT *pInputs, int cbSize)',
    'int __stdcall OpenClipboard(HANDLE hWndNewOwner)',
    'int __stdcall EmptyClipboard()',
    'int __stdcall CloseClipboard()',
    'HANDLE __stdcall SetClipboardData(uint32_t uFormat, HANDLE hMem)',
    'HANDLE __stdcall GetClipboardData(uint32_t uFormat)',
    'uint32_t __stdcall EnumClipboardFormats(uint32_t format)',
    'uint32_t __stdcall RegisterClipboardFormatW(const char16_t *lpszFormat)',
    'uint32_t __stdcall GetClipboardSequenceNumber()',
    'int __stdcall EnumWindows(WNDENUMPROC *lpEnumFunc, intptr_t lParam)',
    'int __stdcall IsWindowVisible(HANDLE hWnd)',
    'HANDLE __stdcall GetWindow(HANDLE hWnd, uint32_t uCmd)',
    'int __stdcall IsIconic(HANDLE hWnd)',
    'int __stdcall ShowWindow(HANDLE hWnd, int nCmdShow)',
    'int __stdcall SetForegroundWindow(HANDLE hWnd)',
    'int __stdcall BringWindowToTop(HANDLE hWnd)',
    'int __stdcall AttachThreadInput(uint32_t idAttach, uint32_t idAttachTo, int fAttach)',
    'HANDLE __stdcall SetWindowsHookExW(int idHook, HOOKPROC *lpfn, HANDLE hmod, uint32_t dwThreadId)',
    'intptr_t __stdcall CallNextHookEx(HANDLE hhk, int nCode, uintptr_t wParam, intptr_t lParam)',
    'int __stdcall UnhookWindowsHookEx(HANDLE hhk)',
  ],
  'kernel32.dll': [
    'HANDLE __stdcall OpenProcess(uint32_t dwDesiredAccess, int bInheritHandle, uint32_t dwProcessId)',
    'int __stdcall QueryFullProcessImageNameW(HANDLE hProcess, uint32_t dwFlags, uint16_t *lpExeName, _Inout_ uint32_t *lpdwSize)',
    'int __stdcall CloseHandle(HANDLE hObject)',
    'HANDLE __stdcall GlobalAlloc(uint32_t uFlags, size_t dwBytes)',
    'HANDLE __stdcall GlobalLock(HANDLE hMem)',
    'int __stdcall GlobalUnlock(HANDLE hMem)',
    'HANDLE __stdcall GlobalFree(HANDLE hMem)',
    'size_t __stdcall GlobalSize(HANDLE hMem)',
    'uint32_t __stdcall GetCurrentProcessId()',
    'uint32_t __stdcall GetCurrentThreadId()',
    'HANDLE __stdcall GetModuleHandleW(const char16_t *lpModuleName)',
  ],
  'dwmapi.dll': [
    'int32_t __stdcall DwmGetWindowAttribute(HANDLE hwnd, uint32_t dwAttribute, void *pvAttribute, uint32_t cbAttribute)',
  ],
};

const nameOf = (signature: string): string => /(\w+)\(/.exec(signature)?.[1] ?? signature;

/** The Windows functions over the module; the libraries are loaded once per module instance. */
export function koffiWindowsFunctions(
  ffi: InterfaceModule,
  load: (name: string) => Library = (name) => ffi.load(name),
): WindowsFunctions {
  const cached = tablesOf.get(ffi);
  if (cached) return cached;
  const types = windowsTypes(ffi);
  const fn: Record<string, Native> = {};
  for (const [library, signatures] of Object.entries(WINDOWS_SIGNATURES)) {
    const handle = load(library);
    for (const signature of signatures) fn[nameOf(signature)] = handle.func(signature) as Native;
  }
  const yes = (value: unknown): boolean => Number(value) !== 0;
  const address = (handle: Handle): bigint => {
    if (handle === null || handle === undefined) return 0n;
    if (typeof handle === 'bigint') return handle;
    if (typeof handle === 'number') return BigInt(handle);
    return ffi.address(handle);
  };
  // Hook procedures stay registered with the module until their hook is removed.
  const hookProcs = new Map<bigint, unknown>();
  const inputSize = ffi.sizeof(types.INPUT);

  const table: WindowsFunctions = {
    user32: {
      GetForegroundWindow: () => fn.GetForegroundWindow(),
      GetWindowTextW: (hwnd, buffer, max) => Number(fn.GetWindowTextW(hwnd, buffer, max)),
      GetWindowThreadProcessId: (hwnd, processId) => Number(fn.GetWindowThreadProcessId(hwnd, processId)),
      GetAsyncKeyState: (vk) => Number(fn.GetAsyncKeyState(vk)),
      SendInput: (inputs: readonly KeyboardInput[]) =>
        Number(
          fn.SendInput(
            inputs.length,
            inputs.map((input) => ({
              type: INPUT_KEYBOARD,
              u: {
                ki: {
                  wVk: input.vk,
                  wScan: input.scan,
                  dwFlags: input.flags,
                  time: 0,
                  dwExtraInfo: input.extra,
                },
              },
            })),
            inputSize,
          ),
        ),
      OpenClipboard: (owner) => yes(fn.OpenClipboard(owner)),
      EmptyClipboard: () => yes(fn.EmptyClipboard()),
      CloseClipboard: () => yes(fn.CloseClipboard()),
      SetClipboardData: (format, memory) => fn.SetClipboardData(format, memory),
      GetClipboardData: (format) => fn.GetClipboardData(format),
      EnumClipboardFormats: (format) => Number(fn.EnumClipboardFormats(format)),
      RegisterClipboardFormatW: (name) => Number(fn.RegisterClipboardFormatW(name)),
      GetClipboardSequenceNumber: () => Number(fn.GetClipboardSequenceNumber()),
      EnumWindows: (callback) => yes(fn.EnumWindows((hwnd: Handle) => (callback(hwnd) ? 1 : 0), 0)),
      IsWindowVisible: (hwnd) => yes(fn.IsWindowVisible(hwnd)),
      GetWindow: (hwnd, command) => fn.GetWindow(hwnd, command),
      IsIconic: (hwnd) => yes(fn.IsIconic(hwnd)),
      ShowWindow: (hwnd, command) => yes(fn.ShowWindow(hwnd, command)),
      SetForegroundWindow: (hwnd) => yes(fn.SetForegroundWindow(hwnd)),
      BringWindowToTop: (hwnd) => yes(fn.BringWindowToTop(hwnd)),
      AttachThreadInput: (from, to, attach) => yes(fn.AttachThreadInput(from, to, attach ? 1 : 0)),
      SetWindowsHookExW: (id, proc: HookProc, module, thread) => {
        const registered = ffi.register(
          (code: number, message: unknown, data: unknown) => proc(code, Number(message), data),
          ffi.pointer(types.HOOKPROC),
        );
        const hook = fn.SetWindowsHookExW(id, registered, module, thread);
        if (address(hook) === 0n) ffi.unregister(registered);
        else hookProcs.set(address(hook), registered);
        return hook;
      },
      CallNextHookEx: (hook, code, message, data) => Number(fn.CallNextHookEx(hook, code, message, data)),
      UnhookWindowsHookEx: (hook) => {
        const done = yes(fn.UnhookWindowsHookEx(hook));
        const registered = hookProcs.get(address(hook));
        if (registered !== undefined) {
          hookProcs.delete(address(hook));
          ffi.unregister(registered as bigint);
        }
        return done;
      },
    },
    kernel32: {
      OpenProcess: (access, inherit, processId) => fn.OpenProcess(access, inherit ? 1 : 0, processId),
      QueryFullProcessImageNameW: (process, flags, buffer, size) =>
        yes(fn.QueryFullProcessImageNameW(process, flags, buffer, size)),
      CloseHandle: (handle) => yes(fn.CloseHandle(handle)),
      GlobalAlloc: (flags, bytes) => fn.GlobalAlloc(flags, bytes),
      GlobalLock: (memory) => fn.GlobalLock(memory),
      GlobalUnlock: (memory) => yes(fn.GlobalUnlock(memory)),
      GlobalFree: (memory) => fn.GlobalFree(memory),
      GlobalSize: (memory) => Number(fn.GlobalSize(memory)),
      GetCurrentProcessId: () => Number(fn.GetCurrentProcessId()),
      GetCurrentThreadId: () => Number(fn.GetCurrentThreadId()),
      GetModuleHandleW: (name) => fn.GetModuleHandleW(name),
    },
    dwmapi: {
      DwmGetWindowAttribute: (hwnd, attribute, value, size) =>
        Number(fn.DwmGetWindowAttribute(hwnd, attribute, value, size)),
    },
    memory: {
      address,
      read: (pointer, bytes) => new Uint8Array(ffi.view(pointer, bytes)),
      write: (pointer, data) => new Uint8Array(ffi.view(pointer, data.length)).set(data),
    },
  };
  tablesOf.set(ffi, table);
  return table;
}
