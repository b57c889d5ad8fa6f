// A page of the browser host is a desktop app's window, not a web page: the browser's own context
// menu (Back, Reload, Translate, Inspect), reload by Ctrl+R or F5 and page zoom by Ctrl with the
// wheel or the plus and minus keys are not offered. Text fields keep their menu for copy and paste.

/** Whether the event's target is text the user edits, where the browser's menu means copy and paste. */
function editable(target: EventTarget | null): boolean {
  const el = target as (Element & { isContentEditable?: boolean }) | null;
  if (!el || typeof el.closest !== 'function') return false;
  if (el.isContentEditable) return true;
  const field = el.closest('input, textarea');
  if (!field) return false;
  const type = (field.getAttribute('type') ?? 'text').toLowerCase();
  return (
    field.tagName === 'TEXTAREA' ||
    !['button', 'checkbox', 'radio', 'range', 'submit', 'reset'].includes(type)
  );
}

/** Reload and zoom keys of the browser. */
export function isBrowserKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  const key = event.key;
  if (key === 'F5' || key === 'BrowserRefresh') return true;
  const command = event.ctrlKey || event.metaKey;
  if (!command || event.altKey) return false;
  return ['r', 'R', '+', '=', '-', '_', '0'].includes(key);
}

/** Installs the guards on a window; the returned function removes them. */
export function guardAppWindow(win: Window): () => void {
  const onMenu = (event: MouseEvent): void => {
    if (!editable(event.target)) event.preventDefault();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (isBrowserKey(event)) event.preventDefault();
  };
  const onWheel = (event: WheelEvent): void => {
    if (event.ctrlKey) event.preventDefault();
  };
  win.addEventListener('contextmenu', onMenu);
  // Capturing, so that a page handler that stops the event cannot let the browser act on it.
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    win.removeEventListener('contextmenu', onMenu);
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('wheel', onWheel);
  };
}
