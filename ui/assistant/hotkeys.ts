// The assistant's keys anywhere in the window. Ctrl stands for Ctrl or the platform's command key.
export type QuorvelHotkey = 'toggle-panel' | 'toggle-voice' | 'toggle-mute';

export interface HotkeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
}

/**
 * Which of the assistant's keys an event is, auto-repeat included: the host decides what a held key
 * does, and still keeps the browser's own action for Ctrl+J and Ctrl+Shift+J (downloads, console)
 * away from every repeat.
 */
export function quorvelHotkey(event: HotkeyEvent): QuorvelHotkey | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'j' && !event.shiftKey) return 'toggle-panel';
  if (!event.shiftKey) return null;
  if (key === 'j') return 'toggle-voice';
  if (key === 'm') return 'toggle-mute';
  return null;
}
