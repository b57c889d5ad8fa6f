// The ticket record as other areas use it: the organisation's SLA settings, schedule and check, the
// AI service over tickets and mails, the departments tickets and tasks go to, and the slots whose
// parts show tickets or serve a ticket's pane.
export { createSlaService, type SlaContext, type SlaService } from './sla.service';
export { markConversationFirstResponse, markFirstResponse, TICKET_NOT_CHANGED } from './first-response';
export { aiServiceOf, createAiService, type AIService, type TicketCommunication } from './ai.service';
export { type TicketSentiment } from './ai-summary';
export {
  createDepartmentsService,
  departmentsServiceOf,
  type DepartmentChanges,
  type DepartmentInput,
  type DepartmentWithPeople,
} from './departments.service';
export { departmentsKey, useDepartments } from './useDepartments';
export {
  CALL_TICKETS_TAB,
  CONTACT_TICKETS_TAB,
  TICKET_CUSTOMER_CONVERSATIONS,
  NEW_TICKET_SHEET,
  TICKET_MAIL,
  TICKET_TASK_SHEET,
  type CallTicketListRow,
  type CallTicketQuery,
  type CallTicketsTabProps,
  type ContactTicketLine,
  type ContactTicketsTabProps,
  type CreatedCallTicket,
  type CreatedTicketRef,
  type NewTicketSheetProps,
  type CustomerConversationsSlotProps,
  type SlotCustomerConversations,
  type TicketMail,
  type TicketMailComposer,
  type TicketMailSlotProps,
  type TicketSource,
  type TicketTaskSheetProps,
} from './slots';
// The tickets themselves: their rows, labels and SLA texts, the service with its reads and writes,
// and the list query.
export {
  CRM_TICKET_PRIORITY_LABELS,
  CRM_TICKET_STATUS_LABELS,
  TICKET_PRIORITY_TONES,
  crmTicketStatusTone,
  formatDateTimeShort,
  formatElapsed,
  formatMinutesSeconds,
  isTicketPriority,
  isTicketStatus,
  TICKET_PRIORITIES,
  TICKET_STATUSES,
  ticketSlaBadge,
  type SlaBadge,
  type SlaBadgeRow,
  ticketPriorityLabel,
  ticketStatusLabel,
  ticketStatusTone,
} from './ticket-labels';
export { formatSlaDuration, SLA_KIND_LABELS, ticketSlaState, type TicketSlaState } from './ticket-sla-due';
export {
  createTicketsService,
  type Ticket,
  type TicketActivityInput,
  type TicketListPage,
  type TicketListRow,
  type TicketsService,
  ticketsServiceOf,
} from './tickets.service';
export type {
  BulkTicketChanges,
  BulkTicketUpdateResult,
  TicketChanges,
  TicketConversationBundle,
  TicketCreateInput,
  TicketDetail,
  TicketListFilters,
  TicketPriority,
  TicketStatus,
  TicketViewCounts,
} from './tickets.types';
export { createTicketReads, type TicketReads } from './tickets.reads';
export type { TicketCategorizer, TicketNotifier } from './tickets.writes';
export {
  ticketListQuery,
  useTicketDetail,
  useTicketList,
  useTicketStats,
  useTicketViewCounts,
} from './tickets.queries';
export { useAddTicketComment, useCreateTicket, useUpdateTicket } from './ticket-writes.queries';
export { callActivityPayload, callTicketTitle, type CallRecord } from './call-ticket';
export { formatSnoozeTime, parseSnoozeTime, snoozePresets, toDateTimeLocal, SNOOZE_ERROR } from './snooze';
export { formatDuration, type TeamTicketItem, type TeamTicketPeriod } from './team-stats';
export { useTeamTicketStats } from './team-stats.service';
export {
  formatStatCount,
  formatStatMinutes,
  formatStatPercent,
  orderStatsMembers,
  STATS_PERIODS,
} from './stats-format';
export { NEW_TICKET_PARAM_PREFIX, TICKET_PARAM_PREFIX, ticketsParamCodec, type TicketsParam } from './param';
export {
  CONTACT_CONVERSATIONS_FRESH_MS,
  CONTACT_CONVERSATIONS_KEY,
  CONTACT_CONVERSATIONS_LIMIT,
  contactConversationsQuery,
} from './contact-conversations';
