// The checks and the row of the new-ticket sheet.
import type { TicketCreateInput, TicketPriority } from '../../../records/tickets';

export const TITLE_TOO_SHORT = 'Gib dem Ticket einen kurzen Titel (mindestens 3 Zeichen).';

export function ticketDraftProblem(title: string): string | null {
  return title.trim().length < 3 ? TITLE_TOO_SHORT : null;
}

export interface TicketDraft {
  title: string;
  description: string;
  priority: TicketPriority;
  contactId: string | null;
  departmentId: string | null;
  assignedTo: string | null;
  dealId: string | null;
  /** the caller's number: sent only while no customer is chosen, so the server can find one */
  phone: string | null;
}

export function ticketCreateInput(draft: TicketDraft): TicketCreateInput {
  const description = draft.description.trim();
  const phone = draft.phone?.trim() ?? '';
  return {
    title: draft.title.trim(),
    ...(description !== '' ? { description } : {}),
    priority: draft.priority,
    contact_id: draft.contactId,
    department_id: draft.departmentId,
    assigned_to: draft.assignedTo,
    deal_id: draft.dealId,
    ...(draft.contactId === null && phone !== '' ? { phone } : {}),
  };
}
