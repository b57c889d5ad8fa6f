// The window event that opens the shortcut overview; a leaf module, so that pages can ask for the
// overview without importing the frame's navigation.
export const OPEN_SHORTCUTS_EVENT = 'zq-open-shortcuts';

export function openShortcutsDialog(): void {
  window.dispatchEvent(new CustomEvent(OPEN_SHORTCUTS_EVENT));
}
