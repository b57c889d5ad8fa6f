// The ticket record as other areas use it: the organisation's SLA settings, schedule and check,
// the AI service over tickets and mails, and the departments tickets and tasks go to.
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
