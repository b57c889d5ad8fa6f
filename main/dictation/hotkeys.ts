// Global hot keys for dictation: the key grammar of the settings, the tracker that turns raw hook
// events into (binding, phase), and the manager that puts each binding on the raw hook or on the
// host's global shortcuts.

import type { DictationHotkeys } from '../../common/dictation';

/** PC scan codes (set 1) as the hook reports them; extended keys are 0x0E00 + their code. */
export const HOOK_SCANCODES: Readonly<Record<string, readonly number[]>> = (() => {
  const table: Record<string, number[]> = {
    ctrl: [29, 3613],
    shift: [42, 54],
    alt: [56, 3640],
    windows: [3675, 3676],
    space: [57],
    esc: [1],
    enter: [28],
    tab: [15],
    backspace: [14],
    insert: [3666],
    delete: [3667],
    home: [3655],
    end: [3663],
    pause: [3653],
  };
  const run = (keys: string, first: number) => [...keys].forEach((key, i) => (table[key] = [first + i]));
  run('qwertyuiop', 16);
  run('asdfghjkl', 30);
  run('zxcvbnm', 44);
  run('1234567890', 2);
  for (let n = 1; n <= 10; n++) table[`f${n}`] = [58 + n];
  table.f11 = [87];
  table.f12 = [88];
  for (let n = 13; n <= 15; n++) table[`f${n}`] = [78 + n];
  for (let n = 16; n <= 24; n++) table[`f${n}`] = [83 + n];
  return table;
})();

export type ModifierName = 'ctrl' | 'shift' | 'alt' | 'windows';
export const MODIFIERS: readonly ModifierName[] = ['ctrl', 'shift', 'alt', 'windows'];

const ALIASES: Readonly<Record<string, string>> = {
  control: 'ctrl',
  strg: 'ctrl',
  win: 'windows',
  cmd: 'windows',
  super: 'windows',
  meta: 'windows',
  escape: 'esc',
  leertaste: 'space',
  return: 'enter',
  entf: 'delete',
  umschalt: 'shift',
};

const ACCELERATOR_NAMES: Readonly<Record<string, string>> = {
  ctrl: 'Control',
  shift: 'Shift',
  alt: 'Alt',
  windows: 'Super',
  space: 'Space',
  esc: 'Escape',
  enter: 'Return',
  tab: 'Tab',
  backspace: 'Backspace',
  insert: 'Insert',
  delete: 'Delete',
  home: 'Home',
  end: 'End',
  pause: 'Pause',
};

// Texts come from the settings file; own-property lookups keep names like "constructor" unknown.
const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

export const isKeyName = (name: string): boolean => own(HOOK_SCANCODES, name);

export type HotkeyParse = { ok: true; keys: string[] } | { ok: false; error: string };

/** Longest text of a settings value that is repeated in a problem line. */
const SHOWN_CHARS = 40;
export const shownText = (text: string): string =>
  text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…` : text;

export function parseHotkey(text: string): HotkeyParse {
  const parts = text
    .toLowerCase()
    .replace(/\s+/g, '')
    .split('+')
    .filter((part) => part !== '')
    .map((part) => (own(ALIASES, part) ? ALIASES[part] : part));
  if (parts.length === 0) return { ok: false, error: 'Leeres Tastenkürzel' };
  const unknown = parts.find((part) => !isKeyName(part));
  if (unknown !== undefined) return { ok: false, error: `Unbekannte Taste: ${shownText(unknown)}` };
  if (new Set(parts).size !== parts.length) return { ok: false, error: 'Taste doppelt' };
  return { ok: true, keys: parts };
}

export const isModifier = (key: string): boolean => (MODIFIERS as readonly string[]).includes(key);

export function isModifierOnly(keys: readonly string[]): boolean {
  return keys.every(isModifier);
}

/** The host's accelerator text ("Control+Super+H"), or null for a list of modifiers only. */
export function toAccelerator(keys: readonly string[]): string | null {
  if (isModifierOnly(keys)) return null;
  return keys
    .map((key) => (own(ACCELERATOR_NAMES, key) ? ACCELERATOR_NAMES[key] : key.toUpperCase()))
    .join('+');
}

export type HotkeyPhase = 'down' | 'up';
export interface HotkeyReport {
  binding: string;
  phase: HotkeyPhase;
}

interface TrackedBinding {
  name: string;
  keys: string[];
  groups: (readonly number[])[];
  active: boolean;
}

const MASK_CODES = new Set([...HOOK_SCANCODES.windows, ...HOOK_SCANCODES.alt]);

export class HotkeyTracker {
  private bindings: TrackedBinding[] = [];
  private readonly pressed = new Set<number>();

  setBindings(bindings: readonly { name: string; keys: readonly string[] }[]): void {
    this.bindings = bindings
      .map((b) => ({
        name: b.name,
        keys: [...b.keys],
        groups: b.keys.map((key) => HOOK_SCANCODES[key] ?? []),
        active: false,
      }))
      // Stable sort: "ctrl+windows+h" is looked at before "ctrl+windows".
      .sort((a, b) => b.keys.length - a.keys.length);
  }

  private satisfied(binding: TrackedBinding): boolean {
    return binding.groups.every((group) => group.some((code) => this.pressed.has(code)));
  }

  down(code: number): HotkeyReport[] {
    if (this.pressed.has(code)) return []; // auto-repeat
    this.pressed.add(code);
    const out: HotkeyReport[] = [];
    for (const binding of this.bindings) {
      if (binding.active || !binding.groups.some((group) => group.includes(code))) continue;
      if (!this.satisfied(binding)) continue;
      binding.active = true;
      out.push({ binding: binding.name, phase: 'down' });
    }
    return out;
  }

  up(code: number): HotkeyReport[] {
    this.pressed.delete(code);
    return this.settle();
  }

  /** Forgets codes without reporting (a release the hook missed); answers the bindings that ended. */
  release(codes: readonly number[]): string[] {
    for (const code of codes) this.pressed.delete(code);
    return this.settle().map((report) => report.binding);
  }

  private settle(): HotkeyReport[] {
    const out: HotkeyReport[] = [];
    for (const binding of this.bindings) {
      if (!binding.active || this.satisfied(binding)) continue;
      binding.active = false;
      out.push({ binding: binding.name, phase: 'up' });
    }
    return out;
  }

  isPressed(code: number): boolean {
    return this.pressed.has(code);
  }

  isActive(name: string): boolean {
    return this.bindings.some((binding) => binding.name === name && binding.active);
  }

  /** A Windows or Alt key is held: the key-up would otherwise open the start or window menu. */
  get needsMask(): boolean {
    for (const code of this.pressed) if (MASK_CODES.has(code)) return true;
    return false;
  }

  reset(): void {
    this.pressed.clear();
    for (const binding of this.bindings) binding.active = false;
  }
}

/** The hook's event kinds used here. */
export const HOOK_KEY_PRESSED = 4;
export const HOOK_KEY_RELEASED = 5;
export const HOOK_MOUSE_PRESSED = 7;
export const HOOK_RIGHT_BUTTON = 2;

export interface HookEvent {
  type: number;
  keycode?: number;
  button?: unknown;
}

/** What the program uses of the global keyboard and mouse hook module. */
export interface HookModule {
  start(callback: (event: HookEvent) => void): void;
  stop(): void;
}

export interface GlobalShortcuts {
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
}

/** The low-level mouse hook that swallows the right click while the dictate keys are held. */
export interface RightClickHook {
  install(callback: () => void): boolean;
  uninstall(): void;
}

export type HotkeyListener = (name: string, phase: HotkeyPhase) => void;

export interface HotkeyManagerDeps {
  hook: HookModule;
  shortcuts: GlobalShortcuts;
  /** Sends the masking key so that releasing Windows or Alt opens no menu. */
  mask: () => void;
  /** Whether the system reports the modifier as held right now. */
  modifierDown: (name: ModifierName) => boolean;
  mouseHook: RightClickHook;
  onHotkey: HotkeyListener;
  /** Milliseconds of the host clock; the time a modifier's press was received. */
  now: () => number;
}

/**
 * The hook's events reach the program later than the keys moved (another thread, a busy event
 * loop): a modifier pressed this recently may already be up in the system's state while its
 * release is still on the way, and is not taken for a release the hook missed.
 */
export const MODIFIER_RESYNC_MS = 500;

const BINDING_ORDER: readonly (keyof DictationHotkeys)[] = ['dictate', 'handsfree', 'paste_last', 'mute'];

export class HotkeyManager {
  private readonly tracker = new HotkeyTracker();
  private registered: string[] = [];
  private escapeOn = false;
  private escapeRegistered = false;
  private menuCount = 0;
  private menuRegistered: string[] = [];
  private hookRunning = false;
  private readonly pressedAt = new Map<ModifierName, number>();

  constructor(private readonly deps: HotkeyManagerDeps) {}

  private now(): number {
    return this.deps.now();
  }

  apply(hotkeys: DictationHotkeys): string[] {
    this.unregisterAll();
    const problems: string[] = [];
    const onHook: { name: string; keys: string[] }[] = [];
    for (const name of BINDING_ORDER) {
      const text: unknown = hotkeys[name];
      if (typeof text !== 'string' || text.trim() === '') continue;
      const parsed = parseHotkey(text);
      if (!parsed.ok) {
        problems.push(`${shownText(text)}: ${parsed.error}`);
        continue;
      }
      if (name === 'dictate' || isModifierOnly(parsed.keys)) {
        onHook.push({ name, keys: parsed.keys });
        continue;
      }
      const accelerator = toAccelerator(parsed.keys) as string;
      if (this.register(accelerator, () => this.deps.onHotkey(name, 'down'))) {
        this.registered.push(accelerator);
      } else {
        onHook.push({ name, keys: parsed.keys });
        problems.push(
          `${shownText(text)}: von Windows oder einer anderen App belegt, die Taste geht zusätzlich an die App`,
        );
      }
    }
    this.tracker.setBindings(onHook);
    if (this.escapeOn) this.registerEscape();
    this.registerMenuKeys(this.menuCount);
    if (!this.hookRunning) {
      this.deps.hook.start((event) => this.handle(event));
      this.hookRunning = true;
    }
    return problems;
  }

  setEscape(on: boolean): void {
    if (on === this.escapeOn) return;
    this.escapeOn = on;
    if (on) this.registerEscape();
    else this.unregisterEscape();
  }

  setMenuKeys(count: number): void {
    const next = Math.max(0, Math.min(9, Math.floor(Number.isFinite(count) ? count : 0)));
    if (next === this.menuCount) return;
    this.unregisterMenuKeys();
    this.menuCount = next;
    this.registerMenuKeys(next);
  }

  stop(): void {
    this.unregisterAll();
    this.escapeOn = false;
    this.menuCount = 0;
    this.safely(() => this.deps.mouseHook.uninstall());
    if (this.hookRunning) {
      this.hookRunning = false;
      this.safely(() => this.deps.hook.stop());
    }
    this.tracker.reset();
  }

  /** The hook's event handler. */
  handle(event: HookEvent): void {
    if (event.type === HOOK_KEY_PRESSED && typeof event.keycode === 'number') {
      const code = event.keycode;
      const now = this.now();
      for (const modifier of MODIFIERS) {
        const codes = HOOK_SCANCODES[modifier];
        if (codes.includes(code)) {
          if (!codes.some((c) => this.tracker.isPressed(c))) this.pressedAt.set(modifier, now);
          continue;
        }
        if (!codes.some((c) => this.tracker.isPressed(c))) continue;
        if (now - (this.pressedAt.get(modifier) ?? -Infinity) < MODIFIER_RESYNC_MS) continue;
        if (this.safeModifierDown(modifier)) continue;
        // A right click must not stay swallowed after a dictate release the hook missed.
        if (this.tracker.release(codes).includes('dictate'))
          this.safely(() => this.deps.mouseHook.uninstall());
      }
      const reports = this.tracker.down(code);
      if (reports.length > 0 && this.tracker.needsMask) this.safely(() => this.deps.mask());
      for (const report of reports) this.report(report.binding, report.phase);
    } else if (event.type === HOOK_KEY_RELEASED && typeof event.keycode === 'number') {
      for (const report of this.tracker.up(event.keycode)) this.report(report.binding, report.phase);
    } else if (event.type === HOOK_MOUSE_PRESSED) {
      const menu = event.button === HOOK_RIGHT_BUTTON && this.tracker.isActive('dictate');
      this.deps.onHotkey(menu ? 'dictate_menu' : 'mouse_press', 'down');
    }
  }

  private report(name: string, phase: HotkeyPhase): void {
    if (name === 'dictate') {
      if (phase === 'down') {
        this.safely(() => this.deps.mouseHook.install(() => this.deps.onHotkey('dictate_menu', 'down')));
      } else {
        this.safely(() => this.deps.mouseHook.uninstall());
      }
    }
    this.deps.onHotkey(name, phase);
  }

  private safeModifierDown(name: ModifierName): boolean {
    try {
      return this.deps.modifierDown(name);
    } catch {
      return true; // unknown: keep what the hook saw
    }
  }

  private register(accelerator: string, callback: () => void): boolean {
    try {
      return this.deps.shortcuts.register(accelerator, callback) === true;
    } catch {
      return false;
    }
  }

  private unregister(accelerator: string): void {
    this.safely(() => this.deps.shortcuts.unregister(accelerator));
  }

  private registerEscape(): void {
    if (this.escapeRegistered) return;
    this.escapeRegistered = this.register('Escape', () => this.deps.onHotkey('escape', 'down'));
  }

  private unregisterEscape(): void {
    if (!this.escapeRegistered) return;
    this.escapeRegistered = false;
    this.unregister('Escape');
  }

  private registerMenuKeys(count: number): void {
    for (let n = 1; n <= count; n++) {
      const accelerator = String(n);
      if (this.menuRegistered.includes(accelerator)) continue;
      if (this.register(accelerator, () => this.deps.onHotkey(`menu_${n}`, 'down'))) {
        this.menuRegistered.push(accelerator);
      }
    }
  }

  private unregisterMenuKeys(): void {
    for (const accelerator of this.menuRegistered) this.unregister(accelerator);
    this.menuRegistered = [];
  }

  private unregisterAll(): void {
    for (const accelerator of this.registered) this.unregister(accelerator);
    this.registered = [];
    this.unregisterEscape();
    this.unregisterMenuKeys();
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch {
      // the hook's and the host's failures never stop dictation
    }
  }
}
