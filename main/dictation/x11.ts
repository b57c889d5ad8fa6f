// The X11 stand-in of the Windows input layer, for end-to-end tests of dictation on Linux: the
// same operations as Win32Api and WindowSwitcher over an X server. Key state, key presses (XTEST)
// and the clipboard's change counter (XFixes) go through Xlib directly, so they answer at once;
// typing, the CLIPBOARD selection and the window list go through xdotool, xclip and wmctrl.

import { execFile, spawn } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import { realClock, type Clock } from '../../common/clock';
import type { ModifierName } from './hotkeys';
import type { InterfaceModule } from './native';
import {
  ANY_MODIFIER_KEYS,
  CF_UNICODETEXT,
  EXCLUDED_TITLES,
  KEY_CODES,
  MODIFIER_KEYS,
  SNAPSHOT_LIMIT,
  processNameOf,
  unicodeTextBytes,
  unicodeTextOf,
  type ClipboardSnapshot,
  type ForegroundInfo,
  type ForegroundRef,
  type HostClipboard,
  type InputApi,
  type KeyStroke,
  type SnapshotResult,
  type WindowApi,
  type WindowInfo,
} from './windows-input-types';

type Native = (...args: unknown[]) => unknown;

// X keysyms of the virtual keys the layer sends or asks about.
const KEYSYMS: Readonly<Record<number, readonly number[]>> = {
  13: [0xff0d],
  16: [0xffe1, 0xffe2],
  17: [0xffe3, 0xffe4],
  18: [0xffe9, 0xffea],
  160: [0xffe1],
  161: [0xffe2],
  162: [0xffe3],
  163: [0xffe4],
  164: [0xffe9],
  165: [0xffea],
  91: [0xffeb],
  92: [0xffec],
  67: [0x63],
  86: [0x76],
  90: [0x7a],
};

const XFIXES_SELECTION_MASK = 7; // owner set, owner window destroyed, owner client closed

/** One Xlib connection for key state, XTEST key presses and the clipboard's change counter. */
export class X11Display {
  private readonly fn: Record<string, Native> = {};
  private readonly display: unknown;
  private readonly clipboardAtom: unknown;
  private readonly fixesEvent: number;
  private readonly event = new Uint8Array(192);
  private readonly keycodes = new Map<number, number>();
  private changes = 1;
  private closed = false;
  /** Keysyms this connection bound to spare keycodes, oldest use first. */
  private readonly bound = new Map<number, number>();
  private spare: number[] | null = null;

  private constructor(ffi: InterfaceModule) {
    const x11 = ffi.load('libX11.so.6');
    const xtst = ffi.load('libXtst.so.6');
    const xfixes = ffi.load('libXfixes.so.3');
    const declare = (library: typeof x11, signatures: string[]) => {
      for (const signature of signatures) {
        this.fn[/(\w+)\(/.exec(signature)![1]] = library.func(signature) as Native;
      }
    };
    declareDisplayType(ffi);
    declare(x11, [
      'XDisplay *XOpenDisplay(const char *name)',
      'int XCloseDisplay(XDisplay *display)',
      'int XQueryKeymap(XDisplay *display, uint8_t *keys)',
      'uint8_t XKeysymToKeycode(XDisplay *display, unsigned long keysym)',
      'unsigned long XKeycodeToKeysym(XDisplay *display, uint8_t keycode, int index)',
      'int XDisplayKeycodes(XDisplay *display, _Out_ int *min, _Out_ int *max)',
      'int XChangeKeyboardMapping(XDisplay *display, int first, int perKeycode, unsigned long *keysyms, int count)',
      'int XSync(XDisplay *display, int discard)',
      'int XPending(XDisplay *display)',
      'int XNextEvent(XDisplay *display, uint8_t *event)',
      'unsigned long XInternAtom(XDisplay *display, const char *name, int onlyIfExists)',
      'unsigned long XDefaultRootWindow(XDisplay *display)',
      'int XSetSelectionOwner(XDisplay *display, unsigned long selection, unsigned long owner, unsigned long time)',
    ]);
    declare(xtst, [
      'int XTestFakeKeyEvent(XDisplay *display, unsigned int keycode, int press, unsigned long delay)',
    ]);
    declare(xfixes, [
      'int XFixesQueryExtension(XDisplay *display, _Out_ int *eventBase, _Out_ int *errorBase)',
      'void XFixesSelectSelectionInput(XDisplay *display, unsigned long window, unsigned long selection, unsigned long mask)',
    ]);
    this.display = this.fn.XOpenDisplay(null);
    if (!this.display) throw new Error('keine Verbindung zum X-Server');
    const eventBase = [0];
    if (!this.fn.XFixesQueryExtension(this.display, eventBase, [0])) {
      this.fn.XCloseDisplay(this.display);
      throw new Error('der X-Server kann XFixes nicht');
    }
    this.fixesEvent = eventBase[0];
    this.clipboardAtom = this.fn.XInternAtom(this.display, 'CLIPBOARD', 0);
    this.fn.XFixesSelectSelectionInput(
      this.display,
      this.fn.XDefaultRootWindow(this.display),
      this.clipboardAtom,
      XFIXES_SELECTION_MASK,
    );
    this.fn.XSync(this.display, 0);
  }

  /** Connects to the X server of DISPLAY. */
  static open(ffi: InterfaceModule): X11Display {
    return new X11Display(ffi);
  }

  private keycode(keysym: number): number {
    let code = this.keycodes.get(keysym);
    if (code === undefined) {
      code = Number(this.fn.XKeysymToKeycode(this.display, keysym));
      this.keycodes.set(keysym, code);
    }
    return code;
  }

  /** Whether the X server holds any of the keys down. */
  anyDown(keysyms: readonly number[]): boolean {
    if (this.closed) return false;
    const keys = new Uint8Array(32);
    this.fn.XQueryKeymap(this.display, keys);
    return keysyms.some((keysym) => {
      const code = this.keycode(keysym);
      return code !== 0 && (keys[code >> 3] & (1 << (code & 7))) !== 0;
    });
  }

  /** Presses or releases keys through XTEST, in order, and waits until the server has them. */
  fakeKeys(keys: readonly [keysym: number, up: boolean][]): void {
    if (this.closed) throw new Error('Die Tastatureingabe wurde nicht angenommen');
    for (const [keysym, up] of keys) {
      const code = this.keycode(keysym);
      if (code === 0 || !this.fn.XTestFakeKeyEvent(this.display, code, up ? 0 : 1, 0)) {
        throw new Error('Die Tastatureingabe wurde nicht angenommen');
      }
    }
    this.fn.XSync(this.display, 0);
  }

  /** Keycodes the keymap leaves empty: room for characters it does not have. */
  private spareKeycodes(): number[] {
    if (this.spare) return this.spare;
    const min = [0];
    const max = [0];
    this.fn.XDisplayKeycodes(this.display, min, max);
    this.spare = [];
    for (let code = max[0]; code >= min[0]; code--) {
      let empty = true;
      for (let index = 0; index < 4 && empty; index++) {
        if (Number(this.fn.XKeycodeToKeysym(this.display, code, index)) !== 0) empty = false;
      }
      if (empty) this.spare.push(code);
    }
    return this.spare;
  }

  private setMapping(code: number, keysym: number): void {
    this.fn.XChangeKeyboardMapping(this.display, code, 2, [keysym, keysym], 1);
  }

  /**
   * Binds characters the keymap lacks to spare keycodes; answers whether the keymap changed.
   * A binding stays until its keycode is needed for another character or the connection closes:
   * a program that reads the key late still finds the character there.
   */
  bindUnmapped(keysyms: readonly number[]): boolean {
    if (this.closed) throw new Error('Die Tastatureingabe wurde nicht angenommen');
    const spare = this.spareKeycodes();
    if (spare.length === 0) throw new Error('Die Tastatureingabe wurde nicht angenommen');
    const wanted = new Set(keysyms);
    let changed = false;
    for (const keysym of wanted) {
      if (this.bound.has(keysym)) continue;
      const used = new Set(this.bound.values());
      let code = spare.find((c) => !used.has(c));
      if (code === undefined) {
        // Reuse the oldest binding the current characters do not need; with none left, the oldest.
        const victim = [...this.bound.keys()].find((k) => !wanted.has(k)) ?? this.bound.keys().next().value!;
        code = this.bound.get(victim)!;
        this.bound.delete(victim);
      }
      this.setMapping(code, keysym);
      this.keycodes.delete(keysym);
      this.bound.set(keysym, code);
      changed = true;
    }
    if (changed) this.fn.XSync(this.display, 0);
    return changed;
  }

  /** Presses and releases a character bound by bindUnmapped. */
  pressBound(keysym: number): void {
    const code = this.bound.get(keysym);
    if (this.closed || code === undefined) throw new Error('Die Tastatureingabe wurde nicht angenommen');
    // Most recently used last, so eviction takes the longest unused.
    this.bound.delete(keysym);
    this.bound.set(keysym, code);
    if (
      !this.fn.XTestFakeKeyEvent(this.display, code, 1, 0) ||
      !this.fn.XTestFakeKeyEvent(this.display, code, 0, 0)
    ) {
      throw new Error('Die Tastatureingabe wurde nicht angenommen');
    }
    this.fn.XSync(this.display, 0);
  }

  /** A counter that grows with every change of the CLIPBOARD selection's owner (never 0). */
  selectionChanges(): number {
    if (this.closed) return 0;
    this.fn.XSync(this.display, 0);
    while (Number(this.fn.XPending(this.display)) > 0) {
      this.fn.XNextEvent(this.display, this.event);
      const type = this.event[0] | (this.event[1] << 8) | (this.event[2] << 16) | (this.event[3] << 24);
      if (type === this.fixesEvent) this.changes++;
    }
    return this.changes;
  }

  /** Leaves the CLIPBOARD selection without owner (an empty clipboard). */
  clearSelection(): void {
    if (this.closed) return;
    this.fn.XSetSelectionOwner(this.display, this.clipboardAtom, 0, 0);
    this.fn.XSync(this.display, 0);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // The spare keycodes go back to empty so the keymap is as it was found.
    for (const code of this.bound.values()) this.setMapping(code, 0);
    this.bound.clear();
    this.fn.XCloseDisplay(this.display);
  }
}

const displayTypes = new WeakSet<object>();
function declareDisplayType(ffi: InterfaceModule): void {
  if (displayTypes.has(ffi)) return;
  ffi.opaque('XDisplay');
  displayTypes.add(ffi);
}

interface Run {
  code: number;
  stdout: Buffer;
}

// xdotool reads its text in the locale's encoding; DISPLAY is read at each call.
const utf8Env = (): NodeJS.ProcessEnv => ({ ...process.env, LC_ALL: 'C.UTF-8' });

/** Runs a helper program; answers its exit code and output (never throws for a non-zero exit). */
function run(
  program: string,
  args: string[],
  options: { input?: string; maxBuffer?: number } = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      program,
      args,
      { encoding: 'buffer', timeout: 5000, maxBuffer: options.maxBuffer ?? 16 * 1024 * 1024, env: utf8Env() },
      (error, stdout) => {
        if (error && typeof (error as { code?: unknown }).code !== 'number') reject(error);
        else resolve({ code: error ? Number((error as { code?: unknown }).code) : 0, stdout });
      },
    );
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
}

/** Puts text on CLIPBOARD: xclip keeps serving it in the background until another owner comes. */
function writeSelection(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn('xclip', ['-selection', 'clipboard', '-in'], {
      stdio: ['pipe', 'ignore', 'ignore'],
      env: utf8Env(),
    });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
    child.stdin.end(text);
  });
}

const readTarget = (target: string, maxBuffer?: number) =>
  run('xclip', ['-selection', 'clipboard', '-out', '-target', target], { maxBuffer });

// Targets that describe the selection rather than hold its content.
const META_TARGETS = new Set(['TARGETS', 'TIMESTAMP', 'MULTIPLE', 'SAVE_TARGETS', 'DELETE']);
const PLAIN_TARGETS = ['UTF8_STRING', 'text/plain;charset=utf-8', 'STRING', 'TEXT'];
/** Text forms of a text copy (Chromium adds its HTML and source markers to a plain copy). */
const isTextTarget = (target: string): boolean =>
  PLAIN_TARGETS.includes(target) ||
  target === 'COMPOUND_TEXT' ||
  (target.startsWith('text/') && target !== 'text/uri-list') ||
  target.startsWith('chromium/x-');

export interface X11Options {
  /** Process names as the Windows layer would name them ("chromium" → "slack.exe"). */
  processMap?: Readonly<Record<string, string>>;
}

/** The executable path of a process, or null. */
function processPath(processId: number): string | null {
  if (!Number.isInteger(processId) || processId <= 0) return null;
  try {
    return readlinkSync(`/proc/${processId}/exe`);
  } catch {
    try {
      return readFileSync(`/proc/${processId}/comm`, 'utf8').trim() || null;
    } catch {
      return null;
    }
  }
}

function processName(path: string | null, map: Readonly<Record<string, string>>): string {
  if (!path) return '';
  const name = processNameOf(path);
  return Object.prototype.hasOwnProperty.call(map, name) ? map[name].toLowerCase() : name;
}

const OWNER_WAIT_TRIES = 40;
const OWNER_WAIT_STEP_MS = 25;
// How long a receiving program gets to fetch a changed keymap before the first key on it.
const KEYMAP_SETTLE_MS = 150;
const delay = (ms: number) => new Promise((resolve) => realClock.setTimeout(() => resolve(undefined), ms));

export class X11InputApi implements InputApi {
  private readonly map: Readonly<Record<string, string>>;

  constructor(
    private readonly x: X11Display,
    options: X11Options = {},
  ) {
    this.map = options.processMap ?? {};
  }

  private async activeWindow(): Promise<{ id: number; title: string; processId: number } | null> {
    const active = await run('xdotool', ['getactivewindow']);
    const id = Number.parseInt(active.stdout.toString('utf8').trim(), 10);
    if (active.code !== 0 || !Number.isInteger(id) || id <= 0) return null;
    const [name, pid] = await Promise.all([
      run('xdotool', ['getwindowname', String(id)]),
      run('xdotool', ['getwindowpid', String(id)]),
    ]);
    return {
      id,
      title: name.code === 0 ? name.stdout.toString('utf8').replace(/\n$/, '') : '',
      processId: pid.code === 0 ? Number.parseInt(pid.stdout.toString('utf8').trim(), 10) : 0,
    };
  }

  async foreground(): Promise<ForegroundInfo> {
    try {
      const window = await this.activeWindow();
      if (!window) return { process: '', title: '' };
      return { process: processName(processPath(window.processId), this.map), title: window.title };
    } catch {
      return { process: '', title: '' };
    }
  }

  async foregroundRef(): Promise<ForegroundRef | null> {
    try {
      const window = await this.activeWindow();
      return window ? { id: window.id.toString(16), own: window.processId === process.pid } : null;
    } catch {
      return null;
    }
  }

  sendKeys(keys: readonly KeyStroke[]): void {
    const strokes: [number, boolean][] = [];
    for (const [vk, up] of keys) {
      if (vk === KEY_CODES.mask) continue; // no X key opens a menu on its release
      const keysym = KEYSYMS[vk]?.[0];
      if (keysym === undefined) throw new Error(`Die Taste ${vk} gibt es hier nicht`);
      strokes.push([keysym, up]);
    }
    if (strokes.length > 0) this.x.fakeKeys(strokes);
  }

  modifierDown(name: ModifierName): boolean {
    return this.x.anyDown(MODIFIER_KEYS[name].flatMap((vk) => KEYSYMS[vk]));
  }

  anyModifierDown(): boolean {
    return this.x.anyDown(ANY_MODIFIER_KEYS.flatMap((vk) => KEYSYMS[vk]));
  }

  writeClipboardPrivate(text: string): Promise<boolean> {
    return this.writeOwned(text);
  }

  /**
   * xclip takes the selection in its background child, after the parent has already exited; the
   * change count read right after would then miss the write and a later restore would wrongly
   * see the clipboard as changed by someone else. Waits (briefly) until the write is seen.
   */
  private async writeOwned(text: string): Promise<boolean> {
    const before = this.clipboardSequence();
    if (!(await writeSelection(text))) return false;
    for (let tries = 0; tries < OWNER_WAIT_TRIES && this.clipboardSequence() === before; tries++) {
      await delay(OWNER_WAIT_STEP_MS);
    }
    return true;
  }

  clipboardSequence(): number {
    try {
      return this.x.selectionChanges();
    } catch {
      return 0;
    }
  }

  /** The selection's text as CF_UNICODETEXT; anything but text counts as foreign. */
  async snapshotClipboard(limit = SNAPSHOT_LIMIT): Promise<SnapshotResult> {
    try {
      const listed = await readTarget('TARGETS');
      if (listed.code !== 0) return { kind: 'ok', snapshot: [] }; // nobody owns it: empty
      const targets = listed.stdout
        .toString('utf8')
        .split('\n')
        .map((t) => t.trim())
        .filter((t) => t !== '' && !META_TARGETS.has(t));
      if (targets.some((target) => !isTextTarget(target))) return { kind: 'foreign' };
      const plain = PLAIN_TARGETS.find((target) => targets.includes(target));
      if (!plain) return targets.length === 0 ? { kind: 'ok', snapshot: [] } : { kind: 'foreign' };
      const content = await readTarget(plain, limit);
      if (content.code !== 0) return { kind: 'failed' };
      return {
        kind: 'ok',
        snapshot: [{ format: CF_UNICODETEXT, data: unicodeTextBytes(content.stdout.toString('utf8')) }],
      };
    } catch (error) {
      // More than the limit is foreign like on Windows; anything else means the clipboard is unreadable.
      return (error as { code?: unknown }).code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER'
        ? { kind: 'foreign' }
        : { kind: 'failed' };
    }
  }

  async restoreClipboard(snapshot: ClipboardSnapshot): Promise<boolean> {
    try {
      const text = snapshot.find((entry) => entry.format === CF_UNICODETEXT);
      if (text) return await this.writeOwned(unicodeTextOf(text.data));
      this.x.clearSelection();
      return true;
    } catch {
      return false;
    }
  }

  /** Line breaks as Return through XTEST, the text between them as Unicode through xdotool. */
  async typeText(text: string): Promise<void> {
    const lines = text.replace(/\r\n?/g, '\n').split('\n');
    // One keymap change for all the text's foreign characters, then time for the receiving
    // program to fetch the new keymap: a key it sees before that types nothing.
    const foreign = keymapRuns(lines.join(''))
      .filter(([, outside]) => outside)
      .map(([ch]) => keysymOf(ch));
    if (foreign.length > 0 && this.x.bindUnmapped(foreign)) await delay(KEYMAP_SETTLE_MS);
    for (let i = 0; i < lines.length; i++) {
      if (i > 0)
        this.sendKeys([
          [KEY_CODES.enter, false],
          [KEY_CODES.enter, true],
        ]);
      if (lines[i] === '') continue;
      for (const [run_, outside] of keymapRuns(lines[i])) {
        if (outside) {
          const keysym = keysymOf(run_);
          if (this.x.bindUnmapped([keysym])) await delay(KEYMAP_SETTLE_MS);
          this.x.pressBound(keysym);
          continue;
        }
        const typed = await run('xdotool', ['type', '--delay', '30', '--', run_]);
        if (typed.code !== 0) throw new Error('Die Tastatureingabe wurde nicht angenommen');
      }
    }
  }
}

/** Latin-1 characters have their code point as keysym, all others the Unicode keysym range. */
const keysymOf = (ch: string): number => {
  const point = ch.codePointAt(0)!;
  if (point === 0x09) return 0xff09;
  return point >= 0xa0 && point <= 0xff ? point : 0x1000000 + point;
};

/** Printable ASCII is on every keymap xdotool meets here; anything else it has to bind first. */
function keymapRuns(text: string): [string, boolean][] {
  const runs: [string, boolean][] = [];
  for (const ch of text) {
    const outside = !/^[\x20-\x7e]$/.test(ch);
    const last = runs.at(-1);
    if (last && !outside && !last[1]) last[0] += ch;
    else runs.push([ch, outside]);
  }
  return runs;
}

/** The host clipboard of the stand-in: the X CLIPBOARD selection's text. */
export const x11Clipboard: HostClipboard = {
  readText: async () => {
    const content = await readTarget('UTF8_STRING');
    return content.code === 0 ? content.stdout.toString('utf8') : '';
  },
  writeText: async (text) => {
    if (!(await writeSelection(text))) throw new Error('Die Zwischenablage ist nicht erreichbar');
  },
};

export const ACTIVATE_WAIT_MS = 60;

export class X11WindowSwitcher implements WindowApi {
  private readonly map: Readonly<Record<string, string>>;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout'>,
    options: X11Options = {},
  ) {
    this.map = options.processMap ?? {};
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** The managed windows of the current desktop (others are hidden like cloaked windows). */
  async list(): Promise<WindowInfo[]> {
    const [windows, desktops] = await Promise.all([run('wmctrl', ['-l', '-p']), run('wmctrl', ['-d'])]);
    if (windows.code !== 0) return [];
    const current = /^(\d+)\s+\*/m.exec(desktops.stdout.toString('utf8'))?.[1];
    const paths = new Map<number, string | null>();
    const out: WindowInfo[] = [];
    for (const line of windows.stdout.toString('utf8').split('\n')) {
      const match = /^0x([0-9a-f]+)\s+(-?\d+)\s+(\d+)\s+\S+ ?(.*)$/i.exec(line);
      if (!match) continue;
      const [, hex, desktop, pid, title] = match;
      if (current !== undefined && desktop !== '-1' && desktop !== current) continue;
      if (title === '' || EXCLUDED_TITLES.has(title)) continue;
      const processId = Number(pid);
      if (!paths.has(processId)) paths.set(processId, processPath(processId));
      const path = paths.get(processId) ?? null;
      const info: WindowInfo = {
        handle: Number.parseInt(hex, 16),
        process: processName(path, this.map),
        title,
        own: processId === process.pid,
      };
      if (path) info.path = path;
      out.push(info);
    }
    return out;
  }

  private async inFront(window: WindowInfo): Promise<boolean> {
    const active = await run('xdotool', ['getactivewindow']);
    return active.code === 0 && Number.parseInt(active.stdout.toString('utf8'), 10) === window.handle;
  }

  async activate(window: WindowInfo): Promise<boolean> {
    if (typeof window.handle !== 'number') return false;
    const id = String(window.handle);
    try {
      if (await this.inFront(window)) return true;
      // The window manager's activation (restores a minimised window), then xdotool's own two ways.
      const attempts: [string, string[]][] = [
        ['wmctrl', ['-i', '-a', `0x${window.handle.toString(16)}`]],
        ['xdotool', ['windowactivate', id]],
        ['xdotool', ['windowfocus', id]],
      ];
      for (const [program, args] of attempts) {
        await run(program, args);
        await this.sleep(ACTIVATE_WAIT_MS);
        if (await this.inFront(window)) return true;
      }
      return false;
    } catch {
      return false;
    }
  }
}
