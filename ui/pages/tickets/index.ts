export { ticketsArea } from './area';
export { NEW_TICKET_PARAM_PREFIX, TICKET_PARAM_PREFIX, ticketsParamCodec, type TicketsParam } from './param';
export {
  CRM_TICKET_PRIORITY_LABELS,
  CRM_TICKET_STATUS_LABELS,
  TICKET_PRIORITY_TONES,
  crmTicketStatusTone,
  ticketSlaBadge,
  type SlaBadge,
  type SlaBadgeRow,
} from './ticket-labels';
export { formatSlaDuration } from './ticket-sla-due';
export {
  ContactTicketRow,
  ContactTickets,
  type ContactTicket,
  type ContactTicketRowProps,
} from './contact-panel/ContactTickets';
export { CallTicketRowProvider, CallTickets, type CallTicketRowComponent } from './CallTickets';
export {
  createTicketsService,
  type Ticket,
  type TicketActivityInput,
  type TicketListPage,
  type TicketListRow,
  ticketsServiceOf,
} from './tickets.service';
export { createTicketReads, type TicketReads } from './tickets.reads';
export type { TicketCategorizer, TicketNotifier } from './tickets.writes';
export { ticketListQuery, useTicketList } from './tickets.queries';
export { sortTasksForDisplay, type DisplayTask } from './task-rules';
export {
  TaskLists,
  TaskQuickAdd,
  TaskRowView,
  useQuickTaskAdd,
  useTaskToggle,
  type TaskListsProps,
  type TaskQuickAddProps,
  type TaskRowViewProps,
} from './TaskListParts';

export { TICKET_SHORTCUTS, type TicketShortcut, type TicketShortcutScope } from './shortcuts';
export {
  CallSummaryHead,
  CallSummaryView,
  type CallSummaryHeadProps,
  type CallSummaryViewProps,
} from './CallSummaryView';
export { useRowSelection } from './controls/row-selection';
export { formatSnoozeTime, parseSnoozeTime, snoozePresets, toDateTimeLocal } from './controls/snooze';

export { callTicketTitle } from './call-ticket';
export { BUILTIN_MACROS, ticketMacrosKey } from './macros';

export { contactConversationsQuery } from './contact-conversations';

export {
  DESCRIPTION_MAX,
  NewTicketSheet,
  TITLE_MAX,
  type CreatedTicketRef,
  type NewTicketSheetProps,
  type TicketSource,
} from './work/NewTicketSheet';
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
export { formatDuration, type TeamTicketItem, type TeamTicketPeriod, useTeamTicketStats } from './team-stats';
export { ticketPriorityLabel, ticketStatusLabel, ticketStatusTone } from './ticket-labels';
