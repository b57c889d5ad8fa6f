// The slots whose parts show tickets or serve a ticket's pane: the hosts show `SlotParts`, the
// help desk, the tasks and the e-mail area fill them. The ticket pages show parts of the e-mail area,
// which stands above them: a slot whose part takes `children` hands a value to them instead of drawing
// something, and the host takes the first fill.
import type { ReactNode } from 'react';
import type { ColumnsOf } from '../../core/backend';
import { defineSlot, type SlotQueryState } from '../../core/shell';
import type { CallRecord } from './call-ticket';

export interface TicketTaskSheetProps {
  organizationId: string;
  /** one of the ticket's tasks as the tab read it through the tasks service; null for a new task */
  task: { readonly id: string } | null;
  /** the people a task can be handed to */
  members: readonly { id: string; name: string }[];
  contactId: string | null;
  onClose: () => void;
  onSaved: (taskId: string) => void;
}

/** A ticket's tab "Aufgaben": the full task sheet (the tasks area fills it). */
export const TICKET_TASK_SHEET = defineSlot<TicketTaskSheetProps>('ticket/task-sheet');

/** A help-desk ticket as the contact panel reads it for its tab "Tickets". */
export interface ContactTicketLine {
  id: string;
  title: string | null;
  ticket_number: string | number | null;
  status?: string | null;
  priority?: string | null;
  created_at?: string | null;
  sla_next_due_at?: string | null;
  sla_violated?: boolean | null;
  assigned_to?: { full_name: string | null } | null;
  contact?: { first_name: string | null; last_name: string | null; company: string | null } | null;
}

export interface ContactTicketsTabProps {
  query: SlotQueryState;
  rows: readonly ContactTicketLine[];
  onOpen: (ticketId: string) => void;
  /** absent while the help desk's new-ticket sheet is not mounted */
  onNew?: () => void;
  now: Date | number;
}

/** The contact panel's tab "Tickets" (the help desk fills it). */
export const CONTACT_TICKETS_TAB = defineSlot<ContactTicketsTabProps>('contact/tickets-tab');

/** A ticket of a call's customer, as the call's detail reads them. */
export type CallTicketListRow = ColumnsOf<
  'tickets',
  {
    id: string;
    title: string | null;
    ticket_number: string | number | null;
    conversation_id?: string | null;
    status?: string | null;
    priority?: string | null;
  }
>;

/** The cached ticket list of the caller, as far as the tab needs it. */
export interface CallTicketQuery extends SlotQueryState {
  data: readonly CallTicketListRow[] | undefined;
}

/** A ticket made on the calls page from a call. */
export interface CreatedCallTicket {
  id: string;
  number: string | null;
  linkFailed?: boolean;
}

export interface CallTicketsTabProps {
  query: CallTicketQuery;
  conversationId: string | null;
  created: readonly CreatedCallTicket[];
  now: number;
  onOpenTicket: (ticketId: string) => void;
  onNewTicket?: () => void;
}

/** A call's tab "Tickets" (the help desk fills it). */
export const CALL_TICKETS_TAB = defineSlot<CallTicketsTabProps>('call/tickets-tab');

/** A customer's conversations as their query stands. */
export interface SlotCustomerConversations {
  readonly data: readonly unknown[] | undefined;
  readonly isPending: boolean;
  readonly isError: boolean;
}

export interface CustomerConversationsSlotProps {
  organizationId: string | null;
  contactId: string | null;
  children: (conversations: SlotCustomerConversations) => ReactNode;
}

/** Ticket pane: the customer's conversations on every channel (the e-mail area fills it). */
export const TICKET_CUSTOMER_CONVERSATIONS = defineSlot<CustomerConversationsSlotProps>(
  'tickets/customer-conversations',
);

/** The mail composer as a ticket uses it. */
export interface TicketMailComposer {
  compose: (
    prefill: { to: string; subject: string; text: string; ticket: { id: string; label: string } },
    options?: { onSent?: () => void },
  ) => unknown;
  /** the composer's sheet, drawn by whoever holds the composer */
  sheet: ReactNode;
  hasMailbox: boolean;
  /** the mailbox the mail goes out from, as the composer sheet names it */
  sender?: string | null;
  /** opens the connection of a mailbox */
  connect?: () => void;
}

export interface TicketMail {
  composer: TicketMailComposer;
  /** the subject of an answer to a mail with this subject */
  replySubject?: (subject: string) => string;
}

export interface TicketMailSlotProps {
  organizationId: string;
  children: (mail: TicketMail) => ReactNode;
}

/** Ticket pane: the e-mail area's composer and its rule for a reply's subject. */
export const TICKET_MAIL = defineSlot<TicketMailSlotProps>('tickets/mail');

/** Where a new ticket comes from: a mail or a call, with the texts the sheet starts with. */
export interface TicketSource {
  /** "email" for a mail; anything else (or nothing) is a call */
  from?: string;
  label?: string;
  title?: string;
  description?: string;
  conversationId?: string | null;
  call?: CallRecord | null;
  phone?: string | null;
}

export interface CreatedTicketRef {
  id: string;
  number: string | null;
  linkFailed?: true;
}

export interface NewTicketSheetProps {
  organizationId: string;
  contactId?: string | null;
  dealId?: string | null;
  source?: TicketSource;
  onClose: () => void;
  onCreated?: (ticket: CreatedTicketRef) => void;
}

/** "Neues Ticket" from a mail, a call, a customer or a deal (the help desk fills it). */
export const NEW_TICKET_SHEET = defineSlot<NewTicketSheetProps>('tickets/new-ticket-sheet');
