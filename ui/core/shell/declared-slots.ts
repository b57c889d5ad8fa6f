// The slots the hosts declare. A host shows `SlotParts` for its slot; the part's owner fills it.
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
