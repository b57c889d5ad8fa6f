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
  TICKET_MAIL,
  TICKET_TASK_SHEET,
  type CallTicketListRow,
  type CallTicketQuery,
  type CallTicketsTabProps,
  type ContactTicketLine,
  type ContactTicketsTabProps,
  type CreatedCallTicket,
  type CustomerConversationsSlotProps,
  type SlotCustomerConversations,
  type TicketMail,
  type TicketMailComposer,
  type TicketMailSlotProps,
  type TicketTaskSheetProps,
} from './slots';
