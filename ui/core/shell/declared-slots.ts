// The slots the hosts declare. A host shows `SlotParts` for its slot; the part's owner fills it.
import type { ReactNode } from 'react';
import { defineSlot } from './slots';

/** Home, signed in or out: the card that resumes the set-up (the frame's wizard fills it). */
export const HOME_SETUP_CARD = defineSlot('home/setup-card');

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

/** The state of a query a host reads and a part shows, and the way to try again. */
export interface SlotQueryState {
  isLoading: boolean;
  error: unknown;
  refetch: () => unknown;
}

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

export interface ContactDealsTabProps {
  organizationId: string;
  contactId: string;
  onOpenDeal: (dealId: string) => void;
  onNewDeal: () => void;
}

/** The contact panel's tab "Deals" (the deals area fills it). */
export const CONTACT_DEALS_TAB = defineSlot<ContactDealsTabProps>('contact/deals-tab');

/** What a part needs to name a contact. */
export interface SlotContact {
  id: string;
  first_name?: string | null;
  last_name?: string | null;
  company?: string | null;
  email?: string | null;
  phone?: string | null;
  mobile?: string | null;
}

export interface ContactTasksTabProps {
  organizationId: string;
  contact: SlotContact;
  doNotCall: boolean;
}

/** The contact panel's tab "Aufgaben" (the tasks area fills it). */
export const CONTACT_TASKS_TAB = defineSlot<ContactTasksTabProps>('contact/tasks-tab');

/** A ticket of a call's customer, as the call's detail reads them. */
export interface CallTicketListRow {
  id: string;
  title: string | null;
  ticket_number: string | number | null;
  conversation_id?: string | null;
  status?: string | null;
  priority?: string | null;
}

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

/** What a project's detail hands the part that shows the project's calendar entries. */
export interface ProjectEntriesProps {
  organizationId: string;
  projectId: string;
  /** The project's customer, preset on a new entry. */
  contactId: string | null;
  members: readonly { id: string; name: string }[];
  userId: string | null;
  /** Opens the calendar page on the given parameter. */
  onOpenCalendar: (param: string) => void;
}

/** A project's detail: its upcoming entries and the sheet planning one (the calendar fills it). */
export const PROJECT_ENTRIES = defineSlot<ProjectEntriesProps>('projects/entries');

// The ticket pages show parts of the contacts and of the e-mail area, which stand above them. The
// slots below whose part takes `children` hand a value to them instead of drawing something; the
// host takes the first fill.

/** A customer as a search hands it back. */
export interface PickedSlotCustomer {
  id: string;
  name: string;
  sub?: string | null;
}

/** A contact's stored record: the fields the hosts read by name, and whatever else it holds. */
export interface SlotCustomerRecord {
  readonly id?: string;
  readonly first_name?: string | null;
  readonly last_name?: string | null;
  readonly company?: string | null;
  readonly email?: string | null;
  readonly [field: string]: unknown;
}

export interface CustomerPickerSlotProps {
  organizationId: string;
  onPick: (customer: PickedSlotCustomer) => void;
  autoFocus?: boolean;
}

/** Ticket sheet and ticket pane: the customer search (the contacts fill it). */
export const TICKET_CUSTOMER_PICKER = defineSlot<CustomerPickerSlotProps>('tickets/customer-picker');

export interface CustomerRecordSlotProps {
  organizationId: string;
  contactId: string | null;
  /** undefined while the record loads or without an id, null when there is none */
  children: (record: SlotCustomerRecord | null | undefined) => ReactNode;
}

/** Ticket sheet and ticket pane: a customer's record (the contacts fill it). */
export const TICKET_CUSTOMER_RECORD = defineSlot<CustomerRecordSlotProps>('tickets/customer-record');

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
