export { ticketsArea } from './area';
export { NEW_TICKET_PARAM_PREFIX, TICKET_PARAM_PREFIX, ticketsParamCodec, type TicketsParam } from './param';
export {
  TICKET_PRIORITY_TONES,
  contactFullName,
  contactLabel,
  formatRelativeDay,
  ticketSlaBadge,
  type SlaBadge,
  type SlaBadgeRow,
} from './ticket-labels';
export { formatSlaDuration, isTicketSolved } from './ticket-sla-due';
export {
  MENU_SEARCH_FROM,
  MenuSelect,
  filterMenuOptions,
  type MenuSelectOption,
  type MenuSelectProps,
} from './MenuSelect';
export { TICKET_SHORTCUTS, type TicketShortcut, type TicketShortcutScope } from './shortcuts';
