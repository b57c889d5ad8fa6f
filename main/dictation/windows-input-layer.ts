// Opens the input layer dictation runs on: on Windows x64 the checked native modules with the
// Windows bindings; in unpackaged automation builds on Linux, behind an explicit switch, the X11
// stand-in. Everywhere else the neutral answer of the native loader.

import type { Clock } from '../../common/clock';
import type { HookModule, RightClickHook } from './hotkeys';
import { MouseHook, noMouseHook } from './hotkeys-mouse';
import { loadModuleFiles, loadNativeModules, nativeModulePaths, type NativeOptions } from './native';
import { WindowSwitcher } from './window-switch';
import { MASK_KEYS, Win32Api } from './windows-input';
import { koffiWindowsFunctions } from './windows-input-koffi';
import type { HostClipboard, InputApi, WindowApi } from './windows-input-types';
import { X11Display, X11InputApi, X11WindowSwitcher, x11Clipboard } from './x11';

/** Environment switch of the X11 stand-in (with SOFTPHONE_E2E=1 in an unpackaged build). */
export const X11_SWITCH = 'SOFTPHONE_X11_INPUT';
/** Optional "chromium=slack.exe,xterm=code.exe": process names as the Windows layer would give them. */
export const X11_PROCESS_MAP = 'SOFTPHONE_X11_PROCESSES';

export interface InputLayer {
  readonly kind: 'windows' | 'x11';
  hook: HookModule;
  api: InputApi;
  windows: WindowApi;
  mouseHook: RightClickHook;
  /** The clipboard the text inserter falls back to. */
  clipboard: HostClipboard;
  /** Sends the masking key (HotkeyManager's `mask`). */
  mask(): void;
  close(): void;
}

export interface InputLayerOptions {
  native: NativeOptions;
  /** Automation mode of an unpackaged build. */
  automation: boolean;
  env: NodeJS.ProcessEnv;
  /** The desktop host's text clipboard. */
  hostClipboard: HostClipboard;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  platform?: string;
}

export type InputLayerResult = { ok: true; layer: InputLayer } | { ok: false; error: string };

export function x11StandInWanted(options: InputLayerOptions): boolean {
  return (
    options.env[X11_SWITCH] === '1' &&
    options.automation &&
    !options.native.packaged &&
    (options.platform ?? process.platform) === 'linux'
  );
}

export function parseProcessMap(text: string | undefined): Record<string, string> {
  const map: Record<string, string> = {};
  for (const pair of (text ?? '').split(',')) {
    const [from, to] = pair.split('=').map((part) => part?.trim().toLowerCase() ?? '');
    if (from && to) map[from] = to;
  }
  return map;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function openX11(options: InputLayerOptions): InputLayerResult {
  const native = { ...options.native, packaged: false, system: { platform: 'linux', arch: process.arch } };
  const modules = loadModuleFiles(nativeModulePaths(native), native);
  if (!modules.ok) return modules;
  let display: X11Display;
  try {
    display = X11Display.open(modules.ffi);
  } catch (error) {
    return { ok: false, error: `X11-Ersatz: ${message(error)}` };
  }
  const x11 = { processMap: parseProcessMap(options.env[X11_PROCESS_MAP]) };
  const api = new X11InputApi(display, x11);
  return {
    ok: true,
    layer: {
      kind: 'x11',
      hook: modules.hook,
      api,
      windows: new X11WindowSwitcher(options.clock, x11),
      mouseHook: noMouseHook,
      clipboard: x11Clipboard,
      mask: () => api.sendKeys(MASK_KEYS),
      close: () => display.close(),
    },
  };
}

export function openInputLayer(options: InputLayerOptions): InputLayerResult {
  if (x11StandInWanted(options)) return openX11(options);
  const modules = loadNativeModules(options.native);
  if (!modules.ok) return modules;
  try {
    const win = koffiWindowsFunctions(modules.ffi);
    const api = new Win32Api(win);
    return {
      ok: true,
      layer: {
        kind: 'windows',
        hook: modules.hook,
        api,
        windows: new WindowSwitcher(win, api, options.clock),
        mouseHook: new MouseHook(win, options.clock),
        clipboard: options.hostClipboard,
        mask: () => api.sendKeys(MASK_KEYS),
        close: () => {},
      },
    };
  } catch (error) {
    return { ok: false, error: `Native Module nicht ladbar: ${message(error)}` };
  }
}
