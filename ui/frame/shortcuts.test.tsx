// @vitest-environment jsdom
// The shortcut overview's content and triggers: scopes counted per screen, the tickets group, the
// dictation caps, and which key presses open it where.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultDictationSettings, resolveDictationSettings } from '../../common/dictation';
import { opensShortcutOverview, ShortcutOverview } from './ShortcutOverview';
import { createScopeRegistry, openShortcutsDialog } from '../core/shell';
import { SHORTCUT_GROUPS, dictationShortcutGroup, shortcutContent } from './shortcuts';

// Unmounts after each test, so that a dialog left open by one test is not found by the queries of
// the next.
afterEach(cleanup);

describe('the scope registry', () => {
  it('keeps a scope until every screen that registered it is gone, in the order of first registration', () => {
    const registry = createScopeRegistry();
    // Each notification stores the list as it stands at that moment, so the final comparison
    // checks how often subscribers are told as well as what they then read.
    const published: (readonly string[])[] = [];
    registry.subscribe(() => published.push(registry.active()));
    const ticketsA = registry.register('tickets');
    const tasks = registry.register('tasks');
    const ticketsB = registry.register('tickets');
    // The second tickets screen still holds the scope, so this release leaves the list as it is.
    // Subscribers are told all the same, which gives the fourth entry below.
    ticketsA();
    ticketsA(); // a second release of the same screen changes nothing
    // If the repeated release counted again, it would use up the hold of the second tickets screen
    // and the scope would already be missing here.
    expect(registry.active()).toEqual(['tickets', 'tasks']);
    ticketsB();
    expect(registry.active()).toEqual(['tasks']);
    // Once its last holder has gone, a scope loses its old place: registered anew, it comes after
    // "tasks".
    registry.register('tickets');
    expect(registry.active()).toEqual(['tasks', 'tickets']);
    tasks();
    // Eight register and release calls give seven entries, because the repeated release publishes
    // nothing.
    expect(published).toEqual([
      ['tickets'],
      ['tickets', 'tasks'],
      ['tickets', 'tasks'],
      ['tickets', 'tasks'],
      ['tasks'],
      ['tasks', 'tickets'],
      ['tickets'],
    ]);
  });
});

describe('the content', () => {
  // Windows stays true here, so the setting alone accounts for the dictation group being absent.
  const off = { settings: { ...defaultDictationSettings(), enabled: false }, windows: true };
  const on = { settings: defaultDictationSettings(), windows: true };

  it('starts with the tickets group without its Enter row, then the fixed table', () => {
    // "unknown" has no entry in the scope table and is skipped without an error or an empty group.
    const groups = shortcutContent(['unknown', 'tickets'], off);
    expect(groups.map((g) => g.title)).toEqual(['Tickets', ...SHORTCUT_GROUPS.map((g) => g.title)]);
    // A ticket row has a single cap, so joining its caps gives the key itself. The row whose
    // action is "open" is filtered out where the group is built.
    expect(groups[0].items.map((i) => i.keys.join(''))).toEqual(['J', 'K', 'A', 'S', 'E', 'R', '?']);
  });

  it('gives every text between "+" its own cap', () => {
    // The row is written as "0–9 + * + #" and splits at the spaced plus signs; the dash inside
    // "0–9" stays in its cap.
    const phone = SHORTCUT_GROUPS.find((g) => g.title === 'Telefon');
    expect(phone?.items.at(-1)?.keys).toEqual(['0–9', '*', '#']);
    // Addressed by position: the third row of the first group. Moving rows in the table means
    // changing these indexes.
    expect(SHORTCUT_GROUPS[0].items[2].keys).toEqual(['Strg', 'Umschalt', 'J']);
  });

  it.each([
    ['dictation off', off, false],
    ['another platform', { ...on, windows: false }, false],
    ['Windows with dictation', on, true],
  ])('lists dictation only on Windows with dictation on: %s', (_name, dictation, shown) => {
    // With no active scope, the titles come from the fixed table and, if listed, dictation.
    const titles = shortcutContent([], dictation).map((g) => g.title);
    expect(titles.includes('Diktieren (in jeder Windows-App)')).toBe(shown);
  });

  it('draws "ctrl+windows" as two caps, and the press rows with the binding as one cap', () => {
    // An empty binding removes the hands-free row, while the bindings not named here keep their
    // defaults. The rows that count presses carry the whole combination in one cap, since the
    // count applies to the combination and not to its last key.
    const group = dictationShortcutGroup(resolveDictationSettings({ hotkeys: { handsfree: '' } }));
    expect(group.items.map((i) => [i.keys, i.label])).toEqual([
      [['Strg', 'Win'], 'Diktieren (halten)'],
      [['Alt', 'Umschalt', 'Z'], 'Letztes Diktat einfügen'],
      [['Alt', 'Umschalt', 'M'], 'Im Gespräch stumm oder an'],
      [['Strg + Win 2×'], 'Letztes Diktat bzw. nächstes aus der Warteschlange einfügen'],
      [['Strg + Win 3×'], 'Letzte Diktate zeigen; im Gespräch: auflegen'],
      [['Strg + Win 1×'], 'Wenn es klingelt: annehmen'],
      [['Strg + Win', 'Rechtsklick'], 'Beim Halten: Aktionsmenü'],
    ]);
  });

  it('has no press rows without a dictate binding', () => {
    // Without this binding its own row goes too, not just the four rows derived from it; the other
    // three keep their order.
    const group = dictationShortcutGroup(resolveDictationSettings({ hotkeys: { dictate: '' } }));
    expect(group.items.map((i) => i.label)).toEqual([
      'Dauerdiktat an/aus',
      'Letztes Diktat einfügen',
      'Im Gespräch stumm oder an',
    ]);
  });
});

describe('the triggers', () => {
  // Builds the element from markup inside a host that is never attached to the document, so the
  // check has to decide from the element it is given.
  const field = (html: string): Element => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host.firstElementChild as Element;
  };
  // The modifiers default to not pressed, and `mods` is spread last so that a case can switch a
  // single one on.
  const press = (key: string, target: EventTarget | null, mods: Partial<KeyboardEvent> = {}) =>
    opensShortcutOverview({ key, target, ctrlKey: false, metaKey: false, altKey: false, ...mods });

  // "?" is a character people type, so it must not open the overview from a field or together with
  // Ctrl, Alt or Meta. F1 types nothing and therefore works inside an input as well.
  it.each([
    ['"?" on the page', '?', document.body, {}, true],
    ['"?" in an input', '?', field('<input>'), {}, false],
    ['"?" in a text area', '?', field('<textarea></textarea>'), {}, false],
    ['"?" in an editable element', '?', field('<div contenteditable="true"></div>'), {}, false],
    ['Ctrl+?', '?', document.body, { ctrlKey: true }, false],
    ['Alt+?', '?', document.body, { altKey: true }, false],
    ['Meta+?', '?', document.body, { metaKey: true }, false],
    ['F1 in an input', 'F1', field('<input>'), {}, true],
    ['another key', 'h', document.body, {}, false],
  ])('%s', (_name, key, target, mods, opens) => {
    expect(press(key, target, mods)).toBe(opens);
  });

  it('opens on "?" with the default suppressed and on the window event, and closes by its button', () => {
    render(<ShortcutOverview />);
    // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
    // false whatever the handler does.
    const event = new KeyboardEvent('keydown', { key: '?', cancelable: true });
    act(() => void window.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Tastenkürzel' })).toBeTruthy();
    expect(screen.getByText(/Kürzel mit einem Buchstaben wirken nicht/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The second way in: no key is involved, just the window event, and the overview must open
    // again after having been closed.
    act(() => openShortcutsDialog());
    expect(screen.getByRole('dialog', { name: 'Tastenkürzel' })).toBeTruthy();
  });
});
