// The slots the hosts declare. A host shows `SlotParts` for its slot; the part's owner fills it.
import type { ReactNode } from 'react';
import { defineSlot } from './slots';

/** Home, signed in or out: the card that resumes the set-up (the frame's wizard fills it). */
export const HOME_SETUP_CARD = defineSlot('home/setup-card');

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
