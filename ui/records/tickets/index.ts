// The ticket record as other areas use it: the organisation's SLA settings, schedule and check.
export { createSlaService, type SlaContext, type SlaService } from './sla.service';
export { markConversationFirstResponse, markFirstResponse, TICKET_NOT_CHANGED } from './first-response';
