/**
 * Decides whether an element takes typed text: the element itself is checked first, and only with
 * `widgets` are its ancestors searched for editable regions and widget roles.
 */
export interface TypingOptions {
  /** Also count menus, list boxes, combo boxes, dialogs and editable regions around the element. */
  widgets?: boolean;
}

const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);
const WIDGET_ROLES = new Set(['listbox', 'menu', 'dialog', 'combobox']);

function isElement(value: unknown): value is HTMLElement {
  // The `typeof` test keeps this callable where no DOM exists; naming `Element` directly would
  // throw there.
  return typeof Element !== 'undefined' && value instanceof Element;
}

export function isTypingTarget(element: unknown, options: TypingOptions = {}): boolean {
  if (!isElement(element)) return false;
  if (FIELD_TAGS.has(element.tagName.toUpperCase())) return true;
  if (element.isContentEditable || element.getAttribute('contenteditable') === 'true') return true;
  if (!options.widgets) return false;
  // Starts at the element itself, so its own role counts too.
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.getAttribute('contenteditable') === 'true') return true;
    const role = node.getAttribute('role');
    if (role && WIDGET_ROLES.has(role)) return true;
  }
  return false;
}

export function isTypingEvent(event: Pick<Event, 'target'>, options: TypingOptions = {}): boolean {
  return isTypingTarget(event.target, options);
}
