// The help desk's keys: which key does what, and in which view of the tickets page it works.

export type TicketShortcutScope = 'beide' | 'liste' | 'detail';

export interface TicketShortcut {
  /**
   * Text naming the key. The match against a real key press is made by KEY_ACTIONS in
   * ticket-shortcuts.ts, so a changed key has to be changed in both places.
   */
  readonly keys: string;
  /**
   * TicketAction and the handler map in ticket-shortcuts.ts are derived from this union.
   */
  readonly action: 'next' | 'previous' | 'open' | 'assign' | 'status' | 'resolve' | 'reply' | 'help';
  readonly label: string;
  readonly scope: TicketShortcutScope;
}

/**
 * The freeze is shallow: the array is fixed at run time, its entries only by their readonly types.
 */
export const TICKET_SHORTCUTS: readonly TicketShortcut[] = Object.freeze([
  { keys: 'J', action: 'next', label: 'Nächstes Ticket', scope: 'beide' },
  { keys: 'K', action: 'previous', label: 'Vorheriges Ticket', scope: 'beide' },
  { keys: 'Enter', action: 'open', label: 'Markiertes Ticket öffnen', scope: 'liste' },
  { keys: 'A', action: 'assign', label: 'Mir zuweisen', scope: 'beide' },
  { keys: 'S', action: 'status', label: 'Status ändern', scope: 'detail' },
  { keys: 'E', action: 'resolve', label: 'Erledigen (Status „Gelöst“)', scope: 'beide' },
  { keys: 'R', action: 'reply', label: 'Antworten', scope: 'beide' },
  { keys: '?', action: 'help', label: 'Diese Hilfe', scope: 'beide' },
]);
