/*
 * Checks which key events count as the assistant's shortcuts, by passing built events to
 * quorvelHotkey and comparing the returned action or null.
 */
import { describe, expect, it } from 'vitest';
import { quorvelHotkey, type HotkeyEvent } from './hotkeys';

/**
 * Modifiers and repeat are off unless a row turns them on, so a bare letter must give null.
 */
const key = (k: string, mods: Partial<HotkeyEvent> = {}): HotkeyEvent => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  repeat: false,
  ...mods,
});

describe('quorvelHotkey', () => {
  // With Shift or Caps Lock the key arrives as a capital, so matching has to ignore case and tell
  // the panel from voice by shiftKey alone. Alt rules out a match even when Ctrl is held, and a
  // repeat gives the same action as the first press.
  it.each<[string, HotkeyEvent, ReturnType<typeof quorvelHotkey>]>([
    ['Ctrl+J', key('j', { ctrlKey: true }), 'toggle-panel'],
    ['Cmd+J', key('j', { metaKey: true }), 'toggle-panel'],
    ['Ctrl+J held down (auto-repeat)', key('j', { ctrlKey: true, repeat: true }), 'toggle-panel'],
    ['Ctrl+J with Caps Lock', key('J', { ctrlKey: true }), 'toggle-panel'],
    ['Ctrl+Alt+J', key('j', { ctrlKey: true, altKey: true }), null],
    ['J alone', key('j'), null],
    ['Ctrl+Shift+J', key('J', { ctrlKey: true, shiftKey: true }), 'toggle-voice'],
    ['Ctrl+Shift+J held down', key('J', { ctrlKey: true, shiftKey: true, repeat: true }), 'toggle-voice'],
    ['Ctrl+Shift+Alt+J', key('J', { ctrlKey: true, shiftKey: true, altKey: true }), null],
    ['Ctrl+Shift+M', key('M', { ctrlKey: true, shiftKey: true }), 'toggle-mute'],
    ['Ctrl+Shift+M held down', key('M', { ctrlKey: true, shiftKey: true, repeat: true }), 'toggle-mute'],
    ['Ctrl+M', key('m', { ctrlKey: true }), null],
    ['Ctrl+K', key('k', { ctrlKey: true }), null],
  ])('%s', (_name, event, expected) => {
    expect(quorvelHotkey(event)).toBe(expected);
  });
});
