import { describe, expect, it } from 'vitest';
import {
  HOOK_KEY_PRESSED,
  HOOK_KEY_RELEASED,
  HOOK_MOUSE_PRESSED,
  HOOK_SCANCODES,
  HotkeyManager,
  MODIFIER_RESYNC_MS,
  HotkeyTracker,
  isModifierOnly,
  parseHotkey,
  toAccelerator,
  type HookEvent,
  type ModifierName,
} from './hotkeys';
import { defaultDictationSettings, type DictationHotkeys } from '../../common/dictation';

/**
 * Modifiers list two codes, so side 1 picks the second: code('ctrl') is 29 and code('ctrl', 1) is
 * 3613. Keys with a single code have no side 1 and would yield undefined.
 */
const code = (name: string, side = 0) => HOOK_SCANCODES[name][side];

describe('parseHotkey', () => {
  // Aliases are resolved before the duplicate check, so "control+strg" becomes ctrl twice and is
  // refused. "constructor" must stay unknown although every plain object inherits a property of
  // that name. Texts made only of plus signs and blanks leave no parts once empty ones are
  // filtered out.
  it.each([
    [' Strg + Win ', { ok: true, keys: ['ctrl', 'windows'] }],
    ['Umschalt+Entf', { ok: true, keys: ['shift', 'delete'] }],
    ['cmd+Leertaste', { ok: true, keys: ['windows', 'space'] }],
    ['ctrl+windows+h', { ok: true, keys: ['ctrl', 'windows', 'h'] }],
    ['F24', { ok: true, keys: ['f24'] }],
    ['ctrl+ctrl', { ok: false, error: 'Taste doppelt' }],
    ['control+strg', { ok: false, error: 'Taste doppelt' }],
    ['ctrl+ä', { ok: false, error: 'Unbekannte Taste: ä' }],
    ['constructor', { ok: false, error: 'Unbekannte Taste: constructor' }],
    ['f25', { ok: false, error: 'Unbekannte Taste: f25' }],
    ['+', { ok: false, error: 'Leeres Tastenkürzel' }],
    [' + + ', { ok: false, error: 'Leeres Tastenkürzel' }],
  ])('%j', (text, expected) => {
    expect(parseHotkey(text)).toEqual(expected);
  });

  // The valid "ctrl" is passed over and the first unknown part is reported, cut to 40 characters
  // plus an ellipsis, so a huge settings value can't flood the problem line.
  it('cuts an overlong unknown key in its message', () => {
    const result = parseHotkey('ctrl+' + 'x'.repeat(5000));
    expect(result).toEqual({ ok: false, error: `Unbekannte Taste: ${'x'.repeat(40)}…` });
  });
});

describe('key table and accelerators', () => {
  // Picks the ends of each consecutive run, where an off-by-one would show: "p" is the tenth key
  // of a row starting at 16, so 16 + 9 = 25. The function keys change offset after f10, f12 and
  // f15, hence 58 + 10 = 68 for f10 but 78 + 13 = 91 for f13.
  it.each([
    ['q', 16],
    ['p', 25],
    ['a', 30],
    ['l', 38],
    ['z', 44],
    ['m', 50],
    ['h', 35],
    ['1', 2],
    ['0', 11],
    ['f1', 59],
    ['f10', 68],
    ['f11', 87],
    ['f13', 91],
    ['f15', 93],
    ['f16', 99],
    ['f24', 107],
  ])('%s has the code %i', (name, expected) => {
    expect(HOOK_SCANCODES[name]).toEqual([expected]);
  });

  // Keys without an entry in the accelerator table are upper-cased, which turns "h" into "H" and
  // leaves "7" as it is. A null accelerator has to coincide with a modifier-only binding, because
  // the manager relies on that to choose the hook.
  it.each([
    ['ctrl+windows', null],
    ['ctrl+windows+h', 'Control+Super+H'],
    ['alt+shift+z', 'Alt+Shift+Z'],
    ['alt+shift+m', 'Alt+Shift+M'],
    ['esc', 'Escape'],
    ['ctrl+enter', 'Control+Return'],
    ['shift+f5', 'Shift+F5'],
    ['alt+7', 'Alt+7'],
  ])('%s → %s', (text, accelerator) => {
    const parsed = parseHotkey(text);
    // Besides failing the case with the parser's message, the throw narrows the union type so that
    // parsed.keys can be read below.
    if (!parsed.ok) throw new Error(parsed.error);
    expect(toAccelerator(parsed.keys)).toBe(accelerator);
    expect(isModifierOnly(parsed.keys)).toBe(accelerator === null);
  });
});

describe('HotkeyTracker', () => {
  // Dictate's keys are a subset of handsfree's, so one key event can start or end both bindings.
  // They are passed shortest first, which leaves the longest-first order to setBindings.
  const tracker = () => {
    const t = new HotkeyTracker();
    t.setBindings([
      { name: 'dictate', keys: ['ctrl', 'windows'] },
      { name: 'handsfree', keys: ['ctrl', 'windows', 'h'] },
    ]);
    return t;
  };
  type Step = ['down' | 'up', number];
  const run = (steps: Step[]) => {
    const t = tracker();
    // The step's kind doubles as the method name, so a step calls down or up on the same tracker
    // and the flattened result keeps the order of the reports.
    return steps.flatMap(([kind, c]) => t[kind](c).map((r) => `${r.binding} ${r.phase}`));
  };

  it.each<[string, Step[], string[]]>([
    [
      'auto-repeat reports dictate down once',
      [
        ['down', code('ctrl')],
        ['down', code('windows')],
        ['down', code('windows')],
        ['down', code('windows')],
        ['down', code('ctrl')],
      ],
      ['dictate down'],
    ],
    [
      'h while ctrl+windows is held adds handsfree, dictate stays',
      [
        ['down', code('ctrl')],
        ['down', code('windows')],
        ['down', code('h')],
        ['up', code('h')],
        ['up', code('windows')],
      ],
      ['dictate down', 'handsfree down', 'handsfree up', 'dictate up'],
    ],
    [
      'all three at once: the longer binding first',
      [
        ['down', code('ctrl')],
        ['down', code('h')],
        ['down', code('windows')],
      ],
      ['handsfree down', 'dictate down'],
    ],
    [
      'releasing ctrl ends both',
      [
        ['down', code('windows')],
        ['down', code('ctrl')],
        ['down', code('h')],
        ['up', code('ctrl')],
      ],
      ['dictate down', 'handsfree down', 'handsfree up', 'dictate up'],
    ],
    [
      'right ctrl and right windows count as well',
      [
        ['down', code('ctrl', 1)],
        ['down', code('windows', 1)],
        ['up', code('ctrl', 1)],
      ],
      ['dictate down', 'dictate up'],
    ],
    [
      'left and right ctrl: releasing one keeps dictate',
      [
        ['down', code('ctrl')],
        ['down', code('ctrl', 1)],
        ['down', code('windows')],
        ['up', code('ctrl')],
        ['up', code('ctrl', 1)],
      ],
      ['dictate down', 'dictate up'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // Uses the second Alt code to show that both sides count. Ctrl and windows are still down at the
  // reset, so dictate is active until then and the last check proves that reset clears it too.
  it('needs the mask only while a Windows or Alt key is pressed', () => {
    const t = tracker();
    t.down(code('ctrl'));
    expect(t.needsMask).toBe(false);
    t.down(code('alt', 1));
    expect(t.needsMask).toBe(true);
    t.up(code('alt', 1));
    t.down(code('windows'));
    expect(t.needsMask).toBe(true);
    t.reset();
    expect(t.needsMask).toBe(false);
    expect(t.isActive('dictate')).toBe(false);
  });
});

/**
 * Builds a manager over recording fakes. With refuse, a test decides per accelerator whether
 * registration succeeds, answers false or throws; held lists the modifiers the system claims are
 * down.
 */
function harness(
  options: { refuse?: (accelerator: string) => boolean | 'throw'; held?: ModifierName[] } = {},
) {
  const reports: string[] = [];
  const shortcuts = new Map<string, () => void>();
  const offered: string[] = [];
  let listener: ((event: HookEvent) => void) | null = null;
  // All four modifiers count as held by default, so the manager's check for missed releases drops
  // nothing unless a test removes a name.
  const held = new Set<ModifierName>(options.held ?? ['ctrl', 'shift', 'alt', 'windows']);
  const counts = { masks: 0, starts: 0, stops: 0, installs: 0, uninstalls: 0 };
  let menuCallback: (() => void) | null = null;
  // An object rather than a bare number, so a test advancing h.clock.at changes the same value the
  // manager reads through now.
  const clock = { at: 0 };
  const manager = new HotkeyManager({
    now: () => clock.at,
    hook: {
      start: (callback) => {
        counts.starts++;
        listener = callback;
      },
      stop: () => {
        counts.stops++;
        listener = null;
      },
    },
    shortcuts: {
      register: (accelerator, callback) => {
        // Noted before the refusal is decided, so offered also holds attempts that never reach the
        // shortcuts map.
        offered.push(accelerator);
        const refused = options.refuse?.(accelerator);
        if (refused === 'throw') throw new Error('belegt');
        if (refused) return false;
        shortcuts.set(accelerator, callback);
        return true;
      },
      unregister: (accelerator) => shortcuts.delete(accelerator),
    },
    mask: () => counts.masks++,
    modifierDown: (name) => held.has(name),
    mouseHook: {
      install: (callback) => {
        counts.installs++;
        menuCallback = callback;
        return true;
      },
      uninstall: () => {
        counts.uninstalls++;
        menuCallback = null;
      },
    },
    onHotkey: (name, phase) => reports.push(`${name} ${phase}`),
  });
  const emit = (event: HookEvent) => {
    // Events sent before apply or after stop fail loudly instead of passing as "nothing reported".
    if (!listener) throw new Error('hook not running');
    listener(event);
  };
  return {
    manager,
    reports,
    shortcuts,
    offered,
    held,
    counts,
    clock,
    clickWhileHeld: () => menuCallback?.(),
    press: (name: string, side = 0) => emit({ type: HOOK_KEY_PRESSED, keycode: code(name, side) }),
    release: (name: string, side = 0) => emit({ type: HOOK_KEY_RELEASED, keycode: code(name, side) }),
    mouse: (button: number) => emit({ type: HOOK_MOUSE_PRESSED, button }),
  };
}

const defaults = (): DictationHotkeys => defaultDictationSettings().hotkeys;
const REFUSED = ': von Windows oder einer anderen App belegt, die Taste geht zusätzlich an die App';

describe('HotkeyManager.apply', () => {
  it('puts dictate on the hook and the other defaults on global shortcuts', () => {
    const h = harness();
    expect(h.manager.apply(defaults())).toEqual([]);
    // Registration follows the manager's fixed binding order, not the order of the settings
    // object. Dictate is missing here because it goes to the hook whatever its keys are.
    expect([...h.shortcuts.keys()]).toEqual(['Control+Super+H', 'Alt+Shift+Z', 'Alt+Shift+M']);
    h.shortcuts.get('Alt+Shift+Z')!();
    h.press('ctrl');
    h.press('windows');
    h.press('h'); // a registered shortcut is not also tracked on the hook
    expect(h.reports).toEqual(['paste_last down', 'dictate down']);
  });

  it('moves a refused shortcut to the hook with its problem', () => {
    const h = harness({ refuse: (a) => a === 'Control+Super+H' });
    expect(h.manager.apply(defaults())).toEqual([`ctrl+windows+h${REFUSED}`]);
    expect(h.offered).toContain('Control+Super+H');
    h.press('ctrl');
    h.press('windows');
    h.press('h');
    h.release('h');
    // Only bindings tracked on the hook can report "up"; a global shortcut's callback reports
    // "down" alone.
    expect(h.reports).toEqual(['dictate down', 'handsfree down', 'handsfree up']);
  });

  // A throwing registration must count as a refusal, otherwise one failing shortcut would abort
  // apply and lose the remaining bindings.
  it('a host that refuses or fails every shortcut leaves all bindings on the hook', () => {
    const h = harness({ refuse: (a) => (a.startsWith('Alt') ? 'throw' : true) });
    expect(h.manager.apply(defaults())).toEqual([
      `ctrl+windows+h${REFUSED}`,
      `alt+shift+z${REFUSED}`,
      `alt+shift+m${REFUSED}`,
    ]);
    h.press('alt');
    h.press('shift');
    h.press('z');
    expect(h.reports).toEqual(['paste_last down']);
    // Alt and shift alone complete no binding and so send no mask; the z completes paste_last
    // while Alt is down, which sends the single one.
    expect(h.counts.masks).toBe(1);
  });

  it('reports bad texts and keeps the good bindings', () => {
    const h = harness();
    const problems = h.manager.apply({
      dictate: 'ctrl+ä',
      handsfree: 'ctrl+ctrl',
      paste_last: '+',
      mute: 'q'.repeat(300),
    });
    // The overlong text is cut twice, once as the quoted setting and once inside the parser's
    // message.
    expect(problems).toEqual([
      'ctrl+ä: Unbekannte Taste: ä',
      'ctrl+ctrl: Taste doppelt',
      '+: Leeres Tastenkürzel',
      `${'q'.repeat(40)}…: Unbekannte Taste: ${'q'.repeat(40)}…`,
    ]);
    expect(h.shortcuts.size).toBe(0);
    // The hook starts even with no binding left, since mouse presses are reported from it as well.
    expect(h.counts.starts).toBe(1);
  });

  it('skips blank and non-text bindings without a problem', () => {
    const h = harness();
    const hotkeys = { ...defaults(), handsfree: '   ', mute: 42 as unknown as string };
    expect(h.manager.apply(hotkeys)).toEqual([]);
    expect([...h.shortcuts.keys()]).toEqual(['Alt+Shift+Z']);
  });

  // Ctrl and shift are not masking keys, so completing paste_last sends none. Ctrl stays down
  // after shift is released, which is why the windows key alone then completes dictate and
  // triggers the first mask.
  it('a modifier-only binding goes to the hook and reports without the mask', () => {
    const h = harness();
    h.manager.apply({ ...defaults(), paste_last: 'ctrl+shift' });
    h.press('ctrl');
    h.press('shift');
    h.release('shift');
    expect(h.reports).toEqual(['paste_last down', 'paste_last up']);
    expect(h.counts.masks).toBe(0);
    h.press('windows');
    expect(h.reports.at(-1)).toBe('dictate down');
    expect(h.counts.masks).toBe(1);
  });

  it('unregisters the old shortcuts on a second apply and starts the hook once', () => {
    const h = harness();
    h.manager.apply(defaults());
    h.manager.apply({ ...defaults(), paste_last: 'alt+shift+y' });
    expect([...h.shortcuts.keys()].sort()).toEqual(['Alt+Shift+M', 'Alt+Shift+Y', 'Control+Super+H']);
    expect(h.counts.starts).toBe(1);
  });
});

describe('hook events', () => {
  it('holding ctrl+windows reports dictate once, masks once and installs the mouse hook', () => {
    const h = harness();
    h.manager.apply(defaults());
    h.press('ctrl');
    // Repeated presses stand for keyboard auto-repeat; the tracker ignores a code it already
    // holds, so mask and install run once.
    for (let i = 0; i < 5; i++) h.press('windows');
    expect(h.reports).toEqual(['dictate down']);
    expect(h.counts.masks).toBe(1);
    expect(h.counts.installs).toBe(1);
    h.clickWhileHeld();
    h.release('windows');
    expect(h.reports).toEqual(['dictate down', 'dictate_menu down', 'dictate up']);
    expect(h.counts.uninstalls).toBe(1);
  });

  // These clicks arrive through the raw hook, not the mouse hook's callback. A right click opens
  // the menu only while dictate is active; any other press is a plain mouse_press.
  it.each([
    ['right button while dictate is held', true, 2, 'dictate_menu down'],
    ['left button while dictate is held', true, 1, 'mouse_press down'],
    ['right button without the keys', false, 2, 'mouse_press down'],
  ])('%s', (_name, holding, button, expected) => {
    const h = harness();
    h.manager.apply(defaults());
    if (holding) {
      h.press('ctrl');
      h.press('windows');
    }
    h.mouse(button);
    expect(h.reports.at(-1)).toBe(expected);
  });

  it('a missed Windows-key release is corrected on the next press without reporting up', () => {
    const h = harness();
    h.manager.apply(defaults());
    h.press('ctrl');
    h.press('windows');
    h.held.delete('windows'); // released, but the hook never said so
    // Exactly 500 ms after the press the grace period is over, because the comparison is a strict
    // "less than". The next key then makes the manager ask the system, which reports windows as up
    // and ctrl as held.
    h.clock.at += MODIFIER_RESYNC_MS;
    h.press('a');
    expect(h.reports).toEqual(['dictate down']);
    expect(h.counts.uninstalls).toBe(1); // the right button is not left swallowed
    h.mouse(2);
    expect(h.reports.at(-1)).toBe('mouse_press down');
    h.held.add('windows');
    h.press('windows');
    expect(h.reports.at(-1)).toBe('dictate down');
  });

  it('keeps a modifier pressed just before whose release is still on the way', () => {
    // Alt+Shift+M sent at once: the program handles the M after the system let go of Alt and Shift
    const h = harness({ refuse: () => true });
    h.manager.apply(defaults());
    for (const round of [1, 2]) {
      h.held.add('alt').add('shift');
      h.press('alt');
      h.press('shift');
      h.held.clear();
      // At 499 ms the grace period still applies, so alt and shift stay pressed although the
      // system already reports them up, and the m completes mute.
      h.clock.at += MODIFIER_RESYNC_MS - 1;
      h.press('m');
      h.release('m');
      h.release('shift');
      h.release('alt');
      expect(h.reports.filter((r) => r === 'mute down')).toHaveLength(round);
      // Round two needs a fresh press time: with the one from round one, the modifiers would look
      // older than 500 ms and be dropped before the m.
      h.clock.at += 5_000;
    }
  });

  it('keeps a modifier that the system still reports as held', () => {
    const h = harness();
    h.manager.apply(defaults());
    h.press('ctrl');
    h.press('a');
    h.press('windows');
    expect(h.reports).toEqual(['dictate down']);
  });
});

describe('Escape, menu keys and stop', () => {
  it('captures Escape and the digits only on request and registers them again on apply', () => {
    const h = harness();
    h.manager.apply(defaults());
    expect(h.shortcuts.has('Escape')).toBe(false);
    h.manager.setEscape(true);
    h.manager.setMenuKeys(3);
    // The length filter keeps "Escape" (six characters) and the digits while dropping the longer
    // default accelerators.
    expect([...h.shortcuts.keys()].filter((a) => a.length <= 6)).toEqual(['Escape', '1', '2', '3']);
    // Apply unregisters everything first, so Escape and the digits survive only because the
    // manager remembers the requested state and registers them anew.
    h.manager.apply(defaults());
    expect(h.shortcuts.has('Escape') && h.shortcuts.has('3')).toBe(true);
    h.shortcuts.get('Escape')!();
    h.shortcuts.get('2')!();
    expect(h.reports).toEqual(['escape down', 'menu_2 down']);
    h.manager.setMenuKeys(1);
    expect(['1', '2', '3'].map((a) => h.shortcuts.has(a))).toEqual([true, false, false]);
    h.manager.setEscape(false);
    expect(h.shortcuts.has('Escape')).toBe(false);
  });

  it('a refused Escape is not remembered as registered', () => {
    const h = harness({ refuse: (a) => a === 'Escape' });
    h.manager.apply(defaults());
    h.manager.setEscape(true);
    h.manager.setEscape(false);
    h.manager.setEscape(true);
    // Switching off after a refusal must not block the next attempt: each switch to on offers
    // Escape once, which makes two.
    expect(h.offered.filter((a) => a === 'Escape')).toHaveLength(2);
  });

  it('stop releases everything and a later apply starts the hook again', () => {
    const h = harness();
    h.manager.apply(defaults());
    h.manager.setEscape(true);
    h.manager.setMenuKeys(9);
    h.press('ctrl');
    h.press('windows');
    h.manager.stop();
    expect(h.shortcuts.size).toBe(0);
    expect(h.counts.stops).toBe(1);
    expect(h.counts.uninstalls).toBeGreaterThanOrEqual(1);
    h.manager.apply(defaults());
    expect(h.counts.starts).toBe(2);
    // Stop also forgets the requests for Escape and menu keys, unlike a repeated apply, which
    // restores them.
    expect(h.shortcuts.has('Escape')).toBe(false);
    h.press('windows');
    expect(h.reports).toEqual(['dictate down']); // ctrl was forgotten by stop
  });
});
