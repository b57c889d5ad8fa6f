// The ticket keys of the list and the detail pane: J, K, Enter, A, S, E, R and ?. One listener on
// the window; the newest handlers are read on each press, so a render never rebinds it.
import { useEffect, useRef } from 'react';
import { isTypingTarget } from '../../core/kit';
import type { TicketShortcut } from './shortcuts';

export type TicketAction = TicketShortcut['action'];
export type TicketShortcutHandlers = Partial<Record<TicketAction, () => void>>;

const KEY_ACTIONS: Readonly<Record<string, TicketAction>> = Object.freeze({
  j: 'next',
  k: 'previous',
  enter: 'open',
  a: 'assign',
  s: 'status',
  e: 'resolve',
  r: 'reply',
  '?': 'help',
});

const PRESSABLE_ROLES = new Set(['button', 'checkbox', 'tab']);

function pressable(target: EventTarget | null): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  const tag = target.tagName.toUpperCase();
  if (tag === 'BUTTON' || tag === 'A') return true;
  return PRESSABLE_ROLES.has(target.getAttribute('role') ?? '');
}

/** The action of a key press, or null when the press belongs to something else. */
export function ticketShortcutAction(event: KeyboardEvent): TicketAction | null {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return null;
  const action = KEY_ACTIONS[event.key.toLowerCase()];
  if (!action) return null;
  if (isTypingTarget(event.target, { widgets: true })) return null;
  if (action === 'open' && pressable(event.target)) return null;
  if (event.repeat && action !== 'next' && action !== 'previous') return null;
  return action;
}

export function bindTicketShortcuts(target: Window, handlers: () => TicketShortcutHandlers): () => void {
  const onKey = (event: KeyboardEvent): void => {
    const action = ticketShortcutAction(event);
    if (!action) return;
    const handler = handlers()[action];
    if (!handler) return;
    event.preventDefault();
    handler();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}

/** Binds the keys while `enabled`; the handlers may change on every render. */
export function useTicketShortcuts(handlers: TicketShortcutHandlers, enabled = true): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!enabled) return;
    return bindTicketShortcuts(window, () => latest.current);
  }, [enabled]);
}
