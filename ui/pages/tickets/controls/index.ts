// The controls' door for the ticket pane: the snooze picker, status and priority options.
export { SnoozePicker } from './SnoozePicker';
export { TICKET_PRIORITY_OPTIONS, TICKET_STATUS_OPTIONS } from './TicketBulkBar';
export { NO_ASSIGNEE } from './bulk-rules';
