export { ticketsArea } from './area';
export {
  ContactTicketRow,
  ContactTickets,
  type ContactTicket,
  type ContactTicketRowProps,
} from './contact-panel/ContactTickets';
export { CallTicketRowProvider, CallTickets, type CallTicketRowComponent } from './calls/CallTickets';

export { TICKET_SHORTCUTS, type TicketShortcut, type TicketShortcutScope } from './shortcuts';
export {
  CallSummaryHead,
  CallSummaryView,
  type CallSummaryHeadProps,
  type CallSummaryViewProps,
} from './calls/CallSummaryView';

export { BUILTIN_MACROS, ticketMacrosKey } from './macros';

export { SnoozePicker, type SnoozePickerProps } from './controls/SnoozePicker';
export { TicketBulkBar, type TicketBulkBarProps } from './controls/TicketBulkBar';
export { type ComposerMode, LAST_INBOUND_KEY } from './composer/composer-rules';
export {
  TicketMessagingComposer,
  type MessagingComposerContact,
  type TicketMessagingComposerProps,
} from './composer/TicketMessagingComposer';
export {
  TicketReplyComposer,
  type ComposerTicket,
  type TicketComposerContact,
  type TicketReplyComposerProps,
} from './composer/TicketReplyComposer';
