// The composer's door for the ticket pane: the reply composer and its mail subject rules.
export { TicketReplyComposer, type TicketComposerContact } from './TicketReplyComposer';
export { ticketMailSubject, type ComposerMode } from './composer-rules';
