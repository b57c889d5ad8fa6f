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
 * Which of the assistant's keys an event is. The panel key acts on every key-down, auto-repeat
 * included; the voice keys ignore auto-repeat, so a held key starts or mutes only once.
 */
export function quorvelHotkey(event: HotkeyEvent): QuorvelHotkey | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'j' && !event.shiftKey) return 'toggle-panel';
  if (event.repeat || !event.shiftKey) return null;
  if (key === 'j') return 'toggle-voice';
  if (key === 'm') return 'toggle-mute';
  return null;
}
